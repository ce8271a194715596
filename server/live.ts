import type { FastifyBaseLogger } from 'fastify';
import type { TokenService, Claims } from './auth/tokens';

/** One connected app client (or simulator) on the shared WebSocket. */
export interface LiveClient {
  readonly id: string;
  /** The verified caller, or null before it has sent a valid token. */
  readonly claims: Claims | null;
  send(channel: string, message: unknown): void;
  onClose(fn: () => void): void;
}

export type LiveHandler = (client: LiveClient, message: unknown) => void | Promise<void>;

/**
 * The WebSocket hub: one connection per client, messages routed by channel
 * ("store", "messaging", ...). The store's live queries and push delivery share it.
 */
export class LiveHub {
  private readonly handlers = new Map<string, LiveHandler>();
  constructor(
    readonly tokens: TokenService,
    readonly log: FastifyBaseLogger,
  ) {}

  on(channel: string, handler: LiveHandler): void {
    if (this.handlers.has(channel)) throw new Error(`channel "${channel}" already has a handler`);
    this.handlers.set(channel, handler);
  }

  handler(channel: string): LiveHandler | undefined {
    return this.handlers.get(channel);
  }
}
