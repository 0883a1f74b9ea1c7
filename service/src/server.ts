import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { NoQuery } from 'contract';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import type { SeedOptions } from '../seed/ensureSeeded.js';
import { isOperator, sourceHealth } from './collect/sourceHealth.js';
import type { StoreSettings } from './config.js';
import { openStore } from './db/openStore.js';
import type { Store } from './db/types.js';
import { hostHeaderCount, HostPolicy } from './publicUrl.js';
import { type PushOptions, PushService } from './push/PushService.js';
import { bakeryRoutes } from './routes/bakery.js';
import { clientKey } from './routes/clientLimit.js';
import { comicRoutes } from './routes/comics.js';
import { datasourceRoutes } from './routes/datasources.js';
import { errorHandlers } from './routes/errors.js';
import { feedRoutes } from './routes/feed.js';
import { legacyRoutes } from './routes/legacy.js';
import { operateRoutes } from './routes/operate.js';
import { pushRoutes } from './routes/push.js';
import { errorBody, sendError } from './routes/reply.js';
import type { ServiceContext } from './routes/ServiceContext.js';
import { staticRoutes } from './routes/staticFiles.js';
import { defaultUserLimits, type UserLimits, userRoutes } from './routes/users.js';

export interface BuildOptions extends Partial<SeedOptions> {
  /** Holds the database file ("larder.sqlite") and the generated pictures ("static/"). */
  dataDir: string;
  /** A PostgreSQL connection string: the store is that database instead of the SQLite file. */
  databaseUrl?: string;
  /** Fixed origin for our own URLs; absent: the request's Host, when it is one we serve. */
  publicUrl?: string;
  /** Host names (or host:port) answered besides loopback and the bound addresses. */
  allowedHosts?: string[];
  /** Browser origins allowed besides any localhost one. */
  corsOrigins?: string[];
  /** Per client and minute. */
  limits?: Partial<UserLimits>;
  /**
   * The proxies whose X-Forwarded-For / -Proto are believed: addresses, CIDR
   * blocks or proxy-addr's names ("loopback"), comma-separated. Absent: none.
   */
  trustProxy?: string;
  logger?: FastifyServerOptions['logger'];
  push?: PushOptions;
  /** The store's settings from the environment; absent: the defaults. */
  storeSettings?: StoreSettings;
  /** Shown as "Authorization: Bearer …", /health tells each source's last error text to any address. */
  healthToken?: string;
}

// Any port of a local web app (Expo's dev server, a static export under test).
const localOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const requestIdPattern = /^[A-Za-z0-9_.:-]{1,64}$/;

/** "http://127.0.0.1:3000" for the first address the server listens on. */
export function listeningOrigin(app: FastifyInstance): string | undefined {
  const address = app.addresses()[0];
  if (address === undefined || typeof address === 'string') return undefined;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function boundAddresses(app: FastifyInstance): string[] {
  const bound = app.addresses().flatMap((address) => (typeof address === 'string' ? [] : [address.address]));
  if (!bound.some((address) => address === '0.0.0.0' || address === '::')) return bound;
  const all = Object.values(networkInterfaces()).flatMap((list) =>
    (list ?? []).map((entry) => entry.address),
  );
  return [...bound, ...all];
}

/** The app's service on its store (seeded when empty). Not listening yet. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  mkdirSync(options.dataDir, { recursive: true });
  const staticDir = join(options.dataDir, 'static');
  const now = options.now ?? Date.now;
  const store: Store = await openStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    lockSpinMs: 10,
    settings: options.storeSettings,
    seed: {
      staticDir,
      now,
      cookies: options.cookies,
      newestVersion: options.newestVersion,
      forceVersion: options.forceVersion,
    },
  });

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    requestTimeout: 15_000,
    connectionTimeout: 30_000,
    return503OnClosing: true,
    trustProxy: options.trustProxy ?? false,
    // A caller's own request id is kept when it is a plain token, so logs line up across hops.
    genReqId: (request) => {
      const given = request.headers['x-request-id'];
      return typeof given === 'string' && requestIdPattern.test(given) ? given : randomUUID();
    },
    routerOptions: { maxParamLength: 200, ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  // Only JSON bodies: anything else is a clear 415 rather than a string the schemas then refuse.
  app.removeContentTypeParser('text/plain');
  let push: PushService;
  try {
    push = await PushService.open(store, now, options.push, (message, error) =>
      app.log.warn({ err: error }, message),
    );
  } catch (error) {
    await store.close();
    throw error;
  }
  app.decorate('store', store);
  app.decorate('push', push);
  app.addHook('onClose', async () => {
    await push.close();
    await store.close();
  });
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  const hosts = new HostPolicy(options.publicUrl, options.allowedHosts);
  let fallbackOrigin = options.publicUrl ?? 'http://127.0.0.1';
  app.addHook('onListen', async () => {
    const address = app.addresses().find((entry) => typeof entry !== 'string');
    if (address !== undefined && typeof address !== 'string')
      hosts.listening(boundAddresses(app), address.port);
    fallbackOrigin = options.publicUrl ?? listeningOrigin(app) ?? fallbackOrigin;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (hostHeaderCount(request.raw.rawHeaders) > 1)
      return sendError(reply, 400, 'more than one Host header');
    const host = request.headers.host;
    if (options.publicUrl === undefined && host !== undefined && !hosts.allows(host)) {
      return sendError(
        reply,
        400,
        'this service does not answer for that Host; see PUBLIC_URL and ALLOWED_HOSTS',
      );
    }
    return undefined;
  });

  const extraOrigins = new Set(options.corsOrigins ?? []);
  await app.register(cors, {
    origin: (origin, callback) => {
      callback(null, origin === undefined || localOrigin.test(origin) || extraOrigins.has(origin));
    },
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['mob-id', 'content-type', 'if-none-match'],
    exposedHeaders: ['etag', 'x-request-id'],
    // Every request of the app carries "mob-id", so each address is preflighted once; browsers keep
    // the answer for at most this long (Chromium caps it at two hours).
    maxAge: 7200,
  });
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) =>
      errorBody(429, `too many requests from this client; try again in ${context.after}`),
  });

  const context: ServiceContext = {
    staticDir,
    now,
    origin: (request) => hosts.origin(request, fallbackOrigin),
  };

  errorHandlers(app);
  app.get('/health', { schema: { querystring: NoQuery } }, async (request, reply) => {
    try {
      await store.health();
      const sources = sourceHealth(
        await store.collect.health(),
        now(),
        isOperator(request, options.healthToken),
      );
      return reply.header('cache-control', 'no-store').send({ status: 'ok', store: store.kind, sources });
    } catch (error) {
      request.log.error({ err: error }, 'health check failed');
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .send(errorBody(503, 'the database does not answer'));
    }
  });
  await app.register(feedRoutes, context);
  await app.register(userRoutes, { ...context, limits: { ...defaultUserLimits, ...options.limits } });
  await app.register(datasourceRoutes, context);
  await app.register(operateRoutes, context);
  await app.register(bakeryRoutes, context);
  await app.register(comicRoutes, context);
  await app.register(legacyRoutes, context);
  await app.register(pushRoutes, context);
  await app.register(staticRoutes, context);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService;
  }
}
