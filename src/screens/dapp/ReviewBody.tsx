import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FeeChoice, FeeSource, ReviewDetail, SigningReview } from '../../state/signingReview';
import { colors } from '../../theme/colors';
import { copyText } from '../shared/copyText';
import { useMountedRef } from '../shared/useMountedRef';

/** Copies what a line shows shortened (a contract's whole address), and says so only once it is on the clipboard. */
function CopyValue({ value }: { value: string }) {
  const [copied, setCopied] = useState(false);
  const mounted = useMountedRef();
  const copy = async () => {
    const done = await copyText(value);
    if (mounted.current) setCopied(done);
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`Copy ${value}`} onPress={() => void copy()} hitSlop={8}>
      <Text style={styles.copy}>{copied ? 'Copied' : 'Copy'}</Text>
    </Pressable>
  );
}

function DetailRow({ detail }: { detail: ReviewDetail }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, detail.warning && styles.warningText]}>{detail.label}</Text>
      <View style={styles.valueRow}>
        <Text style={[styles.value, detail.warning && styles.warningText]} selectable>
          {detail.value}
        </Text>
        {detail.copyValue === undefined ? null : <CopyValue value={detail.copyValue} />}
      </View>
    </View>
  );
}

/** The site's fee beside the wallet's estimate: one of them is signed, the wallet's until the other is picked. */
function FeeChoiceRows({ choice }: { choice: FeeChoice }) {
  const [chosen, setChosen] = useState<FeeSource>(choice.chosen);
  const pick = (source: FeeSource) => {
    choice.choose(source);
    setChosen(choice.chosen);
  };
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Network fee">
      <Text style={styles.label}>Network fee</Text>
      {choice.options.map((option) => {
        const selected = option.source === chosen;
        return (
          <Pressable
            key={option.source}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            accessibilityLabel={option.label}
            onPress={() => pick(option.source)}
            style={[styles.option, selected && styles.optionChosen]}
          >
            <Text style={[styles.optionLabel, option.warning && styles.warningText]}>{`${selected ? '● ' : '○ '}${option.label}`}</Text>
            <Text style={[styles.value, option.warning && styles.warningText]}>{option.value}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Everything a review shows, in order: what it does (unless the dialog's title, `shownTitle`,
 * says it already), its warnings, its lines, then its further sections (a simulation, every
 * field of a message). Nothing is shortened: the dialog scrolls instead.
 */
export function ReviewBody({ review, shownTitle }: { review: SigningReview; shownTitle?: string }) {
  const repeated = shownTitle !== undefined && shownTitle.toLowerCase() === review.title.toLowerCase();
  return (
    <View>
      {repeated ? null : <Text style={styles.heading}>{review.title}</Text>}
      {review.warnings.map((warning, index) => (
        <View key={`w${index}`} style={styles.warning}>
          <Text style={styles.warningText}>{warning}</Text>
        </View>
      ))}
      {review.details.map((detail, index) => (
        <DetailRow key={`d${index}:${detail.label}`} detail={detail} />
      ))}
      {review.feeChoice === undefined ? null : <FeeChoiceRows choice={review.feeChoice} />}
      {review.sections.map((section, index) => (
        <View key={`s${index}:${section.heading}`}>
          <Text style={styles.section}>{section.heading}</Text>
          {section.details.map((detail, line) => (
            <DetailRow key={`s${index}d${line}:${detail.label}`} detail={detail} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { color: colors.textPrimary, fontSize: 16, fontWeight: '700', marginTop: 14, marginBottom: 6 },
  section: { color: colors.textPrimary, fontSize: 14, fontWeight: '700', marginTop: 12, marginBottom: 6 },
  warning: { borderColor: colors.warningRed, borderWidth: 1, borderRadius: 8, padding: 8, marginBottom: 8 },
  warningText: { color: colors.warningRed },
  row: { marginBottom: 8 },
  label: { color: colors.textSecondary, fontSize: 12, opacity: 0.8 },
  valueRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  value: { color: colors.textPrimary, fontSize: 14, flexShrink: 1 },
  copy: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  option: { borderColor: colors.textDisabled, borderWidth: 1, borderRadius: 8, padding: 8, marginTop: 6 },
  optionChosen: { borderColor: colors.accent },
  optionLabel: { color: colors.textPrimary, fontSize: 13, fontWeight: '600', marginBottom: 2 },
});
