/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppProviders } from '../../provider/AppProviders';
import { pushPage } from '../../router/navigation';
import { TerminalPageWidget } from './TerminalPageWidget';

/**
 * This line is a type declaration and creates nothing: the function has to exist as a global in
 * the test environment, or the beforeAll below throws.
 */
declare const setDeviceTimeZone: (zone: string) => void;

// Jest lifts this call above the imports, so the page and this test both get the mock and the last
// test can inspect its calls.
jest.mock('../../router/navigation', () => ({ pushPage: jest.fn(async () => undefined) }));

/**
 * Milliseconds, the unit of Date and of the fake timers.
 */
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;
// Monday 2023-05-01 16:00:00 at UTC+8.
const monday = Date.UTC(2023, 4, 1, 8, 0, 0);
/**
 * Base of both chinaText and the fake clock. A test that moves it has to call jest.setSystemTime
 * too, and build its answers afterwards, or the texts and the clock disagree.
 */
let now = monday;

/** UTC+8 wall-clock text, as the service writes it. */
function chinaText(offset: number): string {
  // Adds eight hours and reads the result as UTC, which keeps the device's zone out of it. Offset
  // 0 on the Monday: 08:00 UTC becomes 2023-05-01T16:00:00.000Z, cut to 19 characters and given a
  // space, "2023-05-01 16:00:00".
  return new Date(now + offset + 8 * hour).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The three numbers are offsets from now in milliseconds, negative for the past. The tests expect
 * a row to count down to time, and to be shown between start and over.
 */
function countdown(text: string, type: string | null, time: number, start: number, over: number) {
  return {
    text,
    remark: `${text}说明`,
    time: chinaText(time),
    start_time: chinaText(start),
    over_time: chinaText(over),
    countdown_type: type,
  };
}

/** Bodies by path; a missing path is a server that cannot be reached. Strings go out as they stand. */
let answers: Record<string, unknown> = {};

// now is put back before the fake clock reads it. answers is not reset, so each test assigns its
// own before rendering.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  now = monday;
  // Real promises and I/O; only the clock and the timers are fake.
  jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Looks the body up when the request is made, by path alone; host and query string play no part.
  // An unlisted path rejects as fetch does without a connection, which is not the same as an error
  // status.
  global.fetch = async (input) => {
    const body = answers[new URL(String(input)).pathname];
    if (body === undefined) throw new TypeError('Network request failed');
    // Strings skip JSON.stringify because it would write 7.0 as 7 and lose the form under test.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  };
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const resourcePath = '/api/v1/larder/operate/resource/get';
const countPath = '/api/v1/larder/cookie/info/count';

/**
 * answers, and the clock if a test changes it, have to be set before this call, since the requests
 * are expected to finish within it.
 */
async function renderTab() {
  const view = render(
    <AppProviders>
      <TerminalPageWidget />
    </AppProviders>,
  );
  // Both answers (or failures) land in the next turns of the event loop.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
  });
  return view;
}

/**
 * Lists a row's non-empty texts in tree order: tag, label, number, unit, name, remark. The slices
 * and the index 4 used below depend on that order.
 */
function rows() {
  return screen.queryAllByTestId('countdown-row').map((row) => ({
    text: within(row)
      .queryAllByText(/.+/)
      .map((t) => t.props.children as string),
    accent: within(row).getByTestId('card-accent'),
  }));
}

// The same expectations run under three device zones, so a result that followed the device's zone
// instead of UTC+8 would fail in at least one.
describe.each(['Asia/Shanghai', 'UTC', 'America/Los_Angeles'])('on a device at %s', (zone) => {
  beforeAll(() => setDeviceTimeZone(zone));

  it('shows the counts, the weekday, today’s stages and the countdowns in force', async () => {
    answers = {
      // A count written 7.0 reads as 7.
      [countPath]:
        '{"data":{"total_count":300,"skin_count":12,"operator_count":34,"activity_count":56,"ep_count":7.0}}',
      [resourcePath]: {
        data: {
          resources: null,
          countdown: [
            countdown('限定寻访', 'banner', 3 * hour + 20 * minute, -day, 5 * day),
            countdown('已结束的活动', 'activity', -day, -5 * day, -second),
            countdown('前瞻直播', 'live', 90 * minute, -hour, day),
            countdown('周年庆典', 'anniversary', 2 * day + 5 * hour, -day, 3 * day),
            countdown('未开始的活动', 'activity', 3 * day, day, 4 * day),
          ],
        },
      },
    };
    await renderTab();

    const warehouse = within(screen.getByTestId('cake-warehouse'));
    expect(warehouse.getByTestId('cake-total')).toHaveTextContent('300');
    for (const count of ['12', '34', '56', '7']) expect(warehouse.getByText(count)).toBeOnTheScreen();

    const weekday = within(screen.getByTestId('weekday-row'));
    expect(weekday.getByText('一')).toBeOnTheScreen();
    // Monday's stages: types 1, 3, 4, 6, 8.
    expect(weekday.getAllByLabelText(/今日开放$/).map((tile) => tile.props.accessibilityLabel)).toEqual([
      '高级作战记录:一,二,三,四,五,六,日 今日开放',
      '采购凭证:一,四,六,日 今日开放',
      '碳素:一,三,五,六 今日开放',
      '摧枯拉朽:一,二,五,六 今日开放',
      '固若金汤:一,四,五,日 今日开放',
    ]);
    // Five open and four closed make the nine tiles that the service-down test counts.
    expect(weekday.getAllByTestId('stage-closed')).toHaveLength(4);

    // The ended and the not yet started entries are left out. Numbers are whole units rounded
    // down: 3 h 20 min reads 3, 90 min reads 1 hour, 2 days 5 h reads 2 days.
    expect(rows().map((row) => row.text)).toEqual([
      ['B\nA\nN\nN\nE\nR', '卡池剩余', '3', '小时', '限定寻访', '限定寻访说明'],
      ['L\nI\nV\nE', '直播剩余', '1', '小时', '前瞻直播', '前瞻直播说明'],
      ['E\nV\nE\nN\nT', '剩余', '2', '天', '周年庆典', '周年庆典说明'],
    ]);
    // Accents by position in the full list: 0 and 2 pink though 1 is not shown, 3 blue.
    expect(rows().map((row) => StyleSheet.flatten(row.accent.props.style).backgroundColor)).toEqual([
      '#FD3082',
      '#FD3082',
      '#8BDCFF',
    ]);
  });

  it('ticks while shown: values step down, a countdown leaves the moment it ends, no timer after leaving', async () => {
    answers = {
      [countPath]: { data: {} },
      [resourcePath]: {
        data: {
          countdown: [
            countdown('限定寻访', 'banner', 3 * hour + 30 * second, -day, 5 * day),
            countdown('直播', 'live', 30 * minute, -hour, 10 * minute),
          ],
        },
      },
    };
    const { unmount } = await renderTab();
    expect(rows().map((row) => row.text.slice(1, 4))).toEqual([
      ['卡池剩余', '3', '小时'],
      ['直播剩余', '30', '分钟'],
    ]);

    // The banner now has exactly 3 h left and still reads 3; the live one has 29.5 min and reads
    // 29.
    act(() => jest.advanceTimersByTime(30 * second));
    expect(rows().map((row) => row.text.slice(2, 4))).toEqual([
      ['3', '小时'],
      ['29', '分钟'],
    ]);
    // One more second leaves 2:59:59, so the hour drops to 2.
    act(() => jest.advanceTimersByTime(second));
    expect(rows()[0].text.slice(2, 4)).toEqual(['2', '小时']);

    // 31 s have passed, so this stops 1 ms short of the live entry's over time at 10 min. The next
    // millisecond removes it, although its countdown would have run to 30 min.
    act(() => jest.advanceTimersByTime(10 * minute - 31 * second - 1));
    expect(rows()).toHaveLength(2);
    act(() => jest.advanceTimersByTime(1));
    expect(rows().map((row) => row.text[4])).toEqual(['限定寻访']);

    unmount();
    // Covers the whole tree, providers included: a single interval left running would be counted.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('with the service down shows the title, "-----", zeros, the weekday and the grid', async () => {
    answers = {};
    await renderTab();
    expect(screen.getByText('P R T S')).toBeOnTheScreen();
    expect(screen.getByText('欢迎回来，博士！')).toBeOnTheScreen();
    const warehouse = within(screen.getByTestId('cake-warehouse'));
    expect(warehouse.getByText('-----')).toBeOnTheScreen();
    // The four separate counts fall back to 0, while the total shows dashes.
    expect(warehouse.getAllByText('0')).toHaveLength(4);
    expect(within(screen.getByTestId('weekday-row')).getByText('一')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/今日(未)?开放$/)).toHaveLength(9);
    expect(rows()).toEqual([]);
    expect(screen.getByText('终端数据加载失败 · 服务暂时无法连接')).toBeOnTheScreen();
  });

  it('leaves the tab as it was on a malformed answer, and says so', async () => {
    answers = {
      [countPath]: { data: { total_count: 1.5, skin_count: 3 } },
      [resourcePath]: { data: { countdown: [countdown('限定寻访', 'banner', hour, -hour, day)] } },
    };
    await renderTab();
    expect(screen.getByText('-----')).toBeOnTheScreen();
    // skin_count is valid by itself, yet is dropped with the rest of its answer because
    // total_count is no whole number. The countdown comes from the other answer and stays.
    expect(screen.queryByText('3')).toBeNull();
    expect(rows()).toHaveLength(1);
    // An answer that came but could not be read is no connection problem.
    expect(screen.getByText('终端数据加载失败')).toBeOnTheScreen();
  });

  it('between midnight and 05:00 shows the new weekday over the previous game day', async () => {
    now = Date.UTC(2023, 4, 1, 18, 0, 0); // Tuesday 02:00 at UTC+8
    // beforeEach has already set the clock to Monday 16:00, so changing now alone would not move
    // it.
    jest.setSystemTime(now);
    answers = {};
    await renderTab();
    // The weekday turns at midnight but the stages at 05:00. At Tuesday 02:00 the row says 二,
    // while a stage listing 一 is open and one listing 二 but not 一 is closed.
    const weekday = within(screen.getByTestId('weekday-row'));
    expect(weekday.getByText('二')).toBeOnTheScreen();
    expect(weekday.getByLabelText('采购凭证:一,四,六,日 今日开放')).toBeOnTheScreen();
    expect(weekday.getByLabelText('龙门币:二,四,六,日 今日未开放')).toBeOnTheScreen();

    // Across 05:00 the grid turns to Tuesday's stages on its own.
    act(() => jest.advanceTimersByTime(3 * hour));
    expect(weekday.getByLabelText('龙门币:二,四,六,日 今日开放')).toBeOnTheScreen();
    expect(weekday.getByLabelText('采购凭证:一,四,六,日 今日未开放')).toBeOnTheScreen();
  });
});

it('names a stage’s days on a long press and opens the settings page from its button', async () => {
  answers = {};
  await renderTab();
  // userEvent waits on timers between its steps; without this hook the fake clock would stand
  // still and the long press would never finish.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await user.longPress(screen.getByLabelText(/^龙门币:二,四,六,日/));
  expect(screen.getByText('龙门币:二,四,六,日')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.queryByText('龙门币:二,四,六,日')).toBeNull();

  await user.press(screen.getByRole('button', { name: '设置' }));
  expect(pushPage).toHaveBeenCalledWith('SetUpPage');
});
