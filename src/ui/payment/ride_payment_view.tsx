/*
 * Shows the payment screen of one ride and follows its controller from loading to paid. The outer
 * view chooses between a loader, a message and the content, judging first the controller's load
 * and then the state of the order. The content reads the order, driver, coupon and payability from
 * the controller and hands the user's choices back to it through `applyCoupon`, `selectMethod` and
 * `pay`. The one piece of state kept here is whether the method sheet is open. The bill comes in
 * ready made, so city and intercity rides can share the screen.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { PayableRideOrder, RidePaymentController } from '../../controller/payment_order_controller';
import type { CouponModel } from '../../model/coupon_model';
import type { Timestamp } from '../../platform/store';
import { Nav } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { DriverView } from '../../widget/driver_view';
import { CircularLoader } from '../../widget/loader';
import { LocationView } from '../../widget/location_view';
import { CouponScreen } from '../coupon_screen/coupon_screen';
import { bookedAt } from '../orders/order_parts';
import { MethodSheet } from './method_sheet';
import { PaymentIcon } from './payment_icons';
import { RideScreenBar, shown, VehicleDetails } from './ride_bill';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import './payment.css';

/** What the payment screen shows of an order, city or intercity. */
export interface ShownRideOrder extends PayableRideOrder {
  /**
   * The place names are read from `orderModel`, and null becomes an empty string before it reaches
   * `LocationView`.
   */
  sourceLocationName: string | null;
  destinationLocationName: string | null;
  /**
   * Status and date are read from the live order once there is one, so these are the fields that
   * can change on screen while the rider waits.
   */
  status: string | null;
  createdDate: Timestamp | null;
}

/**
 * Fixing the type argument to the fields shown lets one view serve the controller of either kind
 * of ride.
 */
export type AnyRidePayment = RidePaymentController<ShownRideOrder>;

/**
 * The payment of a completed ride: the driver, the vehicle, the route, the
 * live status, the coupon, the bill and Pay with the method sheet. Once the
 * order is paid the screen says so and offers no payment. `bill` is the
 * kind's booking summary.
 */
export const RidePaymentView = observer(function RidePaymentView({ controller, title, bill }: { controller: AnyRidePayment; title: string; bill: ReactNode }) {
  const { isDark } = useBuildContext();
  const load = controller.load;
  // The order of the tests matters: `orderState` is looked at only after the load has neither
  // failed nor is still running, and `PaymentContent` mounts only when none of the waiting, error
  // and missing states holds. The bar sits outside the choice, so the way back stays available in
  // every state.
  return (
    <main className="payment-screen">
      <RideScreenBar title={title} />
      <div className="payment-screen__body">
        {load.state === 'loading' ? (
          <div className="payment-screen__loading">
            <CircularLoader isDark={isDark} />
          </div>
        ) : load.state === 'failed' ? (
          <p className="payment-screen__message" role="alert">
            {load.message}
          </p>
        ) : controller.orderState === 'waiting' ? (
          <div className="payment-screen__loading">
            <CircularLoader isDark={isDark} />
          </div>
        ) : controller.orderState === 'error' ? (
          <p className="payment-screen__message" role="alert">
            {tr('Something went wrong')}
          </p>
        ) : controller.orderState === 'missing' ? (
          <p className="payment-screen__message" role="alert">
            {tr('This ride no longer exists.')}
          </p>
        ) : (
          <PaymentContent controller={controller} bill={bill} />
        )}
      </div>
    </main>
  );
});

/**
 * Being a component of its own, it keeps `sheetOpen` only while it is mounted: if the order goes
 * back to waiting or turns out missing, the sheet starts closed the next time the content appears.
 */
const PaymentContent = observer(function PaymentContent({ controller, bill }: { controller: AnyRidePayment; bill: ReactNode }) {
  const context = useBuildContext();
  const [sheetOpen, setSheetOpen] = useState(false);
  const order = controller.orderModel;
  // Until a live order has arrived the one the screen was opened with stands in, so the status row
  // has something to show from the first render.
  const live = controller.liveOrder ?? order;
  const openCoupons = async () => {
    // The coupon screen is awaited like a dialog, and its result is the chosen coupon. Coming back
    // without one leaves an already applied coupon as it was.
    const coupon = await Nav.to<CouponModel>(CouponScreen);
    if (coupon) controller.applyCoupon(coupon);
  };
  // The action area tests `isPaid` first, so a paid ride shows its thanks even if its bill cannot
  // be worked out; a bill error in turn comes before the reason for not being payable, and the Pay
  // button is what remains. The sheet's `open` also needs `isPaid` to be false, so a payment that
  // arrives while the sheet is up closes it without a tap.
  return (
    <>
      <section className="payment-card">
        <DriverView driverId={order.driverId} />
      </section>

      {controller.driverUserModel.id ? <VehicleDetails driver={controller.driverUserModel} ac={null} /> : null}

      <section className="payment-card">
        <h2 className="payment-card__heading">{tr('Pickup and drop-off locations')}</h2>
        <LocationView sourceLocation={order.sourceLocationName ?? ''} destinationLocation={order.destinationLocationName ?? ''} />
      </section>

      <section className="payment-status" aria-label={tr('Status')}>
        <span className="payment-status__text">{live.status ?? ''}</span>
        <span className="payment-status__date">{bookedAt(live)}</span>
      </section>

      {controller.isPaid ? null : (
        <button type="button" className="payment-card payment-coupon" onClick={() => void openCoupons()}>
          <PaymentIcon name="offer" size={26} />
          <span className="payment-coupon__text">
            <strong>{tr('Redeem Coupon')}</strong>
            <span>{controller.selectedCouponModel.code ? `${controller.selectedCouponModel.code} · ${tr('Applied')}` : tr('Add coupon code')}</span>
          </span>
          <PaymentIcon name="add" size={22} />
        </button>
      )}

      {bill}

      <div className="payment-screen__action">
        {controller.isPaid ? (
          <p className="payment-paid" role="status">
            <PaymentIcon name="check" size={22} />
            {tr('This ride is paid. Thank you!')}
          </p>
        ) : controller.billError ? (
          <p className="payment-screen__message" role="alert">
            {tr('The fare of this ride cannot be worked out. Please contact support.')}
          </p>
        ) : !controller.payable ? (
          <p className="payment-screen__message" role="alert">
            {controller.notPayableReason === 'noFinalRate' ? tr('This ride has no agreed fare yet.') : tr('There is nothing to pay: the discount covers the whole ride.')}
          </p>
        ) : (
          ButtonThem.buildButton(context, { title: tr('Pay'), onPress: () => setSheetOpen(true) })
        )}
      </div>

      <MethodSheet
        title={tr('Select Payment Method')}
        rows={controller.methodRows}
        selected={controller.selectedPaymentMethod}
        onSelect={(name) => controller.selectMethod(name)}
        buttonLabel={tr('Pay')}
        walletBalance={shown(controller.userModel.walletAmount ?? '0.0')}
        open={sheetOpen && !controller.isPaid}
        onClose={() => setSheetOpen(false)}
        onPay={() => {
          // The sheet is closed before the payment starts, so it does not stay over the page while
          // `pay` runs.
          setSheetOpen(false);
          // The promise is not awaited: the outcome reaches the screen through the controller's
          // observable state, such as `isPaid`.
          void controller.pay();
        }}
      />
    </>
  );
});
