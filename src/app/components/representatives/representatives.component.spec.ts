/*
 * Exercises the representatives screen as a rendered Angular component, with its own services
 * replaced by small fakes, plus two plain formatting functions it exports. Tests that draw the
 * screen call setup, which builds the fakes, opens the screen and hands back the component, the
 * fakes and two shared arrays: one records service calls in order, the other the messages shown to
 * the user. A test then steers the outcome through the options, the per-account results, the query
 * subject or a replaced overview, acts on the component or its DOM, and compares those arrays and
 * the page. Tests that hold a promise open must wait until the call in question was made before
 * they release it.
 */
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router, RouterModule, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { BigNumber } from 'bignumber.js';
import { OVERVIEW_REFUSED, RepresentativesComponent, networkSharePercent, uptimeText } from './representatives.component';
import { RaiPipe } from '../../pipes/rai.pipe';
import { SqueezePipe } from '../../pipes/squeeze.pipe';
import {
  NodeReplyError,
  ApiService,
  AppSettingsService,
  NanoBlockService,
  NotificationService,
  RepresentativeService,
  UtilService,
  WalletService,
  util,
} from '../../services';
import { textsOf } from '../../../testing/draw-screen';
import { WholeAddressComponent } from '../whole-address/whole-address.component';

/**
 * A, B and C are the wallet's accounts unless a test passes its own list. REP_X and REP_Y usually
 * serve as the representatives those accounts delegate to.
 */
const A = 'nano_1sjkhzzeuhup4u9fbd9f77k9puwfbaadymfjnjgbtmiuchqqnmodbwrsnhn9';
const B = 'nano_3uz8jfjpi8bdaqyg3gnmhzt3uadbqb6xghoqsrj4ai9e5s117sp1urwx46an';
const C = 'nano_1hw8zhci91hmf5azqcdf89yrx9grepbgd31y3gyxwhwf353gpbfb5akz98nb';
const REP_X = 'nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7';
const REP_Y = 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3';
/**
 * Saved as a representative in the fakes but absent from the default wallet, so it checks that an
 * address unknown to the wallet cannot be selected. One test adds it to the wallet to get an
 * account that has no overview row.
 */
const OUTSIDE = 'nano_1hza3f7wiiqa7ig3jczyxj5yo86yegcmqk3criaz838j91sxcckpfhbhhra1';
/**
 * Raw units in one displayed NANO: a balance of exactly this value is drawn as "1.000000 NANO".
 */
const MNANO = new BigNumber('1e30');

/**
 * Only the id is required; overviewRow fills in the representative, the balance and the address
 * book name, and anything given here overrides those.
 */
type Row = { id: string; representative?: string; balance?: string; error?: string; addressBookName?: string | null };

/**
 * The weight is given in whole NANO and stored in raw, so 5 becomes 5e30 and is drawn as "5.000000
 * NANO". Since extra is spread last, a test can replace any top-level field; a replaced status
 * object must be complete, because the spread does not merge nested fields.
 */
function overviewRow(rep: string, weight: number, accounts: Row[], extra: Record<string, unknown> = {}) {
  return {
    id: rep,
    account: rep,
    label: null,
    delegatedWeight: MNANO.times(weight),
    statusText: 'none',
    status: { online: true, highWeight: false, trusted: false, warn: false, known: false },
    accounts: accounts.map((a) => ({ representative: rep, balance: '0', addressBookName: null, ...a })),
    ...extra,
  };
}

/**
 * Accounts are numbered from 1, so the item at index 1 is nano_rec2 with the alias "Rec 2". These
 * are not well-formed addresses; they pass the node check here because the fake looks at the
 * prefix alone. The voting weight of 1e36 raw is drawn as 0.750%.
 */
function recommended(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    account: `nano_rec${i + 1}`,
    alias: `Rec ${i + 1}`,
    score: 90,
    uptime: 99.5,
    delegators: 10,
    votingweight: 1e36,
  }));
}

/**
 * A timer callback runs after the promise callbacks already queued, so one turn lets a whole chain
 * of immediately answered fakes finish. It needs the real clock: awaited under fake timers that
 * nobody advances, it would never resolve.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * What is left out gets a working default: three wallet accounts, one overview row for REP_X
 * holding A, three recommended representatives, an unlocked wallet and an empty query.
 */
interface Options {
  query?: Record<string, string>;
  accounts?: string[];
  overview?: () => Promise<unknown[]>;
  recommended?: () => Promise<unknown>;
  locked?: boolean;
}

/**
 * Fakes are configured before the component is created, because the constructor and the opening
 * read them. Calling it once per test gives each test its own arrays and subjects, so nothing
 * recorded carries over.
 */
async function setup(options: Options = {}) {
  const log: string[] = [];
  const notes: string[] = [];
  // B alone carries an address book name, which lets the selector test see both forms of an
  // option. This same array backs wallet.accounts and getWalletAccount, so splicing an account out
  // of it is seen through both.
  const walletAccounts = (options.accounts ?? [A, B, C]).map((id, index) => ({
    id,
    index,
    balance: MNANO,
    addressBookName: id === B ? 'Savings' : null,
  }));
  // A BehaviorSubject hands its current value to a new subscriber at once, so with true the
  // opening has nothing to wait for. Tests of the waiting swap in a subject that starts at false.
  const walletLoaded = new BehaviorSubject(true);
  const wallet = {
    wallet: { accounts: walletAccounts, locked: !!options.locked },
    storedWalletLoaded$: walletLoaded,
    // Read when called, not when the fake is built, so a test may change the locked flag later.
    walletIsLocked: () => wallet.wallet.locked,
    isLedgerWallet: () => false,
    getWalletAccount: (id: string) => walletAccounts.find((a) => a.id === id),
  };
  // Kept in a variable that the fake reads at each call, so setOverview can change what the next
  // load returns while the opening has already used the earlier answer.
  let overview = options.overview ?? (async () => [overviewRow(REP_X, 1, [{ id: A }])]);
  // One entry is trusted, one carries a warning and one has neither mark. Their stored order
  // differs from what getSortedRepresentatives returns, which shows whether the suggestions follow
  // the sorted order.
  const saved = [
    { id: REP_X, name: 'Xavier Node', trusted: true },
    { id: REP_Y, name: 'Yonder', warn: true },
    { id: OUTSIDE, name: 'Plain One' },
  ];
  const reps = {
    loadRepresentativeList: vi.fn(() => log.push('load list')),
    getRepresentativesOverview: vi.fn(async () => {
      // Logged before the answer is produced, so a load that fails or is still pending appears in
      // the log too.
      log.push('overview');
      return overview();
    }),
    getSortedRepresentatives: () => [saved[0], saved[2], saved[1]],
    getRepresentative: (id: string) => saved.find((e) => e.id === id),
    saveRepresentative: vi.fn(),
    detectChangeableReps: vi.fn(async () => log.push('detect')),
  };
  // Answers with the strings '1' and '0' and judges by the prefix alone. An xrb_ address or an
  // empty input therefore counts as invalid unless a test queues another answer.
  const api = {
    validateAccountNumber: vi.fn(async (account: string) => ({ valid: account.startsWith('nano_') ? '1' : '0' })),
    recommendedReps: vi.fn(async () => {
      log.push('recommended');
      return options.recommended ? options.recommended() : recommended(3);
    }),
  };
  // Outcome of a change by account id; an account without an entry yields 'HASH', a successful
  // block. An entry may return null for no block, throw, stay pending, or call words to phrase a
  // failure as the real builder's caller asked.
  const results: Record<string, (words?: (failure: { reason: string; refused: boolean }) => string) => Promise<string | null | undefined>> = {};
  const nanoBlock = {
    generateChange: vi.fn(async (account: { id: string }, rep: string, ledger: boolean, words?: any) => {
      // The third value is the ledger flag, which is false here throughout because the wallet fake
      // is not a ledger wallet.
      log.push(`change ${account.id} ${rep} ${ledger}`);
      return results[account.id] ? results[account.id](words) : 'HASH';
    }),
  };
  // The kind of message is put in front of its text, so one comparison of the array checks the
  // wording, the severity, the order and that nothing else was said.
  const notifications = {
    sendInfo: (m: string) => notes.push(`info: ${m}`),
    sendSuccess: (m: string) => notes.push(`success: ${m}`),
    sendWarning: (m: string) => notes.push(`warning: ${m}`),
    sendError: (m: string) => notes.push(`error: ${m}`),
  };
  // Stays open after the opening, so a test can push another parameter map to the same screen.
  const query = new BehaviorSubject(convertToParamMap(options.query ?? {}));

  await TestBed.configureTestingModule({
    imports: [FormsModule, RouterModule.forRoot([])],
    declarations: [RepresentativesComponent, RaiPipe, SqueezePipe, WholeAddressComponent],
    providers: [
      { provide: ActivatedRoute, useValue: { queryParamMap: query } },
      { provide: WalletService, useValue: wallet },
      { provide: ApiService, useValue: api },
      { provide: NotificationService, useValue: notifications },
      { provide: NanoBlockService, useValue: nanoBlock },
      { provide: UtilService, useValue: { nano: util.nano } },
      { provide: RepresentativeService, useValue: reps },
      { provide: AppSettingsService, useValue: { settings: { displayDenomination: 'mnano' } } },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(RepresentativesComponent);
  const component = fixture.componentInstance;
  // The first check opens the screen; the fakes answer at once, so one turn finishes the opening.
  fixture.detectChanges();
  await settle();
  // Change detection runs before the element is returned. Call it again after each change to the
  // component; an element taken earlier may show the old state.
  const page = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const selected = () => component.selectedAccounts.map((e) => e.id);
  return {
    component,
    page,
    log,
    notes,
    api,
    reps,
    nanoBlock,
    wallet,
    walletLoaded,
    results,
    query,
    selected,
    // Takes effect from the next load; a load already under way keeps the function it was started
    // with.
    setOverview: (f: () => Promise<unknown[]>) => (overview = f),
  };
}

describe('RepresentativesComponent: opening', () => {
  // The rows arrive with weights 1 and 5 and must come out as 5, 1. The flat account list follows
  // that sorted order, giving B and C from REP_Y before A from REP_X, not the wallet's order A, B,
  // C.
  it('loads the list, then the overview sorted by delegated weight, then the recommended list', async () => {
    const s = await setup({
      overview: async () => [
        overviewRow(REP_X, 1, [{ id: A }]),
        overviewRow(REP_Y, 5, [{ id: B }, { id: C }]),
      ],
    });
    expect(s.log).toEqual(['load list', 'overview', 'recommended']);
    expect(s.component.representativeOverview.map((r) => r.id)).toEqual([REP_Y, REP_X]);
    expect(s.component.fullAccounts.map((a) => a.id)).toEqual([B, C, A]);
    const names = Array.from(s.page().querySelectorAll('.rep-overview-row .rep-name')).map((e) => e.textContent?.trim());
    expect(names).toEqual([REP_Y, REP_X]);
    expect(s.page().querySelector('.rep-overview-row .rep-weight')?.textContent?.trim()).toBe('5.000000 NANO');
  });

  // The first screen, opened by setup, has already filled the log, so the log is emptied before a
  // second screen is created on the same fakes. With the wallet still loading, the representative
  // list may be loaded but the overview may not, since it depends on the accounts.
  it('waits for the stored wallet before it reads the accounts', async () => {
    const loaded = new BehaviorSubject(false);
    const s = await setup();
    // A fresh screen whose wallet is still loading.
    s.wallet.storedWalletLoaded$ = loaded;
    s.log.length = 0;
    const fixture = TestBed.createComponent(RepresentativesComponent);
    const opening = fixture.componentInstance.ngOnInit();
    await settle();
    expect(s.log).toEqual(['load list']);
    loaded.next(true);
    await opening;
    expect(s.log).toEqual(['load list', 'overview', 'recommended']);
  });

  // The query has two parts with different needs. Hiding the card needs no wallet data and applies
  // before the wallet is there, which avoids showing the card and then removing it. The accounts
  // can only be matched once the wallet has loaded, so the selection stays empty until then.
  it('hides the overview card at once when asked to, while the wallet is still loading', async () => {
    const loaded = new BehaviorSubject(false);
    const s = await setup({ query: { hideOverview: 'true', accounts: A } });
    s.wallet.storedWalletLoaded$ = loaded;
    const fixture = TestBed.createComponent(RepresentativesComponent);
    const opening = fixture.componentInstance.ngOnInit();
    fixture.detectChanges();
    expect(fixture.componentInstance.hideOverview).toBe(true);
    expect((fixture.nativeElement as HTMLElement).querySelector('#representatives-overview')).toBeNull();
    expect(fixture.componentInstance.selectedAccounts).toEqual([]);
    loaded.next(true);
    await opening;
    expect(fixture.componentInstance.selectedAccounts.map((a) => a.id)).toEqual([A]);
  });

  // The query subject emits nothing here, so the selection can come back only through the router's
  // repeated navigation to the same address. Without that, a link followed a second time would
  // leave A removed.
  it('takes the asked accounts again when the same address is asked for once more', async () => {
    const s = await setup({ query: { hideOverview: 'true', accounts: `${A},${B}` } });
    s.component.removeSelectedAccount(s.component.selectedAccounts[0]);
    expect(s.selected()).toEqual([B]);
    await TestBed.inject(Router).navigateByUrl('/', { onSameUrlNavigation: 'reload' });
    expect(s.selected()).toEqual([A, B]);
  });

  // The recommended list is asked for in the query and still not requested, because the opening
  // ends at the failed overview. The change card is missing as well: it would have no rows to
  // judge which accounts need a change.
  it('stops after a failed overview: no rows, no change card, no recommended list', async () => {
    const s = await setup({
      query: { showRecommended: 'true' },
      overview: async () => {
        throw new Error('node down');
      },
    });
    expect(s.log).toEqual(['load list', 'overview']);
    const el = s.page();
    expect(el.querySelector('.rep-overview-empty')?.textContent).toContain(
      'None of your accounts have delegated any voting weight yet, you must receive a transaction to change your representative!',
    );
    expect(el.querySelector('#change-representatives')).toBeNull();
    // The node client reports a dropped connection itself.
    expect(s.notes).toEqual([]);
  });

  // The error's type decides whether the screen speaks. A NodeReplyError means the node answered
  // with unusable figures, which nobody else has reported, while the plain Error of the test
  // before stays silent.
  it('says once that the overview is not shown when the node sent figures that cannot be real', async () => {
    const s = await setup({
      overview: async () => {
        throw new NodeReplyError('the node gave a balance that is not an amount');
      },
    });
    expect(s.log).toEqual(['load list', 'overview']);
    expect(s.notes).toEqual([`error: ${OVERVIEW_REFUSED}`]);
    expect(s.page().querySelector('.rep-weight')).toBeNull();
  });

  // Flags count as set whenever their text is not empty, so even hideOverview=false hides the
  // card, while an empty value does not. Accounts keep the order of the query, and one outside the
  // wallet is dropped: A, OUTSIDE, B selects A and B.
  it.each([
    [{ hideOverview: 'true', showRecommended: 'true', accounts: `${A},${C}` }, true, true, [A, C]],
    [{ hideOverview: 'false' }, true, false, []],
    [{ hideOverview: '', showRecommended: '' }, false, false, []],
    [{ accounts: `${A},${OUTSIDE},${B}` }, false, false, [A, B]],
  ])('follows the query %j', async (query, hidden, recommendedOpen, accounts) => {
    const s = await setup({ query });
    expect(s.component.hideOverview).toBe(hidden);
    expect(s.component.showRecommendedReps).toBe(recommendedOpen);
    expect(s.selected()).toEqual(accounts);
    const el = s.page();
    expect(!!el.querySelector('#representatives-overview')).toBe(!hidden);
    expect(!!el.querySelector('#change-representatives')).toBe(true);
    expect(!!el.querySelector('#recommended-reps')).toBe(recommendedOpen);
  });

  // The two parameters treat absence differently: without hideOverview the card is shown again,
  // but without accounts the present selection stays. The single overview entry in the log is the
  // one from the opening.
  it('applies later query changes to the same screen without loading the overview again', async () => {
    const s = await setup({ query: { accounts: A } });
    s.query.next(convertToParamMap({ hideOverview: 'true', accounts: `${B},${C}` }));
    expect(s.selected()).toEqual([B, C]);
    expect(s.component.hideOverview).toBe(true);
    s.query.next(convertToParamMap({}));
    expect(s.component.hideOverview).toBe(false);
    expect(s.selected()).toEqual([B, C]);
    expect(s.log.filter((l) => l === 'overview')).toHaveLength(1);
  });
});

describe('RepresentativesComponent: the selection', () => {
  // The steps run on one screen, so each expected selection builds on the one before. Repeating an
  // id adds no duplicate, and null or an address outside the wallet changes nothing. Choosing
  // "all" after A and B leaves that one entry, and choosing C afterwards leaves C alone.
  it('keeps "All Accounts" alone: it replaces single accounts and a single account replaces it', async () => {
    const s = await setup();
    const steps: [string | null, string[]][] = [
      [A, [A]],
      [A, [A]],
      [null, [A]],
      [OUTSIDE, [A]],
      [B, [A, B]],
      ['all', ['All Accounts']],
      ['all', ['All Accounts']],
      [C, [C]],
    ];
    for (const [id, expected] of steps) {
      s.component.newAccountID(id);
      expect(s.selected()).toEqual(expected);
    }
  });

  it('takes the selector value when called without an id and sets the selector back to its prompt', async () => {
    const s = await setup();
    // Switched on after setup, whose settle needs the real clock. The selector is set back by a
    // short timer, so the test advances 10 ms before it looks; the finally block restores the
    // clock even when an expectation fails, so that later tests do not hang.
    vi.useFakeTimers();
    try {
      s.component.changeAccountID = B;
      s.component.newAccountID();
      expect(s.selected()).toEqual([B]);
      vi.advanceTimersByTime(10);
      expect(s.component.changeAccountID).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // A single click on the representative's row selects all accounts delegating to it, here A and
  // C, with no need to pick them one by one.
  it('a click on an overview row adds its accounts; the remove control takes one out', async () => {
    const s = await setup({ overview: async () => [overviewRow(REP_X, 1, [{ id: A }, { id: C }])] });
    (s.page().querySelector('.rep-select-cell') as HTMLElement).click();
    expect(s.selected()).toEqual([A, C]);
    s.component.removeSelectedAccount(s.component.selectedAccounts[0]);
    expect(s.selected()).toEqual([C]);
  });

  // A short address is the first 9 characters, three dots and the last 5. The address book name
  // and a dash come first when there is a name, as for B; the first two options are the prompt and
  // the entry for all accounts.
  it('lists every wallet account in the selector with its name, short address and balance', async () => {
    const s = await setup();
    const options = Array.from(s.page().querySelectorAll('#change-account option')).map((o) => o.textContent?.trim());
    expect(options).toEqual([
      'Select Accounts to Change',
      'All Accounts',
      `${A.slice(0, 9)}...${A.slice(-5)} (1.000000 NANO)`,
      `Savings - ${B.slice(0, 9)}...${B.slice(-5)} (1.000000 NANO)`,
      `${C.slice(0, 9)}...${C.slice(-5)} (1.000000 NANO)`,
    ]);
  });
});

describe('RepresentativesComponent: the new representative', () => {
  // Matching ignores letter case and looks anywhere in the name: "ON" is found in "Plain One" and
  // "Yonder" but not in "Xavier Node". A full address finds nothing, even that of a saved
  // representative, and an empty text lists them all.
  it('suggests saved names only, in the sorted order, at most five', async () => {
    const s = await setup();
    const search = (text: string) => {
      s.component.toRepresentativeID = text;
      s.component.searchRepresentatives();
      return s.component.representativeResults$.value.map((e) => e.name);
    };
    expect(search('')).toEqual(['Xavier Node', 'Plain One', 'Yonder']);
    expect(search('ON')).toEqual(['Plain One', 'Yonder']);
    expect(search(REP_X)).toEqual([]);
  });

  // An input event alone is sent, without key events or blur. The text has one blank in front and
  // one in the middle, so the saved name appears only if blanks are ignored for the match before
  // the field itself is cleaned.
  it('follows every change of the field at once, also one made without a key (a paste or a drop)', async () => {
    const s = await setup();
    const input = s.page().querySelector('#new-representative') as HTMLInputElement;
    input.dispatchEvent(new Event('focus'));
    expect(s.page().querySelectorAll('.rep-suggestion').length).toBe(3);
    input.value = ` ${REP_Y.slice(0, 20)} ${REP_Y.slice(20)}`;
    input.dispatchEvent(new Event('input'));
    // The saved name is there while the field still has the focus, and no name matches an address.
    expect(s.page().querySelector('#representative-match')?.textContent?.trim()).toBe('Yonder');
    expect(s.page().querySelectorAll('.rep-suggestion').length).toBe(0);
  });

  it('keeps the suggestions while the press that took the focus away is held, and drops them after its click', async () => {
    const s = await setup();
    const input = s.page().querySelector('#new-representative') as HTMLInputElement;
    const suggestions = () => s.page().querySelectorAll('.rep-suggestion').length;
    vi.useFakeTimers();
    try {
      input.dispatchEvent(new Event('focus'));
      // The press comes before the blur, as in a browser, where pressing elsewhere is what takes
      // the focus away. Removing the suggestions at the blur would shift the page under the
      // pointer, and the click could land on another element.
      document.dispatchEvent(new Event('pointerdown'));
      input.dispatchEvent(new Event('blur'));
      // However long the press: what lies below the suggestions stays under the pointer.
      vi.advanceTimersByTime(60_000);
      expect(suggestions()).toBe(3);
      document.dispatchEvent(new Event('pointerup'));
      vi.runAllTimers();
      expect(suggestions()).toBe(0);

      // Focus lost with no press under way (the keyboard, or a tap already released).
      input.dispatchEvent(new Event('focus'));
      input.dispatchEvent(new Event('blur'));
      vi.runAllTimers();
      expect(suggestions()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  // Here the field's own text is rewritten without the blanks, not just matched without them. B is
  // an address without a saved entry, so the name found for REP_Y must be cleared and not left
  // beside another address.
  it('strips blanks on losing focus and shows the saved name of a typed address', async () => {
    const s = await setup();
    s.component.toRepresentativeID = ` ${REP_Y.slice(0, 20)} ${REP_Y.slice(20)}`;
    s.component.validateRepresentative();
    expect(s.component.toRepresentativeID).toBe(REP_Y);
    expect(s.component.representativeListMatch).toBe('Yonder');
    s.component.toRepresentativeID = B;
    s.component.validateRepresentative();
    expect(s.component.representativeListMatch).toBe('');
  });
  it('sets the representative out whole under the field once it is an address, typed or picked, its start and end apart', async () => {
    const s = await setup();
    const input = s.page().querySelector('#new-representative') as HTMLInputElement;
    const whole = () => s.page().querySelector('#new-representative-whole .whole-address');
    // Gives the start, middle and end texts, each undefined while no whole address is drawn. For a
    // 65-character address the parts are 10, 50 and 5 characters long.
    const parts = () => ['.address-start', '.address-middle', '.address-end'].map((c) => whole()?.querySelector(c)?.textContent);
    // Part of an address, or one whose checksum fails (a look-alike typed by hand), is none.
    for (const text of [REP_Y.slice(0, 40), REP_Y.slice(0, -1) + (REP_Y.endsWith('3') ? '4' : '3')]) {
      // The second text differs from REP_Y in its last character alone: REP_Y ends in 3, so a 4
      // takes its place. Length and prefix are still right, which leaves the checksum as the
      // reason to draw nothing.
      input.value = text;
      input.dispatchEvent(new Event('input'));
      expect(whole(), text).toBeNull();
    }
    input.value = ` ${REP_X.slice(0, 20)} ${REP_X.slice(20)}`;
    input.dispatchEvent(new Event('input'));
    expect(parts()).toEqual([REP_X.slice(0, 10), REP_X.slice(10, -5), REP_X.slice(-5)]);
    // A saved representative picked from the suggestions.
    s.component.selectRepresentative(REP_Y);
    expect(whole()?.textContent).toBe(REP_Y);
    expect(parts()[2]).toBe(REP_Y.slice(-5));
  });
});

describe('RepresentativesComponent: the recommended list', () => {
  // The second row fixes the scale: 1.33248289e36 raw is 1%, so the whole is 1.33248289e38. A
  // weight of 1e36 then gives 0.7504...%, shown as 0.750. Weights are taken both as numbers and as
  // decimal strings.
  it.each([
    [1e36, '0.750'],
    ['1332482890000000000000000000000000000', '1.000'],
    [0, '0.000'],
    [13324828.9e30, '10.000'],
  ])('a voting weight of %s raw is %s%% of the supply', (weight, percent) => {
    expect(networkSharePercent(weight, { nano: util.nano } as UtilService)).toBe(percent);
  });

  // The function throws on a missing, non-numeric, negative or too large weight and does not
  // return a made-up share. The long string is 2^128, the first value that no longer fits in an
  // unsigned 128-bit integer.
  it.each([[undefined], [null], ['lots'], [-1e36], ['-1'], [1e50], ['340282366920938463463374607431768211456'], [Infinity]])('refuses a voting weight of %s', (weight) => {
    expect(() => networkSharePercent(weight, { nano: util.nano } as UtilService)).toThrow();
  });

  // Numbers and numeric strings are both accepted and always get two decimals, with rounding:
  // '98.456' becomes 98.46.
  it.each([
    [99.5, '99.50'],
    [100, '100.00'],
    ['98.456', '98.46'],
  ])('shows an uptime of %s as %s', (uptime, text) => {
    expect(uptimeText(uptime)).toBe(text);
  });

  // Twelve entries make pages of 5, 5 and 2, and the last page's range ends at 12, not 15. Going
  // back on the first page changes nothing, while going forward on the third returns to the first.
  it('pages 12 representatives in fives, wraps forward from the last page, not back from the first', async () => {
    const s = await setup({ query: { showRecommended: '1' }, recommended: async () => recommended(12) });
    const pager = () => s.page().querySelector('#recommended-pager span')?.textContent?.trim();
    const aliases = () => Array.from(s.page().querySelectorAll('.recommended-rep')).map((r) => r.getAttribute('data-account'));
    expect(pager()).toBe('Showing 1 - 5 of 12 reps');
    s.component.previousReps();
    expect(pager()).toBe('Showing 1 - 5 of 12 reps');
    s.component.nextReps();
    expect(pager()).toBe('Showing 6 - 10 of 12 reps');
    s.component.nextReps();
    expect(pager()).toBe('Showing 11 - 12 of 12 reps');
    expect(aliases()).toEqual(['nano_rec11', 'nano_rec12']);
    s.component.nextReps();
    expect(pager()).toBe('Showing 1 - 5 of 12 reps');
    expect(s.page().querySelector('.recommended-rep')?.textContent).toContain('0.750%');
  });

  // An exact multiple of the page size is the edge case: 10 / 5 is 2 pages, numbered 0 and 1.
  // Counting one page too many would lead to an empty third page before the wrap.
  it('has two pages for 10 representatives', async () => {
    const s = await setup({ recommended: async () => recommended(10) });
    s.component.nextReps();
    expect(s.component.currentRepPage).toBe(1);
    s.component.nextReps();
    expect(s.component.currentRepPage).toBe(0);
  });

  // One bad item is enough to reject the whole list: in the last case two good entries come before
  // the negative one, and still none is shown. A loading state of null marks the failure, and the
  // pager then reads "1 - 0 of 0" because the list is empty.
  it.each([
    ['a failed request', async () => Promise.reject(new Error('down'))],
    ['an item without voting weight', async () => [{ account: 'nano_x', alias: 'X' }]],
    ['an item with a negative voting weight', async () => [...recommended(2), { ...recommended(1)[0], votingweight: -1e36 }]],
  ])('shows the failure line after %s', async (_label, reply) => {
    const s = await setup({ query: { showRecommended: 'true' }, recommended: reply });
    expect(s.component.recommendedRepsLoading).toBeNull();
    const el = s.page();
    expect(el.querySelector('#recommended-reps')?.textContent).toContain('Unable to load representatives from MyNanoNinja');
    expect(el.querySelector('#recommended-pager span')?.textContent?.trim()).toBe('Showing 1 - 0 of 0 reps');
  });

  // nano_rec2 is not among the saved representatives, so the name shown beside the field must come
  // from the chosen recommendation itself.
  it('choosing one puts its address in, closes the list and shows its alias', async () => {
    const s = await setup({ query: { showRecommended: 'true' } });
    s.component.selectRecommendedRep(s.component.recommendedReps[1]);
    expect(s.component.toRepresentativeID).toBe('nano_rec2');
    expect(s.component.showRecommendedReps).toBe(false);
    expect(s.component.representativeListMatch).toBe('Rec 2');
  });
});

describe('RepresentativesComponent: changing representatives', () => {
  // Built anew for each call, so a test cannot alter another's rows. A and B delegate to REP_X and
  // are changeable; C has an error on its row and is passed over, which is why changing all
  // accounts yields two blocks, not three.
  const rows = () => [
    overviewRow(REP_X, 3, [{ id: A }, { id: B }]),
    overviewRow(REP_Y, 1, [{ id: C, error: 'Account not found' }]),
  ];

  // Both checks need no network, so they come before the node is asked about the representative.
  // Selection and input survive, letting the user unlock the wallet or pick an account and press
  // again.
  it.each([
    ['a locked wallet', { locked: true, select: [A] }, 'warning: Wallet must be unlocked'],
    ['nothing selected', { locked: false, select: [] as string[] }, 'warning: You must select at least one account to change'],
  ])('stops on %s before asking the node; selection and input stay', async (_label, o, message) => {
    const s = await setup({ locked: o.locked, overview: async () => rows() });
    for (const id of o.select) s.component.newAccountID(id);
    s.component.toRepresentativeID = REP_Y;
    await s.component.changeRepresentatives();
    expect(s.notes).toEqual([message]);
    expect(s.api.validateAccountNumber).not.toHaveBeenCalled();
    expect(s.selected()).toEqual(o.select);
    expect(s.component.toRepresentativeID).toBe(REP_Y);
  });

  // The empty input is not caught locally; the node's answer refuses it like any other invalid
  // address. The running flag must be cleared on this early exit, or the button would stay
  // disabled.
  it('asks the node about the input, an empty one too, and refuses an invalid one', async () => {
    const s = await setup({ overview: async () => rows() });
    s.component.newAccountID(A);
    await s.component.changeRepresentatives();
    expect(s.api.validateAccountNumber).toHaveBeenCalledWith('');
    expect(s.notes).toEqual(['warning: Representative is not a valid account']);
    expect(s.component.changingRepresentatives).toBe(false);
    expect(s.nanoBlock.generateChange).not.toHaveBeenCalled();
  });

  // The rejection is queued for one call and replaces the fake's usual answer. No message follows,
  // but the running flag is still cleared so that the user can try again.
  it('a failed check ends the change silently', async () => {
    const s = await setup({ overview: async () => rows() });
    s.api.validateAccountNumber.mockRejectedValueOnce(new Error('offline'));
    s.component.newAccountID(A);
    s.component.toRepresentativeID = REP_Y;
    await s.component.changeRepresentatives();
    expect(s.notes).toEqual([]);
    expect(s.component.changingRepresentatives).toBe(false);
  });

  // Each case leaves no account to change for a different reason. In the first, upper-casing also
  // alters the prefix, so nano_ is put back for the fake check to accept it; the rest differs from
  // the current representative in letter case alone, which does not count as a change.
  it.each([
    ['the same representative in other letter case', [A], REP_X.toUpperCase().replace('NANO_', 'nano_')],
    ['an account the node does not know', [C], REP_X],
    ['an account without an overview row', [OUTSIDE], REP_Y],
  ])('skips %s and says nothing needs updating', async (_label, select, rep) => {
    const s = await setup({ accounts: [A, B, C, OUTSIDE], overview: async () => rows() });
    for (const id of select) s.component.newAccountID(id);
    s.component.toRepresentativeID = rep;
    await s.component.changeRepresentatives();
    expect(s.notes).toEqual(['info: None of the accounts selected need to be updated']);
    expect(s.nanoBlock.generateChange).not.toHaveBeenCalled();
    expect(s.component.changingRepresentatives).toBe(false);
  });

  // The comparison covers the whole address with its prefix, so the xrb_ form of the current
  // representative counts as different. The queued '1' is needed because the fake check would
  // refuse that prefix.
  it('changes a representative that differs only in its prefix', async () => {
    const s = await setup({ overview: async () => rows() });
    s.component.newAccountID(A);
    const xrb = REP_X.replace('nano_', 'xrb_');
    s.api.validateAccountNumber.mockResolvedValueOnce({ valid: '1' });
    s.component.toRepresentativeID = xrb;
    await s.component.changeRepresentatives();
    expect(s.log).toContain(`change ${A} ${xrb} false`);
  });

  // A null result means the builder has already told the user, so the screen adds no message for
  // A. An error thrown for B has been told by nobody, so the screen shows it with its markup
  // escaped. A's failure does not stop B, C is skipped for its row error, and selection and input
  // are emptied afterwards despite the failures.
  it('changes "All Accounts" in wallet order, adds nothing to what the builder told, and claims no success', async () => {
    const s = await setup({ overview: async () => rows() });
    s.results[A] = async () => null;
    s.results[B] = async () => {
      throw new Error('<b>Account must have an open block first</b>');
    };
    s.component.newAccountID('all');
    s.component.toRepresentativeID = REP_Y;
    s.log.length = 0;
    await s.component.changeRepresentatives();
    expect(s.log).toEqual([`change ${A} ${REP_Y} false`, `change ${B} ${REP_Y} false`, 'overview', 'detect']);
    expect(s.notes).toEqual(['error: &lt;b&gt;Account must have an open block first&lt;/b&gt;']);
    expect(s.selected()).toEqual([]);
    expect(s.component.toRepresentativeID).toBe('');
    expect(s.component.changingRepresentatives).toBe(false);
  });

  // The screen passes the builder a function that picks the wording. With refused set it ignores
  // the given reason and names the account; otherwise it returns the reason unchanged. The fakes
  // call that function as the builder would, so each failure appears once.
  it('tells a block the node refused in its own words, and any other failure by its reason, once each', async () => {
    const s = await setup({ overview: async () => rows() });
    // As the builder does: each failure told once, in the words the caller gave.
    s.results[A] = async (words) => {
      s.notes.push(`error: ${words!({ reason: 'The node did not accept the block: Fork', refused: true })}`);
      return null;
    };
    s.results[B] = async (words) => {
      s.notes.push(`error: ${words!({ reason: 'Account must have an open block first', refused: false })}`);
      return null;
    };
    s.component.newAccountID('all');
    s.component.toRepresentativeID = REP_Y;
    await s.component.changeRepresentatives();
    expect(s.notes).toEqual([`error: Error changing representative for ${A}, please try again`, 'error: Account must have an open block first']);
  });

  // A succeeds in both cases, and B alone decides. One missing block is enough to withhold the
  // success message, although both accounts were tried.
  it.each([
    ['every account changed', 'HASH', ['success: Successfully updated representatives!']],
    ['one account without a block', null, []],
  ])('says it succeeded only when %s', async (_name, resultB, notes) => {
    const s = await setup({ overview: async () => rows() });
    s.results[B] = async () => resultB;
    s.component.newAccountID('all');
    s.component.toRepresentativeID = REP_Y;
    await s.component.changeRepresentatives();
    expect(s.log.filter((l) => l.startsWith('change'))).toHaveLength(2);
    expect(s.notes).toEqual(notes);
  });

  it('claims no success for an account that left the wallet while the one before it changed, and says so', async () => {
    const s = await setup({ overview: async () => rows() });
    // A's change is held open so that the wallet can lose B in the middle of the run. The wait for
    // the first builder call matters: removing B earlier would test the choice of accounts at the
    // start, not the check made before each change.
    let release!: (v: string) => void;
    s.results[A] = () => new Promise((r) => (release = r));
    s.component.newAccountID('all');
    s.component.toRepresentativeID = REP_Y;
    const changing = s.component.changeRepresentatives();
    await vi.waitFor(() => expect(s.nanoBlock.generateChange).toHaveBeenCalledTimes(1));
    // Removed on the accounts screen meanwhile.
    s.wallet.wallet.accounts.splice(s.wallet.wallet.accounts.findIndex((a) => a.id === B), 1);
    release('HASH');
    await changing;
    expect(s.log.filter((l) => l.startsWith('change'))).toEqual([`change ${A} ${REP_Y} false`]);
    expect(s.notes).toEqual([`warning: Account ${B} is no longer in the wallet - its representative was not changed`]);
  });

  // The selected account has changed by the time the reload fails, so the warning about
  // representatives may be out of date; the detection therefore has to run even without new rows.
  // The overview entry in the log shows the reload was attempted.
  it('checks the representatives for the navigation warning also when the reload after a change fails', async () => {
    const s = await setup({ query: { hideOverview: 'true' }, overview: async () => rows() });
    s.component.newAccountID(A);
    s.component.toRepresentativeID = REP_Y;
    s.setOverview(async () => {
      throw new Error('node down');
    });
    s.log.length = 0;
    await s.component.changeRepresentatives();
    expect(s.log).toEqual([`change ${A} ${REP_Y} false`, 'overview', 'detect']);
  });

  // Judged by the rows from the opening, A would still delegate to REP_X and the second change
  // would be skipped as unnecessary. Two builder calls prove that the rows were reloaded after the
  // first change even though the card that shows them is hidden.
  it('filters a later change by the rows reloaded after the first, also while the overview is hidden', async () => {
    const s = await setup({ query: { hideOverview: 'true' }, overview: async () => rows() });
    s.component.newAccountID(A);
    s.component.toRepresentativeID = REP_Y;
    // What the node answers once A has changed to Y.
    s.setOverview(async () => [overviewRow(REP_Y, 3, [{ id: A }, { id: B }])]);
    await s.component.changeRepresentatives();
    s.component.newAccountID(A);
    s.component.toRepresentativeID = REP_X;
    await s.component.changeRepresentatives();
    expect(s.nanoBlock.generateChange).toHaveBeenCalledTimes(2);
    expect(s.log).toContain(`change ${A} ${REP_X} false`);
  });

  it('a change pressed while the rows reload after the one before waits for them: it is never judged by the old rows', async () => {
    const s = await setup({ overview: async () => rows() });
    let reloaded!: (rows: unknown[]) => void;
    // The reload after the first change stays pending until the test resolves it. The second
    // overview call, after the one from the opening, marks the moment when the block is made but
    // the rows are still old.
    s.setOverview(() => new Promise((resolve) => (reloaded = resolve)));
    s.component.newAccountID(A);
    s.component.toRepresentativeID = REP_Y;
    const first = s.component.changeRepresentatives();
    await vi.waitFor(() => expect(s.reps.getRepresentativesOverview).toHaveBeenCalledTimes(2));
    // A back to X at once: the old rows still say X, which would read as "nothing to change".
    s.component.newAccountID(A);
    s.component.toRepresentativeID = REP_X;
    const second = s.component.changeRepresentatives();
    await vi.waitFor(() => expect(s.api.validateAccountNumber).toHaveBeenCalledTimes(2));
    // Gives the second change a full turn to go past the node check. If it did not wait for the
    // reload, it would judge by the old rows now and show the "nothing to update" message.
    await settle();
    expect(s.notes).not.toContain('info: None of the accounts selected need to be updated');
    const after = [overviewRow(REP_Y, 3, [{ id: A }, { id: B }])];
    // Set before the pending reload is released, so the second change's own reload is answered at
    // once and does not wait on a promise that nobody resolves.
    s.setOverview(async () => after);
    reloaded(after);
    await Promise.all([first, second]);
    expect(s.notes).not.toContain('info: None of the accounts selected need to be updated');
    expect(s.log.filter((line) => line.startsWith('change'))).toEqual([`change ${A} ${REP_Y} false`, `change ${A} ${REP_X} false`]);
  });

  // The button is disabled during a change, but the method is also called directly, so the guard
  // must be in the method itself. That second call returns while the first is still held open;
  // otherwise the await before release would never end.
  it('a second press while a change runs does nothing', async () => {
    const s = await setup({ overview: async () => rows() });
    let release!: (v: string) => void;
    s.results[A] = () => new Promise((r) => (release = r));
    s.component.newAccountID(A);
    s.component.toRepresentativeID = REP_Y;
    const first = s.component.changeRepresentatives();
    await vi.waitFor(() => expect(s.nanoBlock.generateChange).toHaveBeenCalledTimes(1));
    expect(s.page().querySelector('#change-representatives button[disabled]')?.textContent).toContain(
      'Updating Representatives...',
    );
    await s.component.changeRepresentatives();
    release('HASH');
    await first;
    expect(s.nanoBlock.generateChange).toHaveBeenCalledTimes(1);
  });

  // Saving depends on the address in the field at the time of the change, not on the earlier pick
  // alone. A yields no block here, and the representative is saved all the same. The pick is
  // forgotten in both cases, so it cannot be saved by a later change.
  it.each([
    ['used for the change', 'nano_rec1', true],
    ['replaced in the input by another address', REP_Y, false],
  ])('saves a chosen recommended representative only when %s', async (_label, input, saved) => {
    const s = await setup({ overview: async () => rows() });
    s.results[A] = async () => null;
    s.component.selectRecommendedRep(s.component.recommendedReps[0]);
    s.component.toRepresentativeID = input;
    s.component.newAccountID(A);
    await s.component.changeRepresentatives();
    if (saved) {
      expect(s.reps.saveRepresentative).toHaveBeenCalledWith('nano_rec1', 'Rec 1', false, false);
    } else {
      expect(s.reps.saveRepresentative).not.toHaveBeenCalled();
    }
    expect(s.component.selectedRecommendedRep).toBeNull();
  });
  // The recommendation's alias comes from outside: the store's own name rule holds for it.
  it.each([
    ['with spaces around it', ' Rec 1 ', [{ id: REP_Y, name: 'Mine' }, { id: 'nano_rec1', name: 'Rec 1' }]],
    ['reading as a saved name but for case and spaces', 'MI NE', [{ id: 'nano_rec1', name: 'MI NE' }]],
    ['with a zero-width space', 'Mine\u200b', [{ id: REP_Y, name: 'Mine' }]],
    ['with a direction override', '\u202eRec 1', [{ id: REP_Y, name: 'Mine' }]],
  ])('saves a recommended representative under an alias %s as the name rule reads it', async (_label, alias, stored) => {
    // The store used here is the real service, which may keep its list in the browser's storage,
    // so entries left by another test are cleared first. It gets empty dependencies, as just the
    // saving of a name is used.
    localStorage.clear();
    const store = new RepresentativeService({} as never, {} as never, new UtilService());
    store.representatives = [{ id: REP_Y, name: 'Mine' }];
    const s = await setup({ overview: async () => rows(), recommended: async () => [{ ...recommended(1)[0], alias }] });
    // The screen still sees the fake service; its save call alone is passed on to the real store,
    // so the stored list shows what the name rule made of the alias.
    s.reps.saveRepresentative.mockImplementation((...args: Parameters<RepresentativeService['saveRepresentative']>) => store.saveRepresentative(...args));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    s.results[A] = async () => 'HASH';
    s.component.selectRecommendedRep(s.component.recommendedReps[0]);
    s.component.newAccountID(A);
    await s.component.changeRepresentatives();
    log.mockRestore();
    expect(s.nanoBlock.generateChange).toHaveBeenCalledTimes(1);
    // Blanks around the alias are trimmed. "MI NE" reads the same as the saved "Mine", so the new
    // entry takes the place of the old one. An alias with an invisible or direction-changing
    // character is not stored. In each case the account's change itself is made and no error is
    // shown.
    expect(store.representatives).toEqual(stored);
    expect(s.notes.filter((n) => n.startsWith('error'))).toEqual([]);
  });
});

describe('RepresentativesComponent: what the overview and the recommended list show', () => {
  it('marks each representative by its status, in its colour, with its online dot and its label', async () => {
    const rows = [
      ['alert', true, null, 'Change', 'uk-text-danger'],
      ['warn', true, null, 'Change', 'uk-text-warning'],
      ['trusted', false, 'Xavier Node', 'Trusted', 'uk-text-success'],
      ['known', true, 'Plain One', 'Known', 'uk-text-primary'],
      ['none', true, null, 'Unknown', null],
    ] as const;
    const reps = [REP_X, REP_Y, OUTSIDE, A, B];
    const s = await setup({
      // Weights fall from 5 to 1 so that the screen's sorting keeps the rows in the order of the
      // table, and the results can be compared by position.
      overview: async () =>
        rows.map(([statusText, online, label], i) =>
          overviewRow(reps[i], 5 - i, [{ id: C }], { statusText, label, status: { online, highWeight: false, trusted: false, warn: false, known: !!label } }),
        ),
    });
    // An empty class attribute is turned into null to match the table's last row, where an unknown
    // representative has no colour. A row without a label must show the address in place of the
    // name.
    const shown = Array.from(s.page().querySelectorAll('.rep-overview-row'), (row) => {
      const status = row.querySelector('.rep-status span')!;
      return [
        status.textContent?.trim(),
        status.className || null,
        row.querySelector('.rep-online-dot')?.getAttribute('uk-tooltip'),
        row.querySelector('.rep-name')?.textContent?.trim(),
      ];
    });
    expect(shown).toEqual(
      rows.map(([, online, label, text, colour], i) => [
        text,
        colour,
        online ? 'title: Representative is online' : 'title: Representative is offline',
        label ?? reps[i],
      ]),
    );
  });

  it('shows "Loading reps..." until the recommended list arrives', async () => {
    // Holds the reply back while setup finishes: setup gives the opening one turn but does not
    // wait for its end, so the screen is returned still loading. After the reply one more turn is
    // needed before the rows can be drawn.
    let arrive!: (list: unknown) => void;
    const s = await setup({ query: { showRecommended: 'true' }, recommended: () => new Promise((resolve) => (arrive = resolve)) });
    const table = () => s.page().querySelector('#recommended-reps tbody') as HTMLElement;
    expect(textsOf(table(), 'tr')).toEqual(['Loading reps...']);
    arrive(recommended(2));
    await settle();
    expect(textsOf(table(), 'tr')).toHaveLength(2);
    expect(table().textContent).not.toContain('Loading reps...');
    expect(textsOf(table(), '.recommended-rep-name span:last-child')).toEqual(['Rec 1', 'Rec 2']);
  });
});
