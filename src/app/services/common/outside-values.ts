// Checks for values that come from outside the page (node replies, socket pushes, stored records,
// device answers) before anything is shown, stored or signed with them.

/** The largest amount a block can carry: 2^128 - 1 raw. */
export const MAX_RAW = (1n << 128n) - 1n;
export const MAX_RAW_TEXT = MAX_RAW.toString();

const RAW_PATTERN = /^(0|[1-9][0-9]{0,38})$/;
const HASH_PATTERN = /^[0-9A-Fa-f]{64}$/;

/** A whole decimal number of raw from 0 to 2^128 - 1, written as text without sign or exponent. */
export function isRawText(value: unknown): value is string {
  return typeof value === 'string' && RAW_PATTERN.test(value) && BigInt(value) <= MAX_RAW;
}

/** 64 hexadecimal digits: a block hash, a root, a public key or a link. */
export function isHash64(value: unknown): value is string {
  return typeof value === 'string' && HASH_PATTERN.test(value);
}
