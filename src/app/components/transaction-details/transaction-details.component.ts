import { Component, OnDestroy, OnInit } from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { Subscription, filter } from 'rxjs';
import { BigNumber } from 'bignumber.js';

import { AddressBookService, ApiService, AppSettingsService, isEpochLink, ZERO_HASH } from '../../services';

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
    // The previous block's data must not stand under the new hash while it loads.
    this.transaction = {};
    this.blockType = 'send';

    const hash: string = this.route.snapshot.params['transaction'] ?? '';
    this.hashID = hash;

    try {
      const reply = await this.api.blocksInfo([hash]);
      if (stale()) return;
      const entry = reply && !reply.error && reply.blocks ? reply.blocks[hash] : undefined;
      const contents = entry ? parseContents(entry.contents) : null;
      if (!entry || !contents) {
        this.transaction = null;
        return;
      }
      entry.contents = contents;
      this.transactionJSON = JSON.stringify(contents, null, 4);

      let kind: string = contents.type;
      if (contents.type === 'state') {
        if (contents.previous === ZERO_HASH) {
          // The network opens an account that has something waiting with an empty epoch block.
          kind = isEpochLink(contents.link) && contents.balance === '0' ? 'epoch' : 'open';
        } else {
          kind = await this.stateKind(entry, contents);
          if (stale()) return;
        }
      } else {
        this.isStateBlock = false;
      }

      if (entry.amount !== undefined && entry.amount !== null) {
        try {
          this.amountRaw = new BigNumber(entry.amount).mod(NANO);
        } catch {
          this.amountRaw = new BigNumber(0);
        }
      }
      this.blockType = kind;
      this.transaction = entry;

      let from = '';
      let to = '';
      if (kind === 'send') {
        from = entry.block_account;
        to = contents.destination || contents.link_as_account;
      } else if (kind === 'open' || kind === 'receive') {
        from = entry.source_account;
        to = entry.block_account;
      } else if (kind === 'change') {
        from = entry.block_account;
        to = contents.representative;
      } else if (kind === 'epoch') {
        from = entry.block_account;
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

  /** A state block's kind, from its balance against the previous block's. */
  private async stateKind(entry: any, contents: any): Promise<string> {
    const reply = await this.api.blocksInfo([contents.previous]);
    const previousEntry = reply && reply.blocks ? reply.blocks[contents.previous] : undefined;
    if (!previousEntry) throw new Error('Previous block not found');
    const previous = parseContents(previousEntry.contents) || {};

    // A legacy open, receive or change block carries no balance; the node's entry may still give it.
    const previousBalance = previous.balance ?? previousEntry.balance;
    if (previousBalance !== undefined && previousBalance !== null) {
      const before =
        previous.type === 'state' || previous.balance === undefined
          ? this.getBalanceFromDec(previousBalance)
          : this.getBalanceFromHex(previousBalance);
      const difference = this.getBalanceFromDec(contents.balance).minus(before);
      if (difference.lt(0)) return 'send';
      // The node's own rule: an unchanged balance with an epoch link is an epoch block.
      if (difference.isZero()) return isEpochLink(contents.link) ? 'epoch' : 'change';
      return 'receive';
    }

    if (entry.subtype === 'epoch' && isEpochLink(contents.link)) return 'epoch';
    if (KINDS.includes(entry.subtype)) return entry.subtype;
    if (!contents.link || /^0+$/.test(contents.link)) return 'change';
    return entry.source_account && entry.source_account !== '0' ? 'receive' : 'send';
  }
}
