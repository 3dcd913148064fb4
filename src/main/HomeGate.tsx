import { useEffect } from 'react';

import { DashboardScreen } from '../screens/dashboard/DashboardScreen';
import { LostKeysScreen } from '../screens/LostKeysScreen';
import { SetupScreen } from '../screens/SetupScreen';
import { useWalletState } from '../screens/shared/MultiChainStateProvider';
import { LoadingScreen } from '../widgets/LoadingScreen';
import { markFirstScreen } from './firstScreen';
import { lazyPage } from './pages';

/** The tabs after Home, one module for the four: each loads with the first opening of any of them. */
const tabs = () => import('./dashboardTabs');
const MarketsTab = lazyPage(async () => (await tabs()).MarketsScreen);
const TradeTab = lazyPage(async () => (await tabs()).SwapScreen);
const DiscoverTab = lazyPage(async () => (await tabs()).DiscoverScreen);
const AssetsTab = lazyPage(async () => (await tabs()).AssetsTab);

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
