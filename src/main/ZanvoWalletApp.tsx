import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHosts } from './AppHosts';
import { ApprovalsScreen } from '../screens/approvals/ApprovalsScreen';
import { DAppBrowserScreen } from '../screens/browser/DAppBrowserScreen';
import { CoinDetailScreen } from '../screens/coinDetail/CoinDetailScreen';
import { ConsentScreen } from '../screens/ConsentScreen';
import { HistoryScreen } from '../screens/history/HistoryScreen';
import { QRScannerScreen, qrScannerScreenOptions } from '../screens/qrScanner/QRScannerScreen';
import { ReceiveScreen } from '../screens/ReceiveScreen';
import { SecurityScreen } from '../screens/SecurityScreen';
import { SendScreen } from '../screens/SendScreen';
import { MultiChainStateProvider } from '../state/MultiChainStateProvider';
import type { MultiChainState } from '../state/MultiChainState';
import { colors } from '../theme/colors';
import { LoadingScreen } from '../widgets/LoadingScreen';
import { HomeGate } from './HomeGate';
import type { RootStackParamList } from './navigation';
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
          <Stack.Screen name="Consent" component={ConsentScreen} options={{ title: 'Important Warning' }} />
          <Stack.Screen name="Security" component={SecurityScreen} options={{ title: 'Security' }} />
          <Stack.Screen name="Send" component={SendScreen} />
          <Stack.Screen name="Receive" component={ReceiveScreen} />
          <Stack.Screen name="CoinDetail" component={CoinDetailScreen} />
          <Stack.Screen name="History" component={HistoryScreen} options={{ title: 'Transaction History' }} />
          <Stack.Screen name="Approvals" component={ApprovalsScreen} options={{ title: 'Token Approvals' }} />
          <Stack.Screen name="DAppBrowser" component={DAppBrowserScreen} options={{ headerShown: false }} />
          <Stack.Screen name="QRScanner" component={QRScannerScreen} options={qrScannerScreenOptions} />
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
        <MultiChainStateProvider state={state()}>
          <WalletLoader>
            <AppContent />
          </WalletLoader>
        </MultiChainStateProvider>
      ) : (
        <LoadingScreen />
      )}
    </SafeAreaProvider>
  );
}
