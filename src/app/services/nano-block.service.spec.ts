/*
 * Runs NanoBlockService against in-memory fakes of the node, the work pool and the hardware
 * wallet, while notifications, settings and the utility code are the real classes. A test first
 * sets what the fakes will answer, then calls a signing or generate method, and last reads what
 * the fakes recorded: published JSON, call order, work roots and device requests. Signatures of
 * software keys are judged by the nanocurrency library, which acts as an independent oracle. The
 * fixtures are rebuilt before each test, so a test may freely change the account, the settings or
 * a fake's reply, but must do so before the call it examines.
 */
import BigNumber from 'bignumber.js';
import * as nanocurrency from 'nanocurrency';
import { NanoBlockService, BlockAccount } from './nano-block.service';
import { UtilService, util } from './util.service';
import { NotificationMessage, NotificationService } from './notification.service';
import { AppSettingsService } from './app-settings.service';
import { config } from '../config';

// The node reference's block_create sample.
const VECTOR = {
  secretKey: '0000000000000000000000000000000000000000000000000000000000000002',
  previous: 'F47B23107E5F34B2CE06F562B5C435DF72A533251CB414C51B2B62A8F63A00E4',
  balance: '1000000000000000000000',
  link: '19D3D919475DEED4696B5D13018151D1AF88B2BD3BCFF048B45031C1F36D1858',
  representative: 'nano_1hza3f7wiiqa7ig3jczyxj5yo86yegcmqk3criaz838j91sxcckpfhbhhra1',
  hash: 'FF0144381CFF0B2C079A115E7ADA7E96F43FD219446E7524C48D1CC9900C4F17',
};
/**
 * 64 hex digits, the width of a 32-byte field. The tests expect it as the previous of an open
 * block and as the link of a change block.
 */
const ZEROS = '0'.repeat(64);
const SEED = '9F1D53E732E48F25F94711D5B22086778278624F715D9B2BEC8FB81134E7C904';
const FRONTIER = 'A170D51B94E00371ACE76E35AC81DC9405D5D04D4CEBC399AEACE07AE05DD293';
const SOURCE = 'B2EC73C1F503F47E051AD72ECB512C63BA8E1A0ACC2CEE4EA9A22FE1CBDB693F';
const NEW_HASH = 'C0FFEE0000000000000000000000000000000000000000000000000000000001';
const REP = VECTOR.representative;
/**
 * Derived from the same seed as the tested account but at another index, which gives a real
 * address with a valid checksum. It has to differ from REP, or the tests could not tell which
 * source the representative was taken from.
 */
const OTHER_REP = nanocurrency.deriveAddress(nanocurrency.derivePublicKey(nanocurrency.deriveSecretKey(SEED, 7)), { useNanoPrefix: true });
const DEST = nanocurrency.deriveAddress(nanocurrency.derivePublicKey(nanocurrency.deriveSecretKey(SEED, 9)), { useNanoPrefix: true });

/**
 * Builds an account the service can sign with and keeps the hex keys beside it for the oracle. The
 * index is only carried along and plays no part in deriving keys: the shared account uses the key
 * at seed index 0 but carries index 3.
 */
function accountFor(secretHex: string, index = 0): BlockAccount & { secretHex: string; publicHex: string } {
  const publicHex = nanocurrency.derivePublicKey(secretHex);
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
 * Writes a decimal raw amount as the 16-byte balance field: '255' becomes FF with 30 zeros in
 * front. padStart does not shorten, so the largest value that still gives 32 digits is 2^128 - 1.
 */
const hexBalance = (raw: string) => BigInt(raw).toString(16).toUpperCase().padStart(32, '0');

/**
 * Plays the node. Each request is logged in calls before it can fail, so a test can prove how far
 * a method got as well as what it published.
 */
class FakeApi {
  info: unknown = null;
  infoFailure: unknown = null;
  blocks: Record<string, { amount: string }> = {};
  processReply: unknown = { hash: NEW_HASH };
  published: string[] = [];
  calls: string[] = [];
  async accountInfo(account: string) {
    this.calls.push(`account_info ${account}`);
    if (this.infoFailure) throw this.infoFailure;
    // A fresh copy for each request keeps the service from altering the fixture through the reply,
    // which matters where one test makes several calls with the same info.
    return structuredClone(this.info);
  }
  async blocksInfo(hashes: string[]) {
    this.calls.push(`blocks_info ${hashes.join(',')}`);
    const blocks: Record<string, unknown> = {};
    // A hash without an entry is left out of the reply instead of failing the request. The
    // source-block test relies on this to get an empty blocks map.
    for (const h of hashes) if (this.blocks[h]) blocks[h] = { block_account: DEST, amount: this.blocks[h].amount, contents: '{}' };
    return { blocks };
  }
  subtypes: string[] = [];
  /**
   * The block is turned into text at the moment of the call, which fixes its key order and values
   * whatever happens to the object later. It also drops undefined properties but keeps null ones,
   * a difference the null-work test depends on.
   */
  async process(block: object, subtype: string) {
    this.calls.push('process');
    // what goes on the wire
    this.published.push(JSON.stringify(block));
    this.subtypes.push(subtype);
    return this.processReply;
  }
}

/**
 * Separates what is cached from what was asked for: computed lists only the hashes that missed the
 * cache, so an empty list proves that existing work was reused.
 */
class FakeWorkPool {
  cache = new Map<string, string>();
  computed: string[] = [];
  precomputed: string[] = [];
  removed: string[] = [];
  fail = false;
  workExists(hash: string) {
    return this.cache.has(hash);
  }
  /**
   * A cached value wins even when fail is set. On a miss the answer is undefined if fail is set;
   * otherwise a fixed value is logged, stored and returned, so a second request for the same hash
   * counts no new computation.
   */
  async getWork(hash: string) {
    if (this.cache.has(hash)) return this.cache.get(hash)!;
    if (this.fail) return undefined;
    this.computed.push(hash);
    this.cache.set(hash, 'fedcba9876543210');
    return 'fedcba9876543210';
  }
  /**
   * Only logs the request. The hash does not enter the cache, so workExists stays false for it.
   */
  addWorkToCache(hash: string) {
    this.precomputed.push(hash);
  }
  removeFromCache(hash: string) {
    this.removed.push(hash);
    this.cache.delete(hash);
  }
}

/**
 * Plays the signing device and logs each request before a configured failure is thrown, so refused
 * attempts are visible too. The signature is 128 hex digits in lower case on purpose: it shows
 * which methods change the case and which publish it as received.
 */
class FakeLedger {
  calls: unknown[][] = [];
  signature = 'ab'.repeat(64);
  signFailure: unknown = null;
  cacheFailure: unknown = null;
  async updateCache(index: number, hash: string) {
    this.calls.push(['updateCache', index, hash]);
    if (this.cacheFailure) throw this.cacheFailure;
    return {};
  }
  async signBlock(index: number, data: object) {
    // The key list is stored beside the copy because toEqual ignores key order and treats an
    // undefined property like an absent one. With the list, a stray previousBlock: undefined in an
    // open request makes the test fail.
    this.calls.push(['signBlock', index, structuredClone(data), Object.keys(data)]);
    if (this.signFailure) throw this.signFailure;
    return { signature: this.signature };
  }
}

describe('NanoBlockService', () => {
  let api: FakeApi;
  let pool: FakeWorkPool;
  let ledger: FakeLedger;
  let notifications: NotificationService;
  let settings: AppSettingsService;
  let blocks: NanoBlockService;
  let sent: NotificationMessage[];
  let removed: string[];
  let me: ReturnType<typeof accountFor>;

  beforeEach(() => {
    api = new FakeApi();
    pool = new FakeWorkPool();
    ledger = new FakeLedger();
    notifications = new NotificationService();
    settings = new AppSettingsService();
    // The casts let the partial fakes through, so the compiler does not compare them with the real
    // classes. A changed method signature there has to be carried over to the fakes by hand.
    blocks = new NanoBlockService(api as never, new UtilService(), pool as never, notifications, ledger as never, settings);
    sent = [];
    removed = [];
    // Falsy emissions are skipped, so the lists hold only real messages and identifiers and can be
    // compared whole.
    notifications.notifications$.subscribe((m) => m && sent.push(m));
    notifications.removeNotification$.subscribe((id) => id && removed.push(id));
    // Key index 0 and account index 3 differ, so the device tests can prove that the account's own
    // index is what reaches the device.
    me = accountFor(nanocurrency.deriveSecretKey(SEED, 0), 3);
  });

  // Throws when nothing was published, because JSON.parse is then given undefined. Tests that
  // expect no block therefore check api.published directly.
  const lastBlock = () => JSON.parse(api.published[api.published.length - 1]);
  const lastText = () => api.published[api.published.length - 1];
  // Hashes the fields as they were published, not as the test set them up, so a block whose signed
  // content differs from its sent content fails verification.
  const oracleHash = (b: { account: string; previous: string; representative: string; balance: string; link: string }) =>
    nanocurrency.hashBlock({ account: b.account, previous: b.previous, representative: b.representative, balance: b.balance, link: b.link });
  // Checks against the public key of the shared account, so it holds only for blocks that me has
  // signed with software keys.
  const signedByMe = (b: { signature: string } & Parameters<typeof oracleHash>[0]) =>
    nanocurrency.verifyBlock({ hash: oracleHash(b), signature: b.signature, publicKey: me.publicHex });

  describe('signing', () => {
    it('signs the published sample block, in upper case, exactly as the oracle does', () => {
      const acct = accountFor(VECTOR.secretKey);
      // Confirms the fixture against the oracle first. Without this, a wrong constant could make
      // the later comparisons fail for a reason that has nothing to do with the service.
      expect(oracleHash({ ...VECTOR, account: acct.id })).toBe(VECTOR.hash);
      const signature = blocks.signOpenBlock(acct, VECTOR.previous, VECTOR.link, hexBalance(VECTOR.balance), VECTOR.representative);
      expect(signature).toMatch(/^[0-9A-F]{128}$/);
      expect(nanocurrency.verifyBlock({ hash: VECTOR.hash, signature, publicKey: acct.publicHex })).toBe(true);
      // Comparing signatures as text works because this scheme is deterministic: the same key and
      // hash give the same bytes each time. Only the letter case has to be aligned.
      expect(signature).toBe(nanocurrency.signBlock({ hash: VECTOR.hash, secretKey: VECTOR.secretKey }).toUpperCase());
    });

    it('gives a send, a receive and a change of the same fields the same signature', () => {
      const acct = accountFor(VECTOR.secretKey);
      const padded = hexBalance(VECTOR.balance);
      const info = { frontier: VECTOR.previous, balance: VECTOR.balance };
      const asReceive = blocks.signOpenBlock(acct, VECTOR.previous, VECTOR.link, padded, REP);
      // The send takes an address where the others take hex, so the link is first encoded as an
      // address. It decodes to the same 32 bytes, which is why all three signatures collapse into
      // one entry of the set.
      const asSend = blocks.signSendBlock(acct, info, REP, padded, nanocurrency.deriveAddress(VECTOR.link));
      const asChange = blocks.signChangeBlock(acct, info, REP, padded, VECTOR.link);
      expect(new Set([asReceive, asSend, asChange]).size).toBe(1);
    });

    // balance, previous, link: edge balances of the 16-byte field, an open's zero previous, a change's zero link
    it.each([
      ['1', FRONTIER, SOURCE],
      ['0', FRONTIER, ZEROS],
      ['340282366920938463463374607431768211455', FRONTIER, SOURCE],
      ['1000000000000000000000000000000', ZEROS, SOURCE],
      ['255', FRONTIER.toLowerCase(), SOURCE.toLowerCase()],
    ])('hashes balance %s, previous %s and link %s as the oracle does', (balance, previous, link) => {
      // One signing method serves all rows, since the hash depends on the field values and not on
      // the kind of block. The lower-case row shows that the letter case of previous and link does
      // not change the hash.
      const sig = blocks.signOpenBlock(me, previous, link, hexBalance(balance), OTHER_REP);
      const hash = nanocurrency.hashBlock({ account: me.id, previous, representative: OTHER_REP, balance, link });
      expect(sig).toBe(nanocurrency.signBlock({ hash, secretKey: me.secretHex }).toUpperCase());
    });

    it('refuses an account without keys and an address that does not decode', () => {
      expect(() => blocks.signOpenBlock({ ...me, keyPair: null }, FRONTIER, SOURCE, hexBalance('1'), REP)).toThrow('Wallet must be unlocked');
      // Swaps the last character for another one of the address alphabet. The address keeps a
      // valid form and fails only at its checksum; here the final 1 becomes 3.
      const badRep = REP.slice(0, -1) + (REP.endsWith('1') ? '3' : '1');
      expect(() => blocks.signOpenBlock(me, FRONTIER, SOURCE, hexBalance('1'), badRep)).toThrow('Incorrect checksum');
    });
  });

  describe('hardware-wallet notifications', () => {
    it('shows a lasting info while the device signs and removes it by its identifier', () => {
      blocks.sendLedgerNotification();
      blocks.clearLedgerNotification();
      expect(sent).toEqual([{ type: 'info', message: 'Waiting for confirmation on Ledger Device...', options: { identifier: 'ledger-sign', length: 0 } }]);
      expect(removed).toEqual(['ledger-sign']);
    });

    // A missing error and an error with an empty message both lead to the default text. Text
    // supplied by the device is shown instead, with its markup escaped.
    it.each([
      [undefined, 'Transaction denied on Ledger device'],
      [new Error(''), 'Transaction denied on Ledger device'],
      [new Error('Device busy'), 'Device busy'],
      [new Error('<script>x</script>'), '&lt;script&gt;x&lt;/script&gt;'],
    ])('warns of a device refusal (%s)', (err, message) => {
      blocks.sendLedgerDeniedNotification(err);
      expect(sent).toEqual([{ type: 'warning', message, options: {} }]);
    });
  });

  describe('generateSend', () => {
    beforeEach(() => {
      // A balance of 10^31 raw, so sending 10^30 must leave 9 followed by 30 zeros.
      api.info = { frontier: FRONTIER, balance: '10000000000000000000000000000000', representative: OTHER_REP };
    });

    it('publishes a signed send with work before signature and moves the frontier', async () => {
      const hash = await blocks.generateSend(me, DEST, new BigNumber('1e30'));
      expect(hash).toBe(NEW_HASH);
      const block = lastBlock();
      // toMatchObject below does not look at key order, so it is pinned here. A send carries work
      // before signature, while receive and change carry them the other way round.
      expect(Object.keys(block)).toEqual(['type', 'account', 'previous', 'representative', 'balance', 'link', 'work', 'signature']);
      expect(block).toMatchObject({
        type: 'state',
        account: me.id,
        previous: FRONTIER,
        representative: OTHER_REP,
        balance: '9000000000000000000000000000000',
        link: nanocurrency.derivePublicKey(DEST),
        work: 'fedcba9876543210',
      });
      expect(block.signature).toMatch(/^[0-9A-F]{128}$/);
      expect(signedByMe(block)).toBe(true);
      expect(me.frontier).toBe(NEW_HASH);
      // Once the node accepts the block, its hash is the next root: work for it is requested in
      // advance, and the work of the old frontier is dropped because it has been spent.
      expect(pool.precomputed).toEqual([NEW_HASH]);
      expect(pool.removed).toEqual([FRONTIER]);
      expect(sent.map((m) => m.message)).toEqual(['Generating Proof of Work...']);
    });

    it.each([
      ['found', 'fedcba9876543210'],
      ['not found', undefined],
    ])('keeps the work notice up, counting, until the work is %s', async (_outcome, work) => {
      let answer!: (value: string | undefined) => void;
      // Replaces the pool's method with a promise that stays open until the test calls answer.
      // This must happen before generateSend starts, and the later pause leaves time for the
      // method to be reached, so answer is assigned by then.
      pool.getWork = () => new Promise((resolve) => (answer = resolve));
      const sending = blocks.generateSend(me, DEST, '1');
      // The notice appears only after the account request has been answered, so the test polls for
      // it instead of reading the list at once.
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0]).toEqual({
        type: 'info',
        message: 'Generating Proof of Work...',
        options: { identifier: `pow-${FRONTIER}`, length: 0, elapsed: true },
      });
      // Nothing takes it away while the work is outstanding.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(removed).toEqual([]);
      answer(work);
      await sending;
      // The notice comes down for undefined work as well; otherwise a failed computation would
      // leave a message that never expires.
      expect(removed).toEqual([`pow-${FRONTIER}`]);
    });

    it('announces no computation when the work was precomputed', async () => {
      pool.cache.set(FRONTIER, '0123456789abcdef');
      await blocks.generateSend(me, DEST, '1');
      expect(lastBlock().work).toBe('0123456789abcdef');
      // 10^31 - 1 is 31 nines. Arithmetic on ordinary numbers would round this back to 10^31.
      expect(lastBlock().balance).toBe('9999999999999999999999999999999');
      expect(sent).toEqual([]);
      expect(pool.computed).toEqual([]);
    });

    it('publishes with null work when none could be had', async () => {
      pool.fail = true;
      await blocks.generateSend(me, DEST, '1');
      // Looks at the raw text because the key itself has to be there: with undefined instead of
      // null, JSON.stringify would omit work altogether.
      expect(lastText()).toContain('"work":null,"signature"');
    });

    // The representative reported by the node is used when there is one, then the default from the
    // settings, then the configured fallback. An empty text counts as absent in both places.
    it.each([
      ['the account representative', OTHER_REP, null, OTHER_REP],
      ['the default setting', undefined, REP, REP],
      ['the fallback', undefined, null, config.fallbackRepresentative],
      ['the fallback for an empty setting', '', '', config.fallbackRepresentative],
    ])('takes %s as representative', async (_name, accountRep, setting, expected) => {
      api.info = { frontier: FRONTIER, balance: '5', representative: accountRep };
      settings.settings.defaultRepresentative = setting;
      await blocks.generateSend(me, DEST, '1');
      expect(lastBlock().representative).toBe(expected);
      expect(signedByMe(lastBlock())).toBe(true);
    });

    it('writes large balances as plain digits, never in exponent notation', async () => {
      // 2^128 - 1 minus 10^38 still has 39 digits. BigNumber's plain toString changes to exponent
      // notation far below that size, so the service has to ask for plain digits explicitly.
      api.info = { frontier: FRONTIER, balance: '340282366920938463463374607431768211455', representative: REP };
      await blocks.generateSend(me, DEST, '1e38');
      expect(lastBlock().balance).toBe('240282366920938463463374607431768211455');
      expect(signedByMe(lastBlock())).toBe(true);
    });

    it.each([
      ['a missing reply', null, 'Unable to get account information for '],
      ['an account without blocks', { error: 'Account not found' }, 'Unable to get account information for '],
    ])('refuses %s', async (_name, info, message) => {
      api.info = info;
      await expect(blocks.generateSend(me, DEST, '1')).rejects.toThrow(message + me.id);
      expect(api.published).toEqual([]);
    });

    // The first row exceeds the balance by exactly one raw. Each amount is tried with software
    // keys and with the device flag, and the empty device log shows that the check comes before
    // the previous block is cached there.
    it.each([
      ['more than the balance', '10000000000000000000000000000001', 'From account does not have enough NANO'],
      ['a fraction of a raw', '0.5', 'Amount must be a whole number of raw'],
      ['a negative amount', '-1', 'Amount must not be negative'],
      ['text that is no number', 'lots', 'Amount must be a whole number of raw'],
    ])('refuses %s before anything is signed', async (_name, amount, message) => {
      await expect(blocks.generateSend(me, DEST, amount)).rejects.toThrow(message);
      expect(api.published).toEqual([]);
      expect(ledger.calls).toEqual([]);
      await expect(blocks.generateSend(me, DEST, amount, true)).rejects.toThrow(message);
      expect(ledger.calls).toEqual([]);
    });

    it('refuses a node balance that is not a whole number of raw', async () => {
      api.info = { frontier: FRONTIER, balance: '1.5', representative: REP };
      await expect(blocks.generateSend(me, DEST, '1')).rejects.toThrow('Balance must be a whole number of raw');
      expect(api.published).toEqual([]);
    });

    // The first address is malformed and the second is well formed with a wrong checksum. The
    // destination has to be decoded before the device is involved, even though the device receives
    // it as an address.
    it.each([
      ['nano_1bad', 'Invalid NANO Account'],
      [DEST.slice(0, -1) + (DEST.endsWith('1') ? '3' : '1'), 'Incorrect checksum'],
    ])('fails with the address error for destination %s, on the device too', async (dest, message) => {
      await expect(blocks.generateSend(me, dest, '1')).rejects.toThrow(message);
      await expect(blocks.generateSend(me, dest, '1', true)).rejects.toThrow(message);
      expect(api.published).toEqual([]);
      expect(ledger.calls).toEqual([]);
    });

    // A reply without a hash counts as a refusal. The node's own error text is passed on where it
    // exists, and an empty or null reply gets the general message.
    it.each([
      [{ error: 'Fork' }, 'Fork'],
      [{}, 'Node returned an error'],
      [null, 'Node returned an error'],
    ])('fails with the node refusal %j and keeps the frontier', async (reply, message) => {
      api.processReply = reply;
      // accountFor leaves the frontier null, so a known value is set here to make an unwanted
      // change visible.
      me.frontier = FRONTIER;
      await expect(blocks.generateSend(me, DEST, '1')).rejects.toThrow(message);
      expect(me.frontier).toBe(FRONTIER);
      expect(pool.removed).toEqual([]);
    });

    it('passes a failed node request on unchanged', async () => {
      const failure = { status: 0, message: 'Http failure' };
      api.infoFailure = failure;
      // toBe compares identity: callers receive the very object that was thrown, with its status,
      // and not a wrapped copy.
      await expect(blocks.generateSend(me, DEST, '1')).rejects.toBe(failure);
    });
  });

  describe('generateReceive', () => {
    beforeEach(() => {
      api.blocks[SOURCE] = { amount: '2000000000000000000000000000000' };
    });

    it('adds the amount to the balance the node reports now, not the stored one', async () => {
      api.info = { frontier: FRONTIER, balance: '1000000000000000000000000000000', representative: OTHER_REP };
      // Plants a stale balance. The reported 10^30 plus the incoming 2 * 10^30 must give 3 *
      // 10^30; adding to the stored value would give 2 * 10^30 + 5.
      (me as unknown as { balance: string }).balance = '5';
      const hash = await blocks.generateReceive(me, SOURCE);
      expect(hash).toBe(NEW_HASH);
      const block = lastBlock();
      expect(Object.keys(block)).toEqual(['type', 'account', 'previous', 'representative', 'balance', 'link', 'signature', 'work']);
      expect(block).toMatchObject({ previous: FRONTIER, balance: '3000000000000000000000000000000', link: SOURCE, representative: OTHER_REP });
      expect(signedByMe(block)).toBe(true);
      expect(pool.computed).toEqual([FRONTIER]);
      expect(pool.removed).toEqual([FRONTIER]);
      expect(me.frontier).toBe(NEW_HASH);
    });

    it('opens an account that the node does not know, with work for its public key', async () => {
      // This one error means the account has no blocks yet, so the receive turns into an open:
      // zero previous, and a balance equal to the incoming amount alone.
      api.info = { error: 'Account not found' };
      settings.settings.defaultRepresentative = REP;
      await blocks.generateReceive(me, SOURCE);
      const block = lastBlock();
      expect(block).toMatchObject({ previous: ZEROS, balance: '2000000000000000000000000000000', representative: REP, link: SOURCE });
      expect(signedByMe(block)).toBe(true);
      // An open has no previous block to base its work on, so the account's public key is the
      // root. The same key has to be used for the later removal, or the spent work would stay
      // cached.
      expect(pool.computed).toEqual([me.publicHex]);
      expect(pool.removed).toEqual([me.publicHex]);
      expect(sent.map((m) => m.message)).toEqual(['Generating Proof of Work...']);
    });

    // None of these replies proves that the account is new. Treating them as such would build an
    // open block for an account that may already have a chain, so the method stops before it even
    // looks up the source block.
    it.each([
      ['a missing reply', null],
      ['another node error', { error: 'Unable to connect to the ledger database' }],
      ['a reply without a frontier', { balance: '1' }],
      ['markup in the node error', { error: '<img src=x onerror=alert(1)>' }],
    ])('stops at %s with an error and signs no open block', async (_name, info) => {
      api.info = info;
      expect(await blocks.generateReceive(me, SOURCE)).toBeUndefined();
      expect(api.calls).toEqual([`account_info ${me.id}`]);
      expect(api.published).toEqual([]);
      expect(sent).toHaveLength(1);
      expect(sent[0].type).toBe('error');
      expect(sent[0].message).toContain(`Unable to get account information for ${me.id}`);
      expect(sent[0].message).not.toContain('<img');
    });

    it('fails before signing when the node has no entry for the source block', async () => {
      api.info = { frontier: FRONTIER, balance: '1', representative: REP };
      // FRONTIER is used as the source hash because only SOURCE has an entry in the fake, so the
      // reply comes back without the block.
      await expect(blocks.generateReceive(me, FRONTIER)).rejects.toThrow('Unable to find the source block');
      expect(api.published).toEqual([]);
    });

    it('refuses a source amount that is not a whole number of raw', async () => {
      api.info = { frontier: FRONTIER, balance: '1', representative: REP };
      api.blocks[SOURCE] = { amount: '1.25' };
      await expect(blocks.generateReceive(me, SOURCE)).rejects.toThrow('Amount must be a whole number of raw');
      expect(api.published).toEqual([]);
    });

    it('refuses a balance that the block cannot carry', async () => {
      // Already the largest 16-byte value. One more raw gives 2^128, which needs 33 hex digits and
      // no longer fits the balance field.
      api.info = { frontier: FRONTIER, balance: '340282366920938463463374607431768211455', representative: REP };
      api.blocks[SOURCE] = { amount: '1' };
      await expect(blocks.generateReceive(me, SOURCE)).rejects.toThrow('Balance is too large for a block');
    });

    it('answers null and keeps the frontier when the node refuses the block', async () => {
      api.info = { frontier: FRONTIER, balance: '1', representative: REP };
      api.processReply = { error: 'Old block' };
      me.frontier = FRONTIER;
      // Null marks a block the node refused, while undefined marks an attempt that stopped before
      // publishing. A send differs: it rejects when the node refuses.
      expect(await blocks.generateReceive(me, SOURCE)).toBeNull();
      expect(me.frontier).toBe(FRONTIER);
      expect(sent.filter((m) => m.type === 'error')).toEqual([]);
    });
  });

  describe('work the node refuses', () => {
    // Only a complaint about the work itself makes the cached value useless, so the next attempt
    // computes a new one. After Fork or Old block it is kept, since work depends on the root and
    // not on the rest of the block.
    it.each([
      ['a send', 'Block work is insufficient', true],
      ['a send', 'Fork', false],
      ['a receive', 'Block work is insufficient', true],
      ['a receive', 'Old block', false],
    ])('%s refused with "%s" drops the cached work for its root: %s', async (kind, error, dropped) => {
      api.info = { frontier: FRONTIER, balance: '10000000000000000000000000000000', representative: REP };
      api.processReply = { error };
      api.blocks[SOURCE] = { amount: '2000000000000000000000000000000' };
      // Seeded in advance so that the final check can tell a kept entry from a dropped one.
      pool.cache.set(FRONTIER, 'fedcba9876543210');
      if (kind === 'a send') {
        await expect(blocks.generateSend(me, DEST, new BigNumber('1e30'))).rejects.toThrow(error);
      } else {
        expect(await blocks.generateReceive(me, SOURCE)).toBeNull();
      }
      expect(pool.workExists(FRONTIER)).toBe(!dropped);
    });
  });

  describe('generateChange', () => {
    it('keeps the balance, links zeros and uses the given representative over the setting', async () => {
      api.info = { frontier: FRONTIER, balance: '123456789012345678901234567890123', representative: REP };
      // Set to a representative other than the requested one, so the test fails if the setting or
      // the node's current value wins over the argument.
      settings.settings.defaultRepresentative = REP;
      expect(await blocks.generateChange(me, OTHER_REP)).toBe(NEW_HASH);
      const block = lastBlock();
      expect(Object.keys(block)).toEqual(['type', 'account', 'previous', 'representative', 'balance', 'link', 'signature', 'work']);
      expect(block).toMatchObject({ previous: FRONTIER, representative: OTHER_REP, balance: '123456789012345678901234567890123', link: ZEROS });
      expect(signedByMe(block)).toBe(true);
      expect(pool.removed).toEqual([FRONTIER]);
      expect(me.frontier).toBe(NEW_HASH);
    });

    // A change needs a previous block to build on, so unlike a receive it cannot fall back to
    // opening the account.
    it.each([null, { error: 'Account not found' }])('refuses an account without blocks (%j)', async (info) => {
      api.info = info;
      await expect(blocks.generateChange(me, OTHER_REP)).rejects.toThrow('Account must have an open block first');
    });

    it('fails with the address error for a bad representative, before the device is asked', async () => {
      api.info = { frontier: FRONTIER, balance: '1', representative: REP };
      await expect(blocks.generateChange(me, 'xrb_3bad', true)).rejects.toThrow('Invalid NANO Account');
      expect(ledger.calls).toEqual([]);
    });

    it('answers null when the node refuses the block', async () => {
      api.info = { frontier: FRONTIER, balance: '1', representative: REP };
      api.processReply = { error: 'Fork' };
      expect(await blocks.generateChange(me, OTHER_REP)).toBeNull();
    });
  });

  describe('on the hardware wallet', () => {
    beforeEach(() => {
      // Without a key pair, software signing throws, so a block that gets published in this group
      // must have been signed by the device.
      me.keyPair = null;
      api.blocks[SOURCE] = { amount: '7' };
    });

    it('caches the previous block, has the device sign a send and publishes its signature unchanged', async () => {
      api.info = { frontier: FRONTIER, balance: '10', representative: OTHER_REP };
      expect(await blocks.generateSend(me, DEST, '3', true)).toBe(NEW_HASH);
      // The device is given the previous block first and asked to sign second. It receives the
      // balance that remains, 10 - 3 = 7, in decimal, and the destination as an address instead of
      // a public key.
      expect(ledger.calls).toEqual([
        ['updateCache', 3, FRONTIER],
        ['signBlock', 3, { previousBlock: FRONTIER, representative: OTHER_REP, balance: '7', recipient: DEST }, ['previousBlock', 'representative', 'balance', 'recipient']],
      ]);
      expect(lastBlock().signature).toBe(ledger.signature);
      expect(sent[0].options.identifier).toBe('ledger-sign');
      // The order shows that the device signs before work is requested, so a refusal on the device
      // costs no computation.
      expect(removed).toEqual(['ledger-sign', `pow-${FRONTIER}`]);
    });

    it('turns a receive signature to upper case', async () => {
      api.info = { frontier: FRONTIER, balance: '10', representative: OTHER_REP };
      await blocks.generateReceive(me, SOURCE, true);
      expect(ledger.calls).toEqual([
        ['updateCache', 3, FRONTIER],
        ['signBlock', 3, { representative: OTHER_REP, balance: '17', sourceBlock: SOURCE, previousBlock: FRONTIER }, ['representative', 'balance', 'sourceBlock', 'previousBlock']],
      ]);
      // Only the receive path raises the letter case; send and change publish the device's text
      // exactly as it came.
      expect(lastBlock().signature).toBe(ledger.signature.toUpperCase());
    });

    it('opens without a cache step and without a previous block', async () => {
      api.info = { error: 'Account not found' };
      await blocks.generateReceive(me, SOURCE, true);
      // With no previous block there is nothing to cache, so signing is the first request. The
      // balance is the incoming 7 alone, and the key list proves that previousBlock is absent
      // rather than undefined.
      expect(ledger.calls).toEqual([
        ['signBlock', 3, { representative: config.fallbackRepresentative, balance: '7', sourceBlock: SOURCE }, ['representative', 'balance', 'sourceBlock']],
      ]);
      expect(lastBlock().previous).toBe(ZEROS);
    });

    it('hands the device a change with the unchanged balance and keeps its signature as given', async () => {
      api.info = { frontier: FRONTIER, balance: '10', representative: REP };
      await blocks.generateChange(me, OTHER_REP, true);
      // The signing request is the second entry, because the cache step for the previous block is
      // logged first.
      expect(ledger.calls[1]).toEqual(['signBlock', 3, { previousBlock: FRONTIER, representative: OTHER_REP, balance: '10' }, ['previousBlock', 'representative', 'balance']]);
      expect(lastBlock().signature).toBe(ledger.signature);
    });

    // kind, where it fails, the device text, the warning shown
    it.each([
      ['send', 'sign', new Error('Error signing block: denied'), 'Error signing block: denied'],
      ['send', 'cache', new Error('Unable to load block data'), 'Unable to load block data'],
      ['receive', 'sign', new Error(''), 'Transaction denied on Ledger device'],
      ['receive', 'sign', new Error('<b>x</b>'), '&lt;b&gt;x&lt;/b&gt;'],
      ['change', 'sign', new Error('Device busy'), 'Transaction denied on Ledger device'],
      ['change', 'cache', new Error('gone'), 'Transaction denied on Ledger device'],
    ])('a %s refused at the %s step warns "%s" and publishes nothing', async (kind, step, failure, message) => {
      api.info = { frontier: FRONTIER, balance: '10', representative: REP };
      if (step === 'sign') ledger.signFailure = failure;
      else ledger.cacheFailure = failure;
      me.frontier = FRONTIER;
      const result =
        kind === 'send'
          ? await blocks.generateSend(me, DEST, '1', true)
          : kind === 'receive'
            ? await blocks.generateReceive(me, SOURCE, true)
            : await blocks.generateChange(me, OTHER_REP, true);
      expect(result).toBeUndefined();
      expect(api.published).toEqual([]);
      expect(me.frontier).toBe(FRONTIER);
      // Only the device notice is removed. No work notice appears here, which confirms that work
      // is not requested after a refusal.
      expect(removed).toEqual(['ledger-sign']);
      // Send and receive show the device's own text, escaped, or the default when it is empty. The
      // change rows expect the default even though the device gave a reason.
      expect(sent.filter((m) => m.type === 'warning')).toEqual([{ type: 'warning', message, options: {} }]);
    });

    it('treats a device answer without a signature as a refusal', async () => {
      api.info = { frontier: FRONTIER, balance: '10', representative: REP };
      // The call itself succeeds here, so the result has to be checked as well as the exception;
      // otherwise a block with an empty signature would go out.
      ledger.signature = '';
      expect(await blocks.generateChange(me, OTHER_REP, true)).toBeUndefined();
      expect(api.published).toEqual([]);
    });

    // The device has agreed by this point, so the message must name the node and must not look
    // like a denial on the device. The node's text is escaped before it is shown.
    it.each(['receive', 'change'])("reports the node's refusal of a device-signed %s as an error of the node", async (kind) => {
      api.info = { frontier: FRONTIER, balance: '10', representative: REP };
      api.processReply = { error: 'Gap <previous>' };
      const result = kind === 'receive' ? await blocks.generateReceive(me, SOURCE, true) : await blocks.generateChange(me, OTHER_REP, true);
      expect(result).toBeNull();
      const errors = sent.filter((m) => m.type === 'error');
      expect(errors).toHaveLength(1);
      expect(errors[0].message).toContain('node');
      expect(errors[0].message).toContain('Gap &lt;previous&gt;');
      expect(sent.some((m) => m.message === 'Transaction denied on Ledger device')).toBe(false);
      expect(sent.some((m) => m.type === 'success')).toBe(false);
    });
  });

  // The node refuses a block whose balance change is not what the wallet says it is.
  it('tells the node what each block is meant to do, software keys and device alike', async () => {
    api.blocks[SOURCE] = { amount: '5' };
    for (const ledgerWallet of [false, true]) {
      // Set again in each round because the previous round ends with the account reported as
      // unknown.
      api.info = { frontier: FRONTIER, balance: '10', representative: REP };
      await blocks.generateSend(me, DEST, '1', ledgerWallet);
      await blocks.generateReceive(me, SOURCE, ledgerWallet);
      await blocks.generateChange(me, OTHER_REP, ledgerWallet);
      api.info = { error: 'Account not found' };
      // The same call as the receive above, but with the account unknown it has to be announced as
      // open. The subtype therefore follows the node's reply and not the method that was called.
      await blocks.generateReceive(me, SOURCE, ledgerWallet);
    }
    expect(api.subtypes).toEqual(['send', 'receive', 'change', 'open', 'send', 'receive', 'change', 'open']);
  });
});
