import { InjectionToken } from '@angular/core';
import type { LedgerBlockData } from '../../../shared/ledger-nano-app';

/**
 * What the block builder needs of a hardware wallet: the block signed there. The Ledger service
 * provides it; the builder knows nothing else of it.
 */
export interface DeviceSigner {
  /**
   * The device's signature of `blockData` as a block of `account`, checked against that account;
   * the block it builds on (`previousBlock`) is cached on the device first, in the same turn.
   */
  signBlock(accountIndex: number, blockData: LedgerBlockData, account: string): Promise<{ signature?: unknown }>;
}

export const DEVICE_SIGNER = new InjectionToken<DeviceSigner>('DeviceSigner');
