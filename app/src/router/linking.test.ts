import type { NavigationState } from '@react-navigation/native';

import { buildLinking } from './linking';
import { errorScreenName } from './navigation';

const linking = buildLinking(['/', '/webView', '/user_moss'], {
  OpenScreenInfo: 'openScreenInfo',
  ViewImageExtendedImage: 'viewImage',
  SetUpPage: 'setUp',
});
const config = linking.config;

function routesOf(path: string): { name: string; params?: object }[] {
  const state = linking.getStateFromPath?.(path, config);
  return (state?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));
}

describe('web paths', () => {
  it.each([
    ['/', ['/']],
    ['/webView', ['/', '/webView']],
    ['/user_moss', ['/', '/user_moss']],
    ['/no-such-page', ['/', errorScreenName]],
    ['/webView/deeper', ['/', errorScreenName]],
    ['/setUp', ['/', 'SetUpPage']],
    // Pages that cannot stand alone after a reload show the shell, never the error page.
    ['/openScreenInfo', ['/']],
    ['/viewImage', ['/']],
  ])('%s opens %p', (path, names) => {
    expect(routesOf(path).map((r) => r.name)).toEqual(names);
  });

  it("takes no params from a URL but the in-app browser's address", () => {
    expect(routesOf('/webView?pushId=1&url=x').map((r) => r.params)).toEqual([undefined, { url: 'x' }]);
    expect(routesOf('/user_moss?pushId=1&url=x').map((r) => r.params)).toEqual([undefined, undefined]);
  });

  it('keeps the in-memory push id out of the URL', () => {
    const state: NavigationState = {
      key: 'stack',
      index: 1,
      routeNames: ['/', '/webView'],
      routes: [
        { key: 'a', name: '/' },
        { key: 'b', name: '/webView', params: { pushId: 4, url: 'https://a.example/p?q=1' } },
      ],
      type: 'stack',
      stale: false,
    };
    expect(linking.getPathFromState?.(state, config)).toBe(
      '/webView?url=https%3A%2F%2Fa.example%2Fp%3Fq%3D1',
    );
  });
});
