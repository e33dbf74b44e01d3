import { blake2b } from '@noble/hashes/blake2.js';
import { util } from '../common';

export const STATE_BLOCK_PREAMBLE = '0000000000000000000000000000000000000000000000000000000000000006';

/** BLAKE2b-256 over preamble, account, previous, representative, balance and link (all hex). */
export function hashStateBlock(accountKey: string, previous: string, representativeKey: string, balancePadded: string, link: string): Uint8Array {
  const state = blake2b.create({ dkLen: 32 });
  for (const part of [STATE_BLOCK_PREAMBLE, accountKey, previous, representativeKey, balancePadded, link]) {
    state.update(util.hex.toUint8(part));
  }
  return state.digest();
}
