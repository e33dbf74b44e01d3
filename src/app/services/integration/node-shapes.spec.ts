// The screens that read node replies directly, against the test node in the shapes of each node
// version: dates, senders and kinds in the history and the block details, and the receive list.
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { BigNumber } from 'bignumber.js';
import { testNode, testNodeControl } from '../../../testing/testnode';
import { AccountDetailsComponent } from '../../components/account-details/account-details.component';
import { TransactionDetailsComponent } from '../../components/transaction-details/transaction-details.component';
import { ReceiveComponent } from '../../components/receive/receive.component';
import { BlockDatePipe } from '../../pipes/block-date.pipe';
import {
  AddressBookService,
  ApiService,
  AppSettingsService,
  NanoBlockService,
  NotificationService,
  PriceService,
  RepresentativeService,
  UtilService,
  WalletService,
  WorkPoolService,
} from '..';
import {
  NODE_VERSIONS,
  WalletHarness,
  accountOf,
  freshSeed,
  fund,
  nodeAccount,
  nodePending,
  nodeSpeaking,
  startServices,
} from '../../../testing/wallet-harness';

const NANO = new BigNumber('1e30');
const waitLong = { timeout: 20000, interval: 100 };
const date = new BlockDatePipe();

/**
 * A route and a router cut down to a parameter snapshot and an events stream that nobody feeds, so
 * no navigation reloads a screen. as const keeps the pair a tuple, so each half has its own type
 * when taken apart.
 */
function route(params: Record<string, string>) {
  return [{ snapshot: { params } }, { events: new Subject() }] as const;
}

function accountScreen(account: string): AccountDetailsComponent {
  const [r, router] = route({ account });
  // Built with new and without a template, so the arguments must follow the constructor's order;
  // as never switches off the type check for the first two. The services are TestBed's shared
  // instances, so call this after startServices, as the tests do.
  const screen = new AccountDetailsComponent(
    r as never,
    router as never,
    TestBed.inject(ApiService),
    TestBed.inject(AddressBookService),
    TestBed.inject(WalletService),
    TestBed.inject(RepresentativeService),
    TestBed.inject(AppSettingsService),
    TestBed.inject(NotificationService),
    TestBed.inject(PriceService),
    TestBed.inject(UtilService),
  );
  // Returning the text itself keeps the drawing of a QR code out of the test.
  screen.makeQrCode = async (text) => text;
  return screen;
}

function blockScreen(transaction: string): TransactionDetailsComponent {
  const [r, router] = route({ transaction });
  return new TransactionDetailsComponent(
    r as never,
    router as never,
    TestBed.inject(ApiService),
    TestBed.inject(AddressBookService),
    TestBed.inject(AppSettingsService),
  );
}

function receiveScreen(): ReceiveComponent {
  return new ReceiveComponent(
    TestBed.inject(WalletService),
    TestBed.inject(ApiService),
    TestBed.inject(NanoBlockService),
    TestBed.inject(WorkPoolService),
    TestBed.inject(NotificationService),
    TestBed.inject(AppSettingsService),
    TestBed.inject(UtilService),
  );
}

describe('screens against the node shapes of each version', () => {
  let h: WalletHarness | undefined;
  // Read while the tests are being collected, before a hook runs, so the node's data must already
  // be available then.
  const genesis = testNode().genesisAccount;

  beforeEach(() => localStorage.clear());
  afterEach(() => h?.stop());

  it.each(NODE_VERSIONS)('version %s: the history and the block details show dates, senders and kinds', async (version) => {
    const me = accountOf(freshSeed(), 0);
    const { openHash } = await testNodeControl<{ openHash: string }>('openAccount', { secretKey: me.secretKey, raw: NANO.times(3).toFixed() });
    // This send stays waiting for the whole test, because the key of this account is never loaded
    // into the wallet.
    const waiting = await fund(me.address, NANO.toFixed());
    h = startServices({ serverAPI: await nodeSpeaking(version, { name: 'screens' }) });

    const details = accountScreen(me.address);
    // Nothing runs Angular's lifecycle here, so the tests call ngOnInit themselves and await it
    // before they read the screen's fields.
    await details.ngOnInit();
    expect(details.pendingBlocks.map((r) => [r.hash, r.account, r.amount])).toEqual([[waiting, genesis, NANO.toFixed()]]);
    expect(details.accountHistory.map((r) => [r.hash, r.subtype, r.link_as_account])).toEqual([[openHash, 'receive', genesis]]);
    // The node dates history entries itself, and gives receivable entries no date.
    expect(details.accountHistory.map((r) => date.transform(r))).not.toContain(null);
    expect(date.transform(details.pendingBlocks[0])).toBeNull();

    const block = blockScreen(openHash);
    await block.ngOnInit();
    // The same block is a receive in the history and an open here, since it is the account's first
    // block. Its date must still be the same on both screens.
    expect([block.blockType, block.fromAccountID, block.toAccountID]).toEqual(['open', genesis, me.address]);
    expect(date.transform(block.transaction)).toBe(date.transform(details.accountHistory[0]));
  });

  it.each(NODE_VERSIONS)('version %s: epoch blocks show as account upgrades with no counterparty', async (version) => {
    const me = accountOf(freshSeed(), 0);
    const { openHash } = await testNodeControl<{ openHash: string }>('openAccount', { secretKey: me.secretKey, raw: NANO.toFixed() });
    // The upgrades are awaited in turn because the second builds on the head the first one left.
    // The history below then lists the newest first: v2, v1, opening block.
    const v1 = (await testNodeControl<{ hash: string }>('epochUpgrade', { account: me.address })).hash;
    const v2 = (await testNodeControl<{ hash: string }>('epochUpgrade', { account: me.address })).hash;
    // An account that only an epoch block opened: something waits for it, nothing was received.
    const idle = accountOf(freshSeed(), 0);
    await fund(idle.address, NANO.toFixed());
    const epochOpen = (await testNodeControl<{ hash: string }>('epochUpgrade', { account: idle.address })).hash;
    h = startServices({ serverAPI: await nodeSpeaking(version, { name: 'screens' }) });

    const details = accountScreen(me.address);
    await details.ngOnInit();
    // An epoch row may lack link_as_account altogether; ?? null turns that into a value the
    // expected rows can state.
    const rows = details.accountHistory.map((r) => [r.hash, details.isEpoch(r), r.link_as_account ?? null]);
    expect(rows).toEqual([
      [v2, true, null],
      [v1, true, null],
      [openHash, false, genesis],
    ]);
    const idleDetails = accountScreen(idle.address);
    await idleDetails.ngOnInit();
    expect(idleDetails.accountHistory.map((r) => [r.hash, idleDetails.isEpoch(r)])).toEqual([[epochOpen, true]]);

    // The two chains differ: one was opened by a receive, the other by the epoch block itself. In
    // both, the block details name the upgraded account as the source.
    for (const [hash, account] of [[v2, me.address], [v1, me.address], [epochOpen, idle.address]]) {
      const block = blockScreen(hash);
      await block.ngOnInit();
      expect([block.blockType, block.isEpoch, block.fromAccountID, block.toAccountID]).toEqual(['epoch', true, account, '']);
      expect(date.transform(block.transaction)).not.toBeNull();
    }
  });

  it('through a proxy that adds dates, receivable entries have one too', async () => {
    const me = accountOf(freshSeed(), 0);
    const waiting = await fund(me.address, NANO.toFixed());
    h = startServices({ serverAPI: await nodeSpeaking(25, { name: 'screens', timestamps: true }) });
    const details = accountScreen(me.address);
    await details.ngOnInit();
    expect(details.pendingBlocks.map((r) => r.hash)).toEqual([waiting]);
    const block = blockScreen(waiting);
    await block.ngOnInit();
    // The waiting entry must carry the date of the send block itself, so both screens have to
    // agree. The receiving account has no block of its own here.
    expect(date.transform(details.pendingBlocks[0])).toBe(date.transform(block.transaction));
    expect(date.transform(block.transaction)).not.toBeNull();
  });

  it.each(NODE_VERSIONS)('version %s: the receive screen lists what waits and receives it', async (version) => {
    const seed = freshSeed();
    const me = accountOf(seed, 0);
    h = startServices({ serverAPI: await nodeSpeaking(version, { name: 'screens' }) });
    await h.wallet.loadImportedWallet(seed, 'pw', 1);
    // Locked before the send is made, so that the wallet does not receive it by itself and the
    // screen has something to list.
    h.wallet.lockWallet();
    const sent = await fund(me.address, NANO.times(2).toFixed());

    const screen = receiveScreen();
    await screen.ngOnInit();
    expect(screen.pendingBlocks).toEqual([{ block: sent, amount: NANO.times(2).toFixed(), source: genesis, account: me.address }]);

    expect(await h.wallet.unlockWallet('pw')).toBe(true);
    // The promise resolves after the receive is done, so the checks below read once without
    // polling. The notice, the node, the screen's list and the wallet's total each have to show
    // the result.
    await screen.receivePending(screen.pendingBlocks[0]);
    expect(h.notes.filter((n) => n.type === 'success').map((n) => n.message)).toContain('Successfully received Nano!');
    expect(await nodePending(me.address)).toEqual([]);
    expect((await nodeAccount(me.address))?.balance).toBe(NANO.times(2).toFixed());
    expect(screen.pendingBlocks).toEqual([]);
    expect(h.wallet.wallet.balance.toFixed()).toBe(NANO.times(2).toFixed());
  });

  it('a send the network has not confirmed yet counts as waiting, as account_info counts it, but is not received until it is', async () => {
    const seed = freshSeed();
    const me = accountOf(seed, 0);
    const sender = accountOf(freshSeed(), 0);
    await testNodeControl('openAccount', { secretKey: sender.secretKey, raw: NANO.times(5).toFixed() });
    h = startServices();
    await h.wallet.loadImportedWallet(seed, 'pw', 1);

    // Held back for this sender alone. The send then comes from its account by the control call,
    // because fund sends from genesis, which the lag does not cover.
    await testNodeControl('setConfirmationLag', { on: true, accounts: [sender.address] });
    try {
      const sent = (await testNodeControl<{ hash: string }>('send', { secretKey: sender.secretKey, to: me.address, raw: NANO.toFixed() })).hash;
      // No websocket is connected, so the reload brings in the send: 1 goes into the pending
      // figure while pendingBlocks stays empty, and with nothing queued the account stays without
      // a block.
      await h.wallet.reloadBalances();
      // The figures count every block, as account_info does; the receivable list, confirmed sends only.
      expect([h.wallet.wallet.pending.toFixed(), h.wallet.pendingBlocks]).toEqual([NANO.toFixed(), []]);
      expect(await nodeAccount(me.address)).toBeNull();

      await testNodeControl('setConfirmationLag', { on: false, accounts: [sender.address] });
      // With the lag off the send is confirmed, but the wallet learns of it at this second reload.
      await h.wallet.reloadBalances();
      await vi.waitFor(async () => expect((await nodeAccount(me.address))?.balance).toBe(NANO.toFixed()), waitLong);
      expect(h.wallet.successfulBlocks).toEqual([sent]);
    } finally {
      // After a passing run this repeats the switch above; it is needed when an expectation throws
      // while the lag is still on.
      await testNodeControl('setConfirmationLag', { on: false, accounts: [sender.address] });
    }
  });
});
