/*
 * Builds, signs and publishes account blocks for change, send and receive, where a receive on an
 * account without blocks becomes an open block. The three generate methods share one path: read
 * the account from the node, work out the new balance, sign with the unlocked key or on a Ledger
 * device, obtain proof of work, then hand the block to the node. Signing takes the balance as
 * padded hex while the block itself carries it as decimal text, and both forms come from a single
 * helper so they cannot differ. After the node accepts a block, the account's frontier and the
 * work cache move on to the new hash, which the next block builds on.
 */
import { Injectable } from '@angular/core';
import BigNumber from 'bignumber.js';
import { config } from '../config';
import { AccountInfoResponse, ApiService, BlockSubtype } from './api.service';
import { AccountKeyPair, nanoSignatureScheme, UtilService } from './util.service';
import { hashStateBlock } from './state-block';
import { WorkPoolService } from './work-pool.service';
import { escapeHtml, NotificationService } from './notification.service';
import { LedgerService } from './ledger.service';
import { AppSettingsService } from './app-settings.service';

export { hashStateBlock, STATE_BLOCK_PREAMBLE } from './state-block';
/**
 * Fills the previous field of an open block and the link field of a change block, the two places
 * where there is no real hash to name.
 */
const ZERO_HASH = '0000000000000000000000000000000000000000000000000000000000000000';
/**
 * The largest value 128 bits can hold, which is also the largest that fits the 32 hex digits that
 * are signed.
 */
const MAX_BALANCE = new BigNumber(2).pow(128).minus(1);

/** What the builder reads of a wallet account, and the one field it writes. */
export interface BlockAccount {
  id: string;
  index: number;
  frontier?: string | null;
  keyPair?: AccountKeyPair | null;
}

/**
 * The signature covers account, previous, representative, balance and link, so none of these may
 * change once it is made. The work is not among the hashed values, which is why it can start as
 * null and be filled in after signing.
 */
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

export interface LedgerSendBlockData {
  previousBlock: string;
  representative: string;
  balance: string;
  recipient: string;
}
/**
 * An open block leaves previousBlock out altogether instead of passing zeros, so the field's
 * presence tells the two cases apart.
 */
export interface LedgerReceiveBlockData {
  representative: string;
  balance: string;
  sourceBlock: string;
  previousBlock?: string;
}
export interface LedgerChangeBlockData {
  previousBlock: string;
  representative: string;
  balance: string;
}
export type LedgerBlockData = LedgerSendBlockData | LedgerReceiveBlockData | LedgerChangeBlockData;

interface NewBalance {
  decimal: string;
  padded: string;
}

@Injectable()
export class NanoBlockService {
  /**
   * Last resort for a block's representative, used when neither the account nor the settings
   * supply one.
   */
  representativeAccount = config.fallbackRepresentative;

  constructor(
    private api: ApiService,
    private util: UtilService,
    private workPool: WorkPoolService,
    private notifications: NotificationService,
    private ledgerService: LedgerService,
    public settings: AppSettingsService,
  ) {}

  /**
   * Keeps the balance and replaces the representative. It returns the hash on success, null when
   * the node refuses the block and undefined when the device gives no signature; a missing
   * frontier, a bad address or a locked wallet throws instead.
   */
  async generateChange(walletAccount: BlockAccount, representativeAccount: string, ledger = false): Promise<string | null | undefined> {
    const toAcct = await this.api.accountInfo(walletAccount.id);
    if (!toAcct || !toAcct.frontier) {
      throw new Error('Account must have an open block first');
    }
    const frontier = toAcct.frontier;
    // Fails with the address error before anything reaches the device or the node.
    this.util.account.getAccountPublicKey(representativeAccount);
    // The balance is carried over unchanged, but it still passes the range checks and gains the
    // padded hex form needed for signing.
    const balance = newBalance(toAcct.balance);

    let signature: string;
    if (!ledger) {
      signature = this.signChangeBlock(walletAccount, toAcct, representativeAccount, balance.padded, ZERO_HASH);
    } else {
      const blockData: LedgerChangeBlockData = {
        previousBlock: frontier,
        representative: representativeAccount,
        balance: balance.decimal,
      };
      // The frontier is passed separately as well, because the device's cache has to be loaded
      // with that block before it signs.
      const signed = await this.signOnDevice(walletAccount, blockData, frontier);
      if (!signed.ok) {
        this.sendLedgerDeniedNotification();
        return undefined;
      }
      signature = signed.signature;
    }

    const block: StateBlock = {
      type: 'state',
      account: walletAccount.id,
      previous: frontier,
      representative: representativeAccount,
      balance: balance.decimal,
      link: ZERO_HASH,
      signature,
      work: null,
    };
    // Work comes after the signature, so a denial on the device returns before any work has been
    // asked for. The root is the frontier, the same hash the block names as previous.
    block.work = await this.workFor(frontier);
    return this.publish(walletAccount, block, frontier, ledger, 'change');
  }

  /**
   * Returns the hash on success and undefined when the device gives no signature. Unlike the other
   * two generators it throws when the node refuses the block, so callers must be ready to catch
   * the node's error text.
   */
  async generateSend(walletAccount: BlockAccount, toAccountID: string, rawAmount: BigNumber.Value, ledger = false): Promise<string | undefined> {
    const fromAccount = await this.api.accountInfo(walletAccount.id);
    if (!fromAccount || !fromAccount.frontier) {
      throw new Error(`Unable to get account information for ${walletAccount.id}`);
    }
    const frontier = fromAccount.frontier;
    const representative = this.blockRepresentative(fromAccount);
    // The result is dropped: the call is made for its failure on a malformed representative, ahead
    // of any signing.
    this.util.account.getAccountPublicKey(representative);
    const link = this.util.account.getAccountPublicKey(toAccountID);
    const amount = toBigNumber(rawAmount);
    // The block states what is left, not what is sent. With a balance of 1000 raw and an amount of
    // 300 it carries 700; an amount of 1200 gives -200, which newBalance refuses.
    const remaining = newBalance(toBigNumber(fromAccount.balance).minus(amount), amount);

    let signature: string;
    if (!ledger) {
      signature = this.signSendBlock(walletAccount, fromAccount, representative, remaining.padded, toAccountID);
    } else {
      const blockData: LedgerSendBlockData = {
        previousBlock: frontier,
        representative,
        balance: remaining.decimal,
        recipient: toAccountID,
      };
      const signed = await this.signOnDevice(walletAccount, blockData, frontier);
      if (!signed.ok) {
        this.sendLedgerDeniedNotification(signed.error);
        return undefined;
      }
      signature = signed.signature;
    }

    // Using satisfies checks the shape but keeps the literal's own type. Without the cast, work
    // would have the type null and the assignment of the computed work below would not compile.
    const block = {
      type: 'state',
      account: walletAccount.id,
      previous: frontier,
      representative,
      balance: remaining.decimal,
      link,
      work: null as string | null,
      signature,
    } satisfies StateBlock;
    block.work = await this.workFor(frontier);

    const reply = await this.api.process(block, 'send');
    if (reply && reply.hash) {
      this.afterPublish(walletAccount, reply.hash, frontier);
      return reply.hash;
    }
    // Must run before the throw, otherwise refused work would stay cached and be handed out again
    // on a retry.
    this.dropRefusedWork(frontier, reply?.error);
    throw new Error(reply?.error || 'Node returned an error');
  }

  /**
   * Credits the amount of one source block to the account. It returns the hash, null when the node
   * refuses the block, or undefined when the account lookup or the device signing fails; an
   * unknown source block throws.
   */
  async generateReceive(walletAccount: BlockAccount, sourceBlock: string, ledger = false): Promise<string | null | undefined> {
    const toAcct = await this.api.accountInfo(walletAccount.id);
    // Only the node's own "no such account" makes an open block: any other error could hide
    // an account with blocks, and an open for it would fork its chain.
    let openEquiv: boolean;
    if (toAcct && toAcct.frontier) {
      openEquiv = false;
    } else if (toAcct && toAcct.error === 'Account not found') {
      openEquiv = true;
    } else {
      const reason = toAcct?.error ? `: ${escapeHtml(toAcct.error)}` : '';
      this.notifications.sendError(`Unable to get account information for ${escapeHtml(walletAccount.id)}${reason}`);
      return undefined;
    }

    const sourceInfo = await this.api.blocksInfo([sourceBlock]);
    const source = sourceInfo?.blocks?.[sourceBlock];
    if (!source) {
      throw new Error(`Unable to find the source block ${sourceBlock}`);
    }
    const representative = this.blockRepresentative(toAcct);
    this.util.account.getAccountPublicKey(representative);
    const amount = toBigNumber(source.amount);
    const previous = openEquiv ? ZERO_HASH : (toAcct.frontier as string);
    // The new balance is a total, not the amount received: a balance of 500 and a source of 200
    // give 700, while an open block starts from nothing and states 200.
    const balance = newBalance(openEquiv ? amount : toBigNumber(toAcct.balance).plus(amount), amount);
    // An open block has no previous hash to compute work on, so the account's public key serves as
    // root. The same root must reach publish, which uses it to clear the right cache entry.
    const workRoot = openEquiv ? this.util.account.getAccountPublicKey(walletAccount.id) : previous;

    let signature: string;
    if (!ledger) {
      signature = this.signOpenBlock(walletAccount, previous, sourceBlock, balance.padded, representative);
    } else {
      const blockData: LedgerReceiveBlockData = { representative, balance: balance.decimal, sourceBlock };
      if (!openEquiv) blockData.previousBlock = previous;
      const signed = await this.signOnDevice(walletAccount, blockData, openEquiv ? null : previous);
      if (!signed.ok) {
        this.sendLedgerDeniedNotification(signed.error);
        return undefined;
      }
      signature = signed.signature.toUpperCase();
    }

    const block: StateBlock = {
      type: 'state',
      account: walletAccount.id,
      previous,
      representative,
      balance: balance.decimal,
      link: sourceBlock,
      signature,
      work: null,
    };
    block.work = await this.workFor(workRoot);
    return this.publish(walletAccount, block, workRoot, ledger, openEquiv ? 'open' : 'receive');
  }

  /**
   * Serves both open and receive; the caller decides which by passing zeros or a real previous
   * hash. The balance comes before the representative here, the reverse of the send signer, and
   * since both are strings the compiler will not notice a swap.
   */
  signOpenBlock(walletAccount: BlockAccount, previousBlock: string, sourceBlock: string, newBalancePadded: string, representative: string): string {
    return this.signStateBlock(walletAccount, previousBlock, representative, newBalancePadded, sourceBlock);
  }

  /**
   * Derives the link from the address again. It has to equal the link generateSend puts in the
   * block, or the signature would not match what is published.
   */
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
    // Anything without a usable message text, including a call with no argument, gets the general
    // denial wording.
    this.notifications.sendWarning(
      typeof message === 'string' && message !== '' ? escapeHtml(message) : 'Transaction denied on Ledger device',
    );
  }

  sendLedgerNotification(): void {
    // The identifier is what lets clearLedgerNotification take this notice down again; the two
    // must stay equal.
    this.notifications.sendInfo('Waiting for confirmation on Ledger Device...', { identifier: 'ledger-sign', length: 0 });
  }

  clearLedgerNotification(): void {
    this.notifications.removeNotification('ledger-sign');
  }

  /**
   * Keeps the account's present representative where there is one, so a send or receive does not
   * change it by accident. An account about to be opened has none and falls through to the
   * setting, then to the built-in fallback.
   */
  private blockRepresentative(accountInfo: AccountInfoResponse): string {
    return accountInfo.representative || this.settings.settings.defaultRepresentative || this.representativeAccount;
  }

  /**
   * The work for the root from the work cache. A computation still to be done is announced, and
   * the notice stays, counting its seconds, until the work is found or has failed.
   */
  private async workFor(root: string): Promise<string | null> {
    // Work already in the cache is returned without a notice. Empty work becomes null, and the
    // block then goes to the node with a null work field.
    if (this.workPool.workExists(root)) return (await this.workPool.getWork(root)) || null;
    // The root is part of the identifier, so computations for two accounts each remove their own
    // notice.
    const identifier = `pow-${root}`;
    this.notifications.sendInfo('Generating Proof of Work...', { identifier, length: 0, elapsed: true });
    try {
      return (await this.workPool.getWork(root)) || null;
    } finally {
      this.notifications.removeNotification(identifier);
    }
  }

  /** Caches the previous block on the device (unless there is none) and has it sign. */
  private async signOnDevice(
    walletAccount: BlockAccount,
    blockData: LedgerBlockData,
    previous: string | null,
  ): Promise<{ ok: true; signature: string } | { ok: false; error: unknown }> {
    this.sendLedgerNotification();
    try {
      // The cache must be updated before signBlock is called. An open block passes null because no
      // earlier block exists.
      if (previous) {
        await this.ledgerService.updateCache(walletAccount.index, previous);
      }
      const result = await this.ledgerService.signBlock(walletAccount.index, blockData, walletAccount.id);
      if (!result || typeof result.signature !== 'string' || !result.signature) {
        // A reply without a signature takes the same route as a device failure: the catch below
        // turns it into ok: false, so callers have one failure case to handle.
        throw new Error('');
      }
      this.clearLedgerNotification();
      return { ok: true, signature: result.signature };
    } catch (error) {
      // Failures are returned, not thrown, and the waiting notice is gone before the caller puts
      // up its own warning.
      this.clearLedgerNotification();
      return { ok: false, error };
    }
  }

  /** Publishes a receive, open or change: none when the node takes no block. */
  private async publish(
    walletAccount: BlockAccount,
    block: StateBlock,
    workRoot: string,
    ledger: boolean,
    subtype: BlockSubtype,
  ): Promise<string | null> {
    const reply = await this.api.process(block, subtype);
    if (reply && reply.hash) {
      this.afterPublish(walletAccount, reply.hash, workRoot);
      return reply.hash;
    }
    this.dropRefusedWork(workRoot, reply?.error);
    // A device wallet's callers stay silent on an empty result, so the node's refusal is told here.
    if (ledger) {
      this.notifications.sendError(`The node did not accept the block: ${escapeHtml(reply?.error || 'Node returned an error')}`);
    }
    return null;
  }

  /** Work the node called insufficient would fail again: a retry must compute new work. */
  private dropRefusedWork(root: string, error: string | undefined): void {
    // Matches the word in any letter case. Other errors leave the entry alone, so a retry can
    // reuse work that was not the problem.
    if (error && /work/i.test(error)) this.workPool.removeFromCache(root);
  }

  /**
   * Runs only after the node has returned a hash. The new hash becomes the frontier and the root
   * for the account's next block, so work for it is requested right away, while the work for the
   * used root has no further use.
   */
  private afterPublish(walletAccount: BlockAccount, hash: string, usedRoot: string): void {
    walletAccount.frontier = hash;
    this.workPool.addWorkToCache(hash);
    this.workPool.removeFromCache(usedRoot);
  }

  /**
   * All three block kinds end here. The hash takes public keys instead of addresses and the
   * 32-digit hex balance; passing the decimal text would sign a different value. A locked wallet
   * throws before anything is hashed.
   */
  private signStateBlock(walletAccount: BlockAccount, previous: string, representative: string, balancePadded: string, link: string): string {
    const keyPair = walletAccount.keyPair;
    if (!keyPair || !keyPair.secretKey) {
      throw new Error('Wallet must be unlocked');
    }
    const hash = hashStateBlock(
      this.util.account.getAccountPublicKey(walletAccount.id),
      previous,
      this.util.account.getAccountPublicKey(representative),
      balancePadded,
      link,
    );
    return this.util.hex.fromUint8(nanoSignatureScheme.sign(hash, keyPair.secretKey));
  }
}

/**
 * Input the constructor throws on and input it parses to NaN end up alike, leaving newBalance to
 * refuse both with a readable message.
 */
function toBigNumber(value: BigNumber.Value | undefined): BigNumber {
  try {
    return new BigNumber(value as BigNumber.Value);
  } catch {
    return new BigNumber(NaN);
  }
}

/**
 * The balance a block states, as decimal text and as 32 hex digits. A balance the block cannot
 * carry (below zero, a fraction of a raw, above 2^128 - 1) is refused before anything is signed.
 */
function newBalance(value: BigNumber.Value | undefined, amount?: BigNumber): NewBalance {
  const balance = value instanceof BigNumber ? value : toBigNumber(value);
  // The amount is checked before the balance because a NaN amount also makes the balance NaN, and
  // the error should name the real cause.
  if (amount && (!amount.isFinite() || !amount.isInteger())) {
    throw new Error('Amount must be a whole number of raw');
  }
  // A negative amount would pass the balance checks: sending -5 from 10 gives 15, a larger and
  // perfectly whole balance.
  if (amount && amount.isNegative()) {
    throw new Error('Amount must not be negative');
  }
  if (!balance.isFinite() || !balance.isInteger()) {
    throw new Error('Balance must be a whole number of raw');
  }
  if (balance.isNegative()) {
    throw new Error('From account does not have enough NANO');
  }
  if (balance.isGreaterThan(MAX_BALANCE)) {
    throw new Error('Balance is too large for a block');
  }
  // toFixed writes plain digits, whereas toString switches to exponent form for large values,
  // which BigInt cannot parse. For 700 the decimal is "700" and the hex is 2BC with 29 zeros in
  // front.
  const decimal = balance.toFixed();
  return { decimal, padded: BigInt(decimal).toString(16).toUpperCase().padStart(32, '0') };
}
