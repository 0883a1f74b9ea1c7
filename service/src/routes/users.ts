import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CreateUserBody, MobIdHeaders, NoQuery, UpdateDatasourceConfigBody } from 'contract';
import type { FastifyReply } from 'fastify';

import { clientKey, ClientLimit } from './clientLimit.js';
import { minMobIdLength, usableMobId } from './mobId.js';
import { api, sendData, sendError } from './reply.js';
import type { ServiceContext } from './ServiceContext.js';

const badMobId = `must be a registration id (${minMobIdLength} to 128 visible characters)`;

/** Per client and minute. */
export interface UserLimits {
  /**
   * Requests to createUser, whether or not the id turns out to be new.
   */
  registrations: number;
  /**
   * Settings reads that ended in 404; reads of known ids do not count.
   */
  unknownIds: number;
  /**
   * Saves that created their user; one refused for an unknown `unique_id` does not count here.
   */
  usersMadeByUpdates: number;
  /** Every settings save, of known ids too: each is a write. */
  settingsUpdates: number;
  /** Push device registrations and removals. */
  pushSubscriptions: number;
  /** Push settings reads, and saves (each counted apart). */
  pushSettings: number;
}

export const defaultUserLimits: UserLimits = {
  registrations: 60,
  unknownIds: 60,
  usersMadeByUpdates: 20,
  settingsUpdates: 60,
  pushSubscriptions: 30,
  pushSettings: 60,
};

/**
 * `retryAfter` goes into the header unchanged, and HTTP reads a plain number there as seconds, so
 * callers must pass seconds.
 */
function tooMany(reply: FastifyReply, retryAfter: number, what: string): FastifyReply {
  reply.header('retry-after', String(retryAfter));
  return sendError(reply, 429, `too many ${what} from this client; try again later`);
}

// Settings belong to one user: never kept by a shared cache.
function privateAnswer(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'private, no-store');
}

/**
 * The limits must be complete here: `buildServer` fills the gaps from `defaultUserLimits` before
 * it registers the routes.
 */
export interface UserRouteOptions extends ServiceContext {
  limits: UserLimits;
}

/** Registration and each user's choice of datasources. */
export const userRoutes: FastifyPluginAsyncTypebox<UserRouteOptions> = async (app, context) => {
  const { limits } = context;
  const { users } = app.store;
  // Counted in the store: every service process shares one count per client.
  const unknownIds = new ClientLimit(app.store.rates, 'unknown-ids', limits.unknownIds);
  const madeByUpdates = new ClientLimit(app.store.rates, 'new-users', limits.usersMadeByUpdates);

  app.post(
    `${api}/larder/user/createUser`,
    {
      config: { rateLimit: { max: limits.registrations, timeWindow: 60_000 } },
      schema: { body: CreateUserBody },
    },
    async (request, reply) => {
      const mobId = usableMobId(request.body.mob_id);
      if (mobId === undefined) return sendError(reply, 400, `mob_id ${badMobId}`);
      return sendData(
        privateAnswer(reply),
        context.origin(request),
        await users.create(mobId, context.now()),
      );
    },
  );

  app.get(
    `${api}/larder/user/datasourceConfig`,
    { schema: { headers: MobIdHeaders, querystring: NoQuery } },
    async (request, reply) => {
      const mobId = usableMobId(request.headers['mob-id']);
      if (mobId === undefined) return sendError(reply, 400, `the mob-id header ${badMobId}`);
      // Guessing ids: a client that keeps asking for unknown ones is slowed down.
      const client = clientKey(request.ip);
      // Asked before the lookup, so a client that has spent its count gets 429 for known ids too.
      // With a limit of 2, two 404s use it up and the third read is refused whatever its id.
      const wait = await unknownIds.refused(client);
      if (wait !== undefined) return tooMany(reply, wait, 'unknown ids');
      const settings = await users.settings(mobId);
      if (settings === undefined) {
        await unknownIds.count(client);
        return sendError(reply, 404, 'unknown user; call createUser first');
      }
      return sendData(privateAnswer(reply), context.origin(request), settings);
    },
  );

  app.post(
    `${api}/larder/user/updateDatasourceConfig`,
    {
      config: { rateLimit: { max: limits.settingsUpdates, timeWindow: 60_000 } },
      schema: { headers: MobIdHeaders, body: UpdateDatasourceConfigBody },
    },
    async (request, reply) => {
      const mobId = usableMobId(request.headers['mob-id']);
      if (mobId === undefined) return sendError(reply, 400, `the mob-id header ${badMobId}`);
      const client = clientKey(request.ip);
      // Has to be read before `save`, which creates a missing user; afterwards a new user could
      // not be told from an old one. Known users skip the `madeByUpdates` check, so a client that
      // has spent that count can still save for them.
      const isNew = !(await users.exists(mobId));
      const wait = isNew ? await madeByUpdates.refused(client) : undefined;
      if (wait !== undefined) return tooMany(reply, wait, 'new users');
      const result = await users.save(mobId, request.body.datasource_push, context.now());
      // Names at most the first ten unknown ids, which keeps the message short when a body holds
      // many.
      if (!result.ok)
        return sendError(reply, 400, `unknown unique_id: ${result.unknown.slice(0, 10).join(', ')}`);
      // Counted only once the save has succeeded, so a 400 above uses up none of the client's new
      // users.
      if (isNew) await madeByUpdates.count(client);
      return sendData(privateAnswer(reply), context.origin(request), result.settings);
    },
  );
};
