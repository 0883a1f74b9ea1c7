import type { ConfigDatasourceModel } from '../model/ConfigDatasourceModel';

/** A group of the datasource page: the platform key the service uses and its display name. */
export interface Platform {
  platform: string;
  name: string;
}

export const otherName = '其他';

export const platformList: readonly Platform[] = [
  { platform: 'bilibili', name: 'B站' },
  { platform: 'weibo', name: '微博' },
  { platform: 'netease-cloud-music', name: '网易云音乐' },
  { platform: 'arknights-game', name: '明日方舟游戏内' },
  { platform: 'arknights-website', name: '明日方舟网站' },
  { platform: '', name: otherName },
];

export interface DatasourceGroup {
  name: string;
  rows: ConfigDatasourceModel[];
}

/**
 * The groups of the page in table order, each with its datasources in server order. Every
 * `unique_id` is placed once, in the first group that takes it; "其他" takes all that are left.
 * Groups without rows are left out.
 */
export function groupByPlatform(datasources: readonly ConfigDatasourceModel[]): DatasourceGroup[] {
  const placed = new Set<string | undefined>();
  const groups: DatasourceGroup[] = [];
  for (const entry of platformList) {
    const rows: ConfigDatasourceModel[] = [];
    for (const datasource of datasources) {
      if (placed.has(datasource.unique_id)) continue;
      if (datasource.platform !== entry.platform && entry.name !== otherName) continue;
      rows.push(datasource);
      placed.add(datasource.unique_id);
    }
    if (rows.length > 0) groups.push({ name: entry.name, rows });
  }
  return groups;
}
