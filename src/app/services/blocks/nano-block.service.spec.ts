/*
 * Runs NanoBlockService through sends, receives and changes against a fake node, work pool and
 * device, with the nanocurrency library as independent oracle for hashes and signatures. Before
 * each test a funded account, its frontier block and a send waiting for it are built; a test then
 * bends the node's replies and calls a builder. Data runs from account_info and blocks_info
 * through work and signing to process, and the tests read the outcome from the published JSON, the
 * device calls, the pool's lists and the collected notifications. Many table rows hold functions,
 * because the accounts and blocks they touch exist only once that setup has run.
 */
import BigNumber from 'bignumber.js';
import * as nanocurrency from 'nanocurrency';
import { ACCOUNT_UNVERIFIED, NanoBlockService, BlockAccount, ReceiveReceipt, SOURCE_UNVERIFIED } from './nano-block.service';
import { EPOCH_LINKS, UnverifiedBlock, verifyAccountHead } from './block-verification';
import { UtilService, util, NotificationMessage, NotificationService, AppSettingsService } from '../common';
import { config } from '../../config';
import { DEV_EPOCH_SIGNERS, LIVE_EPOCH_SIGNERS } from '../../../environments/epoch-signers';
import { signedLegacy } from '../../../testing/legacy-blocks';

// The node reference's block_create sample.
const VECTOR = {
  secretKey: '0000000000000000000000000000000000000000000000000000000000000002',
  previous: 'F47B23107E5F34B2CE06F562B5C435DF72A533251CB414C51B2B62A8F63A00E4',
  balance: '1000000000000000000000',
  link: '19D3D919475DEED4696B5D13018151D1AF88B2BD3BCFF048B45031C1F36D1858',
  representative: 'nano_1hza3f7wiiqa7ig3jczyxj5yo86yegcmqk3criaz838j91sxcckpfhbhhra1',
  hash: 'FF0144381CFF0B2C079A115E7ADA7E96F43FD219446E7524C48D1CC9900C4F17',
};

// Two blocks of one account on the live network, as a node listed them: an epoch v2 block
// signed by the network's v2 signer, on top of the account's own send.
const LIVE_ACCOUNT = 'nano_1ipx847tk8o46pwxt5qjdbncjqcbwcc1rrmqnkztrfjy5k7z4imsrata9est';
const LIVE_REP = 'nano_1stofnrxuz3cai7ze75o174bpm7scwj9jn3nxsn8ntzg784jf1gzn1jjdkou';
/**
 * Both live blocks below state this balance and the same representative: an epoch block may raise
 * the account's version but must leave these two as they were.
 */
const LIVE_BALANCE = '116024995745747584010554620134';
const LIVE_BLOCKS: Record<string, Record<string, string>> = {
  BFD5D5214A93E614D64A7C05624F69E6CFD4F1CED3C5926562F282DF135B15CF: {
    type: 'state',
    account: LIVE_ACCOUNT,
    previous: 'F8F83276ACCBFCCD13783309861EEE81E5FAF97BD28F84ED1DA62C7D4460E531',
    representative: LIVE_REP,
    balance: LIVE_BALANCE,
    link: '65706F636820763220626C6F636B000000000000000000000000000000000000',
    signature:
      '3D45D616545D5CCE9766E3F6268C9AE88C0DCA61A6B034AE4804D46C9F75EA94BCA7E7AEBA46EA98117120FB491FE2F7D0664675EF36D8BFD9818DAE62209F06',
    work: '894045458d590e7c',
  },
  F8F83276ACCBFCCD13783309861EEE81E5FAF97BD28F84ED1DA62C7D4460E531: {
    type: 'state',
    account: LIVE_ACCOUNT,
    previous: 'EC9A8131D76E820818AD84554F3AE276542A642DB118C1B098C77A0A8A8446B5',
    representative: LIVE_REP,
    balance: LIVE_BALANCE,
    link: 'C71CCE9A2BDD1DB6424B789885A8FBDA298E1BB009165B17209771182B0509C7',
    signature:
      '5CB5A90D35301213B45706D1D5318D8E0B27DAA58782892411CB07F4E878E447F6B70AA7612B637FE7302D84750B621747303707ECE38C5F1F719D5446670207',
    work: 'b1bd2f559a745b5a',
  },
};
/**
 * The epoch block, the upper of the two. Its previous is the other key of LIVE_BLOCKS, so a check
 * that starts here takes one step down to reach a block the account signed itself.
 */
const LIVE_FRONTIER = 'BFD5D5214A93E614D64A7C05624F69E6CFD4F1CED3C5926562F282DF135B15CF';

/**
 * Raw in one NANO. It is a bigint because amounts of this size are far beyond the integers a
 * JavaScript number holds exactly.
 */
const NANO = 10n ** 30n;
/**
 * Fills the 32-byte fields that have nothing to name: the previous of an open and the link of a
 * change.
 */
const ZEROS = '0'.repeat(64);
/**
 * Source of the test keys: indices 0, 1 and 2 give the account under test, the sender and the
 * stranger, 7 and 9 the addresses below. The indices must stay distinct, or a check that tells two
 * accounts apart would pass for the wrong reason.
 */
const SEED = '9F1D53E732E48F25F94711D5B22086778278624F715D9B2BEC8FB81134E7C904';
// The development network's published genesis key: its epoch signer.
const DEV_EPOCH_SECRET = '34F0A37AAD20F4A260F0A5B3CB3D7FB50673212263E58A380BC10474BB039CE4';
/**
 * The previous of most test blocks. No test lists a block under this hash, so a check that went on
 * below a block signed by its own account would find nothing here.
 */
const OLDER = 'A170D51B94E00371ACE76E35AC81DC9405D5D04D4CEBC399AEACE07AE05DD293';
const REP = VECTOR.representative;
const ZERO_ACCOUNT = nanocurrency.deriveAddress(ZEROS, { useNanoPrefix: true });
const addressAt = (i: number) => nanocurrency.deriveAddress(nanocurrency.derivePublicKey(nanocurrency.deriveSecretKey(SEED, i)), { useNanoPrefix: true });
/**
 * The representative that the account's frontier names. It differs from REP, so a test can tell
 * whether a new block kept the verified representative or took one from an argument or a setting.
 */
const OTHER_REP = addressAt(7);
const DEST = addressAt(9);

/**
 * The same key pair in the hex form that the oracle takes; the service signs with BlockAccount's
 * keyPair instead.
 */
interface Keys {
  secretHex: string;
  publicHex: string;
}
type Account = BlockAccount & Keys;

/**
 * Derives both key forms from one secret, so that a signature by the service and one by the oracle
 * can be compared digit for digit. The frontier starts as null, which lets a test see whether a
 * builder has set it.
 */
function accountFor(secretHex: string, index = 0): Account {
  const publicHex = nanocurrency.derivePublicKey(secretHex).toUpperCase();
  return {
    id: nanocurrency.deriveAddress(publicHex, { useNanoPrefix: true }),
    index,
    frontier: null,
    keyPair: util.account.generateAccountKeyPair(util.hex.toUint8(secretHex)),
    secretHex,
    publicHex,
  };
}

/**
 * The contents are kept apart from the hash so that a test can list altered contents under an
 * honest hash.
 */
interface Block {
  hash: string;
  contents: Record<string, string>;
}
interface Fields {
  previous: string;
  representative: string;
  balance: bigint | string;
  link: string;
}

/** A state block of `account`, hashed and signed by the oracle with `signerSecret`. */
function makeBlock(account: string, fields: Fields, signerSecret: string): Block {
  // The same fields go into the hash and into the contents, so the two agree until a test changes
  // one of them. The balance becomes decimal text, the form in which both the oracle and a node's
  // JSON carry raw.
  const body = { account, previous: fields.previous, representative: fields.representative, balance: String(fields.balance), link: fields.link };
  // Upper case, because FakeNode finds its entries by the exact text of the hash.
  const hash = nanocurrency.hashBlock(body).toUpperCase();
  const signature = nanocurrency.signBlock({ hash, secretKey: signerSecret }).toUpperCase();
  return {
    hash,
    contents: {
      type: 'state',
      ...body,
      link_as_account: nanocurrency.deriveAddress(fields.link, { useNanoPrefix: true }),
      signature,
      work: '0000000000000000',
    },
  };
}

/** The epoch block that the network puts on `below`, signed with `signerSecret`. */
function epochOn(below: Block, version: 'v1' | 'v2', signerSecret = DEV_EPOCH_SECRET, changes: Partial<Fields> = {}): Block {
  // The block takes over account, representative and balance from the one below, as a valid epoch
  // block must. The changes are spread last, so one field can be made wrong while hash and
  // signature still hold: a balance of 1 NANO on a block of 10 NANO gives a well signed epoch
  // block that lowers the balance.
  const c = below.contents;
  return makeBlock(
    c['account'],
    { previous: below.hash, representative: c['representative'], balance: c['balance'], link: EPOCH_LINKS[version], ...changes },
    signerSecret,
  );
}

/** A node that answers from the blocks it holds, and accepts whatever it is sent. */
class FakeNode {
  /**
   * The reply to account_info, which can be an account's state, an error object or null. It is set
   * apart from the entries, so the two can contradict each other.
   */
  info: unknown = null;
  infoFailure: unknown = null;
  entries: Record<string, Record<string, unknown>> = {};
  blocksFailure: unknown = null;
  /**
   * While undefined, process answers with the honest hash. A null is a scripted answer of its own,
   * the missing reply, which is why process compares with undefined and does not test for truth.
   */
  processReply: unknown = undefined;
  processFailure: unknown = null;
  /**
   * Blocks are kept as JSON text, so the tests see the fields and their order as sent, unaffected
   * by later changes to the object.
   */
  published: string[] = [];
  /**
   * The requests in the order they came, so a test can show both what was asked and that nothing
   * further was.
   */
  calls: string[] = [];

  /** Lists a block in blocks_info, its contents as JSON text, as a node writes them without json_block. */
  put(block: Block, extra: Record<string, unknown> = {}) {
    // The amount and subtype stand beside the contents, outside what the hash covers. Extra fields
    // come last and replace the defaults; passing subtype as undefined gives an entry without a
    // usable one, as for old-style blocks.
    this.entries[block.hash] = {
      block_account: block.contents['account'],
      amount: '0',
      balance: block.contents['balance'],
      subtype: 'change',
      contents: JSON.stringify(block.contents, null, 4) + '\n',
      ...extra,
    };
  }

  /** Makes the block the account's frontier, with an honest account_info. */
  head(block: Block, infoChanges: Record<string, unknown> = {}) {
    // This writes the entry afresh, so a test that alters the contents must do it after calling
    // head, or its change is overwritten.
    this.put(block);
    // infoChanges are laid over the honest reply: a balance of '0' there makes account_info
    // disagree with a frontier block that still states its funds.
    this.info = { frontier: block.hash, balance: block.contents['balance'], representative: block.contents['representative'], ...infoChanges };
  }

  async accountInfo(account: string) {
    // Logged before the failure is thrown, so a request that fails shows up in the calls as well.
    this.calls.push(`account_info ${account}`);
    if (this.infoFailure) throw this.infoFailure;
    // A copy, so nothing the service does to a reply can change what the next request gets.
    return structuredClone(this.info);
  }

  async blocksInfo(hashes: string[]) {
    this.calls.push(`blocks_info ${hashes.join(',')}`);
    if (this.blocksFailure) throw this.blocksFailure;
    const blocks: Record<string, unknown> = {};
    for (const h of hashes) {
      // One unknown hash turns the whole reply into an error, so the caller gets no partial list.
      if (!this.entries[h]) return { error: 'Block not found' };
      blocks[h] = structuredClone(this.entries[h]);
    }
    return { blocks };
  }
  subtypes: string[] = [];

  /** The node takes each published block into its ledger, whatever it answers. */
  takesPublished = false;

  /**
   * Records the block first, then takes it into the ledger if told to, and only then fails or
   * answers. This order lets a test model a block that arrived although its answer was lost.
   */
  async process(block: Record<string, string>, subtype: string) {
    this.calls.push('process');
    // what goes on the wire
    this.published.push(JSON.stringify(block));
    this.subtypes.push(subtype);
    // Must come before the failure below: the block is then listed even though the request throws,
    // and a later blocks_info can find it.
    if (this.takesPublished) this.put({ hash: nanocurrency.hashBlock(block as never).toUpperCase(), contents: { ...block } });
    if (this.processFailure) throw this.processFailure;
    if (this.processReply !== undefined) return this.processReply;
    // The honest answer is the hash of the block received, worked out by the oracle, so the
    // service cannot pass by merely echoing its own value through the fake.
    return { hash: nanocurrency.hashBlock(block as never).toUpperCase() };
  }
}

/**
 * Hands out fixed work without computing it and notes what was asked. Work is stored by root, the
 * frontier's hash or, for an open, the account's public key.
 */
class FakeWorkPool {
  cache = new Map<string, string>();
  computed: string[] = [];
  precomputed: string[] = [];
  removed: string[] = [];
  /** The threshold each work request asked for. */
  thresholds: string[] = [];
  fail = false;
  workExists(hash: string) {
    return this.cache.has(hash);
  }
  /**
   * Notes the threshold even when the work is cached. Cached work wins over the fail flag; without
   * it, fail gives null, the answer for work that could not be found.
   */
  async getWork(hash: string, threshold: string) {
    this.thresholds.push(threshold);
    if (this.cache.has(hash)) return this.cache.get(hash)!;
    if (this.fail) return null;
    this.computed.push(hash);
    this.cache.set(hash, 'fedcba9876543210');
    return 'fedcba9876543210';
  }
  /**
   * Only notes the request for work in advance. The cache stays as it is, so a later block on that
   * hash would still count as computed.
   */
  addWorkToCache(hash: string) {
    this.precomputed.push(hash);
  }
  /**
   * Both notes the removal and performs it: some tests read the list, others ask workExists.
   */
  removeFromCache(hash: string) {
    this.removed.push(hash);
    this.cache.delete(hash);
  }
}

class FakeLedger {
  calls: unknown[][] = [];
  /**
   * Lower-case hex of the right length but no real signature of a block, so device tests compare
   * the text and do not verify it. The lower case also shows which builders change the letter case
   * of what the device returns.
   */
  signature = 'ab'.repeat(64);
  signFailure: unknown = null;
  async signBlock(index: number, data: object) {
    // The key list is kept beside the copy because toEqual ignores properties that are undefined:
    // an open passed with previousBlock set to undefined would look right without it. The call is
    // logged before a scripted failure is thrown.
    this.calls.push(['signBlock', index, structuredClone(data), Object.keys(data)]);
    if (this.signFailure) throw this.signFailure;
    return { signature: this.signature };
  }
}

type Kind = 'send' | 'receive' | 'change';
const KINDS: Kind[] = ['send', 'receive', 'change'];

describe('NanoBlockService', () => {
  let node: FakeNode;
  let pool: FakeWorkPool;
  let ledger: FakeLedger;
  let notifications: NotificationService;
  let settings: AppSettingsService;
  let blocks: NanoBlockService;
  let sent: NotificationMessage[];
  let removed: string[];
  let me: Account;
  let sender: Account;
  let stranger: Account;
  /** The account's own frontier block: 10 NANO, representative OTHER_REP. */
  let head: Block;
  /** A send of 2 NANO from `sender` to `me`, waiting to be received. */
  let source: Block;

  // A block signed by the account under test. Its link of zeros makes it read as a change, and
  // through the changes single fields can be replaced while it remains correctly signed.
  const mine = (balance: bigint, changes: Partial<Fields> = {}) =>
    makeBlock(me.id, { previous: OLDER, representative: OTHER_REP, balance, link: ZEROS, ...changes }, me.secretHex);
  // Lists a send to the given account. The amount lives only in the node's entry: the block states
  // a balance of 5 NANO whatever the amount is. Two calls with the same sender and recipient
  // therefore give the same hash, and the second replaces the first one's amount.
  const sendTo = (to: Keys, amount: bigint, from = sender) => {
    const block = makeBlock(from.id, { previous: OLDER, representative: REP, balance: 5n * NANO, link: to.publicHex }, from.secretHex);
    node.put(block, { block_account: from.id, amount: amount.toString(), subtype: 'send' });
    return block;
  };

  beforeEach(() => {
    node = new FakeNode();
    pool = new FakeWorkPool();
    ledger = new FakeLedger();
    notifications = new NotificationService();
    settings = new AppSettingsService();
    blocks = new NanoBlockService(node as never, new UtilService(), pool as never, notifications, ledger as never, settings);
    sent = [];
    removed = [];
    // The callback reads the variable when a message arrives, so a test may assign a new array to
    // sent and count from there. Empty emissions are skipped.
    notifications.notifications$.subscribe((m) => m && sent.push(m));
    notifications.removeNotification$.subscribe((id) => id && removed.push(id));
    // Index 3 instead of the default 0, so that the device calls show whether the account's own
    // index was passed on.
    me = accountFor(nanocurrency.deriveSecretKey(SEED, 0), 3);
    sender = accountFor(nanocurrency.deriveSecretKey(SEED, 1));
    stranger = accountFor(nanocurrency.deriveSecretKey(SEED, 2));
    head = mine(10n * NANO);
    node.head(head);
    source = sendTo(me, 2n * NANO);
  });

  // Parsed from the text sent, so undefined fields are gone and key order is as on the wire.
  const lastBlock = () => JSON.parse(node.published[node.published.length - 1]);
  // Picks out the five fields that a state block's hash covers; signature, work and type play no
  // part in it.
  const oracleHash = (b: { account: string; previous: string; representative: string; balance: string; link: string }) =>
    nanocurrency.hashBlock({ account: b.account, previous: b.previous, representative: b.representative, balance: b.balance, link: b.link });
  // Hashes the published fields anew before verifying, so a signature over other values than those
  // sent fails here.
  const signedByMe = (b: { signature: string } & Parameters<typeof oracleHash>[0]) =>
    nanocurrency.verifyBlock({ hash: oracleHash(b), signature: b.signature, publicKey: me.publicHex });
  /** Every message but the work announcement and the device's lasting info. */
  const told = () => sent.filter((m) => m.message !== 'Generating Proof of Work...' && m.options.identifier !== 'ledger-sign');
  // One standard call per kind: a send of 1 raw to DEST, a receive of the waiting source, a change
  // to REP. The source is read at call time, so a test may replace it. From the usual 10 NANO the
  // balances become 10 NANO less 1 raw, 12 NANO and 10 NANO.
  const build = (kind: Kind, device = false) =>
    kind === 'send'
      ? blocks.generateSend(me, DEST, '1', device)
      : kind === 'receive'
        ? blocks.generateReceive(me, source.hash, device)
        : blocks.generateChange(me, REP, device);

  /** Nothing signed, nothing published, and the user told exactly this, once. */
  async function expectRefused(kind: Kind, device: boolean, message: string) {
    // Taken before the call because the frontier may be null or already set; the test needs it
    // unchanged, not a particular value.
    const before = me.frontier;
    // Cleared so that the exact match below counts the messages of this call alone, also when a
    // test calls this in a loop.
    sent = [];
    expect(await build(kind, device)).toBeNull();
    expect(node.published).toEqual([]);
    expect(ledger.calls.filter((c) => c[0] === 'signBlock')).toEqual([]);
    expect(me.frontier).toBe(before);
    expect(told()).toEqual([{ type: 'error', message, options: {} }]);
  }

  describe('the work each block asks for', () => {
    // The test node's thresholds, in the live network's proportions (the dev flavour's network).
    const SEND = 'fff0000000000000';
    // A higher threshold means more work. Of all 64-bit values one in 4096 reaches SEND, one in
    // 512 reaches EPOCH1 and one in 64 reaches RECEIVE, so each step is a factor of eight.
    const RECEIVE = 'fc00000000000000';
    const EPOCH1 = 'ff80000000000000';
    const cases: [string, Kind, () => void, string][] = [
      ['a send on an epoch-2 account', 'send', () => node.head(head, { account_version: '2' }), SEND],
      ['a change on an epoch-2 account', 'change', () => node.head(head, { account_version: '2' }), SEND],
      ['a receive on an epoch-2 account', 'receive', () => node.head(head, { account_version: '2' }), RECEIVE],
      ['a receive on an account whose frontier is an epoch-2 block, whatever account_version says', 'receive', () => {
        // All three blocks must be listed, since the check walks from v2 over v1 to the account's
        // own block. The reply claims version 0, yet the lower receive threshold applies: the
        // verified epoch block decides.
        const v1 = epochOn(head, 'v1');
        node.put(head);
        node.head(epochOn(v1, 'v2'), { account_version: '0' });
        node.put(v1);
      }, RECEIVE],
      ['a receive on an epoch-1 account', 'receive', () => node.head(head, { account_version: '1' }), EPOCH1],
      ['a send on an epoch-1 account', 'send', () => node.head(head, { account_version: '1' }), EPOCH1],
      ['a send on an epoch-0 account', 'send', () => node.head(head, { account_version: '0' }), EPOCH1],
      ['a send on an account whose epoch the node does not name', 'send', () => node.head(head), SEND],
      ['a receive on an account whose epoch the node names oddly', 'receive', () => node.head(head, { account_version: 'two' }), EPOCH1],
      ['an open (its send sets its epoch, which epoch 1 serves)', 'receive', () => {
        // With no account there is no verified epoch, so the open asks for the epoch 1 threshold,
        // which is more than an epoch 2 receive would need.
        node.info = { error: 'Account not found' };
      }, EPOCH1],
    ];
    it.each(cases)('%s', async (_name, kind, arrange, threshold) => {
      arrange();
      expect(await build(kind)).not.toBeNull();
      // Matching the whole list also shows that a block asks for work once.
      expect(pool.thresholds).toEqual([threshold]);
    });
  });

  describe('signing', () => {
    it('signs the published sample block, in upper case, exactly as the oracle does', () => {
      const acct = accountFor(VECTOR.secretKey);
      // Checks the sample against the oracle first, so that a later failure points at the service
      // and not at the constants.
      expect(oracleHash({ ...VECTOR, account: acct.id })).toBe(VECTOR.hash);
      const signature = blocks.signOpenBlock(acct, VECTOR.previous, VECTOR.link, hexBalance(VECTOR.balance), VECTOR.representative);
      expect(signature).toMatch(/^[0-9A-F]{128}$/);
      expect(nanocurrency.verifyBlock({ hash: VECTOR.hash, signature, publicKey: acct.publicHex })).toBe(true);
      // Exact comparison works because this signature scheme is deterministic: the same key and
      // hash give the same 64 bytes.
      expect(signature).toBe(nanocurrency.signBlock({ hash: VECTOR.hash, secretKey: VECTOR.secretKey }).toUpperCase());
    });

    it('gives a send, a receive and a change of the same fields the same signature', () => {
      const acct = accountFor(VECTOR.secretKey);
      const padded = hexBalance(VECTOR.balance);
      const info = { frontier: VECTOR.previous, balance: VECTOR.balance };
      const asReceive = blocks.signOpenBlock(acct, VECTOR.previous, VECTOR.link, padded, REP);
      // The link goes in as an address here and as hex in the other two calls. Without the prefix
      // option the library writes the older xrb_ form, so this also shows that the prefix does not
      // affect the signed bytes.
      const asSend = blocks.signSendBlock(acct, info, REP, padded, nanocurrency.deriveAddress(VECTOR.link));
      const asChange = blocks.signChangeBlock(acct, info, REP, padded, VECTOR.link);
      expect(new Set([asReceive, asSend, asChange]).size).toBe(1);
    });

    // balance, previous, link: edge balances of the 16-byte field, an open's zero previous, a change's zero link
    it.each([
      ['1', OLDER, VECTOR.link],
      ['0', OLDER, ZEROS],
      ['340282366920938463463374607431768211455', OLDER, VECTOR.link],
      ['1000000000000000000000000000000', ZEROS, VECTOR.link],
      ['255', OLDER.toLowerCase(), VECTOR.link.toLowerCase()],
    ])('hashes balance %s, previous %s and link %s as the oracle does', (balance, previous, link) => {
      // The row in lower case shows that the hash covers the decoded bytes, not the letters. The
      // largest row is 2^128 - 1, sixteen bytes of FF, the most the balance field can hold.
      const sig = blocks.signOpenBlock(me, previous, link, hexBalance(balance), OTHER_REP);
      const hash = nanocurrency.hashBlock({ account: me.id, previous, representative: OTHER_REP, balance, link });
      expect(sig).toBe(nanocurrency.signBlock({ hash, secretKey: me.secretHex }).toUpperCase());
    });

    it('refuses an account without keys and an address that does not decode', () => {
      expect(() => blocks.signOpenBlock({ ...me, keyPair: null }, OLDER, VECTOR.link, hexBalance('1'), REP)).toThrow('Wallet must be unlocked');
      // Swaps the last character for another one of the address alphabet. The shape stays valid
      // and just the checksum is wrong, which is what the expected error names.
      const badRep = REP.slice(0, -1) + (REP.endsWith('1') ? '3' : '1');
      expect(() => blocks.signOpenBlock(me, OLDER, VECTOR.link, hexBalance('1'), badRep)).toThrow('Incorrect checksum');
    });
  });

  describe('hardware-wallet notifications', () => {
    it('shows a lasting info while the device signs and removes it by its identifier', () => {
      blocks.sendLedgerNotification();
      blocks.clearLedgerNotification();
      // A length of 0 keeps the message up until it is removed, so the identifier must match the
      // one removed below.
      expect(sent).toEqual([{ type: 'info', message: 'Waiting for confirmation on Ledger Device...', options: { identifier: 'ledger-sign', length: 0 } }]);
      expect(removed).toEqual(['ledger-sign']);
    });

    it.each([
      [undefined, 'Transaction denied on Ledger device'],
      [new Error(''), 'Transaction denied on Ledger device'],
      [new Error('Device busy'), 'Device busy'],
      [new Error('<script>x</script>'), '&lt;script&gt;x&lt;/script&gt;'],
    ])('warns of a device refusal (%s)', (err, message) => {
      // An error that is missing or has no text falls back to the denial message; other text is
      // shown with its markup escaped.
      blocks.sendLedgerDeniedNotification(err);
      expect(sent).toEqual([{ type: 'warning', message, options: {} }]);
    });
  });

  describe('the state a block is built on', () => {
    it('is read from the frontier block itself, whatever account_info leaves out', async () => {
      node.head(head, { representative: undefined });
      expect(await blocks.generateSend(me, DEST, (1n * NANO).toString())).toMatch(/^[0-9A-F]{64}$/);
      expect(lastBlock()).toMatchObject({ previous: head.hash, representative: OTHER_REP, balance: (9n * NANO).toString() });
      // Three requests in this order are enough: a frontier signed by the account itself is
      // accepted without looking at the block below it.
      expect(node.calls).toEqual([`account_info ${me.id}`, `blocks_info ${head.hash}`, 'process']);
    });

    // Each lie makes every kind of block refuse, in software and on the device alike.
    const lies: [string, () => void][] = [
      // The send and change attacks: the node reports less than the chain holds.
      ['a balance the frontier block does not state', () => node.head(head, { balance: (1n * NANO).toString() })],
      ['a balance of 0 for a funded account', () => node.head(head, { balance: '0' })],
      ['a representative the frontier block does not name', () => node.head(head, { representative: REP })],
      // The frontier's own signature kept, with the balance changed under it.
      ['frontier contents that do not hash to the frontier', () => {
        // The account_info reply and the altered contents agree on 1 NANO, so comparing the two
        // would find nothing. What gives it away is that the contents no longer hash to the
        // frontier.
        node.head(head, { balance: (1n * NANO).toString() });
        node.entries[head.hash]['contents'] = JSON.stringify({ ...head.contents, balance: (1n * NANO).toString() });
      }],
      ['frontier contents of another own block', () => {
        // A genuine block with a valid signature of the account, and its balance matches the
        // reply. It is refused because its hash is not the frontier asked for.
        const older = mine(1n * NANO);
        node.head(head, { balance: (1n * NANO).toString() });
        node.entries[head.hash]['contents'] = JSON.stringify(older.contents);
      }],
      ['a frontier signed by another key', () => node.head(makeBlock(me.id, { previous: OLDER, representative: OTHER_REP, balance: 10n * NANO, link: ZEROS }, stranger.secretHex))],
      ['a frontier block of another account', () => {
        // Consistent in itself, with the right hash and a valid signature, but of the stranger's
        // chain.
        const theirs = makeBlock(stranger.id, { previous: OLDER, representative: OTHER_REP, balance: 10n * NANO, link: ZEROS }, stranger.secretHex);
        node.head(theirs);
      }],
      ['a frontier the node cannot show', () => delete node.entries[head.hash]],
      ['a frontier that is not 64 hex digits', () => node.head(head, { frontier: '<img src=https://x.example/a.png>' })],
      ['a balance that is not whole raw', () => node.head(head, { balance: '1e31' })],
      ['an old-style frontier block', () => {
        node.head(head);
        node.entries[head.hash]['contents'] = JSON.stringify({ type: 'change', previous: OLDER, representative: OTHER_REP, signature: head.contents['signature'] });
      }],
      ['frontier contents that are not JSON', () => {
        node.head(head);
        node.entries[head.hash]['contents'] = '{"type":"state"';
      }],
      ['an epoch block signed by a key that is not the epoch signer', () => node.head(epochOn(head, 'v1', stranger.secretHex))],
      ['an epoch block that lowers the balance', () => node.head(epochOn(head, 'v1', DEV_EPOCH_SECRET, { balance: 1n * NANO }))],
      ['an epoch block that changes the representative', () => node.head(epochOn(head, 'v1', DEV_EPOCH_SECRET, { representative: REP }))],
      ['an epoch v1 block above an epoch v2 block', () => {
        // Both blocks carry the right signer's signature and keep the state; just their order is
        // wrong, as an account's epoch can go up but not back.
        const v2 = epochOn(head, 'v2');
        node.put(v2);
        node.head(epochOn(v2, 'v1'));
      }],
      ['an epoch open that holds funds', () =>
        node.head(makeBlock(me.id, { previous: ZEROS, representative: ZERO_ACCOUNT, balance: 10n * NANO, link: EPOCH_LINKS.v1 }, DEV_EPOCH_SECRET))],
      // The node hides the funds as well: only the open's own check refuses it.
      ['an epoch open that holds funds the node reports as 0', () =>
        node.head(makeBlock(me.id, { previous: ZEROS, representative: ZERO_ACCOUNT, balance: 10n * NANO, link: EPOCH_LINKS.v1 }, DEV_EPOCH_SECRET), { balance: '0' })],
    ];

    it.each(lies)('refuses %s: nothing is signed, and the user is told once', async (_name, lie) => {
      // Applied once for six runs, three kinds in software and on the device. The fake node keeps
      // its replies, so a refusal must not depend on anything left by the run before.
      lie();
      for (const kind of KINDS) {
        for (const device of [false, true]) {
          await expectRefused(kind, device, ACCOUNT_UNVERIFIED);
        }
      }
    });

    it('builds on an epoch v1 and v2 above the account own block, with the state that block states', async () => {
      const v1 = epochOn(head, 'v1');
      const v2 = epochOn(v1, 'v2');
      node.put(v1);
      node.head(v2);
      await blocks.generateSend(me, DEST, (1n * NANO).toString());
      // The state comes from the two epoch blocks and the account's own block beneath them, while
      // previous and work belong to the topmost block, v2.
      const block = lastBlock();
      expect(block).toMatchObject({ previous: v2.hash, representative: OTHER_REP, balance: (9n * NANO).toString() });
      expect(signedByMe(block)).toBe(true);
      expect(pool.computed).toEqual([v2.hash]);
    });

    it('receives into an account that an epoch block opened, with the setting as representative', async () => {
      // A valid epoch open holds nothing and names the zero account as representative, because no
      // owner has chosen one yet.
      const epochOpen = makeBlock(me.id, { previous: ZEROS, representative: ZERO_ACCOUNT, balance: 0n, link: EPOCH_LINKS.v2 }, DEV_EPOCH_SECRET);
      node.head(epochOpen);
      settings.settings.defaultRepresentative = REP;
      await blocks.generateReceive(me, source.hash);
      // The account already has a block, so this receive builds on the epoch open's hash. Keeping
      // the verified representative would leave the zero account in place, so the setting is used,
      // as for a real open.
      expect(lastBlock()).toMatchObject({ previous: epochOpen.hash, representative: REP, balance: (2n * NANO).toString(), link: source.hash });
      expect(signedByMe(lastBlock())).toBe(true);
      expect(pool.computed).toEqual([epochOpen.hash]);
    });

    // An account dormant since before the epoch upgrades: its own last block is of the old kind.
    it.each(KINDS)('builds a %s on an old-style open below epoch v1 and v2, with the state they state', async (kind) => {
      // An old-style open names a representative but no balance, so the 10 NANO can come only from
      // the epoch block above it.
      const open = signedLegacy({ type: 'open', source: OLDER, representative: OTHER_REP, account: me.id }, me.secretHex);
      // Both fields are passed explicitly because epochOn would otherwise copy a balance that the
      // old-style contents do not have.
      const v1 = epochOn(open, 'v1', DEV_EPOCH_SECRET, { representative: OTHER_REP, balance: 10n * NANO });
      const v2 = epochOn(v1, 'v2');
      node.put(open);
      node.put(v1);
      node.head(v2);
      expect(await build(kind)).toMatch(/^[0-9A-F]{64}$/);
      const block = lastBlock();
      // A send takes 1 raw from the 10 NANO, a receive adds the source's 2 NANO, and a change
      // leaves the balance alone.
      const balance = { send: 10n * NANO - 1n, receive: 12n * NANO, change: 10n * NANO }[kind];
      expect(block).toMatchObject({ previous: v2.hash, representative: kind === 'change' ? REP : OTHER_REP, balance: balance.toString() });
      expect(signedByMe(block)).toBe(true);
    });

    it.each([
      ['a balance the old-style send does not state', { balance: 9n * NANO }],
      ['a representative the old-style change does not name', { representative: REP }],
    ])('refuses epoch blocks that state %s', async (_name, changes) => {
      // An old-style send states a balance but no representative, an old-style change the reverse.
      // Each can therefore contradict the epoch block above it in just one field.
      const send = signedLegacy({ type: 'send', previous: OLDER, destination: DEST, balance: (10n * NANO).toString() }, me.secretHex);
      const change = signedLegacy({ type: 'change', previous: send.hash, representative: OTHER_REP }, me.secretHex);
      // Picks the block that states the field under test: with the send below, a balance of 9 NANO
      // contradicts its 10 NANO; with the change below, REP contradicts OTHER_REP.
      const own = 'balance' in changes ? send : change;
      node.put(own);
      const fields = { previous: own.hash, representative: OTHER_REP, balance: 10n * NANO, link: EPOCH_LINKS.v1, ...changes };
      // Built with makeBlock and not epochOn, which would read account, representative and balance
      // from the contents below, where these old-style blocks lack some of them.
      node.head(makeBlock(me.id, fields, DEV_EPOCH_SECRET));
      for (const kind of KINDS) await expectRefused(kind, false, ACCOUNT_UNVERIFIED);
    });

    it('accepts blocks_info contents given as an object (json_block)', async () => {
      node.head(head);
      node.entries[head.hash]['contents'] = head.contents;
      expect(await blocks.generateChange(me, REP)).toMatch(/^[0-9A-F]{64}$/);
    });
  });

  describe('epoch blocks of the live network', () => {
    // Gives undefined for a hash not in the table. The lower block's previous is absent, so the
    // check passes just because it stops at the block the account signed.
    const lookup = async (hash: string) => LIVE_BLOCKS[hash];
    // derivePublicKey takes an address as well as a secret key; here it decodes the address.
    const liveKey = nanocurrency.derivePublicKey(LIVE_ACCOUNT);

    it("verify with the live network's signers, to the balance and representative below them", async () => {
      expect(await verifyAccountHead(liveKey, LIVE_FRONTIER, lookup, LIVE_EPOCH_SIGNERS)).toEqual({
        balance: BigInt(LIVE_BALANCE),
        representative: LIVE_REP,
        epoch: 2,
      });
    });

    it.each([
      ['the development network signers', DEV_EPOCH_SIGNERS],
      ['the signers swapped between v1 and v2', { v1: LIVE_EPOCH_SIGNERS.v2, v2: LIVE_EPOCH_SIGNERS.v1 }],
    ])('do not verify with %s', async (_name, signers) => {
      // In the swapped case both keys are genuine, but each stands for the other version: the
      // signature has to match the signer of the version that the link names.
      await expect(verifyAccountHead(liveKey, LIVE_FRONTIER, lookup, signers)).rejects.toBeInstanceOf(UnverifiedBlock);
    });
  });

  describe('generateSend', () => {
    it('takes exactly the confirmed amount from the verified balance, work before signature', async () => {
      // 1e30 raw is 1 NANO, so the 10 NANO of the frontier become 9 NANO in the block.
      const hash = await blocks.generateSend(me, DEST, new BigNumber('1e30'));
      const block = lastBlock();
      expect(hash).toBe(oracleHash(block));
      // Array comparison fixes the key order too. A send carries work before signature, while
      // receives and changes are expected the other way round.
      expect(Object.keys(block)).toEqual(['type', 'account', 'previous', 'representative', 'balance', 'link', 'work', 'signature']);
      expect(block).toMatchObject({
        type: 'state',
        account: me.id,
        previous: head.hash,
        representative: OTHER_REP,
        balance: (9n * NANO).toString(),
        link: nanocurrency.derivePublicKey(DEST).toUpperCase(),
        work: 'fedcba9876543210',
      });
      expect(block.signature).toMatch(/^[0-9A-F]{128}$/);
      expect(signedByMe(block)).toBe(true);
      // After an accepted block the account moves on to the new hash, work for that hash is
      // requested in advance, and the work spent on the old frontier is dropped.
      expect(me.frontier).toBe(hash);
      expect(pool.precomputed).toEqual([hash]);
      expect(pool.removed).toEqual([head.hash]);
      expect(sent.map((m) => m.message)).toEqual(['Generating Proof of Work...']);
    });

    it.each([
      ['found', 'fedcba9876543210'],
      ['not found', null],
    ])('keeps the work notice up, counting, until the work is %s', async (_outcome, work) => {
      let answer!: (value: string | null) => void;
      // The promise stays open until the test calls answer, so the notice can be observed while
      // work is outstanding.
      pool.getWork = () => new Promise((resolve) => (answer = resolve));
      // Not awaited yet: the send cannot finish before the test supplies the work, so awaiting
      // here would hang.
      const sending = blocks.generateSend(me, DEST, '1');
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0]).toEqual({
        type: 'info',
        message: 'Generating Proof of Work...',
        options: { identifier: `pow-${head.hash}`, length: 0, elapsed: true },
      });
      // Nothing takes it away while the work is outstanding.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(removed).toEqual([]);
      answer(work);
      await sending;
      expect(removed).toEqual([`pow-${head.hash}`]);
    });

    it('announces no computation when the work was precomputed', async () => {
      // Differs from the value getWork hands out for computed work, so the published block shows
      // which one was used.
      pool.cache.set(head.hash, '0123456789abcdef');
      await blocks.generateSend(me, DEST, '1');
      expect(lastBlock().work).toBe('0123456789abcdef');
      expect(lastBlock().balance).toBe((10n * NANO - 1n).toString());
      expect(sent).toEqual([]);
      expect(pool.computed).toEqual([]);
    });

    it('sends the whole verified balance, leaving a block that states 0, in software and on the device', async () => {
      const all = (10n * NANO).toString();
      // 10 NANO less 10 NANO: spending everything is allowed, and the boundary lies at one raw
      // more, which another test refuses.
      const hash = await blocks.generateSend(me, DEST, all);
      const block = lastBlock();
      expect(block).toMatchObject({ previous: head.hash, representative: OTHER_REP, balance: '0', link: nanocurrency.derivePublicKey(DEST).toUpperCase() });
      // The oracle hashes the balance "0" as sixteen zero bytes: the signature holds over that.
      expect(hash).toBe(oracleHash(block));
      expect(signedByMe(block)).toBe(true);
      expect(me.frontier).toBe(hash);
      expect(told()).toEqual([]);

      node.head(head);
      // Without a software key the second send can succeed only through the device.
      me.keyPair = null;
      expect(await blocks.generateSend(me, DEST, all, true)).toMatch(/^[0-9A-F]{64}$/);
      expect(ledger.calls[0]).toEqual(['signBlock', 3, { previousBlock: head.hash, representative: OTHER_REP, balance: '0', recipient: DEST }, ['previousBlock', 'representative', 'balance', 'recipient']]);
      expect(lastBlock().balance).toBe('0');
    });

    it('writes large balances as plain digits, never in exponent notation', async () => {
      node.head(mine(2n ** 128n - 1n));
      await blocks.generateSend(me, DEST, '1e38');
      // 2^128 - 1 less 10^38 changes just the leading digit from 3 to 2. BigNumber's own toString
      // switches to exponent form at this size, which a block must not contain.
      expect(lastBlock().balance).toBe('240282366920938463463374607431768211455');
      expect(signedByMe(lastBlock())).toBe(true);
    });

    it.each([
      ['more than the verified balance', (10n * NANO + 1n).toString(), 'From account does not have enough NANO'],
      ['a fraction of a raw', '0.5', 'Amount must be a whole number of raw'],
      ['a negative amount', '-1', 'Amount must not be negative'],
      ['text that is no number', 'lots', 'Amount must be a whole number of raw'],
    ])('refuses %s before anything is signed', async (_name, amount, message) => {
      for (const device of [false, true]) {
        sent = [];
        expect(await blocks.generateSend(me, DEST, amount, device)).toBeNull();
        expect(told()).toEqual([{ type: 'error', message, options: {} }]);
      }
      expect(node.published).toEqual([]);
      expect(ledger.calls).toEqual([]);
    });

    it('refuses to send from an account without blocks', async () => {
      node.info = { error: 'Account not found' };
      // An account without blocks counts as holding 0, so even the 1 raw of the standard send is
      // too much.
      await expectRefused('send', false, 'From account does not have enough NANO');
    });

    it.each([
      ['nano_1bad', 'Invalid NANO Account'],
      [DEST.slice(0, -1) + (DEST.endsWith('1') ? '3' : '1'), 'Incorrect checksum'],
    ])('fails with the address error for destination %s, on the device too', async (dest, message) => {
      for (const device of [false, true]) {
        sent = [];
        expect(await blocks.generateSend(me, dest, '1', device)).toBeNull();
        expect(told()).toEqual([{ type: 'error', message, options: {} }]);
      }
      expect(node.published).toEqual([]);
      expect(ledger.calls).toEqual([]);
    });
  });

  describe('generateReceive', () => {
    it('adds the verified amount to the verified balance, not to the stored one', async () => {
      // A stale figure on the account object. If it were used, the block would state 2 NANO and 5
      // raw instead of the 12 NANO that come from 10 verified plus 2 received.
      (me as unknown as { balance: string }).balance = '5';
      const hash = await blocks.generateReceive(me, source.hash);
      const block = lastBlock();
      expect(hash).toBe(oracleHash(block));
      expect(Object.keys(block)).toEqual(['type', 'account', 'previous', 'representative', 'balance', 'link', 'signature', 'work']);
      expect(block).toMatchObject({ previous: head.hash, balance: (12n * NANO).toString(), link: source.hash, representative: OTHER_REP });
      expect(signedByMe(block)).toBe(true);
      expect(pool.computed).toEqual([head.hash]);
      expect(pool.removed).toEqual([head.hash]);
      expect(me.frontier).toBe(hash);
    });

    // The queue chose by what a push claimed; the builder holds the verified amount to the minimum itself.
    it('receives nothing below the minimum: nothing signed, nothing published, nothing said', async () => {
      // One raw above the 2 NANO of the source, the closest amount that still has to be skipped.
      const below: ReceiveReceipt = { minimum: new BigNumber((2n * NANO + 1n).toString()) };
      for (const device of [false, true]) {
        sent = [];
        expect(await blocks.generateReceive(me, source.hash, device, below)).toBeNull();
        expect(sent).toEqual([]);
      }
      expect(node.published).toEqual([]);
      expect(node.calls).not.toContain('process');
      expect(ledger.calls).toEqual([]);
      // The minimum is checked before work is asked for, so a skipped block costs no computation.
      expect(pool.computed).toEqual([]);
      expect(below.amount).toBeUndefined();
      // The caller learns it was no failure: its queue goes on with the next block.
      expect(below.belowMinimum).toBe(true);
      expect(me.frontier).toBeNull();

      // Above it, the same block is received, and the receipt tells the verified amount.
      const above: ReceiveReceipt = { minimum: new BigNumber((2n * NANO - 1n).toString()) };
      // The minimum is now one raw below the amount. The fresh receipt gets the amount filled in
      // and leaves belowMinimum unset, which is how a caller tells the outcomes apart.
      expect(await blocks.generateReceive(me, source.hash, false, above)).toMatch(/^[0-9A-F]{64}$/);
      expect(above.amount).toBe((2n * NANO).toString());
      expect(above.belowMinimum).toBeUndefined();
      expect(signedByMe(lastBlock())).toBe(true);
    });

    it.each([
      ['the default setting', REP, REP],
      ['the fallback', null, config.fallbackRepresentative],
      ['the fallback for an empty setting', '', config.fallbackRepresentative],
    ])('opens an account that the node does not know with %s as representative', async (_name, setting, expected) => {
      // This exact error is what lets a receive open an account. Other errors and missing replies
      // are refused, since an open signed for an existing account would build on a wrong state.
      node.info = { error: 'Account not found' };
      settings.settings.defaultRepresentative = setting;
      await blocks.generateReceive(me, source.hash);
      const block = lastBlock();
      expect(block).toMatchObject({ previous: ZEROS, balance: (2n * NANO).toString(), representative: expected, link: source.hash });
      expect(signedByMe(block)).toBe(true);
      // An open has no previous block, so its work is computed on the account's public key
      // instead.
      expect(pool.computed).toEqual([me.publicHex]);
      expect(pool.removed).toEqual([me.publicHex]);
    });

    it.each([
      ['a missing reply', null, ACCOUNT_UNVERIFIED],
      ['another node error', { error: 'Unable to connect to the ledger database' }, `Unable to get account information for ${'ME'}: Unable to connect to the ledger database`],
      ['a reply without a frontier', { balance: '1' }, ACCOUNT_UNVERIFIED],
      ['markup in the node error', { error: '<img src=x onerror=alert(1)>' }, `Unable to get account information for ${'ME'}: &lt;img src=x onerror=alert(1)&gt;`],
    ])('signs no open block after %s', async (_name, info, message) => {
      node.info = info;
      // The table is built before the account exists, so its rows carry ME and the real address is
      // put in here.
      await expectRefused('receive', false, message.replace('ME', me.id));
      // The single request shows that the receive gives up before it even looks at the source
      // block.
      expect(node.calls).toEqual([`account_info ${me.id}`]);
    });

    // The receive attack: a "receivable" that is no send to this account.
    const forgeries: [string, () => string][] = [
      ['a hash that is an attacker public key', () => stranger.publicHex],
      ['a hash that is not 64 hex digits', () => '<b>' + 'A'.repeat(61)],
      ['contents that hash to another block', () => {
        // The other send comes from the stranger on purpose: the amount is not part of the block,
        // so a second send by the same sender would have identical contents and the hash would
        // match.
        node.entries[source.hash]['contents'] = JSON.stringify(sendTo(me, 3n * NANO, stranger).contents);
        return source.hash;
      }],
      ['a send to another account', () => sendTo(stranger, 2n * NANO).hash],
      ['a send to another account shown with this account as its link', () => {
        const theirs = sendTo(stranger, 2n * NANO);
        // The rewritten link names the right recipient, but with it the contents no longer give
        // the hash under which they are listed.
        node.entries[theirs.hash]['contents'] = JSON.stringify({ ...theirs.contents, link: me.publicHex });
        return theirs.hash;
      }],
      ['a send its account did not sign', () => {
        // Names the sender as its account and links to the recipient, and its hash is right; only
        // the signature, made with the stranger's key, does not fit.
        const forged = makeBlock(sender.id, { previous: OLDER, representative: REP, balance: 1n, link: me.publicHex }, stranger.secretHex);
        node.put(forged, { amount: (2n * NANO).toString(), subtype: 'send' });
        return forged.hash;
      }],
      ['an amount of 0', () => {
        // The amount lies outside the hashed contents, so neither hash nor signature can vouch for
        // it and it has to be checked as a value.
        node.entries[source.hash]['amount'] = '0';
        return source.hash;
      }],
      ['an amount in exponent form', () => {
        node.entries[source.hash]['amount'] = '2e30';
        return source.hash;
      }],
      ['no amount', () => {
        delete node.entries[source.hash]['amount'];
        return source.hash;
      }],
      ['a block the node calls a receive', () => {
        node.entries[source.hash]['subtype'] = 'receive';
        return source.hash;
      }],
      ['an old-style send without a signature', () => {
        node.entries[source.hash]['contents'] = JSON.stringify({ type: 'send', previous: OLDER, destination: me.id, balance: '0'.repeat(32) });
        return source.hash;
      }],
      ['an old-style send its block account did not sign', () => {
        // An old-style send does not name its own account. The node supplies it as block_account,
        // and the signature must be that account's.
        const old = signedLegacy({ type: 'send', previous: OLDER, destination: me.id, balance: '0' }, stranger.secretHex);
        node.put(old, { block_account: sender.id, amount: (2n * NANO).toString(), subtype: undefined });
        return old.hash;
      }],
      ['an old-style send to another account', () => {
        const old = signedLegacy({ type: 'send', previous: OLDER, destination: stranger.id, balance: '0' }, sender.secretHex);
        node.put(old, { block_account: sender.id, amount: (2n * NANO).toString(), subtype: undefined });
        return old.hash;
      }],
    ];

    it.each(forgeries)('refuses %s: nothing is signed, and the user is told once', async (_name, forge) => {
      // Has to run inside the test: it alters this test's fake node and returns the hash to ask
      // for.
      const asked = forge();
      for (const device of [false, true]) {
        sent = [];
        expect(await blocks.generateReceive(me, asked, device)).toBeNull();
        expect(told()).toEqual([{ type: 'error', message: SOURCE_UNVERIFIED, options: {} }]);
      }
      expect(node.published).toEqual([]);
      expect(ledger.calls).toEqual([]);
    });

    it('receives an old-style send, signed by its block account, with the amount the node gives it', async () => {
      const old = signedLegacy({ type: 'send', previous: OLDER, destination: me.id, balance: '0' }, sender.secretHex);
      // As a node lists such a block: no subtype, and its account only beside the contents.
      node.put(old, { block_account: sender.id, amount: (3n * NANO).toString(), subtype: undefined });
      expect(await blocks.generateReceive(me, old.hash)).toMatch(/^[0-9A-F]{64}$/);
      // 10 NANO on the frontier plus the 3 NANO that the node states for the old-style send.
      expect(lastBlock()).toMatchObject({ previous: head.hash, balance: (13n * NANO).toString(), link: old.hash });
      expect(signedByMe(lastBlock())).toBe(true);
    });

    it('refuses a balance that the block cannot carry', async () => {
      // The account already holds the largest balance sixteen bytes can carry, so adding the
      // source's 2 NANO would overflow the field.
      node.head(mine(2n ** 128n - 1n));
      await expectRefused('receive', false, 'Balance is too large for a block');
    });
  });

  describe('generateChange', () => {
    it('keeps the verified balance, links zeros and uses the given representative over the setting', async () => {
      node.head(mine(123456789012345678901234567890123n));
      // The setting names another representative than the argument, so the block shows which of
      // the two won.
      settings.settings.defaultRepresentative = REP;
      const hash = await blocks.generateChange(me, DEST);
      const block = lastBlock();
      expect(hash).toBe(oracleHash(block));
      expect(Object.keys(block)).toEqual(['type', 'account', 'previous', 'representative', 'balance', 'link', 'signature', 'work']);
      expect(block).toMatchObject({ representative: DEST, balance: '123456789012345678901234567890123', link: ZEROS });
      expect(signedByMe(block)).toBe(true);
      expect(me.frontier).toBe(hash);
    });

    it.each([null, { error: 'Account not found' }])('refuses an account without blocks (%j)', async (info) => {
      node.info = info;
      // An unknown account gives a definite answer, that it must be opened first, whereas a
      // missing reply proves nothing and is reported as unverified.
      await expectRefused('change', false, info ? 'Account must have an open block first' : ACCOUNT_UNVERIFIED);
    });

    it('fails with the address error for a bad representative, before the node or the device is asked', async () => {
      expect(await blocks.generateChange(me, 'xrb_3bad', true)).toBeNull();
      expect(told()).toEqual([{ type: 'error', message: 'Invalid NANO Account', options: {} }]);
      // The address is decoded before the first request, so a mistyped representative costs no
      // round trip.
      expect(node.calls).toEqual([]);
      expect(ledger.calls).toEqual([]);
    });
  });

  describe('what the node answers', () => {
    it.each(KINDS)('a %s that the node refuses is told once with its text, and the frontier stays', async (kind) => {
      node.processReply = { error: 'Fork <previous>' };
      me.frontier = head.hash;
      expect(await build(kind)).toBeNull();
      expect(told()).toEqual([{ type: 'error', message: 'The node did not accept the block: Fork &lt;previous&gt;', options: {} }]);
      expect(me.frontier).toBe(head.hash);
      // A fork says nothing against the work, so the cached value for this root is kept.
      expect(pool.removed).toEqual([]);
    });

    it.each(KINDS)("a %s's failure is told once in the caller's words, which learn the reason and whether the node refused the block", async (kind) => {
      // Collects what the callback is given, in order, while its return value is what the user
      // should read.
      const seen: unknown[] = [];
      const words = (failure: { reason: string; refused: boolean }) => {
        seen.push(failure);
        return `Caller's sentence (${failure.reason})`;
      };
      // The callback is the last argument in each case, but a receive has the receipt before it,
      // hence the undefined.
      const withWords = () =>
        kind === 'send'
          ? blocks.generateSend(me, DEST, '1', false, words)
          : kind === 'receive'
            ? blocks.generateReceive(me, source.hash, false, undefined, words)
            : blocks.generateChange(me, REP, false, words);
      me.frontier = head.hash;
      node.processReply = { error: 'Fork' };
      expect(await withWords()).toBeNull();
      // Back to the honest answer, so that the second failure comes from account_info alone,
      // before anything is signed. It must therefore report refused as false.
      node.processReply = undefined;
      node.infoFailure = { status: 0, message: 'Http failure' };
      expect(await withWords()).toBeNull();
      const refusedText = 'The node did not accept the block: Fork';
      const failedText = 'The node could not be reached (Http failure) - nothing was signed';
      expect(seen).toEqual([
        { reason: refusedText, refused: true },
        { reason: failedText, refused: false },
      ]);
      expect(told()).toEqual([
        { type: 'error', message: `Caller's sentence (${refusedText})`, options: {} },
        { type: 'error', message: `Caller's sentence (${failedText})`, options: {} },
      ]);
    });

    it.each([
      ['no reply', null],
      ['a reply without a hash', {}],
      ['the hash of another block', { hash: OLDER }],
      ['a hash with markup', { hash: '<img src=x>' }],
    ])('takes %s as a refusal', async (_name, reply) => {
      node.processReply = reply;
      me.frontier = head.hash;
      expect(await blocks.generateSend(me, DEST, '1')).toBeNull();
      expect(told()).toEqual([{ type: 'error', message: 'The node did not accept the block: Node returned an error', options: {} }]);
      expect(me.frontier).toBe(head.hash);
    });

    it.each([
      ['account_info', () => (node.infoFailure = { status: 0, message: 'Http failure <x>' }), 'The node could not be reached (Http failure &lt;x&gt;) - nothing was signed'],
      ['blocks_info', () => (node.blocksFailure = new Error('timeout')), 'The node could not be reached (timeout) - nothing was signed'],
      ['process', () => (node.processFailure = { status: 500, message: 'Http failure 500' }), 'The block could not be published: Http failure 500'],
    ])('a failed %s request is told once', async (_name, fail, message) => {
      fail();
      // For the process case the block is not in the fake's ledger, so asking for it afterwards
      // cannot turn the failure into a success.
      for (const kind of KINDS) {
        sent = [];
        expect(await build(kind)).toBeNull();
        expect(told()).toEqual([{ type: 'error', message, options: {} }]);
      }
    });

    // The node took the block, and its answer was lost on the way or said it has it already
    // ("Old block": the node's text, 22 to 26, for a block it holds).
    it.each([
      ['a publish that timed out', () => (node.processFailure = { status: 0, message: 'Request timed out' })],
      ['a publish answered "Old block"', () => (node.processReply = { error: 'Old block' })],
    ])('%s, of a block the node holds, counts as published', async (_name, lose) => {
      node.takesPublished = true;
      lose();
      for (const kind of KINDS) {
        sent = [];
        // A success moves the frontier, so it is put back for the next kind; the node still
        // reports the original head, on which all three blocks are built.
        me.frontier = head.hash;
        const hash = await build(kind);
        // Worked out from the text sent, so the returned hash is held against the block and not
        // against the node's lost or unhelpful answer.
        const published = nanocurrency.hashBlock(lastBlock()).toUpperCase();
        expect(hash).toBe(published);
        expect(me.frontier).toBe(published);
        expect(pool.precomputed).toContain(published);
        expect(told()).toEqual([]);
      }
    });

    it('a publish that timed out stays a failure when the node lists other contents under the hash', async () => {
      node.takesPublished = true;
      node.processFailure = { status: 0, message: 'Request timed out' };
      // Bound before the method is replaced: the new put calls the original one, which needs its
      // this and must not end up calling itself.
      const put = node.put.bind(node);
      // Affects just blocks put from now on, here the published one. It is listed under its right
      // hash with a balance of 1, so finding the hash alone must not count as success.
      node.put = (block, extra) => put({ ...block, contents: { ...block.contents, balance: '1' } }, extra);
      me.frontier = head.hash;
      expect(await build('send')).toBeNull();
      expect(me.frontier).toBe(head.hash);
      expect(told()).toEqual([{ type: 'error', message: 'The block could not be published: Request timed out', options: {} }]);
    });

    it.each([
      ['a send', 'Block work is insufficient', true],
      ['a send', 'Fork', false],
      ['a receive', 'Block work is less than threshold', true],
      ['a receive', 'Old block', false],
    ])('%s refused with "%s" drops the cached work for its root: %s', async (kind, error, dropped) => {
      node.processReply = { error };
      pool.cache.set(head.hash, 'fedcba9876543210');
      expect(await build(kind === 'a send' ? 'send' : 'receive')).toBeNull();
      // Work refused as too weak must go, or the next attempt would fetch the same value and fail
      // again. Other refusals keep it. "Old block" is a refusal here because the fake node does
      // not list the block.
      expect(pool.workExists(head.hash)).toBe(!dropped);
    });
  });

  // The node refuses a block whose balance change is not what the wallet says it is.
  it('tells the node what each block is meant to do, software keys and device alike', async () => {
    for (const device of [false, true]) {
      for (const kind of KINDS) expect(await build(kind, device)).toMatch(/^[0-9A-F]{64}$/);
      // The same receive call is announced as an open once the node knows no account; the head is
      // restored below for the next round.
      node.info = { error: 'Account not found' };
      expect(await build('receive', device)).toMatch(/^[0-9A-F]{64}$/);
      node.head(head);
    }
    expect(node.subtypes).toEqual(['send', 'receive', 'change', 'open', 'send', 'receive', 'change', 'open']);
  });

  describe('without work', () => {
    it.each(KINDS)('a %s is neither signed nor published, and the builder says nothing of its own', async (kind) => {
      pool.fail = true;
      for (const device of [false, true]) {
        sent = [];
        expect(await build(kind, device)).toBeNull();
        // The notice for the work is the one message expected: the builder returns null and adds
        // no error of its own.
        expect(sent.map((m) => m.message)).toEqual(['Generating Proof of Work...']);
      }
      expect(node.published).toEqual([]);
      expect(ledger.calls).toEqual([]);
    });
  });

  describe('on the hardware wallet', () => {
    beforeEach(() => {
      // Runs after the outer setup. With no software key, a signature can come from nowhere but
      // the device.
      me.keyPair = null;
      node.head(mine(10n));
      // Same sender and recipient as before, so this is the same block and hash with its amount
      // now 7 raw. With a frontier of 10 raw, a receive gives 17 and a send of 3 leaves 7.
      source = sendTo(me, 7n);
    });

    // The device service caches the block named as previous in the same device turn as the signature.
    it('has the device sign a send on the frontier and publishes its signature unchanged', async () => {
      const current = JSON.parse(node.entries[String((node.info as { frontier: string }).frontier)]['contents'] as string);
      const frontier = oracleHash(current).toUpperCase();
      expect(await blocks.generateSend(me, DEST, '3', true)).toMatch(/^[0-9A-F]{64}$/);
      expect(ledger.calls).toEqual([
        ['signBlock', 3, { previousBlock: frontier, representative: OTHER_REP, balance: '7', recipient: DEST }, ['previousBlock', 'representative', 'balance', 'recipient']],
      ]);
      expect(lastBlock().signature).toBe(ledger.signature);
      expect(sent.find((m) => m.options.identifier === 'ledger-sign')).toBeDefined();
      // The work notice goes too; here the device's notice counts.
      expect(removed.filter((id) => !id.startsWith('pow-'))).toEqual(['ledger-sign']);
    });

    it('turns a receive signature to upper case', async () => {
      await blocks.generateReceive(me, source.hash, true);
      const frontier = (node.info as { frontier: string }).frontier;
      expect(ledger.calls).toEqual([
        ['signBlock', 3, { representative: OTHER_REP, balance: '17', sourceBlock: source.hash, previousBlock: frontier }, ['representative', 'balance', 'sourceBlock', 'previousBlock']],
      ]);
      // A receive is published with its signature in upper case, unlike a send or a change, which
      // pass on the device's text as it came.
      expect(lastBlock().signature).toBe(ledger.signature.toUpperCase());
    });

    it('opens without a previous block', async () => {
      node.info = { error: 'Account not found' };
      await blocks.generateReceive(me, source.hash, true);
      expect(ledger.calls).toEqual([
        ['signBlock', 3, { representative: config.fallbackRepresentative, balance: '7', sourceBlock: source.hash }, ['representative', 'balance', 'sourceBlock']],
      ]);
      expect(lastBlock().previous).toBe(ZEROS);
    });

    it('hands the device a change with the unchanged balance and keeps its signature as given', async () => {
      // On the device a change is a block with neither recipient nor source, so the key list must
      // show three names and no more.
      await blocks.generateChange(me, REP, true);
      expect(ledger.calls[0]).toEqual(['signBlock', 3, { previousBlock: (node.info as { frontier: string }).frontier, representative: REP, balance: '10' }, ['previousBlock', 'representative', 'balance']]);
      expect(lastBlock().signature).toBe(ledger.signature);
    });

    // The one failure in the table whose own text is replaced by the denial message. It carries
    // the status code that its text describes as declined on the device.
    const refusal = Object.assign(new Error('Ledger device: Request declined on the device (0x6985)'), { statusCode: 0x6985 });
    // Also has a status code, but nobody declined anything, so its own text must reach the user;
    // the same holds for the locked device below.
    const cacheMiss = Object.assign(new Error('Error signing block: Ledger device: Previous block not cached on the device (0x6a82)'), {
      statusCode: 0x6a82,
    });
    const locked = Object.assign(new Error('Ledger device: Device locked (0x5515)'), { statusCode: 0x5515 });
    // kind, the failure, the warning shown: only the user's refusal reads as one
    it.each([
      ['send', new Error('Error signing block: denied'), 'Error signing block: denied'],
      ['send', new Error('Unable to load block data'), 'Unable to load block data'],
      ['receive', new Error(''), 'Transaction denied on Ledger device'],
      ['receive', new Error('<b>x</b>'), '&lt;b&gt;x&lt;/b&gt;'],
      ['change', refusal, 'Transaction denied on Ledger device'],
      ['change', new Error('Device busy'), 'Device busy'],
      ['change', cacheMiss, cacheMiss.message],
      ['change', locked, locked.message],
      ['change', new Error('Unable to load block data'), 'Unable to load block data'],
    ])('a %s that fails with "%s" warns once and publishes nothing', async (kind, failure, message) => {
      ledger.signFailure = failure;
      // A marker that is no hash. It survives because the builder takes the frontier from the node
      // and writes this field only after a block was published.
      me.frontier = 'kept';
      expect(await build(kind as Kind, true)).toBeNull();
      expect(node.published).toEqual([]);
      expect(me.frontier).toBe('kept');
      // The work notice goes too; here the device's notice counts.
      expect(removed.filter((id) => !id.startsWith('pow-'))).toEqual(['ledger-sign']);
      expect(told()).toEqual([{ type: 'warning', message, options: {} }]);
    });

    it('treats a device answer without a signature as a refusal', async () => {
      ledger.signature = '';
      expect(await blocks.generateChange(me, REP, true)).toBeNull();
      expect(node.published).toEqual([]);
    });
  });
});

/**
 * Turns decimal raw into the 32 hex digits, sixteen bytes, that the signing methods take. For
 * '255' that is thirty zeros and FF. Without the padding the hash input would be too short; a
 * value above 2^128 - 1 would come out longer, as nothing is cut off.
 */
function hexBalance(raw: string): string {
  return BigInt(raw).toString(16).toUpperCase().padStart(32, '0');
}
