import type { FastifyRequest } from 'fastify';

import type { Store } from '../db/types.js';

/** What every group of routes is registered with, besides the store. */
export interface ServiceContext {
  staticDir: string;
  now: () => number;
  /** The origin our own picture paths get in this request's answer. */
  origin: (request: FastifyRequest) => string;
}

// The one way a route reaches the store: the server's decoration.
declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}
