// The one client of the device's Nano application, run over both transports it meets: the page
// hands it the WebHID transport as it is (the client enforces the exchange time-out itself), the
// desktop host hands it the USB transport behind its own time-out wrapper. A fault in the
// client shows on both.
import * as nanocurrency from 'nanocurrency';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withExchangeTimeout } from '../desktop-app/src/lib/timed-transport';
import { LedgerDeviceError, NanoApp, type ApduExchange, type LedgerBlockData } from '../src/shared/ledger-nano-app';
import { addressToPublicKey } from '../src/shared/nano-address';
import { FakeNanoDevice, signedBlock, SW, testAccount } from '../src/testing/fake-nano-device';

const SEED = '0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF';
const OTHER = nanocurrency.deriveAddress(nanocurrency.derivePublicKey(nanocurrency.deriveSecretKey('F'.repeat(64), 0)), { useNanoPrefix: true });
const REP = nanocurrency.deriveAddress(nanocurrency.derivePublicKey(nanocurrency.deriveSecretKey('E'.repeat(64), 3)), { useNanoPrefix: true });
const FRONTIER = 'A1'.repeat(32); // any 32 bytes serve as a link
const SOURCE = 'B2'.repeat(32);
const path = (i: number) => `44'/165'/${i}'`;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/** The address with the character at `at` replaced by another of the alphabet. */
const mutate = (address: string, at: number) => address.slice(0, at) + (address[at] === 'k' ? 'm' : 'k') + address.slice(at + 1);
const rep = testAccount(7);
const recipient = testAccount(9);
const FRONTIER_FIELDS = { previous: '0'.repeat(64), representative: rep.address, balance: '1000', link: 'AB'.repeat(32) };

async function failureOf(run: Promise<unknown>): Promise<LedgerDeviceError> {
  try {
    await run;
  } catch (err) {
    return err as LedgerDeviceError;
  }
  throw new Error('no failure');
}

interface Way {
  /** The transport this side hands the client, around the stand-in device. */
  transport(device: FakeNanoDevice): ApduExchange & { setExchangeTimeout(ms: number): void };
  /** The name a failure gets when the device leaves an exchange unanswered. */
  timeoutText: string;
}

const WAYS: [string, Way][] = [
  ['page (WebHID transport)', { transport: (device) => device, timeoutText: 'TIMEOUT' }],
  ['desktop host (USB transport behind its time-out)', { transport: (device) => withExchangeTimeout(device, () => undefined), timeoutText: 'TRANSPORT_ERROR' }],
];

describe.each(WAYS)('NanoApp over the %s', (_way, way) => {
  function setup(seed?: string) {
    const device = new FakeNanoDevice(seed);
    const transport = way.transport(device);
    return { device, transport, app: new NanoApp(transport) };
  }

  afterEach(() => vi.useRealTimers());

  describe('application and addresses', () => {
    it('reads the application version, and nothing from an empty answer', async () => {
      const { device, app } = setup(SEED);
      expect(await app.getAppConfiguration()).toEqual({ version: '1.2.6' });
      device.version = [1, 3, 1];
      await expect(app.getAppConfiguration()).resolves.toEqual({ version: '1.3.1' });
      device.version = null;
      expect(await app.getAppConfiguration()).toBeNull();
    });

    it.each([0, 12])("reads account %i's key and address at its hardened path, shown on the device only when asked", async (index) => {
      const { device, app } = setup(SEED);
      const secret = nanocurrency.deriveSecretKey(SEED, index);
      const publicKey = nanocurrency.derivePublicKey(secret).toUpperCase();
      expect(await app.getAddress(path(index))).toEqual({ publicKey, address: nanocurrency.deriveAddress(publicKey) });
      await app.getAddress(path(index), true);
      expect(device.commands.map((c) => [c.cla, c.ins, c.p1, c.accountIndex])).toEqual([
        [0xa1, 0x02, 0x00, index],
        [0xa1, 0x02, 0x01, index],
      ]);
      expect(hex(device.commands[0].data)).toBe('03' + '8000002c' + '800000a5' + (0x80000000 + index).toString(16));
    });

    it('passes a refusal on with its status word', async () => {
      const { device, app } = setup();
      device.script({ kind: 'refuse' });
      await expect(app.getAddress(path(0), true)).rejects.toMatchObject({ statusCode: 0x6985 });
    });

    // what the device answers instead of its address reply
    it.each<[string, (d: FakeNanoDevice) => void, RegExp]>([
      ['another account', (d) => (d.tamperedAddress = testAccount(5).address), /does not match/],
      ['a text that is no address', (d) => (d.tamperedAddress = 'xrb_' + '1'.repeat(60)), /not valid/],
    ])('refuses an address that does not encode the key the device gave: %s', async (_case, arrange, message) => {
      const { device, app } = setup();
      arrange(device);
      await expect(app.getAddress(path(0))).rejects.toThrow(message);
    });
  });

  describe('signing and caching', () => {
    // The oracle hashes each block from its own fields: a field sent in the wrong place gives another hash.
    it.each<[string, (previous: string) => LedgerBlockData, (previous: string) => { previous: string; link: string }]>([
      ['a send', (previousBlock) => ({ previousBlock, representative: REP, balance: '1000000000000000000000000000000', recipient: OTHER }), (previous) => ({ previous, link: OTHER })],
      ['a receive', (previousBlock) => ({ previousBlock, representative: REP, balance: '340282366920938463463374607431768211455', sourceBlock: SOURCE }), (previous) => ({ previous, link: SOURCE })],
      ['an open', () => ({ representative: REP, balance: '7', sourceBlock: SOURCE }), () => ({ previous: '0'.repeat(64), link: SOURCE })],
      ['a change', (previousBlock) => ({ previousBlock, representative: REP, balance: '0' }), (previous) => ({ previous, link: '0'.repeat(64) })],
    ])('signs %s so that the signature holds for the block it describes', async (_kind, blockOn, fieldsOn) => {
      const { device, app } = setup(SEED);
      const index = 4;
      const secretKey = nanocurrency.deriveSecretKey(SEED, index);
      const account = nanocurrency.deriveAddress(nanocurrency.derivePublicKey(secretKey));
      // The frontier the new block builds on, cached first as the device requires.
      const frontierHash = nanocurrency.hashBlock({ account, previous: SOURCE, representative: REP, balance: '5', link: FRONTIER });
      await app.cacheBlock(path(index), { representative: REP, balance: '5', previousBlock: SOURCE, sourceBlock: FRONTIER }, nanocurrency.signBlock({ hash: frontierHash, secretKey }));
      const block = blockOn(frontierHash);
      const hash = nanocurrency.hashBlock({ account, representative: REP, balance: block.balance, ...fieldsOn(frontierHash) });

      const signed = await app.signBlock(path(index), block);
      expect(signed.blockHash).toBe(hash.toUpperCase());
      expect(nanocurrency.verifyBlock({ hash, signature: signed.signature, publicKey: nanocurrency.derivePublicKey(account) })).toBe(true);
      expect(device.commands.at(-1)!.ins).toBe(0x04);
    });

    it('shows addresses with the prefix the page gave them', async () => {
      const flags: number[] = [];
      for (const [recipientAddress, repAddress] of [
        [recipient.address, rep.address],
        [recipient.nanoAddress, rep.nanoAddress],
        [recipient.nanoAddress, rep.address],
      ]) {
        const { device, app } = setup();
        await app.signBlock(path(0), { representative: repAddress, balance: '1', recipient: recipientAddress });
        flags.push(device.commands[0].p2);
      }
      expect(flags).toEqual([0x03, 0x00, 0x02]);
    });

    it('refuses a signature reply longer than the application sends', async () => {
      const { device, app } = setup();
      device.trailingBytes = 1;
      const err = await failureOf(app.signBlock(path(0), { representative: rep.address, balance: '1', recipient: recipient.address }));
      expect(err.statusText).toBe('INVALID_REPLY');
    });

    it('caches a correctly signed previous block and refuses a forged one', async () => {
      const { device, app } = setup(SEED);
      const index = 2;
      const secretKey = nanocurrency.deriveSecretKey(SEED, index);
      const account = nanocurrency.deriveAddress(nanocurrency.derivePublicKey(secretKey));
      const previous = { account, previous: SOURCE, representative: REP, balance: '123456789', link: OTHER };
      const hash = nanocurrency.hashBlock(previous);
      const signature = nanocurrency.signBlock({ hash, secretKey });
      const cacheData = { representative: REP, balance: '123456789', previousBlock: SOURCE, sourceBlock: nanocurrency.derivePublicKey(OTHER) };

      const forged = await failureOf(app.cacheBlock(path(index), { ...cacheData, balance: '123456788' }, signature));
      expect([forged.statusCode, forged.statusText]).toEqual([0x6a81, 'INVALID_SIGNATURE']);
      const missing = await failureOf(app.signBlock(path(index), { previousBlock: hash, representative: REP, balance: '1' }));
      expect([missing.statusCode, missing.statusText]).toEqual([0x6a82, 'CACHE_MISS']);

      expect(await app.cacheBlock(path(index), cacheData, signature)).toEqual({});
      expect(device.cachedBlock(index)).toBe(hash);
      // The account's first block has nothing before it to cache.
      const open = { representative: REP, balance: '9', previousBlock: null, sourceBlock: SOURCE };
      const openHash = nanocurrency.hashBlock({ account, previous: '0'.repeat(64), representative: REP, balance: '9', link: SOURCE });
      await app.cacheBlock(path(index), open, nanocurrency.signBlock({ hash: openHash, secretKey }));
      expect(device.cachedBlock(index)).toBe(openHash);
    });

    it('is refused by the device when the previous block was not cached, or cached with a wrong signature', async () => {
      const { app } = setup();
      const frontier = signedBlock(0, FRONTIER_FIELDS);
      const blockData = { previousBlock: frontier.hash, representative: rep.address, balance: '1' };
      await expect(app.signBlock(path(0), blockData)).rejects.toMatchObject({ statusCode: 0x6a82 });
      const otherSignature = signedBlock(1, FRONTIER_FIELDS).signature;
      const cacheData = { representative: rep.address, balance: '1000', previousBlock: null, sourceBlock: 'AB'.repeat(32) };
      await expect(app.cacheBlock(path(0), cacheData, otherSignature)).rejects.toMatchObject({ statusCode: 0x6a81 });
    });
  });

  describe('failures', () => {
    // device state, expected status code, expected status text
    it.each<[string, (d: FakeNanoDevice) => void, number, string]>([
      ['a locked device', (d) => (d.locked = true), 0x6982, 'SECURITY_STATUS_NOT_SATISFIED'],
      ['a refusal on the device', (d) => (d.declines = true), 0x6985, 'CONDITIONS_OF_USE_NOT_SATISFIED'],
      ['the Nano application closed', (d) => (d.appClosed = true), 0x6e00, 'UNKNOWN_ERROR'],
      ['a halted device', (d) => d.failNext.set(0x02, SW.HALTED), 0x6faa, 'HALTED'],
    ])('reports %s with its status word, name and message', async (_case, arrange, statusCode, statusText) => {
      const { device, app } = setup();
      arrange(device);
      const err = await failureOf(app.getAddress(path(0), true));
      expect(err).toBeInstanceOf(LedgerDeviceError);
      expect([err.statusCode, err.statusText]).toEqual([statusCode, statusText]);
      expect(err.message).toContain(`0x${statusCode.toString(16)}`);
    });

    it('keeps the status of a transport failure and gives one where the transport has none', async () => {
      const device = new FakeNanoDevice();
      const exchange = vi.spyOn(device, 'exchange');
      const client = new NanoApp(way.transport(device));
      exchange.mockRejectedValueOnce(Object.assign(new Error('Device busy'), { statusCode: 0x6982, statusText: 'SECURITY_STATUS_NOT_SATISFIED' }));
      exchange.mockRejectedValueOnce(Object.assign(new Error('Access denied to use Ledger device'), { id: 'TransportOpenUserCancelled' }));
      const first = await failureOf(client.getAppConfiguration());
      const second = await failureOf(client.getAppConfiguration());
      expect([first.statusCode, first.statusText, first.message]).toEqual([0x6982, 'SECURITY_STATUS_NOT_SATISFIED', 'Device busy']);
      expect([second.statusCode, second.statusText, second.message]).toEqual([0, 'TransportOpenUserCancelled', 'Access denied to use Ledger device']);
    });

    it('gives up on an exchange after the transport exchange time-out', async () => {
      vi.useFakeTimers();
      const { device, transport, app } = setup();
      transport.setExchangeTimeout(5000);
      device.hang();
      let failure: LedgerDeviceError | undefined;
      app.getAddress(path(0)).catch((err) => (failure = err));
      await vi.advanceTimersByTimeAsync(4999);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect([failure?.statusCode, failure?.statusText]).toEqual([0, way.timeoutText]);
    });

    it('runs one exchange at a time and says so while one waits', async () => {
      const { device, app } = setup();
      const release = device.hold();
      const first = app.getAddress(path(0));
      const second = app.getAddress(path(1));
      await vi.waitFor(() => expect(device.commands.length).toBe(1));
      await Promise.resolve();
      expect(device.commands.length).toBe(1);
      expect(app.busy).toBe(true);
      release();
      expect((await first).address).toBe(device.address(0));
      expect((await second).address).toBe(device.address(1));
      expect(app.busy).toBe(false);
      expect(device.maxInFlight).toBe(1);
    });

    // input that a command cannot carry is refused before anything reaches the device
    it.each<[string, (app: NanoApp) => Promise<unknown>]>([
      ['a negative balance', (app) => app.signBlock(path(0), { previousBlock: FRONTIER, representative: REP, balance: '-1' })],
      ['a balance above 2^128 - 1', (app) => app.signBlock(path(0), { previousBlock: FRONTIER, representative: REP, balance: (1n << 128n).toString() })],
      ['a representative with a bad checksum', (app) => app.signBlock(path(0), { previousBlock: FRONTIER, representative: mutate(rep.address, 63), balance: '1' })],
      ['a short previous hash', (app) => app.signBlock(path(0), { previousBlock: 'AB', representative: REP, balance: '1' })],
      ['both a recipient and a source', (app) => app.signBlock(path(0), { representative: REP, balance: '1', recipient: recipient.address, sourceBlock: 'C'.repeat(64) })],
      ['a short link', (app) => app.cacheBlock(path(0), { representative: REP, balance: '1', previousBlock: null, sourceBlock: 'AB' }, 'C'.repeat(128))],
      ['a short signature', (app) => app.cacheBlock(path(0), { representative: REP, balance: '1', previousBlock: null, sourceBlock: SOURCE }, 'C'.repeat(127))],
      ['a path that is not a path', (app) => app.getAddress("44'/x'/0'")],
      ['a path of eleven levels', (app) => app.getAddress("44'/165'/0'/1'/2'/3'/4'/5'/6'/7'/8'")],
      ['a negative index', (app) => app.getAddress("44'/165'/-1'")],
      ['an index beyond hardening', (app) => app.getAddress("44'/165'/2147483648'")],
      ['an empty path', (app) => app.getAddress('')],
    ])('refuses %s', async (_case, run) => {
      const { device, app } = setup();
      const err = await failureOf(run(app));
      expect(err.statusText).toBe('INVALID_INPUT');
      expect(device.commands).toEqual([]);
    });
  });
});

describe('address keys', () => {
  it.each([
    ['xrb_', testAccount(0).address],
    ['nano_', testAccount(3).nanoAddress],
  ])('decodes %s addresses to the public key', (_prefix, address) => {
    expect(addressToPublicKey(address)).toBe(nanocurrency.derivePublicKey(address).toUpperCase());
  });

  it.each([
    ['a changed checksum', mutate(testAccount(0).address, 63)],
    ['a changed key character', mutate(testAccount(0).address, 20)],
    ['an unknown prefix', testAccount(0).address.replace('xrb_', 'ban_')],
    ['a short address', testAccount(0).address.slice(0, -2)],
    ['a letter outside the alphabet', testAccount(0).address.slice(0, -1) + 'l'],
  ])('refuses %s', (_case, address) => {
    expect(() => addressToPublicKey(address)).toThrow();
  });
});
