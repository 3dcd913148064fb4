/*
 * Renders the app root and expects an element labelled "Loading" on screen.
 */
import { render, screen } from '@testing-library/react-native';

import { App } from './App';

describe('App', () => {
  it('opens on the loading screen', async () => {
    await render(<App />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });
});
