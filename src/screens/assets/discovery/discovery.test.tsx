import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { captureLog } from '../../../core/log';
import { MemorySecureStore } from '../../../platform/testing/memorySecureStore';
import { CUSTOM_TOKENS_KEY } from '../../../services/CustomTokenStore';
import { callableResult, TestServer } from '../../../testing/testServer';
import { ADDRESSES, gate, messageBar, renderInApp, type ScreenOptions } from '../../../testing/renderScreen';
import { Wallet } from '../../../models/models';
import { showFixture } from '../../../state/testing/stateFixture';
import { useAddCustomTokenDialog } from './AddCustomTokenDialog';
import { useTokenDiscovery } from './useTokenDiscovery';

/**
 * Mixed case on purpose: some tests send the lower-case form to show how a different spelling of
 * the same address is treated. Tests cut it to 41 characters or add one to reach 43, around the 42
 * the dialog looks for.
 */
const PEPE = '0x6982508145454Ce325dDbE47a25d4ec3d2311933';
/**
 * The colours expected both for a token that was added and for one that was already there; a
 * refused address has its own pair.
 */
const ACCENT_BAR = { color: '#FCD535', textColor: '#000000' };

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/** Stands in for the assets screen: its Discover pill and its public dialog opener. */
function AssetsStandIn() {
  // The label doubles as the tests' progress signal: it reads "Discovering" during a run and
  // returns to "Discover" when the run ends, whether it succeeded or failed.
  const { discover, discovering } = useTokenDiscovery();
  const openDialog = useAddCustomTokenDialog();
  return (
    <>
      <Pressable accessibilityRole="button" disabled={discovering} onPress={() => void discover()}>
        <Text>{discovering ? 'Discovering' : 'Discover'}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={openDialog}>
        <Text>Open dialog</Text>
      </Pressable>
    </>
  );
}

/**
 * `changes` is spread last, so a test can replace a field or add one, even with a wrong type:
 * `token({ balance: '12' })` yields a malformed token.
 */
const token = (changes: Record<string, unknown> = {}) => ({
  symbol: 'UNI',
  name: 'Uniswap',
  balance: 12.5,
  chain: 'polygon',
  ...changes,
});

/**
 * A function rather than a constant because `server` is assigned in `beforeAll`, so its URL can be
 * read only once a test runs. The options come last, which lets `wallet: null` override the
 * default addresses.
 */
const render = (options: ScreenOptions = {}) => renderInApp(<AssetsStandIn />, { backendUrl: server.url, wallet: ADDRESSES, ...options });

/**
 * Presses the pill and waits for the run to end. A string query matches the full text, so
 * "Discovering" does not satisfy the wait. Without a wallet the label never changes and the wait
 * ends at once.
 */
async function discover() {
  await act(async () => fireEvent.press(screen.getByText('Discover')));
  await screen.findByText('Discover');
}

describe('token discovery', () => {
  it('does nothing without an active wallet', async () => {
    server.route('/getTokensForOwner', callableResult({ success: true, tokens: [token()] }));
    await render({ wallet: null });
    await discover();
    expect(server.requests).toEqual([]);
    expect(screen.queryByText('Discovered Tokens')).toBeNull();
  });

  // Columns are the title, the wallet's addresses, the enabled chains and the expected request
  // data in order. In the first row, ethereum and base share one request for the Ethereum address,
  // solana gets its own, and bitcoin appears in neither.
  it.each([
    [
      'EVM then Solana for a full wallet',
      ADDRESSES,
      ['ethereum', 'bitcoin', 'solana', 'base'],
      [
        { address: ADDRESSES.ethereum, chains: ['ethereum', 'base'] },
        { address: ADDRESSES.solana, chains: ['solana'] },
      ],
    ],
    ['only EVM when Solana is not enabled', ADDRESSES, ['ethereum', 'bsc'], [{ address: ADDRESSES.ethereum, chains: ['ethereum', 'bsc'] }]],
    [
      'only EVM without a Solana address',
      { ethereum: ADDRESSES.ethereum },
      ['ethereum', 'solana'],
      [{ address: ADDRESSES.ethereum, chains: ['ethereum'] }],
    ],
    [
      'only Solana without an Ethereum address',
      { solana: ADDRESSES.solana },
      ['ethereum', 'solana'],
      [{ address: ADDRESSES.solana, chains: ['solana'] }],
    ],
  ])('asks %s', async (_, addresses, chains, asked) => {
    server.route('/getTokensForOwner', callableResult({ success: true, tokens: [] }));
    await render({ wallet: addresses, chains });
    await discover();
    expect(server.requestsTo('/getTokensForOwner').map((r) => r.body)).toEqual(asked.map((data) => ({ data })));
  });

  it('lists every token found, EVM first, with its balance, chain and initial', async () => {
    // One route serves both searches, so the reply is chosen by the chains in the request body.
    // Uniswap has no `logoUrl` and USD Coin an empty one, covering both ways a logo can be absent.
    server.route('/getTokensForOwner', (request) => {
      const { chains } = (request.body as { data: { chains: string[] } }).data;
      const tokens = chains.includes('solana')
        ? [token({ symbol: 'bonk', name: 'Bonk', balance: 1000, chain: 'solana' })]
        : [token(), token({ symbol: 'USDC', name: 'USD Coin', balance: 0.123456, chain: 'ethereum', logoUrl: '' })];
      return callableResult({ success: true, tokens });
    });
    await render();
    await discover();
    expect(screen.getByText('Discovered Tokens')).toBeOnTheScreen();
    // The query returns matches in tree order, so comparing the names as an array checks the order
    // of the rows as well as their presence.
    expect(screen.getAllByText(/^(Uniswap|USD Coin|Bonk)$/).map((n) => n.props.children)).toEqual(['Uniswap', 'USD Coin', 'Bonk']);
    expect(screen.getByText('12.5 UNI')).toBeOnTheScreen();
    expect(screen.getByText('0.123456 USDC')).toBeOnTheScreen();
    expect(screen.getByText('1,000 bonk')).toBeOnTheScreen();
    // "U" is expected twice, as the initial of both UNI and USDC, and "B" once for bonk, whose
    // lower-case symbol is capitalised in its circle. Chain badges are matched in upper case.
    expect(['POLYGON', 'ETHEREUM', 'SOLANA', 'U', 'B'].map((t) => screen.queryAllByText(t).length)).toEqual([1, 1, 1, 2, 1]);
  });

  it('opens the sheet with "No tokens found" when nothing is found', async () => {
    server.route('/getTokensForOwner', callableResult({ success: true, tokens: [] }));
    await render();
    await discover();
    expect(screen.getByText('Discovered Tokens')).toBeOnTheScreen();
    expect(screen.getByText('No tokens found')).toBeOnTheScreen();
  });

  it('says the tokens could not be read, and opens no sheet claiming none, when the backend fails', async () => {
    server.route('/getTokensForOwner', { status: 500, text: 'down' });
    await render();
    await discover();
    expect(screen.getByText('The tokens could not be read; try again')).toBeOnTheScreen();
    expect(screen.queryByText('No tokens found')).toBeNull();
  });

  it('logs a malformed token and opens no sheet', async () => {
    server.route('/getTokensForOwner', callableResult({ success: true, tokens: [token({ balance: '12' })] }));
    await render({ chains: ['ethereum'] });
    // Capture starts after rendering, so lines logged during setup do not count, and `finally`
    // ends it even when the discovery step throws.
    const log = captureLog();
    try {
      await discover();
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['Error discovering tokens: TypeError: "balance" must be a number, got string']);
    expect(screen.queryByText('Discovered Tokens')).toBeNull();
  });

  it('shows the spinner state while running and starts no second discovery meanwhile', async () => {
    // The 200 ms delay keeps the first run open long enough for the second press. With a single
    // chain enabled, one run makes one request, so a count of one proves that no second run began.
    server.route('/getTokensForOwner', callableResult({ success: true, tokens: [] }, 200));
    await render({ chains: ['ethereum'] });
    await act(async () => fireEvent.press(screen.getByText('Discover')));
    await act(async () => fireEvent.press(screen.getByText('Discovering')));
    await screen.findByText('No tokens found');
    expect(server.requestsTo('/getTokensForOwner')).toHaveLength(1);
  });

  it('opens no sheet with what it found for a wallet no longer active', async () => {
    const answer = gate(callableResult({ success: true, tokens: [token()] }));
    server.route('/getTokensForOwner', answer.responder);
    const { state } = await render({ chains: ['ethereum'] });
    await act(async () => fireEvent.press(screen.getByText('Discover')));
    // The request must have reached the server before the wallet changes; otherwise the search
    // might not yet belong to the first wallet. The gated answer is then released under the second
    // wallet.
    await waitFor(() => expect(server.requestsTo('/getTokensForOwner')).toHaveLength(1));
    await act(async () => showFixture(state, { wallet: new Wallet({ ethereum: PEPE }, 'Savings') }));
    await act(async () => answer.open());
    // Waiting for the label to return shows that the run is over, so the absence checks below
    // cannot pass merely by looking too early.
    await screen.findByText('Discover');
    expect(screen.queryByText('Discovered Tokens')).toBeNull();
    expect(screen.queryByText('Uniswap')).toBeNull();
  });

  it('swaps the sheet for the custom-token dialog from its add button', async () => {
    server.route('/getTokensForOwner', callableResult({ success: true, tokens: [] }));
    await render();
    await discover();
    await act(async () => fireEvent.press(screen.getByLabelText('Add custom token')));
    expect(screen.queryByText('Discovered Tokens')).toBeNull();
    expect(screen.getByText('Add Custom Token')).toBeOnTheScreen();
  });
});

describe('the add-custom-token dialog', () => {
  const field = (hint: string) => screen.getByLabelText(hint);
  const metadataRequests = () => server.requestsTo('/getTokenMetadata').map((r) => r.body);
  const answerMetadata = (metadata: unknown, delayMs?: number) =>
    server.route('/getTokenMetadata', callableResult({ success: true, metadata }, delayMs));

  async function openDialog(options?: ScreenOptions) {
    const page = await render(options);
    // The spy still calls the real method. It is installed before the dialog opens so that no
    // lookup goes unrecorded, and its recorded results are the promises that `answered` awaits.
    const asked = jest.spyOn(page.state.tokens, 'getTokenMetadata');
    await act(async () => fireEvent.press(screen.getByText('Open dialog')));
    return { ...page, asked };
  }

  /** Waits for every metadata answer asked for so far. */
  const answered = (asked: jest.SpyInstance<Promise<unknown>>) =>
    act(async () => {
      // Awaiting inside `act` lets the state updates that follow an answer be applied before the
      // next assertion. A rejected lookup would reject here too and fail the test.
      await Promise.all(asked.mock.results.map((result) => result.value as Promise<unknown>));
    });

  async function type(hint: string, text: string) {
    await fireEvent.changeText(field(hint), text);
  }

  describe('fills symbol and name from the backend', () => {
    it('once the address has 42 characters beginning with "0x", on the main chain', async () => {
      answerMetadata({ symbol: 'PEPE', name: 'Pepe', decimals: 18 }, 200);
      const { asked } = await openDialog({ mainChain: 'bitcoin' });
      // 41 characters start nothing. The padded full address is trimmed and starts a lookup, shown
      // by the spinner. The third change trims to the same address while that lookup is pending,
      // so a single request is expected at the end.
      await type('Contract Address (0x...)', PEPE.slice(0, 41));
      expect(screen.queryByRole('progressbar')).toBeNull();
      await type('Contract Address (0x...)', `  ${PEPE} `);
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      await type('Contract Address (0x...)', `${PEPE} `);
      await answered(asked);
      expect(screen.getByDisplayValue('PEPE')).toBeOnTheScreen();
      expect(screen.getByDisplayValue('Pepe')).toBeOnTheScreen();
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(metadataRequests()).toEqual([{ data: { address: PEPE, chain: 'bitcoin' } }]);
    });

    // The last row still has 42 characters, since "1x" replaces "0x" one for one; it isolates the
    // prefix check from the length check.
    it.each([
      ['41 characters', PEPE.slice(0, 41)],
      ['43 characters', `${PEPE}0`],
      ['no "0x"', `1x${PEPE.slice(2)}`],
    ])('but not for %s', async (_, address) => {
      answerMetadata({ symbol: 'PEPE', name: 'Pepe' });
      const { asked } = await openDialog();
      await type('Contract Address (0x...)', address);
      expect(asked).not.toHaveBeenCalled();
    });

    it('but not over a symbol typed first', async () => {
      answerMetadata({ symbol: 'PEPE', name: 'Pepe' });
      const { asked } = await openDialog();
      // The order matters: the symbol has to be in its field before the address arrives, because
      // it is the address change that would trigger the lookup.
      await type('Symbol (e.g. PEPE)', 'MINE');
      await type('Contract Address (0x...)', PEPE);
      expect(asked).not.toHaveBeenCalled();
      expect(screen.getByDisplayValue('MINE')).toBeOnTheScreen();
    });

    it.each([
      ['no metadata', null],
      ['metadata without a symbol', { name: 'Nameless' }],
    ])('again on the next change after %s', async (_, metadata) => {
      answerMetadata(metadata);
      const { asked } = await openDialog();
      await type('Contract Address (0x...)', PEPE);
      await answered(asked);
      expect(screen.queryByRole('progressbar')).toBeNull();
      // The lower-case form is a real change of text that still has the right length and prefix. A
      // second call shows that an answer without a symbol does not block later attempts.
      await type('Contract Address (0x...)', PEPE.toLowerCase());
      expect(asked.mock.calls).toEqual([
        [PEPE, 'ethereum'],
        [PEPE.toLowerCase(), 'ethereum'],
      ]);
      await answered(asked);
      expect(screen.getByDisplayValue(PEPE.toLowerCase())).toBeOnTheScreen();
    });
  });

  it('drops an answer that arrives after it closed', async () => {
    answerMetadata({ symbol: 'PEPE', name: 'Pepe' }, 100);
    const { asked } = await openDialog();
    await type('Contract Address (0x...)', PEPE);
    // The dialog is closed while the 100 ms answer is still on its way. The answer is then
    // awaited, so the checks below run after it has arrived and not before.
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    await answered(asked);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Add Custom Token')).toBeNull();
    expect(screen.queryByDisplayValue('PEPE')).toBeNull();
  });

  describe('"Add Token"', () => {
    // A store without the key reads as an empty list, so callers need no separate case for nothing
    // kept.
    const kept = (store: MemorySecureStore): unknown => JSON.parse(store.values.get(CUSTOM_TOKENS_KEY) ?? '[]');

    // Symbol and name are typed before the address, so a non-empty symbol keeps the lookup from
    // starting and the typed values are the ones saved.
    async function add(address: string, symbol: string, name: string, options?: ScreenOptions) {
      await openDialog(options);
      await type('Symbol (e.g. PEPE)', symbol);
      await type('Name (e.g. Pepe)', name);
      await type('Contract Address (0x...)', address);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add Token' })));
    }

    // An empty symbol is accepted. The second row's message has two spaces because nothing stands
    // between "Token" and "added!".
    it.each([
      ['PEPE', 'Pepe', 'Token PEPE added!'],
      ['', '', 'Token  added!'],
    ])('keeps symbol %p on the main chain and then says so', async (symbol, name, text) => {
      const store = new MemorySecureStore();
      // The spaces around the address must be gone from the stored entry, and its chain must be
      // the main chain given here, not a default.
      await add(` ${PEPE} `, symbol, name, { store, mainChain: 'base' });
      expect(kept(store)).toEqual([{ contractAddress: PEPE, symbol, name, chain: 'base' }]);
      expect(messageBar()).toEqual({ text, ...ACCENT_BAR });
      expect(screen.queryByText('Add Custom Token')).toBeNull();
    });

    it('shows its bar only once the store has kept the token', async () => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const store = new MemorySecureStore();
      // The original method is bound before being replaced, as the wrapper needs it with its own
      // `this`. Writes now wait on the promise until `release` is called, which freezes the moment
      // between pressing the button and the token being stored.
      const setItem = store.setItem.bind(store);
      store.setItem = async (key, value) => {
        await gate;
        await setItem(key, value);
      };
      await add(PEPE, 'PEPE', 'Pepe', { store });
      // With the write held back, neither the bar nor the stored key may exist yet. A bar here
      // would announce a token that a failing write could still lose.
      expect(messageBar()).toBeNull();
      expect(store.values.has(CUSTOM_TOKENS_KEY)).toBe(false);
      await act(async () => release());
      await waitFor(() => expect(messageBar()).toEqual({ text: 'Token PEPE added!', ...ACCENT_BAR }));
      expect(kept(store)).toHaveLength(1);
    });

    it('does not keep the same contract twice on a chain', async () => {
      // The stored address is lower case and the added one mixed case, and the new symbol is
      // different. The entry must stay exactly as it was, so the contract is compared without
      // regard to case and the symbol does not make it a new token.
      const before = [{ contractAddress: PEPE.toLowerCase(), symbol: 'PEPE', name: 'Pepe', chain: 'ethereum' }];
      const store = new MemorySecureStore({ [CUSTOM_TOKENS_KEY]: JSON.stringify(before) });
      await add(PEPE, 'PEPE2', 'Pepe', { store });
      expect(kept(store)).toEqual(before);
      expect(messageBar()).toEqual({ text: 'Token already added', ...ACCENT_BAR });
    });

    // The first address has the right prefix and 42 characters, but "g" is not a hexadecimal
    // digit, so a length check alone would let it through. The other two are one character short
    // and empty.
    it.each([`0x${'g'.repeat(40)}`, PEPE.slice(0, 41), ''])('refuses the contract address %p and stays open', async (address) => {
      const store = new MemorySecureStore();
      await add(address, 'PEPE', 'Pepe', { store });
      expect(messageBar()).toEqual({ text: 'Invalid contract address', color: '#E84142', textColor: '#FFFFFF' });
      expect(store.values.has(CUSTOM_TOKENS_KEY)).toBe(false);
      expect(screen.getByText('Add Custom Token')).toBeOnTheScreen();
    });

    it('stays open with a failure bar when the store fails', async () => {
      const store = new MemorySecureStore();
      await openDialog({ store });
      // The failure is switched on after the dialog is open, so that rendering uses a working
      // store and the error comes from saving the token.
      store.failWith = new Error('keystore locked');
      await type('Contract Address (0x...)', PEPE);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add Token' })));
      await waitFor(() => expect(messageBar()?.text).toBe('Failed to save token: Error: keystore locked'));
      expect(screen.getByText('Add Custom Token')).toBeOnTheScreen();
    });
  });
});
