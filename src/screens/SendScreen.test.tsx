import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Exception } from '../core/errors';
import type { MultiChainState } from '../state/MultiChainState';
import { SendScreen } from './SendScreen';
import { headerTitle, messageBar, PREVIOUS_PAGE, renderPage, type PageOptions } from './send/screenHarness';

const RED = '#FF5252';
const GREEN = '#4CAF50';
const RECIPIENT = '0x3535353535353535353535353535353535353535';
const HASH = `0x${'ab12'.repeat(16)}`;

const sendNow = () => screen.getByLabelText('Send Now');

async function openSend(outcome?: () => Promise<string | null>, options?: PageOptions) {
  const page = await renderPage('Send', SendScreen, options);
  const send = jest.fn<ReturnType<MultiChainState['sendTransaction']>, Parameters<MultiChainState['sendTransaction']>>(
    outcome ?? (async () => HASH),
  );
  page.state.sendTransaction = send;
  return { ...page, send };
}

async function fill(recipient: string, amount: string) {
  await fireEvent.changeText(screen.getByLabelText('Recipient Address'), recipient);
  await fireEvent.changeText(screen.getByLabelText('Amount'), amount);
}

async function pressSend() {
  await act(async () => fireEvent.press(sendNow()));
}

describe('the send page', () => {
  it.each([
    ['ethereum', 'Send Ethereum', 'Paste Ethereum address'],
    ['bsc', 'Send Bsc', 'Paste Bsc address'],
  ])('on %s is titled and hinted with the chain and sends on it', async (chain, title, hint) => {
    const { send } = await openSend(undefined, { mainChain: chain });
    expect(headerTitle()).toBe(title);
    expect(screen.getByPlaceholderText(hint)).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount').props.keyboardType).toBe('decimal-pad');
    await fill(RECIPIENT, '1');
    await pressSend();
    expect(send).toHaveBeenCalledWith(chain, RECIPIENT, '1');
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
      expect(send.mock.calls).toEqual([['ethereum', RECIPIENT, passed]]);
    });
  });

  describe('after sending', () => {
    it('reports the shortened hash and closes', async () => {
      await openSend(async () => HASH);
      await fill(RECIPIENT, '0.5');
      await pressSend();
      expect(messageBar()).toEqual({ text: 'Transaction Sent! Hash: 0xab12ab12...', color: GREEN, textColor: '#FFFFFF' });
      expect(headerTitle()).toBe('Home');
      expect(screen.getByText(PREVIOUS_PAGE)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Send Now')).toBeNull();
    });

    it('stays with the form as it was when no hash comes back', async () => {
      await openSend(async () => null);
      await fill(RECIPIENT, '0.5');
      await pressSend();
      expect([messageBar(), headerTitle()]).toEqual([null, 'Send Ethereum']);
      expect(screen.getByDisplayValue(RECIPIENT)).toBeOnTheScreen();
      expect(screen.getByDisplayValue('0.5')).toBeOnTheScreen();
    });

    it('reports a failure and keeps what was typed', async () => {
      await openSend(() => Promise.reject(new Exception('nonce too low')));
      await fill(RECIPIENT, '0.5');
      await pressSend();
      expect(messageBar()).toEqual({ text: 'Transaction Failed: Exception: nonce too low', color: RED, textColor: '#FFFFFF' });
      expect(headerTitle()).toBe('Send Ethereum');
      expect(screen.getByDisplayValue(RECIPIENT)).toBeOnTheScreen();
      expect(screen.getByDisplayValue('0.5')).toBeOnTheScreen();
    });

    it.each<[string, () => Promise<string | null>]>([
      ['a hash', async () => HASH],
      ['a failure', () => Promise.reject(new Exception('nonce too low'))],
    ])('does nothing with %s that arrives after the page was left', async (_, outcome) => {
      let settle!: () => void;
      const arrived = new Promise<void>((resolve) => (settle = resolve));
      const { goBack } = await openSend(() => arrived.then(outcome));
      await fill(RECIPIENT, '0.5');
      await pressSend();
      await goBack();
      await act(async () => settle());
      expect([messageBar(), headerTitle()]).toEqual([null, 'Home']);
      expect(screen.getByText(PREVIOUS_PAGE)).toBeOnTheScreen();
    });

    it('shows the state refusing an address it cannot send to', async () => {
      const { state } = await renderPage('Send', SendScreen);
      await fill('0x1234', '0.5');
      await pressSend();
      expect(messageBar()?.text).toBe('Transaction Failed: Exception: Invalid recipient address');
      expect(state.isLoading).toBe(false);
    });
  });

  it('disables the button and shows a spinner while the state is busy', async () => {
    const { state, send } = await openSend();
    await fill(RECIPIENT, '0.5');
    await act(async () => {
      state.isLoading = true;
      state.notifyListeners();
    });
    expect(sendNow()).toBeDisabled();
    expect(within(sendNow()).getByTestId('send-spinner')).toBeOnTheScreen();
    expect(screen.queryByText('Send Now')).toBeNull();
    await pressSend();
    expect(send).not.toHaveBeenCalled();

    await act(async () => {
      state.isLoading = false;
      state.notifyListeners();
    });
    expect(sendNow()).toBeEnabled();
    expect(within(sendNow()).getByText('Send Now')).toBeOnTheScreen();
  });
});
