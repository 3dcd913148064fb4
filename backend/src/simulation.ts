/**
 * What a transaction would do to its sender, read from the call tree a node's call tracer
 * gives for it: the native coin moved by the calls, the token transfers and the approvals in
 * the logs. Frames that failed are left out with everything beneath them, as their effects
 * are undone on chain.
 */
import { decodeAbiParameters, toEventSelector } from 'viem';

import { NodeError } from './errors';

type Hex = `0x${string}`;

export interface TraceLog {
  address: string;
  topics: Hex[];
  data: Hex;
  /** How many of the frame's calls ran before the log; null when the node does not say. */
  position: number | null;
}

export interface CallFrame {
  type: string;
  from: string;
  to: string | null;
  value: bigint;
  gasUsed: bigint;
  output: Hex | null;
  /** Set when the frame failed (a revert, running out of gas…). */
  error: string | null;
  revertReason: string | null;
  logs: TraceLog[];
  calls: CallFrame[];
}

export type TokenChange =
  | { standard: 'erc20'; token: string; amount: string }
  | { standard: 'erc721'; token: string; tokenId: string; direction: 'in' | 'out' }
  | { standard: 'erc1155'; token: string; tokenId: string; amount: string };

export type ApprovalChange =
  | { standard: 'erc20'; token: string; spender: string; amount: string }
  | { standard: 'erc721'; token: string; spender: string; tokenId: string }
  | { standard: 'approvalForAll'; token: string; operator: string; approved: boolean }
  | { standard: 'permit2'; token: string; spender: string; amount: string; expiration: string };

export interface Simulation {
  reverted: boolean;
  revertReason: string | null;
  gasUsed: Hex;
  /** Signed wei, the fee left out. */
  nativeChange: string;
  tokenChanges: TokenChange[];
  approvals: ApprovalChange[];
}

/** Permit2 sits at the same address on every chain; only its own Approval events are believed. */
export const PERMIT2_ADDRESS = '0x000000000022d473030f116ddee9f6b43ac78ba3';

const TRANSFER = toEventSelector('Transfer(address,address,uint256)');
const APPROVAL = toEventSelector('Approval(address,address,uint256)');
const APPROVAL_FOR_ALL = toEventSelector('ApprovalForAll(address,address,bool)');
const TRANSFER_SINGLE = toEventSelector('TransferSingle(address,address,address,uint256,uint256)');
const TRANSFER_BATCH = toEventSelector('TransferBatch(address,address,address,uint256[],uint256[])');
const PERMIT2_APPROVAL = toEventSelector('Approval(address,address,address,uint160,uint48)');

const MAX_UINT160 = (1n << 160n) - 1n;
const MAX_UINT48 = (1n << 48n) - 1n;

const ERROR_SELECTOR = '0x08c379a0';
const PANIC_SELECTOR = '0x4e487b71';
const PANIC_TEXTS: Readonly<Record<string, string>> = {
  '1': 'assertion failed',
  '17': 'arithmetic overflow or underflow',
  '18': 'division or modulo by zero',
  '33': 'invalid enum value',
  '34': 'invalid storage byte array',
  '49': 'pop from an empty array',
  '50': 'array index out of bounds',
  '65': 'out of memory',
  '81': 'call to an uninitialised function',
};
/** A contract can revert with a text of any length; the wallet shows a line of it. */
const MAX_REASON = 512;
/** The EVM stops at a call depth of 1024; a deeper tree is not a real one. */
const MAX_DEPTH = 1100;
/** Calls that move their value; a delegate call or call code only carries its caller's. */
const VALUE_MOVING = new Set(['CALL', 'CREATE', 'CREATE2', 'SELFDESTRUCT']);

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const QUANTITY = /^0x[0-9a-fA-F]{1,64}$/;
const WORD = /^0x[0-9a-fA-F]{64}$/;
const BYTES = /^0x([0-9a-fA-F]{2})*$/;

function unreadable(where: string): NodeError {
  return new NodeError(`The node's call tree is unreadable (${where})`);
}

function field(frame: Record<string, unknown>, key: string, pattern: RegExp, where: string, required: boolean): string | null {
  const value = frame[key];
  if (value === undefined || value === null) {
    if (required) throw unreadable(`${where}.${key} is missing`);
    return null;
  }
  if (typeof value !== 'string' || !pattern.test(value)) throw unreadable(`${where}.${key}`);
  return value;
}

function optionalText(frame: Record<string, unknown>, key: string, where: string): string | null {
  const value = frame[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw unreadable(`${where}.${key}`);
  return value;
}

function listOf(frame: Record<string, unknown>, key: string, where: string): unknown[] {
  const value = frame[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw unreadable(`${where}.${key}`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readLog(raw: unknown, where: string): TraceLog {
  if (!isObject(raw)) throw unreadable(where);
  const topics = listOf(raw, 'topics', where).map((topic, i) => {
    if (typeof topic !== 'string' || !WORD.test(topic)) throw unreadable(`${where}.topics[${i}]`);
    return topic.toLowerCase() as Hex;
  });
  const position = field(raw, 'position', QUANTITY, where, false);
  return {
    address: field(raw, 'address', ADDRESS, where, true)!.toLowerCase(),
    topics,
    data: (field(raw, 'data', BYTES, where, false) ?? '0x').toLowerCase() as Hex,
    position: position === null ? null : Number(BigInt(position)),
  };
}

/** The call tracer's answer as a typed tree; anything else is refused as the node's fault. */
export function readCallFrame(raw: unknown, where = 'call', depth = 0): CallFrame {
  if (depth > MAX_DEPTH) throw unreadable(`${where} is nested too deeply`);
  if (!isObject(raw)) throw unreadable(where);
  const type = raw.type;
  if (typeof type !== 'string' || type === '') throw unreadable(`${where}.type`);
  const to = field(raw, 'to', ADDRESS, where, false);
  const output = field(raw, 'output', BYTES, where, false);
  return {
    type: type.toUpperCase(),
    from: field(raw, 'from', ADDRESS, where, true)!.toLowerCase(),
    to: to === null ? null : to.toLowerCase(),
    value: BigInt(field(raw, 'value', QUANTITY, where, false) ?? '0x0'),
    gasUsed: BigInt(field(raw, 'gasUsed', QUANTITY, where, true)!),
    output: output === null ? null : (output.toLowerCase() as Hex),
    error: optionalText(raw, 'error', where),
    revertReason: optionalText(raw, 'revertReason', where),
    logs: listOf(raw, 'logs', where).map((log, i) => readLog(log, `${where}.logs[${i}]`)),
    calls: listOf(raw, 'calls', where).map((call, i) => readCallFrame(call, `${where}.calls[${i}]`, depth + 1)),
  };
}

function clip(text: string): string {
  return text.length > MAX_REASON ? `${text.slice(0, MAX_REASON)}…` : text;
}

/** Error(string) and Panic(uint256) decoded, a custom error by its selector, else the tracer's words. */
export function revertReasonOf(frame: CallFrame): string {
  const output = frame.output ?? '0x';
  if (output.length >= 10) {
    const selector = output.slice(0, 10);
    const args = `0x${output.slice(10)}` as Hex;
    try {
      if (selector === ERROR_SELECTOR) return clip(decodeAbiParameters([{ type: 'string' }], args)[0]);
      if (selector === PANIC_SELECTOR) {
        const code = decodeAbiParameters([{ type: 'uint256' }], args)[0];
        return `panic: ${PANIC_TEXTS[code.toString()] ?? `code 0x${code.toString(16)}`}`;
      }
    } catch {
      // Malformed revert data falls through to what the tracer made of it.
    }
    if (frame.revertReason) return clip(frame.revertReason);
    return `custom error ${selector}`;
  }
  return clip(frame.revertReason || frame.error || 'execution reverted');
}

/** Calls `onFrame` and `onLog` in execution order for every frame that did not fail. */
function walkSucceeded(frame: CallFrame, onFrame: (frame: CallFrame) => void, onLog: (log: TraceLog) => void): void {
  if (frame.error !== null) return;
  onFrame(frame);
  const logs = [...frame.logs].sort((a, b) => (a.position ?? Infinity) - (b.position ?? Infinity));
  let next = 0;
  frame.calls.forEach((call, i) => {
    while (next < logs.length && (logs[next]!.position ?? Infinity) <= i) onLog(logs[next++]!);
    walkSucceeded(call, onFrame, onLog);
  });
  while (next < logs.length) onLog(logs[next++]!);
}

const addressOfTopic = (topic: Hex): string => `0x${topic.slice(26)}`;

/** The i-th 32-byte word of log data. */
const word = (data: Hex, i: number): bigint => BigInt(`0x${data.slice(2 + 64 * i, 66 + 64 * i)}`);

function batchOf(data: Hex): [readonly bigint[], readonly bigint[]] | null {
  try {
    const [ids, amounts] = decodeAbiParameters([{ type: 'uint256[]' }, { type: 'uint256[]' }], data);
    return ids.length === amounts.length ? [ids, amounts] : null;
  } catch {
    return null;
  }
}

/** The sender's side of a call tree; `sender` is the call's "from". */
export function simulationOf(root: CallFrame, sender: string): Simulation {
  const gasUsed: Hex = `0x${root.gasUsed.toString(16)}`;
  if (root.error !== null) {
    return { reverted: true, revertReason: revertReasonOf(root), gasUsed, nativeChange: '0', tokenChanges: [], approvals: [] };
  }
  const me = sender.toLowerCase();
  let native = 0n;
  // One entry per token (and token id), in the order the tokens first move.
  const changes = new Map<string, { standard: TokenChange['standard']; token: string; tokenId?: bigint; net: bigint }>();
  const approvals = new Map<string, ApprovalChange>();

  const move = (
    standard: TokenChange['standard'],
    token: string,
    tokenId: bigint | undefined,
    from: string,
    to: string,
    amount: bigint,
  ) => {
    const delta = (to === me ? amount : 0n) - (from === me ? amount : 0n);
    const key = `${standard}:${token}:${tokenId ?? ''}`;
    const entry = changes.get(key) ?? { standard, token, tokenId, net: 0n };
    entry.net += delta;
    changes.set(key, entry);
  };

  const onFrame = (frame: CallFrame) => {
    if (!VALUE_MOVING.has(frame.type) || frame.value === 0n) return;
    if (frame.from === me) native -= frame.value;
    if (frame.to === me) native += frame.value;
  };

  const onLog = ({ address: token, topics, data }: TraceLog) => {
    const [topic0, t1, t2, t3] = topics as [Hex, Hex, Hex, Hex];
    const words = (data.length - 2) / 64;
    // ERC-20 and ERC-721 share the Transfer and Approval topics; ERC-721 indexes the token id as a fourth topic.
    const fungible = topics.length === 3 && words === 1;
    const nonFungible = topics.length === 4 && words === 0;
    switch (topic0) {
      case TRANSFER:
        if (fungible) move('erc20', token, undefined, addressOfTopic(t1), addressOfTopic(t2), word(data, 0));
        else if (nonFungible) move('erc721', token, BigInt(t3), addressOfTopic(t1), addressOfTopic(t2), 1n);
        return;
      case TRANSFER_SINGLE:
        if (topics.length === 4 && words === 2)
          move('erc1155', token, word(data, 0), addressOfTopic(t2), addressOfTopic(t3), word(data, 1));
        return;
      case TRANSFER_BATCH: {
        const batch = topics.length === 4 ? batchOf(data) : null;
        batch?.[0].forEach((id, i) => move('erc1155', token, id, addressOfTopic(t2), addressOfTopic(t3), batch[1][i]!));
        return;
      }
      case APPROVAL: {
        if ((!fungible && !nonFungible) || addressOfTopic(t1) !== me) return;
        const spender = addressOfTopic(t2);
        if (fungible) approvals.set(`erc20:${token}:${spender}`, { standard: 'erc20', token, spender, amount: word(data, 0).toString() });
        // A token has one approved address at a time, so a later approval replaces an earlier one.
        else approvals.set(`erc721:${token}:${BigInt(t3)}`, { standard: 'erc721', token, spender, tokenId: BigInt(t3).toString() });
        return;
      }
      case APPROVAL_FOR_ALL:
        if (fungible && addressOfTopic(t1) === me) {
          const operator = addressOfTopic(t2);
          approvals.set(`all:${token}:${operator}`, { standard: 'approvalForAll', token, operator, approved: word(data, 0) !== 0n });
        }
        return;
      case PERMIT2_APPROVAL: {
        if (token !== PERMIT2_ADDRESS || topics.length !== 4 || words !== 2 || addressOfTopic(t1) !== me) return;
        const [amount, expiration] = [word(data, 0), word(data, 1)];
        if (amount > MAX_UINT160 || expiration > MAX_UINT48) return;
        const [approved, spender] = [addressOfTopic(t2), addressOfTopic(t3)];
        approvals.set(`permit2:${approved}:${spender}`, {
          standard: 'permit2',
          token: approved,
          spender,
          amount: amount.toString(),
          expiration: expiration.toString(),
        });
      }
    }
  };

  walkSucceeded(root, onFrame, onLog);

  const tokenChanges: TokenChange[] = [];
  for (const { standard, token, tokenId, net } of changes.values()) {
    if (net === 0n) continue;
    if (standard === 'erc20') tokenChanges.push({ standard, token, amount: net.toString() });
    else if (standard === 'erc721') tokenChanges.push({ standard, token, tokenId: String(tokenId), direction: net > 0n ? 'in' : 'out' });
    else tokenChanges.push({ standard, token, tokenId: String(tokenId), amount: net.toString() });
  }
  return {
    reverted: false,
    revertReason: null,
    gasUsed,
    nativeChange: native.toString(),
    tokenChanges,
    approvals: [...approvals.values()],
  };
}

/** The answer for a cost beyond the sender's balance, which is never sent to the node to trace. */
export function insufficientFunds(reason = 'insufficient funds for transfer'): Simulation {
  return {
    reverted: true,
    revertReason: reason,
    gasUsed: '0x0',
    nativeChange: '0',
    tokenChanges: [],
    approvals: [],
  };
}

/** The node does not trace calls at all (the method, the namespace or the tracer is refused). */
export class SimulationUnavailable extends NodeError {}

/** Where a simulation runs: the block being built, or the latest block by its number. */
export type SimulationBlock = 'pending' | bigint;

/**
 * Runs `simulate` on the pending block, the one the transaction would join, and gives that
 * block's number: one past the head, which is read before and after the run so that a block
 * mined meanwhile is noticed and the run made again. A node that cannot run a call on the pending
 * block, or a chain that keeps moving, gets the run on its latest block, named by number.
 */
export async function onNewestBlock<T>(
  chain: { head(): Promise<{ number: bigint; hash: string }> },
  simulate: (block: SimulationBlock) => Promise<T>,
): Promise<{ result: T; block: bigint; pending: boolean }> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const before = await chain.head();
    let result: T;
    try {
      result = await simulate('pending');
    } catch (e) {
      // Only a refusal the node answered says something about the pending block; anything else would fail on any block.
      if (!(e instanceof NodeError) || !e.answered || e instanceof SimulationUnavailable) throw e;
      break;
    }
    const after = await chain.head();
    if (after.hash === before.hash) return { result, block: before.number + 1n, pending: true };
  }
  const head = await chain.head();
  return { result: await simulate(head.number), block: head.number, pending: false };
}
