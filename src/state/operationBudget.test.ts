/**
 * One deadline per user operation, on the production request policy and a clock of the test's
 * own: with a backend that never answers, a review, Max, a send, token discovery and a refresh
 * each end at 20 s, however many calls and fallbacks they make, and say what happened.
 */
import { errorText } from '../core/errors';
import { DEFAULT_REQUEST_POLICY, OPERATION_BUDGET_MS } from '../core/request';
import { MemoryPlainStore } from '../platform/testing/memoryPlainStore';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { CoinPaprikaService, forgetTickerDownloads } from '../services/CoinPaprikaService';
import { StorageService } from '../services/StorageService';
import { WalletManager } from '../services/WalletManager';
import { WalletMarker } from '../services/WalletMarker';
import { WalletService } from '../services/WalletService';
import { callableResult, TestServer } from '../testing/testServer';
import { MultiChainState } from './MultiChainState';
import { maxSendable, reviewSend } from './sendReview';
import type { SigningWallet } from './signingReview';
import { backendSending, NO_ANSWER_MESSAGE, TransactionSender } from './transactionSender';

/**
 * ETH is the first Ethereum account derived from PHRASE, and signingWallet hands out both, so the
 * two have to be changed together.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ETH = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const KEY = '46'.repeat(32);
const TO = '0x3535353535353535353535353535353535353535';
/**
 * The backend functions that silent() leaves without an answer. An operation that starts calling
 * another one needs its name here, or that call is not covered by the silence.
 */
const FUNCTIONS = [
  'rpc',
  'getGasPrice',
  'estimateGas',
  'getBalances',
  'getTokensForOwner',
  'getHistory',
  'getNFTs',
  'broadcastTransaction',
];

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
// The fake clock installed by atTheBudget must not reach the next test, whose loading and waiting
// run on real time.
afterEach(() => {
  jest.useRealTimers();
  server.reset();
  forgetTickerDownloads();
});
afterAll(() => server.close());

/**
 * A wait in real time even while the global timers are faked; the global setTimeout would not fire
 * until the test moved its clock.
 */
const realDelay = (ms: number) => new Promise<void>((resolve) => jest.requireActual<typeof globalThis>('timers').setTimeout(resolve, ms));

/** A backend (and market) that answers every read of a small Ethereum account. */
function answering(): void {
  // The replies are chosen by RPC method, and a method not listed gets null. The base fee
  // 0x3b9aca00 is 1,000,000,000 wei and the reward 0x5f5e100 is 100,000,000 wei.
  const reads: Record<string, unknown> = {
    eth_feeHistory: { baseFeePerGas: ['0x3b9aca00', '0x3b9aca00'], reward: [['0x5f5e100']] },
    eth_getTransactionCount: '0x0',
  };
  server
    .route('/backend/rpc', (req) =>
      callableResult({ success: true, result: reads[(req.body as { data: { method: string } }).data.method] ?? null }),
    )
    .route('/backend/estimateGas', callableResult({ success: true, gas: '0x5208' }))
    .route('/backend/getBalances', callableResult({ success: true, balances: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }] }))
    .route('/backend/getTokensForOwner', callableResult({ success: true, tokens: [] }))
    .route('/backend/getHistory', callableResult({ success: true, history: [] }))
    .route('/backend/getNFTs', callableResult({ success: true, nfts: [] }))
    .route('/v1/tickers', { json: [{ id: 'eth-ethereum', name: 'Ethereum', symbol: 'eth', quotes: { USD: { price: 3000 } } }] });
}

/** From now on nothing answers at all. */
function silent(): void {
  server.reset();
  for (const name of FUNCTIONS) server.route(`/backend/${name}`, { fault: 'silence' });
  server.route('/v1/tickers', { fault: 'silence' });
}

const service = () => new WalletService(`${server.url}/backend`, undefined, DEFAULT_REQUEST_POLICY);

/**
 * The smallest wallet a review needs, without the wallet state around it. The sender is real and
 * talks to the test server.
 */
function signingWallet(): SigningWallet {
  const walletService = service();
  let records: unknown[] = [];
  // The pending records are kept in a local variable: update replaces the list with what the
  // change returns, and a later read sees it. Each wallet therefore starts with no records.
  const store = { read: async () => records, update: async (change: (list: unknown[]) => unknown[]) => (records = change(records)) };
  return {
    walletService,
    walletManager: WalletManager.instance,
    sender: new TransactionSender(backendSending(walletService), store),
    active: () => ({ walletId: '1', addresses: { ethereum: ETH, solana: '', bitcoin: '' } }),
    secretOf: async () => PHRASE,
    nativeUsdPrice: () => 2000,
    transactionSent: () => undefined,
  };
}

/**
 * Runs `operation` on the test's clock: still running a moment before the budget is spent, and
 * settled once it is. Gives what it raised, or its result.
 */
async function atTheBudget(operation: () => Promise<unknown>): Promise<unknown> {
  // Timeouts and dates follow the test's clock, while these three stay real so that sockets and
  // promises keep moving when the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  let outcome: { value: unknown } | null = null;
  // The operation is not awaited, because it can only end once the clock is moved below. Its
  // result is wrapped in an object, so that one resolving to undefined still differs from null,
  // which means not settled.
  operation().then(
    (value: unknown) => (outcome = { value }),
    (e: unknown) => (outcome = { value: errorText(e) }),
  );
  // Real time for the first requests to leave before the clock jumps.
  await realDelay(50);
  // 19,999 ms pass here and the operation must still be running; the single millisecond added
  // afterwards reaches 20,000 and has to end it.
  await jest.advanceTimersByTimeAsync(OPERATION_BUDGET_MS - 1);
  await realDelay(50);
  expect(outcome).toBeNull();
  await jest.advanceTimersByTimeAsync(1);
  // Settling may take some real work after the deadline, so up to 100 waits of 10 ms are allowed,
  // about one second.
  for (let i = 0; i < 100 && outcome === null; i++) await realDelay(10);
  expect(outcome).not.toBeNull();
  return outcome!.value;
}

describe('with a backend that never answers', () => {
  it.each<[string, (wallet: SigningWallet) => Promise<unknown>]>([
    ['a review', (wallet) => reviewSend(wallet, 'ethereum', TO, '0.1')],
    ['Max', (wallet) => maxSendable(wallet, 'ethereum')],
  ])('%s ends at its 20-s budget, the fallback gas price given only what the fee history left', async (_, operation) => {
    silent();
    const wallet = signingWallet();
    expect(await atTheBudget(() => operation(wallet))).toBe(`Exception: ${NO_ANSWER_MESSAGE}`);
    // The fee history took the whole budget (two attempts); the legacy price had no time left to be asked.
    expect(server.requestsTo('/backend/rpc')).toHaveLength(2);
    expect(server.requestsTo('/backend/getGasPrice')).toHaveLength(0);
  });

  it('a confirmed send whose nonce read never answers ends at 20 s having sent nothing', async () => {
    answering();
    const wallet = signingWallet();
    // The review is made while the backend answers, so only the approval meets the silence, and
    // the 20 s measured are those of the approval alone.
    const review = await reviewSend(wallet, 'ethereum', TO, '0.1');
    silent();
    expect(await atTheBudget(() => review.approve())).toBe(`Exception: ${NO_ANSWER_MESSAGE}`);
    expect(server.requestsTo('/backend/broadcastTransaction')).toHaveLength(0);
    // No record may remain either: a pending entry would stand for a transaction that was not
    // broadcast.
    expect(await wallet.sender.all()).toEqual([]);
  });

  describe('the wallet state', () => {
    // Loads a wallet completely on the real clock and an answering backend. The background loads
    // are awaited so that none of them is still under way when the silence begins.
    async function loadedState(): Promise<MultiChainState> {
      answering();
      const state = new MultiChainState(service(), {
        storage: new StorageService(new MemorySecureStore()),
        walletMarker: new WalletMarker(new MemoryPlainStore()),
        marketData: () =>
          new CoinPaprikaService({ apiUrl: `${server.url}/v1`, imageUrl: 'https://img', requestPolicy: DEFAULT_REQUEST_POLICY }),
      });
      await state.setupWalletFromPrivateKey(KEY);
      await state.backgroundLoadsDone();
      return state;
    }

    it('ends a refresh at 20 s keeping what it showed, its chains and the prices named as not updated', async () => {
      const state = await loadedState();
      const before = state.wallet!.assets;
      // Pins the starting point, one ETH at 3,000, so that the later comparison is made with a
      // portfolio that has both a balance and a price.
      expect(before.map((a) => `${a.symbol} ${a.balance} @${a.price}`)).toEqual(['ETH 1 @3000']);
      silent();
      // Without this the tickers already downloaded could still supply prices; the refresh has to
      // ask the silent market for 'prices' to be named as missing.
      forgetTickerDownloads();
      await atTheBudget(() => state.refreshPortfolio());
      expect(state.wallet!.assets).toEqual(before);
      // Both names must be there, in any order, and other entries are allowed beside them.
      expect(state.portfolioStatus).toMatchObject({ failedCompletely: true, missing: expect.arrayContaining(['ethereum', 'prices']) });
      state.dispose();
    });

    it('ends token discovery at 20 s saying the network did not answer', async () => {
      const state = await loadedState();
      silent();
      expect(await atTheBudget(() => state.tokens.discoverTokens())).toBe('Exception: No answer from the network; try again');
      state.dispose();
    });
  });
});
