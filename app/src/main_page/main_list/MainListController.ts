import type { CachedFeed } from '../../common/persistence/FeedCache';
import { EventFilter } from '../../common/tool/EventFilter';
import { CookieMainListModel } from '../../model/CookieMainListModel';
import type { Cookies } from '../../model/Cookies';
import type { NewestCookieIdModel } from '../../model/NewestCookieIdModel';
import type { SettingData } from '../../model/SettingData';
import { ChangeNotifier } from '../../provider/ChangeNotifier';
import { cookieKey } from './cookieKey';

/** The requests the feed makes; the app wires the real API functions, tests a fake. */
export interface MainListService {
  /** `force` for a refresh: a fresh answer held from earlier does not do. */
  getCdnNewestCookieId(combId: string, opts?: { force?: boolean }): Promise<NewestCookieIdModel>;
  getCdnCookieMainList(
    combId: string,
    cookieId: string,
    updateCookieId?: string,
  ): Promise<CookieMainListModel>;
  getCookieSearchList(combId: string, word: string, pageCookieId?: string): Promise<CookieMainListModel>;
}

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
export interface MainListCache {
  read(combId: string): Promise<CachedFeed | undefined>;
  write(feed: CachedFeed): Promise<boolean>;
  readPosition(combId: string): Promise<string | undefined>;
  writePosition(position: { combId: string; key: string }): void;
}

export interface MainListOptions {
  settings: MainListSettings;
  service: MainListService;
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

type NewestIds = { cookie_id?: string; update_cookie_id?: string };

export const refreshThrottleMs = 10_000;
export const slowAfterMs = 5_000;
/** Pause between automatic retries while the service cannot be reached. */
export const recoveryMs = 15_000;
const positionDelayMs = 500;
const pageKey = 'main_list_page';
const pageDelayMs = 200;
const searchWordKey = 'list_search_word';
const searchWordDelayMs = 100;
// Distance from the end of the list, in points, at which the next page is asked for.
const loadMoreDistance = 40;

const initialState: MainListState = {
  isSearch: false,
  closeHidden: true,
  searchText: '',
  isWaitingForAccount: false,
  isSlow: false,
  isSearching: false,
  loadMoreFailed: false,
  isOffline: false,
  newCount: 0,
};

/**
 * The feed tab's state machine: first load (from the device cache at once, then the service),
 * refresh with its throttle, paging, search and its cancel, and what the reader is told when the
 * service is slow or away. Kept apart from the view so it can run against a fake service.
 */
export class MainListController extends ChangeNotifier {
  state: MainListState = initialState;

  private readonly _options: MainListOptions;
  private _savedData?: readonly Cookies[];
  private _savedNextCursor?: string;
  private _newestIds?: NewestIds;
  private _refreshAllowed = true;
  private _refreshTimer?: ReturnType<typeof setTimeout>;
  private _recoveryTimer?: ReturnType<typeof setTimeout>;
  private _slowTimer?: ReturnType<typeof setTimeout>;
  private _slowLoads = 0;
  private _unlisten?: () => void;
  private _scroll = { offset: 0, maxOffset: 0 };
  private _topKey?: string;
  // Bumped on start and dispose: answers of an earlier session change nothing.
  private _session = 0;
  private _active = true;
  // Bumped whenever the shown list is replaced, so a page asked for the old list is not appended.
  private _listVersion = 0;
  private _pageInFlight?: string;
  // Bumped by every search and cancel: only the newest search may write its results.
  private _searchVersion = 0;
  // Bumped by every refresh: a new refresh never waits on an old one, and only the newest writes.
  private _refreshVersion = 0;
  private _anchorSeq = 0;
  // The rows shown came from the device cache and the service has not confirmed them yet.
  private _fromCache = false;
  // The combination the feed was started for.
  private _startedComb?: string;

  constructor(options: MainListOptions) {
    super();
    this._options = options;
  }

  /** The shared settings record, taken once; it is changed in place, never replaced. */
  get settingData(): SettingData {
    return this._options.settings.settingData;
  }

  get refreshAllowed(): boolean {
    return this._refreshAllowed;
  }

  private get _combId(): string | undefined {
    const id = this._options.settings.settingData.datasourceSetting?.datasource_comb_id;
    return id === undefined || id === '' ? undefined : id;
  }

  private _now(): number {
    return this._options.now?.() ?? Date.now();
  }

  /** Starts the tab: the first load (not awaited by the caller). */
  start(): Promise<void> {
    this._session += 1;
    this._active = true;
    const session = this._session;
    this._startedComb = this._combId;
    if (this._combId === undefined) {
      this._waitForAccount(session);
      return Promise.resolve();
    }
    return this._run(session, 'load', () => this._startLoad(session));
  }

  /** Ends the tab: timers stop and late answers are dropped. */
  dispose(): void {
    this._session += 1;
    this._active = false;
    if (this._refreshTimer !== undefined) clearTimeout(this._refreshTimer);
    this._refreshTimer = undefined;
    this._stopRecovery();
    if (this._slowTimer !== undefined) clearTimeout(this._slowTimer);
    this._slowTimer = undefined;
    this._slowLoads = 0;
    this._unlisten?.();
    this._unlisten = undefined;
    this._refreshAllowed = true;
    this._pageInFlight = undefined;
  }

  /**
   * The datasource page was left: another combination starts the feed afresh (its own device cache,
   * its own first page); the same one keeps what is shown.
   */
  onSourceChange(): Promise<void> {
    if (!this._active || this._combId === this._startedComb) return Promise.resolve();
    this.dispose();
    this._savedData = undefined;
    this._savedNextCursor = undefined;
    this._newestIds = undefined;
    this._fromCache = false;
    this._topKey = undefined;
    this._listVersion += 1;
    this._searchVersion += 1;
    this.state = initialState;
    this.notifyListeners();
    return this.start();
  }

  /** Pull-to-refresh. Resolves when the pull indicator may end. */
  refresh(): Promise<void> {
    if (!this._active) return Promise.resolve();
    if (!this._refreshAllowed) {
      this._options.showError('阿栗别急！！！');
      return Promise.resolve();
    }
    const session = this._session;
    if (this._combId === undefined) {
      this._options.settings.requestDatasourceSetting();
      return Promise.resolve();
    }
    const version = ++this._refreshVersion;
    return (async () => {
      const outcome = await this._guard(session, 'refresh', () => this._refreshLoad(session, version));
      if (session !== this._session || version !== this._refreshVersion) return;
      if (outcome === 'unchanged') this._options.showInfo?.('已经是最新的饼了');
      if (outcome === 'failed') {
        this._options.showError('加载失败，请稍后再试');
        // A failed refresh brought nothing: the reader may try again at once.
        return;
      }
      // The throttle counts from the end of the load, not from the pull.
      this._refreshAllowed = false;
      if (this._refreshTimer !== undefined) clearTimeout(this._refreshTimer);
      this._refreshTimer = setTimeout(() => {
        this._refreshTimer = undefined;
        this._refreshAllowed = true;
      }, refreshThrottleMs);
    })();
  }

  /** The retry of the failed screen: the first load again, or the search that failed. */
  retry(): Promise<void> {
    if (!this._active) return Promise.resolve();
    if (this.state.failure === 'search') return this.search();
    if (this._combId === undefined) {
      this._options.settings.requestDatasourceSetting();
      return Promise.resolve();
    }
    const session = this._session;
    this._update({ failure: undefined });
    return this._run(session, 'load', () => this._firstLoad(session));
  }

  /** The footer's "加载失败，点击重试". */
  retryLoadMore(): Promise<void> {
    if (!this._active) return Promise.resolve();
    const session = this._session;
    return this._run(session, 'more', () => this._loadMore(session));
  }

  /** Every change of the list's scroll position; the check runs once scrolling has settled. */
  onScroll(offset: number, maxOffset: number): void {
    // Only the reader coming up to the top clears the chip, not a list that is there already.
    const hasReachedTop = offset <= 0 && this._scroll.offset > 0;
    this._scroll = { offset, maxOffset };
    if (hasReachedTop && this.state.newCount > 0) this._update({ newCount: 0 });
    EventFilter.execute(pageKey, () => this._loadMoreCheck(), pageDelayMs);
  }

  /** The cookie now at the top of the screen; remembered for a restart. */
  onTopCookie(key: string | undefined): void {
    this._topKey = key;
    const combId = this._combId;
    const cache = this._options.cache;
    if (key === undefined || combId === undefined || cache === undefined || this.state.isSearch) return;
    EventFilter.execute('main_list_position', () => cache.writePosition({ combId, key }), positionDelayMs);
  }

  /** The chip "有 N 条新饼": to the newest cookie. */
  showNewest(): void {
    this._update({ newCount: 0 });
    this._options.scrollToTop?.();
  }

  /** A hint that the network is back (NetInfo); the next request is the truth. */
  onOnline(): void {
    if (this.state.isOffline && this._active) this._recover();
  }

  /** Every change of the search box text. */
  onSearchTextChange(text: string): void {
    this._update({ searchText: text });
    EventFilter.execute(searchWordKey, () => this._searchTextCheck(), searchWordDelayMs);
  }

  /** The clear icon: empties the box; the text watcher then ends the search. */
  clearSearchText(): void {
    this.onSearchTextChange('');
  }

  /** The search button or the keyboard's search key. */
  search(): Promise<void> {
    const word = this.state.searchText;
    const combId = this._combId;
    if (word === '' || combId === undefined || !this._active) return Promise.resolve();
    const session = this._session;
    const version = ++this._searchVersion;
    this._update({ isSearching: true });
    return this._run(session, 'search', async () => {
      try {
        const page = await this._slow(() => this._options.service.getCookieSearchList(combId, word));
        if (session !== this._session || version !== this._searchVersion) return;
        if (!this.state.isSearch) {
          // Put the feed aside only once, so a second search keeps the feed, not the first results.
          this._savedData = this.state.data;
          this._savedNextCursor = this.state.nextCursor;
        }
        this._replaceList(page.cookies, page.next_page_id, {
          isSearch: true,
          failure: page.cookies === undefined ? 'search' : undefined,
        });
        this._options.scrollToTop?.();
      } finally {
        if (version === this._searchVersion && session === this._session)
          this._update({ isSearching: false });
      }
    });
  }

  /** No combination id: ask the settings' owner, and load once an id is there. */
  private _waitForAccount(session: number): void {
    this._update({ isWaitingForAccount: true });
    this._unlisten?.();
    this._unlisten = this._options.settings.addListener(() => {
      if (session !== this._session || this._combId === undefined) return;
      this._unlisten?.();
      this._unlisten = undefined;
      this._update({ isWaitingForAccount: false });
      void this._guard(session, 'load', () => this._startLoad(session));
    });
    this._options.settings.requestDatasourceSetting();
  }

  private async _startLoad(session: number): Promise<void> {
    if (this._options.cache !== undefined) await this._showCache(session);
    if (session !== this._session) return;
    await this._firstLoad(session);
  }

  /** The last first page of this combination, shown at once while the service is asked. */
  private async _showCache(session: number): Promise<void> {
    const cache = this._options.cache;
    const combId = this._combId;
    if (cache === undefined || combId === undefined) return;
    const [cached, position] = await Promise.all([cache.read(combId), cache.readPosition(combId)]);
    if (session !== this._session || cached === undefined || this.state.data !== undefined) return;
    let page: CookieMainListModel;
    try {
      page = CookieMainListModel.fromJson({ cookies: cached.cookies, next_page_id: cached.nextPageId });
    } catch (error) {
      console.warn('阿栗粮仓 feed: cached page unreadable', error);
      return;
    }
    if (page.cookies === undefined || page.cookies.length === 0) return;
    this._fromCache = true;
    this._newestIds = { cookie_id: cached.cookieId, update_cookie_id: cached.updateCookieId };
    const anchorKey =
      position !== undefined && page.cookies.some((c) => cookieKey(c) === position) ? position : undefined;
    this._replaceList(page.cookies, page.next_page_id, {
      lastUpdated: cached.fetchedAt,
      anchor: anchorKey === undefined ? undefined : { key: anchorKey, seq: ++this._anchorSeq },
    });
  }

  /** True when the first page arrived and is shown. */
  private async _firstLoad(session: number, fetched?: NewestIds): Promise<boolean> {
    const combId = this._combId;
    if (combId === undefined) return false;
    const service = this._options.service;
    const ids = fetched ?? (await this._slow(() => service.getCdnNewestCookieId(combId)));
    if (session !== this._session) return false;
    const cookieId = ids.cookie_id;
    if (cookieId === undefined) {
      this._failed('load');
      return false;
    }
    if (
      this._fromCache &&
      this._newestIds?.cookie_id === cookieId &&
      this._newestIds.update_cookie_id === ids.update_cookie_id
    ) {
      // The cached page is the current one: nothing to fetch, nothing under the reader moves.
      this._fromCache = false;
      this._recovered();
      return true;
    }
    let updateId = ids.update_cookie_id;
    let page = await this._slow(() => service.getCdnCookieMainList(combId, cookieId, updateId));
    if (session !== this._session) return false;
    if (page.cookies === undefined) {
      page = await this._slow(() => service.getCdnCookieMainList(combId, cookieId));
      if (session !== this._session) return false;
      // Later pages of this feed are asked for without the update id too.
      updateId = undefined;
    }
    if (page.cookies === undefined) {
      this._failed('load');
      return false;
    }
    this._newestIds = { cookie_id: cookieId, update_cookie_id: updateId };
    this._showFirstPage(combId, page.cookies, page.next_page_id);
    return true;
  }

  /**
   * Puts a fresh first page in place. Cookies newer than the one the reader is on do not move the
   * list: they are counted for the chip and the reader's row stays where it was.
   */
  private _showFirstPage(combId: string, cookies: Cookies[], nextCursor: string | undefined): void {
    const fetchedAt = this._now();
    const oldFirst = this.state.isSearch ? undefined : this.state.data?.[0];
    const at = oldFirst === undefined ? -1 : cookies.findIndex((c) => cookieKey(c) === cookieKey(oldFirst));
    const newCount = Math.max(0, at);
    // The reader's cookie stays on top: the one they were reading, else the newest they had.
    const topKey = this._topKey;
    const keep =
      topKey !== undefined && cookies.some((c) => cookieKey(c) === topKey)
        ? topKey
        : newCount > 0 && oldFirst !== undefined
          ? cookieKey(oldFirst)
          : undefined;
    this._fromCache = false;
    this._replaceList(cookies, nextCursor, {
      lastUpdated: fetchedAt,
      newCount,
      anchor: keep === undefined ? undefined : { key: keep, seq: ++this._anchorSeq },
    });
    this._recovered();
    void this._options.cache?.write({
      combId,
      cookies: cookies.map((c) => c.toJson()),
      nextPageId: nextCursor,
      cookieId: this._newestIds?.cookie_id,
      updateCookieId: this._newestIds?.update_cookie_id,
      fetchedAt,
    });
  }

  private async _refreshLoad(session: number, version: number): Promise<Outcome> {
    const combId = this._combId;
    if (combId === undefined) return 'failed';
    const service = this._options.service;
    const ids = await service.getCdnNewestCookieId(combId, { force: true });
    if (session !== this._session || version !== this._refreshVersion) return 'stale';
    if (ids.cookie_id === undefined) {
      this._failed('refresh');
      return 'failed';
    }
    const held = this._newestIds;
    const unchanged =
      held !== undefined &&
      !this._fromCache &&
      ids.cookie_id === held.cookie_id &&
      ids.update_cookie_id === held.update_cookie_id;
    // A feed that never loaded has nothing to keep: load it even when the ids are the same.
    const feedMissing = !this.state.isSearch && this.state.data === undefined;
    if (unchanged && !feedMissing) {
      this._recovered();
      return 'unchanged';
    }
    if (!this.state.isSearch) {
      return (await this._firstLoad(session, ids)) ? 'done' : 'failed';
    }
    const word = this.state.searchText;
    const searchVersion = this._searchVersion;
    const results = await service.getCookieSearchList(combId, word);
    if (session !== this._session || version !== this._refreshVersion) return 'stale';
    const main = await service.getCdnCookieMainList(combId, ids.cookie_id, ids.update_cookie_id);
    if (session !== this._session || version !== this._refreshVersion) return 'stale';
    if (main.cookies === undefined) {
      this._failed('refresh');
      return 'failed';
    }
    this._newestIds = { cookie_id: ids.cookie_id, update_cookie_id: ids.update_cookie_id };
    this._recovered();
    if (searchVersion === this._searchVersion && this.state.isSearch) {
      this._savedData = main.cookies;
      this._savedNextCursor = main.next_page_id;
      if (results.cookies !== undefined) this._replaceList(results.cookies, results.next_page_id, {});
    } else if (!this.state.isSearch) {
      // The search ended while this refresh ran: the fresh feed is what is shown now.
      this._replaceList(main.cookies, main.next_page_id, {});
    }
    return 'done';
  }

  private _loadMoreCheck(): void {
    if (!this._active || this.state.nextCursor === undefined) return;
    if (this._scroll.maxOffset - this._scroll.offset < loadMoreDistance) {
      void this._guard(this._session, 'more', () => this._loadMore(this._session));
    }
  }

  private async _loadMore(session: number): Promise<void> {
    const cursor = this.state.nextCursor;
    const combId = this._combId;
    if (cursor === undefined || combId === undefined) return;
    // One request per page: a second trigger while it is on its way does nothing.
    if (this._pageInFlight === cursor) return;
    this._pageInFlight = cursor;
    if (this.state.loadMoreFailed) this._update({ loadMoreFailed: false });
    const version = this._listVersion;
    const service = this._options.service;
    let page: CookieMainListModel;
    try {
      page = this.state.isSearch
        ? await service.getCookieSearchList(combId, this.state.searchText, cursor)
        : await service.getCdnCookieMainList(combId, cursor, this._newestIds?.update_cookie_id);
    } finally {
      if (this._pageInFlight === cursor) this._pageInFlight = undefined;
    }
    if (session !== this._session || version !== this._listVersion) return;
    if (this.state.nextCursor !== cursor) return;
    if (page.cookies === undefined) {
      this._failed('more');
      return;
    }
    if (!this.state.isSearch) this._recovered();
    this._options.onCookies?.(page.cookies);
    this._update({
      data: [...(this.state.data ?? []), ...page.cookies],
      nextCursor: page.next_page_id,
      loadMoreFailed: false,
    });
  }

  private _searchTextCheck(): void {
    if (!this._active) return;
    const hasText = this.state.searchText !== '';
    if (this.state.closeHidden === hasText) this._update({ closeHidden: !hasText });
    if (hasText) return;
    // An emptied box also drops the answer of a search still on its way.
    this._searchVersion += 1;
    if (this.state.isSearching) this._update({ isSearching: false });
    if (this.state.isSearch) this._cancelSearch();
  }

  private _cancelSearch(): void {
    this._searchVersion += 1;
    const data = this._savedData;
    const nextCursor = this._savedNextCursor;
    this._savedData = [];
    this._savedNextCursor = undefined;
    this._replaceList(data, nextCursor, {
      isSearch: false,
      failure: data === undefined && this.state.isOffline ? 'load' : undefined,
    });
    this._options.scrollToTop?.();
  }

  /** A request that could not reach the service or brought nothing readable. */
  private _failed(what: Operation): void {
    if (what === 'more') this._update({ loadMoreFailed: true });
    else if (what === 'search') {
      if (this.state.isSearch || this.state.data === undefined)
        this._update({ failure: 'search', data: undefined });
      else this._update({ failure: 'search', isSearch: true, data: undefined });
      return;
    }
    if (this.state.data === undefined && !this.state.isSearch) this._update({ failure: 'load' });
    if (!this.state.isOffline) this._update({ isOffline: true, offlineAt: this._now() });
    this._scheduleRecovery();
  }

  private _recovered(): void {
    this._stopRecovery();
    if (this.state.isOffline || this.state.failure === 'load')
      this._update({ isOffline: false, failure: undefined });
  }

  private _scheduleRecovery(): void {
    if (!this._active || this._recoveryTimer !== undefined) return;
    this._recoveryTimer = setTimeout(() => {
      this._recoveryTimer = undefined;
      this._recover();
    }, recoveryMs);
  }

  private _stopRecovery(): void {
    if (this._recoveryTimer !== undefined) clearTimeout(this._recoveryTimer);
    this._recoveryTimer = undefined;
  }

  /** Tries the service again without a word to the reader; on success the offline line goes. */
  private _recover(): void {
    this._stopRecovery();
    const session = this._session;
    if (this.state.data === undefined && !this.state.isSearch) {
      void this._guard(session, 'load', () => this._firstLoad(session));
      return;
    }
    const version = ++this._refreshVersion;
    void this._guard(session, 'refresh', async () => {
      await this._refreshLoad(session, version);
      if (this.state.loadMoreFailed && !this.state.isOffline) await this._loadMore(session);
    });
  }

  /** Marks the app as still waiting while a request runs longer than `slowAfterMs`. */
  private async _slow<T>(request: () => Promise<T>): Promise<T> {
    this._slowLoads += 1;
    if (this._slowTimer === undefined) {
      this._slowTimer = setTimeout(() => {
        this._slowTimer = undefined;
        if (this._slowLoads > 0 && this._active) this._update({ isSlow: true });
      }, slowAfterMs);
    }
    try {
      return await request();
    } finally {
      this._slowLoads -= 1;
      if (this._slowLoads <= 0) {
        this._slowLoads = 0;
        if (this._slowTimer !== undefined) clearTimeout(this._slowTimer);
        this._slowTimer = undefined;
        if (this.state.isSlow) this._update({ isSlow: false });
      }
    }
  }

  private _replaceList(
    data: readonly Cookies[] | undefined,
    nextCursor: string | undefined,
    extra: Partial<MainListState>,
  ): void {
    this._listVersion += 1;
    if (data !== undefined) this._options.onCookies?.(data);
    this._update({ loadMoreFailed: false, ...extra, data, nextCursor });
  }

  private _update(change: Partial<MainListState>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  private async _run(session: number, what: Operation, operation: () => Promise<unknown>): Promise<void> {
    await this._guard(session, what, operation);
  }

  /**
   * A malformed answer or any other throw stops the operation; the shown list stays as it was and the
   * reader is told, as for an answer that never came.
   */
  private async _guard<T>(
    session: number,
    what: Operation,
    operation: () => Promise<T>,
  ): Promise<T | 'failed'> {
    try {
      return await operation();
    } catch (error) {
      if (session !== this._session) return 'failed';
      console.warn('阿栗粮仓 feed: request failed', error);
      this._failed(what);
      return 'failed';
    }
  }
}

type Operation = 'load' | 'refresh' | 'more' | 'search';
type Outcome = 'done' | 'unchanged' | 'failed' | 'stale';
