/*
 * Answers the old card list with an object that maps datasource names to arrays of cards. A
 * source's number is its index in `legacySourceNames`. The store's card texts are joined straight
 * into the JSON, and sources without cards are left out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CardListQuery } from 'contract';

import { legacySourceNames } from '../legacySources.js';
import { sendError, sendJsonText } from './reply.js';
import type { ServiceContext } from './ServiceContext.js';

const cardsPerSource = 20;

/** The old card list of the legacy datasources. */
export const legacyRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  // The old list takes the caller's whole map as its query; keys other than
  // "source" are ignored but kept small.
  app.get('/larder/cardList', { schema: { querystring: CardListQuery } }, async (request, reply) => {
    const { source } = request.query;
    const asked =
      source === undefined ? legacySourceNames.map((_, priority) => priority) : source.split('_').map(Number);
    // Text that is no number becomes NaN, which names no source and so gives a 400. An empty
    // `source` would turn into 0, so it is handled apart and selects nothing.
    const unknown = asked.find((priority) => legacySourceNames[priority] === undefined);
    if (source !== '' && unknown !== undefined) return sendError(reply, 400, `unknown source ${unknown}`);
    // "2_0_2" becomes 0, 2.
    const priorities = source === '' ? [] : [...new Set(asked)].sort((a, b) => a - b);
    const groups = (
      await Promise.all(
        priorities.map(async (priority) => ({
          name: legacySourceNames[priority]!,
          cards: await app.store.content.legacyCards(priority, cardsPerSource),
        })),
      )
    )
      .filter((group) => group.cards.length > 0)
      .map((group) => `${JSON.stringify(group.name)}:[${group.cards.join(',')}]`);
    return sendJsonText(reply, context.origin(request), `{"data":{${groups.join(',')}}}`);
  });
};
