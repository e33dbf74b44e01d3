// The settings screen in the built page against local test nodes: display settings reach the
// wallet, a bad default representative is refused, a custom server takes over without a restart,
// and deleting all data leaves a first start behind.
import * as nano from 'nanocurrency';
import type { Page } from '@playwright/test';
import { config } from '../src/app/config';
import { startTestNode } from '../tools/testnode/index.mjs';
import { test, expect, presetStorage, SETTINGS_KEY } from './fixtures';
import { dialogAtRest, encrypt, toast } from './helpers';

/**
 * 32 bytes as 64 hex digits. A fixed seed keeps the account the same in each run, and both nodes
 * below can open it with the same key.
 */
const SEED = '1F'.repeat(32);
const PASSWORD = 'settings password';
/**
 * Index 0 has to agree with the index in the stored wallet, or the wallet would track an account
 * that its seed does not produce.
 */
const SECRET = nano.deriveSecretKey(SEED, 0);
const ACCOUNT = nano.deriveAddress(nano.derivePublicKey(SECRET), { useNanoPrefix: true });
/**
 * Raw units in one NANO, the unit in which the test nodes take their balances.
 */
const MNANO = 10n ** 30n;
const SETTINGS = { powSource: 'server', walletVersion: 2, lockInactivityMinutes: 0 };
const WALLET_KEY = 'ferrowisp-wallet';

/** A stored, locked seed wallet tracking account 0, and whatever else is to be stored. */
async function presetWallet(page: Page, extra: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) {
  // Later spreads win: a test's settings replace the defaults above, and its extra keys are added
  // beside the wallet. It has to run before the first goto, so the app starts with these values.
  await presetStorage(page.context(), {
    [SETTINGS_KEY]: { ...SETTINGS, ...settings },
    [WALLET_KEY]: { type: 'seed', accounts: [{ id: ACCOUNT, index: 0 }], accountsIndex: 1, seed: encrypt(SEED, PASSWORD), locked: true },
    ...extra,
  });
}

const nav = (page: Page) => page.locator('.app-nav-column');
const balance = (page: Page) => nav(page).locator('.app-balance-amount');
/**
 * Finds a card by its title, so that a field or button is looked up within the right group of
 * settings.
 */
const card = (page: Page, title: string) => page.locator('.uk-card', { has: page.locator('.uk-card-title', { hasText: title }) });
/**
 * Gives the text of the chosen option as the user reads it, not the value stored behind it.
 */
const shown = (page: Page, id: string) => page.locator(`#${id} option:checked`);
/**
 * Storage is read and parsed inside the page; a missing key comes back as null, which the deletion
 * test relies on.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key) as Promise<Record<string, any> | null>;

// The presets' outside services must never be asked, not even refused by the loopback guard.
const presetHosts = [config.serverPresets.nanocrawler.api, config.serverPresets.nanocrawler.ws, config.serverPresets.mynano.api].map(
  (address) => new URL(address).host,
);
/**
 * Shared by the hooks around each test: emptied before it, filled by the listeners while it runs,
 * and required to be empty after it.
 */
let outsideAsked: string[] = [];
test.beforeEach(({ page }) => {
  outsideAsked = [];
  // The listeners are attached before the test opens a page, so requests made during start-up are
  // caught as well. Keeping the address, and not just a count, lets a failure show what was asked.
  page.on('request', (r) => presetHosts.includes(new URL(r.url()).host) && outsideAsked.push(r.url()));
  // Sockets are watched through their own event, since the presets include a socket address as
  // well.
  page.on('websocket', (ws) => presetHosts.includes(new URL(ws.url()).host) && outsideAsked.push(ws.url()));
});
test.afterEach(() => {
  expect(outsideAsked).toEqual([]);
});

test('display settings reach the wallet at once and are kept', async ({ page, testnode }) => {
  // The numbers fix the texts below: 10 NANO at a price of 3 is €30.00, and with 1000 knano to the
  // NANO the balance reads 10000.000 knano.
  await testnode.openAccount(SECRET, (10n * MNANO).toString());
  testnode.setPrice('EUR', '3');
  await presetWallet(page);
  await page.goto('/configure-app');
  await expect(balance(page)).toHaveText('10.000000 NANO');
  await expect(shown(page, 'settings-currency')).toHaveText('USD - US Dollar');

  await page.locator('#settings-denomination').selectOption({ label: 'knano (0.001 Mnano)' });
  await page.locator('#settings-currency').selectOption({ label: 'EUR - Euro' });
  // Not stored before the card's button.
  await expect(balance(page)).toHaveText('10.000000 NANO');
  await page.getByRole('button', { name: 'Update Display Settings' }).click();
  await expect(toast(page, 'App display settings successfully updated!')).toBeVisible();
  await expect(balance(page)).toHaveText('10000.000 knano');
  await expect(nav(page).locator('.app-balance-fiat')).toHaveText('€30.00');
  // Polled, as the write to storage need not be finished when the message appears.
  await expect.poll(() => stored(page, SETTINGS_KEY)).toMatchObject({ displayDenomination: 'knano', displayCurrency: 'EUR' });

  // After the reload the form can get its values only from what was stored.
  await page.reload();
  await expect(shown(page, 'settings-denomination')).toHaveText('knano (0.001 Mnano)');
  await expect(shown(page, 'settings-currency')).toHaveText('EUR - Euro');
});

test('a bad default representative is refused; a chosen suggestion is stored with the lock delay', async ({ page, testnode }) => {
  void testnode;
  // No wallet is stored here: these settings have to work without one.
  await presetStorage(page.context(), { [SETTINGS_KEY]: { walletVersion: 2 } });
  await page.goto('/configure-app');
  const field = page.getByPlaceholder('Leave blank to use Ferrowisp');
  const update = page.getByRole('button', { name: 'Update Wallet Settings' });

  // The lock delay is changed but not yet saved. It shares a button with the representative, so a
  // refused representative must hold it back too.
  await page.locator('#settings-inactivity').selectOption({ label: 'Never' });
  // Only the last character, part of the checksum, is changed; the address still looks right in
  // length and alphabet.
  await field.fill(`${ACCOUNT.slice(0, -1)}${ACCOUNT.endsWith('1') ? '3' : '1'}`);
  const before = await stored(page, SETTINGS_KEY);
  await update.click();
  await expect(toast(page, 'Default representative is not a valid account')).toBeVisible();
  // Equality with the earlier snapshot shows that the refusal stored nothing at all, neither the
  // address nor the new delay.
  expect(await stored(page, SETTINGS_KEY)).toEqual(before);

  // Emptied by hand: the list offers the first saved representatives.
  await field.fill('');
  const results = page.locator('#settings-representative-results');
  await expect(results).toContainText('Representative List Results');
  await results.getByText('Ferrowisp Rep').click();
  await expect(results).toBeHidden();
  await expect(page.locator('#settings-representative-match')).toHaveText('Ferrowisp Rep');
  // The name is shown beside the field while the field itself holds the address; checkAddress
  // confirms that, and the same address must be stored.
  const chosen = await field.inputValue();
  expect(nano.checkAddress(chosen)).toBe(true);
  await update.click();
  await expect(toast(page, 'App wallet settings successfully updated!')).toBeVisible();
  // "Never" is stored as 0 minutes. It was picked before the refusal and has to be still selected
  // now.
  await expect.poll(() => stored(page, SETTINGS_KEY)).toMatchObject({ lockInactivityMinutes: 0, defaultRepresentative: chosen });
});

test('a custom server takes over without a restart, from the shell’s cog link', async ({ page, testnode, allowConsoleErrors }) => {
  // A separate node with its own ledger and port. It is started inside the test, so the finally
  // block has to close it even when a step fails.
  const second = await startTestNode({ enableControl: true });
  try {
    await second.openAccount(SECRET, (8n * MNANO).toString());
    // The default server is down.
    testnode.failNext(1000, { status: 0 });
    // The failing requests write errors to the browser console; only those for the default
    // server's node address are let through.
    allowConsoleErrors(/ERR_CONNECTION_FAILED \(https:\/\/ferrowisp\.net\/api\/node-api/);
    await presetWallet(page);
    await page.goto('/');
    await expect(nav(page)).toContainText('NODE DISCONNECTED');
    await nav(page).getByLabel('Configure Server Settings').click();
    await expect(page).toHaveURL(/\/configure-app#server-settings$/);
    const servers = card(page, 'Server Settings');

    // A preset only shows its addresses; nothing is asked of it.
    await page.locator('#settings-server').selectOption({ label: 'NanoCrawler' });
    await expect(page.locator('#settings-server-api-text')).toHaveText(config.serverPresets.nanocrawler.api);
    await expect(page.locator('#settings-server-node-text')).toHaveText('N/A');

    await page.locator('#settings-server').selectOption({ label: 'Custom' });
    const apiField = servers.locator('#settings-server-api');
    // Switching to "Custom" starts from the addresses last shown, here those of the preset, so a
    // user can edit them.
    await expect(apiField).toHaveValue(config.serverPresets.nanocrawler.api);
    await apiField.fill(`127.0.0.1:${second.port}`);
    await servers.locator('#settings-server-ws').fill(second.wsUrl);
    const before = await stored(page, SETTINGS_KEY);
    await servers.getByRole('button', { name: 'Update Server Settings' }).click();
    await expect(toast(page, 'Custom API Server has an invalid address.  Make sure to use the full address ie:')).toBeVisible();
    expect(await stored(page, SETTINGS_KEY)).toEqual(before);

    await apiField.fill(second.rpcUrl);
    await servers.getByRole('button', { name: 'Update Server Settings' }).click();
    await expect(toast(page, 'Server settings successfully updated, reconnecting to backend')).toBeVisible();
    // The balance of 8 NANO exists only on the second node, so seeing it proves which server
    // answered.
    await expect(balance(page)).toHaveText('8.000000 NANO');
    expect(second.requests.some((r) => r.body?.action === 'accounts_balances')).toBe(true);
    // The socket reconnected to the new server and subscribed the wallet's account there.
    await expect.poll(() => second.sockets().some((s) => s.subscriptions.includes(ACCOUNT))).toBe(true);
    // The addresses are stored as entered, while serverNode is null because this setup has no
    // separate node address.
    expect(await stored(page, SETTINGS_KEY)).toMatchObject({
      serverName: 'custom',
      serverAPI: second.rpcUrl,
      serverNode: null,
      serverWS: second.wsUrl,
    });
  } finally {
    await second.close();
  }
});

test('Delete ALL Data: cancelling keeps everything, confirming leaves a first start', async ({ page, testnode }) => {
  void testnode;
  // Each stored value differs from a first start, so that its reset can be seen. The server name
  // is that of a preset but the stored API address is the local node's, and the check after each
  // test requires that no preset host was contacted.
  await presetWallet(
    page,
    { 'ferrowisp-addressbook': [{ account: ACCOUNT, name: 'Me' }] },
    { displayDenomination: 'knano', serverName: 'mynano', serverAPI: testnode.rpcUrl },
  );
  await page.goto('/configure-app');
  await expect(shown(page, 'settings-denomination')).toHaveText('knano (0.001 Mnano)');
  await expect(shown(page, 'settings-server')).toHaveText('My Nano Ninja');
  const dialog = page.locator('.uk-modal.uk-open');
  const deleteAll = page.getByRole('button', { name: 'Delete ALL Data' });

  await deleteAll.click();
  await dialogAtRest(dialog);
  await expect(dialog).toContainText('You are about to delete ALL of your data stored in Ferrowisp.');
  await expect(dialog.locator('b', { hasText: 'Are you sure?' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // After "Cancel" the wallet must still be in storage and the settings on screen unchanged.
  expect(await stored(page, WALLET_KEY)).not.toBeNull();
  await expect(shown(page, 'settings-denomination')).toHaveText('knano (0.001 Mnano)');

  await deleteAll.click();
  await dialogAtRest(dialog);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(toast(page, 'Successfully deleted ALL locally stored data!')).toBeVisible();
  // The defaults have to show at once, without a reload: the running app must drop what it holds
  // in memory as well as what is stored.
  await expect(shown(page, 'settings-denomination')).toHaveText('NANO (1 Mnano)');
  await expect(shown(page, 'settings-server')).toHaveText('Ferrowisp Default');
  await expect(shown(page, 'settings-inactivity')).toHaveText('30 Minutes');
  await expect(nav(page).locator('app-wallet-widget .wallet-status')).toHaveText('Configure Wallet');
  for (const key of [SETTINGS_KEY, WALLET_KEY, 'ferrowisp-addressbook', 'ferrowisp-workcache', 'ferrowisp-representatives']) {
    // The key is passed as the message too, so a failure in the loop names the entry that was left
    // behind.
    expect(await stored(page, key), key).toBeNull();
  }

  // A full page load starts the app from the emptied storage, which must lead to the welcome
  // screen and a zero balance.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Ferrowisp!' })).toBeVisible();
  await expect(balance(page)).toHaveText('0.000000 NANO');
});
