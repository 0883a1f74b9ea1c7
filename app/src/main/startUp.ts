import { StackActions } from '@react-navigation/native';

import { untilRegistered } from '../account/registerAccount';
import { registerAppShell } from '../platform/appShell';
import { requestNotificationPermission } from '../platform/notificationPermission';
import type { SettingProvider } from '../provider/SettingProvider';
import { HttpClass } from '../request/HttpClass';
import { navigationRef, pushPage } from '../router/navigation';
import { onOpenCookie, watchOpenedCookies } from '../state/openedCookie';
import { registerPushDevice, startPush } from '../state/pushRegistration';
import { afterFeedSettled } from './feedSettled';

/** What start-up calls outside itself; tests give their own. */
export interface StartUpSteps {
  /** Opens the first-run page and resolves with its answer (true once the user agreed and is registered). */
  openFirstRun: (isLive: () => boolean) => Promise<unknown>;
  requestPermission: () => Promise<unknown>;
  checkVersion: () => void;
  /** Fetches the pages a reader opens from the feed, once the feed is there and the app is idle. */
  preload: () => void;
  /** The web app's service worker (offline start, push); a no-op elsewhere. */
  registerAppShell: () => void;
  /** Keeps this device registered for push once the first run is over; returns the stop function. */
  startPush: () => () => void;
  /** Registers the device for push right after the first run's permission answer. */
  registerPushDevice: () => Promise<unknown>;
  /** Shows the cookies that notifications open; returns the stop function. */
  watchOpenedCookies: () => () => void;
}

function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function navigationReady(): Promise<void> {
  if (navigationRef.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = navigationRef.addListener('ready', () => {
      unsubscribe();
      resolve();
    });
  });
}

export const defaultSteps: StartUpSteps = {
  openFirstRun: async (isLive) => {
    await afterFirstFrame();
    await navigationReady();
    // A root that went away meanwhile (a development re-mount runs effects twice) opens nothing.
    return isLive() ? pushPage('OpenScreenInfo') : undefined;
  },
  requestPermission: requestNotificationPermission,
  // Its dialogs are a chunk of their own, fetched once the feed has settled: the first screen needs
  // none, and a forced update still covers the app a moment later.
  checkVersion: () => {
    afterFeedSettled(() => {
      import('./checkVersion')
        .then((m) => m._checkVersion())
        .catch((error: unknown) => console.warn('version check failed', error));
    });
  },
  preload: () => {},
  // Its first install fetches every file of the deploy: after the first card, not beside it.
  registerAppShell: () => void afterFeedSettled(registerAppShell),
  startPush,
  registerPushDevice,
  watchOpenedCookies: () => {
    // A notification opens its cookie on the feed tab, over whatever page was open.
    const stopShowing = onOpenCookie(() => {
      if (!navigationRef.isReady()) return;
      if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
      navigationRef.navigate('/', { screen: 'feed' });
    });
    const stopWatching = watchOpenedCookies();
    return () => {
      stopWatching();
      stopShowing();
    };
  },
};

let stopFollowing: (() => void) | undefined;

/**
 * The one place that sets the "mob-id" of every request: the stored registration id now, and again
 * whenever the settings change it (the first run stores the id it registers).
 */
export function followRegistrationId(settings: SettingProvider): void {
  stopFollowing?.();
  HttpClass.mobId = settings.settingData.rid;
  stopFollowing = settings.addListener(() => {
    HttpClass.mobId = settings.settingData.rid;
  });
}

/** Runs `start` once `isReady` holds (now or on a later change of the settings); returns the stop function. */
function whenSettings(
  settings: SettingProvider,
  isReady: () => boolean,
  start: () => () => void,
): () => void {
  let stop: (() => void) | undefined;
  const check = () => {
    if (stop === undefined && isReady()) stop = start();
  };
  const unsubscribe = settings.addListener(check);
  check();
  return () => {
    unsubscribe();
    stop?.();
  };
}

function whenIdle(run: () => void): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    const handle = idle(run, { timeout: 4000 });
    return () => globalThis.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 2000);
  return () => clearTimeout(timer);
}

/**
 * Start-up, once per root: the stored registration id into every request, then the first run (and
 * after it the notification permission and the version check) or the version check at once; once the
 * first run is over the account must exist at the service, so it is registered until it does.
 * Returns the stop function; a stopped start-up opens nothing more.
 */
export function startUp(settings: SettingProvider, steps: StartUpSteps = defaultSteps): () => void {
  let stopped = false;
  followRegistrationId(settings);
  void afterFirstFrame().then(() => {
    if (!stopped) steps.registerAppShell();
  });
  const stopWatchingCookies = steps.watchOpenedCookies();
  const run = async () => {
    // A record stored without "notOnce" never finished the first run as far as anyone can tell.
    if (settings.settingData.notOnce ?? true) {
      const result = await steps.openFirstRun(() => !stopped);
      if (stopped || result !== true) return;
      // The version check does not wait for the permission prompt's answer.
      void steps
        .requestPermission()
        .then(() => steps.registerPushDevice())
        .catch((error: unknown) => console.warn('push registration failed', error));
      steps.checkVersion();
    } else {
      steps.checkVersion();
    }
  };
  run().catch((error: unknown) => console.warn('start-up failed', error));
  const stopRegistering = whenSettings(
    settings,
    () => settings.settingData.notOnce === false,
    // An installation whose registration never reached the service is registered until it works.
    () =>
      untilRegistered(() =>
        settings.hasCombinationId ? Promise.resolve(true) : settings.ensureDatasourceSetting(),
      ).stop,
  );
  const stopPush = whenSettings(settings, () => settings.settingData.notOnce === false, steps.startPush);
  const stopPreload = whenSettings(
    settings,
    () => settings.settingData.datasourceSetting !== undefined,
    () => whenIdle(steps.preload),
  );
  return () => {
    stopped = true;
    stopRegistering();
    stopPush();
    stopPreload();
    stopWatchingCookies();
  };
}
