import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { TextButton } from '../../widgets/Buttons';

/** Said once a phrase's check passed and the wallet records it. */
export const BACKUP_COMPLETE = 'Backup complete';

/** How many words, picked in order, prove that a phrase was written down. */
export const WORDS_TO_CHECK = 3;

/** A phrase as a numbered grid of its words, so it can be written down word by word. */
export function PhraseGrid({ phrase }: { phrase: string }) {
  const words = phrase.trim().split(/\s+/);
  return (
    <View style={styles.grid} accessibilityLabel="Recovery phrase">
      {words.map((word, i) => (
        <View key={`${i}`} style={styles.cell}>
          <Text style={styles.number}>{`${i + 1}.`}</Text>
          <Text style={styles.word} selectable>
            {word}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** Three positions of the phrase, in order, chosen by the platform's random source. */
function positionsOf(count: number): number[] {
  const picked = new Set<number>();
  const random = new Uint32Array(1);
  while (picked.size < Math.min(WORDS_TO_CHECK, count)) {
    crypto.getRandomValues(random);
    picked.add(random[0]! % count);
  }
  return [...picked].sort((a, b) => a - b);
}

/** The phrase's words in a shuffled order, each still knowing its place. */
function shuffled(words: readonly string[]): { word: string; index: number }[] {
  const items = words.map((word, index) => ({ word, index }));
  const random = new Uint32Array(1);
  for (let i = items.length - 1; i > 0; i--) {
    crypto.getRandomValues(random);
    const j = random[0]! % (i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/**
 * Asks for three words of the phrase by their numbers, picked in order from all its words
 * shuffled; `onPassed` runs once they are right. Each pick is checked as it is made: a wrong one
 * is not taken and says which number was asked, and the last pick taken can be undone.
 */
export function WordCheck({ phrase, onPassed }: { phrase: string; onPassed: () => void }) {
  const words = phrase.trim().split(/\s+/);
  const [positions] = useState(() => positionsOf(words.length));
  const [choices] = useState(() => shuffled(words));
  const [picked, setPicked] = useState<number[]>([]);
  const [wrongAt, setWrongAt] = useState<number | null>(null);
  const asked = positions.map((p) => `#${p + 1}`);

  const pick = (index: number) => {
    const expected = positions[picked.length]!;
    // Duplicate words in a phrase count by the word, not by the chip.
    if (words[index] !== words[expected]) {
      setWrongAt(expected);
      return;
    }
    setWrongAt(null);
    const next = [...picked, index];
    setPicked(next);
    if (next.length === positions.length) onPassed();
  };
  const undo = () => {
    setWrongAt(null);
    setPicked(picked.slice(0, -1));
  };

  return (
    <View>
      <Text style={styles.prompt}>{`Tap words ${asked.slice(0, -1).join(', ')} and ${asked.at(-1)} of your phrase, in that order.`}</Text>
      <Text style={styles.progress}>{`${picked.length} of ${positions.length} picked`}</Text>
      {wrongAt !== null ? (
        <Text accessibilityLiveRegion="polite" style={styles.wrong}>
          {`That is not word #${wrongAt + 1}. Check your written copy and try again.`}
        </Text>
      ) : null}
      <View style={styles.choices}>
        {choices.map(({ word, index }) => {
          const used = picked.includes(index);
          return (
            <Pressable
              key={index}
              accessibilityRole="button"
              accessibilityLabel={`Word ${word}`}
              accessibilityState={{ disabled: used }}
              disabled={used}
              onPress={() => pick(index)}
              style={[styles.choice, used && styles.used]}
            >
              <Text style={styles.choiceText}>{word}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextButton label="Undo last pick" icon="undo" disabled={picked.length === 0} onPress={undo} style={styles.undo} />
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  cell: {
    flexDirection: 'row',
    width: '30%',
    minWidth: 96,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: colors.surfaceRaised,
  },
  number: { color: colors.textSecondary, fontSize: 13, width: 24 },
  word: { color: colors.white, fontSize: 15 },
  prompt: { color: colors.textPrimary, fontSize: 15, lineHeight: 21 },
  progress: { color: colors.textSecondary, fontSize: 13, marginTop: 6 },
  wrong: { color: colors.warningRed, fontSize: 13, marginTop: 8 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  choice: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, backgroundColor: colors.surfaceRaised },
  used: { opacity: 0.35 },
  choiceText: { color: colors.white, fontSize: 14 },
  undo: { alignSelf: 'flex-start', marginTop: 8 },
});
