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
  /** The coin's or token's symbol, cleaned for display; "?" for a token that names none. */
  symbol: string;
  contractAddress?: string;
  /** A token transfer's decimals, which `value` is already scaled by; absent when the token gave none (then `value` is in its smallest unit). */
  decimals?: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  chain: string;
  direction: 'in' | 'out' | 'self';
  /**
   * On items the owner's address sends ("out", "self"): whether the owner sent the transaction.
   * False when another address's transaction logged the transfer, as a contract that names the
   * owner as sender does to plant a look-alike recipient in the owner's history.
   */
  sentByOwner?: boolean;
  blockNumber?: number;
  blockHash?: string;
}

/**
 * A history item with its place in its chain's order: text that sorts like the item (block,
 * transaction, log), so that a page can continue strictly after the last item it gave.
 */
export type HistoryEntry = HistoryItem & { position: string };

export interface HistoryQuery {
  limit: number;
  /** The page starts strictly older than the item of this chain at this position. */
  before?: { position: string };
}

/** An item of a list that could not be read; it is named, so that a list is never silently short. */
export interface UnreadItem {
  contractAddress: string;
  spender?: string;
  tokenId?: string;
  reason: string;
  /** The node gave no answer about it (the contract itself may be fine): its chain is not up to date. */
  unanswered?: true;
}

export interface Listing<T> {
  items: T[];
  unread: UnreadItem[];
}

export interface TokenMetadata {
  name: string;
  symbol: string;
  decimals: number;
}

/** Where tokens, NFTs, approvals and history of an EVM account come from. */
export interface Indexer {
  tokens(chain: EvmChainKey, owner: string): Promise<Listing<TokenHolding>>;
  nfts(chain: EvmChainKey, owner: string): Promise<Listing<NftItem>>;
  approvals(chain: EvmChainKey, owner: string): Promise<Listing<ApprovalItem>>;
  /** The newest `limit` items older than `before`, newest first. */
  history(chain: EvmChainKey, owner: string, query: HistoryQuery): Promise<{ items: HistoryEntry[] }>;
  /** An ERC-20 token's metadata; null when the contract answers without it. */
  tokenMetadata(chain: EvmChainKey, token: `0x${string}`): Promise<TokenMetadata | null>;
}
