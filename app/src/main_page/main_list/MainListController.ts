import { EventFilter } from '../../common/tool/EventFilter';
import type { CookieMainListModel } from '../../model/CookieMainListModel';
import type { Cookies } from '../../model/Cookies';
import type { NewestCookieIdModel } from '../../model/NewestCookieIdModel';
import type { SettingData } from '../../model/SettingData';
import type { UserDatasourceSettings } from '../../model/UserDatasourceSettings';
import { ChangeNotifier } from '../../provider/ChangeNotifier';

/** The requests the feed makes; the app wires the real API functions, tests a fake. */
export interface MainListService {
  getCdnNewestCookieId(combId: string): Promise<NewestCookieIdModel>;
  getCdnCookieMainList(
    combId: string,
    cookieId: string,
    updateCookieId?: string,
  ): Promise<CookieMainListModel>;
  getCookieSearchList(combId: string, word: string, pageCookieId?: string): Promise<CookieMainListModel>;
  getUserDatasourceSettings(): Promise<UserDatasourceSettings>;
}

/** The part of the settings holder the feed uses (the shared `SettingProvider` in the app). */
export interface MainListSettings {
  settingData: SettingData;
  saveDatasourceSetting(settings: UserDatasourceSettings): void;
}

export interface MainListOptions {
  settings: MainListSettings;
  service: MainListService;
  showError: (text: string) => void;
  /** Brings the list back to its top (after a search starts or ends). */
  scrollToTop?: () => void;
}

/** What the tab draws. A new object on every rebuild, so a listener can tell a rebuild apart. */
export interface MainListState {
  /** The rows: the feed, or the search results while searching; absent shows the loading animation. */
  readonly data?: readonly Cookies[];
  readonly nextCursor?: string;
  readonly isSearch: boolean;
  readonly closeHidden: boolean;
  readonly searchText: string;
}

type NewestIds = { cookie_id?: string; update_cookie_id?: string };

export const refreshThrottleMs = 10_000;
const pageKey = 'main_list_page';
const pageDelayMs = 200;
const searchWordKey = 'list_search_word';
const searchWordDelayMs = 100;
// Distance from the end of the list, in points, at which the next page is asked for.
const loadMoreDistance = 40;

/**
 * The feed tab's state machine: first load, refresh with its throttle, paging, search and its
 * cancel. Kept apart from the view so it can run against a fake service.
 */
export class MainListController extends ChangeNotifier {
  state: MainListState = { isSearch: false, closeHidden: true, searchText: '' };

  private readonly _options: MainListOptions;
  private _savedData?: readonly Cookies[];
  private _savedNextCursor?: string;
  private _newestIds?: NewestIds;
  private _refreshAllowed = true;
  private _refreshTimer?: ReturnType<typeof setTimeout>;
  private _refreshing?: Promise<void>;
  private _scroll = { offset: 0, maxOffset: 0 };
  // Bumped on start and dispose: answers of an earlier session change nothing.
  private _session = 0;
  private _active = true;
  // Bumped whenever the shown list is replaced, so a page asked for the old list is not appended.
  private _listVersion = 0;
  private _pageInFlight?: string;
  // Bumped by every search and cancel: only the newest search may write its results.
  private _searchVersion = 0;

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

  /** Starts the tab: the first load (not awaited by the caller). */
  start(): Promise<void> {
    this._session += 1;
    this._active = true;
    return this._guard(this._session, () => this._startLoad(this._session));
  }

  /** Ends the tab: timers stop and late answers are dropped. */
  dispose(): void {
    this._session += 1;
    this._active = false;
    if (this._refreshTimer !== undefined) clearTimeout(this._refreshTimer);
    this._refreshTimer = undefined;
    this._refreshAllowed = true;
    this._refreshing = undefined;
    this._pageInFlight = undefined;
  }

  /** Pull-to-refresh. Resolves when the pull indicator may end. */
  refresh(): Promise<void> {
    if (!this._active) return Promise.resolve();
    if (!this._refreshAllowed) {
      this._options.showError('阿栗别急！！！');
      return Promise.resolve();
    }
    if (this._refreshing !== undefined) return this._refreshing;
    const session = this._session;
    const run = async () => {
      await this._guard(session, () => this._refreshLoad(session));
      if (session !== this._session) return;
      this._refreshing = undefined;
      // The throttle counts from the end of the load, not from the pull.
      this._refreshAllowed = false;
      this._refreshTimer = setTimeout(() => {
        this._refreshTimer = undefined;
        this._refreshAllowed = true;
      }, refreshThrottleMs);
    };
    this._refreshing = run();
    return this._refreshing;
  }

  /** Every change of the list's scroll position; the check runs once scrolling has settled. */
  onScroll(offset: number, maxOffset: number): void {
    this._scroll = { offset, maxOffset };
    EventFilter.execute(pageKey, () => this._loadMoreCheck(), pageDelayMs);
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
    return this._guard(session, async () => {
      const page = await this._options.service.getCookieSearchList(combId, word);
      if (session !== this._session || version !== this._searchVersion) return;
      if (!this.state.isSearch) {
        // Put the feed aside only once, so a second search keeps the feed, not the first results.
        this._savedData = this.state.data;
        this._savedNextCursor = this.state.nextCursor;
      }
      this._replaceList(page.cookies, page.next_page_id, { isSearch: true });
      this._options.scrollToTop?.();
    });
  }

  private async _startLoad(session: number): Promise<void> {
    if (this._combId === undefined && !(await this._mendSettings(session))) return;
    await this._firstLoad(session);
  }

  /**
   * Without a combination id no request can be made: ask the service for the user's settings again
   * and keep them when they carry an id. True when an id is there afterwards.
   */
  private async _mendSettings(session: number): Promise<boolean> {
    const settings = await this._options.service.getUserDatasourceSettings();
    if (session !== this._session) return false;
    const id = settings.datasource_comb_id;
    if (id === undefined || id === '') return false;
    this._options.settings.saveDatasourceSetting(settings);
    return this._combId !== undefined;
  }

  private async _firstLoad(session: number, fetched?: NewestIds): Promise<void> {
    const combId = this._combId;
    if (combId === undefined) return;
    const service = this._options.service;
    const ids = fetched ?? (await service.getCdnNewestCookieId(combId));
    if (session !== this._session) return;
    this._newestIds = { cookie_id: ids.cookie_id, update_cookie_id: ids.update_cookie_id };
    const cookieId = ids.cookie_id;
    if (cookieId === undefined) return;
    let page = await service.getCdnCookieMainList(combId, cookieId, ids.update_cookie_id);
    if (session !== this._session) return;
    if (page.cookies === undefined) {
      page = await service.getCdnCookieMainList(combId, cookieId);
      if (session !== this._session) return;
      // Later pages of this feed are asked for without the update id too.
      if (this._newestIds !== undefined)
        this._newestIds = { ...this._newestIds, update_cookie_id: undefined };
    }
    this._replaceList(page.cookies, page.next_page_id, {});
  }

  private async _refreshLoad(session: number): Promise<void> {
    if (this._combId === undefined) {
      if (await this._mendSettings(session)) await this._firstLoad(session);
      return;
    }
    const combId = this._combId;
    const service = this._options.service;
    const ids = await service.getCdnNewestCookieId(combId);
    if (session !== this._session) return;
    // A failed newest-id request leaves everything as it is.
    if (ids.cookie_id === undefined) return;
    const held = this._newestIds;
    const unchanged =
      held !== undefined &&
      ids.cookie_id === held.cookie_id &&
      ids.update_cookie_id === held.update_cookie_id;
    // A feed that never loaded has nothing to keep: load it even when the ids are the same.
    const feedMissing = !this.state.isSearch && this.state.data === undefined;
    if (unchanged && !feedMissing) return;
    this._newestIds = { cookie_id: ids.cookie_id, update_cookie_id: ids.update_cookie_id };
    if (!this.state.isSearch) {
      await this._firstLoad(session, ids);
      return;
    }
    const word = this.state.searchText;
    const version = this._searchVersion;
    const results = await service.getCookieSearchList(combId, word);
    if (session !== this._session) return;
    const main = await service.getCdnCookieMainList(combId, ids.cookie_id, ids.update_cookie_id);
    if (session !== this._session) return;
    if (version === this._searchVersion && this.state.isSearch) {
      this._savedData = main.cookies;
      this._savedNextCursor = main.next_page_id;
      this._replaceList(results.cookies, results.next_page_id, {});
    } else if (!this.state.isSearch) {
      // The search ended while this refresh ran: the fresh feed is what is shown now.
      this._replaceList(main.cookies, main.next_page_id, {});
    }
  }

  private _loadMoreCheck(): void {
    if (!this._active || this.state.nextCursor === undefined) return;
    if (this._scroll.maxOffset - this._scroll.offset < loadMoreDistance) {
      void this._guard(this._session, () => this._loadMore(this._session));
    }
  }

  private async _loadMore(session: number): Promise<void> {
    const cursor = this.state.nextCursor;
    const combId = this._combId;
    if (cursor === undefined || combId === undefined) return;
    // One request per page: a second trigger while it is on its way does nothing.
    if (this._pageInFlight === cursor) return;
    this._pageInFlight = cursor;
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
    if (page.cookies === undefined || this.state.nextCursor !== cursor) return;
    this._update({ data: [...(this.state.data ?? []), ...page.cookies], nextCursor: page.next_page_id });
  }

  private _searchTextCheck(): void {
    if (!this._active) return;
    const hasText = this.state.searchText !== '';
    if (this.state.closeHidden === hasText) this._update({ closeHidden: !hasText });
    if (hasText) return;
    // An emptied box also drops the answer of a search still on its way.
    this._searchVersion += 1;
    if (this.state.isSearch) this._cancelSearch();
  }

  private _cancelSearch(): void {
    this._searchVersion += 1;
    const data = this._savedData;
    const nextCursor = this._savedNextCursor;
    this._savedData = [];
    this._savedNextCursor = undefined;
    this._replaceList(data, nextCursor, { isSearch: false });
    this._options.scrollToTop?.();
  }

  private _replaceList(
    data: readonly Cookies[] | undefined,
    nextCursor: string | undefined,
    extra: Partial<MainListState>,
  ): void {
    this._listVersion += 1;
    this._update({ ...extra, data, nextCursor });
  }

  private _update(change: Partial<MainListState>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  /** A failed request (a malformed answer) stops the operation; the shown list stays as it was. */
  private async _guard(session: number, operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      if (session === this._session) console.warn('阿栗粮仓 feed: request failed', error);
    }
  }
}
