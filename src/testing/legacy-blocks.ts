// Old-style blocks (send, receive, open, change) for tests: published ones, and ours made the
// same way. Their hashes are computed here from the raw fields, apart from the wallet's code, and
// checked against the published hashes by the tests that use them; the signatures come from the
// independent nanocurrency library.
import { blake2b } from '@noble/hashes/blake2.js';
import * as nanocurrency from 'nanocurrency';

/** Blocks as the node's JSON writes them: hex in upper case, a send's balance as 32 hex digits. */
export type LegacyContents = Record<string, string>;

export interface PublishedLegacyBlock {
  name: string;
  hash?: string;
  /** The key that signed it, when the block carries a real signature. */
  signer?: string;
  contents: LegacyContents;
}

const NO_SIGNATURE = '0'.repeat(128);

/**
 * Published old-style blocks from the node's own source. The four unsigned ones are the block
 * builder tests' samples with their expected hashes; the opens are the genesis blocks of the live,
 * beta and development networks with their signatures (the live one with its well-known hash).
 */
export const PUBLISHED_LEGACY_BLOCKS: PublishedLegacyBlock[] = [
  {
    name: 'the builder test send',
    hash: '4560E7B1F3735D082700CFC2852F5D1F378F7418FD24CEF1AD45AB69316F15CD',
    contents: {
      type: 'send',
      previous: 'F685856D73A488894F7F3A62BC3A88E17E985F9969629FF3FDD4A0D4FD823F24',
      destination: 'xrb_1gys8r4crpxhp94n4uho5cshaho81na6454qni5gu9n53gksoyy1wcd4udyb',
      balance: '00F035A9C7D818E7C34148C524FFFFEE',
      signature: NO_SIGNATURE,
    },
  },
  {
    name: 'the builder test receive',
    hash: '6C004BF911D9CF2ED75CF6EC45E795122AD5D093FF5A83EDFBA43EC4A3EDC722',
    contents: {
      type: 'receive',
      previous: '59660153194CAC5DAC08509D87970BF86F6AEA943025E2A7ED7460930594950E',
      source: '7B2B0A29C1B235FDF9B4DEF2984BB3573BD1A52D28246396FBB3E4C5FE662135',
      signature: NO_SIGNATURE,
    },
  },
  {
    name: 'the builder test change',
    hash: '13552AC3928E93B5C6C215F61879358E248D4A5246B8B3D1EEC5A566EDCEE077',
    contents: {
      type: 'change',
      previous: '088EE46429CA936F76C4EAA20B97F6D33E5D872971433EE0C1311BCB98764456',
      representative: 'xrb_3rropjiqfxpmrrkooej4qtmm1pueu36f9ghinpho4esfdor8785a455d16nf',
      signature: NO_SIGNATURE,
    },
  },
  {
    name: 'the live genesis open',
    hash: '991CF190094C00F0B68E2E5F75F6BEE95A2E0BD93CEAA4A6734DB9F19B728948',
    signer: 'E89208DD038FBB269987689621D52292AE9C35941A7484756ECCED92A65093BA',
    contents: {
      type: 'open',
      source: 'E89208DD038FBB269987689621D52292AE9C35941A7484756ECCED92A65093BA',
      representative: 'xrb_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3',
      account: 'xrb_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3',
      work: '62f05417dd3fb691',
      signature:
        '9F0C933C8ADE004D808EA1985FA746A7E95BA2A38F867640F53EC8F180BDFE9E2C1268DEAD7C2664F356E37ABA362BC58E46DBA03E523A7B5A19E4B6EB12BB02',
    },
  },
  {
    name: 'the beta genesis open',
    signer: '259A43ABDB779E97452E188BA3EB951B41C961D3318CA6B925380F4D99F0577A',
    contents: {
      type: 'open',
      source: '259A43ABDB779E97452E188BA3EB951B41C961D3318CA6B925380F4D99F0577A',
      representative: 'nano_1betagoxpxwykx4kw86dnhosc8t3s7ix8eeentwkcg1hbpez1outjrcyg4n1',
      account: 'nano_1betagoxpxwykx4kw86dnhosc8t3s7ix8eeentwkcg1hbpez1outjrcyg4n1',
      work: '79d4e27dc873c6f2',
      signature:
        '4BD7F96F9ED2721BCEE5EAED400EA50AD00524C629AE55E9AFF11220D2C1B00C3D4B3BB770BF67D4F8658023B677F91110193B6C101C2666931F57046A6DB806',
    },
  },
  {
    name: 'the development genesis open',
    signer: 'B0311EA55708D6A53C75CDBF88300259C6D018522FE3D4D0A242E431F9E8B6D0',
    contents: {
      type: 'open',
      source: 'B0311EA55708D6A53C75CDBF88300259C6D018522FE3D4D0A242E431F9E8B6D0',
      representative: 'xrb_3e3j5tkog48pnny9dmfzj1r16pg8t1e76dz5tmac6iq689wyjfpiij4txtdo',
      account: 'xrb_3e3j5tkog48pnny9dmfzj1r16pg8t1e76dz5tmac6iq689wyjfpiij4txtdo',
      work: '7b42a00ee91d5810',
      signature:
        'ECDA914373A2F0CA1296475BAEE40500A7F0A7AD72A5A80C81D7FAB7F6C802B2CC7DB50F5DD0FB25B2EF11761FA7344A158DD5A700B21BD47DE5BD0F63153A02',
    },
  },
];

export const publishedBlock = (name: string): PublishedLegacyBlock => {
  const found = PUBLISHED_LEGACY_BLOCKS.find((b) => b.name === name);
  if (!found) throw new Error(`No published block ${name}`);
  return found;
};

/** The development network's genesis key, published with the node: a test key, never funds. */
export const DEV_GENESIS_SECRET = '34F0A37AAD20F4A260F0A5B3CB3D7FB50673212263E58A380BC10474BB039CE4';

const keyOf = (address: string) => nanocurrency.derivePublicKey(address.replace(/^xrb_/, 'nano_')).toUpperCase();

/** The hash of old-style contents, from the fields the node hashes for each kind. */
export function legacyHashOf(contents: LegacyContents): string {
  const fields: Record<string, () => string[]> = {
    send: () => [contents['previous'], keyOf(contents['destination']), contents['balance']],
    receive: () => [contents['previous'], contents['source']],
    open: () => [contents['source'], keyOf(contents['representative']), keyOf(contents['account'])],
    change: () => [contents['previous'], keyOf(contents['representative'])],
  };
  const kind = fields[contents['type']];
  if (!kind) throw new Error(`Not an old-style block: ${contents['type']}`);
  const parts = kind();
  const state = blake2b.create({ dkLen: 32 });
  for (const part of parts) state.update(Uint8Array.from(part.match(/../g) ?? [], (byte) => parseInt(byte, 16)));
  return Array.from(state.digest(), (byte) => byte.toString(16).padStart(2, '0')).join('').toUpperCase();
}

export interface MadeBlock {
  hash: string;
  contents: LegacyContents;
}

/** Old-style contents signed with `secretKey` by the oracle; `balance` of a send in raw, written as 32 hex digits. */
export function signedLegacy(fields: LegacyContents & { balance?: string }, secretKey: string): MadeBlock {
  const contents: LegacyContents = { ...fields };
  if (contents['type'] === 'send') contents['balance'] = BigInt(fields.balance ?? '0').toString(16).toUpperCase().padStart(32, '0');
  const hash = legacyHashOf(contents);
  contents['work'] = '0000000000000000';
  contents['signature'] = nanocurrency.signBlock({ hash, secretKey }).toUpperCase();
  return { hash, contents };
}
