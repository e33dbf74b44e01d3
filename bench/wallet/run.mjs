// Runs bench/wallet/wallet.bench.ts through Angular's unit-test builder (which starts the test
// node and wires the services and screens as the page does) and prints its figures at 1, 100 and
// 1000 accounts. The smallest wallet is the baseline; beside each larger figure stands what each
// account beyond it added, so linear growth shows as a steady per-account cost.
// BENCH_SIZES=1,100 picks other sizes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '../..');
mkdirSync(join(repo, 'bench/out'), { recursive: true });
const out = join(repo, 'bench/out/wallet.json');
const run = spawnSync('npx', ['ng', 'test', '--watch=false', '--include', '../bench/wallet/wallet.bench.ts'], {
  cwd: repo,
  env: { ...process.env, BENCH_OUT: out, SUMMARY_FILE: '' },
  encoding: 'utf8',
});
if (run.status !== 0) {
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  process.exit(run.status ?? 1);
}
const { wallets, details } = JSON.parse(readFileSync(out, 'utf8'));

const MB = 1024 * 1024;
const rows = [
  ['unlock', 'ms', (w) => w.unlockMs],
  ['balance reload', 'ms', (w) => w.reloadMs],
  ['work requests, first reload', '', (w) => w.firstReloadWork],
  ['work requests per reload after the first', '', (w) => w.laterReloadWork],
  ['accounts screen, first render', 'ms', (w) => w.renderMs],
  ['accounts screen, redraw after a reload', 'ms', (w) => w.redrawMs],
  ['accounts screen, heap', 'MB', (w) => w.heapBytes / MB],
];
const figure = (x) => (Number.isInteger(x) ? String(x) : x.toFixed(x < 10 ? 2 : 1));
const base = wallets[0];
const each = (read, w) => {
  if (w === base) return 'baseline';
  const per = (read(w) - read(base)) / (w.accounts - base.accounts);
  return Math.abs(per) < 0.01 && per !== 0 ? per.toExponential(1) : figure(per);
};
const label = 46;
const cell = 20;
console.log('wallet figures: the services against the local test node, the screens in jsdom with UIkit loaded');
console.log(
  ''.padEnd(label) +
    wallets.map((w) => (w === base ? `${w.accounts} acc.` : `${w.accounts} acc. (per acc.)`).padStart(cell + 4)).join(''),
);
for (const [name, unit, read] of rows) {
  const text = unit ? `${name} (${unit})` : name;
  console.log(text.padEnd(label) + wallets.map((w) => `${figure(read(w))} (${each(read, w)})`.padStart(cell + 4)).join(''));
}
console.log('');
console.log(`account details, history grown to ${details.rows} rows by "Load More Results"`);
console.log(`  first page of 25 rows drawn (ms)`.padEnd(label) + figure(details.firstMs).padStart(cell));
details.steps.forEach((ms, i) => {
  const shown = Math.min(25 * (i + 2), details.rows);
  console.log(`  redraw at ${shown} rows (ms, per new row)`.padEnd(label) + `${figure(ms)} (${figure(ms / 25)})`.padStart(cell));
});
console.log(`  heap at ${details.rows} rows (MB, KB per row)`.padEnd(label) + `${figure(details.heapBytes / MB)} (${figure(details.heapBytes / 1024 / details.rows)})`.padStart(cell));
