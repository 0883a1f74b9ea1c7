// A moment after the feed's first card is drawn, its first screen is kept in localStorage; index.html's
// inline script draws it on the next start, over the app, until the app's own first card takes over
// here.
import type { TarnPalette } from '../common/tool/TarnTheme';
import { _goSource } from '../main_page/main_list/ui/goSource';
import type { Cookies } from '../model/Cookies';
import { settingDataToJson } from '../model/SettingData';
import { SettingProvider } from '../provider/SettingProvider';
import type { noteCardDrawn as contract, takeOverFirstScreen as takeOverContract } from './firstScreen';
import {
  type Block,
  type Box,
  firstScreenCards,
  firstScreenKey,
  type FirstScreenSnapshot,
  placeIn,
  textLength,
} from './firstScreenSnapshot';

type SnapshotWindow = Window & {
  __firstScreen?: FirstScreenSnapshot;
  __firstScreenTap?: number;
  __firstScreenTimer?: ReturnType<typeof setTimeout>;
};

// The screen is kept once the first cards' pictures have their boxes and the rows their places.
const keepAfterMs = 1500;
// At most this many boxes around the list and inside each card.
const blockLimit = 120;

// What shows only for a moment (a toast) is left out of the snapshot; a screen with a dialog open is
// not kept at all.
const passing = '[data-testid="tarn-toast"], [role="alert"], [role="status"]';
const covering = '[role="dialog"], [role="alertdialog"], [aria-modal="true"]';

const drawn: Cookies[] = [];
let kept = false;
let tookOver = false;

function forget(): void {
  try {
    localStorage.removeItem(firstScreenKey);
  } catch {
    // nothing stored to forget
  }
}

const isClear = (colour: string) => colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour);
const overlaps = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

/**
 * The boxes under `scope` that show something (a background, a text, a picture's place), relative to
 * `origin`, inside `clip`, leaving out `skip`'s subtree. Pictures and drawings become their
 * placeholder's colour: the snapshot keeps no picture.
 */
function blocksOf(scope: Element, origin: Box, clip: Box, placeholder: string, skip?: Element): Block[] {
  const blocks: Block[] = [];
  const visit = (el: Element) => {
    if (el === skip || blocks.length >= blockLimit || el.matches(passing)) return;
    const rect = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return;
    const sized = rect.width > 0 && rect.height > 0;
    if (sized && !overlaps(rect, clip)) return;
    const place = placeIn(rect, origin);
    const block: Block = { l: place.left, t: place.top, w: place.width, h: place.height };
    // An icon drawn as a tinted mask is left out, like a drawing.
    const mask = style.getPropertyValue('mask-image') || style.getPropertyValue('-webkit-mask-image');
    if (mask !== '' && mask !== 'none') return;
    if (el.tagName === 'IMG' || el instanceof SVGElement || style.backgroundImage.startsWith('url(')) {
      if (sized && el.tagName === 'IMG') blocks.push({ ...block, bg: placeholder, r: style.borderRadius });
      return;
    }
    if (!isClear(style.backgroundColor)) block.bg = style.backgroundColor;
    if (style.borderRadius !== '0px' && block.bg !== undefined) block.r = style.borderRadius;
    const text = el.childElementCount === 0 ? (el.textContent ?? '') : '';
    if (text.trim() !== '') {
      Object.assign(block, {
        text: text.slice(0, textLength),
        c: style.color,
        fs: style.fontSize,
        lh: style.lineHeight,
        fw: style.fontWeight,
        ta: style.textAlign,
        ws: style.whiteSpace,
      });
    }
    if (sized && (block.bg !== undefined || block.text !== undefined)) blocks.push(block);
    for (const child of Array.from(el.children)) visit(child);
  };
  visit(scope);
  return blocks;
}

/** The snapshot of the page as it is now, or undefined when this start's screen is not one to keep. */
function currentSnapshot(colors: TarnPalette): FirstScreenSnapshot | undefined {
  const deploy = document.querySelector('meta[name="larder-deploy"]')?.getAttribute('content');
  if (!deploy || location.pathname !== '/' || location.search !== '') return undefined;
  // Kept only under the settings as stored: a change not yet written would draw under the old ones.
  const settings = localStorage.getItem('settingData');
  const { settingData } = SettingProvider.instance;
  if (settings === null || settings !== settingDataToJson(settingData)) return undefined;
  if (document.querySelector(covering) !== null) return undefined;
  const root = document.getElementById('root');
  const list = document.querySelector('#root [data-testid="feed-list"]');
  if (root === null || list === null) return undefined;
  const view = { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  const box = list.getBoundingClientRect();
  const live = Array.from(document.querySelectorAll('#root [data-testid="cookie-card"]')).map((card) => {
    const rect = card.getBoundingClientRect();
    return {
      rect,
      label: card.getAttribute('aria-label') ?? '',
      blocks: blocksOf(card, rect, view, colors.placeholder),
    };
  });
  const cards = firstScreenCards(drawn, live, box);
  if (cards.length === 0) return undefined;
  const followsSystem = settingData.darkMode !== 1 && settingData.darkMode !== 2;
  return {
    v: 1,
    deploy,
    settings,
    scheme: followsSystem ? (colors.isDark ? 'dark' : 'light') : null,
    width: window.innerWidth,
    font: getComputedStyle(list).fontFamily,
    page: colors.pageBackground,
    chrome: blocksOf(root, view, view, colors.placeholder, list),
    box: placeIn(box, view),
    cards,
  };
}

function keep(colors: TarnPalette, firstTop: number | undefined): void {
  try {
    // A reader who has scrolled already is not looking at the first screen: keep the last one.
    const top = document.querySelector('#root [data-testid="cookie-card"]')?.getBoundingClientRect().top;
    if (top === undefined || firstTop === undefined || Math.abs(top - firstTop) > 1) return;
    const snapshot = currentSnapshot(colors);
    if (snapshot === undefined) forget();
    else localStorage.setItem(firstScreenKey, JSON.stringify(snapshot));
  } catch (error) {
    // A full or closed store only costs the next start its snapshot.
    console.warn('could not keep the first screen', error);
    forget();
  }
}

export const noteCardDrawn: typeof contract = (cookie, colors) => {
  if (kept || drawn.includes(cookie)) return;
  drawn.push(cookie);
  if (drawn.length > 1) return;
  // A frame after the first card, the app's own feed is on screen: the snapshot goes. The screen is
  // kept a moment later, once the rows have settled.
  requestAnimationFrame(() => {
    takeOverFirstScreen();
    const firstTop = document.querySelector('#root [data-testid="cookie-card"]')?.getBoundingClientRect().top;
    setTimeout(() => {
      kept = true;
      keep(colors, firstTop);
    }, keepAfterMs);
  });
};

export const takeOverFirstScreen: typeof takeOverContract = () => {
  if (tookOver) return;
  tookOver = true;
  const w = window as SnapshotWindow;
  clearTimeout(w.__firstScreenTimer);
  document.getElementById('first-screen')?.remove();
  const tapped = w.__firstScreenTap === undefined ? undefined : w.__firstScreen?.cards[w.__firstScreenTap];
  w.__firstScreen = undefined;
  w.__firstScreenTap = undefined;
  // The reader tapped a card before the app could: open it as the live card would have.
  if (tapped !== undefined) _goSource(tapped.source.type, tapped.source.id, tapped.source.url);
};
