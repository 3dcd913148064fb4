import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../core/errors';
import type { RootStackParamList } from './routes';
import { nativeCoinSymbol } from '../models/chains';
import type { Asset } from '../models/models';
import { shortAddress } from '../utils/address';
import { amount as amountText } from '../utils/figures';
import { STATUS_LABELS } from '../state/pendingTransactions';
import type { SendToken } from '../state/sendReview';
import { useMultiChainState } from './shared/MultiChainStateProvider';
import { colors } from '../theme/colors';
import { IconButton, TextButton } from '../widgets/Buttons';
import { useMessageBar } from '../widgets/MessageBar';
import { useOverlay } from '../widgets/Overlay';
import { TextField } from '../widgets/TextField';
import { SendReviewDialog } from './send/SendReviewDialog';
import { useMountedRef } from './shared/useMountedRef';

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
const NATIVE = 'native';

interface SendableAsset {
  key: string;
  symbol: string;
  balance: number | null;
  /** Null for the chain's own coin. */
  token: SendToken | null;
  /** A token that is neither on the verified list nor trusted: its symbol is only its contract's claim. */
  unverified: boolean;
}

// A Solana mint is base58, where case is part of the address.
const assetKeyOf = (chain: string, contract: string) => (chain === 'solana' ? contract : contract.toLowerCase());

/**
 * What the form can send on `chain`: its coin, then each token held there that names its contract
 * (an ERC-20, or on Solana an SPL or Token-2022 mint) and decimals.
 */
function sendableAssets(assets: readonly Asset[], chain: string): SendableAsset[] {
  const symbol = chain === 'solana' ? 'SOL' : nativeCoinSymbol(chain);
  const native = assets.find((a) => a.chain === chain && a.contractAddress === null && a.symbol.toUpperCase() === symbol);
  const tokens = assets.filter((a) => a.chain === chain && a.contractAddress !== null && a.decimals !== null && a.balance > 0);
  return [
    { key: NATIVE, symbol, balance: native?.balance ?? null, token: null, unverified: false },
    ...tokens.map((a) => ({
      key: assetKeyOf(chain, a.contractAddress!),
      symbol: a.symbol,
      balance: a.balance,
      token: { contract: a.contractAddress!, symbol: a.symbol, decimals: a.decimals!, price: a.price > 0 ? a.price : null },
      unverified: a.standing === 'unverified',
    })),
  ];
}

/** Sends the main chain's native coin from the active wallet to a typed address. */
export function SendScreen() {
  const state = useMultiChainState();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Send'>>();
  const bars = useMessageBar();
  const overlay = useOverlay();
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  // This page's own operation: a refresh finishing elsewhere never re-enables the button mid-send.
  const [busy, setBusy] = useState(false);
  const mountedRef = useMountedRef();
  const chain = chainTitle(state.mainChain);
  const options = sendableAssets(state.wallet?.assets ?? [], state.mainChain);
  const asked = useRoute<RouteProp<RootStackParamList, 'Send'>>().params?.asset;
  // A token page opens the form on its token; one held on another network than this page's is not chosen.
  const [assetKey, setAssetKey] = useState(() =>
    asked === undefined || asked.chain !== state.mainChain || asked.contract === null ? NATIVE : assetKeyOf(asked.chain, asked.contract),
  );
  const selected = options.find((o) => o.key === assetKey) ?? options[0]!;
  const balanceText =
    selected.balance === null ? `Balance: — ${selected.symbol}` : `Balance: ${amountText(selected.balance, selected.symbol)}`;
  const lookalike = state.recipientWarning(recipient);

  useLayoutEffect(() => {
    navigation.setOptions({ title: `Send ${chain}` });
  }, [navigation, chain]);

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
    if (busy) return;
    setBusy(true);
    let review;
    try {
      review = await state.reviewSend(state.mainChain, to, value, selected.token);
    } catch (e) {
      if (mountedRef.current) {
        setBusy(false);
        bars.show({ text: `Transaction Failed: ${errorText(e)}`, color: FAILURE_RED });
      }
      return;
    }
    if (!mountedRef.current) return;
    // Only "Confirm" in the review signs; anything else leaves the form as it was.
    const handle = overlay.open(
      () => (
        <SendReviewDialog
          review={review}
          finish={(outcome) => {
            handle.close();
            if (!mountedRef.current) return;
            setBusy(false);
            if (outcome.sent) {
              bars.show({ text: `Transaction Sent! Hash: ${outcome.hash.slice(0, 10)}...`, color: colors.messageSuccess });
              navigation.goBack();
            } else if (outcome.error !== undefined) {
              bars.show({ text: `Transaction Failed: ${outcome.error}`, color: FAILURE_RED });
            }
          }}
        />
      ),
      {
        dismissible: true,
        onDismiss: () => {
          if (mountedRef.current) setBusy(false);
        },
      },
    );
  };

  const max = async () => {
    if (busy) return;
    try {
      const sendable = await state.maxSendable(state.mainChain, selected.token);
      if (mountedRef.current) setAmount(sendable);
    } catch (e) {
      if (mountedRef.current) bars.show({ text: `Could not read the balance: ${errorText(e)}`, color: FAILURE_RED });
    }
  };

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
          <IconButton
            icon="qr-code-scanner"
            accessibilityLabel="Scan QR code"
            color={colors.accent}
            onPress={() => undefined}
            style={styles.scan}
          />
        </View>
        {lookalike !== null ? (
          <Text style={styles.warning} accessibilityRole="alert">
            {lookalike}
          </Text>
        ) : null}
        <View style={styles.gap} />
        <Text style={styles.label}>Asset</Text>
        <View style={styles.assets}>
          {options.map((option) => {
            const chosen = option.key === selected.key;
            return (
              <Pressable
                key={option.key}
                accessibilityRole="button"
                accessibilityLabel={`Asset ${option.symbol}${option.unverified ? ' · Unverified' : ''}`}
                accessibilityState={{ selected: chosen, disabled: busy }}
                disabled={busy}
                onPress={() => {
                  setAssetKey(option.key);
                  setAmount('');
                }}
                style={[styles.asset, chosen && styles.assetChosen]}
              >
                <Text style={[styles.assetText, chosen && styles.assetTextChosen]}>{option.symbol}</Text>
                {option.unverified && <Text style={[styles.unverified, chosen && styles.assetTextChosen]}>Unverified</Text>}
              </Pressable>
            );
          })}
        </View>
        <View style={styles.gap} />
        <View style={styles.amountRow}>
          <View style={styles.recipientField}>
            <TextField label="Amount" value={amount} onChangeText={setAmount} placeholder="0.00" keyboardType="decimal-pad" />
          </View>
          <TextButton label="Max" onPress={() => void max()} disabled={busy} tone="primary" />
        </View>
        <Text style={styles.balance}>{balanceText}</Text>
        {selected.token !== null && (
          <Text style={styles.balance} selectable>
            {`Contract ${shortAddress(selected.token.contract)}`}
          </Text>
        )}
        {state.mainChain === 'solana' && state.solanaSends.length > 0 && (
          <View style={styles.recent}>
            <Text style={styles.label}>Recent sends</Text>
            {state.solanaSends.slice(0, 5).map((send) => (
              <Text key={send.signature} style={styles.balance} accessibilityLabel={`Send ${send.signature}`}>
                {`${amountText(send.amount, send.symbol)} to ${shortAddress(send.to)} · ${STATUS_LABELS[send.status]}${
                  send.status === 'dropped' ? ': not sent, review it again to send' : ''
                }`}
              </Text>
            ))}
          </View>
        )}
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
  amountRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  label: { color: colors.textSecondary, fontSize: 13, marginBottom: 8 },
  assets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  asset: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 8, backgroundColor: colors.surface },
  assetChosen: { backgroundColor: colors.accent },
  assetText: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  assetTextChosen: { color: colors.black },
  unverified: { color: colors.warningRed, fontSize: 11, fontWeight: '600' },
  balance: { color: colors.textSecondary, fontSize: 13, marginTop: 8 },
  recent: { marginTop: 24 },
  warning: { color: colors.warningRed, fontSize: 13, fontWeight: '600', marginTop: 8 },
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
