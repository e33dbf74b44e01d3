// A local stand-in for a Nano node, the live-update server, the representative list and the
// price ticker, on loopback only, so that tests and a developer's page never leave the machine.
import { createServer } from 'node:http';
import { EventEmitter } from 'node:events';
import { WebSocketServer } from 'ws';
import * as nano from 'nanocurrency';
import { Ledger, GENESIS_SECRET_KEY, GENESIS_BALANCE, EPOCH_LINKS, accountKey, toAccount, ZERO_HASH } from './ledger.mjs';
import { createRpc, createConfirmations, NODE_VERSIONS, DEFAULT_NODE_VERSION } from './rpc.mjs';

export { GENESIS_SECRET_KEY, GENESIS_BALANCE, EPOCH_LINKS, accountKey, toAccount, ZERO_HASH, NODE_VERSIONS, DEFAULT_NODE_VERSION };

/**
 * Low enough that a test computes work at once, in the live network's proportions (epoch-2 send
 * 8 times epoch 1, epoch 1 8 times epoch-2 receive; nano/lib/config.cpp, publish_full, V25.1).
 * The page's dev flavour counts with the same (src/environments/work-thresholds.ts).
 */
export const DEFAULT_WORK_THRESHOLDS = Object.freeze({
  send: 'fff0000000000000',
  receive: 'fc00000000000000',
  epoch1: 'ff80000000000000',
});
/** The send threshold, also work_generate's default. */
export const DEFAULT_WORK_THRESHOLD = DEFAULT_WORK_THRESHOLDS.send;

// All of 127.0.0.0/8 is this machine: a second address there stands for a node on the network.
const LOOPBACK_V4 = /^127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** True for a name or address of this machine: 127.0.0.0/8, ::1 (also IPv4-mapped) or localhost. */
function isLoopbackHost(host) {
  const name = String(host ?? '').toLowerCase();
  return name === 'localhost' || name === '::1' || LOOPBACK_V4.test(name.replace(/^::ffff:/, ''));
}

/** The host name of a Host header or of an origin's authority: no port, no brackets. */
function hostOf(authority) {
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(authority ?? '');
  return match ? (match[1] ?? match[2]) : null;
}

/**
 * Only pages on this machine may drive the node. A browser names the page that sent a request in
 * Origin (a tool sends none), and the name it resolved in Host: a page elsewhere whose name
 * resolves to 127.0.0.1 (DNS rebinding) still sends its own name there.
 */
function fromLoopbackPage(req) {
  if (!isLoopbackHost(hostOf(req.headers.host))) return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const match = /^https?:\/\/([^/]+)$/i.exec(origin);
  return !!match && isLoopbackHost(hostOf(match[1]));
}

const DEFAULT_PRICES = { usd: '1.25', btc: '0.00002', eur: '1.15' };

function defaultRecommendedReps() {
  const reps = [];
  for (let i = 0; i < 12; i++) {
    const seed = (i + 1).toString(16).padStart(64, '0');
    const publicKey = nano.derivePublicKey(nano.deriveSecretKey(seed, 0));
    reps.push({
      votingweight: (i + 1) * 1e36,
      delegators: 100 + i,
      uptime: 99.5 - i / 10,
      score: 95 - i,
      account: toAccount(publicKey),
      alias: `Test Representative ${i + 1}`,
    });
  }
  return reps;
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function checkVersion(version) {
  if (!NODE_VERSIONS.includes(version)) throw new Error(`Unknown node version ${version}`);
  return version;
}

/**
 * The thresholds of a node's options: `workThresholds`, or one `workThreshold` for every block
 * (with `receiveWorkThreshold` apart for epoch-2 receives), or the defaults.
 */
function thresholdsOf({ workThresholds, workThreshold, receiveWorkThreshold }) {
  const one = workThreshold ?? null;
  const thresholds = {
    send: workThresholds?.send ?? one ?? DEFAULT_WORK_THRESHOLDS.send,
    receive: workThresholds?.receive ?? receiveWorkThreshold ?? one ?? DEFAULT_WORK_THRESHOLDS.receive,
    epoch1: workThresholds?.epoch1 ?? one ?? DEFAULT_WORK_THRESHOLDS.epoch1,
  };
  for (const value of Object.values(thresholds)) {
    if (!nano.checkThreshold(value)) throw new Error(`Bad work threshold ${value}`);
  }
  return thresholds;
}

/**
 * Starts a test node on loopback.
 * @param {{ port?: number, host?: string, workThresholds?: { send?: string, receive?: string, epoch1?: string },
 *   workThreshold?: string, receiveWorkThreshold?: string, version?: number, timestamps?: boolean,
 *   confirmationLag?: boolean, enableControl?: boolean }} [options]
 */
export async function startTestNode({
  port = 0,
  host = '127.0.0.1',
  workThresholds,
  workThreshold,
  receiveWorkThreshold,
  version = DEFAULT_NODE_VERSION,
  timestamps = false,
  confirmationLag = false,
  // The RPC's enable_control: off, as a node has it by default (nano/lib/rpcconfig.hpp).
  enableControl = false,
} = {}) {
  if (!isLoopbackHost(host)) throw new Error(`The test node listens on loopback only, not on ${host}`);
  checkVersion(version);

  const ledger = new Ledger({ thresholds: thresholdsOf({ workThresholds, workThreshold, receiveWorkThreshold }) });
  const genesis = await ledger.initGenesis();

  const events = new EventEmitter();
  const pushes = [];
  const requests = [];
  const socketMessages = [];
  const faults = { failures: [], delay: 0, delays: [], rejectSockets: false };
  const market = { prices: { ...DEFAULT_PRICES }, tickerReply: null };
  let recommendedReps = defaultRecommendedReps();
  let onlineReps = [genesis.account, ...recommendedReps.slice(0, 6).map((r) => r.account)];

  const confirmations = createConfirmations(ledger);
  if (confirmationLag) confirmations.setLag(true);
  const rpc = createRpc(ledger, { online: () => onlineReps, confirmations });
  // The reply shapes: the node's own, or those of the requests whose path ends with a given one.
  const defaultMode = { version, timestamps, control: !!enableControl };
  let pathModes = [];
  const modeFor = (path) => pathModes.find((m) => path.endsWith(m.path))?.mode ?? defaultMode;

  // ---- live-update sockets ----
  const wss = new WebSocketServer({ noServer: true });
  let nextSocketId = 1;
  /** @type {Map<import('ws').WebSocket, { id: number, subscriptions: Set<string> }>} */
  const clients = new Map();

  wss.on('connection', (ws) => {
    const client = { id: nextSocketId++, subscriptions: new Set() };
    clients.set(ws, client);
    events.emit('socket-open', { socketId: client.id });
    ws.on('message', (data) => {
      let message;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return;
      }
      socketMessages.push({ socketId: client.id, message });
      events.emit('socket-message', { socketId: client.id, message });
      const list = Array.isArray(message?.data) ? message.data : [];
      if (message?.event === 'subscribe') {
        for (const a of list) {
          const pk = accountKey(a);
          if (pk) client.subscriptions.add(pk);
        }
      } else if (message?.event === 'unsubscribe') {
        for (const a of list) {
          const pk = accountKey(a);
          if (pk) client.subscriptions.delete(pk);
        }
      }
    });
    ws.on('close', () => {
      clients.delete(ws);
      events.emit('socket-close', { socketId: client.id });
    });
  });

  // Pushed when the block is confirmed, as the node's websocket confirmation topic is fed from its
  // observer of confirmed blocks (nano/node/websocket.cpp, nano/node/node.cpp, V22.1 to V27.1).
  confirmations.onConfirmed((record) => {
    // The block's own account, and for a send also its destination.
    const touched = new Set([record.accountKey]);
    if (record.isSend) touched.add(record.linkHash);
    const message = {
      event: 'newTransaction',
      data: {
        account: record.contents.account,
        hash: record.hash,
        amount: record.amount.toString(),
        is_send: record.isSend ? 'true' : 'false',
        subtype: record.subtype,
        block: { ...record.contents },
      },
    };
    const frame = JSON.stringify(message);
    for (const [ws, client] of clients) {
      const accounts = [...touched].filter((pk) => client.subscriptions.has(pk));
      if (!accounts.length || ws.readyState !== ws.OPEN) continue;
      ws.send(frame);
      const push = { socketId: client.id, accounts: accounts.map(toAccount), message };
      pushes.push(push);
      events.emit('push', push);
    }
  });

  // RPC requests under way, by path and action, and the most seen at once since the last reset.
  const inFlight = (() => {
    const now = new Map();
    const peak = new Map();
    const keys = (path, action) => [`${path} `, `${path} ${action ?? ''}`];
    return {
      enter(path, action) {
        for (const key of keys(path, action)) {
          const n = (now.get(key) ?? 0) + 1;
          now.set(key, n);
          if (n > (peak.get(key) ?? 0)) peak.set(key, n);
        }
        return () => {
          for (const key of keys(path, action)) now.set(key, now.get(key) - 1);
        };
      },
      /** Of one path's requests, or of one action's on it. */
      read(path, action, reset) {
        const key = `${path} ${action ?? ''}`;
        const reply = { now: now.get(key) ?? 0, peak: peak.get(key) ?? 0 };
        if (reset) peak.set(key, reply.now);
        return reply;
      },
    };
  })();

  // ---- HTTP ----
  function takeFailure(kind, action, path) {
    const i = faults.failures.findIndex((f) => {
      if (f.action && f.action !== action) return false;
      if (f.path && !path.endsWith(f.path)) return false;
      // Without a filter only node requests fail, not the list or the ticker.
      return f.action || f.path ? true : kind === 'rpc';
    });
    if (i < 0) return null;
    const f = faults.failures[i];
    if (--f.remaining <= 0) faults.failures.splice(i, 1);
    return f;
  }

  function delayFor(path) {
    const scoped = faults.delays.find((d) => path.endsWith(d.path));
    return scoped ? scoped.ms : faults.delay;
  }

  function replyHeaders(req) {
    return {
      // One request per connection, as the node's RPC answers: a client never reuses an idle
      // connection at the moment the server lets it go, which would fail a request for no reason.
      Connection: 'close',
      // Only loopback pages get this far (fromLoopbackPage), so theirs is the origin named.
      ...(req.headers.origin ? { 'Access-Control-Allow-Origin': req.headers.origin, Vary: 'Origin' } : {}),
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
      'Access-Control-Max-Age': '600',
    };
  }

  function sendJson(req, res, status, body) {
    res.writeHead(status, { ...replyHeaders(req), 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  async function applyFault(req, res, failure) {
    if (!failure) return false;
    if (failure.status === 0) {
      req.socket.destroy();
    } else {
      res.writeHead(failure.status, { ...replyHeaders(req), 'Content-Type': 'text/plain' });
      res.end('Test node: refused on request');
    }
    return true;
  }

  function tickerReply(url) {
    if (market.tickerReply !== null) return market.tickerReply;
    const convert = url.searchParams.get('convert');
    const quote = {
      id: 'nano',
      name: 'Nano',
      symbol: 'NANO',
      rank: '40',
      price_usd: market.prices.usd,
      price_btc: market.prices.btc,
      '24h_volume_usd': '1000000.0',
      market_cap_usd: '166560361.0',
      available_supply: '133248289.0',
      total_supply: '133248289.0',
      max_supply: '133248290.0',
      percent_change_1h: '0.1',
      percent_change_24h: '-1.2',
      percent_change_7d: '3.4',
      last_updated: String(Math.floor(Date.now() / 1000)),
    };
    if (convert) {
      const code = convert.toLowerCase();
      quote[`price_${code}`] = market.prices[code] ?? '2.0';
      quote[`24h_volume_${code}`] = '1000000.0';
      quote[`market_cap_${code}`] = '166560361.0';
    }
    return [quote];
  }

  async function control(body) {
    const op = body?.op;
    switch (op) {
      case 'fund':
        return { hash: await api.fund(body.account, String(body.raw)) };
      case 'send':
        return { hash: await api.sendFrom(body.secretKey, body.to, String(body.raw)) };
      case 'receive':
        return { hash: await api.receive(body.secretKey, body.hash) };
      case 'change':
        return { hash: await api.change(body.secretKey, body.representative) };
      case 'openAccount':
        return await api.openAccount(body.secretKey, String(body.raw));
      case 'epochUpgrade':
        return { hash: await api.epochUpgrade(body.account) };
      case 'failNext':
        api.failNext(body.n ?? 1, { action: body.action, path: body.path, status: body.status });
        return { ok: true };
      case 'dropSockets':
        return { dropped: api.dropSockets() };
      case 'rejectSockets':
        api.rejectSockets(body.on !== false);
        return { ok: true };
      case 'setDelay':
        api.setDelay(body.ms ?? 0, { path: body.path });
        return { ok: true };
      case 'clearFaults':
        api.clearFaults();
        return { ok: true };
      case 'setPrice':
        api.setPrice(body.currency, body.price);
        return { ok: true };
      case 'setTickerReply':
        api.setTickerReply(body.reply ?? null);
        return { ok: true };
      case 'setRecommendedReps':
        api.setRecommendedReps(body.reps);
        return { ok: true };
      case 'setOnlineReps':
        api.setOnlineReps(body.accounts);
        return { ok: true };
      case 'setReplyMode':
        api.setReplyMode({ version: body.version, timestamps: body.timestamps, control: body.control }, { path: body.path });
        return { ok: true };
      case 'setConfirmationLag':
        api.setConfirmationLag(body.on !== false, { accounts: body.accounts });
        return { ok: true };
      case 'accountInfo':
        return { info: api.ledger.accountInfo(body.account) };
      case 'pending':
        return { pending: api.ledger.pending(body.account) };
      case 'history':
        return { history: api.ledger.history(body.account) };
      case 'pushes':
        return { pushes: pushes.slice(body.since ?? 0) };
      case 'requests':
        return { requests: requests.slice(body.since ?? 0) };
      case 'inFlight':
        return api.inFlight(body.path ?? '/', { action: body.action, reset: body.reset === true });
      case 'socketMessages':
        return { messages: socketMessages.slice(body.since ?? 0) };
      case 'info':
        return { genesis: genesis.account, workThreshold: ledger.workThreshold, workThresholds: { ...ledger.thresholds }, rpcUrl: api.rpcUrl, wsUrl: api.wsUrl };
      default:
        throw new Error(`Unknown control op ${op}`);
    }
  }

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const path = url.pathname;
      if (!fromLoopbackPage(req)) {
        res.writeHead(403, { Connection: 'close', 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'Forbidden' }));
        return;
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, replyHeaders(req));
        res.end();
        return;
      }
      if (path === '/__control') {
        if (req.method !== 'POST' || !isLoopbackHost(req.socket.remoteAddress)) {
          sendJson(req, res, 403, { error: 'Forbidden' });
          return;
        }
        const text = await readBody(req);
        try {
          sendJson(req, res, 200, await control(JSON.parse(text || '{}')));
        } catch (e) {
          sendJson(req, res, 400, { error: e instanceof Error ? e.message : String(e) });
        }
        return;
      }
      if (req.method === 'POST') {
        const text = await readBody(req);
        let body;
        try {
          body = JSON.parse(text);
        } catch {
          body = undefined;
        }
        const action = body && typeof body === 'object' ? body.action : undefined;
        requests.push({ path, query: Object.fromEntries(url.searchParams), body: body ?? text });
        events.emit('request', requests[requests.length - 1]);
        const leave = inFlight.enter(path, action);
        try {
          const wait = delayFor(path);
          if (wait) await sleep(wait);
          if (await applyFault(req, res, takeFailure('rpc', action, path))) return;
          sendJson(req, res, 200, await rpc(body, modeFor(path)));
        } finally {
          leave();
        }
        return;
      }
      if (req.method === 'GET') {
        const route = path.replace(/\/+$/, '');
        if (route.endsWith('/recommended-representatives') || route.endsWith('/ticker/nano')) {
          const wait = delayFor(route);
          if (wait) await sleep(wait);
          if (await applyFault(req, res, takeFailure('get', undefined, route))) return;
          sendJson(req, res, 200, route.endsWith('/ticker/nano') ? tickerReply(url) : recommendedReps);
          return;
        }
        if (route === '') {
          sendJson(req, res, 200, { name: 'Ferrowisp test node', genesis: genesis.account });
          return;
        }
      }
      sendJson(req, res, 404, { error: 'Not found' });
    } catch (e) {
      if (!res.headersSent) sendJson(req, res, 500, { error: e instanceof Error ? e.message : String(e) });
      else res.destroy();
    }
  });

  server.on('upgrade', (req, socket, head) => {
    if (!fromLoopbackPage(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    if (faults.rejectSockets) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;

  async function build(secretKey, { previous, representative, balance, link }) {
    const root = previous ?? nano.derivePublicKey(secretKey);
    // The highest threshold serves any block.
    const work = await nano.computeWork(root, { workThreshold: ledger.workThreshold });
    return nano.createBlock(secretKey, { work, previous, representative, balance, link });
  }

  // Helpers read the frontier, then wait for work: one at a time, or two sends from genesis fork.
  let queue = Promise.resolve();
  function serial(fn) {
    const run = queue.then(fn, fn);
    queue = run.catch(() => undefined);
    return run;
  }

  function publish(block) {
    const reply = ledger.process(block);
    if ('error' in reply) throw new Error(reply.error);
    return reply.hash;
  }

  function requireAccount(secretKey) {
    const pk = nano.derivePublicKey(secretKey).toUpperCase();
    const info = ledger.account(pk);
    if (!info) throw new Error('Account not found');
    return info;
  }

  async function sendNow(secretKey, destination, raw) {
    const info = requireAccount(secretKey);
    const amount = BigInt(raw);
    if (amount > info.balance) throw new Error('Insufficient balance');
    const block = await build(secretKey, {
      previous: info.frontier,
      representative: toAccount(info.representativeKey),
      balance: (info.balance - amount).toString(),
      link: destination,
    });
    return publish(block.block);
  }

  /** Receives one send block, opening the account when it has no block yet. */
  async function receiveNow(secretKey, sendHash, representative) {
    const pk = nano.derivePublicKey(secretKey).toUpperCase();
    const link = String(sendHash).toUpperCase();
    const entry = ledger.receivable.get(link);
    if (!entry) throw new Error('Unreceivable');
    const info = ledger.account(pk);
    const block = await build(secretKey, {
      previous: info ? info.frontier : null,
      representative: representative ?? (info ? toAccount(info.representativeKey) : genesis.account),
      balance: ((info?.balance ?? 0n) + entry.amount).toString(),
      link,
    });
    return publish(block.block);
  }

  async function changeNow(secretKey, representative) {
    const info = requireAccount(secretKey);
    const block = await build(secretKey, {
      previous: info.frontier,
      representative,
      balance: info.balance.toString(),
      link: null,
    });
    return publish(block.block);
  }

  /** The account's next epoch block, signed with the genesis key as the development network's epoch signer. */
  async function epochNow(account) {
    const pk = accountKey(account);
    if (!pk) throw new Error('Bad account number');
    const info = ledger.account(pk);
    const link = EPOCH_LINKS[(info?.epoch ?? 0) + 1];
    if (!link) throw new Error('The account has every epoch already');
    const fields = {
      account: toAccount(pk),
      previous: info ? info.frontier : ZERO_HASH,
      // An epoch block keeps the representative; one that opens an account names none.
      representative: toAccount(info ? info.representativeKey : ZERO_HASH),
      balance: (info?.balance ?? 0n).toString(),
      link,
    };
    const hash = nano.hashBlock(fields);
    const work = await nano.computeWork(info ? info.frontier : pk, { workThreshold: ledger.workThreshold });
    return publish({ type: 'state', ...fields, signature: nano.signBlock({ hash, secretKey: genesis.secretKey }), work });
  }

  const api = {
    port: address.port,
    rpcUrl: `${origin}/`,
    wsUrl: `ws://${host.includes(':') ? `[${host}]` : host}:${address.port}/`,
    /** Stands for the maker's API base: "/node-api" and "/recommended-representatives" under it. */
    apiBase: origin,
    /** Stands for the ticker base, with the same path ending. */
    priceTickerBase: `${origin}/v1/ticker/`,
    controlUrl: `${origin}/__control`,
    genesis: { secretKey: genesis.secretKey, publicKey: genesis.publicKey, account: genesis.account },
    workThreshold: ledger.workThreshold,
    workThresholds: { ...ledger.thresholds },
    events,
    pushes,
    requests,
    socketMessages,
    /** Runs one RPC request object without HTTP, in the node's own shapes or in those of a mode. */
    rpc(body, mode = defaultMode) {
      return rpc(body, { ...defaultMode, ...mode });
    },

    sendFrom(secretKey, destination, raw) {
      return serial(() => sendNow(secretKey, destination, raw));
    },

    fund(account, raw) {
      return api.sendFrom(genesis.secretKey, account, raw);
    },

    /** Receives one send block, opening the account when it has no block yet. */
    receive(secretKey, sendHash, representative) {
      return serial(() => receiveNow(secretKey, sendHash, representative));
    },

    change(secretKey, representative) {
      return serial(() => changeNow(secretKey, representative));
    },

    /**
     * Puts the account's next epoch block (v1, then v2) on its chain, as the network does to
     * every account; on an account without blocks but with something to receive, it opens it.
     */
    epochUpgrade(account) {
      return serial(() => epochNow(account));
    },

    /** Funds an account from genesis and opens it. */
    async openAccount(secretKey, raw, representative) {
      const account = toAccount(nano.derivePublicKey(secretKey));
      const sendHash = await api.fund(account, raw);
      const openHash = await api.receive(secretKey, sendHash, representative);
      return { account, sendHash, openHash };
    },

    ledger: {
      accountInfo(account) {
        const pk = accountKey(account);
        const info = pk && ledger.account(pk);
        if (!info) return null;
        return {
          frontier: info.frontier,
          openBlock: info.openBlock,
          balance: info.balance.toString(),
          blockCount: info.blockCount,
          representative: toAccount(info.representativeKey),
          pending: ledger.receivableSum(pk).toString(),
          weight: ledger.weight(pk).toString(),
          epoch: info.epoch,
        };
      },
      pending(account) {
        const pk = accountKey(account);
        if (!pk) return [];
        return ledger
          .receivableFor(pk)
          .map((e) => ({ hash: e.hash, amount: e.amount.toString(), source: toAccount(e.source) }));
      },
      history(account) {
        const pk = accountKey(account);
        if (!pk) return [];
        return ledger.chain(pk).map((r) => ({
          hash: r.hash,
          subtype: r.subtype,
          amount: r.amount.toString(),
          balance: r.balance.toString(),
          contents: { ...r.contents },
        }));
      },
      block(hash) {
        const r = ledger.blocks.get(String(hash).toUpperCase());
        return r ? { hash: r.hash, subtype: r.subtype, amount: r.amount.toString(), contents: { ...r.contents } } : null;
      },
      blockCount: () => ledger.blockCount(),
    },

    /** The next n requests (RPC by default, or those of one action or path) fail. */
    failNext(n = 1, { action, path, status = 500 } = {}) {
      faults.failures.push({ remaining: n, action, path, status });
    },
    /** Delays every reply, or with a path only the requests whose path ends with it. */
    setDelay(ms, { path } = {}) {
      const value = Math.max(0, Number(ms) || 0);
      if (!path) {
        faults.delay = value;
        return;
      }
      faults.delays = faults.delays.filter((d) => d.path !== path);
      if (value) faults.delays.push({ path, ms: value });
    },
    /**
     * RPC requests under way on one path (exactly as requested), or of one action on it, and the
     * most under way at once since the last reset; `reset` starts the peak again from now.
     */
    inFlight(path = '/', { action, reset = false } = {}) {
      return inFlight.read(path, action, reset);
    },
    /** Closes every live-update socket from the server side; returns how many. */
    dropSockets() {
      const n = clients.size;
      for (const ws of clients.keys()) ws.terminate();
      return n;
    },
    rejectSockets(on = true) {
      faults.rejectSockets = on;
    },
    clearFaults() {
      faults.failures.length = 0;
      faults.delay = 0;
      faults.delays.length = 0;
      faults.rejectSockets = false;
    },
    setPrice(currency, price) {
      market.prices[String(currency).toLowerCase()] = String(price);
    },
    /** Replaces the whole ticker reply (e.g. [] or an error object); null restores quotes. */
    setTickerReply(reply) {
      market.tickerReply = reply;
    },
    setRecommendedReps(reps) {
      recommendedReps = reps;
    },
    get recommendedReps() {
      return recommendedReps;
    },
    setOnlineReps(accounts) {
      onlineReps = [...accounts];
    },
    /** Replies in another version's shapes (and with or without proxy timestamps), for one path or all. */
    setReplyMode({ version: v, timestamps: t, control: c } = {}, { path } = {}) {
      const base = path ? modeFor(path) : defaultMode;
      const mode = {
        version: v === undefined ? base.version : checkVersion(Number(v)),
        timestamps: t === undefined ? base.timestamps : !!t,
        control: c === undefined ? base.control : !!c,
      };
      if (!path) {
        Object.assign(defaultMode, mode);
        return;
      }
      pathModes = [{ path, mode }, ...pathModes.filter((m) => m.path !== path)];
    },
    /** While on, new blocks of the given chains (or of every chain) stay unconfirmed; off confirms them. */
    setConfirmationLag(on = true, { accounts } = {}) {
      confirmations.setLag(on, accounts);
    },
    /** Subscriptions of the connected sockets, as addresses. */
    sockets() {
      return [...clients.values()].map((c) => ({ id: c.id, subscriptions: [...c.subscriptions].map(toAccount) }));
    },
    /** Resolves with the first push (past or future) that the predicate accepts. */
    waitForPush(predicate = () => true, timeoutMs = 10000) {
      const found = pushes.find(predicate);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          events.off('push', listener);
          reject(new Error('No matching push'));
        }, timeoutMs);
        const listener = (push) => {
          if (!predicate(push)) return;
          clearTimeout(timer);
          events.off('push', listener);
          resolve(push);
        };
        events.on('push', listener);
      });
    },
    async close() {
      for (const ws of clients.keys()) ws.terminate();
      wss.close();
      server.closeAllConnections?.();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };

  return api;
}
