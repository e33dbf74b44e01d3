import { copyFileSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolvePagePath, servePageRequest } from '../src/page-scheme';

const POLICY = "default-src 'self'; img-src 'self' data:";

const base = mkdtempSync(path.join(tmpdir(), 'ferrowisp-scheme-'));
const root = path.join(base, 'browser');

beforeAll(() => {
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<app-root></app-root>');
  writeFileSync(path.join(root, 'main-ABC.js'), 'export {}');
  writeFileSync(path.join(root, 'assets', 'pow.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(root, 'assets', 'a b.css'), 'body{}');
  writeFileSync(path.join(base, 'secret.txt'), 'outside the page');
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

const get = (url: string, method = 'GET') => servePageRequest(root, { url, method });

describe('page scheme', () => {
  it.each([
    ['app://ferrowisp/index.html', 'text/html; charset=utf-8', '<app-root></app-root>'],
    ['app://ferrowisp/', 'text/html; charset=utf-8', '<app-root></app-root>'],
    ['app://ferrowisp/main-ABC.js?v=1#/accounts', 'text/javascript; charset=utf-8', 'export {}'],
    ['app://ferrowisp/assets/a%20b.css', 'text/css; charset=utf-8', 'body{}'],
  ])('serves %s', async (url, type, body) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });

  it('serves the proof-of-work module with the type that streaming compilation needs', async () => {
    const response = await get('app://ferrowisp/assets/pow.wasm');
    expect(response.headers.get('content-type')).toBe('application/wasm');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(Uint8Array.from([0, 97, 115, 109]));
  });

  it.each([
    'app://ferrowisp/../secret.txt',
    'app://ferrowisp/%2e%2e/secret.txt',
    'app://ferrowisp/%2E%2E%2Fsecret.txt',
    'app://ferrowisp/..%2fsecret.txt',
    'app://ferrowisp/assets/..%2f..%2fsecret.txt',
    'app://ferrowisp/..%5csecret.txt',
    'app://ferrowisp/%2e%2e%5csecret.txt',
    'app://ferrowisp/' + encodeURIComponent(path.join(base, 'secret.txt')),
    'app://ferrowisp//' + path.join(base, 'secret.txt'),
    'app://ferrowisp/' + path.join(base, 'secret.txt'),
    'app://ferrowisp/C:%5Csecret.txt',
    'app://ferrowisp/index.html%00.js',
    'app://ferrowisp/%E0%A4%A',
    'app://other/secret.txt',
    'file://' + path.join(base, 'secret.txt'),
  ])('never serves a file outside the page folder: %s', async (url) => {
    const response = await get(url);
    expect([403, 404]).toContain(response.status);
    expect(await response.text()).not.toContain('outside the page');
    const resolved = resolvePagePath(root, url);
    if (resolved !== null) expect(resolved.startsWith(root + path.sep)).toBe(true);
  });

  // Each of these names no file of the page at all, whatever lies on the disk: refused outright,
  // never looked up. Each would otherwise reach a file here, or a path that Windows reads as
  // leaving the folder.
  it.each([
    ['another host', 'app://other/index.html'],
    ['another host that begins with ours', 'app://ferrowisp.example/index.html'],
    ['the page file by its file address', 'file://' + path.join(root, 'index.html')],
    ['a backslash step up', 'app://ferrowisp/..%5csecret.txt'],
    ['an encoded backslash step up', 'app://ferrowisp/%2e%2e%5csecret.txt'],
    ['a backslash inside the folder', 'app://ferrowisp/assets%5cpow.wasm'],
    ['a drive path', 'app://ferrowisp/C:%5Csecret.txt'],
    ['a drive-relative path', 'app://ferrowisp/C:index.html'],
    ['a stream of a file', 'app://ferrowisp/index.html::$DATA'],
    ['a NUL after the name', 'app://ferrowisp/index.html%00.js'],
    ['a NUL alone', 'app://ferrowisp/%00'],
  ])('refuses %s with 403, naming no path', async (_name, url) => {
    expect(resolvePagePath(root, url)).toBeNull();
    const response = await get(url);
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('');
  });

  it("sends the page's own policy with every file, and forbids framing, which only a header can", async () => {
    const withPolicy = path.join(base, 'with-policy');
    mkdirSync(path.join(withPolicy, 'assets'), { recursive: true });
    writeFileSync(path.join(withPolicy, 'index.html'), `<head><meta http-equiv="Content-Security-Policy" content="${POLICY}"></head>`);
    writeFileSync(path.join(withPolicy, 'assets', 'pow-worker.js'), 'onmessage = () => {}');
    for (const url of ['app://ferrowisp/index.html', 'app://ferrowisp/assets/pow-worker.js']) {
      const response = await servePageRequest(withPolicy, { url, method: 'GET' });
      expect(response.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
    }
    // A page without a policy of its own still may not be framed.
    expect((await get('app://ferrowisp/main-ABC.js')).headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  it("sends the real page's policy: a server the settings name may be any host, over plain http and ws too", async () => {
    const real = path.join(base, 'real-page');
    mkdirSync(real);
    copyFileSync(path.join(__dirname, '..', '..', 'src', 'index.html'), path.join(real, 'index.html'));
    const policy = (await servePageRequest(real, { url: 'app://ferrowisp/index.html', method: 'GET' })).headers.get('content-security-policy');
    const connect = policy?.split(';').map((d) => d.trim()).find((d) => d.startsWith('connect-src '));
    expect(connect?.split(' ').slice(1)).toEqual(["'self'", 'https:', 'wss:', 'http:', 'ws:']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy?.endsWith("; frame-ancestors 'none'")).toBe(true);
  });

  it('answers a missing file with 404, HEAD without a body and other methods with 405', async () => {
    expect((await get('app://ferrowisp/missing.js')).status).toBe(404);
    const head = await get('app://ferrowisp/index.html', 'HEAD');
    expect([head.status, await head.text()]).toEqual([200, '']);
    expect((await get('app://ferrowisp/index.html', 'POST')).status).toBe(405);
  });
});
