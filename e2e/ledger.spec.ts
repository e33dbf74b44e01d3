// A Ledger wallet in the built page, over the browser's WebHID: the page's navigator.hid is a
// stand-in USB device that frames reports as the Ledger transport does and hands each command to
// a Nano application emulated here in Node (keys and signatures from nanocurrency). The test node
// checks every block the device signed.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { deriveAddress } from 'nanocurrency';
import { FakeNanoDevice } from '../src/testing/fake-nano-device';
import { test, expect } from './fixtures';
import { importLedgerWallet, plugInLedger, toast, walletWidget } from './helpers';

test.use({ appSettings: { powSource: 'server' } });


const MNANO = 10n ** 30n;

test('a Ledger wallet imported on the setup screen receives with blocks signed on the device', async ({ page, testnode }) => {
  const device = new FakeNanoDevice(randomBytes(32).toString('hex').toUpperCase());
  await plugInLedger(page, device);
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
  await plugInLedger(page, device);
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
