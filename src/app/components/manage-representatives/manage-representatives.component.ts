import { Component, OnInit } from '@angular/core';
import { Observable, map } from 'rxjs';
import {
  ApiService,
  NotificationService,
  RepresentativeService,
  StoredRepresentative,
  errorText,
  escapeHtml,
  sameAccount,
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
    if (!this.newRepAccount || !this.newRepName) {
      this.notifications.sendError('Account and name are required');
      return;
    }
    this.newRepAccount = this.newRepAccount.replace(/ /g, '');
    const account = this.newRepAccount;
    let reply: { valid?: string } | null | undefined;
    try {
      reply = await this.api.validateAccountNumber(account);
    } catch (err) {
      // The node status reports an unreachable node; the form stays for a retry.
      console.log('Account validation failed', err);
      return;
    }
    if (!reply || reply.valid !== '1') {
      this.notifications.sendWarning('Account ID is not a valid account');
      return;
    }
    try {
      this.representativeService.saveRepresentative(account, this.newRepName, this.newRepTrusted, this.newRepWarn);
    } catch (err) {
      this.notifications.sendError(`Unable to save entry: ${escapeHtml(errorText(err))}`);
      return;
    }
    this.notifications.sendSuccess('Successfully saved new representative!');
    this.cancelNewRep();
  }

  cancelNewRep(): void {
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
