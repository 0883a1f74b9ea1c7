/** What the in-app browser does with an address it is about to load. */
export type WebViewNavigation =
  | { action: 'allow' }
  | { action: 'handOver'; appUrl: string }
  | { action: 'toSystem'; url: string }
  | { action: 'refuse' };

const appSchemes = ['bilibili://', 'weibo://', 'orpheus://'];

// Inert documents a page makes for its own frames.
const blankPages = new Set(['about:blank', 'about:srcdoc']);

// Schemes that would run or read something inside the web view rather than open another app.
const refusedSchemes = new Set(['javascript', 'data', 'file', 'blob', 'content', 'about', 'vbscript']);

/**
 * Only web pages load inside. Links into the video, microblog and music apps leave the browser for
 * their app (the microblog app registers "sinaweibo://" on iOS); any other app's address goes to the
 * system, as links out do; addresses that would run or read something in the view load nowhere.
 */
export function webViewNavigation(url: string, os: string): WebViewNavigation {
  if (isWebAddress(url) || blankPages.has(url)) return { action: 'allow' };
  if (appSchemes.some((scheme) => url.startsWith(scheme))) {
    const appUrl = os === 'ios' && url.startsWith('weibo://') ? url.replace('weibo', 'sinaweibo') : url;
    return { action: 'handOver', appUrl };
  }
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
  if (scheme === undefined || refusedSchemes.has(scheme)) return { action: 'refuse' };
  return { action: 'toSystem', url };
}

/**
 * Whether the browser page opens an address first: web addresses only. The address may come from a
 * shared link (`/webView?url=...`), and a "javascript:" or "data:" one would run in the app's origin.
 */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(url.trim());
}
