/*
 * Checks the text field through a small stateful parent: typing with line breaks, the cut-off of a
 * long error, and the refusal of input while disabled.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { TextField } from './TextField';

const HINT = 'Enter your 12 or 24-word recovery phrase';

function PhraseField({ error, disabled }: { error?: string | null; disabled?: boolean }) {
  // TextField is controlled, so typed text must come back as its value; without this state the
  // field would stay empty.
  const [text, setText] = useState('');
  return <TextField value={text} onChangeText={setText} placeholder={HINT} multiline numberOfLines={4} error={error} disabled={disabled} />;
}

describe('TextField', () => {
  it('takes typed text, line breaks included, and shows it in the clear', async () => {
    await render(<PhraseField />);
    await userEvent.type(screen.getByPlaceholderText(HINT), 'abandon\nabout');
    expect(screen.getByDisplayValue('abandon\nabout')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(HINT)).toHaveProp('secureTextEntry', false);
  });

  it('shows an error under the field, up to the lines allowed', async () => {
    const error = 'Invalid private key.\nMust be a 64-character hexadecimal string (32 bytes),\noptionally prefixed with 0x.';
    await render(<PhraseField error={error} />);
    // The message has three lines and no errorLines is passed, so the default of 2 applies;
    // getByText still matches the whole string.
    expect(screen.getByText(error)).toHaveProp('numberOfLines', 2);
  });

  it('does not take text while disabled', async () => {
    await render(<PhraseField disabled />);
    const field = screen.getByPlaceholderText(HINT);
    expect(field).toBeDisabled();
    await userEvent.type(field, 'abandon');
    expect(field).toHaveDisplayValue('');
  });
});
