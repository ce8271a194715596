/*
 * Builds one keyed row per index from the caller's functions and forwards the ref to the scrolling
 * ul, so the caller can measure it.
 */
import { forwardRef, type ReactNode, type UIEvent } from 'react';

export interface BuildPaginationProps {
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  itemKey: (index: number) => string;
  onScroll: (e: UIEvent<HTMLElement>) => void;
}

/** The scrolling list of the loaded documents (no visible separator between rows). */
export const BuildPagination = forwardRef<HTMLUListElement, BuildPaginationProps>(function BuildPagination({ itemCount, renderItem, itemKey, onScroll }, ref) {
  const rows: ReactNode[] = [];
  // Stable keys let rows keep their state when one is added in front.
  for (let i = 0; i < itemCount; i++) rows.push(<li key={itemKey(i)}>{renderItem(i)}</li>);
  return (
    <ul ref={ref} className="store-pagination__list" onScroll={onScroll}>
      {rows}
    </ul>
  );
});
