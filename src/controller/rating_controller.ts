import { makeAutoObservable, runInAction } from 'mobx';
import { ShowToastDialog } from '../constant/show_toast_dialog';
import { DriverUserModel } from '../model/driver_user_model';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { OrderModel } from '../model/order_model';
import { ReviewModel } from '../model/review_model';
import { operatorResult, OperatorError } from '../platform/operator';
import { Nav, type RouteArguments } from '../platform/nav';
import { tr } from '../services/localization_service';
import { TextEditingController } from '../themes/text_editing_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { rideArguments } from './ride_arguments';
import { parseDecimal } from '../../domain/number_text';

export interface ReviewSaveBody {
  orderId: string;
  orderType: 'city' | 'intercity';
  rating: number;
  comment: string;
}

/** The review service's answer: the driver's totals after the save (null without a driver document). */
export interface ReviewSaveAnswer {
  reviewsCount: string | null;
  reviewsSum: string | null;
}

/** The review service refused, or could not be reached: the operator client's one error type. */
export { OperatorError as ReviewRequestError } from '../platform/operator';

/**
 * Saves the review through the backend, which checks the order and moves the
 * driver's totals in the same transaction: the browser never writes them.
 */
export function requestReviewDriver(body: ReviewSaveBody): Promise<ReviewSaveAnswer> {
  return operatorResult<ReviewSaveAnswer>('/operator/reviewDriver', body, { signInMessage: 'Sign in to review a ride.', service: 'review' });
}

/** What the rider is told when a review is not saved. */
export function reviewFailureText(e: unknown): string {
  const code = e instanceof OperatorError ? e.code : '';
  if (code === 'permission-denied' || code === 'not-found' || code === 'failed-precondition') return tr('This ride cannot be reviewed.');
  return tr('The review could not be saved. Please try again.');
}

export interface RatingDeps {
  getDriver: (id: string) => Promise<DriverUserModel | null>;
  /** The review stored under the order's id; rejects when the read fails. */
  getReview: (orderId: string) => Promise<ReviewModel | null>;
  save: (body: ReviewSaveBody) => Promise<ReviewSaveAnswer>;
  back: () => void;
  toast: (message: string) => void;
  withLoader: <T>(message: string, work: () => Promise<T>) => Promise<T>;
}

const defaultDeps = (): RatingDeps => ({
  getDriver: (id) => FireStoreUtils.getDriver(id),
  getReview: (id) => FireStoreUtils.getReview(id),
  save: requestReviewDriver,
  back: () => void Nav.back(),
  toast: (m) => ShowToastDialog.showToast(m),
  withLoader: (m, work) => ShowToastDialog.withLoader(m, work),
});

/**
 * The review of a completed ride's driver: the driver's card, the stars in
 * half steps and the comment, filled from the review already stored for the
 * order. Submitting sends them to the review service; one submission runs at
 * a time, and the loader closes whatever the outcome.
 */
export class RatingController {
  isLoading = true;
  rating = 1.0;
  readonly commentController = new TextEditingController();
  reviewModel: ReviewModel = new ReviewModel();
  driverModel: DriverUserModel = new DriverUserModel();
  /** Whether the driver's document was found. */
  hasDriver = false;
  orderModel: OrderModel = new OrderModel();
  interCityOrderModel: InterCityOrderModel = new InterCityOrderModel();
  type = '';
  submitting = false;
  private readonly deps: RatingDeps;

  constructor(
    private readonly args: RouteArguments = Nav.arguments,
    deps: Partial<RatingDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    makeAutoObservable<RatingController, 'args' | 'deps'>(this, { args: false, deps: false, commentController: false });
  }

  onInit(): void {
    void this.getArgument();
  }

  get isCity(): boolean {
    return this.type === 'orderModel';
  }

  /** The order being reviewed, of either kind. */
  get order(): { id: string | null; driverId: string | null } {
    return this.isCity ? this.orderModel : this.interCityOrderModel;
  }

  async getArgument(): Promise<void> {
    const given = rideArguments(this.args);
    this.type = given.type;
    if (given.orderModel) this.orderModel = given.orderModel;
    if (given.interCityOrderModel) this.interCityOrderModel = given.interCityOrderModel;
    const { id, driverId } = this.order;
    const driver = await this.deps.getDriver(driverId ?? '').catch(() => null);
    let review: ReviewModel | null = null;
    try {
      review = id ? await this.deps.getReview(id) : null;
    } catch (e) {
      // The service replaces whatever is stored, so the rider can still rate afresh.
      console.debug('the stored review could not be read', e);
    }
    runInAction(() => {
      if (driver) {
        this.driverModel = driver;
        this.hasDriver = true;
      }
      if (review) {
        this.reviewModel = review;
        const stored = parseDecimal(review.rating);
        if (stored !== null && stored >= 1 && stored <= 5) this.rating = Math.round(stored * 2) / 2;
        this.commentController.setText(review.comment ?? '');
      }
      this.isLoading = false;
    });
  }

  setRating(value: number): void {
    this.rating = Math.min(5, Math.max(1, Math.round(value * 2) / 2));
  }

  /** "Submit": the check, then the save; the screen closes only when the review was saved. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    const comment = this.commentController.text;
    if (!(this.rating > 0) || comment === '') {
      ShowToastDialog.closeLoader();
      this.deps.toast(tr('Please give rate in star and add feedback comment.'));
      return;
    }
    const orderId = this.order.id;
    if (!orderId) {
      this.deps.toast(tr('This ride cannot be reviewed.'));
      return;
    }
    this.submitting = true;
    try {
      const answer = await this.deps.withLoader(tr('Please wait'), () =>
        this.deps.save({ orderId, orderType: this.isCity ? 'city' : 'intercity', rating: this.rating, comment }),
      );
      runInAction(() => {
        if (answer.reviewsCount !== null) this.driverModel.reviewsCount = answer.reviewsCount;
        if (answer.reviewsSum !== null) this.driverModel.reviewsSum = answer.reviewsSum;
      });
      this.deps.toast(tr('Review submit successfully'));
      this.deps.back();
    } catch (e) {
      console.debug('the review was not saved', e);
      this.deps.toast(reviewFailureText(e));
    } finally {
      runInAction(() => (this.submitting = false));
    }
  }
}
