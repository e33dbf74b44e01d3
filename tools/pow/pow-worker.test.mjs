// The page's CPU proof-of-work worker script, run in Node with the generated routine: its
// fetch, its WebAssembly loader and its self are stand-ins, so no request leaves the test.
import { readFileSync } from 'node:fs';
import { webcrypto } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { validateWork } from 'nanocurrency';
import { buildPowModules } from '../../scripts/build-pow.mjs';

const WORKER = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../src/assets/lib/pow/pow-worker.js'), 'utf8');
const modules = await buildPowModules();
const NONE = '0000000000000000';
// about 2^8 tries: one call of the routine finds work
const THRESHOLD = 'ff00000000000000';
const LIMIT = BigInt('0x' + THRESHOLD);
const ROOT = '718CC2121C3E641059BC1C2CFC45666C99E8AE922F7A807B7D07B62C995D79E2';

/**
 * Starts the worker over the routine `name`; `reported`, when given, stands in for what the
 * routine's own re-hash reports (as the routine's i64 gives it: signed).
 */
async function startWorker(name, reported) {
  const replies = [];
  let notify = () => {};
  let routine;
  const self = {
    location: { href: 'http://127.0.0.1/assets/lib/pow/pow-worker.js' },
    postMessage: (message) => {
      replies.push(message);
      notify();
    },
    onmessage: null,
  };
  const fetch = async (url) => {
    const file = new URL(url).pathname.split('/').pop();
    return file === name ? { ok: true, arrayBuffer: async () => modules[name] } : { ok: false, status: 404 };
  };
  const WebAssemblyStandIn = {
    validate: (bytes) => WebAssembly.validate(bytes),
    instantiate: async (bytes) => {
      const { instance } = await WebAssembly.instantiate(bytes);
      const real = instance.exports;
      routine = real;
      const value = reported === undefined ? real.value : () => reported;
      return { instance: { exports: { memory: real.memory, lanes: real.lanes, search: real.search, value } } };
    },
  };
  vm.runInNewContext(WORKER, { self, fetch, WebAssembly: WebAssemblyStandIn, URL, crypto: webcrypto });
  const next = () =>
    new Promise((resolve) => {
      const seen = replies.length;
      notify = () => resolve(replies[seen]);
    });
  expect(await next()).toEqual({ ready: true });
  return {
    ask: async (request) => {
      const reply = next();
      self.onmessage({ data: request });
      return reply;
    },
    /** The work number the search itself wrote, whatever the worker made of it. */
    searched: () => new DataView(routine.memory.buffer).getBigUint64(32, true).toString(16).padStart(16, '0'),
  };
}

describe.each(Object.keys(modules))('the CPU worker with %s', (name) => {
  it('answers work that the oracle accepts', async () => {
    const worker = await startWorker(name);
    const { work } = await worker.ask({ hash: ROOT, threshold: THRESHOLD });
    expect(work).toBe(worker.searched());
    expect(validateWork({ blockHash: ROOT, work, threshold: THRESHOLD })).toBe(true);
  });

  // The search found a work number; its re-hash on its own then reports this value.
  it.each([
    ['one below the threshold', BigInt.asIntN(64, LIMIT - 1n), false],
    ['far below the threshold', 1n, false],
    ['at the threshold', BigInt.asIntN(64, LIMIT), true],
    ['the highest value', -1n, true],
  ])('answers "no work" only when the re-hash reports a value below the threshold: %s', async (_name, reported, passes) => {
    const worker = await startWorker(name, reported);
    const { work } = await worker.ask({ hash: ROOT, threshold: THRESHOLD });
    expect(worker.searched()).not.toBe(NONE);
    expect(work).toBe(passes ? worker.searched() : NONE);
  });
});
