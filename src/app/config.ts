// Values the maker supplies. Everything that names a server of ours lives here and nowhere else.
// Every ferrowisp.net address and every "ferrowisp" name on an outside site is a placeholder of
// this project: the maker replaces them, and the two accounts below, before a release.
export const config = {
  /** Base of the maker's API server: "/node-api" (node proxy) and "/recommended-representatives". */
  defaultApiBase: 'https://ferrowisp.net/api',
  /** Default live-update server. */
  defaultWebsocketUrl: 'wss://ws.ferrowisp.net',
  /** HTTPS origin of the web flavour, put in front of export links. */
  webWalletBase: 'https://wallet.ferrowisp.net',
  /** CoinMarketCap public ticker, API version 1. */
  priceTickerBase: 'https://api.coinmarketcap.com/v1/ticker/',
  /**
   * Representative for blocks of an account that has none and no default is set.
   * PLACEHOLDER, to be replaced by the maker's own representative before a release: account 0 of
   * the test seed "5EED0001" written 8 times, which anyone can derive.
   */
  fallbackRepresentative: 'nano_1eomjaupmanynagmjo71qnm79cimrdxurweyqcjbroskqrzrz7xb1my8gjrn',
  /**
   * Account the welcome screen's donation link sends to.
   * PLACEHOLDER, to be replaced by the maker's own account before a release: account 0 of the test
   * seed "5EED0002" written 8 times, which anyone can derive, so funds sent to it are not safe.
   */
  donationAccount: 'nano_3gh65spwxmt3e78g4ush7183q1tkbrehares9hmsump4gayxc67aj4up4qw4',
  /** Outside node services the settings screen offers in place of the default servers: each on its own main domain. */
  serverPresets: {
    nanocrawler: { api: 'https://nanocrawler.cc/api/node-api', ws: 'wss://nanocrawler.cc' },
    mynano: { api: 'https://mynano.ninja/api/node-api' },
  },
  /** Where the server card's notes point: the API server, the node's RPC and the socket server. */
  serverLinks: {
    apiServer: 'https://github.com/ferrowisp/ferrowisp-server',
    nodeRpc: 'https://docs.nano.org/commands/rpc-protocol/',
    websocketServer: 'https://github.com/ferrowisp/ferrowisp-websocket',
  },
  /** The maker's web presence: navigation footer and welcome screen. */
  links: {
    blog: 'https://ferrowisp.net/blog',
    github: 'https://github.com/ferrowisp/ferrowisp',
    twitter: 'https://twitter.com/ferrowisp',
    discord: 'https://discord.gg/ferrowisp',
    nano: 'https://nano.org',
    desktopDownload: 'https://github.com/ferrowisp/ferrowisp/releases',
    repository: 'https://github.com/ferrowisp/ferrowisp',
    faucet: 'https://nanofaucet.org',
  },
};
