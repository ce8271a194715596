/*
 * Shows the bids on an order that is followed live, and lets the rider accept or reject a driver
 * or cancel. The controller holds the order and its state; a frame turns that state into a
 * message, a loader or the content, and the content draws the order block with a row per bidder. A
 * row reads its own driver and bid, and reads them again when the controller's read counter
 * changes. Frame, content, fallback and read hook are generic or exported, so another bids screen
 * can supply its own controller and row.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Constant } from '../../constant/constant';
import { OrderDetailsController, type BidsController } from '../../controller/order_details_controller';
import type { InterCityOrderModel } from '../../model/inter_city_order_model';
import type { OrderModel } from '../../model/order_model';
import type { DriverIdAcceptReject } from '../../model/driver_id_accept_reject';
import type { DriverUserModel } from '../../model/driver_user_model';
import { Nav, useController, useRouteArgs } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { ButtonThem } from '../../themes/button_them';
import { useBuildContext } from '../../themes/theme_context';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { DriverView } from '../../widget/driver_view';
import { UserPicture } from '../../widget/icons/user_picture';
import { CircularLoader } from '../../widget/loader';
import { LocationView } from '../../widget/location_view';
import { HeadingRow, orderAmount, StatusBox, amountText, trComposed } from './order_parts';
// Styles load with the module that uses them.
// oxlint-disable-next-line import/no-unassigned-import
import './order_screen.css';

function BackArrow() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M15 5l-7 7 7 7" />
    </svg>
  );
}

/**
 * The bids on one placed city order, followed live: accept one driver, turn
 * single drivers down, or cancel the order.
 */
export const OrderDetailsScreen = observer(function OrderDetailsScreen() {
  const args = useRouteArgs();
  const controller = useController(() => new OrderDetailsController(args));
  return (
    <BidsFrame title={tr('Ride Details')} controller={controller}>
      <OrderDetailsContent controller={controller} />
    </BidsFrame>
  );
});

/** A bids screen's app bar, and its body by the state of the followed order. */
export const BidsFrame = observer(function BidsFrame({ title, controller, children, className = '' }: { title: string; controller: BidsController<{ id: string | null }>; children: ReactNode; className?: string }) {
  // The states are tested in order: an error wins over waiting, and the children are drawn only
  // when an order is present. The content relies on that last check.
  const { isDark } = useBuildContext();
  return (
    <main className={`order-details ${className}`}>
      <header className="app-bar order-details__bar">
        <button type="button" className="app-bar-back" aria-label={tr('Back')} onClick={() => Nav.back()}>
          <BackArrow />
        </button>
        <h1 className="app-bar__title">{title}</h1>
      </header>
      <div className="order-details__body">
        {controller.state === 'error' ? (
          <p className="order-screen__message">{tr('Something went wrong')}</p>
        ) : controller.state === 'waiting' ? (
          <div className="order-screen__loading">
            <CircularLoader isDark={isDark} />
          </div>
        ) : controller.state === 'missing' || !controller.liveOrder ? (
          <p className="order-screen__message">{tr('This ride no longer exists.')}</p>
        ) : (
          children
        )}
      </div>
    </main>
  );
});

/**
 * `BidRow` is declared further down but is read only while drawing, when the module has finished
 * loading. It must stay one fixed component: a new function on each draw would remount the rows
 * and repeat their reads.
 */
const OrderDetailsContent = observer(function OrderDetailsContent({ controller }: { controller: OrderDetailsController }) {
  return <BidsContent controller={controller} Row={BidRow} />;
});

/** The order block (status and amount, route, ride code, "Cancel") and a row per bidder, or "No driver Found". */
function BidsContentBody<C extends BidsController<OrderModel | InterCityOrderModel>>({
  controller,
  Row,
  listClassName = '',
}: {
  /**
   * The type parameter ties the row to the controller, so a row gets exactly the controller type
   * it was written for.
   */
  controller: C;
  Row: ComponentType<{ controller: C; orderId: string; driverId: string }>;
  listClassName?: string;
}) {
  const context = useBuildContext();
  // Not null here, because `BidsFrame` draws its children only while there is a live order. Using
  // this content outside the frame needs the same guard.
  const order = controller.liveOrder!;
  // A missing list counts as no bidders. The row keys below join id and position, so a repeated id
  // stays unique: two entries of d-1 give "d-1:0" and "d-1:1". When a bidder drops out, those
  // after it change key and are mounted and read again.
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
        <ul className={`order-screen__list ${listClassName}`}>
          {bidders.map((driverId, i) => (
            <li key={`${driverId}:${i}`}>
              <Row controller={controller} orderId={order.id ?? ''} driverId={driverId} />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
/**
 * `observer` loses the type parameter of the function it wraps; the cast gives it back, so `Row`
 * is still checked against the controller.
 */
export const BidsContent = observer(BidsContentBody) as typeof BidsContentBody;

/** The driver and the bid of a row once both are read and found; null before, on a failure, or when either is missing. */
export function readyBid(read: RowRead): { driver: DriverUserModel; bid: DriverIdAcceptReject } | null {
  // Returning both as one object lets the caller go on without null checks of its own.
  return read.state === 'done' && read.driver && read.bid ? { driver: read.driver, bid: read.bid } : null;
}

/**
 * A bidder's row until its bid can be shown: a loader while its driver and
 * bid are read, the error's text when the read fails, a note when either is
 * missing (such a driver cannot be accepted).
 */
export function BidRowFallback({ read, driverId }: { read: RowRead; driverId: string }) {
  // Meant for reads that `readyBid` turned down; a complete read passed in here would wrongly get
  // the note about a missing offer.
  const context = useBuildContext();
  if (read.state === 'waiting') {
    return (
      <div className="order-card order-card--loading">
        <CircularLoader isDark={context.isDark} />
      </div>
    );
  }
  if (read.state === 'failed') return <p className="order-screen__message">{read.message}</p>;
  return (
    <article className="order-card" data-driver-id={driverId}>
      <DriverView driverId={driverId} />
      <p className="order-card__note">{tr('This driver\'s offer is no longer available.')}</p>
    </article>
  );
}

/**
 * 'done' says only that the reads finished: driver and bid may each still be null when nothing was
 * found.
 */
export type RowRead = { state: 'waiting' } | { state: 'failed'; message: string } | { state: 'done'; driver: DriverUserModel | null; bid: DriverIdAcceptReject | null };

/** The driver and the bid of one row, read again each time `reads` changes. */
export function useBid(orderId: string, driverId: string, reads: number, readBid: (orderId: string, driverId: string) => Promise<DriverIdAcceptReject | null> = FireStoreUtils.getAcceptedOrders): RowRead {
  // Not set back to 'waiting' when `reads` changes, so a row keeps its old bid on screen until the
  // new one arrives: 275.5 stays until 310.0 has been read. `readBid` must be a stable function,
  // because one created on each draw would restart the effect after each result and never stop
  // reading.
  const [read, setRead] = useState<RowRead>({ state: 'waiting' });
  useEffect(() => {
    // Cleared by the cleanup, so a slow earlier read can neither overwrite a newer one nor set
    // state after the row is gone.
    let current = true;
    void (async () => {
      try {
        const driver = await FireStoreUtils.getDriver(driverId);
        // Waits for the driver because the bid is looked up by the driver document's own id; the
        // row's id serves when there is no driver or it has no id.
        const bid = await readBid(orderId, driver?.id ?? driverId);
        if (current) setRead({ state: 'done', driver, bid });
      } catch (e) {
        // A thrown value need not be an Error; anything else is turned into text so that the row
        // has something to show.
        if (current) setRead({ state: 'failed', message: e instanceof Error ? e.message : String(e) });
      }
    })();
    return () => {
      current = false;
    };
    // `reads` is the controller's ask to read the row again; the effect does not read it.
    // oxlint-disable-next-line react/exhaustive-effect-dependencies
  }, [orderId, driverId, reads, readBid]);
  return read;
}

export function VehicleIcon({ kind }: { kind: 'car' | 'color' | 'number' }) {
  const d = {
    car: 'M5 16.5h14M6.5 16.5V19M17.5 16.5V19M4.5 16.5 6 11.2A2 2 0 0 1 7.9 9.8h8.2a2 2 0 0 1 1.9 1.4l1.5 5.3v-.1M8 13.5h.01M16 13.5h.01',
    color: 'M12 3.5s6 6.2 6 10.3a6 6 0 0 1-12 0C6 9.7 12 3.5 12 3.5Z',
    number: 'M3.5 7.5h17v9h-17zM7 12h2M11 12h6',
  }[kind];
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

/** The vehicle of a bidding driver: its type, colour and number plate. */
export function VehicleLine({ driver, className = '' }: { driver: DriverUserModel; className?: string }) {
  // A driver without vehicle data keeps the icons with empty texts. For the service, `||` rather
  // than `??` is needed so that an empty title also falls through to the name.
  const vehicle = driver.vehicleInformation;
  return (
    <div className={`order-card__vehicle ${className}`}>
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
  );
}

const BidRow = observer(function BidRow({ controller, orderId, driverId }: { controller: OrderDetailsController; orderId: string; driverId: string }) {
  const context = useBuildContext();
  // Reading `bidReads` while drawing subscribes the row to it. When the controller changes it, the
  // row draws again and the hook fetches driver and bid anew.
  const read = useBid(orderId, driverId, controller.bidReads);
  const ready = readyBid(read);
  // The hooks stand above this return, since React needs the same hooks on each draw, whether the
  // bid is ready or not.
  if (!ready) return <BidRowFallback read={read} driverId={driverId} />;
  const { driver, bid } = ready;
  // Without rules both the list and the divider above it are left out.
  const rules = driver.vehicleInformation?.driverRules ?? [];
  // The raw text of the bid, '0.0' when it has none. The same value labels the button and goes to
  // `accept`, so '275.5' is shown as $275.50 but sent as '275.5'. Keep the two together: an offer
  // changed since the row was drawn is refused, which works only if the amount the rider saw is
  // the one sent.
  const offer = bid.offerAmount ?? '0.0';
  return (
    <article className="order-card order-card--bid" data-driver-id={driverId}>
      <DriverView driverId={driverId} amount={offer} />
      <hr className="order-card__divider" />
      <VehicleLine driver={driver} />
      {rules.length > 0 ? (
        <>
          <hr className="order-card__divider" />
          <ul className="order-card__rules">
            {rules.map((rule, i) => (
              <li key={i}>
                <UserPicture src={rule.image} alt="" style={{ width: 20, height: 20, borderRadius: 3 }} />
                <span>{Constant.localizationName(rule.name)}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <div className="order-card__bid-actions">
        {ButtonThem.buildBorderButton(context, { title: tr('Reject'), btnHeight: 45, iconVisibility: false, onPress: () => void controller.reject(driver) })}
        {ButtonThem.buildButton(context, { title: trComposed('Accept', ` ${amountText(offer)}`), btnHeight: 45, onPress: () => void controller.accept(driver, offer) })}
      </div>
    </article>
  );
});
