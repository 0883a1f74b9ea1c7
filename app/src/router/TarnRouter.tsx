import type { ComponentType } from 'react';

import { BottomNavBar } from '../main/BottomNavBar';
import { type LazyPage, lazyPage } from './lazyPage';
import type { PageName, RouteName } from './routeArguments';

// Every page but the shell loads on demand; each import() is a chunk of its own on web.
const lazyRoutes: Partial<Record<RouteName, LazyPage>> = {
  '/bakery': lazyPage(() => import('../page/bakery/Bakery').then((m) => m.Bakery)),
  '/tarnList': lazyPage(() => import('../page/main/TarnList').then((m) => m.TarnList)),
  '/widgetToImage': lazyPage(() => import('../page/main/TarnWidgetToImage').then((m) => m.TarnWidgetToImage)),
  '/webView': lazyPage(() => import('../common/browser/TarnWebView').then((m) => m.TarnWebView)),
  '/tool': lazyPage(() => import('../page/tool/TarnTool').then((m) => m.TarnTool)),
  '/setting': lazyPage(() => import('../page/setting/TarnSetting').then((m) => m.TarnSetting)),
  '/settingSourceFilter': lazyPage(() =>
    import('../page/setting/SettingSourceFilter').then((m) => m.SettingSourceFilter),
  ),
  '/tarnInfo': lazyPage(() => import('../page/setting/TarnInfo').then((m) => m.TarnInfo)),
  '/update': lazyPage(() => import('../page/update/TarnUpdate').then((m) => m.TarnUpdate)),
  '/comics': lazyPage(() => import('../page/comics/Comics').then((m) => m.Comics)),
  '/user_moss': lazyPage(() => import('../page/user_Moss/UserMoss').then((m) => m.UserMoss)),
  '/cookieWidgetToImage': lazyPage(() =>
    import('../main_page/main_list/ui/CookieWidgetToImage').then((m) => m.CookieWidgetToImage),
  ),
};

const lazyPages: Partial<Record<PageName, LazyPage>> = {
  OpenScreenInfo: lazyPage(() => import('../page/info/OpenScreenInfo').then((m) => m.OpenScreenInfo)),
  ViewImageExtendedImage: lazyPage(() =>
    import('../common/tool/ViewImageExtendedImage').then((m) => m.ViewImageExtendedImage),
  ),
  SetUpPage: lazyPage(() => import('../set_up/SetUpPage').then((m) => m.SetUpPage)),
  SetUpDatasource: lazyPage(() => import('../set_up/SetUpDatasource').then((m) => m.SetUpDatasource)),
  HoneyCakeWorkshopPage: lazyPage(() =>
    import('../honey_cake_workshop/HoneyCakeWorkshopPage').then((m) => m.HoneyCakeWorkshopPage),
  ),
  MangaListPage: lazyPage(() => import('../manga/MangaListPage').then((m) => m.MangaListPage)),
  PushSetUpPage: lazyPage(() => import('../set_up/PushSetUpPage').then((m) => m.PushSetUpPage)),
};

function pagesOf<N extends string>(table: Partial<Record<N, LazyPage>>): Partial<Record<N, ComponentType>> {
  const out: Partial<Record<N, ComponentType>> = {};
  for (const name of Object.keys(table) as N[]) out[name] = table[name]?.Page;
  return out;
}

/**
 * The route table. `routes` maps route names to their pages, in table order; `pages` holds the
 * pages that callers push directly by page name. Each page is added here when it exists.
 */
export class TarnRouter {
  static readonly routes: Readonly<Partial<Record<RouteName, ComponentType>>> = {
    '/': BottomNavBar,
    ...pagesOf(lazyRoutes),
  };

  static readonly pages: Readonly<Partial<Record<PageName, ComponentType>>> = pagesOf(lazyPages);

  /** Pages drawn over the whole window rather than in the centred column. */
  static readonly fullWindow: ReadonlySet<string> = new Set<PageName>(['ViewImageExtendedImage']);

  /** Starts fetching the pages a reader opens first from the feed, so the first tap is as fast as later ones. */
  static preloadFeedPages(): void {
    void lazyPages.ViewImageExtendedImage?.preload();
    void lazyRoutes['/cookieWidgetToImage']?.preload();
    void lazyRoutes['/webView']?.preload();
  }
}
