import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import BigNumber from 'bignumber.js';
import { RaiPipe } from './rai.pipe';
import { FiatPipe } from './fiat.pipe';
import { CurrencySymbolPipe } from './currency-symbol.pipe';
import { SqueezePipe } from './squeeze.pipe';
import { AccountPipe } from './account.pipe';
import * as nanocurrency from 'nanocurrency';

const e30 = (n: string) => new BigNumber(n).times('1e30').toFixed();
const e24 = (n: string) => new BigNumber(n).times('1e24').toFixed();

describe('RaiPipe', () => {
  const pipe = new RaiPipe();
  const MAX_SUPPLY = (2n ** 128n - 1n).toString();

  // amount in raw: [mnano, knano, nano, any other denomination], each the exact amount cut, never rounded up
  const table: [string, string, string, string, string][] = [
    ['0', '0.000000 NANO', '0.000 knano', '0 nano', '0.000000 NANO'],
    ['1', '0 NANO', '0.000 knano', '0 nano', '0.000000 NANO'],
    [e24('1'), '0.000001 NANO', '0.001 knano', '1 nano', '0.000001 NANO'],
    [e24('1.5'), '0.000001 NANO', '0.001 knano', '1 nano', '0.000001 NANO'],
    [e24('10'), '0.000010 NANO', '0.010 knano', '10 nano', '0.000010 NANO'],
    [e24('500'), '0.000500 NANO', '0.500 knano', '500 nano', '0.000500 NANO'],
    [e30('1'), '1.000000 NANO', '1000.000 knano', '1000000 nano', '1.000000 NANO'],
    [e30('3'), '3.000000 NANO', '3000.000 knano', '3000000 nano', '3.000000 NANO'],
    [e30('7'), '7.000000 NANO', '7000.000 knano', '7000000 nano', '7.000000 NANO'],
    [e30('0.002477'), '0.002477 NANO', '2.477 knano', '2477 nano', '0.002477 NANO'],
    [e30('0.010298'), '0.010298 NANO', '10.298 knano', '10298 nano', '0.010298 NANO'],
    [e30('721441.911783'), '721441.911783 NANO', '721441911.783 knano', '721441911783 nano', '721441.911783 NANO'],
    [e24('1.999999999999999999999999'), '0.000001 NANO', '0.001 knano', '1 nano', '0.000001 NANO'],
    [e30('0.99999999'), '0.999999 NANO', '999.999 knano', '999999 nano', '0.999999 NANO'],
    [e30('1.2345678'), '1.234567 NANO', '1234.567 knano', '1234567 nano', '1.234567 NANO'],
    [new BigNumber(e30('1')).plus(1).toFixed(), '1.000000 NANO', '1000.000 knano', '1000000 nano', '1.000000 NANO'],
    [new BigNumber(e30('1')).minus(1).toFixed(), '0.999999 NANO', '999.999 knano', '999999 nano', '0.999999 NANO'],
    [e30('133248289'), '133248289.000000 NANO', '133248289000.000 knano', '133248289000000 nano', '133248289.000000 NANO'],
    [MAX_SUPPLY, '340282366.920938 NANO', '340282366920.938 knano', '340282366920938 nano', '340282366.920938 NANO'],
  ];

  it.each(table)('formats %s raw in each unit', (raw, mnano, knano, nano, other) => {
    expect(pipe.transform(raw, 'mnano')).toBe(mnano);
    expect(pipe.transform(raw, 'knano')).toBe(knano);
    expect(pipe.transform(raw, 'nano')).toBe(nano);
    expect(pipe.transform(raw, 'mrai')).toBe(other);
    expect(pipe.transform(raw, 'xrb')).toBe(other);
    expect(pipe.transform(raw, 'something')).toBe(other);
    expect(pipe.transform(raw, 'raw')).toBe(`${raw} raw`);
  });

  it('gives the same text for decimal text, a big number and the number 0', () => {
    for (const [raw] of table) {
      for (const unit of ['mnano', 'knano', 'nano', 'mrai', 'raw']) {
        expect(pipe.transform(new BigNumber(raw), unit)).toBe(pipe.transform(raw, unit));
      }
    }
    expect(pipe.transform(0, 'mnano')).toBe('0.000000 NANO');
  });

  // The exact reference: integer digits of the raw amount, cut by hand; the oracle library
  // converts the same amount to NANO on its own.
  function referenceNano(raw: bigint): string {
    const unit = 10n ** 24n;
    if (raw % unit !== 0n && raw < unit) return '0 NANO';
    const digits = raw.toString().padStart(31, '0');
    return `${BigInt(digits.slice(0, -30))}.${digits.slice(-30, -24)} NANO`;
  }
  function oracleNano(raw: bigint): string {
    const [whole, fraction = ''] = nanocurrency.convert(raw.toString(), { from: nanocurrency.Unit.raw, to: nanocurrency.Unit.NANO }).split('.');
    return `${whole}.${fraction.padEnd(6, '0').slice(0, 6)} NANO`;
  }

  it('shows every whole-nano amount up to 0.1 NANO and random amounts up to the supply exactly as the exact reference', () => {
    let seed = 0x2545f491n;
    const next = () => (seed = (seed * 6364136223846793005n + 1442695040888963407n) % 2n ** 64n);
    const amounts: bigint[] = [];
    for (let n = 0n; n <= 100000n; n++) amounts.push(n * 10n ** 24n);
    for (let i = 0; i < 4000; i++) {
      amounts.push(((next() << 64n) | next()) % 2n ** 128n);
      amounts.push((next() % 10n ** 15n) * 10n ** 24n);
      amounts.push((next() % 10n ** 12n) * 10n ** 24n + (next() % 10n ** 24n));
    }
    let wrong = 0;
    for (const raw of amounts) {
      const shown = pipe.transform(raw.toString(), 'mnano');
      if (shown !== referenceNano(raw)) wrong++;
      if (raw >= 10n ** 24n && shown !== oracleNano(raw)) wrong++;
      // What the remainder line beside it shows is what the figure leaves out: never negative, below 1 nano.
      if (shown !== '0 NANO') {
        const left = raw - BigInt(new BigNumber(shown.split(' ')[0]).shiftedBy(30).toFixed());
        if (left < 0n || left !== raw % 10n ** 24n) wrong++;
      }
    }
    expect(wrong).toBe(0);
  });

  it('reads the argument: case, empty denomination, hidden suffix', () => {
    expect(pipe.transform(e30('1'), 'MNANO')).toBe('1.000000 NANO');
    expect(pipe.transform(e30('1'), 'mnano,x')).toBe('1.000000');
    expect(pipe.transform(e30('1'), 'knano,hide')).toBe('1000.000');
    expect(pipe.transform(e30('1'), '')).toBe('1.000000 NANO');
    expect(pipe.transform(e30('1'), ',1')).toBe('1.000000');
  });

  it('cuts halves instead of rounding them up', () => {
    expect(pipe.transform(e24('2.5'), 'nano')).toBe('2 nano');
    expect(pipe.transform(e24('2.5'), 'knano')).toBe('0.002 knano');
  });

  it('keeps the raw text exact, without exponent notation, and shows nothing for a value that is no number', () => {
    expect(pipe.transform(new BigNumber(e30('133248289')), 'raw')).toBe('133248289' + '0'.repeat(30) + ' raw');
    expect(pipe.transform('not an amount', 'mnano')).toBe('');
  });

  it('picks the dynamic unit by size', () => {
    expect(pipe.transform(e30('2'), 'dynamic')).toBe('2.000000 mRai');
    expect(pipe.transform(e24('1500'), 'dynamic')).toBe('1.500000 kRai');
    expect(pipe.transform(e24('0.5'), 'dynamic')).toBe('0.500000 Rai');
    expect(pipe.transform('0', 'dynamic')).toBe('0 mRai');
    expect(pipe.transform('1000', 'dynamic')).toBe('1000 raw');
  });
});

describe('FiatPipe', () => {
  const pipe = new FiatPipe();

  it.each([
    [1234.5, 'USD', '$1,234.50'],
    [0, 'USD', '$0.00'],
    [1234567.891, 'EUR', '€1,234,567.89'],
    [1234.5, 'JPY', '¥1,235'],
    [10, 'CAD', '$10.00'],
    [0.1234567, 'BTC', 'BTC 0.123500'],
    [0.00015, 'BTC', 'BTC 0.000100'],
    [5, '', ''],
    [5, null, ''],
  ])('%s in %s gives %s', (value, code, text) => {
    expect(pipe.transform(value, code as string | null)).toBe(text);
  });

  it('shows nothing for a missing value', () => {
    expect(pipe.transform(undefined, 'USD')).toBe('');
    expect(pipe.transform(null, 'USD')).toBe('');
  });
});

describe('CurrencySymbolPipe', () => {
  const pipe = new CurrencySymbolPipe();
  it.each([
    ['USD', '$'],
    ['EUR', '€'],
    ['GBP', '£'],
    ['JPY', '¥'],
    ['CAD', 'CA$'],
    ['BTC', 'BTC'],
  ])('%s has the symbol %s', (code, symbol) => {
    expect(pipe.transform(code)).toBe(symbol);
  });
});

describe('SqueezePipe', () => {
  const pipe = new SqueezePipe();
  const address = 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3';

  it('keeps 9 and 5 characters by default', () => {
    const out = pipe.transform(address);
    expect(out).toBe('nano_3t6k...uohr3');
    expect(out.length).toBe(17);
  });

  it.each([
    ['5,5', '12345678901234567890', '12345...67890'],
    ['5,5', '42', '42...42'],
    ['3,', 'abcdefghijklmnop', 'abc...lmnop'],
    [',2', 'abcdefghijklmnop', 'abcdefghi...op'],
    ['2,0', 'abcdef', 'ab...'],
  ])('with %s shortens %s to %s', (args, text, out) => {
    expect(pipe.transform(text, args)).toBe(out);
  });
});

describe('AccountPipe', () => {
  // The template is set at run time, in the test module that declares the pipe.
  @Component({ template: '', standalone: false })
  class AccountHost {
    address = 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3';
    entry: unknown = { account: 'xrb_1abc', name: '<b>x</b>' };
  }

  it('is the "account" pipe of templates and shows the address or entry it is given unchanged', async () => {
    TestBed.configureTestingModule({ declarations: [AccountHost, AccountPipe] });
    TestBed.overrideComponent(AccountHost, {
      set: { template: '<span class="shown">{{ address | account }}</span><span class="label">{{ entry | account | json }}</span>' },
    });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(AccountHost);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.shown')?.textContent).toBe(fixture.componentInstance.address);
    expect(JSON.parse(el.querySelector('.label')?.textContent ?? '')).toEqual({ account: 'xrb_1abc', name: '<b>x</b>' });
    expect(el.querySelector('b')).toBeNull();
  });
});
