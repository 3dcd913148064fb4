/**
 * The wallet's own Solana transfers as unsigned wire transactions: a System transfer of SOL, or an
 * SPL (or Token-2022) transferChecked between associated token accounts, with the recipient's
 * account created first when it has none, and a compute budget that fixes the priority fee.
 * Amounts are whole lamports and base units; nothing here reads the chain.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';
import {
  type Address,
  address,
  appendTransactionMessageInstructions,
  type Blockhash,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  getTransactionEncoder,
  type Instruction,
  isAddress,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { getCreateAssociatedTokenIdempotentInstruction, getTransferCheckedInstruction } from '@solana-program/token';

import { Exception } from '../core/errors';
import { ASSOCIATED_TOKEN_PROGRAM, COMPUTE_BUDGET_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM, U64_MAX } from './solanaTransactions';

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
  return isAddress(text);
}

/** The token programs a transfer can go through, by their address. */
export type TokenProgramAddress = typeof TOKEN_PROGRAM | typeof TOKEN_2022_PROGRAM;

export function isTokenProgram(programId: string): programId is TokenProgramAddress {
  return programId === TOKEN_PROGRAM || programId === TOKEN_2022_PROGRAM;
}

function onCurve(bytes: Uint8Array): boolean {
  try {
    ed25519.Point.fromBytes(bytes, true);
    return true;
  } catch {
    return false;
  }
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

function computeBudget(plan: SolanaFeePlan): Instruction[] {
  const limit = new Uint8Array(5);
  limit[0] = 2;
  new DataView(limit.buffer).setUint32(1, plan.units, true);
  const price = new Uint8Array(9);
  price[0] = 3;
  new DataView(price.buffer).setBigUint64(1, plan.microLamportsPerUnit, true);
  const programAddress = address(COMPUTE_BUDGET_PROGRAM);
  return [
    { programAddress, data: limit },
    { programAddress, data: price },
  ];
}

function amountInRange(amount: bigint): void {
  if (amount <= 0n || amount > U64_MAX) throw new Exception('Invalid amount');
}

/** The transfer's instructions, after the compute budget. */
function transferInstructions(intent: SolanaTransferIntent): Instruction[] {
  const sender = createNoopSigner(address(intent.from));
  if (intent.kind === 'sol') {
    amountInRange(intent.lamports);
    return [getTransferSolInstruction({ source: sender, destination: address(intent.to), amount: intent.lamports })];
  }
  amountInRange(intent.units);
  const tokenProgram = address(intent.tokenProgram);
  const mint = address(intent.mint);
  const source = address(associatedTokenAddress(intent.from, intent.mint, intent.tokenProgram));
  const destination = address(associatedTokenAddress(intent.to, intent.mint, intent.tokenProgram));
  const instructions: Instruction[] = [];
  if (intent.createAccount) {
    instructions.push(
      getCreateAssociatedTokenIdempotentInstruction({
        payer: sender,
        ata: destination,
        owner: address(intent.to),
        mint,
        tokenProgram,
      }),
    );
  }
  instructions.push(
    getTransferCheckedInstruction(
      { source, mint, destination, authority: sender, amount: intent.units, decimals: intent.decimals },
      { programAddress: tokenProgram },
    ),
  );
  return instructions;
}

/**
 * The unsigned wire transaction (one empty signature slot, the sender's as fee payer) of a
 * transfer with the fee plan and the recent blockhash it is valid for.
 */
export function buildSolanaTransfer(intent: SolanaTransferIntent, plan: SolanaFeePlan, blockhash: string): Uint8Array {
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(address(intent.from) as Address, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash as Blockhash, lastValidBlockHeight: 0n }, m),
    (m) => appendTransactionMessageInstructions([...computeBudget(plan), ...transferInstructions(intent)], m),
  );
  return new Uint8Array(getTransactionEncoder().encode(compileTransaction(message)));
}
