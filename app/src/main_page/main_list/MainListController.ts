import { InfiniteQueryObserver, QueryClient, QueryObserver, type QueryState } from '@tanstack/react-query';

import type { FeedCache } from '../../common/persistence/FeedCache';
import { EventFilter } from '../../common/tool/EventFilter';
import { cookieKey } from '../../model/cookieKey';
import type { Cookies } from '../../model/Cookies';
import type { NewestCookieIdModel } from '../../model/NewestCookieIdModel';
import type { SettingData } from '../../model/SettingData';
import { ChangeNotifier } from '../../provider/ChangeNotifier';
import { HttpError } from '../../request/HttpError';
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
  watchedNewestIdsQuery,
} from '../../state/queries/feedQueries';
import { placeReader, type ReaderWas } from './readerPlace';

export type MainListService = FeedService;

/**
 * The part of the settings holder the feed uses (the shared `SettingProvider` in the app). The feed
 * never writes settings: without a combination id it asks the owner to fetch them and waits.
 */
export interface MainListSettings {
  settingData: SettingData;
  addListener(listener: () => void): () => void;
  requestDatasourceSetting(): void;
}

/** The device cache of the last first page and of the reading position. */
export type MainListCache = Pick<FeedCache, 'read' | 'write' | 'readPosition' | 'writePosition'>;

export interface MainListOptions {
  settings: MainListSettings;
  service: MainListService;
  /** The query cache that holds the feed's pages; a private one when absent. */
  client?: QueryClient;
  showError: (text: string) => void;
  /** A quiet word (a refresh that found nothing new). */
  showInfo?: (text: string) => void;
  cache?: MainListCache;
  /** Brings the list back to its top (after a search starts or ends). */
  scrollToTop?: () => void;
  /** Every cookie the list receives, so a page opened for one finds it. */
  onCookies?: (cookies: readonly Cookies[]) => void;
  now?: () => number;
}

/** What the tab draws. A new object on every rebuild, so a listener can tell a rebuild apart. */
export interface MainListState {
  /** The rows: the feed, or the search results while searching; absent shows the loading animation. */
  readonly data?: readonly Cookies[];
  readonly nextCursor?: string;
  readonly isSearch: boolean;
  readonly closeHidden: boolean;
  readonly searchText: string;
  /** No rows and the last load failed: the failed screen with a retry, not the loading animation. */
  readonly failure?: 'load' | 'search';
  /** The settings carry no combination id yet: the feed waits for the service to know the user. */
  readonly isWaitingForAccount: boolean;
  /** A load has been waiting longer than `slowAfterMs`: say the app is still waiting. */
  readonly isSlow: boolean;
  readonly isSearching: boolean;
  /** The last load-more failed: the footer offers a retry. */
  readonly loadMoreFailed: boolean;
  /** The service could not be reached; what is shown is kept and recovery runs by itself. */
  readonly isOffline: boolean;
  /** When the service was found away. */
  readonly offlineAt?: number;
  /** When the shown feed was fetched (milliseconds since the epoch). */
  readonly lastUpdated?: number;
  /** Cookies a refresh put above the one the reader is reading ("有 N 条新饼"). */
  readonly newCount: number;
  /** The row the view should bring to the top once, after the list under the reader was replaced. */
  readonly anchor?: { readonly key: string; readonly seq: number };
}

export const refreshThrottleMs = 10_000;
export const slowAfterMs = 5_000;
/** Pause between automatic asks while the service cannot be reached. */
export const recoveryMs = 15_000;
/** Pause between asks for the newest ids while the feed is in front of the reader. */
export const livePollMs = 30_000;
const positionDelayMs = 500;
const pageDelayMs = 200;
const searchWordDelayMs = 100;
// Distance from the end of the list, in points, at which the next page is asked for.
const loadMoreDistance = 40;

/** What the tab keeps itself; the rows, their cursor and a failed page come from the list's query. */
type Flags = Omit<MainListState, 'data' | 'nextCursor' | 'loadMoreFailed'>;
type Outcome = 'done' | 'unchanged' | 'failed' | 'stale';

const initialFlags: Flags = {
  isSearch: false,
  closeHidden: true,
  searchText: '',
  isWaitingForAccount: false,
  isSlow: false,
  isSearching: false,
  isOffline: false,
  newCount: 0,
};

// An answer that never came is the offline line's business; one that could not be read is logged.
function warnUnexpected(error: unknown): void {
  if (!(error instanceof HttpError) || error.kind === 'decode')
    console.warn('阿栗粮仓 feed: request failed', error);
}

function sameState(a: MainListState, b: MainListState): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof MainListState>;
  return [...keys].every((key) => a[key] === b[key]);
}

/**
 * The feed tab's rules on top of the query library. The newest ids are one observed query, which the
 * library asks again while the feed is in sight, while the service is away and when the network
 * comes back; every answer of it brings the feed's first page for those ids (an infinite query),
 * and the search is another. The rows drawn are the data of the list observed (the feed, or the
 * results while searching), so paging is the library's `fetchNextPage`. What is left here: the first
 * load from the device cache, the pull and its throttle, the search and its cancel, the reader's
 * anchor with the "有 N 条新饼" count, and the slow and offline notices. Kept apart from the view so
 * it can run against a fake service.
 */
export class MainListController extends ChangeNotifier {
  state: MainListState = { ...initialFlags, loadMoreFailed: false };

  private readonly _options: MainListOptions;
  private readonly _client: QueryClient;
  private _flags = initialFlags;
  private _newest?: NewestIdsObserver;
  private _feed?: FeedListObserver;
  private _search?: FeedListObserver;
  // The data drawn last, its rows, and the pages already handed on to `onCookies`.
  private _drawn?: { data?: FeedData; rows?: MainListState['data'] };
  private _handedOn = new WeakSet<FeedPage>();
  // Aborted on dispose: answers of an earlier start change nothing.
  private _life = new AbortController();
  private _stops: (() => void)[] = [];
  // The ids of the feed shown; the newest ids run ahead of them while their page is on its way.
  private _ids?: FeedIds;
  // The answer of the newest ids last put in place, so each is put in place once.
  private _applied?: { at: string; outcome: Promise<Outcome> };
  // The word whose results may be shown; absent once the box is emptied.
  private _word?: string;
  private _refreshTimer?: ReturnType<typeof setTimeout>;
  private _scroll = { offset: 0, maxOffset: 0 };
  private _topKey?: string;
  // The newest cookie the reader had before the chip's: the chip counts the cookies above it.
  private _seenKey?: string;
  private _isVisible = false;
  private _anchorSeq = 0;
  private _startedComb?: string;

  constructor(options: MainListOptions) {
    super();
    this._options = options;
    this._client = options.client ?? new QueryClient();
  }

  /** The shared settings record, taken once; it is changed in place, never replaced. */
  get settingData(): SettingData {
    return this._options.settings.settingData;
  }

  /** False for 10 s after a pull that brought an answer. */
  get refreshAllowed(): boolean {
    return this._refreshTimer === undefined;
  }

  private get _combId(): string | undefined {
    const id = this._options.settings.settingData.datasourceSetting?.datasource_comb_id;
    return id === undefined || id === '' ? undefined : id;
  }

  private get _active(): boolean {
    return !this._life.signal.aborted;
  }

  /** Starts the tab: the first load (not awaited by the caller). */
  async start(): Promise<void> {
    this._life = new AbortController();
    const life = this._life.signal;
    this._startedComb = this._combId;
    if (this._combId === undefined) return this._waitForAccount(life);
    await this._guard(life, () => this._startLoad(life));
  }

  /** Ends the tab: timers stop, the queries are let go and late answers are dropped. */
  dispose(): void {
    this._life.abort();
    clearTimeout(this._refreshTimer);
    this._refreshTimer = undefined;
    this._stops.forEach((stop) => stop());
    this._stops = [];
    this._newest = this._feed = this._search = undefined;
  }

  /**
   * The datasource page was left: another combination starts the feed afresh (its own device cache,
   * its own first page); the same one keeps what is shown.
   */
  onSourceChange(): Promise<void> {
    if (!this._active || this._combId === this._startedComb) return Promise.resolve();
    this.dispose();
    this._ids = this._applied = this._word = this._topKey = this._seenKey = undefined;
    this._flags = initialFlags;
    this._update();
    return this.start();
  }

  /** Pull-to-refresh. Resolves when the pull indicator may end. */
  async refresh(): Promise<void> {
    if (!this._active) return;
    if (!this.refreshAllowed) return this._options.showError('阿栗别急！！！');
    if (this._combId === undefined) return this._options.settings.requestDatasourceSetting();
    // Still reading the device cache: the first load's answer is on its way.
    const newest = this._newest;
    if (newest === undefined) return;
    const life = this._life.signal;
    await this._slow(() => newest.refetch());
    const outcome = await this._apply();
    // A later pull or check took over; it tells the reader.
    if (life.aborted || outcome === 'stale') return;
    if (outcome === 'unchanged') this._options.showInfo?.('已经是最新的饼了');
    // A failed refresh brought nothing: the reader may try again at once.
    if (outcome === 'failed') return this._options.showError('加载失败，请稍后再试');
    // The throttle counts from the end of the load, not from the pull.
    this._refreshTimer = setTimeout(() => (this._refreshTimer = undefined), refreshThrottleMs);
  }

  /** The retry of the failed screen: the first load again, or the search that failed. */
  async retry(): Promise<void> {
    if (!this._active) return;
    if (this.state.failure === 'search') return this.search();
    if (this._combId === undefined) return this._options.settings.requestDatasourceSetting();
    const newest = this._newest;
    if (newest === undefined) return;
    this._update({ failure: undefined });
    await this._slow(() => newest.refetch());
    await this._apply();
  }

  /** The footer's "加载失败，点击重试". */
  async retryLoadMore(): Promise<void> {
    const life = this._life.signal;
    if (this._active) await this._guard(life, () => this._loadMore(life), true);
  }

  /** Every change of the list's scroll position; the check runs once scrolling has settled. */
  onScroll(offset: number, maxOffset: number): void {
    // Only the reader coming up to the top clears the chip, not a list that is there already.
    const hasReachedTop = offset <= 0 && this._scroll.offset > 0;
    this._scroll = { offset, maxOffset };
    if (hasReachedTop && this.state.newCount > 0) this._clearNewCount();
    EventFilter.execute('main_list_page', () => this._loadMoreCheck(), pageDelayMs);
  }

  /** The cookie now at the top of the screen; remembered for a restart. */
  onTopCookie(key: string | undefined): void {
    this._topKey = key;
    if (!this.state.isSearch) this._writePosition();
  }

  /** The chip "有 N 条新饼": to the newest cookie. */
  showNewest(): void {
    this._clearNewCount();
    this._options.scrollToTop?.();
  }

  /** Whether the feed is in front of the reader: asked for the newest ids at once when it comes in sight. */
  setVisible(isVisible: boolean): void {
    const comesInSight = isVisible && !this._isVisible;
    this._isVisible = isVisible;
    this._reschedule();
    if (comesInSight) this.checkNewest();
  }

  /**
   * Asks for the newest ids now (a focus, a push that reached this device): new cookies come in
   * under the reader's row and are counted for the chip. Only for a shown feed in sight; an ask
   * already on its way is joined.
   */
  checkNewest(): void {
    if (!this._active || !this._isVisible || this.state.isSearch || this.state.data === undefined) return;
    void this._newest?.refetch({ cancelRefetch: false });
  }

  /** Every change of the search box text. */
  onSearchTextChange(text: string): void {
    this._update({ searchText: text });
    EventFilter.execute('list_search_word', () => this._searchTextCheck(), searchWordDelayMs);
  }

  /** The clear icon: empties the box; the text watcher then ends the search. */
  clearSearchText(): void {
    this.onSearchTextChange('');
  }

  /** The search button or the keyboard's search key: the word's first page, asked afresh. */
  async search(): Promise<void> {
    const word = this.state.searchText;
    const combId = this._combId;
    if (word === '' || combId === undefined || !this._active) return;
    const life = this._life.signal;
    this._word = word;
    this._update({ isSearching: true });
    const query = feedSearchQuery(this._options.service, combId, word);
    const found = await this._slow(() => fetchFirstPage(this._client, query)).then(
      () => true,
      (error: unknown) => (warnUnexpected(error), false),
    );
    if (life.aborted || this._word !== word) return;
    // A failed search shows its empty query: the failed screen, not the rows of before.
    this._watch('_search', query);
    this._update({ isSearch: true, isSearching: false, failure: found ? undefined : 'search' });
    if (found) this._options.scrollToTop?.();
  }

  /** No combination id: ask the settings' owner, and load once an id is there. */
  private _waitForAccount(life: AbortSignal): void {
    this._update({ isWaitingForAccount: true });
    const stop = this._options.settings.addListener(() => {
      if (life.aborted || this._combId === undefined) return;
      stop();
      this._startedComb = this._combId;
      this._update({ isWaitingForAccount: false });
      void this._guard(life, () => this._startLoad(life));
    });
    this._stops.push(stop);
    this._options.settings.requestDatasourceSetting();
  }

  /** The device's last first page at once, then the newest ids (held ones while they are fresh). */
  private async _startLoad(life: AbortSignal): Promise<void> {
    const combId = this._combId;
    if (combId === undefined) return;
    const { cache, service } = this._options;
    if (cache !== undefined) {
      const [restored, position] = await Promise.all([
        restoreFeed(this._client, cache, combId),
        cache.readPosition(combId),
      ]);
      if (life.aborted) return;
      if (restored !== undefined && this.state.data === undefined) {
        this._ids = restored.ids;
        // A chip not yet cleared by the reader comes back with the page it counted.
        const was = { topKey: position?.key, seenKey: position?.seenKey };
        this._show(feedPagesQuery(service, combId, restored.ids), restored.data, restored.fetchedAt, was);
      }
    }
    // The library asks again while the service is away (the recovery) and while a shown feed is
    // in sight (the live check).
    const newest: NewestIdsObserver = new QueryObserver(
      this._client,
      watchedNewestIdsQuery(combId, (id, signal) => service.fetchNewestIds(id, signal), () =>
        this.state.isOffline
          ? recoveryMs
          : this._isVisible && !this.state.isSearch && this.state.data !== undefined && livePollMs,
      ),
    );
    this._newest = newest;
    this._stops.push(newest.subscribe(() => void this._apply()));
    // Subscribing asked for ids that are not fresh; wait for that answer.
    if (newest.getCurrentResult().fetchStatus !== 'idle')
      await this._slow(() => newest.refetch({ cancelRefetch: false }));
    if (!life.aborted) await this._apply();
  }

  /** Puts the last answer of the newest ids in place, once; `stale` while a newer one is on its way. */
  private _apply(): Promise<Outcome> {
    const state = this._newest?.getCurrentQuery().state;
    if (state === undefined || state.fetchStatus !== 'idle') return Promise.resolve('stale');
    const at = `${state.dataUpdateCount}:${state.errorUpdateCount}`;
    if (this._applied?.at !== at) {
      const life = this._life.signal;
      this._applied = { at, outcome: this._guard(life, () => this._applyIds(life, state)) };
    }
    return this._applied.outcome;
  }

  /**
   * The feed's first page for the newest ids unless the page shown is theirs already; while
   * searching, the results' first page too.
   */
  private async _applyIds(life: AbortSignal, answer: QueryState<NewestCookieIdModel, Error>): Promise<Outcome> {
    const combId = this._combId;
    const cookieId = answer.data?.cookie_id;
    if (answer.status === 'error' || cookieId === undefined || combId === undefined) {
      if (answer.status === 'error') warnUnexpected(answer.error);
      this._failed();
      return 'failed';
    }
    const ids = { cookie_id: cookieId, update_cookie_id: answer.data?.update_cookie_id };
    const isLatest = () => !life.aborted && sameFeedIds(this._newest?.getCurrentQuery().state.data, ids);
    // A feed that never loaded has nothing to keep: load it even when the ids are the same.
    const isShown = () => sameFeedIds(ids, this._ids) && (this.state.data !== undefined || this.state.isSearch);
    if (isShown()) {
      this._recovered();
      // The page that failed to come is asked again too (the recovery, a pull).
      if (this.state.loadMoreFailed) void this._guard(life, () => this._loadMore(life), true);
      return 'unchanged';
    }
    const service = this._options.service;
    const word = this.state.isSearch ? this._word : undefined;
    const search = word === undefined ? undefined : feedSearchQuery(service, combId, word);
    // Results that fail to refresh stay as they are; the feed under them is what the pull is for.
    const results = search && (await fetchFirstPage(this._client, search).catch(() => undefined));
    if (!isLatest()) return 'stale';
    const query = feedPagesQuery(service, combId, ids);
    const data = await this._slow(() => this._client.fetchInfiniteQuery(query));
    // Two answers with the same ids share one page, put in place once.
    if (!isLatest()) return 'stale';
    if (isShown()) return 'unchanged';
    this._ids = ids;
    if (this._options.cache) persistFeed(this._options.cache, combId, ids, data.pages[0], this._now());
    if (search !== undefined && results !== undefined && this._word === word) this._watch('_search', search);
    if (this.state.isSearch) this._watch('_feed', query);
    else {
      const first = this.state.data?.[0];
      const was = { firstKey: first && cookieKey(first), topKey: this._topKey, seenKey: this._seenKey };
      this._show(query, data, this._now(), was);
      this._writePosition(true);
    }
    this._recovered();
    return 'done';
  }

  /** Draws a first page of the feed with the reader placed on it (see `placeReader`). */
  private _show(query: FeedListQuery, data: FeedData, lastUpdated: number, was: ReaderWas): void {
    const place = placeReader((feedRows(data) ?? []).map(cookieKey), was);
    this._seenKey = place.seenKey;
    this._topKey = place.anchorKey ?? was.topKey;
    const anchor = place.anchorKey === undefined ? undefined : { key: place.anchorKey, seq: ++this._anchorSeq };
    // Set before the observer moves, so the new rows are drawn once, with their anchor.
    this._flags = { ...this._flags, lastUpdated, newCount: place.newCount, anchor };
    this._watch('_feed', query);
    this._update();
  }

  /** Points a list at its query; the rows drawn follow the data of the list shown. */
  private _watch(slot: '_feed' | '_search', query: FeedListQuery): void {
    const observer = this[slot];
    if (observer !== undefined) return observer.setOptions(query);
    const created: FeedListObserver = new InfiniteQueryObserver(this._client, query);
    this[slot] = created;
    this._stops.push(created.subscribe(() => this._update()));
  }

  private _loadMoreCheck(): void {
    if (!this._active || this.state.nextCursor === undefined) return;
    if (this._scroll.maxOffset - this._scroll.offset < loadMoreDistance) {
      const life = this._life.signal;
      void this._guard(life, () => this._loadMore(life), true);
    }
  }

  /** The shown list's next page; it lands on that list's query, so a list replaced meanwhile keeps it. */
  private async _loadMore(life: AbortSignal): Promise<void> {
    const observer = this.state.isSearch ? this._search : this._feed;
    // One request per page: a second trigger while it is on its way does nothing.
    if (observer === undefined || this.state.nextCursor === undefined) return;
    if (observer.getCurrentResult().isFetchingNextPage) return;
    await observer.fetchNextPage({ cancelRefetch: false, throwOnError: true });
    if (!life.aborted && observer === this._feed) this._recovered();
  }

  private _searchTextCheck(): void {
    if (!this._active) return;
    if (this.state.searchText !== '') return this._update({ closeHidden: false });
    // An emptied box also drops the answer of a search still on its way.
    this._word = undefined;
    if (!this.state.isSearch) return this._update({ closeHidden: true, isSearching: false });
    const isFeedMissing = this._feed?.getCurrentResult().data === undefined;
    this._update({
      closeHidden: true,
      isSearching: false,
      isSearch: false,
      failure: isFeedMissing && this.state.isOffline ? 'load' : undefined,
    });
    this._options.scrollToTop?.();
  }

  /** A request that could not reach the service or brought nothing readable. */
  private _failed(): void {
    if (this.state.data === undefined && !this.state.isSearch) this._update({ failure: 'load' });
    if (!this.state.isOffline) this._update({ isOffline: true, offlineAt: this._now() });
  }

  private _recovered(): void {
    if (this.state.isOffline || this.state.failure === 'load')
      this._update({ isOffline: false, failure: undefined });
  }

  /** Marks the app as still waiting while a request runs longer than `slowAfterMs`. */
  private async _slow<T>(request: () => Promise<T>): Promise<T> {
    const life = this._life.signal;
    const timer = setTimeout(() => !life.aborted && this._update({ isSlow: true }), slowAfterMs);
    try {
      return await request();
    } finally {
      clearTimeout(timer);
      this._update({ isSlow: false });
    }
  }

  private _clearNewCount(): void {
    this._seenKey = undefined;
    this._update({ newCount: 0 });
    this._writePosition(true);
  }

  /**
   * The reader's row and the chip's count, kept for a restart: once scrolling settles, and at once
   * when the chip changes (a reload right after must find it). The write reads what holds when it runs.
   */
  private _writePosition(isNow = false): void {
    const write = () => {
      const combId = this._combId;
      const key = this._topKey;
      if (key === undefined || combId === undefined) return;
      this._options.cache?.writePosition({ combId, key, seenKey: this._seenKey });
    };
    if (isNow) write();
    EventFilter.execute('main_list_position', write, positionDelayMs);
  }

  private _now(): number {
    return this._options.now?.() ?? Date.now();
  }

  /** Takes a change of the flags and rebuilds when what the tab draws changed. */
  private _update(change: Partial<Flags> = {}): void {
    this._flags = { ...this._flags, ...change };
    const shown = (this._flags.isSearch ? this._search : this._feed)?.getCurrentResult();
    if (this._drawn?.data !== shown?.data) this._draw(shown?.data);
    const data = this._drawn?.data;
    const loadMoreFailed = shown?.isFetchNextPageError === true && !shown.isFetchingNextPage;
    const next = { ...this._flags, data: this._drawn?.rows, nextCursor: feedCursor(data), loadMoreFailed };
    if (sameState(next, this.state)) return;
    this.state = next;
    this.notifyListeners();
    this._reschedule();
  }

  /** New data to draw: its rows, and the cookies of its new pages handed on. */
  private _draw(data: FeedData | undefined): void {
    this._drawn = { data, rows: feedRows(data) };
    const pages = data?.pages.filter((page) => !this._handedOn.has(page)) ?? [];
    pages.forEach((page) => this._handedOn.add(page));
    if (pages.length > 0) this._options.onCookies?.(pages.flatMap((page) => page.cookies));
  }

  /** The pause of the library's next ask for the newest ids follows what is shown. */
  private _reschedule(): void {
    const newest = this._newest;
    newest?.setOptions(newest.options);
  }

  /**
   * A malformed answer or any other throw stops the operation; the shown list stays as it was and the
   * reader is told, as for an answer that never came.
   */
  private async _guard<T>(life: AbortSignal, run: () => Promise<T>, isMore = false): Promise<T | 'failed'> {
    try {
      return await run();
    } catch (error) {
      if (life.aborted) return 'failed';
      warnUnexpected(error);
      if (isMore) this._update();
      this._failed();
      return 'failed';
    }
  }
}
