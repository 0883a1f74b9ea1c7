// The feed's first screen as kept for the next start's inline drawing (public/index.html): plain boxes
// with their colours and texts (no pictures, no markup), the cards among them with where a tap on each
// goes, and what the drawing must match to be shown.
import type { Cookies } from '../model/Cookies';

/** The storage key, read by index.html's inline script under the same name. */
export const firstScreenKey = 'firstScreen';

/** A text is cut here: a card shows at most 16 lines, and a bar a line. */
export const textLength = 600;

export type Box = { left: number; top: number; width: number; height: number };

/**
 * One box of the page, in px from its container: a background (`bg`, also a picture's placeholder),
 * corner radius (`r`) and a text with its look (colour, size, line height, weight, alignment,
 * white-space).
 */
export type Block = {
  l: number;
  t: number;
  w: number;
  h: number;
  bg?: string;
  r?: string;
  text?: string;
  c?: string;
  fs?: string;
  lh?: string;
  fw?: string;
  ta?: string;
  ws?: string;
};

export type SnapshotCard = Box & {
  /** What a screen reader says of the card, as the live card does. */
  label: string;
  blocks: Block[];
  /** Where a tap on it goes, answered when the app takes over. */
  source: { type?: string; id?: string; url?: string };
};

export type FirstScreenSnapshot = {
  v: 1;
  /** The deploy it was drawn by (index.html's `larder-deploy`). */
  deploy: string;
  /** The stored settings text it was drawn under. */
  settings: string;
  /** The system's scheme when the settings follow it, else null. */
  scheme: 'light' | 'dark' | null;
  width: number;
  font: string;
  /** The page's own background. */
  page: string;
  /** What is around the feed's list (its bars), drawn first. */
  chrome: Block[];
  /** The list's visible area: the cards are clipped to it. */
  box: Box;
  cards: SnapshotCard[];
};

/** Whether a live card's spoken label is this cookie's (the card says its source and its text first). */
export function labelMatches(cookie: Cookies, label: string): boolean {
  const start = (cookie.default_cookie?.text ?? '').replace(/\[图片\]/g, '').slice(0, 20);
  return label.startsWith(cookie.datasource ?? '') && label.includes(start);
}

const round = (n: number) => Math.round(n * 10) / 10;

/** A box relative to `origin`, to a tenth of a px. */
export function placeIn(rect: Box, origin: { left: number; top: number }): Box {
  return {
    left: round(rect.left - origin.left),
    top: round(rect.top - origin.top),
    width: round(rect.width),
    height: round(rect.height),
  };
}

/**
 * The cards of the first screen: the live cards in the order they sit in the page, paired with the
 * cookies in the order they were drawn, up to the first pair that does not match (a card is never
 * kept with another's tap), and only those inside the list's box.
 */
export function firstScreenCards(
  drawn: readonly Cookies[],
  live: readonly { rect: Box; label: string; blocks: Block[] }[],
  box: Box,
): SnapshotCard[] {
  const cards: SnapshotCard[] = [];
  for (let i = 0; i < Math.min(drawn.length, live.length); i += 1) {
    const { rect, label, blocks } = live[i];
    const cookie = drawn[i];
    if (!labelMatches(cookie, label)) break;
    if (rect.top + rect.height <= box.top || rect.top >= box.top + box.height) continue;
    cards.push({
      ...placeIn(rect, box),
      label: label.slice(0, 200),
      blocks,
      source: { type: cookie.source?.type, id: cookie.item?.id, url: cookie.item?.url },
    });
  }
  return cards;
}
