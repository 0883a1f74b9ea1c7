/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 */
import { Resources } from '../../../model/Resources';
import { resourceInfo, resourcesNotToday, stageTooltip } from './resourceRotation';

/**
 * This line only informs the type checker; the function must exist as a global at run time,
 * supplied by the jest environment named at the top.
 */
declare const setDeviceTimeZone: (zone: string) => void;

/** The instant of a UTC+8 wall-clock time. */
const china = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi);

/**
 * resourcesNotToday reads the clock itself, so the fake time has to be set before this is called.
 */
function openTypes(resources?: Resources): number[] {
  return resourceInfo()
    .filter((stage) => resourcesNotToday(stage.day, resources))
    .map((stage) => stage.type);
}

/**
 * These are stage types, not weekdays: type 3 is listed because its day array contains 1.
 */
const monday = [1, 3, 4, 6, 8];
const tuesday = [1, 2, 5, 6, 7];
const sunday = [1, 2, 3, 5, 7, 8, 9];
const all = [1, 2, 3, 4, 5, 6, 7, 8, 9];
// 2023-05-01 was a Monday.
const window = new Resources({ start_time: '2023-05-03 16:00:00', over_time: '2023-05-10 04:00:00' });

// The rotation follows UTC+8 wall-clock time, so the same instants must give the same stages
// whatever zone the device is in.
describe.each(['Asia/Shanghai', 'UTC', 'America/New_York', 'Pacific/Kiritimati'])(
  'on a device at %s',
  (zone) => {
    beforeAll(() => setDeviceTimeZone(zone));
    afterEach(() => jest.useRealTimers());

    // Both window bounds are exclusive. At the exact start the Wednesday rule decides, giving 1,
    // 4, 5, 7 and 9; at the exact end, Wednesday 04:00, the game day is still Tuesday.
    it.each([
      ['Tuesday 04:59 is still Monday', china(2023, 5, 2, 4, 59), undefined, monday],
      ['Tuesday 05:00 is Tuesday', china(2023, 5, 2, 5, 0), undefined, tuesday],
      ['Monday 03:00 is Sunday', china(2023, 5, 1, 3, 0), undefined, sunday],
      ['Sunday 23:59', china(2023, 5, 7, 23, 59), undefined, sunday],
      ['inside the window, Friday', china(2023, 5, 5, 12, 0), window, all],
      ['at the window start exactly', china(2023, 5, 3, 16, 0), window, [1, 4, 5, 7, 9]],
      ['one minute before the window ends', china(2023, 5, 10, 3, 59), window, all],
      ['at the window end exactly (still Tuesday)', china(2023, 5, 10, 4, 0), window, tuesday],
    ])('%s', (_, now, resources, expected) => {
      jest.useFakeTimers({ now });
      expect(openTypes(resources)).toEqual(expected);
    });

    it.each([
      ['absent', new Resources({ start_time: '2023-05-01 00:00:00' })],
      ['unreadable', new Resources({ start_time: '明天', over_time: '2023-05-10 04:00:00' })],
    ])('a window with an %s bound counts as no window', (_, resources) => {
      // Friday noon would fall inside a usable window, so getting Friday's five stages instead of
      // all nine shows that the window was ignored.
      jest.useFakeTimers({ now: china(2023, 5, 5, 12, 0) });
      expect(openTypes(resources)).toEqual([1, 4, 5, 6, 8]);
    });
  },
);

it('names each stage with its days', () => {
  expect(resourceInfo().map(stageTooltip)).toEqual([
    '高级作战记录:一,二,三,四,五,六,日',
    '龙门币:二,四,六,日',
    '采购凭证:一,四,六,日',
    '碳素:一,三,五,六',
    '技巧概要:二,三,五,日',
    '摧枯拉朽:一,二,五,六',
    '身先士卒:二,三,六,日',
    '固若金汤:一,四,五,日',
    '势不可当:三,四,六,日',
  ]);
});
