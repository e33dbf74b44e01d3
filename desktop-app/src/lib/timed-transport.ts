// The USB HID transport keeps the exchange time-out only as a hint (node-hid ignores the abort
// time-out it is given), so the time-out is enforced here: an exchange that outlasts it fails
// and frees the caller. The transport then still waits for that answer and would refuse every
// later command, and its own close waits for the answer too: the HID device under it is closed
// at once, and the bridge opens a new transport.
import { within, type Bytes, type DeviceTransport } from './device';
import { LedgerDeviceError, TIMEOUT } from '../../../src/shared/ledger-nano-app';

/** The part of a Ledger HID transport used here. */
export interface RawTransport {
  exchange(apdu: Buffer, options?: { abortTimeoutMs?: number }): Promise<Bytes>;
  setExchangeTimeout?(milliseconds: number): void;
  close(): Promise<void>;
  /** The node-hid device the transport reads and writes. */
  device?: { close(): void };
}

const byteText = (n: number) => n.toString(16).padStart(2, '0');

export function withExchangeTimeout(raw: RawTransport, log: (...args: unknown[]) => void = console.log): DeviceTransport {
  let timeout = 30000;
  let debug = false;
  let stuck = false;
  const timedOut = (limit: number) => new LedgerDeviceError(`Ledger device did not answer within ${limit} ms`, 0, TIMEOUT);
  return {
    setExchangeTimeout(milliseconds: number) {
      timeout = milliseconds;
      raw.setExchangeTimeout?.(milliseconds);
    },
    setDebugMode(on: boolean) {
      debug = on;
    },
    exchange(apdu) {
      const limit = timeout;
      if (stuck) return Promise.reject(timedOut(limit));
      // The command bytes only: the data may carry block details.
      const name = Array.from(apdu.subarray(0, 4), byteText).join(' ');
      if (debug) log(`Ledger APDU => ${name} (${Math.max(apdu.length - 5, 0)} bytes)`);
      const exchange = raw.exchange(Buffer.from(apdu), { abortTimeoutMs: limit }).then(
        (reply) => {
          if (debug) log(`Ledger APDU <= ${name}: ${Buffer.from(reply.subarray(reply.length - 2)).toString('hex')}`);
          return reply;
        },
        (failure) => {
          if (debug) log(`Ledger APDU <= ${name} failed`, failure);
          throw failure;
        },
      );
      return within(exchange, limit, () => {
        stuck = true;
        try {
          raw.device?.close();
        } catch (failure) {
          log('Closing the stuck Ledger device failed', failure);
        }
        return timedOut(limit);
      });
    },
    // Once stuck, the device is closed already; the transport's own close would wait for the lost answer.
    close: () => (stuck ? Promise.resolve() : raw.close()),
  };
}
