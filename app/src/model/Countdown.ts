import { asObject, readString, type RecordFields } from './json';

/** One countdown of the dashboard: a card pool ("banner"), an event ("activity"), a livestream ("live"). */
export class Countdown {
  text?: string;
  remark?: string;
  /** The UTC+8 time the countdown runs towards. */
  time?: string;
  /** Shown strictly after this UTC+8 time... */
  start_time?: string;
  /** ...and strictly before this one. */
  over_time?: string;
  countdown_type?: string;

  constructor(fields?: RecordFields<Countdown>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): Countdown {
    const o = asObject(json, 'Countdown');
    return new Countdown({
      text: readString(o, 'text'),
      remark: readString(o, 'remark'),
      time: readString(o, 'time'),
      start_time: readString(o, 'start_time'),
      over_time: readString(o, 'over_time'),
      countdown_type: readString(o, 'countdown_type'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      text: this.text ?? null,
      remark: this.remark ?? null,
      time: this.time ?? null,
      start_time: this.start_time ?? null,
      over_time: this.over_time ?? null,
      countdown_type: this.countdown_type ?? null,
    };
  }
}
