/**
 * The wallet state on the development stack behind a loopback proxy that breaks the network as
 * phones meet it (a backend that hangs, a web page instead of an answer, a connection reset), and
 * on a chain of its own whose node forgets what it confirmed: every operation ends within its
 * budget with what it had and honest words, and the wallet's records follow the chain.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { mnemonicToAccount } from 'viem/accounts';

import { createBackend } from '../../backend/src/backend';
import { startBackendServer } from '../../backend/src/server';
import { spawnScratchChain, type ScratchChain } from '../../devstack/chains/spawnScratchChain';
import { DEFAULT_REQUEST_POLICY, OPERATION_BUDGET_MS, type RequestPolicy } from '../core/request';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { CoinPaprikaService, forgetTickerDownloads } from '../services/CoinPaprikaService';
import { StorageService } from '../services/StorageService';
import { WalletService } from '../services/WalletService';
import { type Fault, type FaultProxy, startFaultProxy } from '../testing/faultProxy';
import { rpc, testStack } from '../testing/stack';
import { errorText } from '../core/errors';
import { MultiChainState } from './MultiChainState';
import { NO_ANSWER_MESSAGE } from './transactionSender';

const stack = testStack();
const RECIPIENT = '0x0000000000000000000000000000000000001077';
/** Attempts short enough for a test, the budget of an operation cut to match. */
const SHORT: RequestPolicy = { timeoutMs: 600, retryDelaysMs: [50], budgetMs: 2_000 };

/**
 * The private key of one account of the phrase, as hex without a 0x prefix. Tests pick different
 * indexes so that their transactions do not share a nonce sequence.
 */
const keyOf = (phrase: string, index: number) => bytesToHex(mnemonicToAccount(phrase, { addressIndex: index }).getHdKey().privateKey!);

/**
 * Sets up a wallet from one key, with the backend reached through the given address and the market
 * reached directly at the stack. Waiting for the background loads keeps setup traffic from running
 * into a fault that a test sets afterwards.
 */
async function walletState(backendUrl: string, key: string, policy: RequestPolicy = SHORT): Promise<MultiChainState> {
  const state = new MultiChainState(new WalletService(backendUrl, undefined, policy), {
    storage: new StorageService(new MemorySecureStore()),
    marketData: () => new CoinPaprikaService({ apiUrl: stack.marketApiUrl, imageUrl: stack.marketImageUrl, requestPolicy: policy }),
  });
  await state.setupWalletFromPrivateKey(key);
  await state.backgroundLoadsDone();
  return state;
}

/**
 * Turns a rejection into its text. A promise that resolves gives 'no failure', so an operation
 * that wrongly succeeds fails the comparison with the expected message.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (e: unknown) => errorText(e),
  );

describe('behind a broken network', () => {
  let proxy: FaultProxy;
  let state: MultiChainState;

  // The proxy has to be healthy while the wallet loads, because the refresh test needs real
  // balances to hold on to. The state is then shared by the tests of this group.
  beforeAll(async () => {
    proxy = await startFaultProxy(stack.backendUrl);
    // An account no other test sends from.
    state = await walletState(proxy.url, keyOf(stack.phrase, 17));
  });
  afterEach(() => {
    // Faults stay set until healed, so without this the next test would start on a broken network.
    proxy.heal();
    forgetTickerDownloads();
  });
  afterAll(async () => {
    await state?.backgroundLoadsDone();
    state?.dispose();
    await proxy?.close();
  });

  // A hang uses up the budget and is reported as no answer. A web page or a reset fails straight
  // away, with time left, so the message is about the fee that could not be read.
  it.each<[Fault, string]>([
    ['hang', `Exception: ${NO_ANSWER_MESSAGE}`],
    ['html', 'Exception: The network fee could not be read; nothing was sent. Try again'],
    ['reset', 'Exception: The network fee could not be read; nothing was sent. Try again'],
  ])('with every call answered by %p, a review ends within its budget saying nothing was sent, and nothing is', async (fault, message) => {
    proxy.set('*', fault);
    const started = Date.now();
    expect(await failure(state.sends.reviewSend('ethereum', RECIPIENT, '0.01'))).toBe(message);
    // The extra second is room for a slow machine: with a budget of 2,000 ms the review must end
    // within 3,000 ms.
    expect(Date.now() - started).toBeLessThan(SHORT.budgetMs! + 1_000);
    expect(proxy.calls('broadcastTransaction')).toBe(0);
  });

  it.each<Fault>(['hang', 'html', 'reset'])('with every call answered by %p, a refresh ends keeping what it showed', async (fault) => {
    const before = state.wallet!.assets;
    // A balance above zero is the precondition of this test; with an empty portfolio, keeping what
    // was shown would prove nothing.
    expect(before.find((a) => a.chain === 'ethereum' && a.standing === 'native')!.balance).toBeGreaterThan(0);
    proxy.set('*', fault);
    const started = Date.now();
    await state.refreshPortfolio();
    expect(Date.now() - started).toBeLessThan(SHORT.budgetMs! + 1_000);
    expect(state.wallet!.assets).toEqual(before);
    // The missing list must match exactly. Prices are not in it because the market is not behind
    // the proxy.
    expect(state.portfolioStatus).toMatchObject({ failedCompletely: true, missing: ['ethereum'] });
  });

  it('with only the fee history hanging, the review takes the legacy price in what is left, and succeeds', async () => {
    // Only this one RPC method hangs. Two attempts of 600 ms with a 50 ms pause take 1,250 ms of
    // the 2,000, which leaves about 750 ms for the legacy price and the other reads.
    proxy.set('rpc:eth_feeHistory', 'hang');
    const review = await state.sends.reviewSend('ethereum', RECIPIENT, '0.01');
    expect(review.details.find((d) => d.label === 'Network fee')).toBeDefined();
    expect(proxy.calls('getGasPrice')).toBeGreaterThan(0);
  });

  it(
    'on the production policy, a review against a backend that hangs ends at its 20 s, not at a minute and a half',
    async () => {
      // The request policy is fixed when the service is built, so the production one needs a state
      // of its own, loaded before the fault is set.
      const production = await walletState(proxy.url, keyOf(stack.phrase, 17), DEFAULT_REQUEST_POLICY);
      proxy.set('*', 'hang');
      const started = Date.now();
      expect(await failure(production.sends.reviewSend('ethereum', RECIPIENT, '0.01'))).toBe(`Exception: ${NO_ANSWER_MESSAGE}`);
      const took = Date.now() - started;
      // The lower bound, 100 ms short of the budget for timer inaccuracy, shows that the review
      // did not give up early; the upper one shows that its calls share a single deadline.
      expect(took).toBeGreaterThanOrEqual(OPERATION_BUDGET_MS - 100);
      expect(took).toBeLessThan(OPERATION_BUDGET_MS + 2_000);
      proxy.heal();
      production.dispose();
    },
    OPERATION_BUDGET_MS + 15_000,
  );
});

describe('a chain whose node forgets what it confirmed', () => {
  let chain: ScratchChain;
  let backend: { url: string; close(): Promise<void> };
  let proxy: FaultProxy;

  // Each step needs the address of the one before: the backend reads the chain, and the proxy
  // stands in front of the backend. They are closed in the opposite order, and port 0 lets the
  // system pick a free port.
  beforeAll(async () => {
    chain = await spawnScratchChain({ chainId: 1 });
    backend = await startBackendServer({ handlers: createBackend({ evmRpcUrls: { ethereum: chain.url } }), port: 0, basePath: '/backend' });
    proxy = await startFaultProxy(backend.url);
  }, 120_000);
  afterAll(async () => {
    await proxy?.close();
    await backend?.close();
    await chain?.stop();
  });

  const DEV_PHRASE = 'test test test test test test test test test test test junk';
  // The count at 'latest' covers mined transactions only, so a pending one does not raise it. The
  // answer is a hex string: '0x1' becomes 1.
  const count = async (address: string) => Number(BigInt(await rpc<string>(chain.url, 'eth_getTransactionCount', [address, 'latest'])));
  // Hash and status of each record in the wallet's own order, which the tests below expect to be
  // newest first.
  const statuses = (state: MultiChainState) => state.pending.transactions.map((t) => [t.hash, t.status]);

  it('drops a confirmed transfer the chain lost, and the next send takes the chain count', async () => {
    // With no retry delays each request is tried once, so a failed call is not quietly repeated
    // inside an operation. The other timings stay those of production.
    const state = await walletState(proxy.url, keyOf(DEV_PHRASE, 3), { ...DEFAULT_REQUEST_POLICY, retryDelaysMs: [] });
    const from = state.walletAddress('ethereum');
    // Taken before the transfer, so that going back to it removes both the transfer and its nonce
    // from the chain.
    const snapshot = await rpc<string>(chain.url, 'evm_snapshot');
    const lost = await state.sendTransaction('ethereum', RECIPIENT, '0.01');
    await state.pending.check();
    expect(statuses(state)).toEqual([[lost, 'confirmed']]);

    // The node is reset to before the transfer.
    await rpc(chain.url, 'evm_revert', [snapshot]);
    // The record was already confirmed, so this check shows that a confirmed transfer is compared
    // with the chain again and not taken as final.
    await state.pending.check();
    expect(state.pending.transactions[0]).toMatchObject({ hash: lost, status: 'dropped', note: expect.stringMatching(/no longer has/) });

    // After the reset the account's count is 0 again. Had the wallet gone on from the lost
    // transfer, this one would carry nonce 1 and wait for a nonce 0 that never comes.
    const next = await state.sendTransaction('ethereum', RECIPIENT, '0.02');
    await state.pending.check();
    expect(statuses(state)).toEqual([
      [next, 'confirmed'],
      [lost, 'dropped'],
    ]);
    expect(await count(from)).toBe(1);
    await state.backgroundLoadsDone();
    state.dispose();
  });

  it('is not blocked by a transfer the node never saw, which is dropped at the second check', async () => {
    const state = await walletState(proxy.url, keyOf(DEV_PHRASE, 4), { ...DEFAULT_REQUEST_POLICY, retryDelaysMs: [] });
    const from = state.walletAddress('ethereum');
    // Its broadcast never reaches the node: the wallet keeps it pending, unseen.
    proxy.set('broadcastTransaction', 'reset');
    // The send still gives a hash although the broadcast was cut off: a lost connection does not
    // tell whether the node got the transaction, so it is recorded as pending.
    const unseen = await state.sendTransaction('ethereum', RECIPIENT, '0.01');
    expect(statuses(state)).toEqual([[unseen, 'pending']]);
    // Zero on the chain itself confirms that the transfer was not mined, whatever the wallet's
    // record says.
    expect(await count(from)).toBe(0);

    // Sent again at the first check, and lost again.
    await state.pending.check();
    expect(statuses(state)).toEqual([[unseen, 'pending']]);
    // The fault is still set, so the node has not heard of the transfer by the second check
    // either, and the record is given up.
    await state.pending.check();
    expect(state.pending.transactions[0]).toMatchObject({ hash: unseen, status: 'dropped', note: 'The network no longer knows it' });

    proxy.heal();
    const sent = await state.sendTransaction('ethereum', RECIPIENT, '0.02');
    await state.pending.check();
    expect(statuses(state)).toEqual([
      [sent, 'confirmed'],
      [unseen, 'dropped'],
    ]);
    // A count of 1 means the new transfer was mined with nonce 0, the one the dropped transfer had
    // held.
    expect(await count(from)).toBe(1);
    await state.backgroundLoadsDone();
    state.dispose();
  });
});
