// Starts and drives the CPU proof-of-work workers. Loaded by the page as a plain script; it
// offers self.ferrowispPowLauncher:
//   startWorkers(folder, count) -> workers running folder + "pow-worker.js"
//   searchWork(workers, hash, threshold, onFound(work), onFailure(message))
//   stopWorkers(workers)
// Every worker searches the same root from its own random start; the first work value found
// wins, once, and any worker that cannot run fails the whole search at once rather than leave
// it waiting.
(function (global) {
  'use strict';

  var NONE = '0000000000000000';

  function startWorkers(folder, count) {
    var workers = [];
    try {
      for (var i = 0; i < count; i++) workers.push(new Worker(folder + 'pow-worker.js'));
    } catch (err) {
      // the caller never sees the ones already running: stop them here
      stopWorkers(workers);
      throw err;
    }
    return workers;
  }

  function stopWorkers(workers) {
    for (var i = 0; i < workers.length; i++) workers[i].terminate();
  }

  function searchWork(workers, hash, threshold, onFound, onFailure) {
    var settled = false;
    function settle(fn, value) {
      if (settled) return;
      settled = true;
      stopWorkers(workers);
      fn(value);
    }
    workers.forEach(function (worker) {
      worker.onmessage = function (event) {
        var reply = event.data || {};
        if (settled) return;
        if (reply.error) {
          settle(onFailure, reply.error);
        } else if (reply.ready || reply.work === NONE) {
          worker.postMessage({ hash: hash, threshold: threshold });
        } else if (typeof reply.work === 'string' && /^[0-9a-f]{16}$/.test(reply.work)) {
          settle(onFound, reply.work);
        } else {
          settle(onFailure, 'unexpected reply from a worker');
        }
      };
      worker.onerror = function (event) {
        if (event && event.preventDefault) event.preventDefault();
        settle(onFailure, (event && event.message) || 'worker failed');
      };
    });
  }

  global.ferrowispPowLauncher = {
    startWorkers: startWorkers,
    searchWork: searchWork,
    stopWorkers: stopWorkers,
  };
})(self);
