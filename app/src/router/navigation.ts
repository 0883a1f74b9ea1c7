import {
  createNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
  StackActions,
  useNavigation,
  usePreventRemove,
  useRoute,
} from '@react-navigation/native';
import { useState } from 'react';

import type { PageName, RouteName, ScreenName, ScreenParams } from './routes';

/** Screen shown for any name the route table lacks. */
export const errorScreenName = 'TarnError';

/** The root navigator, for pushing and popping from anywhere. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

interface PushEntry {
  result: unknown;
  resolve: (result: unknown) => void;
  /** Set once the route was seen in the navigation state. */
  mounted: boolean;
}

// The promise of each push, keyed by a push id that the route carries beside its params (the web
// address leaves it out: a reloaded page has no one waiting for it).
const entries = new Map<number, PushEntry>();
let lastPushId = 0;
// Routes being closed by pop(), which usePreventBack lets through.
const popping = new Set<string>();

function pushIdOf(params: unknown): number | undefined {
  if (typeof params !== 'object' || params === null || !('pushId' in params)) return undefined;
  const id = params.pushId;
  return typeof id === 'number' ? id : undefined;
}

/** Resolves the push promise of every route that has left the stack. */
function settle(state: NavigationState | undefined): void {
  const present = new Set<number>();
  for (const route of state?.routes ?? []) {
    const id = pushIdOf(route.params);
    if (id !== undefined) present.add(id);
  }
  for (const [id, entry] of entries) {
    if (present.has(id)) {
      entry.mounted = true;
    } else if (entry.mounted) {
      entries.delete(id);
      entry.resolve(entry.result);
    }
  }
}

navigationRef.addListener('state', () => settle(navigationRef.getRootState()));

function isRegistered(screen: string): boolean {
  return navigationRef.getRootState()?.routeNames.includes(screen) ?? false;
}

/** Pushes `screen`, or TarnError when it is not registered (or not of the kind asked for). */
function push(screen: string, isRightKind: boolean, params: unknown): Promise<unknown> {
  if (!navigationRef.isReady()) {
    console.warn(`navigation is not ready; "${screen}" was not opened`);
    return Promise.resolve(undefined);
  }
  const target = isRightKind && isRegistered(screen) ? screen : errorScreenName;
  if (target !== screen) console.warn(`no page is registered as "${screen}"`);
  const pushId = ++lastPushId;
  return new Promise((resolve) => {
    entries.set(pushId, { result: undefined, resolve, mounted: false });
    const given = target === screen && typeof params === 'object' && params !== null ? params : {};
    navigationRef.dispatch(StackActions.push(target, { ...given, pushId }));
  });
}

/** A screen without params takes none; any other requires its own. */
type ArgumentOf<A> = [A] extends [undefined] ? [params?: undefined] : [params: A];

/**
 * Opens a named route ("/webView", ...) with its params. The promise resolves with the value
 * given to pop(), or undefined when the page leaves by the back action. A name the running table
 * lacks opens TarnError.
 */
export function pushNamed<N extends RouteName>(
  name: N,
  ...params: ArgumentOf<ScreenParams[N]>
): Promise<unknown> {
  return push(name, name.startsWith('/'), params[0]);
}

/** Opens a page pushed as a page object (e.g. "OpenScreenInfo"). */
export function pushPage<N extends PageName>(
  page: N,
  ...params: ArgumentOf<ScreenParams[N]>
): Promise<unknown> {
  return push(page, !page.startsWith('/') && (page as string) !== errorScreenName, params[0]);
}

/** Closes the topmost page and resolves its push promise with `result`. */
export function pop(result?: unknown): void {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
  const route = navigationRef.getCurrentRoute();
  if (!route) return;
  const id = pushIdOf(route.params);
  const entry = id === undefined ? undefined : entries.get(id);
  if (entry) entry.result = result;
  popping.add(route.key);
  try {
    navigationRef.dispatch(StackActions.pop());
  } finally {
    popping.delete(route.key);
  }
}

/**
 * This page's params, typed by its name: `useRouteParams<'/webView'>()`. They come from the push or,
 * after a reload, from the address (read by the table's `readParams`); undefined when the address
 * lacks them or they are unreadable.
 */
export function useRouteParams<N extends ScreenName = never>(): ScreenParams[N] | undefined {
  const route = useRoute();
  // Taken once: a page keeps what it was opened with while it renders its exit.
  const [params] = useState(() => {
    const raw: unknown = route.params;
    if (typeof raw !== 'object' || raw === null) return undefined;
    const { pushId: _pushId, ...rest } = raw as Record<string, unknown>;
    return Object.keys(rest).length === 0 ? undefined : (rest as ScreenParams[N]);
  });
  return params;
}

/** Refuses the back action (gesture, hardware back, browser back) on this page; pop() still closes it. */
export function usePreventBack(onRefused: () => void): void {
  const navigation = useNavigation();
  const route = useRoute();
  usePreventRemove(true, ({ data }) => {
    if (popping.has(route.key)) navigation.dispatch(data.action);
    else onRefused();
  });
}
