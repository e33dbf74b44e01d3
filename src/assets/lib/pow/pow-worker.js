// One background worker of the CPU proof-of-work search. It loads the WebAssembly routine from
// its own folder (the vector build, or the scalar one where SIMD is missing), says it is ready,
// and for each { hash, threshold } it gets, searches one batch from a random start and answers
// { work }: the 16-digit work value, or sixteen zeros when the batch found none.
'use strict';

var BATCH = 1 << 21; // work numbers per batch: about a tenth of a second on a current core
// Work numbers per call of the routine. The engine swaps in its optimised code only between
// calls, so the first call of a fresh worker runs at its baseline tier's speed: keep it short.
var CALL = 1 << 16;
var NONE = '0000000000000000';

var exportsReady = loadRoutine();

function loadRoutine() {
  var base = self.location.href;
  function instantiate(name) {
    return fetch(new URL(name, base).href)
      .then(function (res) {
        if (!res.ok) throw new Error('cannot load ' + name + ': ' + res.status);
        return res.arrayBuffer();
      })
      .then(function (bytes) {
        if (!WebAssembly.validate(bytes)) throw new Error(name + ' does not validate here');
        return WebAssembly.instantiate(bytes);
      })
      .then(function (result) {
        return result.instance.exports;
      });
  }
  return instantiate('pow-simd.wasm').catch(function () {
    return instantiate('pow-scalar.wasm');
  });
}

function randomStart() {
  var words = new Uint32Array(2);
  crypto.getRandomValues(words);
  return (BigInt(words[0]) << 32n) | BigInt(words[1]);
}

function searchBatch(routine, hash, threshold) {
  var memory = new Uint8Array(routine.memory.buffer);
  for (var i = 0; i < 32; i++) memory[i] = parseInt(hash.substr(i * 2, 2), 16);
  var limit = BigInt('0x' + threshold);
  var iterations = Math.ceil(CALL / routine.lanes());
  var perCall = iterations * routine.lanes();
  var start = randomStart();
  for (var done = 0; done < BATCH; done += perCall) {
    if (routine.search(start, iterations, limit)) return checkedWork(routine, limit);
    start = BigInt.asUintN(64, start + BigInt(perCall));
  }
  return NONE;
}

// A result is re-hashed on its own before it leaves; work number zero would read as "none".
function checkedWork(routine, limit) {
  var work = new DataView(routine.memory.buffer).getBigUint64(32, true);
  if (work === 0n || BigInt.asUintN(64, routine.value(work)) < limit) return NONE;
  return work.toString(16).padStart(16, '0');
}

self.onmessage = function (event) {
  var request = event.data || {};
  exportsReady.then(function (routine) {
    if (!/^[0-9A-Fa-f]{64}$/.test(request.hash) || !/^[0-9A-Fa-f]{16}$/.test(request.threshold)) {
      self.postMessage({ error: 'bad request' });
      return;
    }
    self.postMessage({ work: searchBatch(routine, request.hash, request.threshold) });
  }, function () {
    // the load failure was reported when it happened
  });
};

exportsReady.then(
  function () {
    self.postMessage({ ready: true });
  },
  function (err) {
    self.postMessage({ error: String((err && err.message) || err) });
  },
);
