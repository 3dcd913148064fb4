import * as nodeCrypto from 'node:crypto';

import { bytesToHex } from '@noble/hashes/utils.js';
import { mnemonicToSeedSync } from '@scure/bip39';

import { TWCoinType } from '../walletCore/coins';
import { HDWallet } from '../walletCore/HDWallet';
import { installNativeKeyHashing } from '../walletCore/keyHashing';
import { seedFromMnemonic } from '../walletCore/mnemonic';
import { keyHashingOf, type NodeStyleCrypto } from './nodeStyleKeyHashing';

// Node's own crypto stands in for react-native-quick-crypto, which implements the same API natively.
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ZOO = 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo vote';
const ADDRESSES = {
  [TWCoinType.ethereum]: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  [TWCoinType.solana]: 'GjJyeC1r2RgkuoCWMyPYkCWSGSGLcz266EaAkLA27AhL',
  [TWCoinType.bitcoin]: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
};
// The published BIP-39 vector for ABANDON with the passphrase "TREZOR".
const TREZOR_SEED =
  'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04';

/** Node's crypto with every call counted and the last PBKDF2 output kept, to see what went through it. */
function countingCrypto(overrides: Partial<NodeStyleCrypto> = {}) {
  const calls = { pbkdf2: [] as number[], hmac: 0, lastKey: null as Uint8Array | null };
  const crypto: NodeStyleCrypto = {
    pbkdf2(password, salt, iterations, length, digest, callback) {
      calls.pbkdf2.push(iterations);
      nodeCrypto.pbkdf2(password, salt, iterations, length, digest, (error, key) => {
        calls.lastKey = key;
        callback(error, key);
      });
    },
    createHmac(algorithm, key) {
      calls.hmac++;
      return nodeCrypto.createHmac(algorithm, key);
    },
    ...overrides,
  };
  return { crypto, calls };
}

async function addressesOf(phrase: string): Promise<Record<number, string>> {
  const wallet = await HDWallet.createWithMnemonic(phrase);
  return Object.fromEntries(Object.keys(ADDRESSES).map((coin) => [coin, wallet.getAddressForCoin(Number(coin))]));
}

afterEach(() => installNativeKeyHashing(null));

describe('native key hashing behind the key layer', () => {
  it('derives the published seeds and addresses through the module, PBKDF2 and HMAC alike', async () => {
    const { crypto, calls } = countingCrypto();
    installNativeKeyHashing(keyHashingOf(() => crypto));

    expect(bytesToHex(await seedFromMnemonic(ABANDON, 'TREZOR'))).toBe(TREZOR_SEED);
    // NFKD applies to the passphrase as well: "é" written as one code point or as e + accent is one salt.
    for (const [phrase, passphrase] of [
      [ZOO, ''],
      [ABANDON, 'caf\u00e9 \uff30'],
      [ABANDON, 'cafe\u0301 P'],
    ] as const) {
      expect(bytesToHex(await seedFromMnemonic(phrase, passphrase))).toBe(bytesToHex(mnemonicToSeedSync(phrase, passphrase)));
    }
    expect(await addressesOf(ABANDON)).toEqual(ADDRESSES);
    // One short probe, then every seed at the full 2048 rounds; HMAC served the derivation steps.
    expect(calls.pbkdf2).toEqual([2, 2048, 2048, 2048, 2048, 2048]);
    expect(calls.hmac).toBeGreaterThan(10);
    // The module's own output buffer is overwritten once copied.
    expect(calls.lastKey?.every((b) => b === 0)).toBe(true);
  });

  it('refuses a phrase of the wrong length or with a broken character before the module sees it', async () => {
    const { crypto, calls } = countingCrypto();
    installNativeKeyHashing(keyHashingOf(() => crypto));
    await expect(seedFromMnemonic('abandon about')).rejects.toThrow('Invalid mnemonic');
    await expect(seedFromMnemonic(ABANDON, 'x\ud800')).rejects.toThrow('well-formed');
    expect(calls.pbkdf2).toEqual([]);
  });

  const sha256Instead = (): Partial<NodeStyleCrypto> => ({
    pbkdf2: (password, salt, iterations, length, _digest, callback) =>
      nodeCrypto.pbkdf2(password, salt, iterations, length, 'sha256', callback),
    createHmac: (_algorithm, key) => nodeCrypto.createHmac('sha256', key),
  });
  it.each<[string, () => NodeStyleCrypto]>([
    [
      'cannot be loaded',
      () => {
        throw new Error('NitroModules are not installed');
      },
    ],
    ['hashes with another digest', () => countingCrypto(sha256Instead()).crypto],
    [
      'fails every call',
      () =>
        countingCrypto({
          pbkdf2: (_p, _s, _i, _l, _d, callback) => callback(new Error('native failure')),
          createHmac: () => {
            throw new Error('native failure');
          },
        }).crypto,
    ],
    [
      'answers short keys',
      () =>
        countingCrypto({
          pbkdf2: (_p, _s, _i, _l, _d, callback) => callback(null, new Uint8Array(32)),
          createHmac: () => ({ update: () => ({ digest: () => new Uint8Array(32) }) }),
        }).crypto,
    ],
  ])('keeps its own hashing when the module %s', async (_name, load) => {
    installNativeKeyHashing(keyHashingOf(load));
    expect(bytesToHex(await seedFromMnemonic(ABANDON, 'TREZOR'))).toBe(TREZOR_SEED);
    expect(await addressesOf(ABANDON)).toEqual(ADDRESSES);
  });

  it('falls back for a call a trusted module fails, to noble where there is no WebCrypto', async () => {
    let failing = false;
    const { crypto } = countingCrypto();
    const flaky: NodeStyleCrypto = {
      pbkdf2: (...args) => (failing ? args[5](new Error('busy')) : crypto.pbkdf2(...args)),
      createHmac: crypto.createHmac,
    };
    installNativeKeyHashing(keyHashingOf(() => flaky));
    expect(bytesToHex(await seedFromMnemonic(ABANDON, 'TREZOR'))).toBe(TREZOR_SEED);
    failing = true;
    const subtle = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // As on Hermes: no WebCrypto at all, so the failed call falls through to noble.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(bytesToHex(await seedFromMnemonic(ABANDON, 'TREZOR'))).toBe(TREZOR_SEED);
    } finally {
      Object.defineProperty(globalThis, 'crypto', subtle);
    }
  });
});
