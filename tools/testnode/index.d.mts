// Types of the test node, for TypeScript callers (browser-test fixtures, tools).
import type { EventEmitter } from 'node:events';

/** Work thresholds by block, as the node's work rule tells them apart. */
export interface WorkThresholds {
  /** Sends and changes of epoch-2 accounts; work_generate's default. */
  send: string;
  /** Receives, opens and epoch blocks of epoch-2 blocks. */
  receive: string;
  /** Every block of epoch 0 or 1. */
  epoch1: string;
}
export declare const DEFAULT_WORK_THRESHOLDS: Readonly<WorkThresholds>;
/** The default send threshold. */
export declare const DEFAULT_WORK_THRESHOLD: string;
export declare const GENESIS_SECRET_KEY: string;
export declare const GENESIS_BALANCE: bigint;
export declare const ZERO_HASH: string;
/** Links of epoch blocks by version: "epoch v1 block" and "epoch v2 block", zero-padded. */
export declare const EPOCH_LINKS: Readonly<{ 1: string; 2: string }>;
export declare function accountKey(address: string): string | null;
export declare function toAccount(publicKey: string): string;
/** The node versions whose reply shapes the test node speaks (26 answers as 25). */
export declare const NODE_VERSIONS: readonly NodeVersion[];
export declare const DEFAULT_NODE_VERSION: NodeVersion;
export type NodeVersion = 22 | 23 | 24 | 25 | 26;

export interface ReplyMode {
  /** Whose reply shapes to answer in. */
  version?: NodeVersion;
  /** Add `timestamp` (ms) to receivable, history and block entries, as the maker's proxy does. */
  timestamps?: boolean;
  /** The RPC's enable_control: false refuses work_generate with "RPC control is disabled". */
  control?: boolean;
}

export interface TestNodeOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Loopback only: 127.0.0.1 (default), another 127.x.y.z address, ::1 or localhost. */
  host?: string;
  /** The thresholds by block kind and epoch; DEFAULT_WORK_THRESHOLDS unless given. */
  workThresholds?: Partial<WorkThresholds>;
  /** One threshold for every block (older form); `workThresholds` wins. */
  workThreshold?: string;
  /** With workThreshold: the epoch-2 receive threshold apart. */
  receiveWorkThreshold?: string;
  /** The RPC's enable_control; off by default, as a node has it. */
  enableControl?: boolean;
  /** Reply shapes of this node version; 25 by default. */
  version?: NodeVersion;
  /** Add `timestamp` (ms) to receivable, history and block entries, as the maker's proxy does; off by default. */
  timestamps?: boolean;
  /** Every chain's blocks stay unconfirmed until `setConfirmationLag(false)`. */
  confirmationLag?: boolean;
}

export interface Push {
  socketId: number;
  accounts: string[];
  message: {
    event: 'newTransaction';
    data: { account: string; hash: string; amount: string; is_send: 'true' | 'false'; subtype: string; block: Record<string, string> };
  };
}

export interface LoggedRequest {
  path: string;
  query: Record<string, string>;
  body: any;
}

export interface TestNode {
  port: number;
  /** http://127.0.0.1:PORT/ : POST JSON at any path is a node RPC request. */
  rpcUrl: string;
  wsUrl: string;
  /** Stands for the maker's API base: /node-api and /recommended-representatives under it. */
  apiBase: string;
  priceTickerBase: string;
  controlUrl: string;
  genesis: { secretKey: string; publicKey: string; account: string };
  /** The highest threshold: sends on epoch-2 accounts, and work_generate's default. */
  workThreshold: string;
  workThresholds: WorkThresholds;
  events: EventEmitter;
  pushes: Push[];
  requests: LoggedRequest[];
  socketMessages: Array<{ socketId: number; message: any }>;
  rpc(body: Record<string, unknown>, mode?: ReplyMode): Promise<Record<string, any>>;

  /** A signed send from genesis; resolves to the block hash. */
  fund(account: string, raw: string): Promise<string>;
  sendFrom(secretKey: string, toAccount: string, raw: string): Promise<string>;
  receive(secretKey: string, sendHash: string, representative?: string): Promise<string>;
  change(secretKey: string, representative: string): Promise<string>;
  openAccount(secretKey: string, raw: string, representative?: string): Promise<{ account: string; sendHash: string; openHash: string }>;
  /** Puts the account's next epoch block (v1, then v2) on its chain, signed with the genesis key; resolves to its hash. */
  epochUpgrade(account: string): Promise<string>;

  ledger: {
    accountInfo(account: string): null | {
      frontier: string;
      openBlock: string;
      balance: string;
      blockCount: number;
      representative: string;
      pending: string;
      weight: string;
      /** 0, 1 or 2: raised by epoch blocks and by receiving a send of a higher epoch. */
      epoch: number;
    };
    pending(account: string): Array<{ hash: string; amount: string; source: string }>;
    history(account: string): Array<{ hash: string; subtype: string; amount: string; balance: string; contents: Record<string, string> }>;
    block(hash: string): null | { hash: string; subtype: string; amount: string; contents: Record<string, string> };
    blockCount(): number;
  };

  /** The next n requests (RPC by default, or of one action, or of one GET path) fail; status 0 drops the connection. */
  failNext(n?: number, filter?: { action?: string; path?: string; status?: number }): void;
  /** Delays every reply, or with a path only requests whose path ends with it. */
  setDelay(ms: number, filter?: { path?: string }): void;
  /** RPC requests under way on one path (or of one action on it), and the most at once since the last reset. */
  inFlight(path?: string, options?: { action?: string; reset?: boolean }): { now: number; peak: number };
  dropSockets(): number;
  rejectSockets(on?: boolean): void;
  clearFaults(): void;
  setPrice(currency: string, price: string): void;
  setTickerReply(reply: unknown): void;
  setRecommendedReps(reps: unknown[]): void;
  readonly recommendedReps: unknown[];
  setOnlineReps(accounts: string[]): void;
  /** Replies in another mode: for every request, or with a path only for requests whose path ends with it. */
  setReplyMode(mode: ReplyMode, filter?: { path?: string }): void;
  /**
   * On: new blocks of the given chains (all chains without accounts) stay unconfirmed, so that
   * receivable lists, account_balance and (from 25) accounts_balances leave them out unless asked
   * with include_only_confirmed false, and nothing is pushed for them. Off: they are confirmed
   * and pushed, oldest first.
   */
  setConfirmationLag(on?: boolean, filter?: { accounts?: string[] }): void;
  sockets(): Array<{ id: number; subscriptions: string[] }>;
  waitForPush(predicate?: (push: Push) => boolean, timeoutMs?: number): Promise<Push>;
  close(): Promise<void>;
}

export declare function startTestNode(options?: TestNodeOptions): Promise<TestNode>;
