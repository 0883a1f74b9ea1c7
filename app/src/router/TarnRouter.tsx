import type { ComponentType } from 'react';

import { TarnWebView } from '../common/browser/TarnWebView';
import { ViewImageExtendedImage } from '../common/tool/ViewImageExtendedImage';
import { BottomNavBar } from '../main/BottomNavBar';
import { CookieWidgetToImage } from '../main_page/main_list/ui/CookieWidgetToImage';
import { OpenScreenInfo } from '../page/info/OpenScreenInfo';

/**
 * The route table. `routes` maps route names to their pages, in table order; `pages` holds the
 * pages that callers push directly by page name. Each page is added here when it exists.
 */
export class TarnRouter {
  static readonly routes: Readonly<Record<string, ComponentType>> = {
    '/': BottomNavBar,
    '/webView': TarnWebView,
    '/cookieWidgetToImage': CookieWidgetToImage,
  };

  static readonly pages: Readonly<Record<string, ComponentType>> = {
    OpenScreenInfo,
    ViewImageExtendedImage,
  };
}
