// One import point for every application-wide service and the types they export.
export * from './common';
export * from './node';
export * from './pow';
export * from './blocks';
export * from './desktop';
export * from './ledger';
export * from './wallet';
export * from './providers';
