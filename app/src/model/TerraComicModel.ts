/*
 * Converts a manga series between JSON and a record. Absent single values become undefined and are
 * written as null, while absent authors and keywords become empty lists, so callers can loop over
 * them without a check. The numbers must be integers: a count of 1.5 makes fromJson throw
 * DecodeError.
 */
import { asObject, readInt, readString, readStringList, type RecordFields } from './json';

/** One series of the official manga. */
export class TerraComicModel {
  comic?: string;
  /** Milliseconds since 1970-01-01 UTC of its newest episode. */
  update_time?: number;
  count?: number;
  cover?: string;
  introduction?: string;
  authors: string[] = [];
  keywords: string[] = [];
  subtitle?: string;
  title?: string;

  constructor(fields?: RecordFields<TerraComicModel>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): TerraComicModel {
    const o = asObject(json, 'TerraComicModel');
    return new TerraComicModel({
      comic: readString(o, 'comic'),
      update_time: readInt(o, 'update_time'),
      count: readInt(o, 'count'),
      cover: readString(o, 'cover'),
      introduction: readString(o, 'introduction'),
      authors: readStringList(o, 'authors') ?? [],
      keywords: readStringList(o, 'keywords') ?? [],
      subtitle: readString(o, 'subtitle'),
      title: readString(o, 'title'),
    });
  }

  /**
   * Both lists are copied, so changing the returned object leaves the record's own authors and
   * keywords alone.
   */
  toJson(): Record<string, unknown> {
    return {
      comic: this.comic ?? null,
      update_time: this.update_time ?? null,
      count: this.count ?? null,
      cover: this.cover ?? null,
      introduction: this.introduction ?? null,
      authors: [...this.authors],
      keywords: [...this.keywords],
      subtitle: this.subtitle ?? null,
      title: this.title ?? null,
    };
  }
}
