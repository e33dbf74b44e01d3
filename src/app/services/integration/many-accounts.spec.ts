// Wallets of many accounts against the test node: what a reload and the representative check
// ask of the node, and how much of it at once.
import { BigNumber } from 'bignumber.js';
import { testNode, testNodeControl } from '../../../testing/testnode';
import { WalletHarness, accountOf, freshSeed, fund, startServices } from '../../../testing/wallet-harness';
import { REQUESTS_IN_FLIGHT } from '../node';

const NANO = new BigNumber('1e30');
const waitLong = { timeout: 20000, interval: 50 };

/** Services talking to the node at a path of their own, so that its counts are this test's. */
function onPath(name: string): { h: WalletHarness; path: string } {
  const path = `/${name}-${Math.random().toString(36).slice(2, 8)}`;
  return { h: startServices({ serverAPI: testNode().rpcUrl + path.slice(1) }), path };
}

const inFlight = (path: string, action?: string, reset = false) =>
  testNodeControl<{ now: number; peak: number }>('inFlight', { path, action, reset });

describe('a wallet of many accounts against the test node', () => {
  let h: WalletHarness;

  beforeEach(() => localStorage.clear());
  afterEach(async () => {
    h?.stop();
    await testNodeControl('clearFaults');
  });

  it('the representative check keeps only a few requests under way, and a reload does not wait behind it', async () => {
    const started = onPath('rep-check');
    h = started.h;
    const seed = freshSeed();
    // Two opened accounts, so that the check also asks for representatives.
    await fund(accountOf(seed, 0).address, NANO.toFixed());
    await fund(accountOf(seed, 1).address, NANO.toFixed());
    await h.wallet.loadImportedWallet(seed, 'pw', 40);
    await vi.waitFor(async () => expect((await inFlight(started.path)).now).toBe(0), waitLong);
    await inFlight(started.path, 'account_info', true);

    await testNodeControl('setDelay', { ms: 40, path: started.path });
    const check = h.representatives.detectChangeableReps();
    let checkDone = false;
    void check.then(() => (checkDone = true));
    // Started while the check's requests wait at the node: it is not queued behind them.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await h.wallet.reloadBalances(false);
    expect(checkDone).toBe(false);
    await check;

    const { peak } = await inFlight(started.path, 'account_info');
    expect(peak).toBeLessThanOrEqual(REQUESTS_IN_FLIGHT);
    expect(peak).toBeGreaterThan(1);
  });
});
