import { asObject, readString, readStringList, type RecordFields } from './json';

/**
 * The user's datasource choice as the service reports it. The empty record (both fields absent)
 * stands for settings not obtained yet; a record read from JSON always has a list.
 */
export class UserDatasourceSettings {
  datasource_config?: string[];
  datasource_comb_id?: string;

  constructor(fields?: RecordFields<UserDatasourceSettings>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): UserDatasourceSettings {
    const o = asObject(json, 'UserDatasourceSettings');
    const r = new UserDatasourceSettings();
    r.datasource_config = readStringList(o, 'datasource_config') ?? [];
    r.datasource_comb_id = readString(o, 'datasource_comb_id');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      datasource_config: this.datasource_config ?? null,
      datasource_comb_id: this.datasource_comb_id ?? null,
    };
  }
}
