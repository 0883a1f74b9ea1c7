import { Cookies } from './Cookies';
import { assertObject, readList, readObject, readString, type RecordFields } from './json';

/** Which story an answer is: the id asked for, and the story it was merged into, if any. */
export class StoryHead {
  id?: string;
  merged_into?: string;

  constructor(fields?: RecordFields<StoryHead>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): StoryHead {
    assertObject(json, 'StoryHead');
    const r = new StoryHead();
    r.id = readString(json, 'id');
    r.merged_into = readString(json, 'merged_into');
    return r;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      ...(this.merged_into === undefined ? {} : { merged_into: this.merged_into }),
    };
  }
}

/** A story's cookies from every source, newest first. */
export class StoryModel {
  story?: StoryHead;
  cookies?: Cookies[];

  constructor(fields?: RecordFields<StoryModel>) {
    if (fields) Object.assign(this, fields);
  }

  static fromJson(json: unknown): StoryModel {
    assertObject(json, 'StoryModel');
    const r = new StoryModel();
    r.story = readObject(json, 'story', StoryHead.fromJson);
    r.cookies = readList(json, 'cookies', Cookies.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    return { story: this.story?.toJson() ?? null, cookies: this.cookies?.map((c) => c.toJson()) ?? null };
  }
}
