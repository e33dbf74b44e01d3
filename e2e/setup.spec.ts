// Creating, importing, backing up and exporting a wallet in the built page, against the local
// test node. Seeds, mnemonics, addresses and ciphertexts are checked here in Node with libraries
// of their own (nanocurrency, @scure/bip39, node:crypto), never with the page's code.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { deriveAddress, derivePublicKey, deriveSecretKey } from 'nanocurrency';
import type { Page } from '@playwright/test';
import { config } from '../src/app/config';
import { test, expect } from './fixtures';
import { decrypt, dialogAtRest, encrypt, freshContext, goInApp, importByLink, toast } from './helpers';

// Applies to the tests of this file through their own context. The one context made by hand, near
// the end, is given the same setting as an argument.
test.use({ appSettings: { powSource: 'server' } });

/**
 * Has to be the localStorage key the page itself uses. With another key storedWallet would fail at
 * once, but the check that a refused seed stores nothing would pass without proving anything.
 */
const WALLET_KEY = 'ferrowisp-wallet';
const PASSWORD = 'correct horse';

/**
 * Goes from seed and index to secret key, public key and address. The library writes the older
 * xrb_ prefix unless useNanoPrefix is set, and the comparisons with the page's nano_ addresses are
 * by exact text.
 */
async function addressOf(seed: string, index: number): Promise<string> {
  return deriveAddress(derivePublicKey(deriveSecretKey(seed, index)), { useNanoPrefix: true });
}

/**
 * The secret key rather than the address, because testnode.openAccount is given the key of the
 * account it opens.
 */
async function secretOf(seed: string, index: number): Promise<string> {
  return deriveSecretKey(seed, index);
}

/**
 * A seed of 32 bytes is 256 bits; BIP39 adds 8 checksum bits, and 264 bits at 11 per word make 24
 * words. The case of the hex digits doesn't matter here, since they are decoded to bytes first.
 */
function mnemonicOf(seed: string): string {
  return entropyToMnemonic(Buffer.from(seed, 'hex'), wordlist);
}

/**
 * Builds the part of an import link after the '#', without the path. It takes unknown so that a
 * test can also pass incomplete data, such as an object without a seed. Latin1 writes one byte per
 * character, and the export test reads the page's own link back the same way.
 */
const exportLink = (data: unknown) => Buffer.from(JSON.stringify(data), 'latin1').toString('base64');

/**
 * Reads the wallet as it lies in localStorage, with its seed still encrypted. The page must
 * already be on the app's origin, because storage belongs to an origin. The return type is only
 * asserted: JSON.parse checks none of the fields.
 */
async function storedWallet(page: Page): Promise<{ seed: string; accounts: { id: string; index: number }[]; accountsIndex: number }> {
  const text = await page.evaluate((key) => localStorage.getItem(key), WALLET_KEY);
  // Stops on a missing or empty entry with a clear failure, before JSON.parse could turn null into
  // a wallet of null.
  expect(text).toBeTruthy();
  return JSON.parse(text!);
}

/**
 * Works only while the password step is showing, which creating and importing both lead to. It
 * waits for the closing panel, so a caller that reads the storage next does so after the step has
 * finished.
 */
async function setPassword(page: Page, password = PASSWORD) {
  await page.getByPlaceholder('New Wallet Password').fill(password);
  await page.getByPlaceholder('Confirm Wallet Password').fill(password);
  await page.getByRole('button', { name: 'Set Wallet Password' }).click();
  await expect(page.locator('#done-panel')).toContainText('Wallet Configured!');
}

/** Creates a wallet through the screen and answers its seed. */
async function createWallet(page: Page, password = PASSWORD): Promise<string> {
  await page.goto('/configure-wallet');
  await page.getByRole('button', { name: 'Create Wallet' }).click();
  await expect(page.locator('#created-panel')).toContainText('Wallet Created!');
  // Has to be read before the next click, since the password step takes the seed off the page.
  const seed = (await page.locator('#new-wallet-seed').textContent())!.trim();
  await page.getByRole('button', { name: "I've Saved My Seed/Mnemonic" }).click();
  await setPassword(page, password);
  return seed;
}

/**
 * Stops right after the click and leaves the outcome to the caller, so the same helper serves
 * accepted and refused seeds. It loads the page anew, so it can be called repeatedly within one
 * test.
 */
async function importSeed(page: Page, seed: string) {
  await page.goto('/configure-wallet?import=1');
  await page.getByPlaceholder('Your Nano Backup Seed').fill(seed);
  await page.getByRole('button', { name: 'Import From Seed' }).click();
}

test.describe('creating a wallet', () => {
  test('shows the seed and its 24 words once, copies them, and asks for a password', async ({ page, context, testnode }) => {
    // Playwright sets up a fixture when a test names it in its parameters. The test needs the node
    // running but calls nothing on it, and void keeps the name from counting as unused.
    void testnode;
    // Needed before the page's clipboard is read back with readText below, which the browser would
    // otherwise hold behind a permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    await page.getByRole('link', { name: 'Create A New Wallet' }).click();
    await expect(page).toHaveURL(/\/configure-wallet$/);
    await expect(page.locator('#existing-wallet-alert')).toHaveCount(0);
    await page.getByRole('button', { name: 'Create Wallet' }).click();
    await expect(page.locator('#created-panel')).toContainText('Wallet Created!');
    await expect(toast(page, 'Successfully created new wallet! Make sure to write down your seed!')).toBeVisible();

    const seed = (await page.locator('#new-wallet-seed').textContent())!.trim();
    // 64 digits are 32 bytes. Upper case matters as well, because the later comparisons with this
    // seed are by exact text.
    expect(seed).toMatch(/^[0-9A-F]{64}$/);
    const words = await page.locator('.mnemonic-word').allTextContents();
    expect(words.join(' ')).toBe(mnemonicOf(seed));

    await page.locator('#copy-seed').click();
    await expect(toast(page, 'Wallet seed copied to clipboard!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(seed);
    await page.locator('#copy-mnemonic').click();
    // Polled because no message is awaited after this copy: until the write is done the clipboard
    // still holds the seed from the copy before.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(mnemonicOf(seed));

    await page.getByRole('button', { name: "I've Saved My Seed/Mnemonic" }).click();
    await expect(page.locator('#password-panel')).toBeVisible();
    await expect(page.locator('#new-wallet-seed')).toHaveCount(0);

    await page.getByPlaceholder('New Wallet Password').fill('one');
    await page.getByPlaceholder('Confirm Wallet Password').fill('two');
    await page.getByRole('button', { name: 'Set Wallet Password' }).click();
    await expect(toast(page, 'Password confirmation does not match, try again!')).toBeVisible();
    // Two empty fields agree with each other, so the comparison of the two can't be what refuses
    // them; the test for an empty password must.
    await page.getByPlaceholder('New Wallet Password').fill('');
    await page.getByPlaceholder('Confirm Wallet Password').fill('');
    await page.getByRole('button', { name: 'Set Wallet Password' }).click();
    await expect(toast(page, 'Password cannot be empty!')).toBeVisible();
    // Neither refusal may leave the step, and setPassword below fills the same two fields again.
    await expect(page.locator('#password-panel')).toBeVisible();

    await setPassword(page);
    await expect(toast(page, 'Successfully set wallet password!')).toBeVisible();

    // Stored encrypted under the new password, with account 0 of the seed.
    const stored = await storedWallet(page);
    // The first check rules out the seed lying in the text as it is; the second shows that the
    // password gives back exactly the seed that was on the screen.
    expect(stored.seed).not.toContain(seed);
    expect(decrypt(stored.seed, PASSWORD)).toBe(seed);
    expect(stored.accounts).toEqual([{ id: await addressOf(seed, 0), index: 0 }]);

    await page.getByRole('button', { name: 'View Accounts' }).click();
    await expect(page).toHaveURL(/\/accounts$/);
    await expect(page.locator('.account-link').first()).toContainText(await addressOf(seed, 0));
  });
});

test.describe('importing a wallet', () => {
  test('from a seed typed in lower case, finding the accounts used on the node', async ({ page, testnode }) => {
    // The hex text from Node is in lower case, and a new random seed has no accounts on the node
    // except those opened here.
    const seed = randomBytes(32).toString('hex');
    await testnode.openAccount(await secretOf(seed, 0), '1000');
    // Index 3 leaves 1 and 2 unopened, so a search that stopped at the first unused index would
    // miss this account.
    await testnode.openAccount(await secretOf(seed, 3), '2000');
    // The blanks around the seed must be dropped, or its length would no longer be 64.
    await importSeed(page, `  ${seed}  `);
    await expect(toast(page, 'Successfully imported wallet!')).toBeVisible();
    await setPassword(page);
    const stored = await storedWallet(page);
    // Just the two opened accounts are expected, in the order of their indexes; the unused 1 and 2
    // between them are not stored.
    expect(stored.accounts.map((a) => a.id)).toEqual([await addressOf(seed, 0), await addressOf(seed, 3)]);
    // The match is exact, so the seed is kept in the lower case it was typed in, without the
    // blanks.
    expect(decrypt(stored.seed, PASSWORD)).toBe(seed);
  });

  test('refuses a seed that is not 64 hexadecimal digits', async ({ page, testnode }) => {
    void testnode;
    // One fault at a time: the first has valid digits but only 62 of them, the second has 64
    // characters but none that is hexadecimal.
    for (const seed of ['ab'.repeat(31), 'g'.repeat(64)]) {
      await importSeed(page, seed);
      await expect(toast(page, 'Seed is invalid, double check it!')).toBeVisible();
      await expect(page.locator('#import-panel')).toBeVisible();
    }
    // Neither attempt may leave anything behind in the storage, not even an empty wallet.
    expect(await page.evaluate((key) => localStorage.getItem(key), WALLET_KEY)).toBeNull();
  });

  test('from a mnemonic: capitals accepted, 12 words and a bad checksum refused', async ({ page, testnode }) => {
    void testnode;
    // Put in upper case because the seed decoded from the words is compared by exact text at the
    // end, and the page stores that one in capitals.
    const seed = randomBytes(32).toString('hex').toUpperCase();
    const mnemonic = mnemonicOf(seed);
    await page.goto('/configure-wallet?import=1');
    await page.locator('#import-type').selectOption('mnemonic');
    const area = page.getByPlaceholder('Your Nano Backup Mnemonic Phrase');

    // Eleven times 'abandon' and then 'about' is a valid BIP39 phrase of 12 words with a correct
    // checksum, so only its length can be the reason for the refusal.
    await area.fill(`${'abandon '.repeat(11)}about`);
    await page.getByRole('button', { name: 'Import From Mnemonic Phrase' }).click();
    await expect(toast(page, 'Mnemonic is too short, double check it!')).toBeVisible();

    const words = mnemonic.split(' ');
    const wrongLast = words.slice(0, 23).concat(words[23] === 'zoo' ? 'zone' : 'zoo').join(' ');
    await area.fill(wrongLast);
    await page.getByRole('button', { name: 'Import From Mnemonic Phrase' }).click();
    await expect(toast(page, 'Unable to decode mnemonic, double check it!')).toBeVisible();

    // Capitals, one word per line, and Enter to start.
    await area.fill(words.map((w) => w.toUpperCase()).join('\n'));
    await area.press('Enter');
    await expect(toast(page, 'Successfully imported wallet!')).toBeVisible();
    await setPassword(page);
    const stored = await storedWallet(page);
    expect(decrypt(stored.seed, PASSWORD)).toBe(seed);
    // Nothing was opened on the node for this seed, and account 0 is stored all the same.
    expect(stored.accounts).toEqual([{ id: await addressOf(seed, 0), index: 0 }]);
  });

  test('from a wallet file: bad data refused, wrong password, then the wallet', async ({ page, testnode }) => {
    void testnode;
    const seed = randomBytes(32).toString('hex').toUpperCase();
    await page.goto('/configure-wallet?import=1');
    await page.locator('#import-type').selectOption('file');
    const chooser = page.locator('#import-wallet-file');

    // This one is readable JSON but has no accountsIndex, while the next is no JSON at all; the
    // two get different messages.
    await chooser.setInputFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from('{"seed":"x"}') });
    await expect(toast(page, 'Bad import data')).toBeVisible();
    await chooser.setInputFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from('not json') });
    await expect(toast(page, 'Unable to parse import data, make sure you selected the right file!')).toBeVisible();

    // The same two fields that the export writes. The seed is encrypted here by the test's helper,
    // so the page has to decrypt text it didn't produce itself.
    const file = JSON.stringify({ accountsIndex: 2, seed: encrypt(seed, PASSWORD) });
    await chooser.setInputFiles({ name: 'Ferrowisp-Wallet.json', mimeType: 'application/json', buffer: Buffer.from(file) });
    // Choosing a file leads to the screen that import links open, with the data in the fragment,
    // so the password step from here on is the same for both.
    await expect(page).toHaveURL(/\/import-wallet#/);
    await expect(page.locator('#import-wallet-confirm')).toContainText('Confirm Wallet Password');

    await page.getByPlaceholder('Wallet Password', { exact: true }).fill('wrong');
    await page.getByRole('button', { name: 'Import Wallet' }).click();
    await expect(toast(page, 'Invalid password, please try again')).toBeVisible();
    // A wrong password empties the field but leaves the form in place for another try.
    await expect(page.getByPlaceholder('Wallet Password', { exact: true })).toHaveValue('');

    await page.getByPlaceholder('Wallet Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Import Wallet' }).click();
    await expect(page.locator('#import-wallet-done')).toContainText('Wallet Imported');
    const stored = await storedWallet(page);
    // accountsIndex is a count, not the last index: the 2 in the file gives accounts 0 and 1.
    expect(stored.accounts.map((a) => a.id)).toEqual([await addressOf(seed, 0), await addressOf(seed, 1)]);
    await page.getByRole('button', { name: 'View Accounts' }).click();
    await expect(page).toHaveURL(/\/accounts$/);
  });

  test('from a link: missing and unreadable data', async ({ page, testnode }) => {
    void testnode;
    // One case for each stage: no fragment at all, a fragment with '!', which is not a base64
    // character, and a fragment that decodes to JSON but has no seed.
    const cases: Array<[string, string]> = [
      ['/import-wallet', 'No import data found.  Check your link and try again.'],
      ['/import-wallet#abc!', 'Unable to decode import data.  Check your link and try again.'],
      [`/import-wallet#${exportLink({ accountsIndex: 1 })}`, 'Bad import data.  Check your link and try again.'],
    ];
    for (const [path, message] of cases) {
      // A change of the fragment alone would keep the screen that read the first one.
      await page.goto('about:blank');
      await page.goto(path);
      await expect(page.locator('#import-wallet-error')).toContainText('Bad Import Data');
      await expect(toast(page, message)).toBeVisible();
    }
  });
});

test.describe('replacing a configured wallet', () => {
  test('asks first; cancelling keeps the wallet and shows the back-up hint', async ({ page, testnode }) => {
    void testnode;
    const seed = await createWallet(page);

    await page.goto('/configure-wallet');
    // Taken after the page has loaded, so the comparison below covers just what the click and the
    // cancel do.
    const before = await storedWallet(page);
    await expect(page.locator('#existing-wallet-alert')).toContainText('You already have a wallet configured');
    await page.getByRole('button', { name: 'Create Wallet' }).click();
    // A locator is looked up anew at each use, so this one also serves the dialogs opened later on
    // the import screen.
    const dialog = page.locator('.uk-modal.uk-open');
    await dialogAtRest(dialog);
    await expect(dialog).toContainText('You are about to create a new wallet');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(toast(page, "Use the 'Manage Wallet' page to back up your Nano seed before continuing!")).toBeVisible();
    await expect(page.locator('#create-panel')).toBeVisible();
    expect(await storedWallet(page)).toEqual(before);

    // The import link asks too.
    const other = randomBytes(32).toString('hex').toUpperCase();
    // Another seed under another password, so decrypting the stored text tells which of the two
    // wallets is there.
    await page.goto(`/import-wallet#${exportLink({ accountsIndex: 1, seed: encrypt(other, 'pw') })}`);
    await page.getByPlaceholder('Wallet Password', { exact: true }).fill('pw');
    await page.getByRole('button', { name: 'Import Wallet' }).click();
    await dialogAtRest(dialog);
    await expect(dialog).toContainText('overwrite your existing wallet');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(toast(page, "Use the 'Manage Wallet' page to back up your Nano seed before continuing!")).toBeVisible();
    await expect(page.locator('#import-wallet-confirm')).toBeVisible();
    // Still opens with the first password and gives the first seed, so the cancelled import has
    // replaced nothing.
    expect(decrypt((await storedWallet(page)).seed, PASSWORD)).toBe(seed);

    await page.getByPlaceholder('Wallet Password', { exact: true }).fill('pw');
    await page.getByRole('button', { name: 'Import Wallet' }).click();
    await dialogAtRest(dialog);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('#import-wallet-done')).toContainText('Wallet Imported');
    const stored = await storedWallet(page);
    expect(decrypt(stored.seed, 'pw')).toBe(other);
    // The account list is replaced along with the seed; nothing of the first wallet's list is
    // added to it.
    expect(stored.accounts).toEqual([{ id: await addressOf(other, 0), index: 0 }]);
  });
});

test.describe('two windows of one browser', () => {
  test('a wallet imported in one is not overwritten by the wallet still shown in the other', async ({ page, context, testnode }) => {
    void testnode;
    await createWallet(page);

    const other = randomBytes(32).toString('hex').toUpperCase();
    // Pages of one context share localStorage, which makes this a second window of the same
    // browser. Each still keeps its own state in memory.
    const second = await context.newPage();
    await importByLink(second, other, 'pw');
    const theirs = await storedWallet(second);
    expect(decrypt(theirs.seed, 'pw')).toBe(other);

    // The first window still shows its own wallet, unlocked; an added account would store it.
    await goInApp(page, '/accounts');
    await page.getByRole('button', { name: 'Add New Account' }).click();
    await expect(toast(page, 'Another window of this wallet has stored a different wallet - nothing was saved here. Reload the page to use the stored wallet.')).toBeVisible();
    // Compares the encrypted seed, the accounts and the index together, so a partial write from
    // this window would show too.
    expect(await storedWallet(page)).toEqual(theirs);

    // A reload shows the stored wallet.
    await page.reload();
    // With an array, toHaveText also demands the same number of elements, so this proves a single
    // row.
    await expect(page.locator('.accounts-table .account-row')).toHaveText([new RegExp(await addressOf(other, 0))]);
  });
});

test.describe('managing a wallet', () => {
  test('backup, file and QR exports, and a password change', async ({ page, context, testnode }) => {
    void testnode;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const seed = await createWallet(page);
    // Reached inside the app because a new load would find the wallet locked, and the seed can't
    // be copied then.
    await goInApp(page, '/manage-wallet');

    await page.locator('#copy-wallet-mnemonic').click();
    await expect(toast(page, 'Wallet mnemonic copied to clipboard!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(mnemonicOf(seed));
    await page.locator('#copy-wallet-seed').click();
    await expect(toast(page, 'Wallet seed copied to clipboard!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(seed);

    // The wait has to be in place before the click, or a quick download could be over before
    // anyone listens for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#export-wallet-card').getByRole('button', { name: 'Export As File' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Ferrowisp-Wallet.json');
    const fileText = await readFile((await download.path())!, 'utf8');
    const file = JSON.parse(fileText);
    // The order counts as well as the names, since Object.keys gives the keys as they stood in the
    // file.
    expect(Object.keys(file)).toEqual(['accountsIndex', 'seed']);
    // Parsing and writing again gives the same text only if the file is compact JSON, without
    // spaces or line breaks.
    expect(fileText).toBe(JSON.stringify(file));
    // One account, index 0, gives 1.
    expect(file.accountsIndex).toBe(1);
    expect(decrypt(file.seed, PASSWORD)).toBe(seed);
    await expect(toast(page, 'Wallet export downloaded!')).toBeVisible();

    await page.locator('#export-wallet-card').getByRole('button', { name: 'Export QR Code' }).click();
    await expect(page.locator('#wallet-qr-image')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect(page.locator('#wallet-qr-export')).toContainText('Scan the QR code on any device to load your Ferrowisp wallet!');
    const url = await page.locator('#wallet-export-url').inputValue();
    const prefix = `${config.webWalletBase}/import-wallet#`;
    expect(url.startsWith(prefix)).toBe(true);
    // Undoes what exportLink does: base64 to Latin1 text to JSON.
    const linked = JSON.parse(Buffer.from(url.slice(prefix.length), 'base64').toString('latin1'));
    expect(decrypt(linked.seed, PASSWORD)).toBe(seed);
    await page.locator('#copy-wallet-export').click();
    await expect(toast(page, 'Wallet export copied to clipboard!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

    // Without exact, Playwright matches part of a placeholder, so 'New Password' would also find
    // 'Confirm New Password' and the call would fail on two fields.
    await page.getByPlaceholder('New Password', { exact: true }).fill('new pass');
    await page.getByPlaceholder('Confirm New Password').fill('new pas');
    await page.getByRole('button', { name: 'Update Password' }).click();
    await expect(toast(page, 'Passwords do not match')).toBeVisible();
    // Only the confirmation is filled again, which relies on the refusal having kept the first
    // field.
    await page.getByPlaceholder('Confirm New Password').fill('new pass');
    await page.getByRole('button', { name: 'Update Password' }).click();
    await expect(toast(page, 'Wallet password successfully updated')).toBeVisible();
    await expect(page.getByPlaceholder('New Password', { exact: true })).toHaveValue('');
    const stored = await storedWallet(page);
    expect(decrypt(stored.seed, 'new pass')).toBe(seed);
    // The old password must no longer open the stored seed; the line before alone would not show
    // that.
    expect(() => decrypt(stored.seed, PASSWORD)).toThrow();
  });

  test('an export link opened in a fresh browser gives the same account 0', async ({ page, browser, baseURL, testnode, pageProblems }) => {
    const seed = await createWallet(page);
    await goInApp(page, '/manage-wallet');
    await page.locator('#export-wallet-card').getByRole('button', { name: 'Export QR Code' }).click();
    const url = await page.locator('#wallet-export-url').inputValue();
    // The link begins with the configured base address, so just its fragment, '#' included, is
    // carried over to the page under test.
    const fragment = url.slice(url.indexOf('#'));

    // A context of its own has its own localStorage, so the link is the only way the wallet can
    // get there.
    const fresh = await freshContext(browser, baseURL, testnode, { powSource: 'server' }, pageProblems);
    try {
      const other = await fresh.newPage();
      await other.goto(`/import-wallet${fragment}`);
      await other.getByPlaceholder('Wallet Password', { exact: true }).fill(PASSWORD);
      await other.getByRole('button', { name: 'Import Wallet' }).click();
      await expect(other.locator('#import-wallet-done')).toContainText('Wallet Imported');
      await other.getByRole('button', { name: 'View Accounts' }).click();
      await expect(other.locator('.account-link').first()).toContainText(await addressOf(seed, 0));
      const stored = JSON.parse((await other.evaluate((key) => localStorage.getItem(key), WALLET_KEY))!);
      expect(stored.accounts).toEqual([{ id: await addressOf(seed, 0), index: 0 }]);
    } finally {
      // The test made this context itself, so it closes it itself, also when a check above has
      // failed.
      await fresh.close();
    }
  });
});
