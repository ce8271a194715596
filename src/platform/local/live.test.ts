// Which request an answer on the live connection settles, on a socket that
// the test answers itself.
import { afterEach, describe, expect, it } from 'vitest';
import { configureLocalBackend, setIdTokenProvider } from './backend';
import { getLive, resetLive } from './live';

/** A signed-in socket whose answers the test writes. */
class AnsweredSocket {
  /**
   * `Live` constructs the socket itself, so this is how a test reaches the one it made.
   */
  static last: AnsweredSocket | null = null;
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(_url: string) {
    AnsweredSocket.last = this;
    // Opening waits for a microtask because `Live` assigns `onopen` after the constructor returns;
    // opened at once, no sign-in would be sent.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }
  send(text: string): void {
    const m = JSON.parse(text) as { channel: string; seq?: number };
    // The answer repeats `seq`, since `Live` ignores one that does not match its latest sign-in,
    // and carries a string `uid`, without which `request` gives null.
    if (m.channel === 'auth') queueMicrotask(() => this.answer(JSON.stringify({ channel: 'auth', ok: true, uid: 'r1', seq: m.seq })));
  }
  answer(text: string): void {
    this.onmessage?.({ data: text });
  }
  close(): void {}
}

async function signedInSocket(): Promise<AnsweredSocket> {
  configureLocalBackend({ webSocket: AnsweredSocket as unknown as typeof WebSocket });
  setIdTokenProvider(async () => 'token');
  const live = getLive();
  // `getLive` alone opens nothing; this first `on` starts the connection.
  live.on('store', () => {});
  await expect.poll(() => live.ready).toBe(true);
  return AnsweredSocket.last!;
}

/**
 * The key order and the lack of spaces match the prefix `Live` looks for, so a waiting request is
 * settled without `JSON.parse`.
 */
const committed = (id: number | string) => `{"channel":"store","type":"committed","requestId":${id},"commitTime":[1,2],"versions":[1]}`;
const PENDING = Symbol('pending');

// A fresh connection for each test numbers its requests from 1 again, which the ids written in the
// tests rely on.
afterEach(() => resetLive());

describe('answers to requests on the live connection', () => {
  it.each([
    ['a commit made, one digit', [committed(1)], { 1: 'committed' }],
    ['a commit made, two digits, not taken for the one-digit request', [committed(12)], { 12: 'committed' }],
    ['commits made, out of order', [committed(10), committed(2), committed(1)], { 1: 'committed', 2: 'committed', 10: 'committed' }],
    ['a refusal, decoded in full', ['{"channel":"store","type":"error","requestId":3,"error":{"code":"permission-denied","message":"no"}}'], { 3: 'error:permission-denied' }],
    ['a commit made, the answer\'s fields in another order', ['{"requestId":4,"channel":"store","type":"committed"}'], { 4: 'committed' }],
  ])('settle the request named: %s', async (_name, answers, expected: Record<number, string>) => {
    const socket = await signedInSocket();
    const live = getLive();
    // The ids run from 1 to 12, so `asked[i]` is request `i + 1`, and 1 and 12 wait together:
    // reading just the first digit would settle the wrong one.
    const asked = Array.from({ length: 12 }, () => live.request('store', { type: 'commit' })!);
    const outcome: Array<string | typeof PENDING> = asked.map(() => PENDING);
    asked.forEach((p, i) =>
      p.then(
        (m) => (outcome[i] = m.type === 'error' ? `error:${(m.error as { code: string }).code}` : String(m.type)),
        // Those left unanswered fail as "unavailable" when the socket closes after the test.
        () => undefined,
      ),
    );
    for (const a of answers) socket.answer(a);
    await Promise.all(Object.keys(expected).map((id) => asked[Number(id) - 1]));
    // Requests still pending are left out, so one settled by mistake appears as an extra key and
    // fails the comparison.
    const settled = Object.fromEntries(outcome.flatMap((o, i) => (o === PENDING ? [] : [[i + 1, o]])));
    expect(settled).toEqual(expected);
  });

  it('hand an answer that names no request waiting to its channel', async () => {
    const socket = await signedInSocket();
    const live = getLive();
    const heard: unknown[] = [];
    live.on('store', (m) => heard.push(m.requestId));
    const answer = live.request('store', { type: 'commit' })!;
    // Only request 1 is waiting, so 7 goes on to the `store` handlers, while 1 settles its promise
    // and is not heard.
    socket.answer(committed(7));
    socket.answer(committed(1));
    await answer;
    expect(heard).toEqual([7]);
  });
});
