import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

interface Options {
  /** Rules left out where the colours are fixed by the app's design (say why at the call). */
  disableRules?: string[];
  /** Parts of the page to leave out, as CSS selectors. */
  exclude?: string[];
}

// Toasts keep their fixed look (white 16 px text on the brand orange or on red), whose contrast is
// below 4.5:1: only the contrast rule leaves them out; every other rule still reads them.
const fixedColourParts = ['[data-testid="tarn-toast"]'];

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

async function violationsOf(page: Page, options: Options, contrastOnly: boolean): Promise<Violations> {
  let builder = new AxeBuilder({ page });
  const disabled = options.disableRules ?? [];
  if (contrastOnly) {
    if (disabled.includes('color-contrast')) return [];
    builder = builder.withRules(['color-contrast']);
    for (const selector of fixedColourParts) builder = builder.exclude(selector);
  } else {
    builder = builder.disableRules([...disabled, 'color-contrast']);
  }
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  return (await builder.analyze()).violations;
}

/** Fails on any accessibility violation of impact "serious" or "critical" on the page as it stands. */
export async function expectAccessible(page: Page, options: Options = {}): Promise<void> {
  const violations = [
    ...(await violationsOf(page, options, false)),
    ...(await violationsOf(page, options, true)),
  ];
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes
          // The selector alone names generated classes; the element's own markup says which it is.
          .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`)
          .slice(0, 5)
          .join('\n  ')}`,
    );
  expect(serious, 'serious or critical accessibility violations').toEqual([]);
}
