// After the feed's first card is drawn, its first screen is kept in localStorage; index.html's inline
// script draws it on the next start, over the app, until the app's own first card takes over here.
import type { TarnPalette } from '../common/tool/TarnTheme';
import { _goSource } from '../main_page/main_list/ui/goSource';
import type { Cookies } from '../model/Cookies';
import { settingDataToJson } from '../model/SettingData';
import { SettingProvider } from '../provider/SettingProvider';
import type { noteCardDrawn as contract, takeOverFirstScreen as takeOverContract } from './firstScreen';
import {
  firstScreenCards,
  firstScreenKey,
  type FirstScreenSnapshot,
  snapshotColors,
} from './firstScreenSnapshot';

type SnapshotWindow = Window & {
  __firstScreen?: FirstScreenSnapshot;
  __firstScreenTap?: number;
  __firstScreenTimer?: ReturnType<typeof setTimeout>;
};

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

/** The snapshot of the page as it is now, or undefined when this start's screen is not one to keep. */
function currentSnapshot(colors: TarnPalette): FirstScreenSnapshot | undefined {
  const deploy = document.querySelector('meta[name="larder-deploy"]')?.getAttribute('content');
  if (!deploy || location.pathname !== '/' || location.search !== '') return undefined;
  // Kept only under the settings as stored: a change not yet written would draw under the old ones.
  const settings = localStorage.getItem('settingData');
  const { settingData } = SettingProvider.instance;
  if (settings === null || settings !== settingDataToJson(settingData)) return undefined;
  const list =
    document.querySelector('#root [data-testid="feed-list"]') ??
    document.querySelector('#root [data-testid="main-list"]');
  if (list === null) return undefined;
  const box = list.getBoundingClientRect();
  const live = Array.from(document.querySelectorAll('#root [data-testid="cookie-card"]')).map((card) => ({
    rect: card.getBoundingClientRect(),
    label: card.getAttribute('aria-label') ?? '',
  }));
  const cards = firstScreenCards(drawn, live, box);
  if (cards.length === 0) return undefined;
  const text = document.querySelector('#root [data-testid="cookie-text"]');
  const followsSystem = settingData.darkMode !== 1 && settingData.darkMode !== 2;
  return {
    v: 1,
    deploy,
    settings,
    scheme: followsSystem ? (colors.isDark ? 'dark' : 'light') : null,
    width: window.innerWidth,
    font: text ? getComputedStyle(text).fontFamily : '',
    colors: snapshotColors(colors),
    box: { left: box.left, top: box.top, width: box.width, height: box.height },
    cards,
  };
}

function keep(colors: TarnPalette): void {
  try {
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
  // A frame after the first card, when the cards of its first commit are all in the page.
  requestAnimationFrame(() => {
    kept = true;
    keep(colors);
    takeOverFirstScreen();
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
