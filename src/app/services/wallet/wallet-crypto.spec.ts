import { decryptText, encryptText, evpBytesToKey, isSaltedCipherText } from './wallet-crypto';

const SEED = '9F1C0A55E4B2D3C67A8B9C0D1E2F30415263748596A7B8C9DADBECFD0E1F2031';

// Each made by `printf '%s' SEED | openssl enc -aes-256-cbc -md md5 -a -A -pass pass:...`
// (OpenSSL 3.0), with the passphrase shown.
const OPENSSL_FIXTURES = [
  {
    passphrase: 'correct horse',
    text: 'U2FsdGVkX1+Xz20b6eaJCv2PwRV2iG1wtGYo8NsKdTrFbyplF/btICFLjE2IOq33asVtWDQgutcJTRhqF0gcOnbqE+NrZ1IgEvBbkT7X3w+ejSPdx7TzCOAEu6/feWyc',
  },
  {
    passphrase: 'pässwörd ✓',
    text: 'U2FsdGVkX18rAuTFeCFrc/JPzUMNF/tKGllauTCiAmezVUlG2/f+PC4FVdiPcb30tAZ7MfC5zJCQmfeDEyYYB0d+uYI+dDrzGIgWlu15ONuUia3pxlUnDLF67b55iVzw',
  },
  {
    passphrase: '',
    text: 'U2FsdGVkX1/8JTIim545NHeZKZZggnxateiwafCO2Yzv//TZdwL2+S+tIJcxGdCj3k7k5S/F+qvTmKMz0YBuCXGQCAkGZ8MRFjCNWi9csofLcX+chGFRmb4pvwdSDvem',
  },
];

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
const SALT = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);

describe('OpenSSL salted AES-256-CBC format', () => {
  it.each(OPENSSL_FIXTURES)('decrypts what the openssl CLI wrote (passphrase "$passphrase")', ({ passphrase, text }) => {
    expect(decryptText(text, passphrase)).toBe(SEED);
  });

  it('derives key and IV as openssl -P reports them for a known salt', () => {
    // `openssl enc -aes-256-cbc -md md5 -P -pass pass:'correct horse' -S 0102030405060708`
    const { key, iv } = evpBytesToKey(new TextEncoder().encode('correct horse'), SALT);
    expect(hex(key)).toBe('BCF8D941D9291141709C9D56360EB7148E3960AB3DC44D832C4028568545C91D');
    expect(hex(iv)).toBe('5A7A1D12207F801D2F6F4CF578E8708C');
  });

  it('writes byte for byte what openssl writes for the same salt', () => {
    // openssl -S omits the header; this is "Salted__" + salt + its ciphertext, in Base64.
    const expected =
      'U2FsdGVkX18BAgMEBQYHCG+SikHgDhi9rQIaGvXvVki6+8j6VuJqcYBB5ltPswjc0vIz5iORh161UIFa33PN3ku0/YXHx2rTvFjQJ4c0HVl3zFpOi5tEATg31DqwIJ4L';
    expect(encryptText(SEED, 'correct horse', SALT)).toBe(expected);
  });

  it('uses a new salt each time, and each text decrypts to the seed', () => {
    const a = encryptText(SEED, 'pw');
    const b = encryptText(SEED, 'pw');
    expect(a).not.toBe(b);
    expect(isSaltedCipherText(a)).toBe(true);
    expect(decryptText(a, 'pw')).toBe(SEED);
    expect(decryptText(b, 'pw')).toBe(SEED);
  });

  // Each refused text beside the intact text and passphrase it was made from, which do open.
  it.each([
    ['a wrong passphrase', OPENSSL_FIXTURES[0].text, 'correct horsf', OPENSSL_FIXTURES[0]],
    ['text that is not of the format', 'bm90IGEgY2lwaGVydGV4dA==', 'x', { text: encryptText(SEED, 'x'), passphrase: 'x' }],
    ['a truncated ciphertext', OPENSSL_FIXTURES[0].text.slice(0, 40), 'correct horse', OPENSSL_FIXTURES[0]],
  ])('refuses %s', (_label, text, passphrase, intact) => {
    expect(decryptText(intact.text, intact.passphrase)).toBe(SEED);
    // A wrong key almost always breaks the padding; when it does not, the bytes are not UTF-8
    // or not the seed, which the wallet's own length test catches.
    let result: string | null = null;
    try {
      result = decryptText(text, passphrase);
    } catch {
      result = null;
    }
    expect(result).not.toBe(SEED);
  });

  // Only the eight-byte header differs: the salt and the body, and so the key, still decrypt.
  it.each([
    ['its first byte in lower case', 'salted__'],
    ['its last byte changed', 'Salted_-'],
    ['a header of zeros', '\0'.repeat(8)],
    ['another tool\'s header', 'Crypted_'],
  ])('refuses a ciphertext with %s as not an encrypted text', (_name, header) => {
    const intact = encryptText(SEED, 'pw', SALT);
    const bytes = Uint8Array.from(atob(intact), (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(bytes.subarray(0, 8))).toBe('Salted__');
    bytes.set(new TextEncoder().encode(header), 0);
    const changed = btoa(String.fromCharCode(...bytes));
    expect(decryptText(intact, 'pw')).toBe(SEED);
    expect(() => decryptText(changed, 'pw')).toThrow('Not an encrypted text');
  });

  it('refuses a wrong passphrase with an exception for the published fixtures', () => {
    for (const { text, passphrase } of OPENSSL_FIXTURES) {
      expect(() => decryptText(text, passphrase + 'x')).toThrow();
    }
  });
});
