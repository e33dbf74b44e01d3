// Closing the page's device transport when it is dropped.

/** What is read of a transport here: Ledger's WebHID transport keeps its HID device and listener in these fields. */
interface ClosableTransport {
  close?(): Promise<void>;
  device?: { close?(): Promise<void>; removeEventListener?(type: string, listener: never): void };
  onInputReport?: unknown;
}

/**
 * Closes a transport now, even while an exchange still waits on it: the WebHID transport's own
 * close waits for that exchange, and until its HID device is closed it cannot be opened again.
 */
export function closeAtOnce(transport: object): void {
  const webHid = transport as ClosableTransport;
  const device = webHid.device;
  if (device && typeof device.close === 'function') {
    if (webHid.onInputReport) device.removeEventListener?.('inputreport', webHid.onInputReport as never);
    device.close().catch(() => undefined);
    return;
  }
  webHid.close?.().catch(() => undefined);
}
