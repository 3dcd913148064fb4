import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../core/errors';
import type { RootStackParamList } from '../main/navigation';
import { useMultiChainState } from '../state/MultiChainStateProvider';
import { colors } from '../theme/colors';
import { IconButton } from '../widgets/Buttons';
import { useMessageBar } from '../widgets/MessageBar';
import { TextField } from '../widgets/TextField';

/** The send and receive pages show the chain key as typed, only capitalised ("bsc" is "Bsc"). */
export function chainTitle(chain: string): string {
  return chain.charAt(0).toUpperCase() + chain.slice(1);
}

// The signer takes the text as typed, so only what it can read exactly is let through.
const PLAIN_DECIMAL = /^\d+(?:\.\d*)?$/;

function isPositiveDecimal(text: string): boolean {
  return PLAIN_DECIMAL.test(text) && /[1-9]/.test(text);
}

const FAILURE_RED = '#FF5252';

/** Sends the main chain's native coin from the active wallet to a typed address. */
export function SendScreen() {
  const state = useMultiChainState();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Send'>>();
  const bars = useMessageBar();
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const mounted = useRef(true);
  const chain = chainTitle(state.mainChain);

  useLayoutEffect(() => {
    navigation.setOptions({ title: `Send ${chain}` });
  }, [navigation, chain]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async () => {
    if (recipient === '' || amount === '') return;
    const to = recipient.trim();
    if (to === '') {
      bars.show({ text: 'Invalid recipient address', color: FAILURE_RED });
      return;
    }
    const value = amount.trim();
    if (!isPositiveDecimal(value)) {
      bars.show({ text: 'Invalid amount', color: FAILURE_RED });
      return;
    }
    try {
      const hash = await state.sendTransaction(state.mainChain, to, value);
      if (!mounted.current || hash === null) return;
      bars.show({ text: `Transaction Sent! Hash: ${hash.slice(0, 10)}...`, color: colors.messageSuccess });
      navigation.goBack();
    } catch (e) {
      if (mounted.current) bars.show({ text: `Transaction Failed: ${errorText(e)}`, color: FAILURE_RED });
    }
  };

  const busy = state.isLoading;
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.recipientRow}>
          <View style={styles.recipientField}>
            <TextField
              label="Recipient Address"
              value={recipient}
              onChangeText={setRecipient}
              placeholder={`Paste ${chain} address`}
              returnKeyType="next"
            />
          </View>
          {/* Scanning is not offered on this page yet; the control keeps its place in the layout. */}
          <IconButton icon="qr-code-scanner" accessibilityLabel="Scan QR code" color={colors.accent} onPress={() => undefined} style={styles.scan} />
        </View>
        <View style={styles.gap} />
        <TextField label="Amount" value={amount} onChangeText={setAmount} placeholder="0.00" keyboardType="decimal-pad" />
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send Now"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void send()}
        style={({ pressed }) => [styles.button, busy && styles.buttonDisabled, pressed && styles.pressed]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.textPrimary} testID="send-spinner" />
        ) : (
          <Text style={styles.buttonLabel}>Send Now</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: 16 },
  form: { paddingBottom: 16 },
  recipientRow: { flexDirection: 'row', alignItems: 'flex-end' },
  recipientField: { flex: 1 },
  scan: { marginLeft: 4, marginBottom: 2 },
  gap: { height: 20 },
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  buttonDisabled: { backgroundColor: colors.disabledFill },
  buttonLabel: { color: colors.black, fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
