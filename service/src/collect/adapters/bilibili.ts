/*
 * Turns the JSON answer of a space's dynamics into collected items. The adapter builds the request
 * address from the configured host and the source's data; parse then checks the answer's code and
 * hands the entries to readItem. That reads text, pictures and author through body, once for the
 * item itself and once more for a dynamic it forwards, and socialPost assembles the result. A
 * wrong type in a required place throws and ends the whole parse, while a missing optional part
 * adds nothing.
 */
import type { CookieImage, Retweeted } from '../../cookieInput.js';
import { httpUrl } from '../htmlText.js';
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
  secondsToMs,
  text,
} from './read.js';
import { type PostBody, repost, socialPost } from './socialPost.js';

// A space's dynamics, as the web client's feed answer gives them.
function pictures(dynamic: Json | undefined): CookieImage[] {
  const major = optObject(dynamic?.major);
  // Pictures are gathered from draw, opus and archive in this order, and a missing section adds
  // none.
  const sources = [
    ...optList(optObject(major?.draw)?.items, 'draw items').map((entry) => optObject(entry)?.src),
    ...optList(optObject(major?.opus)?.pics, 'opus pictures').map((entry) => optObject(entry)?.url),
    optObject(major?.archive)?.cover,
  ];
  return sources.flatMap((source) => {
    const url = httpUrl(source);
    return url === undefined ? [] : [{ origin_url: url, compress_url: `${url}@400w.webp` }];
  });
}

function body(item: Json): PostBody & { author: Json | undefined } {
  const modules = object(item.modules, 'modules');
  const dynamic = optObject(modules.module_dynamic);
  const major = optObject(dynamic?.major);
  const archive = optObject(major?.archive);
  // The opus summary is read only when desc holds no text string. An archive's title and
  // description follow on lines of their own, and empty parts are dropped so no blank lines
  // appear.
  const parts = [
    text(optObject(dynamic?.desc)?.text) ?? text(optObject(optObject(major?.opus)?.summary)?.text),
    archive === undefined ? undefined : [text(archive.title), text(archive.desc)].filter(Boolean).join('\n'),
  ].filter((part): part is string => part !== undefined && part !== '');
  return { text: parts.join('\n'), images: pictures(dynamic), author: optObject(modules.module_author) };
}

function readItem(value: unknown): CollectedItem {
  const item = object(value, 'item');
  const itemId = id(item.id_str, 'item');
  const own = body(item);
  let retweeted: Retweeted | undefined;
  const orig = optObject(item.orig);
  // Both checks count: an orig on another type of item is ignored, and a forward whose orig is
  // gone still yields its own text.
  if (item.type === 'DYNAMIC_TYPE_FORWARD' && orig !== undefined) {
    const forwarded = body(orig);
    retweeted = repost(text(forwarded.author?.name), httpUrl(forwarded.author?.face), forwarded);
  }
  const url = `https://t.bilibili.com/${encodeURIComponent(itemId)}`;
  return socialPost(itemId, url, own, secondsToMs(own.author?.pub_ts), retweeted);
}

export const bilibiliDynamics: Adapter = {
  platform: 'bilibili',
  interval: 120,
  url: ({ host, source }) =>
    `${requireHost(host, 'bilibili')}/x/polymer/web-dynamic/v1/feed/space?host_mid=${encodeURIComponent(source.source_data)}`,
  parse(answerText) {
    const answer = object(parseJson(answerText), 'the answer');
    expectCode(answer, 'code', 0);
    const data = object(answer.data, 'data');
    return optList(data.items, 'items').map(readItem);
  },
};
