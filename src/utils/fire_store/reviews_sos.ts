// Driver reviews and SOS alerts of a ride.
import { ReviewModel } from '../../model/review_model';
import { SosModel } from '../../model/sos_model';
import { getDocs, query, where } from '../../platform/store';
import { col, errorText, log, readOne, ref, save } from './gateway';


/** The review of an order, or null; a failed read rejects. */
export function getReview(orderId: string): Promise<ReviewModel | null> {
  return readOne(ref('review_driver', orderId), ReviewModel.fromJson);
}

/**
 * The document id is the model's own id, while getReview looks up by order id, so a review is
 * found again only when the two are equal.
 */
export function setReview(model: ReviewModel): Promise<boolean> {
  return save('review_driver', model.id, () => model.toJson());
}

/**
 * Matches on the "orderId" field, not the document id; a missing alert and a failed read both end
 * as null.
 */
export async function getSOS(orderId: string): Promise<SosModel | null> {
  try {
    const snap = await getDocs(query(col('sos'), where('orderId', '==', orderId)));
    // The query sets no order, so among several alerts this need not be the newest.
    const first = snap.docs[0];
    if (!first) throw new Error(`no SOS record for order "${orderId}"`);
    return SosModel.fromJson(first.data() ?? {});
  } catch (e) {
    log(errorText(e), e instanceof Error ? e.stack : undefined);
    return null;
  }
}

/**
 * Without an id nothing is written and the result is false.
 */
export function setSOS(model: SosModel): Promise<boolean> {
  return save('sos', model.id, () => model.toJson());
}
