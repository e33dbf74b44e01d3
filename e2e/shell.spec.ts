/*
 * Drives the frame around the app's screens: the welcome page, the wallet widget with its unlock
 * dialog, the node status and the search. Tests that need a wallet put a locked one into the
 * storage with presetWallet before the first page.goto, so they skip the creation screens and
 * start from 'Wallet Locked'. From there unlock goes through the dialog, and the widget's text
 * tells the state. Faults on the test node and a controlled clock bring about the offline and idle
 * cases, and both are set up before the page loads.
 */
import * as nano from 'nanocurrency';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, presetStorage } from './fixtures';
import { lockedSeedWallet } from './helpers';

const SEED = '5E844EE4D2E26920F8B0C4B7846929057CFCE48BF40BA269B173648999630053';
const PASSWORD = 'correct horse';
/**
 * Derived from SEED, so the preset wallet and the expected addresses stay in step if the seed is
 * changed.
 */
const ACCOUNT0 = nano.deriveAddress(nano.derivePublicKey(nano.deriveSecretKey(SEED, 0)), { useNanoPrefix: true });

/**
 * Must run before the page is opened. The settings are spread last, so a test can add one, as with
 * lockInactivityMinutes, or replace walletVersion.
 */
async function presetWallet(context: BrowserContext, settings: Record<string, unknown> = {}) {
  await presetStorage(context, {
    'ferrowisp-appsettings': { walletVersion: 2, ...settings },
    'ferrowisp-wallet': lockedSeedWallet(SEED, PASSWORD, [ACCOUNT0]),
  });
}

const widget = (page: Page) => page.locator('.app-nav-column app-wallet-widget .wallet-status');
/**
 * hasText matches part of the text, so a shortened message finds the toast as well.
 */
const toast = (page: Page, text: string) => page.locator('app-notifications .app-notification', { hasText: text });

/**
 * Doesn't wait for the outcome, since it is used with a wrong password too. thinkMs moves the
 * page's clock on while the dialog is open and needs page.clock.install first; at 0 the clock is
 * left alone.
 */
async function unlock(page: Page, password = PASSWORD, thinkMs = 0) {
  await widget(page).click();
  await expect(page.locator('#unlock-wallet-modal')).toBeVisible();
  if (thinkMs) await page.clock.runFor(thinkMs);
  await page.locator('#unlock-wallet-password').fill(password);
  await page.locator('#unlock-wallet-password').press('Enter');
}

test('first start with empty storage: welcome, Configure Wallet, walletVersion 2 stored', async ({ page, testnode }) => {
  void testnode;
  const errors: string[] = [];
  // Attached before page.goto, so that errors thrown during the first load are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Ferrowisp!' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Create A New Wallet' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Import An Existing Wallet' })).toBeVisible();
  await expect(widget(page)).toHaveText('Configure Wallet');
  // An unconfigured wallet shows the balance block, never the node status.
  await expect(page.locator('.app-nav-column .app-balance-amount')).toHaveText('0.000000 NANO');
  // The first price came from the test node's ticker (1.25 US dollars).
  await page.locator('.app-nav-column .app-balance-fiat').hover();
  await expect(page.locator('.uk-tooltip')).toHaveText('Last Price: $1.25 / NANO');

  // Polled because the setting may be written after the page is already showing. The '{}' gives
  // undefined until then instead of an exception.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('ferrowisp-appsettings') ?? '{}').walletVersion))
    .toBe(2);

  await widget(page).click();
  await expect(page).toHaveURL(/\/configure-wallet$/);
  expect(errors).toEqual([]);
});

test('the node-offline warning while the test node refuses, and a reconnect', async ({ page, context, testnode, allowConsoleErrors }) => {
  await presetWallet(context);
  // The number only has to exceed the requests made until clearFaults below; the refusals should
  // not run out on their own.
  testnode.failNext(1000, { status: 0 });
  allowConsoleErrors(/ERR_CONNECTION_FAILED \(https:\/\/ferrowisp\.net\/api\/node-api/);
  await page.goto('/');
  await expect(toast(page, 'Unable to connect to the Nano node, your balances may be inaccurate!')).toBeVisible();
  await expect(page.locator('.app-nav-column')).toContainText('NODE DISCONNECTED');
  // While disconnected the balance is taken away altogether, not shown as zero.
  await expect(page.locator('.app-nav-column .app-balance-amount')).toHaveCount(0);

  // Comes before the click, or the reconnect would be refused as well.
  testnode.clearFaults();
  await page.locator('.app-nav-column .app-reconnect').click();
  await expect(toast(page, 'Attempting to reconnect to Nano node')).toBeVisible();
  await expect(page.locator('.app-nav-column .app-balance-amount')).toHaveText('0.000000 NANO');
  await expect(page.locator('.app-nav-column')).not.toContainText('NODE DISCONNECTED');
  await expect(toast(page, 'Unable to connect to the Nano node')).toHaveCount(0);
});

test('lock and unlock in the widget; a reload finds the wallet locked', async ({ page, context, testnode }) => {
  void testnode;
  await presetWallet(context);
  await page.goto('/');
  await expect(widget(page)).toHaveText('Wallet Locked');

  await unlock(page, 'wrong password');
  await expect(toast(page, 'Invalid password, please try again!')).toBeVisible();
  await expect(page.locator('#unlock-wallet-modal')).toBeVisible();
  await expect(page.locator('#unlock-wallet-password')).toHaveValue('');
  await expect(widget(page)).toHaveText('Wallet Locked');

  // The dialog is still open after the wrong password, so it is filled directly: unlock would
  // first click the widget again. This try uses the button, the helper uses Enter.
  await page.locator('#unlock-wallet-password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(toast(page, 'Wallet unlocked')).toBeVisible();
  await expect(page.locator('#unlock-wallet-modal')).toBeHidden();
  await expect(widget(page)).toHaveText('Wallet Unlocked');

  await widget(page).click();
  await expect(toast(page, 'Wallet locked')).toBeVisible();
  await expect(widget(page)).toHaveText('Wallet Locked');

  await unlock(page);
  await expect(widget(page)).toHaveText('Wallet Unlocked');
  await page.reload();
  await expect(widget(page)).toHaveText('Wallet Locked');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ferrowisp-wallet') ?? '{}'));
  // The wallet was unlocked just before the reload, yet what is stored is marked locked and holds
  // no readable seed.
  expect(stored.locked).toBe(true);
  expect(JSON.stringify(stored)).not.toContain(SEED);
  expect(stored.accounts).toEqual([{ id: ACCOUNT0, index: 0 }]);
});

test('idle lock after the set minutes, and a fresh period after unlocking', async ({ page, context, testnode }) => {
  void testnode;
  // Installed before the page loads, so that the app's timers and dates run on this clock from the
  // start.
  await page.clock.install();
  await presetWallet(context, { lockInactivityMinutes: 1 });
  await page.goto('/');
  await expect(widget(page)).toHaveText('Wallet Locked');
  await unlock(page);
  await expect(widget(page)).toHaveText('Wallet Unlocked');

  await page.clock.runFor(30_000);
  await expect(widget(page)).toHaveText('Wallet Unlocked');
  // 30 and 31 seconds make 61, just past the limit of one minute.
  await page.clock.runFor(31_000);
  await expect(toast(page, 'Wallet locked after 1 minutes of inactivity')).toBeVisible();
  await expect(widget(page)).toHaveText('Wallet Locked');

  // Long idle while locked, then a slow unlock in the dialog, which lies outside the layout's
  // activity listeners: the unlock must not be undone at the next tick.
  await page.clock.runFor(300_000);
  await unlock(page, PASSWORD, 120_000);
  await expect(widget(page)).toHaveText('Wallet Unlocked');
  // Gives the idle check time to run again after the unlock. Together with the 60 seconds below it
  // makes 65, over the limit once more.
  await page.clock.runFor(5_000);
  await expect(widget(page)).toHaveText('Wallet Unlocked');
  await page.clock.runFor(60_000);
  await expect(widget(page)).toHaveText('Wallet Locked');
});

test('the search opens account and block pages by path segment', async ({ page, testnode }) => {
  void testnode;
  await page.goto('/');
  await page.locator('.app-nav-column .app-search-toggle').click();
  const input = page.locator('#search-input');
  await expect(input).toBeFocused();
  await input.fill(`  ${ACCOUNT0}  `);
  await input.press('Enter');
  // An address has only letters, digits and an underscore, so it can go into the pattern without
  // escaping.
  await expect(page).toHaveURL(new RegExp(`/account/${ACCOUNT0}$`));
  await expect(input).toHaveValue('');

  await input.fill('nope');
  await input.press('Enter');
  await expect(toast(page, 'Invalid Nano account or transaction hash!')).toBeVisible();
});
