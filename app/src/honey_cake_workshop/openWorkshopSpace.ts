import { OpenAppOrBrowser } from '../common/tool/OpenAppOrBrowser';
import { bilibiliMobileHost } from '../config';

/** The workshop's own space on the video site. */
const groupSpaceId = '8412516';

/** Opens the workshop's space in the video site's app, else on its mobile web page. */
export function openWorkshopSpace(): void {
  void OpenAppOrBrowser.openUrl(
    `${bilibiliMobileHost}/space/${groupSpaceId}`,
    `bilibili://space/${groupSpaceId}`,
  );
}
