// The figures the wallet shows beside its raw amounts: fiat values at the last real price, the
// minimum amount worth receiving, and the warning that the amounts shown are the last known ones.
import { BigNumber } from 'bignumber.js';
import { escapeHtml, type NotificationService, type UtilService } from '../common';
import { knownPrice, type PriceService } from '../node';
import { SettingsPort } from './wallet-types';

const STALE_BALANCES_ID = 'balances-stale';

export class WalletFigures {
  constructor(
    private util: UtilService,
    private price: PriceService,
    private settings: SettingsPort,
    private notifications: NotificationService,
  ) {}

  /** The price to show fiat values with; none until a real one has come. */
  currentPrice(): BigNumber | null {
    return knownPrice(this.price.price.lastPrice);
  }

  minimumReceiveRaw(): BigNumber | null {
    const minimum = this.settings.settings?.minimumReceive;
    if (minimum === null || minimum === undefined || minimum === '') return null;
    // Text that is no number converts to NaN, not a throw.
    const raw = this.util.nano.mnanoToRaw(minimum);
    return raw.isFinite() ? raw : null;
  }

  /** A fiat value, or NaN (shown as nothing) while no price is known. */
  fiat(raw: BigNumber, price: BigNumber | null): number {
    return price ? this.util.nano.rawToMnano(raw).times(price).toNumber() : NaN;
  }

  warnStaleBalances(reason: string): void {
    this.notifications.sendWarning(
      `Unable to reload balances (${escapeHtml(reason)}) - the amounts shown are the last known ones`,
      { identifier: STALE_BALANCES_ID },
    );
  }
}
