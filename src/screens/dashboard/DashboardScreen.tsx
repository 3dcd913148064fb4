import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isPlaceholderConfig, settings } from '../../config/settings';
import { errorText } from '../../core/errors';
import type { RootStackParamList } from '../routes';
import { chainDisplayName } from '../../models/chains';
import { platform } from '../../platform/registry';
import { NotificationService } from '../../services/NotificationService';
import { useMultiChainStateRef, useWalletState } from '../shared/MultiChainStateProvider';
import { useWalletConnectRequests } from '../dapp/useWalletConnectRequests';
import { NO_LOCK_RISK, useSecretAccess } from '../security/useSecretAccess';
import { useIncomingPairing } from './useIncomingPairing';
import { usePendingTracker, usePortfolioRefresh } from './usePendingTracker';
import { requestScan } from '../qrScanner/scanRequest';
import { colors } from '../../theme/colors';
import { pill } from '../../theme/shapes';
import { durations } from '../../theme/durations';
import { Icon, type IconName } from '../../widgets/Icon';
import { useMessageBar } from '../../widgets/MessageBar';
import { useNotificationBanner } from '../../widgets/NotificationBanner';
import { useOverlay } from '../../widgets/Overlay';
import { DashboardDrawer } from './DashboardDrawer';
import { backupTextOf, LogoutDialog, SeedPhraseDialog } from './dialogs';
import { HomePage } from './HomePage';
import { NetworkIcon } from './NetworkIcon';
import { NetworkSelector } from './NetworkSelector';
import { useMountedRef } from '../shared/useMountedRef';

const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'Home', icon: 'account-balance-wallet' },
  { label: 'Markets', icon: 'bar-chart' },
  { label: 'Trade', icon: 'swap-horiz' },
  { label: 'Discover', icon: 'explore' },
  { label: 'Assets', icon: 'pie-chart' },
];

/** A tab page that is not built yet shows its title. */
function TabTitle({ title }: { title: string }) {
  return (
    <View style={styles.placeholder}>
      <Text style={styles.placeholderText} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

export interface DashboardPages {
  markets?: ReactNode;
  trade?: ReactNode;
  discover?: ReactNode;
  assets?: ReactNode;
}

/** The main frame once a wallet exists: app bar, side drawer, five tab pages, each alive from its first showing on. */
export function DashboardScreen({ pages = {} }: { pages?: DashboardPages }) {
  const mainChain = useWalletState((s) => s.mainChain);
  const stateRef = useMultiChainStateRef();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const overlay = useOverlay();
  const secretAccess = useSecretAccess();
  useWalletConnectRequests();
  usePendingTracker();
  usePortfolioRefresh();
  const bars = useMessageBar();
  const [selected, setSelected] = useState(0);
  // A page is mounted when it is first shown, not with the dashboard, so the home page's first
  // render does not wait for the other four; once mounted it stays.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const select = useCallback((index: number) => {
    setSelected(index);
    setVisited((before) => (before.has(index) ? before : new Set([...before, index])));
  }, []);
  const mountedRef = useMountedRef();

  // Push setup runs once per run, after the dashboard's first frame.
  const showBanner = useNotificationBanner();
  useEffect(() => {
    const timer = setTimeout(() => {
      void NotificationService.initialize({
        notifications: platform.notifications,
        walletService: { registerFCMToken: (address, token, chains) => stateRef.reads.registerPushToken(address, token, chains) },
        currentAddress: () => stateRef.currentAddress,
        chains: () => stateRef.chains,
        showBanner,
        isShown: () => mountedRef.current,
        firebaseConfigured: !isPlaceholderConfig(settings.firebase),
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [showBanner, stateRef, mountedRef]);

  const showSeedPhrase = useCallback(async () => {
    const allowed = await secretAccess('Authenticate to show your recovery phrase', NO_LOCK_RISK.showPhrase);
    if (!allowed || !mountedRef.current) return;
    // The backup shown is the wallet on screen, not whichever was stored first. A read that fails (the
    // device's check cancelled, or a key the store lost, which the app then says on its own) shows nothing.
    const stored = await stateRef.lifecycle.readBackupSecret().catch((e: unknown) => new Error(errorText(e)));
    if (!mountedRef.current || stored instanceof Error) return;
    const secret = backupTextOf(stored);
    overlay.open((close) => <SeedPhraseDialog secret={secret} close={close} />);
  }, [overlay, secretAccess, stateRef, mountedRef]);

  const openDrawer = useCallback(() => {
    const drawer = overlay.open((close) => (
      <DashboardDrawer
        onSeedPhrase={() => {
          close();
          void showSeedPhrase();
        }}
        onSecurity={() => {
          close();
          navigation.navigate('Security');
        }}
        onConnectedSites={() => {
          close();
          navigation.navigate('ConnectedSites');
        }}
        onSettings={() => {
          close();
          navigation.navigate('Settings');
        }}
        onHelp={() => {
          close();
          bars.show({ text: 'Help Center is coming soon' });
        }}
        onLogout={() => {
          overlay.open(
            (closeDialog) => (
              <LogoutDialog
                wallets={stateRef.wallets.length}
                notBackedUp={stateRef.wallets.filter((w) => w.backedUp === false).map((w) => w.name)}
                answer={(yes) => {
                  closeDialog();
                  if (!yes || !mountedRef.current) return;
                  void secretAccess('Authenticate to delete your wallets from this device', NO_LOCK_RISK.deleteAll).then((allowed) => {
                    if (!allowed || !mountedRef.current) return;
                    void stateRef.logout();
                    drawer.close();
                  });
                }}
              />
            ),
            { dismissible: true },
          );
        }}
      />
    ));
  }, [bars, navigation, overlay, secretAccess, showSeedPhrase, stateRef, mountedRef]);

  const openNetworks = useCallback(() => {
    overlay.open((close) => <NetworkSelector state={stateRef} close={close} />);
  }, [overlay, stateRef]);

  // A scanned code and a link from another app pair alike; the session proposal asks the user.
  const pair = useCallback(
    async (uri: string) => {
      try {
        await stateRef.walletConnect.pair(uri);
        if (mountedRef.current) bars.show({ text: 'Pairing initiated successfully', durationMs: durations.messageBar });
      } catch (e) {
        if (mountedRef.current) bars.show({ text: `Error pairing: ${errorText(e)}` });
      }
    },
    [bars, stateRef, mountedRef],
  );
  useIncomingPairing(pair);

  const scanQr = useCallback(async () => {
    const text = await requestScan(() => navigation.navigate('QRScanner'));
    if (text === null || !mountedRef.current) return;
    await pair(text);
  }, [navigation, pair, mountedRef]);

  const content: ReactNode[] = [
    <HomePage key="home" onSwap={() => select(2)} />,
    pages.markets ?? <TabTitle key="markets" title="Markets" />,
    pages.trade ?? <TabTitle key="trade" title="Trade" />,
    pages.discover ?? <TabTitle key="discover" title="Discover" />,
    pages.assets ?? <TabTitle key="assets" title="Assets" />,
  ];

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.appBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Profile" onPress={openDrawer} style={styles.barButton}>
          <Icon name="person-outline" size={26} color={colors.white} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Select network" onPress={openNetworks} style={styles.networkPill}>
          <NetworkIcon chain={mainChain} />
          <Text style={styles.networkName}>{chainDisplayName(mainChain)}</Text>
          <Icon name="keyboard-arrow-down" size={18} color={colors.white} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Scan QR code" onPress={() => void scanQr()} style={styles.barButton}>
          <Icon name="qr-code-scanner" size={24} color={colors.white} />
        </Pressable>
      </View>

      <View style={styles.body}>
        {content.map((page, index) => (
          // Every page stays mounted once shown, so each keeps its scroll position and loaded data.
          <View key={index} style={[styles.page, index !== selected && styles.hidden]}>
            {visited.has(index) ? page : null}
          </View>
        ))}
      </View>

      <SafeAreaView edges={['bottom']} style={styles.bottomBar}>
        <View style={styles.bottomRow} accessibilityRole="tablist">
          {TABS.map((tab, index) => {
            const active = index === selected;
            return (
              <Pressable
                key={tab.label}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                accessibilityState={{ selected: active }}
                style={styles.bottomItem}
                onPress={() => select(index)}
              >
                <Icon name={tab.icon} size={24} color={active ? colors.accent : '#6E7179'} />
                <Text style={[styles.bottomLabel, { color: active ? colors.accent : '#6E7179' }]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </SafeAreaView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  appBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8, height: 56 },
  barButton: { padding: 8 },
  networkPill: {
    ...pill,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  networkName: { color: colors.white, fontSize: 14, fontWeight: '600' },
  body: { flex: 1 },
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { color: colors.white, fontSize: 22, fontWeight: '700' },
  bottomBar: { backgroundColor: '#17191C', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#2E3137' },
  bottomRow: { flexDirection: 'row', height: 60 },
  bottomItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottomLabel: { fontSize: 11, marginTop: 2 },
});
