import { Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import BigNumber from 'bignumber.js';
import { config } from '../config';

/** One quote of the ticker: prices as decimal text, keyed "price_" plus the currency in lower case. */
export interface TickerQuote {
  price_usd?: string;
  price_btc?: string;
  [key: string]: unknown;
}

/** The last price of 1 NANO in the display currency, as the ticker wrote it. */
export type PriceValue = number | string;

export interface PriceRecord {
  lastPrice: PriceValue;
}

/** What the record holds until a fetch stores a price. It is a placeholder, never a price. */
export const NO_PRICE = 1;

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
    return price.isFinite() && price.gt(0) ? price : null;
  } catch {
    return null;
  }
}

@Injectable()
export class PriceService {
  // The ticker base ends in "/v1/"; requests add "ticker/nano/".
  apiUrl = config.priceTickerBase.replace(/ticker\/?$/, '');
  price: PriceRecord = { lastPrice: NO_PRICE };
  lastPrice$ = new BehaviorSubject<PriceValue>(NO_PRICE);

  // Numbers the fetches: a reply to a fetch older than the newest one is not stored.
  private fetches = 0;

  constructor(private http: HttpClient) {}

  async getPrice(currency = 'USD'): Promise<PriceValue | undefined> {
    if (!currency) return undefined;
    const convert = currency === 'USD' || currency === 'BTC' ? '' : `?convert=${encodeURIComponent(currency)}`;
    const fetch = ++this.fetches;
    const reply = await firstValueFrom(this.http.get<TickerQuote[] | unknown>(`${this.apiUrl}ticker/nano/${convert}`));
    // A newer fetch (another currency, perhaps) has been asked for meanwhile: its price is the one to keep.
    if (fetch !== this.fetches) return this.price.lastPrice;
    if (!Array.isArray(reply) || reply.length === 0) {
      return this.price.lastPrice;
    }
    const quote = reply[0] as TickerQuote | null;
    const value = quote ? quote[`price_${currency.toLowerCase()}`] : undefined;
    // A quote without a usable price keeps the last one, so fiat values never turn into NaN.
    if (!knownPrice(value)) {
      return this.price.lastPrice;
    }
    // Kept as text: a ticker that answers the number 1 has given a price, not the placeholder.
    const price = String(value);
    this.price.lastPrice = price;
    this.lastPrice$.next(price);
    return price;
  }
}
