// State blocks: their hash, the checks of blocks a node hands over, and the builder that makes,
// signs (in software or through a device signer) and publishes sends, receives and changes.
export * from './state-block';
export { paddedBalance, signatureVerifies, ZERO_HASH } from './block-verification';
export * from './device-signer';
export * from './nano-block.service';
export { blockNamed, signedBlockNamed, type NamedBlock } from './block-verification';
