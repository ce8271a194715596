import { observer } from 'mobx-react-lite';
import { IntercityPaymentOrderController } from '../../controller/intercity_payment_order_controller';
import { useController, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { IntercityRideBill } from '../payment/ride_bill';
import { RidePaymentView } from '../payment/ride_payment_view';

/** The payment of a completed intercity ride, parcel or freight order. */
export const InterCityPaymentOrderScreen = observer(function InterCityPaymentOrderScreen() {
  const args = useRouteArgs();
  const controller = useController(() => new IntercityPaymentOrderController(args));
  return <RidePaymentView controller={controller} title={tr('OutStation ride details')} bill={<Bill controller={controller} />} />;
});

/** The intercity summary: the final rate as "Ride Amount", the taxes, the discount and the payable amount; no method beside the heading. */
const Bill = observer(function Bill({ controller }: { controller: IntercityPaymentOrderController }) {
  return <IntercityRideBill paymentType={null} bill={controller} />;
});
