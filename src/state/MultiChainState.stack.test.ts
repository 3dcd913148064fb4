/*
 * Runs the wallet state against the chains, backend and market of a running development stack
 * instead of canned answers. Each test builds a fresh state over an empty in-memory store, sets up
 * the stack's phrase and waits for the background loads, because setup returns before the
 * portfolio is filled. The chain outlives a test, so checks on spendable amounts use lower bounds
 * or differences from a balance read beforehand.
 */
import { formatEther, parseEther } from 'viem';

import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { CoinPaprikaService, forgetTickerDownloads } from '../services/CoinPaprikaService';
import { StorageService } from '../services/StorageService';
import { WalletService } from '../services/WalletService';
import { rpc, testStack } from '../testing/stack';
import { MultiChainState } from './MultiChainState';

const stack = testStack();
const RECIPIENT = '0x000000000000000000000000000000000000dEaD';

function newState(): MultiChainState {
  return new MultiChainState(new WalletService(stack.backendUrl), {
    storage: new StorageService(new MemorySecureStore()),
    marketData: () => new CoinPaprikaService({ apiUrl: stack.marketApiUrl, imageUrl: stack.marketImageUrl }),
  });
}

/**
 * The node answers in hex wei; BigInt keeps every digit, so the sums below can be compared
 * exactly.
 */
const balanceOn = async (url: string, address: string) => BigInt(await rpc<string>(url, 'eth_getBalance', [address, 'latest']));

afterEach(() => forgetTickerDownloads());

describe('the wallet state on the development stack', () => {
  it("loads the development phrase's whole portfolio", async () => {
    const state = newState();
    await state.setupWallet(stack.phrase);
    await state.backgroundLoadsDone();
    const wallet = state.wallet!;
    // Native coins are picked by their logo path, since ETH occurs on two chains and a symbol
    // alone would not separate them from tokens.
    const natives = wallet.assets.filter((a) => a.logoUrl?.endsWith('/info/logo.png'));
    expect(natives.map((a) => `${a.chain}:${a.symbol}`)).toEqual(['ethereum:ETH', 'polygon:POL', 'base:ETH', 'bsc:BNB', 'solana:SOL']);
    // Other stack tests spend from the same address: the seed gave it 100 SOL.
    expect(natives.find((a) => a.chain === 'solana')!.balance).toBeGreaterThan(50);
    const usdc = wallet.assets.filter((a) => a.symbol === 'USDC');
    expect(usdc.map((a) => a.chain).sort()).toEqual(['base', 'bsc', 'ethereum', 'polygon', 'solana']);
    for (const line of usdc) expect([line.price, line.balance > 0]).toEqual([1, true]);
    expect(natives.find((a) => a.symbol === 'POL')!.price).toBeGreaterThan(0);
    expect(wallet.nfts.length).toBeGreaterThanOrEqual(8);
    expect(wallet.transactions.some((t) => t.direction === 'in')).toBe(true);
    const approvals = await state.reads.readApprovals();
    expect(approvals.filter((a) => a.allowance === 'Unlimited')).toHaveLength(4);
  });

  it('sends 0.29 POL exactly, twice in a row, and lists the transfer as sent', async () => {
    const state = newState();
    await state.setupWallet(stack.phrase);
    await state.backgroundLoadsDone();
    state.setMainChain('polygon');
    const polygon = stack.chains.polygon.url;
    // The recipient keeps what earlier runs sent, so only the growth from here on counts: 0.29
    // after the first transfer, 0.3 after both.
    const before = await balanceOn(polygon, RECIPIENT);

    const hash = await state.sendTransaction('polygon', RECIPIENT, 0.29);
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(await balanceOn(polygon, RECIPIENT)).toBe(before + parseEther('0.29'));

    // Sent straight after the first, this one needs the next nonce; a reused one could not give a
    // second mined transfer with its own hash.
    const second = await state.sendTransaction('polygon', RECIPIENT, '0.01');
    expect(second).toMatch(/^0x[0-9a-f]{64}$/);
    expect(second).not.toBe(hash);
    expect(formatEther((await balanceOn(polygon, RECIPIENT)) - before)).toBe('0.3');

    await state.backgroundLoadsDone();
    const sent = state.wallet!.transactions.find((t) => t.hash === hash);
    expect(sent).toMatchObject({ direction: 'out', chain: 'polygon', value: '0.29', to: RECIPIENT.toLowerCase() });
  });
});
