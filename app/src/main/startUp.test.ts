/*
 * Runs startUp against the shared SettingProvider, with its outside steps replaced by mocks, and
 * checks which steps run, in what order, and what a stop prevents. The mocks write names into one
 * `calls` list, so order across steps can be read from it. Fake timers stand in for the idle wait
 * and the registration retries: a test sets the stored settings, starts, moves time on, then reads
 * what was recorded. The provider outlives a single test, so the tests stop what they started and
 * the account is put back afterwards. A separate table checks the retry delays on their own.
 */
import { registrationRetryDelay } from '../account/registrationRetryDelay';
import { SettingData } from '../model/SettingData';
import { UserDatasourceSettings } from '../model/UserDatasourceSettings';
import { SettingProvider } from '../provider/SettingProvider';
import { HttpClass } from '../request/HttpClass';
import { startUp, type StartUpSteps } from './startUp';

/**
 * One instance serves the whole run, so settingData left by one test is still there in the next;
 * the startUp tests assign their own record before starting.
 */
const settings = SettingProvider.instance;
const originalAccount = settings.account;

/**
 * Without an argument the first run answers undefined, which startUp treats as a page left
 * unfinished: only exactly true lets it go on. registerAppShell and watchOpenedCookies write
 * nothing to `calls`, so the expected orders below leave them out.
 */
function steps(firstRunAnswer?: unknown): StartUpSteps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    openFirstRun: jest.fn(async () => {
      calls.push('first run');
      return firstRunAnswer;
    }),
    requestPermission: jest.fn(async () => void calls.push('permission')),
    checkVersion: jest.fn(() => void calls.push('version check')),
    preload: jest.fn(() => void calls.push('preload')),
    registerAppShell: jest.fn(),
    startPush: jest.fn(() => {
      calls.push('push');
      return () => {};
    }),
    registerPushDevice: jest.fn(async () => void calls.push('push device')),
    watchOpenedCookies: jest.fn(() => () => {}),
  };
}

/** Lets the promises queued so far settle. */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  settings.account = originalAccount;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The wait doubles from 10 s with each failure: 10 000 × 2⁴ = 160 000 ms for attempt 4, while
// attempt 5 would give 320 000 and is cut to 300 000.
it.each([
  [0, 10_000],
  [1, 20_000],
  [2, 40_000],
  [4, 160_000],
  [5, 300_000], // capped at five minutes
  [30, 300_000],
])('the registration retry after failure %p waits %p ms', (attempt, ms) => {
  expect(registrationRetryDelay(attempt)).toBe(ms);
});

describe('startUp', () => {
  it('on a later start sets the mob-id, runs the version check without the first run, keeps push registered, and preloads when idle', async () => {
    settings.settingData = new SettingData({
      notOnce: false,
      rid: 'rid-stored',
      datasourceSetting: new UserDatasourceSettings({ datasource_config: ['u1'], datasource_comb_id: 'c1' }),
    });
    const s = steps();
    const stop = startUp(settings, s);
    expect(HttpClass.mobId).toBe('rid-stored');
    // Five seconds outlast both ways whenIdle can wait: the plain 2 s timer and the idle
    // callback's 4 s timeout.
    await jest.advanceTimersByTimeAsync(5_000);
    // The version check is called synchronously inside startUp, before the push listener is set
    // up, and preload comes last because it waits for idle. "push device" is missing since only a
    // finished first run asks for it.
    expect(s.calls).toEqual(['version check', 'push', 'preload']);
    expect(s.registerAppShell).toHaveBeenCalledTimes(1);
    stop();
  });

  // The permission request is called first but its follow-up is a promise callback, so the version
  // check lands before the push device. "push" and "preload" stay out: notOnce is not false and no
  // datasource setting is stored.
  it.each<[string, unknown, string[]]>([
    ['agreed and registered', true, ['first run', 'permission', 'version check', 'push device']],
    ['left without the answer true', undefined, ['first run']],
  ])('on a first start opens the first run; %s gives %p', async (_case, answer, calls) => {
    settings.settingData = new SettingData({ notOnce: undefined });
    const s = steps(answer);
    const stop = startUp(settings, s);
    await settle();
    expect(s.calls).toEqual(calls);
    stop();
  });

  it('opens nothing once stopped (a root that went away before the first frame)', async () => {
    settings.settingData = new SettingData({ notOnce: true });
    const s = steps(true);
    let isLive: (() => boolean) | undefined;
    s.openFirstRun = jest.fn(async (live) => {
      isLive = live;
      return true;
    });
    // The stop runs in the same tick as the start. openFirstRun has already been called by then,
    // so its answer true still arrives, and the stopped flag must keep the version check from
    // following it.
    startUp(settings, s)();
    await settle();
    expect(isLive?.()).toBe(false);
    expect(s.checkVersion).not.toHaveBeenCalled();
  });

  // startUp copies the id once and then listens to the settings, so saveRid alone must reach
  // HttpClass without a second start.
  it('keeps the mob-id in step with the registration id the first run stores', () => {
    settings.settingData = new SettingData({ notOnce: true, rid: '--' });
    const stop = startUp(settings, steps());
    settings.saveRid('rid-new');
    expect(HttpClass.mobId).toBe('rid-new');
    stop();
  });

  it('registers an installation the service never knew again after 10 s, 20 s, 40 s …, until it works or stops', async () => {
    settings.settingData = new SettingData({
      notOnce: false,
      rid: 'rid-1',
      datasourceSetting: new UserDatasourceSettings(),
    });
    // Switches the fake account from failing to working between two attempts.
    let isUp = false;
    const asked: number[] = [];
    settings.account = {
      createUser: jest.fn(async () => isUp),
      getUserDatasourceSettings: jest.fn(async () => {
        asked.push(Date.now());
        if (!isUp) throw new TypeError('Network request failed');
        return new UserDatasourceSettings({ datasource_config: ['u1'], datasource_comb_id: 'c9' });
      }),
    };
    const start = Date.now();
    const stop = startUp(settings, steps());
    // The attempts fall at 0, 10 s and 10 + 20 = 30 s; the fourth is due 40 s later, at 70 s.
    // Stopping 1 ms short leaves room to bring the service up just before it.
    await jest.advanceTimersByTimeAsync(70_000 - 1);
    expect(asked.map((at) => at - start)).toEqual([0, 10_000, 30_000]);
    isUp = true;
    await jest.advanceTimersByTimeAsync(1);
    expect(settings.settingData.datasourceSetting?.datasource_comb_id).toBe('c9');
    // Ten minutes is twice the longest retry wait, so a loop still running would show up as a
    // fifth attempt.
    await jest.advanceTimersByTimeAsync(600_000);
    // Registered: no more attempts.
    expect(asked).toHaveLength(4);
    stop();
  });

  it('stops registering when stopped', async () => {
    settings.settingData = new SettingData({
      notOnce: false,
      datasourceSetting: new UserDatasourceSettings(),
    });
    const getSettings = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    settings.account = { createUser: jest.fn(async () => false), getUserDatasourceSettings: getSettings };
    const stop = startUp(settings, steps());
    await settle();
    stop();
    // The attempt made before the stop has failed and would be repeated after 10 s; the count must
    // stay at that one.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(getSettings).toHaveBeenCalledTimes(1);
  });
});
