import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { keccak256, parseTransaction, recoverTransactionAddress, type TransactionSerializedEIP1559 } from 'viem';

import { Exception } from '../core/errors';
import { Asset } from '../models/models';
import { SendScreen } from './SendScreen';
import { ADDRESSES, headerTitle, messageBar, PREVIOUS_PAGE, renderScreen, type ScreenOptions, storedWallet } from '../testing/renderScreen';
import { screenTestServer } from '../testing/screenTestServer';
import { callableResult } from '../testing/testServer';
import { showFixture } from '../state/testing/stateFixture';

const RED = '#FF5252';
const GREEN = '#4CAF50';
const RECIPIENT = '0x3535353535353535353535353535353535353535';
const HASH = `0x${'ab12'.repeat(16)}`;
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const COUNTERFEIT = '0x5555555555555555555555555555555555555555';

const sendNow = () => screen.getByLabelText('Send Now');

type Outcome = () => Promise<string>;

/** A review of the typed transfer, as the state would make it, whose approval is `outcome`. */
function reviewOf(outcome: Outcome) {
  return (chain: string, to: string, amount: number | string) =>
    Promise.resolve({
      method: 'send',
      title: 'Send ETH',
      walletId: '1',
      account: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
      chainKey: chain,
      requester: { id: 'wallet', label: 'Zanvo Wallet' },
      warnings: [],
      details: [
        { label: 'Recipient', value: to },
        { label: 'Amount', value: `${String(amount)} ETH` },
        { label: 'Network fee', value: '0.000021 ETH' },
      ],
      sections: [],
      figures: { value: 0n, fee: 0n, total: 0n, balance: null },
      approve: outcome,
    });
}

/** The send page above a previous page, the wallet loaded, over a backend nobody answers. */
const renderSend = (options: ScreenOptions = {}) =>
  renderScreen({ Send: SendScreen }, { opened: { name: 'Send' }, wallet: ADDRESSES, mainChain: 'ethereum', ...options });

async function openSend(outcome: Outcome = async () => HASH, options?: ScreenOptions) {
  const page = await renderSend(options);
  const approve = jest.fn(outcome);
  const review = jest.fn(reviewOf(approve));
  page.state.reviewSend = review;
  return { ...page, send: review, approve };
}

async function fill(recipient: string, amount: string) {
  await fireEvent.changeText(screen.getByLabelText('Recipient Address'), recipient);
  await fireEvent.changeText(screen.getByLabelText('Amount'), amount);
}

async function pressSend() {
  await act(async () => fireEvent.press(sendNow()));
}

async function confirm() {
  await act(async () => fireEvent.press(screen.getByLabelText('Confirm')));
}

describe('the send page', () => {
  it.each([
    ['ethereum', 'Send Ethereum', 'Paste Ethereum address'],
    ['bsc', 'Send Bsc', 'Paste Bsc address'],
  ])('on %s is titled and hinted with the chain and reviews the transfer on it', async (chain, title, hint) => {
    const { send, approve } = await openSend(undefined, { mainChain: chain });
    expect(headerTitle()).toBe(title);
    expect(screen.getByPlaceholderText(hint)).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount').props.keyboardType).toBe('decimal-pad');
    await fill(RECIPIENT, '1');
    await pressSend();
    expect(send).toHaveBeenCalledWith(chain, RECIPIENT, '1', null, 'normal');
    expect(screen.getByText('Review Send')).toBeOnTheScreen();
    expect(screen.getByText(RECIPIENT)).toBeOnTheScreen();
    expect(screen.getByText('0.000021 ETH')).toBeOnTheScreen();
    expect(approve).not.toHaveBeenCalled();
  });

  it('signs only on Confirm; Cancel leaves the form as it was', async () => {
    const { approve } = await openSend();
    await fill(RECIPIENT, '0.5');
    await pressSend();
    await act(async () => fireEvent.press(screen.getByLabelText('Cancel')));
    expect([approve.mock.calls.length, messageBar(), headerTitle()]).toEqual([0, null, 'Send Ethereum']);
    expect(screen.queryByText('Review Send')).toBeNull();
    expect(screen.getByDisplayValue('0.5')).toBeOnTheScreen();
    expect(sendNow()).toBeEnabled();
  });

  it('sends a token held on the chain, chosen by its symbol, with its own decimals and balance', async () => {
    const { state, send } = await openSend();
    await act(async () => {
      showFixture(state, {
        wallet: state.wallet!.copyWith({
          assets: [
            new Asset('ETH', 'Ethereum', 'ethereum', 1.5, 3000),
            new Asset('USDC', 'USD Coin', 'ethereum', 250.5, 1, null, USDC, 6, 'verified'),
            new Asset('USDC', 'USD Coin', 'polygon', 9, 1, null, USDC, 6, 'verified'),
            new Asset('OLD', 'Spent', 'ethereum', 0, 1, null, '0x0000000000000000000000000000000000000001', 18),
            // A stranger's token with the same symbol: told apart by its mark and its contract.
            new Asset('USDC', 'USD Coin', 'ethereum', 1_000_000, 0, null, COUNTERFEIT, 6),
          ],
        }),
      });
    });
    expect(screen.getByText('Balance: 1.5 ETH')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Asset OLD')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Asset USDC · Unverified')));
    expect(screen.getByText('Balance: 1,000,000 USDC')).toBeOnTheScreen();
    expect(screen.getByText('Contract 0x5555...5555')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Asset USDC')));
    expect(screen.getByText('Balance: 250.5 USDC')).toBeOnTheScreen();
    expect(screen.getByText('Contract 0xA0b8...eB48')).toBeOnTheScreen();
    state.maxSendable = jest.fn(async () => '250.5');
    await act(async () => fireEvent.press(screen.getByLabelText('Max')));
    expect(state.maxSendable).toHaveBeenCalledWith('ethereum', expect.objectContaining({ contract: USDC, decimals: 6 }), 'normal');
    await fill(RECIPIENT, '12.345678');
    await pressSend();
    expect(send).toHaveBeenCalledWith(
      'ethereum',
      RECIPIENT,
      '12.345678',
      { contract: USDC, symbol: 'USDC', decimals: 6, price: 1 },
      'normal',
    );
  });

  it('on Solana offers SOL and the SPL tokens held there, each by its mint as written', async () => {
    const mint = '85DwBreVjucR6tVkq6MHaz3joUHVi1UqWFK2NZfwiBbs';
    const to = '4VWNX1nLEbpJtHDFB3wVhGmBr9WqGDMsPz7Ft6RBU4LF';
    const { state, send } = await openSend(undefined, { mainChain: 'solana' });
    await act(async () => {
      showFixture(state, {
        wallet: state.wallet!.copyWith({
          assets: [
            new Asset('SOL', 'Solana', 'solana', 100, 150, null, null, null, 'native', 'sol-solana'),
            new Asset('USDC', 'USD Coin', 'solana', 1000, 1, null, mint, 6, 'verified', 'usdc-usd-coin'),
            new Asset('USDC', 'USD Coin', 'ethereum', 9, 1, null, USDC, 6, 'verified'),
          ],
        }),
      });
    });
    expect(headerTitle()).toBe('Send Solana');
    expect(screen.getByText('Balance: 100 SOL')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Asset /).map((a) => a.props.accessibilityLabel)).toEqual(['Asset SOL', 'Asset USDC']);
    await act(async () => fireEvent.press(screen.getByLabelText('Asset USDC')));
    expect(screen.getByText('Balance: 1,000 USDC')).toBeOnTheScreen();
    await fill(to, '12.345678');
    await pressSend();
    expect(send).toHaveBeenCalledWith('solana', to, '12.345678', { contract: mint, symbol: 'USDC', decimals: 6, price: 1 }, 'normal');
  });

  it('shows the balance of the coin and fills the amount with the most that can be sent', async () => {
    const { state } = await openSend();
    state.maxSendable = jest.fn(async () => '1.499979');
    await act(async () => fireEvent.press(screen.getByLabelText('Max')));
    expect(screen.getByDisplayValue('1.499979')).toBeOnTheScreen();
    expect(screen.getByText(/^Balance: /)).toBeOnTheScreen();
  });

  it("warns under the recipient while it looks like the wallet's own address but is another", async () => {
    await openSend();
    const own = ADDRESSES.ethereum!;
    await fill(`${own.slice(0, 6)}${'0'.repeat(32)}${own.slice(-4)}`, '1');
    expect(screen.getByTestId('recipient-check')).toHaveTextContent('This address looks like 0x9858…da94 but is a different address');
    await fill(RECIPIENT, '1');
    expect(screen.queryByTestId('recipient-check')).toBeNull();
  });

  it('leaves the form alone when the scanner icon is tapped', async () => {
    const { send } = await openSend();
    await fill(RECIPIENT, '1');
    await act(async () => fireEvent.press(screen.getByLabelText('Scan QR code')));
    expect([messageBar(), send.mock.calls, headerTitle()]).toEqual([null, [], 'Send Ethereum']);
    expect(screen.getByDisplayValue(RECIPIENT)).toBeOnTheScreen();
  });

  describe('checks the form before sending', () => {
    it.each([
      ['', '1'],
      [RECIPIENT, ''],
      ['   ', ''],
    ])('does nothing for recipient %p and amount %p', async (recipient, amount) => {
      const { send } = await openSend();
      await fill(recipient, amount);
      await pressSend();
      expect([messageBar(), send.mock.calls]).toEqual([null, []]);
    });

    it('refuses an all-spaces recipient', async () => {
      const { send } = await openSend();
      await fill('   ', '1');
      await pressSend();
      expect(messageBar()).toEqual({ text: 'Invalid recipient address', color: RED, textColor: '#FFFFFF' });
      expect(send).not.toHaveBeenCalled();
    });

    it.each(['abc', '-1', '+1', '0', '0.0', '1e3', '   ', '1,5', '0x10'])('refuses the amount %p', async (amount) => {
      const { send } = await openSend();
      await fill(RECIPIENT, amount);
      await pressSend();
      expect(messageBar()).toEqual({ text: 'Invalid amount', color: RED, textColor: '#FFFFFF' });
      expect(send).not.toHaveBeenCalled();
    });

    it.each([
      [' 0.5 ', '0.5'],
      ['0.000000000000000001', '0.000000000000000001'],
      ['12', '12'],
    ])('passes the amount %p on as the text %p with the trimmed recipient', async (typed, passed) => {
      const { send } = await openSend();
      await fill(`  ${RECIPIENT} `, typed);
      await pressSend();
      expect(send.mock.calls).toEqual([['ethereum', RECIPIENT, passed, null, 'normal']]);
    });
  });

  describe('after sending', () => {
    it('reports the shortened hash and closes', async () => {
      await openSend(async () => HASH);
      await fill(RECIPIENT, '0.5');
      await pressSend();
      await confirm();
      expect(messageBar()).toEqual({ text: 'Transaction Sent! Hash: 0xab12ab12...', color: GREEN, textColor: '#FFFFFF' });
      expect(headerTitle()).toBe('Home');
      expect(screen.getByText(PREVIOUS_PAGE)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Send Now')).toBeNull();
    });

    it('reports a refused review and keeps what was typed', async () => {
      const { state } = await openSend();
      state.reviewSend = () => Promise.reject(new Exception('Not enough ETH: 5.00002 ETH needed with the fee, 5.00000 ETH available'));
      await fill(RECIPIENT, '5');
      await pressSend();
      expect(messageBar()?.text).toBe('Transaction Failed: Not enough ETH: 5.00002 ETH needed with the fee, 5.00000 ETH available');
      expect(screen.queryByText('Review Send')).toBeNull();
      expect(screen.getByDisplayValue('5')).toBeOnTheScreen();
      expect(sendNow()).toBeEnabled();
    });

    it('reports a failure and keeps what was typed', async () => {
      await openSend(() => Promise.reject(new Exception('nonce too low')));
      await fill(RECIPIENT, '0.5');
      await pressSend();
      await confirm();
      expect(messageBar()).toEqual({ text: 'Transaction Failed: nonce too low', color: RED, textColor: '#FFFFFF' });
      expect(headerTitle()).toBe('Send Ethereum');
      expect(screen.getByDisplayValue(RECIPIENT)).toBeOnTheScreen();
      expect(screen.getByDisplayValue('0.5')).toBeOnTheScreen();
    });

    it.each<[string, Outcome]>([
      ['a hash', async () => HASH],
      ['a failure', () => Promise.reject(new Exception('nonce too low'))],
    ])('does nothing with %s that arrives after the page was left', async (_, outcome) => {
      let settle!: () => void;
      const arrived = new Promise<void>((resolve) => (settle = resolve));
      const { goBack } = await openSend(() => arrived.then(outcome));
      await fill(RECIPIENT, '0.5');
      await pressSend();
      await confirm();
      await goBack();
      await act(async () => settle());
      expect([messageBar(), headerTitle()]).toEqual([null, 'Home']);
      expect(screen.getByText(PREVIOUS_PAGE)).toBeOnTheScreen();
    });

    it('refuses an address it cannot send to before any review', async () => {
      const { state, send } = await openSend();
      await fill('0x1234', '0.5');
      await pressSend();
      expect(messageBar()?.text).toBe('Transaction Failed: Not a valid address: it is 0x followed by 40 characters, 0-9 and a-f');
      expect([send.mock.calls, state.isLoading]).toEqual([[], false]);
    });
  });

  it('keeps its own button disabled with a spinner until its send ends, whatever the state does meanwhile', async () => {
    let finish!: (hash: string) => void;
    const { state, approve } = await openSend(() => new Promise<string>((resolve) => (finish = resolve)));
    await fill(RECIPIENT, '0.5');
    await pressSend();
    await confirm();
    expect(approve).toHaveBeenCalledTimes(1);
    await act(async () => {
      showFixture(state, { isLoading: false });
    });
    expect(sendNow()).toBeDisabled();
    expect(within(sendNow()).getByTestId('send-spinner')).toBeOnTheScreen();
    await pressSend();
    expect(approve).toHaveBeenCalledTimes(1);
    await act(async () => finish(HASH));
    expect(messageBar()?.text).toBe('Transaction Sent! Hash: 0xab12ab12...');
  });
});

describe('the send page over the real review', () => {
  const backend = screenTestServer();
  let broadcasts: string[];

  /**
   * The wallet's backend for Ethereum with 1 ETH, a base fee of 1 gwei and a 0.1 gwei tip: a plain
   * transfer is expected to cost 0.0000231 ETH and may cost 0.0000441 ETH (2.1 gwei a unit of gas).
   */
  function serve(): void {
    broadcasts = [];
    const reads: Record<string, unknown> = {
      eth_feeHistory: { baseFeePerGas: ['0x3b9aca00', '0x3b9aca00'], reward: [['0x5f5e100']] },
      eth_getTransactionCount: '0x7',
    };
    backend
      .server()
      .route('/rpc', (req) =>
        callableResult({ success: true, result: reads[(req.body as { data: { method: string } }).data.method] ?? null }),
      )
      .route('/getBalances', callableResult({ success: true, balances: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] }))
      .route('/getTokensForOwner', callableResult({ success: true, tokens: [] }))
      .route('/getHistory', callableResult({ success: true, history: [] }))
      .route('/getNFTs', callableResult({ success: true, nfts: [] }))
      .route('/estimateGas', callableResult({ success: true, gas: '0x5208' }))
      .route('/broadcastTransaction', (req) => {
        broadcasts.push((req.body as { data: { signedTxHex: string } }).data.signedTxHex);
        return callableResult({ success: true, hash: keccak256(broadcasts.at(-1) as `0x${string}`) });
      });
  }

  /** The send page of the stored wallet, started as the app starts it, its balance loaded. */
  async function openReal() {
    serve();
    const page = await renderScreen(
      { Send: SendScreen },
      { opened: { name: 'Send' }, backendUrl: backend.server().url, store: storedWallet(), start: true },
    );
    await waitFor(() => expect(screen.getByText('Balance: 1 ETH')).toBeOnTheScreen());
    return page;
  }

  /** Every text of the review dialog, in order, once it is open. */
  const dialogTexts = async () =>
    (await screen.findByText('Review Send'))
      .parent!.queryAll((node) => node.type === 'Text' && typeof node.props.children === 'string')
      .map((node) => node.props.children as string);

  it('sends the whole balance less the most the fee can be: the figures it shows are what it signs', async () => {
    await openReal();
    await fireEvent.changeText(screen.getByLabelText('Recipient Address'), RECIPIENT);
    await act(async () => fireEvent.press(screen.getByLabelText('Max')));
    expect(await screen.findByDisplayValue('0.9999559')).toBeOnTheScreen();
    await pressSend();
    expect(await dialogTexts()).toEqual([
      'Review Send',
      'Send ETH',
      'From',
      ADDRESSES.ethereum,
      'Recipient',
      RECIPIENT,
      'Amount',
      '0.999956 ETH',
      'Exact',
      '0.9999559 ETH',
      'Network',
      'Ethereum',
      'Fee speed',
      'Normal',
      'Network fee',
      '0.0000231 ETH, at most 0.0000441 ETH',
      'Total',
      '0.999979 ETH',
      'Cancel',
      'Confirm',
    ]);
    expect(broadcasts).toEqual([]);

    await confirm();
    await waitFor(() => expect(screen.queryByText('Review Send')).toBeNull());
    const raw = broadcasts[0] as TransactionSerializedEIP1559;
    expect(messageBar()).toEqual({ text: `Transaction Sent! Hash: ${keccak256(raw).slice(0, 10)}...`, color: GREEN, textColor: '#FFFFFF' });
    expect(headerTitle()).toBe('Home');
    expect(parseTransaction(raw)).toMatchObject({
      type: 'eip1559',
      chainId: 1,
      nonce: 7,
      gas: 21_000n,
      maxFeePerGas: 2_100_000_000n,
      maxPriorityFeePerGas: 100_000_000n,
      to: RECIPIENT,
      value: 999_955_900_000_000_000n,
    });
    expect(await recoverTransactionAddress({ serializedTransaction: raw })).toBe(ADDRESSES.ethereum);
  });

  it('refuses, before any dialog, a value the balance holds with the expected fee but not with the most it can cost', async () => {
    await openReal();
    await fill(RECIPIENT, '0.99996');
    await pressSend();
    await waitFor(() => expect(sendNow()).toBeEnabled());
    expect(messageBar()?.text).toBe('Transaction Failed: Not enough ETH: 1.000004 ETH needed with the fee, 1.000000 ETH available');
    expect(screen.queryByText('Review Send')).toBeNull();
    expect([broadcasts, headerTitle()]).toEqual([[], 'Send Ethereum']);
  });
});
