/**
 * The wallet's own Solana transfers as unsigned wire transactions: a System transfer of SOL, or an
 * SPL (or Token-2022) transferChecked between associated token accounts, with the recipient's
 * account created first when it has none, and a compute budget that fixes the priority fee.
 * Amounts are whole lamports and base units; nothing here reads the chain.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';

import { Exception } from '../core/errors';
import { ASSOCIATED_TOKEN_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './solanaTransactions';

export const LAMPORTS_PER_SIGNATURE = 5000n;

/**
 * Compute units each kind of transfer asks for: what it uses on the chain with room to spare (the
 * priority fee is paid on the units asked for, so they stay close to what is used).
 */
export const COMPUTE_UNITS = {
  sol: 1_000,
  token: 12_000,
  tokenWithAccount: 45_000,
} as const;

/** A base58 text of a 32-byte public key. */
export function isSolanaAddress(text: string): boolean {
  // As @solana/kit's isAddress: 32 to 44 characters of base58 that decode to 32 bytes.
  if (text.length < 32 || text.length > 44) return false;
  try {
    return base58.decode(text).length === 32;
  } catch {
    return false;
  }
}

/** The token programs a transfer can go through, by their address. */
export type TokenProgramAddress = typeof TOKEN_PROGRAM | typeof TOKEN_2022_PROGRAM;

export function isTokenProgram(programId: string): programId is TokenProgramAddress {
  return programId === TOKEN_PROGRAM || programId === TOKEN_2022_PROGRAM;
}

const P = 2n ** 255n - 19n;
/** The curve's d, -121665/121666 mod p. */
const D = 0x52036cee2b6ffe738cc740797779e89800700a4d4141d8ab75eb4dca135978a3n;

function powMod(base: bigint, exponent: bigint): bigint {
  let result = 1n;
  let b = base % P;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % P;
    b = (b * b) % P;
  }
  return result;
}

/**
 * Whether 32 bytes are an ed25519 point, as the curve library decodes one with ZIP-215's rules
 * (a y of 2^255 - 19 or more is taken mod p): x² = (y² - 1) / (d·y² + 1) must have a root mod p.
 * Written out so the start needs no curve library for the token accounts of a send.
 */
function onCurve(bytes: Uint8Array): boolean {
  if (bytes.length !== 32) return false;
  let y = 0n;
  for (let i = 31; i >= 0; i--) y = (y << 8n) | BigInt(i === 31 ? bytes[i]! & 0x7f : bytes[i]!);
  const y2 = (y * y) % P;
  const ratio = (((y2 - 1n + P) % P) * powMod((D * y2 + 1n) % P, P - 2n)) % P;
  return ratio === 0n || powMod(ratio, (P - 1n) / 2n) === 1n;
}

/** A program-derived address (the first bump from 255 down that lands off the curve). */
export function programDerivedAddress(seeds: readonly Uint8Array[], programId: string): string {
  const program = base58.decode(programId);
  const marker = utf8ToBytes('ProgramDerivedAddress');
  for (let bump = 255; bump >= 0; bump--) {
    const parts = [...seeds, Uint8Array.of(bump), program, marker];
    const joined = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
    }
    const hash = sha256(joined);
    if (!onCurve(hash)) return base58.encode(hash);
  }
  throw new Exception('No program address for these seeds');
}

/** The associated token account of `owner` for `mint` under `tokenProgram`. */
export function associatedTokenAddress(owner: string, mint: string, tokenProgram: TokenProgramAddress): string {
  return programDerivedAddress([base58.decode(owner), base58.decode(tokenProgram), base58.decode(mint)], ASSOCIATED_TOKEN_PROGRAM);
}

/** Whether an address is an ed25519 key someone can hold (not a program-derived address). */
export function isOnCurveAddress(text: string): boolean {
  return onCurve(base58.decode(text));
}

export interface SolanaFeePlan {
  /** Compute units asked for. */
  units: number;
  /** Priority price in micro-lamports per compute unit. */
  microLamportsPerUnit: bigint;
}

/** What a fee plan costs at most, in lamports: the base fee of one signature and the priority fee on every unit asked for. */
export function planFee(plan: SolanaFeePlan): { base: bigint; priority: bigint; total: bigint } {
  const base = LAMPORTS_PER_SIGNATURE;
  const priority = (plan.microLamportsPerUnit * BigInt(plan.units) + 999_999n) / 1_000_000n;
  return { base, priority, total: base + priority };
}

export type SolanaTransferIntent =
  | { kind: 'sol'; from: string; to: string; lamports: bigint }
  | {
      kind: 'token';
      from: string;
      /** The recipient's wallet address; the tokens go to its associated account. */
      to: string;
      mint: string;
      decimals: number;
      tokenProgram: TokenProgramAddress;
      units: bigint;
      /** The recipient has no associated account yet: one is created (idempotently), its rent paid by the sender. */
      createAccount: boolean;
    };
