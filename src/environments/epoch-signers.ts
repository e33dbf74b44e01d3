// Epoch blocks are signed by the network, not by the account: these are the accounts whose
// signature each epoch link accepts. Published network facts, one set per network.

export interface EpochSigners {
  /** Signer of blocks whose link is "epoch v1 block". */
  v1: string;
  /** Signer of blocks whose link is "epoch v2 block". */
  v2: string;
}

/** The live network: its genesis account signs v1, a separate account v2. */
export const LIVE_EPOCH_SIGNERS: EpochSigners = {
  v1: 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3',
  v2: 'nano_3qb6o6i1tkzr6jwr5s7eehfxwg9x6eemitdinbpi7u8bjjwsgqfj4wzser3x',
};

/** The development network, which the local test node plays: its genesis key signs both. */
export const DEV_EPOCH_SIGNERS: EpochSigners = {
  v1: 'nano_3e3j5tkog48pnny9dmfzj1r16pg8t1e76dz5tmac6iq689wyjfpiij4txtdo',
  v2: 'nano_3e3j5tkog48pnny9dmfzj1r16pg8t1e76dz5tmac6iq689wyjfpiij4txtdo',
};
