// The static server of the browser tests sends the page's own policy as a header, with every
// file: workers take their policy from their script's response, and framing can only be
// forbidden by a header.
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
