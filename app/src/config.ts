import Constants from 'expo-constants';

// Every host and account id the app talks to comes from the Expo config (app.config.ts → extra),
// so a build can point at another service without code changes.
type Extra = Record<string, unknown>;

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};
const localService = 'http://127.0.0.1:3000';

function readHosts(): Record<string, unknown> {
  const value = extra.hosts;
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function text(source: Record<string, unknown>, key: string, fallback: string): string {
  const value = source[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const hostTable = readHosts();

/** Origins of the five service roles, each like http://127.0.0.1:3000 (no trailing slash). */
export const hosts = {
  temp: text(hostTable, 'temp', localService),
  api: text(hostTable, 'api', localService),
  plain: text(hostTable, 'plain', localService),
  apiCdn: text(hostTable, 'apiCdn', localService),
  staticCdn: text(hostTable, 'staticCdn', localService),
};

/** Reads one outside setting from extra, with the built-in default. */
export function setting(key: string, fallback: string): string {
  return text(extra, key, fallback);
}

// SPINE: outside sites of the built-in link tables.
/** Hosts of the legacy datasource table and its address builders. */
export const legacySourceHosts = {
  biliDynamicApi: setting('biliDynamicApiHost', 'https://api.vc.bilibili.com'),
  biliSpace: setting('biliSpaceHost', 'https://space.bilibili.com'),
  weiboApi: setting('weiboApiHost', 'https://m.weibo.cn'),
  weiboWeb: setting('weiboWebHost', 'https://weibo.com'),
  gameConfig: setting('gameConfigHost', 'https://ak-conf.hypergryph.com'),
  gameWebsite: setting('gameWebsiteHost', 'https://ak.hypergryph.com'),
  sirenRecords: setting('sirenRecordsHost', 'https://monster-siren.hypergryph.com'),
  terraHistoricus: setting('terraHistoricusHost', 'https://terra-historicus.hypergryph.com'),
  // Given without scheme: the data address is plain HTTP, the web page HTTPS.
  neteaseMusic: setting('neteaseMusicHost', 'music.163.com'),
};

/** Community tool sites of the link tiles; the wiki's display name has the form of its domain. */
export const toolSites = {
  wikiName: setting('toolWikiName', 'prts.wiki'),
  wiki: setting('toolWikiHost', 'https://prts.wiki'),
  map: setting('toolMapHost', 'https://map.ark-nights.com'),
  penguinStats: setting('toolPenguinStatsHost', 'https://penguin-stats.cn'),
  toolbox: setting('toolToolboxHost', 'https://arkntools.app'),
  // "" (no tile) until set: these sites have no address of ours to default to.
  operationRoom: setting('toolOperationRoomHost', ''),
  materialChart: setting('toolMaterialChartHost', 'https://ark.yituliu.cn'),
  dpsCalculator: setting('toolDpsCalculatorHost', 'https://viktorlab.cn'),
  hub: setting('toolHubHost', ''),
  storyReader: setting('toolStoryReaderHost', ''),
};

/** The video site's mobile web origin, for the makers' account page. */
export const bilibiliMobileHost = setting('bilibiliMobileHost', 'https://m.bilibili.com');

/** The video site's web origin, for its article pages. */
export const bilibiliWebHost = setting('bilibiliWebHost', 'https://www.bilibili.com');

/** The makers' numeric account id on the video site; "" (no row) when not set. */
export const bilibiliAccountId = setting('bilibiliAccountId', '');

/** Origin of the chat service's group-join page. */
export const qqGroupJoinHost = setting('qqGroupJoinHost', 'https://qm.qq.com');

/** Key of the makers' chat group, as the join page expects it. */
export const qqGroupKey = setting('qqGroupKey', '');

/** 64-character access token of the group-join page. */
export const qqGroupAuthKey = setting('qqGroupAuthKey', '');

/** The makers' chat group number, shown and copied by the group button. */
export const qqGroupNumber = setting('qqGroupNumber', '');

/** Origin of the video site's public web API, which the creator favourites page calls directly. */
export const bilibiliApiHost = setting('bilibiliApiHost', 'https://api.bilibili.com');

/** The content creator whose public favourite folders the favourites page shows. */
export const favouritesCreator = {
  mid: setting('favouritesCreatorMid', '10086'),
  nickname: setting('favouritesCreatorNickname', 'Moss'),
};

/** Origin of the makers' website, whose sponsor page the settings page opens; "" (no row) when not set. */
export const makersWebsite = setting('makersWebsiteHost', '');

/** The app's page in Apple's App Store, opened by the update page on iOS. */
export const appStoreUrl = setting('appStoreUrl', 'itms-apps://apps.apple.com/app/id0000000000');
