// The backend for browser tests: a fresh data folder each run, the built app, dev endpoints on.
// Beside it, on E2E_OPERATOR_PORT (E2E_PORT + 1000 unless set), the operator services as a
// service of their own over the same store, as a Firebase project's operator runs apart from
// the app: another origin, which only the app's origin may call from a browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/config';
import { buildServer } from '../server/app';
import { localAccounts } from '../server/operator/plugin';
import { buildOperatorService } from '../server/operator/service';
import { startDemo } from '../server/seed/start_demo';
import { DISTANCE_MATRIX_STANDIN_PREFIX } from '../server/standins/distance_matrix';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-e2e-'));
const port = Number(process.env.E2E_PORT || 4599);
const operatorPort = Number(process.env.E2E_OPERATOR_PORT || port + 1000);
// A provider that does not answer is given up on in seconds, not the production ten.
process.env.PAYMENT_PROVIDER_TIMEOUT_MS ??= '3000';
const server = await buildServer(loadConfig({ ...process.env, DEV_ENDPOINTS: 'on' }, { port, dataDir }));
await server.listen();
const appUrl = server.ctx.config.publicUrl.replace(/\/+$/, '');
// The demo city and its simulated drivers, as `npm start` has them, at a fast pace so rides run in seconds.
startDemo(server.ctx, server.app.log, { SIMULATOR_PACE_MS: '700', ...process.env });

const ctx = server.ctx;
const operator = buildOperatorService(
  {
    config: {
      dev: false,
      publicUrl: `http://127.0.0.1:${operatorPort}`,
      mapsApiKey: 'local-standin',
      mapsUpstreamUrl: `${appUrl}${DISTANCE_MATRIX_STANDIN_PREFIX}`,
      placesUpstreamUrl: '',
      // The providers are the backend's stand-ins, on the app's origin.
      paymentStandins: true,
      standinsUrl: appUrl,
    },
    store: ctx.store,
    tokens: ctx.tokens,
    accounts: localAccounts(ctx),
    send: (message) => ctx.messaging.send(message),
  },
  { allowedOrigins: [new URL(appUrl).origin], topics: { subscribe: async () => true }, logLevel: 'warn' },
);
await operator.listen({ host: '127.0.0.1', port: operatorPort });

const stop = () => {
  void Promise.allSettled([operator.close(), server.close()]).finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
