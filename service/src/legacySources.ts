/**
 * The twelve datasources of the old card list, by number (0 to 11): the app keeps
 * the same table and finds each group of the answer under its name.
 */
export const legacySourceNames: readonly string[] = [
  '官方B站动态',
  '官方微博',
  '游戏内公告',
  '朝陇山微博',
  '一拾山微博',
  '塞壬唱片官网',
  '泰拉记事社微博',
  '官网',
  '泰拉记事社官网',
  '塞壬唱片网易云音乐',
  '鹰角网络微博',
  '明日方舟终末地',
];
