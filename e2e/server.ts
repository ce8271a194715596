// The backend for browser tests: a fresh data folder each run, the built app, dev endpoints on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/config';
import { buildServer } from '../server/app';
import { startDemo } from '../server/seed/start_demo';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-e2e-'));
const port = Number(process.env.E2E_PORT || 4599);
// A provider that does not answer is given up on in seconds, not the production ten.
process.env.PAYMENT_PROVIDER_TIMEOUT_MS ??= '3000';
const server = await buildServer(loadConfig({ ...process.env, DEV_ENDPOINTS: 'on' }, { port, dataDir }));
await server.listen();
// The demo city and its simulated drivers, as `npm start` has them, at a fast pace so rides run in seconds.
startDemo(server.ctx, server.app.log, { SIMULATOR_PACE_MS: '700', ...process.env });

const stop = () => {
  void server.close().finally(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
