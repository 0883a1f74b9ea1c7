/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 */
import { TarnTheme } from '../../common/tool/TarnTheme';
import { Countdown } from '../../model/Countdown';
import { ResourceInfo } from '../../model/ResourceInfo';
import { Resources } from '../../model/Resources';
import {
  countdownAccent,
  countdownKind,
  countdownsInForce,
  countdownValue,
  nextChangeIn,
} from './countdownRows';

declare const setDeviceTimeZone: (zone: string) => void;

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
// 2023-05-01 16:00:00 at UTC+8.
const now = Date.UTC(2023, 4, 1, 8, 0, 0);

/** UTC+8 wall-clock text of an instant, as the service writes it (with milliseconds, which parse too). */
function chinaText(instant: number): string {
  // Keeping 23 characters preserves the milliseconds, which the case with 3 h 0.5 s left depends
  // on.
  return new Date(instant + 8 * hour).toISOString().slice(0, 23).replace('T', ' ');
}

/**
 * Builds a countdown that is in force by default: started an hour ago, ending in ten days. The
 * given fields are spread last, so they win, and an explicit undefined removes a default, as the
 * case without an end does.
 */
const running = (time: number, fields: Partial<Countdown> = {}) =>
  new Countdown({
    time: chinaText(now + time),
    start_time: chinaText(now - hour),
    over_time: chinaText(now + 10 * 24 * hour),
    ...fields,
  });

// The name toString is one that plain objects inherit. Looking it up without an own-property check
// would find a function instead of falling back to the generic event.
it.each([
  ['banner', 'BANNER', '卡池剩余'],
  ['activity', 'ACTIVITY', '活动剩余'],
  ['live', 'LIVE', '直播剩余'],
  ['anniversary', 'EVENT', '剩余'],
  ['toString', 'EVENT', '剩余'],
  [undefined, 'EVENT', '剩余'],
])('kind %p shows tag %p and label %p', (type, tag, label) => {
  expect(countdownKind(type)).toEqual({ tag, label });
});

it('takes the accent from the position in the full list', () => {
  const c = TarnTheme.light;
  expect([0, 1, 2, 3].map((i) => countdownAccent(i, c))).toEqual([
    '#FD3082',
    '#8BDCFF',
    '#FD3082',
    '#8BDCFF',
  ]);
});

// Kathmandu is there for its offset of 5 h 45 min, which would expose arithmetic that assumes
// whole hours.
describe.each(['Asia/Shanghai', 'UTC', 'America/Los_Angeles', 'Asia/Kathmandu'])(
  'on a device at %s',
  (zone) => {
    beforeAll(() => setDeviceTimeZone(zone));
    // Freezes the clock at now, so a bound can be placed on the present instant exactly and the
    // waits can be compared to the millisecond.
    beforeEach(() => jest.useFakeTimers({ now }));
    afterEach(() => jest.useRealTimers());

    it('keeps only the countdowns in force, with their list positions', () => {
      const info = new ResourceInfo({
        countdown: [
          running(hour, { text: 'pool' }),
          running(hour, { text: 'over', over_time: chinaText(now - second) }),
          running(hour, { text: 'event' }),
          running(hour, { text: 'later', start_time: chinaText(now + minute) }),
          running(hour, { text: 'starts now', start_time: chinaText(now) }),
          running(hour, { text: 'ends now', over_time: chinaText(now) }),
          running(hour, { text: 'no end', over_time: undefined }),
          running(hour, { text: 'bad start', start_time: '下周' }),
        ],
      });
      // Both bounds are exclusive, so a countdown starting or ending at this very instant is left
      // out. The event keeps position 2 although the entry before it was dropped, and that
      // position decides its accent.
      expect(countdownsInForce(info).map(({ countdown, position }) => [countdown.text, position])).toEqual([
        ['pool', 0],
        ['event', 2],
      ]);
      expect(countdownsInForce(undefined)).toEqual([]);
    });

    it.each([
      [90 * minute, '1', '小时'],
      [30 * second, '0', '分钟'],
      [-5 * minute, '0', '秒'],
      [24 * hour, '1', '天'],
      [47 * hour + 59 * minute, '1', '天'],
      [23 * hour + 59 * minute, '23', '小时'],
    ])('a target %p ms ahead shows %p %p', (ahead, value, unit) => {
      // The unit is the largest that fits and the value is rounded down, so 47 h 59 min is 1 day.
      // Under a minute the unit stays minutes with value 0, and a target already past gives 0
      // seconds.
      expect(countdownValue(chinaText(now + ahead))).toEqual({ value, unit });
    });

    it.each([[undefined], ['不久之后']])('a target of %p shows "--" without a unit', (time) => {
      expect(countdownValue(time)).toEqual({ value: '--' });
    });

    // A step falls one millisecond after the last instant that still shows the old value. With 3 h
    // 0.5 s left the value is 3, so it drops once less than 3 h remain, at 501 ms. With 30 s left
    // the value is already 0 minutes, and the next change comes when under one second remains, at
    // 29 001 ms. An end needs no extra millisecond, because the row is gone at that instant.
    it.each([
      // what the tab shows, milliseconds until it changes
      ['nothing: the next 05:00 at UTC+8 is 13 h away, capped', undefined, minute],
      [
        '3 h 20 min left: steps to 2 小时 after 20 min, capped',
        new ResourceInfo({ countdown: [running(3 * hour + 20 * minute)] }),
        minute,
      ],
      [
        '3 h 0.5 s left: steps to 2 小时 just after 0.5 s',
        new ResourceInfo({ countdown: [running(3 * hour + 500)] }),
        501,
      ],
      [
        '5 min 10 s left: 4 分钟 after 10 s',
        new ResourceInfo({ countdown: [running(5 * minute + 10 * second)] }),
        10 * second + 1,
      ],
      [
        '30 s left: 0 秒 once under 1 s is left',
        new ResourceInfo({ countdown: [running(30 * second)] }),
        29 * second + 1,
      ],
      [
        'ends in 2 s: gone at its end',
        new ResourceInfo({ countdown: [running(-hour, { over_time: chinaText(now + 2 * second) })] }),
        2 * second,
      ],
      [
        'starts in 3 s: shown just after its start',
        new ResourceInfo({ countdown: [running(hour, { start_time: chinaText(now + 3 * second) })] }),
        3 * second + 1,
      ],
      [
        'over: only the cap',
        new ResourceInfo({ countdown: [running(hour, { over_time: chinaText(now - hour) })] }),
        minute,
      ],
      [
        'window closes in 4 s',
        new ResourceInfo({
          resources: new Resources({
            start_time: chinaText(now - hour),
            over_time: chinaText(now + 4 * second),
          }),
        }),
        4 * second,
      ],
    ])('%s', (_, info, wait) => {
      // No clock argument is passed, so the function falls back to Date.now, which is frozen here.
      expect(nextChangeIn(info)).toBe(wait);
    });

    it('wakes at 05:00 and at midnight UTC+8, when the game day and the weekday turn', () => {
      // These pass their own instant: 20:59:30 UTC is 04:59:30 at UTC+8, half a minute before the
      // game day turns, and 15:59:50 UTC is 23:59:50, ten seconds before midnight.
      expect(nextChangeIn(undefined, Date.UTC(2023, 4, 1, 20, 59, 30))).toBe(30 * second);
      expect(nextChangeIn(undefined, Date.UTC(2023, 4, 1, 15, 59, 50))).toBe(10 * second);
    });
  },
);
