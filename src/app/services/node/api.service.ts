import { Injectable } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { defaultServers } from '../../servers';
import { NodeService } from './node.service';
import { AppSettingsService } from '../common';
import { REQUEST_TIME_LIMITS, withTimeLimit } from './request-limits';

export interface NinjaVerifiedRep {
  votingweight: number;
  delegators: number;
  uptime: number;
  score: number;
  account: string;
  alias: string;
}

/** Every node reply may carry an RPC-level error instead of its fields. */
export interface NodeErrorReply {
  error?: string;
}

export interface AccountsBalancesResponse extends NodeErrorReply {
  /** Absent (25 and later) when every account failed; an entry holds `error` in version 24. */
  balances?: { [account: string]: { balance: string; pending: string; receivable?: string } | { error: string } } | '';
  /** Accounts the node refused (25 and later). */
  errors?: { [account: string]: string };
}

export interface AccountBalanceResponse extends NodeErrorReply {
  balance?: string;
  pending?: string;
  receivable?: string;
}

export interface AccountsFrontiersResponse extends NodeErrorReply {
  /** Absent (25 and later) when no account has one; "error: ..." texts in version 24. */
  frontiers?: { [account: string]: string } | '';
  /** Unopened accounts and refused addresses (25 and later). */
  errors?: { [account: string]: string };
}

/** What a block does, for the node's check of `process`. */
export type BlockSubtype = 'send' | 'receive' | 'open' | 'change';

export interface PendingEntry {
  amount: string;
  source: string;
  /** Milliseconds, added by a proxy; a node itself gives receivable entries no date. */
  timestamp?: string | number;
}

export interface AccountsPendingResponse extends NodeErrorReply {
  blocks: { [account: string]: { [hash: string]: PendingEntry } | '' };
}

export interface PendingResponse extends NodeErrorReply {
  blocks: { [hash: string]: PendingEntry };
}

export interface BlockInfo {
  block_account: string;
  amount: string;
  contents: string;
  source_account?: string;
  /** Milliseconds, added by a proxy. */
  timestamp?: string | number;
  /** Seconds as text: the node's own date of the block. */
  local_timestamp?: string;
  [key: string]: unknown;
}

export interface BlocksInfoResponse extends NodeErrorReply {
  blocks: { [hash: string]: BlockInfo };
}

export interface HistoryEntry {
  type: string;
  subtype?: string;
  account: string;
  amount: string;
  hash: string;
  link?: string;
  /** Milliseconds, added by a proxy. */
  timestamp?: string | number;
  /** Seconds as text: the node's own date of the block. */
  local_timestamp?: string;
  [key: string]: unknown;
}

export interface AccountHistoryResponse extends NodeErrorReply {
  history?: HistoryEntry[] | '';
  [key: string]: unknown;
}

export interface AccountInfoResponse extends NodeErrorReply {
  account_version?: string;
  balance?: string;
  block_count?: string;
  frontier?: string;
  modified_timestamp?: string;
  open_block?: string;
  pending?: string;
  representative?: string;
  representative_block?: string;
  weight?: string;
}

export interface RepresentativesOnlineResponse extends NodeErrorReply {
  representatives: { [key: string]: string } | string[];
}

export interface ValidateAccountNumberResponse extends NodeErrorReply {
  valid: string;
}

export interface ProcessResponse extends NodeErrorReply {
  hash?: string;
}

export interface WorkGenerateResponse extends NodeErrorReply {
  work?: string;
}

const UNKNOWN_COMMAND = 'Unknown command';

@Injectable()
export class ApiService {
  apiUrl = defaultServers.apiBase;
  rpcUrl = `${this.apiUrl}/node-api`;

  // The newer action names a node did not know, per server setting: asked once, then not again.
  private unknownActions = new Map<string, Set<string>>();

  constructor(
    private http: HttpClient,
    private node: NodeService,
    private appSettings: AppSettingsService,
  ) {}

  // Read at every request so that a change on the settings screen applies at once.
  private setting(key: 'serverAPI' | 'serverNode'): string | null {
    const value: unknown = this.appSettings.settings[key];
    return typeof value === 'string' && value !== '' ? value : null;
  }

  private nodeUrl(): string {
    let url = this.setting('serverAPI') || this.rpcUrl;
    const serverNode = this.setting('serverNode');
    if (serverNode) {
      url += `?node=${encodeURIComponent(serverNode)}`;
    }
    return url;
  }

  private async request<T>(action: string, data: Record<string, unknown>): Promise<T> {
    const body = { ...data, action };
    const url = this.nodeUrl();
    if (this.node.node.status === false) {
      this.node.setLoading();
    }
    // Work may take the node a while; every other action answers at once or not at all.
    const limit = action === 'work_generate' ? REQUEST_TIME_LIMITS.work : REQUEST_TIME_LIMITS.ordinary;
    // The status is the current server's: an outcome from one the user has left since is not its.
    const stillCurrent = () => this.nodeUrl() === url;
    try {
      const reply = await firstValueFrom(withTimeLimit(this.http.post<T>(url, body), url, limit));
      if (stillCurrent()) this.node.setOnline();
      return reply;
    } catch (err) {
      const status = err instanceof HttpErrorResponse ? err.status : (err as { status?: number })?.status;
      if ((status === 500 || status === 0) && stillCurrent()) {
        this.node.setOffline();
      }
      throw err;
    }
  }

  /**
   * Asks with the newer name of an action, and with the older one when the node answers that it
   * has no such command (the receivable names came with node versions 23 and 24).
   */
  private async requestRenamed<T>(newer: string, older: string, data: Record<string, unknown>): Promise<T> {
    const server = `${this.setting('serverAPI') ?? ''} ${this.setting('serverNode') ?? ''}`;
    const unknown = this.unknownActions.get(server) ?? new Set<string>();
    if (!unknown.has(newer)) {
      const reply = await this.request<T>(newer, data);
      if ((reply as NodeErrorReply | null)?.error !== UNKNOWN_COMMAND) return reply;
      unknown.add(newer);
      this.unknownActions.set(server, unknown);
    }
    return this.request<T>(older, data);
  }

  // Balances count the blocks the wallet has just published too, as account_info does: from V25
  // accounts_balances, and account_balance at every version, count confirmed blocks only unless
  // told otherwise (nano/node/json_handler.cpp), and a version that does not know the flag
  // counts every block anyway.
  accountsBalances(accounts: string[]): Promise<AccountsBalancesResponse> {
    return this.request('accounts_balances', { accounts, include_only_confirmed: false });
  }

  accountBalance(account: string): Promise<AccountBalanceResponse> {
    return this.request('account_balance', { account, include_only_confirmed: false });
  }

  accountsFrontiers(accounts: string[]): Promise<AccountsFrontiersResponse> {
    return this.request('accounts_frontiers', { accounts });
  }

  accountsPending(accounts: string[], count = 50): Promise<AccountsPendingResponse> {
    return this.requestRenamed('accounts_receivable', 'accounts_pending', { accounts, count, source: true });
  }

  accountsPendingLimit(accounts: string[], threshold: string, count = 50): Promise<AccountsPendingResponse> {
    return this.requestRenamed('accounts_receivable', 'accounts_pending', { accounts, count, threshold, source: true });
  }

  delegatorsCount(account: string): Promise<{ count: string } & NodeErrorReply> {
    return this.request('delegators_count', { account });
  }

  representativesOnline(): Promise<RepresentativesOnlineResponse> {
    return this.request('representatives_online', {});
  }

  blocksInfo(hashes: string[]): Promise<BlocksInfoResponse> {
    return this.request('blocks_info', { hashes, pending: true, source: true });
  }

  blockCount(): Promise<{ count: string; unchecked: string } & NodeErrorReply> {
    return this.request('block_count', {});
  }

  workGenerate(hash: string): Promise<WorkGenerateResponse> {
    return this.request('work_generate', { hash });
  }

  process(block: object, subtype: BlockSubtype): Promise<ProcessResponse> {
    // The node takes the block as JSON text; the key order is the builder's. With `subtype` it
    // refuses a block that does not do what the wallet meant (a "receive" that sends).
    return this.request('process', { block: JSON.stringify(block), subtype });
  }

  accountHistory(account: string, count = 25, raw = false): Promise<AccountHistoryResponse> {
    return this.request('account_history', { account, count, raw });
  }

  accountInfo(account: string): Promise<AccountInfoResponse> {
    return this.request('account_info', { account, pending: true, representative: true, weight: true });
  }

  validateAccountNumber(account: string): Promise<ValidateAccountNumberResponse> {
    return this.request('validate_account_number', { account });
  }

  pending(account: string, count: number): Promise<PendingResponse> {
    return this.requestRenamed('receivable', 'pending', { account, count, source: true });
  }

  pendingLimit(account: string, count: number, threshold: string): Promise<PendingResponse> {
    return this.requestRenamed('receivable', 'pending', { account, count, threshold, source: true });
  }

  recommendedReps(): Promise<NinjaVerifiedRep[]> {
    // Always the maker's server: the list is not a node action.
    const url = `${this.apiUrl}/recommended-representatives`;
    return firstValueFrom(withTimeLimit(this.http.get<NinjaVerifiedRep[]>(url), url, REQUEST_TIME_LIMITS.ordinary));
  }
}
