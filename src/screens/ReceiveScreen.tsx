/*
 * Shows where to send assets on the current main chain, and hands that address to the clipboard or
 * the system's share sheet. The address and chain come from one selection of the wallet state, so
 * the warning, the text, the QR code and both buttons change together when the main chain does.
 * Sharing falls back to the copy path where there is no share sheet, and the message then tells
 * the user which of the two happened.
 */
import { useNavigation } from '@react-navigation/native';
import { copyText } from './shared/copyText';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { RootStackParamList } from './routes';
import { useWalletState } from './shared/MultiChainStateProvider';
import { colors } from '../theme/colors';
import { platform } from '../platform/registry';
import { IconButton, SecondaryButton } from '../widgets/Buttons';
import { useMessageBar } from '../widgets/MessageBar';
import { chainTitle } from './shared/chainTitle';

/** Shows the active wallet's address on the main chain as text and as a QR code. */
export function ReceiveScreen() {
  // The address belongs to `mainChain`. Reading both in one selector keeps a render from pairing
  // one chain's name with another chain's address.
  const { address, mainChain } = useWalletState((s) => ({ address: s.currentAddress, mainChain: s.mainChain }));
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Receive'>>();
  const bars = useMessageBar();

  // A layout effect sets the title before the screen is painted, so no other title flashes first.
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Receive' });
  }, [navigation]);

  // The display name, as in "Solana" for `solana`; it feeds the warning, the network line and the
  // share title.
  const network = chainTitle(mainChain);
  // `before` is put straight in front of the success message, so it has to end with its own space:
  // "Sharing isn't available here. " gives "Sharing isn't available here. Address copied: …".
  const copy = async (before = '') => {
    // The success message waits for the copy to be confirmed, so it never claims a copy that
    // failed.
    if (!(await copyText(address))) {
      if (before !== '') bars.show({ text: "Couldn't share or copy the address", color: colors.messageFailure });
      return;
    }
    bars.show({ text: `${before}Address copied: ${address}`, color: colors.accent, textColor: colors.black });
  };
  const share = async () => {
    // Only "unavailable" leads to the clipboard. When the user closes the sheet the outcome is
    // "dismissed", and the function ends without copying or showing anything.
    const outcome = await platform.shareSheet.share({ title: `My ${network} address`, message: address });
    // Without a share sheet (most desktop browsers) the address goes to the clipboard instead.
    if (outcome === 'unavailable') await copy("Sharing isn't available here. ");
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.warning}>{`Send only ${network} assets to this address.`}</Text>
      <View style={styles.qrBox} accessible accessibilityRole="image" accessibilityLabel="Wallet address QR code">
        <QRCode value={address} size={200} ecl="L" quietZone={10} color={colors.black} backgroundColor={colors.white} />
      </View>
      <Text style={styles.label}>Network</Text>
      <Text style={styles.network}>{network}</Text>
      <Text style={styles.label}>Wallet Address</Text>
      <View style={styles.addressBox}>
        <Text selectable style={styles.address}>
          {address}
        </Text>
        <IconButton
          icon="content-copy"
          accessibilityLabel="Copy address"
          color={colors.accent}
          style={styles.copy}
          onPress={() => void copy()}
        />
      </View>
      <SecondaryButton label="Share" icon="share" style={styles.share} onPress={() => void share()} />
    </ScrollView>
  );
}

/**
 * The code's box is white with its own padding, so the black modules keep a light margin on the
 * app's background.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24, alignItems: 'center' },
  warning: { color: colors.textSecondary, fontSize: 14, textAlign: 'center', marginBottom: 24 },
  qrBox: { backgroundColor: colors.white, borderRadius: 16, padding: 12 },
  label: { alignSelf: 'flex-start', color: colors.textSecondary, fontSize: 13, marginTop: 24, marginBottom: 8 },
  network: { alignSelf: 'flex-start', color: colors.textPrimary, fontSize: 16, fontWeight: '600' },
  addressBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 10,
  },
  // The address wraps and shrinks; the copy control keeps its whole size beside it on any width.
  address: { flex: 1, flexShrink: 1, minWidth: 0, color: colors.textPrimary, fontSize: 15, textAlign: 'center' },
  copy: { flexShrink: 0, marginLeft: 4 },
  share: { alignSelf: 'stretch', marginTop: 24 },
});
