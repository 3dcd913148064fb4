/**
 * The Solana wire format, read byte by byte: compact-u16 lengths, legacy and version 0
 * messages, and whole transactions (a signature section, then the message). Signing,
 * message checks and the transaction decoder all walk bytes with this one reader, so
 * what one of them takes for a transaction is what the others do.
 */
import { Exception } from '../core/errors';

export const SIGNATURE_BYTES = 64;
export const KEY_BYTES = 32;
/** The largest packet a validator takes, signatures included. */
export const PACKET_DATA_SIZE = 1232;
const VERSION_PREFIX = 0x80;

export const MALFORMED = 'Malformed Solana transaction';

export class Reader {
  offset: number;

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
  ) {
    this.offset = start;
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  byte(): number {
    if (this.offset >= this.bytes.length) throw new Exception(MALFORMED);
    return this.bytes[this.offset++]!;
  }

  take(n: number): Uint8Array {
    if (this.offset + n > this.bytes.length) throw new Exception(MALFORMED);
    const out = this.bytes.subarray(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  skip(n: number): void {
    this.take(n);
  }

  /** The compact-u16 length prefix: 7 bits a byte, at most 3 bytes. */
  shortvec(): number {
    let value = 0;
    for (let i = 0; i < 3; i++) {
      const b = this.byte();
      value |= (b & 0x7f) << (7 * i);
      if ((b & 0x80) === 0) {
        // A longer encoding than needed would let two byte strings carry one transaction.
        if (i > 0 && b === 0) throw new Exception(MALFORMED);
        return value;
      }
    }
    throw new Exception(MALFORMED);
  }
}

export function shortvecBytes(n: number): Uint8Array {
  const out: number[] = [];
  let rest = n;
  do {
    let b = rest & 0x7f;
    rest >>= 7;
    if (rest) b |= 0x80;
    out.push(b);
  } while (rest);
  return Uint8Array.from(out);
}

export interface CompiledInstruction {
  programIndex: number;
  accountIndexes: Uint8Array;
  data: Uint8Array;
}

export interface LookupTableUse {
  table: Uint8Array;
  writableIndexes: Uint8Array;
  readonlyIndexes: Uint8Array;
}

export interface MessageLayout {
  version: 'legacy' | 0;
  numRequiredSignatures: number;
  numReadonlySigned: number;
  numReadonlyUnsigned: number;
  accountKeys: Uint8Array[];
  /** The first numRequiredSignatures account keys, in signature-slot order. */
  signerKeys: Uint8Array[];
  recentBlockhash: Uint8Array;
  instructions: CompiledInstruction[];
  lookups: LookupTableUse[];
  /** How many bytes the message took, from its first byte. */
  length: number;
}

/**
 * Walks one message starting at `start`. Unless `trailing` is set the message must end
 * exactly where the bytes do, so that nothing but a well-formed message gets signed.
 */
export function readMessage(bytes: Uint8Array, options: { start?: number; trailing?: boolean } = {}): MessageLayout {
  const start = options.start ?? 0;
  const r = new Reader(bytes, start);
  const versioned = bytes.length > start && (bytes[start]! & VERSION_PREFIX) !== 0;
  if (versioned) {
    const version = r.byte() & 0x7f;
    if (version !== 0) throw new Exception(`Unsupported Solana transaction version ${version}`);
  }
  const numRequiredSignatures = r.byte();
  const numReadonlySigned = r.byte();
  const numReadonlyUnsigned = r.byte();
  const accounts = r.shortvec();
  if (numRequiredSignatures === 0 || accounts < numRequiredSignatures) throw new Exception(MALFORMED);
  const accountKeys = Array.from({ length: accounts }, () => r.take(KEY_BYTES));
  const recentBlockhash = r.take(32);
  const instructions: CompiledInstruction[] = [];
  const count = r.shortvec();
  for (let i = 0; i < count; i++) {
    const programIndex = r.byte();
    const accountIndexes = r.take(r.shortvec());
    const data = r.take(r.shortvec());
    instructions.push({ programIndex, accountIndexes, data });
  }
  const lookups: LookupTableUse[] = [];
  if (versioned) {
    const tables = r.shortvec();
    for (let i = 0; i < tables; i++) {
      const table = r.take(KEY_BYTES);
      const writableIndexes = r.take(r.shortvec());
      const readonlyIndexes = r.take(r.shortvec());
      lookups.push({ table, writableIndexes, readonlyIndexes });
    }
  }
  if (!options.trailing && r.offset !== bytes.length) throw new Exception(MALFORMED);
  return {
    version: versioned ? 0 : 'legacy',
    numRequiredSignatures,
    numReadonlySigned,
    numReadonlyUnsigned,
    accountKeys,
    signerKeys: accountKeys.slice(0, numRequiredSignatures),
    recentBlockhash,
    instructions,
    lookups,
    length: r.offset - start,
  };
}

export interface WireTransaction {
  /** One 64-byte slot per required signature; an all-zero slot is not signed yet. */
  signatures: Uint8Array[];
  message: Uint8Array;
  layout: MessageLayout;
}

/** A whole transaction: as many signature slots as the message requires, then the message. */
export function readWireTransaction(wire: Uint8Array): WireTransaction {
  const r = new Reader(wire);
  const count = r.shortvec();
  const signatures = Array.from({ length: count }, () => r.take(SIGNATURE_BYTES));
  const message = wire.subarray(r.offset);
  const layout = readMessage(message);
  if (count !== layout.numRequiredSignatures) throw new Exception(MALFORMED);
  return { signatures, message, layout };
}
