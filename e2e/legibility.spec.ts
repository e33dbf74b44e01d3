// Text contrast computed in the browser from the page's actual styles (4.5:1 for every text), and
// the keyboard: every control that reacts to a click can be reached and used without a mouse, with
// a focus that shows.
import * as nano from 'nanocurrency';
import type { Locator, Page } from '@playwright/test';
import { test, expect, presetStorage, SETTINGS_KEY, type TestNode } from './fixtures';
import { dialogAtRest, lockedSeedWallet, toast } from './helpers';
import { LAPTOP, PHONE, clickablesOffKeyboard, lowContrastText, recordClickListeners } from './page-checks';

/**
 * Ten times FACADE is 60 hex digits and FACE makes it 64, the 32 bytes a Nano seed needs. A fixed
 * seed gives the same account 0 in each run.
 */
const SEED = 'FACADE'.repeat(10) + 'FACE';
const PASSWORD = 'legible password';
/**
 * One NANO in raw units. Amounts stay bigint because 10^30 is far above what a number holds
 * exactly.
 */
const MNANO = 10n ** 30n;
/**
 * Index 0 has to match the one in presetWallet: the secret key derived there signs for this
 * address, and the account page in SCREENS is opened by it.
 */
const ACCOUNT0 = nano.deriveAddress(nano.derivePublicKey(nano.deriveSecretKey(SEED, 0)), { useNanoPrefix: true });

/** A stored, locked wallet whose account 0 has received and sent, with funds waiting. */
async function presetWallet(page: Page, node: TestNode) {
  const secretKey = nano.deriveSecretKey(SEED, 0);
  // The inner fund sends to the account and its result is what receive takes, so the account is
  // opened here with 3 NANO and 17 raw. The odd 17 raw lie far below the six decimals the screens
  // show.
  await node.receive(secretKey, await node.fund(ACCOUNT0, (3n * MNANO + 17n).toString()));
  await node.sendFrom(secretKey, node.genesis.account, MNANO.toString());
  // This send is never received, so half a NANO stays waiting and gives the screens something to
  // list as incoming.
  await node.fund(ACCOUNT0, (MNANO / 2n).toString());
  // Stored on the context before the caller's first navigation, so that the app finds the wallet,
  // the address book and the representatives when it starts. The single entry in each of the two
  // lists is the row that the row icon tests work on.
  await presetStorage(page.context(), {
    [SETTINGS_KEY]: { walletVersion: 2, powSource: 'server', lockInactivityMinutes: 0 },
    'ferrowisp-wallet': lockedSeedWallet(SEED, PASSWORD, [ACCOUNT0]),
    'ferrowisp-addressbook': [{ account: node.genesis.account, name: 'Genesis' }],
    'ferrowisp-representatives': [{ id: node.genesis.account, name: 'Genesis Rep' }],
  });
}

/**
 * Walked by both the contrast test and the focus test, so a screen added here is covered by both.
 * A path whose content arrives late needs a wait of its own in openScreen.
 */
const SCREENS = ['/', '/accounts', `/account/${ACCOUNT0}`, '/send', '/receive', '/address-book', '/representatives', '/manage-representatives', '/configure-app', '/manage-wallet', '/configure-wallet'];

async function openScreen(page: Page, path: string) {
  await page.goto(path);
  // A scan of a screen that has not been drawn yet finds no faults and would pass for nothing, so
  // each screen must show a heading before it is checked.
  await expect(page.locator('.app-content-inner').getByRole('heading').first()).toBeVisible();
  // The history and the lists fill in from the node.
  if (path.startsWith('/account/')) await expect(page.locator('.history-row').first()).toBeVisible();
  // 3 NANO and 17 raw received, less 1 NANO sent, leaves 2 NANO and 17 raw, shown as 2.000000. The
  // waiting half NANO is not part of it. Changing the amounts in presetWallet means changing this
  // text.
  if (path === '/accounts') await expect(page.locator('.account-balance').first()).toContainText('2.000000 NANO');
}

test.describe('text contrast', () => {
  test.use({ viewport: LAPTOP });

  test('toasts of every kind read at 4.5:1 or better', async ({ page, testnode }) => {
    // Naming the fixture is what makes Playwright set it up; the test itself has no use for the
    // value.
    void testnode;
    await presetStorage(page.context(), { [SETTINGS_KEY]: { walletVersion: 2, powSource: 'server' } });
    // Waits for the toast first, because the scan looks once at what is in the notification area
    // at that moment. The kind only labels a failure.
    const check = async (kind: string, text: string) => {
      await expect(toast(page, text)).toBeVisible();
      expect(await lowContrastText(page, '.app-notifications'), kind).toEqual([]);
    };

    await page.goto('/configure-wallet');
    await page.getByRole('button', { name: 'Import Existing Wallet' }).click();
    await page.locator('#import-seed').fill('not a seed');
    await page.getByRole('button', { name: 'Import From Seed' }).click();
    await check('error', 'Seed is invalid, double check it!');

    await page.locator('.app-nav-column .app-search-toggle').click();
    await page.locator('#search-input').fill('neither account nor block');
    await page.locator('#search-input').press('Enter');
    await check('warning', 'Invalid Nano account or transaction hash!');

    await page.getByRole('button', { name: 'Create New Wallet' }).click();
    await page.getByRole('button', { name: 'Create Wallet' }).click();
    await check('success', 'Successfully created new wallet!');

    // Away and back in the page, so that the new wallet stays and the overwrite dialog asks.
    await page.locator('.app-nav-column').getByRole('link', { name: 'Accounts' }).click();
    await page.locator('.app-nav-column .app-settings-toggle').click();
    await page.locator('.app-nav-column').getByRole('link', { name: 'Configure New Wallet' }).click();
    await page.getByRole('button', { name: 'Create Wallet' }).click();
    await dialogAtRest(page.locator('.uk-modal.uk-open'));
    // Cancelling the overwrite question is what raises the info toast, so the dialog has to be
    // opened and refused to see this kind.
    await page.locator('.uk-modal.uk-open').getByRole('button', { name: 'Cancel' }).click();
    await check('info', "Use the 'Manage Wallet' page to back up your Nano seed before continuing!");
  });

  test('the new seed\'s warning and its muted numbers read at 4.5:1 or better', async ({ page, testnode }) => {
    void testnode;
    await presetStorage(page.context(), { [SETTINGS_KEY]: { walletVersion: 2, powSource: 'server' } });
    await page.goto('/configure-wallet');
    // Makes sure the warning is on the page before the panel is scanned; without it an empty panel
    // would pass.
    await expect(page.locator('#create-panel .uk-text-warning')).toBeVisible();
    expect(await lowContrastText(page, '#create-panel')).toEqual([]);
    await page.getByRole('button', { name: 'Create Wallet' }).click();
    // The muted numbers appear once the wallet is created, in another panel than the warning,
    // hence the second wait and the second scan.
    await expect(page.locator('#new-wallet-mnemonic .uk-text-muted').first()).toBeVisible();
    expect(await lowContrastText(page, '#created-panel')).toEqual([]);
  });

  test('an open menu and the node-offline words read at 4.5:1 or better', async ({ page, testnode, allowConsoleErrors }) => {
    await presetWallet(page, testnode);
    await page.goto('/send');
    await page.locator('.unit-button').click();
    const menu = page.locator('.uk-drop.uk-open');
    // Waits for an entry of the menu, not just for the menu's box, so that the scan has text to
    // measure.
    await expect(menu.getByText('nano (0.000001 Mnano)')).toBeVisible();
    expect(await lowContrastText(page, '.uk-drop.uk-open'), 'the unit menu').toEqual([]);

    // Set after the first load went well, so that the unit menu is checked with a working node and
    // the reload below meets a failing one. The console errors this causes are allowed before the
    // reload produces them.
    testnode.failNext(1000, { status: 0 });
    allowConsoleErrors(/ERR_CONNECTION_FAILED \(https:\/\/ferrowisp\.net\/api\/node-api/);
    await page.reload();
    // The offline words replace the normal state some time after the reload; scanning earlier
    // would measure the wrong text.
    await expect(page.locator('.app-nav-column .app-node-word')).toHaveText('NODE DISCONNECTED');
    expect(await lowContrastText(page, '.app-nav-column'), 'the navigation of an offline node').toEqual([]);
  });

  for (const [name, size] of [
    ['laptop', LAPTOP],
    ['phone', PHONE],
  ] as const) {
    test(`every screen's text, muted lines and navigation included, reads at 4.5:1 or better on a ${name}`, async ({ page, testnode }) => {
      // Overrides the laptop size of the describe block, and does so before the first load, so the
      // page is laid out at this size from the start.
      await page.setViewportSize(size);
      await presetWallet(page, testnode);
      for (const path of SCREENS) {
        await openScreen(page, path);
        // The toasts of the start-up are checked above; here the screens and the navigation.
        expect(await lowContrastText(page, '.app-layout'), path).toEqual([]);
      }
      // Compares by identity, which works because the table above holds the PHONE object itself. A
      // copy with the same width and height would skip the menu check without a word.
      if (size === PHONE) {
        await page.locator('.app-topbar-toggle').click();
        await expect(page.locator('#mobile-nav')).toHaveClass(/uk-open/);
        expect(await lowContrastText(page, '#mobile-nav'), 'the off-canvas menu').toEqual([]);
      }
    });
  }
});

/** Screens whose rows show an icon only under the pointer: path, row, icon. */
const HOVER_ICONS: Array<[string, string, string]> = [
  ['/address-book', '.address-book-row', '.address-book-copy'],
  ['/manage-representatives', '.manage-rep-row', '.manage-rep-copy'],
];

/**
 * An icon can be hidden by either property, so both must be right. Opacity has to be exactly 1, so
 * an icon halfway through a fade counts as hidden. The style is read once, with no retry.
 */
function iconShown(icon: Locator): Promise<boolean> {
  return icon.evaluate((element) => getComputedStyle(element).visibility === 'visible' && getComputedStyle(element).opacity === '1');
}

test.describe('the keyboard', () => {
  test.use({ viewport: LAPTOP });

  test('Tab reaches the wallet widget with a visible focus, and Enter opens the unlock dialog', async ({ page, testnode }) => {
    await presetWallet(page, testnode);
    await page.goto('/accounts');
    const widget = page.locator('.app-nav-column .wallet-status');
    await expect(widget).toHaveText('Wallet Locked');

    let reached = false;
    // Real Tab presses, not focus(), prove that the widget is in the tab order, and they make the
    // browser treat the focus as keyboard focus. The loop ends at the first hit; 40 presses bound
    // it when the widget is never reached.
    for (let presses = 0; presses < 40 && !reached; presses++) {
      await page.keyboard.press('Tab');
      reached = await widget.evaluate((element) => element === document.activeElement);
    }
    expect(reached, 'the wallet widget is in the tab order').toBe(true);
    // Read while the widget still has the focus from Tab. Style and width are checked apart, since
    // a width draws nothing when the style is none; parseFloat turns "2px" into 2.
    const outline = await widget.evaluate((element) => {
      const style = getComputedStyle(element);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(outline.style).not.toBe('none');
    expect(outline.width).toBeGreaterThanOrEqual(2);

    await page.keyboard.press('Enter');
    const field = page.locator('#unlock-wallet-password');
    await expect(field).toBeFocused();
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await expect(widget).toHaveText('Wallet Unlocked');
    await expect(page.locator('#unlock-wallet-modal')).toBeHidden();
    // Focused again after the dialog has gone, because closing it moves the focus too. Enter
    // opened the dialog above; the space key is now tried on the same control, where it locks the
    // wallet.
    await widget.focus();
    await page.keyboard.press(' ');
    await expect(widget).toHaveText('Wallet Locked');
  });

  test('closing a dialog gives the focus back to the control that opened it', async ({ page, testnode }) => {
    await presetWallet(page, testnode);
    await page.goto('/accounts');
    const widget = page.locator('.app-nav-column .wallet-status');
    await expect(widget).toHaveText('Wallet Locked');
    const unlockDialog = page.locator('#unlock-wallet-modal');

    await widget.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#unlock-wallet-password')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(unlockDialog).toBeHidden();
    await expect(widget, 'after Escape').toBeFocused();

    // Unlocking replaces the widget's link: the focus goes to the new one.
    await page.keyboard.press('Enter');
    await expect(page.locator('#unlock-wallet-password')).toBeFocused();
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await expect(widget).toHaveText('Wallet Unlocked');
    await expect(widget, 'after unlocking').toBeFocused();

    const bar = page.locator('.app-nav-column .change-rep-bar');
    await bar.focus();
    await page.keyboard.press('Enter');
    // The locator includes the open class, so a count of 0 further down means closed, whether the
    // dialog's element stays in the page or is removed.
    const repDialog = page.locator('#change-rep-modal.uk-open');
    await dialogAtRest(repDialog);
    await repDialog.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await expect(repDialog).toHaveCount(0);
    await expect(bar, 'after the representatives warning').toBeFocused();

    // The kit's own confirmation, made when it is asked for.
    await page.goto('/configure-wallet');
    // A wallet is already stored, so this button asks before overwriting instead of creating one.
    const create = page.getByRole('button', { name: 'Create Wallet' });
    await create.focus();
    await page.keyboard.press('Enter');
    const confirm = page.locator('.uk-modal.uk-open');
    await dialogAtRest(confirm);
    await page.keyboard.press('Escape');
    await expect(confirm).toHaveCount(0);
    await expect(create, 'after the overwrite question').toBeFocused();
  });

  test('row icons that show under the pointer take the keyboard focus and show with it', async ({ page, testnode }) => {
    await presetWallet(page, testnode);
    for (const [path, row, selector] of HOVER_ICONS) {
      await page.goto(path);
      const icon = page.locator(row).first().locator(selector);
      // Attached rather than visible: the icon is expected to be hidden at this point, and the
      // next check proves it.
      await expect(icon).toBeAttached();
      expect(await iconShown(icon), `${path}: hidden until the pointer or the focus comes`).toBe(false);
      // Starting at the row's first link keeps the number of Tab presses small: the icon must
      // follow within four. The pointer is never moved, so it is the focus that makes the icon
      // show.
      await page.locator(row).first().locator('a').first().focus();
      let reached = false;
      for (let presses = 0; presses < 4 && !reached; presses++) {
        await page.keyboard.press('Tab');
        reached = await icon.evaluate((element) => element === document.activeElement);
      }
      expect(reached, `${path}: Tab reaches the row's icon`).toBe(true);
      expect(await iconShown(icon), `${path}: the focused icon shows`).toBe(true);
    }
  });

  test('Enter on a control that only listens for clicks does what a click does', async ({ page, testnode }) => {
    await presetWallet(page, testnode);
    await page.goto('/accounts');
    // The toggle is not inside the table, so the search goes up to the table's parent first.
    const toggle = page.locator('.accounts-table').locator('xpath=..').locator('a', { hasText: 'ADVANCED' });
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.account-index')).toBeVisible();
    // The label changes from ADVANCED to BASIC, and a locator is resolved anew at each use, so the
    // old one would find nothing. Looking up the new label also shows that the focus survived the
    // change.
    await expect(page.locator('.accounts-table').locator('xpath=..').locator('a', { hasText: 'BASIC' })).toBeFocused();
  });

  for (const [name, size] of [
    ['laptop', LAPTOP],
    ['phone', PHONE],
  ] as const) {
    test(`every control that reacts to a click can take the keyboard focus, on every screen, on a ${name}`, async ({ page, testnode }) => {
      await page.setViewportSize(size);
      // Page script cannot ask an element for its listeners afterwards, so the recording has to be
      // in place before the first navigation.
      await recordClickListeners(page);
      await presetWallet(page, testnode);
      for (const path of SCREENS) {
        await openScreen(page, path);
        expect(await clickablesOffKeyboard(page), path).toEqual([]);
      }
      // The recommended representatives show after a click on their toggle, which the walk over
      // SCREENS never makes, so they are checked on their own.
      await page.goto('/representatives');
      await page.locator('#toggle-recommended').click();
      await expect(page.locator('.recommended-rep').first()).toBeVisible();
      expect(await clickablesOffKeyboard(page), 'the recommended representatives').toEqual([]);
    });
  }
});

test.describe('a touch screen', () => {
  // Touch is a property of the browser context and has to be set here, before the page exists,
  // unlike the size, which a test can change later.
  test.use({ viewport: PHONE, hasTouch: true });

  test('shows the row icons that a pointer would show, since nothing hovers there', async ({ page, testnode }) => {
    await presetWallet(page, testnode);
    // The sort handle is added for touch alone; the keyboard test above does not expect Tab to
    // reach it.
    for (const [path, row, selector] of [...HOVER_ICONS, ['/address-book', '.address-book-row', '.uk-sortable-handle']]) {
      await page.goto(path);
      const icons = page.locator(`${row} ${selector}`);
      // all() does not wait and returns an empty list when nothing matches, which would let the
      // loop pass without a check. Waiting for the first icon prevents that.
      await expect(icons.first()).toBeAttached();
      for (const icon of await icons.all()) expect(await iconShown(icon), `${path} ${selector}`).toBe(true);
    }
  });
});
