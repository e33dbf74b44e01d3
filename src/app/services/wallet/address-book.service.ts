import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { readStoredList } from './stored-list';
import { labelTaken, readLabel } from './entry-label';

export interface AddressBookEntry {
  account: string;
  name: string;
}

/** The address book as exported: the same JSON array as the stored list. */
export type AddressBookExport = AddressBookEntry[];

function sameText(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

@Injectable()
export class AddressBookService {
  storeKey = 'ferrowisp-addressbook';
  addressBook: AddressBookEntry[] = [];
  addressBook$ = new BehaviorSubject<AddressBookEntry[]>([]);

  loadAddressBook(): AddressBookEntry[] {
    const stored = localStorage.getItem(this.storeKey);
    const list = stored ? readStoredList<AddressBookEntry>(stored, 'address book') : null;
    // Every lookup and the send screen's name search read both fields as text.
    const entries = (list ?? []).filter((entry) => typeof entry.account === 'string' && typeof entry.name === 'string');
    if (list && entries.length !== list.length) console.warn('The stored address book holds entries without a text account and name; they are left out.');
    this.addressBook = entries;
    this.addressBook$.next(this.addressBook);
    return this.addressBook;
  }

  patchXrbPrefixData(): true | undefined {
    const stored = localStorage.getItem(this.storeKey);
    if (!stored) return undefined;
    const list: unknown = JSON.parse(stored);
    // Nothing that is not a list is rewritten; the load reads it as empty.
    if (!Array.isArray(list)) return undefined;
    for (const entry of list) {
      if (typeof entry?.account === 'string' && entry.account.includes('xrb_')) {
        entry.account = entry.account.replace('xrb_', 'nano_');
      }
    }
    localStorage.setItem(this.storeKey, JSON.stringify(list));
    return true;
  }

  /**
   * Saves a label, trimmed, for an account, kept in lower case as the send screen reads it. A
   * label that holds unseen characters, or reads as another account's but for letter case and
   * spaces, is refused: it could pass for that one.
   */
  async saveAddress(account: string, typedName: string): Promise<void> {
    const { name, refused } = readLabel(typedName);
    if (refused) throw new Error(refused);
    const existing = this.addressBook.find((entry) => sameText(entry.account, account));
    // A name may be kept or re-cased by its own entry; only another entry's name blocks it.
    if (labelTaken(this.addressBook, name, account)) {
      throw new Error('Name already exists in the address book');
    }
    if (existing) {
      existing.account = account.toLowerCase();
      existing.name = name;
    } else {
      this.addressBook.push({ account: account.toLowerCase(), name });
    }
    this.saveAddressBook();
    this.addressBook$.next(this.addressBook);
  }

  deleteAddress(account: string): void {
    const index = this.addressBook.findIndex((entry) => sameText(entry.account, account));
    if (index === -1) return;
    this.addressBook.splice(index, 1);
    this.saveAddressBook();
    this.addressBook$.next(this.addressBook);
  }

  saveAddressBook(): void {
    localStorage.setItem(this.storeKey, JSON.stringify(this.addressBook));
  }

  clearAddressBook(): void {
    this.addressBook = [];
    this.addressBook$.next(this.addressBook);
    localStorage.removeItem(this.storeKey);
  }

  /**
   * Puts the named entries first, in the given order; entries the order leaves out keep their
   * place after them, so a partial list never deletes labels. Entries without a name are dropped.
   */
  setAddressBookOrder(addressList: string[]): void {
    const ordered: AddressBookEntry[] = [];
    const used = new Set<AddressBookEntry>();
    for (const address of addressList) {
      const entry = this.addressBook.find((e) => !used.has(e) && sameText(e.account, address));
      if (!entry || !entry.name) continue;
      used.add(entry);
      ordered.push({ account: address, name: entry.name });
    }
    for (const entry of this.addressBook) {
      if (!used.has(entry) && entry.name) ordered.push(entry);
    }
    this.addressBook = ordered;
    this.saveAddressBook();
    this.addressBook$.next(this.addressBook);
  }

  getAccountName(account: string | null | undefined): string | null {
    if (!account) return null;
    const entry = this.addressBook.find((e) => sameText(e.account, account));
    return entry && entry.name ? entry.name : null;
  }

  /** Whether any entry's label reads as `name`, the one of its own account included. */
  nameExists(name: string): boolean {
    return labelTaken(this.addressBook, name, null);
  }
}
