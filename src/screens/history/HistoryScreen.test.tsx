import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { captureLog } from '../../core/log';
import { callableResult, TestServer } from '../../testing/testServer';
import { Asset } from '../../models/models';
import type { PendingTransaction } from '../../state/pendingTransactions';
import { HistoryScreen } from './HistoryScreen';
import { ADDRESSES, headerTitle, messageBar, renderScreen, type ScreenOptions } from '../../testing/renderScreen';
import { showFixture } from '../../state/testing/stateFixture';

const RED = '#E84142';
const GREEN = '#26C281';
const ACCENT = '#FCD535';
const VERIFIED_USDC = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
const STRANGE_TOKEN = '0x82b769500e34362a76df81150e12c746093d954f';
const FROM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TO = '0x3535353535353535353535353535353535353535';
const HASH = `0x${'ab12'.repeat(16)}`;

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

type Item = Record<string, unknown>;

const tx = (changes: Item = {}): Item => ({
  hash: HASH,
  from: FROM,
  to: TO,
  value: '0.5 ETH',
  timestamp: String(new Date(2024, 2, 5, 9, 7).getTime()),
  chain: 'ethereum',
  direction: 'out',
  ...changes,
});

const answer = (history: Item[]) => server.route('/getHistory', callableResult({ success: true, history }));

/** The history page above a previous page, the wallet shown, over the test's backend. */
const renderHistory = (options: ScreenOptions = {}) =>
  renderScreen({ History: HistoryScreen }, { opened: { name: 'History' }, backendUrl: server.url, wallet: ADDRESSES, ...options });

async function open(history: Item[], options?: ScreenOptions) {
  answer(history);
  const page = await renderHistory(options);
  if (options?.wallet !== null) await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return page;
}

const colourOf = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;
const badgeColourOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).parent?.props.style) as { backgroundColor?: string }).backgroundColor;

const own = (changes: Partial<PendingTransaction>): PendingTransaction => ({
  hash: `0x${'cd'.repeat(32)}`,
  raw: '0x02',
  chain: 'polygon',
  from: FROM,
  nonce: 4,
  to: TO,
  value: '290000000000000000',
  data: '0x',
  gas: '21000',
  fee: { gasPrice: '0x3b9aca00' },
  kind: 'send',
  amount: '0.29',
  symbol: 'POL',
  counterparty: TO,
  createdAt: 1,
  status: 'pending',
  ...changes,
});

describe('the history page', () => {
  it("lists the wallet's own transactions first, with status, amount, fee and value, once each", async () => {
    const { state } = await open([tx({ hash: `0x${'cd'.repeat(32)}` }), tx()]);
    await act(async () => {
      showFixture(state, {
        wallet: state.wallet!.copyWith({ assets: [new Asset('POL', 'Polygon', 'polygon', 10, 0.5)] }),
        pendingTransactions: [
          own({}),
          own({ hash: `0x${'ee'.repeat(32)}`, status: 'failed', note: 'Reverted', amount: '1', symbol: 'USDC', kind: 'token' }),
        ],
      });
    });
    const pending = within(screen.getByTestId(`own-0x${'cd'.repeat(32)}`));
    expect(pending.getByText('Pending')).toBeOnTheScreen();
    expect(pending.getByText('0.29 POL')).toBeOnTheScreen();
    expect(pending.getByText('$0.15')).toBeOnTheScreen();
    expect(pending.getByText('0.000021 POL')).toBeOnTheScreen();
    const failed = within(screen.getByTestId(`own-0x${'ee'.repeat(32)}`));
    expect([failed.getByText('Failed'), failed.getByText('Reverted')]).toHaveLength(2);
    // The chain's own line for the same hash is not listed a second time.
    expect(screen.getAllByText(/^Tx: /)).toHaveLength(3);
  });

  it('names the contract a creation made once its receipt is in, and none before', async () => {
    const created = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
    const { state } = await open([]);
    await act(async () => {
      showFixture(state, {
        pendingTransactions: [
          own({ to: '', data: '0x6080', kind: 'dapp', status: 'confirmed', contractAddress: created.toLowerCase() }),
          own({ hash: `0x${'ee'.repeat(32)}`, to: '', data: '0x6080', kind: 'dapp', counterparty: TO }),
        ],
      });
    });
    const mined = within(screen.getByTestId(`own-0x${'cd'.repeat(32)}`));
    expect([mined.getByText('Deployed'), mined.getByText('Contract created'), mined.getByText(created)]).toHaveLength(3);
    // The simulation's guess of the address is not shown as the contract while the nonce can still change.
    const pending = within(screen.getByTestId(`own-0x${'ee'.repeat(32)}`));
    expect([pending.getByText('Once mined'), pending.queryByText(/0x3535/)]).toEqual([expect.anything(), null]);
  });

  it('prices a token transfer by the contract it calls, never by a symbol a counterfeit shares with the chain coin', async () => {
    const fake = '0x93c7a6d00849c44ef3e92e95dceffccd447909ae';
    const real = '0x3c499c542cef5e3811e1192ce70d8cc03d5c3359';
    const { state } = await open([]);
    await act(async () => {
      showFixture(state, {
        wallet: state.wallet!.copyWith({
          assets: [
            new Asset('POL', 'Polygon', 'polygon', 10, 0.5),
            new Asset('USDC', 'USD Coin', 'polygon', 10, 1, null, real, 6, 'verified', 'usdc-usd-coin'),
            new Asset('POL', 'POL', 'polygon', 1000000, 0, null, fake, 18, 'unverified'),
          ],
        }),
        pendingTransactions: [
          own({ hash: `0x${'a1'.repeat(32)}`, kind: 'token', to: fake, data: '0xa9059cbb', amount: '1000000', symbol: 'POL' }),
          own({ hash: `0x${'a2'.repeat(32)}`, kind: 'speedup', to: real, data: '0xa9059cbb', amount: '2', symbol: 'USDC' }),
        ],
      });
    });
    const counterfeit = within(screen.getByTestId(`own-0x${'a1'.repeat(32)}`));
    expect(counterfeit.getByText('1,000,000 POL')).toBeOnTheScreen();
    expect(counterfeit.queryByText(/^\$/)).toBeNull();
    expect(within(screen.getByTestId(`own-0x${'a2'.repeat(32)}`)).getByText('$2.00')).toBeOnTheScreen();
  });

  it('asks for the Ethereum address on the enabled EVM chains, titled "Transaction History"', async () => {
    await open([tx()], { chains: ['ethereum', 'solana', 'bsc', 'bitcoin', 'base'] });
    expect(headerTitle()).toBe('Transaction History');
    expect(server.requestsTo('/getHistory').map((r) => r.body)).toEqual([
      { data: { address: ADDRESSES.ethereum, chains: ['ethereum', 'bsc', 'base'] } },
    ]);
  });

  it('shows a spinner until the answer arrives', async () => {
    server.route('/getHistory', callableResult({ success: true, history: [tx()] }, 300));
    await renderHistory();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('Sent')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  describe('shows the empty state', () => {
    it.each([
      ['an empty answer', () => answer([])],
      ['a failed backend', () => server.route('/getHistory', { status: 500, text: 'down' })],
      ['an unsuccessful answer', () => server.route('/getHistory', callableResult({ success: false }))],
    ])('for %s', async (_, program) => {
      program();
      await renderHistory();
      expect(await screen.findByText('No transactions yet')).toBeOnTheScreen();
      expect(screen.getByText('Your transaction history will appear here')).toBeOnTheScreen();
    });

    it.each([
      ['no wallet', null],
      ['a wallet without an Ethereum address', { solana: ADDRESSES.solana }],
    ])('at once and without a request for %s', async (_, addresses) => {
      answer([tx()]);
      await renderHistory({ wallet: addresses });
      expect(await screen.findByText('No transactions yet')).toBeOnTheScreen();
      expect(server.requestsTo('/getHistory')).toEqual([]);
    });
  });

  it('reloads from the "Refresh" button and from the header icon, replacing the list', async () => {
    await open([]);
    answer([tx({ value: '1 ETH' })]);
    await act(async () => fireEvent.press(screen.getByText('Refresh')));
    expect(await screen.findByText('1 ETH')).toBeOnTheScreen();
    answer([tx({ value: '2 ETH' })]);
    await act(async () => fireEvent.press(screen.getByLabelText('Reload')));
    expect(await screen.findByText('2 ETH')).toBeOnTheScreen();
    expect(screen.queryByText('1 ETH')).toBeNull();
  });

  it('logs an answer it cannot read and shows the empty state for it', async () => {
    await open([tx({ value: '1 ETH' })]);
    server.route('/getHistory', callableResult({ success: true, history: [tx({ timestamp: '9'.repeat(30) })] }));
    const log = captureLog();
    try {
      await act(async () => fireEvent.press(screen.getByLabelText('Reload')));
      await waitFor(() => expect(server.requestsTo('/getHistory')).toHaveLength(2));
      await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    } finally {
      log.stop();
    }
    // The service absorbs the malformed answer as an empty list, which the page then shows.
    expect(screen.getByText('No transactions yet')).toBeOnTheScreen();
    expect(log.lines.some((line) => line.startsWith('Error fetching history: '))).toBe(true);
  });

  describe('transfers of nothing of unverified tokens', () => {
    const poisoned = tx({
      value: '0',
      symbol: 'USDT',
      contractAddress: STRANGE_TOKEN,
      sentByOwner: false,
      to: '0x7099ffffffffffffffffffffffffffffffff79c8',
    });
    const lines = [
      poisoned,
      tx({ value: '0.0', symbol: 'FAKE', contractAddress: STRANGE_TOKEN, direction: 'in' }),
      tx({ value: '0', symbol: 'USDC', contractAddress: VERIFIED_USDC }),
      tx({ value: '0.01', symbol: 'SPAM', contractAddress: STRANGE_TOKEN, direction: 'in' }),
      tx({ value: '0.5 ETH' }),
    ];

    it('are hidden, counted, and shown again on request', async () => {
      await open(lines);
      expect(screen.getByText('2 zero-value transfers of unverified tokens hidden')).toBeOnTheScreen();
      // A verified token's, a token's with a value and the coin's own stay.
      expect(screen.getAllByText(/^(0|0\.0|0\.01|0\.5 ETH)$/).map((node) => node.props.children)).toEqual(['0', '0.01', '0.5 ETH']);
      expect([screen.queryByText('USDT'), screen.queryByText('FAKE'), screen.queryByText('0x7099...79c8')]).toEqual([null, null, null]);

      await act(async () => fireEvent.press(screen.getByLabelText('Show hidden')));
      expect(screen.getByText('Showing 2 zero-value transfers of unverified tokens')).toBeOnTheScreen();
      expect([screen.getByText('USDT'), screen.getByText('FAKE'), screen.getByText('0x7099...79c8')]).toHaveLength(3);
      expect(screen.getByText('Not sent by you')).toBeOnTheScreen();

      await act(async () => fireEvent.press(screen.getByLabelText('Hide them')));
      expect(screen.queryByText('USDT')).toBeNull();
    });

    it('leave the switch, not the empty state, when they are all there is', async () => {
      await open([poisoned]);
      expect(screen.getByText('1 zero-value transfer of an unverified token hidden')).toBeOnTheScreen();
      expect(screen.queryByText('No transactions yet')).toBeNull();
      await act(async () => fireEvent.press(screen.getByLabelText('Show hidden')));
      expect(screen.getByText('Not sent by you')).toBeOnTheScreen();
    });
  });

  describe('a transaction card', () => {
    it.each([
      ['out', 'Sent', RED],
      ['in', 'Received', GREEN],
      ['self', 'Received', GREEN],
      [null, 'Received', GREEN],
      ['OUT', 'Received', GREEN],
    ])('for direction %p reads %p with its amount in %s', async (direction, label, colour) => {
      await open([tx({ direction, value: '0.5 ETH' })]);
      expect(colourOf(label)).toBe(colour);
      expect(colourOf('0.5 ETH')).toBe(colour);
    });

    it.each([
      ['out', false, 'Not sent by you', ACCENT],
      ['self', false, 'Not sent by you', ACCENT],
      ['out', true, 'Sent', RED],
      // A backend that does not say keeps the plain reading.
      ['out', undefined, 'Sent', RED],
      ['in', false, 'Received', GREEN],
    ])('for direction %p sent by the owner %p reads %p in %s', async (direction, sentByOwner, label, colour) => {
      await open([tx({ direction, sentByOwner, value: '3' })]);
      expect(colourOf(label)).toBe(colour);
      expect(colourOf('3')).toBe(colour);
      expect(screen.queryAllByText(/^(Sent|Received|Not sent by you)$/)).toHaveLength(1);
    });

    it("shows a token's symbol cleaned on a line of its own, marked when the verified list does not name it", async () => {
      await open([
        tx({ value: '5', symbol: 'USDC', contractAddress: VERIFIED_USDC }),
        tx({ value: '7', symbol: 'USDC\nTo: 0x…dEaD\u202e', contractAddress: STRANGE_TOKEN }),
      ]);
      expect(screen.getByText('USDC')).toBeOnTheScreen();
      expect(screen.getByText('USDC To: 0x…dEaD')).toBeOnTheScreen();
      expect(screen.getAllByText('Unverified')).toHaveLength(1);
    });

    it.each([
      ['Polygon', 'POLYGON', 'rgba(156, 39, 176, 1)'],
      ['base', 'BASE', 'rgba(68, 138, 255, 1)'],
      ['bsc', 'BSC', 'rgba(33, 150, 243, 1)'],
      ['ethereum', 'ETHEREUM', 'rgba(33, 150, 243, 1)'],
    ])('on %p wears the badge %p in %s', async (chain, label, colour) => {
      await open([tx({ chain })]);
      expect(badgeColourOf(label)).toBe(colour);
    });

    it.each([
      [new Date(2024, 2, 5, 9, 7), '5/3/2024 09:07'],
      [new Date(2024, 11, 31, 0, 0), '31/12/2024 00:00'],
      [new Date(2025, 0, 1, 14, 5), '1/1/2025 14:05'],
    ])('dates %s as %p in local time', async (date, shown) => {
      await open([tx({ timestamp: String(date.getTime()) })]);
      expect(screen.getByText(`Confirmed · ${shown}`)).toBeOnTheScreen();
    });

    it.each([
      ['11 characters whole', '0x123456789', '0x123456789'],
      ['12 characters shortened', '0x1234567890', '0x1234...7890'],
      ['42 characters to 13', FROM, '0x9858...da94'],
    ])('shows a from address of %s', async (_, from, shown) => {
      await open([tx({ from })]);
      expect(screen.getByText(shown)).toBeOnTheScreen();
    });

    it('lists the cards in the order received, with from, to and the shortened hash', async () => {
      await open([tx({ value: 'first' }), tx({ value: 'second', direction: 'in' })]);
      expect(screen.getAllByText(/^(first|second)$/).map((node) => node.props.children)).toEqual(['first', 'second']);
      expect(screen.getAllByText('0x3535...3535')).toHaveLength(2);
      expect(screen.getAllByText('Tx: 0xab12...ab12')).toHaveLength(2);
    });

    it('copies the full hash from its bottom line, and "View" opens it in the chain\'s explorer', async () => {
      const { clipboard } = await open([tx(), tx({ hash: `0x${'cd'.repeat(32)}`, chain: 'localnet' })]);
      await act(async () => fireEvent.press(screen.getByLabelText(`Copy ${HASH}`)));
      expect(clipboard.text).toBe(HASH);
      expect(messageBar()).toEqual({ text: 'Transaction hash copied', color: '#FCD535', textColor: '#000000' });
      const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      expect(screen.getAllByLabelText('View')).toHaveLength(1);
      await act(async () => fireEvent.press(screen.getByLabelText('View')));
      expect(opened).toHaveBeenCalledWith(`https://etherscan.io/tx/${HASH}`);
      // A chain without an explorer says so: its action copies the hash.
      await act(async () => fireEvent.press(screen.getByLabelText('Copy hash')));
      expect([opened.mock.calls.length, clipboard.text]).toEqual([1, `0x${'cd'.repeat(32)}`]);
      opened.mockRestore();
    });

    it.each<[string, Record<string, string>, string | null]>([
      [
        'the explorer chosen in Settings',
        { ethereum: 'https://eth.example.org/transactions/' },
        `https://eth.example.org/transactions/${HASH}`,
      ],
      ['none, when Settings chose none', { ethereum: '' }, null],
      [
        'the default, past a stored address that is not https',
        { ethereum: 'http://eth.example.org/tx/' },
        `https://etherscan.io/tx/${HASH}`,
      ],
    ])('opens %s', async (_, explorers, url) => {
      const { clipboard } = await open([tx()], { plain: { app_preferences_json: JSON.stringify({ explorers }) } });
      const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      await act(async () => fireEvent.press(await screen.findByLabelText(url === null ? 'Copy hash' : 'View')));
      expect(opened.mock.calls).toEqual(url === null ? [] : [[url]]);
      if (url === null) expect(clipboard.text).toBe(HASH);
      opened.mockRestore();
    });
  });
});
