// The proof-of-work thresholds a network asks of a block, by the epoch of the block and what it
// does. Published network facts, one set per network, as with the epoch signers.

export interface WorkThresholds {
  /** Sends and changes of an epoch-2 block: the highest, so work for an unknown next block. */
  send: string;
  /** Receives, opens and epoch blocks of an epoch-2 block. */
  receive: string;
  /** Every block of epoch 0 or 1. */
  epoch1: string;
}

/** The live network (the node's nano/lib/config.cpp, publish_full, V21 to V27). */
export const LIVE_WORK_THRESHOLDS: WorkThresholds = {
  send: 'fffffff800000000',
  receive: 'fffffe0000000000',
  epoch1: 'ffffffc000000000',
};

/**
 * The local test node's defaults (tools/testnode): low enough that tests compute work at once,
 * in the live network's proportions (send 8 times epoch 1, epoch 1 8 times receive).
 */
export const TESTNODE_WORK_THRESHOLDS: WorkThresholds = {
  send: 'fff0000000000000',
  receive: 'fc00000000000000',
  epoch1: 'ff80000000000000',
};
