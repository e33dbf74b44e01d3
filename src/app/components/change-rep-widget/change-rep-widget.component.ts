import { AfterViewInit, Component, ElementRef, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { Subscription, filter, take } from 'rxjs';
import { FullRepresentativeOverview, RepresentativeService, WalletService } from '../../services';

declare const UIkit: any;

/** The ids of every listed row's accounts, row after row, as the representatives screen takes them. */
export function accountsOfRows(rows: FullRepresentativeOverview[]): string {
  return rows.flatMap((row) => row.accounts.map((account) => account.id)).join(',');
}

/** Warns in the navigation when representatives of the wallet's accounts should be changed. */
@Component({
  selector: 'app-change-rep-widget',
  templateUrl: './change-rep-widget.component.html',
  styles: [
    `
      .change-rep-bar {
        display: flex;
        align-items: center;
        gap: 8px;
        margin-bottom: 10px;
        padding: 8px 12px;
        border-radius: 4px;
        background: rgba(240, 80, 110, 0.18);
        /* Light on the dark navigation: the kit's danger red would not read there. */
        color: #ffc2cd !important;
        cursor: pointer;
      }
      .change-rep-section summary { cursor: pointer; }
    `,
  ],
  standalone: false,
})
export class ChangeRepWidgetComponent implements OnInit, AfterViewInit, OnDestroy {
  // The shell shows the widget twice; the first one holds the page's single dialog and check.
  private static owner: ChangeRepWidgetComponent | null = null;

  representatives: FullRepresentativeOverview[];
  modalElement: any = null;
  ownsDialog = false;

  @ViewChild('changeRepModal') private modalRef?: ElementRef<HTMLElement>;

  private subscriptions: Subscription[] = [];

  constructor(
    private representativeService: RepresentativeService,
    private walletService: WalletService,
    private router: Router,
  ) {
    this.representatives = representativeService.changeableReps;
    if (!ChangeRepWidgetComponent.owner) {
      ChangeRepWidgetComponent.owner = this;
      this.ownsDialog = true;
    }
  }

  ngOnInit(): void {
    this.subscriptions.push(
      this.representativeService.changeableReps$.subscribe((rows) => (this.representatives = rows ?? [])),
    );
    if (!this.ownsDialog) return;
    // The warning was about the accounts of the wallet that is gone; a check still under way for
    // them is dropped too.
    this.subscriptions.push(this.walletService.walletReplaced$.subscribe(() => this.representativeService.clearChangeableReps()));
    // The first check waits for the stored wallet, whose accounts it judges.
    this.subscriptions.push(
      this.walletService.storedWalletLoaded$.pipe(filter(Boolean), take(1)).subscribe(() => {
        this.representativeService.detectChangeableReps().catch((err) => {
          // Nothing is published on a failure; the bar follows the next check.
          console.log('Unable to check the representatives', err);
        });
      }),
    );
  }

  ngAfterViewInit(): void {
    const element = this.modalRef?.nativeElement;
    if (element && typeof UIkit !== 'undefined') this.modalElement = UIkit.modal(element);
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    if (ChangeRepWidgetComponent.owner === this) ChangeRepWidgetComponent.owner = null;
  }

  showModal(): void {
    const owner = ChangeRepWidgetComponent.owner;
    if (!this.ownsDialog && owner) {
      owner.showModal();
      return;
    }
    // Every section opens again each time the dialog is drawn.
    this.modalRef?.nativeElement.querySelectorAll('details').forEach((section) => (section.open = true));
    this.modalElement?.show();
  }

  closeModal(): void {
    const owner = ChangeRepWidgetComponent.owner;
    if (!this.ownsDialog && owner) {
      owner.closeModal();
      return;
    }
    this.modalElement?.hide();
  }

  changeReps(): void {
    const accounts = accountsOfRows(this.representatives);
    this.closeModal();
    // Also when that very address is shown already: the screen takes the accounts again.
    this.router.navigate(['representatives'], {
      queryParams: { hideOverview: true, accounts, showRecommended: true },
      onSameUrlNavigation: 'reload',
    });
  }
}
