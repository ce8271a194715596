import { InterCityOrderModel } from '../model/inter_city_order_model';
import { OrderModel } from '../model/order_model';
import { authReady, currentUser, onAuthStateChanged } from '../platform/auth';
import * as messaging from '../platform/messaging';
import type { PushPayload } from '../platform/messaging';
import { Nav, type RouteArguments, type Screen } from '../platform/nav';
import { FireStoreUtils } from './fire_store_utils';
import { setLaunchHandling } from './notification_launch';
import { rideChatArgs } from './ride_chat_args';

/** The riders' topic: every device that allowed notifications listens to it. */
export const CUSTOMER_TOPIC = 'tavelo_customer';

/** What the service needs of the messaging seam (replaced in tests). */
export type MessagingPort = Pick<
  typeof messaging,
  'requestPermission' | 'getToken' | 'onMessage' | 'showNotification' | 'onNotificationTapped' | 'initialNotification' | 'subscribeToTopic'
>;

/** What a tapped push reads and where it opens (replaced in tests). */
export interface PushTargets {
  /** `HelpSupportScreen`: arguments {userId, showAppBar}. */
  helpSupport: Screen;
  /** `ChatScreens`: arguments {orderId, customerId, customerName, customerProfileImage, driverId, driverName, driverProfileImage, token}. */
  chat: Screen;
  /** `PaymentOrderScreen`: arguments {orderModel: OrderModel}. */
  paymentOrder: Screen;
  /** `InterCityPaymentOrderScreen`: arguments {orderModel: InterCityOrderModel}. */
  interCityPaymentOrder: Screen;
}

/**
 * Where a tapped push opens. The screens fill it in at start-up
 * (src/ui/routes.ts): this service never imports a screen.
 */
export const pushTargets: PushTargets = {
  helpSupport: notRegistered,
  chat: notRegistered,
  paymentOrder: notRegistered,
  interCityPaymentOrder: notRegistered,
};

function notRegistered(): never {
  throw new Error('the push targets are not registered yet');
}

export interface NotificationDeps {
  port: MessagingPort;
  targets: PushTargets;
  open: (screen: Screen, args: RouteArguments) => void;
  /** The signed-in rider, once the stored session is restored. */
  signedInUid: () => Promise<string | null>;
  /** Calls `fn` whenever someone is (or becomes) signed in; gives the unsubscribe. */
  onSignedIn: (fn: () => void) => () => void;
}

const defaultDeps = (): NotificationDeps => ({
  port: messaging,
  targets: pushTargets,
  open: (screen, args) => void Nav.to(screen, args),
  signedInUid: async () => {
    await authReady();
    return currentUser()?.uid ?? null;
  },
  onSignedIn: (fn) => onAuthStateChanged((user) => user && fn()),
});

function log(...parts: unknown[]): void {
  console.debug(...parts);
}

/**
 * Push messages on this device: permission, the riders' topic, pushes shown
 * while the app is open, and the screen a tapped push is about.
 */
export class NotificationService {
  private readonly deps: NotificationDeps;
  private unsubscribers: Array<() => void> = [];
  /** Settles once the listeners and the topic subscription are set up (or have failed). */
  listenersReady: Promise<void> = Promise.resolve();

  constructor(deps: Partial<NotificationDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** The device's push token; fails when the platform gives none. */
  static getToken(port: Pick<MessagingPort, 'getToken'> = messaging): Promise<string> {
    return port.getToken();
  }

  /** Permission, then (only when allowed) the push handlers and the topic. */
  async initInfo(): Promise<void> {
    const { port } = this.deps;
    const permission = await port.requestPermission();
    if (permission !== 'granted' && permission !== 'provisional') return;
    this.listenersReady = this.setupListeners().catch((e: unknown) => log('push set-up failed', e));
  }

  private async setupListeners(): Promise<void> {
    const { port } = this.deps;
    this.unsubscribers.push(
      port.onMessage((message) => {
        if (message.notification) void this.display(message);
      }),
      port.onNotificationTapped((data) => void this.handleMessageClick(data)),
    );
    const launch = await port.initialNotification();
    if (launch) {
      const handling = this.handleMessageClick(launch);
      setLaunchHandling(handling);
      await handling;
    }
    await this.joinRidersTopic();
  }

  private async joinRidersTopic(): Promise<void> {
    try {
      await this.deps.port.subscribeToTopic(CUSTOMER_TOPIC);
    } catch (e) {
      // The Firebase build subscribes through the operator service, which wants
      // a signed-in caller: a device that starts signed out joins at sign-in.
      log('the riders\' topic could not be joined yet', e);
      this.joinRidersTopicAtSignIn();
    }
  }

  private joinRidersTopicAtSignIn(): void {
    let trying = false;
    let joined = false;
    const stop = this.deps.onSignedIn(() => {
      if (trying || joined) return;
      trying = true;
      this.deps.port.subscribeToTopic(CUSTOMER_TOPIC).then(
        () => {
          joined = true;
          stop();
        },
        (e: unknown) => log('the riders\' topic could not be joined', e),
      ).finally(() => {
        trying = false;
      });
    });
    this.unsubscribers.push(stop);
  }

  /** Stops listening (tests). */
  dispose(): void {
    for (const stop of this.unsubscribers.splice(0)) stop();
  }

  /** Shows a push's notification part; a failure of the device's notifications is logged, not shown. */
  async display(message: PushPayload): Promise<void> {
    try {
      await this.deps.port.showNotification(message.notification?.title ?? '', message.notification?.body ?? '', message.data ?? {});
    } catch (e) {
      log('the notification could not be shown', e);
    }
  }

  /**
   * Opens the screen a tapped push is about. A push names users and orders in
   * its data, and anyone may send one to the riders' topic: only the signed-in
   * rider's own support chat, ride chat or order is opened. Gives whether a
   * screen was opened.
   */
  async handleMessageClick(data: Record<string, string>): Promise<boolean> {
    try {
      const uid = await this.deps.signedInUid();
      if (!uid) return false;
      const args = await this.targetOf(data, uid);
      if (!args) return false;
      this.deps.open(args.screen, args.args);
      return true;
    } catch (e) {
      log('the tapped notification could not be opened', e);
      return false;
    }
  }

  private async targetOf(data: Record<string, string>, uid: string): Promise<{ screen: Screen; args: RouteArguments } | null> {
    const { targets } = this.deps;
    switch (data.type) {
      case 'admin_chat': {
        if (!data.driverId || data.driverId !== uid) return null;
        const user = await FireStoreUtils.getUserProfile(data.driverId);
        return { screen: targets.helpSupport, args: { userId: user?.id ?? null, showAppBar: true } };
      }
      case 'chat': {
        if (!data.customerId || !data.driverId || data.customerId !== uid) return null;
        if (data.orderId && !(await isOwnOrder(data.orderId, uid))) return null;
        const [user, driver] = await Promise.all([FireStoreUtils.getUserProfile(data.customerId), FireStoreUtils.getDriver(data.driverId)]);
        if (!user || !driver) return null;
        return {
          screen: targets.chat,
          args: { ...rideChatArgs(data.orderId, user, driver) },
        };
      }
      case 'city_order_complete': {
        if (!data.orderId) return null;
        const order = await FireStoreUtils.getOrder(data.orderId);
        if (!order || order.userId !== uid) return null;
        return { screen: targets.paymentOrder, args: { orderModel: order } };
      }
      case 'intercity_order_complete': {
        if (!data.orderId) return null;
        const order = await FireStoreUtils.getInterCityOrder(data.orderId);
        if (!order || order.userId !== uid) return null;
        return { screen: targets.interCityPaymentOrder, args: { orderModel: order } };
      }
      default:
        return null;
    }
  }
}

/** Whether a ride chat's order (city or intercity) is the rider's. */
async function isOwnOrder(orderId: string, uid: string): Promise<boolean> {
  const order: OrderModel | InterCityOrderModel | null = (await FireStoreUtils.getOrder(orderId)) ?? (await FireStoreUtils.getInterCityOrder(orderId));
  return order?.userId === uid;
}

let shared: NotificationService | null = null;

/** The app's one notification service: the push job sets it up, the in-app banners hand it their taps. */
export function appNotificationService(): NotificationService {
  shared ??= new NotificationService();
  return shared;
}

/**
 * The start-up controller's push job: the set-up, then, whatever the
 * permission answer, the device's token onto the signed-in rider's document.
 * Only the one field is written, so nothing written meanwhile on the document
 * (a wallet credit) is lost.
 */
export async function notificationInit(service: NotificationService = appNotificationService()): Promise<void> {
  await service.initInfo();
  const token = await NotificationService.getToken();
  await authReady();
  const uid = currentUser()?.uid;
  if (!uid) return;
  await FireStoreUtils.updateFcmToken(uid, token);
}
