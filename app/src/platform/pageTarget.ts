/**
 * Whether a web page opens in a new tab of the browser instead of the in-app browser. Phones keep
 * every page in the app; the web variant sends outside sites to a tab (most refuse to be framed).
 */
export function opensInNewTab(_url: string, _ownOrigins: readonly string[]): boolean {
  return false;
}
