import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { earlyInit } from './main/earlyInit';
import { VozoviVizodiApp } from './main/VozoviVizodiApp';

/** Draws nothing until the start-up work is done, then the root. */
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
  return isReady ? <VozoviVizodiApp /> : null;
}

export function main(): void {
  // The root must be registered synchronously (native looks it up at launch); it waits for earlyInit.
  const ready = earlyInit();
  function Root() {
    return <StartGate ready={ready} />;
  }
  registerRootComponent(Root);
}

main();
