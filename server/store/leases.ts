/**
 * Short leases on what client transactions read. The store's transactions are
 * optimistic: a commit is refused when a document it read has changed since.
 * Several clients doing read-modify-write on one document (a rider and a driver
 * on one order) would then keep refusing each other. So a transaction's read
 * of a document waits while another transaction holds that document, and then
 * holds it itself until it commits or rolls back, or for at most `ms`: the
 * backend orders conflicting transactions instead of letting them collide. A
 * client that vanishes delays the others by `ms` at worst; the commit's own
 * version check still decides what is stored.
 */
export class Leases {
  private readonly held = new Map<string, { owner: string; until: number; waiters: Array<() => void> }>();
  private readonly byOwner = new Map<string, Set<string>>();

  constructor(private readonly ms = 1000) {}

  /** Waits until no other owner holds `path`, then holds it for `owner`. */
  async acquire(path: string, owner: string): Promise<void> {
    for (;;) {
      const h = this.held.get(path);
      const now = Date.now();
      if (!h || h.owner === owner || h.until <= now) {
        if (h && h.owner !== owner) this.drop(path, h.owner);
        const waiters = h?.waiters ?? [];
        this.held.set(path, { owner, until: now + this.ms, waiters });
        let paths = this.byOwner.get(owner);
        if (!paths) this.byOwner.set(owner, (paths = new Set()));
        paths.add(path);
        return;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, h.until - now);
        h.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Ends every lease of `owner`; the first transaction waiting on each document goes on. */
  release(owner: string): void {
    const paths = this.byOwner.get(owner);
    if (!paths) return;
    this.byOwner.delete(owner);
    for (const path of paths) {
      const h = this.held.get(path);
      if (!h || h.owner !== owner) continue;
      this.held.delete(path);
      // All wake in the order they came; the first takes the lease, the others wait on it.
      for (const wake of h.waiters.splice(0)) wake();
    }
  }

  private drop(path: string, owner: string): void {
    this.byOwner.get(owner)?.delete(path);
  }

  get size(): number {
    return this.held.size;
  }
}
