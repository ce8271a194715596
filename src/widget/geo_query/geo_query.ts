import { endAt, onSnapshot, orderBy, query, startAt, type Query } from '../../platform/store';
import { GeoFirePoint } from './geo_fire_point';
import { nearestFirst, POINT_FIELD, searchCells, withinRadius, type DistanceDocSnapshot, type SearchDoc } from '../../../domain/geo/search_plan';

export { GeoFirePoint, Coordinates } from './geo_fire_point';
export type { DistanceDocSnapshot } from '../../../domain/geo/search_plan';

type Listener<T> = { next: (value: T) => void; error?: (e: unknown) => void };

/**
 * A broadcast stream of search results: the underlying listeners open when the
 * first listener starts and close when the last one stops; a late listener gets
 * the latest list at once.
 */
export class GeoStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private stop: (() => void) | null = null;
  private latest: { value: T } | null = null;

  constructor(private readonly open: (emit: (value: T) => void, fail: (e: unknown) => void) => () => void) {}

  listen(next: (value: T) => void, error?: (e: unknown) => void): () => void {
    const listener = { next, error };
    this.listeners.add(listener);
    if (!this.stop) {
      this.stop = this.open(
        (value) => {
          this.latest = { value };
          for (const l of [...this.listeners]) l.next(value);
        },
        (e) => {
          const all = [...this.listeners];
          this.close();
          for (const l of all) l.error?.(e);
        },
      );
    } else if (this.latest) {
      next(this.latest.value);
    }
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.close();
    };
  }

  /** The first value, after which this listener stops. */
  first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      let unsubscribe: (() => void) | null = null;
      unsubscribe = this.listen(
        (value) => {
          if (done) return;
          done = true;
          resolve(value);
          // The first value can arrive while `listen` is still running.
          if (unsubscribe) unsubscribe();
          else queueMicrotask(() => unsubscribe?.());
        },
        (e) => {
          done = true;
          reject(e);
        },
      );
      if (done) unsubscribe();
    });
  }

  private close(): void {
    const stop = this.stop;
    this.stop = null;
    this.latest = null;
    this.listeners.clear();
    stop?.();
  }
}

/** The radius search over a store query that may already hold equality and array-contains filters. */
export class BaseGeoFireCollectionRef<D extends SearchDoc = SearchDoc> {
  constructor(protected readonly base: Query) {}

  /** Documents within `radius` km of `center` with their distances, nearest first, updated live. */
  withinWithDistance(center: GeoFirePoint, radius: number): GeoStream<DistanceDocSnapshot<D>[]> {
    const cells = searchCells(center, radius);
    return new GeoStream((emit, fail) => {
      // Each cell's documents within the radius, worked out as its result comes: a change in one cell measures only that cell again.
      const lists: Array<DistanceDocSnapshot<D>[] | undefined> = cells.map(() => undefined);
      let failed = false;
      const unsubscribes = cells.map((cell, i) =>
        onSnapshot(
          query(this.base, orderBy(`${POINT_FIELD}.geohash`), startAt(cell), endAt(`${cell}~`)),
          (snap) => {
            if (failed) return;
            lists[i] = withinRadius(center, radius, snap.docs as unknown as D[]);
            if (lists.every((l) => l !== undefined)) emit(nearestFirst(lists as DistanceDocSnapshot<D>[][]));
          },
          (e) => {
            if (failed) return;
            failed = true;
            fail(e);
          },
        ),
      );
      return () => {
        for (const u of unsubscribes) u();
      };
    });
  }
}

export class GeoFireCollectionRef<D extends SearchDoc = SearchDoc> extends BaseGeoFireCollectionRef<D> {
  /** Documents within `radius` km of `center`, nearest first, updated live. */
  within(center: GeoFirePoint, radius: number): GeoStream<D[]> {
    const inner = this.withinWithDistance(center, radius);
    return new GeoStream((emit, fail) => inner.listen((list) => emit(list.map((d) => d.documentSnapshot)), fail));
  }
}

/** Makes points and geo collection references; holds no state. */
export const GeoQuery = {
  point(latitude: number, longitude: number): GeoFirePoint {
    return new GeoFirePoint(latitude, longitude);
  },
  collection(base: Query): GeoFireCollectionRef {
    return new GeoFireCollectionRef(base);
  },
};
