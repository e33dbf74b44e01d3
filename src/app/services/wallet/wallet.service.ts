import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { BigNumber } from 'bignumber.js';
import {
  UtilService,
  AppSettingsService,
  NotificationService,
  errorText,
  escapeHtml,
  isHash64,
  isRawText,
  nano,
} from '../common';
import {
  ApiService,
  knownPrice,
  PriceService,
  WebsocketService,
  AccountFigures,
  NodeReplyError,
  ReceivableBlock,
  readAccountBalance,
  readAccountsReceivable,
  readBalances,
  readFrontiers,
  replyError,
} from '../node';
import { WalletAccounts } from './wallet-accounts';
import { WalletBalances } from './wallet-balances';
import { WalletFigures } from './wallet-figures';
import { WalletLock } from './wallet-lock';
import { WalletRecord } from './wallet-record';
import { WalletRestore } from './wallet-restore';
import { WalletState } from './wallet-state';
import {
  BlockPort,
  FullWallet,
  LedgerPort,
  PendingBlock,
  SettingsPort,
  StoredWallet,
  WalletAccount,
  WalletApiAccount,
  WalletExportData,
  WebsocketPort,
  WorkPoolPort,
} from './wallet-types';
import { AddressBookService } from './address-book.service';
import { WorkPoolService } from '../pow';
import { NanoBlockService } from '../blocks';
import { LedgerService } from '../ledger';

interface LiveTransaction {
  hash?: string;
  amount?: string;
  is_send?: string | boolean;
  block?: { type?: string; destination?: string; link_as_account?: string; [key: string]: unknown };
}

const RECEIVE_GAP_MS = 1500;
const SUCCESSFUL_BLOCKS_KEPT = 15;

@Injectable()
export class WalletService {
  processingPending = false;
  pendingBlocks: PendingBlock[] = [];
  /** True once the stored wallet has been read (or found missing), so that checks of its accounts can begin. */
  storedWalletLoaded$ = new BehaviorSubject<boolean>(false);
  successfulBlocks: string[] = [];
  /** Each send block the wallet received (queue or receive screen), once the node took the receive. */
  blockReceived$ = new Subject<string>();
  // Send blocks whose receive is being made, by the queue or the receive screen.
  private receivesUnderWay = new Set<string>();

  // Live pushes ask for light reloads: one runs and at most one waits, however many pushes come.
  private lightReloadRunning: Promise<void> | null = null;
  private lightReloadQueued: Promise<void> | null = null;

  private state: WalletState;
  private accounts: WalletAccounts;
  private record: WalletRecord;
  private lock: WalletLock;
  private restore: WalletRestore;
  private figures: WalletFigures;
  private balances: WalletBalances;
  private settingsPort: SettingsPort;
  private websocketPort: WebsocketPort;
  private workPoolPort: WorkPoolPort;
  private blockPort: BlockPort;
  private ledgerPort: LedgerPort;

  constructor(
    private util: UtilService,
    private api: ApiService,
    appSettings: AppSettingsService,
    private addressBook: AddressBookService,
    private price: PriceService,
    workPool: WorkPoolService,
    websocket: WebsocketService,
    nanoBlock: NanoBlockService,
    ledger: LedgerService,
    private notifications: NotificationService,
  ) {
    this.settingsPort = appSettings as unknown as SettingsPort;
    this.websocketPort = websocket as unknown as WebsocketPort;
    this.workPoolPort = workPool as unknown as WorkPoolPort;
    this.blockPort = nanoBlock as unknown as BlockPort;
    this.ledgerPort = ledger as unknown as LedgerPort;
    this.state = new WalletState(util, addressBook, this.websocketPort, notifications);
    this.accounts = new WalletAccounts(this.state, util, api, addressBook, this.ledgerPort, this);
    this.record = new WalletRecord(this.state, util, this.settingsPort, this.ledgerPort, notifications, this);
    this.lock = new WalletLock(this.state, util, notifications, {
      saveWalletExport: () => this.saveWalletExport(),
      warnBlankPassword: () => this.record.warnBlankPassword(),
      loadAccountsFromIndex: () => this.loadAccountsFromIndex(),
      reloadBalances: (reloadPending) => this.reloadBalances(reloadPending),
      processPendingBlocks: () => this.processPendingBlocks(),
    });
    this.restore = new WalletRestore(this.state, util, api, notifications, this);
    this.figures = new WalletFigures(util, price, this.settingsPort, notifications);
    this.balances = new WalletBalances(this.state, util, api, this.workPoolPort, this.figures, this);

    this.addressBook.addressBook$.subscribe(() => this.reloadAddressBook());
    this.websocketPort.newTransactions$?.subscribe((transaction) => {
      if (!transaction || typeof transaction !== 'object') return;
      this.handleLiveTransaction(transaction as LiveTransaction).catch((err) =>
        console.log('Error handling live transaction', errorText(err)),
      );
    });
  }

  get wallet(): FullWallet {
    return this.state.wallet;
  }

  // ---------------------------------------------------------------- queries

  getWalletAccount(id: string): WalletAccount | undefined {
    return this.state.getWalletAccount(id);
  }

  getAccountsDetails(): Promise<WalletApiAccount[]> {
    return this.accounts.getAccountsDetails();
  }

  reloadAddressBook(): void {
    this.state.reloadAddressBook();
  }

  isConfigured(): boolean {
    return this.state.isConfigured();
  }

  isLocked(): boolean {
    return this.wallet.type === 'ledger' ? false : this.wallet.locked;
  }

  walletIsLocked(): boolean {
    return this.wallet.locked;
  }

  isLedgerWallet(): boolean {
    return this.state.isLedgerWallet();
  }

  hasPendingTransactions(): boolean {
    return this.wallet.hasPending;
  }

  // -------------------------------------------------------------- accounts

  private get walletStore(): string | undefined {
    return this.settingsPort.settings?.walletStore;
  }

  createSeedAccount(index: number): Promise<WalletAccount> {
    return this.accounts.createSeedAccount(index);
  }

  createLedgerAccount(index: number): Promise<WalletAccount> {
    return this.accounts.createLedgerAccount(index);
  }

  loadWalletAccount(index: number, id: string): WalletAccount {
    return this.accounts.loadWalletAccount(index, id);
  }

  addWalletAccount(index: number | null = null, reloadBalances = true): Promise<WalletAccount> {
    return this.accounts.addWalletAccount(index, reloadBalances);
  }

  removeWalletAccount(id: string): Promise<true> {
    return this.accounts.removeWalletAccount(id);
  }

  loadAccountsFromIndex(): Promise<void> {
    return this.accounts.loadAccountsFromIndex();
  }

  resetWallet(): void {
    this.state.reset();
  }

  // ------------------------------------------------------- stored record

  generateWalletExport(): StoredWallet {
    return this.record.generateWalletExport();
  }

  saveWalletExport(): void {
    this.record.saveWalletExport();
  }

  removeWalletData(): void {
    this.record.removeWalletData();
  }

  patchOldSavedData(): Promise<true> {
    return this.record.patchOldSavedData();
  }

  async loadStoredWallet(): Promise<FullWallet> {
    try {
      return await this.record.readStoredWallet();
    } finally {
      this.storedWalletLoaded$.next(true);
    }
  }

  // ------------------------------------------------- lock, unlock, export

  lockWallet(): true | undefined {
    return this.lock.lockWallet();
  }

  unlockWallet(password: string): boolean {
    return this.lock.unlockWallet(password);
  }

  generateExportData(): WalletExportData {
    return this.lock.generateExportData();
  }

  generateExportUrl(): string {
    return this.lock.generateExportUrl();
  }

  loadImportedWallet(seed: string, password: string, accountsIndex: number = 1): Promise<FullWallet> {
    return this.restore.loadImportedWallet(seed, password, accountsIndex);
  }

  // --------------------------------------------------- creation, restore

  createNewWallet(): string {
    return this.restore.createNewWallet();
  }

  createWalletFromSeed(seed: string, emptyAccountBuffer = 10): Promise<string> {
    return this.restore.createWalletFromSeed(seed, emptyAccountBuffer);
  }

  createLedgerWallet(): FullWallet {
    return this.restore.createLedgerWallet();
  }

  // ------------------------------------------------------------ balances

  reloadBalances(reloadPending = true): Promise<void> {
    return this.balances.reloadBalances(reloadPending);
  }

  reloadFiatBalances(): void {
    this.balances.reloadFiatBalances();
  }

  // --------------------------------------------------- automatic receive

  private warnLocked(): void {
    this.notifications.sendWarning('New incoming transaction - unlock the wallet to receive it!', {
      length: 0,
      identifier: 'pending-locked',
    });
  }

  private async handleLiveTransaction(transaction: LiveTransaction): Promise<void> {
    const block: LiveTransaction['block'] = transaction.block && typeof transaction.block === 'object' ? transaction.block : {};
    if (block.type === 'send') {
      const account = this.state.findAccountByAddress(block.destination);
      if (account && this.pushFiguresAreReal(transaction)) {
        if (this.wallet.locked) this.warnLocked();
        this.addPendingBlock(account.id, transaction.hash as string, transaction.amount as string);
        await this.processPendingBlocks();
      }
    } else if (block.type === 'state') {
      await this.processStateBlock(transaction);
    }
    await this.requestLightReload();
  }

  /**
   * A push for a wallet account is taken only with a real amount and a real hash; any other is
   * dropped, and the user is told that the figures shown are the last known ones.
   */
  private pushFiguresAreReal(transaction: LiveTransaction): boolean {
    if (isRawText(transaction.amount) && isHash64(transaction.hash)) return true;
    console.log('Dropped a live update without a real amount and block hash');
    this.figures.warnStaleBalances('a live update carried an amount or a hash that is not real');
    return false;
  }

  /** A light reload for a live push: joins the one waiting, or waits behind the one running. */
  private requestLightReload(): Promise<void> {
    if (this.lightReloadQueued) return this.lightReloadQueued;
    const running = this.lightReloadRunning;
    if (!running) return this.startLightReload();
    const queued = running
      .catch(() => undefined)
      .then(() => {
        this.lightReloadQueued = null;
        return this.startLightReload();
      });
    this.lightReloadQueued = queued;
    return queued;
  }

  private startLightReload(): Promise<void> {
    const run = this.reloadBalances(false).finally(() => {
      if (this.lightReloadRunning === run) this.lightReloadRunning = null;
    });
    this.lightReloadRunning = run;
    return run;
  }

  async processStateBlock(transaction: LiveTransaction): Promise<void> {
    const isSend = transaction.is_send === 'true' || transaction.is_send === true;
    const account = isSend ? this.state.findAccountByAddress(transaction.block?.link_as_account) : undefined;
    if (account && this.pushFiguresAreReal(transaction)) {
      const amount = new BigNumber(transaction.amount as string);

      if (this.wallet.pending.lte(0)) {
        this.wallet.pending = this.wallet.pending.plus(amount);
        this.wallet.pendingRaw = this.wallet.pendingRaw.plus(amount.mod(nano));
        this.wallet.pendingFiat += this.figures.fiat(amount, this.figures.currentPrice());
        this.wallet.hasPending = true;
      }

      const minimum = this.figures.minimumReceiveRaw();
      if (minimum && !amount.gt(minimum)) {
        console.log(
          'Found new pending block that was below minimum receive amount: ',
          amount.toFixed(),
          this.settingsPort.settings?.minimumReceive,
        );
      } else {
        if (this.wallet.locked) this.warnLocked();
        this.addPendingBlock(account.id, String(transaction.hash), amount.toFixed());
      }
    }
    await this.processPendingBlocks();
  }

  addPendingBlock(accountID: string, blockHash: string, amount: string | BigNumber): void {
    if (this.successfulBlocks.includes(blockHash)) return;
    if (this.pendingBlocks.some((block) => block.hash === blockHash)) return;
    this.pendingBlocks.push({ account: accountID, hash: blockHash, amount });
    this.wallet.hasPending = true;
  }

  async loadPendingBlocksForWallet(): Promise<void> {
    if (!this.wallet.accounts.length) return;
    const generation = this.state.generation;
    const ids = this.wallet.accounts.map((account) => account.id);
    const minimum = this.figures.minimumReceiveRaw();
    const reply = minimum
      ? await this.api.accountsPendingLimit(ids, minimum.toFixed(), 50)
      : await this.api.accountsPending(ids, 50);
    if (generation !== this.state.generation) return;
    let blocks: ReceivableBlock[] | null;
    try {
      blocks = readAccountsReceivable(reply);
    } catch (err) {
      // A list with a hash or an amount that cannot be real is not received from at all.
      if (err instanceof NodeReplyError) this.figures.warnStaleBalances(err.message);
      throw err;
    }
    for (const block of blocks ?? []) {
      const accountId = this.state.findAccountByAddress(block.account)?.id ?? block.account;
      this.addPendingBlock(accountId, block.hash, block.amount);
    }
    if (this.pendingBlocks.length) {
      this.processPendingBlocks().catch((err) => console.log('Receive queue failed', errorText(err)));
    }
  }

  private scheduleNextRun(): void {
    setTimeout(() => {
      this.processPendingBlocks().catch((err) => console.log('Receive queue failed', errorText(err)));
    }, RECEIVE_GAP_MS);
  }

  private receivedAmountText(amount: string | BigNumber): string {
    let inNano: BigNumber;
    try {
      inNano = this.util.nano.rawToMnano(amount);
    } catch {
      return '';
    }
    if (!inNano.isFinite() || inNano.isZero()) return '';
    return inNano.toFixed(6, BigNumber.ROUND_HALF_UP);
  }

  /**
   * Takes the receive of the send block `hash` for the caller (the queue or the receive screen);
   * false while another receive of it is under way, so that no block is received twice.
   */
  beginReceive(hash: string): boolean {
    if (this.receivesUnderWay.has(hash)) return false;
    this.receivesUnderWay.add(hash);
    return true;
  }

  /** Ends a receive taken with beginReceive; a block received is remembered and announced. */
  endReceive(hash: string, received: boolean): void {
    this.receivesUnderWay.delete(hash);
    if (!received) return;
    if (!this.successfulBlocks.includes(hash)) {
      if (this.successfulBlocks.length >= SUCCESSFUL_BLOCKS_KEPT) this.successfulBlocks.shift();
      this.successfulBlocks.push(hash);
    }
    this.blockReceived$.next(hash);
  }

  isReceiving(hash: string): boolean {
    return this.receivesUnderWay.has(hash);
  }

  /** The wallet received this send block lately (it remembers the last few). */
  wasReceived(hash: string): boolean {
    return this.successfulBlocks.includes(hash);
  }

  async processPendingBlocks(): Promise<void> {
    if (this.processingPending || this.wallet.locked || !this.pendingBlocks.length) return;
    this.processingPending = true;
    const head = this.pendingBlocks[0];
    try {
      const walletAccount = this.getWalletAccount(head.account);
      if (!walletAccount) return;
      // The receive screen is receiving it: the queue leaves it to the screen.
      if (!this.beginReceive(head.hash)) return;
      let hash: string | null | undefined = null;
      const ledger = this.isLedgerWallet();
      try {
        hash = this.blockPort.generateReceive ? await this.blockPort.generateReceive(walletAccount, head.hash, ledger) : null;
      } finally {
        this.endReceive(head.hash, !!hash);
      }
      if (hash) {
        this.notifications.sendSuccess(`Successfully received ${this.receivedAmountText(head.amount)} Nano!`);
        await this.reloadBalances(true);
      }
      // Without a hash the builder has told the user why, once; the block stays receivable.
    } finally {
      const position = this.pendingBlocks.indexOf(head);
      if (position !== -1) this.pendingBlocks.splice(position, 1);
      this.processingPending = false;
      // A failed receive must not hold up the blocks queued after it.
      if (this.pendingBlocks.length) this.scheduleNextRun();
    }
  }
}
