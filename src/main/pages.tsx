import { Component, type ComponentType, type ReactNode, lazy, Suspense, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { colors } from '../theme/colors';
import { PrimaryButton } from '../widgets/Buttons';
import { LoadingScreen } from '../widgets/LoadingScreen';

/*
 * The pages that open on top of the start gate, each loaded on its first opening: on the web each
 * is a bundle of its own, fetched then; on Android its modules run then rather than at start. The
 * gate's own screens (onboarding, the dashboard and its Home tab) stay in the main bundle; the other
 * tabs load together with the first opening of one of them (see HomeGate).
 */

class PageLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`A page could not be loaded: ${errorText(error)}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed}>
        <Text style={styles.message}>This page could not be loaded.</Text>
        <PrimaryButton label="Try again" onPress={this.props.onRetry} />
      </View>
    );
  }
}

/** A page whose module is loaded on its first rendering; a failed load offers to try again. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const loader = () => lazy(async () => ({ default: await load() }));
  // React keeps a failed load's error: a retry needs a new lazy component.
  let current = loader();
  function Page(props: P) {
    const [attempt, setAttempt] = useState(0);
    const Loaded = current;
    const retry = () => {
      current = loader();
      setAttempt((n) => n + 1);
    };
    return (
      <PageLoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<LoadingScreen />}>
          <Loaded {...props} />
        </Suspense>
      </PageLoadBoundary>
    );
  }
  return Page;
}

export const ConsentPage = lazyPage(async () => (await import('../screens/ConsentScreen')).ConsentScreen);
export const SecurityPage = lazyPage(async () => (await import('../screens/SecurityScreen')).SecurityScreen);
export const SettingsPage = lazyPage(async () => (await import('../screens/settings/SettingsScreen')).SettingsScreen);
export const SendPage = lazyPage(async () => (await import('../screens/SendScreen')).SendScreen);
export const ReceivePage = lazyPage(async () => (await import('../screens/ReceiveScreen')).ReceiveScreen);
/** A coin's page, a token's page and History: one module for the three (see historyPages). */
const historyPages = () => import('./historyPages');
export const CoinDetailPage = lazyPage(async () => (await historyPages()).CoinDetailScreen);
export const TokenPage = lazyPage(async () => (await historyPages()).TokenScreen);
export const NftPage = lazyPage(async () => (await import('../screens/nft/NftScreen')).NftScreen);
export const HistoryPage = lazyPage(async () => (await historyPages()).HistoryScreen);
export const ApprovalsPage = lazyPage(async () => (await import('../screens/approvals/ApprovalsScreen')).ApprovalsScreen);
export const ConnectedSitesPage = lazyPage(
  async () => (await import('../screens/connectedSites/ConnectedSitesScreen')).ConnectedSitesScreen,
);
export const DAppBrowserPage = lazyPage(async () => (await import('../screens/browser/DAppBrowserScreen')).DAppBrowserScreen);
export const QRScannerPage = lazyPage(async () => (await import('../screens/qrScanner/QRScannerScreen')).QRScannerScreen);

const styles = StyleSheet.create({
  failed: { flex: 1, justifyContent: 'center', padding: 24, gap: 16, backgroundColor: colors.background },
  message: { color: colors.textPrimary, fontSize: 16, textAlign: 'center' },
});
