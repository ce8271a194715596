// The frame the city and the intercity rides lists share: three tabs over live
// queries of the rider's own orders, each tab's loading, error and empty
// states, and the pieces of a card (the tappable card, the route, the
// someone-else box, the chat and call icons, SOS).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { recordsFromListedDocs, type JsonMap } from '../../model/json';
import { collection, getStore, onSnapshot, orderBy, query, where, type DocumentData, type Query as StoreQuery } from '../../platform/store';
import { RIDE_CANCELED, RIDE_COMPLETED } from '../../../domain/order_status';
import { tr } from '../../services/localization_service';
import { useBuildContext } from '../../themes/theme_context';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { CircularLoader } from '../../widget/loader';
import { LocationView } from '../../widget/location_view';
import { callDriver, openChat, openMap, shareRide, sos, type CardOrder } from './order_card_actions';

/**
 * These values also form the element ids of the tabs and panels, so they have to stay usable in a
 * selector.
 */
export type RidesTab = 'active' | 'completed' | 'canceled';

/**
 * The texts of one tab, given as English keys and translated when drawn.
 */
export interface TabLabel {
  tab: RidesTab;
  label: string;
  /**
   * Shown once the list has loaded and holds no orders, not while it is loading.
   */
  empty: string;
}

/**
 * The live query of one tab over `coll`: the rider's own orders, newest
 * booking first; the active tab takes `activeStatuses` while unpaid.
 */
export function ridesTabQuery(coll: 'orders' | 'orders_intercity', activeStatuses: readonly string[], tab: RidesTab, uid: string) {
  const orders = collection(getStore(), coll);
  // Part of each branch below; without it a tab would ask for other riders' orders as well.
  const mine = where('userId', '==', uid);
  const newest = orderBy('createdDate', 'desc');
  // Each tab has its own branch and there is no default, so the compiler notices when a new tab is
  // added without a query.
  switch (tab) {
    case 'active':
      // The list is readonly, so a copy is passed. For a completed ride the payment condition
      // decides between this tab and the next: unpaid it is here, provided `activeStatuses`
      // includes that status, and paid it moves to completed.
      return query(orders, mine, where('status', 'in', [...activeStatuses]), where('paymentStatus', '==', false), newest);
    case 'completed':
      return query(orders, mine, where('status', '==', RIDE_COMPLETED), where('paymentStatus', '==', true), newest);
    case 'canceled':
      // Payment plays no part here, so a canceled ride is listed whether or not it was paid.
      return query(orders, mine, where('status', '==', RIDE_CANCELED), newest);
  }
}

/**
 * Orders exist just in the ready state, so the compiler makes a reader rule out waiting and error
 * before using them.
 */
type ListState<T> = { state: 'waiting' } | { state: 'error' } | { state: 'ready'; orders: T[] };

/**
 * Turns the exception thrown when no uid can be had into null, which `useOrders` reports as the
 * tab's error instead of letting the drawing fail.
 */
function signedInUid(): string | null {
  try {
    return FireStoreUtils.getCurrentUid();
  } catch {
    return null;
  }
}

type Query = StoreQuery<DocumentData>;

/**
 * Subscribes to one tab's query and keeps its latest outcome as state. Each snapshot replaces the
 * whole list, so orders that left the query disappear without further work.
 */
function useOrders<T>(tab: RidesTab, uid: string | null, tabQuery: (tab: RidesTab, uid: string) => Query, fromJson: (json: JsonMap) => T): ListState<T> {
  const [list, setList] = useState<ListState<T>>({ state: 'waiting' });
  useEffect(() => {
    // Without a rider there is nothing to query; the return value below stands in as the error.
    if (!uid) return;
    try {
      // The function that `onSnapshot` gives back becomes the effect's cleanup, so React ends the
      // live query when the tab is removed or a dependency changes.
      return onSnapshot(
        tabQuery(tab, uid),
        // One malformed order is left out (and logged) rather than emptying the tab.
        (snap) => setList({ state: 'ready', orders: recordsFromListedDocs(snap.docs, fromJson, 'order') }),
        (e) => {
          console.debug(`rides list "${tab}" failed`, e.message);
          setList({ state: 'error' });
        },
      );
    } catch (e) {
      // A query the seam refuses to build reaches the tab as its error.
      console.debug(`rides list "${tab}" failed`, e);
      // Queued so that the state changes after the effect has returned, not in the middle of it.
      queueMicrotask(() => setList({ state: 'error' }));
      return;
    }
  }, [tab, uid, tabQuery, fromJson]);
  // The missing rider is worked out while drawing and not stored, so a uid that appears later
  // leads to the list without an old error to clear.
  return uid ? list : { state: 'error' };
}

/**
 * The three tabs, each a live list of the rider's orders drawn by `card`. The
 * arrow keys move between tabs (mirrored right to left).
 */
export function RidesTabs<T extends { id: string | null }>({
  className,
  tabs,
  tabQuery,
  fromJson,
  card,
}: {
  className: string;
  tabs: readonly TabLabel[];
  /**
   * Must keep its identity between redraws, as must `fromJson`: a new function makes the effect in
   * `useOrders` subscribe again.
   */
  tabQuery: (tab: RidesTab, uid: string) => Query;
  fromJson: (json: JsonMap) => T;
  /**
   * Called as a plain function inside the list's loop, so it must not use hooks itself; it should
   * return a component that does.
   */
  card: (tab: RidesTab, order: T) => ReactNode;
}) {
  // The selection just decides which panel is visible. All three lists stay mounted with their
  // queries running, so a tab shows its current orders at once when chosen.
  const [selected, setSelected] = useState<RidesTab>('active');
  // The tab buttons by position, matching the index in `tabs`, so the key handler can move the
  // focus.
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const onKey = (e: React.KeyboardEvent, index: number) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    // Other keys are left to the browser, including Enter and Space, which press the button.
    if (!step) return;
    // Read at each key press, so a change of language direction takes effect without a redraw.
    const rtl = document.documentElement.dir === 'rtl';
    // Adding the length keeps the remainder from going negative. With three tabs, ArrowLeft on the
    // first gives (0 - 1 + 3) % 3 = 2, the last tab; right to left, the same key gives (0 + 1 + 3)
    // % 3 = 1.
    const next = (index + (rtl ? -step : step) + tabs.length) % tabs.length;
    setSelected(tabs[next].tab);
    // Just the selected tab can be reached with the Tab key, so the focus has to follow the
    // selection.
    tabRefs.current[next]?.focus();
  };
  return (
    <section className={`order-screen ${className}`}>
      <div className="order-screen__tabs" role="tablist">
        {tabs.map(({ tab, label }, i) => (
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
      {tabs.map(({ tab, empty }) => (
        <div key={tab} role="tabpanel" id={`rides-panel-${tab}`} aria-labelledby={`rides-tab-${tab}`} hidden={selected !== tab} className="order-screen__panel">
          <RidesList tab={tab} empty={empty} tabQuery={tabQuery} fromJson={fromJson} card={card} />
        </div>
      ))}
    </section>
  );
}

/**
 * Draws one tab's panel from its list state: the error message, the loader, the empty text or the
 * cards.
 */
function RidesListBody<T extends { id: string | null }>({
  tab,
  empty,
  tabQuery,
  fromJson,
  card,
}: {
  tab: RidesTab;
  empty: string;
  tabQuery: (tab: RidesTab, uid: string) => Query;
  fromJson: (json: JsonMap) => T;
  card: (tab: RidesTab, order: T) => ReactNode;
}) {
  const { isDark } = useBuildContext();
  const list = useOrders(tab, signedInUid(), tabQuery, fromJson);
  // Error and waiting are handled first; after them the type is narrowed to the ready state, and
  // `orders` can be read.
  if (list.state === 'error') return <p className="order-screen__message">{tr('Something went wrong')}</p>;
  if (list.state === 'waiting') {
    return (
      <div className="order-screen__loading">
        <CircularLoader isDark={isDark} />
      </div>
    );
  }
  if (list.orders.length === 0) return <p className="order-screen__message">{tr(empty)}</p>;
  // Keyed by order id, so a card keeps its own state, such as an open hold dialog, when newer
  // bookings push it down.
  return (
    <ul className="order-screen__list">
      {list.orders.map((order) => (
        <li key={order.id ?? ''}>{card(tab, order)}</li>
      ))}
    </ul>
  );
}
/**
 * `observer` loses the type parameter of a generic component; the cast restores it, so `fromJson`
 * and `card` are still checked against the same order type.
 */
const RidesList = observer(RidesListBody) as typeof RidesListBody;

/** A card that does `onOpen` when tapped outside its own controls (or, focused, on Enter or Space). */
export function TappableCard({ order, children, label, onOpen }: { order: CardOrder; children: ReactNode; label: string; onOpen: () => void }) {
  return (
    // The card as a whole is one control; every action inside is its own button.
    // oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex
    <article
      className="order-card order-card--tappable"
      aria-label={label}
      tabIndex={0}
      onKeyDown={(e) => {
        // Keys pressed on an inner button bubble up to the card; comparing the two targets lets
        // just a press on the focused card itself through.
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        // Stops Space from scrolling the page.
        e.preventDefault();
        onOpen();
      }}
      data-order-id={order.id ?? undefined}
      data-status={order.status ?? undefined}
      onClick={(e) => {
        // Looks upwards from the clicked element, so a click on an icon within a button counts as
        // that button's. Dialogs are included because the hold question is rendered inside the
        // card.
        if ((e.target as HTMLElement).closest('button, a, dialog')) return;
        onOpen();
      }}
    >
      {children}
    </article>
  );
}

/**
 * Missing place names become empty texts.
 */
export function Route({ order }: { order: CardOrder }) {
  return <LocationView sourceLocation={order.sourceLocationName ?? ''} destinationLocation={order.destinationLocationName ?? ''} />;
}

/**
 * The person the ride was booked for, with a button to share the ride. Nothing is drawn when the
 * order names nobody.
 */
export function SomeoneElse({ order }: { order: CardOrder }) {
  const contact = order.someOneElse;
  if (!contact) return null;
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

/**
 * Draws one path given in a 24 by 24 grid, in the text colour of its surroundings. It is hidden
 * from screen readers, so the button around it has to carry the label.
 */
export function Icon({ d }: { d: string }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

/** The chat and call icons, and for a city ride the map icon. */
export function IconRow({ order, withMap }: { order: CardOrder; withMap: boolean }) {
  // Each action gets the whole order and is a real button, which the card's click handler relies
  // on to avoid opening the receipt as well.
  return (
    <div className="order-card__icons">
      <button type="button" className="order-card__icon-button" aria-label={tr('Chat')} onClick={() => void openChat(order)}>
        <Icon d="M21 12a8 8 0 0 1-11.6 7.1L4 20.5l1.4-4.9A8 8 0 1 1 21 12Z" />
      </button>
      <button type="button" className="order-card__icon-button" aria-label={tr('Call')} onClick={() => void callDriver(order)}>
        <Icon d="M5 4h3.5l1.7 4.3-2.2 1.4a11 11 0 0 0 6.3 6.3l1.4-2.2L20 15.5V19a1.8 1.8 0 0 1-2 1.8A16 16 0 0 1 3.2 6 1.8 1.8 0 0 1 5 4Z" />
      </button>
      {withMap ? (
        <button type="button" className="order-card__icon-button" aria-label={tr('Map')} onClick={() => void openMap(order)}>
          <Icon d="M9 4 3.5 6v14L9 18l6 2 5.5-2V4L15 6 9 4Zm0 0v14m6-12v14" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Does not look at the status itself; the card decides when SOS is offered.
 */
export function SosButton({ order }: { order: CardOrder }) {
  return (
    <button type="button" className="app-button order-card__sos" onClick={() => void sos(order)}>
      {tr('SOS')}
    </button>
  );
}
