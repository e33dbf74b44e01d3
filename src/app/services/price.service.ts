import { Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import BigNumber from 'bignumber.js';
import { config } from '../config';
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
}

/** The lasting warning that the ticker could not be reached; a later successful fetch removes it. */
export const PRICE_WARNING_ID = 'price-adblock';

/** The price as a number to multiply by; NaN when there is none, so fiat values stay hidden. */
export function priceFactor(value: PriceValue): BigNumber {
  if (!isPrice(value)) return new BigNumber(NaN);
  return new BigNumber(value);
}

@Injectable()
export class PriceService {
  // The ticker base ends in "/v1/"; requests add "ticker/nano/".
  apiUrl = config.priceTickerBase.replace(/ticker\/?$/, '');
  price: PriceRecord = { lastPrice: 1 };
  lastPrice$ = new BehaviorSubject<PriceValue>(1);
  /** The currency of `lastPrice`; null while it is still the starting placeholder. */
  private priceCurrency: string | null = null;

  constructor(private http: HttpClient) {}

  async getPrice(currency = 'USD'): Promise<PriceValue | undefined> {
    if (!currency) return undefined;
    const convert = currency === 'USD' || currency === 'BTC' ? '' : `?convert=${encodeURIComponent(currency)}`;
    const url = `${this.apiUrl}ticker/nano/${convert}`;
    const reply = await firstValueFrom(
      withTimeLimit(this.http.get<TickerQuote[] | unknown>(url), url, REQUEST_TIME_LIMITS.ordinary),
    );
    const quote = Array.isArray(reply) && reply.length ? (reply[0] as TickerQuote | null) : null;
    const value = quote ? quote[`price_${currency.toLowerCase()}`] : undefined;
    if (!isPrice(value)) return this.keepOrDrop(currency);
    this.publish(value, currency);
    return value;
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

function isPrice(value: unknown): value is number | string {
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  if (typeof value === 'string' && value.trim() === '') return false;
  try {
    return new BigNumber(value).isFinite();
  } catch {
    return false;
  }
}
