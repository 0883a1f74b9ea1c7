// The web build (scripts/buildWeb.mjs) takes Metro's `__common` chunk, the modules that two or more
// lazy pages share, off index.html's start-up scripts and leaves its address in a meta tag, with the
// lazy chunks that require it in another. The first of those asked for brings it in first, so start-up
// downloads and runs only what the first screen needs, and a chunk that needs none of it (the network
// state, the version check) does not bring it either.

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
  const scope: Record<string, unknown> = globalThis;
  const prefix = typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : '';
  const key = `${prefix}__loadBundleAsync`;
  const load = scope[key];
  if (!isLoader(load)) return;
  let shared: Promise<unknown> | undefined;
  const loadWithCommon: LoadBundle = (path) => {
    if (!needsCommon(path)) return load(path);
    if (shared === undefined) {
      // A failed fetch (offline) is tried again with the next chunk, not remembered.
      shared = load(common).catch((error: unknown) => {
        shared = undefined;
        throw error;
      });
    }
    // Both downloads run at once; the page's chunk runs after the modules it needs are defined.
    preload(path);
    return shared.then(() => load(path));
  };
  scope[key] = loadWithCommon;
}
