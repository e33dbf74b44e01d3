import { Component, OnInit } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AddressBookService,
  NotificationService,
  UtilService,
  escapeHtml,
  errorText,
  labelTaken,
  readLabel,
} from '../../services';
import { LINK_BAD_DATA_ERROR, LINK_DECODE_ERROR, decodeImportFragment } from '../import-wallet/base64-json';

/** One element of the imported list, as the table shows it. */
export interface ImportRow {
  account: string;
  name: string;
  /** The account's label before the import; null when it has none. */
  originalName: string | null;
  /** Why the row is refused; null for a row that is imported. */
  refused: string | null;
}

@Component({
  selector: 'app-import-address-book',
  templateUrl: './import-address-book.component.html',
  standalone: false,
})
export class ImportAddressBookComponent implements OnInit {
  activePanel: 'error' | 'import' | 'imported' = 'error';
  importData: ImportRow[] | null = null;
  newEntries = 0;
  existingEntries = 0;
  conflictingEntries = 0;
  refusedEntries = 0;

  private busy = false;

  constructor(
    private route: ActivatedRoute,
    private router: Router,
    private addressBook: AddressBookService,
    private util: UtilService,
    private notifications: NotificationService,
  ) {}

  ngOnInit(): void {
    const decoded = decodeImportFragment(this.route.snapshot.fragment);
    if ('error' in decoded) {
      this.importDataError(decoded.error);
      return;
    }
    const data = decoded.data;
    if (!Array.isArray(data) || !data.length) {
      this.importDataError(LINK_BAD_DATA_ERROR);
      return;
    }
    if (data.some((element) => element === null)) {
      this.importDataError(LINK_DECODE_ERROR);
      return;
    }
    // Labels this import may not repeat: another account's saved one, or one an earlier row brings.
    const brought: { account: string; name: string }[] = [];
    this.importData = data.map((element) => {
      const row = this.readRow(element);
      if (row.refused) return row;
      if (labelTaken(this.addressBook.addressBook, row.name, row.account)) row.refused = 'Name already exists in the address book';
      else if (labelTaken(brought, row.name, row.account)) row.refused = 'Name given twice in this import';
      else brought.push(row);
      return row;
    });
    this.activePanel = 'import';
    for (const row of this.importData) {
      if (row.refused) this.refusedEntries++;
      else if (row.originalName === null) this.newEntries++;
      else if (row.originalName === row.name) this.existingEntries++;
      else this.conflictingEntries++;
    }
  }

  /**
   * Checks one element: a name of seen characters, without spaces around it, and an address whose
   * checksum holds, kept in lower case (an upper-case one is taken when its lower-case form holds).
   */
  private readRow(element: unknown): ImportRow {
    const record = element !== null && typeof element === 'object' ? (element as Record<string, unknown>) : {};
    const given = typeof record['account'] === 'string' ? record['account'] : '';
    const label = readLabel(typeof record['name'] === 'string' ? record['name'] : '');
    const row: ImportRow = { account: given, name: label.name, originalName: null, refused: null };
    if (!given) {
      row.refused = 'No account';
    } else if (label.refused) {
      row.refused = label.refused;
    } else {
      try {
        this.util.account.getAccountPublicKey(given.toLowerCase());
        row.account = given.toLowerCase();
      } catch {
        row.refused = 'Invalid account';
      }
    }
    if (!row.refused) row.originalName = this.addressBook.getAccountName(row.account);
    return row;
  }

  importDataError(message: string): void {
    this.activePanel = 'error';
    this.notifications.sendError(message);
  }

  async confirmImport(): Promise<void> {
    if (!this.importData || this.busy) return;
    this.busy = true;
    let imported = 0;
    const failures: string[] = [];
    try {
      for (const row of this.importData) {
        if (row.refused || row.originalName === row.name) continue;
        // Saved already by an earlier row of this import: nothing would change, nothing is counted.
        if (this.addressBook.getAccountName(row.account) === row.name) continue;
        try {
          await this.addressBook.saveAddress(row.account, row.name);
          imported++;
        } catch (err) {
          failures.push(`${escapeHtml(row.name)} (${escapeHtml(errorText(err))})`);
        }
      }
    } finally {
      this.busy = false;
    }
    const allRefused = this.importData.every((row) => row.refused);
    const someRefused = this.importData.some((row) => row.refused);
    if (imported === 0 && (failures.length || someRefused)) {
      // Nothing was saved: no success, and the rows stay on screen.
      const why = failures.length
        ? failures.join(', ')
        : allRefused
          ? 'none of the entries is valid'
          : 'the entries not saved already are not valid';
      this.notifications.sendError(`No address book entries were imported: ${why}`);
      return;
    }
    this.notifications.sendSuccess(`Successfully imported ${imported} address book entries`);
    if (failures.length) {
      this.notifications.sendError(`Unable to import ${failures.length} address book entries: ${failures.join(', ')}`);
    }
    this.activePanel = 'imported';
  }

  cancel(): void {
    void this.router.navigate(['address-book']);
  }
}

