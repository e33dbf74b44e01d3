// The page's own proof-of-work routines, driven in a real browser through the scripts the built
// page loads, and checked against the nanocurrency library.
import { randomBytes } from 'node:crypto';
import { blake2b } from '@noble/hashes/blake2.js';
import { validateWork } from 'nanocurrency';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// about 2^12 tries: quick even on a software GPU
const LOW = 'fff0000000000000';
/**
 * The root is 32 bytes and the work 8 bytes, both written as hex. The near-miss cases below take
 * their boundary from this pair's digest word, not from the listed threshold.
 */
const VECTOR = {
  root: '718CC2121C3E641059BC1C2CFC45666C99E8AE922F7A807B7D07B62C995D79E2',
  work: '2b3d689bbcb21dca',
  threshold: 'fffffff800000000',
};

/** The digest word of a work value, computed here in Node. */
function digestWord(root: string, work: string): bigint {
  // The hashed input is the work in bytes 0 to 7 followed by the root in bytes 8 to 39. The hex
  // string has its most significant digit first, so the little-endian write turns it round: work
  // 2b3d689bbcb21dca goes in as ca 1d b2 bc 9b 68 3d 2b.
  const input = new Uint8Array(40);
  new DataView(input.buffer).setBigUint64(0, BigInt('0x' + work), true);
  input.set(Buffer.from(root, 'hex'), 8);
  // An 8-byte digest is asked for, not a cut-down longer one: BLAKE2b mixes the output length into
  // its state, so the two would differ. The digest is read little-endian too.
  return new DataView(blake2b(input, { dkLen: 8 }).buffer).getBigUint64(0, true);
}
/**
 * toString drops leading zeros, so 255n would come out as "ff"; padded it is 00000000000000ff, the
 * sixteen digits that the string comparisons below rely on.
 */
const hex16 = (x: bigint) => x.toString(16).padStart(16, '0');

/**
 * The two globals may appear later than the page's load event, so both are waited for; a test that
 * called them earlier would fail on undefined.
 */
async function openPage(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => {
    const w = window as unknown as Record<string, unknown>;
    return !!w['ferrowispPowLauncher'] && !!w['ferrowispPowGL'];
  });
}

test.describe('proof of work in the browser', () => {
  // The page's servers answer, so its start-up has nothing refused to report.
  test.beforeEach(({ testnode }) => void testnode);

  test('the CPU workers find work that the oracle accepts', async ({ page }) => {
    await openPage(page);
    // Roots are random on each run, and two are searched in turn, each with its own pair of
    // workers.
    const roots = [randomBytes(32).toString('hex').toUpperCase(), randomBytes(32).toString('hex').toUpperCase()];
    for (const root of roots) {
      // The function runs in the browser and cannot see this file's variables, so root and
      // threshold travel as arguments. evaluate waits for the returned promise, so a failed search
      // rejects here.
      const work = await page.evaluate(
        ([hash, threshold]) =>
          new Promise<string>((ok, fail) => {
            const launcher = (window as any).ferrowispPowLauncher;
            const workers = launcher.startWorkers('assets/lib/pow/', 2);
            launcher.searchWork(workers, hash, threshold, ok, fail);
          }),
        [root, LOW],
      );
      // The work must come back padded and in lower case; a value with its leading zeros dropped
      // would fail here before the oracle is asked.
      expect(work).toMatch(/^[0-9a-f]{16}$/);
      expect(validateWork({ blockHash: root, work, threshold: LOW })).toBe(true);
    }
  });

  test('a worker reports sixteen zeros after a batch without result', async ({ page }) => {
    await openPage(page);
    const replies = await page.evaluate(
      ([hash]) =>
        new Promise<unknown[]>((ok) => {
          const seen: unknown[] = [];
          const worker = new Worker('assets/lib/pow/pow-worker.js');
          worker.onmessage = (event) => {
            seen.push(event.data);
            // The worker speaks first, with a ready message, and only then is it given a search.
            // With every threshold bit set, only a digest word of 2^64 - 1 would pass, so a batch
            // is practically certain to find nothing.
            if (event.data.ready) worker.postMessage({ hash, threshold: 'ffffffffffffffff' });
            else {
              // The second message ends the exchange. The worker is stopped before the promise
              // resolves, so the list holds exactly the two replies expected below.
              worker.terminate();
              ok(seen);
            }
          };
        }),
      [VECTOR.root],
    );
    expect(replies).toEqual([{ ready: true }, { work: '0000000000000000' }]);
  });

  test('the WebGL routine finds work that the oracle accepts', async ({ page }) => {
    await openPage(page);
    const root = randomBytes(32).toString('hex').toUpperCase();
    const result = await page.evaluate(
      ([hash, threshold]) =>
        new Promise<{ work: string; iterations: number }>((ok, fail) => {
          // The result callback takes two values, which are packed into one object because a
          // promise resolves with only one. The error callback rejects the promise; without it a
          // failed run would show only as a timeout.
          (window as any).ferrowispPowGL.generate(
            hash,
            threshold,
            (work: string, iterations: number) => ok({ work, iterations }),
            () => undefined,
            (err: unknown) => fail(String(err)),
          );
        }),
      [root, LOW],
    );
    expect(result.iterations).toBeGreaterThan(0);
    expect(validateWork({ blockHash: root, work: result.work, threshold: LOW })).toBe(true);
  });

  test('without WebGL 2 the routine raises "webgl2_required" at once', async ({ page }) => {
    await openPage(page);
    const message = await page.evaluate(() => {
      // Both ways of getting a context are cut off, since the routine could use either kind of
      // canvas. The change lives in this test's page only, so nothing is put back.
      HTMLCanvasElement.prototype.getContext = () => null;
      if (typeof OffscreenCanvas !== 'undefined') OffscreenCanvas.prototype.getContext = () => null;
      try {
        // The error has to be thrown by the call itself: one handed over later through a callback
        // would leave "no error" as the result.
        (window as any).ferrowispPowGL.generate('00'.repeat(32), 'ff00000000000000', () => undefined, () => undefined);
        return 'no error';
      } catch (err) {
        return (err as Error).message;
      }
    });
    expect(message).toBe('webgl2_required');
  });

  test('workers that cannot load the routine fail the search at once', async ({ page }) => {
    // The route is set before the page opens, so that even a routine fetched during start-up is
    // answered with 404.
    await page.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: '' }));
    await openPage(page);
    const outcome = await page.evaluate(
      () =>
        new Promise<string>((ok) => {
          const launcher = (window as any).ferrowispPowLauncher;
          const workers = launcher.startWorkers('assets/lib/pow/', 2);
          // Success and failure both resolve, told apart by their prefix, so a wrong outcome shows
          // up as readable text in the assertion.
          launcher.searchWork(workers, '00'.repeat(32), 'ff00000000000000', (w: string) => ok('found ' + w), (m: string) => ok('failed: ' + m));
        }),
    );
    expect(outcome).toMatch(/^failed: .*pow-scalar\.wasm/);
  });

  test('the published vector passes and a near miss fails, in the wasm check and the JS check', async ({ page }) => {
    await openPage(page);
    const value = digestWord(VECTOR.root, VECTOR.work);
    // the oracle agrees with the vector, and the boundary lies exactly at its digest word
    expect(validateWork({ blockHash: VECTOR.root, work: VECTOR.work, threshold: VECTOR.threshold })).toBe(true);
    // The comparison is "at least": a threshold equal to the digest word passes, and one higher
    // fails.
    expect(validateWork({ blockHash: VECTOR.root, work: VECTOR.work, threshold: hex16(value) })).toBe(true);
    expect(validateWork({ blockHash: VECTOR.root, work: VECTOR.work, threshold: hex16(value + 1n) })).toBe(false);
    // Flipping the lowest bit gives the neighbouring work value, here 2b3d689bbcb21dcb, whose
    // digest is unrelated. Its expected result is taken from the oracle, not assumed.
    const otherWork = hex16(BigInt('0x' + VECTOR.work) ^ 1n);

    const cases = [
      { work: VECTOR.work, threshold: VECTOR.threshold, pass: true },
      { work: VECTOR.work, threshold: hex16(value), pass: true },
      { work: VECTOR.work, threshold: hex16(value + 1n), pass: false },
      { work: otherWork, threshold: VECTOR.threshold, pass: validateWork({ blockHash: VECTOR.root, work: otherWork, threshold: VECTOR.threshold }) },
    ];
    const seen = await page.evaluate(
      async ([root, list]) => {
        const gl = (window as any).ferrowispPowGL;
        const out = [];
        for (const file of ['pow-simd.wasm', 'pow-scalar.wasm']) {
          const bytes = await (await fetch('assets/lib/pow/' + file)).arrayBuffer();
          const { instance } = await WebAssembly.instantiate(bytes);
          // No imports are passed, so the module has to bring its own memory. The root goes into
          // bytes 0 to 31, and a found work value is read from byte 32.
          const wasm = instance.exports as any;
          const memory = new Uint8Array(wasm.memory.buffer);
          for (let i = 0; i < 32; i++) memory[i] = parseInt(root.substr(i * 2, 2), 16);
          // the routine's own comparison: a search of one step that starts at the work value
          for (const c of list) {
            // Starting at the work value with a count of one makes the search test that single
            // value.
            const found = wasm.search(BigInt('0x' + c.work), 1, BigInt('0x' + c.threshold)) === 1;
            // A new view is made for each read, because a memory that grew would have detached the
            // earlier buffer. The slot counts only together with a return value of 1.
            const at = new DataView(wasm.memory.buffer).getBigUint64(32, true).toString(16).padStart(16, '0');
            out.push({ file, work: c.work, threshold: c.threshold, pass: found && at === c.work });
          }
          // WebAssembly hands a 64-bit result to JavaScript as a signed number. This digest word
          // has its top bit set, so it arrives negative until asUintN turns it back.
          const word = BigInt.asUintN(64, wasm.value(BigInt('0x' + list[0].work)));
          out.push({ file: file + '-value', work: word.toString(16).padStart(16, '0'), threshold: '', pass: true });
        }
        for (const c of list) out.push({ file: 'js', work: c.work, threshold: c.threshold, pass: gl.checkWork(root, c.work, c.threshold) });
        out.push({ file: 'js-value', work: gl.workValue(root, list[0].work), threshold: '', pass: true });
        return out;
      },
      [VECTOR.root, cases] as const,
    );
    // The rows are built in the order in which the page pushed them, as toEqual compares arrays by
    // position: four cases and one digest word for each of the two modules and for the JS check,
    // fifteen rows in all.
    const expected = [];
    for (const file of ['pow-simd.wasm', 'pow-scalar.wasm']) {
      for (const c of cases) expected.push({ file, ...c });
      expected.push({ file: file + '-value', work: hex16(value), threshold: '', pass: true });
    }
    for (const c of cases) expected.push({ file: 'js', ...c });
    expected.push({ file: 'js-value', work: hex16(value), threshold: '', pass: true });
    expect(seen).toEqual(expected);
  });
});
