/*
 * Mounts the whole app for each legacy route in a table, pushes the route by name, then checks a
 * text the page shows and the name of the current route. Only the bottom bar is mocked, so the
 * real router and pages run. Since fetch answers 404 throughout, the expected texts are ones a
 * page can show without server data.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { VozoviVizodiApp } from '../../main/VozoviVizodiApp';
import { legacyCardKey } from '../../model/legacyCardKey';
import { SettingData } from '../../model/SettingData';
import { SourceData } from '../../model/SourceData';
import { SourceList } from '../../model/SourceList';
import { UserDatasourceSettings } from '../../model/UserDatasourceSettings';
import { SettingProvider } from '../../provider/SettingProvider';
import { navigationRef, pushNamed } from '../../router/navigation';

// The shell under the pushed pages is not what these cases look at.
jest.mock('../../main/BottomNavBar', () => ({ BottomNavBar: () => null }));

beforeEach(() => {
  // The provider is a singleton that outlives a rendered app, so its record is replaced before
  // each case.
  SettingProvider.instance.settingData = new SettingData({
    notOnce: false,
    datasourceSetting: new UserDatasourceSettings({ datasource_config: [], datasource_comb_id: 'comb1' }),
  });
  // A service that knows nothing: every page shows its empty or failed state.
  global.fetch = jest.fn(async () => new Response('', { status: 404 }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// This undoes the console spies but not global.fetch, which was assigned rather than spied on; the
// next beforeEach overwrites it.
afterEach(() => jest.restoreAllMocks());

/**
 * Serves only to build a key: the card is never put into a query cache.
 */
const shared = new SourceData(SourceList.sourceList[0], {
  content: '分享这条饼',
  jumpUrl: 'https://t.bilibili.com/1',
});

it.each<[string, () => Promise<unknown>, string]>([
  ['/bakery', () => pushNamed('/bakery'), '前往 罗德岛蜜饼工坊 的B站空间'],
  ['/tarnList', () => pushNamed('/tarnList'), '哦豁！服务器炸了'],
  // The card comes from its list's cache, which is empty here (as after a reload).
  ['/widgetToImage', () => pushNamed('/widgetToImage', { key: legacyCardKey(shared) }), '没有可分享的内容'],
  ['/tool', () => pushNamed('/tool'), '以下数据为离线数据'],
  ['/setting', () => pushNamed('/setting'), '浅色/深色模式切换'],
  ['/settingSourceFilter', () => pushNamed('/settingSourceFilter'), '终末地B站动态'],
  ['/tarnInfo', () => pushNamed('/tarnInfo'), '欢迎联系我们为阿栗粮仓添砖加瓦'],
  ['/comics', () => pushNamed('/comics'), '这是难受的报错动画'],
  ['/user_moss', () => pushNamed('/user_moss'), '这是难受的报错动画'],
])('pushing %s by name shows its page', async (name, push, text) => {
  render(<VozoviVizodiApp />);
  // A navigation ref handles no action until its container has mounted, so the push has to wait
  // for it.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(async () => {
    // The push's promise is dropped, since the case looks at the page while it is still open.
    void push();
  });
  expect(await screen.findByText(text)).toBeOnTheScreen();
  expect(navigationRef.getCurrentRoute()?.name).toBe(name);
});
