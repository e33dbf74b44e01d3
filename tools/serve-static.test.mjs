// The static server of the browser tests sends the page's own policy as a header, with every
// file: workers take their policy from their script's response, and framing can only be
// forbidden by a header.
import { request } from 'node:http';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './serve-static.mjs';

const PAGE_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(
  readFileSync(new URL('../src/index.html', import.meta.url), 'utf8'),
)?.[1];

const base = mkdtempSync(join(tmpdir(), 'ferrowisp-static-'));
let server;
let origin;

beforeAll(async () => {
  // The desktop tests serve the page from a folder below the root.
  for (const dir of ['', 'browser']) {
    mkdirSync(join(base, 'site', dir, 'assets', 'lib', 'pow'), { recursive: true });
    writeFileSync(
      join(base, 'site', dir, 'index.html'),
      `<head><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"></head><body>${dir}</body>`,
    );
    writeFileSync(join(base, 'site', dir, 'assets', 'lib', 'pow', 'pow-worker.js'), 'onmessage = () => {}');
  }
  // Beside the root, with a name that begins with the root's.
  mkdirSync(join(base, 'site-private'));
  writeFileSync(join(base, 'site-private', 'secret.txt'), 'outside the root');
  server = await serveStatic(join(base, 'site'), 0);
  origin = `http://127.0.0.1:${server.address().port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(base, { recursive: true, force: true });
});

describe('serve-static', () => {
  it('finds the policy in the page', () => {
    expect(PAGE_POLICY).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // Any server the settings may name, a node on the local network over plain http included.
    expect(PAGE_POLICY).toContain("connect-src 'self' https: wss: http: ws:;");
  });

  it.each(['/', '/send', '/assets/lib/pow/pow-worker.js', '/browser/index.html', '/browser/assets/lib/pow/pow-worker.js'])(
    'sends the page policy and no framing with %s',
    async (path) => {
      const response = await fetch(origin + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-security-policy')).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
    },
  );
});

/** One request with its path sent as written: fetch would tidy it first. */
function rawGet(path) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.address().port, path }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serve-static refuses what it cannot serve, and goes on', () => {
  it.each([
    ['/%E0%A4%A', 400],
    ['/assets/%ZZ', 400],
    ['//', 400],
    // Dot segments are resolved inside the address, so these name the page itself.
    ['/../site-private/secret.txt', 200],
    ['/%2e%2e/site-private/secret.txt', 200],
    // An encoded slash is not: decoded, the path leads into the sibling folder.
    ['/..%2fsite-private%2fsecret.txt', 403],
    ['/assets/..%2f..%2f..%2fsite-private%2fsecret.txt', 403],
  ])('%s gets %i, and the next request is served', async (path, status) => {
    const reply = await rawGet(path);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain('outside the root');
    expect((await rawGet('/')).status).toBe(200);
  });
});
