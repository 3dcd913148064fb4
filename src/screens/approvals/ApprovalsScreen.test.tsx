/*
 * Drives the rendered approvals page against a local test backend and checks what it shows, asks
 * for and sends. One server runs for the whole suite and has its routes reset after each test, so
 * a test registers its answers before rendering, because the page reads its list as it opens.
 * Cards come from one default approval with single fields changed, which keeps a case down to the
 * field under test. The revoke tests go further: they load a signing wallet, go through the review
 * dialog and decode the raw transaction that reached the broadcast route.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { captureLog } from '../../core/log';
import { callableResult, TestServer } from '../../testing/testServer';
import { ADDRESSES, gate, headerTitle, messageBar, renderScreen, type ScreenOptions } from '../../testing/renderScreen';
import { decodeFunctionData, parseAbi, parseTransaction, recoverTransactionAddress, type TransactionSerializedLegacy } from 'viem';

import { ApprovalsScreen } from './ApprovalsScreen';

/**
 * Colours are spelled out instead of imported from the theme, so a theme change that alters the
 * highlights fails here.
 */
const RED = '#E84142';
const ACCENT = '#FCD535';
const DIM_WHITE = 'rgba(255, 255, 255, 0.38)';
const SPENDER = '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45';
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
/**
 * A second phrase, needed so that the wallet switched to has a different address from the first.
 */
const SAVINGS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Setting up a wallet from this phrase gives the Ethereum address in ADDRESSES, which the signer
 * check in the revoke test relies on.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

type Item = Record<string, unknown>;

/**
 * Changes are spread last and so win over the defaults, even when undefined: that is how a test
 * drops the token address.
 */
const approval = (changes: Item = {}): Item => ({
  tokenName: 'USD Coin',
  tokenSymbol: 'usdc',
  spender: SPENDER,
  allowance: 'Unlimited',
  chain: 'ethereum',
  tokenAddress: USDC.toLowerCase(),
  ...changes,
});

const answer = (approvals: unknown[]) => server.route('/getApprovals', callableResult({ success: true, approvals }));

/** The approvals page above a previous page, the wallet shown, over the test's backend. */
const renderApprovals = (options: ScreenOptions = {}) =>
  renderScreen({ Approvals: ApprovalsScreen }, { opened: { name: 'Approvals' }, backendUrl: server.url, wallet: ADDRESSES, ...options });

/**
 * Registers the answer before rendering and returns once the spinner is gone, so callers can query
 * cards at once without waiting.
 */
async function open(approvals: Item[], options?: ScreenOptions) {
  answer(approvals);
  const page = await renderApprovals(options);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return page;
}

/**
 * Styles may be nested arrays, as on the card, so they are flattened to find the colour that wins.
 */
const colourOf = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;
const revokeButtons = () => screen.queryAllByRole('button', { name: 'Revoke' });

describe('the approvals page', () => {
  it('asks for the Ethereum address on the enabled EVM chains, titled "Token Approvals"', async () => {
    // Solana and Bitcoin are left out of the request, and the remaining chains keep the order in
    // which they were enabled.
    await open([approval()], { chains: ['solana', 'polygon', 'bitcoin', 'ethereum'] });
    expect(headerTitle()).toBe('Token Approvals');
    expect(server.requestsTo('/getApprovals').map((r) => r.body)).toEqual([
      { data: { address: ADDRESSES.ethereum, chains: ['polygon', 'ethereum'] } },
    ]);
  });

  it('shows a spinner while loading', async () => {
    // The answer is held back so that the spinner is still up when the first assertion runs.
    server.route('/getApprovals', callableResult({ success: true, approvals: [approval()] }, 300));
    await renderApprovals();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('USD Coin')).toBeOnTheScreen();
  });

  describe('shows the all-clear state', () => {
    // The answers are given as functions because this table is built before beforeAll has assigned
    // the server.
    it.each([
      ['an empty answer', () => answer([])],
      ['a failed backend', () => server.route('/getApprovals', { status: 503, text: 'down' })],
    ])('for %s', async (_, program) => {
      program();
      await renderApprovals();
      expect(await screen.findByText('No active approvals')).toBeOnTheScreen();
      expect(screen.getByText("Your wallet has no token approvals.\nYou're all clear!")).toBeOnTheScreen();
    });

    it('at once for no wallet, without a request', async () => {
      // An approval is on offer, so a request made without a wallet would show up as a card and
      // not pass for an empty list.
      answer([approval()]);
      await renderApprovals({ wallet: null });
      expect(await screen.findByText('No active approvals')).toBeOnTheScreen();
      expect(server.requestsTo('/getApprovals')).toEqual([]);
    });
  });

  it('keeps the previous list and logs when an item cannot be read', async () => {
    await open([approval()]);
    // The first item is readable and the second is not. One bad item rejects the whole answer, so
    // even "Other" must not appear.
    answer([approval({ tokenName: 'Other' }), approval({ tokenSymbol: 7 })]);
    const log = captureLog();
    try {
      await act(async () => fireEvent.press(screen.getByLabelText('Reload')));
      await waitFor(() => expect(log.lines).toEqual(['Error loading approvals: TypeError: "tokenSymbol" must be a text, got number']));
    } finally {
      // Stopped in finally, so that a failed expectation does not leave the log captured for later
      // tests.
      log.stop();
    }
    expect(screen.getByText('USD Coin')).toBeOnTheScreen();
    expect(screen.queryByText('Other')).toBeNull();
  });

  it('shows the warning banner over the cards, in the order received', async () => {
    await open([approval(), approval({ tokenName: 'Tether', tokenSymbol: 'USDT', allowance: '100.0' })]);
    expect(screen.getByText('These contracts can spend your tokens. Revoke permissions you no longer use.')).toBeOnTheScreen();
    expect(screen.getAllByText(/^(USD Coin|Tether)$/).map((node) => node.props.children)).toEqual(['USD Coin', 'Tether']);
  });

  it.each([
    ['Unlimited', RED, true],
    ['unlimited', ACCENT, true],
    ['1000.5', ACCENT, true, '1,000.5'],
    ['Revoked', DIM_WHITE, false],
    ['revoked', ACCENT, true],
  ])('highlights the allowance %p in %s, with a Revoke button: %p', async (allowance, colour, revocable, shown = allowance) => {
    // The symbol is lower case on purpose: the badge must show its first letter upper-cased, "U",
    // in the same colour as the allowance.
    await open([approval({ allowance, tokenSymbol: 'usdc' })]);
    expect(colourOf(shown)).toBe(colour);
    expect(colourOf('U')).toBe(colour);
    expect(revokeButtons()).toHaveLength(revocable ? 1 : 0);
  });

  it('draws the names and symbols a token contract chose cleaned', async () => {
    // The name hides a right-to-left override, the symbol a leading zero-width space and line
    // breaks that imitate further fields of a card. The expected symbol has the breaks turned into
    // spaces and is cut after 15 characters with an ellipsis. The badge reads "U" only if the
    // zero-width space is gone before the first character is taken.
    await open([approval({ tokenName: 'USD Coin\u202egnp.exe', tokenSymbol: '\u200bUSDC\nSpender: 0x…dEaD\nAmount: 1 USDC' })]);
    expect([screen.getByText('USD Coingnp.exe'), screen.getByText('USDC Spender: 0…'), screen.getByText('U')]).toHaveLength(3);
  });

  it('copies the full spender address', async () => {
    const { clipboard } = await open([approval()]);
    // The card shows the shortened address, but the clipboard must receive the whole of it.
    await act(async () => fireEvent.press(screen.getByText('0x68b3...Fc45')));
    expect(clipboard.text).toBe(SPENDER);
    expect(messageBar()).toEqual({ text: 'Spender address copied', color: ACCENT, textColor: '#000000' });
  });

  it('offers no Revoke for an approval whose token the backend did not name', async () => {
    await open([approval({ tokenAddress: undefined })]);
    expect(revokeButtons()).toHaveLength(0);
  });

  it("reads the list again for the wallet switched to, showing none of the previous wallet's meanwhile", async () => {
    // Holds back the second wallet's answer until open() is called below, which makes the moment
    // between the two lists observable.
    const second = gate(callableResult({ success: true, approvals: [approval({ tokenName: 'Tether USD', tokenSymbol: 'USDT' })] }));
    server.route('/getApprovals', (request) =>
      (request.body as { data: { address: string } }).data.address === ADDRESSES.ethereum
        ? callableResult({ success: true, approvals: [approval()] })
        : second.responder(),
    );
    const page = await renderApprovals();
    expect(await screen.findByText('USD Coin')).toBeOnTheScreen();
    await act(() => page.state.setupWallet(PHRASE));
    await act(() => page.state.addNewWallet(SAVINGS, 'Savings'));
    await act(() => page.state.switchWallet(1));

    const switched = page.state.walletAddress('ethereum');
    // Without a different address the request check below would be met by the first wallet's own
    // request.
    expect(switched).not.toBe(ADDRESSES.ethereum);
    // Once this request is out and its answer still held, the page is between the two wallets, and
    // nothing of the old one may show.
    await waitFor(() => expect(server.requestsTo('/getApprovals').at(-1)?.body).toMatchObject({ data: { address: switched } }));
    expect(screen.queryByText('USD Coin')).toBeNull();
    expect(revokeButtons()).toHaveLength(0);
    await act(async () => second.open());
    expect(await screen.findByText('Tether USD')).toBeOnTheScreen();
    expect(screen.queryByText('USD Coin')).toBeNull();
  });

  describe('revoking', () => {
    let broadcasts: string[];

    /** The page over a backend that answers a revoke's review and broadcast, with a loaded wallet. */
    async function openReview() {
      // The variable is shared by the tests of this group, so it starts empty for each review.
      broadcasts = [];
      server
        .route('/getGasPrice', callableResult({ success: true, gasPrice: '0x3b9aca00' }))
        .route('/estimateGas', callableResult({ success: true, gas: '0xb411' }))
        .route('/getTokenMetadata', callableResult({ success: true, metadata: { name: 'USD Coin', symbol: 'USDC', decimals: 6 } }))
        .route('/rpc', (req) => {
          // The transaction count 0x3 becomes the nonce 3 that the broadcast transaction is
          // checked for; other methods get a null result.
          const { method } = (req.body as { data: { method: string } }).data;
          return callableResult({ success: true, result: method === 'eth_getTransactionCount' ? '0x3' : null });
        })
        .route('/broadcastTransaction', (req) => {
          broadcasts.push((req.body as { data: { signedTxHex: string } }).data.signedTxHex);
          return callableResult({ success: true, hash: '0x01' });
        });
      const page = await open([approval({ tokenSymbol: 'USDC' })]);
      await act(() => page.state.setupWallet(PHRASE));
      await act(async () => fireEvent.press(revokeButtons()[0]!));
      // Queries are limited to the heading's parent, so that texts of the card behind the dialog
      // cannot match.
      return { ...page, dialog: within((await screen.findByRole('header', { name: 'Revoke Approval' })).parent!) };
    }

    it('shows what the revoke sends before anything is signed, and signs nothing on Cancel', async () => {
      const { dialog } = await openReview();
      expect(dialog.getByText('Revoke USDC approval')).toBeOnTheScreen();
      expect(dialog.getByText(SPENDER)).toBeOnTheScreen();
      expect(dialog.getByText('0 USDC')).toBeOnTheScreen();
      await act(async () => fireEvent.press(dialog.getByText('Cancel')));
      expect(screen.queryByRole('header', { name: 'Revoke Approval' })).toBeNull();
      // A cancel is neither a success nor an error, so the page stays silent about it.
      expect([broadcasts, messageBar()]).toEqual([[], null]);
    });

    it('sends approve(spender, 0) to the token on "Confirm" and shows the revoke pending', async () => {
      const { dialog, state } = await openReview();
      await act(async () => fireEvent.press(dialog.getByText('Confirm')));
      await waitFor(() => expect(broadcasts).toHaveLength(1));
      const tx = parseTransaction(broadcasts[0] as TransactionSerializedLegacy);
      // The transaction goes to the token contract, not to the spender, and carries no coin.
      // Parsing leaves a zero value undefined, hence the fallback to 0n.
      expect([tx.to, tx.nonce, tx.value ?? 0n]).toEqual([USDC.toLowerCase(), 3, 0n]);
      // Decoding throws if the call is not approve, so this checks the function as well as its
      // arguments.
      expect(decodeFunctionData({ abi: parseAbi(['function approve(address, uint256)']), data: tx.data! }).args).toEqual([SPENDER, 0n]);
      // The signer is recovered from the signature itself, which proves that the wallet on show
      // signed.
      expect(await recoverTransactionAddress({ serializedTransaction: broadcasts[0] as TransactionSerializedLegacy })).toBe(
        ADDRESSES.ethereum,
      );
      expect(await screen.findByText('Revoke pending')).toBeOnTheScreen();
      expect(messageBar()?.text).toMatch(/^Revoke sent, waiting for the network: 0x/);
      expect(state.pending.transactions.map((t) => [t.kind, t.status])).toEqual([['revoke', 'pending']]);
      // The pending label takes the button's place, so the same revoke cannot be started twice
      // from the card.
      expect(revokeButtons()).toHaveLength(0);
    });
  });
});
