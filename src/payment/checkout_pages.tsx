/*
 * Builds the React screens of the checkouts and maps each checkout kind to its screen. Two
 * factories, one for pages that wait on a provider's window and one for pages run by a provider's
 * script, fix a kind, read the route's arguments and create the matching controller with the
 * platform's functions and timers injected. The controller holds the state as MobX observables;
 * the observer components render it and pass clicks and back presses to it. A controller that ends
 * calls its close dependency, which hands the result to Nav.back. Back opens the cancel dialog on
 * window pages but ends a script page at once.
 */
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { Nav, useBackGuard, useController, useRouteArgs, type Screen } from '../platform/nav';
import { confirmPayment, onCheckoutReturn, openPaytmCheckout, openRazorpayCheckout, paymentServerBase, stripeCardForm, type CheckoutWindow } from '../platform/payments';
import { AppColors, cssColor } from '../themes/app_colors';
import { tr } from '../services/localization_service';
import { ButtonThem } from '../themes/button_them';
import { useBuildContext } from '../themes/theme_context';
import { PaymentIcon } from '../ui/payment/payment_icons';
import { CircularLoader } from '../widget/loader';
import { CheckoutPageController, type CheckoutPageKind } from './checkout_page_controller';
import { ScriptCheckoutController, type ScriptCheckoutKind } from './script_checkout_controller';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import '../ui/payment/payment.css';

/** What a flow hands the page it opens: the payment server's session, the provider's page and its window, or its script's public values. */
export interface CheckoutPageArgs {
  /**
   * Identifies the payment in each request to the payment server; both controllers keep it
   * readonly.
   */
  sessionId: string;
  /**
   * Read by the window pages only; the script pages start from client instead.
   */
  checkoutUrl: string;
  /**
   * With null the controller skips showing and closing the window, yet the page can still end
   * through a return address, polling or the cancel dialog.
   */
  window: CheckoutWindow | null;
  /**
   * Passed unchanged to the provider's script; when it is absent the script page passes an empty
   * object.
   */
  client?: Record<string, string>;
}

/**
 * The controller's dialogOpen decides whether the dialog shows, and the native element follows it
 * through the effect. A click counts as beside the dialog only when its target is the dialog
 * element itself, since a click within the box has the box or one of its children as target.
 */
const CancelDialog = observer(function CancelDialog({ controller }: { controller: CheckoutPageController }) {
  const ref = useRef<HTMLDialogElement>(null);
  const open = controller.dialogOpen;
  // Runs after React has committed, so the ref is already set. Comparing open with the element's
  // own state means showModal and close are called only when the two differ, and the optional call
  // skips showModal where the DOM does not provide it.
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
      className="screen-dialog checkout-dialog"
      aria-labelledby="checkout-dialog-title"
      onCancel={(e) => {
        // Escape fires cancel, after which the browser would close the element itself. Preventing
        // that leaves the closing to the effect, once stay() has set dialogOpen to false, so state
        // and element change by one path.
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

/** The checkout pages' app bar: the back arrow, and the title when there is one. */
function CheckoutBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="app-bar payment-screen__bar">
      <button type="button" className="payment-screen__back" aria-label={tr('Back')} onClick={onBack}>
        <PaymentIcon name="back" className="payment-flip" />
      </button>
      {title ? <h1 className="app-bar__title">{tr(title)}</h1> : null}
    </header>
  );
}

/**
 * Call this at module level, as the exports below do. Each call makes a new component type, so
 * calling it during a render would make React unmount the page and lose its state.
 */
function checkoutPage(kind: CheckoutPageKind, name: string): Screen {
  const Page = observer(function CheckoutPage() {
    // The cast checks nothing at run time: whoever opens the route must supply the session and the
    // address. Only a missing window is made good, as null.
    const args = useRouteArgs() as unknown as CheckoutPageArgs;
    const context = useBuildContext();
    const controller = useController(
      () =>
        new CheckoutPageController(kind, args.sessionId, args.checkoutUrl, args.window ?? null, {
          confirm: confirmPayment,
          onReturn: onCheckoutReturn,
          // The controller's finish() calls this at most once, because its ended flag is set
          // before close runs.
          close: (result) => void Nav.back(result),
          base: paymentServerBase,
          // The controller calls timers as members of its deps object. The arrows keep that object
          // from becoming the receiver of the browser's native timer functions, which reject a
          // foreign receiver.
          setInterval: (fn, ms) => setInterval(fn, ms),
          clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
          setTimeout: (fn, ms) => setTimeout(fn, ms),
        }),
    );
    // The device's back opens the cancel dialog and never leaves the page by itself.
    useBackGuard(() => {
      // Pressing back again while the dialog shows leaves it open, and once the page has ended
      // openDialog() does nothing.
      controller.openDialog();
      return false;
    });
    const spec = controller.spec;
    return (
      <main className="payment-screen checkout-page" data-page={name}>
        <CheckoutBar title={spec.title} onBack={() => controller.openDialog()} />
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

/**
 * The kind is fixed for the component's whole life, so a page never switches between the card form
 * and the text for a checkout laid over it.
 */
function scriptCheckoutPage(kind: ScriptCheckoutKind, name: string): Screen {
  const Page = observer(function ScriptCheckoutPage() {
    const args = useRouteArgs() as unknown as CheckoutPageArgs;
    const context = useBuildContext();
    const controller = useController(
      () =>
        new ScriptCheckoutController(kind, args.sessionId, args.client ?? {}, {
          confirm: confirmPayment,
          close: (result) => void Nav.back(result),
          // The theme is taken from the render that created the controller, when open() asks for
          // the form; nothing here restyles the form if the theme changes later.
          stripe: (client) => stripeCardForm(client, { dark: context.isDark, primary: cssColor(AppColors.lightprimary) }),
          razorpay: openRazorpayCheckout,
          paytm: openPaytmCheckout,
          setTimeout: (fn, ms) => setTimeout(fn, ms),
          clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        }),
    );
    // The device's back leaves the checkout, as closing the provider's sheet does.
    useBackGuard(() => {
      // leave() already goes back through close, with the cancellation text for Stripe and false
      // for the other kinds.
      controller.leave();
      return false;
    });
    const busy = controller.phase === 'loading' || controller.phase === 'paying' || controller.phase === 'verifying';
    // Stays true through paying, verifying, pending and unknown, so the card's container is not
    // removed from the page while a payment is being confirmed.
    const ready = controller.phase !== 'loading';
    // The card container's ref is an inline function, so React calls it with null and then the
    // element again after each render; mountCard ignores null and a repeated element. The
    // container appears only in a phase after loading, by which time open() has stored the card.
    // Pay is shown even while loading, but pay() returns unless canPay holds.
    return (
      <main className="payment-screen checkout-page" data-page={name}>
        <CheckoutBar title="Payment" onBack={() => controller.leave()} />
        <div className="checkout-page__body">
          {busy ? <CircularLoader isDark={context.isDark} /> : null}
          {kind === 'stripe' ? (
            <>
              {ready ? <div className="checkout-page__card" ref={(el) => controller.mountCard(el)} /> : null}
              {controller.note ? <p role="alert">{tr(controller.note)}</p> : null}
              {ButtonThem.buildButton(context, { title: tr('Pay'), onPress: () => void controller.pay() })}
            </>
          ) : (
            <>
              <p>{tr('Complete the payment in the checkout that opened. This page closes by itself when the payment is done.')}</p>
              {controller.note ? <p role="alert">{tr(controller.note)}</p> : null}
            </>
          )}
          {controller.phase === 'unknown' ? ButtonThem.buildButton(context, { title: tr('Check again'), onPress: () => void controller.verify() }) : null}
        </div>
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
/** PayPal's approval page, ended by its return address. */
export const CardCheckoutScreen = checkoutPage('card', 'CardCheckoutScreen');
/** Stripe's card form, Razorpay Checkout and Paytm JS Checkout: the providers' own scripts. */
export const StripeCheckoutScreen = scriptCheckoutPage('stripe', 'StripeCheckoutScreen');
export const RazorpayCheckoutScreen = scriptCheckoutPage('razorpay', 'RazorpayCheckoutScreen');
export const PaytmCheckoutScreen = scriptCheckoutPage('paytm', 'PaytmCheckoutScreen');

/**
 * The Record over both unions makes the type check fail when a kind is added without a screen.
 */
export const CHECKOUT_SCREENS: Record<CheckoutPageKind | ScriptCheckoutKind, Screen> = {
  mercadoPago: MercadoPagoScreen,
  payFast: PayFastScreen,
  payStack: PayStackScreen,
  midtrans: MidtransScreen,
  xendit: XenditScreen,
  orangeMoney: OrangeMoneyScreen,
  card: CardCheckoutScreen,
  stripe: StripeCheckoutScreen,
  razorpay: RazorpayCheckoutScreen,
  paytm: PaytmCheckoutScreen,
};
