// The desktop flavour is loaded as one page file with no web server behind its routes: its
// assets must resolve beside that file and its addresses must stay behind the '#'.
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Page } from '@playwright/test';
import { initialize, type ChannelEvent } from '../desktop-app/src/lib/ledger-channel';
import { FakeNanoDevice, testAccount } from '../src/testing/fake-nano-device';
import { test, expect } from './fixtures';
import { importLedgerWallet, toast } from './helpers';

const MNANO = 10n ** 30n;

/**
 * Stands in for the host's preload bridge: the page's messages on "ledger" go to the host's real
 * device bridge, run here in Node with a stand-in device, and its messages come back to the page.
 */
async function attachHost(page: Page, device: FakeNanoDevice): Promise<void> {
  let listener: ((event: ChannelEvent, ...args: unknown[]) => void) | null = null;
  initialize({ on: (_channel, l) => (listener = l) }, { openTransport: async () => device }, { log: () => undefined });
  const sender = {
    isDestroyed: () => page.isClosed(),
    send: (channel: string, message: unknown) => {
      page.evaluate(([c, m]) => (window as any).__hostDeliver(c, m), [channel, message] as const).catch(() => undefined);
    },
  };
  await page.exposeFunction('__hostSend', (channel: string, message: unknown) => {
    if (channel === 'ledger') listener?.({ sender, senderFrame: { url: 'app://ferrowisp/index.html' } }, message);
  });
  await page.addInitScript(() => {
    const listeners: Record<string, ((event: object, ...args: unknown[]) => void)[]> = {};
    const w = window as any;
    w.__hostDeliver = (channel: string, message: unknown) => (listeners[channel] ?? []).forEach((l) => l({}, message));
    w.ferrowispDesktop = {
      on: (channel: string, l: (event: object, ...args: unknown[]) => void) => (listeners[channel] ??= []).push(l),
      send: (channel: string, ...args: unknown[]) => w.__hostSend(channel, ...args),
    };
  });
}

const DIST = process.env['E2E_DESKTOP_DIST'] ?? 'dist/desktop';

test.describe('desktop flavour', () => {
  test.skip(!existsSync(`${DIST}/browser/index.html`), 'the desktop flavour is not built');

  let server: Server;
  let pageFile: string;

  test.beforeAll(async () => {
    // Served from a nested folder: anything addressed from the root instead of beside the page fails.
    const { serveStatic } = await import('../tools/serve-static.mjs');
    server = (await serveStatic(DIST, 0)) as Server;
    const address = server.address() as { port: number };
    pageFile = `http://127.0.0.1:${address.port}/browser/index.html`;
  });

  test.afterAll(async () => {
    await new Promise((done) => server.close(done));
  });

  test.describe('with a Ledger behind the host', () => {
    test.use({ appSettings: { powSource: 'server' } });

    test('a Ledger wallet imported through the host receives with a block the device signed', async ({ page, testnode }) => {
      const device = new FakeNanoDevice();
      await attachHost(page, device);
      const address = testAccount(0).nanoAddress;
      await testnode.fund(address, (2n * MNANO).toString());

      await importLedgerWallet(page, `${pageFile}#/configure-wallet`);

      await expect(toast(page, 'Successfully received 2.000000 Nano!')).toBeVisible({ timeout: 30_000 });
      expect(testnode.ledger.accountInfo(address)?.balance).toBe((2n * MNANO).toString());
      expect(device.commands.filter((a) => a.ins === 0x04)).toHaveLength(1);
    });
  });

  // The test node answers the page's servers, so its start-up has nothing refused to report.
  test('loads beside its page file and navigates by hash', async ({ page, testnode }) => {
    void testnode;
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().startsWith('http://127.0.0.1')) failed.push(request.url());
    });
    page.on('response', (response) => {
      if (response.url().startsWith('http://127.0.0.1') && response.status() >= 400) failed.push(response.url());
    });
    await page.goto(pageFile);
    await expect(page.getByRole('heading', { name: 'Welcome to Ferrowisp!' })).toBeVisible();
    expect(await page.locator('base').getAttribute('href')).toBe('');

    await page.locator('.app-nav-column').getByRole('link', { name: 'Address Book' }).click();
    await expect(page).toHaveURL(`${pageFile}#/address-book`);
    expect(failed).toEqual([]);
  });
});
