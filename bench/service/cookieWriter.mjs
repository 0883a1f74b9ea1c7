// One-cookie writes one after another, as the collector makes them, from a process
// of its own with its own connection to the store: started with the store's place,
// it writes (every other one a new cookie, the others replacing one of its own) until
// the parent says "stop", then sends back each write's time and whether it was stored.
import process from 'node:process';

import { openStore } from '../../service/src/db/openStore.ts';

const store = await openStore({
  dataDir: process.env.BENCH_DATA_DIR,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  // As the collector's process opens it: what it writes can be fetched again.
  durability: 'refetchable',
});
const source = process.env.BENCH_UNIQUE_ID;
const tag = process.env.BENCH_TAG ?? 'w';
let stopping = false;
process.on('message', (message) => {
  if (message === 'stop') stopping = true;
});
process.send('ready');

const times = [];
let failed = 0;
for (let turn = 0; !stopping; turn += 1) {
  const cookieId = turn % 2 === 0 ? `one-${tag}-${turn}` : `one-${tag}-${turn - 1}`;
  const started = performance.now();
  const outcome = await store.cookies
    .ingest(
      [{ unique_id: source, cookie_id: cookieId, default_cookie: { text: `一条第${turn}次写的饼` } }],
      Date.now(),
    )
    .catch(() => ({ ok: false }));
  times.push(performance.now() - started);
  if (!outcome.ok) failed += 1;
  // Spaced a little, as polls are: a write never waits behind the last one.
  await new Promise((resolve) => setTimeout(resolve, 5));
}
await store.close();
process.send({ times, failed }, () => process.exit(0));
