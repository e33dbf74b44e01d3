// A stored wallet of a thousand accounts in the real page: the accounts screen and the history keep
// each row's element while what it shows changes, and the rows' tooltips are made when first shown.
import * as nano from 'nanocurrency';
import type { Page } from '@playwright/test';
import { test, expect, presetStorage, SETTINGS_KEY } from './fixtures';
import { encrypt, tooltipsMade, unlockWallet } from './helpers';

const SEED = '7A'.repeat(32);
const PASSWORD = 'many accounts password';
const NANO = 10n ** 30n;
const COUNT = 1000;

const ACCOUNTS = Array.from({ length: COUNT }, (_, index) => {
  const secretKey = nano.deriveSecretKey(SEED, index);
  return { index, secretKey, id: nano.deriveAddress(nano.derivePublicKey(secretKey), { useNanoPrefix: true }) };
});

/** Keeps the element under a name in the page, to ask later whether the page still shows that very node. */
async function mark(page: Page, name: string, selector: string, position: number): Promise<void> {
  await page.evaluate(
    ([key, sel, at]) => {
      const marks = ((window as unknown as { __marks?: Record<string, Element> }).__marks ??= {});
      marks[key as string] = document.querySelectorAll(sel as string)[at as number];
    },
    [name, selector, position] as const,
  );
}

/** The position of the marked element among the selector's, -1 when the page drew it anew. */
function positionOf(page: Page, name: string, selector: string): Promise<number> {
  return page.evaluate(
    ([key, sel]) => {
      const marked = (window as unknown as { __marks: Record<string, Element> }).__marks[key];
      return [...document.querySelectorAll(sel)].indexOf(marked);
    },
    [name, selector] as const,
  );
}

test.describe('a wallet of a thousand accounts', () => {
  test.setTimeout(120_000);

  test('the accounts screen keeps each row\'s element through a reload and a sort, and makes a tooltip only when shown', async ({ page, testnode }) => {
    await testnode.openAccount(ACCOUNTS[0].secretKey, NANO.toString());
    // Stored out of index order, so that sorting moves the first two rows.
    const stored = [ACCOUNTS[1], ACCOUNTS[0], ...ACCOUNTS.slice(2)];
    await presetStorage(page.context(), {
      [SETTINGS_KEY]: { powSource: 'server', walletVersion: 2, lockInactivityMinutes: 0 },
      'ferrowisp-wallet': {
        type: 'seed',
        accounts: stored.map(({ id, index }) => ({ id, index })),
        accountsIndex: COUNT,
        seed: encrypt(SEED, PASSWORD),
        locked: true,
      },
    });
    await page.goto('/accounts');
    await unlockWallet(page, PASSWORD);
    const rows = page.locator('.accounts-table .account-row');
    await expect(rows).toHaveCount(COUNT);
    await expect(rows.nth(1).locator('.account-balance')).toContainText('1.000000 NANO');

    const ROW = '.accounts-table .account-row';
    await mark(page, 'first', ROW, 0);
    await mark(page, 'funded', ROW, 1);
    await mark(page, 'middle', ROW, 500);

    // Nothing made up front; one tooltip for the one icon the pointer rests on.
    expect(await tooltipsMade(page, '.accounts-table')).toBe(0);
    await rows.nth(500).locator('[aria-label="Copy Account Address"]').hover();
    await expect(page.locator('.uk-tooltip.uk-active')).toHaveText('Copy Account Address');
    expect(await tooltipsMade(page, '.accounts-table')).toBe(1);

    // An incoming block, received at once, reloads the balances: the funded row shows its new
    // balance in its own element.
    await testnode.fund(ACCOUNTS[0].id, (2n * NANO).toString());
    await expect(rows.nth(1).locator('.account-balance')).toContainText('3.000000 NANO');
    expect(await positionOf(page, 'first', ROW)).toBe(0);
    expect(await positionOf(page, 'funded', ROW)).toBe(1);
    expect(await positionOf(page, 'middle', ROW)).toBe(500);

    // Sorting moves the rows' elements with their accounts.
    await page.locator('.view-toggle').click();
    await page.locator('.sort-accounts').click();
    await expect(rows.first().locator('.account-link')).toContainText(ACCOUNTS[0].id);
    expect(await positionOf(page, 'funded', ROW)).toBe(0);
    expect(await positionOf(page, 'first', ROW)).toBe(1);
    expect(await positionOf(page, 'middle', ROW)).toBe(500);
  });

  test('"Load More Results" adds the new history rows and keeps the elements of those shown', async ({ page, testnode }) => {
    // The genesis account's history: one send per funding.
    for (const { id } of ACCOUNTS.slice(0, 30)) await testnode.fund(id, NANO.toString());
    await presetStorage(page.context(), { [SETTINGS_KEY]: { walletVersion: 2, lockInactivityMinutes: 0 } });
    await page.goto(`/account/${testnode.genesis.account}`);
    const HISTORY = '.history-row';
    const history = page.locator(HISTORY);
    await expect(history).toHaveCount(25);
    await mark(page, 'top', HISTORY, 0);
    await mark(page, 'last', HISTORY, 24);
    expect(await tooltipsMade(page, 'table')).toBe(0);

    // A click with the pointer left where it was: the rows drawn under it would ask for a tooltip.
    await page.getByText('Load More Results').dispatchEvent('click');
    await expect(history).toHaveCount(31);
    expect(await positionOf(page, 'top', HISTORY)).toBe(0);
    expect(await positionOf(page, 'last', HISTORY)).toBe(24);
    expect(await tooltipsMade(page, 'table')).toBe(0);
  });
});
