/*
 * Runs the linking built from the app's own route table and tabs in both directions without
 * rendering a page. Addresses go through getStateFromPath, and the resulting route names, tabs and
 * params are compared; hand-written states go through getPathFromState and must give the expected
 * address. All cases share one linking object and its config.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { TarnRouter } from '../main/TarnRouter';
import { buildLinking } from './linking';
import { errorScreenName } from './navigation';

// Jest hoists this call above the imports, so a module loaded through TarnRouter that imports the
// list gets a component drawing nothing.
jest.mock('../main_page/main_list/MainListWidget', () => ({ MainListWidget: () => null }));

const linking = buildLinking(TarnRouter.table, TarnRouter.tabs);
/**
 * Passed along on each call, because the wrappers in buildLinking hand their second argument
 * straight to the library, which needs it to match paths to screen names.
 */
const config = linking.config;

type State = PartialState<NavigationState>;

function stateOf(path: string): State | undefined {
  return linking.getStateFromPath?.(path, config) as State | undefined;
}

/**
 * Top-level routes only: the tab state nested in the shell is dropped, and a path without a state
 * gives an empty list.
 */
function routesOf(path: string): { name: string; params?: object }[] {
  return (stateOf(path)?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
}

describe('web paths', () => {
  // The lists start with "/" because initialRouteName puts the shell under the opened page, which
  // leaves the back action somewhere to go. "/webView/deeper" matches no screen path in full, so
  // the wildcard takes it.
  it.each([
    ['/webView', ['/', '/webView']],
    ['/user_moss', ['/', '/user_moss']],
    ['/no-such-page', ['/', errorScreenName]],
    ['/webView/deeper', ['/', errorScreenName]],
    ['/setUp', ['/', 'SetUpPage']],
    // The first run cannot stand alone after a reload: the shell shows, never the error page.
    ['/openScreenInfo', ['/']],
    // The viewer can: its params name the cookie.
    ['/viewImage?from=cookie&key=a', ['/', 'ViewImageExtendedImage']],
  ])('%s opens %p', (path, names) => {
    expect(routesOf(path).map((r) => r.name)).toEqual(names);
  });

  it.each([
    ['/', 'feed'],
    ['/more', 'more'],
    ['/terminal', 'terminal'],
  ])('%s opens the shell on its tab %p', (path, tab) => {
    const routes = stateOf(path)?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['/']);
    // The feed's path is empty, so "/" selects it although "more" comes first in tabRoutes.
    expect(routes[0]?.state?.routes.map((r) => r.name)).toEqual([tab]);
  });

  // The index arrives as text: "2" becomes 2, while "-1" is negative and "x" gives NaN, so both
  // fall back to 0. "/user_moss" has no reader, so it loses everything in its query.
  it.each<[string, object | undefined]>([
    ['/webView?url=x', { url: 'x' }],
    // The push id belongs to a push in memory, never to an address.
    ['/webView?pushId=1&url=x', { url: 'x' }],
    ['/webView', undefined],
    ['/cookieWidgetToImage?key=weibo%2F42', { key: 'weibo/42' }],
    ['/cookieWidgetToImage?key=', undefined],
    ['/widgetToImage?key=3%3A17', { key: '3:17' }],
    ['/viewImage?from=repost&key=weibo%2F1&index=2', { from: 'repost', key: 'weibo/1', index: 2 }],
    ['/viewImage?from=legacy&key=1%3A2&index=-1', { from: 'legacy', key: '1:2', index: 0 }],
    ['/viewImage?from=cookie&key=a&index=x', { from: 'cookie', key: 'a', index: 0 }],
    ['/viewImage?from=elsewhere&key=a', undefined],
    ['/viewImage?index=1', undefined],
    ['/user_moss?pushId=1&url=x', undefined],
  ])('%s gives the page the params %p', (path, params) => {
    expect(routesOf(path).at(-1)?.params).toEqual(params);
  });

  it('keeps the cookie a feed address names', () => {
    // Two levels down: the first route is the shell, and the first route of its nested state is
    // the tab.
    const feed = stateOf('/?cookie=weibo%2F7')?.routes[0]?.state?.routes[0];
    expect(feed?.params).toEqual({ cookie: 'weibo/7' });
  });

  it('writes the tab, the params and no push id into the address', () => {
    // Index 1 at the root focuses the viewer, so the address comes from its params and the tabs
    // beneath add nothing to it.
    const state: NavigationState = {
      key: 'stack',
      index: 1,
      routeNames: ['/', 'ViewImageExtendedImage'],
      routes: [
        {
          key: 'a',
          name: '/',
          state: {
            key: 'tabs',
            index: 1,
            routeNames: ['more', 'feed', 'terminal'],
            routes: [
              { key: 'm', name: 'more' },
              { key: 'f', name: 'feed' },
              { key: 't', name: 'terminal' },
            ],
            type: 'tab',
            stale: false,
          },
        },
        {
          key: 'b',
          name: 'ViewImageExtendedImage',
          params: { pushId: 4, from: 'cookie', key: 'weibo/42', index: 1 },
        },
      ],
      type: 'stack',
      stale: false,
    };
    expect(linking.getPathFromState?.(state, config)).toBe('/viewImage?from=cookie&key=weibo%2F42&index=1');
    // With the root index at 0 the shell is focused, and tab index 2 then picks "terminal".
    const onTab = {
      ...state,
      index: 0,
      routes: [{ ...state.routes[0], state: { ...state.routes[0].state, index: 2 } }],
    };
    expect(linking.getPathFromState?.(onTab as NavigationState, config)).toBe('/terminal');
  });
});
