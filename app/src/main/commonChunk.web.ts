// The web build (scripts/buildWeb.mjs) takes Metro's `__common` chunk, the modules that two or more
// lazy pages share, off index.html's start-up scripts and leaves its address in a meta tag, with the
// lazy chunks that require it in another, and, for each of those, the file with just the part of it
// that chunk needs. A chunk asked for brings its part in first, so start-up downloads and runs only what
// the first screen needs, a chunk that needs none of it (the network state) brings none, and one that
// needs a little (the agreement) brings only that.

type LoadBundle = (path: string) => Promise<unknown>;

function isLoader(value: unknown): value is LoadBundle {
  return typeof value === 'function';
}

/** Starts fetching a chunk now; the script element the loader adds later gets it from the cache. */
function preload(path: string): void {
  const links = document.head.querySelectorAll('link[rel="preload"]');
  if (Array.from(links).some((link) => link.getAttribute('href') === path)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = path;
  document.head.appendChild(link);
}

export function loadCommonChunkWithLazyPages(): void {
  if (typeof document === 'undefined') return;
  const common = document.querySelector('meta[name="larder-common-chunk"]')?.getAttribute('content');
  if (!common) return;
  // Without the list (an older build), every lazy chunk brings it.
  const users = document.querySelector('meta[name="larder-common-users"]')?.getAttribute('content');
  const needsCommon = (path: string) =>
    users === null || users === undefined || users.split(' ').includes(path);
  // Each user's own part of it (only the modules that chunk needs), where the build split it.
  const partsText = document.querySelector('meta[name="larder-common-parts"]')?.getAttribute('content');
  const parts =
    partsText === null || partsText === undefined
      ? undefined
      : new Map(
          partsText
            .split(' ')
            .filter((pair) => pair.includes('='))
            .map((pair) => pair.split('=') as [string, string]),
        );
  const scope: Record<string, unknown> = globalThis;
  const prefix = typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : '';
  const key = `${prefix}__loadBundleAsync`;
  const load = scope[key];
  if (!isLoader(load)) return;
  const shared = new Map<string, Promise<unknown>>();
  const loadShared = (path: string) => {
    let loading = shared.get(path);
    if (loading === undefined) {
      // A failed fetch (offline) is tried again with the next chunk, not remembered.
      loading = load(path).catch((error: unknown) => {
        shared.delete(path);
        throw error;
      });
      shared.set(path, loading);
    }
    return loading;
  };
  const loadWithCommon: LoadBundle = (path) => {
    const before = parts !== undefined ? parts.get(path) : needsCommon(path) ? common : undefined;
    if (before === undefined) return load(path);
    // Both downloads run at once; the page's chunk runs after the modules it needs are defined.
    preload(path);
    return loadShared(before).then(() => load(path));
  };
  scope[key] = loadWithCommon;
}
