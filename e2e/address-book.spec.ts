// The address book screen, its export (file, link, QR code) and its import, in the built page
// against the local test node, which answers the account checks.
import { readFile } from 'node:fs/promises';
import * as nano from 'nanocurrency';
import type { Page } from '@playwright/test';
import { config } from '../src/app/config';
import { test, expect } from './fixtures';
import { freshContext, toast, tooltipsMade } from './helpers';

test.use({ appSettings: { powSource: 'server' } });

/**
 * The tests read and write the book directly under this key, beside the application, to set a
 * starting state and to check what was really saved.
 */
const BOOK_KEY = 'ferrowisp-addressbook';
// Addresses with valid checksums: account 0 of the all-zero seed, the live genesis account and
// a published representative.
const ALICE = 'nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7';
const BOB = 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3';
const CAROL = 'nano_1hza3f7wiiqa7ig3jczyxj5yo86yegcmqk3criaz838j91sxcckpfhbhhra1';
/**
 * The last eight characters of a Nano address are its checksum. Changing the final 7 to 9 keeps
 * the length, the alphabet and the key part, so only a checksum comparison can refuse it.
 */
const BAD_CHECKSUM = `${ALICE.slice(0, -1)}9`;

interface Entry {
  account: string;
  name: string;
}

/**
 * Reads what is saved, not what is displayed. A key that was never written gives null, which
 * counts as an empty book. The page must already be on the application's origin.
 */
async function storedBook(page: Page): Promise<Entry[]> {
  return JSON.parse((await page.evaluate((key) => localStorage.getItem(key), BOOK_KEY)) ?? '[]');
}

async function names(page: Page): Promise<string[]> {
  return page.locator('#address-book-sortable .address-book-name').allTextContents();
}

/**
 * Starts from a closed form and ends with the click, without waiting for a result: saving may
 * succeed or be refused, and the caller checks the matching toast.
 */
async function addContact(page: Page, account: string, name: string) {
  await page.getByRole('button', { name: 'Add New Contact' }).click();
  await page.getByPlaceholder('xrb_abc123').fill(account);
  await page.getByPlaceholder('Exchange Deposit Address, Main Trading Account, etc').fill(name);
  await page.getByRole('button', { name: 'Save New Contact' }).click();
}

/** Puts a list in storage and opens the page again, so that the start-up loads it. */
async function seedBook(page: Page, entries: Entry[], path: string) {
  // The first visit is needed because localStorage belongs to an origin, and a blank page could
  // not write to it. The second visit makes the application read the new list.
  await page.goto('/');
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [BOOK_KEY, JSON.stringify(entries)] as const);
  await page.goto(path);
}

test('a long address book makes a row\'s tooltip only when it is shown', async ({ page, testnode }) => {
  void testnode;
  // Indexes 0 to 199 of one seed give 200 different addresses with valid checksums.
  const entries = Array.from({ length: 200 }, (_, i) => ({
    account: nano.deriveAddress(nano.derivePublicKey(nano.deriveSecretKey('AB'.repeat(32), i)), { useNanoPrefix: true }),
    name: `Contact ${i}`,
  }));
  await seedBook(page, entries, '/address-book');
  const rows = page.locator('#address-book-sortable .address-book-row');
  await expect(rows).toHaveCount(200);
  // Checked after all 200 rows are present, so the zero cannot come from a list that is still
  // empty.
  expect(await tooltipsMade(page, '#address-book-sortable')).toBe(0);
  await rows.first().locator('.address-book-copy').hover();
  await expect(page.locator('.uk-tooltip.uk-active')).toHaveText('Copy Account Address');
  // Hovering over one button made one tooltip; the other 199 rows still have none.
  expect(await tooltipsMade(page, '#address-book-sortable')).toBe(1);
});

test('add, refuse, rename, reorder and delete entries', async ({ page, testnode }) => {
  void testnode;
  await page.goto('/address-book');
  await expect(page.locator('.address-book-empty')).toContainText('click here to create one');

  // A space is put after the 30th character, as in an address copied in pieces. The row must show
  // the address without it.
  await addContact(page, `${ALICE.slice(0, 30)} ${ALICE.slice(30)}`, 'Alice');
  await expect(toast(page, 'Successfully created new name for account!')).toBeVisible();
  await expect(page.locator('#address-book-sortable .address-book-account')).toHaveText([ALICE]);

  // The account is new and the name differs from 'Alice' only in case, so the refusal shows that
  // names are compared without regard to case.
  await addContact(page, BOB, 'ALICE');
  await expect(toast(page, 'This name is already in use!  Please use a unique name')).toBeVisible();
  await expect(page.locator('#address-book-form')).toBeVisible();

  // The refusal left the form open, so the fields are filled directly; addContact would first look
  // for the button that opens it.
  await page.getByPlaceholder('xrb_abc123').fill(BAD_CHECKSUM);
  await page.getByPlaceholder('Exchange Deposit Address, Main Trading Account, etc').fill('Typo');
  await page.getByRole('button', { name: 'Save New Contact' }).click();
  await expect(toast(page, 'Account ID is not a valid account')).toBeVisible();

  // The name 'Typo' is still in its field, so the missing account alone causes this message.
  await page.getByPlaceholder('xrb_abc123').fill('');
  await page.getByRole('button', { name: 'Save New Contact' }).click();
  await expect(toast(page, 'Account and name are required')).toBeVisible();
  // Closes the form, so that the next addContact can open it again.
  await page.getByRole('button', { name: 'Cancel' }).click();

  await addContact(page, BOB, 'Bob');
  await expect(page.locator('#address-book-sortable .address-book-name')).toHaveText(['Alice', 'Bob']);
  await addContact(page, CAROL, 'Carol');
  await expect(page.locator('#address-book-sortable .address-book-name')).toHaveText(['Alice', 'Bob', 'Carol']);

  // Rename keeps the place.
  await page.locator('.address-book-name', { hasText: 'Alice' }).click();
  // Clicking a name opens the same form with its account filled in; saving then changes the
  // existing entry instead of adding one.
  await expect(page.getByPlaceholder('xrb_abc123')).toHaveValue(ALICE);
  await page.getByPlaceholder('Exchange Deposit Address, Main Trading Account, etc').fill('Alicia');
  await page.getByPlaceholder('Exchange Deposit Address, Main Trading Account, etc').press('Enter');
  await expect(page.locator('#address-book-sortable .address-book-name')).toHaveText(['Alicia', 'Bob', 'Carol']);

  // Drag the last row to the top by its handle.
  const rows = page.locator('#address-book-sortable tr');
  await rows.nth(2).locator('.address-book-name-cell').hover();
  // A bounding box is null for an element that is not visible, and the code below relies on having
  // one. The row is hovered first, and both boxes are measured before anything moves.
  const handle = await rows.nth(2).locator('.uk-sortable-handle').boundingBox();
  const top = await rows.nth(0).boundingBox();
  await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
  await page.mouse.down();
  // A short move in small steps comes first, so the sorter sees a drag begin at the handle before
  // the long way up.
  await page.mouse.move(handle!.x + 5, handle!.y - 5, { steps: 5 });
  // The target is a quarter of the way down the first row. With a row 40 pixels high that is 10
  // pixels from its top, well inside the upper half, so the dragged row lands before it.
  await page.mouse.move(top!.x + 20, top!.y + top!.height / 4, { steps: 20 });
  // The sorter moves the row with a short animation; let it settle before dropping.
  await page.waitForTimeout(400);
  // One more pixel of movement gives the sorter a pointer event on the settled layout before the
  // drop.
  await page.mouse.move(top!.x + 21, top!.y + top!.height / 4, { steps: 2 });
  await page.mouse.up();
  await expect(toast(page, 'Updated address book order')).toBeVisible();
  await expect(page.locator('#address-book-sortable .address-book-name')).toHaveText(['Carol', 'Alicia', 'Bob']);
  // The order is checked again after a reload, which shows that it was saved and not only drawn.
  await page.reload();
  await expect(page.locator('#address-book-sortable .address-book-name')).toHaveText(['Carol', 'Alicia', 'Bob']);

  await page.locator('#address-book-sortable tr', { hasText: 'Bob' }).locator('.address-book-delete').click();
  await expect(toast(page, 'Successfully deleted address book entry')).toBeVisible();
  await expect(page.locator('#address-book-sortable .address-book-name')).toHaveText(['Carol', 'Alicia']);
  expect(await storedBook(page)).toEqual([
    { account: CAROL, name: 'Carol' },
    { account: ALICE, name: 'Alicia' },
  ]);

  // The account link is built from the address as one path segment.
  await page.locator('.address-book-account', { hasText: CAROL }).click();
  await expect(page).toHaveURL(new RegExp(`/account/${CAROL}$`));
});

test('export as file and link, and import the link in a fresh browser', async ({ page, browser, baseURL, testnode, pageProblems }) => {
  // The 'é' makes the encoding matter: it is one byte in latin1, as in the link, and two bytes in
  // UTF-8, as in the file.
  const book: Entry[] = [
    { account: ALICE, name: 'Alice' },
    { account: BOB, name: 'Café Bob' },
  ];
  await seedBook(page, book, '/manage-wallet');

  const card = page.locator('#address-book-export-card');
  // The wait for the download starts together with the click; started afterwards, it could miss
  // the event.
  const [download] = await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: 'Export As File' }).click()]);
  expect(download.suggestedFilename()).toBe('Ferrowisp-AddressBook.json');
  expect(await readFile((await download.path())!, 'utf8')).toBe(JSON.stringify(book));
  await expect(toast(page, 'Address book export downloaded!')).toBeVisible();

  await card.getByRole('button', { name: 'Export QR Code' }).click();
  await expect(page.locator('#address-book-qr-image')).toHaveAttribute('src', /^data:image\/png;base64,/);
  const url = await page.locator('#address-book-export-url').inputValue();
  const prefix = `${config.webWalletBase}/import-address-book#`;
  expect(url.startsWith(prefix)).toBe(true);
  // Decoding as latin1 must give back the exact JSON. A link encoded as UTF-8 would turn 'é' into
  // two characters here and fail.
  expect(Buffer.from(url.slice(prefix.length), 'base64').toString('latin1')).toBe(JSON.stringify(book));

  // A new context has its own empty storage, so both entries count as new on import.
  const fresh = await freshContext(browser, baseURL, testnode, { powSource: 'server' }, pageProblems);
  try {
    const other = await fresh.newPage();
    // The exported link points to the configured public address. Only its part from '#' on is
    // used, so the import runs on the page under test.
    await other.goto(`/import-address-book${url.slice(url.indexOf('#'))}`);
    await expect(other.locator('#import-new')).toHaveText('2 New labels will be added.');
    await other.getByRole('button', { name: 'Import Address Book' }).click();
    await expect(toast(other, 'Successfully imported 2 address book entries')).toBeVisible();
    await other.getByRole('button', { name: 'View Address Book' }).click();
    await expect(other.locator('#address-book-sortable .address-book-name')).toHaveText(['Alice', 'Café Bob']);
    expect(await storedBook(other)).toEqual(book);
  } finally {
    await fresh.close();
  }
});

test('import compares with the book, refuses bad rows and saves the changes', async ({ page, testnode }) => {
  void testnode;
  await seedBook(
    page,
    [
      { account: ALICE, name: 'Alice' },
      { account: BOB, name: 'Bob' },
    ],
    '/manage-wallet',
  );
  // Compared with the book, Alice is unchanged, Bob gets a new name and Carol is new. The wrong
  // checksum and the empty name are refused, which gives the counts 1, 1, 1 and 2 below.
  const list = [
    { account: ALICE, name: 'Alice' },
    { account: BOB, name: 'Robert' },
    { account: CAROL, name: 'Carol' },
    { account: BAD_CHECKSUM, name: 'Typo' },
    { account: CAROL, name: '' },
  ];

  // From a file through the management screen; a wallet export is refused there.
  const chooser = page.locator('#import-from-file');
  // A wallet export is valid JSON but an object, not a list of entries, so it is refused by its
  // content.
  await chooser.setInputFiles({ name: 'w.json', mimeType: 'application/json', buffer: Buffer.from('{"accountsIndex":1,"seed":"x"}') });
  await expect(toast(page, 'Bad import data, make sure you selected a Ferrowisp Address Book export')).toBeVisible();
  // This file is indented, unlike the application's own export, so the import must parse it and
  // not rely on its exact text.
  await chooser.setInputFiles({ name: 'book.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(list, null, 2)) });
  await expect(page).toHaveURL(/\/import-address-book#/);

  const confirm = page.locator('#import-address-book-confirm');
  await expect(confirm).toContainText('Confirm Import');
  await expect(page.locator('#import-conflicting')).toHaveText('1 Labels already exist and will have their name changed.');
  await expect(page.locator('#import-new')).toHaveText('1 New labels will be added.');
  await expect(page.locator('#import-existing')).toHaveText('1 Labels already exist and will not be modified.');
  await expect(page.locator('#import-refused')).toHaveText('2 Entries are not valid and will not be imported.');
  // Refused entries are listed too: 1 + 1 + 1 + 2 make five rows. They keep the order of the file,
  // so index 3 is the entry with the wrong checksum.
  await expect(page.locator('#import-address-book-table tbody tr')).toHaveCount(5);
  await expect(page.locator('#import-address-book-table tbody tr').nth(3)).toContainText('Invalid account');

  await page.getByRole('button', { name: 'Import Address Book' }).click();
  // The 2 counts what changes the book, Bob's new name and Carol; Alice is left out.
  await expect(toast(page, 'Successfully imported 2 address book entries')).toBeVisible();
  await expect(page.locator('#import-address-book-done')).toContainText('Your address book has been successfully imported!');
  await page.getByRole('button', { name: 'View Address Book' }).click();
  // A renamed entry keeps its place, and a new one goes to the end.
  await expect(page.locator('#address-book-sortable .address-book-name')).toHaveText(['Alice', 'Robert', 'Carol']);

  // A link with bad data shows the error card; Cancel on a good one saves nothing.
  await page.goto('/import-address-book#W3t!');
  await expect(page.locator('#import-address-book-error')).toContainText('Bad Import Data');
  await expect(toast(page, 'Unable to decode import data.  Check your link and try again.')).toBeVisible();
  // The next address differs only after '#', which alone would not load the page again.
  await page.goto('about:blank');
  await page.goto(`/import-address-book#${Buffer.from(JSON.stringify([{ account: CAROL, name: 'Caz' }])).toString('base64')}`);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/\/address-book$/);
  // The cancelled link would have renamed Carol to 'Caz', so the old name in storage shows that
  // nothing was saved.
  expect((await storedBook(page)).map((e) => e.name)).toEqual(['Alice', 'Robert', 'Carol']);
});
