import { Component, OnDestroy, OnInit } from '@angular/core';
import { Subscription } from 'rxjs';
import { FullWallet, LedgerService, NotificationService, WalletService } from '../../services';
import { emptyFields, fieldText } from '../../directives/secret-field';

declare const UIkit: any;

/** The one-line wallet status of the navigation, and the page's only way to unlock a wallet. */
@Component({
  selector: 'app-wallet-widget',
  templateUrl: './wallet-widget.component.html',
  standalone: false,
})
export class WalletWidgetComponent implements OnInit, OnDestroy {
  // The shell shows the widget twice; the first one holds the page's single unlock dialog.
  private static dialogOwner: WalletWidgetComponent | null = null;

  wallet: FullWallet;
  ledgerStatus = 'not-connected';
  unlockPassword = '';
  modal: any = null;
  private unlocking = false;
  ownsDialog = false;

  readonly fieldText = fieldText;
  private subscription: Subscription | null = null;
  private locks: Subscription | null = null;

  constructor(
    private walletService: WalletService,
    private notificationService: NotificationService,
    private ledgerService: LedgerService,
  ) {
    this.wallet = walletService.wallet;
    if (!WalletWidgetComponent.dialogOwner) {
      WalletWidgetComponent.dialogOwner = this;
      this.ownsDialog = true;
    }
  }

  ngOnInit(): void {
    this.subscription = this.ledgerService.ledgerStatus$.subscribe((event) => {
      this.ledgerStatus = event?.status ?? '';
    });
    this.locks = this.walletService.walletLocked$.subscribe(() => this.clearPassword());
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.locks?.unsubscribe();
    if (WalletWidgetComponent.dialogOwner === this) WalletWidgetComponent.dialogOwner = null;
  }

  get isConfigured(): boolean {
    return this.walletService.isConfigured();
  }

  get isLocked(): boolean {
    return this.walletService.isLocked();
  }

  get isLedgerWallet(): boolean {
    return this.walletService.isLedgerWallet();
  }

  private unlockDialog(): any {
    if (!this.modal && typeof UIkit !== 'undefined') {
      const element = document.getElementById('unlock-wallet-modal');
      if (element) this.modal = UIkit.modal(element);
    }
    return this.modal;
  }

  openUnlockDialog(): void {
    this.unlockDialog()?.show();
    setTimeout(() => document.getElementById('unlock-wallet-password')?.focus(), 150);
  }

  async lockWallet(): Promise<void> {
    if (this.walletService.isLedgerWallet()) return;
    if (!this.wallet.password) {
      this.notificationService.sendWarning('You must set a password on your wallet - it is currently blank!');
      return;
    }
    const locked = await this.walletService.lockWallet();
    if (locked === true) {
      this.notificationService.sendSuccess('Wallet locked');
    } else {
      this.notificationService.sendError('Unable to lock wallet');
    }
  }

  async unlockWallet(): Promise<void> {
    // A second press (Enter, then a click) while the dialog closes: the wallet is open already,
    // and its empty field would read as a wrong password.
    if (!this.walletService.isLocked()) {
      this.clearPassword();
      this.unlockDialog()?.hide();
      return;
    }
    // The unlock runs on while the password's key is derived: a second press is the same unlock.
    if (this.unlocking) return;
    const password = this.unlockPassword;
    this.clearPassword();
    this.unlocking = true;
    let unlocked: boolean;
    try {
      unlocked = await this.walletService.unlockWallet(password);
    } finally {
      this.unlocking = false;
    }
    if (unlocked) {
      this.notificationService.sendSuccess('Wallet unlocked');
      this.unlockDialog()?.hide();
    } else {
      this.notificationService.sendError('Invalid password, please try again!');
    }
  }

  private clearPassword(): void {
    this.unlockPassword = '';
    if (this.ownsDialog) emptyFields('unlock-wallet-password');
  }

  async reloadLedger(): Promise<void> {
    this.notificationService.sendInfo('Checking Ledger Status...', { identifier: 'ledger-status', length: 0 });
    try {
      const loaded = await this.ledgerService.loadLedger();
      this.notificationService.removeNotification('ledger-status');
      if (loaded === true) {
        this.notificationService.sendSuccess('Successfully connected to Ledger device');
      } else if (loaded === false) {
        this.notificationService.sendError('Unable to connect to Ledger device');
      }
    } catch (err) {
      console.log('Got error when loading ledger! ', err);
      this.notificationService.removeNotification('ledger-status');
    }
  }
}
