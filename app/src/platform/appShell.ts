/** Registers the web app's service worker (offline start, push); other platforms have none. */
export function registerAppShell(): void {}
