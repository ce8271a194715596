import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import { errorReply } from './auth/http_errors';
import { appCacheControl } from './app_cache';

/** Serves the built app, with index.html for every other GET so that deep links open the app. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(`no built app at ${appDir}: run "npm run build" first`);
    return;
  }
  // Only the app's own text assets are compressed: store answers are JSON read by
  // the app on every step, where compressing costs more time than it saves on loopback.
  // The build writes the hashed assets compressed beside themselves (.br, .gz),
  // which are sent as they are; the rest is compressed on the way out.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^(text\/(html|css|javascript)|application\/javascript|image\/svg\+xml)(;|$)/,
  });
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      const urlPath = `/${path.relative(appDir, filePath).split(path.sep).join('/')}`;
      reply.header('cache-control', appCacheControl(urlPath));
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? '';
    if (req.method === 'GET' && accept.includes('text/html')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return errorReply(reply, 404, 'not-found', `No route for ${req.method} ${req.url}`);
  });
}
