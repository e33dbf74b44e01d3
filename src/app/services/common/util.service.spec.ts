import { BigNumber } from 'bignumber.js';
import * as nanocurrency from 'nanocurrency';
import { blake2b } from '@noble/hashes/blake2.js';
import { util, nanoSignatureScheme, uint5ToUint4, stringToUint5, uint4ToHex } from './util.service';

const ZERO_HEX = '0'.repeat(64);
const toHex = (b: Uint8Array) => util.hex.fromUint8(b);
const fromHex = (h: string) => util.hex.toUint8(h);
const randomHex = () => toHex(crypto.getRandomValues(new Uint8Array(32)));

function deriveOurs(seedHex: string, index: number) {
  const secret = util.account.generateAccountSecretKeyBytes(fromHex(seedHex), index);
  const pair = util.account.generateAccountKeyPair(secret);
  return { secret: toHex(secret), publicKey: toHex(pair.publicKey), address: util.account.getPublicAccountID(pair.publicKey) };
}

describe('account derivation against published vectors', () => {
  it.each([
    // seed, index, secret key (or null to skip), public key, address
    [ZERO_HEX, 0, '9F0E444C69F77A49BD0BE89DB92C38FE713E0963165CCA12FAF5712D7657120F',
      'C008B814A7D269A1FA3C6528B19201A24D797912DB9996FF02A1FF356E45552B',
      'nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7'],
  ])('seed %s index %i', (seed, index, secret, publicKey, address) => {
    expect(deriveOurs(seed, index)).toEqual({ secret, publicKey, address });
  });

  it.each([
    [ZERO_HEX, '19D3D919475DEED4696B5D13018151D1AF88B2BD3BCFF048B45031C1F36D1858'],
  ])('secret key %s gives public key %s', (secret, publicKey) => {
    expect(toHex(util.account.generateAccountKeyPair(fromHex(secret)).publicKey)).toBe(publicKey);
  });

  it.each([
    // Genesis account of the live network.
    ['E89208DD038FBB269987689621D52292AE9C35941A7484756ECCED92A65093BA',
      'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3'],
    ['C008B814A7D269A1FA3C6528B19201A24D797912DB9996FF02A1FF356E45552B',
      'nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7'],
  ])('public key %s and address %s convert both ways', (publicKey, address) => {
    expect(util.account.getPublicAccountID(fromHex(publicKey))).toBe(address);
    expect(util.account.getAccountPublicKey(address)).toBe(publicKey);
    expect(util.account.getAccountPublicKey(address.replace('nano_', 'xrb_'))).toBe(publicKey);
  });

  it('index i hashes seed followed by i as 4 bytes big-endian', () => {
    const seed = fromHex(randomHex());
    for (const index of [0, 1, 255, 256, 0x01020304, 0xffffffff]) {
      const input = new Uint8Array(36);
      input.set(seed);
      new DataView(input.buffer).setUint32(32, index, false);
      expect(toHex(util.account.generateAccountSecretKeyBytes(seed, index))).toBe(toHex(blake2b(input, { dkLen: 32 })));
    }
    expect(util.account.generateAccountSecretKeyBytes(seed, 1)).not.toEqual(util.account.generateAccountSecretKeyBytes(seed, 0));
  });

  it.each([[-1], [-4294967296], [0.5], [1.5], [Number.NaN], [Infinity]])('refuses index %s rather than derive some other key', (index) => {
    const seed = fromHex(randomHex());
    expect(() => util.account.generateAccountSecretKeyBytes(seed, index)).toThrow('Invalid account index');
  });
});

describe('account derivation against the nanocurrency library', () => {
  it('random seeds give the same secret key, public key and address', () => {
    for (let n = 0; n < 20; n++) {
      const seed = randomHex();
      const index = n < 10 ? n : Math.floor(Math.random() * 0xffffffff);
      const ours = deriveOurs(seed, index);
      const secret = nanocurrency.deriveSecretKey(seed, index);
      const publicKey = nanocurrency.derivePublicKey(secret);
      expect(ours).toEqual({
        secret: secret.toUpperCase(),
        publicKey: publicKey.toUpperCase(),
        address: nanocurrency.deriveAddress(publicKey, { useNanoPrefix: true }),
      });
    }
  });

  it('addresses made by the library decode to its keys, and ours are valid to it', () => {
    for (let n = 0; n < 20; n++) {
      const publicKey = randomHex();
      const theirs = nanocurrency.deriveAddress(publicKey, { useNanoPrefix: n % 2 === 0 });
      expect(util.account.getAccountPublicKey(theirs)).toBe(publicKey);
      const ours = util.account.getPublicAccountID(fromHex(publicKey));
      expect(nanocurrency.checkAddress(ours)).toBe(true);
      expect(nanocurrency.derivePublicKey(ours).toUpperCase()).toBe(publicKey);
    }
  });

  it('the key pair signs as the library does', () => {
    const secret = util.account.generateAccountSecretKeyBytes(fromHex(randomHex()), 3);
    const pair = util.account.generateAccountKeyPair(secret);
    const hash = randomHex();
    const ours = toHex(nanoSignatureScheme.sign(fromHex(hash), pair.secretKey));
    expect(ours).toBe(nanocurrency.signBlock({ hash, secretKey: toHex(secret) }).toUpperCase());
    expect(nanocurrency.verifyBlock({ hash, signature: ours, publicKey: toHex(pair.publicKey) })).toBe(true);
  });

  it('random seeds are 32 fresh bytes', () => {
    const a = util.account.generateSeedBytes();
    const b = util.account.generateSeedBytes();
    expect(a).toBeInstanceOf(Uint8Array);
    expect(a.length).toBe(32);
    expect(toHex(a)).not.toBe(toHex(b));
    expect(nanocurrency.checkSeed(toHex(a))).toBe(true);
  });
});

describe('getAccountPublicKey failures', () => {
  const good = 'nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7';
  const body = good.slice(5);
  const lastChanged = (c: string) => good.slice(0, -1) + c;

  it.each([
    ['64 characters with nano_', 'nano_' + body.slice(1), 'Invalid NANO Account'],
    ['65 characters with xrb_', 'xrb_' + body + '1', 'Invalid NANO Account'],
    ['xrb_ body starting with 4', 'xrb_4' + body.slice(1), 'Invalid NANO Account'],
    ['nano_ body starting with 0 (before the alphabet test)', 'nano_0' + body.slice(1), 'Invalid NANO Account'],
    ['capitals', good.toUpperCase(), 'Invalid NANO Account'],
    ['empty text', '', 'Invalid NANO Account'],
    ['one character short', good.slice(0, -1), 'Invalid NANO Account'],
    ['one character long', good + '1', 'Invalid NANO Account'],
    ['nano_1 then a 0', 'nano_1' + '0' + body.slice(2), 'Invalid NANO account'],
    ['a 2', 'nano_3' + body.slice(1, 30) + '2' + body.slice(31), 'Invalid NANO account'],
    ['an l', lastChanged('l'), 'Invalid NANO account'],
    ['a v', 'xrb_1' + 'v' + body.slice(2), 'Invalid NANO account'],
    ['an upper-case letter further on', 'nano_3' + body.slice(1, 10).toUpperCase() + body.slice(10), 'Invalid NANO account'],
    ['a non-ASCII character', lastChanged('é'), 'Invalid NANO account'],
    ['not a text', undefined as unknown as string, 'Invalid NANO Account'],
  ])('%s: %s', (_name, address, message) => {
    expect(() => util.account.getAccountPublicKey(address)).toThrow(new Error(message));
  });

  it('changing any one checksum character fails with "Incorrect checksum"', () => {
    const alphabet = '13456789abcdefghijkmnopqrstuwxyz';
    for (let pos = good.length - 8; pos < good.length; pos++) {
      const other = alphabet[(alphabet.indexOf(good[pos]) + 7) % 32];
      const bad = good.slice(0, pos) + other + good.slice(pos + 1);
      expect(() => util.account.getAccountPublicKey(bad)).toThrow(new Error('Incorrect checksum'));
    }
    // A body change is caught the same way.
    const badBody = good.slice(0, 20) + (good[20] === 'x' ? 'y' : 'x') + good.slice(21);
    expect(() => util.account.getAccountPublicKey(badBody)).toThrow(new Error('Incorrect checksum'));
  });
});

describe('setPrefix', () => {
  it.each([
    ['xrb_3abc', 'nano', 'nano_3abc'],
    ['nano_3abc', 'xrb', 'xrb_3abc'],
    ['nano_3abc', undefined, 'xrb_3abc'],
    ['nano_3abc', 'nano', 'nano_3abc'],
    ['xrb_3abc', 'xrb', 'xrb_3abc'],
    ['xrb_1xrb_', 'nano', 'nano_1xrb_'],
  ])('%s with %s gives %s', (address, prefix, expected) => {
    expect(util.account.setPrefix(address, prefix)).toBe(expected);
  });
});

describe('dec.toHex', () => {
  it.each([
    [5, 4, '00000005'],
    [255, undefined, 'ff'],
    [256, 1, '0100'],
    [2 ** 32, 4, '0100000000'],
    ['4294967296', 4, '0100000000'],
    [0, undefined, ''],
    [0, 4, '00000000'],
    [15, undefined, '0f'],
    ['340282366920938463463374607431768211455', 16, 'ff'.repeat(16)],
    ['340282366920938463463374607431768211456', 16, '01' + '00'.repeat(16)],
    [new BigNumber('1e30'), 16, BigInt('1' + '0'.repeat(30)).toString(16).padStart(32, '0')],
  ])('%s with %s bytes gives %s', (value, bytes, expected) => {
    expect(util.dec.toHex(value, bytes)).toBe(expected);
  });

  it.each([[-1], ['-1'], [1.5], ['1.5'], [new BigNumber(-3)], ['1e3']])('refuses %s, which is no whole non-negative number', (value) => {
    expect(() => util.dec.toHex(value, 4)).toThrow('Not a whole non-negative number');
  });
});

describe('hex and digit conversions', () => {
  it.each([
    ['00ff10Ab', [0, 255, 16, 171]],
    ['abc', [171]],
    ['', []],
  ])('hex.toUint8 of %s', (text, bytes) => {
    expect(Array.from(util.hex.toUint8(text))).toEqual(bytes);
    expect(Array.from(util.uint8.fromHex(text))).toEqual(bytes);
  });

  it.each([['1g'], ['g1'], ['-1'], [' f'], ['ab\n'], ['abz'], ['z'.repeat(64)], ['０1']])(
    'hex.toUint8 refuses %j instead of reading a digit that is not there',
    (text) => {
      expect(() => util.hex.toUint8(text)).toThrow('Invalid hexadecimal text');
      expect(() => util.uint8.fromHex(text)).toThrow('Invalid hexadecimal text');
    },
  );

  it('hex.toUint8 of 63 characters gives 31 bytes', () => {
    expect(util.hex.toUint8('a'.repeat(63)).length).toBe(31);
  });

  it('hex.toUint4 gives one digit per character and refuses a non-digit', () => {
    expect(Array.from(util.hex.toUint4('0aF9'))).toEqual([0, 10, 15, 9]);
    expect(() => util.hex.toUint4('0aF9z')).toThrow('Invalid hexadecimal text');
  });

  it('fromUint8 writes two upper-case digits per byte', () => {
    expect(util.hex.fromUint8(new Uint8Array([0, 5, 15, 16, 171, 255]))).toBe('00050F10ABFF');
    expect(util.uint8.toHex(new Uint8Array([1, 254]))).toBe('01FE');
  });

  it('uint8 and uint4 regroup both ways', () => {
    const bytes = crypto.getRandomValues(new Uint8Array(40));
    const nibbles = util.uint8.toUint4(bytes);
    expect(nibbles.length).toBe(80);
    expect(uint4ToHex(nibbles)).toBe(toHex(bytes));
    expect(util.uint4.toUint8(nibbles)).toEqual(bytes);
  });

  it('uint4 to uint5 regroups bits from the front, matching the library base32', () => {
    // 0b0001 0b0010 0b0011 0b0100 0b0101 -> 00010 01000 11010 00101
    expect(Array.from(util.uint4.toUint5([1, 2, 3, 4, 5]))).toEqual([2, 8, 26, 5]);
    expect(Array.from(uint5ToUint4([2, 8, 26, 5]))).toEqual([1, 2, 3, 4, 5]);
    // The group functions build the address body exactly as the library does.
    const key = crypto.getRandomValues(new Uint8Array(32));
    const nibbles = [0, ...util.uint8.toUint4(key)];
    const text = util.uint5.toString(util.uint4.toUint5(nibbles));
    expect(text).toBe(nanocurrency.deriveAddress(toHex(key)).slice(4, 56));
    expect(Array.from(uint5ToUint4(stringToUint5(text)))).toEqual(nibbles);
  });
});

describe('units', () => {
  // amount, unit, raw, and the amount read back from raw (20 places)
  const cases: [string, 'mnano' | 'knano' | 'nano', string, string][] = [
    ['1', 'mnano', '1000000000000000000000000000000', '1'],
    ['1.5', 'mnano', '1500000000000000000000000000000', '1.5'],
    ['0.000001', 'mnano', '1000000000000000000000000', '0.000001'],
    ['340282366.920938463463374607431768211455', 'mnano', '340282366920938463463374607431768211455', '340282366.92093846346337460743'],
    ['1', 'knano', '1000000000000000000000000000', '1'],
    ['2.25', 'knano', '2250000000000000000000000000', '2.25'],
    ['1', 'nano', '1000000000000000000000000', '1'],
    ['0.000000000000000000005', 'nano', '5000', '0.00000000000000000001'],
    ['0.000000000000000000000001', 'nano', '1', '0'],
  ];
  const oracleUnit = { mnano: nanocurrency.Unit.NANO, knano: nanocurrency.Unit.knano, nano: nanocurrency.Unit.nano };
  const toRaw = { mnano: util.nano.mnanoToRaw, knano: util.nano.knanoToRaw, nano: util.nano.nanoToRaw };
  const fromRaw = { mnano: util.nano.rawToMnano, knano: util.nano.rawToKnano, nano: util.nano.rawToNano };

  it.each(cases)('%s %s is %s raw, as the library says, and back %s', (amount, unit, rawText, back) => {
    expect(nanocurrency.convert(amount, { from: oracleUnit[unit], to: nanocurrency.Unit.raw })).toBe(rawText);
    expect(toRaw[unit](amount).toFixed()).toBe(rawText);
    expect(toRaw[unit](new BigNumber(amount)).toFixed()).toBe(rawText);
    expect(fromRaw[unit](rawText).toFixed()).toBe(back);
  });

  it.each([
    ['1', '0'],
    ['4999999999', '0'],
    ['5000000000', '0.00000000000000000001'],
    ['15000000000', '0.00000000000000000002'],
    ['1000000000000000000000000000000', '1'],
    ['123456789012345678901234567890123', '123.45678901234567890123'],
  ])('rawToMnano of %s gives %s (20 places, halves away from zero)', (rawText, mnano) => {
    expect(util.nano.rawToMnano(rawText).toFixed()).toBe(mnano);
  });

  it('keeps sub-raw precision instead of rounding', () => {
    expect(util.nano.mnanoToRaw('0.0000000000000000000000000000001').toFixed()).toBe('0.1');
    expect(util.nano.mnanoToRaw(1.5).toFixed()).toBe('1500000000000000000000000000000');
  });

  it('is unaffected by a changed global configuration', () => {
    const saved = BigNumber.config();
    try {
      BigNumber.config({ DECIMAL_PLACES: 2, ROUNDING_MODE: BigNumber.ROUND_DOWN });
      expect(util.nano.rawToMnano('15000000000').toFixed()).toBe('0.00000000000000000002');
    } finally {
      BigNumber.config(saved);
    }
  });

  it('text that is not a number gives NaN rather than a throw', () => {
    expect(util.nano.mnanoToRaw('abc').isNaN()).toBe(true);
    expect(util.nano.rawToMnano('').isNaN()).toBe(true);
  });
});
