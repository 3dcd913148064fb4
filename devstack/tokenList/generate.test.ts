/*
 * Holds the shipped token file to the generator: the first test compares its whole text with
 * generatedSource's output, so a changed list package or generator fails until the file is written
 * again. The second runs rowsOf on five hand-made entries.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { generatedSource, type PublishedList, rowsOf } from './generate';

describe('the verified token list', () => {
  test('the shipped file is what the generator writes from the installed list', () => {
    const shipped = readFileSync(path.join(__dirname, '..', '..', 'src', 'models', 'verifiedTokens.generated.ts'), 'utf8');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const list = require('@uniswap/default-token-list') as PublishedList;
    expect(shipped).toBe(generatedSource(list));
  });

  test('keeps the wallet chains only, EVM addresses in lower case, Solana mints as written, and prices by list entry', () => {
    // Five entries give three rows: the second equals the first once lower-cased, so "Duplicate"
    // is dropped, and chain 42161 is not in LIST_CHAINS.
    const rows = rowsOf([
      { chainId: 1, address: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', symbol: 'USDC', name: 'USD Coin', decimals: 6 },
      { chainId: 1, address: '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', symbol: 'USDC', name: 'Duplicate', decimals: 6 },
      { chainId: 42161, address: '0xaf88d065e77c8cC2239327C5EDb3A432268e5831', symbol: 'USDC', name: 'USD Coin', decimals: 6 },
      { chainId: 501000101, address: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', symbol: 'USDC', name: 'USD Coin', decimals: 6 },
      { chainId: 8453, address: '0x0000000000000000000000000000000000000001', symbol: 'NEW', name: 'New', decimals: 18 },
    ]);
    // Rows are sorted by chain key, so Base comes first though it was given last.
    expect(rows).toEqual([
      ['base', '0x0000000000000000000000000000000000000001', 'NEW', 'New', 18, ''],
      ['ethereum', '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', 'USDC', 'USD Coin', 6, 'usdc-usd-coin'],
      ['solana', 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', 'USDC', 'USD Coin', 6, 'usdc-usd-coin'],
    ]);
  });
});
