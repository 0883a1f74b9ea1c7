import { render, screen, userEvent } from '@testing-library/react-native';

import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import { AppProviders } from '../../provider/AppProviders';
import { HtmlContent } from './HtmlContent';
import { parseHtml } from './parseHtml';

jest.mock('../../common/tool/OpenAppOrBrowser', () => ({
  OpenAppOrBrowser: { openUrl: jest.fn(async () => {}) },
}));

/** Renders the snippet and waits for its parser's chunk. */
async function renderHtml(html: string) {
  render(
    <AppProviders>
      <HtmlContent html={html} />
    </AppProviders>,
  );
  await screen.findByTestId('html-content');
}

/** Everything the snippet puts on screen, as one text. */
function shownText(): string {
  const texts: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node !== null && typeof node === 'object' && 'children' in node) walk(node.children);
  };
  walk(screen.toJSON());
  return texts.join('');
}

beforeEach(() => jest.clearAllMocks());

it('renders paragraphs, emphasis, lists and entities, and opens a web link in the browser', async () => {
  await renderHtml(
    '<p>今日<b>备注</b> &amp; <i>提示</i></p><ul><li>第一条</li><li>第二条</li></ul><ol><li>甲</li><li>乙</li></ol>' +
      '<p>见<a href=" https://read.test/cv1 ">原文</a></p>',
  );
  expect(shownText()).toBe('今日备注 & 提示• 第一条• 第二条1. 甲2. 乙见原文');
  await userEvent.press(screen.getByRole('link', { name: '原文' }));
  expect(OpenAppOrBrowser.openUrl).toHaveBeenCalledWith('https://read.test/cv1');
});

it.each([
  ['a script element', '<p>前</p><script>globalThis.ran = true</script><p>后</p>', '前后'],
  ['a style element', '<style>p { display: none }</style><p>可见</p>', '可见'],
  ['an unclosed script', '<p>前</p><script>alert(1)', '前'],
  [
    'embedded documents and forms',
    '<iframe src="https://x.test"></iframe><form><input value="x"></form>正文',
    '正文',
  ],
  ['an image with an error handler', '<img src="x" onerror="alert(1)">正文', '正文'],
  ['event and style attributes', '<p onclick="alert(1)" style="color:red">正文</p>', '正文'],
  ['an unknown element', '<marquee onmouseover="x()">滚动</marquee>', '滚动'],
  ['an escaped tag', '&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
])('shows %s as text or not at all', async (_case, html, text) => {
  await renderHtml(html);
  expect(shownText()).toBe(text);
  expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
});

it.each([
  ['javascript:alert(1)'],
  ['JaVaScRiPt:alert(1)'],
  ['  javascript:alert(1)'],
  ['data:text/html,<script>alert(1)</script>'],
  ['bilibili://video/1'],
  ['/relative/path'],
  [''],
])('refuses the link target %p: its text stays, nothing opens', async (href) => {
  await renderHtml(`<a href="${href.replace(/"/g, '&quot;')}">点我</a>`);
  expect(screen.queryByRole('link')).toBeNull();
  await userEvent.press(screen.getByText('点我'));
  expect(OpenAppOrBrowser.openUrl).not.toHaveBeenCalled();
});

it('keeps only whitelisted elements and the web address of a link', () => {
  expect(
    parseHtml('<div class="x" onclick="y()"><a href="https://a.test" onclick="z()">链</a></div>'),
  ).toEqual([
    {
      kind: 'element',
      name: 'div',
      children: [
        { kind: 'element', name: 'a', href: 'https://a.test', children: [{ kind: 'text', text: '链' }] },
      ],
    },
  ]);
});

it('flattens hostile nesting instead of recursing without end', async () => {
  const depth = 20000;
  await renderHtml('<b>'.repeat(depth) + '深' + '</b>'.repeat(depth));
  expect(shownText()).toBe('深');
});
