/*
 * Moves a review between its stored JSON and typed fields. The rating remains text, so a value
 * such as '4.0' keeps its decimal, and the date remains a Timestamp in both directions.
 */
import type { Timestamp } from '../platform/store';
import { type JsonMap, readString, readTimestamp } from './json';

/** The rider's rating of the driver of one ride (collection "review_driver", id = the order's id). */
export class ReviewModel {
  comment: string | null = null;
  rating: string | null = null;
  id: string | null = null;
  date: Timestamp | null = null;
  customerId: string | null = null;
  driverId: string | null = null;
  type: string | null = null;

  constructor(init?: Partial<ReviewModel>) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): ReviewModel {
    return new ReviewModel({
      comment: readString(json, 'comment'),
      rating: readString(json, 'rating'),
      id: readString(json, 'id'),
      date: readTimestamp(json, 'date'),
      customerId: readString(json, 'customerId'),
      driverId: readString(json, 'driverId'),
      type: readString(json, 'type'),
    });
  }

  /**
   * The Timestamp object is passed on as it is, not turned into text or a number, so the result is
   * meant for a writer that accepts that type.
   */
  toJson(): JsonMap {
    return {
      comment: this.comment,
      rating: this.rating,
      id: this.id,
      date: this.date,
      customerId: this.customerId,
      driverId: this.driverId,
      type: this.type,
    };
  }
}
