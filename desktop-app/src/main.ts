// Entry of the desktop application: hands the real shell, updater and USB transport to the
// host. Everything with logic lives in host.ts and lib/.
import * as path from 'node:path';
import { startHost } from './host';
import { initialize } from './lib/ledger-channel';
import { withExchangeTimeout, type RawTransport } from './lib/timed-transport';
import { isAppUrl } from './page-scheme';
import type { HostDeps } from './shell';

/* eslint-disable @typescript-eslint/no-require-imports */
const electron = require('electron');
const { autoUpdater } = require('electron-updater');
const TransportNodeHid = require('@ledgerhq/hw-transport-node-hid').default as {
  create(openTimeout?: number, listenTimeout?: number): Promise<RawTransport>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const deps: HostDeps = {
  app: electron.app,
  BrowserWindow: electron.BrowserWindow,
  Menu: electron.Menu,
  shell: electron.shell,
  protocol: electron.protocol,
  ipcMain: electron.ipcMain,
  autoUpdater,
  platform: process.platform,
  argv: process.argv,
  // The built page, in the repository's dist folder. This file is built to
  // desktop-app/dist/desktop-app/src/, beside the shared code in desktop-app/dist/src/shared/.
  pageRoot: path.join(__dirname, '..', '..', '..', '..', 'dist', 'desktop', 'browser'),
  preloadPath: path.join(__dirname, 'preload.js'),
  startBridge: () =>
    initialize(
      electron.ipcMain,
      { openTransport: async () => withExchangeTimeout(await TransportNodeHid.create(3000, 3000)) },
      // Only the app's own page may drive the device.
      { acceptSender: (event) => isAppUrl(event.senderFrame?.url) },
    ),
};

startHost(deps);
