// dev flavour: the default when a build names none
import { DEV_EPOCH_SIGNERS } from './epoch-signers';

export const environment = {
  production: false,
  desktop: false,
  epochSigners: DEV_EPOCH_SIGNERS,
};
