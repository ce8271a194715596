import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { SendNotification } from '../constant/send_notification';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import type { DriverUserModel } from '../model/driver_user_model';
import type { JsonMap } from '../model/json';
import { OrderModel } from '../model/order_model';
import { Nav, type RouteArguments } from '../platform/nav';
import { doc, getStore, onSnapshot } from '../platform/store';
import { tr } from '../services/localization_service';
import { acceptBid, BidChangedError, cancelOrder, OrderActionError, MESSAGES, rejectBid, type OrderCollection } from './order_writes';

export type LiveOrderState = 'waiting' | 'ready' | 'missing' | 'error';

/** The push texts the bids screen sends to a driver, in English (translated when sent). */
export const BID_PUSHES = {
  accepted: {
    title: 'Ride Confirmed',
    body: 'Your ride request has been accepted by the passenger. Please proceed to the pickup location.',
  },
  rejected: {
    title: 'Ride Canceled',
    body: 'The passenger has canceled the ride. No action is required from your end.',
  },
} as const;

/** What makes a bids screen city or intercity: where the order is, how it reads, and the three writes. */
export interface BidsKind<M> {
  collection: OrderCollection;
  modelType: abstract new (...args: never[]) => M;
  fromJson: (json: JsonMap) => M;
  accept: (orderId: string, driverId: string, seenAmount: string) => Promise<unknown>;
  /** The acceptance push's title as sent (the body is always translated). */
  acceptedTitle: (english: string) => string;
}

/**
 * A bids screen's state: the order handed over, the same order as the store
 * has it now, and the rider's three actions on it. Each action is one store
 * transaction (see order_writes.ts); a driver is told only once the change is
 * stored, and a failure is shown while the screen stays.
 */
export class BidsController<M extends { id: string | null }> {
  /** The order the rides list handed over; only its id is used, to follow the stored order. */
  orderModel: M;
  /** The order as last received from the store. */
  liveOrder: M | null = null;
  state: LiveOrderState = 'waiting';
  /** True while an action is on its way: further taps do nothing. */
  busy = false;
  /** Counts the times the bid rows must read their bids again (a driver changed an offer). */
  bidReads = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    protected readonly kind: BidsKind<M>,
    empty: M,
    private readonly args: RouteArguments = Nav.arguments,
  ) {
    this.orderModel = empty;
    makeObservable<BidsController<M>, 'listen'>(this, {
      orderModel: observableRef,
      liveOrder: observableRef,
      state: observable,
      busy: observable,
      bidReads: observable,
      getArgument: action,
      listen: action,
    });
  }

  onInit(): void {
    this.getArgument();
    this.listen();
  }

  onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  getArgument(): void {
    const given = this.args?.orderModel;
    if (given instanceof this.kind.modelType) this.orderModel = given;
  }

  private listen(): void {
    const id = this.orderModel.id;
    if (!id) {
      this.state = 'missing';
      return;
    }
    try {
      this.unsubscribe = onSnapshot(
        doc(getStore(), this.kind.collection, id),
        (snap) => {
          runInAction(() => {
            const data = snap.exists() ? snap.data() : undefined;
            try {
              this.liveOrder = data ? this.kind.fromJson(data) : null;
              this.state = data ? 'ready' : 'missing';
            } catch (e) {
              // A stored order that does not read is the screen's error, not an endless loader.
              console.debug('order does not read', e instanceof Error ? e.message : String(e));
              this.liveOrder = null;
              this.state = 'error';
            }
          });
        },
        (e) => {
          console.debug('order listener failed', e.message);
          runInAction(() => {
            this.state = 'error';
          });
        },
      );
    } catch (e) {
      console.debug('order listener failed', e instanceof Error ? e.message : String(e));
      this.state = 'error';
    }
  }

  /**
   * Accepts the driver's bid at `seenAmount`, the amount its row showed, then
   * tells the driver and closes the screen. A bid changed since is refused and
   * the rows read their bids again.
   */
  accept(driver: DriverUserModel, seenAmount: string): Promise<void> {
    return this.act(async () => {
      const driverId = driver.id ?? '';
      try {
        await this.kind.accept(this.orderId(), driverId, seenAmount);
      } catch (e) {
        if (e instanceof BidChangedError) runInAction(() => (this.bidReads += 1));
        throw e;
      }
      await this.tell(driver, { title: this.kind.acceptedTitle(BID_PUSHES.accepted.title), body: tr(BID_PUSHES.accepted.body) });
      Nav.back();
    });
  }

  /** Turns the driver down, then tells the driver; the screen stays. */
  reject(driver: DriverUserModel): Promise<void> {
    return this.act(async () => {
      await rejectBid(this.orderId(), driver.id ?? '', this.kind.collection);
      await this.tell(driver, { title: tr(BID_PUSHES.rejected.title), body: tr(BID_PUSHES.rejected.body) });
    });
  }

  /** Cancels the order and closes the screen. No driver is told. */
  cancel(): Promise<void> {
    return this.act(async () => {
      await cancelOrder(this.orderId(), this.kind.collection);
      Nav.back();
    });
  }

  private orderId(): string {
    return this.liveOrder?.id ?? this.orderModel.id ?? '';
  }

  private async tell(driver: DriverUserModel, push: { title: string; body: string }): Promise<void> {
    const token = driver.fcmToken;
    if (!token) {
      console.debug(`driver ${driver.id ?? ''} has no push token; not told`);
      return;
    }
    // A push that does not go out is not the rider's failure: the order is already changed.
    await SendNotification.sendOneNotification({ token, title: push.title, body: push.body, payload: {} });
  }

  /** Runs one action under the loader, once at a time; a failure is shown and changes nothing. */
  private async act(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    runInAction(() => {
      this.busy = true;
    });
    try {
      await ShowToastDialog.withLoader(tr('Please wait'), work);
    } catch (e) {
      ShowToastDialog.showToast(tr(e instanceof OrderActionError ? e.message : MESSAGES.saveFailed));
      if (!(e instanceof OrderActionError)) console.debug('bids screen action failed', e);
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
  }
}

const CITY_BIDS: BidsKind<OrderModel> = {
  collection: 'orders',
  modelType: OrderModel,
  fromJson: OrderModel.fromJson,
  accept: acceptBid,
  acceptedTitle: (title) => tr(title),
};

/** The bids on a placed city order. */
export class OrderDetailsController extends BidsController<OrderModel> {
  constructor(args: RouteArguments = Nav.arguments) {
    super(CITY_BIDS, new OrderModel(), args);
  }
}
