import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText } from '../../../core/errors';
import { InvalidContractAddressError } from '../../../services/CustomTokenStore';
import { useMultiChainStateRef } from '../../shared/MultiChainStateProvider';
import { colors } from '../../../theme/colors';
import { textForm } from '../../../utils/mapUtils';
import { AlertDialog } from '../../../widgets/AlertDialog';
import { TextButton } from '../../../widgets/Buttons';
import { useMessageBar } from '../../../widgets/MessageBar';
import { useOverlay } from '../../../widgets/Overlay';
import { useMountedRef } from '../../shared/useMountedRef';

/** A trimmed address that may be complete: 42 characters beginning with "0x"; the rest is not examined. */
function looksComplete(address: string): boolean {
  const t = address.trim();
  return t.length === 42 && t.startsWith('0x');
}

/** Opens the add-custom-token dialog; each opening starts with empty fields. */
export function useAddCustomTokenDialog(): () => void {
  const overlay = useOverlay();
  const screenMounted = useMountedRef();
  return useCallback(() => {
    overlay.open((close) => <AddCustomTokenDialog close={close} isScreenMounted={() => screenMounted.current} />);
  }, [overlay, screenMounted]);
}

function AddCustomTokenDialog({ close, isScreenMounted }: { close: () => void; isScreenMounted: () => boolean }) {
  const state = useMultiChainStateRef();
  const bars = useMessageBar();
  const dialogOpen = useMountedRef();
  const [address, setAddress] = useState('');
  const [symbol, setSymbol] = useState('');
  const [name, setName] = useState('');
  const [fetching, setFetching] = useState(false);
  // Set before the request goes out, so typing during a fetch starts no second one.
  const fetchRunning = useRef(false);

  const fetchMetadata = async (text: string) => {
    const t = text.trim();
    if (!looksComplete(t)) return;
    fetchRunning.current = true;
    setFetching(true);
    const answer = await state.tokens.getTokenMetadata(t, state.mainChain);
    fetchRunning.current = false;
    if (!dialogOpen.current) return;
    if (answer !== null && isScreenMounted()) {
      setSymbol(answer.symbol == null ? '' : textForm(answer.symbol));
      setName(answer.name == null ? '' : textForm(answer.name));
    }
    setFetching(false);
  };

  const changeAddress = (text: string) => {
    setAddress(text);
    if (looksComplete(text) && !fetchRunning.current && symbol === '') void fetchMetadata(text);
  };

  const addToken = async () => {
    const typedSymbol = symbol;
    try {
      const outcome = await state.tokens.addCustomToken({ contractAddress: address, symbol: typedSymbol, name, chain: state.mainChain });
      close();
      bars.show({
        text: outcome === 'added' ? `Token ${typedSymbol} added!` : 'Token already added',
        color: colors.accent,
        textColor: colors.black,
      });
    } catch (e) {
      // The dialog stays open with what was typed, so the user can correct it.
      const text = e instanceof InvalidContractAddressError ? 'Invalid contract address' : `Failed to save token: ${errorText(e)}`;
      bars.show({ text, color: colors.warningRed, textColor: colors.white });
    }
  };

  return (
    <AlertDialog title="Add Custom Token">
      <View style={styles.fields}>
        <DialogField value={address} onChangeText={changeAddress} hint="Contract Address (0x...)" />
        {fetching ? (
          <View style={styles.track} accessible accessibilityRole="progressbar" accessibilityLabel="Fetching token details">
            <View style={styles.bar} />
          </View>
        ) : null}
        <DialogField value={symbol} onChangeText={setSymbol} hint="Symbol (e.g. PEPE)" />
        <DialogField value={name} onChangeText={setName} hint="Name (e.g. Pepe)" />
      </View>
      <View style={styles.actions}>
        <TextButton label="Cancel" onPress={close} />
        <Pressable accessibilityRole="button" accessibilityLabel="Add Token" onPress={() => void addToken()} style={styles.add}>
          <Text style={styles.addLabel}>Add Token</Text>
        </Pressable>
      </View>
    </AlertDialog>
  );
}

function DialogField({ value, onChangeText, hint }: { value: string; onChangeText: (text: string) => void; hint: string }) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={colors.textDisabled}
      accessibilityLabel={hint}
      keyboardType="default"
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      autoComplete="off"
      importantForAutofill="no"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.input, focused && styles.inputFocused]}
    />
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
  input: {
    backgroundColor: colors.background,
    color: colors.white,
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    // A clear border at rest keeps the text from shifting when the accent one appears.
    borderWidth: 1,
    borderColor: 'transparent',
  },
  inputFocused: { borderColor: colors.accent },
  track: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.1)', overflow: 'hidden' },
  bar: { width: '40%', height: '100%', backgroundColor: colors.accent },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 20, gap: 8 },
  add: { backgroundColor: colors.accent, borderRadius: 12, paddingHorizontal: 18, paddingVertical: 10 },
  addLabel: { color: colors.black, fontWeight: '700', fontSize: 15 },
});
