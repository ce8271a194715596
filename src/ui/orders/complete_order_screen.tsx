/*
 * Draws the receipt of one city ride, from its id down to its fare. The screen builds its
 * controller from the route arguments and mounts Receipt only when loading has ended, so the
 * receipt can read order, driver and charges straight from the controller. Two of its sections
 * depend on what the controller found: the vehicle needs a driver, and the bill gives way to an
 * alert when there is a bill error. OrderIdBox is exported because the intercity summary shows the
 * same box.
 */
import { observer } from 'mobx-react-lite';
import { ShowToastDialog } from '../../constant/show_toast_dialog';
import { CompleteOrderController } from '../../controller/complete_order_controller';
import { copyText } from '../../platform/device';
import { useController, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { useBuildContext } from '../../themes/theme_context';
import { fixedDecimalText, parseDecimal } from '../../../domain/number_text';
import { Constant } from '../../constant/constant';
import { DriverView } from '../../widget/driver_view';
import { CircularLoader } from '../../widget/loader';
import { LocationView } from '../../widget/location_view';
import { PaymentIcon } from '../payment/payment_icons';
import { RideBill, RideScreenBar, VehicleDetails } from '../payment/ride_bill';
import { bookedAt } from './order_parts';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import '../payment/payment.css';
// oxlint-disable-next-line import/no-unassigned-import
import './complete_order_screen.css';

/** The ride's distance with the currency's decimals, as the receipt shows it; the stored text when it is no number. */
function distanceText(distance: string | number | null | undefined): string {
  // The stored distance may be a number or text, and only text needs parsing; a missing one is
  // parsed as null.
  const value = typeof distance === 'number' ? distance : parseDecimal(distance ?? null);
  // A missing distance ends as an empty string here, and text that does not parse is shown just as
  // it was stored.
  if (value === null || !Number.isFinite(value)) return String(distance ?? '');
  // Two decimals are the fallback when no currency is loaded or it names no digits, so '12.5'
  // becomes '12.50'.
  return fixedDecimalText(value, Constant.currencyModel?.decimalDigits ?? 2);
}

/** "Order ID" with the id in capitals and its "Copy" button. */
export function OrderIdBox({ id }: { id: string }) {
  return (
    <section className="payment-card receipt-order">
      <div className="receipt-order__head">
        <span className="payment-card__heading">{tr('Order ID')}</span>
        <button type="button" className="receipt-order__copy tap-target" onClick={() => void copyOrderId(id)}>
          {tr('Copy')}
        </button>
      </div>
      <p className="receipt-order__id">#{id.toUpperCase()}</p>
    </section>
  );
}

/**
 * The click handler ignores the returned promise, so errors are caught here and shown as a toast
 * instead of becoming an unhandled rejection.
 */
async function copyOrderId(id: string): Promise<void> {
  try {
    // The copy is awaited before the toast, so success is announced only after the text has been
    // copied.
    await copyText(id);
    ShowToastDialog.showToast(tr('OrderId copied'));
  } catch (e) {
    console.debug('the order id could not be copied', e);
    ShowToastDialog.showToast(tr('The code could not be copied'));
  }
}

/** "Ride Details": the read-only receipt of a city ride, whatever its status. */
export const CompleteOrderScreen = observer(function CompleteOrderScreen() {
  const args = useRouteArgs();
  const controller = useController(() => new CompleteOrderController(args));
  const { isDark } = useBuildContext();
  return (
    <main className="payment-screen receipt-screen">
      <RideScreenBar title={tr('Ride Details')} />
      <div className="payment-screen__body">
        {controller.isLoading ? (
          <div className="payment-screen__loading">
            <CircularLoader isDark={isDark} />
          </div>
        ) : (
          <Receipt controller={controller} />
        )}
      </div>
    </main>
  );
});

/**
 * The charges are read from the controller only in the branch without a bill error, and that order
 * of checks should be kept when the bill changes. In the error case the heading and the payment
 * type stay, and a message replaces the figures. A null holdingLabel is passed on as null, since
 * tr is only for a real key.
 */
const Receipt = observer(function Receipt({ controller }: { controller: CompleteOrderController }) {
  // Being an observer, this component draws again when observable controller state that it reads
  // here changes.
  const order = controller.orderModel;
  const id = order.id ?? '';
  return (
    <>
      <OrderIdBox id={id} />

      <section className="payment-card">
        <DriverView driverId={order.driverId} />
      </section>

      {controller.hasDriver ? <VehicleDetails driver={controller.driverUserModel} ac={controller.acLine} headingAsIs /> : null}

      <section className="payment-card">
        <h2 className="payment-card__heading">{tr('Pickup and drop-off locations')}</h2>
        <LocationView sourceLocation={order.sourceLocationName ?? ''} destinationLocation={order.destinationLocationName ?? ''} />
        <div className="payment-vehicle receipt-route">
          <span>
            <PaymentIcon name="pin" />
            <span dir="ltr">{`${distanceText(order.distance)} ${order.distanceType ?? ''}`}</span>
          </span>
          <span>
            <PaymentIcon name="car" />
            <span dir="auto">{order.duration ?? ''}</span>
          </span>
        </div>
      </section>

      <section className="payment-status" aria-label={tr('Status')}>
        <span className="payment-status__text">{order.status ?? ''}</span>
        <span className="payment-status__date">{bookedAt(order)}</span>
      </section>

      {controller.billError !== null ? (
        <section className="payment-card payment-bill" aria-label={tr('Booking summary')}>
          <div className="payment-bill__head">
            <h2 className="payment-card__heading">{tr('Booking summary')}</h2>
            <span className="payment-bill__chip">{order.paymentType ?? ''}</span>
          </div>
          <p className="payment-screen__message" role="alert">
            {tr('The fare of this ride cannot be worked out. Please contact support.')}
          </p>
        </section>
      ) : (
        <RideBill
          paymentType={order.paymentType ?? ''}
          bill={{
            rideCharge: controller.rideCharge,
            minuteCharge: controller.minuteCharge,
            baseFare: controller.baseFare,
            holdingCharge: controller.holdingCharge,
            taxes: controller.taxes,
            couponAmount: controller.discount,
            totalAmount: controller.totalAmount,
          }}
          holdingLabel={controller.holdingLabel === null ? null : tr(controller.holdingLabel)}
        />
      )}
    </>
  );
});
