/*
 * Draws the read-only summary of one intercity order: id, driver, vehicle, route, status and fare.
 * The screen builds its controller from the route arguments and shows a progress bar until loading
 * ends, and only then mounts Summary, which takes the order and the bill outcome from that
 * controller. The vehicle is the exception: DriverVehicle fetches the driver record by itself, so
 * the rest of the summary does not wait for it and a failed read leaves the other sections in
 * place.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IntercityCompleteOrderController } from '../../controller/intercity_complete_order_controller';
import type { DriverUserModel } from '../../model/driver_user_model';
import { useController, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { useBuildContext } from '../../themes/theme_context';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { DriverView } from '../../widget/driver_view';
import { CircularLoader } from '../../widget/loader';
import { LocationView } from '../../widget/location_view';
import { OrderIdBox } from '../orders/complete_order_screen';
import { bookedAt } from '../orders/order_parts';
import { IntercityRideBill, RideScreenBar, VehicleDetails } from '../payment/ride_bill';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import '../payment/payment.css';
// oxlint-disable-next-line import/no-unassigned-import
import '../orders/complete_order_screen.css';

/** "OutStation ride details": the read-only summary of an intercity ride, parcel or freight order. */
export const IntercityCompleteOrderScreen = observer(function IntercityCompleteOrderScreen() {
  const args = useRouteArgs();
  const controller = useController(() => new IntercityCompleteOrderController(args));
  return (
    <main className="payment-screen receipt-screen">
      <RideScreenBar title={tr('OutStation ride details')} />
      <div className="payment-screen__body">
        {controller.isLoading ? (
          <div className="payment-screen__loading">
            <progress aria-label={tr('Please wait')} />
          </div>
        ) : (
          <Summary controller={controller} />
        )}
      </div>
    </main>
  );
});

const Summary = observer(function Summary({ controller }: { controller: IntercityCompleteOrderController }) {
  const order = controller.orderModel;
  const id = order.id ?? '';
  // The outcome is a union told apart by its 'bill' key: with the key the fare is drawn, without
  // it an alert takes the place of the bill. It is read once, so the check and the use see the
  // same value.
  const outcome = controller.bill;
  return (
    <>
      <OrderIdBox id={id} />

      <section className="payment-card">
        <DriverView driverId={order.driverId} />
      </section>

      <DriverVehicle driverId={order.driverId ?? ''} />

      <section className="payment-card">
        <h2 className="payment-card__heading">{tr('Pickup and drop-off locations')}</h2>
        <LocationView sourceLocation={order.sourceLocationName ?? ''} destinationLocation={order.destinationLocationName ?? ''} />
      </section>

      <section className="payment-status" aria-label={tr('Status')}>
        <span className="payment-status__text">{order.status ?? ''}</span>
        <span className="payment-status__date">{bookedAt(order)}</span>
      </section>

      {'bill' in outcome ? (
        <IntercityRideBill paymentType={order.paymentType ?? ''} bill={outcome.bill} payableLabel="Payable amount" />
      ) : (
        <section className="payment-card payment-bill" aria-label={tr('Booking summary')}>
          <h2 className="payment-card__heading">{tr('Booking summary')}</h2>
          <p className="payment-screen__message" role="alert">
            {tr('The fare of this ride cannot be worked out. Please contact support.')}
          </p>
        </section>
      )}
    </>
  );
});

/**
 * 'done' with a null driver means the read succeeded but found no record, which is kept apart from
 * 'failed' because the first draws nothing and the second shows its message.
 */
type DriverRead = { state: 'waiting' } | { state: 'failed'; message: string } | { state: 'done'; driver: DriverUserModel | null };

/** The vehicle of the order's driver, read when the summary is drawn; nothing without a driver record. */
function DriverVehicle({ driverId }: { driverId: string }) {
  const { isDark } = useBuildContext();
  const [read, setRead] = useState<DriverRead>({ state: 'waiting' });
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the driver id changes or
    // the section unmounts, so a late answer for an earlier driver cannot overwrite the newer one.
    let current = true;
    // Both outcomes are handled in the one then call, so a rejected read ends as state instead of
    // an unhandled rejection. A thrown value that is no Error is turned into text, since the
    // message must be a string.
    FireStoreUtils.getDriver(driverId).then(
      (driver) => current && setRead({ state: 'done', driver }),
      (e: unknown) => current && setRead({ state: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      current = false;
    };
  }, [driverId]);
  if (read.state === 'waiting') return <CircularLoader isDark={isDark} />;
  if (read.state === 'failed') return <p className="payment-screen__message">{read.message}</p>;
  // Only 'done' is left here, which lets the type narrow to the variant with a driver. The ac
  // argument is null because this summary has no such line to pass on.
  return read.driver ? <VehicleDetails driver={read.driver} ac={null} /> : null;
}
