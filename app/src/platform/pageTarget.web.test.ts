import { opensInNewTab } from './pageTarget.web';

const own = ['http://127.0.0.1:3000'];

it.each([
  ['https://www.bilibili.example/video/1', true], // an outside site
  ['http://127.0.0.1:3000/static/demo.html', false], // the service's own page
  ['http://127.0.0.1:3001/x', true], // another port is another origin
  ['not an address', false],
])('opensInNewTab(%p) is %p', (url, expected) => {
  expect(opensInNewTab(url, own)).toBe(expected);
});
