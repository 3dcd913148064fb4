/**
 * The wallet's Solana transfer compiled through @solana/kit and the System and Token program
 * clients, as the app once built it: the reference its own compiler is held to in tests.
 */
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
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { getCreateAssociatedTokenIdempotentInstruction, getTransferCheckedInstruction } from '@solana-program/token';

import { Exception } from '../../core/errors';
import { COMPUTE_BUDGET_PROGRAM, U64_MAX } from '../solanaTransactions';
import { associatedTokenAddress, type SolanaFeePlan, type SolanaTransferIntent } from '../solanaTransfer';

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
export function kitSolanaTransfer(intent: SolanaTransferIntent, plan: SolanaFeePlan, blockhash: string): Uint8Array {
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(address(intent.from) as Address, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash as Blockhash, lastValidBlockHeight: 0n }, m),
    (m) => appendTransactionMessageInstructions([...computeBudget(plan), ...transferInstructions(intent)], m),
  );
  return new Uint8Array(getTransactionEncoder().encode(compileTransaction(message)));
}
