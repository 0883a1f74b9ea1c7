import type { ViewImageArgument } from '../common/tool/viewImage';
import type { Cookies } from '../model/Cookies';
import type { SourceData } from '../model/SourceData';
import type { TarnApp } from '../model/TarnApp';

/**
 * The named routes and the argument each one travels with. A name or an argument that does not
 * match is a compile error at the push and at the page.
 */
export interface RouteArguments {
  '/': undefined;
  '/bakery': undefined;
  '/tarnList': undefined;
  '/widgetToImage': SourceData;
  '/webView': string;
  '/tool': undefined;
  '/setting': undefined;
  '/settingSourceFilter': undefined;
  '/tarnInfo': undefined;
  '/update': TarnApp;
  '/comics': undefined;
  '/user_moss': undefined;
  '/cookieWidgetToImage': Cookies;
}

/** Pages that their callers push directly as page objects, with their arguments. */
export interface PageArguments {
  OpenScreenInfo: undefined;
  ViewImageExtendedImage: ViewImageArgument;
  SetUpPage: undefined;
  SetUpDatasource: undefined;
  HoneyCakeWorkshopPage: undefined;
  MangaListPage: undefined;
  PushSetUpPage: undefined;
}

export type RouteName = keyof RouteArguments;
export type PageName = keyof PageArguments;
export type ScreenArguments = RouteArguments & PageArguments;
export type ScreenName = keyof ScreenArguments;

/** Web paths of the pages pushed as objects, so a browser reload lands on a known page. */
export const pagePaths: Readonly<Record<PageName, string>> = {
  OpenScreenInfo: 'openScreenInfo',
  ViewImageExtendedImage: 'viewImage',
  SetUpPage: 'setUp',
  SetUpDatasource: 'setUpDatasource',
  HoneyCakeWorkshopPage: 'honeyCakeWorkshop',
  MangaListPage: 'mangaList',
  PushSetUpPage: 'pushSetUp',
};
