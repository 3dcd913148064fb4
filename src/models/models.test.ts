import { Asset, DiscoveredToken, NFT, TokenApproval, Transaction, Wallet } from './models';
import { toStringMap } from '../utils/mapUtils';

describe('toStringMap', () => {
  it('turns values into texts in the input order, null into ""', () => {
    const out = toStringMap({ a: 1, b: null, c: true });
    expect(out).toEqual({ a: '1', b: '', c: 'true' });
    expect(Object.keys(out)).toEqual(['a', 'b', 'c']);
  });

  it.each([null, undefined, {}])('gives a new empty map for %p', (input) => {
    const out = toStringMap(input);
    expect(out).toEqual({});
    expect(out).not.toBe(input);
  });
});

describe('Wallet', () => {
  const addresses = { ethereum: '0xabc', solana: 'sol', bitcoin: 'bc1' };

  it('sums balance × price over the assets, an empty list giving 0', () => {
    expect(new Wallet(addresses, 'W').totalBalanceUsd).toBe(0);
    const wallet = new Wallet(addresses, 'W', [
      new Asset('ETH', 'Ethereum', 'ethereum', 2, 0),
      new Asset('POL', 'Polygon', 'polygon', 3, 0.5),
      new Asset('USDC', 'USD Coin', 'ethereum', 10, 1),
    ]);
    expect(wallet.totalBalanceUsd).toBe(11.5);
  });

  it('copyWith keeps the same address map object and name', () => {
    const wallet = new Wallet(addresses, 'Main');
    const tx = new Transaction('0x1', 'a', 'b', '1', new Date(0), 'ethereum');
    const copy = wallet.copyWith({ assets: [], transactions: [tx], nfts: [new NFT('n', 's')] });
    expect(copy.addresses).toBe(addresses);
    expect(copy.name).toBe('Main');
    expect(copy.transactions).toEqual([tx]);
    expect(wallet.transactions).toEqual([]);
  });
});

describe('TokenApproval.fromJson', () => {
  it('fills every missing or null member with its default', () => {
    expect(TokenApproval.fromJson({})).toEqual(new TokenApproval('Unknown Token', '?', '', '0', 'ethereum'));
    expect(TokenApproval.fromJson({ tokenName: null, allowance: 'Unlimited', chain: 'base' })).toEqual(
      new TokenApproval('Unknown Token', '?', '', 'Unlimited', 'base'),
    );
  });

  it('refuses a member that is not a text', () => {
    expect(() => TokenApproval.fromJson({ allowance: 5 })).toThrow(TypeError);
  });
});

describe('DiscoveredToken.fromJson', () => {
  it('reads an integer balance as a number and defaults the rest', () => {
    expect(DiscoveredToken.fromJson({ balance: 3 })).toEqual(new DiscoveredToken('?', 'Unknown Token', 3, 'ethereum', null));
    expect(DiscoveredToken.fromJson({ symbol: 'USDC', balance: 1.5, logoUrl: 'https://x/l.png' }).logoUrl).toBe('https://x/l.png');
  });

  it.each([{ balance: '3' }, { symbol: 7 }, { logoUrl: false }])('refuses %p', (json) => {
    expect(() => DiscoveredToken.fromJson(json)).toThrow(TypeError);
  });
});
