// axe-core over every screen, card and dialog of the wallet, on a phone and on a laptop: no rule
// of impact "serious" or "critical" may fail anywhere. Each test walks one group of screens in
// one page and lists every finding (rule, element, screen) at its end.
import { randomBytes } from 'node:crypto';
import * as nano from 'nanocurrency';
import type { Locator, Page } from '@playwright/test';
import { test, expect, presetStorage, SETTINGS_KEY, type TestNode } from './fixtures';
import { FakeNanoDevice } from '../src/testing/fake-nano-device';
import { dialogAtRest, encrypt, goInApp, lockedSeedWallet, plugInLedger, toast } from './helpers';
import { LAPTOP, PHONE, axeAudit } from './page-checks';

/**
 * Ten times six characters plus four make 64 hex characters, the 32 bytes a Nano seed has.
 */
const SEED = 'ACCE55'.repeat(10) + 'ACCE';
const PASSWORD = 'accessible password';
/**
 * One Mnano in raw. It is a bigint because 10^30 is far beyond what a number holds exactly;
 * amounts go to the test node as decimal strings.
 */
const MNANO = 10n ** 30n;
/**
 * The same seed and index 0 sign the blocks in presetWallet, so the stored wallet and the funds on
 * the node belong to one account.
 */
const ACCOUNT0 = nano.deriveAddress(nano.derivePublicKey(nano.deriveSecretKey(SEED, 0)), { useNanoPrefix: true });
const FRIEND = nano.deriveAddress(nano.derivePublicKey(nano.deriveSecretKey('F1'.repeat(32), 0)), { useNanoPrefix: true });
const SETTINGS = { walletVersion: 2, powSource: 'server', lockInactivityMinutes: 0, displayCurrency: 'USD' };

/**
 * Builds the text that follows '#' in an import link. With latin1 each character becomes one byte,
 * which holds only for characters up to U+00FF; the data in these tests is plain ASCII.
 */
const link = (data: unknown) => Buffer.from(JSON.stringify(data), 'latin1').toString('base64');

/** The serious and critical findings of axe-core, each element once with the screens where it was found. */
class Audit {
  /**
   * Keyed by rule and element, so a part shared by several screens is reported once. A button that
   * fails the same rule on 'accounts' and on 'receive' gives one entry whose text ends in "on
   * accounts, receive".
   */
  private found = new Map<string, { text: string; screens: string[] }>();

  constructor(private page: Page) {}

  /**
   * Findings are only collected here and do not stop the walk. A test therefore has to compare
   * findings with an empty list at its end, or whatever was found would go unnoticed.
   */
  async check(screen: string): Promise<void> {
    const { serious, looked } = await axeAudit(this.page);
    // An audit that looked at nothing would have no findings and pass, so this case fails at once
    // and names the screen.
    expect(looked, `${screen}: elements looked at`).toBeGreaterThan(0);
    for (const { rule, target, impact, help } of serious) {
      const key = `${rule} at ${target}`;
      // The first finding fixes the wording, impact included; later ones with the same key only
      // add their screen.
      const seen = this.found.get(key) ?? { text: `${key} (${impact}: ${help})`, screens: [] };
      seen.screens.push(screen);
      this.found.set(key, seen);
    }
  }

  /** Checks the dialog once it has opened, then cancels it. */
  async dialog(dialog: Locator, screen: string): Promise<void> {
    await dialogAtRest(dialog);
    await this.check(screen);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The count drops to 0 only if the locator stops matching once the dialog is closed. Callers
    // therefore pass a selector with .uk-open, which also works for a dialog that stays in the
    // document without that class.
    await expect(dialog).toHaveCount(0);
  }

  /**
   * Lines come in the order in which the findings first appeared, and a walk without findings
   * gives an empty array.
   */
  get findings(): string[] {
    return [...this.found.values()].map(({ text, screens }) => `${text} on ${screens.join(', ')}`);
  }
}

/** Opens the navigation where it is: the left column, or the off-canvas panel on a phone. */
async function navigation(page: Page): Promise<Locator> {
  // The answer of isVisible comes at once, without waiting, so the page has to be laid out before
  // this call. On a laptop the function ends here and clicks nothing.
  const column = page.locator('.app-nav-column');
  if (await column.isVisible()) return column;
  const panel = page.locator('#mobile-nav');
  // Clicks the toggle only when the panel is not open yet, so the helper can be called again at
  // any point of a walk to get a usable navigation.
  if (!(await panel.evaluate((element) => element.classList.contains('uk-open')))) {
    await page.locator('.app-topbar-toggle').click();
    await expect(panel).toHaveClass(/uk-open/);
    // The uk-open class says that the opening has begun; this second wait lets the bar come to
    // rest before it is used or audited.
    await dialogAtRest(panel.locator('.uk-offcanvas-bar'));
  }
  return panel;
}

async function closeNavigation(page: Page): Promise<void> {
  const panel = page.locator('#mobile-nav');
  // On a laptop the panel is not open and nothing is pressed, so tests call this for both sizes.
  // The element must still be in the document, because evaluate waits for it.
  if (!(await panel.evaluate((element) => element.classList.contains('uk-open')))) return;
  await page.keyboard.press('Escape');
  await expect(panel).not.toHaveClass(/uk-open/);
}

async function heading(page: Page, name: string): Promise<void> {
  // Searching inside the content area keeps an equal text in the navigation from counting, and the
  // exact match keeps a longer heading from passing for this one.
  await expect(page.locator('.app-content-inner').getByRole('heading', { name, exact: true })).toBeVisible();
}

/** A stored, locked wallet whose account 0 has received and sent, with funds waiting. */
async function presetWallet(page: Page, node: TestNode): Promise<string> {
  const secretKey = nano.deriveSecretKey(SEED, 0);
  // Three Mnano are funded and received, and one is sent on below. That leaves 2 Mnano, the
  // '2.000000 NANO' the accounts screen is expected to show.
  await node.receive(secretKey, await node.fund(ACCOUNT0, (3n * MNANO).toString()));
  const sent = await node.sendFrom(secretKey, FRIEND, MNANO.toString());
  // Half a Mnano, 5 × 10^29 raw, is funded but not received. It stays out of the balance and makes
  // the single waiting row of the receive screen.
  await node.fund(ACCOUNT0, (MNANO / 2n).toString());
  // Storage is filled before the caller opens a page, so the wallet is there when the application
  // starts. PASSWORD is the one the tests later type into the unlock dialog.
  await presetStorage(page.context(), {
    [SETTINGS_KEY]: SETTINGS,
    'ferrowisp-wallet': lockedSeedWallet(SEED, PASSWORD, [ACCOUNT0]),
    'ferrowisp-addressbook': [{ account: FRIEND, name: 'Friend' }],
    // The genesis holds all the weight: the wallet asks for a change of representative.
    'ferrowisp-representatives': [{ id: node.genesis.account, name: 'Genesis Rep' }],
  });
  // Identifies the send block; the test of the locked wallet builds the address of the transaction
  // screen from it.
  return sent;
}

// Registers all four tests once for each viewport. The size is part of the group's title, which
// keeps the titles of the two runs apart.
for (const [size, viewport] of [
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const) {
  test.describe(`axe-core on a ${size}`, () => {
    test.use({ viewport });

    test('welcome, every kind of wallet setup, and the import links', async ({ page, testnode }) => {
      // Playwright sets up a fixture that a test asks for by name. This test needs the node
      // running but never calls it, hence the void.
      void testnode;
      await presetStorage(page.context(), { [SETTINGS_KEY]: SETTINGS });
      const audit = new Audit(page);

      await page.goto('/');
      await heading(page, 'Welcome to Ferrowisp!');
      await audit.check('welcome');
      await (await navigation(page)).locator('.app-search-toggle').click();
      // The visible filter picks the field that is shown, so a hidden second match would not make
      // the locator ambiguous.
      await expect(page.locator('.app-search input').locator('visible=true')).toBeVisible();
      await audit.check('navigation without a wallet, with the search field');
      await closeNavigation(page);

      await page.goto('/configure-wallet');
      await expect(page.locator('#create-panel')).toBeVisible();
      await audit.check('setup: create');
      await page.getByRole('button', { name: 'Import Existing Wallet' }).click();
      // Each type is paired with something that appears only after it is chosen, so the audit does
      // not run on the previous form. No device is plugged in here, which gives the "not
      // connected" text.
      for (const [type, shows] of [
        ['seed', '#import-seed'],
        ['mnemonic', '#import-mnemonic'],
        ['file', '#import-wallet-file'],
        ['ledger', 'text=Ledger Device Not Connected'],
      ] as const) {
        await page.locator('#import-type').selectOption(type);
        // Attached is asked for instead of visible, because a file input may be in the document
        // while a styled control stands in for it.
        await expect(page.locator(shows)).toBeAttached();
        await audit.check(`setup: import from ${type}`);
      }

      // Each import link: its confirmation, its end, and a link with bad data (and its toast).
      for (const { name, path, data, confirm, done, bad, error } of [
        {
          name: 'wallet import link',
          path: '/import-wallet',
          data: link({ seed: encrypt(SEED, PASSWORD), accountsIndex: 1 }),
          // Only the wallet link needs a password, the one its seed was encrypted with. This step
          // is a function so that both kinds of link can share the loop below.
          confirm: async () => {
            await page.locator('#import-wallet-password').fill(PASSWORD);
            await page.getByRole('button', { name: 'Import Wallet' }).click();
          },
          done: '#import-wallet-done',
          bad: 'abc!',
          error: '#import-wallet-error',
        },
        {
          name: 'address-book import',
          path: '/import-address-book',
          data: link([{ account: FRIEND, name: 'Friend' }, { account: 'nano_1bad', name: 'Bad' }]),
          confirm: () => page.getByRole('button', { name: 'Import Address Book' }).click(),
          done: '#import-address-book-done',
          bad: 'W3t!',
          error: '#import-address-book-error',
        },
      ]) {
        await page.goto(`${path}#${data}`);
        await expect(page.getByRole('button', { name: /^Import (Wallet|Address Book)$/ })).toBeVisible();
        // The address-book data includes 'nano_1bad', so this audit also covers how a refused
        // entry is displayed.
        await audit.check(name);
        await confirm();
        await expect(page.locator(done)).toBeVisible();
        await audit.check(`${name}: imported`);
        // Only the part after '#' differs: through a blank page, so that the page loads again.
        await page.goto('about:blank');
        // Both bad samples contain '!', which is not in the base64 alphabet, so decoding fails
        // before any content is looked at.
        await page.goto(`${path}#${bad}`);
        await expect(page.locator(error)).toBeVisible();
        await expect(toast(page, 'Unable to decode import data.  Check your link and try again.')).toBeVisible();
        await audit.check(`${name}: bad data, with its toast`);
      }

      // Creating a wallet over the imported one: the kit's own question first.
      await page.goto('/configure-wallet');
      await page.getByRole('button', { name: 'Create Wallet' }).click();
      const question = page.locator('.uk-modal.uk-open');
      await dialogAtRest(question);
      await audit.check('setup: overwrite question');
      // Answered here and not through audit.dialog, which would press Cancel and end the walk
      // before a new seed exists.
      await question.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('#created-panel')).toBeVisible();
      await audit.check('setup: the new seed');
      await page.getByRole('button', { name: "I've Saved My Seed/Mnemonic" }).click();
      await expect(page.locator('#password-panel')).toBeVisible();
      await audit.check('setup: password');
      await page.locator('#new-wallet-password').fill(PASSWORD);
      await page.locator('#confirm-wallet-password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Set Wallet Password' }).click();
      await expect(page.locator('#done-panel')).toBeVisible();
      await audit.check('setup: done');

      expect(audit.findings).toEqual([]);
    });

    test('a funded wallet: every screen while locked, the unlock dialog and the wallet widget', async ({ page, testnode, allowConsoleErrors }) => {
      const sent = await presetWallet(page, testnode);
      const audit = new Audit(page);

      await page.goto('/accounts');
      // Waiting for the amount, 3 received minus 1 sent, makes sure the node's answer is on the
      // screen before the audit.
      await expect(page.locator('.account-balance').first()).toContainText('2.000000 NANO');
      await audit.check('accounts');
      await page.locator('.view-toggle').click();
      await expect(page.locator('.account-index')).toBeVisible();
      await audit.check('accounts: advanced');

      await page.goto(`/account/${ACCOUNT0}`);
      await expect(page.locator('.history-row').first()).toBeVisible();
      await audit.check('account details');
      await page.locator('.edit-label').click();
      await expect(page.locator('.save-label')).toBeVisible();
      await audit.check('account details: editing the label');

      await page.goto(`/transaction/${sent}`);
      await expect(page.locator('.kind-word')).toHaveText('Send');
      await page.locator('.toggle-block-data').click();
      await expect(page.locator('.raw-block')).toBeVisible();
      await audit.check('transaction details');

      await page.goto('/receive');
      await expect(page.locator('.pending-table .pending-row')).toHaveCount(1);
      await audit.check('receive');

      await page.goto('/address-book');
      await expect(page.locator('.address-book-row')).toHaveCount(1);
      await audit.check('address book');
      await page.locator('#add-new-contact').click();
      await expect(page.locator('#address-book-form')).toBeVisible();
      await audit.check('address book: new contact');

      await page.goto('/representatives');
      await expect(page.locator('.rep-overview-row')).toHaveCount(1);
      // The recommended list is opened first, so one audit covers it together with the overview.
      await page.locator('#toggle-recommended').click();
      await expect(page.locator('.recommended-rep').first()).toBeVisible();
      await audit.check('representatives');

      await page.goto('/manage-representatives');
      await expect(page.locator('.manage-rep-row')).toHaveCount(1);
      await audit.check('saved representatives');
      await page.locator('#add-new-rep').click();
      await expect(page.getByRole('button', { name: 'Save New Representative' })).toBeVisible();
      await audit.check('saved representatives: new one');

      await page.goto('/configure-app');
      await heading(page, 'Configure Ferrowisp');
      await audit.check('app and server settings');
      // Choosing 'Custom' reveals the address fields. The update button is not pressed, and the
      // next screens are loaded afresh.
      await page.locator('#settings-server').selectOption({ label: 'Custom' });
      await expect(page.locator('#settings-server-api')).toBeVisible();
      await audit.check('server settings: a custom server');
      await page.locator('#settings-delete-wallet').click();
      // The helper cancels, so the wallet survives; the unlock dialog further down depends on it.
      await audit.dialog(page.locator('.uk-modal.uk-open'), 'settings: the question before deleting');

      await page.goto('/manage-wallet');
      await heading(page, 'Manage Wallet');
      await audit.check('manage wallet, locked');

      // The navigation with its wallet widget, then the dialogs it opens.
      const nav = await navigation(page);
      await expect(nav.locator('.wallet-status')).toHaveText('Wallet Locked');
      await audit.check('navigation: wallet widget, locked');
      await nav.locator('.change-rep-bar').click();
      await audit.dialog(page.locator('#change-rep-modal.uk-open'), 'representatives change dialog');

      // The navigation is looked up again instead of reusing nav: on a phone the panel may have
      // closed behind the dialog, and the call reopens it if so.
      await (await navigation(page)).locator('.wallet-status').click();
      const unlock = page.locator('#unlock-wallet-modal');
      await dialogAtRest(unlock);
      await audit.check('unlock dialog');
      await page.locator('#unlock-wallet-password').fill(PASSWORD);
      await unlock.getByRole('button', { name: 'Unlock' }).click();
      // This locator has no .uk-open and may go on matching the closed dialog, so the test waits
      // for it to be hidden, not for a count of 0.
      await expect(unlock).toBeHidden();
      await expect((await navigation(page)).locator('.wallet-status')).toHaveText('Wallet Unlocked');
      await audit.check('navigation: wallet widget, unlocked');
      await closeNavigation(page);

      // The node gone: the navigation offers to reconnect and to change the server.
      testnode.failNext(1000, { status: 0 });
      allowConsoleErrors(/ERR_CONNECTION_FAILED \(https:\/\/ferrowisp\.net\/api\/node-api/);
      await page.reload();
      await expect((await navigation(page)).locator('.app-node-word')).toHaveText('NODE DISCONNECTED');
      await audit.check('navigation: node disconnected');

      expect(audit.findings).toEqual([]);
    });

    test('an unlocked wallet: send form and confirmation, the exports', async ({ page, testnode }) => {
      await presetWallet(page, testnode);
      const audit = new Audit(page);
      await page.goto('/send');
      await (await navigation(page)).locator('.wallet-status').click();
      await dialogAtRest(page.locator('#unlock-wallet-modal'));
      await page.locator('#unlock-wallet-password').fill(PASSWORD);
      await page.locator('#unlock-wallet-modal').getByRole('button', { name: 'Unlock' }).click();
      await expect(page.locator('#unlock-wallet-modal')).toBeHidden();
      await closeNavigation(page);

      await heading(page, 'Send Nano');
      // A unit in the account list shows that the balances have arrived.
      await expect(page.locator('#from-account')).toContainText('NANO');
      await audit.check('send');
      // 'Fri' is the beginning of 'Friend', the one contact stored by presetWallet, so the
      // suggestion list has something to show.
      await page.locator('#to-account').fill('Fri');
      await expect(page.locator('.address-book-results')).toBeVisible();
      await audit.check('send: address-book suggestions');
      await page.locator('.address-book-results a', { hasText: 'Friend' }).click();
      await page.locator('.unit-button').click();
      await expect(page.locator('.uk-drop.uk-open')).toBeVisible();
      await audit.check('send: unit menu');
      await page.getByText('nano (0.000001 Mnano)', { exact: true }).click();
      // In this unit 1.5 is 1.5 × 10^24 raw. Six decimals of Mnano can show 10^24 of it as
      // 0.000001; the other 5 × 10^23 raw appear as the remainder expected below.
      await page.locator('#amount').fill('1.5');
      await page.getByRole('button', { name: 'Send Nano' }).click();
      await expect(page.locator('.send-confirm')).toContainText('+500000000000000000000000 raw');
      await audit.check('send: confirmation, with a raw remainder');
      // Leaves the confirmation without sending anything.
      await page.getByRole('button', { name: 'Cancel' }).click();

      // Moves within the running page, which keeps the wallet unlocked; the seed button awaited
      // below needs that.
      await goInApp(page, '/manage-wallet');
      await heading(page, 'Manage Wallet');
      await expect(page.locator('#copy-wallet-seed')).toBeVisible();
      // Both export cards have a button of this name, so each click is limited to its own card.
      await page.locator('#export-wallet-card').getByRole('button', { name: 'Export QR Code' }).click();
      await expect(page.locator('#wallet-qr-image')).toBeVisible();
      await page.locator('#address-book-export-card').getByRole('button', { name: 'Export QR Code' }).click();
      await expect(page.locator('#address-book-qr-image')).toBeVisible();
      await audit.check('manage wallet: backup and both exports');

      expect(audit.findings).toEqual([]);
    });

    test('a Ledger wallet: the device ready on the setup screen, its accounts, its widget', async ({ page, testnode }) => {
      // The device gets a new random seed on each run, 32 bytes as 64 hex characters, so the
      // expected address is computed from its public key and not written down.
      const device = new FakeNanoDevice(randomBytes(32).toString('hex').toUpperCase());
      // The device is plugged in before the first page load, so the setup screen can find it.
      await plugInLedger(page, device);
      const address = nano.deriveAddress(device.publicKey(0), { useNanoPrefix: true });
      void testnode;
      await presetStorage(page.context(), { [SETTINGS_KEY]: SETTINGS });
      const audit = new Audit(page);

      await page.goto('/configure-wallet');
      await page.getByRole('button', { name: 'Import Existing Wallet' }).click();
      await page.locator('#import-type').selectOption('ledger');
      await expect(page.locator('#import-panel')).toContainText('Ledger Device Ready');
      await audit.check('setup: import from a ready Ledger device');
      await page.getByRole('button', { name: 'Import From Ledger' }).click();
      await expect(toast(page, 'Successfully loaded ledger device!')).toBeVisible();
      await expect(page.locator('#done-panel')).toBeVisible();
      await audit.check('setup: Ledger wallet done');

      await goInApp(page, '/accounts');
      // An array with one entry requires exactly one account link, and its text must be the
      // address the device itself gives for index 0.
      await expect(page.locator('.accounts-table a.account-link')).toHaveText([address]);
      await audit.check('accounts of a Ledger wallet');
      await goInApp(page, '/manage-wallet');
      await heading(page, 'Manage Wallet');
      await audit.check('manage wallet of a Ledger wallet');
      await expect((await navigation(page)).locator('.wallet-status')).toContainText('Ledger Ready');
      await audit.check('navigation: wallet widget, Ledger ready');

      expect(audit.findings).toEqual([]);
    });
  });
}
