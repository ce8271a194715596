import NodeWebSocket from 'ws';
import type { TestBackend } from './backend';

export type LiveMessage = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A raw socket on the backend's /live that collects what the hub answers. */
export async function openLiveSocket(be: Pick<TestBackend, 'url'>) {
  const ws = new NodeWebSocket(be.url.replace('http', 'ws') + '/live');
  const got: LiveMessage[] = [];
  ws.on('message', (m) => got.push(JSON.parse(String(m))));
  await new Promise((r) => ws.once('open', r));
  /** The n-th message (1-based; by default the next one), or undefined after 3 s. */
  const next = async (n = got.length + 1) => {
    const until = Date.now() + 3000;
    while (got.length < n && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    return got[n - 1];
  };
  /** The first message (from `from` on) that passes `test`; fails after `ms`. */
  const waitFor = async (test: (m: LiveMessage) => boolean, ms = 3000, from = 0): Promise<LiveMessage> => {
    const until = Date.now() + ms;
    for (;;) {
      const hit = got.slice(from).find(test);
      if (hit) return hit;
      if (Date.now() > until) throw new Error(`no such message; got ${JSON.stringify(got.slice(-3))}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const send = (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m));
  /** Signs the socket in (null: signed out) and waits for the answer. */
  const auth = async (token: string | null) => {
    const seq = Math.random();
    send({ channel: 'auth', token, seq });
    return waitFor((m) => m.channel === 'auth' && m.seq === seq);
  };
  return { ws, got, next, waitFor, send, auth, close: () => ws.close() };
}
