// The wallet: its accounts and their keys, the stored record and its encryption, lock and unlock,
// restore, balances, automatic receiving; and the address book and representatives stores.
export * from './wallet.service';
export * from './wallet-types';
export type { LiveTransaction } from './live-updates';
export * from './wallet-crypto';
export * from './stored-list';
export * from './address-book.service';
export * from './representative.service';
export * from './saved-entry';
export * from './seed-cipher';
export * from './entry-label';
