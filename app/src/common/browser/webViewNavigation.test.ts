/*
 * Tables of addresses pin down the two pure checks behind the in-app browser. `webViewNavigation`
 * sorts a request into allow, hand over, pass to the system or refuse, and `isWebAddress` decides
 * whether the route may open an address at all.
 */
import { isWebAddress, webViewNavigation } from './webViewNavigation';

describe('webViewNavigation', () => {
  it.each([
    ['https://m.example/video/1', 'ios', { action: 'allow' }],
    ['https://m.example/video/1', 'android', { action: 'allow' }],
    ['about:blank', 'android', { action: 'allow' }],
    ['about:srcdoc', 'ios', { action: 'allow' }],
    ['sinaweibo://detail?id=1', 'ios', { action: 'toSystem', url: 'sinaweibo://detail?id=1' }],
    ['tel:10086', 'android', { action: 'toSystem', url: 'tel:10086' }],
    [
      'intent://scan/#Intent;scheme=zxing;end',
      'android',
      { action: 'toSystem', url: 'intent://scan/#Intent;scheme=zxing;end' },
    ],
    // never inside the view, never to the system
    ['javascript:alert(1)', 'android', { action: 'refuse' }],
    ['JavaScript:alert(1)', 'ios', { action: 'refuse' }],
    ['data:text/html,<script>1</script>', 'ios', { action: 'refuse' }],
    ['file:///etc/hosts', 'android', { action: 'refuse' }],
    ['about:config', 'android', { action: 'refuse' }],
    ['no scheme at all', 'android', { action: 'refuse' }],
    ['bilibili://video/1', 'android', { action: 'handOver', appUrl: 'bilibili://video/1' }],
    ['orpheus://album/9', 'ios', { action: 'handOver', appUrl: 'orpheus://album/9' }],
    ['weibo://detail?id=1', 'android', { action: 'handOver', appUrl: 'weibo://detail?id=1' }],
    ['weibo://detail?id=1', 'ios', { action: 'handOver', appUrl: 'sinaweibo://detail?id=1' }],
    // only the scheme's "weibo" is rewritten
    ['weibo://weibo/1', 'ios', { action: 'handOver', appUrl: 'sinaweibo://weibo/1' }],
    ['https://x.example/?to=bilibili://video/1', 'ios', { action: 'allow' }],
  ])('%p on %s', (url, os, expected) => {
    expect(webViewNavigation(url, os)).toEqual(expected);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://a.example/page?x=1', true],
    ['HTTP://a.example', true],
    ['', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['https://', false],
    ['bilibili://video/1', false],
  ])('%p is %p', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});
