// Tests only: a stand-in for a Ledger device running the Nano application, reached as a transport
// that exchanges APDUs. The page's tests, the desktop host's tests and the browser tests all use
// it. It reads commands by the application's published byte layout and answers with keys, hashes
// and signatures from the independent nanocurrency library, so our own code is not its judge.
import * as nano from 'nanocurrency';

export const TEST_SEED = '5E844EE4D2E26920F8B0C4B7846929057CFCE48BF40BA269B173648999630053';
const ZERO_HASH = '0'.repeat(64);
const HARDENED = 0x80000000;

export const SW = {
  OK: 0x9000,
  INCORRECT_LENGTH: 0x6700,
  LOCKED: 0x6982,
  DENIED: 0x6985,
  INVALID_DATA: 0x6a80,
  INVALID_SIGNATURE: 0x6a81,
  CACHE_MISS: 0x6a82,
  INS_NOT_SUPPORTED: 0x6d00,
  CLA_NOT_SUPPORTED: 0x6e00,
  HALTED: 0x6faa,
} as const;

/** Keys and addresses of account `index` of a seed (the test seed by default). */
export function testAccount(index: number, seed = TEST_SEED) {
  const secretKey = nano.deriveSecretKey(seed, index);
  const publicKey = nano.derivePublicKey(secretKey).toUpperCase();
  return {
    secretKey,
    publicKey,
    /** The old prefix, as the Nano application gives it. */
    address: nano.deriveAddress(publicKey),
    nanoAddress: nano.deriveAddress(publicKey, { useNanoPrefix: true }),
  };
}

/** Signs a block with a test account, as the network would hold it (for caching tests). */
export function signedBlock(index: number, fields: { previous: string; representative: string; balance: string; link: string }, seed = TEST_SEED) {
  const account = testAccount(index, seed);
  const hash = nano.hashBlock({ account: account.address, ...fields });
  return { hash, signature: nano.signBlock({ hash, secretKey: account.secretKey }) };
}

/** How the device answers the next exchange, optionally after a pause. */
export interface Step {
  /** `refuse`: the user declines; `unplug`: the transport fails; `hang`: no answer ever. */
  kind: 'answer' | 'refuse' | 'unplug' | 'hang';
  afterMs?: number;
}

export interface DeviceCommand {
  cla: number;
  ins: number;
  p1: number;
  p2: number;
  data: Uint8Array;
  /** The exchange time-out in force when the command arrived. */
  exchangeTimeout: number;
  /** The account of the command's path, once read. */
  accountIndex?: number;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}

function bytes(hexText: string): number[] {
  return Array.from({ length: hexText.length / 2 }, (_, i) => parseInt(hexText.slice(2 * i, 2 * i + 2), 16));
}

function reply(data: number[] | Uint8Array, statusWord: number = SW.OK): Uint8Array {
  return new Uint8Array([...data, statusWord >> 8, statusWord & 0xff]);
}

export class FakeNanoDevice {
  exchangeTimeout = 30000;
  /** Every exchange time-out set, in order. */
  readonly timeouts: number[] = [];
  readonly commands: DeviceCommand[] = [];
  debugMode = false;
  closed = false;
  inFlight = 0;
  maxInFlight = 0;
  /** Major, minor and patch version; null answers an empty configuration. */
  version: number[] | null = [1, 2, 6];
  /** The Nano application is not open: the dashboard refuses its commands. */
  appClosed = false;
  /** Answers every command but the configuration read with "security status not satisfied". */
  locked = false;
  /** The user declines whatever the device asks to confirm. */
  declines = false;
  /** Status words to answer, once each, for the next command of an instruction. */
  failNext = new Map<number, number>();
  /** When set, the address reply carries this text instead of the true address. */
  tamperedAddress: string | null = null;
  /** When set, signature replies carry this many bytes more than the application sends. */
  trailingBytes = 0;

  private steps: Step[] = [];
  private hanging = false;
  private gate: Promise<void> | null = null;
  private cached = new Map<number, string>();
  private listeners = new Map<string, ((...args: unknown[]) => void)[]>();

  constructor(readonly seed: string = TEST_SEED) {}

  secretKey(index: number): string {
    return testAccount(index, this.seed).secretKey;
  }

  publicKey(index: number): string {
    return testAccount(index, this.seed).publicKey;
  }

  /** The address in the old prefix, as the application gives it. */
  address(index: number): string {
    return testAccount(index, this.seed).address;
  }

  /** Scripts the next exchanges; after the script the device answers at once. */
  script(...steps: Step[]): this {
    this.steps.push(...steps);
    return this;
  }

  /** Holds every answer until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.gate = null;
      release();
    };
  }

  /** Never answers again. */
  hang(): void {
    this.hanging = true;
  }

  setExchangeTimeout(timeoutMs: number): void {
    this.exchangeTimeout = timeoutMs;
    this.timeouts.push(timeoutMs);
  }

  setDebugMode(on: boolean): void {
    this.debugMode = on;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** The device's transport events ("disconnect" when unplugged), as the WebHID transport has them. */
  on(eventName: string, listener: (...args: unknown[]) => void): void {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
  }

  unplug(): void {
    (this.listeners.get('disconnect') ?? []).forEach((listener) => listener(new Error('Ledger device disconnected')));
  }

  /** The previous block hash the device holds for an account, as the last cache left it. */
  cachedBlock(index: number): string | undefined {
    return this.cached.get(index);
  }

  /** One command in, the reply data and status word out; a transport fault fails instead. */
  async exchange(apdu: Uint8Array): Promise<Uint8Array> {
    const [cla, ins, p1, p2, length] = apdu;
    const data = Uint8Array.from(apdu.subarray(5));
    const command: DeviceCommand = { cla, ins, p1, p2, data, exchangeTimeout: this.exchangeTimeout };
    this.commands.push(command);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const step: Step = this.hanging ? { kind: 'hang' } : (this.steps.shift() ?? { kind: 'answer' });
      if (step.kind === 'hang') await new Promise(() => undefined);
      if (step.afterMs) await new Promise((resolve) => setTimeout(resolve, step.afterMs));
      else await Promise.resolve();
      if (this.gate) await this.gate;
      if (this.closed) throw new Error('Ledger device: the transport is closed');
      if (step.kind === 'unplug') throw new Error('Ledger device: disconnected');
      if (data.length !== length) return reply([], SW.INCORRECT_LENGTH);
      return this.answer(command, step.kind === 'refuse');
    } finally {
      this.inFlight--;
    }
  }

  private answer(command: DeviceCommand, refuse: boolean): Uint8Array {
    const { cla, ins, p1, data } = command;
    if (cla !== 0xa1 || this.appClosed) return reply([], SW.CLA_NOT_SUPPORTED);
    const failure = this.failNext.get(ins);
    if (failure !== undefined) {
      this.failNext.delete(ins);
      return reply([], failure);
    }
    if (ins === 0x01) return reply(this.version ?? []);
    if (this.locked) return reply([], SW.LOCKED);

    const path = readPath(data);
    if (path === null) return reply([], SW.INVALID_DATA);
    command.accountIndex = path.index;
    const rest = data.subarray(path.length);
    const declined = refuse || this.declines;
    switch (ins) {
      case 0x02:
        if (declined && (refuse || p1 === 0x01)) return reply([], SW.DENIED);
        return this.getAddress(path.index);
      case 0x03:
        return this.cacheBlock(path.index, rest);
      case 0x04:
        return this.signBlock(path.index, rest, declined);
      default:
        return reply([], SW.INS_NOT_SUPPORTED);
    }
  }

  private getAddress(index: number): Uint8Array {
    const address = new TextEncoder().encode(this.tamperedAddress ?? this.address(index));
    return reply([...bytes(this.publicKey(index)), address.length, ...address]);
  }

  /** Parent hash, link, representative, balance: the hash of the state block they make. */
  private blockHash(index: number, fields: Uint8Array): string {
    const view = new DataView(fields.buffer, fields.byteOffset, fields.byteLength);
    const balance = (view.getBigUint64(96) << 64n) | view.getBigUint64(104);
    return nano.hashBlock({
      account: this.address(index),
      previous: hex(fields.subarray(0, 32)),
      link: hex(fields.subarray(32, 64)),
      representative: nano.deriveAddress(hex(fields.subarray(64, 96))),
      balance: balance.toString(),
    });
  }

  private cacheBlock(index: number, fields: Uint8Array): Uint8Array {
    if (fields.length !== 112 + 64) return reply([], SW.INCORRECT_LENGTH);
    const hash = this.blockHash(index, fields);
    const signature = hex(fields.subarray(112));
    if (!nano.verifyBlock({ hash, signature, publicKey: this.publicKey(index) })) return reply([], SW.INVALID_SIGNATURE);
    this.cached.set(index, hash);
    return reply([]);
  }

  private signBlock(index: number, fields: Uint8Array, declined: boolean): Uint8Array {
    if (fields.length !== 112) return reply([], SW.INCORRECT_LENGTH);
    const previous = hex(fields.subarray(0, 32));
    if (previous !== ZERO_HASH && this.cached.get(index) !== previous) return reply([], SW.CACHE_MISS);
    if (declined) return reply([], SW.DENIED);
    const hash = this.blockHash(index, fields);
    const signature = nano.signBlock({ hash, secretKey: this.secretKey(index) });
    return reply([...bytes(hash), ...bytes(signature), ...new Array(this.trailingBytes).fill(0)]);
  }
}

function readPath(data: Uint8Array): { index: number; length: number } | null {
  const levels = data[0];
  if (levels !== 3 || data.length < 1 + 4 * levels) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const [purpose, coin, account] = [0, 1, 2].map((i) => view.getUint32(1 + 4 * i));
  if (purpose !== HARDENED + 44 || coin !== HARDENED + 165 || account < HARDENED) return null;
  return { index: account - HARDENED, length: 1 + 4 * levels };
}
