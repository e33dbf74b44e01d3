import { blake2b } from '@noble/hashes/blake2.js';
import { util } from '../common';

export const STATE_BLOCK_PREAMBLE = '0000000000000000000000000000000000000000000000000000000000000006';

/** BLAKE2b-256 over the fields of a block, in their order (all hex): how every kind of block is named. */
export function hashBlockFields(fields: readonly string[]): Uint8Array {
  const state = blake2b.create({ dkLen: 32 });
  for (const part of fields) state.update(util.hex.toUint8(part));
  return state.digest();
}

/** BLAKE2b-256 over preamble, account, previous, representative, balance and link (all hex). */
export function hashStateBlock(accountKey: string, previous: string, representativeKey: string, balancePadded: string, link: string): Uint8Array {
  return hashBlockFields([STATE_BLOCK_PREAMBLE, accountKey, previous, representativeKey, balancePadded, link]);
}
