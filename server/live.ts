import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { TokenService, Claims } from './auth/tokens';
import { TokenError } from './auth/tokens';
import { inTurn } from './store/turns';

/** One connected app client (or simulator) on the shared WebSocket. */
export interface LiveClient {
  readonly id: string;
  /** The verified caller, or null before it has sent a valid token. */
  readonly claims: Claims | null;
  /** True once the token it signed in with has run out, until it signs in again. */
  readonly authExpired: boolean;
  /** The address it connected from. */
  readonly address: string;
  send(channel: string, message: unknown): void;
  /** Sends a message already in JSON text (or its UTF-8 bytes); it must carry its "channel". */
  sendRaw(text: string | Buffer): void;
  onClose(fn: () => void): void;
  /** Runs after the client has authenticated again (as the same or another user, or signed out). */
  onAuthChange(fn: (claims: Claims | null) => void): void;
  /** What may still be sent to it before it counts as not reading (in characters of text). */
  readonly room: number;
}

/** `bytes`: the size of the message as it came. */
export type LiveHandler = (client: LiveClient, message: unknown, bytes: number) => void | Promise<void>;

/** What the hub needs of a socket (the `ws` WebSocket fits). */
export interface LiveSocket {
  /** Sends one text message (bytes are its UTF-8); `done` runs once it has been handed to the network. */
  send(data: string | Buffer, options: { binary: false }, done?: (err?: Error) => void): void;
  close(code?: number, reason?: string): void;
  on(event: 'message', fn: (data: unknown) => void): unknown;
  on(event: 'close', fn: () => void): unknown;
  readyState: number;
  bufferedAmount?: number;
}

/** The "exp" of a JWT that has been verified, in milliseconds. */
function tokenExpiryMs(token: string): number | null {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof payload.exp === 'number' ? payload.exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * Past this much text waiting in the socket's send buffer, further messages
 * wait in the client's own queue and go out as the buffer drains, so a large
 * answer (a driver search over a crowded city) reaches a slow phone in time
 * instead of getting it cut off.
 */
const HIGH_WATER_BYTES = 4 * 1024 * 1024;
export const LIVE_LIMITS = {
  /** A client that is not reading, with this much waiting for it, is cut off rather than let memory grow. */
  waitingBytes: 64 * 1024 * 1024,
};

const TEXT = { binary: false } as const;

/** How long one client's messages run without a break before they give way to other work. */
const BUSY_MS = 2;

class Client implements LiveClient {
  readonly id = crypto.randomUUID();
  claims: Claims | null = null;
  /** When the token of the last sign-in runs out (ms), or null. */
  expiresAt: number | null = null;
  get authExpired(): boolean {
    return this.expiresAt !== null && Date.now() >= this.expiresAt;
  }
  private closeFns: Array<() => void> = [];
  private authFns: Array<(c: Claims | null) => void> = [];
  expiryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Messages of one client are handled one after the other, so an auth message applies to what follows it. */
  queue: Promise<void> = Promise.resolve();
  closed = false;
  /** Messages taken and not yet handled. */
  pending = 0;
  /** When the client's messages last began to run without a break, or last gave way. */
  busySince = 0;
  /** The hub's turn of the event loop in which `busySince` was last set. */
  turn = -1;
  /**
   * A client's messages run one after the other, which never gives way to
   * other work: after a few milliseconds of them (a client sending thousands
   * at once), wait for the next turn of the event loop. A message that comes
   * to an idle client runs at once.
   */
  yieldIfBusy(): Promise<void> | void {
    if (performance.now() - this.busySince < BUSY_MS) return;
    return new Promise<void>((r) => setImmediate(r)).then(() => {
      this.busySince = performance.now();
    });
  }
  constructor(
    private readonly socket: LiveSocket,
    private readonly log: FastifyBaseLogger,
    readonly address: string,
  ) {}
  send(channel: string, message: unknown): void {
    this.sendRaw(JSON.stringify({ ...(message as object), channel }));
  }
  private waiting: Array<string | Buffer> = [];
  private waitingBytes = 0;
  sendRaw(text: string | Buffer): void {
    if (this.closed || this.socket.readyState !== 1) return;
    const buffered = this.socket.bufferedAmount ?? 0;
    if (!this.waiting.length && buffered < HIGH_WATER_BYTES) return this.write(text);
    if (buffered + this.waitingBytes + text.length > LIVE_LIMITS.waitingBytes) {
      this.log.warn({ client: this.id }, 'live client is not reading; closing it');
      this.waiting = [];
      this.waitingBytes = 0;
      this.socket.close(1008, 'too slow');
      return;
    }
    this.waiting.push(text);
    this.waitingBytes += text.length;
  }
  get room(): number {
    return LIVE_LIMITS.waitingBytes - (this.socket.bufferedAmount ?? 0) - this.waitingBytes;
  }
  private write(text: string | Buffer): void {
    this.socket.send(text, TEXT, this.flushed);
  }
  private readonly flushed = () => this.flush();
  /** Sends what waits while the socket's buffer is low. */
  private flush(): void {
    while (this.waiting.length && !this.closed && this.socket.readyState === 1 && (this.socket.bufferedAmount ?? 0) < HIGH_WATER_BYTES) {
      const next = this.waiting.shift()!;
      this.waitingBytes -= next.length;
      this.write(next);
    }
  }
  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.closeFns.push(fn);
  }
  onAuthChange(fn: (claims: Claims | null) => void): void {
    this.authFns.push(fn);
  }
  setClaims(claims: Claims | null): void {
    this.claims = claims;
    for (const fn of [...this.authFns]) fn(claims);
  }
  fireClose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    for (const fn of this.closeFns.splice(0)) {
      try {
        fn();
      } catch (e) {
        this.log.error(e, 'live close handler failed');
      }
    }
  }
}

/**
 * The WebSocket hub: one connection per client, messages routed by channel
 * ("store", "messaging", ...). The store's live queries and push delivery share it.
 *
 * Protocol: every message is a JSON object with "channel". The client sends
 * {"channel": "auth", "token": <ID token or null>, "seq": n} first and again
 * whenever its token changes; the hub answers {"channel": "auth", "seq": n,
 * "ok": true, "uid", "role"} or {"ok": false, "error": {code, message}} (the
 * client then counts as signed out). Other messages go to their channel's handler
 * with the client as it is after every earlier message.
 */
export class LiveHub {
  private readonly handlers = new Map<string, LiveHandler>();
  private readonly clients = new Set<Client>();
  constructor(
    readonly tokens: TokenService,
    readonly log: FastifyBaseLogger,
  ) {}

  on(channel: string, handler: LiveHandler): void {
    if (channel === 'auth') throw new Error('channel "auth" belongs to the hub');
    if (this.handlers.has(channel)) throw new Error(`channel "${channel}" already has a handler`);
    this.handlers.set(channel, handler);
  }

  handler(channel: string): LiveHandler | undefined {
    return this.handlers.get(channel);
  }

  /** The connected clients signed in as `uid`. */
  clientsOf(uid: string): LiveClient[] {
    return [...this.clients].filter((c) => c.claims?.uid === uid);
  }

  /** Every connected client. */
  all(): LiveClient[] {
    return [...this.clients];
  }

  /** Takes over a newly opened socket. */
  attach(socket: LiveSocket, address = ''): LiveClient {
    const client = new Client(socket, this.log, address);
    this.clients.add(client);
    const failed = (e: unknown) => this.log.error(e, 'live message failed');
    const handled = () => {
      client.pending--;
    };
    socket.on('message', (data) => {
      // Nothing of this client's waits: its message is handled here and now, and only
      // what it leaves to do later (a token to verify) holds the messages after it.
      if (client.pending === 0 && this.mayRunNow(client)) {
        let rest: void | Promise<void>;
        try {
          rest = this.handle(client, data);
        } catch (e) {
          failed(e);
          return;
        }
        if (rest) {
          client.pending++;
          client.queue = rest.catch(failed).then(handled);
        }
        return;
      }
      client.pending++;
      client.queue = client.queue
        .then(() => client.yieldIfBusy())
        .then(() => this.handle(client, data))
        .catch(failed)
        .then(handled);
    });
    socket.on('close', () => {
      this.clients.delete(client);
      client.fireClose();
    });
    return client;
  }

  /** Counts the turns of the event loop in which messages were handled. */
  private turn = 0;
  private turnCounted = false;
  private readonly nextTurn = () => {
    this.turn++;
    this.turnCounted = false;
  };

  /** Whether a message of `client` may be handled now: its messages of this turn of the event loop began under `BUSY_MS` ago. */
  private mayRunNow(client: Client): boolean {
    const now = performance.now();
    if (client.turn !== this.turn) {
      client.turn = this.turn;
      client.busySince = now;
      if (!this.turnCounted) {
        this.turnCounted = true;
        setImmediate(this.nextTurn);
      }
      return true;
    }
    return now - client.busySince < BUSY_MS;
  }

  /** Handles one message; what it returns, if anything, finishes it later. */
  private handle(client: Client, data: unknown): void | Promise<void> {
    if (client.closed) return;
    const bytes = Buffer.isBuffer(data) ? data.length : String(data).length;
    // A large message takes milliseconds to decode: it waits for its turn among the store's long steps.
    if (bytes >= 64 * 1024) {
      return new Promise<void>((resolve) => inTurn(resolve)).then(() => {
        if (!client.closed) return this.route(client, data, bytes);
      });
    }
    return this.route(client, data, bytes);
  }

  private route(client: Client, data: unknown, bytes: number): void | Promise<void> {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(String(data));
      if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) throw new Error('not an object');
    } catch {
      client.send('error', { error: { code: 'invalid-argument', message: 'A message must be a JSON object with a "channel"' } });
      return;
    }
    const channel = msg.channel;
    if (channel === 'auth') return this.authenticate(client, msg);
    const handler = typeof channel === 'string' ? this.handlers.get(channel) : undefined;
    if (!handler) {
      client.send('error', { error: { code: 'invalid-argument', message: `Unknown channel "${String(channel)}"` } });
      return;
    }
    return handler(client, msg, bytes);
  }

  private async authenticate(client: Client, msg: Record<string, unknown>): Promise<void> {
    const seq = msg.seq ?? null;
    if (client.expiryTimer) clearTimeout(client.expiryTimer);
    client.expiryTimer = null;
    client.expiresAt = null;
    if (msg.token === null || msg.token === undefined) {
      client.setClaims(null);
      client.send('auth', { seq, ok: true, uid: null, role: null });
      return;
    }
    if (typeof msg.token !== 'string') {
      client.setClaims(null);
      client.send('auth', { seq, ok: false, error: { code: 'invalid-argument', message: 'token must be a text or null' } });
      return;
    }
    try {
      const claims = await this.tokens.verify(msg.token);
      client.setClaims(claims);
      client.send('auth', { seq, ok: true, uid: claims.uid, role: claims.role });
      // The socket counts as signed in only as long as its token is valid; then
      // the client is told to send a fresh one, and is signed out until it does.
      const exp = tokenExpiryMs(msg.token);
      client.expiresAt = exp;
      if (exp !== null) {
        const expire = () => {
          const left = exp - Date.now();
          if (left > 0) {
            client.expiryTimer = setTimeout(expire, Math.min(left, 2 ** 31 - 1));
            return;
          }
          client.expiryTimer = null;
          client.setClaims(null);
          client.send('auth', { seq: null, expired: true });
        };
        client.expiryTimer = setTimeout(expire, Math.min(Math.max(0, exp - Date.now()), 2 ** 31 - 1));
        client.expiryTimer.unref?.();
      }
    } catch (e) {
      client.setClaims(null);
      const message = e instanceof TokenError ? e.message : 'ID token is invalid';
      client.send('auth', { seq, ok: false, error: { code: 'unauthenticated', message } });
    }
  }
}
