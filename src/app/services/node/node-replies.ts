// Readers of node replies whose shape changed between node versions, with every figure and hash
// checked before anything is shown, stored or signed with it.
//
// accounts_frontiers and accounts_balances mark an unopened account or a refused address in three
// ways: by leaving it out (22, 23), by an error inside the entry (24: "error: Account not found",
// or { "error": "Account not found" }), or by an `errors` record beside the entries (25 and later,
// which also leave out `frontiers` / `balances` when nothing is left in them).
import { BigNumber } from 'bignumber.js';
import { isHash64, isRawText } from '../common';

/** A reply holds a value that cannot be real: nothing of it may be used. */
export class NodeReplyError extends Error {}

const ACCOUNT_NOT_FOUND = 'Account not found';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** A record of the reply: "" is the node's empty record, and an absent one next to `errors` is empty too. */
function entriesOf(reply: unknown, name: string): Record<string, unknown> | null {
  if (!isRecord(reply)) return null;
  const value = reply[name];
  if (value === '') return {};
  if (isRecord(value)) return value;
  if (value === undefined && isRecord(reply['errors'])) return {};
  return null;
}

function errorsOf(reply: unknown): Record<string, unknown> {
  return isRecord(reply) && isRecord(reply['errors']) ? reply['errors'] : {};
}

/** The node's own error text of a reply, for the message of a failed reload. */
export function replyError(reply: unknown): string | undefined {
  return isRecord(reply) && typeof reply['error'] === 'string' ? reply['error'] : undefined;
}

/**
 * accounts_frontiers: for each listed account its frontier, or null when the node says it has
 * none (unopened, or refused). Null for a reply with no frontiers at all (an error reply).
 * Throws when a frontier is neither a block hash nor a node error.
 */
export function readFrontiers(reply: unknown): Map<string, string | null> | null {
  const entries = entriesOf(reply, 'frontiers');
  if (!entries) return null;
  const result = new Map<string, string | null>();
  for (const [account, value] of Object.entries(entries)) {
    if (isHash64(value)) result.set(account, value.toUpperCase());
    else if (typeof value === 'string' && (value === '' || value.startsWith('error: '))) result.set(account, null);
    else throw new NodeReplyError('the node gave a frontier that is not a block hash');
  }
  for (const account of Object.keys(errorsOf(reply))) {
    if (!result.has(account)) result.set(account, null);
  }
  return result;
}

export interface AccountFigures {
  balance: BigNumber;
  pending: BigNumber;
}

export interface BalancesReading {
  /** Accounts with their balance and receivable amount. */
  figures: Map<string, AccountFigures>;
  /** Accounts the node calls unopened without giving figures (24): their receivable amount is still unknown. */
  unopened: string[];
}

function rawOf(value: unknown): BigNumber {
  if (!isRawText(value)) throw new NodeReplyError('the node gave a balance that is not an amount');
  return new BigNumber(value);
}

/**
 * accounts_balances, for the given accounts only (entries for others are not read). Null for a
 * reply with no balances at all (an error reply). Throws on a figure that is not a whole raw
 * amount, and on an error for a wallet account other than "Account not found".
 */
export function readBalances(reply: unknown, accounts: readonly string[]): BalancesReading | null {
  const entries = entriesOf(reply, 'balances');
  if (!entries) return null;
  const wanted = new Set(accounts);
  const figures = new Map<string, AccountFigures>();
  const unopened: string[] = [];
  const refuse = (account: string, why: unknown) => {
    if (why === ACCOUNT_NOT_FOUND) unopened.push(account);
    else throw new NodeReplyError(`the node refused the account: ${typeof why === 'string' ? why : 'no reason'}`);
  };
  for (const [account, entry] of Object.entries(entries)) {
    if (!wanted.has(account)) continue;
    if (!isRecord(entry)) throw new NodeReplyError('the node gave a balance that is not an amount');
    if (entry['error'] !== undefined) {
      refuse(account, entry['error']);
      continue;
    }
    figures.set(account, { balance: rawOf(entry['balance']), pending: rawOf(entry['pending'] ?? entry['receivable']) });
  }
  for (const [account, why] of Object.entries(errorsOf(reply))) {
    if (wanted.has(account) && !figures.has(account)) refuse(account, why);
  }
  return { figures, unopened };
}

/** account_balance: one account's figures. Throws on a reply without real amounts. */
export function readAccountBalance(reply: unknown): AccountFigures {
  const error = replyError(reply);
  if (error) throw new NodeReplyError(error);
  const entry = isRecord(reply) ? reply : {};
  return { balance: rawOf(entry['balance']), pending: rawOf(entry['pending'] ?? entry['receivable']) };
}

export interface ReceivableBlock {
  /** The receiving account, as the node keys it. */
  account: string;
  /** Hash of the send block waiting to be received. */
  hash: string;
  /** Its amount in raw, as decimal text. */
  amount: string;
  /** The sender, when the node gave one. */
  source?: string;
  /** The proxy's date of the send, when it gave one. */
  timestamp?: unknown;
}

function readBlocksOf(account: string, blocks: unknown, into: ReceivableBlock[]): void {
  // An account with nothing waiting: "" (22), or left out (23 and later).
  if (blocks === '') return;
  if (!isRecord(blocks)) throw new NodeReplyError('the node gave a receivable block that is not a block');
  for (const [hash, entry] of Object.entries(blocks)) {
    const detail = isRecord(entry) ? entry : { amount: entry };
    if (!isHash64(hash)) throw new NodeReplyError('the node gave a receivable block that is not a block hash');
    if (!isRawText(detail['amount'])) throw new NodeReplyError('the node gave a receivable amount that is not an amount');
    const block: ReceivableBlock = { account, hash, amount: detail['amount'] };
    if (typeof detail['source'] === 'string') block.source = detail['source'];
    if (detail['timestamp'] !== undefined) block.timestamp = detail['timestamp'];
    into.push(block);
  }
}

/**
 * accounts_receivable / accounts_pending with amounts (asked with `source` or a threshold), in
 * the reply's order. Null for a reply without `blocks` (an error reply). Throws when a hash or an
 * amount is not real: a list with one lie in it is not used at all.
 */
export function readAccountsReceivable(reply: unknown): ReceivableBlock[] | null {
  const blocks = entriesOf(reply, 'blocks');
  if (!blocks) return null;
  const list: ReceivableBlock[] = [];
  for (const [account, entry] of Object.entries(blocks)) readBlocksOf(account, entry, list);
  return list;
}

/** receivable / pending of one account with amounts; as readAccountsReceivable. */
export function readReceivable(reply: unknown, account: string): ReceivableBlock[] | null {
  const blocks = entriesOf(reply, 'blocks');
  if (!blocks) return null;
  const list: ReceivableBlock[] = [];
  readBlocksOf(account, blocks, list);
  return list;
}

const SECONDS = /^[0-9]{1,12}$/;
/** The latest date a JavaScript date can hold, in milliseconds. */
const LATEST_MS = 8.64e15;

/**
 * When a block was seen, in milliseconds since 1970: the `timestamp` a proxy adds (milliseconds),
 * else the node's own `local_timestamp` (seconds, as text). Null when neither gives a date; the
 * node writes 0 for blocks older than its dates.
 */
export function blockTime(entry: unknown): number | null {
  if (!isRecord(entry)) return null;
  const proxy = entry['timestamp'];
  const ms = typeof proxy === 'number' ? proxy : typeof proxy === 'string' && /^[0-9]{1,15}$/.test(proxy) ? Number(proxy) : NaN;
  if (Number.isInteger(ms) && ms > 0 && ms <= LATEST_MS) return ms;
  const local = entry['local_timestamp'];
  if (typeof local === 'string' && SECONDS.test(local) && Number(local) > 0) return Number(local) * 1000;
  return null;
}

/** The links of epoch blocks: "epoch v1 block" and "epoch v2 block" in ASCII, padded with zeros. */
export const EPOCH_LINKS: readonly string[] = ['epoch v1 block', 'epoch v2 block'].map((text) =>
  Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()
    .padEnd(64, '0'),
);

export function isEpochLink(link: unknown): boolean {
  return typeof link === 'string' && EPOCH_LINKS.includes(link.toUpperCase());
}
