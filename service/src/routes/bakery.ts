import type { FastifyInstance } from 'fastify';

import { chinaDate } from '../chinaTime.js';
import { api, sendData, sendError } from './reply.js';
import { querySchema } from './schemas.js';
import type { ServiceContext } from './ServiceContext.js';

export function bakeryRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { content } = context.store;
  const noQuery = { querystring: { type: 'object', additionalProperties: false } };

  // Oldest first: the app opens the last id.
  app.get(`${api}/larder/bakery/mansionId`, { schema: noQuery }, async (request, reply) =>
    sendData(reply, context.origin(request), await content.mansionIds()),
  );

  app.get<{ Querystring: { mansion_id: string } }>(
    `${api}/larder/bakery/mansionInfo`,
    {
      schema: {
        querystring: querySchema({ mansion_id: { type: 'string', minLength: 1, maxLength: 32 } }, [
          'mansion_id',
        ]),
      },
    },
    async (request, reply) => {
      const mansion = await content.mansion(request.query.mansion_id);
      if (mansion === undefined) return sendError(reply, 404, 'unknown mansion_id');
      return sendData(reply, context.origin(request), mansion);
    },
  );

  app.get(`${api}/larder/bakery/mansion/recentPredict`, { schema: noQuery }, async (request, reply) =>
    sendData(reply, context.origin(request), (await content.recentPredict(chinaDate(context.now()))) ?? null),
  );
}
