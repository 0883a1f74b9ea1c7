/*
 * Drives the push settings page through the real app against a fake service, with the device's
 * push functions mocked. Each test calls `fakeService` first, which replaces `global.fetch` and
 * returns a live state object, and then `openPage`, which goes from a stub home route to the page.
 * From there a test flips switches or types times by their accessible names, and reads the outcome
 * from that state object and from the screen. `beforeEach` rebuilds the shared singletons
 * (storage, query cache, settings provider), because otherwise one test's record would show up in
 * the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

import { TarnToast } from '../common/tool/TarnToast';
import { VozoviVizodiApp } from '../main/VozoviVizodiApp';
import { SettingData } from '../model/SettingData';
import { UserDatasourceSettings } from '../model/UserDatasourceSettings';
import * as device from '../platform/push/pushDevice';
import { SettingProvider } from '../provider/SettingProvider';
import { HttpClass } from '../request/HttpClass';
import { pushPage } from '../router/navigation';
import type * as TestTable from '../router/testRouteTable';
import { queryClient } from '../state/queryClient';
import type * as Page from './PushSetUpPage';

// Jest lifts this call above the imports, so the factory may not use imported values and loads
// what it needs with `jest.requireActual`. The imports it refers to are type-only and are gone at
// run time. Two routes are enough: a home text to start from, and the page under test.
jest.mock('../main/TarnRouter', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  const page = jest.requireActual<typeof Page>('./PushSetUpPage');
  return {
    TarnRouter: jest.requireActual<typeof TestTable>('../router/testRouteTable').testRouteTable({
      '/': () => createElement(Text, null, 'home'),
      PushSetUpPage: page.PushSetUpPage,
    }),
  };
});

/**
 * `jest.mocked` changes the type and nothing else, so the device functions have to be Jest mocks
 * already when `beforeEach` sets their answers.
 */
const mocked = jest.mocked(device);
const settings = SettingProvider.instance;
/**
 * One object serves as the stored registration, as the result of subscribing and as the result of
 * unsubscribing, so the three agree about which device this is.
 */
const subscription = { web: { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } } };

/** The service's push routes over one settings record; `down` makes every request fail. */
function fakeService(initial: object) {
  // Returned by reference: a test that sets `down`, `test` or `gate` later changes how the next
  // request is answered, and `stored` shows the last settings record that was saved.
  const state = {
    stored: { ...initial } as Record<string, unknown>,
    down: false,
    calls: [] as string[],
    /** What the test push answers. */
    test: { sent: 1, failed: 0, removed: 0 } as unknown,
    /** While set, a settings save waits for it; saves under way at once are counted. */
    gate: undefined as Promise<void> | undefined,
    saving: 0,
    mostSaving: 0,
  };
  global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
    // Leaves the part of the path after the API prefix, e.g. `push/settings`. `new URL` throws on
    // a relative address, so the app has to request absolute ones.
    const path = new URL(String(input)).pathname.replace('/api/v1/larder/', '');
    const method = init?.method ?? 'GET';
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    // Recorded before the `down` check, so requests that fail are listed too.
    state.calls.push(`${method} ${path}`);
    // A rejected `fetch` with a TypeError is what a network failure looks like, as opposed to an
    // answer with an error status.
    if (state.down) throw new TypeError('Failed to fetch');
    const reply = (data: unknown) =>
      new Response(JSON.stringify({ code: 0, data }), { headers: { 'content-type': 'application/json' } });
    if (path === 'config/datasource/list') {
      return reply([
        { unique_id: 'b1', nickname: '明日方舟B站' },
        { unique_id: 'w1', nickname: '明日方舟微博' },
      ]);
    }
    // There is no return in this branch: after storing, a save falls through to the
    // `push/settings` line below and is answered with the new record. The body replaces the whole
    // record, so a save that sent only the changed field would lose the others.
    if (path === 'push/settings' && method === 'POST') {
      state.saving += 1;
      // The peak is taken before the wait, so two saves held at the gate together would give 2.
      state.mostSaving = Math.max(state.mostSaving, state.saving);
      // With no gate set this awaits `undefined` and carries on at once.
      await state.gate;
      state.saving -= 1;
      state.stored = body as Record<string, unknown>;
    }
    if (path === 'push/test') return reply(state.test);
    if (path === 'push/settings') return reply(state.stored);
    if (path === 'push/config') return reply({ vapid_public_key: 'BKey' });
    // Other routes, such as adding or removing the subscription, succeed with empty data; tests
    // check those through `calls`.
    return reply(null);
  }) as typeof fetch;
  return state;
}

async function openPage(): Promise<void> {
  render(<VozoviVizodiApp />);
  await screen.findByText('home');
  // `void` makes the callback return undefined, so `act` stays synchronous and needs no await.
  act(() => void pushPage('PushSetUpPage'));
  await screen.findByText('推送设置');
}

beforeEach(async () => {
  // Clears recorded calls only; the answers of the device mocks are set again further down.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // As start-up leaves it once the device was registered.
  await AsyncStorage.setItem('push.registeredDevice', JSON.stringify(subscription));
  queryClient.clear();
  // Without retries a failed request reaches the page at once, and a zero stale time makes a newly
  // mounted page fetch again.
  queryClient.setDefaultOptions({ queries: { retry: false, staleTime: 0 } });
  settings.settingData = new SettingData({
    notOnce: false,
    datasourceSetting: new UserDatasourceSettings({
      datasource_config: ['b1', 'w1'],
      datasource_comb_id: 'c1',
    }),
  });
  HttpClass.mobId = 'rid-42';
  // Granted permission, the stored registration and `enabled: true` in a test's record together
  // make the main switch start as on.
  mocked.pushPermission.mockResolvedValue('granted');
  mocked.requestPushPermission.mockResolvedValue('granted');
  mocked.subscribePush.mockResolvedValue(subscription);
  mocked.unsubscribePush.mockResolvedValue(subscription);
  // Silenced, and also spied on so that tests can assert that no toast was shown.
  jest.spyOn(TarnToast, 'showInfo').mockImplementation(() => {});
  jest.spyOn(TarnToast, 'showError').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts back the spied toast and console methods. `global.fetch` is assigned directly and so is not
// restored, but each test installs its own through `fakeService`.
afterEach(() => jest.restoreAllMocks());

describe('PushSetUpPage', () => {
  it('mutes a followed source, sets quiet hours and sends a test push, each stored at the service', async () => {
    const service = fakeService({ enabled: true, muted: [], quiet: null });
    await openPage();
    expect(await screen.findByRole('switch', { name: '接收推送' })).toBeChecked();

    fireEvent(await screen.findByRole('switch', { name: '明日方舟微博' }), 'valueChange', false);
    await waitFor(() => expect(service.stored.muted).toEqual(['w1']));
    expect(screen.getByRole('switch', { name: '明日方舟微博' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: '明日方舟B站' })).toBeChecked();

    fireEvent(screen.getByRole('switch', { name: '免打扰时段' }), 'valueChange', true);
    await waitFor(() => expect(service.stored.quiet).toEqual({ from: '23:00', to: '07:00' }));
    const start = screen.getByLabelText('免打扰开始');
    // "2:00" is not a valid clock time, so leaving the field saves nothing, while "22:30" does
    // save. Together with the mute and switching quiet hours on, that makes three settings POSTs.
    fireEvent.changeText(start, '2:00');
    fireEvent(start, 'blur');
    fireEvent.changeText(start, '22:30');
    fireEvent(start, 'blur');
    await waitFor(() => expect(service.stored.quiet).toEqual({ from: '22:30', to: '07:00' }));
    // The malformed time was never sent.
    expect(service.calls.filter((c) => c === 'POST push/settings')).toHaveLength(3);

    await userEvent.press(screen.getByRole('button', { name: '发送测试推送' }));
    expect(await screen.findByTestId('push-test-result')).toHaveTextContent('测试推送已发送到 1 台设备');
    expect(service.calls).toContain('POST push/test');
  });

  it('keeps both mutes when the second is toggled before the first save returns, saving one at a time', async () => {
    const service = fakeService({ enabled: true, muted: [], quiet: null });
    await openPage();
    let open = () => {};
    // The Promise constructor runs its callback synchronously, so `open` is already the real
    // resolver when the switches are toggled.
    service.gate = new Promise<void>((resolve) => (open = resolve));
    fireEvent(await screen.findByRole('switch', { name: '明日方舟微博' }), 'valueChange', false);
    fireEvent(screen.getByRole('switch', { name: '明日方舟B站' }), 'valueChange', false);
    // Both show as muted while the first save is still under way.
    await waitFor(() => expect(screen.getByRole('switch', { name: '明日方舟B站' })).not.toBeChecked());
    expect(screen.getByRole('switch', { name: '明日方舟微博' })).not.toBeChecked();
    // The first save is held at the gate before it writes, so what the screen shows here is ahead
    // of the service.
    expect(service.stored.muted).toEqual([]);
    // The async form of `act` also lets the work that follows the opened gate settle. The gate
    // stays resolved, so the second save passes straight through it.
    await act(async () => open());
    // The second save has to build on the first one's result: from the record as first loaded it
    // would store only `b1`. The list is copied because `sort` reorders in place, and sorted
    // because the order of muting does not matter.
    await waitFor(() => expect([...(service.stored.muted as string[])].sort()).toEqual(['b1', 'w1']));
    expect(service.mostSaving).toBe(1);
    expect(TarnToast.showError).not.toHaveBeenCalled();
  });

  // The first three rows have `sent: 0` and differ in the reason given; the last reached two
  // devices and still mentions the one that was missed.
  it.each([
    [{ sent: 0, failed: 0, removed: 0 }, /^没有送达：服务上没有登记任何设备/],
    [{ sent: 0, failed: 0, removed: 1 }, /^没有送达：这台设备的推送地址已失效/],
    [{ sent: 0, failed: 2, removed: 0 }, /^没有送达：2 台设备的推送服务拒绝了/],
    [{ sent: 2, failed: 1, removed: 0 }, /^测试推送已发送到 2 台设备，1 台没有送达$/],
  ])(
    'a test push answered %j says what happened, under the button and not as a toast',
    async (test, text) => {
      const service = fakeService({ enabled: true, muted: [], quiet: null });
      service.test = test;
      await openPage();
      await userEvent.press(await screen.findByRole('button', { name: '发送测试推送' }));
      expect(await screen.findByTestId('push-test-result')).toHaveTextContent(text);
      expect(TarnToast.showInfo).not.toHaveBeenCalled();
    },
  );

  it('switching push off removes this device and keeps the sources and quiet hours; on again registers it', async () => {
    const service = fakeService({ enabled: true, muted: [], quiet: null });
    await openPage();
    fireEvent(await screen.findByRole('switch', { name: '接收推送' }), 'valueChange', false);
    await waitFor(() => expect(service.stored.enabled).toBe(false));
    // No waiting needed: the page finishes removing the device before it saves `enabled: false`,
    // so the DELETE is already recorded.
    expect(service.calls).toContain('DELETE push/subscription');
    // Kept on the service, so still shown and changed while this device receives nothing.
    expect(screen.getByRole('switch', { name: '明日方舟B站' })).toBeChecked();
    expect(screen.getByRole('switch', { name: '免打扰时段' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '发送测试推送' })).toBeNull();

    fireEvent(screen.getByRole('switch', { name: '接收推送' }), 'valueChange', true);
    await waitFor(() => expect(service.stored.enabled).toBe(true));
    expect(mocked.requestPushPermission).toHaveBeenCalled();
    // Switching on has the same order, with the subscription registered before `enabled: true` is
    // saved.
    expect(service.calls).toContain('POST push/subscription');
    expect(await screen.findByRole('switch', { name: '明日方舟B站' })).toBeChecked();
  });

  it('a refused permission says how to allow it instead of the device switch, and keeps the other settings', async () => {
    fakeService({ enabled: true, muted: [], quiet: null });
    // Has to be set before the page opens, since the page reads the permission when it mounts.
    mocked.pushPermission.mockResolvedValue('denied');
    await openPage();
    expect(await screen.findByText('通知权限未开启')).toBeTruthy();
    expect(screen.getByText(/「通知」/)).toBeTruthy();
    expect(screen.queryByRole('switch', { name: '接收推送' })).toBeNull();
    expect(screen.getByRole('switch', { name: '明日方舟微博' })).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: '免打扰时段' })).toBeOnTheScreen();
  });

  it('a build without push says why, and keeps the other settings', async () => {
    fakeService({ enabled: true, muted: [], quiet: null });
    mocked.pushPermission.mockResolvedValue('unsupported');
    mocked.pushUnavailableReason.mockReturnValue('此版本未配置推送服务（缺少项目 ID），手机推送已关闭');
    await openPage();
    expect(await screen.findByText(/缺少项目 ID/)).toBeTruthy();
    expect(screen.queryByRole('switch', { name: '接收推送' })).toBeNull();
    expect(screen.getByRole('switch', { name: '明日方舟B站' })).toBeOnTheScreen();
  });

  it('a service that cannot be reached shows the failure with a retry that recovers', async () => {
    // `b1` starts out muted so that an unchecked switch at the end proves the stored record
    // arrived, and not some default.
    const service = fakeService({ enabled: true, muted: ['b1'], quiet: null });
    service.down = true;
    await openPage();
    expect(await screen.findByText('推送设置加载失败')).toBeTruthy();
    service.down = false;
    await userEvent.press(screen.getByRole('button', { name: '重新加载' }));
    // The row is found by its nickname, which comes from the source list. That list failed as
    // well, so the retry must fetch it along with the settings.
    expect(await screen.findByRole('switch', { name: '明日方舟B站' })).not.toBeChecked();
  });

  // Each row carries a function that causes the failure. It runs only after the page has loaded;
  // with the service down from the start, the page would show its load failure and no switch.
  it.each<[string, (service: { down: boolean }) => void, RegExp]>([
    ['the service is out of reach', (service) => (service.down = true), /^服务暂时无法连接，推送没有开启/],
    [
      'the browser has no push service',
      () =>
        mocked.subscribePush.mockRejectedValue(
          Object.assign(new Error('push service error'), { name: 'AbortError' }),
        ),
      /^这个浏览器没有可用的推送服务/,
    ],
    [
      'the subscription is refused',
      () =>
        mocked.subscribePush.mockRejectedValue(
          Object.assign(new Error('denied'), { name: 'NotAllowedError' }),
        ),
      /^推送订阅被拒绝/,
    ],
  ])(
    'a switch that fails because %s says why and what to do, and does not show push as on',
    async (_case, fail, why) => {
      const service = fakeService({ enabled: true, muted: [], quiet: null });
      // Drops the registration stored by `beforeEach`. The service record says `enabled: true`
      // throughout, so it is the missing registration that keeps the switch off, before and after
      // the failed attempt.
      await AsyncStorage.clear();
      mocked.pushPermission.mockResolvedValue('prompt');
      // Granting also changes what a later permission read returns, so a refetch agrees with the
      // answer just given.
      mocked.requestPushPermission.mockImplementation(async () => {
        mocked.pushPermission.mockResolvedValue('granted');
        return 'granted';
      });
      await openPage();
      const master = await screen.findByRole('switch', { name: '接收推送' });
      expect(master).not.toBeChecked();
      fail(service);
      fireEvent(master, 'valueChange', true);
      const notice = await screen.findByTestId('push-notice');
      expect(notice).toHaveTextContent(why);
      expect(notice).toHaveTextContent(/饼来源和免打扰设置照样保存在服务上/);
      expect(TarnToast.showError).not.toHaveBeenCalled();
      expect(screen.getByRole('switch', { name: '接收推送' })).not.toBeChecked();
      expect(screen.getByRole('switch', { name: '明日方舟B站' })).toBeOnTheScreen();
    },
  );
});
