import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { qrScannerScreenOptions } from '../screens/qrScanner/qrScannerScreenOptions';
import { MultiChainStateProvider } from '../screens/shared/MultiChainStateProvider';
import { PreferencesProvider } from '../screens/shared/PreferencesProvider';
import type { MultiChainState } from '../state/MultiChainState';
import { colors } from '../theme/colors';
import { LoadingScreen } from '../widgets/LoadingScreen';
import { AppHosts } from './AppHosts';
import { HomeGate } from './HomeGate';
import {
  ApprovalsPage,
  CoinDetailPage,
  NftPage,
  TokenPage,
  ConnectedSitesPage,
  ConsentPage,
  DAppBrowserPage,
  HistoryPage,
  QRScannerPage,
  ReceivePage,
  SecurityPage,
  SendPage,
  SettingsPage,
} from './pages';
import type { RootStackParamList } from '../screens/routes';
import { WalletLoader } from './WalletLoader';

const theme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.brandViolet,
    background: colors.background,
    card: colors.background,
    text: colors.white,
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The pages and dialogs of the app; the lock layer sits above all of them. */
function AppContent() {
  return (
    <AppHosts>
      <NavigationContainer theme={theme} documentTitle={{ formatter: () => 'Zanvo Wallet' }}>
        <Stack.Navigator
          screenOptions={{
            headerStyle: { backgroundColor: colors.background },
            headerTintColor: colors.white,
            contentStyle: { backgroundColor: colors.background },
            animation: 'fade',
            animationDuration: 200,
          }}
        >
          <Stack.Screen name="Home" component={HomeGate} options={{ headerShown: false }} />
          <Stack.Screen name="Consent" component={ConsentPage} options={{ title: 'Important Warning' }} />
          <Stack.Screen name="Security" component={SecurityPage} options={{ title: 'Security' }} />
          <Stack.Screen name="Settings" component={SettingsPage} options={{ title: 'Settings' }} />
          <Stack.Screen name="Send" component={SendPage} />
          <Stack.Screen name="Receive" component={ReceivePage} />
          <Stack.Screen name="CoinDetail" component={CoinDetailPage} />
          <Stack.Screen name="Token" component={TokenPage} />
          <Stack.Screen name="Nft" component={NftPage} />
          <Stack.Screen name="History" component={HistoryPage} options={{ title: 'Transaction History' }} />
          <Stack.Screen name="Approvals" component={ApprovalsPage} options={{ title: 'Token Approvals' }} />
          <Stack.Screen name="ConnectedSites" component={ConnectedSitesPage} options={{ title: 'Connected sites' }} />
          <Stack.Screen name="DAppBrowser" component={DAppBrowserPage} options={{ headerShown: false }} />
          <Stack.Screen name="QRScanner" component={QRScannerPage} options={qrScannerScreenOptions} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppHosts>
  );
}

/** The root: waits for start-up, then hands the shared state to the start gate. */
export function ZanvoWalletApp({ ready, state }: { ready: Promise<void>; state: () => MultiChainState }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let mounted = true;
    void ready.finally(() => mounted && setStarted(true));
    return () => {
      mounted = false;
    };
  }, [ready]);

  return (
    <SafeAreaProvider style={{ backgroundColor: colors.background }}>
      <StatusBar style="light" />
      {started ? (
        <PreferencesProvider>
          <MultiChainStateProvider state={state()}>
            <WalletLoader>
              <AppContent />
            </WalletLoader>
          </MultiChainStateProvider>
        </PreferencesProvider>
      ) : (
        <LoadingScreen />
      )}
    </SafeAreaProvider>
  );
}
