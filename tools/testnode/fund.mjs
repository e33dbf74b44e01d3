// `npm run fund -- <address> [amount in NANO, 10 by default]`: sends from the running test
// node's genesis account to the address. TESTNODE_PORT names another port than 17076.
import { checkAddress } from 'nanocurrency';
import { control, controlUrl, nanoToRaw } from './control.mjs';

const [account, amount = '10'] = process.argv.slice(2);
if (!account || !checkAddress(account)) {
  console.error('Usage: npm run fund -- <nano_ address> [amount in NANO, default 10]');
  process.exit(2);
}
const raw = nanoToRaw(amount);
if (raw === null) {
  console.error(`Not an amount of NANO: ${amount}`);
  process.exit(2);
}

try {
  const { hash } = await control(controlUrl(), { op: 'fund', account, raw });
  console.log(`Sent ${amount} NANO to ${account}\n  block ${hash}`);
} catch (err) {
  console.error(`The test node did not take the send (${err.message}). Is it running? Start it with npm start or npm run testnode.`);
  process.exit(1);
}
