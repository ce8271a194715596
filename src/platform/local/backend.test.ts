/*
 * Checks when `backendQuiet` settles, with `fetch` replaced so that no network is used. One test
 * holds the answers back and releases them one by one to see that a follow-up request is waited
 * for; the other covers an idle start and a failed request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendFetch, backendQuiet } from './backend';

afterEach(() => vi.unstubAllGlobals());

/** A fetch whose answers the test gives, one request at a time. */
function heldFetch() {
  // Each request leaves its resolver here, so the length is the number still unanswered.
  const held: Array<() => void> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise<Response>((resolve) => held.push(() => resolve(new Response('{}', { status: 200 }))))),
  );
  return { answerNext: () => held.shift()?.(), get waiting() { return held.length; } };
}

describe('backendQuiet', () => {
  it('settles once no request is on its way, a request set off by another\'s answer included', async () => {
    const net = heldFetch();
    let quiet = false;
    // Without auth there is no token to wait for, and the request is counted before this line
    // ends, so `backendQuiet` below already finds one on its way.
    const first = backendFetch('/store/get', { body: {}, auth: false }).then(() => backendFetch('/store/query', { body: {}, auth: false }));
    const settled = backendQuiet().then(() => (quiet = true));
    await vi.waitFor(() => expect(net.waiting).toBe(1));
    net.answerNext();
    // The first answer sets off the second request: still not quiet.
    await vi.waitFor(() => expect(net.waiting).toBe(1));
    // The count touched zero between the two requests, but the second raised it again before the
    // delayed check ran.
    expect(quiet).toBe(false);
    net.answerNext();
    await first;
    await settled;
    expect(quiet).toBe(true);
  });

  it('settles at once with nothing on its way, and after a failed request too', async () => {
    await backendQuiet();
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))));
    await expect(backendFetch('/store/get', { body: {}, auth: false })).rejects.toThrow('could not be reached');
    // Would hang until the test times out if a rejected request stayed in the count.
    await backendQuiet();
  });
});
