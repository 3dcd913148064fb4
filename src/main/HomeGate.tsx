import { useEffect } from 'react';

import { AssetsTab } from '../screens/assets/AssetsTab';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen';
import { LostKeysScreen } from '../screens/LostKeysScreen';
import { DiscoverScreen } from '../screens/discover/DiscoverScreen';
import { MarketsScreen } from '../screens/markets/MarketsScreen';
import { SetupScreen } from '../screens/SetupScreen';
import { SwapScreen } from '../screens/SwapScreen';
import { useWalletState } from '../screens/shared/MultiChainStateProvider';
import { LoadingScreen } from '../widgets/LoadingScreen';
import { markFirstScreen } from './firstScreen';

/** The gate's choice once unlocked, made again when what it chooses by changes. */
export function HomeGate() {
  const { loading, lost, hasWallet } = useWalletState((state) => ({
    loading: !state.isInitialized || (state.isLoading && state.wallet === null),
    lost: state.lifecycle.lostWallets !== null,
    hasWallet: state.wallet !== null,
  }));
  useEffect(() => {
    if (!loading) markFirstScreen();
  }, [loading]);
  if (loading) return <LoadingScreen />;
  // Before the welcome screen, and over a wallet whose key turned out gone: the user is told, not shown a fresh start.
  if (lost) return <LostKeysScreen />;
  if (!hasWallet) return <SetupScreen />;
  return (
    <DashboardScreen
      pages={{
        markets: <MarketsTab key="markets" />,
        trade: <TradeTab key="trade" />,
        discover: <DiscoverTab key="discover" />,
        assets: <AssetsTab key="assets" />,
      }}
    />
  );
}
