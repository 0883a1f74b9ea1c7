/**
 * @jest-environment jsdom
 */
import { loadCommonChunkWithLazyPages } from './commonChunk.web';

const common = '/_expo/static/js/web/__common-abc.js';
type Loader = (path: string) => Promise<unknown>;
/**
 * With no `__METRO_GLOBAL_PREFIX__` string set, the key the code under test builds is the bare
 * `__loadBundleAsync`, so both sides use the same property.
 */
const scope = globalThis as { __loadBundleAsync?: Loader };

/** A bundle loader whose loads settle when the test says so, in the order asked. */
function fakeLoader() {
  const asked: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  // A promise executor runs synchronously, so a path is in `asked` before `load` returns; the
  // tests rely on this when they check `asked` with no flush.
  const load = jest.fn(
    (path: string) =>
      new Promise<unknown>((resolve, reject) => {
        asked.push(path);
        pending.set(path, { resolve: () => resolve(undefined), reject });
      }),
  );
  return { load, asked, pending };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the catch and then steps
 * between a shared load and its page chunk are finished.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Preload links left by an earlier test would go too; `preload` skips an address that already
  // has one.
  document.head.innerHTML = '';
  delete scope.__loadBundleAsync;
});

it('loads the shared chunk once, before any lazy chunk runs, while the chunks download', async () => {
  document.head.innerHTML = `<meta name="larder-common-chunk" content="${common}">`;
  const { load, asked, pending } = fakeLoader();
  scope.__loadBundleAsync = load;
  // The meta tag and the loader must be in place first: both are read during this call, which then
  // swaps the loader for a wrapper.
  loadCommonChunkWithLazyPages();

  const first = scope.__loadBundleAsync('/a.js');
  const second = scope.__loadBundleAsync('/b.js');
  expect(asked).toEqual([common]);
  // Both page chunks are fetched meanwhile.
  const preloads = Array.from(document.head.querySelectorAll('link[rel="preload"]'), (l) =>
    l.getAttribute('href'),
  );
  expect(preloads).toEqual(['/a.js', '/b.js']);

  pending.get(common)?.resolve();
  await flush();
  expect(asked).toEqual([common, '/a.js', '/b.js']);
  pending.get('/a.js')?.resolve();
  pending.get('/b.js')?.resolve();
  await Promise.all([first, second]);
  // Later chunks find it loaded.
  void scope.__loadBundleAsync('/c.js');
  // Even with the shared promise already resolved, the page chunk is requested in a then callback,
  // so it is not in `asked` until a flush.
  await flush();
  expect(asked).toEqual([common, '/a.js', '/b.js', '/c.js']);
});

it('tries the shared chunk again with the next lazy chunk after a failed fetch', async () => {
  document.head.innerHTML = `<meta name="larder-common-chunk" content="${common}">`;
  const { load, asked, pending } = fakeLoader();
  scope.__loadBundleAsync = load;
  loadCommonChunkWithLazyPages();

  const failed = scope.__loadBundleAsync('/a.js');
  pending.get(common)?.reject(new Error('offline'));
  // By the time this rejection arrives, the failed entry has been dropped from the map, so the
  // next call asks for the shared chunk again.
  await expect(failed).rejects.toThrow('offline');
  expect(asked).toEqual([common]);

  void scope.__loadBundleAsync('/a.js');
  expect(asked).toEqual([common, common]);
});

it('brings the shared chunk only with the chunks the build lists as needing it', async () => {
  document.head.innerHTML =
    `<meta name="larder-common-chunk" content="${common}">` +
    '<meta name="larder-common-users" content="/page.js /other.js">';
  const { load, asked, pending } = fakeLoader();
  scope.__loadBundleAsync = load;
  loadCommonChunkWithLazyPages();

  void scope.__loadBundleAsync('/netinfo.js');
  expect(asked).toEqual(['/netinfo.js']);
  void scope.__loadBundleAsync('/page.js');
  expect(asked).toEqual(['/netinfo.js', common]);
  pending.get(common)?.resolve();
  await flush();
  expect(asked).toEqual(['/netinfo.js', common, '/page.js']);
});

it("brings each chunk's own part of the shared chunk, once however many chunks share that part", async () => {
  // Once a parts list exists it alone decides what comes first. Two chunks map to `/part-2.js` and
  // loads are remembered by part path, so four calls make three requests.
  document.head.innerHTML =
    `<meta name="larder-common-chunk" content="${common}">` +
    '<meta name="larder-common-users" content="/agree.js /viewer.js /share.js">' +
    '<meta name="larder-common-parts" content="/agree.js=/part-1.js /viewer.js=/part-2.js /share.js=/part-2.js">';
  const { load, asked, pending } = fakeLoader();
  scope.__loadBundleAsync = load;
  loadCommonChunkWithLazyPages();

  void scope.__loadBundleAsync('/agree.js');
  void scope.__loadBundleAsync('/viewer.js');
  void scope.__loadBundleAsync('/share.js');
  void scope.__loadBundleAsync('/netinfo.js');
  expect(asked).toEqual(['/part-1.js', '/part-2.js', '/netinfo.js']);
  pending.get('/part-2.js')?.resolve();
  await flush();
  // A chunk waits for its own part only.
  expect(asked).toEqual(['/part-1.js', '/part-2.js', '/netinfo.js', '/viewer.js', '/share.js']);
  pending.get('/part-1.js')?.resolve();
  await flush();
  expect(asked.slice(-1)).toEqual(['/agree.js']);
  // The common address still has to be present for the wrapper to be installed, though it is not
  // fetched here.
  expect(asked).not.toContain(common);
});

it('leaves the loader as it is when the build kept the shared chunk at start', () => {
  const { load } = fakeLoader();
  scope.__loadBundleAsync = load;
  loadCommonChunkWithLazyPages();
  // Without the meta tag the function returns before touching the global; an identity check would
  // catch even a wrapper that only passes calls through.
  expect(scope.__loadBundleAsync).toBe(load);
});
