/**
 * Live queries and document listeners. Listeners of the same query (and the same
 * view of the data) share one target, so a write is matched and the query re-run
 * once however many clients follow it. After a commit, a target re-runs only
 * when the written document was in its result or matches its filters before or
 * after the write.
 */
import { parsePath, parseStored } from '../../src/platform/store/wire';
import { compile, matchesFilters, type Plan } from './query';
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

interface Target {
  key: string;
  plan: Plan;
  view: RowView | null;
  rows: Row[];
  listeners: Set<TargetListener>;
}

export class Watcher {
  private readonly targets = new Map<string, Target>();
  private readonly byCollection = new Map<string, Set<Target>>();
  private readonly docListeners = new Map<string, Set<(row: Row | null) => void>>();

  constructor(private readonly engine: RowSource) {}

  private run(t: Target): Row[] {
    const rows = this.engine.queryRows(t.plan);
    return t.view ? rows.map(t.view) : rows;
  }

  /**
   * Adds a listener to the target of `key` (made from the query and the view's
   * name by the caller); the listener gets the current result before this returns.
   */
  watchQuery(key: string, plan: Plan, view: RowView | null, listener: TargetListener): () => void {
    let t = this.targets.get(key);
    if (!t) {
      t = { key, plan, view, rows: [], listeners: new Set() };
      t.rows = this.run(t);
      this.targets.set(key, t);
      let set = this.byCollection.get(plan.collection);
      if (!set) this.byCollection.set(plan.collection, (set = new Set()));
      set.add(t);
    }
    const target = t;
    target.listeners.add(listener);
    listener.onSnapshot(target.rows, { rows: target.rows, changed: target.rows, reset: true });
    return () => {
      target.listeners.delete(listener);
      if (target.listeners.size) return;
      this.targets.delete(target.key);
      const set = this.byCollection.get(target.plan.collection);
      set?.delete(target);
      if (set && !set.size) this.byCollection.delete(target.plan.collection);
    };
  }

  watchDoc(path: string, fn: (row: Row | null) => void): () => void {
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (!set.size) this.docListeners.delete(path);
    };
  }

  get targetCount(): number {
    return this.targets.size;
  }

  onCommit(changes: RowChange[]): void {
    for (const c of changes) {
      const fns = this.docListeners.get(c.path);
      if (fns) for (const fn of [...fns]) safe(() => fn(c.after));
    }
    const affected = new Set<Target>();
    const decoded = new Map<Row, Record<string, unknown>>();
    const data = (r: Row) => {
      let d = decoded.get(r);
      if (!d) decoded.set(r, (d = parseStored(r.data)));
      return d;
    };
    for (const c of changes) {
      const set = this.byCollection.get(c.path.slice(0, c.path.lastIndexOf('/')));
      if (!set) continue;
      for (const t of set) {
        if (affected.has(t)) continue;
        if (t.rows.some((r) => r.path === c.path) || (c.before && matchesFilters(t.plan, data(c.before))) || (c.after && matchesFilters(t.plan, data(c.after)))) {
          affected.add(t);
        }
      }
    }
    for (const t of affected) {
      const prev = new Map(t.rows.map((r) => [r.path, r.version]));
      const rows = this.run(t);
      const changed = rows.filter((r) => prev.get(r.path) !== r.version);
      const sameOrder = rows.length === t.rows.length && rows.every((r, i) => r.path === t.rows[i].path);
      t.rows = rows;
      if (!changed.length && sameOrder) continue;
      const event: QuerySnapshotEvent = { rows, changed, reset: false };
      for (const l of [...t.listeners]) safe(() => l.onSnapshot(rows, event));
    }
  }

  close(): void {
    this.targets.clear();
    this.byCollection.clear();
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

  publish(changes: RowChange[]): void {
    this.watcher.onCommit(changes);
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
