/**
 * What EIP-712 typed data lets someone do with the signer's tokens, said first: token permits
 * (EIP-2612, DAI's and Permit2's) by their fields, and for any other message the fields that
 * usually move value. The complete field list of describeTypedData comes with it.
 */
import { toChecksumAddress } from './ethereumAddress';
import { ARRAY, describeTypedData, hashTypedDataV4, integerOf, isObject, readTypedData, type TypedData } from './ethereumMessages';
import {
  allowanceLine,
  formatTokenAmount,
  isUnlimitedAmount,
  permit2ExpirationLine,
  type ReviewLine,
  type TokenInfo,
  type TokenLookup,
  timeLine,
  tokenLine,
  usableDecimals,
} from './reviewLines';

export type { ReviewLine, TokenInfo, TokenLookup };

/** Which kind of message the typed data was recognised as, by its primary type and the exact shape of its types. */
export type TypedDataKind =
  'permit' | 'daiPermit' | 'permit2Single' | 'permit2Batch' | 'permit2Transfer' | 'permit2BatchTransfer' | 'other';

export interface TypedDataSummary {
  kind: TypedDataKind;
  summary: string;
  /** The fields that move value, to be shown before everything else. */
  keyLines: ReviewLine[];
  /** Every signed field, as describeTypedData lists them. */
  lines: ReviewLine[];
}

type Shape = readonly (readonly [name: string, type: string])[];

const PERMIT: Shape = [
  ['owner', 'address'],
  ['spender', 'address'],
  ['value', 'uint256'],
  ['nonce', 'uint256'],
  ['deadline', 'uint256'],
];
const DAI_PERMIT: Shape = [
  ['holder', 'address'],
  ['spender', 'address'],
  ['nonce', 'uint256'],
  ['expiry', 'uint256'],
  ['allowed', 'bool'],
];
const PERMIT_DETAILS: Shape = [
  ['token', 'address'],
  ['amount', 'uint160'],
  ['expiration', 'uint48'],
  ['nonce', 'uint48'],
];
const TOKEN_PERMISSIONS: Shape = [
  ['token', 'address'],
  ['amount', 'uint256'],
];
const permitAllowance = (details: string): Shape => [
  ['details', details],
  ['spender', 'address'],
  ['sigDeadline', 'uint256'],
];
const permitTransfer = (permitted: string): Shape => [
  ['permitted', permitted],
  ['spender', 'address'],
  ['nonce', 'uint256'],
  ['deadline', 'uint256'],
];

/** The names a dApp could give a message to pass it off as a permit. */
const PERMIT_NAMES = new Set([
  'Permit',
  'PermitSingle',
  'PermitBatch',
  'PermitTransferFrom',
  'PermitBatchTransferFrom',
  'PermitWitnessTransferFrom',
  'PermitBatchWitnessTransferFrom',
]);

/** Field names that in most messages say who gets what, how much, and until when. */
const KEY_FIELD_NAMES = new Set(['spender', 'operator', 'to', 'recipient', 'amount', 'value', 'token', 'deadline', 'expiration', 'expiry']);

const INTEGER = /^u?int\d+$/;

interface Recognised {
  kind: Exclude<TypedDataKind, 'other'>;
  /** The contract the domain binds the signature to; always set for a kind other than 'other'. */
  contract: string;
  /** The extra last field of a Permit2 witness transfer. */
  witness?: { name: string; type: string };
}

/** The type's fields are exactly these, in this order: the contract's type hash accepts nothing else. */
function hasShape(data: TypedData, type: string, shape: Shape, extra = 0): boolean {
  const fields = Object.prototype.hasOwnProperty.call(data.types, type) ? data.types[type]! : null;
  return (
    fields !== null &&
    fields.length === shape.length + extra &&
    shape.every(([name, fieldType], i) => fields[i]!.name === name && fields[i]!.type === fieldType)
  );
}

/** The kind of a Permit-named primary type whose types have the right shape, or null. */
function permitKind(data: TypedData): Omit<Recognised, 'contract'> | null {
  const primary = data.primaryType;
  const details = hasShape(data, 'PermitDetails', PERMIT_DETAILS);
  const permissions = hasShape(data, 'TokenPermissions', TOKEN_PERMISSIONS);
  const witness = data.types[primary]?.[4];
  switch (primary) {
    case 'Permit':
      if (hasShape(data, primary, PERMIT)) return { kind: 'permit' };
      return hasShape(data, primary, DAI_PERMIT) ? { kind: 'daiPermit' } : null;
    case 'PermitSingle':
      return details && hasShape(data, primary, permitAllowance('PermitDetails')) ? { kind: 'permit2Single' } : null;
    case 'PermitBatch':
      return details && hasShape(data, primary, permitAllowance('PermitDetails[]')) ? { kind: 'permit2Batch' } : null;
    case 'PermitTransferFrom':
      return permissions && hasShape(data, primary, permitTransfer('TokenPermissions')) ? { kind: 'permit2Transfer' } : null;
    case 'PermitBatchTransferFrom':
      return permissions && hasShape(data, primary, permitTransfer('TokenPermissions[]')) ? { kind: 'permit2BatchTransfer' } : null;
    case 'PermitWitnessTransferFrom':
      return permissions && witness && hasShape(data, primary, permitTransfer('TokenPermissions'), 1)
        ? { kind: 'permit2Transfer', witness }
        : null;
    case 'PermitBatchWitnessTransferFrom':
      return permissions && witness && hasShape(data, primary, permitTransfer('TokenPermissions[]'), 1)
        ? { kind: 'permit2BatchTransfer', witness }
        : null;
    default:
      return null;
  }
}

/** The domain's verifyingContract when the domain type signs it, else null. */
function verifyingContractOf(data: TypedData): string | null {
  const signed = data.types.EIP712Domain!.some((f) => f.name === 'verifyingContract' && f.type === 'address');
  const value = data.domain.verifyingContract;
  return signed && typeof value === 'string' ? toChecksumAddress(value) : null;
}

type Recognition = Recognised | { kind: 'other'; warning: string | null };

function recognise(data: TypedData): Recognition {
  const permit = permitKind(data);
  if (!permit) {
    return PERMIT_NAMES.has(data.primaryType)
      ? { kind: 'other', warning: `This message is named ${data.primaryType} but does not have the fields of one` }
      : { kind: 'other', warning: null };
  }
  const contract = verifyingContractOf(data);
  if (contract === null) {
    return {
      kind: 'other',
      warning: 'This permit names no contract (no verifyingContract in its domain), so the wallet cannot tell which token it is for',
    };
  }
  return { ...permit, contract };
}

const int = (value: unknown): bigint => integerOf(value)!;
const address = (value: unknown): string => toChecksumAddress(value as string);
const field = (value: unknown, name: string): unknown => (isObject(value) ? value[name] : undefined);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** "USDC" for a token with known decimals, otherwise the given noun. */
const symbolOf = (info: TokenInfo | null, otherwise: string): string =>
  usableDecimals(info) !== null && info && info.symbol ? info.symbol : otherwise;

/** "up to 5 USDC", or "any amount of USDC" when the amount is in effect unlimited. */
function amountPhrase(amount: bigint, info: TokenInfo | null): string {
  const decimals = usableDecimals(info);
  const symbol = symbolOf(info, 'an unidentified token');
  if (isUnlimitedAmount(amount, decimals)) return `any amount of ${symbol}`;
  return decimals === null ? `some of ${symbol}` : `up to ${formatTokenAmount(amount, decimals)} ${symbol}`.trimEnd();
}

/**
 * The fields named spender, amount, deadline and the like, anywhere in a value of the given
 * type, as lines labelled with their path. An amount is formatted with the token of an
 * address field named "token" beside it, when there is one.
 */
function keyFieldLines(data: TypedData, type: string, value: unknown, path: string, tokens: TokenLookup): ReviewLine[] {
  const lines: ReviewLine[] = [];
  const walk = (type: string, value: unknown, path: string, key: string | null, token: string | null) => {
    const struct = Object.prototype.hasOwnProperty.call(data.types, type) ? data.types[type] : undefined;
    const array = ARRAY.exec(type);
    if (struct && isObject(value)) {
      const tokenField = struct.find((f) => f.name.toLowerCase() === 'token' && f.type === 'address');
      const sibling = tokenField ? address(value[tokenField.name]) : null;
      for (const f of struct) {
        const name = f.name.toLowerCase();
        walk(f.type, value[f.name], path ? `${path}.${f.name}` : f.name, KEY_FIELD_NAMES.has(name) ? name : null, sibling);
      }
    } else if (array) {
      list(value).forEach((item, i) => walk(array[1]!, item, `${path}[${i}]`, key, token));
    } else if (key !== null && !struct) {
      lines.push(keyFieldLine(key, path, type, value, token, tokens));
    }
  };
  walk(type, value, path, null, null);
  return lines;
}

function keyFieldLine(key: string, label: string, type: string, value: unknown, token: string | null, tokens: TokenLookup): ReviewLine {
  if (type === 'address') {
    const at = address(value);
    return key === 'token' ? tokenLine(label, at, tokens(at)) : { label, value: at };
  }
  if (INTEGER.test(type)) {
    const n = int(value);
    if (key === 'amount' || key === 'value') return allowanceLine(label, n, token === null ? null : tokens(token));
    if (key === 'deadline' || key === 'expiration' || key === 'expiry') return timeLine(label, n, false);
    return { label, value: n.toString() };
  }
  return { label, value: typeof value === 'string' ? value : JSON.stringify(value) };
}

interface View {
  summary: string;
  keyLines: ReviewLine[];
}

function permitView(message: Record<string, unknown>, contract: string, tokens: TokenLookup): View {
  const info = tokens(contract);
  const value = int(message.value);
  const symbol = symbolOf(info, 'token');
  return {
    summary: value === 0n ? `Revoke ${symbol} spending` : `Approve ${symbol} spending by signature`,
    keyLines: [
      { label: 'Owner', value: address(message.owner) },
      { label: 'Spender', value: address(message.spender) },
      allowanceLine('Amount', value, info),
      tokenLine('Token', contract, info),
      { label: 'Nonce', value: int(message.nonce).toString() },
      timeLine('Deadline', int(message.deadline), true),
    ],
  };
}

/** DAI's permit grants all or nothing; an expiry of 0 is one that never comes. */
function daiPermitView(message: Record<string, unknown>, contract: string, tokens: TokenLookup): View {
  const info = tokens(contract);
  const allowed = message.allowed === true;
  const expiry = int(message.expiry);
  const symbol = symbolOf(info, 'token');
  return {
    summary: allowed ? `Approve ${symbol} spending by signature` : `Revoke ${symbol} spending`,
    keyLines: [
      { label: 'Owner', value: address(message.holder) },
      { label: 'Spender', value: address(message.spender) },
      allowed ? { label: 'Amount', value: 'Unlimited', warning: true } : { label: 'Amount', value: 'None (takes the allowance back)' },
      tokenLine('Token', contract, info),
      { label: 'Nonce', value: int(message.nonce).toString() },
      expiry === 0n ? { label: 'Deadline', value: 'Never', warning: true } : timeLine('Deadline', expiry, true),
    ],
  };
}

function permit2AllowanceView(message: Record<string, unknown>, batch: boolean, contract: string, tokens: TokenLookup): View {
  const details = batch ? list(message.details) : [message.details];
  const symbols: string[] = [];
  const detailLines = details.flatMap((d, i) => {
    const token = address(field(d, 'token'));
    const info = tokens(token);
    symbols.push(symbolOf(info, batch ? 'an unidentified token' : 'token'));
    const n = batch ? ` ${i + 1}` : '';
    return [
      tokenLine(`Token${n}`, token, info),
      allowanceLine(`Amount${n}`, int(field(d, 'amount')), info),
      permit2ExpirationLine(`Expires${n}`, int(field(d, 'expiration'))),
      { label: `Nonce${n}`, value: int(field(d, 'nonce')).toString() },
    ];
  });
  return {
    summary: batch
      ? `Approve spending of ${symbols.join(', ') || 'no tokens'} through Permit2`
      : `Approve ${symbols[0]!} spending through Permit2`,
    keyLines: [
      { label: 'Spender', value: address(message.spender) },
      ...detailLines,
      timeLine('Signature deadline', int(message.sigDeadline), true),
      { label: 'Permit2 contract', value: contract },
    ],
  };
}

function permit2TransferView(data: TypedData, batch: boolean, witness: Recognised['witness'], contract: string, tokens: TokenLookup): View {
  const message = data.message;
  const permitted = batch ? list(message.permitted) : [message.permitted];
  const phrases: string[] = [];
  const permittedLines = permitted.flatMap((p, i) => {
    const token = address(field(p, 'token'));
    const info = tokens(token);
    const amount = int(field(p, 'amount'));
    phrases.push(amountPhrase(amount, info));
    const n = batch ? ` ${i + 1}` : '';
    return [tokenLine(`Token${n}`, token, info), allowanceLine(`Amount${n}`, amount, info)];
  });
  const witnessLines: ReviewLine[] = witness
    ? [{ label: 'Witness', value: witness.type }, ...keyFieldLines(data, witness.type, message[witness.name], witness.name, tokens)]
    : [];
  return {
    summary: `Allow ${address(message.spender)} to transfer ${phrases.join(', ') || 'no tokens'}`,
    keyLines: [
      { label: 'Spender', value: address(message.spender) },
      ...permittedLines,
      { label: 'Nonce', value: int(message.nonce).toString() },
      timeLine('Deadline', int(message.deadline), false),
      { label: 'Permit2 contract', value: contract },
      ...witnessLines,
    ],
  };
}

function recognisedView(data: TypedData, recognised: Recognised, tokens: TokenLookup): View {
  const { contract } = recognised;
  switch (recognised.kind) {
    case 'permit':
      return permitView(data.message, contract, tokens);
    case 'daiPermit':
      return daiPermitView(data.message, contract, tokens);
    case 'permit2Single':
    case 'permit2Batch':
      return permit2AllowanceView(data.message, recognised.kind === 'permit2Batch', contract, tokens);
    default:
      return permit2TransferView(data, recognised.kind === 'permit2BatchTransfer', recognised.witness, contract, tokens);
  }
}

/**
 * What signing the typed data does: its kind, a one-line summary, the lines that move value
 * (shown first) and the complete field list. Raises an Exception for typed data the wallet
 * would not sign, including data too large to show whole. `tokens` answers for the addresses
 * typedDataTokenAddresses names.
 */
export function summarizeTypedData(typedData: unknown, tokens: TokenLookup): TypedDataSummary {
  const lines = describeTypedData(typedData);
  // Hashing checks every value against its type, so the readings below stand on valid values.
  hashTypedDataV4(typedData);
  const data = readTypedData(typedData);
  const recognised = recognise(data);
  if (recognised.kind !== 'other') return { kind: recognised.kind, ...recognisedView(data, recognised, tokens), lines };
  const warning: ReviewLine[] = recognised.warning ? [{ label: 'Warning', value: recognised.warning, warning: true }] : [];
  const keyLines = data.primaryType === 'EIP712Domain' ? [] : keyFieldLines(data, data.primaryType, data.message, '', tokens);
  return { kind: 'other', summary: `Sign ${data.primaryType} typed data`, keyLines: [...warning, ...keyLines], lines };
}

/** The token contracts summarizeTypedData looks up, in the EIP-55 form it passes them; raises as summarizeTypedData does. */
export function typedDataTokenAddresses(typedData: unknown): string[] {
  const seen = new Set<string>();
  summarizeTypedData(typedData, (at) => {
    seen.add(at);
    return null;
  });
  return [...seen];
}
