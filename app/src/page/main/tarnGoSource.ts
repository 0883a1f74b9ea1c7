import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import type { SourceData } from '../../model/SourceData';

const weiboPriorities = new Set([1, 3, 4, 6, 10]);

function lastPart(text: string, separator: string): string {
  return text.slice(text.lastIndexOf(separator) + 1);
}

/** The outside app's address of a legacy cookie, by its datasource's priority; '' when it has none. */
export function tarnAppUrl(priority: number, jumpUrl: string): string {
  if (priority === 0) return 'bilibili://following/detail/' + lastPart(jumpUrl, '/');
  if (weiboPriorities.has(priority)) return 'sinaweibo://detail?mblogid=' + lastPart(jumpUrl, '/');
  if (priority === 9) return 'orpheus://album/' + lastPart(lastPart(jumpUrl, '/'), '=');
  return '';
}

/** Opens a legacy cookie at its source; a cookie without an address ignores the tap. */
export function _goSource(data: SourceData): void {
  const jumpUrl = data.jumpUrl;
  if (jumpUrl === undefined) return;
  void OpenAppOrBrowser.openUrl(jumpUrl, tarnAppUrl(data.sourceInfo.priority, jumpUrl));
}
