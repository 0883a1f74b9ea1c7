import type { CookieImage, Retweeted } from '../../cookieInput.js';
import type { CollectedItem } from '../types.js';

/** What a post says, its own or a forwarded one. */
export interface PostBody {
  text: string;
  images: CookieImage[];
}

export function repost(
  authorName: string | undefined,
  authorAvatar: string | undefined,
  body: PostBody,
): Retweeted {
  return { author_name: authorName, author_avatar: authorAvatar, text: body.text, images: body.images };
}

/** A social platform's post: times to the second, perhaps forwarding another. */
export function socialPost(
  id: string,
  url: string,
  own: PostBody,
  time: number | undefined,
  retweeted: Retweeted | undefined,
): CollectedItem {
  return {
    id,
    url,
    text: own.text,
    images: own.images,
    time,
    precision: time === undefined ? 'none' : 'second',
    retweeted,
  };
}
