/**
 * The checked form of a query (made by ./query.ts), and how a document's field
 * is read for it: shared by the query compiler, the matcher and the composite
 * indexes (./indexes.ts).
 */
import type { FilterOp } from '../../src/platform/store/wire';

export interface PlanFilter {
  field: string;
  op: FilterOp;
  value: unknown;
  /** Keys of the operand (one, or one per element for in/not-in/array-contains-any). */
  keys: Buffer[];
}
export interface PlanOrder {
  field: string;
  dir: 'asc' | 'desc';
}
export interface PlanCursor {
  keys: Buffer[];
  docPath?: string;
  inclusive: boolean;
}
export interface Plan {
  collection: string;
  filters: PlanFilter[];
  /** Field orderings; the document path comes last, in the direction of the last one. */
  orderBy: PlanOrder[];
  limit?: number;
  limitToLast: boolean;
  start?: PlanCursor;
  end?: PlanCursor;
}

export function fieldValue(data: Record<string, unknown>, field: string): unknown {
  let cur: unknown = data;
  // Step by step along the dotted path, without splitting it (most paths are one step).
  for (let start = 0; ; ) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    const proto = Object.getPrototypeOf(cur);
    if (proto !== Object.prototype && proto !== null) return undefined;
    const dot = field.indexOf('.', start);
    cur = (cur as Record<string, unknown>)[dot === -1 ? (start === 0 ? field : field.slice(start)) : field.slice(start, dot)];
    if (dot === -1) return cur;
    start = dot + 1;
  }
}
