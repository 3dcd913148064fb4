import { cleanName, cleanSymbol, cleanText } from './displayText';

describe('cleanText', () => {
  test.each([
    ['plain text stays', 'USD Coin', 48, 'USD Coin'],
    ['line breaks fold into one space', 'USDC\nSpender: 0xdEaD\r\nAmount: 1 USDC', 48, 'USDC Spender: 0xdEaD Amount: 1 USDC'],
    ['tabs and vertical tabs fold too', 'a\tb\u000bc\u000cd', 48, 'a b c d'],
    ['the Unicode line and paragraph separators fold', 'a\u2028b\u2029c\u0085d', 48, 'a b c d'],
    ['a right-to-left override is removed', 'USDC\u202Egnp.exe', 48, 'USDCgnp.exe'],
    ['every bidirectional embedding, override and isolate', '\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069h', 48, 'abcdefgh'],
    ['bidirectional marks', 'a\u200Eb\u200Fc\u061Cd', 48, 'abcd'],
    ['zero-width characters', 'U\u200BS\u200CD\u200DC\u2060\uFEFF', 48, 'USDC'],
    ['other C0 controls, DEL and C1 controls', 'a\u0000b\u0007c\u001bd\u007fe\u0080f\u009fg', 48, 'abcdefg'],
    ['runs of spaces collapse and the ends are trimmed', '  USD    Coin  ', 48, 'USD Coin'],
    ['a long text is cut with an ellipsis within the cap', 'abcdefghij', 5, 'abcd…'],
    ['exactly at the cap is kept whole', 'abcde', 5, 'abcde'],
    ['an astral character is never cut in half', '😀😀😀😀😀😀', 3, '😀😀…'],
    ['the cut drops a trailing space before the ellipsis', 'abc defgh', 5, 'abc…'],
    ['only hidden characters leave nothing', '\u202E\u200B\n', 16, ''],
  ])('%s', (_, input, max, expected) => {
    expect(cleanText(input, max)).toBe(expected);
  });

  test.each([[null], [undefined], [42], [{ toString: () => 'USDC' }]])('%p is not text and gives ""', (value) => {
    expect(cleanText(value, 16)).toBe('');
  });

  test('a symbol is capped at 16 characters and a name at 48', () => {
    expect(cleanSymbol('A'.repeat(40))).toBe(`${'A'.repeat(15)}…`);
    expect(cleanName('B'.repeat(60))).toBe(`${'B'.repeat(47)}…`);
  });
});
