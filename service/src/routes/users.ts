import type { FastifyInstance } from 'fastify';

import { api, sendData, sendError } from './reply.js';
import { mobIdHeaders, mobIdSchema, usableMobId } from './schemas.js';
import type { ServiceContext } from './ServiceContext.js';

const uniqueIdSchema = { type: 'string', minLength: 1, maxLength: 128 } as const;

export function userRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { users } = context;

  app.post<{ Body: { mob_id: string } }>(
    `${api}/larder/user/createUser`,
    {
      schema: {
        body: {
          type: 'object',
          properties: { mob_id: mobIdSchema },
          required: ['mob_id'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const mobId = usableMobId(request.body.mob_id);
      if (mobId === undefined) return sendError(reply, 400, 'mob_id must be a registration id');
      return sendData(reply, context.origin(request), users.create(mobId, context.now()));
    },
  );

  app.get<{ Headers: { 'mob-id'?: string } }>(
    `${api}/larder/user/datasourceConfig`,
    { schema: { headers: mobIdHeaders, querystring: { type: 'object', additionalProperties: false } } },
    async (request, reply) => {
      const mobId = usableMobId(request.headers['mob-id']);
      if (mobId === undefined) return sendError(reply, 400, 'the mob-id header must carry a registration id');
      const settings = users.settings(mobId);
      if (settings === undefined) return sendError(reply, 404, 'unknown user; call createUser first');
      return sendData(reply, context.origin(request), settings);
    },
  );

  app.post<{ Headers: { 'mob-id'?: string }; Body: { datasource_push: string[] } }>(
    `${api}/larder/user/updateDatasourceConfig`,
    {
      schema: {
        headers: mobIdHeaders,
        body: {
          type: 'object',
          properties: { datasource_push: { type: 'array', maxItems: 500, items: uniqueIdSchema } },
          required: ['datasource_push'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const mobId = usableMobId(request.headers['mob-id']);
      if (mobId === undefined) return sendError(reply, 400, 'the mob-id header must carry a registration id');
      const result = users.save(mobId, request.body.datasource_push, context.now());
      if (!result.ok)
        return sendError(reply, 400, `unknown unique_id: ${result.unknown.slice(0, 10).join(', ')}`);
      return sendData(reply, context.origin(request), result.settings);
    },
  );
}
