/*
 * Converts one manga episode between JSON and a record. fromJson reads the three texts, with
 * missing or null keys becoming undefined and other types throwing DecodeError; toJson writes
 * undefined as null, so its output has all three keys.
 */
import { asObject, readString, type RecordFields } from './json';

/** One episode of a manga series. */
export class TerraComicEpisodeModel {
  comic?: string;
  jump_url?: string;
  short_title?: string;

  constructor(fields?: RecordFields<TerraComicEpisodeModel>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): TerraComicEpisodeModel {
    const o = asObject(json, 'TerraComicEpisodeModel');
    return new TerraComicEpisodeModel({
      comic: readString(o, 'comic'),
      jump_url: readString(o, 'jump_url'),
      short_title: readString(o, 'short_title'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      comic: this.comic ?? null,
      jump_url: this.jump_url ?? null,
      short_title: this.short_title ?? null,
    };
  }
}
