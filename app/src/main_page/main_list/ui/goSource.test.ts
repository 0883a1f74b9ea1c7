/*
 * Checks which app address goes to the opener along with the web URL, and that a missing argument
 * stops the call altogether. The opener is replaced by a mock, so no app or browser is launched.
 */
import { OpenAppOrBrowser } from '../../../common/tool/OpenAppOrBrowser';
import { _goSource, sourceAppUrl } from './goSource';

jest.mock('../../../common/tool/OpenAppOrBrowser', () => ({
  OpenAppOrBrowser: { openUrl: jest.fn(async () => {}) },
}));

it.each([
  ['bilibili:dynamic-by-uid', 'bilibili://following/detail/42'],
  ['weibo:dynamic-by-uid', 'sinaweibo://detail?mblogid=42'],
  ['netease-cloud-music:albums-by-artist', 'orpheus://album/42'],
  ['arknights-game:announcement', ''],
])('kind %p opens %p', (kind, address) => {
  expect(sourceAppUrl(kind, '42')).toBe(address);
  _goSource(kind, '42', 'https://item/42');
  expect(OpenAppOrBrowser.openUrl).toHaveBeenLastCalledWith('https://item/42', address);
});

it.each([
  [undefined, '42', 'https://item/42'],
  ['weibo:dynamic-by-uid', undefined, 'https://item/42'],
  ['weibo:dynamic-by-uid', '42', undefined],
])('does nothing without kind, id or URL (%p, %p, %p)', (kind, id, url) => {
  // The mock is shared with the table above, whose recorded calls could otherwise fail the
  // negative check.
  jest.mocked(OpenAppOrBrowser.openUrl).mockClear();
  _goSource(kind, id, url);
  expect(OpenAppOrBrowser.openUrl).not.toHaveBeenCalled();
});
