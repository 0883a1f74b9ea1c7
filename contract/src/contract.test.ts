/*
 * Starts a seeded service, asks it for its JSON answers through Fastify's `inject`, and holds each
 * answer to its contract schema and to the app's own decoder. `answer` fetches, `holds` checks the
 * body against the compiled schema, decodes the payload and hands both forms to `differences`,
 * which must return an empty list. The first test is one long walk whose steps depend on earlier
 * answers: a created user's comb id, a cookie from the first page, ids out of lists. The paths
 * that pass gather in a shared set, counted at the end. The second test shows that `differences`
 * itself reports mismatches in both directions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

import { BakeryData } from '../../app/src/model/BakeryData';
import { BakeryRecentPredictModel } from '../../app/src/model/BakeryRecentPredictModel';
import { ConfigDatasourceModel } from '../../app/src/model/ConfigDatasourceModel';
import { CookieInfoCountModel } from '../../app/src/model/CookieInfoCountModel';
import { CookieMainListModel } from '../../app/src/model/CookieMainListModel';
import { Cookies } from '../../app/src/model/Cookies';
import { NewestCookieIdModel } from '../../app/src/model/NewestCookieIdModel';
import { readPushSettings, readVapidKey } from '../../app/src/model/PushSettings';
import { ResourceInfo } from '../../app/src/model/ResourceInfo';
import { SourceData } from '../../app/src/model/SourceData';
import { SourceList } from '../../app/src/model/SourceList';
import { StoryModel } from '../../app/src/model/StoryModel';
import { TarnApp } from '../../app/src/model/TarnApp';
import { TerraComicEpisodeModel } from '../../app/src/model/TerraComicEpisodeModel';
import { TerraComicModel } from '../../app/src/model/TerraComicModel';
import { TerraRecentEpisodeModel } from '../../app/src/model/TerraRecentEpisodeModel';
import { UserDatasourceSettings } from '../../app/src/model/UserDatasourceSettings';
import { VideoModel } from '../../app/src/model/VideoModel';
import { ingestText } from '../../service/src/ingestFile.js';
import { startTestServer, testNow, type TestServer } from '../../service/src/testing/testServer.js';
import * as contract from './index.js';
import { cookieKey, sourceUniqueId } from './index.js';

/**
 * The JSON Schema keywords `differences` walks by, all optional, so one function can descend
 * through objects, maps, lists, unions and the empty schema `{}` without narrowing the type at
 * each step.
 */
type Schema = TSchema & {
  properties?: Record<string, Schema>;
  additionalProperties?: boolean | Schema;
  items?: Schema;
  anyOf?: Schema[];
  type?: string;
};
type Json = Record<string, unknown>;

/**
 * Arrays are kept out because `typeof []` is also 'object'; lists are compared by position,
 * objects by key.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Keys a record holds that no answer sends: the app puts them in itself.
const appOwnKeys = new Set(['sourceInfo']);

/**
 * Where what the service sent and what the app read differ, led by the schema: a
 * key sent that the decoder dropped, a key the decoder reads that the contract
 * does not have, a value read otherwise than sent.
 */
function differences(schema: Schema, sent: unknown, read: unknown, path = ''): string[] {
  // A union comes first, as it holds no `properties` or `items` of its own. For
  // `Nullable(Type.String())` a sent null may be read as null or undefined, while a sent 'a' goes
  // on with the string branch. Only the first branch that is not null is followed, so a union of
  // two object shapes would be compared with the first alone.
  if (schema.anyOf !== undefined) {
    if (sent === null)
      return read === null || read === undefined ? [] : [`${path}: null read as ${String(read)}`];
    const branch = schema.anyOf.find((candidate) => candidate.type !== 'null') ?? schema;
    return differences(branch, sent, read, path);
  }
  if (Array.isArray(sent)) {
    // Elements are paired by index, so the lengths must agree first: three sent and two read gives
    // one problem for the whole list instead of a misleading one per element.
    if (!Array.isArray(read) || read.length !== sent.length)
      return [`${path}: the list was not read as sent`];
    return sent.flatMap((element, index) =>
      differences(schema.items ?? {}, element, read[index], `${path}[${index}]`),
    );
  }
  if (isObject(sent)) {
    if (!isObject(read)) return [`${path}: the object was not read`];
    // What a record writes back has its reading rules undone ("cv" put back on a link); it may
    // write back fewer keys than it reads.
    const writeBack = read.toJson;
    // Written-back values win over the fields as read, and a key that `toJson` leaves out keeps
    // its read value. `call(read)` is needed because the method was taken off its object and would
    // otherwise run without its `this`.
    const record: Json =
      typeof writeBack === 'function' ? { ...read, ...(writeBack.call(read) as Json) } : read;
    const properties = schema.properties;
    if (properties === undefined) {
      // A map (the old list's groups): every key is read through the one value schema.
      const values = isObject(schema.additionalProperties) ? schema.additionalProperties : {};
      // Here only the sent keys are walked, so a group the decoder adds by itself would not be
      // reported.
      return Object.keys(sent).flatMap((key) =>
        differences(values, sent[key], record[key], `${path}.${key}`),
      );
    }
    const problems: string[] = [];
    for (const key of Object.keys(sent)) {
      // Undefined in the record means the decoder dropped the key. A sent null goes to the
      // recursion instead, where a nullable schema accepts undefined for it and any other schema
      // reports it.
      if (record[key] === undefined && sent[key] !== null)
        problems.push(`${path}.${key}: sent, but the app does not read it`);
      else problems.push(...differences(properties[key] ?? {}, sent[key], record[key], `${path}.${key}`));
    }
    // The other direction: `Object.keys` also lists keys whose value is undefined, so a field the
    // decoder sets counts as read even when the answer did not carry it.
    for (const key of Object.keys(record)) {
      if (typeof record[key] === 'function' || appOwnKeys.has(key)) continue;
      if (!(key in properties)) problems.push(`${path}.${key}: read by the app, but not in the contract`);
    }
    return problems;
  }
  // Strict equality on the leaves, so a changed type is a difference: 5 read as '5' gives `sent 5,
  // read "5"`, which `JSON.stringify` keeps apart in the message.
  return read === sent ? [] : [`${path}: sent ${JSON.stringify(sent)}, read ${JSON.stringify(read)}`];
}

const listOf =
  <T>(decode: (json: unknown) => T) =>
  (json: unknown): T[] => {
    // Anything but an array fails here, so a missing list cannot pass as an empty one.
    assert.ok(Array.isArray(json));
    return json.map(decode);
  };

/** The old list as the app reads it: each group by its name in the app's table. */
function readCardList(json: unknown): Record<string, SourceData[]> {
  // Only groups in the app's table come out. One that the service sends under another name is then
  // missing from the result, and `differences` reports it as sent but not read.
  assert.ok(isObject(json));
  return Object.fromEntries(
    SourceList.sourceList
      .filter((info) => json[info.dataName] !== undefined)
      .map((info) => [
        info.dataName,
        listOf((item) => SourceData.fromJson({ ...(item as Json), sourceInfo: info }))(json[info.dataName]),
      ]),
  );
}

interface Answer {
  url: string;
  body: unknown;
}

describe('the contract between the service and the app', () => {
  let server: TestServer;
  let app: FastifyInstance;
  // Paths without their query, so many pages of one list, or a GET and a POST to the same path,
  // count once.
  const checked = new Set<string>();

  before(async () => {
    server = await startTestServer();
    app = server.app;
    // One piece of news from two sources, so pages carry a story and it has an answer.
    const text =
      '【新装上架】青枫的新皮肤「夏日晴空」即将在时装商店上架，上架时间：5月23日 16:00，限时折扣中。';
    // Two cookies with the same text from different sources, one minute apart: index 0 at
    // `testNow`, index 1 at `testNow - 60000`. The second gets the id `contract-story-1`, which
    // the story request below asks for.
    const outcome = await ingestText(
      app.store,
      JSON.stringify(
        ['arknights-website:news:news', 'weibo:dynamic-by-uid:5900000201'].map((unique_id, index) => ({
          unique_id,
          cookie_id: `contract-story-${index}`,
          timestamp: { platform: testNow - index * 60_000 },
          default_cookie: { text },
        })),
      ),
      testNow,
    );
    assert.ok(outcome.ok);
  });
  // The optional call covers a failed start, where `server` was never set and a second error would
  // hide the first.
  after(() => server?.close());

  async function answer(
    url: string,
    init: { method?: 'GET' | 'POST'; payload?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const response = await app.inject({
      method: init.method ?? 'GET',
      url,
      headers:
        init.payload === undefined ? init.headers : { 'content-type': 'application/json', ...init.headers },
      payload: init.payload === undefined ? undefined : JSON.stringify(init.payload),
    });
    assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
    return { url, body: JSON.parse(response.body) };
  }

  /** The answer fits its schema, and the app's decoder reads exactly what the schema says was sent. */
  function holds(
    found: Answer,
    schema: Schema,
    decode: (json: unknown) => unknown,
    wrapper: 'data' | 'code' | 'none' = 'data',
  ): void {
    const wrapped = wrapper !== 'none';
    // The schema check runs before decoding, so a malformed answer fails with the validator's
    // first three errors and not inside a decoder. Both wrappers carry the payload under `data`;
    // they differ only in the envelope schema.
    const check = Compile(
      wrapper === 'data' ? contract.Data(schema) : wrapper === 'code' ? contract.CodeData(schema) : schema,
    );
    assert.ok(
      check.Check(found.body),
      `${found.url}: ${JSON.stringify([...check.Errors(found.body)].slice(0, 3))}`,
    );
    const payload = wrapped ? (found.body as Json).data : found.body;
    assert.deepEqual(differences(schema, payload, decode(payload)), [], found.url);
    // Reached only once both checks pass. The comb id is part of the path, so it is replaced by a
    // fixed name to make every comb id count as one route.
    checked.add(found.url.split('?')[0]!.replace(/^\/datasource-comb\/.*/, '/datasource-comb/:combId'));
  }

  it('holds for every seeded answer the app reads', async () => {
    const datasources = await answer('/api/v1/larder/config/datasource/list');
    holds(
      datasources,
      { type: 'array', items: contract.ConfigDatasource } as Schema,
      listOf(ConfigDatasourceModel.fromJson),
    );
    const uniqueIds = ((datasources.body as Json).data as Json[]).map((datasource) =>
      String(datasource.unique_id),
    );

    const mob = 'contract-user-0000000001';
    const created = await answer('/api/v1/larder/user/createUser', {
      method: 'POST',
      payload: { mob_id: mob },
    });
    // The array's awaits run in order, so the config is read before the update changes it.
    for (const settings of [
      created,
      await answer('/api/v1/larder/user/datasourceConfig', { headers: { 'mob-id': mob } }),
      await answer('/api/v1/larder/user/updateDatasourceConfig', {
        method: 'POST',
        headers: { 'mob-id': mob },
        payload: { datasource_push: uniqueIds.slice(0, 3) },
      }),
    ]) {
      holds(settings, contract.UserDatasourceSettings, UserDatasourceSettings.fromJson);
    }
    // Taken from the creation answer, so the update to three sources above does not change which
    // comb the requests below use.
    const everything = String(((created.body as Json).data as Json).datasource_comb_id);

    holds(
      await answer(`/datasource-comb/${everything}`),
      contract.NewestCookieId,
      NewestCookieIdModel.fromJson,
      'none',
    );
    let firstCookie: Json | undefined;
    const pages = async (first: string): Promise<void> => {
      // Follows `next_page_id` until the key is absent. Each url is built from `first`, not from
      // the last url, so the query carries a single `cookie_id`.
      for (let url: string | undefined = first; url !== undefined;) {
        const page = await answer(url);
        holds(page, contract.CookiePage, CookieMainListModel.fromJson);
        firstCookie ??= (((page.body as Json).data as Json).cookies as Json[])[0];
        const next = ((page.body as Json).data as Json).next_page_id;
        url = next === undefined ? undefined : `${first}&cookie_id=${String(next)}`;
      }
    };
    await pages(`/api/v1/cdn/cookie/mainList/cookieList?datasource_comb_id=${everything}`);
    for (const word of ['皮肤', '活动 干员', '没有这个词']) {
      await pages(
        `/api/v1/larder/cookie/search/list?datasource_comb_id=${everything}&search_word=${encodeURIComponent(word)}`,
      );
    }

    holds(
      await answer('/api/v1/larder/cookie/info/count'),
      contract.CookieInfoCount,
      CookieInfoCountModel.fromJson,
    );
    holds(await answer('/api/v1/larder/operate/resource/get'), contract.ResourceInfo, ResourceInfo.fromJson);
    holds(
      await answer('/api/v1/larder/operate/video/list'),
      { type: 'array', items: contract.Video } as Schema,
      listOf(VideoModel.fromJson),
    );
    for (const version of ['', '0.5.0', '0.8.0', '1.0.0']) {
      holds(
        await answer(`/api/v1/larder/operate/version/app?version=${version}`),
        contract.TarnApp,
        TarnApp.fromJson,
      );
    }
    const mansionIds = await answer('/api/v1/larder/bakery/mansionId');
    const ids = (mansionIds.body as Json).data as string[];
    holds(mansionIds, { type: 'array', items: { type: 'string' } } as Schema, (json) => json);
    // An empty id list would leave this route out of `checked` and fail the final count; the comic
    // loop below works the same way.
    for (const id of ids) {
      holds(
        await answer(`/api/v1/larder/bakery/mansionInfo?mansion_id=${id}`),
        contract.BakeryData,
        BakeryData.fromJson,
      );
    }
    holds(
      await answer('/api/v1/larder/bakery/mansion/recentPredict'),
      contract.BakeryRecentPredict,
      BakeryRecentPredictModel.fromJson,
    );
    const comics = await answer('/api/v1/larder/cookie/terraComic/list');
    holds(comics, { type: 'array', items: contract.TerraComic } as Schema, listOf(TerraComicModel.fromJson));
    for (const comic of (comics.body as Json).data as Json[]) {
      holds(
        await answer(`/api/v1/larder/cookie/terraComic/episodeList?comic=${String(comic.comic)}`),
        { type: 'array', items: contract.TerraComicEpisode } as Schema,
        listOf(TerraComicEpisodeModel.fromJson),
      );
    }
    holds(
      await answer('/api/v1/larder/cookie/terraComic/newestEpisode'),
      contract.TerraRecentEpisode,
      TerraRecentEpisodeModel.fromJson,
    );
    holds(await answer('/larder/cardList'), contract.CardList, readCardList);

    holds(
      await answer('/api/v1/larder/cookie/story?id=contract-story-1'),
      contract.StoryAnswer,
      StoryModel.fromJson,
    );

    // The cookie a tapped push opens, by its key.
    assert.ok(firstCookie !== undefined);
    // For a source of type `a` and data `b` with item id `9` the key is `a:b/9`; without an item
    // id the part after the slash is author@time. It is encoded because those parts are free text.
    holds(
      await answer(`/api/v1/larder/cookie/item?key=${encodeURIComponent(cookieKey(sourceUniqueId(firstCookie.source as contract.CookieKeySource), firstCookie as contract.CookieKeyParts))}`),
      contract.Cookie,
      Cookies.fromJson,
      'code',
    );
    // `readVapidKey` returns the bare key, so it is put back under its wire name to be compared
    // with the object sent.
    holds(
      await answer('/api/v1/larder/push/config'),
      contract.PushConfig,
      (json) => ({ vapid_public_key: readVapidKey(json) }),
      'code',
    );
    holds(
      await answer('/api/v1/larder/push/settings', { headers: { 'mob-id': mob } }),
      contract.PushSettings,
      readPushSettings,
      'code',
    );
    holds(
      await answer('/api/v1/larder/push/settings', {
        method: 'POST',
        headers: { 'mob-id': mob },
        payload: { enabled: false, muted: uniqueIds.slice(0, 2), quiet: { from: '23:00', to: '07:00' } },
      }),
      contract.PushSettings,
      readPushSettings,
      'code',
    );

    // Every route the app reads was walked (the health check and /static/ are not JSON it decodes).
    assert.equal(checked.size, 22);
  });

  it('catches a key the app does not read and one the contract lacks', () => {
    const sent = { cookie_id: 'a', update_cookie_id: '1', extra: 'x' };
    const read = NewestCookieIdModel.fromJson(sent);
    assert.deepEqual(differences(contract.NewestCookieId, sent, read), [
      '.extra: sent, but the app does not read it',
    ]);
    // The schema loses `update_cookie_id` while the decoder still sets that key, even from an
    // answer without it.
    const narrower = { ...contract.NewestCookieId, properties: { cookie_id: contract.Text } } as Schema;
    assert.deepEqual(
      differences(narrower, { cookie_id: 'a' }, NewestCookieIdModel.fromJson({ cookie_id: 'a' })),
      ['.update_cookie_id: read by the app, but not in the contract'],
    );
  });
});
