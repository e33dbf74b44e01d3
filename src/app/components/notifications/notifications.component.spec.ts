import { TestBed, ComponentFixture } from '@angular/core/testing';
import { NotificationService } from '../../services/notification.service';
import { MAX_SHOWN_TOASTS, NotificationsComponent } from './notifications.component';

describe('NotificationsComponent', () => {
  let fixture: ComponentFixture<NotificationsComponent>;
  let component: NotificationsComponent;
  let bus: NotificationService;

  beforeEach(async () => {
    vi.useFakeTimers();
    await TestBed.configureTestingModule({
      declarations: [NotificationsComponent],
      providers: [NotificationService],
    }).compileComponents();
    bus = TestBed.inject(NotificationService);
    fixture = TestBed.createComponent(NotificationsComponent);
    component = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => vi.useRealTimers());

  const texts = () => component.notifications.map((n) => n.message);

  it('keeps a toast for its length: the default, a given one, or until removed', () => {
    bus.sendInfo('default');
    bus.sendInfo('options without length', { identifier: '' });
    bus.sendInfo('short', { length: 1000 });
    bus.sendInfo('lasting', { length: 0 });
    bus.sendInfo('empty length', { length: undefined });
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['default', 'options without length', 'lasting', 'empty length']);
    vi.advanceTimersByTime(4000);
    expect(texts()).toEqual(['lasting', 'empty length']);
    vi.advanceTimersByTime(600000);
    expect(texts()).toEqual(['lasting', 'empty length']);
  });

  it('shows a lasting message once per identifier and removes it by identifier', () => {
    bus.sendWarning('first', { length: 0, identifier: 'pending-locked' });
    bus.sendWarning('second', { length: 0, identifier: 'pending-locked' });
    bus.sendWarning('plain');
    bus.sendWarning('plain');
    expect(texts()).toEqual(['first', 'plain', 'plain']);

    bus.removeNotification('pending-locked');
    expect(texts()).toEqual(['plain', 'plain']);
    bus.sendWarning('third', { length: 0, identifier: 'pending-locked' });
    expect(texts()).toEqual(['plain', 'plain', 'third']);
  });

  it('forgets a removal that found nothing', () => {
    bus.removeNotification('ledger-status');
    bus.sendInfo('Checking Ledger Status...', { identifier: 'ledger-status', length: 0 });
    expect(texts()).toEqual(['Checking Ledger Status...']);
  });

  it('a timer of a toast closed by hand leaves the other toasts alone', () => {
    bus.sendInfo('timed', { length: 2000 });
    bus.sendInfo('other', { length: 0 });
    component.removeNotification(component.notifications[0]);
    vi.advanceTimersByTime(2000);
    expect(texts()).toEqual(['other']);
  });

  it('styles each kind, an unknown one as primary', () => {
    bus.sendSuccess('a');
    bus.sendWarning('b');
    bus.sendError('c');
    bus.sendInfo('d');
    bus.sendNotification('other' as never, 'e');
    expect(component.notifications.map((n) => n.cssClass)).toEqual([
      'uk-alert-success',
      'uk-alert-warning',
      'uk-alert-danger',
      'uk-alert-primary',
      'uk-alert-primary',
    ]);
  });

  it('renders markup through the sanitizer: no scripts or handlers, links and bold kept', () => {
    bus.sendError(
      '<b>Bold</b> <a href="https://example.org/x" target="_blank">link</a>' +
        '<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">' +
        '<a href="javascript:alert(1)">bad</a>',
    );
    fixture.detectChanges();
    const p = (fixture.nativeElement as HTMLElement).querySelector('.app-notification p')!;
    expect(p.querySelector('b')?.textContent).toBe('Bold');
    const link = p.querySelector('a[href="https://example.org/x"]');
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(p.querySelector('script')).toBeNull();
    expect(p.innerHTML).not.toContain('onerror');
    for (const a of Array.from(p.querySelectorAll('a'))) {
      expect(a.getAttribute('href') ?? '').not.toMatch(/^\s*javascript:/i);
    }
  });

  describe('what is drawn', () => {
    const drawn = () => {
      fixture.detectChanges();
      return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.app-notification')).map((toast) => {
        const count = toast.querySelector('.app-notification-count')?.textContent?.trim();
        const text = toast.querySelector('p')!.textContent!.replace(/\s+/g, ' ').trim();
        return count ? `${text.slice(0, -count.length)} ×${count}` : text;
      });
    };

    it('folds messages of the same kind and text into one toast that counts them, at the first one\'s place', () => {
      bus.sendSuccess('Successfully copied to clipboard!');
      bus.sendInfo('other');
      bus.sendSuccess('Successfully copied to clipboard!');
      bus.sendError('Successfully copied to clipboard!');
      // The entries stay apart, each with its own timer; only the drawing folds them.
      expect(texts()).toHaveLength(4);
      expect(drawn()).toEqual(['Successfully copied to clipboard! ×2', 'other', 'Successfully copied to clipboard!']);
    });

    it('the close control of a folded toast removes every entry it stands for', () => {
      bus.sendWarning('same', { length: 0 });
      bus.sendWarning('same', { length: 0 });
      bus.sendWarning('kept', { length: 0 });
      fixture.detectChanges();
      (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.app-notification button')!.click();
      expect(texts()).toEqual(['kept']);
    });

    it(`draws the newest ${MAX_SHOWN_TOASTS} toasts; an older one shows again when a newer one goes`, () => {
      bus.sendWarning('lasting', { length: 0 });
      for (const text of ['a', 'b', 'c']) bus.sendInfo(text, { length: 1000 });
      expect(drawn()).toEqual(['a', 'b', 'c']);
      vi.advanceTimersByTime(1000);
      expect(drawn()).toEqual(['lasting']);
    });

    it('a counting toast shows the seconds since it was shown, until it is removed', () => {
      bus.sendInfo('Generating Proof of Work...', { identifier: 'pow-x', length: 0, elapsed: true });
      bus.sendInfo('plain', { length: 0 });
      vi.advanceTimersByTime(7000);
      expect(drawn()).toEqual(['Generating Proof of Work... (7 s)', 'plain']);
      vi.advanceTimersByTime(60000);
      expect(drawn()).toEqual(['Generating Proof of Work... (67 s)', 'plain']);
      bus.removeNotification('pow-x');
      expect(drawn()).toEqual(['plain']);
    });
  });

  it('the close control removes its toast', () => {
    bus.sendInfo('one', { length: 0 });
    bus.sendInfo('two', { length: 0 });
    fixture.detectChanges();
    const buttons = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.app-notification button');
    buttons[0].click();
    fixture.detectChanges();
    expect(texts()).toEqual(['two']);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.app-notification').length).toBe(1);
  });
});
