/**
 * Which dApp methods need the user's confirmation, apart from the reviews themselves (which load
 * with the first one, see SendPath): the screens that route requests ask it at start.
 */
const ETHEREUM_SIGNING = [
  'personal_sign',
  'eth_signTypedData_v4',
  'eth_signTypedData_v3',
  'eth_signTypedData',
  'eth_sendTransaction',
  'eth_signTransaction',
];
const SOLANA_SIGNING = ['solana_signMessage', 'solana_signTransaction', 'solana_signAndSendTransaction', 'solana_signIn'];

/** Methods that need the user's confirmation: all of them a key, but for a token to list. */
export function isSigningMethod(method: string): boolean {
  return ETHEREUM_SIGNING.includes(method) || SOLANA_SIGNING.includes(method) || method === 'wallet_watchAsset';
}
