import { makeObservable, observable } from 'mobx';
import { Constant } from '../constant/constant';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { Nav, type RouteArguments } from '../platform/nav';
import { calculateIntercityBill } from '../../domain/ride_amount';
import { parseDecimal } from '../../domain/number_text';
import { RidePaymentController, type RideBillResult, type RideOrderKind, type RidePaymentDeps } from './payment_order_controller';

export type IntercityPaymentOrderDeps = RidePaymentDeps<InterCityOrderModel>;

/**
 * An intercity order on the payment screen. The cash choice keeps the screen
 * open (the order stays unpaid and keeps its Pay), and a card payment that
 * ends unpaid closes the screen before the rider is told.
 */
const INTERCITY_ORDER: RideOrderKind<InterCityOrderModel> = {
  purpose: 'intercity',
  collection: 'orders_intercity',
  fromJson: InterCityOrderModel.fromJson,
  isOrder: (value): value is InterCityOrderModel => value instanceof InterCityOrderModel,
  empty: () => new InterCityOrderModel(),
  // These two texts are shown as they are, in every language.
  cash: { loader: () => 'Please wait..', closes: false, done: () => 'Payment method update successfully' },
  closesOnCardFailure: true,
};

/**
 * The payment of a completed intercity ride, parcel or freight order: the
 * intercity bill (the agreed final rate less the discount, plus the order's
 * taxes on that amount), the coupon taken of the final rate, and the same
 * payment path as a city ride, told that the order is an intercity one.
 */
export class IntercityPaymentOrderController extends RidePaymentController<InterCityOrderModel> {
  /** "Ride Amount": the final rate as it reads. */
  finalRate = 0;

  constructor(args: RouteArguments = Nav.arguments, deps: Partial<IntercityPaymentOrderDeps> = {}) {
    super(INTERCITY_ORDER, args, deps);
    makeObservable(this, { finalRate: observable });
  }

  protected bill(order: InterCityOrderModel): RideBillResult {
    const { finalRate, taxes, taxAmount, totalAmount, payable, notPayableReason } = calculateIntercityBill(order, this.couponAmount, Constant.currencyModel?.decimalDigits ?? 2);
    const lines = { finalRate, taxes, taxAmount, totalAmount, payable, notPayableReason };
    return lines;
  }

  /** A percentage coupon is a share of the final rate. */
  protected couponBase(): number {
    return parseDecimal((this.liveOrder ?? this.orderModel).finalRate) ?? 0;
  }
}
