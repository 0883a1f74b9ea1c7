import type {
  InfiniteData,
  InfiniteQueryObserver,
  InfiniteQueryObserverOptions,
  QueryClient,
  QueryObserver,
} from '@tanstack/react-query';

import type { CachedFeed } from '../../common/persistence/FeedCache';
import { CookieMainListModel } from '../../model/CookieMainListModel';
import type { Cookies } from '../../model/Cookies';
import type { NewestCookieIdModel } from '../../model/NewestCookieIdModel';
import { CdnCookieApi } from '../../request/CdnCookieApi';
import { CookiesApi } from '../../request/CookiesApi';
import { HttpError } from '../../request/HttpError';
import { ServeCdnCookieApi } from '../../request/ServeCdnCookieApi';

/** One page of the feed or of a search; `updateId` is the update id its next page is asked with. */
export interface FeedPage {
  cookies: Cookies[];
  next_page_id?: string;
  updateId?: string;
}
/** `cursor` is the page's cookie id (for the feed's first page, the newest id); absent for a search's first. */
export interface FeedPageParam {
  cursor?: string;
  updateId?: string;
}
export type FeedData = InfiniteData<FeedPage, FeedPageParam>;
/** The options of both lists, so one observer type serves the feed and the search. */
export type FeedListQuery = InfiniteQueryObserverOptions<
  FeedPage,
  Error,
  FeedData,
  readonly unknown[],
  FeedPageParam
> & {
  queryKey: readonly unknown[];
};
export type NewestKey = ReturnType<typeof feedQueryKeys.newestIds>;
export type FeedIds = { cookie_id: string; update_cookie_id?: string };
/** An observer of either list; its options switch between the queries of one list. */
export type FeedListObserver = InfiniteQueryObserver<
  FeedPage,
  Error,
  FeedData,
  readonly unknown[],
  FeedPageParam
>;
export type NewestIdsObserver = QueryObserver<
  NewestCookieIdModel,
  Error,
  NewestCookieIdModel,
  NewestCookieIdModel,
  NewestKey
>;
type QueryArgs = { pageParam: FeedPageParam; signal: AbortSignal };

/**
 * The requests the feed makes; the app wires the real API functions, tests a fake. Each throws the
 * `HttpError` it got and stops when `signal` (the query's) is aborted.
 */
export interface FeedService {
  fetchNewestIds(combId: string, signal?: AbortSignal): Promise<NewestCookieIdModel>;
  fetchMainList(
    combId: string,
    cookieId: string,
    updateCookieId?: string,
    signal?: AbortSignal,
  ): Promise<CookieMainListModel>;
  fetchSearchList(
    combId: string,
    word: string,
    pageCookieId?: string,
    signal?: AbortSignal,
  ): Promise<CookieMainListModel>;
}

/** The app's feed requests. */
export const feedService: FeedService = {
  fetchNewestIds: (...args) => CdnCookieApi.fetchNewestCookieId(...args),
  fetchMainList: (...args) => ServeCdnCookieApi.fetchMainList(...args),
  fetchSearchList: (...args) => CookiesApi.fetchSearchList(...args),
};

export const feedQueryKeys = {
  all: ['feed'] as const,
  newestIds: (combId: string) => ['feed', 'newestIds', combId] as const,
  // A first page is named by the newest ids it was asked with: new ids, a new list from one page.
  pages: (combId: string, ids: FeedIds) =>
    ['feed', 'pages', combId, ids.cookie_id, ids.update_cookie_id ?? null] as const,
  search: (combId: string, word: string) => ['feed', 'search', combId, word] as const,
};

/** Logs what the offline line does not explain: an answer that could not be read, or a throw. */
export function warnFeedFailure(error: unknown): void {
  if (!(error instanceof HttpError) || error.kind === 'decode')
    console.warn('阿栗粮仓 feed: request failed', error);
}

function pageOf(model: CookieMainListModel, updateId: string | undefined): FeedPage {
  if (model.cookies === undefined) throw new HttpError('decode', 'a feed page without "cookies"');
  return { cookies: model.cookies, next_page_id: model.next_page_id, updateId };
}

// The newest ids decide when a list is asked again (a pull, a retry, the recovery): no retries or
// refetches of a list's own, and a page once fetched stays what it was for those ids.
const listPolicy = {
  staleTime: Infinity,
  retry: false,
  enabled: false,
  networkMode: 'always',
  getNextPageParam: (last: FeedPage): FeedPageParam | undefined =>
    last.next_page_id === undefined ? undefined : { cursor: last.next_page_id, updateId: last.updateId },
} as const;

/** The feed of a combination from its newest ids, a page at a time by "next_page_id". */
export function feedPagesQuery(service: FeedService, combId: string, ids: FeedIds): FeedListQuery {
  return {
    ...listPolicy,
    queryKey: feedQueryKeys.pages(combId, ids),
    initialPageParam: { cursor: ids.cookie_id, updateId: ids.update_cookie_id },
    queryFn: async ({ pageParam, signal }: QueryArgs): Promise<FeedPage> => {
      const cursor = pageParam.cursor ?? ids.cookie_id;
      try {
        return pageOf(
          await service.fetchMainList(combId, cursor, pageParam.updateId, signal),
          pageParam.updateId,
        );
      } catch (error) {
        const isRefused = error instanceof HttpError && error.kind !== 'decode' && !signal.aborted;
        if (!isRefused || cursor !== ids.cookie_id || pageParam.updateId === undefined) throw error;
        // A first page refused with the update id is asked for once without it, and so are later pages.
        return pageOf(await service.fetchMainList(combId, cursor, undefined, signal), undefined);
      }
    },
  };
}

/** The rows of a list's pages, in order; absent before its first page. */
export const feedRows = (data: FeedData | undefined): Cookies[] | undefined =>
  data?.pages.flatMap((p) => p.cookies);
/** Where the next page of a list starts; absent once it is complete. */
export const feedCursor = (data: FeedData | undefined): string | undefined =>
  data?.pages[data.pages.length - 1]?.next_page_id;
export const sameFeedIds = (a: Partial<FeedIds> | undefined, b: Partial<FeedIds> | undefined): boolean =>
  a?.cookie_id === b?.cookie_id && a?.update_cookie_id === b?.update_cookie_id;

/** The first page of a list asked afresh: pages loaded before are dropped, not asked again. */
export function fetchFirstPage(client: QueryClient, query: FeedListQuery): Promise<FeedData> {
  client.removeQueries({ queryKey: query.queryKey, exact: true });
  return client.fetchInfiniteQuery(query);
}

/** The search results for a word, keyed by the word as typed. */
export function feedSearchQuery(service: FeedService, combId: string, word: string): FeedListQuery {
  return {
    ...listPolicy,
    queryKey: feedQueryKeys.search(combId, word),
    initialPageParam: {},
    queryFn: async ({ pageParam, signal }: QueryArgs): Promise<FeedPage> =>
      pageOf(await service.fetchSearchList(combId, word, pageParam.cursor, signal), undefined),
  };
}

/** The device's last first page of `combId` put into the query cache, so a cold start shows it at once. */
export async function restoreFeed(
  client: QueryClient,
  cache: { read(combId: string): Promise<CachedFeed | undefined> },
  combId: string,
): Promise<{ ids: FeedIds; data: FeedData; fetchedAt: number } | undefined> {
  const cached = await cache.read(combId);
  if (cached?.cookieId === undefined) return undefined;
  let model: CookieMainListModel;
  try {
    model = CookieMainListModel.fromJson({ cookies: cached.cookies, next_page_id: cached.nextPageId });
  } catch (error) {
    console.warn('阿栗粮仓 feed: cached page unreadable', error);
    return undefined;
  }
  if (model.cookies === undefined || model.cookies.length === 0) return undefined;
  const ids = { cookie_id: cached.cookieId, update_cookie_id: cached.updateCookieId };
  const data: FeedData = {
    pages: [pageOf(model, cached.updateCookieId)],
    pageParams: [{ cursor: cached.cookieId, updateId: cached.updateCookieId }],
  };
  client.setQueryData(feedQueryKeys.pages(combId, ids), data, { updatedAt: cached.fetchedAt });
  return { ids, data, fetchedAt: cached.fetchedAt };
}

/** Keeps the feed's first page on the device for the next cold start. */
export function persistFeed(
  cache: { write(feed: CachedFeed): Promise<boolean> },
  combId: string,
  ids: FeedIds,
  first: FeedPage,
  fetchedAt: number,
): void {
  void cache.write({
    combId,
    cookies: first.cookies.map((c) => c.toJson()),
    nextPageId: first.next_page_id,
    cookieId: ids.cookie_id,
    updateCookieId: ids.update_cookie_id,
    fetchedAt,
  });
}

/**
 * The newest ids of a combination. The feed observes this query (its checks and recovery ask again,
 * so it retries nothing itself); the start-up prefetch fills the same entry, so a first load within
 * the freshness asks nothing. Throws the `HttpError` of a failed request.
 */
export function newestIdsQuery(
  combId: string,
  fetch: FeedService['fetchNewestIds'] = feedService.fetchNewestIds,
) {
  return {
    queryKey: feedQueryKeys.newestIds(combId),
    queryFn: ({ signal }: { signal: AbortSignal }) => fetch(combId, signal),
    retry: false,
  } as const;
}

/**
 * The newest ids as the feed tab watches them: asked again after `pause()` (none while it says
 * false), in the background too, and when the network comes back; focus is the view's business.
 */
export function watchedNewestIdsQuery(
  combId: string,
  fetch: FeedService['fetchNewestIds'],
  pause: () => number | false,
) {
  return {
    ...newestIdsQuery(combId, fetch),
    refetchInterval: pause,
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: false,
    refetchOnReconnect: 'always',
  } as const;
}

/**
 * Starts the newest-ids request of the stored combination as soon as the settings are read, while
 * the bundle still mounts the shell; the feed's first load then finds it in the cache.
 */
export function prefetchNewestIds(client: QueryClient, combId: string | undefined): void {
  if (combId === undefined || combId === '') return;
  void client.prefetchQuery(newestIdsQuery(combId));
}
