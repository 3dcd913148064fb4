/*
 * Tests the send page from typing to the signed transaction. The first two groups replace
 * `reviewSend` with a stub through `openSend`, so they watch what the page passes on and how it
 * reacts to an approval that resolves, rejects or hangs. The last group keeps the real review and
 * runs it against a local test server, where the raw bytes collected in `broadcasts` are parsed to
 * compare what was signed with what the dialog showed. In both, `fill` types, `pressSend` asks for
 * a review and `confirm` approves it; nothing is signed before that last step.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { keccak256, parseTransaction, recoverTransactionAddress, type TransactionSerializedEIP1559 } from 'viem';

import { Exception } from '../core/errors';
import { Asset } from '../models/models';
import { SendScreen } from './SendScreen';
import { ADDRESSES, headerTitle, messageBar, PREVIOUS_PAGE, renderScreen, type ScreenOptions, storedWallet } from '../testing/renderScreen';
import { screenTestServer } from '../testing/screenTestServer';
import { callableResult } from '../testing/testServer';
import { showFixture } from '../state/testing/stateFixture';
import type { PendingTransaction } from '../state/pendingTransactions';
import {
  CHECKSUM_MESSAGE as CHECKSUM,
  EVM_FORMAT_MESSAGE as EVM_FORMAT,
  OWN_RECIPIENT_MESSAGE as OWN_RECIPIENT,
  SOLANA_FORMAT_MESSAGE as SOLANA_FORMAT,
} from '../state/sendChecks';

const RED = '#FF5252';
const GREEN = '#4CAF50';
/**
 * Digits only, so it reads the same in checksummed and lower-case form and can be compared exactly
 * with what the page or the parsed transaction returns.
 */
const RECIPIENT = '0x3535353535353535353535353535353535353535';
/**
 * 'ab12' sixteen times makes the 64 hex digits of a transaction hash; its first ten characters,
 * 0xab12ab12, are what the success message shows.
 */
const HASH = `0x${'ab12'.repeat(16)}`;
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const COUNTERFEIT = '0x5555555555555555555555555555555555555555';
/**
 * The fake node in `serve` compares the address it is asked about with this text exactly and
 * reports code for it alone.
 */
const CONTRACT = '0x00000000000000000000000000000000000c0de0';
const OWN = ADDRESSES.ethereum;
/**
 * One gwei in wei, the unit in which a parsed transaction carries its fees.
 */
const GWEI = 1_000_000_000n;
/**
 * The shortened form keeps 0x with the first four characters after it and the last four, which are
 * the parts a look-alike shares with the wallet's own address.
 */
const LOOKALIKE = 'This address looks like 0x9858…da94 but is a different address';
const SOL_LOOKALIKE = `This address looks like ${ADDRESSES.solana.slice(0, 4)}…${ADDRESSES.solana.slice(-4)} but is a different address`;
// 0.99996 ETH and the most a Normal fee may be, 0.0000441 ETH, are more than the 1 ETH held.
const OVER = 'Not enough ETH: 1.000004 ETH needed with the fee, 1.000000 ETH available';
// 0.99995 ETH and the most a Fast fee may be, 0.000063 ETH.
const OVER_FAST = 'Not enough ETH: 1.00001 ETH needed with the fee, 1.00000 ETH available';

/** The texts under the recipient field and under the amount, as the page shows them now. */
const checks = () => ({
  recipient: screen.queryAllByTestId('recipient-check').map((c) => c.props.children as string),
  amount: screen.queryByTestId('amount-check')?.props.children as string | undefined,
});

const sendNow = () => screen.getByLabelText('Send Now');

/**
 * Plays the part of `approve` in a review: it resolves with the transaction hash or rejects with
 * the reason the send failed.
 */
type Outcome = () => Promise<string>;

/** A review of the typed transfer, as the state would make it, whose approval is `outcome`. */
function reviewOf(outcome: Outcome) {
  // Takes the first three arguments only. The token and the fee speed that the page also passes
  // are ignored here but still recorded by the `jest.fn` that `openSend` wraps around it. The fee
  // line is a fixed text, so a test that finds 0.000021 ETH proves that the dialog shows the
  // review's details, not that a fee was computed.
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

/**
 * Passing undefined as the outcome selects the default hash, which is how tests that only need
 * another chain reach the second parameter.
 */
async function openSend(outcome: Outcome = async () => HASH, options?: ScreenOptions) {
  const page = await renderSend(options);
  const approve = jest.fn(outcome);
  const review = jest.fn(reviewOf(approve));
  // Replaced once the page is already rendered, so the page has to look the method up on
  // `state.sends` at the time of the press. A test may swap in another stub later in the same way.
  page.state.sends.reviewSend = review;
  // `send` is the review request, not a broadcast: a call to it means the form was accepted, while
  // a call to `approve` means the user confirmed.
  return { ...page, send: review, approve };
}

/**
 * Replaces the content of both fields, so a second call in the same test starts from the new
 * values alone. An empty string leaves that field blank.
 */
async function fill(recipient: string, amount: string) {
  await fireEvent.changeText(screen.getByLabelText('Recipient Address'), recipient);
  await fireEvent.changeText(screen.getByLabelText('Amount'), amount);
}

/**
 * The async `act` lets promises that are already able to settle do so before the test goes on,
 * which is enough for the stubbed review. The real one talks to a server, so those tests also wait
 * with `findBy` or `waitFor`.
 */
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
    // The amount travels as the typed text, null stands for the chain's own coin instead of a
    // token, and 'normal' is the fee speed when none was picked.
    expect(send).toHaveBeenCalledWith(chain, RECIPIENT, '1', null, 'normal');
    expect(screen.getByText('Review Send')).toBeOnTheScreen();
    expect(screen.getByText(RECIPIENT)).toBeOnTheScreen();
    expect(screen.getByText('0.000021 ETH')).toBeOnTheScreen();
    expect(approve).not.toHaveBeenCalled();
  });

  // The review has been made by the time Cancel is pressed, so this separates asking from signing:
  // `approve` stays uncalled, no message appears, and the button is usable again for another try.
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
      // Five assets, each there to test one filter: the polygon USDC is on another chain, OLD has
      // a zero balance, and two USDC entries on ethereum share a symbol but differ in contract and
      // mark.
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
    // A string label is matched whole, so 'Asset USDC' further down finds only the verified token
    // and this longer label only the stranger's. The shortened contract under the balance confirms
    // which of the two is selected.
    await act(async () => fireEvent.press(screen.getByLabelText('Asset USDC · Unverified')));
    expect(screen.getByText('Balance: 1,000,000 USDC')).toBeOnTheScreen();
    expect(screen.getByText('Contract 0x5555...5555')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Asset USDC')));
    expect(screen.getByText('Balance: 250.5 USDC')).toBeOnTheScreen();
    expect(screen.getByText('Contract 0xA0b8...eB48')).toBeOnTheScreen();
    state.sends.maxSendable = jest.fn(async () => '250.5');
    await act(async () => fireEvent.press(screen.getByLabelText('Max')));
    expect(state.sends.maxSendable).toHaveBeenCalledWith('ethereum', expect.objectContaining({ contract: USDC, decimals: 6 }), 'normal');
    // Six decimals, as many as the token has, must arrive digit for digit. `fill` also overwrites
    // the 250.5 that Max may have put in the field.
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
      // The ethereum USDC has the same symbol and mark as the one on Solana, so the exact list of
      // labels below would show a third entry if assets were not filtered by chain.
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
    // The mint is compared in its original letter case: base58 is case-sensitive, so lower-casing
    // it as one may do with an EVM contract would name something else.
    expect(send).toHaveBeenCalledWith('solana', to, '12.345678', { contract: mint, symbol: 'USDC', decimals: 6, price: 1 }, 'normal');
  });

  it('shows the balance of the coin and fills the amount with the most that can be sent', async () => {
    const { state } = await openSend();
    // The stub returns text that is expected in the field unchanged; how the maximum is worked out
    // from balance and fee is covered by the tests over the real review.
    state.sends.maxSendable = jest.fn(async () => '1.499979');
    await act(async () => fireEvent.press(screen.getByLabelText('Max')));
    expect(screen.getByDisplayValue('1.499979')).toBeOnTheScreen();
    expect(screen.getByText(/^Balance: /)).toBeOnTheScreen();
  });

  it("warns under the recipient while it looks like the wallet's own address but is another", async () => {
    await openSend();
    const own = ADDRESSES.ethereum!;
    // Keeps 0x and four characters in front and four at the end, with 32 zeros between: 6 + 32 + 4
    // = 42 characters, the length of a real address, so the warning comes from the likeness and
    // not from a bad length.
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
    // An empty field makes the press do nothing at all, without a message. The third row shows
    // that this comes before the recipient is judged: spaces would be refused, but the amount is
    // still empty.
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

    // Spaces count as something typed, so unlike an empty field they get an answer. Trimming first
    // and then testing for emptiness would make this press silent.
    it('refuses an all-spaces recipient', async () => {
      const { send } = await openSend();
      await fill('   ', '1');
      await pressSend();
      expect(messageBar()).toEqual({ text: 'Invalid recipient address', color: RED, textColor: '#FFFFFF' });
      expect(send).not.toHaveBeenCalled();
    });

    // Plain digits with an optional decimal point are what passes. JavaScript's `Number` would
    // read '1e3' as 1000, '0x10' as 16 and '   ' as 0, so a check built on it alone would let some
    // of these through.
    it.each(['abc', '-1', '+1', '0', '0.0', '1e3', '   ', '1,5', '0x10'])('refuses the amount %p', async (amount) => {
      const { send } = await openSend();
      await fill(RECIPIENT, amount);
      await pressSend();
      expect(messageBar()).toEqual({ text: 'Invalid amount', color: RED, textColor: '#FFFFFF' });
      expect(send).not.toHaveBeenCalled();
    });

    // The second row is one wei. Passed through a JavaScript number it would turn into '1e-18',
    // which is why the amount must stay text on its way to the review.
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
      // Here the review itself rejects, so there is no dialog to confirm. The reason is shown
      // after the 'Transaction Failed: ' prefix, and the typed amount stays for correction.
      state.sends.reviewSend = () =>
        Promise.reject(new Exception('Not enough ETH: 5.00002 ETH needed with the fee, 5.00000 ETH available'));
      await fill(RECIPIENT, '5');
      await pressSend();
      expect(messageBar()?.text).toBe('Transaction Failed: Not enough ETH: 5.00002 ETH needed with the fee, 5.00000 ETH available');
      expect(screen.queryByText('Review Send')).toBeNull();
      expect(screen.getByDisplayValue('5')).toBeOnTheScreen();
      expect(sendNow()).toBeEnabled();
    });

    // The failure comes after Confirm this time. The page has to stay open, since closing is
    // reserved for a successful send, and both fields keep their text.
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
      // The executor runs at once, so `settle` is assigned before anything uses it. The outcome
      // hangs on this promise and therefore starts only after `goBack`, which puts the result
      // firmly behind the page's closing.
      const arrived = new Promise<void>((resolve) => (settle = resolve));
      const { goBack } = await openSend(() => arrived.then(outcome));
      await fill(RECIPIENT, '0.5');
      await pressSend();
      await confirm();
      await goBack();
      await act(async () => settle());
      // Neither the success text nor the failure text may appear on the page the user has gone
      // back to, and a late success must not navigate a second time.
      expect([messageBar(), headerTitle()]).toEqual([null, 'Home']);
      expect(screen.getByText(PREVIOUS_PAGE)).toBeOnTheScreen();
    });

    // A malformed address gets the detailed reason with the 'Transaction Failed: ' prefix, unlike
    // the all-spaces recipient. `reviewSend` is never reached, and `isLoading` must be false so
    // that the refusal leaves nothing busy.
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
    // `finish` is assigned only when `approve` runs, so it can be called only after `confirm`.
    // Until then the send stays pending for as long as the test needs.
    const { state, approve } = await openSend(() => new Promise<string>((resolve) => (finish = resolve)));
    await fill(RECIPIENT, '0.5');
    await pressSend();
    await confirm();
    expect(approve).toHaveBeenCalledTimes(1);
    await act(async () => {
      // Simulates other work in the app ending while this send is pending. A button tied to the
      // shared `isLoading` would come back to life here and allow a second approval.
      showFixture(state, { isLoading: false });
    });
    expect(sendNow()).toBeDisabled();
    expect(within(sendNow()).getByTestId('send-spinner')).toBeOnTheScreen();
    // A second press while the first send is pending must not approve again; the count of one is
    // checked before the promise is released.
    await pressSend();
    expect(approve).toHaveBeenCalledTimes(1);
    await act(async () => finish(HASH));
    expect(messageBar()?.text).toBe('Transaction Sent! Hash: 0xab12ab12...');
  });
});

describe('the send page as it is typed', () => {
  // Base58 leaves out the digit 0, which is what spoils the second row. It is also case-sensitive,
  // so the wallet's address in lower case is reported as malformed and not as its own, where the
  // EVM table further down accepts either case as the same address.
  it.each([
    ['an EVM address', '0x000000000000000000000000000000000000bEEF', [SOLANA_FORMAT]],
    ['text that is not base58', 'Gj0yeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL', [SOLANA_FORMAT]],
    ["the wallet's own address", ADDRESSES.solana, [OWN_RECIPIENT]],
    ['its own address in another case', ADDRESSES.solana.toLowerCase(), [SOLANA_FORMAT]],
    ['a look-alike of its own address', `${ADDRESSES.solana.slice(0, 4)}${'1'.repeat(36)}${ADDRESSES.solana.slice(-4)}`, [SOL_LOOKALIKE]],
    ['another Solana address', '4VWNX1nLEbpJtHDFB3wVhGmBr9WqGDMsPz7Ft6RBU4LF', []],
  ])('on Solana checks %s', async (_, to, expected) => {
    await openSend(undefined, { mainChain: 'solana' });
    // The amount is left empty so that only the recipient check can speak. There are no fee speeds
    // on this chain, hence the missing 'Fee Normal'.
    await fill(to, '');
    expect(checks().recipient).toEqual(expected);
    expect(screen.queryByLabelText('Fee Normal')).toBeNull();
  });

  it('pastes the address on the clipboard, and says when there is none', async () => {
    const { clipboard } = await openSend();
    // The spaces and the line break around the address must be gone once it is pasted, because the
    // display value is matched against the bare address.
    clipboard.text = `  ${RECIPIENT}\n`;
    await act(async () => fireEvent.press(screen.getByLabelText('Paste')));
    expect(screen.getByDisplayValue(RECIPIENT)).toBeOnTheScreen();
    // With nothing readable the page only reports it; the address pasted before must survive the
    // failed attempt.
    clipboard.readable = false;
    await act(async () => fireEvent.press(screen.getByLabelText('Paste')));
    expect(messageBar()?.text).toBe('The clipboard holds no text to paste');
    expect(screen.getByDisplayValue(RECIPIENT)).toBeOnTheScreen();
  });

  it("offers the last five addresses the wallet's own sends paid on the chain, and a tap fills the field", async () => {
    const { state, send } = await openSend();
    const at = (n: number) => `0x${String(n).repeat(40)}`;
    // The hash is built from `createdAt`, so the two payments to address 6 are still distinct
    // transactions with the same counterparty.
    const record = (n: number, createdAt: number, chain = 'ethereum') =>
      ({
        hash: `0x${String(createdAt).padStart(64, '0')}`,
        chain,
        kind: 'send',
        counterparty: at(n),
        createdAt,
        status: 'confirmed',
      }) as PendingTransaction;
    await act(async () => {
      // Newest first, address 6 comes from the record made at 8 and its older record at 6 must not
      // repeat it. The one at 7 is on polygon and drops out. That leaves 6, 5, 4, 3, 2, and
      // address 1 falls outside the five.
      showFixture(state, {
        pendingTransactions: [1, 2, 3, 4, 5, 6].map((n) => record(n, n)).concat(record(7, 7, 'polygon'), record(6, 8)),
      });
    });
    const offered = screen.getAllByLabelText(/^Recent recipient /).map((r) => r.props.accessibilityLabel as string);
    expect(offered).toEqual([6, 5, 4, 3, 2].map((n) => `Recent recipient ${at(n)}`));
    await act(async () => fireEvent.press(screen.getByLabelText(`Recent recipient ${at(3)}`)));
    await fireEvent.changeText(screen.getByLabelText('Amount'), '1');
    await pressSend();
    expect(send.mock.calls).toEqual([['ethereum', at(3), '1', null, 'normal']]);
  });

  // The price is 3000 in both rounds and only the coin id changes. A price without a market coin
  // therefore does not enable dollar entry.
  it('takes the amount in dollars at the price of the coin its market coin gives, and only then', async () => {
    const { state, send } = await openSend();
    const show = (coinId: string | null) =>
      act(async () => {
        showFixture(state, {
          wallet: state.wallet!.copyWith({
            assets: [new Asset('ETH', 'Ethereum', 'ethereum', 1.5, 3000, null, null, null, 'native', coinId)],
          }),
        });
      });
    await show(null);
    expect(screen.getByLabelText('Enter in USD')).toBeDisabled();
    expect(screen.getByText('USD entry is off: ETH has no market price')).toBeOnTheScreen();
    await show('ethereum');
    await act(async () => fireEvent.press(screen.getByLabelText('Enter in USD')));
    expect(screen.getByText('Amount (USD)')).toBeOnTheScreen();
    await fill(RECIPIENT, '30');
    // 30 dollars at 3000 a coin is 0.01 ETH, and it is this coin amount that the review receives,
    // not the dollars typed.
    expect(screen.getByText('≈ 0.01 ETH')).toBeOnTheScreen();
    await pressSend();
    expect(send.mock.calls).toEqual([['ethereum', RECIPIENT, '0.01', null, 'normal']]);
    // 6000 dollars is 2 ETH against 1.5 held, so the balance check works on the converted amount
    // and words its message in ETH.
    await fill(RECIPIENT, '6000');
    expect(checks().amount).toBe('Not enough ETH: 2.00 ETH needed, 1.50 ETH available');
  });

  it('keeps its message bar above the button', async () => {
    await openSend();
    // The test renderer computes no layout, so the button's height of 60 has to be reported by
    // hand. The bar's bottom margin must then be at least 76, which keeps the message from
    // covering the button.
    await act(async () => fireEvent(sendNow(), 'layout', { nativeEvent: { layout: { x: 0, y: 600, width: 360, height: 60 } } }));
    await fill('0x1234', '1');
    await pressSend();
    const bar = StyleSheet.flatten(screen.getByRole('alert').parent!.props.style) as { marginBottom: number };
    expect(bar.marginBottom).toBeGreaterThanOrEqual(60 + 16);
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
    // Emptied on each call, and `openReal` calls it first, so a test sees only its own broadcasts.
    broadcasts = [];
    // The tips the last block paid at the percentiles asked: 0.05 gwei at the 10th, 0.1 at the 50th, 1 at the 90th.
    const tips: Record<number, string> = { 10: '0x2faf080', 50: '0x5f5e100', 90: '0x3b9aca00' };
    // Answers for the node calls that the fees, the nonce and the contract check depend on. A
    // method not listed gets null through the fallback in the route, not an error.
    const reads: Record<string, (params: unknown[]) => unknown> = {
      eth_feeHistory: (params) => ({
        baseFeePerGas: ['0x3b9aca00', '0x3b9aca00'],
        reward: [(params[2] as number[]).map((p) => tips[p] ?? '0x5f5e100')],
      }),
      eth_getTransactionCount: () => '0x7',
      eth_getCode: (params) => (params[0] === CONTRACT ? '0x6080604052' : '0x'),
    };
    backend
      .server()
      .route('/rpc', (req) => {
        // The node calls share one route and are told apart by the method name inside the
        // request's `data`.
        const { method, params } = (req.body as { data: { method: string; params: unknown[] } }).data;
        return callableResult({ success: true, result: reads[method]?.(params) ?? null });
      })
      .route('/getBalances', callableResult({ success: true, balances: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] }))
      .route('/getTokensForOwner', callableResult({ success: true, tokens: [] }))
      .route('/getHistory', callableResult({ success: true, history: [] }))
      .route('/getNFTs', callableResult({ success: true, nfts: [] }))
      .route('/estimateGas', callableResult({ success: true, gas: '0x5208' }))
      .route('/broadcastTransaction', (req) => {
        broadcasts.push((req.body as { data: { signedTxHex: string } }).data.signedTxHex);
        // The hash is computed from the very bytes received, as a node would, so the message on
        // the page can be checked against the transaction that was really signed.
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
    // Without this wait a test could type before the balance has arrived, and the checks that
    // compare the amount with 1 ETH would have nothing to work on.
    await waitFor(() => expect(screen.getByText('Balance: 1 ETH')).toBeOnTheScreen());
    return page;
  }

  /** Every text of the review dialog, in order, once it is open. */
  const dialogTexts = async () =>
    (await screen.findByText('Review Send'))
      .parent!.queryAll((node) => node.type === 'Text' && typeof node.props.children === 'string')
      .map((node) => node.props.children as string);

  // The maximum is 1 ETH less the highest possible fee: 21,000 gas at 2.1 gwei is 0.0000441 ETH,
  // which leaves 0.9999559. Using the expected 0.0000231 instead would offer an amount that fails
  // the balance check.
  it('sends the whole balance less the most the fee can be: the figures it shows are what it signs', async () => {
    await openReal();
    await fireEvent.changeText(screen.getByLabelText('Recipient Address'), RECIPIENT);
    await act(async () => fireEvent.press(screen.getByLabelText('Max')));
    expect(await screen.findByDisplayValue('0.9999559')).toBeOnTheScreen();
    await pressSend();
    // The amount row is rounded to 0.999956, so an 'Exact' row follows with the true figure. The
    // total adds the expected fee: 0.9999559 + 0.0000231 = 0.999979 ETH.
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
    // The dialog is open and nothing has left the wallet yet; the broadcast belongs to Confirm.
    expect(broadcasts).toEqual([]);

    await confirm();
    await waitFor(() => expect(screen.queryByText('Review Send')).toBeNull());
    const raw = broadcasts[0] as TransactionSerializedEIP1559;
    expect(messageBar()).toEqual({ text: `Transaction Sent! Hash: ${keccak256(raw).slice(0, 10)}...`, color: GREEN, textColor: '#FFFFFF' });
    expect(headerTitle()).toBe('Home');
    // The value in wei is 10^18 less 21,000 × 2,100,000,000, that is 999,955,900,000,000,000. The
    // fee cap is twice the 1 gwei base fee plus the 0.1 gwei tip, and the nonce is the 7 that the
    // fake node gave.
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
    // The signer is recovered from the signature itself, which proves that the stored wallet's own
    // key was used; matching fields alone would not show that.
    expect(await recoverTransactionAddress({ serializedTransaction: raw })).toBe(ADDRESSES.ethereum);
  });

  it.each([
    ['a malformed address', '0x1234', '0.5', [EVM_FORMAT], undefined],
    ['mixed case off its checksum', '0xa0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', '0.5', [CHECKSUM], undefined],
    ["the wallet's own address", OWN, '0.5', [OWN_RECIPIENT], undefined],
    ["the wallet's own address in lower case", OWN.toLowerCase(), '0.5', [OWN_RECIPIENT], undefined],
    ['a look-alike of its own address', `${OWN.slice(0, 6)}${'0'.repeat(32)}${OWN.slice(-4)}`, '0.5', [LOOKALIKE], undefined],
    ['more than the balance with the most the fee may be', RECIPIENT, '0.99996', [], OVER],
    ['a sendable amount to a plain account', RECIPIENT, '0.5', [], undefined],
  ])('checks %s as it is typed and sends nothing while it is wrong', async (_, to, amount, recipient, over) => {
    await openReal();
    await fill(to, amount);
    // The amount check counts the fee, so the expected texts are only certain once the fee options
    // have loaded.
    await screen.findByLabelText('Fee Normal');
    expect(checks()).toEqual({ recipient, amount: over });
    await pressSend();
    // A look-alike is a warning and does not stop the send, so it is skipped when looking for the
    // reason of a refusal. Its row has no other text and ends in the review dialog, like the row
    // with nothing wrong.
    const refusal = recipient.find((t) => t !== LOOKALIKE) ?? over;
    if (refusal !== undefined) {
      expect(messageBar()?.text).toBe(`Transaction Failed: ${refusal}`);
      expect(screen.queryByText('Review Send')).toBeNull();
    } else {
      expect(await screen.findByText('Review Send')).toBeOnTheScreen();
    }
    expect(broadcasts).toEqual([]);
  });

  // The answer comes from the node and arrives after the typing, hence the waiting. The note must
  // also vanish once another address is typed, or it would describe the wrong recipient.
  it('notes a recipient that holds code, once the node says so', async () => {
    await openReal();
    await fill(CONTRACT, '0.5');
    expect(await screen.findByText('This address is a contract: send only if it is meant to receive ETH')).toBeOnTheScreen();
    await fill(RECIPIENT, '0.5');
    await waitFor(() => expect(checks().recipient).toEqual([]));
  });

  it.each([
    // Fast: a 1 gwei tip, expected 0.000042 ETH, at most 0.000063 ETH: 0.99995 ETH then no longer fits in 1 ETH.
    ['Fast', GWEI, '0.000042 ETH ($0.13), at most 0.000063 ETH', OVER_FAST],
    // Slow: a 0.05 gwei tip, expected 0.00002205 ETH, at most 0.00004305 ETH.
    ['Slow', GWEI / 20n, '0.00002205 ETH ($0.07), at most 0.00004305 ETH', undefined],
  ])('offers Slow, Normal and Fast with their cost and signs the %s one', async (speed, tip, feeLine, over) => {
    const { state } = await openReal();
    await act(async () => {
      // Gives ETH a price and a market coin so that the costs get dollar figures: 0.000042 ETH at
      // 3000 is 0.126, shown as $0.13. The balance stays at the 1 ETH that the backend reported.
      showFixture(state, {
        wallet: state.wallet!.copyWith({
          assets: [new Asset('ETH', 'Ethereum', 'ethereum', 1, 3000, null, null, null, 'native', 'ethereum')],
        }),
      });
    });
    expect(
      ['Slow', 'Normal', 'Fast'].map((s) =>
        screen
          .getByLabelText(`Fee ${s}`)
          .queryAll((n) => n.type === 'Text')
          .map((n) => n.props.children),
      ),
    ).toEqual([
      ['Slow', '0.00002205 ETH · $0.07'],
      ['Normal', '0.0000231 ETH · $0.07'],
      ['Fast', '0.000042 ETH · $0.13'],
    ]);
    // Fits at the Normal speed: 0.99995 + 0.0000441 = 0.9999941 ETH. Slow leaves more room still,
    // while Fast needs 1.000013, so choosing a speed must run the amount check again without any
    // typing.
    await fill(RECIPIENT, '0.99995');
    expect(checks().amount).toBeUndefined();
    await act(async () => fireEvent.press(screen.getByLabelText(`Fee ${speed}`)));
    expect(checks().amount).toBe(over);
    // A smaller amount that fits at either speed, so the rest of the test can reach the dialog and
    // sign.
    await fill(RECIPIENT, '0.5');
    await pressSend();
    const texts = await dialogTexts();
    expect(texts.slice(texts.indexOf('Fee speed'), texts.indexOf('Fee speed') + 4)).toEqual(['Fee speed', speed, 'Network fee', feeLine]);
    await confirm();
    await waitFor(() => expect(broadcasts).toHaveLength(1));
    // Only the tip changes with the speed, and the cap follows it: Fast allows 2 + 1 = 3 gwei a
    // unit of gas, Slow 2 + 0.05 = 2.05 gwei.
    expect(parseTransaction(broadcasts[0] as TransactionSerializedEIP1559)).toMatchObject({
      maxPriorityFeePerGas: tip,
      maxFeePerGas: 2n * GWEI + tip,
      value: 500_000_000_000_000_000n,
    });
  });

  // With the expected fee the sum is 0.9999831 ETH and would fit; with the highest one it is
  // 1.0000041 and does not. The check has to use the second figure, since the signed cap permits
  // it to be charged.
  it('refuses, before any dialog, a value the balance holds with the expected fee but not with the most it can cost', async () => {
    await openReal();
    await fill(RECIPIENT, '0.99996');
    await pressSend();
    // The button is enabled again only when the attempt has ended, so waiting for it makes sure
    // that the missing dialog is a refusal and not one still on its way.
    await waitFor(() => expect(sendNow()).toBeEnabled());
    expect(messageBar()?.text).toBe('Transaction Failed: Not enough ETH: 1.000004 ETH needed with the fee, 1.000000 ETH available');
    expect(screen.queryByText('Review Send')).toBeNull();
    expect([broadcasts, headerTitle()]).toEqual([[], 'Send Ethereum']);
  });
});
