import { makeAutoObservable } from 'mobx';
import { limit, onSnapshot, query, type DocumentData, type Query, type QueryDocumentSnapshot } from '../../../platform/store';

/**
 * The loaded pages of a live query: ONE listener on the query limited to the
 * documents shown so far plus a page, which grows by a page at a time. The
 * previous listener stays until the new one has delivered (so the list never
 * goes blank), and a callback of any listener but the newest is ignored, so
 * an old answer can never overwrite a newer one. New head documents, changes
 * and deletions arrive through that same listener.
 */
export class PaginationState<T = DocumentData> {
  docs: QueryDocumentSnapshot<T>[] = [];
  initialLoading = true;
  fetching = false;
  ended = false;
  /** Why the list could not be read; the loading states end with it. */
  error: string | null = null;
  private generation = 0;
  private current: (() => void) | null = null;
  private previous: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly base: Query<T>,
    readonly pageSize: number,
  ) {
    makeAutoObservable<PaginationState<T>, 'generation' | 'current' | 'previous' | 'base' | 'disposed'>(this, {
      generation: false,
      current: false,
      previous: false,
      base: false,
      disposed: false,
    });
  }

  /** Opens the first page. */
  start(): void {
    this.subscribe(this.pageSize);
  }

  /** Whether a further page may be asked for now. */
  get canLoadMore(): boolean {
    return !this.initialLoading && !this.fetching && !this.ended && this.error === null;
  }

  /** Grows the window by a page; does nothing while a page loads or after the last one. */
  loadMore(): void {
    if (!this.canLoadMore || this.disposed) return;
    this.fetching = true;
    this.subscribe(this.docs.length + this.pageSize);
  }

  private subscribe(count: number): void {
    const generation = ++this.generation;
    // Only the one listener before the newest is kept; anything older has been superseded twice.
    this.previous?.();
    this.previous = this.current;
    this.current = onSnapshot(
      query(this.base, limit(count)),
      (snap) => {
        if (generation !== this.generation || this.disposed) return;
        this.previous?.();
        this.previous = null;
        this.deliver(snap.docs, count);
      },
      (e) => {
        if (generation !== this.generation || this.disposed) return;
        this.fail(e instanceof Error ? e.message : String(e));
      },
    );
  }

  private deliver(docs: QueryDocumentSnapshot<T>[], count: number): void {
    const seen = new Set<string>();
    this.docs = docs.filter((d) => !seen.has(d.id) && seen.add(d.id));
    this.initialLoading = false;
    this.fetching = false;
    this.error = null;
    this.ended = docs.length < count;
  }

  private fail(message: string): void {
    this.initialLoading = false;
    this.fetching = false;
    this.error = message;
  }

  /** Cancels every listener of the list. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.previous?.();
    this.current?.();
    this.previous = null;
    this.current = null;
  }
}
