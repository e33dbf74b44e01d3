import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router } from '@angular/router';
import { ImportAddressBookComponent } from './import-address-book.component';
import { AddressBookService, NotificationMessage, NotificationService, UtilService } from '../../services';

// Addresses with valid checksums (seed 00..00 account 0, and the live network's genesis account).
const ALICE = 'nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7';
const BOB = 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3';
const BOB_CAPITALS = BOB.toUpperCase();
const CAROL = 'nano_1hza3f7wiiqa7ig3jczyxj5yo86yegcmqk3criaz838j91sxcckpfhbhhra1';
const BAD_CHECKSUM = `${ALICE.slice(0, -1)}9`;

interface Entry {
  account: string;
  name: string;
}

// Characters beyond one byte travel in the JSON as \u escapes, as a crafted link can carry them.
const link = (value: unknown) =>
  btoa(JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`));

async function setup(fragment: string | null, initial: Entry[] = []) {
  localStorage.clear();
  localStorage.setItem('ferrowisp-addressbook', JSON.stringify(initial));
  const navigate = vi.fn(async () => true);
  await TestBed.configureTestingModule({
    declarations: [ImportAddressBookComponent],
    providers: [
      NotificationService,
      UtilService,
      AddressBookService,
      { provide: Router, useValue: { navigate } },
      { provide: ActivatedRoute, useValue: { snapshot: { fragment } } },
    ],
  }).compileComponents();
  const book = TestBed.inject(AddressBookService);
  book.loadAddressBook();
  vi.spyOn(book, 'saveAddress');
  const messages: NotificationMessage[] = [];
  TestBed.inject(NotificationService).notifications$.subscribe((m) => m && messages.push(m));
  const fixture = TestBed.createComponent(ImportAddressBookComponent);
  fixture.detectChanges();
  const page = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { component: fixture.componentInstance, book, messages, navigate, page };
}

const texts = (messages: NotificationMessage[]) => messages.map((m) => `${m.type}: ${m.message}`);
const counts = (c: ImportAddressBookComponent) => [c.newEntries, c.existingEntries, c.conflictingEntries, c.refusedEntries];

describe('ImportAddressBookComponent', () => {
  describe('reading the link', () => {
    it.each([
      ['no fragment', null, 'No import data found.  Check your link and try again.'],
      ['an empty fragment', '', 'No import data found.  Check your link and try again.'],
      ['text outside Base64', 'W3s!', 'Unable to decode import data.  Check your link and try again.'],
      ['Base64 of text that is not JSON', btoa('[{"a"'), 'Unable to decode import data.  Check your link and try again.'],
      ['an empty array', link([]), 'Bad import data.  Check your link and try again.'],
      ['an object', link({ account: ALICE, name: 'A' }), 'Bad import data.  Check your link and try again.'],
      ['null', link(null), 'Bad import data.  Check your link and try again.'],
      ['a text', link('abc'), 'Bad import data.  Check your link and try again.'],
      ['an element that is null', link([{ account: ALICE, name: 'A' }, null]), 'Unable to decode import data.  Check your link and try again.'],
    ])('shows the error card for %s', async (_label, fragment, message) => {
      const s = await setup(fragment);
      expect(s.component.activePanel).toBe('error');
      expect(texts(s.messages)).toEqual([`error: ${message}`]);
      expect(s.page().textContent).toContain('Bad Import Data');
    });
  });

  it('counts a new, an unchanged and a changed label, and saves the two that change', async () => {
    const s = await setup(
      link([
        { account: ALICE, name: 'Alice' },
        { account: BOB_CAPITALS, name: 'Bob' },
        { account: CAROL, name: 'Caroline' },
      ]),
      [
        { account: BOB, name: 'Bob' },
        { account: CAROL, name: 'Carol' },
      ],
    );
    expect(s.component.activePanel).toBe('import');
    expect(counts(s.component)).toEqual([1, 1, 1, 0]);
    const body = s.page().textContent ?? '';
    expect(body).toContain('1 Labels already exist and will have their name changed.');
    expect(body).toContain('1 New labels will be added.');
    expect(body).toContain('1 Labels already exist and will not be modified.');

    await s.component.confirmImport();
    expect(vi.mocked(s.book.saveAddress).mock.calls).toEqual([
      [ALICE, 'Alice'],
      [CAROL, 'Caroline'],
    ]);
    expect(texts(s.messages)).toEqual(['success: Successfully imported 2 address book entries']);
    expect(s.component.activePanel).toBe('imported');
  });

  it('saves nothing when every row repeats its label', async () => {
    const s = await setup(link([{ account: BOB, name: 'Bob' }]), [{ account: BOB, name: 'Bob' }]);
    const body = s.page().textContent ?? '';
    expect(body).toContain('1 Labels already exist and will not be modified.');
    expect(body).not.toContain('New labels will be added.');
    await s.component.confirmImport();
    expect(s.book.saveAddress).not.toHaveBeenCalled();
    expect(texts(s.messages)).toEqual(['success: Successfully imported 0 address book entries']);
  });

  it('lists refused rows with their reason and never saves them', async () => {
    const s = await setup(
      link([
        { account: ALICE },
        { account: '', name: 'Nobody' },
        { account: BAD_CHECKSUM, name: 'Typo' },
        { account: 'nano_<script>', name: 'Bad' },
        { account: 5, name: 'Number' },
        { account: BOB, name: 'Bob' },
      ]),
    );
    expect(s.component.activePanel).toBe('import');
    expect(counts(s.component)).toEqual([1, 0, 0, 5]);
    const page = s.page();
    expect(page.textContent).toContain('5 Entries are not valid and will not be imported.');
    const rows = page.querySelectorAll('#import-address-book-table tbody tr');
    expect(rows).toHaveLength(6);
    expect(rows[2].classList).toContain('uk-text-danger');
    expect(rows[2].textContent).toContain('Invalid account');
    // Imported text is shown as text, never as markup.
    expect(page.querySelector('#import-address-book-table script')).toBeNull();
    await s.component.confirmImport();
    expect(vi.mocked(s.book.saveAddress).mock.calls).toEqual([[BOB, 'Bob']]);
  });

  it('adds a repeated account with its first name, then renames it', async () => {
    const s = await setup(
      link([
        { account: ALICE, name: 'One' },
        { account: ALICE, name: 'Two' },
      ]),
    );
    expect(counts(s.component)).toEqual([2, 0, 0, 0]);
    await s.component.confirmImport();
    expect(s.book.addressBook).toEqual([{ account: ALICE, name: 'Two' }]);
    expect(texts(s.messages)).toEqual(['success: Successfully imported 2 address book entries']);
  });

  it('reports a row the address book fails to save, escaped, and goes on with the rest', async () => {
    const s = await setup(
      link([
        { account: ALICE, name: '<b>Al</b>' },
        { account: CAROL, name: 'Carol' },
      ]),
    );
    vi.mocked(s.book.saveAddress).mockRejectedValueOnce(new Error('Storage <full>'));
    await s.component.confirmImport();
    expect(s.book.addressBook.map((e) => e.name)).toEqual(['Carol']);
    expect(texts(s.messages)).toEqual([
      'success: Successfully imported 1 address book entries',
      'error: Unable to import 1 address book entries: &lt;b&gt;Al&lt;/b&gt; (Storage &lt;full&gt;)',
    ]);
  });

  it.each([
    [
      'every row repeats a saved name of another account',
      [{ account: ALICE, name: 'bob' }, { account: CAROL, name: 'BOB' }],
      'error: No address book entries were imported: none of the entries is valid',
    ],
    [
      'every row is invalid',
      [{ account: BAD_CHECKSUM, name: 'Typo' }, { account: ALICE }],
      'error: No address book entries were imported: none of the entries is valid',
    ],
    [
      'the only row to save is refused and the rest repeat their labels',
      [{ account: BOB, name: 'Bob' }, { account: ALICE, name: 'BOB' }],
      'error: No address book entries were imported: the entries not saved already are not valid',
    ],
  ])('when %s it says nothing was imported and shows no success', async (_label, rows, message) => {
    const s = await setup(link(rows), [{ account: BOB, name: 'Bob' }]);
    await s.component.confirmImport();
    expect(texts(s.messages)).toEqual([message]);
    expect(s.component.activePanel).toBe('import');
    expect(s.page().textContent).not.toContain('Address Book Imported');
    expect(s.book.addressBook).toEqual([{ account: BOB, name: 'Bob' }]);
  });

  describe('names and addresses that could pass for others', () => {
    // With "Alice" saved for ALICE: each row for another account, and what becomes of it.
    it.each([
      ['a zero-width space', 'Alice\u200b', 'Name holds invisible or control characters'],
      ['a zero-width joiner inside', 'Al\u200dice', 'Name holds invisible or control characters'],
      ['a direction override', '\u202eecilA', 'Name holds invisible or control characters'],
      ['a control character', 'Alice\u0007', 'Name holds invisible or control characters'],
      ['a line break', 'Ali\nce', 'Name holds invisible or control characters'],
      ['a trailing space', 'Alice ', 'Name already exists in the address book'],
      ['spaces around it', '  Alice\u00a0', 'Name already exists in the address book'],
      ['other letter case', 'ALICE', 'Name already exists in the address book'],
      ['a space inside', 'Al ice', 'Name already exists in the address book'],
      ['only spaces', '   ', 'No name'],
    ])('refuses a name with %s', async (_label, name, reason) => {
      const s = await setup(link([{ account: BOB, name }, { account: CAROL, name: 'Carol' }]), [{ account: ALICE, name: 'Alice' }]);
      expect(counts(s.component)).toEqual([1, 0, 0, 1]);
      const first = s.page().querySelectorAll('#import-address-book-table tbody tr')[0];
      expect(first.textContent).toContain(`${reason} - not imported`);
      await s.component.confirmImport();
      expect(vi.mocked(s.book.saveAddress).mock.calls).toEqual([[CAROL, 'Carol']]);
      expect(texts(s.messages)).toEqual(['success: Successfully imported 1 address book entries']);
      expect(s.book.addressBook.map((e) => e.name)).toEqual(['Alice', 'Carol']);
    });

    it('refuses a second row that brings an earlier row\'s name for another account', async () => {
      const s = await setup(link([{ account: BOB, name: 'Dave' }, { account: CAROL, name: ' dave' }, { account: BOB, name: 'David' }]));
      expect(s.component.importData!.map((r) => r.refused)).toEqual([null, 'Name given twice in this import', null]);
      await s.component.confirmImport();
      expect(s.book.addressBook).toEqual([{ account: BOB, name: 'David' }]);
      expect(texts(s.messages)).toEqual(['success: Successfully imported 2 address book entries']);
    });

    it('takes a name with spaces around it as the name, and an unchanged label as unchanged', async () => {
      const s = await setup(link([{ account: ALICE, name: ' Alice ' }, { account: CAROL, name: 'Carol  ' }]), [{ account: ALICE, name: 'Alice' }]);
      expect(counts(s.component)).toEqual([1, 1, 0, 0]);
      await s.component.confirmImport();
      expect(s.book.addressBook).toEqual([{ account: ALICE, name: 'Alice' }, { account: CAROL, name: 'Carol' }]);
    });

    it.each([
      ['in upper case', BOB.toUpperCase()],
      ['in mixed case', BOB.slice(0, 20) + BOB.slice(20).toUpperCase()],
      ['in lower case', BOB],
    ])('stores an address given %s in lower case, once its checksum holds', async (_label, account) => {
      const s = await setup(link([{ account, name: 'Bob' }]));
      expect(counts(s.component)).toEqual([1, 0, 0, 0]);
      await s.component.confirmImport();
      expect(s.book.addressBook).toEqual([{ account: BOB, name: 'Bob' }]);
      expect(JSON.parse(localStorage.getItem('ferrowisp-addressbook')!)).toEqual([{ account: BOB, name: 'Bob' }]);
    });

    it('refuses an upper-case address whose lower-case form does not hold', async () => {
      const s = await setup(link([{ account: BAD_CHECKSUM.toUpperCase(), name: 'Typo' }, { account: CAROL, name: 'Carol' }]));
      expect(s.component.importData![0].refused).toBe('Invalid account');
      await s.component.confirmImport();
      expect(s.book.addressBook).toEqual([{ account: CAROL, name: 'Carol' }]);
    });

    it('counts only what was saved: the same row twice adds one entry', async () => {
      const s = await setup(link([{ account: ALICE, name: 'Alice' }, { account: ALICE.toUpperCase(), name: 'Alice' }]));
      await s.component.confirmImport();
      expect(s.book.addressBook).toEqual([{ account: ALICE, name: 'Alice' }]);
      expect(texts(s.messages)).toEqual(['success: Successfully imported 1 address book entries']);
    });
  });

  it('cancel saves nothing and opens the address book', async () => {
    const s = await setup(link([{ account: ALICE, name: 'Alice' }]));
    s.component.cancel();
    expect(s.navigate).toHaveBeenCalledWith(['address-book']);
    expect(s.book.saveAddress).not.toHaveBeenCalled();
  });
});
