import {
  InfiniteQueryObserver,
  type QueryClient,
  QueryObserver,
  type QueryState,
} from '@tanstack/react-query';

import type { CachedFeed } from '../../common/persistence/FeedCache';
import type { Cookies } from '../../model/Cookies';
import type { NewestCookieIdModel } from '../../model/NewestCookieIdModel';
import {
  feedCursor,
  type FeedData,
  type FeedIds,
  type FeedListObserver,
  type FeedListQuery,
  type FeedPage,
  feedPagesQuery,
  feedRows,
  feedSearchQuery,
  type FeedService,
  fetchFirstPage,
  type NewestIdsObserver,
  persistFeed,
  restoreFeed,
  sameFeedIds,
  warnFeedFailure,
  watchedNewestIdsQuery,
} from './feedQueries';

/** How an answer of the newest ids was put in place; `stale` when a newer one took over. */
export type FeedOutcome = 'done' | 'unchanged' | 'failed' | 'stale';

/** What the list in front shows, read from its query. */
export interface ShownList {
  /** Absent before the list's first page came (or when it failed). */
  readonly rows?: readonly Cookies[];
  /** Where its next page starts; absent once it is complete. */
  readonly nextCursor?: string;
  /** Its last next page failed and none is on its way. */
  readonly loadMoreFailed: boolean;
}

/** What the lists ask of the tab that shows them. */
export interface FeedListsView {
  /** Either list changed. */
  onChange(): void;
  /** The cookies of a page shown for the first time. */
  onCookies?(cookies: readonly Cookies[]): void;
  /** A fresh first page of the feed is about to replace the rows in front. */
  onFirstPage(data: FeedData): void;
  /** A request reached the service with a readable answer, or did not. */
  onReached(isReached: boolean): void;
  /** Runs a request the reader waits on. */
  waitOn<T>(request: () => Promise<T>): Promise<T>;
  /** The pause before the library asks for the newest ids again; false for none. */
  pause(): number | false;
  now(): number;
}

/** The device cache of the last first page. */
export type FeedListsCache = {
  read(combId: string): Promise<CachedFeed | undefined>;
  write(feed: CachedFeed): Promise<boolean>;
};

/**
 * The feed tab's queries of one combination. The newest ids are one observed query, asked again at
 * the view's pause and when the network comes back; each answer of it is put in place once: the
 * feed's first page for those ids (an infinite query) unless the feed shown is theirs, and the
 * results' first page while searching. The two lists are each held by one observer whose options
 * move from query to query; what is shown is the data of the list in front, so a page lands on the
 * list it was asked for even when the other came in front meanwhile.
 */
export class FeedLists {
  /** The search results are in front of the feed. */
  isSearch = false;

  private _newest?: NewestIdsObserver;
  private _feed?: FeedListObserver;
  private _results?: FeedListObserver;
  // The ids of the feed shown; the newest ids run ahead of them while their page is on its way.
  private _ids?: FeedIds;
  // The answer of the newest ids last put in place, so each is put in place once.
  private _applied?: { at: string; outcome: Promise<FeedOutcome> };
  // The word whose results may be shown; absent once the box is emptied.
  private _word?: string;
  // Aborted on dispose: answers after it change nothing.
  private readonly _life = new AbortController();
  private _stops: (() => void)[] = [];
  private _drawn?: { data?: FeedData; rows?: readonly Cookies[] };
  private readonly _handedOn = new WeakSet<FeedPage>();

  constructor(
    private readonly _client: QueryClient,
    private readonly _service: FeedService,
    private readonly _combId: string,
    private readonly _view: FeedListsView,
    private readonly _cache?: FeedListsCache,
  ) {}

  /** The list in front; the cookies of its pages not shown before are handed to the view. */
  shown(): ShownList {
    const result = (this.isSearch ? this._results : this._feed)?.getCurrentResult();
    const data = result?.data;
    if (this._drawn === undefined || this._drawn.data !== data) {
      this._drawn = { data, rows: feedRows(data) };
      const pages = data?.pages.filter((page) => !this._handedOn.has(page)) ?? [];
      pages.forEach((page) => this._handedOn.add(page));
      if (pages.length > 0) this._view.onCookies?.(pages.flatMap((page) => page.cookies));
    }
    const loadMoreFailed = result?.isFetchNextPageError === true && !result.isFetchingNextPage;
    return { rows: this._drawn.rows, nextCursor: feedCursor(data), loadMoreFailed };
  }

  /** The device's last first page, put in the query cache; show it with `showFeed`. */
  restore(): Promise<{ ids: FeedIds; data: FeedData; fetchedAt: number } | undefined> {
    return this._cache === undefined
      ? Promise.resolve(undefined)
      : restoreFeed(this._client, this._cache, this._combId);
  }

  /** Points the feed at the pages of `ids`, whose first page is in the cache. */
  showFeed(ids: FeedIds): void {
    this._ids = ids;
    this._watch('_feed', feedPagesQuery(this._service, this._combId, ids));
  }

  /** Observes the newest ids (held ones while they are fresh) and puts their first answer in place. */
  async follow(): Promise<void> {
    const fetch: FeedService['fetchNewestIds'] = (id, signal) => this._service.fetchNewestIds(id, signal);
    const newest: NewestIdsObserver = new QueryObserver(
      this._client,
      watchedNewestIdsQuery(this._combId, fetch, () => this._view.pause()),
    );
    this._newest = newest;
    this._stops.push(newest.subscribe(() => void this._apply()));
    // Subscribing asked for ids that are not fresh; wait for that answer.
    if (newest.getCurrentResult().fetchStatus !== 'idle')
      await this._view.waitOn(() => newest.refetch({ cancelRefetch: false }));
    if (!this._life.signal.aborted) await this._apply();
  }

  /** The newest ids asked anew (a pull, a retry) and put in place. */
  async refresh(): Promise<FeedOutcome> {
    const newest = this._newest;
    if (newest === undefined) return 'stale';
    await this._view.waitOn(() => newest.refetch());
    return this._apply();
  }

  /** The newest ids asked now, joining an ask on its way. */
  check(): void {
    void this._newest?.refetch({ cancelRefetch: false });
  }

  /** The pause of the next ask follows the view's. */
  reschedule(): void {
    this._newest?.setOptions(this._newest.options);
  }

  /** The first page of `word`'s results, asked afresh and brought in front; undefined when the box changed meanwhile. */
  async search(word: string): Promise<'found' | 'failed' | undefined> {
    this._word = word;
    const query = feedSearchQuery(this._service, this._combId, word);
    const found = await this._view
      .waitOn(() => fetchFirstPage(this._client, query))
      .then(
        () => true,
        (error: unknown) => (warnFeedFailure(error), false),
      );
    if (this._life.signal.aborted || this._word !== word) return undefined;
    // Failed results show their empty query: the failed screen, not the rows of before.
    this.isSearch = true;
    this._watch('_results', query);
    return found ? 'found' : 'failed';
  }

  /** The box was emptied: a search on its way is dropped, and the feed comes in front as it was. */
  endSearch(): void {
    this._word = undefined;
    this.isSearch = false;
    this._view.onChange();
  }

  /** The next page of the list in front, once: a second ask while it is on its way does nothing. */
  async loadMore(): Promise<void> {
    const observer = this.isSearch ? this._results : this._feed;
    const result = observer?.getCurrentResult();
    if (observer === undefined || !result?.hasNextPage || result.isFetchingNextPage) return;
    await this._guard(async () => {
      await observer.fetchNextPage({ cancelRefetch: false, throwOnError: true });
      if (observer === this._feed) this._view.onReached(true);
    });
  }

  /** Lets the queries go (what they hold stays in the cache for the next tab); late answers are dropped. */
  dispose(): void {
    this._life.abort();
    this._stops.forEach((stop) => stop());
    this._stops = [];
    this._newest = this._feed = this._results = undefined;
  }

  /** Puts the last answer of the newest ids in place, once; `stale` while a newer one is on its way. */
  private _apply(): Promise<FeedOutcome> {
    const state = this._newest?.getCurrentQuery().state;
    if (state === undefined || state.fetchStatus !== 'idle') return Promise.resolve('stale');
    const at = `${state.dataUpdateCount}:${state.errorUpdateCount}`;
    if (this._applied?.at !== at) {
      this._applied = { at, outcome: this._guard(() => this._applyIds(state)).then((o) => o ?? 'failed') };
    }
    return this._applied.outcome;
  }

  /**
   * The feed's first page for the newest ids unless the feed shown is theirs already; while
   * searching, the results' first page too.
   */
  private async _applyIds(answer: QueryState<NewestCookieIdModel, Error>): Promise<FeedOutcome> {
    const cookieId = answer.data?.cookie_id;
    if (answer.status === 'error' || cookieId === undefined) {
      if (answer.status === 'error') warnFeedFailure(answer.error);
      this._view.onReached(false);
      return 'failed';
    }
    const ids = { cookie_id: cookieId, update_cookie_id: answer.data?.update_cookie_id };
    const isLatest = () =>
      !this._life.signal.aborted && sameFeedIds(this._newest?.getCurrentQuery().state.data, ids);
    // A feed that never loaded has nothing to keep: load it even when the ids are the same.
    const isShown = () => sameFeedIds(ids, this._ids) && (this.isSearch || this.shown().rows !== undefined);
    if (isShown()) {
      this._view.onReached(true);
      // The page that failed to come is asked again too (the recovery, a pull).
      if (this.shown().loadMoreFailed) void this.loadMore();
      return 'unchanged';
    }
    const word = this.isSearch ? this._word : undefined;
    const search = word === undefined ? undefined : feedSearchQuery(this._service, this._combId, word);
    // Results that fail to refresh stay as they are; the feed under them is what the pull is for.
    const results = search && (await fetchFirstPage(this._client, search).catch(() => undefined));
    if (!isLatest()) return 'stale';
    const query = feedPagesQuery(this._service, this._combId, ids);
    const data = await this._view.waitOn(() => this._client.fetchInfiniteQuery(query));
    // Two answers with the same ids share one page, put in place once.
    if (!isLatest()) return 'stale';
    if (isShown()) return 'unchanged';
    if (this._cache) persistFeed(this._cache, this._combId, ids, data.pages[0], this._view.now());
    if (search !== undefined && results !== undefined && this._word === word) this._watch('_results', search);
    if (!this.isSearch) this._view.onFirstPage(data);
    this.showFeed(ids);
    this._view.onChange();
    this._view.onReached(true);
    return 'done';
  }

  /**
   * A malformed answer or any other throw stops the operation; the shown list stays as it was and the
   * view is told, as for an answer that never came.
   */
  private async _guard<T>(run: () => Promise<T>): Promise<T | undefined> {
    try {
      return await run();
    } catch (error) {
      if (this._life.signal.aborted) return undefined;
      warnFeedFailure(error);
      this._view.onChange();
      this._view.onReached(false);
      return undefined;
    }
  }

  private _watch(slot: '_feed' | '_results', query: FeedListQuery): void {
    const observer = this[slot];
    if (observer !== undefined) return observer.setOptions(query);
    const created: FeedListObserver = new InfiniteQueryObserver(this._client, query);
    this[slot] = created;
    this._stops.push(created.subscribe(() => this._view.onChange()));
  }
}
