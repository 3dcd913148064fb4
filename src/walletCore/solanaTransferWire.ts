/**
 * A transfer of `solanaTransfer.ts` as the unsigned legacy wire transaction, compiled as
 * @solana/kit compiles one (its test holds the two side by side): the fee payer first, then
 * signers before the rest and writable accounts before read-only ones, each group in the order of
 * kit's address collation, the programs among them. Written out so neither the start nor the
 * Android bundle carries kit and the System and Token program clients for three instructions.
 */
import { base58 } from '@scure/base';

import { Exception } from '../core/errors';
import { ASSOCIATED_TOKEN_PROGRAM, COMPUTE_BUDGET_PROGRAM, SYSTEM_PROGRAM, U64_MAX } from './solanaTransactions';
import { associatedTokenAddress, type SolanaFeePlan, type SolanaTransferIntent } from './solanaTransfer';
import { KEY_BYTES, SIGNATURE_BYTES, shortvecBytes } from './solanaWire';

/** An account's role as kit names it: bit 0 writable, bit 1 signer. */
const READONLY = 0;
const WRITABLE = 1;
const READONLY_SIGNER = 2;
const WRITABLE_SIGNER = 3;

interface Instruction {
  program: string;
  accounts: { address: string; role: number }[];
  data: Uint8Array;
}

function u64(n: bigint): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, n, true);
  return out;
}

function keyBytes(text: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(text);
  } catch {
    throw new Exception(`Not a Solana address: ${text}`);
  }
  if (bytes.length !== KEY_BYTES) throw new Exception(`Not a Solana address: ${text}`);
  return bytes;
}

function computeBudget(plan: SolanaFeePlan): Instruction[] {
  const limit = new Uint8Array(5);
  limit[0] = 2;
  new DataView(limit.buffer).setUint32(1, plan.units, true);
  const price = new Uint8Array(9);
  price[0] = 3;
  new DataView(price.buffer).setBigUint64(1, plan.microLamportsPerUnit, true);
  return [
    { program: COMPUTE_BUDGET_PROGRAM, accounts: [], data: limit },
    { program: COMPUTE_BUDGET_PROGRAM, accounts: [], data: price },
  ];
}

function amountInRange(amount: bigint): void {
  if (amount <= 0n || amount > U64_MAX) throw new Exception('Invalid amount');
}

/** The transfer's instructions, after the compute budget, with the accounts of their programs' clients. */
function transferInstructions(intent: SolanaTransferIntent): Instruction[] {
  if (intent.kind === 'sol') {
    amountInRange(intent.lamports);
    // System program Transfer (2): [source (signer, writable), destination (writable)].
    return [
      {
        program: SYSTEM_PROGRAM,
        accounts: [
          { address: intent.from, role: WRITABLE_SIGNER },
          { address: intent.to, role: WRITABLE },
        ],
        data: Uint8Array.of(2, 0, 0, 0, ...u64(intent.lamports)),
      },
    ];
  }
  amountInRange(intent.units);
  const source = associatedTokenAddress(intent.from, intent.mint, intent.tokenProgram);
  const destination = associatedTokenAddress(intent.to, intent.mint, intent.tokenProgram);
  const instructions: Instruction[] = [];
  if (intent.createAccount) {
    // Associated Token program CreateIdempotent (1).
    instructions.push({
      program: ASSOCIATED_TOKEN_PROGRAM,
      accounts: [
        { address: intent.from, role: WRITABLE_SIGNER },
        { address: destination, role: WRITABLE },
        { address: intent.to, role: READONLY },
        { address: intent.mint, role: READONLY },
        { address: SYSTEM_PROGRAM, role: READONLY },
        { address: intent.tokenProgram, role: READONLY },
      ],
      data: Uint8Array.of(1),
    });
  }
  // Token program TransferChecked (12): [source, mint, destination, authority (signer)].
  instructions.push({
    program: intent.tokenProgram,
    accounts: [
      { address: source, role: WRITABLE },
      { address: intent.mint, role: READONLY },
      { address: destination, role: WRITABLE },
      { address: intent.from, role: READONLY_SIGNER },
    ],
    data: Uint8Array.of(12, ...u64(intent.units), intent.decimals),
  });
  return instructions;
}

let collator: Intl.Collator | undefined;

/** The accounts of a legacy message in kit's order, each with its merged role. */
function orderedAccounts(feePayer: string, instructions: Instruction[]): { address: string; role: number }[] {
  const roles = new Map<string, number>([[feePayer, WRITABLE_SIGNER]]);
  for (const instruction of instructions) {
    if (!roles.has(instruction.program)) roles.set(instruction.program, READONLY);
    for (const { address, role } of instruction.accounts) roles.set(address, (roles.get(address) ?? READONLY) | role);
  }
  collator ??= new Intl.Collator('en', {
    caseFirst: 'lower',
    ignorePunctuation: false,
    localeMatcher: 'best fit',
    numeric: false,
    sensitivity: 'variant',
    usage: 'sort',
  });
  const compare = collator.compare;
  const rest = [...roles].filter(([address]) => address !== feePayer);
  rest.sort(([a, roleA], [b, roleB]) => {
    const signer = (roleB & READONLY_SIGNER) - (roleA & READONLY_SIGNER);
    if (signer !== 0) return signer;
    const writable = (roleB & WRITABLE) - (roleA & WRITABLE);
    return writable !== 0 ? writable : compare(a, b);
  });
  return [{ address: feePayer, role: WRITABLE_SIGNER }, ...rest.map(([address, role]) => ({ address, role }))];
}

/**
 * The unsigned wire transaction (one empty signature slot, the sender's as fee payer) of a
 * transfer with the fee plan and the recent blockhash it is valid for.
 */
export function buildSolanaTransfer(intent: SolanaTransferIntent, plan: SolanaFeePlan, blockhash: string): Uint8Array {
  const instructions = [...computeBudget(plan), ...transferInstructions(intent)];
  const accounts = orderedAccounts(intent.from, instructions);
  const index = new Map(accounts.map(({ address }, i) => [address, i]));
  const signers = accounts.filter(({ role }) => role & READONLY_SIGNER);
  const header = [
    signers.length,
    signers.filter(({ role }) => !(role & WRITABLE)).length,
    accounts.filter(({ role }) => !(role & READONLY_SIGNER) && !(role & WRITABLE)).length,
  ];
  const parts: Uint8Array[] = [
    shortvecBytes(signers.length),
    new Uint8Array(signers.length * SIGNATURE_BYTES),
    Uint8Array.from(header),
    shortvecBytes(accounts.length),
    ...accounts.map(({ address }) => keyBytes(address)),
    keyBytes(blockhash),
    shortvecBytes(instructions.length),
  ];
  for (const { program, accounts: metas, data } of instructions) {
    parts.push(
      Uint8Array.of(index.get(program)!),
      shortvecBytes(metas.length),
      Uint8Array.from(metas.map(({ address }) => index.get(address)!)),
      shortvecBytes(data.length),
      data,
    );
  }
  const wire = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    wire.set(part, at);
    at += part.length;
  }
  return wire;
}
