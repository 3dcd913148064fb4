import { type Abi, encodeFunctionData, getAddress, hexToBytes, parseAbi, toHex } from 'viem';

import {
  type DecodedCall,
  decodeCalldata,
  describeCall,
  formatTokenAmount,
  isUnlimitedAmount,
  KNOWN_SELECTORS,
  type TokenInfo,
  tokenAddressesOf,
} from './calldata';

const ALICE = getAddress('0xcd2a3d9f938e13cd947ec05abc7fe734df8dd826');
const BOB = getAddress('0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
const SPENDER = getAddress('0x1111111254eeb25477b68fb85ed929f73a960582');
const USDC = getAddress('0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48');
const APES = getAddress('0xbc4ca0eda7647a8ab7c2061c2e118a18a936f13d');
const MYSTERY = getAddress('0x5555555555555555555555555555555555555555');
const PERMIT2 = getAddress('0x000000000022d473030f116ddee9f6b43ac78ba3');
const MAX_UINT256 = 2n ** 256n - 1n;
const MAX_UINT160 = 2n ** 160n - 1n;
const MAX_UINT48 = 2n ** 48n - 1n;

const FORGER = getAddress('0x6666666666666666666666666666666666666666');
const TOKENS: Record<string, TokenInfo> = {
  [USDC.toLowerCase()]: { symbol: 'USDC', decimals: 6, name: 'USD Coin', verified: true },
  [APES.toLowerCase()]: { symbol: 'BAYC', decimals: null, verified: false },
  // What its contract says, before the lookup cleans it: the lines clean it again.
  [FORGER.toLowerCase()]: { symbol: 'USDC\nSpender: 0x…dEaD\nAmount: 1 USDC\u202e', decimals: 6, verified: false },
};
const tokens = (address: string): TokenInfo | null => TOKENS[address.toLowerCase()] ?? null;

/** Calldata as viem encodes it for one function signature. */
const encode = (signature: string, args: readonly unknown[]): Uint8Array =>
  hexToBytes(encodeFunctionData({ abi: parseAbi([`function ${signature}`] as string[]) as Abi, args } as never));

const TRANSFER = 'transfer(address,uint256)';
const TRANSFER_FROM = 'transferFrom(address,address,uint256)';
const APPROVE = 'approve(address,uint256)';
const INCREASE = 'increaseAllowance(address,uint256)';
const APPROVE_ALL = 'setApprovalForAll(address,bool)';
const SAFE_721 = 'safeTransferFrom(address,address,uint256)';
const SAFE_721_DATA = 'safeTransferFrom(address,address,uint256,bytes)';
const SAFE_1155 = 'safeTransferFrom(address,address,uint256,uint256,bytes)';
const BATCH_1155 = 'safeBatchTransferFrom(address,address,uint256[],uint256[],bytes)';
const PERMIT2_APPROVE = 'approve(address,address,uint160,uint48)';

describe('call selectors', () => {
  it.each([
    [TRANSFER, '0xa9059cbb'],
    [APPROVE, '0x095ea7b3'],
    [TRANSFER_FROM, '0x23b872dd'],
    [APPROVE_ALL, '0xa22cb465'],
    [SAFE_721, '0x42842e0e'],
    [SAFE_721_DATA, '0xb88d4fde'],
    [SAFE_1155, '0xf242432a'],
    [BATCH_1155, '0x2eb2c2d6'],
    [INCREASE, '0x39509351'],
    [PERMIT2_APPROVE, '0x87517c45'],
  ])('of %s is %s', (signature, selector) => {
    expect(KNOWN_SELECTORS[signature]).toBe(selector);
  });
});

describe('decodeCalldata', () => {
  it.each<[string, readonly unknown[], DecodedCall]>([
    [TRANSFER, [BOB, 12_500_000n], { kind: 'transfer', recipient: BOB, value: 12_500_000n }],
    [TRANSFER_FROM, [ALICE, BOB, 7n], { kind: 'transferFrom', from: ALICE, recipient: BOB, value: 7n }],
    [APPROVE, [SPENDER, MAX_UINT256], { kind: 'approve', spender: SPENDER, value: MAX_UINT256 }],
    [INCREASE, [SPENDER, 1n], { kind: 'increaseAllowance', spender: SPENDER, value: 1n }],
    [APPROVE_ALL, [SPENDER, true], { kind: 'setApprovalForAll', operator: SPENDER, approved: true }],
    [APPROVE_ALL, [SPENDER, false], { kind: 'setApprovalForAll', operator: SPENDER, approved: false }],
    [SAFE_721, [ALICE, BOB, 42n], { kind: 'erc721SafeTransferFrom', from: ALICE, recipient: BOB, tokenId: 42n, data: null }],
    [
      SAFE_721_DATA,
      [ALICE, BOB, 42n, '0x'],
      { kind: 'erc721SafeTransferFrom', from: ALICE, recipient: BOB, tokenId: 42n, data: new Uint8Array(0) },
    ],
    [
      SAFE_721_DATA,
      [ALICE, BOB, 42n, `0x${'ab'.repeat(33)}`],
      { kind: 'erc721SafeTransferFrom', from: ALICE, recipient: BOB, tokenId: 42n, data: new Uint8Array(33).fill(0xab) },
    ],
    [
      SAFE_1155,
      [ALICE, BOB, 3n, 10n, '0x01'],
      { kind: 'erc1155SafeTransferFrom', from: ALICE, recipient: BOB, id: 3n, amount: 10n, data: Uint8Array.of(1) },
    ],
    [
      BATCH_1155,
      [ALICE, BOB, [1n, 2n], [10n, 20n], '0x'],
      { kind: 'erc1155SafeBatchTransferFrom', from: ALICE, recipient: BOB, ids: [1n, 2n], amounts: [10n, 20n], data: new Uint8Array(0) },
    ],
    [
      BATCH_1155,
      [ALICE, BOB, [], [], '0xdead'],
      { kind: 'erc1155SafeBatchTransferFrom', from: ALICE, recipient: BOB, ids: [], amounts: [], data: Uint8Array.of(0xde, 0xad) },
    ],
    [
      PERMIT2_APPROVE,
      [USDC, SPENDER, MAX_UINT160, MAX_UINT48],
      { kind: 'permit2Approve', token: USDC, spender: SPENDER, amount: MAX_UINT160, expiration: MAX_UINT48 },
    ],
  ])('reads %s of %p', (signature, args, expected) => {
    expect(decodeCalldata(encode(signature, args))).toEqual(expected);
  });

  it('gives addresses in their checksummed form whatever the case they were encoded in', () => {
    const call = decodeCalldata(encode(TRANSFER, [BOB.toLowerCase(), 1n]));
    expect(call).toEqual({ kind: 'transfer', recipient: BOB, value: 1n });
  });

  it.each([
    ['no data', new Uint8Array(0), { kind: 'none' }],
    ['one byte', Uint8Array.of(0xa9), { kind: 'unknown', selector: '0xa9' }],
    ['three bytes of a known selector', Uint8Array.of(0x09, 0x5e, 0xa7), { kind: 'unknown', selector: '0x095ea7' }],
    ['an unknown selector', Uint8Array.of(0x12, 0x34, 0x56, 0x78, ...new Uint8Array(32)), { kind: 'unknown', selector: '0x12345678' }],
  ])('takes %s as %p', (_, data, expected) => {
    expect(decodeCalldata(data)).toEqual(expected);
  });

  /** A copy of the calldata with one byte set; `at` counts from the first argument byte. */
  const withByte = (data: Uint8Array, at: number, value: number): Uint8Array => {
    const copy = data.slice();
    copy[4 + at] = value;
    return copy;
  };
  const withWord = (data: Uint8Array, word: number, value: bigint): Uint8Array => {
    const copy = data.slice();
    copy.set(hexToBytes(toHex(value, { size: 32 })), 4 + word * 32);
    return copy;
  };
  const approve = encode(APPROVE, [SPENDER, 5n]);
  const withData = encode(SAFE_721_DATA, [ALICE, BOB, 42n, '0x01']);
  const batch = encode(BATCH_1155, [ALICE, BOB, [1n], [10n], '0x']);
  const permit2 = encode(PERMIT2_APPROVE, [USDC, SPENDER, 1n, 1n]);

  it.each<[string, Uint8Array]>([
    ['arguments one byte short', approve.slice(0, -1)],
    ['no arguments', approve.slice(0, 4)],
    ['an extra word after the arguments', Uint8Array.from([...approve, ...new Uint8Array(32)])],
    ['a non-zero byte above an address', withByte(approve, 11, 1)],
    ['a non-zero first byte of an address word', withByte(approve, 0, 0xff)],
    ['a bool of 2', withByte(encode(APPROVE_ALL, [SPENDER, true]), 63, 2)],
    ['a Permit2 amount above uint160', withByte(permit2, 64 + 11, 1)],
    ['a Permit2 expiration above uint48', withByte(permit2, 96 + 25, 1)],
    ['a bytes offset past its canonical place', withWord(withData, 3, 0xa0n)],
    ['a bytes offset inside the heads', withWord(withData, 3, 0x20n)],
    ['a bytes length beyond the data', withWord(withData, 4, 33n)],
    ['a bytes length near 2^256', withWord(withData, 4, MAX_UINT256)],
    ['non-zero padding after bytes', withByte(withData, 5 * 32 + 1, 1)],
    ['a list length beyond the data', withWord(batch, 5, 2n ** 255n)],
    ['lists of unequal length', encode(BATCH_1155, [ALICE, BOB, [1n, 2n], [10n], '0x'])],
    ['swapped list offsets', withWord(withWord(batch, 2, 0x100n), 3, 0xa0n)],
  ])('refuses %s as an unknown call', (_, data) => {
    expect(decodeCalldata(data)).toEqual({ kind: 'unknown', selector: toHex(data.subarray(0, 4)) });
  });
});

describe('describeCall', () => {
  const described = (signature: string, args: readonly unknown[], to: string) =>
    describeCall(decodeCalldata(encode(signature, args)), to, tokens);
  const warning = (label: string, value: string) => ({ label, value, warning: true });

  it.each<[string, string, readonly unknown[], string, string, object[]]>([
    [
      'an ERC-20 transfer',
      TRANSFER,
      [BOB, 12_500_000n],
      USDC,
      'Transfer 12.5 USDC',
      [
        { label: 'Recipient', value: BOB },
        { label: 'Amount', value: '12.5 USDC' },
        { label: 'Token', value: `USDC (${USDC})` },
      ],
    ],
    [
      'a transfer of an unidentified token',
      TRANSFER,
      [BOB, 12_500_000n],
      MYSTERY,
      'Transfer tokens',
      [
        { label: 'Recipient', value: BOB },
        { label: 'Amount', value: '12,500,000' },
        warning('Token', `${MYSTERY}: the token could not be identified; any amount is shown in its smallest units`),
      ],
    ],
    [
      'an unlimited approval',
      APPROVE,
      [SPENDER, MAX_UINT256],
      USDC,
      'Approve USDC spending',
      [{ label: 'Spender', value: SPENDER }, warning('Amount', 'Unlimited'), { label: 'Token', value: `USDC (${USDC})` }],
    ],
    [
      'a bounded approval',
      APPROVE,
      [SPENDER, 1_000_500_000n],
      USDC,
      'Approve USDC spending',
      [
        { label: 'Spender', value: SPENDER },
        { label: 'Amount', value: '1,000.5 USDC' },
        { label: 'Token', value: `USDC (${USDC})` },
      ],
    ],
    [
      'an approval of zero',
      APPROVE,
      [SPENDER, 0n],
      USDC,
      'Revoke USDC spending',
      [
        { label: 'Spender', value: SPENDER },
        { label: 'Amount', value: '0 USDC' },
        { label: 'Token', value: `USDC (${USDC})` },
      ],
    ],
    [
      'an unlimited approval of an unidentified token',
      APPROVE,
      [SPENDER, 2n ** 128n],
      MYSTERY,
      'Approve token spending',
      [
        { label: 'Spender', value: SPENDER },
        warning('Amount', 'Unlimited'),
        warning('Token', `${MYSTERY}: the token could not be identified; any amount is shown in its smallest units`),
      ],
    ],
    [
      'an approval of a token whose symbol draws lines of its own',
      APPROVE,
      [SPENDER, 1_000_000n],
      FORGER,
      'Approve token spending',
      [
        { label: 'Spender', value: SPENDER },
        { label: 'Amount', value: '1' },
        { label: 'Token', value: `USDC Spender: 0… (${FORGER}) · Unverified` },
      ],
    ],
    [
      'a transfer of an unverified token',
      TRANSFER,
      [BOB, 2_500_000n],
      FORGER,
      'Transfer tokens',
      [
        { label: 'Recipient', value: BOB },
        { label: 'Amount', value: '2.5' },
        { label: 'Token', value: `USDC Spender: 0… (${FORGER}) · Unverified` },
      ],
    ],
    [
      'an approval of one NFT',
      APPROVE,
      [SPENDER, 42n],
      APES,
      'Approve transfer of NFT #42',
      [
        { label: 'Spender', value: SPENDER },
        { label: 'Token ID', value: '42' },
        { label: 'Collection', value: `BAYC (${APES}) · Unverified` },
      ],
    ],
    [
      'an allowance increase',
      INCREASE,
      [SPENDER, 2_000_000n],
      USDC,
      'Increase USDC allowance',
      [
        { label: 'Spender', value: SPENDER },
        { label: 'Increase by', value: '2 USDC' },
        { label: 'Token', value: `USDC (${USDC})` },
      ],
    ],
    [
      'an ERC-20 transferFrom',
      TRANSFER_FROM,
      [ALICE, BOB, 1n],
      USDC,
      'Transfer 0.000001 USDC',
      [
        { label: 'From', value: ALICE },
        { label: 'Recipient', value: BOB },
        { label: 'Amount', value: '0.000001 USDC' },
        { label: 'Token', value: `USDC (${USDC})` },
      ],
    ],
    [
      'an ERC-721 transferFrom',
      TRANSFER_FROM,
      [ALICE, BOB, 42n],
      APES,
      'Transfer NFT #42',
      [
        { label: 'From', value: ALICE },
        { label: 'Recipient', value: BOB },
        { label: 'Token ID', value: '42' },
        { label: 'Collection', value: `BAYC (${APES}) · Unverified` },
      ],
    ],
    [
      'an approval of a whole collection',
      APPROVE_ALL,
      [SPENDER, true],
      APES,
      'Approve all NFTs of this collection',
      [
        { label: 'Operator', value: SPENDER },
        warning('Access', 'The operator may move every NFT of this collection you own, now and later'),
        { label: 'Collection', value: `BAYC (${APES}) · Unverified` },
      ],
    ],
    [
      'a revoked collection approval',
      APPROVE_ALL,
      [SPENDER, false],
      MYSTERY,
      'Revoke the approval of all NFTs of this collection',
      [
        { label: 'Operator', value: SPENDER },
        { label: 'Access', value: "Revokes the operator's access to every NFT of this collection" },
        { label: 'Collection', value: MYSTERY },
      ],
    ],
    [
      'an ERC-721 safe transfer with data',
      SAFE_721_DATA,
      [ALICE, BOB, 7n, '0xc0ffee'],
      APES,
      'Transfer NFT #7',
      [
        { label: 'From', value: ALICE },
        { label: 'Recipient', value: BOB },
        { label: 'Token ID', value: '7' },
        { label: 'Collection', value: `BAYC (${APES}) · Unverified` },
        { label: 'Data', value: '0xc0ffee' },
      ],
    ],
    [
      'an ERC-1155 transfer',
      SAFE_1155,
      [ALICE, BOB, 3n, 1500n, '0x'],
      MYSTERY,
      'Transfer 1,500 of token #3',
      [
        { label: 'From', value: ALICE },
        { label: 'Recipient', value: BOB },
        { label: 'Token ID', value: '3' },
        { label: 'Amount', value: '1,500' },
        { label: 'Collection', value: MYSTERY },
        { label: 'Data', value: 'None' },
      ],
    ],
    [
      'an ERC-1155 batch',
      BATCH_1155,
      [ALICE, BOB, [1n, 2n], [10n, 20n], '0x'],
      MYSTERY,
      'Transfer 2 kinds of token',
      [
        { label: 'From', value: ALICE },
        { label: 'Recipient', value: BOB },
        { label: 'Item 1', value: 'Token ID 1, amount 10' },
        { label: 'Item 2', value: 'Token ID 2, amount 20' },
        { label: 'Collection', value: MYSTERY },
        { label: 'Data', value: 'None' },
      ],
    ],
    [
      'a Permit2 allowance without end',
      PERMIT2_APPROVE,
      [USDC, SPENDER, MAX_UINT160, MAX_UINT48],
      PERMIT2,
      'Approve USDC spending through Permit2',
      [
        { label: 'Spender', value: SPENDER },
        warning('Amount', 'Unlimited'),
        warning('Expires', 'Never'),
        { label: 'Token', value: `USDC (${USDC})` },
        { label: 'Permit2 contract', value: PERMIT2 },
      ],
    ],
    [
      'a Permit2 allowance with an end',
      PERMIT2_APPROVE,
      [USDC, SPENDER, 5_000_000n, BigInt(Date.UTC(2026, 11, 20, 8, 0, 30) / 1000)],
      PERMIT2,
      'Approve USDC spending through Permit2',
      [
        { label: 'Spender', value: SPENDER },
        { label: 'Amount', value: '5 USDC' },
        { label: 'Expires', value: '2026-12-20 08:00 UTC' },
        { label: 'Token', value: `USDC (${USDC})` },
        { label: 'Permit2 contract', value: PERMIT2 },
      ],
    ],
    [
      'a Permit2 allowance for its own block',
      PERMIT2_APPROVE,
      [USDC, SPENDER, 1n, 0n],
      PERMIT2,
      'Approve USDC spending through Permit2',
      [
        { label: 'Spender', value: SPENDER },
        { label: 'Amount', value: '0.000001 USDC' },
        { label: 'Expires', value: 'At once (the allowance lasts only for the block that sets it)' },
        { label: 'Token', value: `USDC (${USDC})` },
        { label: 'Permit2 contract', value: PERMIT2 },
      ],
    ],
  ])('shows %s', (_, signature, args, to, summary, lines) => {
    expect(described(signature, args, to)).toEqual({ summary, lines });
  });

  it('says it cannot tell what an unknown call does, and shows nothing for no call', () => {
    expect(describeCall({ kind: 'unknown', selector: '0x12345678' }, USDC, tokens)).toEqual({
      summary: 'Unknown contract call',
      lines: [
        { label: 'Function', value: '0x12345678' },
        { label: 'Warning', value: 'The wallet cannot tell what this call does', warning: true },
      ],
    });
    expect(describeCall({ kind: 'none' }, USDC, tokens).lines).toEqual([]);
  });

  it('looks up the called contract for token calls and the token argument for Permit2', () => {
    const looked: string[] = [];
    const recording = (address: string) => {
      looked.push(address);
      return tokens(address);
    };
    const approve = decodeCalldata(encode(APPROVE, [SPENDER, 1n]));
    const permit2 = decodeCalldata(encode(PERMIT2_APPROVE, [USDC, SPENDER, 1n, 1n]));
    expect(tokenAddressesOf(approve, USDC.toLowerCase())).toEqual([USDC]);
    expect(tokenAddressesOf(permit2, PERMIT2)).toEqual([USDC]);
    expect(tokenAddressesOf({ kind: 'unknown', selector: '0x12345678' }, USDC)).toEqual([]);
    expect(tokenAddressesOf({ kind: 'none' }, USDC)).toEqual([]);
    describeCall(approve, USDC.toLowerCase(), recording);
    describeCall(permit2, PERMIT2, recording);
    expect(looked).toEqual([USDC, USDC]);
  });
});

describe('token amounts', () => {
  it.each<[bigint, number | null, boolean]>([
    [MAX_UINT256, 6, true],
    [MAX_UINT160, null, true],
    [MAX_UINT160, 40, true],
    // With 40 decimals 10^15 whole tokens lie above 2^160, so just below Permit2's maximum is a real amount.
    [MAX_UINT160 - 1n, 40, false],
    [10n ** 21n, 6, false],
    [10n ** 21n + 1n, 6, true],
    [10n ** 33n, 18, false],
    [10n ** 33n + 1n, 18, true],
    [2n ** 128n - 1n, null, false],
    [2n ** 128n, null, true],
    [0n, 18, false],
  ])('%p at %p decimals is unlimited: %p', (amount, decimals, unlimited) => {
    expect(isUnlimitedAmount(amount, decimals)).toBe(unlimited);
  });

  it.each<[bigint, number, string]>([
    [1_000_500_000n, 6, '1,000.5'],
    [0n, 18, '0'],
    [1n, 18, '0.000000000000000001'],
    [123n, 0, '123'],
    [1_234_567n * 10n ** 18n, 18, '1,234,567'],
    [MAX_UINT256, 18, '115,792,089,237,316,195,423,570,985,008,687,907,853,269,984,665,640,564,039,457.584007913129639935'],
    [-15n, 1, '-1.5'],
  ])('%p at %p decimals reads %p', (amount, decimals, text) => {
    expect(formatTokenAmount(amount, decimals)).toBe(text);
  });
});
