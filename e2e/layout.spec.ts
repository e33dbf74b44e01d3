// The screens at the window sizes people use most, a 390x844 phone and a 1366x900 laptop, and the
// tablet sizes between: what must be shown whole is, nothing needs a sideways scroll, the next
// control is never under a toast, and the phone's menu and top bar behave.
import * as nano from 'nanocurrency';
import type { Page } from '@playwright/test';
import { test, expect, presetStorage, SETTINGS_KEY, type TestNode } from './fixtures';
import { dialogAtRest, lockedSeedWallet, toast } from './helpers';
import { LAPTOP, PHONE, SMALL_TABLET, TABLET, duplicateIds, notWhole, sidewaysOverflow, spillingOut, toastsOver } from './page-checks';

/**
 * Ten times six characters plus four makes 64 hex digits, the length of a 32-byte Nano seed. It is
 * fixed so that the accounts, and with them the addresses the tests expect, are the same in each
 * run.
 */
const SEED = 'C0FFEE'.repeat(10) + 'C0FE';
const PASSWORD = 'layout password';
/**
 * One nano in raw, the smallest unit. It is a bigint because amounts of this size lose their last
 * digits as a JavaScript number, and the tests count on single raw.
 */
const MNANO = 10n ** 30n;

/**
 * Derivation depends only on the seed and the index, so a test can call key(0) again and get the
 * address that was put in the stored wallet. The nano_ prefix matters because the result is
 * compared with text and field values on the page.
 */
const key = (index: number) => {
  const secretKey = nano.deriveSecretKey(SEED, index);
  return { secretKey, account: nano.deriveAddress(nano.derivePublicKey(secretKey), { useNanoPrefix: true }) };
};

/**
 * A stored wallet of two accounts: account 0 with a history of receipts and a send, account 1
 * with funds waiting; the address book names account 1 and the test node's genesis account.
 */
async function presetFundedWallet(page: Page, node: TestNode): Promise<void> {
  // Must run before the first page.goto of a test, so that the page finds the wallet and address
  // book in storage when it starts.
  const [first, second] = [key(0), key(1)];
  // 1.234567 nano plus 123 raw, then 5 nano. With the 1 nano sent below, account 0 ends at
  // 5.234567 nano and 123 raw, with three blocks of history.
  for (const raw of [1234567n * 10n ** 24n + 123n, 5n * MNANO]) {
    // The inner call sends the funds and yields the value that the receive needs, so each amount
    // is settled before the next one is funded.
    await node.receive(first.secretKey, await node.fund(first.account, raw.toString()));
  }
  // Comes after the receipts because account 0 has no balance to send from until they are in its
  // chain.
  await node.sendFrom(first.secretKey, node.genesis.account, MNANO.toString());
  // A quarter of a nano that is deliberately not received here: it gives account 1 the one pending
  // row that the receive screen is expected to list.
  await node.fund(second.account, (MNANO / 4n).toString());
  await presetStorage(page.context(), {
    [SETTINGS_KEY]: { walletVersion: 2, powSource: 'server', lockInactivityMinutes: 0 },
    'ferrowisp-wallet': lockedSeedWallet(SEED, PASSWORD, [first.account, second.account]),
    'ferrowisp-addressbook': [
      { account: second.account, name: 'Savings' },
      { account: node.genesis.account, name: 'The test node genesis account' },
    ],
  });
}

async function expectNoSidewaysScroll(page: Page, screen: string) {
  // Both parts of the result are compared in one go, so a failure prints the elements that stick
  // out and not just the fact that the page scrolls.
  const overflow = await sidewaysOverflow(page);
  expect(overflow, `${screen}: nothing reaches past the window`).toEqual({ pageScrolls: false, outside: [] });
}

/**
 * Checks each element the selector matches, not just the first, and numbers them from 1 in the
 * failure message.
 */
async function expectWhole(page: Page, selector: string, what: string) {
  const elements = page.locator(selector);
  // A list being fetched again is empty for a moment: wait for it to be back.
  await expect(elements.first(), `${what}: shown`).toBeVisible();
  // The count is taken once, as soon as the first element shows, and does not wait for later rows.
  // Where rows may still be loading, assert toHaveCount before calling this.
  const count = await elements.count();
  for (let i = 0; i < count; i++) {
    expect(await notWhole(elements.nth(i)), `${what} #${i + 1}`).toBeNull();
  }
}

async function openUnlockDialog(page: Page, size: { width: number }) {
  // Compares the object itself, not its width: an equal size written out as a new literal would
  // take the wide-window path. Pass the imported PHONE. On a phone the menu has to be opened first
  // to reach the wallet status.
  if (size === PHONE) await page.locator('.app-topbar-toggle').click();
  const nav = size === PHONE ? page.locator('#mobile-nav') : page.locator('.app-nav-column');
  await nav.locator('.wallet-status', { hasText: 'Wallet Locked' }).click();
}

// The tests in this loop are registered once per size when the module loads. The tuples hold the
// imported size objects themselves, which the comparisons with PHONE further down depend on.
for (const [name, size] of [
  ['phone', PHONE],
  ['small tablet', SMALL_TABLET],
  ['tablet', TABLET],
  ['laptop', LAPTOP],
] as const) {
  test.describe(`on a ${name} (${size.width}x${size.height})`, () => {
    // Set as a fixture option so that the page already has this size when it first loads, with no
    // resize during the test.
    test.use({ viewport: size });

    test('a new wallet: the seed and every word shown whole, and each next button pressable at once', async ({ page, testnode }) => {
      // Playwright sets up a fixture only when the test names it in its parameters. The node is
      // needed running although nothing here calls it, and void marks the variable as used.
      void testnode;
      await presetStorage(page.context(), { [SETTINGS_KEY]: { walletVersion: 2, powSource: 'server' } });
      await page.goto('/configure-wallet');
      // Playwright refuses a click on a control that something covers.
      await page.getByRole('button', { name: 'Create Wallet' }).click();
      // Waiting for the toast first gives the later checks for covered buttons something to find;
      // without it they could run before any toast was raised.
      await expect(toast(page, 'Successfully created new wallet!')).toBeVisible();

      const seed = page.locator('#new-wallet-seed');
      await expect(seed).toHaveText(/^[0-9A-F]{64}$/);
      await expectWhole(page, '#new-wallet-seed', 'the seed');
      await expectWhole(page, '#new-wallet-mnemonic .mnemonic-word', 'a mnemonic word');
      // A 256-bit seed with its 8 checksum bits is 264 bits, and at 11 bits a word that is 24
      // words.
      await expect(page.locator('#new-wallet-mnemonic .mnemonic-word')).toHaveCount(24);

      const saved = page.getByRole('button', { name: "I've Saved My Seed/Mnemonic" });
      // The overlap check reads positions as they are at that moment, so the button is first
      // brought to where a click would find it.
      await saved.scrollIntoViewIfNeeded();
      expect(await toastsOver(saved)).toEqual([]);
      // A click keeps retrying while something covers the button. The five-second limit makes a
      // button that stays covered fail here instead of using up the time of the whole test.
      await saved.click({ timeout: 5000 });

      const confirm = page.locator('#confirm-wallet-password');
      await page.locator('#new-wallet-password').fill(PASSWORD);
      await confirm.fill(PASSWORD);
      const setPassword = page.getByRole('button', { name: 'Set Wallet Password' });
      expect(await toastsOver(setPassword)).toEqual([]);
      await setPassword.click({ timeout: 5000 });
      await page.getByRole('button', { name: 'View Accounts' }).click({ timeout: 5000 });
      await expect(page.locator('.accounts-table .account-row')).toHaveCount(1);
      await expectNoSidewaysScroll(page, 'the setup screen');
    });

    test('accounts, history, receive list, representatives and address book fit the window', async ({ page, testnode }) => {
      await presetFundedWallet(page, testnode);
      await page.goto('/accounts');
      // Both rows must be there before the checks below, since expectWhole counts its matches only
      // once.
      await expect(page.locator('.accounts-table .account-row')).toHaveCount(2);
      // 1.234567 + 5 - 1 = 5.234567. The 123 raw left over are not part of this text.
      await expect(page.locator('.account-balance').first()).toContainText('5.234567 NANO');
      await expectWhole(page, '.accounts-table .account-link', 'an account address');
      await expectWhole(page, '.accounts-table .account-balance', 'a balance');
      await expectWhole(page, '.accounts-table .account-row td:last-child', 'a fiat value');
      await expectNoSidewaysScroll(page, 'accounts');

      await page.goto(`/account/${key(0).account}`);
      // Two receipts and one send from presetFundedWallet; a change to that preset changes this
      // number.
      await expect(page.locator('.history-row')).toHaveCount(3);
      await expectWhole(page, '.history-row .history-amount', 'a history amount');
      // The last column: the block hash, shortened where it must be, never off the screen.
      await expectWhole(page, '.history-row .hash-cell', 'a history hash cell');
      await expectWhole(page, '.history-table th:last-child', 'the Hash heading');
      await expectNoSidewaysScroll(page, 'account details');

      await page.goto('/receive');
      await page.locator('.find-pending').click();
      // The quarter nano left waiting for account 1. The stored wallet is locked, so nothing has
      // received it in the meantime.
      await expect(page.locator('.pending-table .pending-row')).toHaveCount(1);
      await expectWhole(page, '.pending-row .pending-amount', 'a pending amount');
      await expectWhole(page, '.pending-row .receive-button', 'a receive button');
      await expectNoSidewaysScroll(page, 'receive');

      await page.goto('/representatives');
      await expect(page.locator('.rep-overview-row')).toHaveCount(1);
      await expectWhole(page, '.rep-overview-row .rep-weight', 'a delegated weight');
      await expectNoSidewaysScroll(page, 'representatives');
      // The new representative, which the field shows only in part on a phone, set out whole below it.
      await page.locator('#new-representative').fill(testnode.genesis.account);
      const rep = page.locator('#new-representative-whole .whole-address');
      await expect(rep).toHaveText(testnode.genesis.account);
      // The last five characters are marked up on their own, and must be the end of this very
      // address.
      await expect(rep.locator('.address-end')).toHaveText(testnode.genesis.account.slice(-5));
      expect(await notWhole(rep)).toBeNull();
      await expectInside(page, '#change-representatives', 'the change card');
      await expectNoSidewaysScroll(page, 'representatives with a new representative');

      await page.goto('/address-book');
      await expect(page.locator('.address-book-row')).toHaveCount(2);
      await expectWhole(page, '.address-book-row .address-book-copy', 'a copy icon');
      await expectWhole(page, '.address-book-row .address-book-delete', 'a delete icon');
      await expectNoSidewaysScroll(page, 'address book');
    });

    test('the send confirmation shows the whole destination, keeps its cards padded, and the settings keep the unit inside its field', async ({ page, testnode }) => {
      await presetFundedWallet(page, testnode);
      await page.goto('/send');
      await page.locator('#to-account').fill(testnode.genesis.account);
      // Chosen to have a seventh decimal: the card shows six, cut off and not rounded up to
      // 0.300001, and the remaining 0.0000009 nano is 9 x 10^23 raw, which the remainder line must
      // state.
      await page.locator('#amount').fill('0.3000009');
      await page.getByRole('button', { name: 'Send Nano' }).click();
      await expect(page.locator('.confirm-amount')).toHaveText('0.300000 NANO');
      await expect(page.locator('.confirm-remainder')).toHaveText('+900000000000000000000000 raw');
      // Every character of the destination, inside the card; on a phone over several lines.
      const destination = page.locator('.send-confirm .to-card .whole-address');
      // textContent keeps the whitespace between the pieces of the address, so it is stripped
      // before comparing. What is left must be the address character for character.
      expect((await destination.textContent())!.replace(/\s+/g, '')).toBe(testnode.genesis.account);
      await expect(destination.locator('.address-end')).toHaveText(testnode.genesis.account.slice(-5));
      expect(await notWhole(destination)).toBeNull();
      await expectInside(page, '.send-confirm .to-card', 'the destination card');
      // Height divided by line height, rounded: 72px at 24px a line gives 3. The line height has
      // to compute to a pixel value, because "normal" would parse to NaN and fail the phone's
      // comparison.
      const lines = await destination.evaluate((e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)));
      if (size === PHONE) expect(lines, 'lines of the destination on a phone').toBeGreaterThan(1);
      for (const card of ['.from-card', '.to-card']) {
        // Measures the smallest gap between the card's sides and its text itself. Boxes of inner
        // elements would not do, as they include their own padding and can be wider than the words
        // in them.
        const inset = await page.locator(`.send-confirm ${card}`).evaluate((element) => {
          const outer = element.getBoundingClientRect();
          const body = element.querySelector('.uk-card-body')!;
          const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
          const edges: number[] = [];
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            // Whitespace between tags makes text nodes too. They may have no box of their own, and
            // an empty box at the window's origin would give a false negative gap.
            if (!node.textContent!.trim()) continue;
            // A text node has no getBoundingClientRect, so a range around its contents supplies
            // the box.
            const range = document.createRange();
            range.selectNodeContents(node);
            const box = range.getBoundingClientRect();
            // For a card from 20 to 370 with text from 36 to 350 this adds 16 on the left and 20
            // on the right, and the result is 16. Text past an edge gives a negative number.
            edges.push(box.left - outer.left, outer.right - box.right);
          }
          return Math.min(...edges);
        });
        expect(inset, `${card}: room between the text and the card's edge`).toBeGreaterThanOrEqual(12);
      }
      await expectNoSidewaysScroll(page, 'send confirmation');
      // The counterpart of the check below: the note must be absent for a destination that is not
      // the sending account.
      await expect(page.locator('.send-confirm .same-account')).toHaveCount(0);

      // To the sending account itself: said on the card, beside the whole address.
      await page.getByRole('button', { name: 'Cancel' }).click();
      // Shows that the form is back and that account 0 is the sender, without which the next
      // destination would not be the same account.
      await expect(page.locator('#from-account')).toHaveValue(key(0).account);
      await page.locator('#to-account').fill(key(0).account);
      await page.getByRole('button', { name: 'Send Nano' }).click();
      const itself = page.locator('.send-confirm .to-card .same-account');
      await expect(itself).toHaveText('This is the account you are sending from: the amount comes back to it.');
      expect(await notWhole(itself)).toBeNull();
      // The locator is looked up afresh on each use, so this reads the card of the second
      // confirmation and not the earlier one.
      expect((await destination.textContent())!.replace(/\s+/g, '')).toBe(key(0).account);
      await expectInside(page, '.send-confirm .to-card', 'the destination card');
      await expectNoSidewaysScroll(page, 'send confirmation to the sending account');

      await page.goto('/configure-app');
      const unit = page.locator('.app-unit-label');
      const field = page.locator('#settings-minimum-receive');
      // The two boxes are read with no scrolling or input in between, so their positions can be
      // compared. boundingBox gives null for an element that is not visible, and the test then
      // fails on the next line.
      const [unitBox, fieldBox] = [await unit.boundingBox(), await field.boundingBox()];
      expect(unitBox!.x).toBeGreaterThanOrEqual(fieldBox!.x);
      expect(unitBox!.x + unitBox!.width).toBeLessThanOrEqual(fieldBox!.x + fieldBox!.width);
      // The step to the parent element checks the wrapper around the unit as well as the label.
      expect(await notWhole(unit.locator('xpath=..'))).toBeNull();
      // A label's box can lie within the field while its text runs out of the box; a scrollWidth
      // above clientWidth reveals that.
      expect(await unit.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    });

    test('every element id is used once, on every screen', async ({ page, testnode }) => {
      await presetFundedWallet(page, testnode);
      for (const path of ['/', '/accounts', `/account/${key(0).account}`, '/send', '/receive', '/address-book', '/representatives', '/manage-representatives', '/configure-app', '/manage-wallet', '/configure-wallet']) {
        await page.goto(path);
        // Waits for the screen to render. An empty page has no duplicate ids and would pass
        // without having been tested.
        await expect(page.locator('.app-content-inner').getByRole('heading').first()).toBeVisible();
        expect(await duplicateIds(page), path).toEqual([]);
      }
    });

    test('the unlock dialog and its error stay clear of each other', async ({ page, testnode }) => {
      await presetFundedWallet(page, testnode);
      await page.goto('/accounts');
      await openUnlockDialog(page, size);
      const field = page.locator('#unlock-wallet-password');
      await field.fill('not the password');
      await field.press('Enter');
      await expect(toast(page, 'Invalid password, please try again!')).toBeVisible();
      // Checked straight after the error toast appears, while it can still be in the way of a
      // second attempt.
      for (const control of [field, page.locator('#unlock-wallet-modal').getByRole('button', { name: 'Unlock' })]) {
        expect(await toastsOver(control)).toEqual([]);
      }
      // fill replaces the wrong password, so the field needs no clearing first.
      await field.fill(PASSWORD);
      await page.locator('#unlock-wallet-modal').getByRole('button', { name: 'Unlock' }).click({ timeout: 5000 });
      await expect(toast(page, 'Wallet unlocked')).toBeVisible();
    });
  });
}

test.describe('on a phone, the shell', () => {
  test.use({ viewport: PHONE });

  test('scrolls as one page under a top bar that stays in view', async ({ page, testnode }) => {
    await presetFundedWallet(page, testnode);
    await page.goto('/configure-app');
    await expect(page.locator('#settings-minimum-receive')).toBeVisible();
    const scrolled = await page.evaluate(async () => {
      // The browser stops at the furthest possible position, so asking for the full height lands
      // at the bottom of the page.
      window.scrollTo(0, document.scrollingElement!.scrollHeight);
      // One animation frame lets the page react to the scroll before anything is measured.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Counts an element only if its style allows vertical scrolling and its content is more than
      // a pixel taller than it is. A box that could scroll but fits is fine, and the pixel absorbs
      // rounding.
      const inner = Array.from(document.querySelectorAll<HTMLElement>('.app-layout *')).filter(
        (e) => /(auto|scroll)/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 1,
      );
      // Class names are returned because DOM elements cannot be passed from the page to the test.
      // A top bar that moved away with the page would have a negative barTop.
      return { pageScrolled: window.scrollY > 0, innerScrollAreas: inner.map((e) => e.className), barTop: document.querySelector('.app-topbar')!.getBoundingClientRect().top };
    });
    expect(scrolled).toEqual({ pageScrolled: true, innerScrollAreas: [], barTop: 0 });
  });

  test('buttons keep their text on one line, on every screen', async ({ page, testnode }) => {
    await presetFundedWallet(page, testnode);
    for (const path of ['/', '/accounts', '/send', '/receive', '/address-book', '/representatives', '/manage-representatives', '/configure-app', '/manage-wallet', '/configure-wallet', '/configure-wallet?import=1']) {
      await page.goto(path);
      await expect(page.locator('.app-content-inner').getByRole('heading').first()).toBeVisible();
      // Hidden buttons are left out, as they have no height to judge.
      const tall = await page.locator('.app-content-inner .uk-button:visible').evaluateAll((buttons) =>
        buttons
          .filter((button) => {
            const style = getComputedStyle(button);
            // The top border is counted twice to stand for the bottom one as well. With a 38px
            // line, no vertical padding and 1px borders this is 40px; the limit is then 50px, and
            // a second line would make 78px.
            const oneLine = parseFloat(style.lineHeight) + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + parseFloat(style.borderTopWidth) * 2;
            return button.getBoundingClientRect().height > oneLine * 1.25;
          })
          .map((button) => button.textContent!.trim()),
      );
      expect(tall, path).toEqual([]);
      expect((await sidewaysOverflow(page)).outside, path).toEqual([]);
    }
  });

  // Visited in this order within one page session, each from the screen the previous choice led
  // to. The patterns are anchored at the end so that only the exact path counts.
  const menuChoices: Array<[string, RegExp]> = [
    ['Accounts', /\/accounts$/],
    ['Send', /\/send$/],
    ['Address Book', /\/address-book$/],
    ['Representatives', /\/representatives$/],
    ['App Settings', /\/configure-app$/],
    ['Manage Wallet', /\/manage-wallet$/],
    ['Configure New Wallet', /\/configure-wallet$/],
    ['Ferrowisp', /\/$/],
  ];

  test('every choice in the off-canvas menu closes it, the wallet widget too', async ({ page, testnode }) => {
    await presetFundedWallet(page, testnode);
    await page.goto('/accounts');
    const panel = page.locator('#mobile-nav');
    // The first choice leads to the screen already open, so its URL check passes at once and the
    // closing of the menu is what it tests.
    for (const [choice, url] of menuChoices) {
      await page.locator('.app-topbar-toggle').click();
      await expect(panel).toHaveClass(/uk-open/);
      // These four links sit in the collapsible settings group and can be clicked only when it is
      // open.
      if (['Representatives', 'App Settings', 'Manage Wallet', 'Configure New Wallet'].includes(choice)) {
        const settings = panel.locator('.app-settings-toggle');
        // The toggle works both ways, so it is pressed only when the group is closed; pressing it
        // on an open group would hide the link.
        if ((await settings.getAttribute('aria-expanded')) !== 'true') await settings.click();
      }
      // Without exact, a role name also matches as part of a longer one, and a second match makes
      // the click fail.
      await panel.getByRole('link', { name: choice, exact: true }).click();
      await expect(page).toHaveURL(url);
      await expect(panel, `after "${choice}"`).not.toHaveClass(/uk-open/);
    }

    await page.locator('.app-topbar-toggle').click();
    // The wallet status opens a dialog and leads to no new URL, so the dialog itself is awaited
    // before the menu is checked.
    await panel.locator('.wallet-status', { hasText: 'Wallet Locked' }).click();
    await expect(page.locator('#unlock-wallet-modal')).toBeVisible();
    await expect(panel).not.toHaveClass(/uk-open/);
  });
});

const LONG_NAME = 'Savings account for the long winter holidays';

/**
 * A locked wallet whose account 0 has sent to account 1, which the address book names with a
 * long name, and has an epoch block on top; account 0's representative is offline and account
 * 1's has a high weight, so the navigation warns, and funds wait for account 0.
 */
async function presetOddWallet(page: Page, node: TestNode) {
  const [first, second] = [key(0), key(1)];
  // Needs at least eleven recommended representatives in the node; with fewer, reading the account
  // throws. The cast only tells the type checker that the entry has an account.
  const offline = (node.recommendedReps[10] as { account: string }).account;
  // The odd 345 raw and the third of a nano sent below leave a balance that is not a round number,
  // so the screens have a raw remainder to show.
  await node.receive(first.secretKey, await node.fund(first.account, (12n * MNANO + 345n).toString()), offline);
  await node.sendFrom(first.secretKey, node.genesis.account, MNANO.toString());
  // Integer division drops the fraction, leaving 12 - 1 - 0.333333... = 10.666666... nano in
  // account 0. The result is kept because account 1 receives it and the transaction screen is
  // opened with it.
  const toSecond = await node.sendFrom(first.secretKey, second.account, (MNANO / 3n).toString());
  // Placed after the sends so that the upgrade is the newest of account 0's four blocks: one
  // receipt, two sends and the epoch block.
  await node.epochUpgrade(first.account);
  await node.receive(second.secretKey, toSecond);
  // Stays unreceived, which gives the pending row on the account screen and the
  // incoming-transaction toast.
  await node.fund(first.account, (MNANO / 2n).toString());
  await presetStorage(page.context(), {
    [SETTINGS_KEY]: { walletVersion: 2, powSource: 'server', lockInactivityMinutes: 0 },
    'ferrowisp-wallet': lockedSeedWallet(SEED, PASSWORD, [first.account, second.account]),
    'ferrowisp-addressbook': [
      { account: second.account, name: LONG_NAME },
      { account: node.genesis.account, name: 'The test node genesis account' },
    ],
  });
  return { toSecond };
}

/**
 * The counterpart of expectWhole: that one asks whether an element is shown in full, this one
 * whether the contents of a container run over its edges.
 */
async function expectInside(page: Page, selector: string, what: string) {
  expect(await spillingOut(page, selector), `${what}: nothing drawn outside it`).toEqual([]);
}

// The window sizes between the phone and the laptop too: the narrow left column of a small and
// an upright tablet, and a landscape tablet or small laptop.
for (const size of [PHONE, SMALL_TABLET, TABLET, { width: 1024, height: 768 }, LAPTOP]) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('long names, amounts with raw remainders and an account upgrade stay within their rows and cards', async ({ page, testnode }) => {
      const { toSecond } = await presetOddWallet(page, testnode);

      await page.goto('/accounts');
      await expect(page.locator('.accounts-table .account-row')).toHaveCount(2);
      // Matches one label only, since account 0 is not in the address book; a second label would
      // fail the check.
      await expect(page.locator('.account-row .uk-label')).toHaveText(LONG_NAME, { ignoreCase: true });
      await expect(page.locator('.account-balance').first()).toContainText('10.666666 NANO');
      await expectNoSidewaysScroll(page, 'accounts');
      await expectInside(page, '.app-content-inner', 'the accounts screen');
      // Each amount and each fiat value keeps its unit on its own line.
      const wrapped = await page.locator('.account-balance > div, .account-row > td:last-child > div > div > div').evaluateAll((lines) =>
        lines.filter((line) => line.getBoundingClientRect().height > parseFloat(getComputedStyle(line).lineHeight) * 1.5).map((line) => line.textContent!.trim()),
      );
      expect(wrapped, 'amounts broken over two lines').toEqual([]);

      await page.goto(`/account/${key(0).account}`);
      await expect(page.locator('.history-row')).toHaveCount(4);
      await expect(page.locator('.pending-row')).toHaveCount(1);
      await expect(page.locator('.epoch-entry')).toHaveText('Account upgrade (epoch block)');
      await expect(page.locator('.account-balance .raw')).toContainText('raw');
      await expectNoSidewaysScroll(page, 'account details');
      await expectInside(page, '.history-table td', 'a history cell');
      // No column is squeezed to nothing: each counterparty has room for its prefix and a few more letters.
      const ems = await page.locator('.history-table .hover-cell > a:first-child').evaluateAll((links) =>
        links.map((link) => link.clientWidth / parseFloat(getComputedStyle(link).fontSize)),
      );
      expect(Math.min(...ems), 'the narrowest counterparty, in em').toBeGreaterThanOrEqual(6);
      await expectInside(page, '.account-card .uk-card-body > .uk-grid > *', 'a column of the account card');

      // (The upgrade's own details page stays out: this build trusts only the live network's epoch
      // signers, so it refuses the test node's epoch block and shows none of it.)
      await page.goto(`/transaction/${toSecond}`);
      await expect(page.locator('.block-hash')).toHaveText(toSecond);
      await expect(page.locator('.from-party')).toContainText(key(0).account);
      await expect(page.locator('.to-party .uk-label')).toHaveText(LONG_NAME, { ignoreCase: true });
      await expectNoSidewaysScroll(page, 'the send to the long-named account');
      await expectInside(page, '.app-content-inner', 'the send to the long-named account');
      await page.locator('.toggle-block-data').click();
      const raw = page.locator('.raw-block pre');
      await expect(raw).toContainText('"signature"');
      expect(await raw.evaluate((pre) => pre.scrollWidth <= pre.clientWidth), 'the raw block is read without scrolling sideways').toBe(true);
    });

    test('the representatives warning fits its dialog, clear of the toasts, and the navigation keeps its words in their bars', async ({ page, testnode }) => {
      await presetOddWallet(page, testnode);
      await page.goto('/accounts');
      // Awaited before the dialog opens, so that a toast has been raised by the time the dialog's
      // buttons are checked for being covered.
      await expect(toast(page, 'New incoming transaction - unlock the wallet to receive it!')).toBeVisible();
      if (size === PHONE) {
        await page.locator('.app-topbar-toggle').click();
        await expect(page.locator('#mobile-nav')).toHaveClass(/uk-open/);
      }
      const nav = page.locator(size === PHONE ? '#mobile-nav' : '.app-nav-column');
      const bar = nav.locator('.change-rep-bar');
      await expect(bar).toHaveText('Update Representatives');
      for (const control of [bar, nav.locator('.wallet-status')]) {
        // Looks for two ways a narrow bar fails: words running past its edge, and words that fit
        // only because the icon was squeezed.
        const fit = await control.evaluate((element) => ({
          textInside: element.scrollWidth <= element.clientWidth,
          iconWidth: Math.round(element.querySelector('[uk-icon]')!.getBoundingClientRect().width),
        }));
        expect(fit.textInside, `"${await control.textContent()}": its words inside its bar`).toBe(true);
        expect(fit.iconWidth, `"${await control.textContent()}": its icon keeps its size`).toBeGreaterThanOrEqual(16);
      }

      await bar.click();
      const dialog = page.locator('#change-rep-modal.uk-open');
      // Positions are measured next, and would be wrong if read while the dialog was still moving
      // into place.
      await dialogAtRest(dialog);
      await expect(dialog.locator('.change-rep-account-row .uk-label')).toHaveText(LONG_NAME, { ignoreCase: true });
      await expectInside(page, '#change-rep-modal .uk-modal-dialog', 'the dialog');
      for (const name of ['Cancel', 'Change Reps']) {
        const button = dialog.getByRole('button', { name });
        // In a low window the buttons may lie below the visible part of the dialog, where no toast
        // could cover them and the check would prove nothing.
        await button.scrollIntoViewIfNeeded();
        expect(await toastsOver(button), `"${name}" under a toast`).toEqual([]);
      }
      await dialog.getByRole('button', { name: 'Cancel' }).click({ timeout: 5000 });
      // The locator includes the uk-open class, so a count of zero means the dialog has closed,
      // whether or not its element stays in the page.
      await expect(dialog).toHaveCount(0);
    });
  });
}
