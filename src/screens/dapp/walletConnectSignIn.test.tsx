/**
 * A Sign-In with Ethereum message over WalletConnect: its site is compared with the origin the
 * verify service saw for the peer, never with the address the peer claims.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { toHex } from 'viem';

import { verifyStatusOf, WalletConnectV2Service } from '../../services/WalletConnectV2Service';
import { FakeWalletConnectClient } from '../../testing/fakeWalletConnectClient';
import { renderApp, storedWallet } from '../../testing/renderScreen';
import { SIGN_IN_DEFAULTS, signInText } from '../../walletCore/testing/signInFixtures';

const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

/**
 * Finds its target by visible text and waits for it to appear, since the proposal and request
 * sheets open only after an event has been handled. The press runs inside an async act, so the
 * updates it sets off are applied before the next step.
 */
async function press(text: string) {
  const target = await screen.findByText(text);
  await act(async () => fireEvent.press(target));
}

/**
 * Varies only the domain and signs for the wallet's own address, so what changes on screen between
 * requests comes from the site comparison. The text is hex-encoded because personal_sign carries
 * its message that way.
 */
const signIn = (domain: string) => toHex(signInText({ ...SIGN_IN_DEFAULTS, domain, address: ETH }));

it("compares a sign-in's site with the peer's verified origin, and names an unverified peer as such", async () => {
  const client = new FakeWalletConnectClient();
  const harness = await renderApp({ store: storedWallet(), wcService: new WalletConnectV2Service(async () => client) });
  await screen.findByText('Total Balance (USD)');
  await act(() => harness.state.backgroundLoadsDone());
  const proposer = { metadata: { name: 'Swap Site', url: 'https://swap.example', icons: [] } };
  // Status for the first session only; the second proposal below leaves it out.
  const verify = verifyStatusOf({ verified: { origin: 'https://swap.example', validation: 'VALID', verifyUrl: '' } });
  await act(async () =>
    client.emitProposal({ id: 1, verify, params: { proposer, requiredNamespaces: { eip155: {} }, optionalNamespaces: {} } }),
  );
  await press('Approve');
  await waitFor(() => expect(screen.queryByText('Session Proposal')).toBeNull());
  // The default topic is read at each call, not once, so requests 2 and 3 follow whatever session
  // the client holds at that moment.
  const request = (id: number, domain: string, topic = client.sessionTopic) => ({
    id,
    topic,
    method: 'personal_sign',
    chainId: 'eip155:1',
    params: [signIn(domain), ETH],
  });

  await act(async () => client.emitRequest(request(2, 'swap.example')));
  // The sign-in's own title, said once, over the method it came as.
  expect(await screen.findAllByText('Sign in to swap.example')).toHaveLength(1);
  expect(screen.getByText('Method: personal_sign')).toBeOnTheScreen();
  expect(screen.queryByText(/^This message signs you in/)).toBeNull();
  await press('Reject');

  await act(async () => client.emitRequest(request(3, 'app.example.org')));
  expect(
    await screen.findByText('This message signs you in to app.example.org, but the request comes from https://swap.example'),
  ).toBeOnTheScreen();
  await press('Reject');

  // A second session of a peer claiming the same address, which the verify service did not see.
  client.sessionTopic = 'unverified-session';
  await act(async () => client.emitProposal({ id: 5, params: { proposer, requiredNamespaces: { eip155: {} }, optionalNamespaces: {} } }));
  await press('Approve');
  await waitFor(() => expect(screen.queryByText('Session Proposal')).toBeNull());
  // The same domain raised no warning in request 2; only the session's missing status differs.
  await act(async () => client.emitRequest(request(6, 'swap.example', 'unverified-session')));
  expect(
    await screen.findByText('This message signs you in to swap.example, but the site of the dApp that asks is unverified'),
  ).toBeOnTheScreen();
});
