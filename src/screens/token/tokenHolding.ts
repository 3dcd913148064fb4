import { nativeCoinSymbol } from '../../models/chains';
import type { Asset, AssetStanding, Transaction } from '../../models/models';
import type { VerifiedTokenList } from '../../models/verifiedTokens';
import type { CustomToken } from '../../services/CustomTokenStore';

/** What the token page shows of one holding: the portfolio's line for it, or a kept custom token not held. */
export interface TokenHolding {
  name: string;
  symbol: string;
  chain: string;
  /** Null for the chain's own coin. */
  contract: string | null;
  balance: number;
  /** The portfolio's own price of this asset; null when nothing prices it (an unverified token never is). */
  price: number | null;
  /** The market coin the verified list (or the chain's coin) names; its chart and 24-hour change are this asset's. */
  coinId: string | null;
  logoUrl: string | null;
  standing: AssetStanding;
}

/** Whether two contracts are the same: a Solana mint is base58, where case is part of the address. */
export function sameContract(chain: string, a: string | null, b: string | null): boolean {
  if (a === null || b === null) return a === b;
  return chain === 'solana' ? a === b : a.toLowerCase() === b.toLowerCase();
}

/**
 * The holding a token page is about, by its chain and contract (never by a symbol, which any
 * token may claim): the wallet's line for it, else a custom token the user keeps there, at 0
 * and unpriced.
 */
export function tokenHolding(
  assets: readonly Asset[],
  customTokens: readonly CustomToken[],
  chain: string,
  contract: string | null,
  verified: VerifiedTokenList | null,
): TokenHolding | null {
  const asset = assets.find(
    (a) => a.chain === chain && (contract === null ? a.standing === 'native' : sameContract(chain, a.contractAddress, contract)),
  );
  if (asset !== undefined) {
    return {
      name: asset.name,
      symbol: asset.symbol,
      chain,
      contract: asset.contractAddress,
      balance: asset.balance,
      price: asset.counted && asset.price > 0 ? asset.price : null,
      coinId: asset.counted ? asset.coinId : null,
      logoUrl: asset.logoUrl,
      standing: asset.standing,
    };
  }
  if (contract === null) {
    // A chain whose coin the portfolio has not listed yet still has a page, at 0 and unpriced.
    const symbol = nativeCoinSymbol(chain);
    return { name: symbol, symbol, chain, contract: null, balance: 0, price: null, coinId: null, logoUrl: null, standing: 'native' };
  }
  const kept = customTokens.find((t) => t.chain === chain && sameContract(chain, t.contractAddress, contract));
  if (kept === undefined) return null;
  return {
    name: kept.name,
    symbol: kept.symbol,
    chain,
    contract: kept.contractAddress,
    balance: 0,
    price: null,
    coinId: null,
    logoUrl: null,
    standing: verified?.has(chain, kept.contractAddress) === true ? 'verified' : 'unverified',
  };
}

/** The history lines that move this asset: its chain, and its contract (none for the chain's own coin). */
export function tokenHistory(history: readonly Transaction[], chain: string, contract: string | null): Transaction[] {
  return history.filter((tx) => tx.chain === chain && sameContract(chain, tx.contractAddress, contract));
}
