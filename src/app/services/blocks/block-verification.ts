// Checks of blocks that a node hands the wallet to build on: a block is taken only when its
// fields hash to the hash it is known by and its signature verifies with the key that may sign it.
import { EPOCH_LINKS as EPOCH_LINK_LIST } from '../node';
import { isHash64, isRawText, nanoSignatureScheme, util } from '../common';
import { hashStateBlock } from './state-block';
import type { EpochSigners } from '../../../environments/epoch-signers';

export const ZERO_HASH = '0000000000000000000000000000000000000000000000000000000000000000';

/** The epoch links by the signer that may sign them. */
export const EPOCH_LINKS: Readonly<Record<keyof EpochSigners, string>> = { v1: EPOCH_LINK_LIST[0], v2: EPOCH_LINK_LIST[1] };
const EPOCH_ORDER: (keyof EpochSigners)[] = ['v1', 'v2'];

/** A state block as read from a node, every field checked for its form; hex in upper case. */
export interface CheckedStateBlock {
  accountKey: string;
  previous: string;
  representative: string;
  representativeKey: string;
  balance: string;
  link: string;
  signature: string;
}

const SIGNATURE_PATTERN = /^[0-9A-Fa-f]{128}$/;

function publicKeyOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    return util.account.getAccountPublicKey(address).toUpperCase();
  } catch {
    return null;
  }
}

/**
 * The state block in a `blocks_info` entry's `contents` (an object, or the JSON text that nodes
 * send without `json_block`); null for anything else, old-style blocks included.
 */
export function readStateBlock(contents: unknown): CheckedStateBlock | null {
  let block: unknown = contents;
  if (typeof contents === 'string') {
    try {
      block = JSON.parse(contents);
    } catch {
      return null;
    }
  }
  if (!block || typeof block !== 'object' || Array.isArray(block)) return null;
  const b = block as Record<string, unknown>;
  if (b['type'] !== 'state') return null;
  const accountKey = publicKeyOf(b['account']);
  const representativeKey = publicKeyOf(b['representative']);
  const { previous, balance, link, signature } = b;
  if (!accountKey || !representativeKey) return null;
  if (!isHash64(previous) || !isRawText(balance) || !isHash64(link)) return null;
  if (typeof signature !== 'string' || !SIGNATURE_PATTERN.test(signature)) return null;
  return {
    accountKey,
    previous: previous.toUpperCase(),
    representative: b['representative'] as string,
    representativeKey,
    balance,
    link: link.toUpperCase(),
    signature: signature.toUpperCase(),
  };
}

/** The balance as the block's 16 bytes: 32 hex digits. */
export function paddedBalance(raw: string | bigint): string {
  return BigInt(raw).toString(16).toUpperCase().padStart(32, '0');
}

export function checkedBlockHash(block: CheckedStateBlock): string {
  return util.hex
    .fromUint8(hashStateBlock(block.accountKey, block.previous, block.representativeKey, paddedBalance(block.balance), block.link))
    .toUpperCase();
}

export function signatureVerifies(signature: string, hash: string, publicKey: string): boolean {
  try {
    return nanoSignatureScheme.verify(util.hex.toUint8(signature), util.hex.toUint8(hash), util.hex.toUint8(publicKey));
  } catch {
    return false;
  }
}

/** Which epoch a link marks, or null for any other link. */
export function epochOf(link: string): keyof EpochSigners | null {
  const upper = link.toUpperCase();
  return EPOCH_ORDER.find((version) => EPOCH_LINKS[version] === upper) ?? null;
}

/** What an account's verified chain says of it now. */
export interface VerifiedAccountState {
  balance: bigint;
  /** The account's representative; null when its only block is an epoch open, which names none. */
  representative: string | null;
}

/** Asks the node for one block's `blocks_info` entry; the entry's contents, or undefined. */
export type BlockLookup = (hash: string) => Promise<unknown>;

export class UnverifiedBlock extends Error {}

/**
 * Verifies the head of an account's chain: the frontier's contents must hash to the frontier
 * and be signed by the account; or be an epoch block signed by that epoch's signer, stating
 * the balance and representative of the block before it, which is checked the same way.
 * Epochs only go up along a chain, so at most two of them lie on top of the account's own block.
 */
export async function verifyAccountHead(
  accountKey: string,
  frontier: string,
  lookup: BlockLookup,
  signers: EpochSigners,
): Promise<VerifiedAccountState> {
  const refuse = (why: string): never => {
    throw new UnverifiedBlock(why);
  };
  const owner = accountKey.toUpperCase();
  let hash = frontier.toUpperCase();
  // What the block below an epoch block must state.
  let expected: { balance: string; representativeKey: string; epochIndex: number } | null = null;
  for (let depth = 0; depth <= EPOCH_ORDER.length; depth++) {
    const block = readStateBlock(await lookup(hash));
    if (!block) return refuse(`block ${hash} is not a state block`);
    if (block.accountKey !== owner) return refuse(`block ${hash} belongs to another account`);
    if (checkedBlockHash(block) !== hash) return refuse(`block ${hash} does not hash to its name`);
    if (expected && (block.balance !== expected.balance || block.representativeKey !== expected.representativeKey)) {
      return refuse(`the epoch block after ${hash} changes its balance or representative`);
    }
    if (signatureVerifies(block.signature, hash, owner)) {
      return { balance: BigInt(block.balance), representative: block.representative };
    }
    const epoch = epochOf(block.link);
    const signerKey = epoch ? publicKeyOf(signers[epoch]) : null;
    if (!epoch || !signerKey || !signatureVerifies(block.signature, hash, signerKey)) {
      return refuse(`block ${hash} is not signed by the account or its epoch signer`);
    }
    const epochIndex = EPOCH_ORDER.indexOf(epoch);
    if (expected && epochIndex >= expected.epochIndex) return refuse(`epoch block ${hash} is out of order`);
    if (block.previous === ZERO_HASH) {
      // An epoch block can open an account that has funds to receive: it holds nothing yet.
      if (block.balance !== '0' || block.representativeKey !== ZERO_HASH) return refuse(`epoch open ${hash} holds funds`);
      return { balance: 0n, representative: null };
    }
    expected = { balance: block.balance, representativeKey: block.representativeKey, epochIndex };
    hash = block.previous;
  }
  return refuse(`too many epoch blocks above ${frontier}`);
}

/** A receivable send, checked: it hashes to its name, its account signed it, and it pays `toKey`. */
export function verifySendTo(contents: unknown, hash: string, toKey: string): CheckedStateBlock | null {
  const block = readStateBlock(contents);
  if (!block || block.link !== toKey.toUpperCase()) return null;
  const name = hash.toUpperCase();
  if (checkedBlockHash(block) !== name) return null;
  return signatureVerifies(block.signature, name, block.accountKey) ? block : null;
}
