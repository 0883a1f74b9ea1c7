/*
 * Checks how feed pages and the cookies in them are decoded from plain JSON values. The tests go
 * from a single cookie to a page of cookies and then to the pair of newest ids. They pin two
 * levels of strictness: a cookie read on its own throws a DecodeError on a wrong type, while a
 * page drops the bad cookie, logs where it failed and keeps the rest. Missing and null fields
 * count as absent at both levels.
 */
import { CookieMainListModel } from './CookieMainListModel';
import { Cookies } from './Cookies';
import { DecodeError } from './json';
import { NewestCookieIdModel } from './NewestCookieIdModel';

/**
 * Each field has a non-null value, because the round trip below compares toJson's output with this
 * object and an absent field would come back as null. The empty retweeted.images list shows that
 * an empty list stays a list.
 */
const fullCookie = {
  datasource: '明日方舟',
  icon: 'http://127.0.0.1/icon.png',
  jump_url: 'http://127.0.0.1/space/1',
  timestamp: { platform: 1700000000000, platform_precision: 'second', fetcher: 1700000001000 },
  default_cookie: {
    text: '新干员',
    images: [{ origin_url: 'http://127.0.0.1/a.jpg', compress_url: 'http://127.0.0.1/a_s.jpg' }],
  },
  item: {
    id: '42',
    url: 'http://127.0.0.1/item/42',
    retweeted: {
      author_name: '鹰角网络',
      author_avatar: 'http://127.0.0.1/av.png',
      text: '原文',
      images: [],
    },
  },
  source: { type: 'bilibili:dynamic-by-uid', data: '161775300' },
  story: { id: 'ck0011', size: 3 },
};

describe('Cookies', () => {
  it('reads every field of a full cookie and writes it back', () => {
    const cookie = Cookies.fromJson(fullCookie);
    expect(cookie.datasource).toBe('明日方舟');
    expect(cookie.timestamp?.platform).toBe(1700000000000);
    expect(cookie.default_cookie?.images?.[0].compress_url).toBe('http://127.0.0.1/a_s.jpg');
    expect(cookie.item?.retweeted?.author_name).toBe('鹰角网络');
    expect(cookie.item?.retweeted?.images).toEqual([]);
    expect(cookie.source?.type).toBe('bilibili:dynamic-by-uid');
    expect(cookie.story).toEqual({ id: 'ck0011', size: 3 });
    // toEqual tells null from a missing key, so a field that toJson newly writes as null has to be
    // added to fullCookie too.
    expect(cookie.toJson()).toEqual(fullCookie);
  });

  it('leaves missing and null fields absent', () => {
    const cookie = Cookies.fromJson({ datasource: 'x', timestamp: null, default_cookie: { text: null } });
    expect(cookie.item).toBeUndefined();
    expect(cookie.source).toBeUndefined();
    expect(cookie.timestamp).toBeUndefined();
    expect(cookie.default_cookie?.text).toBeUndefined();
    expect(cookie.default_cookie?.images).toBeUndefined();
    // Absent fields are written as null and read back as undefined, so a second decode must give
    // an equal record.
    expect(Cookies.fromJson(cookie.toJson())).toEqual(cookie);
  });

  // A null field is absent, but a null element of a list is not: readList hands it to the
  // element's fromJson, which rejects it, hence the row with images: [null]. Times must be whole
  // JSON numbers, so 1.5 and the text '1700000000000' both fail.
  it.each<[string, unknown]>([
    ['datasource as a number', { datasource: 1 }],
    ['timestamp as text', { timestamp: '2024-01-01' }],
    ['platform with a fraction', { timestamp: { platform: 1.5 } }],
    ['platform as text', { timestamp: { platform: '1700000000000' } }],
    ['precision as a number', { timestamp: { platform_precision: 1 } }],
    ['images as an object', { default_cookie: { images: {} } }],
    ['an image that is text', { default_cookie: { images: ['http://x'] } }],
    ['origin_url as a number', { default_cookie: { images: [{ origin_url: 3 }] } }],
    ['item id as a number', { item: { id: 42 } }],
    ['retweeted as a list', { item: { retweeted: [] } }],
    ['story size as text', { story: { id: 'a', size: '3' } }],
    ['retweeted images with a bad entry', { item: { retweeted: { images: [null] } } }],
    ['source type as a boolean', { source: { type: true } }],
    ['the cookie itself a list', []],
    ['the cookie itself null', null],
  ])('rejects %s', (_case, json) => {
    expect(() => Cookies.fromJson(json)).toThrow(DecodeError);
  });
});

describe('CookieMainListModel', () => {
  // A missing list and an empty one must stay apart: { next_page_id: 'p2' } gives undefined, {
  // cookies: [] } gives [].
  it.each<[string, unknown, boolean, string | undefined]>([
    ['a page without "cookies" has no list', { next_page_id: 'p2' }, false, 'p2'],
    ['"cookies": null has no list', { cookies: null }, false, undefined],
    ['"cookies": [] is an empty, complete feed', { cookies: [] }, true, undefined],
  ])('%s', (_case, json, hasList, next) => {
    const page = CookieMainListModel.fromJson(json);
    expect(page.cookies !== undefined).toBe(hasList);
    if (hasList) expect(page.cookies).toEqual([]);
    expect(page.next_page_id).toBe(next);
  });

  it('reads the cookies in the server order', () => {
    const page = CookieMainListModel.fromJson({
      cookies: [{ datasource: 'a' }, { datasource: 'b' }],
      next_page_id: 'c9',
    });
    expect(page.cookies?.map((c) => c.datasource)).toEqual(['a', 'b']);
  });

  it.each<[string, unknown]>([
    ['cookies as an object', { cookies: {} }],
    ['next_page_id as a number', { cookies: [], next_page_id: 7 }],
    ['the page as text', 'page'],
  ])('rejects %s', (_case, json) => {
    expect(() => CookieMainListModel.fromJson(json)).toThrow(DecodeError);
  });

  // The rows below must reuse this very object, since the expected result picks out the good
  // cookies by identity.
  const ok = { datasource: 'a', default_cookie: { images: [{ origin_url: 'u' }] } };

  // Skipping works for single elements; when cookies itself is not an array, the whole page fails.
  it('rejects a cookie list that is not a list', () => {
    expect(() => CookieMainListModel.fromJson({ cookies: ok })).toThrow(
      'cookies: expected an array, got an object',
    );
  });

  // The path grows outwards as the error is rethrown: compress_url becomes images[1].compress_url,
  // then default_cookie.images[1].compress_url, and is logged with cookies[0] in front. Indexes
  // count from zero in the list as sent.
  it.each<[unknown[], string]>([
    [[ok, { icon: 5 }], 'cookies[1].icon: expected a string, got number 5'],
    [
      [ok, ok, { timestamp: { platform: 1.5 } }],
      'cookies[2].timestamp.platform: expected an integer, got number 1.5',
    ],
    [
      [{ default_cookie: { images: [{}, { compress_url: false }] } }, ok],
      'cookies[0].default_cookie.images[1].compress_url: expected a string, got boolean false',
    ],
    [
      [ok, { item: { retweeted: { images: [{ origin_url: 'u' }, 'x'] } } }],
      'cookies[1].item.retweeted.images[1]: CookieImage should be an object, got the string "x"',
    ],
    [[ok, { item: { retweeted: [] } }], 'cookies[1].item.retweeted: expected an object, got an array'],
    [[ok, 7], 'cookies[1]: Cookies should be an object, got number 7'],
  ])('keeps the good cookies of %j and logs the bad one once', (cookies, logged) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const page = CookieMainListModel.fromJson({ cookies, next_page_id: 'n2' });
    // For [ok, ok, bad] this expects ['a', 'a'], so a good cookie is kept whether it stands before
    // or after the bad one.
    expect(page.cookies?.map((c) => c.datasource)).toEqual(cookies.filter((c) => c === ok).map(() => 'a'));
    expect(page.next_page_id).toBe('n2');
    expect(warn).toHaveBeenCalledTimes(1);
    // The second argument of console.warn is the list of messages, here exactly one.
    expect(warn.mock.calls[0][1]).toEqual([logged]);
    warn.mockRestore();
  });
});

describe('NewestCookieIdModel', () => {
  it.each<[unknown, string | undefined, string | undefined]>([
    [{ cookie_id: 'c1', update_cookie_id: 'u1' }, 'c1', 'u1'],
    [{ cookie_id: 'c1' }, 'c1', undefined],
    [{ cookie_id: null, update_cookie_id: null }, undefined, undefined],
  ])('reads %j', (json, cookieId, updateId) => {
    const ids = NewestCookieIdModel.fromJson(json);
    expect([ids.cookie_id, ids.update_cookie_id]).toEqual([cookieId, updateId]);
  });

  // The table is flat, so Jest passes each value whole as json.
  it.each<unknown>([{ cookie_id: 1 }, { update_cookie_id: [] }, 'c1', null])('rejects %j', (json) => {
    expect(() => NewestCookieIdModel.fromJson(json)).toThrow(DecodeError);
  });
});
