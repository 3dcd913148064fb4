/*
 * Checks how a signing request is titled, by rendering the sign dialog with hand-made reviews and
 * calling `requestTitle` directly. Each table row runs the same test: build a review, render it,
 * then look for the title, the method line and any wording of the review that the title does not
 * already say.
 */
import { screen } from '@testing-library/react-native';

import { requestTitle, type SigningReview } from '../../state/signingReview';
import { renderInApp } from '../../testing/renderScreen';
import { SignRequestDialog } from './SignRequestDialog';

/**
 * `dialogTitle` is left out altogether when not given, rather than set to undefined. The requester
 * has no `verify`, so the dialog takes its plain label branch instead of the peer lines.
 */
const review = (method: string, title: string, dialogTitle?: string): SigningReview => ({
  method,
  title,
  ...(dialogTitle === undefined ? {} : { dialogTitle }),
  walletId: '1',
  account: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  chainKey: 'ethereum',
  requester: { id: 'https://dapp.example', label: 'https://dapp.example' },
  warnings: [],
  details: [{ label: 'Network', value: 'Ethereum (0x1)' }],
  sections: [],
  // Only there to complete the type: no case here presses Approve.
  approve: async () => null,
});

describe('the title of a request dialog', () => {
  // The columns are the method, the review's title, its optional dialog title and the title
  // expected on screen.
  it.each<[string, string, string | undefined, string]>([
    ['personal_sign', 'Sign message', undefined, 'Sign message'],
    ['personal_sign', 'Sign in to dapp.example', 'Sign in to dapp.example', 'Sign in to dapp.example'],
    ['eth_signTypedData_v4', 'Permit USDC spending', undefined, 'Sign typed data'],
    ['eth_signTypedData_v3', 'Sign typed data', undefined, 'Sign typed data'],
    ['eth_signTypedData', 'Mail', undefined, 'Sign typed data'],
    ['eth_sendTransaction', 'Approve USDC spending', undefined, 'Send transaction'],
    ['eth_sendTransaction', 'Deploy a contract', 'Deploy a contract', 'Deploy a contract'],
    ['eth_signTransaction', 'Sign transaction', undefined, 'Sign transaction'],
    ['wallet_watchAsset', 'Add USDC', undefined, 'Add token'],
    ['solana_signMessage', 'Sign message', undefined, 'Sign message'],
    ['solana_signTransaction', 'Transfer SOL', undefined, 'Sign transaction'],
    ['solana_signAndSendTransaction', 'Transfer SOL', undefined, 'Send transaction'],
    ['solana_signIn', 'Sign In', undefined, 'Sign In'],
  ])('%s reviewed as "%s" is titled by what it is, with the method on a line of its own', async (method, title, dialogTitle, shown) => {
    await renderInApp(<SignRequestDialog review={review(method, title, dialogTitle)} finish={() => undefined} />);
    // The review's own words once: as the title, or beneath it when they say more.
    expect(screen.getAllByText(shown)).toHaveLength(1);
    // "Permit USDC spending" must appear beneath "Sign typed data", whereas "Sign message" equals
    // its title and was already counted once above.
    if (title.toLowerCase() !== shown.toLowerCase()) expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(`Method: ${method}`)).toBeOnTheScreen();
    expect(screen.queryByText(/is requesting/)).toBeNull();
  });

  // Switching to and adding a network share one title; `eth_getBalance` comes back unchanged.
  it('names the network methods, and a method it has no words for as itself', () => {
    expect(['wallet_switchEthereumChain', 'wallet_addEthereumChain', 'eth_getBalance'].map(requestTitle)).toEqual([
      'Switch network',
      'Switch network',
      'eth_getBalance',
    ]);
  });
});
