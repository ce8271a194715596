import type { ServerConfig } from './config';
import type { TokenService } from './auth/tokens';
import type { StoreEngine } from './store/engine';
import type { LiveHub } from './live';
import type { MessagingHub } from './messaging/hub';
import type { DriverSimulator } from './simulator/simulator';

/** What every part of the backend shares. Built once in `buildServer`. */
export interface ServerContext {
  config: ServerConfig;
  tokens: TokenService;
  /** The document store (rules-free, in-process access for the backend's own services). */
  store: StoreEngine;
  /** The one WebSocket connection per client, shared by live queries and push delivery. */
  live: LiveHub;
  messaging: MessagingHub;
  /** The demo's simulated drivers once `startDemo` runs them (the development endpoints hold and step them). */
  simulator?: DriverSimulator;
  /** Registers clean-up to run when the server closes. */
  onClose(fn: () => void | Promise<void>): void;
}
