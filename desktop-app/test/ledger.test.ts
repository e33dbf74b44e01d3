/*
 * Runs `LedgerService` against fake devices on a fake clock and checks what it reports, in which
 * order, and which commands reach the device. `harness` gathers the status and message streams
 * into one list, so their relative order can be compared, and each `take` empties that list.
 * Devices are plugged before the loading that should find them; `readyHarness` goes one step
 * further and returns a loaded device with its history cleared. Scripted steps are used up one per
 * exchange, and as the application check comes before an address read or a signature, a script
 * often starts with a plain answer for that check. The last group replaces the queue of devices by
 * new node-hid transports on one lasting device.
 */
import * as nano from 'nanocurrency';
import { describe, expect, it, vi } from 'vitest';
import { LedgerService, NO_DEVICE_MESSAGE } from '../src/lib/ledger';
import { withExchangeTimeout } from '../src/lib/timed-transport';
import type { DeviceTransport } from '../src/lib/device';
import { FakeNanoDevice, signedBlock, testAccount } from '../../src/testing/fake-nano-device';
import { FakeNodeHidTransport } from '../../src/testing/fake-hid';
import { useFakeClock } from '../../src/testing/fake-clock';

const REFUSAL = 'Ledger device: Request declined on the device (0x6985)';
const UNPLUGGED = 'Ledger device: disconnected';
/**
 * Account 7 is the representative in these blocks, distinct from the accounts that sign them.
 */
const rep = testAccount(7);

type Entry = [string, ...unknown[]];

function harness() {
  const available: DeviceTransport[] = [];
  const opened: DeviceTransport[] = [];
  const openTransport = vi.fn(async () => {
    // Openings take devices in the order they were plugged, and an opening with none left fails
    // with the message that the status texts below repeat.
    const device = available.shift();
    if (!device) throw new Error('cannot open device');
    opened.push(device);
    return device;
  });
  const service = new LedgerService({ openTransport }, () => undefined);
  // One shared list for both streams: with a list each, a test couldn't tell whether a reply came
  // before or after its status.
  const events: Entry[] = [];
  service.ledgerStatus$.subscribe((s) => events.push(['status', s.status, s.statusText]));
  service.ledgerMessage$.subscribe((m) => events.push([m.event, m.data]));
  return {
    service,
    events,
    opened,
    openTransport,
    /** The device that the next opening finds. */
    plug<T extends DeviceTransport = FakeNanoDevice>(device: T = new FakeNanoDevice() as unknown as T): T {
      available.push(device);
      return device;
    },
    /** Events since the last call. */
    take(): Entry[] {
      return events.splice(0);
    },
  };
}

const reply0 = () => ['account-details', { publicKey: testAccount(0).publicKey, address: testAccount(0).address, accountIndex: 0 }];
/**
 * The `statusCode` key is present only when the failure came with a status word from the device.
 * Failures found by the host, such as a bad index or no device, have none.
 */
const errorForm = (event: string, accountIndex: unknown, errorMessage: string, statusCode?: number) => [
  event,
  { accountIndex, error: true, errorMessage, ...(statusCode ? { statusCode } : {}) },
];
/**
 * Instruction and p1 of the application check that goes ahead of address reads and signatures.
 */
const CONFIG = [0x01, 0x00];

/**
 * Clears the traces of the loading, so that later expectations count from a ready device. The
 * commands are emptied in place because the device goes on adding to that same array; its
 * `timeouts` are kept, which is why tests look at the last one. The status poll is already
 * running, its first pass due 45000 ms later.
 */
async function readyHarness() {
  const h = harness();
  const device = h.plug();
  await h.service.loadLedger();
  h.take();
  device.commands.length = 0;
  return { ...h, device };
}

useFakeClock();

describe('ledgerPath', () => {
  it('hardens every level, the index last', () => {
    const service = new LedgerService({ openTransport: async () => new FakeNanoDevice() });
    expect([service.ledgerPath(0), service.ledgerPath(12)]).toEqual(["44'/165'/0'", "44'/165'/12'"]);
  });

  // A hardened level has 31 bits for its index, so 2 ** 31 is the first whole number too large.
  // The text "0'/1" would otherwise add a level, giving 44'/165'/0'/1', which is another key.
  it.each([-1, 1.5, 2 ** 31, "0'/1" as unknown as number, undefined as unknown as number])('refuses the index %j', (index) => {
    const service = new LedgerService({ openTransport: async () => new FakeNanoDevice() });
    expect(() => service.ledgerPath(index)).toThrow(/Invalid account index/);
  });
});

describe('device loading', () => {
  it('without a device reports the reason, then an empty not-connected, and tries again next time', async () => {
    const h = harness();
    await h.service.loadLedger();
    expect(h.take()).toEqual([
      ['status', 'not-connected', 'Unable to load Ledger transport: cannot open device'],
      ['status', 'not-connected', ''],
    ]);
    const device = h.plug();
    await h.service.loadLedger();
    expect(h.take()).toEqual([reply0(), ['status', 'ready', 'Ledger device ready']]);
    expect(h.openTransport).toHaveBeenCalledTimes(2);
    expect(device.debugMode).toBe(true);
    // The time-outs in the order they were set: the long one first, then the short one twice, so
    // the short one is in force when the loading ends.
    expect(device.timeouts).toEqual([300000, 5000, 5000]);
    // The application is checked to be the Nano one before a Nano path reaches it.
    expect(device.commands.map((a) => [a.ins, a.p1])).toEqual([CONFIG, [0x02, 0x00]]);
  });

  it('answers even when opening waits for a device that never comes, and closes one that comes late', async () => {
    // A USB transport's opening listens for a device until one is plugged in.
    let arrive: (t: DeviceTransport) => void = () => undefined;
    const service = new LedgerService({ openTransport: () => new Promise((resolve) => (arrive = resolve)) }, () => undefined);
    const events: Entry[] = [];
    service.ledgerStatus$.subscribe((st) => events.push(['status', st.status, st.statusText]));
    service.ledgerMessage$.subscribe((m) => events.push([m.event, m.data]));
    const loading = service.loadLedger();
    // The loading gives up after 3000 ms although the opening itself is still pending.
    await vi.advanceTimersByTimeAsync(3000);
    await loading;
    expect(events.splice(0)).toEqual([
      ['status', 'not-connected', `Unable to load Ledger transport: ${NO_DEVICE_MESSAGE}`],
      ['status', 'not-connected', ''],
    ]);
    // The queue is free again: a request fails at once instead of waiting behind the opening.
    await service.getLedgerAccount(1).catch(() => undefined);
    expect(events.splice(0)).toEqual([errorForm('account-details', 1, NO_DEVICE_MESSAGE), ['status', 'not-connected', NO_DEVICE_MESSAGE]]);
    const late = new FakeNanoDevice();
    arrive(late);
    await vi.advanceTimersByTimeAsync(0);
    // Nobody waits for this transport any more. Left open, it would hold the device while a later
    // loading tries to open it.
    expect(late.closed).toBe(true);
  });

  it('while ready touches no device and gives the single "already ready" report', async () => {
    const h = await readyHarness();
    await h.service.loadLedger();
    expect(h.take()).toEqual([['status', 'ready', 'Ledger device already ready']]);
    expect(h.device.commands).toHaveLength(0);
  });

  it('counts a refusal of the account-0 read as found', async () => {
    // The refusal hits the address read (0x02), not the application check. A device that refuses
    // has answered, so it is present and ready although its account is unknown.
    const h = harness();
    // The application has no screen for a plain read: only its status word can say so.
    h.plug().failNext.set(0x02, 0x6985);
    await h.service.loadLedger();
    expect(h.take()).toEqual([errorForm('account-details', 0, REFUSAL, 0x6985), ['status', 'ready', 'Ledger device ready']]);
  });

  it.each<[string, (d: FakeNanoDevice) => void, string]>([
    ['locked (the system answers 0x5515)', (d) => (d.locked = true), 'Ledger device locked.  Unlock and open the Nano application'],
    ['locked on older firmware (6982)', (d) => (d.oldFirmwareLock = true), 'Ledger device locked.  Unlock and open the Nano application'],
    ["running another coin's application", (d) => (d.coin = 'Banano'), 'The Ledger device runs the Banano application.  Open the Nano application'],
  ])('reports a device %s as locked, keeps it, and reads it again at the next loading', async (_case, arrange, text) => {
    const h = harness();
    const device = h.plug();
    arrange(device);
    await h.service.loadLedger();
    // Only the statuses are compared, so the cases may differ in the other messages they bring.
    expect(h.take().filter((e) => e[0] === 'status')).toEqual([['status', 'locked', text]]);
    expect(h.service.ledger.transport).toBe(device);
    // Nothing that halts another application reached it.
    expect(device.isHalted).toBe(false);
    // Resets all three conditions whichever the case had set. The next loading succeeds on the
    // transport already held, hence the single opening in total.
    Object.assign(device, { locked: false, oldFirmwareLock: false, coin: 'Nano' });
    await h.service.loadLedger();
    expect(h.take()).toEqual([reply0(), ['status', 'ready', 'Ledger device ready']]);
    expect(h.openTransport).toHaveBeenCalledTimes(1);
  });

  it('reports not detected after 3000 ms, and a late answer brings no ready status', async () => {
    const h = harness();
    // The application check answers at once, the address read after 3500 ms: 500 ms past the limit
    // of the loading.
    const device = h.plug().script({ kind: 'answer' }, { kind: 'answer', afterMs: 3500 });
    const loading = h.service.loadLedger();
    await vi.advanceTimersByTimeAsync(3000);
    await loading;
    expect(h.take()).toEqual([
      ['status', 'not-connected', 'Ledger device not detected'],
      ['status', 'not-connected', ''],
    ]);
    // The exchange is still under way at 3000 ms, so the transport isn't closed yet.
    expect(device.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // The address is valid whenever it arrives, so the page still gets it. The status stays as
    // reported, because the loading that would have set it is over.
    expect(h.take()).toEqual([reply0()]);
    expect(h.service.ledger.status).toBe('not-connected');
    // The abandoned connection is closed once its exchange has ended; the next loading opens anew.
    expect(device.closed).toBe(true);
    h.plug();
    await h.service.loadLedger();
    expect(h.take()).toEqual([reply0(), ['status', 'ready', 'Ledger device ready']]);
    expect(h.openTransport).toHaveBeenCalledTimes(2);
  });

  it('reports a failed account-0 read once, with no "not detected" after it', async () => {
    const h = harness();
    const device = h.plug().script({ kind: 'answer' }, { kind: 'unplug', afterMs: 1000 });
    const loading = h.service.loadLedger();
    await vi.advanceTimersByTimeAsync(1000);
    await loading;
    // Moves the clock to 6000 ms, well past the 3000 ms limit. A limit timer left running after
    // the failure at 1000 ms would add its "not detected" here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.take()).toEqual([errorForm('account-details', 0, UNPLUGGED), ['status', 'not-connected', UNPLUGGED]]);
    expect(device.closed).toBe(true);
  });

  it('lets a second status request join the loading under way: one opening, one set of reports', async () => {
    const h = harness();
    const device = h.plug().script({ kind: 'answer', afterMs: 100 });
    const first = h.service.loadLedger();
    // Called before the first loading has had a chance to finish. Two separate loadings would give
    // two openings and four commands instead of one check and one address read.
    const second = h.service.loadLedger();
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(h.openTransport).toHaveBeenCalledTimes(1);
    expect(device.commands).toHaveLength(2);
    expect(h.take()).toEqual([reply0(), ['status', 'ready', 'Ledger device ready']]);
  });
});

describe('page requests', () => {
  it('reads an address shown on the device with the long time-out', async () => {
    const h = await readyHarness();
    await h.service.getLedgerAccount(3, true);
    const account = testAccount(3);
    expect(h.take()).toEqual([['account-details', { publicKey: account.publicKey, address: account.address, accountIndex: 3 }]]);
    // The user has to compare and confirm the address, which the short time-out of a plain read
    // would cut off.
    expect(h.device.timeouts.at(-1)).toBe(300000);
    expect(h.device.commands.map((c) => [c.ins, c.p1])).toEqual([CONFIG, [0x02, 0x01]]);
  });

  it('keeps the device and the ready status after a refused address confirmation', async () => {
    const h = await readyHarness();
    // The check is answered and the refusal falls on the address prompt. The call resolves in this
    // case, while the failures of the device in the tests below make it reject.
    h.device.script({ kind: 'answer' }, { kind: 'refuse' });
    await h.service.getLedgerAccount(1, true);
    expect(h.take()).toEqual([errorForm('account-details', 1, REFUSAL, 0x6985)]);
    expect(h.service.ledger.status).toBe('ready');
    expect(h.service.ledger.transport).toBe(h.device);
    expect(h.device.closed).toBe(false);
  });

  it("answers a page's address read with the reason once another coin's application is open, halting nothing", async () => {
    const h = await readyHarness();
    // The user switches applications after the loading, so the check made then no longer holds.
    // Each address request repeats it, and a wrong answer stops the request before the address
    // command goes out.
    h.device.coin = 'Banano';
    const text = 'The Ledger device runs the Banano application.  Open the Nano application';
    await expect(h.service.getLedgerAccount(1, true, 'CD'.repeat(16))).rejects.toThrow(text);
    expect(h.take()).toEqual([
      ['account-details', { accountIndex: 1, error: true, errorMessage: text, requestId: 'CD'.repeat(16) }],
      ['status', 'locked', text],
    ]);
    expect(h.device.commands.map((c) => c.ins)).toEqual([0x01]);
    expect(h.device.isHalted).toBe(false);
  });

  it('drops the device after an address read that fails otherwise', async () => {
    const h = await readyHarness();
    // The first exchange is the application check, so the device disappears before the address is
    // asked for.
    h.device.script({ kind: 'unplug' });
    await expect(h.service.getLedgerAccount(1)).rejects.toThrow(UNPLUGGED);
    expect(h.take()).toEqual([errorForm('account-details', 1, UNPLUGGED), ['status', 'not-connected', UNPLUGGED]]);
    // The request rejects before the closing has run, so waiting callbacks need a turn first.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.device.closed).toBe(true);
  });

  it('signs a block with the long time-out and answers the signature', async () => {
    const h = await readyHarness();
    // A block without `previousBlock` is the first of its account: its previous hash counts as 64
    // zeros, and the source block is its link.
    await h.service.signBlock(4, { representative: rep.address, balance: '77', sourceBlock: 'E'.repeat(64) });
    const [[event, data]] = h.take() as [[string, Record<string, string>]];
    expect(event).toBe('sign-block');
    expect(data['accountIndex']).toBe(4);
    // Computed by an independent library from the same fields. The signature is then checked
    // against this hash and the key of account 4, so a wrong field or a wrong account would both
    // show.
    const hash = nano.hashBlock({ account: testAccount(4).address, previous: '0'.repeat(64), representative: rep.address, balance: '77', link: 'E'.repeat(64) });
    expect(data['blockHash']).toBe(hash);
    expect(nano.verifyBlock({ hash, signature: data['signature'], publicKey: testAccount(4).publicKey })).toBe(true);
    expect(h.device.timeouts.at(-1)).toBe(300000);
  });

  it('caches a block and answers only the index', async () => {
    const h = await readyHarness();
    // The same block in two forms: 64 zeros here are `previousBlock: null` in the cache request,
    // and `link` is its `sourceBlock`. The signature has to belong to exactly these fields.
    const frontier = signedBlock(2, { previous: '0'.repeat(64), representative: rep.address, balance: '10', link: 'A'.repeat(64) });
    await h.service.cacheBlock(2, { representative: rep.address, balance: '10', previousBlock: null, sourceBlock: 'A'.repeat(64) }, frontier.signature);
    expect(h.take()).toEqual([['cache-block', { accountIndex: 2 }]]);
  });

  it('answers a refused signature with the error form, drops the device and opens a new one next time', async () => {
    const h = await readyHarness();
    h.device.script({ kind: 'answer' }, { kind: 'refuse' });
    await h.service.signBlock(0, { representative: rep.address, balance: '1', recipient: rep.address });
    // A refused signature costs the transport, unlike a refused address, which keeps it. The
    // status text is empty as the reason is already in the reply.
    expect(h.take()).toEqual([errorForm('sign-block', 0, REFUSAL, 0x6985), ['status', 'not-connected', '']]);
    h.plug();
    await h.service.loadLedger();
    expect(h.openTransport).toHaveBeenCalledTimes(2);
    expect(h.take()).toEqual([reply0(), ['status', 'ready', 'Ledger device ready']]);
  });

  // The third column is the text of the status that follows. An address read repeats its error
  // there, while caching and signing leave it empty. Only the address read rejects, hence its
  // `catch`.
  it.each([
    ['account-details', (s: LedgerService) => s.getLedgerAccount(2).catch(() => undefined), NO_DEVICE_MESSAGE],
    ['cache-block', (s: LedgerService) => s.cacheBlock(2, { representative: rep.address, balance: '1', previousBlock: null, sourceBlock: 'A'.repeat(64) }, 'B'.repeat(128)), ''],
    ['sign-block', (s: LedgerService) => s.signBlock(2, { representative: rep.address, balance: '1' }), ''],
  ])('without a device answers %s with the error form at once', async (event, request, statusText) => {
    const h = harness();
    await request(h.service);
    expect(h.take()).toEqual([errorForm(event, 2, NO_DEVICE_MESSAGE), ['status', 'not-connected', statusText]]);
    // A request doesn't open a device by itself; only a loading does.
    expect(h.openTransport).not.toHaveBeenCalled();
  });

  // A request the bridge cannot carry out says nothing about the device: it stays in use.
  it.each<[string, (s: LedgerService) => Promise<void>]>([
    ['account-details', (s) => s.getLedgerAccount("1'/2" as unknown as number)],
    ['cache-block', (s) => s.cacheBlock("1'/2" as unknown as number, { representative: rep.address, balance: '1', previousBlock: null, sourceBlock: 'A'.repeat(64) }, 'B'.repeat(128))],
    ['sign-block', (s) => s.signBlock("1'/2" as unknown as number, { representative: rep.address, balance: '1' })],
  ])('answers %s for an index that is no whole number with the error alone', async (event, request) => {
    const h = await readyHarness();
    // No `catch` is needed: a bad index is answered to the page and the call resolves, even for
    // the address read.
    await request(h.service);
    expect(h.take()).toEqual([errorForm(event, "1'/2", "Invalid account index: 1'/2")]);
    expect(h.device.commands).toHaveLength(0);
    expect([h.service.ledger.status, h.service.ledger.transport]).toEqual(['ready', h.device]);
  });

  it('never shows a block twice: a reply to the signature that fits no command fails it, with no second try', async () => {
    // The signature's reply carries the status word alone: a late answer to another command.
    class ShortSignatureReply extends FakeNanoDevice {
      override async exchange(apdu: Uint8Array): Promise<Uint8Array> {
        const reply = await super.exchange(apdu);
        // Byte 1 of a command is its instruction, and the last two bytes of a reply are the status
        // word. Cutting the rest leaves a success that holds no signature.
        return apdu[1] === 0x04 ? reply.subarray(reply.length - 2) : reply;
      }
    }
    const h = harness();
    const device = h.plug(new ShortSignatureReply());
    await h.service.loadLedger();
    // A device a new transport would find: a second try would sign there.
    h.plug();
    h.take();
    await h.service.signBlock(4, { representative: rep.address, balance: '77', sourceBlock: 'E'.repeat(64) });
    expect(h.take()).toEqual([errorForm('sign-block', 4, 'Unexpected reply from the Ledger device'), ['status', 'not-connected', '']]);
    // The user may already have approved the block on the first try, so a repeat would put the
    // same block in front of them again.
    expect(device.commands.filter((c) => c.ins === 0x04)).toHaveLength(1);
    expect(h.opened).toHaveLength(1);
  });

  it('answers a block the device cannot be given with the error alone, keeping the device', async () => {
    const h = await readyHarness();
    await h.service.signBlock(1, { representative: rep.address, balance: '-5' });
    expect(h.take()).toEqual([errorForm('sign-block', 1, 'Invalid balance for the Ledger device')]);
    expect([h.service.ledger.status, h.service.ledger.transport]).toEqual(['ready', h.device]);
  });

  it('copies the request id into the reply, and into the error form', async () => {
    const h = await readyHarness();
    const requestId = 'AB'.repeat(16);
    await h.service.getLedgerAccount(3, false, requestId);
    // Set after the address read, since that request would have used up both steps itself.
    h.device.script({ kind: 'answer' }, { kind: 'refuse' });
    await h.service.signBlock(3, { representative: rep.address, balance: '1' }, requestId);
    const [reply, refusal] = h.take() as [Entry, Entry];
    // The reply also has a public key, so a partial match is enough here. The error form below is
    // compared in full.
    expect(reply[1]).toMatchObject({ accountIndex: 3, requestId, address: testAccount(3).address });
    expect(refusal[1]).toEqual({ accountIndex: 3, error: true, errorMessage: REFUSAL, requestId, statusCode: 0x6985 });
  });

  it('fails an exchange that the device stops answering once the time-out has run out', async () => {
    const h = harness();
    const device = new FakeNanoDevice();
    h.plug(withExchangeTimeout(device, () => undefined));
    await h.service.loadLedger();
    h.take();
    device.script({ kind: 'hang' });
    // The `catch` is attached at once because the rejection happens while the clock advances,
    // before `read` is awaited. Without it the rejection would count as unhandled.
    const read = h.service.getLedgerAccount(5).catch(() => undefined);
    // Stopping 1 ms short of the limit shows that the request is still waiting, so the failure is
    // tied to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.take()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await read;
    const message = 'Ledger device did not answer within 5000 ms';
    expect(h.take()).toEqual([errorForm('account-details', 5, message), ['status', 'not-connected', message]]);
  });
});

describe('a device that stops answering', () => {
  it('does not hold up the next loading when its transport cannot close behind the stuck exchange', async () => {
    const h = harness();
    const stuck = new FakeNanoDevice();
    // As a HID transport does: closing waits for the exchange under way.
    let exchange: Promise<unknown> = Promise.resolve();
    const raw = {
      // Each call stores its promise for `close` to wait on. Once the exchange hangs, that promise
      // never settles and neither does the closing.
      exchange: (apdu: Uint8Array) => (exchange = stuck.exchange(apdu)),
      setExchangeTimeout: (ms: number) => stuck.setExchangeTimeout(ms),
      close: async () => {
        await exchange;
      },
    };
    h.plug(withExchangeTimeout(raw, () => undefined));
    await h.service.loadLedger();
    h.take();
    stuck.script({ kind: 'hang' });
    const read = h.service.getLedgerAccount(5).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(5000);
    await read;
    h.take();
    h.plug();
    const loading = h.service.loadLedger();
    // If the loading waited for the old transport to finish closing, it would never end. It has to
    // get past that within these 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await loading;
    expect(h.take()).toEqual([reply0(), ['status', 'ready', 'Ledger device ready']]);
  });
});

describe('status poll', () => {
  it('reads account 0 every 45000 ms while ready', async () => {
    const h = await readyHarness();
    await vi.advanceTimersByTimeAsync(44999);
    expect(h.device.commands).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // A poll's ready status has an empty text, which sets it apart from the texts that a loading
    // gives.
    expect(h.take()).toEqual([reply0(), ['status', 'ready', '']]);
    await vi.advanceTimersByTimeAsync(45000);
    expect(h.device.commands.map((c) => c.ins)).toEqual([0x01, 0x02, 0x01, 0x02]);
  });

  it('stops after a failed read; a later good loading starts exactly one new loop', async () => {
    const h = await readyHarness();
    h.device.script({ kind: 'answer' }, { kind: 'unplug' });
    await vi.advanceTimersByTimeAsync(45000);
    // The failed read reports itself first, then the poll adds its own status with the prefix, so
    // the page sees the same reason twice.
    expect(h.take()).toEqual([
      errorForm('account-details', 0, UNPLUGGED),
      ['status', 'not-connected', UNPLUGGED],
      ['status', 'not-connected', 'Ledger Disconnected: ' + UNPLUGGED],
    ]);
    expect(h.service.pollingLedger).toBe(false);
    // Three more periods without an event show that the loop has ended and isn't merely failing in
    // silence.
    await vi.advanceTimersByTimeAsync(135000);
    expect(h.take()).toEqual([]);

    const second = h.plug();
    await h.service.loadLedger();
    second.commands.length = 0;
    await vi.advanceTimersByTimeAsync(45000);
    // One pass is a check and an address read. With the old loop still alive beside the new one,
    // this would be four commands instead of two.
    expect(second.commands).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(45000);
    expect(second.commands).toHaveLength(4);
  });

  it('skips a pass while a signing waits for the user, and reads again 45000 ms later', async () => {
    const h = await readyHarness();
    // The check is answered at once and the signature after 60000 ms, so the pass due at 45000 ms
    // falls within the signing.
    h.device.script({ kind: 'answer' }, { kind: 'answer', afterMs: 60000 });
    const signing = h.service.signBlock(0, { representative: rep.address, balance: '1' });
    await vi.advanceTimersByTimeAsync(45000);
    expect(h.device.commands.map((a) => a.ins)).toEqual([0x01, 0x04]);
    await vi.advanceTimersByTimeAsync(15000);
    await signing;
    // The clock stands at 60000 ms when the signing ends, so the next pass at 90000 ms is 30000 ms
    // away. A pass merely held back, not skipped, would have run right after the signature.
    await vi.advanceTimersByTimeAsync(29999);
    expect(h.device.commands.map((a) => a.ins)).toEqual([0x01, 0x04]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.device.commands.map((a) => a.ins)).toEqual([0x01, 0x04, 0x01, 0x02]);
  });
});

describe('one exchange at a time', () => {
  it('lets a page request wait for a poll read instead of overlapping it', async () => {
    const h = await readyHarness();
    // In order: the poll's check at once, the poll's address read after 2000 ms, and the page's
    // check after 10 ms. The page's address read has no step left and answers directly, so
    // everything is over after 2010 ms.
    h.device.script({ kind: 'answer' }, { kind: 'answer', afterMs: 2000 }, { kind: 'answer', afterMs: 10 });
    await vi.advanceTimersByTimeAsync(45000);
    const pageRead = h.service.getLedgerAccount(6);
    await vi.advanceTimersByTimeAsync(2010);
    await pageRead;
    expect(h.device.maxInFlight).toBe(1);
    // Replies are cut down to their account index, as the order is what counts: the poll reports
    // its status before the page's read gets its turn.
    expect(h.take().map((e) => (e[0] === 'status' ? e : [e[0], (e[1] as { accountIndex: number }).accountIndex]))).toEqual([
      ['account-details', 0],
      ['status', 'ready', ''],
      ['account-details', 6],
    ]);
  });
});

describe('over the node-hid transport, as the host opens it', () => {
  const ZERO = '0'.repeat(64);
  // Builds an account's latest block and the form in which it is cached. The hash doesn't cover
  // the signature, so another signature can be given without changing the hash that the next block
  // refers to.
  const frontierOf = (index: number, signature?: string) => {
    const fields = { previous: ZERO, representative: rep.address, balance: '1000', link: 'AB'.repeat(32) };
    const block = signedBlock(index, fields);
    return {
      hash: block.hash,
      cached: { cacheData: { representative: rep.address, balance: '1000', previousBlock: null, sourceBlock: 'AB'.repeat(32) }, signature: signature ?? block.signature },
    };
  };
  // Lowers the balance from the frontier's 1000 to 1, which makes the block a send of 999 to
  // account 9.
  const send = (previousBlock: string) => ({ previousBlock, representative: rep.address, balance: '1', recipient: testAccount(9).address });

  async function nodeHidHarness() {
    const h = harness();
    const device = new FakeNanoDevice();
    const raws: FakeNodeHidTransport[] = [];
    // Each opening is a new node-hid transport on the same device.
    h.openTransport.mockImplementation(async () => {
      const raw = new FakeNodeHidTransport(device);
      raws.push(raw);
      return withExchangeTimeout(raw, () => undefined);
    });
    await h.service.loadLedger();
    h.take();
    device.commands.length = 0;
    return { ...h, device, raws };
  }

  it('caches and signs for two accounts at once, each signature right after its own caching', async () => {
    const h = await nodeHidHarness();
    h.device.slowUser = true;
    const [first, second] = [frontierOf(1), frontierOf(2)];
    // Both signings start before either has finished, and each brings the frontier that must be
    // cached first.
    const signing = [h.service.signBlock(1, send(first.hash), 'A1'.repeat(16), first.cached), h.service.signBlock(2, send(second.hash), 'A2'.repeat(16), second.cached)];
    // A page caching for a third account, meanwhile, waits as well.
    const third = frontierOf(3);
    const caching = h.service.cacheBlock(3, third.cached.cacheData, third.cached.signature);
    // Two turns for two signatures: caching shows no prompt. The second prompt appears only after
    // the first has been answered.
    for (let turn = 0; turn < 2; turn++) {
      await vi.waitFor(() => expect(h.device.pendingPrompt).toBe('block'));
      h.device.answerPrompt(true);
    }
    await Promise.all([...signing, caching]);
    const replies = h.take().filter((e) => e[0] === 'sign-block') as [string, Record<string, unknown>][];
    expect(replies.map(([, data]) => [data['accountIndex'], typeof data['signature']])).toEqual([
      [1, 'string'],
      [2, 'string'],
    ]);
    // If requests were mixed exchange by exchange, the caching for account 2 or 3 could land
    // between account 1's caching and its signature. The whole sequence of a signing stays
    // together instead, and the separate caching runs last.
    expect(h.device.commands.map((c) => [c.ins, c.accountIndex])).toEqual([
      [0x01, undefined], [0x03, 1], [0x04, 1],
      [0x01, undefined], [0x03, 2], [0x04, 2],
      [0x03, 3],
    ]);
  });

  it("signs on a cached epoch frontier, whose signature is the epoch signer's", async () => {
    const h = await nodeHidHarness();
    // This signature isn't one that account 4's key made, so a check against the account's own key
    // would turn the frontier down.
    const epochSigned = frontierOf(4, 'E'.repeat(128));
    await h.service.signBlock(4, send(epochSigned.hash), undefined, epochSigned.cached);
    const [[event, data]] = h.take() as [[string, Record<string, string>]];
    expect(event).toBe('sign-block');
    // `send` names its fields for the device, so `previous` and `link` are given again under the
    // library's names. The link of a send is the public key of the recipient.
    const hash = nano.hashBlock({ account: testAccount(4).address, ...send(epochSigned.hash), previous: epochSigned.hash, link: testAccount(9).publicKey });
    expect(nano.verifyBlock({ hash, signature: data['signature'], publicKey: testAccount(4).publicKey })).toBe(true);
  });

  it('after a signature that outlasts its time-out, closes the device, and the next loading works', async () => {
    const h = await nodeHidHarness();
    // Shortens the long time-out so that the test can outlast it. The poll pass at 45000 ms falls
    // within the signing and is skipped.
    h.service.waitTimeout = 60000;
    h.device.slowUser = true;
    const frontier = frontierOf(1);
    const signing = h.service.signBlock(1, send(frontier.hash), undefined, frontier.cached);
    await vi.advanceTimersByTimeAsync(60000);
    await signing;
    expect(h.take()).toEqual([errorForm('sign-block', 1, 'Ledger device did not answer within 60000 ms'), ['status', 'not-connected', '']]);
    // The HID device went at once: its transport's own close would have waited for the user.
    expect(h.device.closed).toBe(true);
    await h.service.loadLedger();
    // The new transport works although the old prompt was never answered.
    expect(h.take()).toEqual([reply0(), ['status', 'ready', 'Ledger device ready']]);
    expect(h.raws).toHaveLength(2);
    // The user declines the old screen now: the device sends that refusal to the new transport,
    // where the next signature's first command reads it. It is no refusal of this signature:
    // that transport is dropped and the signature made on another, the status untouched.
    h.device.answerPrompt(false);
    h.device.slowUser = false;
    // Lets the refusal travel to the open transport, where it lies unread until the next command.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.device.unreadReplies).toBe(1);
    await h.service.signBlock(1, send(frontier.hash), undefined, frontier.cached);
    const [[event, data], ...rest] = h.take() as [string, Record<string, unknown>][];
    // The empty `rest` shows that the page learns nothing of the change of transport: one reply
    // with 128 hexadecimal digits and no status. The repeat is possible here because the wrong
    // reply met the first command, before this block was sent for signing.
    expect([event, data['signature'], rest]).toEqual(['sign-block', expect.stringMatching(/^[0-9A-F]{128}$/), []]);
    expect(h.raws).toHaveLength(3);
  });

  it('reports a locked device as locked, and the poll keeps it so', async () => {
    const h = await nodeHidHarness();
    h.device.locked = true;
    await vi.advanceTimersByTimeAsync(45000);
    // There is no "Ledger Disconnected" status after these two, unlike after an unplugging. It
    // would overwrite the advice to unlock with a not-connected state.
    expect(h.take()).toEqual([
      errorForm('account-details', 0, 'Ledger device: Device locked (0x5515)', 0x5515),
      ['status', 'locked', 'Ledger device locked.  Unlock and open the Nano application'],
    ]);
    // The poll ends here as well, so unlocking alone brings no new status; the next loading does.
    expect(h.service.pollingLedger).toBe(false);
    h.device.locked = false;
    await h.service.loadLedger();
    expect(h.take()).toEqual([reply0(), ['status', 'ready', 'Ledger device ready']]);
  });
});
