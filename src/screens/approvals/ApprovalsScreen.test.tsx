import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { captureLog } from '../../core/log';
import { callableResult, TestServer } from '../../testing/testServer';
import { ADDRESSES, headerTitle, messageBar, renderPage, type StateOptions } from '../history/pageHarness';
import { ApprovalsScreen } from './ApprovalsScreen';

const RED = '#E84142';
const ACCENT = '#FCD535';
const DIM_WHITE = 'rgba(255, 255, 255, 0.38)';
const SPENDER = '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45';
const SIMULATED = { text: 'Revoke transaction broadcast (simulated)', color: ACCENT, textColor: '#000000' };

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

type Item = Record<string, unknown>;

const approval = (changes: Item = {}): Item => ({
  tokenName: 'USD Coin',
  tokenSymbol: 'usdc',
  spender: SPENDER,
  allowance: 'Unlimited',
  chain: 'ethereum',
  ...changes,
});

const answer = (approvals: unknown[]) => server.route('/getApprovals', callableResult({ success: true, approvals }));

async function open(approvals: Item[], options?: StateOptions) {
  answer(approvals);
  const page = await renderPage('Approvals', ApprovalsScreen, server.url, options);
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return page;
}

const colourOf = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;
const dialogBox = () => screen.queryByRole('header', { name: 'Revoke Approval' })?.parent ?? null;
const revokeButtons = () => screen.queryAllByRole('button', { name: 'Revoke' });

describe('the approvals page', () => {
  it('asks for the Ethereum address on the enabled EVM chains, titled "Token Approvals"', async () => {
    await open([approval()], { chains: ['solana', 'polygon', 'bitcoin', 'ethereum'] });
    expect(headerTitle()).toBe('Token Approvals');
    expect(server.requestsTo('/getApprovals').map((r) => r.body)).toEqual([
      { data: { address: ADDRESSES.ethereum, chains: ['polygon', 'ethereum'] } },
    ]);
  });

  it('shows a spinner while loading', async () => {
    server.route('/getApprovals', callableResult({ success: true, approvals: [approval()] }, 300));
    await renderPage('Approvals', ApprovalsScreen, server.url);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('USD Coin')).toBeOnTheScreen();
  });

  describe('shows the all-clear state', () => {
    it.each([
      ['an empty answer', () => answer([])],
      ['a failed backend', () => server.route('/getApprovals', { status: 503, text: 'down' })],
    ])('for %s', async (_, program) => {
      program();
      await renderPage('Approvals', ApprovalsScreen, server.url);
      expect(await screen.findByText('No active approvals')).toBeOnTheScreen();
      expect(screen.getByText("Your wallet has no token approvals.\nYou're all clear!")).toBeOnTheScreen();
    });

    it('at once for no wallet, without a request', async () => {
      answer([approval()]);
      await renderPage('Approvals', ApprovalsScreen, server.url, { addresses: null });
      expect(await screen.findByText('No active approvals')).toBeOnTheScreen();
      expect(server.requestsTo('/getApprovals')).toEqual([]);
    });
  });

  it('keeps the previous list and logs when an item cannot be read', async () => {
    await open([approval()]);
    answer([approval({ tokenName: 'Other' }), approval({ tokenSymbol: 7 })]);
    const log = captureLog();
    try {
      await act(async () => fireEvent.press(screen.getByLabelText('Reload')));
      await waitFor(() => expect(log.lines).toEqual(['Error loading approvals: TypeError: "tokenSymbol" must be a text, got number']));
    } finally {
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
    ['1000.5', ACCENT, true],
    ['Revoked', DIM_WHITE, false],
    ['revoked', ACCENT, true],
  ])('highlights the allowance %p in %s, with a Revoke button: %p', async (allowance, colour, revocable) => {
    await open([approval({ allowance, tokenSymbol: 'usdc' })]);
    expect(colourOf(allowance)).toBe(colour);
    expect(colourOf('U')).toBe(colour);
    expect(revokeButtons()).toHaveLength(revocable ? 1 : 0);
  });

  it('copies the full spender address', async () => {
    const { clipboard } = await open([approval()]);
    await act(async () => fireEvent.press(screen.getByText('0x68b3...Fc45')));
    expect(clipboard.text).toBe(SPENDER);
    expect(messageBar()).toEqual({ text: 'Spender address copied', color: ACCENT, textColor: '#000000' });
  });

  describe('the revoke dialog', () => {
    async function openDialog() {
      const page = await open([approval({ tokenSymbol: 'USDC' })]);
      await act(async () => fireEvent.press(revokeButtons()[0]!));
      return { ...page, dialog: within(dialogBox()!) };
    }

    it('asks about the symbol and the shortened spender', async () => {
      const { dialog } = await openDialog();
      expect(
        dialog.getByText('Are you sure you want to revoke USDC approval for 0x68b3...Fc45?\n\nThis will require a gas transaction.'),
      ).toBeOnTheScreen();
    });

    it('closes on "Cancel" without a message', async () => {
      const { dialog } = await openDialog();
      await act(async () => fireEvent.press(dialog.getByText('Cancel')));
      expect(dialogBox()).toBeNull();
      expect(messageBar()).toBeNull();
    });

    it('only reports a simulated broadcast on "Revoke": no request, the card unchanged', async () => {
      const { dialog } = await openDialog();
      const requests = server.requests.length;
      await act(async () => fireEvent.press(dialog.getByRole('button', { name: 'Revoke' })));
      expect(dialogBox()).toBeNull();
      expect(messageBar()).toEqual(SIMULATED);
      expect(server.requests).toHaveLength(requests);
      expect(screen.getByText('Unlimited')).toBeOnTheScreen();
      expect(revokeButtons()).toHaveLength(1);
    });
  });
});
