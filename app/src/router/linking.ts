import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { errorScreenName, urlArguments } from './navigation';
import type { ScreenName } from './routeArguments';

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Pages that cannot stand on their own after a browser reload: the first-run page is opened by the
 * shell, which awaits its answer, and the viewer needs its pictures. A reload of either shows the shell.
 */
const reloadShowsShell: ReadonlySet<string> = new Set<ScreenName>([
  'OpenScreenInfo',
  'ViewImageExtendedImage',
]);

// Params hold a push id into the in-memory argument store; only the url arguments of `urlArguments`
// belong in an address, both ways.
function withoutParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const urlKey = urlArguments[route.name as ScreenName];
      const params: unknown = route.params;
      const value =
        urlKey !== undefined && typeof params === 'object' && params !== null
          ? (params as Record<string, unknown>)[urlKey]
          : undefined;
      return {
        ...route,
        params: urlKey !== undefined && typeof value === 'string' ? { [urlKey]: value } : undefined,
        state: route.state ? withoutParams(route.state) : undefined,
      };
    }),
  };
}

function withoutReloadOnlyPages<S extends AnyState>(state: S): S {
  const routes = state.routes.filter((route) => !reloadShowsShell.has(route.name));
  return { ...state, routes, index: Math.max(0, routes.length - 1) };
}

/**
 * Web paths: route names map to themselves ("/webView" → "/webView"), pages pushed as objects to
 * the paths given; any other path shows TarnError.
 */
export function buildLinking(
  routeNames: readonly string[],
  pagePaths: Readonly<Record<string, string>> = {},
): LinkingOptions<ParamListBase> {
  const screens: Record<string, string> = {};
  for (const name of routeNames) screens[name] = name.slice(1);
  for (const [name, path] of Object.entries(pagePaths)) screens[name] = path;
  screens[errorScreenName] = '*';
  return {
    prefixes: ['vozovivizodi://'],
    config: { initialRouteName: '/', screens },
    getStateFromPath: (path, options) => {
      const state = getStateFromPath(path, options);
      return state ? withoutReloadOnlyPages(withoutParams(state)) : state;
    },
    getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
  };
}
