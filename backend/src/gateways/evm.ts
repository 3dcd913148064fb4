import { decodeFunctionResult, encodeFunctionData, parseAbi } from 'viem';

import type { EvmChainKey } from '../chains';
import { NodeError } from '../errors';
import { type BatchAnswer, JsonRpcClient } from '../rpc';
import { type CallFrame, readCallFrame, SimulationUnavailable } from '../simulation';

export const ERC20_ABI = parseAbi([
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function decimals() view returns (uint8)',
  'function balanceOf(address owner) view returns (uint256)',
  'function allowance(address owner, address spender) view returns (uint256)',
]);
export const ERC721_ABI = parseAbi([
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function ownerOf(uint256 tokenId) view returns (address)',
  'function tokenURI(uint256 tokenId) view returns (string)',
]);

type Hex = `0x${string}`;

const INTRINSIC_GAS: Hex = '0x5208';
const CALL_TRACER = { tracer: 'callTracer', tracerConfig: { withLog: true } } as const;
/**
 * How nodes say they do not trace: "method not found" (JSON-RPC), "method not supported"
 * (EIP-1474), or a provider's own words about the method, the namespace or the tracer.
 */
const NOT_FOUND_CODES = new Set([-32601, -32004]);
const ABOUT_TRACING = /method|namespace|tracer|debug_/i;
const REFUSED = /\bnot\b|unsupported|unavailable|disabled|unknown|whitelist|allowlist/i;
const LAST_SYSTEM_ADDRESS = 0xffffn;

export interface RpcLog {
  address: Hex;
  topics: Hex[];
  data: Hex;
  blockNumber: Hex;
  blockHash: Hex;
  transactionHash: Hex;
  transactionIndex: Hex;
  logIndex: Hex;
  removed?: boolean;
}

export interface RpcTransaction {
  hash: Hex;
  from: Hex;
  to: Hex | null;
  value: Hex;
}

export interface RpcBlock {
  number: Hex;
  hash: Hex;
  parentHash: Hex;
  timestamp: Hex;
  /** Full transactions when asked for them, else their hashes. */
  transactions: RpcTransaction[] | Hex[];
}

/** A topic position in a log filter: any value (null), one value, or one of several. */
export type TopicFilter = Hex | Hex[] | null;

const quantityOf = (n: bigint): Hex => `0x${n.toString(16)}`;

/** A block as state is read at: the one being built, the newest, or one by number. */
export type BlockRef = 'pending' | 'latest' | bigint;

const blockParam = (block: BlockRef): string => (typeof block === 'bigint' ? quantityOf(block) : block);

/** A call as debug_traceCall takes it, with the fields of the transaction that will be signed. */
export interface TracedCall {
  from: Hex;
  /** None for a contract creation. */
  to?: Hex;
  value?: Hex;
  data?: Hex;
  gas?: Hex;
  gasPrice?: Hex;
  maxFeePerGas?: Hex;
  maxPriorityFeePerGas?: Hex;
  nonce?: Hex;
}

const TRACED_FIELDS = ['value', 'data', 'gas', 'gasPrice', 'maxFeePerGas', 'maxPriorityFeePerGas', 'nonce'] as const;

/** One EVM chain reached over standard JSON-RPC. */
export class EvmGateway {
  readonly rpc: JsonRpcClient;

  constructor(
    readonly chain: EvmChainKey,
    rpcUrl: string,
    /** How long one call may wait for the node. */
    timeoutMs?: number,
  ) {
    this.rpc = new JsonRpcClient(rpcUrl, timeoutMs);
  }

  async balance(address: Hex, block: BlockRef = 'latest'): Promise<bigint> {
    return BigInt(await this.rpc.request<Hex>('eth_getBalance', [address, blockParam(block)]));
  }

  gasPrice(): Promise<Hex> {
    return this.rpc.request<Hex>('eth_gasPrice');
  }

  /** Counts pending transactions, so a second transfer sent before the first is mined gets the next nonce. */
  async nonce(address: Hex): Promise<number> {
    return Number(BigInt(await this.rpc.request<Hex>('eth_getTransactionCount', [address, 'pending'])));
  }

  /**
   * The gas a transaction needs, as the node estimates it; a call that would revert is refused
   * with the node's reason. Two answers do not depend on the node: a value beyond the sender's
   * balance is refused as geth refuses it (some development nodes estimate it anyway), and a
   * plain transfer to an account without code costs exactly the 21000 of intrinsic gas (where a
   * node's binary search may land a little above it).
   */
  async estimateGas(tx: { from: Hex; to?: Hex; value?: Hex; data?: Hex }): Promise<Hex> {
    const call: Record<string, Hex> = { from: tx.from };
    if (tx.to !== undefined) call.to = tx.to;
    if (tx.value !== undefined) call.value = tx.value;
    if (tx.data !== undefined) call.data = tx.data;
    const value = BigInt(tx.value ?? '0x0');
    // Precompiles and system contracts sit at low addresses without code and charge for a call.
    const plainTransfer = tx.to !== undefined && BigInt(tx.to) > LAST_SYSTEM_ADDRESS && (tx.data === undefined || tx.data === '0x');
    // The balance is checked before the node sees the call: some development nodes panic on a value
    // they cannot pay (2^256 - 1), taking every chain they serve down with them.
    if (value > 0n && (await this.balance(tx.from)) < value) throw new NodeError('insufficient funds for transfer');
    const [estimate, code] = await Promise.allSettled([
      this.rpc.request<Hex>('eth_estimateGas', [call]),
      plainTransfer ? this.rpc.request<Hex>('eth_getCode', [tx.to, 'latest']) : Promise.resolve(null),
    ]);
    if (estimate.status === 'rejected') throw estimate.reason;
    if (code.status === 'fulfilled' && code.value === '0x') return INTRINSIC_GAS;
    return estimate.value;
  }

  /**
   * The call tree, with logs, of a call run on the pending block or on a block by number. The
   * fee fields make the sender pay for gas as the signed transaction will, and the contract read
   * the gas price it will be mined with; without them the call runs at a gas price of 0.
   */
  async traceCall(tx: TracedCall, block: BlockRef): Promise<CallFrame> {
    const call: Record<string, Hex> = { from: tx.from };
    if (tx.to !== undefined) call.to = tx.to;
    for (const key of TRACED_FIELDS) {
      const value = tx[key];
      if (value !== undefined) call[key] = value;
    }
    let tree: unknown;
    try {
      tree = await this.rpc.request<unknown>('debug_traceCall', [call, blockParam(block), CALL_TRACER]);
    } catch (e) {
      if (e instanceof NodeError && (NOT_FOUND_CODES.has(e.code ?? 0) || (ABOUT_TRACING.test(e.message) && REFUSED.test(e.message)))) {
        throw new SimulationUnavailable(`Simulation not available: ${e.message}`, e.code);
      }
      throw e;
    }
    return readCallFrame(tree);
  }

  /** The gas limit of the latest block, the most one transaction can be given. */
  async blockGasLimit(): Promise<bigint> {
    const block = await this.rpc.request<{ gasLimit?: unknown } | null>('eth_getBlockByNumber', ['latest', false]);
    const gasLimit = block?.gasLimit;
    if (typeof gasLimit !== 'string' || !/^0x[0-9a-fA-F]{1,16}$/.test(gasLimit))
      throw new NodeError('The latest block has no readable gas limit');
    return BigInt(gasLimit);
  }

  sendRawTransaction(signed: Hex): Promise<Hex> {
    return this.rpc.request<Hex>('eth_sendRawTransaction', [signed]);
  }

  async blockNumber(): Promise<bigint> {
    return BigInt(await this.rpc.request<Hex>('eth_blockNumber'));
  }

  /** The newest block's number and hash. */
  async head(): Promise<{ number: bigint; hash: Hex }> {
    const block = await this.rpc.request<RpcBlock | null>('eth_getBlockByNumber', ['latest', false]);
    if (!block || typeof block.hash !== 'string' || typeof block.number !== 'string') throw new NodeError('The node has no latest block');
    return { number: BigInt(block.number), hash: block.hash };
  }

  /** Blocks by number in one batch; `full` gives their transactions rather than only their hashes. */
  blocks(numbers: readonly bigint[], full: boolean): Promise<BatchAnswer<RpcBlock | null>[]> {
    return this.rpc.batch<RpcBlock | null>(numbers.map((n) => ({ method: 'eth_getBlockByNumber', params: [quantityOf(n), full] })));
  }

  logs(filter: { fromBlock: bigint; toBlock: bigint; topics: TopicFilter[]; address?: Hex }): Promise<RpcLog[]> {
    const query: Record<string, unknown> = {
      fromBlock: quantityOf(filter.fromBlock),
      toBlock: quantityOf(filter.toBlock),
      topics: filter.topics,
    };
    if (filter.address) query.address = filter.address;
    return this.rpc.request<RpcLog[]>('eth_getLogs', [query]);
  }

  /** Receipts by transaction hash in one batch; null for a transaction the node does not know. */
  receipts(hashes: readonly Hex[]): Promise<BatchAnswer<{ status?: Hex; blockHash: Hex; blockNumber: Hex; from?: Hex } | null>[]> {
    return this.rpc.batch(hashes.map((hash) => ({ method: 'eth_getTransactionReceipt', params: [hash] })));
  }

  code(address: Hex): Promise<Hex> {
    return this.rpc.request<Hex>('eth_getCode', [address, 'latest']);
  }

  call(to: Hex, data: Hex): Promise<Hex> {
    return this.rpc.request<Hex>('eth_call', [{ to, data }, 'latest']);
  }

  /** Several read-only calls in one batch, each answered or refused on its own. */
  calls(calls: readonly { to: Hex; data: Hex }[]): Promise<BatchAnswer<Hex>[]> {
    return this.rpc.batch<Hex>(calls.map(({ to, data }) => ({ method: 'eth_call', params: [{ to, data }, 'latest'] })));
  }

  async read<const Abi extends readonly unknown[], Name extends string>(
    to: Hex,
    abi: Abi,
    functionName: Name,
    args: readonly unknown[] = [],
  ): Promise<unknown> {
    const data = encodeFunctionData({ abi, functionName, args } as never);
    const result = await this.call(to, data);
    return decodeFunctionResult({ abi, functionName, data: result } as never);
  }
}
