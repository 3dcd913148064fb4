/*
 * Reads the balance and history of a Bitcoin address from an Esplora API. Both methods fetch
 * through get, add up whole satoshis and format them with 8 decimals only at the end.
 */
import { formatUnits } from '../units';
import type { HistoryItem } from '../indexer/indexer';
import { NodeError } from '../errors';

interface Stats {
  funded_txo_sum: number;
  spent_txo_sum: number;
}

interface EsploraTx {
  txid: string;
  status: { confirmed: boolean; block_time?: number };
  vin: { prevout?: { scriptpubkey_address?: string; value: number } }[];
  vout: { scriptpubkey_address?: string; value: number }[];
}

/** Bitcoin addresses through an Esplora HTTP API. */
export class BitcoinGateway {
  constructor(private readonly baseUrl: string) {}

  private async get<T>(path: string): Promise<T> {
    const response = await fetch(`${this.baseUrl}${path}`, { signal: AbortSignal.timeout(15_000) });
    if (!response.ok) throw new NodeError(`Esplora answered HTTP ${response.status}`);
    return (await response.json()) as T;
  }

  async balance(address: string): Promise<string> {
    const info = await this.get<{ chain_stats: Stats; mempool_stats: Stats }>(`/address/${encodeURIComponent(address)}`);
    // Unconfirmed movements count too: 5000 funded and 2000 spent on chain, with 1000 more spent
    // in the mempool, leave 2000 satoshis.
    const sats = [info.chain_stats, info.mempool_stats].reduce((sum, s) => sum + s.funded_txo_sum - s.spent_txo_sum, 0);
    return formatUnits(BigInt(sats), 8);
  }

  async history(address: string): Promise<HistoryItem[]> {
    const txs = await this.get<EsploraTx[]>(`/address/${encodeURIComponent(address)}/txs`);
    return txs.map((tx) => {
      const spent = tx.vin.reduce((s, i) => s + (i.prevout?.scriptpubkey_address === address ? i.prevout.value : 0), 0);
      const received = tx.vout.reduce((s, o) => s + (o.scriptpubkey_address === address ? o.value : 0), 0);
      // One input from the address is enough to make the transaction outgoing, even if change
      // comes back to it.
      const outgoing = spent > 0;
      // Takes the first output to another address; with none, the address paid itself.
      const counterparty = outgoing
        ? (tx.vout.find((o) => o.scriptpubkey_address && o.scriptpubkey_address !== address)?.scriptpubkey_address ?? address)
        : (tx.vin.find((i) => i.prevout?.scriptpubkey_address)?.prevout?.scriptpubkey_address ?? '');
      // Inputs of 100000 with 30000 in change give 70000, fee included. Where others fund the
      // transaction too, this can be negative and is shown as 0.
      const net = outgoing ? spent - received : received;
      // An unconfirmed transaction has no block time and takes the current one.
      return {
        hash: tx.txid,
        from: outgoing ? address : counterparty,
        to: outgoing ? counterparty : address,
        value: formatUnits(BigInt(Math.max(net, 0)), 8),
        symbol: 'BTC',
        timestamp: (tx.status.block_time ?? Math.floor(Date.now() / 1000)) * 1000,
        chain: 'bitcoin',
        direction: outgoing ? (counterparty === address ? 'self' : 'out') : 'in',
      };
    });
  }
}
