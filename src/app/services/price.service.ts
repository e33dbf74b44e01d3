import { Injectable } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import BigNumber from 'bignumber.js';
import { defaultServers } from '../servers';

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

@Injectable()
export class PriceService {
  // The ticker base ends in "/v1/"; requests add "ticker/nano/".
  apiUrl = defaultServers.priceTickerBase.replace(/ticker\/?$/, '');
  price: PriceRecord = { lastPrice: 1 };
  lastPrice$ = new BehaviorSubject<PriceValue>(1);

  constructor(private http: HttpClient) {}

  async getPrice(currency = 'USD'): Promise<PriceValue | undefined> {
    if (!currency) return undefined;
    const convert = currency === 'USD' || currency === 'BTC' ? '' : `?convert=${encodeURIComponent(currency)}`;
    const reply = await firstValueFrom(this.http.get<TickerQuote[] | unknown>(`${this.apiUrl}ticker/nano/${convert}`));
    if (!Array.isArray(reply) || reply.length === 0) {
      return this.price.lastPrice;
    }
    const quote = reply[0] as TickerQuote | null;
    const value = quote ? quote[`price_${currency.toLowerCase()}`] : undefined;
    // A quote without a usable price keeps the last one, so fiat values never turn into NaN.
    if (!isPrice(value)) {
      return this.price.lastPrice;
    }
    this.price.lastPrice = value;
    this.lastPrice$.next(value);
    return value;
  }
}

function isPrice(value: unknown): value is PriceValue {
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  if (typeof value === 'string' && value.trim() === '') return false;
  try {
    return new BigNumber(value).isFinite();
  } catch {
    return false;
  }
}
