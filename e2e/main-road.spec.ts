// The main road against a local test node: funds arrive and are received (by the wallet, then by
// hand), funds are sent in every unit and by fiat value, and the blocks and history can be read.
// The node checks every published block's hash, signature and work, so an accepted block proves
// the page built it right.
import { randomBytes } from 'node:crypto';
import * as nano from 'nanocurrency';
import type { Page } from '@playwright/test';
import { test, expect, presetStorage, SETTINGS_KEY, type TestNode } from './fixtures';
import { encrypt, unlockWallet } from './helpers';

/**
 * The one password used throughout: it encrypts the preset wallet, is typed into the setup form,
 * and is what unlock() gives, so these must stay the same string.
 */
const PASSWORD = 'main road password';
/**
 * Amounts in raw, as BigInt because they are far beyond what a number holds exactly. The names do
 * not follow the page's: NANO here is the page's lowercase nano (10^24 raw), while the page prints
 * MNANO (10^30 raw) as "1.000000 NANO".
 */
const NANO = 10n ** 24n;
const MNANO = 10n ** 30n;
// The short date form; a date read in the wrong unit (seconds as milliseconds) lands in 1970.
const SHORT_DATE = /^\s*\d{1,2}\/\d{1,2}\/(?!70,)\d{2}, \d{1,2}:\d{2}\s[AP]M\s*$/;
const MIN_WARNING = 'Transactions for less than 1 nano will be ignored by the node.  Send raw amounts with at least 1 nano.';

// The test node computes the work, so that its own check of every block means something.
const SETTINGS = { powSource: 'server', walletVersion: 2, lockInactivityMinutes: 0, displayCurrency: 'USD' };

/**
 * The secret key signs blocks put straight into the node's ledger; the account is the address that
 * the page and the ledger are searched for.
 */
interface Key {
  secretKey: string;
  account: string;
}

/**
 * Derives the key in the test process, apart from the page, so that the same seed and index
 * foretell which account the page must show or create.
 */
function keyOf(seed: string, index: number): Key {
  const secretKey = nano.deriveSecretKey(seed, index);
  const account = nano.deriveAddress(nano.derivePublicKey(secretKey), { useNanoPrefix: true });
  return { secretKey, account };
}

/**
 * Gives 64 uppercase hex digits, the form the first test also demands of a seed made by the page.
 * A fresh seed means an account with no blocks in the ledger yet.
 */
function newSeed(): string {
  return randomBytes(32).toString('hex').toUpperCase();
}

/** A stored, locked seed wallet tracking account 0, as the page itself would have saved it. */
async function presetWallet(page: Page, seed: string) {
  // One preset for both records: a tab takes only the first preset it is given.
  await presetStorage(page.context(), {
    [SETTINGS_KEY]: SETTINGS,
    'ferrowisp-wallet': {
      type: 'seed',
      accounts: [{ id: keyOf(seed, 0).account, index: 0 }],
      accountsIndex: 1,
      seed: encrypt(seed, PASSWORD),
      locked: true,
    },
  });
}

function widget(page: Page) {
  return page.locator('.app-nav-column .wallet-status');
}

function menu(page: Page, name: string) {
  return page.locator('.app-nav-column .app-menu a', { hasText: name });
}

/**
 * A string matches as a substring, whatever its case. If two matching toasts are up at once,
 * toBeVisible fails on the ambiguity, so the messages waited for in one test are best kept
 * distinct, for instance by their amounts.
 */
function toast(page: Page, text: string | RegExp) {
  return page.locator('.app-notification', { hasText: text });
}

const unlock = (page: Page) => unlockWallet(page, PASSWORD);

/**
 * The widget is clicked only once it reads unlocked, so the click starts from a known state. The
 * last wait keeps the caller from going on before the lock has taken effect.
 */
async function lock(page: Page) {
  await expect(widget(page)).toContainText('Wallet Unlocked');
  await widget(page).click();
  await expect(widget(page)).toContainText('Wallet Locked');
}

/**
 * Goes by the menu and the account's link instead of loading an address, so the running page keeps
 * its state. It returns once the details show this very account.
 */
async function openAccount(page: Page, account: string) {
  await menu(page, 'Accounts').click();
  await page.locator('.accounts-table a.account-link', { hasText: account }).click();
  await expect(page.locator('.account-address').first()).toHaveText(account);
}

/**
 * Reads the node's ledger directly, not what the page shows. An account without blocks has no info
 * and counts as 0; funds sent but not yet received are not in the figure.
 */
function balanceOf(node: TestNode, account: string): bigint {
  return BigInt(node.ledger.accountInfo(account)?.balance ?? '0');
}

/**
 * Counts attempts to publish, including those the node was told to fail, so a rise does not mean
 * that a block was accepted.
 */
function processCount(node: TestNode): number {
  return node.requests.filter((r: any) => r.body?.action === 'process').length;
}


// Three ways of receiving run on one account: by itself while unlocked (0 to 10 NANO), refused
// while locked (stays at 10), and by hand after a failed automatic try (10 to 12). Each step
// relies on the balance left by the one before.
test('a new wallet: funds received by the wallet while unlocked, by hand on the receive screen after a lock', async ({ page, testnode, allowConsoleErrors }) => {
  // Create the wallet on the setup screen, as a user would.
  await presetStorage(page.context(), { [SETTINGS_KEY]: SETTINGS });
  await page.goto('/configure-wallet');
  await page.getByRole('button', { name: 'Create Wallet' }).click();
  const seed = (await page.locator('#new-wallet-seed').textContent())!.trim();
  expect(seed).toMatch(/^[0-9A-F]{64}$/);
  const me = keyOf(seed, 0);
  await page.getByRole('button', { name: "I've Saved My Seed/Mnemonic" }).click();
  await page.locator('#new-wallet-password').fill(PASSWORD);
  await page.locator('#confirm-wallet-password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Set Wallet Password' }).click();
  await page.getByRole('button', { name: 'View Accounts' }).click();
  // The array form also demands exactly one link, so this proves both that the page derives the
  // same address as keyOf and that a new wallet starts with a single account.
  await expect(page.locator('.accounts-table a.account-link')).toHaveText([me.account]);
  await expect(widget(page)).toContainText('Wallet Unlocked');

  // Unlocked: the live update queues the block and the wallet receives it by itself.
  const firstSend = await testnode.fund(me.account, (10n * MNANO).toString());
  await expect(toast(page, 'Successfully received 10.000000 Nano!')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => balanceOf(testnode, me.account)).toBe(10n * MNANO);

  await menu(page, 'Accounts').click();
  const row = page.locator('.accounts-table .account-row', { hasText: me.account });
  await expect(row.locator('.account-balance')).toContainText('10.000000 NANO');

  await openAccount(page, me.account);
  await expect(page.locator('.account-balance .amount')).toHaveText('10.000000 NANO');
  const opened = page.locator('.history-row').first();
  // The first block received opens the account, so it is the newest history row, with the sender,
  // genesis, as the other party.
  await expect(opened.locator('.history-amount')).toHaveText('+10.000000 NANO');
  await expect(opened).toContainText(testnode.genesis.account);
  // The node dates its blocks in seconds (local_timestamp): a date, not N/A and not 1970.
  await expect(opened.locator('.entry-date')).toHaveText(SHORT_DATE);
  await expect(page.locator('img.account-qr')).toBeVisible();

  // Locked: the funds wait.
  await lock(page);
  await testnode.fund(me.account, (2n * MNANO).toString());
  await expect(menu(page, 'Receive')).toBeVisible({ timeout: 30_000 });
  await menu(page, 'Receive').click();
  const pendingRow = page.locator('.pending-table .pending-row');
  // One row only: the 10 NANO block has already been received and must not be listed again.
  await expect(pendingRow).toHaveCount(1);
  await expect(pendingRow.locator('.pending-amount')).toHaveText('2.000000 NANO');
  await expect(pendingRow).toContainText(testnode.genesis.account);

  await pendingRow.getByRole('button', { name: 'Receive' }).click();
  await expect(toast(page, 'Wallet must be unlocked')).toBeVisible();
  // The click while locked published nothing: the ledger still has 10 NANO, with the 2 waiting.
  expect(balanceOf(testnode, me.account)).toBe(10n * MNANO);

  // Unlocking sets the wallet's own queue going; let its one try fail at the node so that the
  // block is still there to be received by hand.
  const before = processCount(testnode);
  // Must be set before the unlock, since the queue starts without a further click. Just one
  // request fails, so the later receive by hand gets through to the node.
  testnode.failNext(1, { action: 'process', status: 502 });
  allowConsoleErrors(/status of 502 \(Bad Gateway\) \(https:\/\/ferrowisp\.net\/api\/node-api/);
  await unlock(page);
  // The count shows that the automatic try reached the node, and the balance below shows that it
  // changed nothing. Clicking "Receive" before this point could use up the planned failure.
  await expect.poll(() => processCount(testnode), { timeout: 30_000 }).toBe(before + 1);
  expect(balanceOf(testnode, me.account)).toBe(10n * MNANO);

  await page.locator('.find-pending').click();
  await expect(pendingRow).toHaveCount(1);
  await pendingRow.getByRole('button', { name: 'Receive' }).click();
  // This message carries no amount, unlike the one for an automatic receive, so it tells that the
  // click did the work and not the queue.
  await expect(toast(page, 'Successfully received Nano!')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.pending-table')).toContainText('No pending transactions');
  expect(balanceOf(testnode, me.account)).toBe(12n * MNANO);
  expect(firstSend).toMatch(/^[0-9A-F]{64}$/);
});

// The refusals come first and must leave the 20 NANO untouched, because the sums at the end count
// the four accepted sends alone. The friend's account is never opened, so what is sent to it stays
// pending and can be added up there.
test('sending: refusals, then sends in NANO, knano, nano and by fiat value that the node accepts; the block details', async ({ page, testnode }) => {
  const seed = newSeed();
  const me = keyOf(seed, 0);
  const friend = keyOf(newSeed(), 0);
  await testnode.openAccount(me.secretKey, (20n * MNANO).toString());
  await presetWallet(page, seed);
  await page.goto('/');
  await unlock(page);
  await menu(page, 'Send').click();

  const to = page.locator('#to-account');
  const amount = page.locator('#amount');
  const sendButton = page.getByRole('button', { name: 'Send Nano' });
  // Waits for the loaded balance, which the check for sufficient funds further down depends on.
  await expect(page.locator('#from-account')).toContainText('20.000000 NANO');

  // The destination is checked by the node.
  await to.fill('nano_1111notanaddress');
  // fill() raises an input event but leaves the focus in the field; blur() adds the event of
  // leaving it, as when a user moves on.
  await to.blur();
  // A valid amount, so that the address is the one thing left to refuse.
  await amount.fill('1');
  await sendButton.click();
  await expect(toast(page, 'To account address is not valid')).toBeVisible();

  await to.fill(friend.account);
  await to.blur();

  await amount.fill('abc');
  await sendButton.click();
  await expect(toast(page, 'Amount is invalid')).toBeVisible();

  // 0.0000001 NANO is 10^23 raw, a tenth of the smallest amount named in the warning.
  await amount.fill('0.0000001');
  await sendButton.click();
  await expect(toast(page, MIN_WARNING)).toBeVisible();

  // One nano more than the balance of 20 NANO, the smallest excess that six decimals can express.
  await amount.fill('20.000001');
  await sendButton.click();
  await expect(toast(page, 'From account does not have enough NANO')).toBeVisible();

  // A lock between "Send Nano" and the confirmation stops the send.
  await amount.fill('1.5');
  await sendButton.click();
  await expect(page.locator('.confirm-amount')).toHaveText('1.500000 NANO');
  await lock(page);
  await page.getByRole('button', { name: 'Confirm & Send' }).click();
  await expect(toast(page, 'Wallet must be unlocked')).toBeVisible();
  // The refused confirmation must leave nothing pending for the friend, not merely show a message.
  expect(testnode.ledger.pending(friend.account)).toEqual([]);

  await unlock(page);
  // The confirmation step is still open after the refusal, so the same send goes out without being
  // typed again.
  await page.getByRole('button', { name: 'Confirm & Send' }).click();
  await expect(toast(page, 'Successfully sent 1.500000 NANO!')).toBeVisible({ timeout: 30_000 });
  await expect(amount).toHaveValue('');
  // Multiplied before dividing, since a BigInt cannot hold 1.5. The one-element list also proves
  // that the earlier refused click did not send as well.
  await expect.poll(() => testnode.ledger.pending(friend.account).map((p: any) => p.amount)).toEqual([(15n * MNANO / 10n).toString()]);

  // knano.
  await page.locator('.unit-button').click();
  await page.getByText('knano (0.001 Mnano)').click();
  await expect(page.locator('.unit-button')).toHaveText('knano');
  await to.fill(friend.account);
  await to.blur();
  // 250 knano at 0.001 each is 0.25 NANO.
  await amount.fill('250');
  await sendButton.click();
  await expect(page.locator('.confirm-amount')).toHaveText('0.250000 NANO');
  await page.getByRole('button', { name: 'Confirm & Send' }).click();
  await expect(toast(page, 'Successfully sent 0.250000 NANO!')).toBeVisible({ timeout: 30_000 });

  // nano, with a part below one nano kept as a raw remainder.
  await page.locator('.unit-button').click();
  await page.getByText('nano (0.000001 Mnano)', { exact: true }).click();
  await expect(page.locator('.unit-button')).toHaveText('nano');
  await to.fill(friend.account);
  await to.blur();
  await amount.fill('1.5');
  await sendButton.click();
  // 1.5 nano is 1.5 × 10^24 raw: 10^24 shows as 0.000001 NANO, and the other 5 × 10^23 is below
  // the six decimals, so it is printed as raw.
  await expect(page.locator('.send-confirm')).toContainText('+500000000000000000000000 raw');
  await page.getByRole('button', { name: 'Confirm & Send' }).click();
  await expect(toast(page, 'Successfully sent 0.000001 NANO +500000000000000000000000 raw!')).toBeVisible({ timeout: 30_000 });

  // By fiat value, at the ticker's price of 1.25 USD.
  await page.locator('.unit-button').click();
  await page.getByText('NANO (1 Mnano)').click();
  await to.fill(friend.account);
  await to.blur();
  const fiat = page.locator('#amount-fiat');
  await expect(fiat).toBeEnabled();
  await fiat.fill('2.50');
  // 2.50 USD divided by 1.25 gives 2, which the page writes into the amount field itself.
  await expect(amount).toHaveValue('2');
  await sendButton.click();
  await expect(page.locator('.send-confirm')).toContainText('$2.50');
  await page.getByRole('button', { name: 'Confirm & Send' }).click();
  await expect(toast(page, 'Successfully sent 2.000000 NANO!')).toBeVisible({ timeout: 30_000 });

  // 1.5 + 0.25 + 0.0000015 + 2 = 3.7500015 NANO, leaving 16.2499985 of the 20. Comparing in raw
  // would reveal a lost remainder that the rounded display hides.
  const sent = 15n * MNANO / 10n + MNANO / 4n + 15n * NANO / 10n + 2n * MNANO;
  await expect.poll(() => balanceOf(testnode, me.account)).toBe(20n * MNANO - sent);
  const received = testnode.ledger.pending(friend.account).reduce((s: bigint, p: any) => s + BigInt(p.amount), 0n);
  expect(received).toBe(sent);

  // The newest send, from the history to its details.
  await openAccount(page, me.account);
  const newest = page.locator('.history-row').first();
  await expect(newest.locator('.history-amount')).toHaveText('-2.000000 NANO');
  await expect(newest).toContainText(friend.account);
  // The last send is the head of the account's chain, so the frontier is the hash that the newest
  // history row must link to.
  const hash = testnode.ledger.accountInfo(me.account)!.frontier;
  await newest.getByRole('link', { name: hash }).click();

  await expect(page.locator('.kind-word')).toHaveText('Send');
  await expect(page.locator('.block-amount')).toHaveText('2.000000 NANO');
  await expect(page.locator('.from-party')).toContainText(me.account);
  await expect(page.locator('.from-party')).toContainText('From Account');
  await expect(page.locator('.to-party')).toContainText(friend.account);
  await expect(page.locator('.block-hash')).toHaveText(hash);
  await expect(page.locator('.block-type')).toHaveText('state');
  await expect(page.locator('.block-date')).toHaveText(SHORT_DATE);
  await expect(page.locator('.block-fields')).toContainText('Link (Destination):');
  await page.getByText('Show Block Data').click();
  await expect(page.locator('.raw-block pre')).toContainText(`"account": "${me.account}"`);
  await expect(page.getByText('Hide Block Data')).toBeVisible();
});

// Catches the page in the middle of a send by holding one request, checks the buttons in that
// state, then lets the request go and expects exactly one send to arrive.
test('while "Confirm & Send" waits for the node, "Cancel" is disabled and the confirmed send goes out', async ({ page, testnode }) => {
  const seed = newSeed();
  const me = keyOf(seed, 0);
  const friend = keyOf(newSeed(), 0);
  await testnode.openAccount(me.secretKey, (5n * MNANO).toString());
  await presetWallet(page, seed);
  await page.goto('/');
  await unlock(page);
  await menu(page, 'Send').click();
  await page.locator('#to-account').fill(friend.account);
  await page.locator('#to-account').blur();
  await page.locator('#amount').fill('1');
  await page.getByRole('button', { name: 'Send Nano' }).click();
  await expect(page.locator('.confirm-amount')).toHaveText('1.000000 NANO');

  // Hold back the balance check that "Confirm & Send" makes first.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Serves twice: it lets later account_info requests pass, and it tells the test that the first
  // one is now being held.
  let holding = false;
  // Registered only after the confirmation step is showing, so that the account_info requests made
  // while loading and unlocking are not the ones held.
  await page.route('**/*', async (route) => {
    const body = route.request().postData() ?? '';
    if (!holding && body.includes('"account_info"')) {
      holding = true;
      await held;
    }
    // fallback() hands the request on to handlers registered earlier, where continue() would skip
    // them and go straight to the network.
    await route.fallback();
  });
  await page.getByRole('button', { name: 'Confirm & Send' }).click();
  // Without this wait the button checks could run before the send had reached the held request.
  await expect.poll(() => holding).toBe(true);
  const cancel = page.getByRole('button', { name: 'Cancel' });
  await expect(cancel).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Loading' })).toBeDisabled();
  release();
  await expect(toast(page, 'Successfully sent 1.000000 NANO!')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => testnode.ledger.pending(friend.account).map((p: any) => p.amount)).toEqual([MNANO.toString()]);
});

// The accounts part works on indexes 0, 1 and 5 of one seed; the history part needs more blocks
// than one page of 25, so they are made in the ledger before the page opens.
test('accounts: add one, hide one; a longer history pages in steps of 25', async ({ page, testnode }) => {
  const seed = newSeed();
  const me = keyOf(seed, 0);
  const other = keyOf(newSeed(), 0);
  await testnode.openAccount(me.secretKey, (100n * MNANO).toString());
  // One after another, because each block builds on the one before it in the account's chain.
  for (let i = 0; i < 30; i++) await testnode.sendFrom(me.secretKey, other.account, NANO.toString());
  await presetWallet(page, seed);
  await page.goto('/');
  await unlock(page);

  await menu(page, 'Accounts').click();
  const rows = page.locator('.accounts-table .account-row');
  await expect(rows).toHaveCount(1);
  await page.getByRole('button', { name: 'Add New Account' }).click();
  // The preset wallet has accountsIndex 1, so the next account added without choosing must be
  // index 1.
  const second = keyOf(seed, 1);
  await expect(toast(page, `Successfully created new account ${second.account}`)).toBeVisible();
  await expect(rows).toHaveCount(2);

  await page.locator('.view-toggle').click();
  // A chosen index may leave a gap: 5 is added although 2, 3 and 4 were not.
  await page.locator('.account-index').fill('5');
  await page.getByRole('button', { name: 'Add New Account' }).click();
  await expect(toast(page, `Successfully created new account ${keyOf(seed, 5).account}`)).toBeVisible();
  await expect(rows.locator('.account-index-cell')).toHaveText(['0', '1', '5']);

  const secondRow = rows.filter({ hasText: second.account });
  // Row tooltips are made when first wanted: none before, one on hover, the next on focus.
  const rowTooltips = () =>
    page.evaluate(() => {
      const kit = (window as unknown as { UIkit: { getComponent(el: Element, name: string): unknown } }).UIkit;
      return Array.from(document.querySelectorAll('.accounts-table tbody *')).filter((el) => kit.getComponent(el, 'tooltip')).length;
    });
  expect(await rowTooltips()).toBe(0);
  await secondRow.locator('.hide-account').hover();
  await expect(page.locator('.uk-tooltip')).toHaveText('Hide Account');
  expect(await rowTooltips()).toBe(1);
  await secondRow.locator('.account-link').focus();
  await expect(page.getByRole('tooltip', { name: 'View Account Details' })).toBeVisible();
  await secondRow.hover();
  await secondRow.locator('.hide-account').click();
  await expect(toast(page, `Successfully removed account ${second.account}`)).toBeVisible();
  await expect(rows).toHaveCount(2);
  // Hiding index 1 leaves the others with their own indexes; they are not renumbered to fill the
  // gap.
  await expect(rows.locator('.account-index-cell')).toHaveText(['0', '5']);

  // 31 blocks: an open and 30 sends.
  await openAccount(page, me.account);
  const history = page.locator('.history-row');
  await expect(history).toHaveCount(25);
  await page.getByText('Load More Results').click();
  // 25 rows plus the remaining 6. With nothing more to load the link goes away, and the last row
  // is the oldest block, the opening with 100 NANO.
  await expect(history).toHaveCount(31);
  await expect(page.getByText('Load More Results')).toHaveCount(0);
  await expect(history.last().locator('.history-amount')).toHaveText('+100.000000 NANO');
});
