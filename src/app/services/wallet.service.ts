import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { BigNumber } from 'bignumber.js';
import { config } from '../config';
import { AccountKeyPair, UtilService } from './util.service';
import { AccountInfoResponse, ApiService } from './api.service';
import { AppSettingsService } from './app-settings.service';
import { AddressBookService } from './address-book.service';
import { knownPrice, PriceService } from './price.service';
import { WorkPoolService } from './work-pool.service';
import { WebsocketService } from './websocket.service';
import { NanoBlockService } from './nano-block.service';
import { LedgerService } from './ledger.service';
import { NotificationService, errorText, escapeHtml } from './notification.service';
import { decryptText, encryptText, isSaltedCipherText } from './wallet-crypto';
import { isHash64, isRawText } from './outside-values';
import {
  AccountFigures,
  NodeReplyError,
  ReceivableBlock,
  readAccountBalance,
  readAccountsReceivable,
  readBalances,
  readFrontiers,
  replyError,
} from './node-replies';

export type WalletType = 'seed' | 'ledger' | 'privateKey';

/** The totals an account and the whole wallet both carry. */
export interface BalanceTotals {
  balance: BigNumber;
  pending: BigNumber;
  balanceRaw: BigNumber;
  pendingRaw: BigNumber;
  balanceFiat: number;
  pendingFiat: number;
}

export interface WalletAccount extends BalanceTotals {
  id: string;
  frontier: string | null;
  secret: Uint8Array | null;
  keyPair: AccountKeyPair | null;
  index: number;
  addressBookName: string | null;
}

export interface FullWallet extends BalanceTotals {
  type: WalletType;
  seedBytes: Uint8Array | null;
  seed: string;
  hasPending: boolean;
  accounts: WalletAccount[];
  accountsIndex: number;
  locked: boolean;
  password: string;
}

/** The node's account_info reply as the wallet reads it; every field is text. */
export interface BaseApiAccount extends AccountInfoResponse {
  [key: string]: unknown;
}

export interface WalletApiAccount extends BaseApiAccount {
  addressBookName?: string | null;
  id?: string;
}

export interface StoredWalletAccount {
  id: string;
  index: number;
}

export interface StoredWallet {
  type: WalletType;
  accounts: StoredWalletAccount[];
  accountsIndex: number;
  seed?: string;
  locked?: boolean;
}

export interface WalletExportData {
  accountsIndex: number;
  seed: string;
}

export interface PendingBlock {
  account: string;
  hash: string;
  amount: string | BigNumber;
}

// What the wallet uses of its collaborators, so that it compiles and can be tested with fakes.
interface SettingsPort {
  settings?: { walletStore?: string; minimumReceive?: string | null; [key: string]: unknown };
}
interface WebsocketPort {
  newTransactions$?: Observable<unknown>;
  subscribeAccounts?(accounts: string[]): void;
  unsubscribeAccounts?(accounts: string[]): void;
}
interface WorkPoolPort {
  addWorkToCache?(hash: string): void;
}
interface BlockPort {
  generateReceive?(walletAccount: WalletAccount, sourceBlock: string, ledger?: boolean): Promise<string | null | undefined>;
}
interface LedgerPort {
  getLedgerAccount?(accountIndex: number, showOnScreen?: boolean): Promise<{ address: string }>;
  loadLedger?(hideNotifications?: boolean, askForDevice?: boolean): Promise<boolean | null>;
}
interface LiveTransaction {
  hash?: string;
  amount?: string;
  is_send?: string | boolean;
  block?: { type?: string; destination?: string; link_as_account?: string; [key: string]: unknown };
}

const BLANK_PASSWORD_WARNING = 'You must set a password on your wallet - it is currently blank!';
const BLANK_PASSWORD_ID = 'blank-password';
const WALLET_REPLACED = 'The wallet was replaced meanwhile';
const STALE_BALANCES_ID = 'balances-stale';
const RECEIVE_GAP_MS = 1500;
const SUCCESSFUL_BLOCKS_KEPT = 15;
/** Imported export data may ask for at most this many accounts (an export never needs more). */
export const MAX_IMPORTED_ACCOUNTS = 1000;

const zero = () => new BigNumber(0);

function zeroTotals(): BalanceTotals {
  return { balance: zero(), pending: zero(), balanceRaw: zero(), pendingRaw: zero(), balanceFiat: 0, pendingFiat: 0 };
}

function newAccount(id: string, index: number): WalletAccount {
  return {
    id,
    frontier: null,
    secret: null,
    keyPair: null,
    index,
    ...zeroTotals(),
    addressBookName: null,
  };
}


@Injectable()
export class WalletService {
  nano = new BigNumber('1e24');
  storeKey = 'ferrowisp-wallet';

  wallet: FullWallet = {
    type: 'seed',
    seedBytes: null,
    seed: '',
    ...zeroTotals(),
    hasPending: false,
    accounts: [],
    accountsIndex: 0,
    locked: false,
    password: '',
  };

  processingPending = false;
  pendingBlocks: PendingBlock[] = [];
  /** True once the stored wallet has been read (or found missing), so that checks of its accounts can begin. */
  storedWalletLoaded$ = new BehaviorSubject<boolean>(false);
  successfulBlocks: string[] = [];
  /** Each send block the wallet received (queue or receive screen), once the node took the receive. */
  blockReceived$ = new Subject<string>();
  /** Each time the wallet is replaced (new, imported, restored, a device, read again from storage). */
  walletReplaced$ = new Subject<void>();
  // Send blocks whose receive is being made, by the queue or the receive screen.
  private receivesUnderWay = new Set<string>();

  // Indexes taken by additions still waiting (for the device), so that two never share one. Each
  // wallet has its own set: an addition for a replaced wallet must not free an index of the new one.
  private reservedIndexes = new Set<number>();
  // Live pushes ask for light reloads: one runs and at most one waits, however many pushes come.
  private lightReloadRunning: Promise<void> | null = null;
  private lightReloadQueued: Promise<void> | null = null;
  // Counts wallet replacements (every resetWallet). Work that awaited something checks that the
  // wallet it started for is still the wallet before it writes anything.
  private generation = 0;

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

    this.addressBook.addressBook$.subscribe(() => this.reloadAddressBook());
    this.websocketPort.newTransactions$?.subscribe((transaction) => {
      if (!transaction || typeof transaction !== 'object') return;
      this.handleLiveTransaction(transaction as LiveTransaction).catch((err) =>
        console.log('Error handling live transaction', errorText(err)),
      );
    });
  }

  // ---------------------------------------------------------------- queries

  getWalletAccount(id: string): WalletAccount | undefined {
    return this.wallet.accounts.find((account) => account.id === id);
  }

  async getAccountsDetails(): Promise<WalletApiAccount[]> {
    const accounts = [...this.wallet.accounts];
    const replies = await Promise.all(accounts.map((account) => this.api.accountInfo(account.id)));
    return replies.map((reply, i) => {
      const details = (reply ?? {}) as WalletApiAccount;
      details.id = accounts[i].id;
      details.addressBookName = accounts[i].addressBookName;
      return details;
    });
  }

  reloadAddressBook(): void {
    for (const account of this.wallet.accounts) {
      account.addressBookName = this.addressBook.getAccountName(account.id);
    }
  }

  isConfigured(): boolean {
    switch (this.wallet.type) {
      case 'seed':
        return !!this.wallet.seed;
      case 'ledger':
        return true;
      default:
        return false;
    }
  }

  isLocked(): boolean {
    return this.wallet.type === 'ledger' ? false : this.wallet.locked;
  }

  walletIsLocked(): boolean {
    return this.wallet.locked;
  }

  isLedgerWallet(): boolean {
    return this.wallet.type === 'ledger';
  }

  hasPendingTransactions(): boolean {
    return this.wallet.hasPending;
  }

  // ------------------------------------------------------ tracked accounts

  private get walletStore(): string | undefined {
    return this.settingsPort.settings?.walletStore;
  }

  private subscribe(ids: string[]): void {
    if (ids.length) this.websocketPort.subscribeAccounts?.(ids);
  }

  private unsubscribe(ids: string[]): void {
    if (ids.length) this.websocketPort.unsubscribeAccounts?.(ids);
  }

  private lowestFreeIndex(includeReserved: boolean): number {
    const used = new Set(this.wallet.accounts.map((account) => account.index));
    let index = 0;
    while (used.has(index) || (includeReserved && this.reservedIndexes.has(index))) index++;
    return index;
  }

  async createSeedAccount(index: number): Promise<WalletAccount> {
    if (!this.wallet.seedBytes) throw new Error('Wallet must be unlocked');
    const secret = this.util.account.generateAccountSecretKeyBytes(this.wallet.seedBytes, index);
    const keyPair = this.util.account.generateAccountKeyPair(secret);
    const account = newAccount(this.util.account.getPublicAccountID(keyPair.publicKey), index);
    account.secret = secret;
    account.keyPair = keyPair;
    account.addressBookName = this.addressBook.getAccountName(account.id);
    return account;
  }

  async createLedgerAccount(index: number): Promise<WalletAccount> {
    if (!this.ledgerPort.getLedgerAccount) throw new Error('Ledger device is not available');
    const reply = await this.ledgerPort.getLedgerAccount(index, false);
    const account = newAccount(String(reply.address).replace('xrb_', 'nano_'), index);
    account.addressBookName = this.addressBook.getAccountName(account.id);
    return account;
  }

  loadWalletAccount(index: number, id: string): WalletAccount {
    const account = newAccount(id, index);
    account.addressBookName = this.addressBook.getAccountName(id);
    this.wallet.accounts.push(account);
    this.subscribe([id]);
    return account;
  }

  /** Fails once the wallet has been replaced since `generation`: what was read for it is void. */
  private assertCurrent(generation: number): void {
    if (generation !== this.generation) throw new Error(WALLET_REPLACED);
  }

  async addWalletAccount(index: number | null = null, reloadBalances = true): Promise<WalletAccount> {
    const generation = this.generation;
    const reserved = this.reservedIndexes;
    const chosen = index === null || index === undefined ? this.lowestFreeIndex(true) : index;
    reserved.add(chosen);
    let account: WalletAccount;
    try {
      if (this.wallet.type === 'privateKey') {
        throw new Error('Cannot add another account in private key mode');
      }
      account =
        this.wallet.type === 'ledger' ? await this.createLedgerAccount(chosen) : await this.createSeedAccount(chosen);
    } finally {
      reserved.delete(chosen);
    }
    // A device answer for a wallet that has been replaced meanwhile belongs to no wallet.
    this.assertCurrent(generation);
    this.wallet.accounts.push(account);
    this.wallet.accountsIndex = this.lowestFreeIndex(false);
    if (reloadBalances) await this.reloadBalances(true);
    // Reset during the reload: the old account must not be tracked or stored again.
    this.assertCurrent(generation);
    this.subscribe([account.id]);
    this.saveWalletExport();
    return account;
  }

  async removeWalletAccount(id: string): Promise<true> {
    const position = this.wallet.accounts.findIndex((account) => account.id === id);
    if (position === -1) throw new Error('Account is not in wallet');
    const generation = this.generation;
    const [removed] = this.wallet.accounts.splice(position, 1);
    if (removed.index < this.wallet.accountsIndex) this.wallet.accountsIndex = removed.index;
    this.unsubscribe([id]);
    await this.reloadBalances(true);
    if (generation === this.generation) this.saveWalletExport();
    return true;
  }

  async loadAccountsFromIndex(): Promise<void> {
    const count = this.wallet.accountsIndex;
    this.wallet.accounts = [];
    for (let i = 0; i < count; i++) {
      await this.addWalletAccount(i, false);
    }
  }

  resetWallet(): void {
    if (this.wallet.accounts.length) {
      this.unsubscribe(this.wallet.accounts.map((account) => account.id));
    }
    // The blank-password warning belongs to the wallet being dropped; a new one warns at its first save.
    this.notifications.removeNotification(BLANK_PASSWORD_ID);
    this.generation++;
    this.reservedIndexes = new Set<number>();
    const wallet = this.wallet;
    wallet.type = 'seed';
    wallet.password = '';
    wallet.locked = false;
    wallet.seed = '';
    wallet.seedBytes = null;
    wallet.accounts = [];
    wallet.accountsIndex = 0;
    Object.assign(wallet, zeroTotals());
    wallet.hasPending = false;
    this.walletReplaced$.next();
  }

  // ------------------------------------------------------- stored record

  /** True while a seed wallet is unlocked without a password: it is then kept in memory only. */
  private hasBlankPassword(): boolean {
    return this.wallet.type === 'seed' && !this.wallet.locked && !!this.wallet.seed && this.wallet.password === '';
  }

  private warnBlankPassword(): void {
    this.notifications.sendWarning(BLANK_PASSWORD_WARNING, { length: 0, identifier: BLANK_PASSWORD_ID });
  }

  generateWalletExport(): StoredWallet {
    const record: StoredWallet = {
      type: this.wallet.type,
      accounts: this.wallet.accounts.map((account) => ({ id: account.id, index: account.index })),
      accountsIndex: this.wallet.accountsIndex,
    };
    if (this.wallet.type === 'seed') {
      if (this.wallet.locked) {
        record.seed = this.wallet.seed;
      } else {
        if (this.wallet.password === '') throw new Error(BLANK_PASSWORD_WARNING);
        record.seed = encryptText(this.wallet.seed, this.wallet.password);
      }
      record.locked = true;
    }
    return record;
  }

  saveWalletExport(): void {
    if (this.walletStore === 'none') {
      localStorage.removeItem(this.storeKey);
      return;
    }
    // An empty wallet would overwrite the stored one with nothing worth keeping.
    if (!this.isConfigured()) return;
    // A seed under the empty passphrase is a seed in the clear: keep it in memory until a
    // password is set, and leave whatever is stored alone.
    if (this.hasBlankPassword()) {
      this.warnBlankPassword();
      return;
    }
    localStorage.setItem(this.storeKey, JSON.stringify(this.generateWalletExport()));
    this.notifications.removeNotification(BLANK_PASSWORD_ID);
  }

  removeWalletData(): void {
    localStorage.removeItem(this.storeKey);
  }

  async patchOldSavedData(): Promise<true> {
    const stored = localStorage.getItem(this.storeKey);
    if (!stored) return true;
    const record = JSON.parse(stored);
    if (Array.isArray(record?.accounts)) {
      for (const entry of record.accounts) {
        if (typeof entry?.id === 'string') entry.id = entry.id.replace('xrb_', 'nano_');
      }
    }
    localStorage.setItem(this.storeKey, JSON.stringify(record));
    return true;
  }

  async loadStoredWallet(): Promise<FullWallet> {
    try {
      return await this.readStoredWallet();
    } finally {
      this.storedWalletLoaded$.next(true);
    }
  }

  private async readStoredWallet(): Promise<FullWallet> {
    this.resetWallet();
    const stored = localStorage.getItem(this.storeKey);
    if (!stored) return this.wallet;
    const record = JSON.parse(stored) as Partial<StoredWallet> & { password?: unknown; [key: string]: unknown };
    const type: WalletType = (record.type as WalletType) || 'seed';
    this.wallet.type = type;

    // Records of earlier versions may hold the password in clear or the seed unencrypted.
    let rewrite = false;
    const storedPassword = typeof record.password === 'string' ? record.password : '';
    if ('password' in record) rewrite = true;

    if (type === 'seed') {
      const storedSeed = typeof record.seed === 'string' ? record.seed : '';
      if (storedSeed && !isSaltedCipherText(storedSeed)) {
        if (!isHash64(storedSeed)) {
          // Not a seed at all: decoding it would give some other wallet. Load nothing and leave
          // the record where it is.
          console.log('The stored wallet holds an unreadable seed; it is left as it is');
          return this.wallet;
        }
        // An unencrypted seed: lock it under its stored password, or, with none, keep it
        // unlocked, and stored as it is until the user sets a password.
        rewrite = true;
        if (storedPassword) {
          this.wallet.seed = encryptText(storedSeed, storedPassword);
          this.wallet.locked = true;
        } else {
          this.wallet.seed = storedSeed;
          this.wallet.seedBytes = this.util.hex.toUint8(storedSeed);
          this.wallet.locked = false;
        }
      } else {
        // The stored seed is a ciphertext: the wallet is locked whatever the record says, and
        // holds no seed bytes until an unlock decrypts them.
        this.wallet.seed = storedSeed;
        this.wallet.locked = !!storedSeed;
        if (record.locked !== true && storedSeed) rewrite = true;
      }
    } else if (type === 'privateKey') {
      this.wallet.locked = record.locked === true;
    }
    this.wallet.password = '';
    this.wallet.accountsIndex = typeof record.accountsIndex === 'number' ? record.accountsIndex : 0;

    const storedAccounts = Array.isArray(record.accounts) ? record.accounts : [];
    if (storedAccounts.length) {
      for (const entry of storedAccounts) this.loadWalletAccount(entry.index, entry.id);
    } else if (!this.wallet.locked && (type !== 'seed' || this.wallet.seedBytes)) {
      // A seed record without a seed has nothing to derive from and stays unconfigured.
      await this.loadAccountsFromIndex();
    }

    if (rewrite) {
      if (type === 'privateKey' || this.hasBlankPassword()) {
        // Only a clear-text password is taken out; a clear seed without one is the user's only
        // copy of the wallet and stays until a password is set and the seed stored encrypted.
        if ('password' in record) {
          delete record.password;
          localStorage.setItem(this.storeKey, JSON.stringify(record));
        }
        if (type !== 'privateKey') this.warnBlankPassword();
      } else {
        this.saveWalletExport();
      }
    }

    await this.reloadBalances(true);

    if (type === 'ledger') {
      // At start-up nobody asked for a device: only one already allowed is opened.
      this.ledgerPort.loadLedger?.(true, false)?.catch?.((err) => console.log('Ledger load failed', errorText(err)));
    }
    return this.wallet;
  }

  // ------------------------------------------------- lock, unlock, export

  lockWallet(): true | undefined {
    if (!this.wallet.seed || !this.wallet.password) return undefined;
    this.relock(encryptText(this.wallet.seed, this.wallet.password));
    try {
      this.saveWalletExport();
    } catch (err) {
      // Locked all the same: the stored record still holds the seed encrypted, as before.
      console.log('Unable to save the locked wallet', errorText(err));
    }
    return true;
  }

  unlockWallet(password: string): boolean {
    try {
      let seed: string;
      try {
        seed = decryptText(this.wallet.seed, password);
      } catch {
        return false;
      }
      // Anything but 64 hexadecimal digits would decode to some other wallet's keys.
      if (!isHash64(seed)) return false;

      const seedBytes = this.util.hex.toUint8(seed);
      const keys = this.wallet.accounts.map((account) => {
        const secret = this.util.account.generateAccountSecretKeyBytes(seedBytes, account.index);
        return { secret, keyPair: this.util.account.generateAccountKeyPair(secret) };
      });
      const cipherText = this.wallet.seed;
      this.wallet.seed = seed;
      this.wallet.seedBytes = seedBytes;
      this.wallet.accounts.forEach((account, i) => {
        account.secret = keys[i].secret;
        account.keyPair = keys[i].keyPair;
      });
      this.wallet.locked = false;
      this.wallet.password = password;
      try {
        this.saveWalletExport();
      } catch (err) {
        // An unlock that answers false leaves the wallet as it was: locked, no seed or keys held.
        this.relock(cipherText);
        throw err;
      }
      this.notifications.removeNotification('pending-locked');

      if (this.wallet.accounts.length < this.wallet.accountsIndex) {
        this.loadAccountsFromIndex()
          .then(() => this.reloadBalances(true))
          .catch((err) => console.log('Unable to load the wallet accounts', errorText(err)));
      }
      this.processPendingBlocks().catch((err) => console.log('Receive queue failed', errorText(err)));
      return true;
    } catch (err) {
      console.log('Unlock failed', errorText(err));
      return false;
    }
  }

  private relock(cipherText: string): void {
    this.wallet.seed = cipherText;
    this.wallet.seedBytes = null;
    for (const account of this.wallet.accounts) {
      account.keyPair = null;
      account.secret = null;
    }
    this.wallet.locked = true;
    this.wallet.password = '';
  }

  generateExportData(): WalletExportData {
    let seed: string;
    if (this.wallet.locked) {
      seed = this.wallet.seed;
      if (this.decryptsWithBlankPassword(seed)) throw new Error(BLANK_PASSWORD_WARNING);
    } else {
      if (this.wallet.password === '') {
        this.warnBlankPassword();
        throw new Error(BLANK_PASSWORD_WARNING);
      }
      seed = encryptText(this.wallet.seed, this.wallet.password);
    }
    return { accountsIndex: this.wallet.accountsIndex, seed };
  }

  generateExportUrl(): string {
    const text = JSON.stringify(this.generateExportData());
    return `${config.webWalletBase}/import-wallet#${btoa(text)}`;
  }

  private decryptsWithBlankPassword(cipherText: string): boolean {
    try {
      return decryptText(cipherText, '').length === 64;
    } catch {
      return false;
    }
  }

  async loadImportedWallet(seed: string, password: string, accountsIndex: number = 1): Promise<FullWallet> {
    // Export data comes from outside: a huge or odd count must not hang the page.
    if (!Number.isInteger(accountsIndex) || accountsIndex < 0 || accountsIndex > MAX_IMPORTED_ACCOUNTS) {
      throw new Error('Invalid accountsIndex in import data');
    }
    if (!isHash64(seed)) throw new Error('Invalid seed in import data');
    this.resetWallet();
    this.wallet.seed = seed;
    this.wallet.seedBytes = this.util.hex.toUint8(seed);
    this.wallet.accountsIndex = accountsIndex;
    this.wallet.password = password;
    const generation = this.generation;
    for (let i = 0; i < accountsIndex; i++) {
      await this.addWalletAccount(i, false);
    }
    await this.reloadBalances(true);
    this.assertCurrent(generation);
    this.subscribe(this.wallet.accounts.map((account) => account.id));
    return this.wallet;
  }

  // --------------------------------------------------- creation, restore

  createNewWallet(): string {
    this.resetWallet();
    this.wallet.seedBytes = this.util.account.generateSeedBytes();
    this.wallet.seed = this.util.hex.fromUint8(this.wallet.seedBytes);
    this.addWalletAccount().catch((err) => console.log('Unable to add the first account', errorText(err)));
    return this.wallet.seed;
  }

  async createWalletFromSeed(seed: string, emptyAccountBuffer = 10): Promise<string> {
    if (!isHash64(seed)) throw new Error('Invalid seed');
    this.resetWallet();
    this.wallet.seed = seed;
    this.wallet.seedBytes = this.util.hex.toUint8(seed);
    const seedBytes = this.wallet.seedBytes;
    const generation = this.generation;

    const batchSize = emptyAccountBuffer + 1;
    const used: number[] = [];
    let unusedRun = 0;
    let greatestUsed = 0;
    for (let batch = 0; unusedRun < emptyAccountBuffer; batch++) {
      // A node that calls every account used would keep the discovery going for ever.
      const first = batch * batchSize;
      if (first >= MAX_IMPORTED_ACCOUNTS) {
        this.notifications.sendWarning(
          `Stopped looking for used accounts after the first ${MAX_IMPORTED_ACCOUNTS}; accounts beyond them were not restored`,
        );
        break;
      }
      const candidates: { index: number; id: string; publicKey: string }[] = [];
      for (let index = first; index < Math.min(first + batchSize, MAX_IMPORTED_ACCOUNTS); index++) {
        const secret = this.util.account.generateAccountSecretKeyBytes(seedBytes, index);
        const keyPair = this.util.account.generateAccountKeyPair(secret);
        candidates.push({
          index,
          id: this.util.account.getPublicAccountID(keyPair.publicKey),
          publicKey: this.util.uint8.toHex(keyPair.publicKey).toUpperCase(),
        });
      }
      const reply = await this.api.accountsFrontiers(candidates.map((c) => c.id));
      // Another wallet replaced this one while the node answered: its accounts are not ours to add.
      this.assertCurrent(generation);
      // Only a block hash is a frontier; an error entry, or an error reply, is an unopened account.
      const frontiers = readFrontiers(reply) ?? new Map<string, string | null>();
      for (const candidate of candidates) {
        const frontier = frontiers.get(candidate.id);
        const isUsed = !!frontier && frontier !== candidate.publicKey;
        if (isUsed) {
          used.push(candidate.index);
          if (candidate.index > greatestUsed) {
            greatestUsed = candidate.index;
            unusedRun = 0;
          }
        } else if (candidate.index > greatestUsed) {
          unusedRun++;
        }
      }
    }

    const log = (err: unknown) => console.log('Unable to add a restored account', errorText(err));
    if (used.length) {
      used.forEach((index, i) => {
        this.addWalletAccount(index, i === used.length - 1).catch(log);
      });
    } else {
      this.addWalletAccount(null, true).catch(log);
    }
    return seed;
  }

  createLedgerWallet(): FullWallet {
    this.resetWallet();
    this.wallet.type = 'ledger';
    const before = this.wallet.accounts;
    this.addWalletAccount(0, true).catch((err) => {
      // Nothing appended means the device read failed: the set-up did not work.
      if (this.wallet.accounts === before && !before.some((account) => account.index === 0)) {
        this.notifications.sendError(`Unable to read the account from the Ledger device: ${escapeHtml(errorText(err))}`);
      } else {
        console.log('Unable to reload the Ledger wallet balances', errorText(err));
      }
    });
    return this.wallet;
  }

  // ------------------------------------------------------------ balances

  /** The price to show fiat values with; none until a real one has come. */
  private currentPrice(): BigNumber | null {
    return knownPrice(this.price.price.lastPrice);
  }

  private minimumReceiveRaw(): BigNumber | null {
    const minimum = this.settingsPort.settings?.minimumReceive;
    if (minimum === null || minimum === undefined || minimum === '') return null;
    try {
      const raw = this.util.nano.mnanoToRaw(minimum);
      return raw.isFinite() ? raw : null;
    } catch {
      console.log('Ignoring a minimum receive amount that is not a number');
      return null;
    }
  }

  /** A fiat value, or NaN (shown as nothing) while no price is known. */
  private fiat(raw: BigNumber, price: BigNumber | null): number {
    return price ? this.util.nano.rawToMnano(raw).times(price).toNumber() : NaN;
  }

  private warnStaleBalances(reason: string): void {
    this.notifications.sendWarning(
      `Unable to reload balances (${escapeHtml(reason)}) - the amounts shown are the last known ones`,
      { identifier: STALE_BALANCES_ID },
    );
  }

  private precomputeWork(): void {
    for (const account of this.wallet.accounts) {
      let root = account.frontier;
      if (!root) {
        try {
          root = this.util.account.getAccountPublicKey(account.id);
        } catch {
          continue;
        }
      }
      this.workPoolPort.addWorkToCache?.(root);
    }
  }

  async reloadBalances(reloadPending = true): Promise<void> {
    let pendingSum: BigNumber;
    try {
      pendingSum = await this.updateBalances(reloadPending);
    } catch (err) {
      // Nothing was written: the figures shown stay the last known ones, and the user is told.
      if (this.wallet.accounts.length) {
        this.warnStaleBalances(err instanceof Error ? err.message : 'the node could not be reached');
      }
      throw err;
    }
    if (reloadPending && pendingSum.gt(0)) {
      await this.loadPendingBlocksForWallet();
    }
  }

  /** Reads balances and frontiers and writes them all at once; answers the pending total. */
  private async updateBalances(reloadPending: boolean): Promise<BigNumber> {
    const generation = this.generation;
    const ids = this.wallet.accounts.map((account) => account.id);

    const balancesReply = await this.api.accountsBalances(ids);
    const frontiersReply = await this.api.accountsFrontiers(ids);
    // Figures for a wallet replaced meanwhile are not written into the new one.
    if (generation !== this.generation) return zero();

    // Every figure and frontier is checked before any is written: one lie fails the whole reload.
    const balances = readBalances(balancesReply, ids);
    if (!balances && ids.length) {
      this.warnStaleBalances(replyError(balancesReply) || 'the node gave no balances');
      this.precomputeWork();
      return zero();
    }
    const figures = balances?.figures ?? new Map<string, AccountFigures>();
    // Version 24 answers an unopened account with an error, even while funds wait for it: ask it alone.
    const unopened = balances?.unopened ?? [];
    const alone = await Promise.all(unopened.map((id) => this.api.accountBalance(id)));
    unopened.forEach((id, i) => figures.set(id, readAccountBalance(alone[i])));
    const frontiers = readFrontiers(frontiersReply);

    // The list as it is now: a wallet replaced while the node answered must not get the old figures.
    const accounts = this.wallet.accounts;
    const listed = [...figures.keys()].some((key) => accounts.some((a) => a.id === key));
    if (listed && !frontiers) {
      throw new Error(`Unable to load account frontiers: ${replyError(frontiersReply) || 'no frontiers in the reply'}`);
    }

    let balanceSum = zero();
    let pendingSum = zero();
    const updates: { account: WalletAccount; balance: BigNumber; pending: BigNumber; frontier: string | null }[] = [];
    for (const [key, { balance, pending }] of figures) {
      const account = accounts.find((a) => a.id === key);
      if (!account) continue;
      updates.push({ account, balance, pending, frontier: frontiers?.get(key) ?? null });
      balanceSum = balanceSum.plus(balance);
      pendingSum = pendingSum.plus(pending);
    }

    let hasPending = !reloadPending && pendingSum.gt(0);
    const minimum = this.minimumReceiveRaw();
    if (pendingSum.gt(0)) {
      if (minimum) {
        const listedBlocks = readAccountsReceivable(await this.api.accountsPendingLimit(ids, minimum.toFixed(), 50));
        if (listedBlocks) {
          if (listedBlocks.length) hasPending = true;
          for (const id of ids) {
            if (!listedBlocks.some((block) => block.account === id)) console.log('Pendling loop - no match, skipping? ', id);
          }
        }
      } else {
        hasPending = true;
      }
    }

    if (generation !== this.generation) return zero();
    // Read now: a price that arrived during the requests is the one to show.
    const price = this.currentPrice();
    for (const { account, balance, pending, frontier } of updates) {
      account.balance = balance;
      account.pending = pending;
      account.balanceRaw = balance.mod(this.nano);
      account.pendingRaw = pending.mod(this.nano);
      account.balanceFiat = this.fiat(balance, price);
      account.pendingFiat = this.fiat(pending, price);
      account.frontier = frontier;
    }

    this.precomputeWork();

    this.wallet.balance = balanceSum;
    this.wallet.pending = pendingSum;
    this.wallet.balanceRaw = balanceSum.mod(this.nano);
    this.wallet.pendingRaw = pendingSum.mod(this.nano);
    this.wallet.balanceFiat = this.fiat(balanceSum, price);
    this.wallet.pendingFiat = this.fiat(pendingSum, price);
    this.wallet.hasPending = hasPending;
    return pendingSum;
  }

  reloadFiatBalances(): void {
    const price = this.currentPrice();
    for (const account of this.wallet.accounts) {
      account.balanceFiat = this.fiat(account.balance, price);
      account.pendingFiat = this.fiat(account.pending, price);
    }
    this.wallet.balanceFiat = this.fiat(this.wallet.balance, price);
    this.wallet.pendingFiat = this.fiat(this.wallet.pending, price);
  }

  // --------------------------------------------------- automatic receive

  /** The wallet account an address names, whatever its prefix ("xrb_" or "nano_"). */
  private findAccountByAddress(address: unknown): WalletAccount | undefined {
    if (typeof address !== 'string' || !address) return undefined;
    const exact = this.getWalletAccount(address);
    if (exact) return exact;
    let key: string;
    try {
      key = this.util.account.getAccountPublicKey(address);
    } catch {
      return undefined;
    }
    return this.wallet.accounts.find((account) => {
      try {
        return this.util.account.getAccountPublicKey(account.id) === key;
      } catch {
        return false;
      }
    });
  }

  private warnLocked(): void {
    this.notifications.sendWarning('New incoming transaction - unlock the wallet to receive it!', {
      length: 0,
      identifier: 'pending-locked',
    });
  }

  private async handleLiveTransaction(transaction: LiveTransaction): Promise<void> {
    const block: LiveTransaction['block'] = transaction.block && typeof transaction.block === 'object' ? transaction.block : {};
    if (block.type === 'send') {
      const account = this.findAccountByAddress(block.destination);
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
    this.warnStaleBalances('a live update carried an amount or a hash that is not real');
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
    const account = isSend ? this.findAccountByAddress(transaction.block?.link_as_account) : undefined;
    if (account && this.pushFiguresAreReal(transaction)) {
      const amount = new BigNumber(transaction.amount as string);

      if (this.wallet.pending.lte(0)) {
        this.wallet.pending = this.wallet.pending.plus(amount);
        this.wallet.pendingRaw = this.wallet.pendingRaw.plus(amount.mod(this.nano));
        this.wallet.pendingFiat += this.fiat(amount, this.currentPrice());
        this.wallet.hasPending = true;
      }

      const minimum = this.minimumReceiveRaw();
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
    const generation = this.generation;
    const ids = this.wallet.accounts.map((account) => account.id);
    const minimum = this.minimumReceiveRaw();
    const reply = minimum
      ? await this.api.accountsPendingLimit(ids, minimum.toFixed(), 50)
      : await this.api.accountsPending(ids, 50);
    if (generation !== this.generation) return;
    let blocks: ReceivableBlock[] | null;
    try {
      blocks = readAccountsReceivable(reply);
    } catch (err) {
      // A list with a hash or an amount that cannot be real is not received from at all.
      if (err instanceof NodeReplyError) this.warnStaleBalances(err.message);
      throw err;
    }
    for (const block of blocks ?? []) {
      const accountId = this.findAccountByAddress(block.account)?.id ?? block.account;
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
