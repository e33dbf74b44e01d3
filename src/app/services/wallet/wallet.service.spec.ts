/*
 * Runs the wallet service through its public methods, with an in-memory node, block builder,
 * socket and Ledger device in place of the real ones and the record kept in localStorage. A call
 * to setup() wires one set of these fakes and returns a service; its make() builds further
 * services over the same fakes and storage, and two such services act as two windows. Tests open
 * or fund accounts in the node, drive the service, then read the wallet, the stored record, and
 * the requests, notices and subscriptions that were recorded. Expected addresses and keys come
 * from the nanocurrency library, so the derivation is checked against an independent result.
 * Replies can be held, failed once or overridden, which lets a test put a lock, a reset or another
 * window's write between a request and its answer.
 */
import { BigNumber } from 'bignumber.js';
import { BehaviorSubject, Subject } from 'rxjs';
import * as nanocurrency from 'nanocurrency';
import { UtilService, NotificationMessage, NotificationService } from '../common';
import { AddressBookService } from './address-book.service';
import { WalletService } from './wallet.service';
import { MAX_IMPORTED_ACCOUNTS, WalletAccount } from './wallet-types';
import { AUTO_RECEIVE_FAILED } from './receive-queue';
import { base64ToBytes, encryptText } from './wallet-crypto';
import { SEALED_PREFIX, isSealedText, openSeedText } from './seed-cipher';
import * as ref from '../../../testing/reference-replies';
import { OPENSSL_SEED, OPENSSL_TEXTS } from '../../../testing/openssl-seeds';

/** What a seed ciphertext the wallet wrote opens to under the password; it writes only the new form. */
const opened = async (text: string, password: string) => {
  // Checked before the text is opened, so a save that wrote the OpenSSL form fails the test right
  // here, whatever openSeedText would make of that text under the password.
  expect(isSealedText(text)).toBe(true);
  return (await openSeedText(text, password)).text;
};
/** The salt of a text of the new form, in hex. */
const saltOf = (text: string) =>
  Array.from(base64ToBytes(text.slice(SEALED_PREFIX.length)).subarray(5, 21), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Sixty-four hexadecimal digits in upper case. The case matters: the wallet keeps a seed as it was
 * given, and some tests pass the lower-case text to tell a replaced wallet from an untouched one,
 * although both spell the same accounts.
 */
const SEED = '4C9A6E1F0B3D5A7C9E1F2B4D6A8C0E2F4B6D8A0C2E4F6B8D0A2C4E6F8B0D2A4C';
const STORE = 'ferrowisp-wallet';

// Independent oracle for the derivation.
const oracle = (seed: string, index: number) => {
  // A chain of three steps: the secret comes from the seed and the index, the public key from the
  // secret, and the address from the key. The key is turned to upper case because tests compare it
  // with work roots and with frontiers, and the restore also compares a frontier with the
  // account's key in upper case.
  const secret = nanocurrency.deriveSecretKey(seed, index);
  const publicKey = nanocurrency.derivePublicKey(secret).toUpperCase();
  return { secret, publicKey, address: nanocurrency.deriveAddress(publicKey, { useNanoPrefix: true }) };
};
const addressOf = (index: number, seed = SEED) => oracle(seed, index).address;
/**
 * Goes from an address back to its public key. The prefix is not part of the key, so the xrb_ and
 * nano_ forms of one address give the same text here, and FakeNode can use it to keep one account
 * for both forms.
 */
const keyOf = (address: string) => nanocurrency.derivePublicKey(address).toUpperCase();
/**
 * Pads a number to a well-formed block hash of 64 digits: hash(9) is 63 zeros and a 9, hash(1000)
 * ends in 3E8. Tests can therefore name hashes by small numbers and still pass the wallet's check
 * on the form of a hash.
 */
const hash = (n: number) => n.toString(16).toUpperCase().padStart(64, '0');
/**
 * One Nano counted in raw, the unit the node answers in. Amounts are multiples of it, so
 * NANO.times(2) appears in a success message as 2.000000 Nano, and at a price of 2.5 it is worth
 * 5.
 */
const NANO = new BigNumber('1e30');

/**
 * One account as the fake node holds it. A null frontier means the account was not opened yet,
 * which is independent of its funds: pending, a map from the hash of the sending block to the
 * amount in raw, can hold entries while frontier is still null.
 */
interface FakeAccount {
  balance: BigNumber;
  frontier: string | null;
  pending: Map<string, BigNumber>;
}

/**
 * A small in-memory node speaking the few RPC actions the wallet uses, in the reply shapes of a
 * node version (22 to 25; the shapes are pinned against the reference's examples below).
 */
class FakeNode {
  /**
   * Keyed by public key and not by address, through keyOf, so a test that asks under the xrb_ form
   * reaches the same account as one that asks under the nano_ form.
   */
  accounts = new Map<string, FakeAccount>();
  /**
   * The requests in the order they were made, recorded as soon as they are asked and not when they
   * are answered. Tests count them to prove that a reload ran once, and wait on the count to know
   * that a held request is under way.
   */
  calls: { action: string; params: unknown[] }[] = [];
  /**
   * A value to throw for the next answer to an action, taken out as it is thrown, so the request
   * after it succeeds again. The value is thrown as it stands, commonly an object such as {
   * status: 0 }, and tests compare the rejection with that object.
   */
  failNext = new Map<string, unknown>();
  /**
   * Unlike failNext this stays in force until the test sets another value: all later replies to
   * the action are this object, and the accounts held by the node are not consulted for them.
   */
  replyOverride = new Map<string, unknown>();
  version = 25;
  private held = new Map<string, Promise<void>>();
  /**
   * Hashes the node makes itself start at hash(1000), above the small ones such as hash(1) or
   * hash(9) that tests write by hand, so a block made by open, fund or receive does not collide
   * with one of those.
   */
  private nextHash = 1000;

  /** Holds back the replies to `action` until the returned function is called. */
  hold(action: string): () => void {
    // The promise's executor runs at once, so release is assigned before the next line needs it;
    // the exclamation mark tells the type checker so. Requests that arrive while the action is
    // held wait on this one promise and go on together.
    let release!: () => void;
    this.held.set(action, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      // Removed from the map before the promise is resolved, so a request made from then on is
      // answered without waiting. A test may also hold the same action again later, with a promise
      // of its own.
      this.held.delete(action);
      release();
    };
  }

  /**
   * Looking an account up creates it when it is unknown, unopened and with no funds. An address
   * the test never mentioned is therefore answered as an unopened account and not as a bad one.
   */
  private state(address: string): FakeAccount {
    const key = keyOf(address);
    let account = this.accounts.get(key);
    if (!account) {
      account = { balance: new BigNumber(0), frontier: null, pending: new Map() };
      this.accounts.set(key, account);
    }
    return account;
  }

  /**
   * The common path of the node's actions. A request is recorded, yields one microtask, waits if
   * the action is held, then fails, takes the override, or builds its reply, in that order. The
   * failure is looked up after the wait, so a test can hold a request and decide only later that
   * it fails.
   */
  private async call<T>(action: string, params: unknown[], make: () => T): Promise<T> {
    // A wallet that never stops asking fails its test instead of hanging it.
    if (this.calls.length > 1000) throw new Error(`Asked the node too often (${action})`);
    this.calls.push({ action, params });
    // Even without a hold the reply comes a microtask later, as a real request would never answer
    // synchronously. Code in the wallet that relied on an immediate answer would show here.
    await Promise.resolve();
    if (this.held.has(action)) await this.held.get(action);
    if (this.failNext.has(action)) {
      const err = this.failNext.get(action);
      this.failNext.delete(action);
      throw err;
    }
    if (this.replyOverride.has(action)) return this.replyOverride.get(action) as T;
    // The reply is built after any wait, so it shows the accounts as they stand at the release and
    // not at the time of asking. A test that needs an outdated reply must hold the finished answer
    // itself, as holdFirstBalances does further down.
    return make();
  }

  count(action: string) {
    return this.calls.filter((c) => c.action === action).length;
  }

  /**
   * Sets the balance outright and gives the account a new frontier, so a second call on the same
   * address acts like a later block: open(address, '1000') and then open(address, '3000') leaves
   * 3000 raw under another hash. Funds already waiting for the account are left alone.
   */
  open(address: string, balance: BigNumber.Value = '1000') {
    const account = this.state(address);
    account.balance = new BigNumber(balance);
    account.frontier = hash(this.nextHash++);
  }

  /**
   * Adds a receivable amount and returns the hash of the sending block. It leaves the frontier
   * alone, so an account that was funded but not opened still answers as unopened, the case in
   * which its pending figure is all there is to show.
   */
  fund(address: string, amount: BigNumber.Value): string {
    const h = hash(this.nextHash++);
    this.state(address).pending.set(h, new BigNumber(amount));
    return h;
  }

  pendingAmount(address: string, source: string): BigNumber | undefined {
    return this.state(address).pending.get(source);
  }

  /**
   * Settles a receivable block once: the entry leaves pending, its amount joins the balance and
   * the frontier changes. A second call with the same hash finds no entry and answers null, so a
   * wallet that received one block twice would not gain the amount twice.
   */
  receive(address: string, source: string): string | null {
    const account = this.state(address);
    const amount = account.pending.get(source);
    if (!amount) return null;
    account.pending.delete(source);
    account.balance = account.balance.plus(amount);
    account.frontier = hash(this.nextHash++);
    return account.frontier;
  }

  /**
   * Sums the receivable amounts and writes both figures with toFixed, which gives plain digits.
   * BigNumber's toString would turn an amount such as 1e30 into exponent notation, and the wallet
   * refuses a figure in that form. From version 23 the sum is repeated under the name receivable.
   */
  private figures(id: string) {
    const a = this.state(id);
    const pending = [...a.pending.values()].reduce((s, v) => s.plus(v), new BigNumber(0)).toFixed();
    const entry: Record<string, string> = { balance: a.balance.toFixed(), pending };
    if (this.version >= 23) entry['receivable'] = pending;
    return entry;
  }

  accountsBalances(accounts: string[]) {
    return this.call('accounts_balances', [accounts], () => {
      const balances: Record<string, unknown> = {};
      for (const id of accounts) {
        // Version 24 refuses every unopened account, funds waiting or not.
        balances[id] = this.version === 24 && !this.state(id).frontier ? { error: 'Account not found' } : this.figures(id);
      }
      // An empty map is answered as an empty string and not as an empty object, so the wallet has
      // to cope with text where it looks for a map. A wallet without accounts, which asks with an
      // empty list, meets exactly this reply.
      return { balances: Object.keys(balances).length ? balances : '' };
    });
  }

  /**
   * Answers for a single account and gives its figures even when it is unopened, under version 24
   * too. That is the difference from accountsBalances, and it is how funds waiting for an unopened
   * account can still be found when the list reply refuses it.
   */
  accountBalance(account: string) {
    return this.call('account_balance', [account], () => this.figures(account));
  }

  /**
   * Unopened accounts are told in three ways: up to version 23 they are left out, in version 24
   * their entry holds an error text where a hash belongs, and from 25 they move to a separate
   * errors map. A reader that took any non-empty entry for a frontier would treat the text of
   * version 24 as a block.
   */
  accountsFrontiers(accounts: string[]) {
    return this.call('accounts_frontiers', [accounts], () => {
      const frontiers: Record<string, string> = {};
      const errors: Record<string, string> = {};
      for (const id of accounts) {
        const f = this.state(id).frontier;
        if (f) frontiers[id] = f;
        else if (this.version === 24) frontiers[id] = 'error: Account not found';
        else if (this.version >= 25) errors[id] = 'Account not found';
      }
      if (this.version < 25) return { frontiers: Object.keys(frontiers).length ? frontiers : '' };
      // A part with nothing in it is left out altogether, so a version 25 reply for unopened
      // accounts alone carries errors and no frontiers key. The wallet must read that as no
      // account opened, not as a failed request.
      return { ...(Object.keys(frontiers).length ? { frontiers } : {}), ...(Object.keys(errors).length ? { errors } : {}) };
    });
  }

  /**
   * Lists blocks of at least the threshold, so one exactly equal to it is included. With a
   * threshold of 1e24 raw, an amount of 1e24 is listed and 1e24 minus 1 is not. Before version 23
   * an account with nothing to list stays in the reply with an empty string.
   */
  private pendingBlocks(accounts: string[], threshold: BigNumber) {
    const blocks: Record<string, Record<string, { amount: string; source: string }> | ''> = {};
    for (const id of accounts) {
      const entries: Record<string, { amount: string; source: string }> = {};
      for (const [h, amount] of this.state(id).pending) {
        if (amount.gte(threshold)) entries[h] = { amount: amount.toFixed(), source: addressOf(99) };
      }
      // From 23 an account with nothing is left out.
      if (Object.keys(entries).length || this.version < 23) blocks[id] = Object.keys(entries).length ? entries : '';
    }
    return { blocks: Object.keys(blocks).length ? blocks : '' };
  }

  /**
   * The count is recorded with the request but cuts nothing from the list. Threshold zero lets all
   * amounts through. The action name is the same as in accountsPendingLimit, so count() adds both
   * kinds together and hold() holds back both.
   */
  accountsPending(accounts: string[], count = 50) {
    return this.call('accounts_pending', [accounts, count], () => this.pendingBlocks(accounts, new BigNumber(0)));
  }

  /**
   * Records the threshold as a third parameter, which is what tells this request from the plain
   * listing when a test looks through the calls. The threshold arrives as text in raw, and the
   * test on the minimum compares it with NANO.toFixed().
   */
  accountsPendingLimit(accounts: string[], threshold: string, count = 50) {
    return this.call('accounts_pending', [accounts, count, threshold], () =>
      this.pendingBlocks(accounts, new BigNumber(threshold)),
    );
  }

  /**
   * Whether the account is known depends on the frontier alone: one with funds waiting but no
   * block yet still gets the error reply. Tests use that to prove that no receive took place.
   */
  accountInfo(account: string) {
    return this.call('account_info', [account], () => {
      const a = this.state(account);
      if (!a.frontier) return { error: 'Account not found' };
      return { frontier: a.frontier, balance: a.balance.toFixed(), representative: addressOf(50) };
    });
  }
}

/**
 * Plays the part that makes receive blocks. By default a receive succeeds against the same
 * FakeNode the wallet asks, so a balance reload afterwards shows the result; a test that needs
 * another ending queues it in outcomes.
 */
class FakeBlocks {
  calls: string[] = [];
  /**
   * Taken from the front, one for a call; when the list is empty the outcome is 'ok'. So
   * ['refused'] makes the first receive fail and lets a later retry of the same block succeed.
   */
  outcomes: ('ok' | 'none' | 'throw' | 'refused' | 'below')[] = [];
  /** What the builder told the user, in the words its caller gave. */
  told: string[] = [];
  constructor(private node: FakeNode) {}
  async generateReceive(
    account: WalletAccount,
    source: string,
    ledger = false,
    receipt?: { amount?: string; belowMinimum?: boolean },
    words?: (failure: { reason: string; refused: boolean }) => string,
  ) {
    // Recorded before the outcome is decided, so calls lists the attempts, failed ones included.
    // Tests read it to see which blocks the queue tried, in which order, and that it stopped
    // trying after a failure.
    this.calls.push(source);
    await Promise.resolve();
    const outcome = this.outcomes.shift() ?? 'ok';
    if (outcome === 'throw') throw new Error('Request failed');
    if (outcome === 'none') return null;
    // The answer is null just as after a refusal, and the flag on the receipt is the one thing
    // that tells the two apart. The queue goes on after this outcome and stops after the other, so
    // it must look at the receipt before it takes null for a failure.
    if (outcome === 'below') {
      if (receipt) receipt.belowMinimum = true;
      return null;
    }
    // The failure is told to the user here and not by the queue: the caller hands over a function
    // that phrases it, and without one the bare reason is used. The null answer then means that
    // the user already knows, so a second notice from the queue would repeat it.
    if (outcome === 'refused') {
      const reason = 'The node did not accept the block: Fork';
      this.told.push(words ? words({ reason, refused: true }) : reason);
      return null;
    }
    // A seed account whose keys were dropped by a lock cannot sign, so a lock that falls between
    // the start of a receive and this point ends in an error. A Ledger account passes without a
    // key pair, since the device signs.
    if (!ledger && !account.keyPair) throw new Error('No key to sign with');
    // As the builder does: the amount received is the node's, whatever the queue was told.
    const amount = this.node.pendingAmount(account.id, source);
    // The amount had to be read before this call, because receive deletes the pending entry and a
    // later look-up would find nothing. The answer is null when the block was not receivable any
    // more, and then neither the account nor the receipt is touched.
    const h = this.node.receive(account.id, source);
    if (h) account.frontier = h;
    if (h && receipt) receipt.amount = amount?.toFixed();
    return h;
  }
}

/**
 * Takes the place of the socket and records what the wallet subscribes to and drops. Nothing
 * arrives by itself: a test pushes a transaction through newTransactions$ or announces a
 * reconnection through reopened$.
 */
class FakeSocket {
  /**
   * A BehaviorSubject hands its current value to a new subscriber at once, so the wallet receives
   * null as its first message when the service is built and must pass over it.
   */
  newTransactions$ = new BehaviorSubject<unknown>(null);
  reopened$ = new Subject<void>();
  subscribed: string[][] = [];
  unsubscribed: string[][] = [];
  /**
   * Stores a copy, so that a list the wallet changes afterwards does not alter what was recorded.
   * The calls are kept as separate entries, which lets a test tell one subscription of three
   * accounts from three of one.
   */
  subscribeAccounts(ids: string[]) {
    this.subscribed.push([...ids]);
  }
  unsubscribeAccounts(ids: string[]) {
    this.unsubscribed.push([...ids]);
  }
}

/**
 * Builds the fakes, one service over them, and hands all of it back for the test to steer. With no
 * options the record goes to localStorage, there is no minimum amount for receiving, and the
 * device answers.
 */
function setup(options: { walletStore?: string; minimumReceive?: string | null; ledgerFails?: boolean } = {}) {
  const node = new FakeNode();
  const blocks = new FakeBlocks(node);
  const socket = new FakeSocket();
  const work: string[] = [];
  // The test keeps this very object, so a change to minimumReceive or walletStore in the middle of
  // a test reaches a running service the next time it reads its settings. Several tests raise the
  // minimum this way while a request or a pause is under way.
  const settings = { settings: { walletStore: options.walletStore ?? 'localStorage', minimumReceive: options.minimumReceive ?? null } };
  // The number 1 counts as the price before any real one has come, and fiat figures are then NaN.
  // The text '1' is taken as a genuine price, which is why the type allows both and why a test
  // that wants figures sets the price first.
  const price = { price: { lastPrice: 1 as number | string } };
  // Three accounts of another seed, so a device address can be told from the addresses of SEED at
  // the same index. The device knows indexes 0 to 2 and no more; a test that asked for index 3
  // would fail in the fake.
  const ledgerKeys = [oracle('1'.repeat(64), 0), oracle('1'.repeat(64), 1), oracle('1'.repeat(64), 2)];
  const ledger = {
    requests: [] as number[],
    release: [] as (() => void)[],
    hold: false,
    // The request is recorded first. While hold is set the answer waits for the test to call the
    // function pushed to release, and several waiting reads each have their own. The flag is read
    // once at the start, so clearing hold affects later reads and not those already waiting.
    async getLedgerAccount(index: number) {
      ledger.requests.push(index);
      if (ledger.hold) await new Promise<void>((resolve) => ledger.release.push(resolve));
      if (options.ledgerFails) throw new Error('Device not connected');
      // Answers in the xrb_ form on purpose. Tests then expect the nano_ form in the wallet and in
      // the stored record, which proves that the prefix is changed on the way in.
      return { address: ledgerKeys[index].address.replace('nano_', 'xrb_') };
    },
    loadLedger: vi.fn(async () => true),
  };
  const notifications = new NotificationService();
  const notes: NotificationMessage[] = [];
  const removed: string[] = [];
  // The notification service is the real one; only what it publishes is collected. Empty values
  // are passed over, so notes holds actual messages, and removed holds the identifiers of those
  // taken away again.
  notifications.notifications$.subscribe((m) => m && notes.push(m));
  notifications.removeNotification$.subscribe((id) => id && removed.push(id));
  const addressBook = new AddressBookService();
  const util = new UtilService();
  // Builds a service over the very same collaborators, so services from one setup share the
  // socket, the node, the notices and the stored record but not the wallet in memory. A test that
  // calls it twice has two windows on one storage, and must remember that their notices and
  // subscriptions land in common lists.
  const make = () =>
    new WalletService(
      util,
      node as never,
      settings as never,
      addressBook,
      price as never,
      { precomputeWork: async (roots: string[]) => void work.push(...roots) } as never,
      socket as never,
      blocks as never,
      ledger as never,
      notifications,
    );
  const service = make();
  return { service, make, node, blocks, socket, work, settings, price, ledger, ledgerKeys, notes, removed, addressBook };
}

/**
 * Reads the record as it is in storage now, parsed afresh at each use, so it shows what was saved
 * and not what the wallet holds. With no record it gives null, and reading a field such as seed
 * from it then fails the test.
 */
const stored = () => JSON.parse(localStorage.getItem(STORE) as string);
/**
 * Gives pending promise chains twenty turns to run on. It moves no timers and does not wait for
 * work outside the microtask queue, such as a real key derivation; tests that depend on those use
 * vi.waitFor, a real timeout or the fake timers.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => localStorage.clear());
// Several tests switch to fake timers and do not switch back themselves. Left on, they would stop
// the real timeouts and the polling that later tests wait for.
afterEach(() => vi.useRealTimers());

/** Holds the next key derivation back until released. */
function holdDerivation() {
  // The original is bound to its object before the spy takes its place: a native method of
  // SubtleCrypto fails when it is called without it. The result still comes from the real
  // derivation, only later, so the keys and ciphertexts in these tests are genuine.
  const subtle = globalThis.crypto.subtle;
  const derive = subtle.deriveBits.bind(subtle);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only the first derivation after this call waits; a second one, from the same service or
  // another, goes straight through. That lets one window hang in its derivation while the other
  // unlocks or changes its password. The caller must restore the spy, which the tests do in a
  // finally block.
  const spy = vi.spyOn(subtle, 'deriveBits').mockImplementationOnce(async (...args) => {
    await held;
    return derive(...args);
  });
  return { spy, release };
}

/**
 * Brings a wallet to the usual starting point through the import: the accounts 0 to count-1 of
 * SEED, unlocked, subscribed and stored under the password. Since the import reloads the balances
 * once itself, tests that count requests either expect one more or note the count first.
 */
async function unlockedWallet(t: ReturnType<typeof setup>, count: number, password = 'pw') {
  await t.service.loadImportedWallet(SEED, password, count);
  return t.service.wallet;
}

describe('wallet kinds and queries', () => {
  // Sets the four questions side by side for one state. Two rows show where they part: a Ledger
  // wallet with the locked flag set answers isLocked with false but walletIsLocked with true, and
  // a privateKey wallet counts as not configured even though it holds a seed text.
  it.each([
    ['reset (not configured)', () => {}, { configured: false, locked: false, walletLocked: false, ledger: false }],
    ['ledger', (s: WalletService) => (s.wallet.type = 'ledger'), { configured: true, locked: false, walletLocked: false, ledger: true }],
    ['ledger carrying a stray locked flag', (s: WalletService) => { s.wallet.type = 'ledger'; s.wallet.locked = true; }, { configured: true, locked: false, walletLocked: true, ledger: true }],
    ['privateKey', (s: WalletService) => { s.wallet.type = 'privateKey'; s.wallet.seed = 'x'; }, { configured: false, locked: false, walletLocked: false, ledger: false }],
    ['locked seed', (s: WalletService) => { s.wallet.seed = 'cipher'; s.wallet.locked = true; }, { configured: true, locked: true, walletLocked: true, ledger: false }],
  ])('%s', (_name, arrange, expected) => {
    const { service } = setup();
    arrange(service);
    expect({
      configured: service.isConfigured(),
      locked: service.isLocked(),
      walletLocked: service.walletIsLocked(),
      ledger: service.isLedgerWallet(),
    }).toEqual(expected);
  });

  it('finds accounts by exact address only', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    const id = addressOf(0);
    // The exact look-up takes neither the other prefix nor another case of the letters. A caller
    // with an address from outside needs findAccountByAddress, which falls back to comparing
    // public keys.
    expect(t.service.getWalletAccount(id)?.index).toBe(0);
    expect(t.service.getWalletAccount(id.replace('nano_', 'xrb_'))).toBeUndefined();
    expect(t.service.getWalletAccount(id.toUpperCase())).toBeUndefined();
  });

  it('getAccountsDetails keeps the error reply of an unopened account in its place', async () => {
    const t = setup();
    await unlockedWallet(t, 2);
    // Only account 1 is opened, so account 0 gets an error reply in place of figures. The entry
    // must still carry its own id and label, and the order must stay that of the wallet, or a
    // caller would show the figures of one account beside the address of another.
    t.node.open(addressOf(1), '5');
    await t.addressBook.saveAddress(addressOf(0), 'Savings');
    const details = await t.service.getAccountsDetails();
    expect(details.map((d) => [d.id, d.error ?? d.balance, d.addressBookName])).toEqual([
      [addressOf(0), 'Account not found', 'Savings'],
      [addressOf(1), '5', null],
    ]);
  });

  it('labels its accounts from every address-book publication', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    // Saved under the upper-case form of the address, and still the label reaches the account. The
    // test asks for no reload in between: saving and clearing the address book are each enough to
    // renew the names.
    await t.addressBook.saveAddress(addressOf(0).toUpperCase(), 'Main');
    expect(t.service.wallet.accounts[0].addressBookName).toBe('Main');
    t.addressBook.clearAddressBook();
    expect(t.service.wallet.accounts[0].addressBookName).toBeNull();
  });
});

describe('accounts and accountsIndex', () => {
  it('derives accounts as the oracle does and keeps the index rule through additions and removals', async () => {
    const t = setup();
    await unlockedWallet(t, 6);
    expect(t.service.wallet.accounts.map((a) => a.id)).toEqual([0, 1, 2, 3, 4, 5].map((i) => addressOf(i)));
    expect(t.service.wallet.accounts[2].keyPair?.publicKey).toEqual(
      Uint8Array.from(Buffer.from(oracle(SEED, 2).publicKey, 'hex')),
    );
    // accountsIndex is the length of the unbroken run from index 0, not the number of accounts. Of
    // the six accounts 0 to 5, taking out 3 leaves the run 0, 1, 2, so it falls to 3 although five
    // accounts remain.
    await t.service.removeWalletAccount(addressOf(3));
    expect(t.service.wallet.accountsIndex).toBe(3);
    const added = [];
    for (let i = 0; i < 3; i++) {
      added.push((await t.service.addWalletAccount()).index);
      added.push(t.service.wallet.accountsIndex);
    }
    // Pairs of the index given and the accountsIndex after it. The first addition fills the gap at
    // 3, which joins the run to 4 and 5 and lifts the count to 6 in one step; the next two take 6
    // and 7 and raise it to 7 and 8.
    expect(added).toEqual([3, 6, 6, 7, 7, 8]);
  });

  it('an addition above the unbroken run does not raise accountsIndex; removals lower it', async () => {
    const t = setup();
    await unlockedWallet(t, 3);
    await t.service.addWalletAccount(5);
    const seen = [t.service.wallet.accountsIndex];
    await t.service.removeWalletAccount(addressOf(5));
    seen.push(t.service.wallet.accountsIndex);
    await t.service.removeWalletAccount(addressOf(1));
    seen.push(t.service.wallet.accountsIndex);
    seen.push((await t.service.addWalletAccount()).index, t.service.wallet.accountsIndex);
    // Starting from 0, 1, 2: adding 5 leaves a gap at 3, so the count stays 3, and removing 5
    // changes nothing either. Removing 1 cuts the run to account 0 alone, giving 1. The next
    // addition takes index 1, and with 2 still present the run is 3 again.
    expect(seen).toEqual([3, 3, 1, 1, 3]);
    // The ids are copied into a list of their own before the loop, because each removal changes
    // the wallet's accounts while the loop runs.
    for (const id of t.service.wallet.accounts.map((a) => a.id)) await t.service.removeWalletAccount(id);
    expect(t.service.wallet.accountsIndex).toBe(0);
  });

  it('refuses a removal of an untracked account and an addition in private-key mode', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    // Nothing a refusal may change: the list, the index, the record, the socket and the node.
    const state = () => ({
      accounts: t.service.wallet.accounts.map((a) => a.id),
      accountsIndex: t.service.wallet.accountsIndex,
      record: localStorage.getItem(STORE),
      subscribed: t.socket.subscribed.length,
      unsubscribed: t.socket.unsubscribed.length,
      requests: t.node.calls.length,
    });
    // Taken once and compared after both refusals, so neither may leave a trace: no subscription,
    // no request, no save. A refusal that came too late, after a first change, would show in one
    // of the six values.
    const before = state();
    await expect(t.service.removeWalletAccount(addressOf(7))).rejects.toThrow('Account is not in wallet');
    expect(state()).toEqual(before);
    t.service.wallet.type = 'privateKey';
    await expect(t.service.addWalletAccount()).rejects.toThrow('Cannot add another account in private key mode');
    expect(t.service.wallet.accounts).toHaveLength(1);
    expect(state()).toEqual(before);
    // The refused addition gave its index back.
    t.service.wallet.type = 'seed';
    // Index 1 is the lowest free one after account 0. Had the refused addition kept its
    // reservation, lowestFreeIndex would have passed over 1 and given 2.
    expect((await t.service.addWalletAccount()).index).toBe(1);
  });

  it('two hardware-wallet additions started together take different indexes', async () => {
    const t = setup();
    t.service.createLedgerWallet();
    await flush();
    // From here on the device reads wait, so both additions have chosen an index before either
    // account is in the wallet. Looking at the accounts alone, both would choose 1; the reserved
    // indexes are what sends the second one to 2.
    t.ledger.hold = true;
    const first = t.service.addWalletAccount(null, false);
    const second = t.service.addWalletAccount(null, false);
    await flush();
    t.ledger.release.forEach((release) => release());
    const accounts = await Promise.all([first, second]);
    expect(accounts.map((a) => a.index).sort()).toEqual([1, 2]);
    expect(accounts.map((a) => a.id).sort()).toEqual([t.ledgerKeys[1].address, t.ledgerKeys[2].address].sort());
    expect(t.service.wallet.accountsIndex).toBe(3);
  });

  it('an index asked for while another addition still waits on the device for it is refused: one account per index', async () => {
    const t = setup();
    t.ledger.hold = true;
    // The set-up's account 0 is still being read from the device.
    t.service.createLedgerWallet();
    await flush();
    // The wallet has no account yet at this point, so the refusal can come only from the
    // reservation for index 0. Without it the device would be read twice for one index and the
    // record would list the account twice.
    await expect(t.service.addWalletAccount(0, false)).rejects.toThrow('The account at this index is already loaded');
    t.ledger.release.forEach((release) => release());
    await flush();
    expect(t.service.wallet.accounts.map((a) => a.index)).toEqual([0]);
    expect(stored().accounts).toEqual([{ id: t.ledgerKeys[0].address, index: 0 }]);
    // A loaded index is refused alike, and the free one next to it still added.
    t.ledger.hold = false;
    await expect(t.service.addWalletAccount(0, false)).rejects.toThrow('The account at this index is already loaded');
    expect((await t.service.addWalletAccount(1, false)).index).toBe(1);
    expect(t.service.wallet.accounts.map((a) => a.index)).toEqual([0, 1]);
  });

  it('a reset while an addition reloads the balances does not track or store the old account again', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    const before = localStorage.getItem(STORE);
    const release = t.node.hold('accounts_balances');
    const addition = t.service.addWalletAccount();
    // The first balance request belongs to the import; the second shows that the addition has
    // appended its account and now waits for the reload. Only then is the reset placed between, at
    // the point where the addition still has its subscribing and saving ahead.
    await vi.waitFor(() => expect(t.node.count('accounts_balances')).toBe(2));
    t.service.resetWallet();
    const subscribedAtReset = t.socket.subscribed.length;
    release();
    await expect(addition).rejects.toThrow('The wallet was replaced meanwhile');
    // The reset itself unsubscribes but must not be followed by a new subscription. The slice
    // looks at what was subscribed after the reset, and an empty list proves that the addition
    // checked for a replaced wallet before it went on.
    expect(t.socket.subscribed.slice(subscribedAtReset)).toEqual([]);
    expect(localStorage.getItem(STORE)).toBe(before);
    expect(t.service.wallet.accounts).toEqual([]);
  });

  it('a failed balance reload leaves the added account appended but neither subscribed nor saved', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    const before = localStorage.getItem(STORE);
    t.node.failNext.set('accounts_balances', { status: 0 });
    // The request's own failure reaches the caller unchanged. The order within an addition shows
    // in what is left behind: the account is appended first, then the balances are reloaded, and
    // subscribing and saving come after that, so a failure of the reload stops both.
    await expect(t.service.addWalletAccount()).rejects.toEqual({ status: 0 });
    expect(t.service.wallet.accounts).toHaveLength(2);
    expect(t.socket.subscribed.flat()).not.toContain(addressOf(1));
    expect(localStorage.getItem(STORE)).toBe(before);
  });
});

describe('stored wallet record', () => {
  it('round trip: a new service over the same storage loads the wallet locked with the same accounts', async () => {
    const t = setup();
    await unlockedWallet(t, 2, 'secret');
    const record = stored();
    // The order of the keys is checked along with their names, and with it the absence of any
    // other field, such as a password. The seed in the record must be a ciphertext: the last check
    // searches the whole text for the clear one.
    expect(Object.keys(record)).toEqual(['type', 'accounts', 'accountsIndex', 'seed', 'locked']);
    expect(record).toMatchObject({ type: 'seed', accountsIndex: 2, locked: true });
    expect(record.accounts).toEqual([{ id: addressOf(0), index: 0 }, { id: addressOf(1), index: 1 }]);
    expect(await opened(record.seed, 'secret')).toBe(SEED);
    expect(JSON.stringify(record)).not.toContain(SEED);

    const again = t.make();
    await again.loadStoredWallet();
    expect(again.wallet.locked).toBe(true);
    expect(again.isConfigured()).toBe(true);
    // The load puts the stored ciphertext itself into wallet.seed, since a locked wallet holds its
    // seed encrypted. The accounts come from the record and not from the seed, so they are listed
    // with their addresses while their key pairs are still null.
    expect(again.wallet.seed).toBe(record.seed);
    expect(again.wallet.accounts.map((a) => [a.id, a.index, a.keyPair])).toEqual([
      [addressOf(0), 0, null],
      [addressOf(1), 1, null],
    ]);
    expect(await again.unlockWallet('secret')).toBe(true);
    expect(again.wallet.accounts[1].keyPair).not.toBeNull();
  });

  it('two saves of one unlocked wallet store different ciphertexts of the same seed', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    const first = stored().seed;
    t.service.saveWalletExport();
    const second = stored().seed;
    // The key is the same for both saves, so the ciphertexts can differ only if each one is
    // encrypted with something fresh. Both must still open to the same seed.
    expect(first).not.toBe(second);
    expect([await opened(first, 'pw'), await opened(second, 'pw')]).toEqual([SEED, SEED]);
  });

  it('without a stored record it stays unconfigured and asks the node nothing', async () => {
    const t = setup();
    await t.service.loadStoredWallet();
    expect(t.service.isConfigured()).toBe(false);
    expect(t.node.calls).toEqual([]);
  });

  it('a record without type loads as a seed wallet', async () => {
    const t = setup();
    // This record lacks accountsIndex as well as the type. A missing type has to be filled in
    // before anything else is decided, as isConfigured answers false for a type it does not know.
    localStorage.setItem(STORE, JSON.stringify({ accounts: [{ id: addressOf(0), index: 0 }], seed: encryptText(SEED, 'p'), locked: true }));
    await t.service.loadStoredWallet();
    expect(t.service.wallet.type).toBe('seed');
    expect(await t.service.unlockWallet('p')).toBe(true);
  });

  it('a hardware-wallet record loads unlocked and starts the device load after the reload', async () => {
    const t = setup();
    localStorage.setItem(STORE, JSON.stringify({ type: 'ledger', accounts: [{ id: t.ledgerKeys[0].address, index: 0 }], accountsIndex: 1 }));
    await t.service.loadStoredWallet();
    expect(t.service.isLocked()).toBe(false);
    expect(t.service.wallet.accounts.map((a) => a.id)).toEqual([t.ledgerKeys[0].address]);
    expect(t.node.count('accounts_balances')).toBe(1);
    // The arguments stand for hideNotifications and askForDevice: the load at start stays quiet
    // and does not prompt for the device. The accounts themselves come from the record, so the
    // balances are shown without waiting for it.
    expect(t.ledger.loadLedger).toHaveBeenCalledWith(true, false);
  });

  it('an account the user adds while such a record is still read from the device is not read again, and the rest still come', async () => {
    const t = setup();
    localStorage.setItem(STORE, JSON.stringify({ type: 'ledger', accounts: [], accountsIndex: 3 }));
    t.ledger.hold = true;
    const loading = t.service.loadStoredWallet();
    // Waits until the load is inside the read of account 0. The user's request for index 1 then
    // overlaps the loop that still has 1 and 2 to go, which is the moment at which an index could
    // be read twice.
    await vi.waitFor(() => expect(t.ledger.requests).toEqual([0]));
    // The user asks for index 1 on the Accounts screen while account 0 is being read.
    const added = t.service.addWalletAccount(1, false);
    await flush();
    t.ledger.hold = false;
    t.ledger.release.forEach((release) => release());
    await Promise.all([loading, added]);
    expect(t.service.wallet.accounts.map((a) => a.index).sort()).toEqual([0, 1, 2]);
    // Three reads, one for each index: the loop skipped 1 because the user's addition had taken
    // it, and still went on to 2. Stopping at the refused index would have left account 2 out.
    expect(t.ledger.requests).toEqual([0, 1, 2]);
  });

  it('a hardware-wallet record that lists no accounts asks the device for accounts 0 to accountsIndex-1', async () => {
    const t = setup();
    localStorage.setItem(STORE, JSON.stringify({ type: 'ledger', accounts: [], accountsIndex: 2 }));
    await t.service.loadStoredWallet();
    expect(t.ledger.requests).toEqual([0, 1]);
    expect(t.service.wallet.accounts.map((a) => a.id)).toEqual([t.ledgerKeys[0].address, t.ledgerKeys[1].address]);
  });

  it('with walletStore "none" every save removes the record', async () => {
    const t = setup({ walletStore: 'none' });
    localStorage.setItem(STORE, '{"type":"seed"}');
    await unlockedWallet(t, 1);
    // The setting is a promise that nothing stays in the browser, so a save under it also removes
    // a record written before. The accounts remain usable in memory.
    expect(localStorage.getItem(STORE)).toBeNull();
  });

  it('saving a wallet that is not configured writes nothing', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    const before = localStorage.getItem(STORE);
    // After the reset the wallet has an empty seed and counts as not configured. A save that went
    // ahead would replace a good record with an empty one, so the reset and the removal of the
    // stored data are kept as two separate steps.
    t.service.resetWallet();
    t.service.saveWalletExport();
    expect(localStorage.getItem(STORE)).toBe(before);
  });

  it('resetWallet unsubscribes the accounts and leaves the stored record', async () => {
    const t = setup();
    await unlockedWallet(t, 2);
    const before = localStorage.getItem(STORE);
    const accounts = t.service.wallet.accounts;
    t.service.resetWallet();
    expect(t.socket.unsubscribed.at(-1)).toEqual([addressOf(0), addressOf(1)]);
    // The reset assigns a new list and does not empty the old one. Work that still holds the old
    // list can thus tell by identity that the wallet was replaced, which createLedgerWallet relies
    // on when a device read fails.
    expect(t.service.wallet.accounts).not.toBe(accounts);
    expect(localStorage.getItem(STORE)).toBe(before);
  });

  it.each([
    ['a new wallet', (t: ReturnType<typeof setup>) => t.service.createNewWallet()],
    ['an imported wallet', (t: ReturnType<typeof setup>) => t.service.loadImportedWallet(SEED, 'pw', 1)],
    ['a restored seed', (t: ReturnType<typeof setup>) => t.service.createWalletFromSeed(SEED)],
    ['a device wallet', (t: ReturnType<typeof setup>) => t.service.createLedgerWallet()],
    ['the stored wallet read again', (t: ReturnType<typeof setup>) => t.service.loadStoredWallet()],
  ])('announces the replacement by %s once, with the old accounts already gone', async (_name, replace) => {
    const t = setup();
    await unlockedWallet(t, 2);
    const seen: string[][] = [];
    // The subscriber copies the account ids at the moment of the announcement. One empty list in
    // the result means one announcement, made after the old accounts were dropped and before any
    // new one was added.
    t.service.walletReplaced$.subscribe(() => seen.push(t.service.wallet.accounts.map((a) => a.id)));
    await replace(t);
    await flush();
    expect(seen).toEqual([[]]);
  });

  it('patchOldSavedData rewrites account prefixes and nothing else', async () => {
    const t = setup();
    // With no record there is nothing to patch: the answer is true and storage stays empty. With
    // one, the xrb_ prefix of an account id is rewritten and the rest, down to a seed text that is
    // no seed at all, is carried over as it was.
    expect(await t.service.patchOldSavedData()).toBe(true);
    expect(localStorage.getItem(STORE)).toBeNull();
    const xrb = addressOf(0).replace('nano_', 'xrb_');
    localStorage.setItem(STORE, JSON.stringify({ type: 'seed', accounts: [{ id: xrb, index: 0 }, { id: addressOf(1), index: 1 }], accountsIndex: 2, seed: 'S', locked: true }));
    await t.service.patchOldSavedData();
    expect(stored()).toEqual({ type: 'seed', accounts: [{ id: addressOf(0), index: 0 }, { id: addressOf(1), index: 1 }], accountsIndex: 2, seed: 'S', locked: true });
  });

  describe('records of earlier versions', () => {
    it('a clear seed with a clear password loads locked, and storage keeps neither', async () => {
      const t = setup();
      // The oldest form of the record: the seed and the password both in clear. The load has all
      // it needs to encrypt the seed itself, and must store the result at once, or the clear texts
      // would stay in the browser until the next save.
      localStorage.setItem(STORE, JSON.stringify({ type: 'seed', accounts: [{ id: addressOf(0), index: 0 }], accountsIndex: 1, seed: SEED, locked: false, password: 'old-pw' }));
      await t.service.loadStoredWallet();
      expect(t.service.wallet.locked).toBe(true);
      const record = stored();
      expect(record.password).toBeUndefined();
      expect(JSON.stringify(record)).not.toContain(SEED);
      expect(await opened(record.seed, 'old-pw')).toBe(SEED);
      expect(await t.service.unlockWallet('old-pw')).toBe(true);
    });

    it.each([
      ['without a password key', {}],
      ['with an empty password', { password: '' }],
    ])('a clear seed %s stays stored as it was until a password is set, with the blank-password warning', async (_name, extra) => {
      const t = setup();
      const record = { type: 'seed', accounts: [{ id: addressOf(0), index: 0 }], accountsIndex: 1, seed: SEED, locked: false };
      localStorage.setItem(STORE, JSON.stringify({ ...record, ...extra }));
      await t.service.loadStoredWallet();
      expect(t.service.wallet.locked).toBe(false);
      expect(t.service.wallet.seed).toBe(SEED);
      expect(t.notes.map((n) => n.message)).toContain('You must set a password on your wallet - it is currently blank!');
      // The stored record must equal the one without the password key in both cases, so an empty
      // password is dropped from it while the clear seed stays. Encrypting under an empty password
      // would protect nothing, and deleting the record would lose the wallet at the next visit.
      expect(stored()).toEqual(record);

      // closing the page and coming back finds the same wallet
      const again = setup();
      await again.service.loadStoredWallet();
      expect(again.service.wallet.accounts.map((a) => a.id)).toEqual([addressOf(0)]);
      expect(stored()).toEqual(record);

      await again.service.setWalletPassword('set-now');
      expect(JSON.stringify(stored())).not.toContain(SEED);
      expect(await opened(stored().seed, 'set-now')).toBe(SEED);
    });

    it('a clear seed that is not 64 hexadecimal digits loads nothing and is left in storage', async () => {
      const t = setup();
      const text = JSON.stringify({ type: 'seed', accounts: [{ id: addressOf(0), index: 0 }], accountsIndex: 1, seed: 'z'.repeat(64), locked: false });
      localStorage.setItem(STORE, text);
      await t.service.loadStoredWallet();
      expect(t.service.isConfigured()).toBe(false);
      expect(t.service.wallet.accounts).toEqual([]);
      // The record is refused but not removed or rewritten. It may be the only copy the user has,
      // so a text the wallet cannot read stays exactly as it was found.
      expect(localStorage.getItem(STORE)).toBe(text);
    });

    it.each([
      ['null', null],
      ['a text', 'nano_x'],
      ['an index given as text', { id: addressOf(1), index: '1' }],
      ['a negative index', { id: addressOf(1), index: -1 }],
      ['a fractional index', { id: addressOf(1), index: 1.5 }],
      ['no address', { index: 1 }],
      ['an address that does not decode', { id: 'nano_1', index: 1 }],
    ])('an account entry of %s is left out: the load ends, and the right password unlocks all accounts', async (_name, entry) => {
      const t = setup();
      const cipher = encryptText(SEED, 'pw');
      localStorage.setItem(STORE, JSON.stringify({ type: 'seed', accounts: [{ id: addressOf(0), index: 0 }, entry], accountsIndex: 2, seed: cipher, locked: true }));
      await t.service.loadStoredWallet();
      expect(t.service.wallet.accounts.map((a) => a.id)).toEqual([addressOf(0)]);
      // One balance request proves that the load ran to its end. An error thrown at the odd entry
      // would have stopped it before that, and the wallet would have been shown without its
      // balances, or not at all.
      expect(t.node.count('accounts_balances')).toBe(1);
      expect(await t.service.unlockWallet('pw')).toBe(true);
      // The accounts up to accountsIndex come back from the seed.
      await vi.waitFor(() => expect(t.service.wallet.accounts.map((a) => [a.id, a.index])).toEqual([[addressOf(0), 0], [addressOf(1), 1]]));
      expect(await opened(stored().seed, 'pw')).toBe(SEED);
    });

    it('an encrypted record marked unlocked loads locked, and a stored password key is dropped', async () => {
      const t = setup();
      const cipher = encryptText(SEED, 'pw');
      localStorage.setItem(STORE, JSON.stringify({ type: 'seed', accounts: [], accountsIndex: 2, seed: cipher, locked: false, password: 'pw' }));
      await t.service.loadStoredWallet();
      expect(t.service.wallet.locked).toBe(true);
      expect(t.service.wallet.password).toBe('');
      // The flag in the record is not believed: a seed that is a ciphertext makes the wallet
      // locked whatever locked says. The ciphertext is stored again unchanged, since encrypting it
      // anew would need the key, and the load derives none here.
      expect(stored()).toEqual({ type: 'seed', accounts: [], accountsIndex: 2, seed: cipher, locked: true });
    });
  });
});

describe('windows that share the stored wallet', () => {
  const OTHER_SEED = 'B'.repeat(64);
  const ELSEWHERE = 'Another window of this wallet has stored a different wallet - nothing was saved here. Reload the page to use the stored wallet.';

  /** This window shows the stored wallet, unlocked; the other window has loaded it too. */
  async function twoWindows() {
    // Three services share this storage. The one from setup writes the record and then stays idle;
    // here loads and unlocks it, which stores a fresh ciphertext; there loads last and is still
    // locked. Tests that let the other window act therefore unlock it first.
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    const here = t.make();
    await here.loadStoredWallet();
    expect(await here.unlockWallet('pw')).toBe(true);
    const there = t.make();
    await there.loadStoredWallet();
    return { t, here, there };
  }

  it.each([
    {
      name: 'another seed imported there',
      act: (there: WalletService) => there.loadImportedWallet(OTHER_SEED, 'other', 1),
      kept: true,
    },
    {
      name: 'a hardware wallet stored there',
      act: async () => localStorage.setItem(STORE, JSON.stringify({ type: 'ledger', accounts: [{ id: addressOf(0, '1'.repeat(64)), index: 0 }], accountsIndex: 1 })),
      kept: true,
    },
    {
      name: 'a record there that is no wallet this window can read',
      act: async () => localStorage.setItem(STORE, '{"type":"seed","accounts":'),
      kept: true,
    },
    // The same wallet, newer: an unlock there stores a fresh ciphertext, an addition one more account.
    { name: 'the same wallet unlocked there', act: async (there: WalletService) => void (await there.unlockWallet('pw')), kept: false },
    { name: 'an account added to the same wallet there', act: async (there: WalletService) => void ((await there.unlockWallet('pw')) && (await there.addWalletAccount())), kept: false },
  ])('$name: an account added here keeps the other window\'s record only if it is another wallet', async (c) => {
    // The other window's act happens without a storage event here, so this window learns of it
    // only when its addition is about to save. The account is added in memory in all five cases;
    // what differs is whether the record may be written.
    const { t, here, there } = await twoWindows();
    await c.act(there);
    const theirs = localStorage.getItem(STORE);
    await here.addWalletAccount();
    expect(here.wallet.accounts.map((a) => a.id)).toEqual([addressOf(0), addressOf(1)]);
    if (c.kept) {
      expect(localStorage.getItem(STORE)).toBe(theirs);
      // One notice, not one for each write that was held back. Where the record is another wallet,
      // or cannot be read at all, this window leaves it as it is; in the last two cases it is the
      // same wallet and is written with both accounts.
      expect(t.notes.filter((n) => n.message === ELSEWHERE)).toHaveLength(1);
    } else {
      expect(stored().accounts.map((a: { id: string }) => a.id)).toEqual([addressOf(0), addressOf(1)]);
      expect(await opened(stored().seed, 'pw')).toBe(SEED);
      expect(t.notes.some((n) => n.message === ELSEWHERE)).toBe(false);
    }
  });

  describe('the record another window stored is taken in, at its storage event or before the next write here', () => {
    // Answers whether the stored seed opens under a password. A wrong password makes openSeedText
    // reject, which counts as no here; so the tests can show both that the new password works and
    // that the old one has stopped working.
    const opens = async (password: string) => {
      try {
        return (await opened(stored().seed, password)) === SEED;
      } catch {
        return false;
      }
    };
    const indexes = (list: { index: number }[]) => list.map((entry) => entry.index).sort((a, b) => a - b);
    // The page's storage event, or the check the next write here makes before it writes.
    const takeIn = {
      'the storage event': async (here: WalletService) => here.storedWalletChanged(),
      'a lock here': async (here: WalletService) => void here.lockWallet(),
      'an addition here': async (here: WalletService) => void (await here.addWalletAccount(3, false)),
    };
    const paths = Object.entries(takeIn);

    // The other window's new password makes the key held here outdated. Saving with it would store
    // the seed under the old password again and undo the change without a word, so this window
    // must drop its keys and lock, whichever of the three paths meets the new record first.
    it.each(paths)('a password changed there locks this window, and %s keeps the new password stored', async (_path, act) => {
      const { here, there } = await twoWindows();
      expect(await there.unlockWallet('pw')).toBe(true);
      await there.setWalletPassword('new');
      await act(here);
      expect(here.wallet.locked).toBe(true);
      expect(here.wallet.password).toBe('');
      expect(here.wallet.seedBytes).toBeNull();
      expect(here.wallet.accounts.every((account) => !account.secret && !account.keyPair)).toBe(true);
      // The close lock that follows finds nothing to lock and writes nothing.
      expect(here.lockWallet()).toBeUndefined();
      expect(await opens('new')).toBe(true);
      expect(await opens('pw')).toBe(false);
      // The wallet opens here with the new password.
      expect(await here.unlockWallet('pw')).toBe(false);
      expect(await here.unlockWallet('new')).toBe(true);
      expect(await opens('new')).toBe(true);
    });

    // The stored indexes run through 0, then 0 and 1 after the addition here, and then 0 and 7
    // once the other window has added 7 and removed 1. This window must end with 0 and 7, plus 3
    // where its own addition is what made it look.
    it.each(paths)('accounts added and removed there are taken in at %s; an addition here is kept', async (path, act) => {
      const { t, here, there } = await twoWindows();
      await here.addWalletAccount(1, false);
      await there.loadStoredWallet();
      expect(await there.unlockWallet('pw')).toBe(true);
      await there.addWalletAccount(7, false);
      await there.removeWalletAccount(addressOf(1));
      // The services share one socket, and the other window's removal has already recorded an
      // unsubscription of account 1. Emptying the list leaves only what this window does when it
      // takes the change in.
      t.socket.unsubscribed = [];
      await act(here);
      const expected = path === 'an addition here' ? [0, 3, 7] : [0, 7];
      expect(indexes(here.wallet.accounts)).toEqual(expected);
      expect(here.wallet.accounts.find((a) => a.index === 7)?.id).toBe(addressOf(7));
      expect(t.socket.unsubscribed).toEqual([[addressOf(1)]]);
      // Account 1 is gone, so the unbroken run from 0 is a single account and the count is 1. The
      // accounts at 3 and 7 lie above the gap and do not raise it.
      expect(here.wallet.accountsIndex).toBe(1);
      if (path !== 'the storage event') expect(indexes(stored().accounts)).toEqual(expected);
      // Still one password: this window stays unlocked unless it locked itself.
      expect(here.wallet.locked).toBe(path === 'a lock here');
      expect(await opens('pw')).toBe(true);
      // The account that came in can sign here once unlocked.
      if (!here.wallet.locked) expect(here.wallet.accounts.find((a) => a.index === 7)?.secret).toBeTruthy();
      // And the other window takes in this one's addition in turn.
      there.storedWalletChanged();
      expect(indexes(there.wallet.accounts)).toEqual(expected);
    });

    it('a password set here after the other window stored the same password again is written from here', async () => {
      const { here, there } = await twoWindows();
      expect(await there.unlockWallet('pw')).toBe(true);
      // The record here was stored by the other window, but under the key this window holds too,
      // so it counts as known and the change goes ahead. Afterwards the roles turn: the other
      // window holds the outdated key and must lock.
      await here.setWalletPassword('mine');
      expect(here.wallet.locked).toBe(false);
      expect(await opens('mine')).toBe(true);
      // And the other window, holding the old password, locks.
      there.storedWalletChanged();
      expect(there.wallet.locked).toBe(true);
      expect(await there.unlockWallet('mine')).toBe(true);
    });

    // The other window's lock stores a fresh ciphertext under the same key. This window can open
    // that text with the key it holds, so it knows that the password did not change and has no
    // reason to lock the user out.
    it('a record stored there under the same password leaves this window unlocked', async () => {
      const { here, there } = await twoWindows();
      expect(await there.unlockWallet('pw')).toBe(true);
      expect(there.lockWallet()).toBe(true);
      here.storedWalletChanged();
      expect(here.wallet.locked).toBe(false);
      expect(here.wallet.password).toBe('pw');
      expect(here.lockWallet()).toBe(true);
      expect(await opens('pw')).toBe(true);
    });

    it('a record sealed there under a new salt locks this window, which cannot check it without a derivation', async () => {
      const { here, there } = await twoWindows();
      expect(await there.unlockWallet('pw')).toBe(true);
      // The same password set again: a new key, a new salt.
      await there.setWalletPassword('pw');
      here.storedWalletChanged();
      expect(here.wallet.locked).toBe(true);
      expect(await opens('pw')).toBe(true);
      expect(await here.unlockWallet('pw')).toBe(true);
    });

    it.each([
      { name: 'a password changed there', act: (there: WalletService) => there.setWalletPassword('theirs'), refused: true },
      { name: 'an account added there', act: async (there: WalletService) => void (await there.addWalletAccount(5, false)), refused: false },
    ])('$name while a new password is derived here: this window takes it in first', async ({ act, refused }) => {
      const { here, there } = await twoWindows();
      expect(await there.unlockWallet('pw')).toBe(true);
      // Holds the derivation for this window's new password and lets the other window's run. The
      // other window's change is stored first, and this window meets it before it has written
      // anything of its own.
      const { spy, release } = holdDerivation();
      let changing: Promise<void>;
      try {
        changing = here.setWalletPassword('mine');
        await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
        await act(there);
        here.storedWalletChanged();
        release();
        // With a password changed there, this window has locked meanwhile and no longer has the
        // seed in clear, so its own change cannot be carried out. With only an account added
        // there, the wallet is still unlocked and the change ends with the new account in the
        // record, next to account 0.
        if (refused) await expect(changing).rejects.toThrow('Wallet must be unlocked');
        else await changing;
      } finally {
        spy.mockRestore();
      }
      expect(await opens(refused ? 'theirs' : 'mine')).toBe(true);
      expect(await opens(refused ? 'mine' : 'theirs')).toBe(false);
      expect(here.wallet.locked).toBe(refused);
      if (!refused) {
        expect(indexes(stored().accounts)).toEqual([0, 5]);
        // The other window, under the old password, locks.
        there.storedWalletChanged();
        expect(there.wallet.locked).toBe(true);
      }
      // A lock on a wallet that is already locked answers undefined and writes nothing, so the
      // other window's password survives it. In the other case the lock stores the seed again
      // under the password set here.
      expect(here.lockWallet()).toBe(refused ? undefined : true);
      expect(await opens(refused ? 'theirs' : 'mine')).toBe(true);
    });

    describe('an unlock here while the other window stores the seed anew during its derivation', () => {
      // Stores a record whose seed is in the OpenSSL form and returns the password it opens under.
      // Its account belongs to OPENSSL_SEED, not to SEED, so the address in the record fits the
      // seed that the unlock finds.
      const fromOpenSsl = () => {
        const { password, text } = OPENSSL_TEXTS[0];
        localStorage.setItem(STORE, JSON.stringify({ type: 'seed', accounts: [{ id: addressOf(0, OPENSSL_SEED), index: 0 }], accountsIndex: 1, seed: text, locked: true }));
        return password;
      };

      it.each([
        { name: 'an OpenSSL record rewritten by the other window\'s own unlock', openSsl: true, via: 'a write here' },
        { name: 'an OpenSSL record rewritten by the other window\'s own unlock', openSsl: true, via: 'the storage event' },
        { name: 'a record stored there again under the same password', openSsl: false, via: 'a write here' },
        { name: 'a record stored there again under the same password', openSsl: false, via: 'the storage event' },
      ])('$name, taken in at $via: this window unlocks and stays unlocked under one password', async ({ openSsl, via }) => {
        const t = setup();
        let password = 'pw';
        if (openSsl) password = fromOpenSsl();
        else await unlockedWallet(t, 1, password);
        const seed = openSsl ? OPENSSL_SEED : SEED;
        const here = t.make();
        const there = t.make();
        await here.loadStoredWallet();
        await there.loadStoredWallet();
        const { spy, release } = holdDerivation();
        try {
          const unlocking = here.unlockWallet(password);
          await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
          // The other window completes its whole unlock while this one waits in its derivation,
          // and its save gives the record a new ciphertext. The text this window began with is
          // then no longer the stored one, in one variant not even of the same form, and yet the
          // password is right.
          expect(await there.unlockWallet(password)).toBe(true);
          if (via === 'the storage event') here.storedWalletChanged();
          release();
          expect(await unlocking).toBe(true);
        } finally {
          spy.mockRestore();
        }
        expect([here.wallet.locked, here.wallet.seed, here.wallet.password]).toEqual([false, seed, password]);
        // Opened directly and not through the helper with SEED in mind, because the expected seed
        // depends on the row. What is stored must open under the one password the user typed in
        // both windows.
        expect((await openSeedText(stored().seed, password)).text).toBe(seed);
        // Both hold the one key: a write from either leaves the other unlocked.
        expect(here.lockWallet()).toBe(true);
        there.storedWalletChanged();
        expect(there.wallet.locked).toBe(false);
        // And a password changed there still locks this window, whose close then writes nothing.
        expect(await here.unlockWallet(password)).toBe(true);
        // The counterpart to the checks above: staying unlocked must not come from ignoring the
        // other window. A real change of the password still locks this one, and the close that
        // follows leaves the new record as it is.
        await there.setWalletPassword('new');
        here.storedWalletChanged();
        expect(here.wallet.locked).toBe(true);
        expect(here.lockWallet()).toBeUndefined();
        expect((await openSeedText(stored().seed, 'new')).text).toBe(seed);
        await expect(openSeedText(stored().seed, password)).rejects.toThrow();
      });

      it('two windows that rewrite one OpenSSL record at once, neither reading the other\'s first, write it under one key and stay unlocked', async () => {
        const password = fromOpenSsl();
        const before = localStorage.getItem(STORE)!;
        const t = setup();
        const here = t.make();
        const there = t.make();
        await here.loadStoredWallet();
        await there.loadStoredWallet();
        expect(await there.unlockWallet(password)).toBe(true);
        const theirs = localStorage.getItem(STORE)!;
        // Windows in other processes see a write a moment later: here had not yet.
        localStorage.setItem(STORE, before);
        expect(await here.unlockWallet(password)).toBe(true);
        const mine = localStorage.getItem(STORE)!;
        // The same salt and the same password give the same key, so each window can open what the
        // other wrote. Had each drawn a salt of its own, the exchange of records that follows
        // would lock both windows.
        expect(saltOf(JSON.parse(mine).seed)).toBe(saltOf(JSON.parse(theirs).seed));
        localStorage.setItem(STORE, theirs);
        here.storedWalletChanged();
        localStorage.setItem(STORE, mine);
        there.storedWalletChanged();
        expect([here.wallet.locked, there.wallet.locked]).toEqual([false, false]);
        expect(await opened(stored().seed, password)).toBe(OPENSSL_SEED);
      });

      it('every key this window derives is wiped: when the other window\'s new password locks it, and when its unlock tries a newer text', async () => {
        const subtle = globalThis.crypto.subtle;
        const derive = subtle.deriveBits.bind(subtle);
        // By the order of the calls; the one marked waits until released.
        const derived: (Uint8Array | null)[] = [];
        let holdNext = false;
        let release!: () => void;
        const spy = vi.spyOn(subtle, 'deriveBits').mockImplementation(async (...args) => {
          // push returns the new length, so the slot is the place of this call in the order in
          // which derivations began. It is taken before any wait, because a held derivation
          // finishes after later ones and would otherwise be listed behind them.
          const slot = derived.push(null) - 1;
          if (holdNext) {
            holdNext = false;
            await new Promise<void>((resolve) => (release = resolve));
          }
          const bits = await derive(...args);
          // A view over the same memory that is handed to the wallet and not a copy of it. When
          // the wallet overwrites its key with zeros, the change shows here, which is how wiped()
          // can see it.
          derived[slot] = new Uint8Array(bits);
          return bits;
        });
        const wiped = (i: number) => derived[i]!.every((b) => b === 0);
        try {
          const { here, there } = await twoWindows();
          const first = derived.length;
          here.lockWallet();
          expect(await here.unlockWallet('pw')).toBe(true);
          expect(await there.unlockWallet('pw')).toBe(true);
          await there.setWalletPassword('new');
          here.storedWalletChanged();
          expect(here.wallet.locked).toBe(true);
          // This window's unlock key, and the other's key of the old password.
          expect([wiped(first), wiped(first + 1), wiped(first + 2)]).toEqual([true, true, false]);

          // Stored anew there under the same key: the key derived here opens it, and is kept.
          holdNext = true;
          let unlocking = here.unlockWallet('new');
          await vi.waitFor(() => expect(derived).toHaveLength(first + 4));
          there.lockWallet();
          here.storedWalletChanged();
          release();
          expect(await unlocking).toBe(true);
          expect(derived).toHaveLength(first + 4);
          // No further derivation ran: the text stored meanwhile was sealed under the same salt,
          // so the key already derived opens it. It stays whole while the wallet is unlocked and
          // is wiped by the lock on the next line.
          expect(wiped(first + 3)).toBe(false);
          here.lockWallet();
          expect(wiped(first + 3)).toBe(true);

          // Stored anew there under a new salt: the key derived here is wiped, and one for that salt derived.
          expect(await there.unlockWallet('new')).toBe(true);
          holdNext = true;
          unlocking = here.unlockWallet('new');
          await vi.waitFor(() => expect(derived).toHaveLength(first + 6));
          await there.setWalletPassword('new');
          here.storedWalletChanged();
          release();
          expect(await unlocking).toBe(true);
          expect(derived).toHaveLength(first + 8);
          // Slot first+4 is the other window's unlock, first+5 the held one here, first+6 the
          // other's new key and first+7 the second attempt here. The held key belongs to a salt
          // that is no longer stored, so it is wiped, and the one kept is the one that opened the
          // record.
          expect([wiped(first + 5), wiped(first + 7)]).toEqual([true, false]);
        } finally {
          spy.mockRestore();
        }
      });

      it('a password changed there meanwhile: the old password no longer unlocks, and nothing of it is written', async () => {
        const { here, there } = await twoWindows();
        here.lockWallet();
        // Lets the other window take in the lock's fresh ciphertext before the derivations begin,
        // so the password change below is the one thing that happens between the start and the end
        // of this window's unlock.
        there.storedWalletChanged();
        const { spy, release } = holdDerivation();
        try {
          const unlocking = here.unlockWallet('pw');
          await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
          expect(await there.unlockWallet('pw')).toBe(true);
          await there.setWalletPassword('new');
          release();
          // The password was right when the user typed it, and it would still open the text held
          // at the start. The answer must follow the record as it is at the end: unlocking by the
          // old text would put the old password back at the next save.
          expect(await unlocking).toBe(false);
        } finally {
          spy.mockRestore();
        }
        expect([here.wallet.locked, here.wallet.seedBytes]).toEqual([true, null]);
        expect(await opens('new')).toBe(true);
        expect(await here.unlockWallet('new')).toBe(true);
        expect(await opens('new')).toBe(true);
      });
    });

    it.each(paths)('a wallet cleared there is cleared here at %s, and nothing is written back', async (_path, act) => {
      const { here, there } = await twoWindows();
      there.resetWallet();
      there.removeWalletData();
      // An addition can be refused once the wallet is gone, and that refusal is not what is
      // tested. The checks look at what remains: no wallet here, and no record put back by a
      // window that still had one in memory.
      await act(here).catch(() => undefined);
      expect(here.isConfigured()).toBe(false);
      expect(here.wallet.seed).toBe('');
      expect(localStorage.getItem(STORE)).toBeNull();
    });

    it('a device account still being read here, stored meanwhile there and taken in, is not added twice', async () => {
      const t = setup();
      t.service.createLedgerWallet();
      await flush();
      const here = t.make();
      await here.loadStoredWallet();
      const there = t.make();
      await there.loadStoredWallet();
      t.ledger.hold = true;
      const adding = here.addWalletAccount(1, false);
      await flush();
      t.ledger.hold = false;
      await there.addWalletAccount(1, false);
      here.storedWalletChanged();
      t.ledger.release.forEach((release) => release());
      // Both windows asked for index 1, and the reservation of one window is unknown to the other.
      // When the device answers here, the account taken in from the record already has that index,
      // so the check has to be made again after the wait and not only before it.
      await expect(adding).rejects.toThrow('The account at this index is already loaded');
      expect(here.wallet.accounts.map((a) => a.index)).toEqual([0, 1]);
      expect(stored().accounts.map((a: { index: number }) => a.index)).toEqual([0, 1]);
    });

    it('a window without a wallet reads the one another window stored', async () => {
      const t = setup();
      await t.service.loadStoredWallet();
      const there = t.make();
      await there.loadStoredWallet();
      await there.loadImportedWallet(SEED, 'pw', 2);
      // This window loaded when storage was empty, so it has no wallet to compare the new record
      // with. It reads the record as at a start, and the wallet arrives locked because the
      // password was typed in the other window.
      t.service.storedWalletChanged();
      await flush();
      expect(t.service.isConfigured()).toBe(true);
      expect(t.service.wallet.locked).toBe(true);
      expect(t.service.wallet.accounts.map((a) => a.id)).toEqual([addressOf(0), addressOf(1)]);
      expect(await t.service.unlockWallet('pw')).toBe(true);
    });

    it('a wallet replaced there is not taken in: this window keeps its own and writes nothing over it', async () => {
      const { t, here, there } = await twoWindows();
      await there.loadImportedWallet(OTHER_SEED, 'other', 1);
      const theirs = localStorage.getItem(STORE);
      here.storedWalletChanged();
      expect(here.wallet.locked).toBe(false);
      expect(here.wallet.accounts.map((a) => a.id)).toEqual([addressOf(0)]);
      // The lock still takes effect in memory and answers true, but its save is held back. The
      // user sees one notice after both steps, and the record of the replaced wallet stays in
      // storage to the letter.
      expect(here.lockWallet()).toBe(true);
      expect(localStorage.getItem(STORE)).toBe(theirs);
      expect(t.notes.filter((n) => n.message === ELSEWHERE)).toHaveLength(1);
    });
  });

  it('a clear, a replace or a store setting of "none" here leaves a wallet another window stored meanwhile', async () => {
    const { t, here, there } = await twoWindows();
    await there.loadImportedWallet(OTHER_SEED, 'other', 1);
    const theirs = localStorage.getItem(STORE);

    // Three ways in which this window would normally remove or replace the record: a clear, an
    // import and a save with the store set to none. Each meets a record that another window wrote
    // for a different wallet, and the comparison after each shows it untouched.
    here.resetWallet();
    here.removeWalletData();
    expect(localStorage.getItem(STORE)).toBe(theirs);

    await here.loadImportedWallet(SEED, 'pw', 2);
    expect(localStorage.getItem(STORE)).toBe(theirs);

    t.settings.settings.walletStore = 'none';
    here.saveWalletExport();
    expect(localStorage.getItem(STORE)).toBe(theirs);
    expect(await opened(JSON.parse(theirs!).seed, 'other')).toBe(OTHER_SEED);

    // Once this window has read the stored record again, it is this window's to replace.
    t.settings.settings.walletStore = 'localStorage';
    // Loading makes the stored wallet the one this window knows. From then on an import here is a
    // deliberate replacement and is written, which the two accounts in the record prove.
    await here.loadStoredWallet();
    await here.loadImportedWallet(SEED, 'pw', 2);
    expect(stored().accounts).toHaveLength(2);
    expect(await opened(stored().seed, 'pw')).toBe(SEED);
  });

  it('a window that found no wallet stores none over one another window created meanwhile', async () => {
    const t = setup();
    await t.service.loadStoredWallet();
    const there = t.make();
    await there.loadStoredWallet();
    await there.loadImportedWallet(OTHER_SEED, 'other', 1);
    const theirs = localStorage.getItem(STORE);
    // Finding no record at the start is also something this window knows. At the save there is
    // suddenly one, so it must belong to another window, and the import stays in memory with the
    // notice shown.
    await t.service.loadImportedWallet(SEED, 'pw', 1);
    expect(localStorage.getItem(STORE)).toBe(theirs);
    expect(t.notes.some((n) => n.message === ELSEWHERE)).toBe(true);
  });
});

describe('blank password', () => {
  it('a new wallet is not stored until its password is set, and the user is told meanwhile', async () => {
    const t = setup();
    const seed = t.service.createNewWallet();
    await flush();
    expect(seed).toMatch(/^[0-9A-F]{64}$/);
    expect(localStorage.getItem(STORE)).toBeNull();
    const warning = t.notes.find((n) => n.message === 'You must set a password on your wallet - it is currently blank!');
    // The length of 0 and the fixed identifier belong together: reset() and the first save under a
    // password take the notice away by this identifier. Saved under another one, the warning would
    // stay on the screen after its reason was gone.
    expect(warning?.options).toEqual({ length: 0, identifier: 'blank-password' });
    expect(() => t.service.generateExportData()).toThrow('You must set a password on your wallet - it is currently blank!');
    expect(() => t.service.generateExportUrl()).toThrow();

    await t.service.setWalletPassword('now-set');
    expect(await opened(stored().seed, 'now-set')).toBe(seed);
    expect(t.removed).toContain('blank-password');
  });

  it('the warning goes with the wallet when that wallet is deleted', async () => {
    const t = setup();
    t.service.createNewWallet();
    await flush();
    expect(t.notes.some((n) => n.options?.identifier === 'blank-password')).toBe(true);
    t.service.resetWallet();
    t.service.removeWalletData();
    expect(t.removed).toContain('blank-password');
  });

  // The wallet is locked, so its password field is empty whatever the real password is, and the
  // check for a blank password on an unlocked wallet does not catch it. The export must find out
  // in another way that an empty passphrase opens the seed.
  it('a locked wallet encrypted under the empty passphrase (older versions) is not exported', async () => {
    const t = setup();
    localStorage.setItem(STORE, JSON.stringify({ type: 'seed', accounts: [], accountsIndex: 0, seed: encryptText(SEED, ''), locked: true }));
    await t.service.loadStoredWallet();
    expect(() => t.service.generateExportData()).toThrow();
    expect(await t.service.unlockWallet('')).toBe(true);
  });
});

describe('lock and unlock', () => {
  it('locking encrypts the seed, drops the keys and stores the same ciphertext', async () => {
    const t = setup();
    await unlockedWallet(t, 2, 'pw');
    expect(t.service.lockWallet()).toBe(true);
    const w = t.service.wallet;
    expect([w.locked, w.password, w.seedBytes]).toEqual([true, '', null]);
    expect(w.accounts.every((a) => a.keyPair === null && a.secret === null)).toBe(true);
    // The wallet and the record hold one and the same text after a lock, not two encryptions of
    // the seed. A later look at the record can then recognise it as this wallet's own.
    expect(stored().seed).toBe(w.seed);
    expect(await opened(w.seed, 'pw')).toBe(SEED);
    expect(t.service.lockWallet()).toBeUndefined();
  });

  it('leaves a hardware wallet and a wallet without password alone', async () => {
    const t = setup();
    t.service.createNewWallet();
    // A wallet without a password has no key to encrypt its seed with, so locking it would make
    // the seed unreadable or lose it. The call answers undefined and the wallet stays usable.
    expect(t.service.lockWallet()).toBeUndefined();
    expect(t.service.wallet.locked).toBe(false);
    t.service.createLedgerWallet();
    expect(t.service.lockWallet()).toBeUndefined();
  });

  it('a wrong password answers false and changes nothing', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    t.service.lockWallet();
    const before = { seed: t.service.wallet.seed, record: localStorage.getItem(STORE), notes: t.notes.length, removed: t.removed.length };
    // Near misses of the right password: another case, nothing at all, a trailing space, and
    // another word. The space shows that the input is not trimmed, and the comparison below that
    // four failures leave the ciphertext, the record and the notices alone.
    for (const attempt of ['PW', '', 'pw ', 'wrong']) {
      expect(await t.service.unlockWallet(attempt)).toBe(false);
    }
    expect(t.service.wallet.locked).toBe(true);
    expect({ seed: t.service.wallet.seed, record: localStorage.getItem(STORE), notes: t.notes.length, removed: t.removed.length }).toEqual(before);
  });

  it.each([
    ['64 characters that are not hexadecimal digits', 'z'.repeat(64)],
    ['one stray character in a seed', `${SEED.slice(0, 63)}g`],
    ['a seed one digit short', SEED.slice(1)],
  ])('a ciphertext that opens to %s does not unlock', async (_name, text) => {
    const t = setup();
    localStorage.setItem(STORE, JSON.stringify({ type: 'seed', accounts: [{ id: addressOf(0), index: 0 }], accountsIndex: 1, seed: encryptText(text, 'pw'), locked: true }));
    await t.service.loadStoredWallet();
    // The password is right and the decryption succeeds, but what comes out is no seed. Only the
    // check of the text for 64 hexadecimal digits stops it; without that the wallet would derive
    // accounts from whatever bytes it could make of it.
    expect(await t.service.unlockWallet('pw')).toBe(false);
    expect(t.service.wallet.locked).toBe(true);
    expect(t.service.wallet.seedBytes).toBeNull();
    expect(t.service.wallet.accounts[0].keyPair).toBeNull();
  });

  it.each([
    ['locked, at the unlock', true],
    ['with a clear seed, at the load', false],
  ])("a stored address that is not the seed's account at its index is replaced by the seed's (%s)", async (_name, locked) => {
    const t = setup();
    // Older versions could save a device's address into a seed wallet.
    const foreign = t.ledgerKeys[0].address;
    const accounts = [{ id: foreign, index: 0 }, { id: addressOf(1), index: 1 }];
    localStorage.setItem(STORE, JSON.stringify({ type: 'seed', accounts, accountsIndex: 2, seed: locked ? encryptText(SEED, 'pw') : SEED, locked }));
    await t.service.loadStoredWallet();
    if (locked) expect(await t.service.unlockWallet('pw')).toBe(true);
    // The second value of each pair is worked out from the public key the account holds. Equal
    // pairs prove that address and key belong together: an account that showed the foreign address
    // while holding the seed's key could not spend what is sent to it.
    const held = t.service.wallet.accounts.map((a) => [a.id, nanocurrency.deriveAddress(Buffer.from(a.keyPair!.publicKey).toString('hex'), { useNanoPrefix: true })]);
    expect(held).toEqual([[addressOf(0), addressOf(0)], [addressOf(1), addressOf(1)]]);
    expect(t.socket.subscribed.flat()).toContain(addressOf(0));
    if (locked) expect(t.socket.unsubscribed.flat()).toContain(foreign);
    // The balances must be asked again after the replacement, since the figures of the first
    // request belonged to the foreign address. The last request is the one that counts, as the
    // load sent one with the old list before.
    await vi.waitFor(() => expect(t.node.calls.filter((c) => c.action === 'accounts_balances').at(-1)?.params[0]).toEqual([addressOf(0), addressOf(1)]));
    // Only the locked record is rewritten here. The wallet with a clear seed has no password, so
    // its stored record waits until one is set.
    if (locked) expect(stored().accounts).toEqual([{ id: addressOf(0), index: 0 }, { id: addressOf(1), index: 1 }]);
  });

  it('unlocking derives the keys again, removes the pending-locked warning and stores a fresh ciphertext', async () => {
    const t = setup();
    await unlockedWallet(t, 2, 'pw');
    t.service.lockWallet();
    const lockedCipher = stored().seed;
    expect(await t.service.unlockWallet('pw')).toBe(true);
    expect(t.service.wallet.seed).toBe(SEED);
    expect(Buffer.from(t.service.wallet.accounts[1].secret as Uint8Array).toString('hex').toUpperCase()).toBe(oracle(SEED, 1).secret.toUpperCase());
    expect(t.removed).toContain('pending-locked');
    expect(stored().seed).not.toBe(lockedCipher);
    expect(await opened(stored().seed, 'pw')).toBe(SEED);
  });

  it('an unlock whose save fails answers false and leaves the wallet locked, holding no seed or keys', async () => {
    const t = setup();
    await unlockedWallet(t, 2, 'pw');
    t.service.lockWallet();
    const cipher = t.service.wallet.seed;
    const record = localStorage.getItem(STORE);
    // localStorage takes setItem from Storage.prototype, so replacing it there reaches the
    // wallet's saves, while reads still work. The error copies what a browser throws when storage
    // is full.
    const save = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      expect(await t.service.unlockWallet('pw')).toBe(false);
    } finally {
      save.mockRestore();
    }
    const w = t.service.wallet;
    // An unlock counts only once its fresh ciphertext is stored. After the failure all that it had
    // set is taken back: the ciphertext returns to wallet.seed and the seed bytes, the password
    // and the keys are gone, as if it had not been tried.
    expect([w.locked, w.seed, w.seedBytes, w.password]).toEqual([true, cipher, null, '']);
    expect(w.accounts.every((a) => a.keyPair === null && a.secret === null)).toBe(true);
    expect(t.removed).not.toContain('pending-locked');
    expect(localStorage.getItem(STORE)).toBe(record);
    // The same password still unlocks once storage works again.
    expect(await t.service.unlockWallet('pw')).toBe(true);
  });

  it('a lock whose save fails still locks and answers true', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    const save = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      // The opposite choice to the unlock: a lock must not fail, because the user relies on the
      // keys being gone. Only the record misses the new ciphertext, and the wallet keeps it in
      // memory, where it still opens with the password.
      expect(t.service.lockWallet()).toBe(true);
    } finally {
      save.mockRestore();
    }
    expect([t.service.wallet.locked, t.service.wallet.seedBytes, t.service.wallet.password]).toEqual([true, null, '']);
    expect(await opened(t.service.wallet.seed, 'pw')).toBe(SEED);
  });

  it('a locked record that listed no accounts gets accounts 0 to accountsIndex-1 after the unlock', async () => {
    const t = setup();
    localStorage.setItem(STORE, JSON.stringify({ type: 'seed', accounts: [], accountsIndex: 3, seed: encryptText(SEED, 'pw'), locked: true }));
    await t.service.loadStoredWallet();
    expect(t.service.wallet.accounts).toEqual([]);
    const reloadsBefore = t.node.count('accounts_balances');
    expect(await t.service.unlockWallet('pw')).toBe(true);
    await flush();
    expect(t.service.wallet.accounts.map((a) => a.id)).toEqual([0, 1, 2].map((i) => addressOf(i)));
    // One reload for the three accounts together. Reloading after each addition would ask the node
    // three times for nearly the same list.
    expect(t.node.count('accounts_balances')).toBe(reloadsBefore + 1);
  });

  it.each([
    ['above any count the wallet writes', 5000],
    ['negative', -2],
    ['fractional', 2.5],
    ['text', '3'],
  ])('a stored accountsIndex that is %s is read as absent: the unlock derives no accounts beyond those listed', async (_name, accountsIndex) => {
    const t = setup();
    localStorage.setItem(STORE, JSON.stringify({ type: 'seed', accounts: [{ id: addressOf(0), index: 0 }], accountsIndex, seed: encryptText(SEED, 'pw'), locked: true }));
    await t.service.loadStoredWallet();
    expect(await t.service.unlockWallet('pw')).toBe(true);
    // Accounts missing up to accountsIndex are added in the background after an unlock, so nothing
    // could be awaited to prove that none come. The pause leaves them time to appear; with 5000
    // believed, the list would have grown well past one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // With the stored count set aside, it is worked out from the accounts listed. Account 0 alone
    // is an unbroken run of one, so the count is 1.
    expect([t.service.wallet.accounts.map((a) => a.id), t.service.wallet.accountsIndex]).toEqual([[addressOf(0)], 1]);
  });

  it('after a password change the stored seed opens with the new password only', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'old');
    await t.service.setWalletPassword('new');
    expect(await opened(stored().seed, 'new')).toBe(SEED);
    await expect(openSeedText(stored().seed, 'old')).rejects.toThrow();
  });
});

describe('the seed ciphertext: the new form written, earlier ones read and rewritten at an unlock only', () => {
  // A record of an earlier version, its seed in OpenSSL's salted form as the openssl command line wrote it.
  const oldRecord = (text: string) =>
    JSON.stringify({ type: 'seed', accounts: [{ id: addressOf(0, OPENSSL_SEED), index: 0 }], accountsIndex: 1, seed: text, locked: true });
  const withPassword = OPENSSL_TEXTS.filter((fixture) => fixture.password);

  it.each(withPassword)('an OpenSSL record under "$password" stays as stored through a read and a wrong password, and is rewritten at the unlock', async ({ password, text }) => {
    const t = setup();
    const before = oldRecord(text);
    localStorage.setItem(STORE, before);
    await t.service.loadStoredWallet();
    expect(localStorage.getItem(STORE)).toBe(before);
    expect(await t.service.unlockWallet(password + 'x')).toBe(false);
    expect(await t.service.unlockWallet('')).toBe(false);
    expect(localStorage.getItem(STORE)).toBe(before);

    expect(await t.service.unlockWallet(password)).toBe(true);
    const after = stored();
    expect(await opened(after.seed, password)).toBe(OPENSSL_SEED);
    // Puts the old text back into the new record and compares the whole with what was stored
    // before. Everything but the seed must be as it was, so the unlock changes the form of the
    // ciphertext and nothing else.
    expect({ ...after, seed: text }).toEqual(JSON.parse(before));
    expect(t.service.wallet.accounts[0].keyPair).not.toBeNull();
  });

  it('a record read with a stored password key drops the key and keeps its OpenSSL text until the unlock', async () => {
    const t = setup();
    const { password, text } = withPassword[0];
    localStorage.setItem(STORE, JSON.stringify({ ...JSON.parse(oldRecord(text)), password }));
    await t.service.loadStoredWallet();
    // The password in the record would be enough to encrypt the seed anew at once, yet the load
    // only removes it. The text stays in its OpenSSL form until the user unlocks, since that is
    // the one moment at which a record is rewritten.
    expect(stored()).toEqual(JSON.parse(oldRecord(text)));
    expect(await t.service.unlockWallet(password)).toBe(true);
    expect(await opened(stored().seed, password)).toBe(OPENSSL_SEED);
  });

  it('an OpenSSL record under the empty passphrase unlocks and stays as stored until a password is set', async () => {
    const t = setup();
    const before = oldRecord(OPENSSL_TEXTS.find((fixture) => fixture.password === '')!.text);
    localStorage.setItem(STORE, before);
    await t.service.loadStoredWallet();
    expect(await t.service.unlockWallet('')).toBe(true);
    // The unlock succeeds, but the wallet then has a blank password and is not saved, so the
    // record keeps its old form. It is written in the new one when a password is set.
    expect(localStorage.getItem(STORE)).toBe(before);
    await t.service.setWalletPassword('now set');
    expect(await opened(stored().seed, 'now set')).toBe(OPENSSL_SEED);
  });

  it('a record keeps its salt through locks, saves and unlocks, and gets a new one with a new password', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    const salt = saltOf(stored().seed);
    const texts = [stored().seed];
    t.service.lockWallet();
    texts.push(stored().seed);
    const again = t.make();
    await again.loadStoredWallet();
    expect(await again.unlockWallet('pw')).toBe(true);
    texts.push(stored().seed);
    await again.addWalletAccount();
    texts.push(stored().seed, again.generateExportData().seed);
    // Five texts: after the import, the lock, the unlock by a second service, the addition, and
    // the export. One salt runs through them all, as the unlock takes it from the stored text, and
    // this is what lets another window open them with the key it holds.
    expect(texts.map(saltOf)).toEqual(texts.map(() => salt));
    // Each a fresh nonce under the one key.
    expect(new Set(texts).size).toBe(texts.length);

    await again.setWalletPassword('other');
    expect(saltOf(stored().seed)).not.toBe(salt);
    expect(await opened(stored().seed, 'other')).toBe(SEED);
  });

  it('an unlock whose wallet was replaced while its key was derived answers false and leaves the new wallet alone', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    t.service.lockWallet();
    const unlocking = t.service.unlockWallet('pw');
    // createNewWallet replaces the wallet synchronously while the unlock still waits for its key.
    // When the key arrives, the seed it opens belongs to a wallet that is gone, and writing it
    // would put the old seed over the new wallet's.
    const seed = t.service.createNewWallet();
    expect(await unlocking).toBe(false);
    expect([t.service.wallet.seed, t.service.wallet.locked, t.service.wallet.password]).toEqual([seed, false, '']);
  });

  it('an unlock whose wallet was locked anew meanwhile answers false and keeps the wallet locked', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    t.service.lockWallet();
    // The first unlock's derivation waits until the wallet was unlocked and locked anew.
    const { spy, release } = holdDerivation();
    try {
      const unlocking = t.service.unlockWallet('pw');
      await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
      expect(await t.service.unlockWallet('pw')).toBe(true);
      t.service.lockWallet();
      const cipherText = t.service.wallet.seed;
      release();
      // The password is right and the wallet is locked, as it was at the start, so neither would
      // stop the late unlock. What gives it away is the ciphertext it began with, which the lock
      // in between has replaced: the user locked last, and that must hold.
      expect(await unlocking).toBe(false);
      expect([t.service.wallet.locked, t.service.wallet.seed, t.service.wallet.seedBytes]).toEqual([true, cipherText, null]);
    } finally {
      spy.mockRestore();
    }
  });

  it('a lock while a new password is derived keeps the old one, and says the wallet must be unlocked', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'old');
    const changing = t.service.setWalletPassword('new');
    // The lock does not wait for the derivation. It encrypts with the key still held, the old one,
    // so when the new key is ready there is no clear seed left to put under it, and the old
    // password goes on working.
    expect(t.service.lockWallet()).toBe(true);
    await expect(changing).rejects.toThrow('Wallet must be unlocked');
    expect(t.service.wallet.locked).toBe(true);
    expect(await opened(stored().seed, 'old')).toBe(SEED);
    await expect(openSeedText(stored().seed, 'new')).rejects.toThrow();
  });

  it('the password key is held only while unlocked: wiped at the lock, a refused unlock, a new password and a new wallet', async () => {
    const derived: Uint8Array[] = [];
    const subtle = globalThis.crypto.subtle;
    const derive = subtle.deriveBits.bind(subtle);
    const spy = vi.spyOn(subtle, 'deriveBits').mockImplementation(async (...args) => {
      const bits = await derive(...args);
      // Shares its memory with the key the wallet receives, so the zeros written at a wipe can be
      // seen through it. The positions in the list follow the four derivations below: the import,
      // the wrong password, the right one and the new one.
      derived.push(new Uint8Array(bits));
      return bits;
    });
    const wiped = (i: number) => derived[i].every((b) => b === 0);
    try {
      const t = setup();
      await unlockedWallet(t, 1, 'pw');
      expect(wiped(0)).toBe(false);
      t.service.lockWallet();
      expect(wiped(0)).toBe(true);

      expect(await t.service.unlockWallet('wrong')).toBe(false);
      // The key of a wrong password is of no use to the wallet, but it is still derived from what
      // the user typed, and so it is wiped like the others when the unlock is refused.
      expect(wiped(1)).toBe(true);
      expect(await t.service.unlockWallet('pw')).toBe(true);
      expect(wiped(2)).toBe(false);
      await t.service.setWalletPassword('other');
      expect([wiped(2), wiped(3)]).toEqual([true, false]);
      t.service.createNewWallet();
      expect(wiped(3)).toBe(true);
      // The count closes the trace: creating a wallet without a password derives nothing, and the
      // lock used the key it already had. A fifth entry would mean that some step derived again
      // where the held key should have served.
      expect(derived).toHaveLength(4);
    } finally {
      spy.mockRestore();
    }
  });

  it('a save after the password was written past the key stores nothing under the old key', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'old');
    const before = localStorage.getItem(STORE);
    t.service.wallet.password = 'typed over';
    // sealSeed compares the password stored with the key against the one in the wallet and throws
    // when they differ. Otherwise the record would be saved under 'old' while the user believes
    // that 'typed over' opens it.
    expect(() => t.service.saveWalletExport()).toThrow();
    expect(t.service.lockWallet()).toBeUndefined();
    expect(localStorage.getItem(STORE)).toBe(before);
  });
});

describe('export data and import', () => {
  it('exports a locked wallet with its held ciphertext and an unlocked one freshly encrypted', async () => {
    const t = setup();
    await unlockedWallet(t, 2, 'pw');
    const unlocked = t.service.generateExportData();
    // The order of the keys is part of the format, since the export link carries the JSON text
    // itself and another test compares that text to the letter.
    expect(Object.keys(unlocked)).toEqual(['accountsIndex', 'seed']);
    t.service.lockWallet();
    const locked = t.service.generateExportData();
    // A locked wallet has no key to encrypt with, so the export hands out the ciphertext it holds.
    // An unlocked one makes a new text, and both open under the same password.
    expect(locked.seed).toBe(t.service.wallet.seed);
    expect([await opened(unlocked.seed, 'pw'), await opened(locked.seed, 'pw')]).toEqual([SEED, SEED]);
    expect(locked.accountsIndex).toBe(2);
  });

  it('the export link is the web wallet base, /import-wallet# and the Base64 of the JSON', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    t.service.lockWallet();
    const url = t.service.generateExportUrl();
    const [base, fragment] = url.split('#');
    // The unit tests run the dev flavour, whose links lead back to the page itself.
    expect(base).toBe(`${window.location.origin}/import-wallet`);
    const text = atob(fragment);
    // The part after the hash sign is plain Base64 of the JSON, with no line breaks or renamed
    // keys. A browser does not send that part to a server when the link is opened, so the
    // ciphertext stays on the page.
    expect(text).toBe(`{"accountsIndex":1,"seed":"${t.service.wallet.seed}"}`);
  });

  it('an import with 0 accounts writes nothing; with 3 it stores accounts 0 to 2', async () => {
    const t = setup();
    await t.service.loadImportedWallet(SEED, 'pw', 0);
    // Saving happens as accounts are added, and with a count of 0 the loop in loadImportedWallet
    // adds none, so no record is written. The wallet itself is set and unlocked; the import with 3
    // that follows replaces it.
    expect([t.service.wallet.locked, t.service.wallet.accounts.length, localStorage.getItem(STORE)]).toEqual([false, 0, null]);
    await t.service.loadImportedWallet(SEED, 'pw', 3);
    expect(stored().accounts.map((a: { index: number }) => a.index)).toEqual([0, 1, 2]);
    expect(stored().accountsIndex).toBe(3);
    // The last subscription names all three accounts in one call. It is sent after the balances
    // were reloaded, from the list of accounts then in the wallet.
    expect(t.socket.subscribed.at(-1)).toEqual([0, 1, 2].map((i) => addressOf(i)));
  });

  it.each([[-1], [1.5], ['3'], [1e9], [Number.NaN], [Infinity]])('refuses accountsIndex %s and keeps the current wallet', async (bad) => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    // The lower-case seed would replace the upper-case one in wallet.seed, so the comparison below
    // notices a replacement even though both give the same accounts. The check on the count comes
    // before the reset, which is what keeps the current wallet.
    await expect(t.service.loadImportedWallet(SEED.toLowerCase(), 'x', bad as number)).rejects.toThrow();
    expect(t.service.wallet.seed).toBe(SEED);
    expect(t.service.wallet.accounts).toHaveLength(1);
  });

  it.each([
    ['loadImportedWallet', (t: ReturnType<typeof setup>, seed: string) => t.service.loadImportedWallet(seed, 'x', 1)],
    ['createWalletFromSeed', (t: ReturnType<typeof setup>, seed: string) => t.service.createWalletFromSeed(seed)],
  ])('%s refuses a seed that is not 64 hexadecimal digits and keeps the current wallet', async (_name, take) => {
    // Sixty-four letters that are not digits, 63 digits with a space, and 62 digits. The text
    // 'Invalid seed' is matched as part of the message, so it fits both methods, one of which says
    // a little more.
    for (const bad of ['z'.repeat(64), `${SEED.slice(0, 63)} `, SEED.slice(2)]) {
      const t = setup();
      await unlockedWallet(t, 1, 'pw');
      await expect(take(t, bad)).rejects.toThrow('Invalid seed');
      expect(t.service.wallet.seed).toBe(SEED);
      expect(t.service.wallet.accounts.map((a) => a.id)).toEqual([addressOf(0)]);
    }
  });
});

describe('the fake node speaks the reference\'s shapes', () => {
  const { opened: GOOD, opened24: GOOD_24, unopened: UNOPENED, bad: BAD } = ref.REFERENCE_ACCOUNTS;

  /** The reference's example without the bad address, which a fake of wallet accounts never sees. */
  function withoutBad<T extends object>(reply: T): T {
    // The reference replies are shared between tests, and the lines below delete from them.
    // Working on a deep copy keeps the next test from finding a reference that is already cut
    // down.
    const copy = structuredClone(reply) as Record<string, Record<string, unknown>>;
    for (const [name, part] of Object.entries(copy)) {
      delete part[BAD];
      // As the node: a part left empty is left out.
      if (!Object.keys(part).length) delete copy[name];
    }
    return copy as T;
  }

  it.each([
    [25, GOOD, ref.FRONTIERS_V25_MIXED, ref.BALANCES_V25_MIXED],
    [24, GOOD_24, ref.FRONTIERS_V24_MIXED, ref.BALANCES_V24_UNOPENED],
  ] as const)('version %s', async (version, docGood, frontiers, balances) => {
    const t = setup();
    t.node.version = version;
    const good = (withoutBad(balances).balances as Record<string, { balance: string; pending: string }>)[docGood];
    t.node.open(addressOf(0), good.balance);
    if (good.pending !== '0') t.node.fund(addressOf(0), good.pending);
    // The node makes up its own block hashes, so the test asks once to learn the one it gave
    // account 0. The list below pairs it, and the two addresses, with the texts in the reference,
    // and after the exchange the replies can be compared whole.
    const f = (await t.node.accountsFrontiers([addressOf(0)])).frontiers as Record<string, string>;
    const names = [[addressOf(0), docGood], [addressOf(1), UNOPENED], [f[addressOf(0)], Object.values(frontiers.frontiers)[0]]] as const;
    expect(ref.withTexts(await t.node.accountsFrontiers([addressOf(0), addressOf(1)]), names)).toEqual(withoutBad(frontiers));
    expect(ref.withTexts(await t.node.accountsBalances([addressOf(0), addressOf(1)]), names)).toEqual(withoutBad(balances));
  });

  // The two ends of the range: version 25 with nothing opened answers errors and no frontiers at
  // all, version 22 an empty string for the map. The tests of reading and restoring rest on these
  // shapes being right.
  it('version 25 with no account opened, and version 22', async () => {
    const t = setup();
    expect(ref.withTexts(await t.node.accountsFrontiers([addressOf(1)]), [[addressOf(1), UNOPENED]])).toEqual(
      ref.FRONTIERS_V25_ALL_UNOPENED,
    );
    t.node.version = 22;
    expect(await t.node.accountsFrontiers([addressOf(1)])).toEqual(ref.FRONTIERS_V22_NONE);
  });
});

describe('restore from a seed discovers used accounts', () => {
  // Ten unused accounts in a row end the search, and accounts are asked for in batches of 11. With
  // 0 and 3 used, the first batch ends with 4 to 10 unused, a run of 7, so a second is needed.
  // With 0 and 12 used, 1 to 10 already make the run, and 12 is not found.
  it.each(
    [
      { used: [], requests: 1, restored: [0] },
      { used: [0], requests: 1, restored: [0] },
      { used: [0, 3], requests: 2, restored: [0, 3] },
      { used: [1, 3], requests: 2, restored: [1, 3] },
      { used: [0, 10], requests: 2, restored: [0, 10] },
      { used: [0, 12], requests: 1, restored: [0] },
      { used: [3, 16], requests: 3, restored: [3, 16] },
      { used: [5, 21], requests: 3, restored: [5, 21] },
    ].flatMap((c) => [22, 24, 25].map((version) => ({ ...c, version }))),
  )('version $version, used $used', async ({ used, requests, restored, version }) => {
    const t = setup();
    t.node.version = version;
    for (const i of used) t.node.open(addressOf(i));
    expect(await t.service.createWalletFromSeed(SEED)).toBe(SEED);
    const frontierCalls = t.node.calls.filter((c) => c.action === 'accounts_frontiers');
    expect(frontierCalls).toHaveLength(requests);
    // Looks at the last batch asked for: with three requests it must be the indexes 22 to 32.
    // Batches follow on without a gap or overlap, as the first index is the batch number times 11.
    expect(frontierCalls[requests - 1].params[0]).toEqual(
      Array.from({ length: 11 }, (_, k) => addressOf((requests - 1) * 11 + k)),
    );
    await flush();
    expect(t.service.wallet.accounts.map((a) => a.index)).toEqual(restored);
    // The count is again the run from 0. An account restored at 3 and 16 gives 0, since index 0 is
    // missing; 0 and 10 give 1. The used accounts are restored where they are, and the gaps are
    // not filled.
    const expectedIndex = restored.includes(0) ? (restored.includes(1) ? 2 : 1) : 0;
    expect(t.service.wallet.accountsIndex).toBe(expectedIndex);
  });

  it('a frontier equal to the account\'s own public key counts as unused', async () => {
    const t = setup();
    // An account without blocks has its public key as the root of its first block, so a frontier
    // with that value says that nothing was ever written for it. Account 4 must therefore not be
    // restored, and the wallet starts with account 0 as if none were used.
    t.node.replyOverride.set('accounts_frontiers', { frontiers: { [addressOf(4)]: oracle(SEED, 4).publicKey } });
    await t.service.createWalletFromSeed(SEED);
    await flush();
    expect(t.service.wallet.accounts.map((a) => a.index)).toEqual([0]);
  });

  it('a lower-case seed stays lower case and gives the same accounts', async () => {
    const t = setup();
    t.node.open(addressOf(2));
    await t.service.createWalletFromSeed(SEED.toLowerCase());
    await flush();
    expect(t.service.wallet.seed).toBe(SEED.toLowerCase());
    expect(t.service.wallet.accounts.map((a) => a.id)).toEqual([addressOf(2)]);
  });

  it('stops at the import bound when the node calls every account used, and says so', async () => {
    const t = setup();
    t.node.accountsFrontiers = async (accounts: string[]) => {
      t.node.calls.push({ action: 'accounts_frontiers', params: [accounts] });
      if (t.node.calls.length > 200) throw new Error('Asked the node too often');
      // Replies that call each account used reset the unused run every time, so only the bound can
      // end the search. The method is replaced outright, and with it the guard in call(), so it
      // brings its own limit of 200 requests.
      return { frontiers: Object.fromEntries(accounts.map((a) => [a, hash(7)])) };
    };
    await t.service.createWalletFromSeed(SEED);
    const asked = t.node.calls.filter((c) => c.action === 'accounts_frontiers').flatMap((c) => c.params[0] as string[]);
    // With batches of 11, ninety of them cover 0 to 989 and the next is cut to the ten indexes 990
    // to 999. The comparison of the whole list shows that none is left out, asked twice or asked
    // beyond the bound.
    expect(asked).toEqual(Array.from({ length: MAX_IMPORTED_ACCOUNTS }, (_, i) => addressOf(i)));
    expect(t.notes.filter((n) => n.type === 'warning').map((n) => n.message)).toContainEqual(
      expect.stringContaining(`after the first ${MAX_IMPORTED_ACCOUNTS}`),
    );
    await vi.waitFor(() => expect(t.service.wallet.accounts).toHaveLength(MAX_IMPORTED_ACCOUNTS));
  });

  it('a restore replaced by a new wallet during discovery adds nothing to the new wallet', async () => {
    const t = setup();
    t.node.open(addressOf(3));
    const release = t.node.hold('accounts_frontiers');
    const restore = t.service.createWalletFromSeed(SEED);
    await vi.waitFor(() => expect(t.node.count('accounts_frontiers')).toBe(1));
    const seed = t.service.createNewWallet();
    release();
    // The restore fails instead of ending quietly, as its caller was promised a restored seed. The
    // new wallet keeps just its own first account, at index 0 of the new seed, and the used
    // account 3 of the old one does not appear.
    await expect(restore).rejects.toThrow('The wallet was replaced meanwhile');
    await flush();
    expect(t.service.wallet.accounts.map((a) => a.id)).toEqual([addressOf(0, seed)]);
  });

  it('an error reply ends the restore with the node\'s text, rather than finding no used account', async () => {
    const t = setup();
    t.node.open(addressOf(3));
    t.node.replyOverride.set('accounts_frontiers', { error: 'Too many requests' });
    // An error reply names no account as used, which looks the same as a seed without any. Read
    // that way the restore would end with account 0 alone, and the user would take account 3 for
    // lost; the node's own text in the message says what happened.
    await expect(t.service.createWalletFromSeed(SEED)).rejects.toThrow('Unable to look up the accounts: Too many requests');
    await flush();
    expect(t.service.wallet.accounts).toEqual([]);
  });

  it('a failed request ends the restore with nothing saved', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    const before = localStorage.getItem(STORE);
    t.node.failNext.set('accounts_frontiers', { status: 0 });
    // The secret of account 9 serves as another seed, since it too is 64 hexadecimal digits. The
    // reset comes before the first request, so the wallet in memory is empty after the failure,
    // but the record of the former wallet is still there to load.
    await expect(t.service.createWalletFromSeed(oracle(SEED, 9).secret)).rejects.toEqual({ status: 0 });
    expect(t.service.wallet.accounts).toEqual([]);
    expect(localStorage.getItem(STORE)).toBe(before);
  });
});

describe('hardware wallet set-up', () => {
  it('adds device account 0 in the nano_ form', async () => {
    const t = setup();
    const wallet = t.service.createLedgerWallet();
    expect(wallet.type).toBe('ledger');
    // createLedgerWallet returns before the device has answered, so the wallet is empty at first
    // and the account arrives in the same object. Its record has no seed and no locked field, as
    // there is nothing in it to encrypt.
    await flush();
    expect(wallet.accounts.map((a) => a.id)).toEqual([t.ledgerKeys[0].address]);
    expect(stored()).toEqual({ type: 'ledger', accounts: [{ id: t.ledgerKeys[0].address, index: 0 }], accountsIndex: 1 });
  });

  it('drops the device answer when a new seed wallet replaced the Ledger wallet during the read', async () => {
    const t = setup();
    t.ledger.hold = true;
    t.service.createLedgerWallet();
    await flush();
    expect(t.ledger.requests).toEqual([0]);
    const seed = t.service.createNewWallet();
    await flush();
    t.ledger.release.forEach((release) => release());
    await flush();
    expect(t.service.wallet.type).toBe('seed');
    // The device's address must not end up in the seed wallet, where no key of the seed belongs to
    // it. The check after the device's wait finds the wallet replaced, and since the user chose
    // that, no error is shown either.
    expect(t.service.wallet.accounts.map((a) => [a.index, a.id])).toEqual([[0, addressOf(0, seed)]]);
    // Saved only once a password is set; then the record lists the seed's own account alone.
    await t.service.setWalletPassword('pw');
    expect(stored().accounts).toEqual([{ id: addressOf(0, seed), index: 0 }]);
    expect(t.notes.filter((n) => n.type === 'error')).toEqual([]);
  });

  it("frees a replaced wallet's index reservations: the new wallet's next account is 1, not 2", async () => {
    const t = setup();
    t.service.createLedgerWallet();
    await flush();
    t.ledger.hold = true;
    // This addition reserves index 1 and then hangs in the device read. The second set-up below
    // resets the wallet, which gets a new set of reservations, so the hanging one does not block
    // index 1 there, nor does it free an index of the new set when it ends.
    const stale = t.service.addWalletAccount(null, false);
    await flush();
    t.ledger.hold = false;
    t.service.createLedgerWallet();
    await flush();
    const next = await t.service.addWalletAccount(null, false);
    t.ledger.release.forEach((release) => release());
    await expect(stale).rejects.toThrow('The wallet was replaced meanwhile');
    expect(next.index).toBe(1);
    expect(t.service.wallet.accounts.map((a) => a.id)).toEqual([t.ledgerKeys[0].address, t.ledgerKeys[1].address]);
  });

  it('reports a failed device read as an error and leaves no rejection unhandled', async () => {
    const t = setup({ ledgerFails: true });
    const unhandled = vi.fn();
    // A rejection that nothing handles is reported by the process and not by the test, so it has
    // to be listened for. The report comes after the microtasks have run out, which is why a real
    // timeout of 0 follows the flush.
    process.on('unhandledRejection', unhandled);
    try {
      t.service.createLedgerWallet();
      await flush();
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
    const error = t.notes.find((n) => n.type === 'error');
    // The wallet has no account 0 after the failure, which createLedgerWallet takes as a set-up
    // that did not work, and so it tells the user. The error names the device's own reason, and no
    // record is stored for a wallet without accounts.
    expect(error?.message).toContain('Device not connected');
    expect(localStorage.getItem(STORE)).toBeNull();
  });
});

describe('balance reload', () => {
  it('sums balances and pending, keeps remainders below 10^24 raw and computes fiat from the price', async () => {
    const t = setup();
    await unlockedWallet(t, 2);
    t.node.open(addressOf(0), new BigNumber('1e27').plus(1));
    t.node.fund(addressOf(1), NANO.times(2));
    t.price.price.lastPrice = '2.5';
    await t.service.reloadBalances(false);
    const [a0, a1] = t.service.wallet.accounts;
    // The Raw fields hold what is left below 10^24, the part too small for six decimals. Of 1e27
    // plus 1 that is 1. Account 1 has 2 Nano waiting at a price of 2.5, so its pending value is 5,
    // and as the only one waiting it is the total too.
    expect([a0.balance.toFixed(), a0.balanceRaw.toFixed(), a1.pending.toFixed()]).toEqual(['1000000000000000000000000001', '1', NANO.times(2).toFixed()]);
    expect(a1.pendingFiat).toBe(5);
    expect(t.service.wallet.pendingFiat).toBe(5);
    expect(t.service.wallet.hasPending).toBe(true);
    expect(a1.frontier).toBeNull();
    // Work is computed ahead for the next block of each account: the frontier where there is one,
    // and the public key for account 1, which has no block yet.
    expect(t.work).toEqual(expect.arrayContaining([a0.frontier, oracle(SEED, 1).publicKey]));
  });

  it('an account missing from the reply keeps its figures and is not counted', async () => {
    const t = setup();
    await unlockedWallet(t, 2);
    t.node.open(addressOf(0), '7');
    t.node.open(addressOf(1), '5');
    await t.service.reloadBalances();
    t.node.replyOverride.set('accounts_balances', { balances: { [addressOf(0)]: { balance: '9', pending: '0' } } });
    await t.service.reloadBalances();
    expect(t.service.wallet.accounts.map((a) => a.balance.toFixed())).toEqual(['9', '5']);
    // Account 1 keeps its last figure of 5 in the list, but the total is built from the reply
    // alone and so is 9 and not 14. The wallet does not add an amount it could not confirm.
    expect(t.service.wallet.balance.toFixed()).toBe('9');
  });

  it.each([
    ['a failed request', (n: FakeNode) => n.failNext.set('accounts_balances', { status: 0 }), true],
    ['an error reply', (n: FakeNode) => n.replyOverride.set('accounts_balances', { error: 'Internal' }), false],
    ['a reply without frontiers', (n: FakeNode) => n.replyOverride.set('accounts_frontiers', { error: 'Bad' }), true],
  ])('%s keeps the last known figures and says so', async (_name, breakIt, rejects) => {
    const t = setup();
    await unlockedWallet(t, 1);
    t.node.open(addressOf(0), '42');
    await t.service.reloadBalances();
    breakIt(t.node);
    const reload = t.service.reloadBalances();
    // The balance request and the frontier request do not fail alike: an error reply to the first
    // ends the reload quietly, whereas a reply without frontiers rejects. In all three cases the
    // user is told that the figures are the last known ones.
    if (rejects) await expect(reload).rejects.toBeDefined();
    else await reload;
    expect([t.service.wallet.balance.toFixed(), t.service.wallet.accounts[0].balance.toFixed()]).toEqual(['42', '42']);
    expect(t.notes.some((n) => n.type === 'warning' && n.message.includes('last known'))).toBe(true);
  });

  describe('replies in the shapes of each node version', () => {
    const { opened: GOOD, opened24: GOOD_24, unopened: UNOPENED } = ref.REFERENCE_ACCOUNTS;
    const WAITING = NANO.times(6).toFixed();
    // Pairs the reference's accounts with the wallet's, so the replies can keep their documented
    // figures and still speak of accounts 0 and 1.
    const names = (good: string) => [[good, addressOf(0)], [UNOPENED, addressOf(1)]] as const;

    // [name, balances reply, frontiers reply, expected [balance, pending, frontier] of accounts 0 and 1]
    it.each([
      [
        '25: an unopened account under errors',
        ref.withTexts(ref.BALANCES_V25_MIXED, names(GOOD)),
        ref.withTexts(ref.FRONTIERS_V25_MIXED, names(GOOD)),
        [
          ['325586539664609129644855132177', '2309370929000000000000000000000000', '023B94B7D27B311666C8636954FE17F1FD2EAA97A8BAC27DE5084FBBD5C6B02C'],
          ['0', '0', null],
        ],
      ],
      [
        '25: no account opened, no frontiers at all, funds waiting',
        { balances: { [addressOf(0)]: { balance: '0', pending: WAITING, receivable: WAITING }, [addressOf(1)]: { balance: '0', pending: '0', receivable: '0' } } },
        ref.withTexts(ref.FRONTIERS_V25_ALL_UNOPENED, names(GOOD)),
        [['0', WAITING, null], ['0', '0', null]],
      ],
      [
        '24: errors inside the entries; the unopened account is asked alone and its funds show',
        ref.withTexts(ref.BALANCES_V24_UNOPENED, names(GOOD_24)),
        ref.withTexts(ref.FRONTIERS_V24_MIXED, names(GOOD_24)),
        [['442000000000000000000000000000', '0', '75BD65296241EB871918EBE3E99E9A191970A2724B3214B27F8AB205FF4FC30A'], ['0', WAITING, null]],
      ],
      [
        '22: no account opened',
        { balances: { [addressOf(0)]: { balance: '0', pending: '0' }, [addressOf(1)]: { balance: '0', pending: WAITING } } },
        ref.FRONTIERS_V22_NONE,
        [['0', '0', null], ['0', WAITING, null]],
      ],
    ])('%s', async (_name, balances, frontiers, expected) => {
      const t = setup();
      await unlockedWallet(t, 2);
      // Locked, so that the funds found wait in the queue instead of changing the accounts.
      t.service.lockWallet();
      // The balances are overridden as a list, but a single account_balance and the list of
      // receivable blocks still come from the node. These funds are what the wallet finds when it
      // asks about the unopened account alone, as it must with version 24.
      t.node.fund(addressOf(1), WAITING);
      // Cuts the array to nothing in place. The fake work pool holds a reference to this very
      // array, so a new one would leave the test looking at a list that is not filled any more.
      t.work.length = 0;
      t.node.replyOverride.set('accounts_balances', balances);
      t.node.replyOverride.set('accounts_frontiers', frontiers);
      await t.service.reloadBalances();
      const accounts = t.service.wallet.accounts;
      expect(accounts.map((a) => [a.balance.toFixed(), a.pending.toFixed(), a.frontier])).toEqual(expected);
      expect(t.notes.filter((n) => n.type === 'warning')).toEqual([]);
      // Work starts at a real frontier, or at the key of an account without one: never at an error text.
      expect(t.work).toEqual(accounts.map((a, i) => a.frontier ?? oracle(SEED, i).publicKey));
      // With funds waiting, a full reload goes on to receive them.
      expect(t.node.count('accounts_pending')).toBe(1);
      expect(t.service.wallet.hasPending).toBe(true);
    });
  });

  // Figures and hashes from the node are real or the reload fails: nothing of the reply is shown.
  it.each([
    ['a balance with an exponent', { balances: { [addressOf(0)]: { balance: '1e42', pending: '0' } } }, null],
    ['a negative receivable amount', { balances: { [addressOf(0)]: { balance: '0', pending: '-5e30' } } }, null],
    ['400 nines', { balances: { [addressOf(0)]: { balance: '9'.repeat(400), pending: '0' } } }, null],
    ['2^128 raw', { balances: { [addressOf(0)]: { balance: '340282366920938463463374607431768211456', pending: '0' } } }, null],
    ['a hexadecimal balance', { balances: { [addressOf(0)]: { balance: '0x10', pending: '0' } } }, null],
    ['letters', { balances: { [addressOf(0)]: { balance: 'abc', pending: '0' } } }, null],
    ['an object for a balance', { balances: { [addressOf(0)]: { balance: { n: 1 }, pending: '0' } } }, null],
    ['a huge array for a receivable amount', { balances: { [addressOf(0)]: { balance: '1', pending: Array(100000).fill('9') } } }, null],
    ['the wallet account called a bad address', { errors: { [addressOf(0)]: 'Bad account number' } }, null],
    ['a frontier that is markup', null, { frontiers: { [addressOf(0)]: '<img src=x onerror=alert(1)>' } }],
    ['a frontier of 63 digits', null, { frontiers: { [addressOf(0)]: 'A'.repeat(63) } }],
  ])('%s fails the reload with the stale-balances warning and shows nothing of it', async (_name, balances, frontiers) => {
    const t = setup();
    await unlockedWallet(t, 1);
    t.node.open(addressOf(0), '42');
    // Gives the wallet a good figure of 42 first, so that the failing reload has something to
    // keep. Without it, unchanged figures would all be zero and could not be told from figures set
    // to zero by the bad reply.
    await t.service.reloadBalances();
    const frontier = t.service.wallet.accounts[0].frontier;
    if (balances) t.node.replyOverride.set('accounts_balances', balances);
    if (frontiers) t.node.replyOverride.set('accounts_frontiers', frontiers);
    await expect(t.service.reloadBalances()).rejects.toThrow();
    const [account] = t.service.wallet.accounts;
    expect([account.balance.toFixed(), account.pending.toFixed(), account.frontier]).toEqual(['42', '0', frontier]);
    expect(t.service.wallet.balance.toFixed()).toBe('42');
    const warning = t.notes.find((n) => n.type === 'warning');
    // The warning says why in its own words and repeats nothing of the reply, so a frontier that
    // is markup cannot reach the screen by way of the message.
    expect(warning?.message).toMatch(/^Unable to reload balances \(the node .*\) - the amounts shown are the last known ones$/);
    expect(warning?.message).not.toContain('<img');
  });

  it.each([
    ['an amount of 1e42', (h: string) => ({ [h]: { amount: '1e42', source: addressOf(3) } }), false],
    ['a hash that is a key', () => ({ attacker: { amount: '1', source: addressOf(3) } }), false],
    ['an amount of 1e42 under the minimum check', (h: string) => ({ [h]: { amount: '1e42', source: addressOf(3) } }), true],
  ])('a receivable list with %s receives nothing and says so', async (_name, entries, minimum) => {
    const t = setup({ minimumReceive: minimum ? '0.000001' : null });
    await unlockedWallet(t, 1);
    const sent = t.node.fund(addressOf(0), NANO);
    t.node.replyOverride.set('accounts_pending', { blocks: { [addressOf(0)]: entries(sent) } });
    await expect(t.service.reloadBalances()).rejects.toThrow();
    await flush();
    // The whole list is refused, not just the odd entry: even the real block whose amount was
    // altered is not received. Receiving starts from the queue, so an empty queue and no call to
    // the builder show that nothing of the reply got through.
    expect([t.service.pendingBlocks, t.blocks.calls]).toEqual([[], []]);
    expect(t.notes.some((n) => n.type === 'warning' && n.message.includes('last known'))).toBe(true);
    expect(t.notes.some((n) => n.type === 'success')).toBe(false);
  });

  it('a wallet replaced while the node answers does not take the old wallet\'s figures', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    t.node.open(addressOf(0), '42');
    const reload = t.service.reloadBalances();
    t.service.resetWallet();
    // Resolves without an error, as the reload has simply become pointless. The reset set the
    // totals to zero, and they stay so; the 42 that arrives afterwards belongs to accounts that
    // are gone.
    await reload;
    expect([t.service.wallet.balance.toFixed(), t.service.wallet.hasPending]).toEqual(['0', false]);
  });

  describe('two reloads that overlap', () => {
    /** Holds back the first balances reply, as the node gave it at the time it was asked. */
    function holdFirstBalances(t: ReturnType<typeof setup>) {
      const ask = t.node.accountsBalances.bind(t.node);
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let first = true;
      t.node.accountsBalances = (accounts: string[]) => {
        if (!first) return ask(accounts);
        first = false;
        // The question is asked at once, so the reply shows the balance of that moment, and only
        // its delivery waits at the gate. The node's own hold would build the reply at the release
        // and show the new balance, which would hide the very mix-up these tests look for.
        const answered = ask(accounts);
        return gate.then(() => answered);
      };
      return release;
    }

    it('the later one wins, whichever answers last: an older reply never shows again', async () => {
      const t = setup();
      await unlockedWallet(t, 1);
      t.node.open(addressOf(0), '1000');
      const asked = t.node.count('accounts_balances');
      const release = holdFirstBalances(t);
      const older = t.service.reloadBalances();
      await vi.waitFor(() => expect(t.node.count('accounts_balances')).toBe(asked + 1));
      // The account received meanwhile, and a second reload shows it.
      t.node.open(addressOf(0), '3000');
      await t.service.reloadBalances();
      expect(t.service.wallet.balance.toFixed()).toBe('3000');
      release();
      await older;
      // The older reply carries 1000 and arrives after 3000 was shown. It is dropped because a
      // later reload has begun since, so the order of asking decides and not the order of the
      // answers.
      expect(t.service.wallet.balance.toFixed()).toBe('3000');
      expect(t.service.wallet.accounts[0].balance.toFixed()).toBe('3000');
    });

    it('an older one that fails after a later one showed fresh figures warns of nothing', async () => {
      const t = setup();
      await unlockedWallet(t, 1);
      const asked = t.node.count('accounts_balances');
      const release = holdFirstBalances(t);
      const older = t.service.reloadBalances();
      await vi.waitFor(() => expect(t.node.count('accounts_balances')).toBe(asked + 1));
      await t.service.reloadBalances();
      // The older reload still waits for its balances and has not asked for the frontiers yet, so
      // it is the one that meets this failure. The newer one is already done and its figures are
      // right, and a warning about stale amounts would be false.
      t.node.failNext.set('accounts_frontiers', { status: 0 });
      release();
      await expect(older).rejects.toEqual({ status: 0 });
      expect(t.notes.filter((n) => n.options.identifier === 'balances-stale')).toEqual([]);
    });
  });

  // the minimum-receive setting; which request is under way when the wallet is reset
  it.each<[string, string | null]>([
    ['the threshold request', '0.000001'],
    ['the pending-block list', null],
  ])('a reset during %s (minimum %s) leaves the new wallet without the old totals or blocks', async (_request, minimumReceive) => {
    const t = setup({ minimumReceive });
    await unlockedWallet(t, 1);
    t.node.open(addressOf(0), '42');
    t.node.fund(addressOf(0), NANO);
    const release = t.node.hold('accounts_pending');
    const calls = t.node.count('accounts_pending');
    const reload = t.service.reloadBalances();
    // Waits until exactly the request named in the row is under way: with a minimum the first one
    // asks for the threshold, without one it is the list of blocks. The reset then falls after the
    // balances were read and before the reload is finished.
    await vi.waitFor(() => expect(t.node.count('accounts_pending')).toBe(calls + 1));
    t.service.resetWallet();
    release();
    await reload;
    await flush();
    const w = t.service.wallet;
    expect([w.balance.toFixed(), w.pending.toFixed(), w.balanceFiat, w.pendingFiat, w.hasPending]).toEqual(['0', '0', 0, 0, false]);
    expect(t.service.pendingBlocks).toEqual([]);
  });

  it('a reply without frontiers fails with a message rather than a crash', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    t.node.replyOverride.set('accounts_frontiers', {});
    await expect(t.service.reloadBalances()).rejects.toThrow(/frontiers/);
  });

  it('a wallet without accounts asks with empty lists and starts no work', async () => {
    const t = setup();
    await t.service.reloadBalances();
    // The requests are sent even with nothing to ask about, and their replies are an empty string
    // and errors of none. Both must be read as an empty result and not as a failure.
    expect(t.node.calls.map((c) => [c.action, c.params[0]])).toEqual([['accounts_balances', []], ['accounts_frontiers', []]]);
    expect([t.service.wallet.balance.toFixed(), t.service.wallet.hasPending, t.work]).toEqual(['0', false, []]);
  });

  it('with a minimum the threshold decides hasPending on a full reload; a light reload takes any pending', async () => {
    const t = setup({ minimumReceive: '1' });
    await unlockedWallet(t, 1);
    t.node.fund(addressOf(0), '1000');
    await t.service.reloadBalances(true);
    expect(t.service.wallet.hasPending).toBe(false);
    expect(t.node.count('accounts_pending')).toBe(2);
    // The minimum is set in Nano and the node is asked in raw, so '1' becomes 1 followed by 30
    // zeros, written without an exponent. The 1000 raw that wait are far below it, and a full
    // reload reports nothing to receive.
    expect(t.node.calls.find((c) => c.action === 'accounts_pending')?.params).toEqual([[addressOf(0)], 50, NANO.toFixed()]);
    await t.service.reloadBalances(false);
    expect(t.service.wallet.hasPending).toBe(true);
  });

  it('shows no fiat value while only the placeholder price is there', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    t.node.open(addressOf(0), NANO.times(10));
    await t.service.reloadBalances();
    const w = t.service.wallet;
    // NaN marks a value that is not known, which a zero would hide. toEqual treats NaN as equal to
    // NaN, so the comparison works. Once a price of 0.5 has come, 10 Nano are worth 5 without the
    // node being asked again.
    expect([w.balanceFiat, w.accounts[0].balanceFiat]).toEqual([NaN, NaN]);
    t.price.price.lastPrice = '0.5';
    t.service.reloadFiatBalances();
    expect([w.balanceFiat, w.accounts[0].balanceFiat]).toEqual([5, 5]);
  });

  it('a price that arrives while the balances are read is the one the reload shows', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    t.node.open(addressOf(0), NANO.times(4));
    const release = t.node.hold('accounts_balances');
    const reload = t.service.reloadBalances(false);
    await vi.waitFor(() => expect(t.node.count('accounts_balances')).toBe(2));
    t.price.price.lastPrice = '3';
    t.service.reloadFiatBalances();
    release();
    await reload;
    // 4 Nano at 3 give 12. A reload that had read the price of 1 when it began would show other
    // figures than reloadFiatBalances had just set, so the price must be read after the replies
    // are in.
    expect(t.service.wallet.balanceFiat).toBe(12);
  });

  it('reloadFiatBalances changes only the fiat fields', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    t.node.open(addressOf(0), NANO.times(3));
    await t.service.reloadBalances();
    t.price.price.lastPrice = 2;
    t.service.reloadFiatBalances();
    expect([t.service.wallet.accounts[0].balanceFiat, t.service.wallet.balanceFiat, t.service.wallet.balance.toFixed()]).toEqual([6, 6, NANO.times(3).toFixed()]);
  });
});

describe('automatic receiving', () => {
  // The message for a send to an account in the form the socket delivers: the receiver is named by
  // link_as_account, and is_send is the text 'true' and not a boolean. The amount is written in
  // plain digits, as the wallet refuses an exponent.
  const stateSend = (to: string, h: string, amount: BigNumber.Value) => ({
    hash: h,
    amount: new BigNumber(amount).toFixed(),
    is_send: 'true',
    block: { type: 'state', link_as_account: to },
  });

  it('receives funds announced by the socket while unlocked, one block after another', async () => {
    vi.useFakeTimers();
    const t = setup();
    await unlockedWallet(t, 1);
    const h1 = t.node.fund(addressOf(0), NANO);
    const h2 = t.node.fund(addressOf(0), NANO.times(2));
    t.socket.newTransactions$.next(stateSend(addressOf(0), h1, NANO));
    t.socket.newTransactions$.next(stateSend(addressOf(0), h2, NANO.times(2)));
    await vi.advanceTimersByTimeAsync(0);
    // Both sends are in the queue, but only the first has been received. The second waits for the
    // pause of 1500 milliseconds, as each receive builds on the block the one before it left at
    // the account's head.
    expect(t.blocks.calls).toEqual([h1]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.blocks.calls).toEqual([h1, h2]);
    expect(t.notes.filter((n) => n.type === 'success').map((n) => n.message)).toEqual([
      'Successfully received 1.000000 Nano!',
      'Successfully received 2.000000 Nano!',
    ]);
    expect(t.service.wallet.balance.toFixed()).toBe(NANO.times(3).toFixed());
  });

  it('receives a send that arrived while the socket was down once the socket is back', async () => {
    vi.useFakeTimers();
    const t = setup();
    await unlockedWallet(t, 1);
    const h = t.node.fund(addressOf(0), NANO);
    // Three seconds without a receive show that the wallet does not look for new blocks by itself.
    // It depends on the socket's messages, so a send that came while the socket was down is found
    // only through the reload at its return.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.blocks.calls).toEqual([]);
    t.socket.reopened$.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.blocks.calls).toEqual([h]);
    expect(t.service.wallet.balance.toFixed()).toBe(NANO.toFixed());
  });

  it('while locked it warns and waits; the unlock receives', async () => {
    vi.useFakeTimers();
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    t.service.lockWallet();
    const h = t.node.fund(addressOf(0), NANO);
    // An older kind of block, which names its receiver in destination and has no is_send. The
    // wallet must recognise it beside the state block, or funds sent with it would wait until the
    // next reload.
    t.socket.newTransactions$.next({ hash: h, amount: NANO.toFixed(), block: { type: 'send', destination: addressOf(0) } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.blocks.calls).toEqual([]);
    expect(t.notes.find((n) => n.options.identifier === 'pending-locked')?.message).toBe(
      'New incoming transaction - unlock the wallet to receive it!',
    );
    expect(t.service.pendingBlocks.map((b) => b.hash)).toEqual([h]);
    expect(await t.service.unlockWallet('pw')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.blocks.calls).toEqual([h]);
  });

  it('matches the paid account by public key whatever the prefix, and warns only for wallet blocks', async () => {
    vi.useFakeTimers();
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    t.service.lockWallet();
    t.socket.newTransactions$.next(stateSend(addressOf(5), hash(1), NANO));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notes.some((n) => n.options.identifier === 'pending-locked')).toBe(false);
    t.socket.newTransactions$.next(stateSend(addressOf(0).replace('nano_', 'xrb_'), hash(2), NANO));
    await vi.advanceTimersByTimeAsync(0);
    // The queue holds the account in the nano_ form the wallet uses, not in the form that came
    // with the message. Later steps look the account up by its exact id and would not find it
    // under the xrb_ form.
    expect(t.service.pendingBlocks).toEqual([{ account: addressOf(0), hash: hash(2), amount: NANO.toFixed() }]);
    expect(t.notes.some((n) => n.options.identifier === 'pending-locked')).toBe(true);
  });

  it('a message for another account changes nothing but is followed by a light reload', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    const reloads = t.node.count('accounts_balances');
    t.socket.newTransactions$.next(stateSend(addressOf(5), hash(1), NANO));
    await flush();
    // Counts what a message for a stranger's account costs: one request for the balances, and none
    // for the receivable blocks. The light reload leaves the queue alone.
    expect([t.service.pendingBlocks, t.node.count('accounts_balances'), t.node.count('accounts_pending')]).toEqual([[], reloads + 1, 0]);
  });

  // What a lying socket may push as the amount or hash of a send to the wallet.
  const NOT_RAW: [string, unknown][] = [
    ['a negative amount', '-5e30'],
    ['an exponent', '1e50'],
    ['an exponent below the limit', '1e42'],
    ['400 nines', '9'.repeat(400)],
    ['hex', '0x10'],
    ['letters', 'abc'],
    ['an object', { amount: '1' }],
    ['a huge array', new Array(100000).fill('9')],
  ];

  // Both kinds of block are pushed with the same amount, so the check cannot be missing in one of
  // the two paths. The amount would otherwise be shown as pending at once, before the node has
  // confirmed anything.
  it.each(NOT_RAW)('a push whose amount is %s shows no figure and queues nothing, with the stale-figures warning', async (_name, amount) => {
    const t = setup();
    await unlockedWallet(t, 1);
    for (const push of [
      { hash: hash(1), amount, is_send: 'true', block: { type: 'state', link_as_account: addressOf(0) } },
      { hash: hash(2), amount, block: { type: 'send', destination: addressOf(0) } },
    ]) {
      t.socket.newTransactions$.next(push);
      await flush();
    }
    const w = t.service.wallet;
    expect([w.pending.toFixed(), w.pendingRaw.toFixed(), w.hasPending]).toEqual(['0', '0', false]);
    expect(t.service.pendingBlocks).toEqual([]);
    expect(t.blocks.calls).toEqual([]);
    const stale = t.notes.filter((n) => n.options.identifier === 'balances-stale');
    expect(stale).toHaveLength(2);
    expect(stale[0].message).toContain('the amounts shown are the last known ones');
  });

  it.each([
    ['markup', '<img src=https://x.example/a.png>'],
    ['63 digits', 'A'.repeat(63)],
    ['a number', 12],
  ])('a push whose block hash is %s is not queued', async (_name, bad) => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    // While the wallet is locked, a block that is queued stays in the queue. The empty list at the
    // end therefore means that it was refused, not that it had already been taken out again.
    t.service.lockWallet();
    t.socket.newTransactions$.next({ hash: bad, amount: NANO.toFixed(), is_send: 'true', block: { type: 'state', link_as_account: addressOf(0) } });
    await flush();
    expect(t.service.pendingBlocks).toEqual([]);
    expect(t.service.wallet.pending.toFixed()).toBe('0');
  });

  it('a burst of pushes keeps at most one light reload running and one waiting', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    const before = t.node.count('accounts_balances');
    const release = t.node.hold('accounts_balances');
    for (let i = 0; i < 2000; i++) t.socket.newTransactions$.next(stateSend(addressOf(5), hash(i + 1), NANO));
    await flush();
    // Two thousand messages and one request: the first starts a reload, and those that follow find
    // it running and share a single one to come after it. Without that, a burst would send the
    // node as many requests.
    expect(t.node.count('accounts_balances') - before).toBe(1);
    release();
    for (let i = 0; i < 5; i++) await flush();
    // The one that waited ran once the first was done; nothing more followed.
    expect(t.node.count('accounts_balances') - before).toBe(2);
    t.socket.newTransactions$.next(stateSend(addressOf(5), hash(9999), NANO));
    for (let i = 0; i < 5; i++) await flush();
    expect(t.node.count('accounts_balances') - before).toBe(3);
  });

  it('blocks the node lists under the xrb_ form are queued for the wallet account', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    t.service.lockWallet();
    const xrbId = addressOf(0).replace('nano_', 'xrb_');
    t.node.replyOverride.set('accounts_pending', { blocks: { [xrbId]: { [hash(9)]: { amount: '5', source: addressOf(3) } } } });
    await t.service.loadPendingBlocksForWallet();
    // The node's reply uses the older prefix as its key. The queued entry carries the wallet's own
    // id, since entries are looked up by it when they are received.
    expect(t.service.pendingBlocks).toEqual([{ account: addressOf(0), hash: hash(9), amount: '5' }]);
  });

  it('a state send of the minimum is queued, as the node lists it ("at least"); one raw less is not', async () => {
    const t = setup({ minimumReceive: '0.000001' });
    await unlockedWallet(t, 1, 'pw');
    t.service.lockWallet();
    // The minimum of 0.000001 Nano is 1e24 raw. One raw less is left out and exactly 1e24 is
    // taken, the same edge the node uses when it lists blocks, so a block is not treated
    // differently by the path on which it was found.
    await t.service.processStateBlock(stateSend(addressOf(0), hash(1), new BigNumber('1e24').minus(1)));
    await t.service.processStateBlock(stateSend(addressOf(0), hash(2), '1e24'));
    expect(t.service.pendingBlocks.map((b) => b.hash)).toEqual([hash(2)]);
  });

  it('a minimum raised while the node lists the receivable blocks keeps the smaller ones out of the queue', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    t.service.lockWallet();
    t.node.fund(addressOf(0), '1');
    const payment = t.node.fund(addressOf(0), NANO);
    const release = t.node.hold('accounts_pending');
    const listing = t.service.loadPendingBlocksForWallet();
    await vi.waitFor(() => expect(t.node.count('accounts_pending')).toBe(1));
    // The list was asked for while there was no minimum, so the reply contains the block of 1 raw.
    // The setting must be looked at again when the reply is read, and then only the payment of 1
    // Nano is queued.
    t.settings.settings.minimumReceive = '0.000001';
    release();
    await listing;
    expect(t.service.pendingBlocks.map((b) => b.hash)).toEqual([payment]);
  });

  it('a minimum raised while blocks wait in the queue leaves the smaller ones unreceived', async () => {
    vi.useFakeTimers();
    const t = setup();
    await unlockedWallet(t, 1);
    const first = t.node.fund(addressOf(0), NANO);
    const dust = t.node.fund(addressOf(0), '1');
    const last = t.node.fund(addressOf(0), NANO.times(2));
    [[first, NANO], [dust, 1], [last, NANO.times(2)]].forEach(([h, amount]) =>
      t.service.addPendingBlock(addressOf(0), h as string, new BigNumber(amount as BigNumber.Value).toFixed()),
    );
    await t.service.processPendingBlocks();
    expect(t.blocks.calls).toEqual([first]);
    // The user raises the minimum while the queue pauses between blocks.
    t.settings.settings.minimumReceive = '0.000001';
    await vi.advanceTimersByTimeAsync(1500);
    // The first pause leads to the small block, which is now below the minimum and is dropped
    // without a call to the builder. The second pause leads to the last one, so the queue neither
    // stops at a dropped block nor receives it.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.blocks.calls).toEqual([first, last]);
    expect(t.service.pendingBlocks).toEqual([]);
  });

  it('a state send while nothing is pending shows at once in the totals', async () => {
    const t = setup();
    t.price.price.lastPrice = '1';
    await unlockedWallet(t, 1, 'pw');
    t.service.lockWallet();
    await t.service.processStateBlock(stateSend(addressOf(0), hash(1), new BigNumber('1e30').plus(7)));
    const w = t.service.wallet;
    // Of 1e30 plus 7 raw, the 7 is what lies below 10^24 and goes to pendingRaw, while the value
    // at a price of 1 is 1. The figure is shown at once, without waiting for the node.
    expect([w.pending.toFixed(), w.pendingRaw.toFixed(), w.pendingFiat, w.hasPending]).toEqual([new BigNumber('1e30').plus(7).toFixed(), '7', 1, true]);
    await t.service.processStateBlock(stateSend(addressOf(0), hash(2), NANO));
    // The second send does not add to the total. The quick display is meant for a wallet with
    // nothing pending; with something there already, the sum is left to the reload, which takes it
    // from the node.
    expect(w.pending.toFixed()).toBe(new BigNumber('1e30').plus(7).toFixed());
  });

  it('a lock while a block is being received keeps it queued, and the unlock receives it', async () => {
    vi.useFakeTimers();
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    const h = t.node.fund(addressOf(0), NANO);
    t.service.addPendingBlock(addressOf(0), h, NANO.toFixed());
    const release = t.node.hold('account_info');
    // The builder waits for the node's account information; the user locks meanwhile. Like the
    // builder, it answers no block once it finds no key to sign with.
    t.blocks.generateReceive = async (account, source, ledger) => {
      await t.node.accountInfo(account.id);
      // The original is called through the prototype because the property on the object now holds
      // this replacement, and calling that would never end. The keys are gone by then, so it
      // throws for want of one, and the catch turns that into the null a builder answers with.
      return FakeBlocks.prototype.generateReceive.call(t.blocks, account, source, ledger).catch(() => null);
    };
    const receiving = t.service.processPendingBlocks();
    await vi.advanceTimersByTimeAsync(0);
    t.service.lockWallet();
    release();
    await receiving;
    await vi.advanceTimersByTimeAsync(3000);
    expect(await t.node.accountInfo(addressOf(0))).toEqual({ error: 'Account not found' });
    // A null answer normally takes the block out of the queue as failed. Here the wallet was
    // locked meanwhile, so the failure says nothing about the block, and it must stay queued for
    // the unlock to receive.
    expect(t.service.pendingBlocks.map((b) => b.hash)).toEqual([h]);
    expect(await t.service.unlockWallet('pw')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.service.successfulBlocks).toEqual([h]);
    expect(t.service.pendingBlocks).toEqual([]);
  });

  it('a failed receive is told once in the queue\'s words and stops the queue until its next start', async () => {
    vi.useFakeTimers();
    const t = setup();
    await unlockedWallet(t, 1);
    t.blocks.outcomes = ['refused', 'ok', 'ok'];
    const hashes = [1, 2, 3].map(() => t.node.fund(addressOf(0), NANO));
    hashes.forEach((h) => t.service.addPendingBlock(addressOf(0), h, NANO.toFixed()));
    await t.service.processPendingBlocks();
    expect(t.blocks.told).toEqual(['There was a problem performing the receive transaction, try manually!']);
    // No retry every pause: the queue waits, whatever time passes.
    await vi.advanceTimersByTimeAsync(15000);
    expect(t.blocks.calls).toEqual([hashes[0]]);
    // The refused block has left the queue and the two behind it remain. Ten pauses go by without
    // another attempt: a cause such as an unreachable node would fail them all, and the user would
    // get the same message for each.
    expect(t.service.pendingBlocks.map((b) => b.hash)).toEqual([hashes[1], hashes[2]]);
    expect(t.service.processingPending).toBe(false);
    expect(t.notes.filter((n) => n.type === 'error')).toEqual([]);
    // The next reload starts it again; the failed block, still receivable, comes back with it.
    await t.service.reloadBalances();
    await vi.advanceTimersByTimeAsync(6000);
    // The reload adds what the node lists to the queue. The second and third blocks are already in
    // it and keep their places, so the first one, refused before, comes last. Six seconds cover
    // the pauses between the three.
    expect(t.blocks.calls.slice(1)).toEqual([hashes[1], hashes[2], hashes[0]]);
    expect(t.service.pendingBlocks).toEqual([]);
    expect(t.service.wallet.balance.toFixed()).toBe(NANO.times(3).toFixed());
    expect(t.blocks.told).toHaveLength(1);
  });

  it('a receive that fails while the node holds its reply, with a push and the pause passing meanwhile, is told once and the queue waits for the reload', async () => {
    vi.useFakeTimers();
    const t = setup();
    await unlockedWallet(t, 1);
    const first = t.node.fund(addressOf(0), NANO);
    const second = t.node.fund(addressOf(0), NANO.times(2));
    t.service.addPendingBlock(addressOf(0), first, NANO.toFixed());
    // The builder waits for the node's account information, then the node refuses the block.
    const release = t.node.hold('account_info');
    t.blocks.outcomes = ['refused'];
    const build = t.blocks.generateReceive.bind(t.blocks);
    const started: string[] = [];
    // Records the start of a receive before it waits for the account's information, since the
    // fake's own list is filled only after the wait. That way an overlapping second start would be
    // seen while the first is still open.
    t.blocks.generateReceive = async (account, source, ledger, receipt, words) => {
      started.push(source);
      await t.node.accountInfo(account.id);
      return build(account, source, ledger, receipt, words);
    };
    const receiving = t.service.processPendingBlocks();
    await vi.advanceTimersByTimeAsync(0);
    // Meanwhile a push announces the second send, and more than the pause between blocks goes by.
    t.socket.newTransactions$.next(stateSend(addressOf(0), second, NANO.times(2)));
    await vi.advanceTimersByTimeAsync(5000);
    // A push has queued the second block and more than three pauses have gone by, yet no second
    // receive has begun. Two at once for one account would both build on the same head, and the
    // node could accept only one.
    expect(started).toEqual([first]);
    release();
    await receiving;
    await vi.advanceTimersByTimeAsync(15000);
    expect(t.blocks.told).toEqual([AUTO_RECEIVE_FAILED]);
    expect(started).toEqual([first]);
    // The refusal came after the push, and it still stops the queue: neither the push nor a pause
    // that ended meanwhile may start it again by the back door. The second block waits for the
    // reload.
    expect(t.service.pendingBlocks.map((b) => b.hash)).toEqual([second]);
    expect(t.notes.filter((n) => n.type !== 'success')).toEqual([]);
    // The reload starts the queue again, the refused block among the node's list.
    await t.service.reloadBalances();
    await vi.advanceTimersByTimeAsync(6000);
    expect(started.slice(1).sort()).toEqual([first, second].sort());
    expect(t.service.pendingBlocks).toEqual([]);
    expect(t.blocks.told).toHaveLength(1);
  });

  it('goes on after a block the builder found below the minimum, which is no failure', async () => {
    vi.useFakeTimers();
    const t = setup();
    await unlockedWallet(t, 1);
    t.blocks.outcomes = ['below', 'ok'];
    const hashes = [1, 2].map(() => t.node.fund(addressOf(0), NANO));
    hashes.forEach((h) => t.service.addPendingBlock(addressOf(0), h, NANO.toFixed()));
    await t.service.processPendingBlocks();
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.blocks.calls).toEqual(hashes);
    // Only the block that was really received is remembered as successful. The one below the
    // minimum leaves the queue without being counted, so it can be queued again should the minimum
    // be lowered.
    expect(t.service.successfulBlocks).toEqual([hashes[1]]);
    expect(t.blocks.told).toEqual([]);
  });

  it.each([
    ['the builder made no block (a device refusal, say)', 'none' as const],
    ['a failure reached the queue', 'throw' as const],
  ])('stops the queue too when %s', async (_name, outcome) => {
    vi.useFakeTimers();
    const t = setup();
    await unlockedWallet(t, 1);
    t.blocks.outcomes = [outcome];
    const hashes = [1, 2].map(() => t.node.fund(addressOf(0), NANO));
    hashes.forEach((h) => t.service.addPendingBlock(addressOf(0), h, NANO.toFixed()));
    // The row with 'throw' may let the error through to the caller, which is no part of this test.
    // What matters comes after it: one attempt, and the second block still in the queue after
    // fifteen seconds.
    await t.service.processPendingBlocks().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(15000);
    expect(t.blocks.calls).toEqual([hashes[0]]);
    expect(t.service.pendingBlocks.map((b) => b.hash)).toEqual([hashes[1]]);
  });

  it('a block announced and then listed by the node is queued once; the last 15 received are remembered', async () => {
    const t = setup();
    await unlockedWallet(t, 1, 'pw');
    t.service.lockWallet();
    const h = t.node.fund(addressOf(0), NANO);
    t.service.addPendingBlock(addressOf(0), h, NANO.toFixed());
    // The node lists the same hash that was queued by hand a moment ago. The hash decides whether
    // a block is known, so it stays one entry whichever way it was heard of first.
    await t.service.loadPendingBlocksForWallet();
    expect(t.service.pendingBlocks.map((b) => b.hash)).toEqual([h]);

    t.service.successfulBlocks = Array.from({ length: 15 }, (_, i) => hash(i));
    t.service.addPendingBlock(addressOf(0), hash(3), '1');
    // hash(3) is among the fifteen blocks remembered as received, so it is not queued, and the
    // length stays at the one block from before. A node that is slow to update its list would
    // otherwise make the wallet try a finished block again.
    expect(t.service.pendingBlocks).toHaveLength(1);
  });

  it('leaves a block to the receive screen while the screen receives it, and announces each block it receives', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    const announced: string[] = [];
    t.service.blockReceived$.subscribe((h) => announced.push(h));
    const onScreen = t.node.fund(addressOf(0), NANO);
    const queued = t.node.fund(addressOf(0), NANO.times(2));
    // Claims the block for the receive screen; true means that nobody else was receiving it. The
    // block may still be added to the queue afterwards, but the queue has to pass it over while
    // the claim lasts.
    expect(t.service.beginReceive(onScreen)).toBe(true);
    t.service.addPendingBlock(addressOf(0), onScreen, NANO.toFixed());
    t.service.addPendingBlock(addressOf(0), queued, NANO.times(2).toFixed());
    vi.useFakeTimers();
    await t.service.processPendingBlocks();
    expect(t.blocks.calls).toEqual([]);
    // The queue moves on to the next block after its pause.
    await vi.runOnlyPendingTimersAsync();
    expect(t.blocks.calls).toEqual([queued]);
    expect(announced).toEqual([queued]);
    // The queue has finished its own block, so that one is remembered and no longer in progress.
    // The claim on the other is still open, and a second attempt to begin it is refused, which
    // keeps one block from being received twice.
    expect([t.service.wasReceived(queued), t.service.isReceiving(queued), t.service.beginReceive(onScreen)]).toEqual([true, false, false]);
    // The screen's receive ends: remembered and announced like the queue's.
    t.service.endReceive(onScreen, true);
    expect(announced).toEqual([queued, onScreen]);
    expect(t.service.wasReceived(onScreen)).toBe(true);
  });

  it('the 16th receive drops the oldest remembered hash', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    t.service.successfulBlocks = Array.from({ length: 15 }, (_, i) => hash(i));
    const h = t.node.fund(addressOf(0), NANO);
    t.service.addPendingBlock(addressOf(0), h, NANO.toFixed());
    await t.service.processPendingBlocks();
    expect(t.service.successfulBlocks).toHaveLength(15);
    // Fifteen hashes from hash(0) to hash(14) are full house. The new one goes to the end and
    // hash(0) drops out at the front, so the list does not grow with the age of the page.
    expect(t.service.successfulBlocks[0]).toBe(hash(1));
    expect(t.service.successfulBlocks.at(-1)).toBe(h);
  });

  it.each([
    // Exact, and cut: a message never names more than the block added.
    ['1', 'Successfully received 0.000000 Nano!'],
    ['1000000000000000000000000', 'Successfully received 0.000001 Nano!'],
    ['400000000000000000000000', 'Successfully received 0.000000 Nano!'],
    ['1999999999999999999999999', 'Successfully received 0.000001 Nano!'],
    ['999999999999999999999999999999', 'Successfully received 0.999999 Nano!'],
    ['721441911783000000000000000000000000', 'Successfully received 721441.911783 Nano!'],
    ['1500000500000000000000000000000', 'Successfully received 1.500000 Nano!'],
  ])('amount %s raw is reported as "%s"', async (amount, message) => {
    const t = setup();
    await unlockedWallet(t, 1);
    const h = t.node.fund(addressOf(0), amount);
    t.service.addPendingBlock(addressOf(0), h, amount);
    await t.service.processPendingBlocks();
    // Six decimals of a Nano are steps of 1e24 raw, and the rest is cut and not rounded. So
    // 1999999999999999999999999 raw is told as 0.000001, where rounding would say 0.000002, more
    // than was received.
    expect(t.notes.find((n) => n.type === 'success')?.message).toBe(message);
  });

  it('the success names the amount the receive added, not the amount a push claimed', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    // The real amount is 1e24 raw, and the push below claims 1e33 for the same hash. The builder
    // reports what the node credited through the receipt, and the message has to use that figure
    // and not the one in the queue.
    const h = t.node.fund(addressOf(0), '1000000000000000000000000');
    // A lying socket: a real send of 0.000001 NANO, announced as 1000 NANO.
    t.socket.newTransactions$.next(stateSend(addressOf(0), h, NANO.times(1000)));
    await vi.waitFor(() => expect(t.notes.find((n) => n.type === 'success')?.message).toBe('Successfully received 0.000001 Nano!'));
  });

  it('an entry whose account left the wallet is dropped without a message', async () => {
    const t = setup();
    await unlockedWallet(t, 1);
    // The wallet holds this account under its nano_ id, and an entry in the xrb_ form matches no
    // id exactly. That makes it an entry without an account, and the queue drops it without
    // calling the builder or troubling the user.
    t.service.addPendingBlock(addressOf(0).replace('nano_', 'xrb_'), hash(1), '1');
    await t.service.processPendingBlocks();
    expect([t.blocks.calls, t.service.pendingBlocks, t.notes.filter((n) => n.type !== 'warning')]).toEqual([[], [], []]);
  });
});
