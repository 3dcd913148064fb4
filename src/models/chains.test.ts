import {
  addressForChain,
  chainDisplayName,
  chainKeyForHexId,
  chainKeyForWalletConnectId,
  dashboardColour,
  decimalChainId,
  evmChainId,
  evmChainsOf,
  hexChainId,
  nativeCoinSymbol,
  nativeLogoUrl,
  networkIconCoinId,
  rowColour,
  tokenLogoUrl,
  trustWalletAssetsKey,
} from './chains';

describe('chain table', () => {
  it.each([
    ['bsc', 'BNB Smart Chain'],
    ['solana', 'Solana'],
    ['Base', 'Base'],
    ['ethereum', 'Ethereum'],
    ['', ''],
  ])('display name of %p is %p', (key, name) => {
    expect(chainDisplayName(key)).toBe(name);
  });

  it.each([
    ['ethereum', 'ETH'],
    ['base', 'ETH'],
    ['polygon', 'POL'],
    ['bsc', 'BNB'],
    ['solana', 'SOL'],
    ['bitcoin', 'BTC'],
  ])('the own coin of %p is %p', (key, symbol) => {
    expect(nativeCoinSymbol(key)).toBe(symbol);
  });

  it.each([
    ['ethereum', 1],
    ['Polygon', 137],
    ['BASE', 8453],
    ['bsc', 56],
    ['arbitrum', 42161],
    ['optimism', 10],
    ['solana', 1],
    ['fantom', 1],
  ])('EVM chain id of %p is %p', (key, id) => {
    expect(evmChainId(key)).toBe(id);
  });

  it.each([
    ['ethereum', '0x1', '1'],
    ['POLYGON', '0x89', '137'],
    ['base', '0x2105', '8453'],
    ['bsc', '0x38', '56'],
    ['solana', '0x1', '1'],
    ['arbitrum', '0x1', '1'],
  ])('hex and decimal ids of %p are %p, %p', (key, hex, decimal) => {
    expect(hexChainId(key)).toBe(hex);
    expect(decimalChainId(key)).toBe(decimal);
  });

  it.each([
    ['0x82731', 'base'],
    ['0x2105', 'base'],
    ['0X89', 'polygon'],
    ['0x38', 'bsc'],
    ['0xa', 'ethereum'],
  ])('hex id %p maps to %p', (hex, key) => {
    expect(chainKeyForHexId(hex)).toBe(key);
  });

  it.each([
    [137, 'polygon'],
    [8453, 'base'],
    [56, 'ethereum'],
    [1, 'ethereum'],
  ])('a WalletConnect switch to %p lands on %p', (id, key) => {
    expect(chainKeyForWalletConnectId(id)).toBe(key);
  });

  it.each([
    ['BSC', 'smartchain'],
    ['arbitrum', 'ethereum'],
    ['Solana', 'solana'],
  ])('Trust Wallet assets key of %p is %p', (key, folder) => {
    expect(trustWalletAssetsKey(key)).toBe(folder);
  });

  it('maps network icons, colours and logo paths with their fallbacks', () => {
    expect(networkIconCoinId('BSC')).toBe('bnb-binance-coin');
    expect(networkIconCoinId('arbitrum')).toBe('eth-ethereum');
    expect(dashboardColour('Polygon')).toBe(0xff9c27b0);
    expect(dashboardColour('bsc')).toBe(0xff9e9e9e);
    expect(dashboardColour('bitcoin')).toBe(0xffff9800);
    expect(rowColour('base')).toBe(0xff448aff);
    expect(rowColour('solana')).toBe(0xff2196f3);
    expect(nativeLogoUrl('bsc')).toMatch(/blockchains\/smartchain\/info\/logo\.png$/);
    expect(tokenLogoUrl('ethereum', '0xAbC')).toMatch(/blockchains\/ethereum\/assets\/0xAbC\/logo\.png$/);
  });

  it('keeps the EVM keys of a list in order', () => {
    expect(evmChainsOf(['solana', 'ethereum', 'bitcoin', 'bsc', 'polygon'])).toEqual(['ethereum', 'bsc', 'polygon']);
  });

  describe('address used', () => {
    const hd = { ethereum: '0xE', solana: 'S', bitcoin: 'B' };
    const keyOnly = { ethereum: '0xE', solana: '', bitcoin: '' };

    it.each([
      [hd, 'bsc', '0xE'],
      [hd, 'base', '0xE'],
      [hd, 'solana', 'S'],
      [hd, 'bitcoin', 'B'],
      [keyOnly, 'bitcoin', ''],
      [hd, 'arbitrum', 'No Address'],
      [null, 'ethereum', 'No Address'],
    ])('of %p on %p is %p', (addresses, key, expected) => {
      expect(addressForChain(addresses, key)).toBe(expected);
    });
  });
});
