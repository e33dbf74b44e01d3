import { Component, OnDestroy, OnInit } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { BigNumber } from 'bignumber.js';

import {
  ApiService,
  AppSettingsService,
  NanoBlockService,
  NotificationService,
  UtilService,
  WalletService,
  WorkPoolService,
  NodeReplyError,
  readAccountsReceivable,
  readFrontiers,
  readReceivable,
  type ReceivableBlock,
  minimumReceiveThreshold,
  type FailureWords,
} from '../../services';

/** The screen's one message for a receive that failed, whatever the reason. */
const receiveFailed: FailureWords = () => 'There was an error receiving the transaction';

// What this screen uses of the shared services; the services are checked against it.
interface ReceiveWalletAccount {
  id: string;
}
interface ReceiveWallet {
  wallet: { accounts: ReceiveWalletAccount[] };
  walletIsLocked(): boolean;
  isLedgerWallet(): boolean;
  reloadBalances(reloadPending?: boolean): Promise<unknown>;
  blockReceived$: Observable<string>;
  beginReceive(hash: string): boolean;
  endReceive(hash: string, received: boolean): void;
  isReceiving(hash: string): boolean;
  wasReceived(hash: string): boolean;
}
interface ReceiveApi {
  accountsPending(accounts: string[], count?: number): Promise<any>;
  accountsPendingLimit(accounts: string[], threshold: string, count?: number): Promise<any>;
  pending(account: string, count: number): Promise<any>;
  pendingLimit(account: string, count: number, threshold: string): Promise<any>;
  accountsFrontiers(accounts: string[]): Promise<any>;
}
interface ReceiveBlocks {
  generateReceive(
    walletAccount: any,
    sourceBlock: string,
    ledger?: boolean,
    receipt?: undefined,
    words?: FailureWords,
  ): Promise<string | null | undefined>;
}
interface ReceiveWorkPool {
  /** Work ahead for several roots; a failure common to them is told once. */
  precomputeWork(hashes: string[]): unknown;
}
interface ReceiveNotifications {
  sendSuccess(message: string, options?: object): void;
  sendWarning(message: string, options?: object): void;
  sendError(message: string, options?: object): void;
}
interface ReceiveSettings {
  settings: { displayDenomination: string; minimumReceive?: string | null };
}
interface ReceiveUtil {
  nano: { mnanoToRaw(value: BigNumber | string | number): BigNumber };
}

export const LIST_REFUSED = "The node's list of pending transactions holds amounts or hashes that are not real - none is shown";

export interface PendingBlockRow {
  block: string;
  amount: string;
  source: string;
  account: string;
  loading?: boolean;
}

@Component({
  selector: 'app-receive',
  templateUrl: './receive.component.html',
  styles: ['.hover-cell .copy-icon { opacity: 0; } .hover-cell:hover .copy-icon { opacity: 1; }'],
  standalone: false,
})
export class ReceiveComponent implements OnInit, OnDestroy {
  pendingAccountModel: string | number = 0;
  pendingBlocks: PendingBlockRow[] = [];

  private wallet: ReceiveWallet;
  private api: ReceiveApi;
  private blocks: ReceiveBlocks;
  private workPool: ReceiveWorkPool;
  private notifications: ReceiveNotifications;
  private appSettings: ReceiveSettings;
  private util: ReceiveUtil;
  // Each load takes a number; only the newest one fills the table.
  private loadSeq = 0;
  private received?: Subscription;

  constructor(
    walletService: WalletService,
    apiService: ApiService,
    nanoBlockService: NanoBlockService,
    workPoolService: WorkPoolService,
    notificationService: NotificationService,
    appSettingsService: AppSettingsService,
    utilService: UtilService,
  ) {
    this.wallet = walletService;
    this.api = apiService;
    this.blocks = nanoBlockService;
    this.workPool = workPoolService;
    this.notifications = notificationService;
    this.appSettings = appSettingsService;
    this.util = utilService;
  }

  /** The wallet's own list, read afresh: the wallet may replace it, as after an import. */
  get accounts(): ReceiveWalletAccount[] {
    return this.wallet.wallet.accounts;
  }

  get settings() {
    return this.appSettings.settings;
  }

  async ngOnInit() {
    // A block the wallet received by itself (or on another row) is no longer waiting. The queue
    // may name it in another letter case than the node's list.
    this.received = this.wallet.blockReceived$.subscribe((hash) => {
      const received = hash.toUpperCase();
      this.pendingBlocks = this.pendingBlocks.filter((row) => row.block.toUpperCase() !== received);
    });
    await this.loadPendingForAll();
  }

  ngOnDestroy() {
    this.received?.unsubscribe();
  }

  /**
   * Rows from a reply, without the blocks the wallet has received since the node answered; a
   * block whose receive is under way keeps its "Loading" state through every rebuild.
   */
  private rows(list: { block: string; amount: string; source: string; account: string }[]): PendingBlockRow[] {
    return list
      .filter((row) => !this.wallet.wasReceived(row.block))
      .map((row) => (this.wallet.isReceiving(row.block) ? { ...row, loading: true } : row));
  }

  async loadPendingForAll() {
    const seq = ++this.loadSeq;
    this.pendingBlocks = [];
    const accounts = this.wallet.wallet.accounts.map((a) => a.id);
    const threshold = this.minimumReceiveRaw();

    let reply: any;
    try {
      reply = threshold
        ? await this.api.accountsPendingLimit(accounts, threshold, 50)
        : await this.api.accountsPending(accounts, 50);
    } catch (err) {
      return;
    }
    if (seq !== this.loadSeq) return;
    const listed = this.checkedList(() => readAccountsReceivable(reply));
    const rows = this.rows(listed);
    this.pendingBlocks = rows;
    if (!rows.length) return;

    const rowAccounts = [...new Set(rows.map((r) => r.account))];
    try {
      // Only a block hash is a frontier: an unopened account's work is rooted at its key instead.
      const frontiers = readFrontiers(await this.api.accountsFrontiers(rowAccounts));
      const roots = [...(frontiers?.values() ?? [])].filter((frontier): frontier is string => !!frontier);
      // One message when the source fails for them all, not one per account.
      if (roots.length) void this.workPool.precomputeWork(roots);
    } catch (err) {
      console.log('Receive: frontier request failed', err);
    }
  }

  async loadPendingForAccount(account: string) {
    const seq = ++this.loadSeq;
    this.pendingBlocks = [];
    const threshold = this.minimumReceiveRaw();

    let reply: any;
    try {
      reply = threshold ? await this.api.pendingLimit(account, 50, threshold) : await this.api.pending(account, 50);
    } catch (err) {
      return;
    }
    if (seq !== this.loadSeq) return;
    this.pendingBlocks = this.rows(this.checkedList(() => readReceivable(reply, account)));
  }

  /**
   * The rows of a receivable list whose every hash and amount is real; none when one is not, and
   * the user is told. A reply without blocks (an error) lists nothing.
   */
  private checkedList(read: () => ReceivableBlock[] | null): { block: string; amount: string; source: string; account: string }[] {
    let list: ReceivableBlock[];
    try {
      list = read() ?? [];
    } catch (err) {
      if (!(err instanceof NodeReplyError)) throw err;
      console.log('Receive: the node listed blocks that are not real', err.message);
      this.notifications.sendError(LIST_REFUSED);
      return [];
    }
    return list.map((entry) => ({ block: entry.hash, amount: entry.amount, source: entry.source ?? '', account: entry.account }));
  }

  getPending(choice: string | number | null | undefined) {
    if (!choice || choice === '0') return this.loadPendingForAll();
    return this.loadPendingForAccount(String(choice));
  }

  async receivePending(row: PendingBlockRow) {
    const walletAccount = this.wallet.wallet.accounts.find((a) => a.id === row.account);
    if (!walletAccount) {
      console.error(new Error('unable to find receiving account in wallet'));
      return;
    }
    if (this.wallet.walletIsLocked()) {
      return this.notifications.sendWarning('Wallet must be unlocked');
    }
    const source = row.block;
    // Received already (by the wallet itself, a moment ago): done, nothing left to receive.
    if (this.wallet.wasReceived(source)) {
      this.pendingBlocks = this.pendingBlocks.filter((r) => r.block !== source);
      return;
    }
    // Under way already, from a row since rebuilt or from the wallet's own queue.
    if (!this.wallet.beginReceive(source)) return;

    this.setLoading(source, true, row);
    const ledger = this.wallet.isLedgerWallet();
    let received = false;
    try {
      const hash = await this.blocks.generateReceive(walletAccount, source, ledger, undefined, receiveFailed);
      received = typeof hash === 'string' && !!hash;
      // Without a hash the builder has told the user why, in this screen's words.
      if (received) {
        this.notifications.sendSuccess('Successfully received Nano!');
      }
    } catch (err) {
      console.log('Receive failed', err);
      this.notifications.sendError(receiveFailed({ reason: '', refused: false }));
    }
    this.wallet.endReceive(source, received);
    this.setLoading(source, false, row);

    try {
      await this.wallet.reloadBalances();
    } catch (err) {
      console.log('Receive: balance reload failed', err);
    }
    await this.loadPendingForAll();
  }

  /** Whether the row's block is being received, here or by the wallet's own queue. */
  busy(row: PendingBlockRow): boolean {
    return !!row.loading || this.wallet.isReceiving(row.block);
  }

  /** The row, and every row listed since for the same block, show whether its receive runs. */
  private setLoading(block: string, loading: boolean, row: PendingBlockRow) {
    row.loading = loading;
    for (const listed of this.pendingBlocks) if (listed.block === block) listed.loading = loading;
  }

  copied() {
    this.notifications.sendSuccess('Successfully copied to clipboard!');
  }

  /** The minimum-receive setting in raw, or null when it is unset or unreadable. */
  private minimumReceiveRaw(): string | null {
    return minimumReceiveThreshold(this.settings.minimumReceive, this.util.nano);
  }
}
