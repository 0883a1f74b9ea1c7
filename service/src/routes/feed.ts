import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MainListQuery, NewestParams, SearchQuery, StoryQuery } from 'contract';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { CookieStoreApi, Page, PageRow, StoryBadge } from '../db/types.js';
import { withOrigin } from '../publicUrl.js';
import { planSearch } from '../search/grams.js';
import { AnswerCache, encoded, sendCacheable } from './httpCache.js';
import { api, sendError } from './reply.js';
import type { ServiceContext } from './ServiceContext.js';

/** A stored cookie text with its story's badge added as the last key (the text is one JSON object). */
function withStory(row: PageRow, badges: Map<string, StoryBadge>): string {
  const badge = badges.get(row.cookie_id);
  return badge === undefined ? row.wire : `${row.wire.slice(0, -1)},"story":${JSON.stringify(badge)}}`;
}

/** Joins the stored cookie texts into the page answer without parsing them again. */
async function pageJson(cookies: CookieStoreApi, page: Page): Promise<string> {
  const next = page.next === undefined ? '' : `,"next_page_id":${JSON.stringify(page.next)}`;
  const badges = await cookies.storyBadges(page.rows.map((row) => row.cookie_id));
  return `{"data":{"cookies":[${page.rows.map((row) => withStory(row, badges)).join(',')}]${next}}}`;
}

// A page's address holds the feed state (update_cookie_id), so caches may keep it
// a while; the newest ids are what tells a client that state moved on. A search's
// address does not, so a cache asks again each time (and gets a 304 while it holds).
const pageCacheControl = 'public, max-age=60';
const newestCacheControl = 'public, max-age=5';
const searchCacheControl = 'public, no-cache';

class NotFound {
  constructor(readonly message: string) {}
}

/** The newest ids, feed pages and search pages, kept encoded until the cookies change. */
export const feedRoutes: FastifyPluginAsyncTypebox<ServiceContext> = async (app, context) => {
  const { cookies } = app.store;
  const cache = new AnswerCache();

  // The cached answer for `key`, built once per revision of the cookies; a NotFound
  // thrown by `build` becomes a 404 and is not kept.
  async function cachedAnswer(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    cacheControl: string,
    build: () => Promise<string>,
  ): Promise<FastifyReply> {
    const origin = context.origin(request);
    let notFound: NotFound | undefined;
    const answer = await cache.get(await cookies.revision(), `${origin}\n${key}`, async () => {
      try {
        return encoded(withOrigin(await build(), origin));
      } catch (error) {
        if (!(error instanceof NotFound)) throw error;
        notFound = error;
        return undefined;
      }
    });
    if (answer === undefined) return sendError(reply, 404, notFound?.message ?? 'not found');
    return sendCacheable(request, reply, answer, cacheControl);
  }

  async function requireCombination(combId: string): Promise<void> {
    if (!(await cookies.combinationExists(combId))) throw new NotFound('unknown datasource_comb_id');
  }

  async function cursorOf(cookieId: string | undefined) {
    const from = cookieId ? await cookies.cursor(cookieId) : undefined;
    if (cookieId && from === undefined) throw new NotFound('unknown cookie_id');
    return from;
  }

  app.get('/datasource-comb/:combId', { schema: { params: NewestParams } }, async (request, reply) => {
    const { combId } = request.params;
    return cachedAnswer(request, reply, `newest\n${combId}`, newestCacheControl, async () => {
      await requireCombination(combId);
      const [newest, update] = await Promise.all([
        cookies.newestCookieId(combId),
        cookies.updateCookieId(combId),
      ]);
      return JSON.stringify({ cookie_id: newest ?? null, update_cookie_id: update });
    });
  });

  // update_cookie_id only makes the address of each feed state unique for caches.
  app.get(
    `${api}/cdn/cookie/mainList/cookieList`,
    { schema: { querystring: MainListQuery } },
    async (request, reply) => {
      const { datasource_comb_id: combId, cookie_id: cookieId } = request.query;
      return cachedAnswer(
        request,
        reply,
        `page\n${combId}\n${cookieId ?? ''}`,
        pageCacheControl,
        async () => {
          await requireCombination(combId);
          return pageJson(cookies, await cookies.page(combId, await cursorOf(cookieId)));
        },
      );
    },
  );

  app.get(
    `${api}/larder/cookie/search/list`,
    { schema: { querystring: SearchQuery } },
    async (request, reply) => {
      const { datasource_comb_id: combId, search_word: word, cookie_id: cookieId } = request.query;
      const plan = planSearch(word);
      // Popular words are asked again and again: their pages are kept like feed pages,
      // by the normalised terms, so a word typed differently shares its entry.
      const key = `search\n${combId}\n${plan?.terms.join(' ') ?? ''}\n${cookieId ?? ''}`;
      return cachedAnswer(request, reply, key, searchCacheControl, async () => {
        await requireCombination(combId);
        if (plan === undefined) {
          await cursorOf(cookieId);
          return pageJson(cookies, { rows: [], next: undefined });
        }
        // The cursor is found with the page, in one query where the store can.
        const page = await cookies.searchFrom(combId, plan, cookieId || undefined);
        if (page === undefined) throw new NotFound('unknown cookie_id');
        return pageJson(cookies, page);
      });
    },
  );

  // A story is one page of its cookies; kept like a search page (its address holds no state).
  app.get(`${api}/larder/cookie/story`, { schema: { querystring: StoryQuery } }, async (request, reply) => {
    const { id } = request.query;
    return cachedAnswer(request, reply, `story\n${id}`, searchCacheControl, async () => {
      const story = await cookies.story(id);
      if (story === undefined) throw new NotFound('unknown story id');
      const head =
        story.mergedInto === undefined ? { id: story.id } : { id: story.id, merged_into: story.mergedInto };
      const badges = await cookies.storyBadges(story.rows.map((row) => row.cookie_id));
      const list = story.rows.map((row) => withStory(row, badges)).join(',');
      return `{"data":{"story":${JSON.stringify(head)},"cookies":[${list}]}}`;
    });
  });
};
