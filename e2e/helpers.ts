// Helpers shared by the browser tests. The wallet's ciphertexts are made and read here with
// node:crypto, never with the page's code.
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import type { FakeNanoDevice } from '../src/testing/fake-nano-device';
import {
  expect,
  guardLoopback,
  presetStorage,
  routeDefaultsToTestNode,
  SETTINGS_KEY,
  type PageProblems,
  type TestNode,
} from './fixtures';

/** Gives the page one already-permitted Ledger device whose commands `device` answers. */
export async function plugInLedger(page: Page, device: FakeNanoDevice): Promise<void> {
  await page.exposeFunction('__ledgerExchange', async (apduHex: string) => {
    const reply = await device.exchange(Uint8Array.from(Buffer.from(apduHex, 'hex')));
    return Buffer.from(reply).toString('hex');
  });
  await page.addInitScript(() => {
    const exchange = (window as unknown as { __ledgerExchange(apdu: string): Promise<string> }).__ledgerExchange;
    const toHex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
    const fromHex = (text: string) => (text.match(/../g) ?? []).map((pair) => parseInt(pair, 16));
    const listeners: ((event: { data: DataView }) => void)[] = [];
    let incoming: { channel: number; length: number; data: number[] } | null = null;
    const device = {
      vendorId: 0x2c97,
      productId: 0x1011,
      productName: 'Nano S',
      opened: false,
      collections: [],
      async open() {
        this.opened = true;
      },
      async close() {
        this.opened = false;
      },
      addEventListener(type: string, listener: (event: { data: DataView }) => void) {
        if (type === 'inputreport') listeners.push(listener);
      },
      removeEventListener(type: string, listener: (event: { data: DataView }) => void) {
        const at = listeners.indexOf(listener);
        if (at !== -1) listeners.splice(at, 1);
      },
      // 64-byte reports: channel (2), tag 0x05, sequence (2); the first also carries the length (2).
      async sendReport(_reportId: number, report: BufferSource) {
        const bytes = Array.from(new Uint8Array(ArrayBuffer.isView(report) ? report.buffer.slice(report.byteOffset, report.byteOffset + report.byteLength) : report));
        const sequence = (bytes[3] << 8) | bytes[4];
        if (sequence === 0) incoming = { channel: (bytes[0] << 8) | bytes[1], length: (bytes[5] << 8) | bytes[6], data: bytes.slice(7) };
        else incoming!.data.push(...bytes.slice(5));
        if (incoming!.data.length < incoming!.length) return;
        const { channel, length, data } = incoming!;
        const reply = fromHex(await exchange(toHex(data.slice(0, length))));
        const framed = [reply.length >> 8, reply.length & 0xff, ...reply];
        for (let at = 0, seq = 0; at < framed.length; at += 59, seq++) {
          const packet = new Uint8Array(64);
          packet.set([channel >> 8, channel & 0xff, 0x05, seq >> 8, seq & 0xff]);
          packet.set(framed.slice(at, at + 59), 5);
          setTimeout(() => listeners.forEach((listener) => listener({ data: new DataView(packet.buffer) })));
        }
      },
    };
    Object.defineProperty(navigator, 'hid', {
      configurable: true,
      value: {
        getDevices: async () => [device],
        requestDevice: async () => [device],
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      },
    });
  });
}

/** Imports the plugged-in Ledger device as the wallet on the setup screen; `setupUrl` leads there. */
export async function importLedgerWallet(page: Page, setupUrl = '/configure-wallet'): Promise<void> {
  await page.goto(setupUrl);
  await page.getByRole('button', { name: 'Import Existing Wallet' }).click();
  await page.locator('#import-type').selectOption('ledger');
  await expect(page.locator('#import-panel')).toContainText('Ledger Device Ready');
  await page.getByRole('button', { name: 'Import From Ledger' }).click();
  await expect(toast(page, 'Successfully loaded ledger device!')).toBeVisible();
}

/** The wallet widget in the left column. */
export function walletWidget(page: Page) {
  return page.locator('.app-nav-column .wallet-status');
}

/**
 * Waits until the dialog has finished sliding in. Its buttons move meanwhile, and a click goes
 * where the button was measured: on a busy machine it can land beside it.
 */
export async function dialogAtRest(dialog: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  await dialog.evaluate((element) =>
    Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => undefined))),
  );
}

/** Unlocks the locked wallet from its widget. */
export async function unlockWallet(page: Page, password: string): Promise<void> {
  await expect(walletWidget(page)).toContainText('Wallet Locked');
  await walletWidget(page).click();
  await dialogAtRest(page.locator('#unlock-wallet-modal'));
  await page.locator('#unlock-wallet-password').fill(password);
  await page.locator('#unlock-wallet-modal').getByRole('button', { name: 'Unlock' }).click();
  await expect(walletWidget(page)).toContainText('Wallet Unlocked');
}

/** Navigates inside the running page, so that an unlocked wallet stays unlocked. */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await expect(page).toHaveURL((url) => url.pathname === path);
}

/** Imports the seed from an export link under the password, confirming the replace of any wallet. */
export async function importByLink(page: Page, seed: string, password: string): Promise<void> {
  const data = Buffer.from(JSON.stringify({ accountsIndex: 1, seed: encrypt(seed, password) }), 'latin1').toString('base64');
  await page.goto(`/import-wallet#${data}`);
  await page.getByPlaceholder('Wallet Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Import Wallet' }).click();
  const dialog = page.locator('.uk-modal.uk-open');
  await dialogAtRest(dialog);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('#import-wallet-done')).toContainText('Wallet Imported');
}

/** How many UIkit tooltips have been made so far inside what the selector finds. */
export function tooltipsMade(page: Page, selector: string): Promise<number> {
  return page.evaluate((within) => {
    const kit = (window as unknown as { UIkit: { getComponent(el: Element, name: string): unknown } }).UIkit;
    return [...document.querySelectorAll(`${within} *`)].filter((el) => kit.getComponent(el, 'tooltip')).length;
  }, selector);
}

/** The first notification that shows the text. */
export function toast(page: Page, text: string) {
  return page.locator('.app-notification', { hasText: text }).first();
}

/**
 * A second browser with nothing stored but the given settings, behind the same guards as the
 * fixture's context: loopback only, the default servers answered by the test node, and its
 * pages' errors failing the test.
 */
export async function freshContext(
  browser: Browser,
  baseURL: string | undefined,
  node: TestNode,
  appSettings: Record<string, unknown>,
  problems: PageProblems,
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL });
  problems.watch(context);
  try {
    await guardLoopback(context);
    await routeDefaultsToTestNode(context, node);
    await presetStorage(context, { [SETTINGS_KEY]: appSettings });
  } catch (err) {
    await context.close();
    throw err;
  }
  return context;
}

/**
 * The stored record of a locked seed wallet tracking the given accounts, indexes 0, 1, ..., its seed
 * in OpenSSL's form as earlier versions stored it (rewritten at the first unlock) or in the form written now.
 */
export function lockedSeedWallet(seed: string, password: string, accounts: string[], form: 'openssl' | 'sealed' = 'openssl') {
  return {
    type: 'seed',
    accounts: accounts.map((id, index) => ({ id, index })),
    accountsIndex: accounts.length,
    seed: form === 'sealed' ? seal(seed, password) : encrypt(seed, password),
    locked: true,
  };
}

/** EVP_BytesToKey with MD5, one round, as OpenSSL's salted format uses. */
function evpKey(password: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  let block = Buffer.alloc(0);
  let out = Buffer.alloc(0);
  while (out.length < 48) {
    block = createHash('md5').update(Buffer.concat([block, Buffer.from(password, 'utf8'), salt])).digest();
    out = Buffer.concat([out, block]);
  }
  return { key: out.subarray(0, 32), iv: out.subarray(32, 48) };
}

/** OpenSSL's salted AES-256-CBC, as earlier versions stored and exported the seed. */
export function encrypt(text: string, password: string): string {
  const salt = randomBytes(8);
  const { key, iv } = evpKey(password, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([Buffer.from('Salted__'), salt, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** The form the page writes now (see `decrypt`), at the count it writes, for a record stored by this version. */
export function seal(text: string, password: string): string {
  const header = Buffer.alloc(21);
  header[0] = 1;
  header.writeUInt32BE(1_500_000, 1);
  randomBytes(16).copy(header, 5);
  const nonce = randomBytes(12);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), header.subarray(5, 21), 1_500_000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.concat([Buffer.from(SEALED_PREFIX), header]));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return SEALED_PREFIX + Buffer.concat([header, nonce, body]).toString('base64');
}

/**
 * Opens a seed ciphertext the page wrote: only the form it writes now, "ferrowisp:" and the Base64
 * of version 1, the PBKDF2-SHA256 count, a 16-byte salt, a 12-byte nonce and the AES-256-GCM
 * ciphertext and tag, the prefix and header authenticated with it.
 */
export function decrypt(cipherText: string, password: string): string {
  expect(cipherText.startsWith(SEALED_PREFIX)).toBe(true);
  const all = Buffer.from(cipherText.slice(SEALED_PREFIX.length), 'base64');
  expect(all[0]).toBe(1);
  const iterations = all.readUInt32BE(1);
  expect(iterations).toBeGreaterThanOrEqual(600_000);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), all.subarray(5, 21), iterations, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, all.subarray(21, 33));
  decipher.setAAD(Buffer.concat([Buffer.from(SEALED_PREFIX), all.subarray(0, 21)]));
  decipher.setAuthTag(all.subarray(all.length - 16));
  return Buffer.concat([decipher.update(all.subarray(33, all.length - 16)), decipher.final()]).toString('utf8');
}

const SEALED_PREFIX = 'ferrowisp:';
