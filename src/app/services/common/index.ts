// What every part of the wallet uses: addresses, keys and units; checks of outside figures; the
// settings store; the notification bus and the modal.
export * from './util.service';
export * from './outside-values';
export * from './app-settings.service';
export * from './notification.service';
export * from './modal.service';
