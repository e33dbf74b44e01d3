// The settings screen over stored settings of the wrong type, and its refusal of a minimum
// receive that no node could take.
import type { Page } from '@playwright/test';
import { test, expect, SETTINGS_KEY } from './fixtures';
import { toast } from './helpers';


/**
 * Gives null when nothing is stored, which the cast to a record doesn't show.
 */
const storedSettings = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), SETTINGS_KEY) as Promise<Record<string, unknown>>;

test.describe('stored text settings that hold something else', () => {
  // A number, an object and an array where text belongs. All are valid JSON, so parsing succeeds
  // and only a check of the type can reject them.
  test.use({
    appSettings: { powSource: 'server', walletVersion: 2, defaultRepresentative: 12, displayCurrency: { code: 'EUR' }, minimumReceive: [1] },
  });

  test('read as absent: the settings screen opens with its defaults', async ({ page, testnode }) => {
    void testnode;
    await page.goto('/configure-app');
    await expect(page.locator('#settings-currency option:checked')).toHaveText('USD - US Dollar');
    await expect(page.locator('#settings-default-representative')).toHaveValue('');
    await expect(page.locator('#settings-minimum-receive')).toHaveValue('');
    await page.getByRole('button', { name: 'Update Wallet Settings' }).click();
    await expect(toast(page, 'App wallet settings successfully updated!')).toBeVisible();
    const stored = await storedSettings(page);
    // Saving the empty fields writes null over the number and the array, so the wrong values don't
    // outlive an update.
    expect([stored['defaultRepresentative'], stored['minimumReceive']]).toEqual([null, null]);
  });
});

test.describe('minimum receive', () => {
  test.use({ appSettings: { powSource: 'server', walletVersion: 2, minimumReceive: '0.5' } });

  // 1 raw is the 30th decimal, and the first text has its digit beyond that. The supply is at most
  // 2^128 - 1 raw, about 340282366.92, so 340282367 is the next whole number above it.
  for (const [what, text, message] of [
    ['finer than 1 raw', '0.0000000000000000000000000000001', 'Minimum receive amount can have at most 30 decimals (1 raw)'],
    ['above the supply', '340282367', 'Minimum receive amount cannot be more than the total supply'],
  ]) {
    test(`${what} is refused with a message and the stored one is kept`, async ({ page, testnode }) => {
      void testnode;
      await page.goto('/configure-app');
      // Shows that the stored amount was read before it is replaced in the field, so the '0.5' at
      // the end means kept, not ignored.
      await expect(page.locator('#settings-minimum-receive')).toHaveValue('0.5');
      await page.locator('#settings-minimum-receive').fill(text);
      await page.getByRole('button', { name: 'Update Wallet Settings' }).click();
      await expect(toast(page, message)).toBeVisible();
      expect((await storedSettings(page))['minimumReceive']).toBe('0.5');
    });
  }
});
