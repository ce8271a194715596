/*
 * Builds the payment screen of a city ride: a controller made from the route's arguments drives
 * the shared payment view, and the same controller supplies the figures of the bill shown in it.
 */
import { observer } from 'mobx-react-lite';
import { PaymentOrderController } from '../../controller/payment_order_controller';
import { useController, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { RideBill } from '../payment/ride_bill';
import { RidePaymentView } from '../payment/ride_payment_view';

/** The payment of a completed city ride, with the city bill's lines and the method booked beside the summary. */
export const PaymentOrderScreen = observer(function PaymentOrderScreen() {
  const args = useRouteArgs();
  const controller = useController(() => new PaymentOrderController(args));
  return <RidePaymentView controller={controller} title={tr('Ride Details')} bill={<Bill controller={controller} />} />;
});

const Bill = observer(function Bill({ controller }: { controller: PaymentOrderController }) {
  // Uses the order passed in by the route until the controller has a live one, so the bill can be
  // drawn at once.
  const live = controller.liveOrder ?? controller.orderModel;
  return <RideBill paymentType={String(live.paymentType)} bill={controller} holdingLabel={tr('Holding Charge')} />;
});
