import { Component, HostListener, NgZone, OnDestroy, OnInit } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Subscription, filter } from 'rxjs';
import {
  FullWallet,
  NodeStatus,
  AddressBookService,
  AppSettingsService,
  DesktopService,
  LedgerService,
  NodeService,
  NotificationService,
  PRICE_WARNING_ID,
  PriceService,
  RepresentativeService,
  WalletService,
  WebsocketService,
  WorkPoolService,
  knownPrice,
  inactivityMinutes,
} from './services';

import { config } from './config';
import { nameUnnamedDialogs, returnFocusFromDialogs } from './directives/dialog-focus';

declare const UIkit: any;

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.css'],
  standalone: false,
})
export class AppComponent implements OnInit, OnDestroy {
  wallet: FullWallet;
  node: NodeStatus;
  fiatTimeout = 300000;
  inactiveSeconds = 0;
  windowHeight = 1000;
  showSearchBar = false;
  searchData = '';
  showSettingsMenu = false;
  links = config.links;

  private inactivityTimer: ReturnType<typeof setInterval> | null = null;
  private fiatTimer: ReturnType<typeof setTimeout> | null = null;
  private wasLocked = false;
  // The idle lock goes by the clock: a sleeping laptop or a throttled tab runs no ticks. The
  // ticks counted since the last activity are the floor when the clock is set back.
  private lastActivity = Date.now();
  private ticksSinceActivity = 0;
  private navigationEnds: Subscription | null = null;
  private stopFocusReturn: (() => void) | null = null;
  private stopDialogNames: (() => void) | null = null;

  constructor(
    private walletService: WalletService,
    private addressBook: AddressBookService,
    public appSettings: AppSettingsService,
    private websocket: WebsocketService,
    private notifications: NotificationService,
    private nodeService: NodeService,
    private representative: RepresentativeService,
    private router: Router,
    private workPool: WorkPoolService,
    private ledger: LedgerService,
    public price: PriceService,
    private desktop: DesktopService,
    private zone: NgZone,
  ) {
    this.wallet = walletService.wallet;
    this.node = nodeService.node;
  }

  get isConfigured(): boolean {
    return this.walletService.isConfigured();
  }

  get hasPendingTransactions(): boolean {
    return this.walletService.hasPendingTransactions();
  }

  get settings() {
    return this.appSettings.settings;
  }

  /** The price of 1 NANO, or null while only the placeholder is there. */
  get lastPrice(): number | null {
    return knownPrice(this.price.price.lastPrice)?.toNumber() ?? null;
  }

  ngOnInit(): void {
    // On a narrow window the off-canvas menu would stay over the screen just chosen.
    this.navigationEnds = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => this.closeMobileNav());
    // Focusing changes nothing the screens draw: no change detection for it.
    this.stopFocusReturn = this.zone.runOutsideAngular(() => returnFocusFromDialogs(document));
    this.stopDialogNames = this.zone.runOutsideAngular(() => nameUnnamedDialogs(document));
    // Not awaited by the framework; every step below reports its own failure.
    void this.startUp();
  }

  ngOnDestroy(): void {
    this.navigationEnds?.unsubscribe();
    this.stopFocusReturn?.();
    this.stopDialogNames?.();
  }

  /** Brings the stores, the wallet and the connections up in their fixed order. */
  async startUp(): Promise<void> {
    this.windowHeight = window.innerHeight;
    this.step('loading the settings', () => this.appSettings.loadAppSettings());
    await this.awaitStep('rewriting stored address prefixes', () => this.patchXrbToNanoPrefixData());
    this.step('loading the address book', () => this.addressBook.loadAddressBook());
    this.step('loading the work cache', () => this.workPool.loadWorkCache());
    await this.awaitStep('loading the stored wallet', () => this.walletService.loadStoredWallet());
    this.step('connecting the live-update socket', () => this.websocket.connect());
    this.step('loading the representatives', () => this.representative.loadRepresentativeList());

    this.step('warning about pending funds', () => {
      if (this.wallet.locked && this.walletService.hasPendingTransactions()) {
        this.notifications.sendWarning('New incoming transaction - unlock the wallet to receive it!', {
          length: 0,
          identifier: 'pending-locked',
        });
      }
    });
    this.step('checking the browser for the Ledger', () => {
      if (this.walletService.isLedgerWallet() && this.ledger.isBrokenBrowser()) {
        this.notifications.sendLedgerChromeWarning();
      }
    });

    this.step('locking on page close', () => {
      window.addEventListener('beforeunload', this.lockOnClose);
      window.addEventListener('unload', this.lockOnClose);
    });
    this.step('listening for links', () => {
      // The desktop flavour captures from the start; the others begin listening here.
      this.desktop.captureLinks();
      this.desktop.onLinkOpened((link) => this.zone.run(() => this.openLink(link)));
    });
    this.step('starting the inactivity tick', () => {
      this.wasLocked = !!this.wallet.locked;
      if (!this.inactivityTimer) this.inactivityTimer = setInterval(() => this.inactivityTick(), 1000);
      // Back from a sleep or a background tab: the time that passed counts at once.
      document.addEventListener('visibilitychange', this.checkIdleLock);
      window.addEventListener('focus', this.checkIdleLock);
    });

    try {
      await this.updateFiatPrices();
    } catch (err) {
      console.log('Unable to load the price:', err);
      this.notifications.sendWarning(
        'There was an issue retrieving latest Nano price.  Ensure your AdBlocker is disabled on this page then reload to see accurate FIAT values.',
        { length: 0, identifier: PRICE_WARNING_ID },
      );
    }
  }

  private step(name: string, run: () => unknown): void {
    try {
      const result = run() as { catch?: unknown } | undefined;
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((err) => console.log(`Start-up: ${name} failed:`, err));
      }
    } catch (err) {
      console.log(`Start-up: ${name} failed:`, err);
    }
  }

  private async awaitStep(name: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (err) {
      console.log(`Start-up: ${name} failed:`, err);
    }
  }

  /** One-time rewrite of stored "xrb_" addresses; a failure leaves `walletVersion` for the next start. */
  async patchXrbToNanoPrefixData(): Promise<void> {
    const version = this.appSettings.settings.walletVersion;
    if (typeof version === 'number' && version >= 2) return;
    await this.walletService.patchOldSavedData();
    this.addressBook.patchXrbPrefixData();
    this.representative.patchXrbPrefixData();
    this.appSettings.setAppSetting('walletVersion', 2);
  }

  private lockOnClose = () => {
    if (!this.wallet.locked) this.walletService.lockWallet();
  };

  /** A link handed over by the desktop host: the scheme, then an address. */
  openLink(linkText: string): void {
    const rest = String(linkText ?? '').substring(4);
    if (!rest.startsWith('xrb_')) return;
    // A path segment, so the link text can never reach another route.
    this.router.navigate(['account', rest]);
  }

  inactivityTick(): void {
    this.ticksSinceActivity += 1;
    this.checkIdleLock();
  }

  /** Locks once the time since the last activity reaches the setting. */
  checkIdleLock = (): void => {
    const locked = !!this.wallet.locked;
    // Coming back from a lock starts a fresh period: the unlock dialog lies outside the layout.
    if (this.wasLocked && !locked) this.updateIdleTime();
    this.wasLocked = locked;

    const elapsed = Math.floor((Date.now() - this.lastActivity) / 1000);
    this.inactiveSeconds = Math.max(elapsed, this.ticksSinceActivity);
    const minutes = inactivityMinutes(this.appSettings.settings.lockInactivityMinutes);
    if (!minutes) return;
    if (locked || !this.wallet.password) return;
    if (this.inactiveSeconds >= minutes * 60) {
      const lockedNow = this.walletService.lockWallet() === true;
      this.wasLocked = !!this.wallet.locked;
      // Nothing to lock (no seed, as before any wallet is set up): nothing to say.
      if (!lockedNow) return;
      this.notifications.sendSuccess(
        `Wallet locked after ${minutes} minutes of inactivity`,
      );
    }
  };

  updateIdleTime(): void {
    this.lastActivity = Date.now();
    this.ticksSinceActivity = 0;
    this.inactiveSeconds = 0;
  }

  /** Fetches the price and re-arms itself; a failed fetch is retried at the next period too. */
  async updateFiatPrices(): Promise<void> {
    try {
      const currency = this.appSettings.getAppSetting('displayCurrency') || 'USD';
      await this.price.getPrice(currency);
      // The ticker answered: whatever blocked it at start-up no longer does.
      this.notifications.removeNotification(PRICE_WARNING_ID);
      this.walletService.reloadFiatBalances();
    } finally {
      this.fiatTimer = setTimeout(() => {
        this.updateFiatPrices().catch((err) => console.log('Unable to refresh the price:', err));
      }, this.fiatTimeout);
    }
  }

  @HostListener('window:resize')
  onResize(): void {
    this.windowHeight = window.innerHeight;
  }

  toggleSearch(mobile = false): void {
    this.showSearchBar = !this.showSearchBar;
    if (this.showSearchBar) {
      setTimeout(() => document.getElementById(mobile ? 'search-input-mobile' : 'search-input')?.focus(), 150);
    }
  }

  performSearch(): void {
    const text = String(this.searchData ?? '').trim();
    if (!text) return;
    if (text.startsWith('xrb_') || text.startsWith('nano_')) {
      this.router.navigate(['account', text]);
    } else if (text.length === 64) {
      this.router.navigate(['transaction', text]);
    } else {
      this.notifications.sendWarning('Invalid Nano account or transaction hash!');
    }
    this.searchData = '';
  }

  retryConnection(): void {
    this.walletService.reloadBalances(true).catch((err: unknown) => console.log('Reconnect failed:', err));
    this.notifications.sendInfo('Attempting to reconnect to Nano node');
  }

  /** Closes the off-canvas navigation after a choice made in it; nothing when it is closed. */
  closeMobileNav(): void {
    if (typeof UIkit === 'undefined') return;
    const panel = document.getElementById('mobile-nav');
    if (panel && panel.classList.contains('uk-open')) UIkit.offcanvas(panel).hide();
  }
}
