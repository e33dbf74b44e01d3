import * as nanocurrency from 'nanocurrency';
import { ApiService } from '../node';
import { DesktopService } from '../desktop';
import { FakeNanoDevice, SW } from '../../../testing/fake-nano-device';
import { NanoApp } from '../../../shared/ledger-nano-app';
import { ApduTransport, LedgerService, LedgerStatus, LedgerStatusEvent, NoAllowedDeviceError } from './ledger.service';
import { NotificationMessage, NotificationService } from '../common';

const SEED = '5EED'.repeat(16);
const LOCKED_TEXT = 'Ledger device locked.  Unlock and open the Nano application';
const NOT_CONNECTED_TEXT = 'Unable to connect to the Ledger device.  Make sure it is unlocked and the Nano application is open';
const BUSY_TEXT = 'Already querying desktop device, please wait';
const REP = nanocurrency.deriveAddress(nanocurrency.derivePublicKey(nanocurrency.deriveSecretKey('E'.repeat(64), 0)), { useNanoPrefix: true });
const ZERO = '0'.repeat(64);

/** The service with its WebHID opening replaced by a fake device (or a failure to open one). */
class DeviceLedgerService extends LedgerService {
  opened = 0;
  /** For each opening: whether it might bring up the browser's device chooser. */
  asked: boolean[] = [];
  openFailure: unknown = null;
  /** Quiet openings find no allowed device. */
  nothingAllowed = false;
  /** Holds every opening back until it is released. */
  openGate: Promise<void> | null = null;
  constructor(
    api: ApiService,
    desktop: DesktopService,
    notifications: NotificationService,
    public device: FakeNanoDevice,
  ) {
    super(api, desktop, notifications);
  }
  protected override async openTransport(ask = true): Promise<ApduTransport> {
    this.opened++;
    this.asked.push(ask);
    if (this.openGate) await this.openGate;
    if (this.openFailure) throw this.openFailure;
    if (!ask && this.nothingAllowed) throw new NoAllowedDeviceError();
    // Opening the same device again, after a drop closed it.
    this.device.closed = false;
    return this.device;
  }
}

/**
 * A signed block on account `index` of the fake device, as the node's blocks_info gives it;
 * `signer` signs instead of the account (the epoch signer signs an account's epoch block).
 */
function nodeBlock(device: FakeNanoDevice, index: number, previous: string, signer = device.secretKey(index)) {
  const fields = { account: device.address(index), previous, representative: REP, balance: '42000', link: 'C3'.repeat(32) };
  const hash = nanocurrency.hashBlock(fields).toUpperCase();
  const signature = nanocurrency.signBlock({ hash, secretKey: signer }).toUpperCase();
  return { hash, contents: JSON.stringify({ type: 'state', ...fields, signature, work: '0'.repeat(16) }) };
}

function setup(desktop = new DesktopService(new NotificationService())) {
  const notifications = new NotificationService();
  const sent: NotificationMessage[] = [];
  notifications.notifications$.subscribe((m) => m && sent.push(m));
  const blocks = new Map<string, { contents: string }>();
  const api = {
    blocksInfo: vi.fn(async (hashes: string[]) => {
      const found = hashes.filter((h) => blocks.has(h));
      return found.length ? { blocks: Object.fromEntries(found.map((h) => [h, blocks.get(h)])) } : { error: 'Block not found' };
    }),
  };
  const device = new FakeNanoDevice(SEED);
  const service = new DeviceLedgerService(api as unknown as ApiService, desktop, notifications, device);
  const events: LedgerStatusEvent[] = [];
  service.ledgerStatus$.subscribe((e) => events.push(e));
  const warnings = () => sent.filter((m) => m.type === 'warning').map((m) => [m.message, m.options]);
  return { service, device, api, blocks, events, sent, warnings };
}

describe('LedgerService in a browser', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('loading', () => {
    it('a probe nobody asked for opens only an allowed device, quietly, and never asks for one', async () => {
      const t = setup();
      t.service.nothingAllowed = true;
      const log = vi.mocked(console.log);
      expect(await t.service.loadLedger(true, false)).toBe(false);
      expect(t.service.asked).toEqual([false]);
      expect(t.service.ledger.status).toBe(LedgerStatus.NOT_CONNECTED);
      expect(log.mock.calls.filter(([text]) => String(text).startsWith('Transport error'))).toEqual([]);
      expect(t.warnings()).toEqual([]);
    });

    it('a probe the user asked for, during a quiet opening that finds nothing, asks once it has ended', async () => {
      const t = setup();
      t.service.nothingAllowed = true;
      let release!: () => void;
      t.service.openGate = new Promise((resolve) => (release = resolve));
      const quiet = t.service.loadLedger(true, false);
      const asked = t.service.loadLedger(true);
      await Promise.resolve();
      expect(t.service.asked).toEqual([false]);
      release();
      expect(await quiet).toBe(false);
      expect(await asked).toBe(true);
      expect(t.service.asked).toEqual([false, true]);
      expect(t.service.ledger.status).toBe(LedgerStatus.READY);
    });

    it('reads the application, then account 0, and is ready; a second loading asks nothing', async () => {
      const t = setup();
      expect(await t.service.loadLedger()).toBe(true);
      expect(t.service.ledger.status).toBe(LedgerStatus.READY);
      expect(t.events).toEqual([
        { status: 'locked', statusText: 'Nano app detected, but ledger is locked' },
        { status: 'ready', statusText: 'Nano Ledger application connected' },
      ]);
      // Configuration under the opening's 300000 ms, account 0 under 5000 ms.
      expect(t.device.commands.map((c) => [c.ins, c.exchangeTimeout, c.accountIndex])).toEqual([
        [0x01, 300000, undefined],
        [0x02, 5000, 0],
      ]);
      expect(t.service.pollingLedger).toBe(true);
      expect(t.sent).toEqual([]);

      expect(await t.service.loadLedger()).toBe(true);
      expect(t.device.commands.length).toBe(2);
      expect(t.events.length).toBe(2);
      expect(t.service.opened).toBe(1);
    });

    // how account 0 fails, hideNotifications, expected warnings
    it.each<[string, (d: FakeNanoDevice) => void, boolean, string[]]>([
      ['locked on older firmware (0x6982)', (d) => (d.oldFirmwareLock = true), false, [LOCKED_TEXT]],
      ['locked on older firmware (0x6982), quietly', (d) => (d.oldFirmwareLock = true), true, []],
      ['with another status word', (d) => d.failNext.set(0x02, 0x6a80), false, []],
    ])('stays locked, answering true, when account 0 cannot be read: %s', async (_case, arrange, hide, expected) => {
      const t = setup();
      arrange(t.device);
      expect(await t.service.loadLedger(hide)).toBe(true);
      expect(t.service.ledger.status).toBe(LedgerStatus.LOCKED);
      expect(t.events.map((e) => e.status)).toEqual(['locked']);
      expect(t.warnings().map(([message]) => message)).toEqual(expected);
      expect(t.service.pollingLedger).toBe(false);
    });

    // what the configuration read meets, the status item, the warning
    it.each<[string, (d: FakeNanoDevice) => void, string]>([
      ['a locked device (the system answers 0x5515)', (d) => (d.locked = true), LOCKED_TEXT],
      ["another coin's application", (d) => (d.coin = 'Banano'), 'The Ledger device runs the Banano application.  Open the Nano application'],
    ])('reads %s as locked, says why, and sends nothing that halts it', async (_case, arrange, text) => {
      vi.useFakeTimers();
      const t = setup();
      arrange(t.device);
      expect(await t.service.loadLedger()).toBe(false);
      expect(t.events).toEqual([{ status: 'locked', statusText: text }]);
      expect(t.warnings()).toEqual([[text, {}]]);
      // The device answered: no time-out follows that would call it not connected.
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.service.ledger.status).toBe(LedgerStatus.LOCKED);
      expect(t.events.length).toBe(1);
      expect(t.device.commands.map((c) => c.ins)).toEqual([0x01]);
      expect(t.device.isHalted).toBe(false);
      Object.assign(t.device, { locked: false, coin: 'Nano' });
      expect(await t.service.loadLedger(true)).toBe(true);
      expect(t.service.ledger.status).toBe(LedgerStatus.READY);
    });

    it.each([false, true])(
      'answers false at once when the application cannot be read, and reports the time-out 2500 ms after it was armed (quiet: %s)',
      async (hide) => {
        vi.useFakeTimers();
        const t = setup();
        t.device.appClosed = true;
        expect(await t.service.loadLedger(hide)).toBe(false);
        expect(t.warnings()).toEqual(hide ? [] : [[LOCKED_TEXT, {}]]);
        expect(t.events).toEqual([]);
        await vi.advanceTimersByTimeAsync(2500);
        expect(t.service.ledger.status).toBe(LedgerStatus.NOT_CONNECTED);
        expect(t.events).toEqual([{ status: 'not-connected', statusText: 'Unable to detect Nano Ledger application (Timeout)' }]);
        expect(t.warnings()).toEqual(hide ? [] : [[LOCKED_TEXT, {}], [NOT_CONNECTED_TEXT, {}]]);
      },
    );

    it('does not report a time-out once a later loading has found the device', async () => {
      vi.useFakeTimers();
      const t = setup();
      t.device.appClosed = true;
      expect(await t.service.loadLedger()).toBe(false);
      t.device.appClosed = false;
      await vi.advanceTimersByTimeAsync(1000);
      expect(await t.service.loadLedger()).toBe(true);
      await vi.advanceTimersByTimeAsync(1500);
      expect(t.service.ledger.status).toBe(LedgerStatus.READY);
      expect(t.events.map((e) => e.status)).toEqual(['locked', 'ready']);
      expect(t.warnings().map(([message]) => message)).toEqual([LOCKED_TEXT]);
    });

    it('answers false when nothing answers within 2500 ms, and still becomes ready when the device answers later', async () => {
      vi.useFakeTimers();
      const t = setup();
      const release = t.device.hold();
      let result: boolean | null | undefined;
      void t.service.loadLedger().then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(2499);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBe(false);
      expect(t.service.ledger.status).toBe(LedgerStatus.NOT_CONNECTED);
      expect(t.warnings()).toEqual([[NOT_CONNECTED_TEXT, {}]]);

      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.events.map((e) => e.status)).toEqual(['not-connected', 'locked', 'ready']);
      expect(t.service.ledger.status).toBe(LedgerStatus.READY);
      expect(t.service.pollingLedger).toBe(true);
    });

    it('answers false with no item and no warning for an empty configuration', async () => {
      vi.useFakeTimers();
      const t = setup();
      t.device.version = null;
      expect(await t.service.loadLedger()).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect([t.events, t.sent, t.service.ledger.status]).toEqual([[], [], 'not-connected']);
    });

    it('answers false when the transport cannot be opened, and opens it again at the next loading', async () => {
      const t = setup();
      t.service.openFailure = Object.assign(new Error('Access denied to use Ledger device'), { id: 'TransportOpenUserCancelled' });
      expect(await t.service.loadLedger()).toBe(false);
      expect(t.events).toEqual([{ status: 'not-connected', statusText: 'Unable to load USB transport' }]);
      expect(t.sent).toEqual([]);
      t.service.openFailure = null;
      expect(await t.service.loadLedger()).toBe(true);
      expect(t.service.opened).toBe(2);
    });

    it('drops the device objects when the device halts, and makes them anew at the next loading', async () => {
      const t = setup();
      t.device.failNext.set(0x01, SW.HALTED);
      expect(await t.service.loadLedger(true)).toBe(false);
      expect([t.service.ledger.transport, t.service.ledger.nano]).toEqual([null, null]);
      expect(t.device.closed).toBe(true);
      expect(await t.service.loadLedger(true)).toBe(true);
      expect(t.service.opened).toBe(2);
    });

    it('opens the device once for loadings that overlap', async () => {
      const t = setup();
      expect(await Promise.all([t.service.loadLedger(true), t.service.loadLedger(true)])).toEqual([true, true]);
      expect(t.service.opened).toBe(1);
    });

    it('drops an unplugged device so that the next loading opens it again', async () => {
      const t = setup();
      await t.service.loadLedger();
      t.device.unplug();
      expect(t.service.ledger.transport).toBeNull();
      await expect(t.service.getLedgerAccount(0)).rejects.toThrow('No Ledger device connected');
    });
  });

  describe('status poll', () => {
    it('reads account 0 every 15000 ms while ready and stops at the first failed read', async () => {
      vi.useFakeTimers();
      const t = setup();
      await t.service.loadLedger();
      const reads = () => t.device.commands.filter((c) => c.ins === 0x02).length;
      expect(reads()).toBe(1);
      await vi.advanceTimersByTimeAsync(14999);
      expect(reads()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads()).toBe(2);
      expect(t.device.commands.at(-1)?.exchangeTimeout).toBe(5000);
      expect(t.events.at(-1)).toEqual({ status: 'ready', statusText: '' });

      t.device.script({ kind: 'answer' }, { kind: 'unplug' });
      await vi.advanceTimersByTimeAsync(15000);
      expect(t.events.at(-1)).toEqual({ status: 'not-connected', statusText: '' });
      expect([t.service.ledger.status, t.service.pollingLedger]).toEqual(['not-connected', false]);
      await vi.advanceTimersByTimeAsync(60000);
      expect(reads()).toBe(3);
      expect(t.sent).toEqual([]);

      // The next good loading starts it again.
      expect(await t.service.loadLedger()).toBe(true);
      await vi.advanceTimersByTimeAsync(15000);
      expect(reads()).toBe(5);
    });

    it.each<[string, (d: FakeNanoDevice) => void]>([
      ['locks itself', (d) => (d.locked = true)],
      ["is switched to another coin's application", (d) => (d.coin = 'Banano')],
    ])('reads the device as locked when it %s, without halting anything', async (_case, arrange) => {
      vi.useFakeTimers();
      const t = setup();
      await t.service.loadLedger();
      arrange(t.device);
      await vi.advanceTimersByTimeAsync(15000);
      expect(t.events.at(-1)).toEqual({ status: 'locked', statusText: '' });
      expect([t.service.ledger.status, t.service.pollingLedger]).toEqual(['locked', false]);
      expect(t.device.isHalted).toBe(false);
    });

    it('after a read that outlasts its time-out, drops the transport, and the next loading works', async () => {
      vi.useFakeTimers();
      const t = setup();
      await t.service.loadLedger();
      t.device.script({ kind: 'answer' }, { kind: 'hang' });
      await vi.advanceTimersByTimeAsync(15000 + 5000);
      expect(t.events.at(-1)).toEqual({ status: 'not-connected', statusText: '' });
      // The stuck transport would refuse every command: it is closed, and a new one opened.
      expect(t.service.ledger.transport).toBeNull();
      expect(t.device.closes).toBe(1);
      expect(await t.service.loadLedger(true)).toBe(true);
      expect(t.service.opened).toBe(2);
      await vi.advanceTimersByTimeAsync(15000);
      expect(t.events.at(-1)).toEqual({ status: 'ready', statusText: '' });
    });

    it('after a signature that outlasts its time-out, the next poll opens the device again and finds it ready', async () => {
      vi.useFakeTimers();
      const t = setup();
      await t.service.loadLedger();
      // The poll falls due while the signature waits, and passes.
      t.service.pollInterval = 400000;
      t.device.slowUser = true;
      const signing = t.service.signBlock(0, { representative: REP, balance: '1', sourceBlock: 'C3'.repeat(32) }, t.device.address(0));
      signing.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(300000);
      await expect(signing).rejects.toMatchObject({ statusText: 'TIMEOUT' });
      expect(t.service.ledger.transport).toBeNull();
      await vi.advanceTimersByTimeAsync(400000);
      expect(t.service.opened).toBe(2);
      expect(t.events.at(-1)).toEqual({ status: 'ready', statusText: '' });
      expect(t.service.pollingLedger).toBe(true);

      // The user confirms the old screen now: the signature reaches the transport the poll
      // opened, as the reply to its next read. That read is made again on a new transport.
      t.device.answerPrompt(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.device.unreadReplies).toBe(1);
      await vi.advanceTimersByTimeAsync(400000);
      expect(t.service.opened).toBe(3);
      expect(t.events.at(-1)).toEqual({ status: 'ready', statusText: '' });
      expect(t.service.pollingLedger).toBe(true);
      expect(t.sent).toEqual([]);
    });

    it('publishes nothing while locked, and skips a step while a signature waits for the user', async () => {
      vi.useFakeTimers();
      const t = setup();
      await t.service.loadLedger();
      const before = t.events.length;
      t.service.ledger.status = LedgerStatus.LOCKED;
      await vi.advanceTimersByTimeAsync(15000);
      expect(t.events.length).toBe(before);
      t.service.ledger.status = LedgerStatus.READY;

      t.device.slowUser = true;
      const signing = t.service.signBlock(0, { representative: REP, balance: '1', sourceBlock: 'C3'.repeat(32) }, t.device.address(0));
      await vi.advanceTimersByTimeAsync(15000);
      expect(t.device.pendingPrompt).toBe('block');
      expect(t.device.commands.filter((c) => c.ins === 0x02).length).toBe(1);
      expect(t.events.length).toBe(before);
      t.device.answerPrompt(true);
      expect((await signing).signature).toMatch(/^[0-9A-F]{128}$/);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.device.commands.filter((c) => c.ins === 0x02).length).toBe(1);
      await vi.advanceTimersByTimeAsync(15000);
      expect(t.device.commands.filter((c) => c.ins === 0x02).length).toBe(2);
      expect(t.events.at(-1)).toEqual({ status: 'ready', statusText: '' });
    });
  });

  describe('device requests', () => {
    it("reads account i's address, waiting 300000 ms only when it is shown on the device", async () => {
      const t = setup();
      await t.service.loadLedger();
      expect(await t.service.getLedgerAccount(12)).toEqual({ address: t.device.address(12), publicKey: t.device.publicKey(12) });
      await t.service.getLedgerAccount(3, true);
      // Each read after the loading's checks the application first.
      expect(t.device.commands.slice(-4).map((c) => c.ins)).toEqual([0x01, 0x02, 0x01, 0x02]);
      expect(t.device.commands.filter((c) => c.ins === 0x02).slice(-2).map((c) => [c.p1, c.exchangeTimeout, c.accountIndex])).toEqual([
        [0x00, 5000, 12],
        [0x01, 300000, 3],
      ]);
      t.device.declines = true;
      await expect(t.service.getLedgerAccount(3, true)).rejects.toMatchObject({ statusCode: 0x6985, statusText: 'CONDITIONS_OF_USE_NOT_SATISFIED' });
    });

    it("refuses an address read once another coin's application is open, without halting it", async () => {
      const t = setup();
      await t.service.loadLedger();
      t.device.coin = 'Banano';
      await expect(t.service.getLedgerAccount(2, true)).rejects.toThrow('The Ledger device runs the Banano application.  Open the Nano application');
      expect(t.device.isHalted).toBe(false);
      expect(t.device.commands.at(-1)?.ins).toBe(0x01);
    });

    it('refuses every device request before a loading found the device', async () => {
      const t = setup();
      await expect(t.service.getLedgerAccount(0)).rejects.toThrow('No Ledger device connected');
      t.service.openFailure = new Error('no device');
      await expect(t.service.signBlock(0, { representative: REP, balance: '1', sourceBlock: ZERO }, t.device.address(0))).rejects.toThrow('No Ledger device connected');
      expect(t.device.commands).toEqual([]);
    });

    // the cached block's previous, the previousBlock the device is given
    it.each([
      ['an account opened by it', ZERO, null],
      ['a block with a previous block', 'D4'.repeat(32), 'D4'.repeat(32)],
    ])('caches %s from the node, as the device can check it', async (_case, previous, previousBlock) => {
      const t = setup();
      await t.service.loadLedger();
      const block = nodeBlock(t.device, 1, previous);
      t.blocks.set(block.hash, block);
      const cache = vi.spyOn(t.service.ledger.nano!, 'cacheBlock');
      await t.service.updateCache(1, block.hash);
      expect(cache.mock.calls[0][1]).toEqual({ representative: REP, balance: '42000', previousBlock, sourceBlock: 'C3'.repeat(32) });
      // The device took the signature as valid for these fields.
      expect(t.device.cachedHash).toBe(block.hash);
    });

    it('fails caching a block the node does not list, before the device is asked', async () => {
      const t = setup();
      await t.service.loadLedger();
      const asked = t.device.commands.length;
      await expect(t.service.updateCache(0, 'E5'.repeat(32))).rejects.toThrow('Unable to load block data');
      expect(t.device.commands.length).toBe(asked);
    });

    it("signs on an epoch frontier, which the epoch signer signed and the device caches unchecked", async () => {
      const t = setup();
      await t.service.loadLedger();
      const epoch = nodeBlock(t.device, 3, 'D4'.repeat(32), 'E'.repeat(64));
      t.blocks.set(epoch.hash, epoch);
      const blockData = { previousBlock: epoch.hash, representative: REP, balance: '1', recipient: REP };
      const { signature } = await t.service.signBlock(3, blockData, t.device.address(3));
      const hash = nanocurrency.hashBlock({ account: t.device.address(3), previous: epoch.hash, representative: REP, balance: '1', link: REP });
      expect(nanocurrency.verifyBlock({ hash, signature, publicKey: t.device.publicKey(3) })).toBe(true);
      expect(t.device.cachedHash).toBe(epoch.hash);
    });

    it('loads the device first when it is not ready, then caches and signs', async () => {
      const t = setup();
      const block = nodeBlock(t.device, 0, ZERO);
      t.blocks.set(block.hash, block);
      await t.service.updateCache(0, block.hash);
      expect(t.service.ledger.status).toBe(LedgerStatus.READY);
      const blockData = { previousBlock: block.hash, representative: REP, balance: '41000', recipient: REP };
      const { signature } = await t.service.signBlock(0, blockData, t.device.address(0));
      const hash = nanocurrency.hashBlock({ account: t.device.address(0), previous: block.hash, representative: REP, balance: '41000', link: REP });
      expect(nanocurrency.verifyBlock({ hash, signature, publicKey: t.device.publicKey(0) })).toBe(true);
      expect(t.device.commands.at(-1)?.exchangeTimeout).toBe(300000);
    });

    it('never shows a block twice: a reply to the signature that fits no command fails it, with no second try', async () => {
      const t = setup();
      await t.service.loadLedger();
      // The signature's reply carries the status word alone: a late answer to another command.
      const exchange = t.device.exchange.bind(t.device);
      t.device.exchange = async (apdu: Uint8Array) => {
        const reply = await exchange(apdu);
        return apdu[1] === 0x04 ? reply.subarray(reply.length - 2) : reply;
      };
      const blockData = { representative: REP, balance: '1', sourceBlock: 'C3'.repeat(32) };
      await expect(t.service.signBlock(0, blockData, t.device.address(0))).rejects.toThrow('Unexpected reply from the Ledger device');
      expect(t.device.commands.filter((c) => c.ins === 0x04)).toHaveLength(1);
      expect(t.service.opened).toBe(1);
    });

    it('gives up on a signature the user has not confirmed after 300000 ms; a refusal passes unchanged', async () => {
      vi.useFakeTimers();
      const t = setup();
      await t.service.loadLedger();
      t.device.declines = true;
      const blockData = { representative: REP, balance: '1', sourceBlock: 'C3'.repeat(32) };
      await expect(t.service.signBlock(0, blockData, t.device.address(0))).rejects.toMatchObject({ statusCode: 0x6985 });

      t.device.declines = false;
      t.device.slowUser = true;
      let failure: unknown;
      t.service.signBlock(0, blockData, t.device.address(0)).catch((err) => (failure = err));
      await vi.advanceTimersByTimeAsync(299999);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(failure).toMatchObject({ statusText: 'TIMEOUT' });
      // The poll opened a new transport meanwhile and read the device on it.
      expect(t.device.closes).toBe(1);
      expect(t.service.opened).toBe(2);
      // The user refuses the old screen now: the device sends that refusal to the new transport,
      // where the next signature's first command reads it. It is no refusal of this signature:
      // that transport is dropped and the signature made on another.
      t.device.answerPrompt(false);
      t.device.slowUser = false;
      await vi.advanceTimersByTimeAsync(0);
      expect(t.device.unreadReplies).toBe(1);
      expect((await t.service.signBlock(0, blockData, t.device.address(0))).signature).toMatch(/^[0-9A-F]{128}$/);
      expect(t.service.opened).toBe(3);
      expect(t.warnings()).toEqual([]);
    });

    it('caches and signs in one device turn: two accounts signing at once both sign', async () => {
      const t = setup();
      await t.service.loadLedger();
      t.device.slowUser = true;
      const [first, second] = [1, 2].map((index) => {
        const block = nodeBlock(t.device, index, ZERO);
        t.blocks.set(block.hash, block);
        return block.hash;
      });
      const before = t.device.commands.length;
      const receive = t.service.signBlock(1, { previousBlock: first, representative: REP, balance: '43000', sourceBlock: 'D5'.repeat(32) }, t.device.address(1));
      const send = t.service.signBlock(2, { previousBlock: second, representative: REP, balance: '1', recipient: REP }, t.device.address(2));
      for (let turn = 0; turn < 2; turn++) {
        await vi.waitFor(() => expect(t.device.pendingPrompt).toBe('block'));
        t.device.answerPrompt(true);
      }
      expect([(await receive).signature, (await send).signature].every((signature) => /^[0-9A-F]{128}$/.test(signature))).toBe(true);
      expect(t.device.commands.slice(before).map((c) => [c.ins, c.accountIndex])).toEqual([
        [0x01, undefined], [0x03, 1], [0x04, 1],
        [0x01, undefined], [0x03, 2], [0x04, 2],
      ]);
    });
  });

  it("builds account i's derivation path", () => {
    const t = setup();
    expect([t.service.ledgerPath(0), t.service.ledgerPath(12)]).toEqual([`44'/165'/0'`, `44'/165'/12'`]);
  });

  // the page's navigator.hid, what the check answers
  it.each<[string, unknown, boolean]>([
    ['with WebHID (Chrome, Edge, Opera, Brave)', { requestDevice: () => undefined }, false],
    ['without WebHID (Firefox, Safari, Chrome on iOS)', undefined, true],
  ])('warns about a browser %s only where it cannot reach the device', (_case, hid, broken) => {
    const { service } = setup();
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 Chrome/120.0', vendor: 'Google Inc.', ...(hid ? { hid } : {}) });
    try {
      expect(service.isBrokenBrowser()).toBe(broken);
      service.isDesktop = true;
      expect(service.isBrokenBrowser()).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('refuses a signature answer for another block, or one the account key does not hold', async () => {
    const t = setup();
    await t.service.loadLedger();
    const nano = t.service.ledger.nano!;
    const blockData = { representative: REP, balance: '5', sourceBlock: 'C3'.repeat(32) };
    const honest = await nano.signBlock(t.service.ledgerPath(0), blockData);
    const other = await nano.signBlock(t.service.ledgerPath(0), { ...blockData, balance: '6' });
    // Signing goes through a turn of the client: every instance's signing is replaced.
    const sign = vi.spyOn(NanoApp.prototype, 'signBlock');
    sign.mockResolvedValueOnce(other);
    await expect(t.service.signBlock(0, blockData, t.device.address(0))).rejects.toThrow('The Ledger device signed another block than the one asked for');
    sign.mockResolvedValueOnce({ blockHash: honest.blockHash, signature: other.signature });
    await expect(t.service.signBlock(0, blockData, t.device.address(0))).rejects.toThrow('a signature that does not hold for the account');
    // The honest signature with one digit more: its bytes would verify, the text is no signature.
    sign.mockResolvedValueOnce({ blockHash: honest.blockHash, signature: honest.signature + '0' });
    await expect(t.service.signBlock(0, blockData, t.device.address(0))).rejects.toThrow('a signature that does not hold for the account');
    // The right block, signed by the key of another account than the wallet's.
    await expect(t.service.signBlock(0, blockData, t.device.address(1))).rejects.toThrow('signed another block');
    expect(await t.service.signBlock(0, blockData, t.device.address(0))).toEqual(honest);
  });

  it.each([-1, 1.5, "0'/1" as unknown as number])('refuses the account index %j before the device is asked', async (index) => {
    const t = setup();
    await t.service.loadLedger();
    const asked = t.device.commands.length;
    await expect(t.service.getLedgerAccount(index)).rejects.toThrow('Invalid account index');
    expect(t.device.commands.length).toBe(asked);
  });
});

/** The host's side of `window.ferrowispDesktop`: what the page sent, and a way to answer. */
function fakeHost() {
  const listeners: ((event: unknown, ...args: unknown[]) => void)[] = [];
  const sent: [string, { event: string; data?: Record<string, unknown> }][] = [];
  const bridge = {
    on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
      if (channel === 'ledger') listeners.push(listener);
    },
    send: (channel: string, message: { event: string; data?: Record<string, unknown> }) => sent.push([channel, message]),
  };
  (window as { ferrowispDesktop?: unknown }).ferrowispDesktop = bridge;
  const host = {
    sent,
    /** Delivers a message as the host does: later, with a placeholder event first. */
    async answer(message: unknown) {
      await Promise.resolve();
      listeners.forEach((listener) => listener({}, message));
    },
    /** The id of the last request sent. */
    lastRequestId(): string {
      return sent.at(-1)![1].data!['requestId'] as string;
    },
    /** Answers the last request with its own id, as the host does. */
    reply(event: string, data: Record<string, unknown>) {
      return host.answer({ event, data: { ...data, requestId: host.lastRequestId() } });
    },
  };
  return host;
}

describe('LedgerService in the desktop build', () => {
  let host: ReturnType<typeof fakeHost>;
  let t: ReturnType<typeof setup>;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    host = fakeHost();
    t = setup();
    t.service.isDesktop = true;
    t.service.configureDesktop();
  });

  afterEach(() => {
    delete (window as { ferrowispDesktop?: unknown }).ferrowispDesktop;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const status = (value: string, statusText = '') => ({ event: 'ledger-status', data: { status: value, statusText } });

  /** The device's honest signature of `blockData` for account `index`, as the host would send it. */
  function deviceSignature(index: number, blockData: { previousBlock?: string; representative: string; balance: string; recipient?: string; sourceBlock?: string }) {
    const link = blockData.recipient ? nanocurrency.derivePublicKey(blockData.recipient) : (blockData.sourceBlock ?? ZERO);
    const fields = { account: t.device.address(index), previous: blockData.previousBlock ?? ZERO, representative: blockData.representative, balance: blockData.balance, link };
    const blockHash = nanocurrency.hashBlock(fields).toUpperCase();
    return { blockHash, signature: nanocurrency.signBlock({ hash: blockHash, secretKey: t.device.secretKey(index) }).toUpperCase() };
  }

  it('asks the host for the status and settles on the next status message', async () => {
    const loading = t.service.loadLedger();
    const second = t.service.loadLedger(true);
    expect(host.sent).toEqual([['ledger', { event: 'get-ledger-status' }], ['ledger', { event: 'get-ledger-status' }]]);
    await host.answer(status('ready', 'Ledger device ready'));
    expect(await Promise.all([loading, second])).toEqual([true, true]);
    expect(t.service.opened).toBe(0);
  });

  // the host's status text, hideNotifications, expected warning
  it.each<[string, boolean, [string, object][]]>([
    ['Ledger device not detected', false, [['Error loading Ledger device: Ledger device not detected', { length: 6000 }]]],
    ['', false, [['Error loading Ledger device: Unable to load desktop Ledger device', { length: 6000 }]]],
    ['<b>odd</b>', false, [['Error loading Ledger device: &lt;b&gt;odd&lt;/b&gt;', { length: 6000 }]]],
    ['Ledger device not detected', true, []],
  ])('gives null when the host reports %j (quiet: %s)', async (text, hide, expected) => {
    const loading = t.service.loadLedger(hide);
    await host.answer(status('not-connected', text));
    expect(await loading).toBeNull();
    expect(t.warnings()).toEqual(expected);
  });

  it('mirrors every status message, read from the record before the item is seen', async () => {
    const seen: [string | undefined, string][] = [];
    t.service.ledgerStatus$.subscribe((e) => seen.push([e.status, t.service.ledger.status]));
    await host.answer(status('ready'));
    await host.answer({ data: { status: 'not-connected' } });
    await host.answer({ event: 'something-else', data: { status: 'not-connected' } });
    await host.answer(undefined);
    expect(t.service.ledger.status).toBe('ready');
    await host.answer(status('not-connected', 'Ledger Disconnected: gone'));
    expect(seen).toEqual([
      ['ready', 'ready'],
      ['not-connected', 'not-connected'],
    ]);
    expect(t.events.at(-1)).toEqual({ status: 'not-connected', statusText: 'Ledger Disconnected: gone' });
  });

  it('takes only the reply that carries its request id, passing the others by', async () => {
    const reading = t.service.getLedgerAccount(3, true);
    const [, request] = host.sent.at(-1)!;
    expect(request).toEqual({ event: 'account-details', data: { accountIndex: 3, showOnScreen: true, requestId: expect.stringMatching(/^[0-9A-F]{32}$/) } });
    await host.answer({ event: 'account-details', data: { accountIndex: 3, address: 'xrb_unasked' } });
    await host.answer({ event: 'account-details', data: { accountIndex: 3, address: 'xrb_other', requestId: 'AB'.repeat(16) } });
    await host.reply('sign-block', { accountIndex: 3, signature: 'AB' });
    expect(t.service.queryingDesktopLedger).toBe(true);
    await host.reply('account-details', { accountIndex: 3, address: 'xrb_three' });
    expect(await reading).toEqual({ accountIndex: 3, address: 'xrb_three', requestId: request.data!['requestId'] });
    expect(t.service.queryingDesktopLedger).toBe(false);
    // Each request has its own id.
    const next = t.service.getLedgerAccount(3);
    expect(host.lastRequestId()).not.toBe(request.data!['requestId']);
    await host.reply('account-details', { accountIndex: 3, address: 'xrb_three' });
    await next;
  });

  it("does not take the host's own account-0 read for a confirmation the user refused on the device", async () => {
    await host.answer(status('ready'));
    const confirming = t.service.getLedgerAccount(0, true);
    let outcome: unknown;
    confirming.then(
      (value) => (outcome = value),
      (err) => (outcome = err),
    );
    // While the device waits for the user, the host's status poll reads account 0 and reports it.
    await host.answer({ event: 'account-details', data: { accountIndex: 0, address: t.device.address(0), publicKey: t.device.publicKey(0) } });
    await host.answer(status('ready'));
    await Promise.resolve();
    expect(outcome).toBeUndefined();
    await host.reply('account-details', { accountIndex: 0, error: true, errorMessage: 'Ledger device: Request declined on the device (0x6985)' });
    await expect(confirming).rejects.toThrow('Request declined on the device');
  });

  it('fails a reply for another account than the one asked for', async () => {
    const reading = t.service.getLedgerAccount(4);
    await host.reply('account-details', { accountIndex: 0, address: 'xrb_zero' });
    await expect(reading).rejects.toThrow('The desktop host answered for another account');
    expect(t.service.queryingDesktopLedger).toBe(false);
  });

  it('refuses a second address read while one waits; a signature waits for its turn instead', async () => {
    await host.answer(status('ready'));
    const first = t.service.getLedgerAccount(1);
    await expect(t.service.getLedgerAccount(2)).rejects.toThrow(new Error(BUSY_TEXT));
    const blockData = { representative: REP, balance: '1', sourceBlock: 'C3'.repeat(32) };
    const signing = t.service.signBlock(1, blockData, t.device.address(1));
    await Promise.resolve();
    expect(host.sent.length).toBe(1);
    await host.reply('account-details', { accountIndex: 1, address: 'xrb_one' });
    expect(await first).toMatchObject({ accountIndex: 1, address: 'xrb_one' });
    await vi.waitFor(() => expect(host.sent.length).toBe(2));
    expect(host.sent[1][1].event).toBe('sign-block');
    await host.reply('sign-block', { accountIndex: 1, ...deviceSignature(1, blockData) });
    expect((await signing).signature).toMatch(/^[0-9A-F]{128}$/);
  });

  it('two signatures at once: the second is sent once the first is answered, and both are taken', async () => {
    await host.answer(status('ready'));
    const receive = { representative: REP, balance: '5', sourceBlock: 'C3'.repeat(32) };
    const send = { representative: REP, balance: '1', recipient: REP };
    const first = t.service.signBlock(1, receive, t.device.address(1));
    const second = t.service.signBlock(2, send, t.device.address(2));
    await vi.waitFor(() => expect(host.sent.length).toBe(1));
    await Promise.resolve();
    expect(host.sent.length).toBe(1);
    await host.reply('sign-block', { accountIndex: 1, ...deviceSignature(1, receive) });
    await vi.waitFor(() => expect(host.sent.length).toBe(2));
    expect(host.sent[1][1].data!['accountIndex']).toBe(2);
    await host.reply('sign-block', { accountIndex: 2, ...deviceSignature(2, send) });
    expect([(await first).signature, (await second).signature]).toEqual([deviceSignature(1, receive).signature, deviceSignature(2, send).signature]);
  });

  // request, error reply's event, expected failure text
  it.each<[string, (s: LedgerService) => Promise<unknown>, string, string]>([
    ['an address read', (s) => s.getLedgerAccount(0), 'account-details', 'Device refused'],
    ['caching', (s) => s.updateCache(0, 'A1'.repeat(32)), 'cache-block', 'Error caching block: Device refused'],
    ['signing', (s) => s.signBlock(0, { representative: REP, balance: '1', sourceBlock: ZERO }, t.device.address(0)), 'sign-block', 'Error signing block: Device refused'],
  ])('fails %s with the host error text', async (_case, run, event, expected) => {
    t.blocks.set('A1'.repeat(32), nodeBlock(t.device, 0, ZERO));
    await host.answer(status('ready'));
    const request = run(t.service);
    await vi.waitFor(() => expect(host.sent.some(([, m]) => m.event === event)).toBe(true));
    await host.reply(event, { accountIndex: 0, error: true, errorMessage: 'Device refused' });
    await expect(request).rejects.toThrow(new Error(expected));
    expect(t.service.queryingDesktopLedger).toBe(false);
  });

  it('sends the cached block and the block to sign to the host and takes its signature', async () => {
    const block = nodeBlock(t.device, 2, ZERO);
    t.blocks.set(block.hash, block);
    await host.answer(status('ready'));
    const caching = t.service.updateCache(2, block.hash);
    await vi.waitFor(() => expect(host.sent.length).toBe(1));
    const { signature } = JSON.parse(block.contents);
    expect(host.sent[0]).toEqual([
      'ledger',
      {
        event: 'cache-block',
        data: {
          accountIndex: 2,
          cacheData: { representative: REP, balance: '42000', previousBlock: null, sourceBlock: 'C3'.repeat(32) },
          signature,
          requestId: host.lastRequestId(),
        },
      },
    ]);
    await host.reply('cache-block', { accountIndex: 2 });
    expect(await caching).toMatchObject({ accountIndex: 2 });

    // A signature on a previous block hands the host that block too, to cache in the same device turn.
    const blockData = { previousBlock: block.hash, representative: REP, balance: '1', recipient: REP };
    const signing = t.service.signBlock(2, blockData, t.device.address(2));
    await vi.waitFor(() => expect(host.sent.length).toBe(2));
    expect(host.sent[1]).toEqual([
      'ledger',
      {
        event: 'sign-block',
        data: {
          accountIndex: 2,
          blockData,
          cacheData: { representative: REP, balance: '42000', previousBlock: null, sourceBlock: 'C3'.repeat(32) },
          cacheSignature: signature,
          requestId: host.lastRequestId(),
        },
      },
    ]);
    const signed = deviceSignature(2, blockData);
    await host.reply('sign-block', { accountIndex: 2, ...signed });
    expect((await signing).signature).toBe(signed.signature);
  });

  it("refuses a host's signature of another block than the one asked for", async () => {
    await host.answer(status('ready'));
    const blockData = { representative: REP, balance: '1', sourceBlock: 'C3'.repeat(32) };
    const signing = t.service.signBlock(0, blockData, t.device.address(0));
    await vi.waitFor(() => expect(host.sent.length).toBe(1));
    await host.reply('sign-block', { accountIndex: 0, ...deviceSignature(0, { ...blockData, balance: '1000' }) });
    await expect(signing).rejects.toThrow('The Ledger device signed another block than the one asked for');
  });

  it('gives up on a host that never answers, and takes the next request again', async () => {
    vi.useFakeTimers();
    let failure: unknown;
    t.service.getLedgerAccount(0, true).catch((err) => (failure = err));
    await vi.advanceTimersByTimeAsync(t.service.desktopReplyTimeout - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toEqual(new Error('The desktop host did not answer'));
    expect(t.service.queryingDesktopLedger).toBe(false);

    const loading = t.service.loadLedger();
    await vi.advanceTimersByTimeAsync(t.service.desktopStatusTimeout);
    expect(await loading).toBeNull();
    expect(t.warnings()).toEqual([['Error loading Ledger device: The desktop host did not answer', { length: 6000 }]]);
  });
});
