import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { recordsFromListedDocs } from '../../model/json';
import { OrderModel } from '../../model/order_model';
import { Nav } from '../../platform/nav';
import { collection, getStore, onSnapshot, orderBy, query, where } from '../../platform/store';
import { tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { DriverView } from '../../widget/driver_view';
import { CircularLoader } from '../../widget/loader';
import { LocationView } from '../../widget/location_view';
import { HoldTimerWidget } from '../hold_timer/hold_timer_screen';
import { callDriver, confirmHold, openChat, openMap, shareRide, sos } from './order_card_actions';
import { OrderDetailsScreen } from './order_details_screen';
import { HeadingRow, orderAmount, StatusBox, amountText, trComposed } from './order_parts';
import { OrderTargets } from './order_targets';
import {
  RIDE_ACTIVE,
  RIDE_CANCELED,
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

export type RidesTab = 'active' | 'completed' | 'canceled';

const ACTIVE_STATUSES = [RIDE_PLACED, RIDE_IN_PROGRESS, RIDE_COMPLETED, RIDE_ACTIVE, RIDE_HOLD_ACCEPTED, RIDE_HOLD];

const TABS: Array<{ tab: RidesTab; label: string; empty: string }> = [
  { tab: 'active', label: 'Active Rides', empty: 'No active rides found' },
  { tab: 'completed', label: 'Completed Rides', empty: 'No completed rides found' },
  { tab: 'canceled', label: 'Canceled Rides', empty: 'No canceled rides found' },
];

/** The live query of one tab: the rider's own orders, newest booking first. */
export function tabQuery(tab: RidesTab, uid: string) {
  const orders = collection(getStore(), 'orders');
  const mine = where('userId', '==', uid);
  const newest = orderBy('createdDate', 'desc');
  switch (tab) {
    case 'active':
      return query(orders, mine, where('status', 'in', ACTIVE_STATUSES), where('paymentStatus', '==', false), newest);
    case 'completed':
      return query(orders, mine, where('status', '==', RIDE_COMPLETED), where('paymentStatus', '==', true), newest);
    case 'canceled':
      return query(orders, mine, where('status', '==', RIDE_CANCELED), newest);
  }
}

type ListState = { state: 'waiting' } | { state: 'error' } | { state: 'ready'; orders: OrderModel[] };

function signedInUid(): string | null {
  try {
    return FireStoreUtils.getCurrentUid();
  } catch {
    return null;
  }
}

function useOrders(tab: RidesTab, uid: string | null): ListState {
  const [list, setList] = useState<ListState>({ state: 'waiting' });
  useEffect(() => {
    if (!uid) return;
    try {
      return onSnapshot(
        tabQuery(tab, uid),
        // One malformed order is left out (and logged) rather than emptying the tab.
        (snap) => setList({ state: 'ready', orders: recordsFromListedDocs(snap.docs, OrderModel.fromJson, 'order') }),
        (e) => {
          console.debug(`rides list "${tab}" failed`, e.message);
          setList({ state: 'error' });
        },
      );
    } catch (e) {
      // A query the seam refuses to build reaches the tab as its error.
      console.debug(`rides list "${tab}" failed`, e);
      queueMicrotask(() => setList({ state: 'error' }));
      return;
    }
  }, [tab, uid]);
  return uid ? list : { state: 'error' };
}

/**
 * The rider's city rides in three live tabs: active, completed and canceled.
 * Every card is drawn from its list's latest snapshot; the actions that
 * change an order check the stored order first.
 */
export const OrderScreen = observer(function OrderScreen() {
  const [selected, setSelected] = useState<RidesTab>('active');
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const onKey = (e: React.KeyboardEvent, index: number) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    const rtl = document.documentElement.dir === 'rtl';
    const next = (index + (rtl ? -step : step) + TABS.length) % TABS.length;
    setSelected(TABS[next].tab);
    tabRefs.current[next]?.focus();
  };
  return (
    <section className="order-screen">
      <div className="order-screen__tabs" role="tablist">
        {TABS.map(({ tab, label }, i) => (
          <button
            key={tab}
            ref={(el) => {
              tabRefs.current[i] = el;
            }}
            type="button"
            role="tab"
            id={`rides-tab-${tab}`}
            aria-controls={`rides-panel-${tab}`}
            aria-selected={selected === tab}
            tabIndex={selected === tab ? 0 : -1}
            className="order-screen__tab"
            onClick={() => setSelected(tab)}
            onKeyDown={(e) => onKey(e, i)}
          >
            {tr(label)}
          </button>
        ))}
      </div>
      {TABS.map(({ tab, empty }) => (
        <div key={tab} role="tabpanel" id={`rides-panel-${tab}`} aria-labelledby={`rides-tab-${tab}`} hidden={selected !== tab} className="order-screen__panel">
          <RidesList tab={tab} empty={empty} />
        </div>
      ))}
    </section>
  );
});

const RidesList = observer(function RidesList({ tab, empty }: { tab: RidesTab; empty: string }) {
  const { isDark } = useBuildContext();
  const list = useOrders(tab, signedInUid());
  if (list.state === 'error') return <p className="order-screen__message">{tr('Something went wrong')}</p>;
  if (list.state === 'waiting') {
    return (
      <div className="order-screen__loading">
        <CircularLoader isDark={isDark} />
      </div>
    );
  }
  if (list.orders.length === 0) return <p className="order-screen__message">{tr(empty)}</p>;
  return (
    <ul className="order-screen__list">
      {list.orders.map((order) => (
        <li key={order.id ?? ''}>
          {tab === 'active' ? <ActiveCard order={order} /> : tab === 'completed' ? <CompletedCard order={order} /> : <CanceledCard order={order} />}
        </li>
      ))}
    </ul>
  );
});

/** A card that opens the receipt when tapped outside its own controls. */
function TappableCard({ order, children, label }: { order: OrderModel; children: ReactNode; label: string }) {
  const open = () => void Nav.to(OrderTargets.receipt(), { orderModel: order });
  return (
    // The card as a whole opens the receipt, by a tap or, focused, by Enter or
    // Space; every action inside is its own button.
    // oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex
    <article
      className="order-card order-card--tappable"
      aria-label={label}
      tabIndex={0}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        open();
      }}
      data-order-id={order.id ?? undefined}
      data-status={order.status ?? undefined}
      onClick={(e) => {
        if ((e.target as HTMLElement).closest('button, a, dialog')) return;
        open();
      }}
    >
      {children}
    </article>
  );
}

function Route({ order }: { order: OrderModel }) {
  return <LocationView sourceLocation={order.sourceLocationName ?? ''} destinationLocation={order.destinationLocationName ?? ''} />;
}

const ActiveCard = observer(function ActiveCard({ order }: { order: OrderModel }) {
  const context = useBuildContext();
  const status = order.status;
  const withDriver = status === RIDE_COMPLETED || status === RIDE_ACTIVE;
  const showCode = !(status === RIDE_PLACED || status === RIDE_IN_PROGRESS || status === RIDE_COMPLETED);
  const price = order.service?.prices?.[0];
  const bids = order.acceptedDriverId?.length ?? 0;
  const button = (title: string, onPress: () => void) => ButtonThem.buildButton(context, { title, onPress, btnHeight: 44 });
  return (
    <TappableCard order={order} label={`${status ?? ''} ${order.sourceLocationName ?? ''}`}>
      {withDriver ? <DriverView driverId={order.driverId} /> : <HeadingRow status={status} amount={orderAmount(order)} />}
      <Route order={order} />
      {order.someOneElse ? <SomeoneElse order={order} /> : null}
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
      {status !== RIDE_PLACED ? <IconRow order={order} /> : null}
      <div className="order-card__actions">
        {status === RIDE_IN_PROGRESS || status === RIDE_HOLD || status === RIDE_HOLD_ACCEPTED ? <SosButton order={order} /> : null}
        {status === RIDE_IN_PROGRESS && hasNoHoldCharges(order.totalHoldingCharges) ? <HoldButton order={order} /> : null}
        {status === RIDE_COMPLETED && order.paymentStatus !== true ? button(tr('Pay'), () => void Nav.to(OrderTargets.payment(), { orderModel: order })) : null}
      </div>
    </TappableCard>
  );
});

const CompletedCard = observer(function CompletedCard({ order }: { order: OrderModel }) {
  const context = useBuildContext();
  return (
    <TappableCard order={order} label={`${order.status ?? ''} ${order.sourceLocationName ?? ''}`}>
      <DriverView driverId={order.driverId} />
      <hr className="order-card__divider" />
      <Route order={order} />
      <StatusBox order={order} showCode={false} />
      {ButtonThem.buildButton(context, { title: tr('Review'), btnHeight: 44, onPress: () => void Nav.to(OrderTargets.review(), { type: 'orderModel', orderModel: order }) })}
    </TappableCard>
  );
});

function CanceledCard({ order }: { order: OrderModel }) {
  return (
    <article className="order-card" data-order-id={order.id ?? undefined} data-status={order.status ?? undefined}>
      <HeadingRow status={order.status} amount={amountText(order.offerRate)} />
      <Route order={order} />
      <StatusBox order={order} showCode={false} />
    </article>
  );
}

function SomeoneElse({ order }: { order: OrderModel }) {
  const contact = order.someOneElse!;
  return (
    <div className="order-card__someone">
      <div className="order-card__someone-text">
        <span className="order-card__someone-name">{contact.full_name ?? ''}</span>
        <span className="order-card__someone-number">{contact.contact_number ?? ''}</span>
      </div>
      <button type="button" className="order-card__icon-button" aria-label={tr('Share')} onClick={() => void shareRide(order)}>
        <Icon d="M18 8a3 3 0 1 0-2.8-4M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm12 7a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />
      </button>
    </div>
  );
}

function Icon({ d }: { d: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

function IconRow({ order }: { order: OrderModel }) {
  return (
    <div className="order-card__icons">
      <button type="button" className="order-card__icon-button" aria-label={tr('Chat')} onClick={() => void openChat(order)}>
        <Icon d="M21 12a8 8 0 0 1-11.6 7.1L4 20.5l1.4-4.9A8 8 0 1 1 21 12Z" />
      </button>
      <button type="button" className="order-card__icon-button" aria-label={tr('Call')} onClick={() => void callDriver(order)}>
        <Icon d="M5 4h3.5l1.7 4.3-2.2 1.4a11 11 0 0 0 6.3 6.3l1.4-2.2L20 15.5V19a1.8 1.8 0 0 1-2 1.8A16 16 0 0 1 3.2 6 1.8 1.8 0 0 1 5 4Z" />
      </button>
      <button type="button" className="order-card__icon-button" aria-label={tr('Map')} onClick={() => void openMap(order)}>
        <Icon d="M9 4 3.5 6v14L9 18l6 2 5.5-2V4L15 6 9 4Zm0 0v14m6-12v14" />
      </button>
    </div>
  );
}

function SosButton({ order }: { order: OrderModel }) {
  return (
    <button type="button" className="app-button order-card__sos" onClick={() => void sos(order)}>
      {tr('SOS')}
    </button>
  );
}

const HoldButton = observer(function HoldButton({ order }: { order: OrderModel }) {
  const context = useBuildContext();
  const dialog = useRef<HTMLDialogElement>(null);
  const [working, setWorking] = useState(false);
  const yes = async () => {
    if (working) return;
    setWorking(true);
    try {
      await confirmHold(order);
    } finally {
      setWorking(false);
      dialog.current?.close();
    }
  };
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
