// The test node answers pages on this machine only: a request naming another site in its Origin,
// or another name in its Host (a page elsewhere whose name was made to resolve to 127.0.0.1), is
// refused by the RPC, the lists, the socket and the control endpoint alike.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestNode } from './index.mjs';

let node;
beforeAll(async () => {
  node = await startTestNode();
});
afterAll(() => node.close());

/** One HTTP request with the given Origin and Host (fetch cannot set Host). */
function ask(method, path, { origin, host, body } = {}) {
  return new Promise((resolve, reject) => {
    const headers = { host: host ?? `127.0.0.1:${node.port}`, 'content-type': 'application/json' };
    if (origin !== undefined) headers.origin = origin;
    const req = request({ host: '127.0.0.1', port: node.port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode, allowOrigin: res.headers['access-control-allow-origin'], text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens a socket with the given Origin and Host; resolves with 'open' or the refusal's status. */
function connect({ origin, host } = {}) {
  const ws = new WebSocket(node.wsUrl, { origin, headers: host ? { host } : {} });
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode));
    ws.once('error', () => resolve('error'));
  });
}

const PAGES = [
  // [what, Origin, Host, answered]
  ['a tool (no Origin)', undefined, undefined, true],
  ['a page on 127.0.0.1', 'http://127.0.0.1:4200', undefined, true],
  ['a page on localhost', 'http://localhost:4301', 'localhost:17076', true],
  ['a page on another loopback address', 'http://127.0.0.2:8080', '127.0.0.2:7076', true],
  ['a page on IPv6 loopback', 'http://[::1]:4200', '[::1]:17076', true],
  ['a page on another site', 'https://attacker.example', undefined, false],
  ['an opaque page', 'null', undefined, false],
  ['a page that only names loopback in its host', 'http://127.0.0.1.attacker.example', undefined, false],
  ['a rebound name (no Origin, as a same-origin GET sends)', undefined, 'attacker.example:17076', false],
  ['a rebound name (its own origin)', 'http://attacker.example:17076', 'attacker.example:17076', false],
  ['a loopback page naming a rebound host', 'http://127.0.0.1:4200', 'attacker.example', false],
];

describe('pages the test node answers', () => {
  it.each(PAGES)('RPC from %s', async (_what, origin, host, answered) => {
    const reply = await ask('POST', '/node-api', { origin, host, body: '{"action":"block_count"}' });
    expect(reply.status).toBe(answered ? 200 : 403);
    expect(reply.text.includes('"count"')).toBe(answered);
    // A page is told only its own origin may read the reply, never every page.
    expect(reply.allowOrigin).toBe(answered ? origin : undefined);
  });

  it.each(PAGES)('preflight and lists from %s', async (_what, origin, host, answered) => {
    expect((await ask('OPTIONS', '/node-api', { origin, host })).status).toBe(answered ? 204 : 403);
    const reps = await ask('GET', '/recommended-representatives', { origin, host });
    expect(reps.status).toBe(answered ? 200 : 403);
    expect((await ask('GET', '/v1/ticker/nano/', { origin, host })).status).toBe(answered ? 200 : 403);
  });

  it.each(PAGES)('socket from %s', async (_what, origin, host, answered) => {
    expect(await connect({ origin, host })).toBe(answered ? 'open' : 403);
  });

  it.each(PAGES)('control from %s', async (_what, origin, host, answered) => {
    const reply = await ask('POST', '/__control', { origin, host, body: '{"op":"info"}' });
    expect(reply.status).toBe(answered ? 200 : 403);
  });
});
