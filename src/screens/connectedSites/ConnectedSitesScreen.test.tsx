/*
 * Runs the connected sites page inside the whole app, with a fake WalletConnect client behind the
 * real service class. `connected` sets up one browser site and one session, and the tests then end
 * those connections from different sides: by the page's button, by the peer, by expiry, by the
 * site and directly through the state. What they check is the list of entries, the message bar and
 * what reached the client. A last group checks caipChainName on its own, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type SessionProposal, verifyStatusOf, WalletConnectV2Service } from '../../services/WalletConnectV2Service';
import { FakeWalletConnectClient } from '../../testing/fakeWalletConnectClient';
import { headerTitle, messageBar, renderApp, storedWallet } from '../../testing/renderScreen';
import { caipChainName } from './ConnectedSitesScreen';

/**
 * The bare origin. The visit is recorded under a longer address on it, while the connection is
 * made with the origin alone.
 */
const SITE = 'https://swap.example';
/**
 * The topic under which the fake client is expected to hold the approved session; the tests end
 * the session by it and find it in the client's disconnect record.
 */
const TOPIC = 'session-topic';

/**
 * The claimed address and the verified origin differ on purpose, which yields both "Domain
 * mismatch" and the "Seen from" line. The name carries U+202E, a right-to-left override, to show
 * that it is cleaned before it is drawn. Chains 1 and 137 should come out as Ethereum and Polygon.
 */
const proposal: SessionProposal = {
  id: 7,
  // The page the verify service saw is not the one the peer claims.
  verify: verifyStatusOf({ verified: { validation: 'INVALID', origin: 'https://elsewhere.example' } }),
  params: {
    proposer: { metadata: { name: 'Lend\u202E Site', url: 'https://lend.example', icons: [] } },
    requiredNamespaces: {},
    optionalNamespaces: { eip155: { chains: ['eip155:1', 'eip155:137'], methods: ['personal_sign'], events: [] } },
  },
};

/**
 * The async `act` lets promise work started by the press handler run before the test goes on.
 */
async function press(target: ReturnType<typeof screen.getByText>) {
  await act(async () => fireEvent.press(target));
}

/** The app with one site let in through the dApp browser and one WalletConnect session approved on the dashboard. */
async function connected() {
  // The test keeps the same client that the service receives, so it can emit events and read what
  // was disconnected.
  const client = new FakeWalletConnectClient();
  const harness = await renderApp({ store: storedWallet(), wcService: new WalletConnectV2Service(async () => client) });
  await screen.findByText('Total Balance (USD)');
  const { state } = harness;
  // Lets the loads begun at launch finish first, so their updates do not land among the steps
  // below.
  await act(() => state.backgroundLoadsDone());
  await act(async () => {
    // connectDApp below is given no name, so the "Swap Site" the page shows has to come from this
    // recent entry, whose address lies on the same origin.
    await state.addRecentDApp({ name: 'Swap Site', url: `${SITE}/trade?x=1`, icon: '' });
    await state.sites.connectDApp(SITE, 'ethereum');
  });
  await act(async () => client.emitProposal(proposal));
  await press(await screen.findByText('Approve'));
  // Callers navigate next, so the proposal dialog must be gone before this returns.
  await waitFor(() => expect(screen.queryByText('Session Proposal')).toBeNull());
  return { ...harness, client };
}

/**
 * Needs `connected` to have run: it waits for exactly two entries, one site and one session.
 */
async function openFromProfile() {
  await press(await screen.findByLabelText('Profile'));
  await press(await screen.findByLabelText('Connected sites'));
  await waitFor(() => expect(entries()).toHaveLength(2));
}

/**
 * The `queryAll` form returns an empty array instead of throwing, so a count can be awaited while
 * entries come and go.
 */
const entries = () => screen.queryAllByTestId('connected-site');
/**
 * Narrows queries to one card, needed because both cards show the same account text. An unknown
 * name leaves `find` with undefined and fails the test.
 */
const entryOf = (name: string) => within(entries().find((e) => within(e).queryByText(name) !== null)!);

describe('the connected sites page', () => {
  it('lists the sites and sessions with what each sees, and disconnects them at the user’s word', async () => {
    const { state, client } = await connected();
    await openFromProfile();
    expect(headerTitle()).toBe('Connected sites');

    const site = entryOf('Swap Site');
    expect(site.getByText(SITE)).toBeOnTheScreen();
    expect(site.getByText('dApp browser')).toBeOnTheScreen();
    expect(site.getByText('Chains: EVM chains')).toBeOnTheScreen();
    expect(site.getByText('Accounts: 0x9858...da94')).toBeOnTheScreen();
    // The connection time comes from the running clock, so only its shape is matched.
    expect(site.getByText(/^Since \d+\/\d+\/\d{4} \d\d:\d\d$/)).toBeOnTheScreen();

    // The peer's name comes cleaned of the character that would turn the line around.
    const session = entryOf('Lend Site');
    expect(session.getByText('https://lend.example')).toBeOnTheScreen();
    expect(session.getByText('Domain mismatch')).toBeOnTheScreen();
    expect(session.getByText('Seen from https://elsewhere.example')).toBeOnTheScreen();
    expect(session.getByText('Chains: Ethereum, Polygon')).toBeOnTheScreen();
    expect(session.getByText('Accounts: 0x9858...da94')).toBeOnTheScreen();

    await press(site.getByLabelText('Disconnect Swap Site'));
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(state.sites.connectedDApps).toEqual([]);
    expect(messageBar()?.text).toBe('Swap Site disconnected');

    // The entry is looked up afresh because the list was drawn again after the first
    // disconnection.
    await press(entryOf('Lend Site').getByLabelText('Disconnect Lend Site'));
    expect(await screen.findByText('No connected sites')).toBeOnTheScreen();
    // Code 6000 is the WalletConnect reason for a disconnection by the user; the peer must be
    // told, not just the local list changed.
    expect(client.disconnected).toEqual([{ topic: TOPIC, reason: { code: 6000, message: 'User disconnected.' } }]);
    expect(state.walletConnect.sessions).toEqual([]);
  });

  // Each row ends one connection from outside the page's own button, and the page must drop that
  // entry and name it in the bar. The `'page'` argument marks the site itself as the one who ended
  // it.
  it.each([
    ['the peer ends the session', 'Lend Site', ({ client }: Connected) => client.endSession(TOPIC, 'peer')],
    ['the session expires', 'Lend Site', ({ client }: Connected) => client.endSession(TOPIC, 'expiry')],
    ['the page revokes its access', 'Swap Site', ({ state }: Connected) => void state.sites.disconnectDApp(SITE, 'page')],
  ])('takes an entry away at once and says so when %s', async (_, name, end) => {
    const harness = await connected();
    // Opened from the Discover tab this time.
    await press(screen.getByRole('tab', { name: 'Discover' }));
    await press(await screen.findByRole('button', { name: 'Connected sites' }));
    await waitFor(() => expect(entries()).toHaveLength(2));
    await act(async () => end(harness));
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(screen.queryByText(name)).toBeNull();
    expect(messageBar()?.text).toBe(`${name} disconnected`);
  });

  // The page is not opened here, so its own "disconnected" message cannot appear. A bar could come
  // only from the layers below, and they must stay silent in both cases.
  it('leaves a user’s own disconnection and an unknown topic without a second bar or a failure', async () => {
    const { state, client } = await connected();
    await act(async () => client.endSession('no-such-topic', 'peer'));
    expect(messageBar()).toBeNull();
    // Without the `'page'` argument this counts as the user's own act, unlike the revoking row in
    // the table above.
    await act(() => state.sites.disconnectDApp(SITE));
    expect(messageBar()).toBeNull();
  });
});

/**
 * Derived from what `connected` returns, so the table's callbacks follow any change to it. Types
 * may be used above their declaration.
 */
type Connected = Awaited<ReturnType<typeof connected>>;

// Chain 10 is not among the chains the app lists, so its id is shown as sent. The id with U+202E
// fails the digits test and is therefore not named Ethereum; only the cleaned id is shown.
describe('chain names', () => {
  it.each([
    ['eip155:1', 'Ethereum'],
    ['eip155:56', 'BNB Smart Chain'],
    ['solana:5eykt4UsFvXYfy2khW6S6oM9FfXCDBss', 'Solana'],
    ['eip155:10', 'eip155:10'],
    ['eip155:1\u202E', 'eip155:1'],
  ])('names %s as %s', (id, name) => expect(caipChainName(id)).toBe(name));
});
