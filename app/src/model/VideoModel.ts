/*
 * Converts a recommended video between JSON and a record of six optional texts. The two times stay
 * text: fromJson checks only that they are strings, so their format is not looked at here. Missing
 * and null keys end as undefined, and toJson writes each absent field as null.
 */
import { asObject, readString, type RecordFields } from './json';

/** One recommended video of the more tab. */
export class VideoModel {
  start_time?: string;
  over_time?: string;
  title?: string;
  author?: string;
  video_link?: string;
  cover_img?: string;

  constructor(fields?: RecordFields<VideoModel>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): VideoModel {
    const o = asObject(json, 'VideoModel');
    return new VideoModel({
      start_time: readString(o, 'start_time'),
      over_time: readString(o, 'over_time'),
      title: readString(o, 'title'),
      author: readString(o, 'author'),
      video_link: readString(o, 'video_link'),
      cover_img: readString(o, 'cover_img'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      start_time: this.start_time ?? null,
      over_time: this.over_time ?? null,
      title: this.title ?? null,
      author: this.author ?? null,
      video_link: this.video_link ?? null,
      cover_img: this.cover_img ?? null,
    };
  }
}
