import { secp256k1 as noble } from '@noble/curves/secp256k1.js';
import { HDKey } from '@scure/bip32';
import { randomBytes } from 'crypto';

import { derivePath, parsePath } from './bip32';
import { getPublicKey, multiplyBase, scalarTo32Bytes, signDigest } from './secp256k1';

const N = noble.Point.CURVE().n;

describe('generator multiplication', () => {
  // Scalars at the edges of the signed-digit recoding: smallest, largest, even (negated
  // path), all-ones windows, and the top window carry.
  const edges = [1n, 2n, 3n, 255n, 256n, 257n, 2n ** 128n, 2n ** 255n, 2n ** 248n - 1n, N - 1n, N - 2n, N >> 1n];

  it('agrees with noble on edge and random scalars, compressed and uncompressed', () => {
    const scalars = [...edges, ...Array.from({ length: 40 }, () => BigInt(`0x${randomBytes(32).toString('hex')}`) % N)];
    for (const k of scalars.filter((s) => s > 0n)) {
      const key = scalarTo32Bytes(k);
      expect({ k, key: Buffer.from(getPublicKey(key, true)).toString('hex') }).toEqual({
        k,
        key: Buffer.from(noble.getPublicKey(key, true)).toString('hex'),
      });
      expect(getPublicKey(key, false)).toEqual(noble.getPublicKey(key, false));
    }
  });

  it.each([0n, N, N + 1n])('refuses the scalar %p', (k) => {
    expect(() => multiplyBase(k)).toThrow();
  });
});

describe('ECDSA', () => {
  it("matches noble's deterministic low-s signature and recovery bit", () => {
    for (let i = 0; i < 40; i++) {
      const key = noble.utils.randomSecretKey();
      const digest = i === 0 ? new Uint8Array(32).fill(0xff) : randomBytes(32);
      const { r, s, recovery } = signDigest(digest, key);
      const expected = noble.sign(digest, key, { prehash: false, format: 'recovered' });
      expect(recovery).toBe(expected[0]);
      expect(Buffer.from([...scalarTo32Bytes(r), ...scalarTo32Bytes(s)])).toEqual(Buffer.from(expected.subarray(1)));
      expect(s <= N >> 1n).toBe(true);
    }
  });

  it('refuses bad keys and digests', () => {
    expect(() => signDigest(new Uint8Array(32), new Uint8Array(32))).toThrow();
    expect(() => signDigest(new Uint8Array(31), new Uint8Array(32).fill(1))).toThrow();
  });
});

describe('BIP-32 private derivation', () => {
  it.each(["m/44'/60'/0'/0/0", "m/84'/0'/0'/0/0", 'm/0/1/2', "m/2147483647'/5"])('agrees with scure on %p', (path) => {
    for (let i = 0; i < 5; i++) {
      const seed = randomBytes(64);
      expect(Buffer.from(derivePath(seed, parsePath(path)))).toEqual(Buffer.from(HDKey.fromMasterSeed(seed).derive(path).privateKey!));
    }
  });

  it.each(['44/60', "m/44''", 'm/-1', "m/2147483648'"])('refuses the path %p', (path) => {
    expect(() => parsePath(path)).toThrow('Invalid derivation path');
  });
});
