import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type * as React from 'react';
import type * as ReactNative from 'react-native';

import { SettingData } from '../model/SettingData';
import { UserDatasourceSettings } from '../model/UserDatasourceSettings';
import { SettingProvider } from '../provider/SettingProvider';
import { HttpClass } from '../request/HttpClass';
import { navigationRef } from '../router/navigation';
import { _checkVersion } from './checkVersion';
import type * as FeedSettled from './feedSettled';
import { VozoviVizodiApp } from './VozoviVizodiApp';

// A bare mock: these tests ask only whether and how often start-up calls the check, not what the
// check does.
jest.mock('./checkVersion', () => ({ _checkVersion: jest.fn() }));
jest.mock('../platform/notificationPermission', () => ({
  requestNotificationPermission: jest.fn(async () => {}),
}));
// A feed tab that counts its mounts, to see what a tab switch discards, and settles as a first card does.
const mockMounts = { count: 0 };
// Jest lifts this call above the imports, so the factory fetches its modules itself with
// requireActual. It may refer to mockMounts because Jest allows outer names that begin with
// "mock", and the count is touched only when the component renders, by which time it exists.
jest.mock('../main_page/main_list/MainListWidget', () => {
  const { createElement, useEffect, useState } = jest.requireActual<typeof React>('react');
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  const { markFeedSettled } = jest.requireActual<typeof FeedSettled>('./feedSettled');
  return {
    MainListWidget() {
      // The initialiser runs on mount and not on a re-render, so the number in the text changes
      // only when the tab was really discarded and built again.
      const [mount] = useState(() => (mockMounts.count += 1));
      useEffect(() => markFeedSettled(), []);
      return createElement(Text, null, `饼列表第${mount}次`);
    },
  };
});

const settings = SettingProvider.instance;

/**
 * Puts a fresh record of a returning user into the singleton. The given fields are spread last, so
 * passing a key as undefined removes its default, which is how the tests get a record without
 * datasource settings or without notOnce.
 */
function laterStart(fields: ConstructorParameters<typeof SettingData>[0] = {}) {
  settings.settingData = new SettingData({
    notOnce: false,
    rid: 'rid-stored',
    datasourceSetting: new UserDatasourceSettings({ datasource_config: ['u1'], datasource_comb_id: 'c1' }),
    ...fields,
  });
}

beforeEach(() => {
  mockMounts.count = 0;
  // No service unless a test brings one: a request fails at once instead of hanging into the next test.
  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  });
  // Clears recorded calls but keeps implementations, so _checkVersion counts from zero in each
  // test and the failing fetch above still fails.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('BottomNavBar', () => {
  it('on a later start shows the feed at once, sets mob-id and runs the version check', async () => {
    laterStart();
    render(<VozoviVizodiApp />);
    expect(await screen.findByText('饼列表第1次')).toBeOnTheScreen();
    expect(screen.getByLabelText('饼列表')).toBeSelected();
    expect(HttpClass.mobId).toBe('rid-stored');
    // Once the feed has drawn.
    await waitFor(() => expect(_checkVersion).toHaveBeenCalledTimes(1));
    // The tabs live in a navigator of their own inside "/", so the root stack holds a single route
    // whichever tab is selected.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['/']);
  });

  it('mounts only the selected tab; a switch discards the old one', async () => {
    laterStart();
    render(<VozoviVizodiApp />);
    await screen.findByText('饼列表第1次');

    fireEvent.press(screen.getByLabelText('终端'));
    // A side tab's code arrives with its first selection.
    expect(await screen.findByText('P R T S')).toBeOnTheScreen();
    // The old page is gone from the tree, not just hidden: the focused tab's key is on the view
    // around it, and nothing else is rendered.
    expect(screen.queryByText(/饼列表第/)).toBeNull();
    expect(screen.getByLabelText('终端')).toBeSelected();
    expect(screen.getByLabelText('饼列表')).not.toBeSelected();

    fireEvent.press(screen.getByLabelText('更多'));
    expect(await screen.findByText('常用工具&推荐')).toBeOnTheScreen();
    expect(screen.queryByText('P R T S')).toBeNull();

    fireEvent.press(screen.getByLabelText('饼列表'));
    // No waiting here: the feed is imported with the shell, unlike the side tabs. It reads 2
    // because leaving the feed unmounted the first one.
    expect(screen.getByText('饼列表第2次')).toBeOnTheScreen();
    // Tapping the selected tab keeps its page.
    fireEvent.press(screen.getByLabelText('饼列表'));
    expect(screen.getByText('饼列表第2次')).toBeOnTheScreen();
  });

  it('shows only the spinner until datasource settings exist, then the tabs', async () => {
    laterStart({ datasourceSetting: undefined });
    render(<VozoviVizodiApp />);
    expect(await screen.findByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByLabelText('饼列表')).toBeNull();

    // The bar only asks whether the settings are defined, so even an empty object replaces the
    // spinner with the tabs. The save happens outside any press or render, hence act.
    act(() => settings.saveDatasourceSetting(new UserDatasourceSettings()));
    expect(await screen.findByText('饼列表第1次')).toBeOnTheScreen();
  });

  it('treats a record without "notOnce" as a first start', async () => {
    laterStart({ notOnce: undefined });
    render(<VozoviVizodiApp />);
    expect(await screen.findByText('同意并继续')).toBeOnTheScreen();
    expect(_checkVersion).not.toHaveBeenCalled();
  });
});

describe('an installation the service never registered', () => {
  it('is registered on the next start, and its settings kept, without the first-run page', async () => {
    // A registration an earlier test left trying (a second apart) must end before this one counts.
    laterStart({ rid: '--', datasourceSetting: new UserDatasourceSettings() });
    await settings.ensureDatasourceSetting();
    // The record starts again with a rid but is given no combination id, so the start below still
    // has something to obtain from the service.
    laterStart({ datasourceSetting: new UserDatasourceSettings() });
    // The mob-ids registered so far. A configuration request succeeds only for an id in this set,
    // so the order of the requests decides the replies.
    const known = new Set<string>();
    const paths: string[] = [];
    global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
      const path = new URL(String(input)).pathname;
      paths.push(path);
      const mobId = new Headers(init?.headers).get('mob-id') ?? '';
      if (path.endsWith('/createUser')) {
        known.add(mobId);
        return new Response('{"data":{}}', { headers: { 'content-type': 'application/json' } });
      }
      if (path.endsWith('/datasourceConfig') && known.has(mobId)) {
        return new Response('{"data":{"datasource_config":["u1"],"datasource_comb_id":"c7"}}', {
          headers: { 'content-type': 'application/json' },
        });
      }
      return new Response('{"message":"unknown user"}', { status: 404 });
    }) as typeof fetch;
    render(<VozoviVizodiApp />);
    expect(await screen.findByText('饼列表第1次')).toBeOnTheScreen();
    // The feed needs only the settings object and can appear before the service has answered, so
    // the id is waited for separately.
    await waitFor(() => expect(settings.hasCombinationId).toBe(true));
    expect(settings.settingData.datasourceSetting?.datasource_comb_id).toBe('c7');
    // The first configuration request gets 404, createUser adds the mob-id, and the second request
    // returns c7. Requests to other paths pass through the same fake and are left out of the
    // comparison.
    expect(paths.filter((p) => p.startsWith('/api/v1/larder/user/'))).toEqual([
      '/api/v1/larder/user/datasourceConfig',
      '/api/v1/larder/user/createUser',
      '/api/v1/larder/user/datasourceConfig',
    ]);
    expect(screen.queryByText('同意并继续')).toBeNull();
  });
});
