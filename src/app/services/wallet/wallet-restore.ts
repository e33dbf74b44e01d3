// New wallets and restored ones: a fresh seed, an imported export, a seed whose used accounts are
// found on the node, and a Ledger wallet.
import { errorText, escapeHtml, isHash64, type NotificationService, type UtilService } from '../common';
import { readFrontiers, replyError, type ApiService } from '../node';
import { deriveSeedKey } from './seed-cipher';
import type { WalletState } from './wallet-state';
import { FullWallet, MAX_IMPORTED_ACCOUNTS, WalletAccount } from './wallet-types';

/** What a new wallet asks of the rest of the wallet. */
export interface RestoreHost {
  resetWallet(): void;
  addWalletAccount(index?: number | null, reloadBalances?: boolean): Promise<WalletAccount>;
  reloadBalances(reloadPending?: boolean): Promise<void>;
}

export class WalletRestore {
  constructor(
    private state: WalletState,
    private util: UtilService,
    private api: ApiService,
    private notifications: NotificationService,
    private host: RestoreHost,
  ) {}

  private get wallet() {
    return this.state.wallet;
  }

  async loadImportedWallet(seed: string, password: string, accountsIndex: number = 1): Promise<FullWallet> {
    // Export data comes from outside: a huge or odd count must not hang the page.
    if (!Number.isInteger(accountsIndex) || accountsIndex < 0 || accountsIndex > MAX_IMPORTED_ACCOUNTS) {
      throw new Error('Invalid accountsIndex in import data');
    }
    if (!isHash64(seed)) throw new Error('Invalid seed in import data');
    // Derived before the wallet is replaced: each account added saves the record under it.
    const key = password ? await deriveSeedKey(password) : null;
    this.host.resetWallet();
    this.wallet.seed = seed;
    this.wallet.seedBytes = this.util.hex.toUint8(seed);
    this.wallet.accountsIndex = accountsIndex;
    this.wallet.password = password;
    this.state.holdPasswordKey(key, password);
    const generation = this.state.generation;
    for (let i = 0; i < accountsIndex; i++) {
      await this.host.addWalletAccount(i, false);
    }
    await this.host.reloadBalances(true);
    this.state.assertCurrent(generation);
    this.state.subscribe(this.wallet.accounts.map((account) => account.id));
    return this.wallet;
  }

  createNewWallet(): string {
    this.host.resetWallet();
    this.wallet.seedBytes = this.util.account.generateSeedBytes();
    this.wallet.seed = this.util.hex.fromUint8(this.wallet.seedBytes);
    this.host.addWalletAccount().catch((err) => console.log('Unable to add the first account', errorText(err)));
    return this.wallet.seed;
  }

  async createWalletFromSeed(seed: string, emptyAccountBuffer = 10): Promise<string> {
    if (!isHash64(seed)) throw new Error('Invalid seed');
    this.host.resetWallet();
    this.wallet.seed = seed;
    this.wallet.seedBytes = this.util.hex.toUint8(seed);
    const seedBytes = this.wallet.seedBytes;
    const generation = this.state.generation;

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
      this.state.assertCurrent(generation);
      // Only a block hash is a frontier; an error entry is an unopened account. An error reply
      // says nothing of any account: read as "none used", it would restore too few, unsaid.
      const frontiers = readFrontiers(reply);
      if (!frontiers) throw new Error(`Unable to look up the accounts: ${replyError(reply) || 'no frontiers in the reply'}`);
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
        this.host.addWalletAccount(index, i === used.length - 1).catch(log);
      });
    } else {
      this.host.addWalletAccount(null, true).catch(log);
    }
    return seed;
  }

  createLedgerWallet(): FullWallet {
    this.host.resetWallet();
    this.wallet.type = 'ledger';
    const before = this.wallet.accounts;
    this.host.addWalletAccount(0, true).catch((err) => {
      // Nothing appended means the device read failed: the set-up did not work.
      if (this.wallet.accounts === before && !before.some((account) => account.index === 0)) {
        this.notifications.sendError(`Unable to read the account from the Ledger device: ${escapeHtml(errorText(err))}`);
      } else {
        console.log('Unable to reload the Ledger wallet balances', errorText(err));
      }
    });
    return this.wallet;
  }
}
