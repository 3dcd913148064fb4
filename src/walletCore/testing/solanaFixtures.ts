/**
 * Solana transaction messages laid out byte by byte, for signing tests: a System Program
 * transfer of 1,000,000 lamports from `from` to `to`, optionally with a second signer.
 */
export const SYSTEM_PROGRAM = new Uint8Array(32);
export const BLOCKHASH = new Uint8Array(32).fill(7);

export function transferMessage(options: {
  from: Uint8Array;
  to: Uint8Array;
  /** A fee payer that signs before `from`. */
  feePayer?: Uint8Array;
  /** Version 0 with one address-table lookup instead of a legacy message. */
  v0?: boolean;
}): Uint8Array {
  const signers = options.feePayer ? [options.feePayer, options.from] : [options.from];
  const keys = [...signers, options.to, SYSTEM_PROGRAM];
  const fromIndex = signers.length - 1;
  const toIndex = signers.length;
  const programIndex = signers.length + 1;
  const transferData = [2, 0, 0, 0, 0x40, 0x42, 0x0f, 0, 0, 0, 0, 0]; // Transfer, 1,000,000 little-endian u64
  const bytes = [
    ...(options.v0 ? [0x80] : []),
    signers.length, // required signatures
    0, // read-only signed accounts
    1, // read-only unsigned accounts: the program
    keys.length,
    ...keys.flatMap((k) => Array.from(k)),
    ...BLOCKHASH,
    1, // one instruction
    programIndex,
    2,
    fromIndex,
    toIndex,
    transferData.length,
    ...transferData,
    ...(options.v0 ? [1, ...new Uint8Array(32).fill(9), 1, 0, 1, 1] : []), // one lookup: table key, writable [0], read-only [1]
  ];
  return Uint8Array.from(bytes);
}

/** The wire form: a signature count, that many 64-byte signatures (empty here), then the message. */
export function unsignedTransaction(message: Uint8Array, signatures: number): Uint8Array {
  return Uint8Array.from([signatures, ...new Uint8Array(signatures * 64), ...message]);
}
