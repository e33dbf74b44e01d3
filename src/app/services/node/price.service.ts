import { Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import BigNumber from 'bignumber.js';
import { defaultServers } from '../../servers';
import { REQUEST_TIME_LIMITS, withTimeLimit } from './request-limits';

/** One quote of the ticker: prices as decimal text, keyed "price_" plus the currency in lower case. */
export interface TickerQuote {
  price_usd?: string;
  price_btc?: string;
  [key: string]: unknown;
}

/** The last price of 1 NANO in the display currency, as the ticker wrote it; null: no price. */
export type PriceValue = number | string | null;

export interface PriceRecord {
  lastPrice: PriceValue;
  /** The last price of 1 NANO in bitcoin, as the ticker wrote it, whatever the display currency; null until one came. */
  lastPriceBTC: PriceValue;
}

/** What the record holds until a fetch stores a price. It is a placeholder, never a price. */
export const NO_PRICE = 1;

/** The lasting warning that the ticker could not be reached; a later successful fetch removes it. */
export const PRICE_WARNING_ID = 'price-adblock';

/**
 * The one rule for "a price is known", used by every screen: the record holds a positive finite
 * amount that a fetch stored (the ticker's text, exponent forms included), not the placeholder.
 * Answers that price, or null.
 */
export function knownPrice(value: unknown): BigNumber | null {
  if (value === NO_PRICE) return null;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  try {
    const price = new BigNumber(value);
    // Fiat values are shown as numbers: a price no number can hold would show as infinity or 0.
    const asNumber = price.toNumber();
    return price.isFinite() && price.gt(0) && Number.isFinite(asNumber) && asNumber > 0 ? price : null;
  } catch {
    return null;
  }
}

@Injectable()
export class PriceService {
  // The ticker base ends in "/v1/"; requests add "ticker/nano/".
  apiUrl = defaultServers.priceTickerBase.replace(/ticker\/?$/, '');
  price: PriceRecord = { lastPrice: NO_PRICE, lastPriceBTC: null };
  lastPrice$ = new BehaviorSubject<PriceValue>(NO_PRICE);

  // Numbers the fetches: a reply to a fetch older than the newest one is not stored.
  private fetches = 0;
  /** The currency of `lastPrice`; null while it is still the starting placeholder. */
  private priceCurrency: string | null = null;

  constructor(private http: HttpClient) {}

  async getPrice(currency = 'USD'): Promise<PriceValue | undefined> {
    if (!currency) return undefined;
    const convert = currency === 'USD' || currency === 'BTC' ? '' : `?convert=${encodeURIComponent(currency)}`;
    const url = `${this.apiUrl}ticker/nano/${convert}`;
    const fetch = ++this.fetches;
    const reply = await firstValueFrom(
      withTimeLimit(this.http.get<TickerQuote[] | unknown>(url), url, REQUEST_TIME_LIMITS.ordinary),
    );
    // A newer fetch (another currency, perhaps) has been asked for meanwhile: its price is the one to keep.
    if (fetch !== this.fetches) return this.price.lastPrice;
    const quote = Array.isArray(reply) && reply.length ? (reply[0] as TickerQuote | null) : null;
    // Every quote carries the bitcoin price too; one that does not leaves the last one standing.
    if (quote && knownPrice(quote.price_btc)) this.price.lastPriceBTC = String(quote.price_btc);
    const value = quote ? quote[`price_${currency.toLowerCase()}`] : undefined;
    if (!knownPrice(value)) return this.keepOrDrop(currency);
    // Kept as text: a ticker that answers the number 1 has given a price, not the placeholder.
    const price = String(value);
    this.publish(price, currency);
    return price;
  }

  /**
   * No usable quote: the last price still holds for its own currency, but shown in another one
   * it would be a false figure, so then there is no price at all.
   */
  private keepOrDrop(currency: string): PriceValue {
    if (this.priceCurrency === null || this.priceCurrency === currency) return this.price.lastPrice;
    this.publish(null, currency);
    return null;
  }

  private publish(value: PriceValue, currency: string): void {
    this.price.lastPrice = value;
    this.priceCurrency = currency;
    this.lastPrice$.next(value);
  }
}
