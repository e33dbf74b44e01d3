// What a lock leaves behind: the idle lock by the clock after a sleep, and no password, seed or
// mnemonic anywhere in the page's heap after each way the wallet locks. The heap is read through
// the browser's debugging protocol, after a full collection.
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import * as nano from 'nanocurrency';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, presetStorage, SETTINGS_KEY } from './fixtures';
import { dialogAtRest, goInApp, lockedSeedWallet, toast, walletWidget } from './helpers';

const WALLET_KEY = 'ferrowisp-wallet';
const SEED = '9A3F5C7E1B2D4F6A8C0E2B4D6F8A1C3E5B7D9F0A2C4E6B8D1F3A5C7E9B0D2F4A';
/**
 * 32 bytes of entropy give 24 words, and the same seed gives the same phrase each time. Importing
 * either one leads to the same wallet, so the tests can search for both.
 */
const MNEMONIC = entropyToMnemonic(Buffer.from(SEED, 'hex'), wordlist);
// Texts no code of the page holds: any copy of them in the heap came from a field.
const PASSWORD = 'heap probe Qx7 password';
/**
 * Shares no full text with PASSWORD, so a hit in the heap tells which of the two was kept. It
 * serves as the wrong password for an unlock and as the new one in a password change.
 */
const NEW_PASSWORD = 'heap probe Zk4 refused';
const ACCOUNT0 = nano.deriveAddress(nano.derivePublicKey(nano.deriveSecretKey(SEED, 0)), { useNanoPrefix: true });

/**
 * The given settings are spread last and so win over the defaults; the tests of the idle lock pass
 * their one minute this way.
 */
async function presetWallet(context: BrowserContext, settings: Record<string, unknown> = {}) {
  await presetStorage(context, {
    [SETTINGS_KEY]: { walletVersion: 2, powSource: 'server', ...settings },
    [WALLET_KEY]: lockedSeedWallet(SEED, PASSWORD, [ACCOUNT0]),
  });
}

/** Types key by key, as a user does: the test hands the page no copy of the text itself. */
async function typeInto(page: Page, selector: string, text: string) {
  await page.locator(selector).click();
  await page.keyboard.type(text);
}

async function unlock(page: Page) {
  // The same widget locks an unlocked wallet when clicked, so the state is checked before the
  // click.
  await expect(walletWidget(page)).toHaveText('Wallet Locked');
  await walletWidget(page).click();
  await dialogAtRest(page.locator('#unlock-wallet-modal'));
  await typeInto(page, '#unlock-wallet-password', PASSWORD);
  // The button, not Enter: a field bound to a model kept the password then.
  await page.locator('#unlock-wallet-modal').getByRole('button', { name: 'Unlock' }).click();
  await expect(walletWidget(page)).toHaveText('Wallet Unlocked');
}

async function lockInWidget(page: Page) {
  await walletWidget(page).click();
  // Both the toast and the widget's text are awaited, so that the heap is not read while the lock
  // is still under way.
  await expect(toast(page, 'Wallet locked')).toBeVisible();
  await expect(walletWidget(page)).toHaveText('Wallet Locked');
}

/** The page's whole heap as the debugging protocol writes it, after a full collection. */
async function heapText(page: Page): Promise<string> {
  // The debugging protocol is a Chromium feature; these tests cannot run in another browser
  // engine.
  const session = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  // The snapshot arrives as events while the command below runs, so the listener must be there
  // first.
  session.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(event.chunk));
  await session.send('HeapProfiler.enable');
  // Strings nobody refers to any more could otherwise still lie in the heap and fail the test.
  // After the collection, a hit means that something still holds the text.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await session.detach();
  // Joined before any search, because a secret may be split between two chunks.
  return chunks.join('');
}

async function expectNoSecretInHeap(page: Page, secrets: string[]) {
  const heap = await heapText(page);
  expect(heap.length).toBeGreaterThan(100_000);
  // The heap is read at all: the stored ciphertext's address is there.
  expect(heap).toContain(ACCOUNT0);
  // The snapshot is JSON, but the secrets consist of letters, digits and spaces, which JSON does
  // not escape, so a plain text search finds them.
  const found = secrets.filter((secret) => heap.includes(secret));
  expect(found, 'secrets still in the heap after the lock').toEqual([]);
}

/**
 * The search is case-sensitive, and code that handles the seed may keep it in either case.
 */
const SEED_FORMS = [SEED, SEED.toLowerCase()];

test.describe('the idle lock goes by the clock', () => {
  // Each wake moves the clock by 78 seconds, past the 60 of the one-minute setting. fastForward
  // takes a span, while setSystemTime takes a point in time, which is why the other two use now.
  const wakes: Array<[string, (page: Page, now: number) => Promise<void>]> = [
    // A sleeping laptop: the tick that fell due fires once when it wakes.
    ['at its next tick', (page, now) => page.clock.fastForward(78_000 + 0 * now)],
    ['when the page is shown again', async (page, now) => {
      // Changes what the page reads as the time but fires no timer, so the lock can come from the
      // event sent next and not from a tick.
      await page.clock.setSystemTime(now + 78_000);
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    }],
    ['when the window gets focus', async (page, now) => {
      await page.clock.setSystemTime(now + 78_000);
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    }],
  ];
  for (const [name, wake] of wakes) {
    test(`a page whose timers stood still past the setting locks ${name}`, async ({ page, context, testnode }) => {
      void testnode;
      // Installed before the page loads, so that the app's timers and dates use the controlled
      // clock from the start.
      await page.clock.install();
      await presetWallet(context, { lockInactivityMinutes: 1 });
      await page.goto('/');
      await unlock(page);
      // Asked of the page, not of the test process, because the page runs on its own clock.
      const now = await page.evaluate(() => Date.now());
      // From here no timer runs unless the test lets it.
      await page.clock.pauseAt(now + 1000);
      // The wake gets the paused time, one second after now, so the page then stands at now plus
      // 79 seconds, well over a minute after the last input.
      await wake(page, now + 1000);
      // One frame, far less than a tick, so that the page draws what the wake did.
      await page.clock.runFor(20);
      await expect(toast(page, 'Wallet locked after 1 minutes of inactivity')).toBeVisible();
      await expect(walletWidget(page)).toHaveText('Wallet Locked');
    });
  }
});

test.describe('no secret is left in the heap after a lock', () => {
  test('locked in the widget', async ({ page, context, testnode }) => {
    void testnode;
    await presetWallet(context);
    await page.goto('/accounts');
    await unlock(page);
    await lockInWidget(page);
    await expectNoSecretInHeap(page, [PASSWORD, ...SEED_FORMS, MNEMONIC]);
  });

  test('locked by the inactivity time', async ({ page, context, testnode }) => {
    void testnode;
    await page.clock.install();
    await presetWallet(context, { lockInactivityMinutes: 1 });
    await page.goto('/accounts');
    await unlock(page);
    // Unlike fastForward, runFor fires each timer as often as it falls due on the way. 61 seconds
    // is one more than the setting.
    await page.clock.runFor(61_000);
    await expect(toast(page, 'Wallet locked after 1 minutes of inactivity')).toBeVisible();
    await expect(walletWidget(page)).toHaveText('Wallet Locked');
    await page.clock.resume();
    await expectNoSecretInHeap(page, [PASSWORD, ...SEED_FORMS, MNEMONIC]);
  });

  for (const kind of ['seed', 'mnemonic'] as const) {
    test(`locked on the setup screen after an import by ${kind}`, async ({ page, context, testnode }) => {
      void testnode;
      // No wallet is stored here, so the import is not held up by a question about overwriting
      // one.
      await presetStorage(context, { [SETTINGS_KEY]: { walletVersion: 2, powSource: 'server' } });
      await page.goto('/configure-wallet?import=1');
      if (kind === 'seed') {
        await typeInto(page, '#import-seed', SEED);
        await page.getByRole('button', { name: 'Import From Seed' }).click();
      } else {
        await page.locator('#import-type').selectOption('mnemonic');
        await typeInto(page, '#import-mnemonic', MNEMONIC);
        await page.getByRole('button', { name: 'Import From Mnemonic Phrase' }).click();
      }
      await expect(toast(page, 'Successfully imported wallet!')).toBeVisible();
      // The password fields follow once the import is done, so seed or phrase and password have
      // all passed through this one screen before the lock.
      await typeInto(page, '#new-wallet-password', PASSWORD);
      await typeInto(page, '#confirm-wallet-password', PASSWORD);
      await page.getByRole('button', { name: 'Set Wallet Password' }).click();
      await expect(page.locator('#done-panel')).toContainText('Wallet Configured!');
      await lockInWidget(page);
      // The lock must leave the user on this screen. Its fields and state are then still alive
      // when the heap is read, where leaving the page might have hidden a kept secret.
      await expect(page).toHaveURL(/configure-wallet/);
      await expectNoSecretInHeap(page, [PASSWORD, ...SEED_FORMS, MNEMONIC]);
    });
  }

  test('an unlock refused for a wrong password', async ({ page, context, testnode }) => {
    void testnode;
    await presetWallet(context);
    await page.goto('/accounts');
    await expect(walletWidget(page)).toHaveText('Wallet Locked');
    await walletWidget(page).click();
    await dialogAtRest(page.locator('#unlock-wallet-modal'));
    await typeInto(page, '#unlock-wallet-password', NEW_PASSWORD);
    await page.locator('#unlock-wallet-modal').getByRole('button', { name: 'Unlock' }).click();
    await expect(toast(page, 'Invalid password, please try again!')).toBeVisible();
    await expect(page.locator('#unlock-wallet-password')).toHaveValue('');
    // PASSWORD is left out because it was never typed into this page; the test process used it to
    // encrypt the stored wallet.
    await expectNoSecretInHeap(page, [NEW_PASSWORD, ...SEED_FORMS, MNEMONIC]);
  });

  test('a password change whose key was still derived when the wallet locked', async ({ page, context, testnode }) => {
    void testnode;
    // The page's next key derivation waits until the test lets it go on.
    await context.addInitScript(() => {
      const subtle = globalThis.crypto.subtle;
      // Bound to its object, because the browser's method throws when it is called without it.
      const derive = subtle.deriveBits.bind(subtle);
      const probe = window as unknown as { holdNext?: boolean; held?: boolean; release?: () => void };
      subtle.deriveBits = async (...args: Parameters<SubtleCrypto['deriveBits']>) => {
        // Works once: the flag is cleared before the wait, so later derivations pass straight
        // through. The unlock passes too, since nothing has set the flag by then.
        if (probe.holdNext) {
          probe.holdNext = false;
          probe.held = true;
          // Stays pending until the test calls release(); the real derivation then runs with the
          // original arguments.
          await new Promise<void>((resolve) => (probe.release = resolve));
        }
        return derive(...args);
      };
    });
    await presetWallet(context);
    await page.goto('/accounts');
    await unlock(page);
    // Goes there without loading the page anew, since a fresh load would start with a locked
    // wallet.
    await goInApp(page, '/manage-wallet');
    await typeInto(page, '#manage-new-password', NEW_PASSWORD);
    await typeInto(page, '#manage-confirm-password', NEW_PASSWORD);
    // Set after the unlock, so that the derivation held is the one for the new password.
    await page.evaluate(() => ((window as unknown as { holdNext: boolean }).holdNext = true));
    await page.getByRole('button', { name: 'Update Password' }).click();
    // Proves that the derivation has begun and is waiting. Locking earlier would test a change
    // refused at the start, which is the next test's case.
    await expect.poll(() => page.evaluate(() => (window as unknown as { held?: boolean }).held)).toBe(true);
    await lockInWidget(page);
    await page.evaluate(() => (window as unknown as { release: () => void }).release());
    // The lock came in the middle, so the change has to notice it after the derivation and refuse,
    // instead of storing a wallet under the new password.
    await expect(toast(page, 'Wallet must be unlocked')).toBeVisible();
    await expect(page.locator('#manage-new-password')).toHaveValue('');
    await expectNoSecretInHeap(page, [PASSWORD, NEW_PASSWORD, ...SEED_FORMS, MNEMONIC]);
  });

  test('a password change refused in Manage Wallet for a locked wallet', async ({ page, context, testnode }) => {
    void testnode;
    await presetWallet(context);
    await page.goto('/accounts');
    await unlock(page);
    await goInApp(page, '/manage-wallet');
    // Locked before anything is typed, so the new password enters the page after the lock has done
    // its clearing. The refusal itself must empty both fields.
    await lockInWidget(page);
    await typeInto(page, '#manage-new-password', NEW_PASSWORD);
    await typeInto(page, '#manage-confirm-password', NEW_PASSWORD);
    await page.getByRole('button', { name: 'Update Password' }).click();
    await expect(toast(page, 'Wallet must be unlocked')).toBeVisible();
    await expect(page.locator('#manage-new-password')).toHaveValue('');
    await expect(page.locator('#manage-confirm-password')).toHaveValue('');
    await expectNoSecretInHeap(page, [PASSWORD, NEW_PASSWORD, ...SEED_FORMS, MNEMONIC]);
  });
});
