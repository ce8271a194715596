import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { ServerContext } from './context';
import { MAX_LIVE_MESSAGE_BYTES } from '../src/platform/store/wire';

/** Mounts the shared WebSocket at /live. */
export default async function registerLive(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // A message carries at most one query, one push or one commit: a socket that sends more is closed.
  await app.register(websocket, { options: { maxPayload: MAX_LIVE_MESSAGE_BYTES } });
  app.get('/live', { websocket: true }, (socket, req) => {
    ctx.live.attach(socket, req.ip);
  });
}
