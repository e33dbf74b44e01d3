/*
 * Drives the block checks with blocks hashed and signed on the spot, plus a set of published ones,
 * and looks at what is accepted, what state comes back and which reason a refusal gives. The
 * shared base is one owner's chain of old-style blocks: open, send, receive, change, each naming
 * the hash of the one before. Epoch blocks are stacked on one of these, the stack goes into a map
 * that answers by hash as a node would, and verification walks down from the topmost hash. The
 * reader, the signature check and the check of receivable sends are also called directly.
 */
import * as nanocurrency from 'nanocurrency';
import {
  EPOCH_LINKS,
  LegacyBlock,
  UnverifiedBlock,
  legacyBlockHash,
  readLegacyBlock,
  signatureVerifies,
  verifyAccountHead,
  verifySendTo,
} from './block-verification';
import {
  DEV_GENESIS_SECRET,
  LegacyContents,
  MadeBlock,
  PUBLISHED_LEGACY_BLOCKS,
  legacyHashOf,
  publishedBlock,
  signedLegacy,
} from '../../../testing/legacy-blocks';
import type { EpochSigners } from '../../../environments/epoch-signers';
import { util } from '../common';

/**
 * One nano in raw. Amounts stay bigint because 7 * 10^30 is far beyond what a number holds
 * exactly.
 */
const NANO = 10n ** 30n;
const address = (key: string) => nanocurrency.deriveAddress(key, { useNanoPrefix: true });
const TEST_SEED = '5C1E7A0B3D9F2E4C6A8B0D1F3E5C7A9B2D4F6E8A0C1B3D5F7E9A2C4B6D8F0E1A';
/**
 * Each index has its own role: 0 and 1 sign epochs, 2 is the stranger, 3 and 4 are
 * representatives, 5 is the friend, 6 and 7 serve as source hashes, 8 and 9 are recipients. Giving
 * one index two roles could make a refusal case valid.
 */
const secretAt = (i: number) => nanocurrency.deriveSecretKey(TEST_SEED, i);
const keyAt = (i: number) => nanocurrency.derivePublicKey(secretAt(i)).toUpperCase();

// Epoch signers of our own for these tests: the account's key must not be one of them, or its
// epoch blocks would read as the account's own.
const SIGNERS: EpochSigners = { v1: address(keyAt(0)), v2: address(keyAt(1)) };
const SIGNER_SECRETS = { v1: secretAt(0), v2: secretAt(1) };
const STRANGER_SECRET = secretAt(2);
const REP = address(keyAt(3));
const OTHER_REP = address(keyAt(4));
const FRIEND = address(keyAt(5));

/** The development genesis account, whose published key signs its old-style blocks here. */
const DEV = publishedBlock('the development genesis open');
/**
 * The signer is optional on a published block, but this one must have it: the owner's address and
 * nearly all chains below are derived from it.
 */
const OWNER_KEY = DEV.signer!;
const OWNER = address(OWNER_KEY);

/**
 * `hash` is the name the block is filed under, not a promise about `contents`: the tampered blocks
 * below keep the old name over changed fields.
 */
interface Block {
  hash: string;
  contents: Record<string, string>;
}

/** The epoch block that the network puts on `previous`, stating `balance` and `representative`. */
function epochBlock(previous: string, version: 'v1' | 'v2', balance: bigint, representative: string, account = OWNER, secret = SIGNER_SECRETS[version]): Block {
  // `body` holds just the fields that enter the hash, with the balance in decimal as a state block
  // writes it. Type, signature and work are added afterwards; readStateBlock never looks at
  // `work`, so a filler is enough. Passing another `secret` while keeping `version` gives a block
  // whose link and signer disagree.
  const body = { account, previous, representative, balance: balance.toString(), link: EPOCH_LINKS[version] };
  const hash = nanocurrency.hashBlock(body).toUpperCase();
  return { hash, contents: { type: 'state', ...body, signature: nanocurrency.signBlock({ hash, secretKey: secret }).toUpperCase(), work: '0000000000000000' } };
}

/** A node's blocks_info contents by hash, as JSON text. */
function chain(...blocks: Block[]) {
  // The contents are served as indented text with a line break at the end, so each lookup also
  // goes through the JSON parsing in contentsRecord.
  const byHash = new Map(blocks.map((b) => [b.hash, JSON.stringify(b.contents, null, 4) + '\n']));
  // An unknown hash answers undefined, which neither reader takes, so a walk that strays off the
  // given blocks ends in a refusal.
  return async (hash: string) => byHash.get(hash);
}

/** The account's old-style block under epoch v1 and v2 blocks that state `balance` and `representative`. */
function upgraded(own: Block, balance: bigint, representative: string): { frontier: string; blocks: Block[] } {
  // Must be built from the bottom up, since each block hashes the name of the one below.
  // Verification goes the other way: v2, v1, then `own`.
  const v1 = epochBlock(own.hash, 'v1', balance, representative);
  const v2 = epochBlock(v1.hash, 'v2', balance, representative);
  return { frontier: v2.hash, blocks: [own, v1, v2] };
}

const ownOpen: MadeBlock = { hash: legacyHashOf(DEV.contents), contents: DEV.contents };
/**
 * The balance is given here in decimal, while the finished contents must carry it as 32 hex
 * digits, or readLegacyBlock would not take the send.
 */
const ownSend = signedLegacy({ type: 'send', previous: ownOpen.hash, destination: FRIEND, balance: (7n * NANO).toString() }, DEV_GENESIS_SECRET);
const ownReceive = signedLegacy({ type: 'receive', previous: ownSend.hash, source: keyAt(6) }, DEV_GENESIS_SECRET);
const ownChange = signedLegacy({ type: 'change', previous: ownReceive.hash, representative: REP }, DEV_GENESIS_SECRET);

describe('old-style blocks', () => {
  it.each(PUBLISHED_LEGACY_BLOCKS.map((b) => [b.name, b] as const))('hash and verify as the node names them: %s', (_name, published) => {
    // The cast hides a possible null, so the null expectation has to come before legacyBlockHash,
    // which reads `block.type` at once.
    const block = readLegacyBlock(JSON.stringify(published.contents)) as LegacyBlock;
    expect(block).not.toBeNull();
    const hash = legacyBlockHash(block);
    // This file's own hashing (the fixtures' source) agrees with the wallet's and the node's.
    expect(hash).toBe(legacyHashOf(published.contents));
    // Hash and signer are optional on the published blocks; where one is absent, that comparison
    // is skipped and the agreement of the two hashings remains.
    if (published.hash) expect(hash).toBe(published.hash);
    if (published.signer) expect(signatureVerifies(block.signature, hash, published.signer)).toBe(true);
  });

  // Each entry departs from a readable block in one field, so the null can be put down to that
  // field. '1000', for example, fails because it has 4 digits where 32 are required.
  it.each([
    ['a send balance in decimal, as a state block writes it', { ...publishedBlock('the builder test send').contents, balance: '1000' }],
    ['a send balance of 31 hex digits', { ...publishedBlock('the builder test send').contents, balance: '0F035A9C7D818E7C34148C524FFFFEE' }],
    ['a receive without its source', { type: 'receive', previous: ownSend.hash, signature: ownReceive.contents['signature'] }],
    ['an open whose account is no address', { ...DEV.contents, account: 'xrb_1111' }],
    ['a change without a signature', { type: 'change', previous: ownReceive.hash, representative: REP }],
    ['a kind the network never had', { ...ownChange.contents, type: 'vote' }],
  ])('are not read from %s', (_name, contents) => {
    expect(readLegacyBlock(contents)).toBeNull();
  });
});

describe('an account head through epoch blocks down to its own old-style block', () => {
  // The account's last own block, and what the epoch blocks above it state: the send carries the
  // balance, the open and the change the representative, the receive neither.
  const roads: [string, Block, bigint, string][] = [
    ['a send', ownSend, 7n * NANO, OWNER],
    ['a receive', ownReceive, 9n * NANO, OWNER],
    ['an open (the published genesis open)', ownOpen, 2n ** 128n - 1n, OWNER],
    ['a change', ownChange, 9n * NANO, REP],
  ];

  // For the receive, the 9 nano and the representative can come only from the epoch blocks. The
  // open uses 2^128 - 1, the largest balance that 16 bytes hold: 32 F digits, with no padding
  // needed.
  it.each(roads)('verifies %s: the balance and representative the epoch blocks state', async (_name, own, balance, representative) => {
    const { frontier, blocks } = upgraded(own, balance, representative);
    // The topmost epoch block alone sets the epoch: v2 has index 1, giving 2, and the v1 below it
    // does not lower that.
    expect(await verifyAccountHead(OWNER_KEY, frontier, chain(...blocks), SIGNERS)).toEqual({ balance, representative, epoch: 2 });
    // Epoch v1 alone above it does as well, and names epoch 1.
    const v1 = epochBlock(own.hash, 'v1', balance, representative);
    expect(await verifyAccountHead(OWNER_KEY, v1.hash, chain(own, v1), SIGNERS)).toEqual({ balance, representative, epoch: 1 });
  });

  it("verifies the live network's published genesis open below epoch blocks of its account", async () => {
    const live = publishedBlock('the live genesis open');
    // Only the prefix changes, not the key. The open's account and representative are compared by
    // key, so its own spelling may differ from that of the epoch blocks.
    const account = live.contents['account'].replace('xrb_', 'nano_');
    // An open states no balance, so the 5 nano are free to choose; the representative is not, and
    // must have the key that the open names.
    const v1 = epochBlock(live.hash!, 'v1', 5n * NANO, account, account);
    const v2 = epochBlock(v1.hash, 'v2', 5n * NANO, account, account);
    const lookup = chain({ hash: live.hash!, contents: live.contents }, v1, v2);
    expect(await verifyAccountHead(live.signer!, v2.hash, lookup, SIGNERS)).toEqual({ balance: 5n * NANO, representative: account, epoch: 2 });
    // Under another account's epoch blocks, the same open is refused.
    await expect(verifyAccountHead(OWNER_KEY, v2.hash, lookup, SIGNERS)).rejects.toBeInstanceOf(UnverifiedBlock);
  });

  // Keeps the old name, and the old signature unless it is the field changed. The epoch blocks
  // above repeat a changed balance or representative: a send rewritten to 8 nano lies under blocks
  // that also state 8 nano, which leaves the hash as the mismatch.
  const tamper = (own: MadeBlock, changes: LegacyContents): Block => ({ hash: own.hash, contents: { ...own.contents, ...changes } });
  // Stays 128 hex digits, so the block is still readable. The signature is not part of the hash,
  // so the block passes the name check and fails at the signature.
  const flipped = (signature: string) => (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
  // A function, so that a stack is built and signed when its test runs, not while the table is put
  // together.
  type Road = () => { frontier: string; blocks: Block[] };
  // These are fragments of the refusal messages, matched as substrings: rewording a message in the
  // verifier means changing them too.
  const CHANGED = 'changes its balance or representative';
  const UNNAMED = 'does not hash to its name';
  const UNSIGNED = 'is not signed by the account';
  // What is wrong, how it is built, and the part of the refusal that names it.
  const lies: [string, Road, string][] = [
    ['epoch blocks that state another balance than the send', () => upgraded(ownSend, 8n * NANO, OWNER), CHANGED],
    ['epoch blocks that name another representative than the change', () => upgraded(ownChange, 9n * NANO, OTHER_REP), CHANGED],
    ['epoch blocks that name another representative than the open', () => upgraded(ownOpen, 1n, OTHER_REP), CHANGED],
    ['a send whose balance was changed under its signature', () => upgraded(tamper(ownSend, { balance: (8n * NANO).toString(16).padStart(32, '0') }), 8n * NANO, OWNER), UNNAMED],
    ['a receive whose source was changed', () => upgraded(tamper(ownReceive, { source: keyAt(7) }), 9n * NANO, OWNER), UNNAMED],
    ['a change whose representative was changed', () => upgraded(tamper(ownChange, { representative: OTHER_REP }), 9n * NANO, OTHER_REP), UNNAMED],
    ['an open whose source was changed', () => upgraded(tamper(ownOpen, { source: keyAt(7) }), 1n, OWNER), UNNAMED],
    ['a send with a flipped signature', () => upgraded(tamper(ownSend, { signature: flipped(ownSend.contents['signature']) }), 7n * NANO, OWNER), UNSIGNED],
    ['a receive signed by another key', () =>
      upgraded(signedLegacy({ type: 'receive', previous: ownSend.hash, source: keyAt(6) }, STRANGER_SECRET), 9n * NANO, OWNER), UNSIGNED],
    ['an open of another account', () => {
      // This block hashes to its name, but its account key is not the owner's, and that is
      // compared before any signature.
      const theirs = publishedBlock('the beta genesis open');
      return upgraded({ hash: legacyHashOf(theirs.contents), contents: theirs.contents }, 1n, theirs.contents['representative']);
    }, 'belongs to another account'],
    ['an epoch block signed by the other epoch signer', () => {
      // The v1 link selects the v1 signer's key, so a signature by the v2 secret does not verify,
      // although that key may sign epochs too.
      const v1 = epochBlock(ownReceive.hash, 'v1', 9n * NANO, OWNER, OWNER, SIGNER_SECRETS.v2);
      return { frontier: v1.hash, blocks: [ownReceive, v1] };
    }, 'not signed by the account or its epoch signer'],
    ...(
      [
        ['send', ownSend],
        ['receive', ownReceive],
        ['open', ownOpen],
        ['change', ownChange],
      ] as const
    ).map(([kind, own]): [string, Road, string] => [
      `an old-style ${kind} as the frontier, with no epoch block above it`,
      () => ({ frontier: own.hash, blocks: [own] }),
      'old-style frontier',
    ]),
  ];

  it.each(lies)('refuses %s', async (_name, road, reason) => {
    const { frontier, blocks } = road();
    // One call, awaited twice: the class tells a refusal from a crash, the text tells which check
    // refused.
    const refusal = verifyAccountHead(OWNER_KEY, frontier, chain(...blocks), SIGNERS);
    await expect(refusal).rejects.toBeInstanceOf(UnverifiedBlock);
    await expect(refusal).rejects.toThrow(reason);
  });
});

describe('the signature check', () => {
  // A real signature by the oracle, and each of its three inputs spoiled in turn.
  const hash = nanocurrency.hashBlock({ account: OWNER, previous: ownSend.hash, representative: REP, balance: '1', link: keyAt(6) }).toUpperCase();
  const signature = nanocurrency.signBlock({ hash, secretKey: DEV_GENESIS_SECRET }).toUpperCase();
  // Typed as unknown so that null, numbers and arrays can take the place of the strings.
  const valid: [unknown, unknown, unknown] = [signature, hash, OWNER_KEY];
  const malformed = (spoilt: unknown) => [
    ['empty', ''],
    ['one digit short', (v: string) => v.slice(0, -1)],
    ['one byte short', (v: string) => v.slice(0, -2)],
    ['one digit long', (v: string) => v + '0'],
    ['one byte long', (v: string) => v + '00'],
    ['twice as long', (v: string) => v + v],
    ['a letter that is no hex digit', (v: string) => 'G' + v.slice(1)],
    ['surrounded by spaces', (v: string) => ` ${v} `],
    ['written with a 0x prefix', (v: string) => '0x' + v],
    ['null', null],
    ['undefined', undefined],
    ['a number', 12345],
    ['an array of its bytes', (v: string) => Array.from(util.hex.toUint8(v))],
  ].map(([name, change]) => [`${spoilt}: ${name}`, change] as const);
  // Three positions times 13 changes make 39 cases, with the other two arguments left intact in
  // each.
  const cases = ([0, 1, 2] as const).flatMap((at) =>
    malformed(['the signature', 'the hash', 'the key'][at]).map(([name, change]) => {
      // Works on a copy, as `valid` is shared by the cases. A function is applied to the intact
      // value; anything else replaces it as it is.
      const args = [...valid];
      args[at] = typeof change === 'function' ? change(valid[at] as string) : change;
      return [name, args] as const;
    }),
  );

  it('holds for the intact signature, in either letter case', () => {
    expect(signatureVerifies(signature, hash, OWNER_KEY)).toBe(true);
    expect(signatureVerifies(signature.toLowerCase(), hash.toLowerCase(), OWNER_KEY.toLowerCase())).toBe(true);
  });

  it.each([
    ...cases,
    ['the signature of zeros', ['0'.repeat(128), hash, OWNER_KEY]],
    ['a key that is no point of the curve', [signature, hash, 'FF'.repeat(32)]],
    ['the account address in place of its key', [signature, hash, OWNER]],
  ] as const)('answers false, and throws nothing, for %s', (_name, args) => {
    const [sig, h, key] = args as unknown as [string, string, string];
    // Starts as a text that is not false, so a throw fails the expectation below and shows up
    // there as "threw".
    let answer: unknown = 'threw';
    try {
      answer = signatureVerifies(sig, h, key);
    } catch {
      // the answer stays "threw"
    }
    expect(answer).toBe(false);
  });
});

describe('epoch blocks at the head of an account', () => {
  // As `previous` it marks an open; as a representative's key it means that none is named.
  const ZERO = '0'.repeat(64);
  const ZERO_ACCOUNT = address(ZERO);
  const OUT_OF_ORDER = 'out of order';
  // Epochs only go up: each pair is the lower block's version, then the one put on it.
  it.each([
    ['v1', 'v1'],
    ['v2', 'v2'],
    ['v2', 'v1'],
  ] as const)('refuses epoch %s followed by epoch %s as out of order', async (lower, upper) => {
    // Both blocks state the same balance and representative, so the comparison of those passes and
    // the order decides. Walking down, v1 on v2 gives index 1 below index 0, and equal epochs give
    // equal indexes; both are refused, because the lower index must be smaller.
    const first = epochBlock(ownSend.hash, lower, 7n * NANO, OWNER);
    const second = epochBlock(first.hash, upper, 7n * NANO, OWNER);
    const refusal = verifyAccountHead(OWNER_KEY, second.hash, chain(ownSend, first, second), SIGNERS);
    await expect(refusal).rejects.toBeInstanceOf(UnverifiedBlock);
    await expect(refusal).rejects.toThrow(OUT_OF_ORDER);
    // Either block alone on the account's own send is taken.
    for (const [alone, version] of [[first, lower], [epochBlock(ownSend.hash, upper, 7n * NANO, OWNER), upper]] as const) {
      expect(await verifyAccountHead(OWNER_KEY, alone.hash, chain(ownSend, alone), SIGNERS)).toEqual({
        balance: 7n * NANO,
        representative: OWNER,
        epoch: version === 'v1' ? 1 : 2,
      });
    }
  });

  it.each(['v1', 'v2'] as const)('takes an epoch %s open that holds nothing and names no representative', async (version) => {
    // The walk ends at this block: no own block of the account is needed, and the zero address
    // comes back as null, not as text.
    const open = epochBlock(ZERO, version, 0n, ZERO_ACCOUNT);
    expect(await verifyAccountHead(OWNER_KEY, open.hash, chain(open), SIGNERS)).toEqual({
      balance: 0n,
      representative: null,
      epoch: version === 'v1' ? 1 : 2,
    });
  });

  // The network's signer opens an account only to let it receive: it can give it nothing.
  it.each([
    ['a balance of 1 raw', 'v1', 1n, ZERO_ACCOUNT],
    ['a balance', 'v2', 5n * NANO, ZERO_ACCOUNT],
    ['a representative', 'v1', 0n, REP],
  ] as const)('refuses an epoch-signed open that states %s', async (_name, version, balance, representative) => {
    // Signed by the right epoch signer and hashing to its name, so what it states is the only
    // ground for refusal. The same message covers a balance and a representative.
    const open = epochBlock(ZERO, version, balance, representative);
    const refusal = verifyAccountHead(OWNER_KEY, open.hash, chain(open), SIGNERS);
    await expect(refusal).rejects.toBeInstanceOf(UnverifiedBlock);
    await expect(refusal).rejects.toThrow('holds funds');
  });
});

describe('an old-style send to receive', () => {
  const me = keyAt(8);
  const send = signedLegacy({ type: 'send', previous: ownOpen.hash, destination: address(me), balance: (4n * NANO).toString() }, DEV_GENESIS_SECRET);

  it('is taken when it hashes to its name, pays this account and its block account signed it', () => {
    // First as JSON text, then as an object with the hash and key in lower case and the account
    // under its older prefix: case is evened out and the account is compared by key.
    expect(verifySendTo(JSON.stringify(send.contents), send.hash, me, OWNER)).toBe(true);
    expect(verifySendTo(send.contents, send.hash.toLowerCase(), me.toLowerCase(), OWNER.replace('nano_', 'xrb_'))).toBe(true);
  });

  // For the changed destination, the receiving key is changed as well, so the destination matches
  // and the hash has to refuse it.
  it.each([
    ['a send to another account', () => [send.contents, send.hash, keyAt(9), OWNER]],
    ['a block account that did not sign it', () => [send.contents, send.hash, me, address(keyAt(9))]],
    ['no block account', () => [send.contents, send.hash, me, undefined]],
    ['contents that hash to another block', () => [{ ...send.contents, balance: '0'.repeat(32) }, send.hash, me, OWNER]],
    ['another destination under the signature', () => [{ ...send.contents, destination: address(keyAt(9)) }, send.hash, keyAt(9), OWNER]],
    ['an old-style receive', () => [ownReceive.contents, ownReceive.hash, me, OWNER]],
  ])('is refused for %s', (_name, args) => {
    const [contents, hash, to, account] = args() as [unknown, string, string, unknown];
    expect(verifySendTo(contents, hash, to, account)).toBe(false);
  });
});
