// Serves a built page on loopback, answering index.html for any path that is not a file,
// so that deep links such as /import-wallet#... open.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The page's own policy, as its index.html states it, plus what only a header can say: no other
 * page may frame this one. Workers take their policy from their script's response, so every
 * file gets the header.
 */
export function policyHeader(html) {
  const match = POLICY_META.exec(html);
  return match ? `${match[1]}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

export function serveStatic(root, port = 0, host = '127.0.0.1') {
  const base = resolve(root);
  const policies = new Map();
  /** The policy of the nearest index.html at or above the file's folder, within the root. */
  async function policyFor(file) {
    for (let dir = dirname(file); dir.startsWith(base); dir = dirname(dir)) {
      if (!policies.has(dir)) {
        policies.set(dir, await readFile(join(dir, 'index.html'), 'utf8').then(policyHeader, () => null));
      }
      if (policies.get(dir)) return policies.get(dir);
      if (dir === base) break;
    }
    return "frame-ancestors 'none'";
  }
  const server = createServer(async (req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      // A malformed address (a lone "%E0%A4%A") is the asker's fault; the server goes on.
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    // Within the root itself, not a sibling folder whose name begins with the root's.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) file = join(base, 'index.html');
    } catch {
      file = join(base, 'index.html');
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-security-policy': await policyFor(file),
        'x-content-type-options': 'nosniff',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(port, host, () => ok(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [root = 'dist/prod/browser', port = '4300'] = process.argv.slice(2);
  serveStatic(root, Number(port)).then((server) => {
    console.log(`serving ${root} at http://127.0.0.1:${server.address().port}/`);
  });
}
