/**
 * Live queries and document listeners. Listeners of the same query (and the same
 * view of the data) share one target. A write finds the targets it can change
 * without testing each one: every target is filed under one of its equality or
 * array-contains filters (or, having none, with those of its collection that
 * every write there is tested against), and every document under the targets
 * whose result holds it. A target's result is then updated from the changed
 * document alone; only a limited result that loses a document it cannot replace
 * runs its query again. A target whose last listener leaves is kept up to date
 * a while, so a query asked again soon (the cells of a driver search) starts
 * from its result.
 *
 * Commits answered over HTTP hand their changes over to be sent after the
 * answer (`onCommit(changes, true)`); changes are always delivered in commit
 * order, and a target or document listener started after a commit never gets
 * that commit's changes (its first result already holds them).
 */
import { parsePath, parseStored } from '../../src/platform/store/wire';
import { compareUtf8, indexKey } from './keys';
import { compile, matchesFilters, type Plan } from './query';
import { fieldValue, type PlanCursor } from './plan';
import { decodeRow, toWireQuery } from './reads';
import type { DocChange, QueryChange, QuerySpec, Row, RowChange, RowSource, StoredDoc } from './types';

export type { RowChange } from './types';

export interface QuerySnapshotEvent {
  rows: Row[];
  /** Rows added or changed since the previous event (all rows for a listener's first event). */
  changed: Row[];
  /** True for a listener's first event. */
  reset: boolean;
}

export interface TargetListener {
  onSnapshot(rows: Row[], event: QuerySnapshotEvent): void;
}

/** Turns a row into what this target's listeners may see (e.g. with secret fields left out). */
export type RowView = (row: Row) => Row;

/**
 * A document of a target's result: the row its listeners see, and its ordering
 * keys, made when first compared (a view never hides what a query orders by:
 * such a query is refused).
 */
interface Entry {
  row: Row;
  keys: Buffer[] | null;
}

/** Where a target is filed: under one filter's field and value keys, or with the targets tested on every write. */
type Slot = { map: 'eq' | 'elem'; field: string; keys: string[] } | null;

interface Target {
  key: string;
  plan: Plan;
  view: RowView | null;
  listeners: Set<TargetListener>;
  /** The result in the order the query scans it (a limitToLast query scans from its end). */
  entries: Entry[];
  byPath: Map<string, Entry>;
  order: Orderer;
  slot: Slot;
  /** The last commit its result holds. */
  since: number;
  /** The result as listeners get it, until it changes. */
  rows: Row[] | null;
}

/** How long a target without listeners is kept up to date, so a query asked again soon starts from its result. */
const LINGER_MS = 30_000;
/** At most this many such targets, holding at most this many documents in all, are kept (the oldest go first). */
const MAX_IDLE_TARGETS = 1000;
const MAX_IDLE_ROWS = 20_000;

/** Ordering keys and comparison of a query's documents, in the order the query scans them. */
class Orderer {
  private readonly fields: string[];
  private readonly signs: number[];
  private readonly nameSign: number;
  constructor(private readonly plan: Plan) {
    const fieldOrders = plan.orderBy.filter((o) => o.field !== '__name__');
    const scan = plan.limitToLast ? -1 : 1;
    this.fields = fieldOrders.map((o) => o.field);
    this.signs = fieldOrders.map((o) => (o.dir === 'asc' ? scan : -scan));
    this.nameSign = plan.orderBy[plan.orderBy.length - 1].dir === 'asc' ? scan : -scan;
  }

  keysOf(data: Record<string, unknown>): Buffer[] {
    return this.fields.map((f) => indexKey(fieldValue(data, f)));
  }

  private entryKeys(e: Entry): Buffer[] {
    return (e.keys ??= this.fields.length ? this.keysOf(parseStored(e.row.data)) : []);
  }

  compare(a: Entry, b: Entry): number {
    const ak = this.entryKeys(a);
    const bk = this.entryKeys(b);
    for (let i = 0; i < this.signs.length; i++) {
      const c = Buffer.compare(ak[i], bk[i]);
      if (c) return c * this.signs[i];
    }
    return a.row.path === b.row.path ? 0 : compareUtf8(a.row.path, b.row.path) * this.nameSign;
  }

  /** Where `e` goes among `entries` (sorted): after every entry that sorts before it. */
  position(entries: Entry[], e: Entry): number {
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(entries[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Whether a document with these keys lies between the query's cursors, as the SQL bounds decide. */
  withinCursors(keys: Buffer[], path: string): boolean {
    const { start, end } = this.plan;
    if (start) {
      const s = this.toCursor(keys, path, start);
      if (s < 0 || (s === 0 && !start.inclusive)) return false;
    }
    if (end) {
      const s = this.toCursor(keys, path, end);
      if (s > 0 || (s === 0 && !end.inclusive)) return false;
    }
    return true;
  }

  /** The document against a cursor in the query's own order (not the scan's): below 0 when it comes first. */
  private toCursor(keys: Buffer[], path: string, c: PlanCursor): number {
    const scan = this.plan.limitToLast ? -1 : 1;
    for (let i = 0; i < c.keys.length; i++) {
      const d = Buffer.compare(keys[i], c.keys[i]);
      if (d) return d * this.signs[i] * scan;
    }
    if (c.docPath !== undefined && c.docPath !== path) return compareUtf8(path, c.docPath) * this.nameSign * scan;
    return 0;
  }
}

/** Which filter files a target: the first equality, else an "in", else an array-contains (-any). */
function slotOf(plan: Plan): Slot {
  const latin = (ks: Buffer[]) => ks.map((k) => k.toString('latin1'));
  for (const op of ['==', 'in', 'array-contains', 'array-contains-any'] as const) {
    const f = plan.filters.find((x) => x.op === op);
    if (f) return { map: op === '==' || op === 'in' ? 'eq' : 'elem', field: f.field, keys: latin(f.keys) };
  }
  return null;
}

type FiledTargets = Map<string, Map<string, Set<Target>>>;

/** The targets of one collection, filed for finding those a written document can enter. */
class CollectionTargets {
  /** Field -> value key -> targets with that equality (or "in") filter. */
  private readonly eq: FiledTargets = new Map();
  /** Field -> element key -> targets with that array-contains (-any) filter. */
  private readonly elem: FiledTargets = new Map();
  /** Targets without such a filter: tested against every write. */
  private readonly rest = new Set<Target>();
  size = 0;

  add(t: Target): void {
    this.size++;
    if (!t.slot) return void this.rest.add(t);
    const byField = this[t.slot.map];
    let byKey = byField.get(t.slot.field);
    if (!byKey) byField.set(t.slot.field, (byKey = new Map()));
    for (const k of t.slot.keys) {
      let set = byKey.get(k);
      if (!set) byKey.set(k, (set = new Set()));
      set.add(t);
    }
  }

  remove(t: Target): void {
    this.size--;
    if (!t.slot) return void this.rest.delete(t);
    const byField = this[t.slot.map];
    const byKey = byField.get(t.slot.field);
    if (!byKey) return;
    for (const k of t.slot.keys) {
      const set = byKey.get(k);
      set?.delete(t);
      if (set && !set.size) byKey.delete(k);
    }
    if (!byKey.size) byField.delete(t.slot.field);
  }

  /** Adds to `out` every target whose filing filter this document passes. */
  candidates(data: Record<string, unknown>, out: Set<Target>): void {
    for (const t of this.rest) out.add(t);
    for (const [field, byKey] of this.eq) {
      const v = fieldValue(data, field);
      if (v === undefined) continue;
      const set = byKey.get(indexKey(v).toString('latin1'));
      if (set) for (const t of set) out.add(t);
    }
    for (const [field, byKey] of this.elem) {
      const v = fieldValue(data, field);
      if (!Array.isArray(v)) continue;
      for (const e of v) {
        const set = byKey.get(indexKey(e).toString('latin1'));
        if (set) for (const t of set) out.add(t);
      }
    }
  }
}

/** What one commit did to one target so far: the rows it added or changed, and whether anything moved. */
interface Touch {
  changed: Map<string, Row>;
  dirty: boolean;
}

export class Watcher {
  private readonly targets = new Map<string, Target>();
  private readonly byCollection = new Map<string, CollectionTargets>();
  /** Document path -> the target whose result holds it, or the targets when there are several. */
  private readonly holders = new Map<string, Target | Set<Target>>();
  private readonly docListeners = new Map<string, Set<{ fn: (row: Row | null) => void; since: number }>>();
  /** Commits handed over so far, and those not yet delivered (in commit order). */
  private committed = 0;
  private readonly pending: Array<{ changes: RowChange[]; seq: number }> = [];
  private draining: ReturnType<typeof setImmediate> | null = null;
  /** Targets without listeners, oldest first: when they went idle and the documents they held then. */
  private readonly idle = new Map<Target, { at: number; rows: number }>();
  private idleRows = 0;
  private sweeper: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly engine: RowSource) {}

  private run(t: Target): Entry[] {
    let rows = this.engine.queryRows(t.plan);
    if (t.plan.limitToLast) rows = rows.slice().reverse();
    return rows.map((row) => ({ row: t.view ? t.view(row) : row, keys: null }));
  }

  private rowsOf(t: Target): Row[] {
    if (t.rows) return t.rows;
    const rows = t.entries.map((e) => e.row);
    return (t.rows = t.plan.limitToLast ? rows.reverse() : rows);
  }

  private hold(t: Target, path: string): void {
    const held = this.holders.get(path);
    if (!held) this.holders.set(path, t);
    else if (held instanceof Set) held.add(t);
    else if (held !== t) this.holders.set(path, new Set([held, t]));
  }

  private release(t: Target, path: string): void {
    const held = this.holders.get(path);
    if (held === t) this.holders.delete(path);
    else if (held instanceof Set) {
      held.delete(t);
      if (held.size === 1) this.holders.set(path, held.values().next().value!);
    }
  }

  private setEntries(t: Target, entries: Entry[]): void {
    const next = new Map(entries.map((e) => [e.row.path, e]));
    for (const p of t.byPath.keys()) if (!next.has(p)) this.release(t, p);
    for (const p of next.keys()) if (!t.byPath.has(p)) this.hold(t, p);
    t.entries = entries;
    t.byPath = next;
    t.rows = null;
  }

  /**
   * Adds a listener to the target of `key` (made from the query and the view's
   * name by the caller); the listener gets the current result before this returns.
   */
  watchQuery(key: string, plan: Plan, view: RowView | null, listener: TargetListener): () => void {
    let t = this.targets.get(key);
    if (t) this.wake(t);
    else {
      t = { key, plan, view, listeners: new Set(), entries: [], byPath: new Map(), order: new Orderer(plan), slot: slotOf(plan), since: this.committed, rows: null };
      this.setEntries(t, this.run(t));
      this.targets.set(key, t);
      let ct = this.byCollection.get(plan.collection);
      if (!ct) this.byCollection.set(plan.collection, (ct = new CollectionTargets()));
      ct.add(t);
    }
    const target = t;
    target.listeners.add(listener);
    const rows = this.rowsOf(target);
    listener.onSnapshot(rows, { rows, changed: rows, reset: true });
    return () => {
      if (!target.listeners.delete(listener) || target.listeners.size) return;
      this.rest(target);
    };
  }

  /** A target whose last listener left: kept a while when small enough, else dropped. */
  private rest(t: Target): void {
    if (t.entries.length > MAX_IDLE_ROWS) return this.drop(t);
    this.idle.set(t, { at: Date.now(), rows: t.entries.length });
    this.idleRows += t.entries.length;
    for (const [old] of this.idle) {
      if (this.idle.size <= MAX_IDLE_TARGETS && this.idleRows <= MAX_IDLE_ROWS) break;
      this.wake(old);
      this.drop(old);
    }
    this.sweeper ??= setTimeout(() => this.sweep(), LINGER_MS).unref();
  }

  private wake(t: Target): void {
    const idle = this.idle.get(t);
    if (!idle) return;
    this.idle.delete(t);
    this.idleRows -= idle.rows;
  }

  private sweep(): void {
    this.sweeper = null;
    const until = Date.now() - LINGER_MS;
    for (const [t, idle] of this.idle) {
      if (idle.at > until) break;
      this.wake(t);
      this.drop(t);
    }
    if (this.idle.size) this.sweeper = setTimeout(() => this.sweep(), LINGER_MS / 2).unref();
  }

  private drop(t: Target): void {
    this.targets.delete(t.key);
    for (const p of t.byPath.keys()) this.release(t, p);
    const ct = this.byCollection.get(t.plan.collection);
    ct?.remove(t);
    if (ct && !ct.size) this.byCollection.delete(t.plan.collection);
  }

  watchDoc(path: string, fn: (row: Row | null) => void): () => void {
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    const l = { fn, since: this.committed };
    set.add(l);
    return () => {
      set.delete(l);
      if (!set.size) this.docListeners.delete(path);
    };
  }

  /** Live queries with listeners. */
  get targetCount(): number {
    return this.targets.size - this.idle.size;
  }

  /** Live queries with listeners on one collection. */
  listenedIn(collection: string): number {
    let n = 0;
    for (const t of this.targets.values()) if (t.plan.collection === collection && t.listeners.size) n++;
    return n;
  }

  /**
   * Hands over one commit's changes: delivered now, or with `later` (and
   * whenever earlier ones still wait) on the next turn of the event loop.
   */
  onCommit(changes: RowChange[], later = false): void {
    const seq = ++this.committed;
    if (!later && !this.pending.length) return this.deliver(changes, seq);
    this.pending.push({ changes, seq });
    this.draining ??= setImmediate(() => this.drain());
  }

  private drain(): void {
    this.draining = null;
    for (const p of this.pending.splice(0)) this.deliver(p.changes, p.seq);
  }

  private deliver(changes: RowChange[], seq: number): void {
    for (const c of changes) {
      const fns = this.docListeners.get(c.path);
      if (fns) for (const l of [...fns]) if (l.since < seq) safe(() => l.fn(c.after));
    }
    const touched = new Map<Target, Touch>();
    for (const c of changes) {
      const ct = this.byCollection.get(c.path.slice(0, c.path.lastIndexOf('/')));
      if (!ct) continue;
      const data = c.after ? parseStored(c.after.data) : null;
      const held = this.holders.get(c.path);
      const candidates = new Set(held instanceof Set ? held : held ? [held] : []);
      if (data) ct.candidates(data, candidates);
      for (const t of candidates) {
        if (t.since >= seq) continue;
        let touch = touched.get(t);
        if (!touch) touched.set(t, (touch = { changed: new Map(), dirty: false }));
        this.apply(t, c, data, touch);
      }
    }
    for (const [t, touch] of touched) {
      if (!touch.dirty || !t.listeners.size) continue;
      const changed = [...touch.changed.values()].filter((r) => t.byPath.get(r.path)?.row === r);
      const rows = this.rowsOf(t);
      const event: QuerySnapshotEvent = { rows, changed, reset: false };
      for (const l of [...t.listeners]) safe(() => l.onSnapshot(rows, event));
    }
  }

  /** Updates a target's result for one changed document. */
  private apply(t: Target, c: RowChange, data: Record<string, unknown> | null, touch: Touch): void {
    const old = t.byPath.get(c.path);
    let entry: Entry | null = null;
    if (c.after && data && matchesFilters(t.plan, data)) {
      const keys = t.order.keysOf(data);
      if (t.order.withinCursors(keys, c.path)) entry = { row: c.after, keys };
    }
    if (!old && !entry) return;
    // Already in the result (a query run again after this commit holds it).
    if (old && entry && old.row.version === entry.row.version) return;
    const limit = t.plan.limit;
    const entries = t.entries;
    if (limit !== undefined && entries.length >= limit) {
      // A full result: documents outside it sort after its last one.
      const last = entries[entries.length - 1];
      const outside = entry !== null && t.order.compare(entry, last) > 0;
      if (old && (!entry || outside)) return this.runAgain(t, touch);
      if (!old && outside) return;
    }
    if (entry && t.view) entry.row = t.view(entry.row);
    t.rows = null;
    if (old) {
      entries.splice(t.order.position(entries, old), 1);
      t.byPath.delete(c.path);
      touch.changed.delete(c.path);
      if (!entry) this.release(t, c.path);
    }
    if (entry) {
      entries.splice(t.order.position(entries, entry), 0, entry);
      t.byPath.set(c.path, entry);
      touch.changed.set(c.path, entry.row);
      if (!old) this.hold(t, c.path);
      if (limit !== undefined && entries.length > limit) {
        const dropped = entries.pop()!;
        t.byPath.delete(dropped.row.path);
        touch.changed.delete(dropped.row.path);
        this.release(t, dropped.row.path);
      }
    }
    touch.dirty = true;
  }

  /** Runs a target's query again (a limited result lost a document); records what changed. */
  private runAgain(t: Target, touch: Touch): void {
    const before = t.byPath;
    const entries = this.run(t);
    const moved = entries.length !== t.entries.length || entries.some((e, i) => e.row.path !== t.entries[i].row.path);
    this.setEntries(t, entries);
    for (const p of touch.changed.keys()) if (!t.byPath.has(p)) touch.changed.delete(p);
    for (const e of entries) {
      const was = before.get(e.row.path);
      if (was && was.row.version === e.row.version) {
        e.row = was.row;
        e.keys = was.keys;
      }
      else {
        touch.changed.set(e.row.path, e.row);
        touch.dirty = true;
      }
    }
    if (moved) touch.dirty = true;
  }

  close(): void {
    if (this.sweeper) clearTimeout(this.sweeper);
    this.sweeper = null;
    this.idle.clear();
    if (this.draining) clearImmediate(this.draining);
    this.draining = null;
    this.pending.length = 0;
    this.targets.clear();
    this.byCollection.clear();
    this.holders.clear();
    this.docListeners.clear();
  }
}

function safe(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('store listener failed:', e);
  }
}

/**
 * The in-process side of listening, with app values: every committed change
 * for `onWrite` listeners, and live queries and documents over the watcher.
 */
export class Listeners {
  private readonly writeListeners = new Set<(changes: DocChange[]) => void>();

  constructor(
    private readonly watcher: Watcher,
    private readonly get: (docPath: string) => StoredDoc | null,
  ) {}

  /** One commit's changes; with `later`, live listeners hear of them after the caller's turn (the commit's answer) ends. */
  publish(changes: RowChange[], later = false): void {
    this.watcher.onCommit(changes, later);
    if (!this.writeListeners.size) return;
    const decoded: DocChange[] = changes.map((c) => ({
      path: c.path,
      before: c.before ? decodeRow(c.before) : null,
      after: c.after ? decodeRow(c.after) : null,
    }));
    for (const fn of [...this.writeListeners]) {
      try {
        fn(decoded);
      } catch (e) {
        console.error('store write listener failed:', e);
      }
    }
  }

  /** Every committed change, after the commit; gives a function that stops listening. */
  onWrite(fn: (changes: DocChange[]) => void): () => void {
    this.writeListeners.add(fn);
    return () => this.writeListeners.delete(fn);
  }

  /** A live query: `fn` gets the first result at once, then the result and its changes after every write that alters it. */
  watchQuery(spec: QuerySpec, fn: (docs: StoredDoc[], changes: QueryChange[]) => void): () => void {
    const wire = toWireQuery(spec);
    const plan = compile(wire);
    let prev = new Map<string, Row>();
    return this.watcher.watchQuery(JSON.stringify(wire), plan, null, {
      onSnapshot: (rows) => {
        const changes: QueryChange[] = [];
        const next = new Map(rows.map((r) => [r.path, r]));
        for (const [p, r] of prev) if (!next.has(p)) changes.push({ type: 'removed', doc: decodeRow(r) });
        const docs = rows.map(decodeRow);
        docs.forEach((d, i) => {
          const old = prev.get(d.path);
          if (!old) changes.push({ type: 'added', doc: d });
          else if (old.version !== rows[i].version) changes.push({ type: 'modified', doc: d });
        });
        prev = next;
        fn(docs, changes);
      },
    });
  }

  /** A live document: `fn` gets the document (or null) at once and after every write of it. */
  watchDoc(docPath: string, fn: (doc: StoredDoc | null) => void): () => void {
    parsePath(docPath, 'document');
    const stop = this.watcher.watchDoc(docPath, (row) => fn(row ? decodeRow(row) : null));
    fn(this.get(docPath));
    return stop;
  }
}
