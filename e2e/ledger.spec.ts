// A Ledger wallet in the built page, over the browser's WebHID: the page's navigator.hid is a
// stand-in USB device that frames reports as the Ledger transport does and hands each command to
// a Nano application emulated here in Node (keys and signatures from nanocurrency). The test node
// checks every block the device signed.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { deriveAddress } from 'nanocurrency';
import { FakeNanoDevice } from '../src/testing/fake-nano-device';
import { test, expect } from './fixtures';
import { importLedgerWallet, toast, walletWidget } from './helpers';

test.use({ appSettings: { powSource: 'server' } });


const MNANO = 10n ** 30n;

/** Gives the page one already-permitted Ledger device whose commands `device` answers. */
async function plugIn(page: Page, device: FakeNanoDevice): Promise<void> {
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

test('a Ledger wallet imported on the setup screen receives with blocks signed on the device', async ({ page, testnode }) => {
  const device = new FakeNanoDevice(randomBytes(32).toString('hex').toUpperCase());
  await plugIn(page, device);
  const address = deriveAddress(device.publicKey(0), { useNanoPrefix: true });
  // Waiting before the wallet exists: its first balance reload finds it and receives it.
  await testnode.fund(address, (2n * MNANO).toString());

  await importLedgerWallet(page);

  await expect(toast(page, 'Successfully received 2.000000 Nano!')).toBeVisible({ timeout: 30_000 });
  expect(testnode.ledger.accountInfo(address)?.balance).toBe((2n * MNANO).toString());
  expect(device.commands.filter((c) => c.ins === 0x04).map((c) => c.accountIndex)).toEqual([0]);
});

test('opening the setup screen asks the browser for no device; only the user\'s press does', async ({ page, testnode }) => {
  void testnode;
  // No device allowed yet; every device request is counted.
  await page.addInitScript(() => {
    const w = window as unknown as { __deviceRequests: number };
    w.__deviceRequests = 0;
    Object.defineProperty(navigator, 'hid', {
      configurable: true,
      value: {
        getDevices: async () => [],
        requestDevice: async () => {
          w.__deviceRequests++;
          return [];
        },
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      },
    });
  });
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  const requests = () => page.evaluate(() => (window as unknown as { __deviceRequests: number }).__deviceRequests);

  await page.goto('/configure-wallet');
  await page.getByRole('button', { name: 'Import Existing Wallet' }).click();
  await page.locator('#import-type').selectOption('ledger');
  await expect(page.locator('#import-panel')).toContainText('Ledger Device Not Connected');
  expect(await requests()).toBe(0);
  expect(logged.filter((text) => /Transport|UserCancelled/.test(text))).toEqual([]);

  await page.getByRole('button', { name: 'Refresh Ledger Status' }).click();
  await expect.poll(requests).toBe(1);
});

/** Opens the setup screen's Ledger import with `device` plugged in; it must read as locked, and so again on a refresh. */
async function importReadsLocked(page: Page, device: FakeNanoDevice): Promise<void> {
  await plugIn(page, device);
  await page.goto('/configure-wallet');
  await page.getByRole('button', { name: 'Import Existing Wallet' }).click();
  await page.locator('#import-type').selectOption('ledger');
  await expect(page.locator('#import-panel')).toContainText('Ledger Device Locked');
  await page.getByRole('button', { name: 'Refresh Ledger Status' }).click();
  await expect(toast(page, 'Unlock your ledger device and open the Nano app to continue')).toBeVisible();
}

test('a locked device reads as locked on the setup screen and, after it locks itself, in the wallet widget', async ({ page, testnode }) => {
  void testnode;
  const device = new FakeNanoDevice(randomBytes(32).toString('hex').toUpperCase());
  // The device's system answers every command while the PIN is not entered.
  device.locked = true;
  await importReadsLocked(page, device);

  device.locked = false;
  await page.getByRole('button', { name: 'Refresh Ledger Status' }).click();
  await expect(page.locator('#import-panel')).toContainText('Ledger Device Ready');
  await page.getByRole('button', { name: 'Import From Ledger' }).click();
  await expect(toast(page, 'Successfully loaded ledger device!')).toBeVisible();

  await expect(walletWidget(page)).toContainText('Ledger Ready');
  // The device locks itself: the next status poll (every 15 s) finds it so.
  device.locked = true;
  await expect(walletWidget(page)).toContainText('Ledger App Closed', { timeout: 25_000 });
});

test("another coin's application reads as locked on the setup screen, and is sent nothing that halts it", async ({ page, testnode }) => {
  void testnode;
  const device = new FakeNanoDevice(randomBytes(32).toString('hex').toUpperCase());
  // The Banano application takes the same commands; its configuration names its coin.
  device.coin = 'Banano';
  await importReadsLocked(page, device);
  // Only configuration reads reached it: a Nano path would have halted it until restarted.
  expect(device.commands.map((c) => c.ins).filter((ins) => ins !== 0x01)).toEqual([]);
  expect(device.isHalted).toBe(false);

  device.coin = 'Nano';
  await page.getByRole('button', { name: 'Refresh Ledger Status' }).click();
  await expect(page.locator('#import-panel')).toContainText('Ledger Device Ready');
});
