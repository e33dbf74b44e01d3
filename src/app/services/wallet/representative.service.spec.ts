/*
 * Checks RepresentativeService in two halves: the saved list of representatives, and the overview
 * that judges the representatives the wallet's accounts use. The first half works through
 * localStorage and the published list, covering the built-in rows, saving, deleting, sorting,
 * resetting and damaged storage. The second half feeds account details, voting weights and the
 * online list through stubs, and checks the order of requests, the status of each row and which
 * rows are reported as to change. Several tests hold back or fail a reply, because a late or
 * failed check must not overwrite a newer result.
 */
import { BigNumber } from 'bignumber.js';
import * as nanocurrency from 'nanocurrency';
import { RepresentativeService, StoredRepresentative } from './representative.service';
import { UtilService } from '../common';
import { NodeReplyError } from '../node';
import { WalletApiAccount } from './wallet-types';

const KEY = 'ferrowisp-representatives';
/**
 * Derives an account from a fixed seed and an index, so the same number gives the same valid nano_
 * address in every run and different numbers give different accounts.
 */
const address = (n: number) =>
  nanocurrency.deriveAddress(nanocurrency.derivePublicKey(nanocurrency.deriveSecretKey('2'.repeat(64), n)), {
    useNanoPrefix: true,
  });
/**
 * The same account written with the older prefix: only the prefix changes, the key and checksum
 * part stays.
 */
const xrb = (a: string) => a.replace('nano_', 'xrb_');
/**
 * The supply in raw units, where one nano is 10^30 raw; the percentages in the tests are taken of
 * this figure.
 */
const SUPPLY_RAW = new BigNumber('133248289').times('1e30');
/**
 * A voting weight as a percentage of the supply, as plain digits. For '1' it is 1332482.89 nano,
 * written out in raw; toFixed matters because a weight in exponent form is rejected as unreal.
 */
const percentRaw = (p: BigNumber.Value) => SUPPLY_RAW.times(p).div(100).toFixed(0);

/**
 * Builds the service over a stub node and a stub wallet and notes their requests in `calls`, in
 * order. It does not load the list, so a test that needs stored or built-in rows published calls
 * loadRepresentativeList itself. UtilService is the real one, so address handling is exercised and
 * not imitated.
 */
function setup(options: {
  accounts?: WalletApiAccount[];
  reps?: Record<string, { weight?: string } | { error: string }>;
  online?: unknown;
} = {}) {
  localStorage.clear();
  const calls: string[] = [];
  const api = {
    accountInfo: async (account: string) => {
      calls.push(`account_info ${account}`);
      // An account missing from `reps` gets a resolved reply with an error field, not a rejection,
      // so tests can tell an error answer from a failed request.
      return options.reps?.[account] ?? { error: 'Account not found' };
    },
    representativesOnline: async () => {
      calls.push('representatives_online');
      // Leaving `online` out means an empty list of online representatives, while passing an
      // object without the list lets a test send a reply that lacks it.
      return options.online === undefined ? { representatives: [] } : options.online;
    },
  };
  const wallet = {
    getAccountsDetails: async () => {
      calls.push('details');
      return options.accounts ?? [];
    },
  };
  const service = new RepresentativeService(wallet as never, api as never, new UtilService());
  const published: StoredRepresentative[][] = [];
  // The subject hands over its current list at once, so `published` has one item before any
  // action. The lists are not copied, so tests use only how many there are.
  service.representatives$.subscribe((list) => published.push(list));
  return { service, calls, published, stored: () => JSON.parse(localStorage.getItem(KEY) ?? 'null') };
}

// The built-in list: the wallet's own row, the official representatives and the named operators.
const BUILT_IN_NAMES = [
  'Ferrowisp Rep',
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Official Rep ${n}`),
  'KuCoin 1',
  'Nanode Rep',
  'BrainBlocks Rep',
  'OKEx Rep',
  'Binance Rep',
  'Nanex Rep',
];
// The live network's preconfigured representatives as the Nano node's source lists them, in order.
const NODE_PRECONFIGURED_KEYS = [
  'A30E0A32ED41C8607AA9212843392E853FCBCB4E7CB194E35C94F07F91DE59EF',
  '67556D31DDFC2A440BF6147501449B4CB9572278D034EE686A6BEE29851681DF',
  '5C2FBB148E006A8E8BA7A75DD86C9FE00C83F5FFDBFD76EAA09531071436B6AF',
  'AE7AC63990DAAAF2A69BF11C913B928844BF5012355456F2F164166464024B29',
  'BD6267D6ECD8038327D2BCC0850BDF8F56EC0414912207E81BCF90DFAC8A4AAA',
  '2399A083C600AA0572F5E36247D978FCFC840405F8D4B6D33161C0066A55F431',
  '2298FAB7C61058E77EA554CB93EDEEDA0692CBFCC540AB213B2836B29029E23A',
  '3FE80B4BC842E82C1C18ABFEEC47EA989E63953BC82AC411F304D13833D52A56',
];
// The wallet's own row is a placeholder: account 0 of a test seed anyone can derive.
const PLACEHOLDER_REP_SEED = '5EED0001'.repeat(8);
const names = (rows: StoredRepresentative[]) => rows.map((r) => r.name);

describe('saved representatives', () => {
  it('built-in rows are valid xrb_ addresses; the first is trusted, the official ones warn', () => {
    const { service } = setup();
    const rows = service.representatives;
    expect(names(rows)).toEqual(BUILT_IN_NAMES);
    expect(rows.every((r) => r.id.startsWith('xrb_') && nanocurrency.checkAddress(r.id))).toBe(true);
    expect(rows[0].trusted).toBe(true);
    // Public keys are compared because the row carries the xrb_ prefix while derivation here
    // starts from a key; the key is the same whichever prefix is used.
    expect(nanocurrency.derivePublicKey(rows[0].id).toUpperCase()).toBe(
      nanocurrency.derivePublicKey(nanocurrency.deriveSecretKey(PLACEHOLDER_REP_SEED, 0)).toUpperCase(),
    );
    // A duplicate would take the first row's marks, so each account must appear once.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    expect(rows.filter((r) => r.warn).map((r) => r.name)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Official Rep ${n}`));
    // The order is compared too, so each numbered name has to stay beside its own key.
    expect(rows.filter((r) => r.warn).map((r) => nanocurrency.derivePublicKey(r.id).toUpperCase())).toEqual(NODE_PRECONFIGURED_KEYS);
  });

  it('loads the built-in list once, then only returns it', () => {
    const { service, published } = setup();
    expect(names(service.loadRepresentativeList())).toEqual(BUILT_IN_NAMES);
    // If the second load read storage again, this empty array would replace the built-in rows.
    localStorage.setItem(KEY, '[]');
    service.loadRepresentativeList();
    // One publication comes from subscribing and one from the first load; the second load adds
    // none.
    expect(published).toHaveLength(2);
    expect(names(service.representatives)).toEqual(BUILT_IN_NAMES);
  });

  it('save keeps {id, name} with marks only when set, stores and publishes, and a restart reads it back', () => {
    const { service, stored } = setup();
    service.loadRepresentativeList();
    service.saveRepresentative(address(1), 'Mine', true);
    service.saveRepresentative(address(2), 'Other');
    // The two new entries are appended after the built-in rows. Comparing text shows that the
    // `trusted` key is written only where it was set, and that no `warn` key is written at all.
    expect(JSON.stringify(stored().slice(-2))).toBe(
      `[{"id":"${address(1)}","name":"Mine","trusted":true},{"id":"${address(2)}","name":"Other"}]`,
    );
    // Empty objects are enough for the wallet and the node, as loading the list asks neither of
    // them anything.
    const again = new RepresentativeService({} as never, {} as never, new UtilService());
    expect(again.loadRepresentativeList()).toEqual(stored());
  });

  it.each([
    ['the same account in xrb_ form', () => xrb(address(1)), 'Renamed', [['new', 'Renamed'], [address(2), 'Other']]],
    ['the same account, another name', () => address(1), 'Renamed', [['new', 'Renamed'], [address(2), 'Other']]],
    ['a new account under an existing name in other case', () => address(9), 'mine', [['new', 'mine'], [address(2), 'Other']]],
    ['a name of one entry and the account of the other: the first is replaced', () => address(2), 'MINE', [['new', 'MINE'], [address(2), 'Other']]],
    ['an account and a name both unknown', () => address(9), 'Third', [[address(1), 'Mine'], [address(2), 'Other'], ['new', 'Third']]],
  ])('saving %s', (_label, pick, name, expected) => {
    const { service } = setup();
    // Assigning the list directly gives two known rows without the built-in ones, and leaves
    // storage and the published list as they were.
    service.representatives = [
      { id: address(1), name: 'Mine' },
      { id: address(2), name: 'Other' },
    ];
    const id = pick();
    service.saveRepresentative(id, name as string);
    // In the expected rows 'new' means the address just saved. A match by account or by name
    // replaces the first matching row at its place in the list; without a match the row goes to
    // the end. An address given with the xrb_ prefix is kept in that form, though it matches a
    // nano_ entry.
    expect(service.representatives.map((e) => [e.id, e.name])).toEqual(
      (expected as string[][]).map(([a, n]) => [a === 'new' ? id : a, n]),
    );
  });

  // With Mine and Other saved: what a name or address by any road (the form, a recommendation) becomes.
  it.each([
    ['a name with a trailing space: replaces the entry of that name', () => address(9), 'Mine ', [[address(9), 'Mine'], [address(2), 'Other']]],
    ['a name in capitals with a space inside: replaces it too', () => address(9), 'MI NE', [[address(9), 'MI NE'], [address(2), 'Other']]],
    ['a known address in capitals: replaces its entry, stored in lower case', () => address(2).toUpperCase(), 'Else', [[address(1), 'Mine'], [address(2), 'Else']]],
    ['a new address in capitals: appended in lower case', () => address(9).toUpperCase(), ' Third ', [[address(1), 'Mine'], [address(2), 'Other'], [address(9), 'Third']]],
  ])('saving %s', (_label, pick, name, expected) => {
    const { service, stored } = setup();
    service.representatives = [
      { id: address(1), name: 'Mine' },
      { id: address(2), name: 'Other' },
    ];
    service.saveRepresentative(pick(), name);
    // Stored rows are read here, so trimming and lower case must reach storage. "MI NE" replaces
    // Mine because spaces and case do not count when names are compared, yet the inner space is
    // kept in the name that is saved.
    expect(stored().map((e: StoredRepresentative) => [e.id, e.name])).toEqual(expected);
  });

  it.each([
    ['a zero-width space', 'Mine\u200b'],
    ['a direction override', '\u202eeniM'],
    ['a control character', 'Mine\u0000'],
  ])('refuses a name with %s and changes nothing', (_label, name) => {
    const { service, published } = setup();
    service.representatives = [{ id: address(1), name: 'Mine' }];
    // saveRepresentative throws directly, unlike the address book's async save, so the call is
    // wrapped in a function instead of awaiting a rejection.
    expect(() => service.saveRepresentative(address(9), name)).toThrow('Name holds invisible or control characters');
    // Storage stays null because the list was only assigned, and the single publication is the one
    // from subscribing.
    expect([service.representatives, localStorage.getItem(KEY), published.length]).toEqual([[{ id: address(1), name: 'Mine' }], null, 1]);
  });

  it('an entry stored in capitals before is read as it is and found by any case and prefix', () => {
    const { service, stored } = setup();
    // Here even the prefix is in capitals, so a lookup has to level letter case before it can
    // compare prefixes.
    localStorage.setItem(KEY, JSON.stringify([{ id: xrb(address(1)).toUpperCase(), name: 'Old' }, { id: address(2), name: 'Other' }]));
    service.loadRepresentativeList();
    expect([address(1), xrb(address(1)), address(1).toUpperCase()].map((id) => service.getRepresentative(id)?.name)).toEqual(['Old', 'Old', 'Old']);
    // Loading and looking up leave the stored spelling alone; only the list change below writes
    // again.
    expect(stored()[0].id).toBe(xrb(address(1)).toUpperCase());
    service.deleteRepresentative(address(1));
    expect(stored()).toEqual([{ id: address(2), name: 'Other' }]);
  });

  it('delete matches by account; an unknown one writes and publishes nothing', () => {
    const { service, published } = setup();
    service.representatives = [{ id: address(1), name: 'Mine' }];
    service.deleteRepresentative(address(2));
    // Null shows that the failed match wrote nothing, since the assigned list was never saved.
    expect([published.length, localStorage.getItem(KEY)]).toEqual([1, null]);
    service.deleteRepresentative(xrb(address(1)));
    expect(service.representatives).toEqual([]);
    // After the last row is deleted, an empty array is stored, not an absent key.
    expect(localStorage.getItem(KEY)).toBe('[]');
  });

  it('a saved entry is found in either prefix', () => {
    const { service } = setup();
    // Row 0 is the wallet's own; row 1 is the first official one, held with the xrb_ prefix.
    const builtIn = service.representatives[1].id;
    expect(service.getRepresentative(builtIn.replace('xrb_', 'nano_'))?.name).toBe('Official Rep 1');
    expect(service.getRepresentative(builtIn)?.name).toBe('Official Rep 1');
    expect(service.getRepresentative(address(5))).toBeUndefined();
  });

  it('sorting puts trusted first and warned last, keeps the live order and stores weight on the next save', () => {
    const { service, stored } = setup();
    service.representatives = [
      { id: address(1), name: 'w', warn: true },
      { id: address(2), name: 'n' },
      { id: address(3), name: 't', trusted: true },
    ];
    expect(service.getSortedRepresentatives().map((r) => r.name)).toEqual(['t', 'n', 'w']);
    // Sorting returns another order without moving the live rows, so showing a sorted list does
    // not change what the next save writes.
    expect(service.representatives.map((r) => r.name)).toEqual(['w', 'n', 't']);
    service.saveRepresentatives();
    // In live order the numbers are 0 for the warned row, 1 for the plain one and 2 for the one
    // marked trusted, matching the sorted order from highest to lowest.
    expect(stored().map((r: StoredRepresentative) => r.weight)).toEqual([0, 1, 2]);
  });

  it('reset drops storage, takes the built-in rows and loads again on the next call', () => {
    const { service, published } = setup();
    service.loadRepresentativeList();
    service.saveRepresentative(address(1), 'Mine');
    service.resetRepresentativeList();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(names(service.representatives)).toEqual(BUILT_IN_NAMES);
    const count = published.length;
    service.loadRepresentativeList();
    // The extra publication shows that the reset also undoes the "already loaded" state, since a
    // repeated load otherwise publishes nothing.
    expect(published.length).toBe(count + 1);
  });

  it.each([
    ['an object', JSON.stringify({ id: address(1), name: 'Mine' })],
    ['a number', '7'],
    ['null', 'null'],
  ])('a stored list that is %s reads as empty, with a warning, and every lookup still answers', (_name, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service } = setup();
    localStorage.setItem(KEY, text);
    expect(() => service.patchXrbPrefixData()).not.toThrow();
    // A value that is no list stays in storage exactly as it was; the rewrite neither repairs nor
    // removes it.
    expect(localStorage.getItem(KEY)).toBe(text);
    // The result is an empty list, not the built-in rows: those appear when nothing is stored, not
    // when something unusable is.
    expect(service.loadRepresentativeList()).toEqual([]);
    expect(warn).toHaveBeenCalled();
    expect(service.getRepresentative(address(1))).toBeUndefined();
    expect(service.getSortedRepresentatives()).toEqual([]);
    warn.mockRestore();
  });

  it('the prefix rewrite changes only stored ids and needs something stored', () => {
    const { service, stored } = setup();
    expect(service.patchXrbPrefixData()).toBeUndefined();
    // The id holds the old prefix twice to show that only the first occurrence is rewritten,
    // giving nano_abc_xrb_.
    localStorage.setItem(KEY, JSON.stringify([{ id: 'xrb_abc_xrb_', name: 'x' }]));
    expect(service.patchXrbPrefixData()).toBe(true);
    expect(stored()).toEqual([{ id: 'nano_abc_xrb_', name: 'x' }]);
  });
});

describe('representative overview and change detection', () => {
  // Indexes 20 and 21 keep the representatives apart from the wallet accounts, which use small
  // numbers in these tests.
  const R1 = address(20);
  const R2 = address(21);
  const acct = (n: number, representative: string | undefined, balance: string) =>
    ({ id: address(n), representative, balance, addressBookName: null }) as WalletApiAccount;

  it('groups accounts by representative in first-seen order and asks in three steps', async () => {
    const { service, calls } = setup({
      accounts: [acct(1, R1, '10'), { error: 'Account not found', id: address(2) }, acct(3, R2, '5'), acct(4, R1, '7')],
      reps: { [R1]: { weight: '0' }, [R2]: { weight: '0' } },
      online: { representatives: [R1, R2] },
    });
    const rows = await service.getRepresentativesOverview();
    // R1 serves two accounts but is asked about once, and the online list is asked for once, after
    // the weights. The account whose details are an error has no representative and causes no
    // request.
    expect(calls).toEqual(['details', `account_info ${R1}`, `account_info ${R2}`, 'representatives_online']);
    // R1's delegated weight is the sum of its accounts' balances, 10 + 7 = 17, and the account
    // with the error reply appears in no group.
    expect(rows.map((r) => [r.id, r.account, r.delegatedWeight.toFixed(), r.accounts.map((a) => a.id)])).toEqual([
      [R1, R1, '17', [address(1), address(4)]],
      [R2, R2, '5', [address(3)]],
    ]);
  });

  it.each([
    // [saved entry, percent, statusText, to change]
    [undefined, '0.5', 'none', false],
    [undefined, '1', 'warn', true],
    [undefined, '10', 'alert', true],
    [{ name: 'S' }, '0.5', 'known', false],
    [{ name: 'S' }, '3', 'warn', true],
    [{ name: 'S', trusted: true }, '20', 'trusted', false],
    [{ name: 'S', warn: true }, '0', 'alert', true],
    [{ name: 'S', trusted: true, warn: true }, '0', 'alert', false],
  ])('saved %j with %s %% of supply: %s, change %s', async (saved, percent, statusText, change) => {
    // The representative is online in every row, so only its share of the supply and the saved
    // marks decide. At 0.5 % it is left alone, from the 1 % row it warns and at 10 % it alerts. A
    // warn mark alerts even at 0 %, while a trusted mark keeps the row from being reported
    // whatever the status text says.
    const t = setup({ accounts: [acct(1, R1, '1')], reps: { [R1]: { weight: percentRaw(percent) } }, online: { representatives: [R1] } });
    // The saved id uses the old prefix and the account's representative the new one, so the marks
    // apply only if both are matched as one account.
    t.service.representatives = saved ? [{ id: xrb(R1), ...saved }] : [];
    const changeable = await t.service.detectChangeableReps();
    const [row] = await t.service.getRepresentativesOverview();
    expect(row.statusText).toBe(statusText);
    expect(row.label).toBe(saved ? 'S' : null);
    expect(changeable.length).toBe(change ? 1 : 0);
    // The identity check shows that the service holds the very array it returned, which later
    // tests use to tell a kept result from a new one.
    expect(t.service.changeableReps).toBe(changeable);
  });

  it('an offline representative is to change unless trusted; a reply without the list means all offline', async () => {
    // Both weights are 0, which by itself reports nothing, so being offline is the only reason
    // left for R1 to appear; R2 is held back by its trusted mark.
    const t = setup({ accounts: [acct(1, R1, '1'), acct(2, R2, '1')], reps: { [R1]: { weight: '0' }, [R2]: { weight: '0' } }, online: {} });
    t.service.representatives = [{ id: R2, name: 'T', trusted: true }];
    const rows = await t.service.detectChangeableReps();
    expect(rows.map((r) => [r.id, r.status.online])).toEqual([[R1, false]]);
  });

  it('an error reply for the representative counts as weight 0', async () => {
    const t = setup({ accounts: [acct(1, R1, '1')], online: { representatives: [R1] } });
    const [row] = await t.service.getRepresentativesOverview();
    // With no weight to read, the share is 0 and the row stays in the overview with the error text
    // beside it, instead of failing the whole call.
    expect([row.percent.toFixed(), row.statusText, row.error]).toEqual(['0', 'none', 'Account not found']);
  });

  it('a failed request fails the detection and keeps the previous result', async () => {
    // Half the supply makes R1 reportable, so the previous result holds a row and its survival can
    // be noticed.
    const t = setup({ accounts: [acct(1, R1, '1')], reps: { [R1]: { weight: percentRaw(50) } }, online: { representatives: [R1] } });
    const first = await t.service.detectChangeableReps();
    // The cast reaches the private stub so that one request can be changed after the service was
    // built.
    (t.service as unknown as { api: { representativesOnline: () => Promise<never> } }).api.representativesOnline = async () => {
      throw { status: 0 };
    };
    const seen: unknown[] = [];
    t.service.changeableReps$.subscribe((v) => seen.push(v));
    await expect(t.service.detectChangeableReps()).rejects.toEqual({ status: 0 });
    expect(t.service.changeableReps).toBe(first);
    // The one value seen is the one handed over on subscribing; the failed check published
    // nothing, not even an empty list.
    expect(seen).toHaveLength(1);
  });

  it('clearing takes the warnings down, also those of a check still waiting for the node', async () => {
    const t = setup({ accounts: [acct(1, R1, '1')], reps: { [R1]: { weight: percentRaw(50) } }, online: { representatives: [R1] } });
    await t.service.detectChangeableReps();
    expect(t.service.changeableReps).toHaveLength(1);
    const seen: unknown[][] = [];
    t.service.changeableReps$.subscribe((v) => seen.push(v));

    // hold the online list back, delete the wallet meanwhile, then let the node answer
    let answer!: (reply: unknown) => void;
    (t.service as unknown as { api: { representativesOnline: () => Promise<unknown> } }).api.representativesOnline = () =>
      new Promise((ok) => (answer = ok));
    const late = t.service.detectChangeableReps();
    // The online list is the last request, so once its resolver exists the details and weights are
    // in and the check is waiting on this answer alone.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Clearing while the check waits has to make that check stale, otherwise its answer would put
    // the warning back.
    t.service.clearChangeableReps();
    answer({ representatives: [R1] });
    await late;
    expect(t.service.changeableReps).toEqual([]);
    // The first length is the earlier warning received on subscribing, the second the cleared
    // list; the late check adds no third value.
    expect(seen.map((v) => v.length)).toEqual([1, 0]);
  });

  it('of two checks that overlap, the later-started one stands, also when the earlier answers last', async () => {
    // The start-up check still waits while the user changes the representative and a check follows.
    const t = setup({ accounts: [acct(1, R1, '1')], reps: { [R1]: { weight: percentRaw(50) }, [R2]: { weight: '0' } }, online: { representatives: [R1, R2] } });
    const api = (t.service as unknown as { api: { representativesOnline: () => Promise<unknown> } }).api;
    const answers: ((reply: unknown) => void)[] = [];
    // Each request adds its own resolver, so the test can answer the two checks in whichever order
    // it likes.
    api.representativesOnline = () => new Promise((ok) => answers.push(ok));
    const early = t.service.detectChangeableReps();
    // The early check must have read its accounts before the wallet stub is changed below, or it
    // would see R2 as well.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    (t.service as unknown as { wallet: { getAccountsDetails: () => Promise<WalletApiAccount[]> } }).wallet.getAccountsDetails = async () => [
      acct(1, R2, '1'),
    ];
    const later = t.service.detectChangeableReps();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The later check is answered first and finds R2 online with weight 0, so it reports nothing.
    answers[1]({ representatives: [R1, R2] });
    await later;
    expect(t.service.changeableReps).toEqual([]);
    // Now the overtaken check finishes with a row to report, and its result has to be discarded.
    answers[0]({ representatives: [R1, R2] });
    await early;
    // The early check saw R1 with half the supply: its warning is about a representative since changed.
    expect(t.service.changeableReps).toEqual([]);
  });

  it.each([
    ['an account balance in exponent form', { accounts: [acct(1, R1, '1e42')], reps: { [R1]: { weight: '0' } } }],
    ['a negative account balance', { accounts: [acct(1, R1, '-5')], reps: { [R1]: { weight: '0' } } }],
    ['an account balance above 2^128 - 1', { accounts: [acct(1, R1, '9'.repeat(40))], reps: { [R1]: { weight: '0' } } }],
    ['an account without a balance', { accounts: [acct(1, R1, undefined as unknown as string)], reps: { [R1]: { weight: '0' } } }],
    ['a representative that is no account', { accounts: [acct(1, '<b>rep</b>', '1')], reps: {} }],
    ['a voting weight in exponent form', { accounts: [acct(1, R1, '1')], reps: { [R1]: { weight: '1e42' } } }],
    ['a negative voting weight', { accounts: [acct(1, R1, '1')], reps: { [R1]: { weight: '-1' } } }],
  ])('%s fails the overview and the detection, which keeps its previous result', async (_name, replies) => {
    // The online list is valid in every case, so the one odd field in the accounts or weights must
    // cause the failure. Forty nines, for example, is just under 10^40, while 2^128 - 1 is about
    // 3.4 × 10^38.
    const t = setup({ ...replies, online: { representatives: [R1] } });
    const seen: unknown[] = [];
    t.service.changeableReps$.subscribe((v) => seen.push(v));
    // The overview rejects as a whole: one figure that cannot be real leaves no partial rows to
    // judge by.
    await expect(t.service.getRepresentativesOverview()).rejects.toBeInstanceOf(NodeReplyError);
    await expect(t.service.detectChangeableReps()).rejects.toBeInstanceOf(NodeReplyError);
    // Only the initial empty list was seen, so the failing detection published nothing in its
    // place.
    expect(seen).toEqual([[]]);
  });

  it('a wallet without accounts gives an empty overview after one online request', async () => {
    const t = setup();
    expect(await t.service.detectChangeableReps()).toEqual([]);
    // No account_info appears, because without accounts there is no representative to ask about,
    // yet the online list is still requested.
    expect(t.calls).toEqual(['details', 'representatives_online']);
  });
});
