import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';

import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, U64_MAX } from './solanaTransactions';
import type { SolanaFeePlan, SolanaTransferIntent } from './solanaTransfer';
import { buildSolanaTransfer } from './solanaTransferWire';
import { kitSolanaTransfer } from './testing/kitSolanaTransfer';

const key = () => base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const amount = () => pick([1n, U64_MAX, BigInt(Math.floor(Math.random() * 1e15)) + 1n]);

describe('the Solana transfer compiler', () => {
  it('gives the bytes @solana/kit and the program clients give, for every kind of transfer', () => {
    for (let i = 0; i < 60; i++) {
      const from = key();
      const to = i % 10 === 0 ? from : key();
      const plan: SolanaFeePlan = { units: pick([1, 300, 45_000, 200_000]), microLamportsPerUnit: pick([0n, 1n, 1001n, U64_MAX]) };
      const intent: SolanaTransferIntent =
        i % 3 === 0
          ? { kind: 'sol', from, to, lamports: amount() }
          : {
              kind: 'token',
              from,
              to,
              mint: key(),
              decimals: pick([0, 6, 9, 255]),
              tokenProgram: pick([TOKEN_PROGRAM, TOKEN_2022_PROGRAM] as const),
              units: amount(),
              createAccount: i % 3 === 1,
            };
      const blockhash = key();
      expect(buildSolanaTransfer(intent, plan, blockhash)).toEqual(kitSolanaTransfer(intent, plan, blockhash));
    }
  });

  it.each([0n, U64_MAX + 1n])('refuses an amount of %s', (units) => {
    const plan = { units: 300, microLamportsPerUnit: 1n };
    expect(() => buildSolanaTransfer({ kind: 'sol', from: key(), to: key(), lamports: units }, plan, key())).toThrow('Invalid amount');
    const token = {
      kind: 'token',
      from: key(),
      to: key(),
      mint: key(),
      decimals: 6,
      tokenProgram: TOKEN_PROGRAM,
      createAccount: false,
    } as const;
    expect(() => buildSolanaTransfer({ ...token, units }, plan, key())).toThrow('Invalid amount');
  });
});
