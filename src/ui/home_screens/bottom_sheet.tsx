import { useEffect, useRef, type ReactNode } from 'react';

/**
 * A modal bottom sheet over the booking screen (a native <dialog>): the
 * system back (Escape) closes it; a tap on the shade closes it only where the
 * sheet allows.
 */
export function BottomSheet({
  open,
  onClose,
  label,
  dismissOnShade,
  maxHeight = '90dvh',
  height,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  dismissOnShade: boolean;
  maxHeight?: string;
  height?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (open && !el.open) {
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
    }
    if (!open && el.open) el.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      className="home-sheet"
      aria-label={label}
      style={{ maxHeight, height }}
      onClose={onClose}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
      onClick={(e) => {
        if (dismissOnShade && e.target === e.currentTarget) onClose();
      }}
    >
      {open ? <div className="home-sheet__content">{children}</div> : null}
    </dialog>
  );
}
