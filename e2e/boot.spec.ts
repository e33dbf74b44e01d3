import { test, expect } from './fixtures';

// The test node answers the page's servers, so the start-up runs whole; any error it logs fails.
test.beforeEach(({ testnode }) => void testnode);

test('the built page replaces its loading text', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('app-root')).not.toContainText('Loading Ferrowisp...');
  await expect(page).toHaveTitle('Ferrowisp');
});
