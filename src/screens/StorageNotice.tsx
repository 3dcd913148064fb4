/*
 * Shows an alert box while the wallet state holds a storage notice and renders nothing otherwise.
 * It keeps no state of its own: OK asks the lifecycle to dismiss the notice, and the box goes once
 * the selector yields null.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useMultiChainStateRef, useWalletState } from './shared/MultiChainStateProvider';
import { colors } from '../theme/colors';
import { TextButton } from '../widgets/Buttons';

/** What the start could not read of the stored wallets, until the user has read it. */
export function StorageNotice() {
  const state = useMultiChainStateRef();
  const text = useWalletState((s) => s.lifecycle.storageNotice);
  // Only null hides the box; an empty text would still show the title and the button.
  if (text === null) return null;
  return (
    <View style={styles.box} accessibilityRole="alert" testID="storage-notice">
      <Text style={styles.title}>Some stored wallets could not be read</Text>
      <Text style={styles.text}>{text}</Text>
      <TextButton label="OK" onPress={() => state.lifecycle.dismissStorageNotice()} tone="primary" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6, borderRadius: 12, padding: 12, backgroundColor: 'rgba(232,65,66,0.12)', alignItems: 'flex-start' },
  title: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
  text: { color: colors.textPrimary, fontSize: 13 },
});
