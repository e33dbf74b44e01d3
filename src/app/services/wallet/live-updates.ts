// Live-update pushes for the wallet's accounts: a real send to one of them joins the receive
// queue, and every push asks for a light balance reload (one runs, at most one waits).
import { BigNumber } from 'bignumber.js';
import { isHash64, isRawText, nano, type NotificationService } from '../common';
import type { ReceiveQueue } from './receive-queue';
import type { WalletFigures } from './wallet-figures';
import type { WalletState } from './wallet-state';
import { SettingsPort } from './wallet-types';

export interface LiveTransaction {
  hash?: string;
  amount?: string;
  is_send?: string | boolean;
  block?: { type?: string; destination?: string; link_as_account?: string; [key: string]: unknown };
}

/** The reload a push asks for. */
export interface LiveUpdatesHost {
  reloadBalances(reloadPending?: boolean): Promise<void>;
}

export class LiveUpdates {
  private lightReloadRunning: Promise<void> | null = null;
  private lightReloadQueued: Promise<void> | null = null;

  constructor(
    private state: WalletState,
    private queue: ReceiveQueue,
    private figures: WalletFigures,
    private settings: SettingsPort,
    private notifications: NotificationService,
    private host: LiveUpdatesHost,
  ) {}

  private get wallet() {
    return this.state.wallet;
  }

  private warnLocked(): void {
    this.notifications.sendWarning('New incoming transaction - unlock the wallet to receive it!', {
      length: 0,
      identifier: 'pending-locked',
    });
  }

  async handleLiveTransaction(transaction: LiveTransaction): Promise<void> {
    const block: LiveTransaction['block'] = transaction.block && typeof transaction.block === 'object' ? transaction.block : {};
    if (block.type === 'send') {
      const account = this.state.findAccountByAddress(block.destination);
      if (account && this.pushFiguresAreReal(transaction)) {
        if (this.wallet.locked) this.warnLocked();
        this.queue.addPendingBlock(account.id, transaction.hash as string, transaction.amount as string);
        await this.queue.processPendingBlocks();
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
    const run = this.host.reloadBalances(false).finally(() => {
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
      // "At least", as the node's threshold lists receivable blocks.
      if (minimum && amount.lt(minimum)) {
        console.log(
          'Found new pending block that was below minimum receive amount: ',
          amount.toFixed(),
          this.settings.settings?.minimumReceive,
        );
      } else {
        if (this.wallet.locked) this.warnLocked();
        this.queue.addPendingBlock(account.id, String(transaction.hash), amount.toFixed());
      }
    }
    await this.queue.processPendingBlocks();
  }
}
