// The USB HID transport keeps the exchange time-out only as a hint (some transports ignore it),
// so the time-out is enforced here: an exchange that outlasts it fails and frees the caller.
import { within, type Bytes, type DeviceTransport } from './device';

/** The part of a Ledger HID transport used here. */
export interface RawTransport {
  exchange(apdu: Buffer, options?: { abortTimeoutMs?: number }): Promise<Bytes>;
  setExchangeTimeout?(milliseconds: number): void;
  close(): Promise<void>;
}

const byteText = (n: number) => n.toString(16).padStart(2, '0');

export function withExchangeTimeout(raw: RawTransport, log: (...args: unknown[]) => void = console.log): DeviceTransport {
  let timeout = 30000;
  let debug = false;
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
      return within(exchange, limit, () => new Error(`Ledger device did not answer within ${limit} ms`));
    },
    close: () => raw.close(),
  };
}
