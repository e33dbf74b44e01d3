// Checks of blocks that a node hands the wallet to build on: a block is taken only when its
// fields hash to the hash it is known by and its signature verifies with the key that may sign it.
import { EPOCH_LINKS as EPOCH_LINK_LIST } from '../node';
import { isHash64, isRawText, nanoSignatureScheme, publicKeyOf, util } from '../common';
import { hashBlockFields, hashStateBlock } from './state-block';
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
const BALANCE_HEX_PATTERN = /^[0-9A-Fa-f]{32}$/;

/**
 * A block of the kinds the network took before state blocks, as read from a node, every field
 * checked for its form; hex in upper case. Only an open names its account; the others are the
 * account's because its key signed them.
 */
export type LegacyBlock =
  | { type: 'send'; previous: string; destinationKey: string; balance: string; signature: string }
  | { type: 'receive'; previous: string; source: string; signature: string }
  | { type: 'open'; source: string; representative: string; representativeKey: string; accountKey: string; signature: string }
  | { type: 'change'; previous: string; representative: string; representativeKey: string; signature: string };

/** A `blocks_info` entry's `contents`: an object, or the JSON text that nodes send without `json_block`. */
function contentsRecord(contents: unknown): Record<string, unknown> | null {
  let block: unknown = contents;
  if (typeof contents === 'string') {
    try {
      block = JSON.parse(contents);
    } catch {
      return null;
    }
  }
  if (!block || typeof block !== 'object' || Array.isArray(block)) return null;
  return block as Record<string, unknown>;
}

/** The state block in a `blocks_info` entry's `contents`; null for anything else, old-style blocks included. */
export function readStateBlock(contents: unknown): CheckedStateBlock | null {
  const b = contentsRecord(contents);
  if (!b || b['type'] !== 'state') return null;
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

/** The old-style block in a `blocks_info` entry's `contents`; null for anything else. */
export function readLegacyBlock(contents: unknown): LegacyBlock | null {
  const b = contentsRecord(contents);
  if (!b) return null;
  const signature = b['signature'];
  if (typeof signature !== 'string' || !SIGNATURE_PATTERN.test(signature)) return null;
  const hash = (value: unknown): string | null => (isHash64(value) ? value.toUpperCase() : null);
  const sig = signature.toUpperCase();
  switch (b['type']) {
    case 'send': {
      const previous = hash(b['previous']);
      const destinationKey = publicKeyOf(b['destination']);
      const balance = b['balance'];
      // A send states its balance as its 16 bytes in hex, not in decimal.
      if (!previous || !destinationKey || typeof balance !== 'string' || !BALANCE_HEX_PATTERN.test(balance)) return null;
      return { type: 'send', previous, destinationKey, balance: BigInt('0x' + balance).toString(), signature: sig };
    }
    case 'receive': {
      const previous = hash(b['previous']);
      const source = hash(b['source']);
      return previous && source ? { type: 'receive', previous, source, signature: sig } : null;
    }
    case 'open': {
      const source = hash(b['source']);
      const representativeKey = publicKeyOf(b['representative']);
      const accountKey = publicKeyOf(b['account']);
      if (!source || !representativeKey || !accountKey) return null;
      return { type: 'open', source, representative: b['representative'] as string, representativeKey, accountKey, signature: sig };
    }
    case 'change': {
      const previous = hash(b['previous']);
      const representativeKey = publicKeyOf(b['representative']);
      if (!previous || !representativeKey) return null;
      return { type: 'change', previous, representative: b['representative'] as string, representativeKey, signature: sig };
    }
    default:
      return null;
  }
}

/** An old-style block's hash: BLAKE2b-256 over its own fields, with no preamble. */
export function legacyBlockHash(block: LegacyBlock): string {
  let fields: string[];
  switch (block.type) {
    case 'send':
      fields = [block.previous, block.destinationKey, paddedBalance(block.balance)];
      break;
    case 'receive':
      fields = [block.previous, block.source];
      break;
    case 'open':
      fields = [block.source, block.representativeKey, block.accountKey];
      break;
    case 'change':
      fields = [block.previous, block.representativeKey];
      break;
  }
  return util.hex.fromUint8(hashBlockFields(fields)).toUpperCase();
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

/** Whether `signature` (128 hex digits) holds over `hash` for `publicKey` (64 each); false for anything malformed. */
export function signatureVerifies(signature: string, hash: string, publicKey: string): boolean {
  // The hex reader leaves a last odd digit out: a text one digit long would read as the right bytes.
  if (typeof signature !== 'string' || !SIGNATURE_PATTERN.test(signature) || !isHash64(hash) || !isHash64(publicKey)) return false;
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
  /** The epoch of the highest epoch block on top of the chain (1 or 2); 0 when the frontier is the account's own. */
  epoch: number;
}

/** Asks the node for one block's `blocks_info` entry; the entry's contents, or undefined. */
export type BlockLookup = (hash: string) => Promise<unknown>;

export class UnverifiedBlock extends Error {}

/**
 * Verifies the head of an account's chain: the frontier's contents must hash to the frontier
 * and be signed by the account; or be an epoch block signed by that epoch's signer, stating
 * the balance and representative of the block before it, which is checked the same way.
 * Epochs only go up along a chain, so at most two of them lie on top of the account's own block.
 *
 * Below an epoch block the account's own block may be of the old kinds, which carry a balance
 * (send), a representative (open, change) or neither (receive): what it carries must be what the
 * epoch block states, and the rest is the epoch block's, which the network's signer signed and
 * which the network takes only when it changes neither. An old-style frontier with no epoch block
 * above it is refused: it never states both, and a block built on a guess could move funds or
 * the account's vote.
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
  let expected: { balance: string; representative: string; representativeKey: string; epochIndex: number } | null = null;
  // Epochs only go up: the topmost epoch block names the chain's epoch.
  let topEpoch = 0;
  for (let depth = 0; depth <= EPOCH_ORDER.length; depth++) {
    const contents = await lookup(hash);
    const block = readStateBlock(contents);
    if (!block) {
      const legacy = readLegacyBlock(contents);
      if (!legacy) return refuse(`block ${hash} is no block the wallet can read`);
      if (!expected) return refuse(`old-style frontier ${hash} states neither balance nor representative in full`);
      if (legacyBlockHash(legacy) !== hash) return refuse(`block ${hash} does not hash to its name`);
      if (legacy.type === 'open' && legacy.accountKey !== owner) return refuse(`block ${hash} belongs to another account`);
      if (!signatureVerifies(legacy.signature, hash, owner)) return refuse(`block ${hash} is not signed by the account`);
      const balanceDiffers = legacy.type === 'send' && legacy.balance !== expected.balance;
      const representativeDiffers =
        (legacy.type === 'open' || legacy.type === 'change') && legacy.representativeKey !== expected.representativeKey;
      if (balanceDiffers || representativeDiffers) {
        return refuse(`the epoch block after ${hash} changes its balance or representative`);
      }
      return { balance: BigInt(expected.balance), representative: expected.representative, epoch: topEpoch };
    }
    if (block.accountKey !== owner) return refuse(`block ${hash} belongs to another account`);
    if (checkedBlockHash(block) !== hash) return refuse(`block ${hash} does not hash to its name`);
    if (expected && (block.balance !== expected.balance || block.representativeKey !== expected.representativeKey)) {
      return refuse(`the epoch block after ${hash} changes its balance or representative`);
    }
    if (signatureVerifies(block.signature, hash, owner)) {
      return { balance: BigInt(block.balance), representative: block.representative, epoch: topEpoch };
    }
    const epoch = epochOf(block.link);
    const signerKey = epoch ? publicKeyOf(signers[epoch]) : null;
    if (!epoch || !signerKey || !signatureVerifies(block.signature, hash, signerKey)) {
      return refuse(`block ${hash} is not signed by the account or its epoch signer`);
    }
    const epochIndex = EPOCH_ORDER.indexOf(epoch);
    if (expected && epochIndex >= expected.epochIndex) return refuse(`epoch block ${hash} is out of order`);
    if (!expected) topEpoch = epochIndex + 1;
    if (block.previous === ZERO_HASH) {
      // An epoch block can open an account that has funds to receive: it holds nothing yet.
      if (block.balance !== '0' || block.representativeKey !== ZERO_HASH) return refuse(`epoch open ${hash} holds funds`);
      return { balance: 0n, representative: null, epoch: topEpoch };
    }
    expected = { balance: block.balance, representative: block.representative, representativeKey: block.representativeKey, epochIndex };
    hash = block.previous;
  }
  return refuse(`too many epoch blocks above ${frontier}`);
}

/**
 * A receivable send, checked: it hashes to its name, its account signed it, and it pays `toKey`.
 * An old-style send does not name its account: `blockAccount` (the node's `block_account`) must
 * have signed it.
 */
export function verifySendTo(contents: unknown, hash: string, toKey: string, blockAccount?: unknown): boolean {
  const name = hash.toUpperCase();
  const to = toKey.toUpperCase();
  const block = readStateBlock(contents);
  if (block) {
    return block.link === to && checkedBlockHash(block) === name && signatureVerifies(block.signature, name, block.accountKey);
  }
  const legacy = readLegacyBlock(contents);
  const senderKey = publicKeyOf(blockAccount);
  if (legacy?.type !== 'send' || !senderKey || legacy.destinationKey !== to) return false;
  return legacyBlockHash(legacy) === name && signatureVerifies(legacy.signature, name, senderKey);
}

/** A block read from a node's `contents`, of either kind, once it hashed to its name. */
export type NamedBlock = { state: CheckedStateBlock; legacy?: undefined } | { state?: undefined; legacy: LegacyBlock };

/** The block in `contents` when it hashes to `hash`; null for anything else. */
export function blockNamed(contents: unknown, hash: string): NamedBlock | null {
  const name = hash.toUpperCase();
  const state = readStateBlock(contents);
  if (state) return checkedBlockHash(state) === name ? { state } : null;
  const legacy = readLegacyBlock(contents);
  return legacy && legacyBlockHash(legacy) === name ? { legacy } : null;
}

/**
 * The block in `contents` when it hashes to `hash` and a key that may sign it did: a state block
 * its account (or, with an epoch link, that epoch's signer), an old-style open its account, any
 * other old-style block `blockAccount` (the node's `block_account`), which it does not name itself.
 */
export function signedBlockNamed(contents: unknown, hash: string, blockAccount: unknown, signers: EpochSigners): NamedBlock | null {
  const named = blockNamed(contents, hash);
  if (!named) return null;
  const name = hash.toUpperCase();
  if (named.state) {
    const { state } = named;
    if (signatureVerifies(state.signature, name, state.accountKey)) return named;
    const epoch = epochOf(state.link);
    const signerKey = epoch ? publicKeyOf(signers[epoch]) : null;
    return signerKey && signatureVerifies(state.signature, name, signerKey) ? named : null;
  }
  const signer = named.legacy.type === 'open' ? named.legacy.accountKey : publicKeyOf(blockAccount);
  return signer && signatureVerifies(named.legacy.signature, name, signer) ? named : null;
}
