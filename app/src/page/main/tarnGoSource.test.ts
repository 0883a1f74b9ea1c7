/*
 * Checks which app address goes along with a cookie's web address when it is opened. openUrl is
 * mocked, so the cases look only at its two arguments.
 */
import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import { SourceData } from '../../model/SourceData';
import { SourceList } from '../../model/SourceList';
import { _goSource } from './tarnGoSource';

jest.mock('../../common/tool/OpenAppOrBrowser', () => ({ OpenAppOrBrowser: { openUrl: jest.fn() } }));

beforeEach(() => jest.mocked(OpenAppOrBrowser.openUrl).mockClear());

/**
 * The priority serves as an index here, so the table must list its sources in priority order.
 */
const card = (priority: number, jumpUrl?: string) =>
  new SourceData(SourceList.sourceList[priority], { jumpUrl });

// For priority 9 the part after the last '/' is 'album?id=123', and the part after its last '=' is
// 123. Priority 11 shows that the priority decides, not the link's host.
it.each([
  [0, 'https://t.bilibili.com/888', 'bilibili://following/detail/888'],
  [1, 'https://weibo.com/6279793937/Abc12', 'sinaweibo://detail?mblogid=Abc12'],
  [10, 'https://weibo.com/7461423907/Xyz', 'sinaweibo://detail?mblogid=Xyz'],
  [9, 'https://music.163.com/#/album?id=123', 'orpheus://album/123'],
  [2, 'https://ak.hypergryph.com/news/1', ''],
  [11, 'https://t.bilibili.com/999', ''],
])('priority %i with %s hands %p to openUrl', (priority, jumpUrl, app) => {
  _goSource(card(priority, jumpUrl));
  expect(OpenAppOrBrowser.openUrl).toHaveBeenCalledWith(jumpUrl, app);
});

it('ignores a card without an address', () => {
  _goSource(card(0));
  expect(OpenAppOrBrowser.openUrl).not.toHaveBeenCalled();
});
