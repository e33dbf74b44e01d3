/*
 * Runs the address book component on the real AddressBookService and NotificationService, with
 * localStorage underneath and plain objects in place of the node and the wallet. Each test calls
 * setup with the entries to start from, fills the component's form fields directly and awaits the
 * method under test. The outcome is read from the notifications collected on the way, the spied
 * service calls, the stored JSON and the rendered page. Since the service spies call through, a
 * test that needs a failure replaces one call for itself.
 */
import { TestBed } from '@angular/core/testing';
import { checkAddress } from 'nanocurrency';
import { FormsModule } from '@angular/forms';
import { ClipboardModule } from '@angular/cdk/clipboard';
import { RouterModule } from '@angular/router';
import { AddressBookComponent } from './address-book.component';
import { AddressBookService, ApiService, NotificationMessage, NotificationService, WalletService } from '../../services';

/**
 * setup gives the wallet this one account, so a save for ALICE can be seen to relabel it; BOB is
 * an address the wallet does not hold. Both are in lower case, the form in which saved entries are
 * expected.
 */
const ALICE = 'nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7';
const BOB = 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3';

/**
 * The shape of one element of the JSON array kept in localStorage.
 */
interface Entry {
  account: string;
  name: string;
}

/**
 * The order of the steps matters: the storage is filled before the component loads it, and the
 * spies and the message collector are in place before the first change detection, which triggers
 * that load.
 */
async function setup(initial: Entry[] = []) {
  localStorage.clear();
  localStorage.setItem('ferrowisp-addressbook', JSON.stringify(initial));
  // Accepts whatever account it is asked about unless a test overrides the answer. The return type
  // includes null so that a test can play a node that gives no reply.
  const api = { validateAccountNumber: vi.fn(async (_account: string) => ({ valid: '1' }) as { valid: string } | null) };
  // The component gets this very object through the wallet, so the name it writes shows up here.
  const walletAccount = { id: ALICE, index: 0, addressBookName: null as string | null };
  await TestBed.configureTestingModule({
    imports: [FormsModule, ClipboardModule, RouterModule.forRoot([])],
    declarations: [AddressBookComponent],
    providers: [
      NotificationService,
      AddressBookService,
      { provide: ApiService, useValue: api },
      { provide: WalletService, useValue: { wallet: { accounts: [walletAccount] } } },
    ],
  }).compileComponents();
  const book = TestBed.inject(AddressBookService);
  // Without a replacement implementation a spy still runs the real method, so storage and the
  // published list change as they do in the application.
  vi.spyOn(book, 'loadAddressBook');
  vi.spyOn(book, 'saveAddress');
  vi.spyOn(book, 'deleteAddress');
  vi.spyOn(book, 'setAddressBookOrder');
  const messages: NotificationMessage[] = [];
  // Values that are null or otherwise falsy are skipped, which leaves just real notifications in
  // the array, in the order they were sent.
  TestBed.inject(NotificationService).notifications$.subscribe((m) => m && messages.push(m));
  const fixture = TestBed.createComponent(AddressBookComponent);
  // The first change detection runs ngOnInit and ngAfterViewInit: the list is loaded and the
  // listener for "moved" is attached.
  fixture.detectChanges();
  // Tests set fields on the component directly, so the view is brought up to date before its
  // element is handed out.
  const page = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { component: fixture.componentInstance, book, api, walletAccount, messages, page };
}

/**
 * Joins type and text, as in "error: Account and name are required", so that one comparison covers
 * kind, wording, number and order of the messages.
 */
const texts = (messages: NotificationMessage[]) => messages.map((m) => `${m.type}: ${m.message}`);

describe('AddressBookComponent', () => {
  it('loads the stored list when it opens and shows the empty row', async () => {
    const s = await setup();
    expect(s.book.loadAddressBook).toHaveBeenCalled();
    expect(s.page().querySelector('.address-book-empty')?.textContent).toContain('click here to create one');
  });

  describe('saving an entry', () => {
    // Bob is already stored in every case. Names are compared without regard to case or spaces, so
    // "B OB" counts as "Bob". Invisible characters are refused ahead of that comparison: "Bob"
    // with a zero-width space gets the message about characters, not the one about a name in use.
    // An edited entry is not exempt from the comparison with its own name.
    it.each([
      ['an empty account', '', 'Alice', 'error: Account and name are required'],
      ['an empty name', ALICE, '', 'error: Account and name are required'],
      ['a name in use', BOB, 'bob', 'error: This name is already in use!  Please use a unique name'],
      ['the edited entry saved with its own name', BOB, 'Bob', 'error: This name is already in use!  Please use a unique name'],
      ['a name of spaces only', ALICE, '   ', 'error: Account and name are required'],
      ['a name in use with a trailing space', ALICE, 'Bob ', 'error: This name is already in use!  Please use a unique name'],
      ['a name in use with a space inside, in capitals', ALICE, 'B OB', 'error: This name is already in use!  Please use a unique name'],
      ['a name in use with a zero-width space', ALICE, 'Bob\u200b', 'error: Name holds invisible or control characters'],
      ['a new name with a zero-width joiner inside', ALICE, 'Al\u200dice', 'error: Name holds invisible or control characters'],
      ['a name with a direction override', ALICE, '\u202eecilA', 'error: Name holds invisible or control characters'],
      ['a name with a control character', ALICE, 'Alice\u0007', 'error: Name holds invisible or control characters'],
    ])('refuses %s before asking the node', async (_label, account, name, message) => {
      const s = await setup([{ account: BOB, name: 'Bob' }]);
      // Starts with the form open, because a closed form would look the same as the initial value
      // 0 in the last check.
      s.component.activePanel = 1;
      s.component.newAddressAccount = account;
      s.component.newAddressName = name;
      await s.component.saveNewAddress();
      expect(texts(s.messages)).toEqual([message]);
      expect(s.api.validateAccountNumber).not.toHaveBeenCalled();
      expect(s.book.saveAddress).not.toHaveBeenCalled();
      expect(s.component.activePanel).toBe(1);
    });

    it('strips blanks from the account, also when a later step refuses', async () => {
      const s = await setup([{ account: BOB, name: 'Bob' }]);
      // Puts a space before, inside and after the address. The name "BOB" is then refused as
      // taken, which happens after the cleaned account was written back to the field.
      s.component.newAddressAccount = ` ${ALICE.slice(0, 20)} ${ALICE.slice(20)} `;
      s.component.newAddressName = 'BOB';
      await s.component.saveNewAddress();
      expect(s.component.newAddressAccount).toBe(ALICE);
    });

    it.each([
      ['a reply whose valid is not "1"', { valid: '0' }],
      ['no reply', null],
    ])('warns on %s and saves nothing', async (_label, reply) => {
      const s = await setup();
      // Replaces the accepting default for one call. A null reply has to end in the same warning
      // as an explicit "0", not in an exception.
      s.api.validateAccountNumber.mockResolvedValueOnce(reply);
      s.component.newAddressAccount = ALICE;
      s.component.newAddressName = 'Alice';
      await s.component.saveNewAddress();
      expect(texts(s.messages)).toEqual(['warning: Account ID is not a valid account']);
      expect(s.book.saveAddress).not.toHaveBeenCalled();
    });

    it('keeps the form without a message when the node cannot be reached', async () => {
      const s = await setup();
      // A rejected request differs from a negative answer: nothing is known about the account, so
      // no verdict is shown and the input stays for another try.
      s.api.validateAccountNumber.mockRejectedValueOnce(new Error('offline'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      s.component.activePanel = 1;
      s.component.newAddressAccount = ALICE;
      s.component.newAddressName = 'Alice';
      await s.component.saveNewAddress();
      expect(s.messages).toEqual([]);
      expect([s.component.activePanel, s.component.newAddressName]).toEqual([1, 'Alice']);
    });

    it('reports a refused save with its text escaped', async () => {
      const s = await setup();
      // The rejection takes the place of the real save for one call, so nothing is written. The
      // markup in the error text must arrive as entities.
      vi.mocked(s.book.saveAddress).mockRejectedValueOnce(new Error('<i>full</i>'));
      s.component.newAddressAccount = ALICE;
      s.component.newAddressName = 'Alice';
      await s.component.saveNewAddress();
      expect(texts(s.messages)).toEqual(['error: Unable to save entry: &lt;i&gt;full&lt;/i&gt;']);
    });

    it('saves, relabels the wallet account and closes the form', async () => {
      const s = await setup();
      s.component.activePanel = 1;
      s.component.newAddressAccount = ALICE;
      s.component.newAddressName = 'Alice';
      await s.component.saveNewAddress();
      expect(s.book.saveAddress).toHaveBeenCalledWith(ALICE, 'Alice');
      // The label on the wallet's account object is changed along with the stored entry, without
      // the wallet being loaded again.
      expect(s.walletAccount.addressBookName).toBe('Alice');
      expect(texts(s.messages)).toEqual(['success: Successfully created new name for account!']);
      // A successful save resets the form through the same method as a cancel, hence panel 0 and
      // two empty fields.
      expect([s.component.activePanel, s.component.newAddressAccount, s.component.newAddressName]).toEqual([0, '', '']);
      expect(s.page().querySelector('.address-book-name')?.textContent).toBe('Alice');
    });

    // The node, like the real one, knows addresses only in lower case.
    it.each([
      ['in lower case, with spaces around the name', ALICE, '  Alice ', ALICE],
      ['in capitals', ALICE.toUpperCase(), 'Alice', ALICE],
      ['in mixed case', ALICE.slice(0, 30) + ALICE.slice(30).toUpperCase(), 'Alice', ALICE],
      ['in capitals, its checksum broken', `${ALICE.slice(0, -1)}9`.toUpperCase(), 'Alice', null],
    ])('an address typed %s is checked and stored in lower case, the name trimmed', async (_label, typed, name, stored) => {
      const s = await setup([{ account: BOB, name: 'Bob' }]);
      // Here the node really judges the address. The last case swaps the final character 7 for 9,
      // so the checksum no longer fits even in lower case, and the answer is "0".
      s.api.validateAccountNumber.mockImplementation(async (account: string) => ({ valid: checkAddress(account) ? '1' : '0' }));
      s.component.newAddressAccount = typed;
      s.component.newAddressName = name;
      await s.component.saveNewAddress();
      expect(s.api.validateAccountNumber).toHaveBeenCalledWith(typed.toLowerCase());
      // A new entry goes behind the existing one; with a refused address the stored list must
      // still be Bob alone.
      const saved = stored ? [{ account: stored, name: 'Alice' }] : [];
      expect(JSON.parse(localStorage.getItem('ferrowisp-addressbook')!)).toEqual([{ account: BOB, name: 'Bob' }, ...saved]);
      expect(texts(s.messages)).toEqual([stored ? 'success: Successfully created new name for account!' : 'warning: Account ID is not a valid account']);
      expect(s.walletAccount.addressBookName).toBe(stored ? 'Alice' : null);
    });

    it('an entry stored in capitals before is found and renamed, and then kept in lower case', async () => {
      // The edit form receives the account in capitals, but the save works with its lower-case
      // form. The old entry must be recognised as the same account; otherwise the list would end
      // with three entries instead of two.
      const s = await setup([{ account: ALICE.toUpperCase(), name: 'Alice' }, { account: BOB, name: 'Bob' }]);
      s.component.editEntry(s.book.addressBook[0]);
      s.component.newAddressName = 'Alicia';
      await s.component.saveNewAddress();
      expect(s.api.validateAccountNumber).toHaveBeenCalledWith(ALICE);
      expect(JSON.parse(localStorage.getItem('ferrowisp-addressbook')!)).toEqual([{ account: ALICE, name: 'Alicia' }, { account: BOB, name: 'Bob' }]);
    });

    it('"Cancel" while the node checks the account saves nothing, and a new entry begun meanwhile stays as typed', async () => {
      const s = await setup([{ account: ALICE, name: 'Alice' }]);
      let answer!: (reply: { valid: string }) => void;
      // Holds the node's answer back until the test calls answer. That function is assigned when
      // the node is asked, so the request has to go out before saveNewAddress first gives up
      // control.
      s.api.validateAccountNumber.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      s.component.addNewContact();
      s.component.newAddressAccount = BOB;
      s.component.newAddressName = 'Bob';
      const saving = s.component.saveNewAddress();
      // The save took number 1 and the cancel raises the counter to 2, so the late answer belongs
      // to a save that no longer counts.
      s.component.cancelNewAddress();
      s.component.addNewContact();
      // Typed after the cancel. If the outdated save went on to its end, it would clear this name
      // and close the form.
      s.component.newAddressName = 'Carol';
      answer({ valid: '1' });
      await saving;
      expect(s.book.saveAddress).not.toHaveBeenCalled();
      expect(s.book.addressBook).toEqual([{ account: ALICE, name: 'Alice' }]);
      expect(s.messages).toEqual([]);
      expect([s.component.activePanel, s.component.newAddressName]).toEqual([1, 'Carol']);
    });

    it('renaming keeps the entry in its place', async () => {
      const s = await setup([
        { account: ALICE, name: 'Alice' },
        { account: BOB, name: 'Bob' },
      ]);
      // Passes the entry as the service holds it, the way a row in the list would.
      s.component.editEntry(s.book.addressBook[0]);
      expect([s.component.activePanel, s.component.newAddressAccount]).toEqual([1, ALICE]);
      s.component.newAddressName = 'Alicia';
      await s.component.saveNewAddress();
      const names = Array.from(s.page().querySelectorAll('.address-book-name')).map((a) => a.textContent);
      // A rename done as removal and addition would give "Bob" first and "Alicia" second.
      expect(names).toEqual(['Alicia', 'Bob']);
    });
  });

  describe('the list', () => {
    it('links each account as one path segment', async () => {
      // The account holds a slash, dots and a question mark. Unencoded, these would lead to
      // another route or start a query string; encoded, the whole text remains the one segment
      // after /account/.
      const s = await setup([{ account: 'nano_x/../send?to=y', name: 'Odd' }]);
      const link = s.page().querySelector<HTMLAnchorElement>('.address-book-account');
      expect(link?.getAttribute('href')).toBe('/account/nano_x%2F..%2Fsend%3Fto%3Dy');
    });

    it('deletes without asking and reports a failed removal escaped', async () => {
      const s = await setup([{ account: ALICE, name: 'Alice' }]);
      await s.component.deleteAddress(ALICE);
      expect(s.book.deleteAddress).toHaveBeenCalledWith(ALICE);
      expect(texts(s.messages)).toEqual(['success: Successfully deleted address book entry']);
      // Throws at once instead of returning a rejected promise; the component has to catch that as
      // well.
      vi.mocked(s.book.deleteAddress).mockImplementationOnce(() => {
        throw new Error('disk & full');
      });
      await s.component.deleteAddress(ALICE);
      // Index 0 still holds the success message of the first deletion.
      expect(texts(s.messages)[1]).toBe('error: Unable to delete entry: disk &amp; full');
    });

    it('stores the order the rows have on the screen after a drag', async () => {
      const s = await setup([
        { account: ALICE, name: 'Alice' },
        { account: BOB, name: 'Bob' },
      ]);
      const body = s.page().querySelector<HTMLElement>('#address-book-sortable')!;
      const rows = body.querySelectorAll('tr');
      // Moves the second row in front of the first in the DOM alone, as the drag-sorter does,
      // while the published list still says Alice, Bob.
      body.insertBefore(rows[1], rows[0]);
      // A plain DOM event is enough, since the component listens on the element itself. It is
      // handled before dispatchEvent returns, so the checks can follow directly.
      body.dispatchEvent(new CustomEvent('moved', { bubbles: true }));
      expect(s.book.setAddressBookOrder).toHaveBeenCalledWith([BOB, ALICE]);
      expect(texts(s.messages)).toEqual(['success: Updated address book order']);
      const names = Array.from(s.page().querySelectorAll('.address-book-name')).map((a) => a.textContent);
      // Rendering again after the new order is published must not undo or double the move made by
      // hand.
      expect(names).toEqual(['Bob', 'Alice']);
    });
  });
});
