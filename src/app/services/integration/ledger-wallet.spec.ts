// A Ledger wallet end to end: the real device service and block builder, a stand-in device
// speaking the Nano application's protocol, and the test node, which checks every signature.
import { TestBed } from '@angular/core/testing';
import { BigNumber } from 'bignumber.js';
import * as nanocurrency from 'nanocurrency';
import { LedgerService, NanoBlockService } from '..';
import type { ApduTransport } from '..';
import { FakeNanoDevice } from '../../../testing/fake-nano-device';
import { WalletHarness, accountOf, freshSeed, fund, nodeAccount, nodePending, publishedBlocks, requestCount, startServices } from '../../../testing/wallet-harness';

const NANO = new BigNumber('1e30');

/** Confirms each screen the device shows, once `ready` holds, a moment after it comes up, until stopped. */
function confirmEachScreen(device: FakeNanoDevice, ready: () => boolean): () => Promise<void> {
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      if (device.pendingPrompt && ready()) device.answerPrompt(true);
    }
  })();
  return () => {
    stopped = true;
    return loop;
  };
}
const waitLong = { timeout: 20000, interval: 100 };

describe('a Ledger wallet against the test node', () => {
  let h: WalletHarness;
  let device: FakeNanoDevice;

  beforeEach(() => {
    localStorage.clear();
    device = new FakeNanoDevice(freshSeed());
    const opening = LedgerService.prototype as unknown as { openTransport(): Promise<ApduTransport> };
    vi.spyOn(opening, 'openTransport').mockImplementation(async () => device);
  });

  afterEach(() => {
    h?.stop();
    vi.restoreAllMocks();
  });

  it('reads account 0 from the device, receives into it and sends from it with blocks the node accepts', async () => {
    h = startServices();
    const ledger = TestBed.inject(LedgerService);
    const builder = TestBed.inject(NanoBlockService);
    expect(await ledger.loadLedger(true)).toBe(true);

    h.wallet.createLedgerWallet();
    const address = nanocurrency.deriveAddress(device.publicKey(0), { useNanoPrefix: true });
    await vi.waitFor(() => expect(h.wallet.wallet.accounts.map((a) => a.id)).toEqual([address]), waitLong);

    // The open block: signed on the device with no previous block to cache.
    const before = await requestCount();
    const source = await fund(address, NANO.times(3).toFixed());
    await h.wallet.reloadBalances();
    await vi.waitFor(async () => expect((await nodeAccount(address))?.balance).toBe(NANO.times(3).toFixed()), waitLong);
    const open = (await nodeAccount(address))!.frontier;
    expect((await publishedBlocks(before)).filter((b) => b.account === address).map((b) => b.link)).toEqual([source]);

    // The send: the device caches the open block (checking its signature), then signs.
    const recipient = accountOf(freshSeed(), 0).address;
    const account = h.wallet.wallet.accounts[0];
    const sent = await builder.generateSend(account, recipient, NANO.toFixed(), true);
    expect(sent).toBeTruthy();
    expect(device.cachedHash).toBe(open);
    expect((await nodeAccount(address))?.balance).toBe(NANO.times(2).toFixed());
    expect((await nodePending(recipient)).map((p) => p.hash)).toEqual([sent]);
    expect(device.commands.filter((c) => c.ins === 0x04).map((c) => c.exchangeTimeout)).toEqual([300000, 300000]);

    // Declined on the device: the user is told, nothing is published.
    device.declines = true;
    const count = await requestCount();
    expect(await builder.generateSend(account, recipient, NANO.toFixed(), true)).toBeNull();
    expect(h.notes.at(-1)).toMatchObject({ type: 'warning', message: 'Ledger device: Request declined on the device (0x6985)' });
    expect((await publishedBlocks(count)).filter((b) => b.account === address)).toEqual([]);
  });

  it('signs a receive of the receive queue and a send at once, for two accounts, both accepted by the node', async () => {
    h = startServices();
    const ledger = TestBed.inject(LedgerService);
    const builder = TestBed.inject(NanoBlockService);
    expect(await ledger.loadLedger(true)).toBe(true);
    h.wallet.createLedgerWallet();
    await vi.waitFor(() => expect(h.wallet.wallet.accounts).toHaveLength(1), waitLong);
    await h.wallet.addWalletAccount(1, false);
    const [first, second] = h.wallet.wallet.accounts;
    // Both accounts opened, so that each new block builds on a frontier the device must cache.
    await fund(first.id, NANO.times(3).toFixed());
    await fund(second.id, NANO.times(3).toFixed());
    await h.wallet.reloadBalances();
    await vi.waitFor(async () => {
      expect((await nodeAccount(first.id))?.balance).toBe(NANO.times(3).toFixed());
      expect((await nodeAccount(second.id))?.balance).toBe(NANO.times(3).toFixed());
    }, waitLong);

    // A new incoming block for account 1, which the receive queue takes, while account 0 sends.
    await fund(second.id, NANO.toFixed());
    const recipient = accountOf(freshSeed(), 0).address;
    // The device answers nothing until both flows have asked the device service for their
    // account: the second one's caching is then waiting before the first one's signature is sent.
    device.slowUser = true;
    const release = device.hold();
    const asked = new Set<number>();
    for (const method of ['updateCache', 'signBlock'] as const) {
      const original = ledger[method].bind(ledger) as (...args: unknown[]) => Promise<never>;
      vi.spyOn(ledger, method).mockImplementation((...args: unknown[]) => {
        asked.add(args[0] as number);
        return original(...args);
      });
    }
    const stopConfirming = confirmEachScreen(device, () => true);
    try {
      const flows = Promise.all([builder.generateSend(first, recipient, NANO.toFixed(), true), h.wallet.reloadBalances()]);
      await vi.waitFor(() => expect([...asked].sort()).toEqual([0, 1]), waitLong);
      await vi.waitFor(() => expect(device.commands.length).toBeGreaterThan(0), waitLong);
      await new Promise((resolve) => setTimeout(resolve, 300));
      release();
      const [sent] = await flows;
      expect(sent).toBeTruthy();
      await vi.waitFor(async () => expect((await nodeAccount(second.id))?.balance).toBe(NANO.times(4).toFixed()), waitLong);
    } finally {
      await stopConfirming();
    }
    expect((await nodeAccount(first.id))?.balance).toBe(NANO.times(2).toFixed());
    expect(h.notes.filter((n) => n.type === 'warning' || n.type === 'error')).toEqual([]);
    // Each signature built on the block cached right before it, for the same account.
    const blockCommands = device.commands.filter((c) => c.ins === 0x03 || c.ins === 0x04);
    const builtOnFrontier = blockCommands.filter((c) => c.ins === 0x04 && c.data.subarray(13, 45).some((b) => b !== 0));
    expect(builtOnFrontier).toHaveLength(2);
    for (const sign of builtOnFrontier) {
      const before = blockCommands[blockCommands.indexOf(sign) - 1];
      expect([before.ins, before.accountIndex]).toEqual([0x03, sign.accountIndex]);
    }
  });
});
