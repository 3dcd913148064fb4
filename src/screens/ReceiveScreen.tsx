/*
 * Shows the current address as selectable text and as a QR code, under a warning that names the
 * main chain. Chain and address come from the shared state on each render, so switching chains
 * while the page is open updates all of it. The copy button passes the same string to the
 * clipboard and reports it in the message bar.
 */
import { useNavigation } from '@react-navigation/native';
import { copyText } from './shared/copyText';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { RootStackParamList } from './routes';
import { useMultiChainState } from './shared/MultiChainStateProvider';
import { colors } from '../theme/colors';
import { IconButton } from '../widgets/Buttons';
import { useMessageBar } from '../widgets/MessageBar';
import { chainTitle } from './SendScreen';

/** Shows the active wallet's address on the main chain as text and as a QR code. */
export function ReceiveScreen() {
  const state = useMultiChainState();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Receive'>>();
  const bars = useMessageBar();
  const address = state.currentAddress;

  // A layout effect runs before the screen is painted, so the header does not visibly change after
  // opening.
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Receive' });
  }, [navigation]);

  const copy = async () => {
    // A falsy result ends here, so the bar reports a copy only when copyText confirmed it. The
    // address is the one of the render that was pressed, so the copied and the reported text agree
    // even if the chain changes during the wait.
    if (!(await copyText(address))) return;
    bars.show({ text: `Address copied: ${address}`, color: colors.accent, textColor: colors.black });
  };

  // The QR code is black on white with a clear margin, since scanners need that contrast whatever
  // the page's own background is.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.warning}>{`Send only ${chainTitle(state.mainChain)} assets to this address.`}</Text>
      <View style={styles.qrBox} accessible accessibilityRole="image" accessibilityLabel="Wallet address QR code">
        <QRCode value={address} size={200} ecl="L" quietZone={10} color={colors.black} backgroundColor={colors.white} />
      </View>
      <Text style={styles.label}>Wallet Address</Text>
      <View style={styles.addressBox}>
        <Text selectable style={styles.address}>
          {address}
        </Text>
        <IconButton icon="content-copy" accessibilityLabel="Copy address" color={colors.accent} onPress={() => void copy()} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24, alignItems: 'center' },
  warning: { color: colors.textSecondary, fontSize: 14, textAlign: 'center', marginBottom: 24 },
  qrBox: { backgroundColor: colors.white, borderRadius: 16, padding: 12 },
  label: { alignSelf: 'flex-start', color: colors.textSecondary, fontSize: 13, marginTop: 32, marginBottom: 8 },
  addressBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingLeft: 14,
    paddingVertical: 10,
  },
  address: { flex: 1, color: colors.textPrimary, fontSize: 15, textAlign: 'center' },
});
