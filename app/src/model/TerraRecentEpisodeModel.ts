/*
 * Converts the newest manga episode between JSON and a record. The four texts go through
 * readString and the time through readInt, so a time sent as text, such as "1700000000000", throws
 * DecodeError instead of being converted. Keys that are missing or null end as undefined and are
 * written back as null, which keeps all five keys in the output.
 */
import { asObject, readInt, readString, type RecordFields } from './json';

/** The newest episode of the official manga. */
export class TerraRecentEpisodeModel {
  title?: string;
  sub_title?: string;
  cover_url?: string;
  episode_short_title?: string;
  /** Milliseconds since 1970-01-01 UTC. */
  updated_time?: number;

  constructor(fields?: RecordFields<TerraRecentEpisodeModel>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): TerraRecentEpisodeModel {
    const o = asObject(json, 'TerraRecentEpisodeModel');
    return new TerraRecentEpisodeModel({
      title: readString(o, 'title'),
      sub_title: readString(o, 'sub_title'),
      cover_url: readString(o, 'cover_url'),
      episode_short_title: readString(o, 'episode_short_title'),
      updated_time: readInt(o, 'updated_time'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      title: this.title ?? null,
      sub_title: this.sub_title ?? null,
      cover_url: this.cover_url ?? null,
      episode_short_title: this.episode_short_title ?? null,
      updated_time: this.updated_time ?? null,
    };
  }
}
