// What a newcomer does first: `npm start` with its ports moved (TESTNODE_PORT for the test node,
// `-- --port` for the page), a wallet that sees the moved node, and an export link that opens in
// that same page instead of the maker's web wallet.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import * as nano from 'nanocurrency';
import { test, expect, presetStorage, SETTINGS_KEY } from './fixtures';
import { dialogAtRest, lockedSeedWallet, toast, unlockWallet } from './helpers';

const SEED = '5A'.repeat(32);
const PASSWORD = 'npm start password';
const SECRET = nano.deriveSecretKey(SEED, 0);
const ACCOUNT = nano.deriveAddress(nano.derivePublicKey(SECRET), { useNanoPrefix: true });

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function answers(url: string, init?: RequestInit): Promise<boolean> {
  try {
    return (await fetch(url, init)).ok;
  } catch {
    return false;
  }
}

function control(nodePort: number, body: Record<string, unknown>) {
  return fetch(`http://127.0.0.1:${nodePort}/__control`, { method: 'POST', body: JSON.stringify(body) }).then(async (r) => {
    const data = await r.json();
    if (!r.ok) throw new Error(data.error);
    return data;
  });
}

test.describe('npm start with moved ports', () => {
  let dev: ChildProcess | undefined;
  let output = '';
  let pagePort = 0;
  let nodePort = 0;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    [pagePort, nodePort] = [await freePort(), await freePort()];
    // Its own process group, so that npm, ng serve and the test node all stop with it.
    dev = spawn('npm', ['start', '--', '--port', String(pagePort)], {
      env: { ...process.env, TESTNODE_PORT: String(nodePort) },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    dev.stdout!.on('data', (chunk) => (output += chunk));
    dev.stderr!.on('data', (chunk) => (output += chunk));
    const deadline = Date.now() + 200_000;
    for (;;) {
      if (dev.exitCode !== null) throw new Error(`npm start ended (${dev.exitCode}):\n${output}`);
      const ready =
        (await answers(`http://127.0.0.1:${pagePort}/`)) &&
        (await answers(`http://127.0.0.1:${nodePort}/__control`, { method: 'POST', body: '{"op":"info"}' }));
      if (ready) break;
      if (Date.now() > deadline) throw new Error(`npm start did not answer:\n${output}`);
      await new Promise((r) => setTimeout(r, 500));
    }
  });

  test.afterAll(async () => {
    if (!dev?.pid || dev.exitCode !== null) return;
    const ended = new Promise((r) => dev!.once('exit', r));
    process.kill(-dev.pid, 'SIGTERM');
    await ended;
  });

  test('the page talks to the moved test node, and its export link opens in the same page', async ({ page }) => {
    test.setTimeout(180_000);
    const origin = `http://127.0.0.1:${pagePort}`;
    await control(nodePort, { op: 'openAccount', secretKey: SECRET, raw: (4n * 10n ** 30n).toString() });
    await presetStorage(page.context(), {
      [SETTINGS_KEY]: { powSource: 'server', walletVersion: 2, lockInactivityMinutes: 0 },
      'ferrowisp-wallet': lockedSeedWallet(SEED, PASSWORD, [ACCOUNT]),
    });
    await page.goto(`${origin}/manage-wallet`);
    // The balance comes from the node on the moved port: the build was told where it is.
    await expect(page.locator('.app-nav-column .app-balance-amount')).toHaveText('4.000000 NANO', { timeout: 60_000 });
    await unlockWallet(page, PASSWORD);

    await page.locator('#export-wallet-card').getByRole('button', { name: 'Export QR Code' }).click();
    const link = await page.locator('#wallet-export-url').inputValue();
    expect(link.startsWith(`${origin}/import-wallet#`)).toBe(true);

    // Opened as it is, the link leads to this page, which imports it over the wallet it holds.
    await page.goto(link);
    await page.getByPlaceholder('Wallet Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Import Wallet' }).click();
    const dialog = page.locator('.uk-modal.uk-open');
    await dialogAtRest(dialog);
    await expect(dialog).toContainText('overwrite your existing wallet');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('#import-wallet-done')).toContainText('Wallet Imported');
    await page.getByRole('button', { name: 'View Accounts' }).click();
    await expect(page.locator('.account-link').first()).toContainText(ACCOUNT);
    await expect(page.locator('.app-nav-column .app-balance-amount')).toHaveText('4.000000 NANO');
    await expect(toast(page, 'Unable to connect to the Nano node')).toHaveCount(0);
  });
});
