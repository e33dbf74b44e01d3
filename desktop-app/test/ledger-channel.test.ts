/*
 * Plays both ends of the "ledger" message channel: a map stands in for ipcMain and keeps the
 * listener that `initialize` registers, and `FakePage` records what the host sends back. `setup`
 * joins them and returns `post`, which calls that listener as if the given page had sent the
 * message, then lets pending promises settle so that `take` finds the replies. A test queues a
 * device in `devices` before the message that opens it, since an opening with an empty queue
 * fails. The page that wrote last is the one that receives, so several tests use two pages and see
 * which of them gets a status.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialize, type ChannelEvent, type ChannelSender } from '../src/lib/ledger-channel';
import type { DeviceTransport } from '../src/lib/device';
import { FakeNanoDevice, testAccount } from '../../src/testing/fake-nano-device';
import { useFakeClock } from '../../src/testing/fake-clock';

type Listener = (event: ChannelEvent, ...args: unknown[]) => void;

/**
 * Sending to a destroyed page throws, so a host that sends without guarding against a closed page
 * shows up as a thrown error and not as a silent loss.
 */
class FakePage implements ChannelSender {
  received: unknown[] = [];
  destroyed = false;
  constructor(readonly url = 'app://ferrowisp/index.html') {}
  send(channel: string, message: unknown) {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.received.push([channel, message]);
  }
  isDestroyed() {
    return this.destroyed;
  }
  /** Messages on "ledger" since the last call. */
  take() {
    // `splice(0)` empties the array in place and returns what it held, so the next call sees newer
    // messages alone. The check inside the map makes each reading of replies also prove the
    // channel name.
    return this.received.splice(0).map((entry) => {
      const [channel, message] = entry as [string, unknown];
      expect(channel).toBe('ledger');
      return message;
    });
  }
}

function setup(options: { acceptSender?: (event: ChannelEvent) => boolean } = {}) {
  const listeners = new Map<string, Listener>();
  const ipcMain = { on: (channel: string, listener: Listener) => listeners.set(channel, listener) };
  const devices: DeviceTransport[] = [];
  // The queue is read at the moment of opening, so devices may be pushed after `setup` has
  // returned. A second opening takes the next device.
  const openTransport = vi.fn(async () => {
    const device = devices.shift();
    if (!device) throw new Error('no device');
    return device;
  });
  const log = vi.fn();
  const service = initialize(ipcMain, { openTransport }, { ...options, log });
  const post = async (page: FakePage, message: unknown) => {
    listeners.get('ledger')!({ sender: page, senderFrame: { url: page.url } }, message);
    // Advancing the fake clock by 0 ms runs the promise callbacks that are waiting. Without it
    // `take` would look before the asynchronous handling had sent its reply.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { service, post, log, devices, openTransport, listenedOn: [...listeners.keys()] };
}

useFakeClock();

describe('ledger channel', () => {
  it('listens on "ledger" only, and logs every message', async () => {
    const { listenedOn, post, log } = setup();
    expect(listenedOn).toEqual(['ledger']);
    await post(new FakePage(), { event: 'something' });
    expect(log).toHaveBeenCalledWith('Got ledger message?!', { event: 'something' });
  });

  it('answers a status request without a device with two status messages, the reason first', async () => {
    const { post } = setup();
    const page = new FakePage();
    await post(page, { event: 'get-ledger-status' });
    // The order matters to the page: the message with the reason comes first and the last one has
    // an empty text, so a page that keeps the last text alone ends with none.
    expect(page.take()).toEqual([
      { event: 'ledger-status', data: { status: 'not-connected', statusText: 'Unable to load Ledger transport: no device' } },
      { event: 'ledger-status', data: { status: 'not-connected', statusText: '' } },
    ]);
  });

  it('delivers the account-0 reply before the ready status of a loading', async () => {
    const { post, devices } = setup();
    devices.push(new FakeNanoDevice());
    const page = new FakePage();
    await post(page, { event: 'get-ledger-status' });
    const account = testAccount(0);
    expect(page.take()).toEqual([
      { event: 'account-details', data: { publicKey: account.publicKey, address: account.address, accountIndex: 0 } },
      { event: 'ledger-status', data: { status: 'ready', statusText: 'Ledger device ready' } },
    ]);
  });

  it('reads account 0 without display for an address request with empty data', async () => {
    const { post, devices } = setup();
    const device = new FakeNanoDevice();
    devices.push(device);
    const page = new FakePage();
    await post(page, { event: 'get-ledger-status' });
    // The loading has already sent its own account-0 reply, which looks like the one expected
    // below. It is discarded here so that it can't be mistaken for the answer.
    page.take();
    await post(page, { event: 'account-details', data: {} });
    expect(page.take()).toEqual([{ event: 'account-details', data: expect.objectContaining({ accountIndex: 0, address: testAccount(0).address }) }]);
    // A p1 of 0 asks for the address without showing it on the device.
    expect(device.commands.at(-1)!.p1).toBe(0);
  });

  // the request's requestId, what the reply carries
  it.each<[string, unknown, string | undefined]>([
    ['an id the page made', 'C0FFEE'.repeat(5) + '00', 'C0FFEE'.repeat(5) + '00'],
    ['no id', undefined, undefined],
    ['an id of another form', '<script>', undefined],
    ['an id that is no text', { toString: 'x' }, undefined],
  ])('copies into its reply %s', async (_case, requestId, copied) => {
    const { post, devices } = setup();
    devices.push(new FakeNanoDevice());
    const page = new FakePage();
    await post(page, { event: 'get-ledger-status' });
    page.take();
    await post(page, { event: 'account-details', data: { accountIndex: 2, requestId } });
    const [reply] = page.take() as [{ data: Record<string, unknown> }];
    expect(reply.data['address']).toBe(testAccount(2).address);
    expect(reply.data['requestId']).toBe(copied);
    // Reading an absent key and reading a key set to undefined give the same result above, so the
    // `in` test is what proves that the key is left out.
    expect('requestId' in reply.data).toBe(copied !== undefined);
  });

  it('answers an error with exactly accountIndex, error and errorMessage', async () => {
    const { post } = setup();
    const page = new FakePage();
    await post(page, { event: 'sign-block', data: { accountIndex: 3, blockData: { balance: '1' } } });
    const [reply] = page.take() as [{ event: string; data: object }];
    expect(reply).toEqual({ event: 'sign-block', data: { accountIndex: 3, error: true, errorMessage: 'No Ledger device is connected' } });
  });

  it.each([
    ['a message without event', { data: { accountIndex: 0 } }],
    ['an event the host does not handle', { event: 'ledger-status', data: { status: 'ready' } }],
    ['an address request without data', { event: 'account-details' }],
    ['a signing request without data', { event: 'sign-block' }],
    ['a caching request whose data is no record', { event: 'cache-block', data: 'x' }],
    ['no message at all', undefined],
  ])('drops %s, yet makes its sender the receiver', async (_case, message) => {
    const { post, service, openTransport } = setup();
    const first = new FakePage();
    const second = new FakePage();
    // An event without a handler is enough to make `first` the receiver. The later status can then
    // show that the dropped message moved that role to `second`.
    await post(first, { event: 'unknown' });
    await post(second, message);
    expect(openTransport).not.toHaveBeenCalled();
    expect(second.take()).toEqual([]);
    // A status set directly on the service goes out without any request, which reveals the page
    // currently remembered.
    service.setLedgerStatus('not-connected', 'x');
    expect(first.take()).toEqual([]);
    expect(second.take()).toEqual([{ event: 'ledger-status', data: { status: 'not-connected', statusText: 'x' } }]);
  });

  it('loses messages while no page is remembered, or after the remembered page closed', async () => {
    const { post, service } = setup();
    expect(() => service.setLedgerStatus('not-connected', 'lost')).not.toThrow();
    const page = new FakePage();
    await post(page, { event: 'hello' });
    expect(page.take()).toEqual([]);
    page.destroyed = true;
    // `send` on this page would throw now, so the status has to be dropped before or at the
    // sending.
    expect(() => service.setLedgerStatus('not-connected', 'lost too')).not.toThrow();
    expect(page.received).toEqual([]);
  });

  it('ignores, and does not remember, senders that are not the app page', async () => {
    // Comparing with true turns the undefined of an absent sender frame into a refusal.
    const { post, service, openTransport } = setup({ acceptSender: (e) => e.senderFrame?.url.startsWith('app://ferrowisp/') === true });
    const page = new FakePage();
    const stranger = new FakePage('https://example.test/');
    // The app page writes first, so it is the remembered one. The status reaching it after the
    // stranger's message shows that a refused sender doesn't take its place.
    await post(page, { event: 'hello' });
    await post(stranger, { event: 'get-ledger-status' });
    expect(openTransport).not.toHaveBeenCalled();
    service.setLedgerStatus('ready', '');
    expect(stranger.received).toEqual([]);
    expect(page.take()).toHaveLength(1);
  });
});
