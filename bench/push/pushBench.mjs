// Push figures, on SQLite (one process) and on PostgreSQL (WORKERS=4):
//  1. a simulated week: cookies, devices of both kinds, mutes, quiet hours, injected 429/503/410
//     answers and a restart mid-fan-out; what reached each device, printed as counts beside the
//     counts expected from the same plan;
//  2. a week in real time, compressed to minutes: an outage of one push service, one that trickles,
//     foreign Expo tokens and five kill -9 restarts of the service; lost, duplicated and late messages;
//  3. publish → push service accepted, p95 over 1,000 web devices, and web pushes/s against the
//     loopback push service's own ceiling, with the service running as `npm run service` runs it.
// Run through `npm run bench` or alone: node --import tsx bench/push/pushBench.mjs [--quick]
// Everything it talks to is on 127.0.0.1.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import webpush from 'web-push';

import { findPostgresBin, startPostgres } from '../../service/scripts/testPostgres.mjs';
import { openStore } from '../../service/src/db/openStore.ts';
import { ingestText } from '../../service/src/ingestFile.ts';
import { isQuiet } from '../../service/src/push/quietHours.ts';
import { buildServer } from '../../service/src/server.ts';
import { ExpoStandIn, LoopbackWebPush } from '../../service/src/testing/pushServices.ts';
import { jsonCaller } from '../lib/jsonCaller.mjs';

/**
 * Working directory of the spawned service, so that the relative path `service/src/main.ts`
 * resolves wherever the bench was started from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Shortens both weeks: the simulated one to 2 days, and the real-time one to 60 s unless
 * BENCH_PUSH_WEEK_SECONDS sets its length.
 */
const quick = process.argv.includes('--quick');
const say = (message) => console.log(`\x1b[36m› ${message}\x1b[0m`);
const group = (n) => Math.round(n).toLocaleString('en-US');
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

const weekDevices = Number(process.env.BENCH_PUSH_DEVICES ?? 1000);
const weekDays = quick ? 2 : 7;
const liveDevices = Number(process.env.BENCH_PUSH_LIVE_DEVICES ?? 1000);

/** A small seeded generator: the same plan every run. */
function prng(seed) {
  // The whole state is one unsigned 32-bit number that moves on with each draw. A plan therefore
  // depends on the order and number of draws as well as on the seed: adding, removing or moving
  // one `random` call shifts everything drawn after it.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps `int` and `pick` inside their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 3) is 1 + floor(next() × 3), so 1, 2 or 3.
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
    // A probability of 0 is never met, since next() < 0 is false even for a draw of 0. That is how
    // the default faults of `startFront` inject nothing.
    chance: (p) => next() < p,
  };
}

async function readBody(request) {
  const chunks = [];
  for await (const chunk of request) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * One agent for all forwarded and ready-made pushes, so connections are reused and connection
 * set-up does not weigh on the measured rates. The 256 sockets are a limit per target origin,
 * above the 64 parallel requests of the ceiling run.
 */
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Posts a complete body and resolves with the status once the answer has been read to its end; an
 * HTTP error status resolves too, and only a failed connection or request rejects. The body must
 * be a Buffer, because its `length` is sent as the content length in bytes.
 */
function forward(target, path, headers, body) {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${target}${path}`,
      { method: 'POST', agent: keepAlive, headers: { ...headers, 'content-length': body.length } },
      (response) => {
        // The body is thrown away but must be consumed: without this 'end' would not fire and the
        // socket would not go back to the agent.
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * In front of the loopback push service: answers some requests itself (429, 503) and passes the
 * rest on; records when each subscription's message was accepted, by `now()`.
 */
async function startFront(target, now, faults = { p429: 0, p503: 0 }, random = prng(7)) {
  // Accept times by `clientHash`, the last segment of the path that `endpoint` builds. Each list
  // is in order of acceptance, and `simulateWeek` relies on that when it pairs the nth time with
  // the nth message of the subscription.
  const accepted = new Map();
  const counts = { requests: 0, injected429: 0, injected503: 0, gone: 0 };
  const front = { discard: false };
  const server = http.createServer((request, response) => {
    void (async () => {
      counts.requests += 1;
      const body = await readBody(request);
      // With `discard` on, the front answers 201 itself and forwards nothing, which takes the
      // loopback push service out of the measurement. The time is still recorded, so `total()`
      // goes on counting.
      if (front.discard) {
        const hash = request.url.split('/').pop();
        if (!accepted.has(hash)) accepted.set(hash, []);
        accepted.get(hash).push(now());
        return response.writeHead(201).end();
      }
      // Faults are drawn before forwarding, so a refused message never reaches the loopback
      // service and gets no accept time. The second draw is made only when the first misses: with
      // 0.01 and 0.02 about 1% of requests get 429 and 2% of the other 99% get 503.
      if (random.chance(faults.p429)) {
        counts.injected429 += 1;
        return response.writeHead(429, { 'retry-after': '30' }).end();
      }
      if (random.chance(faults.p503)) {
        counts.injected503 += 1;
        return response.writeHead(503).end();
      }
      // The other headers go through unchanged, including the ones that carry the push's
      // authorization and encoding. `host` and `connection` belong to the incoming connection, and
      // `forward` sets the content length itself.
      const headers = {};
      for (const [name, value] of Object.entries(request.headers))
        if (name !== 'host' && name !== 'connection' && name !== 'content-length') headers[name] = value;
      const status = await forward(target, request.url, headers, body);
      // Only a 201 counts as accepted. Recording it before the answer is written means the time
      // does not include the way back to the service.
      if (status === 201) {
        const hash = request.url.split('/').pop();
        if (!accepted.has(hash)) accepted.set(hash, []);
        accepted.get(hash).push(now());
      }
      if (status === 410) counts.gone += 1;
      response.writeHead(status).end();
    })().catch(() => response.writeHead(502).end());
  });
  // Node closes an idle kept-alive connection after 5 s by default; a minute lets the service
  // reuse its connections between bursts of pushes.
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const origin = `http://127.0.0.1:${server.address().port}`;
  // The members are added to `front` itself, not to a copy, because the request handler reads
  // `front.discard` from that same object. `liveFigures` switches it while the server is running.
  return Object.assign(front, {
    origin,
    accepted,
    counts,
    total: () => [...accepted.values()].reduce((sum, times) => sum + times.length, 0),
    endpoint: (subscription) => `${origin}/notify/${subscription.clientHash}`,
    close: () => {
      // `server.close` calls back only when its connections have ended, so those kept alive are
      // cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  });
}

/**
 * Makes an empty database on the given server and returns its URL with a `drop` for the end.
 * `name` goes into the SQL as a bare identifier, which a query parameter cannot stand for, so
 * callers pass fixed lower-case names with underscores.
 */
async function freshDatabase(serverUrl, name) {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  // DROP and CREATE DATABASE are sent as separate queries because PostgreSQL refuses them inside a
  // transaction, and several statements in one query run as one. FORCE ends sessions left on the
  // database, which would otherwise block the drop.
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * Calls a route of the in-process server without a socket. Any status but 200 throws, so a device
 * that was not set up as planned stops the run instead of showing up later as a wrong count.
 */
async function inject(app, method, url, payload, mobId) {
  const response = await app.inject({
    method,
    url,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...(mobId ? { 'mob-id': mobId } : {}) },
  });
  if (response.statusCode !== 200)
    throw new Error(`${method} ${url}: ${response.statusCode} ${response.body}`);
  return JSON.parse(response.body);
}

/**
 * Runs `work` over the items with at most `limit` at a time. The loops share `next`, and
 * `items[next++]` is evaluated without an await in between, so each item is taken once. An empty
 * list resolves at once. The first rejection rejects the whole call, while the other loops carry
 * on with what is left.
 */
async function inParallel(items, limit, work) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

// ---------------------------------------------------------------- the simulated week

async function simulateWeek(kind, pgServer) {
  // The plan has a generator of its own. The front draws its faults from prng(11), so the number
  // of push requests, which depends on the service, cannot shift the plan.
  const random = prng(20250603);
  const clock = { value: Date.UTC(2025, 5, 2, 16, 0) }; // 00:00 in Shanghai
  const start = clock.value;
  const now = () => clock.value;
  const webPush = await LoopbackWebPush.start();
  const expo = await ExpoStandIn.start();
  expo.now = now;
  const front = await startFront(webPush.origin, now, { p429: 0.01, p503: 0.02 }, prng(11));
  const dataDir = mkdtempSync(join(tmpdir(), 'larder-push-week-'));
  const database = pgServer ? await freshDatabase(pgServer.url, 'larder_push_week') : undefined;
  const workers = kind === 'postgres' ? 4 : 1;
  // Builds a server on the same data directory and database each time it is called. The restart in
  // mid-week depends on that: the new servers find the users, devices and waiting rows of the old
  // ones. The limits are raised because the whole plan is registered in one burst.
  const open = () =>
    buildServer({
      dataDir,
      databaseUrl: database?.url,
      now,
      cookies: 0,
      limits: {
        registrations: 1e6,
        unknownIds: 1e6,
        usersMadeByUpdates: 1e6,
        settingsUpdates: 1e6,
        pushSubscriptions: 1e6,
        pushSettings: 1e6,
      },
      push: { endpointOrigins: [front.origin], expoPushUrl: expo.url, batch: 100 },
    });
  let servers = [];
  for (let index = 0; index < workers; index += 1) servers.push(await open());
  // Looks the server up at each call, because the restart replaces the list; a server kept in a
  // constant would be a closed one afterwards.
  const app = () => servers[0];
  try {
    const datasources = await app().store.datasources.all();
    const key = String((await inject(app(), 'GET', '/api/v1/larder/push/config')).data.vapid_public_key);

    // Users, one device each; what each follows, mutes and keeps quiet is fixed for the week.
    const devices = [];
    for (let index = 0; index < weekDevices; index += 1) {
      const mobId = `week-user-${String(index).padStart(6, '0')}`;
      await inject(app(), 'POST', '/api/v1/larder/user/createUser', { mob_id: mobId });
      // One or two sources each (12 datasources): about 1,000 × 1,000 × 1/8 pairs in the week.
      const follows = [...new Set([random.pick(datasources), random.pick(datasources)])]
        .slice(0, random.int(1, 2))
        .map((source) => source.unique_id);
      await inject(
        app(),
        'POST',
        '/api/v1/larder/user/updateDatasourceConfig',
        { datasource_push: follows },
        mobId,
      );
      // Only the second of two followed sources can be muted, so each device keeps at least one
      // source that it follows and has not muted.
      const muted = follows.length === 2 && random.chance(0.3) ? [follows[1]] : [];
      // The second draw is made only when the first fails: 30% get the night, 10% of the other
      // 70%, so 7%, get midday, and 63% have no quiet hours. The night span crosses midnight, the
      // midday one does not.
      const quiet = random.chance(0.3)
        ? { from: '23:00', to: '07:00' }
        : random.chance(0.1)
          ? { from: '12:00', to: '13:30' }
          : null;
      const enabled = !random.chance(0.05);
      await inject(app(), 'POST', '/api/v1/larder/push/settings', { enabled, muted, quiet }, mobId);
      const isWeb = index % 2 === 0;
      const device = {
        mobId,
        follows: new Set(follows),
        muted: new Set(muted),
        enabled,
        isWeb,
        removedAt: undefined,
      };
      // The same span in minutes of the day, as `isQuiet` is given it below: 23:00 to 07:00
      // becomes 1380 to 420 and 12:00 to 13:30 becomes 720 to 810. `from` is the larger number
      // when the span crosses midnight. A null stays null.
      device.quiet = quiet && {
        from: Number(quiet.from.slice(0, 2)) * 60 + Number(quiet.from.slice(3)),
        to: Number(quiet.to.slice(0, 2)) * 60 + Number(quiet.to.slice(3)),
      };
      if (isWeb) {
        // The subscription is made on the loopback service, but the endpoint registered with the
        // app is the front's, so that each push passes the injected faults and gets an accept
        // time.
        device.subscription = await webPush.subscribe(key);
        await inject(
          app(),
          'POST',
          '/api/v1/larder/push/subscription',
          { web: { endpoint: front.endpoint(device.subscription), keys: device.subscription.keys } },
          mobId,
        );
      } else {
        device.token = `ExponentPushToken[week${index}x]`;
        await inject(app(), 'POST', '/api/v1/larder/push/subscription', { expo: device.token }, mobId);
      }
      devices.push(device);
    }

    const cookies = [];
    const published = [];
    let serial = 0;
    // Makes a cookie `ago` milliseconds old and enters it in the plan in the same step. The plan
    // takes the current clock as its publishing time, so the cookie has to be ingested before the
    // clock moves on. The `key` must have the form that messages carry, source id, slash, item id,
    // or no message would be matched to it.
    const newCookie = (ago) => {
      serial += 1;
      const source = random.pick(datasources);
      const cookie = {
        unique_id: source.unique_id,
        cookie_id: `week-${serial}`,
        timestamp: { platform: clock.value - ago, platform_precision: 'second' },
        default_cookie: { text: `第 ${serial} 条饼\n详情` },
        item: { id: `week-item-${serial}` },
      };
      cookies.push({
        key: `${source.unique_id}/week-item-${serial}`,
        uniqueId: source.unique_id,
        platform: clock.value - ago,
        publishedAt: clock.value,
        backlog: ago > day,
      });
      return cookie;
    };
    // A batch that is not stored throws: its cookies are in the plan already, and each would
    // otherwise look like a lost push.
    const ingestNow = async (batch) => {
      const outcome = await ingestText(app().store, JSON.stringify(batch), clock.value);
      if (!outcome.ok) throw new Error(JSON.stringify(outcome));
    };
    // The servers tick at the same time, so on PostgreSQL four workers compete for the same rows
    // and a row sent by two of them would show as a repeat.
    const tickAll = () => Promise.all(servers.map((server) => server.push.worker.tick()));

    const end = start + weekDays * day;
    // A share of the week as a whole minute from the start. The clock moves by whole minutes and
    // the removal is tested with `===`, so a time between two minutes would never be met. In 7
    // days, 0.3 is minute 3,024.
    const at = (share) => start + Math.floor((weekDays * day * share) / minute) * minute;
    const removeAt = at(0.3);
    const restartAt = at(0.5);
    let restarted = false;
    let claimedAtRestart = 0;
    let repeats = 0;
    const simulationStarted = Date.now();
    // Runs 12 hours past the last publishing. The week ends at midnight in Shanghai, so this takes
    // in the end of the night's quiet hours at 07:00 and gives held messages time to go out before
    // they are counted.
    while (clock.value < end + 12 * hour) {
      const publishing = clock.value < end && (clock.value - start) % (10 * minute) === 0;
      if (publishing && random.chance(0.75)) {
        const batch = Array.from({ length: random.int(1, 3) }, () => newCookie(random.int(0, 30) * minute));
        if (random.chance(0.08)) batch.push(newCookie(random.int(2, 5) * day));
        // Sometimes an already published cookie comes again, as from a second fetch of the same
        // page. It gets no new entry in the plan, so another push for it counts as repeated.
        if (published.length > 0 && random.chance(0.05)) {
          batch.push(random.pick(published));
          repeats += 1;
        }
        await ingestNow(batch);
        // The fetched-again cookie is the same object as before, so it is filtered out here and
        // `published` holds each cookie once.
        published.push(...batch.filter((cookie) => !published.includes(cookie)));
      }
      // This comes after the minute's ingest and before its tick, so cookies published in this
      // very minute meet a device that is already gone. The checks below draw the line in the same
      // place: `publishedAt < removedAt` is still due to the device, `>=` is not.
      if (clock.value === removeAt) {
        // Some browsers unsubscribe and some phones drop the app: their next push says so.
        const web = devices.filter((entry) => entry.isWeb);
        const phones = devices.filter((entry) => !entry.isWeb);
        // Rounded up, so even a small run removes one of each kind. With 1,000 devices it is 20 of
        // 500 browsers and 25 of 500 phones.
        for (const device of web.slice(0, Math.ceil(web.length * 0.04))) {
          await webPush.expire(device.subscription);
          device.removedAt = clock.value;
        }
        for (const device of phones.slice(0, Math.ceil(phones.length * 0.05))) {
          expo.gone.add(device.token);
          device.removedAt = clock.value;
        }
      }
      if (!restarted && clock.value >= restartAt) {
        // A burst, fanned out; 50 devices claimed by a process that dies before it sends.
        restarted = true;
        await ingestNow(Array.from({ length: 3 }, () => newCookie(minute)));
        const push = app().push;
        // Fan-out and claim are called by hand instead of through tick(), so that the rows exist
        // and up to 50 devices are claimed while nothing is sent. The servers opened next have to
        // deliver them; if they did not, these devices would appear among the mismatched ones.
        await push.worker.fanOut();
        claimedAtRestart = (await push.store.claim(clock.value, 50, 60_000, push.worker.claimer)).length;
        await Promise.all(servers.map((server) => server.close()));
        // Emptied before reopening, so that if a server fails to open, the `finally` block closes
        // just the new ones.
        servers = [];
        for (let index = 0; index < workers; index += 1) servers.push(await open());
      }
      // Each minute publishes, then sends, then moves the clock; a tick therefore sees the cookies
      // of its own minute at the time they were published.
      await tickAll();
      clock.value += minute;
      if ((clock.value - start) % day === 0)
        say(
          `  day ${(clock.value - start) / day} simulated (${((Date.now() - simulationStarted) / 1000).toFixed(0)} s)`,
        );
    }

    // What reached each device, against what the plan says should have.
    const byKey = new Map(cookies.map((cookie) => [cookie.key, cookie]));
    // `eligible`, `singles`, `inSummaries` and `mismatched` cover devices that stayed for the
    // whole week. The kinds of wrong message, `repeated` to `quiet`, are counted for removed
    // devices too, and `removedFound` and `removedExpected` for those alone.
    const counts = {
      eligible: 0,
      singles: 0,
      inSummaries: 0,
      mismatched: 0,
      repeated: 0,
      muted: 0,
      switchedOff: 0,
      backlog: 0,
      unexpected: 0,
      quiet: 0,
      removedFound: 0,
      removedExpected: 0,
    };
    // The addresses still in the store after the week, web endpoints and Expo tokens together; a
    // removed device's absence from this set shows that it was deleted.
    const storeDevices = new Set();
    for (const device of devices) {
      for (const stored of await app().push.store.devices(device.mobId)) storeDevices.add(stored.address);
    }
    for (const device of devices) {
      let messages;
      if (device.isWeb) {
        // The loopback service holds the messages and the front holds the times. They are joined
        // by position, the nth message with the nth accept time of the same subscription.
        const texts = await webPush.messages(device.subscription);
        const times = front.accepted.get(device.subscription.clientHash) ?? [];
        messages = texts.map((message, index) => ({ ...message, at: times[index] ?? 0 }));
      } else {
        // Brings phone messages into the shape of the web ones, with `key`, `tag` and `at`, so
        // that one loop can judge both. The ending of the body tells a summary from a single
        // cookie.
        messages = expo.received
          .filter((message) => message.to === device.token)
          .map((message) => ({
            ...message,
            key: message.data?.key,
            tag: message.body.endsWith('条新饼') ? 'larder-summary' : message.data?.key,
          }));
      }
      // What the plan owes this device: each fresh cookie from a source it follows and has not
      // muted, with push switched on, and published before the device was removed.
      const eligible = cookies.filter(
        (cookie) =>
          !cookie.backlog &&
          device.enabled &&
          device.follows.has(cookie.uniqueId) &&
          !device.muted.has(cookie.uniqueId) &&
          (device.removedAt === undefined || cookie.publishedAt < device.removedAt),
      );
      const seen = new Set();
      let singles = 0;
      let summarised = 0;
      for (const message of messages) {
        if (device.quiet && isQuiet(device.quiet, message.at)) counts.quiet += 1;
        if (message.tag === 'larder-summary') {
          // A summary names no cookies, only how many there are: "12 条新饼" adds 12. A body of
          // another form adds 0 and so turns up as a mismatch.
          summarised += Number(/^(\d+) 条新饼$/.exec(message.body)?.[1] ?? 0);
          continue;
        }
        singles += 1;
        const cookie = byKey.get(message.key);
        if (seen.has(message.key)) counts.repeated += 1;
        seen.add(message.key);
        // The first reason that fits wins, so a message is counted under at most one of these. A
        // repeat is counted separately above, and can be counted here as well.
        if (cookie === undefined) counts.unexpected += 1;
        else if (!device.enabled) counts.switchedOff += 1;
        else if (device.muted.has(cookie.uniqueId)) counts.muted += 1;
        else if (cookie.backlog) counts.backlog += 1;
        else if (!device.follows.has(cookie.uniqueId)) counts.unexpected += 1;
      }
      const address = device.isWeb ? front.endpoint(device.subscription) : device.token;
      if (device.removedAt !== undefined) {
        // A device learns it is gone at its next push after the removal.
        const due = cookies.some(
          (cookie) =>
            cookie.publishedAt >= device.removedAt &&
            !cookie.backlog &&
            device.enabled &&
            device.follows.has(cookie.uniqueId) &&
            !device.muted.has(cookie.uniqueId),
        );
        // A removed device is expected to have left the store only if something was due to it
        // afterwards, because the answer to that push is what reports it gone. One with nothing
        // due may rightly still be there.
        if (due) counts.removedExpected += 1;
        if (!storeDevices.has(address)) counts.removedFound += 1;
        // Leaves removed devices out of the totals: the comparison of messages with eligible
        // cookies is made for live devices.
        continue;
      }
      counts.eligible += eligible.length;
      counts.singles += singles;
      counts.inSummaries += summarised;
      // Singles and summarised cookies together must make up the eligible ones. With 40 eligible,
      // 31 singles and summaries of 5 and 4 agree; one cookie more or fewer marks the device as
      // differing.
      if (singles + summarised !== eligible.length) {
        counts.mismatched += 1;
        // BENCH_PUSH_DEBUG prints the first three differing devices. The sets are spread into
        // arrays because JSON.stringify writes a Set as {}.
        if (process.env.BENCH_PUSH_DEBUG && counts.mismatched <= 3)
          console.log(
            JSON.stringify({
              device: { ...device, follows: [...device.follows], muted: [...device.muted] },
              singles,
              summarised,
              eligible: eligible.length,
              messages: messages.slice(0, 5),
            }),
          );
      }
    }
    const waiting = await app().push.store.countWaiting();
    const newCookies = cookies.filter((cookie) => !cookie.backlog).length;
    return {
      kind,
      workers,
      newCookies,
      backlog: cookies.length - newCookies,
      repeats,
      claimedAtRestart,
      counts,
      waiting,
      front: front.counts,
      expoGone: [...expo.gone].length,
    };
  } finally {
    // Closed from the sender down: the servers push to the front, which forwards to the loopback
    // service. The database is dropped and the directory removed once the servers have let go of
    // them.
    await Promise.all(servers.map((server) => server.close()));
    await front.close();
    await webPush.close();
    await expo.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printWeek(result) {
  const { counts } = result;
  const live = counts.eligible;
  console.log(
    `\nsimulated week on ${result.kind} (${result.workers} worker${result.workers === 1 ? '' : 's'}): ` +
      `${group(result.newCookies)} new cookies over ${weekDays} days (+${group(result.backlog)} older than a day, ` +
      `+${group(result.repeats)} fetched again), ${group(weekDevices)} devices (half web, half Expo)`,
  );
  // Each row is name, found, expected. A dash means the plan predicts no number: how cookies split
  // between singles and summaries is up to the service, only their sum is fixed.
  const rows = [
    ['eligible (cookie, live device) pairs', live, live],
    ['  reached the device one by one', counts.singles, '—'],
    ['  reached it inside a summary', counts.inSummaries, '—'],
    ['  reached it once or in a summary', counts.singles + counts.inSummaries, live],
    ['live devices whose count differs', counts.mismatched, 0],
    ['cookies a device got twice', counts.repeated, 0],
    ['from a muted source', counts.muted, 0],
    ['to a user who switched push off', counts.switchedOff, 0],
    ['older than 24 h when published', counts.backlog, 0],
    ['not followed or unknown', counts.unexpected, 0],
    ['sent inside quiet hours', counts.quiet, 0],
    ['removed devices deleted (410 / DeviceNotRegistered)', counts.removedFound, counts.removedExpected],
    ['rows still waiting at the end', result.waiting, 0],
  ];
  const width = Math.max(...rows.map((row) => row[0].length));
  console.log(`  ${'count'.padEnd(width)}  ${'found'.padStart(9)}  ${'expected'.padStart(9)}`);
  for (const [name, found, expected] of rows) {
    // A difference is only printed. It does not stop the bench or change its exit status.
    const mark = expected === '—' ? '' : found === expected ? '  ok' : '  DIFFERS';
    console.log(
      `  ${name.padEnd(width)}  ${group(found).padStart(9)}  ${(typeof expected === 'number' ? group(expected) : expected).padStart(9)}${mark}`,
    );
  }
  console.log(
    `  injected by the loopback push service: ${group(result.front.injected429)} × 429 (Retry-After 30 s), ` +
      `${group(result.front.injected503)} × 503; ${group(result.front.gone)} × 410; restart mid-fan-out with ` +
      `${result.claimedAtRestart} devices claimed and unsent`,
  );
}

// ---------------------------------------------------------------- latency and pushes/s

function startService(env) {
  // `env` comes last, so the bench's settings win over the shell's, and LOG_LEVEL is `warn` unless
  // the shell or `env` says otherwise. BENCH_PUSH_PROFILE names a directory for Node's CPU
  // profiles.
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PUSH_PROFILE
        ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PUSH_PROFILE]
        : []),
      '--import',
      'tsx',
      'service/src/main.ts',
    ],
    {
      cwd: root,
      env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    },
  );
  const workers = Number(env.WORKERS ?? 1);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 120_000);
    const read = (chunk) => {
      output += chunk.toString();
      // Searches everything printed so far, because one chunk may hold half a line or several.
      // With WORKERS=4 the service counts as started when the phrase has appeared four times, so
      // no measurement begins with workers still loading.
      if ((output.match(/service listening on/g) ?? []).length >= workers) {
        clearTimeout(timer);
        resolve({
          // The exit listener is attached in the same turn as the signal is sent, so the exit
          // cannot come before it.
          stop: () => new Promise((done) => (child.kill('SIGTERM'), child.on('exit', done))),
        });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`ended (${code}):\n${output}`)));
  });
}

/**
 * Asks the system for a free port by listening on port 0. The probe has to be closed before the
 * number is returned, since the service binds the port itself; start the service soon after.
 */
function freePort() {
  const server = http.createServer();
  server.listen(0, '127.0.0.1');
  return once(server, 'listening').then(() => {
    const { port } = server.address();
    return new Promise((resolve) => server.close(() => resolve(port)));
  });
}

/** A push service that answers 201 a byte at a time, one every 2 s, and never ends. */
async function startTrickle() {
  let requests = 0;
  const server = http.createServer((request, response) => {
    requests += 1;
    request.resume();
    // Node holds the headers back until the first byte of the body, so the service sees the 201
    // after about 2 s and then waits for an end that does not come.
    response.writeHead(201);
    const drip = setInterval(() => response.write(' '), 2000);
    // The answer is never ended here, so the interval runs until the connection closes, either
    // because the service gives up or because `close` cuts it.
    response.on('close', () => clearInterval(drip));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    requests: () => requests,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Checks a synchronous condition every 5 ms and returns false on timeout instead of throwing, so
 * the caller can still report what did arrive. The figures use the front's accept times, so the 5
 * ms step does not blur them.
 */
async function waitFor(condition, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return true;
}

/**
 * Nearest rank, so the result is one of the measured values: for 1,000 values p95 is position 950,
 * index 949. It sorts a copy and leaves the caller's list alone. An empty list gives undefined.
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** A bench service's settings: loopback, no seed, no per-client limits (each device is its own user). */
function serviceEnv(port, dataDir, database, workers) {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    WORKERS: String(workers),
    SEED_COOKIES: '0',
    RATE_LIMIT_REGISTRATIONS: '1000000',
    RATE_LIMIT_NEW_USERS_BY_UPDATE: '1000000',
    RATE_LIMIT_SETTINGS_UPDATES: '1000000',
    RATE_LIMIT_PUSH_SUBSCRIPTIONS: '1000000',
  };
}

/**
 * Takes its figures in a fixed order against one running service: latency of one cookie, a burst
 * of two, the ceiling without the service, the rate with a discarding front, and latency beside a
 * trickling push service. Later steps wait out the minute of earlier ones, so they cannot be
 * reordered freely. With `latencyOnly` it returns after the first figure, and the clean-up still
 * runs.
 */
async function liveFigures(kind, pgServer, { workers = kind === 'postgres' ? 4 : 1, latencyOnly = false } = {}) {
  const webPush = await LoopbackWebPush.start();
  const front = await startFront(webPush.origin, Date.now);
  const trickle = await startTrickle();
  const dataDir = mkdtempSync(join(tmpdir(), 'larder-push-live-'));
  const database = pgServer ? await freshDatabase(pgServer.url, 'larder_push_live') : undefined;
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The trickling origin is allowed from the start, although its devices are registered only for
  // the last figure, because the service gets its settings once, at launch.
  const service = await startService({
    ...serviceEnv(port, dataDir, database, workers),
    PUSH_ENDPOINT_ORIGINS: `${front.origin},${trickle.origin}`,
  });
  let store;
  try {
    const call = jsonCaller(origin);
    const key = (await call('GET', '/api/v1/larder/push/config')).data.vapid_public_key;
    const users = Array.from(
      { length: liveDevices },
      (_, index) => `live-user-${String(index).padStart(6, '0')}`,
    );
    const subscriptions = [];
    await inParallel(users, 16, async (mobId) => {
      await call('POST', '/api/v1/larder/user/createUser', { mob_id: mobId });
      const subscription = await webPush.subscribe(key);
      subscriptions.push(subscription);
      await call(
        'POST',
        '/api/v1/larder/push/subscription',
        { web: { endpoint: front.endpoint(subscription), keys: subscription.keys } },
        mobId,
      );
    });
    // The ingest command's path, in this process: its own connection to the store.
    store = await openStore({ dataDir, databaseUrl: database?.url });
    const [source] = await store.datasources.all();
    let serial = 0;
    // Stores `count` cookies of one source and returns the time after the ingest has finished.
    // Latencies and rates count from that moment, so the time spent storing is not in them. The
    // waits below reckon with one push per cookie and device.
    const publish = async (count) => {
      const batch = Array.from({ length: count }, () => {
        serial += 1;
        return {
          unique_id: source.unique_id,
          cookie_id: `live-${serial}`,
          timestamp: { platform: Date.now() - minute, platform_precision: 'second' },
          default_cookie: { text: `实时第 ${serial} 条` },
          item: { id: `live-item-${serial}` },
        };
      });
      const outcome = await ingestText(store, JSON.stringify(batch), Date.now());
      if (!outcome.ok) throw new Error(JSON.stringify(outcome));
      return Date.now();
    };
    // One cookie to every device: the latency of each from the publish.
    const before = front.total();
    // Counts are taken as differences from a total read just before publishing, so pushes from
    // earlier steps do not satisfy the wait.
    const publishedAt = await publish(1);
    const arrived = await waitFor(() => front.total() >= before + liveDevices, 120_000);
    // Each device has had one message at this point, so its last accept time is that cookie's. A
    // device that was not reached has no entry here; `arrived` is what tells of it.
    const latencies = [...front.accepted.values()].map((times) => times.at(-1) - publishedAt);
    const latency = {
      kind,
      workers,
      arrived,
      p50: percentile(latencies, 50),
      p95: percentile(latencies, 95),
      max: Math.max(...latencies),
      devices: liveDevices,
    };
    if (latencyOnly) return latency;
    // Two more at once: 2 × devices pushes, as fast as the service sends them.
    const base = front.total();
    const burstAt = await publish(2);
    await waitFor(() => front.total() >= base + 2 * liveDevices, 120_000);
    // The rate ends at the last accept, not when the wait returns. 2,000 pushes whose last is
    // accepted 0.8 s after the publish make 2,500 a second.
    const lastAccept = Math.max(...[...front.accepted.values()].map((times) => times.at(-1)));
    const ours = (front.total() - base) / ((lastAccept - burstAt) / 1000);

    // The ceiling: the same number of ready-made pushes, sent straight at the push service.
    const keys = webpush.generateVAPIDKeys();
    // Encryption and signing are done for all the pushes before any clock starts, so the ceiling
    // is the cost of HTTP and the push service alone. One signed authorization header serves them
    // all, since it is bound to the origin and not to a subscription.
    const ready = [];
    const targets = [];
    for (let index = 0; index < liveDevices; index += 1)
      targets.push(await webPush.subscribe(keys.publicKey));
    const authorization = webpush.getVapidHeaders(
      new URL(front.origin).origin,
      'mailto:bench@larder.invalid',
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
    ).Authorization;
    for (let index = 0; index < 2 * liveDevices; index += 1) {
      // Goes round the subscriptions twice, so each gets two messages, as each device did in the
      // burst.
      const target = targets[index % targets.length];
      const body = webpush.encrypt(
        target.keys.p256dh,
        target.keys.auth,
        '{"title":"t","body":"b"}',
        'aes128gcm',
      ).cipherText;
      ready.push({ path: `/notify/${target.clientHash}`, body });
    }
    // Sends through the same front as the service does, so both rates pay for the extra hop and
    // can be compared.
    const blast = async () => {
      const started = Date.now();
      await inParallel(ready, 64, async (entry) => {
        await forward(
          front.origin,
          entry.path,
          {
            authorization,
            'content-encoding': 'aes128gcm',
            'content-type': 'application/octet-stream',
            ttl: '86400',
          },
          entry.body,
        );
      });
      return ready.length / ((Date.now() - started) / 1000);
    };
    // The two runs go one after the other, because the second await starts when the first is done.
    // The better one counts, so a slow first run with cold connections does not lower the ceiling.
    const ceiling = Math.max(await blast(), await blast());

    // The service's own sending rate: a push service that answers at once, after the
    // minute in which each device had its three single cookies.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, publishedAt + 61_000 - Date.now())));
    front.discard = true;
    const nullBase = front.total();
    // Three cookies at once with the front discarding: nothing is forwarded, so what remains is
    // the service's own work plus the front's bookkeeping.
    const nullAt = await publish(3);
    await waitFor(() => front.total() >= nullBase + 3 * liveDevices, 120_000);
    const nullLast = Math.max(...[...front.accepted.values()].map((times) => times.at(-1)));
    const sender = (front.total() - nullBase) / ((nullLast - nullAt) / 1000);

    // One push service that trickles its answers (a byte every 2 s) under a tenth more devices: the
    // healthy devices' latency beside it, after the minute of the last three cookies.
    front.discard = false;
    // With 1,000 devices this adds 100 whose endpoint is on the trickling origin. Their pushes do
    // not pass the front, so `front.total()` goes on counting only the healthy side.
    await inParallel(
      Array.from({ length: Math.ceil(liveDevices / 10) }, (_, index) => `slow-user-${String(index).padStart(6, '0')}`),
      16,
      async (mobId) => {
        await call('POST', '/api/v1/larder/user/createUser', { mob_id: mobId });
        const subscription = await webPush.subscribe(key);
        await call(
          'POST',
          '/api/v1/larder/push/subscription',
          { web: { endpoint: `${trickle.origin}/notify/${subscription.clientHash}`, keys: subscription.keys } },
          mobId,
        );
      },
    );
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, nullAt + 61_000 - Date.now())));
    const slowBase = front.total();
    const slowAt = await publish(1);
    const slowArrived = await waitFor(() => front.total() >= slowBase + liveDevices, 120_000);
    const beside = [...front.accepted.values()].map((times) => times.at(-1) - slowAt);
    return {
      slowP95: percentile(beside, 95),
      slowArrived,
      trickling: trickle.requests(),
      ...latency,
      ours,
      ceiling,
      sender,
    };
  } finally {
    // The store is opened halfway through, so it may be undefined after an early failure. Store
    // and service let go of the database before it is dropped.
    await store?.close();
    await service.stop();
    await trickle.close();
    await front.close();
    await webPush.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- a week in real time

const liveWeekSeconds = Number(process.env.BENCH_PUSH_WEEK_SECONDS ?? (quick ? 60 : 120));

/**
 * A push service in front of the loopback one whose behaviour can change: `up` passes requests
 * on, `503` answers them so, `refuse` drops every connection as it comes, and `trickle` passes
 * them on but sends the answer a byte every 300 ms (2 s in all). Records, per subscription, when
 * each message was accepted, and counts the requests open at any moment.
 */
async function startWeekFront(target, mode = 'up') {
  // Accept times by subscription hash, in order of acceptance, as in `startFront`.
  const accepted = new Map();
  // `pending`: requests come but not yet accepted or refused.
  const state = { mode, pending: 0 };
  const sockets = new Set();
  const server = http.createServer((request, response) => {
    void (async () => {
      state.pending += 1;
      let pending = true;
      // Takes a request out of `pending` once, however often it is called. The call after
      // `forward` ends the count when the loopback service has decided, so a trickling answer is
      // not counted as undecided; the call in `finally` covers the 503 and the failures.
      const settle = () => {
        if (pending) state.pending -= 1;
        pending = false;
      };
      try {
        const body = await readBody(request);
        if (state.mode === '503') return response.writeHead(503).end();
        const headers = {};
        for (const [name, value] of Object.entries(request.headers))
          if (name !== 'host' && name !== 'connection' && name !== 'content-length') headers[name] = value;
        const status = await forward(target, request.url, headers, body);
        settle();
        // Noted before the answer starts. If the service is killed while the answer trickles, the
        // message counts as accepted although the service never learnt of it, which is the case
        // the duplicates figure is compared with.
        if (status === 201) {
          const hash = request.url.split('/').pop();
          if (!accepted.has(hash)) accepted.set(hash, []);
          accepted.get(hash).push(Date.now());
        }
        if (state.mode !== 'trickle') return response.writeHead(status).end();
        response.writeHead(status);
        // Stops when the service hangs up, so a killed service leaves no loop writing to a dead
        // connection.
        for (let drip = 0; drip < 6 && !response.destroyed; drip += 1) {
          response.write(' ');
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
        response.end();
      } finally {
        settle();
      }
    })().catch(() => response.writeHead(502).end());
  });
  // `refuse` destroys a socket before any request is read from it. The others are remembered while
  // they are open, because `setMode` has to cut the ones already connected: a kept-alive
  // connection would otherwise go on being served.
  server.on('connection', (socket) => {
    if (state.mode === 'refuse') return socket.destroy();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const origin = `http://127.0.0.1:${server.address().port}`;
  return {
    state,
    accepted,
    origin,
    endpoint: (subscription) => `${origin}/notify/${subscription.clientHash}`,
    /** Starts refusing: the connections kept alive are dropped too. */
    setMode: (next) => {
      state.mode = next;
      if (next === 'refuse') for (const socket of sockets) socket.destroy();
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

// A group of its own does not hear the terminal's Ctrl-C: each ends with the bench whatever happens.
const liveGroups = new Set();
// An exit handler can do only synchronous work, which process.kill is. The negative id addresses
// the whole group, so the workers end with the primary.
process.on('exit', () => {
  for (const pid of liveGroups) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
});
for (const name of ['SIGINT', 'SIGTERM']) process.once(name, () => process.exit(130));

/** The service as `npm run service` starts it, in a process group of its own, so kill -9 takes its workers too. */
function spawnServiceGroup(env) {
  // `detached` makes the child the leader of a new process group on POSIX systems, so its pid is
  // also the group's id and can be signalled as `-pid`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    detached: true,
  });
  const workers = Number(env.WORKERS ?? 1);
  let output = '';
  // Awaited by `kill9` and `stop`. Created right after the spawn, so an exit that comes before
  // either of them is called is not missed.
  const exited = once(child, 'exit');
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 120_000);
    const read = (chunk) => {
      output += chunk.toString();
      if ((output.match(/service listening on/g) ?? []).length >= workers) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`ended (${code}):\n${output}`)));
  });
  // `ready` rejects if the child ends before it has started, perhaps when nobody is awaiting it,
  // and an unhandled rejection would end the bench. Whoever does await `ready` still gets the
  // error.
  ready.catch(() => undefined);
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // Gone already.
    }
  };
  liveGroups.add(child.pid);
  void exited.then(() => liveGroups.delete(child.pid));
  return {
    ready,
    /** SIGKILL to the whole group (the primary and its workers), waiting until they are gone. */
    kill9: async () => {
      signal('SIGKILL');
      await exited;
      // Workers of the group may outlive the primary by a moment.
      await new Promise((resolve) => setTimeout(resolve, 200));
    },
    stop: async () => {
      signal('SIGTERM');
      // A service that does not stop within 15 s is killed. Clearing the timer keeps a late signal
      // from reaching a group that is already gone.
      const timer = setTimeout(() => signal('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * Publishes for a fixed real time while push services fail and the service is killed and
 * restarted, then compares what each device holds with what its sources published. The store is
 * opened in this process, so ingest does not depend on the service, and the same `env` at each
 * start brings it back on the same port and data.
 */
async function liveWeek(kind, pgServer) {
  const workers = kind === 'postgres' ? 4 : 1;
  const random = prng(20250604);
  const webPush = await LoopbackWebPush.start();
  const healthy = await startWeekFront(webPush.origin);
  const outage = await startWeekFront(webPush.origin);
  const trickling = await startWeekFront(webPush.origin, 'trickle');
  const expo = await ExpoStandIn.start();
  const dataDir = mkdtempSync(join(tmpdir(), 'larder-push-liveweek-'));
  const database = pgServer ? await freshDatabase(pgServer.url, 'larder_push_liveweek') : undefined;
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env = {
    ...serviceEnv(port, dataDir, database, workers),
    PUSH_ENDPOINT_ORIGINS: [healthy.origin, outage.origin, trickling.origin].join(','),
    EXPO_PUSH_URL: expo.url,
  };
  // Replaced after each kill, so `finally` stops the process that is running then.
  let service = spawnServiceGroup(env);
  let store;
  let sql;
  try {
    await service.ready;
    const call = jsonCaller(origin);
    const key = (await call('GET', '/api/v1/larder/push/config')).data.vapid_public_key;
    store = await openStore({ dataDir, databaseUrl: database?.url });
    const datasources = await store.datasources.all();
    // 400 devices: 160 web on a healthy push service, 60 on the one that goes down, 40 on the one
    // that trickles, 140 phones of which 5% are another project's.
    const plan = [
      ...Array.from({ length: 160 }, () => 'healthy'),
      ...Array.from({ length: 60 }, () => 'outage'),
      ...Array.from({ length: 40 }, () => 'trickle'),
      ...Array.from({ length: 140 }, (_, index) => (index % 20 === 0 ? 'foreign' : 'expo')),
    ];
    const fronts = { healthy, outage, trickle: trickling };
    const devices = [];
    await inParallel(
      plan.map((group, index) => ({ group, index })),
      16,
      async ({ group, index }) => {
        const mobId = `liveweek-user-${String(index).padStart(5, '0')}`;
        await call('POST', '/api/v1/larder/user/createUser', { mob_id: mobId });
        const follows = [...new Set([random.pick(datasources), random.pick(datasources)])]
          .slice(0, random.int(1, 2))
          .map((source) => source.unique_id);
        await call('POST', '/api/v1/larder/user/updateDatasourceConfig', { datasource_push: follows }, mobId);
        const device = { mobId, group, follows: new Set(follows) };
        if (group === 'expo' || group === 'foreign') {
          // The word `Foreign` in the token marks a phone of another project; the latency figures
          // below leave out messages to such tokens.
          device.token = `ExponentPushToken[${group === 'foreign' ? 'Foreign' : ''}week${index}]`;
          await call('POST', '/api/v1/larder/push/subscription', { expo: device.token }, mobId);
        } else {
          device.subscription = await webPush.subscribe(key);
          // Has to equal the address in the store, since rows read from the database are matched
          // to devices by it.
          device.address = fronts[group].endpoint(device.subscription);
          await call(
            'POST',
            '/api/v1/larder/push/subscription',
            { web: { endpoint: device.address, keys: device.subscription.keys } },
            mobId,
          );
        }
        devices.push(device);
      },
    );

    // What each device has got so far: single cookies by key (with when, for phones) and summaries' counts.
    const received = async () => {
      // Web messages are fetched per device, while the phones' come in one list and are sorted out
      // by token afterwards. A message with a key is a single cookie. Without one it is a summary,
      // whose count is the number its body starts with; a body that starts with none counts 0.
      const byDevice = new Map();
      await inParallel(devices, 16, async (device) => {
        const got = { singles: [], summaries: 0 };
        if (device.subscription !== undefined) {
          for (const message of await webPush.messages(device.subscription)) {
            if (typeof message.key === 'string') got.singles.push(message.key);
            else got.summaries += Number.parseInt(String(message.body), 10) || 0;
          }
        }
        byDevice.set(device, got);
      });
      for (const message of expo.received) {
        const device = devices.find((candidate) => candidate.token === message.to);
        if (device === undefined) continue;
        if (!byDevice.has(device)) byDevice.set(device, { singles: [], summaries: 0 });
        const got = byDevice.get(device);
        if (typeof message.data?.key === 'string') got.singles.push(message.data.key);
        else got.summaries += Number.parseInt(message.body, 10) || 0;
      }
      return byDevice;
    };
    const byAddress = new Map(devices.map((device) => [device.address ?? device.token, device]));
    // Rows still waiting in the store, read right after a kill: those whose message a push service
    // already holds were in flight (accepted, not yet marked).
    const waitingRows = async () => {
      // State 0 marks the rows still waiting. `attempts` tells a row that was tried and failed
      // from one that has not been sent yet.
      const query =
        'SELECT d.address AS address, r.cookie_key AS key, r.attempts AS attempts FROM push_deliveries r JOIN push_devices d ON d.id = r.device_id WHERE r.state = 0';
      if (database !== undefined) {
        // One connection, opened at the first call and reused; the `finally` block ends it.
        if (sql === undefined) {
          sql = new pg.Client({ connectionString: database.url });
          await sql.connect();
        }
        return (await sql.query(query)).rows;
      }
      const { default: Database } = await import('better-sqlite3');
      // Opened read-only and closed again at each call, so this look at the file cannot change the
      // rows it counts.
      const db = new Database(join(dataDir, 'larder.sqlite'), { readonly: true, fileMustExist: true });
      try {
        return db.prepare(query).all();
      } finally {
        db.close();
      }
    };

    // The week: a cookie every few hundred ms from a random source, for `liveWeekSeconds`.
    const published = new Map();
    // The keys each device is owed, filled as cookies are stored. A set, so that singles can be
    // checked by key and not just by number.
    const expected = new Map(devices.map((device) => [device, new Set()]));
    const started = Date.now();
    const span = liveWeekSeconds * 1000;
    const at = (share) => started + share * span;
    // Must be in ascending order, as the loop looks only at the first and shifts it off. In a week
    // of 120 s the kills come at 18, 36, 56.4, 84 and 102 s. The outage runs from 48 to 66 s and
    // turns from 503 to refusing at 57 s, so the third kill falls inside it.
    const killsAt = [0.15, 0.3, 0.47, 0.7, 0.85].map(at);
    const outageFrom = at(0.4);
    const outageTo = at(0.55);
    const downs = [];
    const kills = [];
    let serial = 0;
    let backAt;
    let held = new Set();
    let outageState = 'up';
    const pendingAtKill = () => healthy.state.pending + outage.state.pending + trickling.state.pending;
    while (Date.now() < started + span) {
      const now = Date.now();
      // Moves one step per pass, from up to 503, refuse and back. A restart can take longer than a
      // step lasts; the steps that fell due are then made in the passes that follow. `back` is a
      // name of its own so that the outage does not start again.
      if (outageState === 'up' && now >= outageFrom) {
        outage.setMode('503');
        outageState = '503';
      } else if (outageState === '503' && now >= (outageFrom + outageTo) / 2) {
        outage.setMode('refuse');
        outageState = 'refuse';
      } else if (outageState === 'refuse' && now >= outageTo) {
        outage.setMode('up');
        outageState = 'back';
        // Taken before the store is read, so a message accepted during that read still counts as
        // coming after the return.
        backAt = Date.now();
        // The devices whose rows the outage holds: tried and failed, waiting for another try. (Others
        // may wait for their minute's summary, which the outage has nothing to do with.)
        held = new Set(
          (await waitingRows())
            .filter((row) => row.attempts > 0 && row.address.startsWith(`${outage.origin}/`))
            .map((row) => row.address),
        );
      }
      if (killsAt.length > 0 && now >= killsAt[0]) {
        killsAt.shift();
        // Read before the kill: these are the requests whose outcome the service cannot learn any
        // more.
        const openRequests = pendingAtKill();
        const killedAt = Date.now();
        await service.kill9();
        // Rows and messages are read while no service is running, so no new sends change one while
        // the other is being read.
        const [rows, got] = await Promise.all([waitingRows(), received()]);
        let acceptedUnmarked = 0;
        for (const row of rows) {
          const device = byAddress.get(row.address);
          // The push service holds the message but its row still waits, so the restarted service
          // will send it again. These are the duplicates that a kill can account for.
          if (device !== undefined && got.get(device)?.singles.includes(row.key)) acceptedUnmarked += 1;
        }
        kills.push({ openRequests, acceptedUnmarked, waiting: rows.length });
        service = spawnServiceGroup(env);
        await service.ready.catch((error) => {
          throw new Error(`the service did not start again after a kill: ${error.message}`);
        });
        // The time down runs from the kill to a second after the service is ready. Cookies
        // published in it are left out of the p95 outside the restarts.
        downs.push([killedAt, Date.now() + 1000]);
        // Starts the pass again, because `now` is out of date after a restart and the week may be
        // over by then.
        continue;
      }
      serial += 1;
      const source = random.pick(datasources);
      const cookieKey = `${source.unique_id}/liveweek-item-${serial}`;
      const outcome = await ingestText(
        store,
        JSON.stringify([
          {
            unique_id: source.unique_id,
            cookie_id: `liveweek-${serial}`,
            timestamp: { platform: Date.now() - minute, platform_precision: 'second' },
            default_cookie: { text: `一周第 ${serial} 条` },
            item: { id: `liveweek-item-${serial}` },
          },
        ]),
        Date.now(),
      );
      if (!outcome.ok) throw new Error(JSON.stringify(outcome));
      published.set(cookieKey, Date.now());
      // Entered after the ingest has succeeded, so a device is owed only cookies that are in the
      // store.
      for (const device of devices) if (device.follows.has(source.unique_id)) expected.get(device).add(cookieKey);
      await new Promise((resolve) => setTimeout(resolve, random.int(200, 600)));
    }
    // Everything held (the minute's summaries, the outage's backlog, the trickling service's
    // answers) is given time to go out.
    const settled = await (async () => {
      // Polls until no row waits, for at most 120 s. Running out of time is reported beside the
      // lost messages and does not throw, so the other figures are still printed.
      const deadline = Date.now() + 120_000;
      for (;;) {
        const rows = await waitingRows();
        if (rows.length === 0) return true;
        if (Date.now() > deadline) return false;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    })();
    const got = await received();
    let lost = 0;
    let duplicates = 0;
    let expectedCount = 0;
    for (const device of devices) {
      const want = expected.get(device);
      const { singles, summaries } = got.get(device) ?? { singles: [], summaries: 0 };
      // Summaries carry only a number, so they are set against the keys that did not come singly.
      // Owed 10, with 9 singles of which one is a repeat, and summaries of 3: distinct is 8 and
      // the repeat is one duplicate; 10 − 8 − 3 is below 0, so nothing is lost; the summaries
      // exceed the 2 missing by 1, which is a second duplicate.
      const distinct = new Set(singles.filter((key) => want.has(key)));
      expectedCount += want.size;
      duplicates += singles.length - new Set(singles).size;
      lost += Math.max(0, want.size - distinct.size - summaries);
      duplicates += Math.max(0, summaries - (want.size - distinct.size));
    }
    // Healthy devices' singles, publish → accepted: phones by the key each message carries; web
    // devices by the order in which the push service accepted their messages.
    const inDown = (time) => downs.some(([from, to]) => time >= from && time <= to);
    const latencies = [];
    const latenciesUp = [];
    // Takes one latency. Whether it also counts as outside the restarts depends on when the cookie
    // was published, not on when it arrived, as one published during a restart has to wait for the
    // service.
    const note = (keyOf, acceptedAt) => {
      const publishedAt = published.get(keyOf);
      if (publishedAt === undefined) return;
      latencies.push(acceptedAt - publishedAt);
      if (!inDown(publishedAt)) latenciesUp.push(acceptedAt - publishedAt);
    };
    for (const message of expo.received)
      if (!message.to.includes('Foreign') && typeof message.data?.key === 'string') note(message.data.key, message.at);
    const messagesOf = new Map();
    await inParallel(
      devices.filter((device) => device.group === 'healthy' || device.group === 'outage'),
      16,
      async (device) => messagesOf.set(device, await webPush.messages(device.subscription)),
    );
    for (const device of devices.filter((candidate) => candidate.group === 'healthy')) {
      // Messages and accept times are paired by position. Summaries have to stay in the list so
      // that positions match, and are skipped only when a latency is noted.
      const times = healthy.accepted.get(device.subscription.clientHash) ?? [];
      messagesOf.get(device).forEach((message, index) => {
        if (typeof message.key === 'string' && times[index] !== undefined) note(message.key, times[index]);
      });
    }
    // The outage's devices: how soon after their push service came back each got its first message.
    const afterBack = devices
      .filter((device) => device.group === 'outage' && held.has(device.address))
      .map((device) => (outage.accepted.get(device.subscription.clientHash) ?? []).find((time) => time >= backAt))
      .filter((time) => time !== undefined)
      .map((time) => time - backAt);
    return {
      kind,
      workers,
      seconds: liveWeekSeconds,
      devices: devices.length,
      cookies: serial,
      expected: expectedCount,
      lost,
      duplicates,
      kills,
      settled,
      p95: percentile(latencies, 95),
      p95Up: percentile(latenciesUp, 95),
      singles: latencies.length,
      outageDevices: devices.filter((device) => device.group === 'outage').length,
      heldDevices: held.size,
      afterBack,
      trickled: [...trickling.accepted.values()].reduce((sum, times) => sum + times.length, 0),
    };
  } finally {
    // The database client is ended before its database is dropped, and an error while ending it
    // must not stop the rest of the clean-up.
    await sql?.end().catch(() => undefined);
    await store?.close();
    await service.stop();
    await Promise.all([healthy.close(), outage.close(), trickling.close(), expo.close(), webPush.close()]);
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printLiveWeek(result) {
  // The measure for duplicates: over all kills, requests still open plus messages accepted but
  // unmarked. Kills of 3 + 2 and 0 + 4 would allow 9.
  const inFlight = result.kills.reduce((sum, kill) => sum + kill.openRequests + kill.acceptedUnmarked, 0);
  const kills = result.kills.map((kill) => `${kill.openRequests} + ${kill.acceptedUnmarked}`).join(', ');
  console.log(
    `\npush on ${result.kind}, WORKERS=${result.workers}: a week in ${result.seconds} s (${group(result.devices)} devices, ` +
      `${group(result.cookies)} cookies, ${group(result.expected)} device × cookie pairs, 5 kill -9 restarts)`,
  );
  console.log(`  messages lost: ${group(result.lost)}; goal 0${result.settled ? '' : ' (rows still waiting after 120 s)'}`);
  console.log(
    `  duplicates: ${group(result.duplicates)} vs ${group(inFlight)} in flight at the kills ` +
      `(at each kill: web requests not yet answered + messages accepted but not yet marked: ${kills}); goal ≤ in flight`,
  );
  console.log(
    `  healthy devices' publish → accepted p95 (single cookies): ${group(result.p95Up)} ms outside the restarts, ` +
      `${group(result.p95)} ms with them (${group(result.singles)} messages); goal < 2,000 ms`,
  );
  // Sorted so that the last value is the maximum. When no held device was reached the list is
  // empty, and the `?? 0` below prints 0; the number reached is printed beside it.
  const sorted = [...result.afterBack].sort((a, b) => a - b);
  console.log(
    `  held rows after their push service came back (the ${result.heldDevices} of its ${result.outageDevices} devices with ` +
      `rows it had failed, ${result.afterBack.length} of them reached): ` +
      `first message p50 ${group(percentile(sorted, 50) ?? 0)} ms, max ${group(sorted.at(-1) ?? 0)} ms; goal ≤ 2,000 ms`,
  );
  console.log(`  (the trickling push service took ${group(result.trickled)} messages, each answer 2 s long)`);
}

function printLatency(result) {
  console.log(
    `  publish → push service accepted for ${group(result.devices)} devices, WORKERS=${result.workers}: ` +
      `p95 ${group(result.p95)} ms (p50 ${group(result.p50)}, max ${group(result.max)})` +
      `; goal p95 < 2,000 ms${result.arrived ? '' : '; NOT every device was reached in 120 s'}`,
  );
}

function printLive(result) {
  console.log(`\npush on ${result.kind}, WORKERS=${result.workers}, ${group(result.devices)} web devices`);
  printLatency(result);
  console.log(
    `  web pushes/s: ${group(result.ours)} vs ${group(result.ceiling)} (the loopback push service's own ceiling, ready-made pushes) = ` +
      `${(result.ours / result.ceiling).toFixed(2)}×; goal ≥ 2,000/s or the ceiling`,
  );
  console.log(
    `  web pushes/s against a push service that answers 201 at once (encryption, signing and sending alone): ` +
      `${group(result.sender)}; goal ≥ 2,000/s`,
  );
  console.log(
    `  beside a push service that trickles its answers (a byte every 2 s) to a tenth more devices ` +
      `(${group(result.trickling)} requests to it): healthy devices' publish → accepted p95 ${group(result.slowP95)} ms; ` +
      `goal < 2,000 ms${result.slowArrived ? '' : '; NOT every healthy device was reached in 120 s'}`,
  );
}

// BENCH_PUSH_STORES narrows the run, for example to `sqlite`. Each store has a try of its own, so
// a failure is printed and the next one is still measured.
for (const kind of (process.env.BENCH_PUSH_STORES ?? 'sqlite,postgres').split(',')) {
  let pgServer;
  try {
    if (kind === 'postgres') {
      if (findPostgresBin() === undefined) {
        console.log('\npush on postgres: skipped, PostgreSQL is not installed');
        // Leaves through `finally`, where `pgServer` is still undefined and nothing is stopped.
        continue;
      }
      pgServer = await startPostgres();
    }
    // `--real-time-week-only` leaves just the real-time week, `--live-only` drops the simulated
    // one, and `--no-live-week` drops the real-time one.
    const weekOnly = process.argv.includes('--real-time-week-only');
    if (!process.argv.includes('--live-only') && !weekOnly) {
      say(`push: a simulated week on ${kind}`);
      printWeek(await simulateWeek(kind, pgServer));
    }
    if (!process.argv.includes('--no-live-week')) {
      say(`push: a week in real time on ${kind}`);
      printLiveWeek(await liveWeek(kind, pgServer));
    }
    if (weekOnly) continue;
    say(`push: latency and pushes/s on ${kind}`);
    const live = await liveFigures(kind, pgServer);
    printLive(live);
    // The latency on four processes too, where the live figures ran on one.
    if (live.workers !== 4) {
      say(`push: latency with WORKERS=4 on ${kind}`);
      printLatency(await liveFigures(kind, pgServer, { workers: 4, latencyOnly: true }));
    }
  } catch (error) {
    console.log(`\npush on ${kind}: could not be measured (${error instanceof Error ? error.stack : error})`);
  } finally {
    pgServer?.stop();
  }
}
// Ends the process even if idle kept-alive sockets are still open, and runs the exit handler that
// kills leftover service groups. The status is 0 whatever was measured, so success has to be read
// from the printed figures.
process.exit(0);
