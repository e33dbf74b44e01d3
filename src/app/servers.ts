import { config } from './config';
import { environment } from '../environments/environment';

/** The servers a page uses while its settings name none. */
export interface DefaultServers {
  /** Base of "/node-api" (node proxy) and "/recommended-representatives". */
  apiBase: string;
  websocketUrl: string;
  /** The price ticker base, ending in "/v1/ticker/". */
  priceTickerBase: string;
}

export interface ServerEnvironment {
  production: boolean;
  desktop: boolean;
  /** A build flavour's own servers, in place of the maker's. */
  servers?: DefaultServers;
  /** Export links lead to the page's own origin instead of the maker's web wallet. */
  exportLinksToPageOrigin?: boolean;
}

/** A flavour's servers: its own when it names them, else the maker's. */
export function serversFor(env: ServerEnvironment): DefaultServers {
  return (
    env.servers ?? {
      apiBase: config.defaultApiBase,
      websocketUrl: config.defaultWebsocketUrl,
      priceTickerBase: config.priceTickerBase,
    }
  );
}

export const defaultServers = serversFor(environment);

/** What export links begin with: the maker's web wallet, or for a flavour that says so the page's origin. */
export function webWalletBaseFor(env: ServerEnvironment, pageOrigin: string): string {
  return env.exportLinksToPageOrigin ? pageOrigin : config.webWalletBase;
}

/** The front of this page's export links, before "/import-wallet#" or "/import-address-book#". */
export function exportLinkBase(): string {
  return webWalletBaseFor(environment, window.location.origin);
}
