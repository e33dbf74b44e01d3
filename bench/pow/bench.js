// Runs in the benchmark page; run.mjs reads window.benchResult.
const SECONDS = 2;
const ROUNDS = 3;

function runWorker(url, message, type) {
  return new Promise((ok, fail) => {
    const worker = new Worker(url, type ? { type } : undefined);
    worker.onmessage = ({ data }) => {
      worker.terminate();
      if (data.error) fail(new Error(data.error));
      else ok(data);
    };
    worker.onerror = (e) => {
      worker.terminate();
      fail(new Error(e.message || 'worker failed'));
    };
    worker.postMessage(message);
  });
}

const rate = (r) => r.rate;

async function parallel(count, file) {
  const runs = await Promise.all(
    Array.from({ length: count }, () => runWorker('bench-worker.js', { kind: 'ours', file, seconds: SECONDS, warmup: 2 }, 'module')),
  );
  const perWorker = runs.map(rate);
  return { total: perWorker.reduce((a, b) => a + b, 0), perWorker };
}

function webglRate(seconds) {
  return new Promise((ok) => {
    const root = '718CC2121C3E641059BC1C2CFC45666C99E8AE922F7A807B7D07B62C995D79E2';
    let first = 0;
    let started = 0;
    let handle;
    try {
      handle = self.ferrowispPowGL.generate(root, 'ffffffffffffffff', () => undefined, (n) => {
        if (!started) {
          // the first frames size the batch; count from here
          started = performance.now();
          first = n;
          return;
        }
        if (performance.now() - started > seconds * 1000) {
          handle.cancel();
          ok((n - first) / ((performance.now() - started) / 1000));
        }
      }, (err) => ok(String(err)));
    } catch (err) {
      ok(String(err));
    }
  });
}

async function main() {
  const cores = navigator.hardwareConcurrency || 0;
  const pageWorkers = cores >= 1 && cores < 4 ? cores : 4; // the page's rule
  const result = { cores, pageWorkers, rounds: ROUNDS, simd: 0, scalar: 0, nanocurrency: 0, noble: 0 };
  const best = async (key, url, message, type) => {
    result[key] = Math.max(result[key], rate(await runWorker(url, message, type)));
  };
  // rounds alternate the routines and each keeps its best, so that a burst of other load on the
  // machine does not favour one of them
  for (let round = 0; round < ROUNDS; round++) {
    await best('simd', 'bench-worker.js', { kind: 'ours', file: 'pow-simd.wasm', seconds: SECONDS, warmup: 2 }, 'module');
    await best('scalar', 'bench-worker.js', { kind: 'ours', file: 'pow-scalar.wasm', seconds: SECONDS, warmup: 2 }, 'module');
    await best('nanocurrency', 'bench-nanocurrency.js', { seconds: SECONDS * 2 });
    await best('noble', 'bench-worker.js', { kind: 'noble', seconds: SECONDS }, 'module');
  }
  // the page's worker count side by side, best of as many rounds
  for (let round = 0; round < ROUNDS; round++) {
    const page = await parallel(pageWorkers, 'pow-simd.wasm');
    if (!result.page || page.total > result.page.total) result.page = page;
  }
  result.webgl = await webglRate(SECONDS);
  return result;
}

window.benchResult = main().catch((err) => ({ error: String(err) }));
