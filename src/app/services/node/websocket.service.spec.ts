/*
 * Exercises WebsocketService on a fake clock, with FakeSocket standing in for the global
 * WebSocket. A case connects, plays the server by calling open, drop or receive on the newest
 * socket, and then reads which messages were sent and how many sockets were made. Timing is
 * checked by moving the clock, often to one millisecond before an attempt is due and then onto it.
 * FakeSocket keeps its records in static fields, so they are reset before each case.
 */
import { defaultServers } from '../../servers';
import { AppSettingsService } from '../common';
import { NewTransactionData, WebsocketService } from './websocket.service';
import { useFakeClock } from '../../../testing/fake-clock';

class FakeSocket {
  static made: FakeSocket[] = [];
  /** Addresses the platform refuses at construction, as Chromium does for ws:// from https. */
  static refused = new Set<string>();
  readyState = 0;
  sent: unknown[] = [];
  closeCalls = 0;
  onopen: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;

  /**
   * Counts every construction, refused ones included, whereas `made` holds only the sockets that
   * came into being. Cases with a refused address need this count to see the attempts.
   */
  static attempts = 0;

  constructor(public url: string) {
    FakeSocket.attempts++;
    // The throw comes after the count and before the push, so a refusal is an attempt that leaves
    // no socket.
    if (FakeSocket.refused.has(url)) throw new DOMException('refused', 'SecurityError');
    FakeSocket.made.push(this);
  }
  send(text: string) {
    // Stricter than a browser socket, which throws only while connecting: here a send after the
    // close fails the case too.
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.closeCalls++;
    this.readyState = 3;
    // Calls the handler at once, while a browser reports the close later. A service that leaves
    // its handler in place when it closes a socket sees the event inside its own close call.
    this.onclose?.({ code: 1000 });
  }
  // server side
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    // The error comes before the close, the order in which a browser reports a failed connection,
    // so the service has to cope with both for one drop.
    this.onerror?.({});
    this.onclose?.({ code: 1006 });
  }
  receive(data: string) {
    this.onmessage?.({ data });
  }
}

const A = 'nano_1aaa';
const B = 'nano_1bbb';
const C = 'nano_1ccc';
/**
 * Looked up at each call, so after a reconnect it means the new socket; a case that needs the old
 * one must keep it in a variable first.
 */
const latest = () => FakeSocket.made[FakeSocket.made.length - 1];
const sub = (...data: string[]) => ({ event: 'subscribe', data });
const keepalive = { event: 'keepalive' };

describe('WebsocketService', () => {
  let settings: AppSettingsService;
  let ws: WebsocketService;
  useFakeClock();

  beforeEach(() => {
    vi.stubGlobal('WebSocket', FakeSocket);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    FakeSocket.made = [];
    FakeSocket.refused = new Set();
    FakeSocket.attempts = 0;
    settings = new AppSettingsService();
    settings.settings.serverWS = 'ws://127.0.0.1:9/live';
    ws = new WebsocketService(settings);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('connects to the configured server, else to the default one', () => {
    ws.connect();
    expect(latest().url).toBe('ws://127.0.0.1:9/live');
    settings.settings.serverWS = '';
    const other = new WebsocketService(settings);
    other.connect();
    expect(latest().url).toBe(defaultServers.websocketUrl);
  });

  it('keeps the two newest subscribe messages while offline and replays them on every open', () => {
    ws.subscribeAccounts([A]);
    ws.subscribeAccounts([B]);
    ws.subscribeAccounts([C, A]);
    // The third message pushes sub(A) out of the queue, but A stays in the account list. That list
    // takes each account once, so [C, A] adds only C to it.
    expect(ws.queuedCommands).toEqual([sub(B), sub(C, A)]);
    expect(ws.subscribedAccounts).toEqual([A, B, C]);

    ws.connect();
    latest().open();
    // On open the queued messages go first, then one subscribe for the whole account list, then
    // the first keepalive. The whole list is what brings back A, whose own message has left the
    // queue.
    expect(latest().sent).toEqual([sub(B), sub(C, A), sub(A, B, C), keepalive]);

    latest().drop();
    vi.advanceTimersByTime(5000);
    latest().open();
    // The queue is never emptied; the keepalive loop is not started twice.
    expect(latest().sent).toEqual([sub(B), sub(C, A), sub(A, B, C)]);
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('tells nothing of a first open that nothing went before', () => {
    let reopened = 0;
    ws.reopened$.subscribe(() => reopened++);
    ws.connect();
    latest().open();
    ws.subscribeAccounts([A]);
    expect(reopened).toBe(0);
  });

  it('tells of every open that follows a time without a socket: a refusal, a drop, a server switch', () => {
    let reopened = 0;
    ws.reopened$.subscribe(() => reopened++);
    const attempt = (wait: number) => {
      // Reads `made`, so it proves that a socket was really created by the end of the wait; a
      // refused attempt would fail here.
      const made = FakeSocket.made.length;
      vi.advanceTimersByTime(wait);
      expect(FakeSocket.made.length).toBe(made + 1);
    };
    // At start-up the platform refuses the address; the next attempt opens.
    FakeSocket.refused.add('ws://127.0.0.1:9/live');
    ws.connect();
    FakeSocket.refused.clear();
    attempt(5000);
    latest().open();
    expect(reopened).toBe(1);

    latest().drop();
    // The open in between did not reset the delay: the refusal used the 5 s step, so this drop
    // waits 10 s.
    attempt(10000);
    // The new socket exists but has not opened yet, and the signal belongs to the open.
    expect(reopened).toBe(1);
    latest().open();
    expect(reopened).toBe(2);

    ws.forceReconnect();
    attempt(250);
    latest().open();
    expect(reopened).toBe(3);
  });

  it('sends a subscribe at once while connected, each message with exactly its own list', () => {
    ws.connect();
    latest().open();
    ws.subscribeAccounts([A]);
    ws.subscribeAccounts([A, B]);
    // The first entry is the keepalive of the open and is skipped. No subscribe went out at the
    // open, as there were no accounts yet.
    expect(latest().sent.slice(1)).toEqual([sub(A), sub(A, B)]);
    expect(ws.subscribedAccounts).toEqual([A, B]);
    expect(ws.queuedCommands).toEqual([]);
  });

  it('forgets unsubscribed accounts, telling the server only while connected', () => {
    ws.subscribeAccounts([A, B]);
    ws.unsubscribeAccounts([A]);
    ws.connect();
    latest().open();
    expect(latest().sent).toEqual([sub(A, B), sub(B), keepalive]);
    ws.unsubscribeAccounts([B, C]);
    // The message carries the list as it was passed, C included, although C was never subscribed.
    expect(latest().sent[3]).toEqual({ event: 'unsubscribe', data: [B, C] });
    expect(ws.subscribedAccounts).toEqual([]);
  });

  it('waits 5, 10, 15, 20, 25, 30 and 30 seconds after consecutive failed connections', () => {
    ws.connect();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const count = FakeSocket.made.length;
      latest().drop();
      let waited = 0;
      // Steps one second at a time until a new socket appears; the 60 s cap ends the loop if no
      // retry comes. The new socket is dropped in the next round without ever opening.
      while (FakeSocket.made.length === count && waited < 60000) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited / 1000);
    }
    expect(waits).toEqual([5, 10, 15, 20, 25, 30, 30]);
  });

  it('keeps retrying on the usual steps when the platform refuses to open a socket', () => {
    const refusedUrl = 'ws://127.0.0.1:9/live';
    FakeSocket.refused.add(refusedUrl);
    expect(() => ws.connect()).not.toThrow();
    expect(ws.socket).toEqual({ connected: false, ws: null });
    expect(console.log).toHaveBeenCalledWith('Socket could not be opened', expect.any(DOMException));

    // Three more refusals, 5, 10 and 15 s apart; then the user's next address is reached.
    for (const wait of [5000, 10000, 15000]) {
      vi.advanceTimersByTime(wait - 1);
      expect(FakeSocket.made).toHaveLength(0);
      vi.advanceTimersByTime(1);
    }
    FakeSocket.refused.clear();
    // The refusals so far have used the steps of 5, 10 and 15 s, so the next attempt is due after
    // 20 s, and by now the address is accepted.
    vi.advanceTimersByTime(20000);
    expect(FakeSocket.made).toHaveLength(1);
    ws.subscribeAccounts([A]);
    latest().open();
    // A appears twice because the subscribe was made before the open: once from the queue, once
    // from the whole account list.
    expect(latest().sent).toEqual([sub(A), sub(A), keepalive]);
    expect(ws.socket.connected).toBe(true);
  });

  it('a server switch while the address is refused keeps one chain of attempts', () => {
    FakeSocket.refused.add('ws://127.0.0.1:9/live');
    ws.connect();
    vi.advanceTimersByTime(2000);
    ws.forceReconnect(); // the same refused address again
    ws.forceReconnect();
    vi.advanceTimersByTime(250);
    // Taken after the attempt of the switch itself. The three that follow come 5, 15 and 30 s
    // later; a second chain, from the old retry or the extra forceReconnect, would raise the count
    // above 3.
    const afterSwitch = FakeSocket.attempts;
    // from here one attempt after 5 s (the delay has not grown), then after 10 s, 15 s
    vi.advanceTimersByTime(5000 + 10000 + 15000);
    expect(FakeSocket.attempts - afterSwitch).toBe(3);
  });

  it('does not reset the delay after a successful open', () => {
    ws.connect();
    latest().drop();
    vi.advanceTimersByTime(5000);
    latest().open();
    latest().drop();
    vi.advanceTimersByTime(9999);
    expect(FakeSocket.made).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(3);
  });

  it('lets a reconnect timer that fires while open only lengthen the delay', () => {
    ws.connect();
    latest().drop();
    ws.connect(); // a newer connection opens before the timer fires
    latest().open();
    vi.advanceTimersByTime(5000);
    expect(FakeSocket.made).toHaveLength(2);
    // The timer found the connection open and made no socket, yet it still moved the delay from
    // 5000 to 10000.
    expect(ws.reconnectTimeout).toBe(10000);
  });

  it('forceReconnect drops an open socket without the automatic reconnect and opens a new one after 250 ms', () => {
    ws.connect();
    const old = latest();
    old.open();
    settings.settings.serverWS = 'ws://127.0.0.1:10/other';
    ws.forceReconnect();
    expect(old.closeCalls).toBe(1);
    expect(ws.socket.connected).toBe(false);
    vi.advanceTimersByTime(249);
    expect(FakeSocket.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.made).toHaveLength(2);
    expect(latest().url).toBe('ws://127.0.0.1:10/other');
    // Two minutes is well past the longest step of 30 s, so a retry scheduled by the closing of
    // the old socket would have shown up as a third one.
    vi.advanceTimersByTime(120000);
    expect(FakeSocket.made).toHaveLength(2);
    expect(ws.reconnectTimeout).toBe(5000);
  });

  it('forceReconnect while a retry is pending: the old retry never fires nor closes the new socket, and the back-off starts at its first step', () => {
    ws.connect();
    latest().drop(); // the retry is due 5 s from here
    vi.advanceTimersByTime(2000);
    settings.settings.serverWS = 'ws://127.0.0.1:10/other';
    ws.forceReconnect();
    vi.advanceTimersByTime(250);
    const fresh = latest();
    expect([FakeSocket.attempts, fresh.url]).toEqual([2, 'ws://127.0.0.1:10/other']);

    // Past the time the old retry was due, the new socket still connecting: nothing touches it.
    vi.advanceTimersByTime(3000);
    // The clock is now 2000 + 250 + 3000 = 5250 ms past the drop, and the old retry was due at
    // 5000. The two attempts are the first connect and the switch.
    expect(FakeSocket.attempts).toBe(2);
    expect(fresh.closeCalls).toBe(0);
    expect(ws.socket.ws as unknown).toBe(fresh);
    fresh.open();
    expect(ws.socket.connected).toBe(true);
    vi.advanceTimersByTime(120000);
    expect(FakeSocket.attempts).toBe(2);

    // Its own drops are retried after 5 s, then 10 s: the cancelled retry took no step.
    for (const wait of [5000, 10000]) {
      const attempts = FakeSocket.attempts;
      latest().drop();
      vi.advanceTimersByTime(wait - 1);
      expect(FakeSocket.attempts).toBe(attempts);
      vi.advanceTimersByTime(1);
      expect(FakeSocket.attempts).toBe(attempts + 1);
    }
  });

  it('forceReconnect drops a socket that is still connecting so that only the newest acts', () => {
    ws.connect();
    const connecting = latest();
    ws.forceReconnect();
    vi.advanceTimersByTime(250);
    expect(connecting.closeCalls).toBe(1);
    // With the handlers removed, a late open or close of this socket can no longer reach the
    // service.
    expect(connecting.onopen).toBeNull();
    expect(connecting.onclose).toBeNull();
    latest().open();
    expect(ws.socket.connected).toBe(true);
    expect(ws.socket.ws as unknown).toBe(latest());
  });

  it('forceReconnect never keeps a socket to the old server that opens during the wait', () => {
    ws.connect();
    const connecting = latest();
    settings.settings.serverWS = 'ws://127.0.0.1:10/other';
    ws.forceReconnect();
    // The fake socket does become open here, but its onopen has been cleared, so the service takes
    // no notice and sends nothing on it.
    connecting.open(); // the old server answers within the 250 ms
    expect(ws.socket.connected).toBe(false);
    vi.advanceTimersByTime(250);
    expect(FakeSocket.made).toHaveLength(2);
    expect(latest().url).toBe('ws://127.0.0.1:10/other');
    latest().open();
    expect(ws.socket.ws as unknown).toBe(latest());
    expect(connecting.sent).toEqual([]);
  });

  it('does nothing on connect while a socket is open', () => {
    ws.connect();
    latest().open();
    ws.connect();
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('sends a keepalive at the first open and every 60 s while connected', () => {
    ws.connect();
    latest().open();
    const first = latest();
    expect(first.sent).toEqual([keepalive]);
    vi.advanceTimersByTime(60000);
    expect(first.sent).toEqual([keepalive, keepalive]);
    first.drop();
    // The drop comes at 60 s and the new socket at 65 s. The tick at 120 s finds that socket still
    // connecting and must not send, as the fake would throw.
    vi.advanceTimersByTime(60000); // reconnects after 5 s; the next tick finds it still connecting
    const second = latest();
    expect(FakeSocket.made).toHaveLength(2);
    expect(second.sent).toEqual([]);
    expect(first.sent).toHaveLength(2);
    second.open();
    vi.advanceTimersByTime(60000);
    // The second open sends no keepalive of its own; this single one comes from the loop begun at
    // the first open.
    expect(second.sent).toEqual([keepalive]);
  });

  it('publishes only newTransaction data and survives a frame that is not JSON', () => {
    const seen: (NewTransactionData | null)[] = [];
    ws.newTransactions$.subscribe((t) => seen.push(t));
    ws.connect();
    latest().open();
    const data = { hash: 'AB', amount: '1', is_send: 'true', block: { type: 'state', link_as_account: A } };
    latest().receive('not json');
    latest().receive(JSON.stringify({ event: 'confirmation', data: { hash: 'x' } }));
    latest().receive(JSON.stringify({ event: 'newTransaction', data }));
    // The null is what the stream gives on subscribing. Of the three frames only the last adds an
    // entry, and the one that is not JSON neither throws nor ends the connection.
    expect(seen).toEqual([null, data]);
    expect(ws.socket.connected).toBe(true);
  });
});
