/*
 * Checks how AddressBookService keeps its live list, its published list and the JSON in
 * localStorage in step. The tests start from a service built over chosen stored entries, call one
 * or two methods, then compare the three views; refused or empty operations must leave them
 * untouched. Account matching ignores letter case throughout, so many cases pass an address in
 * capitals. Other cases feed damaged stored text, which has to load as whatever part is usable or
 * raise without losing the live list.
 */
import { AddressBookEntry, AddressBookService } from './address-book.service';

const KEY = 'ferrowisp-addressbook';
const A = 'nano_1111111111111111111111111111111111111111111111111111hifc8npp';
const B = 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3';
const C = 'nano_1awsn43we17c1oshdru4azeqjz9wii41dy8npubm4rg11so7dx3jtqgoeahy';

/**
 * Storage is cleared first because the tests share one localStorage. Subscribing before the load
 * means `published` starts with the subject's initial empty list and then gets the loaded one, so
 * it holds two lists when a test begins. `stored` parses at call time and gives null when the key
 * is absent, which tells "nothing stored" from an empty list.
 */
function setup(entries?: AddressBookEntry[]) {
  localStorage.clear();
  if (entries) localStorage.setItem(KEY, JSON.stringify(entries));
  const book = new AddressBookService();
  const published: AddressBookEntry[][] = [];
  // Entries are copied because saveAddress renames an existing entry in place and pushes onto the
  // same array; without copies, earlier snapshots would change along with the live list.
  book.addressBook$.subscribe((list) => published.push(list.map((e) => ({ ...e }))));
  book.loadAddressBook();
  return { book, published, stored: () => JSON.parse(localStorage.getItem(KEY) ?? 'null') };
}

describe('address book store', () => {
  it('loads what is stored, or an empty list, and publishes it', () => {
    const { book, published } = setup([{ account: A, name: 'Alice' }]);
    expect(book.addressBook).toEqual([{ account: A, name: 'Alice' }]);
    expect(published.at(-1)).toEqual([{ account: A, name: 'Alice' }]);
    expect(setup().book.addressBook).toEqual([]);
  });

  describe('a stored value that is not a list of entries', () => {
    it.each([
      ['an object', JSON.stringify({ account: A, name: 'Alice' }), []],
      ['a number', '42', []],
      ['a text', JSON.stringify('Alice'), []],
      ['null', 'null', []],
      ['a list with entries that are not records', JSON.stringify([null, 5, 'x', [A], { account: A, name: 'Alice' }]), [{ account: A, name: 'Alice' }]],
      [
        'a list with entries without a text account and name',
        JSON.stringify([{ account: A, name: 5 }, { account: A }, { name: 'Bob' }, { account: 7, name: 'Bob' }, { account: A, name: 'Alice' }]),
        [{ account: A, name: 'Alice' }],
      ],
    ])('%s: loads what is usable, with a warning, and every lookup still answers', (_name, text, expected) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      localStorage.clear();
      // The raw text goes in directly, since setup can only store arrays of entries.
      localStorage.setItem(KEY, text);
      const book = new AddressBookService();
      // The rewrite runs on the damaged text before any load, so it must cope with a null entry or
      // a value that is no array by itself.
      expect(() => book.patchXrbPrefixData()).not.toThrow();
      expect(book.loadAddressBook()).toEqual(expected);
      expect(warn).toHaveBeenCalled();
      expect(book.getAccountName(A)).toBe(expected.length ? 'Alice' : null);
      // The rows that mention Bob lack a text account, so they are left out although the name
      // itself is usable.
      expect(book.nameExists('Bob')).toBe(false);
      // The send screen's name search reads every entry's name as text.
      expect(() => book.addressBook.filter((entry) => entry.name.toLowerCase().includes('al'))).not.toThrow();
      warn.mockRestore();
    });
  });

  it('appends, stores {account, name} and survives a new instance', async () => {
    const { book, stored } = setup();
    await book.saveAddress(A, 'Alice');
    await book.saveAddress(B, 'Bob');
    // Comparing the JSON text, not the parsed objects, also fixes the key order and shows that no
    // further field is stored.
    expect(JSON.stringify(stored())).toBe(`[{"account":"${A}","name":"Alice"},{"account":"${B}","name":"Bob"}]`);
    const again = new AddressBookService();
    again.loadAddressBook();
    expect(again.getAccountName(B.toUpperCase())).toBe('Bob');
  });

  it.each([
    ['another entry\'s name', B, 'alice', false],
    ['another entry\'s name in capitals', B, 'ALICE', false],
    ['its own name again', A, 'Alice', true],
    ['its own name in other letter case', A, 'ALICE', true],
    ['a new name for the same account typed in capitals', A.toUpperCase(), 'Al', true],
  ])('saving %s', async (_label, account, name, allowed) => {
    const { book, stored } = setup([{ account: A, name: 'Alice' }]);
    const before = JSON.stringify(stored());
    // saveAddress is async, so a refusal comes as a rejected promise and not as a throw here; the
    // promise is kept and awaited in whichever branch applies.
    const save = book.saveAddress(account, name);
    if (allowed) {
      await save;
      expect(book.addressBook).toHaveLength(1);
      // For the account typed in capitals, the existing entry is found, renamed to Al and kept
      // under the lower-case address, so no second entry appears.
      expect(book.addressBook[0]).toEqual({ account: A, name });
    } else {
      await expect(save).rejects.toThrow('Name already exists in the address book');
      expect(JSON.stringify(stored())).toBe(before);
    }
  });

  // With Alice saved for A, a label for B (or for A) by any road: the screens, the account screen, an import.
  it.each([
    ['a zero-width space', B, 'Alice\u200b', 'Name holds invisible or control characters'],
    ['a direction mark', B, '\u200fBob', 'Name holds invisible or control characters'],
    ['a line break', B, 'Bo\nb', 'Name holds invisible or control characters'],
    ['only spaces', B, ' \u00a0 ', 'No name'],
    ['a trailing space', B, 'Alice ', 'Name already exists in the address book'],
    ['other letter case and a space inside', B, 'AL ICE', 'Name already exists in the address book'],
    ['its own label with a zero-width space', A, 'Alice\u200b', 'Name holds invisible or control characters'],
  ])('refuses a label with %s and changes nothing', async (_label, account, name, message) => {
    const { book, stored, published } = setup([{ account: A, name: 'Alice' }]);
    const count = published.length;
    // The hidden-character check runs on the trimmed name and before the duplicate check. Trimming
    // removes a no-break space, so the label of spaces ends as "No name", but it leaves a
    // zero-width space, so that label is refused even for its own account. "AL ICE" passes the
    // first check and then collides, because both labels reduce to "alice".
    await expect(book.saveAddress(account, name)).rejects.toThrow(message);
    expect([stored(), book.addressBook, published.length]).toEqual([[{ account: A, name: 'Alice' }], [{ account: A, name: 'Alice' }], count]);
  });

  it.each([
    ['a new account in capitals, the label with spaces around', [], B.toUpperCase(), ' Bob  ', [{ account: A, name: 'Alice' }, { account: B, name: 'Bob' }]],
    ['its own label again with a trailing space', [], A, 'Alice ', [{ account: A, name: 'Alice' }]],
    ['an entry stored in capitals, renamed', [{ account: B.toUpperCase(), name: 'Bob' }], B, 'Robert', [{ account: A, name: 'Alice' }, { account: B, name: 'Robert' }]],
  ])('saves %s trimmed, in lower case', async (_label, more, account, name, expected) => {
    const { book, stored } = setup([{ account: A, name: 'Alice' }, ...more]);
    await book.saveAddress(account, name);
    // Both views are compared, as the save changes the live entry and then writes it. Renaming the
    // entry stored in capitals also lowers its address, since the account is overwritten on each
    // save.
    expect(stored()).toEqual(expected);
    expect(book.addressBook).toEqual(expected);
  });

  it('reads an entry stored in capitals as it is, and finds it by either case', () => {
    const { book, stored } = setup([{ account: B.toUpperCase(), name: 'Bob' }]);
    expect([book.getAccountName(B), book.getAccountName(B.toUpperCase()), book.nameExists('bob')]).toEqual(['Bob', 'Bob', true]);
    // Loading normalises nothing in storage; an old entry keeps its capitals until it is saved
    // again.
    expect(stored()).toEqual([{ account: B.toUpperCase(), name: 'Bob' }]);
  });

  it('deleting an unknown address writes and publishes nothing', () => {
    const { book, published } = setup([{ account: A, name: 'Alice' }]);
    // With the key removed, a write by the delete would bring it back, so null afterwards proves
    // that nothing was saved.
    localStorage.removeItem(KEY);
    const count = published.length;
    book.deleteAddress(B);
    expect([published.length, localStorage.getItem(KEY)]).toEqual([count, null]);
    book.deleteAddress(A.toUpperCase());
    expect(book.addressBook).toEqual([]);
    // Deleting the last entry stores an empty array, whereas clearing the book removes the key.
    expect(localStorage.getItem(KEY)).toBe('[]');
  });

  it('a reorder puts the named entries first and keeps the ones it does not name', () => {
    const { book, stored } = setup([
      { account: A, name: 'Alice' },
      { account: B, name: 'Bob' },
      { account: C, name: '' },
    ]);
    // The first address matches Bob, whose entry takes the spelling given here; the unknown
    // address is skipped. Alice, not named in the order, follows, and the entry for C is dropped
    // because its name is empty.
    book.setAddressBookOrder([B.toUpperCase(), 'nano_unknown']);
    expect(book.addressBook).toEqual([
      { account: B.toUpperCase(), name: 'Bob' },
      { account: A, name: 'Alice' },
    ]);
    expect(stored()).toEqual(book.addressBook);
  });

  it('getAccountName gives null for empty text, unknown accounts and empty names', () => {
    const { book } = setup([{ account: A, name: '' }, { account: B, name: 'Bob' }]);
    expect([book.getAccountName(''), book.getAccountName(C), book.getAccountName(A), book.getAccountName(B)]).toEqual([null, null, null, 'Bob']);
    // The second lookup is false because the only entry for A has an empty name.
    expect([book.nameExists('BOB'), book.nameExists('Alice')]).toEqual([true, false]);
  });

  it('the prefix rewrite changes storage only, and does nothing with nothing stored', () => {
    const xrb = A.replace('nano_', 'xrb_');
    const { book, stored } = setup([{ account: xrb, name: 'Old' }, { account: B, name: 'Bob' }]);
    expect(book.patchXrbPrefixData()).toBe(true);
    expect(stored()).toEqual([{ account: A, name: 'Old' }, { account: B, name: 'Bob' }]);
    // The live list still has the old prefix, so a caller needs a load after the rewrite to see
    // the new one.
    expect(book.addressBook[0].account).toBe(xrb);
    localStorage.clear();
    expect(book.patchXrbPrefixData()).toBeUndefined();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('clearing empties the list, publishes it and leaves nothing stored', () => {
    const { book, published } = setup([{ account: A, name: 'Alice' }]);
    book.clearAddressBook();
    // The array is evaluated left to right, so the published list and the storage are read before
    // the reload publishes again.
    expect([published.at(-1), localStorage.getItem(KEY), book.loadAddressBook()]).toEqual([[], null, []]);
  });

  it('a stored text that is not JSON raises and keeps the live list', () => {
    const { book } = setup([{ account: A, name: 'Alice' }]);
    localStorage.setItem(KEY, '{oops');
    // The parse fails before the live list is assigned, which is why the earlier entries survive.
    expect(() => book.loadAddressBook()).toThrow();
    expect(book.addressBook).toEqual([{ account: A, name: 'Alice' }]);
  });
});
