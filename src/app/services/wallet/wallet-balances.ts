// Balance reload: every account's balance, receivable total and frontier read from the node,
// checked, and written all at once; then work computed ahead for each account's next block.
import { BigNumber } from 'bignumber.js';
import { nano, publicKeyOf } from '../common';
import {
  readAccountBalance,
  readAccountsReceivable,
  readBalances,
  readFrontiers,
  replyError,
  RequestLane,
  type AccountFigures,
  type ApiService,
} from '../node';
import type { WalletFigures } from './wallet-figures';
import type { WalletState } from './wallet-state';
import { BalanceTotals, WalletAccount, WorkPoolPort } from './wallet-types';

const zero = () => new BigNumber(0);

/** What a reload that found funds waiting asks of the receive queue. */
export interface BalancesHost {
  loadPendingBlocksForWallet(): Promise<void>;
}

export class WalletBalances {
  // Reloads are numbered as they start; the figures of one are written only while no reload that
  // started after it has written its own, which the node gave later and are the fresher.
  private started = 0;
  private written = 0;
  // Its own lane: the reload never waits behind the representative checks' requests.
  private lane = new RequestLane();

  constructor(
    private state: WalletState,
    private api: ApiService,
    private workPool: WorkPoolPort,
    private figures: WalletFigures,
    private host: BalancesHost,
  ) {}

  private get wallet() {
    return this.state.wallet;
  }

  private precomputeWork(): void {
    const roots: string[] = [];
    for (const account of this.wallet.accounts) {
      // An unopened account's first block is rooted at its key.
      const root = account.frontier || publicKeyOf(account.id);
      if (root) roots.push(root);
    }
    // Also with no roots: the work cache then keeps no account's root. One message for a reload
    // whose work all failed alike, not one per account.
    void this.workPool.precomputeWork?.(roots);
  }

  async reloadBalances(reloadPending = true): Promise<void> {
    const run = ++this.started;
    let pendingSum: BigNumber;
    try {
      pendingSum = await this.updateBalances(reloadPending, run);
    } catch (err) {
      // Nothing was written: the figures shown stay the last known ones, and the user is told,
      // unless a reload started later has shown fresher ones meanwhile.
      if (this.wallet.accounts.length && this.written < run) {
        this.figures.warnStaleBalances(err instanceof Error ? err.message : 'the node could not be reached');
      }
      throw err;
    }
    if (reloadPending && pendingSum.gt(0)) {
      await this.host.loadPendingBlocksForWallet();
    }
  }

  /** Reads balances and frontiers and writes them all at once; answers the pending total. */
  private async updateBalances(reloadPending: boolean, run: number): Promise<BigNumber> {
    const generation = this.state.generation;
    const ids = this.wallet.accounts.map((account) => account.id);

    const balancesReply = await this.api.accountsBalances(ids);
    const frontiersReply = await this.api.accountsFrontiers(ids);
    // Figures for a wallet replaced meanwhile are not written into the new one.
    if (generation !== this.state.generation) return zero();

    // Every figure and frontier is checked before any is written: one lie fails the whole reload.
    const balances = readBalances(balancesReply, ids);
    if (!balances && ids.length) {
      if (this.written < run) this.figures.warnStaleBalances(replyError(balancesReply) || 'the node gave no balances');
      this.precomputeWork();
      return zero();
    }
    const figures = balances?.figures ?? new Map<string, AccountFigures>();
    // Version 24 answers an unopened account with an error, even while funds wait for it: ask it alone.
    const unopened = balances?.unopened ?? [];
    const alone = await this.lane.map(unopened, (id) => this.api.accountBalance(id));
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
    const minimum = this.figures.minimumReceiveRaw();
    if (pendingSum.gt(0)) {
      if (minimum) {
        const listedBlocks = readAccountsReceivable(await this.api.accountsPendingLimit(ids, minimum.toFixed(), 50));
        if (listedBlocks) {
          if (listedBlocks.length) hasPending = true;
          for (const id of ids) {
            if (!listedBlocks.some((block) => block.account === id)) console.log('Pending loop - no match, skipping? ', id);
          }
        }
      } else {
        hasPending = true;
      }
    }

    if (generation !== this.state.generation) return zero();
    // A reload that started later has already written what the node said after this one asked.
    if (this.written > run) return zero();
    this.written = run;
    // Read now: a price that arrived during the requests is the one to show.
    const price = this.figures.currentPrice();
    for (const { account, balance, pending, frontier } of updates) {
      this.writeTotals(account, balance, pending, price);
      account.frontier = frontier;
    }

    this.precomputeWork();

    this.writeTotals(this.wallet, balanceSum, pendingSum, price);
    this.wallet.hasPending = hasPending;
    return pendingSum;
  }

  reloadFiatBalances(): void {
    const price = this.figures.currentPrice();
    for (const account of this.wallet.accounts) this.writeFiat(account, price);
    this.writeFiat(this.wallet, price);
  }

  private writeTotals(target: BalanceTotals, balance: BigNumber, pending: BigNumber, price: BigNumber | null): void {
    target.balance = balance;
    target.pending = pending;
    target.balanceRaw = balance.mod(nano);
    target.pendingRaw = pending.mod(nano);
    this.writeFiat(target, price);
  }

  private writeFiat(target: BalanceTotals, price: BigNumber | null): void {
    target.balanceFiat = this.figures.fiat(target.balance, price);
    target.pendingFiat = this.figures.fiat(target.pending, price);
  }
}
