/*
 * Checks that the reader of stored transaction records gives back a complete record field for
 * field and answers null when a field is malformed, and that two spellings of one address compare
 * as equal. The rejection cases start from one shared valid record and override a single field of
 * it, so a null result can be traced to that field.
 */
import { pendingTransactionOf, sameAccount } from './pendingTransactions';

const FROM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const TO = '0x3535353535353535353535353535353535353535';

/** A record as the sender stores it. */
const stored = {
  hash: `0x${'ab'.repeat(32)}`,
  raw: '0xc0ffee',
  chain: 'ethereum',
  from: FROM,
  nonce: 0,
  to: TO,
  value: '1000',
  data: '0x',
  gas: '21000',
  fee: { maxFeePerGas: '0x2', maxPriorityFeePerGas: '0x1' },
  kind: 'send',
  amount: '0.000000000000001',
  symbol: 'ETH',
  counterparty: TO,
  createdAt: 1,
  status: 'pending',
};

describe('a stored record', () => {
  it('is read back as it was written', () => {
    // The reader copies optional fields one by one into a new object, so a field it did not copy
    // would be missing here and the comparison would fail.
    const full = { ...stored, note: 'Reverted', replaces: `0x${'cd'.repeat(32)}`, checkedAt: 2, seenAt: 3 };
    expect(pendingTransactionOf(full)).toEqual(full);
  });

  // A record is what the wallet re-sends and counts nonces by: anything it did not write is not one.
  it.each<[string, Record<string, unknown>]>([
    ['a negative nonce', { nonce: -1 }],
    ['a fractional nonce', { nonce: 1.5 }],
    ['a hash one digit short', { hash: `0x${'a'.repeat(63)}` }],
    ['a short hash', { hash: '0xab' }],
    ['a hash in capitals', { hash: `0x${'AB'.repeat(32)}` }],
    ['raw bytes that are not whole', { raw: '0xc0f' }],
    ['an unknown status', { status: 'mined' }],
    ['an unknown kind', { kind: 'swap' }],
    ['no fee', { fee: {} }],
  ])('is not read with %s', (_, change) => {
    // The spread is shallow: `fee: {}` replaces the whole fee, leaving neither a gas price nor the
    // pair of fee caps.
    expect(pendingTransactionOf({ ...stored, ...change })).toBeNull();
  });
});

describe('the account of a record', () => {
  it.each([
    [FROM, FROM, true],
    [FROM, FROM.toLowerCase(), true],
    [FROM.toUpperCase().replace('0X', '0x'), FROM, true],
    [FROM, TO, false],
  ])('%s and %s are one account: %p', (a, b, same) => {
    expect(sameAccount(a, b)).toBe(same);
  });
});
