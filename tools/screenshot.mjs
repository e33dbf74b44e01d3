// Takes the README screenshots of the accounts screen with funds, on a laptop
// (docs/screenshot-laptop.png, 1366x900) and on a phone (docs/screenshot-phone.png, 390x844), from
// the built page against the local test node, with a wallet preset in storage. Everything stays
// on loopback.
// Usage: npm run build:prod && node tools/screenshot.mjs [dist/prod/browser]
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import * as nano from 'nanocurrency';
import { serveStatic } from './serve-static.mjs';
import { startTestNode } from './testnode/index.mjs';

const LOOPBACK = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//;
const SEED = '5E844EE4D2E26920F8B0C4B7846929057CFCE48BF40BA269B173648999630053';
const PASSWORD = 'correct horse';

/** OpenSSL's salted AES-256-CBC with the MD5 EVP_BytesToKey, as the wallet stores its seed. */
export function opensslEncrypt(text, passphrase) {
  const salt = randomBytes(8);
  const pass = Buffer.from(passphrase, 'utf8');
  let material = Buffer.alloc(0);
  let block = Buffer.alloc(0);
  while (material.length < 48) {
    block = createHash('md5').update(Buffer.concat([block, pass, salt])).digest();
    material = Buffer.concat([material, block]);
  }
  const cipher = createCipheriv('aes-256-cbc', material.subarray(0, 32), material.subarray(32, 48));
  const body = Buffer.concat([cipher.update(Buffer.from(text, 'utf8')), cipher.final()]);
  return Buffer.concat([Buffer.from('Salted__'), salt, body]).toString('base64');
}

const dist = process.argv[2] ?? 'dist/prod/browser';
const node = await startTestNode();
const server = await serveStatic(dist, 0);
const pageUrl = `http://127.0.0.1:${server.address().port}/`;

const accounts = [0, 1].map((index) => {
  const secretKey = nano.deriveSecretKey(SEED, index);
  return { index, secretKey, id: nano.deriveAddress(nano.derivePublicKey(secretKey), { useNanoPrefix: true }) };
});
// Received balances on both accounts, so that no lasting notice stands in the pictures.
for (const [account, raw] of [[accounts[0], '1234567000000000000000000000000'], [accounts[1], '250000000000000000000000000000']]) {
  await node.receive(account.secretKey, await node.fund(account.id, raw));
}

const SIZES = [
  ['laptop', { width: 1366, height: 900 }],
  ['phone', { width: 390, height: 844 }],
];

const executablePath = process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update'] });
try {
  await mkdir('docs', { recursive: true });
  for (const [name, viewport] of SIZES) {
    const context = await browser.newContext({ viewport });
    // The price ticker goes to the test node; anything else off loopback is refused.
    await context.route('https://api.coinmarketcap.com/**', async (route) => {
      const url = new URL(route.request().url());
      const local = node.priceTickerBase + url.pathname.replace(/^.*\/ticker\//, '') + url.search;
      await route.fulfill({ response: await route.fetch({ url: local }) });
    });
    await context.route((url) => !LOOPBACK.test(url.href) && !url.href.startsWith('https://api.coinmarketcap.com/'),
      (route) => route.abort('blockedbyclient'));
    await context.routeWebSocket((url) => !LOOPBACK.test(url.href), (ws) => ws.close());
    await context.addInitScript(
      ({ settings, wallet, book }) => {
        if (!localStorage.getItem('ferrowisp-wallet')) {
          localStorage.setItem('ferrowisp-appsettings', settings);
          localStorage.setItem('ferrowisp-wallet', wallet);
          localStorage.setItem('ferrowisp-addressbook', book);
        }
      },
      {
        settings: JSON.stringify({ walletVersion: 2, serverName: 'custom', serverAPI: node.rpcUrl, serverWS: node.wsUrl }),
        wallet: JSON.stringify({
          type: 'seed',
          accounts: accounts.map(({ id, index }) => ({ id, index })),
          accountsIndex: 2,
          seed: opensslEncrypt(SEED, PASSWORD),
          locked: true,
        }),
        book: JSON.stringify([{ account: accounts[1].id, name: 'Savings' }]),
      },
    );
    const page = await context.newPage();
    await page.goto(`${pageUrl}accounts`);
    await page.locator('.account-balance', { hasText: '1.234567 NANO' }).waitFor();
    await page.locator('.account-balance', { hasText: '0.250000 NANO' }).waitFor();
    // Let the toasts of the start-up go before the picture.
    await page.locator('.app-notification').first().waitFor({ state: 'detached', timeout: 15000 }).catch(() => undefined);
    await page.waitForTimeout(300);
    const file = `docs/screenshot-${name}.png`;
    await page.screenshot({ path: file });
    console.log(`${file} written`);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
  await node.close?.();
}
