/*
 * Pins wallet derivation, secret parsing, byte helpers and legacy Ethereum signing to fixed
 * expected strings, so a change in a single output byte fails a test. The tests share one
 * `manager`, but phrase or key is passed into each call, so no test depends on a wallet loaded by
 * an earlier one. Many refusals are compared as whole text, "Exception: " plus the exported
 * message, which also shows that the secret is not part of the error. Signing tests compare
 * complete signed transactions and so rely on signatures being deterministic.
 */
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { captureLog } from '../core/log';
import { CoinType } from '../models/models';
import { bigIntToBytes, bytesToHex, hexToBytes, intToBytes } from '../core/hex';
import { HDWallet, INVALID_KEY_MESSAGE, INVALID_PHRASE_MESSAGE, WalletManager } from './WalletManager';
import { rejection } from '../testing/rejection';

/**
 * Twelve words of 11 bits hold 128 bits of entropy and a 4-bit checksum. The last word carries the
 * checksum, so swapping "about" for another listed word makes the phrase invalid without leaving
 * the word list.
 */
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ABANDON_ADDRESSES = {
  ethereum: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  solana: 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL',
  bitcoin: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
};
/**
 * 64 hex digits, the exact length a raw key must have.
 */
const KEY_46 = '46'.repeat(32);
/**
 * Encodes nonce 9, gas price 0x4a817c800, gas limit 0x5208 (21000), the value 0x0de0b6b3a7640000
 * (10^18 wei) and v = 0x25, which is 37 = 1 × 2 + 35 for chain 1.
 */
const EIP155_EXAMPLE =
  '0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83';
const TO_35 = '0x3535353535353535353535353535353535353535';

const manager = WalletManager.instance;

describe('WalletManager addresses', () => {
  it('is one shared instance', () => {
    expect(WalletManager.instance).toBe(manager);
  });

  it('derives the public vectors from the abandon phrase, normalising case and padding', async () => {
    expect(await manager.importWallet(ABANDON)).toEqual(ABANDON_ADDRESSES);
    // Passes because importWallet normalises the phrase before it checks the words and the
    // checksum.
    expect(await manager.importWallet(`  ${ABANDON.toUpperCase()} `)).toEqual(ABANDON_ADDRESSES);
    // toEqual ignores key order, so the order of the address map needs its own check.
    expect(Object.keys(await manager.importWallet(ABANDON))).toEqual(['ethereum', 'solana', 'bitcoin']);
  });

  // Each row breaks a different rule; the first keeps twelve listed words, so nothing but the
  // checksum can reject it.
  it.each([
    ['a failing checksum', ABANDON.replace(/about$/, 'abandon')],
    ['a word outside the list', ABANDON.replace(/^abandon/, 'abandonn')],
    ['eleven words', ABANDON.split(' ').slice(1).join(' ')],
  ])('refuses a phrase with %s', async (_, phrase) => {
    expect(await rejection(manager.importWallet(phrase))).toBe(`Exception: ${INVALID_PHRASE_MESSAGE}`);
  });

  it('reads a phrase with stray spaces, a line break or capitals as its normal form, and signs with it', async () => {
    // A string pattern replaces the first match alone, so just one gap is doubled here.
    const loose = ` ${ABANDON.replace(' ', '  ').toUpperCase()}\n`;
    expect(await manager.importWallet(loose)).toEqual(await manager.importWallet(ABANDON));
    // Importing and signing normalise the phrase in separate places. If signing skipped that step,
    // a phrase that imports well would be refused when used.
    expect(await manager.signPersonalMessage(loose, new Uint8Array([1]))).toBe(
      await manager.signPersonalMessage(ABANDON, new Uint8Array([1])),
    );
  });

  // The key is trimmed and lowercased before "0x" is cut off, which is why "0X" and outer spaces
  // are accepted.
  it.each([KEY_46, `0x${KEY_46}`, `0X${KEY_46}`, ` ${KEY_46.toUpperCase()} `])(
    'gives the same Ethereum address for key %p and no other addresses',
    async (key) => {
      expect(await manager.importFromPrivateKey(key)).toEqual({
        ethereum: '0x9d8A62f656a8d1615C1294fd71e9CFb3E4855A4F',
        solana: '',
        bitcoin: '',
      });
    },
  );

  // 66 digits is the length of a prefixed key, so the row shows that the prefix itself is tested,
  // not the length. The "g" row keeps 64 characters so that the digit check alone can fail.
  it.each([
    ['63 digits', KEY_46.slice(1)],
    ['66 digits without prefix', `${KEY_46}aa`],
    ['a "g"', `g${KEY_46.slice(1)}`],
    ['empty', ''],
  ])('refuses a key of %s', async (_, key) => {
    expect(await rejection(manager.importFromPrivateKey(key))).toBe(`Exception: ${INVALID_KEY_MESSAGE}`);
  });

  // Both strings pass the 64-digit format check and fail later, when no key can be made from the
  // number. That is why the message differs from the one for malformed keys.
  it('refuses the zero key and keys beyond the curve order', async () => {
    for (const key of ['0'.repeat(64), 'f'.repeat(64)]) {
      await expect(manager.importFromPrivateKey(key)).rejects.toThrow('Private key could not be created');
    }
  });

  it('generates distinct valid 12-word phrases', () => {
    const a = manager.generateMnemonic();
    const b = manager.generateMnemonic();
    expect(a).not.toBe(b);
    for (const phrase of [a, b]) {
      expect(phrase.split(' ')).toHaveLength(12);
      // Checked with the library directly, so the result does not depend on the manager's own
      // phrase check.
      expect(validateMnemonic(phrase, wordlist)).toBe(true);
    }
  });
});

describe('WalletManager.safeStringMap', () => {
  // Anything but a plain object gives an empty map instead of an error, and a null value inside an
  // object becomes "".
  it.each([
    [['x'], {}],
    [null, {}],
    [5, {}],
    ['text', {}],
    [
      { url: 'x', icon: null },
      { url: 'x', icon: '' },
    ],
  ])('of %p is %p', (value, expected) => {
    expect(WalletManager.safeStringMap(value)).toEqual(expected);
  });
});

describe('HDWallet', () => {
  it('gives the address map of a phrase', async () => {
    const wallet = await HDWallet.createFromMnemonic(ABANDON);
    expect(await wallet!.toMap()).toEqual(ABANDON_ADDRESSES);
    expect(await wallet!.getAddressForCoin(CoinType.solana)).toBe(ABANDON_ADDRESSES.solana);
  });

  it('returns none with one log line for an invalid phrase, never logging the phrase', async () => {
    const log = captureLog();
    // Unlike importWallet, createFromMnemonic passes the phrase on as given, so capitals alone
    // make it invalid here.
    const wallet = await HDWallet.createFromMnemonic(ABANDON.toUpperCase());
    log.stop();
    expect(wallet).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^TWHDWallet\.createWithMnemonic error: /);
    // Ignores case because the phrase was passed in capitals.
    expect(log.lines[0]).not.toMatch(/abandon/i);
  });
});

describe('byte helpers', () => {
  // Bytes are big-endian without spare leading zeros: 256 is 01 00. Zero still takes one byte,
  // while a negative number gives no bytes.
  it.each([
    [0, '00'],
    [21000, '5208'],
    [256, '0100'],
    [-1, ''],
  ])('intToBytes(%p) is %p', (n, hex) => {
    expect(bytesToHex(intToBytes(n))).toBe(hex);
  });

  // An odd number of digits gets a leading zero, so 0x1f4 becomes 01 f4; a bare "0x" is empty, not
  // zero.
  it.each([
    ['0x64', '64'],
    ['0x0', '00'],
    ['0x1f4', '01f4'],
    ['1f4', '01f4'],
    ['0xABcd', 'abcd'],
    ['0x', ''],
  ])('hexToBytes(%p) is %p', (text, hex) => {
    expect(bytesToHex(hexToBytes(text))).toBe(hex);
  });

  it.each(['0xzz', '0X64', '12 34'])('hexToBytes refuses %p', (text) => {
    expect(() => hexToBytes(text)).toThrow();
  });

  // 10^18 has 15 hex digits and is padded to 16 to fill 8 whole bytes.
  it.each([
    [0n, '00'],
    [10n ** 18n, '0de0b6b3a7640000'],
    [0xfffn, '0fff'],
  ])('bigIntToBytes(%p) is %p', (n, hex) => {
    expect(bytesToHex(bigIntToBytes(n))).toBe(hex);
  });
});

describe('signEthereumTransaction', () => {
  it('signs the EIP-155 example with a key-only secret', async () => {
    expect(await manager.signEthereumTransaction(1, '0x4a817c800', `pk:${KEY_46}`, 9, TO_35, 1)).toBe(EIP155_EXAMPLE);
    // Same bytes as above: the gas price prefix, the case of the key and "1.0" against 1 must not
    // change the transaction.
    expect(await manager.signEthereumTransaction(1, '4a817c800', `pk:${KEY_46.toUpperCase()}`, 9, TO_35, '1.0')).toBe(EIP155_EXAMPLE);
  });

  it("signs a phrase with its m/44'/60'/0'/0/0 key", async () => {
    const fromPhrase = await manager.signEthereumTransaction(137, '0x1', ABANDON, 0, TO_35, 0.29);
    // The default-path key of the abandon phrase.
    const key = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
    // The two transactions match only if the phrase leads to this very key, so this pins the
    // derivation path.
    expect(await manager.signEthereumTransaction(137, '0x1', `pk:${key}`, 0, TO_35, 0.29)).toBe(fromPhrase);
  });

  it('sends 0.29 as exactly 0.29 × 10^18 wei', async () => {
    const signed = await manager.signEthereumTransaction(1, '0x1', `pk:${KEY_46}`, 0, TO_35, 0.29);
    // 0x88 is the RLP prefix of an 8-byte string (0x80 + 8). The amount has 15 hex digits, hence
    // the padding to 16; a rounding error from floating point would change them.
    expect(signed).toContain(`88${(29n * 10n ** 16n).toString(16).padStart(16, '0')}`);
  });

  // The last row differs from a valid address in the case of one letter, which is enough to break
  // the EIP-55 checksum.
  it.each([
    ['empty', ''],
    ['short', '0x35353535'],
    ['not hex', `0x${'zz'.repeat(20)}`],
    ['without 0x', '3535353535353535353535353535353535353535'],
    ['with a wrong checksum', '0x9858efFD232B4033E47d90003D41EC34EcaEda94'],
  ])('refuses a recipient that is %s before signing', async (_, to) => {
    expect(await rejection(manager.signEthereumTransaction(1, '0x1', `pk:${KEY_46}`, 0, to, 1))).toBe(
      'Exception: Invalid recipient address',
    );
  });

  // An address in a single case carries no checksum to verify. The "0x" is kept lowercase when the
  // rest is raised.
  it('takes all-lowercase, all-uppercase and checksummed recipients', async () => {
    for (const to of [
      ABANDON_ADDRESSES.ethereum,
      ABANDON_ADDRESSES.ethereum.toLowerCase(),
      `0x${ABANDON_ADDRESSES.ethereum.slice(2).toUpperCase()}`,
    ]) {
      await expect(manager.signEthereumTransaction(1, '0x1', `pk:${KEY_46}`, 0, to, 1)).resolves.toMatch(/^0x[0-9a-f]+$/);
    }
  });

  // One wei is 10^-18 of a coin, so an amount with 19 decimals has no whole number of wei and is
  // refused, not rounded.
  it.each([
    ['a negative amount', -1],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['19 decimals', '0.0000000000000000001'],
  ])('refuses %s', async (_, amount) => {
    await expect(manager.signEthereumTransaction(1, '0x1', `pk:${KEY_46}`, 0, TO_35, amount)).rejects.toThrow(/^Invalid amount/);
  });

  // The "pk:" prefix settles how a secret is read: "pk:1234" fails as a key and is never tried as
  // a phrase.
  it.each([
    ['an invalid phrase', ABANDON.replace(/about$/, 'abandon'), INVALID_PHRASE_MESSAGE],
    ['a malformed stored key', 'pk:1234', INVALID_KEY_MESSAGE],
  ])('refuses %s without revealing it', async (_, secret, message) => {
    expect(await rejection(manager.signEthereumTransaction(1, '0x1', secret, 0, TO_35, 1))).toBe(`Exception: ${message}`);
  });

  it('refuses a gas price that is not hexadecimal', async () => {
    await expect(manager.signEthereumTransaction(1, '20 gwei', `pk:${KEY_46}`, 0, TO_35, 1)).rejects.toThrow(/hexadecimal/);
  });
});
