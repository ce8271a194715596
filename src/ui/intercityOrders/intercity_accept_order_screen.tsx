/*
 * Lists the drivers' bids on one intercity order and lets the rider accept or reject them. The
 * screen builds its controller from the route arguments and hands it to the shared frame and
 * content, which are given BidRow to draw a bid. A row gets only ids, reads its own driver and bid
 * through the shared hook, and passes the driver back to the controller when a button is pressed.
 */
import { observer } from 'mobx-react-lite';
import { InterCityAcceptOrderController } from '../../controller/intercity_accept_order_controller';
import { useController, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { DriverView } from '../../widget/driver_view';
import { BidRowFallback, BidsContent, BidsFrame, readyBid, useBid, VehicleLine } from '../orders/order_details_screen';
import { amountText } from '../orders/order_parts';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import '../orders/order_screen.css';
// oxlint-disable-next-line import/no-unassigned-import
import './intercity_orders.css';

/**
 * The bids on one placed intercity ride, parcel or freight order, followed
 * live: the order stays at the top and the bids scroll below it.
 */
export const InterCityAcceptOrderScreen = observer(function InterCityAcceptOrderScreen() {
  const args = useRouteArgs();
  const controller = useController(() => new InterCityAcceptOrderController(args));
  return (
    <BidsFrame className="intercity-bids" title={tr('OutStation ride details')} controller={controller}>
      <Content controller={controller} />
    </BidsFrame>
  );
});

const Content = observer(function Content({ controller }: { controller: InterCityAcceptOrderController }) {
  return <BidsContent controller={controller} listClassName="intercity-bids__list" Row={BidRow} />;
});

const BidRow = observer(function BidRow({ controller, orderId, driverId }: { controller: InterCityAcceptOrderController; orderId: string; driverId: string }) {
  const context = useBuildContext();
  // The fetcher in the last argument is what makes the shared hook read intercity bids; bidReads
  // belongs to the controller, so it outlives a single row.
  const read = useBid(orderId, driverId, controller.bidReads, FireStoreUtils.getInterCItyAcceptedOrders);
  const ready = readyBid(read);
  // The fallback stands in until both the driver and the bid are there, so the code below can use
  // them without null checks.
  if (!ready) return <BidRowFallback read={read} driverId={driverId} />;
  const { driver, bid } = ready;
  // The same value is drawn and sent to accept, so the rider agrees to the sum on the card. Only
  // null or undefined becomes '0.0'; an amount such as '5200.0' passes through unchanged.
  const offer = bid.offerAmount ?? '0.0';
  return (
    <article className="order-card order-card--bid" data-driver-id={driverId}>
      <div className="intercity-bids__driver">
        <DriverView driverId={driverId} />
        <strong className="intercity-bids__amount" dir="ltr">
          {amountText(offer)}
        </strong>
      </div>
      <VehicleLine driver={driver} className="intercity-bids__vehicle" />
      <div className="order-card__bid-actions">
        {ButtonThem.buildBorderButton(context, { title: tr('Reject'), btnHeight: 45, iconVisibility: false, onPress: () => void controller.reject(driver) })}
        {ButtonThem.buildButton(context, { title: tr('Accept'), btnHeight: 45, onPress: () => void controller.accept(driver, offer) })}
      </div>
    </article>
  );
});
