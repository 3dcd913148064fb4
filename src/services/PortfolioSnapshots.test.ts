/*
 * Checks that a portfolio written for one wallet id comes back equal from a plain store held in
 * memory, and that damaged stored text yields nothing or just its readable part. The shared
 * snapshot feeds the writing cases, while the others seed raw JSON under the storage key and so
 * exercise reading alone.
 */
import { Asset, NFT } from '../models/models';
import { MemoryPlainStore } from '../platform/testing/memoryPlainStore';
import { type PortfolioSnapshot, PortfolioSnapshots } from './PortfolioSnapshots';

/**
 * Reading rebuilds each asset with 0 and null as its last two arguments, so other values here
 * would break the round trip.
 */
const SNAPSHOT: PortfolioSnapshot = {
  owner: '["0xabc","",""]',
  loadedAt: 1_750_000_000_000,
  completeAt: null,
  readAt: { ethereum: 1_750_000_000_000 },
  balances: [new Asset('ETH', 'ETH', 'ethereum', 1.5, 0, null)],
  tokens: [{ symbol: 'USDC', chain: 'ethereum', balance: '3', contractAddress: '0xa0' }],
  nfts: [new NFT('Ape', 'APE', { image: 'https://img/1.png' }, 'ethereum', '0xa9e', '1')],
  prices: new Map([['eth-ethereum', 3000]]),
};

describe('kept portfolios', () => {
  it('read back what was kept, per wallet id', async () => {
    const kept = new PortfolioSnapshots(new MemoryPlainStore());
    await kept.write('1', SNAPSHOT);
    expect(await kept.read('1')).toEqual(SNAPSHOT);
    expect(await kept.read('2')).toBeNull();
    await kept.remove('1');
    expect(await kept.read('1')).toBeNull();
  });

  // The cut text throws in `JSON.parse`; the other two parse but fail the check of `loadedAt` or
  // `owner`.
  it.each<[string, string]>([
    ['text that is not JSON', '{"loadedAt": 1'],
    ['an entry without its owner', JSON.stringify({ loadedAt: 1 })],
    ['an entry without its time', JSON.stringify({ owner: 'x' })],
  ])('read %s as nothing kept', async (_, stored) => {
    expect(await new PortfolioSnapshots(new MemoryPlainStore({ zanvo_portfolio_1: stored })).read('1')).toBeNull();
  });

  // `BAD` falls out for its text balance and absent name and chain, yet a token need only be an
  // object, so `{ symbol: 'X' }` stays.
  it('pass over lines of another shape, and clean the names kept', async () => {
    const stored = {
      owner: 'x',
      loadedAt: 1,
      balances: [
        { symbol: 'ETH\u202e', name: 'Ether', chain: 'ethereum', balance: 2 },
        { symbol: 'BAD', balance: '2' },
      ],
      nfts: [{ name: 'Ape\u200b #1', symbol: 'APE' }, 7],
      tokens: [{ symbol: 'X' }, 'not a token'],
      prices: { 'eth-ethereum': 3000, odd: 'much' },
    };
    const read = await new PortfolioSnapshots(new MemoryPlainStore({ zanvo_portfolio_1: JSON.stringify(stored) })).read('1');
    expect(read).toMatchObject({ balances: [{ symbol: 'ETH', balance: 2 }], nfts: [{ name: 'Ape #1' }], tokens: [{ symbol: 'X' }] });
    expect([...read!.prices]).toEqual([['eth-ethereum', 3000]]);
  });

  // The dots and slash fail the id pattern, so `write` returns before it touches the store.
  it('keep nothing under an id that is not one the wallet list makes, and fail quietly without a store', async () => {
    const plain = new MemoryPlainStore();
    await new PortfolioSnapshots(plain).write('../x', SNAPSHOT);
    expect(plain.values.size).toBe(0);
    plain.failWith = new Error('unavailable');
    expect(await new PortfolioSnapshots(plain).read('1')).toBeNull();
  });
});
