// Proof of work: the queue over the sources (node, CPU workers, WebGL) and the cache of work
// computed ahead for each account's next block.
export * from './pow.service';
export * from './work-pool.service';
export * from './work-threshold';
