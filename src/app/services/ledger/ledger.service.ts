import { inject, Injectable, NgZone } from '@angular/core';
import { Buffer } from 'buffer';
import { firstValueFrom, Subject, throwError, timeout } from 'rxjs';
import { environment } from '../../../environments/environment';
import { ApiService } from '../node';
import { DesktopService } from '../desktop';
import { errorText, escapeHtml, NotificationService, util } from '../common';
import { hashStateBlock, paddedBalance, signatureVerifies, ZERO_HASH } from '../blocks';
import {
  accountPath,
  CachedBlock,
  isLockedFailure,
  needsNewTransport,
  againOnNewTransport,
  LedgerBlockData,
  LedgerCacheData,
  LOCKED_TEXT,
  NanoAddressRecord,
  NanoApp,
  NanoAppClient,
  NanoAppConfiguration,
  lockedStatusText,
  otherApplication,
  otherApplicationText,
  requireNanoApplication,
  signingTurn,
  statusCodeOf,
} from '../../../shared/ledger-nano-app';
import {
  isLedgerErrorReply,
  LEDGER_CHANNEL,
  LedgerAccountDetailsRequestData,
  LedgerCacheBlockRequestData,
  LedgerMessage,
  LedgerReplyData,
  LedgerReplyEvent,
  LedgerRequestEvent,
  LedgerSignBlockRequestData,
  LedgerStatus,
  LedgerStatusEvent,
  LedgerStatusValue,
  newRequestId,
} from '../../../shared/ledger-channel';
import { pollWhile } from '../../../shared/status-poll';
import { closeAtOnce } from './close-transport';
import type { DeviceSigner } from '../blocks';

export type { LedgerCacheData, LedgerMessage, LedgerStatusEvent };
export { LedgerDeviceError, STATUS_CODES } from '../../../shared/ledger-nano-app';
export { LedgerStatus };
export type LedgerStatus = LedgerStatusValue;

/** The device transport as the page uses it; the WebHID transport fits. */
export interface ApduTransport {
  exchange(apdu: Buffer): Promise<Uint8Array>;
  exchangeTimeout?: number;
  setExchangeTimeout(timeoutMs: number): void;
  close?(): Promise<void>;
  on?(eventName: string, listener: (...args: any[]) => void): void;
}

export interface LedgerData {
  status: LedgerStatus;
  /** Client of the device's Nano application (browser flavour). */
  nano: NanoApp | null;
  /** The device transport (browser flavour). */
  transport: ApduTransport | null;
}

export interface LedgerAccountDetails {
  address: string;
  accountIndex?: number;
  [key: string]: unknown;
}

export interface LedgerSignResult {
  signature: string;
  blockHash?: string;
  [key: string]: unknown;
}

const DETECTION_TIMEOUT = 2500;
const BUSY_TEXT = 'Already querying desktop device, please wait';
const NOT_CONNECTED_TEXT =
  'Unable to connect to the Ledger device.  Make sure it is unlocked and the Nano application is open';
const NO_HOST_ANSWER_TEXT = 'The desktop host did not answer';
const NO_DEVICE_TEXT = 'No Ledger device connected';
const STATUS_VALUES: readonly string[] = Object.values(LedgerStatus);

/** The zone the service was made in, when there is one (not in plain unit tests). */
function currentZone(): NgZone | null {
  try {
    return inject(NgZone, { optional: true });
  } catch {
    return null;
  }
}

/** A probe without a user gesture found no device the user has allowed this page to use. */
export class NoAllowedDeviceError extends Error {
  constructor() {
    super('No Ledger device allowed yet');
  }
}

/** Whether a click or key press has just been made, so that the browser may ask for a device. */
function userGestureActive(): boolean {
  const activation = (typeof navigator !== 'undefined' ? navigator : undefined) as
    | (Navigator & { userActivation?: { isActive: boolean } })
    | undefined;
  // Browsers that cannot tell are left to ask, as before.
  return activation?.userActivation ? activation.userActivation.isActive : true;
}

/**
 * The page's only way to a Ledger device running the Nano application: through the desktop host's
 * channel in the desktop build, or over WebHID from the page in a browser.
 */
@Injectable()
export class LedgerService implements DeviceSigner {
  walletPrefix = `44'/165'/`;
  waitTimeout = 300000;
  normalTimeout = 5000;
  pollInterval = 15000;
  pollingLedger = false;
  ledger: LedgerData = { status: LedgerStatus.NOT_CONNECTED, nano: null, transport: null };
  isDesktop = environment.desktop;
  queryingDesktopLedger = false;

  // No latest value: a subscriber sees only later items.
  ledgerStatus$ = new Subject<LedgerStatusEvent>();
  desktopMessage$ = new Subject<LedgerMessage>();

  /**
   * The host answers every request, but a desktop build opened outside the host never hears back,
   * and a request left waiting would refuse every later one. A reply may wait for the user's
   * confirmation on the device: its limit plus a margin. The host settles a loading within 3000 ms.
   */
  desktopReplyTimeout = this.waitTimeout + this.normalTimeout;
  desktopStatusTimeout = 2 * this.normalTimeout;

  private zone = currentZone();
  private openingTransport: { promise: Promise<ApduTransport>; asks: boolean } | null = null;
  private turns: Promise<unknown> = Promise.resolve();
  private pendingTurns = 0;
  // A time-out dropped the transport, the device being there: the next use opens it again.
  private droppedAfterTimeout = false;
  private configurationReads = 0;

  constructor(
    protected api: ApiService,
    protected desktop: DesktopService,
    protected notifications: NotificationService,
  ) {
    if (this.isDesktop) this.configureDesktop();
  }

  ledgerPath(accountIndex: number): string {
    return accountPath(this.walletPrefix, accountIndex);
  }

  resetLedger(): void {
    const transport = this.ledger.transport;
    this.ledger.transport = null;
    this.ledger.nano = null;
    // A dropped transport would otherwise keep the device open, and the next one could not open it.
    if (transport) closeAtOnce(transport);
  }

  /**
   * Probes the device; never fails. True when usable, false when no device answered, null on other
   * failures. `askForDevice` false is a probe the user did not ask for (a screen opening, the
   * start-up): it opens only a device the user has already allowed, and never brings up the
   * browser's chooser.
   */
  async loadLedger(hideNotifications = false, askForDevice = true): Promise<boolean | null> {
    return this.isDesktop ? this.loadLedgerDesktop(hideNotifications) : this.loadLedgerWeb(hideNotifications, askForDevice);
  }

  async getLedgerAccount(accountIndex: number, showOnScreen = false): Promise<LedgerAccountDetails> {
    if (this.isDesktop) return this.getLedgerAccountDesktop(accountIndex, showOnScreen);
    return { ...(await this.getLedgerAccountWeb(accountIndex, showOnScreen)) };
  }

  async updateCache(accountIndex: number, blockHash: string): Promise<unknown> {
    if (this.needsLoading()) {
      await this.loadLedger();
    }
    const { cacheData, signature } = await this.cacheRecord(blockHash);
    if (this.isDesktop) return this.inTurn(() => this.updateCacheDesktop(accountIndex, cacheData, signature));
    const path = this.ledgerPath(accountIndex);
    return this.onDevice((nano) => nano.cacheBlock(path, cacheData, signature));
  }

  /**
   * Has the device sign `blockData` as a block of `account` (the address at `accountIndex`),
   * after caching the block it builds on (`previousBlock`, read from the node) in the same
   * device turn: the device keeps one cached block, and another account's caching in between
   * would make it refuse. The answer is taken only when its block hash is that of the block
   * asked for and its signature holds for the account's key: a host or device that signed
   * anything else fails here.
   */
  async signBlock(accountIndex: number, blockData: LedgerBlockData, account: string): Promise<LedgerSignResult> {
    const expectedHash = stateBlockHash(account, blockData);
    const previous = blockData.previousBlock;
    const signed = await this.inTurn(async (): Promise<LedgerSignResult> => {
      if (this.needsLoading()) {
        await this.loadLedger();
      }
      const cached = previous && previous !== ZERO_HASH ? await this.cacheRecord(previous) : null;
      if (this.isDesktop) return this.signBlockDesktop(accountIndex, blockData, cached);
      const path = this.ledgerPath(accountIndex);
      const turn = signingTurn(blockData, cached, this);
      const sign = () => {
        const transport = this.requireDevice().transport;
        return this.onDevice((nano) => nano.exclusive((device) => turn.run(device, transport, path)));
      };
      return { ...(await this.againAfterStrayReply(sign, turn.mayStartOver)) };
    });
    checkSignature(account, expectedHash, signed);
    return signed;
  }

  /**
   * Browsers that cannot reach the device: without WebHID there is no way to it from a page. The
   * desktop host reaches it itself.
   */
  isBrokenBrowser(): boolean {
    if (this.isDesktop) return false;
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { hid?: unknown }) : undefined;
    return !nav || nav.hid === undefined || nav.hid === null;
  }

  // ---- desktop path ----

  configureDesktop(): void {
    this.desktop.connect();
    this.desktop.on(LEDGER_CHANNEL, (_event: unknown, message: unknown) => {
      // The host's channel calls in from outside the page's zone: step back in so screens update.
      if (this.zone) this.zone.run(() => this.onHostMessage(message));
      else this.onHostMessage(message);
    });
  }

  /** The data of the first reply of `eventType` that `filterFn` accepts; an error reply fails. */
  getDesktopResponse(eventType: LedgerReplyEvent, filterFn?: (data: LedgerReplyData) => boolean): Promise<LedgerReplyData> {
    return new Promise<LedgerReplyData>((resolve, reject) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        reject(new Error(NO_HOST_ANSWER_TEXT));
      }, this.desktopReplyTimeout);
      const subscription = this.desktopMessage$.subscribe({
        next: (message) => {
          if (message.event !== eventType) return;
          const data = (message.data ?? {}) as LedgerReplyData;
          if (filterFn && !filterFn(data)) return;
          subscription.unsubscribe();
          clearTimeout(timer);
          if (isLedgerErrorReply(data)) reject(withStatusCode(new Error(String(data.errorMessage ?? '')), data.statusCode));
          else resolve(data);
        },
        error: (err) => {
          console.log('Desktop message got error!', err);
          clearTimeout(timer);
          reject(err);
        },
      });
    });
  }

  async getLedgerAccountDesktop(accountIndex: number, showOnScreen: boolean): Promise<LedgerAccountDetails> {
    // An address read does not wait behind another request: it is refused with the busy text.
    if (this.queryingDesktopLedger) throw new Error(BUSY_TEXT);
    const reply = await this.inTurn(() => this.desktopRequest(LedgerRequestEvent.ACCOUNT_DETAILS, { accountIndex, showOnScreen }, ''));
    return reply as LedgerAccountDetails;
  }

  async updateCacheDesktop(accountIndex: number, cacheData: LedgerCacheData, signature: string): Promise<LedgerReplyData> {
    return this.desktopRequest(LedgerRequestEvent.CACHE_BLOCK, { accountIndex, cacheData, signature }, 'Error caching block: ');
  }

  /** With `cached`, the host caches that block and signs in one device turn. */
  async signBlockDesktop(accountIndex: number, blockData: LedgerBlockData, cached: CachedBlock | null = null): Promise<LedgerSignResult> {
    const fields = cached ? { accountIndex, blockData, cacheData: cached.cacheData, cacheSignature: cached.signature } : { accountIndex, blockData };
    const reply = await this.desktopRequest(LedgerRequestEvent.SIGN_BLOCK, fields, 'Error signing block: ');
    return reply as unknown as LedgerSignResult;
  }

  // ---- browser path ----

  /**
   * The address of account `accountIndex`. Unless `checkApplication` is false (the loading has
   * just read the configuration), the open application is checked first, in the same device
   * turn: another coin's application, opened since, would halt on the Nano path.
   */
  async getLedgerAccountWeb(accountIndex: number, showOnScreen = false, checkApplication = true): Promise<NanoAddressRecord> {
    const path = this.ledgerPath(accountIndex);
    const { transport } = this.requireDevice();
    const read = (device: NanoAppClient) => {
      transport.setExchangeTimeout(showOnScreen ? this.waitTimeout : this.normalTimeout);
      return device.getAddress(path, showOnScreen);
    };
    if (!checkApplication) return this.onDevice(read);
    return this.onDevice((nano) =>
      nano.exclusive(async (device) => {
        transport.setExchangeTimeout(this.normalTimeout);
        await requireNanoApplication(device);
        return read(device);
      }),
    );
  }

  pollLedgerStatus(): void {
    pollWhile(() => this.pollingLedger, () => this.pollInterval, () => this.checkLedgerStatus());
  }

  async checkLedgerStatus(): Promise<void> {
    if (this.ledger.status !== LedgerStatus.READY) return;
    // A poll read queued behind a signature would wait for the user, not tell whether the device is there.
    if (this.ledger.nano?.busy) return;
    try {
      // A time-out dropped the transport: the device it left waiting is opened anew, quietly.
      if (!this.ledger.transport && this.droppedAfterTimeout) await this.loadLedger(true, false);
      await this.againAfterStrayReply(() => this.getLedgerAccountWeb(0), () => true);
      this.ledger.status = LedgerStatus.READY;
    } catch (err) {
      this.ledger.status = lockedStatusText(err) !== null ? LedgerStatus.LOCKED : LedgerStatus.NOT_CONNECTED;
      this.pollingLedger = false;
    }
    this.ledgerStatus$.next({ status: this.ledger.status, statusText: '' });
  }

  /**
   * Opens the device's WebHID transport; with `ask` the first use has the user pick the device.
   * Without it only a device the user has already allowed is opened, and none means no device yet.
   */
  protected async openTransport(ask = true): Promise<ApduTransport> {
    const { default: TransportWebHID } = await import('@ledgerhq/hw-transport-webhid');
    if (!ask) {
      const allowed = await TransportWebHID.openConnected();
      if (!allowed) throw new NoAllowedDeviceError();
      return allowed as unknown as ApduTransport;
    }
    return (await TransportWebHID.create()) as unknown as ApduTransport;
  }

  protected createNanoApp(transport: ApduTransport): NanoApp {
    // The Ledger transports take Node-style buffers.
    return new NanoApp({
      exchange: (apdu) => transport.exchange(Buffer.from(apdu)),
      get exchangeTimeout() {
        return transport.exchangeTimeout;
      },
    });
  }

  // ---- internals ----

  private onHostMessage(message: unknown): void {
    if (!message || typeof message !== 'object') return;
    const record = message as LedgerMessage;
    switch (record.event) {
      case 'ledger-status': {
        const data = (record.data ?? {}) as { status?: unknown; statusText?: unknown };
        // Anything but a known status is not a usable device.
        const status = (STATUS_VALUES.includes(data.status as string) ? data.status : LedgerStatus.NOT_CONNECTED) as LedgerStatus;
        this.ledger.status = status;
        this.ledgerStatus$.next({ status, statusText: typeof data.statusText === 'string' ? data.statusText : '' });
        return;
      }
      case 'account-details':
      case 'cache-block':
      case 'sign-block':
        this.desktopMessage$.next(record);
        return;
      default:
        return;
    }
  }

  /**
   * One request to the host, answered by the reply that carries its id; the host's own reads of
   * account 0 carry none and pass by.
   */
  private async desktopRequest(
    event: LedgerReplyEvent,
    fields:
      | Omit<LedgerAccountDetailsRequestData, 'requestId'>
      | Omit<LedgerCacheBlockRequestData, 'requestId'>
      | Omit<LedgerSignBlockRequestData, 'requestId'>,
    failurePrefix: string,
  ): Promise<LedgerReplyData> {
    if (this.queryingDesktopLedger) throw new Error(BUSY_TEXT);
    this.queryingDesktopLedger = true;
    const requestId = newRequestId();
    try {
      this.desktop.send(LEDGER_CHANNEL, { event, data: { ...fields, requestId } });
      const reply = await this.getDesktopResponse(event, (data) => data.requestId === requestId);
      if (reply.accountIndex !== fields.accountIndex) throw new Error('The desktop host answered for another account');
      return reply;
    } catch (err) {
      // The device's status word travels along: a refusal is told from other failures by it.
      throw withStatusCode(new Error(failurePrefix + errorText(err)), statusCodeOf(err));
    } finally {
      this.queryingDesktopLedger = false;
    }
  }

  /**
   * Device requests in turn: a signature waits for the one before it rather than being refused,
   * and nothing comes between a cached block and the signature built on it.
   */
  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    // With none waiting the request goes out at once.
    const run = this.pendingTurns === 0 ? task() : this.turns.then(task, task);
    this.pendingTurns++;
    this.turns = run.catch(() => undefined).finally(() => this.pendingTurns--);
    return run;
  }

  /**
   * A call of the browser path's device client. A time-out leaves the transport waiting for an
   * answer that will come late or never, and a reply that fits no command is such a late answer:
   * the transport is dropped (its unread replies with it), and the next loading opens a new one.
   */
  private async onDevice<T>(call: (nano: NanoApp) => Promise<T>): Promise<T> {
    const { nano } = this.requireDevice();
    try {
      return await call(nano);
    } catch (err) {
      if (needsNewTransport(err) && this.ledger.nano === nano) {
        this.resetLedger();
        this.droppedAfterTimeout = true;
      }
      throw err;
    }
  }

  /**
   * Runs `request`, and once more on a new transport when a late answer to an older screen took
   * the place of one of its replies (the drop of the transport took the rest with it), provided
   * `again` still holds.
   */
  private againAfterStrayReply<T>(request: () => Promise<T>, again: () => boolean): Promise<T> {
    return againOnNewTransport(request, again, async () => (await this.loadLedger(true, false)) === true);
  }

  /** The block of `blockHash` as the node holds it, in the form the device caches. */
  private async cacheRecord(blockHash: string): Promise<CachedBlock> {
    const reply = await this.api.blocksInfo([blockHash]);
    const entry = reply?.blocks?.[blockHash];
    if (!entry) throw new Error('Unable to load block data');
    const block = (typeof entry.contents === 'string' ? JSON.parse(entry.contents) : entry.contents) as Record<string, string>;
    const cacheData: LedgerCacheData = {
      representative: block['representative'],
      balance: block['balance'],
      previousBlock: block['previous'] === ZERO_HASH ? null : block['previous'],
      sourceBlock: block['link'],
    };
    return { cacheData, signature: block['signature'] };
  }

  private async loadLedgerDesktop(hideNotifications: boolean): Promise<null | true> {
    try {
      this.desktop.send(LEDGER_CHANNEL, { event: LedgerRequestEvent.GET_STATUS });
      const next = await firstValueFrom(
        this.ledgerStatus$.pipe(
          timeout({ first: this.desktopStatusTimeout, with: () => throwError(() => new Error(NO_HOST_ANSWER_TEXT)) }),
        ),
      );
      if (next.status === LedgerStatus.READY) return true;
      throw new Error(next.statusText || 'Unable to load desktop Ledger device');
    } catch (err) {
      this.loadFailed(err, hideNotifications);
      return null;
    }
  }

  private loadLedgerWeb(hideNotifications: boolean, askForDevice: boolean): Promise<boolean | null> {
    return new Promise<boolean | null>((resolve) => {
      let settled = false;
      const settle = (result: boolean | null) => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      this.probeDevice(hideNotifications, askForDevice, settle).then(settle, (err) => {
        this.loadFailed(err, hideNotifications);
        settle(null);
      });
    });
  }

  /** The browser loading's steps; `settle` gives the result early (the detection time-out). */
  private async probeDevice(
    hideNotifications: boolean,
    askForDevice: boolean,
    settle: (result: boolean | null) => void,
  ): Promise<boolean> {
    if (!this.ledger.transport) {
      try {
        const transport = await this.openTransportOnce(askForDevice && userGestureActive());
        transport.setExchangeTimeout(this.waitTimeout);
        this.ledger.transport = transport;
        this.droppedAfterTimeout = false;
        // An unplugged device leaves a dead transport: the next loading makes a new one.
        transport.on?.('disconnect', () => {
          if (this.ledger.transport === transport) this.resetLedger();
        });
      } catch (err) {
        // No device allowed yet is the usual state before the first pick, not a fault.
        if (!(err instanceof NoAllowedDeviceError)) console.log('Transport error: ', err);
        if (statusTextOf(err) === 'UNKNOWN_ERROR') this.resetLedger();
        this.ledgerStatus$.next({ status: this.ledger.status, statusText: 'Unable to load USB transport' });
        return false;
      }
    }

    if (!this.ledger.nano) {
      try {
        this.ledger.nano = this.createNanoApp(this.ledger.transport!);
      } catch (err) {
        console.log('Nano error: ', err);
        if (statusTextOf(err) === 'UNKNOWN_ERROR') this.resetLedger();
        this.ledgerStatus$.next({ status: this.ledger.status, statusText: 'Error loading Nano USB transport' });
        return false;
      }
    }

    if (this.ledger.status === LedgerStatus.READY) return true;

    let timedOut = false;
    const readsBefore = this.configurationReads;
    const detection = setTimeout(() => {
      // Another loading that has read the application since shows the device is there.
      if (this.configurationReads !== readsBefore) return settle(false);
      timedOut = true;
      console.log('Timeout expired, sending not connected');
      this.ledger.status = LedgerStatus.NOT_CONNECTED;
      this.ledgerStatus$.next({ status: LedgerStatus.NOT_CONNECTED, statusText: 'Unable to detect Nano Ledger application (Timeout)' });
      if (!hideNotifications) this.notifications.sendWarning(NOT_CONNECTED_TEXT);
      settle(false);
    }, DETECTION_TIMEOUT);

    let config: NanoAppConfiguration | null;
    try {
      config = await this.onDevice((nano) => nano.getAppConfiguration());
    } catch (err) {
      console.log('App config error: ', err);
      if (statusTextOf(err) === 'HALTED') this.resetLedger();
      if (isLockedFailure(err)) {
        // The device's system answered for a locked device: it is there, and says so.
        clearTimeout(detection);
        this.configurationReads++;
        this.ledger.status = LedgerStatus.LOCKED;
        this.ledgerStatus$.next({ status: LedgerStatus.LOCKED, statusText: LOCKED_TEXT });
        if (!hideNotifications && !timedOut) this.notifications.sendWarning(LOCKED_TEXT);
        return false;
      }
      // The detection time-out stays armed: its status item and warning still follow.
      if (!hideNotifications && !timedOut) this.notifications.sendWarning(LOCKED_TEXT);
      return false;
    }
    clearTimeout(detection);
    this.configurationReads++;
    if (!config) return false;
    const other = otherApplication(config);
    if (other !== null) {
      // Its application takes the same commands, and an account read would halt it.
      const text = otherApplicationText(other);
      this.ledger.status = LedgerStatus.LOCKED;
      this.ledgerStatus$.next({ status: LedgerStatus.LOCKED, statusText: text });
      if (!hideNotifications && !timedOut) this.notifications.sendWarning(escapeHtml(text));
      return false;
    }
    if (config.version) {
      this.ledger.status = LedgerStatus.LOCKED;
      this.ledgerStatus$.next({ status: LedgerStatus.LOCKED, statusText: 'Nano app detected, but ledger is locked' });
    }

    try {
      await this.getLedgerAccountWeb(0, false, false);
      this.ledger.status = LedgerStatus.READY;
      this.ledgerStatus$.next({ status: LedgerStatus.READY, statusText: 'Nano Ledger application connected' });
      if (!this.pollingLedger) {
        this.pollingLedger = true;
        this.pollLedgerStatus();
      }
    } catch (err) {
      console.log('Error on account details: ', err);
      if (isLockedFailure(err) && !hideNotifications) {
        this.notifications.sendWarning(LOCKED_TEXT);
      }
    }
    return true;
  }

  /** Loadings that overlap share one opening, so the device is not opened twice. */
  private openTransportOnce(ask: boolean): Promise<ApduTransport> {
    const current = this.openingTransport;
    if (current && (current.asks || !ask)) return current.promise;
    // One that may ask the user waits for a quiet opening under way, and asks if it found nothing.
    const promise: Promise<ApduTransport> = (current ? current.promise.catch(() => this.openTransport(ask)) : this.openTransport(ask)).finally(
      () => {
        if (this.openingTransport?.promise === promise) this.openingTransport = null;
      },
    );
    this.openingTransport = { promise, asks: ask };
    return promise;
  }

  private loadFailed(err: unknown, hideNotifications: boolean): void {
    console.log('error when loading ledger ', err);
    if (!hideNotifications) {
      this.notifications.sendWarning(`Error loading Ledger device: ${escapeHtml(errorText(err))}`, { length: 6000 });
    }
  }

  /**
   * A device operation loads the device first when it is not ready, and on the browser path also
   * when a time-out has dropped its transport (an unplugged device stays dropped).
   */
  private needsLoading(): boolean {
    return this.ledger.status !== LedgerStatus.READY || (!this.isDesktop && !this.ledger.transport && this.droppedAfterTimeout);
  }

  /** The browser path's device client and transport; fails when no loading has made them. */
  private requireDevice(): { nano: NanoApp; transport: ApduTransport } {
    const { nano, transport } = this.ledger;
    if (!transport || !nano) throw new Error(NO_DEVICE_TEXT);
    return { nano, transport };
  }
}

/** The hash of the state block that `blockData` describes for `account`; fails on a field no block can carry. */
function stateBlockHash(account: string, blockData: LedgerBlockData): string {
  const { recipient, sourceBlock } = blockData;
  if (typeof blockData.balance !== 'string' || !/^\d{1,39}$/.test(blockData.balance)) throw new Error('Invalid balance for the Ledger device');
  const link = recipient != null ? util.account.getAccountPublicKey(recipient) : (sourceBlock ?? ZERO_HASH);
  const hash = hashStateBlock(
    util.account.getAccountPublicKey(account),
    blockData.previousBlock ?? ZERO_HASH,
    util.account.getAccountPublicKey(blockData.representative),
    paddedBalance(blockData.balance),
    link,
  );
  return util.hex.fromUint8(hash);
}

function checkSignature(account: string, expectedHash: string, signed: LedgerSignResult): void {
  const { blockHash, signature } = signed;
  if (typeof blockHash !== 'string' || blockHash.toUpperCase() !== expectedHash) {
    throw new Error('The Ledger device signed another block than the one asked for');
  }
  const key = util.account.getAccountPublicKey(account);
  const valid = typeof signature === 'string' && signatureVerifies(signature, expectedHash, key);
  if (!valid) throw new Error('The Ledger device answered a signature that does not hold for the account');
}

/** `error` with the device's status word, when there is one. */
function withStatusCode(error: Error, statusCode: unknown): Error {
  return typeof statusCode === 'number' ? Object.assign(error, { statusCode }) : error;
}

function statusTextOf(err: unknown): unknown {
  return (err as { statusText?: unknown } | null)?.statusText;
}
