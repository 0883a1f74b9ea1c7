/*
 * Renders the whole app with the opened cookie as its only route and drives it through the module
 * state behind it. A key arrives either from the mocked push device, once watchOpenedCookies()
 * listens, or straight from openCookie(). The component then fetches that cookie through the
 * shared query client, and the mocked fetch answers according to `isDown`. Query cache and opened
 * key both outlive a render, so the hooks reset them around each test.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import type * as ReactModule from 'react';

import { VozoviVizodiApp } from '../../main/VozoviVizodiApp';
import { SettingData } from '../../model/SettingData';
import * as device from '../../platform/push/pushDevice';
import { SettingProvider } from '../../provider/SettingProvider';
import type * as TestTable from '../../router/testRouteTable';
import { closeOpenedCookie, openCookie, watchOpenedCookies } from '../../state/openedCookie';
import { queryClient } from '../../state/queryClient';
import type * as Opened from './OpenedCookie';

// Jest hoists this call above the imports, so the factory loads what it needs through
// requireActual instead of using the imported names.
jest.mock('../../main/TarnRouter', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { OpenedCookie } = jest.requireActual<typeof Opened>('./OpenedCookie');
  return {
    TarnRouter: jest
      .requireActual<typeof TestTable>('../../router/testRouteTable')
      .testRouteTable({ '/': () => createElement(OpenedCookie) }),
  };
});

const mocked = jest.mocked(device);
const wire = {
  datasource: '明日方舟',
  source: { type: 'weibo' },
  item: { id: '42' },
  default_cookie: { text: '新干员登场' },
  timestamp: { platform: 1_700_000_000, precision: 'second' },
};
/**
 * Read at request time, so a test can fail the first fetch and let the retry succeed.
 */
let isDown: boolean;

beforeEach(() => {
  jest.clearAllMocks();
  // The tests ask for the same key, weibo/42; an entry cached by an earlier one could answer
  // without a request.
  queryClient.clear();
  queryClient.setDefaultOptions({ queries: { retry: false } });
  SettingProvider.instance.settingData = new SettingData({ notOnce: false });
  isDown = false;
  global.fetch = jest.fn(async () =>
    isDown
      ? Promise.reject(new TypeError('Failed to fetch'))
      : new Response(JSON.stringify({ code: 0, data: wire }), {
          headers: { 'content-type': 'application/json' },
        }),
  ) as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The opened key lives outside the React tree and would carry over into the next test.
  act(() => closeOpenedCookie());
  jest.restoreAllMocks();
});

describe('OpenedCookie', () => {
  it('shows the cookie a notification started the app with, fetched by its key, until closed', async () => {
    mocked.initialOpenedCookie.mockResolvedValue('weibo/42');
    const stop = watchOpenedCookies();
    render(<VozoviVizodiApp />);
    expect(await screen.findByText('新干员登场')).toBeTruthy();
    const url = new URL(String(jest.mocked(global.fetch).mock.calls[0][0]));
    expect(url.searchParams.get('key')).toBe('weibo/42');

    await userEvent.press(screen.getByRole('button', { name: '关闭推送的饼' }));
    expect(screen.queryByText('新干员登场')).toBeNull();
    // A reload must not bring it back.
    expect(mocked.forgetOpenedCookie).toHaveBeenCalled();
    stop();
  });

  it('a cookie that cannot be fetched shows a retry that recovers', async () => {
    isDown = true;
    render(<VozoviVizodiApp />);
    act(() => openCookie('weibo/42'));
    expect(await screen.findByText('这条饼没能打开')).toBeTruthy();
    isDown = false;
    await userEvent.press(screen.getByRole('button', { name: '重试打开推送的饼' }));
    expect(await screen.findByText('新干员登场')).toBeTruthy();
  });

  it('a tap while the app runs replaces the cookie that started it', async () => {
    let tapped: ((key: string) => void) | undefined;
    mocked.onCookieOpened.mockImplementation((listener) => {
      tapped = listener;
      return () => {};
    });
    // A Promise runs its executor synchronously, so `started` is already the real resolve when the
    // test calls it further down.
    let started: (key: string | undefined) => void = () => {};
    mocked.initialOpenedCookie.mockReturnValue(new Promise((resolve) => (started = resolve)));
    const stop = watchOpenedCookies();
    render(<VozoviVizodiApp />);
    act(() => tapped?.('weibo/42'));
    // The answer about the start comes after the tap here, and the older weibo/1 must not take the
    // place of weibo/42.
    await act(async () => started('weibo/1'));
    expect(await screen.findByText('新干员登场')).toBeTruthy();
    // The mocked fetch returns the same cookie for any key, so the text alone cannot tell which
    // one won. The list of requested keys can: weibo/1 was never asked for.
    const keys = jest
      .mocked(global.fetch)
      .mock.calls.map((c) => new URL(String(c[0])).searchParams.get('key'));
    expect(keys).toEqual(['weibo/42']);
    stop();
  });
});
