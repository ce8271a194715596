import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { Nav, useBackGuard, useController, useRouteArgs, type Screen } from '../platform/nav';
import { confirmPayment, onCheckoutReturn, paymentServerBase, type CheckoutWindow } from '../platform/payments';
import { tr } from '../services/localization_service';
import { ButtonThem } from '../themes/button_them';
import { useBuildContext } from '../themes/theme_context';
import { PaymentIcon } from '../ui/payment/payment_icons';
import { CircularLoader } from '../widget/loader';
import { CheckoutPageController, type CheckoutPageKind } from './checkout_page_controller';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import '../ui/payment/payment.css';

/** What a flow hands the page it opens: the payment server's session, the provider's page and its window. */
export interface CheckoutPageArgs {
  sessionId: string;
  checkoutUrl: string;
  window: CheckoutWindow | null;
}

const CancelDialog = observer(function CancelDialog({ controller }: { controller: CheckoutPageController }) {
  const ref = useRef<HTMLDialogElement>(null);
  const open = controller.dialogOpen;
  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (open && !d.open) d.showModal?.();
    if (!open && d.open) d.close();
  }, [open]);
  const spec = controller.spec;
  const t = (s: string) => (spec.translated ? tr(s) : s);
  return (
    <dialog
      ref={ref}
      className="checkout-dialog"
      aria-labelledby="checkout-dialog-title"
      onCancel={(e) => {
        e.preventDefault();
        controller.stay();
      }}
      onClick={(e) => e.target === e.currentTarget && controller.stay()}
    >
      <div className="checkout-dialog__box">
        <h2 id="checkout-dialog-title" className="checkout-dialog__title">
          {t('Cancel Payment')}
        </h2>
        <p>{t('cancelPayment?')}</p>
        <div className="checkout-dialog__actions">
          <button type="button" className="checkout-dialog__leave" onClick={() => controller.leave()}>
            {t(spec.leave)}
          </button>
          <button type="button" className="checkout-dialog__stay" onClick={() => controller.stay()}>
            {t(spec.stay)}
          </button>
        </div>
      </div>
    </dialog>
  );
});

function checkoutPage(kind: CheckoutPageKind, name: string): Screen {
  const Page = observer(function CheckoutPage() {
    const args = useRouteArgs() as unknown as CheckoutPageArgs;
    const context = useBuildContext();
    const controller = useController(
      () =>
        new CheckoutPageController(kind, args.sessionId, args.checkoutUrl, args.window ?? null, {
          confirm: confirmPayment,
          onReturn: onCheckoutReturn,
          close: (result) => void Nav.back(result),
          base: paymentServerBase,
          setInterval: (fn, ms) => setInterval(fn, ms),
          clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
          setTimeout: (fn, ms) => setTimeout(fn, ms),
        }),
    );
    // The device's back opens the cancel dialog and never leaves the page by itself.
    useBackGuard(() => {
      controller.openDialog();
      return false;
    });
    const spec = controller.spec;
    return (
      <main className="payment-screen checkout-page" data-page={name}>
        <header className="app-bar payment-screen__bar">
          <button type="button" className="payment-screen__back" aria-label={tr('Back')} onClick={() => controller.openDialog()}>
            <PaymentIcon name="back" className="payment-flip" />
          </button>
          {spec.title ? <h1 className="app-bar__title">{tr(spec.title)}</h1> : null}
        </header>
        <div className="checkout-page__body">
          {controller.loading || controller.verifying ? <CircularLoader isDark={context.isDark} /> : null}
          <p>{tr('Complete the payment on the page that opened. This page closes by itself when the payment is done.')}</p>
          {controller.note ? <p role="alert">{tr(controller.note)}</p> : null}
          {ButtonThem.buildButton(context, { title: tr('Open the payment page'), onPress: () => controller.showPage() })}
        </div>
        <CancelDialog controller={controller} />
      </main>
    );
  });
  return Page;
}

export const MercadoPagoScreen = checkoutPage('mercadoPago', 'MercadoPagoScreen');
export const PayFastScreen = checkoutPage('payFast', 'PayFastScreen');
export const PayStackScreen = checkoutPage('payStack', 'PayStackScreen');
export const MidtransScreen = checkoutPage('midtrans', 'MidtransScreen');
export const XenditScreen = checkoutPage('xendit', 'XenditScreen');
export const OrangeMoneyScreen = checkoutPage('orangeMoney', 'OrangeMoneyScreen');
/** The web form of the card and native checkouts (Stripe, PayPal, Razorpay, Paytm): the provider's page, ended by its return address. */
export const CardCheckoutScreen = checkoutPage('card', 'CardCheckoutScreen');

export const CHECKOUT_SCREENS: Record<CheckoutPageKind, Screen> = {
  mercadoPago: MercadoPagoScreen,
  payFast: PayFastScreen,
  payStack: PayStackScreen,
  midtrans: MidtransScreen,
  xendit: XenditScreen,
  orangeMoney: OrangeMoneyScreen,
  card: CardCheckoutScreen,
};
