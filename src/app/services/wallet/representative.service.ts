import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { BigNumber } from 'bignumber.js';
import { config } from '../../config';
import { accountChecks, ApiService, NodeReplyError } from '../node';
import { isRawText, publicKeyOf, UtilService } from '../common';
import { readStoredList } from './stored-list';
import { HIDDEN_CHARACTER_NAME, labelKey, readLabel } from './entry-label';
import { WalletService } from './wallet.service';
import { BaseApiAccount, WalletApiAccount } from './wallet-types';

export interface StoredRepresentative {
  id: string;
  name: string;
  trusted?: boolean;
  warn?: boolean;
  weight?: number;
  online?: boolean;
}

export interface RepresentativeStatus {
  online: boolean;
  highWeight: boolean;
  trusted: boolean;
  warn: boolean;
  known: boolean;
}

export interface RepresentativeOverview {
  id: string;
  weight: BigNumber;
  accounts: WalletApiAccount[];
}

export type RepresentativeApiOverview = BaseApiAccount & {
  error?: string;
  account: string;
  delegatedWeight: BigNumber;
  accounts: WalletApiAccount[];
};

export type FullRepresentativeOverview = RepresentativeApiOverview & {
  id: string;
  percent: BigNumber;
  statusText: 'none' | 'warn' | 'alert' | 'known' | 'trusted';
  label: string | null;
  status: RepresentativeStatus;
};

const TOTAL_SUPPLY_NANO = 133248289;

const asXrb = (account: string) => account.replace('nano_', 'xrb_');

// The official representatives are the live network's preconfigured representatives of the Nano
// node (nano/node/nodeconfig.cpp); each operator's account is the one published under its name in
// My Nano Ninja's account aliases. Left out: BitGrail 1 and NanoWallet Bot Rep, whose accounts are
// not confirmed, and an outside web wallet's row, which would name a wallet and account from memory.
const DEFAULT_REPRESENTATIVES: ReadonlyArray<Readonly<StoredRepresentative>> = [
  { id: asXrb(config.fallbackRepresentative), name: 'Ferrowisp Rep', trusted: true },
  { id: 'xrb_3arg3asgtigae3xckabaaewkx3bzsh7nwz7jkmjos79ihyaxwphhm6qgjps4', name: 'Official Rep 1', warn: true },
  { id: 'xrb_1stofnrxuz3cai7ze75o174bpm7scwj9jn3nxsn8ntzg784jf1gzn1jjdkou', name: 'Official Rep 2', warn: true },
  { id: 'xrb_1q3hqecaw15cjt7thbtxu3pbzr1eihtzzpzxguoc37bj1wc5ffoh7w74gi6p', name: 'Official Rep 3', warn: true },
  { id: 'xrb_3dmtrrws3pocycmbqwawk6xs7446qxa36fcncush4s1pejk16ksbmakis78m', name: 'Official Rep 4', warn: true },
  { id: 'xrb_3hd4ezdgsp15iemx7h81in7xz5tpxi43b6b41zn3qmwiuypankocw3awes5k', name: 'Official Rep 5', warn: true },
  { id: 'xrb_1awsn43we17c1oshdru4azeqjz9wii41dy8npubm4rg11so7dx3jtqgoeahy', name: 'Official Rep 6', warn: true },
  { id: 'xrb_1anrzcuwe64rwxzcco8dkhpyxpi8kd7zsjc1oeimpc3ppca4mrjtwnqposrs', name: 'Official Rep 7', warn: true },
  { id: 'xrb_1hza3f7wiiqa7ig3jczyxj5yo86yegcmqk3criaz838j91sxcckpfhbhhra1', name: 'Official Rep 8', warn: true },
  { id: 'xrb_1niabkx3gbxit5j5yyqcpas71dkffggbr6zpd3heui8rpoocm5xqbdwq44oh', name: 'KuCoin 1' },
  { id: 'xrb_1nanode8ngaakzbck8smq6ru9bethqwyehomf79sae1k7xd47dkidjqzffeg', name: 'Nanode Rep' },
  { id: 'xrb_1brainb3zz81wmhxndsbrjb94hx3fhr1fyydmg6iresyk76f3k7y7jiazoji', name: 'BrainBlocks Rep' },
  { id: 'xrb_1tig1rio7iskejqgy6ap75rima35f9mexjazdqqquthmyu48118jiewny7zo', name: 'OKEx Rep' },
  { id: 'xrb_3jwrszth46rk1mu7rmb4rhm54us8yg1gw3ipodftqtikf5yqdyr7471nsg1k', name: 'Binance Rep' },
  { id: 'xrb_1nanexadj9takfo4ja958st8oasuosi9tf8ur4hwkmh6dtxfugmmii5d8uho', name: 'Nanex Rep' },
];

/** The public key of an address in any letter case: entries saved before were kept as typed. */
function keyOf(address: unknown): string | null {
  return publicKeyOf(typeof address === 'string' ? address.toLowerCase() : address);
}

/** One account whatever its prefix: by public key, else (not an address) by text ignoring case. */
export function sameAccount(a: unknown, b: unknown): boolean {
  const keyA = keyOf(a);
  const keyB = keyOf(b);
  if (keyA && keyB) return keyA === keyB;
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

function copyDefaults(): StoredRepresentative[] {
  return DEFAULT_REPRESENTATIVES.map((entry) => ({ ...entry }));
}

@Injectable()
export class RepresentativeService {
  storeKey = 'ferrowisp-representatives';
  defaultRepresentatives = DEFAULT_REPRESENTATIVES;
  representatives: StoredRepresentative[] = copyDefaults();
  representatives$ = new BehaviorSubject<StoredRepresentative[]>([]);
  changeableReps: FullRepresentativeOverview[] = [];
  changeableReps$ = new BehaviorSubject<FullRepresentativeOverview[]>([]);
  loaded = false;
  private clears = 0;
  private checks = 0;

  constructor(
    private wallet: WalletService,
    private api: ApiService,
    private util: UtilService,
  ) {}

  loadRepresentativeList(): StoredRepresentative[] {
    if (this.loaded) return this.representatives;
    const stored = localStorage.getItem(this.storeKey);
    const list = stored ? (readStoredList<StoredRepresentative>(stored, 'representative list') ?? []) : copyDefaults();
    this.representatives = list;
    this.representatives$.next(this.representatives);
    this.loaded = true;
    return this.representatives;
  }

  patchXrbPrefixData(): true | undefined {
    const stored = localStorage.getItem(this.storeKey);
    if (!stored) return undefined;
    const list: unknown = JSON.parse(stored);
    if (!Array.isArray(list)) return undefined;
    for (const entry of list) {
      if (typeof entry?.id === 'string' && entry.id.includes('xrb_')) {
        entry.id = entry.id.replace('xrb_', 'nano_');
      }
    }
    localStorage.setItem(this.storeKey, JSON.stringify(list));
    return true;
  }

  /** The saved entry of an account; "xrb_" and "nano_" forms and any letter case of one account match. */
  getRepresentative(id: string): StoredRepresentative | undefined {
    const key = keyOf(id);
    if (!key) return this.representatives.find((entry) => entry.id === id);
    return this.representatives.find((entry) => keyOf(entry.id) === key);
  }

  getSortedRepresentatives(): StoredRepresentative[] {
    for (const entry of this.representatives) {
      entry.weight = entry.trusted ? 2 : entry.warn ? 0 : 1;
    }
    return [...this.representatives].sort((a, b) => (b.weight ?? 1) - (a.weight ?? 1));
  }

  /**
   * Saves a representative under its name, trimmed, with its address in lower case. A name that
   * holds unseen characters is refused; one that reads as another entry's but for letter case
   * and spaces replaces that entry, as a name in other letter case does.
   */
  saveRepresentative(id: string, typedName: string, trusted = false, warn = false): void {
    const { name, refused } = readLabel(typedName);
    if (refused === HIDDEN_CHARACTER_NAME) throw new Error(refused);
    const entry: StoredRepresentative = { id: id.toLowerCase(), name };
    if (trusted) entry.trusted = true;
    if (warn) entry.warn = true;
    // One entry per name and per account: the first that shares either is replaced, so editing
    // an entry's address under its name keeps one row.
    const wanted = labelKey(name);
    const index = this.representatives.findIndex(
      (e) => (typeof e.name === 'string' && labelKey(e.name) === wanted) || sameAccount(e.id, id),
    );
    if (index === -1) {
      this.representatives.push(entry);
    } else {
      this.representatives[index] = entry;
    }
    this.saveRepresentatives();
    this.representatives$.next(this.representatives);
  }

  deleteRepresentative(id: string): void {
    const index = this.representatives.findIndex((e) => sameAccount(e.id, id));
    if (index === -1) return;
    this.representatives.splice(index, 1);
    this.saveRepresentatives();
    this.representatives$.next(this.representatives);
  }

  saveRepresentatives(): void {
    localStorage.setItem(this.storeKey, JSON.stringify(this.representatives));
  }

  resetRepresentativeList(): void {
    localStorage.removeItem(this.storeKey);
    this.representatives = copyDefaults();
    this.loaded = false;
  }

  async getRepresentativesOverview(): Promise<FullRepresentativeOverview[]> {
    const accounts = await this.wallet.getAccountsDetails();
    const groups = this.getUniqueRepresentatives(accounts);
    const details = await this.getRepresentativesDetails(groups);
    const online = await this.getOnlineRepresentatives();
    const onlineKeys = new Set(online.map((account) => publicKeyOf(account) ?? account));

    return details.map((rep) => {
      const saved = this.getRepresentative(rep.account);
      // A reply without a weight (an error reply) counts as weight 0; one with a weight that is
      // no amount is a lie, and no share or warning is made from it.
      if (rep.weight !== undefined && !isRawText(rep.weight)) {
        throw new NodeReplyError('the node gave a voting weight that is not an amount');
      }
      const weight = new BigNumber(rep.weight ?? 0);
      const percent = this.util.nano.rawToMnano(weight).div(TOTAL_SUPPLY_NANO).times(100);

      const status: RepresentativeStatus = {
        online: onlineKeys.has(publicKeyOf(rep.account) ?? rep.account),
        highWeight: false,
        trusted: false,
        warn: false,
        known: false,
      };
      let statusText: FullRepresentativeOverview['statusText'] = 'none';
      if (percent.gte(10)) {
        statusText = 'alert';
        status.highWeight = true;
      } else if (percent.gte(1)) {
        statusText = 'warn';
        status.highWeight = true;
      }
      if (saved) {
        status.known = true;
        if (statusText === 'none') statusText = 'known';
        if (saved.trusted) {
          statusText = 'trusted';
          status.trusted = true;
        }
        if (saved.warn) {
          statusText = 'alert';
          status.warn = true;
        }
      }
      return {
        ...rep,
        id: rep.account,
        percent,
        statusText,
        label: saved ? saved.name : null,
        status,
      };
    });
  }

  /** No representative to warn about: the wallet whose accounts had them is gone. */
  clearChangeableReps(): void {
    this.clears++;
    this.changeableReps = [];
    this.changeableReps$.next([]);
  }

  async detectChangeableReps(): Promise<FullRepresentativeOverview[]> {
    const clears = this.clears;
    const check = ++this.checks;
    const overview = await this.getRepresentativesOverview();
    const changeable = overview.filter(
      (rep) => !rep.status.trusted && (rep.status.highWeight || rep.status.warn || !rep.status.online),
    );
    // A check that was under way when the wallet was deleted judged accounts that are gone; one
    // started before a later check read representatives that may have changed since.
    if (clears !== this.clears || check !== this.checks) return [];
    this.changeableReps = changeable;
    this.changeableReps$.next(changeable);
    return changeable;
  }

  getUniqueRepresentatives(accounts: WalletApiAccount[]): RepresentativeOverview[] {
    const groups: RepresentativeOverview[] = [];
    // Found by representative without a walk of the groups: a thousand accounts may name as many.
    const byId = new Map<string, RepresentativeOverview>();
    for (const account of accounts) {
      if (!account || !account.representative) continue;
      // The delegated weight shown is the sum of these balances, and the row is named and linked
      // by the representative: both must be what a real account can hold.
      if (!isRawText(account.balance)) throw new NodeReplyError('the node gave a balance that is not an amount');
      if (!publicKeyOf(account.representative)) throw new NodeReplyError('the node gave a representative that is not an account');
      const balance = new BigNumber(account.balance);
      const group = byId.get(account.representative);
      if (group) {
        group.weight = group.weight.plus(balance);
        group.accounts.push(account);
      } else {
        const added = { id: account.representative, weight: balance, accounts: [account] };
        byId.set(added.id, added);
        groups.push(added);
      }
    }
    return groups;
  }

  async getRepresentativesDetails(groups: RepresentativeOverview[]): Promise<RepresentativeApiOverview[]> {
    const replies = await accountChecks.map(groups, (group) => this.api.accountInfo(group.id));
    return replies.map((reply, i) => ({
      ...(reply as unknown as BaseApiAccount),
      account: groups[i].id,
      delegatedWeight: groups[i].weight,
      accounts: groups[i].accounts,
    }));
  }

  async getOnlineRepresentatives(): Promise<string[]> {
    const reply = await this.api.representativesOnline();
    const reps = (reply as { representatives?: unknown })?.representatives;
    if (!reps || typeof reps !== 'object') return [];
    // Values are the addresses; a node asked for weights keys its entries by address instead.
    return Object.keys(reps).map((key) => {
      const value = (reps as Record<string, unknown>)[key];
      return typeof value === 'string' ? value : key;
    });
  }
}
