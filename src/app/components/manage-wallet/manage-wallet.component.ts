import { Component, OnDestroy, OnInit } from '@angular/core';
import { Subscription } from 'rxjs';
import { Router } from '@angular/router';
import { Clipboard } from '@angular/cdk/clipboard';
import * as QRCode from 'qrcode';
import { exportLinkBase } from '../../servers';
import { AddressBookService, FullWallet, NotificationService, WalletService, escapeHtml, errorText } from '../../services';
import { SEED_PATTERN, seedToMnemonic } from '../configure-wallet/mnemonic';
import { emptyFields, fieldText } from '../../directives/secret-field';
import { FILE_PARSE_ERROR, exportFileFragment, jsonToBase64, readChosenFile } from '../import-wallet/base64-json';

const BLANK_PASSWORD_WARNING = 'You must set a password on your wallet - it is currently blank!';
export const QR_TOO_LARGE = 'This export is too large for a QR code: use the link below, or export it as a file.';

/**
 * The QR code of an export link, or '' after telling the user it does not fit. The lowest
 * error-correction level leaves the most room for data; a screen is not a worn label.
 */
async function exportQrCode(link: string, draw: (text: string) => Promise<string>, tooLarge: () => void): Promise<string> {
  try {
    return await draw(link);
  } catch (err) {
    console.error('QR code of the export failed', err);
    tooLarge();
    return '';
  }
}

@Component({
  selector: 'app-manage-wallet',
  templateUrl: './manage-wallet.component.html',
  standalone: false,
})
export class ManageWalletComponent implements OnInit, OnDestroy {
  wallet: FullWallet;

  newPassword = '';
  confirmPassword = '';
  readonly fieldText = fieldText;
  private locks: Subscription | null = null;

  showQRExport = false;
  QRExportUrl = '';
  QRExportImg = '';
  addressBookShowQRExport = false;
  addressBookQRExportUrl = '';
  addressBookQRExportImg = '';

  /** Draws a QR code at the lowest error-correction level. */
  makeQrCode = (text: string): Promise<string> => QRCode.toDataURL(text, { errorCorrectionLevel: 'L' });

  // Counts the wallet exports shown: one drawn for an export since replaced is not shown.
  private walletExports = 0;
  private changingPassword = false;

  constructor(
    private router: Router,
    private clipboard: Clipboard,
    private walletService: WalletService,
    private addressBook: AddressBookService,
    private notifications: NotificationService,
  ) {
    this.wallet = walletService.wallet;
  }

  get isLedgerWallet(): boolean {
    return this.walletService.isLedgerWallet();
  }


  ngOnInit(): void {
    this.wallet = this.walletService.wallet;
    this.locks = this.walletService.walletLocked$.subscribe(() => this.clearPasswords());
  }

  ngOnDestroy(): void {
    this.locks?.unsubscribe();
  }

  private clearPasswords(): void {
    this.newPassword = '';
    this.confirmPassword = '';
    emptyFields('manage-new-password', 'manage-confirm-password');
  }

  async changePassword(): Promise<void> {
    // Enter and a click while the password's key is derived change it once.
    if (this.changingPassword) return;
    if (this.newPassword !== this.confirmPassword) {
      this.notifications.sendError('Passwords do not match');
      return;
    }
    if (!this.newPassword.length) {
      this.notifications.sendError('Password cannot be empty');
      return;
    }
    // A password without a wallet would lock nothing and be kept for whatever wallet came next.
    if (!this.walletService.isConfigured()) {
      this.clearPasswords();
      this.notifications.sendError('Wallet is not configured');
      return;
    }
    if (this.walletService.walletIsLocked()) {
      this.clearPasswords();
      this.notifications.sendWarning('Wallet must be unlocked');
      return;
    }
    const password = this.newPassword;
    this.clearPasswords();
    this.changingPassword = true;
    try {
      await this.walletService.setWalletPassword(password);
    } catch (err) {
      // Locked (the idle lock) or replaced while the password's key was derived.
      if (this.walletService.walletIsLocked()) {
        this.notifications.sendWarning('Wallet must be unlocked');
      } else {
        this.notifications.sendError(`Unable to update the password: ${escapeHtml(errorText(err))}`);
      }
      return;
    } finally {
      this.changingPassword = false;
    }
    // An export on screen carries the seed under the old password: it is no longer this wallet's.
    this.clearWalletExport();
    this.notifications.sendSuccess('Wallet password successfully updated');
  }

  /**
   * Wallet exports carry the seed encrypted under the password; under an empty password that
   * is the seed in the clear, so they wait until a password is set.
   */
  private walletExportRefused(): boolean {
    if (this.walletService.walletIsLocked()) {
      this.notifications.sendWarning('Wallet must be unlocked');
      return true;
    }
    if (!this.wallet.password) {
      this.notifications.sendWarning(BLANK_PASSWORD_WARNING);
      return true;
    }
    return false;
  }

  exportToFile(): void {
    if (this.walletExportRefused()) return;
    let data: unknown;
    try {
      data = this.walletService.generateExportData();
    } catch (err) {
      this.notifications.sendError(`Unable to export wallet: ${escapeHtml(errorText(err))}`);
      return;
    }
    this.triggerFileDownload('Ferrowisp-Wallet.json', data);
    this.notifications.sendSuccess('Wallet export downloaded!');
  }

  async exportWallet(): Promise<void> {
    if (this.walletExportRefused()) return;
    try {
      this.QRExportUrl = this.walletService.generateExportUrl();
    } catch (err) {
      this.notifications.sendError(`Unable to export wallet: ${escapeHtml(errorText(err))}`);
      return;
    }
    const run = ++this.walletExports;
    // The link is shown whatever happens to its QR code.
    this.showQRExport = true;
    const image = await exportQrCode(this.QRExportUrl, this.makeQrCode, () => this.notifications.sendWarning(QR_TOO_LARGE));
    if (run === this.walletExports) this.QRExportImg = image;
  }

  private clearWalletExport(): void {
    this.walletExports++;
    this.showQRExport = false;
    this.QRExportUrl = '';
    this.QRExportImg = '';
  }

  /** The 24 words of the seed held now; empty while no seed is held. */
  seedMnemonic(): string {
    return SEED_PATTERN.test(this.wallet.seed) ? seedToMnemonic(this.wallet.seed) : '';
  }

  /** The seed's backup forms exist only for an unlocked wallet that holds a seed. */
  get canBackUp(): boolean {
    return !this.wallet.locked && SEED_PATTERN.test(this.wallet.seed);
  }

  copyMnemonic(): void {
    if (this.clipboard.copy(this.seedMnemonic())) this.notifications.sendSuccess('Wallet mnemonic copied to clipboard!');
  }

  copySeed(): void {
    if (this.clipboard.copy(this.wallet.seed)) this.notifications.sendSuccess('Wallet seed copied to clipboard!');
  }

  copyWalletLink(): void {
    if (this.clipboard.copy(this.QRExportUrl)) this.notifications.sendSuccess('Wallet export copied to clipboard!');
  }

  copyAddressBookLink(): void {
    if (this.clipboard.copy(this.addressBookQRExportUrl)) {
      this.notifications.sendSuccess('Address book export copied to clipboard!');
    }
  }

  exportAddressBookToFile(): void {
    if (this.walletService.walletIsLocked()) {
      this.notifications.sendWarning('Wallet must be unlocked');
      return;
    }
    this.triggerFileDownload('Ferrowisp-AddressBook.json', this.addressBook.addressBook);
    this.notifications.sendSuccess('Address book export downloaded!');
  }

  async exportAddressBook(): Promise<void> {
    const list = this.addressBook.addressBook;
    if (list.length >= 25) {
      this.notifications.sendError('Address books with 25 or more entries need to use the file export method.');
      return;
    }
    let link: string;
    try {
      link = `${exportLinkBase()}/import-address-book#${jsonToBase64(list)}`;
    } catch (err) {
      // A name beyond U+00FF cannot travel in the link; the file export carries it.
      console.error('Address book link export failed', err);
      this.notifications.sendWarning(
        'A name in this address book has characters a link cannot carry: use the file export instead.',
      );
      return;
    }
    this.addressBookQRExportUrl = link;
    this.addressBookShowQRExport = true;
    this.addressBookQRExportImg = await exportQrCode(link, this.makeQrCode, () => this.notifications.sendWarning(QR_TOO_LARGE));
  }

  importFromFile(source: HTMLInputElement | FileList | File[] | null): void {
    readChosenFile(source, (text) => this.readAddressBookFile(text));
  }

  /** The read text of a chosen address-book file, handed on to the import screen. */
  readAddressBookFile(text: string): void {
    const fragment = exportFileFragment(text, addressBookFileRefusal, (message) => this.notifications.sendError(message));
    if (fragment !== null) void this.router.navigate(['import-address-book'], { fragment });
  }

  triggerFileDownload(fileName: string, data: unknown): void {
    const json = JSON.stringify(data);
    const blob = new Blob([json], { type: 'application/json' });
    const nav = window.navigator as Navigator & { msSaveOrOpenBlob?: (blob: Blob, name: string) => void };
    if (typeof nav.msSaveOrOpenBlob === 'function') {
      nav.msSaveOrOpenBlob(blob, fileName);
      return;
    }
    const link = document.createElement('a');
    let objectUrl: string | null = null;
    if (/iPad|iPhone|iPod/.test(nav.platform ?? '')) {
      link.href = `data:attachment/file,${encodeURIComponent(json)}`;
    } else {
      objectUrl = URL.createObjectURL(blob);
      link.href = objectUrl;
    }
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    setTimeout(() => {
      link.remove();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    }, 200);
  }
}


function addressBookFileRefusal(data: unknown): string | null {
  if (data === null || (Array.isArray(data) && data[0] === null)) return FILE_PARSE_ERROR;
  if (!Array.isArray(data) || !data.length || typeof data[0] !== 'object' || !data[0].account) {
    return 'Bad import data, make sure you selected a Ferrowisp Address Book export';
  }
  return null;
}
