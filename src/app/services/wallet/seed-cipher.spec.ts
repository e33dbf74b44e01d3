/*
 * Checks seed encryption against published key values, texts written by other implementations, and
 * damaged or malformed input. Texts from constants or sealText go back through openSeedText or
 * openWithKey, often by way of a helper that turns a refusal into null. Derivation is the slow
 * step, so tests that read many variants of one text hand in a caching or fake derive function.
 * Two tests replace parts of the platform's globals and restore them in a finally block, because
 * later tests use the same objects.
 */
import { OPENSSL_SEED, OPENSSL_TEXTS } from '../../../testing/openssl-seeds';
import {
  KDF_ITERATIONS,
  MAX_KDF_ITERATIONS,
  MIN_KDF_ITERATIONS,
  SEALED_PREFIX,
  deriveSeedKey,
  isSeedCipherText,
  openSeedText,
  openWithKey,
  sealText,
  type DeriveSeedKey,
  type SeedKey,
} from './seed-cipher';
import { base64ToBytes, bytesToBase64 } from './wallet-crypto';

const SEED = OPENSSL_SEED;
/**
 * The padding keeps two digits per byte. Without it the bytes 01 10 and 11 00 would both read
 * "110", and two salts could share a cache entry below.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

// Written by node:crypto (pbkdf2Sync, aes-256-gcm with the prefix and header as additional data),
// salt 00..0f, nonce a0..ab, 1 000 000 iterations, password "correct horse".
const NODE_WRITTEN =
  'ferrowisp:AQAPQkAAAQIDBAUGBwgJCgsMDQ4PoKGio6SlpqeoqaqrENrGqcH6W/Uf+5ebxFv9P0SH7i3rsMvMHjs8MPe5ZeTsBS3ytCqK9k3CVOLQ45UG4kvkV1ODX8N8zcS5dyKNHO9YUUI6LAV9G/BID9a34+s=';

/** The real derivation, run once for each salt and count: a byte sweep needs few of them. */
function cachedDerive(): DeriveSeedKey & { runs: number } {
  // Holds promises rather than finished keys, so a call made while the same derivation is still
  // running shares it.
  const cache = new Map<string, Promise<SeedKey>>();
  const derive = ((password: string, salt: Uint8Array, iterations: number) => {
    // The salt goes in as hex because each read of a text yields a new array, which a Map would
    // compare by identity.
    const id = `${password}|${hex(salt)}|${iterations}`;
    if (!cache.has(id)) {
      derive.runs++;
      cache.set(id, deriveSeedKey(password, salt, iterations));
    }
    // A copy each time: a refused text has its key wiped.
    return cache.get(id)!.then((key) => ({ ...key, bytes: key.bytes.slice() }));
  }) as DeriveSeedKey & { runs: number };
  // Must be set before the first call: runs++ on undefined gives NaN, and the comparison on the
  // count would fail.
  derive.runs = 0;
  return derive;
}

/**
 * Null stands for any thrown error, so it does not tell a wrong password from a malformed text. A
 * test that cares about the difference also looks at the calls to derive.
 */
async function opens(text: string, password: string, derive?: DeriveSeedKey): Promise<string | null> {
  try {
    return (await openSeedText(text, password, derive)).text;
  } catch {
    return null;
  }
}

/** The text with its decoded byte at `i` changed. */
function flipByte(text: string, i: number): string {
  // Positions count decoded bytes after the prefix: 0 is the version, 1 to 4 the count, 5 to 20
  // the salt, 21 to 32 the nonce, and the ciphertext and tag follow. Encoding again keeps the
  // Base64 valid, so a refusal comes from the content.
  const bytes = base64ToBytes(text.slice(SEALED_PREFIX.length));
  bytes[i] ^= 0x01;
  return SEALED_PREFIX + bytesToBase64(bytes);
}

/** A text of this form with another version byte or iteration count (nothing else is right). */
function withHeader(text: string, version: number, iterations: number): string {
  const bytes = base64ToBytes(text.slice(SEALED_PREFIX.length));
  bytes[0] = version;
  // setUint32 writes big-endian by default, the order in which readSealed reads the count.
  new DataView(bytes.buffer).setUint32(1, iterations);
  return SEALED_PREFIX + bytesToBase64(bytes);
}

describe('PBKDF2-HMAC-SHA256 key derivation', () => {
  it.each([
    // RFC 7914, section 11 (the first 32 bytes of each 64-byte result).
    ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc'],
    ['Password', 'NaCl', 80000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56'],
  ])('gives the published value for "%s", "%s", %i rounds', async (password, salt, rounds, expected) => {
    // A single round is accepted here because the iteration bounds are applied in readSealed, not
    // in the derivation.
    const key = await deriveSeedKey(password, new TextEncoder().encode(salt), rounds);
    expect(hex(key.bytes)).toBe(expected);
  });

  it('gives the same key without Web Crypto, as a page without a secure context derives it', async () => {
    const salt = new TextEncoder().encode('NaCl');
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    // configurable lets the finally block redefine or delete this property.
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    let key: SeedKey;
    try {
      expect(globalThis.crypto.subtle).toBeUndefined();
      key = await deriveSeedKey('Password', salt, 80000);
    } finally {
      // With no descriptor of its own, the object inherits subtle from its prototype; deleting the
      // override uncovers it again.
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
      else delete (globalThis.crypto as { subtle?: unknown }).subtle;
    }
    expect(globalThis.crypto.subtle).toBeDefined();
    expect(hex(key.bytes)).toBe('4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56');
  });
});

describe('seed ciphertext of the form written now', () => {
  it('opens a text another implementation wrote, and writes that text for the same salt and nonce', async () => {
    const opened = await openSeedText(NODE_WRITTEN, 'correct horse');
    expect(opened.text).toBe(SEED);
    expect(opened.key?.iterations).toBe(1_000_000);
    const nonce = Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i);
    // AES-GCM is deterministic for one key, nonce and additional data, so the whole string must
    // match, which also pins the field order and the Base64 form.
    expect(sealText(SEED, opened.key!, nonce)).toBe(NODE_WRITTEN);
  });

  it.each(['pw', '', 'pässwörd ✓', 'x'.repeat(500)])('round trip under "%s", a new nonce each time', async (password) => {
    const key = await deriveSeedKey(password);
    expect(key.iterations).toBe(KDF_ITERATIONS);
    const [a, b] = [sealText(SEED, key), sealText(SEED, key)];
    expect(a).not.toBe(b);
    expect(isSeedCipherText(a)).toBe(true);
    for (const text of [a, b]) {
      const opened = await openSeedText(text, password);
      expect(opened.text).toBe(SEED);
      // The key comes back, so that the record is saved again without deriving anew.
      expect(hex(opened.key!.bytes)).toBe(hex(key.bytes));
    }
  });

  it('writes a new salt for each key', async () => {
    const [a, b] = [await deriveSeedKey('pw'), await deriveSeedKey('pw')];
    expect(hex(a.salt)).not.toBe(hex(b.salt));
    expect(hex(a.bytes)).not.toBe(hex(b.bytes));
  });

  // Covers a changed last letter, a trailing space, different case, an empty password and a mere
  // beginning: the password is neither trimmed nor folded.
  it.each(['correct horsf', 'correct horse ', 'Correct horse', '', 'correct'])('refuses the wrong password "%s"', async (password) => {
    expect(await opens(NODE_WRITTEN, password)).toBeNull();
  });

  it('refuses a password that differs only in its Unicode normalisation', async () => {
    // Both spellings look alike but encode differently: a plus U+0308 is 61 CC 88, while U+00E4 is
    // C3 A4.
    const text = sealText(SEED, await deriveSeedKey('pa\u0308sswort'));
    expect(await opens(text, 'pa\u0308sswort')).toBe(SEED);
    expect(await opens(text, 'p\u00e4sswort')).toBeNull();
  });

  it('refuses the text with any one byte changed, header, salt, nonce, ciphertext or tag', async () => {
    const derive = cachedDerive();
    // The intact text must open first, or the refusals below would prove nothing.
    expect(await opens(NODE_WRITTEN, 'correct horse', derive)).toBe(SEED);
    const length = base64ToBytes(NODE_WRITTEN.slice(SEALED_PREFIX.length)).length;
    const opened: number[] = [];
    // Flipping byte 1 turns the count 1,000,000 into 17,777,216, which is refused before
    // derivation, as is a changed version. Bytes 2 to 4 stay within bounds, so the runs are 1 for
    // the intact text, 3 for the count and 16 for the salt, 20 in all.
    for (let i = 0; i < length; i++) {
      if ((await opens(flipByte(NODE_WRITTEN, i), 'correct horse', derive)) !== null) opened.push(i);
    }
    expect(opened).toEqual([]);
    // The salt's and the count's bytes each asked for a derivation of their own.
    expect(derive.runs).toBeGreaterThan(16);
  });

  it('refuses the text with a character of its prefix changed', async () => {
    for (let i = 0; i < SEALED_PREFIX.length; i++) {
      const text = NODE_WRITTEN.slice(0, i) + (NODE_WRITTEN[i] === 'x' ? 'y' : 'x') + NODE_WRITTEN.slice(i + 1);
      expect(await opens(text, 'correct horse')).toBeNull();
    }
  });

  it('refuses the text cut short at any length', async () => {
    const derive = cachedDerive();
    const opened: number[] = [];
    const bytes = base64ToBytes(NODE_WRITTEN.slice(SEALED_PREFIX.length));
    // The first group cuts within the prefix, the second cuts decoded bytes and encodes them
    // again. Below 49 bytes (21 header, 12 nonce, 16 tag) readSealed refuses by length; longer
    // cuts reach the tag check.
    const cuts = [
      ...Array.from({ length: SEALED_PREFIX.length + 1 }, (_, n) => NODE_WRITTEN.slice(0, n)),
      ...Array.from(bytes, (_, n) => SEALED_PREFIX + bytesToBase64(bytes.subarray(0, n))),
    ];
    for (const [i, cut] of cuts.entries()) {
      if ((await opens(cut, 'correct horse', derive)) !== null) opened.push(i);
    }
    expect(opened).toEqual([]);
    expect(await opens(NODE_WRITTEN, 'correct horse', derive)).toBe(SEED);
  });

  it.each([
    ['no iterations', 1, 0],
    ['too few iterations', 1, MIN_KDF_ITERATIONS - 1],
    ['too many iterations', 1, MAX_KDF_ITERATIONS + 1],
    ['the largest count the field holds', 1, 0xffffffff],
    ['an unknown version', 2, KDF_ITERATIONS],
    ['version 0', 0, KDF_ITERATIONS],
  ])('refuses a text asking for %s without deriving a key', async (_label, version, iterations) => {
    const derive = vi.fn<DeriveSeedKey>(deriveSeedKey);
    expect(await opens(withHeader(NODE_WRITTEN, version, iterations), 'correct horse', derive)).toBeNull();
    // Null alone could also mean a failed tag after a full derivation; this shows that the header
    // was refused first.
    expect(derive).not.toHaveBeenCalled();
  });

  it.each([MIN_KDF_ITERATIONS, MAX_KDF_ITERATIONS])('derives for a text asking for %i iterations, within bounds', async (iterations) => {
    // Answers at once instead of running up to 5,000,000 rounds. The key has 32 bytes, the length
    // AES-256 needs.
    const derive = vi.fn<DeriveSeedKey>(async (_password, salt, count) => ({ salt, iterations: count, bytes: new Uint8Array(32) }));
    // The header is authenticated: a count that is not the one written fails as a wrong password.
    expect(await opens(withHeader(NODE_WRITTEN, 1, iterations), 'correct horse', derive)).toBeNull();
    expect(derive).toHaveBeenCalledWith('correct horse', expect.any(Uint8Array), iterations);
  });

  it('opens at once with a key derived before, only a text sealed under its salt and count', async () => {
    const { key } = await openSeedText(NODE_WRITTEN, 'correct horse');
    const other = await deriveSeedKey('correct horse');
    expect(openWithKey(NODE_WRITTEN, key!)).toBe(SEED);
    expect(openWithKey(sealText(SEED, key!), key!)).toBe(SEED);
    expect(() => openWithKey(sealText(SEED, other), key!)).toThrow();
    // The salt now matches, but the count is 1,500,000 against the text's 1,000,000, so keyFits
    // still refuses.
    expect(() => openWithKey(NODE_WRITTEN, { ...other, salt: key!.salt })).toThrow();
    // Byte 40 lies in the ciphertext, so salt and count fit and the tag is what refuses.
    expect(() => openWithKey(flipByte(NODE_WRITTEN, 40), key!)).toThrow();
    expect(() => openWithKey(OPENSSL_TEXTS[0].text, key!)).toThrow();
  });

  it('refuses texts of neither form', async () => {
    for (const text of ['', 'ferrowisp:', 'ferrowisp:!!!!', SEED, 'bm90IGEgY2lwaGVydGV4dA==']) {
      expect(await opens(text, 'correct horse')).toBeNull();
    }
  });
});

describe('seed ciphertexts of earlier versions (OpenSSL salted form)', () => {
  it.each(OPENSSL_TEXTS)('opens what the openssl command line wrote under "$password", with no key', async ({ password, text }) => {
    expect(isSeedCipherText(text)).toBe(true);
    const opened = await openSeedText(text, password);
    // This form takes the decryptText path without calling derive, so there is no key to hand
    // back.
    expect(opened).toEqual({ text: SEED, key: null });
  });

  it.each(OPENSSL_TEXTS)('refuses the openssl text under "$password" with a wrong password', async ({ password, text }) => {
    expect(await opens(text, password + 'x')).toBeNull();
  });
});

describe('what is left in memory after a text is read or written', () => {
  it('the decrypted bytes of either form, and the bytes sealed, are overwritten once used', async () => {
    const key = await deriveSeedKey('pw', new Uint8Array(16).fill(7), MIN_KDF_ITERATIONS);
    const sealed = sealText(SEED, key);
    const decoded: Uint8Array[] = [];
    const encoded: Uint8Array[] = [];
    // The originals are taken before the spies are installed; calling the patched methods from
    // inside the spies would recurse.
    const decode = TextDecoder.prototype.decode;
    const encode = TextEncoder.prototype.encode;
    const decodeSpy = vi.spyOn(TextDecoder.prototype, 'decode').mockImplementation(function (this: TextDecoder, input?: AllowSharedBufferSource) {
      // Keeps a reference, not a copy, so that a later overwrite in place shows up in the recorded
      // array.
      if (input instanceof Uint8Array) decoded.push(input);
      return decode.call(this, input);
    });
    const encodeSpy = vi.spyOn(TextEncoder.prototype, 'encode').mockImplementation(function (this: TextEncoder, input?: string) {
      const bytes = encode.call(this, input);
      // The filter is needed because passwords and the prefix pass through the same encoder.
      if (input === SEED) encoded.push(bytes);
      return bytes;
    });
    try {
      expect(openWithKey(sealed, key)).toBe(SEED);
      expect((await openSeedText(OPENSSL_TEXTS[0].text, OPENSSL_TEXTS[0].password)).text).toBe(SEED);
      sealText(SEED, key);
    } finally {
      decodeSpy.mockRestore();
      encodeSpy.mockRestore();
    }
    // One decode for each form, and one encode from the sealText call inside the try; the text
    // sealed earlier predates the spies.
    expect(decoded).toHaveLength(2);
    expect(encoded).toHaveLength(1);
    expect([...decoded, ...encoded].map((bytes) => bytes.every((b) => b === 0))).toEqual([true, true, true]);
  });
});
