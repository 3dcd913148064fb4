/**
 * What solana_signMessage may sign. A dApp can pass any bytes as a "message", and an ed25519
 * signature of a transaction message is that transaction's signature, so bytes that read as a
 * transaction are refused here; the rest is shown as text, as a Solana off-chain message, or
 * as raw bytes.
 *
 * Off-chain messages start with the signing domain "\xffsolana offchain" and a header version.
 * Three layouts are read, each only when it accounts for every byte:
 * - version 0 with the full preamble: application domain (32 bytes), message format, signer
 *   count and signers, u16 little-endian length, message;
 * - version 0 in the short form of the Solana Rust SDK and CLI: message format, u16
 *   little-endian length, message;
 * - version 1: signer count and signers (ascending, no repeats), then the UTF-8 message to the end.
 * Message format 0 is printable ASCII (0x20 to 0x7e), formats 1 and 2 are UTF-8. Bytes that fit
 * no layout, or more than one, are shown as bytes: the wallet cannot tell which text the
 * verifier will read.
 */
import { base58, hex } from '@scure/base';

import { Exception } from '../core/errors';
import { decodeUtf8Strict } from '../core/utf8';
import type { ReviewLine } from './reviewLines';
import { KEY_BYTES, PACKET_DATA_SIZE, Reader, readMessage, SIGNATURE_BYTES } from './solanaWire';

export type { ReviewLine };

export const TRANSACTION_AS_MESSAGE = 'This message is a Solana transaction; the wallet signs transactions only as transactions';

export type SolanaMessageKind = 'text' | 'offchain' | 'bytes';

export interface SolanaOffchainMessage {
  /** The header version: 0 or 1. */
  version: number;
  /** Base58 of the 32-byte application domain; null in the layouts that have none. */
  applicationDomain: string | null;
  /** 0 printable ASCII, 1 UTF-8 up to a packet, 2 UTF-8 up to 64 KiB; null in version 1, which is always UTF-8. */
  format: number | null;
  /** Base58 keys of the signers the message names; empty in the short version 0 form, which names none. */
  signers: string[];
}

export interface SolanaMessageCheck {
  kind: SolanaMessageKind;
  /** The text to show for 'text' and 'offchain'; null for 'bytes'. */
  text: string | null;
  /** The off-chain header, for 'offchain' only. */
  offchain: SolanaOffchainMessage | null;
}

const SIGNING_DOMAIN = Uint8Array.from([0xff, ...Array.from('solana offchain', (c) => c.charCodeAt(0))]);

/**
 * Characters that would draw a text other than the one signed: control characters (tab and
 * line breaks aside) and the bidirectional overrides and isolates that reorder what follows.
 */
function hidesText(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c === 0x09 || c === 0x0a || c === 0x0d) continue;
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
    if ((c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069)) return true;
  }
  return false;
}

/** Shown text: valid UTF-8 with nothing that hides part of it, or null. */
export function displayableText(bytes: Uint8Array): string | null {
  const text = decodeUtf8Strict(bytes);
  return text !== null && !hidesText(text) ? text : null;
}

/**
 * Whether a message walks from `start`. One that ends exactly at the end of the bytes is a
 * transaction; one with bytes after it counts too when it fits a packet, so that a verifier
 * that reads past the message cannot be handed a transaction signature either.
 */
function messageAt(bytes: Uint8Array, start: number): boolean {
  try {
    const { length } = readMessage(bytes, { start, trailing: true });
    return start + length === bytes.length || length <= PACKET_DATA_SIZE;
  } catch (e) {
    if (e instanceof Exception) return false;
    throw e;
  }
}

/** A transaction message, legacy or version 0, bare or behind a signature section. */
export function isSolanaTransaction(bytes: Uint8Array): boolean {
  if (messageAt(bytes, 0)) return true;
  const r = new Reader(bytes);
  try {
    r.skip(r.shortvec() * SIGNATURE_BYTES);
  } catch {
    return false;
  }
  return messageAt(bytes, r.offset);
}

interface OffchainReading {
  header: SolanaOffchainMessage;
  body: Uint8Array;
}

const u16le = (r: Reader): number => r.byte() | (r.byte() << 8);

function keys(r: Reader, count: number): Uint8Array[] {
  return Array.from({ length: count }, () => r.take(KEY_BYTES));
}

function compareKeys(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < KEY_BYTES; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}

/** Runs one layout's reader; a reader that runs out of bytes or meets a bad field means "not this layout". */
function attempt(read: () => OffchainReading | null): OffchainReading | null {
  try {
    return read();
  } catch (e) {
    if (e instanceof Exception) return null;
    throw e;
  }
}

function offchainReadings(bytes: Uint8Array): OffchainReading[] {
  if (bytes.length <= SIGNING_DOMAIN.length || SIGNING_DOMAIN.some((b, i) => bytes[i] !== b)) return [];
  const version = bytes[SIGNING_DOMAIN.length]!;
  const afterVersion = SIGNING_DOMAIN.length + 1;
  const readings = [
    attempt(() => {
      if (version !== 0) return null;
      const r = new Reader(bytes, afterVersion);
      const applicationDomain = r.take(KEY_BYTES);
      const format = r.byte();
      const count = r.byte();
      if (count === 0) return null;
      const signers = keys(r, count);
      const body = r.take(u16le(r));
      if (r.remaining !== 0) return null;
      return {
        header: { version, applicationDomain: base58.encode(applicationDomain), format, signers: signers.map((k) => base58.encode(k)) },
        body,
      };
    }),
    attempt(() => {
      if (version !== 0) return null;
      const r = new Reader(bytes, afterVersion);
      const format = r.byte();
      const body = r.take(u16le(r));
      if (r.remaining !== 0) return null;
      return { header: { version, applicationDomain: null, format, signers: [] }, body };
    }),
    attempt(() => {
      if (version !== 1) return null;
      const r = new Reader(bytes, afterVersion);
      const count = r.byte();
      if (count === 0) return null;
      const signers = keys(r, count);
      if (signers.some((k, i) => i > 0 && compareKeys(signers[i - 1]!, k) >= 0)) return null;
      return {
        header: { version, applicationDomain: null, format: null, signers: signers.map((k) => base58.encode(k)) },
        body: r.take(r.remaining),
      };
    }),
  ];
  return readings.filter((reading): reading is OffchainReading => reading !== null && reading.body.length > 0);
}

/** The body as text under the header's format, or null when it breaks the format. */
function offchainText({ header, body }: OffchainReading): string | null {
  if (header.format === 0) return body.every((b) => b >= 0x20 && b <= 0x7e) ? decodeUtf8Strict(body) : null;
  if (header.format === null || header.format === 1 || header.format === 2) return displayableText(body);
  return null;
}

/**
 * What the wallet would sign for solana_signMessage, and how to show it. Raises an Exception
 * when the bytes are a transaction, in any form a transaction signature could be taken from.
 */
export function checkSolanaMessageToSign(bytes: Uint8Array): SolanaMessageCheck {
  if (isSolanaTransaction(bytes)) throw new Exception(TRANSACTION_AS_MESSAGE);
  const readings = offchainReadings(bytes);
  // A wallet or verifier that strips the off-chain header must not find a transaction under it either.
  if (readings.some((reading) => isSolanaTransaction(reading.body))) throw new Exception(TRANSACTION_AS_MESSAGE);
  if (readings.length === 1) {
    const text = offchainText(readings[0]!);
    if (text !== null) return { kind: 'offchain', text, offchain: readings[0]!.header };
  }
  if (readings.length === 0) {
    const text = displayableText(bytes);
    if (text !== null) return { kind: 'text', text, offchain: null };
  }
  return { kind: 'bytes', text: null, offchain: null };
}

/** The dialog lines for a message to sign; raises like checkSolanaMessageToSign. */
export function describeSolanaMessage(bytes: Uint8Array, walletAddress: string): ReviewLine[] {
  const check = checkSolanaMessageToSign(bytes);
  if (check.kind === 'text') return [{ label: 'Message', value: check.text! }];
  if (check.kind === 'bytes') {
    return [
      { label: 'Message', value: `0x${hex.encode(bytes)}` },
      { label: 'Format', value: 'Not text: the wallet cannot show what these bytes mean', warning: true },
    ];
  }
  const header = check.offchain!;
  const lines: ReviewLine[] = [{ label: 'Format', value: `Solana off-chain message, version ${header.version}` }];
  if (header.applicationDomain !== null) lines.push({ label: 'Application domain', value: header.applicationDomain });
  for (const signer of header.signers)
    lines.push({ label: 'Signer', value: signer === walletAddress ? `${signer} (this wallet)` : signer });
  if (header.signers.length > 0 && !header.signers.includes(walletAddress)) {
    lines.push({ label: 'Signer', value: 'The message does not name this wallet as a signer', warning: true });
  }
  lines.push({ label: 'Message', value: check.text! });
  return lines;
}
