/**
 * Tokens a stranger sends to the wallet on the development stack: counterfeits that borrow the
 * symbols of real coins, and an airdrop whose contract refuses to tell a balance.
 */
import { encodeFunctionData, erc20Abi, parseEther, parseUnits } from 'viem';

import { callHostile, deployHostile, sendFrom } from '../../devstack/testing/hostileContracts';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { CoinPaprikaService, forgetTickerDownloads } from '../services/CoinPaprikaService';
import { StorageService } from '../services/StorageService';
import { WalletService } from '../services/WalletService';
import { testStack } from '../testing/stack';
import { MultiChainState } from './MultiChainState';

/**
 * One chain and two of the stack's accounts serve the whole file: the stranger deploys and funds,
 * the USDC holder pays in the one real token.
 */
const stack = testStack();
const bsc = stack.chains.bsc;
// Account 4 deploys and funds; account 1 holds sample USDC but sends none on this chain elsewhere.
const stranger = stack.accounts[4]!;
const usdcHolder = stack.accounts[1]!;

/**
 * The secure store lives in memory, so each state starts with no stored wallet, and prices and
 * logos come from the stack's own market addresses.
 */
function newState(): MultiChainState {
  return new MultiChainState(new WalletService(stack.backendUrl), {
    storage: new StorageService(new MemorySecureStore()),
    marketData: () => new CoinPaprikaService({ apiUrl: stack.marketApiUrl, imageUrl: stack.marketImageUrl }),
  });
}

let state: MultiChainState;
/**
 * These three contract addresses are filled in by beforeAll and shared by the tests, as is the
 * state. The last test trusts one counterfeit and hides another, so it has to stay last: the first
 * expects both of them listed as unverified.
 */
let fakeUsdc: string;
let fakeEth: string;
let drop: string;

// The wallet comes first because its new address is the recipient of everything sent afterwards.
beforeAll(async () => {
  state = newState();
  await state.setupWallet(state.lifecycle.generatePhrase());
  await state.backgroundLoadsDone();
  const victim = state.walletAddress('ethereum');

  await sendFrom(bsc.url, stranger, { to: victim, value: parseEther('1') });
  await sendFrom(bsc.url, usdcHolder, {
    to: bsc.contracts.usdc!,
    data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [victim as `0x${string}`, parseUnits('100', 6)] }),
  });
  fakeUsdc = await deployHostile(bsc.url, stranger, 'CounterfeitToken', ['USD Coin', 'USDC', 6]);
  // One billion counterfeit USDC at 6 decimals: priced like the real coin, it would add a billion
  // dollars to the total, so a pricing mistake cannot hide in rounding.
  await callHostile(bsc.url, stranger, 'CounterfeitToken', fakeUsdc, 'mint', [victim, parseUnits('1000000000', 6)]);
  fakeEth = await deployHostile(bsc.url, stranger, 'CounterfeitToken', ['Ether', 'ETH', 18]);
  await callHostile(bsc.url, stranger, 'CounterfeitToken', fakeEth, 'mint', [victim, parseEther('1000000')]);
  drop = await deployHostile(bsc.url, stranger, 'RevertingBalanceToken');
  await callHostile(bsc.url, stranger, 'RevertingBalanceToken', drop, 'airdrop', [victim, parseEther('5000')]);
  // The load done during setup ran before any of these tokens arrived, so the portfolio has to be
  // read again.
  await state.loadWallet(state.wallet!.addresses, state.chains);
}, 60_000);

afterAll(() => {
  forgetTickerDownloads();
  state?.dispose();
});

const onBsc = () => state.wallet!.assets.filter((a) => a.chain === 'bsc');
/**
 * Contract addresses are compared in lower case, since the same address can be written with
 * different letter case. The result is undefined when the token is not listed.
 */
const byContract = (contract: string) => onBsc().find((a) => a.contractAddress?.toLowerCase() === contract.toLowerCase());

describe('tokens a stranger sent', () => {
  it('price only what the verified list names: the real USDC and the native coin count, the counterfeits do not', () => {
    const usdc = byContract(bsc.contracts.usdc!)!;
    expect(usdc).toMatchObject({ symbol: 'USDC', name: 'USD Coin', balance: 100, price: 1, standing: 'verified' });
    const bnb = onBsc().find((a) => a.standing === 'native')!;
    expect(bnb).toMatchObject({ symbol: 'BNB', balance: 1, coinId: 'bnb-binance-coin' });
    expect(bnb.price).toBeGreaterThan(0);

    for (const [contract, symbol] of [
      [fakeUsdc, 'USDC'],
      [fakeEth, 'ETH'],
    ] as const) {
      const fake = byContract(contract)!;
      expect(fake).toMatchObject({ symbol, price: 0, standing: 'unverified', coinId: null, logoUrl: null });
    }
    // Named by its own claim, never by the market coin that shares its symbol.
    expect(byContract(fakeEth)!.name).toBe('Ether');
    // One BNB at its price plus 100 USDC at 1; the two counterfeits must add nothing.
    expect(state.wallet!.totalBalanceUsd).toBeCloseTo(bnb.price + 100, 6);
  });

  it('an airdrop whose balance cannot be read hides none of the rest of its chain', () => {
    expect(byContract(drop)).toBeUndefined();
    expect(byContract(bsc.contracts.usdc!)).toBeDefined();
    // An empty list means that one unreadable contract does not mark the whole chain as failed.
    expect(state.portfolioStatus.missing).toEqual([]);
  });

  it('a trusted counterfeit leaves the unverified group without a price; a hidden one is gone, after a reload too', async () => {
    await state.tokens.trustToken('bsc', fakeUsdc);
    await state.tokens.hideToken('bsc', fakeEth);
    expect(byContract(fakeUsdc)).toMatchObject({ standing: 'trusted', price: 0 });
    expect(byContract(fakeEth)).toBeUndefined();

    // Loading again rebuilds the assets from the chain, which shows that both choices are kept
    // apart from the list they first changed.
    await state.loadWallet(state.wallet!.addresses, state.chains);
    expect(byContract(fakeUsdc)).toMatchObject({ standing: 'trusted', price: 0 });
    expect(byContract(fakeEth)).toBeUndefined();
    const bnb = onBsc().find((a) => a.standing === 'native')!;
    // Trust changes the standing and not the price: a billion units at 0 leave the total as it
    // was.
    expect(state.wallet!.totalBalanceUsd).toBeCloseTo(bnb.price + 100, 6);
  });
});
