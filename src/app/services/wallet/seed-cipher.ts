// The seed's encryption under the wallet password, as the stored record and every export carry
// it. Written: "ferrowisp:" and the Base64 of
//   version (1 byte, 1) | PBKDF2 iterations (4 bytes, big-endian) | salt (16) | nonce (12) | AES-256-GCM ciphertext and tag
// with the key from PBKDF2-HMAC-SHA256 over the password's UTF-8 bytes; the header before the
// nonce is authenticated with the text, so a changed byte anywhere reads as a wrong password.
// Read: that form and OpenSSL's salted form of earlier versions (wallet-crypto.ts).
//
// The derivation is slow on purpose (each guess at a copied record costs as much) and
// asynchronous; sealing with a derived key is synchronous, so that the wallet saves and locks at
// once (also in the page's close handler) with the key derived when the password was set or the
// wallet unlocked.
import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64, decryptText, isSaltedCipherText, wipe } from './wallet-crypto';

export const SEALED_PREFIX = 'ferrowisp:';
const VERSION = 1;
/**
 * Iterations written: on one core of the build machine a guess costs about 150 ms with Chromium's
 * Web Crypto and 220 ms with node:crypto (bench:kdf), and so does an unlock.
 */
export const KDF_ITERATIONS = 1_500_000;
// What a text of this form may ask for: a hostile file must not keep the page deriving for minutes.
export const MIN_KDF_ITERATIONS = 100_000;
export const MAX_KDF_ITERATIONS = 5_000_000;
const SALT_LENGTH = 16;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const HEADER_LENGTH = 1 + 4 + SALT_LENGTH;
const NOT_SEALED = 'Not an encrypted text';

/** A key derived from a password, with the salt and count it was derived with. */
export interface SeedKey {
  readonly salt: Uint8Array;
  readonly iterations: number;
  readonly bytes: Uint8Array;
}

export type DeriveSeedKey = (password: string, salt: Uint8Array, iterations: number) => Promise<SeedKey>;

/** PBKDF2-HMAC-SHA256 of the password; a new random salt unless one is given. */
export async function deriveSeedKey(
  password: string,
  salt: Uint8Array = randomBytes(SALT_LENGTH),
  iterations: number = KDF_ITERATIONS,
): Promise<SeedKey> {
  const secret = new TextEncoder().encode(password);
  try {
    const subtle = globalThis.crypto?.subtle;
    let bytes: Uint8Array;
    if (subtle) {
      const base = await subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt.slice(), iterations }, base, 256);
      bytes = new Uint8Array(bits);
    } else {
      // A page served without a secure context has no Web Crypto: the same derivation, slower.
      bytes = await pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: 32 });
    }
    return { salt: salt.slice(), iterations, bytes };
  } finally {
    secret.fill(0);
  }
}

/**
 * The salt an OpenSSL text is rewritten under at its unlock: one per text, and the same in every
 * window, so that two windows that unlock the record at once write it under one key, and each
 * opens what the other stored instead of reading it as a changed password.
 */
export function rewriteSalt(openSslText: string): Uint8Array {
  return sha256(new TextEncoder().encode(`${SEALED_PREFIX}rewrite:${openSslText.trim()}`)).slice(0, SALT_LENGTH);
}

/** Overwrites a key's bytes once it is no longer needed. */
export function wipeSeedKey(key: SeedKey | null | undefined): void {
  key?.bytes.fill(0);
}

/** Encrypts text with a derived key, under a fresh random nonce each time. */
export function sealText(plainText: string, key: SeedKey, nonce: Uint8Array = randomBytes(NONCE_LENGTH)): string {
  const header = new Uint8Array(HEADER_LENGTH);
  header[0] = VERSION;
  new DataView(header.buffer).setUint32(1, key.iterations);
  header.set(key.salt, 5);
  const plain = new TextEncoder().encode(plainText);
  const body = gcm(key.bytes, nonce, additionalData(header)).encrypt(plain);
  wipe(plain);
  const all = new Uint8Array(HEADER_LENGTH + NONCE_LENGTH + body.length);
  all.set(header, 0);
  all.set(nonce, HEADER_LENGTH);
  all.set(body, HEADER_LENGTH + NONCE_LENGTH);
  return SEALED_PREFIX + bytesToBase64(all);
}

/** True for a text of the form written now. */
export function isSealedText(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(SEALED_PREFIX);
}

/** True for a seed ciphertext of either form this wallet reads. */
export function isSeedCipherText(text: unknown): boolean {
  return isSealedText(text) || isSaltedCipherText(text);
}

/**
 * Decrypts a seed ciphertext of either form with a password. The key of a text of the form
 * written now comes with the result, so that its record can be saved again without a new
 * derivation; an OpenSSL text gives none. Throws for a wrong password, a changed or truncated
 * text, a text of neither form, and one that asks for an iteration count out of bounds.
 */
export async function openSeedText(
  cipherText: string,
  password: string,
  derive: DeriveSeedKey = deriveSeedKey,
): Promise<{ text: string; key: SeedKey | null }> {
  if (!isSealedText(cipherText)) return { text: decryptText(cipherText, password), key: null };
  const sealed = readSealed(cipherText);
  const key = await derive(password, sealed.salt, sealed.iterations);
  try {
    return { text: openSealed(sealed, key), key };
  } catch (err) {
    wipeSeedKey(key);
    throw err;
  }
}

/**
 * Decrypts a text of the form written now with a key derived before, at once. Throws unless the
 * text was sealed under that key: its salt and count, then its tag.
 */
export function openWithKey(cipherText: string, key: SeedKey): string {
  const sealed = readSealed(cipherText);
  if (!keyFits(key, sealed.salt, sealed.iterations)) throw new Error('Sealed under another key');
  return openSealed(sealed, key);
}

/** Whether a key was derived with this salt and count. */
export function keyFits(key: SeedKey, salt: Uint8Array, iterations: number): boolean {
  return key.iterations === iterations && key.salt.length === salt.length && key.salt.every((b, i) => b === salt[i]);
}

function openSealed(sealed: ReturnType<typeof readSealed>, key: SeedKey): string {
  try {
    const plain = gcm(key.bytes, sealed.nonce, additionalData(sealed.header)).decrypt(sealed.body);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } finally {
      wipe(plain);
    }
  } catch {
    throw new Error('Wrong password');
  }
}

function readSealed(text: string) {
  if (!isSealedText(text)) throw new Error(NOT_SEALED);
  let all: Uint8Array;
  try {
    all = base64ToBytes(text.slice(SEALED_PREFIX.length));
  } catch {
    throw new Error(NOT_SEALED);
  }
  if (all.length < HEADER_LENGTH + NONCE_LENGTH + TAG_LENGTH || all[0] !== VERSION) throw new Error(NOT_SEALED);
  const iterations = new DataView(all.buffer, all.byteOffset).getUint32(1);
  if (iterations < MIN_KDF_ITERATIONS || iterations > MAX_KDF_ITERATIONS) throw new Error(NOT_SEALED);
  return {
    header: all.subarray(0, HEADER_LENGTH),
    iterations,
    salt: all.slice(5, HEADER_LENGTH),
    nonce: all.subarray(HEADER_LENGTH, HEADER_LENGTH + NONCE_LENGTH),
    body: all.subarray(HEADER_LENGTH + NONCE_LENGTH),
  };
}

/** The prefix and header, authenticated with the ciphertext. */
function additionalData(header: Uint8Array): Uint8Array {
  const prefix = new TextEncoder().encode(SEALED_PREFIX);
  const aad = new Uint8Array(prefix.length + header.length);
  aad.set(prefix, 0);
  aad.set(header, prefix.length);
  return aad;
}
