// The host's Ledger bridge: owns the one device connection, carries out the page's requests
// and reports every status change and result as a channel message.
import { Subject } from 'rxjs';
import { failureText, statusCodeOf, STATUS_CODES, within, type DeviceTransport } from './device';
import {
  accountPath,
  isInputError,
  againOnNewTransport,
  lockedStatusText,
  NanoApp,
  requireNanoApplication,
  signingTurn,
  type CachedBlock,
  type LedgerBlockData,
  type LedgerCacheData,
  type NanoAppClient,
  type NanoAppConfiguration,
} from '../../../src/shared/ledger-nano-app';
import {
  errorData,
  LedgerStatus,
  replyData,
  type LedgerMessage,
  type LedgerStatusEvent,
  type LedgerStatusValue,
} from '../../../src/shared/ledger-channel';
import { pollWhile } from '../../../src/shared/status-poll';

export { LedgerStatus, type LedgerMessage, type LedgerStatusEvent, type LedgerStatusValue };

export interface LedgerData {
  status: LedgerStatusValue;
  nano: NanoAppClient | null;
  transport: DeviceTransport | null;
}

/** How the bridge reaches the device. */
export interface DeviceAccess {
  /** Opens the USB HID connection to the plugged-in device, or fails with a message. */
  openTransport(): Promise<DeviceTransport>;
  /** The Nano application client on an open transport (our own APDU client by default). */
  createNanoApp?(transport: DeviceTransport): NanoAppClient;
}

export const NO_DEVICE_MESSAGE = 'No Ledger device is connected';
const DETECTION_TIMEOUT = 3000;
// How long a dropped transport may take to close before the device queue moves on: its close
// waits for a stuck exchange, which may never end.
const CLOSE_GRACE = 1000;

export class LedgerService {
  walletPrefix = "44'/165'/";
  waitTimeout = 300000;
  normalTimeout = 5000;
  pollInterval = 45000;
  pollingLedger = false;

  ledgerStatus$ = new Subject<LedgerStatusEvent>();
  ledgerMessage$ = new Subject<LedgerMessage>();
  ledger: LedgerData = { status: LedgerStatus.NOT_CONNECTED, nano: null, transport: null };

  // Address reads, cachings and signings under way or waiting for the device.
  private queries = 0;
  // Every open, exchange and close goes through this chain, so the device serves one at a time.
  private deviceQueue: Promise<unknown> = Promise.resolve();
  private loading: Promise<void> | null = null;

  constructor(
    private readonly device: DeviceAccess,
    private readonly log: (...args: unknown[]) => void = console.log,
  ) {}

  get queryingLedger(): boolean {
    return this.queries > 0;
  }

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.deviceQueue.then(task, task);
    this.deviceQueue = run.catch(() => undefined);
    return run;
  }

  /** The open device, at the moment an exchange runs; the record may have been dropped since. */
  private currentDevice(): { transport: DeviceTransport; nano: NanoAppClient } {
    const { transport, nano } = this.ledger;
    if (!transport || !nano) throw new Error(NO_DEVICE_MESSAGE);
    return { transport, nano };
  }

  resetLedger(errorMessage = ''): void {
    void this.dropTransport();
    this.setLedgerStatus(LedgerStatus.NOT_CONNECTED, errorMessage);
  }

  /** Forgets the open transport and closes it; the status is left as it is. */
  private dropTransport(): Promise<unknown> {
    const dropped = this.ledger.transport;
    this.ledger.transport = null;
    this.ledger.nano = null;
    // Closed once its pending exchanges have ended, so a late answer still arrives; a close that
    // hangs behind a stuck exchange must not hold up every later request.
    if (!dropped) return Promise.resolve();
    return this.exclusive(() => within(dropped.close(), CLOSE_GRACE, () => new Error('The dropped transport did not close'))).catch(
      () => undefined,
    );
  }

  /**
   * Runs `request` on the device, and once more on a new transport when a late answer to an
   * older screen took the place of one of its replies (closing the transport drops the rest),
   * provided `again` still holds. The status does not change meanwhile.
   */
  private againAfterStrayReply<T>(request: () => Promise<T>, again: () => boolean): Promise<T> {
    return againOnNewTransport(() => this.exclusive(request), again, async () => {
      await this.dropTransport();
      await this.loadTransport();
      return true;
    });
  }

  /** Opens the device; a failure goes to the caller, which drops the record. */
  loadTransport(): Promise<DeviceTransport> {
    return this.exclusive(async () => {
      // Opening waits for a device to appear; with none plugged in it must still give an answer.
      const transport = await within(
        this.device.openTransport(),
        DETECTION_TIMEOUT,
        () => new Error(NO_DEVICE_MESSAGE),
        (late) => void late.close().catch(() => undefined),
      );
      try {
        this.ledger.transport = transport;
        transport.setDebugMode?.(true);
        transport.setExchangeTimeout(this.waitTimeout);
        this.ledger.nano = (this.device.createNanoApp ?? ((t) => new NanoApp(t)))(transport);
        return transport;
      } catch (failure) {
        this.ledger.transport = null;
        await transport.close().catch(() => undefined);
        throw failure;
      }
    });
  }

  loadAppConfig(): Promise<NanoAppConfiguration | null> {
    return this.exclusive(() => this.currentDevice().nano.getAppConfiguration());
  }

  /**
   * The device loading. A request while one runs joins it (the device is opened once), and the
   * reports of that loading answer both.
   */
  loadLedger(): Promise<void> {
    this.loading ??= this.runLoading().finally(() => (this.loading = null));
    return this.loading;
  }

  private async runLoading(): Promise<void> {
    if (!this.ledger.transport) {
      try {
        await this.loadTransport();
      } catch (failure) {
        this.log('Error loading transport? ', failure);
        this.setLedgerStatus(LedgerStatus.NOT_CONNECTED, 'Unable to load Ledger transport: ' + failureText(failure));
        this.resetLedger();
        return;
      }
    }
    if (this.ledger.status === LedgerStatus.READY) {
      this.ledgerStatus$.next({ status: LedgerStatus.READY, statusText: 'Ledger device already ready' });
      return;
    }

    let attemptOver = false;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        attemptOver = true;
        if (this.ledger.status !== LedgerStatus.READY) {
          this.setLedgerStatus(LedgerStatus.NOT_CONNECTED, 'Ledger device not detected');
          this.resetLedger();
        }
        // The read goes on; a new loading may start meanwhile.
        resolve();
      }, DETECTION_TIMEOUT);

      this.getLedgerAccount(0, false).then(
        () => {
          if (attemptOver) return;
          attemptOver = true;
          clearTimeout(timer);
          this.setLedgerStatus(LedgerStatus.READY, 'Ledger device ready');
          if (!this.pollingLedger) {
            this.pollingLedger = true;
            this.pollLedgerStatus();
          }
          resolve();
        },
        (failure) => {
          if (attemptOver) return;
          attemptOver = true;
          clearTimeout(timer);
          this.log('Error loading Ledger device: ', failure);
          resolve();
        },
      );
    });
  }

  /**
   * Reads an address and sends the reply. `requestId` is the page's, copied into the reply; the
   * bridge's own reads (loading, poll) have none.
   */
  async getLedgerAccount(accountIndex: number, showOnScreen = false, requestId?: string): Promise<void> {
    const path = this.pathOrRefusal('account-details', accountIndex, requestId);
    if (path === null) return;
    this.queries++;
    let result: Record<string, unknown>;
    try {
      let shown = false;
      result = await this.againAfterStrayReply(async () => {
        const { transport, nano } = this.currentDevice();
        // Another coin's application, opened since the last read, would halt on the Nano path.
        transport.setExchangeTimeout(this.normalTimeout);
        await requireNanoApplication(nano);
        transport.setExchangeTimeout(showOnScreen ? this.waitTimeout : this.normalTimeout);
        shown = showOnScreen;
        return { ...(await nano.getAddress(path, showOnScreen)) };
      }, () => !shown);
    } catch (failure) {
      this.queries--;
      const errorMessage = failureText(failure);
      this.ledgerMessage$.next({ event: 'account-details', data: errorData(accountIndex, errorMessage, requestId, statusCodeOf(failure)) });
      if (statusCodeOf(failure) === STATUS_CODES.CONDITIONS_OF_USE_NOT_SATISFIED || isInputError(failure)) return;
      this.deviceFailed(failure, errorMessage);
      throw failure;
    }
    this.queries--;
    this.ledgerMessage$.next({ event: 'account-details', data: replyData(accountIndex, result, requestId) });
  }

  cacheBlock(accountIndex: number, cacheData: LedgerCacheData, signature: string, requestId?: string): Promise<void> {
    return this.blockExchange(
      'cache-block',
      accountIndex,
      requestId,
      (nano, _transport, path) => nano.cacheBlock(path, cacheData, signature),
      () => true,
    );
  }

  /**
   * Signs in one device turn: the application is checked to be the Nano one, `cached` (the block
   * this one builds on) is cached first when given, and nothing else reaches the device between.
   */
  signBlock(accountIndex: number, blockData: LedgerBlockData, requestId?: string, cached: CachedBlock | null = null): Promise<void> {
    const turn = signingTurn(blockData, cached, this);
    return this.blockExchange('sign-block', accountIndex, requestId, (nano, transport, path) => turn.run(nano, transport, path), turn.mayStartOver);
  }

  /**
   * A failure of the device: a locked one, or one running another coin's application, stays in
   * the record and says so; anything else drops the record, with `resetText` as the status text.
   */
  private deviceFailed(failure: unknown, resetText: string): void {
    const lockedText = lockedStatusText(failure);
    if (lockedText !== null) this.setLedgerStatus(LedgerStatus.LOCKED, lockedText);
    else this.resetLedger(resetText);
  }

  /**
   * Caching and signing: a failure of the device, a refusal included, drops it; a request that
   * no command can carry (a bad index or block) is answered with the error alone.
   */
  private async blockExchange(
    event: 'cache-block' | 'sign-block',
    accountIndex: number,
    requestId: string | undefined,
    operation: (nano: NanoAppClient, transport: DeviceTransport, path: string) => Promise<object>,
    again: () => boolean,
  ): Promise<void> {
    const path = this.pathOrRefusal(event, accountIndex, requestId);
    if (path === null) return;
    this.queries++;
    let result: object;
    try {
      result = await this.againAfterStrayReply(async () => {
        const { transport, nano } = this.currentDevice();
        return operation(nano, transport, path);
      }, again);
    } catch (failure) {
      this.queries--;
      this.ledgerMessage$.next({ event, data: errorData(accountIndex, failureText(failure), requestId, statusCodeOf(failure)) });
      if (!isInputError(failure)) this.deviceFailed(failure, '');
      return;
    }
    this.queries--;
    const fields = typeof result === 'object' && result !== null ? result : {};
    this.ledgerMessage$.next({ event, data: replyData(accountIndex, fields, requestId) });
  }

  /** The account's path; null once a request for an index no path can carry is answered with the error. */
  private pathOrRefusal(event: LedgerMessage['event'], accountIndex: number, requestId: string | undefined): string | null {
    try {
      return this.ledgerPath(accountIndex);
    } catch (failure) {
      // Nothing reached the device: the request alone was at fault.
      this.ledgerMessage$.next({ event, data: errorData(accountIndex, failureText(failure), requestId) });
      return null;
    }
  }

  setLedgerStatus(status: LedgerStatusValue, statusText = ''): void {
    this.ledger.status = status;
    this.ledgerStatus$.next({ status, statusText });
  }

  ledgerPath(accountIndex: number): string {
    return accountPath(this.walletPrefix, accountIndex);
  }

  /** One turn of the poll loop; the loop ends at the first turn after `pollingLedger` clears. */
  pollLedgerStatus(): void {
    pollWhile(() => this.pollingLedger, () => this.pollInterval, () => this.checkLedgerStatus());
  }

  async checkLedgerStatus(): Promise<void> {
    if (this.ledger.status !== LedgerStatus.READY) return;
    // A signing may wait minutes for the user: leave the device to it.
    if (this.queryingLedger) return;
    try {
      await this.getLedgerAccount(0, false);
      this.setLedgerStatus(LedgerStatus.READY, '');
    } catch (failure) {
      this.pollingLedger = false;
      // A locked device, or another application, has been reported as such.
      if ((this.ledger.status as LedgerStatusValue) === LedgerStatus.LOCKED) return;
      this.setLedgerStatus(LedgerStatus.NOT_CONNECTED, 'Ledger Disconnected: ' + failureText(failure));
    }
  }
}
