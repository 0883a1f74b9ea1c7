// Reading the feed cache at start against a bare JSON.parse of the same text: prints one JSON line.
// Both run the same number of times, interleaved in rounds, so a slower stretch of the machine hits both.
import { FeedCache, type KeyValueStore } from '../../app/src/common/persistence/FeedCache';
import { syntheticCookies } from '../lib/syntheticFeed.mjs';

const pageSize = 20;
const reads = 2_000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

async function main(): Promise<void> {
  const items = new Map<string, string>();
  const store: KeyValueStore = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
  };
  const writer = new FeedCache(store);
  // Two pages written, so both slots are full as after any second visit.
  for (const seed of [1, 2]) {
    await writer.write({
      combId: 'bench',
      cookies: syntheticCookies(pageSize, 'http://127.0.0.1:3000', seed),
      nextPageId: 'next',
      cookieId: 'c1',
      updateCookieId: 'u1',
      fetchedAt: Date.now(),
    });
  }
  const newest = [...items.values()].find((text) => text.includes(' 1 '));
  if (newest === undefined) throw new Error('no cache text was written');
  const text = newest.slice(newest.indexOf('\n') + 1);

  const cacheMs: number[] = [];
  const parseMs: number[] = [];
  let sink = 0;
  for (let round = 0; round < rounds + 1; round += 1) {
    let started = performance.now();
    for (let i = 0; i < reads; i += 1) {
      const feed = await new FeedCache(store).read('bench');
      sink += feed?.cookies.length ?? 0;
    }
    const cache = (performance.now() - started) / reads;
    started = performance.now();
    for (let i = 0; i < reads; i += 1) {
      // The same await per read as the cache's store has, so only the work differs.
      const parsed: unknown = JSON.parse((await store.getItem('feedCache.1')) === null ? '' : text);
      sink += Array.isArray(parsed) ? 0 : 1;
    }
    const parse = (performance.now() - started) / reads;
    // The first round warms the JIT for both.
    if (round > 0) {
      cacheMs.push(cache);
      parseMs.push(parse);
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(
    JSON.stringify({ cacheMs: median(cacheMs), parseMs: median(parseMs), bytes: text.length, sink }),
  );
}

void main();
