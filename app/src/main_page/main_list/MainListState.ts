import type { QueryClient } from '@tanstack/react-query';

import type { FeedCache } from '../../common/persistence/FeedCache';
import type { Cookies } from '../../model/Cookies';
import type { SettingData } from '../../model/SettingData';
import type { FeedService } from '../../state/queries/feedQueries';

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
