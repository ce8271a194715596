/**
 * The store's client routes: POST /store/get, /store/query, /store/reads
 * (several reads in one request) and /store/commit, and live listeners on the
 * WebSocket channel "store". Every request is checked against its caller (the
 * verified ID token of "Authorization: Bearer ...", or of the socket's last
 * auth message) by ./rules before the engine sees it. JSON answers of 1 KiB and
 * more go compressed to clients that accept it.
 * Errors answer {error: {code, message}} with Firestore's codes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Claims } from '../auth/tokens';
import { TokenError } from '../auth/tokens';
import { StoreError } from '../../src/platform/store/values';
import { answerErrorsAsJson } from '../auth/http_errors';
import { compressJsonAnswers } from '../compress_answers';
import { authAccounts } from '../auth/plugin';
import { callerOf as verifiedCaller } from '../auth/sign_in';
import { decodeMap, parsePath, type WireWrite } from '../../src/platform/store/wire';
import type { LiveClient } from '../live';
import { StoreEngine, countEntries, rowJson, type Row } from './engine';
import { KeptMap } from './kept';
import { Leases } from './leases';
import { inTurn } from './turns';
import { LIMITS, RateLimiter, tooManyListeners, tooManyListens, tooManyWriteBytes, tooManyWrites } from './limits';
import { checkList, checkRead, checkWrite, isPrivileged, redactJson, redacts, type Caller, type RuleEnv } from './rules';
import { engineRuleEnv } from './rules/env';
import type { Plan } from './query';
import type { CommitResult } from './types';

/** What a client is told when the store fails in a way of its own. */
const STORE_FAILED = 'The store failed to answer';

/** The most reads one request to /store/reads may carry. */
export const MAX_READS_TOGETHER = 20;

/** Viewed documents kept for reuse (some 1 kB each). */
const VIEWS_KEPT = 20_000;

function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b)) throw new StoreError('invalid-argument', 'The request body must be a JSON object');
  return b as Record<string, unknown>;
}

/** The "exp" of a verified "Bearer <JWT>" header, in milliseconds. */
function tokenExpiry(header: string): number | null {
  try {
    const payload = JSON.parse(Buffer.from(header.slice(7).split('.')[1], 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof payload.exp === 'number' ? payload.exp * 1000 : null;
  } catch {
    return null;
  }
}

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const engine = ctx.store;
  const env: RuleEnv = engineRuleEnv(engine);

  const leases = new Leases();
  const writeLimiter = new RateLimiter(LIMITS.writesPerSecond, LIMITS.writeBurst);
  const byteLimiter = new RateLimiter(LIMITS.writeBytesPerSecond, LIMITS.writeByteBurst);
  /** The lease owner of a request that names its transaction: the caller and the transaction's id. */
  const transactionOf = (c: Caller, b: Record<string, unknown>): string | null => {
    const t = b.transaction;
    if (t === undefined) return null;
    if (typeof t !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(t)) throw new StoreError('invalid-argument', 'transaction must be an id of 8 to 64 letters, digits, "_" or "-"');
    return `${c?.uid ?? ''}\u0000${t}`;
  };

  // A collection's view is the same for every caller (live queries of one shape
  // share their target across callers), so each document version is viewed once;
  // the latest views are kept, a driver search meets the same drivers again and again.
  const views = new KeptMap<string, Row>(VIEWS_KEPT);
  const viewOf = (c: Caller) => (row: Row): Row => {
    const hit = views.get(row.path);
    if (hit && hit.version === row.version && hit.utime === row.utime) return hit;
    const view = { ...row, data: redactJson(c, row.path, row.data) };
    views.set(row.path, view);
    return view;
  };

  // Verifying a token's signature costs more than a whole commit, and a client
  // sends the same token for an hour: keep what was verified until it expires.
  const verified = new Map<string, { claims: Claims; expMs: number }>();
  async function callerOf(req: FastifyRequest): Promise<Claims | null> {
    const header = req.headers.authorization;
    if (!header) return null;
    const hit = verified.get(header);
    if (hit && hit.expMs > Date.now()) return hit.claims;
    if (hit) verified.delete(header);
    try {
      const claims = await verifiedCaller(ctx.tokens, header);
      if (!claims) return null;
      const exp = tokenExpiry(header);
      if (exp !== null) {
        if (verified.size >= 10_000) verified.clear();
        verified.set(header, { claims, expMs: exp });
      }
      return claims;
    } catch (e) {
      throw new StoreError('unauthenticated', e instanceof TokenError ? e.message : 'ID token is invalid');
    }
  }

  function readableRow(c: Caller, path: string, row: Row | null): string {
    checkRead(c, path, row ? decodeMap(JSON.parse(row.data)) : null, env);
    if (row && redacts(c, path.slice(0, path.lastIndexOf('/')))) return rowJson(viewOf(c)(row), path);
    return rowJson(row, path);
  }

  // The wire form's fields and elements: what indexing the writes will cost, give or take its tags.
  const writeCost = (raw: unknown[]) => raw.reduce<number>((n, w) => n + 1 + (w && typeof w === 'object' && (w as WireWrite).op !== 'delete' && (w as { data?: unknown }).data && typeof (w as { data?: unknown }).data === 'object' ? countEntries((w as { data: Record<string, unknown> }).data) : 0), 0);
  /** Whose budget a write spends: the signed-in caller's, else its address's. */
  const userKeys = new WeakMap<Claims, string>();
  const writeKey = (c: Caller, address: string): string => {
    if (!c) return `ip:${address}`;
    let key = userKeys.get(c);
    if (key === undefined) userKeys.set(c, (key = `u:${c.uid}`));
    return key;
  };
  /** Refuses a commit of `bytes` before it is decoded when its caller is out of writes or of bytes. */
  const writeBudget = (c: Caller, key: string, bytes: number): void => {
    if (isPrivileged(c)) return;
    if (!writeLimiter.has(key)) throw tooManyWrites();
    if (!byteLimiter.take(key, bytes || 1)) throw tooManyWriteBytes();
  };
  /**
   * A client's commit, as /store/commit and the live connection take it (after
   * `writeBudget`): the write limit, the deleted-account refusal, the wire form
   * decoded, every write checked by the rules as `c`, and the lease of the
   * transaction it names released whatever the outcome.
   */
  const commitAs = (c: Caller, b: Record<string, unknown>, key: string): Promise<CommitResult> => {
    let owner: string | null = null;
    let committed: Promise<CommitResult>;
    try {
      owner = transactionOf(c, b);
      if (!isPrivileged(c) && Array.isArray(b.writes) && !writeLimiter.take(key, writeCost(b.writes))) throw tooManyWrites();
      if (c && !isPrivileged(c) && authAccounts(ctx).isDeleted(c.uid)) throw new StoreError('permission-denied', 'This account has been deleted');
      const [writes, pcs] = StoreEngine.decodeWire(b.writes, b.preconditions ?? []);
      committed = engine.commitSoon(writes, pcs, (path, before, after) => checkWrite(c, path, before, after, env));
    } catch (e) {
      if (owner) leases.release(owner);
      return Promise.reject(e);
    }
    const leased = owner;
    return leased ? committed.finally(() => leases.release(leased)) : committed;
  };

  await app.register(async (scope) => {
    answerErrorsAsJson(scope, {
      framework: (err) => ({ status: 400, code: 'invalid-argument', message: err.statusCode === 413 ? 'The request is too large' : `Malformed request: ${err.message}` }),
      internal: STORE_FAILED,
      logAs: 'store request failed',
    });
    compressJsonAnswers(scope);
    // A large body takes milliseconds to decode: it waits for its turn among the store's long steps.
    const decodeJson = scope.getDefaultJsonParser('error', 'error');
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text: string, done) => {
      if (text.length < 64 * 1024) return decodeJson(req, text, done);
      inTurn(() => decodeJson(req, text, done));
    });

    const docJson = (c: Caller, path: unknown): string => {
      parsePath(path, 'document');
      return readableRow(c, path as string, engine.getRow(path as string));
    };
    const queryJson = (c: Caller, query: unknown): string => {
      const plan = engine.compile(query);
      checkList(c, plan, env);
      let rows = engine.queryRows(plan);
      if (redacts(c, plan.collection)) rows = rows.map(viewOf(c));
      return `{"docs":[${rows.map((r) => rowJson(r, r.path)).join(',')}]}`;
    };

    scope.post('/store/get', async (req, reply) => {
      const c = await callerOf(req);
      const b = body(req);
      const owner = transactionOf(c, b);
      if (owner) {
        parsePath(b.path, 'document');
        await leases.acquire(b.path as string, owner);
      }
      return reply.type('application/json').send(docJson(c, b.path));
    });

    scope.post('/store/query', async (req, reply) => {
      const c = await callerOf(req);
      return reply.type('application/json').send(queryJson(c, body(req).query));
    });

    // Reads that go out together, in one request: each is checked and answered
    // as by its own route, and a refused one leaves the others their answers.
    scope.post('/store/reads', async (req, reply) => {
      const c = await callerOf(req);
      const reads = body(req).reads;
      if (!Array.isArray(reads) || reads.length === 0 || reads.length > MAX_READS_TOGETHER) {
        throw new StoreError('invalid-argument', `reads must be a list of 1 to ${MAX_READS_TOGETHER} reads`);
      }
      const answers = reads.map((read: unknown) => {
        try {
          const r = read !== null && typeof read === 'object' && !Array.isArray(read) ? (read as Record<string, unknown>) : {};
          if ('path' in r && !('query' in r)) return `{"doc":${docJson(c, r.path)}}`;
          if ('query' in r && !('path' in r)) return queryJson(c, r.query);
          throw new StoreError('invalid-argument', 'Each read names either a document "path" or a "query"');
        } catch (e) {
          if (!(e instanceof StoreError)) req.log.error(e, 'store read failed');
          const err = e instanceof StoreError ? e : new StoreError('internal', STORE_FAILED);
          return JSON.stringify({ error: { code: err.code, message: err.message } });
        }
      });
      return reply.type('application/json').send(`{"results":[${answers.join(',')}]}`);
    });

    // A caller out of writes is answered before its body is even read.
    const writesLeft = async (req: FastifyRequest) => {
      let c: Caller;
      try {
        c = await callerOf(req);
      } catch {
        return; // the route answers the bad token
      }
      writeBudget(c, writeKey(c, req.ip), Number(req.headers['content-length']));
    };

    scope.post('/store/commit', { onRequest: writesLeft }, async (req) => {
      const c = await callerOf(req);
      const result = await commitAs(c, body(req), writeKey(c, req.ip));
      return { commitTime: [result.commitTime.seconds, result.commitTime.nanoseconds], versions: result.versions };
    });

    scope.post('/store/rollback', async (req) => {
      const owner = transactionOf(await callerOf(req), body(req));
      if (owner) leases.release(owner);
      return { ok: true };
    });
  });

  ctx.live.on('store', createLiveHandler(ctx, env, viewOf, readableRow, { writeKey, writeBudget, commitAs }));
}

/** What the live channel's commits share with /store/commit. */
interface Commits {
  writeKey(c: Caller, address: string): string;
  writeBudget(c: Caller, key: string, bytes: number): void;
  commitAs(c: Caller, b: Record<string, unknown>, key: string): Promise<CommitResult>;
}

function createLiveHandler(
  ctx: ServerContext,
  env: RuleEnv,
  viewOf: (c: Caller) => (row: Row) => Row,
  readableRow: (c: Caller, path: string, row: Row | null) => string,
  commits: Commits,
) {
  const engine = ctx.store;
  // Listeners of one target share each event, so its message body is built once, and each row decoded once,
  // when a rule first looks into it (most rules that answer for a whole result never do).
  const bodies = new WeakMap<object, Buffer[]>();
  const decoded = new WeakMap<Row, Record<string, unknown>>();
  const dataOf = (row: Row) => {
    let d = decoded.get(row);
    if (!d) decoded.set(row, (d = lazyData(row)));
    return d;
  };
  function checkListResult(c: Caller, plan: Plan, rows: Row[]): void {
    if (isPrivileged(c)) return;
    checkList(c, plan, env);
    for (const row of rows) checkRead(c, row.path, dataOf(row), env);
  }
  // A row's bytes as sent, made once for each row object (a kept view is sent again and again).
  const texts = new WeakMap<Row, Buffer>();
  const docBytes = (row: Row) => {
    let t = texts.get(row);
    if (t === undefined) texts.set(row, (t = asciiBytes(rowJson(row, row.path))));
    return t;
  };
  const perClient = new Map<string, Map<number, () => void>>();
  const listenLimiter = new RateLimiter(LIMITS.listensPerSecond, LIMITS.listenBurst);

  function listenersOf(client: LiveClient): Map<number, () => void> {
    let m = perClient.get(client.id);
    if (!m) {
      m = new Map();
      perClient.set(client.id, m);
      const stopAll = () => {
        for (const stop of m!.values()) stop();
        m!.clear();
      };
      client.onClose(() => {
        stopAll();
        perClient.delete(client.id);
      });
      // A new identity starts from nothing: the client listens again once it is answered.
      client.onAuthChange(stopAll);
    }
    return m;
  }

  const sendError = (client: LiveClient, targetId: number, e: unknown) => {
    const err = e instanceof StoreError ? e : new StoreError('internal', 'The listener failed');
    if (!(e instanceof StoreError)) ctx.live.log.error(e, 'store listener failed');
    client.send('store', { type: 'error', targetId, error: { code: err.code, message: err.message } });
  };

  const commitError = (client: LiveClient, requestId: number, e: unknown) => {
    const err = e instanceof StoreError ? e : new StoreError('internal', STORE_FAILED);
    if (!(e instanceof StoreError)) ctx.live.log.error(e, 'store commit failed');
    client.send('store', { type: 'error', requestId, error: { code: err.code, message: err.message } });
  };

  /**
   * A commit over the live connection ({type: "commit", requestId, writes,
   * preconditions, transaction}), as the socket's signed-in caller: checked as
   * /store/commit checks it, answered {type: "committed", requestId, commitTime,
   * versions} or {type: "error", requestId, error} as soon as it is written.
   * The socket's next messages do not wait for it.
   */
  function commitOver(client: LiveClient, msg: Record<string, unknown>, bytes: number): void {
    const requestId = msg.requestId;
    if (!Number.isSafeInteger(requestId)) {
      client.send('store', { type: 'error', requestId: null, error: { code: 'invalid-argument', message: 'requestId must be a whole number' } });
      return;
    }
    const id = requestId as number;
    try {
      if (client.authExpired) throw new StoreError('unauthenticated', 'ID token has expired');
      const c = client.claims;
      const key = commits.writeKey(c, client.address);
      commits.writeBudget(c, key, bytes);
      commits.commitAs(c, msg, key).then(
        (r) => client.sendRaw(`{"channel":"store","type":"committed","requestId":${id},"commitTime":[${r.commitTime.seconds},${r.commitTime.nanoseconds}],"versions":${JSON.stringify(r.versions)}}`),
        (e) => commitError(client, id, e),
      );
    } catch (e) {
      commitError(client, id, e);
    }
  }

  return (client: LiveClient, raw: unknown, bytes: number) => {
    const msg = raw as Record<string, unknown>;
    if (msg.type === 'commit') return commitOver(client, msg, bytes);
    const targetId = msg.targetId as number;
    if (!Number.isSafeInteger(targetId)) {
      client.send('store', { type: 'error', targetId: null, error: { code: 'invalid-argument', message: 'targetId must be a whole number' } });
      return;
    }
    const listeners = listenersOf(client);
    listeners.get(targetId)?.();
    listeners.delete(targetId);
    if (msg.type === 'unlisten') return;
    if (msg.type !== 'listen') return sendError(client, targetId, new StoreError('invalid-argument', `Unknown store message "${String(msg.type)}"`));
    const c = client.claims;
    try {
      if (!isPrivileged(c)) {
        if (listeners.size >= LIMITS.listenersPerConnection) throw tooManyListeners('connection');
        if (c && ctx.live.clientsOf(c.uid).reduce((n, other) => n + (perClient.get(other.id)?.size ?? 0), 0) >= LIMITS.listenersPerCaller) throw tooManyListeners('caller');
        if (!listenLimiter.take(c ? `u:${c.uid}` : `c:${client.id}`)) throw tooManyListens();
      }
      if (msg.doc !== undefined) {
        const path = msg.doc as string;
        parsePath(path, 'document');
        const head = `{"channel":"store","type":"snapshot","targetId":${targetId},"doc":`;
        client.send('store', { type: 'snapshot', targetId, doc: JSON.parse(readableRow(c, path, engine.getRow(path))) });
        const stop = engine.watcher.watchDoc(path, (row) => {
          try {
            client.sendRaw(`${head}${readableRow(client.claims, path, row)}}`);
          } catch (e) {
            stop();
            listeners.delete(targetId);
            sendError(client, targetId, e);
          }
        });
        listeners.set(targetId, stop);
        return;
      }
      const plan = engine.compile(msg.query);
      checkList(c, plan, env);
      const redacted = redacts(c, plan.collection);
      const key = `${redacted ? 'r' : 'p'}:${JSON.stringify(msg.query)}`;
      let refusal: unknown = null;
      let stop: (() => void) | null = null;
      stop = engine.watcher.watchQuery(key, plan, redacted ? viewOf(c) : null, {
        onSnapshot(rows, event) {
          if (refusal) return;
          // What a listener may see can change after it started (an order gets
          // its driver, the caller's rights change): every result is checked again as it goes out.
          try {
            checkListResult(client.claims, plan, event.changed);
          } catch (e) {
            refusal = e;
            if (stop) {
              stop();
              listeners.delete(targetId);
              sendError(client, targetId, e);
            }
            return;
          }
          // A first result is the same for every listener that joins while it stands.
          const shared = event.reset ? rows : event;
          let parts = bodies.get(shared);
          if (parts === undefined) bodies.set(shared, (parts = snapshotParts(rows, event.changed, event.reset, docBytes)));
          if (event.reset) {
            // A first result the connection cannot take is refused, rather than cut the connection off (the app would ask again without end).
            const size = parts.reduce((n, part) => n + part.length, 0);
            if (size > client.room) {
              refusal = tooLargeResult(size, client.room);
              if (stop) {
                stop();
                listeners.delete(targetId);
                sendError(client, targetId, refusal);
              }
              return;
            }
          }
          const head = Buffer.from(`{"channel":"store","type":"snapshot","targetId":${targetId},`, 'latin1');
          for (const part of parts) client.sendRaw(Buffer.concat([head, part], head.length + part.length));
        },
      });
      if (refusal) {
        stop();
        throw refusal;
      }
      listeners.set(targetId, stop);
    } catch (e) {
      sendError(client, targetId, e);
    }
  };
}

/** What a lazily decoded row holds: the row, and its data once something looked into it. */
interface LazyRow {
  row: Row;
  data: Record<string, unknown> | null;
}
const decodedOf = (t: LazyRow) => (t.data ??= decodeMap(JSON.parse(t.row.data)));
/** One handler for every lazily decoded row: a result of thousands of rows makes one small object for each. */
const LAZY_ROW: ProxyHandler<LazyRow> = {
  get: (t, k) => Reflect.get(decodedOf(t), k),
  has: (t, k) => Reflect.has(decodedOf(t), k),
  ownKeys: (t) => Reflect.ownKeys(decodedOf(t)),
  getOwnPropertyDescriptor: (t, k) => {
    const d = Reflect.getOwnPropertyDescriptor(decodedOf(t), k);
    return d && { ...d, configurable: true };
  },
  getPrototypeOf: (t) => Reflect.getPrototypeOf(decodedOf(t)),
  set: () => false,
  deleteProperty: () => false,
  defineProperty: () => false,
};

/** A row's data, decoded when first looked into. */
function lazyData(row: Row): Record<string, unknown> {
  return new Proxy({ row, data: null }, LAZY_ROW) as unknown as Record<string, unknown>;
}

const MIB = 1024 * 1024;
function tooLargeResult(size: number, room: number): StoreError {
  return new StoreError(
    'resource-exhausted',
    `The result of this query is ${(size / MIB).toFixed(1)} MiB, more than this connection can take now (${(Math.max(0, room) / MIB).toFixed(1)} MiB); narrow the query or wait for the other results`,
  );
}

/**
 * A JSON text as bytes of ASCII alone: every other character is written as its
 * \u escape, which means the same to a JSON reader. A client decodes such bytes
 * and reads their JSON on its fast path for one-byte text.
 */
export function asciiBytes(json: string): Buffer {
  const utf8 = Buffer.from(json, 'utf8');
  // As many bytes as characters: ASCII alone.
  if (utf8.length === json.length) return utf8;
  return Buffer.from(json.replace(/[\u0080-\uffff]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`), 'latin1');
}

/** The most document bytes one live message carries; a larger snapshot goes in parts. */
export const SNAPSHOT_PART_BYTES = 4 * 1024 * 1024;

const COMMA = Buffer.from(',');
const part = (head: string, docs: Buffer[], tail: string) => {
  const list: Buffer[] = [Buffer.from(head, 'utf8')];
  docs.forEach((d, i) => {
    if (i) list.push(COMMA);
    list.push(d);
  });
  list.push(Buffer.from(tail, 'latin1'));
  return Buffer.concat(list);
};

/**
 * A snapshot's messages (after their channel, type and target), in UTF-8: all
 * but the last are parts ("part": true) with some of the documents, the first
 * of them with the snapshot's "reset"; the last gives the order of the result
 * and the rest of the documents. A client applies the parts as they come and
 * shows the result at the last one.
 */
export function snapshotParts(rows: Row[], changed: Row[], reset: boolean, docBytes: (row: Row) => Buffer): Buffer[] {
  const parts: Buffer[] = [];
  let docs: Buffer[] = [];
  let size = 0;
  let first = reset;
  for (const row of changed) {
    const bytes = docBytes(row);
    if (docs.length && size + bytes.length > SNAPSHOT_PART_BYTES) {
      parts.push(part(`"reset":${first},"part":true,"docs":[`, docs, ']}'));
      first = false;
      docs = [];
      size = 0;
    }
    docs.push(bytes);
    size += bytes.length + 1;
  }
  parts.push(part(`"reset":${first},"order":${JSON.stringify(rows.map((r) => r.path))},"docs":[`, docs, ']}'));
  return parts;
}
