// Node RPC actions over the test ledger, with the reference node's reply shapes: every value a
// text, errors as { error } with its texts, and an empty collection written as "" (its JSON
// writer cannot tell an empty object from an empty value).
import * as nano from 'nanocurrency';
import { blake2b } from '@noble/hashes/blake2.js';
import { accountKey, toAccount, ZERO_HASH, MAX_RAW } from './ledger.mjs';

const HEX64 = /^[0-9A-Fa-f]{64}$/;
const HEX16 = /^[0-9A-Fa-f]{16}$/;
const UNSIGNED = /^[0-9]+$/;
const DECIMAL = /^(0|[1-9][0-9]{0,38})$/;

class RpcError extends Error {}

const fail = (text) => {
  throw new RpcError(text);
};

/** An empty object is written as "" by the reference node. */
const collection = (obj) => (Array.isArray(obj) ? (obj.length ? obj : '') : Object.keys(obj).length ? obj : '');

// The node reads every parameter as text: JSON numbers and booleans arrive as their text form.
const text = (v) => (v === undefined || v === null ? undefined : typeof v === 'string' ? v : String(v));
const flag = (body, name) => {
  const v = text(body[name]);
  if (v === undefined) return false;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  fail('Unable to parse JSON');
};

function account(body, name = 'account') {
  const pk = accountKey(text(body[name]));
  if (!pk) fail('Bad account number');
  return pk;
}

function accountList(body) {
  if (!Array.isArray(body.accounts)) fail('Unable to parse JSON');
  return body.accounts.map((a) => {
    const pk = accountKey(text(a));
    if (!pk) fail('Bad account number');
    return pk;
  });
}

function count(body, required = false) {
  const v = text(body.count);
  if (v === undefined) {
    if (required) fail('Invalid count');
    return Number.MAX_SAFE_INTEGER;
  }
  if (!UNSIGNED.test(v)) fail('Invalid count');
  return Number(v);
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

/**
 * @param {import('./ledger.mjs').Ledger} ledger
 * @param {{ timestamps: boolean, online: () => string[] }} options
 */
export function createRpc(ledger, options) {
  const ms = (seconds) => seconds * 1000;

  function pendingEntries(pk, body) {
    const limit = count(body);
    const min = threshold(body);
    const source = flag(body, 'source');
    const sorting = flag(body, 'sorting');
    const simple = min === 0n && !source && !sorting;
    let list = ledger.receivableFor(pk).filter((e) => e.amount >= min);
    list = list.slice(0, limit);
    if (sorting && !simple) list.sort((a, b) => (a.amount < b.amount ? 1 : a.amount > b.amount ? -1 : 0));
    if (simple) return list.map((e) => e.hash);
    const out = {};
    for (const e of list) {
      if (source) {
        out[e.hash] = { amount: e.amount.toString(), source: toAccount(e.source) };
        if (options.timestamps) out[e.hash].timestamp = ms(e.timestamp);
      } else {
        out[e.hash] = e.amount.toString();
      }
    }
    return out;
  }

  function blockInfo(record, body) {
    const entry = {
      block_account: toAccount(record.accountKey),
      amount: record.amount.toString(),
      balance: record.balance.toString(),
      height: String(record.height),
      local_timestamp: String(record.timestamp),
      successor: record.successor,
      confirmed: 'true',
      contents: flag(body, 'json_block') ? { ...record.contents } : contentsText(record),
      subtype: record.subtype === 'open' ? 'receive' : record.subtype,
    };
    if (options.timestamps) entry.timestamp = ms(record.timestamp);
    if (flag(body, 'pending')) entry.pending = ledger.receivable.has(record.hash) ? '1' : '0';
    if (flag(body, 'source')) entry.source_account = record.sourceKey ? toAccount(record.sourceKey) : '0';
    return entry;
  }

  function historyEntry(record, raw) {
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
      // Raw history names the epoch signer; plain history leaves epoch blocks out.
      if (raw) {
        entry.subtype = 'epoch';
        entry.account = toAccount(ledger.genesis.publicKey);
      }
    } else if (raw) {
      entry.subtype = 'change';
    }
    if (!Object.keys(entry).length) return null;
    entry.local_timestamp = String(record.timestamp);
    if (options.timestamps) entry.timestamp = ms(record.timestamp);
    entry.height = String(record.height);
    entry.hash = record.hash;
    entry.confirmed = 'true';
    if (raw) {
      entry.work = c.work;
      entry.signature = c.signature;
    }
    return entry;
  }

  const actions = {
    account_info(body) {
      const pk = account(body);
      const info = ledger.account(pk);
      if (!info) fail('Account not found');
      const reply = {
        frontier: info.frontier,
        open_block: info.openBlock,
        representative_block: info.representativeBlock,
        balance: info.balance.toString(),
        modified_timestamp: String(info.modified),
        block_count: String(info.blockCount),
        account_version: '2',
        confirmation_height: String(info.blockCount),
        confirmation_height_frontier: info.frontier,
      };
      if (flag(body, 'representative')) reply.representative = toAccount(info.representativeKey);
      if (flag(body, 'weight')) reply.weight = ledger.weight(pk).toString();
      if (flag(body, 'pending')) reply.pending = ledger.receivableSum(pk).toString();
      return reply;
    },

    account_balance(body) {
      const pk = account(body);
      return {
        balance: (ledger.account(pk)?.balance ?? 0n).toString(),
        pending: ledger.receivableSum(pk).toString(),
      };
    },

    accounts_balances(body) {
      const balances = {};
      for (const pk of accountList(body)) {
        balances[toAccount(pk)] = {
          balance: (ledger.account(pk)?.balance ?? 0n).toString(),
          pending: ledger.receivableSum(pk).toString(),
        };
      }
      return { balances: collection(balances) };
    },

    accounts_frontiers(body) {
      const frontiers = {};
      for (const pk of accountList(body)) {
        const info = ledger.account(pk);
        if (info) frontiers[toAccount(pk)] = info.frontier;
      }
      return { frontiers: collection(frontiers) };
    },

    accounts_pending(body) {
      const keys = accountList(body);
      const blocks = {};
      for (const pk of keys) blocks[toAccount(pk)] = collection(pendingEntries(pk, body));
      return { blocks: collection(blocks) };
    },

    pending(body) {
      const pk = account(body);
      return { blocks: collection(pendingEntries(pk, body)) };
    },

    // Later node versions' names for the same two actions.
    receivable(body) {
      return actions.pending(body);
    },

    accounts_receivable(body) {
      return actions.accounts_pending(body);
    },

    account_history(body) {
      const pk = account(body);
      let limit = count(body, true);
      const raw = flag(body, 'raw');
      const history = [];
      const chain = ledger.chain(pk);
      let i = 0;
      for (; i < chain.length && limit > 0; i++) {
        const entry = historyEntry(chain[i], raw);
        if (entry) {
          history.push(entry);
          limit--;
        }
      }
      const reply = { account: toAccount(pk), history: collection(history) };
      if (i < chain.length) reply.previous = chain[i].hash;
      return reply;
    },

    blocks_info(body) {
      if (!Array.isArray(body.hashes)) fail('Unable to parse JSON');
      const blocks = {};
      for (const h of body.hashes) {
        const t = text(h);
        if (!t || !HEX64.test(t)) fail('Bad hash number');
        const record = ledger.blocks.get(t.toUpperCase());
        if (!record) fail('Block not found');
        blocks[t] = blockInfo(record, body);
      }
      return { blocks: collection(blocks) };
    },

    block_info(body) {
      const h = hash(body);
      const record = ledger.blocks.get(h);
      if (!record) fail('Block not found');
      return blockInfo(record, body);
    },

    block_count() {
      const n = String(ledger.blockCount());
      return { count: n, unchecked: '0', cemented: n };
    },

    async work_generate(body) {
      const root = hash(body);
      let target = ledger.workThreshold;
      const asked = text(body.difficulty);
      if (asked !== undefined) {
        if (!HEX16.test(asked)) fail('Bad difficulty');
        target = asked.toLowerCase();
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
      const target = text(body.difficulty) ?? ledger.workThreshold;
      const difficulty = difficultyOf(root, work);
      return {
        valid: nano.validateWork({ blockHash: root, work, threshold: target }) ? '1' : '0',
        difficulty,
        multiplier: multiplier(ledger.workThreshold, difficulty),
      };
    },

    process(body) {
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
      return ledger.process(block);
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

    version() {
      return {
        rpc_version: '1',
        store_version: '21',
        protocol_version: '18',
        node_vendor: 'Ferrowisp test node',
        network: 'dev',
        network_identifier: ledger.genesis.openHash,
      };
    },
  };

  /** Runs one request object; always resolves to the reply object. */
  return async function handle(body) {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return { error: 'Unable to parse JSON' };
    const action = actions[text(body.action)];
    if (!action || !Object.hasOwn(actions, body.action)) return { error: 'Unknown command' };
    try {
      return await action(body);
    } catch (e) {
      if (e instanceof RpcError) return { error: e.message };
      throw e;
    }
  };
}

export { ZERO_HASH };
