/*
 * Shows the rider's intercity orders in an active, a completed and a canceled tab. RidesTabs gets
 * the live query of each tab, the parser for the stored orders and the card function, which picks
 * the card by tab. The cards share the row components of the city orders' folder and read
 * everything from the order they are given; they keep no state of their own. Their taps and
 * buttons lead on to the map, the bids, the payment, the summary or the review.
 */
import { observer } from 'mobx-react-lite';
import { Constant } from '../../constant/constant';
import { ShowToastDialog } from '../../constant/show_toast_dialog';
import { InterCityOrderModel } from '../../model/inter_city_order_model';
import { Nav, Screens } from '../../platform/nav';
import { englishLang, tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { DriverView } from '../../widget/driver_view';
import { RIDE_ACTIVE, RIDE_COMPLETED, RIDE_IN_PROGRESS, RIDE_PLACED } from '../../controller/order_writes';
import { openMap } from '../orders/order_card_actions';
import { amountText, HeadingRow, orderAmount, StatusBox, trComposed } from '../orders/order_parts';
import { OrderTargets } from '../orders/order_targets';
import { IconRow, RidesTabs, ridesTabQuery, Route, SomeoneElse, SosButton, TappableCard, type RidesTab, type TabLabel } from '../orders/rides_list';
import { InterCityAcceptOrderScreen } from './intercity_accept_order_screen';
import { IntercityCompleteOrderScreen } from './intercity_complete_order_screen';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import '../orders/order_screen.css';
// oxlint-disable-next-line import/no-unassigned-import
import './intercity_orders.css';

/**
 * RIDE_COMPLETED belongs here too, since a ride that is finished but not yet paid has to stay in
 * the active tab, where its "Pay" button is.
 */
const ACTIVE_STATUSES = [RIDE_PLACED, RIDE_IN_PROGRESS, RIDE_COMPLETED, RIDE_ACTIVE];

/**
 * These are plain keys without tr, because the table is built once when the module loads and would
 * otherwise keep the language of that moment.
 */
const TABS: readonly TabLabel[] = [
  { tab: 'active', label: 'Active Rides', empty: 'No active rides Found' },
  { tab: 'completed', label: 'Completed Rides', empty: 'No completed rides Found' },
  { tab: 'canceled', label: 'Canceled Rides', empty: 'No canceled rides found' },
];

/** The live query of one tab: the rider's own intercity orders, newest booking first. */
export function interCityTabQuery(tab: RidesTab, uid: string) {
  return ridesTabQuery('orders_intercity', ACTIVE_STATUSES, tab, uid);
}

/** The payment screen of an intercity order, registered by name. */
async function openPayment(order: InterCityOrderModel): Promise<void> {
  // The button drops the returned promise, so a failure must end here. The try covers both the
  // lookup of the screen by name and the navigation, and either one failing gives the rider the
  // same toast.
  try {
    await Nav.to(await Screens.named('interCityPaymentOrder'), { orderModel: order });
  } catch (e) {
    console.debug('the intercity payment screen did not open', e);
    ShowToastDialog.showToast(tr('Something went wrong'));
  }
}

/**
 * The rider's intercity rides, parcels and freight orders in three live tabs.
 * An active card hands the ride to a map; a completed one opens its summary.
 */
export const InterCityOrderScreen = observer(function InterCityOrderScreen() {
  return <RidesTabs className="order-screen--intercity" tabs={TABS} tabQuery={interCityTabQuery} fromJson={InterCityOrderModel.fromJson} card={card} />;
});

function card(tab: RidesTab, order: InterCityOrderModel) {
  // Anything but 'active' and 'completed' falls through to the canceled card, the one without
  // controls.
  return tab === 'active' ? <ActiveCard order={order} /> : tab === 'completed' ? <CompletedCard order={order} /> : <CanceledCard order={order} />;
}

/** The payment method's name as chosen, and the service kind's name in the current language. */
function KindRow({ order }: { order: InterCityOrderModel }) {
  return (
    <div className="order-card__kind">
      <span lang={englishLang(order.paymentType)}>{order.paymentType ?? ''}</span>
      <span>{Constant.localizationName(order.intercityService?.name)}</span>
    </div>
  );
}

/**
 * For example 'Ride Placed' and the pickup 'Chittagong port' give 'Ride Placed Chittagong port'; a
 * missing part is left blank instead of reading "null".
 */
const label = (order: InterCityOrderModel) => `${order.status ?? ''} ${order.sourceLocationName ?? ''}`;

/**
 * The status decides the controls. A placed order has the bids button and any other status the
 * icon row; a ride in progress adds SOS, and a completed one adds "Pay". The check is
 * paymentStatus !== true, so a missing or null value counts as unpaid.
 */
const ActiveCard = observer(function ActiveCard({ order }: { order: InterCityOrderModel }) {
  const context = useBuildContext();
  const status = order.status;
  // In these two statuses the driver view takes the place of the heading with status and amount. A
  // ride in progress keeps the heading, although it has a driver as well.
  const withDriver = status === RIDE_COMPLETED || status === RIDE_ACTIVE;
  // An order without a list of drivers counts as 0, so the button reads "(0)" and can still be
  // opened.
  const bids = order.acceptedDriverId?.length ?? 0;
  const button = (title: string, onPress: () => void) => ButtonThem.buildButton(context, { title, onPress, btnHeight: 44 });
  return (
    <TappableCard order={order} label={label(order)} onOpen={() => void openMap(order)}>
      {withDriver ? <DriverView driverId={order.driverId} /> : <HeadingRow status={status} amount={orderAmount(order)} />}
      <KindRow order={order} />
      <Route order={order} />
      <SomeoneElse order={order} />
      <StatusBox order={order} showCode={status === RIDE_ACTIVE} />
      {status === RIDE_PLACED ? button(trComposed('View bids', ` (${bids})`), () => void Nav.to(InterCityAcceptOrderScreen, { orderModel: order })) : null}
      {status !== RIDE_PLACED ? <IconRow order={order} withMap={false} /> : null}
      <div className="order-card__actions">
        {status === RIDE_IN_PROGRESS ? <SosButton order={order} /> : null}
        {status === RIDE_COMPLETED && order.paymentStatus !== true ? button(tr('Pay'), () => void openPayment(order)) : null}
      </div>
    </TappableCard>
  );
});

/**
 * Unlike the active card, a tap opens the summary instead of a map, and the status box is told not
 * to show the code, which is of use only before the ride starts.
 */
const CompletedCard = observer(function CompletedCard({ order }: { order: InterCityOrderModel }) {
  const context = useBuildContext();
  return (
    <TappableCard order={order} label={label(order)} onOpen={() => void Nav.to(IntercityCompleteOrderScreen, { orderModel: order })}>
      <DriverView driverId={order.driverId} />
      <hr className="order-card__divider" />
      <KindRow order={order} />
      <Route order={order} />
      <StatusBox order={order} showCode={false} />
      {ButtonThem.buildButton(context, {
        title: tr('Review'),
        btnHeight: 44,
        // The target is looked up at the press, not while drawing. The order goes under
        // interCityOrderModel, with type naming that key, the same pair that live tracking is
        // opened with.
        onPress: () => void Nav.to(OrderTargets.review(), { type: 'interCityOrderModel', interCityOrderModel: order }),
      })}
    </TappableCard>
  );
});

/**
 * A plain article instead of TappableCard, so a tap does nothing. The amount is taken straight
 * from offerRate, not through orderAmount as on the active card.
 */
function CanceledCard({ order }: { order: InterCityOrderModel }) {
  return (
    <article className="order-card" data-order-id={order.id ?? undefined} data-status={order.status ?? undefined}>
      <HeadingRow status={order.status} amount={amountText(order.offerRate)} />
      <KindRow order={order} />
      <Route order={order} />
      <StatusBox order={order} showCode={false} />
    </article>
  );
}
