// The generated routine against the nanocurrency library, in Node, for both variants.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { validateWork } from 'nanocurrency';
import { buildPowModules } from '../../scripts/build-pow.mjs';

/**
 * Built at the top level because describe.each needs the module names while tests are being
 * collected.
 */
const modules = await buildPowModules();
const hex16 = (x) => x.toString(16).padStart(16, '0');

/**
 * Each call makes a new instance with its own memory, so a result left by one search can't be read
 * as another's. The root goes to bytes 0 to 31, where the routine loads it.
 */
async function load(bytes, root) {
  const { instance } = await WebAssembly.instantiate(bytes);
  const e = instance.exports;
  new Uint8Array(e.memory.buffer).set(Buffer.from(root, 'hex'), 0);
  return e;
}
/**
 * The routine writes its result with i64.store, which is little-endian, hence the true.
 */
const foundWork = (e) => hex16(new DataView(e.memory.buffer).getBigUint64(32, true));

describe.each(Object.keys(modules))('%s', (name) => {
  it('finds work the oracle accepts, on random roots and starts near the top of the range', async () => {
    for (let i = 0; i < 6; i++) {
      const root = randomBytes(32).toString('hex').toUpperCase();
      const e = await load(modules[name], root);
      // a start just below 2^64 makes the search wrap around
      const start = i % 2 ? (1n << 64n) - 3n : BigInt('0x' + randomBytes(8).toString('hex'));
      // The count is in iterations, not work numbers. About one number in 1024 passes this
      // threshold, so 65536 iterations all but surely find one.
      expect(e.search(start, 1 << 16, 0xffc0000000000000n)).toBe(1);
      const work = foundWork(e);
      expect(validateWork({ blockHash: root, work, threshold: 'ffc0000000000000' })).toBe(true);
    }
  });

  it('reports the first passing work number of a run, in order', async () => {
    const root = randomBytes(32).toString('hex').toUpperCase();
    const e = await load(modules[name], root);
    const threshold = 'fe00000000000000';
    let start = 1000n;
    for (let k = 0; k < 4; k++) {
      expect(e.search(start, 1 << 14, BigInt('0x' + threshold))).toBe(1);
      const work = BigInt('0x' + foundWork(e));
      // The oracle must reject each number the search went past; the loop is empty when the start
      // itself passes.
      for (let w = start; w < work; w++) {
        expect(validateWork({ blockHash: root, work: hex16(w), threshold })).toBe(false);
      }
      expect(validateWork({ blockHash: root, work: hex16(work), threshold })).toBe(true);
      start = work + 1n;
    }
  });

  it('reports a work number from any lane of an iteration, the earlier of two, and none past the last iteration', async () => {
    const root = randomBytes(32).toString('hex').toUpperCase();
    const e = await load(modules[name], root);
    const lanes = e.lanes();
    const threshold = 'f000000000000000';
    const limit = BigInt('0x' + threshold);
    // which of 2^14 work numbers from a random start pass, by the oracle
    const base = BigInt('0x' + randomBytes(8).toString('hex'));
    const work = (i) => BigInt.asUintN(64, base + BigInt(i));
    const pass = Array.from({ length: 1 << 14 }, (_, i) => validateWork({ blockHash: root, work: hex16(work(i)), threshold }));
    // True for an empty range, which lane 0 relies on below, where nothing precedes it in its
    // iteration.
    const noneIn = (from, to) => pass.slice(from, to).every((x) => !x);
    const iterations = 3;
    for (let p = 0; p < lanes; p++) {
      // the only passing work number of the call, in lane p of its last iteration
      const lead = (iterations - 1) * lanes + p;
      // With 4 lanes and p = 1, lead is 2 * 4 + 1 = 9: nine failing numbers, then the hit.
      // Requiring i >= lead also keeps the slice start from going negative, which would count from
      // the array's end.
      const hit = pass.findIndex((x, i) => x && i >= lead && noneIn(i - lead, i));
      expect(hit).toBeGreaterThanOrEqual(0);
      expect(e.search(work(hit - lead), iterations, limit)).toBe(1);
      expect(foundWork(e)).toBe(hex16(work(hit)));
      // One iteration fewer stops before the hit, having tested only failing numbers.
      expect(e.search(work(hit - lead), iterations - 1, limit)).toBe(0);
      // lanes p and q of one iteration both pass: p is reported
      for (let q = p + 1; q < lanes; q++) {
        // Index i - p + q is lane q of the same iteration; beyond the array it reads undefined, so
        // no match.
        const first = pass.findIndex((x, i) => x && i >= p && pass[i - p + q] && noneIn(i - p, i));
        expect(first).toBeGreaterThanOrEqual(0);
        expect(e.search(work(first - p), 1, limit)).toBe(1);
        expect(foundWork(e)).toBe(hex16(work(first)));
      }
    }
  });

  it('passes the published vector and fails a threshold one above its digest word', async () => {
    const root = '718CC2121C3E641059BC1C2CFC45666C99E8AE922F7A807B7D07B62C995D79E2';
    const e = await load(modules[name], root);
    // An i64 reaches JavaScript as a signed BigInt, so a word this high would compare as negative.
    const word = BigInt.asUintN(64, e.value(0x2b3d689bbcb21dcan));
    expect(word >= 0xfffffff800000000n).toBe(true);
    expect(validateWork({ blockHash: root, work: '2b3d689bbcb21dca', threshold: hex16(word) })).toBe(true);
    // A word equal to the threshold passes, so these two checks together pin the digest word
    // exactly.
    expect(validateWork({ blockHash: root, work: '2b3d689bbcb21dca', threshold: hex16(word + 1n) })).toBe(false);
  });
});
