/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 */
import { DateTime } from './DateTime';
import { TimeUnit } from './TimeUnit';

/**
 * Has to exist as a global at run time, in the environment named in the header; this line only
 * gives it a type.
 */
declare const setDeviceTimeZone: (zone: string) => void;

const hour = 3_600_000;
// 16:00:00 at UTC+8.
const pinnedNow = Date.UTC(2023, 4, 1, 8, 0, 0);

// Every case below runs once per zone, because results meant for UTC+8 must not depend on the
// device. Names in Etc carry the opposite sign: Etc/GMT+5 is five hours behind UTC, hence -300 and
// 19:00 on the day before.
describe.each([
  // zone, offset from UTC in minutes, formatted epoch 0
  ['Asia/Shanghai', 480, '1970-01-01 08:00:00'],
  ['UTC', 0, '1970-01-01 00:00:00'],
  ['Asia/Tokyo', 540, '1970-01-01 09:00:00'],
  ['Etc/GMT+5', -300, '1969-12-31 19:00:00'],
])('on a device at %s', (zone, offset, epochText) => {
  beforeAll(() => setDeviceTimeZone(zone));
  beforeEach(() => jest.useFakeTimers({ now: pinnedNow }));
  afterEach(() => jest.useRealTimers());

  it('really runs in that zone', () => {
    // getTimezoneOffset is UTC minus local, so Tokyo gives -540 + 540 = 0. If the zone switch had
    // no effect, the cases below would all test one zone.
    expect(new Date(pinnedNow).getTimezoneOffset() + offset).toBe(0);
  });

  it('changeLocalTime shifts by the device offset minus 8 hours and names the UTC+8 instant', () => {
    const parsed = DateTime.parse('2023-05-01 16:00:00');
    const changed = TimeUnit.changeLocalTime(parsed);
    // Tokyo: (540 - 480) / 60 = 1 hour later; Etc/GMT+5: 13 hours earlier.
    expect(changed.difference(parsed)).toBe(((offset - 480) / 60) * hour);
    // In Tokyo the text parses as 07:00 UTC, and the added hour gives 08:00 UTC, the pinned
    // instant.
    expect(changed.millisecondsSinceEpoch).toBe(pinnedNow);
  });

  it('utcChinaNow reads UTC+8 wall-clock fields and maps back to now', () => {
    const china = TimeUnit.utcChinaNow();
    // The value must be UTC: its offset is then 0, and changeLocalTime takes off exactly the 8
    // hours added here.
    expect([china.isUtc, china.year, china.month, china.day, china.hour, china.weekday]).toEqual([
      true,
      2023,
      5,
      1,
      16,
      1,
    ]);
    expect(TimeUnit.changeLocalTime(china).millisecondsSinceEpoch).toBe(pinnedNow);
    expect(TimeUnit.toUtcChinaTime(DateTime.now()).millisecondsSinceEpoch).toBe(china.millisecondsSinceEpoch);
  });

  it('formats timestamps in device time', () => {
    expect(TimeUnit.timestampFormatYMDHNS(0)).toBe(epochText);
    expect(TimeUnit.timestampFormatYMD(0)).toBe(epochText.slice(0, 10));
  });

  // The first target is 26 h 3 min ahead, 93,780 s: 1 whole day, then 26 % 24 = 2 hours and 1563 %
  // 60 = 3 minutes.
  it.each([
    ['2023-05-02 18:03:00', '还剩1天02小时03分钟'],
    ['2023-05-01 15:55:00', '已过去0天00小时05分钟'],
    ['2023-05-01 16:00:00', '还剩0天00小时00分钟'],
    ['2023-05-13T19:04:00', '还剩12天03小时04分钟'],
    ['2023-05-01 16:00:59', '还剩0天00小时00分钟'], // seconds are not shown
    ['2023-04-29 13:59:30', '已过去2天02小时00分钟'],
  ])('timeDiff(%p) is %p', (target, expected) => {
    expect(TimeUnit.timeDiff(target)).toBe(expected);
  });

  // Units are cut down, not rounded: 47 hours is 1 day. Seconds appear only with 0, so 30 s left
  // reads as 0 minutes.
  it.each([
    ['2023-05-01 16:00:30', 0, '分钟'],
    ['2023-05-01 15:59:00', 0, '秒'], // past
    ['2023-05-01 16:00:00.500', 0, '秒'], // under a second left
    ['2023-05-02 16:00:00', 1, '天'],
    ['2023-05-02 15:59:00', 23, '小时'],
    ['2023-05-03 15:00:00', 1, '天'],
    ['2023-05-01 16:42:10', 42, '分钟'],
  ])('timeDiffUnit(%p) is (%p, %p)', (target, value, unit) => {
    expect(TimeUnit.timeDiffUnit(target)).toEqual({ value, unit });
  });

  // Now is 16:00:00, and both bounds are exclusive.
  it.each([
    ['2023-05-01 15:00:00', '2023-05-01 17:00:00', true],
    ['2023-05-01 16:00:00', '2023-05-01 17:00:00', false], // exactly at the start
    ['2023-05-01 15:00:00', '2023-05-01 16:00:00', false], // exactly at the end
    ['2023-05-01 16:00:01', '2023-05-01 23:00:00', false],
    ['2023-04-30 09:00:00', '2023-05-01 15:59:59', false],
  ])('isTimeRange(now, %p, %p) is %p', (start, end, expected) => {
    expect(TimeUnit.isTimeRange(TimeUnit.utcChinaNow(), start, end)).toBe(expected);
  });
});

describe('TimeUnit without a pinned zone', () => {
  it('isTimeAfter is true only when the second time is strictly later', () => {
    const a = DateTime.fromMillisecondsSinceEpoch(1000);
    expect(TimeUnit.isTimeAfter(a, a.add(1))).toBe(true);
    expect(TimeUnit.isTimeAfter(a, a)).toBe(false);
    expect(TimeUnit.isTimeAfter(a.add(1), a)).toBe(false);
  });

  // Text with its own offset parses to a UTC value: 03:00 at -05:00 is 08:00 UTC, and the fraction
  // .25 is 250 ms.
  it.each([
    ['2023-05-01T16:00:00+08:00', Date.UTC(2023, 4, 1, 8), true],
    ['2023-05-01 08:00:00Z', Date.UTC(2023, 4, 1, 8), true],
    ['2023-05-01T03:00:00-05:00', Date.UTC(2023, 4, 1, 8), true],
    ['20230501T080000.25Z', Date.UTC(2023, 4, 1, 8, 0, 0, 250), true],
  ])('parse(%p) reads the zone it carries', (text, ms, isUtc) => {
    const parsed = DateTime.parse(text);
    expect([parsed.millisecondsSinceEpoch, parsed.isUtc]).toEqual([ms, isUtc]);
  });

  // Both entry points let the parser's RangeError through; TimeDiffText relies on such a throw to
  // show its placeholder.
  it.each(['', 'soon', '2023/05/01 16:00', '2023-05-01 16:00:00 CST'])('rejects %p', (text) => {
    expect(() => TimeUnit.timeDiff(text)).toThrow(RangeError);
    expect(() => TimeUnit.stringOrDateTimeToDateTime(text)).toThrow(RangeError);
  });
});
