/*
 * Pins down the time rules behind the tool page with fixed local times: when the game day changes,
 * when an event window opens closed stages, and which countdowns and videos are listed. Each call
 * passes its own `now`, so the results do not depend on the clock.
 */
import { DateTime } from '../../common/tool/DateTime';
import { Countdown } from '../../model/Countdown';
import { Resources } from '../../model/Resources';
import { VideoModel } from '../../model/VideoModel';
import { countdownsShown } from './ToolCountdown';
import { videosShown } from './ToolGrid';
import { localGameDay, resourcesNotToday } from './toolResourceDay';

// Local wall-clock texts: 2024-01-01 is a Monday, 2024-01-02 a Tuesday.
const at = (text: string) => DateTime.parse(text);
/**
 * Open on Tuesday, Thursday, Saturday and Sunday, with Monday as 1.
 */
const longmenCoin = [2, 4, 6, 7];

it.each([
  ['2024-01-02 03:30:00', 1, false], // Tuesday before 04:00 is still Monday's game day
  ['2024-01-02 04:00:00', 2, true],
  ['2024-01-01 03:59:59', 7, true], // Monday night before 04:00 belongs to Sunday
  ['2024-01-07 12:00:00', 7, true],
])('at %s the game day is %i and 龙门币 open is %p', (text, day, isOpen) => {
  expect(localGameDay(at(text))).toBe(day);
  // No window is given, so the weekday list alone decides.
  expect(resourcesNotToday(longmenCoin, undefined, at(text))).toBe(isOpen);
});

it.each<[string, Resources | undefined, boolean]>([
  [
    'a window holding now',
    new Resources({ start_time: '2024-01-01 00:00:00', over_time: '2024-01-03 00:00:00' }),
    true,
  ],
  [
    'a window that ended',
    new Resources({ start_time: '2023-12-01 00:00:00', over_time: '2024-01-01 00:00:00' }),
    false,
  ],
  ['a window of unreadable bounds', new Resources({ start_time: 'soon', over_time: 'later' }), false],
])('with %s a closed stage is open: %p', (_case, resources, isOpen) => {
  // Tuesday 03:30 is still game day 1, which the list lacks, so a true result can only come from
  // the window.
  expect(resourcesNotToday(longmenCoin, resources, at('2024-01-02 03:30:00'))).toBe(isOpen);
});

it('lists only countdowns and videos whose window holds now', () => {
  const now = at('2024-01-02 12:00:00');
  const running = { start_time: '2024-01-01 00:00:00', over_time: '2024-01-05 00:00:00' };
  // Ends exactly 24 hours before `now`, at the same time of day, so comparing clock times without
  // dates would not exclude it.
  const endedYesterday = { start_time: '2023-12-20 00:00:00', over_time: '2024-01-01 12:00:00' };
  const notStarted = { start_time: '2024-01-03 00:00:00', over_time: '2024-01-09 00:00:00' };
  const countdowns = [
    Countdown.fromJson({ text: '活动', ...running }),
    Countdown.fromJson({ text: '卡池', ...endedYesterday }),
  ];
  expect(countdownsShown(countdowns, now).map((c) => c.text)).toEqual(['活动']);
  const videos = [
    VideoModel.fromJson({ title: '新', ...notStarted }),
    VideoModel.fromJson({ title: '热', ...running }),
  ];
  expect(videosShown(videos, now).map((v) => v.title)).toEqual(['热']);
});
