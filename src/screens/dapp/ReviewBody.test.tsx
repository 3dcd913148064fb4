import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SigningReview } from '../../state/signingReview';
import { renderInApp } from '../../testing/renderScreen';
import { ReviewBody } from './ReviewBody';

const USDC = '0x700b6A60ce7EaaEA56F065753d8dcB9653dbAD35';

const review = (): SigningReview => ({
  method: 'eth_sendTransaction',
  title: 'Unknown contract call',
  walletId: '1',
  account: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  chainKey: 'polygon',
  requester: { id: 'https://dapp.example', label: 'https://dapp.example' },
  warnings: [],
  details: [{ label: 'Network', value: 'Polygon (0x89)' }],
  sections: [{ heading: 'Simulation', details: [{ label: 'You send', value: '1,234 USDC (0x700b…AD35)', copyValue: USDC }] }],
  approve: async () => null,
});

describe('a review line that shows a contract shortened', () => {
  it('copies the whole address, and a line without one has no copy', async () => {
    const { clipboard } = await renderInApp(<ReviewBody review={review()} />);
    expect(screen.getByText('1,234 USDC (0x700b…AD35)')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual([`Copy ${USDC}`]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `Copy ${USDC}` })));
    expect(clipboard.text).toBe(USDC);
    expect(screen.getByText('Copied')).toBeOnTheScreen();
  });
});
