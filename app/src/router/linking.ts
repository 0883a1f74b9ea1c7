import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { errorScreenName } from './navigation';

type AnyState = NavigationState | PartialState<NavigationState>;

// Params only ever hold a push id into the in-memory argument store: keep them out of URLs both ways.
function withoutParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: undefined,
      state: route.state ? withoutParams(route.state) : undefined,
    })),
  };
}

/** Web paths of the route names ("/webView" → "/webView"); any other path shows TarnError. */
export function buildLinking(routeNames: readonly string[]): LinkingOptions<ParamListBase> {
  const screens: Record<string, string> = {};
  for (const name of routeNames) screens[name] = name.slice(1);
  screens[errorScreenName] = '*';
  return {
    prefixes: ['vozovivizodi://'],
    config: { initialRouteName: '/', screens },
    getStateFromPath: (path, options) => {
      const state = getStateFromPath(path, options);
      return state ? withoutParams(state) : state;
    },
    getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
  };
}
