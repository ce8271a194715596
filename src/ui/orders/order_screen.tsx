/*
 * Draws the rider's city rides by giving the shared tab frame a query, a decoder and a function
 * that picks a card for each order. The frame keeps the live lists; a card holds no copy of the
 * order and works out its controls from the status, payment and holding charges it is handed.
 * Opening the receipt, bids, payment or review goes through `Nav` with that same order as
 * argument. Holding a ride is the one change started directly from this code: it asks in a dialog
 * first, then leaves the work to `confirmHold`. The card then changes when the live list delivers
 * the order again.
 */
import { useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { OrderModel } from '../../model/order_model';
import { Nav } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { DriverView } from '../../widget/driver_view';
import { HoldTimerWidget } from '../hold_timer/hold_timer_screen';
import { confirmHold } from './order_card_actions';
import { IconRow, Route, RidesTabs, ridesTabQuery, SomeoneElse, SosButton, TappableCard, type RidesTab, type TabLabel } from './rides_list';
import { OrderDetailsScreen } from './order_details_screen';
import { HeadingRow, orderAmount, StatusBox, amountText, trComposed } from './order_parts';
import { OrderTargets } from './order_targets';
import {
  RIDE_ACTIVE,
  RIDE_COMPLETED,
  RIDE_HOLD,
  RIDE_HOLD_ACCEPTED,
  RIDE_IN_PROGRESS,
  RIDE_PLACED,
  hasNoHoldCharges,
} from '../../controller/order_writes';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import './order_screen.css';

export type { RidesTab } from './rides_list';

/**
 * A completed ride counts as active until it is paid, which is why RIDE_COMPLETED is listed here
 * too; the query's payment condition moves it on. A new status has to be added here, or its orders
 * appear in no tab.
 */
const ACTIVE_STATUSES = [RIDE_PLACED, RIDE_IN_PROGRESS, RIDE_COMPLETED, RIDE_ACTIVE, RIDE_HOLD_ACCEPTED, RIDE_HOLD];

/**
 * The texts are English keys that the tab frame translates while drawing. Their order is also the
 * order in which the arrow keys walk the tabs.
 */
const TABS: readonly TabLabel[] = [
  { tab: 'active', label: 'Active Rides', empty: 'No active rides found' },
  { tab: 'completed', label: 'Completed Rides', empty: 'No completed rides found' },
  { tab: 'canceled', label: 'Canceled Rides', empty: 'No canceled rides found' },
];

/** The live query of one tab: the rider's own city orders, newest booking first. */
export function tabQuery(tab: RidesTab, uid: string) {
  return ridesTabQuery('orders', ACTIVE_STATUSES, tab, uid);
}

/**
 * The rider's city rides in three live tabs: active, completed and canceled.
 * Every card is drawn from its list's latest snapshot; the actions that
 * change an order check the stored order first.
 */
export const OrderScreen = observer(function OrderScreen() {
  // `tabQuery` and `fromJson` are dependencies of the effect that subscribes to the list, so both
  // are passed as lasting references. An inline arrow function here would end and restart the live
  // queries on each redraw.
  return <RidesTabs className="order-screen--city" tabs={TABS} tabQuery={tabQuery} fromJson={OrderModel.fromJson} card={card} />;
});

/**
 * The tab decides, not the status: a completed but unpaid ride arrives in the active tab and so
 * gets the card with the Pay button.
 */
function card(tab: RidesTab, order: OrderModel) {
  return tab === 'active' ? <ActiveCard order={order} /> : tab === 'completed' ? <CompletedCard order={order} /> : <CanceledCard order={order} />;
}

/** A card that opens the receipt when tapped outside its own controls. */
function ReceiptCard({ order, children, label }: { order: OrderModel; children: ReactNode; label: string }) {
  // The target screen is asked for when the card is tapped, not while it is drawn.
  return (
    <TappableCard order={order} label={label} onOpen={() => void Nav.to(OrderTargets.receipt(), { orderModel: order })}>
      {children}
    </TappableCard>
  );
}

/**
 * The card of an order in the active tab, with controls that depend on how far the ride has come.
 * Each condition reads the order afresh on redraw, so a status change in the list is enough to
 * swap the buttons.
 */
const ActiveCard = observer(function ActiveCard({ order }: { order: OrderModel }) {
  const context = useBuildContext();
  const status = order.status;
  // In these two states the driver takes the place of the heading row, so the card shows no amount
  // of its own.
  const withDriver = status === RIDE_COMPLETED || status === RIDE_ACTIVE;
  // The ride code is shown for the statuses not named here: "Ride Active", "Ride Hold" and "Ride
  // Hold Accepted" show it, while "Ride InProgress" shows its status text.
  const showCode = !(status === RIDE_PLACED || status === RIDE_IN_PROGRESS || status === RIDE_COMPLETED);
  // Just the first price entry is used. When the service or its prices are missing this is
  // undefined, and the timer below gets '0.0' for both holding values.
  const price = order.service?.prices?.[0];
  // An order without a list of drivers counts as zero bids, giving "View bids (0)".
  const bids = order.acceptedDriverId?.length ?? 0;
  const button = (title: string, onPress: () => void) => ButtonThem.buildButton(context, { title, onPress, btnHeight: 44 });
  // The timer needs both the accepted hold and its start time, because an accepted hold can lack
  // the latter. HOLD is offered just while no holding charges are recorded: with
  // `totalHoldingCharges` at '30.0' a ride in progress keeps SOS but loses HOLD. Pay goes away as
  // soon as `paymentStatus` is true.
  return (
    <ReceiptCard order={order} label={`${status ?? ''} ${order.sourceLocationName ?? ''}`}>
      {withDriver ? <DriverView driverId={order.driverId} /> : <HeadingRow status={status} amount={orderAmount(order)} />}
      <Route order={order} />
      <SomeoneElse order={order} />
      {status === RIDE_HOLD_ACCEPTED && order.acceptHoldTime ? (
        <HoldTimerWidget
          acceptHoldTime={order.acceptHoldTime}
          holdingMinuteCharge={price ? price.holdingMinuteCharge : '0.0'}
          holdingMinute={price ? price.holdingMinute : '0.0'}
          orderModel={order}
        />
      ) : null}
      <StatusBox order={order} showCode={showCode} />
      {status === RIDE_PLACED ? button(trComposed('View bids', ` (${bids})`), () => void Nav.to(OrderDetailsScreen, { orderModel: order })) : null}
      {status !== RIDE_PLACED ? <IconRow order={order} withMap /> : null}
      <div className="order-card__actions">
        {status === RIDE_IN_PROGRESS || status === RIDE_HOLD || status === RIDE_HOLD_ACCEPTED ? <SosButton order={order} /> : null}
        {status === RIDE_IN_PROGRESS && hasNoHoldCharges(order.totalHoldingCharges) ? <HoldButton order={order} /> : null}
        {status === RIDE_COMPLETED && order.paymentStatus !== true ? button(tr('Pay'), () => void Nav.to(OrderTargets.payment(), { orderModel: order })) : null}
      </div>
    </ReceiptCard>
  );
});

/**
 * The card of a paid, completed ride. Its status box is told not to show the ride code, and the
 * review screen gets a `type` next to the order.
 */
const CompletedCard = observer(function CompletedCard({ order }: { order: OrderModel }) {
  const context = useBuildContext();
  return (
    <ReceiptCard order={order} label={`${order.status ?? ''} ${order.sourceLocationName ?? ''}`}>
      <DriverView driverId={order.driverId} />
      <hr className="order-card__divider" />
      <Route order={order} />
      <StatusBox order={order} showCode={false} />
      {ButtonThem.buildButton(context, { title: tr('Review'), btnHeight: 44, onPress: () => void Nav.to(OrderTargets.review(), { type: 'orderModel', orderModel: order }) })}
    </ReceiptCard>
  );
});

/**
 * A plain article without tap handling, so a canceled ride opens no receipt. It formats
 * `offerRate` directly, since `orderAmount` would pick the final rate for a status other than
 * placed, and that falls back to '0.0' when no fare was agreed.
 */
function CanceledCard({ order }: { order: OrderModel }) {
  return (
    <article className="order-card" data-order-id={order.id ?? undefined} data-status={order.status ?? undefined}>
      <HeadingRow status={order.status} amount={amountText(order.offerRate)} />
      <Route order={order} />
      <StatusBox order={order} showCode={false} />
    </article>
  );
}

/**
 * The HOLD button with its confirmation dialog. Whether the dialog is open is kept by the DOM
 * element, not by React state, so it is opened and closed through the ref.
 */
const HoldButton = observer(function HoldButton({ order }: { order: OrderModel }) {
  const context = useBuildContext();
  const dialog = useRef<HTMLDialogElement>(null);
  const [working, setWorking] = useState(false);
  const yes = async () => {
    // A second press while the first is still being worked on does nothing; the Yes button is
    // disabled for that time as well.
    if (working) return;
    setWorking(true);
    try {
      await confirmHold(order);
    } finally {
      // Runs whether `confirmHold` succeeds or throws, so the button cannot stay disabled.
      setWorking(false);
      // The ref can be null by now: once the order's status is no longer in progress, the card is
      // redrawn without this button and its dialog.
      dialog.current?.close();
    }
  };
  // Several cards can each carry such a dialog, so the title's id includes the order id to keep
  // `aria-labelledby` pointing at the right one. The dialog sits inside the tappable card, which
  // ignores clicks coming from a dialog.
  return (
    <>
      {ButtonThem.buildButton(context, { title: tr('HOLD'), btnHeight: 44, onPress: () => dialog.current?.showModal() })}
      <dialog ref={dialog} className="order-card__dialog" aria-labelledby={`hold-title-${order.id ?? ''}`}>
        <p id={`hold-title-${order.id ?? ''}`} className="order-card__dialog-title">
          {tr('Are you sure you want to hold the ride?')}
        </p>
        <div className="order-card__dialog-actions">
          <button type="button" className="order-card__dialog-button" onClick={() => dialog.current?.close()}>
            {tr('No')}
          </button>
          <button type="button" className="order-card__dialog-button order-card__dialog-button--primary" disabled={working} onClick={() => void yes()}>
            {tr('Yes')}
          </button>
        </div>
      </dialog>
    </>
  );
});
