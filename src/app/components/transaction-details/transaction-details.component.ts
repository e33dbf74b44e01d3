import { Component, OnDestroy, OnInit } from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { Subscription, filter } from 'rxjs';
import { BigNumber } from 'bignumber.js';

import {
  AddressBookService,
  ApiService,
  AppSettingsService,
  blockNamed,
  isEpochLink,
  isHash64,
  isRawText,
  publicKeyOf,
  signedBlockNamed,
  util,
  ZERO_HASH,
} from '../../services';
import { environment } from '../../../environments/environment';

// What this screen uses of the shared services; the services are checked against it.
interface BlockApi {
  blocksInfo(hashes: string[]): Promise<any>;
}
interface BlockAddressBook {
  getAccountName(account: string): string | null | undefined;
}
interface BlockSettings {
  settings: { displayDenomination: string };
}

const NANO = new BigNumber('1000000000000000000000000');
const KINDS = ['send', 'receive', 'open', 'change'];

// The fields each kind of block is hashed over, with its signature and work (which the network
// checks). Anything else a node writes beside them is vouched for by nothing, and not shown.
const BLOCK_FIELDS: Record<string, string[]> = {
  state: ['type', 'account', 'previous', 'representative', 'balance', 'link', 'link_as_account', 'signature', 'work'],
  send: ['type', 'previous', 'destination', 'balance', 'signature', 'work'],
  receive: ['type', 'previous', 'source', 'signature', 'work'],
  open: ['type', 'source', 'representative', 'account', 'signature', 'work'],
  change: ['type', 'previous', 'representative', 'signature', 'work'],
};

function dropUnsignedFields(contents: Record<string, unknown>): void {
  const kept = BLOCK_FIELDS[String(contents['type'])] ?? [];
  for (const key of Object.keys(contents)) if (!kept.includes(key)) delete contents[key];
}

function parseContents(contents: unknown): any {
  if (contents && typeof contents === 'object') return contents;
  if (typeof contents !== 'string') return null;
  try {
    const parsed = JSON.parse(contents);
    return parsed && typeof parsed === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

@Component({
  selector: 'app-transaction-details',
  templateUrl: './transaction-details.component.html',
  standalone: false,
})
export class TransactionDetailsComponent implements OnInit, OnDestroy {
  nano = NANO;
  zeroHash = ZERO_HASH;

  transaction: any = {};
  hashID = '';
  blockType = 'send';
  isStateBlock = true;
  fromAccountID = '';
  toAccountID = '';
  fromAddressBook: string | null = '';
  toAddressBook: string | null = '';
  transactionJSON = '';
  showBlockData = false;
  amountRaw = new BigNumber(0);
  /** The node's block did not hash to its name, bore no valid signature, or stated another amount. */
  unverified = false;

  private api: BlockApi;
  private addressBook: BlockAddressBook;
  private appSettings: BlockSettings;
  private navigation?: Subscription;
  // Each load takes a number; a reply for an older hash is dropped.
  private loadSeq = 0;

  constructor(
    private route: ActivatedRoute,
    private router: Router,
    apiService: ApiService,
    addressBookService: AddressBookService,
    appSettingsService: AppSettingsService,
  ) {
    this.api = apiService;
    this.addressBook = addressBookService;
    this.appSettings = appSettingsService;
  }

  get settings() {
    return this.appSettings.settings;
  }

  /** An epoch block upgrades the account: it moves nothing and has no other party. */
  get isEpoch(): boolean {
    return this.blockType === 'epoch';
  }

  /** The kind word shown above the amount. */
  get kindWord(): string {
    return this.blockType === 'send' ? 'Send' : 'Receive';
  }

  async ngOnInit() {
    this.navigation = this.router.events
      .pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe(() => this.loadTransaction());
    await this.loadTransaction();
  }

  ngOnDestroy() {
    this.navigation?.unsubscribe();
    this.loadSeq++;
  }

  getBalanceFromDec(balance: string): BigNumber {
    return new BigNumber(balance, 10);
  }

  getBalanceFromHex(balance: string): BigNumber {
    return new BigNumber(balance, 16);
  }

  /** The shown balance, or null when the text cannot be read in the block's base. */
  get shownBalance(): BigNumber | null {
    const balance = this.transaction?.contents?.balance;
    if (balance === undefined || balance === null) return null;
    try {
      return this.isStateBlock ? this.getBalanceFromDec(balance) : this.getBalanceFromHex(balance);
    } catch {
      return null;
    }
  }

  async loadTransaction() {
    const seq = ++this.loadSeq;
    const stale = () => seq !== this.loadSeq;

    this.fromAccountID = '';
    this.toAccountID = '';
    this.fromAddressBook = '';
    this.toAddressBook = '';
    this.transactionJSON = '';
    this.showBlockData = false;
    this.amountRaw = new BigNumber(0);
    this.isStateBlock = true;
    this.unverified = false;
    // The previous block's data must not stand under the new hash while it loads.
    this.transaction = {};
    this.blockType = 'send';

    const hash: string = this.route.snapshot.params['transaction'] ?? '';
    this.hashID = hash;
    // Text that names no block is not asked for.
    if (!isHash64(hash)) {
      this.transaction = null;
      return;
    }

    try {
      const reply = await this.api.blocksInfo([hash]);
      if (stale()) return;
      const entry = reply && !reply.error && reply.blocks ? reply.blocks[hash] : undefined;
      const contents = entry ? parseContents(entry.contents) : null;
      if (!entry || !contents) {
        this.transaction = null;
        return;
      }
      // Nothing of a block is shown before its contents hash to the hash asked for and carry the
      // signature of a key that may sign it, and its amount is one.
      const named = signedBlockNamed(contents, hash, entry.block_account, environment.epochSigners);
      if (!named || (entry.amount !== undefined && !isRawText(entry.amount))) return this.refuse(hash);
      dropUnsignedFields(contents);
      entry.contents = contents;

      let kind: string = contents.type;
      let amount: bigint | null = null;
      if (named.state) {
        // The node adds the destination of the link for convenience; it is not part of the block.
        contents.link_as_account = util.account.getPublicAccountID(util.hex.toUint8(named.state.link));
        const balance = BigInt(named.state.balance);
        if (named.state.previous === ZERO_HASH) {
          // The network opens an account that has something waiting with an empty epoch block.
          kind = isEpochLink(named.state.link) && balance === 0n ? 'epoch' : 'open';
          amount = balance;
        } else {
          const found = await this.stateKind(entry, named.state.previous, balance, named.state.link);
          if (stale()) return;
          if (!found) return this.refuse(hash);
          ({ kind, amount } = found);
        }
      } else {
        this.isStateBlock = false;
      }
      // Where the block and the one before it state the amount, the node's figure must be it.
      if (amount !== null && entry.amount !== undefined && BigInt(entry.amount) !== amount) return this.refuse(hash);
      if (amount !== null && entry.amount === undefined) entry.amount = amount.toString();
      this.transactionJSON = JSON.stringify(contents, null, 4);

      if (entry.amount !== undefined) this.amountRaw = new BigNumber(entry.amount).mod(NANO);
      this.blockType = kind;
      this.transaction = entry;

      // A state block and an old-style open name their account; any other old-style block is the
      // account's that signed it. Only the fields the block was hashed over name a party.
      const owner = named.state || named.legacy.type === 'open' ? contents.account : entry.block_account;
      let from = '';
      let to = '';
      if (kind === 'send') {
        from = owner;
        to = named.state ? contents.link_as_account : contents.destination;
      } else if (kind === 'open' || kind === 'receive') {
        // "0" when the node no longer has the send: no sender is known, rather than "0".
        from = publicKeyOf(entry.source_account) ? entry.source_account : '';
        to = owner;
      } else if (kind === 'change') {
        from = owner;
        to = contents.representative;
      } else if (kind === 'epoch') {
        from = owner;
      }
      this.fromAccountID = from || '';
      this.toAccountID = to || '';
      this.fromAddressBook = this.fromAccountID ? this.addressBook.getAccountName(this.fromAccountID) || null : null;
      this.toAddressBook = this.toAccountID ? this.addressBook.getAccountName(this.toAccountID) || null : null;
    } catch (err) {
      if (stale()) return;
      console.log('Transaction details: load failed', err);
      this.transaction = null;
    }
  }

  /** The node's block does not hold as it stands: nothing of it is shown. */
  private refuse(hash: string): void {
    console.log('Transaction details: the node sent a block that does not verify', hash);
    this.transaction = null;
    this.unverified = true;
  }

  /**
   * A state block's kind and amount, from its balance against the previous block's; null when the
   * node's previous block is not the one the block names. The amount is null when the previous
   * block states no balance (an old-style receive, open or change) and the node's word decides.
   */
  private async stateKind(
    entry: any,
    previousHash: string,
    balance: bigint,
    link: string,
  ): Promise<{ kind: string; amount: bigint | null } | null> {
    const reply = await this.api.blocksInfo([previousHash]);
    const previousEntry = reply && reply.blocks ? reply.blocks[previousHash] : undefined;
    if (!previousEntry) throw new Error('Previous block not found');
    const previous = blockNamed(parseContents(previousEntry.contents), previousHash);
    if (!previous) return null;

    const stated = previous.state?.balance ?? (previous.legacy?.type === 'send' ? previous.legacy.balance : undefined);
    // A legacy open, receive or change carries no balance; the node's entry may still give it.
    const before = stated ?? (isRawText(previousEntry.balance) ? previousEntry.balance : undefined);
    if (before !== undefined) {
      const difference = balance - BigInt(before);
      const amount = stated === undefined ? null : difference < 0n ? -difference : difference;
      if (difference < 0n) return { kind: 'send', amount };
      // The node's own rule: an unchanged balance with an epoch link is an epoch block.
      if (difference === 0n) return { kind: isEpochLink(link) ? 'epoch' : 'change', amount };
      return { kind: 'receive', amount };
    }

    if (entry.subtype === 'epoch' && isEpochLink(link)) return { kind: 'epoch', amount: null };
    if (KINDS.includes(entry.subtype)) return { kind: entry.subtype, amount: null };
    if (/^0+$/.test(link)) return { kind: 'change', amount: null };
    return { kind: entry.source_account && entry.source_account !== '0' ? 'receive' : 'send', amount: null };
  }
}
