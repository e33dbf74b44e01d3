// dev flavour: the default when a build names none. Its servers are the local test node that
// `npm start` runs beside the page (tools/testnode), so a new checkout works with no outside
// server; the epoch signers are that development network's.
import { DEV_EPOCH_SIGNERS } from './epoch-signers';
import { TESTNODE_WORK_THRESHOLDS } from './work-thresholds';

export const environment = {
  production: false,
  desktop: false,
  epochSigners: DEV_EPOCH_SIGNERS,
  workThresholds: TESTNODE_WORK_THRESHOLDS,
  servers: {
    apiBase: 'http://127.0.0.1:17076',
    websocketUrl: 'ws://127.0.0.1:17076/',
    priceTickerBase: 'http://127.0.0.1:17076/v1/ticker/',
  },
};
