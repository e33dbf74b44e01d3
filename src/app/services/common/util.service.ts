import { Injectable } from '@angular/core';
import { BigNumber } from 'bignumber.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { eddsa } from '@noble/curves/abstract/edwards.js';
import {
  addressToPublicKey,
  BASE32_ALPHABET as ALPHABET,
  BASE32_VALUE,
  bytesToHex,
  publicKeyToAddress,
} from '../../../shared/nano-address';

/** "nano_" or "xrb_" followed by 60 base32 characters. */
export type AccountID = string;
/** 32 bytes. */
export type AccountPublicKey = Uint8Array;
/** 32 bytes: BLAKE2b-256 of seed ‖ index. */
export type AccountSecretKey = Uint8Array;
/** 32 bytes. */
export type Seed = Uint8Array;
export type RawAmount = BigNumber;

export interface AccountKeyPair {
  publicKey: Uint8Array;
  /** The signature scheme's own form (here the 32-byte secret key); hand it back unchanged to sign. */
  secretKey: Uint8Array;
}

/** An amount as decimal text, number or arbitrary-precision value. */
export type AmountInput = BigNumber.Value;

const HEX_UPPER = '0123456789ABCDEF';

// Lookup tables: derivation runs in loops over many accounts.
const HEX_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) HEX_VALUE[48 + i] = i;
for (let i = 0; i < 6; i++) {
  HEX_VALUE[65 + i] = 10 + i;
  HEX_VALUE[97 + i] = 10 + i;
}

function hexDigit(code: number): number {
  return code < 128 ? HEX_VALUE[code] : -1;
}

// Nano keys: Ed25519 with BLAKE2b-512 in place of SHA-512. The clamp is the standard
// Ed25519 one; noble's abstract default leaves the scalar unclamped.
function clamp(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  bytes[0] &= 248;
  bytes[31] &= 127;
  bytes[31] |= 64;
  return bytes as Uint8Array<ArrayBuffer>;
}
const blake2b512 = (msg: Uint8Array): Uint8Array<ArrayBuffer> =>
  blake2b(msg, { dkLen: 64 }) as Uint8Array<ArrayBuffer>;

/** The signature scheme; `sign(message, keyPair.secretKey)` gives the 64-byte detached signature. */
export const nanoSignatureScheme = eddsa(ed25519.Point, blake2b512, {
  adjustScalarBytes: clamp,
  zip215: true,
});

// ---- module functions ----

// Reads the digits as one bit string, most significant first, and cuts it into `toBits` digits.
function regroup(digits: ArrayLike<number>, fromBits: number, toBits: number): Uint8Array {
  const out = new Uint8Array(Math.floor((digits.length * fromBits) / toBits));
  const mask = (1 << toBits) - 1;
  let acc = 0;
  let bits = 0;
  let k = 0;
  for (let i = 0; i < digits.length; i++) {
    acc = ((acc << fromBits) | (digits[i] & ((1 << fromBits) - 1))) & 0x3ff;
    bits += fromBits;
    while (bits >= toBits) {
      bits -= toBits;
      out[k++] = (acc >> bits) & mask;
    }
  }
  return out;
}

export function uint4ToHex(uint4: ArrayLike<number>): string {
  let hex = '';
  for (let i = 0; i < uint4.length; i++) hex += HEX_UPPER[uint4[i] & 15];
  return hex;
}

export function uint5ToUint4(uint5: ArrayLike<number>): Uint8Array {
  return regroup(uint5, 5, 4);
}

export function stringToUint5(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Not in the alphabet: -1, stored as 255 (callers test the characters first).
    out[i] = code < 128 ? BASE32_VALUE[code] : -1;
  }
  return out;
}

export function array_crop<T extends ArrayLike<number>>(array: T): Uint8Array {
  return Uint8Array.from(Array.prototype.slice.call(array, 1) as number[]);
}

export function equal_arrays(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i]) return false;
  }
  return true;
}

// ---- groups ----

// A character that is no digit would otherwise become some value silently: a mistyped seed
// would open another wallet, a broken link would name another account.
function notHex(): Error {
  return new Error('Invalid hexadecimal text');
}

function hexToUint8(hex: string): Uint8Array {
  const length = hex.length >> 1;
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    const hi = hexDigit(hex.charCodeAt(2 * i));
    const lo = hexDigit(hex.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) throw notHex();
    out[i] = (hi << 4) | lo;
  }
  // A last odd character carries no whole byte and is left out, but it must still be a digit.
  if (hex.length % 2 === 1 && hexDigit(hex.charCodeAt(hex.length - 1)) < 0) throw notHex();
  return out;
}

function hexToUint4(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length);
  for (let i = 0; i < hex.length; i++) {
    const v = hexDigit(hex.charCodeAt(i));
    if (v < 0) throw notHex();
    out[i] = v;
  }
  return out;
}

const uint8ToHex = bytesToHex;

function uint4ToUint5(uint4: ArrayLike<number>): Uint8Array {
  return regroup(uint4, 4, 5);
}

function uint4ToUint8(uint4: ArrayLike<number>): Uint8Array {
  const length = uint4.length / 2;
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = uint4[2 * i] * 16 + uint4[2 * i + 1];
  return out;
}

function uint5ToString(uint5: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < uint5.length; i++) text += ALPHABET[uint5[i]];
  return text;
}

function uint8ToUint4(bytes: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(bytes.length * 2);
  for (let i = 0; i < bytes.length; i++) {
    out[2 * i] = (bytes[i] >> 4) & 15;
    out[2 * i + 1] = bytes[i] & 15;
  }
  return out;
}

/** Whole non-negative value to lower-case hex, padded to `bytes` bytes but never shortened. */
function decToHex(value: number | string | BigNumber, bytes: number | null = null): string {
  const text =
    typeof value === 'number'
      ? Number.isInteger(value)
        ? BigInt(value).toString()
        : 'x'
      : BigNumber.isBigNumber(value)
        ? value.toFixed()
        : String(value);
  // Only whole non-negative values: "-1" would come out as another number's digits.
  if (text.length && !/^[0-9]+$/.test(text)) throw new Error('Not a whole non-negative number');
  let hex = text.length === 0 ? '' : BigInt(text).toString(16);
  if (hex === '0') hex = '';
  if (hex.length % 2 === 1) hex = '0' + hex;
  if (bytes !== null && bytes !== undefined && bytes > hex.length / 2) {
    hex = '00'.repeat(bytes - hex.length / 2) + hex;
  }
  return hex;
}

function getPublicAccountID(publicKey: Uint8Array, prefix = 'nano'): AccountID {
  return publicKeyToAddress(publicKey, prefix);
}

function getAccountPublicKey(account: AccountID): string {
  return addressToPublicKey(account);
}

function generateAccountSecretKeyBytes(seedBytes: Uint8Array, accountIndex: number): AccountSecretKey {
  // A negative index would alias a positive one's key; a fraction has no key at all.
  if (!Number.isInteger(accountIndex) || accountIndex < 0) throw new Error('Invalid account index');
  let indexBytes: Uint8Array;
  if (accountIndex <= 0xffffffff) {
    indexBytes = new Uint8Array([accountIndex >>> 24, (accountIndex >>> 16) & 255, (accountIndex >>> 8) & 255, accountIndex & 255]);
  } else {
    indexBytes = hexToUint8(decToHex(accountIndex, 4));
  }
  return blake2b.create({ dkLen: 32 }).update(seedBytes).update(indexBytes).digest();
}

function generateAccountKeyPair(accountSecretKeyBytes: AccountSecretKey): AccountKeyPair {
  const secretKey = Uint8Array.from(accountSecretKeyBytes);
  return { publicKey: nanoSignatureScheme.getPublicKey(secretKey), secretKey };
}

function generateSeedBytes(): Seed {
  return crypto.getRandomValues(new Uint8Array(32));
}

function setPrefix(account: AccountID, prefix = 'xrb'): AccountID {
  return prefix === 'nano' ? account.replace('xrb_', 'nano_') : account.replace('nano_', 'xrb_');
}

// ---- units ----

export const mnano = new BigNumber('1e30');
export const knano = new BigNumber('1e27');
export const nano = new BigNumber('1e24');
export const raw = new BigNumber(1);

// Text that is not a number gives NaN rather than a throw, so callers can test `isNaN()`.
function toBig(value: AmountInput): BigNumber {
  try {
    return new BigNumber(value);
  } catch {
    return new BigNumber(NaN);
  }
}
// Shifting the decimal point is exact; division then rounds to 20 places, halves away from zero.
const toRaw = (exp: number) => (value: AmountInput) => toBig(value).shiftedBy(exp);
const fromRaw = (exp: number) => (value: AmountInput) =>
  toBig(value).shiftedBy(-exp).decimalPlaces(20, BigNumber.ROUND_HALF_UP);

const hex = { toUint4: hexToUint4, fromUint8: uint8ToHex, toUint8: hexToUint8 };
const uint4 = { toUint5: uint4ToUint5, toUint8: uint4ToUint8 };
const uint5 = { toString: uint5ToString };
const uint8 = { toUint4: uint8ToUint4, fromHex: hexToUint8, toHex: uint8ToHex };
const dec = { toHex: decToHex };
const account = {
  generateAccountSecretKeyBytes,
  generateAccountKeyPair,
  getPublicAccountID,
  generateSeedBytes,
  getAccountPublicKey,
  setPrefix,
};
const nanoGroup = {
  mnanoToRaw: toRaw(30),
  knanoToRaw: toRaw(27),
  nanoToRaw: toRaw(24),
  rawToMnano: fromRaw(30),
  rawToKnano: fromRaw(27),
  rawToNano: fromRaw(24),
};

export const util = { hex, uint4, uint5, uint8, dec, account, nano: nanoGroup };

/** The public key (upper-case hex) of an address, or null for anything that is not a valid address. */
export function publicKeyOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    return getAccountPublicKey(address);
  } catch {
    return null;
  }
}

@Injectable()
export class UtilService {
  hex = util.hex;
  uint4 = util.uint4;
  uint5 = util.uint5;
  uint8 = util.uint8;
  dec = util.dec;
  account = util.account;
  nano = util.nano;
}
