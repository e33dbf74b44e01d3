import { Injectable } from '@angular/core';
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { config } from '../config';
import { NodeService } from './node.service';
import { AppSettingsService } from './app-settings.service';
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
  balances: { [account: string]: { balance: string; pending: string } };
}

export interface AccountsFrontiersResponse extends NodeErrorReply {
  frontiers: { [account: string]: string };
}

export interface PendingEntry {
  amount: string;
  source: string;
  timestamp?: string;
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
  timestamp?: string;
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
  timestamp?: string;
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

@Injectable()
export class ApiService {
  apiUrl = config.defaultApiBase;
  rpcUrl = `${this.apiUrl}/node-api`;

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

  private async request<T>(action: string, data: Record<string, unknown>): Promise<T> {
    const body = { ...data, action };
    let url = this.setting('serverAPI') || this.rpcUrl;
    const serverNode = this.setting('serverNode');
    if (serverNode) {
      url += `?node=${encodeURIComponent(serverNode)}`;
    }
    if (this.node.node.status === false) {
      this.node.setLoading();
    }
    // Work may take the node a while; every other action answers at once or not at all.
    const limit = action === 'work_generate' ? REQUEST_TIME_LIMITS.work : REQUEST_TIME_LIMITS.ordinary;
    try {
      const reply = await firstValueFrom(withTimeLimit(this.http.post<T>(url, body), url, limit));
      this.node.setOnline();
      return reply;
    } catch (err) {
      const status = err instanceof HttpErrorResponse ? err.status : (err as { status?: number })?.status;
      if (status === 500 || status === 0) {
        this.node.setOffline();
      }
      throw err;
    }
  }

  accountsBalances(accounts: string[]): Promise<AccountsBalancesResponse> {
    return this.request('accounts_balances', { accounts });
  }

  accountsFrontiers(accounts: string[]): Promise<AccountsFrontiersResponse> {
    return this.request('accounts_frontiers', { accounts });
  }

  accountsPending(accounts: string[], count = 50): Promise<AccountsPendingResponse> {
    return this.request('accounts_pending', { accounts, count, source: true });
  }

  accountsPendingLimit(accounts: string[], threshold: string, count = 50): Promise<AccountsPendingResponse> {
    return this.request('accounts_pending', { accounts, count, threshold, source: true });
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

  process(block: object): Promise<ProcessResponse> {
    // The node takes the block as JSON text; the key order is the builder's.
    return this.request('process', { block: JSON.stringify(block) });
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
    return this.request('pending', { account, count, source: true });
  }

  pendingLimit(account: string, count: number, threshold: string): Promise<PendingResponse> {
    return this.request('pending', { account, count, threshold, source: true });
  }

  recommendedReps(): Promise<NinjaVerifiedRep[]> {
    // Always the maker's server: the list is not a node action.
    const url = `${this.apiUrl}/recommended-representatives`;
    return firstValueFrom(withTimeLimit(this.http.get<NinjaVerifiedRep[]>(url), url, REQUEST_TIME_LIMITS.ordinary));
  }
}
