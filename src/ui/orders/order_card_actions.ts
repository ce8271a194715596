// What the controls of a city or intercity ride card do. The card is a view
// of the list's last snapshot; the actions that change the order go through the transactions of
// order_writes.ts, so a stale card cannot undo what the driver side wrote.

import { Constant } from '../../constant/constant';
import { ShowToastDialog } from '../../constant/show_toast_dialog';
import type { InterCityOrderModel } from '../../model/inter_city_order_model';
import { OrderModel } from '../../model/order_model';
import { shareText } from '../../platform/device';
import { Nav } from '../../platform/nav';
import { tr } from '../../services/localization_service';
import { FireStoreUtils } from '../../utils/fire_store_utils';
import { Utils } from '../../utils/utils';
import { holdRide, OnceAtATime, OrderActionError, MESSAGES, raiseSos, RIDE_ACTIVE, RIDE_IN_PROGRESS } from '../../controller/order_writes';
import { trComposed } from './order_parts';
import { OrderTargets } from './order_targets';
import { rideChatArgs } from '../chat_screen/chat_session';

const once = new OnceAtATime();

/** The order a card shows: a city order or an intercity ride, parcel or freight order. */
export type CardOrder = OrderModel | InterCityOrderModel;

function showFailure(e: unknown): void {
  if (!(e instanceof OrderActionError)) console.debug('ride card action failed', e);
  ShowToastDialog.showToast(tr(e instanceof OrderActionError ? e.message : MESSAGES.saveFailed));
}

/** Whether an action of this kind is already running for the order (its control shows as busy). */
export function isActing(kind: 'hold' | 'sos', orderId: string | null | undefined): boolean {
  return once.isRunning(`${kind}:${orderId ?? ''}`);
}

/** "Yes" of the hold dialog: asks the driver for a hold of the running ride. */
export async function confirmHold(order: OrderModel): Promise<boolean> {
  const id = order.id ?? '';
  const done = await once.run(`hold:${id}`, async () => {
    try {
      await ShowToastDialog.withLoader(tr('Please wait...'), () => holdRide(id));
      ShowToastDialog.showToast(tr('Ride on Hold'));
      return true;
    } catch (e) {
      showFailure(e);
      return false;
    }
  });
  return done === true;
}

/** "SOS": raises the ride's one alert, or reports the status of the alert it has. */
export async function sos(order: CardOrder): Promise<void> {
  const id = order.id ?? '';
  await once.run(`sos:${id}`, async () => {
    try {
      const outcome = await ShowToastDialog.withLoader(tr('Please wait...'), () => raiseSos(id, order instanceof OrderModel ? 'city' : 'intercity'));
      const alert = 'existing' in outcome ? outcome.existing : outcome.raised;
      // The status texts are the operator side's own, shown as they are.
      ShowToastDialog.showToast(`Your request is ${alert.status ?? ''}`);
    } catch (e) {
      showFailure(e);
    }
  });
}

/** The chat icon: the ride chat with the rider's and the driver's names, pictures and the driver's token. */
export async function openChat(order: CardOrder): Promise<void> {
  const customer = await FireStoreUtils.getUserProfile(order.userId ?? '');
  if (!customer) return;
  const driver = await FireStoreUtils.getDriver(order.driverId ?? '');
  if (!driver) return;
  void Nav.to(OrderTargets.chat(), { ...rideChatArgs(order.id, customer, driver) });
}

/** The call icon: the dialler with the driver's number. */
export async function callDriver(order: CardOrder): Promise<void> {
  const driver = await FireStoreUtils.getDriver(order.driverId ?? '');
  if (!driver) return;
  await Constant.makePhoneCall(`${driver.countryCode ?? ''}${driver.phoneNumber ?? ''}`);
}

/**
 * The map icon of a city card, or a tap on an active intercity card: the
 * in-app live map for a ride on its way, else the external navigation app to
 * the destination.
 */
export async function openMap(order: CardOrder): Promise<void> {
  if (Constant.mapType === 'inappmap') {
    if (order.status === RIDE_ACTIVE || order.status === RIDE_IN_PROGRESS) {
      const args = order instanceof OrderModel ? { orderModel: order, type: 'orderModel' } : { interCityOrderModel: order, type: 'interCityOrderModel' };
      void Nav.to(OrderTargets.liveTracking(), args);
    }
    return;
  }
  const to = order.destinationLocationLAtLng;
  await Utils.redirectMap(order.destinationLocationName ?? '', to?.latitude ?? 0, to?.longitude ?? 0);
}

/** The share icon of a ride booked for someone else: the ride code for that person. */
export async function shareRide(order: CardOrder): Promise<void> {
  try {
    await shareText(trComposed('Your ride is booked. and you enjoy this ride and here is a otp to conform this ride', ` ${order.otp ?? ''}`), tr('Ride Booked'));
  } catch (e) {
    console.debug('share failed', e);
  }
}
