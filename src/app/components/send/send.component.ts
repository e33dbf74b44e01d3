import { Component, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { BigNumber } from 'bignumber.js';

import {
  AddressBookService,
  ApiService,
  AppSettingsService,
  NanoBlockService,
  NotificationService,
  PriceService,
  UtilService,
  WalletService,
  WorkPoolService,
  errorText,
  escapeHtml,
  knownPrice,
  isRawText,
  publicKeyOf,
  type FailureWords,
} from '../../services';
import { RaiPipe } from '../../pipes/rai.pipe';

type Amount = BigNumber | string | number;

// UIkit is loaded as a global script.
declare const UIkit: any;

// What this screen uses of the shared services; the services are checked against it.
interface SendWalletAccount {
  id: string;
  index?: number;
  balance: Amount;
  balanceRaw: Amount;
  addressBookName?: string | null;
  frontier?: string | null;
}
interface SendWallet {
  wallet: { accounts: SendWalletAccount[]; balance: Amount };
  reloadBalances(reloadPending?: boolean): Promise<unknown>;
  walletIsLocked(): boolean;
  isLedgerWallet(): boolean;
}
interface SendAddressBook {
  addressBook: { account: string; name: string }[];
  loadAddressBook(): unknown;
  getAccountName(account: string): string | null | undefined;
}
interface SendApi {
  accountInfo(account: string): Promise<any>;
  validateAccountNumber(account: string): Promise<any>;
}
interface SendNotifications {
  sendSuccess(message: string, options?: object): void;
  sendWarning(message: string, options?: object): void;
  sendError(message: string, options?: object): void;
}
interface SendBlocks {
  generateSend(
    walletAccount: any,
    toAccountID: string,
    rawAmount: BigNumber,
    ledger?: boolean,
    words?: FailureWords,
  ): Promise<string | null | undefined>;
}
interface SendWorkPool {
  addWorkToCache(hash: string): unknown;
}
interface SendUtil {
  nano: {
    mnanoToRaw(value: Amount): BigNumber;
    knanoToRaw(value: Amount): BigNumber;
    nanoToRaw(value: Amount): BigNumber;
    rawToMnano(value: Amount): BigNumber;
    rawToKnano(value: Amount): BigNumber;
    rawToNano(value: Amount): BigNumber;
  };
}
interface SendPrice {
  price: { lastPrice: any };
}
interface SendSettings {
  settings: { displayCurrency: string; displayDenomination: string };
}

export interface UnitRow {
  name: string;
  shortName: string;
  value: 'mnano' | 'knano' | 'nano';
}

export const NANO = new BigNumber('1000000000000000000000000');
const MNANO = new BigNumber('1000000000000000000000000000000');

// Unsigned or negative decimal text; anything else (letters, exponents, two points) is not an amount.
const DECIMAL_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;

/** Reads an amount or fiat field: empty counts as 0, anything that is not a decimal number gives null. */
export function readDecimal(value: unknown): BigNumber | null {
  if (value === null || value === undefined) return new BigNumber(0);
  if (typeof value === 'number') return Number.isFinite(value) ? new BigNumber(value) : null;
  if (BigNumber.isBigNumber(value)) return (value as BigNumber).isFinite() ? new BigNumber(value as BigNumber) : null;
  const text = String(value).trim();
  if (text === '') return new BigNumber(0);
  if (!DECIMAL_TEXT.test(text)) return null;
  return new BigNumber(text);
}

export const FIGURES_REFUSED = "The node's figures for these accounts are not real amounts - nothing was sent";

/** An `account_info` reply's balance is whole raw; an error reply (no such account) has none. */
function balanceIsReal(reply: any): boolean {
  if (!reply || typeof reply !== 'object' || reply.error !== undefined) return true;
  return isRawText(reply.balance);
}

/** One text from a query parameter, which a repeated key turns into a list. */
function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** Each unit as a power of ten of raw. */
const UNIT_EXPONENT: Record<UnitRow['value'], number> = { mnano: 30, knano: 27, nano: 24 };

function toBig(value: unknown): BigNumber {
  const read = readDecimal(value);
  return read && read.isFinite() ? read : new BigNumber(0);
}

/** The whole nano units of a raw amount: cut down to a multiple of 10^24 raw. */
export function wholeNano(raw: BigNumber): BigNumber {
  return raw.minus(raw.mod(NANO));
}

const nanoText = new RaiPipe();

/** The screen's one message for a send that failed; the reason is markup-safe. */
const sendFailed: FailureWords = ({ reason }) => `There was an error sending your transaction: ${reason}`;

/**
 * A raw total as the confirmation states it: the NANO figure, cut to whole nano units, and the
 * raw it leaves out. The success message repeats exactly this.
 */
export function confirmedAmount(raw: BigNumber): { figure: string; remainder: BigNumber; text: string } {
  const figure = nanoText.transform(raw, 'mnano');
  const remainder = raw.mod(NANO);
  return { figure, remainder, text: remainder.gt(0) ? `${figure} +${remainder.toFixed()} raw` : figure };
}

@Component({
  selector: 'app-send',
  templateUrl: './send.component.html',
  standalone: false,
})
export class SendComponent implements OnInit {
  nano = NANO;

  amounts: UnitRow[] = [
    { name: 'NANO (1 Mnano)', shortName: 'NANO', value: 'mnano' },
    { name: 'knano (0.001 Mnano)', shortName: 'knano', value: 'knano' },
    { name: 'nano (0.000001 Mnano)', shortName: 'nano', value: 'nano' },
  ];
  selectedAmount: UnitRow = this.amounts[0];

  activePanel: 'send' | 'confirm' = 'send';
  fromAccountID: string = '';
  toAccountID: string = '';
  toAccountStatus: number | null = null;
  addressBookMatch: string | null = '';
  showAddressBook = false;
  addressBookResults$ = new BehaviorSubject<{ account: string; name: string }[]>([]);

  amount: string | number = '';
  amountRaw = new BigNumber(0);
  amountFiat: string | number = '';
  rawAmount = new BigNumber(0);

  fromAccount: any = {};
  toAccount: any = false;
  fromAddressBook: string | null = '';
  toAddressBook: string | null = '';
  confirmingTransaction = false;

  private wallet: SendWallet;
  private addressBook: SendAddressBook;
  private api: SendApi;
  private notifications: SendNotifications;
  private blocks: SendBlocks;
  private workPool: SendWorkPool;
  private util: SendUtil;
  private priceService: SendPrice;
  private appSettings: SendSettings;
  private validationSeq = 0;

  constructor(
    private route: ActivatedRoute,
    walletService: WalletService,
    addressBookService: AddressBookService,
    apiService: ApiService,
    notificationService: NotificationService,
    nanoBlockService: NanoBlockService,
    workPoolService: WorkPoolService,
    utilService: UtilService,
    priceService: PriceService,
    appSettingsService: AppSettingsService,
  ) {
    this.wallet = walletService;
    this.addressBook = addressBookService;
    this.api = apiService;
    this.notifications = notificationService;
    this.blocks = nanoBlockService;
    this.workPool = workPoolService;
    this.util = utilService;
    this.priceService = priceService;
    this.appSettings = appSettingsService;
  }

  /** What the confirmation's remainder line shows: the raw its NANO figure leaves out. */
  get confirmRemainder(): BigNumber {
    return confirmedAmount(this.rawAmount).remainder;
  }

  /** The destination is the sending account itself (in either prefix). */
  get sendsToItself(): boolean {
    const from = publicKeyOf(this.fromAccountID);
    return from !== null && from === publicKeyOf(this.toAccountID);
  }

  /** The wallet's own list, read afresh: the wallet may replace it, as after an import. */
  get accounts(): SendWalletAccount[] {
    return this.wallet.wallet.accounts;
  }

  get settings() {
    return this.appSettings.settings;
  }

  get lastPrice(): any {
    return this.priceService.price.lastPrice;
  }

  /** True once a real price has arrived (the rule every screen shares). */
  get priceKnown(): boolean {
    return this.price() !== null;
  }

  private price(): BigNumber | null {
    return knownPrice(this.lastPrice);
  }

  async ngOnInit() {
    const params = this.route.snapshot.queryParams;
    const amount = queryText(params['amount']);
    const to = queryText(params['to']);
    if (amount) this.amount = amount;
    if (to) {
      this.toAccountID = to;
      this.validateDestination();
    }

    this.addressBook.loadAddressBook();

    const first = this.accounts.length ? this.accounts[0].id : '';
    this.fromAccountID = first;

    if (toBig(this.wallet.wallet.balance).isZero()) {
      try {
        await this.wallet.reloadBalances();
      } catch (err) {
        console.log('Send: balance reload failed', err);
        return;
      }
    }

    // A sending account the user picked during the reload stays picked.
    if (this.fromAccountID !== first) return;
    const funded = this.accounts.find((a) => toBig(a.balance).gt(0));
    if (funded) this.fromAccountID = funded.id;
  }

  getAmountBaseValue(value: Amount): BigNumber {
    switch (this.selectedAmount.value) {
      case 'mnano':
        return new BigNumber(this.util.nano.mnanoToRaw(value));
      case 'knano':
        return new BigNumber(this.util.nano.knanoToRaw(value));
      case 'nano':
      default:
        return new BigNumber(this.util.nano.nanoToRaw(value));
    }
  }

  getAmountValueFromBase(value: Amount): BigNumber {
    switch (this.selectedAmount.value) {
      case 'mnano':
        return new BigNumber(this.util.nano.rawToMnano(value));
      case 'knano':
        return new BigNumber(this.util.nano.rawToKnano(value));
      case 'nano':
      default:
        return new BigNumber(this.util.nano.rawToNano(value));
    }
  }

  /** The raw total the form stands for, or null when the amount field holds no number. */
  formTotal(): BigNumber | null {
    const amount = readDecimal(this.amount);
    if (!amount) return null;
    return this.getAmountBaseValue(amount).plus(this.amountRaw);
  }

  syncFiatPrice() {
    const total = this.formTotal();
    if (!total) return;
    if (total.lte(0)) {
      this.amountFiat = 0;
      return;
    }
    // Without a real price the fiat value would be the NANO amount itself: leave the field alone.
    const price = this.price();
    if (!price) return;
    const precision = this.settings.displayCurrency === 'BTC' ? 1000000 : 100;
    const inNano = total.div(MNANO);
    this.amountFiat = inNano
      .times(price)
      .times(precision)
      .integerValue(BigNumber.ROUND_FLOOR)
      .div(precision)
      .toNumber();
  }

  syncNanoPrice() {
    const price = this.price();
    if (!price) return;
    const fiat = readDecimal(this.amountFiat);
    if (!fiat) return;
    const inNano = fiat.div(price);
    const raw = new BigNumber(this.util.nano.mnanoToRaw(inNano));
    this.amount = this.getAmountValueFromBase(wholeNano(raw)).toNumber();
  }

  hideDropdown(element: HTMLElement) {
    if (typeof UIkit !== 'undefined') UIkit.dropdown(element).hide(false);
  }

  selectUnit(unit: UnitRow) {
    const previous = this.selectedAmount;
    this.selectedAmount = unit;
    if (this.priceKnown) {
      this.syncNanoPrice();
      return;
    }
    // No price to recompute from: the same amount, written in the new unit. Shifting the decimal
    // point is exact, so nothing is rounded away.
    const amount = readDecimal(this.amount);
    if (!amount || this.amount === '' || this.amount === null || this.amount === undefined) return;
    this.amount = amount.shiftedBy(UNIT_EXPONENT[previous.value] - UNIT_EXPONENT[unit.value]).toFixed();
  }

  searchAddressBook() {
    this.showAddressBook = true;
    const search = (this.toAccountID || '').toLowerCase();
    const matches = (this.addressBook.addressBook || [])
      .filter((entry) => entry.name.toLowerCase().includes(search))
      .slice(0, 5);
    this.addressBookResults$.next(matches);
  }

  selectBookEntry(account: string) {
    this.showAddressBook = false;
    // Older versions stored imported addresses as typed; an address is valid only in lower case.
    this.toAccountID = account.toLowerCase();
    this.destinationChanged();
    this.searchAddressBook();
    this.validateDestination();
  }

  /** The destination text changed: its status and label belonged to the text before. */
  destinationChanged() {
    this.validationSeq++;
    this.toAccountStatus = null;
    this.addressBookMatch = '';
  }

  async validateDestination() {
    // Let a click on a suggestion land before the list goes away.
    setTimeout(() => (this.showAddressBook = false), 400);

    const typed = this.toAccountID || '';
    this.toAccountID = typed.replace(/ /g, '');
    if (this.toAccountID !== typed) this.destinationChanged();
    const destination = this.toAccountID;
    const seq = ++this.validationSeq;

    this.addressBookMatch = this.addressBook.getAccountName(destination) ?? null;

    let reply: any;
    try {
      reply = await this.api.accountInfo(destination);
    } catch (err) {
      // No answer says nothing about this address: no status, rather than an earlier one.
      if (seq === this.validationSeq) this.toAccountStatus = null;
      return;
    }
    // An older validation must not set the status of a newer destination.
    if (seq !== this.validationSeq || destination !== this.toAccountID) return;
    if (!reply) return;
    if (reply.error) {
      this.toAccountStatus = reply.error === 'Account not found' ? 1 : 0;
    }
    if (reply.frontier) {
      this.toAccountStatus = 2;
    }
  }

  resetRaw() {
    this.amountRaw = new BigNumber(0);
  }

  setMaxAmount() {
    const account = this.accounts.find((a) => a.id === this.fromAccountID);
    if (!account) return;
    const balance = toBig(account.balance);
    this.amountRaw = toBig(account.balanceRaw);
    this.amount = this.getAmountValueFromBase(wholeNano(balance)).toNumber();
    this.syncFiatPrice();
  }

  async sendTransaction() {
    // Nothing to check while a confirmed send is under way.
    if (this.confirmingTransaction) return;
    // Free text that is no number would otherwise fail deep inside the arithmetic.
    if (!readDecimal(this.amount)) {
      return this.notifications.sendWarning('Amount is invalid');
    }

    // The two accounts the node is asked about; the replies hold only for these.
    const fromAccountID = this.fromAccountID;
    const toAccountID = this.toAccountID;
    let valid: any;
    try {
      valid = await this.api.validateAccountNumber(toAccountID);
    } catch (err) {
      return;
    }
    if (!valid || valid.valid === '0') {
      return this.notifications.sendWarning('To account address is not valid');
    }
    if (!fromAccountID || !toAccountID) {
      return this.notifications.sendWarning('From and to account are required');
    }

    let from: any;
    let to: any;
    try {
      from = await this.api.accountInfo(fromAccountID);
      to = await this.api.accountInfo(toAccountID);
    } catch (err) {
      return;
    }
    if (!from) {
      return this.notifications.sendError('From account not found');
    }
    // The user changed an account while the node answered: these replies are for another send.
    if (this.fromAccountID !== fromAccountID || this.toAccountID !== toAccountID) return;
    // Both balances are shown on the confirmation: a figure that is no amount is not shown as one.
    if (!balanceIsReal(from) || !balanceIsReal(to)) {
      console.log('Send: the node sent a balance that is not an amount');
      return this.notifications.sendError(FIGURES_REFUSED);
    }

    this.fromAccount = { ...from, balance: toBig(from.balance) };
    this.toAccount = { ...(to || {}), balance: toBig(to?.balance) };

    // The amount field and the remainder are read together, now: a second press that ran
    // meanwhile has moved part of the field into the remainder.
    const amount = readDecimal(this.amount);
    if (!amount) {
      return this.notifications.sendWarning('Amount is invalid');
    }
    const unitAmount = this.getAmountBaseValue(amount);
    const total = unitAmount.plus(this.amountRaw);
    this.rawAmount = total;

    // A fraction of a raw cannot go into a block's balance.
    if (amount.lt(0) || unitAmount.lt(0) || !total.isInteger()) {
      return this.notifications.sendWarning('Amount is invalid');
    }
    if (total.lt(NANO)) {
      return this.notifications.sendWarning(
        'Transactions for less than 1 nano will be ignored by the node.  Send raw amounts with at least 1 nano.',
      );
    }
    if (this.fromAccount.balance.minus(total).lt(0)) {
      return this.notifications.sendError('From account does not have enough NANO');
    }

    this.amountRaw = total.mod(NANO);
    if (!this.amountRaw.isZero()) {
      this.amount = this.getAmountValueFromBase(wholeNano(total)).toNumber();
    }
    const price = this.price();
    if (price) {
      this.amountFiat = total.div(MNANO).times(price).toNumber();
    }

    this.fromAddressBook = this.addressBook.getAccountName(this.fromAccountID) ?? null;
    this.toAddressBook = this.addressBook.getAccountName(this.toAccountID) ?? null;

    if (from.frontier) this.workPool.addWorkToCache(from.frontier);

    this.activePanel = 'confirm';
  }

  /** "Cancel" on the confirmation: back to the form, except while the confirmed send runs. */
  cancelConfirmation() {
    if (this.confirmingTransaction) return;
    this.activePanel = 'send';
  }

  async confirmTransaction() {
    // One send per confirmation, whatever reaches this method.
    if (this.confirmingTransaction) return;

    const walletAccount = this.accounts.find((a) => a.id === this.fromAccountID);
    if (!walletAccount) {
      console.error(new Error('Unable to find sending account in wallet'));
      return;
    }
    if (this.wallet.walletIsLocked()) {
      return this.notifications.sendWarning('Wallet must be unlocked');
    }

    // What the user confirmed, taken before the first wait: nothing typed later reaches the block.
    const fromAccountID = walletAccount.id;
    const toAccountID = this.toAccountID;
    const rawAmount = this.rawAmount;
    // Named as the confirmation named it, remainder included.
    const shownAmount = confirmedAmount(rawAmount).text;
    this.confirmingTransaction = true;
    const ledger = this.wallet.isLedgerWallet();
    try {
      // The balance may have moved since "Send Nano": check it against the node once more.
      const info = await this.api.accountInfo(fromAccountID);
      const balance = info && !info.error ? toBig(info.balance) : new BigNumber(0);
      if (balance.lt(rawAmount)) {
        this.notifications.sendError('From account does not have enough NANO');
      } else {
        const hash = await this.blocks.generateSend(walletAccount, toAccountID, rawAmount, ledger, sendFailed);
        if (hash) {
          this.notifications.sendSuccess(`Successfully sent ${shownAmount}!`);
          this.activePanel = 'send';
          this.amount = '';
          this.amountFiat = '';
          this.resetRaw();
          this.toAccountID = '';
          this.toAccountStatus = null;
          this.fromAddressBook = '';
          this.toAddressBook = '';
          this.addressBookMatch = '';
        }
        // Without a hash the builder has told the user why, in this screen's words.
      }
    } catch (err: any) {
      this.notifications.sendError(sendFailed({ reason: escapeHtml(errorText(err)), refused: false }));
    }
    this.confirmingTransaction = false;

    try {
      await this.wallet.reloadBalances();
    } catch (err) {
      console.log('Send: balance reload failed', err);
    }
  }
}
