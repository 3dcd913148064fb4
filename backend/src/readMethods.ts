/**
 * The read-only JSON-RPC methods the "rpc" function answers for dApps from a chain's node.
 * Every param is checked and the request is rebuilt from the checked values, so nothing a
 * dApp sends reaches the node unread.
 */
import { BadRequest, NodeError } from './errors';
import type { EvmGateway } from './gateways/evm';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './gateways/solana';
import type { JsonRpcClient } from './rpc';
import * as valid from './validation';
import { isReadOnlyMethod, type ReadOnlyMethod } from '../../src/models/readOnlyMethods';

type Hex = `0x${string}`;

/** The most blocks one eth_getLogs may cover, so one request cannot make the node scan the chain. */
export const MAX_LOG_RANGE = 10_000n;
const MAX_FEE_HISTORY_BLOCKS = 1024n;
const MAX_PERCENTILES = 100;
const MAX_FILTER_ADDRESSES = 32;
const MAX_TOPICS = 4;
const MAX_TOPIC_CHOICES = 32;
const MAX_SHOWN_NAME = 64;
/** Geth's code for a call the sender cannot pay for. */
const INSUFFICIENT_FUNDS = -32000;
const ZERO_ADDRESS: Hex = '0x0000000000000000000000000000000000000000';

const CALL_QUANTITIES = ['gas', 'gasPrice', 'maxFeePerGas', 'maxPriorityFeePerGas', 'value', 'nonce'] as const;
const PAID: readonly string[] = ['gasPrice', 'maxFeePerGas', 'maxPriorityFeePerGas', 'value'];
// dApp libraries (ethers among them) also put a transaction's type, chain id and access list into calls
// they estimate; they are checked and then left out, as they change nothing a read answers.
const CALL_KEYS: readonly string[] = ['from', 'to', ...CALL_QUANTITIES, 'data', 'input', 'type', 'chainId', 'accessList'];
const MAX_ACCESS_LIST = 64;
const FILTER_KEYS: readonly string[] = ['address', 'topics', 'fromBlock', 'toBlock', 'blockHash'];

export type CallObject = Partial<Record<'from' | 'to' | (typeof CALL_QUANTITIES)[number] | 'data' | 'input', Hex>>;

interface LogFilter {
  address?: Hex | Hex[];
  topics?: (Hex | Hex[] | null)[];
  fromBlock?: string;
  toBlock?: string;
  blockHash?: Hex;
}

/** A request whose params are checked; calls and log filters still have checks that need the node. */
export type ReadRequest =
  | { kind: 'plain'; method: ReadOnlyMethod; params: unknown[] }
  | { kind: 'call'; method: 'eth_call' | 'eth_estimateGas'; call: CallObject; block?: string }
  | { kind: 'logs'; method: 'eth_getLogs'; filter: LogFilter };

/** A dApp's method name as a refusal may show it: plain names as they are, anything else quoted and cut short. */
function shownName(name: string): string {
  if (/^[A-Za-z0-9_]{1,64}$/.test(name)) return name;
  const cut = name.length > MAX_SHOWN_NAME ? `${name.slice(0, MAX_SHOWN_NAME)}…` : name;
  return JSON.stringify(cut);
}

// The readers of validation.ts take a field of an object; a param is read as a field named by its place.
const read =
  <T>(reader: (data: valid.RequestData, key: string) => T) =>
  (label: string, value: unknown): T =>
    reader({ [label]: value }, label);
const quantity = read(valid.quantity);
const amount = read(valid.amount);
const address = read(valid.evmAddress);
const hexData = read(valid.hexData);
const hash = read(valid.hash);
const block = read(valid.blockTag);
const boolean = read(valid.boolean);

function list(label: string, value: unknown, max: number): unknown[] {
  if (!Array.isArray(value)) throw new BadRequest(`"${label}" must be a list`);
  if (value.length > max) throw new BadRequest(`"${label}" lists more than ${max} items`);
  return value;
}

function object(label: string, value: unknown, keys: readonly string[]): valid.RequestData {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest(`"${label}" must be an object`);
  const unknown = Object.keys(value).find((key) => !keys.includes(key));
  if (unknown !== undefined) throw new BadRequest(`"${label}" has an unknown field ${JSON.stringify(unknown.slice(0, 40))}`);
  return value as valid.RequestData;
}

/** Absent and null fields are left out, as nodes read them. */
function given(data: valid.RequestData, key: string): boolean {
  return data[key] !== undefined && data[key] !== null;
}

function arity(method: string, params: unknown[], min: number, max: number): void {
  if (params.length >= min && params.length <= max) return;
  const count = min === max ? `${min}` : `${min} to ${max}`;
  throw new BadRequest(`${method} takes ${count} param${min === 1 && max === 1 ? '' : 's'}, not ${params.length}`);
}

function callObject(value: unknown): CallObject {
  const data = object('params[0]', value, CALL_KEYS);
  const call: CallObject = {};
  for (const key of ['from', 'to'] as const) if (given(data, key)) call[key] = address(`params[0].${key}`, data[key]);
  for (const key of CALL_QUANTITIES) {
    if (!given(data, key)) continue;
    // Values and prices are paid: they stay below 2^255, as every value the backend passes on.
    call[key] = (PAID.includes(key) ? amount : quantity)(`params[0].${key}`, data[key]);
  }
  for (const key of ['data', 'input'] as const) if (given(data, key)) call[key] = hexData(`params[0].${key}`, data[key]);
  if (given(data, 'type') && BigInt(quantity('params[0].type', data.type)) > 2n)
    throw new BadRequest('"params[0].type" is not a transaction type');
  if (given(data, 'chainId')) quantity('params[0].chainId', data.chainId);
  if (given(data, 'accessList')) {
    list('params[0].accessList', data.accessList, MAX_ACCESS_LIST).forEach((entry, i) => {
      const item = object(`params[0].accessList[${i}]`, entry, ['address', 'storageKeys']);
      address(`params[0].accessList[${i}].address`, item.address);
      list(`params[0].accessList[${i}].storageKeys`, item.storageKeys ?? [], MAX_ACCESS_LIST).forEach((k, j) =>
        hash(`params[0].accessList[${i}].storageKeys[${j}]`, k),
      );
    });
  }
  // Nodes take either name for the call data; two different ones leave it unclear which would run.
  if (call.data !== undefined && call.input !== undefined && call.data.toLowerCase() !== call.input.toLowerCase()) {
    throw new BadRequest('"params[0].data" and "params[0].input" differ');
  }
  return call;
}

function logFilter(value: unknown): LogFilter {
  const data = object('params[0]', value, FILTER_KEYS);
  const filter: LogFilter = {};
  if (given(data, 'address')) {
    filter.address = Array.isArray(data.address)
      ? list('params[0].address', data.address, MAX_FILTER_ADDRESSES).map((a, i) => address(`params[0].address[${i}]`, a))
      : address('params[0].address', data.address);
  }
  if (given(data, 'topics')) {
    filter.topics = list('params[0].topics', data.topics, MAX_TOPICS).map((topic, i) => {
      const label = `params[0].topics[${i}]`;
      if (topic === null) return null;
      if (!Array.isArray(topic)) return hash(label, topic);
      return list(label, topic, MAX_TOPIC_CHOICES).map((choice, j) => hash(`${label}[${j}]`, choice));
    });
  }
  for (const key of ['fromBlock', 'toBlock'] as const) if (given(data, key)) filter[key] = block(`params[0].${key}`, data[key]);
  if (given(data, 'blockHash')) {
    if (filter.fromBlock !== undefined || filter.toBlock !== undefined) {
      throw new BadRequest('"params[0].blockHash" cannot be given with "fromBlock" or "toBlock"');
    }
    filter.blockHash = hash('params[0].blockHash', data.blockHash);
  }
  return filter;
}

/** JSON-RPC takes the block count of eth_feeHistory as a quantity or as a plain number. */
function blockCount(value: unknown): Hex {
  const count =
    typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? `0x${value.toString(16)}` : quantity('params[0]', value);
  valid.notAbove('params[0]', count as Hex, MAX_FEE_HISTORY_BLOCKS);
  return count as Hex;
}

function percentiles(value: unknown): number[] {
  const values = list('params[2]', value, MAX_PERCENTILES);
  values.forEach((p, i) => {
    if (typeof p !== 'number' || !(p >= 0 && p <= 100)) throw new BadRequest(`"params[2][${i}]" must be a number from 0 to 100`);
    if (i > 0 && p <= (values[i - 1] as number)) throw new BadRequest('"params[2]" must be in ascending order');
  });
  return values as number[];
}

/** The method and its params from a request, checked as far as can be done without the node. */
export function readRequest(request: valid.RequestData): ReadRequest {
  const name = valid.text(request, 'method');
  // The app's list: what the wallet answers from the chain is what the backend forwards.
  if (!isReadOnlyMethod(name)) throw new BadRequest(`Method not allowed: ${shownName(name)}`);
  const method = name;
  const params = request.params === undefined || request.params === null ? [] : request.params;
  if (!Array.isArray(params)) throw new BadRequest('"params" must be a list');
  const optionalBlock = (i: number) => (params.length > i ? [block(`params[${i}]`, params[i])] : []);
  const plain = (checked: unknown[]): ReadRequest => ({ kind: 'plain', method, params: checked });

  switch (method) {
    case 'eth_blockNumber':
    case 'eth_chainId':
    case 'eth_gasPrice':
    case 'eth_maxPriorityFeePerGas':
    case 'net_version':
      arity(method, params, 0, 0);
      return plain([]);
    case 'eth_getBalance':
    case 'eth_getCode':
    case 'eth_getTransactionCount':
      arity(method, params, 1, 2);
      return plain([address('params[0]', params[0]), ...optionalBlock(1)]);
    case 'eth_getStorageAt':
      arity(method, params, 2, 3);
      return plain([address('params[0]', params[0]), quantity('params[1]', params[1]), ...optionalBlock(2)]);
    case 'eth_getTransactionByHash':
    case 'eth_getTransactionReceipt':
      arity(method, params, 1, 1);
      return plain([hash('params[0]', params[0])]);
    case 'eth_getBlockByNumber':
      arity(method, params, 2, 2);
      return plain([block('params[0]', params[0]), boolean('params[1]', params[1])]);
    case 'eth_getBlockByHash':
      arity(method, params, 2, 2);
      return plain([hash('params[0]', params[0]), boolean('params[1]', params[1])]);
    case 'eth_feeHistory':
      arity(method, params, 2, 3);
      return plain([blockCount(params[0]), block('params[1]', params[1]), ...(params.length > 2 ? [percentiles(params[2])] : [])]);
    case 'eth_call':
    case 'eth_estimateGas': {
      arity(method, params, 1, 2);
      const call = callObject(params[0]);
      return params.length > 1 ? { kind: 'call', method, call, block: block('params[1]', params[1]) } : { kind: 'call', method, call };
    }
    case 'eth_getLogs':
      arity(method, params, 1, 1);
      return { kind: 'logs', method, filter: logFilter(params[0]) };
  }
}

function hex(n: bigint): Hex {
  return `0x${n.toString(16)}`;
}

async function balanceAt(gateway: EvmGateway, owner: Hex, at: string): Promise<bigint> {
  const balance = await gateway.rpc.request<unknown>('eth_getBalance', [owner, at]);
  if (typeof balance !== 'string' || !/^0x[0-9a-fA-F]{1,64}$/.test(balance))
    throw new NodeError('eth_getBalance: the node answered no balance');
  return BigInt(balance);
}

/**
 * The call as the node may be given it. A call the sender cannot pay for is refused here, as
 * geth refuses it: development nodes run it anyway, and one whose payment overflows brings the
 * node down. A call with a gas price but no gas is given the gas its sender can pay for, the
 * cap geth applies, rather than the node's default.
 */
async function payableCall(gateway: EvmGateway, call: CallObject, at: string): Promise<CallObject> {
  const value = BigInt(call.value ?? '0x0');
  const price = [call.gasPrice, call.maxFeePerGas, call.maxPriorityFeePerGas].reduce((most, p) => {
    const n = BigInt(p ?? '0x0');
    return n > most ? n : most;
  }, 0n);
  const [balance, gasLimit] = await Promise.all([
    value > 0n || price > 0n ? balanceAt(gateway, call.from ?? ZERO_ADDRESS, at) : null,
    call.gas !== undefined || price > 0n ? gateway.blockGasLimit() : null,
  ]);
  if (call.gas !== undefined && gasLimit !== null) valid.notAbove('params[0].gas', call.gas, gasLimit);
  if (balance === null) return call;
  if (value > balance) throw new NodeError('insufficient funds for transfer', INSUFFICIENT_FUNDS);
  if (price === 0n) return call;
  if (call.gas !== undefined) {
    if (value + BigInt(call.gas) * price > balance) throw new NodeError('insufficient funds for gas * price + value', INSUFFICIENT_FUNDS);
    return call;
  }
  const allowance = (balance - value) / price;
  return { ...call, gas: hex(gasLimit !== null && gasLimit < allowance ? gasLimit : allowance) };
}

/** Refuses a log filter over more than MAX_LOG_RANGE blocks, its tags read against the chain's current block. */
async function checkLogRange(gateway: EvmGateway, filter: LogFilter): Promise<void> {
  if (filter.blockHash !== undefined) return;
  const ends = [filter.fromBlock ?? 'latest', filter.toBlock ?? 'latest'] as const;
  const head = ends.some((tag) => !tag.startsWith('0x') && tag !== 'earliest') ? await gateway.blockNumber() : 0n;
  const [from, to] = ends.map((tag) => (tag.startsWith('0x') ? BigInt(tag) : tag === 'earliest' ? 0n : head)) as [bigint, bigint];
  const blocks = to - from + 1n;
  if (blocks > MAX_LOG_RANGE) {
    throw new BadRequest(`eth_getLogs covers at most ${MAX_LOG_RANGE} blocks at once; this range has ${blocks}`);
  }
}

/** Asks the node, after the checks that need it; the node's answer is given back as it came. */
export async function forwardRead(gateway: EvmGateway, request: ReadRequest): Promise<unknown> {
  let params: unknown[];
  if (request.kind === 'call') {
    const call = await payableCall(gateway, request.call, request.block ?? 'latest');
    params = request.block === undefined ? [call] : [call, request.block];
  } else if (request.kind === 'logs') {
    await checkLogRange(gateway, request.filter);
    params = [request.filter];
  } else {
    params = request.params;
  }
  const result = await gateway.rpc.request<unknown>(request.method, params);
  if (result === undefined) throw new NodeError(`${request.method}: the node answered without a result`);
  return result;
}

/*
 * Solana: the reads a wallet needs to build, price and follow its own transactions, with every
 * param and configuration field checked and the request rebuilt from what was checked.
 */

export const SOLANA_READ_METHODS = [
  'getLatestBlockhash',
  'isBlockhashValid',
  'getSignatureStatuses',
  'getFeeForMessage',
  'getAccountInfo',
  'getMultipleAccounts',
  'getMinimumBalanceForRentExemption',
  'getRecentPrioritizationFees',
  'getBalance',
  'getTokenAccountsByOwner',
  'simulateTransaction',
] as const;
export type SolanaReadMethod = (typeof SOLANA_READ_METHODS)[number];

/** A Solana read whose params are checked and rebuilt. */
export interface SolanaReadRequest {
  method: SolanaReadMethod;
  params: unknown[];
}

/** The most a node answers in one request, as Solana's own nodes limit them. */
const MAX_SOLANA_ACCOUNTS = 100;
const MAX_SOLANA_SIGNATURES = 256;
const MAX_PRIORITY_FEE_ACCOUNTS = 128;
/** Solana's largest account (MAX_PERMITTED_DATA_LENGTH). */
const MAX_ACCOUNT_BYTES = 10 * 1024 * 1024;
const COMMITMENTS: readonly string[] = ['processed', 'confirmed', 'finalized'];
const ACCOUNT_ENCODINGS: readonly string[] = ['base58', 'base64', 'base64+zstd', 'jsonParsed'];
const SOLANA_TOKEN_PROGRAMS: readonly string[] = [TOKEN_PROGRAM, TOKEN_2022_PROGRAM];

function isSolanaReadMethod(name: string): name is SolanaReadMethod {
  return (SOLANA_READ_METHODS as readonly string[]).includes(name);
}

function solanaKey(label: string, value: unknown): string {
  if (typeof value !== 'string' || !valid.isSolanaAddress(value)) throw new BadRequest(`"${label}" is not a base58 public key`);
  return value;
}

function solanaSignature(label: string, value: unknown): string {
  if (typeof value !== 'string' || !valid.isSolanaSignature(value)) throw new BadRequest(`"${label}" is not a base58 signature`);
  return value;
}

function wholeNumber(label: string, value: unknown, max = Number.MAX_SAFE_INTEGER): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > max) {
    throw new BadRequest(`"${label}" must be a whole number from 0 to ${max}`);
  }
  return value as number;
}

function oneOf(label: string, value: unknown, choices: readonly string[]): string {
  if (typeof value !== 'string' || !choices.includes(value)) {
    throw new BadRequest(`"${label}" must be ${choices.map((c) => JSON.stringify(c)).join(', ')}`);
  }
  return value;
}

/** Bytes of a message or transaction in base64 or base58, at most a packet's worth, checked to be what they claim. */
function wireBytes(label: string, value: unknown, encoding: 'base58' | 'base64'): string {
  if (typeof value !== 'string' || value === '') throw new BadRequest(`"${label}" must be a non-empty ${encoding} text`);
  // Longer text than the bytes' largest encoding is refused before it is decoded.
  if (value.length > (encoding === 'base64' ? valid.MAX_SOLANA_BASE64 : valid.MAX_SOLANA_BASE58)) {
    throw new BadRequest(`"${label}" is over ${valid.MAX_SOLANA_TRANSACTION_BYTES.toLocaleString('en-US')} bytes, the most Solana takes`);
  }
  const bytes = encoding === 'base64' ? valid.base64Bytes(value) : valid.base58Bytes(value);
  if (bytes === null) throw new BadRequest(`"${label}" must be ${encoding}`);
  if (bytes.length > valid.MAX_SOLANA_TRANSACTION_BYTES) {
    throw new BadRequest(`"${label}" is over ${valid.MAX_SOLANA_TRANSACTION_BYTES.toLocaleString('en-US')} bytes, the most Solana takes`);
  }
  return value;
}

/**
 * A configuration object: only the fields named, each checked by its reader; absent and null
 * fields are left out. An absent or null configuration is none.
 */
function solanaConfig(
  label: string,
  value: unknown,
  readers: Record<string, (label: string, value: unknown) => unknown>,
): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  const data = object(label, value, Object.keys(readers));
  const config: Record<string, unknown> = {};
  for (const [key, reader] of Object.entries(readers)) if (given(data, key)) config[key] = reader(`${label}.${key}`, data[key]);
  return config;
}

const commitment = (label: string, value: unknown) => oneOf(label, value, COMMITMENTS);
const contextSlot = (label: string, value: unknown) => wholeNumber(label, value);
const dataSlice = (label: string, value: unknown) => {
  const data = object(label, value, ['offset', 'length']);
  return { offset: wholeNumber(`${label}.offset`, data.offset), length: wholeNumber(`${label}.length`, data.length, MAX_ACCOUNT_BYTES) };
};
const CONTEXT = { commitment, minContextSlot: contextSlot };
const ACCOUNT_CONFIG = {
  ...CONTEXT,
  encoding: (label: string, value: unknown) => oneOf(label, value, ACCOUNT_ENCODINGS),
  dataSlice,
};

function tokenFilter(value: unknown): { mint: string } | { programId: string } {
  const data = object('params[1]', value, ['mint', 'programId']);
  if (given(data, 'mint') === given(data, 'programId')) throw new BadRequest('"params[1]" must name either a "mint" or a "programId"');
  if (given(data, 'mint')) return { mint: solanaKey('params[1].mint', data.mint) };
  const programId = solanaKey('params[1].programId', data.programId);
  if (!SOLANA_TOKEN_PROGRAMS.includes(programId)) throw new BadRequest('"params[1].programId" is not a token program');
  return { programId };
}

function simulationConfig(value: unknown): Record<string, unknown> {
  const config =
    solanaConfig('params[1]', value, {
      ...CONTEXT,
      // Only a simulation that does not check signatures is forwarded: one that does would tell
      // whoever asks whether a signature is right, and the wallet simulates before it signs.
      sigVerify: (label, v) => {
        if (v !== false) throw new BadRequest(`"${label}" must be false: simulations are run without checking signatures`);
        return v;
      },
      replaceRecentBlockhash: boolean,
      encoding: (label, v) => oneOf(label, v, ['base58', 'base64']),
      innerInstructions: boolean,
      accounts: (label, v) => {
        const data = object(label, v, ['addresses', 'encoding']);
        return {
          addresses: list(`${label}.addresses`, data.addresses, MAX_SOLANA_ACCOUNTS).map((a, i) =>
            solanaKey(`${label}.addresses[${i}]`, a),
          ),
          ...(given(data, 'encoding')
            ? { encoding: oneOf(`${label}.encoding`, data.encoding, ['base64', 'base64+zstd', 'jsonParsed']) }
            : {}),
        };
      },
    }) ?? {};
  return { ...config, sigVerify: false };
}

/** The method and its params from a request for a Solana node, checked and rebuilt. */
export function solanaReadRequest(request: valid.RequestData): SolanaReadRequest {
  const name = valid.text(request, 'method');
  if (!isSolanaReadMethod(name)) throw new BadRequest(`Method not allowed: ${shownName(name)}`);
  const method = name;
  const params = request.params === undefined || request.params === null ? [] : request.params;
  if (!Array.isArray(params)) throw new BadRequest('"params" must be a list');
  /** The params given, without trailing absent configurations. */
  const checked = (...values: unknown[]): SolanaReadRequest => {
    while (values.length > 0 && values[values.length - 1] === undefined) values.pop();
    return { method, params: values };
  };

  switch (method) {
    case 'getLatestBlockhash':
      arity(method, params, 0, 1);
      return checked(solanaConfig('params[0]', params[0], CONTEXT));
    case 'isBlockhashValid':
      arity(method, params, 1, 2);
      return checked(solanaKey('params[0]', params[0]), solanaConfig('params[1]', params[1], CONTEXT));
    case 'getBalance':
      arity(method, params, 1, 2);
      return checked(solanaKey('params[0]', params[0]), solanaConfig('params[1]', params[1], CONTEXT));
    case 'getSignatureStatuses':
      arity(method, params, 1, 2);
      return checked(
        list('params[0]', params[0], MAX_SOLANA_SIGNATURES).map((s, i) => solanaSignature(`params[0][${i}]`, s)),
        solanaConfig('params[1]', params[1], { searchTransactionHistory: boolean }),
      );
    case 'getFeeForMessage':
      arity(method, params, 1, 2);
      return checked(wireBytes('params[0]', params[0], 'base64'), solanaConfig('params[1]', params[1], CONTEXT));
    case 'getAccountInfo':
      arity(method, params, 1, 2);
      return checked(solanaKey('params[0]', params[0]), solanaConfig('params[1]', params[1], ACCOUNT_CONFIG));
    case 'getMultipleAccounts':
      arity(method, params, 1, 2);
      return checked(
        list('params[0]', params[0], MAX_SOLANA_ACCOUNTS).map((a, i) => solanaKey(`params[0][${i}]`, a)),
        solanaConfig('params[1]', params[1], ACCOUNT_CONFIG),
      );
    case 'getMinimumBalanceForRentExemption':
      arity(method, params, 1, 2);
      return checked(wholeNumber('params[0]', params[0], MAX_ACCOUNT_BYTES), solanaConfig('params[1]', params[1], { commitment }));
    case 'getRecentPrioritizationFees':
      arity(method, params, 0, 1);
      return checked(
        params[0] === undefined || params[0] === null
          ? undefined
          : list('params[0]', params[0], MAX_PRIORITY_FEE_ACCOUNTS).map((a, i) => solanaKey(`params[0][${i}]`, a)),
      );
    case 'getTokenAccountsByOwner':
      arity(method, params, 2, 3);
      return checked(solanaKey('params[0]', params[0]), tokenFilter(params[1]), solanaConfig('params[2]', params[2], ACCOUNT_CONFIG));
    case 'simulateTransaction': {
      arity(method, params, 1, 2);
      const config = simulationConfig(params[1]);
      // Solana's nodes read a transaction without an encoding as base58.
      return checked(wireBytes('params[0]', params[0], (config.encoding as 'base58' | 'base64' | undefined) ?? 'base58'), config);
    }
  }
}

/** Asks a Solana node; its answer is given back as it came. */
export async function forwardSolanaRead(rpc: JsonRpcClient, request: SolanaReadRequest): Promise<unknown> {
  const result = await rpc.request<unknown>(request.method, request.params);
  if (result === undefined) throw new NodeError(`${request.method}: the node answered without a result`);
  return result;
}
