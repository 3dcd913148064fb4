/**
 * The backend's simulation of a transaction, as the sender would see it: read strictly, because
 * a confirmation screen must show exactly what the node reported or nothing at all.
 */
import { hexQuantity } from '../core/quantity';
import { isPlainMap } from '../utils/mapUtils';

/**
 * For erc20 and erc1155 the sign of `amount` tells gain from loss. An erc721 token is a single
 * item without an amount, so it carries `direction` instead.
 */
export type TokenChange =
  | { standard: 'erc20'; token: string; amount: bigint }
  | { standard: 'erc721'; token: string; tokenId: bigint; direction: 'in' | 'out' }
  | { standard: 'erc1155'; token: string; tokenId: bigint; amount: bigint };

/**
 * Amounts here are allowances and never negative. approvalForAll covers a whole collection, so it
 * has an operator and a flag that is false when the right is withdrawn.
 */
export type ApprovalChange =
  | { standard: 'erc20'; token: string; spender: string; amount: bigint }
  | { standard: 'erc721'; token: string; spender: string; tokenId: bigint }
  | { standard: 'approvalForAll'; token: string; operator: string; approved: boolean }
  | { standard: 'permit2'; token: string; spender: string; amount: bigint; expiration: bigint };

/** A simulation and where it ran. */
export interface SimulationRun {
  simulation: TransactionSimulation;
  /** The block the call ran in: the pending one, or the latest by number. */
  block: number;
  /** Whether that block is the pending one (else the node could only run the call on the latest). */
  pending: boolean;
}

export interface TransactionSimulation {
  reverted: boolean;
  revertReason: string | null;
  gasUsed: bigint;
  /** The sender's net change of the native coin in wei, the fee left out. */
  nativeChange: bigint;
  tokenChanges: TokenChange[];
  approvals: ApprovalChange[];
  /** The contract a creation would make; absent for a call. */
  createdAddress?: string;
}

const MAX_UINT256 = (1n << 256n) - 1n;
const MAX_UINT160 = (1n << 160n) - 1n;
const MAX_UINT48 = (1n << 48n) - 1n;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const UNSIGNED = /^(0|[1-9]\d{0,77})$/;
const SIGNED = /^(0|-?[1-9]\d{0,77})$/;

type Fields = Record<string, unknown>;

function object(value: unknown, where: string): Fields {
  if (!isPlainMap(value)) throw new TypeError(`${where} is not an object`);
  return value;
}

/**
 * Only the form is checked, not the checksum in the letter case, and the text is returned as it
 * came.
 */
function address(item: Fields, key: string, where: string): string {
  const value = item[key];
  if (typeof value !== 'string' || !ADDRESS.test(value)) throw new TypeError(`${where}.${key} is not an address`);
  return value;
}

/** A decimal text within ±`max`; signed only when `signed`. */
function integer(item: Fields, key: string, where: string, max: bigint, signed = false): bigint {
  const value = item[key];
  // A JSON number is refused even when it is whole, since large values would already have lost
  // digits in parsing. The pattern also has to run before BigInt, which would accept hex and
  // surrounding spaces.
  if (typeof value !== 'string' || !(signed ? SIGNED : UNSIGNED).test(value))
    throw new TypeError(`${where}.${key} is not a decimal integer`);
  const n = BigInt(value);
  // The lower bound matters only for signed fields: with `signed` false a text such as "-5" has
  // already failed the pattern.
  if (n > max || n < -max) throw new TypeError(`${where}.${key} is out of range`);
  return n;
}

function boolean(item: Fields, key: string, where: string): boolean {
  const value = item[key];
  if (typeof value !== 'boolean') throw new TypeError(`${where}.${key} is not a boolean`);
  return value;
}

function list(item: Fields, key: string): unknown[] {
  const value = item[key];
  // The path is fixed to "simulation" because both lists sit at the top level.
  if (!Array.isArray(value)) throw new TypeError(`simulation.${key} is not a list`);
  return value;
}

/**
 * Builds a new object from the checked fields, so extra keys in the reply are dropped. `where` is
 * the path of the entry and goes into each error text.
 */
function tokenChangeOf(value: unknown, where: string): TokenChange {
  const item = object(value, where);
  const token = address(item, 'token', where);
  switch (item.standard) {
    case 'erc20':
      return { standard: 'erc20', token, amount: integer(item, 'amount', where, MAX_UINT256, true) };
    case 'erc721': {
      const direction = item.direction;
      // Comparing the local constant narrows its type to "in" or "out", so it can be returned
      // without a cast.
      if (direction !== 'in' && direction !== 'out') throw new TypeError(`${where}.direction is neither "in" nor "out"`);
      return { standard: 'erc721', token, tokenId: integer(item, 'tokenId', where, MAX_UINT256), direction };
    }
    case 'erc1155':
      return {
        standard: 'erc1155',
        token,
        tokenId: integer(item, 'tokenId', where, MAX_UINT256),
        amount: integer(item, 'amount', where, MAX_UINT256, true),
      };
    default:
      // An unknown standard raises instead of being skipped, because a skipped entry would hide a
      // change from the user.
      throw new TypeError(`${where}.standard is not a known token standard`);
  }
}

function approvalOf(value: unknown, where: string): ApprovalChange {
  const item = object(value, where);
  const token = address(item, 'token', where);
  switch (item.standard) {
    case 'erc20':
      return { standard: 'erc20', token, spender: address(item, 'spender', where), amount: integer(item, 'amount', where, MAX_UINT256) };
    case 'erc721':
      return { standard: 'erc721', token, spender: address(item, 'spender', where), tokenId: integer(item, 'tokenId', where, MAX_UINT256) };
    case 'approvalForAll':
      return { standard: 'approvalForAll', token, operator: address(item, 'operator', where), approved: boolean(item, 'approved', where) };
    // Permit2 stores amounts in 160 bits and expirations in 48, so both limits are tighter than
    // the 256 bits used for erc20.
    case 'permit2':
      return {
        standard: 'permit2',
        token,
        spender: address(item, 'spender', where),
        amount: integer(item, 'amount', where, MAX_UINT160),
        expiration: integer(item, 'expiration', where, MAX_UINT48),
      };
    default:
      throw new TypeError(`${where}.standard is not a known approval kind`);
  }
}

/** The "simulation" of a reply; raises on any field that is missing or not of its kind. */
export function simulationOf(value: unknown): TransactionSimulation {
  const item = object(value, 'simulation');
  const revertReason = item.revertReason;
  if (revertReason !== null && typeof revertReason !== 'string') throw new TypeError('simulation.revertReason is neither text nor null');
  const gasUsed = hexQuantity(item.gasUsed, 'simulation.gasUsed', (label) => new TypeError(`${label} is not a hex quantity`));
  return {
    reverted: boolean(item, 'reverted', 'simulation'),
    revertReason,
    gasUsed,
    nativeChange: integer(item, 'nativeChange', 'simulation', MAX_UINT256, true),
    tokenChanges: list(item, 'tokenChanges').map((c, i) => tokenChangeOf(c, `simulation.tokenChanges[${i}]`)),
    approvals: list(item, 'approvals').map((a, i) => approvalOf(a, `simulation.approvals[${i}]`)),
    ...(item.createdAddress === undefined ? {} : { createdAddress: address(item, 'createdAddress', 'simulation') }),
  };
}

/** A whole reply: the simulation, and the block it ran in; raises as simulationOf does. */
export function simulationRunOf(result: Fields): SimulationRun {
  const { block, blockTag } = result;
  if (typeof block !== 'number' || !Number.isSafeInteger(block) || block < 0) throw new TypeError('block is not a block number');
  if (blockTag !== 'pending' && blockTag !== 'latest') throw new TypeError('blockTag is neither "pending" nor "latest"');
  return { simulation: simulationOf(result.simulation), block, pending: blockTag === 'pending' };
}
