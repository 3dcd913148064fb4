import { act, fireEvent, screen } from '@testing-library/react-native';

import { PREFERENCES_KEY } from '../../state/preferences';
import { renderApp, storedWallet } from '../../testing/renderScreen';

async function openSettings() {
  const harness = await renderApp({ store: storedWallet() });
  const profile = await screen.findByLabelText('Profile');
  await act(async () => fireEvent.press(profile));
  const entry = await screen.findByLabelText('Settings');
  await act(async () => fireEvent.press(entry));
  await screen.findByText('Block explorers');
  return harness;
}

const stored = (plain: { values: Map<string, string> }) => JSON.parse(plain.values.get(PREFERENCES_KEY) ?? '{}') as Record<string, unknown>;
const toggle = (label: string) => screen.getByLabelText(label);

describe('the settings page', () => {
  it("opens from the profile menu with the security page, the list switches, each chain's explorer and the version", async () => {
    await openSettings();
    expect(screen.getByText('Zanvo Wallet 1.0.0')).toBeOnTheScreen();
    expect(toggle('Hide small balances').props.accessibilityState.checked).toBe(false);
    expect(toggle('Show unverified tokens').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('Ethereum')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Security')));
    expect(await screen.findByText('App Lock')).toBeOnTheScreen();
  });

  it('keeps the switches outside the secure store', async () => {
    const { plain, store } = await openSettings();
    await act(async () => fireEvent(toggle('Hide small balances'), 'valueChange', true));
    await act(async () => fireEvent(toggle('Show unverified tokens'), 'valueChange', false));
    expect(stored(plain)).toMatchObject({ hideSmallBalances: true, showUnverifiedTokens: false });
    expect([...store.values.keys()].some((k) => k.includes('preferences'))).toBe(false);
  });

  it("sets a chain's explorer after checking it, and goes back to the default", async () => {
    const { plain } = await openSettings();
    await act(async () => fireEvent.press(screen.getByLabelText('Change the Ethereum explorer')));
    const field = screen.getByLabelText('Ethereum explorer address');
    await act(async () => fireEvent.changeText(field, 'http://scan.example.org/tx/'));
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(screen.getByText('The explorer must be an https address')).toBeOnTheScreen();
    expect(stored(plain).explorers).toBeUndefined();

    await act(async () => fireEvent.changeText(field, 'https://scan.example.org/tx/'));
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(screen.getByText('https://scan.example.org/tx/')).toBeOnTheScreen();
    expect(stored(plain).explorers).toEqual({ ethereum: 'https://scan.example.org/tx/' });

    await act(async () => fireEvent.press(screen.getByLabelText('Change the Ethereum explorer')));
    await act(async () => fireEvent.press(screen.getByText('Use the default')));
    expect(screen.getByText('https://etherscan.io/tx/')).toBeOnTheScreen();
    expect(stored(plain).explorers).toEqual({});
  });
});
