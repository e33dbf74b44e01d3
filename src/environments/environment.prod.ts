// prod flavour: the page served to a browser by a web server
import { LIVE_EPOCH_SIGNERS } from './epoch-signers';
import { LIVE_WORK_THRESHOLDS } from './work-thresholds';

export const environment = {
  production: true,
  desktop: false,
  epochSigners: LIVE_EPOCH_SIGNERS,
  workThresholds: LIVE_WORK_THRESHOLDS,
};
