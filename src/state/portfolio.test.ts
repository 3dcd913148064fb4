/*
 * Checks how native balances and token holdings become portfolio lines, and that a token's
 * identity comes from its chain and contract, never from the symbol it claims. Hand-made balances
 * and tokens go through `buildAssets` together with a price table keyed by coin id, a small
 * verified list and the user's choices. The resulting lines are then checked for name, price,
 * standing and logo. No network or stored state is involved. The last group repeats the check for
 * Solana, where the case of an address matters.
 */
import { CryptoCoin } from '../models/CryptoCoin';
import { Asset, type JsonMap } from '../models/models';
import { VerifiedTokenList } from '../models/verifiedTokens';
import type { TokenChoice } from '../services/TokenChoiceStore';
import { buildAssets, buildPriceTable, type TokenIdentity } from './portfolio';

const REAL_USDC = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
const FAKE_USDC = '0x2910e325cf29dd912e3476b61ef12f49cb931096';
const FAKE_ETH = '0x93c7a6d00849c44ef3e92e95dceffccd447909ae';
const UNPRICED = '0x1111111111111111111111111111111111111111';
const TRUSTED = '0x7777777777777777777777777777777777777777';
const HIDDEN = '0x8888888888888888888888888888888888888888';

const list = new VerifiedTokenList([
  { chain: 'ethereum', address: REAL_USDC, symbol: 'USDC', name: 'USD Coin', decimals: 6, coinId: 'usdc-usd-coin' },
  { chain: 'ethereum', address: UNPRICED, symbol: 'LIST', name: 'Listed Token', decimals: 18, coinId: null },
]);
const choices: Record<string, TokenChoice> = { [TRUSTED]: 'trusted', [HIDDEN]: 'hidden' };
/**
 * The stub ignores the chain and looks contracts up in lower case, so the keys of `choices` have
 * to be lower case too.
 */
const identity: TokenIdentity = { verified: list, choiceOf: (_chain, contract) => choices[contract.toLowerCase()] ?? null };

// The market list a symbol-matcher would price the counterfeits from.
const coin = (id: string, symbol: string, price: number) => new CryptoCoin(id, id, symbol, '', price, 0, 0, 0, 'Other');
/**
 * Two coins carry the symbol ETH, at 3000 and 99. A table keyed by symbol would let the later one
 * overwrite the real price.
 */
const prices = buildPriceTable([
  coin('eth-ethereum', 'ETH', 3000),
  coin('usdc-usd-coin', 'USDC', 1),
  coin('matic-polygon', 'POL', 0.5),
  coin('eth-lookalike', 'ETH', 99),
]);

const token = (contractAddress: string, symbol: string, name: string, balance: string, chain = 'ethereum'): JsonMap => ({
  contractAddress,
  symbol,
  name,
  balance,
  chain,
  decimals: 18,
});

describe('the portfolio lines', () => {
  // Both balances bring a price of 0, so a price other than 0 in the results can only have come
  // from the table.
  const balances = [new Asset('ETH', 'ETH', 'ethereum', 2, 0), new Asset('POL', 'POL', 'polygon', 10, 0)];
  // The first token writes the real USDC contract in capitals and claims another symbol and name;
  // the list's entry must still be found and its texts used. The others cover a listed contract on
  // the wrong chain, two counterfeits, a listed token without a price, a trusted one and a hidden
  // one.
  const tokens = [
    token(REAL_USDC.toUpperCase().replace('0X', '0x'), 'USDC.e', 'Claimed name', '100'),
    token(REAL_USDC, 'USDC', 'USD Coin', '5', 'polygon'),
    token(FAKE_USDC, 'USDC', 'USD Coin', '1000000000'),
    token(FAKE_ETH, 'ETH', 'Ethereum', '1000000'),
    token(UNPRICED, 'LIST', 'Listed Token', '3'),
    token(TRUSTED, 'MINE\u202e', 'My\nToken', '4'),
    token(HIDDEN, 'SPAM', 'Visit spam.example', '9'),
  ];
  const assets = buildAssets(balances, tokens, prices, identity);
  // A null contract finds the native line: the optional calls make both sides undefined, which
  // compare as equal.
  const line = (chain: string, contract: string | null) =>
    assets.find((a) => a.chain === chain && a.contractAddress?.toLowerCase() === contract?.toLowerCase());

  // chain, contract → symbol, name, price, standing, market coin
  it.each([
    ['ethereum', null, 'ETH', 'ETH', 3000, 'native', 'eth-ethereum'],
    ['polygon', null, 'POL', 'POL', 0.5, 'native', 'matic-polygon'],
    ['ethereum', REAL_USDC, 'USDC', 'USD Coin', 1, 'verified', 'usdc-usd-coin'],
    // The same contract on another chain is another token, and this one is on no list.
    ['polygon', REAL_USDC, 'USDC', 'USD Coin', 0, 'unverified', null],
    ['ethereum', FAKE_USDC, 'USDC', 'USD Coin', 0, 'unverified', null],
    ['ethereum', FAKE_ETH, 'ETH', 'Ethereum', 0, 'unverified', null],
    ['ethereum', UNPRICED, 'LIST', 'Listed Token', 0, 'verified', null],
    ['ethereum', TRUSTED, 'MINE', 'My Token', 0, 'trusted', null],
  ] as const)('on %s, %s is %s "%s" at %p, %s (%s)', (chain, contract, symbol, name, price, standing, coinId) => {
    expect(line(chain, contract)).toMatchObject({ symbol, name, price, standing, coinId });
  });

  it('leaves hidden tokens out and counts only what is not unverified', () => {
    expect(line('ethereum', HIDDEN)).toBeUndefined();
    // Two native lines and seven tokens, less the hidden one, make eight.
    expect(assets).toHaveLength(8);
    const counted = assets.filter((a) => a.counted).reduce((sum, a) => sum + a.balance * a.price, 0);
    // 6000 for ETH, 5 for POL and 100 for the verified USDC, 6105 in all. The listed token without
    // a coin and the trusted token are priced at 0 and add nothing, and the billion counterfeit
    // USDC are unpriced as well.
    expect(counted).toBe(2 * 3000 + 10 * 0.5 + 100);
  });

  it('draws no unverified token with a logo, and the native ones with their chain logo', () => {
    // The three are USDC on polygon, the counterfeit USDC and the counterfeit ETH.
    expect(assets.filter((a) => a.standing === 'unverified').map((a) => a.logoUrl)).toEqual([null, null, null]);
    expect(line('ethereum', null)!.logoUrl).toMatch(/ethereum\/info\/logo\.png$/);
    expect(line('ethereum', FAKE_ETH)!.logoUrl).toBeNull();
  });

  it('treats every token as unverified until the list is loaded', () => {
    // With no choices either, the token hidden above shows up again, which is why seven lines are
    // expected. Even the real USDC has no price while the list is missing.
    const early = buildAssets([], tokens, prices, { verified: null, choiceOf: () => null });
    expect(early.map((a) => [a.standing, a.price])).toEqual(Array(7).fill(['unverified', 0]));
  });
});

describe('Solana lines', () => {
  test('SOL is priced by its market coin and SPL tokens by their mint on the list, case and all', () => {
    const mint = '85DwBreVjucR6tVkq6MHaz3joUHVi1UqWFK2NZfwiBbs';
    const solanaList = new VerifiedTokenList([
      { chain: 'solana', address: mint, symbol: 'USDC', name: 'USD Coin', decimals: 6, coinId: 'usdc-usd-coin' },
    ]);
    const solPrices = buildPriceTable([coin('sol-solana', 'SOL', 150), coin('usdc-usd-coin', 'USDC', 1)]);
    // The SOL balance of 0 still gives a line, since native balances are not filtered by amount; a
    // token with a balance of 0 would be skipped.
    const assets = buildAssets(
      [new Asset('SOL', 'SOL', 'solana', 0, 0)],
      [
        { ...token(mint, '?', 'Unknown Token', '1000', 'solana'), decimals: 6 },
        // The same letters in another case are another mint, and claim nothing.
        { ...token(mint.toLowerCase(), 'USDC', 'USD Coin', '5', 'solana'), decimals: 6 },
      ],
      solPrices,
      { verified: solanaList, choiceOf: () => null },
    );
    // The first mint takes its symbol from the list in place of "?". If keys ignored case on
    // Solana, the second mint would be dropped as a duplicate of the first.
    expect(assets.map((a) => [a.symbol, a.balance, a.price, a.standing, a.contractAddress])).toEqual([
      ['SOL', 0, 150, 'native', null],
      ['USDC', 1000, 1, 'verified', mint],
      ['USDC', 5, 0, 'unverified', mint.toLowerCase()],
    ]);
  });
});
