/**
 * The start-up version check, run once per start of the shell (after the first-run agreement when
 * there is one). It comes with the version-check issue; until then there is nothing to check against.
 */
export function _checkVersion(): void {}
