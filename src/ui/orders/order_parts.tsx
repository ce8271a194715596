// Pieces the rides lists and the bids screens (city and intercity) share: the amount as the card
// shows it, the heading row and the status box with the ride code.

import { Constant } from '../../constant/constant';
import { formatTimestamp } from '../../constant/computations';
import type { OrderModel } from '../../model/order_model';
import { englishLang, tr } from '../../services/localization_service';
import { RIDE_PLACED } from '../../controller/order_writes';

/**
 * A label composed of a fixed text and a value ("View bids (3)", "Accept ৳250.00"):
 * the whole label's own entry when the table has one, else the fixed text
 * translated with the value kept, so the label is never half English.
 */
export function trComposed(fixed: string, value: string): string {
  const whole = `${fixed}${value}`;
  const own = tr(whole);
  return own !== whole ? own : `${tr(fixed)}${value}`;
}

/** An order amount in the active currency; the stored text itself when it cannot be formatted. */
export function amountText(amount: string | null | undefined): string {
  try {
    return Constant.amountShow(amount ?? '0.0');
  } catch {
    return amount ?? '';
  }
}

/** The order's amount: the rider's offer while drivers bid, the agreed fare after. */
export function orderAmount(order: Pick<OrderModel, 'status' | 'offerRate' | 'finalRate'>): string {
  return amountText(order.status === RIDE_PLACED ? order.offerRate : (order.finalRate ?? '0.0'));
}

export function bookedAt(order: Pick<OrderModel, 'createdDate'>): string {
  try {
    return formatTimestamp(order.createdDate);
  } catch {
    return '';
  }
}

/** The status text (as stored) with the amount at the far end. */
export function HeadingRow({ status, amount }: { status: string | null; amount: string }) {
  return (
    <div className="order-card__heading">
      <span className="order-card__status" lang={englishLang(status)}>
        {status ?? ''}
      </span>
      <span className="order-card__amount">{amount}</span>
    </div>
  );
}

/** The box under the route: the status or the ride code, and when it was booked. */
export function StatusBox({ order, showCode }: { order: Pick<OrderModel, 'status' | 'otp' | 'createdDate'>; showCode: boolean }) {
  return (
    <div className="order-card__box">
      {showCode ? (
        <span className="order-card__code">
          {tr('OTP')} : <strong>{order.otp ?? ''}</strong>
        </span>
      ) : (
        <span className="order-card__box-status" lang={englishLang(order.status)}>
          {order.status ?? ''}
        </span>
      )}
      <span className="order-card__date" dir="ltr">
        {bookedAt(order)}
      </span>
    </div>
  );
}
