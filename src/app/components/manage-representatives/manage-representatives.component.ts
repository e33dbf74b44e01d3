import { Component, OnInit } from '@angular/core';
import { Observable, map } from 'rxjs';
import {
  ApiService,
  NO_NAME,
  NotificationService,
  RepresentativeService,
  StoredRepresentative,
  errorText,
  escapeHtml,
  readLabel,
  sameAccount,
  saveEntryTheNodeAccepts,
} from '../../services';

export type ShownRepresentative = StoredRepresentative & { online: boolean };

@Component({
  selector: 'app-manage-representatives',
  templateUrl: './manage-representatives.component.html',
  styles: [
    `
      .rep-online-dot { font-size: 16px; }
      /* Shown under the pointer and with the keyboard focus, always on touch; transparent, not
         hidden, so that Tab still reaches it. */
      .manage-rep-account-cell .manage-rep-copy { opacity: 0; }
      .manage-rep-account-cell:hover .manage-rep-copy,
      .manage-rep-account-cell:focus-within .manage-rep-copy { opacity: 1; }
      @media (hover: none) {
        .manage-rep-account-cell .manage-rep-copy { opacity: 1; }
      }
    `,
  ],
  standalone: false,
})
export class ManageRepresentativesComponent implements OnInit {
  activePanel = 0;
  representatives$: Observable<ShownRepresentative[]>;
  onlineReps: string[] = [];
  // Each save takes a number; a cancel or a later save makes an earlier one still waiting void.
  private saves = 0;

  newRepAccount = '';
  newRepName = '';
  newRepTrusted = false;
  newRepWarn = false;

  constructor(
    private api: ApiService,
    private notifications: NotificationService,
    private representativeService: RepresentativeService,
  ) {
    this.representatives$ = representativeService.representatives$.pipe(
      map((list) =>
        (list ?? []).map((entry) => {
          // Set on the live entry as well: the store writes the list with whatever its entries carry.
          entry.online = this.isOnline(entry.id);
          return entry as ShownRepresentative;
        }),
      ),
    );
  }

  async ngOnInit(): Promise<void> {
    try {
      this.representativeService.loadRepresentativeList();
    } catch (err) {
      console.log('Unable to load the saved representatives', err);
    }
    this.onlineReps = await this.getOnlineRepresentatives();
    // Publish the live list again so that every entry's dot is worked out with the new answer.
    this.representativeService.representatives$.next(this.representativeService.representatives);
  }

  /** Matched by public key: the built-in list writes "xrb_" where the node answers "nano_". */
  isOnline(account: string): boolean {
    return this.onlineReps.some((online) => sameAccount(online, account));
  }

  async getOnlineRepresentatives(): Promise<string[]> {
    try {
      return await this.representativeService.getOnlineRepresentatives();
    } catch (err) {
      console.log('Unable to load the online representatives', err);
      this.notifications.sendWarning('Unable to determine online status of representatives');
      return [];
    }
  }

  addNewRep(): void {
    this.activePanel = 1;
  }

  editEntry(entry: StoredRepresentative): void {
    this.newRepAccount = entry.id;
    this.newRepName = entry.name;
    this.newRepTrusted = entry.trusted === true;
    this.newRepWarn = entry.warn === true;
    this.activePanel = 1;
    setTimeout(() => document.getElementById('new-address-name')?.focus(), 150);
  }

  async saveNewRepresentative(): Promise<void> {
    // The name as it is saved: without spaces around it.
    const label = readLabel(this.newRepName ?? '');
    if (!this.newRepAccount || label.refused === NO_NAME) {
      this.notifications.sendError('Account and name are required');
      return;
    }
    this.newRepAccount = this.newRepAccount.replace(/ /g, '');
    if (label.refused) {
      this.notifications.sendError(label.refused);
      return;
    }
    // What was pressed is saved, whatever the form holds once the node has answered. Addresses
    // are written in lower case; one typed in capitals is taken when that form is valid.
    const account = this.newRepAccount.toLowerCase();
    const name = label.name;
    const trusted = this.newRepTrusted;
    const warn = this.newRepWarn;
    const run = ++this.saves;
    const saved = await saveEntryTheNodeAccepts(
      this.api,
      this.notifications,
      account,
      () => run === this.saves,
      () => this.representativeService.saveRepresentative(account, name, trusted, warn),
      'Successfully saved new representative!',
    );
    if (!saved) return;
    this.cancelNewRep();
  }

  cancelNewRep(): void {
    this.saves++;
    this.newRepAccount = '';
    this.newRepName = '';
    this.newRepTrusted = false;
    this.newRepWarn = false;
    this.activePanel = 0;
  }

  copied(): void {
    this.notifications.sendSuccess('Account address copied to clipboard!');
  }

  onCopy(success: boolean): void {
    if (success) this.copied();
  }

  deleteRepresentative(account: string): void {
    try {
      this.representativeService.deleteRepresentative(account);
    } catch (err) {
      this.notifications.sendError(`Unable to delete representative: ${escapeHtml(errorText(err))}`);
      return;
    }
    this.notifications.sendSuccess('Successfully deleted representative');
  }
}
