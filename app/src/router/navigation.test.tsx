/*
 * Renders the whole app over a handful of test pages and drives it with pushNamed, pushPage, pop
 * and the back action. The cases check what is on screen, what each push promise resolves with and
 * which routes remain in the root state. Each case runs once per stack: describe.each sets
 * mockStack, and the mocked AppStack reads it when it renders. A case must await start() first,
 * because a push made before the navigator is ready opens nothing.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

import type * as Stack from '../main/AppStack';
import { VozoviVizodiApp } from '../main/VozoviVizodiApp';
import type * as Navigation from './navigation';
import { navigationRef, pop, pushNamed, pushPage } from './navigation';
import type * as TestTable from './testRouteTable';

// A route table of small test pages instead of the app's own.
jest.mock('../main/TarnRouter', () => {
  // Jest hoists the factory above the imports, so it fetches its modules itself rather than using
  // the names imported at the top.
  const { Pressable, Text, View } = jest.requireActual<typeof ReactNative>('react-native');
  // The real module, shared with the test's own import, so a page's pop() finds the entry that the
  // test's push created.
  const nav = jest.requireActual<typeof Navigation>('./navigation');
  const { useState } = jest.requireActual<typeof ReactModule>('react');

  // The tap count lives only in component state, so it shows whether the page stayed mounted: a
  // fresh copy reads "home" again.
  function Home() {
    const [taps, setTaps] = useState(0);
    return (
      <Pressable onPress={() => setTaps((n) => n + 1)}>
        <Text>{taps === 0 ? 'home' : `home, tapped ${taps}`}</Text>
      </Pressable>
    );
  }
  // JSON.stringify gives undefined for undefined params, which is when the text says "nothing".
  function Echo() {
    const params = nav.useRouteParams();
    return (
      <View>
        <Text>{`echo ${JSON.stringify(params) ?? 'nothing'}`}</Text>
        <Pressable onPress={() => nav.pop('done')}>
          <Text>close</Text>
        </Pressable>
      </View>
    );
  }
  function Guarded() {
    const [refused, setRefused] = useState(0);
    nav.usePreventBack(() => setRefused((n) => n + 1));
    return <Text>{`guarded, refused ${refused}`}</Text>;
  }
  function Broken(): never {
    throw new Error('broken page');
  }
  // "/tool" is left out on purpose of the later case: it is a valid name for the types but not
  // registered here.
  return {
    TarnRouter: jest.requireActual<typeof TestTable>('./testRouteTable').testRouteTable({
      '/': Home,
      '/webView': Echo,
      '/cookieWidgetToImage': Echo,
      '/setting': Guarded,
      '/bakery': Broken,
      SetUpPage: Echo,
    }),
  };
});

// The phone's native stack and the browser's own stack run the same cases.
let mockStack: 'native' | 'web' = 'native';
jest.mock('../main/AppStack', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const stacks = {
    native: jest.requireActual<typeof Stack>('../main/AppStack').AppStack,
    web: jest.requireActual<typeof Stack>('../main/AppStack.web').AppStack,
  };
  // The stack is chosen at render time, because the factory runs once while mockStack changes
  // between the two groups.
  return {
    AppStack: (props: Parameters<typeof Stack.AppStack>[0]) => createElement(stacks[mockStack], props),
  };
});

// Pushing an unregistered name warns on the console, which some cases provoke.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

async function start() {
  render(<VozoviVizodiApp />);
  await screen.findByText('home');
}

/**
 * Hands back the push promise without awaiting it, since it settles only when the page leaves.
 */
function open(push: () => Promise<unknown>): Promise<unknown> {
  let result: Promise<unknown> = Promise.resolve();
  // The braces keep the callback from returning the promise; act would otherwise turn asynchronous
  // and wait for the page to close.
  act(() => {
    result = push();
  });
  return result;
}

describe.each(['native', 'web'] as const)('navigation on the %s stack', (stack) => {
  // Jest runs both describe bodies before the first test, so a plain assignment in the body would
  // leave "web" set for both groups.
  beforeAll(() => {
    mockStack = stack;
  });

  it('keeps the covered page with its state while a page is over it, and shows it again after', async () => {
    await start();
    await userEvent.press(screen.getByText('home'));
    open(() => pushNamed('/webView', { url: 'over' }));
    await screen.findByText('echo {"url":"over"}');
    // The web stack hides a covered page with display: none, so the query finds it only when
    // hidden elements are included.
    if (stack === 'web')
      expect(screen.getByText('home, tapped 1', { includeHiddenElements: true })).not.toBeVisible();
    await userEvent.press(screen.getByText('close'));
    expect(await screen.findByText('home, tapped 1')).toBeVisible();
  });

  it('hands the params to the page and resolves the push with the pop result', async () => {
    await start();
    const closed = open(() => pushNamed('/webView', { url: 'https://a.example/明日方舟' }));
    expect(await screen.findByText('echo {"url":"https://a.example/明日方舟"}')).toBeOnTheScreen();
    await userEvent.press(screen.getByText('close'));
    // pop() stores "done" in the push entry, and settle() resolves the promise with it once the
    // route has left the state.
    await expect(closed).resolves.toBe('done');
    expect(await screen.findByText('home')).toBeOnTheScreen();
  });

  it('carries plain params in the route, where an address can hold them', async () => {
    await start();
    open(() => pushNamed('/cookieWidgetToImage', { key: 'weibo/明日方舟' }));
    expect(await screen.findByText('echo {"key":"weibo/明日方舟"}')).toBeOnTheScreen();
    // A partial match, because the route also carries the pushId that useRouteParams strips.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ key: 'weibo/明日方舟' });
  });

  it('shows a failing page as an error with a way back, and logs it once', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    await start();
    open(() => pushNamed('/bakery'));
    expect(await screen.findByText('页面出错了')).toBeOnTheScreen();
    // Filtered by the app's own message, since React can report the thrown error through
    // console.error too.
    expect(logged.mock.calls.filter(([text]) => text === 'a page failed to render')).toHaveLength(1);
    await userEvent.press(screen.getByRole('button', { name: '返回首页' }));
    expect(await screen.findByText('home')).toBeOnTheScreen();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('resolves with undefined when the page leaves by the back action', async () => {
    await start();
    const closed = open(() => pushPage('SetUpPage'));
    await screen.findByText('echo nothing');
    // goBack() bypasses pop(), so the entry keeps the undefined result it was created with.
    act(() => navigationRef.goBack());
    await expect(closed).resolves.toBeUndefined();
  });

  it('opens a new page for each push of the same route', async () => {
    await start();
    open(() => pushNamed('/webView', { url: 'one' }));
    open(() => pushNamed('/webView', { url: 'two' }));
    await screen.findByText('echo {"url":"two"}');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/', '/webView', '/webView']);
  });

  it('refuses the back action on a guarded page while pop() still closes it', async () => {
    await start();
    const closed = open(() => pushNamed('/setting'));
    await screen.findByText('guarded, refused 0');
    // The refusal shows as the counter going from 0 to 1 while the page stays.
    act(() => navigationRef.goBack());
    expect(await screen.findByText('guarded, refused 1')).toBeOnTheScreen();
    // pop() notes the route's key in popping before it dispatches, and usePreventBack then lets
    // the action through instead of calling onRefused.
    act(() => pop(true));
    await expect(closed).resolves.toBe(true);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
  });

  // The first name fails the registration check. The other two are registered but of the wrong
  // kind: pushNamed wants a leading slash and pushPage refuses one.
  it.each([
    ['a route name the table lacks', () => pushNamed('/tool')],
    // Names from outside the program, which the types cannot see.
    ['a page name used as a route', () => pushNamed('SetUpPage' as '/tool')],
    ['a route name used as a page', () => pushPage('/webView' as 'SetUpPage')],
  ])('shows TarnError for %s', async (_case, push) => {
    await start();
    open(push);
    expect(await screen.findByText('页面不存在')).toBeOnTheScreen();
  });

  it('pop() on the first page does nothing', async () => {
    await start();
    // canGoBack() is false with only the first page on the stack, so pop() returns before
    // dispatching.
    act(() => pop('x'));
    expect(screen.getByText('home')).toBeOnTheScreen();
  });
});
