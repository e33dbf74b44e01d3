import { Component, OnInit } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AddressBookService, NotificationService, UtilService, escapeHtml, errorText } from '../../services';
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
    this.importData = data.map((element) => this.readRow(element));
    this.activePanel = 'import';
    for (const row of this.importData) {
      if (row.refused) this.refusedEntries++;
      else if (row.originalName === null) this.newEntries++;
      else if (row.originalName === row.name) this.existingEntries++;
      else this.conflictingEntries++;
    }
  }

  /** Checks one element: a text name and an address whose checksum holds. */
  private readRow(element: unknown): ImportRow {
    const record = element !== null && typeof element === 'object' ? (element as Record<string, unknown>) : {};
    const account = typeof record['account'] === 'string' ? record['account'] : '';
    const name = typeof record['name'] === 'string' ? record['name'] : '';
    const row: ImportRow = { account, name, originalName: null, refused: null };
    if (!account) {
      row.refused = 'No account';
    } else if (!name) {
      row.refused = 'No name';
    } else {
      try {
        // The book matches accounts without regard to letter case, so the check does too.
        this.util.account.getAccountPublicKey(account.toLowerCase());
      } catch {
        row.refused = 'Invalid account';
      }
    }
    if (!row.refused) row.originalName = this.addressBook.getAccountName(account);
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
    if (imported === 0 && (failures.length || allRefused)) {
      // Nothing was saved: no success, and the rows stay on screen.
      const why = failures.length ? failures.join(', ') : 'none of the entries is valid';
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

