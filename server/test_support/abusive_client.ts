// A hostile client for the flood test, run as its own process so that its work
// does not share the server's event loop: for a bounded time it asks for 2,000
// live queries on one socket, posts commits as fast as 16 connections allow,
// some of them documents with 140,000 array elements, and sends commits on the
// socket as fast as it is answered, 64 at a time. It posts at least 400
// commits, and sends as many on the socket, however long a busy machine makes
// that take, so the flood is a flood there too. Loopback only. Prints what it was answered, as JSON.
import http from 'node:http';
import NodeWebSocket from 'ws';

const [url, token, msText] = process.argv.slice(2);
if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(url)) throw new Error('the flood client only talks to a loopback backend');
const until = Date.now() + Number(msText);
const statuses: Record<string, number> = {};
const listenErrors: Record<string, number> = {};
/** What the socket's commits were answered: "committed" or the error's code. */
const liveCommits: Record<string, number> = {};

const ws = new NodeWebSocket(url.replace('http', 'ws') + '/live');
await new Promise((r) => ws.once('open', r));
const answered = new Set<number>();
/** The socket's senders waiting for an answer: each answer lets one send again. */
const waitingCommits: Array<() => void> = [];
ws.on('message', (raw) => {
  const m = JSON.parse(String(raw));
  if (m.channel === 'store' && typeof m.requestId === 'number') {
    const kind = m.type === 'committed' ? 'committed' : m.error.code;
    liveCommits[kind] = (liveCommits[kind] ?? 0) + 1;
    return waitingCommits.shift()?.();
  }
  if (m.channel === 'store') answered.add(m.targetId);
  if (m.channel === 'store' && m.type === 'error') listenErrors[m.error.code] = (listenErrors[m.error.code] ?? 0) + 1;
});
ws.send(JSON.stringify({ channel: 'auth', token, seq: 1 }));
for (let i = 0; i < 2000; i++) {
  const query = { collection: 'sos', filters: [{ field: 'userId', op: '==', value: 'abuser' }, { field: 'n', op: '==', value: i }], orderBy: [] };
  ws.send(JSON.stringify({ channel: 'store', type: 'listen', targetId: i + 1, query }));
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
const target = new URL('/store/commit', url);
const huge = JSON.stringify({ writes: [{ op: 'set', path: 'sos/huge', data: { userId: 'abuser', list: Array.from({ length: 140_000 }, (_, i) => i % 10) } }] });
const wide = (i: number) => JSON.stringify({ writes: [{ op: 'set', path: `sos/wide${i % 50}`, data: { userId: 'abuser', list: Array.from({ length: 990 }, (_, k) => k + i) } }] });
function post(body: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      { hostname: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}
const atLeast = 400;
let n = 0;
let overSocket = 0;
const liveWide = (i: number) => `{"channel":"store","type":"commit","requestId":${i},${wide(i).slice(1)}`;
await Promise.all([
  ...Array.from({ length: 16 }, async () => {
    while (Date.now() < until || n < atLeast) {
      const status = await post(n++ % 4 === 0 ? huge : wide(n));
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  }),
  ...Array.from({ length: 64 }, async () => {
    while (Date.now() < until || overSocket < atLeast) {
      const next = new Promise<void>((r) => waitingCommits.push(r));
      ws.send(liveWide(overSocket++));
      await next;
    }
  }),
]);
// Every listen is answered before the socket goes (within a few seconds more).
for (const end = Date.now() + 5000; answered.size < 2000 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20));
ws.close();
agent.destroy();
process.stdout.write(JSON.stringify({ statuses, listenErrors, liveCommits }));
