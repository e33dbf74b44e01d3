import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { config } from '../config';

export type NotificationType = 'info' | 'success' | 'warning' | 'error';

export interface NotificationOptions {
  /** Milliseconds on screen; absent means the toast default, 0 means until removed. */
  length?: number;
  /** Names a lasting condition: shown once while present, removable by name. */
  identifier?: string;
  /** The toast counts the seconds it has been shown: for a wait of unknown length. */
  elapsed?: boolean;
}

export interface NotificationMessage {
  type: NotificationType;
  message: string;
  options: NotificationOptions;
}

/**
 * Messages are markup. Text that comes from outside the page (node or device error texts,
 * anything a server wrote) goes through this before it is put into a message.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The message of a thrown value, whatever was thrown. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  const message = (err as { message?: unknown })?.message;
  return typeof message === 'string' ? message : String(err);
}

const desktopDownloadUrl = config.links.desktopDownload;
const chromeLedgerInfoUrl = `${config.webWalletBase}/ledger-chrome`;

@Injectable()
export class NotificationService {
  // Both start with null, which subscribers skip.
  notifications$ = new BehaviorSubject<NotificationMessage | null>(null);
  removeNotification$ = new BehaviorSubject<string | null>(null);

  sendNotification(type: NotificationType, message: string, options: NotificationOptions = {}): void {
    this.notifications$.next({ type, message, options });
  }

  removeNotification(identifier: string): void {
    this.removeNotification$.next(identifier);
  }

  sendInfo(message: string, options: NotificationOptions = {}): void {
    this.sendNotification('info', message, options);
  }

  sendSuccess(message: string, options: NotificationOptions = {}): void {
    this.sendNotification('success', message, options);
  }

  sendWarning(message: string, options: NotificationOptions = {}): void {
    this.sendNotification('warning', message, options);
  }

  sendError(message: string, options: NotificationOptions = {}): void {
    this.sendNotification('error', message, options);
  }

  sendLedgerChromeWarning(): void {
    const message =
      '<b>Notice:</b> This browser cannot reach a Ledger device: it has no WebHID. ' +
      'Please use a Chromium-based browser (Chrome, Edge, Brave or Opera) or ' +
      `<a href="${desktopDownloadUrl}" target="_blank" rel="noopener noreferrer">Ferrowisp Desktop</a>.&nbsp;` +
      `<a href="${chromeLedgerInfoUrl}" target="_blank" rel="noopener noreferrer">More Info</a>`;
    this.sendWarning(message, { length: 0, identifier: 'chrome-ledger' });
  }
}
