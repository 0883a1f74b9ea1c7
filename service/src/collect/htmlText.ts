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

// NUL and other control characters (tab and line ends aside) cannot be stored everywhere
// (PostgreSQL refuses NUL) and show as nothing; bidirectional overrides can turn shown text around.

const unshowable = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

export function cleanText(text: string): string {
  return text.replace(unshowable, '');
}

export function tidyText(text: string): string {
  return cleanText(text)
    .replace(/\r\n?/g, '\n')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// Markup past these is not read: what is kept of a body is far shorter, and a page of broken
// markup must not take a collector's time.
export const maxMarkupLength = 512 * 1024;
export const maxOpenTags = 5_000;

/** A 1×1 (or smaller) picture is a tracking pixel, not a picture. */
export function isTrackingPixel(width: unknown, height: unknown): boolean {
  const size = (value: unknown) =>
    typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  const w = size(width);
  const h = size(height);
  return (Number.isFinite(w) && w <= 2) || (Number.isFinite(h) && h <= 2);
}

/** Markup reduced to its text (breaks and blocks as new lines) and the http(s) pictures it shows. */
export function htmlToText(html: string, base?: string): { text: string; images: CookieImage[] } {
  let text = '';
  const images: CookieImage[] = [];
  let skipDepth = 0;
  let preDepth = 0;
  let openTags = 0;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        openTags += 1;
        if (openTags > maxOpenTags) {
          parser.pause();
          return;
        }
        if (skipped.has(name)) skipDepth += 1;
        if (skipDepth > 0) return;
        if (name === 'pre') preDepth += 1;
        if (name === 'br') text += '\n';
        else if (blocks.has(name)) text += blockBreak;
        else if (name === 'img') {
          // Lazy-loading pages put a placeholder in src and the picture in data-src.
          const src =
            httpUrl(attributes.src, base) ??
            httpUrl(attributes['data-src'], base) ??
            httpUrl(attributes['data-original'], base);
          if (src !== undefined && !isTrackingPixel(attributes.width, attributes.height)) {
            images.push({ origin_url: src });
          }
        }
      },
      ontext(data) {
        // Line ends in markup are spaces, except inside <pre>; one space where several meet.
        if (skipDepth > 0) return;
        if (preDepth > 0) text += data;
        else {
          const spaced = data.replace(/\s+/g, ' ');
          text += text.endsWith(' ') && spaced.startsWith(' ') ? spaced.slice(1) : spaced;
        }
      },
      onclosetag(name) {
        if (skipped.has(name)) skipDepth = Math.max(0, skipDepth - 1);
        else if (name === 'pre') preDepth = Math.max(0, preDepth - 1);
        else if (skipDepth === 0 && blocks.has(name)) text += blockBreak;
      },
    },
    { decodeEntities: true },
  );
  parser.write(html.length > maxMarkupLength ? html.slice(0, maxMarkupLength) : html);
  parser.end();
  // Neighbouring block edges make one line break; a <br> is a line break of its own.
  // (Split rather than one regex: a pattern starting with " *" is quadratic on a long run of spaces.)
  const lines = text
    .split(/\u2029+/)
    .map(trimSpaces)
    .filter((line, index) => line !== '' || index === 0);
  return { text: tidyText(lines.join('\n')), images };
}

function trimSpaces(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) === 32) start += 1;
  while (end > start && text.charCodeAt(end - 1) === 32) end -= 1;
  return text.slice(start, end);
}
