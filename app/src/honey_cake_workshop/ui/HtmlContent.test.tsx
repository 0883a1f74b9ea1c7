/*
 * Checks the HTML snippet view and its parser together: what reaches the screen, which links can
 * be opened, and how oversized or deeply nested input is bounded. The rendering tests go through
 * renderHtml and compare the joined text from shownText, while the structure and size tests call
 * the parser functions directly. Opening a link is mocked, so the tests can tell a refused address
 * from an opened one.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import { AppProviders } from '../../provider/AppProviders';
import { HtmlContent } from './HtmlContent';
import { capHtml, maxHtmlLength, maxHtmlTags, parseHtml } from './parseHtml';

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
  // This test id exists only once the lazily loaded parser has arrived; before that the tree holds
  // just the loading spinner.
  await screen.findByTestId('html-content');
}

/** Everything the snippet puts on screen, as one text. */
function shownText(): string {
  const texts: string[] = [];
  // Walks the rendered tree depth first, so the strings come out in reading order. Elements
  // without children carry null there, which matches no branch and ends the walk.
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
  // Blocks follow each other without a separator because the walk joins bare strings; list marks
  // and numbers are texts of their own and therefore appear in the result.
  expect(shownText()).toBe('今日备注 & 提示• 第一条• 第二条1. 甲2. 乙见原文');
  await userEvent.press(screen.getByRole('link', { name: '原文' }));
  // The spaces around the address in the markup are gone by the time it is opened.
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
  // The script in the first case would set this flag if it were run, so the check covers execution
  // as well as visible text.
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
  // Double quotes in the address are escaped so that it stays one attribute value.
  await renderHtml(`<a href="${href.replace(/"/g, '&quot;')}">点我</a>`);
  expect(screen.queryByRole('link')).toBeNull();
  await userEvent.press(screen.getByText('点我'));
  expect(OpenAppOrBrowser.openUrl).not.toHaveBeenCalled();
});

// The class and click attributes vanish from the tree, and the link keeps nothing but its address
// and children.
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
  // Deep past the nesting limit, within the tag limit.
  const depth = 1900;
  // 1,900 opening and 1,900 end tags make 3,800, below the limit of 4,000, so the nesting limit is
  // what this input exercises.
  await renderHtml('<b>'.repeat(depth) + '深' + '</b>'.repeat(depth));
  expect(shownText()).toBe('深');
});

describe('hostile sizes', () => {
  const texts = (nodes: ReturnType<typeof parseHtml>): string =>
    nodes.map((node) => (node.kind === 'text' ? node.text : texts(node.children))).join('');

  it('parses only the first 4,000 tags, open or end, and keeps the whitelist', () => {
    const nodes = parseHtml('<b>甲</b><span>乙</span>'.repeat(2000));
    // Each repeat has four tags, so 4,000 tags cover the first 1,000 of the 2,000 repeats.
    expect(texts(nodes)).toBe('甲乙'.repeat(1000));
    expect(nodes.filter((node) => node.kind === 'element' && node.name === 'b')).toHaveLength(1000);
  });

  // The first input holds a million tags and meets the tag bound; the second has no tags and can
  // only meet the length bound.
  it.each([
    ['unclosed and stray tags', '<div><span></p></b>'.repeat(250_000)],
    ['one long text', '饼'.repeat(5_000_000)],
  ])('cuts 5 MB of %s to the bounds before parsing', (_name, html) => {
    const capped = capHtml(html);
    expect(capped.length).toBeLessThanOrEqual(maxHtmlLength);
    expect(capped.match(/<\/?[a-z]/g)?.length ?? 0).toBeLessThanOrEqual(maxHtmlTags);
    // The result must be a prefix of the input: capping cuts the text off and rewrites nothing.
    expect(html.startsWith(capped)).toBe(true);
    expect(parseHtml(html).length).toBeGreaterThan(0);
  });
});
