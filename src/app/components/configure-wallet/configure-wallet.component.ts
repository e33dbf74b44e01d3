import { Component, OnDestroy, OnInit } from '@angular/core';
import { Subscription } from 'rxjs';
import { ActivatedRoute, Router } from '@angular/router';
import {
  FullWallet,
  LedgerData,
  LedgerService,
  LedgerStatus,
  NotificationService,
  WalletService,
  errorText,
  escapeHtml,
} from '../../services';
import { config } from '../../config';
import { FILE_PARSE_ERROR, exportFileFragment, readChosenFile } from '../import-wallet/base64-json';
import { SEED_PATTERN, mnemonicToEntropyHex, seedToMnemonic } from './mnemonic';
import { OVERWRITE_CANCELLED_HINT, askWalletOverwrite } from './overwrite-confirm';
import { emptyFields, fieldText } from '../../directives/secret-field';

export interface ImportOption {
  name: string;
  value: 'seed' | 'mnemonic' | 'file' | 'ledger';
}

@Component({
  selector: 'app-configure-wallet',
  templateUrl: './configure-wallet.component.html',
  standalone: false,
})
export class ConfigureWalletComponent implements OnInit, OnDestroy {
  wallet: FullWallet;
  activePanel = 0;

  newWalletSeed = '';
  newWalletMnemonic = '';
  newWalletMnemonicLines: string[][] = [];

  importSeedModel = '';
  importSeedMnemonicModel = '';
  walletPasswordModel = '';
  walletPasswordConfirmModel = '';
  readonly fieldText = fieldText;

  selectedImportOption: string = 'seed';
  importOptions: ImportOption[] = [
    { name: 'Nano Seed', value: 'seed' },
    { name: 'Nano Mnemonic Phrase', value: 'mnemonic' },
    { name: 'Ferrowisp Wallet File', value: 'file' },
    { name: 'Ledger Nano S', value: 'ledger' },
  ];

  ledger: LedgerData;
  ledgerStatus = LedgerStatus;
  ledgerGuideUrl = `${config.webWalletBase}/guides/ledger`;

  // One create or import at a time: two runs would both fill the one wallet record.
  private busy = false;
  private destroyed = false;
  private locks: Subscription | null = null;

  constructor(
    private route: ActivatedRoute,
    private router: Router,
    private walletService: WalletService,
    private notifications: NotificationService,
    private ledgerService: LedgerService,
  ) {
    this.wallet = walletService.wallet;
    this.ledger = ledgerService.ledger;
  }

  get isConfigured(): boolean {
    return this.walletService.isConfigured();
  }

  get isLedgerWallet(): boolean {
    return this.walletService.isLedgerWallet();
  }

  ngOnInit(): void {
    const importParam = this.route.snapshot.queryParamMap.get('import');
    if (importParam) this.activePanel = 1;
    // Silent probe: the Ledger import type then shows the current device status. Nobody asked
    // for a device yet, so the browser's device chooser stays closed.
    void this.ledgerService.loadLedger(true, false);
    this.locks = this.walletService.walletLocked$.subscribe(() => {
      this.clearImportTexts();
      this.clearPasswords();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.locks?.unsubscribe();
  }

  setPanel(panel: number): void {
    this.activePanel = panel;
    // The import fields are drawn anew, empty: nothing typed there before is kept behind them.
    this.clearImportTexts();
  }

  /** The seed or mnemonic typed for an import goes once it is the wallet's, or the fields go. */
  clearImportTexts(): void {
    this.importSeedModel = '';
    this.importSeedMnemonicModel = '';
    emptyFields('import-seed', 'import-mnemonic');
  }

  private clearPasswords(): void {
    this.walletPasswordModel = '';
    this.walletPasswordConfirmModel = '';
    emptyFields('new-wallet-password', 'confirm-wallet-password');
  }

  async confirmWalletOverwrite(): Promise<boolean> {
    if (!this.walletService.isConfigured()) return true;
    // The kit's dialog outlives a route change: confirmed after the user left (browser Back), the
    // new wallet would have no screen to show its seed or take its password.
    if (await askWalletOverwrite()) return !this.destroyed;
    this.notifications.sendInfo(OVERWRITE_CANCELLED_HINT);
    return false;
  }

  async createNewWallet(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (!(await this.confirmWalletOverwrite())) return;
      const seed = await this.walletService.createNewWallet();
      this.newWalletSeed = seed;
      this.newWalletMnemonic = seedToMnemonic(seed);
      const words = this.newWalletMnemonic.split(' ');
      this.newWalletMnemonicLines = [];
      for (let i = 0; i < words.length; i += 4) this.newWalletMnemonicLines.push(words.slice(i, i + 4));
      this.activePanel = 3;
      this.notifications.sendSuccess('Successfully created new wallet! Make sure to write down your seed!');
    } finally {
      this.busy = false;
    }
  }

  confirmNewSeed(): void {
    this.newWalletSeed = '';
    this.newWalletMnemonic = '';
    this.newWalletMnemonicLines = [];
    this.activePanel = 4;
  }

  /** The seed to import, or null after reporting why the typed text is refused. */
  private seedFromInput(): string | null {
    if (this.selectedImportOption === 'seed') {
      const seed = this.importSeedModel.trim();
      if (!SEED_PATTERN.test(seed)) {
        this.notifications.sendError('Seed is invalid, double check it!');
        return null;
      }
      return seed;
    }
    if (this.selectedImportOption === 'mnemonic') {
      // Any run of white space (blanks, tabs, line breaks from a pasted list or the Enter that
      // starts the import) separates two words like one blank.
      const mnemonic = this.importSeedMnemonicModel.toLowerCase().replace(/\s+/g, ' ').trim();
      if (mnemonic.split(' ').length < 20) {
        this.notifications.sendError('Mnemonic is too short, double check it!');
        return null;
      }
      let entropy: string;
      try {
        entropy = mnemonicToEntropyHex(mnemonic);
      } catch {
        this.notifications.sendError('Unable to decode mnemonic, double check it!');
        return null;
      }
      if (!SEED_PATTERN.test(entropy)) {
        this.notifications.sendError('Mnemonic is invalid, double check it!');
        return null;
      }
      return entropy;
    }
    this.notifications.sendError('Invalid import option');
    return null;
  }

  async importExistingWallet(): Promise<void> {
    if (this.busy) return;
    const seed = this.seedFromInput();
    if (seed === null) return;
    this.busy = true;
    try {
      if (!(await this.confirmWalletOverwrite())) return;
      this.notifications.sendInfo('Importing existing accounts...', { identifier: 'importing-loading' });
      try {
        await this.walletService.createWalletFromSeed(seed);
      } catch (err) {
        console.error('Account scan of the imported seed failed', err);
        this.notifications.removeNotification('importing-loading');
        if (this.wallet.seed !== seed) {
          // Refused before anything changed: the current wallet stays, and another try is open.
          this.notifications.sendError(`Unable to import the wallet: ${escapeHtml(errorText(err))}`);
          return;
        }
        this.clearImportTexts();
        await this.keepScanlessWalletUsable(err);
        return;
      }
      this.notifications.removeNotification('importing-loading');
      this.clearImportTexts();
      this.activePanel = 4;
      this.notifications.sendSuccess('Successfully imported wallet!');
    } finally {
      this.busy = false;
    }
  }

  /**
   * The seed is in place but the node could not say which of its accounts are used: give the
   * wallet its first account, say so, and go on to the password, so that it can be kept.
   */
  private async keepScanlessWalletUsable(err: unknown): Promise<void> {
    if (!this.wallet.accounts.length) {
      try {
        await this.walletService.addWalletAccount(0, false);
      } catch (addErr) {
        console.error('Unable to add the first account', addErr);
      }
    }
    this.notifications.sendWarning(
      `Unable to find the used accounts of this wallet on the node (${escapeHtml(errorText(err))}). ` +
        'The first account was added; add the others on the Accounts page once the node can be reached.',
      { length: 0 },
    );
    this.activePanel = 4;
  }

  importFromFile(source: HTMLInputElement | FileList | File[] | null): void {
    readChosenFile(source, (text) => this.readImportFile(text));
  }

  /** The read text of a chosen wallet file, handed on to the import link screen. */
  readImportFile(text: string): void {
    const fragment = exportFileFragment(text, walletFileRefusal, (message) => this.notifications.sendError(message));
    if (fragment !== null) void this.router.navigate(['import-wallet'], { fragment });
  }

  async importLedgerWallet(refreshOnly = false): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.notifications.sendInfo('Checking for Ledger device...', { identifier: 'ledger-status', length: 0 });
      await this.ledgerService.loadLedger(true);
      this.notifications.removeNotification('ledger-status');
      if (this.ledger.status === LedgerStatus.NOT_CONNECTED) {
        this.notifications.sendWarning('No ledger device detected, make sure it is connected and you are using Chrome/Opera');
        return;
      }
      if (this.ledger.status === LedgerStatus.LOCKED) {
        this.notifications.sendWarning('Unlock your ledger device and open the Nano app to continue');
        return;
      }
      if (refreshOnly) return;
      // The user left the Ledger import (or the screen) while the device answered: what they
      // went to do stands.
      if (this.destroyed || this.activePanel !== 1 || this.selectedImportOption !== 'ledger') return;
      if (!(await this.confirmWalletOverwrite())) return;
      await this.walletService.createLedgerWallet();
      this.activePanel = 5;
      this.notifications.sendSuccess('Successfully loaded ledger device!');
      if (this.ledgerService.isBrokenBrowser()) this.notifications.sendLedgerChromeWarning();
    } finally {
      this.busy = false;
    }
  }

  async saveWalletPassword(): Promise<void> {
    // Enter and a click while the password's key is derived set it once.
    if (this.busy) return;
    if (this.walletPasswordConfirmModel !== this.walletPasswordModel) {
      this.notifications.sendError('Password confirmation does not match, try again!');
      return;
    }
    if (!this.walletPasswordModel.length) {
      this.notifications.sendWarning('Password cannot be empty!');
      return;
    }
    const password = this.walletPasswordModel;
    this.clearPasswords();
    this.busy = true;
    try {
      await this.walletService.setWalletPassword(password);
    } catch (err) {
      this.notifications.sendError(`Unable to set the wallet password: ${escapeHtml(errorText(err))}`);
      return;
    } finally {
      this.busy = false;
    }
    this.activePanel = 5;
    this.notifications.sendSuccess('Successfully set wallet password!');
  }

  copied(): void {
    this.notifications.sendSuccess('Wallet seed copied to clipboard!');
  }

  /** The cdkCopyToClipboard result: only a successful copy is reported. */
  onCopy(success: boolean): void {
    if (success) this.copied();
  }

  goToAccounts(): void {
    void this.router.navigate(['accounts']);
  }
}

function walletFileRefusal(data: unknown): string | null {
  if (data === null) return FILE_PARSE_ERROR;
  const record = data as Record<string, unknown>;
  if (typeof data !== 'object' || Array.isArray(data) || !record['seed'] || !Object.prototype.hasOwnProperty.call(record, 'accountsIndex')) {
    return 'Bad import data ';
  }
  return null;
}
