/*
 * Checks requests of the bakery, comic and video pages for three things: escaping of ids in the
 * query, empty results after unusable answers, and rejection of a malformed record. The fake fetch
 * reads "body" and "status" at the moment of each call, so a test sets them before calling and may
 * change them midway. Addresses collect in "urls".
 */
import { BakeryData } from '../model/BakeryData';
import { BakeryRequest } from './BakeryRequest';
import { CookiesApi } from './CookiesApi';
import { ToolsApi } from './ToolsApi';

let body: unknown;
let status: number;
const urls: URL[] = [];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  urls.length = 0;
  status = 200;
  body = { data: [] };
  global.fetch = async (input) => {
    urls.push(new URL(String(input)));
    // Built anew for each call, since one test sends five requests and a Response body can be read
    // once.
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  };
});

afterEach(() => jest.restoreAllMocks());

// Unescaped, '3&fraction=1#x' would arrive as mansion_id=3 plus a second key "fraction", and the
// part from "#" would be lost; the check on the keys catches that.
it.each<[string, () => Promise<unknown>, string, string]>([
  ['an issue id', () => BakeryRequest.getBakeryInfo('3&fraction=1#x'), 'mansion_id', '3&fraction=1#x'],
  ['a comic id', () => CookiesApi.getTerraComicEpisodeList('a b&c=d'), 'comic', 'a b&c=d'],
])('sends %s as one escaped query value', async (_case, call, key, value) => {
  await call();
  expect([...urls[0].searchParams.keys()]).toEqual([key]);
  expect(urls[0].searchParams.get(key)).toBe(value);
});

it.each<[string, unknown, number]>([
  ['a failed request', {}, 500],
  ['"data" that is not a list', { data: { title: 'x' } }, 200],
  ['a body that is not an object', ['x'], 200],
])('gives empty lists after %s', async (_case, answer, code) => {
  body = answer;
  status = code;
  await expect(ToolsApi.getVideoList()).resolves.toEqual([]);
  await expect(CookiesApi.getTerraComicList()).resolves.toEqual([]);
  await expect(CookiesApi.getTerraComicEpisodeList('x')).resolves.toEqual([]);
  await expect(BakeryRequest.getBakeryMansionIdList()).resolves.toEqual([]);
  await expect(BakeryRequest.getBakeryInfo('1')).resolves.toEqual(new BakeryData());
});

// Null counts as "nothing there" and resolves to undefined, whereas a numeric id is an error that
// names the field.
it('gives nothing for "data": null and rejects a malformed record', async () => {
  body = { data: null };
  await expect(CookiesApi.getTerraNewestEpisode()).resolves.toBeUndefined();
  await expect(BakeryRequest.getBakeryRecentPredict()).resolves.toBeUndefined();
  body = { data: { id: 4 } };
  await expect(BakeryRequest.getBakeryRecentPredict()).rejects.toMatchObject({
    kind: 'decode',
    message: expect.stringContaining('id'),
  });
});
