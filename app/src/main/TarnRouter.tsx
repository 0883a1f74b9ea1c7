import type { ComponentType } from 'react';

import { lazyPage } from '../router/lazyPage';
import { routes, type ScreenName, type TableEntry, type TabRoute,tabRoutes } from '../router/routes';
import { Shell } from './Shell';

/** Starts fetching the pages a reader opens first from the feed, so the first tap is as fast as later ones. */
function preloadFeedPages(): void {
  void table.ViewImageExtendedImage.preload?.();
  void table['/cookieWidgetToImage'].preload?.();
  void table['/webView'].preload?.();
}

function ShellPage() {
  return <Shell preloadFeedPages={preloadFeedPages} />;
}

/**
 * How each screen's code loads. Every page but the shell loads on demand; each import() is a chunk
 * of its own on web.
 */
const loaders = {
  '/bakery': () => import('../page/bakery/Bakery').then((m) => m.Bakery),
  '/tarnList': () => import('../page/main/TarnList').then((m) => m.TarnList),
  '/widgetToImage': () => import('../page/main/TarnWidgetToImage').then((m) => m.TarnWidgetToImage),
  '/webView': () => import('../common/browser/TarnWebView').then((m) => m.TarnWebView),
  '/tool': () => import('../page/tool/TarnTool').then((m) => m.TarnTool),
  '/setting': () => import('../page/setting/TarnSetting').then((m) => m.TarnSetting),
  '/settingSourceFilter': () =>
    import('../page/setting/SettingSourceFilter').then((m) => m.SettingSourceFilter),
  '/tarnInfo': () => import('../page/setting/TarnInfo').then((m) => m.TarnInfo),
  '/update': () => import('../page/update/TarnUpdate').then((m) => m.TarnUpdate),
  '/comics': () => import('../page/comics/Comics').then((m) => m.Comics),
  '/user_moss': () => import('../page/user_Moss/UserMoss').then((m) => m.UserMoss),
  '/cookieWidgetToImage': () =>
    import('../main_page/main_list/ui/CookieWidgetToImage').then((m) => m.CookieWidgetToImage),
  OpenScreenInfo: () => import('../page/info/OpenScreenInfo').then((m) => m.OpenScreenInfo),
  ViewImageExtendedImage: () =>
    import('../common/tool/ViewImageExtendedImage').then((m) => m.ViewImageExtendedImage),
  SetUpPage: () => import('../set_up/SetUpPage').then((m) => m.SetUpPage),
  SetUpDatasource: () => import('../set_up/SetUpDatasource').then((m) => m.SetUpDatasource),
  HoneyCakeWorkshopPage: () =>
    import('../honey_cake_workshop/HoneyCakeWorkshopPage').then((m) => m.HoneyCakeWorkshopPage),
  MangaListPage: () => import('../manga/MangaListPage').then((m) => m.MangaListPage),
  PushSetUpPage: () => import('../set_up/PushSetUpPage').then((m) => m.PushSetUpPage),
} satisfies Record<Exclude<ScreenName, '/'>, () => Promise<ComponentType>>;

/**
 * The route table: every screen of `routes` with its page, the shell at "/" and a lazy page for
 * each loader.
 */
const table = Object.fromEntries(
  (Object.keys(routes) as ScreenName[]).map((name): [ScreenName, TableEntry] => {
    if (name === '/') return [name, { ...routes[name], page: ShellPage }];
    const { Page, preload } = lazyPage(loaders[name]);
    return [name, { ...routes[name], page: Page, preload }];
  }),
) as Record<ScreenName, TableEntry>;

export class TarnRouter {
  /** The table, in the order the Parts list the routes, then the pages pushed as objects. */
  static readonly table: Readonly<Record<string, TableEntry>> = table;

  static readonly tabs: readonly TabRoute[] = tabRoutes;

  static readonly preloadFeedPages = preloadFeedPages;
}
