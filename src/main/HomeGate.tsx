import { useEffect } from 'react';

import { AssetsTab } from '../screens/assets/AssetsTab';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen';
import { LostKeysScreen } from '../screens/LostKeysScreen';
import { DiscoverScreen } from '../screens/discover/DiscoverScreen';
import { MarketsScreen } from '../screens/markets/MarketsScreen';
import { SetupScreen } from '../screens/SetupScreen';
import { SwapScreen } from '../screens/SwapScreen';
import { useMultiChainState } from '../screens/shared/MultiChainStateProvider';
import { LoadingScreen } from '../widgets/LoadingScreen';
import { markFirstScreen } from './firstScreen';

/** The gate's choice once unlocked, made again on every change of the wallet state. */
export function HomeGate() {
  const state = useMultiChainState();
  const loading = !state.isInitialized || (state.isLoading && state.wallet === null);
  useEffect(() => {
    if (!loading) markFirstScreen();
  }, [loading]);
  if (loading) return <LoadingScreen />;
  // Before the welcome screen, and over a wallet whose key turned out gone: the user is told, not shown a fresh start.
  if (state.lifecycle.lostWallets !== null) return <LostKeysScreen />;
  if (state.wallet === null) return <SetupScreen />;
  return (
    <DashboardScreen
      pages={{
        markets: <MarketsScreen key="markets" />,
        trade: <SwapScreen key="trade" />,
        discover: <DiscoverScreen key="discover" />,
        assets: <AssetsTab key="assets" />,
      }}
    />
  );
}
