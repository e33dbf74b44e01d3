// The wallet's stored record: written with the seed always encrypted (a blank password keeps it in
// memory only), and read back from this and earlier versions' records.
import { errorText, isHash64, publicKeyOf, type NotificationService, type UtilService } from '../common';
import { deriveSeedKey, isSeedCipherText, sealText, wipeSeedKey } from './seed-cipher';
import type { WalletState } from './wallet-state';
import {
  BLANK_PASSWORD_ID,
  BLANK_PASSWORD_WARNING,
  FullWallet,
  LedgerPort,
  SettingsPort,
  StoredWallet,
  StoredWalletAccount,
  WalletAccount,
  MAX_IMPORTED_ACCOUNTS,
  WalletType,
} from './wallet-types';

export const WALLET_STORE_KEY = 'ferrowisp-wallet';
const WALLET_ELSEWHERE_ID = 'wallet-elsewhere';
const WALLET_ELSEWHERE_WARNING =
  'Another window of this wallet has stored a different wallet - nothing was saved here. Reload the page to use the stored wallet.';

/** What reading a stored record asks of the rest of the wallet. */
export interface RecordHost {
  resetWallet(): void;
  loadWalletAccount(index: number, id: string): WalletAccount;
  loadAccountsFromIndex(): Promise<void>;
  reloadBalances(reloadPending?: boolean): Promise<void>;
  /** Locks the wallet to this ciphertext of its seed, without saving. */
  lockTo(cipherText: string): void;
}

export class WalletRecord {
  readonly storeKey = WALLET_STORE_KEY;
  // The stored text this window last read or wrote (undefined before either): windows share the
  // storage, and a write may replace only what this window knows of.
  private seen: string | null | undefined;
  // The wallet replacement count when `seen` was read or written: a wallet replaced here since is
  // no longer the one stored, and takes nothing over from the record.
  private seenGeneration = -1;

  constructor(
    private state: WalletState,
    private util: UtilService,
    private settings: SettingsPort,
    private ledger: LedgerPort,
    private notifications: NotificationService,
    private host: RecordHost,
  ) {}

  private get wallet() {
    return this.state.wallet;
  }

  warnBlankPassword(): void {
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
        record.seed = this.state.sealSeed();
      }
      record.locked = true;
    }
    return record;
  }

  saveWalletExport(): void {
    if (this.settings.settings?.walletStore === 'none') {
      this.removeWalletData();
      return;
    }
    // An empty wallet would overwrite the stored one with nothing worth keeping.
    if (!this.state.isConfigured()) return;
    // A seed under the empty passphrase is a seed in the clear: keep it in memory until a
    // password is set, and leave whatever is stored alone.
    if (this.state.hasBlankPassword()) {
      this.warnBlankPassword();
      return;
    }
    // A record another window stored since is taken in first: this write then carries its
    // password and accounts along with this window's own changes.
    const generation = this.state.generation;
    this.takeOverStoredWallet();
    // Cleared there: nothing of it is written back.
    if (generation !== this.state.generation) return;
    const text = JSON.stringify(this.generateWalletExport());
    if (this.storedElsewhere()) return;
    this.store(text);
    this.notifications.removeNotification(BLANK_PASSWORD_ID);
  }

  removeWalletData(): void {
    if (this.storedElsewhere()) return;
    localStorage.removeItem(this.storeKey);
    this.saw(null);
  }

  private store(text: string): void {
    localStorage.setItem(this.storeKey, text);
    this.saw(text);
  }

  private saw(text: string | null): void {
    this.seen = text;
    this.seenGeneration = this.state.generation;
  }

  /**
   * Takes in the stored record when another window has written it since this one read or wrote
   * it, as long as this window still holds the wallet it read: the other window's password,
   * additions and removals are this window's too, and what this window added meanwhile is kept.
   * A password changed there locks this window; a wallet cleared there is cleared here. A
   * different wallet stored there is left to the write guard.
   */
  takeOverStoredWallet(): void {
    if (this.seen === undefined || this.seenGeneration !== this.state.generation) return;
    const now = localStorage.getItem(this.storeKey);
    if (now === this.seen) return;
    if (now === null) {
      // Cleared there: writing this window's copy back would undo the user's clear.
      this.host.resetWallet();
      this.saw(null);
      return;
    }
    if (this.seen === null) {
      // There was no wallet here: the one stored there is read as a start-up would.
      if (this.state.isConfigured()) return;
      this.readStoredWallet().catch((err) => console.log('Unable to read the wallet stored by another window', errorText(err)));
      return;
    }
    if (!sameWallet(this.seen, now)) return;
    const record = JSON.parse(now) as Partial<StoredWallet>;
    const base = JSON.parse(this.seen) as Partial<StoredWallet>;
    const fresh = this.mergeAccounts(readStoredAccounts(base.accounts, false), readStoredAccounts(record.accounts, false));
    this.wallet.accountsIndex = this.wallet.accounts.length
      ? this.state.lowestFreeIndex(false)
      : storedAccountsIndex(record.accountsIndex, []);
    if (this.wallet.type === 'seed') this.takeOverSeed(typeof base.seed === 'string' ? base.seed : '', record.seed);
    this.saw(now);
    if (fresh) this.host.reloadBalances(true).catch((err) => console.log('Unable to reload the balances', errorText(err)));
  }

  /**
   * The accounts after another window's change: the stored list, less what this window removed
   * since `base` and with what it added since, matched by index. True when accounts came in.
   */
  private mergeAccounts(base: StoredWalletAccount[], theirs: StoredWalletAccount[]): boolean {
    const mine = this.wallet.accounts;
    const baseIndexes = new Set(base.map((entry) => entry.index));
    const mineByIndex = new Map(mine.map((account) => [account.index, account]));
    const theirIndexes = new Set(theirs.map((entry) => entry.index));
    const removedHere = new Set([...baseIndexes].filter((index) => !mineByIndex.has(index)));
    const addedHere = mine.filter((account) => !baseIndexes.has(account.index) && !theirIndexes.has(account.index));
    const dropped = mine.filter(
      (account) => baseIndexes.has(account.index) && !theirIndexes.has(account.index) && !removedHere.has(account.index),
    );
    let fresh = false;
    this.wallet.accounts = [];
    for (const entry of theirs) {
      if (removedHere.has(entry.index) || this.wallet.accounts.some((account) => account.index === entry.index)) continue;
      const own = mineByIndex.get(entry.index);
      if (own) {
        this.wallet.accounts.push(own);
      } else {
        this.host.loadWalletAccount(entry.index, entry.id);
        fresh = true;
      }
    }
    this.wallet.accounts.push(...addedHere);
    this.state.unsubscribe(dropped.map((account) => account.id));
    return fresh;
  }

  /**
   * The stored seed ciphertext is newer than the one this window read. A locked window takes it;
   * an unlocked one stays unlocked while it still opens with its password's key, and locks to it
   * when the password changed there (the old one still opens what this window read). A password
   * set here since is this window's own change, and its write follows. A text sealed under
   * another salt does not open at once (its key would take a derivation): it counts as a changed
   * password, and this window locks.
   */
  private takeOverSeed(baseSeed: string, theirSeed: unknown): void {
    if (typeof theirSeed !== 'string' || !theirSeed || theirSeed === baseSeed) return;
    if (this.wallet.locked) {
      this.wallet.seed = theirSeed;
      return;
    }
    const seed = this.wallet.seed;
    if (this.opensTo(theirSeed, seed)) return;
    if (this.opensTo(baseSeed, seed)) {
      console.log('Another window changed the wallet password; this one locks');
      this.host.lockTo(theirSeed);
    }
  }

  /** Whether the ciphertext opens at once, under the wallet password held, to this seed. */
  private opensTo(cipherText: string, seed: string): boolean {
    return !!cipherText && this.state.openWithHeldKey(cipherText)?.toUpperCase() === seed.toUpperCase();
  }

  /**
   * Whether another window has stored a different wallet since this one read or wrote its own:
   * writing over it or removing it would lose a wallet this window never showed. The user is told.
   */
  private storedElsewhere(): boolean {
    if (this.seen === undefined) return false;
    const now = localStorage.getItem(this.storeKey);
    if (now === this.seen || now === null || sameWallet(this.seen, now)) return false;
    console.warn('Another window stored a different wallet; this one writes nothing over it');
    this.notifications.sendWarning(WALLET_ELSEWHERE_WARNING, { length: 0, identifier: WALLET_ELSEWHERE_ID });
    return true;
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

  async readStoredWallet(): Promise<FullWallet> {
    this.host.resetWallet();
    const stored = localStorage.getItem(this.storeKey);
    this.saw(stored);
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
      if (storedSeed && !isSeedCipherText(storedSeed)) {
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
          const generation = this.state.generation;
          const key = await deriveSeedKey(storedPassword);
          try {
            this.state.assertCurrent(generation);
            this.wallet.seed = sealText(storedSeed, key);
          } finally {
            wipeSeedKey(key);
          }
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
    const storedAccounts = readStoredAccounts(record.accounts);
    this.wallet.accountsIndex = storedAccountsIndex(record.accountsIndex, storedAccounts);
    if (storedAccounts.length) {
      for (const entry of storedAccounts) this.host.loadWalletAccount(entry.index, entry.id);
    } else if (!this.wallet.locked && (type !== 'seed' || this.wallet.seedBytes)) {
      // A seed record without a seed has nothing to derive from and stays unconfigured.
      await this.host.loadAccountsFromIndex();
    }

    if (rewrite) {
      if (type === 'privateKey' || this.state.hasBlankPassword()) {
        // Only a clear-text password is taken out; a clear seed without one is the user's only
        // copy of the wallet and stays until a password is set and the seed stored encrypted.
        if ('password' in record) {
          delete record.password;
          this.store(JSON.stringify(record));
        }
        if (type !== 'privateKey') this.warnBlankPassword();
      } else {
        this.saveWalletExport();
      }
    }

    await this.host.reloadBalances(true);

    if (type === 'ledger') {
      // At start-up nobody asked for a device: only one already allowed is opened.
      this.ledger.loadLedger?.(true, false)?.catch?.((err) => console.log('Ledger load failed', errorText(err)));
    }
    return this.wallet;
  }
}

/**
 * Whether two stored texts hold one wallet: of one kind, with an account in common at the same
 * index (a seed or device gives one address per index). Text that is no record is no wallet.
 */
function sameWallet(a: string | null, b: string): boolean {
  const accountsOf = (text: string | null) => {
    try {
      const record = text === null ? null : JSON.parse(text);
      if (record === null || typeof record !== 'object') return null;
      const keys = readStoredAccounts(record.accounts, false).map((entry) => `${entry.index}:${publicKeyOf(entry.id)}`);
      return { type: record.type ?? 'seed', keys };
    } catch {
      return null;
    }
  };
  const [first, second] = [accountsOf(a), accountsOf(b)];
  return !!first && !!second && first.type === second.type && first.keys.some((key) => second.keys.includes(key));
}

/** The highest index a seed's account key can be derived for. */
const MAX_STORED_INDEX = 0xffffffff;

/**
 * The stored account list: entries with an address and a whole index. Any other entry (left by a
 * corrupt or hand-edited record) is left out with a warning, instead of stopping the load or, at
 * the unlock, failing the key derivation so that the right password reads as a wrong one. The
 * accounts up to `accountsIndex` are derived again at the unlock.
 */
function readStoredAccounts(value: unknown, warn = true): { id: string; index: number }[] {
  if (!Array.isArray(value)) return [];
  const accounts: { id: string; index: number }[] = [];
  for (const entry of value) {
    const { id, index } = (entry !== null && typeof entry === 'object' ? entry : {}) as { id?: unknown; index?: unknown };
    const wholeIndex = typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= MAX_STORED_INDEX;
    if (typeof id === 'string' && publicKeyOf(id) && wholeIndex) {
      accounts.push({ id, index });
    } else if (warn) {
      console.warn('The stored wallet lists an account without an address and a whole index; it is left out.');
    }
  }
  return accounts;
}

/**
 * The stored `accountsIndex`: the accounts from 0 below it are derived (or read from the device)
 * whenever the record lists fewer. The wallet never writes more than the accounts it lists or an
 * import's bound; any other value (a huge, negative or fractional number) would have the unlock
 * derive accounts without end, so it is read as absent: the lowest index the listed accounts leave free.
 */
function storedAccountsIndex(value: unknown, accounts: { index: number }[]): number {
  const bound = Math.max(MAX_IMPORTED_ACCOUNTS, accounts.length);
  if (value === undefined) return 0;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= bound) return value;
  console.warn('The stored wallet holds an accountsIndex that is no count of accounts; it is read as absent.');
  const used = new Set(accounts.map((account) => account.index));
  let index = 0;
  while (used.has(index)) index++;
  return index;
}
