// Import links, file choosers and QR exports in the built page: a broken link is reported, the
// same file can be chosen twice, an export shows its link whether or not a QR code fits, and
// the seed texts earlier versions stored and exported still open.
import type { Page } from '@playwright/test';
import { deriveAddress, derivePublicKey, deriveSecretKey } from 'nanocurrency';
import { config } from '../src/app/config';
import { OPENSSL_SEED, OPENSSL_TEXTS } from '../src/testing/openssl-seeds';
import { test, expect, presetStorage, SETTINGS_KEY } from './fixtures';
import { decrypt, dialogAtRest, toast, unlockWallet, walletWidget } from './helpers';

/**
 * Every address book entry reuses this one 65-character address, so only the names and the entry
 * count change the size of an export.
 */
const ALICE = 'nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7';
const SETTINGS = { powSource: 'server', walletVersion: 2, lockInactivityMinutes: 0 };


test.describe('a link whose data holds a broken %-escape', () => {
  // `%zz` has no hex digits after the percent sign, and `%E0%A4%A` stops one digit short in its
  // third escape, so `decodeURIComponent` throws on either.
  for (const [path, card] of [
    ['/import-wallet#eyJzZWVkIjoi%zz', '#import-wallet-error'],
    ['/import-address-book#W3siYWNjb3VudCI6%E0%A4%A', '#import-address-book-error'],
  ]) {
    test(`${path.split('#')[0]} shows "Bad Import Data" and says why`, async ({ page, testnode }) => {
      // Playwright sets up a fixture only when a test names it. Naming `testnode` starts the node
      // and answers the default servers from it; without it the loopback guard would refuse those
      // requests.
      void testnode;
      await page.goto(path);
      await expect(page.locator(card)).toContainText('Bad Import Data');
      await expect(toast(page, 'Unable to decode import data.  Check your link and try again.')).toBeVisible();
    });
  }
});

test.describe('choosing the same file again', () => {
  const cases = [
    {
      screen: 'the setup screen',
      open: async (page: Page) => {
        await page.goto('/configure-wallet?import=1');
        await page.locator('#import-type').selectOption('file');
      },
      field: '#import-wallet-file',
      refusal: 'Bad import data',
    },
    {
      screen: 'the management screen',
      open: (page: Page) => page.goto('/manage-wallet'),
      field: '#import-from-file',
      refusal: 'Bad import data, make sure you selected a Ferrowisp Address Book export',
    },
  ];
  for (const c of cases) {
    test(`on ${c.screen} is read again`, async ({ page, testnode }) => {
      void testnode;
      await c.open(page);
      const chooser = page.locator(c.field);
      // The content is well-formed JSON, so the refusal has to come from what it holds, not from a
      // parse error.
      const file = { name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from('{"seed":"x"}') };
      await chooser.setInputFiles(file);
      await expect(page.locator('.app-notification', { hasText: c.refusal })).toHaveCount(1);
      // A browser fires no change event when the file an input already holds is picked again, so
      // the page has to empty the input after each read. Waiting for the empty value here also
      // keeps the second choice from overtaking that reset.
      await expect(chooser).toHaveValue('');
      await chooser.setInputFiles(file);
      // The same refusal again: the toast shown counts it.
      await expect(page.locator('.app-notification', { hasText: c.refusal }).locator('.app-notification-count')).toHaveText('2');
    });
  }
});

test.describe('address book QR export', () => {
  // Settings and book go in through one `presetStorage` call, before the navigation. The first
  // preset to run in a tab sets a session marker and later ones then write nothing, so a separate
  // call for the settings, or the `appSettings` option, would lose one of the two.
  async function openWithBook(page: Page, entries: { account: string; name: string }[]) {
    await presetStorage(page.context(), { [SETTINGS_KEY]: SETTINGS, 'ferrowisp-addressbook': entries });
    await page.goto('/manage-wallet');
    await page.locator('#address-book-export-card').getByRole('button', { name: 'Export QR Code' }).click();
  }
  // Reads the export back from the link shown on the page rather than from the QR image, so the
  // same check serves whether or not an image exists.
  const linked = async (page: Page) => {
    const url = await page.locator('#address-book-export-url').inputValue();
    const prefix = `${config.webWalletBase}/import-address-book#`;
    expect(url.startsWith(prefix)).toBe(true);
    return JSON.parse(Buffer.from(url.slice(prefix.length), 'base64').toString('latin1'));
  };

  test('18 short entries fit in a QR code, shown with the link', async ({ page, testnode }) => {
    void testnode;
    // Counting from 10 keeps every name at nine characters. Each entry is then 98 bytes of compact
    // JSON, the array 18 * 98 + 19 = 1783, and its Base64 2380 characters, below the 2953 bytes a
    // QR code can hold at most.
    const entries = Array.from({ length: 18 }, (_, i) => ({ account: ALICE, name: `Friend ${i + 10}` }));
    await openWithBook(page, entries);
    const image = page.locator('#address-book-qr-image');
    await expect(image).toBeVisible();
    // An image that failed to decode can still count as visible, but its natural width is 0.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await linked(page)).toEqual(entries);
  });

  test('an address book too large for a QR code still gives its link, and says so', async ({ page, testnode, allowConsoleErrors }) => {
    void testnode;
    // The QR-code maker's refusal of the oversized link is logged.
    allowConsoleErrors(/QR code of the export failed Error: The amount of data is too big/);
    // The longer names bring the compact JSON to 3015 bytes and its Base64 to 4020 characters,
    // past the 2953-byte limit even before the link's prefix is added.
    const entries = Array.from({ length: 24 }, (_, i) => ({ account: ALICE, name: `A rather long label for a contact ${i}` }));
    await openWithBook(page, entries);
    await expect(page.locator('#address-book-qr-too-large')).toBeVisible();
    await expect(page.locator('#address-book-qr-image')).toHaveCount(0);
    await expect(toast(page, 'This export is too large for a QR code')).toBeVisible();
    expect(await linked(page)).toEqual(entries);
  });
});

test.describe('seed texts the openssl command line wrote, as earlier versions stored and exported them', () => {
  const WALLET_KEY = 'ferrowisp-wallet';
  // Derived with the `nanocurrency` library from the known seed, giving the tests an expected
  // address that isn't read from the page.
  const ACCOUNT0 = deriveAddress(derivePublicKey(deriveSecretKey(OPENSSL_SEED, 0)), { useNanoPrefix: true });
  const storedText = (page: Page) => page.evaluate((key) => localStorage.getItem(key), WALLET_KEY);

  test('a stored record stays as stored through the load and a wrong password, and the unlock writes it in the new form', async ({ page, testnode }) => {
    void testnode;
    const { password, text } = OPENSSL_TEXTS[0];
    const record = { type: 'seed', accounts: [{ id: ACCOUNT0, index: 0 }], accountsIndex: 1, seed: text, locked: true };
    await presetStorage(page.context(), { [SETTINGS_KEY]: SETTINGS, [WALLET_KEY]: record });
    await page.goto('/accounts');
    await expect(walletWidget(page)).toContainText('Wallet Locked');
    await expect(page.locator('.account-link').first()).toContainText(ACCOUNT0);
    // `presetStorage` stores objects through `JSON.stringify`, so an untouched record matches as
    // an exact string, key order included.
    expect(await storedText(page)).toBe(JSON.stringify(record));

    await walletWidget(page).click();
    await dialogAtRest(page.locator('#unlock-wallet-modal'));
    await page.locator('#unlock-wallet-password').fill(password + 'x');
    await page.locator('#unlock-wallet-modal').getByRole('button', { name: 'Unlock' }).click();
    await expect(toast(page, 'Invalid password, please try again!')).toBeVisible();
    // The toast awaited above shows that the failed attempt is over, so this read can't come too
    // early and miss a write.
    expect(await storedText(page)).toBe(JSON.stringify(record));

    await page.locator('#unlock-wallet-password').fill(password);
    await page.locator('#unlock-wallet-modal').getByRole('button', { name: 'Unlock' }).click();
    await expect(walletWidget(page)).toContainText('Wallet Unlocked');
    const after = JSON.parse((await storedText(page))!);
    // `decrypt` accepts only the new prefix and version, so this fails if the old text is still
    // stored.
    expect(decrypt(after.seed, password)).toBe(OPENSSL_SEED);
    // With the old seed text put back, every other field must equal the original, including
    // `locked: true`: the stored record stays marked locked while the page is unlocked.
    expect({ ...after, seed: text }).toEqual(record);

    // The rewritten record opens again after a reload.
    await page.reload();
    // The session marker survives the reload, so the preset doesn't put the old record back over
    // the rewritten one.
    await unlockWallet(page, password);
  });

  test('an export link opens with its password, and the wallet is stored in the new form', async ({ page, testnode }) => {
    void testnode;
    const { password, text } = OPENSSL_TEXTS[1];
    await presetStorage(page.context(), { [SETTINGS_KEY]: SETTINGS });
    const fragment = Buffer.from(JSON.stringify({ accountsIndex: 1, seed: text }), 'latin1').toString('base64');
    await page.goto(`/import-wallet#${fragment}`);
    await page.getByPlaceholder('Wallet Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Import Wallet' }).click();
    // Only settings were preset, so there is no wallet to replace and no confirmation to click,
    // unlike in `importByLink`.
    await expect(page.locator('#import-wallet-done')).toContainText('Wallet Imported');
    const stored = JSON.parse((await storedText(page))!);
    expect(stored.accounts).toEqual([{ id: ACCOUNT0, index: 0 }]);
    expect(decrypt(stored.seed, password)).toBe(OPENSSL_SEED);
  });
});
