import { useEffect } from 'react';

import { MainListWidget } from '../main_page/main_list/MainListWidget';
import { useSettingProvider } from '../provider/AppProviders';
import { lazyComponent } from '../router/lazyPage';
import { type TabName, tabRoutes } from '../router/routes';
import { BottomNavBar, type ShellTab } from './BottomNavBar';
import { afterFeedSettled } from './feedSettled';
import { PageLoading } from './ScreenFrame';
import { defaultSteps, startUp } from './startUp';

// The side tabs are chunks of their own, fetched when first selected: the first screen is the feed.
const moreTab = lazyComponent(
  () => import('../main_page/more_list/MoreListWidget').then((m) => m.MoreListWidget),
  { fallback: PageLoading },
);
const terminalTab = lazyComponent(
  () => import('../main_page/terminal_page/TerminalPageWidget').then((m) => m.TerminalPageWidget),
  { fallback: PageLoading },
);

const tabPages: Readonly<Record<TabName, ShellTab['page']>> = {
  more: moreTab.Component,
  feed: MainListWidget,
  terminal: terminalTab.Component,
};

const tabs: readonly ShellTab[] = tabRoutes.map((tab) => ({ ...tab, page: tabPages[tab.name] }));

/**
 * The page at "/": the tabs, with start-up running beside them once per shell. `preloadFeedPages`
 * fetches the pages a reader opens first from the feed, after its first card, so their chunks do not
 * share the line with it.
 */
export function Shell({ preloadFeedPages }: { preloadFeedPages: () => void }) {
  const settings = useSettingProvider();
  useEffect(
    () => startUp(settings, { ...defaultSteps, preload: () => afterFeedSettled(preloadFeedPages) }),
    [settings, preloadFeedPages],
  );
  return <BottomNavBar tabs={tabs} />;
}
