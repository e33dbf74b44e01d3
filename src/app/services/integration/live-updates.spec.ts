/*
 * Runs the websocket and price services against the local test node. The setup before each test
 * points the websocket service at the node and swaps the global `WebSocket`, so a test must
 * connect only after it. A payment made through the node's control calls then travels over the
 * socket to the transaction stream, while the price test sets the ticker's reply by control call
 * and reads it back through the price service.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import * as nanocurrency from 'nanocurrency';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { testNode, testNodeControl } from '../../../testing/testnode';
import { AppSettingsService, WebsocketService, PriceService, util } from '..';

/**
 * A random seed on each call gives an address no other test uses, so matching by address on the
 * shared node cannot pick up foreign traffic.
 */
const randomAccount = () =>
  nanocurrency.deriveAddress(
    nanocurrency.derivePublicKey(nanocurrency.deriveSecretKey(util.hex.fromUint8(crypto.getRandomValues(new Uint8Array(32))), 0)),
    { useNanoPrefix: true },
  );

async function nodeWebSocket(): Promise<typeof WebSocket> {
  // Loaded at run time so that the bundler leaves the Node-only module alone.
  const specifier = ['node', 'module'].join(':');
  const { createRequire } = await import(/* @vite-ignore */ specifier);
  // `ws` is resolved as if required from the package.json in the working directory, so the tests
  // must be started from the project's root.
  return createRequire(`${process.cwd()}/package.json`)('ws').WebSocket;
}

describe('live updates and price from the local test node', () => {
  const node = testNode();
  let socket: WebsocketService;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), AppSettingsService, WebsocketService, PriceService] });
    TestBed.inject(AppSettingsService).settings.serverWS = node.wsUrl;
    socket = TestBed.inject(WebsocketService);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // jsdom's socket rides on Node's, which refuses jsdom's events; the ws client stands in.
    vi.stubGlobal('WebSocket', await nodeWebSocket());
  });

  afterEach(() => {
    // Leave no socket reconnecting after the test.
    const ws = socket.socket.ws;
    // The close handler is removed first, because `close()` would otherwise still fire it.
    if (ws) {
      ws.onclose = null;
      ws.close();
    }
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('subscribes queued accounts on open and publishes the payment that reaches one of them', async () => {
    const account = randomAccount();
    expect(new URL(node.wsUrl).hostname).toBe('127.0.0.1');
    socket.subscribeAccounts([account]);
    socket.connect();
    await vi.waitFor(() => expect(socket.socket.connected).toBe(true), { timeout: 5000 });
    // the server has our subscription once it echoes it in its log
    await vi.waitFor(async () => {
      const { messages } = await testNodeControl<{ messages: { message: { event: string; data?: string[] } }[] }>('socketMessages');
      expect(messages.some((m) => m.message.event === 'subscribe' && m.message.data?.includes(account))).toBe(true);
    });
    // Listening starts before the payment is made, so a quick notification is not missed. Empty
    // values and other accounts' transactions are filtered out, and ten seconds without a match
    // reject the promise.
    const incoming = firstValueFrom(
      socket.newTransactions$.pipe(
        filter((t) => !!t && t.block.link_as_account === account),
        timeout(10000),
      ),
    );
    const { hash } = await testNodeControl<{ hash: string }>('fund', { account, raw: '1000000000000000000000000' });
    const tx = await incoming;
    expect(tx).toMatchObject({ hash, amount: '1000000000000000000000000', is_send: 'true' });
  });

  it('reads the price of the display currency from the ticker', async () => {
    const price = TestBed.inject(PriceService);
    price.apiUrl = node.priceTickerBase.replace(/ticker\/$/, '');
    await testNodeControl('setPrice', { currency: 'EUR', price: '3.5' });
    expect(await price.getPrice('EUR')).toBe('3.5');
    // This reply carries no EUR price, so the 3.5 read before is expected again.
    await testNodeControl('setTickerReply', { reply: [{ price_usd: '1' }] });
    try {
      expect(await price.getPrice('EUR')).toBe('3.5');
    } finally {
      // Done in `finally` so that a failed expectation does not leave the altered reply on the
      // node.
      await testNodeControl('setTickerReply', { reply: null });
    }
  });
});
