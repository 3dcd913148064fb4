/*
 * Shows the warnings about the recovery phrase and keeps Continue disabled until the checkbox is
 * ticked. The tick lives in this component's state and is not stored. Continue calls the opener
 * that usePhraseDialog returns, and the callback given to that hook takes the user back one page.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from './routes';
import { colors } from '../theme/colors';
import { PrimaryButton } from '../widgets/Buttons';
import { CheckBox } from '../widgets/CheckBox';
import { Icon } from '../widgets/Icon';
import { usePhraseDialog } from './onboarding/PhraseDialog';

/**
 * Each text also serves as its React key below, so the lines must stay distinct.
 */
const BULLETS = [
  'Write it down on paper and store it securely.',
  'Never share it with anyone, including Zanvo staff.',
  'If you lose it, your funds will be lost forever. Zanvo cannot recover it.',
];

/** The warning a user accepts before a new recovery phrase is shown. */
export function ConsentScreen({ navigation }: RootScreenProps<'Consent'>) {
  // Starts unticked on each mount, and clearing the tick disables Continue again.
  const [accepted, setAccepted] = useState(false);
  const openPhrase = usePhraseDialog(() => navigation.goBack());
  // The footer lies outside the ScrollView, so the checkbox and the button stay in view while the
  // warnings scroll on a small display.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.icon}>
          <Icon name="warning" size={72} color={colors.accent} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Protect Your Wallet
        </Text>
        <Text style={styles.text}>On the next screen, you will be given a 12-word Seed Phrase. This is the master key to your wallet.</Text>
        {BULLETS.map((line) => (
          <View key={line} style={styles.bullet}>
            <Text style={styles.dot}>{'\u2022'}</Text>
            <Text style={styles.bulletText}>{line}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <CheckBox
          checked={accepted}
          onChange={setAccepted}
          label="I understand that if I lose my seed phrase, my funds will be lost forever. Zanvo is not responsible for any lost funds."
        />
        <PrimaryButton label="Continue" disabled={!accepted} onPress={openPhrase} />
      </View>
    </View>
  );
}

/**
 * bulletText has flex 1 so that a long line wraps beside its dot instead of running past the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24 },
  icon: { alignItems: 'center', marginVertical: 16 },
  title: { color: colors.white, fontSize: 24, fontWeight: '700', textAlign: 'center', marginBottom: 12 },
  text: { color: '#C9CBD1', fontSize: 16, lineHeight: 23, marginBottom: 18 },
  bullet: { flexDirection: 'row', marginBottom: 10 },
  dot: { color: colors.accent, fontSize: 16, marginRight: 10 },
  bulletText: { color: '#C9CBD1', fontSize: 15, flex: 1, lineHeight: 21 },
  footer: { padding: 24, gap: 16 },
});
