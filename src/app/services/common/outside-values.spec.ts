import { describe, expect, it } from 'vitest';
import { isHash64, isRawText, MAX_RAW_TEXT } from './outside-values';

describe('outside values', () => {
  it.each([
    ['0', true],
    ['1', true],
    ['1000000000000000000000000000000', true],
    [MAX_RAW_TEXT, true],
    ['340282366920938463463374607431768211456', false], // 2^128
    ['9'.repeat(400), false],
    ['-5000000000000000000000000000000', false],
    ['1e42', false],
    ['0x10', false],
    ['01', false],
    ['+1', false],
    ['1.5', false],
    [' 1', false],
    ['', false],
    ['abc', false],
    [10, false],
    [{ balance: '1' }, false],
    [['1'], false],
    [null, false],
  ])('isRawText(%j) is %s', (value, expected) => {
    expect(isRawText(value)).toBe(expected);
  });

  it.each([
    ['A'.repeat(64), true],
    ['0123456789abcdefABCDEF' + '0'.repeat(42), true],
    ['A'.repeat(63), false],
    ['A'.repeat(65), false],
    ['G' + 'A'.repeat(63), false],
    ['<img src=x>' + 'A'.repeat(53), false],
    ['error: Account not found', false],
    [undefined, false],
  ])('isHash64(%j) is %s', (value, expected) => {
    expect(isHash64(value)).toBe(expected);
  });
});
