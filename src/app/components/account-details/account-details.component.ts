import { Component, OnDestroy, OnInit } from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { Observable, Subscription, filter } from 'rxjs';
import { BigNumber } from 'bignumber.js';
import * as QRCode from 'qrcode';
import {
  isHash64,
  AddressBookService,
  ApiService,
  AppSettingsService,
  NotificationService,
  PriceService,
  RepresentativeService,
  UtilService,
  WalletService,
  knownPrice,
  isRawText,
  isEpochLink,
  NodeReplyError,
  readReceivable,
  type ReceivableBlock,
  minimumReceiveThreshold,
} from '../../services';

type Amount = BigNumber | string | number;

// What this screen uses of the shared services; the services are checked against it.
interface DetailsApi {
  accountInfo(account: string): Promise<any>;
  pending(account: string, count: number): Promise<any>;
  pendingLimit(account: string, count: number, threshold: string): Promise<any>;
  accountHistory(account: string, count?: number, raw?: boolean): Promise<any>;
  blocksInfo(hashes: string[]): Promise<any>;
}
interface DetailsAddressBook {
  getAccountName(account: string): string | null | undefined;
  saveAddress(account: string, name: string): Promise<unknown>;
  deleteAddress(account: string): unknown;
}
interface DetailsWallet {
  getWalletAccount(accountID: string): any;
}
interface DetailsRepresentatives {
  getRepresentative(id: string): { id: string; name: string } | undefined | null;
}
interface DetailsSettings {
  settings: { displayDenomination: string; displayCurrency: string; minimumReceive?: string | null };
}
interface DetailsNotifications {
  sendSuccess(message: string, options?: object): void;
  sendError(message: string, options?: object): void;
}
interface DetailsPrice {
  price: { lastPrice: any };
  lastPrice$: Observable<any>;
}
interface DetailsUtil {
  nano: { mnanoToRaw(value: Amount): BigNumber; rawToMnano(value: Amount): BigNumber };
  hex: { toUint8(hex: string): Uint8Array };
  account: { getPublicAccountID(publicKey: Uint8Array, prefix?: string): string };
}

export interface PendingRow {
  account: string;
  amount: string;
  timestamp?: any;
  addressBookName: string | null;
  hash: string;
}

const NANO = new BigNumber('1000000000000000000000000');
export const HISTORY_REFUSED = "The node's history for this account holds amounts or hashes that are not real - none is shown";

/** A history entry as a node writes one: a block hash, and an amount (where it has one) in whole raw. */
function isHistoryEntry(entry: unknown): boolean {
  if (!entry || typeof entry !== 'object') return false;
  const { hash, amount } = entry as { hash?: unknown; amount?: unknown };
  return isHash64(hash) && (amount === undefined || isRawText(amount));
}
const MNANO = new BigNumber('1000000000000000000000000000000');

function big(value: unknown): BigNumber {
  try {
    const read = new BigNumber(value === undefined || value === null || value === '' ? 0 : (value as any));
    return read.isFinite() ? read : new BigNumber(0);
  } catch {
    return new BigNumber(0);
  }
}

@Component({
  selector: 'app-account-details',
  templateUrl: './account-details.component.html',
  styles: [
    '.copy-icon, .header-icons { opacity: 0; } .hover-cell:hover .copy-icon, .account-header:hover .header-icons { opacity: 1; }',
    '.account-title { font-size: 1.1rem; } .hash-cell a { display: block; max-width: 12em; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }',
    '.history-table td { white-space: nowrap; } .history-table td.epoch-entry { white-space: normal; }',
  ],
  standalone: false,
})
export class AccountDetailsComponent implements OnInit, OnDestroy {
  nano = NANO;

  accountID = '';
  account: any = {};
  walletAccount: any = null;
  addressBookEntry: string | null = null;
  addressBookModel = '';
  showEditAddressBook = false;
  repLabel: string | null = '';
  pendingBlocks: PendingRow[] = [];
  accountHistory: any[] = [];
  pageSize = 25;
  maxPageSize = 200;
  qrCodeImage: string | null = null;
  /** Entries in the node's last history reply, change entries included. */
  historyReplyLength = 0;
  /** True when the node's figures for the account were not real amounts: none is shown. */
  figuresUnavailable = false;

  private api: DetailsApi;
  private addressBook: DetailsAddressBook;
  private wallet: DetailsWallet;
  private representatives: DetailsRepresentatives;
  private appSettings: DetailsSettings;
  private notifications: DetailsNotifications;
  private priceService: DetailsPrice;
  private util: DetailsUtil;
  private subscriptions: Subscription[] = [];
  // Every load and history request takes a number; a reply for an older one is dropped.
  private loadSeq = 0;
  private historySeq = 0;

  constructor(
    private route: ActivatedRoute,
    private router: Router,
    apiService: ApiService,
    addressBookService: AddressBookService,
    walletService: WalletService,
    representativeService: RepresentativeService,
    appSettingsService: AppSettingsService,
    notificationService: NotificationService,
    priceService: PriceService,
    utilService: UtilService,
  ) {
    this.api = apiService;
    this.addressBook = addressBookService;
    this.wallet = walletService;
    this.representatives = representativeService;
    this.appSettings = appSettingsService;
    this.notifications = notificationService;
    this.priceService = priceService;
    this.util = utilService;
  }

  get settings() {
    return this.appSettings.settings;
  }

  get showLoadMore(): boolean {
    return this.pageSize <= this.maxPageSize && this.historyReplyLength >= this.pageSize;
  }

  async ngOnInit() {
    this.subscriptions.push(
      this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => this.loadAccountDetails()),
    );
    if (this.priceService.lastPrice$) {
      this.subscriptions.push(this.priceService.lastPrice$.subscribe(() => this.computeFiat()));
    }
    await this.loadAccountDetails();
  }

  ngOnDestroy() {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [];
    this.loadSeq++;
  }

  async loadAccountDetails() {
    const seq = ++this.loadSeq;
    const stale = () => seq !== this.loadSeq;

    this.pendingBlocks = [];
    const accountID: string = this.route.snapshot.params['account'] ?? '';
    this.accountID = accountID;

    // Nothing of the previous account may stand under the new address while it loads.
    this.account = {};
    this.repLabel = null;
    this.accountHistory = [];
    this.historyReplyLength = 0;
    this.qrCodeImage = null;
    this.figuresUnavailable = false;

    this.addressBookEntry = this.addressBook.getAccountName(accountID) || null;
    this.addressBookModel = this.addressBookEntry || '';
    this.walletAccount = this.wallet.getWalletAccount(accountID) || null;

    try {
      const info = (await this.api.accountInfo(accountID)) || {};
      if (stale()) return;
      if (['balance', 'pending'].some((key) => info[key] !== undefined && !isRawText(info[key]))) {
        // Neither a figure nor a pending list is built on figures that are not amounts.
        console.log('Account details: the node sent figures that are not amounts', accountID);
        this.refuseFigures(info);
      }
      this.account = info;

      const rep = info.representative ? this.representatives.getRepresentative(info.representative) : null;
      this.repLabel = rep ? rep.name : null;

      const rows: PendingRow[] = [];
      if (info.error || big(info.pending).gt(0)) {
        const threshold = this.minimumReceiveRaw();
        const reply = threshold
          ? await this.api.pendingLimit(accountID, 50, threshold)
          : await this.api.pending(accountID, 50);
        if (stale()) return;
        let listed: ReceivableBlock[];
        try {
          listed = readReceivable(reply, accountID) ?? [];
        } catch (err) {
          if (!(err instanceof NodeReplyError)) throw err;
          // One amount or hash that cannot be real, and none of the list is shown, nor its sum.
          console.log('Account details: the node sent pending blocks that are not real', accountID);
          this.refuseFigures(info);
          listed = [];
        }
        for (const block of listed) {
          const source = block.source ?? '';
          rows.push({
            account: source,
            amount: block.amount,
            timestamp: block.timestamp,
            addressBookName: this.addressBook.getAccountName(source) || null,
            hash: block.hash,
          });
        }
        this.pendingBlocks = rows;
      }
      if (info.error && !this.figuresUnavailable) {
        info.pending = rows.reduce((sum, row) => sum.plus(big(row.amount)), new BigNumber(0));
      }
      this.account.balanceRaw = big(info.balance).mod(NANO);
      this.account.pendingRaw = big(info.pending).mod(NANO);
      this.computeFiat();

      await this.getAccountHistory(accountID);
      if (stale()) return;

      const qr = await this.makeQrCode(accountID);
      if (stale()) return;
      this.qrCodeImage = qr;
    } catch (err) {
      console.log('Account details: load stopped', err);
    }
  }

  /** The node's figures for the account are not real: none is shown, and the user is told once. */
  private refuseFigures(info: any) {
    if (!this.figuresUnavailable) {
      this.notifications.sendError("The node's figures for this account are not real amounts - none are shown");
    }
    this.figuresUnavailable = true;
    delete info.balance;
    delete info.pending;
  }

  async getAccountHistory(account: string, resetPage = true) {
    if (resetPage) this.pageSize = 25;
    const seq = ++this.historySeq;
    const load = this.loadSeq;
    const stale = () => seq !== this.historySeq || load !== this.loadSeq || account !== this.accountID;

    const asked = this.pageSize;
    const reply = await this.api.accountHistory(account, asked, true);
    if (stale()) return;
    if (!Array.isArray(reply?.history)) {
      this.accountHistory = [];
      this.historyReplyLength = 0;
      return;
    }
    // A reply longer than asked is cut to the asked count: a node must not flood the page.
    const history: any[] = reply.history.slice(0, asked);
    // An entry is shown with its amount and linked by its hash: one that names no block or
    // carries a figure that is no amount makes the whole reply untrustworthy.
    if (!history.every((entry) => isHistoryEntry(entry))) {
      console.log('Account details: the node sent history entries that are not real', account);
      this.accountHistory = [];
      this.historyReplyLength = 0;
      this.notifications.sendError(HISTORY_REFUSED);
      return;
    }

    // The rows shown now are this account's too: a longer page keeps the senders they already
    // have until the node names them again, so that "Load More Results" redraws only new rows.
    const shown = new Map<string, any>(this.accountHistory.map((row) => [row.hash, row]));
    const receives: { hash: string; link: string }[] = [];
    for (const entry of history) {
      if (entry.type === 'state') {
        if (entry.subtype === 'open' || entry.subtype === 'receive') {
          if (!isHash64(entry.link)) continue;
          receives.push({ hash: entry.hash, link: entry.link });
          const before = shown.get(entry.hash);
          if (before?.link === entry.link && before.link_as_account) {
            entry.link_as_account = before.link_as_account;
            entry.addressBookName = this.addressBook.getAccountName(entry.link_as_account) || null;
          }
        } else if (entry.subtype !== 'change' && !this.isEpoch(entry)) {
          // A link that is not 64 digits names no account; it is never decoded into one.
          entry.link_as_account = isHash64(entry.link)
            ? this.util.account.getPublicAccountID(this.util.hex.toUint8(entry.link))
            : '';
          entry.addressBookName = this.addressBook.getAccountName(entry.link_as_account) || null;
        }
      } else {
        entry.addressBookName = this.addressBook.getAccountName(entry.account) || null;
      }
    }
    this.historyReplyLength = history.length;
    this.accountHistory = history.filter((e: any) => e.type !== 'change' && e.subtype !== 'change');

    if (!receives.length) return;
    const senders = await this.api.blocksInfo(receives.map((r) => r.link));
    if (stale()) return;
    const blocks = senders && typeof senders.blocks === 'object' ? senders.blocks : null;
    // The first receive of each link, and the first row of each hash, as a search would find them.
    const byLink = new Map<string, { hash: string; link: string }>();
    for (const receive of receives) if (!byLink.has(receive.link)) byLink.set(receive.link, receive);
    const byHash = new Map<string, any>();
    for (const row of this.accountHistory) if (!byHash.has(row.hash)) byHash.set(row.hash, row);
    for (const hash of blocks ? Object.keys(blocks) : []) {
      const remembered = byLink.get(hash);
      const row = remembered && byHash.get(remembered.hash);
      if (!row) continue;
      row.link_as_account = blocks[hash].block_account;
      row.addressBookName = this.addressBook.getAccountName(row.link_as_account) || null;
    }
  }

  async loadMore() {
    if (this.pageSize > this.maxPageSize) return;
    this.pageSize += 25;
    try {
      await this.getAccountHistory(this.accountID, false);
    } catch (err) {
      console.log('Account details: history load failed', err);
    }
  }

  async saveAddressBook() {
    const name = (this.addressBookModel || '').trim();
    if (!name) {
      if (this.addressBookEntry) {
        this.addressBook.deleteAddress(this.accountID);
        this.notifications.sendSuccess('Successfully removed address book entry!');
        this.addressBookEntry = null;
      }
      this.showEditAddressBook = false;
      return;
    }
    try {
      await this.addressBook.saveAddress(this.accountID, name);
    } catch (err: any) {
      this.notifications.sendError(err?.message ?? String(err));
      return;
    }
    this.notifications.sendSuccess('Saved address book entry!');
    this.addressBookEntry = name;
    this.showEditAddressBook = false;
  }

  copied() {
    this.notifications.sendSuccess('Successfully copied to clipboard!');
  }

  isSend(entry: any): boolean {
    return entry.type === 'send' || entry.subtype === 'send';
  }

  isReceive(entry: any): boolean {
    return ['receive', 'open'].includes(entry.type) || ['receive', 'open'].includes(entry.subtype);
  }

  /** An epoch block: the network upgrading the account, neither a payment nor a representative change. */
  isEpoch(entry: any): boolean {
    return entry?.type === 'state' && entry.subtype === 'epoch' && isEpochLink(entry.link);
  }

  isAmount(value: unknown): boolean {
    return isRawText(value);
  }

  /** The minimum-receive setting in raw, or null when it is unset or unreadable. */
  private minimumReceiveRaw(): string | null {
    return minimumReceiveThreshold(this.settings.minimumReceive, this.util.nano);
  }

  private computeFiat() {
    const price = knownPrice(this.priceService.price.lastPrice);
    if (!this.account) return;
    // Without a price there is no fiat value to show, rather than the NANO amount in dollars.
    this.account.balanceFiat = price ? big(this.account.balance).div(MNANO).times(price).toNumber() : null;
    this.account.pendingFiat = price ? big(this.account.pending).div(MNANO).times(price).toNumber() : null;
  }

  makeQrCode(text: string): Promise<string> {
    return QRCode.toDataURL(text);
  }
}
