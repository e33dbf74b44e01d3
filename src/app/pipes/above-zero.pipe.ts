import { Pipe, PipeTransform } from '@angular/core';
import { BigNumber } from 'bignumber.js';

/**
 * Whether an amount is above zero. A pipe rather than a screen method: the accounts screen asks it
 * four times a row, and a pure pipe reads an amount again only when the amount itself changes,
 * not on every check of a thousand rows.
 */
@Pipe({ name: 'aboveZero', standalone: false })
export class AboveZeroPipe implements PipeTransform {
  transform(value: unknown): boolean {
    try {
      return new BigNumber((value ?? 0) as BigNumber.Value).gt(0);
    } catch {
      return false;
    }
  }
}
