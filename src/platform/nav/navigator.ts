import { makeObservable, observableRef, action, computed } from 'mobx';
import type { ComponentType } from 'react';

/** Named arguments of a screen ("orderModel", "type", ...). */
export type RouteArguments = Record<string, unknown>;

// oxlint-disable-next-line typescript/no-explicit-any
export type Screen = ComponentType<any>;

/** One screen on the stack with the arguments it was opened with. */
export interface Route {
  readonly id: number;
  readonly screen: Screen;
  readonly args: RouteArguments;
}

/** What the navigator needs of the browser's History API (replaced in tests). */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Subscribes to traversals (the browser's Back and Forward); gives the unsubscribe. */
  onPop(listener: (state: unknown) => void): () => void;
}

/** Our entry of the browser's session history: which stack position it stands for. */
interface EntryState {
  /** Which page load wrote the entry: entries of an earlier load are not ours. */
  tavelo: string;
  index: number;
  id: number;
  /** The extra entry above a screen that guards the back key (see `guardBack`). */
  guard?: true;
}

/** How long a traversal we started may take before we stop waiting for its popstate. */
const TRAVERSAL_TIMEOUT_MS = 1000;

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (state) => win.history.pushState(state, ''),
    replaceState: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handler = (e: PopStateEvent) => listener(e.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

interface Pending {
  resolve: (result: unknown) => void;
}

/**
 * The stack of screens, kept in step with the browser's session history.
 *
 * Stack position i is the history entry i places after the app's first entry,
 * so the browser's Back pops one screen. The stack changes at once; the
 * history follows, one step at a time: a traversal we start (`go`) is awaited
 * through its popstate before the next step runs, so quick successive calls
 * cannot interleave with the browser. After `offAll` the history is wound back
 * to the first entry, which then stands for the new screen, so Back cannot
 * return to the cleared screens (their entries are left forward of it, and a
 * Forward into them is undone).
 */
export class Navigator {
  stack: Route[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private history: HistoryPort | null = null;
  private unsubscribe: (() => void) | null = null;
  /** Index of the history entry the browser is on, as far as we know. */
  private historyIndex = 0;
  private queue: Promise<void> = Promise.resolve();
  private awaitingPop: (() => void) | null = null;
  private readonly session = Math.random().toString(36).slice(2);
  /** Back-key guards by route id (see `guardBack`). */
  private readonly guards = new Map<number, () => boolean>();
  /** Whether the browser stands on the guard entry above the top screen. */
  private guardEntry = false;

  constructor() {
    makeObservable<Navigator, 'replaceStack'>(this, {
      stack: observableRef,
      current: computed,
      arguments: computed,
      replaceStack: action,
    });
  }

  /** The screen on top. */
  get current(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The arguments of the screen on top ({} when it got none). */
  get arguments(): RouteArguments {
    return this.current?.args ?? {};
  }

  get canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Shows `screen` as the only screen and, with a history, takes over the
   * browser's current entry for it.
   */
  start(screen: Screen, args: RouteArguments = {}, history: HistoryPort | null = null): void {
    this.detach();
    this.settleAll(this.stack);
    const route = this.route(screen, args);
    this.replaceStack([route]);
    this.history = history;
    this.historyIndex = 0;
    if (history) {
      history.replaceState(this.entry(0, route));
      this.unsubscribe = history.onPop((state) => this.onPop(state));
    }
  }

  /** Stops following the browser's history (tests, teardown). */
  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.history = null;
    this.awaitingPop?.();
    this.awaitingPop = null;
  }

  /** Pushes `screen`; resolves with what `back` passes when it is closed (undefined when closed otherwise). */
  to<T = unknown>(screen: Screen, args: RouteArguments = {}): Promise<T | undefined> {
    const route = this.route(screen, args);
    const result = new Promise<T | undefined>((resolve) => {
      this.pending.set(route.id, { resolve: resolve as (r: unknown) => void });
    });
    this.replaceStack([...this.stack, route]);
    const index = this.stack.length - 1;
    this.step(async (h) => {
      // The guard entry stands where the new screen's entry goes.
      if (this.guardEntry) h.replaceState(this.entry(index, route));
      else h.pushState(this.entry(index, route));
      this.guardEntry = false;
      this.historyIndex = index;
    });
    return result;
  }

  /** Closes the top screen, giving `result` to whoever opened it. False when it is the only screen. */
  back(result?: unknown): boolean {
    if (!this.canGoBack) return false;
    const top = this.stack[this.stack.length - 1];
    this.replaceStack(this.stack.slice(0, -1));
    this.settle(top, result);
    const index = this.stack.length - 1;
    this.step(async (h) => {
      await this.traverseTo(h, index);
      this.guardEntry = false;
      this.addGuardEntry(h);
    });
    return true;
  }

  /** Replaces the top screen by `screen`. */
  off(screen: Screen, args: RouteArguments = {}): void {
    const route = this.route(screen, args);
    const old = this.stack[this.stack.length - 1];
    this.replaceStack([...this.stack.slice(0, -1), route]);
    if (old) this.settle(old, undefined);
    const index = this.stack.length - 1;
    this.step(async (h) => {
      await this.traverseTo(h, index);
      this.guardEntry = false;
      h.replaceState(this.entry(index, route));
    });
  }

  /** Replaces every screen by `screen`: there is no way back to the ones cleared. */
  offAll(screen: Screen, args: RouteArguments = {}): void {
    const route = this.route(screen, args);
    const cleared = this.stack;
    this.replaceStack([route]);
    this.settleAll(cleared);
    this.step(async (h) => {
      await this.traverseTo(h, 0);
      this.guardEntry = false;
      h.replaceState(this.entry(0, route));
    });
  }

  /**
   * Guards the back key of the screen of `routeId` (the dashboard's double
   * press): while it is on top, the browser's Back first asks `guard`; false
   * keeps the screen, true lets Back go on (popping the screen, or leaving the
   * app from the first one). Gives the removal.
   */
  guardBack(routeId: number, guard: () => boolean): () => void {
    this.guards.set(routeId, guard);
    this.step(async (h) => this.addGuardEntry(h));
    return () => {
      if (this.guards.get(routeId) === guard) this.guards.delete(routeId);
    };
  }

  /** Puts the guard entry above a guarded top screen whose own entry the browser stands on. */
  private addGuardEntry(h: HistoryPort): void {
    const top = this.stack.length - 1;
    const route = this.stack[top];
    if (!route || this.guardEntry || !this.guards.has(route.id) || this.historyIndex !== top) return;
    h.pushState({ ...this.entry(top, route), guard: true });
    this.guardEntry = true;
    this.historyIndex = top + 1;
  }

  /** Resolves once the browser's history has caught up with the stack (tests). */
  settled(): Promise<void> {
    return this.queue;
  }

  private route(screen: Screen, args: RouteArguments): Route {
    return { id: this.nextId++, screen, args: { ...args } };
  }

  private entry(index: number, route: Route): EntryState {
    return { tavelo: this.session, index, id: route.id };
  }

  private isOurs(value: unknown): value is EntryState {
    return typeof value === 'object' && value !== null && (value as EntryState).tavelo === this.session && typeof (value as EntryState).index === 'number';
  }

  private replaceStack(routes: Route[]): void {
    this.stack = routes;
  }

  private settle(route: Route, result: unknown): void {
    const pending = this.pending.get(route.id);
    this.pending.delete(route.id);
    pending?.resolve(result);
  }

  private settleAll(routes: readonly Route[]): void {
    for (const route of [...routes].reverse()) this.settle(route, undefined);
  }

  private step(work: (history: HistoryPort) => Promise<void>): void {
    const history = this.history;
    if (!history) return;
    this.queue = this.queue.then(() => (this.history === history ? work(history) : undefined)).catch((e: unknown) => console.debug('history step failed', e));
  }

  /** Moves the browser to entry `index` and waits for it to arrive there. */
  private traverseTo(history: HistoryPort, index: number): Promise<void> {
    const delta = index - this.historyIndex;
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      // A browser that cannot go there sends no popstate: do not wait forever.
      const timer = setTimeout(() => this.awaitingPop?.(), TRAVERSAL_TIMEOUT_MS);
      this.awaitingPop = () => {
        clearTimeout(timer);
        this.awaitingPop = null;
        this.historyIndex = index;
        resolve();
      };
      history.go(delta);
    });
  }

  /** Back off a guard entry: stay (the guard entry goes back on), or go on back. */
  private onGuardedBack(guard: () => boolean): void {
    let leave = false;
    try {
      leave = guard();
    } catch (e) {
      console.debug('back guard failed', e);
    }
    if (!leave) {
      this.step(async (h) => this.addGuardEntry(h));
      return;
    }
    if (this.canGoBack) {
      this.back();
      return;
    }
    // The first screen: Back leaves the app.
    this.step(async (h) => h.go(-1));
  }

  /** A traversal: ours arriving, or the rider's Back/Forward. */
  private onPop(state: unknown): void {
    if (this.awaitingPop) {
      this.awaitingPop();
      return;
    }
    const history = this.history;
    if (!history) return;
    const top = this.stack.length - 1;
    if (!this.isOurs(state)) {
      // An entry of an earlier page load: it stands for the screen shown now.
      const route = this.stack[top];
      if (route) history.replaceState(this.entry(top, route));
      this.historyIndex = top;
      return;
    }
    const index = state.index;
    if (index < top && this.stack[index]?.id === state.id) {
      // Back (one or more entries at once): close the screens above.
      const closed = this.stack.slice(index + 1);
      this.replaceStack(this.stack.slice(0, index + 1));
      this.settleAll(closed);
      this.historyIndex = index;
      this.guardEntry = false;
      this.step(async (h) => this.addGuardEntry(h));
      return;
    }
    if (index === top && this.stack[index]?.id === state.id) {
      if (state.guard) {
        // Forward onto the guard entry again.
        this.guardEntry = true;
        this.historyIndex = index + 1;
        return;
      }
      this.historyIndex = index;
      const wasGuarded = this.guardEntry;
      this.guardEntry = false;
      const guard = this.guards.get(state.id);
      if (wasGuarded && guard) this.onGuardedBack(guard);
      return;
    }
    // An entry of screens that are gone (Forward after Back, or an entry from
    // before `offAll`): go back to where the stack is.
    this.historyIndex = state.guard ? index + 1 : index;
    this.step(async (h) => {
      await this.traverseTo(h, top);
      const route = this.stack[top];
      if (route) h.replaceState(this.entry(top, route));
    });
  }
}
