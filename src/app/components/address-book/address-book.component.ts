/*
 * Shows the address book as a sortable list with a form for adding and renaming entries. The
 * entries live in AddressBookService; the component loads them on init, renders what the service
 * publishes and sends changes back to it. A save goes through the local checks on the name, then
 * the node's check of the account, and after that updates the service and the label on the
 * wallet's account. Since the node answers later, a counter ties each pending save to the form it
 * came from.
 */
import { AfterViewInit, Component, ElementRef, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { Observable, map } from 'rxjs';
import {
  AddressBookEntry,
  AddressBookService,
  ApiService,
  NotificationService,
  WalletService,
  NO_NAME,
  escapeHtml,
  errorText,
  readLabel,
  saveEntryTheNodeAccepts,
} from '../../services';

@Component({
  selector: 'app-address-book',
  templateUrl: './address-book.component.html',
  standalone: false,
  styles: [
    `
      /* Shown under the pointer and with the keyboard focus, always on touch; transparent, not
         hidden, so that Tab still reaches the copy icon. */
      .address-book-name-cell .uk-sortable-handle,
      .address-book-account-cell .address-book-copy {
        opacity: 0;
      }
      .address-book-name-cell:hover .uk-sortable-handle,
      .address-book-account-cell:hover .address-book-copy,
      .address-book-account-cell:focus-within .address-book-copy {
        opacity: 1;
      }
      @media (hover: none) {
        .address-book-name-cell .uk-sortable-handle,
        .address-book-account-cell .address-book-copy {
          opacity: 1;
        }
      }
    `,
  ],
})
export class AddressBookComponent implements OnInit, AfterViewInit, OnDestroy {
  /**
   * 1 while the form for an entry is open, 0 while it is closed.
   */
  activePanel = 0;
  addressBook$: Observable<AddressBookEntry[]>;
  // New row keys on every publication: the drag-sorter moves rows in the DOM itself, and new
  // keys make the list redraw in the published order instead of patching the moved rows.
  rows$: Observable<(AddressBookEntry & { key: string })[]>;
  /**
   * Forms the first part of the row keys and rises with each list that passes through rows$.
   */
  private generation = 0;
  newAddressAccount = '';
  newAddressName = '';
  // Each save takes a number; a cancel or a later save makes an earlier one still waiting void.
  private saves = 0;

  @ViewChild('sortable') sortable?: ElementRef<HTMLElement>;
  /**
   * Kept in a field so that adding and removing the listener use the same function; a new arrow
   * function at removal would leave the old one attached.
   */
  private readonly onMoved = () => this.saveOrder();

  constructor(
    private addressBookService: AddressBookService,
    private api: ApiService,
    private walletService: WalletService,
    private notifications: NotificationService,
  ) {
    this.addressBook$ = addressBookService.addressBook$;
    this.rows$ = this.addressBook$.pipe(
      map((list) => {
        const generation = ++this.generation;
        // With two entries the first list gets the keys 1:0 and 1:1 and the next one 2:0 and 2:1,
        // so no key returns. The entries are copied, which keeps the key out of the service's own
        // objects.
        return list.map((entry, i) => ({ ...entry, key: `${generation}:${i}` }));
      }),
    );
  }

  ngOnInit(): void {
    this.addressBookService.loadAddressBook();
  }

  ngAfterViewInit(): void {
    // The element comes from the view and is not available in ngOnInit yet.
    this.sortable?.nativeElement.addEventListener('moved', this.onMoved);
  }

  ngOnDestroy(): void {
    this.sortable?.nativeElement.removeEventListener('moved', this.onMoved);
  }

  addNewContact(): void {
    this.activePanel = 1;
  }

  /**
   * Copies the values into the form; the entry itself stays unchanged until a save succeeds. The
   * account identifies the entry, so saving with another name renames it.
   */
  editEntry(entry: AddressBookEntry): void {
    this.newAddressAccount = entry.account;
    this.newAddressName = entry.name;
    this.activePanel = 1;
    // The focus waits 150 ms for the panel to open, and is skipped if the field is not in the page
    // by then.
    setTimeout(() => document.getElementById('new-address-name')?.focus(), 150);
  }

  async saveNewAddress(): Promise<void> {
    // The name as it is saved: without spaces around it.
    const { name, refused } = readLabel(this.newAddressName ?? '');
    if (!this.newAddressAccount || refused === NO_NAME) {
      this.notifications.sendError('Account and name are required');
      return;
    }
    // Written back to the field before the remaining checks, so the user sees the cleaned account
    // even when the name is refused.
    this.newAddressAccount = this.newAddressAccount.replace(/ /g, '');
    if (refused) {
      this.notifications.sendError(refused);
      return;
    }
    if (this.addressBookService.nameExists(name)) {
      this.notifications.sendError('This name is already in use!  Please use a unique name');
      return;
    }
    // Addresses are written in lower case; one typed in capitals is taken when that form is valid.
    const account = this.newAddressAccount.toLowerCase();
    // The first save gets 1. A cancel during the wait makes the counter 2, the comparison below
    // turns false and the answer is dropped.
    const run = ++this.saves;
    const saved = await saveEntryTheNodeAccepts(
      this.api,
      this.notifications,
      account,
      () => run === this.saves,
      () => this.addressBookService.saveAddress(account, name),
      'Successfully created new name for account!',
    );
    // The form keeps its content, either for a correction or because it already belongs to a newer
    // entry.
    if (!saved) return;
    // The account is in lower case at this point, so the wallet's id is brought to the same form.
    // An address outside the wallet finds nothing, and no label changes.
    const walletAccount = this.walletService.wallet.accounts.find((a) => a.id.toLowerCase() === account);
    if (walletAccount) walletAccount.addressBookName = name;
    this.cancelNewAddress();
  }

  cancelNewAddress(): void {
    // Also runs after a successful save, where the extra step does no harm: numbers are just
    // compared for equality.
    this.saves++;
    this.newAddressAccount = '';
    this.newAddressName = '';
    this.activePanel = 0;
  }

  copied(): void {
    this.notifications.sendSuccess('Account address copied to clipboard!');
  }

  onCopy(success: boolean): void {
    if (success) this.copied();
  }

  async deleteAddress(account: string): Promise<void> {
    // With the await inside the try, both an immediate throw and a rejected promise end in the
    // error message.
    try {
      await this.addressBookService.deleteAddress(account);
    } catch (err) {
      this.notifications.sendError(`Unable to delete entry: ${escapeHtml(errorText(err))}`);
      return;
    }
    this.notifications.sendSuccess('Successfully deleted address book entry');
  }

  /** After a drag: the rows' accounts in their new order on the screen. */
  saveOrder(): void {
    const element = this.sortable?.nativeElement;
    if (!element) return;
    // querySelectorAll returns elements in document order, which after a drag is the order on the
    // screen. Two rows dragged into the order Bob, Alice give Bob's account first.
    const order = Array.from(element.querySelectorAll<HTMLElement>('[data-account]')).map((row) => row.dataset['account'] ?? '');
    this.addressBookService.setAddressBookOrder(order);
    this.notifications.sendSuccess('Updated address book order');
  }
}

