/*
 * Checks the account page by building AccountDetailsComponent by hand around small fakes, without
 * Angular's injector, and reading its public fields after ngOnInit. Each test fills the reply
 * tables that setup returns, starts the component, then compares the fields, the ordered request
 * log and the notifications. Replies are looked up at call time, so a test can change them between
 * two loads. The label tests further down swap in the real address book over localStorage, and the
 * last group renders the template through drawScreen to check the page itself.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { BigNumber } from 'bignumber.js';
import { AccountDetailsComponent, HISTORY_REFUSED } from './account-details.component';
import * as ref from '../../../testing/reference-replies';
import {
  AddressBookService,
  ApiService,
  AppSettingsService,
  NotificationService,
  PriceService,
  RepresentativeService,
  UtilService,
  WalletService,
} from '../../services';
import { drawScreen, textsOf } from '../../../testing/draw-screen';

/**
 * The account the fake route has open at the start. The reply tables are keyed by the exact
 * address text, so a request for any other spelling gets undefined.
 */
const A = 'nano_1aaaa1111111111111111111111111111111111111111111111111111111111';
const B = 'nano_1bbbb1111111111111111111111111111111111111111111111111111111111';
const SENDER = 'nano_3sender11111111111111111111111111111111111111111111111111111111';
/**
 * Raw units in one NANO. Amounts are built from it so that whole and remainder are easy to see:
 * MNANO.times(2).plus(5) is 2 NANO with 5 raw left over. toFixed() is used when sending it,
 * because BigNumber's toString would switch to exponent form at this size.
 */
const MNANO = new BigNumber('1e30');
/** A block hash of 64 hex digits that spells its tag, so that the tests read like the names. */
const h = (tag: string) =>
  Array.from(tag, (c) => c.charCodeAt(0).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()
    .padEnd(64, '0');

/**
 * A promise the test settles by hand, used to hold a reply back while something else happens. The
 * Promise executor runs synchronously, so resolve is already assigned when the object is returned;
 * the "!" only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a fresh component with its own fakes, so no state passes from one test to the next.
 * Nothing is loaded yet: the test fills infos, pendings and histories first and then calls
 * ngOnInit itself.
 */
function setup(options: { minimumReceive?: string | null; walletAccounts?: string[]; addressBook?: AddressBookService } = {}) {
  // Shared by all the api fakes, so it records the order of requests across methods as well as
  // their arguments.
  const log: string[] = [];
  const notes: [string, string][] = [];
  // The snapshot is read through this one mutable object; navigate replaces its params to move the
  // page to another account.
  const route = { snapshot: { params: { account: A } as Record<string, string> } };
  const events = new Subject<any>();
  const router = { events };
  const infos: Record<string, any> = {};
  const pendings: Record<string, any> = {};
  const histories: Record<string, any> = {};
  // Kept in a variable that blocksInfo reads on each call. Tests must replace it through
  // setSenders, since reassigning a returned copy would not reach this closure.
  let senders: any = { blocks: {} };
  const api = {
    accountInfo: vi.fn(async (a: string) => {
      log.push(`account_info ${a}`);
      return infos[a];
    }),
    pending: vi.fn(async (a: string, count: number) => {
      log.push(`pending ${a} ${count}`);
      return pendings[a];
    }),
    pendingLimit: vi.fn(async (a: string, count: number, threshold: string) => {
      // The third part appears only for the call with a threshold, so the log shows which of the
      // two pending methods was used.
      log.push(`pending ${a} ${count} ${threshold}`);
      return pendings[a];
    }),
    accountHistory: vi.fn(async (a: string, count: number, raw: boolean) => {
      log.push(`account_history ${a} ${count} ${raw}`);
      return histories[a];
    }),
    blocksInfo: vi.fn(async (hashes: string[]) => {
      log.push(`blocks_info ${hashes.join(',')}`);
      return senders;
    }),
  };
  // Keyed by the address in lower case, so a label is found whatever case the address is asked in.
  const labels: Record<string, string> = {};
  const addressBook = {
    getAccountName: (a: string) => labels[a.toLowerCase()] ?? null,
    saveAddress: vi.fn(async (a: string, name: string) => {
      // As the store: only another entry's name blocks a label; its own may be kept or re-cased.
      if (Object.entries(labels).some(([k, n]) => k !== a.toLowerCase() && n.toLowerCase() === name.toLowerCase())) {
        // The message is checked word for word in the notifications, so it has to stay equal to
        // the one the real store throws for a taken name.
        throw new Error('Name already exists in the address book');
      }
      labels[a.toLowerCase()] = name;
    }),
    deleteAddress: vi.fn((a: string) => delete labels[a.toLowerCase()]),
  };
  const walletAccounts = options.walletAccounts ?? [];
  const wallet = { getWalletAccount: (id: string) => (walletAccounts.includes(id) ? { id } : undefined) };
  const representatives = { getRepresentative: (id: string) => (id === 'nano_rep' ? { id, name: 'Good Rep' } : undefined) };
  // A null minimumReceive leads to the plain pending request, a value such as '1' to the one with
  // a threshold.
  const settings = {
    settings: { displayDenomination: 'mnano', displayCurrency: 'USD', minimumReceive: options.minimumReceive ?? null },
  };
  // Returns a recorder for one kind of message. Success and error land in the same list in the
  // order sent, so a test can also prove that nothing else was said.
  const note = (kind: string) => (m: string) => notes.push([kind, m]);
  const notifications = { sendSuccess: note('success'), sendError: note('error') };
  // The price sits in two places: the plain field and the stream. A test that changes it must set
  // the field first and then emit, so that both agree when a subscriber runs. The BehaviorSubject
  // also hands its current value to a new subscriber at once.
  const price = { price: { lastPrice: '2' as any }, lastPrice$: new BehaviorSubject<any>('2') };
  const util = {
    nano: {
      mnanoToRaw: (v: BigNumber.Value) => new BigNumber(v).times('1e30'),
      rawToMnano: (v: BigNumber.Value) => new BigNumber(v).div('1e30'),
    },
    hex: { toUint8: (h: string) => Uint8Array.from(h.match(/../g) ?? [], (x) => parseInt(x, 16)) },
    account: { getPublicAccountID: (key: Uint8Array) => `nano_key${Array.from(key.slice(0, 2)).join('.')}` },
  };
  // The arguments are positional and cast to any, so the compiler will not notice a swapped or
  // missing fake. Their order must follow the component's constructor.
  const details = new AccountDetailsComponent(
    route as any,
    router as any,
    api as any,
    (options.addressBook ?? addressBook) as any,
    wallet as any,
    representatives as any,
    settings as any,
    notifications as any,
    price as any,
    util as any,
  );
  // Replaces the QR drawing on this instance with a text that carries the encoded address. The
  // result shows which account the image belongs to, and the spy shows whether one was made at
  // all.
  const qr = vi.fn(async (text: string) => `data:image/png;qr=${text}`);
  details.makeQrCode = qr;
  // Sets the params before emitting, because a listener reacts synchronously to the event and
  // would otherwise read the previous account. Awaiting it does not wait for the new account's
  // requests to finish.
  const navigate = async (account: string) => {
    route.snapshot.params = { account };
    events.next(new NavigationEnd(1, `/account/${account}`, `/account/${account}`));
  };
  return { details, log, notes, infos, pendings, histories, api, labels, price, qr, navigate, setSenders: (s: any) => (senders = s), addressBook };
}

describe('AccountDetailsComponent: loading an account', () => {
  it('reads balance, remainders, fiat values, pending rows with the threshold, representative and QR code', async () => {
    const s = setup({ minimumReceive: '1', walletAccounts: [A] });
    // At the fake price of 2, the balance of 2 NANO and 5 raw gives a remainder of 5 and a fiat
    // value of about 4; the 3 NANO pending give a remainder of 0 and 6.
    s.infos[A] = {
      balance: MNANO.times(2).plus(5).toFixed(),
      pending: MNANO.times(3).toFixed(),
      representative: 'nano_rep',
      frontier: 'F'.repeat(64),
    };
    s.pendings[A] = { blocks: { [h('H1')]: { source: SENDER, amount: MNANO.times(3).toFixed(), timestamp: 1600000000000 } } };
    s.labels[SENDER] = 'Shop';
    s.histories[A] = { history: '' };
    await s.details.ngOnInit();

    // The whole log is compared, so both order and number of requests count. A minimumReceive of
    // '1' turns into a threshold of 1 followed by 30 zeros in raw, written without an exponent.
    expect(s.log).toEqual([
      `account_info ${A}`,
      `pending ${A} 50 1000000000000000000000000000000`,
      `account_history ${A} 25 true`,
    ]);
    expect(s.details.account.balanceRaw.toFixed()).toBe('5');
    expect(s.details.account.pendingRaw.toFixed()).toBe('0');
    // The 5 raw make the exact value a hair above 4, and the field is a plain number, hence the
    // comparison with a tolerance.
    expect(s.details.account.balanceFiat).toBeCloseTo(4, 10);
    expect(s.details.account.pendingFiat).toBeCloseTo(6, 10);
    expect(s.details.repLabel).toBe('Good Rep');
    expect(s.details.walletAccount).toEqual({ id: A });
    expect(s.details.pendingBlocks).toEqual([
      { account: SENDER, amount: MNANO.times(3).toFixed(), timestamp: 1600000000000, addressBookName: 'Shop', hash: h('H1') },
    ]);
    expect(s.details.accountHistory).toEqual([]);
    expect(s.details.qrCodeImage).toBe(`data:image/png;qr=${A}`);
  });

  it('lists the pending funds of an account without blocks and sums them', async () => {
    const s = setup();
    s.infos[A] = { error: 'Account not found' };
    // With no account figures to go by, the pending total has to come from the rows: 7 raw plus 1
    // NANO, whose remainder below one NANO is 7. The balance stays undefined rather than becoming
    // zero.
    s.pendings[A] = { blocks: { [h('H1')]: { source: SENDER, amount: '7' }, [h('H2')]: { source: SENDER, amount: MNANO.toFixed() } } };
    await s.details.ngOnInit();
    // toContain on an array needs an equal element, so this also proves that no threshold was
    // appended.
    expect(s.log).toContain(`pending ${A} 50`);
    expect(new BigNumber(s.details.account.pending).toFixed()).toBe(MNANO.plus(7).toFixed());
    expect(s.details.account.pendingRaw.toFixed()).toBe('7');
    expect(s.details.account.balance).toBeUndefined();
    expect(s.details.pendingBlocks.map((r) => r.hash)).toEqual([h('H1'), h('H2')]);
    expect(s.details.qrCodeImage).toBe(`data:image/png;qr=${A}`);
  });

  it('asks for no pending blocks when the node reports none', async () => {
    const s = setup();
    s.infos[A] = { balance: '10', pending: '0' };
    await s.details.ngOnInit();
    expect(s.api.pending).not.toHaveBeenCalled();
    expect(s.api.pendingLimit).not.toHaveBeenCalled();
  });

  it.each([
    ['a negative balance', 'balance', '-5e30'],
    ['a balance in exponent form', 'balance', '1e50'],
    ['a balance of 400 nines', 'balance', '9'.repeat(400)],
    ['a pending amount above 2^128 - 1', 'pending', '1e42'],
    ['a hex pending amount', 'pending', '0x10'],
    ['a balance in letters', 'balance', 'abc'],
    ['a pending object', 'pending', { amount: '1' }],
    ['a huge balance array', 'balance', new Array(100000).fill('9')],
  ])('shows no figure when the node sends %s, and says so once', async (_name, key, value) => {
    const s = setup();
    // The computed key comes last and overrides one of the two good amounts. The other one stays
    // valid, which shows that a single bad figure is enough to withdraw both.
    s.infos[A] = { balance: '10', pending: '5', representative: 'nano_rep', [key]: value };
    s.histories[A] = { history: '' };
    await s.details.ngOnInit();
    expect(s.details.figuresUnavailable).toBe(true);
    expect([s.details.account.balance, s.details.account.pending]).toEqual([undefined, undefined]);
    // The remainders are reset to zero instead of undefined, so code that calls BigNumber methods
    // on them keeps working.
    expect(s.details.account.balanceRaw.isZero() && s.details.account.pendingRaw.isZero()).toBe(true);
    expect(s.api.pending).not.toHaveBeenCalled();
    expect(s.notes).toEqual([['error', "The node's figures for this account are not real amounts - none are shown"]]);
    // The rest of the screen still loads.
    expect(s.details.qrCodeImage).toBe(`data:image/png;qr=${A}`);
  });

  it('makes no QR code when a request fails', async () => {
    const s = setup();
    s.infos[A] = { balance: '10', pending: '0' };
    // Only the history request fails, after the account's figures have arrived. ngOnInit must
    // still resolve, and the image is left out because it is made only once the requests have
    // succeeded. Console output is silenced just for this call.
    s.api.accountHistory.mockRejectedValueOnce(new Error('offline'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await s.details.ngOnInit();
    log.mockRestore();
    expect(s.qr).not.toHaveBeenCalled();
    expect(s.details.qrCodeImage).toBeNull();
  });
});

describe('AccountDetailsComponent: history', () => {
  // Has 64 hex digits, so it passes as a real link. The fake util turns it into the bytes 1, 2, 0
  // and so on, and names the account from the first two: nano_key1.2.
  const link = '0102' + '0'.repeat(60);

  it('names counterparties: send links, receive senders in one request, legacy accounts; drops changes', async () => {
    const s = setup();
    s.infos[A] = { balance: '10', pending: '0' };
    s.labels[SENDER] = 'Shop';
    // Six entries go in and four rows come out: both changes, the state one and the legacy one,
    // are dropped. S1 takes its counterparty from its link, R1 and O1 from the sender lookup, and
    // the legacy R2 from its own account field.
    s.histories[A] = {
      history: [
        { type: 'state', subtype: 'send', account: A, amount: '5', hash: h('S1'), link },
        { type: 'state', subtype: 'change', account: A, amount: '0', hash: h('C1'), link: '0'.repeat(64) },
        { type: 'state', subtype: 'receive', account: A, amount: '6', hash: h('R1'), link: h('L1') },
        { type: 'change', account: A, hash: h('C2') },
        { type: 'receive', account: SENDER, amount: '8', hash: h('R2') },
        { type: 'state', subtype: 'open', account: A, amount: '9', hash: h('O1'), link: h('L2') },
      ],
    };
    // Listed in the opposite order to the history, so the test passes only if senders are matched
    // by hash and not by position.
    s.setSenders({ blocks: { [h('L2')]: { block_account: SENDER }, [h('L1')]: { block_account: 'nano_other' } } });
    await s.details.ngOnInit();

    expect(s.log).toContain(`blocks_info ${h('L1')},${h('L2')}`);
    expect(s.api.blocksInfo).toHaveBeenCalledTimes(1);
    // A missing link_as_account is turned into null to make the comparison exact, since R2 is
    // expected to have none.
    const rows = s.details.accountHistory.map((r) => [r.hash, r.link_as_account ?? null, r.addressBookName]);
    expect(rows).toEqual([
      [h('S1'), 'nano_key1.2', null],
      [h('R1'), 'nano_other', null],
      [h('R2'), null, 'Shop'],
      [h('O1'), SENDER, 'Shop'],
    ]);
  });

  it('shows an epoch block as what it is: no counterparty made from its link, and no "NEW REP"', async () => {
    const s = setup();
    s.infos[A] = { balance: '10', pending: '0' };
    const send = { type: 'state', subtype: 'send', account: A, amount: '5', hash: h('S1'), link };
    // A change whose node calls it an epoch, but whose link is none: the node's own rule decides.
    const fake = { ...ref.HISTORY_RAW_EPOCH_ENTRY, hash: h('E2'), link };
    // An epoch entry, an ordinary send and a change that only claims to be an epoch. The last two
    // share a link, so both get nano_key1.2 as counterparty, while the genuine one gets neither
    // account nor name. None of them is a receive, so no sender is requested.
    s.histories[A] = { history: [ref.HISTORY_RAW_EPOCH_ENTRY, send, fake] };
    await s.details.ngOnInit();
    const [epoch, sent, claimed] = s.details.accountHistory;
    expect([s.details.isEpoch(epoch), s.details.isEpoch(sent), s.details.isEpoch(claimed)]).toEqual([true, false, false]);
    expect(epoch.link_as_account).toBeUndefined();
    expect(epoch.addressBookName).toBeUndefined();
    expect([sent.link_as_account, claimed.link_as_account]).toEqual(['nano_key1.2', 'nano_key1.2']);
    expect(s.api.blocksInfo).not.toHaveBeenCalled();
  });

  it('grows the page by 25 up to a last request of 225 entries', async () => {
    const s = setup();
    s.infos[A] = { balance: '10', pending: '0' };
    // A node that always fills the page: the link keeps showing until the limit.
    s.api.accountHistory.mockImplementation(async (a: string, count: number) => {
      // This override replaces the default fake, so it has to write the log entry itself, with the
      // count still as the third word for the check below.
      s.log.push(`account_history ${a} ${count}`);
      return { history: Array.from({ length: count }, (_, i) => ({ type: 'state', subtype: 'send', hash: h(`H${i}`), link: '0'.repeat(64), amount: '1' })) };
    });
    await s.details.ngOnInit();
    expect(s.details.showLoadMore).toBe(true);
    // The first load asks for 25 and eight further calls reach 25 + 8 * 25 = 225. The ninth call
    // therefore has to send nothing, which the list of nine counts proves.
    for (let i = 0; i < 9; i++) await s.details.loadMore();
    const counts = s.log.filter((l) => l.startsWith('account_history')).map((l) => Number(l.split(' ')[2]));
    expect(counts).toEqual([25, 50, 75, 100, 125, 150, 175, 200, 225]);
    expect(s.details.showLoadMore).toBe(false);
    expect(s.details.accountHistory.length).toBe(225);
  });

  it('shows no more entries than it asked for, however many the node sends', async () => {
    const s = setup();
    s.infos[A] = { balance: '10', pending: '0' };
    // Every entry is an open with its own link, so each row shown needs a sender. That makes the
    // size of the lookup equal to the number of rows kept.
    const flood = Array.from({ length: 100000 }, (_, i) => ({ type: 'state', subtype: 'open', hash: h(`H${i}`), link: h(`L${i}`), amount: '1' }));
    s.histories[A] = { history: flood };
    await s.details.ngOnInit();
    expect(s.details.accountHistory.map((r) => r.hash)).toEqual(flood.slice(0, 25).map((r) => r.hash));
    // Only the shown receives are looked up.
    expect(s.api.blocksInfo.mock.calls[0][0]).toHaveLength(25);
    // The node sent at least the 25 entries asked for, so there may be more, even though the
    // surplus was cut off.
    expect(s.details.showLoadMore).toBe(true);
  });

  it('hides "Load More Results" when the node had fewer entries than asked', async () => {
    const s = setup();
    s.infos[A] = { balance: '10', pending: '0' };
    // One entry against 25 asked for means the history is exhausted.
    s.histories[A] = { history: [{ type: 'state', subtype: 'send', hash: h('H'), link: '0'.repeat(64), amount: '1' }] };
    await s.details.ngOnInit();
    expect(s.details.showLoadMore).toBe(false);
  });
});

describe('AccountDetailsComponent: lists with a figure or a hash that cannot be real', () => {
  const GOOD = MNANO.toFixed();
  // Each case holds only the fields that are wrong. The tests below spread it over an otherwise
  // valid row, so the same list serves both the pending rows and the history.
  const lies: [string, Record<string, unknown>][] = [
    ['an amount in exponent form', { amount: '1e42' }],
    ['a negative amount', { amount: '-5' }],
    ['an amount above 2^128 - 1', { amount: '9'.repeat(40) }],
    ['an amount in letters', { amount: 'lots' }],
    ['an amount that is an object', { amount: { raw: '1' } }],
    ['a hash that names no block', { hash: '<img src=x>' }],
  ];

  it.each(lies)('shows no pending row, sum or figure when one row has %s, and says so once', async (_name, lie) => {
    const s = setup();
    s.infos[A] = { error: 'Account not found' };
    // In a pending reply the hash is the key of the row and not a field in it, so it is taken out
    // of the case first. Cases about amounts fall back to h('P2').
    const { hash = h('P2'), ...fields } = lie as { hash?: string };
    s.pendings[A] = { blocks: { [h('P1')]: { source: SENDER, amount: GOOD }, [hash]: { source: SENDER, amount: GOOD, ...fields } } };
    s.histories[A] = { history: '' };
    await s.details.ngOnInit();
    expect(s.details.pendingBlocks).toEqual([]);
    expect(s.details.figuresUnavailable).toBe(true);
    // The first row is valid, but no partial sum is shown: one unreal row makes the whole total
    // unknown.
    expect(s.details.account.pending).toBeUndefined();
    expect(s.notes).toEqual([['error', "The node's figures for this account are not real amounts - none are shown"]]);
    expect(s.details.qrCodeImage).toBe(`data:image/png;qr=${A}`);
  });

  it.each(lies)('shows no history when one entry has %s, and says so once', async (_name, lie) => {
    const s = setup();
    s.infos[A] = { balance: GOOD, pending: '0' };
    // Only the second entry is bad. The good send before it must vanish too, and the lookup for
    // the receive must not start, so the entries have to be checked before any sender is
    // requested.
    s.histories[A] = {
      history: [
        { type: 'state', subtype: 'send', account: A, amount: GOOD, hash: h('S1'), link: '0'.repeat(64) },
        { type: 'state', subtype: 'receive', account: A, amount: GOOD, hash: h('R1'), link: h('L1'), ...lie },
      ],
    };
    await s.details.ngOnInit();
    expect(s.details.accountHistory).toEqual([]);
    expect(s.details.showLoadMore).toBe(false);
    expect(s.api.blocksInfo).not.toHaveBeenCalled();
    expect(s.notes).toEqual([['error', HISTORY_REFUSED]]);
    // The account's own figures still show.
    expect(s.details.figuresUnavailable).toBe(false);
  });

  it('looks up no sender for a receive whose link names no block', async () => {
    const s = setup();
    s.infos[A] = { balance: GOOD, pending: '0' };
    // The first link is not a 64-digit hash, so only that lookup is skipped. The row itself has a
    // valid hash and amount and stays, unlike the entries refused in the test above.
    s.histories[A] = {
      history: [
        { type: 'state', subtype: 'receive', account: A, amount: GOOD, hash: h('R1'), link: 'x/../../settings' },
        { type: 'state', subtype: 'receive', account: A, amount: GOOD, hash: h('R2'), link: h('L2') },
      ],
    };
    await s.details.ngOnInit();
    expect(s.api.blocksInfo.mock.calls).toEqual([[[h('L2')]]]);
    expect(s.details.accountHistory.map((r) => r.hash)).toEqual([h('R1'), h('R2')]);
  });
});

describe('AccountDetailsComponent: moving to another account', () => {
  it('clears the old account at once and drops a late reply for it', async () => {
    const s = setup();
    s.infos[A] = { balance: MNANO.toFixed(), pending: '0', representative: 'nano_rep' };
    s.histories[A] = { history: [{ type: 'state', subtype: 'send', hash: h('HA'), link: '0'.repeat(64), amount: '1' }] };
    await s.details.ngOnInit();
    expect(s.details.qrCodeImage).toBe(`data:image/png;qr=${A}`);

    // B's account_info waits; meanwhile nothing of A may show.
    const bInfo = deferred<any>();
    // Holds back only the next account_info request, which is the one for B. Later calls use the
    // normal fake again, so the return to A is answered at once.
    s.api.accountInfo.mockImplementationOnce(() => bInfo.promise);
    await s.navigate(B);
    expect(s.details.accountID).toBe(B);
    expect(s.details.qrCodeImage).toBeNull();
    expect(s.details.accountHistory).toEqual([]);
    expect(s.details.account.balance).toBeUndefined();
    expect(s.details.account.representative).toBeUndefined();

    // Back to A while B still waits: B's reply must not land under A.
    s.infos[A] = { balance: '3', pending: '0' };
    await s.navigate(A);
    await vi.waitFor(() => expect(s.details.qrCodeImage).toBe(`data:image/png;qr=${A}`));
    bInfo.resolve({ balance: '999', pending: '0' });
    // A zero timeout runs after all queued promise callbacks, so whatever the late reply sets off
    // has happened by the time of the checks. Without this wait they could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.details.accountID).toBe(A);
    expect(s.details.account.balance).toBe('3');
    expect(s.details.qrCodeImage).toBe(`data:image/png;qr=${A}`);
    // One image for each load of A and none for B, so the abandoned load did not carry on to its
    // last step.
    expect(s.qr.mock.calls.map((c) => c[0])).toEqual([A, A]);
  });

  it('shows no fiat value while only the placeholder price is there', async () => {
    const s = setup();
    // The number 1 is the placeholder, unlike the text prices used elsewhere. Using it would show
    // 10 NANO as 10 in fiat; the fields must be null instead.
    s.price.price.lastPrice = 1;
    s.price.lastPrice$.next(1);
    s.infos[A] = { balance: MNANO.times(10).toFixed(), pending: MNANO.toFixed() };
    await s.details.ngOnInit();
    expect([s.details.account.balanceFiat, s.details.account.pendingFiat]).toEqual([null, null]);
    s.price.price.lastPrice = '1.5e-7';
    s.price.lastPrice$.next('1.5e-7');
    // 10 NANO at 1.5e-7 make 1.5e-6. The value changes on the emission alone, and a price in
    // exponent form is accepted although amounts in that form are refused.
    expect(s.details.account.balanceFiat).toBeCloseTo(1.5e-6, 15);
  });

  it('follows the price stream without loading again', async () => {
    const s = setup();
    s.infos[A] = { balance: MNANO.times(3).toFixed(), pending: MNANO.toFixed() };
    await s.details.ngOnInit();
    // Remembers the request count after loading. The new price of 10 must turn 3 and 1 NANO into
    // 30 and 10 without a single further request.
    const requests = s.log.length;
    s.price.price.lastPrice = '10';
    s.price.lastPrice$.next('10');
    expect(s.details.account.balanceFiat).toBeCloseTo(30, 10);
    expect(s.details.account.pendingFiat).toBeCloseTo(10, 10);
    expect(s.log.length).toBe(requests);
  });
});

// In each case, existing is this account's label beforehand and other is a label held by someone
// else. The label and open columns give the state afterwards: the field closes except when saving
// failed, so that the typed name can be corrected.
describe('AccountDetailsComponent: the label', () => {
  it.each([
    { name: 'a new label', existing: null, typed: '  Savings ', notes: [['success', 'Saved address book entry!']], label: 'Savings', open: false },
    { name: 'a re-cased label', existing: 'Savings', typed: 'savings', notes: [['success', 'Saved address book entry!']], label: 'savings', open: false },
    { name: "another entry's name", other: 'Savings', typed: 'savings', notes: [['error', 'Name already exists in the address book']], label: null, open: true },
    { name: 'a cleared label', existing: 'Savings', typed: '  ', notes: [['success', 'Successfully removed address book entry!']], label: null, open: false },
    { name: 'clearing without a label', existing: null, typed: '', notes: [], label: null, open: false },
  ])('$name', async (c: any) => {
    const s = setup();
    s.infos[A] = { balance: '1', pending: '0' };
    if (c.existing) s.labels[A] = c.existing;
    if (c.other) s.labels['nano_someone_else'] = c.other;
    await s.details.ngOnInit();
    s.details.showEditAddressBook = true;
    s.details.addressBookModel = c.typed;
    await s.details.saveAddressBook();
    expect(s.notes).toEqual(c.notes);
    expect(s.details.addressBookEntry).toBe(c.label);
    expect(s.details.showEditAddressBook).toBe(c.open);
    // Checks the store as well as the field, so a label that only changed on the screen would be
    // caught.
    expect(s.labels[A] ?? null).toBe(c.label);
  });
});

describe('AccountDetailsComponent: the label, as the address book store keeps it', () => {
  const OTHER = 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3';
  // With Savings saved for another account: what the label field makes of a typed name.
  it.each([
    ['a zero-width space', 'Savings\u200b', ['error', 'Name holds invisible or control characters'], null],
    ['a direction override', '\u202eSavings', ['error', 'Name holds invisible or control characters'], null],
    ['a trailing space on the other name', 'Savings ', ['error', 'Name already exists in the address book'], null],
    ['the other name in capitals, a space inside', 'SAV INGS', ['error', 'Name already exists in the address book'], null],
    ['a new name with spaces around it', ' Rainy day ', ['success', 'Saved address book entry!'], 'Rainy day'],
  ])('%s', async (_label, typed, note, label) => {
    localStorage.clear();
    // Written before loadAddressBook, which reads the stored entries. From here on the real
    // service decides what counts as a taken or forbidden name, and the labels table in setup
    // plays no part.
    localStorage.setItem('ferrowisp-addressbook', JSON.stringify([{ account: OTHER, name: 'Savings' }]));
    const book = new AddressBookService();
    book.loadAddressBook();
    const s = setup({ addressBook: book });
    s.infos[A] = { balance: '1', pending: '0' };
    await s.details.ngOnInit();
    s.details.showEditAddressBook = true;
    s.details.addressBookModel = typed;
    await s.details.saveAddressBook();
    expect(s.notes).toEqual([note]);
    expect(s.details.addressBookEntry).toBe(label);
    // The other account's entry must survive unchanged in every case. A second entry follows only
    // when the name was accepted, stored without the spaces around it.
    expect(JSON.parse(localStorage.getItem('ferrowisp-addressbook')!)).toEqual([{ account: OTHER, name: 'Savings' }, ...(label ? [{ account: A, name: label }] : [])]);
  });

  it('an account opened in capitals is labelled in lower case', async () => {
    localStorage.clear();
    const book = new AddressBookService();
    book.loadAddressBook();
    const s = setup({ addressBook: book });
    // Puts the address in capitals into the route params before ngOnInit runs. The reply on the
    // next line needs the same spelling, because the table is keyed by exact text.
    await s.navigate(A.toUpperCase());
    s.infos[A.toUpperCase()] = { balance: '1', pending: '0' };
    await s.details.ngOnInit();
    s.details.addressBookModel = 'Mine';
    await s.details.saveAddressBook();
    expect(JSON.parse(localStorage.getItem('ferrowisp-addressbook')!)).toEqual([{ account: A, name: 'Mine' }]);
    expect(book.getAccountName(A.toUpperCase())).toBe('Mine');
  });
});

describe('AccountDetailsComponent: what the page shows', () => {
  // The \s before AM or PM also matches the narrow no-break space that some runtimes put there
  // when formatting times. A plain space in the pattern would fail on those.
  const SHORT_DATE = /^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2}\s[AP]M$/;

  // Runs fill before the screen is drawn, so the replies are in place when it first loads. The
  // result merges the fakes from setup with the drawing helpers, plus the rendered element as el.
  async function drawn(fill: (s: ReturnType<typeof setup>) => void) {
    const s = setup();
    fill(s);
    const d = await drawScreen(s.details, {
      route: ActivatedRoute,
      router: Router,
      api: ApiService,
      addressBook: AddressBookService,
      wallet: WalletService,
      representatives: RepresentativeService,
      appSettings: AppSettingsService,
      notifications: NotificationService,
      priceService: PriceService,
      util: UtilService,
    });
    // The stub put in by setup belongs to s.details, so the drawn screen is given it here, before
    // page() is called for the first time.
    d.screen.makeQrCode = s.qr;
    return { ...s, ...d, el: await d.page() };
  }

  it('shows sends in red with "-", receives and opens in green with "+", and NEW REP for an entry without amount', async () => {
    const { el } = await drawn((s) => {
      s.infos[A] = { balance: '10', pending: '0' };
      s.histories[A] = {
        history: [
          { type: 'state', subtype: 'receive', account: A, amount: MNANO.times(2).toFixed(), hash: h('R1'), link: h('L1') },
          { type: 'state', subtype: 'send', account: A, amount: MNANO.toFixed(), hash: h('S1'), link: '0'.repeat(64) },
          { type: 'open', account: SENDER, amount: MNANO.times(3).toFixed(), hash: h('O1') },
          { type: 'state', subtype: 'epoch', account: A, hash: h('E1'), link: '0'.repeat(64) },
        ],
      };
    });
    const cells = Array.from(el.querySelectorAll('.history-row .history-amount'));
    // The class checks matter as much as the text: an entry without an amount carries neither
    // colour. The last entry claims the subtype epoch, but its link is not accepted as one, so it
    // is shown as a change of representative.
    expect(cells.map((c) => [c.textContent?.trim(), c.classList.contains('uk-text-success'), c.classList.contains('uk-text-danger')])).toEqual([
      ['+2.000000 NANO', true, false],
      ['-1.000000 NANO', false, true],
      ['+3.000000 NANO', true, false],
      ['NEW REP', false, false],
    ]);
  });

  it('shows a date where the node gave a timestamp and a muted N/A where it gave none', async () => {
    const { el } = await drawn((s) => {
      s.infos[A] = { balance: '10', pending: MNANO.toFixed() };
      // Pending rows carry milliseconds as a number, while the history entries below carry seconds
      // as text. 1600000000 seconds and 1600000000000 milliseconds are the same instant, and both
      // columns must come out as a proper date.
      s.pendings[A] = { blocks: { [h('P1')]: { source: SENDER, amount: MNANO.toFixed(), timestamp: 1600000000000 }, [h('P2')]: { source: SENDER, amount: '1' } } };
      s.histories[A] = {
        history: [
          { type: 'state', subtype: 'send', account: A, amount: '1', hash: h('S1'), link: '0'.repeat(64), timestamp: '1600000000' },
          { type: 'state', subtype: 'send', account: A, amount: '1', hash: h('S2'), link: '0'.repeat(64) },
        ],
      };
    });
    const dates = (rows: string) => Array.from(el.querySelectorAll(`${rows} td:first-child`), (td) => td.textContent?.trim() ?? '');
    const [pendingDate, pendingNone] = dates('.pending-row');
    const [historyDate, historyNone] = dates('.history-row');
    expect([pendingDate, historyDate].every((d) => SHORT_DATE.test(d))).toBe(true);
    expect([pendingNone, historyNone]).toEqual(['N/A', 'N/A']);
    expect(el.querySelectorAll('td:first-child .uk-text-muted')).toHaveLength(2);
    // The second row is worth 1 raw, far below the six decimals shown for a full NANO, and appears
    // as +0 rather than as a long fraction.
    expect(textsOf(el, '.pending-row td:nth-child(3)')).toEqual(['+1.000000 NANO*', '+0 NANO*']);
    expect(textsOf(el, '.uk-text-small.uk-text-muted').at(-1)).toBe('* Pending Transaction');
  });

  it('"Load More Results" keeps the rows already drawn, with their senders, while the longer page is read', async () => {
    // Fresh objects each reply, as the node client gives them: newest first, receives among sends.
    const page = (n: number) => ({
      history: Array.from({ length: n }, (_, i) =>
        i % 2
          ? { type: 'state', subtype: 'send', account: A, amount: '1', hash: h(`S${i}`), link: '0'.repeat(64) }
          : { type: 'state', subtype: 'receive', account: A, amount: '2', hash: h(`R${i}`), link: h(`L${i}`) },
      ),
    });
    // Names a sender for each index, including the odd ones that are sends; those hashes are never
    // asked for and do no harm.
    const sendersOf = (n: number) => ({
      blocks: Object.fromEntries(Array.from({ length: n }, (_, i) => [h(`L${i}`), { block_account: `${SENDER}${i}` }])),
    });
    const { el, page: redraw, histories, setSenders, api, screen } = await drawn((s) => {
      s.infos[A] = { balance: '10', pending: '0' };
      s.histories[A] = page(25);
      s.setSenders(sendersOf(25));
    });
    const rowsBefore = Array.from(el.querySelectorAll('.history-row'));
    expect(rowsBefore).toHaveLength(25);
    expect(textsOf(el, '.history-row td:nth-child(2) a:first-child')[0]).toBe(`${SENDER}0`);

    histories[A] = page(50);
    const held = deferred<unknown>();
    // Holds the sender lookup of the longer page, so the page can be examined after the history
    // has arrived but before the new senders are known.
    api.blocksInfo.mockImplementationOnce(() => held.promise);
    const more = screen.loadMore();
    await vi.waitFor(() => expect(api.blocksInfo).toHaveBeenCalledTimes(2));
    await redraw();
    const rowsAfter = Array.from(el.querySelectorAll('.history-row'));
    expect(rowsAfter).toHaveLength(50);
    // The same elements, not 25 drawn again, and the senders already known stay meanwhile.
    expect(rowsAfter.slice(0, 25).every((row, i) => row === rowsBefore[i])).toBe(true);
    const accounts = () => textsOf(el, '.history-row td:nth-child(2) a:first-child');
    // Even rows are receives, so the first 25 hold 13 of them, at 0, 2 and so on up to 24. Their
    // senders must still be the ones found by the first lookup.
    expect(accounts().slice(0, 25).filter((_, i) => i % 2 === 0)).toEqual(
      Array.from({ length: 13 }, (_, k) => `${SENDER}${2 * k}`),
    );
    // Row 26 is a receive that is new on the longer page. Until its sender is known it shows the
    // account of the entry itself, and after the reply it shows the sender.
    expect(accounts()[26]).toBe(A);
    held.resolve(sendersOf(50));
    setSenders(sendersOf(50));
    await more;
    await redraw();
    expect(accounts()[26]).toBe(`${SENDER}26`);
  });

  // Just the part below one NANO gets its own line: 2 NANO and 5 raw gives "+5 raw", 1 NANO and 7
  // raw gives "+7 raw", and a whole amount or zero gives none.
  it.each([
    ['the balance', MNANO.times(2).plus(5).toFixed(), MNANO.toFixed(), [['account-balance', '+5 raw']]],
    ['the pending amount', MNANO.toFixed(), MNANO.plus(7).toFixed(), [['account-pending', '+7 raw']]],
    ['neither', MNANO.toFixed(), '0', []],
  ])('adds a raw line under an amount only while it has raw below one nano: %s', async (_which, balance, pending, lines) => {
    const { el } = await drawn((s) => {
      s.infos[A] = { balance, pending };
      s.pendings[A] = { blocks: {} };
    });
    // Identifies each line by the second class of its parent element, so reordering the classes in
    // the template would break this check even if the page looked the same.
    const shown = Array.from(el.querySelectorAll('.raw'), (r) => [r.parentElement?.classList[1], r.textContent?.trim()]);
    expect(shown).toEqual(lines);
  });
});
