import { asObject, DecodeError, readBool, readString, type RecordFields } from './json';

/** What the service says about a version. A record made without a reply has force false and nothing else. */
export class TarnApp {
  last_force_version?: string;
  force = false;
  version?: string;
  description?: string;
  apk?: string;
  spare_apk?: string;
  baidu?: string;

  constructor(fields?: RecordFields<TarnApp>) {
    if (fields) Object.assign(this, fields);
  }

  /** Throws a DecodeError when "force" is missing or any field has the wrong type. */
  static fromJson(json: unknown): TarnApp {
    const o = asObject(json, 'TarnApp');
    const force = readBool(o, 'force');
    if (force === undefined) throw new DecodeError('force', 'is required');
    return new TarnApp({
      last_force_version: readString(o, 'last_force_version'),
      force,
      version: readString(o, 'version'),
      description: readString(o, 'description'),
      apk: readString(o, 'apk'),
      spare_apk: readString(o, 'spare_apk'),
      baidu: readString(o, 'baidu'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      last_force_version: this.last_force_version ?? null,
      force: this.force,
      version: this.version ?? null,
      description: this.description ?? null,
    };
  }
}
