import { Parser } from 'htmlparser2';

import type { CookieImage } from '../cookieInput.js';

const blocks = new Set([
  'p',
  'div',
  'li',
  'ul',
  'ol',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'tr',
  'section',
  'article',
  'header',
  'footer',
  'pre',
]);
// Marks where a block starts or ends, until the text is tidied.
const blockBreak = '\u2029';
const skipped = new Set(['script', 'style', 'noscript', 'template', 'iframe', 'object', 'svg', 'head']);

/** Only http(s) addresses leave the collector; a relative one is resolved against `base`. */
export function httpUrl(value: unknown, base?: string): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    const url = base === undefined ? new URL(value.trim()) : new URL(value.trim(), base);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    const text = url.toString();
    // The store takes addresses of up to 2,048 characters.
    return text.length <= 2048 ? text : undefined;
  } catch {
    return undefined;
  }
}

export function tidyText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Markup reduced to its text (breaks and blocks as new lines) and the http(s) pictures it shows. */
export function htmlToText(html: string, base?: string): { text: string; images: CookieImage[] } {
  let text = '';
  const images: CookieImage[] = [];
  let skipDepth = 0;
  let preDepth = 0;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (skipped.has(name)) skipDepth += 1;
        if (skipDepth > 0) return;
        if (name === 'pre') preDepth += 1;
        if (name === 'br') text += '\n';
        else if (blocks.has(name)) text += blockBreak;
        else if (name === 'img') {
          const src = httpUrl(attributes.src, base);
          if (src !== undefined) images.push({ origin_url: src });
        }
      },
      ontext(data) {
        // Line ends in markup are spaces, except inside <pre>.
        if (skipDepth === 0) text += preDepth > 0 ? data : data.replace(/\s+/g, ' ');
      },
      onclosetag(name) {
        if (skipped.has(name)) skipDepth = Math.max(0, skipDepth - 1);
        else if (name === 'pre') preDepth = Math.max(0, preDepth - 1);
        else if (skipDepth === 0 && blocks.has(name)) text += blockBreak;
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  // Neighbouring block edges make one line break; a <br> is a line break of its own.
  return { text: tidyText(text.replace(/ *\u2029[\u2029 ]*/g, '\n')), images };
}
