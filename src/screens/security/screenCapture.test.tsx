import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp, storedWallet } from '../../testing/renderScreen';

async function pressText(label: string) {
  const target = await screen.findByText(label);
  await act(async () => fireEvent.press(target));
}

async function pressLabel(label: string) {
  const target = await screen.findByLabelText(label);
  await act(async () => fireEvent.press(target));
}

async function dashboard() {
  const harness = await renderApp({ store: storedWallet() });
  await screen.findByText('Total Balance (USD)');
  await act(() => harness.state.backgroundLoadsDone());
  return harness;
}

describe('screens that show a phrase or key keep it out of screenshots', () => {
  it.each([
    [
      "onboarding's new phrase",
      async () => {
        const harness = await renderApp();
        await pressText('Create New Wallet');
        await act(async () => fireEvent.press(await screen.findByRole('checkbox')));
        await pressText('Continue');
        await screen.findByText('Your Recovery Phrase');
        return harness;
      },
      'Cancel',
    ],
    [
      "onboarding's import dialog, where the phrase or key is typed",
      async () => {
        const harness = await renderApp();
        await pressText('I already have a wallet');
        await screen.findByText('Import Wallet');
        return harness;
      },
      'Cancel',
    ],
    [
      "the dashboard's Seed Phrase dialog",
      async () => {
        const harness = await dashboard();
        await pressLabel('Profile');
        await pressLabel('Seed Phrase');
        await screen.findByText('Your Seed Phrase');
        return harness;
      },
      'Close',
    ],
  ])('%s, while it is open', async (_, open, closeLabel) => {
    const { screenCapture } = await open();
    expect(screenCapture.prevented).toBe(true);
    await pressText(closeLabel);
    expect(screenCapture.prevented).toBe(false);
  });

  it('the dashboard itself can be captured', async () => {
    const { screenCapture } = await dashboard();
    expect(screenCapture.prevented).toBe(false);
  });
});
