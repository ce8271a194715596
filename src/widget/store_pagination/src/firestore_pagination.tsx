import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { DocumentData, Query, QueryDocumentSnapshot } from '../../../platform/store';
import { ViewType } from './models/view_type';
import { PaginationState } from './pagination_state';
import { BuildPagination } from './widgets/views/build_pagination';
import { BottomLoader } from './widgets/defaults/bottom_loader';
// oxlint-disable-next-line import/no-unassigned-import
import './firestore_pagination.css';

/** How close to the end of the list, in pixels, the next page is asked for. */
export const LOAD_MORE_DISTANCE = 50;

export interface FirestorePaginationProps<T> {
  query: Query<T>;
  /** The row of the document at `index` (the item builder). */
  renderItem: (docs: QueryDocumentSnapshot<T>[], index: number) => ReactNode;
  limit?: number;
  viewType?: ViewType;
  isDark: boolean;
  onEmpty: ReactNode;
  initialLoader: ReactNode;
  /** Shown when the query cannot be read (the text of the error is passed). */
  onError?: (message: string) => ReactNode;
}

/**
 * A scrolling list over a live store query, loaded a page at a time: the
 * loaded pages stay live, new head documents come in front, and the next
 * page loads when the rider scrolls near the end (or while the rows do not
 * fill the list).
 */
export const FirestorePagination = observer(function FirestorePagination<T = DocumentData>(props: FirestorePaginationProps<T>) {
  const { query, renderItem: itemBuilder, limit = 10, isDark, onEmpty, initialLoader, onError } = props;
  const [state] = useState(() => new PaginationState<T>(query, limit));
  const list = useRef<HTMLUListElement>(null);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const fillsOrEnds = () => {
    const el = list.current;
    if (!el || !state.canLoadMore) return;
    if (el.scrollHeight - el.clientHeight <= 0) state.loadMore();
  };
  // After each change of the rows: keep loading while they do not fill the list.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(fillsOrEnds);
    return () => cancelAnimationFrame(frame);
  });

  if (state.initialLoading) return <>{initialLoader}</>;
  if (state.error !== null && state.docs.length === 0) return <>{onError ? onError(state.error) : <p className="store-pagination__error">{state.error}</p>}</>;
  if (state.docs.length === 0) return <>{onEmpty}</>;
  const docs = state.docs;
  const count = docs.length + (state.fetching ? 1 : 0);
  return (
    <BuildPagination
      ref={list}
      itemCount={count}
      itemKey={(i) => (i < docs.length ? docs[i].id : 'bottom-loader')}
      renderItem={(i) => (i < docs.length ? itemBuilder(docs, i) : <BottomLoader isDark={isDark} />)}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (!state.canLoadMore) return;
        if (el.scrollTop >= el.scrollHeight - el.clientHeight - LOAD_MORE_DISTANCE) state.loadMore();
      }}
    />
  );
}) as <T = DocumentData>(props: FirestorePaginationProps<T>) => ReactNode;
