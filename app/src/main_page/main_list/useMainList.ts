import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContext } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useContext, useEffect, useState } from 'react';

import { FeedCache } from '../../common/persistence/FeedCache';
import { TarnToast } from '../../common/tool/TarnToast';
import { isAppVisible, watchAppVisibility, watchFeedHints } from '../../platform/appVisibility';
import { useSettingProvider } from '../../provider/AppProviders';
import { ChangeSourceBus } from '../../provider/event/ChangeSourceBus';
import { eventBus } from '../../provider/eventBus';
import { useListenable } from '../../provider/useListenable';
import { primeCookies } from '../../state/queries/cookieQueries';
import { feedService } from '../../state/queries/feedQueries';
import { MainListController } from './MainListController';
import type { MainListState } from './MainListState';

// One cache for the process, so its writes stay in order across tab switches.
const cache = new FeedCache(AsyncStorage);

/** The feed tab's controller for as long as the tab lives, and the state it draws. */
export function useMainList(scrollToTop: () => void): {
  controller: MainListController;
  state: MainListState;
} {
  const settings = useSettingProvider();
  const client = useQueryClient();
  const [controller] = useState(
    () =>
      new MainListController({
        settings,
        service: feedService,
        client,
        cache,
        onCookies: (cookies) => primeCookies(client, cookies),
        showError: (text) => TarnToast.showError(text),
        showInfo: (text) => TarnToast.showInfo(text),
        scrollToTop,
      }),
  );
  useEffect(() => {
    void controller.start();
    const stopSourceChange = eventBus.on(ChangeSourceBus, () => void controller.onSourceChange());
    return () => {
      stopSourceChange();
      controller.dispose();
    };
  }, [controller]);
  // The feed is in sight while its tab is focused (no page over it) and the app is in front.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    let isFocused = navigation?.isFocused() ?? true;
    let isFront = isAppVisible();
    const apply = () => controller.setVisible(isFocused && isFront);
    const onTab = (focused: boolean) => () => {
      isFocused = focused;
      apply();
    };
    const stops = [
      watchAppVisibility((isVisible) => {
        const wasFront = isFront;
        isFront = isVisible;
        apply();
        // A focus of a window already in sight asks at once too.
        if (isVisible && wasFront) controller.checkNewest();
      }),
      watchFeedHints(() => controller.checkNewest()),
      navigation?.addListener('focus', onTab(true)),
      navigation?.addListener('blur', onTab(false)),
    ];
    apply();
    return () => {
      stops.forEach((stop) => stop?.());
      controller.setVisible(false);
    };
  }, [controller, navigation]);
  const state = useListenable(controller, (c) => c.state);
  return { controller, state };
}
