// Automatic receiving: send blocks waiting for a wallet account are received one at a time, and
// never twice, whether the queue or the receive screen takes them.
import { BigNumber } from 'bignumber.js';
import { Subject } from 'rxjs';
import { errorText, type NotificationService, type UtilService } from '../common';
import { NodeReplyError, readAccountsReceivable, type ApiService, type ReceivableBlock } from '../node';
import type { WalletFigures } from './wallet-figures';
import type { WalletState } from './wallet-state';
import { BlockPort, PendingBlock } from './wallet-types';
import type { FailureWords, ReceiveReceipt } from '../blocks';

const RECEIVE_GAP_MS = 1500;
const SUCCESSFUL_BLOCKS_KEPT = 15;

/** The queue's one message for a receive that failed, whatever the reason. */
export const AUTO_RECEIVE_FAILED = 'There was a problem performing the receive transaction, try manually!';
const autoReceiveFailed: FailureWords = () => AUTO_RECEIVE_FAILED;

/** What a receive asks of the rest of the wallet afterwards. */
export interface ReceiveHost {
  reloadBalances(reloadPending?: boolean): Promise<void>;
}

export class ReceiveQueue {
  processingPending = false;
  pendingBlocks: PendingBlock[] = [];
  successfulBlocks: string[] = [];
  /** Each send block the wallet received (queue or receive screen), once the node took the receive. */
  readonly blockReceived$ = new Subject<string>();
  // Send blocks whose receive is being made, by the queue or the receive screen.
  private receivesUnderWay = new Set<string>();

  constructor(
    private state: WalletState,
    private util: UtilService,
    private api: ApiService,
    private blocks: BlockPort,
    private figures: WalletFigures,
    private notifications: NotificationService,
    private host: ReceiveHost,
  ) {}

  private get wallet() {
    return this.state.wallet;
  }

  addPendingBlock(accountID: string, blockHash: string, amount: string | BigNumber): void {
    // A hash is one block in either letter case: a push and the node's list may differ in it.
    if (this.wasReceived(blockHash)) return;
    if (this.pendingBlocks.some((block) => sameHash(block.hash, blockHash))) return;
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
      // The minimum may have been raised while the node answered a question about the old one.
      if (this.belowMinimum(block.amount)) continue;
      const accountId = this.state.findAccountByAddress(block.account)?.id ?? block.account;
      this.addPendingBlock(accountId, block.hash, block.amount);
    }
    if (this.pendingBlocks.length) {
      this.processPendingBlocks().catch((err) => console.log('Receive queue failed', errorText(err)));
    }
  }

  /** Below the minimum receive amount as the settings hold it now, as the node's threshold counts. */
  private belowMinimum(amount: string | BigNumber): boolean {
    const minimum = this.figures.minimumReceiveRaw();
    if (!minimum) return false;
    try {
      return new BigNumber(amount).lt(minimum);
    } catch {
      return false;
    }
  }

  private scheduleNextRun(): void {
    setTimeout(() => {
      this.processPendingBlocks().catch((err) => console.log('Receive queue failed', errorText(err)));
    }, RECEIVE_GAP_MS);
  }

  /** The amount in NANO, exact and cut to six decimals: never more than the block added. */
  private receivedAmountText(amount: string | BigNumber): string {
    let inNano: BigNumber;
    try {
      inNano = new BigNumber(amount).shiftedBy(-30);
    } catch {
      return '';
    }
    if (!inNano.isFinite() || inNano.isZero()) return '';
    return inNano.toFixed(6, BigNumber.ROUND_DOWN);
  }

  /**
   * Takes the receive of the send block `hash` for the caller (the queue or the receive screen);
   * false while another receive of it is under way, so that no block is received twice.
   */
  beginReceive(hash: string): boolean {
    if (this.isReceiving(hash)) return false;
    this.receivesUnderWay.add(hash.toUpperCase());
    return true;
  }

  /** Ends a receive taken with beginReceive; a block received is remembered and announced. */
  endReceive(hash: string, received: boolean): void {
    this.receivesUnderWay.delete(hash.toUpperCase());
    if (!received) return;
    if (!this.wasReceived(hash)) {
      if (this.successfulBlocks.length >= SUCCESSFUL_BLOCKS_KEPT) this.successfulBlocks.shift();
      this.successfulBlocks.push(hash);
    }
    this.blockReceived$.next(hash);
  }

  isReceiving(hash: string): boolean {
    return this.receivesUnderWay.has(hash.toUpperCase());
  }

  /** The wallet received this send block lately (it remembers the last few). */
  wasReceived(hash: string): boolean {
    return this.successfulBlocks.some((received) => sameHash(received, hash));
  }

  async processPendingBlocks(): Promise<void> {
    if (this.processingPending || this.wallet.locked || !this.pendingBlocks.length) return;
    this.processingPending = true;
    const head = this.pendingBlocks[0];
    let lockedMeanwhile = false;
    // A receive that failed stops the queue until its next start (a reload, a live message, an
    // unlock): the user has been told to receive by hand, and is not told again every pause.
    let stopped = false;
    try {
      const walletAccount = this.state.getWalletAccount(head.account);
      if (!walletAccount) return;
      // Queued before the user raised the minimum: no longer worth receiving by itself.
      if (this.belowMinimum(head.amount)) return;
      // The receive screen is receiving it: the queue leaves it to the screen.
      if (!this.beginReceive(head.hash)) return;
      let hash: string | null | undefined = null;
      const ledger = this.state.isLedgerWallet();
      // The amount the receive added, from the verified send: the queued one is a socket's or a
      // list's word, so the minimum receive is applied to the verified one too.
      const receipt: ReceiveReceipt = { minimum: this.figures.minimumReceiveRaw() };
      try {
        hash = this.blocks.generateReceive
          ? await this.blocks.generateReceive(walletAccount, head.hash, ledger, receipt, autoReceiveFailed)
          : null;
      } finally {
        this.endReceive(head.hash, !!hash);
        // Locked while the block was built: nothing could be signed, and the block waits for the unlock.
        lockedMeanwhile = !hash && this.wallet.locked;
        stopped = !hash && !lockedMeanwhile && !receipt.belowMinimum;
      }
      if (hash) {
        this.notifications.sendSuccess(`Successfully received ${this.receivedAmountText(receipt.amount ?? '0')} Nano!`);
        await this.host.reloadBalances(true);
      }
      // Without a hash the builder has told the user why, once, in the queue's words (below the
      // minimum it says nothing); the block stays receivable.
    } catch (err) {
      stopped = true;
      throw err;
    } finally {
      const position = lockedMeanwhile ? -1 : this.pendingBlocks.indexOf(head);
      if (position !== -1) this.pendingBlocks.splice(position, 1);
      this.processingPending = false;
      if (this.pendingBlocks.length && !stopped) this.scheduleNextRun();
    }
  }
}

function sameHash(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}
