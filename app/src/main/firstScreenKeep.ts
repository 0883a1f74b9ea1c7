// The capture of the feed's first screen, loaded once the feed has shown (firstScreen.web.ts): plain
// boxes of the bars and the cards, for index.html's inline script to draw on the next start.
import type { TarnPalette } from '../common/tool/TarnTheme';
import type { Cookies } from '../model/Cookies';
import { settingDataToJson } from '../model/SettingData';
import { SettingProvider } from '../provider/SettingProvider';
import {
  type Block,
  type Box,
  firstScreenCards,
  firstScreenKey,
  type FirstScreenSnapshot,
  placeIn,
  textLength,
} from './firstScreenSnapshot';

// At most this many boxes around the list and inside each card.
const blockLimit = 120;

// What shows only for a moment (a toast) is left out of the snapshot; a screen with a dialog open is
// not kept at all.
const passing = '[data-testid="tarn-toast"], [role="alert"], [role="status"]';
const covering = '[role="dialog"], [role="alertdialog"], [aria-modal="true"]';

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
function currentSnapshot(drawn: readonly Cookies[], colors: TarnPalette): FirstScreenSnapshot | undefined {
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

/**
 * Keeps the first screen as the page shows it now, with the cookies drawn in the order they were drawn,
 * or forgets the kept one when this screen is not one to keep. `firstTop` is where the first card was
 * when it was drawn: a reader who has scrolled since is not looking at the first screen.
 */
export function keepFirstScreen(
  drawn: readonly Cookies[],
  colors: TarnPalette,
  firstTop: number | undefined,
): void {
  try {
    // A reader who has scrolled already is not looking at the first screen: keep the last one.
    const top = document.querySelector('#root [data-testid="cookie-card"]')?.getBoundingClientRect().top;
    if (top === undefined || firstTop === undefined || Math.abs(top - firstTop) > 1) return;
    const snapshot = currentSnapshot(drawn, colors);
    if (snapshot === undefined) forget();
    else localStorage.setItem(firstScreenKey, JSON.stringify(snapshot));
  } catch (error) {
    // A full or closed store only costs the next start its snapshot.
    console.warn('could not keep the first screen', error);
    forget();
  }
}
