/*
 * Turns the cards of a user's timeline into collected items. The adapter puts the user's id into
 * the request address, parse checks the answer's "ok" field, and readCard yields one item or none
 * for a card. A post and the one it forwards both go through readPost, so text and pictures are
 * reduced alike, and socialPost joins them with the time from weiboTime.
 */
import type { CookieImage, Retweeted } from '../../cookieInput.js';
import { htmlToText, httpUrl } from '../htmlText.js';
import type { Adapter, CollectedItem } from '../types.js';
import {
  expectCode,
  id,
  type Json,
  object,
  optList,
  optObject,
  parseJson,
  requireHost,
  text,
} from './read.js';
import { type PostBody, repost, socialPost } from './socialPost.js';

// A user's posts, as the mobile site's container answer gives them (cards of type 9).
const months: Record<string, number> = {
  Jan: 0,
  Feb: 1,
  Mar: 2,
  Apr: 3,
  May: 4,
  Jun: 5,
  Jul: 6,
  Aug: 7,
  Sep: 8,
  Oct: 9,
  Nov: 10,
  Dec: 11,
};

/** "Sun Jun 01 12:00:00 +0800 2025" as milliseconds. */
export function weiboTime(value: unknown): number | undefined {
  // The whole string must fit the pattern; the weekday is matched but not used. Anything else
  // gives undefined, which socialPost marks with the precision "none".
  const match =
    typeof value === 'string'
      ? /^\w{3} (\w{3}) (\d{2}) (\d{2}):(\d{2}):(\d{2}) ([+-])(\d{2})(\d{2}) (\d{4})$/.exec(value)
      : null;
  if (match === null) return undefined;
  const [, month, day, hour, minute, second, sign, zoneHours, zoneMinutes, year] = match;
  const monthIndex = months[month!];
  if (monthIndex === undefined) return undefined;
  // The offset counts east of UTC as positive and is subtracted below: +0800 is 28,800,000 ms, so
  // 12:00:00 there becomes 04:00:00 UTC.
  const offset = (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes)) * 60_000;
  return (
    Date.UTC(Number(year), monthIndex, Number(day), Number(hour), Number(minute), Number(second)) - offset
  );
}

function pictures(post: Json): CookieImage[] {
  return optList(post.pics, 'pics').flatMap((value) => {
    const picture = optObject(value);
    const large = httpUrl(optObject(picture?.large)?.url);
    const small = httpUrl(picture?.url);
    // Either size stands in for the other, so a picture with only one usable address has it in
    // both fields. It is dropped only when neither is usable.
    const origin = large ?? small;
    return origin === undefined ? [] : [{ origin_url: origin, compress_url: small ?? origin }];
  });
}

function readPost(post: Json): PostBody {
  const reduced = htmlToText(text(post.text) ?? '');
  // Emoticons are pictures inside the text; the post's own pictures are its "pics".
  return { text: reduced.text, images: pictures(post) };
}

function readCard(value: unknown): CollectedItem[] {
  const card = optObject(value);
  // Other cards are passed over quietly, but a card of type 9 without an mblog object throws and
  // fails the whole answer.
  if (card?.card_type !== 9) return [];
  const post = object(card.mblog, 'mblog');
  const postId = id(post.id ?? post.mid, 'mblog');
  const own = readPost(post);
  const forwarded = optObject(post.retweeted_status);
  let retweeted: Retweeted | undefined;
  if (forwarded !== undefined) {
    const user = optObject(forwarded.user);
    retweeted = repost(text(user?.screen_name), httpUrl(user?.profile_image_url), readPost(forwarded));
  }
  const url = `https://m.weibo.cn/detail/${encodeURIComponent(postId)}`;
  return [socialPost(postId, url, own, weiboTime(post.created_at), retweeted)];
}

export const weiboPosts: Adapter = {
  platform: 'weibo',
  interval: 120,
  url: ({ host, source }) => {
    // The encoded id is used twice, alone and behind a fixed prefix: 123 gives value=123 and
    // containerid=107603123.
    const uid = encodeURIComponent(source.source_data);
    return `${requireHost(host, 'weibo')}/api/container/getIndex?type=uid&value=${uid}&containerid=107603${uid}`;
  },
  parse(answerText) {
    const answer = object(parseJson(answerText), 'the answer');
    expectCode(answer, 'ok', 1, 'msg');
    const data = object(answer.data, 'data');
    return optList(data.cards, 'cards').flatMap(readCard);
  },
};
