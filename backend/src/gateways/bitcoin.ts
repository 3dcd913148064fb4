import { messageOf, NodeError } from '../errors';
import type { HistoryEntry } from '../indexer/indexer';
import { NODE_TIMEOUT_MS } from '../rpc';
import { formatUnits } from '../units';

/** Confirmed transactions Esplora gives per page of an address's history. */
const CHAIN_PAGE = 25;
/** Pages of confirmed history one request reads at most. */
const MAX_CHAIN_PAGES = 40;

interface Stats {
  funded_txo_sum: number;
  spent_txo_sum: number;
}

interface EsploraOutput {
  scriptpubkey_address?: string;
  value: number;
}

interface EsploraTx {
  txid: string;
  status: { confirmed: boolean; block_height?: number; block_time?: number };
  vin: { prevout?: EsploraOutput | null }[];
  vout: EsploraOutput[];
}

function malformed(what: string): NodeError {
  return new NodeError(`The Esplora API's ${what} is malformed`, undefined, false);
}

/** Satoshis from Esplora, which gives them as JSON integers. */
function sats(value: unknown, what: string): bigint {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw malformed(what);
  return BigInt(value);
}

/**
 * Bitcoin addresses through an Esplora-compatible HTTP API, read only: the wallet receives
 * Bitcoin and shows it, and sends none.
 */
export class BitcoinGateway {
  private readonly baseUrl: string;

  constructor(
    baseUrl: string,
    /** How long one request may wait for the API, its whole reply included. */
    private readonly timeoutMs = NODE_TIMEOUT_MS,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  private async get<T>(path: string): Promise<T> {
    const signal = AbortSignal.timeout(this.timeoutMs);
    const failed = (e: unknown) =>
      (e as Error | undefined)?.name === 'TimeoutError'
        ? new NodeError(`Esplora gave no answer within ${this.timeoutMs / 1000} s`, undefined, false)
        : new NodeError(`Esplora could not be reached: ${messageOf(e)}`, undefined, false);
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}${path}`, { signal });
    } catch (e) {
      throw failed(e);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (e) {
      throw failed(e);
    }
    if (!response.ok) throw new NodeError(`Esplora answered HTTP ${response.status}`, undefined, false);
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new NodeError('Esplora answered no JSON', undefined, false);
    }
  }

  /** Confirmed and unconfirmed together: what the address holds once its mempool transactions confirm. */
  async balance(address: string): Promise<string> {
    const info = await this.get<{ chain_stats?: Stats; mempool_stats?: Stats }>(`/address/${encodeURIComponent(address)}`);
    if (!info?.chain_stats || !info.mempool_stats) throw malformed('address');
    let total = 0n;
    for (const stats of [info.chain_stats, info.mempool_stats]) {
      total += sats(stats.funded_txo_sum, 'funded sum') - sats(stats.spent_txo_sum, 'spent sum');
    }
    if (total < 0n) throw malformed('address');
    return formatUnits(total, 8);
  }

  /**
   * The newest `limit` transactions of the address strictly older than `before` (a position this
   * gateway gave), newest first: unconfirmed ones first, then confirmed ones by block time. Each
   * carries its net value to the address.
   */
  async history(address: string, query: { limit: number; before?: string }): Promise<HistoryEntry[]> {
    const path = `/address/${encodeURIComponent(address)}/txs`;
    // The first page holds the mempool's transactions and the newest confirmed ones.
    let page = await this.get<EsploraTx[]>(path);
    const entries: HistoryEntry[] = [];
    const seen = new Set<string>();
    // One time for every unconfirmed transaction, so that time and position order them alike.
    const now = Date.now();
    for (let pages = 1; ; pages++) {
      if (!Array.isArray(page)) throw malformed('list of transactions');
      for (const tx of page) {
        if (typeof tx?.txid !== 'string' || !/^[0-9a-f]{64}$/.test(tx.txid)) throw malformed('transaction');
        if (seen.has(tx.txid)) continue;
        seen.add(tx.txid);
        const entry = entryOf(address, tx, now);
        if (query.before === undefined || entry.position < query.before) entries.push(entry);
      }
      const confirmed = page.filter((tx) => tx.status?.confirmed === true);
      if (entries.length >= query.limit || confirmed.length < CHAIN_PAGE || pages >= MAX_CHAIN_PAGES) break;
      page = await this.get<EsploraTx[]>(`${path}/chain/${confirmed[confirmed.length - 1]!.txid}`);
    }
    return entries.sort((a, b) => (a.position < b.position ? 1 : -1)).slice(0, query.limit);
  }
}

/** One transaction as the address sees it: what came in to it less what it spent. */
function entryOf(address: string, tx: EsploraTx, now: number): HistoryEntry {
  if (!Array.isArray(tx.vin) || !Array.isArray(tx.vout) || typeof tx.status?.confirmed !== 'boolean') throw malformed('transaction');
  let spent = 0n;
  let received = 0n;
  for (const input of tx.vin) {
    if (input?.prevout?.scriptpubkey_address === address) spent += sats(input.prevout.value, 'input');
  }
  for (const output of tx.vout) {
    if (output?.scriptpubkey_address === address) received += sats(output.value, 'output');
  }
  const net = received - spent;
  const payee = tx.vout.find((o) => o?.scriptpubkey_address && o.scriptpubkey_address !== address)?.scriptpubkey_address;
  const payer = tx.vin.find((i) => i?.prevout?.scriptpubkey_address && i.prevout.scriptpubkey_address !== address)?.prevout
    ?.scriptpubkey_address;
  // Spending to nobody else (a consolidation) is "self"; its value is the fee it cost.
  const direction = net > 0n ? 'in' : payee === undefined ? 'self' : 'out';
  let timestamp: number;
  let position: string;
  if (tx.status.confirmed) {
    const time = tx.status.block_time;
    if (typeof time !== 'number' || !Number.isSafeInteger(time) || time < 0) throw malformed('block time');
    timestamp = time * 1000;
    position = `0${time.toString(16).padStart(12, '0')}${tx.txid}`;
  } else {
    // Not in a block yet: newer than anything confirmed, and kept in a fixed order among themselves.
    timestamp = now;
    position = `1${tx.txid}`;
  }
  return {
    hash: tx.txid,
    from: direction === 'in' ? (payer ?? '') : address,
    to: direction === 'out' ? payee! : address,
    value: formatUnits(net < 0n ? -net : net, 8),
    symbol: 'BTC',
    timestamp,
    chain: 'bitcoin',
    direction,
    ...(tx.status.confirmed && Number.isSafeInteger(tx.status.block_height) ? { blockNumber: tx.status.block_height } : {}),
    position,
  };
}
