import { observer } from 'mobx-react-lite';
import { Constant } from '../../constant/constant';
import { InterCityAcceptOrderController } from '../../controller/intercity_accept_order_controller';
import { useController, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { DriverView } from '../../widget/driver_view';
import { CircularLoader } from '../../widget/loader';
import { LocationView } from '../../widget/location_view';
import { BidsFrame, useBid, VehicleIcon } from '../orders/order_details_screen';
import { amountText, HeadingRow, orderAmount, StatusBox } from '../orders/order_parts';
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
  const context = useBuildContext();
  const order = controller.liveOrder!;
  const bidders = order.acceptedDriverId ?? [];
  return (
    <>
      <article className="order-card">
        <HeadingRow status={order.status} amount={orderAmount(order)} />
        <LocationView sourceLocation={order.sourceLocationName ?? ''} destinationLocation={order.destinationLocationName ?? ''} />
        <StatusBox order={order} showCode />
        {ButtonThem.buildButton(context, { title: tr('Cancel'), btnHeight: 44, onPress: () => void controller.cancel() })}
      </article>
      {bidders.length === 0 ? (
        <p className="order-screen__message">{tr('No driver Found')}</p>
      ) : (
        <ul className="order-screen__list intercity-bids__list">
          {bidders.map((driverId, i) => (
            <li key={`${driverId}:${i}`}>
              <BidRow controller={controller} orderId={order.id ?? ''} driverId={driverId} />
            </li>
          ))}
        </ul>
      )}
    </>
  );
});

const BidRow = observer(function BidRow({ controller, orderId, driverId }: { controller: InterCityAcceptOrderController; orderId: string; driverId: string }) {
  const context = useBuildContext();
  const read = useBid(orderId, driverId, controller.bidReads, FireStoreUtils.getInterCItyAcceptedOrders);
  if (read.state === 'waiting') {
    return (
      <div className="order-card order-card--loading">
        <CircularLoader isDark={context.isDark} />
      </div>
    );
  }
  if (read.state === 'failed') return <p className="order-screen__message">{read.message}</p>;
  const { driver, bid } = read;
  if (!driver || !bid) {
    return (
      <article className="order-card" data-driver-id={driverId}>
        <DriverView driverId={driverId} />
        <p className="order-card__note">{tr('This driver\'s offer is no longer available.')}</p>
      </article>
    );
  }
  const vehicle = driver.vehicleInformation;
  const offer = bid.offerAmount ?? '0.0';
  return (
    <article className="order-card order-card--bid" data-driver-id={driverId}>
      <div className="intercity-bids__driver">
        <DriverView driverId={driverId} />
        <strong className="intercity-bids__amount" dir="ltr">
          {amountText(offer)}
        </strong>
      </div>
      <div className="order-card__vehicle intercity-bids__vehicle">
        <span>
          <VehicleIcon kind="car" />
          {Constant.localizationTitle(driver.serviceName) || Constant.localizationName(driver.serviceName)}
        </span>
        <span>
          <VehicleIcon kind="color" />
          {vehicle?.vehicleColor ?? ''}
        </span>
        <span>
          <VehicleIcon kind="number" />
          {vehicle?.vehicleNumber ?? ''}
        </span>
      </div>
      <div className="order-card__bid-actions">
        {ButtonThem.buildBorderButton(context, { title: tr('Reject'), btnHeight: 45, iconVisibility: false, onPress: () => void controller.reject(driver) })}
        {ButtonThem.buildButton(context, { title: tr('Accept'), btnHeight: 45, onPress: () => void controller.accept(driver, offer) })}
      </div>
    </article>
  );
});
