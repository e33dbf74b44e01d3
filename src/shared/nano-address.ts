// Account addresses and their public keys, and the hex text of bytes. Compiled into the page and
// into the desktop host, so that both read an address the same way.
import { blake2b } from '@noble/hashes/blake2.js';

export const BASE32_ALPHABET = '13456789abcdefghijkmnopqrstuwxyz';
const ALPHABET = BASE32_ALPHABET;
const HEX_UPPER = '0123456789ABCDEF';

// Lookup tables: addresses are encoded and decoded in loops over many accounts.
/** Each character's digit value, -1 outside the alphabet (character codes below 128). */
export const BASE32_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) BASE32_VALUE[ALPHABET.charCodeAt(i)] = i;
const BYTE_HEX: string[] = [];
for (let i = 0; i < 256; i++) BYTE_HEX.push(HEX_UPPER[i >> 4] + HEX_UPPER[i & 15]);

/** The bytes as upper-case hex text. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += BYTE_HEX[bytes[i] & 255];
  return hex;
}

/** Hex text of whole bytes as bytes; fails on anything else. */
export function hexToBytes(hex: string): Uint8Array {
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9A-Fa-f]*$/.test(hex)) {
    throw new Error('Invalid hex text');
  }
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

function checksumBytes(publicKey: Uint8Array): Uint8Array {
  return blake2b(publicKey, { dkLen: 5 }).reverse();
}

// Regroups bytes into base32 digits from the front, after `leadBits` zero bits.
function bytesToBase32(bytes: Uint8Array, leadBits: number): string {
  let text = '';
  let acc = 0;
  let bits = leadBits;
  for (let i = 0; i < bytes.length; i++) {
    acc = ((acc << 8) | bytes[i]) & 0x1fff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += ALPHABET[(acc >> bits) & 31];
    }
  }
  return text;
}

/** Reads `count` base32 digits from `start` into `byteCount` bytes, after `leadBits` bits that are dropped. */
function base32ToBytes(text: string, start: number, count: number, byteCount: number, leadBits: number): Uint8Array {
  const out = new Uint8Array(byteCount);
  let acc = 0;
  let bits = -leadBits;
  let k = 0;
  for (let i = start; i < start + count; i++) {
    acc = ((acc << 5) | BASE32_VALUE[text.charCodeAt(i)]) & 0x1fff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[k++] = (acc >> bits) & 255;
    }
  }
  return out;
}

/** The address of a 32-byte public key, "nano_" by default. */
export function publicKeyToAddress(publicKey: Uint8Array, prefix = 'nano'): string {
  // 4 zero bits in front of 256 key bits make 52 digits; 40 checksum bits make 8.
  return prefix + '_' + bytesToBase32(publicKey, 4) + bytesToBase32(checksumBytes(publicKey), 0);
}

/** The 32-byte public key of an "xrb_" or "nano_" address; fails on a bad form or checksum. */
export function addressToPublicKeyBytes(account: string): Uint8Array {
  if (typeof account !== 'string') throw new Error('Invalid NANO Account');
  let start: number;
  if (account.length === 64) {
    if (!account.startsWith('xrb_1') && !account.startsWith('xrb_3')) throw new Error('Invalid NANO Account');
    start = 4;
  } else if (account.length === 65) {
    if (!account.startsWith('nano_1') && !account.startsWith('nano_3')) throw new Error('Invalid NANO Account');
    start = 5;
  } else {
    throw new Error('Invalid NANO Account');
  }
  for (let i = start; i < account.length; i++) {
    const code = account.charCodeAt(i);
    if (code >= 128 || BASE32_VALUE[code] < 0) throw new Error('Invalid NANO account');
  }
  // 260 body bits: a zero nibble, then the key; then 40 checksum bits.
  const key = base32ToBytes(account, start, 52, 32, 4);
  const checksum = base32ToBytes(account, start + 52, 8, 5, 0);
  const expected = checksumBytes(key);
  for (let i = 0; i < 5; i++) {
    if (checksum[i] !== expected[i]) throw new Error('Incorrect checksum');
  }
  return key;
}

/** The public key of an address as upper-case hex text. */
export function addressToPublicKey(account: string): string {
  return bytesToHex(addressToPublicKeyBytes(account));
}
