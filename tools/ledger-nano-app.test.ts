// The one client of the device's Nano application, run over both transports it meets, each
// around the stand-in device built from the application's source: the page hands it Ledger's
// WebHID transport as it is (the client enforces the exchange time-out itself), the desktop host
// hands it the node-hid transport behind its own time-out wrapper. A fault in the client shows
// on both.
import * as nanocurrency from 'nanocurrency';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import TransportWebHID from '@ledgerhq/hw-transport-webhid';
import { withExchangeTimeout } from '../desktop-app/src/lib/timed-transport';
import {
  LedgerDeviceError,
  NanoApp,
  requireNanoApplication,
  signAfterCache,
  type ApduExchange,
  type LedgerBlockData,
} from '../src/shared/ledger-nano-app';
import { addressToPublicKey } from '../src/shared/nano-address';
import { FakeNanoDevice, signedBlock, SW, testAccount } from '../src/testing/fake-nano-device';
import { FakeHidDevice, FakeNodeHidTransport, fakeNavigatorHid } from '../src/testing/fake-hid';
import { closeAtOnce } from '../src/app/services/ledger/close-transport';
import { nanoSignatureScheme } from '../src/app/services/common/util.service';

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
  /** Opens a transport on the stand-in device, as this side does: again after a close. */
  open(device: FakeNanoDevice): Promise<ApduExchange & { setExchangeTimeout(ms: number): void; close(): Promise<void> }>;
  /** Closes a transport whose exchange outlasted its time-out, as this side does. */
  drop(transport: unknown): Promise<void>;
}

const hidDevices = new WeakMap<FakeNanoDevice, FakeHidDevice>();

const WAYS: [string, Way][] = [
  [
    'page (WebHID transport)',
    {
      async open(device) {
        if (!hidDevices.has(device)) hidDevices.set(device, new FakeHidDevice(device));
        const transport = await TransportWebHID.open(hidDevices.get(device)! as unknown as HIDDevice);
        return transport as unknown as ApduExchange & { setExchangeTimeout(ms: number): void; close(): Promise<void> };
      },
      // The page's reset: the HID device is closed at once, since the transport's close waits for the lost answer.
      async drop(transport) {
        closeAtOnce(transport as object);
        await vi.waitFor(() => expect((transport as { device: FakeHidDevice }).device.opened).toBe(false));
      },
    },
  ],
  [
    'desktop host (node-hid transport behind its time-out)',
    {
      open: async (device) => withExchangeTimeout(new FakeNodeHidTransport(device), () => undefined),
      drop: (transport) => (transport as { close(): Promise<void> }).close(),
    },
  ],
];

beforeAll(() => {
  // Ledger's WebHID transport listens for the device's unplugging on navigator.hid.
  vi.stubGlobal('navigator', { hid: fakeNavigatorHid(new FakeHidDevice(new FakeNanoDevice())) });
});
afterAll(() => vi.unstubAllGlobals());

describe.each(WAYS)('NanoApp over the %s', (_way, way) => {
  async function setup(seed?: string) {
    const device = new FakeNanoDevice(seed);
    const transport = await way.open(device);
    return { device, transport, app: new NanoApp(transport) };
  }

  afterEach(() => vi.useRealTimers());

  describe('application and addresses', () => {
    it("reads the application's version and coin from its 8-byte reply, and nothing from an empty answer", async () => {
      const { device, app } = await setup(SEED);
      expect(await app.getAppConfiguration()).toEqual({ version: '1.2.6', coinName: 'Nano' });
      device.version = [1, 3, 0];
      device.coin = 'Banano';
      await expect(app.getAppConfiguration()).resolves.toEqual({ version: '1.3.0', coinName: 'Banano' });
      device.version = null;
      expect(await app.getAppConfiguration()).toBeNull();
    });

    // The wallet never signs a nonce; the stand-in answers it as each release does all the same.
    it('answers a nonce signature as 1.2.6 (6982 always, its PIN test being inverted) and 1.3.0 (signed) do', async () => {
      const { device, transport } = await setup(SEED);
      const levels = [44, 165, 2].flatMap((level) => [0x80, 0, 0, level]);
      const nonce = Array.from({ length: 16 }, (_, i) => i * 17);
      const apdu = (p1: number, data: number[]) => Buffer.from([0xa1, 0x05, p1, 0, data.length, ...data]);
      const statusOf = (reply: Uint8Array) => (reply[reply.length - 2] << 8) | reply[reply.length - 1];
      expect(statusOf(await transport.exchange(apdu(1, [3, ...levels, ...nonce])))).toBe(SW.INCORRECT_P1_P2);
      expect(statusOf(await transport.exchange(apdu(0, [3, ...levels])))).toBe(SW.INCORRECT_LENGTH);
      expect(statusOf(await transport.exchange(apdu(0, [3, ...levels, ...nonce])))).toBe(SW.LOCKED);
      device.version = [1, 3, 0];
      const reply = await transport.exchange(apdu(0, [3, ...levels, ...nonce]));
      expect([reply.length, statusOf(reply)]).toEqual([66, SW.OK]);
      const message = new TextEncoder().encode(`Nano Signed Nonce:\n${hex(Uint8Array.from(nonce)).toUpperCase()}`);
      const publicKey = Buffer.from(nanocurrency.derivePublicKey(nanocurrency.deriveSecretKey(SEED, 2)), 'hex');
      expect(nanoSignatureScheme.verify(reply.subarray(0, 64), message, publicKey)).toBe(true);
    });

    it("halts another coin's application with a Nano path, which the check of the application prevents", async () => {
      const { device, app } = await setup();
      device.coin = 'Banano';
      await expect(requireNanoApplication(app)).rejects.toMatchObject({
        statusText: 'OTHER_APPLICATION',
        message: 'The Ledger device runs the Banano application.  Open the Nano application',
      });
      expect(device.isHalted).toBe(false);
      // What the check keeps from happening: the other application halts, and stays halted.
      await expect(app.getAddress(path(0))).rejects.toMatchObject({ statusCode: 0x6f02, statusText: 'TECHNICAL_PROBLEM' });
      await expect(app.getAppConfiguration()).rejects.toMatchObject({ statusCode: 0x6faa, statusText: 'HALTED' });
      device.restart();
      expect((await app.getAppConfiguration())?.coinName).toBe('Banano');
    });

    it.each<[string, Uint8Array, number]>([
      ['another class', Uint8Array.from([0xe0, 0x01, 0, 0, 0]), SW.INS_NOT_SUPPORTED],
      ['an unknown instruction', Uint8Array.from([0xa1, 0x09, 0, 0, 0]), SW.INS_NOT_SUPPORTED],
      ['an address read without data', Uint8Array.from([0xa1, 0x02, 0, 0, 0]), SW.INCORRECT_LENGTH],
      ['a configuration read with data', Uint8Array.from([0xa1, 0x01, 0, 0, 1, 0]), SW.INCORRECT_LENGTH],
      ['a configuration read with a parameter', Uint8Array.from([0xa1, 0x01, 1, 0, 0]), SW.INCORRECT_P1_P2],
      ['a short cache command', Uint8Array.from([0xa1, 0x03, 0, 0, 1, 0]), SW.INCORRECT_LENGTH],
    ])('answers %s as the application does', async (_case, apdu, statusWord) => {
      const { transport } = await setup();
      const reply = await transport.exchange(Buffer.from(apdu));
      expect((reply[reply.length - 2] << 8) | reply[reply.length - 1]).toBe(statusWord);
    });

    it.each<[string, number[]]>([
      ['one level', [0x8000002c]],
      ['eleven levels', [0x8000002c, 0x800000a5, ...new Array(9).fill(0x80000000)]],
      ['another coin', [0x8000002c, 0x800000c6, 0x80000000]],
    ])('halts on a path of %s until the application is started again', async (_case, levels) => {
      const { device, transport } = await setup();
      const pathBytes = [levels.length, ...levels.flatMap((level) => [level >>> 24, (level >> 16) & 0xff, (level >> 8) & 0xff, level & 0xff])];
      const reply = await transport.exchange(Buffer.from([0xa1, 0x02, 0, 0, pathBytes.length, ...pathBytes]));
      expect(hex(reply)).toBe('6f02');
      const next = await transport.exchange(Buffer.from([0xa1, 0x01, 0, 0, 0]));
      expect(hex(next)).toBe('6faa');
      device.restart();
      expect(hex((await transport.exchange(Buffer.from([0xa1, 0x01, 0, 0, 0]))).subarray(-2))).toBe('9000');
    });

    it.each([0, 12])("reads account %i's key and address at its hardened path, shown on the device only when asked", async (index) => {
      const { device, app } = await setup(SEED);
      const secret = nanocurrency.deriveSecretKey(SEED, index);
      const publicKey = nanocurrency.derivePublicKey(secret).toUpperCase();
      expect(await app.getAddress(path(index))).toEqual({ publicKey, address: nanocurrency.deriveAddress(publicKey, { useNanoPrefix: true }) });
      await app.getAddress(path(index), true);
      expect(device.commands.map((c) => [c.cla, c.ins, c.p1, c.accountIndex])).toEqual([
        [0xa1, 0x02, 0x00, index],
        [0xa1, 0x02, 0x01, index],
      ]);
      expect(hex(device.commands[0].data)).toBe('03' + '8000002c' + '800000a5' + (0x80000000 + index).toString(16));
    });

    it('passes a refusal of a shown address on with its status word; a plain read has nothing to refuse', async () => {
      const { device, app } = await setup();
      device.script({ kind: 'refuse' }, { kind: 'refuse' });
      await expect(app.getAddress(path(0), true)).rejects.toMatchObject({ statusCode: 0x6985 });
      expect((await app.getAddress(path(0))).address).toBe(device.address(0));
    });

    // what the device answers instead of its address reply
    it.each<[string, (d: FakeNanoDevice) => void, RegExp]>([
      ['another account', (d) => (d.tamperedAddress = testAccount(5).address), /does not match/],
      ['a text that is no address', (d) => (d.tamperedAddress = 'xrb_' + '1'.repeat(60)), /not valid/],
    ])('refuses an address that does not encode the key the device gave: %s', async (_case, arrange, message) => {
      const { device, app } = await setup();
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
      const { device, app } = await setup(SEED);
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
        [recipient.xrbAddress, rep.xrbAddress],
        [recipient.nanoAddress, rep.nanoAddress],
        [recipient.nanoAddress, rep.xrbAddress],
      ]) {
        const { device, app } = await setup();
        await app.signBlock(path(0), { representative: repAddress, balance: '1', recipient: recipientAddress });
        flags.push(device.commands[0].p2);
      }
      expect(flags).toEqual([0x03, 0x00, 0x02]);
    });

    it('refuses a signature reply longer than the application sends', async () => {
      const { device, app } = await setup();
      device.trailingBytes = 1;
      const err = await failureOf(app.signBlock(path(0), { representative: rep.address, balance: '1', recipient: recipient.address }));
      // A reply of another command's shape: the transport reads one behind and must be opened anew.
      expect(err.statusText).toBe('OUT_OF_STEP');
      expect(app.stuck).toBe(true);
    });

    it('caches the block before without checking its signature: a forged one and an epoch frontier alike', async () => {
      const { device, app } = await setup(SEED);
      const index = 2;
      const secretKey = nanocurrency.deriveSecretKey(SEED, index);
      const account = nanocurrency.deriveAddress(nanocurrency.derivePublicKey(secretKey));
      // An epoch block: the account's own fields, signed by the network's epoch signer.
      const epochLink = Buffer.from('epoch v2 block'.padEnd(32, '\0')).toString('hex').toUpperCase();
      const epoch = { account, previous: SOURCE, representative: REP, balance: '123456789', link: epochLink };
      const hash = nanocurrency.hashBlock(epoch);
      const epochSignature = nanocurrency.signBlock({ hash, secretKey: 'E'.repeat(64) });
      const cacheData = { representative: REP, balance: '123456789', previousBlock: SOURCE, sourceBlock: epochLink };
      expect(await app.cacheBlock(path(index), cacheData, epochSignature)).toEqual({});
      expect(device.cachedHash).toBe(hash);
      const send = await app.signBlock(path(index), { previousBlock: hash, representative: REP, balance: '1', recipient: OTHER });
      expect(send.blockHash).toBe(nanocurrency.hashBlock({ account, previous: hash, representative: REP, balance: '1', link: OTHER }).toUpperCase());

      // Fields that are not the block's give another hash: the signature after them misses the cache.
      await app.cacheBlock(path(index), { ...cacheData, balance: '123456788' }, 'C'.repeat(128));
      const missing = await failureOf(app.signBlock(path(index), { previousBlock: hash, representative: REP, balance: '1' }));
      expect([missing.statusCode, missing.statusText]).toEqual([0x6a82, 'CACHE_MISS']);
    });

    it("keeps one cached block: another account's caching in between makes the signature miss", async () => {
      const { app } = await setup();
      const first = signedBlock(0, FRONTIER_FIELDS);
      const second = signedBlock(1, FRONTIER_FIELDS);
      const cacheData = { representative: rep.address, balance: '1000', previousBlock: null, sourceBlock: 'AB'.repeat(32) };
      const change = (previousBlock: string) => ({ previousBlock, representative: recipient.address, balance: '1000' });
      await app.cacheBlock(path(0), cacheData, first.signature);
      await app.cacheBlock(path(1), cacheData, second.signature);
      await expect(app.signBlock(path(0), change(first.hash))).rejects.toMatchObject({ statusCode: 0x6a82 });
      expect((await app.signBlock(path(1), change(second.hash))).blockHash).toBe(nanocurrency.hashBlock({ account: testAccount(1).address, previous: second.hash, ...cacheData, link: '0'.repeat(64), representative: recipient.address }).toUpperCase());
    });

    it('caches and signs in one turn: a caching asked for meanwhile waits until the signature', async () => {
      const { device, app } = await setup();
      device.slowUser = true;
      const frontier = (index: number) => signedBlock(index, FRONTIER_FIELDS);
      const cached = (index: number) => ({
        cacheData: { representative: rep.address, balance: '1000', previousBlock: null, sourceBlock: 'AB'.repeat(32) },
        signature: frontier(index).signature,
      });
      const send = (index: number) => ({ previousBlock: frontier(index).hash, representative: rep.address, balance: '1', recipient: recipient.address });
      const first = app.exclusive((turn) => signAfterCache(turn, path(0), send(0), cached(0)));
      const second = app.exclusive((turn) => signAfterCache(turn, path(1), send(1), cached(1)));
      await vi.waitFor(() => expect(device.pendingPrompt).toBe('block'));
      device.answerPrompt(true);
      await vi.waitFor(() => expect(device.pendingPrompt).toBe('block'));
      device.answerPrompt(true);
      expect([(await first).signature, (await second).signature].every((signature) => /^[0-9A-F]{128}$/.test(signature))).toBe(true);
      // Configuration, cache, sign for account 0, then the same for account 1.
      expect(device.commands.map((c) => [c.ins, c.accountIndex])).toEqual([
        [0x01, undefined], [0x03, 0], [0x04, 0],
        [0x01, undefined], [0x03, 1], [0x04, 1],
      ]);
    });
  });

  describe('failures', () => {
    // device state, expected status code, expected status text
    it.each<[string, (d: FakeNanoDevice) => void, number, string]>([
      ['a locked device (the system answers)', (d) => (d.locked = true), 0x5515, 'DEVICE_LOCKED'],
      ['a locked device on older firmware (the application answers)', (d) => (d.oldFirmwareLock = true), 0x6982, 'SECURITY_STATUS_NOT_SATISFIED'],
      ['a refusal on the device', (d) => (d.declines = true), 0x6985, 'CONDITIONS_OF_USE_NOT_SATISFIED'],
      ['the Nano application closed', (d) => (d.appClosed = true), 0x6e00, 'CLA_NOT_SUPPORTED'],
      ['a halted device', (d) => d.failNext.set(0x02, SW.HALTED), 0x6faa, 'HALTED'],
    ])('reports %s with its status word, name and message', async (_case, arrange, statusCode, statusText) => {
      const { device, app } = await setup();
      arrange(device);
      const err = await failureOf(app.getAddress(path(0), true));
      expect(err).toBeInstanceOf(LedgerDeviceError);
      expect([err.statusCode, err.statusText]).toEqual([statusCode, statusText]);
      expect(err.message).toContain(`0x${statusCode.toString(16)}`);
    });

    it('keeps the status of a transport failure and gives one where the transport has none', async () => {
      const device = new FakeNanoDevice();
      const exchange = vi.spyOn(device, 'exchange');
      const client = new NanoApp(await way.open(device));
      exchange.mockRejectedValueOnce(Object.assign(new Error('Device busy'), { statusCode: 0x6982, statusText: 'SECURITY_STATUS_NOT_SATISFIED' }));
      exchange.mockRejectedValueOnce(Object.assign(new Error('Access denied to use Ledger device'), { id: 'TransportOpenUserCancelled' }));
      const first = await failureOf(client.getAppConfiguration());
      const second = await failureOf(client.getAppConfiguration());
      expect([first.statusCode, first.statusText, first.message]).toEqual([0x6982, 'SECURITY_STATUS_NOT_SATISFIED', 'Device busy']);
      expect([second.statusCode, second.statusText, second.message]).toEqual([0, 'TransportOpenUserCancelled', 'Access denied to use Ledger device']);
    });

    it('gives up on an exchange after the transport exchange time-out', async () => {
      vi.useFakeTimers();
      const { device, transport, app } = await setup();
      transport.setExchangeTimeout(5000);
      device.hang();
      let failure: LedgerDeviceError | undefined;
      app.getAddress(path(0)).catch((err) => (failure = err));
      await vi.advanceTimersByTimeAsync(4999);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect([failure?.statusCode, failure?.statusText]).toEqual([0, 'TIMEOUT']);
    });

    it('after a time-out, works on a transport opened again, and signs once the old screen is answered', async () => {
      const { device, transport, app } = await setup();
      device.slowUser = true;
      const block = { representative: rep.address, balance: '1', sourceBlock: SOURCE };
      transport.setExchangeTimeout(100);
      await expect(app.signBlock(path(0), block)).rejects.toMatchObject({ statusText: 'TIMEOUT' });
      // The old transport would refuse the next command: the client says so without sending it.
      const sent = device.commands.length;
      await expect(app.getAddress(path(0))).rejects.toMatchObject({ statusText: 'TIMEOUT' });
      expect(device.commands.length).toBe(sent);

      await way.drop(transport);
      const again = new NanoApp(await way.open(device));
      expect((await again.getAddress(path(0))).address).toBe(device.address(0));
      // The application still shows the old block: it takes no other until the user answers.
      await expect(again.signBlock(path(0), block)).rejects.toMatchObject({ statusCode: 0x6982 });
      device.answerPrompt(true);
      device.slowUser = false;
      expect((await again.signBlock(path(0), block)).signature).toMatch(/^[0-9A-F]{128}$/);
    });

    // The device sends a reply on the channel of the newest command it took, so the old screen's
    // answer reaches the transport opened since, as the reply to whatever it reads next.
    it.each<[string, boolean]>([
      ['a signature', true],
      ['a refusal', false],
    ])("takes the old screen's late answer (%s) for no later command, and works again on a new transport", async (_answer, confirmed) => {
      const { device, transport, app } = await setup();
      device.slowUser = true;
      transport.setExchangeTimeout(100);
      await expect(app.signBlock(path(0), { representative: rep.address, balance: '1', sourceBlock: SOURCE })).rejects.toMatchObject({ statusText: 'TIMEOUT' });
      await way.drop(transport);
      const reopened = await way.open(device);
      const again = new NanoApp(reopened);
      expect((await again.getAppConfiguration())?.coinName).toBe('Nano');

      // The user answers the old screen while the next command (a caching) waits for the device.
      const frontier = signedBlock(1, FRONTIER_FIELDS);
      const cacheData = { representative: rep.address, balance: '1000', previousBlock: null, sourceBlock: FRONTIER_FIELDS.link };
      const release = device.hold();
      const caching = failureOf(again.cacheBlock(path(1), cacheData, frontier.signature));
      await vi.waitFor(() => expect(device.commands.at(-1)?.ins).toBe(0x03));
      device.answerPrompt(confirmed);
      // The old answer is on its way before the device takes the caching.
      await new Promise((resolve) => setTimeout(resolve, 0));
      release();
      const err = await caching;
      expect([err.statusText, err.message]).toEqual(['OUT_OF_STEP', 'Unexpected reply from the Ledger device']);
      // Every later reply on that transport would be one behind: nothing more is sent on it.
      const sent = device.commands.length;
      await expect(again.getAppConfiguration()).rejects.toMatchObject({ statusText: 'OUT_OF_STEP' });
      expect(device.commands.length).toBe(sent);

      await way.drop(reopened);
      const fresh = new NanoApp(await way.open(device));
      device.slowUser = false;
      expect(await fresh.cacheBlock(path(1), cacheData, frontier.signature)).toEqual({});
      const block = { previousBlock: frontier.hash, representative: rep.address, balance: '999', recipient: recipient.address };
      const signed = await fresh.signBlock(path(1), block);
      const hash = nanocurrency.hashBlock({ account: testAccount(1).address, previous: frontier.hash, representative: rep.address, balance: '999', link: recipient.publicKey });
      expect(signed.blockHash).toBe(hash.toUpperCase());
    });

    it('runs one exchange at a time and says so while one waits', async () => {
      const { device, app } = await setup();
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
      ['a path of one level', (app) => app.getAddress("44'")],
      ['a path of another coin', (app) => app.getAddress("44'/198'/0'")],
    ])('refuses %s', async (_case, run) => {
      const { device, app } = await setup();
      const err = await failureOf(run(app));
      expect(err.statusText).toBe('INVALID_INPUT');
      expect(device.commands).toEqual([]);
    });
  });
});

describe('address keys', () => {
  it.each([
    ['xrb_', testAccount(0).xrbAddress],
    ['nano_', testAccount(3).nanoAddress],
  ])('decodes %s addresses to the public key', (_prefix, address) => {
    expect(addressToPublicKey(address)).toBe(nanocurrency.derivePublicKey(address).toUpperCase());
  });

  it.each([
    ['a changed checksum', mutate(testAccount(0).address, 63)],
    ['a changed key character', mutate(testAccount(0).address, 20)],
    ['an unknown prefix', testAccount(0).address.replace('nano_', 'ban_')],
    ['a short address', testAccount(0).address.slice(0, -2)],
    ['a letter outside the alphabet', testAccount(0).address.slice(0, -1) + 'l'],
  ])('refuses %s', (_case, address) => {
    expect(() => addressToPublicKey(address)).toThrow();
  });
});
