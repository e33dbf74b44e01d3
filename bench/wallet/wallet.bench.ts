// Wallets of 1, 100 and 1000 accounts: the real services against the run's test node and the real
// screens drawn in jsdom (with UIkit loaded, as the page has it). Writes its figures to
// BENCH_OUT for bench/wallet/run.mjs to print; the runner is Angular's unit-test builder, which
// wires services and templates as the page does. Nothing here asserts on time.
import { writeFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { ActivatedRoute, RouterModule } from '@angular/router';
import { ClipboardModule } from '@angular/cdk/clipboard';
import { FormsModule } from '@angular/forms';
import { BehaviorSubject } from 'rxjs';
import { WebSocket as NodeWebSocket } from 'ws';
import UIkit from 'uikit';
import {
  AddressBookService,
  ApiService,
  AppSettingsService,
  NotificationService,
  PowService,
  PriceService,
  RepresentativeService,
  SERVICE_PROVIDERS,
  UtilService,
  WalletService,
  WebsocketService,
  WorkPoolService,
} from '../../src/app/services';
import { AccountsComponent } from '../../src/app/components/accounts/accounts.component';
import { AccountDetailsComponent } from '../../src/app/components/account-details/account-details.component';
import { RaiPipe } from '../../src/app/pipes/rai.pipe';
import { AboveZeroPipe } from '../../src/app/pipes/above-zero.pipe';
import { FiatPipe } from '../../src/app/pipes/fiat.pipe';
import { SqueezePipe } from '../../src/app/pipes/squeeze.pipe';
import { BlockDatePipe } from '../../src/app/pipes/block-date.pipe';
import { PressDirective } from '../../src/app/directives/press.directive';
import { LazyTooltipDirective } from '../../src/app/directives/lazy-tooltip.directive';
import { testNode, testNodeControl } from '../../src/testing/testnode';
import { accountOf, freshSeed, fund } from '../../src/testing/wallet-harness';

const SIZES = (process.env['BENCH_SIZES'] ?? '1,100,1000').split(',').map(Number);
const NANO = '1000000000000000000000000000000';

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;
(globalThis as { UIkit?: unknown }).UIkit = UIkit;

@Injectable()
class LoopbackWebsocketService extends WebsocketService {
  protected override createSocket(url: string): WebSocket {
    return new NodeWebSocket(url) as unknown as WebSocket;
  }
}

const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function wire(path: string) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [FormsModule, ClipboardModule, RouterModule.forRoot([])],
    declarations: [AccountsComponent, RaiPipe, AboveZeroPipe, FiatPipe, SqueezePipe, BlockDatePipe, PressDirective, LazyTooltipDirective],
    providers: [
      provideHttpClient(),
      ...SERVICE_PROVIDERS,
      { provide: WebsocketService, useClass: LoopbackWebsocketService },
    ],
  });
  const settings = TestBed.inject(AppSettingsService);
  settings.loadAppSettings();
  settings.setAppSettings({ serverAPI: testNode().rpcUrl + path.slice(1), serverWS: testNode().wsUrl, powSource: 'server' });
  return { wallet: TestBed.inject(WalletService), pow: TestBed.inject(PowService), workPool: TestBed.inject(WorkPoolService) };
}

async function workRequests(path: string, since: number): Promise<number> {
  const { requests } = await testNodeControl<{ requests: { path: string; body?: { action?: string } }[] }>('requests', { since });
  return requests.filter((r) => r.path === path && r.body?.action === 'work_generate').length;
}
const requestCount = async () => (await testNodeControl<{ requests: unknown[] }>('requests')).requests.length;

async function queueEmpty(pow: PowService): Promise<void> {
  while (pow.PoWPool.length) await new Promise((resolve) => setTimeout(resolve, 20));
}

async function timed<T>(run: () => Promise<T> | T): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Figures {
  accounts: number;
  unlockMs: number;
  reloadMs: number;
  firstReloadWork: number;
  laterReloadWork: number;
  renderMs: number;
  redrawMs: number;
  heapBytes: number;
}

async function measureWallet(n: number): Promise<Figures> {
  localStorage.clear();
  const path = `/bench-wallet-${n}-${Math.random().toString(36).slice(2, 8)}`;
  const { wallet, pow } = wire(path);
  const seed = freshSeed();
  // A few opened accounts among unopened ones, as a wallet of many accounts has.
  for (let i = 0; i < Math.min(n, 3); i++) {
    await testNodeControl('openAccount', { secretKey: accountOf(seed, i).secretKey, raw: NANO });
  }

  let mark = await requestCount();
  await wallet.loadImportedWallet(seed, 'bench password', n);
  await queueEmpty(pow);
  const firstReloadWork = await workRequests(path, mark);

  wallet.lockWallet();
  const unlockMs = await timed(() => wallet.unlockWallet('bench password'));

  // One incoming block, then the reload that follows it.
  await fund(accountOf(seed, 0).address, NANO);
  mark = await requestCount();
  const reloadMs = await timed(() => wallet.reloadBalances(false));
  await queueEmpty(pow);
  const laterReloadWork = await workRequests(path, mark);

  const before = heap();
  let fixture!: ReturnType<typeof TestBed.createComponent<AccountsComponent>>;
  const renderMs = await timed(() => {
    fixture = TestBed.createComponent(AccountsComponent);
    fixture.detectChanges();
  });
  await settle();
  const heapBytes = heap() - before;
  await fund(accountOf(seed, 1).address, NANO);
  await wallet.reloadBalances(false);
  await queueEmpty(pow);
  const redrawMs = await timed(() => fixture.detectChanges());
  fixture.destroy();
  wallet.resetWallet();
  return { accounts: n, unlockMs, reloadMs, firstReloadWork, laterReloadWork, renderMs, redrawMs, heapBytes };
}

/** The details screen of an account with 225 history entries, grown by "Load More Results". */
async function measureDetails(): Promise<{ rows: number; firstMs: number; steps: number[]; heapBytes: number }> {
  const account = accountOf(freshSeed(), 0).address;
  const hash = (i: number) => i.toString(16).toUpperCase().padStart(64, '0');
  const history = (count: number) => ({
    history: Array.from({ length: count }, (_, i) =>
      i % 2
        ? { type: 'state', subtype: 'send', account, amount: NANO, hash: hash(2 * i), link: hash(2 * i + 1) }
        : { type: 'state', subtype: 'receive', account, amount: NANO, hash: hash(2 * i), link: hash(2 * i + 1) },
    ),
  });
  const api = {
    accountInfo: async () => ({ balance: NANO, pending: '0', representative: account }),
    pending: async () => ({ blocks: {} }),
    pendingLimit: async () => ({ blocks: {} }),
    accountHistory: async (_a: string, count: number) => history(count),
    blocksInfo: async (hashes: string[]) => ({ blocks: Object.fromEntries(hashes.map((h) => [h, { block_account: account }])) }),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    imports: [FormsModule, ClipboardModule, RouterModule.forRoot([])],
    declarations: [AccountDetailsComponent, RaiPipe, FiatPipe, BlockDatePipe, PressDirective, LazyTooltipDirective],
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { params: { account } } } },
      { provide: ApiService, useValue: api },
      { provide: AddressBookService, useValue: { getAccountName: () => null } },
      { provide: WalletService, useValue: { getWalletAccount: () => undefined } },
      { provide: RepresentativeService, useValue: { getRepresentative: () => undefined } },
      { provide: AppSettingsService, useValue: { settings: { displayDenomination: 'mnano', displayCurrency: 'USD', minimumReceive: null } } },
      { provide: NotificationService, useValue: { sendSuccess() {}, sendError() {} } },
      { provide: PriceService, useValue: { price: { lastPrice: 1 }, lastPrice$: new BehaviorSubject(1) } },
      UtilService,
    ],
  });
  const fixture = TestBed.createComponent(AccountDetailsComponent);
  fixture.componentInstance.makeQrCode = async () => 'data:image/png;base64,';
  const before = heap();
  const firstMs = await timed(async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  });
  const steps: number[] = [];
  while (fixture.componentInstance.showLoadMore) {
    await fixture.componentInstance.loadMore();
    steps.push(await timed(() => fixture.detectChanges()));
  }
  const rows = fixture.nativeElement.querySelectorAll('.history-row').length;
  const heapBytes = heap() - before;
  fixture.destroy();
  return { rows, firstMs, steps, heapBytes };
}

describe('wallet benchmark', () => {
  it('measures', { timeout: 600_000 }, async () => {
    const wallets: Figures[] = [];
    for (const n of SIZES) wallets.push(await measureWallet(n));
    const details = await measureDetails();
    const out = process.env['BENCH_OUT'];
    if (out) writeFileSync(out, JSON.stringify({ wallets, details }, null, 2));
    else console.log(JSON.stringify({ wallets, details }, null, 2));
  });
});
