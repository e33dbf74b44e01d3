/*
 * Checks the warning about representatives from the published rows to the bar, the dialog and the
 * navigation. Most tests feed the widget through subjects that setup returns: one for the rows,
 * one for the loaded wallet and one for its replacement. Where the outcome depends on how a
 * detection ends, the real RepresentativeService runs on a small node and wallet made in the test.
 * The widget keeps its dialog owner in a static field, so a test's fixture has to be destroyed
 * before the next one can own the dialog; TestBed does that between tests.
 */
import { TestBed } from '@angular/core/testing';
import { Router, RouterModule } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import { ChangeRepWidgetComponent } from './change-rep-widget.component';
import { RaiPipe } from '../../pipes/rai.pipe';
import { SqueezePipe } from '../../pipes/squeeze.pipe';
import { FullRepresentativeOverview, RepresentativeService, UtilService, WalletService } from '../../services';

/**
 * The REP addresses serve as representatives, A to C as accounts that delegate to them.
 */
const REP_1 = 'nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7';
const REP_2 = 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3';
const A = 'nano_1sjkhzzeuhup4u9fbd9f77k9puwfbaadymfjnjgbtmiuchqqnmodbwrsnhn9';
const B = 'nano_3uz8jfjpi8bdaqyg3gnmhzt3uadbqb6xghoqsrj4ai9e5s117sp1urwx46an';
const C = 'nano_1hw8zhci91hmf5azqcdf89yrx9grepbgd31y3gyxwhwf353gpbfb5akz98nb';

/**
 * Fills in just the parts of an overview these tests need, hence the cast through unknown. A label
 * also makes the representative known, and an account without an address book name gets null.
 */
function row(
  account: string,
  status: { online: boolean; highWeight: boolean; warn: boolean },
  accounts: { id: string; balance: string; addressBookName?: string | null }[],
  label: string | null = null,
): FullRepresentativeOverview {
  return {
    id: account,
    account,
    label,
    status: { trusted: false, known: !!label, ...status },
    accounts: accounts.map((a) => ({ addressBookName: null, ...a })),
  } as unknown as FullRepresentativeOverview;
}

/**
 * With walletLoaded false the detection is held until the test emits true on loaded$. A store
 * passed in replaces the mocked one, and rows$ then has no link to the widget.
 */
async function setup(initial: FullRepresentativeOverview[] = [], walletLoaded = true, store?: RepresentativeService) {
  const rows$ = new BehaviorSubject<FullRepresentativeOverview[]>(initial);
  const loaded$ = new BehaviorSubject(walletLoaded);
  const replaced$ = new Subject<void>();
  // The widget reads the plain field in its constructor and the subject from ngOnInit on, so both
  // start with the same rows.
  const reps = store ?? {
    changeableReps: initial,
    changeableReps$: rows$,
    detectChangeableReps: vi.fn(async () => [] as FullRepresentativeOverview[]),
    clearChangeableReps: vi.fn(),
  };
  await TestBed.configureTestingModule({
    imports: [RouterModule.forRoot([])],
    declarations: [ChangeRepWidgetComponent, RaiPipe, SqueezePipe],
    providers: [
      { provide: RepresentativeService, useValue: reps },
      { provide: WalletService, useValue: { storedWalletLoaded$: loaded$, walletReplaced$: replaced$ } },
    ],
  }).compileComponents();
  // Navigation is answered without running, as the router has no routes here.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ChangeRepWidgetComponent);
  const page = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // The first rendering runs ngOnInit, so with a loaded wallet the detection has already been
  // started when setup returns.
  page();
  return { component: fixture.componentInstance, page, reps, rows$, loaded$, replaced$, navigate };
}

describe('ChangeRepWidgetComponent', () => {
  it('shows the bar while the published list has rows, starting with the store\'s last list', async () => {
    const first = row(REP_1, { online: false, highWeight: false, warn: false }, [{ id: A, balance: '0' }]);
    const s = await setup([first]);
    expect(s.page().querySelector('.change-rep-bar')?.textContent?.trim()).toBe('Update Representatives');
    // An empty list takes the bar down without the widget being created anew.
    s.rows$.next([]);
    expect(s.page().querySelector('.change-rep-bar')).toBeNull();
    s.rows$.next([first]);
    expect(s.page().querySelector('.change-rep-bar')).not.toBeNull();
  });

  it('lists each row with its label, its reasons in order and its accounts', async () => {
    const s = await setup([
      row(REP_1, { online: false, highWeight: true, warn: true }, [
        { id: A, balance: '1500000000000000000000000000000', addressBookName: 'Main' },
        { id: B, balance: '2000000000000000000000000000000' },
      ], 'Big Node'),
      row(REP_2, { online: true, highWeight: false, warn: true }, [{ id: C, balance: '0' }]),
    ]);
    const sections = Array.from(s.page().querySelectorAll('#change-rep-modal details'));
    expect(sections.map((d) => (d as HTMLDetailsElement).open)).toEqual([true, true]);
    // A representative without a label has no span for it, so the second section yields the
    // shortened address alone.
    const title = (d: Element) => Array.from(d.querySelectorAll('summary span')).map((e) => e.textContent?.trim());
    // Nine characters from the start and five from the end: REP_1 becomes nano_3i1a...4r3b7.
    expect(title(sections[0])).toEqual(['Big Node', `${REP_1.slice(0, 9)}...${REP_1.slice(-5)}`]);
    expect(title(sections[1])).toEqual([`${REP_2.slice(0, 9)}...${REP_2.slice(-5)}`]);
    const reasons = (d: Element) => Array.from(d.querySelectorAll('.change-rep-reason')).map((e) => e.textContent?.trim());
    expect(reasons(sections[0])).toEqual([
      'Representative is offline',
      'Representative has high voting weight (>1%)',
      'Representative is marked as avoid',
    ]);
    expect(reasons(sections[1])).toEqual(['Representative is marked as avoid']);
    // Runs of white space from the template are reduced to single spaces, which lets a row be
    // compared as one line.
    const accounts = Array.from(sections[0].querySelectorAll('.change-rep-account-row')).map((r) =>
      r.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // Balances are in raw, 10^30 to one NANO, so 15 followed by 29 zeros reads 1.500000. The
    // second account has no name, and its line starts with the address.
    expect(accounts).toEqual([
      `Main ${A.slice(0, 9)}...${A.slice(-5)} 1.500000 NANO`,
      `${B.slice(0, 9)}...${B.slice(-5)} 2.000000 NANO`,
    ]);
  });

  it('starts one detection, and only once the stored wallet has been loaded', async () => {
    const s = await setup([], false);
    // The subject has already emitted false at this point, which must not count as loaded.
    expect(s.reps.detectChangeableReps).not.toHaveBeenCalled();
    s.loaded$.next(true);
    // A repeated true must not start a second detection.
    s.loaded$.next(true);
    expect(s.reps.detectChangeableReps).toHaveBeenCalledTimes(1);
  });

  it('placed twice, as the shell does, holds one dialog and one detection; either bar opens that dialog', async () => {
    const s = await setup([row(REP_1, { online: false, highWeight: false, warn: false }, [{ id: A, balance: '0' }])]);
    // Created while the first widget is alive, so the first remains the owner and this one renders
    // its bar without a dialog.
    const second = TestBed.createComponent(ChangeRepWidgetComponent);
    second.detectChanges();
    const both = [s.page(), second.nativeElement as HTMLElement];
    expect(both.map((root) => root.querySelectorAll('#change-rep-modal').length)).toEqual([1, 0]);
    expect(s.reps.detectChangeableReps).toHaveBeenCalledTimes(1);

    const show = vi.fn();
    // Replaces the dialog of the first widget. The click on the second one's bar can reach show
    // only by being passed on to the owner.
    s.component.modalElement = { show, hide: vi.fn() };
    (both[1].querySelector('.change-rep-bar') as HTMLElement).click();
    expect(show).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['keeps its rows when the detection fails', true],
    ['shows the rows of a detection that succeeds', false],
  ])('%s', async (_name, nodeDown) => {
    // The real store in front of a node: one wallet account, delegating to a representative that is offline.
    const node = {
      accountInfo: async (account: string) => ({ weight: '0', account }),
      representativesOnline: async () => {
        // Thrown inside an async function, so the store sees a rejected request.
        if (nodeDown) throw new Error('node down');
        return { representatives: [] };
      },
    };
    const wallet = { getAccountsDetails: async () => [{ id: B, representative: REP_2, balance: '0', addressBookName: null }] };
    const store = new RepresentativeService(wallet as never, node as never, new UtilService());
    const kept = row(REP_1, { online: false, highWeight: false, warn: false }, [{ id: A, balance: '0' }]);
    // Put into the field and the subject before the widget exists, like the result of an earlier
    // detection.
    store.changeableReps = [kept];
    store.changeableReps$.next([kept]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await setup([], false, store);
    s.loaded$.next(true);
    // A timer runs after the promise callbacks already queued, which gives the detection time to
    // finish or fail before the page is read.
    await new Promise((resolve) => setTimeout(resolve));
    const shown = Array.from(s.page().querySelectorAll('#change-rep-modal details')).map((d) => d.getAttribute('data-rep'));
    // A failure publishes nothing, so the earlier row for REP_1 stays. A success replaces it with
    // REP_2, which account B delegates to and which is missing from the empty online list.
    expect(shown).toEqual([nodeDown ? REP_1 : REP_2]);
    expect(s.component.representatives.map((r) => r.account)).toEqual(shown);
  });

  it('takes the bar down when the wallet is replaced, and a check still under way for the old one does not bring it back', async () => {
    // The real store in front of a node whose list of online representatives is held back.
    const held: (() => void)[] = [];
    const node = {
      accountInfo: async (account: string) => ({ weight: '0', account }),
      // Each request waits in held until the test takes its function out and calls it.
      representativesOnline: () => new Promise((resolve) => held.push(() => resolve({ representatives: [] }))),
    };
    // Read anew at each call of getAccountsDetails, so a later assignment acts as a change of
    // wallet.
    let accounts = [{ id: B, representative: REP_2, balance: '0', addressBookName: null }];
    const wallet = { getAccountsDetails: async () => accounts };
    const store = new RepresentativeService(wallet as never, node as never, new UtilService());
    const old = row(REP_1, { online: false, highWeight: false, warn: false }, [{ id: A, balance: '0' }]);
    store.changeableReps = [old];
    store.changeableReps$.next([old]);
    const s = await setup([], false, store);
    const bar = () => s.page().querySelector('.change-rep-bar');
    expect(bar()).not.toBeNull();

    s.loaded$.next(true);
    // Waits until the detection has really asked the node; replacing the wallet earlier would not
    // test a check that is under way.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    s.replaced$.next();
    expect(bar()).toBeNull();
    // The late reply would name REP_2 as offline for account B of the old wallet. The bar must
    // stay down all the same.
    held.shift()!();
    await new Promise((resolve) => setTimeout(resolve));
    expect(bar()).toBeNull();

    // The next check judges the new wallet's accounts.
    accounts = [{ id: C, representative: REP_1, balance: '0', addressBookName: null }];
    // Called on the store directly, because the widget itself starts a detection just once.
    const next = store.detectChangeableReps();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held.shift()!();
    await next;
    const shown = Array.from(s.page().querySelectorAll('#change-rep-modal details')).map((d) => d.getAttribute('data-rep'));
    // This row comes from account C of the new wallet. The old row for the same representative was
    // cleared with the replacement.
    expect(shown).toEqual([REP_1]);
  });

  it('"Change Reps" leads to the representatives screen with every listed account, row after row', async () => {
    // B stands before A on purpose: the accounts must follow the rows as listed, and a sorted
    // result would fail.
    const s = await setup([
      row(REP_1, { online: false, highWeight: false, warn: false }, [{ id: B, balance: '0' }, { id: A, balance: '0' }]),
      row(REP_2, { online: false, highWeight: false, warn: false }, [{ id: C, balance: '0' }]),
    ]);
    const button = Array.from(s.page().querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Change Reps');
    button!.click();
    // The ids travel as one comma-separated text. The reload option makes the router act even when
    // this address is already open.
    expect(s.navigate).toHaveBeenCalledWith(['representatives'], {
      queryParams: { hideOverview: true, accounts: `${B},${A},${C}`, showRecommended: true },
      onSameUrlNavigation: 'reload',
    });
  });
});
