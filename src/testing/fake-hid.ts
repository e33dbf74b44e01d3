// Tests only (Node): the stand-in Nano device behind the two USB paths the wallet uses, so that
// the client is tested through Ledger's own transport code where it can be had here.
//  - `FakeHidDevice` is a WebHID HIDDevice: Ledger's WebHID transport frames each command into
//    64-byte reports, and the device frames its answer back the same way.
//  - `FakeNodeHidTransport` stands for the node-hid transport (its module is not installed
//    here): Ledger's transport base class with its one-exchange-at-a-time guard, an abort
//    time-out it ignores, a close that waits for the exchange under way, and the HID device
//    under it, which closes at once.
import Transport from '@ledgerhq/hw-transport';
import type { FakeNanoDevice } from './fake-nano-device';

const REPORT_BYTES = 64;
const TAG_APDU = 0x05;

type ReportListener = (event: { data: DataView }) => void;

export class FakeHidDevice {
  readonly vendorId = 0x2c97;
  readonly productId = 0x1011;
  readonly productName = 'Nano S';
  readonly collections = [];
  opened = false;
  private listeners: ReportListener[] = [];
  private incoming: { channel: number; length: number; data: number[] } | null = null;

  constructor(readonly nano: FakeNanoDevice) {}

  async open(): Promise<void> {
    // As the browser does: a device open already cannot be opened again.
    if (this.opened) throw new Error('The device is already open.');
    this.opened = true;
    this.nano.open();
  }

  async close(): Promise<void> {
    this.opened = false;
    await this.nano.close();
  }

  addEventListener(type: string, listener: ReportListener): void {
    if (type === 'inputreport') this.listeners.push(listener);
  }

  removeEventListener(type: string, listener: ReportListener): void {
    if (type === 'inputreport') this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** Reports: channel (2), tag 0x05, sequence (2); the first also carries the command's length (2). */
  async sendReport(_reportId: number, report: Uint8Array): Promise<void> {
    if (!this.opened) throw new Error('Failed to write the report.');
    const bytes = Array.from(report);
    const sequence = (bytes[3] << 8) | bytes[4];
    if (sequence === 0) this.incoming = { channel: (bytes[0] << 8) | bytes[1], length: (bytes[5] << 8) | bytes[6], data: bytes.slice(7) };
    else this.incoming!.data.push(...bytes.slice(5));
    if (this.incoming!.data.length < this.incoming!.length) return;
    const { channel, length, data } = this.incoming!;
    this.incoming = null;
    // The answer comes when the device gives it; a transport fault fails the write.
    this.answer(channel, await this.nano.exchange(Uint8Array.from(data.slice(0, length))));
  }

  private answer(channel: number, reply: Uint8Array): void {
    const framed = [reply.length >> 8, reply.length & 0xff, ...reply];
    for (let at = 0, seq = 0; at < framed.length; at += REPORT_BYTES - 5, seq++) {
      const packet = new Uint8Array(REPORT_BYTES);
      packet.set([channel >> 8, channel & 0xff, TAG_APDU, seq >> 8, seq & 0xff]);
      packet.set(framed.slice(at, at + REPORT_BYTES - 5), 5);
      setTimeout(() => this.listeners.forEach((listener) => listener({ data: new DataView(packet.buffer) })));
    }
  }
}

/** A navigator.hid holding one allowed device, for Ledger's WebHID transport. */
export function fakeNavigatorHid(device: FakeHidDevice) {
  return {
    getDevices: async () => [device],
    requestDevice: async () => [device],
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
}

export class FakeNodeHidTransport extends Transport {
  /** The node-hid device: closing it ends the connection at once. */
  readonly device: { close(): void };

  constructor(readonly nano: FakeNanoDevice) {
    super();
    nano.open();
    this.device = { close: () => void nano.close() };
  }

  // The abort time-out is not looked at, as in the node-hid transport.
  override exchange(apdu: Buffer, _options: { abortTimeoutMs?: number } = {}): Promise<Buffer> {
    return this.exchangeAtomicImpl(async () => Buffer.from(await this.nano.exchange(apdu)));
  }

  override async close(): Promise<void> {
    await this.exchangeBusyPromise;
    this.device.close();
  }
}
