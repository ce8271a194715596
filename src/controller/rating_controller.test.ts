/*
 * Tests the review controller by handing it stub dependencies and checking its state and what
 * those stubs receive. A shared builder makes one controller per case, with arrays that collect
 * the saved bodies and toast texts and a spy for the way back. The cases about loading and
 * submitting await getArgument first, then set the stars or comment and submit. The loader is not
 * stubbed, so its overlay is module state shared between the cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { toastOverlay } from '../constant/show_toast_dialog';
import { DriverUserModel } from '../model/driver_user_model';
import { InterCityOrderModel } from '../model/inter_city_order_model';
import { OrderModel } from '../model/order_model';
import { ReviewModel } from '../model/review_model';
import { RatingController, ReviewRequestError, type RatingDeps, type ReviewSaveBody } from './rating_controller';

const city = new OrderModel({ id: 'o-1', driverId: 'd-1', status: 'Ride Completed' });
/**
 * A function rather than a constant, so each read gets a fresh model and totals changed by one
 * submit cannot leak into another case.
 */
const driver = () => new DriverUserModel({ id: 'd-1', fullName: 'Dipu', reviewsCount: '12.0', reviewsSum: '54.0' });

/**
 * Entries in deps replace single stubs, while args replaces the default arguments whole. A case
 * that passes its own save must push to saved itself, or the array stays empty.
 */
function harness(deps: Partial<RatingDeps> = {}, args: Record<string, unknown> = { type: 'orderModel', orderModel: city }) {
  const saved: ReviewSaveBody[] = [];
  const toasts: string[] = [];
  const back = vi.fn();
  const controller = new RatingController(args, {
    getDriver: async () => driver(),
    getReview: async () => null,
    save: async (body) => {
      saved.push(body);
      return { reviewsCount: '13.0', reviewsSum: '59.0' };
    },
    back,
    toast: (m) => toasts.push(m),
    // The real loader, so a test sees whether it closed.
    ...deps,
  });
  return { controller, saved, toasts, back };
}

describe('opening the review', () => {
  // An unreadable rating falls back to 1 star but keeps its comment; a failed read ends up just
  // like having no review.
  it.each<[string, Partial<RatingDeps>, number, string]>([
    ['a stored review of 3.5', { getReview: async () => new ReviewModel({ id: 'o-1', rating: '3.5', comment: 'Ok' }) }, 3.5, 'Ok'],
    ['a stored rating that is no number', { getReview: async () => new ReviewModel({ id: 'o-1', rating: 'great', comment: 'Ok' }) }, 1, 'Ok'],
    ['a review read that fails', { getReview: async () => Promise.reject(new Error('offline')) }, 1, ''],
    ['no review yet', {}, 1, ''],
  ])('with %s finishes loading with the stars and comment it can show', async (_label, deps, rating, comment) => {
    const { controller } = harness(deps);
    await controller.getArgument();
    expect(controller).toMatchObject({ isLoading: false, rating, hasDriver: true });
    expect(controller.commentController.text).toBe(comment);
  });

  it('finishes loading without a driver document, showing no driver', async () => {
    const { controller } = harness({ getDriver: async () => null });
    await controller.getArgument();
    expect(controller).toMatchObject({ isLoading: false, hasDriver: false });
  });
});

describe('submitting', () => {
  it('sends an intercity ride\'s review as "intercity" and closes with the success toast', async () => {
    const order = new InterCityOrderModel({ id: 'i-1', driverId: 'd-1' });
    const { controller, saved, toasts, back } = harness({}, { type: 'interCityOrderModel', interCityOrderModel: order });
    await controller.getArgument();
    controller.setRating(4.5);
    // A single space counts as a comment and is sent untrimmed; only an empty text is refused.
    controller.commentController.setText(' ');
    await controller.submit();
    expect(saved).toEqual([{ orderId: 'i-1', orderType: 'intercity', rating: 4.5, comment: ' ' }]);
    expect(toasts).toEqual(['Review submit successfully']);
    expect(back).toHaveBeenCalledOnce();
    // The totals must come from the save's answer: adding 4.5 to the stored 54.0 locally would
    // give 58.5, not 59.0.
    expect(controller.driverModel).toMatchObject({ reviewsCount: '13.0', reviewsSum: '59.0' });
  });

  it('with an empty comment asks for one and sends nothing', async () => {
    const { controller, saved, toasts } = harness();
    await controller.getArgument();
    await controller.submit();
    expect(saved).toEqual([]);
    expect(toasts).toEqual(['Please give rate in star and add feedback comment.']);
  });

  // The error's code picks the toast text; its own message is not shown.
  it.each([
    ['a refusal for this ride', new ReviewRequestError('failed-precondition', 'Only a completed ride can be reviewed.'), 'This ride cannot be reviewed.'],
    ['a lost connection', new ReviewRequestError('unavailable', 'fetch failed'), 'The review could not be saved. Please try again.'],
  ])('that fails with %s closes the loader, says so and stays', async (_label, error, text) => {
    const { controller, toasts, back } = harness({ save: async () => Promise.reject(error) });
    await controller.getArgument();
    controller.commentController.setText('Late');
    await controller.submit();
    expect(toastOverlay.kind).not.toBe('loader');
    expect(toasts).toEqual([text]);
    expect(back).not.toHaveBeenCalled();
    expect(controller.submitting).toBe(false);
  });

  it('sends once when Submit is tapped twice', async () => {
    let release!: () => void;
    const { controller, saved } = harness({
      save: (body) =>
        new Promise((resolve) => {
          saved.push(body);
          release = () => resolve({ reviewsCount: null, reviewsSum: null });
        }),
    });
    await controller.getArgument();
    controller.commentController.setText('Fine');
    // Left un-awaited so that its save is still pending when the second tap comes. The second call
    // must return by itself: if it also saved, it would wait on a promise that is released only
    // afterwards, and the test would hang.
    const first = controller.submit();
    await controller.submit();
    release();
    await first;
    expect(saved).toHaveLength(1);
  });
});

// Ratings stay within 1 to 5 in half steps, so 3.3 goes to the nearer 3.5 rather than 3. No
// loading is needed before setting them.
it.each([
  [0.2, 1],
  [3.3, 3.5],
  [9, 5],
])('the stars keep %s at %s', (given, kept) => {
  const { controller } = harness();
  controller.setRating(given);
  expect(controller.rating).toBe(kept);
});
