import { Pipe, PipeTransform } from '@angular/core';
import BigNumber from 'bignumber.js';
import { nano } from '../services/common/util.service';

const SMALLEST_SHOWN = new BigNumber('0.000001');

/**
 * Shows a raw amount in a unit. The arithmetic is exact decimal: the figure shown is the amount
 * cut (never rounded up) to the unit's decimals, so a remainder shown beside it in raw adds only
 * what the figure leaves out, and the figure never claims more than the block carries.
 */
@Pipe({ name: 'rai', standalone: false })
export class RaiPipe implements PipeTransform {
  precision = 6;

  transform(value: unknown, args?: string): string {
    const items = String(args ?? '').split(',');
    const denomination = (items[0] || 'mrai').toLowerCase();
    const hideSuffix = !!items[1];
    const suffix = (text: string) => (hideSuffix ? '' : ` ${text}`);

    if (denomination === 'raw') return ownText(value) + suffix('raw');
    const x = readAmount(value);
    if (!x) return '';
    switch (denomination) {
      case 'mnano':
        return this.nanoText(x) + suffix('NANO');
      case 'knano':
        return cut(x.shiftedBy(-27), 3) + suffix('knano');
      case 'nano':
        return cut(x.shiftedBy(-24), 0) + suffix('nano');
      case 'dynamic': {
        const r = x.shiftedBy(-24);
        if (r.gte(1000000)) return cut(x.shiftedBy(-30), this.precision) + suffix('mRai');
        if (r.gte(1000)) return cut(x.shiftedBy(-27), this.precision) + suffix('kRai');
        if (r.gte(0.00001)) return cut(x.shiftedBy(-24), this.precision) + suffix('Rai');
        if (r.isZero()) return ownText(value) + suffix('mRai');
        return ownText(value) + suffix('raw');
      }
      default:
        return cut(x.shiftedBy(-30), this.precision) + suffix('NANO');
    }
  }

  /** Whole nano units in six decimals; a non-zero amount below 1 nano as a bare 0. */
  private nanoText(x: BigNumber): string {
    const m = x.shiftedBy(-30);
    if (!x.mod(nano).isZero() && m.lt(SMALLEST_SHOWN)) return '0';
    return cut(m, this.precision);
  }
}

/** The amount as an exact decimal, or null for a value that is no number. */
function readAmount(value: unknown): BigNumber | null {
  if (value === null || value === undefined) return new BigNumber(0);
  try {
    const amount = BigNumber.isBigNumber(value) ? new BigNumber(value as BigNumber) : new BigNumber(value as BigNumber.Value);
    return amount.isFinite() ? amount : null;
  } catch {
    return null;
  }
}

function ownText(value: unknown): string {
  if (BigNumber.isBigNumber(value)) return (value as BigNumber).toFixed();
  return String(value ?? '');
}

/** Exactly `decimals` decimals, the rest cut off toward zero. */
function cut(x: BigNumber, decimals: number): string {
  return x.toFixed(decimals, BigNumber.ROUND_DOWN);
}
