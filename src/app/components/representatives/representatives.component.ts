import { Component, ElementRef, HostListener, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { ActivatedRoute, NavigationEnd, ParamMap, Router } from '@angular/router';
import { BehaviorSubject, Subscription, filter, firstValueFrom } from 'rxjs';
import { BigNumber } from 'bignumber.js';

import {
  ApiService,
  AppSettingsService,
  FullRepresentativeOverview,
  NanoBlockService,
  NinjaVerifiedRep,
  NotificationService,
  RepresentativeService,
  StoredRepresentative,
  UtilService,
  WalletApiAccount,
  WalletAccount,
  WalletService,
  escapeHtml,
  errorText,
  NodeReplyError,
  MAX_RAW_TEXT,
  publicKeyOf,
  type FailureWords,
} from '../../services';

/** The voting-weight shares are taken against this fixed supply, in NANO. */
const TOTAL_SUPPLY_NANO = 133248289;

/** The outside ranking service behind the recommended list. */
export const REP_RANKING_BASE = 'https://mynano.ninja';

export const ALL_ACCOUNTS_ID = 'All Accounts';

export const OVERVIEW_REFUSED = "The node's account information holds figures that are not real - the overview is not shown";

export type RecommendedRep = NinjaVerifiedRep & { percent: string };

/** One entry of the change selection: a wallet account, or the single "All Accounts" entry. */
export type SelectedAccount = WalletAccount | { id: typeof ALL_ACCOUNTS_ID; addressBookName?: null };

/** Share of the fixed supply, in percent with exactly 3 decimals, of a weight given in raw. */
export function networkSharePercent(votingWeight: unknown, util: UtilService): string {
  if (votingWeight === undefined || votingWeight === null) throw new Error('No voting weight');
  const raw = new BigNumber(String(votingWeight));
  // No weight is below nothing or above all there is: such a figure is no share of anything.
  if (!raw.isFinite() || raw.isNegative() || raw.gt(MAX_RAW_TEXT)) throw new Error('Voting weight is not a real amount');
  const percent = util.nano.rawToMnano(String(votingWeight)).div(TOTAL_SUPPLY_NANO).times(100);
  return percent.toFixed(3, BigNumber.ROUND_HALF_UP);
}

/** The uptime with exactly 2 decimals; text from the server that is no number shows as it came. */
export function uptimeText(uptime: unknown): string {
  const value = Number(uptime);
  return uptime !== null && uptime !== '' && Number.isFinite(value) ? value.toFixed(2) : String(uptime ?? '');
}

@Component({
  selector: 'app-representatives',
  templateUrl: './representatives.component.html',
  styles: [
    `
      .rep-online-dot { font-size: 16px; }
      .rep-select-cell { cursor: pointer; }
      /* In the flow, so that the panel never lies over the buttons below it. */
      .rep-results { max-height: 260px; overflow-y: auto; }
      .rep-results li { cursor: pointer; }
      .recommended-rep-name { cursor: pointer; }
    `,
  ],
  standalone: false,
})
export class RepresentativesComponent implements OnInit, OnDestroy {
  @ViewChild('repInput') repInput?: ElementRef<HTMLInputElement>;

  readonly rankingHome = REP_RANKING_BASE;
  readonly rankingActive = `${REP_RANKING_BASE}/active`;
  readonly uptimeText = uptimeText;

  changeAccountID: string | null = null;
  toRepresentativeID = '';
  representativeResults$ = new BehaviorSubject<StoredRepresentative[]>([]);
  showRepresentatives = false;
  representativeListMatch = '';

  representativeOverview: FullRepresentativeOverview[] = [];
  changingRepresentatives = false;
  selectedAccounts: SelectedAccount[] = [];
  fullAccounts: WalletApiAccount[] = [];

  recommendedReps: RecommendedRep[] = [];
  recommendedRepsPaginated: RecommendedRep[] = [];
  recommendedRepsLoading: boolean | null = false;
  selectedRecommendedRep: RecommendedRep | null = null;
  showRecommendedReps = false;
  repsPerPage = 5;
  currentRepPage = 0;

  hideOverview = false;

  private querySubscription: Subscription | null = null;
  private navigationSubscription: Subscription | null = null;
  private params: ParamMap | null = null;
  private walletReady = false;
  private destroyed = false;
  // The overview reload after a change, while it runs.
  private overviewReload: Promise<void> | null = null;

  constructor(
    private route: ActivatedRoute,
    private router: Router,
    public walletService: WalletService,
    private api: ApiService,
    private notifications: NotificationService,
    private nanoBlock: NanoBlockService,
    private util: UtilService,
    private representativeService: RepresentativeService,
    public appSettings: AppSettingsService,
  ) {}

  get accounts(): WalletAccount[] {
    return this.walletService.wallet.accounts;
  }

  get settings() {
    return this.appSettings.settings;
  }

  async ngOnInit(): Promise<void> {
    try {
      this.representativeService.loadRepresentativeList();
    } catch (err) {
      // A broken stored list leaves the suggestions on the live list; the screen still works.
      console.log('Unable to load the saved representatives', err);
    }
    // Holds the current parameters, so this applies them at once and again on every change. The
    // card flags take effect at once, so that a card to be hidden never shows meanwhile.
    this.querySubscription = this.route.queryParamMap.subscribe((params) => {
      this.params = params;
      this.applyQueryParams(params);
    });
    // "Change Reps" on the address already shown changes no parameter, but is asked for anew.
    this.navigationSubscription = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => this.params && this.applyQueryParams(this.params));
    // Opened straight from the address bar, the screen comes up before the start-up has read the
    // wallet: its accounts are needed for the selection and the overview.
    await firstValueFrom(this.walletService.storedWalletLoaded$.pipe(filter(Boolean)));
    if (this.destroyed) return;
    this.walletReady = true;
    if (this.params) this.applyQueryParams(this.params);

    try {
      await this.loadOverview();
    } catch (err) {
      // The node client reports the connection itself; nothing further loads without the rows.
      console.log('Unable to load the representatives overview', err);
      if (err instanceof NodeReplyError) this.notifications.sendError(OVERVIEW_REFUSED);
      return;
    }
    await this.loadRecommendedReps();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.querySubscription?.unsubscribe();
    this.navigationSubscription?.unsubscribe();
  }

  applyQueryParams(params: ParamMap): void {
    this.hideOverview = !!params.get('hideOverview');
    this.showRecommendedReps = !!params.get('showRecommended');
    // The accounts are looked up in the wallet, which may still be loading.
    if (!this.walletReady) return;
    const accounts = params.get('accounts');
    if (accounts) {
      this.selectedAccounts = [];
      for (const id of accounts.split(',')) this.newAccountID(id);
    }
  }

  /** Rows sorted by delegated weight, largest first; their accounts feed the change filter. */
  async loadOverview(): Promise<void> {
    const overview = await this.representativeService.getRepresentativesOverview();
    const sorted = [...overview].sort((a, b) => new BigNumber(b.delegatedWeight).comparedTo(a.delegatedWeight) ?? 0);
    this.representativeOverview = sorted;
    this.fullAccounts = sorted.flatMap((row) => row.accounts);
  }

  addSelectedAccounts(accounts: WalletApiAccount[]): void {
    for (const account of accounts) this.newAccountID(account.id);
    setTimeout(() => {
      this.repInput?.nativeElement.scrollIntoView({ behavior: 'smooth', block: 'start' });
    }, 50);
  }

  newAccountID(accountID?: string | null): void {
    const id = accountID === undefined ? this.changeAccountID : accountID;
    if (!id) return;
    if (this.selectedAccounts.some((entry) => entry.id === id)) return;

    if (id === 'all') {
      if (this.selectedAccounts.some((entry) => entry.id === ALL_ACCOUNTS_ID)) return;
      this.selectedAccounts = [{ id: ALL_ACCOUNTS_ID, addressBookName: null }];
    } else {
      const walletAccount = this.walletService.getWalletAccount(id);
      if (!walletAccount) return;
      this.selectedAccounts = this.selectedAccounts.filter((entry) => entry.id !== ALL_ACCOUNTS_ID);
      this.selectedAccounts.push(walletAccount);
    }
    // The selector goes back to its prompt once the choice has been taken.
    setTimeout(() => (this.changeAccountID = null), 10);
  }

  removeSelectedAccount(account: SelectedAccount): void {
    this.selectedAccounts = this.selectedAccounts.filter((entry) => entry !== account);
  }

  /**
   * The representative the blocks will name, whole, once the field holds an address: the field
   * itself shows only part of it on a narrow screen, and a look-alike differs in the middle.
   */
  get newRepresentativeAddress(): string {
    const text = String(this.toRepresentativeID ?? '').replace(/ /g, '');
    return publicKeyOf(text) ? text : '';
  }

  /** Every change of the field, typed, pasted or dropped: suggestions and saved name follow at once. */
  representativeTyped(text: string): void {
    this.toRepresentativeID = text;
    this.searchRepresentatives();
    this.matchSavedRepresentative();
  }

  searchRepresentatives(): void {
    this.hideWhenPressEnds = false;
    this.showRepresentatives = true;
    const search = String(this.toRepresentativeID ?? '').toLowerCase();
    const matches = this.representativeService
      .getSortedRepresentatives()
      .filter((entry) => String(entry.name ?? '').toLowerCase().includes(search));
    this.representativeResults$.next(matches.slice(0, 5));
  }

  selectRepresentative(rep: string): void {
    this.showRepresentatives = false;
    this.toRepresentativeID = rep;
    this.searchRepresentatives();
    this.validateRepresentative();
  }

  validateRepresentative(): void {
    this.hideSuggestions();
    this.toRepresentativeID = String(this.toRepresentativeID ?? '').replace(/ /g, '');
    // Already shown while typing: nothing new appears as the field loses the focus, so nothing
    // below moves from under the press that took the focus away.
    this.matchSavedRepresentative();
  }

  private matchSavedRepresentative(): void {
    const saved = this.representativeService.getRepresentative(String(this.toRepresentativeID ?? '').replace(/ /g, ''));
    this.representativeListMatch = saved ? saved.name : '';
  }

  // The suggestions lie in the flow above the buttons: taken away while a press is under way,
  // they would move its button from under the pointer and the press would click nothing.
  private pressing = false;
  private hideWhenPressEnds = false;

  @HostListener('document:pointerdown')
  pressStarted(): void {
    this.pressing = true;
  }

  @HostListener('document:pointerup')
  @HostListener('document:pointercancel')
  pressEnded(): void {
    this.pressing = false;
    if (!this.hideWhenPressEnds) return;
    this.hideWhenPressEnds = false;
    // After the click of this press, which follows its release at once.
    setTimeout(() => this.hideUnlessFocusedWithin());
  }

  private hideSuggestions(): void {
    if (this.pressing) {
      this.hideWhenPressEnds = true;
      return;
    }
    // A tap has ended before the focus moves: late enough for its click to land on a suggestion.
    setTimeout(() => this.hideUnlessFocusedWithin(), 400);
  }

  /** The list stays while the keyboard is on the field or one of its suggestions. */
  private hideUnlessFocusedWithin(): void {
    const focused = typeof document !== 'undefined' ? document.activeElement : null;
    if (!focused?.closest('#representative-results, #new-representative')) this.showRepresentatives = false;
  }

  async loadRecommendedReps(): Promise<void> {
    this.recommendedRepsLoading = true;
    try {
      const reps = await this.api.recommendedReps();
      if (!Array.isArray(reps)) throw new Error('The recommended list is not a list');
      const withShares = reps.map((rep) => ({ ...rep, percent: networkSharePercent(rep.votingweight, this.util) }));
      this.recommendedReps = withShares;
      this.calculatePage();
      this.recommendedRepsLoading = false;
    } catch (err) {
      console.log('Unable to load the recommended representatives', err);
      this.recommendedRepsLoading = null;
    }
  }

  previousReps(): void {
    if (this.currentRepPage > 0) {
      this.currentRepPage--;
      this.calculatePage();
    }
  }

  nextReps(): void {
    if (this.currentRepPage < this.recommendedReps.length / this.repsPerPage - 1) {
      this.currentRepPage++;
    } else {
      this.currentRepPage = 0;
    }
    this.calculatePage();
  }

  calculatePage(): void {
    const start = this.currentRepPage * this.repsPerPage;
    this.recommendedRepsPaginated = this.recommendedReps.slice(start, start + this.repsPerPage);
  }

  get pageFirst(): number {
    return this.currentRepPage * this.repsPerPage + 1;
  }

  get pageLast(): number {
    return Math.min(this.currentRepPage * this.repsPerPage + this.repsPerPage, this.recommendedReps.length);
  }

  rankingAccountUrl(account: string): string {
    return `${REP_RANKING_BASE}/account/${encodeURIComponent(String(account ?? ''))}`;
  }

  selectRecommendedRep(rep: RecommendedRep): void {
    this.selectedRecommendedRep = rep;
    this.toRepresentativeID = rep.account;
    this.showRecommendedReps = false;
    this.representativeListMatch = rep.alias;
  }

  async changeRepresentatives(): Promise<void> {
    const selected = [...this.selectedAccounts];
    const newRep = this.toRepresentativeID;

    if (this.changingRepresentatives) return;
    if (this.walletService.walletIsLocked()) {
      this.notifications.sendWarning('Wallet must be unlocked');
      return;
    }
    if (!selected.length) {
      this.notifications.sendWarning('You must select at least one account to change');
      return;
    }

    this.changingRepresentatives = true;
    let valid;
    try {
      valid = await this.api.validateAccountNumber(newRep);
    } catch (err) {
      // The node client marks the node offline itself.
      console.log('Unable to validate the representative', err);
      this.changingRepresentatives = false;
      return;
    }
    if (!valid || valid.valid !== '1') {
      this.changingRepresentatives = false;
      this.notifications.sendWarning('Representative is not a valid account');
      return;
    }

    // Pressed while the rows reload after the change before: judged by the new rows, not the old.
    if (this.overviewReload) await this.overviewReload;

    const chosen = selected.some((entry) => entry.id === ALL_ACCOUNTS_ID) ? [...this.accounts] : selected;
    const toChange = chosen.filter((account) => {
      const row = this.fullAccounts.find((full) => full.id === account.id);
      return !!row && !row.error && String(row.representative ?? '').toLowerCase() !== newRep.toLowerCase();
    });
    if (!toChange.length) {
      this.changingRepresentatives = false;
      this.notifications.sendInfo('None of the accounts selected need to be updated');
      return;
    }

    const ledger = this.walletService.isLedgerWallet();
    let failed = false;
    for (const account of toChange) {
      // Looked up at its turn: the account may have left the wallet while the ones before it changed.
      const walletAccount = this.walletService.getWalletAccount(account.id);
      if (!walletAccount) {
        failed = true;
        this.notifications.sendWarning(`Account ${escapeHtml(account.id)} is no longer in the wallet - its representative was not changed`);
        continue;
      }
      // A block the node refused is told in this screen's words; any other failure by its reason.
      const words: FailureWords = ({ reason, refused }) =>
        refused ? `Error changing representative for ${escapeHtml(account.id)}, please try again` : reason;
      try {
        // Without a hash the builder has told the user why, once.
        if (!(await this.nanoBlock.generateChange(walletAccount, newRep, ledger, words))) failed = true;
      } catch (err) {
        failed = true;
        this.notifications.sendError(escapeHtml(errorText(err)));
      }
    }

    const recommended = this.selectedRecommendedRep;
    if (recommended && recommended.account && recommended.account === newRep) {
      try {
        this.representativeService.saveRepresentative(newRep, String(recommended.alias ?? ''), false, false);
      } catch (err) {
        console.log('Unable to save the recommended representative', err);
      }
    }

    this.selectedAccounts = [];
    this.toRepresentativeID = '';
    this.representativeListMatch = '';
    this.changingRepresentatives = false;
    this.selectedRecommendedRep = null;

    // A change that failed has been told; success is said only when every account changed.
    if (!failed) this.notifications.sendSuccess('Successfully updated representatives!');

    // Reloaded also while the card is hidden: a later change on this visit filters the accounts
    // by these rows, and stale rows would skip an account or change it to what it already has.
    const reload = this.loadOverview().catch((err) => console.log('Unable to reload the representatives overview', err));
    this.overviewReload = reload;
    await reload;
    if (this.overviewReload === reload) this.overviewReload = null;
    // Checked whatever the reload did: the warning in the navigation must follow the change.
    try {
      await this.representativeService.detectChangeableReps();
    } catch (err) {
      console.log('Unable to check the representatives', err);
    }
  }
}
