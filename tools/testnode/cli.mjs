// `npm run testnode`: a test node on fixed loopback ports for pointing a page's server settings at.
// TESTNODE_PORT, TESTNODE_WORK_THRESHOLD, TESTNODE_VERSION (22 to 26), TESTNODE_TIMESTAMPS=1
// (the proxy's dates) and TESTNODE_CONTROL=0 (work_generate refused, as by a node with its
// default configuration; on by default, as the maker's proxy answers it) change the defaults.
import { startTestNode } from './index.mjs';
import { DEFAULT_PORT } from './control.mjs';

const port = Number(process.env.TESTNODE_PORT ?? DEFAULT_PORT);
const workThreshold = process.env.TESTNODE_WORK_THRESHOLD || undefined;
const version = process.env.TESTNODE_VERSION ? Number(process.env.TESTNODE_VERSION) : undefined;
const timestamps = process.env.TESTNODE_TIMESTAMPS === '1';
const enableControl = process.env.TESTNODE_CONTROL !== '0';

const node = await startTestNode({ port, workThreshold, version, timestamps, enableControl });
const lines = [
  'Ferrowisp test node (loopback only)',
  `  node RPC (server API):  ${node.rpcUrl}`,
  `  live-update socket:     ${node.wsUrl}`,
  `  API base:               ${node.apiBase}  (/node-api, /recommended-representatives)`,
  `  price ticker base:      ${node.priceTickerBase}`,
  `  control:                ${node.controlUrl}`,
  `  genesis account:        ${node.genesis.account}`,
  `  work thresholds:        send ${node.workThresholds.send}, receive ${node.workThresholds.receive}, epoch 1 ${node.workThresholds.epoch1}`,
  `  work_generate:          ${enableControl ? 'answered' : 'refused (RPC control is disabled)'}`,
  `  reply shapes:           version ${version ?? 25}${timestamps ? ', with proxy timestamps' : ''}`,
  '',
  'Fund an account (10 NANO unless an amount is given):',
  port === DEFAULT_PORT ? '  npm run fund -- nano_... [amount]' : `  TESTNODE_PORT=${port} npm run fund -- nano_... [amount]`,
  'Press Ctrl+C to stop.',
];
console.log(lines.join('\n'));

const stop = async () => {
  await node.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
