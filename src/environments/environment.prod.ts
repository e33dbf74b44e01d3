// prod flavour: the page served to a browser by a web server
import { LIVE_EPOCH_SIGNERS } from './epoch-signers';

export const environment = {
  production: true,
  desktop: false,
  epochSigners: LIVE_EPOCH_SIGNERS,
};
