// nanocurrency's WebAssembly search, for comparison only. Its search runs from zero upwards, so
// a found work value w means w + 1 work numbers were hashed. Reports hashes per second over the
// best slice of at least 100 ms, as bench-worker.js does.
importScripts('/node_modules/nanocurrency/dist/nanocurrency.umd.js');

const SLICE_MS = 100;

function randomRoot() {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}

self.onmessage = async ({ data }) => {
  try {
    await NanoCurrency.computeWork(randomRoot(), { workThreshold: 'ffff000000000000' }); // loads the module
    let best = 0;
    const end = performance.now() + data.seconds * 1000;
    while (performance.now() < end) {
      let hashes = 0;
      let t;
      const t0 = performance.now();
      do {
        const work = await NanoCurrency.computeWork(randomRoot(), { workThreshold: 'fffff00000000000' });
        hashes += parseInt(work, 16) + 1;
      } while ((t = performance.now()) - t0 < SLICE_MS);
      best = Math.max(best, hashes / ((t - t0) / 1000));
    }
    self.postMessage({ rate: best });
  } catch (err) {
    self.postMessage({ error: String(err) });
  }
};
