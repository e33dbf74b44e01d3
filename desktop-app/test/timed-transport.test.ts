import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withExchangeTimeout, type RawTransport } from '../src/lib/timed-transport';

function rawTransport(answer: () => Promise<Uint8Array>) {
  const calls: unknown[][] = [];
  const raw: RawTransport = {
    exchange: (...args) => {
      calls.push(args);
      return answer();
    },
    setExchangeTimeout: vi.fn(),
    close: vi.fn(async () => undefined),
  };
  return { raw, calls };
}

/** A command with its length byte, as the client frames it. */
const apdu = (cla: number, ins: number, data: number[] = []) => Uint8Array.from([cla, ins, 0, 0, data.length, ...data]);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('withExchangeTimeout', () => {
  it.each([5000, 300000])('fails an exchange the device leaves unanswered after %i ms', async (limit) => {
    const { raw, calls } = rawTransport(() => new Promise(() => undefined));
    const transport = withExchangeTimeout(raw, () => undefined);
    transport.setExchangeTimeout(limit);
    const outcome = transport.exchange(apdu(0xa1, 0x02, [1])).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    let settled: string | undefined;
    void outcome.then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(`Ledger device did not answer within ${limit} ms`);
    // The transport is told too, for transports that can abort an exchange themselves.
    expect(raw.setExchangeTimeout).toHaveBeenCalledWith(limit);
    expect(calls[0][1]).toEqual({ abortTimeoutMs: limit });
  });

  it('passes answers and device failures through unchanged', async () => {
    const reply = Uint8Array.from([1, 2, 0x90, 0x00]);
    const failure = Object.assign(new Error('denied'), { statusCode: 0x6985 });
    let next: () => Promise<Uint8Array> = async () => reply;
    const { raw } = rawTransport(() => next());
    const transport = withExchangeTimeout(raw, () => undefined);
    await expect(transport.exchange(apdu(0xa1, 1))).resolves.toBe(reply);
    next = async () => {
      throw failure;
    };
    await expect(transport.exchange(apdu(0xa1, 1))).rejects.toBe(failure);
  });

  it('logs the command and status word in debug mode, never the data', async () => {
    const log = vi.fn();
    const { raw } = rawTransport(async () => Uint8Array.from([0xde, 0xad, 0x90, 0x00]));
    const transport = withExchangeTimeout(raw, log);
    await transport.exchange(apdu(0xa1, 0x04, [...Buffer.from('secretish-looking-bytes')]));
    expect(log).not.toHaveBeenCalled();
    transport.setDebugMode!(true);
    await transport.exchange(apdu(0xa1, 0x04, [...Buffer.from('secretish-looking-bytes')]));
    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines).toEqual(['Ledger APDU => a1 04 00 00 (23 bytes)', 'Ledger APDU <= a1 04 00 00: 9000']);
  });
});
