import { Subject } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { TransactionDetailsComponent } from './transaction-details.component';
import { EPOCH_V1_LINK } from '../../../testing/reference-replies';
import { AddressBookService, ApiService, AppSettingsService } from '../../services';
import { drawScreen, textsOf } from '../../../testing/draw-screen';

const ZERO = '0'.repeat(64);
const HASH = 'A'.repeat(64);
const PREV = 'B'.repeat(64);
const ACCOUNT = 'nano_1owner111111111111111111111111111111111111111111111111111111111';
const OTHER = 'nano_3other111111111111111111111111111111111111111111111111111111111';
const REP = 'nano_1rep11111111111111111111111111111111111111111111111111111111111';
const SOURCE_HASH = 'C'.repeat(64);
const ZERO_ACCOUNT = 'nano_1111111111111111111111111111111111111111111111111111hifc8npp';

function state(fields: Record<string, string>) {
  return JSON.stringify({ type: 'state', account: ACCOUNT, representative: REP, link: ZERO, work: 'w', signature: 's', ...fields });
}

function setup(blocks: Record<string, any>) {
  const route = { snapshot: { params: { transaction: HASH } as Record<string, string> } };
  const events = new Subject<any>();
  const requested: string[][] = [];
  const api = {
    blocksInfo: vi.fn(async (hashes: string[]) => {
      requested.push(hashes);
      const entry = blocks[hashes[0]];
      return entry ? { blocks: { [hashes[0]]: { ...entry } } } : { error: 'Block not found' };
    }),
  };
  const addressBook = { getAccountName: (a: string) => (a === OTHER ? 'Friend' : null) };
  const settings = { settings: { displayDenomination: 'mnano' } };
  const screen = new TransactionDetailsComponent(route as any, { events } as any, api as any, addressBook as any, settings as any);
  const navigate = (hash: string) => {
    route.snapshot.params = { transaction: hash };
    events.next(new NavigationEnd(1, `/transaction/${hash}`, `/transaction/${hash}`));
  };
  return { screen, api, requested, navigate };
}

describe('TransactionDetailsComponent: the kind and the parties', () => {
  it.each([
    {
      name: 'a state block whose balance fell is a send',
      block: { block_account: ACCOUNT, amount: '1500000000000000000000000', contents: state({ previous: PREV, balance: '5', link_as_account: OTHER }) },
      previous: { contents: state({ previous: ZERO, balance: '1500000000000000000000005' }) },
      kind: 'send', from: ACCOUNT, to: OTHER, toName: 'Friend', raw: '500000000000000000000000',
    },
    {
      name: 'a state block whose balance rose is a receive',
      block: { block_account: ACCOUNT, amount: '7', source_account: OTHER, contents: state({ previous: PREV, balance: '17' }) },
      previous: { contents: state({ previous: ZERO, balance: '10' }) },
      kind: 'receive', from: OTHER, to: ACCOUNT, toName: null, raw: '7',
    },
    {
      name: 'an unchanged balance is a representative change',
      block: { block_account: ACCOUNT, amount: '0', contents: state({ previous: PREV, balance: '10' }) },
      previous: { contents: state({ previous: ZERO, balance: '10' }) },
      kind: 'change', from: ACCOUNT, to: REP, toName: null, raw: '0',
    },
    {
      name: 'an unchanged balance with an epoch link is an epoch block, with no other party',
      block: { block_account: ACCOUNT, amount: '0', subtype: 'epoch', contents: state({ previous: PREV, balance: '10', link: EPOCH_V1_LINK }) },
      previous: { contents: state({ previous: ZERO, balance: '10' }) },
      kind: 'epoch', from: ACCOUNT, to: '', toName: null, raw: '0',
    },
    {
      name: 'an epoch block after a legacy block without a balance is known by its subtype and link',
      block: { block_account: ACCOUNT, amount: '0', subtype: 'epoch', source_account: '0', contents: state({ previous: PREV, balance: '10', link: EPOCH_V1_LINK }) },
      previous: { contents: JSON.stringify({ type: 'open', source: SOURCE_HASH, representative: REP, account: ACCOUNT }) },
      kind: 'epoch', from: ACCOUNT, to: '', toName: null, raw: '0',
    },
    {
      name: 'a state block after a legacy send compares with its balance in base 16',
      block: { block_account: ACCOUNT, amount: '1', contents: state({ previous: PREV, balance: '15', link_as_account: OTHER }) },
      previous: { contents: JSON.stringify({ type: 'send', balance: '00000000000000000000000000000010', destination: OTHER }) },
      kind: 'send', from: ACCOUNT, to: OTHER, toName: 'Friend', raw: '1',
    },
    {
      name: 'a first block is an open',
      block: { block_account: ACCOUNT, amount: '9', source_account: OTHER, contents: state({ previous: ZERO, balance: '9' }) },
      previous: null,
      kind: 'open', from: OTHER, to: ACCOUNT, toName: null, raw: '9',
    },
    {
      // As the node lists it: no source, and the zero key as representative.
      name: 'an epoch block that opens an account is an epoch block, not an open',
      block: { block_account: ACCOUNT, amount: '0', subtype: 'epoch', contents: state({ previous: ZERO, balance: '0', link: EPOCH_V1_LINK, representative: ZERO_ACCOUNT }) },
      previous: null,
      kind: 'epoch', from: ACCOUNT, to: '', toName: null, raw: '0',
    },
    {
      name: 'a legacy send names its destination',
      block: { block_account: ACCOUNT, amount: '3', contents: JSON.stringify({ type: 'send', previous: PREV, balance: '0000000000000000000000000000000A', destination: OTHER }) },
      previous: null,
      kind: 'send', from: ACCOUNT, to: OTHER, toName: 'Friend', raw: '3',
    },
  ])('$name', async (c: any) => {
    const blocks: Record<string, any> = { [HASH]: c.block };
    if (c.previous) blocks[PREV] = c.previous;
    const s = setup(blocks);
    await s.screen.ngOnInit();
    expect(s.screen.blockType).toBe(c.kind);
    expect([s.screen.fromAccountID, s.screen.toAccountID]).toEqual([c.from, c.to]);
    expect(s.screen.toAddressBook).toBe(c.toName);
    expect(s.screen.amountRaw.toFixed()).toBe(c.raw);
    expect(s.requested.length).toBe(c.previous ? 2 : 1);
  });

  it('reads a legacy balance in base 16 and a state balance in base 10', async () => {
    const legacy = setup({ [HASH]: { block_account: ACCOUNT, amount: '1', contents: JSON.stringify({ type: 'send', balance: '000000000000000000000000000000FF', destination: OTHER }) } });
    await legacy.screen.ngOnInit();
    expect(legacy.screen.isStateBlock).toBe(false);
    expect(legacy.screen.shownBalance?.toFixed()).toBe('255');

    const stateBlock = setup({ [HASH]: { block_account: ACCOUNT, amount: '9', contents: state({ previous: ZERO, balance: '255' }) } });
    await stateBlock.screen.ngOnInit();
    expect(stateBlock.screen.isStateBlock).toBe(true);
    expect(stateBlock.screen.shownBalance?.toFixed()).toBe('255');
  });

  it('shows the not-found state for an unknown hash, unreadable contents or a failed request', async () => {
    const unknown = setup({});
    await unknown.screen.ngOnInit();
    expect(unknown.screen.transaction).toBeNull();

    const broken = setup({ [HASH]: { block_account: ACCOUNT, contents: '{not json' } });
    await broken.screen.ngOnInit();
    expect(broken.screen.transaction).toBeNull();

    const failing = setup({});
    failing.api.blocksInfo.mockRejectedValueOnce(new Error('offline'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await failing.screen.ngOnInit();
    log.mockRestore();
    expect(failing.screen.transaction).toBeNull();
    expect(failing.screen.hashID).toBe(HASH);
  });

  it('keeps the raw data as indented JSON and closes it on every load', async () => {
    const other = 'C'.repeat(64);
    const s = setup({
      [HASH]: { block_account: ACCOUNT, amount: '9', contents: state({ previous: ZERO, balance: '9' }) },
      [other]: { block_account: OTHER, amount: '9', contents: state({ previous: ZERO, balance: '9' }) },
    });
    await s.screen.ngOnInit();
    expect(s.screen.transactionJSON).toBe(
      [
        '{',
        '    "type": "state",',
        `    "account": "${ACCOUNT}",`,
        `    "representative": "${REP}",`,
        `    "link": "${ZERO}",`,
        '    "work": "w",',
        '    "signature": "s",',
        `    "previous": "${ZERO}",`,
        '    "balance": "9"',
        '}',
      ].join('\n'),
    );
    s.screen.showBlockData = true;
    s.navigate(other);
    expect(s.screen.showBlockData).toBe(false);
    await vi.waitFor(() => expect(s.screen.toAccountID).toBe(OTHER));
  });

  it('clears the old block at once and drops a late reply for it', async () => {
    const slow = 'D'.repeat(64);
    const s = setup({ [HASH]: { block_account: ACCOUNT, amount: '9', source_account: OTHER, contents: state({ previous: ZERO, balance: '9' }) } });
    await s.screen.ngOnInit();
    let release!: (v: any) => void;
    s.api.blocksInfo.mockImplementationOnce(() => new Promise((r) => (release = r)));
    s.navigate(slow);
    expect(s.screen.hashID).toBe(slow);
    expect(s.screen.fromAccountID).toBe('');
    expect(s.screen.transaction).toEqual({});

    s.navigate(HASH);
    await vi.waitFor(() => expect(s.screen.fromAccountID).toBe(OTHER));
    release({ blocks: { [slow]: { block_account: REP, amount: '1', contents: state({ previous: ZERO, balance: '1' }) } } });
    await new Promise((r) => setTimeout(r, 0));
    expect(s.screen.hashID).toBe(HASH);
    expect(s.screen.toAccountID).toBe(ACCOUNT);
  });
});

describe('TransactionDetailsComponent: what the page shows', () => {
  async function drawn(blocks: Record<string, any>, prepare: (s: ReturnType<typeof setup>) => void = () => undefined) {
    const s = setup(blocks);
    prepare(s);
    const d = await drawScreen(s.screen, {
      route: ActivatedRoute,
      router: Router,
      api: ApiService,
      addressBook: AddressBookService,
      appSettings: AppSettingsService,
    });
    return { ...s, ...d, el: await d.page() };
  }
  const previous = (balance: string) => ({ contents: state({ previous: ZERO, balance }) });

  it.each([
    {
      kind: 'a send',
      block: { block_account: ACCOUNT, amount: '1500000000000000000000000', contents: state({ previous: PREV, balance: '5', link_as_account: OTHER }) },
      before: '1500000000000000000000005',
      summary: ['Send', '0.000001 NANO', '+500000000000000000000000 raw'],
      metas: ['From Account', 'To Account'],
      link: 'Link (Destination):',
    },
    {
      kind: 'a receive',
      // The node writes link_as_account into every state block, a receive's too.
      block: { block_account: ACCOUNT, amount: '7', source_account: OTHER, contents: state({ previous: PREV, balance: '17', link_as_account: REP }) },
      before: '10',
      summary: ['Receive', '0 NANO', '+7 raw'],
      metas: ['From Account', 'To Account'],
      link: 'Link (Source):',
    },
    {
      kind: 'a whole-nano receive',
      block: { block_account: ACCOUNT, amount: '2000000000000000000000000', source_account: OTHER, contents: state({ previous: PREV, balance: '2000000000000000000000010' }) },
      before: '10',
      summary: ['Receive', '0.000002 NANO'],
      metas: ['From Account', 'To Account'],
      link: 'Link (Source):',
    },
    {
      kind: 'a representative change',
      block: { block_account: ACCOUNT, amount: '0', contents: state({ previous: PREV, balance: '10', link_as_account: REP }) },
      before: '10',
      summary: ['Change Representative'],
      metas: ['Account', 'New Representative'],
      link: null,
    },
  ])('$kind: the summary, the raw line only for raw below one nano, the party names and the link row', async (c) => {
    const { el } = await drawn({ [HASH]: c.block, [PREV]: previous(c.before) });
    expect(textsOf(el, '.summary-card > div')).toEqual(c.summary);
    expect([...textsOf(el, '.from-party .uk-text-meta'), ...textsOf(el, '.to-party .uk-text-meta')]).toEqual(c.metas);
    expect(textsOf(el, '.block-fields dt').filter((t) => t.startsWith('Link'))).toEqual(c.link ? [c.link] : []);
    expect(el.querySelector('.not-found')).toBeNull();
  });

  it('draws the page while the block is still loading, without rows of a block it does not have yet', async () => {
    const { el } = await drawn({}, (s) => s.api.blocksInfo.mockImplementationOnce(() => new Promise(() => undefined)));
    expect(textsOf(el, '.block-hash')).toEqual([HASH]);
    expect(textsOf(el, '.block-fields dt')).toEqual(['Block:', 'Type:', 'Date:', 'Work:', 'Signature:']);
  });

  it('shows the date of a block with a timestamp and a muted N/A for one without', async () => {
    const dateOf = async (timestamp?: string) => {
      TestBed.resetTestingModule();
      const block = { block_account: ACCOUNT, amount: '9', source_account: OTHER, contents: state({ previous: ZERO, balance: '9' }), timestamp };
      const { el } = await drawn({ [HASH]: block });
      const dd = Array.from(el.querySelectorAll('.block-fields dt')).find((dt) => dt.textContent === 'Date:')!.nextElementSibling!;
      return [dd.textContent?.trim(), !!dd.querySelector('.uk-text-muted')];
    };
    const [shown, muted] = await dateOf('1600000000000');
    expect(shown).toMatch(/^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2}\s[AP]M$/);
    expect(muted).toBe(false);
    expect(await dateOf(undefined)).toEqual(['N/A', true]);
  });

  it('an unknown hash shows the not-found notice alone; the raw data opens only on request', async () => {
    const missing = await drawn({});
    expect(missing.el.querySelector('.not-found')?.textContent).toContain('Unable to load the transaction');
    expect(missing.el.querySelector('.summary-card')).toBeNull();
    (missing.el.querySelector('.toggle-block-data') as HTMLElement).click();
    expect((await missing.page()).querySelector('.raw-block')).toBeNull();

    TestBed.resetTestingModule();
    const found = await drawn({ [HASH]: { block_account: ACCOUNT, amount: '9', source_account: OTHER, contents: state({ previous: ZERO, balance: '9' }) } });
    expect(found.el.querySelector('.raw-block')).toBeNull();
    const toggle = found.el.querySelector('.toggle-block-data') as HTMLElement;
    expect(toggle.textContent).toBe('Show Block Data');
    toggle.click();
    const el = await found.page();
    expect(el.querySelector('.raw-block pre')?.textContent).toBe(found.screen.transactionJSON);
    expect(toggle.textContent).toBe('Hide Block Data');
  });
});
