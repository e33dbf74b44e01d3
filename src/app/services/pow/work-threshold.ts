// Which threshold a block's work must reach, and whether a work value reaches it: one BLAKE2b
// hash, so that work from the cache or the node is judged before a block is published with it.
import { blake2b } from '@noble/hashes/blake2.js';
import { environment } from '../../../environments/environment';
import type { WorkThresholds } from '../../../environments/work-thresholds';

export type { WorkThresholds };

/** What the block does, as the node's work rule tells blocks apart. */
export type WorkBlockKind = 'send' | 'change' | 'receive' | 'open' | 'epoch';

const word = (threshold: string) => BigInt('0x' + threshold);
const higher = (a: string, b: string) => (word(a) >= word(b) ? a : b);

/** The network's thresholds (the build's network). */
export function networkThresholds(): WorkThresholds {
  return environment.workThresholds;
}

/**
 * The threshold of a block on an account of the given epoch (0, 1, 2; null when unknown), as
 * the node's work_thresholds::threshold rules (nano/lib/config.cpp, V21.0 to V27.1): epoch 2
 * asks `receive` of receives, opens and epoch blocks and `send` of the rest; epochs 0 and 1 ask
 * `epoch1` of every block. A receive's block takes the higher of the account's epoch and its
 * send's (nano/secure/ledger.cpp), which the wallet does not know: below epoch 2 `epoch1`
 * serves either. An unknown epoch asks the higher of the thresholds the block could need.
 */
export function blockThreshold(kind: WorkBlockKind, epoch: number | null, thresholds = networkThresholds()): string {
  const receiving = kind === 'receive' || kind === 'open' || kind === 'epoch';
  const epoch2 = receiving ? thresholds.receive : thresholds.send;
  if (epoch === 2) return epoch2;
  if (epoch === 0 || epoch === 1) return thresholds.epoch1;
  return higher(epoch2, thresholds.epoch1);
}

/** Work computed ahead, while the next block is unknown: the highest threshold, which serves any block. */
export function aheadThreshold(thresholds = networkThresholds()): string {
  return higher(higher(thresholds.send, thresholds.receive), thresholds.epoch1);
}

/** Whether threshold a asks at least as much as b. */
export function thresholdAtLeast(a: string, b: string): boolean {
  return word(a) >= word(b);
}

/**
 * The work value's 64-bit result for the root: the 8-byte BLAKE2b digest of the work (little
 * endian) followed by the root, read little endian.
 */
export function workResult(root: string, work: string): bigint {
  const input = new Uint8Array(40);
  const view = new DataView(input.buffer);
  view.setBigUint64(0, BigInt('0x' + work), true);
  for (let i = 0; i < 32; i++) input[8 + i] = parseInt(root.slice(i * 2, i * 2 + 2), 16);
  const digest = blake2b(input, { dkLen: 8 });
  return new DataView(digest.buffer, digest.byteOffset, 8).getBigUint64(0, true);
}

/** Whether the work reaches the threshold for the root. */
export function workMeets(root: string, work: string, threshold: string): boolean {
  return workResult(root, work) >= word(threshold);
}
