/*
 * Lists the coupons on offer and takes a typed code, both through one CouponController. The screen
 * reads the controller's list and shows a spinner, a message or the cards; tapping a code hands it
 * to copyCode, while the button and the Enter key both end in apply. Formatting that may throw is
 * caught in the two text helpers, so one malformed coupon does not take the list down.
 */
import { observer } from 'mobx-react-lite';
import { Constant } from '../../constant/constant';
import { CouponController } from '../../controller/coupon_controller';
import type { CouponModel } from '../../model/coupon_model';
import { Nav, useController } from '../../platform/nav';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { CircularLoader } from '../../widget/loader';
import { trComposed } from '../orders/order_parts';
import { PaymentIcon } from '../payment/payment_icons';
import { tr } from '../../services/localization_service';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import '../payment/payment.css';

/** The coupon's badge: a fixed amount in the currency, anything else a percentage. */
export function couponBadge(coupon: Pick<CouponModel, 'type' | 'amount'>): string {
  // Only the exact type 'fix' is shown as money; a null or unknown type falls through to the
  // percentage, so an amount of '10' reads "10%".
  if (coupon.type === 'fix') {
    try {
      return Constant.amountShow(coupon.amount ?? '0');
    } catch {
      // An amount that cannot be formatted is shown as it was stored, without the currency.
      return coupon.amount ?? '';
    }
  }
  return `${coupon.amount ?? ''}%`;
}

/**
 * Runs during render, where an exception would take down the screen, so a failure ends in an empty
 * line instead. A coupon without a validity keeps the words and gets no date.
 */
function validityText(coupon: CouponModel): string {
  try {
    return trComposed('Valid till', ` ${coupon.validity ? Constant.dateFormatTimestamp(coupon.validity) : ''}`);
  } catch {
    return '';
  }
}

/**
 * Pick a coupon before paying: the public coupons valid now (tap a code to
 * copy it), or a typed code. Gives the chosen coupon, or nothing on back.
 */
export const CouponScreen = observer(function CouponScreen() {
  const controller = useController(() => new CouponController());
  const context = useBuildContext();
  // Loading is tested before the length, since a list still on its way may be empty too and would
  // show the "no coupons" message too early.
  const list = controller.list;
  return (
    <main className="coupon-screen">
      <header className="app-bar coupon-screen__bar">
        <button type="button" className="payment-screen__back" aria-label={tr('Back')} onClick={() => Nav.back()}>
          <PaymentIcon name="back" className="payment-flip" />
        </button>
        <h1 className="app-bar__title">{tr('Redeem Coupon')}</h1>
      </header>
      <div className="coupon-screen__body">
        <h2 className="coupon-screen__heading">{tr('Offers')}</h2>
        {list.state === 'loading' ? (
          <div className="payment-screen__loading">
            <CircularLoader isDark={context.isDark} />
          </div>
        ) : list.coupons.length === 0 ? (
          <p className="payment-screen__message">{tr('No coupons are available right now.')}</p>
        ) : (
          <ul className="coupon-screen__list">
            {list.coupons.map((coupon, i) => (
              <li key={coupon.id ?? i} className="payment-card coupon-card">
                <div className="coupon-card__top">
                  <span className="coupon-card__badge">{couponBadge(coupon)}</span>
                  <div>
                    <h3 className="coupon-card__title">{Constant.localizationTitle(coupon.title)}</h3>
                    <p className="coupon-card__validity">{validityText(coupon)}</p>
                  </div>
                </div>
                <button type="button" className="coupon-card__code" onClick={() => void controller.copyCode(coupon.code)}>
                  <PaymentIcon name="offer" />
                  <strong>{coupon.code ?? ''}</strong>
                  <span>{tr('Tap to Copy')}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <div className="coupon-screen__entry">
          <CodeField controller={controller} />
          {ButtonThem.buildButton(context, { title: tr('Apply'), onPress: () => void controller.apply() })}
        </div>
      </div>
    </main>
  );
});

/**
 * An observer of its own, so the typed text is read here and not in CouponScreen: a keystroke need
 * not render the coupon cards again. It can stand below its user because CouponScreen touches it
 * only when rendering, after the module has run.
 */
const CodeField = observer(function CodeField({ controller }: { controller: CouponController }) {
  // The text lives in the controller, so apply() needs no argument from either the button or the
  // key.
  const field = controller.couponCodeController;
  return (
    <input
      className="coupon-screen__field"
      value={field.text}
      placeholder={tr('Write coupon code')}
      aria-label={tr('Write coupon code')}
      autoCapitalize="characters"
      autoComplete="off"
      spellCheck={false}
      onChange={(e) => field.setText(e.target.value)}
      onKeyDown={(e) => {
        // The input is not inside a form, so Enter would do nothing without this handler.
        if (e.key === 'Enter') void controller.apply();
      }}
    />
  );
});
