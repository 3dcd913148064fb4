/**
 * What an EVM transaction's calldata asks the contract to do, for the token calls a wallet
 * must show plainly: transfers and approvals of ERC-20, ERC-721 and ERC-1155 tokens, and
 * Permit2 allowances. Arguments are decoded strictly, as the canonical ABI encoding only:
 * anything else is an unknown call, so the dialog never shows a reading the contract may not share.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { toChecksumAddress } from './ethereumAddress';
import {
  allowanceLine,
  amountLine,
  formatTokenAmount,
  isUnlimitedAmount,
  permit2ExpirationLine,
  type ReviewLine,
  type TokenInfo,
  type TokenLookup,
  titleSymbol,
  tokenLabel,
  tokenLine,
  usableDecimals,
} from './reviewLines';

export { formatTokenAmount, isUnlimitedAmount, type ReviewLine, type TokenInfo, type TokenLookup };

/** A transaction's calldata as the wallet understands it; addresses are EIP-55 text. */
export type DecodedCall =
  | { kind: 'none' }
  | { kind: 'unknown'; selector: string }
  /** ERC-20 transfer(address,uint256); on an old NFT contract the value is a token id. */
  | { kind: 'transfer'; recipient: string; value: bigint }
  /** transferFrom(address,address,uint256): an ERC-20 amount or an ERC-721 token id, by the token. */
  | { kind: 'transferFrom'; from: string; recipient: string; value: bigint }
  /** approve(address,uint256): an ERC-20 allowance or an ERC-721 token id, by the token. */
  | { kind: 'approve'; spender: string; value: bigint }
  | { kind: 'increaseAllowance'; spender: string; value: bigint }
  | { kind: 'setApprovalForAll'; operator: string; approved: boolean }
  /** ERC-721 safeTransferFrom; data is null for the three-argument form. */
  | { kind: 'erc721SafeTransferFrom'; from: string; recipient: string; tokenId: bigint; data: Uint8Array | null }
  | { kind: 'erc1155SafeTransferFrom'; from: string; recipient: string; id: bigint; amount: bigint; data: Uint8Array }
  | { kind: 'erc1155SafeBatchTransferFrom'; from: string; recipient: string; ids: bigint[]; amounts: bigint[]; data: Uint8Array }
  /** Permit2's approve(address token,address spender,uint160 amount,uint48 expiration). */
  | { kind: 'permit2Approve'; token: string; spender: string; amount: bigint; expiration: bigint };

type AbiType = 'address' | 'bool' | 'uint48' | 'uint160' | 'uint256' | 'bytes' | 'uint256[]';
type AbiValue = string | boolean | bigint | Uint8Array | bigint[];

const WORD = 32;
const MAX_BITS: Partial<Record<AbiType, bigint>> = { address: 160n, uint48: 48n, uint160: 160n };

const selectorOf = (signature: string): string => `0x${bytesToHex(keccak_256(utf8ToBytes(signature)).subarray(0, 4))}`;

const wordAt = (body: Uint8Array, index: number): bigint => BigInt(`0x${bytesToHex(body.subarray(index * WORD, (index + 1) * WORD))}`);

/** A head word of a static type, or null when it is not that type's canonical encoding. */
function staticValue(type: AbiType, word: bigint): AbiValue | null {
  const bits = MAX_BITS[type];
  if (bits !== undefined && word >> bits !== 0n) return null;
  if (type === 'address') return toChecksumAddress(word.toString(16).padStart(40, '0'));
  if (type === 'bool') return word === 0n ? false : word === 1n ? true : null;
  return word;
}

/**
 * The arguments of a call, or null unless the body is their canonical encoding: whole words,
 * each dynamic value where an encoder puts it (right after the heads, in order), zero padding
 * and nothing after the last value.
 */
function decodeArguments(body: Uint8Array, types: AbiType[]): AbiValue[] | null {
  if (body.length % WORD !== 0) return null;
  const words = body.length / WORD;
  if (words < types.length) return null;
  let tail = types.length;
  const values: AbiValue[] = [];
  for (const [i, type] of types.entries()) {
    const head = wordAt(body, i);
    if (type !== 'bytes' && type !== 'uint256[]') {
      const value = staticValue(type, head);
      if (value === null) return null;
      values.push(value);
      continue;
    }
    if (head !== BigInt(tail * WORD) || tail >= words) return null;
    const length = wordAt(body, tail);
    const free = BigInt(words - tail - 1);
    if (type === 'uint256[]') {
      if (length > free) return null;
      values.push(Array.from({ length: Number(length) }, (_, k) => wordAt(body, tail + 1 + k)));
      tail += 1 + Number(length);
    } else {
      const padded = (length + 31n) / 32n;
      if (padded > free) return null;
      const start = (tail + 1) * WORD;
      const end = start + Number(length);
      if (body.subarray(end, start + Number(padded) * WORD).some((b) => b !== 0)) return null;
      values.push(body.slice(start, end));
      tail += 1 + Number(padded);
    }
  }
  return tail === words ? values : null;
}

interface KnownFunction {
  signature: string;
  build: (args: AbiValue[]) => DecodedCall;
}

// The builders read the arguments by the types of their own signature, which decodeArguments has checked.
const s = (v: AbiValue | undefined) => v as string;
const n = (v: AbiValue | undefined) => v as bigint;
const b = (v: AbiValue | undefined) => v as Uint8Array;
const ns = (v: AbiValue | undefined) => v as bigint[];

const KNOWN_FUNCTIONS: KnownFunction[] = [
  { signature: 'transfer(address,uint256)', build: ([to, v]) => ({ kind: 'transfer', recipient: s(to), value: n(v) }) },
  {
    signature: 'transferFrom(address,address,uint256)',
    build: ([from, to, v]) => ({ kind: 'transferFrom', from: s(from), recipient: s(to), value: n(v) }),
  },
  { signature: 'approve(address,uint256)', build: ([spender, v]) => ({ kind: 'approve', spender: s(spender), value: n(v) }) },
  {
    signature: 'increaseAllowance(address,uint256)',
    build: ([spender, v]) => ({ kind: 'increaseAllowance', spender: s(spender), value: n(v) }),
  },
  {
    signature: 'setApprovalForAll(address,bool)',
    build: ([operator, approved]) => ({ kind: 'setApprovalForAll', operator: s(operator), approved: approved as boolean }),
  },
  {
    signature: 'safeTransferFrom(address,address,uint256)',
    build: ([from, to, id]) => ({ kind: 'erc721SafeTransferFrom', from: s(from), recipient: s(to), tokenId: n(id), data: null }),
  },
  {
    signature: 'safeTransferFrom(address,address,uint256,bytes)',
    build: ([from, to, id, data]) => ({ kind: 'erc721SafeTransferFrom', from: s(from), recipient: s(to), tokenId: n(id), data: b(data) }),
  },
  {
    signature: 'safeTransferFrom(address,address,uint256,uint256,bytes)',
    build: ([from, to, id, amount, data]) => ({
      kind: 'erc1155SafeTransferFrom',
      from: s(from),
      recipient: s(to),
      id: n(id),
      amount: n(amount),
      data: b(data),
    }),
  },
  {
    signature: 'safeBatchTransferFrom(address,address,uint256[],uint256[],bytes)',
    build: ([from, to, ids, amounts, data]) => ({
      kind: 'erc1155SafeBatchTransferFrom',
      from: s(from),
      recipient: s(to),
      ids: ns(ids),
      amounts: ns(amounts),
      data: b(data),
    }),
  },
  {
    signature: 'approve(address,address,uint160,uint48)',
    build: ([token, spender, amount, expiration]) => ({
      kind: 'permit2Approve',
      token: s(token),
      spender: s(spender),
      amount: n(amount),
      expiration: n(expiration),
    }),
  },
];

const BY_SELECTOR = new Map(
  KNOWN_FUNCTIONS.map((f) => {
    const types = f.signature.slice(f.signature.indexOf('(') + 1, -1).split(',') as AbiType[];
    return [selectorOf(f.signature), { ...f, types }] as const;
  }),
);

/** The selector of each known call by its signature, for tests and for showing what a selector is. */
export const KNOWN_SELECTORS: Readonly<Record<string, string>> = Object.fromEntries(
  KNOWN_FUNCTIONS.map((f) => [f.signature, selectorOf(f.signature)]),
);

/** What the calldata calls: one of the known token calls with its arguments, or none, or unknown. */
export function decodeCalldata(data: Uint8Array): DecodedCall {
  if (data.length === 0) return { kind: 'none' };
  const selector = `0x${bytesToHex(data.subarray(0, 4))}`;
  const known = data.length >= 4 ? BY_SELECTOR.get(selector) : undefined;
  if (!known) return { kind: 'unknown', selector };
  const args = decodeArguments(data.subarray(4), known.types);
  if (!args) return { kind: 'unknown', selector };
  const call = known.build(args);
  // ERC-1155 batches of unequal lists revert, so they are no batch transfer the dialog could describe.
  if (call.kind === 'erc1155SafeBatchTransferFrom' && call.ids.length !== call.amounts.length) return { kind: 'unknown', selector };
  return call;
}

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** The form in which the decoders name a contract and look up its token info: EIP-55 text when it is an address. */
const contractAddress = (to: string): string => (HEX_ADDRESS.test(to) ? toChecksumAddress(to) : to);

/** The contracts whose token info describeCall looks up: the called contract for token calls, the token argument for Permit2. */
export function tokenAddressesOf(call: DecodedCall, to: string): string[] {
  switch (call.kind) {
    case 'none':
    case 'unknown':
      return [];
    case 'permit2Approve':
      return [call.token];
    default:
      return [contractAddress(to)];
  }
}

const hexOf = (bytes: Uint8Array): string => `0x${bytesToHex(bytes)}`;

const dataLine = (data: Uint8Array): ReviewLine => ({ label: 'Data', value: data.length > 0 ? hexOf(data) : 'None' });

const integer = (value: bigint): string => formatTokenAmount(value, 0);

/** A line naming the collection an NFT belongs to. */
const collectionLine = (address: string, info: TokenInfo | null): ReviewLine => ({
  label: 'Collection',
  value: tokenLabel(address, info),
});

const UNKNOWN_CALL_WARNING = 'The wallet cannot tell what this call does';

/**
 * What the confirmation dialog shows about a decoded call to `to`: a one-line summary and the
 * lines behind it, with full addresses. `tokens` answers for the addresses tokenAddressesOf names.
 * The summary names a token by its symbol only when the token is verified; any other symbol is
 * its contract's choice and is drawn only on the line that names the token.
 */
export function describeCall(call: DecodedCall, to: string, tokens: TokenLookup): { summary: string; lines: ReviewLine[] } {
  const contract = contractAddress(to);
  switch (call.kind) {
    case 'none':
      return { summary: 'No contract call', lines: [] };
    case 'unknown':
      return {
        summary: 'Unknown contract call',
        lines: [
          { label: 'Function', value: call.selector },
          { label: 'Warning', value: UNKNOWN_CALL_WARNING, warning: true },
        ],
      };
    case 'transfer':
    case 'transferFrom':
      return describeTransfer(call.kind === 'transferFrom' ? call.from : null, call.recipient, call.value, contract, tokens(contract));
    case 'approve':
      return describeApprove(call.spender, call.value, contract, tokens(contract));
    case 'increaseAllowance': {
      const info = tokens(contract);
      return {
        summary: `Increase ${titleSymbol(info, 'token')} allowance`,
        lines: [
          { label: 'Spender', value: call.spender },
          allowanceLine('Increase by', call.value, info),
          tokenLine('Token', contract, info),
        ],
      };
    }
    case 'setApprovalForAll': {
      const info = tokens(contract);
      const symbol = titleSymbol(info, '');
      const collection = symbol === '' ? 'NFTs of this collection' : `${symbol} NFTs`;
      return call.approved
        ? {
            summary: `Approve all ${collection}`,
            lines: [
              { label: 'Operator', value: call.operator },
              { label: 'Access', value: 'The operator may move every NFT of this collection you own, now and later', warning: true },
              collectionLine(contract, info),
            ],
          }
        : {
            summary: `Revoke the approval of all ${collection}`,
            lines: [
              { label: 'Operator', value: call.operator },
              { label: 'Access', value: "Revokes the operator's access to every NFT of this collection" },
              collectionLine(contract, info),
            ],
          };
    }
    case 'erc721SafeTransferFrom': {
      const info = tokens(contract);
      return {
        summary: `Transfer ${titleSymbol(info, 'NFT')} #${call.tokenId}`,
        lines: [
          { label: 'From', value: call.from },
          { label: 'Recipient', value: call.recipient },
          { label: 'Token ID', value: call.tokenId.toString() },
          collectionLine(contract, info),
          ...(call.data ? [dataLine(call.data)] : []),
        ],
      };
    }
    case 'erc1155SafeTransferFrom': {
      const info = tokens(contract);
      return {
        summary: `Transfer ${integer(call.amount)} of ${titleSymbol(info, 'token')} #${call.id}`,
        lines: [
          { label: 'From', value: call.from },
          { label: 'Recipient', value: call.recipient },
          { label: 'Token ID', value: call.id.toString() },
          { label: 'Amount', value: integer(call.amount) },
          collectionLine(contract, info),
          dataLine(call.data),
        ],
      };
    }
    case 'erc1155SafeBatchTransferFrom': {
      const info = tokens(contract);
      return {
        summary: `Transfer ${call.ids.length} kinds of ${titleSymbol(info, 'token')}`,
        lines: [
          { label: 'From', value: call.from },
          { label: 'Recipient', value: call.recipient },
          ...call.ids.map((id, i) => ({ label: `Item ${i + 1}`, value: `Token ID ${id}, amount ${integer(call.amounts[i]!)}` })),
          collectionLine(contract, info),
          dataLine(call.data),
        ],
      };
    }
    case 'permit2Approve': {
      const info = tokens(call.token);
      return {
        summary: `Approve ${titleSymbol(info, 'token')} spending through Permit2`,
        lines: [
          { label: 'Spender', value: call.spender },
          allowanceLine('Amount', call.amount, info),
          permit2ExpirationLine('Expires', call.expiration),
          tokenLine('Token', call.token, info),
          { label: 'Permit2 contract', value: contract },
        ],
      };
    }
  }
}

/** transfer and transferFrom: an amount of an ERC-20, a token id of an NFT, or a raw value of an unknown token. */
function describeTransfer(from: string | null, recipient: string, value: bigint, contract: string, info: TokenInfo | null) {
  const fromLines: ReviewLine[] = from === null ? [] : [{ label: 'From', value: from }];
  if (info && info.decimals === null) {
    return {
      summary: `Transfer ${titleSymbol(info, 'NFT')} #${value}`,
      lines: [
        ...fromLines,
        { label: 'Recipient', value: recipient },
        { label: 'Token ID', value: value.toString() },
        collectionLine(contract, info),
      ],
    };
  }
  const decimals = usableDecimals(info);
  const lines = [
    ...fromLines,
    { label: 'Recipient', value: recipient },
    amountLine('Amount', value, info),
    tokenLine('Token', contract, info),
  ];
  const symbol = titleSymbol(info, '');
  if (decimals === null || symbol === '') return { summary: 'Transfer tokens', lines };
  return { summary: `Transfer ${formatTokenAmount(value, decimals)} ${symbol}`, lines };
}

/** approve: an allowance of an ERC-20, the approval of one token id of an NFT, or a raw value of an unknown token. */
function describeApprove(spender: string, value: bigint, contract: string, info: TokenInfo | null) {
  if (info && info.decimals === null) {
    return {
      summary: `Approve transfer of ${titleSymbol(info, 'NFT')} #${value}`,
      lines: [{ label: 'Spender', value: spender }, { label: 'Token ID', value: value.toString() }, collectionLine(contract, info)],
    };
  }
  const lines = [{ label: 'Spender', value: spender }, allowanceLine('Amount', value, info), tokenLine('Token', contract, info)];
  const symbol = titleSymbol(usableDecimals(info) === null ? null : info, 'token');
  // An allowance of zero takes an approval back, which is worth saying in the title.
  return { summary: value === 0n ? `Revoke ${symbol} spending` : `Approve ${symbol} spending`, lines };
}
