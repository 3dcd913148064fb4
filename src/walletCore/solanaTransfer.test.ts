import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { address, isAddress } from '@solana/kit';
import { findAssociatedTokenPda } from '@solana-program/token';

import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './solanaTransactions';
import { associatedTokenAddress, isOnCurveAddress, isSolanaAddress, planFee } from './solanaTransfer';

describe('Solana transfer pieces', () => {
  test('associated token accounts are the token library’s, under both token programs', async () => {
    for (let i = 0; i < 12; i++) {
      const owner = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
      const mint = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
      for (const program of [TOKEN_PROGRAM, TOKEN_2022_PROGRAM] as const) {
        const [expected] = await findAssociatedTokenPda({ owner: address(owner), mint: address(mint), tokenProgram: address(program) });
        const derived = associatedTokenAddress(owner, mint, program);
        expect(derived).toBe(expected);
        expect(isOnCurveAddress(derived)).toBe(false);
      }
    }
  });

  test('addresses are base58 texts of 32 bytes', () => {
    expect(isSolanaAddress('BtELVjZSaWhMat94P9HyasX3Gvpv6C7WHXJGqWdZbwSQ')).toBe(true);
    expect(isSolanaAddress('0x9858EfFD232B4033E47d90003D41EC34EcaEda94')).toBe(false);
    expect(isSolanaAddress('BtELVjZSaWhMat94P9HyasX3Gvpv6C7WHXJGqWdZbwS0')).toBe(false);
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
    for (const text of texts) expect([text, isSolanaAddress(text)]).toEqual([text, isAddress(text)]);
  });

  test('the priority fee is paid on every unit asked for, rounded up to the lamport', () => {
    expect(planFee({ units: 1000, microLamportsPerUnit: 1000n })).toEqual({ base: 5000n, priority: 1n, total: 5001n });
    expect(planFee({ units: 45_000, microLamportsPerUnit: 1001n })).toEqual({ base: 5000n, priority: 46n, total: 5046n });
    expect(planFee({ units: 1000, microLamportsPerUnit: 0n }).priority).toBe(0n);
  });
});
