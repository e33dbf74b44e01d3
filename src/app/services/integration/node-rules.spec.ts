// The wallet against the test node in the modes in which it answers as the node's source does:
// work_generate refused with the default configuration, balances of confirmed blocks only (V25
// on) while confirmation lags, work thresholds by epoch and block, and the minimum receive taken
// as "at least" from a push and from the list.
import { TestBed } from '@angular/core/testing';
import { BigNumber } from 'bignumber.js';
import * as nanocurrency from 'nanocurrency';
import { ApiService, NanoBlockService, PowLauncher, WorkPoolService } from '..';
import { testNode, testNodeControl } from '../../../testing/testnode';
import { workAtLeast } from '../../../testing/work';
import {
  WalletHarness,
  accountOf,
  freshSeed,
  fund,
  nodeAccount,
  publishedBlocks,
  requestCount,
  startServices,
  waitForSubscription,
} from '../../../testing/wallet-harness';

/**
 * One NANO is 1e30 raw, far past the integers a number holds exactly, hence BigNumber. toFixed()
 * writes plain digits without an exponent: NANO.times(3).toFixed() is a 3 followed by 30 zeros.
 */
const NANO = new BigNumber('1e30');
const waitLong = { timeout: 20000, interval: 100 };
// The test node's thresholds (the dev flavour's network).
const RECEIVE = 'fc00000000000000';
/**
 * The three values have the same length, so they rank by their leading digits: RECEIVE lowest,
 * then EPOCH1, then SEND. Work that meets SEND meets the other two as well.
 */
const EPOCH1 = 'ff80000000000000';
const SEND = 'fff0000000000000';

/** A CPU launcher that computes with the independent library and notes each threshold asked. */
function installLauncher(): { asked: { hash: string; threshold: string }[] } {
  const asked: { hash: string; threshold: string }[] = [];
  const launcher: PowLauncher = {
    startWorkers: () => [],
    searchWork: (_workers, hash, threshold, onFound, onFailure) => {
      asked.push({ hash, threshold });
      // computeWork resolves to null when it finds nothing, which goes to onFailure. The caller
      // gets its answer later, through one of the two callbacks.
      nanocurrency.computeWork(hash, { workThreshold: threshold }).then((work) => (work ? onFound(work) : onFailure('none')));
    },
    stopWorkers: () => undefined,
  };
  (globalThis as { ferrowispPowLauncher?: PowLauncher }).ferrowispPowLauncher = launcher;
  if (typeof Worker === 'undefined') vi.stubGlobal('Worker', class {});
  return { asked };
}

/** The node's RPC at a path of its own, in the given mode. */
async function nodeAt(name: string, mode: { version?: number; control?: boolean }): Promise<string> {
  // The mode is set before the address is handed out, so the first request sent there is already
  // answered in it.
  await testNodeControl('setReplyMode', { path: `/${name}`, ...mode });
  return testNode().rpcUrl + name;
}

describe('the wallet against a node as its source has it', () => {
  let h: WalletHarness;

  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The ?. covers a test that ends before startServices. h is not reset, so after a test that
    // starts no services this stops the previous harness a second time.
    h?.stop();
    delete (globalThis as { ferrowispPowLauncher?: PowLauncher }).ferrowispPowLauncher;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("with control off: one message per reload with the node's reason and the hint, and the CPU source still sends", async () => {
    h = startServices({ serverAPI: await nodeAt('rules-default', { control: false }) });
    const seed = freshSeed();
    const me = accountOf(seed, 0);
    // Opened on the node's side, so that the wallet's figures do not wait for a receive.
    await testNodeControl('openAccount', { secretKey: me.secretKey, raw: NANO.times(3).toFixed() });
    // Three accounts are loaded although one has a block: were the failure reported per account,
    // the count below could pass one.
    await h.wallet.loadImportedWallet(seed, 'pw', 3);
    const errors = () => h.notes.filter((n) => n.type === 'error').map((n) => n.message);
    await vi.waitFor(() => expect(errors().length).toBe(1), waitLong);
    const frontier = (await nodeAccount(me.address))!.frontier;
    expect(errors()[0]).toMatch(
      /^Unable to generate work using server: RPC control is disabled\. Failed to retrieve work for [0-9A-F]{64}\.  Try a different PoW method\.$/,
    );
    expect(errors().join()).not.toMatch(/clientCPU|clientWebGL/);
    // A second reload, a second message; never one per account.
    await h.wallet.reloadBalances();
    await vi.waitFor(() => expect(errors().length).toBe(2), waitLong);
    // waitFor returns as soon as the count is two; the pause gives a late third message time to
    // arrive before the count is checked again.
    await new Promise((ok) => setTimeout(ok, 200));
    expect(errors().length).toBe(2);

    // The launcher comes in after the refusals were counted, and the source is switched with it,
    // so the send below gets its work from the local search while the node still refuses
    // work_generate.
    installLauncher();
    h.settings.setAppSettings({ powSource: 'clientCPU' });
    const blocks = TestBed.inject(NanoBlockService);
    const account = h.wallet.wallet.accounts[0];
    const sent = await blocks.generateSend(account, accountOf(freshSeed(), 0).address, NANO.toFixed());
    expect(sent).toMatch(/^[0-9A-F]{64}$/);
    expect((await nodeAccount(me.address))!.frontier).toBe(sent);
    expect(frontier).not.toBe(sent);
  });

  it('V25 with confirmation held back: a send and a receive show at once, one figure on the accounts screen and in account details', async () => {
    h = startServices({ serverAPI: await nodeAt('rules-v25', { version: 25 }) });
    const seed = freshSeed();
    const me = accountOf(seed, 0);
    await testNodeControl('openAccount', { secretKey: me.secretKey, raw: NANO.times(3).toFixed() });
    await h.wallet.loadImportedWallet(seed, 'pw', 1);
    await vi.waitFor(() => expect(h.wallet.wallet.accounts[0].balance.toFixed()).toBe(NANO.times(3).toFixed()), waitLong);
    const api = TestBed.inject(ApiService);
    const blocks = TestBed.inject(NanoBlockService);
    const account = h.wallet.wallet.accounts[0];
    /** What the accounts screen shows (the wallet's figures) and what account details show (account_info). */
    const figures = async () => {
      // info.balance stands twice because the screen's third figure is the wallet total, which
      // with a single account equals that account's balance. The two lists then compare entry by
      // entry.
      const info = await api.accountInfo(me.address);
      return {
        screen: [account.balance.toFixed(), account.pending.toFixed(), h.wallet.wallet.balance.toFixed()],
        details: [info.balance, info.pending, info.balance],
      };
    };

    await testNodeControl('setConfirmationLag', { on: true, accounts: [me.address] });
    try {
      // 3 less 1 leaves 2, while the confirmed balance stays at 3 because the send is held back. A
      // figure taken from confirmed blocks would show 3 below.
      expect(await blocks.generateSend(account, accountOf(freshSeed(), 0).address, NANO.toFixed())).not.toBeNull();
      await h.wallet.reloadBalances();
      const afterSend = await figures();
      expect(afterSend.screen).toEqual([NANO.times(2).toFixed(), '0', NANO.times(2).toFixed()]);
      expect(afterSend.screen).toEqual(afterSend.details);

      // A confirmed send from genesis is listed, and received onto the held chain.
      const incoming = await fund(me.address, NANO.div(2).toFixed());
      // This reload finds the send in the receivable list and starts the receive, which finishes
      // in its own time. After the wait for its hash, the second reload reads figures that include
      // the new block: 2 + 0.5 = 2.5.
      await h.wallet.reloadBalances();
      await vi.waitFor(() => expect(h.wallet.successfulBlocks).toContain(incoming), waitLong);
      await h.wallet.reloadBalances();
      const afterReceive = await figures();
      expect(afterReceive.screen).toEqual([NANO.times(2.5).toFixed(), '0', NANO.times(2.5).toFixed()]);
      expect(afterReceive.screen).toEqual(afterReceive.details);
    } finally {
      // The lag is state of the node, not of the wallet, so it is turned off even when an
      // expectation throws; otherwise it would stay on for this account.
      await testNodeControl('setConfirmationLag', { on: false, accounts: [me.address] });
    }
  });

  // Each row gives the test's name, the number of epoch upgrades and the threshold the wallet must
  // then ask for. Two upgrades lead to the lower RECEIVE, one to the higher EPOCH1, so a wallet
  // that took every account for epoch 2 would fail the second row.
  it.each([
    ['an epoch-2 account at the receive threshold', 2, RECEIVE],
    ['an epoch-1 account at its own threshold', 1, EPOCH1],
  ])('receives on %s, with local work', async (_name, epochs, threshold) => {
    h = startServices();
    const seed = freshSeed();
    const me = accountOf(seed, 0);
    await testNodeControl('openAccount', { secretKey: me.secretKey, raw: NANO.toFixed() });
    await h.wallet.loadImportedWallet(seed, 'pw', 1);
    await vi.waitFor(() => expect(h.wallet.wallet.accounts[0].frontier).toBeTruthy(), waitLong);
    // The network raises the account; the wallet learns it from the node at the receive.
    for (let i = 0; i < epochs; i++) await testNodeControl('epochUpgrade', { account: me.address });
    const frontier = (await nodeAccount(me.address))!.frontier;
    const incoming = await fund(me.address, NANO.toFixed());
    // Installed after loading, so that the first entry in asked belongs to the receive. Its hash
    // must be the last epoch block, not the opening block the wallet loaded.
    const { asked } = installLauncher();
    h.settings.setAppSettings({ powSource: 'clientCPU' });

    const received = await TestBed.inject(NanoBlockService).generateReceive(h.wallet.wallet.accounts[0], incoming);
    expect(received).toMatch(/^[0-9A-F]{64}$/);
    expect(asked[0]).toEqual({ hash: frontier, threshold });
    // The work ahead for the block after it serves any block: the send threshold.
    await vi.waitFor(() => expect(asked[1]).toEqual({ hash: received, threshold: SEND }), waitLong);
  });

  it('an epoch-1 account refuses a receive with work for the epoch-2 receive threshold', async () => {
    const me = accountOf(freshSeed(), 0);
    const { openHash } = await testNodeControl<{ openHash: string }>('openAccount', { secretKey: me.secretKey, raw: NANO.toFixed() });
    const v1 = (await testNodeControl<{ hash: string }>('epochUpgrade', { account: me.address })).hash;
    expect(v1).not.toBe(openHash);
    const incoming = await fund(me.address, NANO.toFixed());
    // Apart from the work this is a proper receive: previous is the head, link names the send and
    // the balance is 1 + 1 = 2. The work has to meet RECEIVE and miss EPOCH1, so that the
    // account's epoch alone decides the refusal.
    const { block } = nanocurrency.createBlock(me.secretKey, {
      work: workAtLeast(v1, RECEIVE, EPOCH1),
      previous: v1,
      representative: testNode().genesisAccount,
      balance: NANO.times(2).toFixed(),
      link: incoming,
    });
    const reply = await fetch(testNode().rpcUrl + 'rules-raw', { method: 'POST', body: JSON.stringify({ action: 'process', block: JSON.stringify(block) }) });
    expect(await reply.json()).toEqual({ error: 'Block work is insufficient' });
  });

  it.each([
    ['a push', true],
    ['the list', false],
  ])('a send of exactly the minimum receive amount is received from %s', async (_name, live) => {
    h = startServices();
    // 0.000001 of a NANO is 1e24 raw, just what NANO.div(1e6) sends below. A strict greater-than
    // on either path would leave the send waiting.
    h.settings.setAppSettings({ minimumReceive: '0.000001' });
    const seed = freshSeed();
    const me = accountOf(seed, 0);
    await h.wallet.loadImportedWallet(seed, 'pw', 1);
    const before = await requestCount();
    if (live) {
      // The subscription must stand before the send is made: no reload follows in this case, so a
      // missed push would leave the funds unnoticed.
      h.websocket.connect();
      await waitForSubscription(me.address);
    }
    const sent = await fund(me.address, NANO.div(1e6).toFixed());
    if (!live) await h.wallet.reloadBalances();
    await vi.waitFor(async () => expect((await nodeAccount(me.address))?.balance).toBe(NANO.div(1e6).toFixed()), waitLong);
    expect((await publishedBlocks(before)).filter((b) => b.account === me.address).map((b) => b.link)).toEqual([sent]);
  });
});
