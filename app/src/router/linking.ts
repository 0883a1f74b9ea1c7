/*
 * Turns the route table and the tabs into React Navigation's linking options. For an incoming
 * address the library first parses the path by the screen config, then readState replaces the raw
 * params with what each screen's reader returns. For an outgoing address withoutPushIds copies the
 * state without the push ids before the library writes the path.
 */
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { errorScreenName } from './navigation';
import type { RawParams, TableEntry,TabRoute } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/** The shell's route, which holds the tabs. */
const shellName = '/';

/**
 * Web paths from the route table: each screen at its path, the tabs under the shell ("/", "/more",
 * "/terminal"), any other path TarnError. Params of an address are read by the screen's `readParams`,
 * so a page sees its typed params or none; the push id never goes into an address.
 */
export function buildLinking(
  table: Readonly<Record<string, TableEntry>>,
  tabs: readonly TabRoute[] = [],
): LinkingOptions<ParamListBase> {
  const tabParams = new Map<string, TabRoute['readParams']>(tabs.map((tab) => [tab.name, tab.readParams]));
  const screens: Record<string, string | { path: string; screens: Record<string, string> }> = {};
  for (const [name, entry] of Object.entries(table)) {
    // Without tabs, as in testRouteTable, the shell stays a plain path like the other screens
    // instead of nesting an empty set.
    screens[name] =
      name === shellName && tabs.length > 0
        ? { path: entry.path, screens: Object.fromEntries(tabs.map((tab) => [tab.name, tab.path])) }
        : entry.path;
  }
  // Set after the loop, so a table entry of the same name cannot replace the wildcard.
  screens[errorScreenName] = '*';

  // A screen without a reader ends up with no params, so unread address text doesn't reach its
  // page.
  const readRoute = (route: AnyRoute, read: ((raw: RawParams) => unknown) | undefined): AnyRoute => {
    const raw: unknown = route.params;
    const params =
      read !== undefined && typeof raw === 'object' && raw !== null ? read(raw as RawParams) : undefined;
    return { ...route, params: params ?? undefined };
  };
  // Names at the top level are looked up in the table and nested ones among the tabs, hence the
  // flag that turns false on recursion.
  const readState = <S extends AnyState>(state: S, isTop: boolean): S => {
    const routes = state.routes
      .filter((route) => !(isTop && table[route.name]?.reloadShowsShell === true))
      .map((route) => {
        const read = isTop ? table[route.name]?.readParams : tabParams.get(route.name);
        const next = readRoute(route, read);
        return route.state ? { ...next, state: readState(route.state, false) } : next;
      });
    // Dropping a route can leave the index past the end: ["/", "OpenScreenInfo"] at index 1
    // becomes ["/"] at index 0. A missing index means the last route, and the outer Math.max turns
    // the -1 of an empty list into 0.
    return {
      ...state,
      routes,
      index: Math.max(0, Math.min(state.index ?? routes.length - 1, routes.length - 1)),
    };
  };
  // Works on copies at every depth, since the state passed in belongs to the navigator.
  const withoutPushIds = <S extends AnyState>(state: S): S => ({
    ...state,
    routes: state.routes.map((route) => {
      const raw: unknown = route.params;
      let params: object | undefined;
      if (typeof raw === 'object' && raw !== null) {
        const { pushId: _pushId, ...rest } = raw as Record<string, unknown>;
        // Params of { pushId: 4 } alone become undefined rather than an empty object.
        params = Object.keys(rest).length > 0 ? rest : undefined;
      }
      return { ...route, params, state: route.state ? withoutPushIds(route.state) : undefined };
    }),
  });

  return {
    prefixes: ['vozovivizodi://'],
    config: { initialRouteName: shellName, screens },
    getStateFromPath: (path, options) => {
      const state = getStateFromPath(path, options);
      return state ? readState(state, true) : state;
    },
    getPathFromState: (state, options) => getPathFromState(withoutPushIds(state), options),
  };
}
