import type { FastifyRequest } from 'fastify';

import type { Store } from '../db/types.js';

/** What every group of routes works with. */
export interface ServiceContext {
  store: Store;
  staticDir: string;
  now: () => number;
  /** The origin our own picture paths get in this request's answer. */
  origin: (request: FastifyRequest) => string;
}
