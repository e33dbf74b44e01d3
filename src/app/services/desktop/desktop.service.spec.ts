import { DesktopService } from './desktop.service';

describe('DesktopService', () => {
  afterEach(() => {
    delete (window as { ferrowispDesktop?: unknown }).ferrowispDesktop;
  });

  it('does nothing outside the desktop host', () => {
    const desktop = new DesktopService({} as never);
    desktop.connect();
    expect(desktop.ipc).toBeNull();
    expect(() => desktop.send('ledger', { event: 'get-ledger-status' })).not.toThrow();
    const handler = vi.fn();
    desktop.onLinkOpened(handler);
    window.dispatchEvent(new CustomEvent('protocol-load', { detail: 'xrb:xrb_1abc' }));
    expect(handler).not.toHaveBeenCalled();
  });

  it('inside the host, talks over the channel its preload script exposes', () => {
    const sent: unknown[][] = [];
    const listeners: [string, (...args: unknown[]) => void][] = [];
    (window as { ferrowispDesktop?: unknown }).ferrowispDesktop = {
      on: (channel: string, listener: (...args: unknown[]) => void) => listeners.push([channel, listener]),
      send: (...args: unknown[]) => sent.push(args),
    };
    const desktop = new DesktopService({} as never);
    desktop.connect();
    const received = vi.fn();
    desktop.on('ledger', received);
    desktop.send('ledger', { event: 'get-ledger-status' });
    expect(sent).toEqual([['ledger', { event: 'get-ledger-status' }]]);
    listeners[0][1]({}, { event: 'ledger-status', data: { status: 'ready' } });
    expect(received).toHaveBeenCalledWith({}, { event: 'ledger-status', data: { status: 'ready' } });
  });

  it('fails to connect to a channel object it cannot use', () => {
    (window as { ferrowispDesktop?: unknown }).ferrowispDesktop = { send: () => undefined };
    const desktop = new DesktopService({} as never);
    expect(() => desktop.connect()).toThrow('The desktop host channel is not usable');
    expect(desktop.ipc).toBeNull();
  });

  it('holds links raised before anyone listens and hands over only texts', () => {
    const desktop = new DesktopService({} as never);
    desktop.captureLinks();
    window.dispatchEvent(new CustomEvent('protocol-load', { detail: 'xrb:xrb_1first' }));
    window.dispatchEvent(new CustomEvent('protocol-load', { detail: { href: 'xrb:xrb_1object' } }));
    const handler = vi.fn();
    desktop.onLinkOpened(handler);
    window.dispatchEvent(new CustomEvent('protocol-load', { detail: 'xrb:xrb_1second' }));
    expect(handler.mock.calls).toEqual([['xrb:xrb_1first'], ['xrb:xrb_1second']]);
  });
});
