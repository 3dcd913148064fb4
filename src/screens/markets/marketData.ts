import type { CoinPaprikaService } from '../../services/CoinPaprikaService';
import type { CryptoCoin, CryptoCoinFields } from '../../models/CryptoCoin';

export const ALL_CHAINS = 'All';

/** The filter chips, in order; each label other than "All" is a `CryptoCoin.chain` value. */
export const CHAIN_FILTERS = [ALL_CHAINS, 'BSC', 'Solana', 'Ethereum', 'Base'] as const;

export interface MarketLists {
  coins: readonly CryptoCoin[];
  memeCoins: readonly CryptoCoin[];
  securitiesCoins: readonly CryptoCoin[];
  signalCoins: readonly CryptoCoin[];
}

async function orEmpty(request: () => Promise<CryptoCoin[]>): Promise<CryptoCoin[]> {
  try {
    return await request();
  } catch {
    return [];
  }
}

/**
 * The main list and the three highlight lists; a card whose own request fails or comes back
 * empty shows a slice of the main list instead. Only the main request's failure is thrown.
 */
export async function fetchMarketLists(service: CoinPaprikaService): Promise<MarketLists> {
  const coins = await service.getCoins(30);
  // One after the other, as each downloads the whole ticker list when it is not shared.
  const meme = await orEmpty(() => service.getCoinsByCategory());
  const securities = await orEmpty(() => service.getCoinsByCategory());
  const signals = await orEmpty(() => service.getTrendingCoins());
  return {
    coins,
    memeCoins: meme.length > 0 ? meme : coins.slice(5, 10),
    securitiesCoins: securities.length > 0 ? securities : coins.slice(10, 15),
    signalCoins: signals.length > 0 ? signals : coins.slice(2, 7),
  };
}

export function coinsOnChain(coins: readonly CryptoCoin[], chain: string): CryptoCoin[] {
  return chain === ALL_CHAINS ? [...coins] : coins.filter((coin) => coin.chain === chain);
}

/** A coin as plain route data for the detail page. */
export function fieldsOf(coin: CryptoCoin): CryptoCoinFields {
  const { id, name, symbol, logoUrl, price, marketCap, percentChange24h, volume24h, chain } = coin;
  return { id, name, symbol, logoUrl, price, marketCap, percentChange24h, volume24h, chain };
}
