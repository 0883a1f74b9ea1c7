/*
 * Checks what UserRequest sends to the video site and how it reads the answers, with global.fetch
 * replaced by a mock. Replies pass through the real HttpClass and the real models, so a test sees
 * either the decoded record or the empty one that orEmptyRecord puts in place of an error.
 * HttpClass.mobId is static and outlives a test, so beforeEach clears it together with the mock.
 */
import { bilibiliApiHost } from '../config';
import { HttpClass } from './HttpClass';
import { UserRequest } from './UserRequest';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as typeof fetch;
  HttpClass.mobId = undefined;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

// Compares whole strings, so the order of the query parameters and the empty "keyword=" count too.
it('asks the video site for the folder list and for a folder, with full addresses', async () => {
  fetchMock.mockResolvedValue(json({ code: 0 }));
  await UserRequest.getUserFavlist('42');
  await UserRequest.getUserFav(7);
  expect(fetchMock.mock.calls.map((call) => call[0])).toEqual([
    `${bilibiliApiHost}/x/v3/fav/folder/created/list-all?up_mid=42&jsonp=jsonp`,
    `${bilibiliApiHost}/x/v3/fav/resource/list?media_id=7&pn=1&ps=20&keyword=&order=mtime&type=0&tid=0&platform=web&jsonp=jsonp`,
  ]);
});

it('keeps the push id from the video site', async () => {
  // Without an id set here the missing header would prove nothing, as beforeEach leaves mobId
  // undefined.
  HttpClass.mobId = 'rid-1';
  fetchMock.mockResolvedValue(json({ code: 0 }));
  await UserRequest.getUserFavlist('42');
  await UserRequest.getUserFav(7);
  for (const [, init] of fetchMock.mock.calls) expect(init.headers).not.toHaveProperty('mob-id');
});

it('reads a folder list with its folders, and one without "list" as no list at all', async () => {
  fetchMock.mockResolvedValueOnce(
    json({
      code: 0,
      message: '0',
      ttl: 1,
      data: { count: 1, list: [{ id: 5, title: '攻略', media_count: 3 }] },
    }),
  );
  const reply = await UserRequest.getUserFavlist('42');
  expect([reply.code, reply.data?.list?.map((f) => [f.id, f.title])]).toEqual([0, [[5, '攻略']]]);

  // A missing "list" stays undefined and does not become [], so callers can tell "no list" from
  // "no folders".
  fetchMock.mockResolvedValueOnce(json({ code: 0, data: { count: 0 } }));
  expect((await UserRequest.getUserFavlist('42')).data?.list).toBeUndefined();
});

// A decoding error does not reject here but gives the empty record, so a nested field the models
// cannot read, such as the null "season", would show up below as undefined values.
it('reads a folder with its videos and their nested records', async () => {
  fetchMock.mockResolvedValueOnce(
    json({
      code: 0,
      data: {
        info: { id: 5, title: '攻略', upper: { mid: 42, name: 'up', vip_statue: 1 }, cnt_info: { play: 9 } },
        medias: [
          {
            id: 1,
            title: '第一期',
            bvid: 'BV1',
            link: 'bilibili://video/1',
            cnt_info: { danmaku: 3 },
            ugc: { first_cid: 11 },
            season: null,
          },
        ],
        has_more: false,
      },
    }),
  );
  const reply = await UserRequest.getUserFav(5);
  const media = reply.data?.medias?.[0];
  expect([
    reply.data?.info?.upper?.vip_statue,
    media?.bvid,
    media?.ugc?.first_cid,
    media?.cnt_info?.danmaku,
  ]).toEqual([1, 'BV1', 11, 3]);
  expect(reply.data?.has_more).toBe(false);
});

// The code tells the cases apart. An answer that fails or cannot be decoded gives the empty
// record, whose code is undefined; even the text '0' counts as a wrong type. A refusal with status
// 200 is a readable reply, so its -352 survives. The body with both "list" and "medias" serves
// both requests: each model meets a text id where it expects a number.
it.each([
  ['a failed request', async () => json({ code: -404 }, 404), undefined],
  [
    'a network failure',
    async (): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    },
    undefined,
  ],
  ['a reply of wrong types', async () => json({ code: '0', data: {} }), undefined],
  [
    'a folder or video of wrong types',
    async () => json({ code: 0, data: { list: [{ id: '5' }], medias: [{ id: '1' }] } }),
    undefined,
  ],
  ['the site refusing', async () => json({ code: -352, message: '风控校验失败' }), -352],
])('gives a reply that is not good for %s', async (_case, reply, code) => {
  // Two requests follow, so the reply is a function that builds a new Response for each: a body
  // can be read only once.
  fetchMock.mockImplementation(reply);
  const favlist = await UserRequest.getUserFavlist('42');
  const folder = await UserRequest.getUserFav(5);
  expect([favlist.code, folder.code]).toEqual([code, code]);
  expect(favlist.code === 0 || folder.code === 0).toBe(false);
});
