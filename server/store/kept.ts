/**
 * A map that keeps its latest entries, at most `limit`: entries go into a young
 * map, which becomes the old one once it holds half the limit (and the old one
 * is let go). A lookup tries the young map first, so the latest value set for
 * a key is the one found. Dropping a Map's oldest entry one at a time costs a
 * walk over every entry deleted before it (some 15 µs at 20,000 entries).
 */
export class KeptMap<K, V extends object | null> {
  private young = new Map<K, V>();
  private old = new Map<K, V>();
  constructor(private readonly limit: number) {}

  get(key: K): V | undefined {
    const v = this.young.get(key);
    return v !== undefined ? v : this.old.get(key);
  }

  has(key: K): boolean {
    return this.young.has(key) || this.old.has(key);
  }

  set(key: K, value: V): void {
    if (this.young.size >= this.limit / 2 && !this.young.has(key)) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(key, value);
  }

  delete(key: K): void {
    this.young.delete(key);
    this.old.delete(key);
  }

  clear(): void {
    this.young.clear();
    this.old.clear();
  }
}
