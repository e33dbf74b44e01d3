// Lock and unlock of a seed wallet, the wallet password, and its export data: the seed and the
// password's key leave memory on a lock, and only a password that decrypts the seed to a real
// seed unlocks it.
import { exportLinkBase } from '../../servers';
import { errorText, isHash64, publicKeyOf, type NotificationService, type UtilService } from '../common';
import { decryptText } from './wallet-crypto';
import {
  deriveSeedKey,
  KDF_ITERATIONS,
  keyFits,
  openSeedText,
  rewriteSalt,
  wipeSeedKey,
  type DeriveSeedKey,
  type SeedKey,
} from './seed-cipher';
import type { WalletState } from './wallet-state';
import { BLANK_PASSWORD_WARNING, WalletExportData } from './wallet-types';

/** What an unlock asks of the rest of the wallet. */
export interface LockHost {
  saveWalletExport(): void;
  /** Takes in the record another window stored since this one read or wrote it. */
  takeOverStoredWallet(): void;
  warnBlankPassword(): void;
  loadAccountsFromIndex(): Promise<void>;
  reloadBalances(reloadPending?: boolean): Promise<void>;
  processPendingBlocks(): Promise<void>;
}

const MAX_UNLOCK_ATTEMPTS = 3;

export class WalletLock {
  // Counts locks: a seed that changed while locked, with no lock here meanwhile, was stored by another window.
  private locks = 0;

  constructor(
    private state: WalletState,
    private util: UtilService,
    private notifications: NotificationService,
    private host: LockHost,
  ) {}

  private get wallet() {
    return this.state.wallet;
  }

  lockWallet(): true | undefined {
    if (!this.wallet.seed || !this.wallet.password) return undefined;
    let cipherText: string;
    try {
      cipherText = this.state.sealSeed();
    } catch (err) {
      console.log('Unable to encrypt the seed', errorText(err));
      return undefined;
    }
    this.relock(cipherText);
    try {
      this.host.saveWalletExport();
    } catch (err) {
      // Locked all the same: the stored record still holds the seed encrypted, as before.
      console.log('Unable to save the locked wallet', errorText(err));
    }
    return true;
  }

  /**
   * Answers once the password's key is derived. The stored record is written under that key: a
   * record of the form written now keeps its salt, one of OpenSSL's form is written anew under a
   * salt that text gives (the same in every window that unlocks it).
   */
  async unlockWallet(password: string): Promise<boolean> {
    // Another window may store the seed anew while the key is derived (its own unlock rewriting
    // an OpenSSL record, or a lock there): the password is then tried on that text, with the key
    // just derived when the text has its salt. A bound, so that windows storing without end
    // cannot keep an unlock going.
    let carried: SeedKey | null = null;
    for (let attempt = 0; attempt < MAX_UNLOCK_ATTEMPTS; attempt++) {
      const unlocked = await this.unlockOnce(password, carried);
      if (typeof unlocked === 'boolean') return unlocked;
      carried = unlocked.key;
    }
    wipeSeedKey(carried);
    return false;
  }

  /** One try at the seed held now; the key offered is used if it fits that text, else wiped. */
  private async unlockOnce(password: string, offered: SeedKey | null): Promise<boolean | { key: SeedKey | null }> {
    const cipherText = this.wallet.seed;
    const generation = this.state.generation;
    const locks = this.locks;
    let seed: string;
    let key: SeedKey | null = null;
    let unused = offered;
    const derive: DeriveSeedKey = async (secret, salt, iterations) => {
      const fits = unused && keyFits(unused, salt, iterations) ? unused : null;
      if (!fits) wipeSeedKey(unused);
      unused = null;
      return fits ?? deriveSeedKey(secret, salt, iterations);
    };
    try {
      const opened = await openSeedText(cipherText, password, derive);
      seed = opened.text;
      key = opened.key;
      // Anything but 64 hexadecimal digits would decode to some other wallet's keys.
      if (!isHash64(seed)) {
        wipeSeedKey(key);
        return false;
      }
      // A wallet without a password is never stored, so it needs no key.
      if (!key && password) key = await derive(password, rewriteSalt(cipherText), KDF_ITERATIONS);
    } catch {
      wipeSeedKey(key);
      return false;
    } finally {
      wipeSeedKey(unused);
    }
    // Taken in while still locked: a seed another window stored since is one this key may not open.
    if (generation === this.state.generation && this.wallet.locked) {
      try {
        this.host.takeOverStoredWallet();
      } catch (err) {
        console.log('Unable to take in the wallet another window stored', errorText(err));
      }
    }
    const storedAnew =
      generation === this.state.generation && locks === this.locks && this.wallet.locked && this.wallet.seed !== cipherText;
    if (storedAnew) return { key };
    // Replaced, locked differently or unlocked meanwhile: this answer is for a wallet not here.
    if (generation !== this.state.generation || this.wallet.seed !== cipherText || !this.wallet.locked) {
      wipeSeedKey(key);
      return !this.wallet.locked && this.wallet.seed === seed;
    }
    try {
      const seedBytes = this.util.hex.toUint8(seed);
      const keys = this.wallet.accounts.map((account) => {
        const secret = this.util.account.generateAccountSecretKeyBytes(seedBytes, account.index);
        const keyPair = this.util.account.generateAccountKeyPair(secret);
        return { secret, keyPair, id: this.util.account.getPublicAccountID(keyPair.publicKey) };
      });
      const storedIds = this.wallet.accounts.map((account) => account.id);
      // A stored address that is not the seed's account at its index (as older versions could
      // save a device's address into a seed wallet) would be shown as the wallet's with keys
      // that cannot sign for it: the seed's account at that index is the one tracked.
      const foreign = keys.flatMap((key, i) => (publicKeyOf(storedIds[i]) === publicKeyOf(key.id) ? [] : [i]));
      this.wallet.seed = seed;
      this.wallet.seedBytes = seedBytes;
      this.wallet.accounts.forEach((account, i) => {
        account.secret = keys[i].secret;
        account.keyPair = keys[i].keyPair;
        if (foreign.includes(i)) account.id = keys[i].id;
      });
      this.wallet.locked = false;
      this.wallet.password = password;
      this.state.holdPasswordKey(key, password);
      try {
        this.host.saveWalletExport();
      } catch (err) {
        // An unlock that answers false leaves the wallet as it was: locked, no seed or keys held.
        foreign.forEach((i) => (this.wallet.accounts[i].id = storedIds[i]));
        this.relock(cipherText);
        throw err;
      }
      this.notifications.removeNotification('pending-locked');
      if (foreign.length) {
        console.warn('Stored accounts that are not the seed\'s at their index were replaced by the seed\'s');
        this.state.unsubscribe(foreign.map((i) => storedIds[i]));
        this.state.subscribe(foreign.map((i) => this.wallet.accounts[i].id));
        this.state.reloadAddressBook();
        // The figures shown were the other account's.
        this.host.reloadBalances(true).catch((err) => console.log('Unable to reload the balances', errorText(err)));
      }

      if (this.wallet.accounts.length < this.wallet.accountsIndex) {
        this.host
          .loadAccountsFromIndex()
          .then(() => this.host.reloadBalances(true))
          .catch((err) => console.log('Unable to load the wallet accounts', errorText(err)));
      }
      this.host.processPendingBlocks().catch((err) => console.log('Receive queue failed', errorText(err)));
      return true;
    } catch (err) {
      console.log('Unlock failed', errorText(err));
      if (this.wallet.locked) wipeSeedKey(key);
      return false;
    }
  }

  /**
   * Sets the wallet password of the unlocked wallet and stores the seed under it, once its key is
   * derived. Fails, changing nothing, when the wallet was locked or replaced meanwhile.
   */
  async setWalletPassword(password: string): Promise<void> {
    const generation = this.state.generation;
    const key = password ? await deriveSeedKey(password) : null;
    if (generation !== this.state.generation || this.wallet.locked) {
      wipeSeedKey(key);
      throw new Error(this.wallet.locked ? 'Wallet must be unlocked' : 'The wallet was replaced meanwhile');
    }
    this.state.holdPasswordKey(key, password);
    this.wallet.password = password;
    this.host.saveWalletExport();
  }

  /** Locks the wallet to the given ciphertext of its seed, without saving. */
  relock(cipherText: string): void {
    this.locks++;
    this.state.dropPasswordKey();
    this.wallet.seed = cipherText;
    this.wallet.seedBytes = null;
    for (const account of this.wallet.accounts) {
      account.keyPair = null;
      account.secret = null;
    }
    this.wallet.locked = true;
    this.wallet.password = '';
    this.state.locked$.next();
  }

  generateExportData(): WalletExportData {
    let seed: string;
    if (this.wallet.locked) {
      seed = this.wallet.seed;
      if (this.decryptsWithBlankPassword(seed)) throw new Error(BLANK_PASSWORD_WARNING);
    } else {
      if (this.wallet.password === '') {
        this.host.warnBlankPassword();
        throw new Error(BLANK_PASSWORD_WARNING);
      }
      seed = this.state.sealSeed();
    }
    return { accountsIndex: this.wallet.accountsIndex, seed };
  }

  generateExportUrl(): string {
    const text = JSON.stringify(this.generateExportData());
    return `${exportLinkBase()}/import-wallet#${btoa(text)}`;
  }

  private decryptsWithBlankPassword(cipherText: string): boolean {
    try {
      return decryptText(cipherText, '').length === 64;
    } catch {
      return false;
    }
  }
}
