// desktop flavour: the page the desktop host loads from its own files
import { LIVE_EPOCH_SIGNERS } from './epoch-signers';

export const environment = {
  production: true,
  desktop: true,
  epochSigners: LIVE_EPOCH_SIGNERS,
};
