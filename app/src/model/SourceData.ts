/*
 * Decodes legacy cookies into records that hold the datasource they came from, and writes them
 * back. fromJson settles sourceInfo first, because the constructor demands it, then fills the
 * remaining fields one by one, with absent lists becoming []. The two getters derive their answers
 * from the cover and the image list on each read, so no flag has to be kept in step.
 */
import {
  asObject,
  DecodeError,
  type JsonObject,
  readBool,
  readInt,
  readObject,
  readString,
  readStringList,
  type RecordFields,
} from './json';
import { SourceInfo } from './SourceInfo';

/** The reposted post of a legacy cookie. */
export interface SourceDataRetweeted {
  name?: string;
  content?: string;
}

function retweetedFromJson(json: unknown): SourceDataRetweeted {
  const o = asObject(json, 'retweeted');
  return { name: readString(o, 'name'), content: readString(o, 'content') };
}

/** One legacy cookie. `sourceInfo` is put in by the request before decoding, as the entry itself. */
export class SourceData {
  dataSource?: string;
  id?: string;
  timeForSort?: number;
  timeForDisplay?: string;
  content?: string;
  jumpUrl?: string;
  coverImage?: string;
  imageList: string[] = [];
  previewList: string[] = [];
  imageHttpList: string[] = [];
  isTop?: boolean;
  retweeted?: SourceDataRetweeted;
  componentData?: Record<string, unknown>;
  sourceInfo: SourceInfo;

  constructor(sourceInfo: SourceInfo, fields?: RecordFields<SourceData>) {
    this.sourceInfo = sourceInfo;
    if (fields) Object.assign(this, fields);
  }

  /**
   * Tests the cover against undefined only, so an empty text counts as a cover; in a decoded
   * record a null cover has already become undefined.
   */
  get hasImage(): boolean {
    return this.coverImage !== undefined || this.imageList.length > 0;
  }

  /**
   * The cover is not counted: a cover with one listed image has length 1 and gives false, while
   * two listed images give true even without a cover.
   */
  get isMultiImage(): boolean {
    return this.hasImage && this.imageList.length >= 2;
  }

  static fromJson(json: unknown): SourceData {
    const o: JsonObject = asObject(json, 'SourceData');
    const info: unknown = o.sourceInfo;
    // An instance is kept as it is, which preserves jumpUrl and jumpApp; SourceInfo.fromJson would
    // lose both. Plain JSON is decoded, and null or a missing key ends in the DecodeError below.
    const sourceInfo = info instanceof SourceInfo ? info : readObject(o, 'sourceInfo', SourceInfo.fromJson);
    if (sourceInfo === undefined) throw new DecodeError('sourceInfo', 'is required');
    const r = new SourceData(sourceInfo);
    r.dataSource = readString(o, 'dataSource');
    r.id = readString(o, 'id');
    r.timeForSort = readInt(o, 'timeForSort');
    r.timeForDisplay = readString(o, 'timeForDisplay');
    r.content = readString(o, 'content');
    r.jumpUrl = readString(o, 'jumpUrl');
    r.coverImage = readString(o, 'coverImage');
    r.imageList = readStringList(o, 'imageList') ?? [];
    r.previewList = readStringList(o, 'previewList') ?? [];
    r.imageHttpList = readStringList(o, 'imageHttpList') ?? [];
    r.isTop = readBool(o, 'isTop');
    r.retweeted = readObject(o, 'retweeted', retweetedFromJson);
    r.componentData = readObject(o, 'componentData', (v) => asObject(v, 'componentData'));
    return r;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      dataSource: this.dataSource ?? null,
      id: this.id ?? null,
      timeForSort: this.timeForSort ?? null,
      timeForDisplay: this.timeForDisplay ?? null,
      content: this.content ?? null,
      jumpUrl: this.jumpUrl ?? null,
      coverImage: this.coverImage ?? null,
      imageList: this.imageList,
      previewList: this.previewList,
      imageHttpList: this.imageHttpList,
      isTop: this.isTop ?? null,
    };
    // Unlike the other optional fields, an absent retweeted leaves its key out instead of writing
    // null.
    if (this.retweeted)
      json.retweeted = { name: this.retweeted.name ?? null, content: this.retweeted.content ?? null };
    json.componentData = this.componentData ?? null;
    json.sourceInfo = this.sourceInfo.toJson();
    return json;
  }
}
