import { config } from './config';
import { serversFor, webWalletBaseFor } from './servers';
import { environment as dev } from '../environments/environment';
import { environment as prod } from '../environments/environment.prod';
import { environment as desktop } from '../environments/environment.desktop';

describe('the default servers of each flavour', () => {
  const maker = {
    apiBase: config.defaultApiBase,
    websocketUrl: config.defaultWebsocketUrl,
    priceTickerBase: config.priceTickerBase,
  };

  it.each([
    ['prod', prod],
    ['desktop', desktop],
  ])('the %s flavour uses the maker\'s servers', (_name, env) => {
    expect(serversFor(env)).toEqual(maker);
  });

  it('the dev flavour uses the local test node that `npm start` runs, on loopback only', () => {
    const servers = serversFor(dev);
    for (const url of Object.values(servers)) {
      expect(new URL(url).hostname).toBe('127.0.0.1');
      expect(new URL(url).port).toBe('17076');
    }
    expect(servers.priceTickerBase.endsWith('/v1/ticker/')).toBe(true);
    expect(new URL(servers.websocketUrl).protocol).toBe('ws:');
  });

  it.each([
    ['prod', prod, config.webWalletBase],
    ['desktop', desktop, config.webWalletBase],
    // The maker's web wallet knows nothing of the local test node: the link comes back here.
    ['dev', dev, 'http://127.0.0.1:4301'],
  ])('the %s flavour\'s export links begin with %s', (_name, env, base) => {
    expect(webWalletBaseFor(env, 'http://127.0.0.1:4301')).toBe(base);
  });
});
