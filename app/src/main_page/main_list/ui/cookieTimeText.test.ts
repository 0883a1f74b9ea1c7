/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 */
import { Timestamp } from '../../../model/Timestamp';
import { cookieTimeText, spokenTimeText } from './cookieTimeText';

/**
 * A global, not an import: it has to exist at run time, so these cases depend on the Jest
 * environment named at the top.
 */
declare const setDeviceTimeZone: (zone: string) => void;

// 2023-05-01 16:05:09.123 at UTC+8.
const value = Date.UTC(2023, 4, 1, 8, 5, 9, 123);

// The expected texts are Shanghai wall-clock times, so the zone is fixed first instead of being
// taken from the machine.
beforeAll(() => setDeviceTimeZone('Asia/Shanghai'));

// Only 'second' and 'ms' give a clock time; 'minute' falls through to the bare date, like 'day'.
it.each([
  [undefined, ''],
  [new Timestamp({ platform: value }), ''], // no precision
  [new Timestamp({ platform: value, platform_precision: 'none' }), ''],
  [new Timestamp({ platform: value, platform_precision: 'second' }), '2023-05-01 16:05:09'],
  [new Timestamp({ platform: value, platform_precision: 'ms' }), '2023-05-01 16:05:09'],
  [new Timestamp({ platform: value, platform_precision: 'day' }), '2023-05-01'],
  [new Timestamp({ platform: value, platform_precision: 'minute' }), '2023-05-01'],
  [new Timestamp({ platform_precision: 'second' }), ''], // precision without a value
])('time text of %p is %p', (timestamp, expected) => {
  expect(cookieTimeText(timestamp)).toBe(expected);
});

it('shows device-local time', () => {
  // The zone stays UTC after this case. The table below only rewrites text, so it is unaffected.
  setDeviceTimeZone('UTC');
  expect(cookieTimeText(new Timestamp({ platform: value, platform_precision: 'second' }))).toBe(
    '2023-05-01 08:05:09',
  );
});

it.each([
  ['2023-05-01 16:05:09', '2023年5月1日 16点5分9秒'],
  ['2023-05-01', '2023年5月1日'],
  ['', ''],
])('says %p as %p', (text, spoken) => {
  expect(spokenTimeText(text)).toBe(spoken);
});
