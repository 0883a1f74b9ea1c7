/*
 * Registers one GET route that reads all stored datasources and maps each to the five fields of
 * the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NoQuery } from 'contract';

import { markLocal } from '../publicUrl.js';
import { api, sendData } from './reply.js';
import type { ServiceContext } from './ServiceContext.js';

/** The datasources a user may follow. */
export const datasourceRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  // Fields are copied by name, so anything else stored with a datasource stays out of the answer.
  // The avatar and the jump URL pass through `markLocal` before `sendData` gets the request's
  // origin.
  app.get(
    `${api}/larder/config/datasource/list`,
    { schema: { querystring: NoQuery } },
    async (request, reply) =>
      sendData(
        reply,
        context.origin(request),
        (await app.store.datasources.all()).map((datasource) => ({
          nickname: datasource.nickname,
          avatar: markLocal(datasource.avatar),
          unique_id: datasource.unique_id,
          jump_url: markLocal(datasource.jump_url),
          platform: datasource.platform,
        })),
      ),
  );
};
