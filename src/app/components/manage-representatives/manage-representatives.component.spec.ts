/*
 * Drives the representatives screen through its component methods, with the real
 * RepresentativeService and UtilService working on localStorage, and with the node API and the
 * notifications replaced by stubs. The setup function fills the storage, draws the component and
 * waits until its start-up requests are done. A test then acts on the component and compares three
 * views of the outcome: the drawn rows, the messages sent and the list as stored. The stored list
 * has to be in place before the component is first drawn, because that first drawing loads it.
 */
import { TestBed } from '@angular/core/testing';
import { checkAddress } from 'nanocurrency';
import { FormsModule } from '@angular/forms';
import { ClipboardModule } from '@angular/cdk/clipboard';
import { RouterModule } from '@angular/router';
import { ManageRepresentativesComponent } from './manage-representatives.component';
import {
  ApiService,
  NotificationService,
  RepresentativeService,
  StoredRepresentative,
  UtilService,
  WalletService,
} from '../../services';

/**
 * Has to equal the key the service reads and writes; with another one the entries put in by setup
 * would not show up in the rows.
 */
const KEY = 'ferrowisp-representatives';
/**
 * Needs a valid checksum, because one test runs checkAddress on it. A row there swaps the final 7
 * for a 9 to break that checksum.
 */
const ALICE = 'nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7';
const BOB = 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3';
const CAROL = 'nano_1sjkhzzeuhup4u9fbd9f77k9puwfbaadymfjnjgbtmiuchqqnmodbwrsnhn9';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets the
 * chain of awaits in ngOnInit finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Passing null leaves the key absent, so the service falls back to its built-in list. Passing []
 * is different: an empty array is truthy, so "[]" is written and the list is really empty. The
 * online argument is a function so that a test can make the request fail.
 */
async function setup(stored: StoredRepresentative[] | null, online: () => Promise<unknown>) {
  localStorage.clear();
  if (stored) localStorage.setItem(KEY, JSON.stringify(stored));
  const notes: string[] = [];
  // Validity here hangs on the prefix alone: "xrb_typo" and an empty text get '0', anything
  // starting with "nano_" gets '1'. The test that needs real checksums puts in its own answer.
  const api = {
    representativesOnline: vi.fn(online),
    validateAccountNumber: vi.fn(async (account: string) => ({ valid: account.startsWith('nano_') ? '1' : '0' })),
  };
  // Each message becomes one "kind: text" string in a shared array, so comparing the whole array
  // also proves the order and that nothing else was sent.
  const notifications = {
    sendSuccess: (m: string) => notes.push(`success: ${m}`),
    sendWarning: (m: string) => notes.push(`warning: ${m}`),
    sendError: (m: string) => notes.push(`error: ${m}`),
  };
  await TestBed.configureTestingModule({
    imports: [FormsModule, ClipboardModule, RouterModule.forRoot([])],
    declarations: [ManageRepresentativesComponent],
    providers: [
      RepresentativeService,
      UtilService,
      { provide: WalletService, useValue: {} },
      { provide: ApiService, useValue: api },
      { provide: NotificationService, useValue: notifications },
    ],
  }).compileComponents();
  // The same instance the component gets injected, so tests can read the live entries and the
  // built-in list from it.
  const store = TestBed.inject(RepresentativeService);
  const fixture = TestBed.createComponent(ManageRepresentativesComponent);
  // Change detection runs before the element is handed out, so a caller reads the DOM as it stands
  // after its last action.
  const page = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // The first change detection triggers ngOnInit, which loads the list and asks who is online. Its
  // answer comes later, hence the wait that follows before any test looks at the dots.
  page();
  await settle();
  // Redraws on each call. A missing name or dot gives undefined, a missing badge gives false, so a
  // broken row fails the comparison instead of throwing.
  const rows = () =>
    Array.from(page().querySelectorAll('.manage-rep-row')).map((r) => ({
      name: r.querySelector('.manage-rep-name')?.textContent?.trim(),
      account: r.getAttribute('data-account'),
      dot: r.querySelector('.rep-online-dot')?.getAttribute('uk-tooltip'),
      trusted: !!r.querySelector('.manage-rep-trusted'),
      warn: !!r.querySelector('.manage-rep-warn'),
    }));
  // Gives null when the key is absent, which keeps "nothing was written" apart from a stored empty
  // list.
  const storedList = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as StoredRepresentative[] | null;
  return { component: fixture.componentInstance, page, rows, store, api, notes, storedList };
}

const ON = 'title: Representative is online';
const OFF = 'title: Representative is offline';

describe('ManageRepresentativesComponent: the list', () => {
  it('marks entries online by account, whatever the prefix, and asks the node once', async () => {
    // Alice is stored with "xrb_" while the node answers with "nano_". Comparing the texts would
    // show her offline; comparing by public key finds her, and the row still carries the address
    // as stored.
    const s = await setup(
      [
        { id: ALICE.replace('nano_', 'xrb_'), name: 'Alice', trusted: true },
        { id: BOB, name: 'Bob', warn: true },
        { id: CAROL, name: 'Carol' },
      ],
      async () => ({ representatives: [ALICE, CAROL] }),
    );
    expect(s.rows()).toEqual([
      { name: 'Alice', account: ALICE.replace('nano_', 'xrb_'), dot: ON, trusted: true, warn: false },
      { name: 'Bob', account: BOB, dot: OFF, trusted: false, warn: true },
      { name: 'Carol', account: CAROL, dot: ON, trusted: false, warn: false },
    ]);
    // Deleting publishes the list again, and the dots are worked out from the answer kept in
    // onlineReps. That is why the request count stays at 1.
    s.component.deleteRepresentative(BOB);
    expect(s.rows().map((r) => r.dot)).toEqual([ON, ON]);
    expect(s.api.representativesOnline).toHaveBeenCalledTimes(1);
  });

  it('shows every entry offline, with a warning, when the node cannot say', async () => {
    // Throwing in an async function gives a rejected promise. The component catches it, warns and
    // goes on with an empty online list, so the entry is still listed.
    const s = await setup([{ id: ALICE, name: 'Alice' }], async () => {
      throw new Error('offline');
    });
    expect(s.notes).toEqual(['warning: Unable to determine online status of representatives']);
    expect(s.rows().map((r) => r.dot)).toEqual([OFF]);
  });

  it('lists the built-in entries while nothing is stored; deleting one stores all the others', async () => {
    // The reply holds no array here. The exact list of messages checked after the delete shows
    // that this raises no warning about the online status.
    const s = await setup(null, async () => ({ representatives: '' }));
    // Names are taken from the service, so the built-in list may change without touching this
    // test, as long as it keeps at least two entries.
    const builtIn = s.store.defaultRepresentatives;
    expect(s.rows().map((r) => r.name)).toEqual(builtIn.map((e) => e.name));
    s.component.deleteRepresentative(builtIn[1].id);
    expect(s.notes).toEqual(['success: Successfully deleted representative']);
    // Storage was empty until now, so the delete has to write the whole remaining list, in its old
    // order; from then on the stored list replaces the built-in one.
    expect(s.storedList()?.map((e) => e.name)).toEqual(builtIn.filter((_, i) => i !== 1).map((e) => e.name));
  });

  it('reports a failing storage write on delete', async () => {
    const s = await setup([{ id: ALICE, name: 'Alice' }], async () => ({ representatives: [] }));
    // Spied on the prototype, where localStorage finds its methods. It fails once, and setup has
    // already made its own write by then, so the failure hits the delete.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('<quota>');
    });
    s.component.deleteRepresentative(ALICE);
    // The angle brackets arrive as entities because the error text goes through escapeHtml before
    // it is put into the message.
    expect(s.notes).toEqual(['error: Unable to delete representative: &lt;quota&gt;']);
    vi.restoreAllMocks();
  });
});

describe('ManageRepresentativesComponent: the form', () => {
  const fill = (s: Awaited<ReturnType<typeof setup>>, account: string, name: string, trusted = false, warn = false) => {
    s.component.newRepAccount = account;
    s.component.newRepName = name;
    s.component.newRepTrusted = trusted;
    s.component.newRepWarn = warn;
  };

  // The last column tells whether the node is asked. Three blanks are not an empty text, so they
  // pass the check for a missing account, shrink to nothing when spaces are removed, and are then
  // refused by the node's answer.
  it.each([
    ['an empty account', '', 'Name', 'error: Account and name are required', false],
    ['an empty name', ALICE, '', 'error: Account and name are required', false],
    ['an invalid account', 'xrb_typo', 'Name', 'warning: Account ID is not a valid account', true],
    ['an account of blanks only', '   ', 'Name', 'warning: Account ID is not a valid account', true],
  ])('refuses %s and keeps the form', async (_label, account, name, message, asked) => {
    const s = await setup([], async () => ({ representatives: [] }));
    // Opens the form first, so that finding panel 1 afterwards means the refusal left it open.
    s.component.addNewRep();
    fill(s, account, name);
    await s.component.saveNewRepresentative();
    expect(s.notes).toEqual([message]);
    expect(s.api.validateAccountNumber).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(s.component.activePanel).toBe(1);
    expect(s.storedList()).toEqual([]);
  });

  it('saves without blanks in the account, with only the ticked flags, and goes back to the list', async () => {
    const s = await setup([], async () => ({ representatives: [] }));
    // Puts blanks before, inside and after the address, as a copied text may have them; all must
    // be gone before the node is asked.
    fill(s, ` ${ALICE.slice(0, 30)} ${ALICE.slice(30)} `, 'My Rep', false, true);
    await s.component.saveNewRepresentative();
    expect(s.api.validateAccountNumber).toHaveBeenCalledWith(ALICE);
    expect(s.notes).toEqual(['success: Successfully saved new representative!']);
    // The flag left unticked is stored as no key at all, not as false.
    expect(s.storedList()).toEqual([{ id: ALICE, name: 'My Rep', warn: true }]);
    expect(s.component.activePanel).toBe(0);
    expect([s.component.newRepAccount, s.component.newRepName, s.component.newRepTrusted, s.component.newRepWarn]).toEqual([
      '',
      '',
      false,
      false,
    ]);
  });

  it.each([
    ['a name with a zero-width space', ALICE, 'Bob\u200b', 'error: Name holds invisible or control characters'],
    ['a name with a direction override', ALICE, '\u202ebob', 'error: Name holds invisible or control characters'],
    ['a name with a line break', ALICE, 'Al\nice', 'error: Name holds invisible or control characters'],
    ['a name of spaces only', ALICE, '  ', 'error: Account and name are required'],
  ])('refuses %s before asking the node', async (_label, account, name, message) => {
    const s = await setup([{ id: BOB, name: 'Bob' }], async () => ({ representatives: [] }));
    s.component.addNewRep();
    fill(s, account, name);
    await s.component.saveNewRepresentative();
    expect(s.notes).toEqual([message]);
    expect(s.api.validateAccountNumber).not.toHaveBeenCalled();
    // Checked as a pair: the form is still open and the stored list is exactly what setup wrote.
    expect([s.component.activePanel, s.storedList()]).toEqual([1, [{ id: BOB, name: 'Bob' }]]);
  });

  // The node, like the real one, knows addresses only in lower case.
  it.each([
    ['a name with a trailing space takes the place of the entry of that name', ALICE, 'Bob ', [{ id: ALICE, name: 'Bob' }]],
    ['a name in other case takes it too', ALICE, 'bOB', [{ id: ALICE, name: 'bOB' }]],
    ['an address in capitals is stored in lower case', ALICE.toUpperCase(), ' Alice ', [{ id: BOB, name: 'Bob' }, { id: ALICE, name: 'Alice' }]],
    ['an address in capitals, its checksum broken, is refused', `${ALICE.slice(0, -1)}9`.toUpperCase(), 'Alice', null],
  ])('%s', async (_label, account, name, expected) => {
    const s = await setup([{ id: BOB, name: 'Bob' }], async () => ({ representatives: [] }));
    // Replaces the prefix check with the real checksum check, so an address sent in capitals would
    // be refused and the broken one is caught.
    s.api.validateAccountNumber.mockImplementation(async (a: string) => ({ valid: checkAddress(a) ? '1' : '0' }));
    fill(s, account, name);
    await s.component.saveNewRepresentative();
    expect(s.api.validateAccountNumber).toHaveBeenCalledWith(account.toLowerCase());
    expect(s.notes).toEqual([expected ? 'success: Successfully saved new representative!' : 'warning: Account ID is not a valid account']);
    // The component sets an online field on the live entries and the store writes it along, so
    // just id and name are compared. "Bob " is trimmed to "Bob" and takes over that entry, leaving
    // one; " Alice " matches no name and is added as a second.
    expect(s.storedList()?.map(({ id, name }) => ({ id, name }))).toEqual(expected ?? [{ id: BOB, name: 'Bob' }]);
  });

  it('an edit that changes only the flags replaces the entry in its place', async () => {
    const s = await setup(
      [
        { id: ALICE, name: 'Alice', trusted: true },
        { id: BOB, name: 'Bob' },
      ],
      async () => ({ representatives: [] }),
    );
    s.component.editEntry(s.store.representatives[0]);
    expect([s.component.newRepAccount, s.component.newRepName, s.component.newRepTrusted, s.component.activePanel]).toEqual([
      ALICE,
      'Alice',
      true,
      1,
    ]);
    s.component.newRepTrusted = false;
    s.component.newRepWarn = true;
    await s.component.saveNewRepresentative();
    // Alice stays first, so the entry was replaced where it stood rather than removed and
    // appended. The unticked flag comes back as undefined.
    expect(s.storedList()?.map(({ id, name, trusted, warn }) => ({ id, name, trusted, warn }))).toEqual([
      { id: ALICE, name: 'Alice', trusted: undefined, warn: true },
      { id: BOB, name: 'Bob', trusted: undefined, warn: undefined },
    ]);
    expect(s.rows().map((r) => [r.name, r.trusted, r.warn])).toEqual([
      ['Alice', false, true],
      ['Bob', false, false],
    ]);
  });

  it('"Cancel" while the node checks the account leaves the saved entry as it was', async () => {
    const s = await setup([{ id: ALICE, name: 'Alice', trusted: true }], async () => ({ representatives: [] }));
    let answer!: (reply: { valid: string }) => void;
    // The promise executor hands its resolve function to the test, which can then choose what
    // happens before the node answers.
    s.api.validateAccountNumber.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    s.component.editEntry(s.store.representatives[0]);
    s.component.newRepWarn = true;
    const saving = s.component.saveNewRepresentative();
    // The press took number 1 and this cancel raises the counter to 2. When the answer comes, 1 no
    // longer equals 2 and the save is dropped.
    s.component.cancelNewRep();
    answer({ valid: '1' });
    await saving;
    expect(s.storedList()).toEqual([{ id: ALICE, name: 'Alice', trusted: true }]);
    // A cancelled save ends silently, without a success or an error.
    expect(s.notes).toEqual([]);
  });

  it('saves what was pressed, whatever the form holds once the node has answered', async () => {
    const s = await setup([{ id: BOB, name: 'Bob', trusted: true }], async () => ({ representatives: [] }));
    let answer!: (reply: { valid: string }) => void;
    s.api.validateAccountNumber.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    s.component.addNewRep();
    fill(s, ALICE, 'Alice', false, true);
    // Account, name and flags are copied before the wait, so the second fill cannot reach this
    // save.
    const saving = s.component.saveNewRepresentative();
    // Typed into the fields while the node answers: another entry's name and marks.
    fill(s, ALICE, 'Bob', true, false);
    answer({ valid: '1' });
    await saving;
    // Had the name been read after the answer, it would be "Bob" and the save would have taken
    // over Bob's entry. Both entries are there instead, Alice with the flag set at the press.
    expect(s.storedList()?.map(({ id, name, trusted, warn }) => ({ id, name, trusted, warn }))).toEqual([
      { id: BOB, name: 'Bob', trusted: true, warn: undefined },
      { id: ALICE, name: 'Alice', trusted: undefined, warn: true },
    ]);
  });

  it('reports a failing storage write and keeps the form', async () => {
    const s = await setup([], async () => ({ representatives: [] }));
    s.component.addNewRep();
    fill(s, ALICE, 'Alice');
    // Set after setup has written its list, so the one failing write is the save itself.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('full');
    });
    await s.component.saveNewRepresentative();
    vi.restoreAllMocks();
    expect(s.notes).toEqual(['error: Unable to save entry: full']);
    // The form is cleared only after a successful save, so the user can press again without
    // retyping.
    expect(s.component.activePanel).toBe(1);
    expect(s.component.newRepName).toBe('Alice');
  });

  it('a failed validation request saves nothing and says nothing', async () => {
    const s = await setup([], async () => ({ representatives: [] }));
    // Here the request itself fails, unlike a reply of '0', which brings a warning about the
    // account.
    s.api.validateAccountNumber.mockRejectedValueOnce(new Error('down'));
    fill(s, ALICE, 'Alice');
    await s.component.saveNewRepresentative();
    expect(s.notes).toEqual([]);
    expect(s.storedList()).toEqual([]);
  });
});
