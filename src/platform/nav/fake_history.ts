import type { HistoryPort } from './navigator';

/**
 * One tab's session history for tests: a page before the app, then the app's
 * entries. Like the browser, `go` out of range does nothing and a traversal is
 * reported later; `press` is the rider's own Back or Forward button.
 */
export class FakeHistory implements HistoryPort {
  entries: unknown[] = ['page before the app', null];
  index = 1;
  private listeners = new Set<(state: unknown) => void>();

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    setTimeout(() => this.traverse(target), 0);
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The rider's Back or Forward button. */
  press(delta: number) {
    this.traverse(this.index + delta);
  }
  private traverse(target: number) {
    this.index = target;
    for (const l of this.listeners) l(this.entries[target]);
  }
  /** How many entries belong to the app (from its first entry on). */
  get appEntries() {
    return this.entries.length - 1;
  }
}
