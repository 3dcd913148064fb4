import { act, fireEvent, screen, within } from '@testing-library/react-native';

/** The phrase the backup grid shows, its words in order. */
export function shownPhrase(): string {
  const grid = within(screen.getByLabelText('Recovery phrase'));
  return grid
    .getAllByText(/^[a-z]+$/)
    .map((node) => String(node.props.children))
    .join(' ');
}

/** Answers the word check for `phrase` as the user would: the words it asks for, in order (or others, to fail it). */
export async function answerWordCheck(phrase: string, wrong = false): Promise<void> {
  const words = phrase.split(' ');
  const prompt = String(screen.getByText(/^Tap words /).props.children);
  const positions = [...prompt.matchAll(/#(\d+)/g)].map((m) => Number(m[1]) - 1);
  const answers = positions.map((p) => words[p]!);
  if (wrong) answers.reverse();
  for (const word of answers) {
    const chip = screen.getAllByLabelText(`Word ${word}`).find((c) => !c.props.accessibilityState?.disabled)!;
    await act(async () => fireEvent.press(chip));
  }
}
