// The test node must judge blocks as the network does; every block here is built and signed by
// the independent nanocurrency library.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import http from 'node:http';
import WebSocket from 'ws';
import * as nano from 'nanocurrency';
import { startTestNode, GENESIS_BALANCE, EPOCH_LINKS, NODE_VERSIONS } from './index.mjs';
import * as reference from '../../src/testing/reference-replies.ts';
import { workAtLeast } from '../../src/testing/work.ts';
import { TESTNODE_WORK_THRESHOLDS } from '../../src/environments/work-thresholds.ts';

/**
 * Amounts are BigInt because 10^30 raw is beyond what a Number holds exactly. They are turned into
 * decimal text before they enter a block, a request or a comparison with a reply.
 */
const NANO = 10n ** 30n;
/**
 * 64 zero digits have several uses here: the link of a change block, the previous of an unopened
 * account in hand-made blocks, and the public key behind the burn address.
 */
const ZERO = '0'.repeat(64);

/**
 * Assigned in beforeAll, which runs after the describe bodies have been evaluated. The case tables
 * below may therefore touch it inside functions, but not in plain values.
 */
let node;
/**
 * Goes up once per key, so no two tests share an account. This matters because most tests use one
 * ledger and leave their blocks on it.
 */
let seedCounter = 0;

/**
 * Keys are deterministic: the first call uses 0xfe01 as the seed, the second 0xfe02, each padded
 * to 64 hex digits. The accounts a test gets depend on how many keys were made before it, so no
 * test should rely on a particular address.
 */
function freshKey() {
  seedCounter++;
  const seed = (0xfe00 + seedCounter).toString(16).padStart(64, '0');
  const secretKey = nano.deriveSecretKey(seed, 0);
  const publicKey = nano.derivePublicKey(secretKey);
  // The library writes xrb_ addresses unless asked otherwise, while the node's replies carry
  // nano_. Without the option, comparisons of addresses with replies would fail on the prefix
  // alone.
  return { secretKey, publicKey, account: nano.deriveAddress(publicKey, { useNanoPrefix: true }) };
}

/**
 * Checks for HTTP 200 before parsing, because the node reports refusals as an `error` field in a
 * normal reply. Tests that expect a failing status or a dropped connection call fetch directly.
 * The path chooses the reply mode set up in beforeAll.
 */
async function rpc(body, path = 'node-api') {
  // The path is appended as it stands, so it is given without a leading slash: 'v22' reaches the
  // mode registered for '/v22'.
  const res = await fetch(node.rpcUrl + path, { method: 'POST', body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * The default threshold is read from the node at each call, so the function can be defined before
 * the node has started.
 */
async function work(root, threshold = node.workThreshold) {
  return nano.computeWork(root, { workThreshold: threshold });
}

/** Builds a signed state block with the oracle; `previous` null opens the account. */
async function block(key, { previous, representative, balance, link }) {
  // Work is bound to the previous block's hash, or to the account's public key when there is no
  // previous block. Work over any other root would be refused before the rest of the block
  // mattered.
  const root = previous ?? key.publicKey;
  // The balance is the account's new total, not the amount moved: going from 10 to 7 sends 3. The
  // result holds both the block and its hash, so a test can publish the one and compare the node's
  // answer with the other, computed without the node.
  return nano.createBlock(key.secretKey, {
    work: await work(root),
    previous,
    representative: representative ?? node.genesis.account,
    balance: String(balance),
    link,
  });
}

/**
 * The block travels as JSON text inside the JSON body, so it is encoded twice.
 */
const publish = (b) => rpc({ action: 'process', block: JSON.stringify(b) });

/**
 * For an account without a chain this resolves to an object with `error` instead of throwing. The
 * refusal tests compare whole replies from here to show that nothing on the account moved.
 */
async function info(account) {
  return rpc({ action: 'account_info', account, pending: true, representative: true, weight: true });
}

beforeAll(async () => {
  // Control on, as the maker's proxy answers work_generate; /default answers as a node does by default.
  node = await startTestNode({ enableControl: true });
  node.setReplyMode({ control: false }, { path: '/default' });
  // Each version's shapes at a path of its own, and the proxy's dates at another.
  for (const version of NODE_VERSIONS) node.setReplyMode({ version }, { path: `/v${version}` });
  node.setReplyMode({ timestamps: true }, { path: '/proxy' });
});

afterAll(async () => {
  await node.close();
});

describe('a valid chain', () => {
  it('accepts open, send, receive and change, and the ledger follows each', async () => {
    const alice = freshKey();
    const bob = freshKey();
    const rep = freshKey();

    // The send leaves genesis but stays unreceived, because alice has no chain yet. Its hash is
    // what her first block must link to.
    const fundHash = await node.fund(alice.account, (10n * NANO).toString());
    const pend = await rpc({ action: 'pending', account: alice.account, count: 50, source: true });
    expect(pend.blocks[fundHash]).toMatchObject({ amount: (10n * NANO).toString(), source: node.genesis.account });

    // An opening block is a receive: its balance must equal the amount of the send it links to,
    // here all 10.
    const open = await block(alice, { previous: null, balance: 10n * NANO, link: fundHash });
    expect(await publish(open.block)).toEqual({ hash: open.hash });

    // The balance falls from 10 to 7, so this sends 3 and the link is read as the destination. The
    // library takes an address here and stores the public key.
    const send = await block(alice, { previous: open.hash, balance: 7n * NANO, link: bob.account });
    expect(await publish(send.block)).toEqual({ hash: send.hash });

    const bobOpen = await block(bob, { previous: null, balance: 3n * NANO, link: send.hash });
    expect(await publish(bobOpen.block)).toEqual({ hash: bobOpen.hash });

    // Bob goes from 3 to 2, which sends 1 back, and alice then goes from 7 to 8 by linking to that
    // send. The order matters, since a receive needs its send in the ledger first.
    const back = await block(bob, { previous: bobOpen.hash, balance: 2n * NANO, link: alice.account });
    expect((await publish(back.block)).hash).toBe(back.hash);
    const receive = await block(alice, { previous: send.hash, balance: 8n * NANO, link: back.hash });
    expect((await publish(receive.block)).hash).toBe(receive.hash);

    // An unchanged balance together with the zero link makes this a change: the representative is
    // the one thing that differs from the block before it.
    const change = await block(alice, {
      previous: receive.hash,
      representative: rep.account,
      balance: 8n * NANO,
      link: ZERO,
    });
    expect((await publish(change.block)).hash).toBe(change.hash);

    const a = await info(alice.account);
    // The four blocks are the open, the send, the receive and the change. Nothing is pending
    // because bob's send back has been received.
    expect(a).toMatchObject({
      frontier: change.hash,
      open_block: open.hash,
      representative_block: change.hash,
      balance: (8n * NANO).toString(),
      block_count: '4',
      representative: rep.account,
      pending: '0',
    });
    // Being named as a representative does not open an account. The delegator count knows this key
    // while account_info and the ledger do not.
    expect((await info(rep.account)).error).toBe('Account not found');
    expect(await rpc({ action: 'delegators_count', account: rep.account })).toEqual({ count: '1' });
    expect(node.ledger.accountInfo(rep.account)).toBeNull();

    const b = await info(bob.account);
    expect(b.balance).toBe((2n * NANO).toString());

    const history = await rpc({ action: 'account_history', account: alice.account, count: 25, raw: true });
    // Entries come newest first, and the amounts are differences between balances: 1 for 7 to 8, 3
    // for 10 to 7, and 10 for the open. The RPC calls the opening block a receive, while the
    // ledger's own history calls it 'open'. A change has no amount at all.
    expect(history.history.map((h) => [h.hash, h.subtype, h.amount])).toEqual([
      [change.hash, 'change', undefined],
      [receive.hash, 'receive', NANO.toString()],
      [send.hash, 'send', (3n * NANO).toString()],
      [open.hash, 'receive', (10n * NANO).toString()],
    ]);
    // The `account` of an entry is the other party, not the owner of the chain: bob is both the
    // source of the receive and the destination of the send.
    expect(history.history[1].account).toBe(bob.account);
    expect(history.history[2].account).toBe(bob.account);
    expect(history.history[2].link).toBe(nano.derivePublicKey(bob.account));

    // Without `raw` the change is skipped and does not use up the count, so two entries reach back
    // to the send. `previous` then names the next older block, the open, from which a caller can
    // go on paging.
    const plain = await rpc({ action: 'account_history', account: alice.account, count: 2 });
    expect(plain.history.map((h) => h.type)).toEqual(['receive', 'send']);
    expect(plain.previous).toBe(open.hash);

    const blocks = await rpc({ action: 'blocks_info', hashes: [send.hash, back.hash], pending: true, source: true });
    // Bob has received this send, so it is no longer pending. It is a send and has no source,
    // which the reply writes as '0' instead of leaving the field out.
    expect(blocks.blocks[send.hash]).toMatchObject({
      block_account: alice.account,
      amount: (3n * NANO).toString(),
      pending: '0',
      source_account: '0',
      subtype: 'send',
    });
    // Without json_block the contents come as text and need a second parse. Hashing them again
    // with the library shows that the signed fields came back unaltered.
    const contents = JSON.parse(blocks.blocks[send.hash].contents);
    expect(contents).toMatchObject({ type: 'state', link_as_account: bob.account, signature: send.block.signature });
    expect(nano.hashBlock(contents)).toBe(send.hash);

    const balances = await rpc({ action: 'accounts_balances', accounts: [alice.account, bob.account] });
    expect(balances.balances[bob.account]).toEqual({ balance: (2n * NANO).toString(), pending: '0', receivable: '0' });
    const frontiers = await rpc({ action: 'accounts_frontiers', accounts: [alice.account, rep.account] });
    // Just the `frontiers` part is compared. The unopened representative has no entry in it.
    expect(frontiers.frontiers).toEqual({ [alice.account]: change.hash });
  });

  it('accepts a block whose work came from work_generate, and the account xrb_ form of an address', async () => {
    const carol = freshKey();
    const fundHash = await node.fund(carol.account, NANO.toString());
    // The account has no block yet, so the root for the work is its public key. The library then
    // checks the node's answer, so the node does not vouch for its own work.
    const generated = await rpc({ action: 'work_generate', hash: carol.publicKey });
    expect(nano.validateWork({ blockHash: carol.publicKey, work: generated.work, threshold: node.workThreshold })).toBe(
      true,
    );
    // Built directly and not through block(), which would compute work of its own and leave the
    // generated work untested.
    const open = nano.createBlock(carol.secretKey, {
      work: generated.work,
      previous: null,
      representative: node.genesis.account,
      balance: NANO.toString(),
      link: fundHash,
    });
    // Guards the premise of the test: if the library began to write nano_ addresses, the publish
    // below would no longer exercise the xrb_ form.
    expect(open.block.account.startsWith('xrb_')).toBe(true);
    expect(await publish(open.block)).toEqual({ hash: open.hash });
    expect((await info(carol.account)).balance).toBe(NANO.toString());
  });

  it('lets helpers run at once without forking the genesis chain', async () => {
    const keys = [freshKey(), freshKey(), freshKey(), freshKey()];
    // Opening an account needs a send from genesis first. Four calls at once would build on the
    // same genesis frontier, and all but one would be forks, unless the node puts them in line.
    const opened = await Promise.all(keys.map((k) => node.openAccount(k.secretKey, '1000')));
    for (const [i, k] of keys.entries()) {
      expect(node.ledger.accountInfo(k.account)).toMatchObject({ balance: '1000', frontier: opened[i].openHash });
    }
  });

  it('counts the supply at genesis', async () => {
    // Uses a node of its own, because genesis on the shared one has already paid out to other
    // tests. The finally block closes it even when the check fails.
    const fresh = await startTestNode();
    try {
      expect(fresh.ledger.accountInfo(fresh.genesis.account).balance).toBe(GENESIS_BALANCE.toString());
    } finally {
      await fresh.close();
    }
  });
});

describe('refusals, with the reference node texts', () => {
  /** An opened account with 10 NANO and one more 1 NANO send waiting for it. */
  async function setup() {
    const key = freshKey();
    const { openHash } = await node.openAccount(key.secretKey, (10n * NANO).toString());
    // This send is left unreceived on purpose. Cases that build a receive link to it, and the
    // others ignore it.
    const waiting = await node.fund(key.account, NANO.toString());
    return { key, openHash, waiting };
  }

  // Counts up from zero and returns the first nonce that misses the threshold. A threshold
  // beginning with three f digits lets about one nonce in 4096 through, so the search ends almost
  // at once.
  async function failingWork(root) {
    for (let i = 0; ; i++) {
      const w = i.toString(16).padStart(16, '0');
      if (!nano.validateWork({ blockHash: root, work: w, threshold: node.workThreshold })) return w;
    }
  }

  // `make` gets the fresh account from setup() and returns the block to be refused. Where it can,
  // a case keeps the rest of the block valid, so that the expected text points to one particular
  // check. Some cases publish a good block first as part of their setting.
  const cases = [
    {
      name: 'a bad signature',
      error: 'Bad signature',
      make: async ({ key, openHash }) => {
        const b = (await block(key, { previous: openHash, balance: 9n * NANO, link: node.genesis.account })).block;
        // Flips the lowest bit of the first hex digit, so 'A' becomes 'B' and '0' becomes '1'. The
        // signature keeps its length and still parses, which leaves the signature check as the one
        // that must refuse it.
        const flipped = (parseInt(b.signature[0], 16) ^ 1).toString(16).toUpperCase();
        return { ...b, signature: flipped + b.signature.slice(1) };
      },
    },
    {
      name: 'work below the threshold',
      error: 'Block work is less than threshold',
      // The signature covers the block's hash, and the work is not part of that hash. The block is
      // therefore properly signed, and the work is its one fault.
      make: async ({ key, openHash }) =>
        nano.createBlock(key.secretKey, {
          work: await failingWork(openHash),
          previous: openHash,
          representative: node.genesis.account,
          balance: (9n * NANO).toString(),
          link: node.genesis.account,
        }).block,
    },
    {
      name: 'a fork of an accepted block',
      error: 'Fork',
      // Both blocks name the same previous but hold different balances, so their hashes differ.
      // Two identical blocks would give 'Old block' instead, as the last case shows.
      make: async ({ key, openHash }) => {
        const first = await block(key, { previous: openHash, balance: 9n * NANO, link: node.genesis.account });
        expect((await publish(first.block)).hash).toBe(first.hash);
        return (await block(key, { previous: openHash, balance: 8n * NANO, link: node.genesis.account })).block;
      },
    },
    {
      name: 'a second open block',
      error: 'Fork',
      // Source and amount are right for a receive, so what is wrong is that the account already
      // has a first block.
      make: async ({ key, waiting }) => (await block(key, { previous: null, balance: NANO, link: waiting })).block,
    },
    {
      name: 'a previous block the ledger lacks',
      error: 'Gap previous block',
      // The hash is well formed, and work is computed over it, so the block passes the earlier
      // checks and fails when its previous is looked up.
      make: async ({ key }) =>
        (await block(key, { previous: 'AB'.repeat(32), balance: 9n * NANO, link: node.genesis.account })).block,
    },
    {
      name: 'a double receive',
      error: 'Unreceivable',
      // The first receive, 10 to 11, uses up the send. The second links to the same send and
      // claims 1 more, so its amount agrees and the refusal comes from the send being spent.
      make: async ({ key, openHash, waiting }) => {
        const first = await block(key, { previous: openHash, balance: 11n * NANO, link: waiting });
        expect((await publish(first.block)).hash).toBe(first.hash);
        return (await block(key, { previous: first.hash, balance: 12n * NANO, link: waiting })).block;
      },
    },
    {
      name: 'a receive of a send meant for another account',
      error: 'Unreceivable',
      // The send exists and is unspent, but its destination is another key. The text is the same
      // as for a spent send and differs from the one for an unknown source.
      make: async ({ key, openHash }) => {
        const other = freshKey();
        const elsewhere = await node.fund(other.account, NANO.toString());
        return (await block(key, { previous: openHash, balance: 11n * NANO, link: elsewhere })).block;
      },
    },
    {
      name: 'a receive of an unknown source',
      error: 'Gap source block',
      // The balance rises, so the link is read as the hash of a send and not as a destination. No
      // block in the ledger has this hash.
      make: async ({ key, openHash }) =>
        (await block(key, { previous: openHash, balance: 11n * NANO, link: 'CD'.repeat(32) })).block,
    },
    {
      name: 'a receive of the wrong amount',
      error: 'Balance and amount delta do not match',
      // Claims 2, from 10 to 12, while the waiting send carries 1.
      make: async ({ key, openHash, waiting }) =>
        (await block(key, { previous: openHash, balance: 12n * NANO, link: waiting })).block,
    },
    {
      name: 'a send above the balance (negative new balance)',
      error: 'Block is invalid',
      // The balance is replaced after signing, so the signature no longer fits either. The
      // expected text shows that a negative balance is refused as malformed before the signature
      // is looked at.
      make: async ({ key, openHash }) => ({
        ...(await block(key, { previous: openHash, balance: 9n * NANO, link: node.genesis.account })).block,
        balance: (-1n * NANO).toString(),
      }),
    },
    {
      name: 'a "send" that raises the balance',
      error: 'Gap source block',
      // The direction of the balance decides the kind of block. Going from 10 to 20 makes this a
      // receive, so the genesis key in the link is looked up as a send hash and not found.
      make: async ({ key, openHash }) =>
        (await block(key, { previous: openHash, balance: 20n * NANO, link: node.genesis.account })).block,
    },
    {
      name: 'a change that alters the balance',
      error: 'Balance and amount delta do not match',
      // With a zero link a higher balance has no source to justify it, so even 1 more is refused.
      make: async ({ key, openHash }) =>
        (await block(key, { previous: openHash, balance: 11n * NANO, link: ZERO })).block,
    },
    {
      name: 'a block without work',
      error: 'Block is invalid',
      // The field is set to null and not to undefined, because JSON.stringify would drop an
      // undefined field.
      make: async ({ key, openHash }) => ({
        ...(await block(key, { previous: openHash, balance: 9n * NANO, link: node.genesis.account })).block,
        work: null,
      }),
    },
    {
      name: 'a block published twice',
      error: 'Old block',
      // The same block twice, signature and hash included, which the node tells apart from a fork.
      make: async ({ key, openHash }) => {
        const b = await block(key, { previous: openHash, balance: 9n * NANO, link: node.genesis.account });
        expect((await publish(b.block)).hash).toBe(b.hash);
        return b.block;
      },
    },
  ];

  it.each(cases)('refuses $name with "$error" and leaves the account as it was', async ({ make, error }) => {
    const ctx = await setup();
    const candidate = await make(ctx);
    // Taken after make(), since several cases publish a valid block of their own there. Taken
    // earlier, the comparison at the end would count that block as a change.
    const before = await info(ctx.key.account);
    expect(await publish(candidate)).toEqual({ error });
    expect(await info(ctx.key.account)).toEqual(before);
  });

  it('refuses work as the node does: below every threshold before anything else, below its own after', async () => {
    // Receives may carry less work than sends on an epoch-2 account, as on the live network.
    const split = await startTestNode({ workThreshold: 'fff0000000000000', receiveWorkThreshold: 'ff00000000000000' });
    try {
      const key = freshKey();
      await split.openAccount(key.secretKey, (10n * NANO).toString());
      // Two upgrades are needed: the first brings the account to epoch 1, the second to epoch 2,
      // where the thresholds for sends and receives part.
      await split.epochUpgrade(key.account);
      // The name aside, this is the hash of the second epoch block, the account's frontier. The
      // blocks below build on it and their work is computed over it.
      const openHash = await split.epochUpgrade(key.account);
      const waiting = await split.fund(key.account, NANO.toString());
      const meets = (w, threshold) => nano.validateWork({ blockHash: openHash, work: w, threshold });
      // Tries nonces in order and hands `keep` two answers: whether the nonce meets the receive
      // threshold and whether it meets the send threshold. About one nonce in 256 meets the first
      // and one in 4096 the second, so both searches below end quickly.
      const search = (keep) => {
        for (let i = 0; ; i++) {
          const w = i.toString(16).padStart(16, '0');
          if (keep(meets(w, 'ff00000000000000'), meets(w, 'fff0000000000000'))) return w;
        }
      };
      const belowBoth = search((receive) => !receive);
      // Enough for a receive but not for a send. The same nonce is used below for both kinds of
      // block, so the block's kind alone decides the outcome.
      const receiveOnly = search((receive, send) => receive && !send);
      // `fields` gives the balance and link, which decide whether the block is a send or a
      // receive. The work is passed in, so one nonce can be tried on different blocks.
      const signed = (work, fields) =>
        nano.createBlock(key.secretKey, { work, previous: openHash, representative: split.genesis.account, ...fields }).block;
      const send = { balance: (9n * NANO).toString(), link: split.genesis.account };
      // rpc() talks to the shared node, so this test needs a call of its own to the node with
      // split thresholds.
      const call = async (b) =>
        (await fetch(split.rpcUrl, { method: 'POST', body: JSON.stringify({ action: 'process', block: JSON.stringify(b) }) })).json();
      // The work is looked at first: a block that is wrong in every other way gets the same answer.
      const forged = signed(belowBoth, send);
      expect(await call({ ...forged, signature: '0'.repeat(128) })).toEqual({ error: 'Block work is less than threshold' });
      expect(await call(forged)).toEqual({ error: 'Block work is less than threshold' });
      // This work clears the lowest threshold, so the first check lets it pass. The block is
      // refused later, once it is known to be a send, and the different text shows which check
      // spoke.
      expect(await call(signed(receiveOnly, send))).toEqual({ error: 'Block work is insufficient' });
      const receive = { balance: (11n * NANO).toString(), link: waiting };
      // Work and signature are not part of a block's hash, so the hash can be computed from the
      // other fields alone.
      const receiveHash = nano.hashBlock({ account: key.account, previous: openHash, representative: split.genesis.account, ...receive });
      expect(await call(signed(receiveOnly, receive))).toEqual({ hash: receiveHash });
    } finally {
      await split.close();
    }
  });

  it('refuses text that is not a block', async () => {
    // The first text lacks its closing brace and does not parse. The second is valid JSON but has
    // none of a block's other fields. Both get the same answer.
    expect(await rpc({ action: 'process', block: '{"type":"state"' })).toEqual({ error: 'Block is invalid' });
    expect(await rpc({ action: 'process', block: JSON.stringify({ type: 'send' }) })).toEqual({
      error: 'Block is invalid',
    });
  });
});

describe('epoch blocks', () => {
  /** An epoch block for the account's current state, signed with the given key (genesis by default). */
  async function epochBlock(account, { version, signer = node.genesis.secretKey, ...changes }) {
    // The account's state is read when the block is built, so the account must be in its final
    // shape before this is called. An unopened account answers with `error`, which selects the
    // values of an epoch open: zero previous, zero balance and the zero key as representative.
    const current = await info(account);
    const opened = !current.error;
    const fields = {
      account,
      previous: opened ? current.frontier : ZERO,
      representative: opened ? current.representative : nano.deriveAddress(ZERO, { useNanoPrefix: true }),
      balance: opened ? current.balance : '0',
      link: EPOCH_LINKS[version],
      ...changes,
    };
    // Hashed after `changes` has been merged in, so the signature covers the altered fields. A
    // test that changes the representative is then refused for that change and not for a bad
    // signature.
    const hash = nano.hashBlock(fields);
    // An epoch open has an all-zero previous, so its work is computed over the account's public
    // key, as for an ordinary open.
    const root = opened ? current.frontier : nano.derivePublicKey(account);
    return { type: 'state', ...fields, signature: nano.signBlock({ hash, secretKey: signer }), work: await work(root) };
  }

  it('puts v1 then v2 on a chain, keeping balance and representative, and the account goes on after them', async () => {
    const key = freshKey();
    const { openHash } = await node.openAccount(key.secretKey, (5n * NANO).toString());
    const v1 = await node.epochUpgrade(key.account);
    const v2 = await node.epochUpgrade(key.account);
    // The third call has no further epoch to move to. The helper throws here instead of returning
    // a reply with an error.
    await expect(node.epochUpgrade(key.account)).rejects.toThrow('every epoch');

    const chain = node.ledger.history(key.account);
    // The ledger's history is newest first. It calls the first block 'open', where the RPC's raw
    // history says 'receive'.
    expect(chain.map((b) => [b.hash, b.subtype])).toEqual([[v2, 'epoch'], [v1, 'epoch'], [openHash, 'open']]);
    expect(chain[0].contents).toMatchObject({ previous: v1, link: EPOCH_LINKS[2], balance: (5n * NANO).toString() });
    expect(chain[1].contents).toMatchObject({ previous: openHash, link: EPOCH_LINKS[1], representative: node.genesis.account });
    // Signed by the epoch signer, not by the account.
    expect(nano.verifyBlock({ hash: v2, signature: chain[0].contents.signature, publicKey: node.genesis.publicKey })).toBe(true);

    const raw = await rpc({ action: 'account_history', account: key.account, count: 10, raw: true });
    // A raw epoch entry names the signer's account, here genesis, and leaves the amount out.
    // blocks_info, checked below, writes the amount as '0' instead.
    expect(raw.history.slice(0, 2).map((h) => [h.subtype, h.account, h.amount])).toEqual([
      ['epoch', node.genesis.account, undefined],
      ['epoch', node.genesis.account, undefined],
    ]);
    // Without `raw` the two epoch blocks are left out, and the opening receive is what remains.
    const plain = await rpc({ action: 'account_history', account: key.account, count: 10 });
    expect(plain.history.map((h) => h.type)).toEqual(['receive']);
    const infoReply = await rpc({ action: 'blocks_info', hashes: [v2], json_block: true });
    expect(infoReply.blocks[v2]).toMatchObject({ subtype: 'epoch', amount: '0' });

    // An ordinary block of the account builds on the epoch block: the upgrade became the frontier
    // although the account did not sign it.
    const send = await block(key, { previous: v2, balance: 4n * NANO, link: node.genesis.account });
    expect(await publish(send.block)).toEqual({ hash: send.hash });
  });

  it('opens an account that has something to receive, empty and without a representative', async () => {
    const key = freshKey();
    // An epoch open is taken when the account has something to receive, so the send has to come
    // first. The last test of this group shows the refusal without it.
    const waiting = await node.fund(key.account, NANO.toString());
    const open = await node.epochUpgrade(key.account);
    expect(await info(key.account)).toMatchObject({
      frontier: open,
      balance: '0',
      representative: nano.deriveAddress(ZERO, { useNanoPrefix: true }),
    });
    // The epoch block has already opened the account, so this receive names it as previous. It
    // takes the balance from 0 to 1, and the waiting send was not used up by the upgrade.
    const receive = await block(key, { previous: open, balance: NANO, link: waiting });
    expect(await publish(receive.block)).toEqual({ hash: receive.hash });
  });

  // The table is built before the node starts and before the test makes its key. The row signed by
  // the account itself therefore carries the flag `own`, and the test puts in the real key. The
  // row for version 2 starts from an account still at epoch 0.
  const refusals = [
    ['signed by another key than the epoch signer', { version: 1, signer: nano.deriveSecretKey('ab'.repeat(32), 0) }, 'Bad signature'],
    ['signed by the account itself', { version: 1, own: true }, 'Bad signature'],
    ['that skips v1', { version: 2 }, 'This block cannot follow the previous block'],
    ['that changes the representative', { version: 1, representative: 'nano_1111111111111111111111111111111111111111111111111117353trpda' }, 'Error processing block'],
  ];
  // `own` is split off here because epochBlock copies unknown options into the block's fields.
  it.each(refusals)('refuses an epoch block %s', async (_name, { own, ...options }, error) => {
    const key = freshKey();
    await node.openAccount(key.secretKey, NANO.toString());
    const candidate = await epochBlock(key.account, own ? { ...options, signer: key.secretKey } : options);
    const before = await info(key.account);
    expect(await publish(candidate)).toEqual({ error });
    expect(await info(key.account)).toEqual(before);
  });

  it('refuses an epoch open for an account with nothing to receive', async () => {
    const key = freshKey();
    expect(await publish(await epochBlock(key.account, { version: 1 }))).toEqual({ error: 'Gap pending for open epoch block' });
  });
});

describe('reply shapes', () => {
  it('writes empty collections as "" (version 22) and refuses unknown accounts and blocks with the node texts', async () => {
    const nobody = freshKey();
    const opened = freshKey();
    await node.openAccount(opened.secretKey, NANO.toString());
    // Leaves 5 raw waiting, which the threshold checks below use from both sides.
    await node.fund(opened.account, '5');
    const v22 = (body) => rpc(body, 'v22');

    expect(await v22({ action: 'pending', account: nobody.account, count: 50, source: true })).toEqual({ blocks: '' });
    expect(await rpc({ action: 'account_history', account: nobody.account, count: 25, raw: true })).toEqual({
      account: nobody.account,
      history: '',
    });
    // The threshold of 6 is above the 5 raw waiting, so an account with a pending send is listed
    // just like one without: with an empty text.
    const limited = await v22({
      action: 'accounts_pending',
      accounts: [nobody.account, opened.account],
      count: 50,
      threshold: '6',
      source: true,
    });
    expect(limited).toEqual({ blocks: { [nobody.account]: '', [opened.account]: '' } });
    // A threshold equal to the amount still lists the send, so the limit is inclusive.
    const below = await v22({ action: 'accounts_pending', accounts: [opened.account], count: 50, threshold: '5', source: true });
    expect(Object.values(below.blocks[opened.account])).toMatchObject([{ amount: '5', source: node.genesis.account }]);
    expect(await v22({ action: 'accounts_frontiers', accounts: [nobody.account] })).toEqual(reference.FRONTIERS_V22_NONE);
    expect(await v22({ action: 'accounts_balances', accounts: [nobody.account] })).toEqual({
      balances: { [nobody.account]: { balance: '0', pending: '0' } },
    });

    expect(await info(nobody.account)).toEqual({ error: 'Account not found' });
    expect(await rpc({ action: 'blocks_info', hashes: ['EF'.repeat(32)], pending: true, source: true })).toEqual({
      error: 'Block not found',
    });
    // The last character of an address belongs to its checksum. It is swapped for another from the
    // address alphabet, '1' becoming '3' and the rest becoming '1', so the text keeps its form and
    // fails on the checksum.
    const broken = nobody.account.slice(0, -1) + (nobody.account.endsWith('1') ? '3' : '1');
    expect(await info(broken)).toEqual({ error: 'Bad account number' });
    expect(await rpc({ action: 'validate_account_number', account: broken })).toEqual({ valid: '0' });
    // The checksum covers the key and not the prefix, so the same account stays valid when written
    // with xrb_.
    expect(await rpc({ action: 'validate_account_number', account: nobody.account.replace('nano_', 'xrb_') })).toEqual({
      valid: '1',
    });
    expect(await rpc({ action: 'no_such_action' })).toEqual({ error: 'Unknown command' });
  });

  it('answers every value as text', async () => {
    const reply = await info(node.genesis.account);
    // Counts and balances are text as well. Clients parse them on that basis, so a bare number
    // would change the shape they rely on.
    for (const v of Object.values(reply)) expect(typeof v).toBe('string');
    const count = await rpc({ action: 'block_count' });
    expect(typeof count.count).toBe('string');
    expect(Number(count.count)).toBeGreaterThan(0);
  });

  it('serves the representative list and a ticker shaped like the v1 public ticker', async () => {
    const reps = await (await fetch(node.apiBase + '/recommended-representatives')).json();
    expect(reps.length).toBeGreaterThan(10);
    for (const r of reps) {
      expect(nano.checkAddress(r.account)).toBe(true);
      // Unlike the RPC replies, this list carries the voting weight as a JSON number.
      expect(typeof r.votingweight).toBe('number');
    }
    // The price in another currency appears when the request asks to convert to it. The request
    // below without `convert` has no yen field, although the price is still set on the node.
    node.setPrice('JPY', '180.5');
    const jpy = await (await fetch(node.priceTickerBase + 'nano/?convert=JPY')).json();
    expect(jpy[0]).toMatchObject({ id: 'nano', price_jpy: '180.5' });
    expect(typeof jpy[0].price_usd).toBe('string');
    const usd = await (await fetch(node.priceTickerBase + 'nano/')).json();
    expect(usd[0].price_jpy).toBeUndefined();
  });

  it('answers each request on a connection of its own and closes it, as the node does', async () => {
    // The node's RPC sets "Connection: close" on every reply. A connection kept open would be
    // dropped by the server when idle, and a client that reuses it just then loses a request.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // The agent keeps connections alive and allows one socket, so it would reuse that socket for
    // the second request if the server let it. Two different sockets therefore show that the
    // server closed the first.
    const ask = () =>
      new Promise((resolve, reject) => {
        const req = http.request(node.rpcUrl + 'node-api', { method: 'POST', agent }, (res) => {
          // The body is discarded, but it has to be consumed: without this the response would not
          // reach 'end' and the promise would stay open.
          res.resume();
          res.on('end', () => resolve({ connection: res.headers.connection, socket: req.socket }));
        });
        req.on('error', reject);
        req.end(JSON.stringify({ action: 'block_count' }));
      });
    try {
      const first = await ask();
      // Sent after the first answer has ended. Had both been sent at once, the question of reuse
      // would not be tested in the same way.
      const second = await ask();
      expect([first.connection, second.connection]).toEqual(['close', 'close']);
      expect(second.socket).not.toBe(first.socket);
    } finally {
      agent.destroy();
    }
  });

  it('answers a cross-origin preflight', async () => {
    const res = await fetch(node.rpcUrl + 'node-api', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4200',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    // The caller's origin is echoed back, not answered with a wildcard.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4200');
    expect(res.headers.get('access-control-allow-headers')).toContain('content-type');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('reply shapes of node versions 22 to 26, against the reference', () => {
  const BAD = reference.REFERENCE_ACCOUNTS.bad;
  // Sends the request to the path that beforeAll bound to this version, so one node with one
  // ledger answers in the shapes of several versions.
  const v = (version, body) => rpc(body, `v${version}`);

  /** The reply with our accounts, hashes and figures written as the reference's example names them. */
  const asReference = reference.withTexts;

  /** An account opened with exactly `raw`, and optionally `waiting` raw more sent to it. */
  async function accountWith(raw, waiting) {
    // Takes a BigInt or the decimal text of a reference example, so an account can hold exactly
    // the figures an example shows. `frontier` is the opening block. `sendHash` stays undefined
    // when nothing more is sent.
    const key = freshKey();
    const { openHash } = await node.openAccount(key.secretKey, String(raw));
    const sendHash = waiting ? await node.fund(key.account, String(waiting)) : undefined;
    return { ...key, frontier: openHash, sendHash };
  }

  it('accounts_frontiers: every version lists opened accounts; unopened and bad ones as each version does', async () => {
    const [x, y] = [await accountWith(NANO), await accountWith(NANO)];
    const unopened = freshKey().account;
    // The second key under `errors` in the reference is the unopened account, after the malformed
    // address. The requests below list the two in the same order.
    const docs = Object.keys(reference.FRONTIERS_V25_MIXED.errors)[1];
    for (const version of NODE_VERSIONS) {
      const opened = await v(version, { action: 'accounts_frontiers', accounts: [x.account, y.account] });
      const [a, b] = Object.keys(reference.FRONTIERS_OPENED.frontiers);
      const [fa, fb] = Object.values(reference.FRONTIERS_OPENED.frontiers);
      // Hashes and addresses differ between our ledger and the reference example, so the pairs
      // rename ours to those of the example. What remains to be compared is the shape and the
      // names of the fields.
      expect(asReference(opened, [[x.account, a], [y.account, b], [x.frontier, fa], [y.frontier, fb]])).toEqual(
        reference.FRONTIERS_OPENED,
      );

      const mixed = await v(version, { action: 'accounts_frontiers', accounts: [x.account, BAD, unopened] });
      const none = await v(version, { action: 'accounts_frontiers', accounts: [unopened] });
      // Before 24 one malformed address fails the whole request, while an unopened account is
      // silently left out.
      if (version < 24) {
        expect(mixed).toEqual({ error: 'Bad account number' });
        expect(none).toEqual(reference.FRONTIERS_V22_NONE);
      } else if (version === 24) {
        // In 24 the message stands in the place of the frontier inside the same object. The good
        // account is the first key there, which is why the first key and value are the ones
        // renamed.
        const [good] = Object.keys(reference.FRONTIERS_V24_MIXED.frontiers);
        const [frontier] = Object.values(reference.FRONTIERS_V24_MIXED.frontiers);
        expect(asReference(mixed, [[x.account, good], [x.frontier, frontier], [unopened, docs]])).toEqual(
          reference.FRONTIERS_V24_MIXED,
        );
        expect(none).toEqual({ frontiers: { [unopened]: 'error: Account not found' } });
      } else {
        // From 25 the refused accounts move to an `errors` object of their own, apart from the
        // frontiers.
        const [good] = Object.keys(reference.FRONTIERS_V25_MIXED.frontiers);
        const [frontier] = Object.values(reference.FRONTIERS_V25_MIXED.frontiers);
        expect(asReference(mixed, [[x.account, good], [x.frontier, frontier], [unopened, docs]])).toEqual(
          reference.FRONTIERS_V25_MIXED,
        );
        expect(asReference(none, [[unopened, docs]])).toEqual(reference.FRONTIERS_V25_ALL_UNOPENED);
      }
    }
  });

  it('accounts_balances: zeros for an unopened account from 25, an error entry in 24, a failed request for a bad address before 24', async () => {
    const [docGood, docUnopened] = Object.keys(reference.BALANCES_V25_MIXED.balances);
    const first = reference.BALANCES_V25_MIXED.balances[docGood];
    // The account is opened and funded with the figures of the example, so once the addresses are
    // renamed the replies must match to the digit.
    const x = await accountWith(first.balance, first.pending);
    const unopened = freshKey().account;
    for (const version of [25, 26]) {
      const mixed = await v(version, { action: 'accounts_balances', accounts: [x.account, unopened, BAD] });
      expect(asReference(mixed, [[x.account, docGood], [unopened, docUnopened]])).toEqual(reference.BALANCES_V25_MIXED);
      // When the request has nothing but refused accounts, the reply is compared with an example
      // of its own, since its shape differs from the mixed one.
      expect(await v(version, { action: 'accounts_balances', accounts: [BAD] })).toEqual(reference.BALANCES_V25_ALL_ERRORS);
    }

    const [docOpened, docRefused] = Object.keys(reference.BALANCES_V24_UNOPENED.balances);
    const w = await accountWith(reference.BALANCES_V24_UNOPENED.balances[docOpened].balance);
    // This account has a send waiting but no chain. Version 24 still answers it with an error
    // entry, which the example calls for, and does not show the pending amount.
    const waiting = freshKey();
    await node.fund(waiting.account, NANO.toString());
    const v24 = await v(24, { action: 'accounts_balances', accounts: [w.account, waiting.account] });
    expect(asReference(v24, [[w.account, docOpened], [waiting.account, docRefused]])).toEqual(
      reference.BALANCES_V24_UNOPENED,
    );

    const [docA, docB] = Object.keys(reference.BALANCES_TWO.balances);
    const a = await accountWith(reference.BALANCES_TWO.balances[docA].balance, reference.BALANCES_TWO.balances[docA].pending);
    const b = await accountWith(reference.BALANCES_TWO.balances[docB].balance);
    for (const version of [22, 23]) {
      expect(await v(version, { action: 'accounts_balances', accounts: [a.account, BAD] })).toEqual({
        error: 'Bad account number',
      });
      const two = asReference(await v(version, { action: 'accounts_balances', accounts: [a.account, b.account] }), [
        [a.account, docA],
        [b.account, docB],
      ]);
      // The expected value is altered below for version 22. A copy keeps that change out of the
      // shared reference, which the pass for version 23 and other tests read too.
      const expected = structuredClone(reference.BALANCES_TWO);
      // Version 22 does not write `receivable` yet.
      if (version === 22) for (const entry of Object.values(expected.balances)) delete entry.receivable;
      expect(two).toEqual(expected);
    }
  });

  it('receivable lists: the names each version knows, and accounts with nothing left out from 23', async () => {
    // The example supplies the amounts for our sends. Addresses, sources and hashes cannot be
    // chosen, so they are renamed before the comparison.
    const [docOne, docTwo] = Object.keys(reference.ACCOUNTS_RECEIVABLE_SOURCE.blocks);
    const entryOne = Object.entries(reference.ACCOUNTS_RECEIVABLE_SOURCE.blocks[docOne])[0];
    const entryTwo = Object.entries(reference.ACCOUNTS_RECEIVABLE_SOURCE.blocks[docTwo])[0];
    const s1 = await accountWith(10n * NANO);
    // The sender must hold at least the amount that the second entry of the example shows. 10^34
    // raw is ten thousand times NANO.
    const s2 = await accountWith(10n ** 34n);
    const [r1, r2, empty] = [freshKey(), freshKey(), freshKey()];
    const h1 = await node.sendFrom(s1.secretKey, r1.account, entryOne[1].amount);
    const h2 = await node.sendFrom(s2.secretKey, r2.account, entryTwo[1].amount);
    // Pairs of our text and the text of the example: receivers, senders, then the hashes of the
    // sends. The account with nothing waiting is not in the list, so it keeps its own address in
    // the expected value.
    const names = [
      [r1.account, docOne],
      [r2.account, docTwo],
      [s1.account, entryOne[1].source],
      [s2.account, entryTwo[1].source],
      [h1, entryOne[0]],
      [h2, entryTwo[0]],
    ];
    // Carries `accounts`, and `account` is added at the call, so one body serves both the single
    // and the plural actions.
    const body = { accounts: [r1.account, empty.account, r2.account], count: 1, source: true };
    // Versions that have no entry here fall back to the full list of four names below.
    const known = { 22: ['pending', 'accounts_pending'], 23: ['pending', 'receivable', 'accounts_pending'] };
    for (const version of NODE_VERSIONS) {
      for (const action of ['pending', 'receivable', 'accounts_pending', 'accounts_receivable']) {
        const reply = await v(version, { ...body, account: r1.account, action });
        if (!(known[version] ?? ['pending', 'receivable', 'accounts_pending', 'accounts_receivable']).includes(action)) {
          expect(reply).toEqual({ error: 'Unknown command' });
          continue;
        }
        // From 24 the old names answer the same, and say they are old.
        const old = version >= 24 && (action === 'pending' || action === 'accounts_pending') ? { deprecated: '1' } : {};
        if (action.startsWith('accounts_')) {
          const expected = structuredClone(reference.ACCOUNTS_RECEIVABLE_SOURCE);
          // Version 22 lists an account with nothing waiting as an empty text. The expected value
          // is rebuilt for it, while later versions leave the account out and match the example
          // unchanged.
          if (version === 22) expected.blocks = { [docOne]: expected.blocks[docOne], [empty.account]: '', [docTwo]: expected.blocks[docTwo] };
          expect(asReference(reply, names)).toEqual({ ...old, ...expected });
        } else {
          // The single-account example has a hash and a source of its own, so it needs its own
          // pairs instead of `names`.
          const [docHash, docEntry] = Object.entries(reference.RECEIVABLE_SOURCE.blocks)[0];
          expect(asReference(reply, [[h1, docHash], [s1.account, docEntry.source]])).toEqual({
            ...old,
            ...reference.RECEIVABLE_SOURCE,
          });
        }
      }
    }
  });

  it('dates: local_timestamp in seconds as text in history and block entries; timestamp in ms only through the proxy', async () => {
    const x = await accountWith(NANO, 7);
    const raw = { action: 'account_history', account: x.account, count: 1 };
    const info = { action: 'blocks_info', hashes: [x.frontier], json_block: true };
    const pending = { action: 'receivable', account: x.account, count: 50, source: true };
    // Object.keys keeps insertion order and toEqual compares arrays by position, so these checks
    // fix the order of the fields as well as their names.
    const historyKeys = Object.keys(reference.HISTORY_SEND.history[0]);
    const blockKeys = Object.keys(Object.values(reference.BLOCKS_INFO_SEND.blocks)[0]);
    for (const version of NODE_VERSIONS) {
      const entry = (await v(version, raw)).history[0];
      const block = (await v(version, info)).blocks[x.frontier];
      // `confirmed` in history and `successor` in blocks_info came with 23.
      expect(Object.keys(entry)).toEqual(version < 23 ? historyKeys.filter((k) => k !== 'confirmed') : historyKeys);
      expect(Object.keys(block)).toEqual(version < 23 ? blockKeys.filter((k) => k !== 'successor') : blockKeys);
      expect(entry.local_timestamp).toMatch(/^[1-9][0-9]*$/);
      // Both replies describe the same opening block, so the date must be identical and not taken
      // afresh for each request.
      expect(block.local_timestamp).toBe(entry.local_timestamp);
    }
    // On the plain path an entry has an amount and a source but no date. The proxy path adds one
    // below.
    const waiting = Object.values((await rpc(pending)).blocks)[0];
    expect(Object.keys(waiting)).toEqual(['amount', 'source']);

    const proxied = (await rpc(raw, 'proxy')).history[0];
    // The proxy's date is a number in milliseconds, derived from the node's text in seconds: '5'
    // would give 5000.
    expect(proxied.timestamp).toBe(Number(proxied.local_timestamp) * 1000);
    expect((await rpc(info, 'proxy')).blocks[x.frontier].timestamp).toBe(proxied.timestamp);
    // The date of a waiting entry is that of the send block, so it is compared with the block
    // looked up by its own hash.
    expect(Object.values((await rpc(pending, 'proxy')).blocks)[0].timestamp).toBe(
      Number((await rpc({ action: 'blocks_info', hashes: [x.sendHash] })).blocks[x.sendHash].local_timestamp) * 1000,
    );
    expect(await rpc({ ...raw, count: 0 })).toEqual({ error: 'Invalid count' });
  });

  it('version, work_validate and the burn-account text, per version', async () => {
    for (const version of NODE_VERSIONS) {
      const reply = await v(version, { action: 'version' });
      // Checks in one direction: a reply may lack fields of the reference, but it may not have a
      // field the reference does not know.
      expect(Object.keys(reference.VERSION_20)).toEqual(expect.arrayContaining(Object.keys(reply)));
      expect(reply.node_vendor).toMatch(new RegExp(`^Nano V${version}\\.[0-9]+$`));
    }

    const key = freshKey();
    const w = await work(key.publicKey);
    const checked = await rpc({ action: 'work_validate', hash: key.publicKey, work: w });
    expect(Object.keys(checked)).toEqual(Object.keys(reference.WORK_VALIDATE));
    expect(checked).toMatchObject({ valid_all: '1', valid_receive: '1' });
    // `valid` judges the work against the difficulty in the request, here the highest possible,
    // while `valid_all` keeps to the node's own threshold. The same work thus gets '0' and '1' in
    // one reply.
    const strict = await rpc({ action: 'work_validate', hash: key.publicKey, work: w, difficulty: 'ffffffffffffffff' });
    expect(strict).toMatchObject({ valid: '0', valid_all: '1' });

    // The zero key accepts the identity signature for one block hash in four, so only the burn
    // rule refuses such a block: try amounts until the hash is one of those.
    const burn = nano.deriveAddress(ZERO, { useNanoPrefix: true });
    const signature = '01' + '00'.repeat(63);
    let opening;
    // A raised amount gives a different send and a different hash, so each round is a new draw.
    // With one chance in four a round, a few rounds are to be expected.
    for (let raw = 1; !opening; raw++) {
      const candidate = { account: burn, previous: ZERO, representative: node.genesis.account, balance: String(raw) };
      // The send is made for exactly the amount tried, so that the opening would be a valid
      // receive in other respects. Sends from earlier rounds simply stay unreceived.
      candidate.link = await node.fund(burn, candidate.balance);
      if (nano.verifyBlock({ hash: nano.hashBlock(candidate), signature, publicKey: ZERO })) {
        // The work is computed once a usable hash is found, and over the zero key, which is the
        // root for this account's first block.
        opening = { type: 'state', ...candidate, signature, work: await work(ZERO) };
      }
    }
    const texts = { 22: 'Burning account', 23: 'Burning account' };
    for (const version of NODE_VERSIONS) {
      // A refusal leaves the ledger as it was, so the same block can be offered to every version
      // in turn.
      expect(await v(version, { action: 'process', block: JSON.stringify(opening) })).toEqual({
        error: texts[version] ?? 'Block attempts to open the burn account',
      });
    }
  });

  it('process checks a given subtype against the ledger before taking the block', async () => {
    const x = await accountWith(10n * NANO, NANO);
    // The three blocks build on the same frontier and would each be accepted alone. Taking one
    // would turn the others into forks, so the cases below depend on each refusal leaving the
    // chain untouched.
    const send = await block(x, { previous: x.frontier, balance: 9n * NANO, link: node.genesis.account });
    const receive = await block(x, { previous: x.frontier, balance: 11n * NANO, link: x.sendHash });
    const change = await block(x, { previous: x.frontier, representative: freshKey().account, balance: 10n * NANO, link: ZERO });
    // A wrong subtype is judged by what the block does to the balance or the chain. A send offered
    // as a receive fails because its balance falls, and a receive offered as an open fails because
    // it has a previous block.
    const cases = [
      [send, 'receive', 'Invalid block balance for given subtype'],
      [send, 'change', 'Invalid block balance for given subtype'],
      [receive, 'send', 'Invalid block balance for given subtype'],
      [receive, 'open', 'Invalid previous block for given subtype'],
      [change, 'send', 'Invalid block balance for given subtype'],
      [change, 'epoch', 'Invalid epoch link'],
      [change, 'sideways', 'Invalid block subtype'],
    ];
    for (const [b, subtype, error] of cases) {
      expect(await rpc({ action: 'process', subtype, block: JSON.stringify(b.block) })).toEqual({ error });
    }
    // Shows that none of the refused calls slipped a block in. The change with its proper subtype
    // is then accepted on the same frontier.
    expect(node.ledger.accountInfo(x.account).frontier).toBe(x.frontier);
    expect(await rpc({ action: 'process', subtype: 'change', block: JSON.stringify(change.block) })).toEqual({
      hash: change.hash,
    });
  });

  it('with confirmation lag, balances (from 25) and receivable lists show only confirmed blocks until confirmed', async () => {
    const sender = await accountWith(10n * NANO);
    const x = await accountWith(5n * NANO);
    // Set after both accounts were opened, so their first blocks count as confirmed and what
    // follows does not.
    node.setConfirmationLag(true, { accounts: [sender.account, x.account] });
    const sent = await node.sendFrom(sender.secretKey, x.account, NANO.toString());
    // Account x now has an incoming 1 and an outgoing 2, neither confirmed. Its confirmed balance
    // stays 5, and its unconfirmed balance is 3 with 1 pending.
    const spent = await node.sendFrom(x.secretKey, node.genesis.account, (2n * NANO).toString());
    // Asks one version for both the balance and the receivable list, because the two treat
    // unconfirmed blocks differently before version 25.
    const views = async (version) => ({
      balances: (await v(version, { action: 'accounts_balances', accounts: [x.account] })).balances[x.account],
      listed: (await v(version, { action: 'accounts_pending', accounts: [x.account], count: 50, source: true })).blocks,
    });

    for (const version of [25, 26]) {
      expect(await views(version)).toEqual({
        balances: { balance: (5n * NANO).toString(), pending: '0', receivable: '0' },
        listed: '',
      });
    }
    // Earlier versions count unconfirmed blocks in balances, but list confirmed receivables only.
    expect((await views(24)).balances).toMatchObject({ balance: (3n * NANO).toString(), pending: NANO.toString() });
    expect((await views(22)).listed).toEqual({ [x.account]: '' });
    expect((await rpc({ action: 'blocks_info', hashes: [sent, spent] })).blocks[sent].confirmed).toBe('false');
    const history = await rpc({ action: 'account_history', account: x.account, count: 2 });
    // Newest first: the send of 2 waits for confirmation, and the opening block was confirmed
    // before the lag began.
    expect(history.history.map((e) => e.confirmed)).toEqual(['false', 'true']);
    // account_info gives the unconfirmed balance of 3, but its confirmation height of 1 still
    // points to the opening block. The two parts of this reply describe different moments of the
    // chain.
    expect(await rpc({ action: 'account_info', account: x.account })).toMatchObject({
      balance: (3n * NANO).toString(),
      confirmation_height: '1',
      confirmation_height_frontier: x.frontier,
    });
    // Only the chains asked for lag: genesis sends stay confirmed at once.
    const other = freshKey();
    const funded = await node.fund(other.account, '9');
    expect(Object.keys((await rpc({ action: 'receivable', account: other.account, count: 1, source: true })).blocks)).toEqual([funded]);

    // Switching the lag off confirms the blocks held back, after which the balance of 3 and the
    // receivable 1 appear at last.
    node.setConfirmationLag(false, { accounts: [sender.account, x.account] });
    expect(await views(25)).toEqual({
      balances: { balance: (3n * NANO).toString(), pending: NANO.toString(), receivable: NANO.toString() },
      listed: { [x.account]: { [sent]: { amount: NANO.toString(), source: sender.account } } },
    });
  });
});

describe('the live-update socket', () => {
  // Messages are collected from the start, and `next(index)` waits for the message at that
  // position. A message that arrives before a test asks for it is kept, so the tests do not depend
  // on timing.
  function connect() {
    const ws = new WebSocket(node.wsUrl);
    const messages = [];
    const waiters = [];
    ws.on('message', (d) => {
      messages.push(JSON.parse(d.toString()));
      // Wakes everyone who waits, whatever index they want. Each one checks the length again in
      // its loop and queues itself anew if its message has not come.
      while (waiters.length) waiters.shift()();
    });
    const next = async (index) => {
      while (messages.length <= index) await new Promise((r) => waiters.push(r));
      return messages[index];
    };
    return new Promise((resolve, reject) => {
      // Resolves once the socket is open, because a send on a socket that is still connecting
      // would throw.
      ws.once('open', () => resolve({ ws, messages, next }));
      ws.once('error', reject);
    });
  }

  // Polls the node's own list, since this client does not wait for an acknowledgement. A block
  // published before the subscription is registered would not be pushed, and the test would hang.
  const subscribed = (account) =>
    new Promise((resolve) => {
      const check = () => {
        if (node.sockets().some((s) => s.subscriptions.includes(account))) resolve(undefined);
        else setTimeout(check, 5);
      };
      check();
    });

  it('pushes newTransaction to the subscribers of the accounts a block touches, and to no one else', async () => {
    const a = freshKey();
    const b = freshKey();
    const one = await connect();
    const two = await connect();
    one.ws.send(JSON.stringify({ event: 'subscribe', data: [a.account] }));
    // Subscribes in the xrb_ form, while the wait below looks for the nano_ form. It ends only if
    // the node stores subscriptions under one spelling.
    two.ws.send(JSON.stringify({ event: 'subscribe', data: [b.account.replace('nano_', 'xrb_')] }));
    await subscribed(a.account);
    await subscribed(b.account);

    const hash = await node.fund(a.account, (2n * NANO).toString());
    const pushed = await one.next(0);
    expect(pushed).toMatchObject({
      event: 'newTransaction',
      data: { hash, amount: (2n * NANO).toString(), is_send: 'true', block: { type: 'state', link_as_account: a.account } },
    });
    // Guards the outer shape: a message has these two fields and nothing beside them.
    expect(Object.keys(pushed)).toEqual(['event', 'data']);

    // Had socket two been told about the first send, that message would come first.
    const second = await node.fund(b.account, NANO.toString());
    expect((await two.next(0)).data.hash).toBe(second);
    expect(one.messages).toHaveLength(1);

    // The receiving account's own block reaches its subscriber, as a non-send.
    const openHash = await node.receive(a.secretKey, hash);
    expect((await one.next(1)).data).toMatchObject({ hash: openHash, is_send: 'false' });

    one.ws.send(JSON.stringify({ event: 'unsubscribe', data: [a.account] }));
    // Messages on one socket arrive in order, so once the node has logged this one it has already
    // read the unsubscribe sent before it. That gives the test something to wait for.
    one.ws.send(JSON.stringify({ event: 'keepalive' }));
    await new Promise((resolve) => {
      const check = () =>
        node.socketMessages.some((m) => m.message.event === 'keepalive') ? resolve(undefined) : setTimeout(check, 5);
      check();
    });
    await node.fund(a.account, '1');
    // The send to b comes after the send to a, so when socket two hears of it, the earlier one has
    // been dealt with. Socket one still having two messages then means that the unsubscribe took
    // effect.
    const third = await node.fund(b.account, '1');
    expect((await two.next(1)).data.hash).toBe(third);
    expect(one.messages).toHaveLength(2);
    // The node's own log confirms it from the other side: nothing for this account was pushed
    // after its opening block.
    expect(node.pushes.filter((p) => p.accounts.includes(a.account)).map((p) => p.message.data.hash)).toEqual([
      hash,
      openHash,
    ]);

    one.ws.close();
    two.ws.close();
  });
});

describe('fault switches', () => {
  it('refuses the next requests with HTTP 500, then answers again', async () => {
    node.failNext(2);
    const body = JSON.stringify({ action: 'block_count' });
    const first = await fetch(node.rpcUrl, { method: 'POST', body, headers: { Origin: 'http://localhost:4200' } });
    expect(first.status).toBe(500);
    // The failing reply carries the cross-origin header too. Without it a page in a browser would
    // see a network error in place of status 500.
    expect(first.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect((await fetch(node.rpcUrl, { method: 'POST', body })).status).toBe(500);
    expect((await fetch(node.rpcUrl, { method: 'POST', body })).status).toBe(200);
  });

  it('can refuse one action only, with another status, or drop the connection', async () => {
    node.failNext(1, { action: 'process', status: 502 });
    // A request for another action passes and does not use up the failure, which still waits for
    // the process request below.
    expect((await rpc({ action: 'block_count' })).count).toBeDefined();
    const refused = await fetch(node.rpcUrl, { method: 'POST', body: JSON.stringify({ action: 'process' }) });
    expect(refused.status).toBe(502);

    // Status 0 stands for dropping the connection, so fetch rejects and there is no response to
    // inspect.
    node.failNext(1, { status: 0 });
    await expect(fetch(node.rpcUrl, { method: 'POST', body: '{"action":"block_count"}' })).rejects.toThrow();

    node.failNext(1, { path: '/recommended-representatives' });
    expect((await fetch(node.apiBase + '/recommended-representatives')).status).toBe(500);
    expect((await fetch(node.apiBase + '/recommended-representatives')).status).toBe(200);
  });

  it('delays replies: a request sent while delayed answers after one sent later without delay', async () => {
    node.setDelay(400);
    const order = [];
    const slow = rpc({ action: 'block_count' }).then(() => order.push('slow'));
    // Gives the first request time to reach the node while the delay is still 400 ms. The delay is
    // fixed when a request arrives, so setting it to 0 afterwards does not shorten that wait.
    await new Promise((r) => setTimeout(r, 50));
    node.setDelay(0);
    await rpc({ action: 'block_count' }).then(() => order.push('fast'));
    await slow;
    expect(order).toEqual(['fast', 'slow']);
  });

  it('delays only the requests of one path when told so', async () => {
    node.setDelay(400, { path: '/slow' });
    const order = [];
    const slow = rpc({ action: 'block_count' }, 'slow').then(() => order.push('slow'));
    await rpc({ action: 'block_count' }).then(() => order.push('fast'));
    await slow;
    // The node is shared, so a switch has to be set back before the next test.
    node.setDelay(0, { path: '/slow' });
    expect(order).toEqual(['fast', 'slow']);
  });

  it('counts the requests under way on a path, per action, and the most at once', async () => {
    node.setDelay(300, { path: '/counted' });
    const three = [1, 2, 3].map(() => rpc({ action: 'block_count' }, 'counted'));
    const other = rpc({ action: 'account_info', account: node.genesis.account }, 'counted');
    // Half of the 300 ms delay: long enough for the four requests to arrive, and short enough that
    // none has been answered yet.
    await new Promise((r) => setTimeout(r, 150));
    // Without an action the count covers the path as a whole, 3 + 1 = 4. With an action it covers
    // the three of that kind.
    expect(node.inFlight('/counted')).toEqual({ now: 4, peak: 4 });
    expect(node.inFlight('/counted', { action: 'block_count' })).toEqual({ now: 3, peak: 3 });
    expect(node.inFlight('/other').now).toBe(0);
    await Promise.all([...three, other]);
    // A failed request leaves the count too.
    node.failNext(1, { path: '/counted' });
    // Called with fetch because the reply is a 500, which rpc() would reject.
    await fetch(node.rpcUrl + 'counted', { method: 'POST', body: JSON.stringify({ action: 'block_count' }) });
    // `reset` returns the figures first and clears them afterwards. The peak is still 3 here,
    // since the failed request ran alone, and the next call reads 0.
    expect(node.inFlight('/counted', { action: 'block_count', reset: true })).toEqual({ now: 0, peak: 3 });
    expect(node.inFlight('/counted', { action: 'block_count' })).toEqual({ now: 0, peak: 0 });
    node.setDelay(0, { path: '/counted' });
  });

  it('drops sockets and refuses new ones while told to', async () => {
    const ws = new WebSocket(node.wsUrl);
    await new Promise((r) => ws.once('open', r));
    // The listener is attached before the sockets are dropped, so the close event cannot be
    // missed.
    const closed = new Promise((r) => ws.once('close', r));
    // A lower bound and not an exact number, because sockets of earlier tests may still be in the
    // node's list.
    expect(node.dropSockets()).toBeGreaterThanOrEqual(1);
    await closed;

    node.rejectSockets(true);
    const refused = new WebSocket(node.wsUrl);
    await expect(
      new Promise((resolve, reject) => {
        refused.once('open', resolve);
        refused.once('error', reject);
      }),
    ).rejects.toThrow();
    node.rejectSockets(false);
    const again = new WebSocket(node.wsUrl);
    await new Promise((r) => again.once('open', r));
    again.close();
  });

  it('takes the same switches and helpers over the loopback control endpoint', async () => {
    const key = freshKey();
    const control = (body) =>
      fetch(node.controlUrl, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
    const { hash } = await control({ op: 'fund', account: key.account, raw: '1234' });
    expect((await control({ op: 'pending', account: key.account })).pending).toEqual([
      { hash, amount: '1234', source: node.genesis.account },
    ]);
    await control({ op: 'failNext', n: 1 });
    expect((await fetch(node.rpcUrl, { method: 'POST', body: '{"action":"block_count"}' })).status).toBe(500);
    expect(await control({ op: 'nonsense' })).toEqual({ error: 'Unknown control op nonsense' });
    // The account has no chain, but the 1234 raw sent above are waiting for it, which is what an
    // epoch open requires.
    const epoch = await control({ op: 'epochUpgrade', account: key.account });
    expect(node.ledger.accountInfo(key.account)?.frontier).toBe(epoch.hash);
  });

  // The whole host name of the origin decides, so a longer name that merely begins with the
  // loopback address is refused. The port does not matter: two different ones are accepted.
  it.each([
    ['a page on another site', 'https://attacker.example', 403],
    ['an opaque page', 'null', 403],
    ['a page that only names loopback in its host', 'http://127.0.0.1.attacker.example', 403],
    ['a page on this machine', 'http://127.0.0.1:4200', 200],
    ['a page on localhost', 'http://localhost:4301', 200],
  ])('answers control requests from %s (Origin %s) with %i', async (_name, origin, status) => {
    const key = freshKey();
    const res = await fetch(node.controlUrl, {
      method: 'POST',
      headers: { Origin: origin },
      body: JSON.stringify({ op: 'fund', account: key.account, raw: '7' }),
    });
    expect(res.status).toBe(status);
    // Looks at the ledger as well as the status, because a refused request must not have carried
    // out the operation. The fresh key in each row makes the expected count exactly 1 or 0.
    expect(node.ledger.pending(key.account).length).toBe(status === 200 ? 1 : 0);
  });
});

describe("as the node's source has it (nanocurrency/nano-node, V22.1 to V27.1)", () => {
  // A higher threshold is harder to meet. About one nonce in 64 reaches the receive value, one in
  // 512 the epoch1 value and one in 4096 the send value, and work that meets a higher one meets
  // the lower ones too.
  const T = { send: 'fff0000000000000', receive: 'fc00000000000000', epoch1: 'ff80000000000000' };
  const post = (body, path = 'node-api') => rpc(body, path);

  it("defaults to thresholds in the live network's proportions, the ones the page's dev flavour counts with", () => {
    expect(node.workThresholds).toEqual(T);
    expect(TESTNODE_WORK_THRESHOLDS).toEqual(T);
    expect(node.workThreshold).toBe(T.send);
  });

  // The block's threshold by its epoch and kind (nano/lib/config.cpp work_thresholds::threshold;
  // nano/secure/ledger.cpp takes a receive's epoch as the higher of the account's and its send's).
  const kinds = [
    // epochs on the chain, block, work reaches / falls short of, accepted
    [0, 'send', T.epoch1, T.send, true],
    [0, 'receive', T.receive, T.epoch1, false],
    [1, 'change', T.epoch1, T.send, true],
    [1, 'receive', T.receive, T.epoch1, false],
    [2, 'send', T.epoch1, T.send, false],
    [2, 'change', T.epoch1, T.send, false],
    [2, 'receive', T.receive, T.epoch1, true],
    [2, 'send', T.send, 'ffffffffffffffff', true],
  ];
  // The work lies between two bounds: it reaches the first and falls short of the second. The rows
  // show that epochs 0 and 1 ask for the epoch1 value whatever the kind, while epoch 2 asks more
  // of sends and changes and less of receives. The second send at epoch 2 checks the accepting
  // side.
  it.each(kinds)('an epoch-%s account: a %s with work at %s below %s is accepted: %s', async (epochs, kind, atLeast, below, accepted) => {
    const key = freshKey();
    const { openHash } = await node.openAccount(key.secretKey, (10n * NANO).toString());
    let frontier = openHash;
    // With 0 epochs the loop does not run and the frontier stays the opening block. Otherwise each
    // upgrade returns the new frontier to build on.
    for (let i = 0; i < epochs; i++) frontier = await node.epochUpgrade(key.account);
    expect((await info(key.account)).account_version).toBe(String(epochs));
    const waiting = await node.fund(key.account, NANO.toString());
    // The three variants are built and the row's kind picks one. Balances start from 10, since
    // epoch blocks leave it unchanged: 9 sends, 10 changes and 11 receives the waiting 1.
    const fields = {
      send: { balance: (9n * NANO).toString(), link: node.genesis.account },
      change: { balance: (10n * NANO).toString(), link: ZERO },
      receive: { balance: (11n * NANO).toString(), link: waiting },
    }[kind];
    const b = nano.createBlock(key.secretKey, { work: workAtLeast(frontier, atLeast, below), previous: frontier, representative: node.genesis.account, ...fields });
    // The refused rows have work that reaches at least the receive value, the lowest of the three.
    // They therefore pass the first check and get 'insufficient', not 'less than threshold'.
    expect(await publish(b.block)).toEqual(accepted ? { hash: b.hash } : { error: 'Block work is insufficient' });
  });

  it("a receive of an epoch-2 send raises an epoch-1 account to epoch 2, at the receive threshold", async () => {
    const sender = freshKey();
    await node.openAccount(sender.secretKey, (5n * NANO).toString());
    await node.epochUpgrade(sender.account);
    await node.epochUpgrade(sender.account);
    const key = freshKey();
    await node.openAccount(key.secretKey, (5n * NANO).toString());
    const frontier = await node.epochUpgrade(key.account);
    // Sent after the sender's second upgrade, so the send itself belongs to epoch 2. The receiving
    // account is at epoch 1 when it takes it.
    const sent = await node.sendFrom(sender.secretKey, key.account, NANO.toString());
    // The work is below the epoch1 value, which a plain epoch-1 account could not use. The block
    // is accepted because the epoch of the send counts as well.
    const b = nano.createBlock(key.secretKey, {
      work: workAtLeast(frontier, T.receive, T.epoch1),
      previous: frontier,
      representative: node.genesis.account,
      balance: (6n * NANO).toString(),
      link: sent,
    });
    expect(await publish(b.block)).toEqual({ hash: b.hash });
    expect((await info(key.account)).account_version).toBe('2');
  });

  it('work_generate is a control action: refused with the default configuration, and to the default difficulty when on', async () => {
    const root = freshKey().publicKey;
    expect(await post({ action: 'work_generate', hash: root }, 'default')).toEqual({ error: 'RPC control is disabled' });
    // The block here could not be parsed, yet the answer is about control: `force` is refused
    // before the block is read.
    const forced = await post({ action: 'process', force: 'true', block: '{}' }, 'default');
    expect(forced).toEqual({ error: 'RPC control is disabled' });
    // TEST (rpc, work_generate): the hash, the work, its difficulty and its multiplier of the default.
    const reply = await post({ action: 'work_generate', hash: root });
    expect(reply.hash).toBe(root.toUpperCase());
    expect(nano.validateWork({ blockHash: root, work: reply.work, threshold: T.send })).toBe(true);
    expect(await post({ action: 'work_validate', hash: root, work: reply.work, difficulty: reply.difficulty })).toMatchObject({ valid: '1', difficulty: reply.difficulty });
    // The multiplier compares how much room lies above each difficulty. With a default of
    // fff0000000000000 and work at fff8000000000000, the room is 2^52 against 2^51, which gives 2.
    // parseInt rounds such large values, hence the comparison to five decimals.
    const expected = (2 ** 64 - parseInt(T.send, 16)) / (2 ** 64 - parseInt(reply.difficulty, 16));
    expect(Number(reply.multiplier)).toBeCloseTo(expected, 5);
    // This difficulty is below even the receive threshold, so work made to it could not be
    // published.
    expect(await post({ action: 'work_generate', hash: root, difficulty: 'f000000000000000' })).toEqual({
      error: 'Difficulty above config limit or below publish threshold',
    });
  });

  // The node's own RPC tests (nano/rpc_test/rpc.cpp, V25.1), replayed with an account of ours in
  // the part the genesis account plays there.
  const rpcTests = [
    {
      name: 'account_balance: an unconfirmed send to itself counts only with include_only_confirmed false, at every version',
      // The account sends 1 raw to itself. While that is unconfirmed, the confirmed view still has
      // 1000 and nothing pending, and the other view has 999 and 1 pending.
      async run() {
        const key = freshKey();
        await node.openAccount(key.secretKey, '1000');
        node.setConfirmationLag(true, { accounts: [key.account] });
        await node.sendFrom(key.secretKey, key.account, '1');
        const out = [];
        for (const version of [22, 25]) {
          const ask = (extra) => post({ action: 'account_balance', account: key.account, ...extra }, `v${version}`);
          // Pushes two replies per version, first the default and then the unconfirmed view. The
          // expected list has this order, and its first two entries lose `receivable`, which
          // version 22 does not write.
          out.push(await ask({}), await ask({ include_only_confirmed: false }));
        }
        node.setConfirmationLag(false, { accounts: [key.account] });
        return out;
      },
      expected: [
        { balance: '1000', pending: '0', receivable: '0' },
        { balance: '999', pending: '1', receivable: '1' },
        { balance: '1000', pending: '0', receivable: '0' },
        { balance: '999', pending: '1', receivable: '1' },
      ].map((e, i) => (i < 2 ? { balance: e.balance, pending: e.pending } : e)),
    },
    {
      name: 'accounts_balances_unopened_account_with_receivables: 0 and 0, "false" 0 and 1, "true" 0 and 0',
      // The sender's chain lags, so the send of 1 raw to an account without a chain stays
      // unconfirmed. The flag is tried as text here, where the case before passes a boolean.
      async run() {
        const sender = freshKey();
        await node.openAccount(sender.secretKey, '1000');
        node.setConfirmationLag(true, { accounts: [sender.account] });
        const unopened = freshKey().account;
        await node.sendFrom(sender.secretKey, unopened, '1');
        const ask = async (extra) => (await post({ action: 'accounts_balances', accounts: [unopened], ...extra }, 'v25')).balances[unopened];
        const out = [await ask({}), await ask({ include_only_confirmed: 'false' }), await ask({ include_only_confirmed: 'true' })];
        // Before 25 the flag is not read: every block counts.
        out.push((await post({ action: 'accounts_balances', accounts: [unopened] }, 'v23')).balances[unopened]);
        node.setConfirmationLag(false, { accounts: [sender.account] });
        // Reduces an entry to its balance and its incoming amount, so that replies of different
        // versions can be compared in one list.
        return out.map((e) => [e.balance, e.receivable ?? e.pending]);
      },
      expected: [['0', '0'], ['0', '1'], ['0', '0'], ['0', '1']],
    },
    {
      name: 'accounts_balances_with_errors: a bad address under errors, no balances',
      run: () => post({ action: 'accounts_balances', accounts: ['nano_3e3j5tkog48pnny9dmfzj1r16pg8t1e76dz5tmac6iq689wyjfpiij4txtd1'] }, 'v25'),
      expected: { errors: { nano_3e3j5tkog48pnny9dmfzj1r16pg8t1e76dz5tmac6iq689wyjfpiij4txtd1: 'Bad account number' } },
    },
    {
      name: 'account_history: count is required ("Unable to parse JSON" without it, "Invalid count" for 0)',
      // A missing count and a count of zero are different faults with different texts. The
      // requests sit inside the function because the node does not exist yet when the table is
      // built.
      run: async () => [
        await post({ action: 'account_history', account: node.genesis.account }),
        await post({ action: 'account_history', account: node.genesis.account, count: 0 }),
      ],
      expected: [{ error: 'Unable to parse JSON' }, { error: 'Invalid count' }],
    },
  ];
  it.each(rpcTests)('$name', async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });

  it('lists receivable blocks by send hash, so count takes the lowest hashes, and sorts by amount only when asked', async () => {
    const key = freshKey();
    const hashes = [];
    // Funded one after another, so the position of a hash matches its amount. The amounts are out
    // of order, which keeps the order of arrival from passing for a sorted list.
    for (const raw of ['3', '1', '2', '5']) hashes.push(await node.fund(key.account, raw));
    // Sorts a copy. The hashes have equal length and the same letter case, so sorting them as text
    // is the same as sorting them as numbers.
    const byHash = [...hashes].sort();
    const list = await post({ action: 'receivable', account: key.account, count: 3, source: true });
    expect(Object.keys(list.blocks)).toEqual(byHash.slice(0, 3));
    // The threshold is applied before the count: the send of 1 raw drops out first, and two are
    // then taken from the remaining three by lowest hash.
    const many = await post({ action: 'accounts_receivable', accounts: [key.account], count: 2, threshold: '2' });
    const atLeastTwo = byHash.filter((h) => BigInt(node.ledger.block(h).amount) >= 2n);
    expect(Object.keys(many.blocks[key.account])).toEqual(atLeastTwo.slice(0, 2));
    // Sorting comes after the count. The reply holds the same three lowest hashes as before, put
    // in order of amount, so the largest send of all may be missing from it.
    const sorted = await post({ action: 'receivable', account: key.account, count: 3, sorting: true, threshold: '1' });
    const amounts = Object.values(sorted.blocks).map(Number);
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    expect(Object.keys(sorted.blocks).sort()).toEqual(byHash.slice(0, 3).sort());
  });

  it('lists an unconfirmed send only with include_active and include_only_confirmed false together', async () => {
    const sender = freshKey();
    await node.openAccount(sender.secretKey, '1000');
    const key = freshKey();
    node.setConfirmationLag(true, { accounts: [sender.account] });
    const sent = await node.sendFrom(sender.secretKey, key.account, '7');
    // Without `source` or `threshold` the blocks come as a plain list of hashes, not as an object
    // keyed by hash. An empty result is still an empty text.
    const ask = async (extra) => (await post({ action: 'receivable', account: key.account, count: 5, ...extra })).blocks;
    expect(await ask({})).toBe('');
    expect(await ask({ include_active: true })).toBe('');
    expect(await ask({ include_only_confirmed: false })).toBe('');
    // Either flag alone leaves the send hidden, as the two checks above show. Once it is
    // confirmed, the request needs no flag.
    expect(await ask({ include_active: true, include_only_confirmed: false })).toEqual([sent]);
    node.setConfirmationLag(false, { accounts: [sender.account] });
    expect(await ask({})).toEqual([sent]);
  });

  it('pushes a block when it is confirmed, not when it is taken', async () => {
    const sender = freshKey();
    await node.openAccount(sender.secretKey, '1000');
    const key = freshKey();
    const ws = new WebSocket(node.wsUrl);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ event: 'subscribe', data: [key.account] }));
    await new Promise((resolve) => {
      const check = () => (node.sockets().some((s) => s.subscriptions.includes(key.account)) ? resolve(undefined) : setTimeout(check, 5));
      check();
    });
    node.setConfirmationLag(true, { accounts: [sender.account] });
    const first = await node.sendFrom(sender.secretKey, key.account, '1');
    const second = await node.sendFrom(sender.secretKey, key.account, '2');
    const pushedFor = () => node.pushes.filter((p) => p.accounts.includes(key.account)).map((p) => p.message.data.hash);
    // Nothing signals that a push did not happen, so the test waits briefly to give a premature
    // one time to show up in the log.
    await new Promise((r) => setTimeout(r, 50));
    expect(pushedFor()).toEqual([]);
    node.setConfirmationLag(false, { accounts: [sender.account] });
    // The second send was made last, so once it has been pushed the first must already be in the
    // log. The check below then also fixes their order.
    await node.waitForPush((p) => p.message.data.hash === second);
    expect(pushedFor()).toEqual([first, second]);
    ws.close();
  });
});
