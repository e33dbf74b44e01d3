// Tests only: a stand-in for a Ledger device running the Nano application, reached as a transport
// that exchanges APDUs. The page's tests, the desktop host's tests and the browser tests all use
// it. It answers each command the way the application's published source does, rule by rule,
// with the file and release beside each rule: LedgerHQ/app-nano at tag 1.2.6 (155a88b) and at
// the 1.3.0 release (a5e9876, tag nanox_2.5.1_1.3.0_sdk_v24.7.0), which answer alike but for
// the nonce signature; the locked device's answer and the channel a reply goes out on are the
// device system's, from LedgerHQ/ledger-secure-sdk (e5a9d0f).
// Keys, hashes and signatures come from the independent nanocurrency library, so our own code
// is not its judge.
import * as nano from 'nanocurrency';
import { blake2b } from '@noble/hashes/blake2.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { eddsa } from '@noble/curves/abstract/edwards.js';

export const TEST_SEED = '5E844EE4D2E26920F8B0C4B7846929057CFCE48BF40BA269B173648999630053';
const ZERO_HASH = '0'.repeat(64);
const HARDENED = 0x80000000;

// src/libn_apdu_constants.h (1.2.6, 1.3.0)
export const SW = {
  OK: 0x9000,
  INCORRECT_LENGTH: 0x6700,
  LOCKED: 0x6982,
  DENIED: 0x6985,
  INVALID_DATA: 0x6a80,
  INVALID_SIGNATURE: 0x6a81,
  CACHE_MISS: 0x6a82,
  INCORRECT_P1_P2: 0x6b00,
  INS_NOT_SUPPORTED: 0x6d00,
  CLA_NOT_SUPPORTED: 0x6e00,
  HALTED: 0x6faa,
  // include/status_words.h of the SDK: SWO_SEC_PIN_15, the system's answer while the PIN is not entered.
  DEVICE_LOCKED: 0x5515,
} as const;

// Ed25519 with BLAKE2b-512, as the application signs (src/ed25519_shim.c), for the one message
// that is no block hash, which nanocurrency cannot sign.
const nanoEd25519 = eddsa(ed25519.Point, (message: Uint8Array) => blake2b(message, { dkLen: 64 }), {
  adjustScalarBytes: (bytes: Uint8Array) => {
    const out = Uint8Array.from(bytes);
    out[0] &= 248;
    out[31] &= 127;
    out[31] |= 64;
    return out;
  },
});

// The exception code of THROW(INVALID_PARAMETER): include/errors.h of the SDK.
const INVALID_PARAMETER = 0x02;

/** The coins the application is built for: src/coins.c and Makefile (1.2.6, 1.3.0). */
export const COINS = {
  Nano: { coinPurpose: 165, primaryPrefix: 'nano_' },
  Banano: { coinPurpose: 198, primaryPrefix: 'ban_' },
  NOS: { coinPurpose: 229, primaryPrefix: 'nos_' },
} as const;
export type CoinName = keyof typeof COINS;

/** Keys and addresses of account `index` of a seed (the test seed by default). */
export function testAccount(index: number, seed = TEST_SEED) {
  const secretKey = nano.deriveSecretKey(seed, index);
  const publicKey = nano.derivePublicKey(secretKey).toUpperCase();
  const nanoAddress = nano.deriveAddress(publicKey, { useNanoPrefix: true });
  return {
    secretKey,
    publicKey,
    /** As the Nano application gives it: its primary prefix, nano_. */
    address: nanoAddress,
    nanoAddress,
    /** The old prefix, which the application shows only when asked to. */
    xrbAddress: nano.deriveAddress(publicKey),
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
  /**
   * `refuse`: the user declines the screen this command brings up (a command without one is
   * answered as usual); `unplug`: the transport fails; `hang`: no answer ever.
   */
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
  /** The account of the command's path (its third level, unhardened), once read. */
  accountIndex?: number;
}

/** A screen waiting for the user: an address to confirm or a block to sign. */
interface Prompt {
  kind: 'address' | 'block';
  decide(confirmed: boolean): void;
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

/** An exception inside a command handler: src/libn_app.c turns it into 6Fxx and halts. */
class Thrown {
  constructor(readonly code: number) {}
}

export class FakeNanoDevice {
  exchangeTimeout = 30000;
  /** Every exchange time-out set, in order. */
  readonly timeouts: number[] = [];
  readonly commands: DeviceCommand[] = [];
  debugMode = false;
  closed = false;
  /** How many times the transport was closed (each close loses the answers still due on it). */
  closes = 0;
  inFlight = 0;
  maxInFlight = 0;
  /** Major, minor and patch version of the open application; null: an application that answers the read with nothing. */
  version: number[] | null = [1, 2, 6];
  /** The application open on the device: the Nano one, or another built from the same source. */
  coin: CoinName = 'Nano';
  /** No application is open: the device's dashboard answers instead. */
  appClosed = false;
  /** The PIN has not been entered: the device's system answers every command itself. */
  locked = false;
  /** Firmware older than the system's own lock answer: the application answers 6982 for the lock. */
  oldFirmwareLock = false;
  /** The user declines whatever the device asks to confirm. */
  declines = false;
  /** The user takes their time: a screen waits until `answerPrompt`. */
  slowUser = false;
  /** The application's "auto receive" setting: a plain receive is signed without a screen. */
  autoReceive = false;
  /** Status words to answer, once each, for the next command of an instruction. */
  failNext = new Map<number, number>();
  /** When set, the address reply carries this text instead of the true address. */
  tamperedAddress: string | null = null;
  /** When set, signature replies carry this many bytes more than the application sends. */
  trailingBytes = 0;

  private steps: Step[] = [];
  private hanging = false;
  private gate: Promise<void> | null = null;
  // src/libn_context.h: one halted flag, one cached block, one state; cleared at start.
  private halted = false;
  private cached: { hash: string; representative: string; balance: bigint } | null = null;
  private prompt: Prompt | null = null;
  // The connection whose exchange is under way: the Ledger transports take one at a time.
  private busyConnection: number | null = null;
  // The connection of the newest command the device took: its replies go out on that channel.
  private lastConnection = -1;
  private inbox: Uint8Array[] = [];
  private reader: { connection: number; resolve(reply: Uint8Array): void; reject(failure: unknown): void } | null = null;
  private listeners = new Map<string, ((...args: unknown[]) => void)[]>();

  constructor(readonly seed: string = TEST_SEED) {}

  secretKey(index: number): string {
    return testAccount(index, this.seed).secretKey;
  }

  publicKey(index: number): string {
    return testAccount(index, this.seed).publicKey;
  }

  /** The address as the application gives it, with the nano_ prefix. */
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

  /** The screen waiting for the user, if any. */
  get pendingPrompt(): 'address' | 'block' | null {
    return this.prompt?.kind ?? null;
  }

  /** The user answers the screen on the device. */
  answerPrompt(confirmed: boolean): void {
    if (!this.prompt) throw new Error('No screen waits for the user');
    this.prompt.decide(confirmed);
  }

  /** The user quits and opens the application again (src/libn_context.c: the context starts empty). */
  restart(): void {
    this.halted = false;
    this.cached = null;
    this.prompt?.decide(false);
    this.prompt = null;
  }

  /** The halted flag of src/libn_app.c: set by an exception, kept until the application restarts. */
  get isHalted(): boolean {
    return this.halted;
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
    this.closes++;
    // The closed connection's unread replies and its waiting read go with it.
    this.inbox = [];
    this.failRead(this.closes - 1, new Error('Ledger device: the transport is closed'));
  }

  /** Opens the transport again, after a close; the device and its application go on as they were. */
  open(): this {
    this.closed = false;
    return this;
  }

  /** The device's transport events ("disconnect" when unplugged), as the WebHID transport has them. */
  on(eventName: string, listener: (...args: unknown[]) => void): void {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
  }

  unplug(): void {
    (this.listeners.get('disconnect') ?? []).forEach((listener) => listener(new Error('Ledger device disconnected')));
  }

  /** The hash of the block in the application's one cache slot. */
  get cachedHash(): string | undefined {
    return this.cached?.hash;
  }

  /** One command in, the reply data and status word out; a transport fault fails instead. */
  async exchange(apdu: Uint8Array): Promise<Uint8Array> {
    const connection = this.closes;
    // @ledgerhq/hw-transport, exchangeAtomicImpl: a second exchange while one waits is refused.
    if (this.busyConnection === connection) {
      throw Object.assign(new Error('An action was already pending on the Ledger device. Please deny or reconnect.'), {
        name: 'TransportRaceCondition',
      });
    }
    this.busyConnection = connection;
    const [cla, ins, p1, p2] = apdu;
    const data = Uint8Array.from(apdu.subarray(5));
    const command: DeviceCommand = { cla, ins, p1, p2, data, exchangeTimeout: this.exchangeTimeout };
    this.commands.push(command);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // The host reads the next reply on this connection, whichever command it answers.
      const reading = this.read(connection);
      this.process(apdu, command, connection).then(
        ({ answer, channel }) => this.deliver(answer, channel),
        (failure) => this.failRead(connection, failure),
      );
      return await reading;
    } finally {
      this.inFlight--;
      if (this.busyConnection === connection) this.busyConnection = null;
    }
  }

  /** Replies that reached the open connection with no exchange reading them (a late answer). */
  get unreadReplies(): number {
    return this.inbox.length;
  }

  private read(connection: number): Promise<Uint8Array> {
    const waiting = this.inbox.shift();
    if (waiting) return Promise.resolve(waiting);
    return new Promise<Uint8Array>((resolve, reject) => (this.reader = { connection, resolve, reject }));
  }

  /**
   * A reply reaches the host on `channel`, the connection whose command the device took last
   * when the reply went out: an answer to a screen of a connection closed since reaches the one
   * opened since, once that one has sent a command, as the reply to its next read.
   */
  private deliver(answer: Uint8Array, channel: number): void {
    if (this.closed || channel !== this.closes) return;
    const reader = this.reader;
    if (reader && reader.connection === this.closes) {
      this.reader = null;
      reader.resolve(answer);
    } else {
      this.inbox.push(answer);
    }
  }

  private failRead(connection: number, failure: unknown): void {
    if (this.reader?.connection !== connection) return;
    const { reject } = this.reader;
    this.reader = null;
    reject(failure);
  }

  /** The device's side of one command: its reply, or a transport fault. */
  private async process(apdu: Uint8Array, command: DeviceCommand, connection: number): Promise<{ answer: Uint8Array; channel: number }> {
    const step: Step = this.hanging ? { kind: 'hang' } : (this.steps.shift() ?? { kind: 'answer' });
    if (step.kind === 'hang') await new Promise(() => undefined);
    if (step.afterMs) await new Promise((resolve) => setTimeout(resolve, step.afterMs));
    else await Promise.resolve();
    if (this.gate) await this.gate;
    if (this.closed || this.closes !== connection) throw new Error('Ledger device: the transport is closed');
    if (step.kind === 'unplug') throw new Error('Ledger device: disconnected');
    this.lastConnection = connection;
    const answered = { channel: connection };
    const answer = await this.answer(apdu, command, step.kind === 'refuse', answered);
    return { answer, channel: answered.channel };
  }

  /** `answered.channel`: the channel the reply goes out on, set when the user answers a screen. */
  private async answer(apdu: Uint8Array, command: DeviceCommand, refuse: boolean, answered: { channel: number }): Promise<Uint8Array> {
    // SDK io/src/os_io.c, os_io_handle_ux_event_reject_apdu: with a PIN set and not validated,
    // the system rejects every command with SWO_SEC_PIN_15; the application never sees it.
    if (this.locked) return reply([], SW.DEVICE_LOCKED);
    // Not the application's: the dashboard refuses a class it has no application for.
    if (this.appClosed) return reply([], SW.CLA_NOT_SUPPORTED);
    const failure = this.failNext.get(command.ins);
    if (failure !== undefined) {
      this.failNext.delete(command.ins);
      return reply([], failure);
    }
    try {
      return await this.dispatch(apdu, command, refuse, answered);
    } catch (err) {
      if (!(err instanceof Thrown)) throw err;
      // src/libn_app.c app_dispatch, CATCH_OTHER_L: "6F" and the exception code, and the
      // application halts.
      this.halted = true;
      return reply([], 0x6f00 | err.code);
    }
  }

  // src/libn_app.c app_dispatch, with the table of src/libn_rom_variables.c.
  private async dispatch(apdu: Uint8Array, command: DeviceCommand, refuse: boolean, answered: { channel: number }): Promise<Uint8Array> {
    const { cla, ins, p1, p2 } = command;
    const lc = apdu[4] ?? 0;
    // Halted: 6FAA to everything until the application is started again.
    if (this.halted) return reply([], SW.HALTED);
    // Class and instruction are looked up together: a wrong class is an unknown instruction (6D00;
    // the application defines 6E00 but never answers it).
    if (cla !== 0xa1 || ins < 0x01 || ins > 0x05) return reply([], SW.INS_NOT_SUPPORTED);
    // Every instruction but the configuration read takes data: none is 6700.
    if (ins !== 0x01 && (lc === 0 || apdu.length - 5 === 0)) return reply([], SW.INCORRECT_LENGTH);
    // The handlers read the APDU buffer: bytes past the command read as zeros.
    const buffer = new Uint8Array(260);
    buffer.set(apdu.subarray(5, 5 + 255));
    switch (ins) {
      case 0x01:
        return this.getAppConf(p1, p2, lc);
      case 0x02:
        return this.getAddress(command, buffer, p1, p2, lc, refuse, answered);
      case 0x03:
        return this.cacheBlock(command, buffer, p1, p2, lc);
      case 0x04:
        return this.signBlock(command, buffer, p1, p2, lc, refuse, answered);
      default:
        return this.signNonce(command, buffer, p1, p2, lc);
    }
  }

  /**
   * src/libn_apdu_sign_nonce.c (the wallet never sends it): P1 and P2 zero, at least 17 bytes;
   * no screen. At 1.2.6 its PIN test is inverted (`!os_global_pin_is_validated() != BOLOS_UX_OK`,
   * mended by bb2010d), so it answers 6982 always; 1.3.0 signs "<coin> Signed Nonce:\n" with
   * the 16-byte nonce in upper-case hex (src/libn_helpers.c libn_sign_nonce).
   */
  private signNonce(command: DeviceCommand, buffer: Uint8Array, p1: number, p2: number, lc: number): Uint8Array {
    if (p1 !== 0x00 || p2 !== 0x00) return reply([], SW.INCORRECT_P1_P2);
    if (lc < 17) return reply([], SW.INCORRECT_LENGTH);
    const [major, minor] = this.version ?? [1, 3];
    if (this.oldFirmwareLock || (major === 1 && minor < 3)) return reply([], SW.LOCKED);
    const index = this.derive(buffer, command);
    const nonce = buffer.subarray(1 + 4 * buffer[0], 1 + 4 * buffer[0] + 16);
    const message = new TextEncoder().encode(`${this.coin} Signed Nonce:\n${hex(nonce)}`);
    return reply(nanoEd25519.sign(message, Uint8Array.from(bytes(this.secretKey(index)))));
  }

  // src/libn_apdu_get_app_conf.c: P1 and P2 zero (6B00), no data (6700); version bytes, then
  // the coin's name with its length.
  private getAppConf(p1: number, p2: number, lc: number): Uint8Array {
    if (p1 !== 0 || p2 !== 0) return reply([], SW.INCORRECT_P1_P2);
    if (lc > 0) return reply([], SW.INCORRECT_LENGTH);
    if (!this.version) return reply([]);
    const name = new TextEncoder().encode(this.coin);
    return reply([...this.version.slice(0, 3), name.length, ...name]);
  }

  // src/libn_apdu_get_address.c
  private async getAddress(
    command: DeviceCommand,
    buffer: Uint8Array,
    p1: number,
    p2: number,
    lc: number,
    refuse: boolean,
    answered: { channel: number },
  ): Promise<Uint8Array> {
    const display = p1 === 0x01;
    if (p1 !== 0x00 && p1 !== 0x01) return reply([], SW.INCORRECT_P1_P2);
    if (p2 !== 0x00) return reply([], SW.INCORRECT_P1_P2);
    if (lc < 1) return reply([], SW.INCORRECT_LENGTH);
    if (this.oldFirmwareLock) return reply([], SW.LOCKED);
    // Only a shown address waits for a screen already up to be answered.
    if (display && this.prompt) return reply([], SW.LOCKED);
    const index = this.derive(buffer, command);
    const answer = () => {
      const address = new TextEncoder().encode(this.tamperedAddress ?? this.addressOf(index));
      return reply([...bytes(this.publicKey(index)), address.length, ...address]);
    };
    if (!display) return answer();
    return (await this.ask('address', refuse, answered)) ? answer() : reply([], SW.DENIED);
  }

  // src/libn_apdu_cache_block.c: the block is hashed and kept in the one slot. Its signature is
  // read and never checked.
  private cacheBlock(command: DeviceCommand, buffer: Uint8Array, p1: number, p2: number, lc: number): Uint8Array {
    if (p1 !== 0x00 || p2 !== 0x00) return reply([], SW.INCORRECT_P1_P2);
    if (lc < 177) return reply([], SW.INCORRECT_LENGTH);
    if (this.oldFirmwareLock) return reply([], SW.LOCKED);
    if (this.prompt) return reply([], SW.LOCKED);
    const index = this.derive(buffer, command);
    const fields = buffer.subarray(1 + 4 * buffer[0]);
    const block = readBlock(fields);
    this.cached = { hash: this.blockHash(index, block), representative: block.representative, balance: block.balance };
    return reply([]);
  }

  // src/libn_apdu_sign_block.c
  private async signBlock(
    command: DeviceCommand,
    buffer: Uint8Array,
    p1: number,
    _p2: number,
    lc: number,
    refuse: boolean,
    answered: { channel: number },
  ): Promise<Uint8Array> {
    if (p1 !== 0x00) return reply([], SW.INCORRECT_P1_P2);
    if (lc < 113) return reply([], SW.INCORRECT_LENGTH);
    if (this.oldFirmwareLock) return reply([], SW.LOCKED);
    if (this.prompt) return reply([], SW.LOCKED);
    const index = this.derive(buffer, command);
    const block = readBlock(buffer.subarray(1 + 4 * buffer[0]));
    const hash = this.blockHash(index, block);
    let representativeChanged = true;
    let balanceDecreased = false;
    if (block.previous !== ZERO_HASH) {
      // The block it builds on must be the one in the slot, whichever account cached it.
      if (!this.cached || this.cached.hash !== block.previous) return reply([], SW.CACHE_MISS);
      representativeChanged = this.cached.representative !== block.representative;
      balanceDecreased = block.balance < this.cached.balance;
    }
    const signed = () => {
      const signature = nano.signBlock({ hash, secretKey: this.secretKey(index) });
      return reply([...bytes(hash), ...bytes(signature), ...new Array(this.trailingBytes).fill(0)]);
    };
    // "When auto receive is enabled, skip the prompt".
    if (this.autoReceive && !balanceDecreased && !representativeChanged) return signed();
    return (await this.ask('block', refuse, answered)) ? signed() : reply([], SW.DENIED);
  }

  /**
   * src/libn_helpers.c libn_derive_keypair: 2 to 10 levels, the first two the coin's 44'/coin';
   * anything else throws INVALID_PARAMETER. The account reported is the third level.
   */
  private derive(buffer: Uint8Array, command: DeviceCommand): number {
    const levels = buffer[0];
    if (levels > 10) throw new Thrown(INVALID_PARAMETER);
    const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const path = Array.from({ length: levels }, (_, i) => view.getUint32(1 + 4 * i));
    if (levels < 2) throw new Thrown(INVALID_PARAMETER);
    if (path[0] !== HARDENED + 44 || path[1] !== HARDENED + COINS[this.coin].coinPurpose) throw new Thrown(INVALID_PARAMETER);
    // Keys here come from nanocurrency, which derives one hardened account level under 44'/165'.
    if (levels !== 3 || path[2] < HARDENED) throw new Error(`The stand-in derives only 44'/165'/i' paths, not ${path.join('/')}`);
    command.accountIndex = path[2] - HARDENED;
    return command.accountIndex;
  }

  /** The address of account `index` with the coin's primary prefix (src/coins.c). */
  private addressOf(index: number): string {
    return COINS[this.coin].primaryPrefix + this.address(index).slice('nano_'.length);
  }

  /**
   * Shows a screen and waits for the user's answer, which goes out at once on the channel of the
   * newest command the device took (SDK protocol/src/ledger_protocol.c: each command's channel
   * is copied into the reply buffer).
   */
  private ask(kind: Prompt['kind'], refuse: boolean, answered: { channel: number }): Promise<boolean> {
    if (refuse || this.declines) return Promise.resolve(false);
    if (!this.slowUser) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const prompt: Prompt = {
        kind,
        decide: (confirmed) => {
          if (this.prompt === prompt) this.prompt = null;
          answered.channel = this.lastConnection;
          resolve(confirmed);
        },
      };
      this.prompt = prompt;
    });
  }

  /** src/libn_helpers.c libn_hash_block: the state block of account `index` with these fields. */
  private blockHash(index: number, block: ReturnType<typeof readBlock>): string {
    return nano.hashBlock({
      account: this.address(index),
      previous: block.previous,
      link: block.link,
      representative: nano.deriveAddress(block.representative),
      balance: block.balance.toString(),
    });
  }
}

/** Parent hash, link, representative key and balance (16 bytes, big endian), as every block command sends them. */
function readBlock(fields: Uint8Array) {
  const view = new DataView(fields.buffer, fields.byteOffset, fields.byteLength);
  return {
    previous: hex(fields.subarray(0, 32)),
    link: hex(fields.subarray(32, 64)),
    representative: hex(fields.subarray(64, 96)),
    balance: (view.getBigUint64(96) << 64n) | view.getBigUint64(104),
  };
}
