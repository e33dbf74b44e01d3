import { Injectable } from '@angular/core';
import { BigNumber } from 'bignumber.js';

export type WalletStore = 'localStorage' | 'none';
export type PoWSource = 'server' | 'clientCPU' | 'clientWebGL' | 'best';

export interface AppSettings {
  displayDenomination: string;
  walletStore: WalletStore;
  displayCurrency: string;
  defaultRepresentative: string | null;
  lockOnClose: number;
  lockInactivityMinutes: number;
  powSource: PoWSource;
  serverName: string;
  serverAPI: string | null;
  serverNode: string | null;
  serverWS: string | null;
  minimumReceive: string | null;
  walletVersion: number | null;
  // Keys found only in storage are kept and written back.
  [key: string]: any;
}

const DEFAULT_INACTIVITY_MINUTES = 30;

/**
 * The idle-lock minutes a stored value means: a number or numeric text by its value (0 is never),
 * anything else the default, as the settings screen shows it. An unreadable value must not turn
 * the lock off.
 */
export function inactivityMinutes(value: unknown): number {
  const minutes = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  return Number.isFinite(minutes) && minutes >= 0 ? minutes : DEFAULT_INACTIVITY_MINUTES;
}

// A clear leaves the same defaults behind, with serverNode ahead of serverAPI.
function defaultSettings(serverNodeFirst = false): AppSettings {
  const servers = serverNodeFirst ? { serverNode: null, serverAPI: null } : { serverAPI: null, serverNode: null };
  return {
    displayDenomination: 'mnano',
    walletStore: 'localStorage',
    displayCurrency: 'USD',
    defaultRepresentative: null,
    lockOnClose: 1,
    lockInactivityMinutes: DEFAULT_INACTIVITY_MINUTES,
    powSource: 'best',
    serverName: 'ferrowisp',
    ...servers,
    serverWS: null,
    minimumReceive: null,
    walletVersion: 1,
  };
}

// Own keys only, and never `__proto__`: a stored or given record must not swap the record's prototype.
function copyOwnKeys(target: AppSettings, source: object, skip: (key: string, value: unknown) => boolean = () => false): void {
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue;
    const value = (source as Record<string, unknown>)[key];
    if (skip(key, value)) continue;
    target[key] = value;
  }
}

/** The settings whose value is text (or null); every screen that reads them works on text. */
const TEXT_SETTINGS = new Set([
  'displayDenomination',
  'walletStore',
  'displayCurrency',
  'defaultRepresentative',
  'powSource',
  'serverName',
  'serverAPI',
  'serverNode',
  'serverWS',
  'minimumReceive',
]);

/** A stored text setting holding something else is read as absent, so its current value stays. */
function notText(key: string, value: unknown): boolean {
  if (!TEXT_SETTINGS.has(key) || value === null || typeof value === 'string') return false;
  console.warn(`Stored setting ${key} is not text; it is read as absent.`);
  return true;
}

/**
 * The minimum-receive setting (NANO, as text) as a whole raw threshold in decimal text, the form a
 * node takes; null when it is unset or not a number.
 */
export function minimumReceiveThreshold(minimum: unknown, units: { mnanoToRaw(value: BigNumber.Value): BigNumber }): string | null {
  if (!minimum) return null;
  try {
    const raw = new BigNumber(units.mnanoToRaw(minimum as BigNumber.Value));
    return raw.isFinite() ? raw.integerValue(BigNumber.ROUND_DOWN).toFixed(0) : null;
  } catch {
    return null;
  }
}

@Injectable()
export class AppSettingsService {
  storeKey = 'ferrowisp-appsettings';

  settings: AppSettings = defaultSettings();

  loadAppSettings(): AppSettings {
    const text = localStorage.getItem(this.storeKey);
    if (!text) return this.settings;
    // A text that does not parse raises to the caller before anything changed; start-up logs it
    // and carries on with the defaults.
    const stored: unknown = JSON.parse(text);
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
      // Valid JSON that is no record has no keys to take: keep the current values.
      console.warn('Stored settings are not a record; using the current values.');
      return this.settings;
    }
    copyOwnKeys(this.settings, stored, notText);
    return this.settings;
  }

  saveAppSettings(): void {
    localStorage.setItem(this.storeKey, JSON.stringify(this.settings));
  }

  getAppSetting(key: string): any {
    return Object.prototype.hasOwnProperty.call(this.settings, key) && this.settings[key] ? this.settings[key] : null;
  }

  setAppSetting(key: string, value: any): void {
    if (key !== '__proto__') this.settings[key] = value;
    this.saveAppSettings();
  }

  setAppSettings(settingsObject: Partial<AppSettings> | Record<string, any>): void {
    copyOwnKeys(this.settings, settingsObject);
    this.saveAppSettings();
  }

  clearAppSettings(): void {
    localStorage.removeItem(this.storeKey);
    this.settings = defaultSettings(true);
  }
}
