/*
 * Shows payment methods as radio rows in a modal dialog and reports the choice, the wish to close
 * and the button press to its parent. It keeps neither the choice nor the open state: `selected`
 * and `open` come in as props, and an effect brings the DOM dialog into line with `open`. A press
 * on the back arrow therefore just calls `onClose`, and the sheet goes away once the parent passes
 * `open` as false.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { MethodRow } from '../../controller/payment_order_controller';
import { tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { PaymentIcon } from './payment_icons';

/**
 * Picks the mark by the row's key, not its display name. Rows other than cash and wallet get the
 * first two letters of the name in capitals, so "abc" shows "AB".
 */
function MethodLogo({ row }: { row: MethodRow }) {
  if (row.key === 'cash') return <PaymentIcon name="cash" size={26} />;
  if (row.key === 'wallet') return <PaymentIcon name="wallet" size={26} />;
  return <span className="payment-method__brand">{row.name.slice(0, 2).toUpperCase()}</span>;
}

export interface MethodSheetProps {
  title: string;
  rows: MethodRow[];
  /** The settings name of the chosen method. */
  selected: string;
  /**
   * Gets the row's name, not its key, because `selected` is compared with the name.
   */
  onSelect: (name: string) => void;
  buttonLabel: string;
  /** Shown beside the wallet row. */
  walletBalance?: string;
  /** What stands ahead of the rows. */
  children?: ReactNode;
  /**
   * Held by the parent, which has to set it to false in answer to `onClose`.
   */
  open: boolean;
  onClose: () => void;
  /**
   * Called by the button at the foot; the sheet does not close itself afterwards.
   */
  onPay: () => void;
}

/** A method sheet: a modal sheet from the bottom that only its back arrow and its button close. */
export const MethodSheet = observer(function MethodSheet({ title, rows, selected, onSelect, buttonLabel, walletBalance, children, open, onClose, onPay }: MethodSheetProps) {
  const context = useBuildContext();
  const ref = useRef<HTMLDialogElement>(null);
  // Opening a modal takes a method call on the element, so it happens after drawing, when the ref
  // is set.
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Acts just when the element and the prop disagree, so an already open dialog is not opened
    // again.
    if (open && !dialog.open) {
      // Where the DOM has no `showModal`, setting the attribute still makes the content visible,
      // though not as a modal.
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    } else if (!open && dialog.open) {
      if (typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
    }
  }, [open]);
  return (
    <dialog
      ref={ref}
      className="screen-dialog screen-dialog--bottom payment-sheet"
      aria-label={title}
      onCancel={(e) => {
        // Escape would close the dialog on its own while `open` stayed true, and the effect would
        // not run again to correct it. Stopping that and calling `onClose` leaves the decision to
        // the parent.
        e.preventDefault();
        onClose();
      }}
    >
      <div className="payment-sheet__header">
        <button type="button" className="payment-screen__back" aria-label={tr('Back')} onClick={onClose}>
          <PaymentIcon name="back" className="payment-flip" />
        </button>
        <h2 className="payment-sheet__title">{title}</h2>
        <span className="payment-sheet__spacer" />
      </div>
      {children}
      <div className="payment-sheet__list" role="radiogroup" aria-label={title}>
        {rows.map((row) => {
          // Matched by name, so a `selected` that fits no row leaves all of them unchecked.
          const chosen = selected === row.name;
          return (
            <label key={row.key} className={`payment-method${chosen ? ' payment-method--selected' : ''}`}>
              <span className="payment-method__logo">
                <MethodLogo row={row} />
              </span>
              <span className="payment-method__name">{row.name}</span>
              {row.key === 'wallet' && walletBalance !== undefined ? <span className="payment-method__balance">({walletBalance})</span> : null}
              <input type="radio" name="payment-method" value={row.name} checked={chosen} onChange={() => onSelect(row.name)} />
            </label>
          );
        })}
      </div>
      <div className="payment-sheet__footer">{ButtonThem.buildButton(context, { title: buttonLabel, onPress: onPay })}</div>
    </dialog>
  );
});
