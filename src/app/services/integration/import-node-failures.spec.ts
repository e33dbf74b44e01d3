// Imports whose node requests fail part-way, with the real wallet services against the test node:
// the wallet that has already been put in place is reported and kept, never lost or left empty.
import { ActivatedRoute, Router } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { testNode, testNodeControl } from '../../../testing/testnode';
import { ImportWalletComponent } from '../../components/import-wallet/import-wallet.component';
import { ConfigureWalletComponent } from '../../components/configure-wallet/configure-wallet.component';
import { LedgerService, NotificationService, encryptText, isSealedText, openSeedText } from '..';
import { WalletHarness, accountOf, freshSeed, startServices } from '../../../testing/wallet-harness';

const STORE = 'ferrowisp-wallet';
const PATH = '/import-node-failures';
const router = { navigate: async () => true } as unknown as Router;
const stored = () => JSON.parse(localStorage.getItem(STORE) ?? 'null');

describe('imports while the node fails', () => {
  let h: WalletHarness | undefined;

  beforeEach(() => {
    localStorage.clear();
    h = startServices();
    // Faults below are scoped to this path, so other files sharing the node are not hit.
    h.settings.setAppSetting('serverAPI', testNode().rpcUrl + PATH.slice(1));
  });
  // No clearFaults here: it would clear the faults other files set on the shared node. Each fault
  // below is used up by the request it is meant for, and only ever hits this file's path.
  afterEach(() => h?.stop());

  it('an import link whose balance reload fails is reported as imported, and the stored wallet is the imported one', async () => {
    const seed = freshSeed();
    const fragment = btoa(JSON.stringify({ accountsIndex: 2, seed: encryptText(seed, 'pw') }));
    const screen = new ImportWalletComponent(
      { snapshot: { fragment } } as unknown as ActivatedRoute,
      router,
      h!.wallet,
      TestBed.inject(NotificationService),
    );
    screen.ngOnInit();
    expect(screen.activePanel).toBe('import');
    await testNodeControl('failNext', { action: 'accounts_balances', path: PATH, status: 0 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    screen.walletPassword = 'pw';
    await screen.decryptWallet();

    expect(screen.activePanel).toBe('imported');
    expect(h!.notes.some((n) => n.type === 'warning' && n.message.includes('imported'))).toBe(true);
    expect(h!.notes.some((n) => n.message.startsWith('Unable to load the imported wallet'))).toBe(false);
    expect(stored().accounts.map((a: { id: string }) => a.id)).toEqual([0, 1].map((i) => accountOf(seed, i).address));
    expect(isSealedText(stored().seed)).toBe(true);
    expect((await openSeedText(stored().seed, 'pw')).text).toBe(seed);
  });

  it('a seed import whose account scan fails keeps a wallet with its first account, stored once the password is set', async () => {
    const seed = freshSeed();
    const screen = new ConfigureWalletComponent(
      { snapshot: { queryParamMap: new Map() } } as unknown as ActivatedRoute,
      router,
      h!.wallet,
      TestBed.inject(NotificationService),
      TestBed.inject(LedgerService),
    );
    await testNodeControl('failNext', { action: 'accounts_frontiers', path: PATH, status: 500 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    screen.importSeedModel = seed;
    await screen.importExistingWallet();

    expect(screen.activePanel).toBe(4);
    expect(h!.wallet.wallet.accounts.map((a) => a.id)).toEqual([accountOf(seed, 0).address]);
    expect(h!.notes.some((n) => n.type === 'warning' && n.message.includes('The first account was added'))).toBe(true);

    screen.walletPasswordModel = screen.walletPasswordConfirmModel = 'pw';
    await screen.saveWalletPassword();
    expect(stored().accounts.map((a: { id: string }) => a.id)).toEqual([accountOf(seed, 0).address]);
    expect(isSealedText(stored().seed)).toBe(true);
    expect((await openSeedText(stored().seed, 'pw')).text).toBe(seed);
  });
});
