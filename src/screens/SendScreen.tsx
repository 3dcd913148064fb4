/*
 * Renders the form that sends a chain's own coin or a token held on it, and carries one send from
 * typed text to the review dialog. A render works out the options, the recipient checks, the coin
 * amount and any shortfall afresh from wallet state and the typed fields, so these cannot drift
 * apart. Two effects, both skipped on Solana, look up whether the recipient holds code and what
 * the fees are; each result is stored with what it was asked for, and one that no longer matches
 * the form is ignored. Pressing the button applies the same checks, requests a review and opens
 * the dialog, with `busy` held until that ends.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../core/errors';
import { platform } from '../platform/registry';
import type { RootStackParamList } from './routes';
import { nativeCoinSymbol } from '../models/chains';
import type { Asset } from '../models/models';
import { shortAddress } from '../utils/address';
import { amount as amountText, fiat } from '../utils/figures';
import { parseUnits } from '../services/amounts';
import { FEE_SPEED_LABELS, FEE_SPEEDS, type FeeSpeed } from '../state/fees';
import {
  balanceUnits,
  checkRecipientFormat,
  coinsForUsd,
  contractNote,
  notEnough,
  recentRecipients,
  type SendCheck,
  significant,
} from '../state/sendChecks';
import { STATUS_LABELS } from '../state/pendingTransactions';
import type { SendFeeChoice, SendToken } from '../state/sendReview';
import { useMultiChainStateRef, useWalletState } from './shared/MultiChainStateProvider';
import { colors } from '../theme/colors';
import { IconButton, TextButton } from '../widgets/Buttons';
import { useMessageBar } from '../widgets/MessageBar';
import { useOverlay } from '../widgets/Overlay';
import { TextField } from '../widgets/TextField';
import { plainFailure, SendReviewDialog } from './send/SendReviewDialog';
import { useMountedRef } from './shared/useMountedRef';
import { chainTitle } from './shared/chainTitle';

// The signer takes the text as typed, so only what it can read exactly is let through.
const PLAIN_DECIMAL = /^\d+(?:\.\d*)?$/;

/**
 * Requires both the plain shape and one non-zero digit: "0.01" and "5." pass, while "", "0.00",
 * ".5", "1e3" and "-1" fail.
 */
function isPositiveDecimal(text: string): boolean {
  return PLAIN_DECIMAL.test(text) && /[1-9]/.test(text);
}

const FAILURE_RED = '#FF5252';
/**
 * The coin has no contract to serve as its key, so it takes this fixed one, which is also the
 * form's starting choice.
 */
const NATIVE = 'native';
/**
 * A single shared array gives the selector the same reference on each run without a wallet; a
 * fresh `[]` would count as a change wherever results are compared by identity.
 */
const NO_ASSETS: readonly Asset[] = [];
const SOL_DECIMALS = 9;
/** How long the address must stay as typed before the node is asked whether it holds code. */
const CODE_CHECK_DELAY_MS = 300;
/** The gap the page keeps below its button, and between the button and a message bar. */
const PAGE_PADDING = 16;

/**
 * One choice in the asset row. A null `balance` means the wallet lists no entry for the coin, and
 * amountCheck treats that as unknown, not as zero. `key` identifies the choice across renders,
 * because the objects themselves are rebuilt each time.
 */
interface SendableAsset {
  key: string;
  symbol: string;
  balance: number | null;
  decimals: number;
  /** Its USD price, only where a market coin prices it (by its coin id); null otherwise. */
  usdPrice: number | null;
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
  const symbol = nativeCoinSymbol(chain);
  // A null contract alone is not enough; the symbol must match too. Only the entry's symbol is
  // upper-cased, so the match relies on nativeCoinSymbol giving upper case.
  const native = assets.find((a) => a.chain === chain && a.contractAddress === null && a.symbol.toUpperCase() === symbol);
  // Without decimals a typed amount cannot be turned into base units, so such a token is left out,
  // as is one with a zero balance.
  const tokens = assets.filter((a) => a.chain === chain && a.contractAddress !== null && a.decimals !== null && a.balance > 0);
  // A price counts only when it is above zero and comes with a coin id; otherwise the result is
  // null, which turns USD entry off for that asset.
  const usdPrice = (a: Asset | undefined) => (a !== undefined && a.coinId !== null && a.price > 0 ? a.price : null);
  // The coin comes first even when the wallet has no entry for it, so the list is never empty and
  // the screen can read index 0 as the coin. `token.price` keeps a price above zero with or
  // without a coin id, so it can be set while `usdPrice` is null.
  return [
    {
      key: NATIVE,
      symbol,
      balance: native?.balance ?? null,
      decimals: chain === 'solana' ? SOL_DECIMALS : 18,
      usdPrice: usdPrice(native),
      token: null,
      unverified: false,
    },
    ...tokens.map((a) => ({
      key: assetKeyOf(chain, a.contractAddress!),
      symbol: a.symbol,
      balance: a.balance,
      decimals: a.decimals!,
      usdPrice: usdPrice(a),
      token: { contract: a.contractAddress!, symbol: a.symbol, decimals: a.decimals!, price: a.price > 0 ? a.price : null },
      unverified: a.standing === 'unverified',
    })),
  ];
}

/**
 * The chain and token say which selection the result was read for, with a null token meaning the
 * coin. A value holds either `choices` or `failed`, and an `in` test tells the two apart.
 */
type Fees = { chain: string; token: string | null } & ({ choices: SendFeeChoice[] } | { failed: true });

/**
 * What is wrong with the amount against the balance on the page, or null: more than the coin's
 * balance with the most the chosen fee may be, more of a token than is held, or a fee the coin's
 * balance cannot pay. The review checks again against the chain's balance.
 */
function amountCheck(value: string, selected: SendableAsset, native: SendableAsset, fee: SendFeeChoice | null): SendCheck | null {
  // An unknown balance or half-typed text gives no verdict here; `send` turns down unusable text
  // itself through isPositiveDecimal.
  if (selected.balance === null || !PLAIN_DECIMAL.test(value)) return null;
  let units: bigint;
  try {
    // Comparing in base units needs the asset's own decimals: "1.5" with 6 decimals becomes
    // 1500000n. Text that parseUnits throws on gets no message from this check.
    units = parseUnits(value, selected.decimals);
  } catch {
    return null;
  }
  if (units === 0n) return null;
  const held = balanceUnits(selected.balance, selected.decimals);
  // With no quote for the chosen speed, the fee counts as zero and only the amount is compared.
  const maxFee = fee?.maxFee ?? 0n;
  if (selected.token === null) {
    // The coin pays for both the amount and the fee. Holding 1 coin, an amount of 0.9995 with a
    // maximum fee of 0.001 needs 1.0005 and is refused, though the amount alone would fit. Using
    // the balance up exactly is allowed.
    if (units + maxFee <= held) return null;
    return {
      level: 'error',
      text: notEnough(selected.symbol, units + maxFee, held, selected.decimals, fee === null ? '' : 'with the fee'),
    };
  }
  // A token send draws on two balances: the amount on the token's and the fee on the coin's. The
  // token shortfall is reported first, and the fee is looked at only when the amount fits.
  if (units > held) return { level: 'error', text: notEnough(selected.symbol, units, held, selected.decimals, '') };
  // A missing quote or an unknown coin balance leaves nothing to compare the fee with, so no issue
  // is raised.
  if (fee === null || native.balance === null) return null;
  const coins = balanceUnits(native.balance, native.decimals);
  return maxFee > coins ? { level: 'error', text: notEnough(native.symbol, maxFee, coins, native.decimals, 'for the fee') } : null;
}

/**
 * Warnings and errors share the red style and a polite live region, which lets a screen reader
 * announce them without interrupting; notes stay silent and grey.
 */
function CheckLine({ check, testID }: { check: SendCheck; testID: string }) {
  return (
    <Text
      testID={testID}
      accessibilityLiveRegion={check.level === 'note' ? 'none' : 'polite'}
      style={[styles.check, check.level === 'note' ? styles.note : styles.warning]}
    >
      {check.text}
    </Text>
  );
}

/** Sends the main chain's coin or a token held there from the active wallet to a typed address. */
export function SendScreen() {
  const state = useMultiChainStateRef();
  const { mainChain, assets, own, pending } = useWalletState((s) => ({
    mainChain: s.mainChain,
    assets: s.wallet?.assets ?? NO_ASSETS,
    own: s.walletAddress(s.mainChain),
    pending: s.pending.transactions,
  }));
  const solanaSends = useWalletState((s) => s.pending.solanaSends);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Send'>>();
  const bars = useMessageBar();
  const overlay = useOverlay();
  const [recipient, setRecipient] = useState('');
  // The text as typed, in dollars while `usdOn` holds and in coins otherwise. It carries no unit
  // of its own, so the handlers that switch the asset or the unit also clear it.
  const [amount, setAmount] = useState('');
  const [inUsd, setInUsd] = useState(false);
  const [speed, setSpeed] = useState<FeeSpeed>('normal');
  const [fees, setFees] = useState<Fees | null>(null);
  // The answer is kept with the chain and address it belongs to, so it can be matched against the
  // form before it is used.
  const [code, setCode] = useState<{ chain: string; address: string; holds: boolean } | null>(null);
  // Room the message bar leaves for the button: the bar never covers it.
  const [buttonHeight, setButtonHeight] = useState(52);
  // This page's own operation: a refresh finishing elsewhere never re-enables the button mid-send.
  const [busy, setBusy] = useState(false);
  // Handlers test this after an await, because the page may have been left while the request ran.
  const mountedRef = useMountedRef();
  const chain = chainTitle(mainChain);
  const evm = mainChain !== 'solana';
  const options = sendableAssets(assets, mainChain);
  const asked = useRoute<RouteProp<RootStackParamList, 'Send'>>().params?.asset;
  // A token page opens the form on its token; one held on another network than this page's is not chosen.
  const [assetKey, setAssetKey] = useState(() =>
    asked === undefined || asked.chain !== mainChain || asked.contract === null ? NATIVE : assetKeyOf(asked.chain, asked.contract),
  );
  // When the chosen token drops out of the list, for example because its balance reached zero or
  // the main chain changed, the form falls back to the coin. `assetKey` is not reset, so the token
  // is selected again if it returns.
  const selected = options.find((o) => o.key === assetKey) ?? options[0]!;
  const native = options[0]!;
  const tokenContract = selected.token?.contract ?? null;
  const balanceText =
    selected.balance === null ? `Balance: — ${selected.symbol}` : `Balance: ${amountText(selected.balance, selected.symbol)}`;

  // The trimmed address is what the format check, the code lookup and the review receive, so
  // spaces around a pasted address do no harm.
  const to = recipient.trim();
  const formatCheck = checkRecipientFormat(mainChain, to, own);
  // Runs only when the format check has nothing to report, so the page does not stack a look-alike
  // warning on a malformed address.
  const lookalike = useWalletState((s) => (formatCheck === null ? s.sends.recipientWarning(recipient) : null));
  // Comparing chain and address makes the note vanish as soon as the address is edited, without
  // waiting for the next lookup.
  const holdsCode = evm && formatCheck === null && code !== null && code.chain === mainChain && code.address === to && code.holds;
  // Of these three only `formatCheck` stops a send; the look-alike warning and the contract note
  // inform the user, and `send` does not consult them.
  const recipientChecks: SendCheck[] = [
    ...(formatCheck === null ? [] : [formatCheck]),
    ...(lookalike === null ? [] : [{ level: 'warning' as const, text: lookalike }]),
    ...(holdsCode ? [{ level: 'note' as const, text: contractNote(selected.symbol) }] : []),
  ];
  const recent = recentRecipients(mainChain, pending, solanaSends);

  const usdPrice = selected.usdPrice;
  const usdOn = inUsd && usdPrice !== null;
  // The coin amount the form stands for: as typed, or the dollars typed at the portfolio's price.
  const value = usdOn ? (coinsForUsd(amount, usdPrice, selected.decimals) ?? '') : amount.trim();
  // Both the chain and the token must match. Right after a switch the old fees therefore read as
  // not loaded, and the page shows that it is reading them instead of quoting another asset's fee.
  const feeChoices = fees !== null && fees.chain === mainChain && fees.token === tokenContract && 'choices' in fees ? fees.choices : null;
  const feesFailed = fees !== null && fees.chain === mainChain && fees.token === tokenContract && 'failed' in fees;
  // Stays null until fees for this selection arrive, and amountCheck then leaves the fee out.
  const chosenFee = feeChoices?.find((c) => c.speed === speed) ?? null;
  const amountIssue = amountCheck(value, selected, native, chosenFee);

  // A layout effect runs before paint, which avoids a visible change of title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: `Send ${chain}` });
  }, [navigation, chain]);

  // Whether the recipient holds code, asked of the node once the address stays as typed.
  useEffect(() => {
    if (!evm || checkRecipientFormat(mainChain, to, own) !== null) return;
    let live = true;
    // Each change of address cancels the waiting timer and starts another. Edits at 0, 100 and 200
    // ms therefore lead to one lookup, at 500 ms.
    const timer = setTimeout(() => {
      void state.sends.recipientHoldsCode(mainChain, to).then((holds) => {
        // A null answer stores nothing. An earlier result stays in place, but it still counts only
        // for its own chain and address.
        if (live && holds !== null) setCode({ chain: mainChain, address: to, holds });
      });
    }, CODE_CHECK_DELAY_MS);
    // Clearing the timer stops a lookup that has not begun; one already under way cannot be called
    // back, so `live` makes its answer be dropped.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [state, evm, mainChain, to, own]);

  // The fee of each speed, read when the page opens on a chain and asset.
  useEffect(() => {
    if (!evm) return;
    let live = true;
    // The token object is looked up here and not listed as a dependency. It is new on each render,
    // and every stored result causes a render, so depending on it would request the fees over and
    // over.
    const token = options.find((o) => o.key === assetKey)?.token ?? null;
    state.sends.sendFeeChoices(mainChain, token).then(
      (choices) => {
        if (live) setFees({ chain: mainChain, token: tokenContract, choices });
      },
      () => {
        // The failure is stored so that the page can say so. It does not block sending: `send`
        // never waits for the fees, and amountCheck works without them.
        if (live) setFees({ chain: mainChain, token: tokenContract, failed: true });
      },
    );
    // Replies can arrive out of order; after a switch, the one for the earlier selection must not
    // replace the newer one.
    return () => {
      live = false;
    };
    // The options are rebuilt with every render; the asset they hold is known by its contract.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, evm, mainChain, tokenContract]);

  // The inset lifts the bar clear of the button: a height of 52 plus the padding of 16 gives 68.
  const fail = (text: string) => bars.show({ text, color: FAILURE_RED, inset: buttonHeight + PAGE_PADDING });

  const send = async () => {
    // A press with an untouched field does nothing and shows no message. A recipient of spaces
    // only gets past this and is reported just below.
    if (recipient === '' || amount === '') return;
    if (to === '') {
      fail('Invalid recipient address');
      return;
    }
    // The reason is on the page already, under the field it is about; the bar repeats it.
    const refused = formatCheck ?? amountIssue;
    if (refused !== null) {
      fail(`Transaction Failed: ${refused.text}`);
      return;
    }
    // Catches what amountCheck passes over, such as "0.00" or "abc", and also dollars that could
    // not be converted, since `value` is then empty.
    if (!isPositiveDecimal(value)) {
      fail('Invalid amount');
      return;
    }
    if (busy) return;
    // Locks the send button and the asset and fee choices. Three paths release the lock: a failed
    // review request, the dialog's outcome and its dismissal. Any new way out of this flow has to
    // release it too.
    setBusy(true);
    let review;
    try {
      // `value` is in coins even when dollars were typed. The arguments are those of the render in
      // which the button was pressed, so later edits to the text fields do not reach this review.
      review = await state.sends.reviewSend(mainChain, to, value, selected.token, speed);
    } catch (e) {
      if (mountedRef.current) {
        setBusy(false);
        fail(`Transaction Failed: ${plainFailure(e)}`);
      }
      return;
    }
    // If the page was left while the review was being prepared, no dialog opens over whatever
    // screen came next.
    if (!mountedRef.current) return;
    // Only "Confirm" in the review signs; anything else leaves the form as it was.
    const handle = overlay.open(
      () => (
        <SendReviewDialog
          review={review}
          finish={(outcome) => {
            // Closing comes before the mounted test, so the dialog goes away even if the page
            // behind it is already gone.
            handle.close();
            if (!mountedRef.current) return;
            setBusy(false);
            // A sent outcome leaves the page, one with a reason shows it and keeps the form, and
            // one without a reason simply returns to the form.
            if (outcome.sent) {
              // No inset is passed, because the page and its button are about to go away.
              bars.show({ text: `Transaction Sent! Hash: ${outcome.hash.slice(0, 10)}...`, color: colors.messageSuccess });
              navigation.goBack();
            } else if (outcome.reason !== undefined) {
              fail(`Transaction Failed: ${outcome.reason}`);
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

  // Fills in the largest amount for the selected asset and the chosen speed. The result is in
  // coins, so USD entry must be switched off along with it, or the figure would be read as
  // dollars. A failure leaves the typed amount alone.
  const max = async () => {
    if (busy) return;
    try {
      const sendable = await state.sends.maxSendable(mainChain, selected.token, speed);
      if (!mountedRef.current) return;
      setInUsd(false);
      setAmount(sendable);
    } catch (e) {
      if (mountedRef.current) fail(`Could not read the balance: ${errorText(e)}`);
    }
  };

  const paste = async () => {
    const text = await platform.clipboard.getString();
    if (!mountedRef.current) return;
    // An empty or blank clipboard leaves the recipient as it was; otherwise the trimmed text
    // replaces the whole field.
    if (text === null || text.trim() === '') {
      bars.show({ text: 'The clipboard holds no text to paste', inset: buttonHeight + PAGE_PADDING });
      return;
    }
    setRecipient(text.trim());
  };

  // A fee in the coin and, where the portfolio prices the coin, in dollars: "0.0000231 ETH · $0.07".
  const feeCost = (wei: bigint) => {
    // A missing coin price becomes 0, which hides the dollar part. The fee is in units of 1e-18
    // coin: 21000000000000n is 0.000021 coin, and at a price of 3000 that comes to 0.063 dollars.
    // Converting to Number can lose digits, but only in this displayed figure.
    const coinPrice = assets.find((a) => a.chain === mainChain && a.standing === 'native')?.price ?? 0;
    const coins = `${significant(wei, 18)} ${native.symbol}`;
    return coinPrice > 0 ? `${coins} · ${fiat((Number(wei) / 1e18) * coinPrice)}` : coins;
  };

  // Shows the coins the typed dollars stand for: 50 at a price of 2000 is about 0.025. It is
  // hidden when the text does not convert.
  const converted = usdOn && value !== '' ? `≈ ${amountText(value, selected.symbol)}` : null;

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
          <TextButton label="Paste" onPress={() => void paste()} disabled={busy} tone="primary" />
          {/* Scanning is not offered on this page yet; the control keeps its place in the layout. */}
          <IconButton
            icon="qr-code-scanner"
            accessibilityLabel="Scan QR code"
            color={colors.accent}
            onPress={() => undefined}
            style={styles.scan}
          />
        </View>
        {recipientChecks.map((check) => (
          <CheckLine key={check.text} check={check} testID="recipient-check" />
        ))}
        {recent.length > 0 && (
          <View style={styles.recentRecipients}>
            <Text style={styles.label}>Recent recipients</Text>
            <View style={styles.assets}>
              {recent.map((address) => (
                <Pressable
                  key={address}
                  accessibilityRole="button"
                  accessibilityLabel={`Recent recipient ${address}`}
                  disabled={busy}
                  onPress={() => setRecipient(address)}
                  style={styles.asset}
                >
                  <Text style={styles.assetText}>{shortAddress(address)}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        )}
        <View style={styles.gap} />
        <Text style={styles.label}>Asset</Text>
        <View style={styles.assets}>
          {options.map((option) => {
            // Compared with `selected.key` and not `assetKey`, so the coin is highlighted when the
            // form has fallen back to it.
            const chosen = option.key === selected.key;
            return (
              <Pressable
                key={option.key}
                accessibilityRole="button"
                accessibilityLabel={`Asset ${option.symbol}${option.unverified ? ' · Unverified' : ''}`}
                accessibilityState={{ selected: chosen, disabled: busy }}
                disabled={busy}
                onPress={() => {
                  // An amount typed for one asset has no meaning for another, so the text and its
                  // unit start afresh.
                  setAssetKey(option.key);
                  setAmount('');
                  setInUsd(false);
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
            <TextField
              label={usdOn ? 'Amount (USD)' : 'Amount'}
              accessibilityLabel="Amount"
              value={amount}
              onChangeText={setAmount}
              placeholder="0.00"
              keyboardType="decimal-pad"
            />
          </View>
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel="Enter in USD"
            accessibilityState={{ checked: usdOn, disabled: busy || usdPrice === null }}
            disabled={busy || usdPrice === null}
            onPress={() => {
              // Clearing the text keeps a "5" typed as coins from turning into 5 dollars, or the
              // reverse.
              setInUsd(!usdOn);
              setAmount('');
            }}
            style={[styles.toggle, usdOn && styles.assetChosen, usdPrice === null && styles.toggleOff]}
          >
            <Text style={[styles.assetText, usdOn && styles.assetTextChosen]}>USD</Text>
          </Pressable>
          <TextButton label="Max" onPress={() => void max()} disabled={busy} tone="primary" />
        </View>
        {converted !== null && <Text style={styles.balance}>{converted}</Text>}
        {usdPrice === null && <Text style={styles.balance}>{`USD entry is off: ${selected.symbol} has no market price`}</Text>}
        {amountIssue !== null && <CheckLine check={amountIssue} testID="amount-check" />}
        <Text style={styles.balance}>{balanceText}</Text>
        {selected.token !== null && (
          <Text style={styles.balance} selectable>
            {`Contract ${shortAddress(selected.token.contract)}`}
          </Text>
        )}
        {evm && (
          <View style={styles.recent}>
            <Text style={styles.label}>Network fee</Text>
            {feeChoices !== null && feeChoices.every((c) => c.fee === feeChoices[0]!.fee) ? (
              // A network with one gas price has no speeds to choose from.
              <Text style={styles.balance}>{feeCost(feeChoices[0]!.fee)}</Text>
            ) : feeChoices !== null ? (
              <View style={styles.fees}>
                {FEE_SPEEDS.map((option) => {
                  // Relies on sendFeeChoices returning a choice for every entry of FEE_SPEEDS, so
                  // a speed added to one has to be added to the other.
                  const choice = feeChoices.find((c) => c.speed === option)!;
                  const chosen = option === speed;
                  return (
                    <Pressable
                      key={option}
                      accessibilityRole="button"
                      accessibilityLabel={`Fee ${FEE_SPEED_LABELS[option]}`}
                      accessibilityState={{ selected: chosen, disabled: busy }}
                      disabled={busy}
                      onPress={() => setSpeed(option)}
                      style={[styles.fee, chosen && styles.assetChosen]}
                    >
                      <Text style={[styles.assetText, chosen && styles.assetTextChosen]}>{choice.label}</Text>
                      <Text style={[styles.feeCost, chosen && styles.assetTextChosen]}>{feeCost(choice.fee)}</Text>
                    </Pressable>
                  );
                })}
              </View>
            ) : (
              <Text style={styles.balance}>
                {feesFailed ? 'The fees could not be read now; the review quotes the Normal fee' : 'Reading the network fees…'}
              </Text>
            )}
          </View>
        )}
        {mainChain === 'solana' && solanaSends.length > 0 && (
          <View style={styles.recent}>
            <Text style={styles.label}>Recent sends</Text>
            {solanaSends.slice(0, 5).map((send) => (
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
        onLayout={(e) => setButtonHeight(Math.ceil(e.nativeEvent.layout.height))}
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

/**
 * `assetChosen` and `assetTextChosen` mark the chosen asset, the USD switch and the chosen fee
 * alike, so a change shows in all three. In a style array the later entry wins, so state styles
 * must follow the base style. The button's `minHeight` of 52 equals the starting `buttonHeight`,
 * used until the first layout is measured.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: PAGE_PADDING },
  form: { paddingBottom: 16 },
  recipientRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  recipientField: { flex: 1 },
  scan: { marginBottom: 2 },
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
  recentRecipients: { marginTop: 16 },
  check: { fontSize: 13, marginTop: 8 },
  warning: { color: colors.warningRed, fontWeight: '600' },
  note: { color: colors.textSecondary },
  toggle: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, backgroundColor: colors.surface, marginBottom: 4 },
  toggleOff: { opacity: 0.5 },
  fees: { flexDirection: 'row', gap: 8 },
  fee: { flex: 1, borderRadius: 12, padding: 10, backgroundColor: colors.surface },
  feeCost: { color: colors.textSecondary, fontSize: 12, marginTop: 4 },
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
