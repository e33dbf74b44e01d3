import type { Provider } from '@angular/core';
import { AppSettingsService, ModalService, NotificationService, UtilService } from './common';
import { ApiService, NodeService, PriceService, WebsocketService } from './node';
import { PowService, WorkPoolService } from './pow';
import { DEVICE_SIGNER, NanoBlockService } from './blocks';
import { DesktopService } from './desktop';
import { LedgerService } from './ledger';
import { AddressBookService, RepresentativeService, WalletService } from './wallet';

/** Every application-wide service, one instance each, as the page and the integration tests wire them. */
export const SERVICE_PROVIDERS: Provider[] = [
  UtilService,
  AppSettingsService,
  NotificationService,
  ModalService,
  ApiService,
  NodeService,
  WebsocketService,
  PriceService,
  PowService,
  WorkPoolService,
  NanoBlockService,
  LedgerService,
  // The block builder signs on the device through the Ledger service, without knowing its file.
  { provide: DEVICE_SIGNER, useExisting: LedgerService },
  DesktopService,
  AddressBookService,
  RepresentativeService,
  WalletService,
];
