// The wallet's account list: accounts derived from the seed or read from the device, added and
// removed under the index rule, and each one tracked on the live-update socket.
import { publicKeyOf, type UtilService } from '../common';
import { accountChecks, type ApiService } from '../node';
import type { AddressBookService } from './address-book.service';
import type { WalletState } from './wallet-state';
import { LedgerPort, newAccount, WalletAccount, WalletApiAccount } from './wallet-types';

/** What an addition or removal asks of the rest of the wallet afterwards. */
export interface AccountsHost {
  reloadBalances(reloadPending?: boolean): Promise<void>;
  saveWalletExport(): void;
}

export class WalletAccounts {
  constructor(
    private state: WalletState,
    private util: UtilService,
    private api: ApiService,
    private addressBook: AddressBookService,
    private ledger: LedgerPort,
    private host: AccountsHost,
  ) {}

  private get wallet() {
    return this.state.wallet;
  }

  async getAccountsDetails(): Promise<WalletApiAccount[]> {
    const accounts = [...this.wallet.accounts];
    // A few at a time: a wallet of a thousand accounts must not send a thousand requests at once.
    const replies = await accountChecks.map(accounts, (account) => this.api.accountInfo(account.id));
    return replies.map((reply, i) => {
      const details = (reply ?? {}) as WalletApiAccount;
      details.id = accounts[i].id;
      details.addressBookName = accounts[i].addressBookName;
      return details;
    });
  }

  async createSeedAccount(index: number): Promise<WalletAccount> {
    if (!this.wallet.seedBytes) throw new Error('Wallet must be unlocked');
    return this.deriveSeedAccount(this.wallet.seedBytes, index);
  }

  private deriveSeedAccount(seedBytes: Uint8Array, index: number): WalletAccount {
    const secret = this.util.account.generateAccountSecretKeyBytes(seedBytes, index);
    const keyPair = this.util.account.generateAccountKeyPair(secret);
    const account = newAccount(this.util.account.getPublicAccountID(keyPair.publicKey), index);
    account.secret = secret;
    account.keyPair = keyPair;
    account.addressBookName = this.addressBook.getAccountName(account.id);
    return account;
  }

  async createLedgerAccount(index: number): Promise<WalletAccount> {
    if (!this.ledger.getLedgerAccount) throw new Error('Ledger device is not available');
    const reply = await this.ledger.getLedgerAccount(index, false);
    const account = newAccount(String(reply.address).replace('xrb_', 'nano_'), index);
    account.addressBookName = this.addressBook.getAccountName(account.id);
    return account;
  }

  loadWalletAccount(index: number, id: string): WalletAccount {
    let account: WalletAccount;
    if (this.wallet.type === 'seed' && this.wallet.seedBytes) {
      // A seed kept in the clear (an earlier version's record) is unlocked from the start: its
      // accounts need their keys now, as an unlock would give them, or nothing can be signed.
      account = this.deriveSeedAccount(this.wallet.seedBytes, index);
      if (publicKeyOf(id) !== publicKeyOf(account.id)) console.warn('A stored account is not the seed\'s account at its index; the seed\'s is taken.');
    } else {
      account = newAccount(id, index);
      account.addressBookName = this.addressBook.getAccountName(id);
    }
    this.wallet.accounts.push(account);
    this.state.subscribe([account.id]);
    return account;
  }

  async addWalletAccount(index: number | null = null, reloadBalances = true): Promise<WalletAccount> {
    const generation = this.state.generation;
    const reserved = this.state.reservedIndexes;
    const chosen = index === null || index === undefined ? this.state.lowestFreeIndex(true) : index;
    // An index already listed, or still being read from the device for another addition, would
    // give the wallet two accounts at one index.
    if (reserved.has(chosen) || this.wallet.accounts.some((account) => account.index === chosen)) {
      throw new Error('The account at this index is already loaded');
    }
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
    this.state.assertCurrent(generation);
    // Another window may have stored this index meanwhile, and this window taken it in.
    if (this.wallet.accounts.some((known) => known.index === chosen)) {
      throw new Error('The account at this index is already loaded');
    }
    this.wallet.accounts.push(account);
    this.wallet.accountsIndex = this.state.lowestFreeIndex(false);
    if (reloadBalances) await this.host.reloadBalances(true);
    // Reset during the reload: the old account must not be tracked or stored again.
    this.state.assertCurrent(generation);
    this.state.subscribe([account.id]);
    this.host.saveWalletExport();
    return account;
  }

  async removeWalletAccount(id: string): Promise<true> {
    const position = this.wallet.accounts.findIndex((account) => account.id === id);
    if (position === -1) throw new Error('Account is not in wallet');
    const generation = this.state.generation;
    const [removed] = this.wallet.accounts.splice(position, 1);
    if (removed.index < this.wallet.accountsIndex) this.wallet.accountsIndex = removed.index;
    this.state.unsubscribe([id]);
    await this.host.reloadBalances(true);
    if (generation === this.state.generation) this.host.saveWalletExport();
    return true;
  }

  async loadAccountsFromIndex(): Promise<void> {
    const count = this.wallet.accountsIndex;
    this.wallet.accounts = [];
    for (let i = 0; i < count; i++) {
      // Added meanwhile by the user (or under way): that index is there, the next ones still come.
      if (this.state.reservedIndexes.has(i) || this.wallet.accounts.some((account) => account.index === i)) continue;
      await this.addWalletAccount(i, false);
    }
  }
}
