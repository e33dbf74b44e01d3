// Wallets of many accounts against the test node: what a reload and the representative check
// ask of the node, and how much of it at once.
import { TestBed } from '@angular/core/testing';
import { BigNumber } from 'bignumber.js';
import { testNode, testNodeControl } from '../../../testing/testnode';
import { WalletHarness, accountOf, freshSeed, fund, startServices } from '../../../testing/wallet-harness';
import { ApiService, REQUESTS_IN_FLIGHT } from '../node';
import { PowService, WorkPoolService } from '../pow';
import { NanoBlockService } from '../blocks';

const NANO = new BigNumber('1e30');
const waitLong = { timeout: 20000, interval: 50 };

/** Services talking to the node at a path of their own, so that its counts are this test's. */
function onPath(name: string): { h: WalletHarness; path: string } {
  const path = `/${name}-${Math.random().toString(36).slice(2, 8)}`;
  return { h: startServices({ serverAPI: testNode().rpcUrl + path.slice(1) }), path };
}

const inFlight = (path: string, action?: string, reset = false) =>
  testNodeControl<{ now: number; peak: number }>('inFlight', { path, action, reset });

/** The roots the node was asked to compute work for on the path, since the given request count. */
async function workAsked(path: string, since: number): Promise<string[]> {
  const { requests } = await testNodeControl<{ requests: { path: string; body?: { action?: string; hash?: string } }[] }>(
    'requests',
    { since },
  );
  return requests.filter((r) => r.path === path && r.body?.action === 'work_generate').map((r) => r.body!.hash!);
}
const requestCount = async () => (await testNodeControl<{ requests: unknown[] }>('requests')).requests.length;

async function queueDone(): Promise<void> {
  const pow = TestBed.inject(PowService);
  await vi.waitFor(() => expect(pow.PoWPool).toEqual([]), waitLong);
}

describe('a wallet of many accounts against the test node', () => {
  let h: WalletHarness;

  beforeEach(() => localStorage.clear());
  // No clearFaults: it would clear the faults other files set on the shared node. Each test's
  // delays are on a path of its own.
  afterEach(() => h?.stop());

  it('a 60-account wallet computes each root once: a later reload asks for no root it holds', async () => {
    const started = onPath('work-once');
    h = started.h;
    const seed = freshSeed();
    let mark = await requestCount();
    await h.wallet.loadImportedWallet(seed, 'pw', 60);
    await queueDone();
    const first = await workAsked(started.path, mark);
    expect(new Set(first).size).toBe(60);
    const held = new Set(TestBed.inject(WorkPoolService).workCache.map((entry) => entry.hash));
    expect(first.every((root) => held.has(root))).toBe(true);

    // One incoming block, received, and the reloads around it.
    mark = await requestCount();
    const sent = await fund(accountOf(seed, 7).address, NANO.toFixed());
    await h.wallet.reloadBalances();
    await vi.waitFor(() => expect(h.wallet.wallet.accounts[7].frontier).toBeTruthy(), waitLong);
    await h.wallet.reloadBalances();
    await queueDone();
    const later = await workAsked(started.path, mark);
    expect(later.filter((root) => held.has(root))).toEqual([]);
    // Only the received account's next root is new.
    expect(later).toEqual([h.wallet.wallet.accounts[7].frontier]);
    expect(sent).toBeTruthy();
  });

  it("a user's send goes before the work computed ahead that waits in the queue", async () => {
    const started = onPath('send-first');
    h = started.h;
    const seed = freshSeed();
    const sender = accountOf(seed, 29);
    await testNodeControl('openAccount', { secretKey: sender.secretKey, raw: NANO.toFixed() });
    await h.wallet.loadImportedWallet(seed, 'pw', 30);
    await queueDone();

    // Every root to be computed again, each reply held back at the node: 30 computations wait.
    const asked: string[] = [];
    const api = TestBed.inject(ApiService);
    const workGenerate = api.workGenerate.bind(api);
    vi.spyOn(api, 'workGenerate').mockImplementation((hash: string) => {
      asked.push(`work ${hash}`);
      return workGenerate(hash);
    });
    TestBed.inject(WorkPoolService).clearCache();
    await testNodeControl('setDelay', { ms: 60, path: started.path });
    await h.wallet.reloadBalances(false);
    const account = h.wallet.wallet.accounts[29];
    const root = account.frontier!;
    expect(asked.length).toBeLessThan(3);

    const pow = TestBed.inject(PowService);
    const getPow = pow.getPow.bind(pow);
    vi.spyOn(pow, 'getPow').mockImplementation((hash: string) => {
      asked.push(`block waits for ${hash}`);
      return getPow(hash);
    });
    const sent = await TestBed.inject(NanoBlockService).generateSend(account, accountOf(seed, 0).address, '1');
    expect(sent).toMatch(/^[0-9A-F]{64}$/);
    // The item under way ends; the send's root is the next one asked for, not the 29th.
    const waits = asked.indexOf(`block waits for ${root}`);
    expect(waits).toBeGreaterThan(0);
    expect(asked.slice(waits + 1).find((line) => line.startsWith('work'))).toBe(`work ${root}`);
    expect(asked.indexOf(`work ${root}`)).toBeLessThan(6);
    await testNodeControl('setDelay', { ms: 0, path: started.path });
    await queueDone();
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
    await testNodeControl('setDelay', { ms: 0, path: started.path });
  });
});
