/*
 * Pins how the settings record moves between memory and localStorage: what a load takes over, what
 * it refuses, and when a write happens. Each test gets a service built on emptied storage, then
 * sets up state either through the service or by putting raw text under the key before loading.
 * Results are read from both the live record and the stored text, because the two can differ: a
 * load changes only the record, and a failed write leaves the record ahead of storage.
 */
import { AppSettingsService } from './app-settings.service';

/**
 * Spelled out here instead of read from the service: a changed key would leave settings already
 * saved unread, and the first test then fails.
 */
const KEY = 'ferrowisp-appsettings';
/**
 * A list of pairs, because toEqual on two objects ignores key order; comparing it with
 * Object.entries checks the order too.
 */
const DEFAULTS: [string, unknown][] = [
  ['displayDenomination', 'mnano'],
  ['walletStore', 'localStorage'],
  ['displayCurrency', 'USD'],
  ['defaultRepresentative', null],
  ['lockOnClose', 1],
  ['lockInactivityMinutes', 30],
  ['powSource', 'best'],
  ['serverName', 'ferrowisp'],
  ['serverAPI', null],
  ['serverNode', null],
  ['serverWS', null],
  ['minimumReceive', null],
  ['walletVersion', 1],
];
const stored = () => localStorage.getItem(KEY);

describe('AppSettingsService', () => {
  let service: AppSettingsService;
  beforeEach(() => {
    localStorage.clear();
    service = new AppSettingsService();
  });
  // The spies sit on the shared Storage.prototype and console, so a setItem left throwing would
  // break the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it('starts with the 13 defaults in order, and loading nothing writes nothing', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    expect(service.storeKey).toBe(KEY);
    expect(Object.entries(service.settings)).toEqual(DEFAULTS);
    // Identity, not equality: loading fills the existing record in place, so a reference taken
    // earlier sees the loaded values.
    expect(service.loadAppSettings()).toBe(service.settings);
    expect(Object.entries(service.settings)).toEqual(DEFAULTS);
    expect(setItem).not.toHaveBeenCalled();
    expect(stored()).toBeNull();
  });

  it('round-trips through storage, keeping falsy values and unknown keys', () => {
    service.setAppSettings({ displayCurrency: '', lockInactivityMinutes: 0, serverAPI: 'http://127.0.0.1:7076' });
    service.setAppSetting('extraKey', { a: 1 });

    // A second instance over the same storage plays the part of a restart; it holds plain defaults
    // until it loads.
    const next = new AppSettingsService();
    const live = next.settings;
    expect(next.loadAppSettings()).toBe(live);
    expect(next.settings).toEqual(service.settings);
    // Assigning to a key that already exists keeps its position, so only the unknown key lands at
    // the end.
    expect(Object.keys(next.settings)).toEqual([...DEFAULTS.map(([k]) => k), 'extraKey']);
    expect(next.settings.displayCurrency).toBe('');
    expect(next.settings.lockInactivityMinutes).toBe(0);
    next.saveAppSettings();
    expect(JSON.parse(stored()!).extraKey).toEqual({ a: 1 });
  });

  it('a stored value, null included, replaces the default; missing keys keep theirs', () => {
    localStorage.setItem(KEY, JSON.stringify({ displayCurrency: null, powSource: 'clientCPU', serverNode: 'x' }));
    service.loadAppSettings();
    expect(service.settings.displayCurrency).toBeNull();
    expect(service.settings.powSource).toBe('clientCPU');
    expect(service.settings.serverNode).toBe('x');
    // Written before walletVersion existed: stays at 1 so start-up rewrites prefixes once.
    expect(service.settings.walletVersion).toBe(1);
  });

  // Parsing comes before any copying, so a throw here leaves both the record and the stored text
  // as they were.
  it.each([
    ['cut short', '{"displayCurrency": "EUR"'],
    ['plain text', 'hello'],
  ])('a stored text that is not JSON (%s) raises the parse error before anything changed', (_name, text) => {
    localStorage.setItem(KEY, text);
    expect(() => service.loadAppSettings()).toThrow(SyntaxError);
    expect(Object.entries(service.settings)).toEqual(DEFAULTS);
    expect(stored()).toBe(text);
  });

  // These parse without error, so each needs the explicit record check. typeof gives 'object' for
  // null and for an array too; without the array test, '["EUR"]' would add a setting named '0'.
  it.each([
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON array', '["EUR"]'],
    ['a JSON string', '"EUR"'],
  ])('a stored JSON value that is %s keeps the defaults without throwing or writing', (_name, text) => {
    localStorage.setItem(KEY, text);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => service.loadAppSettings()).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(Object.entries(service.settings)).toEqual(DEFAULTS);
    expect(stored()).toBe(text);
    // The warning may say that the stored value is unusable but must not repeat it in the log.
    for (const call of warn.mock.calls) expect(String(call)).not.toContain(text);
  });

  it('a stored text setting that holds something else is read as absent; numbers and unknown keys stay', () => {
    const record = {
      defaultRepresentative: 12,
      displayCurrency: { code: 'EUR' },
      serverWS: ['wss://127.0.0.1'],
      minimumReceive: 0.5,
      powSource: true,
      serverAPI: 'http://127.0.0.1:7076',
      lockInactivityMinutes: 5,
      extraKey: 7,
    };
    localStorage.setItem(KEY, JSON.stringify(record));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    service.loadAppSettings();
    const settings = service.settings;
    expect([settings.defaultRepresentative, settings.displayCurrency, settings.serverWS, settings.minimumReceive, settings.powSource]).toEqual([
      null,
      'USD',
      null,
      null,
      'best',
    ]);
    expect([settings.serverAPI, settings.lockInactivityMinutes, settings['extraKey']]).toEqual(['http://127.0.0.1:7076', 5, 7]);
    // One warning for each text setting with a non-text value. Only keys on the service's list of
    // text settings are checked, so the 5 and the 7 pass silently, while the numeric
    // minimumReceive of 0.5 is dropped.
    expect(warn).toHaveBeenCalledTimes(5);
  });

  it('a stored __proto__ key does not change the record prototype', () => {
    // Written as raw text because JSON.parse makes __proto__ an ordinary own key, whereas in an
    // object literal it would set the prototype and stringify would leave it out. Copying that key
    // by plain assignment would swap the record's prototype, and 'injected' would become readable
    // through it.
    localStorage.setItem(KEY, '{"__proto__": {"injected": "yes"}, "displayCurrency": "EUR"}');
    service.loadAppSettings();
    expect(Object.getPrototypeOf(service.settings)).toBe(Object.prototype);
    expect(service.getAppSetting('injected')).toBeNull();
    expect(service.settings.displayCurrency).toBe('EUR');
  });

  // Every falsy value reads as null, so 0 minutes and an unset value look the same through this
  // getter; code that must tell them apart reads the settings record.
  it.each([
    ['displayCurrency', '', null],
    ['lockInactivityMinutes', 0, null],
    ['defaultRepresentative', null, null],
    ['lockOnClose', false, null],
    ['displayCurrency', 'EUR', 'EUR'],
    ['lockInactivityMinutes', 5, 5],
  ])('getAppSetting(%s) with %s gives %s', (key, value, expected) => {
    service.settings[key] = value;
    expect(service.getAppSetting(key)).toBe(expected);
  });

  it('getAppSetting of a missing or inherited key gives null', () => {
    expect(service.getAppSetting('noSuchKey')).toBeNull();
    // toString exists on each plain object through its prototype; the own-key check keeps it from
    // being returned as a setting.
    expect(service.getAppSetting('toString')).toBeNull();
  });

  it('setAppSettings copies own keys only and writes once with all of them', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    // A property on the prototype is reachable by name but not listed by Object.keys, which is
    // what the copy walks.
    const given = Object.create({ inherited: 'no' });
    given.serverAPI = 'http://127.0.0.1:1';
    given.serverWS = 'ws://127.0.0.1:2';
    service.setAppSettings(given);
    // Both keys go out in a single write, so storage never holds the new serverAPI beside the old
    // serverWS.
    expect(setItem).toHaveBeenCalledTimes(1);
    const written = JSON.parse(stored()!);
    expect(written.serverAPI).toBe('http://127.0.0.1:1');
    expect(written.serverWS).toBe('ws://127.0.0.1:2');
    expect('inherited' in written).toBe(false);
  });

  it('a failing write reaches the caller, with the live record already changed', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => service.setAppSetting('displayDenomination', 'knano')).toThrow('QuotaExceededError');
    // The record is changed first and saved second, with no rollback: 'knano' stays in effect in
    // memory although nothing was stored.
    expect(service.settings.displayDenomination).toBe('knano');
  });

  it('clearing removes the stored key and restores defaults, serverNode before serverAPI', () => {
    service.setAppSetting('displayCurrency', 'EUR');
    service.setAppSetting('extraKey', 1);
    const before = service.settings;
    service.clearAppSettings();
    expect(stored()).toBeNull();
    // Clearing swaps in a new record, unlike loading, so a reference held from before goes stale
    // and keeps the old values.
    expect(service.settings).not.toBe(before);
    expect(service.getAppSetting('extraKey')).toBeNull();
    service.loadAppSettings();
    expect(service.settings.displayCurrency).toBe('USD');
    service.saveAppSettings();
    const keys = Object.keys(JSON.parse(stored()!));
    // Saving after a clear exposes the key order of the fresh defaults, the reverse of the order a
    // new service starts with.
    expect(keys.indexOf('serverNode')).toBe(keys.indexOf('serverAPI') - 1);
    expect(Object.fromEntries(Object.entries(JSON.parse(stored()!)))).toEqual(Object.fromEntries(DEFAULTS));
  });
});
