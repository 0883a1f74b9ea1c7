/*
 * Registers three GET routes that answer comic data from the store's content part. Only the
 * episode list depends on an id from the caller and can end in a 404; a missing newest episode is
 * sent as null.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EpisodeQuery, NoQuery } from 'contract';

import { api, sendData, sendError } from './reply.js';
import type { ServiceContext } from './ServiceContext.js';

/** The comics: series, their episodes and the newest one. */
export const comicRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  const { content } = app.store;
  const noQuery = { querystring: NoQuery };

  app.get(`${api}/larder/cookie/terraComic/list`, { schema: noQuery }, async (request, reply) =>
    sendData(reply, context.origin(request), await content.comics()),
  );

  app.get(
    `${api}/larder/cookie/terraComic/episodeList`,
    { schema: { querystring: EpisodeQuery } },
    async (request, reply) => {
      const episodes = await content.episodes(request.query.comic);
      // Tests for undefined alone, so a known comic with an empty episode list would still get a
      // normal answer.
      if (episodes === undefined) return sendError(reply, 404, 'unknown comic');
      return sendData(reply, context.origin(request), episodes);
    },
  );

  app.get(`${api}/larder/cookie/terraComic/newestEpisode`, { schema: noQuery }, async (request, reply) =>
    sendData(reply, context.origin(request), (await content.newestEpisode()) ?? null),
  );
};
