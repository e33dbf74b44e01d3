import { Component, OnDestroy, OnInit } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { BigNumber } from 'bignumber.js';
import {
  MAX_RAW_TEXT,
  AddressBookService,
  ApiService,
  AppSettingsService,
  errorText,
  NodeService,
  NotificationService,
  PowService,
  PRICE_WARNING_ID,
  PriceService,
  RepresentativeService,
  StoredRepresentative,
  WalletService,
  WebsocketService,
  WorkPoolService,
  inactivityMinutes,
} from '../../services';
import { config } from '../../config';
import { defaultServers } from '../../servers';
import { readDecimal } from '../send/send.component';

// UIkit is loaded as a global script by the page.
declare const UIkit: { modal: { confirm(message: string, options?: object): Promise<unknown> } };

export interface SettingOption<T> {
  name: string;
  value: T;
}

export interface ServerConfiguration {
  name: string;
  api: string | null;
  ws: string | null;
}

export const EXAMPLE_NODE_ADDRESS = 'http://127.0.0.1:7076';
export const NODE_PLACEHOLDER = 'http://192.168.1.10:7076';

export const MESSAGES = {
  displayUpdated: 'App display settings successfully updated!',
  walletUpdated: 'App wallet settings successfully updated!',
  invalidRepresentative: 'Default representative is not a valid account',
  invalidMinimumReceive: 'Minimum receive amount must be a plain decimal number of NANO',
  minimumReceiveTooPrecise: 'Minimum receive amount can have at most 30 decimals (1 raw)',
  minimumReceiveTooLarge: 'Minimum receive amount cannot be more than the total supply',
  noWebGL: 'WebGL support not available, set PoW to Best',
  noWorkers: 'CPU Worker support not available, set PoW to Best',
  workCacheCleared: 'Successfully cleared the work cache!',
  walletDataCleared: 'Successfully deleted all wallet data!',
  allDataCleared: 'Successfully deleted ALL locally stored data!',
  serverUpdated: 'Server settings successfully updated, reconnecting to backend',
};

/** The warning for a refused server address; `server` is "API", "Node" or "Update". */
export function invalidServerWarning(server: string, example: string): string {
  return `Custom ${server} Server has an invalid address.  Make sure to use the full address ie: ${example}`;
}

// The dialogs hold only the page's own fixed text.
const line = (text: string) => `<p class="uk-text-center">${text}</p>`;
const bold = (text: string) => `<p class="uk-text-center"><b>${text}</b></p>`;
const empty = '<p class="uk-text-center">&nbsp;</p>';

export const CONFIRMATIONS = {
  workCache: [line('You are about to delete all locally cached Proof of Work values'), empty, bold('Are you sure?')].join(''),
  walletData: [
    line('You are about to delete all of your wallet data stored in Ferrowisp!'),
    bold('Make sure you have your seed backed up!!'),
    empty,
    bold('Are you sure?'),
  ].join(''),
  allData: [
    line('You are about to delete ALL of your data stored in Ferrowisp.'),
    line('This includes all of your wallet data, your address book, and your application settings!'),
    empty,
    bold('Make sure you have your seed backed up!!'),
    empty,
    bold('Are you sure?'),
  ].join(''),
};

/**
 * A server address is taken only when it names one of the schemes exactly as typed and parses
 * as an address with a host: "http://" alone or "http://a b" would break every request after.
 */
export function isServerAddress(text: string, schemes: string[]): boolean {
  if (!schemes.some((scheme) => text.startsWith(scheme))) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/** The most any amount can be, in NANO: 2^128 - 1 raw. */
const SUPPLY_NANO = new BigNumber(MAX_RAW_TEXT).shiftedBy(-30);

/**
 * Why a minimum receive cannot be stored, or null when it can: it is a decimal number of NANO
 * from 0 to the supply, in whole raw. Finer than 1 raw the node refuses the threshold, and every
 * pending amount would silently vanish from the wallet.
 */
export function minimumReceiveProblem(text: string): string | null {
  const amount = readDecimal(text);
  if (amount === null || amount.isNegative()) return MESSAGES.invalidMinimumReceive;
  if ((amount.decimalPlaces() ?? 0) > 30) return MESSAGES.minimumReceiveTooPrecise;
  if (amount.gt(SUPPLY_NANO)) return MESSAGES.minimumReceiveTooLarge;
  return null;
}

function valueOf<T>(options: SettingOption<T>[], wanted: unknown, fallback: number): T {
  const row = options.find((option) => option.value === wanted);
  return (row ?? options[fallback]).value;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function absentIfEmpty(text: unknown): string | null {
  return typeof text === 'string' && text !== '' ? text : null;
}

@Component({
  selector: 'app-configure-app',
  templateUrl: './configure-app.component.html',
  standalone: false,
})
export class ConfigureAppComponent implements OnInit, OnDestroy {
  denominations: SettingOption<string>[] = [
    { name: 'NANO (1 Mnano)', value: 'mnano' },
    { name: 'knano (0.001 Mnano)', value: 'knano' },
    { name: 'nano (0.000001 Mnano)', value: 'nano' },
  ];
  selectedDenomination = this.denominations[0].value;

  storageOptions: SettingOption<string>[] = [
    { name: 'Browser Local Storage', value: 'localStorage' },
    { name: 'None', value: 'none' },
  ];
  selectedStorage = this.storageOptions[0].value;

  currencies: SettingOption<string>[] = [
    { name: 'None', value: '' },
    ...(
      [
        ['USD', 'US Dollar'],
        ['BTC', 'Bitcoin'],
        ['AUD', 'Australian Dollar'],
        ['BRL', 'Brazilian Real'],
        ['CAD', 'Canadian Dollar'],
        ['CHF', 'Swiss Franc'],
        ['CLP', 'Chilean Peso'],
        ['CNY', 'Chinese Yuan'],
        ['CZK', 'Czech Koruna'],
        ['DKK', 'Danish Krown'],
        ['EUR', 'Euro'],
        ['GBP', 'British Pound'],
        ['HKD', 'Hong Kong Dollar'],
        ['HUF', 'Hungarian Forint'],
        ['IDR', 'Indonesian Rupiah'],
        ['ILS', 'Israeli New Shekel'],
        ['INR', 'Indian Rupee'],
        ['JPY', 'Japanese Yen'],
        ['KRW', 'South Korean Won'],
        ['MXN', 'Mexican Peso'],
        ['MYR', 'Malaysian Ringgit'],
        ['NOK', 'Norwegian Krone'],
        ['NZD', 'New Zealand Dollar'],
        ['PHP', 'Philippine Piso'],
        ['PKR', 'Pakistani Rupee'],
        ['PLN', 'Polish Zloty'],
        ['RUB', 'Russian Ruble'],
        ['SEK', 'Swedish Krona'],
        ['SGD', 'Singapore Dollar'],
        ['THB', 'Thai Baht'],
        ['TRY', 'Turkish Lira'],
        ['TWD', 'New Taiwan Dollar'],
        ['ZAR', 'South African Rand'],
      ] as const
    ).map(([code, name]) => ({ name: `${code} - ${name}`, value: code as string })),
  ];
  selectedCurrency = this.currencies[0].value;

  inactivityOptions: SettingOption<number>[] = [
    { name: 'Never', value: 0 },
    { name: '1 Minute', value: 1 },
    { name: '5 Minutes', value: 5 },
    { name: '15 Minutes', value: 15 },
    { name: '30 Minutes', value: 30 },
    { name: '1 Hour', value: 60 },
    { name: '6 Hours', value: 360 },
  ];
  selectedInactivityMinutes = this.inactivityOptions[4].value;

  powOptions: SettingOption<string>[] = [
    { name: 'Best Option Available', value: 'best' },
    { name: 'Client Side - WebGL [Recommended] (Chrome/Firefox)', value: 'clientWebGL' },
    { name: 'Client Side - CPU', value: 'clientCPU' },
    { name: 'Server - Ferrowisp Server', value: 'server' },
  ];
  selectedPoWOption = this.powOptions[0].value;

  defaultRepresentative: string | null | undefined;
  representativeResults$ = new BehaviorSubject<StoredRepresentative[]>([]);
  showRepresentatives = false;
  representativeListMatch = '';
  minimumReceive: string | null | undefined;

  serverOptions: SettingOption<string>[] = [
    { name: 'Ferrowisp Default', value: 'ferrowisp' },
    { name: 'NanoCrawler', value: 'nanocrawler' },
    { name: 'My Nano Ninja', value: 'mynano' },
    { name: 'Custom', value: 'custom' },
  ];
  selectedServer = this.serverOptions[0].value;
  serverConfigurations: ServerConfiguration[] = [
    { name: 'ferrowisp', api: null, ws: null },
    { name: 'nanocrawler', api: config.serverPresets.nanocrawler.api, ws: config.serverPresets.nanocrawler.ws },
    { name: 'mynano', api: config.serverPresets.mynano.api, ws: null },
  ];
  serverAPI: string | null | undefined;
  serverNode: string | null | undefined;
  serverWS: string | null | undefined;

  readonly defaultWebsocketUrl = defaultServers.websocketUrl;
  readonly nodePlaceholder = NODE_PLACEHOLDER;
  readonly links = config.serverLinks;

  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  // Each press of a card's button takes a number; one still waiting when another was made writes nothing.
  private displaySaves = 0;
  private priceAsks = 0;
  private walletSaves = 0;

  constructor(
    private walletService: WalletService,
    private notifications: NotificationService,
    private appSettings: AppSettingsService,
    private addressBook: AddressBookService,
    private pow: PowService,
    private api: ApiService,
    private workPool: WorkPoolService,
    private price: PriceService,
    private representatives: RepresentativeService,
    private node: NodeService,
    private websocket: WebsocketService,
  ) {}

  /** The node client's own endpoint, used while no API server is set. */
  get defaultNodeEndpoint(): string {
    return this.api.rpcUrl;
  }

  ngOnInit(): void {
    this.loadFromSettings();
  }

  ngOnDestroy(): void {
    this.cancelHide();
  }

  private cancelHide(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  // Read through the service each time: clearing the settings replaces the record.
  private get settings() {
    return this.appSettings.settings;
  }

  loadFromSettings(): void {
    const settings = this.settings;
    this.selectedCurrency = valueOf(this.currencies, settings.displayCurrency, 0);
    this.selectedDenomination = valueOf(this.denominations, settings.displayDenomination, 0);
    this.selectedStorage = valueOf(this.storageOptions, settings.walletStore, 0);
    const wanted = inactivityMinutes(settings.lockInactivityMinutes);
    const row = this.inactivityOptions.find((option) => option.value === wanted);
    this.selectedInactivityMinutes = (row ?? this.inactivityOptions[4]).value;
    this.selectedPoWOption = valueOf(this.powOptions, settings.powSource, 0);

    this.selectedServer = valueOf(this.serverOptions, settings.serverName, 0);
    this.serverAPI = settings.serverAPI;
    this.serverNode = settings.serverNode;
    this.serverWS = settings.serverWS;

    this.minimumReceive = settings.minimumReceive;
    this.defaultRepresentative = settings.defaultRepresentative;
    this.representativeListMatch = '';
    if (this.defaultRepresentative) this.validateRepresentative();
  }

  async updateDisplaySettings(): Promise<void> {
    const run = ++this.displaySaves;
    const newCurrency = this.selectedCurrency;
    // While an earlier press still asks for its price, that price may land in the record: this
    // press asks for its own, whose newer answer is the one kept.
    const currencyChanged = newCurrency !== this.settings.displayCurrency || this.priceAsks > 0;

    this.appSettings.setAppSetting('displayDenomination', this.selectedDenomination);
    this.notifications.sendSuccess(MESSAGES.displayUpdated);

    if (!currencyChanged) return;
    this.priceAsks++;
    try {
      // The price comes first, so that fiat values never show in a currency without its price.
      await this.price.getPrice(newCurrency);
    } catch (err) {
      console.log('Unable to fetch the price for the new currency', errorText(err));
      return;
    } finally {
      this.priceAsks--;
    }
    // A later press chose again while this price was asked for: its choice stands, and the price
    // held now may well be that choice's.
    if (run !== this.displaySaves) return;
    this.notifications.removeNotification(PRICE_WARNING_ID);
    this.appSettings.setAppSetting('displayCurrency', newCurrency);
    this.walletService.reloadFiatBalances();
  }

  async updateWalletSettings(): Promise<void> {
    const run = ++this.walletSaves;
    const settings = this.settings;
    const newStorage = this.selectedStorage;
    let newPoW = this.selectedPoWOption;
    // Read at the press, as every field here: the node's answer may come after more typing.
    const lockMinutes = Number(this.selectedInactivityMinutes);
    const storageChanged = newStorage !== settings.walletStore;
    // Compared as texts: an absent value and an empty field differ, so emptying it reloads.
    const minimumText = textOrNull(this.minimumReceive)?.trim() ?? null;
    const minimumChanged = minimumText !== textOrNull(settings.minimumReceive);

    const minimumProblem = minimumText ? minimumReceiveProblem(minimumText) : null;
    if (minimumProblem) {
      this.notifications.sendWarning(minimumProblem);
      return;
    }

    const representative = this.defaultRepresentative;
    if (representative) {
      let reply: { valid?: unknown } | null | undefined;
      try {
        reply = await this.api.validateAccountNumber(representative);
      } catch (err) {
        // The node client reports an unreachable node itself.
        console.log('Unable to validate the default representative', errorText(err));
        return;
      }
      // A later press was made while the node answered: what it read of the form is newer.
      if (run !== this.walletSaves) return;
      if (!reply || reply.valid !== '1') {
        this.notifications.sendWarning(MESSAGES.invalidRepresentative);
        return;
      }
    }

    if (newPoW !== settings.powSource) {
      if (newPoW === 'clientWebGL' && !this.pow.hasWebGLSupport()) {
        this.notifications.sendWarning(MESSAGES.noWebGL);
        newPoW = 'best';
      } else if (newPoW === 'clientCPU' && !this.pow.hasWorkerSupport()) {
        this.notifications.sendWarning(MESSAGES.noWorkers);
        newPoW = 'best';
      }
    }

    this.appSettings.setAppSettings({
      walletStore: newStorage,
      lockInactivityMinutes: lockMinutes,
      powSource: newPoW,
      minimumReceive: absentIfEmpty(minimumText),
      defaultRepresentative: absentIfEmpty(representative),
    });
    this.notifications.sendSuccess(MESSAGES.walletUpdated);

    if (storageChanged) this.walletService.saveWalletExport();
    if (minimumChanged) {
      this.walletService.reloadBalances(true).catch((err) => console.log('Balance reload failed', errorText(err)));
    }
  }

  searchRepresentatives(): void {
    // Back in the field before an earlier blur's hide ran: keep the list.
    this.cancelHide();
    this.showRepresentatives = true;
    const search = (this.defaultRepresentative ?? '').toLowerCase();
    const matches = this.representatives
      .getSortedRepresentatives()
      .filter((rep) => String(rep.name ?? '').toLowerCase().includes(search));
    this.representativeResults$.next(matches.slice(0, 5));
  }

  selectRepresentative(id: string): void {
    this.showRepresentatives = false;
    this.defaultRepresentative = id;
    this.searchRepresentatives();
    this.validateRepresentative();
  }

  validateRepresentative(): void {
    this.cancelHide();
    // Late enough for a click on a suggestion to land first.
    this.hideTimer = setTimeout(() => (this.showRepresentatives = false), 400);
    this.defaultRepresentative = (this.defaultRepresentative ?? '').replace(/ /g, '');
    const rep = this.representatives.getRepresentative(this.defaultRepresentative);
    this.representativeListMatch = rep ? rep.name : '';
  }

  async clearWorkCache(): Promise<void> {
    if (!(await this.confirm(CONFIRMATIONS.workCache))) return;
    try {
      this.workPool.clearCache();
    } catch (err) {
      console.log('Clearing the work cache failed', errorText(err));
      return;
    }
    this.notifications.sendSuccess(MESSAGES.workCacheCleared);
  }

  async clearWalletData(): Promise<void> {
    if (!(await this.confirm(CONFIRMATIONS.walletData))) return;
    try {
      this.walletService.resetWallet();
      this.walletService.removeWalletData();
      // The warnings about the old accounts' representatives went with them.
      this.representatives.clearChangeableReps();
    } catch (err) {
      console.log('Deleting the wallet data failed', errorText(err));
      return;
    }
    this.notifications.sendSuccess(MESSAGES.walletDataCleared);
  }

  async clearAllData(): Promise<void> {
    if (!(await this.confirm(CONFIRMATIONS.allData))) return;
    try {
      this.walletService.resetWallet();
      this.walletService.removeWalletData();
      this.workPool.deleteCache();
      this.addressBook.clearAddressBook();
      this.appSettings.clearAppSettings();
      this.representatives.resetRepresentativeList();
      this.representatives.clearChangeableReps();
      this.loadFromSettings();
    } catch (err) {
      console.log('Deleting the stored data failed', errorText(err));
      return;
    }
    this.notifications.sendSuccess(MESSAGES.allDataCleared);
  }

  showServerConfigs(): boolean {
    return this.selectedServer === 'custom';
  }

  serverConfigChange(newServer: string): void {
    const preset = this.serverConfigurations.find((row) => row.name === newServer);
    if (!preset) return;
    this.serverAPI = preset.api;
    this.serverWS = preset.ws;
  }

  async updateServerSettings(): Promise<void> {
    const newSettings = {
      serverName: this.selectedServer,
      serverAPI: null as string | null,
      serverNode: null as string | null,
      serverWS: null as string | null,
    };

    const fields: Array<[keyof typeof newSettings, unknown, string[], string]> = [
      ['serverAPI', this.serverAPI, ['https://', 'http://'], invalidServerWarning('API', this.defaultNodeEndpoint)],
      ['serverNode', this.serverNode, ['https://', 'http://'], invalidServerWarning('Node', EXAMPLE_NODE_ADDRESS)],
      ['serverWS', this.serverWS, ['wss://', 'ws://'], invalidServerWarning('Update', this.defaultWebsocketUrl)],
    ];
    for (const [key, value, schemes, warning] of fields) {
      // A single character is taken for a slip of the keyboard, not an address.
      if (typeof value !== 'string' || value.trim().length <= 1) continue;
      if (!isServerAddress(value, schemes)) {
        this.notifications.sendWarning(warning);
        return;
      }
      newSettings[key] = value;
    }

    this.appSettings.setAppSettings(newSettings);
    this.notifications.sendSuccess(MESSAGES.serverUpdated);

    // Offline without the notice: the next request shows the node as connecting.
    this.node.node.status = false;
    try {
      await this.walletService.reloadBalances(true);
    } catch (err) {
      console.log('Balance reload through the new server failed', errorText(err));
    }
    this.websocket.forceReconnect();
  }

  /** True when the user confirms; cancelling or closing the dialog rejects the kit's promise. */
  confirm(message: string): Promise<boolean> {
    return UIkit.modal.confirm(message).then(
      () => true,
      () => false,
    );
  }
}
