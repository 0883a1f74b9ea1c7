import type { FastifyInstance } from 'fastify';

import { markLocal } from '../publicUrl.js';
import { api, sendData } from './reply.js';
import type { ServiceContext } from './ServiceContext.js';

export function datasourceRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get(
    `${api}/larder/config/datasource/list`,
    { schema: { querystring: { type: 'object', additionalProperties: false } } },
    async (request, reply) =>
      sendData(
        reply,
        context.origin(request),
        (await context.store.datasources.all()).map((datasource) => ({
          nickname: datasource.nickname,
          avatar: markLocal(datasource.avatar),
          unique_id: datasource.unique_id,
          jump_url: markLocal(datasource.jump_url),
          platform: datasource.platform,
        })),
      ),
  );
}
