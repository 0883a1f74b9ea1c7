import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { loadCommonChunkWithLazyPages } from './main/commonChunk';
import { earlyInit } from './main/earlyInit';
import { afterFeedSettled } from './main/feedSettled';
import { takeOverFirstRunView } from './main/firstRunView';
import { takeOverFirstScreen } from './main/firstScreen';
import { StartSplash } from './main/StartSplash';
import { VozoviVizodiApp } from './main/VozoviVizodiApp';
import { SettingProvider } from './provider/SettingProvider';
import { prefetchNewestIds } from './state/queries/feedQueries';
import { queryClient } from './state/queryClient';

/** Draws the splash until the start-up work is done, then the root. */
function StartGate({ ready }: { ready: Promise<void> }) {
  const [isReady, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    ready.then(
      () => live && setReady(true),
      (error: unknown) => {
        // earlyInit does not reject on unreadable settings; anything else still must not leave a blank app.
        console.error('start-up failed', error);
        if (live) setReady(true);
      },
    );
    return () => {
      live = false;
    };
  }, [ready]);
  return isReady ? <VozoviVizodiApp /> : <StartSplash />;
}

export function main(): void {
  loadCommonChunkWithLazyPages();
  // The root must be registered synchronously (native looks it up at launch); it waits for earlyInit.
  const ready = earlyInit();
  // The last first screen drawn by index.html goes once the feed has settled, card or none.
  const whenStarted = () => void afterFeedSettled(takeOverFirstScreen);
  void ready.then(whenStarted, whenStarted);
  // The feed's first request, started as soon as the stored combination is known.
  void ready.then(
    () => {
      const { settingData } = SettingProvider.instance;
      prefetchNewestIds(queryClient, settingData.datasourceSetting?.datasource_comb_id);
      // A first run opens the agreement page at once: fetch its chunk while the shell mounts.
      if (settingData.notOnce !== false) void import('./page/info/OpenScreenInfo').catch(() => undefined);
      // index.html drew the agreement from a record the app reads otherwise: no agreement comes.
      else takeOverFirstRunView();
    },
    () => {},
  );
  function Root() {
    return <StartGate ready={ready} />;
  }
  registerRootComponent(Root);
}

main();
