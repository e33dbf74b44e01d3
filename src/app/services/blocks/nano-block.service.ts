import { Inject, Injectable } from '@angular/core';
import BigNumber from 'bignumber.js';
import { config } from '../../config';
import { environment } from '../../../environments/environment';
import { AccountInfoResponse, ApiService, BlockSubtype } from '../node';
import {
  AccountKeyPair,
  nanoSignatureScheme,
  UtilService,
  errorText,
  escapeHtml,
  NotificationService,
  AppSettingsService,
  isHash64,
  isRawText,
  MAX_RAW,
  publicKeyOf,
} from '../common';
import { hashStateBlock } from './state-block';
import { blockThreshold, WorkBlockKind, WorkPoolService } from '../pow';
import {
  blockNamed,
  paddedBalance,
  UnverifiedBlock,
  verifyAccountHead,
  verifySendTo,
  ZERO_HASH,
} from './block-verification';
import { DEVICE_SIGNER, type DeviceSigner } from './device-signer';
import { isRefusal, type LedgerBlockData } from '../../../shared/ledger-nano-app';

/** What the builder reads of a wallet account, and the one field it writes. */
export interface BlockAccount {
  id: string;
  index: number;
  frontier?: string | null;
  keyPair?: AccountKeyPair | null;
}

export interface StateBlock {
  type: 'state';
  account: string;
  previous: string;
  representative: string;
  balance: string;
  link: string;
  signature: string;
  work: string | null;
}

export const ACCOUNT_UNVERIFIED = "The node's account information could not be verified - nothing was signed";
export const SOURCE_UNVERIFIED = 'The block to receive could not be verified - nothing was signed';
const NOT_ENOUGH = 'From account does not have enough NANO';

/** A failure already put into words for the user (markup-safe); the builder shows it once. */
class BlockFailure extends Error {
  /** The node was asked to take the block and did not. */
  refused = false;
}

/** Why a flow made no block: its reason (markup-safe), and whether the node refused the block. */
export interface BuildFailure {
  reason: string;
  refused: boolean;
}

/**
 * How a caller words a failure: the one message shown for it, in the caller's own sentence.
 * Without it the reason itself is shown.
 */
export type FailureWords = (failure: BuildFailure) => string;

/**
 * The account as its own verified chain states it, with its epoch (null when unknown), which
 * sets the work its next block needs.
 */
type AccountState =
  | { opened: false; balance: bigint; representative: null; epoch: number }
  | { opened: true; frontier: string; balance: bigint; representative: string | null; epoch: number | null };

/** What a receive is told and tells back: the amount it added, as the verified send states it. */
export interface ReceiveReceipt {
  /** Raw amount below which a send is not received: nothing is signed, and nothing said. */
  minimum?: BigNumber | null;
  amount?: string;
  /** Set when the send was left unreceived for being below the minimum: no failure. */
  belowMinimum?: boolean;
}

interface SignedBlock {
  signature: string;
}

/** A block ready to be signed, with what the device is shown of it. */
interface BlockDraft {
  kind: 'send' | 'receive' | 'change';
  previous: string;
  representative: string;
  balance: string;
  link: string;
  workRoot: string;
  /** What its work must reach. */
  workThreshold: string;
  device: LedgerBlockData;
}

@Injectable()
export class NanoBlockService {
  representativeAccount = config.fallbackRepresentative;

  constructor(
    private api: ApiService,
    private util: UtilService,
    private workPool: WorkPoolService,
    private notifications: NotificationService,
    @Inject(DEVICE_SIGNER) private deviceSigner: DeviceSigner,
    public settings: AppSettingsService,
  ) {}

  // Every flow answers the new block's hash, or null once the user has been told why not, in the
  // caller's words when it gives them: its callers add no message of their own. Nothing is signed
  // before the account's state is verified and the block's work is in hand.

  async generateChange(
    walletAccount: BlockAccount,
    representativeAccount: string,
    ledger = false,
    words?: FailureWords,
  ): Promise<string | null> {
    return this.run(words, async () => {
      // Fails with the address error before anything reaches the node or the device.
      this.util.account.getAccountPublicKey(representativeAccount);
      const state = await this.verifiedState(walletAccount);
      if (!state.opened) throw new BlockFailure('Account must have an open block first');
      const frontier = state.frontier;
      const balance = newBalance(state.balance);
      return this.signAndPublish(walletAccount, ledger, {
        kind: 'change',
        previous: frontier,
        representative: representativeAccount,
        balance,
        link: ZERO_HASH,
        workRoot: frontier,
        workThreshold: blockThreshold('change', state.epoch),
        device: { previousBlock: frontier, representative: representativeAccount, balance },
      });
    });
  }

  async generateSend(
    walletAccount: BlockAccount,
    toAccountID: string,
    rawAmount: BigNumber.Value,
    ledger = false,
    words?: FailureWords,
  ): Promise<string | null> {
    return this.run(words, async () => {
      const link = this.util.account.getAccountPublicKey(toAccountID);
      const amount = wholeAmount(rawAmount);
      const state = await this.verifiedState(walletAccount);
      // The confirmed amount leaves, and nothing more: the rest stays as the verified chain says.
      if (!state.opened || state.balance < amount) throw new BlockFailure(NOT_ENOUGH);
      const frontier = state.frontier;
      const representative = this.blockRepresentative(state.representative);
      const balance = newBalance(state.balance - amount);
      return this.signAndPublish(walletAccount, ledger, {
        kind: 'send',
        previous: frontier,
        representative,
        balance,
        link,
        workRoot: frontier,
        workThreshold: blockThreshold('send', state.epoch),
        device: { previousBlock: frontier, representative, balance, recipient: toAccountID },
      });
    });
  }

  async generateReceive(
    walletAccount: BlockAccount,
    sourceBlock: string,
    ledger = false,
    receipt?: ReceiveReceipt,
    words?: FailureWords,
  ): Promise<string | null> {
    return this.run(words, async () => {
      const state = await this.verifiedState(walletAccount);
      const amount = await this.verifiedReceivable(walletAccount, sourceBlock);
      // The queue chose by the amount a socket push claimed: the verified one decides.
      if (receipt?.minimum && new BigNumber(amount.toString()).lt(receipt.minimum)) {
        console.log('The block to receive is below the minimum receive amount; nothing was signed', sourceBlock);
        receipt.belowMinimum = true;
        return null;
      }
      const representative = this.blockRepresentative(state.representative);
      const previous = state.opened ? state.frontier : ZERO_HASH;
      // A receive only adds: its balance is the verified one plus the verified send's amount.
      const balance = newBalance(state.balance + amount);
      const device: LedgerBlockData = { representative, balance, sourceBlock };
      if (state.opened) device.previousBlock = previous;
      const hash = await this.signAndPublish(walletAccount, ledger, {
        kind: 'receive',
        previous,
        representative,
        balance,
        link: sourceBlock,
        workRoot: state.opened ? previous : this.util.account.getAccountPublicKey(walletAccount.id),
        workThreshold: blockThreshold(receiveKind(state), state.epoch),
        device,
      });
      // What the caller announces is what the block added, not what a socket or list claimed.
      if (hash && receipt) receipt.amount = amount.toString();
      return hash;
    });
  }

  signOpenBlock(walletAccount: BlockAccount, previousBlock: string, sourceBlock: string, newBalancePadded: string, representative: string): string {
    return this.signStateBlock(walletAccount, previousBlock, representative, newBalancePadded, sourceBlock);
  }

  signSendBlock(walletAccount: BlockAccount, fromAccount: AccountInfoResponse, representative: string, remainingPadded: string, toAccountID: string): string {
    const link = this.util.account.getAccountPublicKey(toAccountID);
    return this.signStateBlock(walletAccount, fromAccount.frontier as string, representative, remainingPadded, link);
  }

  signChangeBlock(walletAccount: BlockAccount, toAcct: AccountInfoResponse, representativeAccount: string, balancePadded: string, link: string): string {
    return this.signStateBlock(walletAccount, toAcct.frontier as string, representativeAccount, balancePadded, link);
  }

  sendLedgerDeniedNotification(err?: unknown): void {
    // Device texts are outside text: they go into the markup escaped.
    const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
    this.notifications.sendWarning(
      typeof message === 'string' && message !== '' ? escapeHtml(message) : 'Transaction denied on Ledger device',
    );
  }

  sendLedgerNotification(): void {
    this.notifications.sendInfo('Waiting for confirmation on Ledger Device...', { identifier: 'ledger-sign', length: 0 });
  }

  clearLedgerNotification(): void {
    this.notifications.removeNotification('ledger-sign');
  }

  /** Runs one flow; any failure becomes its one message (in the caller's words) and a null answer. */
  private async run(words: FailureWords | undefined, flow: () => Promise<string | null>): Promise<string | null> {
    try {
      return await flow();
    } catch (err) {
      const failure: BuildFailure =
        err instanceof BlockFailure ? { reason: err.message, refused: err.refused } : { reason: escapeHtml(errorText(err)), refused: false };
      if (!(err instanceof BlockFailure)) console.log('Block not built', err);
      else if (words) console.log('Block not built:', failure.reason);
      this.notifications.sendError(words ? words(failure) : failure.reason);
      return null;
    }
  }

  /** A node request before anything is signed: a failed one stops the flow with its reason. */
  private async read<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (err) {
      throw new BlockFailure(`The node could not be reached (${escapeHtml(errorText(err))}) - nothing was signed`);
    }
  }

  /**
   * The account's balance and representative, from its own frontier block: the reply of
   * `account_info` only names that block, and must agree with what the block states.
   */
  private async verifiedState(walletAccount: BlockAccount): Promise<AccountState> {
    const accountKey = this.util.account.getAccountPublicKey(walletAccount.id);
    const info: AccountInfoResponse | null = await this.read(() => this.api.accountInfo(walletAccount.id));
    if (!info || typeof info !== 'object') throw new BlockFailure(ACCOUNT_UNVERIFIED);
    if (info.error !== undefined || info.frontier === undefined) {
      // Only the node's own "no such account" makes an account without blocks: any other error
      // could hide an account with blocks, and an open block for it would fork its chain.
      if (info.error === 'Account not found' && info.frontier === undefined) {
        // Its open takes the epoch of its send, which the node's rule allows at epoch 1's threshold.
        return { opened: false, balance: 0n, representative: null, epoch: 0 };
      }
      if (typeof info.error === 'string' && info.error) {
        throw new BlockFailure(`Unable to get account information for ${escapeHtml(walletAccount.id)}: ${escapeHtml(info.error)}`);
      }
      throw new BlockFailure(ACCOUNT_UNVERIFIED);
    }
    const frontier = info.frontier;
    if (!isHash64(frontier) || !isRawText(info.balance)) throw new BlockFailure(ACCOUNT_UNVERIFIED);
    let head;
    try {
      head = await verifyAccountHead(accountKey, frontier, (hash) => this.blockContents(hash), environment.epochSigners);
    } catch (err) {
      if (!(err instanceof UnverifiedBlock)) throw err;
      console.log('Account information not verified:', err.message);
      throw new BlockFailure(ACCOUNT_UNVERIFIED);
    }
    const representativeAgrees =
      info.representative === undefined || head.representative === null || this.sameAccount(info.representative, head.representative);
    if (BigInt(info.balance) !== head.balance || !representativeAgrees) {
      console.log('Account information disagrees with the frontier block', walletAccount.id);
      throw new BlockFailure(ACCOUNT_UNVERIFIED);
    }
    // An epoch-2 block on top settles it; below that, a receive from an epoch-2 send may have
    // raised the account without one, which only the node's account_version tells.
    const version = accountVersion(info.account_version);
    const epoch = version === null ? (head.epoch === 2 ? 2 : null) : Math.max(head.epoch, version);
    return { opened: true, frontier, balance: head.balance, representative: head.representative, epoch };
  }

  /** The amount of a receivable send to this account, checked against the send block itself. */
  private async verifiedReceivable(walletAccount: BlockAccount, sourceBlock: string): Promise<bigint> {
    if (!isHash64(sourceBlock)) throw new BlockFailure(SOURCE_UNVERIFIED);
    const accountKey = this.util.account.getAccountPublicKey(walletAccount.id);
    const reply = await this.read(() => this.api.blocksInfo([sourceBlock]));
    const entry = entryOf(reply, sourceBlock) as
      | { contents?: unknown; amount?: unknown; subtype?: unknown; block_account?: unknown }
      | undefined;
    const amount = entry?.amount;
    // Old-style blocks have no subtype; the contents say what they are.
    const isSend = entry?.subtype === undefined || entry.subtype === 'send';
    const verified = !!entry && verifySendTo(entry.contents, sourceBlock, accountKey, entry.block_account);
    if (!entry || !isSend || !isRawText(amount) || amount === '0' || !verified) {
      console.log('Receivable block not verified', sourceBlock);
      throw new BlockFailure(SOURCE_UNVERIFIED);
    }
    return BigInt(amount);
  }

  private async blockContents(hash: string): Promise<unknown> {
    const reply = await this.read(() => this.api.blocksInfo([hash]));
    return (entryOf(reply, hash) as { contents?: unknown } | undefined)?.contents;
  }

  private sameAccount(a: unknown, b: string): boolean {
    const key = publicKeyOf(a);
    return key !== null && key === publicKeyOf(b);
  }

  private blockRepresentative(verified: string | null): string {
    const representative = verified || this.settings.settings.defaultRepresentative || this.representativeAccount;
    // A representative that does not decode fails here, before anything is signed.
    this.util.account.getAccountPublicKey(representative);
    return representative;
  }

  /**
   * The work for a root, or null when none could be had: the work queue has said so once. A
   * computation still to be done is announced, and the notice stays, counting its seconds, until
   * the work is found or has failed.
   */
  private async workFor(root: string, threshold: string): Promise<string | null> {
    if (this.workPool.workExists(root, threshold)) return (await this.workPool.getWork(root, threshold)) || null;
    const identifier = `pow-${root}`;
    this.notifications.sendInfo('Generating Proof of Work...', { identifier, length: 0, elapsed: true });
    try {
      return (await this.workPool.getWork(root, threshold)) || null;
    } finally {
      this.notifications.removeNotification(identifier);
    }
  }

  /** Gets the work, then signs (in software or on the device) and publishes; null after a refusal. */
  private async signAndPublish(walletAccount: BlockAccount, ledger: boolean, draft: BlockDraft): Promise<string | null> {
    const { kind, previous, representative, balance, link, workRoot } = draft;
    const work = await this.workFor(workRoot, draft.workThreshold);
    if (!work) return null;
    const hashBytes = this.stateBlockHash(walletAccount, previous, representative, paddedBalance(balance), link);
    const hash = this.util.hex.fromUint8(hashBytes);
    let signature: string;
    if (!ledger) {
      signature = this.signHash(walletAccount, hashBytes);
    } else {
      // The device service caches the block before (none for an open) in the same device turn.
      const signed = await this.signOnDevice(walletAccount, draft.device, kind !== 'change');
      if (!signed) return null;
      signature = kind === 'receive' ? signed.signature.toUpperCase() : signed.signature;
    }
    const fields = { type: 'state' as const, account: walletAccount.id, previous, representative, balance, link };
    // The node reads the keys in this order: work before signature for a send only.
    const block: StateBlock = kind === 'send' ? { ...fields, work, signature } : { ...fields, signature, work };
    // The node is told what the block is for, and refuses one that does something else.
    const subtype: BlockSubtype = kind === 'receive' && previous === ZERO_HASH ? 'open' : kind;
    return this.publish(walletAccount, block, hash, workRoot, subtype);
  }

  /**
   * Has the device cache the previous block (unless there is none) and sign; null after the
   * failure's warning. A change names the failure's reason unless the user refused.
   */
  private async signOnDevice(walletAccount: BlockAccount, blockData: LedgerBlockData, tellDeviceText: boolean): Promise<SignedBlock | null> {
    this.sendLedgerNotification();
    try {
      const result = await this.deviceSigner.signBlock(walletAccount.index, blockData, walletAccount.id);
      if (!result || typeof result.signature !== 'string' || !result.signature) {
        throw new Error('');
      }
      this.clearLedgerNotification();
      return { signature: result.signature };
    } catch (error) {
      this.clearLedgerNotification();
      this.sendLedgerDeniedNotification(tellDeviceText || !isRefusal(error) ? error : undefined);
      return null;
    }
  }

  /** Publishes the block; its hash once the node names exactly this block as taken. */
  private async publish(walletAccount: BlockAccount, block: StateBlock, hash: string, workRoot: string, subtype: BlockSubtype): Promise<string> {
    let reply;
    try {
      reply = await this.api.process(block, subtype);
    } catch (err) {
      // The answer may be lost after the node took the block (a time-out, a dropped
      // connection): told "not published", the user would send it a second time.
      if (await this.nodeHolds(hash)) return this.published(walletAccount, hash, workRoot);
      throw new BlockFailure(`The block could not be published: ${escapeHtml(errorText(err))}`);
    }
    if (reply && isHash64(reply.hash) && reply.hash.toUpperCase() === hash) {
      this.afterPublish(walletAccount, reply.hash, workRoot);
      return reply.hash;
    }
    const error = typeof reply?.error === 'string' && reply.error ? reply.error : 'Node returned an error';
    // "Old block": the node has this very block already, from an attempt whose answer was lost.
    if (error === 'Old block' && (await this.nodeHolds(hash))) return this.published(walletAccount, hash, workRoot);
    // Work the node called insufficient would fail again: a retry must compute new work.
    if (/work/i.test(error)) this.workPool.removeFromCache(workRoot);
    const refusal = new BlockFailure(`The node did not accept the block: ${escapeHtml(error)}`);
    refusal.refused = true;
    throw refusal;
  }

  /** Whether the node lists the block of this hash, its contents hashing to it; false when it cannot be asked. */
  private async nodeHolds(hash: string): Promise<boolean> {
    try {
      const entry = entryOf(await this.api.blocksInfo([hash]), hash) as { contents?: unknown } | undefined;
      return !!entry && blockNamed(entry.contents, hash) !== null;
    } catch {
      return false;
    }
  }

  private published(walletAccount: BlockAccount, hash: string, workRoot: string): string {
    console.log('The node holds the block although its answer to the publish was lost', hash);
    this.afterPublish(walletAccount, hash, workRoot);
    return hash;
  }

  private afterPublish(walletAccount: BlockAccount, hash: string, usedRoot: string): void {
    walletAccount.frontier = hash;
    this.workPool.addWorkToCache(hash);
    this.workPool.removeFromCache(usedRoot);
  }

  private stateBlockHash(walletAccount: BlockAccount, previous: string, representative: string, balancePadded: string, link: string): Uint8Array {
    return hashStateBlock(
      this.util.account.getAccountPublicKey(walletAccount.id),
      previous,
      this.util.account.getAccountPublicKey(representative),
      balancePadded,
      link,
    );
  }

  private signHash(walletAccount: BlockAccount, hash: Uint8Array): string {
    const keyPair = walletAccount.keyPair;
    if (!keyPair || !keyPair.secretKey) {
      throw new Error('Wallet must be unlocked');
    }
    return this.util.hex.fromUint8(nanoSignatureScheme.sign(hash, keyPair.secretKey));
  }

  private signStateBlock(walletAccount: BlockAccount, previous: string, representative: string, balancePadded: string, link: string): string {
    return this.signHash(walletAccount, this.stateBlockHash(walletAccount, previous, representative, balancePadded, link));
  }
}

/** What a receive is to the work rule: an open when the account has no block yet. */
function receiveKind(state: AccountState): WorkBlockKind {
  return state.opened ? 'receive' : 'open';
}

/** The epoch `account_info` names ("0" to "2"); null for anything else. */
function accountVersion(value: unknown): number | null {
  return value === '0' || value === '1' || value === '2' ? Number(value) : null;
}

/** A `blocks_info` entry, under the hash as asked or in another letter case. */
function entryOf(reply: unknown, hash: string): unknown {
  const blocks = (reply as { blocks?: unknown } | null)?.blocks;
  if (!blocks || typeof blocks !== 'object') return undefined;
  const record = blocks as Record<string, unknown>;
  if (Object.hasOwn(record, hash)) return record[hash];
  const key = Object.keys(record).find((k) => k.toUpperCase() === hash.toUpperCase());
  return key === undefined ? undefined : record[key];
}

/** The amount to send as whole raw; anything else is refused before anything is signed. */
function wholeAmount(value: BigNumber.Value): bigint {
  let amount: BigNumber;
  try {
    amount = new BigNumber(value);
  } catch {
    throw new BlockFailure('Amount must be a whole number of raw');
  }
  if (!amount.isFinite() || !amount.isInteger()) throw new BlockFailure('Amount must be a whole number of raw');
  if (amount.isNegative()) throw new BlockFailure('Amount must not be negative');
  return BigInt(amount.toFixed());
}

/** The balance a block states, as decimal text; one the block cannot carry is refused. */
function newBalance(balance: bigint): string {
  if (balance < 0n) throw new BlockFailure(NOT_ENOUGH);
  if (balance > MAX_RAW) throw new BlockFailure('Balance is too large for a block');
  return balance.toString();
}
