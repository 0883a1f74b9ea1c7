/*
 * Drives the settings page inside the whole app: a test sets the shared state, opens the page
 * through real navigation, taps a row, and then checks what is shown, stored, requested or pushed.
 * The replies come from `newest`, which the stubbed fetch reads at the moment of each request, so
 * a test that needs its own reply assigns it before opening the page. The settings provider, the
 * registration id and AsyncStorage outlive a test and are therefore reset before each one.
 * `donationUrl` is checked on its own at the end, without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type * as Query from '@tanstack/react-query';
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

import { OpenAppOrBrowser } from '../common/tool/OpenAppOrBrowser';
import { PackageInfoPlus } from '../common/tool/PackageInfoPlus';
import { TarnTheme } from '../common/tool/TarnTheme';
import { VozoviVizodiApp } from '../main/VozoviVizodiApp';
import { _checkIsPreview } from '../main_page/main_list/ui/imageAddresses';
import { CookieImage } from '../model/CookieImage';
import { SettingData } from '../model/SettingData';
import { UserDatasourceSettings } from '../model/UserDatasourceSettings';
import { copyText } from '../platform/clipboard';
import * as meteredNetwork from '../platform/meteredNetwork';
import { SettingProvider } from '../provider/SettingProvider';
import { HttpClass } from '../request/HttpClass';
import { navigationRef, pushPage } from '../router/navigation';
import type * as TestTable from '../router/testRouteTable';
import type * as UpdateQueries from '../state/queries/updateQueries';
import type * as Page from './SetUpPage';
import { donationUrl } from './SetUpPage';

// Returns a resolved promise because the page shows its "已复制" toast in a `then` on the result.
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => {}) }));
// Only the website address is replaced; the other config values stay real. With an address set,
// the "支持我们" row is rendered and the expected sponsor links have a fixed host.
jest.mock('../config', () => ({
  ...jest.requireActual<object>('../config'),
  makersWebsite: 'https://makers.example',
}));
// Jest hoists this call above the imports, so the factory loads everything it needs through
// `requireActual` and builds elements with `createElement`. The imports with the same names are
// types only.
jest.mock('../main/TarnRouter', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  const page = jest.requireActual<typeof Page>('./SetUpPage');
  const { useQueryClient } = jest.requireActual<typeof Query>('@tanstack/react-query');
  const updates = jest.requireActual<typeof UpdateQueries>('../state/queries/updateQueries');
  // Stands in for the update page and reads the version from the query cache, where `checkUpdate`
  // puts it before navigating. If that step were lost or came later, the text would be "update
  // page none".
  function Update() {
    const app = updates.shownNewestVersion(useQueryClient());
    return createElement(Text, null, `update page ${app?.version ?? 'none'}`);
  }
  return {
    TarnRouter: jest.requireActual<typeof TestTable>('../router/testRouteTable').testRouteTable({
      '/': () => createElement(Text, null, 'home'),
      '/update': Update,
      SetUpPage: page.SetUpPage,
      SetUpDatasource: () => createElement(Text, null, 'datasource page'),
    }),
  };
});

/**
 * The same instance the app uses, so assigning `settingData` here changes what the rendered page
 * reads.
 */
const settings = SettingProvider.instance;
/**
 * What the next request gets: a Response or a promise is handed back as it is, and any other value
 * becomes the rejection reason.
 */
let newest: unknown;

/**
 * A Response body can be read only once, so each test needs a reply of its own.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Waits for "home" first, so that the navigator is mounted before the push. The last wait is for
 * the installed version, which arrives asynchronously: until then the row shows the page's
 * fallback 0.0.0.
 */
async function openPage(): Promise<void> {
  render(<VozoviVizodiApp />);
  await screen.findByText('home');
  act(() => void pushPage('SetUpPage'));
  await screen.findByText('设置&其他');
  await screen.findByText('1.1.0');
}

/**
 * Counts over the whole test, opening the page included, and ignores requests to other addresses
 * that went through the same stub.
 */
const versionRequests = () =>
  jest.mocked(global.fetch).mock.calls.filter(([url]) => String(url).includes('/larder/operate/version/app'))
    .length;

/**
 * Names run from the bottom of the stack to the top, so exactly "/" and "SetUpPage" means that no
 * further page was pushed.
 */
const currentRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

beforeEach(async () => {
  await AsyncStorage.clear();
  // A new object for each test, because the save actions change `settingData` in place and one
  // test's choice would otherwise show up in the next.
  settings.settingData = new SettingData({
    notOnce: false,
    datasourceSetting: new UserDatasourceSettings({ datasource_config: ['b1'], datasource_comb_id: 'c1' }),
  });
  HttpClass.mobId = 'rid-42';
  newest = json({ data: { force: false, version: '1.1.0' } });
  global.fetch = jest.fn(async () =>
    newest instanceof Response || newest instanceof Promise ? newest : Promise.reject(newest),
  ) as typeof fetch;
  // The installed version that server versions are compared with, and the text `openPage` waits
  // for.
  jest.spyOn(PackageInfoPlus, 'getVersion').mockResolvedValue('1.1.0');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Restoring puts the spied methods back; clearing drops recorded calls, such as those of
// `copyText`, whose mock is created once for all the tests.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('SetUpPage', () => {
  it('"省流模式" is stored at once and survives a restart, and the feed then takes thumbnails', async () => {
    await openPage();
    // Looks the radio up afresh on each call, so it also works after the unmount and second
    // opening below. The name joins the row's title and the option, as in "省流模式开".
    const choice = (label: string) => screen.getByRole('radio', { name: `省流模式${label}` });
    expect(choice('自动')).toBeChecked();
    expect(screen.getByText('自动（当前不按流量计费）')).toBeOnTheScreen();
    await userEvent.press(choice('开'));
    // `savePreview` returns nothing to await, so the test polls. While no record exists, the "{}"
    // fallback leaves `isPreview` undefined and the check is retried.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('settingData')) ?? '{}').isPreview).toBe(true),
    );
    expect(screen.getByText('列表使用缩略图')).toBeOnTheScreen();
    screen.unmount();

    // A restart: the record read back from storage.
    settings.settingData = new SettingData();
    // The settings object was just replaced by a fresh one, so "开" can be checked after this only
    // if the stored record was read.
    await settings.readAppSetting();
    await openPage();
    expect(choice('开')).toBeChecked();
    const picture = new CookieImage({
      origin_url: 'http://127.0.0.1/big.png',
      compress_url: 'http://127.0.0.1/small.png',
    });
    // Follows the stored choice to its effect in the feed: of the two addresses, `true` picks
    // `compress_url`, and `false` further down picks `origin_url`.
    expect(_checkIsPreview([picture], undefined, settings.settingData)).toEqual([
      'http://127.0.0.1/small.png',
    ]);

    await userEvent.press(choice('关'));
    expect(choice('关')).toBeChecked();
    expect(screen.getByText('列表使用原图')).toBeOnTheScreen();
    // Off is the reader's choice: even a metered connection gets the full pictures.
    expect(_checkIsPreview([picture], undefined, settings.settingData, true)).toEqual([
      'http://127.0.0.1/big.png',
    ]);
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('settingData')) ?? '{}').isPreview).toBe(false),
    );
  });

  it('"合并同一条新闻" starts on, and turning it off is stored at once', async () => {
    await openPage();
    const toggle = screen.getByRole('switch', { name: '合并同一条新闻' });
    expect(toggle).toBeChecked();
    // The switch's own event: a press does not reach a native switch in tests.
    fireEvent(toggle, 'valueChange', false);
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('settingData')) ?? '{}').foldStories).toBe(false),
    );
    expect(screen.getByRole('switch', { name: '合并同一条新闻' })).not.toBeChecked();
    expect(screen.getByText('每个来源的饼各占一张卡片')).toBeOnTheScreen();
  });

  it('"自动" follows a metered connection as the platform reports it, and says so', async () => {
    // Holds the page's listener so the test can play the platform; the returned unsubscribe
    // function empties it again.
    let report: ((isMetered: boolean) => void) | undefined;
    jest.spyOn(meteredNetwork, 'watchMeteredNetwork').mockImplementation((listener) => {
      report = listener;
      listener(false);
      return () => {
        report = undefined;
      };
    });
    await openPage();
    expect(screen.getByText('自动（当前不按流量计费）')).toBeOnTheScreen();
    // The report comes from outside React, so `act` is needed to have the new hint rendered before
    // the next line looks for it.
    act(() => report?.(true));
    expect(screen.getByText('自动（当前按流量计费）')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('radio', { name: '省流模式自动' }));
    // Expects an explicit null: JSON leaves out undefined properties, and a missing record parses
    // to "{}", so neither an absent field nor an absent record would pass.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('settingData')) ?? '{}').isPreview).toBeNull(),
    );
  });

  it('"深色模式" stores the choice and turns the page dark at once', async () => {
    await openPage();
    expect(screen.getByRole('radio', { name: '跟随系统' })).toBeChecked();
    await userEvent.press(screen.getByRole('radio', { name: '深色模式' }));
    expect(screen.getByRole('radio', { name: '深色模式' })).toBeChecked();
    // A row title is drawn in the palette's `grey70`, so its colour shows that the open page was
    // repainted and not just that the value was saved.
    expect(screen.getByText('饼来源')).toHaveStyle({ color: TarnTheme.dark.grey70 });
    expect(settings.settingData.darkMode).toBe(2);
    await userEvent.press(screen.getByRole('radio', { name: '浅色模式' }));
    expect(screen.getByText('饼来源')).toHaveStyle({ color: TarnTheme.light.grey70 });
    const stored = JSON.parse((await AsyncStorage.getItem('settingData')) ?? '{}');
    expect(stored.darkMode).toBe(1);
  });

  // Three replies with one outcome: 1.1.0 and 1.0.9 are not higher than the installed 1.1.0, and a
  // record without a version is settled before any comparison.
  it.each([
    ['equal to the installed one', json({ data: { force: false, version: '1.1.0' } })],
    ['lower', json({ data: { force: false, version: '1.0.9' } })],
    ['without a version', json({ data: { force: false } })],
  ])('"检查更新" with a server version %s says it is up to date and opens nothing', async (_case, reply) => {
    newest = reply;
    await openPage();
    await userEvent.press(screen.getByRole('button', { name: /检查更新/ }));
    expect(await screen.findByText('当前版本是最新版本')).toBeOnTheScreen();
    expect(currentRoutes()).toEqual(['/', 'SetUpPage']);
  });

  it('"检查更新" with a newer server version opens the update page with the record', async () => {
    // Higher than the installed 1.1.0 by its second part, 10 against 1.
    newest = json({ data: { force: false, version: '1.10.0' } });
    await openPage();
    await userEvent.press(screen.getByRole('button', { name: /检查更新/ }));
    expect(await screen.findByText('当前版本已过时，为您跳转到更新页面')).toBeOnTheScreen();
    expect(await screen.findByText('update page 1.10.0')).toBeOnTheScreen();
  });

  // The first reply names a higher version, 2.0.0, but lacks `force`, so it must count as
  // unreadable instead of opening the update page. The texts are matched whole: a bare "检查更新失败"
  // means no reason was added, while the unreachable service adds one after the colon.
  it.each([
    ['an unreadable reply', json({ data: { version: '2.0.0' } }), '检查更新失败'],
    ['an unreachable service', new TypeError('Network request failed'), '检查更新失败：服务暂时无法连接'],
    ['an error status', json({ message: 'down' }, 503), '检查更新失败'],
  ])('"检查更新" with %s says it failed, never that the app is up to date', async (_case, reply, failed) => {
    newest = reply;
    await openPage();
    await userEvent.press(screen.getByRole('button', { name: /检查更新/ }));
    expect(await screen.findByText(failed)).toBeOnTheScreen();
    expect(screen.queryByText('当前版本是最新版本')).toBeNull();
    expect(currentRoutes()).toEqual(['/', 'SetUpPage']);
  });

  it('"检查更新" shows it is busy while the check runs, and a second tap asks nothing more', async () => {
    let answer: (r: Response) => void = () => {};
    // The promise stays open until `answer` is called, which keeps the check running for as long
    // as the test needs. The executor runs at once, so `answer` is already set when the page
    // opens.
    newest = new Promise<Response>((resolve) => (answer = resolve));
    await openPage();
    const row = screen.getByRole('button', { name: /检查更新/ });
    await userEvent.press(row);
    expect(await screen.findByText('正在检查……')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /检查更新/ })).toBeBusy();
    // Tapped before the answer is given, so it meets the guard in `check`, which starts nothing
    // while the first run is pending.
    await userEvent.press(screen.getByRole('button', { name: /检查更新/ }));
    answer(json({ data: { force: false, version: '1.1.0' } }));
    expect(await screen.findByText('当前版本是最新版本')).toBeOnTheScreen();
    expect(screen.queryByText('正在检查……')).toBeNull();
    expect(versionRequests()).toBe(1);
  });

  // Without an id the placeholder is both the row's title and the copied text. The id is set
  // before opening because the page reads it while rendering.
  it.each([
    ['rid-42', 'rid-42'],
    [undefined, '--'],
  ])('the registration id %p is shown and copied as %p', async (mobId, shown) => {
    HttpClass.mobId = mobId;
    await openPage();
    await userEvent.press(screen.getByText(shown));
    expect(copyText).toHaveBeenCalledWith(shown);
    expect(await screen.findByText('已复制')).toBeOnTheScreen();
  });

  it('leaves out the links the build has no address or id for, never a dead link', async () => {
    // The default config names no chat group and no account on the video site.
    await openPage();
    expect(screen.queryByText('关于我们')).toBeNull();
    expect(screen.queryByText('关注b站账号')).toBeNull();
    // This link stays because the config mock above gives it an address.
    expect(screen.getByText('支持我们')).toBeOnTheScreen();
  });

  it('"饼来源" opens the datasource page and "支持我们" the sponsor page', async () => {
    // The spy keeps the link from being opened, so the settings page is still on top for the
    // second tap.
    const openUrl = jest.spyOn(OpenAppOrBrowser, 'openUrl').mockResolvedValue();
    await openPage();
    await userEvent.press(screen.getByRole('button', { name: /支持我们/ }));
    expect(openUrl).toHaveBeenCalledWith(donationUrl('ios', '1.1.0'));
    await userEvent.press(screen.getByRole('button', { name: /饼来源/ }));
    expect(await screen.findByText('datasource page')).toBeOnTheScreen();
  });
});

// Only iOS carries the version; the other systems keep the bare "?&" before `position`.
describe('donationUrl', () => {
  it.each([
    ['ios', '1.2.0', 'https://makers.example/?version=1.2.0&position=mo-sponsor'],
    ['android', '1.2.0', 'https://makers.example/?&position=mo-sponsor'],
    ['web', '1.2.0', 'https://makers.example/?&position=mo-sponsor'],
  ])('on %s with version %s is %s', (os, version, expected) => {
    expect(donationUrl(os, version)).toBe(expected);
  });
});
