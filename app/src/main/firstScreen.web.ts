// The feed's first screen from storage on the web: index.html's inline script draws the last one kept
// over the app at start; the app's own first card takes over here, and a moment later the screen is
// kept again (firstScreenKeep.ts, a chunk of its own, since start-up does not need it).
import type { TarnPalette } from '../common/tool/TarnTheme';
import { _goSource } from '../main_page/main_list/ui/goSource';
import type { Cookies } from '../model/Cookies';
import type { noteCardDrawn as contract, takeOverFirstScreen as takeOverContract } from './firstScreen';
import type { FirstScreenSnapshot } from './firstScreenSnapshot';

type SnapshotWindow = Window & {
  __firstScreen?: FirstScreenSnapshot;
  __firstScreenTap?: number;
  __firstScreenTimer?: ReturnType<typeof setTimeout>;
};

// The screen is kept once the first cards' pictures have their boxes and the rows their places.
const keepAfterMs = 1500;

const drawn: Cookies[] = [];
let kept = false;
let tookOver = false;

function keepLater(colors: TarnPalette): void {
  const firstTop = document.querySelector('#root [data-testid="cookie-card"]')?.getBoundingClientRect().top;
  setTimeout(() => {
    kept = true;
    import('./firstScreenKeep').then(
      ({ keepFirstScreen }) => keepFirstScreen(drawn, colors, firstTop),
      // Offline, say: the last snapshot stays, and is checked as ever on the next start.
      () => undefined,
    );
  }, keepAfterMs);
}

// Called as the card is laid out, before the browser paints it: the snapshot goes in the same frame.
export const noteCardDrawn: typeof contract = (cookie, colors) => {
  if (kept || drawn.includes(cookie)) return;
  drawn.push(cookie);
  if (drawn.length > 1) return;
  takeOverFirstScreen();
  keepLater(colors);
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
