import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { cookieKey, sourceUniqueId } from 'contract';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { openStore } from '../db/openStore.js';
import { HttpClient } from '../http/client.js';
import { ingestText } from '../ingestFile.js';
import {
  type BrowserSubscription,
  ExpoStandIn,
  LoopbackWebPush,
  ScriptedFront,
} from '../testing/pushServices.js';
import {
  createUser,
  data,
  freshPostgresDatabase,
  getJson,
  ingest,
  type JsonAnswer,
  obj,
  postJson,
  startTestServer,
  testNow,
  testPostgres,
  type TestServer,
} from '../testing/testServer.js';
import { encryptHere } from './EncryptPool.js';
import { ExpoSender } from './ExpoSender.js';
import { PushWorker } from './PushWorker.js';
import type { SendResult } from './WebSender.js';
import { WebSender } from './WebSender.js';

const api = '/api/v1/larder';
const minute = 60_000;
const hour = 60 * minute;

/** A clock the tests move by hand. */
class Clock {
  /**
   * Cases assign this directly, either adding an interval or setting a UTC moment. Nothing
   * advances it by itself, so two ticks in a row happen at the same instant, and only rows already
   * due at that instant can go out.
   */
  value = testNow;
  /**
   * An arrow property rather than a method, because it is handed over bare as clock.now; a method
   * would lose its this there and could not read the value.
   */
  readonly now = (): number => this.value;
}

/**
 * Shared by the whole module, so two cases never produce the same token, even against one store.
 */
let expoToken = 0;
/**
 * The tag becomes part of the token, and the Expo cases expect a different outcome by tag, such as
 * Gone, Late, Foreign, Rate or SlowLate. With the counter at 4, a call with Late gives
 * ExponentPushToken[Latet5x].
 */
function newExpoToken(tag = ''): string {
  expoToken += 1;
  return `ExponentPushToken[${tag}t${expoToken}x]`;
}

/**
 * Covers DELETE as well as POST, because a device is removed with the same JSON body that
 * registered it. The mob-id header is left out entirely when no id is given, which is how the
 * missing-header refusal is reached. The answer has to be JSON, errors included, or the parse
 * throws.
 */
async function inject(
  app: FastifyInstance,
  method: 'POST' | 'DELETE',
  url: string,
  payload: unknown,
  mobId?: string,
): Promise<JsonAnswer> {
  const response = await app.inject({
    method,
    url,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...(mobId === undefined ? {} : { 'mob-id': mobId }) },
  });
  return { status: response.statusCode, body: JSON.parse(response.body), headers: response.headers };
}

/**
 * The endpoint can be replaced while the keys stay those of the subscription. That lets a case
 * register another spelling of the address, or the scripted front's address, and still have
 * payloads the original subscription can decrypt.
 */
function webBody(subscription: BrowserSubscription, endpoint = subscription.endpoint): unknown {
  return { web: { endpoint, expirationTime: null, keys: subscription.keys } };
}

let cookieCount = 0;
/** A cookie of `uniqueId` that appeared `ago` ms before the clock, with an item id of its own. */
function cookie(
  uniqueId: string,
  clock: Clock,
  ago = 5 * minute,
  text = '新的公告\n第二行',
): Record<string, unknown> {
  // One count feeds the cookie id, the item id and the end of the text, so two calls never give
  // the same cookie or the same wording. It goes after the last line of the text, so a push body
  // taken from an earlier line of a multi-line text stays free of it.
  cookieCount += 1;
  // The platform time is set relative to the clock at the moment of the call, so a case must move
  // its clock before making cookies that should count as recent. The default of five minutes lies
  // well inside the 24-hour backlog.
  return {
    unique_id: uniqueId,
    cookie_id: `push-${cookieCount}`,
    timestamp: { platform: clock.value - ago, platform_precision: 'second' },
    default_cookie: { text: `${text} ${cookieCount}` },
    item: { id: `item-${cookieCount}` },
  };
}

interface Rig {
  server: TestServer;
  clock: Clock;
  webPush: LoopbackWebPush;
  expo: ExpoStandIn;
  uniqueIds: string[];
  nicknames: Map<string, string>;
  close: () => Promise<void>;
}

async function rig(
  extra: {
    dataDir?: string;
    databaseUrl?: string;
    origins?: string[];
    batch?: number;
    expoAccessToken?: string;
    /** The service's clock instead of the rig's: real time, for leases that run out. */
    now?: () => number;
  } = {},
): Promise<Rig> {
  const clock = new Clock();
  // With a clock of its own the service no longer follows the rig's clock, which is then just a
  // snapshot of the starting time. It still matters, since cookie() derives platform times from
  // it, but moving it would not move the service.
  if (extra.now !== undefined) clock.value = extra.now();
  const webPush = await LoopbackWebPush.start();
  const expo = await ExpoStandIn.start();
  const server = await startTestServer({
    now: extra.now ?? clock.now,
    cookies: 0,
    dataDir: extra.dataDir,
    databaseUrl: extra.databaseUrl,
    push: {
      endpointOrigins: [webPush.origin, ...(extra.origins ?? [])],
      expoPushUrl: expo.url,
      expoAccessToken: extra.expoAccessToken,
      batch: extra.batch,
    },
  });
  // Cases pick sources by position in this list, and expected titles come from the nicknames, so
  // neither is written out in the tests.
  const datasources = await server.app.store.datasources.all();
  return {
    server,
    clock,
    webPush,
    expo,
    uniqueIds: datasources.map((datasource) => datasource.unique_id),
    nicknames: new Map(datasources.map((datasource) => [datasource.unique_id, datasource.nickname])),
    close: async () => {
      await server.close();
      await webPush.close();
      await expo.close();
    },
  };
}

async function subscribeWeb(r: Rig, mobId: string): Promise<BrowserSubscription> {
  const key = String(obj(data(await getJson(r.server.app, `${api}/push/config`))).vapid_public_key);
  const subscription = await r.webPush.subscribe(key);
  const answer = await inject(r.server.app, 'POST', `${api}/push/subscription`, webBody(subscription), mobId);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return subscription;
}

/**
 * Returns the answer unchecked, because cases use it for the refusals (400 and 404) as well as for
 * saving. A case that depends on the new settings should look at the status itself.
 */
async function saveSettings(r: Rig, mobId: string, settings: unknown): Promise<JsonAnswer> {
  return postJson(r.server.app, `${api}/push/settings`, settings, { 'mob-id': mobId });
}

type Message = Record<string, unknown>;

/**
 * Returns what the subscription has received since it was made, not what is new since the last
 * call. Counts in the cases therefore add up: three singles and a later summary read as four
 * messages, with the summary at index 3.
 */
async function webMessages(r: Rig, subscription: BrowserSubscription): Promise<Message[]> {
  return (await r.webPush.messages(subscription)).map(obj);
}

describe('push contract', () => {
  // The cases of this group share one rig, so what one leaves behind is seen by the next. They
  // either use a user of their own or remove the devices they added to the shared one; the refusal
  // case later expects that shared user to have no device.
  let r: Rig;
  const mobId = 'push-contract-user-01';

  before(async () => {
    r = await rig();
    await createUser(r.server.app, mobId);
  });
  after(() => r.close());

  it('hands out one VAPID key, kept across restarts of the service', async () => {
    const first = obj(data(await getJson(r.server.app, `${api}/push/config`)));
    assert.match(String(first.vapid_public_key), /^[A-Za-z0-9_-]{80,90}$/);
    assert.equal((await getJson(r.server.app, `${api}/push/config`)).body instanceof Object, true);
    assert.deepEqual(obj((await getJson(r.server.app, `${api}/push/config`)).body).code, 0);
    // Asks the store again with a maker that would produce a different pair. Getting the first
    // public key back shows that a stored key wins over a new one, which matters because browser
    // subscriptions are bound to the key they were made with.
    const again = await r.server.app.push.store.vapidKeys(() => ({
      publicKey: 'other',
      privateKey: 'other',
    }));
    assert.equal(again.publicKey, first.vapid_public_key);
  });

  it('registers web and Expo devices once each, and removes them with the same body', async () => {
    const subscription = await subscribeWeb(r, mobId);
    const token = newExpoToken();
    // The web device was already registered by subscribeWeb, so it is posted three times
    // altogether and the token twice. The list must still hold one entry for each, in the order
    // they were first added.
    for (let time = 0; time < 2; time += 1) {
      assert.equal(
        (await inject(r.server.app, 'POST', `${api}/push/subscription`, webBody(subscription), mobId)).status,
        200,
      );
      assert.equal(
        (await inject(r.server.app, 'POST', `${api}/push/subscription`, { expo: token }, mobId)).status,
        200,
      );
    }
    const devices = await r.server.app.push.store.devices(mobId);
    assert.deepEqual(
      devices.map((device) => [device.kind, device.address]),
      [
        ['web', subscription.endpoint],
        ['expo', token],
      ],
    );
    const removed = await inject(
      r.server.app,
      'DELETE',
      `${api}/push/subscription`,
      webBody(subscription),
      mobId,
    );
    assert.deepEqual(removed.body, { code: 0, data: {} });
    await inject(r.server.app, 'DELETE', `${api}/push/subscription`, { expo: token }, mobId);
    assert.deepEqual(await r.server.app.push.store.devices(mobId), []);
  });

  it('keeps one device for every spelling of one endpoint, stored as the allow-list read it', async () => {
    const user = 'push-contract-user-02';
    await createUser(r.server.app, user);
    const subscription = await subscribeWeb(r, user);
    const url = new URL(subscription.endpoint);
    const letter = url.pathname.search(/[a-z]/);
    // Replaces the first lower-case letter of the path by its percent-escape. For a path of
    // /notify/x the letter is n at index 1, code 6e in hex, which gives /%6eotify/x. The URL
    // parser leaves such an escape alone; it is the policy's normalise that turns it back into n,
    // since letters are unreserved.
    const escaped = `${url.pathname.slice(0, letter)}%${url.pathname.charCodeAt(letter).toString(16)}${url.pathname.slice(letter + 1)}`;
    // Each entry differs from the stored address in one respect that normalise removes: case of
    // scheme or host, surrounding white space, an escape, or a fragment. If one of them got
    // through unchanged, the same browser would count as two devices and get its notifications
    // twice.
    const spellings = [
      subscription.endpoint.replace(/^http:/, 'HTTP:'),
      subscription.endpoint.replace(url.hostname, url.hostname.toUpperCase()),
      `  ${subscription.endpoint}\n`,
      `${url.origin}${escaped}`,
      `${subscription.endpoint}#again`,
    ];
    for (const spelling of spellings) {
      const answer = await inject(r.server.app, 'POST', `${api}/push/subscription`, webBody(subscription, spelling), user);
      assert.equal(answer.status, 200, spelling);
    }
    assert.deepEqual(
      (await r.server.app.push.store.devices(user)).map((device) => device.address),
      [subscription.endpoint],
    );
  });

  it('keeps a user’s newest ten devices, the oldest replaced', async () => {
    const user = 'push-contract-user-03';
    await createUser(r.server.app, user);
    // Two more than the limit, so the first two must go and slice(2) is what remains. They are
    // saved straight into the store at one unmoved clock value, so the expected order has to
    // follow the order of saving and cannot rest on the timestamp alone.
    const tokens = Array.from({ length: 12 }, () => newExpoToken('cap'));
    for (const token of tokens)
      await r.server.app.push.store.saveDevice(user, { kind: 'expo', token }, r.clock.now());
    assert.deepEqual(
      (await r.server.app.push.store.devices(user)).map((device) => device.address),
      tokens.slice(2),
    );
  });

  it('refuses bad bodies, unknown users and endpoints off the allowed push services, storing nothing', async () => {
    const key = String(obj(data(await getJson(r.server.app, `${api}/push/config`))).vapid_public_key);
    const good = await r.webPush.subscribe(key);
    const goodWeb = { endpoint: good.endpoint, keys: good.keys };
    // Each row is a name, a body, the expected status and, optionally, a mob-id other than the
    // shared user's. The endpoint rows probe the policy one rule at a time: the plain http address
    // has a different origin from the https one on the list, the longer host name is compared
    // whole and not by prefix, and a user name is refused before the otherwise matching origin is
    // looked at.
    const cases: [string, unknown, number, string?][] = [
      ['empty body', {}, 400],
      ['both kinds', { web: goodWeb, expo: newExpoToken() }, 400],
      ['unknown key', { web: goodWeb, extra: 1 }, 400],
      ['no keys', { web: { endpoint: good.endpoint } }, 400],
      ['short p256dh', { web: { ...goodWeb, keys: { ...good.keys, p256dh: 'BAAA' } } }, 400],
      ['long auth', { web: { ...goodWeb, keys: { ...good.keys, auth: 'A'.repeat(40) } } }, 400],
      ['not a token', { expo: 'ExponentPushToken' }, 400],
      ['token with spaces', { expo: 'ExponentPushToken[a b]' }, 400],
      ['loopback address', { web: { ...goodWeb, endpoint: 'http://127.0.0.1:9/notify/x' } }, 400],
      [
        'plain http push service',
        { web: { ...goodWeb, endpoint: 'http://fcm.googleapis.com/fcm/send/x' } },
        400,
      ],
      [
        'look-alike host',
        { web: { ...goodWeb, endpoint: 'https://fcm.googleapis.com.evil.example/x' } },
        400,
      ],
      ['user in the URL', { web: { ...goodWeb, endpoint: 'https://a@fcm.googleapis.com/x' } }, 400],
      ['private address', { web: { ...goodWeb, endpoint: 'https://10.0.0.1/notify' } }, 400],
      ['unknown user', { web: goodWeb }, 404, 'push-never-registered-1'],
      ['short mob-id', { web: goodWeb }, 400, 'short'],
    ];
    for (const [name, body, status, who] of cases) {
      const answer = await inject(r.server.app, 'POST', `${api}/push/subscription`, body, who ?? mobId);
      assert.equal(answer.status, status, name);
      assert.equal(typeof obj(answer.body).message, 'string', name);
    }
    // The body is a good one, so the missing mob-id header alone is what gets it refused.
    assert.equal(
      (await inject(r.server.app, 'POST', `${api}/push/subscription`, { web: goodWeb })).status,
      400,
    );
    assert.deepEqual(await r.server.app.push.store.devices(mobId), []);
    // The browser services' own hosts are taken.
    const fcm = { web: { ...goodWeb, endpoint: 'https://fcm.googleapis.com/fcm/send/abc' } };
    assert.equal((await inject(r.server.app, 'POST', `${api}/push/subscription`, fcm, mobId)).status, 200);
    // Taken out again so that no device with a real push service's address stays in the rig the
    // following cases use.
    await inject(r.server.app, 'DELETE', `${api}/push/subscription`, fcm, mobId);
  });

  it('keeps settings per user, with defaults until saved, and refuses bad ones without change', async () => {
    // An earlier case created this user but saved no settings for it, so the first read must give
    // the defaults: push on, nothing muted, no quiet hours. Creating it again is harmless and
    // keeps the case able to run alone.
    const other = 'push-contract-user-02';
    await createUser(r.server.app, other);
    assert.deepEqual(data(await getJson(r.server.app, `${api}/push/settings`, { 'mob-id': other })), {
      enabled: true,
      muted: [],
      quiet: null,
    });
    const saved = {
      enabled: false,
      muted: [r.uniqueIds[1], r.uniqueIds[0]],
      quiet: { from: '23:00', to: '07:00' },
    };
    const answer = await saveSettings(r, other, saved);
    assert.equal(answer.status, 200);
    const read = obj(data(await getJson(r.server.app, `${api}/push/settings`, { 'mob-id': other })));
    // The muted list is compared as a set because its order carries no meaning; it was saved with
    // the second source first. The next assertion blanks the list on both sides to compare the
    // remaining fields exactly.
    assert.deepEqual(new Set(read.muted as string[]), new Set(saved.muted));
    assert.deepEqual({ ...read, muted: [] }, { ...saved, muted: [] });
    const bad: [string, unknown][] = [
      ['missing field', { enabled: true, muted: [] }],
      ['extra field', { ...saved, extra: 1 }],
      ['hour 24', { ...saved, quiet: { from: '24:00', to: '07:00' } }],
      ['no colon', { ...saved, quiet: { from: '2300', to: '07:00' } }],
      ['same start and end', { ...saved, quiet: { from: '07:00', to: '07:00' } }],
      ['unknown source', { ...saved, muted: ['no-such-source'] }],
      ['enabled as text', { ...saved, enabled: 'yes' }],
    ];
    for (const [name, body] of bad) assert.equal((await saveSettings(r, other, body)).status, 400, name);
    assert.equal((await saveSettings(r, 'push-never-registered-2', saved)).status, 404);
    // Read once more after the refusals: a bad body must not have saved the fields that were good,
    // so the answer has to equal the one from before.
    assert.deepEqual(data(await getJson(r.server.app, `${api}/push/settings`, { 'mob-id': other })), read);
  });

  it('finds a cookie by the key the app computes, in the feed wire form', async () => {
    const withItem = cookie(r.uniqueIds[0]!, r.clock);
    // Without an item id the key falls back to the datasource name and platform time, in the form
    // source/name@time. The name contains a space and Chinese characters on purpose, so the lookup
    // below also proves that such a key survives being put in a query string.
    const withoutItem = { ...cookie(r.uniqueIds[1]!, r.clock), item: undefined, datasource: '某某 官方' };
    // Two sources, one item id: each cookie keeps a key of its own.
    const sameItem = { ...cookie(r.uniqueIds[2]!, r.clock), item: withItem.item };
    await ingest(r.server, [withItem, withoutItem, sameItem]);
    const feed = obj(
      data(
        await getJson(
          r.server.app,
          `/api/v1/cdn/cookie/mainList/cookieList?datasource_comb_id=${await createUser(r.server.app, mobId)}`,
        ),
      ),
    );
    const wires = (feed.cookies as Record<string, unknown>[]).slice(0, 3);
    // The key is computed from the feed's wire form with the shared contract function, as a client
    // would do it, and not read from the service. If the two sides disagreed on the form, a tapped
    // notification could not find its cookie.
    const keys = wires.map((wire) =>
      cookieKey(sourceUniqueId(wire.source as { type: string; data: string }), wire),
    );
    // Both sides are sorted because the three cookies carry the same platform time, so their order
    // in the feed is not something this case wants to depend on.
    assert.deepEqual(
      keys.toSorted(),
      [
        `${r.uniqueIds[0]}/${String(obj(withItem.item).id)}`,
        `${r.uniqueIds[1]}/某某 官方@${String(obj((withoutItem as Record<string, unknown>).timestamp).platform)}`,
        `${r.uniqueIds[2]}/${String(obj(withItem.item).id)}`,
      ].toSorted(),
    );
    for (const [index, wire] of wires.entries()) {
      const answer = await getJson(r.server.app, `${api}/cookie/item?key=${encodeURIComponent(keys[index]!)}`);
      assert.equal(answer.status, 200, keys[index]);
      assert.deepEqual(answer.body, { code: 0, data: wire });
    }
    // The escaped slash makes this a well-formed key, x/nothing, that matches no cookie, hence
    // 404. A key that is absent or has no slash is malformed and gets 400 in the lines below.
    assert.equal((await getJson(r.server.app, `${api}/cookie/item?key=x%2Fnothing`)).status, 404);
    assert.equal((await getJson(r.server.app, `${api}/cookie/item`)).status, 400);
    assert.equal((await getJson(r.server.app, `${api}/cookie/item?key=noslash`)).status, 400);
  });
});

describe('push delivery', () => {
  let front: ScriptedFront;

  before(async () => {
    front = await ScriptedFront.start();
  });
  after(() => front.close());

  /** A fresh rig per case: the clock and the devices of one case never meet another's. */
  async function withRig(work: (r: Rig) => Promise<void>): Promise<void> {
    const local = await rig({ origins: [front.origin] });
    front.target = local.webPush.origin;
    try {
      await work(local);
    } finally {
      // Done in the finally block so that a case that throws does not leave the shared front
      // failing or holding requests for the next one. The release comes before the rig closes, so
      // closing does not have to wait on a held request.
      front.failing = undefined;
      front.release();
      await local.close();
    }
  }

  it('sends a followed cookie once per device, with the payload the app reads, and never again', async () => {
    await withRig(async (r) => {
      const mobId = 'push-delivery-user-01';
      await createUser(r.server.app, mobId);
      const subscription = await subscribeWeb(r, mobId);
      const token = newExpoToken();
      await inject(r.server.app, 'POST', `${api}/push/subscription`, { expo: token }, mobId);
      // Begins with a blank line to show that the body is the first line with something in it. The
      // counter lands behind the last line, which is why the expected body below has no number.
      const fresh = cookie(r.uniqueIds[0]!, r.clock, 5 * minute, '  \n限时活动开启\n详情');
      await ingest(r.server, [fresh]);
      await r.server.app.push.worker.tick();
      const key = `${r.uniqueIds[0]}/${String(obj(fresh.item).id)}`;
      // The key is the source id, a slash and the item id; in the URL the slash is escaped, as
      // %2F. The tag equals the key, so a browser that shows the same cookie again replaces the
      // notification instead of adding one.
      const expected = {
        title: r.nicknames.get(r.uniqueIds[0]!),
        body: `限时活动开启`,
        key,
        url: `/?cookie=${encodeURIComponent(key)}`,
        tag: key,
      };
      assert.deepEqual(await webMessages(r, subscription), [expected]);
      // The arrival time is dropped before comparing because it varies. The phone's message
      // carries the key and the URL as data and has no tag, unlike the web payload.
      assert.deepEqual(
        r.expo.received.map(({ at: _at, ...message }) => message),
        [{ to: token, title: expected.title, body: expected.body, data: { key, url: expected.url } }],
      );
      // The same cookie again (a re-fetch), and more passes: nothing more.
      await ingest(r.server, [fresh]);
      await r.server.app.push.worker.tick();
      await r.server.app.push.worker.tick();
      assert.equal((await webMessages(r, subscription)).length, 1);
      assert.equal(r.expo.received.length, 1);
    });
  });

  it('pushes the cookies of two sources that share an item id, each under its own key', async () => {
    await withRig(async (r) => {
      const mobId = 'push-delivery-user-09';
      await createUser(r.server.app, mobId);
      const subscription = await subscribeWeb(r, mobId);
      const first = cookie(r.uniqueIds[0]!, r.clock);
      // The second cookie keeps its own cookie id and text but borrows the item of the first. Were
      // rows told apart by item id alone, the second would be taken for a repeat and only one
      // message would arrive.
      await ingest(r.server, [first, { ...cookie(r.uniqueIds[1]!, r.clock), item: first.item }]);
      await r.server.app.push.worker.tick();
      assert.deepEqual(
        (await webMessages(r, subscription)).map((message) => message.key).toSorted(),
        [`${r.uniqueIds[0]}/${String(obj(first.item).id)}`, `${r.uniqueIds[1]}/${String(obj(first.item).id)}`],
      );
    });
  });

  it('pushes a story once per device: later copies from other sources are not pushed again', async () => {
    await withRig(async (r) => {
      const [first, second, third] = r.uniqueIds as [string, string, string];
      const all = 'push-delivery-user-10';
      const secondOnly = 'push-delivery-user-11';
      for (const [mobId, followed] of [
        [all, [first, second, third]],
        [secondOnly, [second]],
      ] as const) {
        await createUser(r.server.app, mobId);
        await postJson(
          r.server.app,
          `${api}/user/updateDatasourceConfig`,
          { datasource_push: followed },
          { 'mob-id': mobId },
        );
      }
      const allSubscription = await subscribeWeb(r, all);
      const secondSubscription = await subscribeWeb(r, secondOnly);
      const news = '【活动预告】「远岸回声」限时活动即将开启！活动期间博士可以在港口完成委托，收集活动道具兑换奖励。';
      // Overrides the text that cookie() builds, because its counter would make the copies differ
      // in a way the real ones do not. The item ids stay distinct, so it is the wording that has
      // to mark them as one story.
      const copy = (uniqueId: string, ago: number, text: string) => ({
        ...cookie(uniqueId, r.clock, ago),
        default_cookie: { text },
      });
      const original = copy(first, 20 * minute, news);
      const repost = copy(second, 15 * minute, `转发 ${news}`);
      // A different story from the source that also reposts. It must still go to both users, which
      // shows that the repost is held back by its content and not because its source is skipped.
      // Two singles per device stay under the limit of three a minute.
      const other = copy(second, 10 * minute, '【新装上架】青枫的新皮肤「夏日晴空」即将在时装商店上架。');
      const keyOf = (uniqueId: string, made: Record<string, unknown>) => `${uniqueId}/${String(obj(made.item).id)}`;
      await ingest(r.server, [original, repost, other]);
      await r.server.app.push.worker.tick();
      // A copy that arrives after the story was pushed, in a later publish.
      await ingest(r.server, [copy(third, 5 * minute, `${news}[doge]`)]);
      await r.server.app.push.worker.tick();
      await r.server.app.push.worker.tick();
      const keys = async (subscription: BrowserSubscription) =>
        (await webMessages(r, subscription)).map((message) => message.key).toSorted();
      assert.deepEqual(await keys(allSubscription), [keyOf(first, original), keyOf(second, other)].toSorted());
      // Who follows only the second source gets the story from it.
      assert.deepEqual(await keys(secondSubscription), [keyOf(second, repost), keyOf(second, other)].toSorted());
    });
  });

  it('leaves out muted and unfollowed sources, switched-off users and cookies older than a day', async () => {
    await withRig(async (r) => {
      const [followed, muted, unfollowed] = r.uniqueIds as [string, string, string];
      const mobId = 'push-delivery-user-02';
      const off = 'push-delivery-user-03';
      await createUser(r.server.app, mobId);
      await createUser(r.server.app, off);
      await postJson(
        r.server.app,
        `${api}/user/updateDatasourceConfig`,
        { datasource_push: [followed, muted] },
        { 'mob-id': mobId },
      );
      assert.equal(
        (await saveSettings(r, mobId, { enabled: true, muted: [muted], quiet: null })).status,
        200,
      );
      assert.equal((await saveSettings(r, off, { enabled: false, muted: [], quiet: null })).status, 200);
      const subscription = await subscribeWeb(r, mobId);
      const offSubscription = await subscribeWeb(r, off);
      // Placed an hour inside the 24-hour backlog, while the last cookie ingested is an hour
      // outside it. Both come from the followed source, so age is the only thing that separates
      // the one that is sent from the one that is not.
      const wanted = cookie(followed, r.clock, 23 * hour);
      await ingest(r.server, [
        wanted,
        cookie(muted, r.clock),
        cookie(unfollowed, r.clock),
        cookie(followed, r.clock, 25 * hour),
      ]);
      await r.server.app.push.worker.tick();
      assert.deepEqual(
        (await webMessages(r, subscription)).map((message) => message.key),
        [`${followed}/${String(obj(wanted.item).id)}`],
      );
      assert.deepEqual(await webMessages(r, offSubscription), []);
    });
  });

  it('holds cookies in quiet hours (Asia/Shanghai) and sends one summary when they end', async () => {
    await withRig(async (r) => {
      const mobId = 'push-delivery-user-04';
      await createUser(r.server.app, mobId);
      await saveSettings(r, mobId, { enabled: true, muted: [], quiet: { from: '23:00', to: '07:00' } });
      const subscription = await subscribeWeb(r, mobId);
      // 23:30 in Shanghai, 15:30 UTC.
      r.clock.value = Date.UTC(2025, 5, 1, 15, 30);
      await ingest(
        r.server,
        [1, 2, 3, 4, 5].map(() => cookie(r.uniqueIds[0]!, r.clock)),
      );
      await r.server.app.push.worker.tick();
      // 06:59 in Shanghai, the last minute of the quiet hours. The five rows were put off to the
      // end of the quiet hours, so this pass must find none of them due.
      r.clock.value = Date.UTC(2025, 5, 1, 22, 59);
      await r.server.app.push.worker.tick();
      assert.deepEqual(await webMessages(r, subscription), []);
      // 07:00 exactly: the end itself is no longer quiet. The rows come back marked as folded and
      // are now about seven and a half hours old, still within the backlog, so planDevice turns
      // the five into one summary and leaves the single-cookie count untouched.
      r.clock.value = Date.UTC(2025, 5, 1, 23, 0);
      await r.server.app.push.worker.tick();
      assert.deepEqual(await webMessages(r, subscription), [
        { title: '阿栗粮仓', body: '5 条新饼', url: '/', tag: 'larder-summary' },
      ]);
      assert.equal(await r.server.app.push.store.countWaiting(), 0);
    });
  });

  it('plans held cookies again when quiet hours change', async () => {
    await withRig(async (r) => {
      const mobId = 'push-delivery-user-11';
      await createUser(r.server.app, mobId);
      await saveSettings(r, mobId, { enabled: true, muted: [], quiet: { from: '23:00', to: '07:00' } });
      const subscription = await subscribeWeb(r, mobId);
      r.clock.value = Date.UTC(2025, 5, 1, 15, 30);
      await ingest(r.server, [1, 2].map(() => cookie(r.uniqueIds[0]!, r.clock)));
      await r.server.app.push.worker.tick();
      assert.deepEqual(await webMessages(r, subscription), []);
      // 23:40 in Shanghai: the quiet hours now end at 23:35.
      r.clock.value = Date.UTC(2025, 5, 1, 15, 40);
      // The first pass put the rows off until 07:00. Saving new settings has to bring them
      // forward, or they would stay untouched until morning although the quiet hours ended five
      // minutes ago. They remain folded, so the two arrive as a summary.
      await saveSettings(r, mobId, { enabled: true, muted: [], quiet: { from: '23:00', to: '23:35' } });
      await r.server.app.push.worker.tick();
      assert.deepEqual(await webMessages(r, subscription), [
        { title: '阿栗粮仓', body: '2 条新饼', url: '/', tag: 'larder-summary' },
      ]);
    });
  });

  it('sends three cookies of a burst one by one and the rest as one summary at the minute’s end', async () => {
    await withRig(async (r) => {
      const mobId = 'push-delivery-user-05';
      await createUser(r.server.app, mobId);
      const subscription = await subscribeWeb(r, mobId);
      await ingest(
        r.server,
        [1, 2, 3, 4, 5, 6].map(() => cookie(r.uniqueIds[0]!, r.clock)),
      );
      await r.server.app.push.worker.tick();
      assert.equal((await webMessages(r, subscription)).length, 3);
      // The first pass opened a window at its own time, sent three and put the other three off to
      // that time plus 60 000 ms. Moving the clock by exactly a minute reaches the due time, so
      // being due includes the instant itself.
      r.clock.value += minute;
      await r.server.app.push.worker.tick();
      const messages = await webMessages(r, subscription);
      assert.equal(messages.length, 4);
      assert.deepEqual(messages[3], { title: '阿栗粮仓', body: '3 条新饼', url: '/', tag: 'larder-summary' });
    });
  });

  it('drops rows held for a datasource that is removed, and goes on sending the others', async () => {
    await withRig(async (r) => {
      const [removed, kept] = r.uniqueIds as [string, string];
      const mobId = 'push-delivery-user-08';
      await createUser(r.server.app, mobId);
      const subscription = await subscribeWeb(r, mobId);
      // Past the per-minute limit: two rows wait for the minute's end.
      await ingest(
        r.server,
        [1, 2, 3, 4, 5].map(() => cookie(removed, r.clock)),
      );
      await r.server.app.push.worker.tick();
      assert.equal(await r.server.app.push.store.countWaiting(), 2);
      // Removed while its two rows are still waiting for the end of the minute, which leaves rows
      // whose datasource no longer exists.
      assert.ok(await r.server.app.store.collect.removeDatasource(removed));
      r.clock.value += minute;
      const { store, worker } = r.server.app.push;
      // A device whose every row is gone is not handed out with nothing to send.
      assert.deepEqual(await store.claim(r.clock.value, 10, 60_000, worker.claimer), []);
      assert.equal(await store.countWaiting(), 0);
      await ingest(r.server, [cookie(kept, r.clock)]);
      await worker.tick();
      const messages = await webMessages(r, subscription);
      // The three singles from before the removal plus the one from the remaining source. The two
      // rows of the removed source add nothing, neither as singles nor as a summary.
      assert.equal(messages.length, 4);
      assert.equal(messages[3]!.title, r.nicknames.get(kept));
    });
  });

  it('deletes a device whose web subscription is gone (410) or that Expo no longer knows', async () => {
    await withRig(async (r) => {
      const mobId = 'push-delivery-user-06';
      await createUser(r.server.app, mobId);
      const subscription = await subscribeWeb(r, mobId);
      const kept = newExpoToken();
      // The three tokens stand for the ways Expo can answer: a device refused at once, one
      // accepted first and reported gone only by its receipt, and one that works. Only the last
      // may still be stored at the end.
      for (const token of [newExpoToken('Gone'), newExpoToken('Late'), kept])
        await inject(r.server.app, 'POST', `${api}/push/subscription`, { expo: token }, mobId);
      await r.webPush.expire(subscription);
      await ingest(r.server, [cookie(r.uniqueIds[0]!, r.clock)]);
      await r.server.app.push.worker.tick();
      // The late one is known only from its receipt, read a while after the ticket.
      r.clock.value += 16 * minute;
      await r.server.app.push.worker.tick();
      const devices = await r.server.app.push.store.devices(mobId);
      assert.deepEqual(
        devices.map((device) => device.address),
        [kept],
      );
      assert.equal(await r.server.app.push.store.countWaiting(), 0);
    });
  });

  it('sends to phones with the access token, past a foreign token and one device over its rate', async () => {
    const secret = 'expo-access-token-for-tests';
    const r = await rig({ expoAccessToken: secret });
    try {
      r.expo.accessToken = secret;
      const mobId = 'push-delivery-user-10';
      await createUser(r.server.app, mobId);
      const [ok, foreign, rate, slowLate] = ['Ok', 'Foreign', 'Rate', 'SlowLate'].map((tag) =>
        newExpoToken(tag),
      ) as [string, string, string, string];
      for (const token of [ok, foreign, rate, slowLate])
        await inject(r.server.app, 'POST', `${api}/push/subscription`, { expo: token }, mobId);
      await ingest(r.server, [cookie(r.uniqueIds[0]!, r.clock)]);
      await r.server.app.push.worker.tick();
      // Reads the list afresh at each call and sorts it, since the refused request is sent again
      // in parts and the order of arrival is not fixed. The token over its rate is not among the
      // recipients, because its message was never accepted.
      const to = (): string[] => r.expo.received.map((message) => message.to).toSorted();
      // The token of another project made Expo refuse the whole request: it went again apart.
      assert.deepEqual(to(), [ok, foreign, slowLate].toSorted());
      // The device over its rate waits on its own; the other phones get the next cookie at once.
      assert.equal(await r.server.app.push.store.countWaiting(), 1);
      await ingest(r.server, [cookie(r.uniqueIds[0]!, r.clock)]);
      await r.server.app.push.worker.tick();
      // The clock has not moved since the first pass, so this also shows that one phone's wait
      // does not put the whole Expo service on hold: two cookies, two messages for the working
      // token.
      assert.equal(r.expo.received.filter((message) => message.to === ok).length, 2);
      // A receipt not ready is asked again: the device is known gone only from the second answer.
      const addresses = async (): Promise<string[]> =>
        (await r.server.app.push.store.devices(mobId)).map((device) => device.address);
      // Receipts are read some time after the ticket, so the clock jumps past that delay. The
      // first reading gives no verdict yet and the device must stay; a second jump of the same
      // length leads to the answer that removes it.
      r.clock.value += 16 * minute;
      await r.server.app.push.worker.tick();
      assert.ok((await addresses()).includes(slowLate));
      r.clock.value += 16 * minute;
      await r.server.app.push.worker.tick();
      assert.ok(!(await addresses()).includes(slowLate));
      assert.deepEqual((await addresses()).toSorted(), [ok, foreign, rate].toSorted());
    } finally {
      await r.close();
    }
  });

  it('waits as long as a 429 says, and retries a 5xx after a back-off', async () => {
    await withRig(async (r) => {
      const mobId = 'push-delivery-user-07';
      await createUser(r.server.app, mobId);
      const key = String(obj(data(await getJson(r.server.app, `${api}/push/config`))).vapid_public_key);
      const subscription = await r.webPush.subscribe(key);
      const body = webBody(subscription, front.endpoint(subscription));
      assert.equal((await inject(r.server.app, 'POST', `${api}/push/subscription`, body, mobId)).status, 200);
      // The front is shared by the cases of the group, so its counter is set back before counting.
      front.requests = 0;
      front.script.push({ status: 429, headers: { 'retry-after': '120' } }, { status: 503 });
      await ingest(r.server, [cookie(r.uniqueIds[0]!, r.clock)]);
      await r.server.app.push.worker.tick();
      assert.equal(front.requests, 1);
      // One second short of the wait. The step after it brings the total to exactly 120 seconds,
      // where the second request must go out.
      r.clock.value += 119_000;
      await r.server.app.push.worker.tick();
      assert.equal(front.requests, 1, 'nothing is sent before Retry-After has passed');
      r.clock.value += 1_000;
      await r.server.app.push.worker.tick();
      assert.equal(front.requests, 2);
      assert.deepEqual(await webMessages(r, subscription), []);
      // Two seconds are enough for the back-off after this failure, and the cookie arrives once
      // although it took three requests.
      r.clock.value += 2_000;
      await r.server.app.push.worker.tick();
      assert.equal(front.requests, 3);
      assert.equal((await webMessages(r, subscription)).length, 1);
    });
  });
});

describe('push through failing push services', () => {
  let front: ScriptedFront;

  before(async () => {
    front = await ScriptedFront.start();
  });
  after(() => front.close());

  async function withRig(work: (r: Rig) => Promise<void>): Promise<void> {
    const local = await rig({ origins: [front.origin] });
    front.target = local.webPush.origin;
    // Answers a previous case left unused would otherwise be given to the first requests of this
    // one.
    front.script.length = 0;
    try {
      await work(local);
    } finally {
      front.failing = undefined;
      front.release();
      await local.close();
    }
  }

  /** A device of a new user whose push service is the front. */
  async function behindFront(r: Rig, mobId: string): Promise<BrowserSubscription> {
    await createUser(r.server.app, mobId);
    const key = String(obj(data(await getJson(r.server.app, `${api}/push/config`))).vapid_public_key);
    const subscription = await r.webPush.subscribe(key);
    const body = webBody(subscription, front.endpoint(subscription));
    assert.equal((await inject(r.server.app, 'POST', `${api}/push/subscription`, body, mobId)).status, 200);
    return subscription;
  }

  it('retries a failing single cookie within seconds, not at the minute’s end', async () => {
    await withRig(async (r) => {
      const subscription = await behindFront(r, 'push-failing-user-01');
      front.script.push({ status: 503 }, { status: 503 }, { status: 503 });
      front.requests = 0;
      await ingest(r.server, [cookie(r.uniqueIds[0]!, r.clock)]);
      await r.server.app.push.worker.tick();
      // Each step is long enough for the next back-off, which may grow with each failure. With the
      // first pass that makes four requests, three refused and one accepted, within 7 seconds.
      // Were a failed single put off like an overflow, it would not be due before 60 seconds.
      for (const wait of [1_000, 2_000, 4_000]) {
        r.clock.value += wait;
        await r.server.app.push.worker.tick();
      }
      assert.equal(front.requests, 4);
      assert.equal((await webMessages(r, subscription)).length, 1);
    });
  });

  it('keeps what an outage of two hours holds and sends it as one summary once the service is back', async () => {
    await withRig(async (r) => {
      const subscription = await behindFront(r, 'push-failing-user-02');
      front.failing = 503;
      front.requests = 0;
      // Twelve steps of ten minutes make the two hours, with a new cookie in each of the first
      // three. The oldest is 121 minutes old at the end, far from the 24-hour limit, so none may
      // be lost to age.
      for (let step = 0; step < 12; step += 1) {
        if (step < 3) await ingest(r.server, [cookie(r.uniqueIds[0]!, r.clock, minute)]);
        await r.server.app.push.worker.tick();
        r.clock.value += 10 * minute;
      }
      // The service must go on trying during the outage, or it would not notice the end of it.
      // Only a lower bound is checked, as the exact number depends on the back-off.
      assert.ok(front.requests > 10, `${front.requests} tries`);
      assert.equal(await r.server.app.push.store.countWaiting(), 3);
      front.failing = undefined;
      await r.server.app.push.worker.tick();
      assert.deepEqual(await webMessages(r, subscription), [
        { title: '阿栗粮仓', body: '3 条新饼', url: '/', tag: 'larder-summary' },
      ]);
      assert.equal(await r.server.app.push.store.countWaiting(), 0);
    });
  });

  it('sends what an outage held within seconds of its push service coming back, not after each back-off', async () => {
    await withRig(async (r) => {
      // Both devices sit behind the same front and so share one push service origin, which is what
      // lets the recovery seen for one of them help the other.
      const devices = [
        await behindFront(r, 'push-failing-user-06'),
        await behindFront(r, 'push-failing-user-07'),
      ];
      front.failing = 503;
      await ingest(r.server, [cookie(r.uniqueIds[0]!, r.clock, minute)]);
      // Ten minutes down: the devices' back-offs have grown past a minute by then.
      for (let step = 0; step < 10; step += 1) {
        await r.server.app.push.worker.tick();
        r.clock.value += minute;
      }
      front.failing = undefined;
      // A single second and a single pass, while each device's own wait is longer than a minute by
      // now. Both messages must be there afterwards, so neither device may be left to sit out its
      // back-off.
      r.clock.value += 1_000;
      await r.server.app.push.worker.tick();
      assert.deepEqual(
        await Promise.all(devices.map(async (device) => (await webMessages(r, device)).length)),
        [1, 1],
      );
      assert.equal(await r.server.app.push.store.countWaiting(), 0);
    });
  });

  it('drops what waited past the day’s backlog', async () => {
    await withRig(async (r) => {
      const subscription = await behindFront(r, 'push-failing-user-03');
      front.failing = 503;
      await ingest(r.server, [cookie(r.uniqueIds[0]!, r.clock, hour)]);
      await r.server.app.push.worker.tick();
      // The cookie was an hour old when ingested, so it is now 24 hours and one minute old. The
      // push service works again at this point; that nothing arrives is due to age alone.
      r.clock.value += 23 * hour + minute;
      front.failing = undefined;
      await r.server.app.push.worker.tick();
      assert.deepEqual(await webMessages(r, subscription), []);
      assert.equal(await r.server.app.push.store.countWaiting(), 0);
    });
  });

  it('sends to other push services while one hangs, marking each device as it is answered', async () => {
    await withRig(async (r) => {
      const stuck = await behindFront(r, 'push-failing-user-04');
      const mobId = 'push-failing-user-05';
      await createUser(r.server.app, mobId);
      const healthy = await subscribeWeb(r, mobId);
      front.hanging = true;
      front.requests = 0;
      const { worker, store } = r.server.app.push;
      // Uses the worker's running loop instead of single ticks, because the point is what happens
      // to other devices while one request is still open.
      worker.start(10);
      await ingest(r.server, [cookie(r.uniqueIds[0]!, r.clock)]);
      // Polls in real time, up to 500 waits of 10 ms, since nothing here can be awaited directly.
      // It checks for at least the given count, so it does not by itself rule out extra messages.
      const arrived = async (subscription: BrowserSubscription, count: number): Promise<void> => {
        for (let wait = 0; (await webMessages(r, subscription)).length < count; wait += 1) {
          assert.ok(wait < 500, 'the healthy device got nothing');
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };
      await arrived(healthy, 1);
      // Waits until the request of the stuck device has actually reached the front. Without this
      // the second cookie might be published before anything hangs, and the case would prove
      // nothing.
      for (let wait = 0; front.requests === 0; wait += 1) {
        assert.ok(wait < 500, 'the stuck device was never sent to');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Published while the stuck device's request hangs: fanned out and sent all the same.
      await ingest(r.server, [cookie(r.uniqueIds[0]!, r.clock)]);
      await arrived(healthy, 2);
      // Only the stuck device's two rows wait: the healthy device's were marked as they went
      // (within the short window that groups answered devices into one write).
      for (let wait = 0; (await store.countWaiting()) !== 2; wait += 1) {
        assert.ok(wait < 100, `rows waiting: ${await store.countWaiting()}, not the stuck device's two`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      assert.equal(front.requests, 1, 'the stuck device has one request hanging, not more');
      assert.deepEqual(await webMessages(r, stuck), []);
      front.release();
      // Once released, the held request completes and the second row follows, so the stuck device
      // ends with both cookies.
      await arrived(stuck, 2);
      // Awaited before the count, because outcomes are written in groups and the last ones may not
      // be stored when the message arrives.
      await worker.stop();
      assert.equal(await store.countWaiting(), 0);
    });
  });
});

describe('push within its lease', () => {
  const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

  it('sends each device a cookie once when two workers share a slow push service and rounds outlast a lease', async () => {
    const front = await ScriptedFront.start();
    const r = await rig({ origins: [front.origin], now: Date.now });
    front.target = r.webPush.origin;
    const { store, policy } = r.server.app.push;
    // Given to both web senders, so it is closed here and not by them. Each sender gets a request
    // deadline of 1500 ms, which is also its longestSendMs: of a 4000 ms lease, only the first
    // 2500 ms leave room for a request to start and surely end in time.
    const client = new HttpClient({ connections: 4 });
    const expo = new ExpoSender(r.expo.url, undefined, 300);
    const workers: PushWorker[] = [];
    try {
      // The maker throws, so the call can only succeed with the pair already stored. The workers
      // must sign with that pair, because the subscriptions below are made with its public half.
      const keys = await store.vapidKeys(() => {
        throw new Error('the service made its key at start');
      });
      // One request at a time to the push service, each answered after 150 ms: 36 devices
      // take 5.4 s, more than the 4 s lease, so a round that ran to its end would still be
      // sending when the other worker may claim its devices.
      for (let index = 0; index < 2; index += 1)
        workers.push(
          new PushWorker({
            store,
            web: new WebSender(keys, 'mailto:test@larder.invalid', policy, encryptHere, client, 1500),
            expo,
            now: Date.now,
            leaseMs: 4000,
            perOrigin: 1,
          }),
        );
      front.delayMs = 150;
      const devices: BrowserSubscription[] = [];
      const key = String(obj(data(await getJson(r.server.app, `${api}/push/config`))).vapid_public_key);
      for (let index = 0; index < 36; index += 1) {
        const mobId = `push-lease-user-${String(index).padStart(3, '0')}`;
        await createUser(r.server.app, mobId);
        const subscription = await r.webPush.subscribe(key);
        // Straight into the store: three dozen registrations from one address would meet its limit.
        await store.saveDevice(
          mobId,
          { kind: 'web', endpoint: front.endpoint(subscription), ...subscription.keys },
          Date.now(),
        );
        devices.push(subscription);
      }
      await ingest(r.server, [cookie(r.uniqueIds[0]!, r.clock)]);
      front.requests = 0;
      const [first, second] = workers as [PushWorker, PushWorker];
      // Started alone so that it takes the devices first. The loop below waits for sends in flight
      // before the second worker joins, which ensures that the two really overlap.
      first.start(10);
      // The first worker claims every device; the second comes while it is sending.
      for (let wait = 0; first.inFlight === 0; wait += 1) {
        assert.ok(wait < 500, 'the first worker claimed nothing');
        await sleep(10);
      }
      second.start(10);
      const counts = async (): Promise<number[]> =>
        Promise.all(devices.map(async (device) => (await r.webPush.messages(device)).length));
      for (let wait = 0; (await store.countWaiting()) > 0; wait += 1) {
        assert.ok(wait < 1500, 'devices still waiting after 15 s');
        await sleep(10);
      }
      // A lease's length more: a device sent twice would show by then.
      await sleep(4000);
      // Both are stopped before counting, so no send can still be under way while the messages are
      // read. The finally block stops them again for the case where an assertion failed earlier,
      // so stop has to accept a second call.
      await Promise.all(workers.map((worker) => worker.stop()));
      assert.deepEqual(
        await counts(),
        devices.map(() => 1),
      );
      // Each message was asked of the push service once: no worker sent again what the
      // other had sent, and no outcome was lost to a lease that ran out.
      assert.equal(front.requests, devices.length);
      assert.equal(await store.countWaiting(), 0);
    } finally {
      await Promise.all(workers.map((worker) => worker.stop()));
      await client.close();
      await expo.close();
      await r.close();
      await front.close();
    }
  });

  it('starts no Expo request past its start-by time and ends one whose answer trickles', async () => {
    const standIn = await ExpoStandIn.start();
    // The 300 ms is the deadline of one request and has to stay above the 200 ms delay set below,
    // or the refusal would not arrive and the sender would report a time-out instead.
    const sender = new ExpoSender(standIn.url, undefined, 300);
    const message = (token: string) => ({
      token,
      payload: { title: 't', body: 'b', key: 'k', url: '/', tag: 'k' },
    });
    // Bounds the wait at five seconds. A sender that never settles then fails the comparison with
    // a readable value instead of stalling the test run.
    const within = <T>(work: Promise<T>): Promise<T | 'still waiting'> =>
      Promise.race([work, sleep(5000).then(() => 'still waiting' as const)]);
    try {
      // A token of another project among ours: the chunk is refused whole, after the
      // start-by time, so its halves are not sent.
      standIn.delayMs = 200;
      const mixed = [message(newExpoToken()), message(newExpoToken('Foreign'))];
      const late = await within(sender.send(mixed, performance.now() + 100));
      assert.deepEqual(late, [{ kind: 'unsent' }, { kind: 'unsent' }]);
      assert.equal(standIn.requests, 1);
      // The same two messages without a start-by time: now the chunk is split after the refusal
      // and each half is accepted. The ticket numbers start at 1, so nothing was accepted in the
      // attempt before.
      assert.deepEqual(await within(sender.send(mixed)), [
        { kind: 'sent', ticket: 'ticket-1' },
        { kind: 'sent', ticket: 'ticket-2' },
      ]);
      // A byte every 50 ms never trips an idle time-out: the request's own deadline ends it.
      standIn.delayMs = 0;
      standIn.trickling = true;
      const started = performance.now();
      const trickled = await within(sender.send([message(newExpoToken())]));
      assert.deepEqual(trickled, [{ kind: 'retry' }] satisfies SendResult[]);
      assert.ok(performance.now() - started < sender.longestSendMs + 1000);
    } finally {
      await sender.close();
      await standIn.close();
    }
  });
});

describe('push across a restart', () => {
  it('resumes where a stopped service left off: every device gets its cookie exactly once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'larder-push-restart-'));
    // Without a PostgreSQL server for tests no URL is passed, and the store then lives in the data
    // directory alone. In both cases the second service must be given the same place as the first.
    const database = testPostgres === undefined ? undefined : await freshPostgresDatabase();
    const first = await rig({ dataDir, databaseUrl: database?.url, batch: 2 });
    const devices: BrowserSubscription[] = [];
    try {
      for (let index = 0; index < 6; index += 1) {
        const mobId = `push-restart-user-${String(index).padStart(3, '0')}`;
        await createUser(first.server.app, mobId);
        devices.push(await subscribeWeb(first, mobId));
      }
      await ingest(first.server, [cookie(first.uniqueIds[0]!, first.clock)]);
      const push = first.server.app.push;
      // Only the fan-out half of a pass: it creates the rows for the six devices and sends
      // nothing. The case can then claim and finish rounds by hand and stop at a chosen point
      // between the two.
      await push.worker.fanOut();
      // One round of two devices goes out; then two more are claimed but the
      // process dies before it sends them.
      const now = first.clock.value;
      const [round] = [await push.store.claim(now, 2, 60_000, push.worker.claimer)];
      assert.equal(round.length, 2);
      for (const claimed of round) {
        await push.web.send(
          { endpoint: claimed.device.address, p256dh: claimed.device.p256dh!, auth: claimed.device.auth! },
          JSON.stringify({ title: claimed.due[0]!.title, body: claimed.due[0]!.body }),
        );
      }
      // Records the first two devices as done, under the claimer that holds their lease. This is
      // the write that keeps the second service from sending to them again.
      await push.store.finish(
        round.map((claimed) => ({
          deviceId: claimed.device.id,
          sent: claimed.due.map((delivery) => delivery.key),
          dropped: [],
          later: [],
          windowStart: now,
          windowCount: 1,
          gone: false,
          tickets: [],
        })),
        now,
        push.worker.claimer,
        now,
      );
      // This claim is never finished, so the two devices stay leased for 60 seconds in the store,
      // as they would after a crash between claiming and sending.
      assert.equal((await push.store.claim(now, 2, 60_000, push.worker.claimer)).length, 2);
      await first.server.app.close();

      // The next start reads the same store and takes the dead process's leases over at once.
      const second = await startTestServer({
        now: first.clock.now,
        cookies: 0,
        dataDir,
        databaseUrl: database?.url,
        push: { endpointOrigins: [first.webPush.origin] },
      });
      try {
        // The clock has not moved, so the 60-second leases have not run out; the two devices can
        // only be served now if the new process takes them over. Together with the two nobody
        // claimed it sends to four, and the two finished earlier make six, each with one message.
        await second.app.push.worker.tick();
        const counts = await Promise.all(
          devices.map(async (device) => (await first.webPush.messages(device)).length),
        );
        assert.deepEqual(counts, [1, 1, 1, 1, 1, 1]);
        assert.equal(await second.app.push.store.countWaiting(), 0);
      } finally {
        await second.app.close();
      }
    } finally {
      await first.webPush.close();
      await first.expo.close();
      await database?.drop();
      // Last, after the services that used the directory have been closed.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('push in a running service', () => {
  it('sends a cookie that another process ingests within seconds, heard from its publish', async () => {
    const webPush = await LoopbackWebPush.start();
    // Runs the worker by itself on real time: no tick is called in this case, so the message can
    // only come from the service noticing the publish.
    const server = await startTestServer({
      now: Date.now,
      cookies: 0,
      push: { endpointOrigins: [webPush.origin], run: true },
    });
    try {
      const mobId = 'push-running-user-01';
      await createUser(server.app, mobId);
      const key = String(obj(data(await getJson(server.app, `${api}/push/config`))).vapid_public_key);
      const subscription = await webPush.subscribe(key);
      await inject(server.app, 'POST', `${api}/push/subscription`, webBody(subscription), mobId);
      const [datasource] = await server.app.store.datasources.all();
      // The ingest command's own connection, as a collector's would be.
      const other = await openStore({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
      try {
        const clock = new Clock();
        clock.value = Date.now();
        const outcome = await ingestText(
          other,
          JSON.stringify([cookie(datasource!.unique_id, clock)]),
          Date.now(),
        );
        assert.ok(outcome.ok);
      } finally {
        await other.close();
      }
      // Polls for at most ten seconds and stops at the first message. If none comes, the count
      // below fails rather than the loop running on.
      const deadline = Date.now() + 10_000;
      let messages = await webPush.messages(subscription);
      while (messages.length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        messages = await webPush.messages(subscription);
      }
      assert.equal(messages.length, 1);
      assert.equal(obj(messages[0]).title, datasource!.nickname);
    } finally {
      await server.close();
      await webPush.close();
    }
  });

  // Needs row locks held by a second connection, so it is skipped without PostgreSQL. The skip
  // option is then the text shown as the reason, and false otherwise.
  it(
    'moves on while another process fans out, and sends what it published once that one is done',
    { skip: testPostgres === undefined && "PostgreSQL's row lock" },
    async () => {
      const webPush = await LoopbackWebPush.start();
      const server = await startTestServer({
        now: Date.now,
        cookies: 0,
        push: { endpointOrigins: [webPush.origin], run: true },
      });
      // Another process's fan-out, holding the fan-out row from before the publish to after it.
      const other = new pg.Client({ connectionString: server.databaseUrl });
      await other.connect();
      try {
        const mobId = 'push-running-user-02';
        await createUser(server.app, mobId);
        const key = String(obj(data(await getJson(server.app, `${api}/push/config`))).vapid_public_key);
        const subscription = await webPush.subscribe(key);
        await inject(server.app, 'POST', `${api}/push/subscription`, webBody(subscription), mobId);
        const [datasource] = await server.app.store.datasources.all();
        await other.query('BEGIN');
        // The lock lasts until this transaction ends, so from here to the rollback other
        // connections cannot lock the row. It is taken before the cookie is ingested, so no pass
        // of the running worker can fan it out in between.
        await other.query(`SELECT num FROM push_state WHERE name = 'fanout_run' FOR UPDATE`);
        const clock = new Clock();
        clock.value = Date.now();
        const outcome = await ingestText(
          server.app.store,
          JSON.stringify([cookie(datasource!.unique_id, clock)]),
          Date.now(),
        );
        assert.ok(outcome.ok);
        const { store, worker } = server.app.push;
        // The fan-out must report busy at once instead of queueing for the lock. If it queued, the
        // timer would win after two seconds and the comparison would show waited.
        const answer = await Promise.race([
          store.fanOut(Date.now(), 0, () => undefined),
          new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), 2000)),
        ]);
        assert.deepEqual(answer, { cookies: 0, rows: 0, busy: true });
        // The running worker keeps its passes going meanwhile, and sends nothing yet.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Rows are made by the fan-out, so as long as that is blocked there is nothing to claim
        // and nothing may be in flight.
        assert.equal(worker.inFlight, 0);
        assert.deepEqual(await webPush.messages(subscription), []);
        // The other process ends without covering this publish: a later pass does.
        await other.query('ROLLBACK');
        const deadline = Date.now() + 10_000;
        let messages = await webPush.messages(subscription);
        while (messages.length === 0 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          messages = await webPush.messages(subscription);
        }
        assert.equal(messages.length, 1);
        // The last run fanned out has caught up with the last one published, so the skipped
        // publish is not merely sent but also recorded as covered.
        assert.equal((await store.runs()).fannedOut, (await store.runs()).published);
      } finally {
        await other.end();
        await server.close();
        await webPush.close();
      }
    },
  );
});
