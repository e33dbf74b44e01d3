// The wallet's real services wired as the page wires them, talking to the run's local test node.
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import * as nanocurrency from 'nanocurrency';
import { WebSocket as NodeWebSocket } from 'ws';
import { testNode, testNodeControl } from './testnode';
import {
  AddressBookService,
  AppSettingsService,
  NotificationMessage,
  NotificationService,
  RepresentativeService,
  SERVICE_PROVIDERS,
  WalletService,
  WebsocketService,
} from '../app/services';

/**
 * jsdom's WebSocket fails in this environment (its events are of a class Node's socket refuses),
 * so the service gets the `ws` client, which behaves as the page's socket does. Declared
 * injectable itself: Angular no longer takes the decorator over from the parent class.
 */
@Injectable()
class LoopbackWebsocketService extends WebsocketService {
  protected override createSocket(url: string): WebSocket {
    return new NodeWebSocket(url) as unknown as WebSocket;
  }
}

export interface WalletHarness {
  wallet: WalletService;
  addressBook: AddressBookService;
  representatives: RepresentativeService;
  websocket: WebsocketService;
  settings: AppSettingsService;
  notes: NotificationMessage[];
  stop(): void;
}

/**
 * A fresh set of application-wide services over whatever local storage holds now, talking to the
 * node's RPC at `serverAPI` (by default its own address).
 */
export function startServices({ serverAPI }: { serverAPI?: string } = {}): WalletHarness {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      ...SERVICE_PROVIDERS,
      { provide: WebsocketService, useClass: LoopbackWebsocketService },
    ],
  });
  const node = testNode();
  const settings = TestBed.inject(AppSettingsService);
  settings.loadAppSettings();
  settings.setAppSettings({ serverAPI: serverAPI ?? node.rpcUrl, serverWS: node.wsUrl, powSource: 'server' });
  const notes: NotificationMessage[] = [];
  TestBed.inject(NotificationService).notifications$.subscribe((m) => m && notes.push(m));
  const websocket = TestBed.inject(WebsocketService);
  return {
    wallet: TestBed.inject(WalletService),
    addressBook: TestBed.inject(AddressBookService),
    representatives: TestBed.inject(RepresentativeService),
    websocket,
    settings,
    notes,
    stop() {
      const ws = websocket.socket.ws;
      if (ws) {
        ws.onopen = ws.onclose = ws.onerror = ws.onmessage = null;
        ws.close();
      }
    },
  };
}

/** The node versions whose reply shapes the test node speaks. */
export const NODE_VERSIONS = [22, 23, 24, 25, 26] as const;

/**
 * The test node's RPC address for replies in the shapes of one node version (and, with
 * `timestamps`, with a proxy's dates). The mode is kept to a path of its own, so that other test
 * files on the same node are not disturbed.
 */
export async function nodeSpeaking(version: number, { timestamps = false, name = 'shapes' } = {}): Promise<string> {
  const path = `/${name}-v${version}${timestamps ? '-proxy' : ''}`;
  await testNodeControl('setReplyMode', { path, version, timestamps });
  return testNode().rpcUrl + path.slice(1);
}

/** A seed no other test uses. */
export function freshSeed(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

export function accountOf(seed: string, index: number) {
  const secretKey = nanocurrency.deriveSecretKey(seed, index);
  const address = nanocurrency.deriveAddress(nanocurrency.derivePublicKey(secretKey), { useNanoPrefix: true });
  return { secretKey, address };
}

export interface NodeAccountInfo {
  frontier: string;
  balance: string;
  pending: string;
  blockCount: number;
}

export async function nodeAccount(address: string): Promise<NodeAccountInfo | null> {
  return (await testNodeControl<{ info: NodeAccountInfo | null }>('accountInfo', { account: address })).info;
}

export async function nodePending(address: string): Promise<{ hash: string; amount: string }[]> {
  return (await testNodeControl<{ pending: { hash: string; amount: string }[] }>('pending', { account: address })).pending;
}

export async function fund(address: string, raw: string): Promise<string> {
  return (await testNodeControl<{ hash: string }>('fund', { account: address, raw })).hash;
}

/** Waits until the node has seen the socket subscribe this account. */
export async function waitForSubscription(address: string, timeout = 10000): Promise<void> {
  const start = Date.now();
  for (;;) {
    const { messages } = await testNodeControl<{ messages: unknown[] }>('socketMessages');
    if (JSON.stringify(messages).includes(address)) return;
    if (Date.now() - start > timeout) throw new Error(`No subscription for ${address}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The blocks published to the node since the given request count. */
export async function publishedBlocks(since = 0): Promise<{ account: string; link: string }[]> {
  const { requests } = await testNodeControl<{ requests: { body?: { action?: string; block?: string } }[] }>(
    'requests',
    { since },
  );
  return requests
    .filter((r) => r.body?.action === 'process' && typeof r.body.block === 'string')
    .map((r) => JSON.parse(r.body!.block as string));
}

export async function requestCount(): Promise<number> {
  return (await testNodeControl<{ requests: unknown[] }>('requests')).requests.length;
}
