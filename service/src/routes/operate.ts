/*
 * Registers read-only routes for cookie counts, resource info, videos and app releases. The counts
 * are kept in one variable shared by all requests, together with the revision they belong to; the
 * other routes ask the content store each time. Answers are sent with the origin of the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type CookieInfoCount, NoQuery, type Static, VersionQuery } from 'contract';

import { planSearch } from '../search/grams.js';
import { api, sendData, sendError } from './reply.js';
import type { ServiceContext } from './ServiceContext.js';

const noQuery = { querystring: NoQuery };

// The dashboard's categories: cookies whose text holds one of the words, and the
// music label's album releases for "EP".
const countWords = { skin_count: '皮肤', operator_count: '干员', activity_count: '活动' } as const;
const albumSourceType = 'netease-cloud-music:albums-by-artist';

/** The dashboard's counts and operations: countdowns, videos, releases. */
export const operateRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  const { cookies, content } = app.store;
  let counted: { revision: number; counts: Static<typeof CookieInfoCount> } | undefined;

  async function countWord(word: string): Promise<number> {
    const plan = planSearch(word);
    // A word that yields no search plan counts as 0 instead of reaching the store.
    return plan === undefined ? 0 : cookies.countMatching(plan);
  }

  app.get(`${api}/larder/cookie/info/count`, { schema: noQuery }, async (request, reply) => {
    // Counting walks the search index, so it is redone only after cookies change.
    const revision = await cookies.revision();
    // Before the first count the left side is undefined, which equals no revision, so counting
    // starts. The revision is read before the counts: if cookies change while counting, the result
    // is stored under the older number and the next request counts again. Requests that arrive
    // during a count each run their own.
    if (counted?.revision !== revision) {
      const [total, skins, operators, activities, eps] = await Promise.all([
        cookies.countAll(),
        countWord(countWords.skin_count),
        countWord(countWords.operator_count),
        countWord(countWords.activity_count),
        cookies.countBySourceType(albumSourceType),
      ]);
      counted = {
        revision,
        counts: {
          total_count: total,
          skin_count: skins,
          operator_count: operators,
          activity_count: activities,
          ep_count: eps,
        },
      };
    }
    return sendData(reply, context.origin(request), counted.counts);
  });

  app.get(`${api}/larder/operate/resource/get`, { schema: noQuery }, async (request, reply) =>
    sendData(reply, context.origin(request), await content.resourceInfo()),
  );

  app.get(`${api}/larder/operate/video/list`, { schema: noQuery }, async (request, reply) =>
    sendData(reply, context.origin(request), await content.videos()),
  );

  app.get(
    `${api}/larder/operate/version/app`,
    { schema: { querystring: VersionQuery } },
    async (request, reply) => {
      const asked = request.query.version;
      // An empty `version` is treated like an absent one.
      const release = await content.version(asked === '' ? undefined : asked);
      if (release === undefined) return sendError(reply, 404, `unknown version "${asked}"`);
      return sendData(reply, context.origin(request), release);
    },
  );
};
