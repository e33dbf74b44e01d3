/*
 * Runs a settings form with its real template, settings, node and notification services, while the
 * wallet, API, price, proof-of-work, cache, address book, representative and socket services are
 * plain objects of spies. The tests call setup(), which clears local storage, may seed one
 * settings record, and returns the component with its collaborators. They then change fields or
 * page controls, call an update, clear or search method, and look at three outputs: the stored
 * record, the collected notices and the call log. The fakes write to one shared log, so it shows
 * both the order of steps and the state in force when a step ran.
 */
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { ConfigureAppComponent } from './configure-app.component';
import { config } from '../../config';
import { defaultServers } from '../../servers';
import {
  AddressBookService,
  ApiService,
  AppSettingsService,
  NodeService,
  NotificationMessage,
  NotificationService,
  PowService,
  PriceService,
  RepresentativeService,
  StoredRepresentative,
  WalletService,
  WebsocketService,
  WorkPoolService,
} from '../../services';

/**
 * Has to be the key the real AppSettingsService reads and writes. With another key a seeded record
 * would be ignored and storedRecord() would find nothing.
 */
const KEY = 'ferrowisp-appsettings';
/**
 * The same address as the Beta Node entry below, so a field holding exactly this text resolves to
 * that name, while the text with blanks in it does not.
 */
const REP = 'nano_1hza3f7wiiqa7ig3jczyxj5yo86yegcmqk3criaz838j91sxcckpfhbhhra1';
/**
 * Built from the configured default server, so expectations follow a change of that configuration.
 * It serves as the fake API's address and as the example inside the refusal notice.
 */
const DEFAULT_RPC = `${defaultServers.apiBase}/node-api`;

/**
 * Seven entries, two more than the suggestion list shows. Three names contain "node" in different
 * letter cases, six contain the letter "a" (not Epsilon), and one entry is trusted. The counts in
 * the suggestion tests depend on this mix, so adding or renaming an entry can change them.
 */
const SAVED_REPS: StoredRepresentative[] = [
  { id: 'nano_trusted', name: 'Trusted Alpha', trusted: true },
  { id: REP, name: 'Beta Node' },
  { id: 'nano_c', name: 'Gamma' },
  { id: 'nano_d', name: 'Delta node' },
  { id: 'nano_e', name: 'Epsilon' },
  { id: 'nano_f', name: 'Zeta NODE' },
  { id: 'nano_warned', name: 'Warned Omega', warn: true },
];

// The kit stand-in set below goes after each test: other files' screens test without the kit.
afterEach(() => {
  delete (globalThis as { UIkit?: unknown }).UIkit;
});

/**
 * Builds a fresh form over an empty or seeded local storage. The record has to be written before
 * the settings are loaded, and the settings loaded before the component is created, because the
 * form is filled from them at the start. With null the key stays absent, which lets a test tell
 * "nothing was stored" from "the defaults were stored".
 */
async function setup(stored: Record<string, unknown> | null = null) {
  localStorage.clear();
  if (stored) localStorage.setItem(KEY, JSON.stringify(stored));

  // One log for all fakes, so that a single toEqual checks which steps ran, their order, and that
  // no other logged step slipped in.
  const calls: string[] = [];
  // Returns a function that logs the name when it is called, not when track() runs. Without a
  // result argument the fake returns undefined, which the cast hides from the type checker.
  const track =
    <T>(name: string, result?: T) =>
    () => {
      calls.push(name);
      return result as T;
    };
  const wallet = {
    reloadBalances: vi.fn(async (_pending?: boolean) => {
      // Reads the node status at the moment of the call, so the log shows whether the node was
      // already marked offline. The variable node is declared further down; this works because the
      // body runs only after setup() has reached that declaration. A call before it would throw.
      calls.push(`reloadBalances(${_pending}) node=${node.node.status}`);
    }),
    reloadFiatBalances: vi.fn(track('reloadFiatBalances')),
    saveWalletExport: vi.fn(track('saveWalletExport')),
    resetWallet: vi.fn(track('resetWallet')),
    removeWalletData: vi.fn(track('removeWalletData')),
  };
  // Accepts any account by default, with the text '1' rather than a boolean. The declared type
  // also allows null, so that a test can queue an empty reply.
  const api = {
    rpcUrl: DEFAULT_RPC,
    validateAccountNumber: vi.fn(async (_account: string) => ({ valid: '1' }) as { valid: string } | null),
  };
  // Both kinds of support are present unless a test overrides them. These checks are not written
  // to the call log, so tests look at the spies themselves.
  const pow = { hasWebGLSupport: vi.fn(() => true), hasWorkerSupport: vi.fn(() => true) };
  const price = {
    getPrice: vi.fn(async (currency: string) => {
      // Logs the currency still stored when the price is requested. An entry "getPrice(EUR)
      // stored=USD" therefore proves that the new currency had not been written yet. The empty
      // currency is answered with undefined instead of a price, and without an error.
      calls.push(`getPrice(${currency}) stored=${settings.settings.displayCurrency}`);
      return currency ? 2 : undefined;
    }),
  };
  const workPool = { clearCache: vi.fn(track('clearCache', true)), deleteCache: vi.fn(track('deleteCache')) };
  const addressBook = { clearAddressBook: vi.fn(track('clearAddressBook')) };
  // The two lookups stay out of the call log, so expected step lists name only the calls that
  // change something. getSortedRepresentatives hands out the shared array itself: code that sorted
  // or cut it in place would alter it for the tests that follow. getRepresentative needs the exact
  // id, so an address with blanks finds no entry.
  const reps = {
    getSortedRepresentatives: vi.fn(() => SAVED_REPS),
    getRepresentative: vi.fn((id: string) => SAVED_REPS.find((rep) => rep.id === id)),
    resetRepresentativeList: vi.fn(track('resetRepresentativeList')),
    clearChangeableReps: vi.fn(track('clearChangeableReps')),
  };
  const websocket = { forceReconnect: vi.fn(track('forceReconnect')) };
  // Resolving stands for a confirmed dialog, so tests go ahead by default. A cancelled dialog is
  // played by queueing a rejection, which is how UIkit reports it. The typed parameter lets a test
  // read the message back from the recorded call as a string.
  const confirm = vi.fn(async (_message: string): Promise<unknown> => undefined);
  (globalThis as { UIkit?: unknown }).UIkit = { modal: { confirm } };

  // Settings, node state and notifications are real, so tests can check the JSON that ends up in
  // storage and the notices a user would get. The services given as values are the objects above,
  // so no test reaches a network through them.
  await TestBed.configureTestingModule({
    imports: [FormsModule],
    declarations: [ConfigureAppComponent],
    providers: [
      NotificationService,
      AppSettingsService,
      NodeService,
      { provide: WalletService, useValue: wallet },
      { provide: ApiService, useValue: api },
      { provide: PowService, useValue: pow },
      { provide: PriceService, useValue: price },
      { provide: WorkPoolService, useValue: workPool },
      { provide: AddressBookService, useValue: addressBook },
      { provide: RepresentativeService, useValue: reps },
      { provide: WebsocketService, useValue: websocket },
    ],
  }).compileComponents();
  const settings = TestBed.inject(AppSettingsService);
  settings.loadAppSettings();
  const node = TestBed.inject(NodeService);
  // Starts as online, so that a later false can only come from the code under test. The refusal
  // tests rely on it still being true.
  node.node.status = true;
  const clearSettings = vi.spyOn(settings, 'clearAppSettings');
  // Adds the real settings service to the shared log without losing its effect. A normal function
  // is used instead of an arrow so that "this" is the service instance.
  clearSettings.mockImplementation(function (this: AppSettingsService) {
    calls.push('clearAppSettings');
    // Goes through the prototype because the instance's own method is now the spy; calling that
    // one here would recurse without end.
    AppSettingsService.prototype.clearAppSettings.call(this);
  });
  const messages: NotificationMessage[] = [];
  // Subscribed before the component exists, so notices sent while it starts are collected too.
  // Empty emissions are skipped, which keeps the list to real notices.
  TestBed.inject(NotificationService).notifications$.subscribe((m) => m && messages.push(m));

  const fixture = TestBed.createComponent(ConfigureAppComponent);
  // The first change detection runs the component's initialisation, and whenStable() waits for the
  // form controls, which Angular fills asynchronously.
  fixture.detectChanges();
  await fixture.whenStable();
  // Renders the current component state and returns the root element. ngModel writes a field into
  // its control only after a promise turn, so one pass is not enough: the first pass hands over
  // the values, the wait lets them arrive, and the second pass draws what depends on them.
  const page = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Parses storage afresh on each call, so it shows what has been written by then and not the
  // settings object in memory. An absent key gives null.
  const storedRecord = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');
  return {
    component: fixture.componentInstance,
    settings,
    node,
    wallet,
    api,
    pow,
    price,
    workPool,
    addressBook,
    reps,
    websocket,
    confirm,
    calls,
    messages,
    page,
    storedRecord,
  };
}

/**
 * Derived from setup(), so a collaborator added to its return value is known to the helpers
 * without a second declaration.
 */
type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Joins kind and wording into one string. Comparing the whole list then checks the type, text,
 * order and number of the notices together.
 */
const texts = (messages: NotificationMessage[]) => messages.map((m) => `${m.type}: ${m.message}`);

/** The label of the option each drop-down shows. */
function shownOptions(root: HTMLElement): Record<string, string | undefined> {
  const shown: Record<string, string | undefined> = {};
  root.querySelectorAll('select').forEach((select) => {
    // A drop-down whose value fits no option has nothing selected; its entry becomes undefined
    // instead of raising an error.
    shown[select.id] = select.selectedOptions[0]?.textContent?.trim();
  });
  return shown;
}

/**
 * Copies the eleven form values into a plain object, so a test can compare a few with
 * toMatchObject or the complete form with toEqual. The keys pow, node and api hold form values
 * here, not the services of the same names in the setup.
 */
function formFields(s: Setup) {
  const c = s.component;
  return {
    currency: c.selectedCurrency,
    denomination: c.selectedDenomination,
    storage: c.selectedStorage,
    minutes: c.selectedInactivityMinutes,
    pow: c.selectedPoWOption,
    server: c.selectedServer,
    api: c.serverAPI,
    node: c.serverNode,
    ws: c.serverWS,
    minimum: c.minimumReceive,
    rep: c.defaultRepresentative,
  };
}

describe('ConfigureAppComponent', () => {
  describe('filling the form', () => {
    it('shows the default settings with their labels and placeholders', async () => {
      const s = await setup();
      const root = await s.page();
      expect(shownOptions(root)).toEqual({
        'settings-currency': 'USD - US Dollar',
        'settings-denomination': 'NANO (1 Mnano)',
        'settings-inactivity': '30 Minutes',
        'settings-storage': 'Browser Local Storage',
        'settings-pow': 'Best Option Available',
        'settings-server': 'Ferrowisp Default',
      });
      const minimum = root.querySelector<HTMLInputElement>('#settings-minimum-receive')!;
      const rep = root.querySelector<HTMLInputElement>('#settings-default-representative')!;
      // Value and placeholder are checked as a pair because the hint must not be filled in as a
      // value: saving would then store it as if the user had typed it.
      expect([minimum.value, minimum.placeholder]).toEqual(['', '0.000001']);
      expect([rep.value, rep.placeholder]).toEqual(['', 'Leave blank to use Ferrowisp']);
      expect(root.querySelector('#server-settings')?.textContent).toContain('Server Settings');
      expect(root.querySelector('#settings-server-api-text')?.textContent?.trim()).toBe(DEFAULT_RPC);
      // The read-only texts show the default server's addresses for API and socket; the node has
      // no default to show and reads N/A.
      expect(root.querySelector('#settings-server-node-text')?.textContent?.trim()).toBe('N/A');
      expect(root.querySelector('#settings-server-ws-text')?.textContent?.trim()).toBe(defaultServers.websocketUrl);
    });

    it.each([
      ['an unknown currency', { displayCurrency: 'XYZ' }, { currency: '' }],
      ['an unknown unit and storage', { displayDenomination: 'raw', walletStore: 'disk' }, { denomination: 'mnano', storage: 'localStorage' }],
      ['45 minutes', { lockInactivityMinutes: 45 }, { minutes: 30 }],
      ['minutes as numeric text', { lockInactivityMinutes: '60' }, { minutes: 60 }],
      ['0 minutes', { lockInactivityMinutes: 0 }, { minutes: 0 }],
      ['absent minutes', { lockInactivityMinutes: null }, { minutes: 30 }],
      ['empty minutes text', { lockInactivityMinutes: '' }, { minutes: 30 }],
      ['an unknown PoW source', { powSource: 'gpu' }, { pow: 'best' }],
      [
        'an unknown server name with its addresses',
        { serverName: 'old', serverAPI: 'https://a.example/rpc', serverNode: 'http://n:7076', serverWS: 'wss://w' },
        { server: 'ferrowisp', api: 'https://a.example/rpc', node: 'http://n:7076', ws: 'wss://w' },
      ],
      ['a stored minimum', { minimumReceive: '0.5' }, { minimum: '0.5' }],
    ])('falls back or keeps values for %s', async (_label, stored, expected) => {
      // Each row seeds one record and names only the fields it cares about. 45 minutes is not on
      // offer and becomes 30, the text '60' becomes the number 60, and 0 has to survive although
      // it is falsy. Null and the empty text must give 30: a bare Number() would turn both into 0,
      // which is a valid choice. An unknown server name is replaced, but its addresses are kept.
      const s = await setup(stored);
      expect(formFields(s)).toMatchObject(expected);
    });

    it('tidies a stored default representative and names it, without changing the setting', async () => {
      // Seeds the address with a blank in front and another after 20 characters. The name can be
      // found only once both are gone, since the lookup compares complete ids.
      const s = await setup({ defaultRepresentative: ` ${REP.slice(0, 20)} ${REP.slice(20)}` });
      expect(s.component.defaultRepresentative).toBe(REP);
      expect(s.component.representativeListMatch).toBe('Beta Node');
      // Filling the form writes nothing back: the setting in memory keeps its blanks while the
      // field shows the tidy address.
      expect(s.settings.settings.defaultRepresentative).toContain(' ');
      expect((await s.page()).querySelector('#settings-representative-match')?.textContent?.trim()).toBe('Beta Node');
    });
  });

  describe('display card', () => {
    it('stores only the unit when the currency is unchanged', async () => {
      const s = await setup();
      s.component.selectedDenomination = 'knano';
      await s.component.updateDisplaySettings();
      expect(s.storedRecord()).toMatchObject({ displayDenomination: 'knano', displayCurrency: 'USD' });
      // With the currency still USD there is no new price to fetch, and so no reason to recompute
      // fiat values.
      expect(s.price.getPrice).not.toHaveBeenCalled();
      expect(s.wallet.reloadFiatBalances).not.toHaveBeenCalled();
      expect(texts(s.messages)).toEqual(['success: App display settings successfully updated!']);
    });

    it('stores a new currency only after its price arrived, then recomputes fiat values', async () => {
      const s = await setup();
      s.component.selectedCurrency = 'EUR';
      await s.component.updateDisplaySettings();
      // USD is still stored while the EUR price is requested, so stored currency and known price
      // never drift apart. The fiat values follow once the price is there.
      expect(s.calls).toEqual(['getPrice(EUR) stored=USD', 'reloadFiatBalances']);
      expect(s.storedRecord().displayCurrency).toBe('EUR');
    });

    it('keeps the stored currency when the price request fails', async () => {
      const s = await setup();
      // The failed request costs only the currency. The unit chosen in the same press is stored,
      // and the success notice still appears.
      s.price.getPrice.mockRejectedValueOnce(new Error('offline'));
      s.component.selectedCurrency = 'EUR';
      s.component.selectedDenomination = 'nano';
      await s.component.updateDisplaySettings();
      expect(s.storedRecord()).toMatchObject({ displayDenomination: 'nano', displayCurrency: 'USD' });
      expect(s.wallet.reloadFiatBalances).not.toHaveBeenCalled();
      expect(texts(s.messages)).toEqual(['success: App display settings successfully updated!']);
    });

    it.each([
      ['another currency', 'JPY', 'JPY'],
      ['the stored currency again', 'USD', 'USD'],
    ])('keeps %s chosen while the price of the one before was still asked for', async (_name, second, kept) => {
      const s = await setup();
      // Filled in when the fake price request starts, which lets the test hold the EUR answer back
      // and release it after the second save is complete.
      let answer!: () => void;
      s.price.getPrice.mockImplementationOnce(async (currency: string) => {
        await new Promise<void>((resolve) => (answer = resolve));
        s.calls.push(`getPrice(${currency}) answered late`);
        return 2;
      });
      s.component.selectedCurrency = 'EUR';
      const first = s.component.updateDisplaySettings();
      // Makes sure the first save has used up the one-time fake. Otherwise the second press might
      // take it and wait for an answer that is released only later.
      await vi.waitFor(() => expect(answer).toBeDefined());
      // In the USD row this equals the stored currency, yet the press still asks for a price.
      // Treating it as unchanged, as an ordinary save does, would let the pending EUR answer win
      // afterwards.
      s.component.selectedCurrency = second;
      await s.component.updateDisplaySettings();
      answer();
      await first;
      expect(s.storedRecord().displayCurrency).toBe(kept);
      // The later choice asked for its own price after the earlier one's: the newer answer is kept.
      expect(s.calls).toEqual([`getPrice(${second}) stored=USD`, 'reloadFiatBalances', 'getPrice(EUR) answered late']);
    });

    it('turns an unknown stored currency into the empty text', async () => {
      // The form shows an unknown currency as empty text, which differs from the stored 'XYZ', so
      // saving counts as a change. The fake answers undefined for it; a request that does not fail
      // is enough for the currency to be stored.
      const s = await setup({ displayCurrency: 'XYZ' });
      await s.component.updateDisplaySettings();
      expect(s.price.getPrice).toHaveBeenCalledWith('');
      expect(s.storedRecord().displayCurrency).toBe('');
    });
  });

  describe('wallet card', () => {
    it('stores every field in one write, minutes as numbers and empty fields as absent', async () => {
      const s = await setup({ minimumReceive: '1' });
      // The spy still calls the real method, so the write can be counted and the stored record
      // checked as well.
      const setMany = vi.spyOn(s.settings, 'setAppSettings');
      Object.assign(s.component, {
        selectedInactivityMinutes: 360,
        selectedStorage: 'localStorage',
        selectedPoWOption: 'server',
        minimumReceive: '0',
        defaultRepresentative: REP,
      });
      // The minimum goes from '1' to '0', so balances are reloaded. '0' is a real value and must
      // not be mistaken for an empty field.
      await s.component.updateWalletSettings();
      expect(s.api.validateAccountNumber).toHaveBeenCalledWith(REP);
      expect(setMany).toHaveBeenCalledTimes(1);
      expect(s.storedRecord()).toMatchObject({
        lockInactivityMinutes: 360,
        walletStore: 'localStorage',
        powSource: 'server',
        minimumReceive: '0',
        defaultRepresentative: REP,
      });
      expect(texts(s.messages)).toEqual(['success: App wallet settings successfully updated!']);
      expect(s.wallet.saveWalletExport).not.toHaveBeenCalled();
      expect(s.wallet.reloadBalances).toHaveBeenCalledWith(true);

      s.component.selectedInactivityMinutes = 0;
      s.component.defaultRepresentative = '';
      // Zero minutes stays the number 0, while the emptied representative is stored as null. That
      // is the difference between a falsy value and an absent one.
      await s.component.updateWalletSettings();
      expect(s.storedRecord()).toMatchObject({ lockInactivityMinutes: 0, defaultRepresentative: null });
      // The minimum did not change this time.
      expect(s.wallet.reloadBalances).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['declared invalid', { valid: '0' }],
      ['answered with nothing', null],
    ])('refuses a default representative %s and stores nothing', async (_label, reply) => {
      const s = await setup();
      s.api.validateAccountNumber.mockResolvedValueOnce(reply);
      // The minutes and the minimum are valid and changed on purpose: one refused field must hold
      // back the complete save, along with the balance reload that the new minimum would cause.
      Object.assign(s.component, { defaultRepresentative: 'nano_bad', selectedInactivityMinutes: 0, minimumReceive: '1' });
      await s.component.updateWalletSettings();
      expect(texts(s.messages)).toEqual(['warning: Default representative is not a valid account']);
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(s.wallet.reloadBalances).not.toHaveBeenCalled();
    });

    it('stores what the last press read when the node answers an earlier press last', async () => {
      const s = await setup();
      // Holds the reply to the first press. The second press uses the default fake and finishes
      // first, so the older reply arrives when its values are already outdated.
      let answer!: (reply: { valid: string }) => void;
      s.api.validateAccountNumber.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      Object.assign(s.component, { defaultRepresentative: REP, minimumReceive: '5', selectedInactivityMinutes: 5 });
      const first = s.component.updateWalletSettings();
      await vi.waitFor(() => expect(answer).toBeDefined());
      // A hurried user corrects the minimum and presses again before the node has answered.
      Object.assign(s.component, { minimumReceive: '0.5', selectedInactivityMinutes: 15 });
      await s.component.updateWalletSettings();
      answer({ valid: '1' });
      await first;
      expect(s.storedRecord()).toMatchObject({ minimumReceive: '0.5', lockInactivityMinutes: 15, defaultRepresentative: REP });
      // One success notice for two presses: the overtaken save ends without writing 5 and 5 over
      // the newer 0.5 and 15, and without reporting success.
      expect(texts(s.messages)).toEqual(['success: App wallet settings successfully updated!']);
    });

    it('stores what was pressed, not a field changed while the node answered without another press', async () => {
      const s = await setup();
      let answer!: (reply: { valid: string }) => void;
      s.api.validateAccountNumber.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      Object.assign(s.component, { defaultRepresentative: REP, selectedInactivityMinutes: 5 });
      const saving = s.component.updateWalletSettings();
      await vi.waitFor(() => expect(answer).toBeDefined());
      // No second press follows, so the pending save stays the latest one and must write the 5 it
      // read when it was pressed. Reading the fields after the reply would store 15, which nobody
      // has asked to save.
      s.component.selectedInactivityMinutes = 15;
      answer({ valid: '1' });
      await saving;
      expect(s.storedRecord()).toMatchObject({ lockInactivityMinutes: 5, defaultRepresentative: REP });
    });

    it('stores nothing and says nothing when the validation request fails', async () => {
      const s = await setup();
      // A failed request is not the same as a refusal: the account may be valid, so no warning
      // about it appears, and nothing is stored either.
      s.api.validateAccountNumber.mockRejectedValueOnce(new Error('status 500'));
      s.component.defaultRepresentative = REP;
      await s.component.updateWalletSettings();
      expect(s.messages).toEqual([]);
      expect(localStorage.getItem(KEY)).toBeNull();
    });

    it.each(['-1', 'abc', '1e5', '1.2.3'])('refuses the minimum receive %j before asking the node', async (text) => {
      const s = await setup();
      // A valid representative is filled in so that a request sent too early would show up on the
      // spy. '1e5' is among the refused texts because JavaScript's own number conversion would
      // accept it.
      Object.assign(s.component, { minimumReceive: text, defaultRepresentative: REP });
      await s.component.updateWalletSettings();
      expect(texts(s.messages)).toEqual(['warning: Minimum receive amount must be a plain decimal number of NANO']);
      expect(s.api.validateAccountNumber).not.toHaveBeenCalled();
      expect(localStorage.getItem(KEY)).toBeNull();
    });

    it.each([
      ['more than 30 decimals', '0.0000000000000000000000000000001', 'Minimum receive amount can have at most 30 decimals (1 raw)'],
      ['more than the supply', '340282366.920938463463374607431768211456', 'Minimum receive amount cannot be more than the total supply'],
    ])('refuses a minimum receive with %s, before asking the node', async (_label, text, message) => {
      const s = await setup();
      // The text over the supply ends in 456 and the largest accepted one, in the next table, ends
      // in 455. They differ by one raw in the last of 30 decimals, far beyond what a
      // floating-point number can hold, so the check must work on exact digits.
      Object.assign(s.component, { minimumReceive: text, defaultRepresentative: REP });
      await s.component.updateWalletSettings();
      expect(texts(s.messages)).toEqual([`warning: ${message}`]);
      expect(s.api.validateAccountNumber).not.toHaveBeenCalled();
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(s.wallet.reloadBalances).not.toHaveBeenCalled();
    });

    it.each([
      ['exactly 1 raw', '0.000000000000000000000000000001'],
      ['the whole supply', '340282366.920938463463374607431768211455'],
      ['trailing zeros past 30 decimals', '1.00000000000000000000000000000000'],
    ])('takes a minimum receive of %s', async (_label, text) => {
      const s = await setup();
      // These are the accepted edges. Zeros beyond the 30th decimal add no value, so they do not
      // count against the limit, and the text is stored exactly as typed instead of being
      // shortened.
      s.component.minimumReceive = text;
      await s.component.updateWalletSettings();
      expect(texts(s.messages)).toEqual(['success: App wallet settings successfully updated!']);
      expect(s.storedRecord().minimumReceive).toBe(text);
    });

    it('reloads balances when an absent minimum is emptied, and keeps it absent', async () => {
      const s = await setup();
      // The absent minimum is null and the field now holds empty text. The two count as different,
      // so balances are reloaded, yet the empty text is stored as null and the record ends up with
      // no minimum, as before.
      s.component.minimumReceive = '';
      await s.component.updateWalletSettings();
      expect(s.wallet.reloadBalances).toHaveBeenCalledWith(true);
      expect(s.storedRecord().minimumReceive).toBeNull();
    });

    it.each([
      ['WebGL without support', 'clientWebGL', 'hasWebGLSupport', 'WebGL support not available, set PoW to Best'],
      ['CPU without workers', 'clientCPU', 'hasWorkerSupport', 'CPU Worker support not available, set PoW to Best'],
    ] as const)('stores best for %s, again on every press', async (_label, source, check, warning) => {
      const s = await setup();
      // Support stays missing for both presses. The first press stores 'best' but leaves the
      // chosen source in the form, so on the second press form and record differ again and the
      // check and its warning are repeated.
      s.pow[check].mockReturnValue(false);
      s.component.selectedPoWOption = source;
      await s.component.updateWalletSettings();
      await s.component.updateWalletSettings();
      expect(s.storedRecord().powSource).toBe('best');
      expect(s.component.selectedPoWOption).toBe(source);
      expect(texts(s.messages)).toEqual([
        `warning: ${warning}`,
        'success: App wallet settings successfully updated!',
        `warning: ${warning}`,
        'success: App wallet settings successfully updated!',
      ]);
    });

    it('tests no support when the stored source is unchanged', async () => {
      const s = await setup({ powSource: 'clientWebGL' });
      // Support is missing here as well, but the form equals the stored source, so the check is
      // skipped and the stored choice is not replaced by 'best'.
      s.pow.hasWebGLSupport.mockReturnValue(false);
      await s.component.updateWalletSettings();
      expect(s.pow.hasWebGLSupport).not.toHaveBeenCalled();
      expect(s.storedRecord().powSource).toBe('clientWebGL');
    });

    it('saves the wallet record under the new storage setting only when it changed', async () => {
      const s = await setup();
      // Logs the storage setting in force when the wallet is saved. "save under none" proves that
      // the setting was written first; in the opposite order the record would still be saved under
      // the old storage. The first press changes nothing and leaves no entry.
      s.wallet.saveWalletExport.mockImplementation(() => s.calls.push(`save under ${s.settings.settings.walletStore}`));
      await s.component.updateWalletSettings();
      s.component.selectedStorage = 'none';
      await s.component.updateWalletSettings();
      expect(s.calls).toEqual(['save under none']);
    });
  });

  describe('default-representative suggestions', () => {
    it('lists the first five saved representatives for an empty field', async () => {
      const s = await setup();
      const field = (await s.page()).querySelector<HTMLInputElement>('#settings-default-representative')!;
      // Focus alone opens the list. An empty field filters nothing, so the first five of the seven
      // entries appear in the order the service returned them.
      field.dispatchEvent(new Event('focus'));
      const root = await s.page();
      expect(root.querySelector('#settings-representative-results .uk-card-header')?.textContent).toContain(
        'Representative List Results',
      );
      expect([...root.querySelectorAll('#settings-representative-results li')].map((li) => li.textContent?.trim())).toEqual(
        SAVED_REPS.slice(0, 5).map((rep) => rep.name),
      );
      // Of the five shown, only the first entry is marked as trusted, hence a single star.
      expect(root.querySelectorAll('#settings-representative-results li .fa-star')).toHaveLength(1);
    });

    it('follows pasted text too, so that a stale list cannot catch the next click', async () => {
      const s = await setup();
      const field = (await s.page()).querySelector<HTMLInputElement>('#settings-default-representative')!;
      field.dispatchEvent(new Event('focus'));
      expect(s.component.representativeResults$.value).toHaveLength(5);
      field.value = REP;
      // Pasting raises an input event without any key press, so the search has to hang on this
      // event. No name contains the pasted address; the results become empty and the list leaves
      // the page.
      field.dispatchEvent(new Event('input'));
      expect(s.component.defaultRepresentative).toBe(REP);
      expect(s.component.representativeResults$.value).toEqual([]);
      expect((await s.page()).querySelector('#settings-representative-results')).toBeNull();
    });

    it('matches names in any letter case, at most five', async () => {
      const s = await setup();
      s.component.defaultRepresentative = 'nOdE';
      s.component.searchRepresentatives();
      expect(s.component.representativeResults$.value.map((rep) => rep.name)).toEqual(['Beta Node', 'Delta node', 'Zeta NODE']);
      // Six names contain an "a", so this reaches the limit of five, while "nOdE" above finds only
      // three and is not cut.
      s.component.defaultRepresentative = 'a';
      s.component.searchRepresentatives();
      expect(s.component.representativeResults$.value).toHaveLength(5);
    });

    it('puts a chosen address into the field, hides the list and names it', async () => {
      const s = await setup();
      s.component.searchRepresentatives();
      // Only the address is passed in. The name beside the field comes from looking that address
      // up among the saved entries.
      s.component.selectRepresentative(REP);
      expect(s.component.defaultRepresentative).toBe(REP);
      expect(s.component.representativeListMatch).toBe('Beta Node');
      const root = await s.page();
      expect(root.querySelector('#settings-representative-results')).toBeNull();
      expect(root.querySelector('#settings-representative-match')?.textContent?.trim()).toBe('Beta Node');
    });

    it('hides the list a while after the field loses focus, unless it is focused again', async () => {
      // Installed before setup(), so that the delay the component schedules is under the test's
      // control. The finally block brings the real clock back even after a failed expectation;
      // otherwise later tests would run on a stopped one.
      vi.useFakeTimers();
      try {
        const s = await setup();
        s.component.searchRepresentatives();
        s.component.validateRepresentative();
        expect(s.component.showRepresentatives).toBe(true);
        vi.runAllTimers();
        expect(s.component.showRepresentatives).toBe(false);

        s.component.searchRepresentatives();
        s.component.validateRepresentative();
        // Focus returns while the hiding is still pending. When all timers have run the list must
        // still be open, so the newer focus has to overrule the older delay.
        s.component.searchRepresentatives();
        vi.runAllTimers();
        expect(s.component.showRepresentatives).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it('drops spaces from a typed address when the field loses focus', async () => {
      const s = await setup();
      // One blank after 10 characters and two after 40, so removing just the first blank, or only
      // those at the ends, would not restore the address.
      s.component.defaultRepresentative = `${REP.slice(0, 10)} ${REP.slice(10, 40)}  ${REP.slice(40)}`;
      s.component.validateRepresentative();
      expect(s.component.defaultRepresentative).toBe(REP);
      s.component.defaultRepresentative = 'nano_unknown';
      s.component.validateRepresentative();
      // Follows a match on purpose: the name found for the previous address must not stay beside
      // an unknown one.
      expect(s.component.representativeListMatch).toBe('');
    });
  });

  describe('clearing stored data', () => {
    // Each row holds a method name, the exact call log expected after confirmation, and the
    // success text. The const assertion keeps the names as literals, which is what allows
    // s.component[action]() to type-check. Only the last row expects clearAppSettings, which gets
    // into the log through the wrapper made in setup().
    const actions = [
      ['clearWorkCache', ['clearCache'], 'Successfully cleared the work cache!'],
      ['clearWalletData', ['resetWallet', 'removeWalletData', 'clearChangeableReps'], 'Successfully deleted all wallet data!'],
      [
        'clearAllData',
        [
          'resetWallet',
          'removeWalletData',
          'deleteCache',
          'clearAddressBook',
          'clearAppSettings',
          'resetRepresentativeList',
          'clearChangeableReps',
        ],
        'Successfully deleted ALL locally stored data!',
      ],
    ] as const;

    it.each(actions)('%s does nothing when the dialog is cancelled', async (action) => {
      const s = await setup();
      s.confirm.mockRejectedValueOnce(undefined);
      await s.component[action]();
      expect(s.calls).toEqual([]);
      expect(s.messages).toEqual([]);
    });

    it.each(actions)('%s runs its steps in order after confirmation', async (action, steps, success) => {
      const s = await setup();
      await s.component[action]();
      expect(s.confirm).toHaveBeenCalledTimes(1);
      // Compares the complete log, so a missing, additional or reordered step fails.
      expect(s.calls).toEqual(steps);
      expect(texts(s.messages)).toEqual([`success: ${success}`]);
    });

    it('stops at a failing step without the success', async () => {
      const s = await setup();
      // The address book is the fourth step. The three before it are already done and are not
      // undone; the settings and representative steps after it never start. The replaced fake does
      // not log itself, so its name is absent from the list. The method still resolves, because
      // the error does not reach the caller.
      s.addressBook.clearAddressBook.mockImplementationOnce(() => {
        throw new Error('storage refused');
      });
      await s.component.clearAllData();
      expect(s.calls).toEqual(['resetWallet', 'removeWalletData', 'deleteCache']);
      expect(s.messages).toEqual([]);
    });

    it.each([
      ['clearWorkCache', ['You are about to delete all locally cached Proof of Work values', '', '*Are you sure?']],
      [
        'clearWalletData',
        ['You are about to delete all of your wallet data stored in Ferrowisp!', '*Make sure you have your seed backed up!!', '', '*Are you sure?'],
      ],
      [
        'clearAllData',
        [
          'You are about to delete ALL of your data stored in Ferrowisp.',
          'This includes all of your wallet data, your address book, and your application settings!',
          '',
          '*Make sure you have your seed backed up!!',
          '',
          '*Are you sure?',
        ],
      ],
    ] as const)('%s asks with its message, one centred line each (* bold)', async (action, lines) => {
      const s = await setup();
      // Cancelling keeps the deletion steps out of the way, as only the message handed to the
      // dialog matters here.
      s.confirm.mockRejectedValueOnce(undefined);
      await s.component[action]();
      const dialog = document.createElement('div');
      // Lets the browser parse the message, so the lines are compared as the elements a user would
      // see and not as a markup string.
      dialog.innerHTML = s.confirm.mock.calls[0][0];
      const shown = [...dialog.children].map((p) => {
        expect(p.classList).toContain('uk-text-center');
        // A line holding nothing but no-break spaces compares as the empty text, which is how the
        // expected lists write a spacer.
        const text = (p.textContent ?? '').replace(/\u00a0/g, '').trim();
        // The star stands for bold in the expected lists, so emphasis and wording are checked in
        // one comparison.
        return p.querySelector('b') ? `*${text}` : text;
      });
      expect(shown).toEqual(lines);
    });

    it('shows the default settings at once after deleting all data', async () => {
      // The seeded values differ from the defaults, so a field that was not refilled after the
      // deletion would still show its old content.
      const s = await setup({
        displayCurrency: 'EUR',
        displayDenomination: 'nano',
        lockInactivityMinutes: 0,
        powSource: 'server',
        serverName: 'custom',
        serverAPI: 'http://127.0.0.1:1/',
        minimumReceive: '3',
        defaultRepresentative: REP,
      });
      await s.component.clearAllData();
      expect(localStorage.getItem(KEY)).toBeNull();
      expect(formFields(s)).toEqual({
        currency: 'USD',
        denomination: 'mnano',
        storage: 'localStorage',
        minutes: 30,
        pow: 'best',
        server: 'ferrowisp',
        api: null,
        node: null,
        ws: null,
        minimum: null,
        rep: null,
      });
      expect(s.component.representativeListMatch).toBe('');
      // Going back to the defaults only refills the form: deleting data must not set off the
      // balance reload, the socket reconnect or the price request that a saved change can cause.
      expect(s.wallet.reloadBalances).not.toHaveBeenCalled();
      expect(s.websocket.forceReconnect).not.toHaveBeenCalled();
      expect(s.price.getPrice).not.toHaveBeenCalled();
    });
  });

  describe('server card', () => {
    it('fills preset addresses, keeps the node override and the addresses when switching to Custom', async () => {
      const s = await setup();
      const c = s.component;
      // Typed by the user and not part of a preset, so it has to come through each switch below
      // unchanged.
      c.serverNode = 'http://10.0.0.1:7076';
      c.serverConfigChange('nanocrawler');
      expect([c.serverAPI, c.serverWS]).toEqual([config.serverPresets.nanocrawler.api, config.serverPresets.nanocrawler.ws]);
      c.serverConfigChange('custom');
      // Custom starts from the addresses of the preset chosen before it, which gives the user
      // something to edit instead of empty fields.
      expect([c.serverAPI, c.serverWS]).toEqual([config.serverPresets.nanocrawler.api, config.serverPresets.nanocrawler.ws]);
      c.serverConfigChange('mynano');
      // This preset has no socket address. The field must become null, or the socket of the
      // previous preset would be saved next to the API of this one.
      expect([c.serverAPI, c.serverWS, c.serverNode]).toEqual([config.serverPresets.mynano.api, null, 'http://10.0.0.1:7076']);
      c.serverConfigChange('ferrowisp');
      expect([c.serverAPI, c.serverWS]).toEqual([null, null]);
    });

    it('offers inputs only under Custom, and the drop-down fills the preset', async () => {
      const s = await setup();
      let root = await s.page();
      expect(root.querySelector('#settings-server-api')).toBeNull();
      const select = root.querySelector<HTMLSelectElement>('#settings-server')!;
      // Index 1 is nanocrawler and index 3 is custom, so this test depends on the order of the
      // options in the drop-down.
      select.selectedIndex = 1;
      select.dispatchEvent(new Event('change'));
      root = await s.page();
      expect(root.querySelector('#settings-server-api-text')?.textContent?.trim()).toBe(config.serverPresets.nanocrawler.api);
      select.selectedIndex = 3;
      select.dispatchEvent(new Event('change'));
      root = await s.page();
      expect(s.component.selectedServer).toBe('custom');
      expect(root.querySelector<HTMLInputElement>('#settings-server-api')?.value).toBe(config.serverPresets.nanocrawler.api);
      expect(root.querySelector<HTMLInputElement>('#settings-server-ws')?.value).toBe(config.serverPresets.nanocrawler.ws);
      expect(root.querySelector('a[target="_blank"]')?.textContent).toBe('Ferrowisp Server');
    });

    // Two blanks after the first period; the example is the default of the refused field.
    const apiWarning = `Custom API Server has an invalid address.  Make sure to use the full address ie: ${DEFAULT_RPC}`;
    it.each([
      ['an API scheme in capitals', { serverAPI: 'HTTPS://a.example' }, apiWarning],
      ['an API address with a leading blank', { serverAPI: ' https://a.example' }, apiWarning],
      ['an API address without a scheme beside a valid socket', { serverAPI: 'a.example', serverWS: 'wss://w.example' }, apiWarning],
      ['a scheme without a host', { serverAPI: 'http://' }, apiWarning],
      ['a node on another scheme', { serverNode: 'ftp://n.example' }, 'Custom Node Server has an invalid address.  Make sure to use the full address ie: http://127.0.0.1:7076'],
      ['a socket on http', { serverWS: 'http://w.example' }, `Custom Update Server has an invalid address.  Make sure to use the full address ie: ${defaultServers.websocketUrl}`],
      ['bad API and socket (API first)', { serverAPI: 'x.example', serverWS: 'y.example' }, apiWarning],
    ])('refuses %s and stores nothing', async (_label, fields, warning) => {
      const s = await setup();
      // Fields not named in a row keep their defaults. The list comparison below expects exactly
      // one notice, so with a bad API and a bad socket only the API is reported. A valid socket
      // does not make up for an address without a scheme.
      Object.assign(s.component, { selectedServer: 'custom' }, fields);
      await s.component.updateServerSettings();
      expect(texts(s.messages)).toEqual([`warning: ${warning}`]);
      expect(localStorage.getItem(KEY)).toBeNull();
      // Still online: the node may be marked offline only once the checks have passed, or a
      // refused form would cut a working connection.
      expect(s.node.node.status).toBe(true);
      expect(s.wallet.reloadBalances).not.toHaveBeenCalled();
      expect(s.websocket.forceReconnect).not.toHaveBeenCalled();
    });

    it.each([
      ['typed addresses, a trailing blank kept', 'custom', { serverAPI: 'http://127.0.0.1:9/ ', serverNode: 'https://n.example', serverWS: 'ws://127.0.0.1:9' }, { serverAPI: 'http://127.0.0.1:9/ ', serverNode: 'https://n.example', serverWS: 'ws://127.0.0.1:9' }],
      ['single characters as absent', 'custom', { serverAPI: 'x', serverNode: ' y ', serverWS: '' }, { serverAPI: null, serverNode: null, serverWS: null }],
      ['the default preset', 'ferrowisp', { serverAPI: null, serverNode: null, serverWS: null }, { serverAPI: null, serverNode: null, serverWS: null }],
      ['a preset with a node override', 'mynano', { serverAPI: config.serverPresets.mynano.api, serverNode: 'http://n:7076', serverWS: null }, { serverAPI: config.serverPresets.mynano.api, serverNode: 'http://n:7076', serverWS: null }],
    ])('stores %s in one write', async (_label, server, fields, expected) => {
      const s = await setup();
      const setMany = vi.spyOn(s.settings, 'setAppSettings');
      // The rows fix where tidying ends. A trailing blank is stored as typed, whereas a text with
      // at most one character besides its blanks counts as absent: ' y ' is three characters long
      // but becomes null instead of being refused.
      Object.assign(s.component, { selectedServer: server }, fields);
      await s.component.updateServerSettings();
      expect(setMany).toHaveBeenCalledTimes(1);
      // Server name and addresses go into a single write, so the record can never name one server
      // and hold the addresses of another.
      expect(setMany).toHaveBeenCalledWith({ serverName: server, ...expected });
      expect(s.storedRecord()).toMatchObject({ serverName: server, ...expected });
    });

    it('marks the node offline without a notice, reloads, then reconnects the socket', async () => {
      const s = await setup();
      // Holds the reload open. The reconnect must be missing from the log until finish() is
      // called, which proves that the socket waits for the reload. The replaced fake repeats the
      // log entry, since the original one no longer runs for this call.
      let finish!: () => void;
      s.wallet.reloadBalances.mockImplementationOnce(async (pending?: boolean) => {
        s.calls.push(`reloadBalances(${pending}) node=${s.node.node.status}`);
        await new Promise<void>((resolve) => (finish = resolve));
      });
      const done = s.component.updateServerSettings();
      // The save is not awaited yet; one promise turn is enough for it to reach the reload. An
      // additional wait placed before the reload in the component could make this step too short.
      await Promise.resolve();
      expect(s.calls).toEqual(['reloadBalances(true) node=false']);
      // The success is announced while the reload is still running, and it is the only notice:
      // marking the node offline on purpose does not tell the user about it.
      expect(texts(s.messages)).toEqual(['success: Server settings successfully updated, reconnecting to backend']);
      finish();
      await done;
      expect(s.calls).toEqual(['reloadBalances(true) node=false', 'forceReconnect']);
    });

    it('reconnects the socket even when the reload through the new server fails', async () => {
      const s = await setup();
      // A new server that cannot be reached is no reason to go back. The setting stays stored, the
      // error does not reach the caller, and the socket still has to leave the old address.
      s.wallet.reloadBalances.mockRejectedValueOnce(new Error('unreachable'));
      s.component.selectedServer = 'custom';
      s.component.serverAPI = 'http://127.0.0.1:1/';
      await s.component.updateServerSettings();
      expect(s.websocket.forceReconnect).toHaveBeenCalledTimes(1);
      expect(s.storedRecord().serverAPI).toBe('http://127.0.0.1:1/');
    });

    it('writes ferrowisp with the stored addresses after an unknown server name', async () => {
      const stored = { serverName: 'gone', serverAPI: 'https://a.example/rpc', serverNode: null, serverWS: 'wss://w.example' };
      const s = await setup(stored);
      await s.component.updateServerSettings();
      // The form replaced the unknown name with ferrowisp but kept the addresses, and saving
      // writes that pair as it is. The name comes after the spread so that it replaces 'gone' in
      // the expected record.
      expect(s.storedRecord()).toMatchObject({ ...stored, serverName: 'ferrowisp' });
    });
  });
});
