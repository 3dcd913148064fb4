import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { address, isAddress } from '@solana/kit';
import { findAssociatedTokenPda } from '@solana-program/token';

import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './solanaTransactions';
import { associatedTokenAddress, isOnCurveAddress, isSolanaAddress, planFee } from './solanaTransfer';

describe('Solana transfer pieces', () => {
  test('associated token accounts are the token library’s, under both token programs', async () => {
    // About half of all hashes land on the curve, so a dozen owner and mint pairs also exercise
    // bumps below 255.
    for (let i = 0; i < 12; i++) {
      const owner = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
      const mint = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
      for (const program of [TOKEN_PROGRAM, TOKEN_2022_PROGRAM] as const) {
        const [expected] = await findAssociatedTokenPda({ owner: address(owner), mint: address(mint), tokenProgram: address(program) });
        const derived = associatedTokenAddress(owner, mint, program);
        expect(derived).toBe(expected);
        // The bump search returns only a hash that is off the curve, so no derived account can
        // pass for a wallet key.
        expect(isOnCurveAddress(derived)).toBe(false);
      }
    }
  });

  test('addresses are base58 texts of 32 bytes', () => {
    expect(isSolanaAddress('BtELVjZSaWhMat94P9HyasX3Gvpv6C7WHXJGqWdZbwSQ')).toBe(true);
    expect(isSolanaAddress('0x9858EfFD232B4033E47d90003D41EC34EcaEda94')).toBe(false);
    // Only the last character differs from the valid address: 0 is not in the base58 alphabet, so
    // decoding throws and the catch answers false.
    expect(isSolanaAddress('BtELVjZSaWhMat94P9HyasX3Gvpv6C7WHXJGqWdZbwS0')).toBe(false);
    // These 33 bytes encode to 44 characters, which passes the length check; only the decoded byte
    // count rejects them.
    expect(isSolanaAddress(base58.encode(new Uint8Array(33).fill(1)))).toBe(false);
    // As @solana/kit reads them, short and long forms, leading zeros and stray characters included.
    const texts = [
      ...[0, 1, 31, 32, 33].map((n) => base58.encode(new Uint8Array(n).fill(0))),
      base58.encode(Uint8Array.of(0, 0, ...new Uint8Array(30).fill(255))),
      base58.encode(new Uint8Array(32).fill(255)),
      '1'.repeat(44),
      'BtELVjZSaWhMat94P9HyasX3Gvpv6C7WHXJGqWdZbwSQ ',
      'BtELVjZSaWhMat94P9HyasX3Gvpv6C7WHXJGqWdZbwSI',
      '',
    ];
    // The text sits in both arrays so that a failure shows which input disagreed.
    for (const text of texts) expect([text, isSolanaAddress(text)]).toEqual([text, isAddress(text)]);
  });

  test('an address is on the curve exactly when the curve library decodes it as a point', () => {
    const noble = (bytes: Uint8Array) => {
      try {
        // The true turns on ZIP-215 decoding, which accepts y values of p or more, as onCurve
        // does.
        ed25519.Point.fromBytes(bytes, true);
        return true;
      } catch {
        return false;
      }
    };
    const p = 2n ** 255n - 19n;
    // Little-endian bytes of n; a top of 0x80 sets the sign bit of x, which onCurve masks off.
    const le = (n: bigint, top = 0) => {
      const out = new Uint8Array(32);
      for (let i = 0; i < 32; i++) out[i] = Number((n >> BigInt(8 * i)) & 0xffn);
      out[31]! |= top;
      return out;
    };
    // The edge values p, p + 1 and 2^255 - 1 reduce to 0, 1 and 18.
    const samples = [
      ...Array.from({ length: 300 }, () => ed25519.utils.randomSecretKey()),
      ...[0n, 1n, 2n, p - 1n, p, p + 1n, 2n ** 255n - 1n].flatMap((y) => [le(y), le(y, 0x80)]),
      ed25519.getPublicKey(ed25519.utils.randomSecretKey()),
    ];
    let onCurve = 0;
    for (const bytes of samples) {
      const text = base58.encode(bytes);
      expect([text, isOnCurveAddress(text)]).toEqual([text, noble(bytes)]);
      if (noble(bytes)) onCurve += 1;
    }
    // Both kinds were met: about half of all 32-byte strings are points.
    expect(onCurve).toBeGreaterThan(50);
    expect(onCurve).toBeLessThan(samples.length - 50);
  });

  test('the priority fee is paid on every unit asked for, rounded up to the lamport', () => {
    expect(planFee({ units: 1000, microLamportsPerUnit: 1000n })).toEqual({ base: 5000n, priority: 1n, total: 5001n });
    // 45,000 × 1001 is 45,045,000 micro-lamports, or 45.045 lamports, which rounds up to 46.
    expect(planFee({ units: 45_000, microLamportsPerUnit: 1001n })).toEqual({ base: 5000n, priority: 46n, total: 5046n });
    expect(planFee({ units: 1000, microLamportsPerUnit: 0n }).priority).toBe(0n);
  });
});
