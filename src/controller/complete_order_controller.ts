import { makeAutoObservable, runInAction } from 'mobx';
import { DriverUserModel } from '../model/driver_user_model';
import { OrderModel } from '../model/order_model';
import { convertToMinutes } from '../../domain/number_text';
import { calculateCityBill, RideAmountError, storedCouponAmount, type TaxLine } from '../../domain/ride_amount';
import { Nav, type RouteArguments } from '../platform/nav';
import { FireStoreUtils } from '../utils/fire_store_utils';

export interface CompleteOrderDeps {
  getDriver: (id: string) => Promise<DriverUserModel | null>;
  now: () => Date;
}

const defaultDeps = (): CompleteOrderDeps => ({
  getDriver: (id) => FireStoreUtils.getDriver(id),
  now: () => new Date(),
});

/**
 * The receipt of a city ride: the stored order as handed over, the driver's
 * document (for the per-zone rates and the vehicle), and the bill of
 * domain/ride_amount.ts with the coupon stored in the order. An order
 * whose data do not allow a bill still shows, without the amounts: `billError`
 * says why.
 */
export class CompleteOrderController {
  isLoading = true;
  orderModel: OrderModel = new OrderModel();
  driverUserModel: DriverUserModel = new DriverUserModel();
  /** Whether the driver's document was found. */
  hasDriver = false;
  couponAmount = '0.0';
  rideCharge = 0;
  minuteCharge = 0;
  baseFare = 0;
  holdingCharge = 0;
  subTotal = 0;
  taxes: TaxLine[] = [];
  taxAmount = 0;
  totalAmount = 0;
  /** The discount the bill subtracts (the stored coupon, at most the subtotal). */
  discount = 0;
  /** Why the bill cannot be computed from the stored order; null when it can. */
  billError: string | null = null;
  /** The moment the receipt was opened: it decides the night window of the lines. */
  readonly createdAt: Date;
  private readonly deps: CompleteOrderDeps;

  constructor(
    private readonly args: RouteArguments = Nav.arguments,
    deps: Partial<CompleteOrderDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    this.createdAt = this.deps.now();
    makeAutoObservable<CompleteOrderController, 'args' | 'deps'>(this, { args: false, deps: false, createdAt: false });
  }

  onInit(): void {
    void this.getArgument();
  }

  async getArgument(): Promise<void> {
    const given = this.args.orderModel;
    if (given instanceof OrderModel) this.orderModel = given;
    try {
      this.couponAmount = storedCouponAmount(this.orderModel);
    } catch (e) {
      if (!(e instanceof RideAmountError)) throw e;
      this.billError = e.message;
    }
    await this.getDriver();
    runInAction(() => {
      this.calculateAmount();
      this.isLoading = false;
    });
  }

  async getDriver(): Promise<void> {
    const driver = await this.deps.getDriver(this.orderModel.driverId ?? '').catch(() => null);
    if (driver) {
      runInAction(() => {
        this.driverUserModel = driver;
        this.hasDriver = true;
      });
    }
  }

  /** The bill's lines from the stored order, once, when the receipt opens. */
  calculateAmount(): void {
    if (this.billError !== null) return;
    try {
      const bill = calculateCityBill({ order: this.orderModel, driver: this.hasDriver ? this.driverUserModel : null, couponAmount: this.couponAmount, at: this.createdAt });
      this.rideCharge = bill.rideCharge;
      this.minuteCharge = bill.minuteCharge;
      this.baseFare = bill.baseFare;
      this.holdingCharge = bill.holdingCharge;
      this.subTotal = bill.subTotal;
      this.taxes = bill.taxes;
      this.taxAmount = bill.taxAmount;
      this.totalAmount = bill.totalAmount;
      this.discount = bill.couponAmount;
    } catch (e) {
      if (!(e instanceof RideAmountError)) throw e;
      console.debug('the receipt cannot compute the bill', e.message);
      this.billError = e.message;
    }
  }

  convertToMinutes(duration: string | null | undefined): number {
    return convertToMinutes(duration);
  }

  /** The "Holding Charge (N Minutes)" label, or null when there is no holding charge. */
  get holdingLabel(): string | null {
    if (this.holdingCharge === 0) return null;
    return `Holding Charge (${this.orderModel.rideHoldTimeMinutes ?? '0'} Minutes)`;
  }

  /** The air-conditioning line: none when the tariff does not price it, else after the rider's choice. */
  get acLine(): 'AC' | 'Non AC' | null {
    if (this.orderModel.service?.prices?.[0]?.isAcNonAc === false) return null;
    return this.orderModel.isAcSelected === true ? 'AC' : 'Non AC';
  }
}
