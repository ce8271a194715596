import { collection, getStore, query, where } from '../../platform/store';
import { Constant } from '../../constant/constant';
import { DriverUserModel } from '../../model/driver_user_model';
import type { OrderModel } from '../../model/order_model';
import { parseDecimalOrThrow } from '../../../domain/number_text';
import { GeoQuery } from './geo_query';
import { recordsFromListedDocs } from '../../model/json';

/**
 * The online drivers of the order's vehicle type who serve its zone and stand
 * within `Constant.radius` km of its pickup, nearest first, one entry each.
 * A radius that is not a number and a failed query reach the caller; a driver
 * document that does not read is logged and left out, so one broken driver
 * never stops every booking.
 */
export async function sendOrderDataFuture(order: Pick<OrderModel, 'serviceId' | 'zoneId' | 'sourceLocationLAtLng'>): Promise<DriverUserModel[]> {
  const radius = parseDecimalOrThrow(Constant.radius);
  const base = query(
    collection(getStore(), 'driver_users'),
    where('serviceId', '==', order.serviceId),
    where('zoneIds', 'array-contains', order.zoneId),
    where('isOnline', '==', true),
  );
  const center = GeoQuery.point(order.sourceLocationLAtLng?.latitude ?? 0, order.sourceLocationLAtLng?.longitude ?? 0);
  const docs = await GeoQuery.collection(base).within(center, radius).first();
  return recordsFromListedDocs(docs, DriverUserModel.fromJson, 'driver');
}
