// Accounts derived per second (secret key, public key, address): our util against nanocurrency.
import * as nanocurrency from 'nanocurrency';
import { util } from '../../src/app/services/common';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const ROUND_MS = Number(process.env['BENCH_ROUND_MS'] ?? 1500);

const seedBytes = crypto.getRandomValues(new Uint8Array(32));
const seedHex = util.hex.fromUint8(seedBytes);

function ours(index: number): string {
  const secret = util.account.generateAccountSecretKeyBytes(seedBytes, index);
  const pair = util.account.generateAccountKeyPair(secret);
  return util.account.getPublicAccountID(pair.publicKey);
}

function theirs(index: number): string {
  const secret = nanocurrency.deriveSecretKey(seedHex, index);
  const publicKey = nanocurrency.derivePublicKey(secret);
  return nanocurrency.deriveAddress(publicKey, { useNanoPrefix: true });
}

// Count accounts derived in one timed round, starting at a fresh index.
let nextIndex = 0;
function round(derive: (i: number) => string): number {
  const start = performance.now();
  let count = 0;
  let elapsed = 0;
  while (elapsed < ROUND_MS) {
    for (let k = 0; k < 50; k++) derive(nextIndex++);
    count += 50;
    elapsed = performance.now() - start;
  }
  return (count * 1000) / elapsed;
}

for (let i = 0; i < 20; i++) {
  if (ours(i) !== theirs(i)) throw new Error(`derivations differ at index ${i}`);
}
round(ours);
round(theirs);

let best = { ours: 0, theirs: 0 };
for (let r = 0; r < ROUNDS; r++) {
  const a = round(ours);
  const b = round(theirs);
  best = { ours: Math.max(best.ours, a), theirs: Math.max(best.theirs, b) };
}

const fmt = (n: number) => n.toFixed(0).padStart(8);
console.log(`accounts derived per second (secret key, public key, address), best of ${ROUNDS} rounds of ${ROUND_MS} ms`);
console.log(`  util (ours)            ${fmt(best.ours)}`);
console.log(`  nanocurrency baseline  ${fmt(best.theirs)}`);
console.log(`  ratio ours/baseline    ${(best.ours / best.theirs).toFixed(2)}`);
