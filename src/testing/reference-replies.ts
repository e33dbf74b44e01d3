// Node replies as the public RPC reference shows them (docs.nano.org, "RPC protocol"), for tests
// of the page's readers and of the test node's shapes. The accounts, hashes and figures are the
// reference's own examples. Where the reference shows no example (older versions, epoch entries),
// the reply is written as the node's request handler of that version builds it, and says so.

/** A copy of a reply with texts swapped, [from, to] in turn: the reference's accounts for ours, or back. */
export function withTexts<T>(reply: T, pairs: readonly (readonly [string, string])[]): T {
  let json = JSON.stringify(reply);
  for (const [from, to] of pairs) json = json.split(from).join(to);
  return JSON.parse(json);
}

/** The reference's example accounts, by the part they play in its examples. */
export const REFERENCE_ACCOUNTS = {
  /** Opened, in the examples of 25 and later. */
  opened: 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3',
  /** Opened, in the examples of 24. */
  opened24: 'nano_3wfddg7a1paogrcwi3yhwnaerboukbr7rs3z3ino5toyq3yyhimo6f6egij6',
  /** Its checksum is wrong. */
  bad: 'nano_36uccgpjzhjsdbj44wm1y5hyz8gefx3wjpp1jircxt84nopxkxti5bzq1rnz',
  /** No block yet. */
  unopened: 'nano_1hrts7hcoozxccnffoq9hqhngnn9jz783usapejm57ejtqcyz9dpso1bibuy',
} as const;

/** accounts_frontiers, 25 and later: a good account, a bad address and an unopened account. */
export const FRONTIERS_V25_MIXED = {
  frontiers: {
    nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3:
      '023B94B7D27B311666C8636954FE17F1FD2EAA97A8BAC27DE5084FBBD5C6B02C',
  },
  errors: {
    nano_36uccgpjzhjsdbj44wm1y5hyz8gefx3wjpp1jircxt84nopxkxti5bzq1rnz: 'Bad account number',
    nano_1hrts7hcoozxccnffoq9hqhngnn9jz783usapejm57ejtqcyz9dpso1bibuy: 'Account not found',
  },
};

/** accounts_frontiers, 25 and later, when every account is unopened: no `frontiers` at all. */
export const FRONTIERS_V25_ALL_UNOPENED = {
  errors: {
    nano_1hrts7hcoozxccnffoq9hqhngnn9jz783usapejm57ejtqcyz9dpso1bibuy: 'Account not found',
  },
};

/** accounts_frontiers, 24: the errors stand inside `frontiers`. */
export const FRONTIERS_V24_MIXED = {
  frontiers: {
    nano_3wfddg7a1paogrcwi3yhwnaerboukbr7rs3z3ino5toyq3yyhimo6f6egij6:
      '75BD65296241EB871918EBE3E99E9A191970A2724B3214B27F8AB205FF4FC30A',
    nano_36uccgpjzhjsdbj44wm1y5hyz8gefx3wjpp1jircxt84nopxkxti5bzq1rnz: 'error: Bad account number',
    nano_1hrts7hcoozxccnffoq9hqhngnn9jz783usapejm57ejtqcyz9dpso1bibuy: 'error: Account not found',
  },
};

/** accounts_frontiers of two opened accounts (every version). */
export const FRONTIERS_OPENED = {
  frontiers: {
    nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3:
      '791AF413173EEE674A6FCF633B5DFC0F3C33F397F0DA08E987D9E0741D40D81A',
    nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7:
      '6A32397F4E95AF025DE29D9BF1ACE864D5404362258E06489FABDBA9DCCC046F',
  },
};

/** accounts_frontiers, 22 and 23, when no account is opened: the node's empty record, as the 22.1 handler writes it. */
export const FRONTIERS_V22_NONE = { frontiers: '' };

/** accounts_balances, 25 and later: an unopened account has zeros, a bad address fails in `errors`. */
export const BALANCES_V25_MIXED = {
  balances: {
    nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3: {
      balance: '325586539664609129644855132177',
      pending: '2309370929000000000000000000000000',
      receivable: '2309370929000000000000000000000000',
    },
    nano_1hrts7hcoozxccnffoq9hqhngnn9jz783usapejm57ejtqcyz9dpso1bibuy: {
      balance: '0',
      pending: '0',
      receivable: '0',
    },
  },
  errors: {
    nano_36uccgpjzhjsdbj44wm1y5hyz8gefx3wjpp1jircxt84nopxkxti5bzq1rnz: 'Bad account number',
  },
};

/** accounts_balances, 25 and later, when every entry fails: no `balances` at all. */
export const BALANCES_V25_ALL_ERRORS = {
  errors: {
    nano_36uccgpjzhjsdbj44wm1y5hyz8gefx3wjpp1jircxt84nopxkxti5bzq1rnz: 'Bad account number',
  },
};

/** accounts_balances, 24: an unopened account answers with an error, even when funds wait for it. */
export const BALANCES_V24_UNOPENED = {
  balances: {
    nano_3wfddg7a1paogrcwi3yhwnaerboukbr7rs3z3ino5toyq3yyhimo6f6egij6: {
      balance: '442000000000000000000000000000',
      pending: '0',
      receivable: '0',
    },
    nano_1hrts7hcoozxccnffoq9hqhngnn9jz783usapejm57ejtqcyz9dpso1bibuy: {
      error: 'Account not found',
    },
  },
};

/** accounts_balances of two accounts (23 and later write `receivable` beside `pending`). */
export const BALANCES_TWO = {
  balances: {
    nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3: {
      balance: '325586539664609129644855132177',
      pending: '2309372032769300000000000000000000',
      receivable: '2309372032769300000000000000000000',
    },
    nano_3i1aq1cchnmbn9x5rsbap8b15akfh7wj7pwskuzi7ahz8oq6cobd99d4r3b7: {
      balance: '10000000',
      pending: '0',
      receivable: '0',
    },
  },
};

/** accounts_receivable with `source`. */
export const ACCOUNTS_RECEIVABLE_SOURCE = {
  blocks: {
    nano_1111111111111111111111111111111111111111111111111117353trpda: {
      '142A538F36833D1CC78B94E11C766F75818F8B940771335C6C1B8AB880C5BB1D': {
        amount: '6000000000000000000000000000000',
        source: 'nano_3dcfozsmekr1tr9skf1oa5wbgmxt81qepfdnt7zicq5x3hk65fg4fqj58mbr',
      },
    },
    nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3: {
      '4C1FEEF0BEA7F50BE35489A1233FE002B212DEA554B55B1B470D78BD8F210C74': {
        amount: '106370018000000000000000000000000',
        source: 'nano_13ezf4od79h1tgj9aiu4djzcmmguendtjfuhwfukhuucboua8cpoihmh8byo',
      },
    },
  },
};

/** receivable with `source`. */
export const RECEIVABLE_SOURCE = {
  blocks: {
    '000D1BAEC8EC208142C99059B393051BAC8380F9B5A2E6B2489A277D81789F3F': {
      amount: '6000000000000000000000000000000',
      source: 'nano_3dcfozsmekr1tr9skf1oa5wbgmxt81qepfdnt7zicq5x3hk65fg4fqj58mbr',
    },
  },
};

/** account_history (not raw): dates as `local_timestamp`, seconds as text. */
export const HISTORY_SEND = {
  account: 'nano_1ipx847tk8o46pwxt5qjdbncjqcbwcc1rrmqnkztrfjy5k7z4imsrata9est',
  history: [
    {
      type: 'send',
      account: 'nano_38ztgpejb7yrm7rr586nenkn597s3a1sqiy3m3uyqjicht7kzuhnihdk6zpz',
      amount: '80000000000000000000000000000000000',
      local_timestamp: '1551532723',
      height: '60',
      hash: '80392607E85E73CC3E94B4126F24488EBDFEB174944B890C97E8F36D89591DC5',
      confirmed: 'true',
    },
  ],
  previous: '8D3AB98B301224253750D448B4BD997132400CEDD0A8432F775724F2D9821C72',
};

/** blocks_info with `json_block`: the block and its `local_timestamp`, `subtype` and `successor`. */
export const BLOCKS_INFO_SEND = {
  blocks: {
    '87434F8041869A01C8F6F263B87972D7BA443A72E0A97D7A3FD0CCC2358FD6F9': {
      block_account: 'nano_1ipx847tk8o46pwxt5qjdbncjqcbwcc1rrmqnkztrfjy5k7z4imsrata9est',
      amount: '30000000000000000000000000000000000',
      balance: '5606157000000000000000000000000000000',
      height: '58',
      local_timestamp: '0',
      successor: '8D3AB98B301224253750D448B4BD997132400CEDD0A8432F775724F2D9821C72',
      confirmed: 'true',
      contents: {
        type: 'state',
        account: 'nano_1ipx847tk8o46pwxt5qjdbncjqcbwcc1rrmqnkztrfjy5k7z4imsrata9est',
        previous: 'CE898C131AAEE25E05362F247760F8A3ACF34A9796A5AE0D9204E86B0637965E',
        representative: 'nano_1stofnrxuz3cai7ze75o174bpm7scwj9jn3nxsn8ntzg784jf1gzn1jjdkou',
        balance: '5606157000000000000000000000000000000',
        link: '5D1AA8A45F8736519D707FCB375976A7F9AF795091021D7E9C7548D6F45DD8D5',
        link_as_account: 'nano_1qato4k7z3spc8gq1zyd8xeqfbzsoxwo36a45ozbrxcatut7up8ohyardu1z',
        signature:
          '82D41BC16F313E4B2243D14DFFA2FB04679C540C2095FEE7EAE0F2F26880AD56DD48D87A7CC5DD760C5B2D76EE2C205506AA557BF00B60D8DEE312EC7343A501',
        work: '8a142e07a10996d5',
      },
      subtype: 'send',
    },
  },
};

/** The link of every epoch v1 block: "epoch v1 block" in ASCII, padded with zeros. */
export const EPOCH_V1_LINK = '65706F636820763120626C6F636B000000000000000000000000000000000000';

/**
 * One entry of a raw account_history for an epoch block. The reference shows none; this is what
 * the 26.1 handler writes: `subtype` "epoch", the epoch signer as `account`, and no `amount`.
 * Its hash, height and date are placeholders of ours.
 */
export const HISTORY_RAW_EPOCH_ENTRY = {
  type: 'state',
  representative: 'nano_1stofnrxuz3cai7ze75o174bpm7scwj9jn3nxsn8ntzg784jf1gzn1jjdkou',
  link: EPOCH_V1_LINK,
  balance: '5606157000000000000000000000000000000',
  previous: '80392607E85E73CC3E94B4126F24488EBDFEB174944B890C97E8F36D89591DC5',
  subtype: 'epoch',
  account: 'nano_3t6k35gi95xu6tergt6p69ck76ogmitsa8mnijtpxm9fkcm736xtoncuohr3',
  local_timestamp: '1551532800',
  height: '61',
  hash: 'A55A8F1C2D3E4B5A69788796A5B4C3D2E1F0A9B8C7D6E5F4A3B2C1D0E9F8A7B6',
  confirmed: 'true',
  work: '8a142e07a10996d5',
  signature:
    '82D41BC16F313E4B2243D14DFFA2FB04679C540C2095FEE7EAE0F2F26880AD56DD48D87A7CC5DD760C5B2D76EE2C205506AA557BF00B60D8DEE312EC7343A501',
};

/** version (the reference's example is of 20.0). */
export const VERSION_20 = {
  rpc_version: '1',
  store_version: '14',
  protocol_version: '17',
  node_vendor: 'Nano 20.0',
  store_vendor: 'LMDB 0.9.23',
  network: 'live',
  network_identifier: '991CF190094C00F0B68E2E5F75F6BEE95A2E0BD93CEAA4A6734DB9F19B728948',
};

/** work_validate without `difficulty`, since 21.0: no `valid`. */
export const WORK_VALIDATE = {
  valid_all: '1',
  valid_receive: '1',
  difficulty: 'fffffff93c41ec94',
  multiplier: '1.182623871097636',
};
