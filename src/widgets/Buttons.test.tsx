import { render, screen, userEvent } from '@testing-library/react-native';

import { PrimaryButton, SecondaryButton, TextButton } from './Buttons';

describe.each([
  ['PrimaryButton', PrimaryButton],
  ['SecondaryButton', SecondaryButton],
  ['TextButton', TextButton],
])('%s', (_name, Button) => {
  it('runs its action when enabled', async () => {
    const onPress = jest.fn();
    await render(<Button label="Send" icon="send" onPress={onPress} />);
    await userEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is disabled and ignores presses when disabled', async () => {
    const onPress = jest.fn();
    await render(<Button label="Send" icon="send" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button).toBeDisabled();
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
