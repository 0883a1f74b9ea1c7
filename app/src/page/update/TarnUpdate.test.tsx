/*
 * Runs the update flow through the real app with a two-page route table: the version check, its
 * dialog and the update page. The first two groups start with startWith, which sets the installed
 * version and the service's release and then runs the check. The last group opens the page
 * directly, with or without a record in the query cache. Query client, storage, settings and open
 * dialogs outlive a rendered app, so the hooks around each test reset them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';
import { Platform } from 'react-native';

import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import { PackageInfoPlus } from '../../common/tool/PackageInfoPlus';
import { dialogStack } from '../../dialog/showDialog';
import { runVersionCheck } from '../../main/checkVersion';
import { VozoviVizodiApp } from '../../main/VozoviVizodiApp';
import { SettingData } from '../../model/SettingData';
import { TarnApp } from '../../model/TarnApp';
import { exitApp } from '../../platform/exitApp';
import { SettingProvider } from '../../provider/SettingProvider';
import { navigationRef, pushNamed } from '../../router/navigation';
import type * as TestTable from '../../router/testRouteTable';
import { primeNewestVersion } from '../../state/queries/updateQueries';
import { queryClient } from '../../state/queryClient';
import type * as UpdatePage from './TarnUpdate';

// Returning false plays a platform that cannot end the app, which is why the test of the exit
// button expects a closing message instead.
jest.mock('../../platform/exitApp', () => ({ exitApp: jest.fn(() => false) }));
// Jest lifts this call above the imports, so the factory loads what it needs itself through
// requireActual.
jest.mock('../../main/TarnRouter', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  const page = jest.requireActual<typeof UpdatePage>('./TarnUpdate');
  return {
    TarnRouter: jest.requireActual<typeof TestTable>('../../router/testRouteTable').testRouteTable({
      '/': () => createElement(Text, null, 'home'),
      '/update': page.TarnUpdate,
    }),
  };
});

/**
 * The fetch mock reads this when a request is made, not when the mock is set up, so a test can
 * still assign it after beforeEach.
 */
let newest: Record<string, unknown>;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Route names from the bottom of the stack to the top.
 */
const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * The release and the installed version must be in place before the check runs, and the app must
 * be on screen to show the resulting dialog.
 */
async function startWith(installed: string, release: Record<string, unknown>): Promise<void> {
  // The release is spread last, so a test's fields win over these defaults.
  newest = { force: false, description: '新的内容', apk: 'https://a.example/app.apk', ...release };
  jest.spyOn(PackageInfoPlus, 'getVersion').mockResolvedValue(installed);
  render(<VozoviVizodiApp />);
  await screen.findByText('home');
  await act(() => runVersionCheck());
}

beforeEach(async () => {
  // A record left in this shared client would let the next test's page open without asking the
  // service.
  queryClient.clear();
  await AsyncStorage.clear();
  // Not a fresh install, and the what's-new dialog already seen for the installed version.
  await AsyncStorage.setItem('update_dialog_showed_version', '1.0.5');
  SettingProvider.instance.settingData = new SettingData({ notOnce: false });
  // Requests with a version parameter get a 404; every other request gets the newest release,
  // wrapped in a data field.
  global.fetch = jest.fn(async (url: string) =>
    new URL(url).searchParams.has('version') ? json({}, 404) : json({ data: newest }),
  ) as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Dialogs outlive a rendered app; each test starts with none.
  act(() => dialogStack.dialogs.forEach((dialog) => dialog.close()));
  // Also puts back Platform.OS, which one test replaces.
  jest.restoreAllMocks();
  // Clears the calls counted by the exitApp mock, so that its expected single call belongs to one
  // test alone.
  jest.clearAllMocks();
});

describe('a forced update', () => {
  it('shows "强制更新" with "退出", then an update page that cannot be left', async () => {
    // Forced because 1.0.5 is below the last mandatory version, 1.1.0. The newest version, 1.2.0,
    // plays no part in that decision.
    await startWith('1.0.5', { last_force_version: '1.1.0', version: '1.2.0' });
    expect(await screen.findByText('发现新版本')).toBeOnTheScreen();
    expect(screen.getByText('强制更新')).toBeOnTheScreen();
    expect(screen.getByText('1.0.5 —> 1.2.0')).toBeOnTheScreen();
    expect(screen.queryByText('暂不更新')).toBeNull();

    // Nothing outside the box closes it.
    expect(screen.queryByTestId('dialog-outside')).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: '前往更新' }));
    expect(await screen.findByText('正在跳转到更新页面')).toBeOnTheScreen();
    expect(await screen.findByText('当前版本')).toBeOnTheScreen();
    expect(screen.queryByText('发现新版本')).toBeNull();
    // The page learns the installed version asynchronously and counts as not forced until then, so
    // the back action must not be tried earlier.
    await waitFor(() => expect(screen.getByText('强制')).toBeOnTheScreen());

    act(() => navigationRef.goBack());
    expect(await screen.findByText('这波啊，是强制更新')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: '返回' }));
    // Neither the navigator's back action nor the title bar's button has removed the page.
    expect(routes()).toEqual(['/', '/update']);
  });

  it('"退出" ends the app, or says it has ended where it cannot', async () => {
    await startWith('1.0.5', { last_force_version: '1.1.0', version: '1.2.0' });
    await userEvent.press(await screen.findByRole('button', { name: '退出' }));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('阿栗粮仓已结束运行')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '前往更新' })).toBeNull();
  });
});

describe('an optional update', () => {
  it('shows "非强制更新" with "暂不更新", which only closes', async () => {
    // The boundary case: an installed version equal to the last mandatory one is not below it, so
    // the update is optional.
    await startWith('1.1.0', { last_force_version: '1.1.0', version: '1.2.0' });
    expect(await screen.findByText('非强制更新')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: '暂不更新' }));
    await waitFor(() => expect(screen.queryByText('发现新版本')).toBeNull());
    expect(routes()).toEqual(['/']);
  });

  it('opens an update page that the back action leaves', async () => {
    // A release that names no mandatory version is optional as well.
    await startWith('1.1.0', { version: '1.2.0' });
    await userEvent.press(await screen.findByRole('button', { name: '前往更新' }));
    expect(await screen.findByText('非强制')).toBeOnTheScreen();
    expect(screen.getByTestId('update-description')).toHaveTextContent('新的内容');
    act(() => navigationRef.goBack());
    await screen.findByText('home');
    expect(screen.queryByText('这波啊，是强制更新')).toBeNull();
  });
});

describe('the update page', () => {
  it.each([
    ['android', ['github', 'kgithub', '百度云']],
    ['ios', ['应用商店']],
    ['web', []],
  ] as const)('on %s offers the downloads %p', async (os, labels) => {
    jest.replaceProperty(Platform, 'OS', os);
    const openUrl = jest.spyOn(OpenAppOrBrowser, 'openUrl').mockResolvedValue();
    const openApp = jest.spyOn(OpenAppOrBrowser, 'openAppUrlScheme').mockResolvedValue();
    jest.spyOn(PackageInfoPlus, 'getVersion').mockResolvedValue('1.1.0');
    render(<VozoviVizodiApp />);
    await screen.findByText('home');
    const app = new TarnApp({ version: '1.2.0', apk: 'https://a.example/app.apk' });
    act(() => {
      // The page looks for the record once, when it mounts, so the record has to be in the cache
      // before the push.
      primeNewestVersion(queryClient, app);
      void pushNamed('/update');
    });
    await screen.findByText('更新地址');
    // getByRole throws for a missing button, so this line already checks that each label is
    // offered.
    const buttons = labels.map((label) => screen.getByRole('button', { name: label }));
    expect(buttons).toHaveLength(labels.length);
    expect(screen.queryByRole('button', { name: 'github' }) !== null).toBe(os === 'android');
    // On Android this also presses the two buttons whose addresses the record lacks; they are
    // disabled, so just one address is opened.
    for (const button of buttons) await userEvent.press(button);
    // Only the address the record has opens; the others do nothing.
    expect(openUrl.mock.calls).toEqual(os === 'android' ? [['https://a.example/app.apk']] : []);
    expect(openApp).toHaveBeenCalledTimes(os === 'ios' ? 1 : 0);
    expect(screen.queryByText('当前平台没有下载地址') !== null).toBe(os === 'web');
  });

  it('after a reload (no record) asks the service, with a retry when that fails', async () => {
    jest.spyOn(PackageInfoPlus, 'getVersion').mockResolvedValue('1.0.5');
    newest = { force: false, version: '1.2.0', last_force_version: '1.1.0' };
    // Only the first request fails. Later ones fall back to the mock from beforeEach, which is
    // what lets the retry succeed.
    jest.mocked(global.fetch).mockResolvedValueOnce(json({ message: 'down' }, 503));
    render(<VozoviVizodiApp />);
    await screen.findByText('home');
    // No record is primed here, so the page finds the cache empty, as it would after a reload.
    act(() => void navigationRef.navigate('/update'));
    expect(await screen.findByText('版本信息加载失败')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('1.2.0')).toBeOnTheScreen();
    // Still forced after the reload: the back action is refused.
    await waitFor(() => expect(screen.getByText('强制')).toBeOnTheScreen());
    act(() => navigationRef.goBack());
    expect(await screen.findByText('这波啊，是强制更新')).toBeOnTheScreen();
  });
});
