// One import point for every application-wide service and the types they export.
export * from './common';
export * from './node';
export * from './wallet.service';
export * from './address-book.service';
export * from './work-pool.service';
export * from './nano-block.service';
export * from './pow.service';
export * from './representative.service';
export * from './ledger.service';
export * from './desktop.service';
