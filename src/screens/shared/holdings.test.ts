/*
 * Checks `holdingsOf` as a plain function: assets, addresses, chains, load status and choices go
 * in, and the lists that come out are compared as short texts made by `names`. The cases cover
 * when a chain gets a native line at 0, how lines are ordered and searched, and what the two
 * display choices leave out.
 */
import { Asset } from '../../models/models';
import type { PortfolioStatus } from '../../state/MultiChainState';
import { holdingsOf } from './holdings';

const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * Any `loadedAt` other than null counts as a load that read something; the cases spread this and
 * change one field.
 */
const read: PortfolioStatus = { loadedAt: 1, completeAt: 1, missing: [], failedCompletely: false };
const everything = { hideSmallBalances: false, showUnverifiedTokens: true };

/**
 * The values are 6,000 for ETH, 7,000 for USDC and 0.5 for DAI; FAKE has a huge balance but is not
 * counted.
 */
const eth = new Asset('ETH', 'Ether', 'ethereum', 2, 3000, null, null, null, 'native', 'eth-ethereum');
const usdc = new Asset('USDC', 'USD Coin', 'ethereum', 7000, 1, null, '0xa0b8', 6, 'verified', 'usdc-usd-coin');
const dust = new Asset('DAI', 'Dai', 'ethereum', 0.5, 1, null, '0x6b17', 18, 'verified', 'dai-dai');
const fake = new Asset('FAKE', 'Fake', 'ethereum', 1e9, 0, null, '0xfeed', 18, 'unverified');
const names = (list: readonly Asset[]) => list.map((a) => `${a.chain}:${a.symbol}:${a.balance}`);

describe('the holdings an asset list shows', () => {
  it.each<[string, readonly string[], PortfolioStatus, Record<string, string> | null, string[]]>([
    [
      'a read chain without a line gets its own coin at 0',
      ['ethereum', 'polygon'],
      read,
      { ethereum: EVM },
      ['ethereum:ETH:0', 'polygon:POL:0'],
    ],
    ['a chain the load missed gets no made-up 0', ['polygon'], { ...read, missing: ['polygon'] }, { ethereum: EVM }, []],
    ['a chain without an address gets none', ['bitcoin', 'solana'], read, { ethereum: EVM }, []],
    ['nothing before the first load read anything', ['polygon'], { ...read, loadedAt: null }, { ethereum: EVM }, []],
    ['nothing without a wallet', ['polygon'], read, null, []],
  ])('%s', (_, chains, status, addresses, zeros) => {
    // No assets are passed, so whatever comes back is a zero line that `holdingsOf` made itself.
    const { counted } = holdingsOf([], addresses, chains, status, everything);
    expect(names(counted)).toEqual(zeros);
  });

  it('puts the dearest first and the zero lines last, and searches names and symbols case aside', () => {
    const assets = [dust, eth, usdc, fake];
    expect(names(holdingsOf(assets, { ethereum: EVM }, ['ethereum', 'base'], read, everything).counted)).toEqual([
      'ethereum:USDC:7000',
      'ethereum:ETH:2',
      'ethereum:DAI:0.5',
      'base:ETH:0',
    ]);
    // The query is trimmed and lower-cased to "usd", which USDC matches; "ether" below matches
    // only the name, since the symbol is ETH.
    expect(names(holdingsOf(assets, { ethereum: EVM }, ['ethereum'], read, { ...everything, search: ' usd ' }).counted)).toEqual([
      'ethereum:USDC:7000',
    ]);
    expect(names(holdingsOf(assets, { ethereum: EVM }, ['ethereum'], read, { ...everything, search: 'ether' }).counted)).toEqual([
      'ethereum:ETH:2',
    ]);
  });

  it.each([
    ['everything', everything, ['ethereum:ETH:2', 'ethereum:DAI:0.5', 'polygon:POL:0'], ['ethereum:FAKE:1000000000'], 0],
    ['small balances hidden', { ...everything, hideSmallBalances: true }, ['ethereum:ETH:2'], ['ethereum:FAKE:1000000000'], 2],
    [
      'unverified tokens hidden',
      { ...everything, showUnverifiedTokens: false },
      ['ethereum:ETH:2', 'ethereum:DAI:0.5', 'polygon:POL:0'],
      [],
      0,
    ],
  ])('with %s', (_, choices, counted, unverified, hiddenSmall) => {
    // With small balances hidden, both DAI at 0.5 and the made-up POL line at 0 go, hence 2. FAKE
    // stays because only counted holdings can be small, and hiding unverified tokens does not add
    // to `hiddenSmall`.
    const shown = holdingsOf([eth, dust, fake], { ethereum: EVM }, ['ethereum', 'polygon'], read, choices);
    expect([names(shown.counted), names(shown.unverified), shown.hiddenSmall]).toEqual([counted, unverified, hiddenSmall]);
  });
});
