// The wallet as the screens see it. Each concern is a collaborator of its own; this class wires
// them over one shared wallet state and keeps the one interface the screens call.
import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { BigNumber } from 'bignumber.js';
import { AppSettingsService, errorText, NotificationService, UtilService } from '../common';
import { ApiService, PriceService, WebsocketService } from '../node';
import { WorkPoolService } from '../pow';
import { NanoBlockService } from '../blocks';
import { LedgerService } from '../ledger';
import { AddressBookService } from './address-book.service';
import { LiveTransaction, LiveUpdates } from './live-updates';
import { ReceiveQueue } from './receive-queue';
import { WalletAccounts } from './wallet-accounts';
import { WalletBalances } from './wallet-balances';
import { WalletFigures } from './wallet-figures';
import { WalletLock } from './wallet-lock';
import { WalletRecord } from './wallet-record';
import { WalletRestore } from './wallet-restore';
import { WalletState } from './wallet-state';
import type {
  FullWallet,
  LedgerPort,
  PendingBlock,
  SettingsPort,
  StoredWallet,
  WalletAccount,
  WalletApiAccount,
  WalletExportData,
  WebsocketPort,
} from './wallet-types';

@Injectable()
export class WalletService {
  /** True once the stored wallet has been read (or found missing), so that checks of its accounts can begin. */
  storedWalletLoaded$ = new BehaviorSubject<boolean>(false);
  /** Each time the wallet is replaced (new, imported, restored, a device, read again from storage). */
  walletReplaced$ = new Subject<void>();
  /** Each time the wallet locks; the screens then clear whatever secret a field still holds. */
  get walletLocked$(): Observable<void> {
    return this.state.locked$;
  }

  private state: WalletState;
  private accounts: WalletAccounts;
  private record: WalletRecord;
  private lock: WalletLock;
  private restore: WalletRestore;
  private balances: WalletBalances;
  private queue: ReceiveQueue;
  private live: LiveUpdates;

  constructor(
    util: UtilService,
    api: ApiService,
    appSettings: AppSettingsService,
    addressBook: AddressBookService,
    price: PriceService,
    workPool: WorkPoolService,
    websocket: WebsocketService,
    nanoBlock: NanoBlockService,
    ledger: LedgerService,
    notifications: NotificationService,
  ) {
    const settings: SettingsPort = appSettings;
    const socket: WebsocketPort = websocket;
    const ledgerPort: LedgerPort = ledger;
    const figures = new WalletFigures(util, price, settings, notifications);

    this.state = new WalletState(addressBook, socket, notifications);
    this.accounts = new WalletAccounts(this.state, util, api, addressBook, ledgerPort, this);
    this.record = new WalletRecord(this.state, util, settings, ledgerPort, notifications, {
      resetWallet: () => this.resetWallet(),
      loadWalletAccount: (index, id) => this.loadWalletAccount(index, id),
      loadAccountsFromIndex: () => this.loadAccountsFromIndex(),
      reloadBalances: (reloadPending) => this.reloadBalances(reloadPending),
      lockTo: (cipherText) => this.lock.relock(cipherText),
    });
    this.lock = new WalletLock(this.state, util, notifications, {
      saveWalletExport: () => this.saveWalletExport(),
      takeOverStoredWallet: () => this.record.takeOverStoredWallet(),
      warnBlankPassword: () => this.record.warnBlankPassword(),
      loadAccountsFromIndex: () => this.loadAccountsFromIndex(),
      reloadBalances: (reloadPending) => this.reloadBalances(reloadPending),
      processPendingBlocks: () => this.processPendingBlocks(),
    });
    this.restore = new WalletRestore(this.state, util, api, notifications, this);
    this.balances = new WalletBalances(this.state, api, workPool, figures, this);
    this.queue = new ReceiveQueue(this.state, util, api, nanoBlock, figures, notifications, this);
    this.live = new LiveUpdates(this.state, this.queue, figures, settings, notifications, this);

    addressBook.addressBook$.subscribe(() => this.reloadAddressBook());
    // Another window of this page stored or removed the wallet record.
    globalThis.addEventListener?.('storage', (event: StorageEvent) => {
      if (event.key === null || event.key === this.record.storeKey) this.storedWalletChanged();
    });
    socket.newTransactions$?.subscribe((transaction) => {
      if (!transaction || typeof transaction !== 'object') return;
      this.live.handleLiveTransaction(transaction as LiveTransaction).catch((err) =>
        console.log('Error handling live transaction', errorText(err)),
      );
    });
    // Sends that arrived while the socket was down were pushed to no one: ask the node instead.
    socket.reopened$?.subscribe(() => {
      if (!this.wallet.accounts.length) return;
      this.reloadBalances(true).catch((err) => console.log('Balance reload after the socket came back failed', errorText(err)));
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
    this.walletReplaced$.next();
  }

  // --------------------------------------------------------- stored record

  generateWalletExport(): StoredWallet {
    return this.record.generateWalletExport();
  }

  saveWalletExport(): void {
    this.record.saveWalletExport();
  }

  removeWalletData(): void {
    this.record.removeWalletData();
  }

  /** Takes in the record another window stored: its password, accounts, or its clear. */
  storedWalletChanged(): void {
    try {
      this.record.takeOverStoredWallet();
    } catch (err) {
      console.log('Unable to take in the wallet another window stored', errorText(err));
    }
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

  // --------------------------------------------------- lock, unlock, export

  lockWallet(): true | undefined {
    return this.lock.lockWallet();
  }

  unlockWallet(password: string): Promise<boolean> {
    return this.lock.unlockWallet(password);
  }

  /** Sets the password of the unlocked wallet and stores it under that password. */
  setWalletPassword(password: string): Promise<void> {
    return this.lock.setWalletPassword(password);
  }

  generateExportData(): WalletExportData {
    return this.lock.generateExportData();
  }

  generateExportUrl(): string {
    return this.lock.generateExportUrl();
  }

  // ----------------------------------------------------- creation, restore

  loadImportedWallet(seed: string, password: string, accountsIndex: number = 1): Promise<FullWallet> {
    return this.restore.loadImportedWallet(seed, password, accountsIndex);
  }

  createNewWallet(): string {
    return this.restore.createNewWallet();
  }

  createWalletFromSeed(seed: string, emptyAccountBuffer = 10): Promise<string> {
    return this.restore.createWalletFromSeed(seed, emptyAccountBuffer);
  }

  createLedgerWallet(): FullWallet {
    return this.restore.createLedgerWallet();
  }

  // -------------------------------------------------------------- balances

  reloadBalances(reloadPending = true): Promise<void> {
    return this.balances.reloadBalances(reloadPending);
  }

  reloadFiatBalances(): void {
    this.balances.reloadFiatBalances();
  }

  // ----------------------------------------------------- automatic receive

  get processingPending(): boolean {
    return this.queue.processingPending;
  }

  get pendingBlocks(): PendingBlock[] {
    return this.queue.pendingBlocks;
  }

  /** The send blocks received lately (the last few). */
  get successfulBlocks(): string[] {
    return this.queue.successfulBlocks;
  }

  set successfulBlocks(hashes: string[]) {
    this.queue.successfulBlocks = hashes;
  }

  /** Each send block the wallet received (queue or receive screen), once the node took the receive. */
  get blockReceived$() {
    return this.queue.blockReceived$;
  }

  processStateBlock(transaction: LiveTransaction): Promise<void> {
    return this.live.processStateBlock(transaction);
  }

  addPendingBlock(accountID: string, blockHash: string, amount: string | BigNumber): void {
    this.queue.addPendingBlock(accountID, blockHash, amount);
  }

  loadPendingBlocksForWallet(): Promise<void> {
    return this.queue.loadPendingBlocksForWallet();
  }

  /**
   * Takes the receive of the send block `hash` for the caller (the queue or the receive screen);
   * false while another receive of it is under way, so that no block is received twice.
   */
  beginReceive(hash: string): boolean {
    return this.queue.beginReceive(hash);
  }

  /** Ends a receive taken with beginReceive; a block received is remembered and announced. */
  endReceive(hash: string, received: boolean): void {
    this.queue.endReceive(hash, received);
  }

  isReceiving(hash: string): boolean {
    return this.queue.isReceiving(hash);
  }

  /** The wallet received this send block lately (it remembers the last few). */
  wasReceived(hash: string): boolean {
    return this.queue.wasReceived(hash);
  }

  processPendingBlocks(): Promise<void> {
    return this.queue.processPendingBlocks();
  }
}
