// The test node's ledger: accounts, state blocks, receivable entries and weights, with every
// incoming block checked as a node checks it. All hashing, signature, address and work checks go
// through the nanocurrency library, so a fault in the page's own protocol code cannot hide here.
import * as nano from 'nanocurrency';

export const ZERO_HASH = '0'.repeat(64);
export const MAX_RAW = (1n << 128n) - 1n;
/** The supply the page counts with: 133248289 NANO, all held by genesis at start. */
export const GENESIS_BALANCE = 133248289n * 10n ** 30n;

// The published key of the Nano development network's genesis account: a test key, never funds.
export const GENESIS_SECRET_KEY = '34F0A37AAD20F4A260F0A5B3CB3D7FB50673212263E58A380BC10474BB039CE4';

const HEX64 = /^[0-9A-Fa-f]{64}$/;

/** Epoch links: "epoch v1 block" and "epoch v2 block" in ASCII, zero-padded to 32 bytes. */
export const EPOCH_LINKS = Object.freeze({
  1: Buffer.concat([Buffer.from('epoch v1 block'), Buffer.alloc(18)]).toString('hex').toUpperCase(),
  2: Buffer.concat([Buffer.from('epoch v2 block'), Buffer.alloc(18)]).toString('hex').toUpperCase(),
});

const word = (threshold) => BigInt('0x' + threshold);
const highest = (list) => list.reduce((a, b) => (word(b) > word(a) ? b : a));
const lowest = (list) => list.reduce((a, b) => (word(b) < word(a) ? b : a));

function epochOf(link) {
  for (const [version, text] of Object.entries(EPOCH_LINKS)) if (text === link) return Number(version);
  return 0;
}
const HEX128 = /^[0-9A-Fa-f]{128}$/;
const HEX16 = /^[0-9A-Fa-f]{16}$/;
const DECIMAL = /^(0|[1-9][0-9]{0,38})$/;

/** Text of the reference node's refusals, as `process` replies them. */
export const ProcessError = Object.freeze({
  invalid: 'Block is invalid',
  old: 'Old block',
  badSignature: 'Bad signature',
  burn: 'Block attempts to open the burn account',
  fork: 'Fork',
  gapPrevious: 'Gap previous block',
  gapSource: 'Gap source block',
  unreceivable: 'Unreceivable',
  balanceMismatch: 'Balance and amount delta do not match',
  /** Work below what the block needs, though above the lowest threshold. */
  insufficientWork: 'Block work is insufficient',
  /** Work below the lowest threshold: refused before the block is looked at. */
  workLow: 'Block work is less than threshold',
  blockPosition: 'This block cannot follow the previous block',
  epochOpenPending: 'Gap pending for open epoch block',
  other: 'Error processing block',
});

export function toAccount(publicKey) {
  return nano.deriveAddress(publicKey.toUpperCase(), { useNanoPrefix: true });
}

/** Public key (upper case) of an address the node would accept, or null. */
export function accountKey(text) {
  if (typeof text !== 'string') return null;
  const normal = text.replace(/^(xrb|nano)-/, '$1_');
  if (!nano.checkAddress(normal)) return null;
  return nano.derivePublicKey(normal).toUpperCase();
}

function nowSeconds() {
  return Math.floor(Date.now() / 1000);
}

export class Ledger {
  /**
   * @param {{ thresholds: { send: string, receive: string, epoch1: string } }} options
   */
  constructor({ thresholds }) {
    this.thresholds = { ...thresholds };
    // work_generate's default and the base of multipliers: the highest threshold (nano/lib/config.hpp, V25.1).
    this.workThreshold = highest(Object.values(this.thresholds));
    this.receiveWorkThreshold = this.thresholds.receive;
    // The lowest threshold of any block: the node's first check of a block it is handed.
    this.entryWorkThreshold = lowest(Object.values(this.thresholds));
    /** hash -> stored block record */
    this.blocks = new Map();
    /** public key -> account record */
    this.accounts = new Map();
    /** send hash -> { destination, source, amount, epoch } while not yet received */
    this.receivable = new Map();
    this.listeners = new Set();
  }

  /** Puts the genesis open block in place; it is trusted, as a node trusts its genesis. */
  async initGenesis(secretKey = GENESIS_SECRET_KEY) {
    const publicKey = nano.derivePublicKey(secretKey).toUpperCase();
    const account = toAccount(publicKey);
    const work = await nano.computeWork(publicKey, { workThreshold: this.workThreshold });
    const { hash, block } = nano.createBlock(secretKey, {
      work,
      previous: null,
      representative: account,
      balance: GENESIS_BALANCE.toString(),
      link: publicKey,
    });
    const contents = normaliseContents(block);
    this.store({
      hash,
      contents,
      accountKey: publicKey,
      height: 1,
      subtype: 'open',
      amount: GENESIS_BALANCE,
      balance: GENESIS_BALANCE,
      sourceKey: publicKey,
      representativeKey: publicKey,
      previous: ZERO_HASH,
      isSend: false,
      linkHash: publicKey,
      epoch: 0,
    });
    this.genesis = { secretKey, publicKey, account, openHash: hash };
    return this.genesis;
  }

  onBlock(listener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The work a block needs, as work_thresholds::threshold (nano/lib/config.cpp, V21.0 to V27.1):
   * an epoch-2 block asks `receive` of receives and epoch blocks and `send` of the rest; a block of
   * epoch 0 or 1 asks `epoch1`.
   */
  blockThreshold({ epoch, isReceive = false, isEpoch = false }) {
    if (epoch === 2) return isReceive || isEpoch ? this.thresholds.receive : this.thresholds.send;
    return this.thresholds.epoch1;
  }

  /**
   * Checks a state block in the reference node's order and applies it.
   * @param {object} raw the block as the client sent it (already parsed from JSON)
   * @returns {{ hash: string } | { error: string }}
   */
  process(raw) {
    const parsed = parseStateBlock(raw);
    if (!parsed) return { error: ProcessError.invalid };
    const { accountPk, previous, representativePk, balance, link, signature, work } = parsed;
    const entryRoot = previous === ZERO_HASH ? accountPk : previous;
    if (!nano.validateWork({ blockHash: entryRoot, work, threshold: this.entryWorkThreshold })) {
      return { error: ProcessError.workLow };
    }

    const hash = nano
      .hashBlock({
        account: toAccount(accountPk),
        previous,
        representative: toAccount(representativePk),
        balance: balance.toString(),
        link,
      })
      .toUpperCase();

    if (this.blocks.has(hash)) return { error: ProcessError.old };

    const info = this.accounts.get(accountPk);
    // As the node reads it: an epoch link on a block that keeps the balance makes an epoch block.
    const linkEpoch = epochOf(link);
    if (linkEpoch && balance === (info?.balance ?? 0n)) {
      return this.processEpoch({ hash, accountPk, previous, representativePk, balance, link, signature, work, epoch: linkEpoch }, info);
    }
    if (!nano.verifyBlock({ hash, signature, publicKey: accountPk })) return { error: ProcessError.badSignature };
    if (accountPk === ZERO_HASH) return { error: ProcessError.burn };

    let isSend = false;
    let isReceive = false;
    let amount;
    // The block's epoch: the account's, raised to its send's for a receive (nano/secure/ledger.cpp,
    // ledger_processor::state_block_impl, V21.0 to V25.1).
    let epoch = info ? info.epoch : 0;
    if (info) {
      if (previous === ZERO_HASH) return { error: ProcessError.fork };
      if (!this.blocks.has(previous)) return { error: ProcessError.gapPrevious };
      isSend = balance < info.balance;
      isReceive = !isSend && link !== ZERO_HASH;
      amount = isSend ? info.balance - balance : balance - info.balance;
      if (previous !== info.frontier) return { error: ProcessError.fork };
    } else {
      if (previous !== ZERO_HASH) return { error: ProcessError.gapPrevious };
      isReceive = true;
      if (link === ZERO_HASH) return { error: ProcessError.gapSource };
      amount = balance;
    }

    if (!isSend) {
      if (link !== ZERO_HASH) {
        if (!this.blocks.has(link)) return { error: ProcessError.gapSource };
        const entry = this.receivable.get(link);
        if (!entry || entry.destination !== accountPk) return { error: ProcessError.unreceivable };
        if (entry.amount !== amount) return { error: ProcessError.balanceMismatch };
        epoch = Math.max(epoch, entry.epoch);
      } else if (amount !== 0n) {
        return { error: ProcessError.balanceMismatch };
      }
    }

    const root = info ? previous : accountPk;
    if (!nano.validateWork({ blockHash: root, work, threshold: this.blockThreshold({ epoch, isReceive }) })) {
      return { error: ProcessError.insufficientWork };
    }

    let subtype = 'change';
    if (isSend) subtype = 'send';
    else if (isReceive) subtype = info ? 'receive' : 'open';

    if (isReceive) this.receivable.delete(link);
    return this.accept({ hash, accountPk, previous, representativePk, balance, link, signature, work }, info, {
      subtype,
      amount,
      sourceKey: isReceive ? this.blocks.get(link).accountKey : null,
      isSend,
      epoch,
    });
  }

  /**
   * An epoch block: signed by the network's epoch signer (here the genesis key, as on the
   * development network), keeping balance and representative; epochs go up one at a time.
   * On an account without blocks it opens it empty, when something waits to be received.
   */
  processEpoch({ hash, accountPk, previous, representativePk, balance, link, signature, work, epoch }, info) {
    if (!nano.verifyBlock({ hash, signature, publicKey: this.genesis.publicKey })) return { error: ProcessError.badSignature };
    if (accountPk === ZERO_HASH) return { error: ProcessError.burn };
    if (info) {
      if (previous === ZERO_HASH || previous !== info.frontier) return { error: ProcessError.fork };
      if (representativePk !== info.representativeKey) return { error: ProcessError.other };
    } else {
      if (previous !== ZERO_HASH) return { error: ProcessError.gapPrevious };
      if (representativePk !== ZERO_HASH) return { error: ProcessError.other };
      if (!this.receivableFor(accountPk).length) return { error: ProcessError.epochOpenPending };
    }
    if (info ? epoch !== info.epoch + 1 : epoch < 1) return { error: ProcessError.blockPosition };
    const root = info ? previous : accountPk;
    if (!nano.validateWork({ blockHash: root, work, threshold: this.blockThreshold({ epoch, isEpoch: true }) })) {
      return { error: ProcessError.insufficientWork };
    }
    return this.accept({ hash, accountPk, previous, representativePk, balance, link, signature, work }, info, {
      subtype: 'epoch',
      epoch,
      amount: 0n,
      sourceKey: null,
      isSend: false,
    });
  }

  /** Stores a block that passed every check and tells the listeners. */
  accept({ hash, accountPk, previous, representativePk, balance, link, signature, work }, info, details) {
    const record = {
      hash,
      contents: normaliseContents({
        account: toAccount(accountPk),
        previous,
        representative: toAccount(representativePk),
        balance: balance.toString(),
        link,
        signature: signature.toUpperCase(),
        work: work.toLowerCase(),
      }),
      accountKey: accountPk,
      height: info ? info.blockCount + 1 : 1,
      balance,
      representativeKey: representativePk,
      previous,
      linkHash: link,
      ...details,
    };
    this.store(record);
    for (const listener of this.listeners) listener(record);
    return { hash };
  }

  store(record) {
    record.timestamp = nowSeconds();
    record.successor = ZERO_HASH;
    this.blocks.set(record.hash, record);
    if (record.previous !== ZERO_HASH) this.blocks.get(record.previous).successor = record.hash;
    const prior = this.accounts.get(record.accountKey);
    this.accounts.set(record.accountKey, {
      frontier: record.hash,
      openBlock: prior ? prior.openBlock : record.hash,
      representativeBlock:
        prior && prior.representativeKey === record.representativeKey ? prior.representativeBlock : record.hash,
      balance: record.balance,
      blockCount: record.height,
      representativeKey: record.representativeKey,
      modified: record.timestamp,
      epoch: record.epoch,
    });
    if (record.isSend) {
      this.receivable.set(record.hash, {
        destination: record.linkHash,
        source: record.accountKey,
        amount: record.amount,
        timestamp: record.timestamp,
        // The send's epoch, which its receive takes on (pending_info::epoch).
        epoch: record.epoch,
      });
    }
  }

  account(publicKey) {
    return this.accounts.get(publicKey) ?? null;
  }

  /** Voting weight: the balances of every account that names it as representative. */
  weight(publicKey) {
    let sum = 0n;
    for (const info of this.accounts.values()) if (info.representativeKey === publicKey) sum += info.balance;
    return sum;
  }

  delegators(publicKey) {
    let count = 0;
    for (const info of this.accounts.values()) if (info.representativeKey === publicKey) count++;
    return count;
  }

  /**
   * Receivable entries of an account in the node's store order: by send hash (pending_key is
   * the account, then the hash; nano/secure/common.hpp at V22.1 and V25.0,
   * nano/secure/pending_info.hpp at V27.1).
   */
  receivableFor(publicKey) {
    const list = [];
    for (const [hash, entry] of this.receivable) if (entry.destination === publicKey) list.push({ hash, ...entry });
    return list.sort((a, b) => (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0));
  }

  receivableSum(publicKey) {
    return this.receivableFor(publicKey).reduce((sum, e) => sum + e.amount, 0n);
  }

  /** Blocks of an account's chain, newest first. */
  chain(publicKey) {
    const list = [];
    let hash = this.accounts.get(publicKey)?.frontier ?? ZERO_HASH;
    while (hash !== ZERO_HASH) {
      const block = this.blocks.get(hash);
      list.push(block);
      hash = block.previous;
    }
    return list;
  }

  blockCount() {
    return this.blocks.size;
  }
}

/** The block's JSON as the reference node writes it, keys in its order. */
export function normaliseContents(block) {
  const link = block.link.toUpperCase();
  return {
    type: 'state',
    account: toAccount(nano.derivePublicKey(block.account)),
    previous: block.previous.toUpperCase(),
    representative: toAccount(nano.derivePublicKey(block.representative)),
    balance: block.balance,
    link,
    link_as_account: toAccount(link),
    signature: block.signature.toUpperCase(),
    work: block.work.toLowerCase(),
  };
}

/** Reads a state block the way the node deserialises one; null when it would not parse. */
function parseStateBlock(raw) {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  if (raw.type !== 'state') return null;
  const fields = ['account', 'previous', 'representative', 'balance', 'link', 'signature', 'work'];
  for (const f of fields) if (typeof raw[f] !== 'string') return null;
  const accountPk = accountKey(raw.account);
  const representativePk = accountKey(raw.representative);
  if (!accountPk || !representativePk) return null;
  if (!HEX64.test(raw.previous)) return null;
  if (!DECIMAL.test(raw.balance)) return null;
  const balance = BigInt(raw.balance);
  if (balance > MAX_RAW) return null;
  let link;
  if (HEX64.test(raw.link)) link = raw.link.toUpperCase();
  else {
    // The node also takes an address in the link field.
    link = accountKey(raw.link);
    if (!link) return null;
  }
  if (!HEX128.test(raw.signature) || !HEX16.test(raw.work)) return null;
  return {
    accountPk,
    previous: raw.previous.toUpperCase(),
    representativePk,
    balance,
    link,
    signature: raw.signature.toUpperCase(),
    work: raw.work.toLowerCase(),
  };
}
