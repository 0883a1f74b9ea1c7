import type { ComponentType } from 'react';

/**
 * The names, web paths and params of every screen, with no page imported: `navigation.ts` and the
 * pages type their pushes against this file, and only the table (`TarnRouter.tsx`) adds the loaders,
 * so no page's import leads back to the table.
 */

/** Params as they come from a web address (every value a text) or from an in-app push. */
export type RawParams = Readonly<Record<string, unknown>>;

/**
 * One screen. `kind` says how callers open it: a named route (`pushNamed`) or a page pushed as a page
 * object (`pushPage`). `readParams` turns the params of an address into the page's typed params, or
 * undefined when they are missing or unreadable (the page then shows its failed state).
 */
export interface RouteSpec<P> {
  kind: 'route' | 'page';
  /** Web path, without the leading slash. */
  path: string;
  /** Drawn over the whole window rather than in the centred column. */
  fullWindow?: boolean;
  /** A page that cannot stand on its own: a reload of its address shows the shell. */
  reloadShowsShell?: boolean;
  readParams?: (raw: RawParams) => P | undefined;
}

/** A screen of the table as the navigator and the web paths see it: its route and its page. */
export interface TableEntry extends RouteSpec<unknown> {
  page: ComponentType;
  preload?: () => Promise<unknown>;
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

function withKey(key: string | undefined): { key: string } | undefined {
  return key === undefined ? undefined : { key };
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

const route = { kind: 'route' } as const;
const page = { kind: 'page' } as const;

/** Every screen by its name, in the order the Parts list the routes, then the pages pushed as objects. */
export const routes = {
  '/': { ...route, path: '' },
  '/bakery': { ...route, path: 'bakery' },
  '/tarnList': { ...route, path: 'tarnList' },
  '/widgetToImage': { ...route, path: 'widgetToImage', readParams: (raw: RawParams) => withKey(text(raw, 'key')) },
  '/webView': {
    ...route,
    path: 'webView',
    readParams: (raw: RawParams) => {
      const url = text(raw, 'url');
      return url === undefined ? undefined : { url };
    },
  },
  '/tool': { ...route, path: 'tool' },
  '/setting': { ...route, path: 'setting' },
  '/settingSourceFilter': { ...route, path: 'settingSourceFilter' },
  '/tarnInfo': { ...route, path: 'tarnInfo' },
  '/update': { ...route, path: 'update' },
  '/comics': { ...route, path: 'comics' },
  '/user_moss': { ...route, path: 'user_moss' },
  '/cookieWidgetToImage': {
    ...route,
    path: 'cookieWidgetToImage',
    readParams: (raw: RawParams) => withKey(text(raw, 'key')),
  },
  // The first run is opened by start-up, which awaits its answer.
  OpenScreenInfo: { ...page, path: 'openScreenInfo', reloadShowsShell: true },
  ViewImageExtendedImage: {
    ...page,
    path: 'viewImage',
    fullWindow: true,
    readParams: (raw: RawParams): ViewerParams | undefined => {
      const from = text(raw, 'from');
      const key = text(raw, 'key');
      if (from === undefined || key === undefined || !viewerSources.includes(from)) return undefined;
      return { from: from as ViewerSource, key, index: index(raw, 'index') };
    },
  },
  SetUpPage: { ...page, path: 'setUp' },
  SetUpDatasource: { ...page, path: 'setUpDatasource' },
  HoneyCakeWorkshopPage: { ...page, path: 'honeyCakeWorkshop' },
  MangaListPage: { ...page, path: 'mangaList' },
  PushSetUpPage: { ...page, path: 'pushSetUp' },
} satisfies Record<string, RouteSpec<unknown>>;

export type TabName = 'more' | 'feed' | 'terminal';

/** A tab of the shell at "/": its web path under the shell ("" is "/", "more" is "/more"). */
export interface TabRoute {
  name: TabName;
  path: string;
  /** Reads the tab's params from an address; the tab gets none without it. */
  readParams?: (raw: RawParams) => object | undefined;
}

/** The shell's tabs, in the bar's order. */
export const tabRoutes: readonly TabRoute[] = [
  { name: 'more', path: 'more' },
  // "/?cookie=<key>" names a cookie to show at the top of the feed.
  {
    name: 'feed',
    path: '',
    readParams: (raw) => {
      const cookie = text(raw, 'cookie');
      return cookie === undefined ? undefined : { cookie };
    },
  },
  { name: 'terminal', path: 'terminal' },
];

type Routes = typeof routes;
type ParamsOf<S> = S extends { readParams: (raw: RawParams) => infer P } ? Exclude<P, undefined> : undefined;

/** Every screen's params, by its name: a push with the wrong name or params is a compile error. */
export type ScreenParams = { [N in keyof Routes]: ParamsOf<Routes[N]> };
export type ScreenName = keyof Routes;
export type RouteName = { [N in ScreenName]: Routes[N]['kind'] extends 'route' ? N : never }[ScreenName];
export type PageName = Exclude<ScreenName, RouteName>;
