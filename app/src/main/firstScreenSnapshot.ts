// The feed's first screen as kept for the next start's inline drawing (public/index.html): the cards'
// texts and places, the colours they were drawn in, and what the drawing must match to be shown.
import type { TarnPalette } from '../common/tool/TarnTheme';
import { cookieTimeText } from '../main_page/main_list/ui/cookieTimeText';
import type { Cookies } from '../model/Cookies';

/** The storage key, read by index.html's inline script under the same name. */
export const firstScreenKey = 'firstScreen';

// A card shows at most 16 lines; more text than this never fits in its first screen.
const textLength = 600;

export type Box = { left: number; top: number; width: number; height: number };

export type SnapshotCard = Box & {
  name: string;
  time: string;
  text: string;
  repost?: string;
  /** What a screen reader says of the card, as the live card does. */
  label: string;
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
  colors: {
    page: string;
    surface: string;
    grey: string;
    accent: string;
    variant: string;
    placeholder: string;
  };
  box: Box;
  cards: SnapshotCard[];
};

const plain = (text: string) => text.replace(/\[图片\]/g, '');

/** Whether a live card's spoken label is this cookie's (the card says its source and its text first). */
export function labelMatches(cookie: Cookies, label: string): boolean {
  const start = plain(cookie.default_cookie?.text ?? '').slice(0, 20);
  return label.startsWith(cookie.datasource ?? '') && label.includes(start);
}

export function snapshotColors(colors: TarnPalette): FirstScreenSnapshot['colors'] {
  return {
    page: colors.pageBackground,
    surface: colors.surface,
    grey: colors.grey70,
    accent: colors.accent,
    variant: colors.surfaceVariant,
    placeholder: colors.placeholder,
  };
}

/** One card of the snapshot: its place inside the list's box and the texts it shows. */
export function snapshotCard(cookie: Cookies, place: Box, label: string): SnapshotCard {
  const repost = cookie.item?.retweeted;
  return {
    ...place,
    name: cookie.datasource ?? '',
    time: cookieTimeText(cookie.timestamp),
    text: (cookie.default_cookie?.text ?? '').slice(0, textLength),
    ...(repost !== undefined
      ? { repost: `转发自：${repost.author_name ?? ''}\n${repost.text ?? ''}`.slice(0, textLength) }
      : {}),
    label: label.slice(0, 200),
    source: { type: cookie.source?.type, id: cookie.item?.id, url: cookie.item?.url },
  };
}

const round = (n: number) => Math.round(n * 10) / 10;

/**
 * The cards of the first screen: the live cards in the order they sit in the page, paired with the
 * cookies in the order they were drawn, up to the first pair that does not match (a card is never
 * shown with another's text), and only those inside the list's box.
 */
export function firstScreenCards(
  drawn: readonly Cookies[],
  live: readonly { rect: Box; label: string }[],
  box: Box,
): SnapshotCard[] {
  const cards: SnapshotCard[] = [];
  for (let i = 0; i < Math.min(drawn.length, live.length); i += 1) {
    const { rect, label } = live[i];
    if (!labelMatches(drawn[i], label)) break;
    if (rect.top + rect.height <= box.top || rect.top >= box.top + box.height) continue;
    const place = {
      left: round(rect.left - box.left),
      top: round(rect.top - box.top),
      width: round(rect.width),
      height: round(rect.height),
    };
    cards.push(snapshotCard(drawn[i], place, label));
  }
  return cards;
}
