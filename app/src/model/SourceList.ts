/*
 * Supplies the built-in legacy datasources as fresh SourceInfo entries. Entries with a type and
 * uid leave their addresses to getModel, the others spell them out from the configured hosts. The
 * priority argument runs from 0 to 11 and equals the position in the array, so moving or inserting
 * an entry means renumbering the ones after it.
 */
import { legacySourceHosts as hosts } from '../config';
import { SourceInfo } from './SourceInfo';

/** The fixed table of the twelve legacy datasources; the order is the priority. */
export class SourceList {
  /** A new list on every read. */
  static get sourceList(): SourceInfo[] {
    // Taking the method off its class works because getModel names SourceInfo explicitly; if it
    // used this instead, these bare calls would find it undefined.
    const get = SourceInfo.getModel;
    return [
      get('bili.ico', '官方B站动态', '哔哩哔哩', 0, { type: 'bili', uid: 161775300 }),
      get('weibo.png', '官方微博', '微博', 1, { type: 'weibo', uid: 6279793937 }),
      get('txz.jpg', '游戏内公告', '通讯组', 2, {
        dataUrl: `${hosts.gameConfig}/config/prod/announce_meta/Android/announcement.meta.json`,
        jumpUrl: `${hosts.gameWebsite}/`,
      }),
      get('cho3Weibo.jpg', '朝陇山微博', '朝陇山', 3, { type: 'weibo', uid: 6441489862 }),
      get('ys3Weibo.jpg', '一拾山微博', '一拾山', 4, { type: 'weibo', uid: 7506039414 }),
      get('sr.png', '塞壬唱片官网', '塞壬唱片官网', 5, {
        dataUrl: `${hosts.sirenRecords}/api/news`,
        jumpUrl: `${hosts.sirenRecords}/`,
      }),
      get('tlWeibo.jpg', '泰拉记事社微博', '泰拉记事社微博', 6, { type: 'weibo', uid: 7499841383 }),
      get('mrfz.ico', '官网', '明日方舟官网', 7, {
        dataUrl: `${hosts.gameWebsite}/`,
        jumpUrl: `${hosts.gameWebsite}/`,
      }),
      get('tl.jpg', '泰拉记事社官网', '泰拉记事社官网', 8, {
        dataUrl: `${hosts.terraHistoricus}/api/comic`,
        jumpUrl: `${hosts.terraHistoricus}/`,
      }),
      get('wyyyy.ico', '塞壬唱片网易云音乐', '网易云音乐', 9, {
        dataUrl: `http://${hosts.neteaseMusic}/api/artist/albums/32540734`,
        jumpUrl: `https://${hosts.neteaseMusic}/#/artist?id=32540734`,
        jumpApp: 'orpheus://artist/32540734',
      }),
      get('yjwb.jpg', '鹰角网络微博', '鹰角网络微博', 10, { type: 'weibo', uid: 7461423907 }),
      get('zmd.png', '明日方舟终末地', '终末地B站动态', 11, { type: 'bili', uid: 1265652806 }),
    ];
  }
}
