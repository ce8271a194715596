/**
 * Queries: checks a query as it arrives, and turns it into one SQL statement
 * over the index table `fields` (one row per field value of every document,
 * plus one per array element), and into a matcher that tells whether a document
 * could belong to the result (used to decide which live queries a write touches).
 *
 * Every text of the query becomes a bound parameter; the SQL itself is built
 * from fixed pieces only.
 */
import { StoreError } from '../../src/platform/store/values';
import {
  FILTER_OPS,
  MAX_IN_VALUES,
  decodeValue,
  parseFieldPath,
  parsePath,
  type FilterOp,
  type WireQuery,
} from '../../src/platform/store/wire';
import { indexKey, typeBracket, T_NULL, T_NAN } from './keys';
import { collectionKind, compositeFor, indexedFields } from './indexes';
import { fieldValue, type Plan, type PlanCursor, type PlanFilter, type PlanOrder } from './plan';

export type { Plan, PlanCursor, PlanFilter, PlanOrder } from './plan';
export { fieldValue } from './plan';

/**
 * As Firestore's limits on a query's clauses. Each ordering joins the index
 * table once more, and SQLite joins at most 64 tables, so orderings stay well below.
 */
export const MAX_FILTERS = 100;
export const MAX_ORDERINGS = 32;

const INEQUALITY = new Set<FilterOp>(['<', '<=', '>', '>=', '!=', 'not-in']);
const LIST_OPS = new Set<FilterOp>(['in', 'not-in', 'array-contains-any']);

function obj(v: unknown, what: string): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new StoreError('invalid-argument', `${what} must be an object`);
  return v as Record<string, unknown>;
}

function cursor(raw: unknown, order: PlanOrder[], collection: string, what: string): PlanCursor {
  const c = obj(raw, what);
  if (!Array.isArray(c.values)) throw new StoreError('invalid-argument', `${what}.values must be an array`);
  if (c.values.length > order.length) throw new StoreError('invalid-argument', `${what} has more values than the query has orderings`);
  const out: PlanCursor = { keys: c.values.map((v) => indexKey(decodeValue(v))), inclusive: c.inclusive === true };
  if (c.docPath !== undefined) {
    const segs = parsePath(c.docPath, 'document');
    if (segs.slice(0, -1).join('/') !== collection) throw new StoreError('invalid-argument', `${what} document is not in "${collection}"`);
    if (c.values.length !== order.length) throw new StoreError('invalid-argument', `${what} from a document needs a value for every ordering`);
    out.docPath = c.docPath as string;
  }
  return out;
}

/** Checks a query received from a client or a service; refuses anything malformed with invalid-argument. */
export function compile(raw: unknown): Plan {
  const q = obj(raw, 'query') as Partial<WireQuery>;
  parsePath(q.collection, 'collection');
  const collection = q.collection as string;
  if (!Array.isArray(q.filters ?? [])) throw new StoreError('invalid-argument', 'query.filters must be an array');
  if (!Array.isArray(q.orderBy ?? [])) throw new StoreError('invalid-argument', 'query.orderBy must be an array');
  if ((q.filters ?? []).length > MAX_FILTERS) throw new StoreError('invalid-argument', `A query takes at most ${MAX_FILTERS} filters`);
  if ((q.orderBy ?? []).length > MAX_ORDERINGS) throw new StoreError('invalid-argument', `A query takes at most ${MAX_ORDERINGS} orderings`);
  const filters: PlanFilter[] = (q.filters ?? []).map((f, i) => {
    const fo = obj(f, `filter ${i}`);
    parseFieldPath(fo.field);
    if (fo.field === '__name__') throw new StoreError('unimplemented', 'Filters on the document id are not supported');
    if (!FILTER_OPS.includes(fo.op as FilterOp)) throw new StoreError('invalid-argument', `Invalid query operator "${String(fo.op)}"`);
    const op = fo.op as FilterOp;
    const value = decodeValue(fo.value);
    let keys: Buffer[];
    if (LIST_OPS.has(op)) {
      if (!Array.isArray(value) || value.length === 0) throw new StoreError('invalid-argument', `A "${op}" filter needs a non-empty array`);
      if (value.length > MAX_IN_VALUES) throw new StoreError('invalid-argument', `A "${op}" filter takes at most ${MAX_IN_VALUES} values`);
      keys = value.map((v) => indexKey(v));
    } else keys = [indexKey(value)];
    return { field: fo.field as string, op, value, keys };
  });
  const ineqFields = [...new Set(filters.filter((f) => INEQUALITY.has(f.op)).map((f) => f.field))];
  let orderBy: PlanOrder[] = (q.orderBy ?? []).map((o, i) => {
    const oo = obj(o, `ordering ${i}`);
    parseFieldPath(oo.field);
    const dir = oo.dir ?? 'asc';
    if (dir !== 'asc' && dir !== 'desc') throw new StoreError('invalid-argument', `Invalid ordering direction "${String(dir)}"`);
    return { field: oo.field as string, dir };
  });
  // As Firestore does: with no ordering, an inequality field orders the result.
  if (!orderBy.length && ineqFields.length) orderBy = [{ field: ineqFields[0], dir: 'asc' }];
  if (orderBy.some((o) => o.field === '__name__')) {
    const i = orderBy.findIndex((o) => o.field === '__name__');
    if (i !== orderBy.length - 1) throw new StoreError('invalid-argument', 'Ordering by document id must come last');
  }
  let limit: number | undefined;
  if (q.limit !== undefined) {
    if (!Number.isInteger(q.limit) || (q.limit as number) <= 0) throw new StoreError('invalid-argument', 'A limit must be a positive whole number');
    limit = q.limit;
  }
  const limitToLast = q.limitToLast === true;
  if (limitToLast && (limit === undefined || !orderBy.length)) throw new StoreError('invalid-argument', 'limitToLast needs a limit and an ordering');
  const fieldOrders = orderBy.filter((o) => o.field !== '__name__');
  const nameDir = orderBy.length ? orderBy[orderBy.length - 1].dir : 'asc';
  const plan: Plan = { collection, filters, orderBy: [...fieldOrders, { field: '__name__', dir: nameDir }], limitToLast };
  if (limit !== undefined) plan.limit = limit;
  // Cursors count the explicit orderings, __name__ included when it is given.
  const cursorOrder = orderBy;
  if (q.startAt !== undefined) plan.start = cursor(q.startAt, cursorOrder, collection, 'startAt');
  if (q.endAt !== undefined) plan.end = cursor(q.endAt, cursorOrder, collection, 'endAt');
  for (const c of [plan.start, plan.end]) {
    // A value cursor on __name__ names a document id; turn it into the path key.
    if (!c) continue;
    const ni = cursorOrder.findIndex((o) => o.field === '__name__');
    if (ni >= 0 && ni < c.keys.length) {
      const idValue = decodeName(c.keys[ni]);
      c.keys = c.keys.slice(0, ni);
      c.docPath = idValue.includes('/') ? idValue : `${collection}/${idValue}`;
    }
  }
  return plan;
}

function decodeName(key: Buffer): string {
  // Only texts are valid document ids in a cursor.
  if (key[0] !== 0x40) throw new StoreError('invalid-argument', 'A cursor on the document id must be a text');
  const bytes: number[] = [];
  for (let i = 1; i < key.length; i++) {
    if (key[i] === 0 && key[i + 1] === 0x01) break;
    bytes.push(key[i]);
    if (key[i] === 0 && key[i + 1] === 0xff) i++;
  }
  return Buffer.from(bytes).toString('utf8');
}

// ---------------------------------------------------------------------------
// SQL

export interface Sql {
  text: string;
  /** Named parameters (@p0, @p1, ...). */
  params: Record<string, unknown>;
}

/**
 * One statement per query: the first field ordering (or else an equality
 * filter) drives the scan through the index, the other conditions are point
 * look-ups in the same index, and cursors become bounds on the ordering keys.
 */
export function toSql(plan: Plan): Sql {
  // Checked when the query runs, so that the access rules answer a query they refuse first.
  const only = indexedFields(plan.collection);
  if (only) {
    for (const field of [...plan.filters.map((f) => f.field), ...plan.orderBy.map((o) => o.field)]) {
      if (field !== '__name__' && !only.has(field)) {
        throw new StoreError('failed-precondition', `The query needs an index on "${field}" of "${collectionKind(plan.collection)}", which is not indexed (indexed: ${[...only].join(', ') || 'none'})`);
      }
    }
  }
  const params: Record<string, unknown> = {};
  let n = 0;
  const p = (v: unknown) => {
    const name = `p${n++}`;
    params[name] = v;
    return `@${name}`;
  };
  const fieldOrders = plan.orderBy.filter((o) => o.field !== '__name__');
  const nameDir = plan.orderBy[plan.orderBy.length - 1].dir;
  const joins: string[] = [];
  const where: string[] = [];
  const orderAlias = new Map<string, string>();
  let from: string;
  // The document's path, and its id (the last segment): index rows name their document by its id.
  // `nameCol` orders the result by document: either, as every document is of the one collection.
  // Each is made when the statement first needs it (its parameters are given only then).
  let pathCol = () => '';
  let idCol = () => '';
  let nameCol = '';
  const once = (make: () => string) => {
    let made: string | null = null;
    return () => (made ??= make());
  };
  const fromPath = (col: string) => {
    nameCol = col;
    pathCol = () => col;
    idCol = once(() => `substr(${col}, length(${p(plan.collection)}) + 2)`);
  };
  const fromId = (col: string) => {
    nameCol = col;
    pathCol = once(() => `${p(`${plan.collection}/`)} || ${col}`);
    idCol = () => col;
  };

  const composite = compositeFor(plan);
  const eqDriver = !composite && fieldOrders.length === 0 ? plan.filters.find((f) => f.op === '==' || f.op === 'array-contains') : undefined;
  const keyCol = new Map<string, string>();
  if (composite) {
    from = 'composite c0';
    fromPath('c0.path');
    where.push(`c0.idx = ${p(composite.index.id)} AND c0.prefix = ${p(composite.prefix)}`);
    if (composite.okey) where.push(`c0.okey = ${p(composite.okey)}`);
    keyCol.set(composite.index.order, 'c0.okey');
  } else if (fieldOrders.length) {
    from = 'fields o0';
    fromId('o0.id');
    where.push(`o0.coll = ${p(plan.collection)} AND o0.field = ${p(fieldOrders[0].field)} AND o0.kind = 0`);
    orderAlias.set(fieldOrders[0].field, 'o0');
    keyCol.set(fieldOrders[0].field, 'o0.key');
    fieldOrders.slice(1).forEach((o, i) => {
      const a = `o${i + 1}`;
      if (orderAlias.has(o.field)) return;
      orderAlias.set(o.field, a);
      keyCol.set(o.field, `${a}.key`);
      joins.push(`JOIN fields ${a} ON ${a}.coll = ${p(plan.collection)} AND ${a}.field = ${p(o.field)} AND ${a}.kind = 0 AND ${a}.id = ${idCol()}`);
    });
  } else if (eqDriver) {
    from = 'fields e0';
    fromId('e0.id');
    where.push(`e0.coll = ${p(plan.collection)} AND e0.field = ${p(eqDriver.field)} AND e0.kind = ${eqDriver.op === '==' ? 0 : 1} AND e0.key = ${p(eqDriver.keys[0])}`);
  } else {
    // Documents of a collection are the paths between "<collection>/" and "<collection>0" ("0" follows "/").
    from = 'docs d';
    fromPath('d.path');
    where.push(`d.path > ${p(`${plan.collection}/`)} AND d.path < ${p(`${plan.collection}0`)} AND d.coll = ${p(plan.collection)}`);
  }

  plan.filters.forEach((f) => {
    if (f === eqDriver || composite?.covered.has(f)) return;
    const own = keyCol.get(f.field);
    const [lo, hi] = typeBracket(f.value);
    const onKey = (cond: (k: string) => string, kind = 0): string => {
      if (own && kind === 0) return cond(own);
      return `EXISTS (SELECT 1 FROM fields x WHERE x.coll = ${p(plan.collection)} AND x.field = ${p(f.field)} AND x.kind = ${kind} AND x.id = ${idCol()} AND ${cond('x.key')})`;
    };
    switch (f.op) {
      case '==':
        where.push(onKey((k) => `${k} = ${p(f.keys[0])}`));
        break;
      case 'array-contains':
        where.push(onKey((k) => `${k} = ${p(f.keys[0])}`, 1));
        break;
      case 'in':
        where.push(onKey((k) => `${k} IN (${f.keys.map((key) => p(key)).join(', ')})`));
        break;
      case 'array-contains-any':
        where.push(onKey((k) => `${k} IN (${f.keys.map((key) => p(key)).join(', ')})`, 1));
        break;
      case '<':
        where.push(onKey((k) => `${k} >= ${p(lo)} AND ${k} < ${p(f.keys[0])}`));
        break;
      case '<=':
        where.push(onKey((k) => `${k} >= ${p(lo)} AND ${k} <= ${p(f.keys[0])}`));
        break;
      case '>':
        where.push(onKey((k) => `${k} > ${p(f.keys[0])} AND ${k} < ${p(hi)}`));
        break;
      case '>=':
        where.push(onKey((k) => `${k} >= ${p(f.keys[0])} AND ${k} < ${p(hi)}`));
        break;
      case '!=':
        // Firestore's != leaves out documents without the field and those where it is null or NaN.
        where.push(onKey((k) => `${k} <> ${p(f.keys[0])} AND ${k} <> ${p(Buffer.from([T_NULL]))} AND ${k} <> ${p(Buffer.from([T_NAN]))}`));
        break;
      case 'not-in':
        where.push(
          onKey((k) => `${k} NOT IN (${f.keys.map((key) => p(key)).join(', ')}) AND ${k} <> ${p(Buffer.from([T_NULL]))} AND ${k} <> ${p(Buffer.from([T_NAN]))}`),
        );
        break;
    }
  });

  const comps = fieldOrders.map((o) => ({ col: keyCol.get(o.field)!, dir: o.dir }));
  const bound = (c: PlanCursor, isStart: boolean): string => {
    // Lexicographic comparison over (ordering keys..., path), each in its direction.
    const parts: { col: string; dir: 'asc' | 'desc'; value: unknown }[] = c.keys.map((k, i) => ({ col: comps[i].col, dir: comps[i].dir, value: k }));
    if (c.docPath !== undefined) {
      // A document of the collection compares by its id; any other path (a cursor value may name one) by the whole path.
      const own = nameCol === idCol() && c.docPath.startsWith(`${plan.collection}/`);
      parts.push(own ? { col: nameCol, dir: nameDir, value: c.docPath.slice(plan.collection.length + 1) } : { col: pathCol(), dir: nameDir, value: c.docPath });
    }
    const rec = (i: number): string => {
      if (i === parts.length) return c.inclusive ? '1' : '0';
      const { col, dir, value } = parts[i];
      const forward = (dir === 'asc') === isStart ? '>' : '<';
      return `(${col} ${forward} ${p(value)} OR (${col} = ${p(value)} AND ${rec(i + 1)}))`;
    };
    if (!parts.length) return rec(0);
    // The first part's own bound, implied by the comparison, lets SQLite read only that range of the index.
    const first = parts[0];
    return `${first.col} ${(first.dir === 'asc') === isStart ? '>=' : '<='} ${p(first.value)} AND ${rec(0)}`;
  };
  if (plan.start) where.push(bound(plan.start, true));
  if (plan.end) where.push(bound(plan.end, false));

  const flip = (d: 'asc' | 'desc') => ((d === 'asc') !== plan.limitToLast ? 'ASC' : 'DESC');
  const orderSql = [...comps.map((c) => `${c.col} ${flip(c.dir)}`), `${nameCol} ${flip(nameDir)}`].join(', ');
  const docJoin = from === 'docs d' ? '' : `JOIN docs d ON d.path = ${pathCol()}`;
  let text = `SELECT d.path AS path, d.data AS data, d.version AS version, d.ctime AS ctime, d.utime AS utime FROM ${from} ${joins.join(' ')} ${docJoin} WHERE ${where.join(' AND ')} ORDER BY ${orderSql}`;
  if (plan.limit !== undefined) text += ` LIMIT ${p(plan.limit)}`;
  return { text, params };
}

// ---------------------------------------------------------------------------
// In-memory matching

function inBracket(k: Buffer, f: PlanFilter): boolean {
  const [lo, hi] = typeBracket(f.value);
  return Buffer.compare(k, lo) >= 0 && Buffer.compare(k, hi) < 0;
}

/** Whether a document passes the query's filters (ignoring cursors and limits), with the same rules as the SQL. */
export function matchesFilters(plan: Plan, data: Record<string, unknown>): boolean {
  for (const o of plan.orderBy) if (o.field !== '__name__' && fieldValue(data, o.field) === undefined) return false;
  for (const f of plan.filters) {
    const v = fieldValue(data, f.field);
    if (v === undefined) return false;
    const k = indexKey(v);
    const eq = (a: Buffer) => a.equals(k);
    const nullish = k[0] === T_NULL || k[0] === T_NAN;
    switch (f.op) {
      case '==':
        if (!eq(f.keys[0])) return false;
        break;
      case 'in':
        if (!f.keys.some(eq)) return false;
        break;
      case 'array-contains':
      case 'array-contains-any': {
        if (!Array.isArray(v)) return false;
        const elems = v.map((e) => indexKey(e));
        if (!f.keys.some((fk) => elems.some((e) => e.equals(fk)))) return false;
        break;
      }
      case '!=':
        if (eq(f.keys[0]) || nullish) return false;
        break;
      case 'not-in':
        if (f.keys.some(eq) || nullish) return false;
        break;
      default: {
        if (!inBracket(k, f)) return false;
        const c = Buffer.compare(k, f.keys[0]);
        if (f.op === '<' && !(c < 0)) return false;
        if (f.op === '<=' && !(c <= 0)) return false;
        if (f.op === '>' && !(c > 0)) return false;
        if (f.op === '>=' && !(c >= 0)) return false;
      }
    }
  }
  return true;
}
