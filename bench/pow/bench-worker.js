// Runs one routine for a given time and reports its hashes per second over the best slice of
// the run (see SLICE_MS). Module worker: our WebAssembly (either variant) and @noble/hashes'
// plain JS BLAKE2b.
import { blake2b } from '/node_modules/@noble/hashes/blake2.js';

const NEVER = 0xffffffffffffffffn; // a threshold no digest word passes in practice
// On a shared machine a thread loses moments to other work; the fastest tenth of a second is
// the routine's own speed. The C yardstick is timed the same way.
const SLICE_MS = 100;

/** Calls step() (which returns how many work numbers it hashed) for ms milliseconds. */
function bestSlice(ms, step) {
  let best = 0;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    let hashes = 0;
    let t;
    const t0 = performance.now();
    do hashes += step();
    while ((t = performance.now()) - t0 < SLICE_MS);
    best = Math.max(best, hashes / ((t - t0) / 1000));
  }
  return best;
}

async function oursRun(file, seconds, warmup) {
  const bytes = await (await fetch(file.startsWith('/') ? file : '/src/assets/lib/pow/' + file)).arrayBuffer();
  const { instance } = await WebAssembly.instantiate(bytes);
  const e = instance.exports;
  crypto.getRandomValues(new Uint8Array(e.memory.buffer, 0, 32));
  const lanes = e.lanes();
  const iterations = Math.ceil((1 << 16) / lanes);
  let start = 1n;
  const step = () => {
    e.search(start, iterations, NEVER);
    start += BigInt(iterations * lanes);
    return iterations * lanes;
  };
  bestSlice(warmup * 1000, step); // lets the engine move the routine to its optimising tier
  return bestSlice(seconds * 1000, step);
}

function nobleRun(seconds) {
  const input = new Uint8Array(40);
  crypto.getRandomValues(input);
  const view = new DataView(input.buffer);
  let n = 0;
  return bestSlice(seconds * 1000, () => {
    for (let i = 0; i < 4096; i++) {
      view.setUint32(0, n++, true);
      blake2b(input, { dkLen: 8 });
    }
    return 4096;
  });
}

self.onmessage = async ({ data }) => {
  try {
    const rate = data.kind === 'noble' ? nobleRun(data.seconds) : await oursRun(data.file, data.seconds, data.warmup ?? 1);
    self.postMessage({ rate });
  } catch (err) {
    self.postMessage({ error: String(err) });
  }
};
