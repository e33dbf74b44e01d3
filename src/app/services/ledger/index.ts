// The page's way to a Ledger device: over WebHID in a browser, or through the desktop host's
// channel. The device client and the channel's records are in src/shared, which the host compiles too.
export * from './ledger.service';
