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
