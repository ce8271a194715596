import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ServerContext } from '../context';
import type { Claims } from '../auth/tokens';
import { answerErrorsAsJson } from '../auth/http_errors';
import { requireCaller } from '../auth/sign_in';
import { readFileVerdict, uploadVerdict } from './rules';
import { FileError, FileStore, isValidContentType, pathProblem, type FileRecord } from './store';

/**
 * File storage in the shape of Cloud Storage's REST paths:
 *   PUT  /files/o/<encoded path>                      upload (raw body, Content-Type kept), signed in
 *   GET  /files/o/<encoded path>                      metadata and download URL, for the file's owner
 *   GET  /files/o/<encoded path>?alt=media&token=...  the bytes, for whoever holds the download URL
 */

export const DEFAULT_MAX_FILE_BYTES = 10 * 1024 * 1024;

export function maxFileBytes(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.FILES_MAX_BYTES;
  if (raw === undefined || raw === '') return DEFAULT_MAX_FILE_BYTES;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`FILES_MAX_BYTES must be a positive whole number, got "${raw}"`);
  return n;
}

// Types a browser shows without running anything; every other type is sent as a download.
const INLINE = /^(image\/(png|jpeg|gif|webp|avif|bmp)|video\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+|text\/plain)$/;

function mib(n: number): string {
  return `${Math.round((n / (1024 * 1024)) * 10) / 10} MiB`;
}

export interface FileMetadata {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  md5Hash: string;
  generation: string;
  timeCreated: string;
  updated: string;
}

function metadataOf(rec: FileRecord): FileMetadata {
  return {
    bucket: 'local',
    fullPath: rec.path,
    name: rec.path.slice(rec.path.lastIndexOf('/') + 1),
    size: rec.size,
    contentType: rec.contentType,
    md5Hash: rec.md5Hash,
    generation: String(rec.generation),
    timeCreated: new Date(rec.timeCreated).toISOString(),
    updated: new Date(rec.updated).toISOString(),
  };
}

function sameText(a: string, b: string): boolean {
  const ab = Buffer.from(a);
  const bb = Buffer.from(b);
  return ab.length === bb.length && crypto.timingSafeEqual(ab, bb);
}

export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const files = new FileStore(ctx.config.dataDir);
  ctx.onClose(() => files.close());
  const limit = maxFileBytes();

  // PUBLIC_URL names the address clients use (behind a proxy, say). Without it the
  // configured default may not even be the port we listen on (tests use port 0), so
  // answer with the address the caller reached us at.
  const explicitBase = process.env.PUBLIC_URL ? ctx.config.publicUrl.replace(/\/+$/, '') : null;

  function downloadUrl(rec: FileRecord, req: FastifyRequest): string {
    const base = explicitBase ?? `${req.protocol}://${req.host}`;
    return `${base}/files/o/${encodeURIComponent(rec.path)}?alt=media&token=${rec.downloadToken}`;
  }

  const caller = (req: FastifyRequest): Promise<Claims> => requireCaller(ctx.tokens, req, { required: 'Sign in to use file storage.' });

  function checkedPath(raw: unknown): string {
    const problem = pathProblem(raw);
    if (problem) throw new FileError('invalid-argument', problem, 400);
    return raw as string;
  }

  function mayWrite(claims: Claims, p: string): void {
    const verdict = uploadVerdict(claims, p, files.get(p)?.owner ?? null);
    if (verdict !== true) throw new FileError('permission-denied', verdict, 403);
  }

  await app.register(async (scope) => {
    // Uploads are raw bytes of any type: no parser of this scope may read them as JSON or text.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: limit }, (_req, body, done) => done(null, body));

    answerErrorsAsJson(scope, {
      framework: (err) =>
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? { status: 413, code: 'resource-exhausted', message: `The file is larger than the ${mib(limit)} limit.` }
          : { status: err.statusCode as number, code: 'invalid-argument', message: err.message },
      internal: 'The file could not be stored.',
    });

    scope.put('/files/o/:path', { bodyLimit: limit }, async (req, reply) => {
      const claims = await caller(req);
      const p = checkedPath((req.params as { path: string }).path);
      const rawType = req.headers['content-type'];
      const contentType = rawType === undefined || rawType === '' ? 'application/octet-stream' : rawType;
      if (!isValidContentType(contentType)) throw new FileError('invalid-argument', `"${contentType}" is not a content type.`, 400);
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      mayWrite(claims, p);
      const rec = files.put(p, bytes, contentType, claims.uid);
      return reply.code(200).send({ ...metadataOf(rec), downloadURL: downloadUrl(rec, req) });
    });

    scope.get('/files/o/:path', async (req, reply) => {
      const p = checkedPath((req.params as { path: string }).path);
      const q = req.query as { alt?: string; token?: string };
      if (q.alt === 'media') return media(req, reply, p, q.token);
      const claims = await caller(req);
      const rec = files.get(p);
      // The download address carries the file's token: only its owner is given it (the
      // other party of a chat reads it from the message the owner sent). Someone else's
      // file answers as a missing one, so paths cannot be probed.
      if (!rec || readFileVerdict(claims, rec.owner) !== true) throw new FileError('not-found', `No file at "${p}".`, 404);
      return { ...metadataOf(rec), downloadURL: downloadUrl(rec, req) };
    });
  });

  function media(req: FastifyRequest, reply: FastifyReply, p: string, token: string | undefined): FastifyReply {
    const rec = files.get(p);
    // The same answer for a missing file and a wrong token, so paths cannot be probed.
    if (!rec || typeof token !== 'string' || !sameText(token, rec.downloadToken)) {
      throw new FileError('permission-denied', 'This download address is not valid.', 403);
    }
    const name = rec.path.slice(rec.path.lastIndexOf('/') + 1);
    const inline = INLINE.test(rec.contentType.split(';')[0].trim().toLowerCase());
    reply
      .header('content-type', rec.contentType)
      .header('x-content-type-options', 'nosniff')
      // Even a file opened directly as a page gets no script, no origin and no plugins.
      .header('content-security-policy', "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox")
      .header('content-disposition', `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'private, max-age=3600')
      .header('accept-ranges', 'bytes')
      .header('etag', `"${rec.md5Hash}"`);

    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range && (range[1] || range[2]) && rec.size > 0) {
      let start = range[1] ? Number(range[1]) : rec.size - Number(range[2]);
      let end = range[1] && range[2] ? Number(range[2]) : rec.size - 1;
      start = Math.max(0, start);
      end = Math.min(end, rec.size - 1);
      if (start > end) return reply.code(416).header('content-range', `bytes */${rec.size}`).send();
      return reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${rec.size}`)
        .header('content-length', end - start + 1)
        .send(fs.createReadStream(files.blobPath(rec), { start, end }));
    }
    return reply.header('content-length', rec.size).send(fs.createReadStream(files.blobPath(rec)));
  }
}
