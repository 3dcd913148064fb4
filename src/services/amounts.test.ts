/*
 * Checks that coin amounts convert to wei exactly or are refused, and that the number-to-text step
 * beneath prints no exponent.
 */
import { parseUnits18, plainDecimalText } from './amounts';

describe('parseUnits18', () => {
  // 5e-13 is first spelled 0.0000000000005, then its 13 places are padded to 18, giving 500000.
  it.each<[number | string, bigint]>([
    [1, 10n ** 18n],
    [1.0, 10n ** 18n],
    [0.1, 10n ** 17n],
    [0.29, 290_000_000_000_000_000n],
    [0, 0n],
    [-0, 0n],
    [5e-13, 500_000n],
    [1e-18, 1n],
    [1e21, 10n ** 39n],
    [123.456, 123_456_000_000_000_000_000n],
    ['0.29', 290_000_000_000_000_000n],
    [' 2.5 ', 2_500_000_000_000_000_000n],
    ['1.', 10n ** 18n],
    ['0.100000000000000000000', 10n ** 17n],
    ['0.000000000000000001', 1n],
  ])('%p coins are %p wei', (amount, wei) => {
    expect(parseUnits18(amount)).toBe(wei);
  });

  // The text '1e5' fails though the number 1e21 converts, since only numbers get their exponent
  // expanded; 1e-19 needs 19 places.
  it.each<[number | string]>([[-0.5], ['-1'], [Number.NaN], [Infinity], ['1e5'], ['abc'], [''], ['.5'], ['1,5'], [1e-19]])(
    'refuses %p',
    (amount) => {
      expect(() => parseUnits18(amount)).toThrow(/^Invalid amount/);
    },
  );
});

describe('plainDecimalText', () => {
  // 1.25e22 has digits 125 and 23 whole places, so 20 zeros follow.
  it.each([
    [1e-7, '0.0000001'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [0.29, '0.29'],
  ])('%p is %p', (n, text) => {
    expect(plainDecimalText(n)).toBe(text);
  });
});
