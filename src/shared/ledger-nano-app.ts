// Client of the Nano application on a Ledger device, over any transport that exchanges APDUs:
// WebHID in the page, USB HID in the desktop host. Both compile this one file.
import { addressToPublicKey, addressToPublicKeyBytes, bytesToHex, hexToBytes } from './nano-address';

/** What the client needs of a transport. */
export interface ApduExchange {
  /** Sends one command and answers the reply data followed by the two status-word bytes. */
  exchange(apdu: Uint8Array): Promise<Uint8Array>;
  /**
   * When set, an exchange that takes longer fails: the WebHID transport keeps the value only as a
   * hint. A transport that enforces its own limit leaves it unset.
   */
  readonly exchangeTimeout?: number;
}

/** The block before the one to be signed, as the device needs it. */
export interface LedgerCacheData {
  representative: string;
  balance: string;
  previousBlock: string | null;
  sourceBlock: string;
}

/**
 * The block to be signed: a send names its `recipient`, a receive its `sourceBlock`, a change
 * neither; an account's first block has no `previousBlock`.
 */
export interface LedgerBlockData {
  previousBlock?: string | null;
  representative: string;
  balance: string;
  recipient?: string;
  sourceBlock?: string;
}

export interface NanoAppConfiguration {
  version?: string;
  /** The coin the open application is built for ("Nano"; the same source also builds others). */
  coinName?: string;
}

export interface NanoAddressRecord {
  publicKey: string;
  address: string;
}

export interface NanoSignatureRecord {
  blockHash: string;
  signature: string;
}

/** The four operations of the client, as the page service and the host bridge call them. */
export interface NanoAppClient {
  getAppConfiguration(): Promise<NanoAppConfiguration | null>;
  getAddress(path: string, display?: boolean): Promise<NanoAddressRecord>;
  cacheBlock(path: string, cacheData: LedgerCacheData, signature: string): Promise<Record<string, never>>;
  signBlock(path: string, blockData: LedgerBlockData): Promise<NanoSignatureRecord>;
}

/** Status words of the device that the page and the host act on. */
export const STATUS_CODES = {
  /** The device's system, while the PIN has not been entered: the application never sees the command. */
  DEVICE_LOCKED: 0x5515,
  SECURITY_STATUS_NOT_SATISFIED: 0x6982,
  CONDITIONS_OF_USE_NOT_SATISFIED: 0x6985,
  INVALID_SIGNATURE: 0x6a81,
  CACHE_MISS: 0x6a82,
} as const;

/**
 * Every failure of the client: the device's status word (0 when the device gave none, e.g. a
 * time-out or a transport fault), its name and a message. Input that no command can carry is
 * refused with the name "INVALID_INPUT" before anything reaches the device.
 */
export class LedgerDeviceError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    readonly statusText: string,
  ) {
    super(message);
    this.name = 'LedgerDeviceError';
  }
}

/** The status word of a failure, when it carries one. */
export function statusCodeOf(failure: unknown): number | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const code = (failure as { statusCode?: unknown }).statusCode;
  return typeof code === 'number' ? code : undefined;
}

export const INVALID_INPUT = 'INVALID_INPUT';
export const TIMEOUT = 'TIMEOUT';
export const OTHER_APPLICATION = 'OTHER_APPLICATION';
/** A reply that cannot answer the command sent: a late answer to an earlier one took its place. */
export const OUT_OF_STEP = 'OUT_OF_STEP';

/** The locked device's message, on the page and the host alike. */
export const LOCKED_TEXT = 'Ledger device locked.  Unlock and open the Nano application';

/** True when the device says it is locked: its system's 0x5515, or the application's own 6982 on older firmware. */
export function isLockedFailure(failure: unknown): boolean {
  const code = statusCodeOf(failure);
  return code === STATUS_CODES.DEVICE_LOCKED || code === STATUS_CODES.SECURITY_STATUS_NOT_SATISFIED;
}

/** True for a refusal by the user on the device, and for nothing else. */
export function isRefusal(failure: unknown): boolean {
  return statusCodeOf(failure) === STATUS_CODES.CONDITIONS_OF_USE_NOT_SATISFIED;
}

/** True when an exchange outlasted its time-out: the transport still waits for that answer. */
export function isTimeout(failure: unknown): boolean {
  return failure instanceof LedgerDeviceError && failure.statusText === TIMEOUT;
}

/**
 * True when a reply did not fit its command: the device answered an older command late (after
 * a time-out), and every later reply on this transport would be one behind. Only a new
 * transport helps, as after a time-out.
 */
export function isOutOfStep(failure: unknown): boolean {
  return failure instanceof LedgerDeviceError && failure.statusText === OUT_OF_STEP;
}

/** True when an earlier command's answer may still reach this transport: it must be closed and opened again. */
export function needsNewTransport(failure: unknown): boolean {
  return isTimeout(failure) || isOutOfStep(failure);
}

/**
 * Runs `request`, and once more when a late answer to an older screen took the place of one of
 * its replies and `again` still holds. `renew` opens a new transport (the old one's unread
 * replies go with it) and says whether it did.
 */
export async function againOnNewTransport<T>(request: () => Promise<T>, again: () => boolean, renew: () => Promise<boolean>): Promise<T> {
  try {
    return await request();
  } catch (failure) {
    if (!isOutOfStep(failure) || !again()) throw failure;
    if (!(await renew())) throw failure;
    return request();
  }
}

/** True when another coin's application was found open (`requireNanoApplication`). */
export function isOtherApplication(failure: unknown): boolean {
  return failure instanceof LedgerDeviceError && failure.statusText === OTHER_APPLICATION;
}

/**
 * The status text of a device a failure shows to be there but not usable: locked, or running
 * another coin's application (both reported as locked); null for any other failure.
 */
export function lockedStatusText(failure: unknown): string | null {
  if (isLockedFailure(failure)) return LOCKED_TEXT;
  if (isOtherApplication(failure)) return (failure as LedgerDeviceError).message;
  return null;
}

const NANO_COIN = 'Nano';

/** The name of the other coin's application a configuration reply shows, or null for the Nano one. */
export function otherApplication(config: NanoAppConfiguration | null): string | null {
  const coin = config?.coinName;
  return coin === undefined || coin === NANO_COIN ? null : coin;
}

/** What the user is told when another coin's application is open. */
export function otherApplicationText(coin: string): string {
  // The name comes from the device: only plain letters and digits are repeated.
  const name = /^[A-Za-z0-9 ]{1,20}$/.test(coin) ? `the ${coin} application` : 'another application';
  return `The Ledger device runs ${name}.  Open the Nano application`;
}

/**
 * Fails unless the open application is the Nano one: another coin's application built from the
 * same source takes the same commands, and a Nano path makes it halt until it is restarted.
 */
export async function requireNanoApplication(nano: Pick<NanoAppClient, 'getAppConfiguration'>): Promise<NanoAppConfiguration | null> {
  const config = await nano.getAppConfiguration();
  const other = otherApplication(config);
  if (other !== null) throw new LedgerDeviceError(otherApplicationText(other), 0, OTHER_APPLICATION);
  return config;
}

/** True for a failure raised on the input before any exchange: the device is not at fault. */
export function isInputError(failure: unknown): boolean {
  return failure instanceof LedgerDeviceError && failure.statusText === INVALID_INPUT;
}

/** The highest account index a hardened path level can carry. */
const MAX_ACCOUNT_INDEX = 0x7fffffff;

/** Account `index` under `prefix` ("44'/165'/"), every level hardened; fails on anything but a whole index. */
export function accountPath(prefix: string, index: unknown): string {
  // The index may come from another process: anything but a whole number could add path levels.
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > MAX_ACCOUNT_INDEX) {
    throw invalidInput(`account index: ${String(index)}`, `Invalid account index: ${String(index)}`);
  }
  return `${prefix}${index}'`;
}

// ==== Nano application protocol: every byte layout of the client is in this section. ====
// From the Nano Ledger application (LedgerHQ/app-nano 1.2.6 and 1.3.0, src/libn_apdu_*.c):
//   class A1; INS 01 get app configuration -> major, minor, patch (1 byte each), then the
//          coin's name with its length (1)
//   INS 02 get address, P1 01 = show it on the device; data: path -> public key (32),
//          address length (1), address (ASCII)
//   INS 03 cache block; data: path, parent hash (32), link (32), representative key (32),
//          balance (16, big endian), signature (64) -> nothing
//   INS 04 sign block, P2 bit 01 / 02 = show recipient / representative with the xrb_ prefix;
//          data: path, parent hash, link, representative key, balance -> block hash (32),
//          signature (64)
//   path: number of levels (1; 2 to 10, the first two 44'/165'), then each level as 4 big-endian
//          bytes (hardened levels have the top bit set); another path halts the application
//   every reply ends with the status word; 9000 is success, 6985 a refusal by the user; while
//          the PIN is not entered the device's system answers 5515 to every command.
export const NANO_APDU = {
  CLA: 0xa1,
  INS_GET_APP_CONF: 0x01,
  INS_GET_ADDRESS: 0x02,
  INS_CACHE_BLOCK: 0x03,
  INS_SIGN_BLOCK: 0x04,
  P1_DISPLAY: 0x01,
  P2_RECIPIENT_XRB: 0x01,
  P2_REPRESENTATIVE_XRB: 0x02,
  SW_OK: 0x9000,
  MIN_PATH_LEVELS: 2,
  MAX_PATH_LEVELS: 10,
  HARDENED: 0x80000000,
} as const;

const KEY_BYTES = 32;
const HASH_BYTES = 32;
const BALANCE_BYTES = 16;
const SIGNATURE_BYTES = 64;
const MAX_DATA_BYTES = 255;

const STATUS_WORDS: Record<number, [statusText: string, description: string]> = {
  0x5515: ['DEVICE_LOCKED', 'Device locked'],
  0x6700: ['INCORRECT_LENGTH', 'Incorrect length'],
  0x6982: ['SECURITY_STATUS_NOT_SATISFIED', 'Device locked or busy with another request'],
  0x6985: ['CONDITIONS_OF_USE_NOT_SATISFIED', 'Request declined on the device'],
  0x6a80: ['INCORRECT_DATA', 'Invalid input data'],
  0x6a81: ['INVALID_SIGNATURE', 'Invalid signature of the cached block'],
  0x6a82: ['CACHE_MISS', 'Previous block not cached on the device'],
  0x6b00: ['INCORRECT_P1_P2', 'Incorrect parameter'],
  0x6d00: ['INS_NOT_SUPPORTED', 'Command not supported by the open application'],
  0x6e00: ['CLA_NOT_SUPPORTED', 'The Nano application is not open'],
  0x6faa: ['HALTED', 'Device halted'],
};

function statusError(statusWord: number): LedgerDeviceError {
  const known = STATUS_WORDS[statusWord];
  const [statusText, description] =
    known ?? ((statusWord & 0xff00) === 0x6f00 ? ['TECHNICAL_PROBLEM', 'Internal error'] : ['UNKNOWN_ERROR', 'Unknown error']);
  const code = statusWord.toString(16).padStart(4, '0');
  return new LedgerDeviceError(`Ledger device: ${description} (0x${code})`, statusWord, statusText);
}

function encodePath(path: string): Uint8Array {
  const levels = typeof path === 'string' ? path.split('/').filter((level) => level !== '' && level !== 'm') : [];
  if (levels.length < NANO_APDU.MIN_PATH_LEVELS || levels.length > NANO_APDU.MAX_PATH_LEVELS) throw invalidInput(`derivation path ${path}`);
  const out = new Uint8Array(1 + 4 * levels.length);
  const view = new DataView(out.buffer);
  out[0] = levels.length;
  levels.forEach((level, i) => {
    const match = /^(\d{1,10})('?)$/.exec(level);
    const index = match ? Number(match[1]) : NaN;
    if (!match || index >= NANO_APDU.HARDENED) throw invalidInput(`derivation path ${path}`);
    view.setUint32(1 + 4 * i, match[2] ? index + NANO_APDU.HARDENED : index);
  });
  // The application halts on a path outside 44'/165' (src/libn_helpers.c, libn_derive_keypair).
  if (view.getUint32(1) !== NANO_APDU.HARDENED + 44 || view.getUint32(5) !== NANO_APDU.HARDENED + 165) {
    throw invalidInput(`derivation path ${path}`);
  }
  return out;
}

function encodeHash(hex: string | null | undefined, what: string): Uint8Array {
  if (hex === null || hex === undefined) return new Uint8Array(HASH_BYTES);
  if (typeof hex !== 'string' || !/^[0-9A-Fa-f]{64}$/.test(hex)) throw invalidInput(what);
  return hexToBytes(hex);
}

function encodeAccount(address: string, what: string): Uint8Array {
  try {
    return addressToPublicKeyBytes(address);
  } catch {
    throw invalidInput(what);
  }
}

/** A raw amount as 16 big-endian bytes. */
function encodeBalance(decimal: string): Uint8Array {
  if (typeof decimal !== 'string' || !/^\d{1,39}$/.test(decimal)) throw invalidInput('balance');
  let value = BigInt(decimal);
  if (value >= 1n << 128n) throw invalidInput('balance');
  const out = new Uint8Array(BALANCE_BYTES);
  for (let i = BALANCE_BYTES - 1; i >= 0; i--) {
    out[i] = Number(value & 0xffn);
    value >>= 8n;
  }
  return out;
}

/** Parent hash, link, representative and balance, the block fields every block command takes. */
function encodeBlockFields(previous: string | null | undefined, link: Uint8Array, representative: string, balance: string): Uint8Array[] {
  return [encodeHash(previous, 'previous block'), link, encodeAccount(representative, 'representative'), encodeBalance(balance)];
}

/** The link of a state block: the recipient's key for a send, the source hash for a receive, zeros for a change. */
function blockLink(block: LedgerBlockData): Uint8Array {
  const { recipient, sourceBlock } = block;
  if (recipient != null && sourceBlock != null) throw invalidInput('block: it cannot both send and receive');
  if (recipient != null) return encodeAccount(recipient, 'recipient');
  if (sourceBlock != null) return encodeHash(sourceBlock, 'source block');
  return new Uint8Array(HASH_BYTES);
}

/** The device shows each address with the prefix the page gave it. */
function displayFlags(block: LedgerBlockData): number {
  let p2 = 0;
  if (typeof block.recipient === 'string' && block.recipient.startsWith('xrb_')) p2 |= NANO_APDU.P2_RECIPIENT_XRB;
  if (typeof block.representative === 'string' && block.representative.startsWith('xrb_')) p2 |= NANO_APDU.P2_REPRESENTATIVE_XRB;
  return p2;
}

function decodeConfiguration(data: Uint8Array): NanoAppConfiguration | null {
  if (data.length === 0) return null;
  if (data.length < 3) return {};
  const config: NanoAppConfiguration = { version: `${data[0]}.${data[1]}.${data[2]}` };
  if (data.length > 3) {
    const length = data[3];
    if (data.length !== 4 + length) throw outOfStep();
    config.coinName = String.fromCharCode(...data.subarray(4));
  }
  return config;
}

function decodeAddress(data: Uint8Array): NanoAddressRecord {
  const length = data[KEY_BYTES];
  if (data.length < KEY_BYTES + 1 || data.length !== KEY_BYTES + 1 + length) throw outOfStep();
  const record = {
    publicKey: bytesToHex(data.subarray(0, KEY_BYTES)),
    address: String.fromCharCode(...data.subarray(KEY_BYTES + 1)),
  };
  // The address is what the page shows and pays to: it must encode the key the device gave.
  let key: string;
  try {
    key = addressToPublicKey(record.address);
  } catch {
    throw invalidReply('The device answered an address that is not valid');
  }
  if (key !== record.publicKey) throw invalidReply('The device answered an address that does not match its key');
  return record;
}

function decodeSignature(data: Uint8Array): NanoSignatureRecord {
  if (data.length !== HASH_BYTES + SIGNATURE_BYTES) throw outOfStep();
  return {
    blockHash: bytesToHex(data.subarray(0, HASH_BYTES)),
    signature: bytesToHex(data.subarray(HASH_BYTES)),
  };
}

// ==== end of the protocol section ====

function invalidInput(what: string, message = `Invalid ${what} for the Ledger device`): LedgerDeviceError {
  return new LedgerDeviceError(message, 0, INVALID_INPUT);
}

const UNEXPECTED_REPLY_TEXT = 'Unexpected reply from the Ledger device';

function invalidReply(message = UNEXPECTED_REPLY_TEXT): LedgerDeviceError {
  return new LedgerDeviceError(message, 0, 'INVALID_REPLY');
}

function outOfStep(): LedgerDeviceError {
  return new LedgerDeviceError(UNEXPECTED_REPLY_TEXT, 0, OUT_OF_STEP);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Any failure of the transport, as a client failure; device status words are kept. */
function asDeviceError(err: unknown): LedgerDeviceError {
  if (err instanceof LedgerDeviceError) return err;
  const fields = (err ?? {}) as { statusCode?: unknown; statusText?: unknown; id?: unknown; message?: unknown };
  const message = typeof fields.message === 'string' && fields.message ? fields.message : String(err);
  const statusCode = typeof fields.statusCode === 'number' ? fields.statusCode : 0;
  const statusText =
    typeof fields.statusText === 'string' ? fields.statusText : typeof fields.id === 'string' ? fields.id : 'TRANSPORT_ERROR';
  return new LedgerDeviceError(message, statusCode, statusText);
}

/** The one line of exchanges of a transport, shared by a client and its exclusive turns. */
class ExchangeLine {
  queue: Promise<unknown> = Promise.resolve();
  waiting = 0;
  /**
   * An exchange outlasted its time-out (the transport still waits for its answer), or a reply
   * was another command's: the failure every later exchange gets.
   */
  stuck: LedgerDeviceError | null = null;

  constructor(readonly transport: ApduExchange) {}

  queued<T>(task: () => Promise<T>): Promise<T> {
    this.waiting++;
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run.finally(() => this.waiting--);
  }

  /** One command; `asksUser` false: the command never brings up a screen, so a refusal (6985) cannot answer it. */
  async exchange(apdu: Uint8Array, asksUser: boolean): Promise<Uint8Array> {
    // The transport would refuse the command, or hand it the stale answer: only a new one helps.
    if (this.stuck) throw this.stuck;
    const limit = this.transport.exchangeTimeout;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const reply = await new Promise<Uint8Array>((resolve, reject) => {
        if (limit && limit > 0) {
          timer = setTimeout(() => {
            this.stuck = new LedgerDeviceError('Ledger device did not answer in time', 0, TIMEOUT);
            reject(this.stuck);
          }, limit);
        }
        Promise.resolve()
          .then(() => this.transport.exchange(apdu))
          .then(resolve, (err) => reject(asDeviceError(err)));
      });
      if (reply.length < 2) throw this.outOfStep();
      const statusWord = (reply[reply.length - 2] << 8) | reply[reply.length - 1];
      // A refusal to a command without a screen is the late answer to one that had a screen.
      if (statusWord === STATUS_CODES.CONDITIONS_OF_USE_NOT_SATISFIED && !asksUser) throw this.outOfStep();
      if (statusWord !== NANO_APDU.SW_OK) throw statusError(statusWord);
      return reply.subarray(0, reply.length - 2);
    } finally {
      clearTimeout(timer);
    }
  }

  /** A reply that did not fit: the transport reads one behind from now on. */
  outOfStep(): LedgerDeviceError {
    this.stuck ??= outOfStep();
    return this.stuck;
  }
}

/**
 * One exchange at a time: the transports refuse an exchange while another waits, so later
 * calls queue behind the current one. After an exchange outlasted its time-out the client
 * fails every later call: the transport must be closed and a new one opened.
 */
export class NanoApp implements NanoAppClient {
  private readonly line: ExchangeLine;
  // Inside an exclusive turn: exchanges go straight to the device, the turn holds the line.
  private readonly inTurn: boolean;

  constructor(transport: ApduExchange, line?: ExchangeLine) {
    this.line = line ?? new ExchangeLine(transport);
    this.inTurn = line !== undefined;
  }

  get transport(): ApduExchange {
    return this.line.transport;
  }

  /** An exchange is under way or queued. */
  get busy(): boolean {
    return this.line.waiting > 0;
  }

  /** An exchange outlasted its time-out, or a reply was another command's; this client can no longer reach the device. */
  get stuck(): boolean {
    return this.line.stuck !== null;
  }

  /**
   * Runs `operation` as one turn of the device: no other call's command comes between its
   * commands (a cached block and the signature built on it).
   */
  exclusive<T>(operation: (device: NanoAppClient) => Promise<T>): Promise<T> {
    if (this.inTurn) return operation(this);
    return this.line.queued(() => operation(new NanoApp(this.line.transport, this.line)));
  }

  async getAppConfiguration(): Promise<NanoAppConfiguration | null> {
    return this.decoded(decodeConfiguration, await this.send(NANO_APDU.INS_GET_APP_CONF, 0x00, 0x00, new Uint8Array(0)));
  }

  /** The address at `path`; with `display` the device shows it and waits for the user. */
  async getAddress(path: string, display = false): Promise<NanoAddressRecord> {
    const data = encodePath(path);
    // A refusal is let through for a plain read too, which has no screen: the host reads it as found.
    return this.decoded(decodeAddress, await this.send(NANO_APDU.INS_GET_ADDRESS, display ? NANO_APDU.P1_DISPLAY : 0x00, 0x00, data, true));
  }

  /**
   * Hands the device the block the next signature builds on. The device keeps one such block,
   * whatever the account, and does not check its signature.
   */
  async cacheBlock(path: string, block: LedgerCacheData, signature: string): Promise<Record<string, never>> {
    if (typeof signature !== 'string' || !/^[0-9A-Fa-f]{128}$/.test(signature)) throw invalidInput('block signature');
    const data = concat([
      encodePath(path),
      ...encodeBlockFields(block.previousBlock, encodeHash(block.sourceBlock, 'link'), block.representative, block.balance),
      hexToBytes(signature),
    ]);
    // The application answers a caching with the status word alone.
    if ((await this.send(NANO_APDU.INS_CACHE_BLOCK, 0x00, 0x00, data)).length !== 0) throw this.line.outOfStep();
    return {};
  }

  /** Has the device confirm the block with the user and sign it. */
  async signBlock(path: string, block: LedgerBlockData): Promise<NanoSignatureRecord> {
    const data = concat([encodePath(path), ...encodeBlockFields(block.previousBlock, blockLink(block), block.representative, block.balance)]);
    return this.decoded(decodeSignature, await this.send(NANO_APDU.INS_SIGN_BLOCK, 0x00, displayFlags(block), data, true));
  }

  private send(ins: number, p1: number, p2: number, data: Uint8Array, asksUser = false): Promise<Uint8Array> {
    if (data.length > MAX_DATA_BYTES) return Promise.reject(invalidInput('command length'));
    const apdu = concat([new Uint8Array([NANO_APDU.CLA, ins, p1, p2, data.length]), data]);
    return this.inTurn ? this.line.exchange(apdu, asksUser) : this.line.queued(() => this.line.exchange(apdu, asksUser));
  }

  /** A reply of the wrong shape answers another command: the line is out of step from then on. */
  private decoded<T>(decode: (data: Uint8Array) => T, data: Uint8Array): T {
    try {
      return decode(data);
    } catch (err) {
      if (isOutOfStep(err)) throw this.line.outOfStep();
      throw err;
    }
  }
}

/** The block a new one builds on, with its signature, as the device's cache takes it. */
export interface CachedBlock {
  cacheData: LedgerCacheData;
  signature: string;
}

/**
 * One device turn for a signature: the application is checked to be the Nano one (another
 * coin's would halt on the path), the block before is cached when there is one, and the new
 * block signed. The device has one cache slot, so nothing may come between the last two.
 */
export async function signAfterCache(
  device: NanoAppClient,
  path: string,
  blockData: LedgerBlockData,
  cached: CachedBlock | null,
  beforeSign: () => void = () => undefined,
): Promise<NanoSignatureRecord> {
  await requireNanoApplication(device);
  if (cached) await device.cacheBlock(path, cached.cacheData, cached.signature);
  beforeSign();
  return device.signBlock(path, blockData);
}

/** A device's exchange time-outs: `normalTimeout` for a command without a screen, `waitTimeout` while the user decides. */
export interface ExchangeTimeouts {
  readonly normalTimeout: number;
  readonly waitTimeout: number;
}

/**
 * A signature's device turn (`signAfterCache`), on the page and the host alike: the commands
 * before the block run on the normal time-out, the block on the user's. `mayStartOver` holds
 * until the block goes out: before it nothing waits on the device's screen.
 */
export function signingTurn(blockData: LedgerBlockData, cached: CachedBlock | null, timeouts: ExchangeTimeouts) {
  let signSent = false;
  return {
    run(device: NanoAppClient, transport: { setExchangeTimeout(milliseconds: number): void }, path: string): Promise<NanoSignatureRecord> {
      transport.setExchangeTimeout(timeouts.normalTimeout);
      return signAfterCache(device, path, blockData, cached, () => {
        signSent = true;
        // The user has to confirm the block on the device.
        transport.setExchangeTimeout(timeouts.waitTimeout);
      });
    },
    mayStartOver: (): boolean => !signSent,
  };
}
