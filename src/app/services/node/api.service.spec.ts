/*
 * Checks the requests ApiService sends and how their outcomes change the node status and the
 * notifications. Angular's HTTP testing backend takes the place of the network: a test starts a
 * call, picks up the pending request, answers or fails it by hand and then awaits the call's
 * promise. Fresh services are injected before each test, and tests steer them by writing to the
 * shared settings and node status objects. The cases cover request bodies, fallback to older
 * command names, server switching, failures and time limits.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApiService } from './api.service';
import { NodeService } from './node.service';
import { NotificationMessage, NotificationService, AppSettingsService } from '../common';
import { defaultServers } from '../../servers';
import { REQUEST_TIME_LIMITS } from './request-limits';

const A = 'nano_1hza3f7wiiqa7ig3jczyxj5yo86yegcmqk3criaz838j91sxcckpfhbhhra1';
const H = 'F47B23107E5F34B2CE06F562B5C435DF72A533251CB414C51B2B62A8F63A00E4';

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;
  let node: NodeService;
  // The same instance the service under test receives, so changing a field here changes where its
  // next request goes.
  let settings: AppSettingsService;
  // Notifications seen since the last reset. The subscription reads the variable at each event, so
  // a test may simply assign a new array.
  let sent: NotificationMessage[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ApiService,
        NodeService,
        NotificationService,
        AppSettingsService,
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
    node = TestBed.inject(NodeService);
    settings = TestBed.inject(AppSettingsService);
    sent = [];
    TestBed.inject(NotificationService).notifications$.subscribe((m) => m && sent.push(m));
  });

  // Fails the test if a request was left unanswered, which also catches an extra request that no
  // expectation mentioned.
  afterEach(() => http.verify());

  it('posts to the default node proxy, never to a server of its own choosing', async () => {
    const reply = api.accountsBalances([A]);
    // The matcher accepts any request, so the strength of the check lies in the count: none or two
    // would fail here.
    const req = http.expectOne(() => true);
    expect(req.request.method).toBe('POST');
    // the node proxy of the flavour's API server (the maker's, or the test node in development)
    expect(req.request.url).toBe(`${defaultServers.apiBase}/node-api`);
    // The reply has to be flushed before the promise is awaited, otherwise the await would never
    // finish.
    req.flush({ balances: {} });
    await reply;
  });

  // Each wrapper: its parameters in their order, then `action`; JSON types as the node expects.
  it.each([
    ['accountsBalances', () => api.accountsBalances([A]), `{"accounts":["${A}"],"include_only_confirmed":false,"action":"accounts_balances"}`],
    ['accountsFrontiers', () => api.accountsFrontiers([A]), `{"accounts":["${A}"],"action":"accounts_frontiers"}`],
    ['accountsPending', () => api.accountsPending([A]), `{"accounts":["${A}"],"count":50,"source":true,"action":"accounts_receivable"}`],
    [
      'accountsPendingLimit',
      () => api.accountsPendingLimit([A], '1000000000000000000000000', 5),
      `{"accounts":["${A}"],"count":5,"threshold":"1000000000000000000000000","source":true,"action":"accounts_receivable"}`,
    ],
    ['accountBalance', () => api.accountBalance(A), `{"account":"${A}","include_only_confirmed":false,"action":"account_balance"}`],
    ['delegatorsCount', () => api.delegatorsCount(A), `{"account":"${A}","action":"delegators_count"}`],
    ['representativesOnline', () => api.representativesOnline(), `{"action":"representatives_online"}`],
    ['blocksInfo', () => api.blocksInfo([H]), `{"hashes":["${H}"],"pending":true,"source":true,"action":"blocks_info"}`],
    ['blockCount', () => api.blockCount(), `{"action":"block_count"}`],
    ['workGenerate', () => api.workGenerate(H), `{"hash":"${H}","action":"work_generate"}`],
    ['accountHistory', () => api.accountHistory(A), `{"account":"${A}","count":25,"raw":false,"action":"account_history"}`],
    ['accountHistory raw', () => api.accountHistory(A, 50, true), `{"account":"${A}","count":50,"raw":true,"action":"account_history"}`],
    [
      'accountInfo',
      () => api.accountInfo(A),
      `{"account":"${A}","pending":true,"representative":true,"weight":true,"action":"account_info"}`,
    ],
    ['validateAccountNumber', () => api.validateAccountNumber(A), `{"account":"${A}","action":"validate_account_number"}`],
    ['pending', () => api.pending(A, 50), `{"account":"${A}","count":50,"source":true,"action":"receivable"}`],
    ['pendingLimit', () => api.pendingLimit(A, 50, '7'), `{"account":"${A}","count":50,"threshold":"7","source":true,"action":"receivable"}`],
  ])('%s sends its parameters in order with action last', async (_name, call, body) => {
    // The table holds functions instead of promises because it is built before beforeEach has
    // assigned api.
    const reply = (call as () => Promise<unknown>)();
    const req = http.expectOne(() => true);
    // Comparing text instead of objects makes key order and JSON types count: a count of "50" in
    // place of 50 would fail, as would action in any position but the last.
    expect(JSON.stringify(req.request.body)).toBe(body);
    req.flush({ ok: 1 });
    // An arbitrary object comes back as it was sent, so the wrapper neither reshapes nor filters
    // the reply.
    expect(await reply).toEqual({ ok: 1 });
  });

  it('sends a block as JSON text that keeps its key order, with what it is meant to do', async () => {
    // The keys are in a deliberate order, with work ahead of signature, so that a reordering
    // during serialisation would show.
    const block = { type: 'state', account: A, previous: H, representative: A, balance: '1', link: H, work: 'ab', signature: 'CD' };
    const reply = api.process(block, 'receive');
    const req = http.expectOne(() => true);
    expect(Object.keys(req.request.body)).toEqual(['block', 'subtype', 'action']);
    expect(req.request.body).toMatchObject({ action: 'process', subtype: 'receive' });
    // The block travels as a string inside the JSON body, not as a nested object.
    expect(req.request.body.block).toBe(JSON.stringify(block));
    expect(Object.keys(JSON.parse(req.request.body.block))).toEqual(Object.keys(block));
    req.flush({ hash: H });
    expect(await reply).toEqual({ hash: H });
  });

  // A node before 24 has no accounts_receivable, before 23 no receivable.
  it.each([
    ['accountsPending', () => api.accountsPending([A]), 'accounts_receivable', 'accounts_pending'],
    ['pendingLimit', () => api.pendingLimit(A, 50, '7'), 'receivable', 'pending'],
  ])('%s falls back to the old name on "Unknown command" and keeps to it for that server', async (_name, call, newer, older) => {
    const ask = call as () => Promise<unknown>;
    // Answers the one open request with the given action and returns its other parameters. If the
    // service asked under a different name, expectOne finds nothing and the test fails.
    const answer = async (action: string, reply: object) => {
      // Gives waiting promise callbacks a turn, since the follow-up request is sent only after the
      // first reply has been processed.
      await Promise.resolve();
      const req = http.expectOne((r) => r.body.action === action);
      // The action is taken out so that the parameters of the new and the old command can be
      // compared directly.
      const { action: _a, ...params } = req.request.body;
      req.flush(reply);
      return params;
    };
    const blocks = { blocks: { [H]: { amount: '1', source: A } } };
    const first = ask();
    const asked = await answer(newer, { error: 'Unknown command' });
    // The second request must repeat the first one's parameters exactly; only the command name may
    // differ.
    expect(await answer(older, blocks)).toEqual(asked);
    expect(await first).toEqual(blocks);

    // The second call goes straight to the old name. Had it tried the new one again, no request
    // with the old action would be open at this point.
    const second = ask();
    await answer(older, blocks);
    expect(await second).toEqual(blocks);

    // Another server may know the name; another error is the node's answer, not a missing name.
    settings.settings.serverAPI = 'http://127.0.0.1:7076/';
    const third = ask();
    // The new name is tried again because the server changed. This error must reach the caller
    // without a second request, and one sent anyway would be left open for the check in afterEach.
    await answer(newer, { error: 'Bad account number' });
    expect(await third).toEqual({ error: 'Bad account number' });
  });

  it('uses the server override and puts the node selector in as an encoded query value', async () => {
    settings.settings.serverAPI = 'http://127.0.0.1:7076/rpc';
    // The value holds characters with a meaning of their own in a URL. Left unencoded,
    // &action=burn would become a separate parameter and #frag would be cut off as the fragment.
    settings.settings.serverNode = 'http://127.0.0.1:7077/?x=1&action=burn#frag';
    const reply = api.blockCount();
    const req = http.expectOne(() => true);
    expect(req.request.url).toBe(
      `http://127.0.0.1:7076/rpc?node=${encodeURIComponent('http://127.0.0.1:7077/?x=1&action=burn#frag')}`,
    );
    // Parsing the address back shows that the selector survives whole, and the next check that
    // nothing leaked out of it into a parameter of its own.
    expect(new URL(req.request.url).searchParams.get('node')).toBe('http://127.0.0.1:7077/?x=1&action=burn#frag');
    expect(new URL(req.request.url).searchParams.get('action')).toBeNull();
    req.flush({ count: '1', unchecked: '0' });
    await reply;
  });

  it('reads the settings at every request', async () => {
    settings.settings.serverAPI = 'http://127.0.0.1:1/a';
    const first = api.blockCount();
    http.expectOne('http://127.0.0.1:1/a').flush({});
    await first;
    settings.settings.serverAPI = '';
    const second = api.blockCount();
    // rpcUrl is read here, after the setting has changed, so it gives the address in force for
    // this request and not the one used above.
    http.expectOne(api.rpcUrl).flush({});
    await second;
  });

  it('hands an RPC error back as a reply and counts it as the node answering', async () => {
    node.node.status = false;
    const reply = api.accountInfo(A);
    // Checked before any answer is flushed: sending the request alone moves the status from false
    // back to null, the connecting state.
    expect(node.node.status).toBeNull();
    // The error arrives in a successful HTTP response, so the promise resolves and the status
    // becomes true. The caller has to look at the error field itself.
    http.expectOne(() => true).flush({ error: 'Account not found' });
    expect(await reply).toEqual({ error: 'Account not found' });
    expect(node.node.status).toBe(true);
  });

  // status before, outcome, status after, whether the offline error was sent
  it.each([
    [null, 'reply', true, false],
    [false, 'reply', true, false],
    [true, 'reply', true, false],
    [null, 0, false, true],
    [true, 500, false, true],
    [false, 0, false, true], // the request first set it back to connecting
    [true, 404, true, false],
    [false, 404, null, false],
    [null, 503, null, false],
  ] as const)('status %s and outcome %s leave status %s', async (before, outcome, after, warned) => {
    // Two steps decide the final status. Sending turns false into null and leaves true and null
    // alone; then a reply sets true, outcomes 0 and 500 set false, and 404 and 503 change nothing.
    // So false with 404 goes false, null, null, while true with 404 stays true.
    node.node.status = before;
    const reply = api.blockCount();
    const req = http.expectOne(() => true);
    if (outcome === 'reply') {
      req.flush({ count: '1' });
      await reply;
    } else {
      // Status 0 stands for a connection that brought no response, which the testing backend
      // delivers through error; real status codes come as a flushed response.
      if (outcome === 0) req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      else req.flush('down', { status: outcome, statusText: 'Failure' });
      // The caller still gets the failure with its status, whatever was done with the node status.
      await expect(reply).rejects.toMatchObject({ status: outcome });
    }
    expect(node.node.status).toBe(after);
    // Compared with the expected flag in both directions, so a warning sent for a 404 fails just
    // as a missing one for a 500 does.
    expect(sent.some((m) => m.options.identifier === 'node-offline')).toBe(warned);
  });

  // A reply from the server the user has just left says nothing about the one now in use.
  it.each([
    ['a failure', 'fail', 'ok', true],
    ['an answer', 'ok', 'fail', false],
  ] as const)('%s of the old server arriving after the switch leaves the new server\'s status', async (_name, old, now, after) => {
    const removed: string[] = [];
    TestBed.inject(NotificationService).removeNotification$.subscribe((id) => id && removed.push(id));
    // Finishes a request either way and waits until the service has dealt with it. The rejection
    // is swallowed because only the side effects matter in this test.
    const settle = async (req: ReturnType<HttpTestingController['expectOne']>, reply: Promise<unknown>, how: 'ok' | 'fail') => {
      if (how === 'ok') req.flush({ count: '1' });
      else req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      await reply.catch(() => undefined);
    };
    settings.settings.serverAPI = 'http://127.0.0.1:1/old';
    // Left unanswered on purpose while the server setting changes, so that its outcome arrives
    // last.
    const held = api.blockCount();
    const oldReq = http.expectOne('http://127.0.0.1:1/old');

    settings.settings.serverAPI = 'http://127.0.0.1:2/new';
    const fresh = api.blockCount();
    await settle(http.expectOne('http://127.0.0.1:2/new'), fresh, now);
    // Drops whatever the new server's own outcome caused, so the checks below see only the effects
    // of the late one.
    sent = [];
    // Emptied in place because the subscription pushes into this very array, which is declared
    // const.
    removed.length = 0;

    await settle(oldReq, held, old);
    // The two outcomes are opposite in both rows, so a late one that was wrongly counted would
    // flip the status: the new server's answer gives true, and the old server's failure would turn
    // it to false.
    expect(node.node.status).toBe(after);
    expect(sent).toEqual([]);
    expect(removed).toEqual([]);
  });

  // The first failure must not silence the second: two failed requests give two warnings, although
  // both carry the same identifier.
  it('warns again for a second unreachable request in a row', async () => {
    for (let i = 0; i < 2; i++) {
      const reply = api.blockCount();
      http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
      await expect(reply).rejects.toBeTruthy();
    }
    expect(sent.filter((m) => m.options.identifier === 'node-offline')).toHaveLength(2);
  });

  describe('time limits', () => {
    // Runs after the outer beforeEach and before the test body, so the request's time limit starts
    // on the fake clock and can be moved forward by hand.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ['an ordinary action', () => api.accountsBalances([A]), REQUEST_TIME_LIMITS.ordinary],
      ['work_generate', () => api.workGenerate(H), REQUEST_TIME_LIMITS.work],
    ])('%s that gets no answer fails like a dropped connection once its limit passes', async (_name, call, limit) => {
      node.node.status = true;
      const reply = (call as () => Promise<unknown>)();
      // The handlers are attached at once because the promise rejects while the clock is being
      // advanced; without them that would count as an unhandled rejection. The error becomes a
      // plain value to inspect later.
      const outcome = reply.then(
        () => 'answered',
        (err) => err,
      );
      const req = http.expectOne(() => true);
      // One millisecond short of the limit the request is still open and the status untouched; the
      // single millisecond that follows must end it. This pins the limit exactly instead of merely
      // showing that some limit exists.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(req.cancelled).toBe(false);
      expect(node.node.status).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(req.cancelled).toBe(true);
      // Status 0 is what a lost connection reports too, so callers need no separate handling for a
      // timeout.
      expect(await outcome).toMatchObject({ status: 0 });
      expect(node.node.status).toBe(false);
      // Comparing the whole list shows that exactly one warning was sent and nothing else.
      expect(sent.map((m) => m.options.identifier)).toEqual(['node-offline']);
    });

    it('an answer in time is not cut off later', async () => {
      const reply = api.blockCount();
      http.expectOne(() => true).flush({ count: '5' });
      expect(await reply).toEqual({ count: '5' });
      // Goes well beyond the longest limit used here. A timer still running after the answer would
      // fire in this span and turn the status to false.
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMITS.work * 2);
      expect(node.node.status).toBe(true);
    });

    it('the representative list fails too, leaving the node status alone', async () => {
      node.node.status = true;
      // The rejection is turned into a value straight away, since it happens while the clock is
      // advanced below.
      const list = api.recommendedReps().catch((err) => err);
      const req = http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMITS.ordinary);
      expect(req.cancelled).toBe(true);
      expect(await list).toMatchObject({ status: 0 });
      // The list does not come from the node, so its timeout says nothing about whether the node
      // can be reached.
      expect(node.node.status).toBe(true);
    });
  });

  it('fetches recommended representatives from the maker server without touching the node status', async () => {
    // Both overrides are set to show that they have no influence: the request below must still go
    // to apiUrl, without a node parameter.
    settings.settings.serverAPI = 'http://127.0.0.1:7076';
    settings.settings.serverNode = 'http://127.0.0.1:7077';
    node.node.status = true;
    const list = [{ account: A, alias: 'r', votingweight: 1, delegators: 2, uptime: 99.5, score: 90 }];
    const ok = api.recommendedReps();
    const req = http.expectOne(`${api.apiUrl}/recommended-representatives`);
    expect(req.request.method).toBe('GET');
    req.flush(list);
    expect(await ok).toEqual(list);

    const failed = api.recommendedReps();
    // The failing half matters most here: a status 0 that would mark the node offline for an RPC
    // call must leave the status true and send no notification.
    http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
    await expect(failed).rejects.toMatchObject({ status: 0 });
    expect(node.node.status).toBe(true);
    expect(sent).toEqual([]);
  });
});
