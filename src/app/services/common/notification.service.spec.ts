/*
 * Checks the two message streams, the escaping helper for text placed in HTML, and the account
 * stream of the modal service. A subscriber attached before each notification test records what is
 * published, and the assertions read that list. Markup is judged by parsing it with DOMParser, so
 * the tests look at what a browser would build and not at the exact string.
 */
import { NotificationMessage, NotificationService, escapeHtml } from './notification.service';
import { ModalService } from './modal.service';

describe('NotificationService', () => {
  let service: NotificationService;
  let seen: (NotificationMessage | null)[];

  beforeEach(() => {
    service = new NotificationService();
    seen = [];
    // Subscribing delivers the current null synchronously, so seen[0] is that null and the first
    // message sent is seen[1].
    service.notifications$.subscribe((m) => seen.push(m));
  });

  it('starts both streams with null', () => {
    expect(seen).toEqual([null]);
    let removed: string | null | undefined;
    service.removeNotification$.subscribe((id) => (removed = id));
    expect(removed).toBeNull();
  });

  it.each([
    ['sendInfo', 'info'],
    ['sendSuccess', 'success'],
    ['sendWarning', 'warning'],
    ['sendError', 'error'],
  ] as const)('%s publishes a %s message with an empty options record when none is given', (method, type) => {
    service[method]('hello');
    expect(seen[1]).toEqual({ type, message: 'hello', options: {} });
  });

  it("passes the sender's own options record on unchanged", () => {
    const options = { length: 0, identifier: 'node-offline' };
    service.sendError('down', options);
    // The same object, not a copy: a sender that changes its options afterwards also changes the
    // published message.
    expect(seen[1]!.options).toBe(options);
  });

  // The service does not filter by identifier, so a subscriber that wants one message per
  // identifier has to drop repeats itself.
  it('publishes every message, duplicates of an identifier included', () => {
    service.sendWarning('a', { identifier: 'x', length: 0 });
    service.sendWarning('a', { identifier: 'x', length: 0 });
    expect(seen.slice(1)).toHaveLength(2);
  });

  it('hands the latest message to a late subscriber at once', () => {
    service.sendInfo('first');
    service.sendInfo('second');
    let latest: NotificationMessage | null = null;
    service.notifications$.subscribe((m) => (latest = m));
    // Only the latest message is replayed; 'first' is lost to anyone who subscribes after 'second'
    // was sent.
    expect(latest!.message).toBe('second');
  });

  it('publishes removals by identifier', () => {
    const removed: (string | null)[] = [];
    service.removeNotification$.subscribe((id) => removed.push(id));
    // No message with this identifier was ever sent, yet the removal is still published: the
    // service keeps no list to check against, so subscribers must accept unknown identifiers.
    service.removeNotification('never-shown');
    expect(removed).toEqual([null, 'never-shown']);
  });

  it('sends the lasting browser warning with its links opening in a new window', () => {
    service.sendLedgerChromeWarning();
    const m = seen[1]!;
    expect(m.type).toBe('warning');
    expect(m.options).toEqual({ length: 0, identifier: 'chrome-ledger' });
    const doc = new DOMParser().parseFromString(m.message, 'text/html');
    expect(doc.querySelector('b')!.textContent).toBe('Notice:');
    const links = [...doc.querySelectorAll('a')];
    expect(links.map((a) => a.textContent)).toEqual(['Ferrowisp Desktop', 'More Info']);
    // Checks every link, so one added later without a new-window target or with a plain http
    // address fails here.
    expect(links.every((a) => a.getAttribute('target') === '_blank' && a.getAttribute('href')!.startsWith('https://'))).toBe(true);
    expect(doc.body.textContent).toContain('This browser cannot reach a Ledger device: it has no WebHID.');
    expect(doc.body.textContent).toContain('Please use a Chromium-based browser (Chrome, Edge, Brave or Opera) or Ferrowisp Desktop.');
  });
});

describe('escapeHtml', () => {
  it('turns outside text into inert markup', () => {
    const hostile = `<img src=x onerror="alert(1)"> & 'quoted'`;
    const escaped = escapeHtml(hostile);
    const doc = new DOMParser().parseFromString(`<div>${escaped}</div>`, 'text/html');
    expect(doc.querySelector('img')).toBeNull();
    // Equality with the input shows that escaping loses nothing: the parser turns the entities
    // back into the same characters, as text and not as an element.
    expect(doc.body.textContent).toBe(hostile);
  });

  it('keeps an attribute value inside its quotes', () => {
    // Unescaped, the leading quote would end the title value and the rest would parse as an
    // onclick attribute of its own.
    const doc = new DOMParser().parseFromString(`<a title="${escapeHtml('" onclick="x')}">t</a>`, 'text/html');
    expect(doc.querySelector('a')!.getAttribute('onclick')).toBeNull();
  });

  it('writes nothing for a missing text', () => {
    // An empty string, so a template that inserts a missing text does not show the word
    // 'undefined'.
    expect(escapeHtml(undefined)).toBe('');
  });
});

describe('ModalService', () => {
  it('holds null until an account is shown, then the account', () => {
    const modal = new ModalService();
    const seen: (string | null)[] = [];
    modal.showAccount$.subscribe((a) => seen.push(a));
    modal.showAccount('nano_1abc');
    expect(seen).toEqual([null, 'nano_1abc']);
  });
});
