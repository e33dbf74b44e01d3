/*
 * Drives PowService through its public methods and checks which computation starts, in what order,
 * and what each requester receives. A queue test sets powSource, calls getPow or getPowAhead,
 * reads PoWPool and the requests a fake recorded, then answers a recorded request by hand and
 * awaits the promise. Nothing is computed here: the node and the CPU launcher are fakes that stay
 * silent until a test answers, which makes the moments between start and finish observable. The
 * launcher and the WebGL routine are handed over through globalThis, so they must be set before
 * the request that uses them and removed after the test.
 */
import { ApiService } from '../node';
import { AppSettingsService, NotificationService } from '../common';
import { POW_ASSET_FOLDER, PowLauncher, PowService, PowWebGL, WorkFailure, powWorkerCount } from './pow.service';
import { aheadThreshold } from './work-threshold';
import { workAtLeast } from '../../../testing/work';

/**
 * Both roots are 64 hex digits and contain letters, so lowering the case of one gives a different
 * string for the same number; the joining test relies on that.
 */
const ROOT_A = '718CC2121C3E641059BC1C2CFC45666C99E8AE922F7A807B7D07B62C995D79E2';
const ROOT_B = 'F47B23107E5F34B2CE06F562B5C435DF72A533251CB414C51B2B62A8F63A00E4';

/** A node whose work_generate replies wait until the test settles them. */
class FakeNode {
  /**
   * Entries stay after they are answered, so the index is the order of asking and the length
   * counts all requests so far.
   */
  calls: { hash: string; settle: (reply: unknown) => void; fail: (err: unknown) => void }[] = [];
  workGenerate(hash: string): Promise<unknown> {
    // The executor runs at once, so the request is recorded before workGenerate returns and a test
    // may read calls right after getPow. An error reply goes through settle, as a node answers it
    // normally; fail stands for the request itself breaking down.
    return new Promise((settle, fail) => this.calls.push({ hash, settle, fail }));
  }
}

/** Stands in for pow-launcher.js and records what the service asked of it. */
class FakeLauncher implements PowLauncher {
  started: { folder: string; count: number }[] = [];
  /**
   * One entry per start of a search, kept after it ends or is stopped: a root that is searched
   * again appears twice, and later indexes count the stopped search too.
   */
  searches: { hash: string; threshold: string; found: (w: string) => void; failed: (m: string) => void }[] = [];
  stopped = 0;
  startWorkers(folder: string, count: number): unknown[] {
    this.started.push({ folder, count });
    // One placeholder is returned whatever count was asked for; the requested count can be read
    // from started.
    return [{}];
  }
  searchWork(_w: unknown[], hash: string, threshold: string, found: (w: string) => void, failed: (m: string) => void): void {
    this.searches.push({ hash, threshold, found, failed });
  }
  stopWorkers(): void {
    // Stopping calls neither found nor failed of the running search. The service itself has to put
    // the item back in the queue, and a test sees that the stop produced no failure.
    this.stopped++;
  }
}

/**
 * A timer callback runs after the promise callbacks already pending, so once this resolves the
 * service has had its turn to remove a settled item and start the next one.
 */
const flush = () => new Promise<void>((ok) => setTimeout(ok, 0));

describe('PowService', () => {
  let settings: AppSettingsService;
  let node: FakeNode;
  let notifications: NotificationService;
  let errors: string[];
  let pow: PowService;
  // The service looks up its launcher and WebGL routine under these global names. Setting one
  // supplies a source; leaving it out is how the failure cases get a missing one.
  const g = globalThis as { ferrowispPowLauncher?: PowLauncher; ferrowispPowGL?: PowWebGL };

  beforeEach(() => {
    settings = new AppSettingsService();
    node = new FakeNode();
    notifications = new NotificationService();
    errors = [];
    // The subject replays its current value on subscribing, which is null at first, hence the
    // check on n. Collecting the error messages lets the tests prove that the queue itself tells
    // the user nothing.
    notifications.notifications$.subscribe((n) => {
      if (n && n.type === 'error') errors.push(n.message);
    });
    // A new service for each test starts with an empty queue and no remembered WebGL answer. The
    // cast is needed because the fake has just the one node method used here.
    pow = new PowService(settings, node as unknown as ApiService, notifications);
    // Besides keeping the output quiet, this makes console.log a spy, which the CPU test needs for
    // checking the logged line.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // An empty class is enough for the check that workers exist, since the fake launcher never
    // constructs one. The test for missing workers replaces it with undefined.
    vi.stubGlobal('Worker', class {});
  });
  afterEach(() => {
    // Globals outlive a test: a launcher left behind would make the case of a missing CPU launcher
    // wait for an answer instead of failing.
    delete g.ferrowispPowLauncher;
    delete g.ferrowispPowGL;
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  describe('queue', () => {
    it('joins requests for a root that is queued or running into one computation', async () => {
      settings.settings.powSource = 'server';
      const first = pow.getPow(ROOT_A); // starts at once
      const queued = pow.getPow(ROOT_B); // waits behind it
      const joinedRunning = pow.getPow(ROOT_A);
      const joinedQueued = pow.addQueueItem(ROOT_B);
      // Four requests make two entries, and the running item stays in the pool until it is
      // settled. Code that reads PoWPool must therefore expect its first entry to be under way.
      expect(pow.PoWPool.map((i) => i.hash)).toEqual([ROOT_A, ROOT_B]);
      expect(node.calls.map((c) => c.hash)).toEqual([ROOT_A]);

      node.calls[0].settle({ work: '2b3d689bbcb21dca' });
      expect(await first).toBe('2b3d689bbcb21dca');
      expect(await joinedRunning).toBe('2b3d689bbcb21dca');
      // the next item started before the waiting requesters resumed
      expect(node.calls.map((c) => c.hash)).toEqual([ROOT_A, ROOT_B]);

      node.calls[1].settle({ work: '0000000000000001' });
      expect(await queued).toBe('0000000000000001');
      expect(await joinedQueued).toBe('0000000000000001');
      expect(pow.PoWPool).toEqual([]);
      expect(pow.processingQueueItem).toBe(false);

      // once settled, a root is a new request; letter case makes another root
      void pow.getPow(ROOT_A);
      void pow.getPow(ROOT_A.toLowerCase());
      expect(pow.PoWPool.map((i) => i.hash)).toEqual([ROOT_A, ROOT_A.toLowerCase()]);
      // Two calls came from the first half; the third is ROOT_A asked again. The lower-case root
      // waits behind it and has not reached the node.
      expect(node.calls.length).toBe(3);
    });

    it("puts a block's work before the computations ahead that wait, and moves up an ahead root a block now waits for", async () => {
      settings.settings.powSource = 'server';
      // Writes a small number as a 64-digit root, so root(9) is 63 zeros and a 9, and order can
      // read the number back with parseInt for short comparisons.
      const root = (n: number) => n.toString(16).toUpperCase().padStart(64, '0');
      const order = () => pow.PoWPool.map((i) => parseInt(i.hash, 16));
      for (const n of [1, 2, 3, 4]) void pow.getPowAhead(root(n));
      const send = pow.getPow(root(9));
      const receive = pow.getPow(root(8));
      // 1 is under way and is not interrupted; the blocks keep their own order.
      expect(order()).toEqual([1, 9, 8, 2, 3, 4]);
      // A block now waits for 4, which was computed ahead: it goes behind the blocks, not last.
      const change = pow.getPow(root(4));
      expect(order()).toEqual([1, 9, 8, 4, 2, 3]);
      // Asked ahead again, a root a block waits for stays where it is.
      void pow.getPowAhead(root(9));
      void pow.getPowAhead(root(5));
      expect(order()).toEqual([1, 9, 8, 4, 2, 3, 5]);

      const answered: number[] = [];
      // The next call exists only after the previous one is answered and the service has moved on,
      // so the list grows while it is walked: from one call to seven, ending when an answer brings
      // no new call.
      while (node.calls.length > answered.length) {
        const call = node.calls[answered.length];
        answered.push(parseInt(call.hash, 16));
        call.settle({ work: '1111111111111111' });
        await flush();
      }
      expect(answered).toEqual([1, 9, 8, 4, 2, 3, 5]);
      await expect(Promise.all([send, receive, change])).resolves.toHaveLength(3);
      expect(pow.PoWPool).toEqual([]);
    });

    it('stops a computation ahead searching on this machine when a block waits, and starts it again after', async () => {
      settings.settings.powSource = 'clientCPU';
      const launcher = new FakeLauncher();
      g.ferrowispPowLauncher = launcher;
      const root = (n: number) => n.toString(16).toUpperCase().padStart(64, '0');
      const ahead = pow.getPowAhead(root(1));
      void pow.getPowAhead(root(2));
      expect(launcher.searches.map((x) => x.hash)).toEqual([root(1)]);

      const send = pow.getPow(root(9));
      await flush();
      // Stopped without a failure: the block's search runs, the stopped one waits first behind it.
      expect(launcher.stopped).toBe(1);
      expect(errors).toEqual([]);
      expect(launcher.searches.map((x) => x.hash)).toEqual([root(1), root(9)]);
      expect(pow.PoWPool.map((i) => i.hash)).toEqual([root(9), root(1), root(2)]);

      // A block's own search is never stopped for another block.
      void pow.getPow(root(8));
      expect(launcher.stopped).toBe(1);
      launcher.searches[1].found('9999999999999999');
      expect(await send).toBe('9999999999999999');
      await flush();
      expect(launcher.searches.map((x) => x.hash)).toEqual([root(1), root(9), root(8)]);
      launcher.searches[2].found('8888888888888888');
      await flush();
      // Root 1 is searched a second time, so the searches are now 1, 9, 8, 1 and the last one is
      // the restart. The promise from the first request is still the one answered: its requester
      // does not notice the interruption.
      expect(launcher.searches.at(-1)!.hash).toBe(root(1));
      launcher.searches.at(-1)!.found('1111111111111111');
      expect(await ahead).toBe('1111111111111111');
    });

    it("starts a search ahead again at a block's lower threshold when the block is for the same root", async () => {
      settings.settings.powSource = 'clientCPU';
      const launcher = new FakeLauncher();
      g.ferrowispPowLauncher = launcher;
      // The top 6 bits must be set here, which one try in 64 meets; the threshold ahead,
      // fff0000000000000, needs 12 bits, one try in 4096. 4096 / 64 gives the factor of 64.
      const RECEIVE = 'fc00000000000000';
      // The handler is attached at once because this promise rejects before the test awaits it;
      // without one the rejection would be reported as unhandled. It also turns the error into a
      // value that can be inspected below.
      const ahead = pow.getPowAhead(ROOT_A).catch((err: unknown) => err);
      void pow.getPowAhead(ROOT_B).catch(() => undefined);
      // A receive on the same root needs a 64th of what the search ahead looks for.
      const receive = pow.getPow(ROOT_A, RECEIVE);
      await flush();
      expect(launcher.stopped).toBe(1);
      expect(launcher.searches.map((x) => [x.hash, x.threshold])).toEqual([
        [ROOT_A, aheadThreshold()],
        [ROOT_A, RECEIVE],
      ]);
      // The third argument is a ceiling: the work reaches RECEIVE but falls short of the threshold
      // ahead. It therefore serves the block and cannot also answer the request ahead, which has
      // to fail.
      const enough = workAtLeast(ROOT_A, RECEIVE, aheadThreshold());
      launcher.searches[1].found(enough);
      expect(await receive).toBe(enough);
      // Work ahead for the root is not had, and nobody is told: the block uses the root up.
      const failure = await ahead;
      expect(failure).toBeInstanceOf(WorkFailure);
      // An empty source means that no source failed: the computation was given up because a block
      // took the root.
      expect((failure as WorkFailure).source).toBe('');
      await flush();
      expect(launcher.searches.map((x) => x.hash)).toEqual([ROOT_A, ROOT_A, ROOT_B]);
      expect(errors).toEqual([]);

      // A block that needs as much as the search ahead joins it instead.
      const send = pow.getPow(ROOT_B, aheadThreshold());
      await flush();
      expect(launcher.stopped).toBe(1);
      launcher.searches[2].found('2222222222222222');
      expect(await send).toBe('2222222222222222');
    });

    it('reads the source when an item starts, so a change applies to waiting items only', async () => {
      settings.settings.powSource = 'server';
      const launcher = new FakeLauncher();
      g.ferrowispPowLauncher = launcher;
      const a = pow.getPow(ROOT_A);
      const b = pow.getPow(ROOT_B);
      settings.settings.powSource = 'clientCPU';
      // ROOT_A is still with the node and ROOT_B has not started, so the new setting has had no
      // effect yet. It shows once the node answers and ROOT_B goes to the launcher.
      expect(launcher.started).toEqual([]);

      node.calls[0].settle({ work: '1111111111111111' });
      expect(await a).toBe('1111111111111111');
      await flush();
      expect(node.calls.length).toBe(1);
      expect(launcher.searches.map((s) => [s.hash, s.threshold])).toEqual([[ROOT_B, aheadThreshold()]]);
      launcher.searches[0].found('2222222222222222');
      expect(await b).toBe('2222222222222222');
    });

    it('computes a queued root for the most any requester asks, and queues a running one again for a request asking more', async () => {
      settings.settings.powSource = 'clientCPU';
      const launcher = new FakeLauncher();
      g.ferrowispPowLauncher = launcher;
      const LOW = 'fc00000000000000';
      const HIGH = 'fff0000000000000';
      const first = pow.getPow(ROOT_A, LOW); // starts at once, for LOW
      const queuedLow = pow.getPow(ROOT_B, LOW);
      const queuedHigh = pow.getPow(ROOT_B, HIGH); // raises the waiting item
      // The running search may end with work too weak for HIGH, so this request cannot join it. It
      // becomes a second entry for the same root behind ROOT_B, and the search for LOW runs on
      // undisturbed.
      const moreOfRunning = pow.getPow(ROOT_A, HIGH);
      expect(launcher.searches.map((s) => s.threshold)).toEqual([LOW]);
      // Work for LOW that falls short of HIGH: the first requester takes it, the other waits for more.
      const lowOnly = workAtLeast(ROOT_A, LOW, HIGH);
      launcher.searches[0].found(lowOnly);
      expect(await first).toBe(lowOnly);
      await flush();
      expect(launcher.searches.map((s) => [s.hash, s.threshold])).toEqual([[ROOT_A, LOW], [ROOT_B, HIGH]]);
      const highB = workAtLeast(ROOT_B, HIGH);
      launcher.searches[1].found(highB);
      expect(await queuedLow).toBe(highB);
      expect(await queuedHigh).toBe(highB);
      await flush();
      expect(launcher.searches.map((s) => [s.hash, s.threshold])).toEqual([[ROOT_A, LOW], [ROOT_B, HIGH], [ROOT_A, HIGH]]);
      const highA = workAtLeast(ROOT_A, HIGH);
      launcher.searches[2].found(highA);
      expect(await moreOfRunning).toBe(highA);
    });

    it('uses the node for "best" and for values it does not know', async () => {
      for (const source of ['best', 'something-else']) {
        (settings.settings as { powSource: string }).powSource = source;
        const work = pow.getPow(ROOT_A);
        node.calls[node.calls.length - 1].settle({ work: 'abcdefabcdefabcd' });
        expect(await work).toBe('abcdefabcdefabcd');
      }
      expect(pow.determineBestPoWMethod()).toBe('server');
      expect(node.calls.length).toBe(2);
    });
  });

  describe('failures', () => {
    const gave = 'the node gave no work';
    // In each row, act makes the running source fail; the rows without a launcher or routine fail
    // by themselves and need no action. The reason is the text a node failure gives, and null for
    // the CPU and WebGL sources.
    const cases: { name: string; source: string; act: (t: { node: FakeNode }) => void; named: string; reason: string | null }[] = [
      { name: 'a failed node request', source: 'best', act: ({ node }) => node.calls[0].fail(new Error('offline')), named: 'server', reason: 'offline' },
      // A node with its default configuration (nano/rpc/rpc_handler.cpp, V22.1 to V27.1).
      { name: 'a node with control off', source: 'server', act: ({ node }) => node.calls[0].settle({ error: 'RPC control is disabled' }), named: 'server', reason: 'RPC control is disabled' },
      { name: 'a node reply with empty work', source: 'server', act: ({ node }) => node.calls[0].settle({ work: '' }), named: 'server', reason: gave },
      { name: 'a node reply whose work is no 16 hex digits', source: 'server', act: ({ node }) => node.calls[0].settle({ work: '<b>not work</b>' }), named: 'server', reason: gave },
      { name: 'a node reply whose work is one digit short', source: 'server', act: ({ node }) => node.calls[0].settle({ work: 'fffffffffffffff' }), named: 'server', reason: gave },
      { name: 'a missing CPU launcher', source: 'clientCPU', act: () => undefined, named: 'CPU', reason: null },
      { name: 'a missing WebGL routine', source: 'clientWebGL', act: () => undefined, named: 'WebGL', reason: null },
      { name: 'a setting the queue does not know', source: 'clientCPU2', act: ({ node }) => node.calls[0].settle({}), named: 'server', reason: gave },
    ];
    for (const c of cases) {
      it(`${c.name}: a failure naming the source as the user knows it and the reason, no message here, and the next item starts`, async () => {
        (settings.settings as { powSource: string }).powSource = c.source;
        const failing = pow.getPow(ROOT_A);
        const joined = pow.getPow(ROOT_A);
        const next = pow.getPow(ROOT_B);
        // the running item has its source already; the next one will ask the node
        settings.settings.powSource = 'server';
        c.act({ node });
        await expect(failing).rejects.toEqual(new WorkFailure(c.named, c.reason));
        await expect(joined).rejects.toEqual(new WorkFailure(c.named, c.reason));
        // The work cache tells the user, once.
        expect(errors).toEqual([]);
        expect(pow.PoWPool.map((i) => i.hash)).toEqual([ROOT_B]);
        await flush();
        // The last call is ROOT_B's in every row: the second call where the node failed first, the
        // only one where the CPU or WebGL source did.
        node.calls[node.calls.length - 1].settle({ work: 'ffffffffffffffff' });
        expect(await next).toBe('ffffffffffffffff');
      });
    }

    it('refuses a root that is not 64 hex digits before any source is asked, and names it nowhere', async () => {
      // The markup has 33 characters and the 31 letters bring it to exactly 64, so a check of the
      // length alone would let it through; the characters must be checked as hex digits too.
      const crafted = '<img src=https://x.example/a.png>' + 'A'.repeat(31);
      await expect(pow.getPow(crafted)).rejects.toEqual(new WorkFailure('', null));
      expect(node.calls).toEqual([]);
      expect(pow.PoWPool).toEqual([]);
      expect(errors).toEqual([]);
    });

    it('a worker that cannot run fails the item instead of leaving it waiting', async () => {
      settings.settings.powSource = 'clientCPU';
      const launcher = new FakeLauncher();
      g.ferrowispPowLauncher = launcher;
      const work = pow.getPow(ROOT_A);
      launcher.searches[0].failed('cannot load pow-simd.wasm');
      // The worker's own message is not carried into the failure: the reason is null, unlike the
      // text of a node error.
      await expect(work).rejects.toEqual(new WorkFailure('CPU', null));
    });
  });

  describe('CPU source', () => {
    it('starts one worker per processor up to 4, from the page folder, and answers the first work', async () => {
      // Pairs of reported processors and expected workers: 3 gives 3, 8 is capped at 4, and a
      // missing or zero report also gives 4.
      const cases: [number | undefined, number][] = [[1, 1], [2, 2], [3, 3], [4, 4], [8, 4], [undefined, 4], [0, 4]];
      for (const [reported, expected] of cases) expect(powWorkerCount(reported)).toBe(expected);

      Object.defineProperty(navigator, 'hardwareConcurrency', { value: 2, configurable: true });
      const launcher = new FakeLauncher();
      g.ferrowispPowLauncher = launcher;
      const work = pow.getHashCPUWorker(ROOT_A, 'ff00000000000000');
      // tools/pow-assets.test.ts checks that this folder holds the worker scripts
      expect(launcher.started).toEqual([{ folder: POW_ASSET_FOLDER, count: 2 }]);
      expect(launcher.searches[0].threshold).toBe('ff00000000000000');
      launcher.searches[0].found('00000000000000aa');
      expect(await work).toBe('00000000000000aa');
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/00000000000000aa.*718CC212.*2 workers/));
    });

    it('gives no work and starts nothing where workers are missing', async () => {
      vi.stubGlobal('Worker', undefined);
      const launcher = new FakeLauncher();
      g.ferrowispPowLauncher = launcher;
      expect(pow.hasWorkerSupport()).toBe(false);
      // A source called directly answers null when it has no work; it is the queue that turns such
      // an answer into a WorkFailure for the requesters.
      expect(await pow.getHashCPUWorker(ROOT_A)).toBeNull();
      expect(launcher.started).toEqual([]);
    });

    it("searches for the network's highest threshold by default, with the CPU workers and with WebGL", () => {
      // The build's network: the test node's send threshold in this flavour.
      const sendThreshold = 'fff0000000000000';
      const launcher = new FakeLauncher();
      g.ferrowispPowLauncher = launcher;
      void pow.getHashCPUWorker(ROOT_A);
      expect(launcher.searches[0].threshold).toBe(sendThreshold);
      const asked: string[] = [];
      // This routine records the threshold and never calls found, so the promise stays pending;
      // that is why the call is not awaited.
      g.ferrowispPowGL = { generate: (_hash, threshold) => asked.push(threshold) };
      void pow.getHashWebGL(ROOT_A);
      expect(asked).toEqual([sendThreshold]);
    });
  });

  describe('WebGL', () => {
    it.each([
      ['after a support check', true],
      ['before any support check, on a machine with WebGL 1 only', false],
    ])('a routine that needs WebGL 2 gives no work and turns the support answer to false (%s)', async (_case, tested) => {
      vi.stubGlobal('WebGLRenderingContext', class {});
      vi.spyOn(document, 'createElement').mockReturnValue({ getContext: () => ({}) } as unknown as HTMLElement);
      // In the first row a true answer is already remembered and the error must overwrite it. In
      // the second nothing is remembered, and the error must still settle the answer, as the
      // stubbed canvas would pass a later check.
      if (tested) expect(pow.hasWebGLSupport()).toBe(true);
      g.ferrowispPowGL = {
        generate: () => {
          throw new Error('webgl2_required');
        },
      };
      expect(await pow.getHashWebGL(ROOT_A)).toBeNull();
      expect(pow.hasWebGLSupport()).toBe(false);
    });

    it.each([
      ['webgl2_required', false],
      ['webgl_shader: ERROR: 0:12: too many uniforms', false],
      ['webgl_program: link failed', false],
      ['webgl_context_lost', true],
    ])('after "%s" the routine is tried again on the next item: %s', async (message, triedAgain) => {
      // a machine whose WebGL 1 check alone would say yes
      vi.stubGlobal('WebGLRenderingContext', class {});
      vi.spyOn(document, 'createElement').mockReturnValue({ getContext: () => ({}) } as unknown as HTMLElement);
      settings.settings.powSource = 'clientWebGL';
      const generate = vi.fn(() => {
        throw new Error(message);
      });
      g.ferrowispPowGL = { generate };
      await expect(pow.getPow(ROOT_A)).rejects.toEqual(new WorkFailure('WebGL', null));
      await expect(pow.getPow(ROOT_B)).rejects.toEqual(new WorkFailure('WebGL', null));
      // A lost context can come back, so the second item calls the routine again. After the other
      // errors the second item fails without a call, because support is now remembered as false.
      expect(generate).toHaveBeenCalledTimes(triedAgain ? 2 : 1);
      expect(pow.hasWebGLSupport()).toBe(triedAgain);
    });

    it('answers the found work and passes the threshold', async () => {
      let seen: string[] = [];
      g.ferrowispPowGL = {
        generate: (hash, threshold, found) => {
          seen = [hash, threshold];
          // The work arrives through the callback after generate has returned, so the service has
          // to wait for found and cannot use the return value as the answer.
          setTimeout(() => found('0123456789abcdef', 42), 0);
          return {};
        },
      };
      expect(await pow.getHashWebGL(ROOT_A)).toBe('0123456789abcdef');
      expect(seen).toEqual([ROOT_A, aheadThreshold()]);
    });

    it('tests for a WebGL context once, falling back to "experimental-webgl", and then answers from memory', () => {
      vi.stubGlobal('WebGLRenderingContext', class {});
      const getContext = vi.fn((name: string) => (name === 'experimental-webgl' ? {} : null));
      const create = vi.spyOn(document, 'createElement').mockReturnValue({ getContext } as unknown as HTMLElement);
      expect(pow.hasWebGLSupport()).toBe(true);
      expect(pow.hasWebGLSupport()).toBe(true);
      expect(create).toHaveBeenCalledTimes(1);
      expect(getContext.mock.calls.map((c) => c[0])).toEqual(['webgl', 'experimental-webgl']);
    });

    it('answers false where the platform knows no WebGL or the test throws', () => {
      vi.stubGlobal('WebGLRenderingContext', undefined);
      expect(pow.hasWebGLSupport()).toBe(false);
      vi.unstubAllGlobals();
      // The first service has remembered its false answer and would not test again, so the
      // throwing canvas needs a service that has not been asked yet.
      const other = new PowService(settings, node as unknown as ApiService, notifications);
      vi.stubGlobal('WebGLRenderingContext', class {});
      vi.spyOn(document, 'createElement').mockImplementation(() => {
        throw new Error('no canvas');
      });
      expect(other.hasWebGLSupport()).toBe(false);
      vi.unstubAllGlobals();
    });
  });
});
