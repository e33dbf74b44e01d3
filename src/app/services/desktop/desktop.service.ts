import { Injectable } from '@angular/core';
import { environment } from '../../../environments/environment';
import { NotificationService } from '../common';

/** The page end of the host's message channel, as the host's preload script exposes it. */
export interface DesktopChannel {
  on(channel: string, listener: (event: unknown, ...args: any[]) => void): unknown;
  send(channel: string, ...args: any[]): void;
}

export type LinkHandler = (linkText: string) => void;

/**
 * Bridge to the desktop host. Outside the host there is no channel and every operation does
 * nothing.
 */
@Injectable()
export class DesktopService {
  isDesktop = environment.desktop;
  ipc: DesktopChannel | null = null;

  private linkHandler: LinkHandler | null = null;
  private heldLinks: string[] = [];
  private capturing = false;

  constructor(protected notifications: NotificationService) {
    // The host hands a link over as soon as the page has loaded, which can be before the shell
    // listens: hold such links until it does.
    if (this.isDesktop) this.captureLinks();
  }

  /**
   * Takes the host's channel when the page runs inside the desktop host, whose preload script
   * exposes it as `window.ferrowispDesktop`.
   */
  connect(): void {
    if (this.ipc || typeof window === 'undefined') return;
    const bridge = (window as { ferrowispDesktop?: unknown }).ferrowispDesktop;
    if (bridge === undefined || bridge === null) return;
    const channel = bridge as Partial<DesktopChannel>;
    if (typeof channel.on !== 'function' || typeof channel.send !== 'function') {
      throw new Error('The desktop host channel is not usable');
    }
    this.ipc = channel as DesktopChannel;
  }

  on(channel: string, listener: (event: unknown, ...args: any[]) => void): void {
    this.ipc?.on(channel, listener);
  }

  send(channel: string, ...args: any[]): void {
    this.ipc?.send(channel, ...args);
  }

  /** Starts taking the host's `protocol-load` events; links are held until `onLinkOpened`. */
  captureLinks(): void {
    if (this.capturing || typeof window === 'undefined') return;
    this.capturing = true;
    window.addEventListener('protocol-load', (event: Event) => {
      // The link is data: only a text is taken, nothing of it is ever run.
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail !== 'string') return;
      if (this.linkHandler) this.linkHandler(detail);
      else this.heldLinks.push(detail);
    });
  }

  /** Hands every link the host opened (those held so far first) to the handler. */
  onLinkOpened(handler: LinkHandler): void {
    if (!this.capturing) return;
    this.linkHandler = handler;
    const held = this.heldLinks;
    this.heldLinks = [];
    held.forEach((link) => handler(link));
  }
}
