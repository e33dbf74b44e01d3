// Bundles the Node benchmark and runs it; then times the
// key derivation of an unlock in headless Chromium, whose Web Crypto the page uses.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { serveStatic } from '../../tools/serve-static.mjs';
import { findChromium } from '../chromium.mjs';
import { importBundled } from '../bundle.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const { KDF_ITERATIONS: iterations } = await importBundled(join(here, 'kdf.ts'));

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium: skipped (none found; set CHROME_PATH)');
} else {
  // Loopback is a secure context, so the page there has Web Crypto as the wallet page does.
  const server = await serveStatic(join(here, '../..'), 0);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${server.address().port}/package.json`);
    const times = await page.evaluate(async (count) => {
      const results = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(`guess ${i}`), 'PBKDF2', false, ['deriveBits']);
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations: count }, base, 256);
        results.push(performance.now() - start);
      }
      return results;
    }, iterations);
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `PBKDF2-SHA256 ${iterations} in Chromium's Web Crypto (the page's unlock): ` +
        `${(1000 / sorted[0]).toFixed(2)} guesses per second; ${sorted[0].toFixed(0)} ms at best, median ${sorted[2].toFixed(0)} ms, worst ${sorted[4].toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}
