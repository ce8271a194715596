/**
 * The app's one WebSocket to the local backend ("/live"), shared by live
 * queries ("store") and push delivery ("messaging"). It authenticates with the
 * current ID token, re-authenticates when the token changes, and reconnects with
 * a growing back-off when the connection drops.
 *
 * Messages are JSON objects `{channel, ...}`. While the socket is not
 * authenticated, `send` queues messages; they go out once the next connection is
 * ready. After a reconnect or a change of user the server holds no state for
 * this client, so channels restore theirs in `onReconnect`.
 *
 * A request (`request`) goes out only on a socket that is signed in at the time
 * of the call, and never waits in the queue: its answer is the message of its
 * channel that names its "requestId". One still unanswered when the socket
 * closes is rejected with "unavailable", never sent again (it may have been
 * carried out). The answer to a commit that was made comes as
 * `{channel: "store", type: "committed"}` alone.
 */
import { BackendError, currentIdToken, onTokenChange, requestDone, requestSent, webSocketCtor, webSocketUrl } from './backend';
import { MAX_LIVE_MESSAGE_BYTES } from '../store/wire';

type Handler = (message: Record<string, unknown>) => void;

export interface LiveConnection {
  /** Receives every message of a channel; gives a function that stops it. */
  on(channel: string, fn: Handler): () => void;
  send(channel: string, message: Record<string, unknown>): void;
  /** Runs after each reconnection and after each change of signed-in user (not after the first connection). */
  onReconnect(fn: () => void): () => void;
  /**
   * Sends `message` with a fresh "requestId" now, if the socket is open and
   * signed in as a user (not only ready) and the message is small enough for
   * one live message; gives null otherwise, having sent nothing. The message
   * is the request's own from then on: its "channel" and "requestId" are set
   * on it. Until it is answered, it counts as a request on its way to the
   * backend (`backendQuiet`).
   */
  request(channel: string, message: Record<string, unknown>): Promise<Record<string, unknown>> | null;
  /** True while the socket is open and authenticated. */
  readonly ready: boolean;
  close(): void;
}

/** A request's answer to come, settled by the socket's message that names it or by the socket's closing. */
class Pending {
  resolve!: (m: Record<string, unknown>) => void;
  reject!: (e: unknown) => void;
  readonly answer = new Promise<Record<string, unknown>>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * How the backend starts its answer to a commit that was made. Such an answer
 * settles its request as `COMMITTED_ANSWER` without being decoded: the one who
 * asked reads no more than that the commit was made, and decoding every answer
 * was most of the socket's own work on each commit.
 */
const COMMITTED = '{"channel":"store","type":"committed","requestId":';
const COMMITTED_ANSWER: Record<string, unknown> = Object.freeze({ channel: 'store', type: 'committed' });

const MIN_BACKOFF_MS = 200;
const MAX_BACKOFF_MS = 10_000;

class Live implements LiveConnection {
  private ws: WebSocket | null = null;
  private handlers = new Map<string, Set<Handler>>();
  private reconnectHandlers = new Set<() => void>();
  private queue: string[] = [];
  private attempt = 0;
  private connectedOnce = false;
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private authSeq = 0;
  private stopTokenWatch: (() => void) | null = null;
  ready = false;
  /** Whether the last sign-in the server answered was of a user. */
  private signedIn = false;
  private nextRequestId = 1;
  private requests = new Map<number, Pending>();

  start(): void {
    if (this.ws || this.timer || this.closed) return;
    this.stopTokenWatch ??= onTokenChange(() => void this.authenticate(true));
    this.connect();
  }

  private connect(): void {
    this.timer = null;
    if (this.closed) return;
    const Ctor = webSocketCtor();
    const ws = new Ctor(webSocketUrl('/live'));
    this.ws = ws;
    ws.onopen = () => {
      void this.authenticate(false);
    };
    ws.onmessage = (ev: MessageEvent) => {
      const text = typeof ev.data === 'string' ? ev.data : String(ev.data);
      if (text.startsWith(COMMITTED) && this.settleCommitted(text)) return;
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(text);
      } catch {
        return;
      }
      if (msg.channel === 'auth') return this.onAuthAnswer(msg);
      if (typeof msg.requestId === 'number') {
        const pending = this.requests.get(msg.requestId);
        if (pending) {
          this.requests.delete(msg.requestId);
          requestDone();
          return pending.resolve(msg);
        }
      }
      const set = this.handlers.get(String(msg.channel));
      if (set) for (const fn of [...set]) fn(msg);
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.ready = false;
      this.failRequests();
      this.scheduleReconnect();
    };
    ws.onerror = () => {
      // onclose follows and schedules the reconnect.
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.timer) return;
    const base = Math.min(MAX_BACKOFF_MS, MIN_BACKOFF_MS * 2 ** this.attempt);
    this.attempt++;
    const delay = base / 2 + Math.random() * (base / 2);
    this.timer = setTimeout(() => this.connect(), delay);
  }

  private pendingAuth: { seq: number; change: boolean } | null = null;
  /** Set when a change of sign-in takes a ready socket: its channels restore once the new sign-in is answered. */
  private restoreOnAuth = false;

  private async authenticate(change: boolean, forceRefresh = false): Promise<void> {
    const ws = this.ws;
    if (!ws || ws.readyState !== 1) return;
    const seq = ++this.authSeq;
    if (change) {
      // Until the server has the new token, whatever is sent would run as the previous caller: queue it.
      if (this.ready) this.restoreOnAuth = true;
      this.ready = false;
    }
    let token: string | null = null;
    try {
      token = await currentIdToken(forceRefresh);
    } catch {
      token = null;
    }
    if (this.ws !== ws || seq !== this.authSeq) return;
    this.pendingAuth = { seq, change };
    ws.send(JSON.stringify({ channel: 'auth', token, seq }));
  }

  private onAuthAnswer(msg: Record<string, unknown>): void {
    if (msg.expired === true) {
      // The server signed this socket out when its token ran out: send a fresh one.
      void this.authenticate(true, true);
      return;
    }
    const pending = this.pendingAuth;
    // An answer to a sign-in that a newer one has replaced leaves the socket waiting for the newer one.
    if (!pending || msg.seq !== pending.seq || pending.seq !== this.authSeq) return;
    this.pendingAuth = null;
    this.signedIn = msg.ok === true && typeof msg.uid === 'string';
    // A refused token leaves the socket usable without sign-in, as the store allows for public documents.
    this.ready = true;
    this.attempt = 0;
    const restore = this.restoreOnAuth || (!pending.change && this.connectedOnce);
    this.restoreOnAuth = false;
    this.connectedOnce = true;
    if (restore) for (const fn of [...this.reconnectHandlers]) fn();
    const queued = this.queue;
    this.queue = [];
    for (const m of queued) this.ws?.send(m);
  }

  on(channel: string, fn: Handler): () => void {
    this.start();
    let set = this.handlers.get(channel);
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  send(channel: string, message: Record<string, unknown>): void {
    this.start();
    const text = JSON.stringify({ ...message, channel });
    if (this.ready && this.ws && this.ws.readyState === 1) this.ws.send(text);
    else this.queue.push(text);
  }

  request(channel: string, message: Record<string, unknown>): Promise<Record<string, unknown>> | null {
    const ws = this.ws;
    if (!this.ready || !this.signedIn || !ws || ws.readyState !== 1) return null;
    const requestId = this.nextRequestId;
    message.channel = channel;
    message.requestId = requestId;
    const text = JSON.stringify(message);
    // The backend closes a socket that sends more than it takes. Each character is at most three bytes of UTF-8: only a long text needs counting.
    if (text.length * 3 > MAX_LIVE_MESSAGE_BYTES && new TextEncoder().encode(text).length > MAX_LIVE_MESSAGE_BYTES) return null;
    this.nextRequestId++;
    const pending = new Pending();
    this.requests.set(requestId, pending);
    requestSent();
    ws.send(text);
    return pending.answer;
  }

  /** Settles the request that a commit's answer names, without decoding the answer; false when it names none waiting. */
  private settleCommitted(text: string): boolean {
    let id = 0;
    let i = COMMITTED.length;
    for (let c = text.charCodeAt(i); c >= 48 && c <= 57 && i < COMMITTED.length + 15; c = text.charCodeAt(++i)) id = id * 10 + (c - 48);
    const next = text.charCodeAt(i);
    if (i === COMMITTED.length || (next !== 44 /* , */ && next !== 125) /* } */) return false;
    const pending = this.requests.get(id);
    if (!pending) return false;
    this.requests.delete(id);
    requestDone();
    pending.resolve(COMMITTED_ANSWER);
    return true;
  }

  /** Rejects what was asked of a socket that closed: it may or may not have been carried out. */
  private failRequests(): void {
    if (this.requests.size === 0) return;
    const pending = [...this.requests.values()];
    this.requests.clear();
    const err = new BackendError('unavailable', 'The connection to the backend closed before the answer came');
    for (const r of pending) {
      requestDone();
      r.reject(err);
    }
  }

  onReconnect(fn: () => void): () => void {
    this.reconnectHandlers.add(fn);
    return () => this.reconnectHandlers.delete(fn);
  }

  /** Drops the connection now, as a network failure would (tests use it); it reconnects with back-off. */
  dropForTest(): void {
    this.ws?.close();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stopTokenWatch?.();
    this.stopTokenWatch = null;
    this.ws?.close();
    this.ws = null;
    this.ready = false;
    this.failRequests();
  }
}

let live: Live | null = null;

/** The app's connection, opened at first use. */
export function getLive(): LiveConnection & { dropForTest(): void } {
  if (!live) live = new Live();
  return live;
}

/** Closes the connection; the next `getLive()` opens a fresh one (tests, sign-out of a Node tool). */
export function resetLive(): void {
  live?.close();
  live = null;
}
