// Work values for tests, found by trying and checked with the independent nanocurrency library.
import { validateWork } from 'nanocurrency';

const hex16 = (n: number) => n.toString(16).padStart(16, '0');

/**
 * The first work value from `start` that reaches `threshold` for the root and, when `below` is
 * given, does not reach `below`.
 */
export function workAtLeast(root: string, threshold: string, below?: string, start = 0): string {
  for (let n = start; ; n++) {
    const work = hex16(n);
    if (!validateWork({ blockHash: root, work, threshold })) continue;
    if (below && validateWork({ blockHash: root, work, threshold: below })) continue;
    return work;
  }
}

/** A work value that does not reach the threshold for the root. */
export function workBelow(root: string, threshold: string, start = 0): string {
  for (let n = start; ; n++) {
    const work = hex16(n);
    if (!validateWork({ blockHash: root, work, threshold })) return work;
  }
}
