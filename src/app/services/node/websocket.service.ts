import { Injectable } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { defaultServers } from '../../servers';
import { AppSettingsService } from '../common';

export interface NewTransactionData {
  hash: string;
  amount: string;
  is_send: string;
  block: {
    type: string;
    destination?: string;
    link_as_account?: string;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

export interface SocketMessage {
  event: string;
  data?: unknown;
}

export interface SocketState {
  connected: boolean;
  ws: WebSocket | null;
}

const SOCKET_CLOSED = 3;

@Injectable()
export class WebsocketService {
  socket: SocketState = { connected: false, ws: null };
  subscribedAccounts: string[] = [];
  queuedCommands: SocketMessage[] = [];
  keepaliveTimeout = 60 * 1000;
  reconnectTimeout = 5 * 1000;
  keepaliveSet = false;
  newTransactions$ = new BehaviorSubject<NewTransactionData | null>(null);
  /** Each open that follows a time without a socket: what was pushed meanwhile never arrives. */
  reopened$ = new Subject<void>();
  // Set by a close, a refused attempt or a server switch; an open clears it.
  private wasDown = false;

  constructor(private appSettings: AppSettingsService) {}

  private serverUrl(): string {
    const url: unknown = this.appSettings.settings.serverWS;
    return typeof url === 'string' && url !== '' ? url : defaultServers.websocketUrl;
  }

  /** Seam for tests and for hosts that bring their own socket class. */
  protected createSocket(url: string): WebSocket {
    return new WebSocket(url);
  }

  /** Silences the held socket, closes it and forgets it: only the newest socket may act. */
  private dropSocket(): void {
    const old = this.socket.ws;
    this.socket.connected = false;
    if (!old) return;
    old.onopen = old.onerror = old.onclose = old.onmessage = null;
    if (old.readyState !== SOCKET_CLOSED) {
      try {
        old.close();
      } catch (err) {
        console.log('Socket close failed', err);
      }
    }
    this.socket.ws = null;
  }

  // One retry at a time: a refused socket retries from inside connect, and a server switch
  // meanwhile must not start a second chain of attempts beside it.
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.attemptReconnect();
    }, this.reconnectTimeout);
  }

  connect(): void {
    if (this.socket.connected && this.socket.ws) return;
    this.dropSocket();

    let ws: WebSocket;
    try {
      ws = this.createSocket(this.serverUrl());
    } catch (err) {
      // A refused address (a ws:// server from an https page, a fragment) throws here and no
      // close event follows: retry on the same steps as after a close.
      console.log('Socket could not be opened', err);
      this.wasDown = true;
      this.scheduleReconnect();
      return;
    }
    this.socket.ws = ws;

    ws.onopen = () => {
      this.socket.connected = true;
      for (const command of this.queuedCommands) {
        ws.send(JSON.stringify(command));
      }
      if (this.subscribedAccounts.length) {
        this.subscribeAccounts([...this.subscribedAccounts]);
      }
      if (!this.keepaliveSet) {
        this.keepalive();
      }
      if (this.wasDown) this.reopened$.next();
      this.wasDown = false;
    };
    ws.onerror = (event) => {
      console.log('Socket error', event);
    };
    ws.onclose = (event) => {
      this.socket.connected = false;
      this.wasDown = true;
      console.log('Socket close', event);
      this.scheduleReconnect();
    };
    ws.onmessage = (event) => {
      let message: SocketMessage;
      try {
        message = JSON.parse(event.data);
      } catch (err) {
        console.log('Error parsing message', err);
        return;
      }
      if (message && message.event === 'newTransaction') {
        this.newTransactions$.next(message.data as NewTransactionData);
      }
    };
  }

  attemptReconnect(): void {
    // Lengthened first: a socket the platform refuses schedules its retry inside connect.
    if (this.reconnectTimeout < 30 * 1000) {
      this.reconnectTimeout += 5 * 1000;
    }
    this.connect();
  }

  forceReconnect(): void {
    // Open or still connecting, the current socket goes now, silently: one that opened during
    // the wait below would otherwise be kept, still on the old server.
    this.dropSocket();
    this.wasDown = true;
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    setTimeout(() => this.connect(), 250);
  }

  keepalive(): void {
    this.keepaliveSet = true;
    if (this.socket.connected && this.socket.ws) {
      this.socket.ws.send(JSON.stringify({ event: 'keepalive' }));
    }
    setTimeout(() => this.keepalive(), this.keepaliveTimeout);
  }

  subscribeAccounts(accountIDs: string[]): void {
    const message: SocketMessage = { event: 'subscribe', data: [...accountIDs] };
    for (const account of accountIDs) {
      if (!this.subscribedAccounts.includes(account)) {
        this.subscribedAccounts.push(account);
      }
    }
    if (!this.socket.connected || !this.socket.ws) {
      this.queuedCommands.push(message);
      if (this.queuedCommands.length >= 3) {
        this.queuedCommands.shift();
      }
      return;
    }
    this.socket.ws.send(JSON.stringify(message));
  }

  unsubscribeAccounts(accountIDs: string[]): void {
    const message: SocketMessage = { event: 'unsubscribe', data: [...accountIDs] };
    for (const account of accountIDs) {
      const index = this.subscribedAccounts.indexOf(account);
      if (index !== -1) {
        this.subscribedAccounts.splice(index, 1);
      }
    }
    if (this.socket.connected && this.socket.ws) {
      this.socket.ws.send(JSON.stringify(message));
    }
  }
}
