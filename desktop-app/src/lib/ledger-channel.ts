// The host end of the "ledger" channel: page requests go to the bridge, and the bridge's
// status reports and replies go back to the page that spoke last.
import { LedgerService, type DeviceAccess } from './ledger';
import type { CachedBlock, LedgerBlockData, LedgerCacheData } from '../../../src/shared/ledger-nano-app';
import { LEDGER_CHANNEL, requestIdOf, type LedgerMessage } from '../../../src/shared/ledger-channel';

export { LEDGER_CHANNEL };

/** The page end that sent a message (a web contents, in the shell). */
export interface ChannelSender {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
}

export interface ChannelEvent {
  sender: ChannelSender;
  senderFrame?: { url: string } | null;
}

export interface ChannelListenerHost {
  on(channel: string, listener: (event: ChannelEvent, ...args: unknown[]) => void): unknown;
}

export interface ChannelOptions {
  /** Which senders may drive the device; others are ignored altogether. */
  acceptSender?(event: ChannelEvent): boolean;
  log?(...args: unknown[]): void;
}

// The page that sent the most recent message; the only receiver of the bridge's messages.
let sendingWindow: ChannelSender | null = null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sendToPage(message: LedgerMessage): void {
  const target = sendingWindow;
  if (!target || target.isDestroyed()) return;
  try {
    target.send(LEDGER_CHANNEL, message);
  } catch {
    // The page went away between the check and the send: the message is dropped.
  }
}

/** The block a signature request asks to cache first, when it names one. */
function cachedBlockOf(data: Record<string, unknown>): CachedBlock | null {
  if (data['cacheData'] === undefined && data['cacheSignature'] === undefined) return null;
  // The client checks every field before it builds a command.
  return { cacheData: (data['cacheData'] ?? {}) as LedgerCacheData, signature: data['cacheSignature'] as string };
}

/** Creates the one bridge and listens on the channel; no device is touched yet. */
export function initialize(channel: ChannelListenerHost, device: DeviceAccess, options: ChannelOptions = {}): LedgerService {
  const log = options.log ?? console.log;
  const service = new LedgerService(device, log);
  sendingWindow = null;

  service.ledgerStatus$.subscribe((status) => sendToPage({ event: 'ledger-status', data: { ...status } }));
  service.ledgerMessage$.subscribe((message) => sendToPage(message));

  channel.on(LEDGER_CHANNEL, (event, message) => {
    if (options.acceptSender && !options.acceptSender(event)) return;
    log('Got ledger message?!', message);
    sendingWindow = event.sender;
    if (!isRecord(message) || !message['event']) return;
    const data = isRecord(message['data']) ? message['data'] : null;
    // Copied into the reply, so that the page tells its answer from the bridge's own reads.
    const requestId = requestIdOf(data);
    // Operations end inside the bridge, after their replies and reports.
    const settle = (operation: Promise<void>) => operation.catch(() => undefined);

    switch (message['event']) {
      case 'get-ledger-status':
        settle(service.loadLedger());
        break;
      case 'account-details':
        if (!data) return;
        settle(service.getLedgerAccount((data['accountIndex'] as number | undefined) ?? 0, data['showOnScreen'] === true, requestId));
        break;
      case 'cache-block':
        if (!data) return;
        settle(
          service.cacheBlock(
            data['accountIndex'] as number,
            (data['cacheData'] ?? {}) as LedgerCacheData,
            data['signature'] as string,
            requestId,
          ),
        );
        break;
      case 'sign-block':
        if (!data) return;
        settle(service.signBlock(data['accountIndex'] as number, (data['blockData'] ?? {}) as LedgerBlockData, requestId, cachedBlockOf(data)));
        break;
      default:
        break;
    }
  });

  return service;
}
