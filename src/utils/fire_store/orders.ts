// City and intercity orders, their bids, and the unpaid-ride check before booking.
import { ShowToastDialog } from '../../constant/show_toast_dialog';
import { DriverIdAcceptReject } from '../../model/driver_id_accept_reject';
import { InterCityOrderModel } from '../../model/inter_city_order_model';
import { OrderModel } from '../../model/order_model';
import { RIDE_COMPLETED } from '../../../domain/order_status';
import { getDocsFromServer, query, where } from '../../platform/store';
import { getCurrentUid } from './accounts';
import { col, readOne, readOneOrNull, ref, save } from './gateway';


/** The city order, or null when there is none; a failed read rejects. */
export function getOrder(orderId: string): Promise<OrderModel | null> {
  return readOne(ref('orders', orderId), OrderModel.fromJson);
}

export function setOrder(model: OrderModel): Promise<boolean> {
  return save('orders', model.id, () => model.toJson());
}

/** The intercity order, or null when there is none; a failed read rejects. */
export function getInterCityOrder(orderId: string): Promise<InterCityOrderModel | null> {
  return readOne(ref('orders_intercity', orderId), InterCityOrderModel.fromJson);
}

export function setInterCityOrder(model: InterCityOrderModel): Promise<boolean> {
  return save('orders_intercity', model.id, () => model.toJson());
}

export function getAcceptedOrders(orderId: string, driverId: string): Promise<DriverIdAcceptReject | null> {
  return readOneOrNull(() => ref('orders', orderId, 'acceptedDriver', driverId), DriverIdAcceptReject.fromJson);
}

export function getInterCItyAcceptedOrders(orderId: string, driverId: string): Promise<DriverIdAcceptReject | null> {
  return readOneOrNull(
    () => ref('orders_intercity', orderId, 'acceptedDriver', driverId),
    DriverIdAcceptReject.fromJson,
  );
}

async function hasUnpaidCompleted(path: string): Promise<boolean> {
  return ShowToastDialog.withLoader('Please wait', async () => {
    // From the server only: an empty answer from an offline cache would let an unpaid ride pass.
    const snap = await getDocsFromServer(
      query(
        col(path),
        where('userId', '==', getCurrentUid()),
        where('status', '==', RIDE_COMPLETED),
        where('paymentStatus', '==', false),
      ),
    );
    return snap.docs.length > 0;
  });
}

/** Whether the rider has a completed, unpaid city ride; shows the loader meanwhile; a failed read rejects. */
export function paymentStatusCheck(): Promise<boolean> {
  return hasUnpaidCompleted('orders');
}

/** The same for intercity rides. */
export function paymentStatusCheckIntercity(): Promise<boolean> {
  return hasUnpaidCompleted('orders_intercity');
}
