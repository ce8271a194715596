import { useEffect, useRef, type PointerEvent, type ReactNode } from 'react';
// oxlint-disable-next-line import/no-unassigned-import
import './bottom_sheet.css';

/** How far the handle must be pulled down to close the sheet. */
const DISMISS_DRAG_PX = 80;

/** The grab handle on top of a sheet: pulling it down far enough closes the sheet. */
function DragHandle({ onDismiss }: { onDismiss: () => void }) {
  const start = useRef<number | null>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    start.current = null;
    if (from !== null && e.clientY - from >= DISMISS_DRAG_PX) onDismiss();
  };
  return (
    <div className="home-sheet__handle" onPointerDown={down} onPointerUp={up} onPointerCancel={() => (start.current = null)} aria-hidden="true">
      <span />
    </div>
  );
}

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
      {open ? (
        <div className="home-sheet__content">
          <DragHandle onDismiss={onClose} />
          {children}
        </div>
      ) : null}
    </dialog>
  );
}
