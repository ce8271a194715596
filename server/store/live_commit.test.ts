// Commits over the live connection: the same checks and answers as
// /store/commit, as the socket's signed-in caller, and a socket that goes on
// after whatever it was sent.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support/backend';
import { openLiveSocket, type LiveMessage } from '../test_support/live_socket';
import { limiterClock } from './limits';

/**
 * One backend serves all the tests here, so documents and spent limits carry over from one to the
 * next. A new test needs its own paths, and its own user if it uses up a limit.
 */
let be: TestBackend;
let rider: string;
beforeAll(async () => {
  be = await startTestBackend();
  rider = await be.token('r1');
  // Put straight into the store as r2's document, so that r1 has something the rules keep it from
  // overwriting.
  be.server.ctx.store.set('sos/theirs', { userId: 'r2', status: 'open' });
});
afterAll(() => be.close());

type Socket = Awaited<ReturnType<typeof openLiveSocket>>;
let nextId = 1;
/** Sends a commit on the socket and gives its answer. */
async function commitOn(s: Socket, body: Record<string, unknown>) {
  // The counter is shared by all sockets of these tests, so an id is not used twice. Answers are
  // picked out by this id, which lets a test have several commits under way on one socket and
  // still tell their answers apart.
  const requestId = nextId++;
  s.send({ channel: 'store', type: 'commit', requestId, ...body });
  return s.waitFor((m) => m.channel === 'store' && m.requestId === requestId);
}

async function signedIn(token: string | null): Promise<Socket> {
  const s = await openLiveSocket(be);
  await s.auth(token);
  return s;
}

describe('a commit over the live connection', () => {
  it('is written as the socket\'s rider and answered with its id, time and versions', async () => {
    const s = await signedIn(rider);
    const answer = await commitOn(s, { writes: [{ op: 'set', path: 'sos/mine', data: { userId: 'r1', status: 'open' } }] });
    expect(answer).toMatchObject({ type: 'committed', commitTime: [expect.any(Number), expect.any(Number)], versions: [expect.any(Number)] });
    expect(be.server.ctx.store.get('sos/mine')?.data).toMatchObject({ userId: 'r1', status: 'open' });
    s.close();
  });

  it('is answered before the socket\'s own listener hears of it', async () => {
    const s = await signedIn(rider);
    s.send({ channel: 'store', type: 'listen', targetId: 1, doc: 'sos/heard' });
    // The listener's first snapshot must be in before the count below is taken, or it would be
    // mixed up with the messages the commit causes.
    await s.waitFor((m) => m.type === 'snapshot' && m.targetId === 1);
    const from = s.got.length;
    await commitOn(s, { writes: [{ op: 'set', path: 'sos/heard', data: { userId: 'r1', status: 'open' } }] });
    await s.waitFor((m) => m.type === 'snapshot' && m.doc?.data !== null, 3000, from);
    // The exact list checks the order and also that nothing else came between the commit's answer
    // and the snapshot.
    expect(s.got.slice(from).map((m) => m.type)).toEqual(['committed', 'snapshot']);
    s.close();
  });

  // Each body goes once over HTTP and once over the socket, as the same caller: the answers' errors are the same.
  it.each([
    ['a write the rules refuse', rider, { writes: [{ op: 'set', path: 'sos/theirs', data: { userId: 'r1' } }] }],
    ['an anonymous write', null, { writes: [{ op: 'set', path: 'sos/anon', data: { userId: 'r1' } }] }],
    ['writes that are not a list', rider, { writes: 'set everything' }],
    ['an unknown write', rider, { writes: [{ op: 'replace', path: 'sos/x', data: {} }] }],
    ['a bad document path', rider, { writes: [{ op: 'set', path: 'sos', data: { userId: 'r1' } }] }],
    ['a precondition that no longer holds', rider, { writes: [{ op: 'update', path: 'sos/theirs', data: { status: 'x' } }], preconditions: [{ path: 'sos/theirs', version: 999 }] }],
    ['a malformed transaction id', rider, { writes: [], transaction: 'x' }],
  ])('refuses %s with the error /store/commit gives', async (_name, token, body) => {
    // The HTTP request goes first and must fail, so the socket's commit meets the same stored
    // state and its error can be compared with this one as a whole.
    const http = await be.post('/store/commit', body, token);
    expect(http.status).toBeGreaterThanOrEqual(400);
    const s = await signedIn(token);
    const answer = await commitOn(s, body);
    expect(answer).toMatchObject({ type: 'error', error: http.body.error });
    // The socket goes on.
    expect(await commitOn(s, { writes: [] })).toMatchObject({ type: 'committed' });
    s.close();
  });

  it('answers malformed messages with a clear error and keeps the socket', async () => {
    const s = await signedIn(rider);
    s.send({ channel: 'store', type: 'commit', writes: [] });
    // Without a usable requestId the answer carries null, so it is found by its type and commitOn
    // would wait in vain.
    expect(await s.waitFor((m) => m.type === 'error')).toMatchObject({ requestId: null, error: { code: 'invalid-argument', message: 'requestId must be a whole number' } });
    // This text breaks off before it is whole JSON. The answer comes on the "error" channel, not
    // on "store".
    s.send('{"channel":"store","type":"commit",');
    expect(await s.waitFor((m) => m.channel === 'error')).toMatchObject({ error: { code: 'invalid-argument' } });
    expect(await commitOn(s, { writes: [{ op: 'set', path: 'sos/after-bad', data: { userId: 'r1' } }] })).toMatchObject({ type: 'committed' });
    s.close();
  });

  // A message of 64 KiB and more waits for its turn among the store's long steps before it is decoded.
  it.each([
    ['a valid one is committed', '', 'committed'],
    ['malformed JSON is refused and the socket goes on', ',}', 'error'],
  ])('takes a large message: %s', async (_name, extra, type) => {
    const s = await signedIn(rider);
    const requestId = nextId++;
    // The message is written by hand because JSON.stringify could not produce the broken case:
    // there ",}" follows the note and leaves a trailing comma in the object. The 100,000 letters
    // alone put it above 64 KiB (65,536 bytes).
    s.send(`{"channel":"store","type":"commit","requestId":${requestId},"writes":[{"op":"set","path":"sos/big-message","data":{"userId":"r1","note":"${'x'.repeat(100_000)}"${extra}}}]}`);
    if (type === 'committed') {
      expect(await s.waitFor((m) => m.requestId === requestId)).toMatchObject({ type: 'committed' });
      expect(be.server.ctx.store.get('sos/big-message')?.data.note).toHaveLength(100_000);
    } else {
      // The requestId stands in text that cannot be parsed, so this answer is matched by its
      // channel.
      expect(await s.waitFor((m) => m.channel === 'error')).toMatchObject({ error: { code: 'invalid-argument' } });
      expect(await commitOn(s, { writes: [] })).toMatchObject({ type: 'committed' });
    }
    s.close();
  });

  it('refuses a socket whose token ran out as unauthenticated, and writes nothing', async () => {
    const s = await signedIn(rider);
    // Two hours on: the token (an hour) has run out, whether or not the hub's notice has gone yet.
    const now = Date.now();
    // The backend runs in this process, so the replaced Date.now moves its clock as well. The
    // finally block puts the real clock back even when a check fails; otherwise later tests would
    // run two hours ahead.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 2 * 3600_000);
    try {
      const answer = await commitOn(s, { writes: [{ op: 'set', path: 'sos/late', data: { userId: 'r1' } }] });
      expect(answer).toMatchObject({ type: 'error', error: { code: 'unauthenticated', message: 'ID token has expired' } });
      expect(be.server.ctx.store.get('sos/late')).toBeNull();
    } finally {
      clock.mockRestore();
    }
    // Signed in again, it commits.
    await s.auth(await be.token('r1'));
    // The same socket and the same write as before: a new sign-in is enough, without opening
    // another connection.
    expect(await commitOn(s, { writes: [{ op: 'set', path: 'sos/late', data: { userId: 'r1' } }] })).toMatchObject({ type: 'committed' });
    s.close();
  });

  it('refuses a socket signed out by the hub\'s notice that its token ran out', async () => {
    const s = await signedIn(await be.tokens.sign({ uid: 'r1', role: 'rider' }, 3));
    // The clock is real here, and the commit waits until the notice has arrived, so it meets a
    // socket already signed out. The wait may take 10 s, more than Vitest's usual 5 s for a test,
    // hence the longer limit at the end.
    await s.waitFor((m) => m.channel === 'auth' && m.expired === true, 10_000);
    const answer = await commitOn(s, { writes: [{ op: 'set', path: 'sos/noticed', data: { userId: 'r1' } }] });
    expect(answer).toMatchObject({ type: 'error', error: { code: 'unauthenticated', message: 'ID token has expired' } });
    expect(be.server.ctx.store.get('sos/noticed')).toBeNull();
    s.close();
  }, 15_000);

  it('counts against the caller\'s write limit, shared with its HTTP commits', async () => {
    const token = await be.token('ws-fast');
    const fields = Object.fromEntries(Array.from({ length: 48 }, (_, i) => [`f${i}`, i]));
    // 100 documents of 1 + 49 fields: 5,000 of the 20,000 a caller may write at once.
    const batch = (k: number) => ({ writes: Array.from({ length: 100 }, (_, i) => ({ op: 'set', path: `sos/ws${k}-${i}`, data: { userId: 'ws-fast', ...fields } })) });
    const s = await signedIn(token);
    // Held still, the limiter's clock refills nothing. At 10,000 a second, half a second of real
    // time would give back enough for one more batch and let the fifth through.
    const clock = vi.spyOn(limiterClock, 'now').mockReturnValue(Date.now());
    let answers: LiveMessage[];
    try {
      const http = await Promise.all([0, 1].map((k) => be.post('/store/commit', batch(k), token)));
      expect(http.map((a) => a.status)).toEqual([200, 200]);
      // The two HTTP batches have spent 10,000, so 10,000 are left: the first two of these take
      // 5,000 each and the third finds the bucket empty. With separate buckets for HTTP and the
      // socket, all three would pass.
      answers = await Promise.all([2, 3, 4].map((k) => commitOn(s, batch(k))));
    } finally {
      clock.mockRestore();
    }
    expect(answers.map((a) => a.type)).toEqual(['committed', 'committed', 'error']);
    expect(answers[2].error).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/Too many writes/) });
    s.close();
  });

  it('counts its bytes against the caller\'s byte limit', async () => {
    const s = await signedIn(await be.token('ws-bytes'));
    const note = 'x'.repeat(400 * 1024);
    // Three notes take 1,200 of the 1,280 KiB, leaving under 80 for a fourth that needs 400. With
    // the clock running, 512 KiB a second would make up the difference in about two thirds of a
    // second.
    const clock = vi.spyOn(limiterClock, 'now').mockReturnValue(Date.now());
    let answers: LiveMessage[];
    try {
      // A write here counts as three towards the other limit, one document and two fields, so it
      // is the bytes that run out.
      answers = await Promise.all([0, 1, 2, 3].map((k) => commitOn(s, { writes: [{ op: 'set', path: `sos/big${k}`, data: { userId: 'ws-bytes', note } }] })));
    } finally {
      clock.mockRestore();
    }
    // 1.25 MiB at once: three of 400 KiB fit, the fourth does not.
    expect(answers.map((a) => a.type)).toEqual(['committed', 'committed', 'committed', 'error']);
    expect(answers[3].error).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/Too much written/) });
    s.close();
  });

  it('refuses a deleted account, though its socket signed in before', async () => {
    const token = await be.token('ws-leaving');
    const s = await signedIn(token);
    // This commit shows that the account could write on this very socket, so the later refusal
    // comes from the deletion.
    expect(await commitOn(s, { writes: [{ op: 'set', path: 'users/ws-leaving', data: { id: 'ws-leaving', fullName: 'Leaving', isActive: true } }] })).toMatchObject({ type: 'committed' });
    expect((await be.post('/operator/deleteUser', {}, token)).status).toBe(200);
    const answer = await commitOn(s, { writes: [{ op: 'set', path: 'sos/ws-left', data: { userId: 'ws-leaving' } }] });
    // The code is "permission-denied", not "unauthenticated": the token has not run out, but its
    // account is gone.
    expect(answer).toMatchObject({ type: 'error', error: { code: 'permission-denied', message: 'This account has been deleted' } });
    expect(be.server.ctx.store.get('sos/ws-left')).toBeNull();
    s.close();
  });

  it.each([
    ['committed', { userId: 'r1', n: 1 }],
    ['refused by the rules', { userId: 'r2', n: 1 }],
  ])('releases what its transaction read once %s: the next transaction reads it at once', async (_name, data) => {
    // The owner's id in the path gives the two cases separate documents, so neither meets a lease
    // or version left by the other.
    const path = `sos/leased-${data.userId}`;
    be.server.ctx.store.set(path, { userId: 'r1', n: 0 });
    // Reading with a transaction id is what takes the lease on the document; the commit below
    // names the same id, and its precondition uses the version read here.
    const read = await be.post('/store/get', { path, transaction: 'tx-first-1' }, rider);
    expect(read.status).toBe(200);
    const s = await signedIn(rider);
    await commitOn(s, { writes: [{ op: 'set', path, data }], preconditions: [{ path, version: read.body.version }], transaction: 'tx-first-1' });
    // Held, the document would wait a second for the next transaction.
    const t0 = performance.now();
    expect((await be.post('/store/get', { path, transaction: 'tx-second-2' }, rider)).status).toBe(200);
    // Half the lease's second: a lease left in place would hold the read up well past this bound,
    // while a slow machine still has room.
    expect(performance.now() - t0).toBeLessThan(500);
    // The second transaction holds the document by now and never commits, so it is ended here.
    await be.post('/store/rollback', { transaction: 'tx-second-2' }, rider);
    s.close();
  });
});
