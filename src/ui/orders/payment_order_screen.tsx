import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { PaymentOrderController, type MethodRow } from '../../controller/payment_order_controller';
import type { CouponModel } from '../../model/coupon_model';
import { Nav, useController, useRouteArgs } from '../../platform/nav';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { DriverView } from '../../widget/driver_view';
import { CircularLoader } from '../../widget/loader';
import { LocationView } from '../../widget/location_view';
import { CouponScreen } from '../coupon_screen/coupon_screen';
import { PaymentIcon } from '../payment/payment_icons';
import { RideBill, RideScreenBar, shown, VehicleDetails } from '../payment/ride_bill';
import { bookedAt } from './order_parts';
import { tr } from '../../services/localization_service';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import '../payment/payment.css';

/**
 * The payment of a completed city ride: the driver, the vehicle, the route,
 * the live status, the coupon, the bill and Pay with the method sheet. Once
 * the order is paid the screen says so and offers no payment.
 */
export const PaymentOrderScreen = observer(function PaymentOrderScreen() {
  const args = useRouteArgs();
  const controller = useController(() => new PaymentOrderController(args));
  const { isDark } = useBuildContext();
  const load = controller.load;
  return (
    <main className="payment-screen">
      <RideScreenBar title={tr('Ride Details')} />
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
          <PaymentContent controller={controller} />
        )}
      </div>
    </main>
  );
});

const PaymentContent = observer(function PaymentContent({ controller }: { controller: PaymentOrderController }) {
  const context = useBuildContext();
  const [sheetOpen, setSheetOpen] = useState(false);
  const order = controller.orderModel;
  const live = controller.liveOrder ?? order;
  const openCoupons = async () => {
    const coupon = await Nav.to<CouponModel>(CouponScreen);
    if (coupon) controller.applyCoupon(coupon);
  };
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

      <Bill controller={controller} />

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

      <PaymentMethodSheet
        controller={controller}
        open={sheetOpen && !controller.isPaid}
        onClose={() => setSheetOpen(false)}
        onPay={() => {
          setSheetOpen(false);
          void controller.pay();
        }}
      />
    </>
  );
});

const Bill = observer(function Bill({ controller }: { controller: PaymentOrderController }) {
  const live = controller.liveOrder ?? controller.orderModel;
  return <RideBill paymentType={String(live.paymentType)} bill={controller} holdingLabel={tr('Holding Charge')} />;
});

function MethodLogo({ row }: { row: MethodRow }) {
  if (row.key === 'cash') return <PaymentIcon name="cash" size={26} />;
  if (row.key === 'wallet') return <PaymentIcon name="wallet" size={26} />;
  return <span className="payment-method__brand">{row.name.slice(0, 2).toUpperCase()}</span>;
}

/** The method sheet: a modal sheet from the bottom that only its back arrow and its Pay close. */
export const PaymentMethodSheet = observer(function PaymentMethodSheet({
  controller,
  open,
  onClose,
  onPay,
}: {
  controller: PaymentOrderController;
  open: boolean;
  onClose: () => void;
  onPay: () => void;
}) {
  const context = useBuildContext();
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    } else if (!open && dialog.open) {
      if (typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
    }
  }, [open]);
  const rows = controller.methodRows;
  return (
    <dialog
      ref={ref}
      className="payment-sheet"
      aria-label={tr('Select Payment Method')}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
    >
      <div className="payment-sheet__header">
        <button type="button" className="payment-screen__back" aria-label={tr('Back')} onClick={onClose}>
          <PaymentIcon name="back" className="payment-flip" />
        </button>
        <h2 className="payment-sheet__title">{tr('Select Payment Method')}</h2>
        <span className="payment-sheet__spacer" />
      </div>
      <div className="payment-sheet__list" role="radiogroup" aria-label={tr('Select Payment Method')}>
        {rows.map((row) => {
          const selected = controller.selectedPaymentMethod === row.name;
          return (
            <label key={row.key} className={`payment-method${selected ? ' payment-method--selected' : ''}`}>
              <span className="payment-method__logo">
                <MethodLogo row={row} />
              </span>
              <span className="payment-method__name">{row.name}</span>
              {row.key === 'wallet' ? <span className="payment-method__balance">({shown(controller.userModel.walletAmount ?? '0.0')})</span> : null}
              <input type="radio" name="payment-method" value={row.name} checked={selected} onChange={() => controller.selectMethod(row.name)} />
            </label>
          );
        })}
      </div>
      <div className="payment-sheet__footer">{ButtonThem.buildButton(context, { title: tr('Pay'), onPress: onPay })}</div>
    </dialog>
  );
});
