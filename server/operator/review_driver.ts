import type { FastifyInstance } from 'fastify';
import { ApiError, jsonErrorScope } from '../auth/http_errors';
import { signIn, signedIn } from '../auth/sign_in';
import type { OperatorContext } from './context';
import { operatorStore, type OperatorDoc, type OperatorTransaction, type StoreSource } from './operator_store';
import { StoreError, Timestamp } from '../../src/platform/store/values';
import { parseDecimal, shortestDecimalText } from '../../domain/number_text';

/**
 * `POST /operator/reviewDriver`: the rider rates the driver of one of their
 * completed rides. The app sends {orderId, orderType: "city" | "intercity",
 * rating, comment} with the rider's ID token. In ONE store transaction the
 * order must be the caller's and "Ride Completed"; the review is written as
 * "review_driver"/{orderId} (a second review of the order replaces the
 * first), and the driver's "reviewsCount"/"reviewsSum" move from the rating
 * counted before for this order to the new one.
 *
 * The rating counted for each order is noted under
 * "review_driver_tally"/{orderId} (never readable by clients), so the totals
 * only ever lose what this service added: a save repeated after a lost answer
 * changes nothing, and concurrent saves on one driver are ordered by the
 * store's transactions, none lost.
 */

export const REVIEW_DRIVER_PATH = '/operator/reviewDriver';
/** What the service counted into a driver's totals for each reviewed order. */
export const REVIEW_TALLY_COLLECTION = 'review_driver_tally';

const ORDER_ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_COMMENT = 2000;
const COLLECTION = { city: 'orders', intercity: 'orders_intercity' } as const;
export type ReviewOrderType = keyof typeof COLLECTION;

/** A review the service will not save, with what the rider is told. */
export class ReviewRefusal extends ApiError {
  override name = 'ReviewRefusal';
}

function refuse(status: number, code: string, message: string): never {
  throw new ReviewRefusal(status, code, message);
}

export interface ReviewRequest {
  orderId: string;
  orderType: ReviewOrderType;
  /** 1 to 5 in half steps. */
  rating: number;
  comment: string;
}

export interface ReviewResult {
  review: Record<string, unknown>;
  /** The driver's totals after the save; null when the driver has no document. */
  reviewsCount: string | null;
  reviewsSum: string | null;
}

/** Whether a rating is one the star bar gives: 1 to 5 in half steps. */
export function isHalfStepRating(rating: number): boolean {
  return Number.isFinite(rating) && rating >= 1 && rating <= 5 && Number.isInteger(rating * 2);
}

export function readReviewRequest(body: unknown): ReviewRequest {
  if (!body || typeof body !== 'object' || Array.isArray(body)) refuse(400, 'invalid-argument', 'The request body must be a JSON object with "orderId", "orderType", "rating" and "comment".');
  const b = body as Record<string, unknown>;
  if (typeof b.orderId !== 'string' || !ORDER_ID.test(b.orderId)) refuse(400, 'invalid-argument', '"orderId" must be an order id.');
  if (b.orderType !== 'city' && b.orderType !== 'intercity') refuse(400, 'invalid-argument', '"orderType" must be "city" or "intercity".');
  const rating = typeof b.rating === 'number' ? b.rating : typeof b.rating === 'string' ? parseDecimal(b.rating) : null;
  if (rating === null || !isHalfStepRating(rating)) refuse(400, 'invalid-argument', '"rating" must be from 1 to 5 in half steps.');
  if (typeof b.comment !== 'string' || b.comment === '') refuse(400, 'invalid-argument', '"comment" must not be empty.');
  if (b.comment.length > MAX_COMMENT) refuse(400, 'invalid-argument', `"comment" must be at most ${MAX_COMMENT} characters.`);
  return { orderId: b.orderId, orderType: b.orderType, rating, comment: b.comment };
}

/** A stored total read as a number; a missing or unreadable one counts as 0. */
function total(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return (typeof value === 'string' ? parseDecimal(value) : null) ?? 0;
}

type Totals = { reviewsCount: string; reviewsSum: string };

/** A driver's totals with `count`/`sum` added; null without a driver document. */
function movedTotals(driver: OperatorDoc | null, count: number, sum: number): Totals | null {
  if (!driver) return null;
  return {
    reviewsCount: shortestDecimalText(Math.max(0, total(driver.data.reviewsCount) + count)),
    reviewsSum: shortestDecimalText(Math.max(0, total(driver.data.reviewsSum) + sum)),
  };
}

async function reviewInTx(tx: OperatorTransaction, riderId: string, request: ReviewRequest, now: Timestamp): Promise<ReviewResult> {
  const order = (await tx.get(`${COLLECTION[request.orderType]}/${request.orderId}`))?.data;
  if (!order) refuse(404, 'not-found', 'This ride does not exist.');
  if (order.userId !== riderId) refuse(403, 'permission-denied', 'This ride is not yours.');
  if (order.status !== 'Ride Completed') refuse(409, 'failed-precondition', 'Only a completed ride can be reviewed.');
  const driverId = order.driverId;
  if (typeof driverId !== 'string' || !ORDER_ID.test(driverId)) refuse(409, 'failed-precondition', 'This ride has no driver to review.');

  // Every read before the first write.
  const tallyPath = `${REVIEW_TALLY_COLLECTION}/${request.orderId}`;
  const noted = (await tx.get(tallyPath))?.data;
  const counted = noted && typeof noted.driverId === 'string' && typeof noted.rating === 'number' ? { driverId: noted.driverId, rating: noted.rating } : null;
  const driver = await tx.get(`driver_users/${driverId}`);
  const formerDriver = counted && counted.driverId !== driverId ? await tx.get(`driver_users/${counted.driverId}`) : null;

  const rating = request.rating;
  let totals: Totals | null;
  if (counted && counted.driverId === driverId) {
    totals = movedTotals(driver, 0, rating - counted.rating);
  } else {
    totals = movedTotals(driver, 1, rating);
    const former = counted ? movedTotals(formerDriver, -1, -counted.rating) : null;
    if (former && formerDriver) tx.update(formerDriver.path, former);
  }
  if (totals && driver) tx.update(driver.path, totals);

  const review = {
    id: request.orderId,
    comment: request.comment,
    rating: shortestDecimalText(rating),
    customerId: riderId,
    driverId,
    date: now,
    type: request.orderType,
  };
  tx.set(`review_driver/${request.orderId}`, review);
  // Without a driver document nothing was counted, so nothing may be taken back later.
  if (totals) tx.set(tallyPath, { orderId: request.orderId, driverId, rating, updatedAt: now });
  else if (counted) tx.delete(tallyPath);
  return { review, reviewsCount: totals?.reviewsCount ?? null, reviewsSum: totals?.reviewsSum ?? null };
}

/** Saves the rider's review of one of their completed rides (see the module comment). */
export function reviewDriver(store: StoreSource, riderId: string, request: ReviewRequest, now: () => Timestamp = () => Timestamp.now()): Promise<ReviewResult> {
  return operatorStore(store).runTransaction((tx) => reviewInTx(tx, riderId, request, now()));
}

export function registerReviewDriver(app: FastifyInstance, ctx: Pick<OperatorContext, 'store' | 'tokens'>): void {
  const riderOnly = signIn(ctx.tokens, { required: 'Sign in to review a ride.', roles: ['rider'], refused: 'Only riders review their drivers.' });
  jsonErrorScope(app, (scope) =>
    scope.post(REVIEW_DRIVER_PATH, { preHandler: riderOnly }, async (req) => {
      try {
        const result = await reviewDriver(ctx.store, signedIn(req).uid, readReviewRequest(req.body));
        return { result: { ...result, review: { ...result.review, date: (result.review.date as Timestamp).toMillis() } } };
      } catch (e) {
        if (e instanceof StoreError) {
          req.log.error({ err: e }, 'review: the store refused the transaction');
          throw new ApiError(503, 'unavailable', 'The review could not be saved. Please try again.');
        }
        throw e;
      }
    }),
  );
}
