// `npm start`: the local test node (on 127.0.0.1:17076, the development flavour's servers) and
// the development server together. Ctrl+C stops both. A test node already running on that port
// is used as it is. TESTNODE_PORT moves the test node and the page's servers with it; arguments
// after `npm start --` go to `ng serve`, e.g. `-- --port 4300` for the page's own port.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { startTestNode } from '../tools/testnode/index.mjs';
import { DEFAULT_PORT, control, controlUrl } from '../tools/testnode/control.mjs';

const port = Number(process.env.TESTNODE_PORT ?? DEFAULT_PORT);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`TESTNODE_PORT must be a port number (1 to 65535), not "${process.env.TESTNODE_PORT}".`);
  process.exit(1);
}
const require = createRequire(import.meta.url);

async function testNode() {
  try {
    // The development build's servers stand for the maker's proxy, which computes work;
    // TESTNODE_CONTROL=0 refuses it, as a node with its default configuration does.
    return await startTestNode({ port, enableControl: process.env.TESTNODE_CONTROL !== '0' });
  } catch (err) {
    if (err?.code !== 'EADDRINUSE') throw err;
    // Something holds the port: go on only when it is a test node.
    const info = await control(controlUrl(port), { op: 'info' }).catch(() => null);
    if (!info?.genesis) {
      console.error(`Port ${port} is taken by something that is not a test node; free it or set TESTNODE_PORT.`);
      process.exit(1);
    }
    console.log(`Using the test node already running on port ${port}.`);
    return null;
  }
}

const node = await testNode();
if (node) console.log(`Test node on ${node.rpcUrl} (socket ${node.wsUrl}); it keeps its ledger in memory until stopped.`);
console.log(`Fund an account:  ${port === DEFAULT_PORT ? '' : `TESTNODE_PORT=${port} `}npm run fund -- nano_... [amount in NANO]\n`);

const extra = process.argv.slice(2);
const defaults = extra.some((a) => a === '--port' || a.startsWith('--port=')) ? [] : ['--port', '4200'];
// The development flavour reads the test node's port from this name (src/environments/environment.ts).
const nodePort = `--define=FERROWISP_TESTNODE_PORT=${port}`;
const ng = spawn(
  process.execPath,
  [require.resolve('@angular/cli/bin/ng.js'), 'serve', '--host', '127.0.0.1', nodePort, ...defaults, ...extra],
  { stdio: 'inherit' },
);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (ng.exitCode === null) ng.kill('SIGTERM');
  await node?.close();
  process.exit(code);
}
ng.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
