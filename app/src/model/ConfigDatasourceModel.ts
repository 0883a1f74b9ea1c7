/*
 * Converts five optional strings between JSON and an object. fromJson gathers them and passes them
 * to the constructor, which copies them onto the new instance; toJson writes the same five keys.
 */
import { asObject, readString, type RecordFields } from './json';

/** One selectable datasource as the service lists it; every field may be absent. */
export class ConfigDatasourceModel {
  nickname?: string;
  avatar?: string;
  unique_id?: string;
  jump_url?: string;
  platform?: string;

  constructor(fields?: RecordFields<ConfigDatasourceModel>) {
    // Without fields the instance stays empty, and toJson then gives null for all five keys.
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): ConfigDatasourceModel {
    const o = asObject(json, 'ConfigDatasourceModel');
    return new ConfigDatasourceModel({
      nickname: readString(o, 'nickname'),
      avatar: readString(o, 'avatar'),
      unique_id: readString(o, 'unique_id'),
      jump_url: readString(o, 'jump_url'),
      platform: readString(o, 'platform'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      nickname: this.nickname ?? null,
      avatar: this.avatar ?? null,
      unique_id: this.unique_id ?? null,
      jump_url: this.jump_url ?? null,
      platform: this.platform ?? null,
    };
  }
}
