import { TimeDiffModel } from '../../model/TimeDiffModel';
import { DateTime } from './DateTime';

const chinaOffsetMs = 28_800_000;
const chinaOffsetMinutes = 480;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function ymd(t: DateTime): string {
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
}

function wholeSeconds(milliseconds: number): number {
  return Math.trunc(milliseconds / 1000);
}

/**
 * The one place that converts between device time and China Standard Time (UTC+8), the zone in which
 * the service and the game publish their zone-less texts.
 */
export class TimeUnit {
  /** Now, as a UTC value whose calendar fields read the wall-clock time at UTC+8. */
  static utcChinaNow(): DateTime {
    return DateTime.now().toUtc().add(chinaOffsetMs);
  }

  static toUtcChinaTime(t: DateTime): DateTime {
    return t.toUtc().add(chinaOffsetMs);
  }

  /**
   * Reads the calendar fields of `t` as UTC+8 wall-clock time and gives the instant they name:
   * `t` plus (device offset − 8 h). A UTC value has offset 0, so `utcChinaNow()` maps back to now.
   */
  static changeLocalTime(t: DateTime): DateTime {
    const offset = Math.trunc(t.timeZoneOffsetMinutes);
    return t.add((offset - chinaOffsetMinutes) * 60_000);
  }

  /** Throws RangeError for text that is not ISO-8601. */
  static stringOrDateTimeToDateTime(value: DateTime | string): DateTime {
    return typeof value === 'string' ? DateTime.parse(value) : value;
  }

  static timestampToDate(ms: number): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(ms);
  }

  /** Device-local "yyyy-MM-dd". */
  static timestampFormatYMD(ms: number): string {
    return ymd(TimeUnit.timestampToDate(ms));
  }

  /** Device-local "yyyy-MM-dd HH:mm:ss". */
  static timestampFormatYMDHNS(ms: number): string {
    const t = TimeUnit.timestampToDate(ms);
    return `${ymd(t)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
  }

  /**
   * True when `t` lies strictly between `start` and `end`. All three are read as UTC+8 wall-clock
   * values (pass `utcChinaNow()` for now, and the service's zone-less texts as bounds); converting the
   * bounds as well as `t` keeps the answer right on devices outside UTC+8.
   */
  static isTimeRange(t: DateTime, start: DateTime | string, end: DateTime | string): boolean {
    const moment = TimeUnit.changeLocalTime(t);
    const from = TimeUnit.changeLocalTime(TimeUnit.stringOrDateTimeToDateTime(start));
    const to = TimeUnit.changeLocalTime(TimeUnit.stringOrDateTimeToDateTime(end));
    return moment.isAfter(from) && moment.isBefore(to);
  }

  /** True when `b` is strictly after `a`. */
  static isTimeAfter(a: DateTime, b: DateTime): boolean {
    return b.isAfter(a);
  }

  /** "还剩1天02小时03分钟" before a UTC+8 target text, "已过去…" after it. Throws on unreadable text. */
  static timeDiff(time: string): string {
    const target = TimeUnit._target(time);
    const now = TimeUnit.utcChinaNow();
    const s = Math.abs(wholeSeconds(now.difference(target)));
    const days = Math.floor(s / 86400);
    const hours = Math.floor((s / 3600) % 24);
    const minutes = Math.floor((s / 60) % 60);
    const prefix = now.isAfter(target) ? '已过去' : '还剩';
    return `${prefix}${days}天${pad(hours)}小时${pad(minutes)}分钟`;
  }

  /** The time left until a UTC+8 target text in its largest non-zero unit. Throws on unreadable text. */
  static timeDiffUnit(time: string): TimeDiffModel {
    const a = wholeSeconds(TimeUnit._target(time).difference(TimeUnit.utcChinaNow()));
    if (a < 1) {
      return new TimeDiffModel(0, '秒');
    }
    const days = Math.floor(a / 86400);
    const hours = Math.floor((a / 3600) % 24);
    const minutes = Math.floor((a / 60) % 60);
    if (days > 0) {
      return new TimeDiffModel(days, '天');
    }
    if (hours > 0) {
      return new TimeDiffModel(hours, '小时');
    }
    return new TimeDiffModel(minutes, '分钟');
  }

  private static _target(time: string): DateTime {
    return TimeUnit.toUtcChinaTime(TimeUnit.changeLocalTime(DateTime.parse(time)));
  }
}
