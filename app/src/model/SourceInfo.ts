/*
 * Describes where one legacy datasource is fetched and opened. getModel fills an entry for the
 * built-in table, deriving addresses from a uid through the build methods, most of which take
 * their host from the config. fromJson and toJson handle the JSON form, which leaves out jumpUrl
 * and jumpApp, so an entry written and read back has neither.
 */
import { legacySourceHosts } from '../config';
import { asObject, DecodeError, type JsonObject, readInt, readString, type RecordFields } from './json';

export interface SourceInfoOptions {
  type?: 'bili' | 'weibo';
  uid?: number;
  dataUrl?: string;
  jumpUrl?: string;
  jumpApp?: string;
}

/**
 * Only undefined is refused: priority 0 and an empty title pass. A null in the JSON fails as well,
 * since the readers turn it into undefined first.
 */
function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new DecodeError(key, 'is required');
  return value;
}

/** One datasource of the legacy card list; nothing changes it after creation. */
export class SourceInfo {
  icon = '';
  dataName = '';
  title = '';
  dataUrl?: string;
  jumpUrl?: string;
  jumpApp?: string;
  url?: string;
  priority = 0;
  uid?: number;

  constructor(fields?: RecordFields<SourceInfo>) {
    if (fields) Object.assign(this, fields);
  }

  /** Builds an entry; a "bili" or "weibo" type with a uid makes the three addresses from the uid. */
  static getModel(
    icon: string,
    dataName: string,
    title: string,
    priority: number,
    { type, uid, dataUrl, jumpUrl, jumpApp }: SourceInfoOptions = {},
  ): SourceInfo {
    // The test is against undefined, so uid 0 builds addresses too. Addresses passed in by the
    // caller are overwritten in both branches; without a uid, or without a type, they stay as
    // given.
    if (uid !== undefined && type === 'bili') {
      dataUrl = SourceInfo.buildBiliUrl(uid);
      jumpUrl = SourceInfo.buildJumpBiliUrl(uid);
      jumpApp = SourceInfo.buildAppBiliUrl(uid);
    } else if (uid !== undefined && type === 'weibo') {
      dataUrl = SourceInfo.buildWeiboUrl(uid);
      jumpUrl = SourceInfo.buildJumpWeiboUrl(uid);
      jumpApp = SourceInfo.buildAppWeiboUrl(uid);
    }
    return new SourceInfo({
      icon: 'assets/sources_logo/' + icon,
      dataName,
      title,
      dataUrl,
      jumpUrl,
      jumpApp,
      priority,
      uid,
    });
  }

  static buildBiliUrl(uid: number): string {
    return (
      `${legacySourceHosts.biliDynamicApi}/dynamic_svr/v1/dynamic_svr/space_history` +
      `?host_uid=${uid}&offset_dynamic_id=0&need_top=0&platform=web`
    );
  }

  static buildJumpBiliUrl(uid: number): string {
    return `${legacySourceHosts.biliSpace}/${uid}`;
  }

  static buildAppBiliUrl(uid: number): string {
    return `bilibili://space/${uid}`;
  }

  /**
   * The containerid is joined as text, not added: uid 12 gives 10760312.
   */
  static buildWeiboUrl(uid: number): string {
    return `${legacySourceHosts.weiboApi}/api/container/getIndex?type=uid&value=${uid}&containerid=107603${uid}`;
  }

  static buildJumpWeiboUrl(uid: number): string {
    return `${legacySourceHosts.weiboWeb}/${uid}`;
  }

  static buildAppWeiboUrl(uid: number): string {
    return `sinaweibo://userinfo?uid=${uid}`;
  }

  /** Reads the JSON form; like building from another entry, the web and app addresses are not part of it. */
  static fromJson(json: unknown): SourceInfo {
    const o: JsonObject = asObject(json, 'SourceInfo');
    return new SourceInfo({
      icon: required(readString(o, 'icon'), 'icon'),
      dataName: required(readString(o, 'dataName'), 'dataName'),
      title: required(readString(o, 'title'), 'title'),
      dataUrl: readString(o, 'dataUrl'),
      url: readString(o, 'url'),
      priority: required(readInt(o, 'priority'), 'priority'),
      uid: readInt(o, 'uid'),
    });
  }

  /**
   * The icon is written with the folder prefix that getModel put on, and fromJson takes it over
   * unchanged, so the prefix is not added twice.
   */
  toJson(): Record<string, unknown> {
    return {
      icon: this.icon,
      dataName: this.dataName,
      title: this.title,
      dataUrl: this.dataUrl ?? null,
      url: this.url ?? null,
      priority: this.priority,
      uid: this.uid ?? null,
    };
  }
}
