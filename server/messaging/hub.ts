import type { FastifyBaseLogger } from 'fastify';
import type { LiveHub } from '../live';
import type { StoreEngine } from '../store/engine';

/** Device tokens, topics, delivery to connected clients and the outbox. */
export class MessagingHub {
  constructor(
    readonly live: LiveHub,
    readonly store: StoreEngine,
    readonly log: FastifyBaseLogger,
  ) {}
}
