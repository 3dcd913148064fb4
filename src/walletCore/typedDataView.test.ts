import { getAddress, hashTypedData, type TypedDataDefinition, toHex } from 'viem';

import { errorText } from '../core/errors';
import { describeTypedData, hashTypedDataV4 } from './ethereumMessages';
import { PERMIT_TYPES, sentTypedData } from './testing/typedDataFixtures';
import { type ReviewLine, summarizeTypedData, type TokenInfo, typedDataTokenAddresses } from './typedDataView';

const ALICE = getAddress('0xcd2a3d9f938e13cd947ec05abc7fe734df8dd826');
const BOB = getAddress('0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
const SPENDER = getAddress('0x3fc91a3afd70395cd496c647d5a6cc9d4b2b7fad');
const USDC = getAddress('0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48');
const DAI = getAddress('0x6b175474e89094c44da98b954eedeac495271d0f');
const MYSTERY = getAddress('0x5555555555555555555555555555555555555555');
const PERMIT2 = getAddress('0x000000000022d473030f116ddee9f6b43ac78ba3');
const MAX_UINT256 = 2n ** 256n - 1n;
const MAX_UINT160 = 2n ** 160n - 1n;
const MAX_UINT48 = 2n ** 48n - 1n;
const DEADLINE = BigInt(Date.UTC(2026, 11, 20, 8) / 1000);
const DEADLINE_TEXT = '2026-12-20 08:00 UTC';

const TOKENS: Record<string, TokenInfo> = {
  [USDC.toLowerCase()]: { symbol: 'USDC', decimals: 6 },
  [DAI.toLowerCase()]: { symbol: 'DAI', decimals: 18 },
};
const tokens = (address: string): TokenInfo | null => TOKENS[address.toLowerCase()] ?? null;

const sent = sentTypedData;

const DAI_PERMIT_TYPES = {
  Permit: [
    { name: 'holder', type: 'address' },
    { name: 'spender', type: 'address' },
    { name: 'nonce', type: 'uint256' },
    { name: 'expiry', type: 'uint256' },
    { name: 'allowed', type: 'bool' },
  ],
} as const;
const PERMIT_DETAILS = [
  { name: 'token', type: 'address' },
  { name: 'amount', type: 'uint160' },
  { name: 'expiration', type: 'uint48' },
  { name: 'nonce', type: 'uint48' },
] as const;
const TOKEN_PERMISSIONS = [
  { name: 'token', type: 'address' },
  { name: 'amount', type: 'uint256' },
] as const;
const PERMIT_SINGLE_TYPES = {
  PermitDetails: PERMIT_DETAILS,
  PermitSingle: [
    { name: 'details', type: 'PermitDetails' },
    { name: 'spender', type: 'address' },
    { name: 'sigDeadline', type: 'uint256' },
  ],
} as const;
const PERMIT_BATCH_TYPES = {
  PermitDetails: PERMIT_DETAILS,
  PermitBatch: [
    { name: 'details', type: 'PermitDetails[]' },
    { name: 'spender', type: 'address' },
    { name: 'sigDeadline', type: 'uint256' },
  ],
} as const;
const transferTypes = (permitted: string) => [
  { name: 'permitted', type: permitted },
  { name: 'spender', type: 'address' },
  { name: 'nonce', type: 'uint256' },
  { name: 'deadline', type: 'uint256' },
];

const usdcDomain = { name: 'USD Coin', version: '2', chainId: 1, verifyingContract: USDC } as const;
const permit2Domain = { name: 'Permit2', chainId: 1, verifyingContract: PERMIT2 } as const;

const permit = (message: { value: bigint; deadline: bigint }, domain: TypedDataDefinition['domain'] = usdcDomain) =>
  sent({ domain, types: PERMIT_TYPES, primaryType: 'Permit', message: { owner: ALICE, spender: SPENDER, nonce: 0n, ...message } });

const FIXTURES = {
  permit: permit({ value: 1_000_500_000n, deadline: DEADLINE }),
  unlimitedPermit: permit({ value: MAX_UINT256, deadline: MAX_UINT256 }),
  unknownTokenPermit: permit({ value: 1_000_500_000n, deadline: DEADLINE }, { ...usdcDomain, verifyingContract: MYSTERY }),
  daiPermit: sent({
    domain: { name: 'Dai Stablecoin', version: '1', chainId: 1, verifyingContract: DAI },
    types: DAI_PERMIT_TYPES,
    primaryType: 'Permit',
    message: { holder: ALICE, spender: SPENDER, nonce: 3n, expiry: 0n, allowed: true },
  }),
  permitSingle: sent({
    domain: permit2Domain,
    types: PERMIT_SINGLE_TYPES,
    primaryType: 'PermitSingle',
    message: { details: { token: USDC, amount: MAX_UINT160, expiration: MAX_UINT48, nonce: 0 }, spender: SPENDER, sigDeadline: DEADLINE },
  }),
  permitBatch: sent({
    domain: permit2Domain,
    types: PERMIT_BATCH_TYPES,
    primaryType: 'PermitBatch',
    message: {
      details: [
        { token: USDC, amount: 5_000_000n, expiration: Number(DEADLINE), nonce: 1 },
        { token: MYSTERY, amount: 7n, expiration: 0, nonce: 2 },
      ],
      spender: SPENDER,
      sigDeadline: DEADLINE,
    },
  }),
  permitTransfer: sent({
    domain: permit2Domain,
    types: { TokenPermissions: TOKEN_PERMISSIONS, PermitTransferFrom: transferTypes('TokenPermissions') },
    primaryType: 'PermitTransferFrom',
    message: { permitted: { token: USDC, amount: 2_500_000n }, spender: SPENDER, nonce: 9n, deadline: DEADLINE },
  }),
  permitWitnessTransfer: sent({
    domain: permit2Domain,
    types: {
      TokenPermissions: TOKEN_PERMISSIONS,
      PermitWitnessTransferFrom: [...transferTypes('TokenPermissions'), { name: 'witness', type: 'Order' }],
      Order: [
        { name: 'recipient', type: 'address' },
        { name: 'output', type: 'Output' },
      ],
      Output: [
        { name: 'token', type: 'address' },
        { name: 'amount', type: 'uint256' },
      ],
    },
    primaryType: 'PermitWitnessTransferFrom',
    message: {
      permitted: { token: DAI, amount: 10n ** 18n },
      spender: SPENDER,
      nonce: 1n,
      deadline: DEADLINE,
      witness: { recipient: BOB, output: { token: USDC, amount: 990_000n } },
    },
  }),
  permitBatchTransfer: sent({
    domain: permit2Domain,
    types: { TokenPermissions: TOKEN_PERMISSIONS, PermitBatchTransferFrom: transferTypes('TokenPermissions[]') },
    primaryType: 'PermitBatchTransferFrom',
    message: {
      permitted: [
        { token: USDC, amount: MAX_UINT256 },
        { token: MYSTERY, amount: 5n },
      ],
      spender: SPENDER,
      nonce: 2n,
      deadline: MAX_UINT256,
    },
  }),
};

const warning = (label: string, value: string): ReviewLine => ({ label, value, warning: true });
const unidentified = (label: string, address: string) =>
  warning(label, `${address}: the token could not be identified; any amount is shown in its smallest units`);

function failure(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    return errorText(e);
  }
  throw new Error('expected a failure');
}

describe('token permits in typed data', () => {
  it.each(Object.entries(FIXTURES))('the %s fixture hashes as viem hashes it', (_, data) => {
    expect(toHex(hashTypedDataV4(data))).toBe(hashTypedData(data as unknown as TypedDataDefinition));
  });

  it.each<[keyof typeof FIXTURES, string, string, ReviewLine[]]>([
    [
      'permit',
      'permit',
      'Approve USDC spending by signature',
      [
        { label: 'Owner', value: ALICE },
        { label: 'Spender', value: SPENDER },
        { label: 'Amount', value: '1,000.5 USDC' },
        { label: 'Token', value: `USDC (${USDC})` },
        { label: 'Nonce', value: '0' },
        { label: 'Deadline', value: DEADLINE_TEXT },
      ],
    ],
    [
      'unlimitedPermit',
      'permit',
      'Approve USDC spending by signature',
      [
        { label: 'Owner', value: ALICE },
        { label: 'Spender', value: SPENDER },
        warning('Amount', 'Unlimited'),
        { label: 'Token', value: `USDC (${USDC})` },
        { label: 'Nonce', value: '0' },
        warning('Deadline', 'Never'),
      ],
    ],
    [
      'unknownTokenPermit',
      'permit',
      'Approve token spending by signature',
      [
        { label: 'Owner', value: ALICE },
        { label: 'Spender', value: SPENDER },
        { label: 'Amount', value: '1,000,500,000' },
        unidentified('Token', MYSTERY),
        { label: 'Nonce', value: '0' },
        { label: 'Deadline', value: DEADLINE_TEXT },
      ],
    ],
    [
      'daiPermit',
      'daiPermit',
      'Approve DAI spending by signature',
      [
        { label: 'Owner', value: ALICE },
        { label: 'Spender', value: SPENDER },
        warning('Amount', 'Unlimited'),
        { label: 'Token', value: `DAI (${DAI})` },
        { label: 'Nonce', value: '3' },
        warning('Deadline', 'Never'),
      ],
    ],
    [
      'permitSingle',
      'permit2Single',
      'Approve USDC spending through Permit2',
      [
        { label: 'Spender', value: SPENDER },
        { label: 'Token', value: `USDC (${USDC})` },
        warning('Amount', 'Unlimited'),
        warning('Expires', 'Never'),
        { label: 'Nonce', value: '0' },
        { label: 'Signature deadline', value: DEADLINE_TEXT },
        { label: 'Permit2 contract', value: PERMIT2 },
      ],
    ],
    [
      'permitBatch',
      'permit2Batch',
      'Approve spending of USDC, an unidentified token through Permit2',
      [
        { label: 'Spender', value: SPENDER },
        { label: 'Token 1', value: `USDC (${USDC})` },
        { label: 'Amount 1', value: '5 USDC' },
        { label: 'Expires 1', value: DEADLINE_TEXT },
        { label: 'Nonce 1', value: '1' },
        unidentified('Token 2', MYSTERY),
        { label: 'Amount 2', value: '7' },
        { label: 'Expires 2', value: 'At once (the allowance lasts only for the block that sets it)' },
        { label: 'Nonce 2', value: '2' },
        { label: 'Signature deadline', value: DEADLINE_TEXT },
        { label: 'Permit2 contract', value: PERMIT2 },
      ],
    ],
    [
      'permitTransfer',
      'permit2Transfer',
      `Allow ${SPENDER} to transfer up to 2.5 USDC`,
      [
        { label: 'Spender', value: SPENDER },
        { label: 'Token', value: `USDC (${USDC})` },
        { label: 'Amount', value: '2.5 USDC' },
        { label: 'Nonce', value: '9' },
        { label: 'Deadline', value: DEADLINE_TEXT },
        { label: 'Permit2 contract', value: PERMIT2 },
      ],
    ],
    [
      'permitWitnessTransfer',
      'permit2Transfer',
      `Allow ${SPENDER} to transfer up to 1 DAI`,
      [
        { label: 'Spender', value: SPENDER },
        { label: 'Token', value: `DAI (${DAI})` },
        { label: 'Amount', value: '1 DAI' },
        { label: 'Nonce', value: '1' },
        { label: 'Deadline', value: DEADLINE_TEXT },
        { label: 'Permit2 contract', value: PERMIT2 },
        { label: 'Witness', value: 'Order' },
        { label: 'witness.recipient', value: BOB },
        { label: 'witness.output.token', value: `USDC (${USDC})` },
        { label: 'witness.output.amount', value: '0.99 USDC' },
      ],
    ],
    [
      'permitBatchTransfer',
      'permit2BatchTransfer',
      `Allow ${SPENDER} to transfer any amount of USDC, some of an unidentified token`,
      [
        { label: 'Spender', value: SPENDER },
        { label: 'Token 1', value: `USDC (${USDC})` },
        warning('Amount 1', 'Unlimited'),
        unidentified('Token 2', MYSTERY),
        { label: 'Amount 2', value: '5' },
        { label: 'Nonce', value: '2' },
        { label: 'Deadline', value: 'Never' },
        { label: 'Permit2 contract', value: PERMIT2 },
      ],
    ],
  ])('reads %s as a %s: %s', (fixture, kind, summary, keyLines) => {
    const data = FIXTURES[fixture];
    expect(summarizeTypedData(data, tokens)).toEqual({ kind, summary, keyLines, lines: describeTypedData(data) });
  });

  it.each<[keyof typeof FIXTURES, string[]]>([
    ['permit', [USDC]],
    ['daiPermit', [DAI]],
    ['permitSingle', [USDC]],
    ['permitBatch', [USDC, MYSTERY]],
    ['permitWitnessTransfer', [DAI, USDC]],
    ['permitBatchTransfer', [USDC, MYSTERY]],
  ])('names the tokens of %s to look up', (fixture, addresses) => {
    expect(typedDataTokenAddresses(FIXTURES[fixture])).toEqual(addresses);
  });

  it('refuses a permit whose values do not fit their types', () => {
    const bad = { ...FIXTURES.permit, message: { ...(FIXTURES.permit.message as object), value: 'lots' } };
    expect(failure(() => summarizeTypedData(bad, tokens))).toMatch(/^Exception: Invalid uint256 value lots for "value"/);
    expect(failure(() => typedDataTokenAddresses(bad))).toMatch(/Invalid uint256 value/);
  });
});

describe('typed data that only looks like a permit', () => {
  const { Permit } = PERMIT_TYPES;
  type Editable = { types: Record<string, unknown>; domain: Record<string, unknown>; message: Record<string, unknown> };
  const hostile = (change: (data: Editable) => void) => {
    const data = structuredClone(FIXTURES.permit) as Editable;
    change(data);
    return data;
  };
  const NOT_A_PERMIT = warning('Warning', 'This message is named Permit but does not have the fields of one');
  const NO_CONTRACT = warning(
    'Warning',
    'This permit names no contract (no verifyingContract in its domain), so the wallet cannot tell which token it is for',
  );
  // Read as any other message: nothing is taken from the domain's contract, so the value stays raw.
  const GENERIC_PERMIT_LINES = [
    { label: 'spender', value: SPENDER },
    { label: 'value', value: '1,000,500,000' },
    { label: 'deadline', value: DEADLINE_TEXT },
  ];

  it.each<[string, unknown, ReviewLine]>([
    [
      'with fields missing',
      hostile((d) => (d.types.Permit = Permit.filter((f) => f.name !== 'owner' && f.name !== 'nonce'))),
      NOT_A_PERMIT,
    ],
    [
      'with its fields in another order',
      hostile((d) => (d.types.Permit = [Permit[0], Permit[2], Permit[1], Permit[3], Permit[4]])),
      NOT_A_PERMIT,
    ],
    [
      'with an extra field',
      hostile((d) => {
        d.types.Permit = [...Permit, { name: 'memo', type: 'string' }];
        d.message.memo = 'gm';
      }),
      NOT_A_PERMIT,
    ],
    [
      'with a field of another type',
      hostile((d) => (d.types.Permit = [Permit[0], Permit[1], { name: 'value', type: 'uint128' }, Permit[3], Permit[4]])),
      NOT_A_PERMIT,
    ],
    [
      'without a verifying contract',
      hostile((d) => {
        delete d.domain.verifyingContract;
        d.types.EIP712Domain = (d.types.EIP712Domain as { name: string }[]).filter((f) => f.name !== 'verifyingContract');
      }),
      NO_CONTRACT,
    ],
    [
      'whose domain type leaves out the contract it names',
      hostile((d) => {
        d.types.EIP712Domain = (d.types.EIP712Domain as { name: string }[]).filter((f) => f.name !== 'verifyingContract');
      }),
      NO_CONTRACT,
    ],
    // The token's own domain separator hashes an address there, so this signature is good for no token.
    ...(['string', 'bytes'] as const).map((type): [string, unknown, ReviewLine] => [
      `whose domain types its contract as ${type}`,
      hostile((d) => {
        d.types.EIP712Domain = (d.types.EIP712Domain as { name: string; type: string }[]).map((f) =>
          f.name === 'verifyingContract' ? { ...f, type } : f,
        );
      }),
      NO_CONTRACT,
    ]),
  ])('is described as other typed data, with a warning, when it is named Permit %s', (_, data, first) => {
    const view = summarizeTypedData(data, tokens);
    expect(view.kind).toBe('other');
    expect(view.summary).toBe('Sign Permit typed data');
    expect(view.keyLines[0]).toEqual(first);
    expect(view.keyLines).toEqual(expect.arrayContaining(GENERIC_PERMIT_LINES.slice(0, 2)));
    expect(view.keyLines.some((l) => l.value.includes('USDC'))).toBe(false);
    expect(view.lines).toEqual(describeTypedData(data));
  });

  it('shows a mis-shaped Permit field by field as any message', () => {
    const data = hostile((d) => (d.types.Permit = Permit.filter((f) => f.name !== 'owner' && f.name !== 'nonce')));
    expect(summarizeTypedData(data, tokens).keyLines).toEqual([NOT_A_PERMIT, ...GENERIC_PERMIT_LINES]);
  });

  it('does not take a Permit2 message whose details have another shape for a Permit2 approval', () => {
    const data = structuredClone(FIXTURES.permitSingle) as { types: Record<string, { name: string; type: string }[]> };
    data.types.PermitDetails = PERMIT_DETAILS.map((f) => (f.name === 'amount' ? { ...f, type: 'uint256' } : f));
    const view = summarizeTypedData(data, tokens);
    expect(view.kind).toBe('other');
    expect(view.keyLines[0]).toEqual(warning('Warning', 'This message is named PermitSingle but does not have the fields of one'));
  });
});

describe('other typed data', () => {
  it('finds the fields that move value anywhere in the message, by name', () => {
    const data = sent({
      domain: { name: 'Exchange', chainId: 1 },
      types: {
        Order: [
          { name: 'maker', type: 'address' },
          { name: 'Spender', type: 'address' },
          { name: 'fills', type: 'Fill[]' },
          { name: 'expiry', type: 'uint64' },
          { name: 'value', type: 'uint256' },
          { name: 'amount', type: 'string' },
        ],
        Fill: [
          { name: 'token', type: 'address' },
          { name: 'amount', type: 'uint256' },
          { name: 'to', type: 'address[]' },
        ],
      },
      primaryType: 'Order',
      message: {
        maker: ALICE,
        Spender: SPENDER,
        fills: [
          { token: USDC, amount: 1_500_000n, to: [BOB] },
          { token: MYSTERY, amount: 2n ** 200n, to: [] },
        ],
        expiry: MAX_UINT48,
        value: 12n,
        amount: 'all of it',
      },
    });
    expect(summarizeTypedData(data, tokens)).toEqual({
      kind: 'other',
      summary: 'Sign Order typed data',
      keyLines: [
        { label: 'Spender', value: SPENDER },
        { label: 'fills[0].token', value: `USDC (${USDC})` },
        { label: 'fills[0].amount', value: '1.5 USDC' },
        { label: 'fills[0].to[0]', value: BOB },
        unidentified('fills[1].token', MYSTERY),
        warning('fills[1].amount', 'Unlimited'),
        { label: 'expiry', value: 'Never' },
        { label: 'value', value: '12' },
        { label: 'amount', value: 'all of it' },
      ],
      lines: describeTypedData(data),
    });
  });

  it('shows a spender and an amount after 250 other fields, and every field', () => {
    const fillers = Array.from({ length: 250 }, (_, i) => ({ name: `filler${i}`, type: 'uint8' }));
    const data = {
      types: { Big: [...fillers, { name: 'spender', type: 'address' }, { name: 'amount', type: 'uint256' }] },
      primaryType: 'Big',
      domain: { name: 'Big' },
      message: { ...Object.fromEntries(fillers.map((f) => [f.name, 1])), spender: SPENDER, amount: MAX_UINT256.toString() },
    };
    const view = summarizeTypedData(data, tokens);
    expect(view.keyLines).toEqual([{ label: 'spender', value: SPENDER }, warning('amount', 'Unlimited')]);
    expect(view.lines.map((l) => l.label)).toEqual(['Name', 'Type', ...fillers.map((f) => f.name), 'spender', 'amount']);
    expect(view.lines.slice(-2)).toEqual([
      { label: 'spender', value: SPENDER },
      { label: 'amount', value: MAX_UINT256.toString() },
    ]);
  });

  it('has no key lines for a message without such fields', () => {
    const mail = sent({
      domain: { name: 'Ether Mail', version: '1', chainId: 1, verifyingContract: BOB },
      types: {
        Person: [
          { name: 'name', type: 'string' },
          { name: 'wallet', type: 'address' },
        ],
        Mail: [
          { name: 'from', type: 'Person' },
          { name: 'to', type: 'Person' },
          { name: 'contents', type: 'string' },
        ],
      },
      primaryType: 'Mail',
      message: { from: { name: 'Cow', wallet: ALICE }, to: { name: 'Bob', wallet: BOB }, contents: 'Hello, Bob!' },
    });
    expect(summarizeTypedData(mail, tokens)).toEqual({
      kind: 'other',
      summary: 'Sign Mail typed data',
      keyLines: [],
      lines: describeTypedData(mail),
    });
    expect(typedDataTokenAddresses(mail)).toEqual([]);
  });

  it('refuses typed data too large to show whole', () => {
    const data = {
      types: { Big: [{ name: 'items', type: 'uint8[]' }] },
      primaryType: 'Big',
      domain: {},
      message: { items: Array.from({ length: 600 }, () => 1) },
    };
    expect(failure(() => summarizeTypedData(data, tokens))).toMatch(/too large to show in full.*will not sign it/);
  });
});
