import { makeAutoObservable } from 'mobx';
import { Constant } from '../constant/constant';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { calculateIntercityBill, RideAmountError, storedCouponAmount, type IntercityBill } from '../../domain/ride_amount';
import { Nav, type RouteArguments } from '../platform/nav';

/**
 * The summary of an intercity ride, parcel or freight order: the order as
 * handed over and the discount of the coupon stored in it. The bill is the
 * intercity rule of domain/ride_amount.ts, worked out whenever the summary
 * is drawn. Nothing is read from the store here.
 */
export class IntercityCompleteOrderController {
  isLoading = true;
  orderModel: InterCityOrderModel = new InterCityOrderModel();
  couponAmount = '0.0';
  /** Why the stored coupon gives no discount figure; null when it does. */
  private couponError: string | null = null;

  constructor(private readonly args: RouteArguments = Nav.arguments) {
    makeAutoObservable<IntercityCompleteOrderController, 'args'>(this, { args: false });
  }

  onInit(): void {
    this.getArgument();
  }

  getArgument(): void {
    const given = this.args.orderModel;
    if (given instanceof InterCityOrderModel) this.orderModel = given;
    try {
      this.couponAmount = storedCouponAmount(this.orderModel);
    } catch (e) {
      if (!(e instanceof RideAmountError)) throw e;
      this.couponError = e.message;
    }
    this.isLoading = false;
  }

  /** The bill of the order, or why it cannot be worked out (a final rate, coupon or tax that is no number). */
  get bill(): { bill: IntercityBill } | { error: string } {
    if (this.couponError !== null) return { error: this.couponError };
    try {
      return { bill: calculateIntercityBill(this.orderModel, this.couponAmount, Constant.currencyModel?.decimalDigits ?? 2) };
    } catch (e) {
      if (!(e instanceof RideAmountError)) throw e;
      return { error: e.message };
    }
  }

  /** The payable amount; NaN when the order's figures give none. */
  calculateAmount(): number {
    const outcome = this.bill;
    return 'bill' in outcome ? outcome.bill.totalAmount : Number.NaN;
  }
}
