import type { FastifyInstance } from 'fastify';

import type { Page } from '../db/CookieStore.js';
import { planSearch } from '../search/grams.js';
import { api, sendError, sendJsonText } from './reply.js';
import { combIdSchema, cookieIdSchema, querySchema } from './schemas.js';
import type { ServiceContext } from './ServiceContext.js';

/** Joins the stored cookie texts into the page answer without parsing them again. */
function pageJson(page: Page): string {
  const next = page.next === undefined ? '' : `,"next_page_id":${JSON.stringify(page.next)}`;
  return `{"data":{"cookies":[${page.rows.map((row) => row.wire).join(',')}]${next}}}`;
}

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

export function feedRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { cookies } = context;

  app.get<{ Params: { combId: string } }>(
    '/datasource-comb/:combId',
    { schema: { params: { type: 'object', properties: { combId: combIdSchema }, required: ['combId'] } } },
    async (request, reply) => {
      const { combId } = request.params;
      if (!cookies.combinationExists(combId)) return sendError(reply, 404, 'unknown datasource_comb_id');
      return reply.header('cache-control', 'no-cache').send({
        cookie_id: cookies.newestCookieId(combId) ?? null,
        update_cookie_id: cookies.updateCookieId(combId),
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
      if (!cookies.combinationExists(combId)) return sendError(reply, 404, 'unknown datasource_comb_id');
      const from = cookieId ? cookies.cursor(cookieId) : undefined;
      if (cookieId && from === undefined) return sendError(reply, 404, 'unknown cookie_id');
      return sendJsonText(reply, context.origin(request), pageJson(cookies.page(combId, from)));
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
      if (!cookies.combinationExists(combId)) return sendError(reply, 404, 'unknown datasource_comb_id');
      const from = cookieId ? cookies.cursor(cookieId) : undefined;
      if (cookieId && from === undefined) return sendError(reply, 404, 'unknown cookie_id');
      const plan = planSearch(word);
      const page = plan === undefined ? { rows: [], next: undefined } : cookies.search(combId, plan, from);
      return sendJsonText(reply, context.origin(request), pageJson(page));
    },
  );
}
