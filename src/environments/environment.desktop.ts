// desktop flavour: the page the desktop host loads from its own files
import { LIVE_EPOCH_SIGNERS } from './epoch-signers';
import { LIVE_WORK_THRESHOLDS } from './work-thresholds';

export const environment = {
  production: true,
  desktop: true,
  epochSigners: LIVE_EPOCH_SIGNERS,
  workThresholds: LIVE_WORK_THRESHOLDS,
};
