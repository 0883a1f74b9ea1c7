import { DateTime } from '../../common/tool/DateTime';
import { TimeUnit } from '../../common/tool/TimeUnit';
import type { Resources } from '../../model/Resources';

/** Strictly inside the window at local time `now`; unreadable or missing bounds count as no window. */
export function isInWindow(now: DateTime, start: string | undefined, over: string | undefined): boolean {
  if (start === undefined || over === undefined) return false;
  try {
    return TimeUnit.isTimeRange(now, start, over);
  } catch {
    return false;
  }
}

/** The local weekday of the game day, 1 (Monday) to 7: the game day starts at 04:00 local time. */
export function localGameDay(now: DateTime): number {
  const weekday = now.weekday;
  if (now.hour > 3) return weekday;
  return weekday === 1 ? 7 : weekday - 1;
}

/** Open now (despite the name): inside the all-open window, or on one of the stage's local game days. */
export function resourcesNotToday(
  day: readonly number[],
  resources?: Resources,
  now: DateTime = DateTime.now(),
): boolean {
  if (resources !== undefined && isInWindow(now, resources.start_time, resources.over_time)) return true;
  return day.includes(localGameDay(now));
}
