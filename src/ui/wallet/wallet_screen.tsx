/*
 * Shows the wallet: the balance, the list of movements or a line saying there are none, a sheet
 * for topping up and a dialog with a movement's details. WalletScreen makes one WalletController,
 * and the parts send actions back to it: a row calls tap, the button in the band calls openSheet,
 * and the sheet's pay button calls topUp. Neither overlay is opened directly. The sheet follows
 * sheetOpen, and the dialog follows details, which TransactionDetails turns into calls on the
 * native element.
 */
import { useEffect, useId, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { Constant } from '../../constant/constant';
import { balanceText, digitsOnly, signedAmount, WalletController } from '../../controller/wallet_controller';
import type { WalletTransactionModel } from '../../model/wallet_transaction_model';
import { useController } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { AppColors } from '../../themes/app_colors';
import { ButtonThem } from '../../themes/button_them';
import { TextFieldThem } from '../../themes/text_field_them';
import { useBuildContext } from '../../themes/theme_context';
import { AppIcon } from '../../widget/icons/app_icons';
import { CircularLoader } from '../../widget/loader';
import { MethodSheet } from '../payment/method_sheet';
// oxlint-disable-next-line import/no-unassigned-import
import '../payment/payment.css';
// oxlint-disable-next-line import/no-unassigned-import
import './wallet_screen.css';

/**
 * A movement without a date gives an empty text, so the formatter is not called and the row keeps
 * its layout.
 */
function rowDate(movement: WalletTransactionModel): string {
  return movement.createdDate ? Constant.dateAndTimeFormatTimestamp(movement.createdDate) : '';
}

/**
 * The row does not decide what a tap means: it calls onTap, through which WalletScreen hands the
 * movement to controller.tap. The whole row is a button, so the keyboard reaches it too.
 */
const MovementRow = observer(function MovementRow({ movement, onTap }: { movement: WalletTransactionModel; onTap: () => void }) {
  // The shown text and the colour class both come from this one result.
  const amount = signedAmount(movement.amount);
  // Three cases: null gets no colour class, true the debit class, false the credit class. The null
  // test must come first, since null is falsy and would otherwise be shown as a credit. The
  // leading space keeps the class apart from the one before it.
  const tone = amount.negative === null ? '' : amount.negative ? ' wallet-row__amount--debit' : ' wallet-row__amount--credit';
  return (
    <li>
      <button type="button" className="wallet-row" onClick={onTap}>
        <span className="wallet-row__icon" aria-hidden="true">
          <AppIcon name="wallet" size={24} />
        </span>
        <span className="wallet-row__lines">
          <span className="wallet-row__line">
            <span className="wallet-row__date">{rowDate(movement)}</span>
            <span className={`wallet-row__amount${tone}`}>{amount.text}</span>
          </span>
          <span className="wallet-row__line">
            <span className="wallet-row__note">{movement.note ?? ''}</span>
            <span className="wallet-row__type">{(movement.paymentType ?? '').toUpperCase()}</span>
          </span>
        </span>
      </button>
    </li>
  );
});

/** The details of a movement that belongs to no ride: a sheet from the bottom, closed the way sheets are. */
const TransactionDetails = observer(function TransactionDetails({ controller }: { controller: WalletController }) {
  // A native dialog becomes modal only through its showModal method, so the effect below needs the
  // element itself.
  const ref = useRef<HTMLDialogElement>(null);
  // Read during render on purpose: the observer tracks what the render reads, not what an effect
  // reads, so this line is what makes a change of details redraw the dialog.
  const movement = controller.details;
  // Runs after the render is in the page, so the ref is set and the new content is already there
  // when the dialog opens.
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // A dialog that is already open is left alone, so going from one movement to another only
    // swaps the content. The optional call does nothing where the element has no showModal.
    if (movement && !dialog.open) dialog.showModal?.();
    // Covers details being cleared while the dialog is still open. When the browser closes it
    // first, as on Escape, onClose calls closeDetails, and this check then finds nothing left to
    // close.
    if (!movement && dialog.open) dialog.close();
  }, [movement]);
  return (
    <dialog
      ref={ref}
      className="screen-dialog screen-dialog--bottom wallet-details"
      aria-label={tr('Transaction Details')}
      onClose={() => controller.closeDetails()}
      onClick={(e) => {
        // Clicks inside bubble up to this handler with a child as their target. The target is the
        // dialog itself when the click lands on the backdrop or on the dialog's own bare area, and
        // only that closes it.
        if (e.target === e.currentTarget) controller.closeDetails();
      }}
    >
      {movement ? (
        <div className="wallet-details__body">
          <h2 className="wallet-details__title">{tr('Transaction Details')}</h2>
          <section className="wallet-details__card">
            <p className="wallet-details__label">{tr('Transaction ID')}</p>
            <p className="wallet-details__value">#{(movement.transactionId ?? '').toUpperCase()}</p>
          </section>
          <section className="wallet-details__card">
            <p className="wallet-details__label">{tr('Payment Details')}</p>
            <p className="wallet-details__line">
              {tr('Pay Via')} <strong>{movement.paymentType ?? ''}</strong>
            </p>
            <hr />
            <p className="wallet-details__label">{tr('Date in UTC Format')}</p>
            <p className="wallet-details__value">{movement.createdDate ? Constant.utcDateTimeText(movement.createdDate) : ''}</p>
          </section>
        </div>
      ) : null}
    </dialog>
  );
});

/** The side menu's "My Wallet": the balance, the history newest first, and the top-up. */
export const WalletScreen = observer(function WalletScreen() {
  // Each shown page has its own controller: a page made anew while the last one is still leaving never meets it.
  const controller = useController(() => new WalletController(), { tag: useId() });
  // Must stay above the early return below, as hooks have to run in the same order on every
  // render.
  const context = useBuildContext();
  // While loading, neither the balance nor the list is drawn, and the sheet and the dialog are not
  // mounted either.
  if (controller.isLoading) {
    return (
      <div className="page-frame__loader">
        <CircularLoader isDark={context.isDark} />
      </div>
    );
  }
  // The list is drawn in the controller's order, without sorting here. A movement without an id
  // falls back to its index as the key. The sheet and the details dialog come last and stay
  // mounted whether open or closed.
  return (
    <section className="wallet-screen" aria-label={tr('My Wallet')}>
      <div className="wallet-band">
        <div>
          <p className="wallet-band__label">{tr('Total Balance')}</p>
          <p className="wallet-band__balance" data-testid="wallet-balance">
            {balanceText(controller)}
          </p>
        </div>
        {ButtonThem.roundButton(context, { title: tr('Topup Wallet').toUpperCase(), onPress: () => controller.openSheet(), textColor: AppColors.secondary(context.isDark) })}
      </div>
      {controller.topUpUnavailable !== null ? (
        <p className="wallet-screen__notice" role="status">
          {controller.topUpUnavailable}
        </p>
      ) : null}
      {controller.transactionList.length === 0 ? (
        <p className="wallet-screen__empty">{tr('No transaction found')}</p>
      ) : (
        <ul className="wallet-list" aria-label={tr('Transactions')}>
          {controller.transactionList.map((m, i) => (
            <MovementRow key={m.id ?? i} movement={m} onTap={() => void controller.tap(m)} />
          ))}
        </ul>
      )}
      <MethodSheet
        title={tr('Topup Wallet')}
        rows={controller.methodRows}
        selected={controller.selectedPaymentMethod}
        onSelect={(name) => controller.selectMethod(name)}
        buttonLabel={tr('Topup')}
        open={controller.sheetOpen}
        onClose={() => controller.closeSheet()}
        onPay={() => void controller.topUp()}
      >
        <div className="wallet-topup">
          <h3 className="wallet-topup__heading">{tr('Add Topup Amount')}</h3>
          {TextFieldThem.buildTextFiled(context, { controller: controller.amountController, hintText: tr('Enter Amount'), keyBoardType: 'number', inputFormatters: [digitsOnly] })}
          <h3 className="wallet-topup__heading">{tr('Select Payment Option')}</h3>
        </div>
      </MethodSheet>
      <TransactionDetails controller={controller} />
    </section>
  );
});
