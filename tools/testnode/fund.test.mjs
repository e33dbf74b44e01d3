// The one-command funding of an account on a running test node.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import * as nano from 'nanocurrency';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestNode } from './index.mjs';
import { nanoToRaw } from './control.mjs';

/**
 * On a non-zero exit the promise rejects with an error carrying `code` and `stderr`, which the
 * refusal tests match.
 */
const run = promisify(execFile);
const FUND = fileURLToPath(new URL('./fund.mjs', import.meta.url));
const ACCOUNT = nano.deriveAddress(nano.derivePublicKey(nano.deriveSecretKey('f0'.repeat(32), 0)), { useNanoPrefix: true });

describe('nanoToRaw', () => {
  // The fraction is padded to 30 digits, so 1.5 gives 10^30 + 5 * 10^29. Zero fits the pattern but
  // is refused as not above 0, and 31 decimals are one too many.
  it.each([
    ['10', '10000000000000000000000000000000'],
    ['1.5', '1500000000000000000000000000000'],
    [' 0.000000000000000000000000000001 ', '1'],
    ['0', null],
    ['-1', null],
    ['1e3', null],
    ['1.0000000000000000000000000000001', null],
    ['', null],
    ['abc', null],
  ])('%j gives %j', (text, raw) => {
    expect(nanoToRaw(text)).toBe(raw);
  });
});

describe('npm run fund', () => {
  let node;
  beforeAll(async () => {
    node = await startTestNode();
  });
  afterAll(() => node.close());

  // The port comes after the inherited environment so that it wins over a TESTNODE_PORT already
  // set there; controlUrl reads it in the child process.
  const fund = (...args) => run(process.execPath, [FUND, ...args], { env: { ...process.env, TESTNODE_PORT: String(node.port) } });

  it('sends the amount from genesis to the address', async () => {
    await fund(ACCOUNT, '2.5');
    // Nothing receives the send, so it stays in the account's pending list.
    const pending = await node.rpc({ action: 'pending', account: ACCOUNT, count: 10, source: true });
    expect(Object.values(pending.blocks)).toEqual([expect.objectContaining({ amount: '2500000000000000000000000000000', source: node.genesis.account })]);
  });

  // Both cases exit with 2 before any request is made; a failed request exits with 1.
  it.each([
    ['a bad address', ['nano_1bad'], /Usage/],
    ['a bad amount', [ACCOUNT, '1,5'], /Not an amount/],
  ])('refuses %s and sends nothing', async (_name, args, message) => {
    const before = node.pushes.length;
    await expect(fund(...args)).rejects.toMatchObject({ code: 2, stderr: expect.stringMatching(message) });
    expect(node.pushes.length).toBe(before);
  });

  it('says how to start the node when none runs', async () => {
    // Starting and closing a node yields a port that was just released, so the connection should
    // be refused.
    const closed = await startTestNode();
    const port = closed.port;
    await closed.close();
    await expect(run(process.execPath, [FUND, ACCOUNT], { env: { ...process.env, TESTNODE_PORT: String(port) } })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/npm start/),
    });
  });
});
