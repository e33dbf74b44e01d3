// Every browser test goes through this page: anything not on loopback is refused, so that no
// test can reach a public server even when the page is configured with its defaults.
//
// Every console error and every uncaught error of any page of the test's context fails the test.
// A test whose own action makes the page report an error on purpose (a refused request, say)
// names that message with `allowConsoleErrors`; nothing is allowed for all tests.
//
// The `testnode` fixture starts a fresh local node for the test and answers the page's default
// servers (node proxy, representative list, price ticker, live-update socket) from it, so the
// page runs with its shipped settings and no test hook. `appSettings` presets the stored
// settings before the first navigation only.
import { test as base, expect, type BrowserContext } from '@playwright/test';
import WebSocket from 'ws';
import { config } from '../src/app/config';
import { startTestNode, type TestNode, type TestNodeOptions } from '../tools/testnode/index.mjs';

// All of 127.0.0.0/8 is this machine; a second address there stands for a node on the network.
const LOOPBACK = /^(https?|wss?):\/\/(127(\.\d{1,3}){3}|localhost|\[::1\])(:\d+)?\//;

export const SETTINGS_KEY = 'ferrowisp-appsettings';

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-max-age': '600',
};

/** Writes the given local-storage entries before the page's first load in each tab. */
export async function presetStorage(context: BrowserContext, entries: Record<string, unknown>): Promise<void> {
  const values = Object.fromEntries(
    Object.entries(entries).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
  await context.addInitScript((preset: Record<string, string>) => {
    try {
      // A reload or a later navigation in the same tab keeps what the user changed since.
      if (window.sessionStorage.getItem('__storage_preset')) return;
      window.sessionStorage.setItem('__storage_preset', '1');
      for (const [k, v] of Object.entries(preset)) window.localStorage.setItem(k, v);
    } catch {
      // about:blank and other opaque origins have no storage.
    }
  }, values);
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Answers the page's default servers from the test node, for every page of the context. */
export async function routeDefaultsToTestNode(context: BrowserContext, node: TestNode): Promise<void> {
  const targets: Array<[string, string]> = [
    [withoutTrailingSlash(config.defaultApiBase), node.apiBase],
    [withoutTrailingSlash(config.priceTickerBase), withoutTrailingSlash(node.priceTickerBase)],
  ];
  for (const [from, to] of targets) {
    await context.route(
      (url) => url.href === from || url.href.startsWith(from + '/') || url.href.startsWith(from + '?'),
      async (route) => {
        const request = route.request();
        if (request.method() === 'OPTIONS') {
          const asked = (await request.allHeaders())['access-control-request-headers'];
          await route.fulfill({
            status: 204,
            headers: { ...CORS_HEADERS, 'access-control-allow-headers': asked ?? 'content-type' },
          });
          return;
        }
        const url = to + request.url().slice(from.length);
        try {
          const response = await route.fetch({ url, maxRedirects: 0 });
          await route.fulfill({ response });
        } catch {
          // The node dropped the connection on purpose: the page sees no reply at all.
          // The page may have gone away meanwhile, and the route with it.
          await route.abort('connectionfailed').catch(() => undefined);
        }
      },
    );
  }

  const socketHost = new URL(config.defaultWebsocketUrl).host;
  await context.routeWebSocket(
    (url) => url.host === socketHost,
    (ws) => {
      const upstream = new WebSocket(node.wsUrl);
      const queued: string[] = [];
      upstream.on('open', () => {
        for (const m of queued.splice(0)) upstream.send(m);
      });
      upstream.on('message', (data) => ws.send(data.toString()));
      upstream.on('close', () => ws.close());
      upstream.on('error', () => ws.close());
      ws.onMessage((message) => {
        const text = typeof message === 'string' ? message : message.toString('utf8');
        if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
        else if (upstream.readyState === WebSocket.CONNECTING) queued.push(text);
      });
      ws.onClose(() => upstream.close());
    },
  );
}

/** Refuses every request and socket of the context that leaves loopback. */
export async function guardLoopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !LOOPBACK.test(url.href) && !url.protocol.startsWith('data') && !url.protocol.startsWith('blob'),
    (route) => route.abort('blockedbyclient'),
  );
  await context.routeWebSocket(
    (url) => !LOOPBACK.test(url.href),
    (ws) => ws.close(),
  );
}

/** What went wrong in the pages of one context: console errors and uncaught errors. */
export class PageProblems {
  private seen: string[] = [];
  private allowed: RegExp[] = [];

  watch(context: BrowserContext): void {
    context.on('console', (message) => {
      if (message.type() !== 'error') return;
      const where = message.location();
      const at = where?.url ? ` (${where.url}:${where.lineNumber})` : '';
      this.seen.push(`console error: ${message.text()}${at}`);
    });
    context.on('weberror', (error) => this.seen.push(`uncaught: ${error.error().message}`));
  }

  allow(patterns: RegExp[]): void {
    this.allowed.push(...patterns);
  }

  /** The problems no allowance covers. */
  unexpected(): string[] {
    return this.seen.filter((text) => !this.allowed.some((pattern) => pattern.test(text)));
  }
}

/**
 * Records every Content-Security-Policy violation of the context's pages, as "directive URI".
 * The page runs under its policy in every test, so anything it refuses shows up here.
 */
async function recordPolicyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { __reportPolicyViolation(text: string): void }).__reportPolicyViolation(
        `${event.effectiveDirective} ${event.blockedURI}`,
      );
    });
  });
  return violations;
}

type Fixtures = {
  /**
   * Lets this one test's pages log console errors that match: for errors that are the expected
   * outcome of what the test does, never for faults of the page.
   */
  allowConsoleErrors: (...patterns: RegExp[]) => void;
  pageProblems: PageProblems;
  /** Stored settings to put in place before the first navigation, e.g. { powSource: 'server' }. */
  appSettings: Record<string, unknown> | undefined;
  /** The policy violations of this test's pages; a test that provokes some sets `policyViolationsExpected`. */
  policyViolations: string[];
  policyViolationsExpected: boolean;
  /**
   * Options of this test's node. By default its control is on, as for the maker's proxy, which
   * computes work; `{ enableControl: false }` gives a node as it ships, refusing work_generate.
   */
  testnodeOptions: TestNodeOptions;
  /** A fresh local node for this test, answering the page's default servers. */
  testnode: TestNode;
};

export const test = base.extend<Fixtures>({
  appSettings: [undefined, { option: true }],
  policyViolationsExpected: [false, { option: true }],
  testnodeOptions: [{}, { option: true }],

  policyViolations: async ({ context, policyViolationsExpected }, use) => {
    const violations = await recordPolicyViolations(context);
    await use(violations);
    // Every screen, proof of work, QR code and device path must work within the page's policy.
    if (!policyViolationsExpected) expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },

  pageProblems: async ({}, use) => {
    const problems = new PageProblems();
    await use(problems);
    expect(problems.unexpected(), 'errors reported by the page').toEqual([]);
  },

  allowConsoleErrors: async ({ pageProblems }, use) => {
    await use((...patterns: RegExp[]) => pageProblems.allow(patterns));
  },

  context: async ({ context, appSettings, pageProblems }, use) => {
    pageProblems.watch(context);
    await guardLoopback(context);
    if (appSettings) await presetStorage(context, { [SETTINGS_KEY]: appSettings });
    await use(context);
  },

  // Every test records, and fails on, policy violations.
  page: async ({ page, policyViolations }, use) => {
    void policyViolations;
    await use(page);
  },

  testnode: async ({ context, testnodeOptions }, use) => {
    // The page's default servers are the maker's proxy, which computes work: control on.
    const node = await startTestNode({ enableControl: true, ...testnodeOptions });
    // Registered after the loopback guard, so these answer first for the default servers.
    await routeDefaultsToTestNode(context, node);
    await use(node);
    // The pages go first: a page left running would report the node's going as errors.
    for (const page of context.pages()) await page.close();
    await node.close();
  },
});

export { expect };
export type { TestNode };
