import { TimeUnit } from '../../../common/tool/TimeUnit';
import type { Timestamp } from '../../../model/Timestamp';

/** The time line of a card: as exact as the source's precision allows, empty when there is none. */
export function cookieTimeText(timestamp: Timestamp | undefined): string {
  const precision = timestamp?.platform_precision;
  const value = timestamp?.platform;
  if (precision === undefined || precision === 'none' || value === undefined) return '';
  if (precision === 'second' || precision === 'ms') return TimeUnit.timestampFormatYMDHNS(value);
  return TimeUnit.timestampFormatYMD(value);
}

/** The time text as a screen reader should say it: a date, not a string of digits. */
export function spokenTimeText(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text);
  if (match === null) return text;
  const [, year, month, day, hour, minute, second] = match;
  const date = `${year}年${Number(month)}月${Number(day)}日`;
  return hour === undefined ? date : `${date} ${Number(hour)}点${Number(minute)}分${Number(second)}秒`;
}
