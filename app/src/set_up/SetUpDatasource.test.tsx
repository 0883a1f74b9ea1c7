/*
 * Drives the page for choosing followed sources through the real app, with `fetch` answered by a
 * small in-memory service. `server` holds the choice as the service knows it, while `storeChoice`
 * sets the one the app keeps locally; the tests check how the two come together after a save, a
 * failure or a missing local choice. `isListUp` and `saveAnswer` steer the service's answers, and
 * `saves` records what was sent. `beforeEach` resets all of these, so a test may change them
 * freely.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

import { VozoviVizodiApp } from '../main/VozoviVizodiApp';
import { SettingData } from '../model/SettingData';
import { UserDatasourceSettings } from '../model/UserDatasourceSettings';
import { ChangeSourceBus } from '../provider/event/ChangeSourceBus';
import { eventBus } from '../provider/eventBus';
import { SettingProvider } from '../provider/SettingProvider';
import { navigationRef, pushPage } from '../router/navigation';
import type * as TestTable from '../router/testRouteTable';
import type * as DatasourcePage from './SetUpDatasource';

// The factory is lifted above the imports and therefore loads its modules itself with
// `jest.requireActual`. Besides the page it needs a home route, which the test for leaving the
// page returns to.
jest.mock('../main/TarnRouter', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  const page = jest.requireActual<typeof DatasourcePage>('./SetUpDatasource');
  return {
    TarnRouter: jest.requireActual<typeof TestTable>('../router/testRouteTable').testRouteTable({
      '/': () => createElement(Text, null, 'home'),
      SetUpDatasource: page.SetUpDatasource,
    }),
  };
});

const settings = SettingProvider.instance;
/**
 * One source for each group on the page; the unknown platform `elsewhere` ends up under "其他".
 */
const datasources = [
  { unique_id: 'b1', nickname: 'B站官号', platform: 'bilibili', avatar: 'http://127.0.0.1/a.png' },
  { unique_id: 'w1', nickname: '微博官号', platform: 'weibo' },
  { unique_id: 'x1', nickname: '别处来源', platform: 'elsewhere' },
];
let server: { config: string[]; comb: string };
let isListUp: boolean;
let saveAnswer: () => Promise<Response>;
const saves: unknown[] = [];

/**
 * The status decides `Response.ok`, which the fake service itself uses to tell whether a save
 * counted.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

async function fakeService(url: string, init: RequestInit = {}): Promise<Response> {
  const path = new URL(url).pathname.replace('/api/v1', '');
  if (path === '/larder/config/datasource/list') {
    // The list can fail while the other routes keep working, so a test can break it alone.
    return isListUp ? json({ data: datasources }) : json({ message: 'down' }, 503);
  }
  if (path === '/larder/user/datasourceConfig') {
    return json({ data: { datasource_config: server.config, datasource_comb_id: server.comb } });
  }
  if (path === '/larder/user/updateDatasourceConfig') {
    const body: { datasource_push: string[] } = JSON.parse(String(init.body));
    // Recorded before the answer is known, so pending and rejected saves are counted as well.
    saves.push(body);
    const answer = await saveAnswer();
    // Only a successful save changes the service's choice. The id is built from a sorted copy, so
    // `['w1', 'b1']` and `['b1', 'w1']` both give `comb-b1_w1`, while `config` keeps the order
    // that was sent.
    if (answer.ok)
      server = { config: body.datasource_push, comb: `comb-${[...body.datasource_push].sort().join('_')}` };
    return answer;
  }
  return json({}, 404);
}

/**
 * Passing undefined stores settings with no source list at all, which is the state that makes the
 * app ask the service for the choice.
 */
function storeChoice(config: string[] | undefined, comb?: string): void {
  settings.settingData = new SettingData({
    notOnce: false,
    datasourceSetting:
      config === undefined
        ? new UserDatasourceSettings()
        : new UserDatasourceSettings({ datasource_config: config, datasource_comb_id: comb }),
  });
}

/**
 * Ends once a source row is visible, so it suits only tests in which the list loads.
 */
async function openPage(): Promise<void> {
  render(<VozoviVizodiApp />);
  await screen.findByText('home');
  act(() => void pushPage('SetUpDatasource'));
  await screen.findByRole('checkbox', { name: 'B站官号' });
}

/**
 * Looks the row up afresh on each call, so an assertion sees the current render and not an element
 * kept from an earlier one.
 */
const box = (name: string) => screen.getByRole('checkbox', { name });

beforeEach(async () => {
  await AsyncStorage.clear();
  server = { config: ['b1'], comb: 'comb-b1' };
  isListUp = true;
  saveAnswer = async () => json({ data: {} });
  // Emptied in place, because the array is a constant that the fake service writes to.
  saves.length = 0;
  storeChoice(['b1'], 'comb-b1');
  // Wrapped in `jest.fn` so that a test can swap the implementation halfway. A new mock for each
  // test keeps such a swap from reaching the next one.
  global.fetch = jest.fn(fakeService) as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('SetUpDatasource', () => {
  it('groups the rows by platform and refuses to untick the last one', async () => {
    await openPage();
    for (const caption of ['B站', '微博', '其他']) expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(box('B站官号')).toBeChecked();
    expect(box('微博官号')).not.toBeChecked();

    await userEvent.press(box('B站官号'));
    expect(await screen.findByText('至少关注一个哦')).toBeOnTheScreen();
    expect(box('B站官号')).toBeChecked();

    // The order matters: with the second source ticked first, the first is no longer the last one
    // and can be unticked.
    await userEvent.press(box('微博官号'));
    await userEvent.press(box('B站官号'));
    expect(box('微博官号')).toBeChecked();
    expect(box('B站官号')).not.toBeChecked();
  });

  it('saves once however often "保存" is tapped, then stores the combination the service reports', async () => {
    let release: () => void = () => {};
    // Keeps the save pending until `release` is called, so the second tap falls within the first
    // save.
    saveAnswer = () =>
      new Promise((resolve) => {
        release = () => resolve(json({ data: {} }));
      });
    await openPage();
    await userEvent.press(box('微博官号'));
    await userEvent.press(screen.getByRole('button', { name: '保存' }));
    await userEvent.press(screen.getByRole('button', { name: '保存' }));
    // `release` gets its real function only when the save request arrives, so the test waits for
    // the request before calling it.
    await waitFor(() => expect(saves).toHaveLength(1));
    act(() => release());

    expect(await screen.findByText('保存成功')).toBeOnTheScreen();
    // This id is made up by the service, so finding it in the settings shows that the app fetched
    // the choice again after saving.
    await waitFor(() =>
      expect(settings.settingData.datasourceSetting?.datasource_comb_id).toBe('comb-b1_w1'),
    );
    expect(saves).toEqual([{ datasource_push: ['b1', 'w1'] }]);
    // Reads the persisted copy too, since the choice has to survive a restart and not just sit in
    // memory.
    const stored = JSON.parse((await AsyncStorage.getItem('settingData')) ?? '{}');
    expect(stored.datasourceSetting).toEqual({
      datasource_config: ['b1', 'w1'],
      datasource_comb_id: 'comb-b1_w1',
    });
  });

  it('a failed save says "保存失败" and keeps the stored choice and the ticks', async () => {
    saveAnswer = async () => json({ message: 'unknown unique_id' }, 400);
    await openPage();
    await userEvent.press(box('微博官号'));
    await userEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('保存失败')).toBeOnTheScreen();
    expect(settings.settingData.datasourceSetting?.toJson()).toEqual({
      datasource_config: ['b1'],
      datasource_comb_id: 'comb-b1',
    });
    // The tick stays although nothing was stored, so the user can press save again without
    // choosing anew.
    expect(box('微博官号')).toBeChecked();
  });

  it('leaving without saving tells the feed and drops the unsaved ticks', async () => {
    const heard = jest.fn();
    const unsubscribe = eventBus.on(ChangeSourceBus, heard);
    await openPage();
    await userEvent.press(box('微博官号'));
    act(() => navigationRef.goBack());
    await screen.findByText('home');
    await waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    // Stops listening before the page is opened again, so the shared bus keeps no listener from
    // this test.
    unsubscribe();

    act(() => void pushPage('SetUpDatasource'));
    await screen.findByRole('checkbox', { name: '微博官号' });
    // The reopened page takes its ticks from the stored choice, which still holds `b1` alone.
    expect(box('微博官号')).not.toBeChecked();
    expect(box('B站官号')).toBeChecked();
    expect(saves).toEqual([]);
  });

  it('without a stored list fetches the choice from the service; a failed list offers a retry', async () => {
    storeChoice(undefined);
    isListUp = false;
    // Does not use `openPage`, which would wait for a row that cannot appear while the list is
    // down.
    render(<VozoviVizodiApp />);
    await screen.findByText('home');
    act(() => void pushPage('SetUpDatasource'));
    expect(await screen.findByText('来源列表加载失败')).toBeOnTheScreen();
    // The choice arrives even though the list failed, so the two requests do not depend on each
    // other.
    await waitFor(() => expect(settings.settingData.datasourceSetting?.datasource_comb_id).toBe('comb-b1'));

    isListUp = true;
    await userEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('checkbox', { name: 'B站官号' })).toBeChecked();
  });

  it('a failed settings fetch after a successful save stores and shows the saved choice', async () => {
    let refetches = 0;
    await openPage();
    // Swapped in after the page has loaded, so only fetches from here on are counted and broken.
    // Everything else goes to the normal fake, which lets the save itself succeed.
    jest.mocked(global.fetch).mockImplementation(async (input, init) => {
      const url = String(input);
      if (url.includes('/larder/user/datasourceConfig')) refetches += 1;
      if (url.includes('/larder/user/datasourceConfig')) throw new TypeError('Network request failed');
      return fakeService(url, init);
    });
    await userEvent.press(box('微博官号'));
    await userEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('保存成功')).toBeOnTheScreen();
    await waitFor(() => expect(refetches).toBe(1));
    // A string matches the whole text, so the toast "保存成功" does not satisfy this; it waits for the
    // button's own label.
    await screen.findByText('保存');
    // The old combination would show the old sources; its new id comes with the next fetch.
    expect(settings.settingData.datasourceSetting?.toJson()).toEqual({
      datasource_config: ['b1', 'w1'],
      datasource_comb_id: null,
    });
    const stored = JSON.parse((await AsyncStorage.getItem('settingData')) ?? '{}');
    expect(stored.datasourceSetting?.datasource_config).toEqual(['b1', 'w1']);
    expect(box('微博官号')).toBeChecked();
    expect(box('B站官号')).toBeChecked();
  });
});
