// The first run's agreement drawn by index.html before any script. Only the web draws one; elsewhere
// these do nothing.

/** What the reader tapped on that first view before the agreement page could answer. */
export type FirstRunTap = 'agree' | 'disagree' | 'product' | 'rules';

/**
 * The agreement page is up (or no agreement will be shown this start): the first view goes, and the
 * tap it got, if any, is returned for the page to answer.
 */
export function takeOverFirstRunView(): FirstRunTap | undefined {
  return undefined;
}
