/*
 * Drives KeptMap with a limit of 10, so a new key arriving while the young map holds five entries
 * turns that map old.
 */
import { describe, expect, it } from 'vitest';
import { KeptMap } from './kept';

const filled = (m: KeptMap<string, { v: number } | null>, from: number, to: number) => {
  for (let i = from; i < to; i++) m.set(`k${i}`, { v: i });
};

describe('kept map', () => {
  it('finds the latest value of a key set again after its map grew old', () => {
    const m = new KeptMap<string, { v: number } | null>(10);
    m.set('a', { v: 1 });
    // "a" and k0 to k3 fill the young map; k4 then starts a new one.
    filled(m, 0, 5); // "a" is now in the old map
    m.set('a', { v: 2 });
    expect(m.get('a')).toEqual({ v: 2 });
    filled(m, 5, 9); // the young map holding { v: 2 } grows old in turn
    expect(m.get('a')).toEqual({ v: 2 });
  });

  it('keeps the latest half of its limit at least, and no more than its limit', () => {
    const m = new KeptMap<string, { v: number } | null>(10);
    // The last turn comes at k95, which leaves k90 to k94 old and k95 to k99 young.
    filled(m, 0, 100);
    const kept = Array.from({ length: 100 }, (_, i) => m.has(`k${i}`));
    expect(kept.filter(Boolean).length).toBeLessThanOrEqual(10);
    expect(kept.slice(95).every(Boolean)).toBe(true);
  });

  it('keeps absent documents as null, and forgets a deleted key in both maps', () => {
    const m = new KeptMap<string, { v: number } | null>(10);
    m.set('gone', null);
    expect([m.has('gone'), m.get('gone')]).toEqual([true, null]);
    m.set('a', { v: 1 });
    filled(m, 0, 5);
    // Now "a" is in both maps: deleting it from the young one alone would bring back { v: 1 }.
    m.set('a', { v: 2 });
    m.delete('a');
    expect([m.has('a'), m.get('a')]).toEqual([false, undefined]);
    m.clear();
    expect(m.has('gone')).toBe(false);
  });
});
