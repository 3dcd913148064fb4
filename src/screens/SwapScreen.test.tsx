/*
 * Checks that the trade tab shows its two headers in order and its announcement, and exposes no
 * element with the button role.
 */
import { render, screen } from '@testing-library/react-native';

import { SwapScreen } from './SwapScreen';

describe('the trade tab', () => {
  it('announces swaps as coming, with nothing to operate', async () => {
    await render(<SwapScreen />);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Trade', 'Coming Soon']);
    expect(screen.getByText('In-app token swaps and cross-chain bridging will be available in the next update.')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
