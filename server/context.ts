import type { ServerConfig } from './config';
import type { TokenService } from './auth/tokens';
import type { StoreEngine } from './store/engine';
import type { LiveHub } from './live';
import type { MessagingHub } from './messaging/hub';

/** What every part of the backend shares. Built once in `buildServer`. */
export interface ServerContext {
  config: ServerConfig;
  tokens: TokenService;
  /** The document store (rules-free, in-process access for the backend's own services). */
  store: StoreEngine;
  /** The one WebSocket connection per client, shared by live queries and push delivery. */
  live: LiveHub;
  messaging: MessagingHub;
  /** Registers clean-up to run when the server closes. */
  onClose(fn: () => void | Promise<void>): void;
}
