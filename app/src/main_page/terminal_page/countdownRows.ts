import { DateTime } from '../../common/tool/DateTime';
import type { TarnPalette } from '../../common/tool/TarnTheme';
import { TimeUnit } from '../../common/tool/TimeUnit';
import type { Countdown } from '../../model/Countdown';
import type { ResourceInfo } from '../../model/ResourceInfo';

const kinds: Record<string, { tag: string; label: string }> = {
  banner: { tag: 'BANNER', label: '卡池剩余' },
  activity: { tag: 'ACTIVITY', label: '活动剩余' },
  live: { tag: 'LIVE', label: '直播剩余' },
};
const otherKind = { tag: 'EVENT', label: '剩余' };

/** The card's tag and label for a countdown kind; any other kind, or none, is a generic event. */
export function countdownKind(type: string | undefined): { tag: string; label: string } {
  return (type !== undefined && Object.hasOwn(kinds, type) ? kinds[type] : undefined) ?? otherKind;
}

/** By position in the server's full list, rows not in force counted too. */
export function countdownAccent(position: number, colors: TarnPalette): string {
  return position % 2 === 0 ? colors.countdownPink : colors.countdownBlue;
}

/** The instant a zone-less UTC+8 text names, or undefined when it is absent or not a date-time. */
function chinaInstant(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  try {
    return TimeUnit.changeLocalTime(DateTime.parse(text)).millisecondsSinceEpoch;
  } catch {
    return undefined;
  }
}

export type CountdownInForce = { countdown: Countdown; position: number };

/**
 * The countdowns shown now, in list order with their positions. One whose start or end is absent or
 * unreadable is never in force: we cannot tell when it applies.
 */
export function countdownsInForce(info: ResourceInfo | undefined): CountdownInForce[] {
  const shown: CountdownInForce[] = [];
  const now = TimeUnit.utcChinaNow();
  info?.countdown?.forEach((countdown, position) => {
    if (countdown.start_time === undefined || countdown.over_time === undefined) return;
    try {
      if (TimeUnit.isTimeRange(now, countdown.start_time, countdown.over_time)) {
        shown.push({ countdown, position });
      }
    } catch {
      // Unreadable bounds: not shown.
    }
  });
  return shown;
}

/** Value and unit of a row; "--" without a unit when the target time is absent or unreadable. */
export function countdownValue(time: string | undefined): { value: string; unit?: string } {
  if (time === undefined || chinaInstant(time) === undefined) return { value: '--' };
  const left = TimeUnit.timeDiffUnit(time);
  return { value: String(left.value), unit: left.unit };
}

const dayMs = 86_400_000;
const chinaOffsetMs = 28_800_000;
/** Rebuild at least this often, so a changed device clock is caught up with. */
export const longestWaitMs = 60_000;

/** The next instant after `now` at which a UTC+8 calendar boundary at `hour` o'clock falls. */
function nextChinaHour(now: number, hour: number): number {
  const china = now + chinaOffsetMs;
  let next = Math.floor(china / dayMs) * dayMs + hour * 3_600_000;
  if (next <= china) next += dayMs;
  return next - chinaOffsetMs;
}

/**
 * Milliseconds from `now` until what the tab shows next changes: a countdown coming into force or
 * ending, a shown value stepping down, the resource window opening or closing, the game day (05:00)
 * or the calendar weekday (00:00 at UTC+8) turning. Never more than longestWaitMs.
 */
export function nextChangeIn(info: ResourceInfo | undefined, now: number = Date.now()): number {
  const moments: number[] = [nextChinaHour(now, 0), nextChinaHour(now, 5)];
  const addWindow = (startText?: string, overText?: string) => {
    const start = chinaInstant(startText);
    const over = chinaInstant(overText);
    if (start === undefined || over === undefined) return undefined;
    // In force strictly after start and strictly before over.
    moments.push(start + 1, over);
    return now > start && now < over;
  };
  addWindow(info?.resources?.start_time, info?.resources?.over_time);
  for (const countdown of info?.countdown ?? []) {
    const inForce = addWindow(countdown.start_time, countdown.over_time);
    const target = chinaInstant(countdown.time);
    if (!inForce || target === undefined) continue;
    const seconds = Math.trunc((target - now) / 1000);
    if (seconds < 1) continue;
    const unit = seconds >= 86400 ? 86400 : seconds >= 3600 ? 3600 : 60;
    const value = Math.floor(seconds / unit);
    // The shown value drops once fewer than value × unit whole seconds are left (below 1 s: "0 秒").
    moments.push(target - Math.max(value * unit, 1) * 1000 + 1);
  }
  const soonest = Math.min(...moments.filter((moment) => moment > now));
  return Math.min(soonest - now, longestWaitMs);
}
