/*
 * Feeds sample node replies to the reply readers and checks both what they return and what they
 * refuse. Samples in the reply shapes of several node versions must come out in one common form: a
 * map, a list or a time in milliseconds. Three outcomes are kept apart throughout: an empty result
 * when the node answered with nothing to list, null when the reply holds no answer, and a thrown
 * NodeReplyError when a value cannot be real. Nothing here touches the network or shares changing
 * state, so the cases can run in any order.
 */
import * as ref from '../../../testing/reference-replies';
import {
  NodeReplyError,
  blockTime,
  isEpochLink,
  readAccountBalance,
  readAccountsReceivable,
  readBalances,
  readFrontiers,
  readReceivable,
} from './node-replies';

const { opened: GOOD, opened24: GOOD_24, bad: BAD, unopened: UNOPENED } = ref.REFERENCE_ACCOUNTS;
const SECOND = 'nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7';

/**
 * Turns a reading into plain text pairs of balance and pending, so that a mismatch shows as
 * readable numbers. toFixed matters: toString would write 2309370929000000000000000000000000 as
 * 2.309370929e+33. A null reading also comes out as {}, so a test that must tell null from empty
 * has to look at the reading itself.
 */
const figures = (reading: ReturnType<typeof readBalances>) =>
  Object.fromEntries([...(reading?.figures ?? [])].map(([k, v]) => [k, [v.balance.toFixed(), v.pending.toFixed()]]));

describe('frontiers in the shapes of each node version', () => {
  it.each([
    ['25: errors beside the frontiers', ref.FRONTIERS_V25_MIXED, { [GOOD]: '023B94B7D27B311666C8636954FE17F1FD2EAA97A8BAC27DE5084FBBD5C6B02C', [BAD]: null, [UNOPENED]: null }],
    ['25: every account unopened, no frontiers at all', ref.FRONTIERS_V25_ALL_UNOPENED, { [UNOPENED]: null }],
    ['24: errors inside the frontiers', ref.FRONTIERS_V24_MIXED, { [GOOD_24]: '75BD65296241EB871918EBE3E99E9A191970A2724B3214B27F8AB205FF4FC30A', [BAD]: null, [UNOPENED]: null }],
    ['22: none opened', ref.FRONTIERS_V22_NONE, {}],
    ['every version: two opened', ref.FRONTIERS_OPENED, ref.FRONTIERS_OPENED.frontiers],
  ])('%s', (_name, reply, expected) => {
    expect(Object.fromEntries(readFrontiers(reply) ?? [])).toEqual(expected);
  });

  it('takes a reply with neither frontiers nor errors as no answer', () => {
    // An array is not a record, so { frontiers: ['A'] } counts as no frontiers and gives null
    // instead of throwing. An absent `frontiers` passes as empty only when an `errors` record
    // stands beside it.
    for (const reply of [{ error: 'Empty response' }, {}, null, 'x', { frontiers: ['A'] }]) expect(readFrontiers(reply)).toBeNull();
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['63 digits', 'A'.repeat(63)],
    ['65 digits', 'A'.repeat(65)],
    ['a number', 1234],
    ['an object', { hash: 'A'.repeat(64) }],
  ])('refuses a frontier that is %s', (_name, value) => {
    // Text that is no 64-digit hash is accepted only when it is empty or starts with "error: ",
    // and then means no frontier.
    expect(() => readFrontiers({ frontiers: { [GOOD]: value } })).toThrow(NodeReplyError);
  });
});

describe('balances in the shapes of each node version', () => {
  it('25: figures for the listed accounts, zeros for an unopened one, a bad address not asked for is not read', () => {
    const reading = readBalances(ref.BALANCES_V25_MIXED, [GOOD, UNOPENED]);
    expect(figures(reading)).toEqual({
      [GOOD]: ['325586539664609129644855132177', '2309370929000000000000000000000000'],
      [UNOPENED]: ['0', '0'],
    });
    // The zeros came as real figures, so no second question is needed for this account.
    expect(reading?.unopened).toEqual([]);
    // A reply that has only errors is still an answer: the reading is empty, not null, and the
    // error of an account outside the list does not throw.
    expect(readBalances(ref.BALANCES_V25_ALL_ERRORS, [GOOD])).toEqual({ figures: new Map(), unopened: [] });
  });

  it('24: an unopened account has no figures yet and is named for a question of its own', () => {
    const reading = readBalances(ref.BALANCES_V24_UNOPENED, [GOOD_24, UNOPENED]);
    expect(figures(reading)).toEqual({ [GOOD_24]: ['442000000000000000000000000000', '0'] });
    // Left out of the figures instead of being set to zero, because its receivable amount is not
    // known from this reply.
    expect(reading?.unopened).toEqual([UNOPENED]);
  });

  it('22 and later: `pending`, or `receivable` when a node gives only that', () => {
    expect(figures(readBalances(ref.BALANCES_TWO, [GOOD, SECOND]))).toEqual({
      [GOOD]: ['325586539664609129644855132177', '2309372032769300000000000000000000'],
      [SECOND]: ['10000000', '0'],
    });
    // `receivable` is read only when `pending` is absent.
    const only = { balances: { [GOOD]: { balance: '1', receivable: '2' } } };
    expect(figures(readBalances(only, [GOOD]))).toEqual({ [GOOD]: ['1', '2'] });
    expect(figures(readBalances({ balances: '' }, [GOOD]))).toEqual({});
  });

  it('a wallet account the node calls a bad address fails the reading', () => {
    // The same reply as in the version 25 test above, which passes there; it throws here only
    // because the refused address is now one of those asked for.
    expect(() => readBalances(ref.BALANCES_V25_ALL_ERRORS, [BAD])).toThrow(NodeReplyError);
    expect(() => readBalances({ balances: { [GOOD]: { error: 'Bad account number' } } }, [GOOD])).toThrow(NodeReplyError);
  });

  it('takes an error reply as no answer', () => {
    expect(readBalances({ error: 'Empty response' }, [GOOD])).toBeNull();
  });

  // Whole decimal raw from 0 to 2^128 - 1 only.
  it.each([
    ['a negative amount', '-5000000000000000000000000000000'],
    ['an exponent', '1e50'],
    ['a short exponent', '-5e30'],
    ['400 nines', '9'.repeat(400)],
    ['2^128', '340282366920938463463374607431768211456'],
    ['hexadecimal', '0x10'],
    ['letters', 'abc'],
    ['a fraction', '1.5'],
    ['a leading zero', '01'],
    ['a number', 10],
    ['an object', { value: '1' }],
    ['a huge array', Array.from({ length: 1000 }, () => '1')],
    ['nothing', undefined],
  ])('refuses %s as a balance and as a receivable amount', (_name, bad) => {
    // The other figure is a valid '0' in each reply, so the bad value alone must cause the throw.
    // The text has to be checked before it becomes a BigNumber, which would itself accept '1e50'
    // and read '0x10' as 16.
    expect(() => readBalances({ balances: { [GOOD]: { balance: bad, pending: '0' } } }, [GOOD])).toThrow(NodeReplyError);
    expect(() => readBalances({ balances: { [GOOD]: { balance: '0', pending: bad } } }, [GOOD])).toThrow(NodeReplyError);
    expect(() => readAccountBalance({ balance: '0', pending: bad })).toThrow(NodeReplyError);
    // The epoch link serves as a block hash here merely because it has the right form, which
    // leaves the amount as the only thing to refuse.
    expect(() => readAccountsReceivable({ blocks: { [GOOD]: { [ref.EPOCH_V1_LINK]: { amount: bad, source: SECOND } } } })).toThrow(
      NodeReplyError,
    );
  });

  it('accepts the largest amount there is', () => {
    // This is 2^128 - 1, one less than the refused number ending in 456 above.
    const max = '340282366920938463463374607431768211455';
    expect(figures(readBalances({ balances: { [GOOD]: { balance: max, pending: max } } }, [GOOD]))).toEqual({ [GOOD]: [max, max] });
  });
});

describe('receivable lists', () => {
  const [docAccount] = Object.keys(ref.ACCOUNTS_RECEIVABLE_SOURCE.blocks);

  it('reads every block with its amount and sender, in the reply order', () => {
    expect(readAccountsReceivable(ref.ACCOUNTS_RECEIVABLE_SOURCE)).toEqual([
      {
        account: docAccount,
        hash: '142A538F36833D1CC78B94E11C766F75818F8B940771335C6C1B8AB880C5BB1D',
        amount: '6000000000000000000000000000000',
        source: 'nano_3dcfozsmekr1tr9skf1oa5wbgmxt81qepfdnt7zicq5x3hk65fg4fqj58mbr',
      },
      {
        account: GOOD,
        hash: '4C1FEEF0BEA7F50BE35489A1233FE002B212DEA554B55B1B470D78BD8F210C74',
        amount: '106370018000000000000000000000000',
        source: 'nano_13ezf4od79h1tgj9aiu4djzcmmguendtjfuhwfukhuucboua8cpoihmh8byo',
      },
    ]);
    // This reply is keyed by hash and names no receiving account, so the reader fills in the one
    // passed to it.
    expect(readReceivable(ref.RECEIVABLE_SOURCE, GOOD)).toEqual([
      {
        account: GOOD,
        hash: '000D1BAEC8EC208142C99059B393051BAC8380F9B5A2E6B2489A277D81789F3F',
        amount: '6000000000000000000000000000000',
        source: 'nano_3dcfozsmekr1tr9skf1oa5wbgmxt81qepfdnt7zicq5x3hk65fg4fqj58mbr',
      },
    ]);
  });

  it('an account with nothing: "" in 22, left out later; the old names marked deprecated read alike', () => {
    const v22 = { blocks: { [UNOPENED]: '', ...ref.ACCOUNTS_RECEIVABLE_SOURCE.blocks } };
    expect(readAccountsReceivable(v22)).toEqual(readAccountsReceivable(ref.ACCOUNTS_RECEIVABLE_SOURCE));
    expect(readAccountsReceivable({ deprecated: '1', ...ref.ACCOUNTS_RECEIVABLE_SOURCE })).toHaveLength(2);
    // An empty list means nothing is waiting, while null on the next line means the question was
    // not answered.
    expect(readAccountsReceivable({ blocks: '' })).toEqual([]);
    expect(readAccountsReceivable({ error: 'Bad account number' })).toBeNull();
  });

  it('a threshold without `source` gives amounts alone', () => {
    // The entry is the amount itself, not an object, so the reading has no `source`.
    const reply = { blocks: { [GOOD]: { [ref.EPOCH_V1_LINK]: '6000000000000000000000000000000' } } };
    expect(readAccountsReceivable(reply)).toEqual([{ account: GOOD, hash: ref.EPOCH_V1_LINK, amount: '6000000000000000000000000000000' }]);
  });

  it.each([
    ['a key that is no hash', { blocks: { [GOOD]: { attacker: { amount: '1', source: SECOND } } } }],
    ['a list of hashes where amounts were asked for', { blocks: { [GOOD]: ['142A538F36833D1CC78B94E11C766F75818F8B940771335C6C1B8AB880C5BB1D'] } }],
    ['an account entry that is text', { blocks: { [GOOD]: 'nothing' } }],
  ])('refuses the whole list for %s', (_name, reply) => {
    // One bad entry throws away the whole list; of the texts, only "" may stand for an account
    // without blocks.
    expect(() => readAccountsReceivable(reply)).toThrow(NodeReplyError);
  });
});

describe('dates of node entries', () => {
  it.each([
    ['a history entry: local_timestamp in seconds', ref.HISTORY_SEND.history[0], 1551532723000],
    ['a block entry dated 0 (older than node dates)', Object.values(ref.BLOCKS_INFO_SEND.blocks)[0], null],
    ['a receivable entry: no date at all', Object.values(ref.RECEIVABLE_SOURCE.blocks)[0], null],
    ['a proxy timestamp in milliseconds wins', { timestamp: 1600000000000, local_timestamp: '1551532723' }, 1600000000000],
    ['a proxy timestamp as text', { timestamp: '1600000000000' }, 1600000000000],
    ['a proxy timestamp that is no number falls back', { timestamp: 'soon', local_timestamp: '1551532723' }, 1551532723000],
    ['seconds that are no number', { local_timestamp: '15e8' }, null],
    ['nothing', undefined, null],
  ])('%s', (_name, entry, ms) => {
    // Seconds are multiplied by 1000: 1551532723 becomes 1551532723000. '15e8' gives null although
    // Number would read it as 1500000000, since only plain digits are accepted, and a date of 0
    // counts as none.
    expect(blockTime(entry)).toBe(ms);
  });
});

describe('epoch links', () => {
  it('are the two upgrade texts and nothing else', () => {
    expect(isEpochLink(ref.EPOCH_V1_LINK)).toBe(true);
    // In the hex text of the link, 31 is the character "1" of "v1", so this swap makes the "v2"
    // link, and 33 below makes a "v3" that is not known.
    expect(isEpochLink(ref.EPOCH_V1_LINK.replace('31', '32'))).toBe(true);
    expect(isEpochLink(ref.EPOCH_V1_LINK.toLowerCase())).toBe(true);
    expect(isEpochLink(ref.EPOCH_V1_LINK.replace('31', '33'))).toBe(false);
    expect(isEpochLink('0'.repeat(64))).toBe(false);
  });
});
