// Passphrase encryption in OpenSSL's salted format, as written by
// `openssl enc -aes-256-cbc -md md5 -a -A`: Base64 of "Salted__", an 8-byte salt and the
// AES-256-CBC ciphertext (PKCS#7 padding), key and IV from EVP_BytesToKey (MD5, one round).
// Synchronous on purpose: the page locks the wallet inside its close handler.
import { cbc } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { md5 } from '@noble/hashes/legacy.js';

const MAGIC = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;

/** EVP_BytesToKey with MD5 and one iteration: D_i = MD5(D_{i-1} || pass || salt). */
export function evpBytesToKey(
  passphrase: Uint8Array,
  salt: Uint8Array,
  keyLength = 32,
  ivLength = 16,
): { key: Uint8Array; iv: Uint8Array } {
  const total = keyLength + ivLength;
  const out = new Uint8Array(total);
  let filled = 0;
  let previous = new Uint8Array(0);
  while (filled < total) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    const take = Math.min(previous.length, total - filled);
    out.set(previous.subarray(0, take), filled);
    filled += take;
    input.fill(0);
  }
  const derived = { key: out.slice(0, keyLength), iv: out.slice(keyLength, total) };
  out.fill(0);
  previous.fill(0);
  return derived;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return btoa(text);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Encrypts text under a passphrase; a fresh random salt unless one is given (tests). */
export function encryptText(plainText: string, passphrase: string, salt?: Uint8Array): string {
  const useSalt = salt ?? randomBytes(SALT_LENGTH);
  if (useSalt.length !== SALT_LENGTH) throw new Error('Salt must be 8 bytes');
  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), useSalt);
  const plain = new TextEncoder().encode(plainText);
  const body = cbc(key, iv).encrypt(plain);
  wipe(key, iv, plain);
  const all = new Uint8Array(MAGIC.length + SALT_LENGTH + body.length);
  all.set(MAGIC, 0);
  all.set(useSalt, MAGIC.length);
  all.set(body, MAGIC.length + SALT_LENGTH);
  return bytesToBase64(all);
}

/**
 * Decrypts a salted ciphertext. Throws when the text is not of the format, when the padding
 * is wrong (the usual sign of a wrong passphrase) or when the result is not UTF-8.
 */
export function decryptText(cipherText: string, passphrase: string): string {
  const all = base64ToBytes(cipherText.trim());
  if (all.length < MAGIC.length + SALT_LENGTH + 16 || (all.length - MAGIC.length - SALT_LENGTH) % 16 !== 0) {
    throw new Error('Not an encrypted text');
  }
  for (let i = 0; i < MAGIC.length; i++) {
    if (all[i] !== MAGIC[i]) throw new Error('Not an encrypted text');
  }
  const salt = all.subarray(MAGIC.length, MAGIC.length + SALT_LENGTH);
  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), salt);
  try {
    const plain = cbc(key, iv).decrypt(all.subarray(MAGIC.length + SALT_LENGTH));
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } finally {
      plain.fill(0);
    }
  } finally {
    wipe(key, iv);
  }
}

/** Overwrites key and text bytes once used: only the strings the caller keeps hold them then. */
export function wipe(...buffers: Uint8Array[]): void {
  for (const buffer of buffers) buffer.fill(0);
}

/** True for a text that looks like this format's Base64 ("Salted__" encodes as "U2FsdGVkX1"). */
export function isSaltedCipherText(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith('U2FsdGVkX1');
}
