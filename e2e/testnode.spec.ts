import { test, expect, SETTINGS_KEY } from './fixtures';
import { config } from '../src/app/config';

// A fixed test address that nothing else funds.
const ACCOUNT = 'nano_1e5aqegc1jb7qe964u4adzmcezyo6o146zb8hm6dft8tkp79za3sxwjym5rx';

test('the page\'s default servers are answered by the test node, and nothing else leaves loopback', async ({
  page,
  testnode,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/ERR_BLOCKED_BY_CLIENT.*\(https:\/\/example\.com\//);
  await page.goto('/');
  const hash = await testnode.fund(ACCOUNT, '77');

  const seen = await page.evaluate(
    async ({ apiBase, tickerBase, account }) => {
      const post = (body: unknown) =>
        fetch(apiBase + '/node-api?node=http%3A%2F%2F127.0.0.1%3A7076', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json());
      const outside = await fetch('https://example.com/').then(
        () => 'reached',
        () => 'refused',
      );
      return {
        pending: await post({ account, count: 50, source: true, action: 'pending' }),
        reps: await fetch(apiBase + '/recommended-representatives').then((r) => r.json()),
        ticker: await fetch(tickerBase + 'nano/?convert=EUR').then((r) => r.json()),
        outside,
      };
    },
    { apiBase: config.defaultApiBase, tickerBase: config.priceTickerBase, account: ACCOUNT },
  );

  expect(seen.pending.blocks[hash]).toEqual(
    expect.objectContaining({ amount: '77', source: testnode.genesis.account }),
  );
  expect(seen.reps).toEqual(testnode.recommendedReps);
  expect(seen.ticker[0].price_eur).toEqual(expect.any(String));
  expect(seen.outside).toBe('refused');
  const mine = testnode.requests.filter((r) => r.body?.action === 'pending');
  expect(mine.map((r) => [r.path, r.query['node']])).toEqual([['/node-api', 'http://127.0.0.1:7076']]);
});

test('the default live-update socket is piped to the test node', async ({ page, testnode }) => {
  await page.goto('/');
  await page.evaluate(
    ({ url, account }) =>
      new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(url);
        (window as any).__pushes = [];
        ws.onmessage = (e) => (window as any).__pushes.push(JSON.parse(e.data));
        ws.onopen = () => {
          ws.send(JSON.stringify({ event: 'subscribe', data: [account] }));
          resolve();
        };
        ws.onerror = () => reject(new Error('socket error'));
      }),
    { url: config.defaultWebsocketUrl, account: ACCOUNT },
  );
  await expect.poll(() => testnode.sockets().flatMap((s) => s.subscriptions)).toContain(ACCOUNT);
  const hash = await testnode.fund(ACCOUNT, '5');
  await expect
    .poll(() => page.evaluate(() => (window as any).__pushes.map((p: any) => [p.event, p.data.hash, p.data.is_send])))
    .toEqual([['newTransaction', hash, 'true']]);

  // A socket the node drops closes in the page too, so the page's own reconnect logic runs.
  await page.evaluate(() => {
    (window as any).__closed = false;
  });
  const before = testnode.sockets().length;
  await page.evaluate(
    (url) =>
      new Promise<void>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => resolve();
        ws.onclose = () => ((window as any).__closed = true);
      }),
    config.defaultWebsocketUrl,
  );
  await expect.poll(() => testnode.sockets().length).toBe(before + 1);
  testnode.dropSockets();
  await expect.poll(() => page.evaluate(() => (window as any).__closed)).toBe(true);
});

test.describe('preset settings', () => {
  test.use({ appSettings: { powSource: 'server' } });
  // The page's servers answer, so its start-up has nothing refused to report.
  test.beforeEach(({ testnode }) => void testnode);

  test('are stored before the first load only, so the user\'s later changes survive a reload', async ({ page }) => {
    await page.goto('/');
    const read = () => page.evaluate((key) => localStorage.getItem(key), SETTINGS_KEY);
    expect(JSON.parse((await read()) ?? 'null')).toMatchObject({ powSource: 'server' });
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ powSource: 'clientCPU' })), SETTINGS_KEY);
    await page.reload();
    expect(JSON.parse((await read()) ?? 'null')).toMatchObject({ powSource: 'clientCPU' });
  });
});
