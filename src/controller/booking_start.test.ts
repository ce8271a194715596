/*
 * Checks the hand-over of reads that were started before the booking screen asked for them: within
 * the time limit, once, under the same key, and with a new read as the fallback. The early reads
 * sit in a map shared by the whole module, so each test offers its own before taking, and counts
 * calls of `read` to tell a hand-over from a new read.
 */
import { describe, expect, it, vi } from 'vitest';
import { EARLY_READ_MS, offerBookingRead, takeBookingRead } from './booking_start';
import { ZoneModel } from '../model/zone_model';

const zones = (...ids: string[]) => ids.map((id) => new ZoneModel({ id }));
const ids = (list: ZoneModel[]) => list.map((z) => z.id);

describe('reads started early for the booking screen', () => {
  it.each([
    ['a fresh early read is handed over instead of a new one', 1_000, ['early'], 0],
    ['one older than its while is read anew', EARLY_READ_MS + 1, ['anew'], 1],
  ])('%s', async (_label, after, expected, reads) => {
    // Passing the clock in avoids fake timers: the second row takes at 5,010,001, one millisecond
    // past the limit.
    const start = 5_000_000;
    offerBookingRead('zone', Promise.resolve(zones('early')), start);
    const read = vi.fn(async () => zones('anew'));
    expect(ids(await takeBookingRead('zone', read, start + after))).toEqual(expected);
    expect(read).toHaveBeenCalledTimes(reads);
  });

  it('hands an early read over once: the next screen to ask reads anew', async () => {
    offerBookingRead('zone', Promise.resolve(zones('early')));
    const read = vi.fn(async () => zones('anew'));
    expect(ids(await takeBookingRead('zone', read))).toEqual(['early']);
    expect(ids(await takeBookingRead('zone', read))).toEqual(['anew']);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reads anew when the early read failed, before or after it was taken', async () => {
    const failed = Promise.reject(new Error('no connection'));
    offerBookingRead('zone', failed);
    // Waiting here lets the handler added by the offer run first and drop the entry, so the take
    // finds nothing kept.
    await failed.catch(() => undefined);
    const read = vi.fn(async () => zones('anew'));
    expect(ids(await takeBookingRead('zone', read))).toEqual(['anew']);

    let fail: (e: Error) => void = () => {};
    offerBookingRead('zone', new Promise<ZoneModel[]>((_, reject) => (fail = reject)));
    // Taken while still pending, so this time the fallback attached by the take itself has to
    // start the new read.
    const taken = takeBookingRead('zone', read);
    fail(new Error('no connection'));
    expect(ids(await taken)).toEqual(['anew']);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('keeps one rider\'s document from another rider', async () => {
    offerBookingRead('user:rider-a', Promise.resolve(null));
    const read = vi.fn(async () => null);
    await takeBookingRead('user:rider-b', read);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
