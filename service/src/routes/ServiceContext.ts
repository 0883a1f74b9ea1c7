import type { FastifyRequest } from 'fastify';

import type { ContentStore } from '../db/ContentStore.js';
import type { CookieStore } from '../db/CookieStore.js';
import type { DatasourceStore } from '../db/DatasourceStore.js';
import type { UserStore } from '../db/UserStore.js';

/** What every group of routes works with. */
export interface ServiceContext {
  cookies: CookieStore;
  users: UserStore;
  datasources: DatasourceStore;
  content: ContentStore;
  staticDir: string;
  now: () => number;
  /** The origin our own picture paths get in this request's answer. */
  origin: (request: FastifyRequest) => string;
}
