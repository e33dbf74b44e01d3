/*
 * Checks the wallet management screen: changing the password, exporting the wallet, backing up the
 * seed, and exporting and importing the address book. The setup function builds a plain wallet
 * record and a stub service whose methods read that same record, so a test can lock the wallet or
 * alter its password halfway through an action. Notifications go through the real service and are
 * collected in order, while the router and the clipboard are spies. QR codes are drawn for real
 * unless a test replaces makeQrCode, so the lengths of the links matter in the address-book tests.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { FormsModule } from '@angular/forms';
import { Clipboard } from '@angular/cdk/clipboard';
import { Router } from '@angular/router';
import { ManageWalletComponent, QR_TOO_LARGE } from './manage-wallet.component';
import { config } from '../../config';
import { fieldValues, typeInto as type } from '../../../testing/draw-screen';
import { AddressBookService, NotificationMessage, NotificationService, WalletService } from '../../services';

/**
 * Two hex digits 32 times make 64 characters, which is 32 bytes and so 24 words.
 */
const SEED = '7F'.repeat(32);
// Published BIP39 vector for 32 bytes of 0x7f.
const SEED_MNEMONIC =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful ' +
  'legal winner thank year wave sausage worth title';
/**
 * At 65 characters this makes up most of an entry in an exported link; the tests on QR code size
 * depend on that length.
 */
const ACCOUNT = 'nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7';

/**
 * The defaults describe an unlocked seed wallet with a password. They are filled in with ??, so an
 * empty password or seed passed by a test stays empty.
 */
async function setup(state: { locked?: boolean; password?: string; type?: string; seed?: string } = {}) {
  const wallet = {
    type: state.type ?? 'seed',
    seed: state.seed ?? SEED,
    locked: state.locked ?? false,
    password: state.password ?? 'secret',
    accounts: [],
    accountsIndex: 1,
  };
  // Its methods look at the wallet record when called and not at a copy, so a change made by a
  // test counts at once.
  const walletService = {
    wallet,
    walletLocked$: new Subject<void>(),
    // A hardware wallet counts as configured although it holds no seed.
    isConfigured: () => !!wallet.seed || wallet.type === 'ledger',
    isLedgerWallet: () => wallet.type === 'ledger',
    walletIsLocked: () => wallet.locked,
    saveWalletExport: vi.fn(),
    // As the service: the password and the save once its key is derived, refused if locked meanwhile.
    setWalletPassword: vi.fn(async (password: string) => {
      // Stands for the time the key derivation takes: control goes back to the caller once, which
      // leaves a gap where a test can lock the wallet.
      await Promise.resolve();
      // Looked at after the wait, not before, so a lock that came meanwhile still stops the
      // change.
      if (wallet.locked) throw new Error('Wallet must be unlocked');
      wallet.password = password;
      // Called through the object, so the spy counts this save.
      walletService.saveWalletExport();
    }),
    generateExportData: vi.fn(() => ({ accountsIndex: 1, seed: 'U2FsdGVkX1+export' })),
    generateExportUrl: vi.fn(() => `${config.webWalletBase}/import-wallet#${btoa('{"accountsIndex":1,"seed":"U2FsdGVkX1+export"}')}`),
  };
  // Tests assign a new array to the inner property, so the component has to read it at the time of
  // the export.
  const addressBook = { addressBook: [] as { account: string; name: string }[] };
  const navigate = vi.fn(async () => true);
  const copy = vi.fn(() => true);
  await TestBed.configureTestingModule({
    imports: [FormsModule],
    declarations: [ManageWalletComponent],
    providers: [
      NotificationService,
      { provide: WalletService, useValue: walletService },
      { provide: AddressBookService, useValue: addressBook },
      { provide: Router, useValue: { navigate } },
      { provide: Clipboard, useValue: { copy } },
    ],
  }).compileComponents();
  const messages: NotificationMessage[] = [];
  // Subscribed before the component exists so that no message is missed; empty values from the
  // stream are skipped.
  TestBed.inject(NotificationService).notifications$.subscribe((m) => m && messages.push(m));
  const fixture = TestBed.createComponent(ManageWalletComponent);
  fixture.detectChanges();
  const page = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { component: fixture.componentInstance, wallet, walletService, addressBook, messages, navigate, copy, page };
}

/**
 * Joins kind and text, so that one comparison covers wording, severity, order and number of
 * messages.
 */
const texts = (messages: NotificationMessage[]) => messages.map((m) => `${m.type}: ${m.message}`);

describe('ManageWalletComponent', () => {
  describe('changing the password', () => {
    // The last column tells whether the typed texts stay. The first row shows that the comparison
    // comes before the lock check, and the second that blanks are not trimmed: "a" and "a " are
    // two passwords.
    it.each([
      ['two different texts, even while locked', 'a', 'b', true, 'error: Passwords do not match', true],
      ['texts that differ by a blank', 'a', 'a ', false, 'error: Passwords do not match', true],
      ['two empty fields', '', '', false, 'error: Password cannot be empty', true],
      // Refused for the lock: what was typed is a password of no wallet, and goes.
      ['a locked wallet', 'new', 'new', true, 'warning: Wallet must be unlocked', false],
    ])('refuses %s', async (_label, password, confirmation, locked, message, kept) => {
      // A locked wallet is set up with no password in its record, an unlocked one with the usual
      // one.
      const s = await setup({ locked, password: locked ? '' : 'secret' });
      // Typed into the inputs rather than set on the component, so the binding from the field to
      // the component is tested too.
      type(s.page(), '#manage-new-password', password);
      type(s.page(), '#manage-confirm-password', confirmation);
      await s.component.changePassword();
      expect(texts(s.messages)).toEqual([message]);
      expect(s.walletService.saveWalletExport).not.toHaveBeenCalled();
      const left = kept ? [password, confirmation] : ['', ''];
      expect([s.component.newPassword, s.component.confirmPassword]).toEqual(left);
      // The inputs are read as well as the component's fields, since a password cleared in one
      // could still stand in the other.
      expect(fieldValues(s.page(), '#manage-new-password', '#manage-confirm-password')).toEqual(left);
    });

    it('a lock empties both fields', async () => {
      const s = await setup();
      type(s.page(), '#manage-new-password', 'typed');
      type(s.page(), '#manage-confirm-password', 'typed');
      // Only the event is sent and the record stays unlocked, so the fields can be emptied by
      // nothing but the subscription to it.
      s.walletService.walletLocked$.next();
      expect([s.component.newPassword, s.component.confirmPassword]).toEqual(['', '']);
      expect(fieldValues(s.page(), '#manage-new-password', '#manage-confirm-password')).toEqual(['', '']);
    });

    it('refuses while no wallet is configured, keeping the password out of the wallet record', async () => {
      // With type "seed" and no seed, isConfigured gives false.
      const s = await setup({ seed: '' });
      s.wallet.password = '';
      s.component.newPassword = 'new';
      s.component.confirmPassword = 'new';
      await s.component.changePassword();
      expect(texts(s.messages)).toEqual(['error: Wallet is not configured']);
      // The typed password must not be left in the record of a wallet that does not exist.
      expect(s.wallet.password).toBe('');
      expect(s.walletService.saveWalletExport).not.toHaveBeenCalled();
    });

    it('a lock while the new password is derived keeps the old one, and the fields hold no password', async () => {
      const s = await setup();
      s.component.newPassword = s.component.confirmPassword = 'new one';
      // Not awaited on purpose. The next line runs before the stub gets past its own wait, so the
      // lock falls between the press and the change.
      const changing = s.component.changePassword();
      s.wallet.locked = true;
      await changing;
      expect(texts(s.messages)).toEqual(['warning: Wallet must be unlocked']);
      // The old password is still in force, but the typed one is gone: a lock leaves no password
      // in the fields, even when the change fails.
      expect(s.wallet.password).toBe('secret');
      expect([s.component.newPassword, s.component.confirmPassword]).toEqual(['', '']);
    });

    it('a second press while the new password is derived changes it once', async () => {
      const s = await setup();
      s.component.newPassword = s.component.confirmPassword = 'new one';
      // Both calls start before either can finish. The single message shows that the second press
      // is dropped without a word.
      await Promise.all([s.component.changePassword(), s.component.changePassword()]);
      expect(s.walletService.setWalletPassword).toHaveBeenCalledTimes(1);
      expect(texts(s.messages)).toEqual(['success: Wallet password successfully updated']);
    });

    it('sets the new password, saves and empties both fields', async () => {
      const s = await setup();
      s.component.newPassword = 'new one';
      s.component.confirmPassword = 'new one';
      await s.component.changePassword();
      expect(s.wallet.password).toBe('new one');
      // The service already saves when it sets the password; a further save by the component would
      // make this 2.
      expect(s.walletService.saveWalletExport).toHaveBeenCalledTimes(1);
      expect([s.component.newPassword, s.component.confirmPassword]).toEqual(['', '']);
      expect(texts(s.messages)).toEqual(['success: Wallet password successfully updated']);
    });
  });

  describe('wallet exports', () => {
    // Both ways of exporting, file and link, are tried in each case, which is why the same message
    // is expected twice.
    it.each([
      ['a locked wallet', { locked: true, password: '' }, 'warning: Wallet must be unlocked'],
      ['an empty password', { password: '' }, 'warning: You must set a password on your wallet - it is currently blank!'],
    ])('are refused for %s', async (_label, state, message) => {
      const s = await setup(state);
      const download = vi.spyOn(s.component, 'triggerFileDownload');
      s.component.exportToFile();
      await s.component.exportWallet();
      expect(texts(s.messages)).toEqual([message, message]);
      expect(download).not.toHaveBeenCalled();
      // The refusal has to come before any export data is made, not just before it is shown.
      expect(s.walletService.generateExportData).not.toHaveBeenCalled();
      expect(s.walletService.generateExportUrl).not.toHaveBeenCalled();
      expect(s.component.showQRExport).toBe(false);
    });

    it('downloads the export data as Ferrowisp-Wallet.json', async () => {
      const s = await setup();
      // Replaced so that no link is clicked here; the download steps themselves are tested with
      // the address-book file.
      const download = vi.spyOn(s.component, 'triggerFileDownload').mockImplementation(() => undefined);
      s.component.exportToFile();
      expect(download).toHaveBeenCalledWith('Ferrowisp-Wallet.json', { accountsIndex: 1, seed: 'U2FsdGVkX1+export' });
      expect(texts(s.messages)).toEqual(['success: Wallet export downloaded!']);
    });

    it('shows the export link with a QR code image', async () => {
      const s = await setup();
      await s.component.exportWallet();
      // Compared with what the stub returned, so the link is shown unchanged.
      expect(s.component.QRExportUrl).toBe(s.walletService.generateExportUrl.mock.results[0].value);
      expect(s.component.QRExportImg).toMatch(/^data:image\/png;base64,/);
      expect(s.component.showQRExport).toBe(true);
      const field = s.page().querySelector<HTMLInputElement>('#wallet-export-url');
      expect(field?.value).toBe(s.component.QRExportUrl);
    });
  });

  describe('an export on screen when the password changes', () => {
    // The same steps as a successful change on screen, shared by the two tests that have an export
    // open or under way.
    const changePassword = async (s: Awaited<ReturnType<typeof setup>>) => {
      s.component.newPassword = 'new one';
      s.component.confirmPassword = 'new one';
      await s.component.changePassword();
    };

    it('is taken down: its link and QR code carry the seed under the old password', async () => {
      const s = await setup();
      await s.component.exportWallet();
      // Makes sure the export was really on screen; without this the checks for its absence would
      // prove nothing.
      expect(s.page().querySelector('#wallet-export-url')).not.toBeNull();
      await changePassword(s);
      // Hiding the panel is not enough: the link and the image are emptied too, since the copy
      // action could still reach them.
      expect([s.component.showQRExport, s.component.QRExportUrl, s.component.QRExportImg]).toEqual([false, '', '']);
      const el = s.page();
      expect(el.querySelector('#wallet-qr-export')).toBeNull();
      // Nothing of the old export is left to copy.
      s.component.copyWalletLink();
      expect(s.copy).not.toHaveBeenCalledWith(expect.stringContaining('import-wallet'));
    });

    it('never comes back from a QR code still being drawn meanwhile', async () => {
      const s = await setup();
      let draw!: (image: string) => void;
      // Holds the drawing back until the test hands over an image, so the password can change in
      // between.
      s.component.makeQrCode = () => new Promise((resolve) => (draw = resolve));
      const exporting = s.component.exportWallet();
      // The resolve function exists only once makeQrCode has been called, and exportWallet may
      // take some steps to get there.
      await vi.waitFor(() => expect(draw).toBeDefined());
      await changePassword(s);
      // The image arrives after the export was taken down. It belongs to the old password, so it
      // must be thrown away instead of opening the panel again.
      draw('data:image/png;base64,OLD');
      await exporting;
      expect([s.component.showQRExport, s.component.QRExportImg]).toEqual([false, '']);
      expect(s.page().querySelector('#wallet-qr-image')).toBeNull();
    });
  });

  describe('backup', () => {
    it('copies the 24 words of the held seed and the seed itself', async () => {
      const s = await setup();
      expect(s.component.seedMnemonic()).toBe(SEED_MNEMONIC);
      s.component.copyMnemonic();
      s.component.copySeed();
      // Comparing the full list of calls proves the order, the words first and then the seed, and
      // that nothing else reached the clipboard.
      expect(s.copy.mock.calls).toEqual([[SEED_MNEMONIC], [SEED]]);
      expect(texts(s.messages)).toEqual([
        'success: Wallet mnemonic copied to clipboard!',
        'success: Wallet seed copied to clipboard!',
      ]);
    });

    it('a locked wallet offers no backup', async () => {
      const s = await setup({ locked: true, password: '', seed: 'U2FsdGVkX1+cipher' });
      const page = s.page();
      expect(page.querySelector('#backup-card')?.textContent).toContain('To access backup options, unlock your wallet.');
      // The button is absent from the page, not merely disabled, and a hint to unlock stands in
      // its place.
      expect(page.querySelector('#copy-wallet-seed')).toBeNull();
    });

    it('a hardware wallet shows only the address-book card', async () => {
      const s = await setup({ type: 'ledger', seed: '', password: '' });
      const page = s.page();
      // The exact list of titles shows that the cards for password, export and backup are left
      // out, since this wallet has no seed to protect or back up here.
      expect(Array.from(page.querySelectorAll('.uk-card-title')).map((t) => t.textContent)).toEqual(['Ferrowisp Address Book']);
    });
  });

  describe('address-book exports', () => {
    // Names run from n0 upwards, so the length of an entry is known: 91 characters of JSON with a
    // one-digit number, 92 with two digits.
    const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ account: ACCOUNT, name: `n${i}` }));

    it('refuses the file export while the wallet is locked', async () => {
      // The lock holds back the file; the link export further down is made with a locked wallet
      // and works.
      const s = await setup({ locked: true, password: '' });
      const download = vi.spyOn(s.component, 'triggerFileDownload');
      s.component.exportAddressBookToFile();
      expect(texts(s.messages)).toEqual(['warning: Wallet must be unlocked']);
      expect(download).not.toHaveBeenCalled();
    });

    it('passes 24 entries to the link and refuses 25', async () => {
      const s = await setup();
      // Both helpers redraw before reading and give null when the element is not on the page.
      const link = () => s.page().querySelector<HTMLInputElement>('#address-book-export-url')?.value ?? null;
      const image = () => s.page().querySelector<HTMLImageElement>('#address-book-qr-image')?.getAttribute('src') ?? null;
      // A small list first, so that an image is on screen which the next export has to remove.
      s.addressBook.addressBook = entries(2);
      await s.component.exportAddressBook();
      expect(image()).toMatch(/^data:image\/png;base64,/);

      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Ten entries of 91 characters, fourteen of 92, 23 commas and two brackets make 2223
      // characters, or 2964 in Base64. The largest QR code holds 2953 bytes at its lowest
      // correction level, so the link is too long even without its address part.
      s.addressBook.addressBook = entries(24);
      await s.component.exportAddressBook();
      // 24 entries make a link longer than a QR code holds: the link alone is shown, not the old image
      expect(texts(s.messages)).toEqual([`warning: ${QR_TOO_LARGE}`]);
      const shown = s.component.addressBookQRExportUrl;
      // The part after the # is Base64 of the JSON list; decoding it shows that no entry was cut
      // off to save room.
      expect(JSON.parse(atob(shown.split('#')[1]))).toHaveLength(24);
      expect(link()).toBe(shown);
      expect(image()).toBeNull();

      s.addressBook.addressBook = entries(25);
      await s.component.exportAddressBook();
      // The first message is the QR warning from the export of 24, so it is skipped here.
      expect(texts(s.messages).slice(1)).toEqual(['error: Address books with 25 or more entries need to use the file export method.']);
      // The refused export changes nothing on screen: the link of the 24 entries stays.
      expect(s.component.addressBookQRExportUrl).toBe(shown);
      expect(link()).toBe(shown);
    });

    it.each([
      // too long for the level-M code the library makes by default, within level L
      ['18 short entries', 18, 'Friend ', true],
      ['24 entries with long names', 24, 'A rather long label for a contact ', false],
    ])('%s: the link is always shown, with a QR code where it fits and a word where not', async (_label, n, name, fits) => {
      const s = await setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Counting from 10 keeps the number at two digits, so entries are equally long. 18 of them
      // with "Friend " take 98 characters each, 1783 with commas and brackets, 2380 in Base64:
      // above the 2331 bytes of level M, below the 2953 of level L. 24 long names come to 4036.
      s.addressBook.addressBook = Array.from({ length: n }, (_, i) => ({ account: ACCOUNT, name: `${name}${i + 10}` }));
      await s.component.exportAddressBook();
      const page = s.page();
      expect(s.component.addressBookShowQRExport).toBe(true);
      expect(page.querySelector<HTMLInputElement>('#address-book-export-url')?.value).toBe(s.component.addressBookQRExportUrl);
      expect(JSON.parse(atob(s.component.addressBookQRExportUrl.split('#')[1]))).toHaveLength(n);
      // Image and notice exclude each other: exactly one of them is drawn beside the link.
      expect(!!page.querySelector('#address-book-qr-image')).toBe(fits);
      expect(!!page.querySelector('#address-book-qr-too-large')).toBe(!fits);
      expect(texts(s.messages)).toEqual(fits ? [] : [`warning: ${QR_TOO_LARGE}`]);
    });

    it('shows the link with its QR code image', async () => {
      const s = await setup();
      s.addressBook.addressBook = entries(2);
      await s.component.exportAddressBook();
      expect(s.component.addressBookShowQRExport).toBe(true);
      expect(s.component.addressBookQRExportImg).toMatch(/^data:image\/png;base64,/);
      expect(s.page().querySelector<HTMLInputElement>('#address-book-export-url')?.value).toBe(s.component.addressBookQRExportUrl);
    });

    it('carries a name with é through the link as one byte per character', async () => {
      // The wallet is locked and the link is still made, as an address book holds no secrets of
      // the wallet.
      const s = await setup({ locked: true, password: '' });
      s.addressBook.addressBook = [{ account: ACCOUNT, name: 'Café' }];
      await s.component.exportAddressBook();
      // The dev flavour's links lead back to the page itself.
      const prefix = `${window.location.origin}/import-address-book#`;
      expect(s.component.addressBookQRExportUrl.startsWith(prefix)).toBe(true);
      const data = atob(s.component.addressBookQRExportUrl.slice(prefix.length));
      // atob gives one character per byte. The é comes back as the single character U+00E9;
      // written as UTF-8 it would be two bytes and this text would be one character longer.
      expect(data).toBe(`[{"account":"${ACCOUNT}","name":"Caf\u00e9"}]`);
    });

    it('makes no link for a name beyond U+00FF', async () => {
      const s = await setup();
      // The euro sign is U+20AC, beyond what btoa can encode, so it throws.
      s.addressBook.addressBook = [{ account: ACCOUNT, name: 'Euro €' }];
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await s.component.exportAddressBook();
      // No half-made link is left behind and the panel stays closed; the message points to the
      // file, which has no such limit.
      expect(s.component.addressBookQRExportUrl).toBe('');
      expect(s.component.addressBookShowQRExport).toBe(false);
      expect(texts(s.messages)).toEqual([
        'warning: A name in this address book has characters a link cannot carry: use the file export instead.',
      ]);
    });

    it('offers the file as a download link that is taken away afterwards', async () => {
      // The link element and its blob address are removed by a timer, and fake timers let the test
      // look at the page both before and after that.
      vi.useFakeTimers();
      try {
        const s = await setup();
        s.addressBook.addressBook = [{ account: ACCOUNT, name: 'Bob' }];
        const created = vi.fn(() => 'blob:test');
        const revoked = vi.fn();
        Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
        let clicked: HTMLAnchorElement | null = null;
        // The anchor is made inside the component, so the click is caught on the prototype. A
        // plain function is used because an arrow function would not get the clicked element as
        // this.
        vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
          clicked = this;
        });
        s.component.exportAddressBookToFile();
        expect(clicked!.download).toBe('Ferrowisp-AddressBook.json');
        // The timer has not run yet, so the link must still be in the document at the time of the
        // click.
        expect(clicked!.isConnected).toBe(true);
        // The stub is declared without parameters, so the type of its recorded arguments has to be
        // forced.
        const blob = (created.mock.calls[0] as unknown as [Blob])[0];
        expect(blob.type).toBe('application/json');
        expect(await blob.text()).toBe(`[{"account":"${ACCOUNT}","name":"Bob"}]`);
        vi.runAllTimers();
        expect(clicked!.isConnected).toBe(false);
        // Without giving the address back, the browser would keep the blob in memory as long as
        // the page is open.
        expect(revoked).toHaveBeenCalledWith('blob:test');
        expect(texts(s.messages)).toEqual(['success: Address book export downloaded!']);
      } finally {
        // Done in finally, so that a failing check does not leave fake timers to the tests that
        // follow.
        vi.useRealTimers();
      }
    });
  });

  describe('address-book file import', () => {
    // Used for text that cannot be read or passed on. That includes null and [null], which are
    // valid JSON but have no member to look at, and a name with the euro sign, which btoa cannot
    // encode.
    const parseError = 'error: Unable to parse import data, make sure you selected the right file!';
    // Used when the JSON reads well but does not start with an entry that has an account, such as
    // an empty array or a wallet export.
    const badData = 'error: Bad import data, make sure you selected a Ferrowisp Address Book export';

    it.each([
      ['text that is not JSON', '[{', parseError],
      ['the JSON value null', 'null', parseError],
      ['a first element null', '[null]', parseError],
      ['an empty array', '[]', badData],
      ['a wallet export', '{"accountsIndex":1,"seed":"U2FsdGVkX1+x"}', badData],
      ['a first element without account', '[{"name":"Bob"}]', badData],
      ['a name beyond U+00FF', `[{"account":"${ACCOUNT}","name":"€"}]`, parseError],
    ])('refuses %s', async (_label, text, message) => {
      const s = await setup();
      s.component.readAddressBookFile(text);
      expect(texts(s.messages)).toEqual([message]);
      // A refused file must not open the import screen, with or without data.
      expect(s.navigate).not.toHaveBeenCalled();
    });

    it('hands the list on to the import screen as compact Base64 JSON', async () => {
      const s = await setup({ locked: true, password: '' });
      // The line breaks and the second element, which has no account, are deliberate: the list is
      // written anew without spacing, and just the first element decides whether the file is
      // taken.
      s.component.readAddressBookFile(`[\n {"account": "${ACCOUNT}", "name": "Bob"},\n {"bad": 1}\n]`);
      // The odd element is handed on as it is, so the import screen receives the list unfiltered
      // and has to cope with such entries. The locked wallet does not stand in the way.
      expect(s.navigate).toHaveBeenCalledWith(['import-address-book'], {
        fragment: btoa(`[{"account":"${ACCOUNT}","name":"Bob"},{"bad":1}]`),
      });
    });
  });
});
