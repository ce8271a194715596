import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { LiveClient, LiveHub } from '../live';
import type { StoreEngine } from '../store/engine';

/**
 * Push messages of the local backend: device tokens, topics, delivery to the
 * connected clients that hold a token (over the shared WebSocket, channel
 * "messaging") and to in-process devices such as the simulated drivers, and an
 * outbox of every message sent. With an FCM sender configured, `send` goes to
 * Firebase Cloud Messaging instead and the outbox still records it.
 *
 * Client protocol on channel "messaging" (every answer echoes `reqId`):
 *   → {type: "register", deviceSecret, reqId}   ← {type: "registered", token, reqId}
 *   → {type: "subscribe", topic, reqId}         ← {type: "subscribed", topic, reqId}
 *   ← {type: "message", message: {messageId, notification?, data}}
 *   ← {type: "error", reqId, error: {code, message}}
 * A device is named by a secret the client keeps; the token is what others may
 * read and send to, so knowing a token never lets anyone receive its pushes.
 * As with FCM, a token belongs to the device, not to who is signed in on it: a
 * device gets one before sign-in (the riders' topic needs it) and keeps it across
 * sign-outs; the user signed in at registration is recorded with it.
 */

export interface PushMessage {
  token?: string;
  topic?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** What a receiving device gets. */
export interface DeliveredMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface OutboxEntry {
  id: string;
  at: number;
  message: PushMessage;
  via: 'local' | 'fcm';
  accepted: boolean;
  /** Devices it reached at once (local delivery only). */
  delivered: number;
  error?: string;
}

/** The FCM HTTP v1 sender as the hub uses it (./fcm_v1.ts). */
export interface PushSender {
  send(message: PushMessage): Promise<boolean>;
  subscribe(tokens: string[], topic: string): Promise<boolean>;
}

export class MessagingError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const OUTBOX_LIMIT = 1000;
// FCM's own rule for topic names.
const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
const MAX_DATA_BYTES = 4096;
const MAX_DEVICES_PER_CONNECTION = 3;

export function isValidTopic(topic: unknown): topic is string {
  return typeof topic === 'string' && TOPIC.test(topic);
}

/** Checks a message as FCM would; gives the reason it is refused, or null. */
export function messageProblem(m: unknown): string | null {
  if (!m || typeof m !== 'object') return 'A message must be an object.';
  const msg = m as PushMessage;
  const hasToken = typeof msg.token === 'string' && msg.token !== '';
  const hasTopic = msg.topic !== undefined;
  if (hasToken === hasTopic) return 'A message needs exactly one of "token" and "topic".';
  if (hasTopic && !isValidTopic(msg.topic)) return 'The topic name is not valid.';
  if (msg.notification !== undefined) {
    if (!msg.notification || typeof msg.notification !== 'object') return '"notification" must be an object.';
    for (const k of ['title', 'body'] as const) {
      const v = msg.notification[k];
      if (v !== undefined && typeof v !== 'string') return `"notification.${k}" must be a text.`;
    }
  }
  if (msg.data !== undefined) {
    if (!msg.data || typeof msg.data !== 'object' || Array.isArray(msg.data)) return '"data" must be an object of texts.';
    for (const [k, v] of Object.entries(msg.data)) {
      if (typeof v !== 'string') return `data "${k}" must be a text.`;
    }
    if (Buffer.byteLength(JSON.stringify(msg.data)) > MAX_DATA_BYTES) return `"data" may be at most ${MAX_DATA_BYTES} bytes.`;
  }
  return null;
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export class MessagingHub {
  private db: Database.Database | null = null;
  private sender: PushSender | null = null;
  /** Tokens held by connected clients, and the clients holding each. */
  private readonly connected = new Map<string, Set<LiveClient>>();
  private readonly inProcess = new Map<string, (m: DeliveredMessage) => void>();
  /** Topic subscriptions of in-process devices (the database keeps the rest). */
  private readonly inProcessTopics = new Map<string, Set<string>>();
  private readonly sent: OutboxEntry[] = [];
  private readonly sendListeners = new Set<(e: OutboxEntry) => void>();

  constructor(
    readonly live: LiveHub,
    readonly store: StoreEngine,
    readonly log: FastifyBaseLogger,
  ) {}

  /** Opens the device database and takes the "messaging" channel; called once by the plugin. */
  start(dataDir: string, sender: PushSender | null = null): void {
    if (this.db) throw new Error('the messaging hub has already started');
    this.sender = sender;
    this.db = new Database(path.join(dataDir, 'messaging.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS devices (
        token TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL UNIQUE,
        uid TEXT,
        created_at INTEGER NOT NULL,
        seen_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS topics (
        topic TEXT NOT NULL,
        token TEXT NOT NULL REFERENCES devices(token) ON DELETE CASCADE,
        PRIMARY KEY (topic, token)
      );
    `);
    this.live.on('messaging', (client, msg) => this.onClientMessage(client, msg as Record<string, unknown>));
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }

  get mode(): 'local' | 'fcm' {
    return this.sender ? 'fcm' : 'local';
  }

  private database(): Database.Database {
    if (!this.db) throw new Error('the messaging hub has not started');
    return this.db;
  }

  // ---- devices ----

  /** Gives the token of the device named by `deviceSecret`, making the device on first use. */
  registerDevice(deviceSecret: string, uid: string | null): string {
    const db = this.database();
    const hash = sha256(deviceSecret);
    const now = Date.now();
    const row = db.prepare('SELECT token FROM devices WHERE secret_hash = ?').get(hash) as { token: string } | undefined;
    if (row) {
      db.prepare('UPDATE devices SET uid = ?, seen_at = ? WHERE token = ?').run(uid, now, row.token);
      return row.token;
    }
    const token = `local:${crypto.randomBytes(32).toString('base64url')}`;
    db.prepare('INSERT INTO devices (token, secret_hash, uid, created_at, seen_at) VALUES (?, ?, ?, ?, ?)').run(token, hash, uid, now, now);
    return token;
  }

  /**
   * An in-process device (a simulated driver's phone): gives a stable token for
   * `ownerId`, and hands every message for it to `receive`. Gives the stop function too.
   */
  registerInProcessDevice(ownerId: string, receive: (m: DeliveredMessage) => void): { token: string; stop: () => void } {
    const token = `inproc:${ownerId}`;
    this.inProcess.set(token, receive);
    return {
      token,
      stop: () => {
        if (this.inProcess.get(token) === receive) this.inProcess.delete(token);
      },
    };
  }

  /** The user a device token was last registered by; undefined for an unknown token. */
  deviceOwner(token: string): string | null | undefined {
    const row = this.database().prepare('SELECT uid FROM devices WHERE token = ?').get(token) as { uid: string | null } | undefined;
    return row ? row.uid : undefined;
  }

  private knownToken(token: string): boolean {
    return this.inProcess.has(token) || this.database().prepare('SELECT 1 FROM devices WHERE token = ?').get(token) !== undefined;
  }

  // ---- topics ----

  /** Subscribes device tokens to a topic: locally, or through FCM when configured. */
  async subscribe(tokens: string[], topic: string): Promise<boolean> {
    if (!isValidTopic(topic)) throw new MessagingError('invalid-argument', 'The topic name is not valid.');
    if (this.sender) return this.sender.subscribe(tokens, topic);
    const db = this.database();
    for (const token of tokens) {
      if (this.inProcess.has(token)) {
        let set = this.inProcessTopics.get(topic);
        if (!set) this.inProcessTopics.set(topic, (set = new Set()));
        set.add(token);
      } else if (this.knownToken(token)) {
        db.prepare('INSERT OR IGNORE INTO topics (topic, token) VALUES (?, ?)').run(topic, token);
      } else {
        throw new MessagingError('not-found', 'The device token is not registered.');
      }
    }
    return true;
  }

  topicTokens(topic: string): string[] {
    const rows = this.database().prepare('SELECT token FROM topics WHERE topic = ?').all(topic) as Array<{ token: string }>;
    return [...rows.map((r) => r.token), ...(this.inProcessTopics.get(topic) ?? [])];
  }

  // ---- sending ----

  /** Sends one message; true only when it was accepted for delivery (a known device or topic, or FCM's yes). */
  async send(message: PushMessage): Promise<boolean> {
    const entry: OutboxEntry = { id: crypto.randomUUID(), at: Date.now(), message, via: this.mode, accepted: false, delivered: 0 };
    const problem = messageProblem(message);
    if (problem) {
      entry.error = problem;
    } else if (this.sender) {
      try {
        entry.accepted = await this.sender.send(message);
      } catch (e) {
        entry.error = (e as Error).message;
      }
    } else {
      const delivered: DeliveredMessage = { messageId: entry.id, data: { ...(message.data ?? {}) } };
      if (message.notification) delivered.notification = { ...message.notification };
      const targets = message.topic !== undefined ? this.topicTokens(message.topic) : [message.token!];
      entry.accepted = message.topic !== undefined || this.knownToken(message.token!);
      if (!entry.accepted) entry.error = 'The device token is not registered.';
      for (const token of targets) entry.delivered += this.deliver(token, delivered);
    }
    this.record(entry);
    return entry.accepted;
  }

  private deliver(token: string, m: DeliveredMessage): number {
    let n = 0;
    const local = this.inProcess.get(token);
    if (local) {
      try {
        local(m);
        n++;
      } catch (e) {
        this.log.error(e, 'in-process device failed on a message');
      }
    }
    for (const client of this.connected.get(token) ?? []) {
      client.send('messaging', { type: 'message', message: m });
      n++;
    }
    return n;
  }

  private record(entry: OutboxEntry): void {
    this.sent.push(entry);
    if (this.sent.length > OUTBOX_LIMIT) this.sent.splice(0, this.sent.length - OUTBOX_LIMIT);
    for (const fn of [...this.sendListeners]) fn(entry);
  }

  /** Every message sent, oldest first (the last thousand). */
  outbox(): OutboxEntry[] {
    return [...this.sent];
  }

  clearOutbox(): void {
    this.sent.length = 0;
  }

  /** Runs for each message sent from now on; gives the stop function. */
  onSend(fn: (e: OutboxEntry) => void): () => void {
    this.sendListeners.add(fn);
    return () => this.sendListeners.delete(fn);
  }

  // ---- live clients ----

  private holds(client: LiveClient, secretHash: string): boolean {
    const row = this.database().prepare('SELECT token FROM devices WHERE secret_hash = ?').get(secretHash) as { token: string } | undefined;
    return row !== undefined && (this.connected.get(row.token)?.has(client) ?? false);
  }

  private bind(client: LiveClient, token: string): void {
    let set = this.connected.get(token);
    if (!set) this.connected.set(token, (set = new Set()));
    if (set.has(client)) return;
    set.add(client);
    client.onClose(() => {
      set.delete(client);
      if (set.size === 0 && this.connected.get(token) === set) this.connected.delete(token);
    });
  }

  private async onClientMessage(client: LiveClient, msg: Record<string, unknown>): Promise<void> {
    const reqId = msg.reqId ?? null;
    const fail = (code: string, message: string) => client.send('messaging', { type: 'error', reqId, error: { code, message } });
    if (msg.type === 'register') {
      const secret = msg.deviceSecret;
      if (typeof secret !== 'string' || secret.length < 32 || secret.length > 256) {
        return fail('invalid-argument', 'deviceSecret must be a random text of 32 to 256 characters.');
      }
      // One app is one device: a connection naming many devices is making rows, not registering.
      const held = [...this.connected.values()].filter((set) => set.has(client)).length;
      if (held >= MAX_DEVICES_PER_CONNECTION && !this.holds(client, sha256(secret))) {
        return fail('resource-exhausted', 'This connection has registered too many devices.');
      }
      const token = this.registerDevice(secret, client.claims?.uid ?? null);
      this.bind(client, token);
      client.send('messaging', { type: 'registered', reqId, token });
      return;
    }
    if (msg.type === 'subscribe') {
      const token = [...this.connected].find(([, set]) => set.has(client))?.[0];
      if (!token) return fail('failed-precondition', 'Ask for a device token before subscribing to a topic.');
      if (!isValidTopic(msg.topic)) return fail('invalid-argument', 'The topic name is not valid.');
      await this.subscribe([token], msg.topic);
      client.send('messaging', { type: 'subscribed', reqId, topic: msg.topic });
      return;
    }
    fail('invalid-argument', `Unknown messaging request "${String(msg.type)}".`);
  }
}
