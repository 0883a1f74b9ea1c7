import { asObject, readString, type RecordFields } from './json';

/** The window in which every resource stage is open, whatever the weekday. Bounds are UTC+8 texts. */
export class Resources {
  start_time?: string;
  over_time?: string;

  constructor(fields?: RecordFields<Resources>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): Resources {
    const o = asObject(json, 'Resources');
    return new Resources({ start_time: readString(o, 'start_time'), over_time: readString(o, 'over_time') });
  }

  toJson(): Record<string, unknown> {
    return { start_time: this.start_time ?? null, over_time: this.over_time ?? null };
  }
}
