import { QueryClient } from '@tanstack/react-query';

import { EventFilter } from '../../common/tool/EventFilter';
import { cookieKey } from '../../model/cookieKey';
import type { SettingData } from '../../model/SettingData';
import { ChangeNotifier } from '../../provider/ChangeNotifier';
import { FeedLists, type FeedListsView } from '../../state/queries/feedLists';
import { type FeedData, feedRows, warnFeedFailure } from '../../state/queries/feedQueries';
import type { MainListOptions, MainListState } from './MainListState';
import { placeReader, type ReaderWas } from './readerPlace';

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

/** What the tab keeps itself; the rest is the list in front (`FeedLists`). */
type Flags = Omit<MainListState, 'data' | 'nextCursor' | 'loadMoreFailed' | 'isSearch'>;

const initialFlags: Flags = {
  closeHidden: true,
  searchText: '',
  isWaitingForAccount: false,
  isSlow: false,
  isSearching: false,
  isOffline: false,
  newCount: 0,
};

const sameState = (a: MainListState, b: MainListState) =>
  [...new Set([...Object.keys(a), ...Object.keys(b)])].every(
    (key) => a[key as keyof MainListState] === b[key as keyof MainListState],
  );

/**
 * The feed tab's rules over its queries (`FeedLists`, which asks for the newest ids, brings their
 * first page and pages on): the first load from the device cache, the pull and its throttle, the
 * search box, the reader's anchor with the "有 N 条新饼" count, and the slow and offline notices.
 * Kept apart from the view so it can run against a fake service.
 */
export class MainListController extends ChangeNotifier {
  state: MainListState = { ...initialFlags, isSearch: false, loadMoreFailed: false };

  private readonly _options: MainListOptions;
  private readonly _client: QueryClient;
  private _lists?: FeedLists;
  private _flags = initialFlags;
  // Aborted on dispose: answers of an earlier start change nothing.
  private _life = new AbortController();
  private _stopWaiting?: () => void;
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
    this._startedComb = this._combId;
    if (this._combId !== undefined) return this._startLoad(this._life.signal);
    // No combination id: ask the settings' owner, and load once an id is there.
    this._update({ isWaitingForAccount: true });
    const life = this._life.signal;
    this._stopWaiting = this._options.settings.addListener(() => {
      if (life.aborted || this._combId === undefined) return;
      this._stopWaiting?.();
      this._startedComb = this._combId;
      this._update({ isWaitingForAccount: false });
      void this._startLoad(life);
    });
    this._options.settings.requestDatasourceSetting();
  }

  /** Ends the tab: timers stop, the queries are let go and late answers are dropped. */
  dispose(): void {
    this._life.abort();
    clearTimeout(this._refreshTimer);
    this._refreshTimer = undefined;
    this._stopWaiting?.();
    this._lists?.dispose();
  }

  /**
   * The datasource page was left: another combination starts the feed afresh (its own device cache,
   * its own first page); the same one keeps what is shown.
   */
  onSourceChange(): Promise<void> {
    if (!this._active || this._combId === this._startedComb) return Promise.resolve();
    this.dispose();
    this._lists = this._topKey = this._seenKey = undefined;
    this._flags = initialFlags;
    this._update();
    return this.start();
  }

  /** Pull-to-refresh. Resolves when the pull indicator may end. */
  async refresh(): Promise<void> {
    if (!this._active) return;
    if (!this.refreshAllowed) return this._options.showError('阿栗别急！！！');
    if (this._lists === undefined) return this._options.settings.requestDatasourceSetting();
    const life = this._life.signal;
    const outcome = await this._lists.refresh();
    // A later pull or check took over (or the first load is still reading the device); it tells the reader.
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
    if (this._lists === undefined) return this._options.settings.requestDatasourceSetting();
    this._update({ failure: undefined });
    await this._lists.refresh();
  }

  /** The footer's "加载失败，点击重试". */
  async retryLoadMore(): Promise<void> {
    if (this._active) await this._lists?.loadMore();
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
    this._lists?.reschedule();
    if (comesInSight) this.checkNewest();
  }

  /**
   * Asks for the newest ids now (a focus, a push that reached this device): new cookies come in
   * under the reader's row and are counted for the chip. Only for a shown feed in sight.
   */
  checkNewest(): void {
    if (this._active && this._isVisible && !this.state.isSearch && this.state.data !== undefined)
      this._lists?.check();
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
    if (word === '' || this._lists === undefined || !this._active) return;
    this._update({ isSearching: true });
    const outcome = await this._lists.search(word);
    if (outcome === undefined) return;
    this._update({ isSearching: false, failure: outcome === 'failed' ? 'search' : undefined });
    if (outcome === 'found') this._options.scrollToTop?.();
  }

  /** The device's last first page at once, then the newest ids. */
  private async _startLoad(life: AbortSignal): Promise<void> {
    const { cache, service } = this._options;
    const combId = this._combId;
    if (combId === undefined) return;
    const lists = new FeedLists(this._client, service, combId, this._view(), cache);
    this._lists = lists;
    if (cache !== undefined) {
      const [restored, position] = await Promise.all([lists.restore(), cache.readPosition(combId)]).catch(
        (error: unknown) => (warnFeedFailure(error), []),
      );
      if (life.aborted) return;
      if (restored !== undefined && this.state.data === undefined) {
        // A chip not yet cleared by the reader comes back with the page it counted.
        this._placeReader(restored.data, restored.fetchedAt, {
          topKey: position?.key,
          seenKey: position?.seenKey,
        });
        lists.showFeed(restored.ids);
        this._update();
      }
    }
    await lists.follow();
  }

  /** What the queries are told by this tab. */
  private _view(): FeedListsView {
    return {
      onChange: () => this._update(),
      onCookies: this._options.onCookies,
      onFirstPage: (data) => {
        const first = this.state.data?.[0];
        const was = { firstKey: first && cookieKey(first), topKey: this._topKey, seenKey: this._seenKey };
        this._placeReader(data, this._now(), was);
        this._writePosition(true);
      },
      onReached: (isReached) => this._reached(isReached),
      now: () => this._now(),
      waitOn: (request) => this._slow(request),
      // The library asks again while the service is away (the recovery) and while a shown feed is
      // in sight (the live check); focus is the view's business.
      pause: () =>
        this.state.isOffline
          ? recoveryMs
          : this._isVisible && !this.state.isSearch && this.state.data !== undefined && livePollMs,
    };
  }

  /**
   * The reader placed on a first page about to be drawn (see `placeReader`); set before the list
   * moves, so the new rows are drawn once, with their anchor.
   */
  private _placeReader(data: FeedData, lastUpdated: number, was: ReaderWas): void {
    const place = placeReader((feedRows(data) ?? []).map(cookieKey), was);
    this._seenKey = place.seenKey;
    this._topKey = place.anchorKey ?? was.topKey;
    const anchor =
      place.anchorKey === undefined ? undefined : { key: place.anchorKey, seq: ++this._anchorSeq };
    this._flags = { ...this._flags, lastUpdated, newCount: place.newCount, anchor };
  }

  private _loadMoreCheck(): void {
    if (!this._active || this.state.nextCursor === undefined) return;
    if (this._scroll.maxOffset - this._scroll.offset < loadMoreDistance) void this._lists?.loadMore();
  }

  private _searchTextCheck(): void {
    if (!this._active) return;
    if (this.state.searchText !== '') return this._update({ closeHidden: false });
    const wasSearch = this.state.isSearch;
    this._flags = { ...this._flags, closeHidden: true, isSearching: false };
    // An emptied box also drops the answer of a search still on its way; the feed comes back as it was.
    this._lists?.endSearch();
    if (!wasSearch) return this._update();
    this._update({ failure: this.state.data === undefined && this.state.isOffline ? 'load' : undefined });
    this._options.scrollToTop?.();
  }

  /** Whether the last request reached the service with a readable answer: the offline line and the failed screen. */
  private _reached(isReached: boolean): void {
    if (isReached && (this.state.isOffline || this.state.failure === 'load'))
      this._update({ isOffline: false, failure: undefined });
    if (isReached) return;
    if (this.state.data === undefined && !this.state.isSearch) this._update({ failure: 'load' });
    if (!this.state.isOffline) this._update({ isOffline: true, offlineAt: this._now() });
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
    const { rows, ...shown } = this._lists?.shown() ?? { loadMoreFailed: false };
    const next = { ...this._flags, ...shown, data: rows, isSearch: this._lists?.isSearch ?? false };
    if (sameState(next, this.state)) return;
    this.state = next;
    this.notifyListeners();
    // The pause of the library's next ask for the newest ids follows what is shown.
    this._lists?.reschedule();
  }
}
