/**
 * Solana signing for dApps: ed25519 signatures of messages, and of transactions in their
 * wire format (legacy or version 0), put into this wallet's signature slot.
 */
import { ed25519 } from '@noble/curves/ed25519.js';

import { Exception } from '../core/errors';
import { type MessageLayout, readMessage, readWireTransaction, SIGNATURE_BYTES, shortvecBytes } from './solanaWire';

export const NOT_A_SIGNER_MESSAGE = "This transaction does not need this wallet's signature";

function signerSlot(layout: MessageLayout, publicKey: Uint8Array): number {
  const slot = layout.signerKeys.findIndex((key) => key.every((b, i) => b === publicKey[i]));
  if (slot < 0) throw new Exception(NOT_A_SIGNER_MESSAGE);
  return slot;
}

function withSignature(
  seed: Uint8Array,
  message: Uint8Array,
  layout: MessageLayout,
  existing: Uint8Array[] | null,
): { signature: Uint8Array; signed: Uint8Array } {
  const slot = signerSlot(layout, ed25519.getPublicKey(seed));
  const signature = ed25519.sign(message, seed);
  const count = shortvecBytes(layout.numRequiredSignatures);
  const signatures = new Uint8Array(layout.numRequiredSignatures * SIGNATURE_BYTES);
  existing?.forEach((slotBytes, i) => signatures.set(slotBytes, i * SIGNATURE_BYTES));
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
export function solanaSignTransaction(seed: Uint8Array, serialized: Uint8Array): { signature: Uint8Array; signed: Uint8Array } {
  const { signatures, message, layout } = readWireTransaction(serialized);
  return withSignature(seed, message, layout, signatures);
}

/** Signs a bare message (no signature section); `signed` is the transaction with only this signature. */
export function solanaSignTransactionMessage(seed: Uint8Array, message: Uint8Array): { signature: Uint8Array; signed: Uint8Array } {
  return withSignature(seed, message, readMessage(message), null);
}
