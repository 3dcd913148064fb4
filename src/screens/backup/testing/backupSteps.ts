import { act, fireEvent, screen, within } from '@testing-library/react-native';

/** The phrase the backup grid shows, its words in order. */
export function shownPhrase(): string {
  const grid = within(screen.getByLabelText('Recovery phrase'));
  return grid
    .getAllByText(/^[a-z]+$/)
    .map((node) => String(node.props.children))
    .join(' ');
}

/** The positions the word check asks for, in order. */
function askedPositions(): number[] {
  const prompt = String(screen.getByText(/^Tap words /).props.children);
  return [...prompt.matchAll(/#(\d+)/g)].map((m) => Number(m[1]) - 1);
}

async function pressWord(word: string): Promise<void> {
  const chip = screen.getAllByLabelText(`Word ${word}`).find((c) => !c.props.accessibilityState?.disabled)!;
  await act(async () => fireEvent.press(chip));
}

/**
 * Answers the word check for `phrase` as the user would: the words it asks for, in order; or, to
 * fail it, `answered` right words and then one that is not the next asked for.
 */
export async function answerWordCheck(phrase: string, wrong = false, answered = 0): Promise<void> {
  const words = phrase.split(' ');
  const answers = askedPositions().map((p) => words[p]!);
  if (!wrong) {
    for (const word of answers) await pressWord(word);
    return;
  }
  for (const word of answers.slice(0, answered)) await pressWord(word);
  // Any word still on offer that is not the one asked for next.
  const offered = (word: string) => screen.getAllByLabelText(`Word ${word}`).some((c) => !c.props.accessibilityState?.disabled);
  await pressWord(words.find((w) => w !== answers[answered] && offered(w))!);
}
