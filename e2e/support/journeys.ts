import { join } from 'node:path';

import type { ElementHandle, Page, Route } from '@playwright/test';
import Database from 'better-sqlite3';

import { expect } from './fixtures';

/** The stored settings record of the app in this browser profile. */
export async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem('settingData'));
  expect(text, 'settings record stored').not.toBeNull();
  return JSON.parse(text ?? '{}') as Record<string, unknown>;
}

/** Users the service has stored, read straight from its database file. */
export function registeredUsers(): string[] {
  const dataDir = process.env.E2E_DATA_DIR ?? '';
  const db = new Database(join(dataDir, 'larder.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT mob_id FROM users')
      .all()
      .map((row) => String((row as { mob_id: unknown }).mob_id));
  } finally {
    db.close();
  }
}

/**
 * Holds the app's scripts until the returned function is called, so the page shows only what
 * index.html draws before them.
 */
export async function holdAppScripts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/_expo/static/js/**', async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  return async () => {
    holding = false;
    // Routes of a page since navigated away from are gone; only the current page's go on.
    await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
  };
}

/**
 * The agreement page itself is up: index.html draws the same agreement before the app runs, which
 * answers taps (kept for the page) but not the keyboard's back or Escape.
 */
export async function agreementPageUp(page: Page): Promise<void> {
  await expect(page.getByText('同意并继续', { exact: true })).toBeVisible();
  await expect(page.getByTestId('first-run-static')).toHaveCount(0);
}

/** A fresh profile walks the agreement and lands on the shell with the feed. */
export async function agreeOnFirstRun(page: Page, webUrl: string): Promise<void> {
  await page.goto(webUrl + '/');
  await page.getByText('同意并继续', { exact: true }).click();
  await expect(page.getByTestId('main-list')).toBeVisible();
}

/**
 * The first element matching `selector` that lies wholly inside the feed's visible area, held by
 * identity, or undefined when none does. The windowed list keeps a row or so mounted beyond each edge
 * and brings rows in and out as it settles, so a locator's "first match" can be a row out of sight
 * (clicking it would scroll the feed) or another row by the time it is used.
 */
export async function feedElementInSight(
  page: Page,
  selector: string,
): Promise<ElementHandle<Element> | undefined> {
  const handle = await page.evaluateHandle((wanted) => {
    const area = document.querySelector('[data-testid="feed-list"]')?.getBoundingClientRect();
    if (!area) return null;
    return (
      Array.from(document.querySelectorAll(wanted)).find((el) => {
        const box = el.getBoundingClientRect();
        return box.height > 0 && box.top >= area.top && box.bottom <= area.bottom;
      }) ?? null
    );
  }, selector);
  return handle.asElement() ?? undefined;
}

/** As `feedElementInSight`, waiting for one to be there (a picture that loads, say). */
export async function feedElementInView(page: Page, selector: string): Promise<ElementHandle<Element>> {
  let found: ElementHandle<Element> | undefined;
  await expect
    .poll(async () => {
      found = await feedElementInSight(page, selector);
      return found !== undefined;
    }, `an element ${selector} in view on the feed`)
    .toBe(true);
  return found as ElementHandle<Element>;
}
