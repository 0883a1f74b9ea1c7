/*
 * Chooses between an outside app and a web page for an address. The public methods ask canOpenURL
 * first and announce the result with a toast; web addresses then go through openInBrowser, which
 * picks a new tab or the in-app web view. The fixed destinations build their two addresses from
 * the config and hand them to openUrl.
 */
import {
  bilibiliAccountId,
  bilibiliMobileHost,
  hosts,
  qqGroupAuthKey,
  qqGroupJoinHost,
  qqGroupKey,
} from '../../config';
import { canOpenURL, openURL } from '../../platform/linking';
import { opensInNewTab } from '../../platform/pageTarget';
import { pushNamed } from '../../router/navigation';
import { TarnToast } from './TarnToast';

/**
 * Turns a parse failure into undefined, so one malformed host is dropped from ownOrigins instead
 * of throwing while the module loads.
 */
function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

const ownOrigins = Object.values(hosts)
  .map(originOf)
  .filter((origin) => origin !== undefined);

/**
 * Neither opening is awaited, so openUrl can resolve before the page is up.
 */
function openInBrowser(url: string): void {
  if (opensInNewTab(url, ownOrigins)) {
    void openURL(url);
    return;
  }
  void pushNamed('/webView', { url });
}

/** Opens content in the matching outside app when it is installed, else in the in-app browser. */
export class OpenAppOrBrowser {
  static async openUrl(url: string, appUrlScheme?: string): Promise<void> {
    if (appUrlScheme === undefined || appUrlScheme === '') {
      if (url !== '') {
        openInBrowser(url);
      }
      return;
    }
    if (await canOpenURL(appUrlScheme)) {
      TarnToast.showInfo('正在唤起APP');
      await openURL(appUrlScheme);
    } else {
      TarnToast.showError('没有检测到APP，正在打开网页');
      openInBrowser(url);
    }
  }

  /** Hands an app address to its app; never falls back to the browser. */
  static async openAppUrlScheme(url: string): Promise<void> {
    if (await canOpenURL(url)) {
      TarnToast.showInfo('正在唤起APP');
      await openURL(url);
    } else {
      TarnToast.showError('没有检测到对应app');
    }
  }

  static followInBilibili(): Promise<void> {
    return OpenAppOrBrowser.openUrl(
      `${bilibiliMobileHost}/space/${bilibiliAccountId}`,
      `bilibili://space/${bilibiliAccountId}`,
    );
  }

  static openQQGroup(): Promise<void> {
    const web =
      `${qqGroupJoinHost}/cgi-bin/qm/qr?k=${encodeURIComponent(qqGroupKey)}` +
      `&jump_from=webapi&authKey=${encodeURIComponent(qqGroupAuthKey)}`;
    const plainJoinPage = `${qqGroupJoinHost.replace(/^https:/i, 'http:')}/cgi-bin/qm/qr?from=app&p=android&jump_from=webapi&k=`;
    // Encoding keeps the join page's own ? and & inside the single url parameter. The page ends in
    // "k=", so the key follows directly: "k%3D" plus "Kx9" gives "k%3DKx9".
    const app = `mqqopensdkapi://bizAgent/qm/qr?url=${encodeURIComponent(plainJoinPage)}${qqGroupKey}`;
    return OpenAppOrBrowser.openUrl(web, app);
  }
}
