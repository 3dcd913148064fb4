import { tokenLogoUrl } from '../../models/chains';
import type { CryptoCoin, CryptoCoinFields } from '../../models/CryptoCoin';
import type { VerifiedTokenList } from '../../models/verifiedTokens';
import type { CustomToken } from '../../services/CustomTokenStore';

/** One market coin as the assets page lists it. */
export interface CoinMarketData {
  readonly id: string;
  /** Lower case, the form wallet assets are matched by. */
  readonly symbol: string;
  readonly name: string;
  readonly logoUrl: string;
  /** USD. */
  readonly price: number;
  /** Percent over 24 hours; null when the market list does not have the coin. */
  readonly change: number | null;
}

export function marketCoinOf(coin: CryptoCoin): CoinMarketData {
  return {
    id: coin.id,
    symbol: coin.symbol.toLowerCase(),
    name: coin.name,
    logoUrl: coin.logoUrl,
    price: coin.price,
    change: coin.percentChange24h,
  };
}

/** The coin detail page's coin: the market figures it has, no market cap or volume. */
export function detailCoinOf(coin: CoinMarketData): CryptoCoinFields {
  return {
    id: coin.id,
    name: coin.name,
    symbol: coin.symbol,
    logoUrl: coin.logoUrl,
    price: coin.price,
    marketCap: 0,
    percentChange24h: coin.change ?? 0,
    volume24h: 0,
    chain: 'Ethereum',
  };
}

/**
 * A kept custom token as a row after the market coins: priced only when the verified list names
 * its contract with a market coin that the market list has; its typed symbol prices nothing.
 */
export function customCoinOf(token: CustomToken, market: readonly CoinMarketData[], verified: VerifiedTokenList | null): CoinMarketData {
  const symbol = token.symbol.toLowerCase();
  const coinId = verified?.find(token.chain, token.contractAddress)?.coinId ?? null;
  const listed = coinId === null ? undefined : market.find((coin) => coin.id === coinId);
  return {
    id: `${token.chain}:${token.contractAddress.toLowerCase()}`,
    symbol,
    name: token.name,
    logoUrl: tokenLogoUrl(token.chain, token.contractAddress),
    price: listed?.price ?? 0,
    change: listed?.change ?? null,
  };
}
