import { render, screen, userEvent } from '@testing-library/react-native';

import { AlertDialog } from './AlertDialog';

describe('AlertDialog', () => {
  it('shows its title and text and runs only the enabled actions', async () => {
    const user = userEvent.setup();
    const cancel = jest.fn();
    const remove = jest.fn();
    await render(
      <AlertDialog
        title="Remove wallet?"
        content="This wallet will be removed from this device."
        actions={[
          { label: 'Cancel', onPress: cancel, disabled: true },
          { label: 'Remove', onPress: remove, destructive: true },
        ]}
      />,
    );
    expect(screen.getByRole('header', { name: 'Remove wallet?' })).toBeOnTheScreen();
    expect(screen.getByText('This wallet will be removed from this device.')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    await user.press(screen.getByRole('button', { name: 'Remove' }));
    expect(cancel).not.toHaveBeenCalled();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
