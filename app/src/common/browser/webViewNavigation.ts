/** What the in-app browser does with an address it is about to load. */
export type WebViewNavigation = { action: 'allow' } | { action: 'handOver'; appUrl: string };

const appSchemes = ['bilibili://', 'weibo://', 'orpheus://'];

/**
 * Links into the video, microblog and music apps leave the browser for their app; the microblog app
 * registers "sinaweibo://" on iOS.
 */
export function webViewNavigation(url: string, os: string): WebViewNavigation {
  if (!appSchemes.some((scheme) => url.startsWith(scheme))) {
    return { action: 'allow' };
  }
  const appUrl = os === 'ios' && url.startsWith('weibo://') ? url.replace('weibo', 'sinaweibo') : url;
  return { action: 'handOver', appUrl };
}

/**
 * Whether the browser page opens an address first: web addresses only. The address may come from a
 * shared link (`/webView?url=...`), and a "javascript:" or "data:" one would run in the app's origin.
 */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(url.trim());
}
