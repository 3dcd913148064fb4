/*
 * Checks the pure helpers behind the Send form with tables of typed text or exact decimals and the
 * text expected back. `parseUnits18` turns decimal strings into 18-decimal base units, so the
 * cases state wei amounts exactly, without floats. The last test builds partial transaction
 * records and checks how they are filtered, ordered and cut to a list of recipients. No case needs
 * a server or shared state.
 */
import { parseUnits18 } from '../services/amounts';
import { coinsForUsd, notEnough, recentRecipients, roundedPair, significant } from './sendChecks';
import type { PendingTransaction } from './pendingTransactions';

describe('the sentence of a balance too small', () => {
  it.each([
    // The figures of the raw wei texts, rounded to two decimals.
    [
      '20000.000006028633506',
      '10001.249964966643116397',
      'with the fee',
      'Not enough ETH: 20,000.00 ETH needed with the fee, 10,001.25 ETH available',
    ],
    // Amounts that round alike get the digits that tell them apart.
    ['1.0000041', '1', 'with the fee', 'Not enough ETH: 1.000004 ETH needed with the fee, 1.000000 ETH available'],
    ['0.0000968037', '0.00007', 'for the fee', 'Not enough ETH for the fee: 0.000097 ETH needed, 0.000070 ETH available'],
    ['2', '0', '', 'Not enough ETH: 2.00 ETH needed, 0.00 ETH available'],
  ] as const)('of %s against %s', (needed, available, what, sentence) => {
    // For 1.0000041 against 1, both read 1.00000 up to five decimals; the sixth gives 1.000004 and
    // 1.000000, so rounding stops there.
    expect(notEnough('ETH', parseUnits18(needed), parseUnits18(available), 18, what)).toBe(sentence);
  });

  it('keeps every decimal a token has when only the last one differs', () => {
    expect(roundedPair(5_000_001n, 5_000_000n, 6)).toEqual(['5.000001', '5.000000']);
  });
});

it.each([
  ['0.000005238052525447', '0.0000052380525'],
  ['0.0000231', '0.0000231'],
  ['1.23456789123', '1.2345679'],
  ['123456789.5', '123,456,790'],
  ['0', '0'],
])('writes the fee %s with at most eight significant digits as %s', (wei, text) => {
  // 123456789.5 has more than eight whole digits: only its fraction is rounded away, giving
  // 123,456,790.
  expect(significant(parseUnits18(wei), 18)).toBe(text);
});

it.each([
  ['30', 3000, 18, '0.01'],
  ['50', 3000, 18, '0.01666667'],
  ['10', 1, 6, '10'],
  [' 0.5 ', 2, 9, '0.25'],
  ['abc', 3000, 18, null],
  ['-1', 3000, 18, null],
  ['0.000001', 100_000, 6, null],
])('takes $%s at $%d for a coin of %d decimals as %p', (usd, price, decimals, coins) => {
  // $0.000001 at $100,000 is 0.00000000001 coins, which six decimals write as zero, so the result
  // is null rather than "0".
  expect(coinsForUsd(usd, price, decimals)).toBe(coins);
});

it("names the last five addresses the wallet's own sends paid on the chain, each once, newest first", () => {
  const at = (n: number) => `0x${String(n).padStart(40, '0')}`;
  const record = (n: number, createdAt: number, changes: Partial<PendingTransaction> = {}) =>
    ({ chain: 'ethereum', kind: 'send', counterparty: at(n), createdAt, ...changes }) as PendingTransaction;
  const own = [
    record(1, 1),
    record(2, 2, { kind: 'token' }),
    record(3, 3, { kind: 'dapp' }),
    record(4, 4, { chain: 'polygon' }),
    record(5, 5),
    record(1, 6, { counterparty: at(1).toUpperCase().replace('0X', '0x') }),
    record(6, 7),
    record(7, 8),
    record(8, 9),
  ];
  // Address 1 takes the place of its newer record, at 6; the dApp call and the Polygon send are
  // left out, and address 2 falls behind the limit of five.
  expect(recentRecipients('ethereum', own, [])).toEqual([at(8), at(7), at(6), at(1).toUpperCase().replace('0X', '0x'), at(5)]);
  // Solana reads the third argument and ignores `own`; B ranks by its payment at 3, ahead of A at
  // 2.
  expect(
    recentRecipients('solana', own, [
      { to: 'B', createdAt: 1 },
      { to: 'A', createdAt: 2 },
      { to: 'B', createdAt: 3 },
    ]),
  ).toEqual(['B', 'A']);
});
