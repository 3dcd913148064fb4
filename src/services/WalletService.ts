import { debugLog } from '../core/log';
import { errorText, Exception } from '../core/errors';
import { type Answer, budgetOf, Deadline, type RequestPolicy, RequestTimeout, requestOnce, requestRead } from '../core/request';
import { Asset, type JsonMap, NFT, Transaction } from '../models/models';
import { isPlainMap, textForm } from '../utils/mapUtils';
import { cleanName, cleanSymbol } from '../utils/displayText';
import { type SimulationRun, simulationRunOf } from './simulation';
import { parseUnits18 } from './amounts';

export type Fetch = typeof fetch;

/** An item of a list the backend could not read: its chain and contract, and an NFT's token id. */
/** An item the backend could not read; `unanswered` when its node gave no answer (rather than the contract refusing). */
export type UnreadItem = { chain: string; contractAddress: string; tokenId?: string; unanswered?: boolean };

/**
 * What a list read brought: its items, the chains it could not cover and the items it could not
 * read on the chains it did cover; or why it failed as a whole.
 */
export type ListOutcome<T> = { ok: true; items: T[]; failedChains: string[]; unreadItems: UnreadItem[] } | { ok: false; error: string };

// JavaScript dates hold ±8.64e15 ms around the epoch; outside that the whole list is refused.
const MAX_DATE_MS = 8_640_000_000_000_000n;
const WHOLE_NUMBER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function text(item: JsonMap, key: string, fallback: string): string {
  const value = item[key];
  return value == null ? fallback : textForm(value);
}

/** A decimal number from its text form; anything that does not read as one is 0. */
export function parseDecimal(value: unknown): number {
  if (value == null) return 0;
  const t = textForm(value).trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

function listOf(result: JsonMap, key: string): unknown[] {
  const value = result[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

function objectItem(item: unknown, key: string): JsonMap {
  if (!isPlainMap(item)) throw new TypeError(`an item of "${key}" is not an object`);
  return item;
}

function assetOf(item: JsonMap): Asset {
  const symbol = text(item, 'symbol', 'Unknown');
  return new Asset(symbol, symbol, text(item, 'chain', 'Unknown'), parseDecimal(item.amount ?? '0'), 0, null);
}

function nftOf(item: JsonMap): NFT {
  const metadata = item.metadata;
  const optional = (key: string) => (typeof item[key] === 'string' ? (item[key] as string) : null);
  return new NFT(
    cleanName(text(item, 'name', '')) || 'Untitled NFT',
    cleanSymbol(text(item, 'symbol', '')) || 'NFT',
    isPlainMap(metadata) ? metadata : null,
    optional('chain'),
    optional('contractAddress'),
    optional('tokenId'),
  );
}

/** The unread items a reply names; entries of another shape are not items and are passed over. */
function unreadItemsOf(result: JsonMap): UnreadItem[] {
  if (!Array.isArray(result.unreadItems)) return [];
  return result.unreadItems.flatMap((item): UnreadItem[] => {
    if (!isPlainMap(item) || typeof item.chain !== 'string' || typeof item.contractAddress !== 'string') return [];
    const tokenId = typeof item.tokenId === 'string' ? { tokenId: item.tokenId } : {};
    const unanswered = item.unanswered === true ? { unanswered: true } : {};
    return [{ chain: item.chain, contractAddress: item.contractAddress, ...tokenId, ...unanswered }];
  });
}

function timestampOf(item: JsonMap): Date {
  const t = text(item, 'timestamp', '0').trim();
  if (!WHOLE_NUMBER.test(t)) return new Date();
  const ms = BigInt(t);
  if (ms > MAX_DATE_MS || ms < -MAX_DATE_MS) throw new RangeError(`timestamp ${t} is out of range`);
  return new Date(Number(ms));
}

function transactionOf(item: JsonMap): Transaction {
  const direction = item.direction;
  const contract = item.contractAddress;
  return new Transaction(
    text(item, 'hash', ''),
    text(item, 'from', ''),
    text(item, 'to', ''),
    text(item, 'value', '0'),
    timestampOf(item),
    text(item, 'chain', 'Unknown'),
    direction == null ? null : textForm(direction),
    cleanSymbol(text(item, 'symbol', '')),
    typeof contract === 'string' && contract !== '' ? contract : null,
    typeof item.sentByOwner === 'boolean' ? item.sentByOwner : null,
  );
}

/** A transaction to simulate, as the backend takes it; quantities in hex. */
export interface SimulationRequest {
  from: string;
  /** None for a contract creation. */
  to?: string;
  value?: string;
  data?: string;
  gas?: string;
  gasPrice?: string;
  maxFeePerGas?: string;
  maxPriorityFeePerGas?: string;
  nonce?: string;
}

/**
 * A call the backend answered with a refusal (the node's reason for a broadcast or an estimate),
 * as opposed to a call that got no usable answer at all.
 */
export class BackendRefusal extends Exception {}

/**
 * The backend's reason for refusing a call, as the error its caller shows. A broadcast whose
 * outcome the backend could not learn ("unknown") is no refusal: it raises a plain Exception, as a
 * lost reply does, so the transaction is followed by its hash instead of being called failed.
 */
function refusalOf(reply: unknown): Exception {
  const refused = isPlainMap(reply) ? reply.result : undefined;
  const error = isPlainMap(refused) ? refused.error : undefined;
  const text = error == null ? 'Unknown error' : textForm(error);
  return isPlainMap(refused) && refused.status === 'unknown' ? new Exception(text) : new BackendRefusal(text);
}

/** A JSON-RPC read the backend or the chain's node refused, with the error code a dApp is answered with. */
export class RpcRefusal extends Exception {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'RpcRefusal';
  }
}

/**
 * The client of the wallet backend's callable functions. Every call but broadcasting turns
 * a failure into a neutral result and one log line.
 */
export class WalletService {
  private readonly fetch: Fetch;

  constructor(
    readonly baseAddress: string,
    fetchImpl?: Fetch,
    /** Its own time-out and retries; the app-wide policy when not given. */
    private readonly requestPolicy?: RequestPolicy,
    /** The end of the one operation every call of this client belongs to; each call has a budget of its own when not given. */
    readonly deadline?: Deadline,
  ) {
    this.fetch = fetchImpl ?? ((input, init) => fetch(input, init));
  }

  /**
   * This client for one user operation: all its calls share `deadline` (the sooner one, when this
   * client already has one), or a new one of the operation budget; a client that has one keeps it.
   */
  within(deadline?: Deadline): WalletService {
    const next = (deadline ?? this.deadline ?? new Deadline(budgetOf(this.requestPolicy))).sooner(this.deadline);
    return next === this.deadline ? this : new WalletService(this.baseAddress, this.fetch, this.requestPolicy, next);
  }

  /**
   * POSTs {"data": data} and gives the "result" object when it reports success, else null.
   * Every call ends on time; a read is asked again after a transport failure, a call with an effect is not.
   */
  private async call(
    functionName: string,
    data: JsonMap,
    request: typeof requestRead = requestRead,
    headers: Record<string, string> = {},
    /** A request the backend refused as it stood (HTTP 400) gives its reply, as a refusal does, rather than an error of its own. */
    badRequestIsRefusal = false,
  ): Promise<{ result: JsonMap | null; reply: unknown }> {
    const response = await request(
      this.fetch,
      `${this.baseAddress}/${functionName}`,
      { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify({ data }) },
      this.requestPolicy,
      this.deadline,
    );
    if (response.status === 400 && badRequestIsRefusal) {
      const reply = (() => {
        try {
          return response.json();
        } catch {
          return null;
        }
      })();
      const result = isPlainMap(reply) ? reply.result : undefined;
      if (isPlainMap(result) && result.success === false && typeof result.error === 'string') return { result: null, reply };
    }
    if (response.status < 200 || response.status > 299) {
      throw new Exception(`HTTP ${response.status} from ${functionName}`);
    }
    const reply: unknown = response.json();
    if (!isPlainMap(reply)) throw new TypeError(`the reply of ${functionName} is not a JSON object`);
    const result = reply.result;
    const succeeded = isPlainMap(result) && result.success === true;
    return { result: succeeded ? result : null, reply };
  }

  private async guarded<T>(prefix: string, neutral: T, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      debugLog(`${prefix}${errorText(e)}`);
      return neutral;
    }
  }

  private readList<T>(name: string, key: string, prefix: string, data: JsonMap, make: (item: JsonMap) => T) {
    return this.guarded<T[]>(prefix, [], async () => {
      const { result } = await this.call(name, data);
      if (result === null) return [];
      return listOf(result, key).map((item) => make(objectItem(item, key)));
    });
  }

  /**
   * A list read that says whether it worked: the items with the chains the backend could not read,
   * or why nothing could be read. The portfolio keeps what it had for whatever failed.
   */
  private async listOutcome<T>(
    name: string,
    key: string,
    prefix: string,
    data: JsonMap,
    make: (item: JsonMap) => T,
  ): Promise<ListOutcome<T>> {
    try {
      const { result, reply } = await this.call(name, data);
      if (result === null) throw refusalOf(reply);
      const items = listOf(result, key).map((item) => make(objectItem(item, key)));
      const failed = Array.isArray(result.failedChains) ? result.failedChains.filter((c): c is string => typeof c === 'string') : [];
      return { ok: true, items, failedChains: failed, unreadItems: unreadItemsOf(result) };
    } catch (e) {
      debugLog(`${prefix}${errorText(e)}`);
      return { ok: false, error: errorText(e) };
    }
  }

  fetchBalances(address: string, chains: readonly string[]): Promise<ListOutcome<Asset>> {
    return this.listOutcome('getBalances', 'balances', 'Error fetching balances: ', { address, chains }, assetOf);
  }

  fetchTokensForOwner(address: string, chains: readonly string[]): Promise<ListOutcome<JsonMap>> {
    return this.listOutcome('getTokensForOwner', 'tokens', 'Error fetching tokens for owner: ', { address, chains }, (i) => i);
  }

  fetchNFTs(address: string, chains: readonly string[]): Promise<ListOutcome<NFT>> {
    return this.listOutcome('getNFTs', 'nfts', 'Error fetching NFTs: ', { address, chains }, nftOf);
  }

  fetchHistory(address: string, chains: readonly string[]): Promise<ListOutcome<Transaction>> {
    return this.listOutcome('getHistory', 'history', 'Error fetching history: ', { address, chains }, transactionOf);
  }

  getBalances(address: string, chains: readonly string[]): Promise<Asset[]> {
    return this.readList('getBalances', 'balances', 'Error fetching balances: ', { address, chains }, assetOf);
  }

  getTokensForOwner(address: string, chains: readonly string[]): Promise<JsonMap[]> {
    return this.readList('getTokensForOwner', 'tokens', 'Error fetching tokens for owner: ', { address, chains }, (i) => i);
  }

  getNFTs(address: string, chains: readonly string[]): Promise<NFT[]> {
    return this.readList('getNFTs', 'nfts', 'Error fetching NFTs: ', { address, chains }, nftOf);
  }

  getHistory(address: string, chains: readonly string[]): Promise<Transaction[]> {
    return this.readList('getHistory', 'history', 'Error fetching history: ', { address, chains }, transactionOf);
  }

  getApprovals(address: string, chains: readonly string[]): Promise<JsonMap[]> {
    return this.readList('getApprovals', 'approvals', 'Error fetching approvals: ', { address, chains }, (i) => i);
  }

  getTokenMetadata(address: string, chain: string): Promise<JsonMap | null> {
    return this.guarded<JsonMap | null>('Error fetching token metadata: ', null, async () => {
      const { result } = await this.call('getTokenMetadata', { address, chain });
      if (result === null) return null;
      const metadata = result.metadata;
      if (metadata != null && !isPlainMap(metadata)) throw new TypeError('"metadata" is not an object');
      return metadata ?? null;
    });
  }

  getGasPrice(chain: string): Promise<string> {
    return this.guarded('Error fetching gas price: ', '0x0', async () => {
      const { result } = await this.call('getGasPrice', { chain });
      if (result === null) return '0x0';
      if (result.gasPrice == null) throw new TypeError('"gasPrice" is missing');
      return textForm(result.gasPrice);
    });
  }

  getNonce(address: string, chain: string): Promise<number> {
    return this.guarded('Error fetching nonce: ', 0, async () => {
      const { result } = await this.call('getNonce', { address, chain });
      if (result === null) return 0;
      const nonce = result.nonce;
      if (typeof nonce !== 'number' || !Number.isSafeInteger(nonce)) throw new TypeError('"nonce" is not an integer');
      return nonce;
    });
  }

  /** The transaction hash; raises with the backend's "error" text when it is refused. */
  broadcastTransaction(signedTxHex: string, chain: string): Promise<string> {
    return this.broadcast({ signedTxHex, chain });
  }

  /**
   * Sends a signed Solana wire transaction (base64) and gives its signature; raises as
   * broadcastTransaction does.
   */
  broadcastSolana(signedTxBase64: string): Promise<string> {
    return this.broadcast({ signedTxBase64, chain: 'solana' });
  }

  /**
   * The answer of a Solana node to one of the read-only methods the backend forwards
   * (getLatestBlockhash, getSignatureStatuses, simulateTransaction without signature checks, …);
   * raises as rpc does.
   */
  solanaRead(method: string, params: readonly unknown[]): Promise<unknown> {
    return this.rpc('solana', method, params);
  }

  private async broadcast(data: JsonMap): Promise<string> {
    try {
      // Never re-sent here: the pending-transaction store re-broadcasts one whose reply was lost.
      // A transaction the backend refuses to send (too long, unsigned) is refused in its words.
      const { result, reply } = await this.call('broadcastTransaction', data, requestOnce, {}, true);
      if (result !== null) {
        if (result.hash == null) throw new Exception('The backend accepted the transaction without a hash');
        return textForm(result.hash);
      }
      throw refusalOf(reply);
    } catch (e) {
      debugLog(`Error broadcasting transaction: ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * The node's gas estimate as hex. Raises, like broadcasting, with the backend's "error" text
   * (the node's reason, such as a revert) so the caller can show why the transaction would fail.
   */
  async estimateGas(chain: string, tx: { from: string; to?: string; value?: string; data?: string }): Promise<string> {
    const data: JsonMap = { chain, from: tx.from };
    // A contract creation has no recipient at all; the backend refuses an empty one.
    if (tx.to) data.to = tx.to;
    if (tx.value !== undefined) data.value = tx.value;
    if (tx.data !== undefined) data.data = tx.data;
    try {
      const { result, reply } = await this.call('estimateGas', data);
      if (result !== null) {
        if (result.gas == null) throw new Exception('The backend answered without a gas estimate');
        return textForm(result.gas);
      }
      throw refusalOf(reply);
    } catch (e) {
      debugLog(`Error estimating gas: ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * The native coin's balance of `address` on one EVM chain, exactly, in wei; null when it could
   * not be read (a figure to refuse a transfer by must not be a guess).
   */
  getNativeBalance(address: string, chain: string): Promise<bigint | null> {
    return this.guarded<bigint | null>('Error fetching balances: ', null, async () => {
      const { result } = await this.call('getBalances', { address, chains: [chain] });
      if (result === null) return null;
      const line = listOf(result, 'balances').find((item) => isPlainMap(item) && item.chain === chain);
      if (!isPlainMap(line) || typeof line.amount !== 'string') return null;
      return parseUnits18(line.amount);
    });
  }

  /**
   * What the transaction would do to the sender, as the chain's node runs it with the fields
   * given (hex quantities: the fee, gas limit and nonce it will be signed with), and the block it
   * ran in; null when the simulation is not available (the backend refused it, or its reply is not
   * exactly of the simulation's shape).
   */
  simulateTransaction(chain: string, tx: SimulationRequest): Promise<SimulationRun | null> {
    const data: JsonMap = { chain };
    for (const [key, value] of Object.entries(tx)) if (value !== undefined) data[key] = value;
    return this.guarded<SimulationRun | null>('Error simulating transaction: ', null, async () => {
      const { result, reply } = await this.call('simulateTransaction', data);
      if (result === null) throw refusalOf(reply);
      return simulationRunOf(result);
    });
  }

  /**
   * The node's answer to a read-only JSON-RPC call, for a dApp. A refusal by the backend or the
   * node raises RpcRefusal with the node's code (or "method not found" for a method the backend
   * does not forward, "internal error" otherwise); a reply that cannot be read raises Exception.
   */
  async rpc(chain: string, method: string, params: readonly unknown[]): Promise<unknown> {
    try {
      const body = JSON.stringify({ data: { chain, method, params } });
      let response: Answer;
      try {
        response = await requestRead(
          this.fetch,
          `${this.baseAddress}/rpc`,
          { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
          this.requestPolicy,
          this.deadline,
        );
      } catch (e) {
        if (e instanceof RequestTimeout) throw e;
        throw new Exception(`The backend could not be reached: ${errorText(e)}`);
      }
      // A bad request (400) carries the backend's reason like a refusal; any other failure status is the transport's.
      if (response.status !== 200 && response.status !== 400) throw new Exception(`HTTP ${response.status} from rpc`);
      let reply: unknown;
      try {
        reply = response.json();
      } catch {
        throw new Exception('The reply of rpc is not JSON');
      }
      const result = isPlainMap(reply) ? reply.result : undefined;
      if (!isPlainMap(result)) throw new Exception('The reply of rpc has no result');
      if (response.status === 200 && result.success === true && 'result' in result) return result.result;
      if (result.success === false && typeof result.error === 'string') {
        const code = typeof result.code === 'number' && Number.isSafeInteger(result.code) ? result.code : undefined;
        throw new RpcRefusal(result.error, code ?? (/^Method not allowed\b/.test(result.error) ? -32601 : -32603));
      }
      throw new Exception(`The reply of rpc is unreadable (HTTP ${response.status})`);
    } catch (e) {
      // The method comes from a dApp; it is cut short and kept to one line.
      debugLog(`Error in rpc ${method.slice(0, 64).replace(/[^\w.-]/g, '?')}: ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * A deployed backend takes registrations only from the app itself: `appCheckToken`, the build's
   * App Check token, goes with the call where there is one.
   */
  registerFCMToken(address: string, fcmToken: string, chains: readonly string[], appCheckToken: string | null = null): Promise<boolean> {
    return this.guarded('Error registering FCM token: ', false, async () => {
      const headers: Record<string, string> = appCheckToken !== null ? { 'X-Firebase-AppCheck': appCheckToken } : {};
      const { result } = await this.call('registerFCMToken', { address, fcmToken, chains }, requestRead, headers);
      return result !== null;
    });
  }
}
