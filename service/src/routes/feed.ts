import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Page } from '../db/types.js';
import { withOrigin } from '../publicUrl.js';
import { planSearch } from '../search/grams.js';
import { AnswerCache, encoded, sendCacheable } from './httpCache.js';
import { api, sendError } from './reply.js';
import { combIdSchema, cookieIdSchema, querySchema } from './schemas.js';
import type { ServiceContext } from './ServiceContext.js';

/** Joins the stored cookie texts into the page answer without parsing them again. */
function pageJson(page: Page): string {
  const next = page.next === undefined ? '' : `,"next_page_id":${JSON.stringify(page.next)}`;
  return `{"data":{"cookies":[${page.rows.map((row) => row.wire).join(',')}]${next}}}`;
}

// A page's address holds the feed state (update_cookie_id), so caches may keep it
// a while; the newest ids are what tells a client that state moved on.
const pageCacheControl = 'public, max-age=60';
const newestCacheControl = 'public, max-age=5';

interface MainListQuery {
  datasource_comb_id: string;
  cookie_id?: string;
  update_cookie_id?: string;
}

interface SearchQuery {
  datasource_comb_id: string;
  search_word: string;
  cookie_id?: string;
}

class NotFound {
  constructor(readonly message: string) {}
}

export function feedRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { cookies } = context.store;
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

  app.get<{ Params: { combId: string } }>(
    '/datasource-comb/:combId',
    { schema: { params: { type: 'object', properties: { combId: combIdSchema }, required: ['combId'] } } },
    async (request, reply) => {
      const { combId } = request.params;
      return cachedAnswer(request, reply, `newest\n${combId}`, newestCacheControl, async () => {
        await requireCombination(combId);
        const [newest, update] = await Promise.all([
          cookies.newestCookieId(combId),
          cookies.updateCookieId(combId),
        ]);
        return JSON.stringify({ cookie_id: newest ?? null, update_cookie_id: update });
      });
    },
  );

  // update_cookie_id only makes the address of each feed state unique for caches.
  app.get<{ Querystring: MainListQuery }>(
    `${api}/cdn/cookie/mainList/cookieList`,
    {
      schema: {
        querystring: querySchema(
          { datasource_comb_id: combIdSchema, cookie_id: cookieIdSchema, update_cookie_id: cookieIdSchema },
          ['datasource_comb_id'],
        ),
      },
    },
    async (request, reply) => {
      const { datasource_comb_id: combId, cookie_id: cookieId } = request.query;
      return cachedAnswer(
        request,
        reply,
        `page\n${combId}\n${cookieId ?? ''}`,
        pageCacheControl,
        async () => {
          await requireCombination(combId);
          const from = cookieId ? await cookies.cursor(cookieId) : undefined;
          if (cookieId && from === undefined) throw new NotFound('unknown cookie_id');
          return pageJson(await cookies.page(combId, from));
        },
      );
    },
  );

  app.get<{ Querystring: SearchQuery }>(
    `${api}/larder/cookie/search/list`,
    {
      schema: {
        querystring: querySchema(
          {
            datasource_comb_id: combIdSchema,
            search_word: { type: 'string', maxLength: 64 },
            cookie_id: cookieIdSchema,
          },
          ['datasource_comb_id', 'search_word'],
        ),
      },
    },
    async (request, reply) => {
      const { datasource_comb_id: combId, search_word: word, cookie_id: cookieId } = request.query;
      const plan = planSearch(word);
      // Popular words are asked again and again: their pages are kept like feed pages,
      // by the normalised terms, so a word typed differently shares its entry.
      const key = `search\n${combId}\n${plan?.terms.join(' ') ?? ''}\n${cookieId ?? ''}`;
      const origin = context.origin(request);
      let notFound: NotFound | undefined;
      const answer = await cache.get(await cookies.revision(), `${origin}\n${key}`, async () => {
        try {
          await requireCombination(combId);
          const from = cookieId ? await cookies.cursor(cookieId) : undefined;
          if (cookieId && from === undefined) throw new NotFound('unknown cookie_id');
          const page =
            plan === undefined ? { rows: [], next: undefined } : await cookies.search(combId, plan, from);
          return encoded(withOrigin(pageJson(page), origin));
        } catch (error) {
          if (!(error instanceof NotFound)) throw error;
          notFound = error;
          return undefined;
        }
      });
      if (answer === undefined) return sendError(reply, 404, notFound?.message ?? 'not found');
      return reply.type('application/json; charset=utf-8').send(answer.body);
    },
  );
}
