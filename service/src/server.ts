import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { ensureSeeded, type SeedOptions } from '../seed/ensureSeeded.js';
import { ContentStore } from './db/ContentStore.js';
import { CookieStore } from './db/CookieStore.js';
import { DatasourceStore } from './db/DatasourceStore.js';
import { databaseFileName, openDatabase } from './db/openDatabase.js';
import { UserStore } from './db/UserStore.js';
import { requestOrigin } from './publicUrl.js';
import { bakeryRoutes } from './routes/bakery.js';
import { comicRoutes } from './routes/comics.js';
import { datasourceRoutes } from './routes/datasources.js';
import { errorHandlers } from './routes/errors.js';
import { feedRoutes } from './routes/feed.js';
import { legacyRoutes } from './routes/legacy.js';
import { operateRoutes } from './routes/operate.js';
import type { ServiceContext } from './routes/ServiceContext.js';
import { staticRoutes } from './routes/staticFiles.js';
import { userRoutes } from './routes/users.js';

export interface BuildOptions extends Partial<SeedOptions> {
  /** Holds the database file ("larder.sqlite") and the generated pictures ("static/"). */
  dataDir: string;
  /** Fixed origin for our own URLs; absent: the request's Host. */
  publicUrl?: string;
  /** Browser origins allowed besides any localhost one. */
  corsOrigins?: string[];
  logger?: FastifyServerOptions['logger'];
}

// Any port of a local web app (Expo's dev server, a static export under test).
const localOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/** "http://127.0.0.1:3000" for the first address the server listens on. */
export function listeningOrigin(app: FastifyInstance): string | undefined {
  const address = app.addresses()[0];
  if (address === undefined || typeof address === 'string') return undefined;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** The app's service on a database in `dataDir`, seeded when empty. Not listening yet. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  mkdirSync(options.dataDir, { recursive: true });
  const db = openDatabase(join(options.dataDir, databaseFileName));
  const staticDir = join(options.dataDir, 'static');
  const now = options.now ?? Date.now;
  try {
    ensureSeeded(db, {
      staticDir,
      now,
      cookies: options.cookies,
      newestVersion: options.newestVersion,
      forceVersion: options.forceVersion,
    });
  } catch (error) {
    db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    requestTimeout: 15_000,
    connectionTimeout: 30_000,
    return503OnClosing: true,
    routerOptions: { maxParamLength: 200, ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  // Only JSON bodies: anything else is a clear 415 rather than a string the schemas then refuse.
  app.removeContentTypeParser('text/plain');
  app.addHook('onClose', async () => {
    db.close();
  });

  const extraOrigins = new Set(options.corsOrigins ?? []);
  await app.register(cors, {
    origin: (origin, callback) => {
      callback(null, origin === undefined || localOrigin.test(origin) || extraOrigins.has(origin));
    },
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['mob-id', 'content-type'],
    maxAge: 600,
  });

  let fallbackOrigin = options.publicUrl ?? 'http://127.0.0.1';
  app.addHook('onListen', async () => {
    fallbackOrigin = options.publicUrl ?? listeningOrigin(app) ?? fallbackOrigin;
  });

  const context: ServiceContext = {
    cookies: new CookieStore(db),
    users: new UserStore(db),
    datasources: new DatasourceStore(db),
    content: new ContentStore(db),
    staticDir,
    now,
    origin: (request) => requestOrigin(request, options.publicUrl, fallbackOrigin),
  };

  errorHandlers(app);
  feedRoutes(app, context);
  userRoutes(app, context);
  datasourceRoutes(app, context);
  operateRoutes(app, context);
  bakeryRoutes(app, context);
  comicRoutes(app, context);
  legacyRoutes(app, context);
  staticRoutes(app, context);
  return app;
}
