/*
 * Pins down which address each picture of a cookie is loaded from. The first group covers how a
 * thumbnail address is derived from the item's kind, the number of pictures and a ready-made
 * thumbnail; the second covers when thumbnails are used at all, given the reader's setting and the
 * connection.
 */
import { CookieImage } from '../../../model/CookieImage';
import { SettingData } from '../../../model/SettingData';
import { _checkIsPreview, _getPreviewList } from './imageAddresses';

/**
 * Has no `compress_url`, so its thumbnail address must be built from the original one.
 */
const plain = (n: number) => new CookieImage({ origin_url: `https://p/${n}.jpg` });
const compressed = (n: number) =>
  new CookieImage({ origin_url: `https://p/${n}.jpg`, compress_url: `https://c/${n}.jpg` });

describe('_getPreviewList', () => {
  // The bilibili size depends on the length of the whole list: in the mixed row picture 2 is the
  // only one needing a suffix, yet it gets 416w because the list holds two.
  it.each([
    ['bilibili:dynamic-by-uid', [plain(1)], ['https://p/1.jpg@573w_358h_1e_1c_!web-dynamic.webp']],
    [
      'bilibili:dynamic-by-uid',
      [plain(1), plain(2)],
      [
        'https://p/1.jpg@416w_416h_1e_1c_!web-dynamic.webp',
        'https://p/2.jpg@416w_416h_1e_1c_!web-dynamic.webp',
      ],
    ],
    // a server thumbnail wins whatever the kind, and does not change the count rule for the others
    [
      'bilibili:dynamic-by-uid',
      [compressed(1), plain(2)],
      ['https://c/1.jpg', 'https://p/2.jpg@416w_416h_1e_1c_!web-dynamic.webp'],
    ],
    ['weibo:dynamic-by-uid', [compressed(1)], ['https://c/1.jpg']],
    ['netease-cloud-music:albums-by-artist', [plain(1)], ['https://p/1.jpg?param=416x416']],
    ['weibo:dynamic-by-uid', [plain(1)], ['https://p/1.jpg']],
    [undefined, [plain(1), plain(2)], ['https://p/1.jpg', 'https://p/2.jpg']],
  ])('kind %p', (kind, images, expected) => {
    expect(_getPreviewList(images, kind)).toEqual(expected);
  });
});

describe('_checkIsPreview', () => {
  // One picture of each sort, so a thumbnail result shows both routes: picture 1 uses its own
  // address, picture 2 gains `?param=416x416`.
  const images = [compressed(1), plain(2)];
  it.each([
    [
      'economy mode on',
      new SettingData({ isPreview: true }),
      ['https://c/1.jpg', 'https://p/2.jpg?param=416x416'],
    ],
    ['economy mode off', new SettingData({ isPreview: false }), ['https://p/1.jpg', 'https://p/2.jpg']],
    [
      'economy mode left to the app, unmetered',
      new SettingData({ isPreview: undefined }),
      ['https://p/1.jpg', 'https://p/2.jpg'],
    ],
    ['no settings', undefined, ['https://p/1.jpg', 'https://p/2.jpg']],
  ])('%s', (_, settings, expected) => {
    expect(_checkIsPreview(images, 'netease-cloud-music:albums-by-artist', settings)).toEqual(expected);
  });

  // An explicit choice beats the connection; only `undefined` lets the metered flag decide.
  it.each([
    ['left to the app: thumbnails', undefined, ['https://c/1.jpg', 'https://p/2.jpg?param=416x416']],
    ['chosen on', true, ['https://c/1.jpg', 'https://p/2.jpg?param=416x416']],
    ['chosen off: the full pictures', false, ['https://p/1.jpg', 'https://p/2.jpg']],
  ])('on a metered connection, economy mode %s', (_, isPreview, expected) => {
    const settings = new SettingData({ isPreview });
    expect(_checkIsPreview(images, 'netease-cloud-music:albums-by-artist', settings, true)).toEqual(expected);
  });
});
