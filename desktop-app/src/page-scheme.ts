// The page is served through a privileged scheme of its own, not file://: Chromium refuses
// module scripts from file addresses, and a scheme of our own keeps the page to its folder.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { SchemePrivileges } from './shell';

export const APP_SCHEME = 'app';
export const APP_HOST = 'ferrowisp';
export const PAGE_URL = `${APP_SCHEME}://${APP_HOST}/index.html`;

export const SCHEME_PRIVILEGES: SchemePrivileges = {
  scheme: APP_SCHEME,
  // standard: relative addresses and an origin; secure: clipboard and other secure-context
  // features; fetch: the proof-of-work module and the workers load their files with it.
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true },
};

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
};

/** True for an address of the page's own origin. */
export function isAppUrl(address: string | undefined | null): boolean {
  if (!address) return false;
  try {
    const url = new URL(address);
    return url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST;
  } catch {
    return false;
  }
}

/** The file of `root` that a request names, or null when the address would lead outside it. */
export function resolvePagePath(root: string, address: string): string | null {
  if (!isAppUrl(address)) return null;
  let name: string;
  try {
    name = decodeURIComponent(new URL(address).pathname);
  } catch {
    return null;
  }
  // Backslashes and colons are path syntax on Windows (separators, drives, streams).
  if (/[\0\\:]/.test(name)) return null;
  if (name === '/' || name === '') name = '/index.html';
  const base = path.resolve(root);
  const file = path.resolve(base, '.' + (name.startsWith('/') ? name : '/' + name));
  const relative = path.relative(base, file);
  if (!relative || relative === '..' || relative.startsWith('..' + path.sep) || path.isAbsolute(relative)) return null;
  return file;
}

export type ReadFile = (file: string) => Promise<Uint8Array<ArrayBuffer>>;

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The page's own policy, as its index.html states it, plus what only a header can say: no other
 * page may frame this one. Workers take their policy from their script's response, so every
 * file of the page gets the header.
 */
export function policyHeader(html: string): string {
  const match = POLICY_META.exec(html);
  return match ? `${match[1]}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

const policies = new Map<string, Promise<string>>();

function pagePolicy(root: string, readFile: ReadFile): Promise<string> {
  const index = path.join(path.resolve(root), 'index.html');
  let policy = policies.get(index);
  if (!policy) {
    policy = readFile(index).then(
      (bytes) => policyHeader(new TextDecoder().decode(bytes)),
      () => "frame-ancestors 'none'",
    );
    policies.set(index, policy);
  }
  return policy;
}

/** Answers one request of the page's scheme. */
export async function servePageRequest(
  root: string,
  request: { url: string; method: string },
  readFile: ReadFile = (file) => fs.readFile(file),
): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405 });
  const file = resolvePagePath(root, request.url);
  if (!file) return new Response(null, { status: 403 });
  let body: Uint8Array<ArrayBuffer>;
  try {
    body = await readFile(file);
  } catch {
    return new Response(null, { status: 404 });
  }
  const headers = {
    'Content-Type': MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Security-Policy': await pagePolicy(root, readFile),
    'X-Content-Type-Options': 'nosniff',
  };
  return new Response(request.method === 'HEAD' ? null : body, { status: 200, headers });
}
