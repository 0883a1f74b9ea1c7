import {
  asObject,
  readBool,
  readInt,
  readObject,
  readString,
  readStringList,
  type RecordFields,
} from './json';
import { UserDatasourceSettings } from './UserDatasourceSettings';

/** The one persisted settings record. A new record holds the defaults of a first launch. */
export class SettingData {
  checkSource: string[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'];
  /** The economy mode: true on, false off, absent "自动" (on while the connection is metered). */
  isPreview?: boolean;
  notOnce?: boolean = true;
  shortcutList: string[] = [];
  rid?: string = '--';
  darkMode?: number = 0;
  datasourceSetting?: UserDatasourceSettings;
  /** "合并同一条新闻": the feed shows one card per story. */
  foldStories = true;

  constructor(fields?: RecordFields<SettingData>) {
    if (fields) Object.assign(this, fields);
  }
}

/** Reads a stored settings text; throws SyntaxError or DecodeError when it cannot be read. */
export function settingDataFromJson(text: string): SettingData {
  const o = asObject(JSON.parse(text), 'SettingData');
  return new SettingData({
    checkSource: readStringList(o, 'checkSource') ?? [],
    isPreview: readBool(o, 'isPreview'),
    shortcutList: readStringList(o, 'shortcutList') ?? [],
    notOnce: readBool(o, 'notOnce'),
    rid: readString(o, 'rid'),
    darkMode: readInt(o, 'darkMode'),
    datasourceSetting: readObject(o, 'datasourceSetting', UserDatasourceSettings.fromJson),
    // A record from before the setting folds, as a first launch does.
    foldStories: readBool(o, 'foldStories') ?? true,
  });
}

/** The stored form: compact JSON, every key present in this order, absent values as null. */
export function settingDataToJson(record: SettingData): string {
  return JSON.stringify({
    checkSource: record.checkSource,
    isPreview: record.isPreview ?? null,
    shortcutList: record.shortcutList,
    notOnce: record.notOnce ?? null,
    rid: record.rid ?? null,
    darkMode: record.darkMode ?? null,
    datasourceSetting: record.datasourceSetting?.toJson() ?? null,
    foldStories: record.foldStories,
  });
}
