// `npm run testnode`: a test node on fixed loopback ports for pointing a page's server settings at.
// TESTNODE_PORT, TESTNODE_WORK_THRESHOLD, TESTNODE_VERSION (22 to 26) and TESTNODE_TIMESTAMPS=1
// (the proxy's dates) change the defaults.
import { startTestNode } from './index.mjs';
import { DEFAULT_PORT } from './control.mjs';

const port = Number(process.env.TESTNODE_PORT ?? DEFAULT_PORT);
const workThreshold = process.env.TESTNODE_WORK_THRESHOLD || undefined;
const version = process.env.TESTNODE_VERSION ? Number(process.env.TESTNODE_VERSION) : undefined;
const timestamps = process.env.TESTNODE_TIMESTAMPS === '1';

const node = await startTestNode({ port, workThreshold, version, timestamps });
const lines = [
  'Ferrowisp test node (loopback only)',
  `  node RPC (server API):  ${node.rpcUrl}`,
  `  live-update socket:     ${node.wsUrl}`,
  `  API base:               ${node.apiBase}  (/node-api, /recommended-representatives)`,
  `  price ticker base:      ${node.priceTickerBase}`,
  `  control:                ${node.controlUrl}`,
  `  genesis account:        ${node.genesis.account}`,
  `  work threshold:         ${node.workThreshold}`,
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
