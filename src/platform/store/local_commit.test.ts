// How the local adapter sends a commit: over the live connection while it is
// signed in, over HTTP otherwise, and what it does when the socket drops or
// its sign-in runs out, on the local backend over loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInAs, startTestBackend, useBackend, type TestBackend } from '../../../server/test_support/backend';
import { getLive, resetLive } from '../local/live';
import { backendQuiet, notifyTokenChange, setIdTokenProvider } from '../local/backend';
import { deleteField, doc, getStore, onSnapshot, resetListeners, setDoc } from './local';
import { StoreError } from './values';

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
  useBackend(be);
});
afterAll(async () => {
  resetLive();
  await be.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetListeners();
  resetLive();
});

/** Counts the commits that go out over HTTP. */
function httpCommits(): { count: () => number } {
  const fetch = vi.spyOn(globalThis, 'fetch');
  return { count: () => fetch.mock.calls.filter(([url]) => String(url).endsWith('/store/commit')).length };
}

/** Opens the live connection signed in as the current caller: done once a listener has its first answer. */
async function socketReady(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const stop = onSnapshot(
      doc(getStore(), 'sos', 'watched'),
      () => {
        stop();
        resolve();
      },
      reject,
    );
  });
  expect(getLive().ready).toBe(true);
}

const mine = (id: string, uid = 'r1') => setDoc(doc(getStore(), 'sos', id), { userId: uid, status: 'open' });
const stored = (id: string) => be.server.ctx.store.get(`sos/${id}`)?.data ?? null;
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: StoreError) => ({ code: e.code, message: e.message }),
  );

describe('the local adapter\'s commits', () => {
  it.each([
    ['over the socket once it is signed in', true, 0],
    ['over HTTP before the socket has opened', false, 1],
  ])('go %s', async (_name, open, overHttp) => {
    await signInAs(be, 'r1');
    if (open) await socketReady();
    const http = httpCommits();
    await mine(`path-${overHttp}`);
    expect(stored(`path-${overHttp}`)).toMatchObject({ userId: 'r1' });
    expect(http.count()).toBe(overHttp);
  });

  it('go over HTTP when too large for one live message, and leave the socket open', async () => {
    await signInAs(be, 'r1');
    await socketReady();
    const http = httpCommits();
    // Over the 1 MiB a document may have: the backend refuses it, over HTTP, where it can say why.
    const refused = await refusal(setDoc(doc(getStore(), 'sos', 'huge'), { userId: 'r1', note: 'x'.repeat(1200 * 1024) }));
    expect(refused).toMatchObject({ code: 'invalid-argument' });
    expect(http.count()).toBe(1);
    await mine('after-huge');
    expect(http.count()).toBe(1);
    expect(stored('after-huge')).toMatchObject({ userId: 'r1' });
  });

  it('go over HTTP while the socket signs in again after a change of user, and never run as the next user', async () => {
    await signInAs(be, 'r1');
    await socketReady();
    const http = httpCommits();
    // Asked as r1 on the signed-in socket, then r2 signs in before it is answered.
    const asR1 = mine('before-change', 'r1');
    await signInAs(be, 'r2');
    const asR2 = refusal(mine('after-change', 'r1'));
    await asR1;
    expect(stored('before-change')).toMatchObject({ userId: 'r1' });
    // Asked once r2 was signed in: it went over HTTP as r2, who may not write for r1.
    expect(await asR2).toMatchObject({ code: 'permission-denied' });
    expect(http.count()).toBe(1);
    expect(stored('after-change')).toBeNull();
  });

  it('refuse what the rules refuse with the same error over the socket as over HTTP', async () => {
    be.server.ctx.store.set('sos/other', { userId: 'r2', status: 'open' });
    await signInAs(be, 'r1');
    await socketReady();
    const http = httpCommits();
    const overSocket = await refusal(mine('other'));
    expect(http.count()).toBe(0);
    resetLive();
    const overHttp = await refusal(mine('other'));
    expect(http.count()).toBe(1);
    expect(overSocket).toMatchObject({ code: 'permission-denied' });
    expect(overSocket).toEqual(overHttp);
  });

  it('reject a commit in flight when the socket drops as unavailable, and never send it again', async () => {
    await signInAs(be, 'r1');
    await socketReady();
    const http = httpCommits();
    const held = vi.spyOn(be.server.ctx.store, 'commitSoon').mockImplementationOnce(() => new Promise(() => {}));
    const inFlight = refusal(mine('dropped'));
    // The server has the commit: it is in flight.
    await vi.waitFor(() => expect(held).toHaveBeenCalledTimes(1));
    getLive().dropForTest();
    expect(await inFlight).toMatchObject({ code: 'unavailable' });
    // It no longer counts as on its way.
    await backendQuiet();
    // Once the socket is back, nothing was sent again.
    await socketReady();
    expect(held).toHaveBeenCalledTimes(1);
    expect(http.count()).toBe(0);
  });

  it('go over HTTP with a fresh token when the socket\'s sign-in has run out', async () => {
    const first = await be.token('r1');
    const fresh = await be.tokens.sign({ uid: 'r1', role: 'rider' }, 3 * 3600);
    const asked: boolean[] = [];
    setIdTokenProvider(async (force) => {
      asked.push(!!force);
      return force || asked.includes(true) ? fresh : first;
    });
    notifyTokenChange();
    await socketReady();
    const http = httpCommits();
    // Two hours on, the socket's token (an hour) has run out before the hub's notice came.
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 2 * 3600_000);
    await mine('after-expiry');
    expect(stored('after-expiry')).toMatchObject({ userId: 'r1' });
    expect(asked).toContain(true);
    expect(http.count()).toBe(1);
  });
});

// These sign in as a rider of their own: the sign-in test above moves the clock on for r1's write budget.
describe('a commit over the socket', () => {
  it('is waited for by backendQuiet until its answer comes', async () => {
    await signInAs(be, 'r3');
    await socketReady();
    const store = be.server.ctx.store;
    const real = store.commitSoon.bind(store);
    let release!: () => void;
    const held = vi.spyOn(store, 'commitSoon').mockImplementationOnce((...args) => new Promise<void>((r) => (release = r)).then(() => real(...args)));
    const order: string[] = [];
    const committed = mine('awaited', 'r3').then(() => order.push('committed'));
    await vi.waitFor(() => expect(held).toHaveBeenCalledTimes(1));
    const quiet = backendQuiet().then(() => order.push('quiet'));
    release();
    await Promise.all([committed, quiet]);
    expect(order).toEqual(['committed', 'quiet']);
  });
});

describe('setDoc without merge', () => {
  const sent = () => {
    const request = vi.spyOn(getLive(), 'request');
    const http = httpCommits();
    return () => request.mock.calls.length + http.count();
  };

  it.each([
    ['at the top', { userId: 'r3', status: deleteField() }],
    ['inside a map', { userId: 'r3', place: { name: 'x', note: deleteField() } }],
    ['inside a map with a key starting with "$"', { userId: 'r3', place: { $kind: 'x', note: deleteField() } }],
  ])('refuses deleteField() %s before sending anything', async (_name, data) => {
    await signInAs(be, 'r3');
    await socketReady();
    const count = sent();
    expect(await refusal(setDoc(doc(getStore(), 'sos', 'with-delete'), data))).toEqual({
      code: 'invalid-argument',
      message: 'deleteField() can only be used with update() or set() with merge',
    });
    expect(count()).toBe(0);
  });

  it('stores a map of the app\'s own whose key "$fv" holds "delete", which is no deleteField()', async () => {
    await signInAs(be, 'r3');
    await socketReady();
    await setDoc(doc(getStore(), 'sos', 'dollar-keys'), { userId: 'r3', status: 'open', note: { $fv: ['delete'] } });
    expect(stored('dollar-keys')).toMatchObject({ userId: 'r3', note: { $fv: ['delete'] } });
  });

  it('with merge takes deleteField() and removes the field', async () => {
    await signInAs(be, 'r3');
    await socketReady();
    await mine('merged', 'r3');
    await setDoc(doc(getStore(), 'sos', 'merged'), { status: deleteField() }, { merge: true });
    expect(stored('merged')).toEqual({ userId: 'r3' });
  });
});
