import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import BigNumber from 'bignumber.js';
import { RaiPipe } from './rai.pipe';
import { FiatPipe } from './fiat.pipe';
import { CurrencySymbolPipe } from './currency-symbol.pipe';
import { SqueezePipe } from './squeeze.pipe';
import { AccountPipe } from './account.pipe';

const e30 = (n: string) => new BigNumber(n).times('1e30').toFixed();
const e24 = (n: string) => new BigNumber(n).times('1e24').toFixed();

describe('RaiPipe', () => {
  const pipe = new RaiPipe();

  // amount in raw: [mnano, knano, nano, any other denomination]
  const table: [string, string, string, string, string][] = [
    ['0', '0.000000 NANO', '0.000 knano', '0 nano', '0.000000 NANO'],
    ['1', '0 NANO', '0.000 knano', '0 nano', '0.000000 NANO'],
    [e24('1'), '0.000001 NANO', '0.001 knano', '1 nano', '0.000001 NANO'],
    [e24('1.5'), '0.000001 NANO', '0.002 knano', '2 nano', '0.000002 NANO'],
    [e24('10'), '0.00001 NANO', '0.010 knano', '10 nano', '0.000010 NANO'],
    [e24('500'), '0.000500 NANO', '0.500 knano', '500 nano', '0.000500 NANO'],
    [e30('1'), '1.000000 NANO', '1000.000 knano', '1000000 nano', '1.000000 NANO'],
    [e30('3'), '3.000000 NANO', '3000.000 knano', '3000000 nano', '3.000000 NANO'],
    [e30('7'), '7 NANO', '7000.000 knano', '7000000 nano', '7.000000 NANO'],
    [e30('0.99999999'), '0.999999 NANO', '1000.000 knano', '1000000 nano', '1.000000 NANO'],
    [e30('1.2345678'), '1.234567 NANO', '1234.568 knano', '1234568 nano', '1.234568 NANO'],
    [e30('133248289'), '133248289.000000 NANO', '133248289000.000 knano', '133248289000000 nano', '133248289.000000 NANO'],
  ];

  it.each(table)('formats %s raw in each unit', (raw, mnano, knano, nano, other) => {
    expect(pipe.transform(raw, 'mnano')).toBe(mnano);
    expect(pipe.transform(raw, 'knano')).toBe(knano);
    expect(pipe.transform(raw, 'nano')).toBe(nano);
    expect(pipe.transform(raw, 'mrai')).toBe(other);
    expect(pipe.transform(raw, 'xrb')).toBe(other);
    expect(pipe.transform(raw, 'something')).toBe(other);
  });

  it('gives the same text for decimal text, a big number and the number 0', () => {
    for (const [raw] of table) {
      expect(pipe.transform(new BigNumber(raw), 'mnano')).toBe(pipe.transform(raw, 'mnano'));
      expect(pipe.transform(new BigNumber(raw), 'knano')).toBe(pipe.transform(raw, 'knano'));
    }
    expect(pipe.transform(0, 'mnano')).toBe('0.000000 NANO');
  });

  it('reads the argument: case, empty denomination, hidden suffix', () => {
    expect(pipe.transform(e30('1'), 'MNANO')).toBe('1.000000 NANO');
    expect(pipe.transform(e30('1'), 'mnano,x')).toBe('1.000000');
    expect(pipe.transform(e30('1'), 'knano,hide')).toBe('1000.000');
    expect(pipe.transform(e30('1'), '')).toBe('1.000000 NANO');
    expect(pipe.transform(e30('1'), ',1')).toBe('1.000000');
  });

  it('rounds ties away from zero and ignores raw below double resolution', () => {
    expect(pipe.transform(e24('2.5'), 'nano')).toBe('3 nano');
    const plusOne = new BigNumber(e30('1')).plus(1);
    for (const unit of ['mnano', 'knano', 'nano', 'mrai']) {
      expect(pipe.transform(plusOne, unit)).toBe(pipe.transform(e30('1'), unit));
    }
    expect(pipe.transform(plusOne, 'raw')).toBe('1000000000000000000000000000001 raw');
  });

  it('keeps the raw text exact, without exponent notation', () => {
    expect(pipe.transform(new BigNumber(e30('133248289')), 'raw')).toBe('133248289' + '0'.repeat(30) + ' raw');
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
