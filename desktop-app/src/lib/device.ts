// What the bridge needs of the USB HID connection to a Ledger device. Written for our own use;
// the real transport is adapted to it in timed-transport.ts.
import type { ApduExchange } from '../../../src/shared/ledger-nano-app';

/** A byte buffer as the transport hands it over (Node's Buffer is one). */
export type Bytes = Uint8Array;

export interface DeviceTransport extends ApduExchange {
  /** Each later exchange waits at most this long for the device. */
  setExchangeTimeout(milliseconds: number): void;
  /** Diagnostic output of the exchanges. */
  setDebugMode?(on: boolean): void;
  close(): Promise<void>;
}

/** A device failure: the status word the device answered, if any, and a text. */
export interface DeviceFailure {
  statusCode?: number;
  message: string;
}

export { STATUS_CODES, statusCodeOf } from '../../../src/shared/ledger-nano-app';

/** A failure's text: the failure itself when it is a text, else its message. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(failure);
}

/** The promise's outcome, or a failure once `ms` have passed; `late` receives a value that comes after. */
export function within<T>(promise: Promise<T>, ms: number, failure: () => Error, late?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      reject(failure());
    }, ms);
    promise.then(
      (value) => {
        if (over) return late?.(value);
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        if (over) return;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
