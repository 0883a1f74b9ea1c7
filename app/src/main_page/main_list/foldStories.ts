import { cookieKey } from '../../model/cookieKey';
import type { Cookies } from '../../model/Cookies';

/** The feed as cards: one per story, at its newest loaded cookie, with the story's other loaded cookies. */
export interface FoldedFeed {
  cards: Cookies[];
  /** By a card's key: the other cookies of its story, newest first (absent for a card alone). */
  others: Map<string, Cookies[]>;
  /** By any cookie's key: the key of the card that shows it. */
  cardOf: Map<string, string>;
}

/**
 * Folds the loaded cookies of one story into one card. Pages come newest first, so
 * a story's first cookie is its newest and its card stays where that cookie was;
 * cookies without a story are cards of their own, in their order.
 */
export function foldStories(cookies: readonly Cookies[]): FoldedFeed {
  const cards: Cookies[] = [];
  const others = new Map<string, Cookies[]>();
  const cardOf = new Map<string, string>();
  const cardOfStory = new Map<string, string>();
  for (const cookie of cookies) {
    const key = cookieKey(cookie);
    const storyId = cookie.story?.id;
    const card = storyId === undefined ? undefined : cardOfStory.get(storyId);
    if (card === undefined) {
      cards.push(cookie);
      cardOf.set(key, key);
      if (storyId !== undefined) cardOfStory.set(storyId, key);
      continue;
    }
    cardOf.set(key, card);
    const list = others.get(card);
    if (list === undefined) others.set(card, [cookie]);
    else list.push(cookie);
  }
  return { cards, others, cardOf };
}

/** The feed unfolded: every cookie its own card. */
export function unfolded(cookies: readonly Cookies[]): FoldedFeed {
  const cardOf = new Map(cookies.map((cookie) => [cookieKey(cookie), cookieKey(cookie)]));
  return { cards: [...cookies], others: new Map(), cardOf };
}

/** How many cards the first `newCount` cookies (the ones newer than the reader's) make. */
export function newCardCount(feed: FoldedFeed, cookies: readonly Cookies[], newCount: number): number {
  const cards = new Set<string>();
  for (const cookie of cookies.slice(0, newCount)) {
    const key = cookieKey(cookie);
    cards.add(feed.cardOf.get(key) ?? key);
  }
  return cards.size;
}
