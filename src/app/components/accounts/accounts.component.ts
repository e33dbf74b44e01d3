/*
 * Runs the accounts page: it adds, sorts and removes wallet accounts and has a Ledger device
 * confirm an address, reporting each outcome as a notification. The list itself belongs to the
 * wallet service; this class keeps only view state and a queue that makes additions wait for one
 * another. Each successful addition or removal goes through `accountsChanged$`, and once 5 seconds
 * pass without another, the representatives are checked. That check depends on `ngOnInit` having
 * subscribed first.
 */
import { Component, OnInit } from '@angular/core';
import { Observable, Subject, debounceTime } from 'rxjs';
import { BigNumber } from 'bignumber.js';
import { SqueezePipe } from '../../pipes/squeeze.pipe';

import {
  AppSettingsService,
  LedgerService,
  LedgerStatus,
  NotificationService,
  RepresentativeService,
  WalletService,
  errorText,
  escapeHtml,
} from '../../services';

// What this screen uses of the shared services; the services are checked against it.
interface AccountsWalletAccount {
  id: string;
  index: number;
  addressBookName?: string | null;
  balance: any;
  pending: any;
  /**
   * The part of `balance` below one whole NANO, in raw; `pendingRaw` is the same for `pending`.
   * For 2 NANO and 7 raw it is 7.
   */
  balanceRaw: any;
  pendingRaw: any;
  balanceFiat: number;
  pendingFiat: number;
}
interface AccountsWallet {
  wallet: { accounts: AccountsWalletAccount[] };
  isLocked(): boolean;
  isConfigured(): boolean;
  isLedgerWallet(): boolean;
  /**
   * A null index leaves the choice to the wallet.
   */
  addWalletAccount(index?: number | null, reloadBalances?: boolean): Promise<AccountsWalletAccount>;
  removeWalletAccount(accountID: string): Promise<unknown>;
  saveWalletExport(): unknown;
}
interface AccountsNotifications {
  sendInfo(message: string, options?: object): void;
  sendSuccess(message: string, options?: object): void;
  sendWarning(message: string, options?: object): void;
  sendError(message: string, options?: object): void;
  removeNotification(identifier: string): void;
}
interface AccountsRepresentatives {
  detectChangeableReps(): Promise<unknown>;
}
interface AccountsLedger {
  ledger: { status: string };
  getLedgerAccount(accountIndex: number, showOnScreen?: boolean): Promise<{ address: string } | any>;
}
interface AccountsSettings {
  settings: { displayDenomination: string; displayCurrency: string };
}

/** Largest account index a 32-bit derivation index can hold. */
export const MAX_ACCOUNT_INDEX = 4294967295;

/** The part of an address after its prefix: "xrb_" and "nano_" name the same account. */
function addressBody(address: unknown): string {
  // A missing address becomes an empty text, which the caller must rule out before comparing.
  // Lowercasing comes first so that a prefix in capitals is removed too: "XRB_acc1" and
  // "nano_acc1" both give "acc1".
  return String(address ?? '')
    .toLowerCase()
    .replace(/^(xrb_|nano_)/, '');
}

@Component({
  selector: 'app-accounts',
  templateUrl: './accounts.component.html',
  styles: [
    '.account-row .row-icon { opacity: 0; } .account-row:hover .row-icon { opacity: 1; }',
    // The heading keeps its width: on a phone the index field and the add button wrap below it.
    '.accounts-heading { min-width: max-content; }',
  ],
  standalone: false,
})
export class AccountsComponent implements OnInit {
  /**
   * Read once in the constructor, so it doesn't follow a later change of wallet.
   */
  isLedgerWallet: boolean;
  viewAdvanced = false;
  /**
   * Null means the wallet picks the index. A cleared input may also leave an empty string here,
   * which `createAccount` treats the same way.
   */
  newAccountIndex: number | null = null;
  accountsChanged$ = new Subject<string>();
  /**
   * Each change restarts the wait, so a burst of additions and removals leads to one check.
   */
  reloadRepWarning$: Observable<string> = this.accountsChanged$.pipe(debounceTime(5000));

  private walletService: AccountsWallet;
  private notifications: AccountsNotifications;
  private representatives: AccountsRepresentatives;
  private ledgerService: AccountsLedger;
  private appSettings: AccountsSettings;
  // Additions run one after another, so two of them never pick the same free index.
  private addChain: Promise<unknown> = Promise.resolve();

  constructor(
    walletService: WalletService,
    notificationService: NotificationService,
    representativeService: RepresentativeService,
    ledgerService: LedgerService,
    appSettingsService: AppSettingsService,
  ) {
    // Assigning to the narrow interface is where the compiler checks that the real service still
    // fits it.
    this.walletService = walletService;
    this.notifications = notificationService;
    this.representatives = representativeService;
    this.ledgerService = ledgerService;
    this.appSettings = appSettingsService;
    this.isLedgerWallet = this.walletService.isLedgerWallet();
  }

  get settings() {
    return this.appSettings.settings;
  }

  ngOnInit() {
    // Not ended on close: a wait under way still ends in its re-check.
    this.reloadRepWarning$.subscribe(() => {
      // The check runs in the background, so a failure is only logged and shows no message to the
      // user.
      this.representatives.detectChangeableReps().catch((err) => console.log('Representative check failed', err));
    });
  }

  /** The wallet's own list, read afresh: it may be replaced when the wallet is reloaded. */
  get accounts(): AccountsWalletAccount[] {
    return this.walletService.wallet.accounts;
  }

  private get walletAccounts(): AccountsWalletAccount[] {
    return this.accounts;
  }

  createAccount(): Promise<void> {
    // Taken when the call is made, so typing while it waits in the queue doesn't change it. Only
    // null, undefined and an empty string count as unset; 0 is a valid index, and a plain
    // truthiness test would lose it.
    const requested = this.viewAdvanced && this.newAccountIndex !== null && this.newAccountIndex !== undefined && (this.newAccountIndex as any) !== ''
      ? this.newAccountIndex
      : null;
    // The checks run inside the queued step, not here, so they see the accounts added by the calls
    // ahead.
    const run = this.addChain.then(() => this.addAccount(requested));
    // The queue keeps a version that never rejects; otherwise one failed run would make every
    // later one be skipped. The caller still gets `run` with its own result.
    this.addChain = run.catch(() => undefined);
    return run;
  }

  private async addAccount(requested: number | null) {
    if (this.walletService.isLocked()) {
      return this.notifications.sendError('Wallet is locked.');
    }
    if (!this.walletService.isConfigured()) {
      return this.notifications.sendError('Wallet is not configured');
    }
    if (this.walletAccounts.length >= 20) {
      return this.notifications.sendWarning('You can only track up to 20 accounts at a time.');
    }

    let index: number | null = null;
    if (requested !== null) {
      // Fractions are cut, so 2.7 becomes 2. Text that is no number gives NaN and is refused
      // below, as are infinities and -3.
      const value = Math.trunc(Number(requested));
      if (!Number.isFinite(value) || value < 0) {
        return this.notifications.sendWarning('Invalid account index - must be positive number');
      }
      if (value > MAX_ACCOUNT_INDEX) {
        return this.notifications.sendWarning(`Invalid account index - must be at most ${MAX_ACCOUNT_INDEX}`);
      }
      // Has to compare the truncated value: a typed 1.5 means index 1 and is refused if that is
      // tracked.
      if (this.walletAccounts.find((a) => a.index === value)) {
        return this.notifications.sendWarning('The account at this index is already loaded');
      }
      index = value;
    }

    try {
      const account = await this.walletService.addWalletAccount(index);
      this.notifications.sendSuccess(`Successfully created new account ${account.id}`);
      // Reached only when the wallet succeeded; after a failure the typed index stays for another
      // try.
      this.newAccountIndex = null;
      this.accountsChanged$.next(account.id);
    } catch (err: any) {
      // Error text may contain characters that mean something in HTML, so it is escaped before it
      // joins the message.
      this.notifications.sendError(`Unable to add new account: ${escapeHtml(errorText(err))}`);
    }
  }

  sortAccounts() {
    if (this.walletService.isLocked()) {
      return this.notifications.sendError('Wallet is locked.');
    }
    if (!this.walletService.isConfigured()) {
      return this.notifications.sendError('Wallet is not configured');
    }
    if (this.walletAccounts.length < 2) {
      return this.notifications.sendWarning('You need at least 2 accounts to sort them');
    }
    // Sorts the wallet's own array in place, so [0, 1, 5, 2] becomes [0, 1, 2, 5] for its other
    // users too. The save has to come afterwards to store the new order.
    this.walletAccounts.sort((a, b) => a.index - b.index);
    this.walletService.saveWalletExport();
    this.notifications.sendSuccess('Successfully sorted accounts by index!');
  }

  copied() {
    this.notifications.sendSuccess('Successfully copied to clipboard!');
  }

  async deleteAccount(account: AccountsWalletAccount) {
    if (this.walletService.isLocked()) {
      return this.notifications.sendWarning('Wallet must be unlocked.');
    }
    try {
      await this.walletService.removeWalletAccount(account.id);
      this.notifications.sendSuccess(`Successfully removed account ${account.id}`);
      // Skipped when the removal throws, since the set of accounts has then not been reported as
      // changed.
      this.accountsChanged$.next(account.id);
    } catch (err: any) {
      this.notifications.sendError(`Unable to delete account: ${escapeHtml(errorText(err))}`);
    }
  }

  async showLedgerAddress(account: AccountsWalletAccount) {
    if (this.ledgerService.ledger.status !== LedgerStatus.READY) {
      return this.notifications.sendWarning('Ledger device must be ready');
    }
    // The identifier lets the last line of this method take the notice away again.
    this.notifications.sendInfo('Confirming account address on Ledger device...', { identifier: 'ledger-account', length: 0 });
    try {
      // Passing true asks the device to show the address; the promise rejects if the user refuses,
      // which ends in the same denial as a wrong address.
      const details = await this.ledgerService.getLedgerAccount(account.index, true);
      // The device must have shown this row's account, not merely answered.
      if (details && addressBody(details.address) && addressBody(details.address) === addressBody(account.id)) {
        this.notifications.sendSuccess('Account address confirmed on Ledger');
      } else {
        this.notifications.sendError('Account address denied - if it is wrong do not use the wallet!');
      }
    } catch (err) {
      this.notifications.sendError('Account address denied - if it is wrong do not use the wallet!');
    }
    // After the try block, so the notice goes away on confirmation, mismatch and rejection alike.
    this.notifications.removeNotification('ledger-account');
  }

  /** A raw remainder in decimal, cut to its first and last 5 digits only when it has more than 10. */
  rawText(value: any): string {
    let text: string;
    try {
      // `toFixed` writes out all digits, where `toString` turns to exponent form for large values
      // and the shortening would then cut through the exponent. A null or undefined value gives
      // "0".
      text = new BigNumber(value ?? 0).toFixed();
    } catch {
      return '';
    }
    // Shortening a short text would repeat digits, "7" becoming "7...7": a figure that is not there.
    return text.length > 10 ? new SqueezePipe().transform(text, '5,5') : text;
  }
}
