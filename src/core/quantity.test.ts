/*
 * Checks which values the quantity readers accept and what each gives back, through tables that
 * pair an input with the expected bigint, null or refusal. The hex table runs each row through
 * both hexQuantityOrNull and hexQuantity, so the two must agree on what counts as valid.
 * requestQuantity has a third outcome, since an absent value gives null while a bad one raises the
 * caller's error.
 */
import { hexQuantity, hexQuantityOrNull, quantityTextOrNull, requestQuantity } from './quantity';

/**
 * 2^256 - 1 is 64 hex digits and 78 decimal ones. MAX + 1 also has 78 digits, so it passes the
 * decimal pattern and only the numeric comparison refuses it.
 */
const MAX = (1n << 256n) - 1n;
const fail = (label: string) => new RangeError(`bad ${label}`);

describe('hex quantities', () => {
  // An undefined maxDigits selects the default of 64.
  it.each<[string, unknown, number | undefined, bigint | null]>([
    ['zero', '0x0', undefined, 0n],
    ['mixed case', '0xaBc', undefined, 0xabcn],
    ['a leading zero', '0x01', undefined, 1n],
    ['64 digits', `0x${'f'.repeat(64)}`, undefined, MAX],
    ['65 digits', `0x1${'0'.repeat(64)}`, undefined, null],
    ['16 digits where 16 are allowed', `0x${'f'.repeat(16)}`, 16, 0xffffffffffffffffn],
    ['17 digits where 16 are allowed', `0x1${'0'.repeat(16)}`, 16, null],
    ['no digits', '0x', undefined, null],
    ['no prefix', '10', undefined, null],
    ['an upper-case prefix', '0X10', undefined, null],
    ['a space', ' 0x10', undefined, null],
    ['a sign', '-0x1', undefined, null],
    ['a number', 16, undefined, null],
    ['null', null, undefined, null],
  ])('%s', (_, value, maxDigits, expected) => {
    expect(hexQuantityOrNull(value, maxDigits)).toBe(expected);
    if (expected === null) expect(() => hexQuantity(value, 'gas', fail, maxDigits)).toThrow(new RangeError('bad gas'));
    else expect(hexQuantity(value, 'gas', fail, maxDigits)).toBe(expected);
  });
});

describe("a request's quantities", () => {
  it.each<[string, unknown, bigint | null | 'refused']>([
    ['absent', undefined, null],
    ['null', null, null],
    ['empty text', '', null],
    ['hex', '0x5208', 21000n],
    ['decimal text', '21000', 21000n],
    ['a JSON integer', 21000, 21000n],
    ['the largest, in decimal', MAX.toString(), MAX],
    ['beyond 256 bits, in decimal', (MAX + 1n).toString(), 'refused'],
    ['79 decimal digits', '1'.repeat(79), 'refused'],
    ['hex of 65 digits', `0x${'0'.repeat(65)}`, 'refused'],
    ['a negative number', -1, 'refused'],
    ['a fraction', 1.5, 'refused'],
    ['an unsafe integer', 2 ** 53, 'refused'],
    ['decimal with a sign', '+1', 'refused'],
    ['a list', [1], 'refused'],
  ])('%s', (_, value, expected) => {
    if (expected === 'refused') expect(() => requestQuantity(value, 'value', fail)).toThrow(new RangeError('bad value'));
    else expect(requestQuantity(value, 'value', fail)).toBe(expected);
  });
});

describe('quantity text of any length', () => {
  // The patterns must decide here, not BigInt, which would read '' as 0n and trim the space of
  // '0x89 '. The long row is 16^70, which is 2^280.
  it.each<[unknown, bigint | null]>([
    ['0x89', 137n],
    ['137', 137n],
    [`0x1${'0'.repeat(70)}`, 1n << 280n],
    ['0x', null],
    ['', null],
    ['0x89 ', null],
    [137, null],
  ])('%p', (value, expected) => {
    expect(quantityTextOrNull(value)).toBe(expected);
  });
});
