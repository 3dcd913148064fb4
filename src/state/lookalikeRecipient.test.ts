/*
 * Checks which recipients draw a look-alike warning and which known address the warning names. A
 * small history, holding a real payment and a planted line, is turned by knownAddresses into a
 * trusted and a seen list, and both tables of EVM cases run against that one result. The Solana
 * cases build their own lists, because there letter case is part of the address.
 */
import { Transaction } from '../models/models';
import { knownAddresses, looksAlike, lookalikeWarning } from './lookalikeRecipient';
import type { PendingTransaction } from './pendingTransactions';

const OWN = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const OTHER_WALLET = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
/**
 * The ends, 1234 and abcd, are what the look-alikes below copy; the letters in the last four also
 * let the upper-case row test that case is ignored.
 */
const FRIEND = '0x1234aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaabcd';
const STRANGER = '0x9999bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb1111';
/** Same first and last four hex characters as the address it copies, another middle. */
const like = (address: string) => `${address.slice(0, 6)}${'0'.repeat(32)}${address.slice(-4)}`;

/**
 * Hash, amount, date and symbol are fixed, since the lists depend only on the two addresses, the
 * direction and sentByOwner.
 */
const line = (from: string, to: string, direction: string, sentByOwner: boolean | null) =>
  new Transaction(`0x${'ab'.repeat(32)}`, from, to, '0', new Date(0), 'ethereum', direction, 'USDT', null, sentByOwner);

// The wallet paid FRIEND itself; a stranger's contract logged a payment "from" it to a look-alike of FRIEND.
const history = [line(OWN, FRIEND, 'out', true), line(OWN, like(FRIEND), 'out', false), line(STRANGER, OWN, 'in', null)];
/**
 * OTHER_WALLET is in no history line, so it can be recognised only as an own account.
 */
const known = knownAddresses([OWN, OTHER_WALLET], history, []);

describe('a recipient that looks like a known address', () => {
  // The third column is the address being imitated, in the case in which it is stored. STRANGER
  // was never paid, so its row matches through the seen list alone.
  it.each([
    ['a look-alike of the address the wallet paid', `0x1234${'e'.repeat(32)}abcd`, '0x1234…abcd'],
    ['the planted look-alike itself, in upper case', like(FRIEND).toUpperCase().replace('0X', '0x'), '0x1234…abcd'],
    ["a look-alike of the wallet's own account", like(OWN), '0x7099…79C8'],
    ["a look-alike of another stored wallet's account", like(OTHER_WALLET), '0x3C44…93BC'],
    ['a look-alike of an address the history only names', like(STRANGER), '0x9999…1111'],
    ['with spaces around it', `  ${like(OWN)} `, '0x7099…79C8'],
  ])('is warned about: %s', (_, recipient, shown) => {
    expect(lookalikeWarning(recipient, known)).toBe(`This address looks like ${shown} but is a different address`);
  });

  // The last row has 43 characters: too long for an EVM address, and its zeros are not in the
  // base58 alphabet, so it is no address at all.
  it.each([
    ['the address the wallet paid', FRIEND],
    ['the same in lower case', FRIEND.toLowerCase()],
    ["the wallet's own account", OWN.toLowerCase()],
    ['an address that shares only its first four', `${FRIEND.slice(0, 6)}${'0'.repeat(32)}abce`],
    ['an address that shares only its last four', `0x1235${'0'.repeat(32)}abcd`],
    ['an unknown address', '0x5555555555555555555555555555555555555555'],
    ['text that is not an address', `${like(FRIEND)}0`],
  ])('is not warned about: %s', (_, recipient) => {
    expect(lookalikeWarning(recipient, known)).toBeNull();
  });

  // The revoke entry must add nothing to the trusted list, while the token transfer adds STRANGER.
  // The seen list keeps sender and recipient of each line in order, repeats included, so OWN
  // appears three times.
  it("trusts the recipients of the wallet's own sends, and no address a line it did not send names", () => {
    const sends = [
      { kind: 'token', counterparty: STRANGER },
      { kind: 'revoke', counterparty: like(OWN) },
    ] as PendingTransaction[];
    expect(knownAddresses([OWN], history, sends)).toEqual({
      trusted: [OWN, FRIEND, STRANGER],
      seen: [OWN, FRIEND, OWN, like(FRIEND), STRANGER, OWN],
    });
    expect(looksAlike(OWN, OWN.toLowerCase())).toBe(false);
  });
});

describe('a Solana recipient that looks like a known address', () => {
  const SOL_OWN = 'BtELVjZSaWhMat94P9HyasX3Gvpv6C7WHXJGqWdZbwSQ';
  const SOL_FRIEND = '4VWNX1nLEbpJtHDFB3wVhGmBr9WqGDMsPz7Ft6RBU4LF';
  // The filler 2 is a base58 character and the length is kept, so the result still passes as a
  // Solana address.
  const solLike = (address: string) => `${address.slice(0, 4)}${'2'.repeat(address.length - 8)}${address.slice(-4)}`;
  // An EVM account is put among the Solana ones to show that a recipient is compared only with
  // addresses of its own kind.
  const solana = knownAddresses([SOL_OWN, SOL_FRIEND, OWN], [], []);

  it.each([
    ["a look-alike of the wallet's own Solana address", solLike(SOL_OWN), 'This address looks like BtEL…bwSQ but is a different address'],
    ['a look-alike of an address the wallet paid', solLike(SOL_FRIEND), 'This address looks like 4VWN…U4LF but is a different address'],
    // Case is part of a base58 address: the same letters in another case are another address.
    [
      'the own address with one letter in another case',
      SOL_OWN.replace('Vj', 'vj'),
      'This address looks like BtEL…bwSQ but is a different address',
    ],
    ['the own address itself', SOL_OWN, null],
    ['an EVM address beside Solana ones', like(OWN), 'This address looks like 0x7099…79C8 but is a different address'],
  ])('%s', (_, recipient, warning) => {
    expect(lookalikeWarning(recipient, solana)).toBe(warning);
  });
});
