// The feed's first screen kept for the next start. Only the web draws it before its scripts run
// (firstScreen.web.ts); elsewhere these do nothing.
import type { TarnPalette } from '../common/tool/TarnTheme';
import type { Cookies } from '../model/Cookies';

/** A card of the feed was drawn, in these colours. */
export function noteCardDrawn(_cookie: Cookies, _colors: TarnPalette): void {}

/** The app's own feed is up: the drawn snapshot goes, and a tap it got is answered. */
export function takeOverFirstScreen(): void {}
