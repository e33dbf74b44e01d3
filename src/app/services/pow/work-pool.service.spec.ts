/*
 * Runs the work pool in front of the real PoW queue and checks what it hands out, holds in memory,
 * writes to localStorage and tells the user. A request passes from the pool through the queue to a
 * fake node, where it stays in a list until the test settles it, so each test decides when and how
 * a computation ends. One test uses a fake CPU launcher in the same way. Stored entries must be
 * seeded before the pool loads them, and waits of one timer turn let promise handlers run between
 * a reply and the next check.
 */
import { ApiService } from '../node';
import { AppSettingsService, NotificationService, UtilService, util } from '../common';
import { PowService } from './pow.service';
import { WorkPoolService } from './work-pool.service';
import { aheadThreshold, blockThreshold } from './work-threshold';
import { workAtLeast } from '../../../testing/work';
import { NanoBlockService } from '../blocks';
import * as nanocurrency from 'nanocurrency';

/**
 * The localStorage key the pool reads and writes; the tests seed and read it directly, so it must
 * stay equal to the pool's own key.
 */
const KEY = 'ferrowisp-workcache';
/**
 * A root in the form the queue accepts: 64 upper-case hex digits. For example, root(10) is 63
 * zeros and then A.
 */
const root = (n: number) => n.toString(16).toUpperCase().padStart(64, '0');
/**
 * Right in form only: 16 hex digits, as isWorkValue demands. Its hash need not reach a threshold,
 * so tests that depend on that use workAtLeast or answerReaching instead.
 */
const work = (n: number) => n.toString(16).padStart(16, '0');
/**
 * The account and its open block both come from this key, so the block's signature matches the
 * account that the block builder is given.
 */
const OWNER_SECRET = '0000000000000000000000000000000000000000000000000000000000000002';
const OWNER_KEYS = util.account.generateAccountKeyPair(util.hex.toUint8(OWNER_SECRET));
const OWNER = { id: util.account.getPublicAccountID(OWNER_KEYS.publicKey), index: 0, keyPair: OWNER_KEYS };
const REP = 'nano_1hza3f7wiiqa7ig3jczyxj5yo86yegcmqk3criaz838j91sxcckpfhbhhra1';

/** The real queue in front of a node that answers work_generate when told to. */
function setup() {
  // Requests the node has received but not answered. The queue computes one item at a time, so the
  // next request shows up only after the one before is settled.
  const pending: { hash: string; settle: (reply: unknown) => void }[] = [];
  const node = {
    workGenerate: vi.fn((hash: string) => new Promise((settle) => pending.push({ hash, settle }))),
  };
  const settings = new AppSettingsService();
  // With the node as source there is no local search to stop: a computation under way is always
  // awaited, even when a block arrives for another root.
  settings.settings.powSource = 'server';
  const notifications = new NotificationService();
  const messages: string[] = [];
  // The stream can also emit an empty value, which is skipped; the rest is kept as "type: text",
  // so a test can compare the exact wording and the number of messages.
  notifications.notifications$.subscribe((n) => n && messages.push(`${n.type}: ${n.message}`));
  const pow = new PowService(settings, node as unknown as ApiService, notifications);
  const pool = new WorkPoolService(pow, notifications);
  /** Answers every request the node has, in order, with the work for its root's number. */
  const answerAll = async () => {
    // The loop ends as soon as the list is empty, so the first request must have reached the node
    // before this is called.
    while (pending.length) {
      const p = pending.shift()!;
      // The reply is one more than the root's number, so root(5) gets work(6) and a mix-up between
      // roots would show.
      p.settle({ work: work(parseInt(p.hash, 16) + 1) });
      // Settling a reply only schedules the queue's next step. A timer turn lets those promise
      // handlers run, so the following request is in the list before the loop looks again.
      await new Promise((ok) => setTimeout(ok, 0));
    }
  };
  return { pool, pow, node, pending, messages, answerAll };
}

/**
 * Answers every request with work that reaches the test node's send threshold, as work computed
 * ahead must, so that a check of held work against a block's threshold finds it good.
 */
async function answerReaching(pending: { hash: string; settle: (reply: unknown) => void }[]) {
  while (pending.length) {
    const p = pending.shift()!;
    let n = 0;
    // Counts up from 0 until the hash reaches fff0000000000000. One value in 4096 does, so a root
    // takes some 4096 tries on average. The check comes from nanocurrency, not from the
    // application's own threshold code.
    while (!nanocurrency.validateWork({ blockHash: p.hash, work: work(n), threshold: 'fff0000000000000' })) n++;
    p.settle({ work: work(n) });
    await new Promise((ok) => setTimeout(ok, 0));
  }
}

/**
 * Gives null when the key is absent, which keeps a deleted cache distinct from a cleared one,
 * stored as an empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');

describe('WorkPoolService', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Also undoes the spies on Storage.prototype, which would otherwise count or block the writes of
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it('answers a held root from the list without asking the queue or writing', async () => {
    // Stored entries carry no threshold, so the pool can only judge this work by its hash; it must
    // really reach the highest threshold to count as held.
    const held = workAtLeast(root(1), aheadThreshold());
    localStorage.setItem(KEY, JSON.stringify([{ hash: root(1), work: held }]));
    const { pool, node } = setup();
    pool.loadWorkCache();
    // Set after the seeding and the load, so that only writes caused by the lookup are counted.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    expect(pool.workExists(root(1))).toBe(true);
    expect(await pool.getWork(root(1))).toBe(held);
    expect(node.workGenerate).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('computes a missing root once for concurrent requests and stores one entry', async () => {
    const { pool, node, answerAll } = setup();
    const a = pool.getWork(root(5));
    // Joins the computation already under way: three requests for one root lead to a single call
    // to the node.
    pool.addWorkToCache(root(5));
    const b = pool.getWork(root(5));
    await answerAll();
    expect(await a).toBe(work(6));
    expect(await b).toBe(work(6));
    expect(node.workGenerate).toHaveBeenCalledTimes(1);
    // In memory the entry also records the threshold it was asked for; the stored text below
    // leaves that out and fixes the order of the two keys.
    expect(pool.workCache).toEqual([{ hash: root(5), work: work(6), threshold: aheadThreshold() }]);
    expect(localStorage.getItem(KEY)).toBe(`[{"hash":"${root(5)}","work":"${work(6)}"}]`);
  });

  it("keeps the work of every account's next root, however many, and asks only for roots not held", async () => {
    const { pool, node, pending } = setup();
    const answerAll = () => answerReaching(pending);
    // 60 roots is well above the limit of 24 that applies to other entries, so this shows that
    // accounts' roots do not count towards it.
    const roots = Array.from({ length: 60 }, (_, i) => root(i + 1));
    // Not awaited, because the promise settles only after the node has answered, which happens in
    // the next step.
    void pool.precomputeWork(roots);
    await answerAll();
    expect(pool.workCache.map((entry) => entry.hash)).toEqual(roots);
    expect(stored()).toHaveLength(60);

    // One account's frontier moved on: only its new root is asked for, while it is computed too.
    const next = [...roots];
    // Replaces root(8), the eighth account's root, with root(100).
    next[7] = root(100);
    void pool.precomputeWork(next);
    void pool.precomputeWork(next);
    await answerAll();
    // The first 60 calls belong to the first round. The second identical reload adds no call,
    // since root(100) is already being computed.
    expect(node.workGenerate.mock.calls.slice(60).map(([hash]) => hash)).toEqual([root(100)]);
    // 60 roots of accounts plus root(8), which no account has any more but which fits within the
    // 24 other entries.
    expect(pool.workCache).toHaveLength(61);
  });

  it('makes room by dropping the oldest roots that no account has any more, never an account\'s own', async () => {
    const { pool, pending } = setup();
    const answerAll = () => answerReaching(pending);
    const accounts = Array.from({ length: 30 }, (_, i) => root(i + 1));
    void pool.precomputeWork(accounts);
    await answerAll();
    // Roots of other blocks (a screen's, a published block's) beside the accounts' own.
    for (let n = 200; n < 230; n++) pool.addWorkToCache(root(n));
    await answerAll();
    const held = pool.workCache.map((entry) => entry.hash);
    expect(held).toHaveLength(30 + 24);
    expect(held.slice(0, 30)).toEqual(accounts);
    // Of the 30 other roots, 200 to 229, the six oldest (200 to 205) were dropped to get down to
    // 24.
    expect(held.slice(30)).toEqual(Array.from({ length: 24 }, (_, i) => root(206 + i)));

    // The wallet shrank to 10 accounts: the next addition drops the 20 roots no account has now.
    void pool.precomputeWork(accounts.slice(0, 10));
    // Now 20 former account roots, 24 others and this one make 45 entries outside the accounts, so
    // 21 must go: the 20 former ones and root(206), the oldest of the rest.
    pool.addWorkToCache(root(300));
    await answerAll();
    const after = pool.workCache.map((entry) => entry.hash);
    expect(after).toHaveLength(10 + 24);
    expect(after.slice(0, 10)).toEqual(accounts.slice(0, 10));
    expect(after.at(-1)).toBe(root(300));
  });

  it('drops none of a long stored list before the first reload names the accounts', async () => {
    // Entries that were loaded are the ones spared here. Entries computed since the start are cut
    // to 24 even without a reload, as the next test shows.
    localStorage.setItem(KEY, JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ hash: root(i + 1), work: work(i) }))));
    const { pool, answerAll } = setup();
    pool.loadWorkCache();
    pool.addWorkToCache(root(500));
    await answerAll();
    expect(pool.workCache).toHaveLength(101);
    expect(stored()).toHaveLength(101);
  });

  it('keeps at most 24 entries, dropping the oldest, and a reload gives the same list', async () => {
    const { pool, answerAll } = setup();
    const results = [];
    // Collected without awaiting: each promise settles only once the node answers, and the queue
    // passes the roots on one by one.
    for (let i = 1; i <= 25; i++) results.push(pool.getWork(root(i)));
    await answerAll();
    await Promise.all(results);
    expect(pool.workCache.length).toBe(24);
    // The 25th entry pushed out root(1), so the list runs from root(2) to root(25).
    expect(pool.workCache[0].hash).toBe(root(2));
    expect(pool.workCache[23]).toEqual({ hash: root(25), work: work(26), threshold: aheadThreshold() });
    expect(stored()).toEqual(pool.workCache.map(({ hash, work }) => ({ hash, work })));

    // A second pool with empty memory, sharing only localStorage with the first, stands for a page
    // reload.
    const again = setup().pool;
    expect(again.loadWorkCache()).toEqual(stored());
  });

  it("a failed computation gives one message with the node's reason and the hint, and none; the list is unchanged", async () => {
    localStorage.setItem(KEY, JSON.stringify([{ hash: root(1), work: work(2) }]));
    const { pool, pending, messages } = setup();
    pool.loadWorkCache();
    // The request has to reach the node in this same turn, because its entry in the list is read
    // straight away.
    const result = pool.getWork(root(9));
    // What a node with its default configuration answers (nano/rpc/rpc_handler.cpp, V22.1 to V27.1).
    pending[0].settle({ error: 'RPC control is disabled' });
    expect(await result).toBeNull();
    expect(messages).toEqual([
      `error: Unable to generate work using server: RPC control is disabled. Failed to retrieve work for ${root(9)}.  Try a different PoW method.`,
    ]);
    expect(pool.workCache).toEqual([{ hash: root(1), work: work(2) }]);
    expect(stored()).toEqual([{ hash: root(1), work: work(2) }]);
  });

  it('work ahead and a block joined in one failed computation are told once', async () => {
    const { pool, pending, messages } = setup();
    const ahead = pool.precomputeWork([root(6)]);
    // Asks for less than the computation ahead already under way, so it joins that one. With the
    // node as source the running item is not restarted at the lower threshold.
    const own = pool.getWork(root(6), 'fc00000000000000');
    await new Promise((ok) => setTimeout(ok, 0));
    pending.shift()!.settle({ error: 'RPC control is disabled' });
    await ahead;
    expect(await own).toBeNull();
    // Both requests wait on the same promise and so receive the same WorkFailure object, which is
    // told once. The later computation creates a new one, hence the second message.
    expect(messages).toHaveLength(1);
    // A later computation of the same root that fails again is a new failure, told again.
    const again = pool.getWork(root(6));
    await new Promise((ok) => setTimeout(ok, 0));
    pending.shift()!.settle({ error: 'RPC control is disabled' });
    expect(await again).toBeNull();
    expect(messages).toHaveLength(2);
  });

  it("work computed ahead that the source refuses is told once, with the node's reason escaped, and the rest is not asked for", async () => {
    const { pool, node, pending, messages } = setup();
    const done = pool.precomputeWork([root(1), root(2), root(3)]);
    await new Promise((ok) => setTimeout(ok, 0));
    pending.shift()!.settle({ error: '<b>refused</b>' });
    await done;
    // When root(1) fails, the queue drops root(2) and root(3) too. Their failures carry no source,
    // so they add no message.
    expect(node.workGenerate.mock.calls.map(([hash]) => hash)).toEqual([root(1)]);
    expect(messages).toEqual([
      `error: Unable to generate work using server: &lt;b&gt;refused&lt;/b&gt;. Failed to retrieve work for ${root(1)}.  Try a different PoW method.`,
    ]);

    // A block's own work is asked for even so, and the next reload asks once more.
    const block = pool.getWork(root(3));
    // Both roots wait behind the block's root(3), although they are asked for while it is being
    // computed.
    const again = pool.precomputeWork([root(1), root(2)]);
    await new Promise((ok) => setTimeout(ok, 0));
    expect(node.workGenerate.mock.calls.map(([hash]) => hash)).toEqual([root(1), root(3)]);
    pending.shift()!.settle({ work: work(3) });
    expect(await block).toBe(work(3));
    await new Promise((ok) => setTimeout(ok, 0));
    pending.shift()!.settle({ error: '<b>refused</b>' });
    await again;
    // The block's success lets root(1) go to the node; its refusal drops root(2) once more, which
    // therefore never appears in the calls.
    expect(node.workGenerate.mock.calls.map(([hash]) => hash)).toEqual([root(1), root(3), root(1)]);
    expect(messages).toHaveLength(2);
  });

  it('work asked for at least the threshold of a block serves it as it came; work asked for less is checked by its hash', async () => {
    const { pool, node, pending } = setup();
    const low = blockThreshold('receive', 2);
    const high = blockThreshold('send', 2);
    // Asked for the work ahead (the highest): it serves a send as the source gave it.
    const ahead = pool.getWork(root(8));
    await new Promise((ok) => setTimeout(ok, 0));
    pending.shift()!.settle({ work: work(1) });
    expect(await ahead).toBe(work(1));
    // The threshold recorded when the work was asked for is enough here; the hash of work(1) is
    // not checked.
    expect(pool.workExists(root(8), high)).toBe(true);
    expect(await pool.getWork(root(8), high)).toBe(work(1));
    // Asked for a receive: a send takes it only when its hash reaches the send threshold.
    const receiveOnly = workAtLeast(root(9), low, high);
    const forReceive = pool.getWork(root(9), low);
    await new Promise((ok) => setTimeout(ok, 0));
    pending.shift()!.settle({ work: receiveOnly });
    expect(await forReceive).toBe(receiveOnly);
    expect(pool.workExists(root(9), low)).toBe(true);
    expect(pool.workExists(root(9), high)).toBe(false);
    const forSend = pool.getWork(root(9), high);
    await new Promise((ok) => setTimeout(ok, 0));
    const enough = workAtLeast(root(9), high);
    pending.shift()!.settle({ work: enough });
    expect(await forSend).toBe(enough);
    // One call for root(8) and two for root(9): the receive's, then the send's, because the held
    // work fell short.
    expect(node.workGenerate).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a send (the block asks more than the held work reaches)', 'send', true],
    ['a receive (the held work reaches what it asks)', 'receive', false],
  ] as const)('held work below the threshold of the block is computed again: %s', async (_name, kind, again) => {
    // Held work that reaches the receive threshold of an epoch-2 account but not its send threshold.
    const receiveOnly = workAtLeast(root(4), blockThreshold('receive', 2), blockThreshold('send', 2));
    localStorage.setItem(KEY, JSON.stringify([{ hash: root(4), work: receiveOnly }]));
    const { pool, node, pending } = setup();
    pool.loadWorkCache();
    const threshold = blockThreshold(kind, 2);
    // The entry was loaded without a recorded threshold, so this answer rests on the hash of the
    // held work alone.
    expect(pool.workExists(root(4), threshold)).toBe(!again);
    const result = pool.getWork(root(4), threshold);
    await new Promise((ok) => setTimeout(ok, 0));
    const fresh = workAtLeast(root(4), threshold);
    // For a receive nothing was requested, so the list is empty and there is no reply to give.
    pending.shift()?.settle({ work: fresh });
    expect(await result).toBe(again ? fresh : receiveOnly);
    expect(node.workGenerate).toHaveBeenCalledTimes(again ? 1 : 0);
    // New work takes the place of the held entry for the same root; there is never a second entry
    // beside it.
    expect(stored()).toEqual([{ hash: root(4), work: again ? fresh : receiveOnly }]);
  });

  // Roots come from node replies: a crafted frontier must never reach a message or the node.
  it.each([
    ['markup', '<img src=https://x.example/a.png><button class="uk-button-danger">'],
    ['63 digits', 'A'.repeat(63)],
    ['a node error text', 'error: Account not found'],
  ])('computes nothing for a root that is %s, and tells no one', async (_name, crafted) => {
    const { pool, node, messages } = setup();
    // The queue rejects such a root before making an item, with a failure that has no source. The
    // pool turns that into null and stays silent.
    expect(await pool.getWork(crafted)).toBeNull();
    pool.addWorkToCache(crafted);
    // addWorkToCache gives nothing to wait for, so a timer turn leaves time for a late call or
    // message to appear before the checks.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(node.workGenerate).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
    expect(pool.workCache).toEqual([]);
  });

  it("a receive on a root whose work ahead is being searched on this machine takes the receive's threshold, told to nobody", async () => {
    const { pool, pow, messages } = setup();
    // Holds the callbacks of each search, so the test decides which search finds work and which
    // fails, and when.
    const searches: { hash: string; threshold: string; found: (w: string) => void; failed: (m: string) => void }[] = [];
    const g = globalThis as { ferrowispPowLauncher?: unknown };
    g.ferrowispPowLauncher = {
      startWorkers: () => [],
      searchWork: (_w: unknown, hash: string, threshold: string, found: (w: string) => void, failed: (m: string) => void) =>
        searches.push({ hash, threshold, found, failed }),
      stopWorkers: () => undefined,
    };
    // The CPU path runs only when a Worker type exists. The class is never used, as the fake
    // launcher starts no workers.
    vi.stubGlobal('Worker', class {});
    // The queue reads the source when it starts an item, so this must change before the first
    // request. The settings object is the one the pool's queue already holds.
    (pow as unknown as { appSettings: AppSettingsService }).appSettings.settings.powSource = 'clientCPU';
    try {
      const receiveThreshold = blockThreshold('receive', 2);
      void pool.precomputeWork([root(1), root(2)]);
      await new Promise((ok) => setTimeout(ok, 0));
      const received = pool.getWork(root(1), receiveThreshold);
      await new Promise((ok) => setTimeout(ok, 0));
      // Stopping the first search puts root(1) back in the queue as a block's item, ahead of
      // root(2). It therefore starts again at once with the lower threshold, and root(2) has not
      // started yet.
      expect(searches.map((x) => [x.hash, x.threshold])).toEqual([
        [root(1), aheadThreshold()],
        [root(1), receiveThreshold],
      ]);
      // Bounded from above by the threshold for work ahead, so that the same value counts as held
      // for the receive and as missing for work ahead.
      const enough = workAtLeast(root(1), receiveThreshold, aheadThreshold());
      searches[1].found(enough);
      expect(await received).toBe(enough);
      // Held for the receive only: work ahead for the same root is searched for again if asked.
      expect(pool.workExists(root(1), receiveThreshold)).toBe(true);
      expect(pool.workExists(root(1))).toBe(false);
      await new Promise((ok) => setTimeout(ok, 0));
      // The replaced request for work ahead did fail, but with an empty source, so nobody is told.
      expect(messages).toEqual([]);
      // The other root's own failure is still told, once.
      searches[2].failed('out of memory');
      await new Promise((ok) => setTimeout(ok, 0));
      // The launcher's text goes to the log only: the CPU routine answers null, so the failure has
      // no reason and the sentence ends right after the source.
      expect(messages).toEqual([
        `error: Unable to generate work using CPU. Failed to retrieve work for ${root(2)}.  Try a different PoW method.`,
      ]);
    } finally {
      // The launcher was assigned directly, so removing the stubbed globals does not remove it.
      // Both must go even when a check fails, or later tests would see them.
      delete g.ferrowispPowLauncher;
      vi.unstubAllGlobals();
    }
  });

  it('removes a used root and saves; a root it does not hold writes nothing', () => {
    localStorage.setItem(KEY, JSON.stringify([{ hash: root(1), work: work(2) }, { hash: root(3), work: work(4) }]));
    const { pool } = setup();
    pool.loadWorkCache();
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    pool.removeFromCache(root(8));
    expect(setItem).not.toHaveBeenCalled();
    pool.removeFromCache(root(1));
    expect(stored()).toEqual([{ hash: root(3), work: work(4) }]);
    expect(pool.workExists(root(1))).toBe(false);
  });

  it.each([
    ['work removed after the node refused it is computed anew on the next request', 'Block work is less than threshold', false],
    ['work of a block refused for another reason is kept for the next request', 'Fork', true],
  ])('%s', async (_name, refusal, kept) => {
    // The owner's real open block, so that the builder verifies it and goes on to publish.
    const { hash: frontier, block: open } = nanocurrency.createBlock(OWNER_SECRET, {
      work: null,
      previous: null,
      representative: REP,
      balance: '10',
      link: root(7),
    });
    const held = workAtLeast(frontier, aheadThreshold());
    localStorage.setItem(KEY, JSON.stringify([{ hash: frontier, work: held }]));
    const { pool, node, pending } = setup();
    pool.loadWorkCache();
    // The block builder takes the held work for its change block, and the node refuses the block.
    const published: { work: string }[] = [];
    // Answers just the calls made in this test: the account and its frontier block agree on hash,
    // balance and representative, and every block sent for publishing is recorded and refused.
    const api = {
      accountInfo: async () => ({ frontier, balance: '10', representative: REP }),
      blocksInfo: async () => ({ blocks: { [frontier]: { contents: open, subtype: 'open' } } }),
      process: async (block: { work: string }) => {
        published.push(block);
        return { error: refusal };
      },
    };
    const blocks = new NanoBlockService(api as never, new UtilService(), pool, new NotificationService(), {} as never, new AppSettingsService());
    expect(await blocks.generateChange(OWNER, REP)).toBeNull();
    expect(published.map((b) => b.work)).toEqual([held]);
    // Only a refusal that blames the work removes it. After "Fork" the work is still good for the
    // same root, so the entry stays.
    expect(pool.workExists(frontier)).toBe(kept);

    const retry = pool.getWork(frontier);
    await new Promise((ok) => setTimeout(ok, 0));
    // The search starts one past the held value, so the new work is bound to differ from the old
    // and the last checks can tell which one was returned.
    const fresh = workAtLeast(frontier, aheadThreshold(), undefined, 1 + parseInt(held, 16));
    pending.shift()?.settle({ work: fresh });
    expect(await retry).toBe(kept ? held : fresh);
    expect(node.workGenerate).toHaveBeenCalledTimes(kept ? 0 : 1);
    expect(stored()).toEqual([{ hash: frontier, work: kept ? held : fresh }]);
  });

  it('clearCache stores "[]"; deleteCache removes the key and a load starts empty', () => {
    localStorage.setItem(KEY, JSON.stringify([{ hash: root(1), work: work(2) }]));
    const { pool } = setup();
    pool.loadWorkCache();
    expect(pool.clearCache()).toBe(true);
    // Clearing leaves the key in place with an empty list, while deleting removes the key itself.
    expect(localStorage.getItem(KEY)).toBe('[]');
    pool.deleteCache();
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(pool.loadWorkCache()).toEqual([]);
    expect(pool.workCache).toEqual([]);
  });

  it.each([
    ['clearCache', '[]'],
    ['deleteCache', null],
  ] as const)('a computation that ends after %s hands out its work but does not write it back', async (clear, left) => {
    const { pool, answerAll } = setup();
    // Already with the node when the cache is emptied, so its reply arrives for a list that has
    // since been given up.
    const running = pool.getWork(root(7));
    pool[clear]();
    await answerAll();
    expect(await running).toBe(work(8));
    // The late work is kept out of memory as well, so a later save cannot bring it back into
    // storage.
    expect(pool.workCache).toEqual([]);
    expect(localStorage.getItem(KEY)).toBe(left);

    // a computation started after the clear is kept as usual
    const later = pool.getWork(root(9));
    await answerAll();
    expect(await later).toBe(work(10));
    expect(stored()).toEqual([{ hash: root(9), work: work(10) }]);
  });

  describe('a stored cache that cannot be trusted', () => {
    const good = { hash: root(1), work: work(2) };
    // Each case holds a name, the raw text put in storage and the entries a load must return.
    const cases: [string, string, unknown[]][] = [
      ['not JSON', '{oops', []],
      ['a JSON object', JSON.stringify({ hash: root(1), work: work(2) }), []],
      ['a JSON number', '42', []],
      ['JSON null', 'null', []],
      ['entries without work', JSON.stringify([{ hash: root(3) }, good, { hash: root(4), work: '' }, null, 'x', { work: work(5) }]), [good]],
      ['entries whose root or work is not in its form', JSON.stringify([{ hash: root(3), work: 'zz' }, good, { hash: 'abc', work: work(5) }, { hash: root(6), work: 12345 }]), [good]],
    ];
    for (const [name, text, expected] of cases) {
      it(`${name}: loads only entries with a root and work`, () => {
        localStorage.setItem(KEY, text);
        const { pool } = setup();
        expect(pool.loadWorkCache()).toEqual(expected);
      });
    }

    it('an ignored entry without work is computed rather than handed out', async () => {
      localStorage.setItem(KEY, JSON.stringify([{ hash: root(3) }]));
      const { pool, node, answerAll } = setup();
      pool.loadWorkCache();
      // The entry was ignored on loading, so the pool reports the root as missing and the next
      // request goes to the node.
      expect(pool.workExists(root(3))).toBe(false);
      const w = pool.getWork(root(3));
      await answerAll();
      expect(await w).toBe(work(4));
      expect(node.workGenerate).toHaveBeenCalledTimes(1);
      expect(stored()).toEqual([{ hash: root(3), work: work(4) }]);
    });
  });

  it('a storage write that fails still hands out the work and keeps it in memory', async () => {
    const { pool, answerAll } = setup();
    // Every write from here on throws, as a browser does when its storage quota is used up.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const w = pool.getWork(root(1));
    await answerAll();
    expect(await w).toBe(work(2));
    expect(pool.workCache).toEqual([{ hash: root(1), work: work(2), threshold: aheadThreshold() }]);
    // Reports success although the write throws here too.
    expect(pool.clearCache()).toBe(true);
  });
});
