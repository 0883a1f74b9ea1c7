import type { FastifyInstance } from 'fastify';

import { api, sendData, sendError } from './reply.js';
import { querySchema } from './schemas.js';
import type { ServiceContext } from './ServiceContext.js';

export function comicRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { content } = context.store;
  const noQuery = { querystring: { type: 'object', additionalProperties: false } };

  app.get(`${api}/larder/cookie/terraComic/list`, { schema: noQuery }, async (request, reply) =>
    sendData(reply, context.origin(request), await content.comics()),
  );

  app.get<{ Querystring: { comic: string } }>(
    `${api}/larder/cookie/terraComic/episodeList`,
    {
      schema: {
        querystring: querySchema({ comic: { type: 'string', minLength: 1, maxLength: 64 } }, ['comic']),
      },
    },
    async (request, reply) => {
      const episodes = await content.episodes(request.query.comic);
      if (episodes === undefined) return sendError(reply, 404, 'unknown comic');
      return sendData(reply, context.origin(request), episodes);
    },
  );

  app.get(`${api}/larder/cookie/terraComic/newestEpisode`, { schema: noQuery }, async (request, reply) =>
    sendData(reply, context.origin(request), (await content.newestEpisode()) ?? null),
  );
}
