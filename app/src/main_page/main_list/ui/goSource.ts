import { OpenAppOrBrowser } from '../../../common/tool/OpenAppOrBrowser';

/** The outside app's address for an item, or '' when its kind has no app. */
export function sourceAppUrl(sourceType: string, itemId: string): string {
  switch (sourceType) {
    case 'bilibili:dynamic-by-uid':
      return `bilibili://following/detail/${itemId}`;
    case 'weibo:dynamic-by-uid':
      return `sinaweibo://detail?mblogid=${itemId}`;
    case 'netease-cloud-music:albums-by-artist':
      return `orpheus://album/${itemId}`;
    default:
      return '';
  }
}

/** Opens a cookie at its source: its app when there is one and it is installed, else the browser. */
export function _goSource(
  sourceType: string | undefined,
  itemId: string | undefined,
  url: string | undefined,
): void {
  if (sourceType === undefined || itemId === undefined || url === undefined) return;
  void OpenAppOrBrowser.openUrl(url, sourceAppUrl(sourceType, itemId));
}
