import { type ComponentType, useEffect } from 'react';

import { BottomNavBar, type ShellTab } from '../main/BottomNavBar';
import { afterFeedSettled } from '../main/feedSettled';
import { defaultSteps, startUp } from '../main/startUp';
import { MainListWidget } from '../main_page/main_list/MainListWidget';
import { useSettingProvider } from '../provider/AppProviders';
import { lazyComponent, lazyPage } from './lazyPage';
import { PageLoading } from './ScreenFrame';

/** Params as they come from a web address (every value a text) or from an in-app push. */
export type RawParams = Readonly<Record<string, unknown>>;

/**
 * One screen of the table. `kind` says how callers open it: a named route (`pushNamed`) or a page
 * pushed as a page object (`pushPage`). `readParams` turns the params of an address into the page's
 * typed params, or undefined when they are missing or unreadable (the page then shows its failed state).
 */
interface ScreenSpec<P> {
  kind: 'route' | 'page';
  /** Web path, without the leading slash. */
  path: string;
  page: ComponentType;
  preload?: () => Promise<unknown>;
  /** Drawn over the whole window rather than in the centred column. */
  fullWindow?: boolean;
  /** A page that cannot stand on its own: a reload of its address shows the shell. */
  reloadShowsShell?: boolean;
  readParams?: (raw: RawParams) => P | undefined;
}

function text(raw: RawParams, key: string): string | undefined {
  const value = raw[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function index(raw: RawParams, key: string): number {
  const value = raw[key];
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

function lazy<S extends Omit<ScreenSpec<unknown>, 'page' | 'preload'>>(
  spec: S,
  load: () => Promise<ComponentType>,
): S & { page: ComponentType; preload: () => Promise<unknown> } {
  const { Page, preload } = lazyPage(load);
  return { ...spec, page: Page, preload };
}

/** Which pictures the viewer shows: a cookie's own, the post it reposts, or a legacy card's. */
export type ViewerSource = 'cookie' | 'repost' | 'legacy';

export interface ViewerParams {
  from: ViewerSource;
  /** The cookie's key (`cookieKey`) or the legacy card's key (`legacyCardKey`). */
  key: string;
  /** The picture shown first, 0-based. */
  index: number;
}

const viewerSources: readonly string[] = ['cookie', 'repost', 'legacy'] satisfies ViewerSource[];

// The side tabs are chunks of their own, fetched when first selected: the first screen is the feed.
const moreTab = lazyComponent(
  () => import('../main_page/more_list/MoreListWidget').then((m) => m.MoreListWidget),
  { fallback: PageLoading },
);
const terminalTab = lazyComponent(
  () => import('../main_page/terminal_page/TerminalPageWidget').then((m) => m.TerminalPageWidget),
  { fallback: PageLoading },
);

/** The shell's tabs, in the bar's order; each has its own web path under "/". */
const tabs: readonly ShellTab[] = [
  { name: 'more', path: 'more', page: moreTab.Component },
  // "/?cookie=<key>" names a cookie to show at the top of the feed.
  { name: 'feed', path: '', page: MainListWidget, readParams: (raw) => withCookie(text(raw, 'cookie')) },
  { name: 'terminal', path: 'terminal', page: terminalTab.Component },
];

/** The page at "/": the tabs, with start-up running beside them once per shell. */
function Shell() {
  const settings = useSettingProvider();
  useEffect(
    () =>
      startUp(settings, {
        ...defaultSteps,
        // After the feed's first card, so these chunks do not share the line with it.
        preload: () => afterFeedSettled(() => TarnRouter.preloadFeedPages()),
      }),
    [settings],
  );
  return <BottomNavBar tabs={tabs} />;
}

/**
 * The route table: every screen of the app by its name, with its web path, how its code loads, its
 * params and whether it takes the whole window. Every page but the shell loads on demand; each
 * import() is a chunk of its own on web. Params are ids and plain values, so an address holds them.
 */
const table = {
  '/': { kind: 'route', path: '', page: Shell },
  '/bakery': lazy({ kind: 'route', path: 'bakery' }, () =>
    import('../page/bakery/Bakery').then((m) => m.Bakery),
  ),
  '/tarnList': lazy({ kind: 'route', path: 'tarnList' }, () =>
    import('../page/main/TarnList').then((m) => m.TarnList),
  ),
  '/widgetToImage': lazy(
    { kind: 'route', path: 'widgetToImage', readParams: (raw: RawParams) => withKey(text(raw, 'key')) },
    () => import('../page/main/TarnWidgetToImage').then((m) => m.TarnWidgetToImage),
  ),
  '/webView': lazy(
    { kind: 'route', path: 'webView', readParams: (raw: RawParams) => withUrl(text(raw, 'url')) },
    () => import('../common/browser/TarnWebView').then((m) => m.TarnWebView),
  ),
  '/tool': lazy({ kind: 'route', path: 'tool' }, () =>
    import('../page/tool/TarnTool').then((m) => m.TarnTool),
  ),
  '/setting': lazy({ kind: 'route', path: 'setting' }, () =>
    import('../page/setting/TarnSetting').then((m) => m.TarnSetting),
  ),
  '/settingSourceFilter': lazy({ kind: 'route', path: 'settingSourceFilter' }, () =>
    import('../page/setting/SettingSourceFilter').then((m) => m.SettingSourceFilter),
  ),
  '/tarnInfo': lazy({ kind: 'route', path: 'tarnInfo' }, () =>
    import('../page/setting/TarnInfo').then((m) => m.TarnInfo),
  ),
  '/update': lazy({ kind: 'route', path: 'update' }, () =>
    import('../page/update/TarnUpdate').then((m) => m.TarnUpdate),
  ),
  '/comics': lazy({ kind: 'route', path: 'comics' }, () =>
    import('../page/comics/Comics').then((m) => m.Comics),
  ),
  '/user_moss': lazy({ kind: 'route', path: 'user_moss' }, () =>
    import('../page/user_Moss/UserMoss').then((m) => m.UserMoss),
  ),
  '/cookieWidgetToImage': lazy(
    { kind: 'route', path: 'cookieWidgetToImage', readParams: (raw: RawParams) => withKey(text(raw, 'key')) },
    () => import('../main_page/main_list/ui/CookieWidgetToImage').then((m) => m.CookieWidgetToImage),
  ),
  // The first run is opened by start-up, which awaits its answer.
  OpenScreenInfo: lazy({ kind: 'page', path: 'openScreenInfo', reloadShowsShell: true }, () =>
    import('../page/info/OpenScreenInfo').then((m) => m.OpenScreenInfo),
  ),
  ViewImageExtendedImage: lazy(
    {
      kind: 'page',
      path: 'viewImage',
      fullWindow: true,
      readParams: (raw: RawParams): ViewerParams | undefined => {
        const from = text(raw, 'from');
        const key = text(raw, 'key');
        if (from === undefined || key === undefined || !viewerSources.includes(from)) return undefined;
        return { from: from as ViewerSource, key, index: index(raw, 'index') };
      },
    },
    () => import('../common/tool/ViewImageExtendedImage').then((m) => m.ViewImageExtendedImage),
  ),
  SetUpPage: lazy({ kind: 'page', path: 'setUp' }, () =>
    import('../set_up/SetUpPage').then((m) => m.SetUpPage),
  ),
  SetUpDatasource: lazy({ kind: 'page', path: 'setUpDatasource' }, () =>
    import('../set_up/SetUpDatasource').then((m) => m.SetUpDatasource),
  ),
  HoneyCakeWorkshopPage: lazy({ kind: 'page', path: 'honeyCakeWorkshop' }, () =>
    import('../honey_cake_workshop/HoneyCakeWorkshopPage').then((m) => m.HoneyCakeWorkshopPage),
  ),
  MangaListPage: lazy({ kind: 'page', path: 'mangaList' }, () =>
    import('../manga/MangaListPage').then((m) => m.MangaListPage),
  ),
  PushSetUpPage: lazy({ kind: 'page', path: 'pushSetUp' }, () =>
    import('../set_up/PushSetUpPage').then((m) => m.PushSetUpPage),
  ),
} satisfies Record<string, ScreenSpec<unknown>>;

function withCookie(cookie: string | undefined): { cookie: string } | undefined {
  return cookie === undefined ? undefined : { cookie };
}

function withKey(key: string | undefined): { key: string } | undefined {
  return key === undefined ? undefined : { key };
}

function withUrl(url: string | undefined): { url: string } | undefined {
  return url === undefined ? undefined : { url };
}

type Table = typeof table;
type ParamsOf<S> = S extends { readParams: (raw: RawParams) => infer P } ? Exclude<P, undefined> : undefined;

/** Every screen's params, by its name: a push with the wrong name or params is a compile error. */
export type ScreenParams = { [N in keyof Table]: ParamsOf<Table[N]> };
export type ScreenName = keyof Table;
export type RouteName = { [N in ScreenName]: Table[N]['kind'] extends 'route' ? N : never }[ScreenName];
export type PageName = Exclude<ScreenName, RouteName>;

/** A screen of the table as the navigator and the web paths see it. */
export type TableEntry = ScreenSpec<unknown>;

export class TarnRouter {
  /** The table, in the order the Parts list the routes, then the pages pushed as objects. */
  static readonly table: Readonly<Record<string, TableEntry>> = table;

  static readonly tabs: readonly ShellTab[] = tabs;

  /** Starts fetching the pages a reader opens first from the feed, so the first tap is as fast as later ones. */
  static preloadFeedPages(): void {
    void table.ViewImageExtendedImage.preload();
    void table['/cookieWidgetToImage'].preload();
    void table['/webView'].preload();
  }
}
