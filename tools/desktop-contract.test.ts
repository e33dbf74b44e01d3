// The page's hardware-wallet service and the desktop host are separate programs that meet only on
// the "ledger" channel. Here the real page service talks through the real preload bridge to the
// real host bridge and a stand-in device, with messages delivered asynchronously and copied as the
// shell's channel copies them, so that a field one side renames breaks this test.
import '@angular/compiler';
import * as nano from 'nanocurrency';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DesktopService } from '../src/app/services/desktop';
import { LedgerService as PageLedgerService } from '../src/app/services/ledger';
import { NotificationService } from '../src/app/services/common';
import { initialize } from '../desktop-app/src/lib/ledger-channel';
import { createDesktopApi } from '../desktop-app/src/preload';
import { useFakeClock } from '../src/testing/fake-clock';
import { FakeNanoDevice, signedBlock, testAccount } from '../src/testing/fake-nano-device';

type Listener = (event: unknown, ...args: unknown[]) => void;

function connect(openTransport: () => Promise<unknown>, blocks: Record<string, unknown> = {}) {
  const hostListeners = new Map<string, Listener>();
  const pageListeners = new Map<string, Listener[]>();
  const deliver = (listeners: Listener[] | undefined, event: unknown, args: unknown[]) =>
    setTimeout(() => listeners?.forEach((l) => l(event, ...args.map((a) => structuredClone(a)))), 0);
  const pageWindow = {
    isDestroyed: () => false,
    send: (channel: string, ...args: unknown[]) => deliver(pageListeners.get(channel), {}, args),
  };
  const renderer = {
    on: (channel: string, listener: Listener) => pageListeners.set(channel, [...(pageListeners.get(channel) ?? []), listener]),
    send: (channel: string, ...args: unknown[]) => {
      const listener = hostListeners.get(channel);
      deliver(listener && [listener], { sender: pageWindow, senderFrame: { url: 'app://ferrowisp/index.html' } }, args);
    },
  };
  const ipcMain = { on: (channel: string, listener: Listener) => hostListeners.set(channel, listener) };
  initialize(ipcMain as never, { openTransport } as never, { log: () => undefined });

  vi.stubGlobal('window', { ferrowispDesktop: createDesktopApi(renderer as never), addEventListener: () => undefined });
  const notifications = new NotificationService();
  const shown: string[] = [];
  notifications.notifications$.subscribe((m) => m && shown.push(m.message));
  const api = { blocksInfo: async (hashes: string[]) => ({ blocks: Object.fromEntries(hashes.filter((h) => blocks[h]).map((h) => [h, blocks[h]])) }) };
  const page = new PageLedgerService(api as never, new DesktopService(notifications), notifications);
  page.isDesktop = true;
  page.configureDesktop();
  return { page, shown };
}

/** Runs the clock until the promise settles (each hop of the channel is a timer). */
async function settle<T>(promise: Promise<T>, ms = 100): Promise<T> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

useFakeClock();
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('page and desktop host on the "ledger" channel', () => {
  it('loads the device, reads an address, caches the previous block and has a send signed that checks against the account key', async () => {
    const device = new FakeNanoDevice();
    const account = testAccount(3);
    const rep = testAccount(7).address;
    // The account's frontier as the node holds it: an open block signed with the account's key.
    const openFields = { previous: '0'.repeat(64), representative: rep, balance: '5000000000000000000000000', link: 'C'.repeat(64) };
    const open = signedBlock(3, openFields);
    const contents = { type: 'state', account: account.address, ...openFields, signature: open.signature };
    const { page } = connect(async () => device, { [open.hash]: { contents: JSON.stringify(contents) } });

    expect(await settle(page.loadLedger())).toBe(true);
    expect(page.ledger.status).toBe('ready');
    expect(await settle(page.getLedgerAccount(3, false))).toMatchObject({ address: account.address, accountIndex: 3 });
    await expect(settle(page.updateCache(3, open.hash))).resolves.toMatchObject({ accountIndex: 3 });

    const send = { previous: open.hash, representative: rep, balance: '1000000000000000000000000' };
    const { signature } = await settle(
      page.signBlock(3, { previousBlock: send.previous, representative: rep, balance: send.balance, recipient: testAccount(8).address }, account.address),
    );
    const hash = nano.hashBlock({ account: account.address, ...send, link: testAccount(8).publicKey.toUpperCase() });
    expect(nano.verifyBlock({ hash, signature, publicKey: account.publicKey })).toBe(true);
  });

  it('a refusal on the device reaches the page as "Error signing block: " and the host reason', async () => {
    const device = new FakeNanoDevice();
    const { page } = connect(async () => device);
    await settle(page.loadLedger());
    // The application is checked first; the refusal is of the block's screen.
    device.script({ kind: 'answer' }, { kind: 'refuse' });
    const receive = { representative: testAccount(7).address, balance: '1', sourceBlock: 'E'.repeat(64) };
    const refusal = settle(page.signBlock(0, receive, testAccount(0).address));
    await expect(refusal).rejects.toThrow(/^Error signing block: .*0x6985/);
    // The status word travels with it: the block builder tells a refusal from other failures by it.
    await expect(refusal).rejects.toMatchObject({ statusCode: 0x6985 });
    // The page is free again: the next request is not refused as busy.
    expect(page.queryingDesktopLedger).toBe(false);
  });

  it('two accounts sign at once (a receive and a send): each caching is followed by its own signature', async () => {
    const device = new FakeNanoDevice();
    device.slowUser = true;
    const rep = testAccount(7).address;
    const blocks: Record<string, unknown> = {};
    const frontiers = [1, 2].map((index) => {
      const fields = { previous: '0'.repeat(64), representative: rep, balance: '5000', link: 'C'.repeat(64) };
      const open = signedBlock(index, fields);
      blocks[open.hash] = { contents: JSON.stringify({ type: 'state', account: testAccount(index).address, ...fields, signature: open.signature }) };
      return open.hash;
    });
    const { page } = connect(async () => device, blocks);
    await settle(page.loadLedger());
    const receive = page.signBlock(1, { previousBlock: frontiers[0], representative: rep, balance: '6000', sourceBlock: 'D'.repeat(64) }, testAccount(1).address);
    const send = page.signBlock(2, { previousBlock: frontiers[1], representative: rep, balance: '1000', recipient: testAccount(8).address }, testAccount(2).address);
    for (let turn = 0; turn < 2; turn++) {
      await vi.advanceTimersByTimeAsync(100);
      expect(device.pendingPrompt).toBe('block');
      device.answerPrompt(true);
    }
    const [received, sent] = await Promise.all([settle(receive), settle(send)]);
    expect([received.signature, sent.signature].every((signature) => /^[0-9A-F]{128}$/.test(signature))).toBe(true);
    expect(device.commands.map((c) => [c.ins, c.accountIndex]).filter(([ins]) => ins !== 0x01 && ins !== 0x02)).toEqual([
      [0x03, 1], [0x04, 1],
      [0x03, 2], [0x04, 2],
    ]);
  });

  it.each<[string, (d: FakeNanoDevice) => void, string]>([
    ['locked', (d) => (d.locked = true), 'Ledger device locked.  Unlock and open the Nano application'],
    ["running another coin's application", (d) => (d.coin = 'Banano'), 'The Ledger device runs the Banano application.  Open the Nano application'],
  ])('a device %s reads as locked on the page, with its reason', async (_case, arrange, text) => {
    const device = new FakeNanoDevice();
    arrange(device);
    const { page, shown } = connect(async () => device);
    expect(await settle(page.loadLedger())).toBeNull();
    expect(page.ledger.status).toBe('locked');
    expect(shown).toEqual([`Error loading Ledger device: ${text}`]);
    expect(device.isHalted).toBe(false);
  });

  it('without a device the page hears the host give up and shows its reason', async () => {
    // A USB opening listens until a device is plugged in; the host must still answer.
    const { page, shown } = connect(() => new Promise(() => undefined));
    expect(await settle(page.loadLedger(), 5000)).toBeNull();
    expect(page.ledger.status).toBe('not-connected');
    expect(shown.join('\n')).toContain('Error loading Ledger device: Unable to load Ledger transport: No Ledger device is connected');
  });
});
