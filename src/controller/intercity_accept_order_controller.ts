import { InterCityOrderModel } from '../model/inter_city_order_model';
import { Nav, type RouteArguments } from '../platform/nav';
import { BidsController, type BidsKind } from './order_details_controller';
import { acceptInterCityBid } from './order_writes';

const INTERCITY_BIDS: BidsKind<InterCityOrderModel> = {
  collection: 'orders_intercity',
  modelType: InterCityOrderModel,
  fromJson: InterCityOrderModel.fromJson,
  accept: acceptInterCityBid,
  // The driver app knows this title in English only.
  acceptedTitle: (title) => title,
};

/**
 * The bids on a placed intercity ride, parcel or freight order, followed live:
 * accept one driver, turn single drivers down, or cancel the order.
 */
export class InterCityAcceptOrderController extends BidsController<InterCityOrderModel> {
  constructor(args: RouteArguments = Nav.arguments) {
    super(INTERCITY_BIDS, new InterCityOrderModel(), args);
  }
}
