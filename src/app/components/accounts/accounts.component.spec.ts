/*
 * Exercises AccountsComponent through its public methods, building it by hand with fake services
 * instead of Angular's injector. `setup` makes one accounts array and one `notes` log, which the
 * fakes write to and the tests read back, so an action is judged by its notifications, its calls
 * to the fakes and what is left in the list. The log is mostly compared as a whole, so an extra,
 * missing or reordered message fails the test. The last group also renders the component with
 * `drawScreen` and reads the page's text, calling `page()` again after each change.
 */
import * as nanocurrency from 'nanocurrency';
import { BigNumber } from 'bignumber.js';
import { AccountsComponent } from './accounts.component';
import { AboveZeroPipe } from '../../pipes/above-zero.pipe';
import {
  util,
  AppSettingsService,
  LedgerService,
  NotificationService,
  RepresentativeService,
  WalletService,
} from '../../services';
import { drawScreen, textsOf } from '../../../testing/draw-screen';

/**
 * Without options this gives an unlocked, configured wallet holding indexes 0 and 1, and a Ledger
 * status of "ready".
 */
function setup(options: { locked?: boolean; configured?: boolean; ledger?: boolean; indexes?: number[]; ledgerStatus?: string } = {}) {
  const notes: [string, string, any?][] = [];
  // The fake wallet and the tests hold this same array, so it must be changed in place; assigning
  // a new one would leave the two sides looking at different lists.
  const accounts: any[] = (options.indexes ?? [0, 1]).map((index) => ({ id: `nano_acc${index}`, index }));
  // One entry per `saveWalletExport` call. Each is a fresh list of indexes, so later changes to
  // the accounts don't alter an earlier entry.
  const saved: number[][] = [];
  const wallet = {
    wallet: { accounts },
    isLocked: () => !!options.locked,
    isConfigured: () => options.configured ?? true,
    isLedgerWallet: () => !!options.ledger,
    // Like the wallet: the free index is taken when the call starts, the account joins later.
    addWalletAccount: vi.fn(async (index: number | null = null) => {
      let chosen = index;
      // Counts up to the lowest index not in use: with 0 and 1 taken it stops at 2, with 0 and 2
      // taken at 1.
      if (chosen === null) {
        chosen = 0;
        while (accounts.some((a) => a.index === chosen)) chosen++;
      }
      // Leaves a gap between choosing the index and joining the list. Two overlapping calls on [0,
      // 1] would both choose 2, which is the clash the component's queue has to prevent.
      await new Promise((r) => setTimeout(r, 5));
      const account = { id: `nano_acc${chosen}`, index: chosen };
      accounts.push(account);
      return account;
    }),
    removeWalletAccount: vi.fn(async (id: string) => {
      const at = accounts.findIndex((a) => a.id === id);
      if (at < 0) throw new Error('Account is not in wallet');
      accounts.splice(at, 1);
      return true;
    }),
    saveWalletExport: vi.fn(() => saved.push(accounts.map((a) => a.index))),
  };
  // The options are added only when given, so plain messages stay two-element entries and can be
  // matched as such.
  const note = (kind: string) => (m: string, o?: any) => notes.push(o ? [kind, m, o] : [kind, m]);
  const notifications = {
    sendInfo: note('info'),
    sendSuccess: note('success'),
    sendWarning: note('warning'),
    sendError: note('error'),
    // Removals go into the same log as messages, which lets a test check that a notice was taken
    // away after the outcome was reported.
    removeNotification: (id: string) => notes.push(['removed', id]),
  };
  // Must return a promise, because the component chains `.catch` on the result.
  const representatives = { detectChangeableReps: vi.fn(async () => []) };
  const ledger = {
    ledger: { status: options.ledgerStatus ?? 'ready' },
    getLedgerAccount: vi.fn(async (index: number, _show?: boolean): Promise<any> => ({ address: `xrb_acc${index}` })),
  };
  const settings = { settings: { displayDenomination: 'mnano', displayCurrency: 'USD' } };
  // The constructor reads `isLedgerWallet()` straight away, so the `ledger` option has to be
  // decided before this point.
  const screen = new AccountsComponent(wallet as any, notifications as any, representatives as any, ledger as any, settings as any);
  return { screen, notes, accounts, wallet, representatives, ledger, saved };
}

describe('AccountsComponent: adding an account', () => {
  it.each([
    { name: 'a locked wallet', options: { locked: true }, expected: ['error', 'Wallet is locked.'] },
    { name: 'a wallet without seed', options: { configured: false }, expected: ['error', 'Wallet is not configured'] },
    {
      name: '20 tracked accounts',
      options: { indexes: Array.from({ length: 20 }, (_, i) => i) },
      expected: ['warning', 'You can only track up to 20 accounts at a time.'],
    },
    { name: 'a negative index', index: -3, expected: ['warning', 'Invalid account index - must be positive number'] },
    { name: 'an index already tracked', index: 1, expected: ['warning', 'The account at this index is already loaded'] },
    { name: 'an index past 32 bits', index: 4294967296, expected: ['warning', 'Invalid account index - must be at most 4294967295'] },
    { name: 'a locked wallet before a bad index', options: { locked: true }, index: -1, expected: ['error', 'Wallet is locked.'] },
  ])('refuses $name', async (c: any) => {
    // Rows without `options` pass undefined here and so get the defaults of `setup`.
    const s = setup(c.options);
    // Rows without an index stay in the basic view, where the component asks the wallet for the
    // next free one.
    if (c.index !== undefined) {
      s.screen.viewAdvanced = true;
      s.screen.newAccountIndex = c.index;
    }
    await s.screen.createAccount();
    expect(s.notes).toEqual([c.expected]);
    expect(s.wallet.addWalletAccount).not.toHaveBeenCalled();
  });

  it.each([
    [2.7, 2],
    [0, 0],
  ])('typed index %s adds index %s', async (typed, index) => {
    // Only index 1 is taken, so both 2 and 0 are free and neither row can be refused as a
    // duplicate.
    const s = setup({ indexes: [1] });
    s.screen.viewAdvanced = true;
    s.screen.newAccountIndex = typed;
    await s.screen.createAccount();
    // For the typed 0 this tells a real request from an empty field: had 0 been treated as unset,
    // the call would have received null.
    expect(s.wallet.addWalletAccount).toHaveBeenCalledWith(index);
    expect(s.notes).toEqual([['success', `Successfully created new account nano_acc${index}`]]);
    expect(s.screen.newAccountIndex).toBeNull();
  });

  it('adds the last index a seed derives, 4294967295, as the account the seed has there', async () => {
    // 32 repetitions of two hex digits make the 64 digits, or 32 bytes, of a Nano seed.
    const seed = '3A'.repeat(32);
    const s = setup({ indexes: [1] });
    // As the wallet: the account is the one the page's derivation gives for the index it is handed.
    s.wallet.addWalletAccount.mockImplementationOnce(async (index?: number | null) => {
      const keys = util.account.generateAccountKeyPair(util.account.generateAccountSecretKeyBytes(util.hex.toUint8(seed), index as number));
      const account = { id: util.account.getPublicAccountID(keys.publicKey), index: index as number };
      s.accounts.push(account);
      return account;
    });
    s.screen.viewAdvanced = true;
    s.screen.newAccountIndex = 4294967295;
    await s.screen.createAccount();
    expect(s.wallet.addWalletAccount).toHaveBeenCalledWith(4294967295);
    // The expected address comes from a separate library, so both derivations must agree on the
    // highest 32-bit index. An index wrapped, rounded or read as signed on the way would lead to
    // another address.
    const expected = nanocurrency.deriveAddress(nanocurrency.derivePublicKey(nanocurrency.deriveSecretKey(seed, 4294967295)), { useNanoPrefix: true });
    expect(s.notes).toEqual([['success', `Successfully created new account ${expected}`]]);
  });

  it('ignores a typed index in the basic view and keeps it for the advanced one', async () => {
    const s = setup();
    s.screen.viewAdvanced = true;
    // Index 1 is already tracked. If the basic view used it, the result would be a warning and no
    // call, rather than a call with null and a new account at 2.
    s.screen.newAccountIndex = 1;
    s.screen.viewAdvanced = false;
    await s.screen.createAccount();
    expect(s.wallet.addWalletAccount).toHaveBeenCalledWith(null);
    expect(s.accounts.map((a) => a.index)).toEqual([0, 1, 2]);
  });

  it('never gives two additions made at once the same index', async () => {
    const s = setup();
    // All three calls start before the first has finished. Run in turn they take 2, 3 and 4; run
    // side by side, each would find 2 free.
    await Promise.all([s.screen.createAccount(), s.screen.createAccount(), s.screen.createAccount()]);
    expect(s.accounts.map((a) => a.index)).toEqual([0, 1, 2, 3, 4]);
  });

  it('re-checks the limit for additions that waited behind others', async () => {
    const s = setup({ indexes: Array.from({ length: 19 }, (_, i) => i) });
    // Both calls are made while 19 accounts exist. The second must count again when its turn comes
    // and find 20; a check made at call time would let it through.
    await Promise.all([s.screen.createAccount(), s.screen.createAccount()]);
    expect(s.accounts.length).toBe(20);
    // Entry 0 is the success message of the first addition.
    expect(s.notes[1]).toEqual(['warning', 'You can only track up to 20 accounts at a time.']);
  });

  it('reports a failed addition and keeps the typed index', async () => {
    const s = setup();
    s.wallet.addWalletAccount.mockRejectedValueOnce(new Error('Cannot add another account in private key mode'));
    s.screen.viewAdvanced = true;
    s.screen.newAccountIndex = 7;
    await s.screen.createAccount();
    expect(s.notes).toEqual([['error', 'Unable to add new account: Cannot add another account in private key mode']]);
    // The field is cleared only after the wallet has answered, so a rejection leaves the 7 in
    // place for another try.
    expect(s.screen.newAccountIndex).toBe(7);
  });
});

describe('AccountsComponent: sorting and hiding', () => {
  it('sorts the wallet list by index and stores that order', () => {
    const s = setup({ indexes: [0, 1, 5, 2] });
    s.screen.sortAccounts();
    expect(s.accounts.map((a) => a.index)).toEqual([0, 1, 2, 5]);
    // A single save, holding the sorted order. Saving before sorting would have recorded [0, 1, 5,
    // 2].
    expect(s.saved).toEqual([[0, 1, 2, 5]]);
    expect(s.notes).toEqual([['success', 'Successfully sorted accounts by index!']]);
  });

  it.each([
    [{ indexes: [0] }, ['warning', 'You need at least 2 accounts to sort them']],
    [{ locked: true }, ['error', 'Wallet is locked.']],
  ])('refuses to sort with %j', (options, expected) => {
    const s = setup(options);
    s.screen.sortAccounts();
    expect(s.notes).toEqual([expected]);
    // A refused sort must not write the wallet either.
    expect(s.saved).toEqual([]);
  });

  it('hides an account, and a locked wallet refuses', async () => {
    const s = setup({ indexes: [0, 1, 2] });
    await s.screen.deleteAccount(s.accounts[1]);
    expect(s.accounts.map((a) => a.index)).toEqual([0, 2]);
    expect(s.notes).toEqual([['success', 'Successfully removed account nano_acc1']]);

    const locked = setup({ locked: true });
    await locked.screen.deleteAccount(locked.accounts[0]);
    // Here a locked wallet gives a warning, whereas adding and sorting report it as an error.
    expect(locked.notes).toEqual([['warning', 'Wallet must be unlocked.']]);
    expect(locked.wallet.removeWalletAccount).not.toHaveBeenCalled();
  });

  it('reports a failed removal', async () => {
    const s = setup();
    // This id is not in the list, so the fake wallet throws and the component has to turn that
    // into a message.
    await s.screen.deleteAccount({ id: 'nano_stranger', index: 9 } as any);
    expect(s.notes).toEqual([['error', 'Unable to delete account: Account is not in wallet']]);
  });

  it('checks the representatives once, 5 s after the last change', async () => {
    // Comes before `setup` and `ngOnInit`, so that both the wallet's 5 ms delay and the 5 s wait
    // run on the fake clock.
    vi.useFakeTimers();
    try {
      const s = setup();
      // Nothing calls the lifecycle hook here, and the subject doesn't replay: a change made
      // before this subscription would be lost.
      s.screen.ngOnInit();
      // Not awaited yet, since the wallet's timer fires only when the clock is moved; awaiting at
      // once would hang.
      const add = s.screen.createAccount();
      await vi.advanceTimersByTimeAsync(10);
      await add;
      // Still inside the first wait. The addition came at about 5 ms and would be due at 5005; the
      // removal at 3010 moves the check to 8010, so 4999 ms later it is still one short.
      await vi.advanceTimersByTimeAsync(3000);
      await s.screen.deleteAccount(s.accounts[0]);
      await vi.advanceTimersByTimeAsync(4999);
      expect(s.representatives.detectChangeableReps).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(s.representatives.detectChangeableReps).toHaveBeenCalledTimes(1);
      // A long quiet period must not bring a second check.
      await vi.advanceTimersByTimeAsync(20000);
      expect(s.representatives.detectChangeableReps).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('AccountsComponent: confirming on the Ledger device', () => {
  // The identifier has to be the one passed to `removeNotification`, or the notice would stay on
  // screen.
  const lasting = ['info', 'Confirming account address on Ledger device...', { identifier: 'ledger-account', length: 0 }];
  const denied = ['error', 'Account address denied - if it is wrong do not use the wallet!'];

  it.each([
    { name: 'the same address with the old prefix', address: 'xrb_acc1', outcome: ['success', 'Account address confirmed on Ledger'] },
    { name: 'the same address', address: 'nano_acc1', outcome: ['success', 'Account address confirmed on Ledger'] },
    { name: 'another address', address: 'nano_acc2', outcome: denied },
    { name: 'no address', address: undefined, outcome: denied },
  ])('reports $name', async (c: any) => {
    const s = setup({ ledger: true });
    // Compared with the row `nano_acc1`: "xrb_acc1" matches once prefixes are dropped, "nano_acc2"
    // does not, and a missing address counts as a denial.
    s.ledger.getLedgerAccount.mockResolvedValueOnce({ address: c.address });
    await s.screen.showLedgerAddress(s.accounts[1]);
    expect(s.ledger.getLedgerAccount).toHaveBeenCalledWith(1, true);
    // Checks the order too: the notice, the outcome, then the removal, which also has to happen
    // after a denial.
    expect(s.notes).toEqual([lasting, c.outcome, ['removed', 'ledger-account']]);
  });

  it('reports a refusal on the device', async () => {
    const s = setup({ ledger: true });
    // A rejected call must end in the same message as a wrong address.
    s.ledger.getLedgerAccount.mockRejectedValueOnce(new Error('denied'));
    await s.screen.showLedgerAddress(s.accounts[0]);
    expect(s.notes).toEqual([lasting, denied, ['removed', 'ledger-account']]);
  });

  it('asks nothing of a device that is not ready', async () => {
    const s = setup({ ledger: true, ledgerStatus: 'locked' });
    await s.screen.showLedgerAddress(s.accounts[0]);
    expect(s.notes).toEqual([['warning', 'Ledger device must be ready']]);
    expect(s.ledger.getLedgerAccount).not.toHaveBeenCalled();
  });
});

describe('AccountsComponent: what the page shows', () => {
  // One NANO is 10^30 raw, and the balances below are given in raw.
  const MNANO = new BigNumber('1e30');

  async function drawn(options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options);
    // The keys are the component's own field names, each paired with its service class.
    const d = await drawScreen(s.screen, {
      walletService: WalletService,
      notifications: NotificationService,
      representatives: RepresentativeService,
      ledgerService: LedgerService,
      appSettings: AppSettingsService,
    });
    // `el` is the page as first drawn; a test that changes the accounts afterwards needs `page()`
    // for the new state.
    return { ...s, ...d, el: await d.page() };
  }

  it('adds the pending amount and the raw lines, long ones shortened, only where they are above zero', async () => {
    const s = await drawn({ indexes: [0, 1, 2] });
    // The raw part has 15 digits, so it is shortened to 12345...12345. Pending is exactly one
    // NANO, leaving no raw part and hence no raw line.
    Object.assign(s.accounts[0], {
      balance: MNANO.times(2).plus('123456789012345'),
      balanceRaw: new BigNumber('123456789012345'),
      pending: MNANO,
      pendingRaw: new BigNumber(0),
    });
    // 7 raw is far below one NANO: the pending line reads "0 NANO" and only the raw line shows the
    // amount.
    Object.assign(s.accounts[1], { balance: MNANO, balanceRaw: new BigNumber(0), pending: new BigNumber(7), pendingRaw: new BigNumber(7) });
    // Ten digits is the longest text shown in full. Pending is zero, so neither of its lines
    // appears.
    Object.assign(s.accounts[2], { balance: MNANO.plus('1234567890'), balanceRaw: new BigNumber('1234567890'), pending: new BigNumber(0), pendingRaw: new BigNumber(0) });
    const el = await s.page();
    const cells = Array.from(el.querySelectorAll('.account-row .account-balance'), (cell) => textsOf(cell, 'div'));
    expect(cells).toEqual([
      ['2.000000 NANO', '+12345...12345 raw', '1.000000 NANO'],
      ['1.000000 NANO', '0 NANO', '+7 raw'],
      ['1.000000 NANO', '+1234567890 raw'],
    ]);
  });

  it('reads a row\'s amounts again only when they change, not on every check of the page', async () => {
    const s = await drawn({ indexes: [0, 1, 2] });
    // Spying on the prototype reaches the pipes already created, and doing it after the first
    // drawing keeps those initial reads out of the count.
    const reads = vi.spyOn(AboveZeroPipe.prototype, 'transform');
    try {
      await s.page();
      expect(reads).not.toHaveBeenCalled();
      s.accounts[1].pending = new BigNumber(7);
      const el = await s.page();
      // The two lines that ask about the pending amount, in the one changed row.
      expect(reads.mock.calls).toEqual([[s.accounts[1].pending], [s.accounts[1].pending]]);
      expect(textsOf(el, '.account-pending')).toEqual(['0 NANO']);
    } finally {
      // The prototype is shared, so a spy left on it would reach into other tests.
      reads.mockRestore();
    }
  });

  it('shows the index column and its input in the advanced view only, and a hint without accounts', async () => {
    const s = await drawn({ indexes: [0, 4] });
    expect(s.el.querySelector('.account-index')).toBeNull();
    expect(textsOf(s.el, '.account-index-cell')).toEqual([]);
    (s.el.querySelector('.view-toggle') as HTMLElement).click();
    let el = await s.page();
    expect(el.querySelector('.account-index')).not.toBeNull();
    // Index 4 sits in the second row, so the cell must show the account's index and not its
    // position.
    expect(textsOf(el, '.account-index-cell')).toEqual(['0', '4']);
    expect(textsOf(el, '.view-toggle')).toEqual(['BASIC']);

    // Empties the array in place, so the wallet sees the change as well.
    s.accounts.length = 0;
    el = await s.page();
    expect(textsOf(el, 'tbody tr')).toEqual(["You don't have any accounts yet, click here to create one"]);
  });
});
