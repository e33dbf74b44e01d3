// Node RPC actions over the test ledger, in the reply shapes of the reference node's versions 22
// to 26: every value a text, errors as { error } with its texts, and an empty collection written
// as "" (its JSON writer cannot tell an empty object from an empty value).
import * as nano from 'nanocurrency';
import { blake2b } from '@noble/hashes/blake2.js';
import { accountKey, toAccount, ZERO_HASH, MAX_RAW, ProcessError, EPOCH_LINKS } from './ledger.mjs';

const HEX64 = /^[0-9A-Fa-f]{64}$/;
const HEX16 = /^[0-9A-Fa-f]{16}$/;
const UNSIGNED = /^[0-9]+$/;
const DECIMAL = /^(0|[1-9][0-9]{0,38})$/;

/** The versions whose shapes differ; 26 answers as 25 does. */
export const NODE_VERSIONS = Object.freeze([22, 23, 24, 25, 26]);
export const DEFAULT_NODE_VERSION = 25;
const VENDOR = { 22: 'Nano V22.1', 23: 'Nano V23.3', 24: 'Nano V24.0', 25: 'Nano V25.1', 26: 'Nano V26.1' };


class RpcError extends Error {}

const fail = (text) => {
  throw new RpcError(text);
};

/** An empty object is written as "" by the reference node. */
const collection = (obj) => (Array.isArray(obj) ? (obj.length ? obj : '') : Object.keys(obj).length ? obj : '');
const isEmpty = (obj) => Object.keys(obj).length === 0;

// The node reads every parameter as text: JSON numbers and booleans arrive as their text form.
const text = (v) => (v === undefined || v === null ? undefined : typeof v === 'string' ? v : String(v));
const flag = (body, name, fallback = false) => {
  const v = text(body[name]);
  if (v === undefined) return fallback;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  fail('Unable to parse JSON');
};

function account(body, name = 'account') {
  const pk = accountKey(text(body[name]));
  if (!pk) fail('Bad account number');
  return pk;
}

/** The requested accounts as { text, pk }, pk null for a text that is no address. */
function requestedAccounts(body) {
  if (!Array.isArray(body.accounts)) fail('Unable to parse JSON');
  return body.accounts.map((a) => ({ text: text(a) ?? '', pk: accountKey(text(a)) }));
}

/** Up to version 24 one bad address fails the whole request. */
function strictAccounts(body) {
  const list = requestedAccounts(body);
  if (list.some((a) => !a.pk)) fail('Bad account number');
  return list;
}

function count(body, required = false) {
  const v = text(body.count);
  if (v === undefined) {
    // count_impl reads a required "count" with ptree's get, whose throw the handler answers
    // with "Unable to parse JSON" (nano/node/json_handler.cpp, V22.1 to V27.1).
    if (required) fail('Unable to parse JSON');
    return Number.MAX_SAFE_INTEGER;
  }
  if (!UNSIGNED.test(v)) fail('Invalid count');
  const n = Number(v);
  if (required && n === 0) fail('Invalid count');
  return n;
}

function threshold(body) {
  const v = text(body.threshold);
  if (v === undefined) return 0n;
  if (!DECIMAL.test(v) || BigInt(v) > MAX_RAW) fail('Bad threshold number');
  return BigInt(v);
}

function hash(body, name = 'hash') {
  const v = text(body[name]);
  if (!v || !HEX64.test(v)) fail('Bad hash number');
  return v.toUpperCase();
}

function contentsText(record) {
  return JSON.stringify(record.contents, null, 4) + '\n';
}

/** Work value as a 64-bit difficulty, for the reply's informational fields. */
function difficultyOf(root, work) {
  const input = new Uint8Array(40);
  const w = Buffer.from(work, 'hex').reverse();
  input.set(w, 0);
  input.set(Buffer.from(root, 'hex'), 8);
  const out = Buffer.from(blake2b(input, { dkLen: 8 })).reverse();
  return out.toString('hex');
}

function multiplier(base, difficulty) {
  const two64 = 2 ** 64;
  return ((two64 - parseInt(base, 16)) / (two64 - parseInt(difficulty, 16))).toFixed(6);
}

const atLeast = (difficulty, target) => BigInt('0x' + difficulty) >= BigInt('0x' + target);

/** The process refusals whose text changed between versions. */
function processErrorText(error, version) {
  if (error === ProcessError.burn && version < 24) return 'Burning account';
  return error;
}

/**
 * Which blocks count as confirmed. By default every block is confirmed as it arrives; while a
 * chain is held, its blocks stay unconfirmed until the hold ends.
 * @param {import('./ledger.mjs').Ledger} ledger
 */
export function createConfirmations(ledger) {
  let all = false;
  const held = new Set();
  /** public key -> confirmed height, for chains that took a block while held */
  const heights = new Map();
  const listeners = new Set();
  const isHeld = (pk) => all || held.has(pk);
  const tell = (record) => {
    for (const listener of listeners) listener(record);
  };

  ledger.onBlock((record) => {
    if (isHeld(record.accountKey)) {
      if (!heights.has(record.accountKey)) heights.set(record.accountKey, record.height - 1);
      return;
    }
    tell(record);
  });

  function confirmedHeight(pk) {
    const count = ledger.account(pk)?.blockCount ?? 0;
    return heights.has(pk) ? heights.get(pk) : count;
  }

  /** Confirms a chain's held blocks, oldest first. */
  function release(pk) {
    const from = heights.get(pk);
    heights.delete(pk);
    if (from === undefined) return;
    for (const record of ledger.chain(pk).reverse()) if (record.height > from) tell(record);
  }

  return {
    isConfirmed: (record) => record.height <= confirmedHeight(record.accountKey),
    confirmedHeight,
    /** The account's balance at its confirmed height. */
    confirmedBalance(pk) {
      const h = confirmedHeight(pk);
      const record = ledger.chain(pk).find((r) => r.height === h);
      return record ? record.balance : 0n;
    },
    /** Calls the listener with each block as it is confirmed: at once, or when its chain's hold ends. */
    onConfirmed(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Holds every chain (no accounts) or the given ones; `on` false confirms and releases them. */
    setLag(on, accounts) {
      const keys = accounts ? accounts.map((a) => accountKey(a)).filter(Boolean) : null;
      if (on) {
        if (keys) keys.forEach((pk) => held.add(pk));
        else all = true;
        return;
      }
      if (keys) {
        for (const pk of keys) {
          held.delete(pk);
          if (!all) release(pk);
        }
      } else {
        all = false;
        held.clear();
        for (const pk of [...heights.keys()]) release(pk);
      }
    },
  };
}

/**
 * @param {import('./ledger.mjs').Ledger} ledger
 * @param {{ online: () => string[], confirmations: ReturnType<typeof createConfirmations> }} options
 */
export function createRpc(ledger, options) {
  const { confirmations } = options;
  const ms = (seconds) => seconds * 1000;
  const epochSigner = () => ledger.genesis.account;

  /**
   * Receivable entries the node lists, as block_confirmed decides (nano/node/json_handler.cpp,
   * V22.1 to V27.1): every one with include_active and include_only_confirmed false; otherwise a
   * confirmed send, or with include_only_confirmed false one that no election holds. Here an
   * unconfirmed block is always under election, so include_only_confirmed false alone, or
   * include_active alone, still lists confirmed sends only.
   */
  function listedReceivables(pk, body) {
    const onlyConfirmed = flag(body, 'include_only_confirmed', true);
    const everyOne = flag(body, 'include_active') && !onlyConfirmed;
    return ledger.receivableFor(pk).filter((e) => everyOne || confirmations.isConfirmed(ledger.blocks.get(e.hash)));
  }

  function confirmedReceivableSum(pk) {
    return ledger
      .receivableFor(pk)
      .filter((e) => confirmations.isConfirmed(ledger.blocks.get(e.hash)))
      .reduce((sum, e) => sum + e.amount, 0n);
  }

  function pendingEntries(pk, body, mode) {
    const limit = count(body);
    const min = threshold(body);
    const source = flag(body, 'source');
    const sorting = flag(body, 'sorting');
    const simple = min === 0n && !source && !sorting;
    let list = listedReceivables(pk, body).filter((e) => e.amount >= min);
    list = list.slice(0, limit);
    if (sorting && !simple) list.sort((a, b) => (a.amount < b.amount ? 1 : a.amount > b.amount ? -1 : 0));
    if (simple) return list.map((e) => e.hash);
    const out = {};
    for (const e of list) {
      if (source) {
        out[e.hash] = { amount: e.amount.toString(), source: toAccount(e.source) };
        if (mode.timestamps) out[e.hash].timestamp = ms(e.timestamp);
      } else {
        out[e.hash] = e.amount.toString();
      }
    }
    return out;
  }

  /**
   * Balance and receivable amount, of confirmed blocks only unless include_only_confirmed is
   * false (node::balance_pending in nano/node/node.cpp, called by nano/node/json_handler.cpp,
   * V27.1). account_balance reads the flag at every version;
   * accounts_balances counts every block up to V24 and reads the flag from V25.
   */
  function balanceEntry(pk, body, mode, readsFlag = true) {
    const onlyConfirmed = readsFlag && flag(body, 'include_only_confirmed', true);
    const balance = onlyConfirmed ? confirmations.confirmedBalance(pk) : (ledger.account(pk)?.balance ?? 0n);
    const pending = onlyConfirmed ? confirmedReceivableSum(pk) : ledger.receivableSum(pk);
    const entry = { balance: balance.toString(), pending: pending.toString() };
    if (mode.version >= 23) entry.receivable = entry.pending;
    return entry;
  }

  function blockInfo(record, body, mode) {
    const entry = {
      block_account: toAccount(record.accountKey),
      amount: record.amount.toString(),
      balance: record.balance.toString(),
      height: String(record.height),
      local_timestamp: String(record.timestamp),
    };
    if (mode.version >= 23) entry.successor = record.successor;
    entry.confirmed = String(confirmations.isConfirmed(record));
    entry.contents = flag(body, 'json_block') ? { ...record.contents } : contentsText(record);
    entry.subtype = record.subtype === 'open' ? 'receive' : record.subtype;
    if (mode.timestamps) entry.timestamp = ms(record.timestamp);
    if (flag(body, 'pending') || flag(body, 'receivable')) {
      const waiting = ledger.receivable.has(record.hash) ? '1' : '0';
      entry.pending = waiting;
      if (mode.version >= 24) entry.receivable = waiting;
    }
    if (flag(body, 'source')) entry.source_account = record.sourceKey ? toAccount(record.sourceKey) : '0';
    return entry;
  }

  function historyEntry(record, raw, mode) {
    const entry = {};
    const c = record.contents;
    if (raw) {
      entry.type = 'state';
      entry.representative = c.representative;
      entry.link = c.link;
      entry.balance = c.balance;
      entry.previous = c.previous;
    }
    const kind = record.subtype === 'open' ? 'receive' : record.subtype;
    if (kind === 'send') {
      entry[raw ? 'subtype' : 'type'] = 'send';
      entry.account = c.link_as_account;
      entry.amount = record.amount.toString();
    } else if (kind === 'receive') {
      entry[raw ? 'subtype' : 'type'] = 'receive';
      entry.account = toAccount(record.sourceKey);
      entry.amount = record.amount.toString();
    } else if (kind === 'epoch') {
      // Only the raw history lists an epoch block: its signer, and no amount.
      if (raw) {
        entry.subtype = 'epoch';
        entry.account = epochSigner();
      }
    } else if (raw) {
      entry.subtype = 'change';
    }
    if (!Object.keys(entry).length) return null;
    entry.local_timestamp = String(record.timestamp);
    if (mode.timestamps) entry.timestamp = ms(record.timestamp);
    entry.height = String(record.height);
    entry.hash = record.hash;
    if (mode.version >= 23) entry.confirmed = String(confirmations.isConfirmed(record));
    if (raw) {
      entry.work = c.work;
      entry.signature = c.signature;
    }
    return entry;
  }

  /** The subtype check of `process`: the node's texts for a block that is not what it says. */
  function subtypeError(block, subtype) {
    const pk = accountKey(block.account);
    const previous = typeof block.previous === 'string' ? block.previous.toUpperCase() : '';
    if (!pk || !HEX64.test(previous) || typeof block.balance !== 'string' || !DECIMAL.test(block.balance)) return null;
    if (previous !== ZERO_HASH && !ledger.blocks.has(previous)) return ProcessError.gapPrevious;
    const now = ledger.account(pk)?.balance ?? 0n;
    const next = BigInt(block.balance);
    switch (subtype) {
      case 'send':
        return now <= next ? 'Invalid block balance for given subtype' : null;
      case 'receive':
        return now > next ? 'Invalid block balance for given subtype' : null;
      case 'open':
        return previous !== ZERO_HASH ? 'Invalid previous block for given subtype' : null;
      case 'change':
        if (now !== next) return 'Invalid block balance for given subtype';
        return previous === ZERO_HASH ? 'Invalid previous block for given subtype' : null;
      case 'epoch':
        if (now !== next) return 'Invalid block balance for given subtype';
        return Object.values(EPOCH_LINKS).includes(String(block.link).toUpperCase()) ? null : 'Invalid epoch link';
      default:
        return 'Invalid block subtype';
    }
  }

  const actions = {
    account_info(body, mode) {
      const pk = account(body);
      const info = ledger.account(pk);
      if (!info) fail('Account not found');
      const height = confirmations.confirmedHeight(pk);
      const confirmedFrontier = ledger.chain(pk).find((r) => r.height === height)?.hash ?? ZERO_HASH;
      const reply = {
        frontier: info.frontier,
        open_block: info.openBlock,
        representative_block: info.representativeBlock,
        balance: info.balance.toString(),
        modified_timestamp: String(info.modified),
        block_count: String(info.blockCount),
        // info.epoch (), which epoch blocks and receives from higher-epoch sends raise.
        account_version: String(info.epoch),
        confirmation_height: String(height),
        confirmation_height_frontier: confirmedFrontier,
      };
      if (flag(body, 'representative')) reply.representative = toAccount(info.representativeKey);
      if (flag(body, 'weight')) reply.weight = ledger.weight(pk).toString();
      if (flag(body, 'pending') || flag(body, 'receivable')) {
        reply.pending = ledger.receivableSum(pk).toString();
        if (mode.version >= 23) reply.receivable = reply.pending;
      }
      return reply;
    },

    account_balance(body, mode) {
      return balanceEntry(account(body), body, mode);
    },

    accounts_balances(body, mode) {
      const readsFlag = mode.version >= 25;
      if (mode.version < 24) {
        const balances = {};
        for (const a of strictAccounts(body)) balances[toAccount(a.pk)] = balanceEntry(a.pk, body, mode, readsFlag);
        return { balances: collection(balances) };
      }
      const balances = {};
      const errors = {};
      for (const a of requestedAccounts(body)) {
        if (mode.version === 24) {
          // Version 24 refuses every unopened account, receivables or not.
          if (!a.pk) balances[a.text] = { error: 'Bad account number' };
          else if (!ledger.account(a.pk)) balances[a.text] = { error: 'Account not found' };
          else balances[a.text] = balanceEntry(a.pk, body, mode, readsFlag);
        } else if (!a.pk) {
          errors[a.text] = 'Bad account number';
        } else {
          balances[a.text] = balanceEntry(a.pk, body, mode, readsFlag);
        }
      }
      if (mode.version === 24) return { balances: collection(balances) };
      return withErrors('balances', balances, errors);
    },

    accounts_frontiers(body, mode) {
      if (mode.version < 24) {
        const frontiers = {};
        for (const a of strictAccounts(body)) {
          const info = ledger.account(a.pk);
          if (info) frontiers[toAccount(a.pk)] = info.frontier;
        }
        return { frontiers: collection(frontiers) };
      }
      const frontiers = {};
      const errors = {};
      for (const a of requestedAccounts(body)) {
        const info = a.pk && ledger.account(a.pk);
        if (info) {
          frontiers[toAccount(a.pk)] = info.frontier;
          continue;
        }
        const why = a.pk ? 'Account not found' : 'Bad account number';
        if (mode.version === 24) frontiers[a.text] = `error: ${why}`;
        else errors[a.text] = why;
      }
      if (mode.version === 24) return { frontiers: collection(frontiers) };
      return withErrors('frontiers', frontiers, errors);
    },

    accounts_pending(body, mode) {
      return deprecated(mode, actions.accounts_receivable(body, mode));
    },

    accounts_receivable(body, mode) {
      const blocks = {};
      for (const a of strictAccounts(body)) {
        const entries = pendingEntries(a.pk, body, mode);
        // From version 23 an account with nothing to list is left out.
        if (mode.version < 23 || !isEmpty(entries)) blocks[toAccount(a.pk)] = collection(entries);
      }
      return { blocks: collection(blocks) };
    },

    pending(body, mode) {
      return deprecated(mode, actions.receivable(body, mode));
    },

    receivable(body, mode) {
      const pk = account(body);
      return { blocks: collection(pendingEntries(pk, body, mode)) };
    },

    account_history(body, mode) {
      const pk = account(body);
      let limit = count(body, true);
      const raw = flag(body, 'raw');
      const history = [];
      const chain = ledger.chain(pk);
      let i = 0;
      for (; i < chain.length && limit > 0; i++) {
        const entry = historyEntry(chain[i], raw, mode);
        if (entry) {
          history.push(entry);
          limit--;
        }
      }
      const reply = { account: toAccount(pk), history: collection(history) };
      if (i < chain.length) reply.previous = chain[i].hash;
      return reply;
    },

    blocks_info(body, mode) {
      if (!Array.isArray(body.hashes)) fail('Unable to parse JSON');
      const blocks = {};
      for (const h of body.hashes) {
        const t = text(h);
        if (!t || !HEX64.test(t)) fail('Bad hash number');
        const record = ledger.blocks.get(t.toUpperCase());
        if (!record) fail('Block not found');
        blocks[t] = blockInfo(record, body, mode);
      }
      return { blocks: collection(blocks) };
    },

    block_info(body, mode) {
      const h = hash(body);
      const record = ledger.blocks.get(h);
      if (!record) fail('Block not found');
      return blockInfo(record, body, mode);
    },

    block_count() {
      const n = String(ledger.blockCount());
      return { count: n, unchecked: '0', cemented: n };
    },

    async work_generate(body) {
      const root = hash(body);
      // Without a difficulty, the network's default: its highest threshold (node::default_difficulty
      // in nano/node/node.cpp, used by work_generate in nano/node/json_handler.cpp, V27.1).
      let target = ledger.workThreshold;
      const asked = text(body.difficulty);
      if (asked !== undefined) {
        if (!HEX16.test(asked)) fail('Bad difficulty');
        target = asked.toLowerCase();
        // Below the entry threshold no block could use it (json_handler.cpp work_generate, V22.1 to V27.1).
        if (!atLeast(target, ledger.entryWorkThreshold)) fail('Difficulty above config limit or below publish threshold');
      }
      const work = await nano.computeWork(root, { workThreshold: target });
      if (!work) fail('Work generation cancellation or failure');
      const difficulty = difficultyOf(root, work);
      return { work, difficulty, multiplier: multiplier(ledger.workThreshold, difficulty), hash: root };
    },

    work_validate(body) {
      const root = hash(body);
      const work = text(body.work);
      if (!work || !HEX16.test(work)) fail('Bad work');
      const asked = text(body.difficulty);
      if (asked !== undefined && !HEX16.test(asked)) fail('Bad difficulty');
      const difficulty = difficultyOf(root, work);
      const reply = {};
      // `valid` only answers a given difficulty: the default one moved with the epoch upgrades.
      if (asked !== undefined) reply.valid = atLeast(difficulty, asked) ? '1' : '0';
      reply.valid_all = atLeast(difficulty, ledger.workThreshold) ? '1' : '0';
      reply.valid_receive = atLeast(difficulty, ledger.receiveWorkThreshold) ? '1' : '0';
      reply.difficulty = difficulty;
      reply.multiplier = multiplier(ledger.workThreshold, difficulty);
      return reply;
    },

    process(body, mode) {
      let block = body.block;
      const jsonBlock = flag(body, 'json_block');
      if (!jsonBlock) {
        if (typeof block !== 'string') return { error: 'Block is invalid' };
        try {
          block = JSON.parse(block);
        } catch {
          return { error: 'Block is invalid' };
        }
      }
      const subtype = text(body.subtype) ?? '';
      if (subtype && block && typeof block === 'object' && block.type === 'state') {
        const refused = subtypeError(block, subtype);
        if (refused) return { error: refused };
      }
      const reply = ledger.process(block);
      return 'error' in reply ? { error: processErrorText(reply.error, mode.version) } : reply;
    },

    validate_account_number(body) {
      return { valid: accountKey(text(body.account)) ? '1' : '0' };
    },

    representatives_online(body) {
      const online = options.online();
      if (flag(body, 'weight')) {
        const reps = {};
        for (const a of online) reps[a] = { weight: ledger.weight(accountKey(a)).toString() };
        return { representatives: collection(reps) };
      }
      return { representatives: collection(online) };
    },

    delegators_count(body) {
      return { count: String(ledger.delegators(account(body))) };
    },

    account_key(body) {
      return { key: account(body) };
    },

    version(body, mode) {
      return {
        rpc_version: '1',
        store_version: '21',
        protocol_version: '18',
        node_vendor: VENDOR[mode.version],
        network: 'dev',
        network_identifier: ledger.genesis.openHash,
      };
    },
  };

  /** The actions a version does not have yet. */
  const missing = { 22: new Set(['receivable', 'accounts_receivable']), 23: new Set(['accounts_receivable']) };

  /**
   * Runs one request object in the shapes of one node version; always resolves to the reply.
   * @param {unknown} body
   * @param {{ version?: number, timestamps?: boolean }} [mode]
   */
  return async function handle(body, mode = {}) {
    const m = { version: mode.version ?? DEFAULT_NODE_VERSION, timestamps: !!mode.timestamps, control: !!mode.control };
    if (!body || typeof body !== 'object' || Array.isArray(body)) return { error: 'Unable to parse JSON' };
    const name = text(body.action);
    // Control actions, and process with force, are refused unless the RPC's enable_control is
    // on, which it is not by default (nano/rpc/rpc_handler.cpp, nano/lib/rpcconfig.hpp, V22.1 to V27.1).
    if (!m.control && (CONTROL_ACTIONS.has(name) || (name === 'process' && ['true', '1'].includes(text(body.force) ?? '')))) {
      return { error: 'RPC control is disabled' };
    }
    const action = actions[name];
    if (!action || !Object.hasOwn(actions, name) || missing[m.version]?.has(name)) return { error: 'Unknown command' };
    try {
      return emptyIsError(await action(body, m));
    } catch (e) {
      if (e instanceof RpcError) return { error: e.message };
      throw e;
    }
  };
}

/** The control actions of rpc_handler.cpp's rpc_control_impl_set that the test node answers. */
const CONTROL_ACTIONS = new Set(['work_generate']);

/** From version 25 the per-account errors stand apart, and an empty part is left out. */
function withErrors(name, entries, errors) {
  const reply = {};
  if (!isEmpty(entries)) reply[name] = entries;
  if (!isEmpty(errors)) reply.errors = errors;
  return reply;
}

/** Old action names answer as the new ones do, marked from version 24. */
function deprecated(mode, reply) {
  return mode.version >= 24 ? { deprecated: '1', ...reply } : reply;
}

/** A reply with nothing in it is an error of its own. */
function emptyIsError(reply) {
  return reply && typeof reply === 'object' && !('error' in reply) && isEmpty(reply) ? { error: 'Empty response' } : reply;
}

export { ZERO_HASH };
