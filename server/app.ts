import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config';
import type { ServerContext } from './context';
import { TokenService } from './auth/tokens';
import { StoreEngine } from './store/engine';
import { LiveHub } from './live';
import { MessagingHub } from './messaging/hub';
import registerLive from './live_plugin';
import registerStore from './store/plugin';
import registerAuth from './auth/plugin';
import registerFiles from './files/plugin';
import registerMessaging from './messaging/plugin';
import registerOperator from './operator/plugin';
import registerStandins from './standins/plugin';
import registerSimulatorDev from './simulator/dev_plugin';
import { DISTANCE_MATRIX_STANDIN_PREFIX } from './standins/distance_matrix';
import { PLACES_STANDIN_PREFIX } from './standins/places';
import type { AddressInfo } from 'node:net';
import type { MapsService } from './operator/plugin';
import { serveApp } from './static';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Resolves with the address the server listens on. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** The stand-in takes any key: the local start gives it this one when no key is configured. */
const STANDIN_MAPS_KEY = 'local-standin';

/**
 * The maps services of a local start: the configured ones, else this backend's
 * own distance-matrix and places stand-ins, at the address the server listens on.
 */
function localMapsService(app: FastifyInstance, config: ServerConfig): MapsService {
  const standin = (prefix: string) => {
    const listening = app.server.address() as AddressInfo | null;
    if (!listening) return `${config.publicUrl.replace(/\/+$/, '')}${prefix}`;
    const host = config.host === '0.0.0.0' || config.host === '::' || config.host === '' ? '127.0.0.1' : config.host;
    return `http://${host.includes(':') ? `[${host}]` : host}:${listening.port}${prefix}`;
  };
  return {
    mapsApiKey: config.mapsUpstreamUrl ? config.mapsApiKey : config.mapsApiKey || STANDIN_MAPS_KEY,
    get mapsUpstreamUrl() {
      return config.mapsUpstreamUrl || standin(DISTANCE_MATRIX_STANDIN_PREFIX);
    },
    get placesUpstreamUrl() {
      return config.placesUpstreamUrl || config.mapsUpstreamUrl || standin(PLACES_STANDIN_PREFIX);
    },
  };
}

/** Builds the whole local backend: store, sign-in, files, messages, operator services, stand-ins and the app. */
export async function buildServer(config: ServerConfig, opts: { tokens?: TokenService; serveStatic?: boolean } = {}): Promise<BuiltServer> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const closers: Array<() => void | Promise<void>> = [];
  const app = Fastify({ logger: { level: process.env.LOG_LEVEL || 'info' }, bodyLimit: 12 * 1024 * 1024 });
  const tokens = opts.tokens ?? TokenService.open(config.dataDir, config.tokenTtlSeconds);
  const store = StoreEngine.open(path.join(config.dataDir, 'store.sqlite'));
  closers.push(() => store.close());
  const live = new LiveHub(tokens, app.log);
  const ctx: ServerContext = {
    config,
    tokens,
    store,
    live,
    messaging: new MessagingHub(live, store, app.log),
    onClose: (fn) => closers.push(fn),
  };

  app.get('/healthz', async () => ({ ok: true }));
  await registerLive(app, ctx);
  await registerStore(app, ctx);
  await registerAuth(app, ctx);
  await registerFiles(app, ctx);
  await registerMessaging(app, ctx);
  await registerOperator(app, ctx, localMapsService(app, config));
  await registerStandins(app, ctx);
  await registerSimulatorDev(app, ctx);
  if (opts.serveStatic !== false) await serveApp(app, config.appDir);

  let closed = false;
  return {
    app,
    ctx,
    async listen() {
      const address = await app.listen({ host: config.host, port: config.port });
      // On a port the system picked, links and return addresses name the real one.
      if (config.port === 0 && config.publicUrl.endsWith(':0')) config.publicUrl = address.replace('localhost', '127.0.0.1');
      return address;
    },
    async close() {
      if (closed) return;
      closed = true;
      // Fastify ends only the keep-alive connections idle when it starts closing; one whose
      // request was still running would hold the close until its keep-alive timeout.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 25);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
      }
      for (const fn of closers.reverse()) await fn();
    },
  };
}
