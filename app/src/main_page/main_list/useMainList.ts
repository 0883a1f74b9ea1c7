import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';

import { FeedCache } from '../../common/persistence/FeedCache';
import { TarnToast } from '../../common/tool/TarnToast';
import { takeNewestIds } from '../../main/newestIdsPrefetch';
import { useSettingProvider } from '../../provider/AppProviders';
import { useListenable } from '../../provider/useListenable';
import { CdnCookieApi } from '../../request/CdnCookieApi';
import { CookiesApi } from '../../request/CookiesApi';
import { ServeCdnCookieApi } from '../../request/ServeCdnCookieApi';
import type { MainListService, MainListState } from './MainListController';
import { MainListController } from './MainListController';
import { onNetworkBack } from './onNetworkBack';

const service: MainListService = {
  getCdnNewestCookieId: (combId) => takeNewestIds(combId) ?? CdnCookieApi.getCdnNewestCookieId(combId),
  getCdnCookieMainList: (combId, cookieId, updateCookieId) =>
    ServeCdnCookieApi.getCdnCookieMainList(combId, cookieId, updateCookieId),
  getCookieSearchList: (combId, word, pageCookieId) =>
    CookiesApi.getCookieSearchList(combId, word, pageCookieId),
};

// One cache for the process, so its writes stay in order across tab switches.
const cache = new FeedCache(AsyncStorage);

/** The feed tab's controller for as long as the tab lives, and the state it draws. */
export function useMainList(scrollToTop: () => void): {
  controller: MainListController;
  state: MainListState;
} {
  const settings = useSettingProvider();
  const [controller] = useState(
    () =>
      new MainListController({
        settings,
        service,
        cache,
        showError: (text) => TarnToast.showError(text),
        showInfo: (text) => TarnToast.showInfo(text),
        scrollToTop,
      }),
  );
  useEffect(() => {
    void controller.start();
    const stopListening = onNetworkBack(() => controller.onOnline());
    return () => {
      stopListening();
      controller.dispose();
    };
  }, [controller]);
  const state = useListenable(controller, (c) => c.state);
  return { controller, state };
}
