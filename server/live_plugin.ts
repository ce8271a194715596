import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { ServerContext } from './context';
import { MAX_DOC_BYTES } from '../src/platform/store/wire';

/** Mounts the shared WebSocket at /live. */
export default async function registerLive(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // A message carries at most one query or one push; allow a document's size plus room for the envelope.
  await app.register(websocket, { options: { maxPayload: MAX_DOC_BYTES + 64 * 1024 } });
  app.get('/live', { websocket: true }, (socket, req) => {
    ctx.live.attach(socket, req.ip);
  });
}
