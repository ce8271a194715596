import { InterCityOrderModel } from '../model/inter_city_order_model';
import { OrderModel } from '../model/order_model';
import type { RouteArguments } from '../platform/nav';

/**
 * The arguments of the screens that serve both order kinds (live tracking,
 * the review): "type" "orderModel" names a city order under "orderModel",
 * any other type an intercity order under "interCityOrderModel".
 */
export function rideArguments(args: RouteArguments): { type: string; orderModel: OrderModel | null; interCityOrderModel: InterCityOrderModel | null } {
  const type = String(args.type ?? '');
  const city = type === 'orderModel';
  return {
    type,
    orderModel: city && args.orderModel instanceof OrderModel ? args.orderModel : null,
    interCityOrderModel: !city && args.interCityOrderModel instanceof InterCityOrderModel ? args.interCityOrderModel : null,
  };
}
