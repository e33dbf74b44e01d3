/*
 * Checks how the transaction screen classifies a block, names its parties, refuses one that does
 * not verify, and draws the result. Blocks are really hashed and signed here by `state` and
 * `legacy`, then served by a mock API keyed by hash, so a case can alter one detail and see which
 * check notices. `setup` builds the component by hand and `drawn` renders it through the template
 * on top of that. Tests register blocks, start a load through `ngOnInit` or `navigate`, and read
 * the screen's fields or the page text. A state block that is not its account's first costs a
 * second request, so its previous block must be registered as well.
 */
import { Subject } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import * as nanocurrency from 'nanocurrency';
import { TransactionDetailsComponent } from './transaction-details.component';
import { EPOCH_V1_LINK } from '../../../testing/reference-replies';
import { DEV_GENESIS_SECRET, signedLegacy } from '../../../testing/legacy-blocks';
import { AddressBookService, ApiService, AppSettingsService } from '../../services';
import { drawScreen, textsOf } from '../../../testing/draw-screen';

/**
 * As `previous` it marks the first block of an account, which the component settles without a
 * second request; as the default `link` it means the block names nobody.
 */
const ZERO = '0'.repeat(64);
const SEED = '7'.repeat(64);
/**
 * Derivation from a constant seed is deterministic, so indexes 0, 1 and 2 give the same three
 * distinct accounts, and thus the same block hashes, on every run.
 */
const secretOf = (index: number) => nanocurrency.deriveSecretKey(SEED, index).toUpperCase();
const addressOf = (secret: string) => nanocurrency.deriveAddress(nanocurrency.derivePublicKey(secret), { useNanoPrefix: true });
/**
 * A state send carries its destination as a public key in `link`, so an address has to be turned
 * back into its key. Upper case matches the hex of the hashes.
 */
const keyOf = (address: string) => nanocurrency.derivePublicKey(address).toUpperCase();
const OWNER_SECRET = secretOf(0);
const OTHER_SECRET = secretOf(1);
const ACCOUNT = addressOf(OWNER_SECRET);
const OTHER = addressOf(OTHER_SECRET);
const REP = addressOf(secretOf(2));
/**
 * No block is registered under this hash. That is fine as a link, or as the `previous` of an
 * old-style block, because the component fetches just the `previous` of a state block.
 */
const SOURCE_HASH = 'C'.repeat(64);
const ZERO_ACCOUNT = 'nano_1111111111111111111111111111111111111111111111111111hifc8npp';

/**
 * Omitted fields fall back in `state`: `account` to ACCOUNT, `representative` to REP and `link` to
 * ZERO. A block for another account must therefore set `account` and also pass that account's
 * secret as signer, or its signature will not fit.
 */
interface StateFields {
  previous: string;
  balance: string;
  link?: string;
  representative?: string;
  account?: string;
}

/**
 * A state block as a node's `contents` text, hashed and signed by the oracle: by the account
 * itself unless another signer is given (the epoch signer, or someone else for a forgery).
 */
function state(fields: StateFields, signer = OWNER_SECRET) {
  // These are the fields the hash is taken from. Whatever is added to the written text afterwards
  // can change without changing the hash, which several cases below rely on.
  const block = {
    type: 'state',
    account: fields.account ?? ACCOUNT,
    previous: fields.previous,
    representative: fields.representative ?? REP,
    balance: fields.balance,
    link: fields.link ?? ZERO,
  };
  // Lookups in the mock and in the component use the exact string, so the case chosen here must be
  // the one used for map keys, for `previous` and for the route parameter.
  const hash = nanocurrency.hashBlock(block).toUpperCase();
  // The signature covers the hash and is not part of it: the same fields signed with another
  // secret give the same hash, so nothing but a signature check can tell the two blocks apart.
  const signature = nanocurrency.signBlock({ hash, secretKey: signer }).toUpperCase();
  // As a node writes it: the link read as an account beside it, and work.
  const written = { ...block, link_as_account: nanocurrency.deriveAddress(block.link, { useNanoPrefix: true }), work: '0000000000000000', signature };
  // `block` is the object form, kept so that a test can spread it, change a field and serialize it
  // again under the old signature.
  return { hash, contents: JSON.stringify(written), block: written };
}

/** A `blocks_info` entry for made contents, with the node's own fields. */
const entry = (made: { contents: string }, fields: Record<string, unknown>) => ({ contents: made.contents, ...fields });

/**
 * Wires the component to mocks without TestBed. The constructor loads nothing, so a test can still
 * replace `blocksInfo` after this returns and before it calls `ngOnInit`. An unregistered hash
 * gets an error reply, not a rejected promise.
 */
function setup(blocks: Record<string, any>, hash: string) {
  const route = { snapshot: { params: { transaction: hash } as Record<string, string> } };
  const events = new Subject<any>();
  // Filled by the default mock implementation; a call answered through a `mock...Once` override is
  // not recorded here.
  const requested: string[][] = [];
  const api = {
    blocksInfo: vi.fn(async (hashes: string[]) => {
      requested.push(hashes);
      // Looking at the first hash is enough because the component asks for one hash per call. The
      // entry is copied in the reply since the component writes `contents` and `amount` back into
      // what it receives, which would otherwise alter the test's own map.
      const found = blocks[hashes[0]];
      return found ? { blocks: { [hashes[0]]: { ...found } } } : { error: 'Block not found' };
    }),
  };
  // One known account is enough to tell a found name from a missing one: OTHER gives 'Friend', and
  // ACCOUNT or REP gives null.
  const addressBook = { getAccountName: (a: string) => (a === OTHER ? 'Friend' : null) };
  const settings = { settings: { displayDenomination: 'mnano' } };
  const screen = new TransactionDetailsComponent(route as any, { events } as any, api as any, addressBook as any, settings as any);
  // The parameters must change before the event goes out, because the subscriber reads the route
  // snapshot synchronously. The event has to be a real `NavigationEnd`, as the component filters
  // with `instanceof`.
  const navigate = (to: string) => {
    route.snapshot.params = { transaction: to };
    events.next(new NavigationEnd(1, `/transaction/${to}`, `/transaction/${to}`));
  };
  return { screen, api, requested, navigate };
}

// The chains the tests read: an open of 10 raw, then a send, a receive, a change and an epoch on it.
const OPEN_10 = state({ previous: ZERO, balance: '10', link: SOURCE_HASH });
/**
 * This is one and a half times the component's NANO unit of 10^24 raw, plus 5. Sending all but 5
 * gives an amount of 1.5 × 10^24, whose remainder below the unit is 5 × 10^23.
 */
const OPEN_15 = state({ previous: ZERO, balance: '1500000000000000000000005', link: SOURCE_HASH });

/** An old-style block as a node's `contents` text, signed by the oracle. */
function legacy(fields: Record<string, string>, signer = OWNER_SECRET) {
  // Balances are passed in decimal, and the tests below expect them back from text read in base
  // 16: '255' comes out as 255, where the digits 255 taken as hex would give 597.
  const made = signedLegacy(fields, signer);
  return { hash: made.hash, contents: JSON.stringify(made.contents) };
}

describe('TransactionDetailsComponent: the kind and the parties', () => {
  // Puts a block on top of OPEN_10, so the kind follows from comparing its balance with 10: 17 is
  // a receive of 7, and 10 is a change or an epoch. Leaving out `signer` passes undefined, which
  // lets the default owner secret apply.
  const afterOpen = (fields: Omit<StateFields, 'previous'>, signer?: string) => state({ previous: OPEN_10.hash, ...fields }, signer);
  // An old-style open states no balance. A state block after it cannot be compared, so the
  // component falls back on the entry's `subtype` together with the link.
  const legacyOpen = legacy({ type: 'open', source: SOURCE_HASH, representative: REP, account: ACCOUNT });
  // 16 is written as 10 in base 16. Read correctly, the next balance of 15 gives 15 - 16 = -1, a
  // send of 1 raw; read as decimal, 15 - 10 = 5 would turn it into a receive.
  const legacySend = legacy({ type: 'send', previous: SOURCE_HASH, destination: OTHER, balance: '16' });

  // `previous` is the block to register before the tested one, or null where no second request is
  // expected. `fields` is what the node says beside the contents, and its amount must equal the
  // balance difference wherever both balances are known. `raw` is the remainder below one NANO
  // unit, not the whole amount. Epoch rows are signed with DEV_GENESIS_SECRET, not by the account.
  it.each([
    {
      name: 'a state block whose balance fell is a send',
      previous: OPEN_15,
      block: state({ previous: OPEN_15.hash, balance: '5', link: keyOf(OTHER) }),
      fields: { block_account: ACCOUNT, amount: '1500000000000000000000000' },
      kind: 'send', from: ACCOUNT, to: OTHER, toName: 'Friend', raw: '500000000000000000000000',
    },
    {
      name: 'a state block whose balance rose is a receive',
      previous: OPEN_10,
      block: afterOpen({ balance: '17', link: SOURCE_HASH }),
      fields: { block_account: ACCOUNT, amount: '7', source_account: OTHER },
      kind: 'receive', from: OTHER, to: ACCOUNT, toName: null, raw: '7',
    },
    {
      // blocks_info, 22 to 26: "source_account" is "0" when the node no longer has the send (pruned).
      name: 'a receive whose send the node does not hold names no sender',
      previous: OPEN_10,
      block: afterOpen({ balance: '17', link: SOURCE_HASH }),
      fields: { block_account: ACCOUNT, amount: '7', source_account: '0' },
      kind: 'receive', from: '', to: ACCOUNT, toName: null, raw: '7',
    },
    {
      name: 'an unchanged balance is a representative change',
      previous: OPEN_10,
      block: afterOpen({ balance: '10', representative: OTHER }),
      fields: { block_account: ACCOUNT, amount: '0' },
      kind: 'change', from: ACCOUNT, to: OTHER, toName: 'Friend', raw: '0',
    },
    {
      name: 'an unchanged balance with an epoch link is an epoch block, with no other party',
      previous: OPEN_10,
      block: afterOpen({ balance: '10', link: EPOCH_V1_LINK }, DEV_GENESIS_SECRET),
      fields: { block_account: ACCOUNT, amount: '0', subtype: 'epoch' },
      kind: 'epoch', from: ACCOUNT, to: '', toName: null, raw: '0',
    },
    {
      name: 'an epoch block after a legacy block without a balance is known by its subtype and link',
      previous: legacyOpen,
      block: state({ previous: legacyOpen.hash, balance: '10', link: EPOCH_V1_LINK }, DEV_GENESIS_SECRET),
      fields: { block_account: ACCOUNT, amount: '0', subtype: 'epoch', source_account: '0' },
      kind: 'epoch', from: ACCOUNT, to: '', toName: null, raw: '0',
    },
    {
      name: 'a state block after a legacy send compares with its balance in base 16',
      previous: legacySend,
      block: state({ previous: legacySend.hash, balance: '15', link: keyOf(OTHER) }),
      fields: { block_account: ACCOUNT, amount: '1' },
      kind: 'send', from: ACCOUNT, to: OTHER, toName: 'Friend', raw: '1',
    },
    {
      name: 'a first block is an open',
      previous: null,
      block: state({ previous: ZERO, balance: '9', link: SOURCE_HASH }),
      fields: { block_account: ACCOUNT, amount: '9', source_account: OTHER },
      kind: 'open', from: OTHER, to: ACCOUNT, toName: null, raw: '9',
    },
    {
      // As the node lists it: no source, and the zero key as representative.
      name: 'an epoch block that opens an account is an epoch block, not an open',
      previous: null,
      block: state({ previous: ZERO, balance: '0', link: EPOCH_V1_LINK, representative: ZERO_ACCOUNT }, DEV_GENESIS_SECRET),
      fields: { block_account: ACCOUNT, amount: '0', subtype: 'epoch' },
      kind: 'epoch', from: ACCOUNT, to: '', toName: null, raw: '0',
    },
    {
      name: 'a legacy send names its destination',
      previous: null,
      block: legacy({ type: 'send', previous: SOURCE_HASH, destination: OTHER, balance: '10' }),
      fields: { block_account: ACCOUNT, amount: '3' },
      kind: 'send', from: ACCOUNT, to: OTHER, toName: 'Friend', raw: '3',
    },
  ])('$name', async (c: any) => {
    const blocks: Record<string, any> = { [c.block.hash]: entry(c.block, c.fields) };
    if (c.previous) blocks[c.previous.hash] = entry(c.previous, { block_account: ACCOUNT });
    const s = setup(blocks, c.block.hash);
    await s.screen.ngOnInit();
    // Checked first because a refused block leaves `blockType` at its reset value 'send', so the
    // kind check alone would pass for the send rows.
    expect(s.screen.unverified).toBe(false);
    expect(s.screen.blockType).toBe(c.kind);
    expect([s.screen.fromAccountID, s.screen.toAccountID]).toEqual([c.from, c.to]);
    // Null covers two cases: a party the address book does not know, and no party at all, as for
    // an epoch block.
    expect(s.screen.toAddressBook).toBe(c.toName);
    expect(s.screen.amountRaw.toFixed()).toBe(c.raw);
    // The count shows that first blocks and old-style blocks are settled from their own reply, and
    // that other state blocks need exactly one more.
    expect(s.requested.length).toBe(c.previous ? 2 : 1);
  });

  // Both blocks hold the same number, so a wrong choice of base shows up as a different value.
  it('reads a legacy balance in base 16 and a state balance in base 10', async () => {
    const send = legacy({ type: 'send', previous: SOURCE_HASH, destination: OTHER, balance: '255' });
    const legacyScreen = setup({ [send.hash]: entry(send, { block_account: ACCOUNT, amount: '1' }) }, send.hash);
    await legacyScreen.screen.ngOnInit();
    expect(legacyScreen.screen.isStateBlock).toBe(false);
    expect(legacyScreen.screen.shownBalance?.toFixed()).toBe('255');

    const open = state({ previous: ZERO, balance: '255', link: SOURCE_HASH });
    const stateScreen = setup({ [open.hash]: entry(open, { block_account: ACCOUNT, amount: '255' }) }, open.hash);
    await stateScreen.screen.ngOnInit();
    expect(stateScreen.screen.isStateBlock).toBe(true);
    expect(stateScreen.screen.shownBalance?.toFixed()).toBe('255');
  });

  // Three routes to the same state: no entry in the reply, contents that `parseContents` turns
  // into null, and a rejected request that ends in the catch block.
  it('shows the not-found state for an unknown hash, unreadable contents or a failed request', async () => {
    const unknown = setup({}, OPEN_10.hash);
    await unknown.screen.ngOnInit();
    expect(unknown.screen.transaction).toBeNull();

    const broken = setup({ [OPEN_10.hash]: { block_account: ACCOUNT, contents: '{not json' } }, OPEN_10.hash);
    await broken.screen.ngOnInit();
    expect(broken.screen.transaction).toBeNull();

    const failing = setup({}, OPEN_10.hash);
    failing.api.blocksInfo.mockRejectedValueOnce(new Error('offline'));
    // The catch block logs the error; silencing it keeps the expected failure out of the test
    // output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await failing.screen.ngOnInit();
    log.mockRestore();
    expect(failing.screen.transaction).toBeNull();
    expect(failing.screen.hashID).toBe(OPEN_10.hash);
    // Not found and not verified are separate states with separate notices, so a missing or
    // unreadable block must not set the flag.
    expect([unknown, broken, failing].map((s) => s.screen.unverified)).toEqual([false, false, false]);
  });

  // The hash check comes before the request, so route text of another shape is never passed to the
  // node.
  it('asks the node nothing for text that names no block', async () => {
    const s = setup({}, 'x/../../settings');
    await s.screen.ngOnInit();
    expect(s.requested).toEqual([]);
    expect(s.screen.transaction).toBeNull();
  });

  it('keeps the raw data as indented JSON and closes it on every load', async () => {
    const open = state({ previous: ZERO, balance: '9', link: SOURCE_HASH });
    // Previous, balance, link and representative equal those of `open`. The different account is
    // what gives this block its own hash, and it needs that account's signature.
    const other = state({ previous: ZERO, balance: '9', link: SOURCE_HASH, account: OTHER }, OTHER_SECRET);
    const s = setup(
      { [open.hash]: entry(open, { block_account: ACCOUNT, amount: '9' }), [other.hash]: entry(other, { block_account: OTHER, amount: '9' }) },
      open.hash,
    );
    await s.screen.ngOnInit();
    const b = open.block;
    // Key order is part of the expectation. It is the order `state` wrote: the component deletes
    // unlisted keys and assigns `link_as_account` over the existing key, so neither step moves a
    // field.
    expect(s.screen.transactionJSON).toBe(
      [
        '{',
        '    "type": "state",',
        `    "account": "${ACCOUNT}",`,
        `    "previous": "${ZERO}",`,
        `    "representative": "${REP}",`,
        '    "balance": "9",',
        `    "link": "${SOURCE_HASH}",`,
        `    "link_as_account": "${b.link_as_account}",`,
        '    "work": "0000000000000000",',
        `    "signature": "${b.signature}"`,
        '}',
      ].join('\n'),
    );
    s.screen.showBlockData = true;
    // The reset runs synchronously, before the first await of the load, so the flag can be checked
    // right away. The new block's fields arrive later and need `waitFor`.
    s.navigate(other.hash);
    expect(s.screen.showBlockData).toBe(false);
    await vi.waitFor(() => expect(s.screen.toAccountID).toBe(OTHER));
  });

  it('clears the old block at once and drops a late reply for it', async () => {
    const open = state({ previous: ZERO, balance: '9', link: SOURCE_HASH });
    const slow = state({ previous: ZERO, balance: '1', link: SOURCE_HASH, account: OTHER }, OTHER_SECRET);
    const s = setup({ [open.hash]: entry(open, { block_account: ACCOUNT, amount: '9', source_account: OTHER }) }, open.hash);
    await s.screen.ngOnInit();
    let release!: (v: any) => void;
    // Holds the next request open until `release` is called. Later calls use the default
    // implementation again, so the second navigation overtakes this one.
    s.api.blocksInfo.mockImplementationOnce(() => new Promise((r) => (release = r)));
    s.navigate(slow.hash);
    expect(s.screen.hashID).toBe(slow.hash);
    expect(s.screen.fromAccountID).toBe('');
    // An empty object means still loading, while null means nothing to show. The template can thus
    // draw the new hash without the old block's data.
    expect(s.screen.transaction).toEqual({});

    s.navigate(open.hash);
    await vi.waitFor(() => expect(s.screen.fromAccountID).toBe(OTHER));
    // The late reply is a valid block with other parties. If the sequence check did not drop it,
    // the recipient would change from ACCOUNT to OTHER.
    release({ blocks: { [slow.hash]: entry(slow, { block_account: OTHER, amount: '1', source_account: REP }) } });
    // A timer turn lets the pending continuations finish; without it the checks would run before
    // the late reply had a chance to do harm.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.screen.hashID).toBe(open.hash);
    expect(s.screen.toAccountID).toBe(ACCOUNT);
  });
});

describe('TransactionDetailsComponent: a block the node lies about', () => {
  // The balance goes from 1500000000000000000000005 to 5, so the one amount consistent with both
  // blocks is SENT.
  const send = state({ previous: OPEN_15.hash, balance: '5', link: keyOf(OTHER) });
  const SENT = '1500000000000000000000000';
  // A function, not a constant, because each case changes the entries in place and must start from
  // fresh ones.
  const honest = () => ({
    [send.hash]: entry(send, { block_account: ACCOUNT, amount: SENT }),
    [OPEN_15.hash]: entry(OPEN_15, { block_account: ACCOUNT }),
  });
  // Keeps the old signature while replacing fields, so a changed hashed field no longer gives the
  // requested hash.
  const altered = (fields: Record<string, string>) => JSON.stringify({ ...send.block, ...fields });

  // Each row changes one thing, and together they reach different checks: the contents against
  // hash and signature, the form of the amount, the amount against the balances, and the previous
  // block against its name. '1.5e24' is numerically the right amount, so it has to be refused for
  // its form. The block signed by another key still has the right hash and fails on its signature.
  it.each([
    ['contents of another block under the hash asked for', (b: any) => (b[send.hash].contents = OPEN_10.contents)],
    ['a balance changed after the block was signed', (b: any) => (b[send.hash].contents = altered({ balance: '1' }))],
    ['a destination changed after the block was signed', (b: any) => (b[send.hash].contents = altered({ link: keyOf(REP) }))],
    ['a block signed by another key', (b: any) => (b[send.hash].contents = state({ previous: OPEN_15.hash, balance: '5', link: keyOf(OTHER) }, OTHER_SECRET).contents)],
    ['an amount in exponent form', (b: any) => (b[send.hash].amount = '1.5e24')],
    ['an amount of 400 nines', (b: any) => (b[send.hash].amount = '9'.repeat(400))],
    ['an amount other than the balances say', (b: any) => (b[send.hash].amount = '1500000000000000000000005')],
    ['a previous block other than the one the block names', (b: any) => (b[OPEN_15.hash].contents = OPEN_10.contents)],
  ])('shows nothing of the block for %s', async (_name, lie) => {
    const blocks = honest();
    lie(blocks);
    const s = setup(blocks, send.hash);
    await s.screen.ngOnInit();
    expect(s.screen.unverified).toBe(true);
    expect(s.screen.transaction).toBeNull();
    // Parties and JSON are filled in after the last check that can refuse, so they must still hold
    // the empty values set at the start of the load.
    expect([s.screen.fromAccountID, s.screen.toAccountID, s.screen.transactionJSON]).toEqual(['', '', '']);
  });

  // An old-style send has no account field, so its hash does not say whose it is. The signature is
  // what ties it to `block_account`.
  it('shows nothing of an old-style block that its account did not sign', async () => {
    const forged = legacy({ type: 'send', previous: SOURCE_HASH, destination: OTHER, balance: '10' }, OTHER_SECRET);
    const s = setup({ [forged.hash]: entry(forged, { block_account: ACCOUNT, amount: '3' }) }, forged.hash);
    await s.screen.ngOnInit();
    expect(s.screen.unverified).toBe(true);
    expect(s.screen.transaction).toBeNull();
  });

  it("names the destination the block's link encodes, not the one the node writes beside it", async () => {
    const blocks = honest();
    // `link_as_account` is not hashed, so the block still verifies. The component recomputes the
    // address from `link` and overwrites this one in the contents too.
    blocks[send.hash].contents = JSON.stringify({ ...send.block, link_as_account: REP });
    const s = setup(blocks, send.hash);
    await s.screen.ngOnInit();
    expect(s.screen.toAccountID).toBe(OTHER);
    expect(s.screen.transaction.contents.link_as_account).toBe(OTHER);
  });

  it('names the destination the link encodes, not a destination field the node adds to a state send', async () => {
    const blocks = honest();
    // `destination` belongs to old-style sends. On a state block it is outside the hash, is
    // removed with the other unlisted fields, and must not decide the recipient.
    blocks[send.hash].contents = JSON.stringify({ ...send.block, destination: REP });
    const s = setup(blocks, send.hash);
    await s.screen.ngOnInit();
    expect(s.screen.unverified).toBe(false);
    expect(s.screen.toAccountID).toBe(OTHER);
  });

  // The open's amount must equal its balance of 10, since a first state block is checked against
  // it. The old-style send may state any well-formed amount, because no balance difference is
  // worked out for it.
  it.each([
    ['a state open', OPEN_10, '10'],
    ['an old-style send', legacy({ type: 'send', previous: SOURCE_HASH, destination: OTHER, balance: '10' }), '1'],
  ])('shows no field the node adds beside %s, in the cards or the raw block', async (_name, made, amount) => {
    // `source` is a genuine field of old-style receives and opens, so this also shows that the
    // kept fields depend on the block's type, while `note` belongs to no type.
    const forged = { ...JSON.parse(made.contents), source: 'D'.repeat(64), note: '<b>trust me</b>' };
    const s = setup({ [made.hash]: { contents: JSON.stringify(forged), block_account: ACCOUNT, amount, source_account: OTHER } }, made.hash);
    await s.screen.ngOnInit();
    expect(s.screen.unverified).toBe(false);
    expect(Object.keys(s.screen.transaction.contents)).not.toContain('source');
    expect(s.screen.transactionJSON).not.toContain('D'.repeat(64));
    expect(s.screen.transactionJSON).not.toContain('trust me');
    // The signature must survive; otherwise emptying the contents altogether would satisfy the
    // checks above.
    expect(s.screen.transactionJSON).toContain(JSON.parse(made.contents).signature);
  });

  // The open names its account within the hashed contents, which outranks the entry's
  // `block_account`. The sender still comes from `source_account`, as the block itself carries
  // just a source hash.
  it('names the account an old-style open opened, not the block_account the node writes beside it', async () => {
    const open = legacy({ type: 'open', source: SOURCE_HASH, representative: REP, account: ACCOUNT });
    const s = setup({ [open.hash]: entry(open, { block_account: OTHER, amount: '9', source_account: REP }) }, open.hash);
    await s.screen.ngOnInit();
    expect(s.screen.unverified).toBe(false);
    expect([s.screen.blockType, s.screen.fromAccountID, s.screen.toAccountID]).toEqual(['open', REP, ACCOUNT]);
  });

  it('takes the amount from the balances when the node gives none', async () => {
    const blocks = honest();
    // With no amount stated there is nothing to compare, and the component fills in the
    // difference: 5 - 1500000000000000000000005, without its sign.
    delete (blocks[send.hash] as Record<string, unknown>)['amount'];
    const s = setup(blocks, send.hash);
    await s.screen.ngOnInit();
    expect(s.screen.transaction.amount).toBe(SENT);
  });
});

describe('TransactionDetailsComponent: what the page shows', () => {
  // `prepare` runs between `setup` and the drawing, which is the moment to change the mock so that
  // the first load already meets it.
  async function drawn(blocks: Record<string, any>, hash: string, prepare: (s: ReturnType<typeof setup>) => void = () => undefined) {
    const s = setup(blocks, hash);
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
  const opening = (balance: string) => state({ previous: ZERO, balance, link: SOURCE_HASH });

  // `before` is the balance of the opening block the tested one stands on. The raw line appears
  // when the amount has a remainder below the NANO unit: 1.5 × 10^24 leaves 5 × 10^23 and shows
  // it, 2 × 10^24 leaves 0 and does not. In `from`, 'Friend' runs straight into the address
  // because the link's text holds both. A null `link` means no link row at all.
  it.each([
    {
      kind: 'a send',
      before: '1500000000000000000000005',
      fields: { balance: '5', link: keyOf(OTHER) },
      node: { block_account: ACCOUNT, amount: '1500000000000000000000000' },
      summary: ['Send', '0.000001 NANO', '+500000000000000000000000 raw'],
      metas: ['From Account', 'To Account'],
      from: [ACCOUNT],
      link: 'Link (Destination):',
    },
    {
      // The node writes link_as_account into every state block, a receive's too.
      kind: 'a receive',
      before: '10',
      fields: { balance: '17', link: SOURCE_HASH },
      node: { block_account: ACCOUNT, amount: '7', source_account: OTHER },
      summary: ['Receive', '0 NANO', '+7 raw'],
      metas: ['From Account', 'To Account'],
      from: [`Friend${OTHER}`],
      link: 'Link (Source):',
    },
    {
      kind: 'a whole-nano receive',
      before: '10',
      fields: { balance: '2000000000000000000000010', link: SOURCE_HASH },
      node: { block_account: ACCOUNT, amount: '2000000000000000000000000', source_account: OTHER },
      summary: ['Receive', '0.000002 NANO'],
      metas: ['From Account', 'To Account'],
      from: [`Friend${OTHER}`],
      link: 'Link (Source):',
    },
    {
      // A send the node no longer has (pruned): "source_account" "0" (blocks_info, 22 to 26) names no one.
      kind: 'a receive of a send the node does not hold',
      before: '10',
      fields: { balance: '17', link: SOURCE_HASH },
      node: { block_account: ACCOUNT, amount: '7', source_account: '0' },
      summary: ['Receive', '0 NANO', '+7 raw'],
      metas: ['From Account', 'To Account'],
      from: [],
      link: 'Link (Source):',
    },
    {
      kind: 'a representative change',
      before: '10',
      fields: { balance: '10', representative: OTHER },
      node: { block_account: ACCOUNT, amount: '0' },
      summary: ['Change Representative'],
      metas: ['Account', 'New Representative'],
      from: [ACCOUNT],
      link: null,
    },
  ])('$kind: the summary, the raw line only for raw below one nano, the party names and the link row', async (c) => {
    const previous = opening(c.before);
    // The previous hash is computed per case, so the previous block has to be built first and
    // registered beside this one.
    const block = state({ previous: previous.hash, ...c.fields });
    const { el } = await drawn({ [block.hash]: entry(block, c.node), [previous.hash]: entry(previous, { block_account: ACCOUNT }) }, block.hash);
    expect(textsOf(el, '.summary-card > div')).toEqual(c.summary);
    expect([...textsOf(el, '.from-party .uk-text-meta'), ...textsOf(el, '.to-party .uk-text-meta')]).toEqual(c.metas);
    expect(textsOf(el, '.from-party a')).toEqual(c.from);
    expect(textsOf(el, '.block-fields dt').filter((t) => t.startsWith('Link'))).toEqual(c.link ? [c.link] : []);
    // Rules out both notices, so a page that drew the block and a failure message together would
    // not pass.
    expect(el.querySelector('.not-found')).toBeNull();
    expect(el.querySelector('.unverified')).toBeNull();
  });

  it('draws the page while the block is still loading, without rows of a block it does not have yet', async () => {
    // The promise does not settle, which keeps the component in its loading state with
    // `transaction` as an empty object.
    const { el } = await drawn({}, OPEN_10.hash, (s) => s.api.blocksInfo.mockImplementationOnce(() => new Promise(() => undefined)));
    expect(textsOf(el, '.block-hash')).toEqual([OPEN_10.hash]);
    expect(textsOf(el, '.block-fields dt')).toEqual(['Block:', 'Type:', 'Date:', 'Work:', 'Signature:']);
  });

  it('shows the date of a block with a timestamp and a muted N/A for one without', async () => {
    const open = opening('9');
    const dateOf = async (timestamp?: string) => {
      // The helper draws more than once within this test, and each drawing needs a fresh testing
      // module.
      TestBed.resetTestingModule();
      const { el } = await drawn({ [open.hash]: entry(open, { block_account: ACCOUNT, amount: '9', source_account: OTHER, timestamp }) }, open.hash);
      const dd = Array.from(el.querySelectorAll('.block-fields dt')).find((dt) => dt.textContent === 'Date:')!.nextElementSibling!;
      return [dd.textContent?.trim(), !!dd.querySelector('.uk-text-muted')];
    };
    const [shown, muted] = await dateOf('1600000000000');
    // Matches the form and not the value, since hour and day depend on the time zone of the
    // machine. `\s` also accepts a no-break space before AM or PM.
    expect(shown).toMatch(/^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2}\s[AP]M$/);
    expect(muted).toBe(false);
    expect(await dateOf(undefined)).toEqual(['N/A', true]);
  });

  it('an unknown hash shows the not-found notice alone; the raw data opens only on request', async () => {
    const open = opening('9');
    const missing = await drawn({}, open.hash);
    expect(missing.el.querySelector('.not-found')?.textContent).toContain('Unable to load the transaction');
    expect(missing.el.querySelector('.summary-card')).toBeNull();
    // The button is present without a block too, so clicking it must not open a raw section that
    // has nothing to hold.
    (missing.el.querySelector('.toggle-block-data') as HTMLElement).click();
    expect((await missing.page()).querySelector('.raw-block')).toBeNull();

    TestBed.resetTestingModule();
    const found = await drawn({ [open.hash]: entry(open, { block_account: ACCOUNT, amount: '9', source_account: OTHER }) }, open.hash);
    expect(found.el.querySelector('.raw-block')).toBeNull();
    // The element is kept across the redraw on purpose: its text is read again after the click and
    // must have changed in place.
    const toggle = found.el.querySelector('.toggle-block-data') as HTMLElement;
    expect(toggle.textContent).toBe('Show Block Data');
    toggle.click();
    const el = await found.page();
    expect(el.querySelector('.raw-block pre')?.textContent).toBe(found.screen.transactionJSON);
    expect(toggle.textContent).toBe('Hide Block Data');
  });

  it('says that a block which does not verify is not shown, and shows none of it', async () => {
    const open = opening('9');
    // An amount in exponent form is enough to refuse a block whose contents and signature are in
    // order.
    const { el, page } = await drawn({ [open.hash]: entry(open, { block_account: ACCOUNT, amount: '1e42', source_account: OTHER }) }, open.hash);
    expect(el.querySelector('.unverified')?.textContent).toContain("The node's block for this hash could not be verified - none of it is shown.");
    expect(el.querySelector('.not-found')).toBeNull();
    expect(el.querySelector('.summary-card')).toBeNull();
    (el.querySelector('.toggle-block-data') as HTMLElement).click();
    expect((await page()).querySelector('.raw-block')).toBeNull();
  });
});
