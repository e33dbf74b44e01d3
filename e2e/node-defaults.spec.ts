// The wallet against a node as it ships: control off, so work_generate is refused with the node's
// own reason. With "Best Option Available" (the node) the user is told why, once, in words of
// their own settings; with the CPU setting the same send goes through.
import { randomBytes } from 'node:crypto';
import * as nano from 'nanocurrency';
import type { Page } from '@playwright/test';
import { test, expect, presetStorage, SETTINGS_KEY } from './fixtures';
import { goInApp, lockedSeedWallet, toast, unlockWallet } from './helpers';

const PASSWORD = 'node defaults password';
const MNANO = 10n ** 30n;
const REFUSED = /Unable to generate work using server: RPC control is disabled\. Failed to retrieve work for [0-9A-F]{64}\.  Try a different PoW method\./;
// The names the settings store: never words the user reads.
const INTERNAL = /clientCPU|clientWebGL|\bbest\b/;

function keyOf(seed: string, index: number) {
  const secretKey = nano.deriveSecretKey(seed, index);
  return { secretKey, account: nano.deriveAddress(nano.derivePublicKey(secretKey), { useNanoPrefix: true }) };
}

/** Sends 1 NANO from the first account to the address on the send screen, up to "Confirm & Send". */
async function sendOne(page: Page, to: string) {
  await goInApp(page, '/send');
  await page.locator('#to-account').fill(to);
  await page.locator('#to-account').blur();
  await page.locator('#amount').fill('1');
  await page.getByRole('button', { name: 'Send Nano' }).click();
  await expect(page.locator('.confirm-amount')).toHaveText('1.000000 NANO');
  await page.getByRole('button', { name: 'Confirm & Send' }).click();
}

function workMessages(page: Page) {
  return page.locator('.app-notification', { hasText: 'RPC control is disabled' });
}

test.describe('a node as it ships, its control off', () => {
  test.use({ testnodeOptions: { enableControl: false } });

  test('a node that refuses work: one message with its reason and the hint, then the CPU setting sends', async ({ page, testnode }) => {
    const seed = randomBytes(32).toString('hex').toUpperCase();
    const accounts = [keyOf(seed, 0), keyOf(seed, 1), keyOf(seed, 2)];
    for (const { secretKey } of accounts) await testnode.openAccount(secretKey, (3n * MNANO).toString());
    // Waiting for the first account: automatic receiving asks for its work too.
    await testnode.fund(accounts[0].account, MNANO.toString());
    const friend = keyOf(randomBytes(32).toString('hex'), 0);
    await presetStorage(page.context(), {
      [SETTINGS_KEY]: { powSource: 'best', walletVersion: 2, lockInactivityMinutes: 0 },
      'ferrowisp-wallet': lockedSeedWallet(seed, PASSWORD, accounts.map((a) => a.account)),
    });

    await page.goto('/');
    await unlockWallet(page, PASSWORD);
    // The reload at the unlock asks work ahead for three accounts and automatic receiving for one
    // block: the node refuses each, and the user reads it once.
    await expect(workMessages(page)).toHaveCount(1, { timeout: 20_000 });
    await expect(workMessages(page)).toHaveText(REFUSED);
    await page.waitForTimeout(1500);
    await expect(workMessages(page)).toHaveCount(1);
    expect(testnode.ledger.pending(accounts[0].account)).toHaveLength(1);
    // One refused request for the work ahead of all three, and at most one for the receive's own.
    const workRequests = testnode.requests.filter((r) => r.body?.action === 'work_generate');
    expect(workRequests.length).toBeGreaterThanOrEqual(1);
    expect(workRequests.length).toBeLessThanOrEqual(2);

    // A receive by hand: the same words for the same root, drawn in the one toast, and no other.
    const asked = () => testnode.requests.filter((r) => r.body?.action === 'work_generate').length;
    const before = asked();
    await goInApp(page, '/receive');
    await page.locator('.pending-table .pending-row').getByRole('button', { name: 'Receive' }).click();
    await expect.poll(asked).toBe(before + 1);
    await expect(page.locator('.pending-table .pending-row')).toHaveCount(1);
    await page.waitForTimeout(1000);
    await expect(workMessages(page)).toHaveCount(1);
    await expect(page.locator('.uk-alert-danger')).toHaveCount(1);
    expect(testnode.ledger.pending(accounts[0].account)).toHaveLength(1);

    // A send by the user: the same words, for its own block; nothing is published.
    await sendOne(page, friend.account);
    await expect(workMessages(page).last()).toHaveText(REFUSED);
    expect(testnode.ledger.accountInfo(friend.account)).toBeNull();
    expect(testnode.ledger.pending(friend.account)).toEqual([]);
    expect(await page.locator('body').innerText()).not.toMatch(INTERNAL);

    // The hint followed: work on this computer.
    await goInApp(page, '/configure-app');
    await page.locator('#settings-pow').selectOption({ label: 'Client Side - CPU' });
    await page.getByRole('button', { name: 'Update Wallet Settings' }).click();
    await expect(toast(page, 'App wallet settings successfully updated!')).toBeVisible();
    await sendOne(page, friend.account);
    await expect(toast(page, 'Successfully sent 1.000000 NANO!')).toBeVisible({ timeout: 100_000 });
    await expect.poll(() => testnode.ledger.pending(friend.account).map((p) => p.amount)).toEqual([MNANO.toString()]);
    expect(await page.locator('body').innerText()).not.toMatch(INTERNAL);
  });
});

test('V25 with confirmation held back: after a send and a receive every screen shows one figure for the account', async ({ page, testnode }) => {
  const seed = randomBytes(32).toString('hex').toUpperCase();
  const me = keyOf(seed, 0);
  const friend = keyOf(randomBytes(32).toString('hex'), 0);
  await testnode.openAccount(me.secretKey, (3n * MNANO).toString());
  // The account's own blocks stay unconfirmed: balances of confirmed blocks only would miss them.
  testnode.setConfirmationLag(true, { accounts: [me.account] });
  await presetStorage(page.context(), {
    [SETTINGS_KEY]: { powSource: 'server', walletVersion: 2, lockInactivityMinutes: 0 },
    'ferrowisp-wallet': lockedSeedWallet(seed, PASSWORD, [me.account]),
  });
  await page.goto('/');
  await unlockWallet(page, PASSWORD);
  await expect(page.locator('.app-nav-column .app-balance-amount')).toHaveText('3.000000 NANO');

  /** The account's balance and pending on the accounts screen, the shell, account details, send and representatives screens. */
  const expectFigures = async (balance: string) => {
    await goInApp(page, '/accounts');
    const row = page.locator('.accounts-table .account-row', { hasText: me.account });
    await expect(row.locator('.account-balance')).toHaveText(balance);
    await expect(row.locator('.account-pending')).toHaveCount(0);
    await expect(page.locator('.app-nav-column .app-balance-amount')).toHaveText(balance);
    await expect(page.locator('.app-nav-column .app-pending')).toHaveCount(0);
    await goInApp(page, `/account/${me.account}`);
    await expect(page.locator('.account-balance .amount')).toHaveText(balance);
    await expect(page.locator('.account-pending .amount')).toHaveText('0.000000 NANO');
    await goInApp(page, '/send');
    await expect(page.locator('#from-account option').first()).toContainText(`(${balance})`);
    await page.locator('.max-link').click();
    await expect(page.locator('#amount')).toHaveValue(balance.replace(/\.?0* NANO$/, ''));
    await goInApp(page, '/representatives');
    await expect(page.locator('.rep-weight').first()).toHaveText(balance);
  };

  await sendOne(page, friend.account);
  await expect(toast(page, 'Successfully sent 1.000000 NANO!')).toBeVisible({ timeout: 30_000 });
  // The node's figure by default: confirmed blocks only.
  expect(await testnode.rpc({ action: 'account_balance', account: me.account })).toMatchObject({ balance: (3n * MNANO).toString() });
  await expectFigures('2.000000 NANO');

  // A confirmed send from genesis is pushed, and received onto the held chain.
  await testnode.fund(me.account, (MNANO / 2n).toString());
  await expect(toast(page, 'Successfully received 0.500000 Nano!')).toBeVisible({ timeout: 30_000 });
  // Neither block is confirmed: the node's default figure is still the first one.
  expect(await testnode.rpc({ action: 'accounts_balances', accounts: [me.account] })).toMatchObject({
    balances: { [me.account]: { balance: (3n * MNANO).toString() } },
  });
  await expectFigures('2.500000 NANO');

  // Both unconfirmed blocks stand in the history, and the send's details give its amount.
  await goInApp(page, `/account/${me.account}`);
  await expect(page.locator('.history-row .history-amount')).toHaveText(['+0.500000 NANO', '-1.000000 NANO', '+3.000000 NANO']);
  const sendHash = testnode.ledger.history(me.account).find((b) => b.subtype === 'send')!.hash;
  await page.locator('.history-row').nth(1).getByRole('link', { name: sendHash }).click();
  await expect(page.locator('.kind-word')).toHaveText('Send');
  await expect(page.locator('.block-amount')).toHaveText('1.000000 NANO');
});
