const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An instant plus a flag saying whether its calendar fields are read in UTC or in the device's zone.
 * Calendar fields read UTC with the flag, device time without it. The offset of a UTC value is 0,
 * which `TimeUnit.changeLocalTime` relies on.
 */
export class DateTime {
  private constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return new DateTime(ms, isUtc);
  }

  /**
   * ISO-8601 text such as "2023-05-01 16:00:00" or "2023-05-01T16:00:00+08:00".
   * Text without a zone is device local time; text with a zone gives a UTC value.
   */
  static parse(text: string): DateTime {
    const match = isoPattern.exec(text.trim());
    if (match === null) {
      throw new RangeError(`Invalid date format: ${text}`);
    }
    const number = (group: string | undefined) => (group === undefined ? 0 : Number(group));
    const year = Number(match[1]);
    const month = Number(match[2]) - 1;
    const day = Number(match[3]);
    const hour = number(match[4]);
    const minute = number(match[5]);
    const second = number(match[6]);
    const millisecond = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
    const date = new Date(0);
    if (match[8] === undefined) {
      // setFullYear keeps years below 100 as written, unlike the Date constructor.
      date.setFullYear(year, month, day);
      date.setHours(hour, minute, second, millisecond);
      return new DateTime(date.getTime(), false);
    }
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute, second, millisecond);
    let offsetMinutes = 0;
    if (match[9] !== undefined) {
      offsetMinutes = (Number(match[10]) * 60 + number(match[11])) * (match[9] === '-' ? -1 : 1);
    }
    return new DateTime(date.getTime() - offsetMinutes * 60_000, true);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, false) : this;
  }

  add(milliseconds: number): DateTime {
    return new DateTime(this.millisecondsSinceEpoch + milliseconds, this.isUtc);
  }

  /** Offset from UTC in minutes (possibly fractional for historic zones); 0 for a UTC value. */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.toDate().getTimezoneOffset();
  }

  isAfter(other: DateTime): boolean {
    return this.millisecondsSinceEpoch > other.millisecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.millisecondsSinceEpoch < other.millisecondsSinceEpoch;
  }

  /** this minus other, in milliseconds. */
  difference(other: DateTime): number {
    return this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
  }

  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }

  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }

  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }

  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }

  get second(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }

  /** 1 for Monday to 7 for Sunday. */
  get weekday(): number {
    const d = this.toDate();
    const sundayFirst = this.isUtc ? d.getUTCDay() : d.getDay();
    return sundayFirst === 0 ? 7 : sundayFirst;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}
