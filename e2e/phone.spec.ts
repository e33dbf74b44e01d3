// A phone (390x844, touch): help tooltips open on a tap, the accounts screen's advanced form keeps
// clear of its heading, and the welcome screen's links are told from its text by more than colour.
import * as nano from 'nanocurrency';
import type { Locator, Page } from '@playwright/test';
import { test, expect, presetStorage, SETTINGS_KEY, type TestNode } from './fixtures';
import { lockedSeedWallet } from './helpers';
import { PHONE, axeAudit } from './page-checks';

const SEED = 'B0A7'.repeat(16);
const ACCOUNT0 = nano.deriveAddress(nano.derivePublicKey(nano.deriveSecretKey(SEED, 0)), { useNanoPrefix: true });

/** A stored wallet whose account 0 is open, with the test node's genesis as a trusted, saved representative. */
async function presetWallet(page: Page, node: TestNode, representatives = true) {
  const secretKey = nano.deriveSecretKey(SEED, 0);
  await node.receive(secretKey, await node.fund(ACCOUNT0, (2n * 10n ** 30n).toString()));
  await presetStorage(page.context(), {
    [SETTINGS_KEY]: { walletVersion: 2, powSource: 'server', lockInactivityMinutes: 0 },
    'ferrowisp-wallet': lockedSeedWallet(SEED, 'phone password', [ACCOUNT0]),
    ...(representatives ? { 'ferrowisp-representatives': [{ id: node.genesis.account, name: 'Genesis Rep', trusted: true }] } : {}),
  });
}

function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'shown').not.toBeNull();
  return found!;
}

test.describe('on a phone (390x844, touch)', () => {
  test.use({ viewport: PHONE, hasTouch: true });

  for (const [what, path, selector, title] of [
    ['an (i) icon of a setting', '/configure-app', '[uk-tooltip^="title: Change the currency pair"]', 'Change the currency pair used when showing fiat values in the application.  Select None to hide fiat pairs.'],
    ['an (i) icon of the server card', '/configure-app', '[uk-tooltip^="title: Change which server"]', 'Change which server is used to communicate with the Nano network'],
    ['the online dot', '/manage-representatives', '.rep-online-dot', 'Representative is online'],
    ['"Trusted"', '/representatives', '.rep-status [uk-tooltip]', 'This representative is marked as trusted.  No change is needed.'],
  ] as const) {
    test(`a tap on ${what} opens its tooltip`, async ({ page, testnode }) => {
      await presetWallet(page, testnode);
      await page.goto(path);
      const target = page.locator(selector).first();
      await expect(target).toBeVisible();
      await target.tap();
      const tooltip = page.locator('.uk-tooltip', { hasText: title });
      await expect(tooltip).toBeVisible();
      // It stays open until the next tap elsewhere.
      await expect(page.locator('.uk-tooltip')).toHaveCount(1);
      await page.locator('.app-content-inner h2, .app-content-inner h1').first().tap();
      await expect(tooltip).toHaveCount(0);
    });
  }

  test('the ADVANCED form of the accounts screen keeps clear of the heading', async ({ page, testnode }) => {
    await presetWallet(page, testnode, false);
    await page.goto('/accounts');
    const heading = page.getByRole('heading', { name: 'Accounts' });
    const toggle = page.locator('.view-toggle');
    await toggle.tap();
    await expect(toggle).toHaveText('BASIC');
    const index = page.getByPlaceholder('Account #');
    const add = page.getByRole('button', { name: 'Add New Account' });
    await expect(index).toBeVisible();
    for (const control of [index, add]) {
      for (const label of [heading, toggle]) expect(overlap(await box(control), await box(label))).toBe(false);
    }
    // Nothing lies over the field: a tap reaches it and it takes the index typed.
    await index.tap();
    await expect(index).toBeFocused();
    await index.fill('7');
    await expect(index).toHaveValue('7');
  });

  test('the welcome screen underlines the links inside its sentences', async ({ page, testnode }) => {
    void testnode;
    await presetStorage(page.context(), { [SETTINGS_KEY]: { walletVersion: 2, powSource: 'server' } });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Ferrowisp!' })).toBeVisible();
    // axe-core's link-in-text-block: each link inside a sentence is told from it by more than colour.
    const { serious, looked } = await axeAudit(page, { include: '.welcome', rules: ['link-in-text-block'] });
    expect(looked, 'links looked at').toBeGreaterThan(0);
    expect(serious).toEqual([]);
  });
});
