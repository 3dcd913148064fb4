/*
 * Checks that a token is recognised only by its chain and contract together, and that the match
 * respects how each chain writes addresses: EVM ones in either case, Solana mints exactly. The
 * first two tests use the loaded list; the others build a list from a literal entry or from the
 * development tokens.
 */
import { developmentTokens, loadVerifiedTokens, nativeCoinId, VerifiedTokenList } from './verifiedTokens';

describe('VerifiedTokenList', () => {
  test('finds a token by chain and contract, whatever the case of an EVM address, and by nothing else', async () => {
    const list = await loadVerifiedTokens();
    // The hex digits are upper case here, so a hit proves that case is ignored.
    const usdc = list.find('ethereum', '0xA0B86991C6218B36C1D19D4A2E9EB0CE3606EB48');
    expect(usdc).toMatchObject({ symbol: 'USDC', decimals: 6, coinId: 'usdc-usd-coin' });
    // The same contract on another chain is another token.
    expect(list.find('polygon', '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48')).toBeNull();
    expect(list.find('ethereum', '0x0000000000000000000000000000000000000001')).toBeNull();
  });

  test('Solana USDC is verified by its mainnet mint, exactly as written', async () => {
    const list = await loadVerifiedTokens();
    expect(list.find('solana', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v')).toMatchObject({ symbol: 'USDC', coinId: 'usdc-usd-coin' });
    // Base58 text is case-sensitive, so the lower-cased mint is a different address and must not
    // match.
    expect(list.find('solana', 'epjfwdd5aufqssqem2qn1xzybapc8g4wegggkzwytdt1v')).toBeNull();
  });

  test('a Solana mint is matched exactly, not in lower case', () => {
    // A list of one entry keeps this check independent of what the loaded list contains.
    const list = new VerifiedTokenList([
      {
        chain: 'solana',
        address: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
        symbol: 'USDC',
        name: 'USD Coin',
        decimals: 6,
        coinId: null,
      },
    ]);
    expect(list.has('solana', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v')).toBe(true);
    expect(list.has('solana', 'epjfwdd5aufqssqem2qn1xzybapc8g4wegggkzwytdt1v')).toBe(false);
  });

  test("the development stack's sample tokens are on every EVM chain, and natives have their market coins", () => {
    const list = new VerifiedTokenList(developmentTokens());
    for (const chain of ['ethereum', 'polygon', 'base', 'bsc']) {
      // One contract address serves all four chains; a chain without it would give undefined and
      // fail here.
      expect(list.find(chain, '0x700b6A60ce7EaaEA56F065753d8dcB9653dbAD35')?.coinId).toBe('usdc-usd-coin');
    }
    expect(list.find('solana', '85DwBreVjucR6tVkq6MHaz3joUHVi1UqWFK2NZfwiBbs')).toMatchObject({
      symbol: 'USDC',
      decimals: 6,
      coinId: 'usdc-usd-coin',
    });
    expect(nativeCoinId('solana')).toBe('sol-solana');
    // An unknown chain gets null, not Ethereum's coin as networkIconCoinId would give. Base shares
    // Ethereum's market coin, though its icon id is "base-base".
    expect([nativeCoinId('base'), nativeCoinId('polygon'), nativeCoinId('arbitrum')]).toEqual(['eth-ethereum', 'matic-polygon', null]);
  });
});
