// Records on the desktop host's "ledger" channel, as the page sends them and the host answers
// them. Both ends compile this file; what arrives from the other end is still checked field by
// field, since the two are separate programs.
import type { LedgerBlockData, LedgerCacheData } from './ledger-nano-app';
import { bytesToHex } from './nano-address';

export const LEDGER_CHANNEL = 'ledger';

/** The device status; `locked` also covers a device that shows another coin's application. */
export const LedgerStatus = {
  NOT_CONNECTED: 'not-connected',
  LOCKED: 'locked',
  READY: 'ready',
} as const;
export type LedgerStatusValue = (typeof LedgerStatus)[keyof typeof LedgerStatus];

/** The data of a `ledger-status` message, and an item of each end's status stream. */
export interface LedgerStatusEvent {
  status: LedgerStatusValue;
  statusText: string;
}

/** Request kinds, page to host. */
export const LedgerRequestEvent = {
  GET_STATUS: 'get-ledger-status',
  ACCOUNT_DETAILS: 'account-details',
  CACHE_BLOCK: 'cache-block',
  SIGN_BLOCK: 'sign-block',
} as const;

/** The three requests that the host answers with a reply of the same event. */
export type LedgerReplyEvent = 'account-details' | 'cache-block' | 'sign-block';

/**
 * Every request that gets a reply carries `requestId`, and the host copies it into that reply.
 * The host also sends `account-details` messages nobody asked for (its own loading and status
 * poll read account 0): those carry no `requestId`, so they never answer a waiting request.
 */
export interface LedgerRequestBase {
  accountIndex: number;
  requestId: string;
}

export interface LedgerAccountDetailsRequestData extends LedgerRequestBase {
  showOnScreen: boolean;
}

export interface LedgerCacheBlockRequestData extends LedgerRequestBase {
  cacheData: LedgerCacheData;
  signature: string;
}

/**
 * With `cacheData` and `cacheSignature` the host first caches that block, the one `blockData`
 * builds on, and signs in the same device turn: the device keeps one cached block.
 */
export interface LedgerSignBlockRequestData extends LedgerRequestBase {
  blockData: LedgerBlockData;
  cacheData?: LedgerCacheData;
  cacheSignature?: string;
}

export type LedgerRequestMessage =
  | { event: 'get-ledger-status' }
  | { event: 'account-details'; data: LedgerAccountDetailsRequestData }
  | { event: 'cache-block'; data: LedgerCacheBlockRequestData }
  | { event: 'sign-block'; data: LedgerSignBlockRequestData };

/** Reply form: the index the host used, the request's id, and every field of the device's result. */
export interface LedgerReplyData {
  accountIndex: number;
  requestId?: string;
  [field: string]: unknown;
}

/** Error form: these fields and nothing else; `statusCode` is the device's status word, when it gave one. */
export interface LedgerErrorData {
  accountIndex: unknown;
  requestId?: string;
  error: true;
  errorMessage: string;
  statusCode?: number;
}

/** Any record on the channel. */
export interface LedgerMessage {
  event: string;
  data?: Record<string, unknown>;
}

export function isLedgerErrorReply(data: unknown): data is LedgerErrorData {
  return !!data && typeof data === 'object' && (data as { error?: unknown }).error === true;
}

const REQUEST_ID = /^[0-9A-F]{32}$/;

/** A fresh request id: random, so that a reply to a page loaded before this one matches nothing. */
export function newRequestId(): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}

/** The request id of a request's data, when it has one of the form `newRequestId` makes. */
export function requestIdOf(data: unknown): string | undefined {
  const id = data && typeof data === 'object' ? (data as { requestId?: unknown }).requestId : undefined;
  return typeof id === 'string' && REQUEST_ID.test(id) ? id : undefined;
}

/** The reply form, with the request's id when there was one. */
export function replyData(accountIndex: unknown, fields: object, requestId?: string): Record<string, unknown> {
  return { ...fields, accountIndex, ...(requestId ? { requestId } : {}) };
}

/** The error form, with the request's id and the device's status word when there were any. */
export function errorData(accountIndex: unknown, errorMessage: string, requestId?: string, statusCode?: number): Record<string, unknown> {
  return { accountIndex, error: true, errorMessage, ...(requestId ? { requestId } : {}), ...(statusCode ? { statusCode } : {}) };
}
