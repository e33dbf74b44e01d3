// The page's Content-Security-Policy: what an injection into the page could do is refused by the
// browser itself. Every other browser test runs under the same policy and fails on a violation.
import * as nano from 'nanocurrency';
import { startTestNode } from '../tools/testnode/index.mjs';
import { test, expect, presetStorage, SETTINGS_KEY } from './fixtures';
import { lockedSeedWallet, toast } from './helpers';

const BEACON = 'beacon.ferrowisp-test.invalid';

test.describe('the page policy', () => {
  test.use({ policyViolationsExpected: true });
  // The page's servers answer, so its start-up has nothing refused to report.
  test.beforeEach(({ testnode }) => void testnode);

  test('is read by the browser without a complaint', async ({ page, policyViolations }) => {
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) complaints.push(message.text());
    });
    await page.goto('/');
    await expect(page.locator('app-root')).not.toContainText('Loading Ferrowisp...');
    expect(complaints).toEqual([]);
    expect(policyViolations).toEqual([]);
  });

  test('refuses an injected remote image and inline script, and no request leaves', async ({ page, context, policyViolations, allowConsoleErrors }) => {
    // The browser reports each refusal the test provokes.
    allowConsoleErrors(/Loading the image 'https:\/\/beacon\.ferrowisp-test\.invalid\/pixel\.png\?seed=secret' violates/, /Executing inline event handler violates/);
    const asked: string[] = [];
    // Anything that reached the network layer would be seen here, before the loopback guard.
    await context.route(`https://${BEACON}/**`, (route) => {
      asked.push(route.request().url());
      return route.abort('blockedbyclient');
    });
    // The page's own view of the attempt: refused by the browser's policy check.
    const refusals: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes(BEACON)) refusals.push(request.failure()?.errorText ?? '');
    });
    await page.goto('/');
    await expect(page.locator('app-root')).not.toContainText('Loading Ferrowisp...');

    // What a crafted node text in a toast once did: markup with a remote image and a handler.
    const outcome = await page.evaluate(async (host) => {
      const holder = document.createElement('div');
      holder.innerHTML = `<img id="beacon" src="https://${host}/pixel.png?seed=secret"><img id="inline" src="no-such-image.png" onerror="window.__ran = true">`;
      document.body.appendChild(holder);
      const settled = (img: HTMLImageElement) =>
        new Promise<boolean>((ok) => {
          if (img.complete) ok(img.naturalWidth > 0);
          img.onload = () => ok(true);
          img.onerror = () => ok(false);
        });
      const loaded = await settled(holder.querySelector('#beacon') as HTMLImageElement);
      await new Promise((ok) => setTimeout(ok, 200));
      return { loaded, ran: (window as unknown as { __ran?: boolean }).__ran === true };
    }, BEACON);

    expect(outcome).toEqual({ loaded: false, ran: false });
    await expect.poll(() => policyViolations).toEqual(
      expect.arrayContaining([`img-src https://${BEACON}/pixel.png?seed=secret`, expect.stringMatching(/^script-src-attr /)]),
    );
    expect(asked).toEqual([]);
    expect(refusals).toEqual(['csp']);
  });

  test('keeps the page out of frames of other pages', async ({ page, baseURL, testnode, allowConsoleErrors }) => {
    // The browser reports the refused framing the test provokes.
    allowConsoleErrors(/^console error: Framing '.*' violates the following Content Security Policy directive: "frame-ancestors 'none'"/);
    // Another page on this machine: the test node's own address.
    await page.goto(testnode.apiBase + '/');
    // Waits for the frame's load too: the page's own markup holds <app-root> from the start.
    await page.setContent(`<iframe id="wallet" src="${baseURL}/"></iframe>`);
    const frame = await (await page.$('#wallet'))!.contentFrame();
    expect(frame).not.toBeNull();
    expect(await frame!.$('app-root')).toBeNull();
  });
});

test('lets the wallet use a node on the local network over plain http and ws', async ({ page, testnode, policyViolations }) => {
  void testnode;
  // 127.0.0.2 stands for a node such as http://192.168.1.10:7076: plain http to a host that is
  // neither 127.0.0.1 nor localhost, without any traffic leaving this machine.
  // A node of the user's own, with control on so that it computes the wallet's work.
  const lan = await startTestNode({ host: '127.0.0.2', enableControl: true });
  try {
    const seed = '2C'.repeat(32);
    const secret = nano.deriveSecretKey(seed, 0);
    const account = nano.deriveAddress(nano.derivePublicKey(secret), { useNanoPrefix: true });
    await lan.openAccount(secret, (3n * 10n ** 30n).toString());
    await presetStorage(page.context(), {
      [SETTINGS_KEY]: { powSource: 'server', walletVersion: 2, lockInactivityMinutes: 0 },
      'ferrowisp-wallet': lockedSeedWallet(seed, 'lan password', [account]),
    });
    await page.goto('/configure-app#server-settings');
    await page.locator('#settings-server').selectOption({ label: 'Custom' });
    await page.locator('#settings-server-api').fill(`http://127.0.0.2:${lan.port}`);
    await page.locator('#settings-server-ws').fill(`ws://127.0.0.2:${lan.port}`);
    await page.getByRole('button', { name: 'Update Server Settings' }).click();
    await expect(toast(page, 'Server settings successfully updated, reconnecting to backend')).toBeVisible();

    await expect(page.locator('.app-nav-column .app-balance-amount')).toHaveText('3.000000 NANO');
    expect(lan.requests.some((r) => r.body?.action === 'accounts_balances')).toBe(true);
    await expect.poll(() => lan.sockets().some((s) => s.subscriptions.includes(account))).toBe(true);
    expect(policyViolations).toEqual([]);
  } finally {
    await lan.close();
  }
});
