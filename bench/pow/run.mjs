// Proof-of-work speed in headless Chromium: our CPU routine per worker and with the page's worker
// count, beside nanocurrency's WebAssembly routine and @noble/hashes' plain JS BLAKE2b, plus the
// WebGL routine on whatever GPU (or software renderer) Chromium has. Before the browser starts,
// the same search in C (bench/pow/native/pow.c) is built with the machine's own compiler and
// timed on one thread, as the native figure to compare with. Prints a table and writes
// bench/out/pow.json.
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { serveStatic } from '../../tools/serve-static.mjs';
import { findChromium } from '../chromium.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '../..');
const SEND_TRIES = 2 ** 29; // mean tries for fffffff800000000
const RECEIVE_TRIES = 2 ** 23; // fffffe0000000000
const EPOCH1_TRIES = 2 ** 26; // ffffffc000000000

function chromiumPath() {
  const path = findChromium();
  if (!path) throw new Error('No Chromium found: install chromium or set CHROME_PATH');
  return path;
}

/** The C yardstick: { scalar, avx2?, avx2_vprorq? } in hashes per second, or { note } when it cannot run. */
function nativeBaseline() {
  let cc;
  try {
    cc = execSync('command -v cc', { encoding: 'utf8' }).trim();
  } catch {
    return { note: 'skipped: no C compiler (cc) on this machine' };
  }
  const exe = join(repo, 'bench/out/pow-native');
  try {
    execFileSync(cc, ['-O3', '-march=native', '-o', exe, join(repo, 'bench/pow/native/pow.c')], { stdio: 'pipe' });
  } catch (err) {
    return { note: `skipped: cc -O3 -march=native failed: ${String(err.stderr || err.message).trim().split('\n')[0]}` };
  }
  try {
    // timed as the browser side is: the best 0.1 s slice of 3 rounds of 2 s each
    return JSON.parse(execFileSync(exe, ['2', '3'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }));
  } catch (err) {
    return { note: `failed: ${String(err.stderr || err.message).trim()}` };
  }
}

mkdirSync(join(repo, 'bench/out'), { recursive: true });
const native = nativeBaseline();

const server = await serveStatic(repo, 0);
const base = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
});
let result;
try {
  const page = await browser.newPage();
  await page.route((url) => !url.href.startsWith(base + '/'), (route) => route.abort('blockedbyclient'));
  await page.goto(`${base}/bench/pow/index.html`);
  result = await page.evaluate(() => window.benchResult);
} finally {
  await browser.close();
  server.close();
}
if (result.error) throw new Error(result.error);
result.native = native;

const M = (x) => (typeof x === 'number' ? (x / 1e6).toFixed(2) + ' M/s' : x);
// the native figure to compare with: the faster of the two 4-lane loops
const vector4 = Math.max(native.avx2 ?? 0, native.avx2_vprorq ?? 0) || undefined;
const ratio = (x, to) => (typeof x === 'number' && to ? (x / to).toFixed(2) + 'x' : '');
const perWorker = result.page.total / result.pageWorkers;
const rows = [
  ['ours, SIMD build, 1 worker', result.simd],
  ['ours, scalar build (no SIMD), 1 worker', result.scalar],
  ['nanocurrency WebAssembly, 1 worker', result.nanocurrency],
  ['@noble/hashes blake2b (JS), 1 worker', result.noble],
  [`ours, SIMD build, ${result.pageWorkers} workers (the page's count)`, result.page.total],
  ['  the same, per worker', perWorker],
  ['ours, WebGL 2', result.webgl],
];
if (native.note) {
  rows.push([`native C: ${native.note}`, '']);
} else {
  rows.push(['C -O3 -march=native, scalar, 1 thread', native.scalar]);
  if (native.avx2) rows.push(['C, 4 lanes of AVX2, 1 thread', native.avx2]);
  else rows.push(['C, 4 lanes of AVX2: not built (the compiler does not target AVX2)', '']);
  if (native.avx2_vprorq) rows.push(['C, 4 lanes of AVX2 with AVX-512VL rotate, 1 thread', native.avx2_vprorq]);
}
console.log(`Chromium, ${result.cores} logical processors reported; hashes per second (the best 0.1 s slice of ${result.rounds} rounds)`);
console.log(`  ${''.padEnd(62)} ${'rate'.padStart(12)}  ${'/nanocurrency'.padStart(13)}  ${'/native 4-lane'.padStart(14)}`);
for (const [name, r] of rows) {
  console.log(`  ${name.padEnd(62)} ${String(M(r)).padStart(12)}  ${ratio(r, result.nanocurrency).padStart(13)}  ${ratio(r, vector4).padStart(14)}`);
}
if (vector4) {
  // WebAssembly SIMD has two 64-bit lanes to the native loop's four: half the native figure is
  // what the same work per lane would give
  console.log(`Per worker with ${result.pageWorkers} workers: ${ratio(perWorker, vector4)} of the native 4-lane figure ` +
    `(${M(vector4)}); the aim is at least 0.45x (${M(0.45 * vector4)}), 0.9x of the two-lane ceiling ${M(vector4 / 2)}.`);
}
// The live network's thresholds the wallet works to (src/environments/work-thresholds.ts): a
// receive on an epoch-2 account needs 64 times fewer tries than a send.
const thresholds = [
  ['send / change (epoch 2), and work ahead', 'fffffff800000000', SEND_TRIES],
  ['receive / open (epoch 2)', 'fffffe0000000000', RECEIVE_TRIES],
  ['every block (epoch 0 and 1)', 'ffffffc000000000', EPOCH1_TRIES],
];
const seconds = (tries, r) => (typeof r === 'number' ? (tries / r).toFixed(r && tries / r < 10 ? 2 : 1) + ' s' : 'n/a');
console.log('Mean time to a work value, by threshold:');
const columns = [
  [`ours, ${result.pageWorkers} workers`, result.page.total],
  ['ours, 1 worker', result.simd],
  ['nanocurrency, 1 worker', result.nanocurrency],
  ['WebGL 2 here', result.webgl],
];
console.log(`  ${''.padEnd(42)} ${''.padEnd(17)}${columns.map(([name]) => name.padStart(24)).join('')}`);
for (const [name, hex, tries] of thresholds) {
  console.log(`  ${name.padEnd(42)} ${hex.padEnd(17)}${columns.map(([, r]) => seconds(tries, r).padStart(24)).join('')}`);
}
result.meanSeconds = Object.fromEntries(
  thresholds.map(([, hex, tries]) => [hex, Object.fromEntries(columns.map(([name, r]) => [name, typeof r === 'number' ? tries / r : null]))]),
);

writeFileSync(join(repo, 'bench/out/pow.json'), JSON.stringify(result, null, 2));
