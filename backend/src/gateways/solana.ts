/*
 * Reads a Solana account's native balance, token holdings and latest signatures through one
 * JSON-RPC client and reshapes the replies for the backend's handlers. Nothing is caught here: a
 * failed request rejects the method's promise, and the per-chain lookup in the handlers turns that
 * into a failed chain.
 */
import { JsonRpcClient } from '../rpc';
import { formatUnits } from '../units';
import type { HistoryItem, TokenHolding } from '../indexer/indexer';

const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGCPFHe6jHzwqpQ1Rv8nDbCdxTA';

interface ParsedTokenAccount {
  account: { data: { parsed: { info: { mint: string; tokenAmount: { amount: string; decimals: number } } } } };
}

/** Solana accounts over the standard JSON-RPC API. */
export class SolanaGateway {
  private readonly rpc: JsonRpcClient;

  constructor(rpcUrl: string) {
    this.rpc = new JsonRpcClient(rpcUrl);
  }

  async balance(address: string): Promise<string> {
    const reply = await this.rpc.request<{ value: number }>('getBalance', [address]);
    // The node answers in lamports, 10^9 to one SOL, so 1500000000 becomes 1.5.
    return formatUnits(BigInt(reply.value), 9);
  }

  async tokens(address: string): Promise<TokenHolding[]> {
    // The jsonParsed encoding makes the node decode the account data; without it there would be no
    // info object to read below.
    const reply = await this.rpc.request<{ value: ParsedTokenAccount[] }>('getTokenAccountsByOwner', [
      address,
      { programId: TOKEN_PROGRAM },
      { encoding: 'jsonParsed' },
    ]);
    // Token accounts emptied to zero still exist on chain, so they are dropped here. A mint held
    // in two accounts gives two entries.
    return reply.value
      .map(({ account }) => account.data.parsed.info)
      .filter((info) => BigInt(info.tokenAmount.amount) > 0n)
      .map((info) => ({
        contractAddress: info.mint,
        symbol: '?',
        name: 'Unknown Token',
        decimals: info.tokenAmount.decimals,
        balance: Number(formatUnits(BigInt(info.tokenAmount.amount), info.tokenAmount.decimals)),
        balanceText: formatUnits(BigInt(info.tokenAmount.amount), info.tokenAmount.decimals),
        chain: 'solana',
        logoUrl: null,
      }));
  }

  /** Recent signatures; amounts and directions would need every transaction fetched. */
  async history(address: string): Promise<Omit<HistoryItem, 'direction'>[]> {
    const reply = await this.rpc.request<{ signature: string; blockTime: number | null }[]>('getSignaturesForAddress', [
      address,
      { limit: 25 },
    ]);
    // blockTime is in seconds and may be null, in which case the current time stands in;
    // 1700000000 becomes 1700000000000 milliseconds.
    return reply.map((s) => ({
      hash: s.signature,
      from: '',
      to: '',
      value: '0',
      symbol: 'SOL',
      timestamp: (s.blockTime ?? Math.floor(Date.now() / 1000)) * 1000,
      chain: 'solana',
    }));
  }
}
