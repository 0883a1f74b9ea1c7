import { expect, test } from '../support/fixtures';
import { agreeOnFirstRun } from '../support/journeys';

test('an unknown path shows the error page instead of failing', async ({ page, webUrl, shot }) => {
  await agreeOnFirstRun(page, webUrl);
  await page.goto(`${webUrl}/no/such/page`);
  await expect(page.getByText('页面不存在')).toBeVisible();
  await shot('unknown-route');
});
