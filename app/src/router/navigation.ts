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

import {
  type PageArguments,
  type PageName,
  type RouteArguments,
  type RouteName,
  type ScreenArguments,
  type ScreenName,
} from './routeArguments';

/** Screen shown for any name the route table lacks. */
export const errorScreenName = 'TarnError';

/** The root navigator, for pushing and popping from anywhere. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

interface PushEntry {
  argument: unknown;
  result: unknown;
  resolve: (result: unknown) => void;
  /** Set once the route was seen in the navigation state. */
  mounted: boolean;
}

// Arguments stay in memory, keyed by a push id that the route carries as its only param
// (the web linking config keeps params out of the URL).
const entries = new Map<number, PushEntry>();
let lastPushId = 0;
// Routes being closed by pop(), which usePreventBack lets through.
const popping = new Set<string>();

/**
 * Routes whose argument is a plain text that also goes into the web address, so a reload of the
 * page finds it again ("/webView?url=...").
 */
export const urlArguments: Readonly<Partial<Record<ScreenName, string>>> = { '/webView': 'url' };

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
function push(screen: string, isRightKind: boolean, argument: unknown): Promise<unknown> {
  if (!navigationRef.isReady()) {
    console.warn(`navigation is not ready; "${screen}" was not opened`);
    return Promise.resolve(undefined);
  }
  const target = isRightKind && isRegistered(screen) ? screen : errorScreenName;
  if (target !== screen) console.warn(`no page is registered as "${screen}"`);
  const pushId = ++lastPushId;
  return new Promise((resolve) => {
    entries.set(pushId, {
      argument: target === screen ? argument : undefined,
      result: undefined,
      resolve,
      mounted: false,
    });
    const urlKey = target === screen ? urlArguments[screen as ScreenName] : undefined;
    const params: Record<string, unknown> = { pushId };
    if (urlKey !== undefined && typeof argument === 'string') params[urlKey] = argument;
    navigationRef.dispatch(StackActions.push(target, params));
  });
}

/** A route without an argument takes none; any other requires its own. */
type ArgumentOf<A> = [A] extends [undefined] ? [argument?: undefined] : [argument: A];

/**
 * Opens a named route ("/webView", ...) with its argument. The promise resolves with the value
 * given to pop(), or undefined when the page leaves by the back action. A name the running table
 * lacks opens TarnError.
 */
export function pushNamed<N extends RouteName>(
  name: N,
  ...argument: ArgumentOf<RouteArguments[N]>
): Promise<unknown> {
  return push(name, name.startsWith('/'), argument[0]);
}

/** Opens a page pushed as a page object (TarnRouter.pages, e.g. "OpenScreenInfo"). */
export function pushPage<N extends PageName>(
  page: N,
  ...argument: ArgumentOf<PageArguments[N]>
): Promise<unknown> {
  return push(page, !page.startsWith('/') && (page as string) !== errorScreenName, argument[0]);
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
 * The argument this page was pushed with, typed by the page's name: `useRouteArgument<'/webView'>()`.
 * Undefined when it has none, and after a browser reload (arguments live in memory), except for the
 * routes of `urlArguments`, whose argument is read back from the address.
 */
export function useRouteArgument<N extends ScreenName = never>(): ScreenArguments[N] | undefined {
  const route = useRoute();
  // Taken once: the entry goes away when the page leaves, while the page may still render its exit.
  const [argument] = useState(() => {
    const id = pushIdOf(route.params);
    const kept = id === undefined ? undefined : entries.get(id)?.argument;
    if (kept !== undefined) return kept as ScreenArguments[N];
    const urlKey = urlArguments[route.name as ScreenName];
    const params: unknown = route.params;
    if (urlKey === undefined || typeof params !== 'object' || params === null) return undefined;
    const fromUrl: unknown = (params as Record<string, unknown>)[urlKey];
    return typeof fromUrl === 'string' && fromUrl !== '' ? (fromUrl as ScreenArguments[N]) : undefined;
  });
  return argument;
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
