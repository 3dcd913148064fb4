import { useCallback } from 'react';

import type { CoinPaprikaService } from '../../services/CoinPaprikaService';
import { useMultiChainStateRef } from './MultiChainStateProvider';

/** Makes a market-data client for one load. */
export type MarketDataFactory = () => CoinPaprikaService;

/** The market-data clients of the state above: one per load, the same for every render. */
export function useMarketData(): MarketDataFactory {
  const state = useMultiChainStateRef();
  return useCallback(() => state.reads.marketClient(), [state]);
}
