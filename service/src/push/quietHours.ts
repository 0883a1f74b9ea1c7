import type { QuietHours } from '../db/types.js';

// Asia/Shanghai keeps UTC+8 all year.
const shanghaiOffsetMs = 8 * 3600_000;
const minuteMs = 60_000;
const dayMinutes = 24 * 60;

/** "23:00" → 1380; undefined for anything but a 24-hour HH:MM. */
export function parseClock(value: string): number | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(value);
  return match === null ? undefined : Number(match[1]) * 60 + Number(match[2]);
}

export function formatClock(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

function minuteOfDay(now: number): number {
  return Math.floor(((((now + shanghaiOffsetMs) % 86_400_000) + 86_400_000) % 86_400_000) / minuteMs);
}

/** Whether `now` falls inside the quiet hours (from inclusive, to exclusive; may span midnight). */
export function isQuiet(quiet: QuietHours | null, now: number): boolean {
  if (quiet === null || quiet.from === quiet.to) return false;
  const minute = minuteOfDay(now);
  return quiet.from < quiet.to
    ? minute >= quiet.from && minute < quiet.to
    : minute >= quiet.from || minute < quiet.to;
}

/** The first instant after `now` at which the quiet hours end. */
export function quietEnd(quiet: QuietHours, now: number): number {
  const startOfMinute = Math.floor(now / minuteMs) * minuteMs;
  const ahead = (quiet.to - minuteOfDay(now) + dayMinutes) % dayMinutes || dayMinutes;
  return startOfMinute + ahead * minuteMs;
}
