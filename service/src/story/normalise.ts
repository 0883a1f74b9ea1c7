// What two posts of one story share once the platforms' decorations are gone:
// one character form, no links, no emoji tags, no topics, no repost chain.
import { Converter } from 'opencc-js/t2cn';

// Traditional to mainland simplified: the Taiwan pass takes the standard forms and
// Taiwan's variants, the Hong Kong pass what is left of Hong Kong's (衞, 着).
const twToSimplified = Converter({ from: 'tw', to: 'cn' });
const hkToSimplified = Converter({ from: 'hk', to: 'cn' });

// "//@name:" (also with a full-width colon) opens each older link of a repost chain.
const chainLink = /\/\/\s*@[^:：\s/]{1,30}\s*[:：]/u;
const urls = /(?:https?:\/\/|www\.)[^\s\u3000-\u303f\uff01-\uff5e"'<>]+/giu;
const emojiTags = /\[[^[\]\s]{1,10}\]/gu;
const hashtags = /#[^#\n]{1,40}#/gu;
const fillers = /(?:[O◆]?网页链接|展开全文|\.{3}全文|…全文|收起全文|查看图片|转发微博)/gu;

/** The newest repost's chain cut down to the post it forwards (the last link's text). */
export function originalOfChain(text: string): string {
  const parts = text.split(new RegExp(chainLink.source, 'gu'));
  if (parts.length < 2) return text;
  for (let index = parts.length - 1; index >= 0; index -= 1) {
    const part = parts[index]!.trim();
    if (part !== '') return part;
  }
  return '';
}

/** NFKC, simplified characters, lower case, decorations stripped, white space collapsed. */
export function normaliseText(text: string): string {
  let out = text.normalize('NFKC');
  out = hkToSimplified(twToSimplified(out));
  out = originalOfChain(out);
  out = out
    .replace(urls, ' ')
    .replace(emojiTags, ' ')
    .replace(hashtags, ' ')
    .replace(fillers, ' ')
    .replace(/@[^\s:：@]{1,30}/gu, ' ');
  return out.toLowerCase().replace(/\s+/gu, ' ').trim();
}

/**
 * The text a cookie is grouped by: the forwarded post when it forwards one (the
 * reposter's own words are mostly "好耶"), else its own text.
 */
export function storyText(text: string | undefined, retweeted: string | undefined): string {
  const forwarded = retweeted === undefined ? '' : normaliseText(retweeted);
  if (forwarded.length >= 8) return forwarded;
  const own = text === undefined ? '' : normaliseText(text);
  return forwarded === '' ? own : `${forwarded} ${own}`;
}
