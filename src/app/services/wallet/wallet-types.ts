// The wallet's records, and what it uses of the services around it.
import { Observable } from 'rxjs';
import { BigNumber } from 'bignumber.js';
import type { AccountKeyPair } from '../common';
import type { AccountInfoResponse } from '../node';
import type { FailureWords, ReceiveReceipt } from '../blocks';

export type WalletType = 'seed' | 'ledger' | 'privateKey';

/** The totals an account and the whole wallet both carry. */
export interface BalanceTotals {
  balance: BigNumber;
  pending: BigNumber;
  balanceRaw: BigNumber;
  pendingRaw: BigNumber;
  balanceFiat: number;
  pendingFiat: number;
}

export interface WalletAccount extends BalanceTotals {
  id: string;
  frontier: string | null;
  secret: Uint8Array | null;
  keyPair: AccountKeyPair | null;
  index: number;
  addressBookName: string | null;
}

export interface FullWallet extends BalanceTotals {
  type: WalletType;
  seedBytes: Uint8Array | null;
  seed: string;
  hasPending: boolean;
  accounts: WalletAccount[];
  accountsIndex: number;
  locked: boolean;
  password: string;
}

/** The node's account_info reply as the wallet reads it; every field is text. */
export interface BaseApiAccount extends AccountInfoResponse {
  [key: string]: unknown;
}

export interface WalletApiAccount extends BaseApiAccount {
  addressBookName?: string | null;
  id?: string;
}

export interface StoredWalletAccount {
  id: string;
  index: number;
}

export interface StoredWallet {
  type: WalletType;
  accounts: StoredWalletAccount[];
  accountsIndex: number;
  seed?: string;
  locked?: boolean;
}

export interface WalletExportData {
  accountsIndex: number;
  seed: string;
}

export interface PendingBlock {
  account: string;
  hash: string;
  amount: string | BigNumber;
}

// What the wallet uses of its collaborators, so that it compiles and can be tested with fakes.
export interface SettingsPort {
  settings?: { walletStore?: string; minimumReceive?: string | null; [key: string]: unknown };
}
export interface WebsocketPort {
  newTransactions$?: Observable<unknown>;
  reopened$?: Observable<void>;
  subscribeAccounts?(accounts: string[]): void;
  unsubscribeAccounts?(accounts: string[]): void;
}
export interface WorkPoolPort {
  /**
   * The next roots of all the wallet's accounts: their work is kept and computed ahead, and a
   * failure common to them is told once.
   */
  precomputeWork?(roots: string[]): Promise<void>;
}
export interface BlockPort {
  generateReceive?(
    walletAccount: WalletAccount,
    sourceBlock: string,
    ledger?: boolean,
    receipt?: ReceiveReceipt,
    words?: FailureWords,
  ): Promise<string | null | undefined>;
}
export interface LedgerPort {
  getLedgerAccount?(accountIndex: number, showOnScreen?: boolean): Promise<{ address: string }>;
  loadLedger?(hideNotifications?: boolean, askForDevice?: boolean): Promise<boolean | null>;
}

export const BLANK_PASSWORD_WARNING = 'You must set a password on your wallet - it is currently blank!';
export const BLANK_PASSWORD_ID = 'blank-password';
/** Imported export data may ask for at most this many accounts (an export never needs more). */
export const MAX_IMPORTED_ACCOUNTS = 1000;

const zero = () => new BigNumber(0);

export function zeroTotals(): BalanceTotals {
  return { balance: zero(), pending: zero(), balanceRaw: zero(), pendingRaw: zero(), balanceFiat: 0, pendingFiat: 0 };
}

export function newAccount(id: string, index: number): WalletAccount {
  return {
    id,
    frontier: null,
    secret: null,
    keyPair: null,
    index,
    ...zeroTotals(),
    addressBookName: null,
  };
}
