import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

interface Options {
  /** Rules left out where the colours are fixed by the app's design (say why at the call). */
  disableRules?: string[];
  /** Parts of the page to leave out, as CSS selectors. */
  exclude?: string[];
}

/** Fails on any accessibility violation of impact "serious" or "critical" on the page as it stands. */
export async function expectAccessible(page: Page, options: Options = {}): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 5)
          .join('\n  ')}`,
    );
  expect(serious, 'serious or critical accessibility violations').toEqual([]);
}
