/*
 * Drives the real block builder, API client, work queue and node status service against the local
 * test node, then checks the outcome in the node's own ledger. Each test makes fresh random
 * accounts, funds them through the node's control channel and lets the builder open, receive, send
 * or change. Faults and request counts are tied to one request path, because the node is shared
 * with other test files. Notifications gathered during a test show what the user would have been
 * told.
 */
import { workAtLeast } from '../../../testing/work';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import * as nanocurrency from 'nanocurrency';
import { testNode, testNodeControl } from '../../../testing/testnode';
import {
  ApiService,
  NodeService,
  NotificationMessage,
  NotificationService,
  AppSettingsService,
  UtilService,
  util,
  NanoBlockService,
  BlockAccount,
  DEVICE_SIGNER,
  WorkPoolService,
  PowService,
  LedgerService,
  DesktopService,
} from '..';

/**
 * One nano in raw, the ledger's smallest unit. It is a bigint because such amounts are far beyond
 * what a number holds exactly.
 */
const NANO = 10n ** 30n;

/**
 * Each byte gives two digits, so 32 bytes make the 64 digits of a seed.
 */
function randomHex(bytes: number): string {
  return util.hex.fromUint8(crypto.getRandomValues(new Uint8Array(bytes)));
}

/**
 * Makes an account that has no block yet, hence the null frontier. The key comes from a new random
 * seed at index 0 whatever `index` is given; that argument is only recorded on the account.
 */
function newAccount(index = 0): BlockAccount & { publicHex: string } {
  const secret = nanocurrency.deriveSecretKey(randomHex(32), 0);
  const publicHex = nanocurrency.derivePublicKey(secret).toUpperCase();
  return {
    id: nanocurrency.deriveAddress(publicHex, { useNanoPrefix: true }),
    index,
    frontier: null,
    keyPair: util.account.generateAccountKeyPair(util.hex.toUint8(secret)),
    publicHex,
  };
}

describe('blocks published to the local test node', () => {
  const node = testNode();
  let api: ApiService;
  let blocks: NanoBlockService;
  let nodeStatus: NodeService;
  let messages: NotificationMessage[];

  // Splits the operation's name from its arguments, so a call reads as one object.
  const control = <T = Record<string, unknown>>({ op, ...args }: { op: string; [key: string]: unknown }) =>
    testNodeControl<T>(op, args);
  // The amount goes out as decimal text, since JSON cannot carry a bigint. The returned hash is
  // that of the send block, which a receive then takes as its source.
  const fund = async (account: string, raw: bigint) => (await control<{ hash: string }>({ op: 'fund', account, raw: raw.toString() })).hash;
  // Reads the account from the node's ledger rather than from the account object, so a test sees
  // what was really accepted. The result can be null, so callers that read a field directly need
  // an opened account.
  const infoOf = async (account: string) =>
    (await control<{ info: { frontier: string; balance: string; representative: string; blockCount: number } | null }>({ op: 'accountInfo', account })).info;

  beforeAll(() => {
    // Nothing here may reach anything but this machine.
    for (const url of [node.rpcUrl, node.controlUrl]) expect(new URL(url).hostname).toBe('127.0.0.1');
  });

  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        ApiService,
        NodeService,
        NotificationService,
        AppSettingsService,
        UtilService,
        PowService,
        WorkPoolService,
        LedgerService,
        { provide: DEVICE_SIGNER, useExisting: LedgerService },
        DesktopService,
        NanoBlockService,
      ],
    });
    const settings = TestBed.inject(AppSettingsService);
    // A path of this file's own, so that its faults touch no other file's requests on the shared node.
    settings.settings.serverAPI = node.rpcUrl + 'node-blocks';
    // With the server as source, work is requested from the test node as `work_generate`, which
    // the tests on missing work rely on.
    settings.settings.powSource = 'server';
    api = TestBed.inject(ApiService);
    blocks = TestBed.inject(NanoBlockService);
    nodeStatus = TestBed.inject(NodeService);
    messages = [];
    // The callback reads the variable `messages` at each notification, so a test can assign a new
    // empty array midway and go on collecting in it. Empty values are skipped.
    TestBed.inject(NotificationService).notifications$.subscribe((m) => m && messages.push(m));
  });

  // The balance runs 3 nano, then 3 + 2 = 5, then 5 - (1 nano + 1 raw) = 4 nano less 1 raw, and
  // the change leaves it there. The odd single raw would be lost if any step rounded. Four blocks
  // result: open, receive, send and change.
  it('opens, receives into, sends from and changes the representative of a new account', async () => {
    const me = newAccount();
    const other = newAccount();

    const firstSend = await fund(me.id, 3n * NANO);
    const openHash = await blocks.generateReceive(me, firstSend);
    expect(openHash).toMatch(/^[0-9A-F]{64}$/);
    expect(me.frontier).toBe(openHash);
    expect(await infoOf(me.id)).toMatchObject({ frontier: openHash, balance: (3n * NANO).toString(), blockCount: 1 });
    expect(nodeStatus.node.status).toBe(true);

    const secondSend = await fund(me.id, 2n * NANO);
    const receiveHash = await blocks.generateReceive(me, secondSend);
    expect(await infoOf(me.id)).toMatchObject({ frontier: receiveHash, balance: (5n * NANO).toString(), blockCount: 2 });

    const sendHash = await blocks.generateSend(me, other.id, (1n * NANO + 1n).toString());
    expect(await infoOf(me.id)).toMatchObject({ frontier: sendHash, balance: (4n * NANO - 1n).toString() });
    const pending = await api.accountsPending([other.id]);
    expect(Object.keys(pending.blocks[other.id] as object)).toEqual([sendHash]);

    // The recipient opens with what it was sent.
    const otherOpen = await blocks.generateReceive(other, sendHash!);
    expect(await infoOf(other.id)).toMatchObject({ frontier: otherOpen, balance: (1n * NANO + 1n).toString() });

    const rep = newAccount().id;
    const changeHash = await blocks.generateChange(me, rep);
    const after = await infoOf(me.id);
    expect(after).toMatchObject({ frontier: changeHash, balance: (4n * NANO - 1n).toString(), blockCount: 4 });
    // The last 60 characters of an address are the key and its checksum, so the comparison does
    // not depend on which prefix the node writes.
    expect(after!.representative.slice(-60)).toBe(rep.slice(-60));

    const history = await api.accountHistory(me.id, 25, true);
    // History comes newest first, and the opening block is listed as a receive. If the history
    // were not an array, the expression would be false and the check would fail.
    expect(Array.isArray(history.history) && history.history.map((h) => h.subtype)).toEqual([
      'change',
      'send',
      'receive',
      'receive',
    ]);
  });

  // The account holds 10 raw and tries to send 11. Comparing the whole ledger entry before and
  // after shows that no block was added.
  it('fails a send beyond the balance and leaves the ledger as it was', async () => {
    const poor = newAccount();
    await blocks.generateReceive(poor, await fund(poor.id, 10n));
    const before = await infoOf(poor.id);
    expect(await blocks.generateSend(poor, newAccount().id, '11')).toBeNull();
    expect(await infoOf(poor.id)).toEqual(before);
    expect(messages.filter((m) => m.type === 'error').map((m) => m.message)).toEqual(['From account does not have enough NANO']);
  });

  it("hands back the node's refusal of a block that was received already", async () => {
    const me = newAccount();
    const send = await fund(me.id, NANO);
    const opened = await blocks.generateReceive(me, send);
    // The source was already used by the opening block, so the node refuses the second receive.
    // The builder returns null and must leave the account's frontier on the last accepted block,
    // or the next block would build on one that does not exist.
    expect(await blocks.generateReceive(me, send)).toBeNull();
    expect(me.frontier).toBe(opened);
    expect((await infoOf(me.id))!.blockCount).toBe(1);
  });

  it('held work below the threshold of the block is computed again, not published to be refused', async () => {
    const me = newAccount();
    const opened = await blocks.generateReceive(me, await fund(me.id, NANO));
    const pool = TestBed.inject(WorkPoolService);
    // Waits for the work started ahead for this root, so that it cannot arrive later and replace
    // the entry planted below.
    await pool.getWork(opened!);
    // Work that passes the node's entry check but not a send's threshold: published, the node
    // would answer "Block work is insufficient".
    const short = workAtLeast(opened!, 'fc00000000000000', 'ff80000000000000');
    pool.workCache = [{ hash: opened!, work: short }];
    messages = [];
    const sent = await blocks.generateSend(me, newAccount().id, '1');
    expect(sent).not.toBeNull();
    expect(messages.filter((m) => m.type === 'error')).toEqual([]);
    const published = await control<{ history: { hash: string; contents: { work: string } }[] }>({ op: 'history', account: me.id });
    expect(published.history[0].hash).toBe(sent);
    // The send went through with work other than the planted value, so the short work was replaced
    // before publishing.
    expect(published.history[0].contents.work).not.toBe(short);
  });

  it('publishes nothing when no work can be had, and says so once', async () => {
    const me = newAccount();
    const opened = await blocks.generateReceive(me, await fund(me.id, NANO));
    // The work for the next block was started at once: let it land, then forget it.
    const pool = TestBed.inject(WorkPoolService);
    await pool.getWork(opened!);
    pool.clearCache();
    // The number of requests so far serves as a mark: the later query returns just those made
    // after it.
    const count = await control<{ requests: unknown[] }>({ op: 'requests' });
    // A refusal that is no outage: the node stays online, and the queue alone speaks.
    await control({ op: 'failNext', n: 1, action: 'work_generate', path: '/node-blocks', status: 400 });
    messages = [];
    expect(await blocks.generateSend(me, newAccount().id, '1')).toBeNull();
    const after = (await control<{ requests: { path: string; body: { action?: string } }[] }>({ op: 'requests', since: count.requests.length })).requests;
    // Other test files use the same node at the same time, so requests are narrowed to this path
    // before judging what was asked.
    const mine = after.filter((r) => r.path.endsWith('/node-blocks')).map((r) => r.body.action);
    expect(mine).toContain('work_generate');
    expect(mine).not.toContain('process');
    // One message: the source, the node's reason and the hint.
    const told = messages.filter((m) => m.type !== 'info');
    expect(told.map((m) => m.type)).toEqual(['error']);
    // The pattern is anchored at both ends, so an extra or repeated sentence fails it. Note the
    // two spaces before the hint.
    expect(told[0].message).toMatch(/^Unable to generate work using server: .*400.*\. Failed to retrieve work for [0-9A-F]{64}\.  Try a different PoW method\.$/);
    expect(told[0].message).toContain(`Failed to retrieve work for ${opened}.`);
    expect((await infoOf(me.id))!.frontier).toBe(opened);
  });

  // The node adds both epoch blocks itself, so the account object still names the opening block as
  // its frontier. The send must therefore build on the frontier the node reports. Epoch blocks
  // move no funds: 3 - 1 = 2 nano, in four blocks (open, two epochs, send).
  it('builds on a chain whose frontier is an epoch block of the development network', async () => {
    const me = newAccount();
    const opened = await blocks.generateReceive(me, await fund(me.id, 3n * NANO));
    const v1 = (await control<{ hash: string }>({ op: 'epochUpgrade', account: me.id })).hash;
    const v2 = (await control<{ hash: string }>({ op: 'epochUpgrade', account: me.id })).hash;
    // The set drops duplicates, so equal lengths mean the three hashes all differ.
    expect([opened, v1, v2]).toHaveLength(new Set([opened, v1, v2]).size);
    const sent = await blocks.generateSend(me, newAccount().id, NANO.toString());
    expect(sent).toMatch(/^[0-9A-F]{64}$/);
    expect(await infoOf(me.id)).toMatchObject({ frontier: sent, balance: (2n * NANO).toString(), blockCount: 4 });
  });

  it('receives on a chain whose frontier is an epoch block, and into an account that an epoch block opened', async () => {
    const me = newAccount();
    await blocks.generateReceive(me, await fund(me.id, 3n * NANO));
    const v1 = (await control<{ hash: string }>({ op: 'epochUpgrade', account: me.id })).hash;
    const received = await blocks.generateReceive(me, await fund(me.id, 2n * NANO));
    expect(received).toMatch(/^[0-9A-F]{64}$/);
    // 3 + 2 = 5 nano over three blocks: open, epoch and receive.
    expect(await infoOf(me.id)).toMatchObject({ frontier: received, balance: (5n * NANO).toString(), blockCount: 3 });
    const history = await api.accountHistory(me.id, 5, true);
    expect(Array.isArray(history.history) && history.history.map((h) => [h.hash, h.subtype])).toEqual([
      [received, 'receive'],
      [v1, 'epoch'],
      [expect.any(String), 'receive'],
    ]);

    // This account is funded but never received, and the epoch block becomes its first block. Its
    // first receive is thus the second block of the chain, although the account object still has a
    // null frontier.
    const idle = newAccount();
    const waiting = await fund(idle.id, NANO);
    const epochOpen = (await control<{ hash: string }>({ op: 'epochUpgrade', account: idle.id })).hash;
    const first = await blocks.generateReceive(idle, waiting);
    expect(await infoOf(idle.id)).toMatchObject({ frontier: first, balance: NANO.toString(), blockCount: 2 });
    // The receive must name the epoch block as its previous one; a block built as an opening block
    // would not contain that hash.
    expect((await api.blocksInfo([first!])).blocks[first!].contents).toContain(epochOpen);
  });

  it('marks the node offline on an unreachable reply and online again on the next answer', async () => {
    // Status 500 counts as an outage, unlike the 400 used for refused work above, which leaves the
    // node online.
    await control({ op: 'failNext', action: 'block_count', path: '/node-blocks', status: 500 });
    await expect(api.blockCount()).rejects.toMatchObject({ status: 500 });
    expect(nodeStatus.node.status).toBe(false);
    expect(messages.some((m) => m.options.identifier === 'node-offline')).toBe(true);
    // No reset is called in between: the next successful answer alone brings the status back.
    const count = await api.blockCount();
    expect(Number(count.count)).toBeGreaterThan(0);
    expect(nodeStatus.node.status).toBe(true);
  });
});
