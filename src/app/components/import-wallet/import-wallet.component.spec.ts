/*
 * Drives ImportWalletComponent from a link fragment to the panel and notifications the user ends
 * up with. Each test calls setup, which renders the component against a fake wallet, router and
 * dialog but the real NotificationService. Reading the link happens during that first render, so
 * the first group only inspects the result, while the second sets walletPassword and calls
 * decryptWallet. The encrypted fixtures are bound to SEED and to the password each was made with,
 * and two more are sealed in beforeAll before any test body runs.
 */
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { ImportWalletComponent } from './import-wallet.component';
import { NotificationMessage, NotificationService, WalletService, deriveSeedKey, sealText } from '../../services';

// Made with `openssl enc -aes-256-cbc -md md5 -a -A -pass pass:...` over the seed text.
const SEED = '7F'.repeat(32);
/**
 * Opens to SEED under "secret", and loadImportedWallet is expected to receive exactly that text.
 * Changing SEED means making this fixture again.
 */
const UNDER_SECRET =
  'U2FsdGVkX1/zFTJw+h/+kPlLtyhzwYtkX0M6Mtk6tcpqNzvRNFRht3P7ni3IXpgWt9k3wZsdP7iixXQxd8vRBnHYtgeGk5ljATlqTclYn+MoWAwN6oYibMmVmlwM8Xcv';
/**
 * The same seed under the empty password. It shows that an empty field is tried as a password like
 * any other and not turned away as missing input.
 */
const UNDER_EMPTY =
  'U2FsdGVkX18H5+Q/dVJCHzJ9RGf1+1JO5jubR0TYUNcm2ZwWAKEtVOuF2UyX0W69xT/d+DTXAziGtCwzTHkTQkYjFH695t/0x+sb8sOEtzjKMUZEQxlP+HukbksZpdYU';
// "short" under "secret": decrypts, but not to a seed.
const SHORT_UNDER_SECRET = 'U2FsdGVkX1842Etw/vPI5DBj6T3IyjYiaeJmvePYGi4=';
// 64 characters under "secret" that are no seed: 64 times "z", and the seed with its last digit "G".
const Z64_UNDER_SECRET =
  'U2FsdGVkX1/ibx7wmqMVAIqypM60bPNb3n2m46BebfQOC8FFX+wl7U5Dm5SrsXyvYNW2d44KIsuc4LPvmweiN4DsILzdMYbjRlgD/snClemBMnYae3rWZVQsDM/JkixE';
const STRAY_UNDER_SECRET =
  'U2FsdGVkX1+oCr3O0s5snXpGuZjdiIrrOtYyvC7umruMqT81pUsBKOAznqFovyTjWyABokSUq9alKWkTqgU5P/+DgnRELfM++XNd1AecCtr7jufka2j2fb0XNMTv8OTM';

/**
 * Mirrors what decodeImportFragment undoes: JSON first, then Base64. So link(null) decodes without
 * error to the value null and is reported as bad data, not as a link that cannot be decoded.
 */
const link = (value: unknown) => btoa(JSON.stringify(value));

// The seed under "secret" in the form exports are written in now, and that text with one byte of
// its ciphertext changed.
let SEALED_UNDER_SECRET = '';
/**
 * Filled in by beforeAll, which runs after the it.each tables have been built. Tables must
 * therefore hold a function that reads these variables later; naming one directly in a row would
 * capture its initial value.
 */
let SEALED_CHANGED = '';
beforeAll(async () => {
  SEALED_UNDER_SECRET = sealText(SEED, await deriveSeedKey('secret'));
  // The prefix has to go before atob, because a colon is outside the Base64 alphabet. atob gives
  // one character per byte, so charCodeAt recovers each value from 0 to 255.
  const bytes = Uint8Array.from(atob(SEALED_UNDER_SECRET.slice('ferrowisp:'.length)), (c) => c.charCodeAt(0));
  // XOR with 0x80 flips the top bit, so the byte differs whatever it was (0x41 would become 0xC1).
  // The length and the Base64 form stay valid, which leaves the changed content as the only reason
  // to refuse.
  bytes[40] ^= 0x80;
  SEALED_CHANGED = 'ferrowisp:' + btoa(String.fromCharCode(...bytes));
});

// The kit stand-in set below goes after each test: other files' screens test without the kit.
afterEach(() => {
  delete (globalThis as { UIkit?: unknown }).UIkit;
});

/**
 * Builds a fresh component for one test. The fragment has to be given here because ngOnInit reads
 * the route snapshot once. By default no wallet is configured and the dialog is confirmed.
 */
async function setup(fragment: string | null, options: { configured?: boolean; confirmed?: boolean } = {}) {
  // Like the service: the wallet is replaced first, and the balance reload may fail afterwards.
  const wallet = {
    wallet: { seed: '', accounts: [] },
    isConfigured: () => options.configured ?? false,
    loadImportedWallet: vi.fn(async (seed: string, _password?: string, _count?: number): Promise<unknown> => {
      // decryptWallet compares this field with the decrypted seed when loading throws, to tell a
      // replaced wallet from an untouched one. The fake must write it for that branch to mean
      // anything.
      wallet.wallet.seed = seed;
      return {};
    }),
  };
  // Only an explicit false cancels; leaving the option out confirms. A cancel is a rejected
  // promise, as with UIkit's own confirm.
  const confirm = vi.fn(() => (options.confirmed === false ? Promise.reject() : Promise.resolve()));
  (globalThis as unknown as { UIkit: unknown }).UIkit = { modal: { confirm } };
  const navigate = vi.fn(async () => true);
  await TestBed.configureTestingModule({
    imports: [FormsModule],
    declarations: [ImportWalletComponent],
    providers: [
      NotificationService,
      { provide: WalletService, useValue: wallet },
      { provide: Router, useValue: { navigate } },
      { provide: ActivatedRoute, useValue: { snapshot: { fragment } } },
    ],
  }).compileComponents();
  const messages: NotificationMessage[] = [];
  // Subscribed before the first detectChanges, since that call runs ngOnInit, which may already
  // send the link error. Empty values from the stream are skipped.
  TestBed.inject(NotificationService).notifications$.subscribe((m) => m && messages.push(m));
  const fixture = TestBed.createComponent(ImportWalletComponent);
  fixture.detectChanges();
  // Renders again before reading, so that a panel changed by decryptWallet since the last render
  // is in the text.
  const text = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  };
  return { component: fixture.componentInstance, wallet, messages, confirm, navigate, text };
}

/**
 * Joins type and wording so that one toEqual checks severity, text, number and order of the
 * messages.
 */
const texts = (messages: NotificationMessage[]) => messages.map((m) => `${m.type}: ${m.message}`);

describe('ImportWalletComponent', () => {
  describe('reading the link', () => {
    // Failures in atob or JSON.parse give the decode message; parsed data of the wrong shape gives
    // the bad data one. The count rows include values that loose conversion would accept, such as
    // "0x10" as 16 or [3] as 3. The row with 1001 relies on MAX_IMPORTED_ACCOUNTS being lower, so
    // raising that limit to 1001 or more means changing the row.
    it.each([
      ['no fragment', null, 'No import data found.  Check your link and try again.'],
      ['an empty fragment', '', 'No import data found.  Check your link and try again.'],
      ['a character outside Base64', 'eyJzZWVkIjoi!', 'Unable to decode import data.  Check your link and try again.'],
      ['Base64 of text that is not JSON', btoa('{seed'), 'Unable to decode import data.  Check your link and try again.'],
      ['the JSON value null', link(null), 'Bad import data.  Check your link and try again.'],
      ['an empty array', link([]), 'Bad import data.  Check your link and try again.'],
      ['an object without seed', link({ accountsIndex: 1 }), 'Bad import data.  Check your link and try again.'],
      ['an empty seed', link({ accountsIndex: 1, seed: '' }), 'Bad import data.  Check your link and try again.'],
      ...[['"0x10"', '0x10'], ['[3]', [3]], ['"3"', '3'], ['true', true], ['1.5', 1.5], ['-1', -1], ['1001', 1001]].map(
        ([name, count]): [string, string | null, string] => [
          `accountsIndex ${name}`,
          link({ accountsIndex: count, seed: UNDER_SECRET }),
          'Bad import data.  Check your link and try again.',
        ],
      ),
    ])('shows the error card for %s', async (_label, fragment, message) => {
      const s = await setup(fragment);
      expect(s.component.activePanel).toBe('error');
      expect(texts(s.messages)).toEqual([`error: ${message}`]);
      expect(s.text()).toContain('Bad Import Data');
    });

    it('asks for the password of a readable export', async () => {
      // Accepting the link only needs a non-empty seed field and a valid count; nothing is
      // decrypted until decryptWallet runs.
      const s = await setup(link({ accountsIndex: 2, seed: UNDER_SECRET }));
      expect(s.component.activePanel).toBe('import');
      expect(s.messages).toEqual([]);
      expect(s.text()).toContain('Confirm Wallet Password');
    });
  });

  describe('decrypting', () => {
    // All these rows meet at one check: a failed opening leaves the seed empty, and an opened text
    // such as "short" has 5 characters instead of 64. Either way the import panel stays for
    // another try.
    it.each([
      ['a wrong password', UNDER_SECRET, 'wrong'],
      ['the empty password on a protected export', UNDER_SECRET, ''],
      ['a ciphertext that does not hold a seed', SHORT_UNDER_SECRET, 'secret'],
      ['a seed field that is not a ciphertext', 'not encrypted', 'secret'],
      ['a wrong password on an export of the form written now', () => SEALED_UNDER_SECRET, 'Secret'],
      ['an export of the form written now with a changed byte', () => SEALED_CHANGED, 'secret'],
    ])('%s empties the field and leaves the wallet alone', async (_label, seed, password) => {
      // The function rows are called here, inside the test, when beforeAll has already set the
      // sealed texts.
      const s = await setup(link({ accountsIndex: 1, seed: typeof seed === 'function' ? seed() : seed }));
      s.component.walletPassword = password;
      await s.component.decryptWallet();
      expect(texts(s.messages)).toEqual(['error: Invalid password, please try again']);
      expect(s.component.walletPassword).toBe('');
      expect(s.component.activePanel).toBe('import');
      expect(s.wallet.loadImportedWallet).not.toHaveBeenCalled();
    });

    // The last column is the count handed to loadImportedWallet: a missing accountsIndex and 0
    // both become 0, while 3 is passed on as 3.
    it.each([
      ['accountsIndex 3', { accountsIndex: 3, seed: UNDER_SECRET }, 'secret', 3],
      ['no accountsIndex', { seed: UNDER_SECRET }, 'secret', 0],
      ['accountsIndex 0', { accountsIndex: 0, seed: UNDER_SECRET }, 'secret', 0],
      ['an export made without a password', { accountsIndex: 1, seed: UNDER_EMPTY }, '', 1],
      ['the form written now', { accountsIndex: 2, seed: () => SEALED_UNDER_SECRET }, 'secret', 2],
    ])('loads the decrypted seed of an export with %s', async (_label, data, password, count) => {
      const seed = typeof data.seed === 'function' ? data.seed() : data.seed;
      const s = await setup(link({ ...data, seed }));
      s.component.walletPassword = password;
      await s.component.decryptWallet();
      expect(s.wallet.loadImportedWallet).toHaveBeenCalledWith(SEED, password, count);
      expect(s.component.activePanel).toBe('imported');
      expect(s.text()).toContain('Wallet Imported');
    });

    it('asks before it replaces a configured wallet, and a cancel keeps it', async () => {
      const s = await setup(link({ accountsIndex: 1, seed: UNDER_SECRET }), { configured: true, confirmed: false });
      s.component.walletPassword = 'secret';
      await s.component.decryptWallet();
      expect(s.confirm).toHaveBeenCalledTimes(1);
      expect(s.wallet.loadImportedWallet).not.toHaveBeenCalled();
      expect(texts(s.messages)).toEqual(["info: Use the 'Manage Wallet' page to back up your Nano seed before continuing!"]);
      expect(s.component.activePanel).toBe('import');
    });

    it('replaces a configured wallet once the user confirms', async () => {
      const s = await setup(link({ accountsIndex: 1, seed: UNDER_SECRET }), { configured: true, confirmed: true });
      s.component.walletPassword = 'secret';
      await s.component.decryptWallet();
      expect(s.wallet.loadImportedWallet).toHaveBeenCalledWith(SEED, 'secret', 1);
      expect(s.component.activePanel).toBe('imported');
    });

    it('stores the wallet under the password that opened it, also when the field changed while the dialog was open', async () => {
      const s = await setup(link({ accountsIndex: 1, seed: UNDER_SECRET }), { configured: true });
      let answer: () => void = () => undefined;
      s.confirm.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
      s.component.walletPassword = 'secret';
      const run = s.component.decryptWallet();
      // Opening the seed is asynchronous, so the dialog appears some time after the call. Until
      // confirm has run, answer is still the empty function; calling it too early would leave the
      // dialog promise pending and the test hanging.
      await vi.waitFor(() => expect(s.confirm).toHaveBeenCalledTimes(1));
      s.component.walletPassword = 'typed under the dialog';
      answer();
      await run;
      expect(s.wallet.loadImportedWallet).toHaveBeenCalledWith(SEED, 'secret', 1);
    });

    it('a second press while the password is tried imports once', async () => {
      const s = await setup(link({ accountsIndex: 1, seed: SEALED_UNDER_SECRET }));
      s.component.walletPassword = 'secret';
      // Runs synchronously up to its first await, by which point the password is copied and the
      // busy flag set.
      const first = s.component.decryptWallet();
      // With the field emptied, a second run that got past the busy flag would report an invalid
      // password, which the empty message list below rules out.
      s.component.walletPassword = '';
      await s.component.decryptWallet();
      await first;
      expect(s.wallet.loadImportedWallet).toHaveBeenCalledTimes(1);
      expect(s.wallet.loadImportedWallet).toHaveBeenCalledWith(SEED, 'secret', 1);
      expect(s.messages).toEqual([]);
    });

    // The password is checked before the overwrite question, so a configured wallet's owner is
    // asked only when there is a seed to import.
    it('does not ask for a wrong password', async () => {
      const s = await setup(link({ accountsIndex: 1, seed: UNDER_SECRET }), { configured: true });
      s.component.walletPassword = 'wrong';
      await s.component.decryptWallet();
      expect(s.confirm).not.toHaveBeenCalled();
    });

    // Both texts are 64 characters long, so they pass the length check and fail only in isHash64.
    // The password did fit, so the component drops the import data and shows the error panel
    // instead of inviting another password.
    it.each([
      ['64 characters that are not hexadecimal digits', Z64_UNDER_SECRET],
      ['a seed with one stray character', STRAY_UNDER_SECRET],
    ])('a link whose seed opens to %s is bad import data, never a wallet', async (_label, seed) => {
      const s = await setup(link({ accountsIndex: 1, seed }));
      s.component.walletPassword = 'secret';
      await s.component.decryptWallet();
      expect(texts(s.messages)).toEqual(['error: Bad import data.  Check your link and try again.']);
      expect(s.component.activePanel).toBe('error');
      expect(s.wallet.loadImportedWallet).not.toHaveBeenCalled();
      expect(s.text()).toContain('Bad Import Data');
    });

    it('a node failure after the wallet was replaced reports the import with the node warning, escaped', async () => {
      const s = await setup(link({ accountsIndex: 1, seed: UNDER_SECRET }), { configured: true });
      // Writes the seed and then throws, so the comparison in decryptWallet finds the new wallet
      // in place and reports a warning instead of an error.
      s.wallet.loadImportedWallet.mockImplementationOnce(async (seed: string) => {
        s.wallet.wallet.seed = seed;
        throw new Error('<b>node</b> down');
      });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      s.component.walletPassword = 'secret';
      await s.component.decryptWallet();
      expect(s.messages.map((m) => m.type)).toEqual(['warning']);
      expect(s.messages[0].message).toContain('imported');
      expect(s.messages[0].message).toContain('&lt;b&gt;node&lt;/b&gt; down');
      expect(s.component.activePanel).toBe('imported');
      expect(s.component.walletPassword).toBe('');
      expect(s.text()).toContain('Wallet Imported');
    });

    it('a failure before the wallet was replaced is a load failure, and the current wallet stays', async () => {
      const s = await setup(link({ accountsIndex: 1, seed: UNDER_SECRET }));
      // Rejects without touching the fake's seed, so the comparison fails and the import counts as
      // not done.
      s.wallet.loadImportedWallet.mockRejectedValueOnce(new Error('<b>storage</b> full'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      s.component.walletPassword = 'secret';
      await s.component.decryptWallet();
      expect(s.messages).toHaveLength(1);
      expect(s.messages[0].type).toBe('error');
      expect(s.messages[0].message).not.toContain('Invalid password');
      expect(s.messages[0].message).toContain('&lt;b&gt;storage&lt;/b&gt; full');
      // The password was right, so it stays in the field and the user can press again without
      // retyping it.
      expect(s.component.walletPassword).toBe('secret');
      expect(s.component.activePanel).toBe('import');
    });
  });
});
