import { BigNumber } from 'bignumber.js';
import { Subject } from 'rxjs';
import { LIST_REFUSED, ReceiveComponent } from './receive.component';
import {
  ApiService,
  AppSettingsService,
  NanoBlockService,
  NotificationService,
  UtilService,
  WalletService,
  WorkPoolService,
} from '../../services';
import { drawScreen, textsOf } from '../../../testing/draw-screen';

const A0 = 'nano_1acc0111111111111111111111111111111111111111111111111111111111';
const A1 = 'nano_1acc1111111111111111111111111111111111111111111111111111111111';
const SENDER = 'nano_3sender11111111111111111111111111111111111111111111111111111111';
const H1 = '1'.repeat(64);
const H2 = '2'.repeat(64);
const H9 = '9'.repeat(64);

function setup(options: { minimumReceive?: string | null; locked?: boolean; ledger?: boolean } = {}) {
  const log: string[] = [];
  const notes: [string, string][] = [];
  // The wallet's record of receives, as WalletService keeps it.
  const underWay = new Set<string>();
  const received: string[] = [];
  const wallet = {
    wallet: { accounts: [{ id: A0 }, { id: A1 }] },
    walletIsLocked: () => !!options.locked,
    isLedgerWallet: () => !!options.ledger,
    reloadBalances: vi.fn(async () => log.push('reload')),
    blockReceived$: new Subject<string>(),
    beginReceive: (hash: string) => !underWay.has(hash) && !!underWay.add(hash),
    endReceive: (hash: string, done: boolean) => {
      underWay.delete(hash);
      if (!done) return;
      received.push(hash);
      wallet.blockReceived$.next(hash);
    },
    isReceiving: (hash: string) => underWay.has(hash),
    wasReceived: (hash: string) => received.includes(hash),
  };
  let pendingAll: any = {
    blocks: { [A0]: { [H1]: { amount: '5', source: SENDER }, [H2]: { amount: '6', source: SENDER } }, [A1]: '' },
  };
  const api = {
    accountsPending: vi.fn(async (accounts: string[], count: number) => {
      log.push(`accounts_pending ${accounts.length} ${count}`);
      return pendingAll;
    }),
    accountsPendingLimit: vi.fn(async (accounts: string[], threshold: string, count: number) => {
      log.push(`accounts_pending ${accounts.length} ${count} ${threshold}`);
      return pendingAll;
    }),
    pending: vi.fn(async (account: string, count: number) => {
      log.push(`pending ${account} ${count}`);
      return { blocks: { [H9]: { amount: '9', source: SENDER } } };
    }),
    pendingLimit: vi.fn(async (account: string, count: number, threshold: string) => {
      log.push(`pending ${account} ${count} ${threshold}`);
      return { blocks: {} };
    }),
    accountsFrontiers: vi.fn(async (accounts: string[]): Promise<object> => {
      log.push(`accounts_frontiers ${accounts.join(',')}`);
      return { frontiers: { [A0]: 'F'.repeat(64) } };
    }),
  };
  const blocks = { generateReceive: vi.fn(async (..._args: any[]): Promise<string | null | undefined> => 'R'.repeat(64)) };
  const workPool = { precomputeWork: vi.fn() };
  const note = (kind: string) => (m: string) => notes.push([kind, m]);
  const notifications = { sendSuccess: note('success'), sendWarning: note('warning'), sendError: note('error') };
  const settings = { settings: { displayDenomination: 'mnano', minimumReceive: options.minimumReceive ?? null } };
  const util = { nano: { mnanoToRaw: (v: BigNumber.Value) => new BigNumber(v).times('1e30') } };
  const screen = new ReceiveComponent(wallet as any, api as any, blocks as any, workPool as any, notifications as any, settings as any, util as any);
  return { screen, log, notes, api, blocks, workPool, wallet, setPendingAll: (p: any) => (pendingAll = p) };
}

describe('ReceiveComponent: listing pending blocks', () => {
  it('lists every account, skips empty entries and precomputes work for the listed frontiers', async () => {
    const s = setup();
    await s.screen.ngOnInit();
    expect(s.screen.pendingBlocks).toEqual([
      { block: H1, amount: '5', source: SENDER, account: A0 },
      { block: H2, amount: '6', source: SENDER, account: A0 },
    ]);
    expect(s.log).toEqual(['accounts_pending 2 50', `accounts_frontiers ${A0}`]);
    expect(s.workPool.precomputeWork).toHaveBeenCalledWith(['F'.repeat(64)]);
  });

  it('precomputes work for real frontiers only: not for the error texts of a version 24 node, nor markup', async () => {
    const s = setup();
    s.setPendingAll({ blocks: { [A0]: { [H1]: { amount: '5', source: SENDER } }, [A1]: { [H2]: { amount: '6', source: SENDER } } } });
    s.api.accountsFrontiers.mockResolvedValueOnce({ frontiers: { [A0]: 'F'.repeat(64), [A1]: 'error: Account not found' } });
    await s.screen.loadPendingForAll();
    expect(s.workPool.precomputeWork.mock.calls).toEqual([[['F'.repeat(64)]]]);
    // Several accounts: one request for all of them, so that a failing source is told once.
    s.api.accountsFrontiers.mockResolvedValueOnce({ frontiers: { [A0]: 'F'.repeat(64), [A1]: 'E'.repeat(64) } });
    await s.screen.loadPendingForAll();
    expect(s.workPool.precomputeWork.mock.calls[1]).toEqual([['F'.repeat(64), 'E'.repeat(64)]]);
    s.workPool.precomputeWork.mockClear();

    s.api.accountsFrontiers.mockResolvedValueOnce({ errors: { [A0]: 'Account not found', [A1]: 'Account not found' } });
    await s.screen.loadPendingForAll();
    s.api.accountsFrontiers.mockResolvedValueOnce({ frontiers: { [A0]: '<img src=x onerror=alert(1)>' } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await s.screen.loadPendingForAll();
    log.mockRestore();
    expect(s.workPool.precomputeWork).not.toHaveBeenCalled();
    expect(s.screen.pendingBlocks).toHaveLength(2);
  });

  it.each([
    ['0.000001', '1000000000000000000000000'],
    ['1', '1000000000000000000000000000000'],
  ])('with a minimum of %s NANO both requests carry the threshold %s', async (minimum, threshold) => {
    const s = setup({ minimumReceive: minimum });
    await s.screen.loadPendingForAll();
    await s.screen.getPending(A1);
    expect(s.log).toEqual([`accounts_pending 2 50 ${threshold}`, `accounts_frontiers ${A0}`, `pending ${A1} 50 ${threshold}`]);
  });

  it('asks for one account only when one is chosen, without frontiers', async () => {
    const s = setup();
    for (const choice of [A1, 0, '0', '']) await s.screen.getPending(choice);
    expect(s.log.filter((l) => !l.startsWith('accounts_frontiers'))).toEqual([
      `pending ${A1} 50`,
      'accounts_pending 2 50',
      'accounts_pending 2 50',
      'accounts_pending 2 50',
    ]);
  });

  it('shows nothing for a reply without blocks or a failed request', async () => {
    const s = setup();
    s.setPendingAll({ error: 'bad' });
    await s.screen.loadPendingForAll();
    expect(s.screen.pendingBlocks).toEqual([]);
    s.api.accountsPending.mockRejectedValueOnce(new Error('offline'));
    await s.screen.loadPendingForAll();
    expect(s.screen.pendingBlocks).toEqual([]);
  });

  const lies: [string, Record<string, unknown>][] = [
    ['an amount in exponent form', { amount: '1e42' }],
    ['a negative amount', { amount: '-5' }],
    ['an amount above 2^128 - 1', { amount: '9'.repeat(40) }],
    ['an amount that is an object', { amount: { raw: '5' } }],
    ['a hash that names no block', { hash: '<img src=x>' }],
  ];

  it.each(lies)('lists no row of all accounts when one has %s, and says so', async (_name, lie) => {
    const s = setup();
    const { hash = H2, ...fields } = lie as { hash?: string };
    s.setPendingAll({ blocks: { [A0]: { [H1]: { amount: '5', source: SENDER } }, [A1]: { [hash]: { amount: '6', source: SENDER, ...fields } } } });
    await s.screen.ngOnInit();
    expect(s.screen.pendingBlocks).toEqual([]);
    expect(s.notes).toEqual([['error', LIST_REFUSED]]);
    expect(s.api.accountsFrontiers).not.toHaveBeenCalled();
  });

  it.each(lies)('lists no row of one account when one has %s, and says so', async (_name, lie) => {
    const s = setup();
    const { hash = H2, ...fields } = lie as { hash?: string };
    s.api.pending.mockResolvedValueOnce({ blocks: { [H9]: { amount: '9', source: SENDER }, [hash]: { amount: '6', source: SENDER, ...fields } } });
    await s.screen.loadPendingForAccount(A1);
    expect(s.screen.pendingBlocks).toEqual([]);
    expect(s.notes).toEqual([['error', LIST_REFUSED]]);
  });

  it('lets only the newest of two overlapping loads fill the table', async () => {
    const s = setup();
    let release!: (v: any) => void;
    s.api.accountsPending.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const older = s.screen.loadPendingForAll();
    await s.screen.loadPendingForAccount(A1);
    release({ blocks: { [A0]: { OLD: { amount: '1', source: SENDER } } } });
    await older;
    expect(s.screen.pendingBlocks.map((r) => r.block)).toEqual([H9]);
  });
});

describe('ReceiveComponent: receiving a block', () => {
  let s0: ReturnType<typeof setup>;
  it.each([
    { name: 'a published block', ledger: false, result: async () => 'R'.repeat(64), notes: [['success', 'Successfully received Nano!']] },
    // Without a hash the builder has told the user why: one message, never the screen's as well.
    { name: 'a block the builder did not make', ledger: false, result: async () => null, notes: [] },
    { name: 'a block the builder did not make, on a Ledger wallet', ledger: true, result: async () => null, notes: [] },
    {
      // As the builder does: a failure told once, in the words the caller gave.
      name: 'a block the node refused',
      ledger: false,
      result: async (...args: any[]) => {
        s0.notes.push(['error', args[4]({ reason: 'The node did not accept the block: Fork', refused: true })]);
        return null;
      },
      notes: [['error', 'There was an error receiving the transaction']],
    },
    {
      name: 'a failure inside the block builder',
      ledger: true,
      result: async () => {
        throw new Error('no source');
      },
      notes: [['error', 'There was an error receiving the transaction']],
    },
  ])('reports $name, then reloads balances and the list', async (c: any) => {
    const s = setup({ ledger: c.ledger });
    s0 = s;
    await s.screen.ngOnInit();
    s.log.length = 0;
    s.blocks.generateReceive.mockImplementation(c.result);
    const row = s.screen.pendingBlocks[0];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await s.screen.receivePending(row);
    log.mockRestore();
    expect(s.blocks.generateReceive).toHaveBeenCalledWith(expect.objectContaining({ id: A0 }), H1, c.ledger, undefined, expect.any(Function));
    expect(s.notes).toEqual(c.notes);
    expect(row.loading).toBe(false);
    expect(s.log).toEqual(['reload', 'accounts_pending 2 50', `accounts_frontiers ${A0}`]);
  });

  it('refuses a locked wallet and leaves the row as it was', async () => {
    const s = setup({ locked: true });
    await s.screen.ngOnInit();
    s.log.length = 0;
    const row = s.screen.pendingBlocks[0];
    await s.screen.receivePending(row);
    expect(s.notes).toEqual([['warning', 'Wallet must be unlocked']]);
    expect(s.blocks.generateReceive).not.toHaveBeenCalled();
    expect(row.loading).toBeFalsy();
    expect(s.log).toEqual([]);
  });

  it('receives a row only once while it is under way', async () => {
    const s = setup();
    await s.screen.ngOnInit();
    const row = s.screen.pendingBlocks[0];
    await Promise.all([s.screen.receivePending(row), s.screen.receivePending(row)]);
    expect(s.blocks.generateReceive).toHaveBeenCalledTimes(1);
  });

  it('keeps a block under way in its loading state when the rows are rebuilt, and never receives it twice', async () => {
    const s = setup();
    await s.screen.ngOnInit();
    let finishFirst!: () => void;
    s.blocks.generateReceive.mockImplementationOnce(() => new Promise((resolve) => (finishFirst = () => resolve('R'.repeat(64)))));
    const [h1, h2] = s.screen.pendingBlocks;
    const first = s.screen.receivePending(h1);
    // Another row's receive ends and rebuilds the list while H1 waits (for the device, say).
    await s.screen.receivePending(h2);
    const rebuilt = s.screen.pendingBlocks.find((row) => row.block === H1)!;
    expect(rebuilt).not.toBe(h1);
    expect([rebuilt.loading, s.screen.busy(rebuilt)]).toEqual([true, true]);
    await s.screen.receivePending(rebuilt);
    expect(s.blocks.generateReceive.mock.calls.map((call) => call[1])).toEqual([H1, H2]);
    finishFirst();
    await first;
    expect(s.screen.pendingBlocks.every((row) => !s.screen.busy(row))).toBe(true);
  });

  it('drops a block the wallet received by itself, and takes pressing its Receive as done', async () => {
    const s = setup();
    await s.screen.ngOnInit();
    const [h1, h2] = s.screen.pendingBlocks;
    // The wallet's own queue receives H1 while the list shows it.
    s.wallet.beginReceive(H1);
    expect(s.screen.busy(h1)).toBe(true);
    s.wallet.endReceive(H1, true);
    expect(s.screen.pendingBlocks).toEqual([h2]);
    // A row still on screen from before (or a list the node gave before the receive) is done too.
    s.log.length = 0;
    await s.screen.receivePending(h1);
    expect(s.blocks.generateReceive).not.toHaveBeenCalled();
    expect(s.notes).toEqual([]);
    await s.screen.loadPendingForAll();
    expect(s.screen.pendingBlocks.map((row) => row.block)).toEqual([H2]);
  });

  it('drops a block the wallet received under its hash in the other letter case', async () => {
    // The queue takes a socket's push as it came, in lower case; the node lists the hash in upper case.
    const s = setup();
    const hash = 'AB'.repeat(32);
    s.setPendingAll({ blocks: { [A0]: { [hash]: { amount: '5', source: SENDER } } } });
    await s.screen.ngOnInit();
    expect(s.screen.pendingBlocks.map((row) => row.block)).toEqual([hash]);
    s.wallet.blockReceived$.next(hash.toLowerCase());
    expect(s.screen.pendingBlocks).toEqual([]);
  });

  it('stops following the wallet once the screen is left', async () => {
    const s = setup();
    await s.screen.ngOnInit();
    s.screen.ngOnDestroy();
    s.wallet.blockReceived$.next(H1);
    expect(s.screen.pendingBlocks.map((row) => row.block)).toEqual([H1, H2]);
  });

  it('lists all accounts again after a receive, keeping the choice', async () => {
    const s = setup();
    s.screen.pendingAccountModel = A1;
    await s.screen.getPending(A1);
    await s.screen.receivePending({ block: H9, amount: '9', source: SENDER, account: A1 });
    expect(s.screen.pendingAccountModel).toBe(A1);
    expect(s.screen.pendingBlocks.map((r) => r.block)).toEqual([H1, H2]);
  });
});

describe('ReceiveComponent: what the page shows', () => {
  async function drawn(options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options);
    const d = await drawScreen(s.screen, {
      wallet: WalletService,
      api: ApiService,
      blocks: NanoBlockService,
      workPool: WorkPoolService,
      notifications: NotificationService,
      appSettings: AppSettingsService,
      util: UtilService,
    });
    return { ...s, ...d, el: await d.page() };
  }
  const options = (el: HTMLElement) => textsOf(el, '.pending-row td:last-child');

  it('puts a disabled "Loading" button in place of "Receive" on the row under way only', async () => {
    const s = await drawn();
    expect(options(s.el)).toEqual(['Receive', 'Receive']);
    let release!: (hash: string) => void;
    s.blocks.generateReceive.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    (s.el.querySelector('.receive-button') as HTMLElement).click();
    let el = await s.page();
    expect(options(el)).toEqual(['Loading', 'Receive']);
    expect(el.querySelector<HTMLButtonElement>('.pending-row button:not(.receive-button)')?.disabled).toBe(true);
    release('R'.repeat(64));
    el = await s.page();
    expect(s.notes).toEqual([['success', 'Successfully received Nano!']]);
    // the received block has left the list; the other row never showed Loading
    expect(options(el)).toEqual(['Receive']);
  });

  it('says so when nothing is pending', async () => {
    const s = await drawn();
    expect(textsOf(s.el, 'tbody tr:not(.pending-row)')).toEqual([]);
    s.setPendingAll({ blocks: { [A0]: '', [A1]: '' } });
    await s.screen.loadPendingForAll();
    const el = await s.page();
    expect(el.querySelectorAll('.pending-row')).toHaveLength(0);
    expect(textsOf(el, 'tbody tr')).toEqual(['No pending transactions']);
  });
});
