/**
 * Reads: documents by path and queries, each one SQL statement (./query.ts),
 * and the decoded and wire forms of a stored row.
 */
import type Database from 'better-sqlite3';
import { Timestamp } from '../../src/platform/store/values';
import { checkPath, encodeFilterValue, encodeValue, parseStored, type WireDoc, type WireQuery } from '../../src/platform/store/wire';
import { KeptMap } from './kept';
import { compile, toSql, type Plan } from './query';
import type { QuerySpec, Row, StoredDoc } from './types';

export function microsToTimestamp(us: number): Timestamp {
  const seconds = Math.floor(us / 1e6);
  return new Timestamp(seconds, (us - seconds * 1e6) * 1000);
}

export function decodeRow(row: Row): StoredDoc {
  return {
    path: row.path,
    id: row.path.slice(row.path.lastIndexOf('/') + 1),
    data: parseStored(row.data),
    version: row.version,
    createTime: microsToTimestamp(row.ctime),
    updateTime: microsToTimestamp(row.utime),
  };
}

/** The wire form of a row, built from its stored JSON text without parsing it. */
export function rowJson(row: Row | null, path: string): string {
  if (!row) return `{"path":${JSON.stringify(path)},"data":null,"version":0}`;
  const c = microsToTimestamp(row.ctime);
  const u = microsToTimestamp(row.utime);
  return `{"path":${JSON.stringify(row.path)},"data":${row.data},"version":${row.version},"createTime":[${c.seconds},${c.nanoseconds}],"updateTime":[${u.seconds},${u.nanoseconds}]}`;
}

export function rowToWire(row: Row | null, path: string): WireDoc {
  return JSON.parse(rowJson(row, path)) as WireDoc;
}

export function toWireQuery(spec: QuerySpec): WireQuery {
  const q: WireQuery = {
    collection: spec.collection,
    filters: (spec.where ?? []).map(([field, op, value]) => ({ field, op, value: encodeFilterValue(op, value, `filter on ${field}`) })),
    orderBy: (spec.orderBy ?? []).map((o) => (typeof o === 'string' ? { field: o, dir: 'asc' } : { field: o[0], dir: o[1] ?? 'asc' })),
  };
  if (spec.limit !== undefined) q.limit = spec.limit;
  if (spec.limitToLast !== undefined) {
    q.limit = spec.limitToLast;
    q.limitToLast = true;
  }
  const start = spec.startAt ?? spec.startAfter;
  if (start) q.startAt = { values: start.map((v) => encodeValue(v)), inclusive: spec.startAt !== undefined };
  const end = spec.endAt ?? spec.endBefore;
  if (end) q.endAt = { values: end.map((v) => encodeValue(v)), inclusive: spec.endAt !== undefined };
  return q;
}

/** Documents kept in memory by path (absent ones too), and the largest kept. */
const ROWS_KEPT = 20_000;
const ROW_KEPT_CHARS = 8192;

export class Reader {
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * Rows read lately, by path (null: no such document), for the reads of
   * commits being made. The committer tells `stored` what it wrote once it is
   * in; a commit of another connection on the file is found by the writer
   * thread, which then writes nothing, and the committer calls `forget` and
   * makes the commits again. Kept because the group commits are written by
   * the writer's connection, and each of its transactions makes this
   * connection read its pages again.
   */
  private readonly kept = new KeptMap<string, Row | null>(ROWS_KEPT);
  constructor(
    private readonly db: Database.Database,
    private readonly getStmt: Database.Statement,
    /** While a commit is checked, the documents it sees written (null: deleted) before they are stored. */
    private readonly pending: (docPath: string) => Row | null | undefined = () => undefined,
    /** Whether a commit is being made: only its reads use the kept rows. */
    private readonly preparing: () => boolean = () => false,
  ) {}

  getRow(docPath: string): Row | null {
    checkPath(docPath, 'document');
    const pending = this.pending(docPath);
    if (pending !== undefined) return pending;
    if (this.preparing()) return this.storedRow(docPath);
    return (this.getStmt.get(docPath) as Row | undefined) ?? null;
  }

  /** The stored row of a checked document path, as kept from an earlier read or write when it was. */
  storedRow(docPath: string): Row | null {
    const hit = this.kept.get(docPath);
    if (hit !== undefined) return hit;
    const row = (this.getStmt.get(docPath) as Row | undefined) ?? null;
    this.keep(docPath, row);
    return row;
  }

  /** Whether a row is kept for this path. */
  keeps(docPath: string): boolean {
    return this.kept.has(docPath);
  }

  /** Drops every kept row (another connection may have changed any). */
  forget(): void {
    this.kept.clear();
  }

  /** Rows a commit has stored (null: deleted). */
  stored(rows: Map<string, Row | null>): void {
    for (const [p, row] of rows) this.keep(p, row);
  }

  private keep(docPath: string, row: Row | null): void {
    if (row && row.data.length > ROW_KEPT_CHARS) {
      this.kept.delete(docPath);
      return;
    }
    this.kept.set(docPath, row);
  }

  get(docPath: string): StoredDoc | null {
    const row = this.getRow(docPath);
    return row ? decodeRow(row) : null;
  }

  queryRows(plan: Plan): Row[] {
    const sql = toSql(plan);
    let st = this.statements.get(sql.text);
    if (!st) {
      st = this.db.prepare(sql.text);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql.text, st);
    }
    const rows = st.all(sql.params) as Row[];
    return plan.limitToLast ? rows.reverse() : rows;
  }

  query(spec: QuerySpec): StoredDoc[] {
    return this.queryRows(compile(toWireQuery(spec))).map(decodeRow);
  }
}
