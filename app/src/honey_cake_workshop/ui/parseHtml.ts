import { Parser } from 'htmlparser2';

/** A node of a parsed snippet: only what the renderer may show survives the parse. */
export type HtmlNode =
  { kind: 'text'; text: string } | { kind: 'element'; name: string; href?: string; children: HtmlNode[] };

// Elements whose content is never shown: code, styles, embedded documents and form controls.
const dropped = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'template',
  'head',
  'title',
  'meta',
  'link',
  'base',
  'svg',
  'math',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'canvas',
  'video',
  'audio',
  'img',
  'picture',
  'source',
]);

/** Elements kept with their meaning; any other element is replaced by its children. */
export const keptElements = new Set([
  'p',
  'div',
  'br',
  'hr',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'code',
  'small',
  'a',
]);

/** Nesting deeper than this is flattened into its parent, so a hostile snippet cannot exhaust the stack. */
const maxDepth = 32;

// The parser's handling of unclosed and stray tags grows with the square of their number
// (a 5 MB snippet of them took minutes) and runs in render: a snippet is cut to these
// bounds first. A real forecast is a few kilobytes with a few hundred tags.
export const maxHtmlLength = 100_000;
export const maxHtmlTags = 4_000;

/** The snippet cut before its 4,001st tag (open or end) and to 100,000 characters. */
export function capHtml(html: string): string {
  const text = html.length > maxHtmlLength ? html.slice(0, maxHtmlLength) : html;
  const tag = /<\/?[A-Za-z]/g;
  let count = 0;
  for (let match = tag.exec(text); match !== null; match = tag.exec(text)) {
    count += 1;
    if (count > maxHtmlTags) return text.slice(0, match.index);
  }
  return text;
}

const webAddress = /^https?:\/\/[^\s]+$/i;

/** The link target when it is a web address; javascript:, data: and every other scheme are refused. */
export function safeHref(href: string | undefined): string | undefined {
  const trimmed = href?.trim();
  return trimmed !== undefined && webAddress.test(trimmed) ? trimmed : undefined;
}

/**
 * Parses an HTML snippet (cut to bounds first) into a tree of whitelisted elements and text.
 * Attributes other than a link's web address are dropped, so no style, event handler or script
 * survives.
 */
export function parseHtml(html: string): HtmlNode[] {
  const root: HtmlNode[] = [];
  const stack: { name: string; children: HtmlNode[]; kept: boolean }[] = [];
  let dropping = 0;

  const current = () => stack.at(-1)?.children ?? root;
  let keptDepth = 0;

  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (dropping > 0 || dropped.has(name)) {
          if (!isVoid(name)) dropping += 1;
          return;
        }
        const isKept = keptElements.has(name) && keptDepth < maxDepth;
        if (isKept) {
          const element: HtmlNode = { kind: 'element', name, children: [] };
          if (name === 'a') element.href = safeHref(attributes.href);
          current().push(element);
          if (!isVoid(name)) {
            stack.push({ name, children: element.children, kept: true });
            keptDepth += 1;
          }
        } else if (!isVoid(name)) {
          // Unknown elements keep their text in the parent.
          stack.push({ name, children: current(), kept: false });
        }
      },
      ontext(text) {
        if (dropping > 0) return;
        const children = current();
        const last = children.at(-1);
        if (last?.kind === 'text') last.text += text;
        else children.push({ kind: 'text', text });
      },
      onclosetag(name) {
        if (dropping > 0) {
          if (!isVoid(name)) dropping -= 1;
          return;
        }
        if (isVoid(name)) return;
        // Close up to the matching open element; a stray end tag closes nothing.
        let index = stack.length - 1;
        while (index >= 0 && stack[index].name !== name) index -= 1;
        while (index >= 0 && stack.length > index) {
          if (stack.pop()?.kept) keptDepth -= 1;
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true },
  );
  parser.write(capHtml(html));
  parser.end();
  return root;
}

const voidElements = new Set([
  'br',
  'hr',
  'img',
  'input',
  'meta',
  'link',
  'base',
  'source',
  'embed',
  'area',
  'col',
  'param',
  'track',
  'wbr',
]);

function isVoid(name: string): boolean {
  return voidElements.has(name);
}
