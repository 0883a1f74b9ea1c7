/*
 * Runs the first-run agreement through the whole app, from the tap on "同意并继续" to the feed tab.
 * Push, exit, the permission question and the version check are mocked, while navigation, the
 * settings provider and its storage are real. A fake service answers fetch and records each call,
 * which lets the tests check the order: registration id, createUser, datasourceConfig, stored
 * settings, feed. The settings provider is a single shared instance, so its data and the storage
 * behind it must be reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type * as React from 'react';
import type * as ReactNative from 'react-native';
import { Platform } from 'react-native';

import { registrationRetryDelay } from '../../account/registrationRetryDelay';
import { _checkVersion } from '../../main/checkVersion';
import type * as FeedSettled from '../../main/feedSettled';
import { takeOverFirstRunView } from '../../main/firstRunView';
import { VozoviVizodiApp } from '../../main/VozoviVizodiApp';
import { SettingData } from '../../model/SettingData';
import { exitApp } from '../../platform/exitApp';
import { requestNotificationPermission } from '../../platform/notificationPermission';
import { getRegistrationId } from '../../platform/push';
import { SettingProvider } from '../../provider/SettingProvider';
import { navigationRef } from '../../router/navigation';

// getRegistrationId gets no answer here; beforeEach gives it one, and a test may replace that with
// a promise it settles itself.
jest.mock('../../platform/push', () => ({
  updatePrivacyPermissionStatus: jest.fn(async () => true),
  getRegistrationId: jest.fn(),
  setCustomNotification: jest.fn(),
  setApnsProductionMode: jest.fn(),
}));
// Returns false, and the tests then expect the page to show its own closing text after the exit
// call.
jest.mock('../../platform/exitApp', () => ({ exitApp: jest.fn(() => false) }));
jest.mock('../../platform/notificationPermission', () => ({
  requestNotificationPermission: jest.fn(async () => {}),
}));
jest.mock('../../main/checkVersion', () => ({ _checkVersion: jest.fn() }));
// The agreement index.html draws on the web before the app runs, and the tap it got.
jest.mock('../../main/firstRunView', () => ({ takeOverFirstRunView: jest.fn(() => undefined) }));
// Ten seconds keep the page's own retry from interfering with the test that counts four attempts
// and then a fifth. The test of the automatic retry shortens this pause.
jest.mock('../../account/registrationRetryDelay', () => ({
  registrationRetryDelay: jest.fn(() => 10_000),
}));
// The feed tab has its own tests; here it only has to show which tab is up, and settle start-up as
// its first card would.
jest.mock('../../main_page/main_list/MainListWidget', () => {
  // Modules are fetched inside the factory because Jest hoists it above the imports, where the
  // file's own bindings cannot be used yet.
  const { createElement, useEffect } = jest.requireActual<typeof React>('react');
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  const { markFeedSettled } = jest.requireActual<typeof FeedSettled>('../../main/feedSettled');
  return {
    MainListWidget() {
      // The empty dependency list makes this run once, after the tab is mounted. It calls the real
      // function, so start-up goes on as it would with a real feed.
      useEffect(() => markFeedSettled(), []);
      return createElement(Text, null, '饼列表页');
    },
  };
});

const settings = SettingProvider.instance;
const getRegistrationIdMock = jest.mocked(getRegistrationId);
const calls: { path: string; mobId: string | null; body: unknown }[] = [];
/**
 * Read at each request, so a test can bring the service back while the app is running.
 */
let isServiceUp = true;

function json(body: unknown): Response {
  return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
}

async function fakeService(url: string, init: RequestInit = {}): Promise<Response> {
  const path = new URL(url).pathname;
  const headers = new Headers(init.headers);
  // Recorded before the outage check, so requests that fail are counted as well.
  calls.push({
    path,
    mobId: headers.get('mob-id'),
    body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
  });
  // fetch rejects with a TypeError when the network fails, unlike an HTTP error status, which
  // still resolves.
  if (!isServiceUp) throw new TypeError('Network request failed');
  if (path === '/api/v1/larder/user/createUser') return json({ code: 0 });
  if (path === '/api/v1/larder/user/datasourceConfig') {
    return json({ data: { datasource_config: ['u1', 'u2'], datasource_comb_id: 'comb-9' } });
  }
  return new Response('', { status: 404 });
}

/**
 * Takes only the last part of the path, such as 'createUser', and keeps the calls in the order
 * they were made.
 */
const requested = (path: string) => calls.filter((call) => call.path === `/api/v1/larder/user/${path}`);

/**
 * Gives an empty object when nothing was saved, so the matchers work without a check for null.
 */
async function stored(): Promise<Record<string, unknown>> {
  const text = await AsyncStorage.getItem('settingData');
  return text === null ? {} : JSON.parse(text);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // The shared instance outlives a test; without new data the next one would start with the first
  // run already done.
  settings.settingData = new SettingData();
  calls.length = 0;
  isServiceUp = true;
  global.fetch = jest.fn(fakeService) as typeof fetch;
  getRegistrationIdMock.mockResolvedValue({ res: 'rid-new' });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('first run', () => {
  it('refuses the back action with its toast and stays', async () => {
    render(<VozoviVizodiApp />);
    expect(await screen.findByText('同意并继续')).toBeOnTheScreen();
    // Goes back through the navigation ref, as no button is involved; act lets the resulting state
    // changes settle before the next check.
    act(() => navigationRef.goBack());
    expect(await screen.findByText('必须同意或不同意哦')).toBeOnTheScreen();
    expect(screen.getByText('同意并继续')).toBeOnTheScreen();
  });

  it('registers, stores the settings and shows the tabs with the feed selected', async () => {
    render(<VozoviVizodiApp />);
    // The option lets the query find the loading sign even while it is hidden from accessibility,
    // which it would otherwise skip.
    expect(await screen.findByLabelText('加载中', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(await screen.findByText('同意并继续'));

    expect(await screen.findByText('饼列表页')).toBeOnTheScreen();
    expect(screen.queryByText('同意并继续')).toBeNull();
    expect(screen.getByLabelText('饼列表')).toBeSelected();
    // toEqual on the whole list also proves that there was exactly one registration, with the same
    // id in header and body.
    expect(requested('createUser')).toEqual([
      { path: '/api/v1/larder/user/createUser', mobId: 'rid-new', body: { mob_id: 'rid-new' } },
    ]);
    expect(requested('datasourceConfig')[0].mobId).toBe('rid-new');
    await waitFor(() => expect(_checkVersion).toHaveBeenCalledTimes(1));
    // Jest numbers calls across all mocks, so a smaller number means an earlier call: the
    // permission question comes before the version check.
    expect(jest.mocked(requestNotificationPermission).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(_checkVersion).mock.invocationCallOrder[0],
    );
    expect(await stored()).toMatchObject({
      notOnce: false,
      rid: 'rid-new',
      datasourceSetting: { datasource_config: ['u1', 'u2'], datasource_comb_id: 'comb-9' },
    });
    expect(screen.getByText('与土豆服务器连接中……')).toBeOnTheScreen();
    // This guidance belongs to Android, which the next test covers.
    expect(screen.queryByText('用户初体验提醒')).toBeNull();
  });

  it('on Android shows the guidance before connecting', async () => {
    // The replaced platform is put back by restoreAllMocks in afterEach.
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<VozoviVizodiApp />);
    fireEvent.press(await screen.findByText('同意并继续'));
    expect(await screen.findByText('用户初体验提醒')).toBeOnTheScreen();
    expect(screen.queryByText('与土豆服务器连接中……')).toBeNull();
    // Nothing is registered until the guidance has been answered.
    expect(requested('createUser')).toHaveLength(0);

    fireEvent.press(screen.getByText('前往设置'));
    expect(await screen.findByText('饼列表页')).toBeOnTheScreen();
    expect(requested('createUser')).toHaveLength(1);
  });

  it('with the service down tries four times a second apart, stays open, and registers on "重试"', async () => {
    isServiceUp = false;
    // One time per createUser call; the request itself is still passed on to the fake service.
    const attempts: number[] = [];
    global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
      if (String(url).endsWith('/createUser')) attempts.push(Date.now());
      return fakeService(String(url), init);
    }) as typeof fetch;
    render(<VozoviVizodiApp />);
    fireEvent.press(await screen.findByText('同意并继续'));

    // Four attempts have three pauses of a second between them, so the text needs about three
    // seconds, more than findBy waits by default.
    expect(
      await screen.findByText('暂时连不上土豆服务器，注册还没有完成。', {}, { timeout: 8000 }),
    ).toBeOnTheScreen();
    expect(attempts).toHaveLength(4);
    for (let i = 1; i < attempts.length; i += 1) {
      // A little under 1000 ms, so that timer rounding does not fail the test.
      expect(attempts[i] - attempts[i - 1]).toBeGreaterThanOrEqual(990);
    }
    // Not done: nothing says the first run is over, no settings without a user behind them.
    expect(requested('datasourceConfig')).toHaveLength(0);
    // Also passes when nothing has been stored yet: only the value false would mean a finished
    // first run.
    expect(await stored()).not.toHaveProperty('notOnce', false);
    expect(screen.queryByText('饼列表页')).toBeNull();

    isServiceUp = true;
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('饼列表页')).toBeOnTheScreen();
    // Four failed attempts plus one from the tap, which succeeds at once and needs no repeat.
    expect(attempts).toHaveLength(5);
    expect(await stored()).toMatchObject({
      notOnce: false,
      datasourceSetting: { datasource_config: ['u1', 'u2'], datasource_comb_id: 'comb-9' },
    });
  });

  it('closes an open text on the back action before refusing it', async () => {
    render(<VozoviVizodiApp />);
    fireEvent.press(await screen.findByText('《产品声明》'));
    expect(screen.getByText(/非商业项目/)).toBeOnTheScreen();
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByText(/非商业项目/)).toBeNull());
    // The first back action is used up by the open text, so the refusal must not appear until the
    // second one.
    expect(screen.queryByText('必须同意或不同意哦')).toBeNull();
    act(() => navigationRef.goBack());
    expect(await screen.findByText('必须同意或不同意哦')).toBeOnTheScreen();
  });

  // Both answers arrive with status 200 and parse as JSON; the second is a bare text. Only the
  // datasource request is replaced, so registration still succeeds.
  it.each([
    [null, { data: null }],
    ['not an object', 'plain text'],
  ])('counts a datasource answer without a data object (%s) as the empty record', async (_case, answer) => {
    global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) =>
      String(url).endsWith('/datasourceConfig') ? json(answer) : fakeService(String(url), init),
    ) as typeof fetch;
    render(<VozoviVizodiApp />);
    fireEvent.press(await screen.findByText('同意并继续'));
    expect(await screen.findByText('饼列表页')).toBeOnTheScreen();
    // The first run counts as finished all the same, with null in both fields.
    expect(await stored()).toMatchObject({
      notOnce: false,
      datasourceSetting: { datasource_config: null, datasource_comb_id: null },
    });
  });

  it('skips the page on the next start', async () => {
    const first = render(<VozoviVizodiApp />);
    fireEvent.press(await screen.findByText('同意并继续'));
    await screen.findByText('饼列表页');
    first.unmount();
    // Forgets the first start's calls, so the counts below belong to the second start alone.
    jest.clearAllMocks();

    // Imitates a restart: the instance gets blank settings and must learn from storage that the
    // first run is over. Without this the old value would still be in memory.
    settings.settingData = new SettingData();
    await settings.readAppSetting();
    render(<VozoviVizodiApp />);
    expect(await screen.findByText('饼列表页')).toBeOnTheScreen();
    expect(screen.queryByText('同意并继续')).toBeNull();
    await waitFor(() => expect(_checkVersion).toHaveBeenCalledTimes(1));
    expect(requestNotificationPermission).not.toHaveBeenCalled();
  });

  // Push reports 'rid-new'. A different stored id is saved before createUser is sent, while an
  // equal one is not saved again.
  it.each([
    ['rid-old', true],
    ['rid-new', false],
  ])('with %p stored, saving the id before registration is %p', async (storedRid, isSaved) => {
    settings.settingData.rid = storedRid;
    const order: string[] = [];
    // A plain function, not an arrow, so that "this" is the provider. The spy replaces the real
    // method, so it has to set the id and save the settings itself.
    jest.spyOn(settings, 'saveRid').mockImplementation(function (this: SettingProvider, rid: string) {
      order.push(`saveRid ${rid}`);
      this.settingData.rid = rid;
      this.saveAppSetting();
    });
    global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
      if (String(url).endsWith('/createUser')) order.push('createUser');
      return fakeService(String(url), init);
    }) as typeof fetch;

    render(<VozoviVizodiApp />);
    fireEvent.press(await screen.findByText('同意并继续'));
    await screen.findByText('饼列表页');
    expect(order).toEqual(isSaved ? ['saveRid rid-new', 'createUser'] : ['createUser']);
  });

  it('waits for the registration id instead of registering the placeholder', async () => {
    let report: (result: Record<string, unknown>) => void = () => {};
    // The promise stays open until the test calls report, which imitates a push service that
    // answers late.
    getRegistrationIdMock.mockReturnValue(new Promise((resolve) => (report = resolve)));
    render(<VozoviVizodiApp />);
    fireEvent.press(await screen.findByText('同意并继续'));
    // Nothing visible marks "still waiting", so a short real pause gives a premature registration
    // time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(requested('createUser')).toHaveLength(0);

    await act(async () => report({ res: 'late-id' }));
    expect(await screen.findByText('饼列表页')).toBeOnTheScreen();
    // The single body holds the late id, so no call was made with a placeholder before it.
    expect(requested('createUser').map((call) => call.body)).toEqual([{ mob_id: 'late-id' }]);
    expect(requested('datasourceConfig')[0].mobId).toBe('late-id');
  });

  it('runs one sequence for a double tap', async () => {
    render(<VozoviVizodiApp />);
    const agree = await screen.findByText('同意并继续');
    // Both taps go to the same element with no wait between them, so the second comes before the
    // first has led anywhere.
    fireEvent.press(agree);
    fireEvent.press(agree);
    expect(await screen.findByText('饼列表页')).toBeOnTheScreen();
    await waitFor(() => expect(_checkVersion).toHaveBeenCalledTimes(1));
    expect(requested('createUser')).toHaveLength(1);
    expect(requested('datasourceConfig')).toHaveLength(1);
    // The feed's route stands alone: the agreement is not left beneath it, and the second tap
    // added no route.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['/']);
  });

  it('"不同意" ends the app and stores nothing', async () => {
    render(<VozoviVizodiApp />);
    fireEvent.press(await screen.findByText('不同意'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('阿栗粮仓已结束运行')).toBeOnTheScreen();
    // Null means the key was never written, not even with default settings.
    expect(await AsyncStorage.getItem('settingData')).toBeNull();
    expect(requested('createUser')).toHaveLength(0);
  });

  it.each([
    ['"继续注册" keeps it going to the feed', '继续注册', false],
    ['"不同意" ends the app', '不同意', true],
  ])(
    'shows progress while the registration is on its way, and "不同意" asks first: %s',
    async (_case, answer, isEnded) => {
      // Filled in once createUser is requested; until the test calls it, that request hangs and
      // the page stays in its progress state.
      let answerCreateUser: () => void = () => {};
      global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
        if (String(url).endsWith('/createUser')) {
          await new Promise<void>((resolve) => (answerCreateUser = resolve));
        }
        return fakeService(String(url), init);
      }) as typeof fetch;
      render(<VozoviVizodiApp />);
      fireEvent.press(await screen.findByText('同意并继续'));
      expect(await screen.findByText('正在与土豆服务器完成注册，请稍候……')).toBeOnTheScreen();
      // The disabled button keeps a second registration from being started during the first.
      expect(screen.getByRole('button', { name: '同意并继续' })).toBeDisabled();

      fireEvent.press(screen.getByText('不同意'));
      expect(await screen.findByText('确定不同意吗？')).toBeOnTheScreen();
      // Before registration "不同意" exits at once; while a registration is under way it only opens
      // the question.
      expect(exitApp).not.toHaveBeenCalled();
      // The dialog's own button (the page's "不同意" lies under it).
      const buttons = screen.getAllByRole('button', { name: answer });
      fireEvent.press(buttons[buttons.length - 1]);
      if (isEnded) {
        expect(exitApp).toHaveBeenCalledTimes(1);
        expect(await screen.findByText('阿栗粮仓已结束运行')).toBeOnTheScreen();
        // The held request is never answered in this case, as the app has already ended.
        return;
      }
      await waitFor(() => expect(screen.queryByText('确定不同意吗？')).toBeNull());
      // Releases createUser, so the sequence that was waiting all along carries on to the feed.
      act(() => answerCreateUser());
      expect(await screen.findByText('饼列表页')).toBeOnTheScreen();
      expect(exitApp).not.toHaveBeenCalled();
    },
  );

  it('with the service away tries again by itself, waiting longer after each failed round', async () => {
    isServiceUp = false;
    // With 30 ms between rounds, nearly all of the test's time goes to the attempts within a
    // round.
    jest.mocked(registrationRetryDelay).mockReturnValue(30);
    render(<VozoviVizodiApp />);
    fireEvent.press(await screen.findByText('同意并继续'));
    // The second call means that two rounds have failed. At about three seconds a round this takes
    // some six seconds, hence the long limit; the test's own 30 s leaves room for both waits.
    await waitFor(() => expect(registrationRetryDelay).toHaveBeenCalledTimes(2), { timeout: 15_000 });
    // The page counts its failed rounds: each retry asks for the next, longer pause.
    expect(jest.mocked(registrationRetryDelay).mock.calls).toEqual([[0], [1]]);
    expect(screen.getByRole('button', { name: '重试' })).toBeOnTheScreen();
    isServiceUp = true;
    // No tap comes before this: the page registers by its own retry once the service is back.
    expect(await screen.findByText('饼列表页', {}, { timeout: 10_000 })).toBeOnTheScreen();
  }, 30_000);

  it.each([
    ['a text opens', 'product' as const],
    ['the agreement registers', 'agree' as const],
    ['"不同意" ends the app', 'disagree' as const],
  ])('answers a tap on the agreement drawn before the app ran: %s', async (_case, tap) => {
    // Only the first call reports the early tap; later ones fall back to undefined, as if there
    // had been none.
    jest.mocked(takeOverFirstRunView).mockReturnValueOnce(tap);
    render(<VozoviVizodiApp />);
    if (tap === 'product') {
      expect(await screen.findByText(/非商业项目/)).toBeOnTheScreen();
    } else if (tap === 'agree') {
      expect(await screen.findByText('饼列表页')).toBeOnTheScreen();
      expect(requested('createUser')).toHaveLength(1);
    } else {
      expect(await screen.findByText('阿栗粮仓已结束运行')).toBeOnTheScreen();
      expect(exitApp).toHaveBeenCalledTimes(1);
    }
    // The early tap is asked for once, so it cannot be acted on twice.
    expect(takeOverFirstRunView).toHaveBeenCalledTimes(1);
  });

  it('opens the two texts and closes them by a tap outside', async () => {
    render(<VozoviVizodiApp />);
    fireEvent.press(await screen.findByText('《用户守则》'));
    // Two matches: the link on the page and the title of the text now open.
    expect(screen.getAllByText('《用户守则》')).toHaveLength(2);
    expect(screen.getByText(/八、隐私政策/)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('dialog-outside'));
    expect(screen.queryByText(/八、隐私政策/)).toBeNull();

    // Opening the second text after the first was closed shows that the tap outside left the page
    // usable.
    fireEvent.press(screen.getByText('《产品声明》'));
    expect(screen.getByText(/非商业项目/)).toBeOnTheScreen();
  });
});
