/*
 * Checks the send screen's logic and page against hand-made services, so each answer from the
 * node, wallet or block builder is set by the test. A form is filled, sendTransaction checks it
 * and opens the confirmation panel, and confirmTransaction reads the balance again before it hands
 * a block request to the builder. Tests observe this through two shared lists: the requests in the
 * order they were made, and the messages shown to the user. Amounts are compared as exact raw
 * totals in plain decimal text, so a single lost raw fails a test. The last group draws the
 * template and works it through DOM events.
 */
import { BigNumber } from 'bignumber.js';
import { ActivatedRoute } from '@angular/router';
import { FIGURES_REFUSED, SendComponent } from './send.component';
import {
  AddressBookService,
  ApiService,
  AppSettingsService,
  NanoBlockService,
  NotificationService,
  PriceService,
  UtilService,
  WalletService,
  WorkPoolService,
} from '../../services';
import { drawScreen, textsOf } from '../../../testing/draw-screen';

/**
 * Raw per unit: NANO is also the smallest total the form accepts. MNANO is a million times larger,
 * so 0.000001 of the first unit row equals one NANO, which ties the minimum to six decimals in
 * that row.
 */
const NANO = new BigNumber('1e24');
const MNANO = new BigNumber('1e30');
/**
 * These two serve as lookup keys in the reply table built by setup; whether a destination counts
 * as valid is decided by the reply a test configures, not by the text itself.
 */
const FROM = 'nano_3from111111111111111111111111111111111111111111111111111111111';
const TO = 'nano_3to11111111111111111111111111111111111111111111111111111111111';

/**
 * Compared with toEqual, so the text has to match to the character, including the two spaces
 * between its sentences.
 */
const MIN_WARNING =
  'Transactions for less than 1 nano will be ignored by the node.  Send raw amounts with at least 1 nano.';

// Unit conversions as the util service defines them: exact products, quotients to 20 places.
const fakeUtil = {
  nano: {
    mnanoToRaw: (v: BigNumber.Value) => new BigNumber(v).times('1e30'),
    knanoToRaw: (v: BigNumber.Value) => new BigNumber(v).times('1e27'),
    nanoToRaw: (v: BigNumber.Value) => new BigNumber(v).times('1e24'),
    // Twenty places cannot hold a raw figure in this unit: 7 raw divided by 1e30 comes out as 0.
    // Code that goes through these quotients can lose the low digits, while the products above
    // lose nothing.
    rawToMnano: (v: BigNumber.Value) => new BigNumber(v).div('1e30'),
    rawToKnano: (v: BigNumber.Value) => new BigNumber(v).div('1e27'),
    rawToNano: (v: BigNumber.Value) => new BigNumber(v).div('1e24'),
  },
};

interface Setup {
  balance?: BigNumber;
  /**
   * Left out, this becomes the number 1, which the screen treats as "no price yet". Tests about
   * fiat conversion therefore have to pass a different price.
   */
  lastPrice?: any;
  currency?: string;
  locked?: boolean;
  ledger?: boolean;
  /**
   * A value may be a list because Angular's router delivers a repeated query key as an array.
   */
  query?: Record<string, string | string[]>;
  /**
   * Replaces the default one-account list entirely. The balance option then still feeds the wallet
   * total and the node's reply for FROM, so a test giving both must keep them consistent where it
   * matters.
   */
  accounts?: any[];
}

/**
 * Builds the component with fresh services for one test and returns the handles to steer them. It
 * does not run ngOnInit; tests about opening the screen call that themselves.
 */
function setup(options: Setup = {}) {
  const balance = options.balance ?? MNANO.times(10);
  // Validation, account reads and reloads all append here, so one comparison proves both which
  // calls were made and in which order.
  const log: string[] = [];
  const notes: [string, string][] = [];
  // Looked up by address when a reply is due, so a test can change an entry after setup. An
  // address without an entry yields undefined, the same as no reply.
  const infos: Record<string, any> = {
    [FROM]: { frontier: 'F'.repeat(64), balance: balance.toFixed() },
    [TO]: { frontier: 'A'.repeat(64), balance: '5' },
  };
  // balanceRaw is the part below one NANO: for a balance of 2 MNANO plus 7 raw it is 7.
  const accounts = options.accounts ?? [
    { id: FROM, index: 0, balance, balanceRaw: balance.mod(NANO), addressBookName: null },
  ];
  const wallet = {
    wallet: { accounts, balance },
    reloadBalances: vi.fn(async () => log.push('reload')),
    walletIsLocked: () => !!options.locked,
    isLedgerWallet: () => !!options.ledger,
  };
  // The methods read gate and validate back from this same object on each call, which lets a test
  // change replies between two steps of the same component.
  const api = {
    /** While set, account_info replies wait for it. */
    gate: null as Promise<void> | null,
    validate: { valid: '1' } as any,
    validateAccountNumber: vi.fn(async (a: string) => {
      log.push(`validate ${a}`);
      // Read at call time and not subject to the gate: holding replies back delays account reads
      // alone.
      return api.validate;
    }),
    accountInfo: vi.fn(async (a: string) => {
      // Logged before the wait, so a request shows up in the order list even while its reply is
      // being held.
      log.push(`info ${a}`);
      // Requests made while the gate is set wait on the same promise and are let go together.
      if (api.gate) await api.gate;
      // The table is read after the wait, so an entry changed while the reply was held is what the
      // caller receives.
      return infos[a];
    }),
    /** Holds account_info replies back until the returned function is called. */
    hold(): () => void {
      // The assertion is sound because a Promise runs its executor synchronously: release is
      // assigned before hold returns.
      let release!: () => void;
      api.gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        api.gate = null;
        release();
      };
    },
  };
  // The three kinds of message share one list, so a test also sees their relative order and
  // notices an extra message of another kind.
  const note = (kind: string) => (m: string) => notes.push([kind, m]);
  const notifications = { sendSuccess: note('success'), sendWarning: note('warning'), sendError: note('error') };
  // The return type admits null and undefined so that tests can substitute a builder that made no
  // block. The loose argument list lets them read recorded calls by position.
  const blocks = { generateSend: vi.fn(async (..._args: any[]): Promise<string | null | undefined> => 'B'.repeat(64)) };
  const workPool = { addWorkToCache: vi.fn() };
  const addressBook = { addressBook: [] as any[], loadAddressBook: vi.fn(), getAccountName: vi.fn((_: string): string | null => null) };
  const price = { price: { lastPrice: options.lastPrice ?? 1 } };
  const settings = { settings: { displayCurrency: options.currency ?? 'USD', displayDenomination: 'mnano' } };
  const route = { snapshot: { queryParams: options.query ?? {} } };
  // The arguments are positional and cast to any, so the compiler will not notice two services in
  // the wrong order. Keep this list in step with the constructor.
  const send = new SendComponent(
    route as any,
    wallet as any,
    addressBook as any,
    api as any,
    notifications as any,
    blocks as any,
    workPool as any,
    fakeUtil as any,
    price as any,
    settings as any,
  );
  // Both ends are filled in beforehand so a test needs to set little more than an amount. Tests
  // about choosing an account or reading the query blank these fields first.
  send.fromAccountID = FROM;
  send.toAccountID = TO;
  return { send, log, notes, infos, wallet, api, blocks, workPool, addressBook, price };
}

describe('SendComponent: "Send Nano" checks, in order', () => {
  // The requests column shows how far the sequence got. Unreadable text stops before the node is
  // asked, then come destination validity and the required accounts, then both account reads.
  // Sign, fraction, minimum and balance are judged after those reads, so moving a check changes
  // the expected list even if its message stays the same.
  it.each([
    {
      name: 'text that is no number, before anything reaches the node',
      amount: '1.2.3',
      expected: ['warning', 'Amount is invalid'],
      requests: [],
    },
    { name: 'letters', amount: 'abc', expected: ['warning', 'Amount is invalid'], requests: [] },
    { name: 'an exponent', amount: '1e3', expected: ['warning', 'Amount is invalid'], requests: [] },
    {
      name: 'a destination the node calls invalid',
      amount: '1',
      validate: { valid: '0' },
      expected: ['warning', 'To account address is not valid'],
      requests: [`validate ${TO}`],
    },
    {
      name: 'no validation reply',
      amount: '1',
      validate: undefined,
      expected: ['warning', 'To account address is not valid'],
      requests: [`validate ${TO}`],
    },
    {
      name: 'no sending account',
      amount: '1',
      from: '',
      expected: ['warning', 'From and to account are required'],
      requests: [`validate ${TO}`],
    },
    {
      name: 'no reply for the sending account',
      amount: '1',
      fromInfo: undefined,
      expected: ['error', 'From account not found'],
      requests: [`validate ${TO}`, `info ${FROM}`, `info ${TO}`],
    },
    {
      name: 'a negative amount, after both accounts were read',
      amount: '-1',
      expected: ['warning', 'Amount is invalid'],
      requests: [`validate ${TO}`, `info ${FROM}`, `info ${TO}`],
    },
    {
      name: 'a fraction of a raw',
      amount: '1.0000000000000000000000000000001',
      expected: ['warning', 'Amount is invalid'],
      requests: [`validate ${TO}`, `info ${FROM}`, `info ${TO}`],
    },
    {
      name: 'an empty amount',
      amount: '',
      expected: ['warning', MIN_WARNING],
      requests: [`validate ${TO}`, `info ${FROM}`, `info ${TO}`],
    },
    {
      name: 'an amount above the balance',
      amount: '10.000001',
      expected: ['error', 'From account does not have enough NANO'],
      requests: [`validate ${TO}`, `info ${FROM}`, `info ${TO}`],
    },
    {
      name: 'a sending account without blocks',
      amount: '1',
      fromInfo: { error: 'Account not found' },
      expected: ['error', 'From account does not have enough NANO'],
      requests: [`validate ${TO}`, `info ${FROM}`, `info ${TO}`],
    },
  ])('refuses $name', async (c: any) => {
    const { send, log, notes, infos, api, workPool } = setup();
    send.amount = c.amount;
    // Tested by key rather than by value, because undefined is itself a case here: it means the
    // reply is missing, not that the default should stay.
    if ('validate' in c) api.validate = c.validate;
    if ('from' in c) send.fromAccountID = c.from;
    if ('fromInfo' in c) infos[FROM] = c.fromInfo;
    await send.sendTransaction();
    expect(notes).toEqual([c.expected]);
    expect(log).toEqual(c.requests);
    // A refusal must leave the user on the form, and no proof of work may be started for a send
    // that will not happen.
    expect(send.activePanel).toBe('send');
    expect(workPool.addWorkToCache).not.toHaveBeenCalled();
  });

  // The balances come from the node and are not taken on faith: each must be a plain whole number
  // from 0 to 2^128 - 1. That limit has 39 digits, so the row of 40 nines is above it although it
  // would easily cover the amount.
  it.each([
    ['a sending balance in exponent form', FROM, { frontier: 'F'.repeat(64), balance: '1e42' }],
    ['a negative sending balance', FROM, { frontier: 'F'.repeat(64), balance: '-5' }],
    ['a sending balance with a fraction', FROM, { frontier: 'F'.repeat(64), balance: '10000000000000000000000000000000.5' }],
    ['a sending balance above 2^128 - 1', FROM, { frontier: 'F'.repeat(64), balance: '9'.repeat(40) }],
    ['a sending account without a balance', FROM, { frontier: 'F'.repeat(64) }],
    ['a destination balance of 400 nines', TO, { frontier: 'A'.repeat(64), balance: '9'.repeat(400) }],
    ['a destination balance that is an object', TO, { frontier: 'A'.repeat(64), balance: { raw: '5' } }],
  ])('shows no confirmation for %s, and says why', async (_name, account, reply) => {
    const { send, notes, infos, workPool } = setup();
    infos[account] = reply;
    send.amount = '1';
    await send.sendTransaction();
    // Exactly one message is expected. A sending balance of -5 must therefore stop here and not go
    // on to the "does not have enough NANO" check, which it would also fail.
    expect(notes).toEqual([['error', FIGURES_REFUSED]]);
    expect(send.activePanel).toBe('send');
    expect(workPool.addWorkToCache).not.toHaveBeenCalled();
  });

  // The same error reply means different things at each end: an unopened destination can still
  // receive, so its balance becomes 0, whereas for the sender it means there is nothing to spend.
  it('takes a destination without blocks as holding nothing', async () => {
    const { send, notes, infos } = setup();
    infos[TO] = { error: 'Account not found' };
    send.amount = '1';
    await send.sendTransaction();
    expect(notes).toEqual([]);
    expect(send.activePanel).toBe('confirm');
    expect(send.toAccount.balance.toFixed()).toBe('0');
  });

  // The refusal depends on an explicit negative answer or a missing reply; an empty object is
  // neither, so the send goes on to the confirmation.
  it('lets a validation reply without "valid" pass', async () => {
    const { send, notes, api } = setup();
    api.validate = {};
    send.amount = '1';
    await send.sendTransaction();
    expect(notes).toEqual([]);
    expect(send.activePanel).toBe('confirm');
  });

  it('takes exactly 1 nano and refuses one raw less', async () => {
    const exact = setup();
    exact.send.selectedAmount = exact.send.amounts[2];
    exact.send.amount = '1';
    await exact.send.sendTransaction();
    expect(exact.notes).toEqual([]);
    expect(exact.send.rawAmount.toFixed()).toBe(NANO.toFixed());

    const short = setup();
    short.send.amount = '';
    // The form's total is the typed amount plus this remainder. With an empty field the total is
    // 1e24 - 1 raw, one below the minimum.
    short.send.amountRaw = NANO.minus(1);
    await short.send.sendTransaction();
    expect(short.notes).toEqual([['warning', MIN_WARNING]]);
  });

  it('opens the confirmation with the work for the frontier under way', async () => {
    const { send, workPool } = setup();
    send.amount = '2.5';
    await send.sendTransaction();
    expect(send.activePanel).toBe('confirm');
    expect(send.rawAmount.toFixed()).toBe(MNANO.times(2.5).toFixed());
    expect(send.fromAccount.balance.toFixed()).toBe(MNANO.times(10).toFixed());
    expect(send.toAccount.balance.toFixed()).toBe('5');
    // The work is requested for the sender's frontier, the block the new send will follow, so it
    // can be computed while the user reads the confirmation.
    expect(workPool.addWorkToCache).toHaveBeenCalledWith('F'.repeat(64));
  });
});

describe('SendComponent: amounts and units', () => {
  // Rows 0, 1 and 2 multiply by 1e30, 1e27 and 1e24, so 2.5 in row 1 is 2.5e27 raw. The last row
  // is the smallest accepted total, written in the largest unit.
  it.each([
    [0, '1.5', MNANO.times(1.5)],
    [1, '2.5', new BigNumber('2.5e27')],
    [2, '7', new BigNumber('7e24')],
    [0, '0.000001', NANO],
  ])('unit row %i reads %s as the right raw total', async (unit, amount, raw) => {
    const { send, notes } = setup();
    send.selectedAmount = send.amounts[unit as number];
    send.amount = amount as string;
    await send.sendTransaction();
    expect(notes).toEqual([]);
    expect(send.rawAmount.toFixed()).toBe((raw as BigNumber).toFixed());
  });

  it('keeps the part below one nano in the remainder, and the same total on a second try', async () => {
    const { send, notes } = setup();
    send.selectedAmount = send.amounts[2];
    send.amount = '1.5';
    await send.sendTransaction();
    // The check rewrites the form: 1.5 NANO becomes the number 1 in the field and 5e23 raw in the
    // remainder. The two together are still the total.
    expect(send.amount).toBe(1);
    expect(send.amountRaw.toFixed()).toBe('500000000000000000000000');
    expect(send.rawAmount.toFixed()).toBe('1500000000000000000000000');

    send.activePanel = 'send';
    // Going through the check again must start from 1 plus 5e23. If the remainder were added to an
    // unsplit 1.5, the total would grow to 2e24 raw.
    await send.sendTransaction();
    expect(notes).toEqual([]);
    expect(send.rawAmount.toFixed()).toBe('1500000000000000000000000');
  });

  it('"Max" in each unit stands for the balance to the raw, for balances up to the largest supply', async () => {
    const supply = 2n ** 128n - 1n;
    let seed = 0x9e3779b97f4a7c15n;
    // A fixed seed and a multiply-and-add step modulo 2^64 give the same sequence on each run, so
    // a balance that fails once can be reproduced.
    const next = () => (seed = (seed * 6364136223846793005n + 1442695040888963407n) % 2n ** 64n);
    // Edge balances come first: the largest possible, one NANO below it, and exactly one NANO,
    // where the amount is 1 and the remainder is empty in the smallest unit.
    const balances = [supply, supply - 10n ** 24n, 10n ** 24n, 133248297920938463463374607431768211455n];
    // Two 64-bit draws are joined into one 128-bit number, the first as the upper half. The modulo
    // keeps the result below the supply.
    for (let i = 0; i < 300; i++) balances.push(((next() << 64n) | next()) % supply);
    for (const raw of balances) {
      const balance = new BigNumber(raw.toString());
      const { send } = setup({ balance });
      for (const unit of send.amounts) {
        send.selectedAmount = unit;
        send.setMaxAmount();
        // The total is rebuilt from the amount field and the remainder, so digits dropped while
        // splitting the balance show up here. The label names the balance and unit, since one test
        // covers several hundred combinations.
        expect(send.formTotal()!.toFixed(), `${raw} raw in ${unit.value}`).toBe(balance.toFixed());
      }
    }
  });

  it('"Max" sends the whole balance, raw remainder included, and nothing more', async () => {
    const balance = MNANO.times(2).plus(7);
    const { send, notes } = setup({ balance });
    send.setMaxAmount();
    expect(send.amount).toBe(2);
    expect(send.amountRaw.toFixed()).toBe('7');
    await send.sendTransaction();
    expect(notes).toEqual([]);
    expect(send.rawAmount.toFixed()).toBe(balance.toFixed());

    send.activePanel = 'send';
    // One step of the sixth decimal above the balance is 1e24 raw too much, which must be refused
    // whether or not the 7 raw from "Max" still count.
    send.amount = '2.000001';
    await send.sendTransaction();
    expect(notes).toEqual([['error', 'From account does not have enough NANO']]);
  });

  it('changing the sending account drops the remainder but keeps the amount', () => {
    const { send } = setup({ balance: MNANO.plus(9) });
    send.setMaxAmount();
    send.resetRaw();
    expect(send.amountRaw.toFixed()).toBe('0');
    expect(send.amount).toBe(1);
  });

  // Values are cut, not rounded: 4.5 times 1.234567 is 5.5555515 and gives 5.55, where rounding
  // would give 5.56. BTC keeps six decimals instead of two, so 0.000308625 becomes 0.000308.
  it.each([
    ['USD', '4.5', '1.234567', 5.55],
    ['EUR', '0.999', '3', 2.99],
    ['BTC', '0.00012345', '2.5', 0.000308],
  ])('fiat in %s at %s for %s NANO is cut to %s', (currency, price, amount, fiat) => {
    const { send } = setup({ currency, lastPrice: price });
    send.amount = amount;
    send.syncFiatPrice();
    expect(send.amountFiat).toBe(fiat);
  });

  it('an empty or zero amount gives a fiat value of 0', () => {
    const { send } = setup({ lastPrice: '3' });
    send.amount = '';
    send.syncFiatPrice();
    expect(send.amountFiat).toBe(0);
  });

  // The fiat amount is divided by the price and then scaled to the chosen row: 10 / 4 is 2.5, or
  // 2500000 in row 2. The quotient 1 / 3 is cut after six decimals, and an empty field gives 0.
  it.each([
    ['10', '4', 0, 2.5],
    ['10', '4', 2, 2500000],
    ['1', '3', 0, 0.333333],
    ['', '3', 1, 0],
  ])('fiat %s at price %s in unit row %i gives %s', (fiat, price, unit, amount) => {
    const { send } = setup({ lastPrice: price });
    send.selectedAmount = send.amounts[unit as number];
    send.amountFiat = fiat as string;
    send.syncNanoPrice();
    expect(send.amount).toBe(amount);
  });

  it('choosing a unit recomputes the amount from the fiat field', () => {
    const { send } = setup({ lastPrice: '2' });
    send.amountFiat = '3';
    // With a real price the fiat field leads: 3 / 2 is 1.5 in the first row, hence 1500 in row 1.
    // Without a price the typed amount is carried over to the new unit instead.
    send.selectUnit(send.amounts[1]);
    expect(send.amount).toBe(1500);
  });

  // Converting at a price of 1 would show a made-up value, so neither field may touch the other
  // until a different price is there.
  it('never converts with the placeholder price', () => {
    const { send } = setup({ lastPrice: 1 });
    send.amount = '2';
    send.syncFiatPrice();
    expect(send.amountFiat).toBe('');
    send.amountFiat = '5';
    send.syncNanoPrice();
    expect(send.amount).toBe('2');
    expect(send.priceKnown).toBe(false);
  });

  it('"Send Nano" pressed twice counts a remainder below one nano once', async () => {
    const { send, api, notes } = setup();
    send.selectedAmount = send.amounts[2];
    send.amount = '1.5';
    const release = api.hold();
    const first = send.sendTransaction();
    // Started before the first call has finished. Both work on the same amount and remainder, so
    // if each added the half NANO, the total would be 2e24 raw instead of 1.5e24.
    const second = send.sendTransaction();
    release();
    await Promise.all([first, second]);
    expect(notes).toEqual([]);
    expect(send.rawAmount.toFixed()).toBe('1500000000000000000000000');
    expect([send.amount, send.amountRaw.toFixed()]).toEqual([1, '500000000000000000000000']);
  });

  // units chosen one after the other, the amount field after each
  it.each<[string, string, number[], string[]]>([
    ['a plain amount', '1.5', [1, 2, 0], ['1500', '1500000', '1.5']],
    ['every digit down to the raw', '1.123456789012345678901234567891', [2, 1], ['1123456.789012345678901234567891', '1123.456789012345678901234567891']],
  ])('without a price, a unit change writes the same amount in the new unit: %s', (_case, amount, units, expected) => {
    const { send } = setup({ lastPrice: 1 });
    send.amount = amount;
    const total = send.formTotal()!.toFixed();
    // The unit changes run in sequence on one component, each starting from the text the previous
    // one wrote, so an error would carry forward. The results are strings because the second case
    // has more digits than a JavaScript number can hold.
    const seen = units.map((unit) => {
      send.selectUnit(send.amounts[unit]);
      expect(send.formTotal()!.toFixed()).toBe(total);
      return send.amount;
    });
    expect(seen).toEqual(expected);
  });

  // Exponent form is accepted for a price but refused as typed text. Here the price is 0.015, so
  // 200 is worth 3 and 6 buys 400.
  it('takes a price in exponent form, as the price feed does', () => {
    const { send } = setup({ lastPrice: '1.5e-2' });
    expect(send.priceKnown).toBe(true);
    send.amount = '200';
    send.syncFiatPrice();
    expect(send.amountFiat).toBe(3);
    send.amountFiat = '6';
    send.syncNanoPrice();
    expect(send.amount).toBe(400);
  });

  // Several of these would be understood by BigNumber itself: 0x10 as 16, 1e3 as 1000, and
  // Infinity as a value. The fields therefore need a stricter test of their own, and both must
  // stay as they were when it fails.
  it.each(['x1', '1e3', '1.2.3', '0x10', 'NaN', 'Infinity', '1,5'])('ignores fiat text that is no number: %s', (text) => {
    const { send } = setup({ lastPrice: '2' });
    send.amount = '4';
    send.amountFiat = text;
    expect(() => send.syncNanoPrice()).not.toThrow();
    expect([send.amount, send.amountFiat]).toEqual(['4', text]);
    // and the fiat field keeps its value when the amount is such text
    send.amountFiat = '8';
    send.amount = text;
    expect(() => send.syncFiatPrice()).not.toThrow();
    expect([send.amount, send.amountFiat]).toEqual([text, '8']);
  });
});

describe('SendComponent: "Confirm & Send"', () => {
  // Brings a component to the open confirmation with a total of 1.5e30 raw. Checking the panel
  // here makes a broken form fail in this helper and not later with a misleading message.
  async function confirmed(options: Setup = {}) {
    const s = setup(options);
    s.send.amount = '1.5';
    await s.send.sendTransaction();
    expect(s.send.activePanel).toBe('confirm');
    // Emptied in place because the services hold on to this very array; a new one would not
    // receive their entries. From here on the list shows what the confirmation itself did.
    s.log.length = 0;
    return s;
  }

  it('publishes once, reports the amount as the confirmation stated it and clears the form', async () => {
    const s = await confirmed();
    const first = s.send.confirmTransaction();
    // A second press while the first is still running must be ignored, otherwise the same amount
    // would be sent twice.
    const second = s.send.confirmTransaction();
    await Promise.all([first, second]);
    expect(s.blocks.generateSend).toHaveBeenCalledTimes(1);
    // The builder's arguments by position: the wallet's account object, the destination, the raw
    // total and the ledger flag. A fifth one, which words failures, is used by a later test.
    const [account, to, raw, ledger] = s.blocks.generateSend.mock.calls[0];
    expect(account.id).toBe(FROM);
    expect(to).toBe(TO);
    expect(raw.toFixed()).toBe(MNANO.times(1.5).toFixed());
    expect(ledger).toBe(false);
    expect(s.notes).toEqual([['success', 'Successfully sent 1.500000 NANO!']]);
    expect(s.send.activePanel).toBe('send');
    // The sender is kept for the next transfer, while destination, status and both amounts go, so
    // an old transfer cannot be repeated by accident.
    expect([s.send.amount, s.send.amountFiat, s.send.toAccountID, s.send.toAccountStatus]).toEqual(['', '', '', null]);
    expect(s.send.fromAccountID).toBe(FROM);
    // One balance read and one reload: the ignored second press did not reach the node either.
    expect(s.log).toEqual([`info ${FROM}`, 'reload']);
  });

  it('sends what was confirmed, whatever the form holds once the balance check returns', async () => {
    const s = await confirmed();
    const release = s.api.hold();
    const confirming = s.send.confirmTransaction();
    // While the node answers, "Cancel" does nothing, and nothing typed reaches the block.
    s.send.cancelConfirmation();
    expect([s.send.activePanel, s.send.confirmingTransaction]).toEqual(['confirm', true]);
    s.send.toAccountID = 'nano_typed_meanwhile';
    s.send.amount = '9';
    // Even the stored raw total is overwritten while the confirmation runs. The builder must still
    // get 1.5e30 raw for TO, so confirmTransaction has to take its values before it first waits.
    s.send.rawAmount = MNANO.times(9);
    release();
    await confirming;
    const [account, to, raw] = s.blocks.generateSend.mock.calls[0];
    expect([account.id, to, raw.toFixed()]).toEqual([FROM, TO, MNANO.times(1.5).toFixed()]);
    expect(s.notes).toEqual([['success', 'Successfully sent 1.500000 NANO!']]);
  });

  // Unlike the press during a running confirmation, "Cancel" works here because nothing is in
  // flight. The total must survive the trip so the user can correct it instead of retyping it.
  it('"Cancel" goes back to the form, with the same total, once nothing runs', async () => {
    const s = await confirmed();
    s.send.cancelConfirmation();
    expect(s.send.activePanel).toBe('send');
    expect(s.send.formTotal()!.toFixed()).toBe(MNANO.times(1.5).toFixed());
  });

  it('refuses a locked wallet without publishing or reloading', async () => {
    const s = await confirmed({ locked: true });
    await s.send.confirmTransaction();
    expect(s.notes).toEqual([['warning', 'Wallet must be unlocked']]);
    expect(s.blocks.generateSend).not.toHaveBeenCalled();
    // The lock is checked before the balance is read, so the empty list is part of the rule, and
    // the user can unlock and press again from the same panel.
    expect(s.log).toEqual([]);
    expect(s.send.activePanel).toBe('confirm');
  });

  it('reads the balance again and refuses when it no longer covers the total', async () => {
    const s = await confirmed();
    // The balance falls to 1 MNANO after the 1.5 was confirmed, as when another send went out
    // meanwhile.
    s.infos[FROM] = { frontier: 'F'.repeat(64), balance: MNANO.toFixed() };
    await s.send.confirmTransaction();
    expect(s.notes).toEqual([['error', 'From account does not have enough NANO']]);
    expect(s.blocks.generateSend).not.toHaveBeenCalled();
    expect(s.send.activePanel).toBe('confirm');
    // The flag must be lowered on a refusal too; left up, it would keep both "Confirm & Send" and
    // "Cancel" from working.
    expect(s.send.confirmingTransaction).toBe(false);
  });

  it('has the builder tell a failed send once, in the screen\'s own words with the reason', async () => {
    const s = await confirmed();
    // As the builder does: the failure is told once, in the words the caller gave.
    s.blocks.generateSend.mockImplementation(async (...args: any[]) => {
      // The fifth argument is a function that turns the builder's failure details into this
      // screen's sentence.
      const words = args[4];
      s.notes.push(['error', words({ reason: 'The node did not accept the block: Fork', refused: true })]);
      return null;
    });
    await s.send.confirmTransaction();
    expect(s.notes).toEqual([['error', 'There was an error sending your transaction: The node did not accept the block: Fork']]);
    expect(s.send.activePanel).toBe('confirm');
  });

  // Two kinds of failure: null means the builder has already informed the user, so a message here
  // would be a duplicate. A thrown error has not been told to anyone, so the screen reports it.
  it.each([
    // The builder has told the user why it made no block: the screen adds nothing.
    [false, async () => null, []],
    [true, async () => null, []],
    [
      false,
      async () => {
        throw new Error('Fork');
      },
      [['error', 'There was an error sending your transaction: Fork']],
    ],
    [
      false,
      async () => {
        // The node's error text is outside input: it is shown as text, never as markup.
        throw new Error('<img src=x onerror=alert(1)>');
      },
      [['error', 'There was an error sending your transaction: &lt;img src=x onerror=alert(1)&gt;']],
    ],
  ])('ledger %s: an unsuccessful builder keeps the confirmation and reloads', async (ledger, result, expected) => {
    const s = await confirmed({ ledger: ledger as boolean });
    s.blocks.generateSend.mockImplementation(result as any);
    await s.send.confirmTransaction();
    expect(s.notes).toEqual(expected);
    expect(s.send.activePanel).toBe('confirm');
    expect(s.send.confirmingTransaction).toBe(false);
    // The balances are reloaded even when no block came back, so the wallet display is brought up
    // to date before the user tries again.
    expect(s.log).toContain('reload');
  });

  it('does nothing visible when the sending account left the wallet', async () => {
    const s = await confirmed();
    // No wallet account has this id. The problem goes to the console, and the method ends before
    // it notifies, asks the node or reloads.
    s.send.fromAccountID = 'nano_gone';
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.send.confirmTransaction();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    expect(s.notes).toEqual([]);
    expect(s.log).toEqual([]);
  });
});

describe('SendComponent: opening and the destination', () => {
  it('takes the query, validates the destination and picks the first funded account', async () => {
    // Placed first in the wallet, so that simply taking the first account would fail; the choice
    // has to look at the balance.
    const empty = { id: 'nano_empty', index: 0, balance: new BigNumber(0), balanceRaw: new BigNumber(0) };
    const funded = { id: FROM, index: 1, balance: MNANO, balanceRaw: new BigNumber(0) };
    const s = setup({ query: { to: TO, amount: '2.5' }, accounts: [empty, funded], balance: new BigNumber(0) });
    s.send.fromAccountID = '';
    s.send.toAccountID = '';
    await s.send.ngOnInit();
    expect(s.send.amount).toBe('2.5');
    expect(s.send.toAccountID).toBe(TO);
    expect(s.api.accountInfo).toHaveBeenCalledWith(TO);
    expect(s.wallet.reloadBalances).toHaveBeenCalled();
    expect(s.addressBook.loadAddressBook).toHaveBeenCalled();
    expect(s.send.fromAccountID).toBe(FROM);
    // The query fills in an amount, but the price is still the default of 1, so no fiat value may
    // be derived from it.
    expect(s.send.amountFiat).toBe('');
  });

  // The three outcomes: 0 for an address the node rejects, 1 for a well-formed one without blocks,
  // 2 for one that has blocks.
  it.each([
    [TO, { error: 'Account not found' }, 1],
    [TO, { error: 'Bad account number' }, 0],
    [TO, { frontier: 'A'.repeat(64) }, 2],
    // An empty field is the node's to refuse too.
    ['', { error: 'Bad account number' }, 0],
  ])('status for %s with %j is %s', async (destination, reply, status) => {
    const s = setup();
    s.infos[destination] = reply;
    // Spaces are put before, inside and after the address, as happens with pasted text. The field
    // and the request must both end up without them.
    s.send.toAccountID = destination ? ` ${destination.slice(0, 10)} ${destination.slice(10)} ` : ' ';
    await s.send.validateDestination();
    expect(s.send.toAccountID).toBe(destination);
    expect(s.api.accountInfo).toHaveBeenCalledWith(destination);
    expect(s.send.toAccountStatus).toBe(status);
  });

  it('keeps the status of the destination in the field when replies cross', async () => {
    const s = setup();
    let releaseFirst!: () => void;
    // Holds back the first check alone; the second falls through to the normal reply and finishes
    // earlier. The late answer for nano_typo would set 0 over the 2 that belongs to TO, so a reply
    // must be dropped once the field has moved on.
    s.api.accountInfo.mockImplementationOnce(
      (_a: string) => new Promise((resolve) => (releaseFirst = () => resolve({ error: 'Bad account number' }))),
    );
    s.send.toAccountID = 'nano_typo';
    const first = s.send.validateDestination();
    s.send.toAccountID = TO;
    await s.send.validateDestination();
    releaseFirst();
    await first;
    expect(s.send.toAccountStatus).toBe(2);
  });

  it('takes one text from a query that repeats a key', async () => {
    const s = setup({ query: { to: [TO, 'nano_second'], amount: ['2', '3'] } });
    s.send.toAccountID = '';
    await s.send.ngOnInit();
    expect([s.send.toAccountID, s.send.amount]).toEqual([TO, '2']);
    // The search treats the field as text and would fail on an array, so the query value has to be
    // reduced to one string when it is read.
    expect(() => s.send.searchAddressBook()).not.toThrow();
    expect(s.api.accountInfo).toHaveBeenCalledWith(TO);
  });

  it('keeps a sending account the user picked while the balances reloaded', async () => {
    const other = { id: 'nano_other', index: 1, balance: MNANO, balanceRaw: new BigNumber(0) };
    const empty = { id: 'nano_empty', index: 0, balance: new BigNumber(0), balanceRaw: new BigNumber(0) };
    // nano_other is funded and comes before FROM, so the automatic choice would pick it. FROM
    // surviving therefore shows that the user's pick was respected.
    const s = setup({ accounts: [empty, other, { id: FROM, index: 2, balance: MNANO, balanceRaw: new BigNumber(0) }], balance: new BigNumber(0) });
    let finish!: () => void;
    // Keeps the opening sequence waiting in its reload until finish is called, leaving a gap in
    // which the user can choose.
    s.wallet.reloadBalances.mockImplementationOnce(() => new Promise<number>((resolve) => (finish = () => resolve(0))));
    const opening = s.send.ngOnInit();
    s.send.fromAccountID = FROM;
    finish();
    await opening;
    expect(s.send.fromAccountID).toBe(FROM);
  });

  it('clears the status and the name when the text changes, and when the check fails', async () => {
    const s = setup();
    s.addressBook.getAccountName.mockImplementation((a: string) => (a === TO ? 'Friend' : null));
    await s.send.validateDestination();
    expect([s.send.toAccountStatus, s.send.addressBookMatch]).toEqual([2, 'Friend']);
    // Typing: the green check belonged to the text before.
    s.send.toAccountID = TO + 'x';
    s.send.destinationChanged();
    expect([s.send.toAccountStatus, s.send.addressBookMatch]).toEqual([null, '']);

    s.send.toAccountID = TO;
    await s.send.validateDestination();
    // The status was 2 just before this failed check. It must become null, since an old green mark
    // would vouch for an address nobody could look up.
    s.api.accountInfo.mockRejectedValueOnce(new Error('offline'));
    await s.send.validateDestination();
    expect(s.send.toAccountStatus).toBeNull();
  });

  it('a suggestion taken while an earlier check waits shows no status until its own check', async () => {
    const s = setup();
    s.infos['nano_typo'] = { frontier: 'C'.repeat(64) };
    s.send.toAccountID = 'nano_typo';
    await s.send.validateDestination();
    expect(s.send.toAccountStatus).toBe(2);
    const release = s.api.hold();
    s.infos[TO] = { error: 'Account not found' };
    // The result of the new check is not awaited, so the next line sees the moment in between,
    // when the 2 earned by nano_typo must already be gone.
    s.send.selectBookEntry(TO);
    expect(s.send.toAccountStatus).toBeNull();
    release();
    // selectBookEntry starts its check without handing back a promise here, so the test polls
    // until the status arrives.
    await vi.waitFor(() => expect(s.send.toAccountStatus).toBe(1));
  });

  it('an entry stored in capitals by an older version is taken in lower case', async () => {
    const s = setup();
    s.infos[TO] = { frontier: 'A'.repeat(64) };
    s.send.selectBookEntry(TO.toUpperCase());
    expect(s.send.toAccountID).toBe(TO);
    await vi.waitFor(() => expect(s.send.toAccountStatus).toBe(2));
    expect(s.api.accountInfo).toHaveBeenCalledWith(TO);
  });

  it('suggests at most five address-book names that contain the text', () => {
    const s = setup();
    // Six names contain "al" when case is ignored. The expected list keeps the book's order and
    // drops the sixth, Al4.
    s.addressBook.addressBook = ['Alice', 'alina', 'Bob', 'Al1', 'Al2', 'Al3', 'Al4'].map((name, i) => ({ account: `nano_${i}`, name }));
    let shown: any[] = [];
    // Subscribed before the search so the emission is caught; each new list replaces the one
    // before.
    s.send.addressBookResults$.subscribe((list) => (shown = list));
    s.send.toAccountID = 'AL';
    s.send.searchAddressBook();
    expect(shown.map((e) => e.name)).toEqual(['Alice', 'alina', 'Al1', 'Al2', 'Al3']);
  });
});

describe('SendComponent: what the page shows', () => {
  // Draws the component's template with the same hand-made services, each paired with the class
  // Angular injects it by, and waits for the first page.
  async function drawn(options: Setup = {}) {
    const s = setup(options);
    const d = await drawScreen(s.send, {
      route: ActivatedRoute,
      wallet: WalletService,
      addressBook: AddressBookService,
      api: ApiService,
      notifications: NotificationService,
      blocks: NanoBlockService,
      workPool: WorkPoolService,
      util: UtilService,
      priceService: PriceService,
      appSettings: AppSettingsService,
    });
    await d.page();
    // send comes last so that it overrides the one from setup: the tests then act on the instance
    // that is on the page.
    return { ...s, ...d, send: d.screen };
  }
  // Compares the whole label after collapsing white space, so line breaks in the template do not
  // matter and part of a longer label does not match. It returns undefined when there is no such
  // button.
  const button = (el: HTMLElement, text: string) =>
    Array.from(el.querySelectorAll('button')).find((b) => b.textContent?.replace(/\s+/g, ' ').trim() === text);
  // Setting value from a script fires no event, so the input event has to be sent by hand for
  // Angular to notice the text.
  const type = (el: HTMLElement, selector: string, text: string) => {
    const input = el.querySelector<HTMLInputElement>(selector)!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };

  it('keeps the fiat field disabled until a real price has arrived', async () => {
    const s = await drawn({ lastPrice: 1 });
    expect((await s.page()).querySelector<HTMLInputElement>('#amount-fiat')?.disabled).toBe(true);
    // Changed in place on the service the component already holds; the next drawn page must pick
    // it up without reopening the screen.
    s.price.price.lastPrice = '2.5';
    expect((await s.page()).querySelector<HTMLInputElement>('#amount-fiat')?.disabled).toBe(false);
  });

  it('"Max" shows the raw remainder under the amount until "remove" drops it', async () => {
    const s = await drawn({ balance: MNANO.times(2).plus(7) });
    let el = await s.page();
    expect(el.querySelector('.amount-raw')).toBeNull();
    (el.querySelector('.max-link') as HTMLElement).click();
    el = await s.page();
    expect(el.querySelector<HTMLInputElement>('#amount')?.value).toBe('2');
    // The text of the "remove" link belongs to the same element, which is why it appears after the
    // figure.
    expect(textsOf(el, '.amount-raw')).toEqual(['+7 raw remove']);
    (el.querySelector('.amount-raw a') as HTMLElement).click();
    el = await s.page();
    expect(el.querySelector('.amount-raw')).toBeNull();
    expect(el.querySelector<HTMLInputElement>('#amount')?.value).toBe('2');
  });

  // The replies run through one field in turn, so each round also proves that the previous mark
  // was taken away. An address without blocks gets neither colour.
  it('marks the destination red when the node calls it invalid and green when it has blocks', async () => {
    const s = await drawn();
    const el = await s.page();
    for (const [reply, danger, success] of [
      [{ error: 'Bad account number' }, true, false],
      [{ error: 'Account not found' }, false, false],
      [{ frontier: 'A'.repeat(64) }, false, true],
    ] as const) {
      s.infos[TO] = reply;
      type(el, '#to-account', TO);
      // Leaving the field is what starts the check; the reply has to be in the table before this.
      el.querySelector('#to-account')!.dispatchEvent(new Event('blur'));
      await s.page();
      const field = el.querySelector('#to-account')!;
      // The border class and the icon are compared as a pair, so one cannot change without the
      // other.
      expect([field.classList.contains('uk-form-danger'), !!el.querySelector('.uk-form-icon.uk-text-danger .fa-exclamation-triangle')]).toEqual([danger, danger]);
      expect([field.classList.contains('uk-form-success'), !!el.querySelector('.uk-form-icon.uk-text-success .fa-check')]).toEqual([success, success]);
    }
  });

  it('confirms with the amount leaving in red and arriving in green, and a disabled "Loading" button while it sends', async () => {
    // At this price the 1.5 NANO typed below appear as $3.00 on the confirmation.
    const s = await drawn({ lastPrice: '2' });
    s.send.fromAccountID = FROM;
    let el = await s.page();
    type(el, '#to-account', TO);
    type(el, '#amount', '1.5');
    await s.page();
    button(el, 'Send Nano')!.click();
    el = await s.page();
    expect(textsOf(el, '.confirm-amount')).toEqual(['1.500000 NANO']);
    expect(textsOf(el, '.from-card .uk-text-danger')).toEqual(['-1.500000 NANO']);
    expect(textsOf(el, '.to-card .uk-text-success')).toEqual(['+1.500000 NANO']);
    expect(textsOf(el, '.send-confirm .uk-text-muted')).toEqual(['$3.00 @ $2.00 / NANO']);

    let release!: (hash: string) => void;
    // The builder's promise stays open until release is called, which keeps the sending state on
    // the page long enough to look at it.
    s.blocks.generateSend.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    button(el, 'Confirm & Send')!.click();
    el = await s.page();
    expect(button(el, 'Confirm & Send')).toBeUndefined();
    expect(button(el, 'Loading')?.disabled).toBe(true);
    release('B'.repeat(64));
    el = await s.page();
    expect(el.querySelector('.send-confirm')).toBeNull();
    expect(el.querySelector('.send-form')).not.toBeNull();
  });

  // typed, in unit, total raw, the figure, the remainder line
  it.each([
    ['0.3000009', 0, '300000900000000000000000000000', '0.300000 NANO', '+900000000000000000000000 raw'],
    ['1.999999999999999999999999', 2, '1999999999999999999999999', '0.000001 NANO', '+999999999999999999999999 raw'],
    ['0.002477', 0, '2477000000000000000000000000', '0.002477 NANO', null],
    ['7', 0, '7000000000000000000000000000000', '7.000000 NANO', null],
  ])('confirms %s (unit %s) with the figure and a remainder that adds only what the figure leaves out, and says the same when sent', async (typed, unit, raw, figure, remainder) => {
    const s = await drawn({ balance: MNANO.times(10) });
    let el = await s.page();
    s.send.selectUnit(s.send.amounts[unit as number]);
    type(el, '#to-account', TO);
    type(el, '#amount', typed as string);
    await s.page();
    button(el, 'Send Nano')!.click();
    el = await s.page();
    expect(s.send.rawAmount.toFixed()).toBe(raw);
    // The figure is cut to six decimals, never rounded up: 1.999999999999999999999999 NANO shows
    // as 0.000001, and the rest goes to the remainder line. Amounts that fit in six decimals get
    // no such line.
    expect(textsOf(el, '.confirm-amount')).toEqual([figure]);
    expect(textsOf(el, '.confirm-remainder')).toEqual(remainder ? [remainder] : []);
    // The figure and the remainder together are the total that is signed, to the raw.
    const figureRaw = new BigNumber((figure as string).split(' ')[0]).shiftedBy(30);
    // The slice takes off the leading plus and the trailing " raw". For the first row, 3e29 plus
    // 9e23 must give back the total exactly.
    expect(figureRaw.plus(remainder ? (remainder as string).slice(1, -4) : 0).toFixed()).toBe(raw);

    button(el, 'Confirm & Send')!.click();
    el = await s.page();
    // The raw total handed to the builder must equal the one just shown, independent of the
    // shortened figure.
    expect(s.blocks.generateSend.mock.calls[0][2].toFixed()).toBe(raw);
    expect(s.notes).toEqual([['success', `Successfully sent ${figure}${remainder ? ' ' + remainder : ''}!`]]);
  });

  const REAL = 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3';
  const OTHER = 'nano_1111111111111111111111111111111111111111111111111111hifc8npp';

  // The third row has the same account under a different prefix, so a plain text comparison of the
  // two addresses would miss it.
  it.each([
    ['another account', OTHER, false],
    ['the sending account', REAL, true],
    ['the sending account under its old prefix', REAL.replace('nano_', 'xrb_'), true],
  ])('shows the whole destination on the card, its start and end apart, and names %s as such', async (_name, to, itself) => {
    const s = await drawn({ accounts: [{ id: REAL, index: 0, balance: MNANO.times(10), balanceRaw: new BigNumber(0), addressBookName: null }] });
    s.infos[REAL] = { frontier: 'F'.repeat(64), balance: MNANO.times(10).toFixed() };
    // For the sender's own address the entry set above must stay, or its balance would drop to 5
    // raw and the send would be refused. The old-prefix form is a separate key and gets its own
    // reply.
    if (to !== REAL) s.infos[to as string] = { frontier: 'A'.repeat(64), balance: '5' };
    s.send.fromAccountID = REAL;
    let el = await s.page();
    type(el, '#to-account', to as string);
    type(el, '#amount', '1');
    await s.page();
    button(el, 'Send Nano')!.click();
    el = await s.page();
    const card = el.querySelector('.to-card .whole-address')!;
    expect(card.textContent!.replace(/\s+/g, '')).toBe(to);
    const parts = ['.address-start', '.address-middle', '.address-end'].map((c) => card.querySelector(c)!.textContent);
    // The start runs through the underscore and five characters more: nano_3t6k3, or xrb_3t6k3
    // with the shorter prefix. Counting from the underscore keeps those five the same for both.
    expect(parts[0]).toBe((to as string).slice(0, (to as string).indexOf('_') + 6));
    expect(parts[2]).toBe((to as string).slice(-5));
    // Joined without separators, the three parts must give the address back, so none may overlap
    // or leave a character out.
    expect(parts.join('')).toBe(to);
    expect(el.querySelector('.from-card .whole-address')!.textContent!.replace(/\s+/g, '')).toBe(REAL);
    expect(textsOf(el, '.to-card .same-account')).toEqual(itself ? ['This is the account you are sending from: the amount comes back to it.'] : []);
  });
});
