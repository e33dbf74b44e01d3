// The representative screens against the local test node: the overview of the wallet's
// representatives, changing them (the node's ledger shows the new representative), the change
// warning in the navigation and the saved-representatives list.
import { randomBytes } from 'node:crypto';
import * as nano from 'nanocurrency';
import type { Page } from '@playwright/test';
import { test, expect, presetStorage, SETTINGS_KEY, type TestNode } from './fixtures';
import { dialogAtRest, encrypt, toast, unlockWallet } from './helpers';

const PASSWORD = 'representatives password';
/**
 * Raw units in one NANO. The node works in raw, while the screens show NANO with six decimals.
 */
const MNANO = 10n ** 30n;
const REPS_KEY = 'ferrowisp-representatives';
/**
 * The tests begin from a locked wallet and unlock it themselves; an inactivity limit of 0 is the
 * "Never" choice, so it does not lock again in the middle of a slow step.
 */
const SETTINGS = { powSource: 'server', walletVersion: 2, lockInactivityMinutes: 0, displayCurrency: 'USD' };
// The online dot's two colours, both readable on white and on the table's striped rows.
const GREEN = 'rgb(23, 122, 80)';
/**
 * Both colours are written in the rgb() form of the browser's computed style, because toHaveCSS
 * compares that text and not the notation of the stylesheet.
 */
const RED = 'rgb(195, 24, 60)';

/**
 * The prefix matters: these addresses are compared as plain strings with the page's text and used
 * to look up the node's ledger.
 */
function addressOf(secretKey: string): string {
  return nano.deriveAddress(nano.derivePublicKey(secretKey), { useNanoPrefix: true });
}

/** The test node's recommended representative n (1-based); 1 to 6 are online, the others not. */
function recommendedRep(node: TestNode, n: number): { account: string; alias: string } {
  // The numbers count from 1 and the array from 0, so 12 reads index 11. The cast hides a number
  // past the end, which would give undefined.
  return node.recommendedReps[n - 1] as { account: string; alias: string };
}

/**
 * The accounts stand in derivation order, so accounts[1] is the one opened from the second entry
 * passed to presetWallet.
 */
interface Wallet {
  accounts: string[];
}

/**
 * A stored, locked seed wallet whose accounts are opened on the node with the given
 * representatives and balances (in NANO), and a saved representative list.
 */
async function presetWallet(
  page: Page,
  node: TestNode,
  opened: { representative: string; nano: number }[],
  saved: { id: string; name: string; trusted?: boolean }[],
): Promise<Wallet> {
  // A new seed for each call gives accounts that no earlier test can have opened.
  const seed = randomBytes(32).toString('hex').toUpperCase();
  const accounts: string[] = [];
  // The position in the list is also the derivation index, and the stored wallet below repeats it.
  // If the two differed, the unlocked seed would yield keys for other accounts.
  for (const [index, account] of opened.entries()) {
    const secretKey = nano.deriveSecretKey(seed, index);
    accounts.push(addressOf(secretKey));
    // Amounts are whole NANO, as BigInt throws on a fraction; 3 becomes 3 followed by thirty
    // zeros. The accounts are opened one after the other, before any page loads, so the first
    // screen already finds them on the node.
    await node.openAccount(secretKey, (BigInt(account.nano) * MNANO).toString(), account.representative);
  }
  // Callers do this before their first goto, so that the app starts up with the wallet, its
  // settings and the saved list in place. The seed is stored encrypted, and signing needs the
  // unlock with the same password.
  await presetStorage(page.context(), {
    [SETTINGS_KEY]: SETTINGS,
    [REPS_KEY]: saved,
    'ferrowisp-wallet': {
      type: 'seed',
      accounts: accounts.map((id, index) => ({ id, index })),
      accountsIndex: accounts.length,
      seed: encrypt(seed, PASSWORD),
      locked: true,
    },
  });
  return { accounts };
}

const unlock = (page: Page) => unlockWallet(page, PASSWORD);

/**
 * Reads the node's own ledger and not the screen, so a test can tell a change that was really
 * published from one that is only displayed. An account the ledger does not know gives undefined.
 */
function representativeOf(node: TestNode, account: string): string | undefined {
  return node.ledger.accountInfo(account)?.representative;
}

async function storedReps(page: Page): Promise<{ id: string; name: string; trusted?: boolean; warn?: boolean }[]> {
  // A missing key is parsed as "null" and gives null in spite of the declared type; with a list
  // expected, the caller's assertion then fails.
  return JSON.parse((await page.evaluate((key) => localStorage.getItem(key), REPS_KEY)) ?? 'null');
}


test('the overview lists the representatives by weight, and "All Accounts" changes every account', async ({ page, testnode }) => {
  // Number 12 lies outside the online range of 1 to 6, and it is left out of the saved list as
  // well, so the overview has neither a name nor a good status for it.
  const offline = recommendedRep(testnode, 12).account;
  const trusted = recommendedRep(testnode, 1).account;
  const wallet = await presetWallet(
    page,
    testnode,
    [
      { representative: trusted, nano: 2 },
      { representative: offline, nano: 3 },
    ],
    [{ id: trusted, name: 'Rec One', trusted: true }],
  );

  // Straight from the address bar: the screen waits for the stored wallet.
  await page.goto('/representatives');
  const rows = page.locator('.rep-overview-row');
  // The first account has the smaller balance, so wallet order would put "Rec One" on top; only
  // sorting by weight gives this order. The unsaved representative appears under its address.
  await expect(rows.locator('.rep-name')).toHaveText([offline, 'Rec One']);
  await expect(rows.locator('.rep-status')).toHaveText(['Unknown', 'Trusted']);
  await expect(rows.locator('.rep-weight')).toHaveText(['3.000000 NANO', '2.000000 NANO']);
  await expect(rows.nth(0).locator('.rep-online-dot')).toHaveCSS('color', RED);
  await expect(rows.nth(1).locator('.rep-online-dot')).toHaveCSS('color', GREEN);

  // Locked: only the warning, nothing changes.
  await page.locator('#change-account').selectOption('all');
  // The form can be filled in while the wallet is locked; the refusal comes only when the button
  // is pressed.
  await expect(page.locator('#selected-accounts .selected-account')).toHaveText(['All Accounts']);
  const target = recommendedRep(testnode, 3).account;
  await page.getByPlaceholder('Representative Account ID').fill(target);
  await page.locator('#update-representatives').click();
  await expect(toast(page, 'Wallet must be unlocked')).toBeVisible();

  await unlock(page);
  // Nothing is entered again: the selection and the address have to survive the refused attempt
  // and the unlock.
  await page.locator('#update-representatives').click();
  // The longer limit leaves room for a block with its proof of work for each of the two accounts.
  await expect(toast(page, 'Successfully updated representatives!')).toBeVisible({ timeout: 30_000 });
  // The ledger is read once, without polling, so the success message may appear only after both
  // changes have reached the node.
  expect(wallet.accounts.map((a) => representativeOf(testnode, a))).toEqual([target, target]);

  // The overview is loaded again: one representative holding both balances.
  await expect(rows.locator('.rep-name')).toHaveText([target]);
  await expect(rows.locator('.rep-weight')).toHaveText(['5.000000 NANO']);
  // A successful update empties the form, which is why each later round selects its account again.
  await expect(page.locator('#selected-accounts .selected-account')).toHaveCount(0);
  await expect(page.getByPlaceholder('Representative Account ID')).toHaveValue('');

  // A saved representative found by its name; then the same again, which needs no block.
  await page.locator('#change-account').selectOption(wallet.accounts[0]);
  await expect(page.locator('#selected-accounts .selected-account')).toHaveText([wallet.accounts[0]]);
  // Typed key by key, as a user searches, and in lower case: "rec o" has to find "Rec One".
  await page.getByPlaceholder('Representative Account ID').pressSequentially('rec o');
  await page.locator('#representative-results .rep-suggestion', { hasText: 'Rec One' }).click();
  // The field takes the address while the name is shown separately, since the address is what the
  // update uses.
  await expect(page.getByPlaceholder('Representative Account ID')).toHaveValue(trusted);
  await expect(page.locator('#representative-match')).toHaveText('Rec One');
  await page.locator('#update-representatives').click();
  // The ledger is polled here because the success message of the first update could still be on
  // screen and would prove nothing. Only the first account was selected, so the second keeps the
  // earlier target.
  await expect.poll(() => wallet.accounts.map((a) => representativeOf(testnode, a)), { timeout: 30_000 }).toEqual([trusted, target]);
  // Once the overview is loaded again, the change filter knows the new representative.
  await expect(rows.locator('.rep-name')).toHaveText([target, 'Rec One']);

  // The same account and the same representative once more: this time the filter has to leave
  // nothing to do.
  await page.locator('#change-account').selectOption(wallet.accounts[0]);
  await page.getByPlaceholder('Representative Account ID').fill(trusted);
  await page.locator('#update-representatives').click();
  await expect(toast(page, 'None of the accounts selected need to be updated')).toBeVisible();
});

test('a press on "Update Representatives" that takes the focus from the field still clicks it', async ({ page, testnode }) => {
  const saved = recommendedRep(testnode, 1).account;
  const wallet = await presetWallet(
    page,
    testnode,
    [{ representative: recommendedRep(testnode, 12).account, nano: 1 }],
    [{ id: saved, name: 'Rec One', trusted: true }],
  );
  await page.goto('/representatives');
  await unlock(page);
  // Nothing may lie over the button: the unlock's toast is closed.
  await toast(page, 'Wallet unlocked').getByRole('button', { name: 'Close' }).click();
  // A remaining notification could cover the button and take the raw mouse events below, which are
  // sent to a point and not to an element.
  await expect(page.locator('.app-notification')).toHaveCount(0);
  await page.locator('#change-account').selectOption(wallet.accounts[0]);
  // Put in without a key press, as a paste is; the field keeps the focus.
  await page.getByPlaceholder('Representative Account ID').fill(saved);
  const button = page.locator('#update-representatives');
  // A trial click runs Playwright's checks, visible, stable and not covered, without pressing. The
  // box measured next is therefore that of a button at rest.
  await button.click({ trial: true });
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Pressed, and released only once the page has drawn what the lost focus changed: a slow
  // hand, or a busy machine between the two halves of a click.
  await page.mouse.down();
  // A frame callback runs before its frame is painted, so the second one shows that the first
  // frame has been drawn. If the lost focus moved the button, the release would land elsewhere and
  // the browser would send the button no click.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.mouse.up();
  await expect(toast(page, 'Successfully updated representatives!')).toBeVisible({ timeout: 30_000 });
  expect(representativeOf(testnode, wallet.accounts[0])).toBe(saved);
});

test('the change warning lists an offline representative and leads to the change, which clears it', async ({ page, testnode }) => {
  // Only the second account gets this representative; the first has an online, trusted one and
  // must stay out of the warning and out of the change.
  const offline = recommendedRep(testnode, 11).account;
  const good = recommendedRep(testnode, 1).account;
  const wallet = await presetWallet(
    page,
    testnode,
    [
      { representative: good, nano: 1 },
      { representative: offline, nano: 2 },
    ],
    [{ id: good, name: 'Good Rep', trusted: true }],
  );
  await page.goto('/');
  const bar = page.locator('.app-nav-column .change-rep-bar');
  // The warning needs no unlocked wallet: it is there before the password is entered.
  await expect(bar).toHaveText('Update Representatives');
  await unlock(page);

  await bar.click();
  const dialog = page.locator('#change-rep-modal.uk-open');
  await dialogAtRest(dialog);
  await expect(dialog.locator('.uk-modal-title')).toHaveText('Representative Change Recommended');
  // One entry and one account row: the array form of the checks below also fixes the number of
  // elements, so a listing of the good account would fail them.
  await expect(dialog.locator('details')).toHaveCount(1);
  await expect(dialog.locator('.change-rep-reason')).toHaveText(['Representative is offline']);
  await expect(dialog.locator('.change-rep-account-row')).toContainText(['2.000000 NANO']);
  await dialog.getByRole('button', { name: 'Change Reps' }).click();

  // The address carries the whole hand-over: it names only the affected account, hides the
  // overview and opens the recommended list. The checks that follow look for each of these
  // effects.
  await expect(page).toHaveURL(
    `/representatives?hideOverview=true&accounts=${wallet.accounts[1]}&showRecommended=true`,
  );
  await expect(page.locator('#representatives-overview')).toHaveCount(0);
  await expect(page.locator('#selected-accounts .selected-account')).toHaveText([wallet.accounts[1]]);

  // Take a recommended representative: it is saved under its alias once used.
  const chosen = recommendedRep(testnode, 2);
  // Five entries fit on a page, so number 2 can be clicked without paging.
  await expect(page.locator('#recommended-pager')).toContainText('Showing 1 - 5 of 12 reps');
  await page.locator('.recommended-rep-name', { hasText: chosen.alias }).click();
  await expect(page.getByPlaceholder('Representative Account ID')).toHaveValue(chosen.account);
  await expect(page.locator('#representative-match')).toHaveText(chosen.alias);
  await expect(page.locator('#recommended-reps')).toHaveCount(0);
  await page.locator('#update-representatives').click();
  await expect(toast(page, 'Successfully updated representatives!')).toBeVisible({ timeout: 30_000 });

  expect(representativeOf(testnode, wallet.accounts[1])).toBe(chosen.account);
  // The account that was not in the warning must still have its old representative.
  expect(representativeOf(testnode, wallet.accounts[0])).toBe(good);
  await expect(bar).toHaveCount(0);
  // toContainEqual compares whole entries, so a trusted or warn flag set on the newly saved
  // representative would fail the check.
  expect(await storedReps(page)).toContainEqual({ id: chosen.account, name: chosen.alias });
});

test('saved representatives: add, edit, delete, kept across a reload', async ({ page, testnode }) => {
  // An address the node reports as online, next to a saved one that is not, so that both dot
  // colours appear in the list.
  const online = testnode.genesis.account;
  const offline = recommendedRep(testnode, 12).account;
  await presetStorage(page.context(), {
    [SETTINGS_KEY]: SETTINGS,
    [REPS_KEY]: [{ id: offline, name: 'Sleepy' }],
  });
  await page.goto('/manage-representatives');
  const rows = page.locator('.manage-rep-row');
  await expect(rows.locator('.manage-rep-name')).toHaveText(['Sleepy']);
  await expect(rows.first().locator('.rep-online-dot')).toHaveCSS('color', RED);

  await page.getByRole('button', { name: 'Add New Rep' }).click();
  // A space is put in after 25 characters, as in an address copied in pieces. The row checked
  // below has to show the address without it.
  await page.getByPlaceholder('xrb_abc123').fill(`${online.slice(0, 25)} ${online.slice(25)}`);
  await page.getByPlaceholder('Representative Name').fill('Genesis');
  await page.getByRole('button', { name: 'Save New Representative' }).click();
  await expect(toast(page, 'Successfully saved new representative!')).toBeVisible();
  await expect(rows.locator('.manage-rep-name')).toHaveText(['Sleepy', 'Genesis']);
  await expect(rows.nth(1).locator('.manage-rep-account')).toHaveText(online);
  await expect(rows.nth(1).locator('.rep-online-dot')).toHaveCSS('color', GREEN);

  // Refusals keep the form.
  await page.getByRole('button', { name: 'Add New Rep' }).click();
  // The final character belongs to the checksum. It is swapped for another letter of the address
  // alphabet, "1" becoming "3" and anything else "1", so length and characters stay valid and only
  // the checksum is wrong.
  await page.getByPlaceholder('xrb_abc123').fill(`${online.slice(0, -1)}${online.endsWith('1') ? '3' : '1'}`);
  await page.getByPlaceholder('Representative Name').fill('Typo');
  await page.getByRole('button', { name: 'Save New Representative' }).click();
  await expect(toast(page, 'Account ID is not a valid account')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();

  // Edit the flags of the first entry in place.
  await rows.locator('.manage-rep-name', { hasText: 'Sleepy' }).click();
  await expect(page.getByPlaceholder('xrb_abc123')).toHaveValue(offline);
  await expect(page.locator('#new-address-name')).toBeFocused();
  await page.getByLabel('Avoid Representative').check();
  await page.getByPlaceholder('Representative Name').fill('Sleepy Node');
  // Enter in the name field has to save just as the button does.
  await page.getByPlaceholder('Representative Name').press('Enter');
  await expect(rows.locator('.manage-rep-name')).toHaveText(['Sleepy Node', 'Genesis']);
  await expect(rows.nth(0).locator('.manage-rep-warn')).toHaveCount(1);

  await page.reload();
  await expect(rows.locator('.manage-rep-name')).toHaveText(['Sleepy Node', 'Genesis']);
  await expect(rows.nth(1).locator('.rep-online-dot')).toHaveCSS('color', GREEN);
  // toMatchObject accepts further fields in an entry but not further entries, so an edit that left
  // the old one behind would be noticed.
  expect(await storedReps(page)).toMatchObject([
    { id: offline, name: 'Sleepy Node', warn: true },
    { id: online, name: 'Genesis' },
  ]);

  await rows.nth(0).locator('.manage-rep-delete').click();
  await expect(toast(page, 'Successfully deleted representative')).toBeVisible();
  await expect(rows.locator('.manage-rep-name')).toHaveText(['Genesis']);
  // The second reload shows that the deletion reached the storage and not just the list on screen.
  await page.reload();
  await expect(rows.locator('.manage-rep-name')).toHaveText(['Genesis']);
});

test.describe('the change warning follows the wallet', () => {
  // Both accounts use the same offline representative and nothing is saved, so the warning is
  // certain to concern the whole wallet.
  async function offlineWallet(page: Page, node: TestNode) {
    const offline = recommendedRep(node, 11).account;
    return presetWallet(page, node, [{ representative: offline, nano: 1 }, { representative: offline, nano: 2 }], []);
  }

  // Both buttons run through the same steps; the button's name in the title keeps the two test
  // titles distinct, as Playwright requires.
  for (const button of ['Delete Wallet Data', 'Delete ALL Data']) {
    test(`"${button}" takes the warning down with the wallet`, async ({ page, testnode }) => {
      await offlineWallet(page, testnode);
      await page.goto('/configure-app');
      const bar = page.locator('.app-nav-column .change-rep-bar');
      // The bar has to be seen first. Without this step the final count of zero would also hold
      // for a warning that had not yet appeared.
      await expect(bar).toHaveText('Update Representatives');
      await page.getByRole('button', { name: button }).click();
      await dialogAtRest(page.locator('.uk-modal.uk-open'));
      await page.locator('.uk-modal.uk-open').getByRole('button', { name: 'Ok' }).click();
      await expect(toast(page, 'Successfully deleted')).toBeVisible();
      await expect(bar).toHaveCount(0);
    });
  }

  test('a new wallet in place of the old takes the warning down', async ({ page, testnode }) => {
    await offlineWallet(page, testnode);
    await page.goto('/configure-wallet');
    const bar = page.locator('.app-nav-column .change-rep-bar');
    await expect(bar).toHaveText('Update Representatives');
    await page.getByRole('button', { name: 'Create Wallet' }).click();
    const dialog = page.locator('.uk-modal.uk-open');
    await dialogAtRest(dialog);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // The new wallet must exist before the bar is checked, so that its absence belongs to the new
    // wallet and not to a moment in between.
    await expect(page.locator('#created-panel')).toContainText('Wallet Created!');
    await expect(bar).toHaveCount(0);
  });

  test('"Change Reps" on the address already shown takes its accounts again', async ({ page, testnode }) => {
    const wallet = await offlineWallet(page, testnode);
    await page.goto('/');
    const bar = page.locator('.app-nav-column .change-rep-bar');
    const selected = page.locator('#selected-accounts .selected-account');
    // The whole way from the bar through the dialog to the button. It ends only once the dialog is
    // gone, so the next step does not meet an overlay that is still closing.
    const changeReps = async () => {
      await bar.click();
      await dialogAtRest(page.locator('#change-rep-modal.uk-open'));
      await page.locator('#change-rep-modal.uk-open').getByRole('button', { name: 'Change Reps' }).click();
      await expect(page.locator('#change-rep-modal.uk-open')).toHaveCount(0);
    };
    await changeReps();
    // Both accounts are affected, and they are expected in wallet order.
    await expect(selected).toHaveText(wallet.accounts);
    await expect(page.locator('#representatives-overview')).toHaveCount(0);

    await selected.first().locator('.remove-selected-account').click();
    await expect(selected).toHaveText([wallet.accounts[1]]);
    // The list was shortened by hand, but the warning still covers both accounts and so leads to
    // the address already open. The selection must be filled again even though the address does
    // not change.
    await changeReps();
    await expect(selected).toHaveText(wallet.accounts);
  });
});
