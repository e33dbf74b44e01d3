// The wallet in memory, shared by every part of the wallet service: its accounts, what kind it is,
// and a count of replacements that work begun before an `await` checks before it writes.
import { Subject } from 'rxjs';
import { publicKeyOf, type NotificationService } from '../common';
import type { AddressBookService } from './address-book.service';
import { isSealedText, openWithKey, sealText, wipeSeedKey, type SeedKey } from './seed-cipher';
import { decryptText } from './wallet-crypto';
import { BLANK_PASSWORD_ID, FullWallet, WalletAccount, WebsocketPort, zeroTotals } from './wallet-types';

const WALLET_REPLACED = 'The wallet was replaced meanwhile';

export class WalletState {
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

  // Indexes taken by additions still waiting (for the device), so that two never share one. Each
  // wallet has its own set: an addition for a replaced wallet must not free an index of the new one.
  reservedIndexes = new Set<number>();
  // Counts wallet replacements (every reset). Work that awaited something checks that the
  // wallet it started for is still the wallet before it writes anything.
  generation = 0;
  /** Each time the wallet locks (here or because another window's record asked for it). */
  readonly locked$ = new Subject<void>();
  // The key derived from the wallet password, held only while the wallet is unlocked with that
  // password: saves and locks seal the seed with it at once, without deriving again.
  private passwordKey: { key: SeedKey; password: string } | null = null;

  constructor(
    private addressBook: AddressBookService,
    private websocket: WebsocketPort,
    private notifications: NotificationService,
  ) {}

  getWalletAccount(id: string): WalletAccount | undefined {
    return this.wallet.accounts.find((account) => account.id === id);
  }

  /** The wallet account an address names, whatever its prefix ("xrb_" or "nano_"). */
  findAccountByAddress(address: unknown): WalletAccount | undefined {
    if (typeof address !== 'string' || !address) return undefined;
    const exact = this.getWalletAccount(address);
    if (exact) return exact;
    const key = publicKeyOf(address);
    if (!key) return undefined;
    return this.wallet.accounts.find((account) => publicKeyOf(account.id) === key);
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

  isLedgerWallet(): boolean {
    return this.wallet.type === 'ledger';
  }

  /** True while a seed wallet is unlocked without a password: it is then kept in memory only. */
  hasBlankPassword(): boolean {
    return this.wallet.type === 'seed' && !this.wallet.locked && !!this.wallet.seed && this.wallet.password === '';
  }

  /** Fails once the wallet has been replaced since `generation`: what was read for it is void. */
  assertCurrent(generation: number): void {
    if (generation !== this.generation) throw new Error(WALLET_REPLACED);
  }

  /** Holds the key of the wallet password now set; the one held before is wiped. */
  holdPasswordKey(key: SeedKey | null, password: string): void {
    this.dropPasswordKey();
    if (key) this.passwordKey = { key, password };
  }

  dropPasswordKey(): void {
    wipeSeedKey(this.passwordKey?.key);
    this.passwordKey = null;
  }

  /**
   * The held seed encrypted afresh under the wallet password. Only a key derived from the
   * password held now will do: one derived from an earlier password would store the seed under it.
   */
  sealSeed(): string {
    const held = this.passwordKey;
    if (!held || held.password !== this.wallet.password) throw new Error('No key is held for the wallet password');
    return sealText(this.wallet.seed, held.key);
  }

  /**
   * What a seed ciphertext opens to under the wallet password now held, at once: a text of the
   * form written now only when it was sealed under the held key's salt (a password set anew
   * derives a new salt), an OpenSSL text with the password itself. Null when it does not open so.
   */
  openWithHeldKey(cipherText: string): string | null {
    try {
      if (!isSealedText(cipherText)) return decryptText(cipherText, this.wallet.password);
      const held = this.passwordKey;
      return held && held.password === this.wallet.password ? openWithKey(cipherText, held.key) : null;
    } catch {
      return null;
    }
  }

  subscribe(ids: string[]): void {
    if (ids.length) this.websocket.subscribeAccounts?.(ids);
  }

  unsubscribe(ids: string[]): void {
    if (ids.length) this.websocket.unsubscribeAccounts?.(ids);
  }

  lowestFreeIndex(includeReserved: boolean): number {
    const used = new Set(this.wallet.accounts.map((account) => account.index));
    let index = 0;
    while (used.has(index) || (includeReserved && this.reservedIndexes.has(index))) index++;
    return index;
  }

  reset(): void {
    if (this.wallet.accounts.length) {
      this.unsubscribe(this.wallet.accounts.map((account) => account.id));
    }
    // The blank-password warning belongs to the wallet being dropped; a new one warns at its first save.
    this.notifications.removeNotification(BLANK_PASSWORD_ID);
    this.generation++;
    this.dropPasswordKey();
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
  }
}
