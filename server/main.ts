/*
 * Builds the server from its configuration, starts the demo before listening, and on SIGINT or
 * SIGTERM closes the server before exiting with code 0.
 */
import { loadConfig } from './config';
import { buildServer } from './app';
import { startDemo } from './seed/start_demo';

const config = loadConfig();
const server = await buildServer(config);
startDemo(server.ctx, server.app.log);
const address = await server.listen();
server.app.log.info(`Tavelo is running at ${address}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
