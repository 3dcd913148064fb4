import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { CryptoCoinFields } from '../../../models/CryptoCoin';
import { CoinPaprikaService, TICKER_REUSE_MS } from '../../../services/CoinPaprikaService';
import { loopbackFetch } from '../../../testing/loopbackFetch';
import { renderScreen } from '../../../testing/renderScreen';
import { screenTestServer } from '../../../testing/screenTestServer';
import type { TestServer } from '../../../testing/testServer';
import { CoinDetailScreen } from '../../coinDetail/CoinDetailScreen';
import type { MarketDataFactory } from '../../shared/useMarketData';
import { MarketsScreen } from '../MarketsScreen';

/** A CoinPaprika v1 ticker as the API sends it. */
export function ticker(id: string, name: string, symbol: string, usd: Record<string, number> = {}) {
  return { id, name, symbol, rank: 1, quotes: { USD: { price: 1, market_cap: 0, volume_24h: 0, percent_change_24h: 0, ...usd } } };
}

const files = screenTestServer();

/** The local CoinPaprika stand-in; each test programs its routes. */
export function marketServer(): TestServer {
  return files.server();
}

/** Every debug line written since the test began. */
export function logLines(): string[] {
  return files.logLines();
}

/**
 * Market clients of the local server. With `everyCallDownloads` each request downloads the ticker
 * list again instead of sharing the last one, so a test can fail the later requests of one load.
 */
export function serviceAt({ everyCallDownloads = false } = {}): MarketDataFactory {
  let clock = 0;
  const now = everyCallDownloads ? () => (clock += 10 * TICKER_REUSE_MS) : undefined;
  return () => new CoinPaprikaService({ apiUrl: `${marketServer().url}/v1`, imageUrl: marketServer().url, fetch: loopbackFetch, now });
}

/** The markets page as the stack's first page, with the coin detail page registered above it. */
export function renderMarkets(marketData: MarketDataFactory = serviceAt()) {
  return renderScreen({ Home: MarketsScreen, CoinDetail: CoinDetailScreen }, { marketData });
}

/** The coin detail page for `coin`, opened above a plain previous page. */
export function renderCoinDetail(coin: CryptoCoinFields, marketData: MarketDataFactory = serviceAt()) {
  return renderScreen({ CoinDetail: CoinDetailScreen }, { opened: { name: 'CoinDetail', params: { coin } }, marketData });
}

/** Waits until the markets list has stopped showing its placeholder rows. */
export async function placeholdersGone(): Promise<void> {
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

export function colourOf(text: string): string | undefined {
  const style = StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string } | undefined;
  return style?.color;
}
