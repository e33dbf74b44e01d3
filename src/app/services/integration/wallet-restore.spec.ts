import { BigNumber } from 'bignumber.js';
import { testNodeControl } from '../../../testing/testnode';
import { NODE_VERSIONS, WalletHarness, accountOf, freshSeed, fund, nodeAccount, nodeSpeaking, startServices } from '../../../testing/wallet-harness';

const NANO = new BigNumber('1e30');
const waitLong = { timeout: 20000, interval: 100 };

describe('restore and restart against the test node', () => {
  let h: WalletHarness | undefined;

  beforeEach(() => localStorage.clear());
  afterEach(() => h?.stop());

  it.each(NODE_VERSIONS)('restoring a seed discovers the accounts used on the network, with their balances (node version %s)', async (version) => {
    const seed = freshSeed();
    // Index 13 lies in the second batch, after a run of unused indexes that has not reached 10.
    for (const [index, raw] of [[0, NANO], [4, NANO.times(2)], [13, NANO.times(3)]] as const) {
      await testNodeControl('openAccount', { secretKey: accountOf(seed, index).secretKey, raw: raw.toFixed() });
    }
    h = startServices({ serverAPI: await nodeSpeaking(version, { name: 'restore' }) });
    await h.wallet.createWalletFromSeed(seed);
    await vi.waitFor(() => expect(h!.wallet.wallet.balance.toFixed()).toBe(NANO.times(6).toFixed()), waitLong);
    expect(h.wallet.wallet.accounts.map((a) => [a.index, a.id])).toEqual(
      [0, 4, 13].map((i) => [i, accountOf(seed, i).address]),
    );
    expect(h.wallet.wallet.accountsIndex).toBe(1);
    const frontier13 = (await nodeAccount(accountOf(seed, 13).address))?.frontier;
    expect(h.wallet.wallet.accounts[2].frontier).toBe(frontier13);
    expect(h.notes.filter((n) => n.options.identifier === 'balances-stale')).toEqual([]);
  });

  it('a restart over the same storage brings back the wallet, the address book and the representatives', async () => {
    const seed = freshSeed();
    h = startServices();
    await h.wallet.loadImportedWallet(seed, 'pw', 2);
    h.addressBook.loadAddressBook();
    await h.addressBook.saveAddress(accountOf(seed, 1).address, 'Second');
    await h.addressBook.saveAddress(accountOf(freshSeed(), 0).address, 'Friend');
    h.representatives.loadRepresentativeList();
    h.representatives.saveRepresentative(accountOf(seed, 7).address, 'My Rep', true);
    const book = h.addressBook.addressBook.map((e) => ({ ...e }));
    const reps = JSON.parse(JSON.stringify(h.representatives.representatives));
    h.stop();

    // Funds that arrive while the page is closed are received after the unlock.
    const sent = await fund(accountOf(seed, 1).address, NANO.toFixed());

    h = startServices();
    h.addressBook.loadAddressBook();
    await h.wallet.loadStoredWallet();
    h.representatives.loadRepresentativeList();
    expect(h.wallet.isConfigured()).toBe(true);
    expect(h.wallet.isLocked()).toBe(true);
    expect(h.wallet.wallet.accounts.map((a) => a.id)).toEqual([0, 1].map((i) => accountOf(seed, i).address));
    expect(h.wallet.wallet.accounts[1].addressBookName).toBe('Second');
    expect(h.wallet.wallet.pending.toFixed()).toBe(NANO.toFixed());
    expect(h.addressBook.addressBook).toEqual(book);
    expect(h.representatives.representatives).toEqual(reps);
    expect(h.representatives.getRepresentative(accountOf(seed, 7).address.replace('nano_', 'xrb_'))?.name).toBe('My Rep');

    expect(await h.wallet.unlockWallet('wrong')).toBe(false);
    expect(await h.wallet.unlockWallet('pw')).toBe(true);
    await vi.waitFor(async () => expect((await nodeAccount(accountOf(seed, 1).address))?.balance).toBe(NANO.toFixed()), waitLong);
    expect(h.wallet.successfulBlocks).toContain(sent);
  });
});
