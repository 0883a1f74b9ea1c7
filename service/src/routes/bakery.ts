/*
 * Registers three GET routes that read forecast issues from the store and answer through
 * `sendData` with the request's origin. An issue id the store doesn't know becomes a 404, whereas
 * a day without a forecast is a normal answer holding null.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MansionQuery, NoQuery } from 'contract';

import { chinaDate } from '../chinaTime.js';
import { api, sendData, sendError } from './reply.js';
import type { ServiceContext } from './ServiceContext.js';

/** The forecast issues (the bakery) and today's forecast. */
export const bakeryRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  const { content } = app.store;
  const noQuery = { querystring: NoQuery };

  // Oldest first: the app opens the last id.
  app.get(`${api}/larder/bakery/mansionId`, { schema: noQuery }, async (request, reply) =>
    sendData(reply, context.origin(request), await content.mansionIds()),
  );

  app.get(
    `${api}/larder/bakery/mansionInfo`,
    { schema: { querystring: MansionQuery } },
    async (request, reply) => {
      const mansion = await content.mansion(request.query.mansion_id);
      if (mansion === undefined) return sendError(reply, 404, 'unknown mansion_id');
      return sendData(reply, context.origin(request), mansion);
    },
  );

  // The day is the date in China at the context's clock, so the machine's time zone has no say and
  // a test can fix the day. Undefined is turned into null because JSON has no undefined.
  app.get(`${api}/larder/bakery/mansion/recentPredict`, { schema: noQuery }, async (request, reply) =>
    sendData(reply, context.origin(request), (await content.recentPredict(chinaDate(context.now()))) ?? null),
  );
};
