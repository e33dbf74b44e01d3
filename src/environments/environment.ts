// dev flavour: the default when a build names none. Its servers are the local test node that
// `npm start` runs beside the page (tools/testnode), so a new checkout works with no outside
// server; the epoch signers are that development network's. Its export links lead back to the
// page that made them, since the maker's web wallet knows nothing of this test node.
import { DEV_EPOCH_SIGNERS } from './epoch-signers';
import { TESTNODE_WORK_THRESHOLDS } from './work-thresholds';

// `npm start` puts the test node's port here (TESTNODE_PORT) when it builds the page.
declare const FERROWISP_TESTNODE_PORT: number | undefined;
const testNodePort = typeof FERROWISP_TESTNODE_PORT === 'number' ? FERROWISP_TESTNODE_PORT : 17076;

export const environment = {
  production: false,
  desktop: false,
  epochSigners: DEV_EPOCH_SIGNERS,
  workThresholds: TESTNODE_WORK_THRESHOLDS,
  servers: {
    apiBase: `http://127.0.0.1:${testNodePort}`,
    websocketUrl: `ws://127.0.0.1:${testNodePort}/`,
    priceTickerBase: `http://127.0.0.1:${testNodePort}/v1/ticker/`,
  },
  exportLinksToPageOrigin: true,
};
