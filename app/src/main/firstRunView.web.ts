// The first run's agreement drawn by index.html's inline script ("first-run-script") before any other
// script, so a first start shows it at once instead of a spinner while the page's chunk arrives.
import type { FirstRunTap, takeOverFirstRunView as contract } from './firstRunView';

type FirstRunWindow = Window & {
  __firstRunTap?: unknown;
  __firstRunTimer?: ReturnType<typeof setTimeout>;
};

const taps: readonly FirstRunTap[] = ['agree', 'disagree', 'product', 'rules'];

export const takeOverFirstRunView: typeof contract = () => {
  const w = window as FirstRunWindow;
  clearTimeout(w.__firstRunTimer);
  document.getElementById('first-run')?.remove();
  const tap = w.__firstRunTap;
  w.__firstRunTap = undefined;
  return taps.find((known) => known === tap);
};
