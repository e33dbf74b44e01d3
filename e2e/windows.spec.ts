// Two windows of one browser share one stored wallet: what one stores, the other takes in, and
// neither a lock nor a close in the other undoes it. A fresh browser given the stored record then
// shows what the last change left.
import { randomBytes } from 'node:crypto';
import * as nano from 'nanocurrency';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, presetStorage, SETTINGS_KEY, type PageProblems, type TestNode } from './fixtures';
import { dialogAtRest, freshContext, goInApp, importByLink, lockedSeedWallet, toast, walletWidget } from './helpers';

const SETTINGS = { walletVersion: 2, powSource: 'server' };

const WALLET_KEY = 'ferrowisp-wallet';
const SEED = '5E844EE4D2E26920F8B0C4B7846929057CFCE48BF40BA269B173648999630053';
const PASSWORD = 'correct horse';
const ELSEWHERE =
  'Another window of this wallet has stored a different wallet - nothing was saved here. Reload the page to use the stored wallet.';

const addressOf = (seed: string, index: number) =>
  nano.deriveAddress(nano.derivePublicKey(nano.deriveSecretKey(seed, index)), { useNanoPrefix: true });

async function unlock(page: Page, password: string) {
  await expect(walletWidget(page)).toHaveText('Wallet Locked');
  await walletWidget(page).click();
  await dialogAtRest(page.locator('#unlock-wallet-modal'));
  await page.locator('#unlock-wallet-password').fill(password);
  await page.locator('#unlock-wallet-password').press('Enter');
}

async function closeWithHandlers(page: Page) {
  await Promise.all([page.waitForEvent('close'), page.close({ runBeforeUnload: true })]);
}

/** A fresh browser given only the stored record: what opens it, and which accounts it shows. */
async function openInFreshBrowser(
  browser: Browser,
  baseURL: string | undefined,
  node: TestNode,
  problems: PageProblems,
  record: string,
  wrong: string,
  right: string,
): Promise<string[]> {
  const context = await freshContext(browser, baseURL, node, SETTINGS, problems);
  try {
    const page = await context.newPage();
    await page.goto('/accounts');
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [WALLET_KEY, record]);
    await page.reload();
    await expect(walletWidget(page)).toHaveText('Wallet Locked');
    await unlock(page, wrong);
    await expect(toast(page, 'Invalid password, please try again!')).toBeVisible();
    await page.locator('#unlock-wallet-password').fill(right);
    await page.locator('#unlock-wallet-password').press('Enter');
    await expect(walletWidget(page)).toHaveText('Wallet Unlocked');
    await expect(page.locator('.accounts-table .account-row').first()).toBeVisible();
    return await page.locator('.accounts-table .account-row').allTextContents();
  } finally {
    await context.close();
  }
}

type Form = 'openssl' | 'sealed';

async function twoWindows(context: BrowserContext, form: Form) {
  await presetStorage(context, {
    [SETTINGS_KEY]: SETTINGS,
    [WALLET_KEY]: lockedSeedWallet(SEED, PASSWORD, [addressOf(SEED, 0)], form),
  });
  const here = await context.newPage();
  const there = await context.newPage();
  // Both open before either unlocks: the preset is written again at each new tab's first load,
  // and would put the earlier form back over the record the first unlock rewrote.
  for (const page of [here, there]) await page.goto('/accounts');
  for (const page of [here, there]) {
    await unlock(page, PASSWORD);
    await expect(walletWidget(page)).toHaveText('Wallet Unlocked');
  }
  return { here, there };
}

const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), WALLET_KEY);

// From a record of each form: one in OpenSSL's form is rewritten by the first window's unlock,
// which the other window takes in before its own.
for (const form of ['openssl', 'sealed'] as const) test.describe(`two windows of one browser, the record stored in ${form === 'openssl' ? "OpenSSL's form" : 'the form written now'}`, () => {
  test('a password changed in one locks the other, and its lock and close keep the new password', async ({
    context, browser, baseURL, testnode, pageProblems,
  }) => {
    const { here, there } = await twoWindows(context, form);
    await goInApp(there, '/manage-wallet');
    await there.locator('#manage-new-password').fill('a new password');
    await there.locator('#manage-confirm-password').fill('a new password');
    await there.getByRole('button', { name: 'Update Password' }).click();
    await expect(toast(there, 'Wallet password successfully updated')).toBeVisible();

    // The other window no longer holds the wallet open under the old password.
    await expect(walletWidget(here)).toHaveText('Wallet Locked');
    await closeWithHandlers(here);
    const record = (await stored(there))!;
    const rows = await openInFreshBrowser(browser, baseURL, testnode, pageProblems, record, PASSWORD, 'a new password');
    expect(rows.join()).toContain(addressOf(SEED, 0));
  });

  for (const lockFirst of [true, false]) {
    const how = lockFirst ? 'locks in its widget and closes' : 'is closed unlocked';
    test(`an account added in one is kept when the other ${how}`, async ({ context, browser, baseURL, testnode, pageProblems }) => {
      const { here, there } = await twoWindows(context, form);
      await there.getByRole('button', { name: 'Add New Account' }).click();
      await expect(there.locator('.accounts-table .account-row')).toHaveCount(2);
      // The other window shows it too, and keeps it through its own lock and close.
      await expect(here.locator('.accounts-table .account-row')).toHaveCount(2);
      await expect(here.locator('.accounts-table')).toContainText(addressOf(SEED, 1));
      if (lockFirst) {
        await walletWidget(here).click();
        await expect(toast(here, 'Wallet locked')).toBeVisible();
      }
      const before = await stored(there);
      await closeWithHandlers(here);
      const record = (await stored(there))!;
      // The close lock wrote (a fresh ciphertext) unless the widget had locked already.
      expect(record !== before).toBe(!lockFirst);
      expect(JSON.parse(record).accounts).toEqual([
        { id: addressOf(SEED, 0), index: 0 },
        { id: addressOf(SEED, 1), index: 1 },
      ]);
      const rows = await openInFreshBrowser(browser, baseURL, testnode, pageProblems, record, 'wrong', PASSWORD);
      expect(rows.join()).toContain(addressOf(SEED, 1));
    });
  }

  test('a wallet replaced in one is not overwritten by the lock and close of the other', async ({
    context, browser, baseURL, testnode, pageProblems,
  }) => {
    const { here, there } = await twoWindows(context, form);
    const other = randomBytes(32).toString('hex').toUpperCase();
    await importByLink(there, other, 'other pw');
    const theirs = await stored(there);

    await walletWidget(here).click();
    await expect(toast(here, ELSEWHERE)).toBeVisible();
    await closeWithHandlers(here);
    expect(await stored(there)).toBe(theirs);
    const rows = await openInFreshBrowser(browser, baseURL, testnode, pageProblems, theirs!, PASSWORD, 'other pw');
    expect(rows.join()).toContain(addressOf(other, 0));
  });
});

test.describe('two windows unlocked at once, the record in OpenSSL\'s form', () => {
  test('both unlock and stay unlocked under one password, and a password changed in one still locks the other', async ({
    context, browser, baseURL, testnode, pageProblems,
  }) => {
    await presetStorage(context, {
      [SETTINGS_KEY]: SETTINGS,
      [WALLET_KEY]: lockedSeedWallet(SEED, PASSWORD, [addressOf(SEED, 0)]),
    });
    const here = await context.newPage();
    const there = await context.newPage();
    for (const page of [here, there]) await page.goto('/accounts');
    for (const page of [here, there]) {
      await expect(walletWidget(page)).toHaveText('Wallet Locked');
      await walletWidget(page).click();
      await dialogAtRest(page.locator('#unlock-wallet-modal'));
      await page.locator('#unlock-wallet-password').fill(PASSWORD);
    }
    // Both keys are derived at once: each window's unlock rewrites the OpenSSL record under a salt of its own.
    await Promise.all([here, there].map((page) => page.locator('#unlock-wallet-password').press('Enter')));
    for (const page of [here, there]) {
      await expect(toast(page, 'Wallet unlocked')).toBeVisible();
      await expect(walletWidget(page)).toHaveText('Wallet Unlocked');
    }
    expect((await stored(here))!.startsWith('{')).toBe(true);
    expect(JSON.parse((await stored(here))!).seed).toMatch(/^ferrowisp:/);
    // Neither locked itself on the other's record: a lock in one leaves the other unlocked.
    await walletWidget(here).click();
    await expect(toast(here, 'Wallet locked')).toBeVisible();
    await expect(walletWidget(there)).toHaveText('Wallet Unlocked');

    await goInApp(there, '/manage-wallet');
    await there.locator('#manage-new-password').fill('a new password');
    await there.locator('#manage-confirm-password').fill('a new password');
    await there.getByRole('button', { name: 'Update Password' }).click();
    await expect(toast(there, 'Wallet password successfully updated')).toBeVisible();
    await closeWithHandlers(here);
    const record = (await stored(there))!;
    const rows = await openInFreshBrowser(browser, baseURL, testnode, pageProblems, record, PASSWORD, 'a new password');
    expect(rows.join()).toContain(addressOf(SEED, 0));
  });
});
