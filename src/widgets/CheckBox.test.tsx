import { render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { CheckBox } from './CheckBox';

const CONSENT = 'I understand that if I lose my seed phrase, my funds will be lost forever.';

function Consent({ disabled }: { disabled?: boolean }) {
  const [accepted, setAccepted] = useState(false);
  return <CheckBox label={CONSENT} checked={accepted} onChange={setAccepted} disabled={disabled} />;
}

describe('CheckBox', () => {
  it('toggles on each tap of its label', async () => {
    const user = userEvent.setup();
    await render(<Consent />);
    const box = screen.getByRole('checkbox', { name: CONSENT });
    expect(box).not.toBeChecked();
    await user.press(screen.getByText(CONSENT));
    expect(box).toBeChecked();
    await user.press(box);
    expect(box).not.toBeChecked();
  });

  it('stays as it is while disabled', async () => {
    await render(<Consent disabled />);
    const box = screen.getByRole('checkbox', { name: CONSENT });
    expect(box).toBeDisabled();
    await userEvent.press(box);
    expect(box).not.toBeChecked();
  });
});
