// A node that lies: a route in front of the test node rewrites its replies, as a hostile or broken
// server could. The wallet must sign nothing on a lie; the test node's ledger, which checks every
// block as the network does, shows what left the account.
import { randomBytes } from 'node:crypto';
import * as nano from 'nanocurrency';
import type { BrowserContext, Page } from '@playwright/test';
import { config } from '../src/app/config';
import { test, expect, presetStorage, SETTINGS_KEY, type TestNode } from './fixtures';
import { encrypt, unlockWallet } from './helpers';

const PASSWORD = 'lying node password';
const MNANO = 10n ** 30n;
const SETTINGS = { powSource: 'server', walletVersion: 2, lockInactivityMinutes: 0, displayCurrency: 'USD' };
const UNVERIFIED = "The node's account information could not be verified - nothing was signed";
const SOURCE_UNVERIFIED = 'The block to receive could not be verified - nothing was signed';
const SEND_FAILED = 'There was an error sending your transaction: ';
const AUTO_RECEIVE_FAILED = 'There was a problem performing the receive transaction, try manually!';

interface Key {
  secretKey: string;
  publicKey: string;
  account: string;
}

function newKey(): Key {
  const secretKey = nano.deriveSecretKey(randomBytes(32).toString('hex'), 0);
  const publicKey = nano.derivePublicKey(secretKey).toUpperCase();
  return { secretKey, publicKey, account: nano.deriveAddress(publicKey, { useNanoPrefix: true }) };
}

/** Rewrites one reply: gets the request body and the honest reply, answers the reply to send. */
type Lie = (body: Record<string, any>, reply: Record<string, any>) => Record<string, any>;

/**
 * Puts a route in front of the page's default node that passes every reply through the lies
 * currently in `lies`; with none it leaves the requests to the test node's own route.
 */
async function lyingNode(context: BrowserContext, node: TestNode): Promise<Lie[]> {
  const lies: Lie[] = [];
  const from = config.defaultApiBase.replace(/\/+$/, '');
  await context.route(
    (url) => url.href.startsWith(from + '/'),
    async (route) => {
      const request = route.request();
      if (request.method() !== 'POST' || !lies.length) return route.fallback();
      const body = request.postDataJSON();
      try {
        const response = await route.fetch({ url: node.apiBase + request.url().slice(from.length) });
        let reply = await response.json();
        for (const lie of lies) reply = lie(body, reply);
        await route.fulfill({ response, json: reply });
      } catch {
        // The page, and the route with it, went away while the node answered.
        await route.abort('connectionfailed').catch(() => undefined);
      }
    },
  );
  return lies;
}

/** Every toast the page shows, kept after it is gone: [kind, text]. */
async function recordToasts(page: Page): Promise<() => Promise<[string, string][]>> {
  await page.addInitScript(() => {
    const seen: [string, string][] = [];
    (window as unknown as { __toasts: typeof seen }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const added of change.addedNodes) {
          if (!(added instanceof HTMLElement) || !added.classList.contains('app-notification')) continue;
          const kind = ['success', 'warning', 'danger', 'primary'].find((k) => added.classList.contains(`uk-alert-${k}`)) ?? '';
          seen.push([kind, added.querySelector('p')?.textContent ?? '']);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: [string, string][] }).__toasts);
}

/** A stored, locked seed wallet of one account, opened on the node with 10 NANO. */
async function walletWithTenNano(page: Page, node: TestNode, seed: string): Promise<Key> {
  const secretKey = nano.deriveSecretKey(seed, 0);
  const publicKey = nano.derivePublicKey(secretKey).toUpperCase();
  const me = { secretKey, publicKey, account: nano.deriveAddress(publicKey, { useNanoPrefix: true }) };
  await node.openAccount(secretKey, (10n * MNANO).toString());
  await presetStorage(page.context(), {
    [SETTINGS_KEY]: SETTINGS,
    'ferrowisp-wallet': {
      type: 'seed',
      accounts: [{ id: me.account, index: 0 }],
      accountsIndex: 1,
      seed: encrypt(seed, PASSWORD),
      locked: true,
    },
  });
  return me;
}

const unlock = (page: Page) => unlockWallet(page, PASSWORD);

/** The blocks the page asked the node to publish for the account. */
function publishedFor(node: TestNode, account: string): unknown[] {
  return node.requests
    .filter((r) => r.body?.action === 'process')
    .map((r) => JSON.parse(r.body.block))
    .filter((block) => block.account === account);
}

const onAccount = (account: string) => (body: Record<string, any>) => body.account === account;


test.describe('a node that lies', () => {
  const sendLies: [string, (me: Key, attacker: Key) => Lie][] = [
    // The attack: 10 NANO held, 1 NANO confirmed, the node says 1 NANO is all there is.
    ['a balance of 1 NANO', (me) => (body, reply) => (body.action === 'account_info' && onAccount(me.account)(body) ? { ...reply, balance: MNANO.toString() } : reply)],
    ['a representative of its own', (me, attacker) => (body, reply) =>
      body.action === 'account_info' && onAccount(me.account)(body) ? { ...reply, representative: attacker.account } : reply],
  ];

  for (const [name, makeLie] of sendLies) {
    test(`sends nothing on ${name}, then exactly the confirmed amount once the node is honest`, async ({ page, context, testnode }) => {
      const me = await walletWithTenNano(page, testnode, randomBytes(32).toString('hex').toUpperCase());
      const friend = newKey();
      const attacker = newKey();
      const chain = testnode.ledger.history(me.account).map((b) => b.hash);
      const representative = testnode.ledger.accountInfo(me.account)!.representative;
      const lies = await lyingNode(context, testnode);
      const toasts = await recordToasts(page);
      await page.goto('/');
      await unlock(page);

      await page.locator('.app-nav-column .app-menu a', { hasText: 'Send' }).click();
      await page.locator('#to-account').fill(friend.account);
      await page.locator('#to-account').blur();
      await page.locator('#amount').fill('1');
      await page.getByRole('button', { name: 'Send Nano' }).click();
      await expect(page.locator('.confirm-amount')).toHaveText('1.000000 NANO');

      lies.push(makeLie(me, attacker));
      await page.getByRole('button', { name: 'Confirm & Send' }).click();
      await expect.poll(async () => (await toasts()).filter(([kind]) => kind === 'danger')).toEqual([['danger', SEND_FAILED + UNVERIFIED]]);
      expect(publishedFor(testnode, me.account)).toEqual([]);
      expect(testnode.ledger.history(me.account).map((b) => b.hash)).toEqual(chain);
      expect(testnode.ledger.pending(friend.account)).toEqual([]);

      lies.length = 0;
      await page.getByRole('button', { name: 'Confirm & Send' }).click();
      await expect.poll(async () => (await toasts()).some(([, text]) => text === 'Successfully sent 1.000000 NANO!'), { timeout: 30_000 }).toBe(true);
      expect(testnode.ledger.pending(friend.account).map((p) => p.amount)).toEqual([MNANO.toString()]);
      expect(testnode.ledger.accountInfo(me.account)).toMatchObject({ balance: (9n * MNANO).toString(), representative });
    });
  }

  // The automatic receiving tells any failure in its own words, once, and stops; the reason
  // (this one or that) goes to the console.
  const receiveLies: [string, string, boolean][] = [
    // The attack: the "receivable" is the attacker's public key, the balance "0".
    ['a receivable whose hash is a public key, and a balance of 0', UNVERIFIED, true],
    ['a receivable whose hash is a public key, shown as a real send to the account', SOURCE_UNVERIFIED, false],
  ];

  for (const [name, reason, lieAboutBalance] of receiveLies) {
    const message = AUTO_RECEIVE_FAILED;
    test(`receives nothing by itself on ${name}`, async ({ page, context, testnode }) => {
      const me = await walletWithTenNano(page, testnode, randomBytes(32).toString('hex').toUpperCase());
      const attacker = newKey();
      const chain = testnode.ledger.history(me.account);
      const lies = await lyingNode(context, testnode);
      const toasts = await recordToasts(page);
      const logged: string[] = [];
      page.on('console', (entry) => logged.push(entry.text()));
      // What a real send to this account looks like, shown under the attacker's key.
      const realSend = testnode.ledger.block(chain[chain.length - 1].contents.link)!;
      lies.push((body, reply) => {
        switch (body.action) {
          case 'accounts_balances':
            return { balances: { ...reply.balances, [me.account]: { balance: (10n * MNANO).toString(), pending: '1', receivable: '1' } } };
          case 'accounts_pending':
          case 'accounts_receivable':
            return { blocks: { [me.account]: { [attacker.publicKey]: { amount: '1', source: attacker.account } } } };
          case 'account_info':
            return lieAboutBalance && onAccount(me.account)(body) ? { ...reply, balance: '0' } : reply;
          case 'blocks_info':
            if (!body.hashes?.includes(attacker.publicKey)) return reply;
            return { blocks: { [attacker.publicKey]: { block_account: attacker.account, amount: '1', subtype: 'send', contents: { ...realSend.contents, link: me.publicKey } } } };
          default:
            return reply;
        }
      });
      await page.goto('/');
      await unlock(page);

      await expect.poll(async () => (await toasts()).filter(([kind]) => kind === 'danger')).toEqual([['danger', message]]);
      await expect.poll(() => logged.some((line) => line.includes(reason))).toBe(true);
      expect((await toasts()).filter(([, text]) => text.startsWith('Successfully received'))).toEqual([]);
      expect(publishedFor(testnode, me.account)).toEqual([]);
      expect(testnode.ledger.history(me.account)).toEqual(chain);
      expect(testnode.ledger.pending(attacker.account)).toEqual([]);
    });
  }

  test('changes no representative on a balance of 0', async ({ page, context, testnode }) => {
    const me = await walletWithTenNano(page, testnode, randomBytes(32).toString('hex').toUpperCase());
    const chain = testnode.ledger.history(me.account);
    const target = (testnode.recommendedReps[2] as { account: string }).account;
    const lies = await lyingNode(context, testnode);
    const toasts = await recordToasts(page);
    await page.goto('/representatives');
    await unlock(page);
    await page.locator('#change-account').selectOption(me.account);
    await page.getByPlaceholder('Representative Account ID').fill(target);

    // The attack: a change block with balance 0 is a send of everything to the burn account.
    lies.push((body, reply) => (body.action === 'account_info' && onAccount(me.account)(body) ? { ...reply, balance: '0' } : reply));
    await page.locator('#update-representatives').click();
    await expect.poll(async () => (await toasts()).filter(([kind]) => kind === 'danger')).toEqual([['danger', UNVERIFIED]]);
    expect((await toasts()).filter(([, text]) => text === 'Successfully updated representatives!')).toEqual([]);
    expect(publishedFor(testnode, me.account)).toEqual([]);
    expect(testnode.ledger.history(me.account)).toEqual(chain);
    expect(testnode.ledger.accountInfo(me.account)?.balance).toBe((10n * MNANO).toString());
  });

  test("a node that refuses every block: each screen says so once, in the wallet's own words, and automatic receiving stops", async ({ page, context, testnode }) => {
    const me = await walletWithTenNano(page, testnode, randomBytes(32).toString('hex').toUpperCase());
    const friend = newKey();
    const target = (testnode.recommendedReps[2] as { account: string }).account;
    for (const raw of [MNANO, 2n * MNANO]) await testnode.fund(me.account, raw.toString());
    // Every block the page publishes is answered with a refusal, and reaches no node.
    const from = config.defaultApiBase.replace(/\/+$/, '');
    let published = 0;
    await context.route(
      (url) => url.href.startsWith(from + '/'),
      async (route) => {
        const request = route.request();
        if (request.method() !== 'POST' || request.postDataJSON()?.action !== 'process') return route.fallback();
        published++;
        await route.fulfill({ json: { error: 'Fork' }, headers: { 'access-control-allow-origin': '*' } });
      },
    );
    const toasts = await recordToasts(page);
    const refusals = async () => (await toasts()).filter(([kind]) => kind === 'danger').map(([, text]) => text);
    // What the screens said; each reload a screen makes starts the queue again, and its one try
    // is told in the queue's words, apart from these.
    const screens = async () => (await refusals()).filter((text) => text !== AUTO_RECEIVE_FAILED);
    await page.goto('/');
    await unlock(page);

    // The queue tries the first of the two blocks, says so once, and leaves the second alone.
    await expect.poll(refusals, { timeout: 30_000 }).toEqual([AUTO_RECEIVE_FAILED]);
    await page.waitForTimeout(4000);
    expect(published).toBe(1);
    expect(await refusals()).toEqual([AUTO_RECEIVE_FAILED]);

    const menu = (name: string) => page.locator('.app-nav-column .app-menu a', { hasText: name });
    await menu('Receive').click();
    await expect(page.locator('.pending-table .pending-row')).toHaveCount(2);
    await page.locator('.pending-table .pending-row').first().getByRole('button', { name: 'Receive' }).click();
    await expect.poll(screens, { timeout: 30_000 }).toEqual(['There was an error receiving the transaction']);

    await menu('Send').click();
    await page.locator('#to-account').fill(friend.account);
    await page.locator('#to-account').blur();
    await page.locator('#amount').fill('1');
    await page.getByRole('button', { name: 'Send Nano' }).click();
    await page.getByRole('button', { name: 'Confirm & Send' }).click();
    const sendFailed = `${SEND_FAILED}The node did not accept the block: Fork`;
    await expect.poll(screens, { timeout: 30_000 }).toEqual(['There was an error receiving the transaction', sendFailed]);

    await page.locator('.app-nav-column .app-settings-toggle').click();
    await menu('Representatives').click();
    await page.locator('#change-account').selectOption(me.account);
    await page.getByPlaceholder('Representative Account ID').fill(target);
    await page.locator('#update-representatives').click();
    await expect
      .poll(screens, { timeout: 30_000 })
      .toEqual(['There was an error receiving the transaction', sendFailed, `Error changing representative for ${me.account}, please try again`]);
    expect((await toasts()).filter(([, text]) => text.startsWith('Successfully'))).toEqual([]);
    expect(testnode.ledger.pending(friend.account)).toEqual([]);
  });
});
