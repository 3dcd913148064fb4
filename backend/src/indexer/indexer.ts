import type { EvmChainKey } from '../chains';

export interface TokenHolding {
  contractAddress: string;
  symbol: string;
  name: string;
  decimals: number;
  /** In whole units: a JSON number, as wallets read it. */
  balance: number;
  /** The same amount exactly, as decimal text. */
  balanceText: string;
  chain: string;
  logoUrl: string | null;
}

export interface NftItem {
  contractAddress: string;
  tokenId: string;
  name: string;
  symbol: string;
  chain: string;
  /** An off-chain metadata address, not fetched by the backend. */
  tokenUri: string | null;
  metadata: Record<string, unknown> | null;
}

export interface ApprovalItem {
  tokenAddress: string;
  tokenName: string;
  tokenSymbol: string;
  spender: string;
  /** Whole units as decimal text, or "Unlimited" for the maximal allowance. */
  allowance: string;
  chain: string;
}

export interface HistoryItem {
  hash: string;
  from: string;
  to: string;
  /** Whole units as decimal text. */
  value: string;
  symbol: string;
  contractAddress?: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  chain: string;
  direction: 'in' | 'out' | 'self';
}

/** Where tokens, NFTs, approvals and history of an EVM account come from. */
export interface Indexer {
  tokens(chain: EvmChainKey, owner: string): Promise<TokenHolding[]>;
  nfts(chain: EvmChainKey, owner: string): Promise<NftItem[]>;
  approvals(chain: EvmChainKey, owner: string): Promise<ApprovalItem[]>;
  history(chain: EvmChainKey, owner: string): Promise<HistoryItem[]>;
}
