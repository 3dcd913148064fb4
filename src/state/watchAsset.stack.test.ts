/**
 * wallet_watchAsset against tokens deployed on the development stack and read through its
 * backend: a stranger's "USDC", a symbol with a line break and a direction override, a contract
 * whose symbol() reverts, and a token asked for on a chain where it does not exist.
 */
import { deployHostile } from '../../devstack/testing/hostileContracts';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { StorageService } from '../services/StorageService';
import { WalletService } from '../services/WalletService';
import { testStack } from '../testing/stack';
import { MultiChainState } from './MultiChainState';
import { SITE_SYMBOL_WARNING, UNVERIFIED_TOKEN_WARNING } from './watchAsset';

const stack = testStack();
const polygon = stack.chains.polygon;
// Deploys only, through the node: no wallet of any test signs from it.
const deployer = stack.accounts[3]!;
const PAGE = { id: 'https://dapp.example', label: 'https://dapp.example' };

let state: MultiChainState;
let fakeUsdc: string;
let brokenSymbol: string;
let revertingSymbol: string;

beforeAll(async () => {
  state = new MultiChainState(new WalletService(stack.backendUrl), { storage: new StorageService(new MemorySecureStore()) });
  await state.setupWallet(state.lifecycle.generatePhrase());
  await state.backgroundLoadsDone();
  fakeUsdc = await deployHostile(polygon.url, deployer, 'CounterfeitToken', ['USD Coin', 'USDC', 6]);
  brokenSymbol = await deployHostile(polygon.url, deployer, 'CounterfeitToken', ['Two\nLines', 'US\nDC\u202e', 6]);
  revertingSymbol = await deployHostile(polygon.url, deployer, 'RevertingSymbolToken');
}, 60_000);

afterAll(() => state?.dispose());

const watch = (address: string, options: Record<string, unknown> = {}, chain = 'polygon') =>
  state.sends.reviewDAppRequest('wallet_watchAsset', { type: 'ERC20', options: { address, ...options } }, chain, PAGE);
const line = (lines: { label: string; value: string }[], label: string) => lines.find((l) => l.label === label)?.value;

describe('wallet_watchAsset on the stack', () => {
  it("lists a stranger's USDC as unverified, naming the listed USDC, and Add keeps it with the custom tokens", async () => {
    const review = await watch(fakeUsdc, { symbol: 'USDC', decimals: 6 });
    expect([review.title, line(review.details, 'Status'), line(review.details, 'Decimals')]).toEqual(['Add USDC', 'Unverified', '6']);
    expect(review.warnings).toEqual([
      UNVERIFIED_TOKEN_WARNING,
      expect.stringMatching(/^USDC on the verified list is another contract: 0x[0-9a-fA-F]{40}$/),
    ]);
    expect(await review.approve()).toBe(true);
    expect(state.tokens.customTokens).toEqual([{ contractAddress: fakeUsdc, symbol: 'USDC', name: 'USD Coin', chain: 'polygon' }]);
  });

  it("shows a symbol with a line break and a direction override on one plain line, and never the page's own", async () => {
    const review = await watch(brokenSymbol, { symbol: 'USDC' });
    expect([line(review.details, 'Symbol'), line(review.details, 'Name')]).toEqual(['US DC', 'Two Lines']);
    expect(review.warnings).toContain(SITE_SYMBOL_WARNING);
  });

  it.each([
    ['a contract whose symbol() reverts', () => watch(revertingSymbol)],
    ['a token asked for on a chain where its contract does not exist', () => watch(fakeUsdc, {}, 'base')],
  ])('refuses %s', async (_, request) => {
    await expect(request()).rejects.toMatchObject({ code: -32602, message: expect.stringMatching(/does not answer as an ERC-20 token/) });
  });
});
