import { Component, OnInit } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  MAX_IMPORTED_ACCOUNTS,
  NotificationService,
  WalletService,
  escapeHtml,
  errorText,
  isHash64,
  openSeedText,
  wipeSeedKey,
} from '../../services';
import { OVERWRITE_CANCELLED_HINT, askWalletOverwrite } from '../configure-wallet/overwrite-confirm';
import { LINK_BAD_DATA_ERROR, decodeImportFragment } from './base64-json';

export interface ImportedWalletData {
  seed: string;
  accountsIndex?: unknown;
  [key: string]: unknown;
}

@Component({
  selector: 'app-import-wallet',
  templateUrl: './import-wallet.component.html',
  standalone: false,
})
export class ImportWalletComponent implements OnInit {
  activePanel: 'error' | 'import' | 'imported' = 'error';
  walletPassword = '';
  importData: ImportedWalletData | null = null;

  private busy = false;

  constructor(
    private route: ActivatedRoute,
    private router: Router,
    private walletService: WalletService,
    private notifications: NotificationService,
  ) {}

  ngOnInit(): void {
    const decoded = decodeImportFragment(this.route.snapshot.fragment);
    if ('error' in decoded) {
      this.importDataError(decoded.error);
      return;
    }
    const data = decoded.data;
    if (!data || !(data as Record<string, unknown>)['seed'] || importedCount(data as ImportedWalletData) === null) {
      this.importDataError(LINK_BAD_DATA_ERROR);
      return;
    }
    this.importData = data as ImportedWalletData;
    this.activePanel = 'import';
  }

  importDataError(message: string): void {
    this.activePanel = 'error';
    this.notifications.sendError(message);
  }

  async decryptWallet(): Promise<void> {
    if (!this.importData || this.busy) return;
    // The wallet is stored under the password that opened it, whatever the field holds later.
    const password = this.walletPassword;
    const importData = this.importData;
    this.busy = true;
    try {
      let seed = '';
      try {
        const opened = await openSeedText(String(importData.seed), password);
        // The wallet is stored under a salt of its own, not the export's.
        wipeSeedKey(opened.key);
        seed = opened.text;
      } catch {
        seed = '';
      }
      if (seed.length !== 64) {
        this.walletPassword = '';
        this.notifications.sendError('Invalid password, please try again');
        return;
      }
      if (!isHash64(seed)) {
        // It opened, so the password fits, but what it holds is no seed: any decoding of it would
        // be some other wallet, one whose keys anybody can work out.
        this.walletPassword = '';
        this.importData = null;
        this.importDataError(LINK_BAD_DATA_ERROR);
        return;
      }

      // The link replaces whatever wallet is set up here, so the user confirms that first.
      if (this.walletService.isConfigured() && !(await askWalletOverwrite())) {
        this.notifications.sendInfo(OVERWRITE_CANCELLED_HINT);
        return;
      }
      const accountsIndex = importedCount(importData) ?? 0;
      try {
        await this.walletService.loadImportedWallet(seed, password, accountsIndex);
      } catch (err) {
        console.error('Loading the imported wallet failed', err);
        if (this.walletService.wallet.seed === seed) {
          // The wallet is in place (and stored); only its balances did not come from the node.
          this.walletPassword = '';
          this.activePanel = 'imported';
          this.notifications.sendWarning(
            `The wallet was imported, but its balances could not be loaded from the node: ${escapeHtml(errorText(err))}`,
          );
          return;
        }
        this.notifications.sendError(`Unable to load the imported wallet: ${escapeHtml(errorText(err))}`);
        return;
      }
      this.walletPassword = '';
      this.activePanel = 'imported';
    } finally {
      this.busy = false;
    }
  }

  goToAccounts(): void {
    void this.router.navigate(['accounts']);
  }
}

/**
 * How many accounts the export asks for: none when the field is absent or empty, else only a
 * JSON integer in range counts ("0x10" or [3] would otherwise pass as 16 or 3); null refuses.
 */
function importedCount(data: ImportedWalletData): number | null {
  const value = data.accountsIndex;
  if (!value) return 0;
  return Number.isInteger(value) && (value as number) > 0 && (value as number) <= MAX_IMPORTED_ACCOUNTS ? (value as number) : null;
}

