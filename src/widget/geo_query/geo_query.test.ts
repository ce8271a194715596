/*
 * Drives the live radius search by hand, with the store replaced by a fake that records each cell
 * query as an entry in `open`. A test starts a search, which opens one entry per cell, then calls
 * an entry's `next` or `error` to play the store's part and checks what the stream passes on.
 * Unsubscribing only marks the entry closed, so the tests can still inspect it afterwards. The
 * array is shared by all tests and emptied before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the store seam's live queries: each `onSnapshot` is one open listener the test drives. */
const open = vi.hoisted(() => [] as Array<{ cell: string; next: (snap: { docs: unknown[] }) => void; error: (e: unknown) => void; closed: boolean }>);

// Vitest moves this call above the imports, so the factory may only use values that exist that
// early; that is why `open` comes from `vi.hoisted`.
vi.mock('../../platform/store', () => ({
  query: (_base: unknown, ...constraints: Array<{ kind: string; value: unknown }>) => ({ constraints }),
  orderBy: (field: string) => ({ kind: 'orderBy', value: field }),
  startAt: (value: string) => ({ kind: 'startAt', value }),
  endAt: (value: string) => ({ kind: 'endAt', value }),
  onSnapshot: (q: { constraints: Array<{ kind: string; value: unknown }> }, next: (snap: { docs: unknown[] }) => void, error: (e: unknown) => void) => {
    // The start of the range is the cell's own geohash prefix, so it serves as the entry's name.
    const entry = { cell: String(q.constraints.find((c) => c.kind === 'startAt')?.value), next, error, closed: false };
    expect(q.constraints.find((c) => c.kind === 'orderBy')?.value).toBe('position.geohash');
    // `~` sorts after every geohash character, so the range from the cell to the cell plus `~`
    // takes in each hash that begins with it.
    expect(q.constraints.find((c) => c.kind === 'endAt')?.value).toBe(`${entry.cell}~`);
    open.push(entry);
    return () => {
      entry.closed = true;
    };
  },
  GeoPoint: class {
    constructor(
      readonly latitude: number,
      readonly longitude: number,
    ) {}
  },
}));

const { GeoQuery } = await import('./geo_query');
const { searchCells } = await import('../../../domain/geo/search_plan');

/**
 * The hash is computed from the same coordinates as the point, as a stored driver's would be.
 */
const driver = (id: string, lat: number, lon: number) => ({
  id,
  data: () => ({ position: { geohash: GeoQuery.point(lat, lon).hash, geopoint: { latitude: lat, longitude: lon } } }),
});
const center = GeoQuery.point(23.7806, 90.4074);
/**
 * Taken from the search plan itself, so the expected number of listeners follows the plan instead
 * of a fixed figure.
 */
const cellCount = searchCells(center, 10).length;
const deliverAll = (docsFor: (i: number) => unknown[]) => open.forEach((l, i) => l.next({ docs: docsFor(i) }));

beforeEach(() => {
  // Empties the array in place, because the mock's `onSnapshot` holds this same array.
  open.length = 0;
});

describe('live radius search', () => {
  it('emits once every cell has answered, and again on each change', () => {
    const seen: string[][] = [];
    const stop = GeoQuery.collection({} as never).within(center, 10).listen((docs) => seen.push(docs.map((d) => (d as { id: string }).id)));
    expect(open).toHaveLength(cellCount);
    // All cells but the last answer with nothing. One unanswered cell is enough to hold the list
    // back, so `seen` stays empty.
    open.slice(0, -1).forEach((l) => l.next({ docs: [] }));
    expect(seen).toEqual([]);
    // The farther driver is delivered first to show that the output is sorted: "near" is under 0.1
    // km from the centre, "far" almost 9 km.
    open[open.length - 1].next({ docs: [driver('far', 23.85, 90.45), driver('near', 23.781, 90.408)] });
    expect(seen).toEqual([['near', 'far']]);
    // Only the first cell answers again; the other cells keep their last lists. "north" is about 1
    // km out, so it lands between the two.
    open[0].next({ docs: [driver('north', 23.79, 90.4074)] });
    expect(seen[1]).toEqual(['near', 'north', 'far']);
    stop();
    expect(open.every((l) => l.closed)).toBe(true);
  });

  it('shares one set of listeners between listeners and closes them with the last', () => {
    // Both listeners must use this one stream object, since sharing is per stream; a second
    // `within` call would open its own set.
    const stream = GeoQuery.collection({} as never).within(center, 10);
    const a = vi.fn();
    const b = vi.fn();
    const stopA = stream.listen(a);
    deliverAll(() => []);
    const stopB = stream.listen(b);
    expect(open).toHaveLength(cellCount);
    expect(b).toHaveBeenCalledWith([]); // a late listener gets the latest list at once
    stopA();
    expect(open.some((l) => l.closed)).toBe(false);
    stopB();
    expect(open.every((l) => l.closed)).toBe(true);
  });

  it('gives the first list and stops listening', async () => {
    const first = GeoQuery.collection({} as never).within(center, 10).first();
    // Only the last cell returns a driver, and the list is complete only at that point, so the
    // first value already holds it.
    deliverAll((i) => (i === open.length - 1 ? [driver('near', 23.781, 90.408)] : []));
    await expect(first.then((docs) => docs.map((d) => (d as { id: string }).id))).resolves.toEqual(['near']);
    await Promise.resolve();
    expect(open.every((l) => l.closed)).toBe(true);
  });

  it('lets a failed cell query reach the caller and closes the rest', async () => {
    const first = GeoQuery.collection({} as never).within(center, 10).first();
    // No other cell has answered yet: a failure does not wait for the full set. The stream closes
    // its cell listeners before it passes the error on, so `first` has nothing left to stop.
    open[3].error(Object.assign(new Error('permission denied'), { code: 'permission-denied' }));
    await expect(first).rejects.toThrow('permission denied');
    expect(open.every((l) => l.closed)).toBe(true);
  });
});
