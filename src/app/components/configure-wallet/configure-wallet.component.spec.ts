/*
 * Drives ConfigureWalletComponent through its methods and, in some cases, its rendered fields. The
 * wallet, Ledger device and router are fakes, while the real NotificationService delivers what the
 * user is told. A test awaits setup, fills model fields, calls a method, then compares the active
 * panel, the collected messages and the spies. Panel numbers mark the flow: 0 is creation, 1
 * import, 3 the new seed, 4 the password, 5 the end. The UIkit dialog lives on globalThis and so
 * outlasts a single TestBed, which is why it is installed per setup and removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { FormsModule } from '@angular/forms';
import { ClipboardModule } from '@angular/cdk/clipboard';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { ConfigureWalletComponent } from './configure-wallet.component';
import { fieldValues, typeInto } from '../../../testing/draw-screen';
import { LedgerService, NotificationMessage, NotificationService, WalletService } from '../../services';

// Published BIP39 vectors (English list, 32-byte entropy).
const ZERO_SEED = '0'.repeat(64);
/**
 * The repeated text ends in a blank, so "art" follows as word 24. 32 bytes are 256 bits, plus 8
 * checksum bits makes 264, which is 24 words of 11 bits; the last word carries the checksum and
 * cannot be swapped freely.
 */
const ZERO_MNEMONIC = `${'abandon '.repeat(23)}art`;
/**
 * Upper case matters: the mnemonic tests compare the decoded seed exactly, so they also pin the
 * letter case of the hexadecimal text. The all-zero seed has no letters and could not show that.
 */
const SEVEN_F_SEED = '7F'.repeat(32);
const SEVEN_F_MNEMONIC =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth useful ' +
  'legal winner thank year wave sausage worth title';

/**
 * What a test gets back from setup. The wallet and ledger here are the same objects the component
 * was given, so changing a status or replacing a spy's behaviour after setup still takes effect.
 */
interface Setup {
  component: ConfigureWalletComponent;
  wallet: ReturnType<typeof fakeWallet>;
  messages: NotificationMessage[];
  /**
   * Identifiers of notices taken down again, kept apart from messages because a removal does not
   * undo the record that the notice was once shown.
   */
  removed: string[];
  confirm: ReturnType<typeof vi.fn>;
  navigate: ReturnType<typeof vi.fn>;
  ledger: { ledger: { status: string }; loadLedger: ReturnType<typeof vi.fn>; isBrokenBrowser: () => boolean };
  /**
   * Runs change detection before returning the host element. Model changes made directly on the
   * component reach the page only through this call, so tests call it again before reading fields
   * or text.
   */
  render: () => HTMLElement;
}

/**
 * Builds a new wallet state and new spies on every call, so call counts and accounts do not leak
 * between tests. The methods work on the inner wallet object through the closure, which lets a
 * test read the result at s.wallet.wallet.
 */
function fakeWallet() {
  const wallet = { type: 'seed', seed: '', locked: false, password: '', accounts: [], accountsIndex: 0 };
  return {
    wallet,
    walletLocked$: new Subject<void>(),
    configured: false,
    // Read at call time through this, because setup sets configured only after the fake is built.
    isConfigured() {
      return this.configured;
    },
    // Follows the current type, so it turns true as soon as createLedgerWallet below has run.
    isLedgerWallet: () => wallet.type === 'ledger',
    saveWalletExport: vi.fn(),
    // As the service: the password and the save once its key is derived.
    async setWalletPassword(password: string) {
      // Yields once before anything is written, so two calls made in the same turn overlap as they
      // would during a real key derivation. Without this pause the double-press test would have no
      // moment in which the password is still being set.
      await Promise.resolve();
      wallet.password = password;
      this.saveWalletExport();
    },
    createNewWallet: vi.fn(() => SEVEN_F_SEED),
    createWalletFromSeed: vi.fn(async (seed: string): Promise<string> => seed),
    addWalletAccount: vi.fn(async (index: number) => {
      const account = { id: `account ${index}`, index };
      // The cast is needed because the empty array literal gives the compiler no element type that
      // would accept an account.
      (wallet.accounts as unknown[]).push(account);
      return account;
    }),
    createLedgerWallet: vi.fn(async () => {
      // Changes the existing object instead of returning a new one, so isLedgerWallet and the test
      // both see the switch.
      wallet.type = 'ledger';
      return wallet;
    }),
  };
}

// The kit stand-in set below goes after each test: other files' screens test without the kit.
afterEach(() => {
  delete (globalThis as { UIkit?: unknown }).UIkit;
});

/**
 * Builds the screen in a fixed order: fakes and the UIkit global first, then the module, then the
 * message subscriptions, and the component last. With no options it gives a screen without an
 * import parameter, no configured wallet, and a dialog that confirms.
 */
async function setup(options: { importParam?: string; configured?: boolean; confirmed?: boolean } = {}): Promise<Setup> {
  const wallet = fakeWallet();
  wallet.configured = options.configured ?? false;
  // Only an explicit false cancels; leaving the option out confirms. The promise is made when the
  // dialog is asked for, so a cancelled setup whose dialog is not opened leaves no unhandled
  // rejection behind.
  const confirm = vi.fn(() => (options.confirmed === false ? Promise.reject() : Promise.resolve()));
  (globalThis as unknown as { UIkit: unknown }).UIkit = { modal: { confirm } };
  // The check leaves the status alone, so a test decides the outcome by setting
  // ledger.ledger.status itself.
  const ledger = {
    ledger: { status: 'not-connected' },
    loadLedger: vi.fn(async () => false),
    isBrokenBrowser: () => false,
  };
  const navigate = vi.fn(async () => true);
  // An absent parameter and an empty one are kept apart: undefined gives {}, while '' gives {
  // import: '' }. Both cases are tested for the opening panel.
  const query = options.importParam === undefined ? {} : { import: options.importParam };
  await TestBed.configureTestingModule({
    imports: [FormsModule, ClipboardModule],
    declarations: [ConfigureWalletComponent],
    providers: [
      NotificationService,
      { provide: WalletService, useValue: wallet },
      { provide: LedgerService, useValue: ledger },
      { provide: Router, useValue: { navigate } },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query), fragment: null } } },
    ],
  }).compileComponents();
  const messages: NotificationMessage[] = [];
  const removed: string[] = [];
  const notifications = TestBed.inject(NotificationService);
  // Subscribed before the component exists, so notices sent while it is created or initialised are
  // caught too. Falsy values are skipped, here and for the removals.
  notifications.notifications$.subscribe((m) => m && messages.push(m));
  notifications.removeNotification$.subscribe((id) => id && removed.push(id));
  const fixture = TestBed.createComponent(ConfigureWalletComponent);
  // The first change detection is what runs ngOnInit, so the opening panel is settled by the time
  // setup returns.
  fixture.detectChanges();
  const render = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { component: fixture.componentInstance, wallet, messages, removed, confirm, navigate, ledger, render };
}

/**
 * Joins type and text into one string, so a comparison with toEqual checks the wording, the
 * severity, the order and that nothing else was shown.
 */
const texts = (messages: NotificationMessage[]) => messages.map((m) => `${m.type}: ${m.message}`);

describe('ConfigureWalletComponent', () => {
  describe('opening', () => {
    // Any non-empty value opens the import panel, which the '0' row proves: the parameter is not
    // read as a number or a flag. Missing and empty both lead to panel 0.
    it.each([
      [undefined, 0],
      ['', 0],
      ['1', 1],
      ['0', 1],
    ])('query parameter import=%s opens panel %i and probes the device silently', async (param, panel) => {
      const s = await setup({ importParam: param });
      expect(s.component.activePanel).toBe(panel);
      expect(s.ledger.loadLedger).toHaveBeenCalledWith(true, false);
    });
  });

  describe('the seed, mnemonic and password typed here', () => {
    const imports = [
      ['seed', '#import-seed', () => ZERO_SEED],
      ['mnemonic', '#import-mnemonic', () => ZERO_MNEMONIC],
    ] as const;

    it.each(imports)('the %s is emptied from its field once imported', async (kind, selector, text) => {
      const s = await setup({ importParam: '1' });
      // The import type is set before render is called, so the change detection inside it already
      // works with the chosen kind when the field is looked up and typed into.
      s.component.selectedImportOption = kind;
      typeInto(s.render(), selector, text());
      await s.component.importExistingWallet();
      // Both kinds end in the same call, since the zero mnemonic decodes to the zero seed.
      expect(s.wallet.createWalletFromSeed).toHaveBeenCalledWith(ZERO_SEED);
      expect([s.component.importSeedModel, s.component.importSeedMnemonicModel]).toEqual(['', '']);
      // Back on the import panel, the field is empty and nothing behind it holds the text.
      s.component.setPanel(1);
      s.component.selectedImportOption = kind;
      expect(fieldValues(s.render(), selector)).toEqual(['']);
    });

    it.each(imports)('a lock empties a %s typed and not imported', async (kind, selector, text) => {
      const s = await setup({ importParam: '1' });
      s.component.selectedImportOption = kind;
      typeInto(s.render(), selector, text());
      // A Subject delivers to its subscribers synchronously, so the models can be checked on the
      // next line without waiting. The fields need another render before they show it.
      s.wallet.walletLocked$.next();
      expect([s.component.importSeedModel, s.component.importSeedMnemonicModel]).toEqual(['', '']);
      expect(fieldValues(s.render(), selector)).toEqual(['']);
    });

    it('a lock empties the password fields of the last step', async () => {
      const s = await setup();
      s.component.setPanel(4);
      typeInto(s.render(), '#new-wallet-password', 'pass');
      typeInto(s.render(), '#confirm-wallet-password', 'pass');
      s.wallet.walletLocked$.next();
      expect([s.component.walletPasswordModel, s.component.walletPasswordConfirmModel]).toEqual(['', '']);
      expect(fieldValues(s.render(), '#new-wallet-password', '#confirm-wallet-password')).toEqual(['', '']);
    });
  });

  describe('seed import', () => {
    // The first two rows sit one digit either side of the required 64. The other two are exactly
    // 64 characters long (the last is 32 + 1 + 31), so a length check alone would let them
    // through.
    it.each([
      ['63 digits', 'A'.repeat(63)],
      ['65 digits', 'A'.repeat(65)],
      ['64 characters that are not all hexadecimal', 'G'.repeat(64)],
      ['an inner blank', `${'A'.repeat(32)} ${'A'.repeat(31)}`],
    ])('refuses %s', async (_label, seed) => {
      const s = await setup();
      // No import type is chosen here, so the test also relies on the component starting out with
      // the seed option.
      s.component.importSeedModel = seed;
      await s.component.importExistingWallet();
      expect(texts(s.messages)).toEqual(['error: Seed is invalid, double check it!']);
      expect(s.wallet.createWalletFromSeed).not.toHaveBeenCalled();
    });

    it('trims blanks and line breaks and keeps the letter case as typed', async () => {
      // 16 lower-case pairs and 16 upper-case pairs make 64 digits, so a change of case in either
      // direction would make the comparison fail.
      const seed = 'ab'.repeat(16) + 'CD'.repeat(16);
      const s = await setup({ importParam: '1' });
      s.component.importSeedModel = `  \n${seed}\r\n `;
      await s.component.importExistingWallet();
      expect(s.wallet.createWalletFromSeed).toHaveBeenCalledWith(seed);
      expect(s.component.activePanel).toBe(4);
      expect(texts(s.messages)).toEqual(['info: Importing existing accounts...', 'success: Successfully imported wallet!']);
      // The identifier shown here is the one expected among the removals below: the loading notice
      // has to go once the import is over.
      expect(s.messages[0].options).toEqual({ identifier: 'importing-loading' });
      expect(s.removed).toContain('importing-loading');
    });

    it.each([
      ['seed', (c: ConfigureWalletComponent) => (c.importSeedModel = ZERO_SEED)],
      [
        'mnemonic',
        (c: ConfigureWalletComponent) => {
          c.selectedImportOption = 'mnemonic';
          c.importSeedMnemonicModel = ZERO_MNEMONIC;
        },
      ],
    ])('a failed account scan after a %s import says so and leaves a usable wallet with its first account', async (_kind, fill) => {
      const s = await setup({ importParam: '1' });
      // as the service does: the seed is in place when the node fails
      s.wallet.createWalletFromSeed.mockImplementationOnce(async (seed: string) => {
        // Setting the seed before throwing is what separates this case from the next test. Here
        // the wallet has already been replaced, so the component is expected to go on to the
        // password step with account 0; there no seed was set, and it stays on the import panel.
        s.wallet.wallet.seed = seed;
        throw new Error('<i>node</i> down');
      });
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fill(s.component);
      await s.component.importExistingWallet();
      expect(s.wallet.addWalletAccount).toHaveBeenCalledWith(0, false);
      expect(s.wallet.wallet.accounts).toHaveLength(1);
      expect(s.component.activePanel).toBe(4);
      const warning = s.messages.find((m) => m.type === 'warning');
      // The error text comes from outside the component, so its markup is expected in escaped
      // form: <i> must arrive as &lt;i&gt; in the notice.
      expect(warning?.message).toContain('&lt;i&gt;node&lt;/i&gt; down');
      expect(warning?.message).toContain('The first account was added');
      expect(s.messages.some((m) => m.type === 'success')).toBe(false);
      expect(s.removed).toContain('importing-loading');
      expect(log).toHaveBeenCalled();
    });

    it('an import refused before the wallet changed says so and stays on the import panel', async () => {
      const s = await setup({ importParam: '1' });
      s.wallet.createWalletFromSeed.mockRejectedValueOnce(new Error('Invalid seed'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      s.component.importSeedModel = ZERO_SEED;
      await s.component.importExistingWallet();
      expect(s.component.activePanel).toBe(1);
      expect(texts(s.messages)).toEqual(['info: Importing existing accounts...', 'error: Unable to import the wallet: Invalid seed']);
      expect(s.wallet.addWalletAccount).not.toHaveBeenCalled();
    });
  });

  describe('mnemonic import', () => {
    // 28 bytes are 224 bits, plus 7 checksum bits makes 231, which is 21 words of 11 bits. The
    // phrase is valid BIP39, so its refusal below comes from its length and not from a bad
    // checksum.
    const twentyOneWords = entropyToMnemonic(new Uint8Array(28).fill(0x11), wordlist);
    const twelveWords = `${'abandon '.repeat(11)}about`;

    it.each([
      ['24 words in capitals', SEVEN_F_MNEMONIC.toUpperCase(), SEVEN_F_SEED],
      ['24 words', ZERO_MNEMONIC, ZERO_SEED],
      ['one word per line', ZERO_MNEMONIC.split(' ').join('\n'), ZERO_SEED],
      ['Windows line breaks', ZERO_MNEMONIC.split(' ').join('\r\n'), ZERO_SEED],
      ['the line feed that Enter adds at the end', `${SEVEN_F_MNEMONIC}\n`, SEVEN_F_SEED],
      ['a blank before each line break', ZERO_MNEMONIC.split(' ').join(' \n'), ZERO_SEED],
      ['two blanks, a tab and a no-break space between words', ZERO_MNEMONIC.replace(' ', '  ').replace(' ', '\t').replace(' ', '\u00a0'), ZERO_SEED],
    ])('accepts %s', async (_label, text, seed) => {
      const s = await setup({ importParam: '1' });
      s.component.selectedImportOption = 'mnemonic';
      s.component.importSeedMnemonicModel = text;
      await s.component.importExistingWallet();
      expect(s.wallet.createWalletFromSeed).toHaveBeenCalledWith(seed);
    });

    // The messages show three stages. 12 and 19 words are too short; 21 words pass that limit but
    // are still not accepted; 24 words get as far as decoding and fail there. The fourth row fails
    // because 23 times "abandon" with zero entropy needs "art" as its checksum word.
    it.each([
      ['a valid 12-word phrase', twelveWords, 'Mnemonic is too short, double check it!'],
      ['19 words', ZERO_MNEMONIC.split(' ').slice(0, 19).join(' '), 'Mnemonic is too short, double check it!'],
      ['a valid 21-word phrase', twentyOneWords, 'Mnemonic is invalid, double check it!'],
      ['24 words with a wrong checksum word', `${'abandon '.repeat(23)}abandon`, 'Unable to decode mnemonic, double check it!'],
      ['a word outside the list', `${'abandon '.repeat(23)}zzzz`, 'Unable to decode mnemonic, double check it!'],
    ])('refuses %s', async (_label, text, message) => {
      const s = await setup({ importParam: '1' });
      s.component.selectedImportOption = 'mnemonic';
      s.component.importSeedMnemonicModel = text;
      await s.component.importExistingWallet();
      expect(texts(s.messages)).toEqual([`error: ${message}`]);
      expect(s.wallet.createWalletFromSeed).not.toHaveBeenCalled();
    });

    it('refuses an import type other than seed and mnemonic', async () => {
      const s = await setup({ importParam: '1' });
      s.component.selectedImportOption = 'file';
      await s.component.importExistingWallet();
      expect(texts(s.messages)).toEqual(['error: Invalid import option']);
    });
  });

  describe('overwrite confirmation', () => {
    it('asks nothing while no wallet is configured', async () => {
      const s = await setup();
      await s.component.createNewWallet();
      expect(s.confirm).not.toHaveBeenCalled();
      expect(s.wallet.createNewWallet).toHaveBeenCalled();
    });

    // With a wallet configured, a valid seed would bring up the dialog. Its absence shows that bad
    // input is turned away before the user is asked to give up the existing wallet.
    it('validates the typed seed before it asks', async () => {
      const s = await setup({ configured: true });
      s.component.importSeedModel = 'short';
      await s.component.importExistingWallet();
      expect(s.confirm).not.toHaveBeenCalled();
    });

    it.each([
      ['create', (c: ConfigureWalletComponent) => c.createNewWallet()],
      [
        'seed import',
        (c: ConfigureWalletComponent) => {
          c.importSeedModel = ZERO_SEED;
          return c.importExistingWallet();
        },
      ],
    ])('a cancelled dialog on %s shows the back-up hint and changes nothing', async (_label, act) => {
      const s = await setup({ configured: true, confirmed: false });
      // Remembered before acting, so the check is that a cancelled dialog leaves the panel where
      // it was, whichever panel that is.
      const panel = s.component.activePanel;
      await act(s.component);
      expect(s.confirm).toHaveBeenCalledTimes(1);
      expect(texts(s.messages)).toEqual(["info: Use the 'Manage Wallet' page to back up your Nano seed before continuing!"]);
      expect(s.wallet.createNewWallet).not.toHaveBeenCalled();
      expect(s.wallet.createWalletFromSeed).not.toHaveBeenCalled();
      expect(s.component.activePanel).toBe(panel);
    });

    it('a confirmed dialog goes on with the import', async () => {
      const s = await setup({ configured: true, confirmed: true });
      s.component.importSeedModel = ZERO_SEED;
      await s.component.importExistingWallet();
      expect(s.wallet.createWalletFromSeed).toHaveBeenCalledWith(ZERO_SEED);
    });
  });

  describe('creating a wallet', () => {
    it('shows the seed and its 24 words numbered in 6 lines of 4, then clears them', async () => {
      const s = await setup();
      await s.component.createNewWallet();
      expect(s.component.activePanel).toBe(3);
      // The fake returns only the seed, so these words must have been worked out from it.
      expect(s.component.newWalletMnemonic).toBe(SEVEN_F_MNEMONIC);
      expect(texts(s.messages)).toEqual(['success: Successfully created new wallet! Make sure to write down your seed!']);
      const page = s.render();
      expect(page.querySelector('#new-wallet-seed')?.textContent).toContain(SEVEN_F_SEED);
      const lines = Array.from(page.querySelectorAll('#new-wallet-mnemonic > div'));
      expect(lines).toHaveLength(6);
      // Lines count from 0, so lines[5] starts at word 5 × 4 + 1 = 21. Runs of whitespace from the
      // template are collapsed first, so its layout does not affect the comparison.
      const lastLine = Array.from(lines[5].children).map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim());
      expect(lastLine).toEqual(['21. wave', '22. sausage', '23. worth', '24. title']);
      const words = Array.from(page.querySelectorAll('.mnemonic-word')).map((w) => w.textContent);
      expect(words.join(' ')).toBe(SEVEN_F_MNEMONIC);

      // Once the user moves on, neither the seed nor its words may stay in the component.
      s.component.confirmNewSeed();
      expect(s.component.activePanel).toBe(4);
      expect(s.component.newWalletSeed).toBe('');
      expect(s.component.newWalletMnemonicLines).toEqual([]);
    });

    it('an overwrite confirmed after the user left the screen (browser Back under the dialog) creates nothing', async () => {
      // The new seed would be shown on a screen that is gone: a wallet whose seed nobody saw.
      const s = await setup({ configured: true });
      // Holds the dialog open: the promise hands its resolve function to answer when confirm is
      // called. The wait below is therefore needed, as calling answer earlier would run the empty
      // placeholder and leave the run pending for good.
      let answer: () => void = () => undefined;
      s.confirm.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
      const run = s.component.createNewWallet();
      await vi.waitFor(() => expect(s.confirm).toHaveBeenCalledTimes(1));
      // Destroying before answering is the point of the test: the confirmation arrives at a
      // component that is already gone, and must have no effect.
      s.component.ngOnDestroy();
      answer();
      await run;
      expect(s.wallet.createNewWallet).not.toHaveBeenCalled();
      expect(s.wallet.createWalletFromSeed).not.toHaveBeenCalled();
    });
  });

  describe('setting the password', () => {
    // The comparison comes before the check for emptiness: '' against 'secret' is reported as a
    // mismatch, and only two equal empty texts reach the warning about an empty password.
    it.each([
      ['different texts', 'secret', 'secreT', 'error: Password confirmation does not match, try again!'],
      ['an empty first field', '', 'secret', 'error: Password confirmation does not match, try again!'],
      ['two empty fields', '', '', 'warning: Password cannot be empty!'],
    ])('refuses %s', async (_label, password, confirmation, message) => {
      const s = await setup();
      s.component.activePanel = 4;
      s.component.walletPasswordModel = password;
      s.component.walletPasswordConfirmModel = confirmation;
      await s.component.saveWalletPassword();
      expect(texts(s.messages)).toEqual([message]);
      expect(s.wallet.wallet.password).toBe('');
      expect(s.wallet.saveWalletExport).not.toHaveBeenCalled();
      expect(s.component.activePanel).toBe(4);
    });

    it('sets the password as typed, saves and shows the last panel', async () => {
      const s = await setup();
      s.component.activePanel = 4;
      // Outer and inner blanks are part of the password. Trimming it would lock out a user who
      // later types exactly what was entered here.
      s.component.walletPasswordModel = ' pass word ';
      s.component.walletPasswordConfirmModel = ' pass word ';
      await s.component.saveWalletPassword();
      expect(s.wallet.wallet.password).toBe(' pass word ');
      expect(s.wallet.saveWalletExport).toHaveBeenCalledTimes(1);
      expect(s.component.activePanel).toBe(5);
      expect(s.component.walletPasswordModel).toBe('');
      expect(texts(s.messages)).toEqual(['success: Successfully set wallet password!']);
      expect(s.render().textContent).toContain('Wallet Configured!');
    });

    it('a second press while the password is set (Enter, then a click) sets it once', async () => {
      const s = await setup();
      s.component.activePanel = 4;
      s.component.walletPasswordModel = s.component.walletPasswordConfirmModel = 'pw';
      // Both calls start in the same turn, so the second arrives while the first is still waiting.
      // One save and one success message show that it was ignored rather than queued.
      await Promise.all([s.component.saveWalletPassword(), s.component.saveWalletPassword()]);
      expect(s.wallet.saveWalletExport).toHaveBeenCalledTimes(1);
      expect(texts(s.messages)).toEqual(['success: Successfully set wallet password!']);
    });

    it('a failure while the password is set says so, stays on the password step and keeps no password in the fields', async () => {
      const s = await setup();
      s.component.activePanel = 4;
      s.component.walletPasswordModel = s.component.walletPasswordConfirmModel = 'pw';
      // Replaces the fake's method for one call, so neither the password nor the save happens. The
      // fields are still expected to be emptied, although the user stays on the step and must type
      // again.
      vi.spyOn(s.wallet, 'setWalletPassword').mockRejectedValueOnce(new Error('The wallet was replaced meanwhile'));
      await s.component.saveWalletPassword();
      expect(texts(s.messages)).toEqual(['error: Unable to set the wallet password: The wallet was replaced meanwhile']);
      expect(s.component.activePanel).toBe(4);
      expect([s.component.walletPasswordModel, s.component.walletPasswordConfirmModel]).toEqual(['', '']);
    });
  });

  describe('wallet file', () => {
    const parseError = 'error: Unable to parse import data, make sure you selected the right file!';
    // The trailing blank belongs to the expected text, because the messages are compared exactly.
    const badData = 'error: Bad import data ';

    // Valid JSON is not enough: the top level must be an object with accountsIndex present and a
    // seed that is not empty. The array row holds a good object inside and is still refused. The
    // last row parses well, but btoa accepts characters only up to U+00FF, so such a seed could
    // not be put into the link.
    it.each([
      ['text that is not JSON', '{seed:', parseError],
      ['the JSON value null', 'null', parseError],
      ['a number', '5', badData],
      ['a text', '"U2FsdGVkX1abc"', badData],
      ['an array', '[{"seed":"x","accountsIndex":1}]', badData],
      ['an object without accountsIndex', '{"seed":"U2FsdGVkX1abc"}', badData],
      ['an object with an empty seed', '{"accountsIndex":1,"seed":""}', badData],
      ['a character beyond U+00FF', '{"accountsIndex":1,"seed":"U2Fs\u20ac"}', parseError],
    ])('refuses %s', async (_label, text, message) => {
      const s = await setup({ importParam: '1' });
      s.component.readImportFile(text);
      expect(texts(s.messages)).toEqual([message]);
      expect(s.navigate).not.toHaveBeenCalled();
    });

    // A null accountsIndex is accepted, unlike a missing one. The fragment is compared as a whole,
    // so the spaces and line breaks of the file must be gone and accountsIndex must come before
    // seed.
    it('hands a file with accountsIndex null to the import link screen as compact Base64 JSON', async () => {
      const s = await setup({ importParam: '1' });
      s.component.readImportFile('{ "accountsIndex": null,\n  "seed": "U2FsdGVkX1+abc/=" }\n');
      expect(s.navigate).toHaveBeenCalledWith(['import-wallet'], {
        fragment: btoa('{"accountsIndex":null,"seed":"U2FsdGVkX1+abc/="}'),
      });
      expect(s.messages).toEqual([]);
    });

    it('reads only the first of several chosen files', async () => {
      const s = await setup({ importParam: '1' });
      // The spy still calls the real method, and both files hold acceptable data, so only the
      // recorded argument tells which file was read. Reading a File is asynchronous, hence the
      // wait.
      const read = vi.spyOn(s.component, 'readImportFile');
      const first = new File(['{"accountsIndex":2,"seed":"one"}'], 'a.json');
      const second = new File(['{"accountsIndex":3,"seed":"two"}'], 'b.json');
      s.component.importFromFile([first, second]);
      await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(1));
      expect(read).toHaveBeenCalledWith('{"accountsIndex":2,"seed":"one"}');
    });
  });

  describe('hardware wallet', () => {
    it.each([
      ['not-connected', 'warning: No ledger device detected, make sure it is connected and you are using Chrome/Opera'],
      ['locked', 'warning: Unlock your ledger device and open the Nano app to continue'],
    ])('stops with status %s', async (status, message) => {
      const s = await setup({ importParam: '1' });
      s.ledger.ledger.status = status;
      await s.component.importLedgerWallet();
      expect(texts(s.messages)).toEqual(['info: Checking for Ledger device...', message]);
      expect(s.removed).toContain('ledger-status');
      expect(s.wallet.createLedgerWallet).not.toHaveBeenCalled();
    });

    // Each row leaves the hardware import in a different way while loadLedger is still unanswered.
    // The device then reports ready, so nothing but the user's leaving can stop the import.
    it.each([
      ['another import type', (c: ConfigureWalletComponent) => (c.selectedImportOption = 'seed')],
      ['the creation panel', (c: ConfigureWalletComponent) => c.setPanel(0)],
      ['another screen', (c: ConfigureWalletComponent) => c.ngOnDestroy()],
    ])('a user who went to %s while the device was checked gets no hardware wallet', async (_where, leave) => {
      // A configured wallet makes the overwrite dialog part of the check: it must not pop up over
      // whatever the user went to do.
      const s = await setup({ importParam: '1', configured: true });
      s.component.selectedImportOption = 'ledger';
      let answer: () => void = () => undefined;
      s.ledger.loadLedger.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
      const run = s.component.importLedgerWallet();
      leave(s.component);
      s.ledger.ledger.status = 'ready';
      answer();
      await run;
      expect(s.confirm).not.toHaveBeenCalled();
      expect(s.wallet.createLedgerWallet).not.toHaveBeenCalled();
      expect(s.component.activePanel).not.toBe(5);
      expect(texts(s.messages)).not.toContain('success: Successfully loaded ledger device!');
      // The screen is free again for what the user went to do.
      if (_where === 'another screen') return;
      // Creating a wallet must work now; a busy mark left over from the abandoned device check
      // would make this call do nothing. The destroyed screen is left out above, since it can no
      // longer be used.
      await s.component.createNewWallet();
      expect(s.wallet.createNewWallet).toHaveBeenCalledTimes(1);
    });

    it('a ready device makes a hardware wallet and skips the password panel', async () => {
      const s = await setup({ importParam: '1' });
      s.component.selectedImportOption = 'ledger';
      s.ledger.ledger.status = 'ready';
      // With true as argument, even a ready device only has its state checked and no wallet is
      // made. The same call without it creates one, which shows that the argument, not the status,
      // made the difference.
      await s.component.importLedgerWallet(true);
      expect(s.wallet.createLedgerWallet).not.toHaveBeenCalled();
      await s.component.importLedgerWallet();
      expect(s.wallet.createLedgerWallet).toHaveBeenCalledTimes(1);
      expect(s.component.activePanel).toBe(5);
      expect(texts(s.messages)).toContain('success: Successfully loaded ledger device!');
      expect(s.render().textContent).toContain('Press the Ledger status bar on the left side');
    });
  });
});
