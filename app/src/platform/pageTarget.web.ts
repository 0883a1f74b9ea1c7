/** Outside sites open in a new tab: most refuse to be framed. The app's and its service's pages stay framed. */
export function opensInNewTab(url: string, ownOrigins: readonly string[]): boolean {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return false;
  }
  const here = typeof window === 'undefined' ? undefined : window.location?.origin;
  const own = here === undefined ? ownOrigins : [here, ...ownOrigins];
  return !own.includes(origin);
}
