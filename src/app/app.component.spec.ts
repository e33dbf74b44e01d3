import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import { AppComponent } from './app.component';
import { RaiPipe } from './pipes/rai.pipe';
import { FiatPipe } from './pipes/fiat.pipe';
import {
  AddressBookService,
  AppSettingsService,
  DesktopService,
  LedgerService,
  NodeService,
  NotificationService,
  PriceService,
  RepresentativeService,
  WalletService,
  WebsocketService,
  WorkPoolService,
} from './services';

type Calls = string[];

function makeFakes(overrides: { walletVersion?: number; fail?: string[] } = {}) {
  const calls: Calls = [];
  const fail = new Set(overrides.fail ?? []);
  const record = (name: string, value?: unknown) => () => {
    calls.push(name);
    if (fail.has(name)) throw new Error(`${name} broke`);
    return value;
  };
  const recordAsync = (name: string, value?: unknown) => async () => {
    calls.push(name);
    if (fail.has(name)) throw new Error(`${name} broke`);
    return value;
  };

  const settings: Record<string, unknown> = {
    walletVersion: overrides.walletVersion ?? 1,
    lockInactivityMinutes: 30,
    displayCurrency: 'USD',
    displayDenomination: 'mnano',
  };
  const appSettings = {
    settings,
    loadAppSettings: record('loadAppSettings', settings),
    getAppSetting: (key: string) => settings[key] || null,
    setAppSetting: (key: string, value: unknown) => {
      calls.push(`setAppSetting ${key}=${value}`);
      settings[key] = value;
    },
  };
  const wallet = {
    type: 'seed',
    seed: 'ABCD',
    locked: false,
    password: 'secret',
    balance: 0,
    pending: 0,
    balanceFiat: 0,
    pendingFiat: 0,
    hasPending: false,
  };
  const walletService = {
    wallet,
    isConfigured: () => !!wallet.seed,
    isLocked: () => wallet.locked,
    isLedgerWallet: () => wallet.type === 'ledger',
    hasPendingTransactions: () => wallet.hasPending,
    patchOldSavedData: recordAsync('patchOldSavedData', true),
    loadStoredWallet: recordAsync('loadStoredWallet', wallet),
    lockWallet: vi.fn(() => {
      calls.push('lockWallet');
      if (!wallet.seed || !wallet.password) return undefined;
      wallet.locked = true;
      wallet.password = '';
      return true;
    }),
    reloadBalances: vi.fn(recordAsync('reloadBalances')),
    reloadFiatBalances: record('reloadFiatBalances'),
  };
  const addressBook = {
    patchXrbPrefixData: record('addressBook.patchXrbPrefixData', true),
    loadAddressBook: record('loadAddressBook', []),
  };
  const representative = {
    patchXrbPrefixData: record('representatives.patchXrbPrefixData', true),
    loadRepresentativeList: record('loadRepresentativeList', []),
  };
  const workPool = { loadWorkCache: record('loadWorkCache', []) };
  const websocket = { connect: record('connect') };
  const node = { node: { status: true as boolean | null } };
  const notifications = {
    sent: [] as { type: string; message: string; options?: unknown }[],
    sendInfo(message: string, options?: unknown) { this.sent.push({ type: 'info', message, options }); },
    sendSuccess(message: string, options?: unknown) { this.sent.push({ type: 'success', message, options }); },
    sendWarning(message: string, options?: unknown) { this.sent.push({ type: 'warning', message, options }); },
    sendError(message: string, options?: unknown) { this.sent.push({ type: 'error', message, options }); },
    sendLedgerChromeWarning() { this.sent.push({ type: 'warning', message: 'chrome-ledger' }); },
    removed: [] as string[],
    removeNotification(identifier: string) { this.removed.push(identifier); },
    notifications$: new BehaviorSubject(null),
    removeNotification$: new BehaviorSubject(null),
  };
  const ledger = { isBrokenBrowser: () => true, ledgerStatus$: new Subject() };
  const price = {
    price: { lastPrice: 1 as number | string },
    getPrice: vi.fn(async (currency: string) => {
      calls.push(`getPrice ${currency}`);
      if (fail.has('getPrice')) throw new Error('ticker unreachable');
      return 1;
    }),
  };
  const linkHandlers: ((link: string) => void)[] = [];
  const desktop = {
    captureLinks: () => {},
    onLinkOpened: (handler: (link: string) => void) => {
      calls.push('onLinkOpened');
      linkHandlers.push(handler);
    },
  };
  const router = { navigate: vi.fn(async () => true) };
  return {
    calls, settings, appSettings, wallet, walletService, addressBook, representative, workPool, websocket,
    node, notifications, ledger, price, desktop, router, linkHandlers, fail,
  };
}

type Fakes = ReturnType<typeof makeFakes>;

function makeShell(f: Fakes, desktop: unknown = f.desktop): AppComponent {
  const zone = { run: (fn: () => unknown) => fn() };
  return new AppComponent(
    f.walletService as never, f.addressBook as never, f.appSettings as never, f.websocket as never,
    f.notifications as never, f.node as never, f.representative as never, f.router as never,
    f.workPool as never, f.ledger as never, f.price as never, desktop as never, zone as never,
  );
}

/** Fake timers and a silent console log around each test of the block. */
function useQuietFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

describe('AppComponent start-up', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    log.mockRestore();
  });

  it('runs its steps in order, rewriting prefixes once at the first start', async () => {
    const f = makeFakes({ walletVersion: 1 });
    await makeShell(f).startUp();
    expect(f.calls).toEqual([
      'loadAppSettings',
      'patchOldSavedData',
      'addressBook.patchXrbPrefixData',
      'representatives.patchXrbPrefixData',
      'setAppSetting walletVersion=2',
      'loadAddressBook',
      'loadWorkCache',
      'loadStoredWallet',
      'connect',
      'loadRepresentativeList',
      'onLinkOpened',
      'getPrice USD',
      'reloadFiatBalances',
    ]);
  });

  it('skips the rewrite once walletVersion is 2', async () => {
    const f = makeFakes({ walletVersion: 2 });
    await makeShell(f).startUp();
    expect(f.calls.slice(0, 3)).toEqual(['loadAppSettings', 'loadAddressBook', 'loadWorkCache']);
  });

  it('logs a failing step and still runs the ones after it', async () => {
    const f = makeFakes({ fail: ['loadStoredWallet', 'connect'] });
    const shell = makeShell(f);
    await shell.startUp();
    expect(f.calls).toContain('loadRepresentativeList');
    expect(f.calls).toContain('onLinkOpened');
    expect(f.calls).toContain('getPrice USD');
    expect(log.mock.calls.some((c: unknown[]) => String(c[1]).includes('loadStoredWallet broke'))).toBe(true);
    expect(log.mock.calls.some((c: unknown[]) => String(c[1]).includes('connect broke'))).toBe(true);
    // The inactivity tick is running although the wallet load failed.
    vi.advanceTimersByTime(3000);
    expect(shell.inactiveSeconds).toBe(3);
  });

  it('a failed rewrite leaves walletVersion, so the next start tries again', async () => {
    const f = makeFakes({ walletVersion: 1, fail: ['addressBook.patchXrbPrefixData'] });
    await makeShell(f).startUp();
    expect(f.settings['walletVersion']).toBe(1);
    expect(f.calls).not.toContain('representatives.patchXrbPrefixData');
    expect(f.calls).toContain('loadStoredWallet');
  });

  it('warns about funds waiting for a locked wallet, and about a Ledger in a broken browser', async () => {
    const f = makeFakes();
    f.wallet.locked = true;
    f.wallet.hasPending = true;
    await makeShell(f).startUp();
    expect(f.notifications.sent).toContainEqual({
      type: 'warning',
      message: 'New incoming transaction - unlock the wallet to receive it!',
      options: { length: 0, identifier: 'pending-locked' },
    });
    expect(f.notifications.sent.map((n) => n.message)).not.toContain('chrome-ledger');

    const g = makeFakes();
    g.wallet.type = 'ledger';
    await makeShell(g).startUp();
    expect(g.notifications.sent.map((n) => n.message)).toContain('chrome-ledger');
  });

  it('locks an unlocked wallet when the page closes', async () => {
    const f = makeFakes();
    await makeShell(f).startUp();
    window.dispatchEvent(new Event('beforeunload'));
    window.dispatchEvent(new Event('unload'));
    // The second event finds the wallet locked and does nothing.
    expect(f.walletService.lockWallet).toHaveBeenCalledTimes(1);
    expect(f.wallet.locked).toBe(true);
  });
});

describe('AppComponent price refresh', () => {
  useQuietFakeTimers();

  it('warns once when the first fetch fails and still fetches again every 5 minutes', async () => {
    const f = makeFakes({ fail: ['getPrice'] });
    await makeShell(f).startUp();
    const adblock = () => f.notifications.sent.filter((n) => (n.options as { identifier?: string })?.identifier === 'price-adblock');
    expect(adblock().length).toBe(1);
    expect(f.price.getPrice).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(300000);
    expect(f.price.getPrice).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(300000);
    expect(f.price.getPrice).toHaveBeenCalledTimes(3);
    expect(adblock().length).toBe(1);
  });

  it('takes the warning down once a later refresh reaches the ticker', async () => {
    const f = makeFakes({ fail: ['getPrice'] });
    await makeShell(f).startUp();
    await vi.advanceTimersByTimeAsync(300000); // still blocked
    expect(f.notifications.removed).not.toContain('price-adblock');
    f.fail.delete('getPrice');
    await vi.advanceTimersByTimeAsync(300000);
    expect(f.notifications.removed).toContain('price-adblock');
  });

  it('reads the display currency at every run, USD when it is empty', async () => {
    const f = makeFakes();
    f.settings['displayCurrency'] = '';
    await makeShell(f).startUp();
    f.settings['displayCurrency'] = 'EUR';
    await vi.advanceTimersByTimeAsync(300000);
    expect(f.price.getPrice.mock.calls.map((c: unknown[]) => c[0])).toEqual(['USD', 'EUR']);
  });
});

describe('AppComponent idle lock', () => {
  useQuietFakeTimers();

  async function started(minutes: unknown, adjust: (f: Fakes) => void = () => {}) {
    const f = makeFakes();
    f.settings['lockInactivityMinutes'] = minutes;
    adjust(f);
    const shell = makeShell(f);
    await shell.startUp();
    return { f, shell };
  }

  it('locks once the set minutes pass without activity', async () => {
    const { f, shell } = await started(1);
    vi.advanceTimersByTime(59000);
    expect(f.wallet.locked).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(f.wallet.locked).toBe(true);
    expect(f.notifications.sent).toContainEqual({
      type: 'success', message: 'Wallet locked after 1 minutes of inactivity', options: undefined,
    });
    // It keeps counting while locked and locks nothing more.
    vi.advanceTimersByTime(10000);
    expect(shell.inactiveSeconds).toBe(70);
    expect(f.walletService.lockWallet).toHaveBeenCalledTimes(1);
  });

  it('mouse or key activity sets the counter back', async () => {
    const { f, shell } = await started(1);
    vi.advanceTimersByTime(50000);
    shell.updateIdleTime();
    vi.advanceTimersByTime(50000);
    expect(f.wallet.locked).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(f.wallet.locked).toBe(true);
  });

  it('an unlock starts a fresh period instead of locking again at the next tick', async () => {
    const { f, shell } = await started(1);
    vi.advanceTimersByTime(60000);
    expect(f.wallet.locked).toBe(true);
    vi.advanceTimersByTime(600000);
    // Unlocked through the dialog, which lies outside the layout's activity listeners.
    f.wallet.locked = false;
    f.wallet.password = 'secret';
    vi.advanceTimersByTime(5000);
    expect(f.wallet.locked).toBe(false);
    expect(shell.inactiveSeconds).toBeLessThan(60);
    vi.advanceTimersByTime(60000);
    expect(f.wallet.locked).toBe(true);
  });

  // A sleeping laptop or a throttled background tab runs no ticks while the clock goes on.
  it.each([
    ['the next tick', () => vi.advanceTimersByTime(1000)],
    ['the page becoming visible', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the window getting focus', () => window.dispatchEvent(new Event('focus'))],
  ])('locks at %s once the clock passed the setting while no tick ran', async (_name, wake) => {
    const { f } = await started(1);
    vi.advanceTimersByTime(3000);
    vi.setSystemTime(Date.now() + 75_000);
    expect(f.wallet.locked).toBe(false);
    wake();
    expect(f.wallet.locked).toBe(true);
    expect(f.notifications.sent.map((n) => n.message)).toContain('Wallet locked after 1 minutes of inactivity');
  });

  it('activity before the sleep counts from its own time; a clock set back still locks by the ticks', async () => {
    const { f, shell } = await started(1);
    vi.advanceTimersByTime(40_000);
    shell.updateIdleTime();
    vi.setSystemTime(Date.now() + 50_000);
    window.dispatchEvent(new Event('focus'));
    expect(f.wallet.locked).toBe(false);
    vi.setSystemTime(Date.now() - 3600_000);
    vi.advanceTimersByTime(9_000);
    expect(f.wallet.locked).toBe(false);
    vi.advanceTimersByTime(51_000);
    expect(f.wallet.locked).toBe(true);
  });

  it('says nothing when there was nothing to lock: a password but no wallet', async () => {
    const { f } = await started(1, (f) => {
      f.wallet.seed = '';
      f.wallet.password = 'typed before any wallet';
    });
    vi.advanceTimersByTime(5 * 60000);
    expect(f.walletService.lockWallet).toHaveBeenCalled();
    expect(f.notifications.sent.filter((n) => n.message.includes('minutes of inactivity'))).toEqual([]);
  });

  it.each([
    ['the setting is 0', 0, (f: Fakes) => f],
    ['the password is empty', 1, (f: Fakes) => { f.wallet.password = ''; }],
    ['it is a Ledger wallet', 1, (f: Fakes) => { f.wallet.type = 'ledger'; f.wallet.seed = ''; f.wallet.password = ''; }],
  ])('never locks when %s', async (_name, minutes, adjust) => {
    const { f } = await started(minutes as number, adjust as (f: Fakes) => void);
    vi.advanceTimersByTime(3 * 3600 * 1000);
    expect(f.walletService.lockWallet).not.toHaveBeenCalled();
  });

  // An earlier or hand-edited record: the lock keeps to what the settings screen shows.
  it.each([
    ['minutes as text', '5', 5],
    ['text that is no number', 'half an hour', 30],
    ['a negative count', -5, 30],
    ['null', null, 30],
    ['an empty text', '', 30],
  ])('a stored setting of %s locks after the minutes the settings screen shows', async (_name, stored, minutes) => {
    const { f } = await started(stored);
    vi.advanceTimersByTime(minutes * 60000 - 1000);
    expect(f.wallet.locked).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(f.wallet.locked).toBe(true);
    expect(f.notifications.sent.map((n) => n.message)).toContain(`Wallet locked after ${minutes} minutes of inactivity`);
  });
});

describe('AppComponent search and links', () => {
  it.each([
    ['  nano_3abc  ', ['account', 'nano_3abc']],
    ['xrb_1xyz', ['account', 'xrb_1xyz']],
    ['nano_a/../../send?x', ['account', 'nano_a/../../send?x']],
    ['z'.repeat(64), ['transaction', 'z'.repeat(64)]],
    [' ' + 'A'.repeat(64) + ' ', ['transaction', 'A'.repeat(64)]],
  ])('"%s" leads to %j as path segments', (text, segments) => {
    const f = makeFakes();
    const shell = makeShell(f);
    shell.searchData = text as string;
    shell.performSearch();
    expect(f.router.navigate).toHaveBeenCalledWith(segments);
    expect(shell.searchData).toBe('');
  });

  it.each(['NANO_3abc', 'a'.repeat(63), 'a'.repeat(65)])('warns for "%s"', (text) => {
    const f = makeFakes();
    const shell = makeShell(f);
    shell.searchData = text;
    shell.performSearch();
    expect(f.router.navigate).not.toHaveBeenCalled();
    expect(f.notifications.sent).toEqual([{ type: 'warning', message: 'Invalid Nano account or transaction hash!', options: undefined }]);
    expect(shell.searchData).toBe('');
  });

  it('does nothing for an empty search', () => {
    const f = makeFakes();
    const shell = makeShell(f);
    shell.searchData = '   ';
    shell.performSearch();
    expect(f.router.navigate).not.toHaveBeenCalled();
    expect(f.notifications.sent).toEqual([]);
  });

  it.each([
    ['xrb:xrb_1abc', ['account', 'xrb_1abc']],
    ['abcdxrb_1abc', ['account', 'xrb_1abc']],
    ['xrb:xrb_1a/../../manage-wallet', ['account', 'xrb_1a/../../manage-wallet']],
    ['xrb:nano_1abc', null],
    ['xrb:', null],
    ['xrb', null],
    ['xrb:javascript:alert(1)', null],
  ])('the host link "%s" opens %j', (link, segments) => {
    const f = makeFakes();
    makeShell(f).openLink(link as string);
    if (segments) expect(f.router.navigate).toHaveBeenCalledWith(segments);
    else expect(f.router.navigate).not.toHaveBeenCalled();
  });

  it('hands links from the host to the router once it listens, held ones included', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = makeFakes();
    const desktop = new DesktopService({} as never);
    desktop.captureLinks();
    window.dispatchEvent(new CustomEvent('protocol-load', { detail: 'xrb:xrb_1early' }));
    const shell = makeShell(f, desktop);
    vi.useFakeTimers();
    await shell.startUp();
    expect(f.router.navigate).toHaveBeenCalledWith(['account', 'xrb_1early']);
    window.dispatchEvent(new CustomEvent('protocol-load', { detail: 'xrb:xrb_1later' }));
    window.dispatchEvent(new CustomEvent('protocol-load', { detail: { toString: () => 'xrb:xrb_1obj' } }));
    expect(f.router.navigate.mock.calls).toEqual([[['account', 'xrb_1early']], [['account', 'xrb_1later']]]);
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('listens for host links from start-up on outside the desktop flavour too', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const f = makeFakes();
    // The test build is not the desktop flavour, so nothing captures links before the shell.
    const desktop = new DesktopService({} as never);
    const shell = makeShell(f, desktop);
    vi.useFakeTimers();
    await shell.startUp();
    window.dispatchEvent(new CustomEvent('protocol-load', { detail: 'xrb:xrb_1web' }));
    expect(f.router.navigate).toHaveBeenCalledWith(['account', 'xrb_1web']);
    vi.clearAllTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
});

describe('AppComponent layout', () => {
  async function render(adjust: (f: Fakes) => void) {
    // The start-up has its own tests; here it would only leave its timers running.
    vi.spyOn(AppComponent.prototype, 'startUp').mockResolvedValue();
    const f = makeFakes({ walletVersion: 2 });
    adjust(f);
    await TestBed.configureTestingModule({
      imports: [RouterModule.forRoot([]), FormsModule],
      declarations: [AppComponent, RaiPipe, FiatPipe],
      providers: [
        { provide: WalletService, useValue: f.walletService },
        { provide: AddressBookService, useValue: f.addressBook },
        { provide: AppSettingsService, useValue: f.appSettings },
        { provide: WebsocketService, useValue: f.websocket },
        { provide: NotificationService, useValue: f.notifications },
        { provide: NodeService, useValue: f.node },
        { provide: RepresentativeService, useValue: f.representative },
        { provide: WorkPoolService, useValue: f.workPool },
        { provide: LedgerService, useValue: f.ledger },
        { provide: PriceService, useValue: f.price },
        { provide: DesktopService, useValue: f.desktop },
      ],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    }).compileComponents();
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    return { f, fixture, el: fixture.nativeElement as HTMLElement };
  }
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, number | string, string]>([
    ['the placeholder', 1, 'title: Waiting for the price; pos: right'],
    ['a fetched price', '2', 'title: Last Price: $2.00 / NANO; pos: right'],
  ])('names the last price only once one is known: %s', async (_case, lastPrice, tooltip) => {
    const { el } = await render((f) => {
      f.price.price.lastPrice = lastPrice;
    });
    expect(el.querySelector('.app-balance-fiat')?.getAttribute('uk-tooltip')).toBe(tooltip);
  });

  it('shows the balance while online and the offline block while the node is down', async () => {
    const { f, fixture, el } = await render((f) => {
      f.wallet.balance = '2000000000000000000000000000000' as never;
      f.wallet.balanceFiat = 3.5;
    });
    expect(el.querySelector('.app-balance-amount')?.textContent).toContain('2.000000 NANO');
    expect(el.querySelector('.app-balance-fiat')?.textContent).toContain('$3.50');
    expect(el.textContent).not.toContain('NODE DISCONNECTED');

    f.node.node.status = false;
    fixture.detectChanges();
    expect(el.textContent).toContain('NODE DISCONNECTED');
    expect(el.querySelector('.app-reconnect')).not.toBeNull();
    expect(el.querySelector('.app-balance-amount')).toBeNull();

    f.node.node.status = null;
    fixture.detectChanges();
    expect(el.textContent).toContain('CONNECTING');
    expect(el.querySelector('.app-reconnect')).toBeNull();
  });

  it('shows the balance, not the offline block, while no wallet is configured', async () => {
    const { el } = await render((f) => {
      f.wallet.seed = '';
      f.node.node.status = false;
    });
    expect(el.textContent).not.toContain('NODE DISCONNECTED');
    expect(el.querySelector('.app-balance-amount')).not.toBeNull();
  });

  it('offers Receive only while funds wait, and shares the search bar between both copies', async () => {
    const { f, fixture, el } = await render(() => {});
    const menuTexts = () => Array.from(el.querySelectorAll('.app-menu > li > a')).map((a) => a.textContent!.trim());
    expect(menuTexts()).not.toContain('Receive New');
    f.wallet.hasPending = true;
    fixture.detectChanges();
    expect(menuTexts()).toContain('Receive New');

    fixture.componentInstance.toggleSearch();
    fixture.detectChanges();
    expect(el.querySelector('#search-input')).not.toBeNull();
    expect(el.querySelector('#search-input-mobile')).not.toBeNull();

    // Text typed into either copy shows in the other one.
    const field = (id: string) => el.querySelector<HTMLInputElement>(`#${id}`)!;
    for (const [typedIn, other, text] of [
      ['search-input-mobile', 'search-input', 'nano_1typed'],
      ['search-input', 'search-input-mobile', 'nano_3again'],
    ]) {
      field(typedIn).value = text;
      field(typedIn).dispatchEvent(new Event('input'));
      fixture.detectChanges();
      await fixture.whenStable();
      expect(field(other).value).toBe(text);
      expect(fixture.componentInstance.searchData).toBe(text);
    }
  });
});
