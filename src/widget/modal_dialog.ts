import { useEffect, type RefObject } from 'react';

/** Keeps a native <dialog> shown as a modal while `open` is true, and closed otherwise. */
export function useModalDialog(ref: RefObject<HTMLDialogElement | null>, open: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (open && !el.open) el.showModal?.();
    if (!open && el.open) el.close();
  }, [ref, open]);
}
