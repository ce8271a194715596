/**
 * Reads: documents by path and queries, each one SQL statement (./query.ts),
 * and the decoded and wire forms of a stored row.
 */
import type Database from 'better-sqlite3';
import { Timestamp } from '../../src/platform/store/values';
import { encodeFilterValue, encodeValue, parsePath, parseStored, type WireDoc, type WireQuery } from '../../src/platform/store/wire';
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

export class Reader {
  private readonly statements = new Map<string, Database.Statement>();
  constructor(
    private readonly db: Database.Database,
    private readonly getStmt: Database.Statement,
  ) {}

  getRow(docPath: string): Row | null {
    parsePath(docPath, 'document');
    return (this.getStmt.get(docPath) as Row | undefined) ?? null;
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
