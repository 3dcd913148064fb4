/**
 * Solana signing for dApps: ed25519 signatures of messages, and of transactions in their
 * wire format (legacy or version 0), put into this wallet's signature slot.
 */
import { ed25519 } from '@noble/curves/ed25519.js';

import { Exception } from '../core/errors';

const SIGNATURE_BYTES = 64;
const KEY_BYTES = 32;
const VERSION_PREFIX = 0x80;

const MALFORMED = 'Malformed Solana transaction';
export const NOT_A_SIGNER_MESSAGE = "This transaction does not need this wallet's signature";

class Reader {
  offset = 0;

  constructor(readonly bytes: Uint8Array) {}

  byte(): number {
    if (this.offset >= this.bytes.length) throw new Exception(MALFORMED);
    return this.bytes[this.offset++]!;
  }

  skip(n: number): void {
    if (this.offset + n > this.bytes.length) throw new Exception(MALFORMED);
    this.offset += n;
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

function shortvecBytes(n: number): Uint8Array {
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

interface MessageLayout {
  numRequiredSignatures: number;
  signerKeys: Uint8Array[];
}

/** Walks a whole message so that nothing but a well-formed one gets signed. */
function readMessage(message: Uint8Array): MessageLayout {
  const r = new Reader(message);
  if (message.length > 0 && message[0]! & VERSION_PREFIX) {
    const version = r.byte() & 0x7f;
    if (version !== 0) throw new Exception(`Unsupported Solana transaction version ${version}`);
  }
  const numRequiredSignatures = r.byte();
  r.skip(2); // read-only signed and unsigned account counts
  const accounts = r.shortvec();
  if (numRequiredSignatures === 0 || accounts < numRequiredSignatures) throw new Exception(MALFORMED);
  const keysAt = r.offset;
  r.skip(accounts * KEY_BYTES);
  r.skip(32); // recent blockhash
  const instructions = r.shortvec();
  for (let i = 0; i < instructions; i++) {
    r.byte(); // program id index
    r.skip(r.shortvec()); // account indexes
    r.skip(r.shortvec()); // data
  }
  if (message[0]! & VERSION_PREFIX) {
    const lookups = r.shortvec();
    for (let i = 0; i < lookups; i++) {
      r.skip(KEY_BYTES);
      r.skip(r.shortvec()); // writable indexes
      r.skip(r.shortvec()); // read-only indexes
    }
  }
  if (r.offset !== message.length) throw new Exception(MALFORMED);
  const signerKeys = Array.from({ length: numRequiredSignatures }, (_, i) =>
    message.subarray(keysAt + i * KEY_BYTES, keysAt + (i + 1) * KEY_BYTES),
  );
  return { numRequiredSignatures, signerKeys };
}

function signerSlot(layout: MessageLayout, publicKey: Uint8Array): number {
  const slot = layout.signerKeys.findIndex((key) => key.every((b, i) => b === publicKey[i]));
  if (slot < 0) throw new Exception(NOT_A_SIGNER_MESSAGE);
  return slot;
}

function withSignature(
  seed: Uint8Array,
  message: Uint8Array,
  layout: MessageLayout,
  existing: Uint8Array | null,
): { signature: Uint8Array; signed: Uint8Array } {
  const slot = signerSlot(layout, ed25519.getPublicKey(seed));
  const signature = ed25519.sign(message, seed);
  const count = shortvecBytes(layout.numRequiredSignatures);
  const signatures = existing ? Uint8Array.from(existing) : new Uint8Array(layout.numRequiredSignatures * SIGNATURE_BYTES);
  signatures.set(signature, slot * SIGNATURE_BYTES);
  const signed = new Uint8Array(count.length + signatures.length + message.length);
  signed.set(count, 0);
  signed.set(signatures, count.length);
  signed.set(message, count.length + signatures.length);
  return { signature, signed };
}

/** The 64-byte ed25519 signature of `message` by the key whose 32-byte seed is given. */
export function solanaSignMessage(seed: Uint8Array, message: Uint8Array): Uint8Array {
  return ed25519.sign(message, seed);
}

/**
 * Signs a wire-format transaction (signatures, then the message) in this wallet's slot and
 * keeps any signatures already there.
 */
export function solanaSignTransaction(
  seed: Uint8Array,
  serialized: Uint8Array,
): { signature: Uint8Array; signed: Uint8Array } {
  const r = new Reader(serialized);
  const count = r.shortvec();
  const signaturesAt = r.offset;
  r.skip(count * SIGNATURE_BYTES);
  const message = serialized.subarray(r.offset);
  const layout = readMessage(message);
  if (count !== layout.numRequiredSignatures) throw new Exception(MALFORMED);
  return withSignature(seed, message, layout, serialized.subarray(signaturesAt, r.offset));
}

/** Signs a bare message (no signature section); `signed` is the transaction with only this signature. */
export function solanaSignTransactionMessage(
  seed: Uint8Array,
  message: Uint8Array,
): { signature: Uint8Array; signed: Uint8Array } {
  return withSignature(seed, message, readMessage(message), null);
}
