import { AfterViewInit, Component, ElementRef, NgZone, OnDestroy, OnInit } from '@angular/core';
import { Subscription } from 'rxjs';
import { NotificationService, NotificationType } from '../../services/notification.service';

export interface ShownNotification {
  type: NotificationType;
  message: string;
  cssClass: string;
  identifier: string | null;
  length: number;
  /** When it was shown, for toasts that count their seconds; null for the others. */
  since: number | null;
}

/** Entries of the same kind and text, drawn as one toast. */
export interface ToastGroup {
  key: string;
  entries: ShownNotification[];
}

/** How many toasts are drawn at once; older ones wait, with their timers running, behind them. */
export const MAX_SHOWN_TOASTS = 3;

/** The toast stack's height, which the layout keeps free of its own controls. */
export const TOAST_SPACE_PROPERTY = '--toast-space';

@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.component.html',
  standalone: false,
})
export class NotificationsComponent implements OnInit, AfterViewInit, OnDestroy {
  notificationLength = 5000;
  notifications: ShownNotification[] = [];
  now = Date.now();

  private subscriptions: Subscription[] = [];
  private ticker: ReturnType<typeof setInterval> | null = null;
  private resizeObserver: ResizeObserver | null = null;

  constructor(
    private notificationService: NotificationService,
    private host: ElementRef<HTMLElement>,
    private zone: NgZone,
  ) {}

  ngOnInit(): void {
    this.subscriptions.push(
      this.notificationService.notifications$.subscribe((message) => {
        if (!message) return;
        const options = (message.options ?? {}) as Record<string, unknown>;
        const length = Object.prototype.hasOwnProperty.call(options, 'length')
          ? (options['length'] as number)
          : this.notificationLength;
        const identifier =
          typeof options['identifier'] === 'string' && options['identifier'] ? (options['identifier'] as string) : null;

        if (identifier && this.notifications.some((n) => n.identifier === identifier)) return;

        const entry: ShownNotification = {
          type: message.type,
          message: message.message,
          cssClass: this.getCssClass(message.type),
          identifier,
          length,
          since: options['elapsed'] === true ? Date.now() : null,
        };
        this.notifications.push(entry);
        if (typeof length === 'number' && length !== 0 && !Number.isNaN(length)) {
          setTimeout(() => this.removeNotification(entry), length);
        }
        this.updateTicker();
      }),
      this.notificationService.removeNotification$.subscribe((identifier) => {
        if (!identifier) return;
        const entry = this.notifications.find((n) => n.identifier === identifier);
        if (entry) this.removeNotification(entry);
      }),
    );
  }

  ngAfterViewInit(): void {
    this.watchHeight();
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    if (this.ticker) clearInterval(this.ticker);
    this.resizeObserver?.disconnect();
  }

  /** Removes this very entry; one already gone leaves the others alone. */
  removeNotification(entry: ShownNotification): void {
    const index = this.notifications.indexOf(entry);
    if (index !== -1) this.notifications.splice(index, 1);
    this.updateTicker();
  }

  /** The close control of a drawn toast: every entry it stands for goes. */
  closeGroup(group: ToastGroup): void {
    for (const entry of group.entries) this.removeNotification(entry);
  }

  /**
   * What is drawn: entries of the same kind and text folded into one toast at the place of the
   * first, and only the newest few toasts.
   */
  get groups(): ToastGroup[] {
    const groups = new Map<string, ToastGroup>();
    for (const entry of this.notifications) {
      const key = `${entry.type}\u0000${entry.message}`;
      const group = groups.get(key);
      if (group) group.entries.push(entry);
      else groups.set(key, { key, entries: [entry] });
    }
    return [...groups.values()].slice(-MAX_SHOWN_TOASTS);
  }

  /** Whole seconds a counting toast has been shown, from its first entry. */
  elapsedSeconds(group: ToastGroup): number | null {
    const since = group.entries[0].since;
    return since === null ? null : Math.max(0, Math.floor((this.now - since) / 1000));
  }

  getCssClass(type: string): string {
    switch (type) {
      case 'success':
        return 'uk-alert-success';
      case 'warning':
        return 'uk-alert-warning';
      case 'error':
        return 'uk-alert-danger';
      default:
        return 'uk-alert-primary';
    }
  }

  /** A one-second tick, only while a counting toast is shown. */
  private updateTicker(): void {
    const counting = this.notifications.some((n) => n.since !== null);
    this.now = Date.now();
    if (counting && !this.ticker) {
      this.ticker = setInterval(() => (this.now = Date.now()), 1000);
    } else if (!counting && this.ticker) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  /** Publishes the stack's height to the layout, which keeps that much room free for it. */
  private watchHeight(): void {
    if (typeof ResizeObserver === 'undefined') return;
    const stack = this.host.nativeElement.querySelector('.app-notifications');
    if (!stack) return;
    const root = document.documentElement;
    this.zone.runOutsideAngular(() => {
      this.resizeObserver = new ResizeObserver(() => {
        const height = stack.getBoundingClientRect().height;
        root.style.setProperty(TOAST_SPACE_PROPERTY, `${Math.ceil(height)}px`);
      });
      this.resizeObserver.observe(stack);
    });
  }
}
