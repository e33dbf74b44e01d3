import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { Subject } from 'rxjs';
import { fieldValues, typeInto } from '../../../testing/draw-screen';
import { LedgerService, NotificationService, WalletService } from '../../services';
import { WalletWidgetComponent } from './wallet-widget.component';

function makeFakes() {
  const wallet = { type: 'seed', seed: 'ABCD', locked: false, password: 'pw' };
  const sent: { type: string; message: string; options?: unknown }[] = [];
  const removed: string[] = [];
  const walletService = {
    wallet,
    walletLocked$: new Subject<void>(),
    isConfigured: () => (wallet.type === 'ledger' ? true : wallet.type === 'seed' && !!wallet.seed),
    isLocked: () => (wallet.type === 'ledger' ? false : wallet.locked),
    isLedgerWallet: () => wallet.type === 'ledger',
    lockWallet: vi.fn((): boolean | undefined => {
      wallet.locked = true;
      wallet.password = '';
      return true;
    }),
    // As the service: the answer comes once the password's key is derived.
    unlockWallet: vi.fn(async (password: string) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (password !== 'right  ') return false;
      wallet.locked = false;
      wallet.password = password;
      return true;
    }),
  };
  const notifications = {
    sendInfo: (message: string, options?: unknown) => sent.push({ type: 'info', message, options }),
    sendSuccess: (message: string, options?: unknown) => sent.push({ type: 'success', message, options }),
    sendWarning: (message: string, options?: unknown) => sent.push({ type: 'warning', message, options }),
    sendError: (message: string, options?: unknown) => sent.push({ type: 'error', message, options }),
    removeNotification: (id: string) => removed.push(id),
  };
  const ledger = {
    ledgerStatus$: new Subject<{ status?: string; statusText: string }>(),
    loadLedger: vi.fn(async (): Promise<boolean | null> => true),
  };
  return { wallet, sent, removed, walletService, notifications, ledger };
}

describe('WalletWidgetComponent', () => {
  let f: ReturnType<typeof makeFakes>;
  let fixture: ComponentFixture<WalletWidgetComponent>;
  let widget: WalletWidgetComponent;

  beforeEach(async () => {
    f = makeFakes();
    await TestBed.configureTestingModule({
      imports: [RouterModule.forRoot([]), FormsModule],
      declarations: [WalletWidgetComponent],
      providers: [
        { provide: WalletService, useValue: f.walletService },
        { provide: NotificationService, useValue: f.notifications },
        { provide: LedgerService, useValue: f.ledger },
      ],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    }).compileComponents();
    fixture = TestBed.createComponent(WalletWidgetComponent);
    widget = fixture.componentInstance;
    fixture.detectChanges();
  });

  const row = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('.wallet-status')!.textContent!.trim();
  };
  const messages = () => f.sent.map((n) => `${n.type}: ${n.message}`);

  it('shows the row of the wallet state', () => {
    expect(row()).toBe('Wallet Unlocked');
    f.wallet.locked = true;
    expect(row()).toBe('Wallet Locked');
    f.wallet.seed = '';
    expect(row()).toBe('Configure Wallet');
    f.wallet.type = 'ledger';
    expect(row()).toBe('Ledger Disconnected');
    f.ledger.ledgerStatus$.next({ status: 'locked', statusText: '' });
    expect(row()).toBe('Ledger App Closed');
    f.ledger.ledgerStatus$.next({ status: 'ready', statusText: '' });
    expect(row()).toBe('Ledger Ready');
    f.ledger.ledgerStatus$.next({ statusText: 'gone' });
    expect(row()).toBe('Ledger Disconnected');
  });

  it('locks only a seed wallet that has a password', async () => {
    await widget.lockWallet();
    expect(messages()).toEqual(['success: Wallet locked']);

    f.wallet.locked = false;
    f.wallet.password = '';
    await widget.lockWallet();
    expect(messages()[1]).toBe('warning: You must set a password on your wallet - it is currently blank!');
    expect(f.walletService.lockWallet).toHaveBeenCalledTimes(1);

    f.wallet.password = 'pw';
    f.walletService.lockWallet.mockReturnValueOnce(undefined);
    await widget.lockWallet();
    expect(messages()[2]).toBe('error: Unable to lock wallet');

    f.wallet.type = 'ledger';
    await widget.lockWallet();
    expect(f.sent.length).toBe(3);
  });

  it('unlocks with the password exactly as typed and always clears the field', async () => {
    f.wallet.locked = true;
    const page = fixture.nativeElement as HTMLElement;
    typeInto(page, '#unlock-wallet-password', 'wrong');
    await widget.unlockWallet();
    expect(widget.unlockPassword).toBe('');
    expect(fieldValues(page, '#unlock-wallet-password')).toEqual(['']);
    expect(messages()).toEqual(['error: Invalid password, please try again!']);

    typeInto(page, '#unlock-wallet-password', 'right  ');
    await widget.unlockWallet();
    expect(f.walletService.unlockWallet).toHaveBeenLastCalledWith('right  ');
    expect(widget.unlockPassword).toBe('');
    expect(fieldValues(page, '#unlock-wallet-password')).toEqual(['']);
    expect(messages()[1]).toBe('success: Wallet unlocked');
    expect(row()).toBe('Wallet Unlocked');
  });

  it('a lock empties the password typed into the dialog and not yet sent', () => {
    const page = fixture.nativeElement as HTMLElement;
    typeInto(page, '#unlock-wallet-password', 'half typed');
    expect(widget.unlockPassword).toBe('half typed');
    f.walletService.walletLocked$.next();
    expect(widget.unlockPassword).toBe('');
    expect(fieldValues(page, '#unlock-wallet-password')).toEqual(['']);
  });

  it('"Unlock" pressed again while the first press unlocks (Enter, then a click) says nothing false', async () => {
    f.wallet.locked = true;
    const hide = vi.fn();
    widget.modal = { hide, show: vi.fn() };
    widget.unlockPassword = 'right  ';
    const first = widget.unlockWallet();
    // The field is empty now; the dialog is still closing when the second press lands.
    const second = widget.unlockWallet();
    await Promise.all([first, second]);
    expect(f.walletService.unlockWallet).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual(['success: Wallet unlocked']);
    expect(f.wallet.locked).toBe(false);
    expect(hide).toHaveBeenCalled();
  });

  it('the Enter key in the dialog unlocks', async () => {
    f.wallet.locked = true;
    fixture.detectChanges();
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('#unlock-wallet-password')!;
    input.value = 'right  ';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await fixture.whenStable();
    expect(f.walletService.unlockWallet).toHaveBeenCalledWith('right  ');
    expect(f.wallet.locked).toBe(false);
  });

  it.each([
    [true, ['success: Successfully connected to Ledger device']],
    [false, ['error: Unable to connect to Ledger device']],
    [null, []],
  ])('re-probing the device answering %s', async (answer, after) => {
    f.ledger.loadLedger.mockResolvedValueOnce(answer);
    await widget.reloadLedger();
    expect(f.sent[0]).toEqual({ type: 'info', message: 'Checking Ledger Status...', options: { identifier: 'ledger-status', length: 0 } });
    expect(messages().slice(1)).toEqual(after);
    expect(f.removed).toEqual(['ledger-status']);
    expect(f.ledger.loadLedger).toHaveBeenCalledWith();
  });

  it('a probe that throws is logged and removes the notice', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    f.ledger.loadLedger.mockRejectedValueOnce(new Error('usb'));
    await widget.reloadLedger();
    expect(f.removed).toEqual(['ledger-status']);
    expect(f.sent.length).toBe(1);
    expect(log).toHaveBeenCalledWith('Got error when loading ledger! ', expect.any(Error));
    log.mockRestore();
  });

  it('the second widget on the page shares the first one\'s dialog', () => {
    const second = TestBed.createComponent(WalletWidgetComponent);
    second.detectChanges();
    // Both on one page, as the shell shows them.
    const page = document.createElement('div');
    page.append(fixture.nativeElement, second.nativeElement);
    expect(page.querySelectorAll('#unlock-wallet-modal').length).toBe(1);
    expect((second.nativeElement as HTMLElement).querySelector('#unlock-wallet-modal')).toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelector('#unlock-wallet-modal')).not.toBeNull();
  });
});
