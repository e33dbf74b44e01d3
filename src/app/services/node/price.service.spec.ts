/*
 * Checks PriceService against a fake HTTP backend, and knownPrice on its own. A case starts
 * getPrice without awaiting it, takes the pending request from the controller, flushes a reply and
 * then awaits the result; awaiting first would hang, since the backend answers nothing by itself.
 * The `published` list collects what lastPrice$ emits, which tells a stored price from one that
 * was merely returned.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { knownPrice, NO_PRICE, PriceService, PriceValue } from './price.service';
import { REQUEST_TIME_LIMITS } from './request-limits';

describe('PriceService', () => {
  let price: PriceService;
  let http: HttpTestingController;
  let published: PriceValue[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), PriceService] });
    price = TestBed.inject(PriceService);
    http = TestBed.inject(HttpTestingController);
    published = [];
    // A BehaviorSubject hands its current value to a new subscriber at once, so `published` begins
    // with the placeholder 1.
    price.lastPrice$.subscribe((p) => published.push(p));
  });

  // verify throws if a request was sent that no expectOne took; this is what proves that the empty
  // currency sends nothing.
  afterEach(() => http.verify());

  it('starts at the placeholder 1, which no screen takes for a price', () => {
    expect(price.price.lastPrice).toBe(1);
    expect(published).toEqual([1]);
    expect(knownPrice(price.price.lastPrice)).toBeNull();
    expect(price.apiUrl.endsWith('/v1/')).toBe(true);
  });

  it('makes no request for the empty currency', async () => {
    expect(await price.getPrice('')).toBeUndefined();
    expect(price.price.lastPrice).toBe(1);
  });

  it.each([
    ['USD', 'ticker/nano/', 'price_usd'],
    ['BTC', 'ticker/nano/', 'price_btc'],
    ['JPY', 'ticker/nano/?convert=JPY', 'price_jpy'],
    ['EUR', 'ticker/nano/?convert=EUR', 'price_eur'],
  ])('%s asks %s and reads %s', async (currency, path, field) => {
    const reply = price.getPrice(currency);
    const req = http.expectOne(`${price.apiUrl}${path}`);
    expect(req.request.method).toBe('GET');
    // The computed key comes last and overrides a fixed one of the same name: for BTC the quote
    // holds price_btc '3.25', not '0.2'. For EUR all three prices are present, so reading the
    // wrong field would give '0.1' or '0.2'.
    req.flush([{ price_usd: '0.1', price_btc: '0.2', [field]: '3.25' }]);
    expect(await reply).toBe('3.25');
    expect(price.price.lastPrice).toBe('3.25');
    expect(published).toEqual([1, '3.25']);
  });

  it('keeps the bitcoin price of every quote, whatever the currency asked for, and the last one when a quote lacks it', async () => {
    expect(price.price.lastPriceBTC).toBeNull();
    // The rows build on each other. The JPY quote has no bitcoin price and the second USD quote
    // has 'n/a', which knownPrice turns down, so both leave the '0.0000125' of the row before
    // them.
    for (const [currency, quote, btc] of [
      ['EUR', { price_eur: '0.9', price_btc: '0.0000123' }, '0.0000123'],
      ['USD', { price_usd: '1.1', price_btc: '0.0000125' }, '0.0000125'],
      ['JPY', { price_jpy: '160' }, '0.0000125'],
      ['USD', { price_usd: '1.2', price_btc: 'n/a' }, '0.0000125'],
      ['BTC', { price_btc: '0.0000131' }, '0.0000131'],
    ] as const) {
      const reply = price.getPrice(currency);
      http.expectOne(() => true).flush([quote]);
      await reply;
      expect(price.price.lastPriceBTC).toBe(btc);
    }
    // An empty reply changes neither price.
    const reply = price.getPrice('BTC');
    // The stored price is already a BTC one, so the empty reply keeps it; after a price in another
    // currency it would have become null.
    http.expectOne(() => true).flush([]);
    await reply;
    expect(price.price).toEqual({ lastPrice: '0.0000131', lastPriceBTC: '0.0000131' });
  });

  it('fetches USD by default', async () => {
    const reply = price.getPrice();
    http.expectOne(`${price.apiUrl}ticker/nano/`).flush([{ price_usd: '1.5' }]);
    expect(await reply).toBe('1.5');
  });

  it('puts the currency code into the address as an encoded query value', async () => {
    // Without encoding, the "&" would start a second parameter and getAll would return 'EUR' and
    // 'BTC' as two values.
    const reply = price.getPrice('EUR&convert=BTC');
    const req = http.expectOne(() => true);
    const url = new URL(req.request.url);
    expect(url.searchParams.getAll('convert')).toEqual(['EUR&convert=BTC']);
    req.flush([]);
    await reply;
  });

  it('publishes a new price even when it equals the old one', async () => {
    for (let i = 0; i < 2; i++) {
      const reply = price.getPrice('USD');
      http.expectOne(() => true).flush([{ price_usd: '2' }]);
      await reply;
    }
    expect(published).toEqual([1, '2', '2']);
  });

  it('keeps the price of the newest fetch when an older reply comes last', async () => {
    const older = price.getPrice('USD');
    const usd = http.expectOne(`${price.apiUrl}ticker/nano/`);
    const newer = price.getPrice('EUR');
    http.expectOne(`${price.apiUrl}ticker/nano/?convert=EUR`).flush([{ price_eur: '0.9' }]);
    expect(await newer).toBe('0.9');
    // This fetch has number 1 while the counter stands at 2, so its reply is not stored and the
    // older caller gets the '0.9' already kept, not '1.1'.
    usd.flush([{ price_usd: '1.1' }]);
    expect(await older).toBe('0.9');
    expect(price.price.lastPrice).toBe('0.9');
    expect(published).toEqual([1, '0.9']);
  });

  it('fails a ticker request that gets no answer in time, keeping the price', async () => {
    // The fake clock must be in place before getPrice, because the timer of the time limit starts
    // when the request is subscribed to.
    vi.useFakeTimers();
    try {
      // The handler is attached before the clock moves; otherwise the rejection would arrive
      // during the advance with nobody to catch it.
      const reply = price.getPrice('USD').catch((err) => err);
      const req = http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMITS.ordinary);
      expect(req.cancelled).toBe(true);
      expect(await reply).toMatchObject({ status: 0 });
      expect(price.price.lastPrice).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('keeps the last price', () => {
    // Stores '4.5' with EUR as its currency, then starts a new list. The subscriber reads the
    // `published` variable at each emission, so it goes on into the new list.
    beforeEach(async () => {
      const reply = price.getPrice('EUR');
      http.expectOne(() => true).flush([{ price_eur: '4.5' }]);
      await reply;
      published = [];
    });

    it.each([
      ['an empty list', []],
      ['an error object', { error: 'id not found' }],
      ['no body', null],
      ['a quote without the price of that currency', [{ price_usd: '1', price_btc: '0.0001' }]],
      ['a quote whose price is not a number', [{ price_eur: 'n/a' }]],
      ['a quote whose price is 0', [{ price_eur: '0' }]],
      ['a quote whose price is negative', [{ price_eur: '-4.5' }]],
      ['an empty quote', [null]],
    ])('for %s', async (_name, body) => {
      const reply = price.getPrice('EUR');
      http.expectOne(() => true).flush(body);
      expect(await reply).toBe('4.5');
      expect(price.price.lastPrice).toBe('4.5');
      expect(published).toEqual([]);
    });

    it.each([
      ['a quote without the price of the new currency', [{ price_usd: '1', price_btc: '0.0001' }]],
      ['an empty list', []],
    ])('only for its own currency: after a switch, %s leaves no price', async (_name, body) => {
      const reply = price.getPrice('JPY');
      http.expectOne(() => true).flush(body);
      expect(await reply).toBeNull();
      expect(price.price.lastPrice).toBeNull();
      // The stored price belongs to EUR, so a JPY request without a usable quote publishes null
      // and makes JPY the price currency. A further failure in JPY would then keep that null
      // without publishing again.
      expect(published).toEqual([null]);
      expect(knownPrice(price.price.lastPrice)).toBeNull();

      // the next good quote in that currency brings a price back
      const next = price.getPrice('JPY');
      http.expectOne(() => true).flush([{ price_jpy: '610' }]);
      expect(await next).toBe('610');
      expect(published).toEqual([null, '610']);
    });

    it('and rejects when the request fails', async () => {
      const reply = price.getPrice('EUR');
      http.expectOne(() => true).flush('blocked', { status: 403, statusText: 'Forbidden' });
      // The HTTP error rejects the await inside getPrice, before any line that stores or
      // publishes.
      await expect(reply).rejects.toMatchObject({ status: 403 });
      expect(price.price.lastPrice).toBe('4.5');
      expect(published).toEqual([]);
    });
  });
});

describe('knownPrice', () => {
  // what the record holds, the price every screen multiplies by (null: no price known)
  it.each<[string, unknown, string | null]>([
    ['the placeholder', NO_PRICE, null],
    ['a ticker text of 1', '1', '1'],
    ['a ticker text in exponent form', '1.5e-7', '1.5e-7'],
    ['a plain decimal', '0.8123', '0.8123'],
    ['a number other than the placeholder', 2, '2'],
    ['zero', '0', null],
    ['a negative amount', '-3', null],
    ['text that is no number', 'n/a', null],
    ['empty text', ' ', null],
    ['nothing', undefined, null],
    ['infinity', Infinity, null],
    ['a text beyond what a number can hold', '1e400', null],
    ['a text too small for a number to hold', '1e-400', null],
  ])('%s', (_case, value, expected) => {
    const price = knownPrice(value);
    // Both sides are put into exponent form, so that only the amounts are compared: '0.8123' gives
    // 8.123e-1 from the BigNumber and from the number alike.
    expect(price === null ? null : price.toExponential()).toBe(expected === null ? null : Number(expected).toExponential());
  });
});
