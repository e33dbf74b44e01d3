// One import point for every application-wide service and the types they export.
export * from './common';
export * from './wallet.service';
export * from './api.service';
export * from './address-book.service';
export * from './work-pool.service';
export * from './websocket.service';
export * from './nano-block.service';
export * from './price.service';
export * from './pow.service';
export * from './representative.service';
export * from './node.service';
export * from './ledger.service';
export * from './desktop.service';
