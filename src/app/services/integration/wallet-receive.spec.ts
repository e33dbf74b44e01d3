/*
 * Checks when funds waiting on the test node become receive blocks of the wallet. A send gets
 * known by a websocket push, by an event put into newTransactions$ by hand, or by the node's list
 * during a load or reload. It is queued in pendingBlocks and ends as a published block, a notice
 * and a new balance. A locked wallet queues without publishing, and unlockWallet starts the
 * receiving. Results are read back from the node; publishedBlocks(before) covers what followed an
 * earlier requestCount, so that count has to be taken before the action it measures.
 */
import { BigNumber } from 'bignumber.js';
import {
  NODE_VERSIONS,
  WalletHarness,
  accountOf,
  freshSeed,
  fund,
  nodeAccount,
  nodePending,
  nodeSpeaking,
  publishedBlocks,
  requestCount,
  startServices,
  waitForSubscription,
} from '../../../testing/wallet-harness';

const NANO = new BigNumber('1e30');
/**
 * Receiving goes on in the background after the call that starts it has returned, so results are
 * polled, for up to 20 seconds.
 */
const waitLong = { timeout: 20000, interval: 100 };

describe('automatic receiving against the test node', () => {
  let h: WalletHarness;

  beforeEach(() => localStorage.clear());
  afterEach(() => h?.stop());

  it('receives funds sent to an unlocked wallet, one block after the other', async () => {
    h = startServices();
    const seed = freshSeed();
    const { address } = accountOf(seed, 0);
    await h.wallet.loadImportedWallet(seed, 'pw', 1);
    h.websocket.connect();
    // A send made before the subscription stands would not be pushed, and no reload follows here
    // to find it.
    await waitForSubscription(address);
    const before = await requestCount();

    const first = await fund(address, NANO.toFixed());
    // Sent without waiting for the first receive, so both can be queued together. The second
    // receive must then build on the block of the first, which is why the order is checked below.
    const second = await fund(address, NANO.times(2).toFixed());

    await vi.waitFor(async () => {
      expect(await nodePending(address)).toEqual([]);
      expect((await nodeAccount(address))?.balance).toBe(NANO.times(3).toFixed());
    }, waitLong);

    // The open block takes the first send, the next block the second: one at a time, in order.
    const blocks = (await publishedBlocks(before)).filter((b) => b.account === address);
    expect(blocks.map((b) => b.link)).toEqual([first, second]);
    await vi.waitFor(() => expect(h.wallet.wallet.balance.toFixed()).toBe(NANO.times(3).toFixed()), waitLong);
    // The exact list proves one notice per send, in order and with six decimals: 1e30 raw reads as
    // 1.000000.
    expect(h.notes.filter((n) => n.type === 'success').map((n) => n.message)).toEqual([
      'Successfully received 1.000000 Nano!',
      'Successfully received 2.000000 Nano!',
    ]);
    expect(h.wallet.wallet.accounts[0].frontier).toBe((await nodeAccount(address))?.frontier);
  });

  it('a push that overstates a real send gets the real amount received and announced', async () => {
    h = startServices();
    const seed = freshSeed();
    const { address } = accountOf(seed, 0);
    await h.wallet.loadImportedWallet(seed, 'pw', 1);
    // Locked while the send is made, so that only the lying push below starts the receive.
    h.wallet.lockWallet();
    const sent = await fund(address, NANO.div(1000).toFixed());
    // The event claims 1000 where 0.001 was sent, a million times too much. No websocket is
    // connected, so this is the one event the wallet sees; the amount it receives and announces
    // has to come from the node's own figure.
    h.websocket.newTransactions$.next({
      hash: sent,
      amount: NANO.times(1000).toFixed(),
      is_send: 'true',
      block: { type: 'state', link_as_account: address },
    });
    expect(await h.wallet.unlockWallet('pw')).toBe(true);
    await vi.waitFor(async () => expect((await nodeAccount(address))?.balance).toBe(NANO.div(1000).toFixed()), waitLong);
    await vi.waitFor(() => expect(h.notes.filter((n) => n.type === 'success').map((n) => n.message)).toContain('Successfully received 0.001000 Nano!'), waitLong);
    expect(h.notes.filter((n) => n.type === 'success' && /1000\.000000/.test(n.message))).toEqual([]);
  });

  it('a block announced in lower case and listed by the node in upper case is received once', async () => {
    h = startServices();
    const seed = freshSeed();
    const { address } = accountOf(seed, 0);
    await h.wallet.loadImportedWallet(seed, 'pw', 1);
    h.wallet.lockWallet();
    const sent = await fund(address, NANO.toFixed());
    // The reload that follows finds the same send in the node's list in upper case. One queue
    // entry after both means that the two spellings count as one hash.
    h.websocket.newTransactions$.next({ hash: sent.toLowerCase(), amount: NANO.toFixed(), is_send: 'true', block: { type: 'state', link_as_account: address } });
    await h.wallet.reloadBalances();
    expect(h.wallet.pendingBlocks).toHaveLength(1);
    const before = await requestCount();
    expect(await h.wallet.unlockWallet('pw')).toBe(true);
    await vi.waitFor(async () => expect((await nodeAccount(address))?.balance).toBe(NANO.toFixed()), waitLong);
    // An empty queue and a cleared flag together mean that processing has ended, so a second
    // receive of the same send would show in the count below.
    await vi.waitFor(() => expect([h.wallet.pendingBlocks, h.wallet.processingPending]).toEqual([[], false]), waitLong);
    expect((await publishedBlocks(before)).filter((b) => b.account === address)).toHaveLength(1);
    expect(h.notes.filter((n) => n.type === 'error')).toEqual([]);
  });

  it('a push that overstates a send below the minimum receive gets nothing received and says nothing', async () => {
    h = startServices();
    h.settings.settings.minimumReceive = '0.000001';
    const seed = freshSeed();
    const { address } = accountOf(seed, 0);
    await h.wallet.loadImportedWallet(seed, 'pw', 1);
    const dust = await fund(address, '1000');
    // Three amounts are in play: the minimum is 1e24 raw, the push claims 1e30 and passes it, the
    // real send is 1000 raw and does not. The block is therefore queued at first and dropped once
    // the real amount is known; it stays receivable on the node.
    h.websocket.newTransactions$.next({ hash: dust, amount: NANO.toFixed(), is_send: 'true', block: { type: 'state', link_as_account: address } });
    expect(h.wallet.pendingBlocks.map((b) => b.hash)).toEqual([dust]);
    await vi.waitFor(() => expect([h.wallet.pendingBlocks, h.wallet.processingPending]).toEqual([[], false]), waitLong);
    expect((await nodePending(address)).map((p) => p.hash)).toEqual([dust]);
    expect(await nodeAccount(address)).toBeNull();
    expect(h.notes.filter((n) => n.type === 'success' || n.type === 'error')).toEqual([]);
  });

  it("an earlier version's record with a clear seed and no password receives the funds waiting for it", async () => {
    const seed = freshSeed();
    const { address } = accountOf(seed, 0);
    // The record must be in place before loadStoredWallet reads it. It has a clear seed and is not
    // locked, so the receive has to start without an unlockWallet call.
    localStorage.setItem('ferrowisp-wallet', JSON.stringify({ type: 'seed', accounts: [{ id: address, index: 0 }], accountsIndex: 1, seed, locked: false }));
    const sent = await fund(address, NANO.toFixed());
    h = startServices();
    await h.wallet.loadStoredWallet();
    expect(h.wallet.wallet.locked).toBe(false);
    await vi.waitFor(async () => expect((await nodeAccount(address))?.balance).toBe(NANO.toFixed()), waitLong);
    expect(h.wallet.successfulBlocks).toEqual([sent]);
    expect(h.notes.filter((n) => n.type === 'error')).toEqual([]);
  });

  it('while locked the funds wait with a warning; the unlock receives them', async () => {
    h = startServices();
    const seed = freshSeed();
    const { address } = accountOf(seed, 0);
    await h.wallet.loadImportedWallet(seed, 'pw', 1);
    h.wallet.lockWallet();
    h.websocket.connect();
    await waitForSubscription(address);
    const before = await requestCount();

    const sent = await fund(address, NANO.toFixed());
    await vi.waitFor(() => expect(h.wallet.pendingBlocks.map((b) => b.hash)).toEqual([sent]), waitLong);
    // The flag has a wait of its own, as it need not change at the same moment as the queue.
    await vi.waitFor(() => expect(h.wallet.wallet.hasPending).toBe(true), waitLong);
    expect(h.notes.find((n) => n.options.identifier === 'pending-locked')?.message).toBe(
      'New incoming transaction - unlock the wallet to receive it!',
    );
    // A full reload while locked still publishes nothing.
    await h.wallet.reloadBalances();
    // A function, so that the same starting count serves twice: nothing published while locked,
    // one block after the unlock.
    const ours = async () => (await publishedBlocks(before)).filter((b) => b.account === address);
    expect(await ours()).toEqual([]);
    expect((await nodePending(address)).map((p) => p.hash)).toEqual([sent]);

    expect(await h.wallet.unlockWallet('pw')).toBe(true);
    await vi.waitFor(async () => expect((await nodeAccount(address))?.balance).toBe(NANO.toFixed()), waitLong);
    expect((await ours()).map((b) => b.link)).toEqual([sent]);
  });

  it.each(NODE_VERSIONS)('funds that arrived before the page started are received by the first full reload (node version %s)', async (version) => {
    const seed = freshSeed();
    const [first, second] = [accountOf(seed, 0).address, accountOf(seed, 1).address];
    const early = await fund(first, NANO.times(4).toFixed());
    h = startServices({ serverAPI: await nodeSpeaking(version, { name: 'receive' }) });
    // A new wallet: no account has a block yet.
    await h.wallet.loadImportedWallet(seed, 'pw', 2);
    await vi.waitFor(async () => expect((await nodeAccount(first))?.balance).toBe(NANO.times(4).toFixed()), waitLong);
    expect(h.wallet.successfulBlocks).toEqual([early]);
    await vi.waitFor(async () => expect(h.wallet.wallet.accounts[0].frontier).toBe((await nodeAccount(first))?.frontier), waitLong);
    // Locking is held off until the node, the wallet's frontier and the processing flag show the
    // first receive as finished; otherwise the figures below could be read halfway through it.
    await vi.waitFor(() => expect(h.wallet.processingPending).toBe(false), waitLong);

    // Funds for an account still without blocks show as receivable while the wallet is locked.
    h.wallet.lockWallet();
    await fund(second, NANO.toFixed());
    await h.wallet.reloadBalances();
    const [a0, a1] = h.wallet.wallet.accounts;
    // The second account has no block, so its frontier is null and its balance 0, yet the waiting
    // 1 counts as pending. The totals follow: balance 4 + 0 = 4, pending 0 + 1 = 1.
    expect([a0.balance.toFixed(), a1.balance.toFixed(), a1.pending.toFixed(), a1.frontier]).toEqual([
      NANO.times(4).toFixed(),
      '0',
      NANO.toFixed(),
      null,
    ]);
    expect([h.wallet.wallet.balance.toFixed(), h.wallet.wallet.pending.toFixed(), h.wallet.wallet.hasPending]).toEqual([
      NANO.times(4).toFixed(),
      NANO.toFixed(),
      true,
    ]);
    // An account without blocks is a normal state, so it must not lead to the warning that
    // balances are out of date.
    expect(h.notes.filter((n) => n.type === 'warning' && n.options.identifier === 'balances-stale')).toEqual([]);
  });
});
